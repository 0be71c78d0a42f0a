import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { isUnder, pathOf } from '../paths';

// Build files whose name carries their content hash ("index-4b87...b070.js",
// "banner.32b5...57ac.jpg", "close-icon.808e...a7@2x.png") never change under that name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlFor(url: string): string | undefined {
  if (isUnder(url, '/api') || isUnder(url, '/dev')) return 'no-store';
  // Stored files keep the static server's own header.
  if (isUnder(url, '/storage')) return undefined;
  if (HASHED_NAME.test(pathOf(url))) return 'public, max-age=31536000, immutable';
  // index.html (also as the fallback for the app's own paths), the service worker, the manifest
  // and the few other unhashed files: a new build must reach the browser at once.
  return 'no-cache';
}

// The sha256 of each inline script of a page, as a content security policy names them.
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.push(createHash('sha256').update(text, 'utf8').digest('base64'));
  }
  return hashes;
}

const originOf = (address?: string) => (address ? [new URL(address).origin] : []);

// What the web app's pages may load: scripts from their own origin and the inline ones the build
// put in the page, styles inline too (react-native-web adds style elements as it runs), photos
// from the object store and requests to the service wherever those are, and never a frame.
export function pagePolicy(options: {
  scriptHashes: string[];
  serviceOrigin?: string;
  storageOrigin?: string;
}): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...options.scriptHashes.map((hash) => `'sha256-${hash}'`)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...originOf(options.storageOrigin)],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...originOf(options.serviceOrigin)],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

// Answers that are not the web app's pages (JSON, stored photos) load nothing and sit in no frame.
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

// The camera is the one powerful feature the app uses (the profile photo), on its own pages only.
const PERMISSIONS = [
  'camera=(self)',
  ...[
    'accelerometer',
    'display-capture',
    'geolocation',
    'gyroscope',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'usb',
  ].map((feature) => `${feature}=()`),
].join(', ');

export const headersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('permissions-policy', PERMISSIONS);
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', OTHER_POLICY);
      }
      // Only an answer that came over https may tell the browser to use nothing else.
      if (request.protocol === 'https') {
        reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      }
      const cacheControl = reply.statusCode < 400 ? cacheControlFor(request.url) : 'no-store';
      if (cacheControl !== undefined) reply.header('cache-control', cacheControl);
      return payload;
    });
  },
  { name: 'headers' },
);

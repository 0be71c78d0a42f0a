import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { say } from '../messages/texts';
import { isReserved, pathOf } from '../paths';
import { inlineScriptHashes, pagePolicy } from './headers';

// A missing build file ("/assets/x.js") is a 404: index.html in its place would break the page
// and, under a hashed name, be cached as that file.
function looksLikeFile(url: string): boolean {
  const path = pathOf(url);
  return path.slice(path.lastIndexOf('/') + 1).includes('.');
}

const TEXT = '; charset=utf-8';
const TYPES: Record<string, string> = {
  '.html': `text/html${TEXT}`,
  '.js': `text/javascript${TEXT}`,
  '.mjs': `text/javascript${TEXT}`,
  '.css': `text/css${TEXT}`,
  '.json': `application/json${TEXT}`,
  '.map': `application/json${TEXT}`,
  '.webmanifest': `application/manifest+json${TEXT}`,
  '.txt': `text/plain${TEXT}`,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function typeOf(path: string): string {
  // The web manifest may also be built under the older name.
  if (path === '/manifest.json') return TYPES['.webmanifest'];
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

type Encoding = 'br' | 'gzip';

interface WebFile {
  type: string;
  tag: string;
  body: Buffer;
  // The build step leaves .br and .gz copies beside its files.
  br?: Buffer;
  gzip?: Buffer;
}

function readBuild(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
        const url = `/${relative(root, path).split(sep).join('/')}`;
        const body = readFileSync(path);
        const copy = (suffix: string) =>
          existsSync(`${path}${suffix}`) ? readFileSync(`${path}${suffix}`) : undefined;
        files.set(url, {
          type: typeOf(url),
          tag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
          body,
          br: copy('.br'),
          gzip: copy('.gz'),
        });
      }
    }
  };
  walk(root);
  return files;
}

// The best copy the browser accepts: brotli, then gzip, else the file as it is.
function encodingFor(request: FastifyRequest, file: WebFile): Encoding | undefined {
  const accepted = new Set(
    String(request.headers['accept-encoding'] ?? '')
      .split(',')
      .map((item) => item.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (file.br && (accepted.has('br') || accepted.has('*'))) return 'br';
  if (file.gzip && accepted.has('gzip')) return 'gzip';
  return undefined;
}

export interface WebAppOptions {
  // Folder of the web build; without one only the API is served.
  root?: string;
  // Where the page may connect and load photos from besides its own origin.
  serviceOrigin?: string;
  storageOrigin?: string;
}

// Serves the web build at "/", and index.html for every other unknown GET so that a reload of one
// of the app's own paths gets the app back. Everything else unknown is a JSON 404. The build is
// read into memory when the service starts: a request for it never waits for the disk, nor for
// Node's thread pool, which PIN hashing and stored photos share.
export const webAppPlugin = fp(
  async (app: FastifyInstance, options: WebAppOptions) => {
    const root = options.root === undefined ? undefined : resolve(options.root);
    const files = root === undefined ? new Map<string, WebFile>() : readBuild(root);
    const page = files.get('/index.html');
    const policy = pagePolicy({
      scriptHashes: page ? inlineScriptHashes(page.body.toString('utf8')) : [],
      serviceOrigin: options.serviceOrigin,
      storageOrigin: options.storageOrigin,
    });

    const send = (request: FastifyRequest, reply: FastifyReply, file: WebFile) => {
      const encoding = encodingFor(request, file);
      const tag = `"${file.tag}${encoding ? `-${encoding}` : ''}"`;
      reply.header('content-type', file.type).header('etag', tag);
      reply.header('content-security-policy', policy);
      if (file.br || file.gzip) reply.header('vary', 'accept-encoding');
      const known = String(request.headers['if-none-match'] ?? '').split(/\s*,\s*/);
      if (known.includes(tag) || known.includes(`W/${tag}`)) return reply.code(304).send();
      if (encoding) reply.header('content-encoding', encoding);
      return reply.code(200).send(encoding ? file[encoding] : file.body);
    };

    app.setNotFoundHandler((request, reply) => {
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (isRead && !isReserved(request.url)) {
        let path: string | undefined;
        try {
          path = decodeURIComponent(pathOf(request.url));
        } catch {
          path = undefined;
        }
        const file =
          path === undefined ? undefined : files.get(path === '/' ? '/index.html' : path);
        if (file) return send(request, reply, file);
        if (page && !looksLikeFile(request.url)) return send(request, reply, page);
      }
      return reply.code(404).send({ message: say(request, 'notFound') });
    });
  },
  { name: 'web-app' },
);

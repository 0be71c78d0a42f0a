import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isUnder, pathOf } from '../paths';

// Build files whose name carries their content hash ("index-4b87...b070.js",
// "banner.32b5...57ac.jpg", "close-icon.808e...a7@2x.png") never change under that name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlFor(url: string): string | undefined {
  if (isUnder(url, '/api') || isUnder(url, '/dev')) return 'no-store';
  // Stored files keep the static server's own header.
  if (isUnder(url, '/storage')) return undefined;
  if (HASHED_NAME.test(pathOf(url))) return 'public, max-age=31536000, immutable';
  // index.html (also as the fallback for the app's own paths) and the few unhashed files: a new
  // build must reach the browser at once.
  return 'no-cache';
}

export const headersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      const cacheControl = reply.statusCode < 400 ? cacheControlFor(request.url) : 'no-store';
      if (cacheControl !== undefined) reply.header('cache-control', cacheControl);
      return payload;
    });
  },
  { name: 'headers' },
);

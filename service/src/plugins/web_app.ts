import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { say } from '../messages';
import { isReserved, pathOf } from '../paths';

// A missing build file ("/assets/x.js") is a 404: index.html in its place would break the page
// and, under a hashed name, be cached as that file.
function looksLikeFile(url: string): boolean {
  const path = pathOf(url);
  return path.slice(path.lastIndexOf('/') + 1).includes('.');
}

export interface WebAppOptions {
  // Folder of the web build; without one only the API is served.
  root?: string;
}

// Serves the web build at "/", and index.html for every other unknown GET so that a reload of one
// of the app's own paths gets the app back. Everything else unknown is a JSON 404.
export const webAppPlugin = fp(
  async (app: FastifyInstance, options: WebAppOptions) => {
    const root = options.root === undefined ? undefined : resolve(options.root);
    const fallbackRoot =
      root !== undefined && existsSync(join(root, 'index.html')) ? root : undefined;
    // Guards against bouncing between here and sendFile should index.html vanish after start.
    const fellBack = new WeakSet<object>();

    app.setNotFoundHandler((request, reply) => {
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      const isAppPath = !isReserved(request.url) && !looksLikeFile(request.url);
      if (fallbackRoot && isRead && isAppPath && !fellBack.has(request)) {
        fellBack.add(request);
        // Sent, not returned: the reply is a thenable, and handing it back up the static plugin's
        // promise chain adds a listener to the response per link (Node then warns of a leak).
        reply.sendFile('index.html', fallbackRoot);
        return;
      }
      return reply.code(404).send({ message: say(request, 'notFound') });
    });

    if (root !== undefined) {
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        allowedPath: (path) => !isReserved(path),
        // The build step leaves .br and .gz copies beside its files.
        preCompressed: true,
      });
    }
  },
  { name: 'web-app' },
);

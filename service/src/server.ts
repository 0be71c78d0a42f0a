import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import { isClientError } from './errors';
import { registerBodyParsers } from './fields';
import { authRoutes } from './routes/auth';
import { profileRoutes } from './routes/profile';
import './types';

export interface ServerOptions {
  // SQLite file, or ':memory:'. Default: data/kelvora.db under the working folder.
  dbPath?: string;
  // Folder of the web build, served at "/" with index.html for every other unknown GET.
  webRoot?: string;
  // Folder of stored files, served at "/storage". Default: data/storage.
  storageRoot?: string;
  dev?: boolean;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function isUnder(url: string, prefix: string): boolean {
  const path = pathOf(url);
  return path === prefix || path.startsWith(`${prefix}/`);
}

// Paths the web app's fallback must never answer: a missing API route or stored file is a 404.
function isReserved(url: string): boolean {
  return isUnder(url, '/api') || isUnder(url, '/storage');
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own request lines are verbose; the CLI logs a short line of its own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
  });

  const db = openDatabase(options.dbPath ?? 'data/kelvora.db');
  app.decorate('db', db);
  app.decorate('dev', options.dev ?? false);
  app.decorate('now', options.now ?? Date.now);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  registerBodyParsers(app);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isUnder(request.url, '/api')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    if (isClientError(error)) {
      return reply.code(error.statusCode).send({ message: error.message || 'Bad Request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });

  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const fallbackRoot =
    webRoot !== undefined && existsSync(join(webRoot, 'index.html')) ? webRoot : undefined;
  // Guards against bouncing between here and sendFile should index.html vanish after start.
  const fellBack = new WeakSet<object>();

  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // The web app routes on the client, so a reload of any of its paths must get the app back.
    if (fallbackRoot && isRead && !isReserved(request.url) && !fellBack.has(request)) {
      fellBack.add(request);
      // Sent, not returned: the reply is a thenable, and handing it back up the static plugin's
      // promise chain adds a listener to the response per link (Node then warns of a leak).
      reply.sendFile('index.html', fallbackRoot);
      return;
    }
    return reply.code(404).send({ message: 'Not Found' });
  });

  if (webRoot !== undefined) {
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      allowedPath: (path) => !isReserved(path),
      // The build step leaves .br and .gz copies beside its files.
      preCompressed: true,
    });
  }

  const storageRoot = resolve(options.storageRoot ?? 'data/storage');
  mkdirSync(storageRoot, { recursive: true });
  app.register(fastifyStatic, {
    root: storageRoot,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
  });

  app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(profileRoutes);
    },
    { prefix: '/api' },
  );

  return app;
}

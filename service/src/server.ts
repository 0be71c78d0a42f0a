import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import './types';
import { bodyParsersPlugin } from './plugins/body_parsers';
import { faultsPlugin } from './faults';
import { databasePlugin } from './plugins/database';
import { errorsPlugin } from './plugins/errors';
import { headersPlugin } from './plugins/headers';
import { storagePlugin } from './plugins/storage';
import { webAppPlugin } from './plugins/web_app';
import { Outbox } from './outbox';
import { apiRoutes } from './routes';
import { devRoutes } from './routes/dev';
import type { Mode } from './types';

export interface ServerOptions {
  // SQLite file, or ':memory:'. Default: data/kelvora.db under the working folder.
  dbPath?: string;
  // Folder of the web build, served at "/" with index.html for every other unknown GET.
  webRoot?: string;
  // Folder of stored files, served at "/storage". Default: data/storage.
  storageRoot?: string;
  // development: codes are printed and readable at /dev/outbox; test: the same, silent, and the
  // clock can be moved forward. Default: production.
  mode?: Mode;
  logger?: FastifyServerOptions['logger'];
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  now?: () => number;
  // Zone of the times shown to users ("Asia/Dhaka"). Default: the machine's.
  timeZone?: string;
  // Proxies whose X-Forwarded-For names the client (Fastify's trustProxy); off by default, so
  // that a client cannot pick the address its limits are counted under.
  trustProxy?: FastifyServerOptions['trustProxy'];
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.loggerInstance ? undefined : (options.logger ?? false),
    loggerInstance: options.loggerInstance,
    // Fastify's own request lines are verbose; the CLI logs a short line of its own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: options.trustProxy ?? false,
  });

  const mode = options.mode ?? 'production';
  const clock = options.now ?? Date.now;
  const moved = { ms: 0 };
  app.decorate('mode', mode);
  app.decorate('now', () => clock() + moved.ms);
  app.decorate('moveClock', (ms: number) => {
    if (mode !== 'test') throw new Error('the clock moves only in test mode');
    moved.ms += ms;
  });
  app.decorate(
    'outbox',
    new Outbox(
      mode !== 'production',
      mode === 'development' ? (line) => console.log(line) : undefined,
    ),
  );
  app.decorate(
    'timeZone',
    new Intl.DateTimeFormat('en', { timeZone: options.timeZone }).resolvedOptions().timeZone,
  );
  app.decorateRequest('auth', null);

  app.register(databasePlugin, { path: options.dbPath ?? 'data/kelvora.db' });
  app.register(errorsPlugin);
  if (mode !== 'production') app.register(faultsPlugin);
  app.register(headersPlugin);
  app.register(bodyParsersPlugin);
  app.register(webAppPlugin, { root: options.webRoot });
  app.register(storagePlugin, { root: options.storageRoot ?? 'data/storage' });
  app.register(apiRoutes, { prefix: '/api' });
  if (mode !== 'production') app.register(devRoutes, { prefix: '/dev' });
  return app;
}

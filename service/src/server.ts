import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openingAllowanceMs, type DatabaseTarget } from './database/connect';
import { HttpError } from './messages/http_error';
import { poolFigures } from './database/pools';
import { faultsPlugin } from './plugins/faults';
import { hashClient, KNOWN_ADDRESSES, KNOWN_FOR_MS, RecentAddresses } from './hashing/pool';
import { bodyParsersPlugin } from './plugins/body_parsers';
import { connectionsPlugin, DEFAULT_PER_ADDRESS, serverTimeouts } from './plugins/connections';
import { databasePlugin } from './plugins/database';
import { errorsPlugin } from './plugins/errors';
import { headersPlugin } from './plugins/headers';
import { hostCheckPlugin } from './plugins/host_check';
import { metricsPlugin } from './plugins/metrics';
import { originCheckPlugin } from './plugins/origin_check';
import { proxyWarningPlugin } from './plugins/proxy_warning';
import { storagePlugin } from './plugins/storage';
import type { S3Options } from './storage/s3';
import { webAppPlugin } from './plugins/web_app';
import { clientAddress, networkOf } from './limits/addresses';
import { RequestLog, requestId } from './config/production_log';
import { said } from './messages/texts';
import { Outbox } from './messages/outbox';
import { apiRoutes } from './routes';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
// The instance's own fields are declared there.
import { type Mode } from './types';

export interface ServerOptions {
  // Where the data lives: PostgreSQL or an SQLite file. Default: the SQLite file `dbPath`.
  database?: DatabaseTarget;
  // SQLite file, or ':memory:'. Default: data/kelvora.db under the working folder.
  dbPath?: string;
  // Folder of the web build, served at "/" with index.html for every other unknown GET.
  webRoot?: string;
  // Folder of stored files, served at "/storage". Default: data/storage. With `s3`, the photos
  // are kept in that bucket instead, and the folder holds only the uploads in flight.
  storageRoot?: string;
  s3?: S3Options;
  // Days a replaced photo stays in the store (default 30), and how often the store is swept of
  // those kept long enough (default hourly).
  photoRetentionDays?: number;
  storageSweepEveryMs?: number;
  // development: codes are printed and readable at /dev/outbox; test: the same, silent, and the
  // clock can be moved forward. Default: production.
  mode?: Mode;
  // Where the web app reaches the service and the photos, when not at its own origin (the build's
  // EXPO_PUBLIC_SERVICE_ORIGIN and EXPO_PUBLIC_STORAGE_ORIGIN). The page may connect to them, and
  // in development and test mode they are host names the service answers for besides loopback.
  serviceOrigin?: string;
  storageOrigin?: string;
  // Connections one client address may hold at once (0: no limit). Default 1024.
  maxConnectionsPerAddress?: number;
  // Runs every connection time limit this many times faster; for tests that must see a slow line
  // through in seconds. Default 1.
  timeScale?: number;
  logger?: FastifyServerOptions['logger'];
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  // A log line for every request as it comes and as it is answered (production's JSON log).
  requestLogging?: boolean;
  now?: () => number;
  // Zone of the times shown to users ("Asia/Dhaka"). Default: the machine's.
  timeZone?: string;
  // How long a refusal of an address that has spent its budget is held before it is sent
  // (default 2000 ms): a client that keeps asking then asks slowly, and the answers it no longer
  // gets do not crowd out everyone else's. Tests that drive the budget by the thousand set 0.
  refusalHoldMs?: number;
  // Proxies whose X-Forwarded-For names the client (Fastify's trustProxy); off by default, so
  // that a client cannot pick the address its limits are counted under.
  trustProxy?: FastifyServerOptions['trustProxy'];
  // Keeps the figures that `serveMetrics` serves to Prometheus. Off by default.
  metrics?: boolean;
}

const DEFAULT_REFUSAL_HOLD_MS = 2000;
export const DEFAULT_PHOTO_RETENTION_DAYS = 30;

const PLUGIN_TIMEOUT_MS = 10_000;

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const timeScale = options.timeScale ?? 1;
  const database = options.database ?? { file: options.dbPath ?? 'data/kelvora.db' };
  const app = Fastify({
    ...serverTimeouts(timeScale),
    // The database's own time limits end a start on a server that does not answer, with a message
    // that names it; Fastify's limit for a plugin comes after them.
    pluginTimeout: Math.max(PLUGIN_TIMEOUT_MS, openingAllowanceMs(database)),
    logger: options.loggerInstance ? undefined : (options.logger ?? false),
    loggerInstance: options.loggerInstance,
    // Off on a developer's console, where the CLI logs a short line of its own.
    logController: new RequestLog({ disableRequestLogging: !options.requestLogging }),
    bodyLimit: 256 * 1024,
    genReqId: requestId,
    trustProxy: options.trustProxy ?? false,
    // A path that names no record is answered as a record that is not there; the fields of a
    // form are checked by the routes, with the texts the app knows.
    schemaErrorFormatter: (errors, dataVar) =>
      dataVar === 'params'
        ? new HttpError(404, said('notFound'))
        : new Error(`${dataVar} ${errors[0]?.message ?? 'is not valid'}`),
  });

  const mode = options.mode ?? 'production';
  const clock = options.now ?? Date.now;
  const moved = { ms: 0 };
  app.decorate('mode', mode);
  app.decorate('refusalHoldMs', (options.refusalHoldMs ?? DEFAULT_REFUSAL_HOLD_MS) / timeScale);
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
  app.decorate('knownAddresses', new RecentAddresses(KNOWN_ADDRESSES, KNOWN_FOR_MS));
  // PIN hashes wait by network and client address, known addresses in a lane of their own (see
  // hash_pool).
  app.addHook('preHandler', (request, _reply, done) => {
    const socket = request.raw.socket;
    const key = clientAddress(request.ip);
    hashClient.run(
      {
        key,
        network: networkOf(key),
        known: app.knownAddresses.has(key, app.now()),
        gone: () => socket?.destroyed === true,
      },
      done,
    );
  });

  app.register(databasePlugin, database);
  app.register(errorsPlugin);
  if (!options.trustProxy) app.register(proxyWarningPlugin);
  const origins = [options.serviceOrigin, options.storageOrigin];
  if (mode !== 'production') app.register(hostCheckPlugin, { origins });
  app.register(originCheckPlugin, { origins });
  if (mode !== 'production') app.register(faultsPlugin);
  app.register(headersPlugin);
  app.register(connectionsPlugin, {
    timeScale,
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_PER_ADDRESS,
  });
  app.register(bodyParsersPlugin);
  if (options.metrics) app.register(metricsPlugin, { pool: () => poolFigures(app.db) });
  app.register(webAppPlugin, {
    root: options.webRoot,
    serviceOrigin: options.serviceOrigin,
    storageOrigin: options.storageOrigin,
  });
  app.register(storagePlugin, {
    root: options.storageRoot ?? 'data/storage',
    s3: options.s3,
    retentionDays: options.photoRetentionDays ?? DEFAULT_PHOTO_RETENTION_DAYS,
    sweepEveryMs: options.storageSweepEveryMs ?? 60 * 60 * 1000,
  });
  app.register(healthRoutes);
  app.register(apiRoutes, { prefix: '/api' });
  if (mode !== 'production') app.register(devRoutes, { prefix: '/dev' });
  return app;
}

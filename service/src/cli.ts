import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { ConfigError, readConfig, type Config } from './config/settings';
import { consoleLogger } from './config/console_log';
import { productionLogger } from './config/production_log';
import { isUnder } from './paths';
import { LARGEST_BODY_BYTES } from './plugins/body_parsers';
import { longestArrivalMs } from './plugins/connections';
import { serveMetrics } from './plugins/metrics';
import { buildServer } from './server';

// How long requests in flight may take to finish once the service is told to stop: the longest
// upload the service accepts, and then the time to store it and answer.
const ANSWER_MARGIN_MS = 30_000;
const STOP_GRACE_MS = longestArrivalMs(LARGEST_BODY_BYTES) + ANSWER_MARGIN_MS;

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

// Prometheus' address, printed as the service's own is.
async function startMetrics(app: FastifyInstance, listen: { host: string; port: number }) {
  const server = await serveMetrics(app, listen).catch((error: Error) =>
    fail(`The metrics could not be served (KELVORA_METRICS_PORT): ${error.message}`),
  );
  const { port } = server.address() as AddressInfo;
  const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
  console.log(`Metrics for Prometheus at http://${host}:${port}/metrics`);
}

function configOrFail(): Config {
  try {
    return readConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

function main(): void {
  const config = configOrFail();
  const production = config.mode === 'production';
  const app = buildServer({
    database: config.database,
    storageRoot: config.storageRoot,
    s3: config.s3,
    photoRetentionDays: config.photoRetentionDays,
    webRoot: config.webRoot,
    mode: config.mode,
    trustProxy: config.trustProxy,
    serviceOrigin: config.serviceOrigin,
    storageOrigin: config.storageOrigin,
    timeZone: config.timeZone,
    metrics: config.metrics !== undefined,
    // Production writes JSON lines for a log collector; a developer's console gets plain lines.
    ...(production
      ? { logger: productionLogger(), requestLogging: true }
      : { loggerInstance: consoleLogger() }),
  });
  for (const warning of config.warnings) app.log.warn(warning);

  if (config.mode === 'development') {
    // API calls only, not every build file; method, path and status only: headers carry the
    // bearer token and bodies carry PINs.
    app.addHook('onResponse', async (request, reply) => {
      if (isUnder(request.url, '/api') || isUnder(request.url, '/dev')) {
        console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
      }
    });
  }

  let stopping = false;
  const stop = (): void => {
    // Ctrl-C under `npm start` arrives twice: once from the terminal, once passed on.
    if (stopping) return;
    stopping = true;
    // No new connections; requests in flight are answered; then the database is closed.
    setTimeout(() => fail('The service did not stop in time.'), STOP_GRACE_MS).unref();
    app
      .drain()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => fail(String(error)),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start` over a channel: when that process goes, however it went, stop too.
  process.on('disconnect', stop);

  app.listen({ host: config.host, port: config.port }).then(
    async () => {
      if (config.metrics) await startMetrics(app, config.metrics);
      // With PORT=0 the system picks the port; print the real one for whoever started us.
      const { port: actual } = app.server.address() as AddressInfo;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      console.log(`Kelvora is running at http://${host}:${actual}`);
      // Listening on every interface: the addresses a phone on the same network can open.
      if (config.host === '0.0.0.0' || config.host === '::') {
        const lan = Object.values(networkInterfaces())
          .flat()
          .filter((face) => face && face.family === 'IPv4' && !face.internal)
          .map((face) => `http://${face!.address}:${actual}`);
        if (lan.length > 0) console.log(`On this network: ${lan.join(', ')}`);
      }
    },
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        fail(
          `Port ${config.port} is already in use; set PORT to another port, e.g. PORT=8081 npm start`,
        );
      }
      fail(`The service could not start: ${error.message}`);
    },
  );
}

main();

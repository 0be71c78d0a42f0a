import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolFigures } from '../database/pools';
import { pinHashing } from '../hashing/pool';
import { refusals, type RefusalKind } from '../limits/refusals';

export interface MetricsOptions {
  // The database's connection pool now; undefined where there is none (SQLite).
  pool: () => PoolFigures | undefined;
}

// Answers take from a few milliseconds (a health check) to minutes (an upload on a slow line).
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300];

// The service's figures in Prometheus' form, kept in a registry of the app's own. They are read
// from a listener of their own (serveMetrics), never from the public routes.
export const metricsPlugin = fp(
  async (app: FastifyInstance, options: MetricsOptions) => {
    const registry = new Registry();
    app.decorate('metrics', registry);
    collectDefaultMetrics({ register: registry });

    const answers = new Histogram({
      name: 'kelvora_http_request_duration_seconds',
      help: 'Requests answered, by route and status, and how long each took',
      labelNames: ['method', 'route', 'status_code'] as const,
      buckets: SECONDS,
      registers: [registry],
    });
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, not the path, which a client may fill with anything.
      const route = request.routeOptions.url ?? 'unmatched';
      const labels = { method: request.method, route, status_code: reply.statusCode };
      answers.observe(labels, reply.elapsedTime / 1000);
    });

    const refused = new Counter({
      name: 'kelvora_refusals_total',
      help: 'Requests refused by a limit, by the limit',
      labelNames: ['kind'] as const,
      registers: [registry],
    });
    const count = (kind: unknown) => refused.inc({ kind: kind as RefusalKind });
    refusals.subscribe(count);
    app.addHook('onClose', async () => {
      refusals.unsubscribe(count);
    });

    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    gauge('kelvora_pin_hashes_queued', 'PIN hashes waiting for a worker', () => pinHashing.queued);
    gauge('kelvora_pin_hashes_working', 'PIN hashes being worked out', () => pinHashing.working);
    gauge('kelvora_uploads_reading', 'Uploads being received', () => app.uploads.reading);
    gauge('kelvora_uploads_queued', 'Uploads waiting for their turn', () => app.uploads.queued);

    // SQLite has no pool to tell of.
    const { pool } = options;
    if (pool() === undefined) return;
    const figures: Record<string, [string, (figures: PoolFigures) => number]> = {
      kelvora_db_pool_connections: ['Database connections open', (p) => p.total],
      kelvora_db_pool_idle_connections: ['Database connections idle', (p) => p.idle],
      kelvora_db_pool_max_connections: ['Database connections at most', (p) => p.max],
      kelvora_db_pool_waiting_queries: ['Queries waiting for a connection', (p) => p.waiting],
    };
    for (const [name, [help, read]] of Object.entries(figures)) {
      gauge(name, help, () => {
        const now = pool();
        return now ? read(now) : 0;
      });
    }
  },
  { name: 'metrics', dependencies: ['body-parsers'] },
);

// Serves `GET /metrics` on a listener of its own, once it listens; the caller closes it.
export async function serveMetrics(
  app: FastifyInstance,
  listen: { host: string; port: number },
): Promise<Server> {
  const registry = app.metrics;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics failed');
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n');
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(listen.port, listen.host, done);
  });
  return server;
}

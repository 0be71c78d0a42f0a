import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { say } from '../messages/texts';

// How long a client may take, at the service's normal pace. A 20 MB photo on a 1.6 Mbit/s line
// takes 105 s: the body's allowance grows with every byte that arrives, and only a sender that
// stalls, or trickles a few bytes at a time, runs out of it.
const PACE = {
  // All the request's headers.
  headersMs: 10_000,
  // A body: this long, plus a second for every KB that has arrived.
  bodyGraceMs: 10_000,
  bodyBytesPerSecond: 1024,
  // Nothing at all arriving or leaving on a connection.
  idleMs: 30_000,
  // One whole request, from its first byte to its last, waiting for an upload's turn included.
  requestMs: 300_000,
  // A kept-alive connection between two requests.
  keepAliveMs: 72_000,
  // While the service stops: how long a kept-alive connection must have been left unused, with
  // no request in flight anywhere, before it is closed.
  drainQuietMs: 1000,
};

// The longest a request of `bodyBytes` may take to arrive, at the slowest pace the service
// accepts, waiting for an upload's turn included: the whole-request limit ends it at the latest.
export function longestArrivalMs(bodyBytes: number): number {
  const atSlowestPace = PACE.bodyGraceMs + (bodyBytes / PACE.bodyBytesPerSecond) * 1000;
  return Math.min(PACE.requestMs, atSlowestPace);
}

export interface ConnectionOptions {
  // Runs every time limit this many times faster (tests).
  timeScale: number;
  // Connections one client address may hold open at once; 0 for no limit.
  perAddress: number;
}

export const DEFAULT_PER_ADDRESS = 1024;
// Beyond this the service takes no more connections from anyone.
const MAX_CONNECTIONS = 8192;

// The time limits that Node's server keeps itself, for Fastify's options.
export function serverTimeouts(timeScale: number): Partial<FastifyServerOptions> {
  const ms = (value: number) => Math.max(1, Math.round(value / timeScale));
  return {
    connectionTimeout: ms(PACE.idleMs),
    keepAliveTimeout: ms(PACE.keepAliveMs),
    requestTimeout: ms(PACE.requestMs),
    http: {
      headersTimeout: ms(PACE.headersMs),
      // How often Node looks at the header and request limits.
      connectionsCheckingInterval: ms(1000),
    },
  } as Partial<FastifyServerOptions>;
}

// Whether a body has outrun its allowance: the grace, plus a second for every KB that has
// arrived. `activeMs` leaves out the time the service itself kept the body waiting.
export function bodyTooSlow(activeMs: number, receivedBytes: number, timeScale = 1): boolean {
  const grace = PACE.bodyGraceMs / timeScale;
  const bytesPerMs = (PACE.bodyBytesPerSecond * timeScale) / 1000;
  return activeMs > grace + receivedBytes / bytesPerMs;
}

interface Watch {
  request: IncomingMessage;
  socket: Socket;
  started: number;
  bytesAtStart: number;
  heldMs: number;
  heldSince?: number;
}

const watched = new WeakMap<IncomingMessage, Watch>();

// Stops the body's clock while the service itself, not the sender, keeps the body waiting (an
// upload waiting its turn reads nothing, and the sender is held back): returns the restart.
export function holdBodyClock(request: IncomingMessage): () => void {
  const watch = watched.get(request);
  if (!watch || watch.heldSince !== undefined) return () => undefined;
  watch.heldSince = performance.now();
  const idle = watch.socket.timeout;
  watch.socket.setTimeout(0);
  return () => {
    if (watch.heldSince === undefined) return;
    watch.heldMs += performance.now() - watch.heldSince;
    watch.heldSince = undefined;
    if (idle) watch.socket.setTimeout(idle);
  };
}

// Cuts the connections that hold the service without sending: a body too slow for its size, and
// any client address's connections beyond its share. Drains them when the service stops.
export const connectionsPlugin = fp(
  async (app: FastifyInstance, options: ConnectionOptions) => {
    const { server } = app;
    server.maxConnections = MAX_CONNECTIONS;
    drainOnStop(app, PACE.drainQuietMs / options.timeScale);

    const watches = new Set<Watch>();
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (options.perAddress > 0 && count > options.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });

    app.addHook('onRequest', async (request) => {
      const { raw } = request;
      // Injected requests have no connection to cut.
      if (raw.complete || !raw.socket || typeof raw.socket.bytesRead !== 'number') return;
      const watch: Watch = {
        request: raw,
        socket: raw.socket,
        started: performance.now(),
        bytesAtStart: raw.socket.bytesRead,
        heldMs: 0,
      };
      watched.set(raw, watch);
      watches.add(watch);
    });

    const check = setInterval(
      () => {
        const now = performance.now();
        for (const watch of watches) {
          if (watch.request.complete || watch.socket.destroyed) {
            watches.delete(watch);
            continue;
          }
          if (watch.heldSince !== undefined) continue;
          const received = watch.socket.bytesRead - watch.bytesAtStart;
          if (bodyTooSlow(now - watch.started - watch.heldMs, received, options.timeScale)) {
            watches.delete(watch);
            watch.socket.destroy();
          }
        }
      },
      Math.max(10, Math.round(1000 / options.timeScale)),
    );
    check.unref();
    app.addHook('onClose', async () => clearInterval(check));
  },
  { name: 'connections' },
);

// `app.drain()` stops taking connections and resolves once every open one has closed. Requests
// already received are answered as usual; a request that arrives on a kept-alive connection after
// that gets a 503, and every answer from then on says `Connection: close`, so each client closes
// its own connection once answered. The connections nobody uses are closed only after a quiet
// spell with nothing in flight: a client between two requests then sends its next one while the
// connection is still open and hears the 503, instead of having the connection reset under it.
function drainOnStop(app: FastifyInstance, quietMs: number): void {
  const { server } = app;
  let draining = false;
  let inFlight = 0;
  let quiet: NodeJS.Timeout | undefined;

  const closeWhenQuiet = () => {
    clearTimeout(quiet);
    if (inFlight === 0) quiet = setTimeout(() => server.closeIdleConnections(), quietMs);
  };
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    inFlight += 1;
    clearTimeout(quiet);
    response.once('close', () => {
      inFlight -= 1;
      if (draining) closeWhenQuiet();
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!draining) return;
    // The same answer on every route, whatever the route's own answers look like.
    return reply
      .code(503)
      .serializer(JSON.stringify)
      .send({ message: say(request, 'busy') });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });

  app.decorate('drain', () => {
    draining = true;
    return new Promise<void>((resolve) => {
      // net's own close, not http's: it stops the listening alone and leaves the kept-alive
      // connections open, which http's would end at once, with whatever request was on its way.
      // Its callback comes when the last connection has closed.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(quiet);
        resolve();
      });
      closeWhenQuiet();
    });
  });
}

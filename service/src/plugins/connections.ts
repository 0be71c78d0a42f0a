import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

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
};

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
// any client address's connections beyond its share.
export const connectionsPlugin = fp(
  async (app: FastifyInstance, options: ConnectionOptions) => {
    const { server } = app;
    server.maxConnections = MAX_CONNECTIONS;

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

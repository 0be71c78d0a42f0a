import type { Auth } from './auth';
import type { Db } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    // Development mode: one-time codes are shown to the developer instead of being delivered.
    dev: boolean;
    // Milliseconds since the epoch; injectable so tests can move time.
    now: () => number;
  }

  interface FastifyRequest {
    auth: Auth | null;
  }
}

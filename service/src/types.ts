import type { Auth } from './auth';
import type { Db } from './db';
import type { Faults } from './faults';
import type { Outbox } from './outbox';

export type Mode = 'production' | 'development' | 'test';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mode: Mode;
    // Milliseconds since the epoch; injectable so tests can move time.
    now: () => number;
    // Test mode only: moves `now` forward.
    moveClock: (ms: number) => void;
    // Folder of stored files, served at "/storage".
    storageRoot: string;
    // IANA zone of the times shown to users.
    timeZone: string;
    outbox: Outbox;
    // Development and test mode only.
    faults: Faults;
  }

  interface FastifyRequest {
    auth: Auth | null;
  }
}

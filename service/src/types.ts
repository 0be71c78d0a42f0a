import type { Auth } from './auth';
import type { Db } from './db';
import type { Faults } from './faults';
import type { Outbox } from './outbox';
import type { ReceiveFile } from './plugins/body_parsers';
import type { Store } from './plugins/storage';

export type Mode = 'production' | 'development' | 'test';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mode: Mode;
    // Milliseconds since the epoch; injectable so tests can move time.
    now: () => number;
    // Test mode only: moves `now` forward.
    moveClock: (ms: number) => void;
    // Folder of stored files, served at "/storage", and the store that writes them.
    storageRoot: string;
    store: Store;
    // IANA zone of the times shown to users.
    timeZone: string;
    outbox: Outbox;
    // How long a refusal of an address over its budget waits before it goes out.
    refusalHoldMs: number;
    // Development and test mode only.
    faults: Faults;
  }

  interface FastifyRequest {
    auth: Auth | null;
    // The photo upload's way of reading its file part (see body_parsers).
    receiveFile: ReceiveFile;
  }
}

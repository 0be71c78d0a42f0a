import type { Auth } from './accounts/sessions';
import type { Database } from './database/connect';
import type { Db } from './database/tables';
import type { Faults } from './plugins/faults';
import type { RecentAddresses } from './hashing/pool';
import type { Lookups } from './checks/lookup_lists';
import type { Outbox } from './messages/outbox';
import type { Registry } from 'prom-client';
import type { ReceiveFile, Uploads } from './plugins/body_parsers';
import type { Storage } from './storage/files';

export type Mode = 'production' | 'development' | 'test';

declare module 'fastify' {
  interface FastifyInstance {
    // The query builder on the service's database, and the database itself (engine, health).
    db: Db;
    database: Database;
    // The lookup lists, in memory.
    lookups: Lookups;
    mode: Mode;
    // Milliseconds since the epoch; injectable so tests can move time.
    now: () => number;
    // Test mode only: moves `now` forward.
    moveClock: (ms: number) => void;
    // The store of uploaded files, served at "/storage", and its local folder (the whole store,
    // or only the uploads in flight when the store is a bucket).
    storageRoot: string;
    storage: Storage;
    // Removes from the store the photos kept long enough and what crashes left half written; it
    // runs now and then by itself.
    sweepStorage: () => Promise<void>;
    // IANA zone of the times shown to users.
    timeZone: string;
    outbox: Outbox;
    // How long a refusal of an address over its budget waits before it goes out.
    refusalHoldMs: number;
    // Client addresses that have signed in lately, whose PIN hashes go ahead of strangers'.
    knownAddresses: RecentAddresses;
    // Development and test mode only.
    faults: Faults;
    // Stops taking connections and answers what it has; resolves when every connection is closed.
    drain(): Promise<void>;
    // The photo uploads being read and waiting their turn.
    uploads: Uploads;
    // The service's figures, when it keeps them (the metrics setting).
    metrics: Registry;
  }

  interface FastifyRequest {
    auth: Auth | null;
    // The photo upload's way of reading its file part (see body_parsers).
    receiveFile: ReceiveFile;
  }
}

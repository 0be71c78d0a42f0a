import type { Step } from './engine';

// Photos replaced, kept in the store for a while after: a restored backup of that age still finds
// every photo it names. Recorded in the database, in the same transaction as the replacement, so
// the record and the records that name photos are always of one moment, restored together.
export const retiredPhotos: Step = (engine) => [
  `CREATE TABLE IF NOT EXISTS retired_photos (
    name TEXT PRIMARY KEY,
    retired_at ${engine === 'sqlite' ? 'TEXT' : 'timestamptz'} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS retired_photos_retired_at ON retired_photos (retired_at)`,
];

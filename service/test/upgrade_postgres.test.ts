// A PostgreSQL schema made by the first release (its pg_dump: an account with a photo, a child, a
// complaint and an application) is brought up to date on start, and every record is found.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { MIGRATION_NAMES } from '../src/database/migrations/steps';
import {
  call,
  ENGINE,
  firstReleaseAccount,
  migrationsOnRecord,
  openServer,
  rowCount,
  testDatabase,
} from './helpers';

const DUMP = join(__dirname, 'fixtures', 'first_release_postgres.sql');
// The schema the dump was taken of; it is restored under the test's own name.
const DUMPED_SCHEMA = 'first_release';

async function restoredDump(t: { after: (fn: () => Promise<void>) => void }) {
  const { target, drop } = testDatabase();
  t.after(drop);
  const admin = new pg.Client({ connectionString: target.url });
  await admin.connect();
  try {
    await admin.query(readFileSync(DUMP, 'utf8'));
    await admin.query(`alter schema ${DUMPED_SCHEMA} rename to "${target.schema}"`);
  } finally {
    await admin.end();
  }
  return target;
}

describe(
  'a PostgreSQL schema of the first release',
  { skip: ENGINE !== 'postgres' && 'a PostgreSQL dump needs the server' },
  () => {
    it('opens with every record of its account, and signs the account in', async (t) => {
      const { app } = await openServer(t, { database: await restoredDump(t) });
      const { token } = await firstReleaseAccount(
        app,
        'photos/1b08404616c342cb3f9a13ed6ce5d756.jpg',
      );
      // New records follow the old ones' ids: the sequences came over with the rows.
      const added = await call(app, token, 'POST', '/api/complains', {
        subject: 'Passport held',
        details: 'By the employer.',
      });
      assert.equal(added.statusCode, 201, added.body);
      assert.equal(added.json<{ id: number }>().id, 2);
    });

    it('has every migration on record after the start, each once, and a second start changes nothing', async (t) => {
      const database = await restoredDump(t);
      const first = await openServer(t, { database });
      const migrations = await migrationsOnRecord(first.app);
      assert.deepEqual(
        migrations.map((row) => row.name),
        MIGRATION_NAMES,
      );
      await first.app.close();
      const { app } = await openServer(t, { database });
      assert.deepEqual(await migrationsOnRecord(app), migrations);
      assert.deepEqual(
        await Promise.all(
          (['users', 'children', 'complaints', 'passport_applications'] as const).map((table) =>
            rowCount(app, table),
          ),
        ),
        [1, 1, 1, 1],
      );
    });
  },
);

// A database file made by the first release (an account with a photo, its profile, a child, a
// complaint and an application) is brought up to date on start, and every record is found.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { firstReleaseAccount, migrationsOnRecord, openServer, rowCount } from './helpers';

const FIXTURE = join(__dirname, 'fixtures', 'first_release');
/**
 * One path serves three times: as the photo_uri of the record, as the tail of the /storage address
 * and as the file's place in the fixture.
 */
const PHOTO = 'photos/5cc86b290b21b79e001a00aa92a2056a.jpg';

/**
 * A start migrates the database and a sign-in adds a row to tokens, so the tests work on a copy
 * and the fixture stays at the first release's state. The two paths returned are passed to
 * openServer as its options.
 */
function copyOfFixture(t: { after: (fn: () => void) => void }) {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-upgrade-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  cpSync(FIXTURE, folder, { recursive: true });
  return { dbPath: join(folder, 'kelvora.db'), storageRoot: join(folder, 'storage') };
}

describe('a database file of the first release', () => {
  it('opens with every record of its account, and signs the account in', async (t) => {
    const { app } = await openServer(t, copyOfFixture(t));
    const { get } = await firstReleaseAccount(app, PHOTO);
    const { info, details } = await get('/api/profile/details');
    assert.deepEqual(
      [info.passport_no, details.father_name, details.mother_name, details.permanent_address],
      ['A01234567', 'Karim Uddin', 'Ayesha Begum', 'Village Road 1, Dhaka'],
    );
    const photo = await app.inject({ url: `/storage/${PHOTO}` });
    assert.equal(photo.statusCode, 200);
    assert.deepEqual(photo.rawPayload, readFileSync(join(FIXTURE, 'storage', PHOTO)));
    // The first release's session is still on record (it signed in once before).
    assert.equal(await rowCount(app, 'tokens'), 2);
  });

  it('is brought up to date once: a second start finds the same records and changes nothing', async (t) => {
    const files = copyOfFixture(t);
    const first = await openServer(t, files);
    const migrations = await migrationsOnRecord(first.app);
    await first.app.close();
    const { app } = await openServer(t, files);
    assert.deepEqual(await migrationsOnRecord(app), migrations);
    assert.deepEqual(
      await Promise.all(
        (['users', 'profiles', 'children', 'complaints', 'passport_applications'] as const).map(
          (table) => rowCount(app, table),
        ),
      ),
      [1, 1, 1, 1, 1],
    );
  });
});

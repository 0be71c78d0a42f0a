// A database file made by the first release (an account with a photo, its profile, a child, a
// complaint and an application) is brought up to date on start, and every record is found.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { call, login, openServer, PHONE, PIN, rowCount } from './helpers';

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
    const signIn = await login(app, PHONE, PIN);
    assert.equal(signIn.statusCode, 200, signIn.body);
    const token = signIn.json<{ access_token: string }>().access_token;
    // The status is checked before the body is parsed, so a refused request fails with its address
    // and answer rather than with a missing field further on.
    const get = async (url: string) => {
      const answer = await call(app, token, 'GET', url);
      assert.equal(answer.statusCode, 200, `${url}: ${answer.body}`);
      return answer.json();
    };

    // Picking five fields leaves room for others in the answer. The lists further down are
    // compared whole, so a doubled record fails there.
    assert.deepEqual(
      (({ id, name, phone, email, photo_uri }) => ({ id, name, phone, email, photo_uri }))(
        await get('/api/profile'),
      ),
      { id: 1, name: 'Rahim Uddin', phone: PHONE, email: 'rahim@example.com', photo_uri: PHOTO },
    );
    const { info, details } = await get('/api/profile/details');
    assert.deepEqual(
      [info.passport_no, details.father_name, details.mother_name, details.permanent_address],
      ['A01234567', 'Karim Uddin', 'Ayesha Begum', 'Village Road 1, Dhaka'],
    );
    assert.deepEqual(
      (await get('/api/childrens')).map((c: { name: string; age: number }) => [c.name, c.age]),
      [['Nadia', 6]],
    );
    assert.deepEqual(
      (await get('/api/complains')).map((c: { subject: string; details: string }) => [
        c.subject,
        c.details,
      ]),
      [['Salary not paid', 'For three months.']],
    );
    assert.deepEqual(
      (await get('/api/passport-service-applications')).map(
        (a: { id_no: string; online_application_date: string; finger_print_date: string }) => [
          a.id_no,
          a.online_application_date,
          a.finger_print_date,
        ],
      ),
      [['4100223344', '2026-12-01', '2026-12-05']],
    );
    // Sent without the token, unlike the calls through get. The raw payload is compared byte for
    // byte with the file in the fixture.
    const photo = await app.inject({ url: `/storage/${PHOTO}` });
    assert.equal(photo.statusCode, 200);
    assert.deepEqual(photo.rawPayload, readFileSync(join(FIXTURE, 'storage', PHOTO)));
    // The first release's session is still on record (it signed in once before).
    assert.equal(await rowCount(app, 'tokens'), 2);
  });

  it('is brought up to date once: a second start finds the same records and changes nothing', async (t) => {
    const files = copyOfFixture(t);
    // Both starts share this one copy, so the second meets the database the first has already
    // migrated.
    const first = await openServer(t, files);
    // Kysely's migrator records the migrations it has applied in this table. The casts let the
    // query name a table that the database type does not list.
    const migrations = await first.app.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    await first.app.close();
    const { app } = await openServer(t, files);
    assert.deepEqual(
      await app.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute(),
      migrations,
    );
    // Promise.all keeps the order of the table names; a start that added a record again would show
    // as a 2.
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

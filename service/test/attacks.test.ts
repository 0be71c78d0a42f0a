import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { MAX_WRONG_CODES } from '../src/limits/codes';
import { MAX_FILE_BYTES } from '../src/checks/fields';
import { MAX_WRONG_PINS } from '../src/limits/guesses';
import { MESSAGES } from '../src/messages/texts';
import { consoleLogger } from '../src/config/console_log';
import { createUser } from '../src/accounts/members';
import {
  APPLICATION,
  bearer,
  call,
  login,
  openServer,
  PHONE,
  PIN,
  postForm,
  rowCount,
  rowsOf,
  signedInUser,
  tableNames,
  testServer,
  uploadPhotos,
} from './helpers';

const OTHER_PHONE = '+8801722000000';
/**
 * The four opening bytes make the app take this for a JPEG; the rest is filler, not a picture. The
 * upload tests therefore hold only while the kind is told from the first bytes and the image is
 * not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/**
 * One parent folder for the stores of the upload tests, so a single removal at the end clears them
 * all, also when a test failed halfway.
 */
const temp = mkdtempSync(join(tmpdir(), 'kelvora-attacks-'));
after(() => rmSync(temp, { recursive: true, force: true }));

// Every row of every table, to show that a refused request changed nothing at all.
async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  // The table names are asked from the database, so a table added later is covered without a
  // change here. The result maps table name to rows and is meant for comparing two moments of one
  // server.
  const tables = await tableNames(app);
  return Object.fromEntries(
    await Promise.all(tables.map(async (table) => [table, await rowsOf(app, table)])),
  );
}

// Two signed-in users; the other one owns a child, a complaint and an application.
async function victimAndAttacker(t: Parameters<typeof openServer>[0]) {
  const server = await openServer(t);
  const me = await signedInUser(server.app, PHONE);
  const other = await signedInUser(server.app, OTHER_PHONE);
  // Creates a record as the other user and returns its id as text, ready to go into a path. The
  // status is checked here, since a record that was never made would let the tests below pass for
  // the wrong reason.
  const made = async (url: string, fields: Record<string, string>) => {
    const response = await call(server.app, other.token, 'POST', url, fields);
    assert.equal(response.statusCode, 201, response.body);
    return String(response.json().id);
  };
  // Each record is the first in its table, so its id is 1, and later tests count on that. The word
  // "Secret" in the texts is a marker: finding it in an answer to the first user means that
  // something leaked.
  const ids = {
    child: await made('/api/childrens', { name: 'Secret child', age: '4', gender: '1' }),
    complaint: await made('/api/complains', { subject: 'Secret subject', details: 'Secret' }),
    application: await made('/api/passport-service-application', {
      ...APPLICATION,
      id_no: 'SECRET-ID',
    }),
  };
  return { ...server, me, other, ids };
}

describe("another user's records", () => {
  type Ids = Awaited<ReturnType<typeof victimAndAttacker>>['ids'];
  // The path is a function because the ids exist only once a test has set up its server. The
  // fields are ones the route would take from the owner, so a refusal is due to ownership or to
  // the spelling of the id.
  const updates: { name: string; path: (ids: Ids) => string; fields: Record<string, string> }[] = [
    {
      name: 'child',
      path: (ids) => `/api/childrens-update/${ids.child}`,
      fields: { name: 'Taken', age: '1', gender: '2' },
    },
    {
      name: 'complaint',
      path: (ids) => `/api/complains-update/${ids.complaint}`,
      fields: { subject: 'Taken', details: 'Taken' },
    },
    {
      name: 'application',
      path: (ids) => `/api/passport-service-application/${ids.application}`,
      fields: { bd_mission_id: '2', id_no: 'Taken' },
    },
  ];
  // Ways of writing the other user's id, or every id at once, into the path.
  const spellings: [string, (id: string) => string][] = [
    ['as it is', (id) => id],
    ['with leading zeros', (id) => `000${id}`],
    ['with SQL after it', (id) => encodeURIComponent(`${id} OR 1=1`)],
    ['as a negative number', (id) => `-${id}`],
    ['with a query naming the owner', (id) => `${id}?user_id=2`],
    ['as a path that climbs', (id) => `..%2F${id}`],
  ];

  for (const update of updates) {
    it(`changes nothing when someone else's ${update.name} is updated, however the id is written`, async (t) => {
      const { app, me, ids } = await victimAndAttacker(t);
      // Taken after both sign-ins and the other user's records, so whatever differs later was
      // caused by the requests in the loop.
      const before = await snapshot(app);
      for (const [how, spell] of spellings) {
        // Replaces the last segment of the path by its other spelling. From
        // "/api/childrens-update/1" come ".../0001", ".../1%20OR%201%3D1", ".../-1",
        // ".../1?user_id=2" and ".../..%2F1".
        const path = update.path(ids).replace(/[^/]+$/, (id) => spell(id));
        const response = await call(app, me.token, 'POST', path, update.fields);
        // 404 and not 403, so the answer does not tell that a record with this id exists. A
        // spelling that cannot be an id is answered in the same way.
        assert.equal(response.statusCode, 404, `${how}: ${path} ${response.body}`);
        assert.doesNotMatch(response.body, /secret/i, how);
      }
      // Compares every table, not just the one aimed at, so a write to a neighbouring table would
      // show as well.
      assert.deepEqual(await snapshot(app), before);
    });
  }

  it('lists only the signed-in user’s records, whatever the query asks for', async (t) => {
    const { app, me, other } = await victimAndAttacker(t);
    // The signed-in user has no records, so the one right answer is an empty list; a single entry
    // would have to be the other user's.
    for (const list of ['/api/childrens', '/api/complains', '/api/passport-service-applications']) {
      // The last query names user_id twice, which query parsers commonly turn into a list, so a
      // filter expecting one value would meet another type. The right outcome is that the
      // parameters have no influence at all.
      for (const query of ['', `?user_id=${other.id}`, '?id=1', `?user_id=${other.id}&user_id=1`]) {
        const response = await call(app, me.token, 'GET', `${list}${query}`);
        assert.deepEqual([response.statusCode, response.json()], [200, []], `${list}${query}`);
      }
    }
  });

  // Columns a form must never set, however they are named in it.
  const ownerFields = (otherId: number) => ({
    user_id: String(otherId),
    id: '1',
    created_at: '2000-01-01T00:00:00.000Z',
    application_status_id: '3',
  });
  // One valid form for each kind of record. The table name goes with the route so that the stored
  // row can be read back, as the answer alone would not show under whom it was filed.
  const creations: [
    string,
    'children' | 'complaints' | 'passport_applications',
    Record<string, string>,
  ][] = [
    ['/api/childrens', 'children', { name: 'Mine', age: '2', gender: '1' }],
    ['/api/complains', 'complaints', { subject: 'Mine', details: 'Mine' }],
    [
      '/api/passport-service-application',
      'passport_applications',
      { ...APPLICATION, id_no: 'Mine' },
    ],
  ];
  for (const [url, table, fields] of creations) {
    it(`files what is posted to ${url} under the signed-in user, whatever owner the form names`, async (t) => {
      const { app, me, other } = await victimAndAttacker(t);
      // The owner fields come first in the spread, so a valid field of the same name would win and
      // the form remains one that succeeds.
      const response = await call(app, me.token, 'POST', url, {
        ...ownerFields(other.id),
        ...fields,
      });
      assert.equal(response.statusCode, 201, response.body);
      // Looks the row up by the id in the answer. The form asked for id 1, which the other user's
      // record already has, so a route that obeyed the form would collide with that record or
      // change it.
      const row = (await rowsOf(app, table)).find((stored) => stored.id === response.json().id)!;
      assert.equal(row.user_id, me.id);
      assert.notEqual(row.created_at, '2000-01-01T00:00:00.000Z');
      // A new application starts in status 1 although the form asked for 3: an applicant must not
      // be able to advance an application.
      if (table === 'passport_applications') assert.equal(row.application_status_id, 1);
      // The other user's first record is still theirs.
      const first = (await rowsOf(app, table)).find((stored) => stored.id === 1);
      assert.equal(first?.user_id, other.id);
    });
  }

  it('lets the profile form change neither the account nor another profile', async (t) => {
    const { app, me, other } = await victimAndAttacker(t);
    // Read from the table each time it is called, so the same function serves for before and
    // after.
    const users = () => rowsOf(app, 'users');
    const before = await users();
    const response = await call(app, me.token, 'POST', '/api/profile/details', {
      ...ownerFields(other.id),
      father_name: 'Abdul',
      phone: OTHER_PHONE,
      pin_hash: 'x',
      is_active: '0',
      photo_uri: '../../outside.jpg',
      type_id: '9',
      // A field name that would be SQL if names were pasted into the statement.
      "passport_no = 'x', user_id": String(other.id),
    });
    // Fields the form may not set are ignored, not refused; the request succeeds on the strength
    // of father_name. The checks that follow have to look at the rows for that reason.
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(await users(), before);
    const profiles = await app.db
      .selectFrom('profiles')
      .select(['user_id', 'father_name'])
      .execute();
    // The complete list of profiles is one row, for the signed-in user. That rules out both a
    // profile written for the other user and a second row slipped in through the crafted field
    // name.
    assert.deepEqual(profiles, [{ user_id: me.id, father_name: 'Abdul' }]);
  });
});

// Every route that needs a signed-in user, with a form that would succeed.
const SIGNED_IN_ROUTES: { method: 'GET' | 'POST'; url: string; fields?: Record<string, string> }[] =
  [
    { method: 'GET', url: '/api/profile' },
    { method: 'GET', url: '/api/profile/details' },
    { method: 'POST', url: '/api/profile/details', fields: { father_name: 'Thief' } },
    { method: 'GET', url: '/api/childrens' },
    { method: 'POST', url: '/api/childrens', fields: { name: 'Thief', age: '1', gender: '1' } },
    {
      method: 'POST',
      url: '/api/childrens-update/1',
      fields: { name: 'Thief', age: '1', gender: '1' },
    },
    { method: 'GET', url: '/api/complains' },
    { method: 'POST', url: '/api/complains', fields: { subject: 'Thief', details: 'Thief' } },
    {
      method: 'POST',
      url: '/api/complains-update/1',
      fields: { subject: 'Thief', details: 'Thief' },
    },
    { method: 'GET', url: '/api/passport-service-applications' },
    {
      method: 'POST',
      url: '/api/passport-service-application',
      fields: { ...APPLICATION, id_no: 'Thief' },
    },
    {
      method: 'POST',
      url: '/api/passport-service-application/1',
      fields: { ...APPLICATION, id_no: 'Thief' },
    },
    { method: 'GET', url: '/api/agents?city_id=1' },
    { method: 'POST', url: '/api/logout' },
  ];

describe('a stolen token', () => {
  it('opens nothing once its session is signed out, on any route', async (t) => {
    const { app } = await openServer(t);
    const stolen = await signedInUser(app);
    // The owner's own records, which the thief's requests would read or change.
    for (const { method, url, fields } of SIGNED_IN_ROUTES) {
      // First fills the account with records by posting each creating form. Sign-out is left out
      // because it would end the session too early, and so are the paths ending in "/1", which
      // update. The records made here are the ones those paths would change in the second loop.
      if (method === 'POST' && url !== '/api/logout' && !/\/1$/.test(url)) {
        assert.ok((await call(app, stolen.token, method, url, fields)).statusCode < 300, url);
      }
    }
    assert.equal((await call(app, stolen.token, 'POST', '/api/logout')).statusCode, 200);
    // Taken after the sign-out, whose own changes to the tokens are thus part of the starting
    // point.
    const before = await snapshot(app);
    for (const { method, url, fields } of SIGNED_IN_ROUTES) {
      const response = await call(app, stolen.token, method, url, fields);
      // Status and body must be the same on every route in the list, sign-out included, so that a
      // dead token learns nothing from the difference between them.
      assert.deepEqual(
        [response.statusCode, response.json()],
        [401, { message: 'Unauthenticated.' }],
        `${method} ${url}`,
      );
    }
    assert.deepEqual(await snapshot(app), before);
  });

  it('cannot be made from what the database keeps, nor bent into another', async (t) => {
    const { app } = await openServer(t);
    const { token } = await signedInUser(app);
    // Reads the digest the database keeps for the one token there is. Sending it in place of the
    // token must fail, so that a copy of the database is no way to sign in.
    const [{ token_hash: stored }] = await app.db
      .selectFrom('tokens')
      .select('token_hash')
      .execute();
    // The rows change the token itself (letter case, one character less or more) or carry it where
    // it does not count: without the scheme, in a cookie, in the query.
    const forged: [string, Record<string, string>][] = [
      ['the stored digest', bearer(stored)],
      ['the token in other letter case', bearer(token.toUpperCase())],
      ['the token cut short', bearer(token.slice(0, -1))],
      ['the token with a character more', bearer(`${token}A`)],
      ['the token without "Bearer"', { authorization: token }],
      ['the token as a query', {}],
      ['the token as a cookie', { cookie: `auth_token=${token}` }],
    ];
    // The query row has no headers of its own. The word "query" in its name is what moves the
    // token into the URL, so renaming that row would turn it into a request with no token at all.
    for (const [name, headers] of forged) {
      const response = await app.inject({
        method: 'GET',
        url: name.includes('query') ? `/api/profile?token=${token}` : '/api/profile',
        headers,
      });
      assert.equal(response.statusCode, 401, name);
    }
  });
});

describe('guessing PINs and codes', () => {
  // Spellings of PHONE that reach its account when it is not locked.
  const spellings = [
    PHONE,
    '+880 1711-000000',
    '+880 (1711) 000000',
    ' +880 17 11 00 00 00 ',
    '+88001711000000',
    '+8801711000000x',
  ];

  it('keeps a locked number locked however it is written, even for the right PIN', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    // Shows first that each spelling signs in while the number is free. Without this, the refusals
    // below could simply mean that a spelling is not understood.
    for (const written of spellings) {
      assert.equal((await login(app, written, PIN)).statusCode, 200, written);
    }
    // Takes the spellings in turn: with six of them, tries 0 and 6 use the same one. A counter
    // kept for each spelling would stay below the limit, so the lock below proves that they share
    // one.
    for (let i = 0; i < MAX_WRONG_PINS; i++) {
      await login(app, spellings[i % spellings.length], '0000');
    }
    // Counted after the successful sign-ins above, so that the comparison at the end shows whether
    // a refused sign-in still created a token.
    const before = await rowCount(app, 'tokens');
    for (const written of spellings) {
      const response = await login(app, written, PIN);
      assert.equal(response.statusCode, 203, written);
      assert.match(response.json().message, /^Too many wrong PINs/, written);
    }
    assert.equal(await rowCount(app, 'tokens'), before);
  });

  it('spends a registration code after the allowed wrong guesses, however the number is written', async (t) => {
    const { app } = await openServer(t);
    const registration = { name: 'Karim', phone: PHONE, email: 'k@example.com', pin: PIN };
    assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
    const code = app.outbox.lastTo(PHONE)!.code;
    // Any code but the right one will do. "0000" is used unless it happens to be the code sent,
    // which keeps the guess wrong in each run.
    const wrong = code === '0000' ? '1111' : '0000';
    const verify = (phone: string, verify_otp: string) =>
      postForm(app, '/api/register-verify', { ...registration, phone, verify_otp });
    // Uses up the tries under changing spellings of the number. Each guess is answered 203, the
    // last allowed one too, so the message is left to the loop below.
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const phone = spellings[i % spellings.length];
      assert.equal((await verify(phone, wrong)).statusCode, 203, phone);
    }
    // The right code is now offered under each spelling, and none may bring a fresh set of tries.
    // The text comes from the shared messages, so rewording it there does not break this test.
    for (const phone of spellings) {
      const response = await verify(phone, code);
      assert.deepEqual(response.json(), { message: MESSAGES.codeSpent.en }, phone);
    }
    assert.equal(await rowCount(app, 'users'), 0);
  });

  it('spends a reset code after the allowed wrong guesses, by phone and by e-mail alike', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: 'rahim@example.com' });
    // The code is requested once, by phone. The guesses that follow also name the account by
    // e-mail, which works because the code belongs to the account and not to the channel it went
    // out on.
    const asked = await postForm(app, '/api/password/code', { is_phone: 'true', phone: PHONE });
    assert.equal(asked.statusCode, 200);
    const code = app.outbox.lastTo(PHONE)!.code;
    const wrong = code === '0000' ? '1111' : '0000';
    // Switching between the two ways of naming the account brings no fresh tries.
    const names: Record<string, string>[] = [
      { is_phone: 'true', phone: '+880 1711 000000' },
      { is_phone: 'false', email: 'RAHIM@example.com' },
      { is_phone: 'true', phone: PHONE },
      { is_phone: 'false', email: ' rahim@example.com ' },
    ];
    // Goes round the four ways of naming the account, so that neither phone nor e-mail gets all
    // the guesses. A count kept for each channel would leave tries over, and the right code would
    // pass in the loop below.
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const fields = { ...names[i % names.length], otp: wrong, pin: '7391' };
      assert.equal((await postForm(app, '/api/password/reset', fields)).statusCode, 208);
    }
    for (const name of names) {
      const response = await postForm(app, '/api/password/reset', {
        ...name,
        otp: code,
        pin: '7391',
      });
      assert.equal(response.statusCode, 208, JSON.stringify(name));
    }
    // The PIN is unchanged. The wrong codes count as this address's wrong answers, so it is
    // tried from another.
    const elsewhere = '198.51.100.7';
    // Both sides are needed: the PIN from the refused resets must not work, and the old one still
    // must.
    assert.equal((await login(app, PHONE, '7391', elsewhere)).statusCode, 203);
    assert.equal((await login(app, PHONE, PIN, elsewhere)).statusCode, 200);
  });
});

describe('uploads', () => {
  // A store with a file beside it, which no upload or download may reach.
  async function storeServer(t: Parameters<typeof openServer>[0]) {
    // The store is the folder "storage" inside this base, with beside.txt next to it, so a single
    // "../" from the store is enough to reach the file. Each test gets a base of its own, which
    // lets the file lists be compared in full.
    const base = mkdtempSync(join(temp, 'store-'));
    writeFileSync(join(base, 'beside.txt'), 'not for anyone');
    const server = await openServer(t, { storageRoot: join(base, 'storage') });
    const user = await signedInUser(server.app);
    // Every file under the base folder, as paths relative to it.
    const files = (folder = base): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? files(join(folder, entry.name))
          : [relative(base, join(folder, entry.name))],
      );
    // The files function lists files only, at any depth. Empty folders such as the one for partial
    // uploads do not show, but a half-written file left inside one would.
    return { ...server, ...user, base, files };
  }

  const names = [
    '../../../beside.txt',
    '../storage/../../escape.jpg',
    '/tmp/absolute.jpg',
    '..\\..\\windows.jpg',
    '%2e%2e%2fencoded.jpg',
    'photos/../../../nul\u0000byte.jpg',
    'x'.repeat(300) + '.jpg',
    '.htaccess',
  ];
  it('writes a photo only under a name of its own inside the store, whatever the sent name', async (t) => {
    const { app, token, files } = await storeServer(t);
    const stored: string[] = [];
    for (const filename of names) {
      const response = await uploadPhotos(app, token, [[JPEG, filename, 'image/jpeg']]);
      assert.equal(response.statusCode, 200, `${filename}: ${response.body}`);
      assert.match(response.json().photo_uri, /^photos\/[0-9a-f]{32}\.jpg$/, filename);
      // Only the new one, those it replaced (kept for a while) and the file beside the store.
      stored.push(join('storage', response.json().photo_uri));
      assert.deepEqual(files().sort(), ['beside.txt', ...stored].sort(), filename);
    }
  });

  it('keeps only the photo in use and those it retired when uploads overlap', async (t) => {
    const { app, token, files } = await storeServer(t);
    for (let round = 1; round <= 3; round++) {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => uploadPhotos(app, token, [[JPEG, 'me.jpg', 'image/jpeg']])),
      );
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        Array(6).fill(200),
      );
      const [{ photo_uri: uri }] = await app.db.selectFrom('users').select('photo_uri').execute();
      assert.ok(uri);
      // Every stored file is on record, to be swept in its time: none is left behind unknown.
      const retired = await app.db.selectFrom('retired_photos').select('name').execute();
      assert.equal(retired.length, 6 * round - 1);
      assert.deepEqual(
        files().sort(),
        [
          'beside.txt',
          ...[uri, ...retired.map((row) => row.name)].map((name) => join('storage', name)),
        ].sort(),
      );
    }
  });

  // Each upload lies about its name or type; the stored kind follows the bytes.
  const kinds: { name: string; parts: [Buffer, string, string][]; status: number; ext?: string }[] =
    [
      {
        name: 'a JPEG named and typed as a page',
        parts: [[JPEG, 'x.html', 'text/html']],
        status: 200,
        ext: 'jpg',
      },
      {
        name: 'a page named and typed as a PNG',
        parts: [[Buffer.from('<html><script>alert(1)</script>'), 'x.png', 'image/png']],
        status: 422,
      },
      {
        name: 'a script image named as a JPEG',
        parts: [
          [
            Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
            'x.jpg',
            'image/jpeg',
          ],
        ],
        status: 422,
      },
      {
        name: 'an empty file typed as a JPEG',
        parts: [[Buffer.alloc(0), 'x.jpg', 'image/jpeg']],
        status: 422,
      },
      {
        name: 'two photos in one form',
        parts: [
          [JPEG, 'a.jpg', 'image/jpeg'],
          [JPEG, 'b.jpg', 'image/jpeg'],
        ],
        status: 413,
      },
      {
        name: 'a photo over the size limit',
        parts: [[Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES)]), 'big.jpg', 'image/jpeg']],
        status: 422,
      },
    ];
  for (const { name, parts, status, ext } of kinds) {
    it(`answers ${status} for ${name}${ext ? ` and serves it as an image` : ', writing nothing'}`, async (t) => {
      const { app, token, files } = await storeServer(t);
      const response = await uploadPhotos(app, token, parts);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(typeof response.json().message, 'string');
      if (!ext) {
        assert.deepEqual(files(), ['beside.txt']);
        return;
      }
      const uri = response.json().photo_uri as string;
      assert.ok(uri.endsWith(`.${ext}`), uri);
      const served = await app.inject({ method: 'GET', url: `/storage/${uri}` });
      assert.match(String(served.headers['content-type']), /^image\/jpeg/);
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('serves nothing from outside the store', async (t) => {
    const { app } = await storeServer(t);
    // Ways of writing "../beside.txt": plain, with the slash or the dots encoded, from a
    // subfolder, with a backslash, with a doubled slash and behind a NUL byte. An encoded form
    // matters because a check made before decoding would not see the dots.
    for (const url of [
      '/storage/../beside.txt',
      '/storage/..%2fbeside.txt',
      '/storage/%2e%2e/beside.txt',
      '/storage/%2e%2e%2fbeside.txt',
      '/storage/photos/..%2f..%2fbeside.txt',
      '/storage/..%5cbeside.txt',
      '/storage//beside.txt',
      '/storage/%00/../beside.txt',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      // Any error status will do, as the forms may be turned down at different stages. The body is
      // checked separately, so that an error answer quoting the file would be noticed.
      assert.ok(response.statusCode >= 400, `${url}: ${response.statusCode}`);
      assert.doesNotMatch(response.body, /not for anyone/, url);
    }
  });
});

describe('text that looks like code', () => {
  // Quotes and statements for SQL, tags for HTML, and placeholders for templates and format
  // strings; the "${7*7}" is in single quotes, so TypeScript leaves it as text. The last one
  // checks that escaping does not damage Bengali letters or an ampersand.
  const payloads = [
    "Robert'); DROP TABLE complaints; --",
    '" OR ""="',
    "1; UPDATE users SET pin_hash = 'x'",
    '<script>alert("x")</script>',
    '<img src=x onerror=alert(1)>',
    '${7*7} {{7*7}} %s %n',
    'বাংলা & English',
  ];
  // Each place a user's text is stored, with where it comes back.
  const places: {
    name: string;
    /**
     * Returns the status, so the caller can check that the text was accepted before it is read
     * back.
     */
    write: (app: FastifyInstance, token: string, text: string) => Promise<number>;
    /**
     * Returns each field the text was written to. A place may give several values, and the caller
     * expects every one to equal the text.
     */
    read: (app: FastifyInstance, token: string) => Promise<unknown[]>;
  }[] = [
    {
      name: 'a complaint',
      write: async (app, token, text) =>
        (await call(app, token, 'POST', '/api/complains', { subject: text, details: text }))
          .statusCode,
      read: async (app, token) => {
        const [c] = (await call(app, token, 'GET', '/api/complains')).json();
        return [c.subject, c.details];
      },
    },
    {
      name: 'a corrected complaint',
      // Files a harmless complaint first and brings the text in through the update route, so the
      // updating statement is tested and not only the inserting one. This is the second complaint
      // in the final count.
      write: async (app, token, text) => {
        const { id } = (
          await call(app, token, 'POST', '/api/complains', { subject: 'a', details: 'b' })
        ).json();
        const path = `/api/complains-update/${id}`;
        return (await call(app, token, 'POST', path, { subject: text, details: text })).statusCode;
      },
      read: async (app, token) => {
        const [c] = (await call(app, token, 'GET', '/api/complains')).json();
        return [c.subject, c.details];
      },
    },
    {
      name: 'a child',
      write: async (app, token, text) =>
        (await call(app, token, 'POST', '/api/childrens', { name: text })).statusCode,
      read: async (app, token) => [
        (await call(app, token, 'GET', '/api/childrens')).json()[0].name,
      ],
    },
    {
      name: 'the profile',
      write: async (app, token, text) =>
        (
          await call(app, token, 'POST', '/api/profile/details', {
            passport_no: text,
            father_name: text,
            permanent_address: text,
          })
        ).statusCode,
      // The passport number comes back under info and the other two under details, although one
      // form wrote all three.
      read: async (app, token) => {
        const { info, details } = (await call(app, token, 'GET', '/api/profile/details')).json();
        return [info.passport_no, details.father_name, details.permanent_address];
      },
    },
    {
      name: 'an application',
      write: async (app, token, text) =>
        (
          await call(app, token, 'POST', '/api/passport-service-application', {
            ...APPLICATION,
            id_no: text,
          })
        ).statusCode,
      read: async (app, token) => [
        (await call(app, token, 'GET', '/api/passport-service-applications')).json()[0].id_no,
      ],
    },
  ];

  for (const text of payloads) {
    it(`stores and answers ${JSON.stringify(text)} as plain text, the tables intact`, async (t) => {
      const { app } = await openServer(t);
      const schema = () => app.db.introspection.getTables();
      // Taken before anything is stored, so a table dropped, added or altered by one of the texts
      // shows in the comparison at the end.
      const fresh = await schema();
      const { token } = await signedInUser(app);
      // The same text as a new account's name, through registration and its code.
      const phone = OTHER_PHONE;
      // The name goes through two requests here: it is posted with the registration, again with
      // the code, and is then read back from the profile of the finished account.
      const registration = { name: text, phone, email: 'karim@example.com', pin: '7391' };
      assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
      const verify_otp = app.outbox.lastTo(phone)!.code;
      const verified = await postForm(app, '/api/register-verify', {
        ...registration,
        verify_otp,
      });
      assert.equal(verified.statusCode, 201);
      const theirs = (await login(app, phone, '7391')).json().access_token as string;
      const profile = await app.inject({
        method: 'GET',
        url: '/api/profile',
        headers: bearer(theirs),
      });
      assert.equal(profile.json().name, text);

      // The places run one after another on the same account, and the row counts at the end depend
      // on each having run once. A new place may need those numbers changed.
      for (const place of places) {
        assert.ok((await place.write(app, token, text)) < 300, place.name);
        const read = await place.read(app, token);
        // The expected list is built to the length of what was read, so one comparison serves
        // places with one, two or three fields.
        assert.deepEqual(
          read,
          read.map(() => text),
          place.name,
        );
      }
      const answer = await call(app, token, 'GET', '/api/complains');
      // Markup comes back unchanged, so it matters that the answer is declared as JSON: a browser
      // opening it directly does not treat the tags as a page.
      assert.match(String(answer.headers['content-type']), /^application\/json/);

      assert.deepEqual(await schema(), fresh);
      const tables = ['users', 'children', 'complaints', 'passport_applications', 'profiles'];
      // In the order of the list above: two users (the signed-in one and the registered one), one
      // child, two complaints (one filed, one corrected), one application and one profile. The
      // cast only satisfies the type of rowCount; the real table name is passed on.
      assert.deepEqual(
        await Promise.all(tables.map((table) => rowCount(app, table as 'users'))),
        [2, 1, 2, 1, 1],
      );
      // Both accounts still sign in with their own PINs.
      assert.equal((await login(app, PHONE, PIN)).statusCode, 200);
      assert.equal((await login(app, phone, '7391')).statusCode, 200);
    });
  }
});

describe('secrets after a whole journey', () => {
  const NEW_PHONE = '+8801812345678';
  const FIRST_PIN = '4862';
  const WRONG_PIN = '1357';
  const NEW_PIN = '7391';

  // Stored values as text; hashes are left out, as a 4-digit secret may turn up in one by chance.
  async function storedValues(app: FastifyInstance): Promise<string[]> {
    const values: string[] = [];
    for (const table of await tableNames(app)) {
      for (const row of await rowsOf(app, table)) {
        values.push(
          ...Object.values(row)
            .filter((value) => value !== null)
            .map(String),
        );
      }
    }
    return values;
  }
  const isHash = (text: string) =>
    /^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(text) || /^[0-9a-f]{64}$/.test(text);
  // Times and photo names are digits or hex anyway, and a 4-digit code may turn up in them by
  // chance (the test clock's year is 2030): they are left out before a code is looked for.
  const timesAndNames = /\d{4}-\d\d-\d\d([T ][\d:.]+(Z|[+-]\d\d(:?\d\d)?)?)?|photos\/[0-9a-f]+/g;
  const contains = (text: string, secret: string) =>
    /^\d{4}$/.test(secret)
      ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text.replace(timesAndNames, ''))
      : text.includes(secret);

  for (const mode of ['production', 'development'] as const) {
    it(`keeps every PIN, code and token out of the database and, in ${mode} mode, out of the log`, async (t) => {
      const lines: string[] = [];
      const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
      t.mock.method(console, 'log', capture);
      t.mock.method(console, 'error', capture);
      t.mock.method(console, 'warn', capture);
      const { app } = testServer({ mode, loggerInstance: consoleLogger(capture) });
      t.after(() => app.close());
      app.get('/api/test-failure', async () => {
        throw new Error('disk full');
      });
      await app.ready();
      const seeded = new Set(await storedValues(app));

      // The codes as the messenger would deliver them, production mode included.
      const codes: string[] = [];
      const send = app.outbox.send.bind(app.outbox);
      app.outbox.send = (message) => {
        codes.push(message.code);
        send(message);
      };
      const otherThan = (code: string) => (code === '0000' ? '9999' : '0000');
      const answers: string[] = [];
      const ok = async (response: Promise<LightMyRequestResponse>, status: number) => {
        const answer = await response;
        assert.equal(answer.statusCode, status, answer.body);
        answers.push(answer.body);
        return answer;
      };

      const registration = {
        name: 'Karim',
        phone: NEW_PHONE,
        email: 'karim@example.com',
        pin: FIRST_PIN,
      };
      await ok(postForm(app, '/api/register', registration), 201);
      const verify = (verify_otp: string) =>
        postForm(app, '/api/register-verify', { ...registration, verify_otp });
      await ok(verify(otherThan(codes[0])), 203);
      await ok(verify(codes[0]), 201);
      await ok(login(app, NEW_PHONE, WRONG_PIN), 203);
      const first = (await ok(login(app, NEW_PHONE, FIRST_PIN), 200)).json().access_token as string;

      await ok(call(app, first, 'POST', '/api/profile/details', { father_name: 'Abdul' }), 200);
      await ok(call(app, first, 'POST', '/api/childrens', { name: 'Nadia', gender: '2' }), 201);
      await ok(
        call(app, first, 'POST', '/api/complains', { subject: 'Wages', details: 'Late' }),
        201,
      );
      await ok(
        call(app, first, 'POST', '/api/passport-service-application', {
          ...APPLICATION,
          id_no: 'AB',
        }),
        201,
      );
      const photo = new FormData();
      photo.append('photo', new Blob([new Uint8Array(JPEG)]), 'me.jpg');
      await ok(
        app.inject({ method: 'POST', url: '/api/profile', headers: bearer(first), payload: photo }),
        200,
      );
      await ok(call(app, first, 'POST', '/api/logout'), 200);

      await ok(postForm(app, '/api/password/code', { is_phone: 'true', phone: NEW_PHONE }), 200);
      const byEmail = { is_phone: 'false', email: 'karim@example.com' };
      await ok(postForm(app, '/api/password/code', byEmail), 200);
      const reset = (otp: string) =>
        postForm(app, '/api/password/reset', { ...byEmail, otp, pin: NEW_PIN });
      await ok(reset(otherThan(codes[2])), 208);
      await ok(reset(codes[2]), 200);
      const second = (await ok(login(app, NEW_PHONE, NEW_PIN), 200)).json().access_token as string;
      for (const url of [
        '/api/profile',
        '/api/profile/details',
        '/api/childrens',
        '/api/complains',
        '/api/passport-service-applications',
      ]) {
        await ok(call(app, second, 'GET', url), 200);
      }

      // Secrets in places a careless log would write out: a query, a header, a bad body.
      const leaky: InjectOptions[] = [
        { method: 'GET', url: `/api/test-failure?pin=${NEW_PIN}`, headers: bearer(second) },
        { method: 'GET', url: `/api/nothing?token=${second}`, headers: bearer(second) },
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/json' },
          payload: `{"phone": "${NEW_PHONE}", "password": "${NEW_PIN}"`,
        },
      ];
      for (const request of leaky) answers.push((await app.inject(request)).body);
      assert.equal(codes.length, 3);

      const secrets = [
        FIRST_PIN,
        WRONG_PIN,
        NEW_PIN,
        ...codes,
        ...codes.map(otherThan),
        first,
        second,
      ];
      const values = await storedValues(app);
      // The scan must see the journey's data, or finding nothing proves nothing.
      assert.ok(values.includes('karim@example.com') && values.includes('Wages'));
      const stored = values.filter((value) => !seeded.has(value) && !isHash(value));
      for (const secret of secrets) {
        assert.deepEqual(
          stored.filter((value) => contains(value, secret)),
          [],
          secret,
        );
      }
      for (const token of [first, second]) {
        assert.deepEqual(
          values.filter((value) => value.includes(token)),
          [],
          'token',
        );
      }

      // No answer hands out what is stored in place of a secret, nor a code or a PIN.
      const digests = values.filter(isHash);
      assert.ok(digests.length >= 2, 'the PIN and token digests');
      for (const body of answers) {
        assert.ok(!digests.some((digest) => body.includes(digest)), body);
        assert.doesNotMatch(body, /scrypt\$/);
        for (const secret of [FIRST_PIN, NEW_PIN, ...codes]) {
          assert.ok(!contains(body, secret), `${secret} in ${body}`);
        }
      }

      // Development mode prints each code it sends, as a stand-in for delivery; nothing else may.
      const outbox = /^Code (\d{4}) for \S+ \((WhatsApp|e-mail)\)$/;
      assert.deepEqual(
        lines.flatMap((line) => outbox.exec(line)?.[1] ?? []),
        mode === 'development' ? codes : [],
      );
      const rest = lines.filter((line) => !outbox.test(line));
      assert.ok(
        rest.some((line) => line.includes('disk full')),
        lines.join('\n'),
      );
      for (const secret of secrets) {
        assert.deepEqual(
          rest.filter((line) => contains(line, secret)),
          [],
          secret,
        );
      }
    });
  }
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { BUSY_TIMEOUT_MS } from '../src/database/connect';
import { buildServer } from '../src/server';
import { insertUser } from '../src/repositories/users';
import { hashPinSync } from '../src/hashing/secrets';
import { isoTime } from '../src/times';
import { createUser } from '../src/accounts/members';
import {
  bearer,
  ENGINE,
  openServer,
  PIN,
  rowCount,
  signedInUser,
  testDatabase,
  testServer,
  waitUntil,
} from './helpers';
import { gunzipSync, gzipSync } from 'node:zlib';

const temp = mkdtempSync(join(tmpdir(), 'kelvora-server-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('error answers', () => {
  const { app } = testServer();
  app.get('/api/test-failure', async () => {
    throw new Error('secret detail at /srv/kelvora/db.ts:12');
  });
  after(() => app.close());

  for (const method of ['GET', 'POST', 'DELETE'] as const) {
    it(`answers an unknown API path (${method}) with 404 JSON`, async () => {
      const response = await app.inject({ method, url: '/api/no-such-thing?x=1' });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { message: 'Not Found' });
      assert.equal(response.headers['cache-control'], 'no-store');
    });
  }

  it('hides the cause of an unexpected failure', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/test-failure' });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { message: 'Internal Server Error' });
  });
});

describe('web build and stored files', () => {
  const web = join(temp, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  // The build is read when the service starts.
  const source = 'console.log("bundle");'.repeat(200);
  writeFileSync(join(web, 'assets', 'big.js'), source);
  writeFileSync(join(web, 'assets', 'big.js.gz'), gzipSync(source));
  const HASH = '4b871d0b1737ed410ca5272c7372b070';
  for (const file of [
    `_expo/static/js/web/index-${HASH}.js`,
    `assets/images/banner.${HASH}.jpg`,
    `assets/icons/close.${HASH}@2x.png`,
    'assets/index-4b871d0b.js',
  ]) {
    mkdirSync(join(web, file, '..'), { recursive: true });
    writeFileSync(join(web, file), 'x');
  }
  const storage = join(temp, 'fresh', 'storage');
  const { app } = testServer({ webRoot: web, storageRoot: storage });
  before(() => app.ready());
  after(() => app.close());

  it('creates the storage folder and serves its files', async () => {
    assert.ok(existsSync(storage));
    mkdirSync(join(storage, 'photos'));
    writeFileSync(join(storage, 'photos', 'a.txt'), 'photo bytes');
    const response = await app.inject({ method: 'GET', url: '/storage/photos/a.txt' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'photo bytes');
  });

  const cases: { url: string; method?: 'GET' | 'POST'; status: number; body: string | object }[] = [
    { url: '/', status: 200, body: '<!doctype html><title>app</title>' },
    { url: '/assets/app.js', status: 200, body: 'console.log(1)' },
    { url: '/profile/details', status: 200, body: '<!doctype html><title>app</title>' },
    { url: '/login?next=1', status: 200, body: '<!doctype html><title>app</title>' },
    { url: '/api/profile/nothing', status: 404, body: { message: 'Not Found' } },
    { url: '/api', status: 404, body: { message: 'Not Found' } },
    // Escaped letters are routed as the letters themselves.
    { url: '/%61pi/profile/nothing', status: 404, body: { message: 'Not Found' } },
    { url: '/%64ev/nothing', status: 404, body: { message: 'Not Found' } },
    { url: '/storage/missing.jpg', status: 404, body: { message: 'Not Found' } },
    { url: '/assets/missing.js', status: 404, body: { message: 'Not Found' } },
    { url: '/deep/path', method: 'POST', status: 404, body: { message: 'Not Found' } },
  ];
  for (const { url, method = 'GET', status, body } of cases) {
    it(`answers ${method} ${url} with ${status}`, async () => {
      const response = await app.inject({ method, url });
      assert.equal(response.statusCode, status);
      if (typeof body === 'string') assert.equal(response.body, body);
      else assert.deepEqual(response.json(), body);
    });
  }

  it('sends the compressed copy of a build file to a browser that accepts it', async () => {
    const zipped = await app.inject({
      method: 'GET',
      url: '/assets/big.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.rawPayload).toString(), source);
    const plain = await app.inject({ method: 'GET', url: '/assets/big.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, source);
  });

  const caching: { url: string; cacheControl: string }[] = [
    {
      url: `/_expo/static/js/web/index-${HASH}.js`,
      cacheControl: 'public, max-age=31536000, immutable',
    },
    {
      url: `/assets/images/banner.${HASH}.jpg`,
      cacheControl: 'public, max-age=31536000, immutable',
    },
    {
      url: `/assets/icons/close.${HASH}@2x.png`,
      cacheControl: 'public, max-age=31536000, immutable',
    },
    { url: '/', cacheControl: 'no-cache' },
    { url: '/index.html', cacheControl: 'no-cache' },
    { url: '/profile/details', cacheControl: 'no-cache' },
    { url: '/assets/app.js', cacheControl: 'no-cache' },
    // A name that merely looks hashed in part is not trusted to be immutable.
    { url: '/assets/index-4b871d0b.js', cacheControl: 'no-cache' },
    { url: '/api/profile', cacheControl: 'no-store' },
    { url: `/assets/missing-${HASH}.js`, cacheControl: 'no-store' },
  ];
  for (const { url, cacheControl } of caching) {
    it(`sends cache-control "${cacheControl}" for ${url}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.headers['cache-control'], cacheControl);
    });
  }

  it('marks an answer of the service no-store under whatever spelling of its path was routed', async (t) => {
    const { app: service } = await openServer(t);
    const { token } = await signedInUser(service);
    for (const url of ['/api/profile', '/%61pi/profile', '/%61%70%69/%70rofile?x=%61']) {
      const response = await service.inject({ method: 'GET', url, headers: bearer(token) });
      assert.deepEqual(
        [url, response.statusCode, response.headers['cache-control']],
        [url, 200, 'no-store'],
      );
    }
  });

  it('has no fallback without a web build', async (t) => {
    const { app: bare } = await openServer(t, { storageRoot: storage });
    const response = await bare.inject({ method: 'GET', url: '/profile/details' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), { message: 'Not Found' });
  });
});

describe('database', () => {
  it('keeps its schema and data across restarts, with cascading deletes', async (t) => {
    const storageRoot = join(temp, 'db', 'storage');
    const shared = testDatabase();
    t.after(shared.drop);
    const database = ENGINE === 'sqlite' ? { file: join(temp, 'db', 'kelvora.db') } : shared.target;
    const first = buildServer({ database, storageRoot });
    await first.ready();
    const { id } = await createUser(first, { phone: '+8801755000000', pin: PIN });
    await first.close();

    const second = buildServer({ database, storageRoot });
    t.after(() => second.close());
    await second.ready();
    if (ENGINE === 'sqlite') {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db);
      assert.equal(rows[0].journal_mode, 'wal');
    }
    const login = await second.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: '+8801755000000', password: PIN },
    });
    assert.equal(login.statusCode, 200);
    await second.db.deleteFrom('users').where('id', '=', id).execute();
    assert.equal(await rowCount(second, 'tokens'), 0);
  });

  it(
    'makes a write wait for another process that holds the file, instead of failing',
    {
      skip: ENGINE !== 'sqlite' && 'a file of its own is SQLite’s',
    },
    async (t) => {
      const dbPath = join(temp, 'busy', 'kelvora.db');
      const app = buildServer({ dbPath, storageRoot: join(temp, 'busy', 'storage') });
      t.after(() => app.close());
      await app.ready();
      const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(app.db);
      assert.equal(rows[0].timeout, BUSY_TIMEOUT_MS);

      // Another writer takes the write lock, and once told, keeps it a while longer: the write
      // below begins while it is held.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = require('better-sqlite3')(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         console.log('locked');
         require('fs').readSync(0, Buffer.alloc(1));
         console.log('holding');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
         db.exec('COMMIT');`,
          dbPath,
        ],
        { cwd: join(__dirname, '..', '..'), stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const exited = once(holder, 'exit');
      const said: string[] = [];
      holder.stdout.setEncoding('utf8').on('data', (text: string) => said.push(text));
      await waitUntil('the lock to be taken', () => said.join('').includes('locked'));
      // Made beforehand, so that the write is the first thing to follow.
      const account = { phone: '+8801766000000', pinHash: hashPinSync(PIN), name: 'Rahim Uddin' };
      holder.stdin.write('.');
      await waitUntil('the lock to be held', () => said.join('').includes('holding'));
      // Waits for the lock (a write that did not would fail at once as busy).
      await insertUser(app.db, account, isoTime(Date.now()));
      assert.deepEqual(await exited, [0, null]);
      assert.equal(await rowCount(app, 'users'), 1);
    },
  );
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 once it does not', async (t) => {
    const { app } = await openServer(t);
    const health = () => app.inject({ url: '/healthz' });
    assert.deepEqual(
      [(await health()).statusCode, (await health()).json()],
      [200, { status: 'ok' }],
    );
    // As when the server has gone away: the connections are gone and every query fails.
    await app.db.destroy();
    assert.deepEqual(
      [(await health()).statusCode, (await health()).json()],
      [503, { status: 'unavailable' }],
    );
  });
});

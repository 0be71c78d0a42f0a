// The service on a PostgreSQL server that goes away, hangs, or has no connection to spare: it
// answers every request (503 when the database is the trouble), stays up, and is back to normal
// once the server is.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { DatabaseTarget } from '../src/database/connect';
import { MIGRATION_NAMES } from '../src/database/migrations/steps';
import { MESSAGES } from '../src/messages/texts';
import {
  ENGINE,
  phoneNumber,
  rawRequest,
  signInOver,
  startCli,
  testDatabase,
  testServer,
  type RawAnswer,
} from './helpers';

type TestContext = { after: (fn: () => Promise<void> | void) => void };

// Generous: it only keeps a call that hangs from hanging the run.
const HANG_MS = 60_000;

async function answered<T>(call: PromiseLike<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} was never answered`)), HANG_MS);
  });
  try {
    return await Promise.race([call, hang]);
  } finally {
    clearTimeout(timer);
  }
}

async function pollUntil(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + HANG_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// A database of its own whose sessions carry a name of their own, so that the test can find the
// service's sessions on the server; and a connection of the test's own to it.
async function namedDatabase(t: TestContext, settings: Partial<DatabaseTarget> = {}) {
  const { target, env, drop } = testDatabase();
  const name = `kelvora_test_${randomBytes(4).toString('hex')}`;
  const url = new URL(target.url!);
  url.searchParams.set('application_name', name);
  const admin = new pg.Client({ connectionString: target.url });
  await admin.connect();
  const holders: pg.Client[] = [];
  t.after(async () => {
    // A held lock would keep the schema from being dropped.
    await Promise.all(holders.map((holder) => holder.end()));
    await admin.end();
    await drop();
  });
  const sessions = async (where = 'true') =>
    Number(
      (
        await admin.query(
          `select count(*) as n from pg_stat_activity where application_name = $1 and ${where}`,
          [name],
        )
      ).rows[0].n,
    );
  return {
    target: { ...target, url: url.toString(), ...settings },
    env: { ...env, DATABASE_URL: url.toString() },
    schema: target.schema!,
    admin,
    // How many of the service's sessions wait for a lock now.
    waiting: () => sessions(`wait_event_type = 'Lock'`),
    terminateAll: () =>
      admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      ),
    // Holds `table`, on a connection of its own, until the returned release, as a long write
    // would.
    lockTable: async (table = 'guidelines') => {
      const holder = new pg.Client({ connectionString: target.url });
      await holder.connect();
      holders.push(holder);
      await holder.query('begin');
      await holder.query(`lock table "${target.schema}"."${table}" in access exclusive mode`);
      return () => holder.end();
    },
  };
}

async function openOn(t: TestContext, target: DatabaseTarget) {
  const { app } = testServer({ database: target });
  t.after(() => app.close());
  await answered(app.ready(), 'the start');
  return app;
}

const status = (answer: RawAnswer | Error) => (answer instanceof Error ? answer : answer.status);
const bodyOf = (answer: RawAnswer | Error) =>
  answer instanceof Error ? answer.message : JSON.parse(String(answer.body));

// A TCP relay to the server that can stop passing anything on, either way, as a server that has
// hung does (its connections stay open; nothing comes back). What it holds goes on at `thaw`.
async function relay(t: TestContext, to: string, { frozen = false } = {}) {
  const { hostname, port } = new URL(to);
  let held: (() => void)[] | undefined = frozen ? [] : undefined;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const [from, onward] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on('data', (chunk: Buffer) =>
        held ? held.push(() => onward.write(chunk)) : onward.write(chunk),
      );
      from.on('error', () => onward.destroy());
      from.on('close', () => {
        sockets.delete(from);
        onward.destroy();
      });
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  t.after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  });
  const url = new URL(to);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    freeze: () => {
      held ??= [];
    },
    thaw: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const pass of waiting) pass();
    },
  };
}

describe(
  'on PostgreSQL',
  { skip: ENGINE !== 'postgres' && 'these are a server’s troubles' },
  () => {
    it('a process whose connections the server ends mid-query answers those requests 503 and keeps serving', async (t) => {
      const database = await namedDatabase(t);
      const cli = startCli(t, { ...database.env, KELVORA_MODE: 'test' });
      const origin = await cli.origin();
      assert.equal(status(await rawRequest(origin, { path: '/api/guidelines' })), 200);

      // Reads of the guidelines wait in a query of their own; sign-ins (four phones from four
      // addresses, so that none waits for another) in a transaction, for the counters' table.
      const releases = [await database.lockTable('guidelines'), await database.lockTable('limits')];
      const inFlight = [
        ...Array.from({ length: 2 }, () => rawRequest(origin, { path: '/api/guidelines' })),
        ...Array.from({ length: 4 }, (_, i) =>
          signInOver(origin, { phone: phoneNumber(i), from: `127.0.0.${10 + i}` }).catch(
            (error: Error) => error,
          ),
        ),
      ];
      await pollUntil(
        'the requests to wait for the tables',
        async () => (await database.waiting()) === inFlight.length,
      );
      await database.terminateAll();
      const answers = await answered(Promise.all(inFlight), 'a request cut off');
      for (const release of releases) await release();
      assert.deepEqual(
        answers.map(status),
        inFlight.map(() => 503),
        cli.output(),
      );
      assert.deepEqual(bodyOf(answers[0]), { message: MESSAGES.unavailable.en });

      assert.equal(cli.child.exitCode, null, cli.output());
      assert.equal(status(await rawRequest(origin, { path: '/api/guidelines' })), 200);
      assert.equal(status(await rawRequest(origin, { path: '/healthz' })), 200);
    });

    it('processes started together on an empty database all start, the schema made once', async (t) => {
      const database = await namedDatabase(t);
      // The migrator's own tables, made as by a start that went no further, and held: the
      // processes all wait there, and all go on to migrate at the same moment.
      const { admin, schema } = database;
      await admin.query(`create schema "${schema}"`);
      await admin.query(`create table "${schema}".kysely_migration
        (name varchar(255) primary key, timestamp varchar(255) not null)`);
      await admin.query(`create table "${schema}".kysely_migration_lock
        (id varchar(255) primary key, is_locked integer not null default 0)`);
      await admin.query(
        `insert into "${schema}".kysely_migration_lock values ('migration_lock', 0)`,
      );
      const release = await database.lockTable('kysely_migration_lock');
      const clis = Array.from({ length: 4 }, () =>
        startCli(t, { ...database.env, KELVORA_MODE: 'test' }),
      );
      await pollUntil('every process to wait', async () => (await database.waiting()) === 4);
      await release();

      const origins = await Promise.all(clis.map((cli) => cli.origin().catch(() => cli.output())));
      for (const origin of origins) {
        assert.match(origin, /^http:/, `a process did not start:\n${origin}`);
        assert.equal(status(await rawRequest(origin, { path: '/api/guidelines' })), 200);
      }
      const { rows } = await admin.query(`select name from "${schema}".kysely_migration`);
      assert.deepEqual(
        rows.map((row: { name: string }) => row.name),
        MIGRATION_NAMES,
      );
    });

    it('a statement kept waiting past its time is answered 503 busy, while /healthz stays 200', async (t) => {
      const database = await namedDatabase(t, { statementTimeoutMs: 300 });
      const app = await openOn(t, database.target);
      const release = await database.lockTable();
      t.after(release);
      const waited = await answered(
        app.inject({ url: '/api/guidelines' }),
        'a request on a held table',
      );
      assert.deepEqual([waited.statusCode, waited.json()], [503, { message: MESSAGES.busy.en }]);
      const health = await app.inject({ url: '/healthz' });
      assert.deepEqual([health.statusCode, health.json()], [200, { status: 'ok' }]);
    });

    it('a server that stops answering gets 503s, not a hang, and is used again once it answers', async (t) => {
      const database = await namedDatabase(t);
      const line = await relay(t, database.target.url!);
      const app = await openOn(t, {
        ...database.target,
        url: line.url,
        connectTimeoutMs: 300,
        statementTimeoutMs: 300,
      });
      assert.equal((await app.inject({ url: '/api/guidelines' })).statusCode, 200);

      line.freeze();
      // On a connection of the pool's, and then on new ones that the server never lets in.
      for (const call of ['first', 'second']) {
        const hung = await answered(app.inject({ url: '/api/guidelines' }), `the ${call} request`);
        assert.deepEqual(
          [hung.statusCode, hung.json()],
          [503, { message: MESSAGES.unavailable.en }],
        );
      }
      const health = await answered(app.inject({ url: '/healthz' }), '/healthz');
      assert.deepEqual([health.statusCode, health.json()], [503, { status: 'unavailable' }]);

      line.thaw();
      await pollUntil(
        '/healthz to say 200',
        async () => (await app.inject({ url: '/healthz' })).statusCode === 200,
      );
      assert.equal((await app.inject({ url: '/api/guidelines' })).statusCode, 200);
    });

    it('a request that waits too long for one of the pool’s connections is answered 503 busy; /healthz says busy with 200', async (t) => {
      const database = await namedDatabase(t, { poolSize: 1, connectTimeoutMs: 300 });
      const app = await openOn(t, database.target);
      const release = await database.lockTable();
      // The pool's one connection waits for the table.
      const holding = app.inject({ url: '/api/guidelines' });
      await pollUntil(
        'the pool’s connection to wait',
        async () => (await database.waiting()) === 1,
      );

      const refused = await answered(
        app.inject({ url: '/api/guidelines' }),
        'a request with no connection',
      );
      assert.deepEqual([refused.statusCode, refused.json()], [503, { message: MESSAGES.busy.en }]);
      const health = await answered(app.inject({ url: '/healthz' }), '/healthz');
      assert.deepEqual([health.statusCode, health.json()], [200, { status: 'busy' }]);

      await release();
      assert.equal((await holding).statusCode, 200);
    });

    it('a start on a server that takes connections but never answers fails, naming it but no password', async (t) => {
      const { env, drop } = testDatabase();
      t.after(drop);
      const line = await relay(t, env.DATABASE_URL, { frozen: true });
      const url = new URL(line.url);
      url.password = 'hunter2';
      const cli = startCli(t, {
        ...env,
        DATABASE_URL: url.toString(),
        KELVORA_DB_CONNECT_TIMEOUT_MS: '300',
      });
      const [code] = await answered(cli.exited, 'the start');
      assert.equal(code, 1);
      const database = `127.0.0.1:${url.port}${url.pathname} (schema ${env.KELVORA_DB_SCHEMA})`;
      assert.deepEqual(cli.output().trim().split('\n'), [
        `The service could not start: PostgreSQL at ${database} could not be opened: no connection within 300 ms (KELVORA_DB_CONNECT_TIMEOUT_MS)`,
      ]);
    });
  },
);

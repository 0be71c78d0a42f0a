import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type Engine } from '../../src/database/connect';
import type { Tables } from '../../src/database/tables';
import { hashPinSync } from '../../src/hashing/secrets';
import { insertUser } from '../../src/repositories/users';
import { isoTime } from '../../src/times';
import { PHONE, PIN } from './common';

// The suite runs on PostgreSQL when DATABASE_URL names a server, else on SQLite. Each test's
// database is its own: SQLite in memory, or a fresh schema on the server, dropped afterwards.
// Each test file works in a database of its own on that server: the server's vacuum cleans up
// after one database's transactions without waiting for those of other files running beside it.
export const ENGINE: Engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
const GIVEN_URL = process.env.DATABASE_URL || undefined;
const FILE_DATABASE = `test_${process.pid}_${randomBytes(3).toString('hex')}`;
const SERVER_URL = GIVEN_URL && urlOfDatabase(GIVEN_URL, FILE_DATABASE);

function urlOfDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

let schemas = 0;
let admin: pg.Pool | undefined;
let fileDatabaseDropped = false;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: SERVER_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: GIVEN_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

if (GIVEN_URL !== undefined) {
  // Made before anything else in the file runs: a server built at load time opens its database
  // at once, before any hook.
  const made = spawnSync(
    process.execPath,
    [
      '-e',
      `const c = new (require('pg').Client)({ connectionString: process.argv[1] });
       c.connect().then(() => c.query(process.argv[2])).then(() => c.end(), (e) => {
         console.error(e.message); process.exit(1);
       });`,
      GIVEN_URL,
      `CREATE DATABASE "${FILE_DATABASE}"`,
    ],
    { cwd: join(__dirname, '..', '..', '..'), encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`no test database on ${GIVEN_URL}: ${made.stderr}`);
  after(async () => {
    fileDatabaseDropped = true;
    await admin?.end();
    await onServer(`DROP DATABASE IF EXISTS "${FILE_DATABASE}" WITH (FORCE)`);
  });
}

/** A name for a schema of its own on the test server. */
function freshSchema(): string {
  schemas += 1;
  return `test_${process.pid}_${schemas}_${randomBytes(3).toString('hex')}`;
}

export async function dropSchema(schema: string): Promise<void> {
  // A server closed after the file's end: its schema went with the file's database.
  if (fileDatabaseDropped) return;
  await adminPool().query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
}

/**
 * A database of its own on the suite's engine, and how to remove it. `env` names it for the
 * service's command line.
 */
export function testDatabase(): {
  target: DatabaseTarget;
  env: Record<string, string>;
  drop: () => Promise<void>;
} {
  if (SERVER_URL === undefined) {
    return { target: { file: ':memory:' }, env: {}, drop: async () => undefined };
  }
  const schema = freshSchema();
  return {
    target: { url: SERVER_URL, schema, poolSize: 4 },
    env: { DATABASE_URL: SERVER_URL, KELVORA_DB_SCHEMA: schema },
    drop: () => dropSchema(schema),
  };
}

/** The database's size in bytes: the SQLite file's pages, or the server's tables and indexes. */
export async function databaseBytes(app: FastifyInstance): Promise<number> {
  if (ENGINE === 'sqlite') {
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    const size = await sql<{ page_size: number }>`pragma page_size`.execute(app.db);
    return pages.rows[0].page_count * size.rows[0].page_size;
  }
  // Rows and index entries, after a vacuum has made the room of removed rows free for reuse, as
  // the server's own vacuum does while it runs. The free-space and visibility maps, a few pages
  // for each table whatever it holds, are left out.
  // Index pages emptied by one vacuum are given to new entries only by a vacuum after a later
  // transaction, as happens on a server that keeps working.
  await sql`vacuum`.execute(app.db);
  await sql`select txid_current()`.execute(app.db);
  await sql`vacuum`.execute(app.db);
  const { rows } = await sql<{ bytes: number }>`
    select coalesce(sum(pg_relation_size(c.oid)), 0)::bigint as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'i', 't')`.execute(app.db);
  return Number(rows[0].bytes);
}

/** The tables of the service's own database, by name. */
export async function tableNames(app: FastifyInstance): Promise<(keyof Tables)[]> {
  const tables = await app.db.introspection.getTables();
  return tables
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort() as (keyof Tables)[];
}

/** How many rows `table` holds. */
export async function rowCount(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const { n } = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Every row of `table`, in the order of its first column. */
export async function rowsOf(
  app: FastifyInstance,
  table: keyof Tables,
): Promise<Record<string, unknown>[]> {
  return app.db
    .selectFrom(table)
    .selectAll()
    .orderBy(sql`1`)
    .execute();
}

/** The migrations a database has on record, in the order they ran. */
export function migrationsOnRecord(app: FastifyInstance): Promise<{ name: string }[]> {
  return app.db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute() as Promise<{ name: string }[]>;
}

/** An account written straight into a database, before a service opens it. */
export async function seedAccount(target: DatabaseTarget, phone = PHONE, pin = PIN) {
  const database = await openDatabase(target);
  try {
    await insertUser(
      database.db,
      { phone, pinHash: hashPinSync(pin), name: 'Rahim Uddin' },
      isoTime(Date.now()),
    );
  } finally {
    await database.close();
  }
}

/**
 * A database with one account in it and a photo store of its own; `env` names both for the
 * service's command line. Removed when the test `t` ends.
 */
export async function seededDatabase(t: { after: (fn: () => Promise<void>) => void }) {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-seeded-'));
  const storage = join(folder, 'storage');
  const database = testDatabase();
  const target = ENGINE === 'sqlite' ? { file: join(folder, 'kelvora.db') } : database.target;
  t.after(async () => {
    // A service on it may still be sweeping its store, until its own hook stops it.
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    await database.drop();
  });
  await seedAccount(target);
  const env: Record<string, string> =
    ENGINE === 'sqlite' ? { KELVORA_DB: target.file! } : database.env;
  return { env: { ...env, KELVORA_STORAGE: storage }, storage };
}

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { SchemaIntrospector } from './introspector';
import { databaseTrouble, type Trouble } from './trouble';
import { migrationsFor, type Engine } from './migrations/steps';
import { withPool } from './pools';
import type { Db } from './tables';

export type { Engine } from './migrations/steps';

// Another process writing the same SQLite file (a second service, a tool) makes a write wait this
// long instead of failing at once.
export const BUSY_TIMEOUT_MS = 5000;

// Where the data lives: a PostgreSQL server (`url`, in a schema of its own when `schema` is
// given) or an SQLite file (`file`, or ":memory:").
export interface DatabaseTarget {
  url?: string;
  schema?: string;
  file?: string;
  // Connections to PostgreSQL one process keeps at most.
  poolSize?: number;
  // How long a query may wait for a connection (a new one being opened, or one of the pool's to
  // come free), and how long the server may take over one statement.
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

export const DEFAULT_POOL_SIZE = 10;
const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
// The service's own wait for an answer is this much longer than the server's: a slow statement is
// cancelled by the server, and the service's clock ends only a server that has stopped answering.
const ANSWER_MARGIN_MS = 1000;

// The target's time limits, with their defaults.
function timeLimits(target: DatabaseTarget): { connectMs: number; statementMs: number } {
  return {
    connectMs: target.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    statementMs: target.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
  };
}

export interface Database {
  db: Db;
  engine: Engine;
  // The PostgreSQL schema the tables are in.
  schema?: string;
  // Whether the database answers now: "ok", or the trouble that kept it from answering.
  ping(): Promise<'ok' | Trouble>;
  close(): Promise<void>;
}

// SQLite's own BEGIN takes the write lock only at the first write, and a transaction that read
// before another process wrote then fails instead of waiting. Every transaction here may write,
// so it takes the lock at once and waits its turn (busy_timeout).
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

// Kysely's migrator takes one lock for the whole server; this one is per schema, so that services
// (and tests) in schemas of their own do not wait for one another's start.
class SchemaLockAdapter extends PostgresAdapter {
  constructor(private readonly lockName: string) {
    super();
  }

  // The migrator takes the lock on its connection before it opens the migrations' transaction, so
  // a transaction's lock would end with the statement that took it: the lock is the session's,
  // held until the migrator lets it go, or until the connection ends.
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(hashtextextended(${this.lockName}, 0))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    try {
      await sql`select pg_advisory_unlock(hashtextextended(${this.lockName}, 0))`.execute(db);
    } catch {
      // The connection is broken, and the lock went with it; the migration's own outcome is
      // what the caller must hear.
    }
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly schema: string,
  ) {
    super(config);
  }

  override createAdapter(): PostgresAdapter {
    return new SchemaLockAdapter(`kelvora migrations ${this.schema}`);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db, this.schema);
  }
}

// PostgreSQL sends bigint (record ids, counts) as text; every one here fits a JavaScript number.
const BIGINT_OID = 20;
// Times are timestamps on PostgreSQL and ISO 8601 text on SQLite; both are read as the ISO text
// ("2030-03-01T08:00:00.000Z"), so that every caller sees one form whatever the engine.
const TIMESTAMPTZ_OID = 1184;
// Every row read carries times: one from a server in UTC ("2030-03-01 08:00:00.123456+00") is
// rewritten as it stands, milliseconds cut as Date cuts them; any other form goes through a Date.
export function isoFromPostgres(text: string): string {
  const inUtc =
    text.endsWith('+00') &&
    text[4] === '-' &&
    text[10] === ' ' &&
    (text.length === 22 || (text.length > 23 && text.length <= 29 && text[19] === '.'));
  if (inUtc) {
    const fraction = text.length === 22 ? '' : text.slice(20, -3);
    return `${text.slice(0, 10)}T${text.slice(11, 19)}.${(fraction + '000').slice(0, 3)}Z`;
  }
  return new Date(text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString();
}
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === BIGINT_OID) return (text: string) => Number(text);
    if (format !== 'binary' && oid === TIMESTAMPTZ_OID) return isoFromPostgres;
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function openSqlite(file: string): { db: Db; sqlite: SQLite.Database } {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(inMemory ? ':memory:' : file);
  if (!inMemory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const database = keepingStatements(sqlite);
  return { db: new Kysely({ dialect: new ImmediateSqliteDialect({ database }) }), sqlite };
}

// better-sqlite3 compiles a statement on every prepare, and the service sends the same few
// hundred statements over and over: each is compiled once and kept (a busy one, still being read
// from, is not shared).
const STATEMENTS_KEPT = 1000;

function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const known = kept.get(text);
      if (known && !known.busy) return known;
      const statement = sqlite.prepare(text);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
      return statement;
    },
  };
}

// A query whose answer does not come in time leaves its connection waiting for that answer, and
// every later query on it waits behind: such a connection is ended, and the pool opens a new one.
class AnsweringClient extends pg.Client {
  override query(...args: never[]): never {
    const result = (super.query as (...a: never[]) => unknown).apply(this, args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === 'Query read timeout') {
          this.connection.stream.destroy();
        }
      });
    }
    return result as never;
  }
}

// A connection the server ends (a restart, a terminated backend) reports it as an 'error' event
// whether it is idle or lent out; unheard, that event would end the process. The query it cut
// fails by itself, and the pool drops the connection when it comes back.
function ignoreLostConnection(client: pg.Client): void {
  client.on('error', () => undefined);
}

// How long opening the database may take before the start gives up on it: long enough for its
// own time limits to end a start on a database that does not answer, and say so.
export function openingAllowanceMs(target: DatabaseTarget): number {
  if (target.url === undefined) return 0;
  const { connectMs, statementMs } = timeLimits(target);
  return 2 * (connectMs + statementMs + ANSWER_MARGIN_MS);
}

function clientSettings(target: DatabaseTarget & { url: string }) {
  const { connectMs, statementMs } = timeLimits(target);
  return {
    connectionString: target.url,
    // Named in the server's list of sessions; an application_name in the address wins.
    application_name: 'kelvora',
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    query_timeout: statementMs + ANSWER_MARGIN_MS,
  };
}

async function openPostgres(
  target: DatabaseTarget & { url: string },
): Promise<{ db: Db; pool: pg.Pool }> {
  const schema = target.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`"${schema}" is not a plain schema name`);
  }
  const settings = clientSettings(target);
  if (schema !== undefined) {
    // Made before the pool that works in it, whose connections look for tables there first.
    const setup: pg.Client = new AnsweringClient(settings);
    ignoreLostConnection(setup);
    try {
      await setup.connect();
      await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (error) {
      // Two processes making it at the same moment: one of them is told it already exists.
      if (!['23505', '42P06'].includes((error as { code?: string }).code ?? '')) throw error;
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    ...settings,
    Client: AnsweringClient,
    max: target.poolSize ?? DEFAULT_POOL_SIZE,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path="${schema}"` }),
  });
  // The pool hears an idle connection's failure itself; one lent out is heard here.
  pool.on('error', () => undefined);
  pool.on('connect', ignoreLostConnection);
  const dialect = new SchemaPostgresDialect({ pool }, schema ?? 'public');
  return { db: withPool(new Kysely({ dialect }), pool), pool };
}

/**
 * The database a target names, for messages: host, port and database (and schema), never the
 * user or password in the address.
 */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.url === undefined) return `the SQLite file ${target.file ?? ':memory:'}`;
  let where = 'the PostgreSQL server DATABASE_URL names';
  try {
    const url = new URL(target.url);
    const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
    where = `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}/${database}`;
  } catch {
    // Checked by the settings already; the plain words above do.
  }
  return target.schema === undefined ? where : `${where} (schema ${target.schema})`;
}

// Why a start failed, in words that name the setting to look at.
function startFailure(target: DatabaseTarget, error: unknown): Error {
  const failure = error instanceof MigrationError ? error.cause : error;
  const cause = failure instanceof Error ? failure.message : String(failure);
  const { connectMs, statementMs } = timeLimits(target);
  let what = cause;
  if (/connection timeout|^timeout expired$|timeout exceeded when trying to connect/.test(cause)) {
    what = `no connection within ${connectMs} ms (KELVORA_DB_CONNECT_TIMEOUT_MS)`;
  } else if (cause === 'Query read timeout') {
    what = `no answer within ${statementMs + ANSWER_MARGIN_MS} ms (KELVORA_DB_STATEMENT_TIMEOUT_MS)`;
  } else if ((failure as { code?: string }).code === 'ECONNREFUSED') {
    what = 'the connection was refused (is the server running?)';
  }
  const step = error instanceof MigrationError ? error.step : 'opened';
  return new Error(`${describeDatabase(target)} could not be ${step}: ${what}`, { cause: error });
}

// Opens the database and brings its schema up to date (or only as far as the migration `to`).
export async function openDatabase(
  target: DatabaseTarget,
  { to }: { to?: string } = {},
): Promise<Database> {
  let database: Database;
  if (target.url !== undefined) {
    let opened: Awaited<ReturnType<typeof openPostgres>>;
    try {
      opened = await openPostgres({ ...target, url: target.url });
    } catch (error) {
      throw startFailure(target, error);
    }
    const { db, pool } = opened;
    database = {
      db,
      engine: 'postgres',
      schema: target.schema ?? 'public',
      // Every connection in use, and requests waiting for one: the server is answering them. A
      // ping in that queue would only tell so after the connect time-out.
      ping: async () => (pool.idleCount === 0 && pool.waitingCount > 0 ? 'busy' : answers(db)),
      close: () => db.destroy(),
    };
  } else {
    const { db, sqlite } = openSqlite(target.file ?? ':memory:');
    database = {
      db,
      engine: 'sqlite',
      ping: async () => (sqlite.open ? answers(db) : 'unavailable'),
      close: () => db.destroy(),
    };
  }
  try {
    await migrate(database, to);
  } catch (error) {
    await database.close();
    throw target.url === undefined ? error : startFailure(target, error);
  }
  return database;
}

async function answers(db: Db): Promise<'ok' | Trouble> {
  try {
    await sql`select 1`.execute(db);
    return 'ok';
  } catch (error) {
    return databaseTrouble(error) ?? 'unavailable';
  }
}

export async function migrate(database: Database, to?: string): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrationsFor(database.engine) },
    // Named, or the migrator takes another schema's record of migrations for this one's.
    migrationTableSchema: database.schema,
  });
  const { error, results } =
    to === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(to);
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new MigrationError(failed, error);
  }
}

class MigrationError extends Error {
  readonly step: string;

  constructor(migration: string | undefined, cause: unknown) {
    const step = `migrated${migration ? ` (${migration})` : ''}`;
    const text = cause instanceof Error ? cause.message : String(cause);
    super(`The database could not be ${step}: ${text}`, { cause });
    this.step = step;
  }
}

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
}

export interface Database {
  db: Db;
  engine: Engine;
  // The PostgreSQL schema the tables are in.
  schema?: string;
  // Whether the database answers now.
  ping(): Promise<boolean>;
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

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    // Runs inside the migrations' transaction, and is released with it.
    await sql`select pg_advisory_xact_lock(hashtextextended(${this.lockName}, 0))`.execute(db);
  }

  override async releaseMigrationLock(): Promise<void> {}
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
const isoFromPostgres = (text: string) =>
  new Date(text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString();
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

async function openPostgres(target: DatabaseTarget & { url: string }): Promise<Db> {
  const schema = target.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`"${schema}" is not a plain schema name`);
  }
  if (schema !== undefined) {
    // Made before the pool that works in it, whose connections look for tables there first.
    const setup = new pg.Client({ connectionString: target.url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (error) {
      // Two processes making it at the same moment: one of them is told it already exists.
      if (!['23505', '42P06'].includes((error as { code?: string }).code ?? '')) throw error;
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? 10,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path="${schema}"` }),
  });
  // A connection that fails while idle (the server restarted) must not end the process: the next
  // query gets a new one.
  pool.on('error', () => undefined);
  const dialect = new SchemaPostgresDialect({ pool }, schema ?? 'public');
  return withPool(new Kysely({ dialect }), pool);
}

// Opens the database and brings its schema up to date (or only as far as the migration `to`).
export async function openDatabase(
  target: DatabaseTarget,
  { to }: { to?: string } = {},
): Promise<Database> {
  let database: Database;
  if (target.url !== undefined) {
    const db = await openPostgres({ ...target, url: target.url });
    database = {
      db,
      engine: 'postgres',
      schema: target.schema ?? 'public',
      ping: () => answers(db),
      close: () => db.destroy(),
    };
  } else {
    const { db, sqlite } = openSqlite(target.file ?? ':memory:');
    database = {
      db,
      engine: 'sqlite',
      ping: async () => sqlite.open && (await answers(db)),
      close: () => db.destroy(),
    };
  }
  try {
    await migrate(database, to);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

async function answers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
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
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`The database could not be migrated${failed ? ` (${failed})` : ''}: ${cause}`);
  }
}

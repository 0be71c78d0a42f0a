// Fresh databases for the bench's sections: SQLite files in a temporary folder, or schemas of
// their own on PostgreSQL (the server DATABASE_URL names, or a throw-away cluster).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../../service/src/database/connect';
import type { Db } from '../../service/src/database/tables';

export interface Fresh {
  target: DatabaseTarget;
  // How the service's command line is told of it, and of a photo store beside it.
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  fresh(name: string): Fresh;
  // Stops what was started for the bench (a throw-away cluster).
  close(): void;
}

const root = join(__dirname, '..', '..');

export function sqliteEngine(folder: string): Engine {
  return {
    name: 'SQLite',
    fresh: (name) => {
      const file = join(folder, `${name}.db`);
      return {
        target: { file },
        env: { KELVORA_DB: file, KELVORA_STORAGE: join(folder, `${name}-storage`) },
        drop: async () => undefined,
      };
    },
    close: () => undefined,
  };
}

export function postgresEngine(folder: string, url?: string): Engine {
  let cluster: string | undefined;
  if (url === undefined) {
    cluster = join(folder, 'postgres');
    url = execFileSync('bash', [join(root, 'service/tools/pg_cluster.sh'), 'start', cluster], {
      encoding: 'utf8',
    }).trim();
  }
  const server = url;
  return {
    name: 'PostgreSQL',
    fresh: (name) => {
      const schema = `bench_${process.pid}_${name}`;
      return {
        target: { url: server, schema },
        env: {
          DATABASE_URL: server,
          KELVORA_DB_SCHEMA: schema,
          KELVORA_STORAGE: join(folder, `${name}-storage`),
        },
        drop: async () => {
          const client = new pg.Client({ connectionString: server });
          await client.connect();
          try {
            await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          } finally {
            await client.end();
          }
        },
      };
    },
    close: () => {
      if (cluster)
        execFileSync('bash', [join(root, 'service/tools/pg_cluster.sh'), 'stop', cluster]);
    },
  };
}

/** The database's size in bytes: the SQLite file's pages, or the schema's tables and indexes. */
export async function databaseBytes(db: Db, engine: Engine['name']): Promise<number> {
  if (engine === 'SQLite') {
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    const size = await sql<{ page_size: number }>`pragma page_size`.execute(db);
    return pages.rows[0].page_count * size.rows[0].page_size;
  }
  // After a vacuum has made the room of removed rows free for reuse, as the server's own vacuum
  // does while it runs; index pages emptied by one vacuum are reused only after a later one.
  await sql`vacuum`.execute(db);
  await sql`select txid_current()`.execute(db);
  await sql`vacuum`.execute(db);
  const { rows } = await sql<{ bytes: number }>`
    select coalesce(sum(pg_relation_size(c.oid)), 0)::bigint as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'i', 't')`.execute(db);
  return Number(rows[0].bytes);
}

// The keys and indexes the service relies on: a unique phone per account, one row per counter,
// look-ups that find their rows by index. Both engines are brought up by the same numbered
// migrations, written twice (once in each engine's types); here the two must agree.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/database/connect';
import { ENGINE, testDatabase } from './helpers';

// Each table's keys and indexes, as "primary key (a, b)", "unique (a)" or "index (expression)",
// sorted; names and index methods (a range index on PostgreSQL, a B-tree on SQLite) left out.
type Keys = Record<string, string[]>;

const entry = (kind: string, columns: string[]) =>
  `${kind} (${columns.map((c) => c.replace(/\s+/g, '').toLowerCase()).join(', ')})`;

// The parenthesised list of a CREATE INDEX statement, split at its top-level commas.
function indexedIn(statement: string): string[] {
  const list = statement.slice(statement.indexOf('(') + 1, statement.lastIndexOf(')'));
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const char of list) {
    if (char === ',' && depth === 0) {
      parts.push(part);
      part = '';
      continue;
    }
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    part += char;
  }
  return [...parts, part].map((p) => p.trim());
}

async function sqliteKeys({ db }: Database): Promise<Keys> {
  const rows = async <T>(query: string) => (await sql.raw<T>(query).execute(db)).rows;
  const keys: Keys = {};
  const tables = await rows<{ name: string }>(
    `select name from sqlite_master where type = 'table'
       and name not like 'sqlite_%' and name not like 'kysely_%'`,
  );
  for (const { name: table } of tables) {
    const found: string[] = [];
    const columns = await rows<{ name: string; pk: number }>(`pragma table_info("${table}")`);
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (primary.length > 0)
      found.push(
        entry(
          'primary key',
          primary.map((c) => c.name),
        ),
      );
    const indexes = await rows<{ name: string; unique: number; origin: string }>(
      `pragma index_list("${table}")`,
    );
    // The primary key's own index (origin "pk") is the key above.
    for (const index of indexes.filter((i) => i.origin !== 'pk')) {
      const [made] = await rows<{ sql: string | null }>(
        `select sql from sqlite_master where type = 'index' and name = '${index.name}'`,
      );
      const indexed = made?.sql
        ? indexedIn(made.sql)
        : (await rows<{ name: string }>(`pragma index_info("${index.name}")`)).map((c) => c.name);
      found.push(entry(index.unique ? 'unique' : 'index', indexed));
    }
    keys[table] = found.sort();
  }
  return keys;
}

async function postgresKeys({ db }: Database): Promise<Keys> {
  const keys: Keys = {};
  const { rows: tables } = await sql<{ name: string }>`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'p')
      and c.relname not like 'kysely_%'`.execute(db);
  for (const { name } of tables) keys[name] = [];
  const { rows: indexes } = await sql<{
    table: string;
    primary: boolean;
    unique: boolean;
    columns: string[];
  }>`
    select c.relname as table, i.indisprimary as primary, i.indisunique as unique,
      array(select pg_get_indexdef(i.indexrelid, k, true)
            from generate_series(1, i.indnkeyatts) k order by k) as columns
    from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relname not like 'kysely_%'`.execute(db);
  for (const index of indexes) {
    const kind = index.primary ? 'primary key' : index.unique ? 'unique' : 'index';
    keys[index.table]?.push(entry(kind, index.columns));
  }
  for (const table of Object.keys(keys)) keys[table].sort();
  return keys;
}

async function keysOnSqlite(): Promise<Keys> {
  const database = await openDatabase({ file: ':memory:' });
  try {
    return await sqliteKeys(database);
  } finally {
    await database.close();
  }
}

const EXPECTED: Keys = {
  agents: ['primary key (id)'],
  children: ['index (user_id)', 'primary key (id)'],
  codes: ['index (expires_at)', 'primary key (purpose, key)'],
  complaints: ['index (user_id)', 'primary key (id)'],
  guidelines: ['primary key (id)'],
  // One row per counter: a second row would count a second budget.
  limits: ['index (ends)', 'primary key (scope, key)'],
  lookup_items: ['primary key (list, id)'],
  passport_applications: ['index (user_id)', 'primary key (id)'],
  profiles: ['primary key (user_id)'],
  registrations: ['index (expires_at)', 'index (phone)', 'primary key (id)'],
  // A photo is retired once; the sweep reads them oldest first.
  retired_photos: ['index (retired_at)', 'primary key (name)'],
  token_uses: ['index (expires_at)', 'primary key (token_id)'],
  tokens: ['index (user_id)', 'primary key (id)', 'unique (token_hash)'],
  // One account per phone, whichever path writes it; e-mail look-ups in any letter case.
  users: ['index (lower(email))', 'primary key (id)', 'unique (phone)'],
};

describe('the schema', () => {
  it('has the keys and indexes the service relies on', async () => {
    assert.deepEqual(await keysOnSqlite(), EXPECTED);
  });

  // Only where a server is named; SQLite in memory, always at hand, is the one compared with.
  if (ENGINE === 'postgres') {
    it('has the same keys and indexes on PostgreSQL as on SQLite', async (t) => {
      const { target, drop } = testDatabase();
      t.after(drop);
      const database = await openDatabase(target);
      t.after(() => database.close());
      assert.deepEqual(await postgresKeys(database), await keysOnSqlite());
    });
  }
});

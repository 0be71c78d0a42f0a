import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Runner, Tables } from '../database/tables';

export function isPostgres(db: Runner): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// Makes every other transaction that names one of `keys` wait until this one ends, in any
// process on the same database. On SQLite a transaction already holds the whole file's write
// lock from its start; on PostgreSQL rows that do not exist yet cannot be locked, so the keys are
// (advisory locks, taken in one order so that two transactions never wait for each other).
export async function lockKeys(trx: Transaction<Tables>, keys: readonly string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  // In one statement: the server takes them in the order they are listed.
  const locks = [...new Set(keys)]
    .sort()
    .map((key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
  if (locks.length > 0) await sql`select ${sql.join(locks)}`.execute(trx);
}

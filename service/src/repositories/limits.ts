import type { Runner } from '../database/tables';
import { lockKeys } from './locks';

// One-time codes and the counters that limit guesses and sends.

export async function putCode(
  db: Runner,
  code: { purpose: string; key: string; hash: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('codes')
    .values({
      purpose: code.purpose,
      key: code.key,
      code_hash: code.hash,
      expires_at: code.expiresAt,
      tries: 0,
    })
    .onConflict((conflict) =>
      conflict.columns(['purpose', 'key']).doUpdateSet({
        code_hash: code.hash,
        expires_at: code.expiresAt,
        tries: 0,
      }),
    )
    .execute();
}

// Counts one try at the live code, in the same statement that reads it, so that parallel guesses
// (from any process) cannot exceed `maxTries`. Undefined when there is no live code with tries left.
export function countCodeTry(
  db: Runner,
  purpose: string,
  key: string,
  maxTries: number,
  now: string,
): Promise<{ code_hash: string; tries: number } | undefined> {
  return db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('purpose', '=', purpose)
    .where('key', '=', key)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
}

export async function codeTries(
  db: Runner,
  purpose: string,
  key: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('codes')
    .select('tries')
    .where('purpose', '=', purpose)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.tries;
}

// Uses up the code whose hash is `hash`: true for the one request that does, whichever process
// it reached, false when another has just used it.
export async function takeCode(
  db: Runner,
  purpose: string,
  key: string,
  hash: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('codes')
    .where('purpose', '=', purpose)
    .where('key', '=', key)
    .where('code_hash', '=', hash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteCode(db: Runner, purpose: string, key: string): Promise<void> {
  await db.deleteFrom('codes').where('purpose', '=', purpose).where('key', '=', key).execute();
}

export interface Counter {
  count: number;
  ends: string;
}

// The counters one decision reads and writes, inside its transaction (or, to read one, outside).
export class CounterStore {
  constructor(private readonly trx: Runner) {}

  read(scope: string, key: string): Promise<Counter | undefined> {
    return this.trx
      .selectFrom('limits')
      .select(['count', 'ends'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async write(scope: string, key: string, count: number, ends: string): Promise<void> {
    await this.trx
      .insertInto('limits')
      .values({ scope, key, count, ends })
      .onConflict((conflict) => conflict.columns(['scope', 'key']).doUpdateSet({ count, ends }))
      .execute();
  }

  async remove(scope: string, key: string): Promise<void> {
    await this.trx.deleteFrom('limits').where('scope', '=', scope).where('key', '=', key).execute();
  }
}

// Runs `decide` in a transaction that no other one naming any of `keys` overlaps, in this process
// or another on the same database: counts read there are still the counts when it writes.
export function withCounters<T>(
  db: Runner,
  keys: readonly string[],
  decide: (store: CounterStore) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(
      trx,
      keys.map((key) => `limits ${key}`),
    );
    return decide(new CounterStore(trx));
  });
}

// Removes the rows that mean nothing once their time has passed: counters, codes (kept
// `codesKeptMs` longer, so that a late code is told it expired), waiting registrations and tokens
// left unused for too long.
export async function sweepExpired(db: Runner, now: number, codesKeptMs: number): Promise<void> {
  const at = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('limits').where('ends', '<=', at).execute();
    await trx
      .deleteFrom('codes')
      .where('expires_at', '<=', new Date(now - codesKeptMs).toISOString())
      .execute();
    await trx.deleteFrom('registrations').where('expires_at', '<=', at).execute();
    await trx
      .deleteFrom('tokens')
      .where(
        'id',
        'in',
        trx.selectFrom('token_uses').select('token_id').where('expires_at', '<=', at),
      )
      .execute();
  });
}

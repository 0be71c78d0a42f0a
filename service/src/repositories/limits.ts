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

// The counters one decision reads and writes, inside its transaction (or, for a plain read,
// outside). The transaction holds their keys, so a row once read is remembered rather than read
// again, and what is written goes to the database in one statement at the end: the fewer round
// trips while the keys are held, the sooner the next request counting under them goes ahead.
export class CounterStore {
  private readonly known = new Map<string, Counter | undefined>();
  private readonly changed = new Map<string, { scope: string; key: string; row?: Counter }>();

  constructor(private readonly trx: Runner) {}

  async read(scope: string, key: string): Promise<Counter | undefined> {
    const name = `${scope} ${key}`;
    if (!this.known.has(name)) await this.readAll([[scope, key]]);
    return this.known.get(name);
  }

  // Reads the rows named in one statement.
  async readAll(names: readonly (readonly [scope: string, key: string])[]): Promise<void> {
    const unread = names.filter(([scope, key]) => !this.known.has(`${scope} ${key}`));
    if (unread.length === 0) return;
    const rows = await this.trx
      .selectFrom('limits')
      .select(['scope', 'key', 'count', 'ends'])
      .where((eb) =>
        eb.or(unread.map(([scope, key]) => eb.and([eb('scope', '=', scope), eb('key', '=', key)]))),
      )
      .execute();
    for (const [scope, key] of unread) this.known.set(`${scope} ${key}`, undefined);
    for (const { scope, key, count, ends } of rows) {
      this.known.set(`${scope} ${key}`, { count, ends });
    }
  }

  write(scope: string, key: string, count: number, ends: string): void {
    this.known.set(`${scope} ${key}`, { count, ends });
    this.changed.set(`${scope} ${key}`, { scope, key, row: { count, ends } });
  }

  remove(scope: string, key: string): void {
    this.known.set(`${scope} ${key}`, undefined);
    this.changed.set(`${scope} ${key}`, { scope, key });
  }

  // Writes what was changed.
  async flush(): Promise<void> {
    const changes = [...this.changed.values()];
    this.changed.clear();
    const kept = changes.flatMap(({ scope, key, row }) => (row ? [{ scope, key, ...row }] : []));
    const gone = changes.filter((change) => !change.row);
    if (kept.length > 0) {
      await this.trx
        .insertInto('limits')
        .values(kept)
        .onConflict((conflict) =>
          conflict.columns(['scope', 'key']).doUpdateSet((eb) => ({
            count: eb.ref('excluded.count'),
            ends: eb.ref('excluded.ends'),
          })),
        )
        .execute();
    }
    if (gone.length > 0) {
      await this.trx
        .deleteFrom('limits')
        .where((eb) =>
          eb.or(
            gone.map(({ scope, key }) => eb.and([eb('scope', '=', scope), eb('key', '=', key)])),
          ),
        )
        .execute();
    }
  }
}

// Runs `decide` in a transaction that holds the locks of `keys` against every other one naming
// any of them, from any process on the same database: counts read there are still the counts
// when it writes.
export function inCounterTransaction<T>(
  db: Runner,
  keys: readonly string[],
  decide: (store: CounterStore, trx: Runner) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(
      trx,
      keys.map((key) => `limits ${key}`),
    );
    const store = new CounterStore(trx);
    const decided = await decide(store, trx);
    await store.flush();
    return decided;
  });
}

// How many records of one kind (rows of `table`) the user has.
export async function recordsOf(
  db: Runner,
  table: 'complaints' | 'children' | 'passport_applications',
  userId: number,
): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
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

import type { Runner } from '../database/tables';
import { inCounterTransaction, type Counter, type CounterStore } from '../repositories/limits';
import { isoTime } from '../times';
import { KeyQueue } from './key_queue';

// Many requests counting under one key (everyone behind a carrier's address) wait their turn in
// the process, not each on the database's lock with a connection of the pool taken, which would
// leave none for the other routes.
const queues = new WeakMap<Runner, KeyQueue>();

function queueOf(db: Runner): KeyQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = new KeyQueue();
    queues.set(db, queue);
  }
  return queue;
}

// Runs `decide` after every earlier decision in this process naming any of `keys`, in a
// transaction that no other one naming them overlaps, in this process or another on the same
// database: counts read there are still the counts when it writes.
export function withCounters<T>(
  db: Runner,
  keys: readonly string[],
  decide: (store: CounterStore, trx: Runner) => Promise<T>,
): Promise<T> {
  return queueOf(db).run(keys, () => inCounterTransaction(db, keys, decide));
}

export function live(row: Counter | undefined, now: number): Counter | undefined {
  return row && Date.parse(row.ends) > now ? row : undefined;
}

// The counter of `scope` and `key` now: its open window, or a fresh one of `windowMs` starting now.
export async function openWindow(
  store: CounterStore,
  scope: string,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counter> {
  return live(await store.read(scope, key), now) ?? { count: 0, ends: isoTime(now + windowMs) };
}

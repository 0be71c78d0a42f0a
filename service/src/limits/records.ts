import type { Db, Runner } from '../database/tables';
import { HttpError } from '../messages/http_error';
import { openWindow, withCounters } from './counters';
import { waitText } from './texts';
import { said, type MessageName } from '../messages/texts';
import { recordsOf } from '../repositories/limits';

export type RecordKind = 'complaints' | 'children' | 'passport_applications';

// What one account may add. Far above what a family or a worker's year needs, so that honest use
// is never refused, yet a script signed in to one account cannot fill the database.
export const RECORD_LIMITS: Record<RecordKind, { total: number; full: MessageName }> = {
  complaints: { total: 200, full: 'complaintsFull' },
  children: { total: 30, full: 'childrenFull' },
  passport_applications: { total: 100, full: 'applicationsFull' },
};
// Added records of one kind per account, over a window that starts with the first of them.
export const RECORDS_PER_WINDOW = 10;
export const RECORDS_WINDOW_MS = 60_000;

// Adds a record with `create`, or refuses (429) when the account adds them too fast or has as many
// as it may. The count and the insert share one transaction that holds the account's key, so that
// records added together, at one process or several, cannot pass either limit.
export function addRecord<T>(
  db: Db,
  kind: RecordKind,
  userId: number,
  now: number,
  create: (trx: Runner) => Promise<T>,
): Promise<T> {
  const key = `${kind} ${userId}`;
  return withCounters(db, [key], async (store, trx) => {
    const window = await openWindow(store, 'records', key, now, RECORDS_WINDOW_MS);
    if (window.count >= RECORDS_PER_WINDOW) {
      throw new HttpError(
        429,
        said('recordsTooFast', { wait: waitText(Date.parse(window.ends), now) }),
      );
    }
    const { total, full } = RECORD_LIMITS[kind];
    if ((await recordsOf(trx, kind, userId)) >= total) {
      throw new HttpError(429, said(full, { count: total }));
    }
    store.write('records', key, window.count + 1, window.ends);
    return create(trx);
  });
}

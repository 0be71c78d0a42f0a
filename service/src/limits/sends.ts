import type { Db } from '../database/tables';
import { CounterStore } from '../repositories/limits';
import { isoTime } from '../times';
import {
  MAX_NEW_SENDS_TO,
  MAX_SENDS,
  MAX_SENDS_TO,
  NEW_SENDS_WINDOW_MS,
  SENDS_WINDOW_MS,
} from './codes';
import { live, openWindow, withCounters } from './counters';
import { refused } from './refusals';

// Sign-ins with the right PIN, the devices they make known, and the codes sent.

const HOUR_MS = 60 * 60_000;

// Right PINs for one account, per window that starts with the first of them: a person signing in
// on a few devices is far below it, a script minting sessions with its own PIN is stopped.
export const MAX_SIGN_INS = 10;
export const SIGN_INS_WINDOW_MS = HOUR_MS;

// A device the account has signed in on is remembered this long after its last sign-in: codes it
// asks for have an allowance of their own, which strangers cannot use up.
export const KNOWN_DEVICE_MS = 180 * 24 * HOUR_MS;

export function isDevice(asker: string): boolean {
  return asker.startsWith('device ');
}

function deviceKey(userId: number, asker: string): string {
  return `${userId} ${asker}`;
}

// Counts a sign-in to the account `userId` with the right PIN, from `asker` (see askerOf), which
// the account then knows if it is a device. Undefined when it may go ahead, else when the next
// may.
export function countSignIn(
  db: Db,
  clock: () => number,
  userId: number,
  asker: string,
): Promise<number | undefined> {
  const key = `user ${userId}`;
  return withCounters(db, [key], async (store) => {
    const now = clock();
    const window = await openWindow(store, 'sign_ins', key, now, SIGN_INS_WINDOW_MS);
    if (window.count >= MAX_SIGN_INS) return Date.parse(window.ends);
    store.write('sign_ins', key, window.count + 1, window.ends);
    if (isDevice(asker)) {
      store.write('device', deviceKey(userId, asker), 0, isoTime(now + KNOWN_DEVICE_MS));
    }
    return undefined;
  });
}

// Whether the account `userId` has been signed in on from `asker`, a device.
export async function knowsDevice(
  db: Db,
  now: number,
  userId: number,
  asker: string,
): Promise<boolean> {
  if (!isDevice(asker)) return false;
  const row = await new CounterStore(db).read('device', deviceKey(userId, asker));
  return live(row, now) !== undefined;
}

// Counts a code sent to `recipient` at the request of `asker`; undefined when it may be sent,
// else when the next may. Sends are limited per asker, so that one asker cannot use up the
// recipient's, and per recipient: a device the account knows (`known`) draws on an allowance of
// its own, and all others together on a small daily one, since each code is a few more chances
// at guessing one.
export async function countSend(
  db: Db,
  clock: () => number,
  recipient: string,
  asker: string,
  known: boolean,
): Promise<number | undefined> {
  const [scope, max, windowMs] = known
    ? ['sends_known', MAX_SENDS_TO, SENDS_WINDOW_MS]
    : ['sends', MAX_NEW_SENDS_TO, NEW_SENDS_WINDOW_MS];
  const pair = `${recipient} ${asker}`;
  const next = await withCounters(db, [recipient, asker], async (store) => {
    const now = clock();
    await store.readAll([
      [scope, recipient],
      ['sends_from', pair],
    ]);
    const to = await openWindow(store, scope, recipient, now, windowMs);
    const from = await openWindow(store, 'sends_from', pair, now, SENDS_WINDOW_MS);
    const full = [to, from].filter((window, i) => window.count >= (i === 0 ? max : MAX_SENDS));
    if (full.length > 0) return Math.max(...full.map((window) => Date.parse(window.ends)));
    store.write(scope, recipient, to.count + 1, to.ends);
    store.write('sends_from', pair, from.count + 1, from.ends);
    return undefined;
  });
  if (next !== undefined) refused('code_sends');
  return next;
}

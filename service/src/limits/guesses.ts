import type { Db } from '../database/tables';
import { CounterStore, sweepExpired, type Counter } from '../repositories/limits';
import { isoTime } from '../times';
import {
  addressRefusal,
  charge,
  digest,
  networkOf,
  paidOffAt,
  refund,
  type AddressRefusal,
} from './addresses';
import { EXPIRED_CODES_KEPT_MS } from './codes';
import { live, openWindow, withCounters } from './counters';
import { KeyQueue } from './key_queue';
import { refused, type RefusalKind } from './refusals';
import { countSend, countSignIn, knowsDevice } from './sends';
import { PIN_SPRAY_WINDOW_MS, Sprays, type SprayRefusal } from './sprays';
import { AddressTurns, STALLED_MS } from './turns';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

// A PIN has only 10,000 values, so wrong PINs are counted per account key (a phone number) over a
// window that starts with the first of them; every count for that key shares its window.
// A code is not counted here: it belongs to whoever asked for it, and dies after its own few
// wrong tries (see codes.ts), so strangers' guesses at codes never stand in its owner's way.
export const ANSWER_WINDOW_MS = 48 * HOUR_MS;
// From one client address, for one key, per window.
export const MAX_WRONG_PINS = 5;
// From all addresses together, per window. Once they are used up the PIN no longer opens the
// account until its owner proves the phone with a code, which always lifts the hold.
export const MAX_WRONG_FOR_KEY = 20;
export const HOLD_MS = 30 * 24 * HOUR_MS;

const SWEEP_EVERY_MS = 10 * MINUTE_MS;

export type Secret = 'pin' | 'code';

export type Refusal =
  // The address has spent its budget.
  | AddressRefusal
  // This address has given enough wrong PINs for the key.
  | { reason: 'pair'; until: number }
  // All addresses together have: the PIN waits for a code.
  | { reason: 'held' }
  // This PIN value has been wrong too often from the address's network today.
  | SprayRefusal;

// A counted guess. For a PIN: how many wrong PINs its key and its address have with it, in the
// window that ends at `until`, and the value's count against sprays; a code guess is counted only
// against the address's budget (and its code's own tries).
export interface Reservation {
  secret: Secret;
  forKey: number;
  fromAddress: number;
  until: number;
  spray?: string;
}

// One per database: the checks in flight, and those waiting for them, are held in memory.
const shared = new WeakMap<Db, Limits>();

export function limitsFor(db: Db, clock: () => number, holdMs = 0): Limits {
  let limits = shared.get(db);
  if (!limits) {
    limits = new Limits(db, clock, holdMs);
    shared.set(db, limits);
  }
  return limits;
}

// Every count is read and written inside one transaction that holds the keys it names (see
// withCounters), so that answers arriving together, at one process or several, see each other's
// counts.
export class Limits {
  private readonly lines = new KeyQueue();
  private readonly turns: AddressTurns;
  private readonly sprays = new Sprays();
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly holdMs = 0,
    stalledMs = STALLED_MS,
  ) {
    this.turns = new AddressTurns(stalledMs);
  }

  // Runs `count` after every earlier one for `key` that this process took in: guesses at one
  // phone are counted in the order they came, whichever of them reaches the database first.
  inLine<T>(key: string, count: () => Promise<T>): Promise<T> {
    return this.lines.run([key], count);
  }

  // An address that has spent its budget hears so only after a while: with as many connections
  // as it likes it still asks slowly, so a flood of cheap refusals cannot fill the event loop.
  // The hold varies by half either way, so that refusals held together do not all come back as
  // one wave.
  async held<T extends Refusal | undefined>(refusal: T): Promise<T> {
    if (refusal?.reason === 'address' && this.holdMs > 0) {
      const ms = this.holdMs * (0.5 + Math.random());
      await new Promise((resume) => setTimeout(resume, ms));
    }
    return refusal;
  }

  // Spends one of the address's budget at once (a registration, a code send), or refuses. While
  // checks in flight here hold what they may give back, it waits its turn as a guess does.
  async spend(address: string): Promise<Refusal | undefined> {
    let waited = false;
    for (;;) {
      const before = this.turns.get(address);
      const seen = before?.settled;
      const refusal = await withCounters(this.db, [address], async (store) => {
        const now = this.clock();
        const refusal = addressRefusal(await paidOffAt(store, address, now), now, 1);
        if (!refusal) await charge(store, address, now);
        return refusal;
      });
      const turns = this.turns.get(address);
      if (!refusal || !turns || turns.running === 0) {
        if (waited && turns) this.turns.wake(turns);
        if (turns) this.turns.forget(address, turns);
        if (refusal) refused('address_budget');
        return refusal;
      }
      if (turns !== before || turns.settled !== seen) continue;
      if (!(await this.turns.waitTurn(turns, waited))) {
        this.turns.brokeOff(address, turns);
        refused('address_budget');
        return refusal;
      }
      waited = true;
    }
  }

  // Counts a guess at a PIN or code for `key` from `address` before it is checked, or refuses it.
  // In one transaction that holds both, the guess spends one of the address's budget and, for a
  // PIN, is counted for the key, so that guesses sent together, at one process or several, can
  // neither overdraw the address nor slip in under the key's limit. A guess refused for the key
  // keeps what it spent of the address; one that costs nothing after all (the right PIN, a code
  // that proves its owner) is given back when it settles. A PIN guess names its `value`, to be
  // counted against sprays from the address's network.
  //
  // Many people behind one address (a dormitory's network) signing in at once may find the budget
  // spent by guesses still being checked here. Such a guess waits its turn: each check that
  // settles lets the first waiting one look again, which goes ahead with what was given back or
  // keeps its place for the next. It is refused once none is left in flight to give anything back.
  // Likewise only wrong PINs count: a guess that the address's checks for the key still in flight
  // would refuse waits to learn whether they were right.
  async reserve(
    secret: Secret,
    key: string,
    address: string,
    value?: string,
  ): Promise<Reservation | Refusal> {
    await this.tidy(this.clock());
    const spray = value === undefined ? undefined : `${networkOf(address)} ${digest(value)}`;
    let waited = false;
    for (;;) {
      const before = this.turns.get(address);
      const seen = before?.settled;
      const pendingBefore = before?.forKey.get(key) ?? 0;
      // While the budget is spent, a plain read tells so without waiting for the lock.
      const guess = (await this.spent(address)) ?? (await this.count(secret, key, address, spray));
      const turns = this.turns.of(address);
      if (!('reason' in guess)) {
        turns.running += 1;
        turns.forKey.set(key, (turns.forKey.get(key) ?? 0) + 1);
        return guess;
      }
      const pending = turns.forKey.get(key) ?? 0;
      const byCount = guess.reason === 'pair' || guess.reason === 'held';
      if (byCount && (pendingBefore > 0 || pending > 0)) {
        // One of them settled while the counts were read: look again at once.
        if (turns !== before || pending < pendingBefore) continue;
        if (await this.turns.waitForKey(turns, key)) continue;
        turns.forKey.delete(key);
        this.turns.forget(address, turns);
        return counted(guess);
      }
      if (guess.reason !== 'address' || turns.running === 0) {
        // The one behind it looks again, and so on, each in turn.
        if (waited) this.turns.wake(turns);
        this.turns.forget(address, turns);
        return counted(guess);
      }
      // One settled while the budget was read: look again at once.
      if (turns !== before || turns.settled !== seen) continue;
      if (!(await this.turns.waitTurn(turns, waited))) {
        this.turns.brokeOff(address, turns);
        return counted(guess);
      }
      waited = true;
    }
  }

  // The address's checks in flight in this process, and those waiting for one of them to settle.
  inFlight(address: string): { running: number; waiting: number } {
    const turns = this.turns.get(address);
    return {
      running: turns?.running ?? 0,
      waiting: (turns?.waiting.length ?? 0) + (turns?.keyWaiter.size ?? 0),
    };
  }

  private async spent(address: string): Promise<Refusal | undefined> {
    const now = this.clock();
    return addressRefusal(await paidOffAt(new CounterStore(this.db), address, now), now, 1);
  }

  private count(
    secret: Secret,
    key: string,
    address: string,
    spray: string | undefined,
  ): Promise<Reservation | Refusal> {
    if (secret === 'code') {
      return withCounters(this.db, [address], async (store): Promise<Reservation | Refusal> => {
        const now = this.clock();
        const busy = addressRefusal(await paidOffAt(store, address, now), now, 1);
        if (busy) return busy;
        await charge(store, address, now);
        return { secret, forKey: 0, fromAddress: 0, until: now };
      });
    }
    return withCounters(this.db, [key, address], async (store): Promise<Reservation | Refusal> => {
      const now = this.clock();
      const pair = pairKey(key, address);
      await store.readAll([
        ['address', address],
        ['held', key],
        ['answers', key],
        ['answers_from', pair],
        ...(spray ? ([['spray', spray]] as const) : []),
      ]);
      const busy = addressRefusal(await paidOffAt(store, address, now), now, 1);
      if (busy) return busy;
      await charge(store, address, now);
      const refusal =
        (await this.refusal(store, key, address, now)) ??
        (spray === undefined ? undefined : await this.sprays.refusal(store, spray, now));
      if (refusal) return refusal;
      const window = await keyWindow(store, key, now);
      const fromAddress = (await pairCount(store, window, key, address)).count + 1;
      store.write('answers', key, window.count + 1, window.ends);
      store.write('answers_from', pair, fromAddress, window.ends);
      return {
        secret,
        forKey: window.count + 1,
        fromAddress,
        until: Date.parse(window.ends),
        spray,
      };
    });
  }

  // A reserved guess has its answer: the first guess waiting for the address looks again, to go
  // ahead with what this one gave back or to keep waiting, and so does one waiting for the key.
  private async settling<T>(address: string, key: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      this.turns.settled(address, key);
    }
  }

  // The reserved guess was wrong. Returns what refuses the next guess of this kind, when this one
  // used up a budget. A wrong PIN counts against its value's sprays too.
  wrong(key: string, address: string, guess: Reservation): Promise<Refusal | undefined> {
    const { spray } = guess;
    if (guess.secret === 'code') return this.settling(address, key, Promise.resolve(undefined));
    const now = this.clock();
    const flushed = spray === undefined ? 0 : this.sprays.add(spray, now);
    const held = guess.forKey >= MAX_WRONG_FOR_KEY;
    // The guess was counted for the key and the address when it was reserved.
    const next: Refusal | undefined = held
      ? { reason: 'held' }
      : guess.fromAddress >= MAX_WRONG_PINS
        ? { reason: 'pair', until: guess.until }
        : undefined;
    if (!held && flushed === 0) return this.settling(address, key, Promise.resolve(next));
    const keys = [...(held ? [key] : []), ...(flushed > 0 && spray ? [spray] : [])];
    return this.settling(
      address,
      key,
      withCounters(this.db, keys, async (store) => {
        if (held) store.write('held', key, 0, isoTime(now + HOLD_MS));
        if (flushed > 0 && spray !== undefined) {
          const window = await openWindow(store, 'spray', spray, now, PIN_SPRAY_WINDOW_MS);
          store.write('spray', spray, window.count + flushed, window.ends);
        }
        return next;
      }),
    );
  }

  // Nothing was checked after all (there was no code to check, or no answer came); the request
  // still cost the address.
  unreserve(key: string, address: string, guess: Reservation): Promise<void> {
    if (guess.secret === 'code') return this.settling(address, key, Promise.resolve());
    return this.settle(key, address, (store) => uncount(store, key, address, this.clock()));
  }

  // The PIN was right: this address starts afresh for the key, but for its other checks still in
  // flight here. The key's own count stays, so that the owner's sign-ins do not give strangers
  // new guesses.
  signedIn(key: string, address: string): Promise<void> {
    const others = (this.turns.get(address)?.forKey.get(key) ?? 1) - 1;
    return this.settle(key, address, async (store) => {
      const window = live(await store.read('answers', key), this.clock());
      if (window) store.write('answers', key, Math.max(0, window.count - 1), window.ends);
      if (window && others > 0)
        store.write('answers_from', pairKey(key, address), others, window.ends);
      else store.remove('answers_from', pairKey(key, address));
      await refund(store, address);
    });
  }

  // The owner proved the phone or the address with a code: the PIN opens the account again from
  // everywhere, and this address starts afresh. Other addresses keep what they have used.
  proven(key: string, address: string): Promise<void> {
    return this.settle(key, address, async (store) => {
      const row = await store.read('answers', key);
      if (row) store.write('answers', key, 0, row.ends);
      store.remove('held', key);
      store.remove('answers_from', pairKey(key, address));
      await refund(store, address);
    });
  }

  // Settles a reserved guess with what `decide` writes, its rows read in one go.
  private settle(
    key: string,
    address: string,
    decide: (store: CounterStore) => Promise<void>,
  ): Promise<void> {
    return this.settling(
      address,
      key,
      withCounters(this.db, [key, address], async (store) => {
        await store.readAll([
          ['answers', key],
          ['answers_from', pairKey(key, address)],
          ['address', address],
        ]);
        await decide(store);
      }),
    );
  }

  // See countSignIn.
  signIn(userId: number, asker: string): Promise<number | undefined> {
    return countSignIn(this.db, this.clock, userId, asker);
  }

  // See knowsDevice.
  knows(userId: number, asker: string): Promise<boolean> {
    return knowsDevice(this.db, this.clock(), userId, asker);
  }

  // See countSend.
  async send(recipient: string, asker: string, known: boolean): Promise<number | undefined> {
    await this.tidy(this.clock());
    return countSend(this.db, this.clock, recipient, asker, known);
  }

  // What refuses a PIN guess for `key` from `address` now, if anything.
  private async refusal(
    store: CounterStore,
    key: string,
    address: string,
    now: number,
  ): Promise<Refusal | undefined> {
    if (live(await store.read('held', key), now)) return { reason: 'held' };
    const window = await keyWindow(store, key, now);
    if (window.count >= MAX_WRONG_FOR_KEY) return { reason: 'held' };
    if ((await pairCount(store, window, key, address)).count >= MAX_WRONG_PINS) {
      return { reason: 'pair', until: Date.parse(window.ends) };
    }
    return undefined;
  }

  // Rows whose time has passed are removed now and then, so that nothing grows without end.
  private async tidy(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await sweepExpired(this.db, now, EXPIRED_CODES_KEPT_MS);
  }
}

const KIND_OF: Record<Refusal['reason'], RefusalKind> = {
  address: 'address_budget',
  held: 'account_held',
  pair: 'pin_tries',
  spray: 'pin_spray',
};

// A guess's refusal, told to whoever counts them.
function counted<T extends Refusal>(refusal: T): T {
  refused(KIND_OF[refusal.reason]);
  return refusal;
}

// The key's window of wrong answers now.
function keyWindow(store: CounterStore, key: string, now: number): Promise<Counter> {
  return openWindow(store, 'answers', key, now, ANSWER_WINDOW_MS);
}

// The address's count in the key's window; a count from an earlier window is over.
async function pairCount(
  store: CounterStore,
  window: Counter,
  key: string,
  address: string,
): Promise<Counter> {
  const row = await store.read('answers_from', pairKey(key, address));
  return row && row.ends === window.ends ? row : { count: 0, ends: window.ends };
}

async function uncount(store: CounterStore, key: string, address: string, now: number) {
  const window = live(await store.read('answers', key), now);
  if (!window) return;
  store.write('answers', key, Math.max(0, window.count - 1), window.ends);
  const pair = await pairCount(store, window, key, address);
  store.write('answers_from', pairKey(key, address), Math.max(0, pair.count - 1), window.ends);
}

function pairKey(key: string, address: string): string {
  return `${key} ${address}`;
}

import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { KeyQueue } from './key_queue';
import {
  EXPIRED_CODES_KEPT_MS,
  MAX_NEW_SENDS_TO,
  MAX_SENDS,
  MAX_SENDS_TO,
  NEW_SENDS_WINDOW_MS,
  SENDS_WINDOW_MS,
} from './codes';
import type { Db } from '../database/tables';
import { said, type MessageName, type Said } from '../messages/texts';
import { refused, type RefusalKind } from './refusals';
import { CounterStore, sweepExpired, type Counter } from '../repositories/limits';
import { live, openWindow, withCounters } from './counters';
import { isoTime } from '../times';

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

// Each client address has a budget of costly answers across all keys: wrong or refused PINs and
// codes, registrations and code sends. Mobile carriers put many users behind one address, so it
// refills steadily: it slows an address down instead of locking it out.
export const ADDRESS_BURST = 30;
export const ADDRESS_REFILL_MS = 6 * MINUTE_MS;
const SWEEP_EVERY_MS = 10 * MINUTE_MS;

// Right PINs for one account, per window that starts with the first of them: a person signing in
// on a few devices is far below it, a script minting sessions with its own PIN is stopped.
export const MAX_SIGN_INS = 10;
export const SIGN_INS_WINDOW_MS = HOUR_MS;

// A spray tries one PIN (1234) on many phones, where a person mistypes their own on one. Wrong
// PINs are also counted per PIN value per network (a carrier's many users share one address, and
// an attacker's addresses usually share a network): a value wrong this many times a day from one
// network is refused there for the rest of the day. Honest typos are spread over many values.
export const MAX_WRONG_PER_PIN = 20;
export const PIN_SPRAY_WINDOW_MS = 24 * HOUR_MS;
// Most values are wrong once or twice a day from a network (a typo), so each process keeps its
// counts until one reaches this many, and only then adds them to the value's row: a row per typo
// would double what each wrong PIN writes. A spray is still seen across processes, each of them
// holding back fewer than this many.
export const SPRAY_FLUSH_AT = 4;
const SPRAYS_KEPT = 20_000;

// A device the account has signed in on is remembered this long after its last sign-in: codes it
// asks for have an allowance of their own, which strangers cannot use up.
export const KNOWN_DEVICE_MS = 180 * 24 * HOUR_MS;

export type Secret = 'pin' | 'code';

export type Refusal =
  // The address has spent its budget.
  | { reason: 'address'; until: number }
  // This address has given enough wrong PINs for the key.
  | { reason: 'pair'; until: number }
  // All addresses together have: the PIN waits for a code.
  | { reason: 'held' }
  // This PIN value has been wrong too often from the address's network today.
  | { reason: 'spray'; until: number };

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

// The address a client is counted under. IPv4 as it is (also when written as IPv6); IPv6 by its
// /64 network, since one subscriber is usually given a whole /64.
export function clientAddress(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  // An IPv4 tail stands for the last two groups, which lie outside the network part anyway.
  const [head, tail] = address.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0').split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const network = groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ''));
  return `${network.join(':')}::/64`;
}

// The network an address (as clientAddress gives it) belongs to: an IPv4 /24, an IPv6 /48. Many
// addresses of one network are often one party's, so PIN hashes are shared per network first,
// and PIN values tried are counted per network.
export function networkOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const v6 = /^([^:]*:[^:]*:[^:]*):[^:]*::\/64$/.exec(address);
  if (v6) return `${v6[1]}::/48`;
  return address;
}

// Whoever asks for a code and types it: the device, by the random id the app keeps and sends in
// every request, so that a code asked for on Wi-Fi still works on mobile data; else the address.
// Kept as a digest, since a known device's id earns it an allowance of codes.
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

export function askerOf(address: string, deviceId: string | string[] | undefined): string {
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return `address ${address}`;
  return `device ${digest(deviceId)}`;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 27);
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

// An address's checks in flight in this process, and the checks waiting for one of them to settle
// and perhaps give back what it spent, in the order they came.
interface Turns {
  running: number;
  waiting: Waiter[];
  // Of those in flight, how many are for each key, and the one guess for the key waiting for
  // them (guesses for one key are taken in line, one at a time).
  forKey: Map<string, number>;
  keyWaiter: Map<string, Waiter>;
  // How many of its checks have settled, and when the last one did.
  settled: number;
  settledAt: number;
}

type Waiter = () => void;

// Checks in flight that settle nothing for this long are taken to have failed on the way (their
// requests broke off), and are waited for no longer.
export const STALLED_MS = 30_000;

// Every count is read and written inside one transaction that holds the keys it names (see
// withCounters), so that answers arriving together, at one process or several, see each other's
// counts.
export class Limits {
  private readonly lines = new KeyQueue();
  private readonly turns = new Map<string, Turns>();
  private readonly sprays = new PendingCounts(SPRAYS_KEPT, PIN_SPRAY_WINDOW_MS);
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly holdMs = 0,
    private readonly stalledMs = STALLED_MS,
  ) {}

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
        if (waited && turns) this.wake(turns);
        if (turns) this.forget(address, turns);
        if (refusal) refused('address_budget');
        return refusal;
      }
      if (turns !== before || turns.settled !== seen) continue;
      if (!(await this.waitTurn(turns, waited))) {
        this.forget(address, turns);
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
      const turns = this.turnsOf(address);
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
        if (await this.waitForKey(turns, key)) continue;
        turns.forKey.delete(key);
        this.forget(address, turns);
        return counted(guess);
      }
      if (guess.reason !== 'address' || turns.running === 0) {
        // The one behind it looks again, and so on, each in turn.
        if (waited) this.wake(turns);
        this.forget(address, turns);
        return counted(guess);
      }
      // One settled while the budget was read: look again at once.
      if (turns !== before || turns.settled !== seen) continue;
      if (!(await this.waitTurn(turns, waited))) {
        // Those in flight have broken off on the way: nothing will come back.
        turns.running = 0;
        turns.forKey.clear();
        for (const waiter of turns.waiting.splice(0)) waiter();
        for (const waiter of turns.keyWaiter.values()) waiter();
        this.forget(address, turns);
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
        (spray === undefined ? undefined : await this.sprayRefusal(store, spray, now));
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

  private turnsOf(address: string): Turns {
    let turns = this.turns.get(address);
    if (!turns) {
      turns = {
        running: 0,
        waiting: [],
        forKey: new Map(),
        keyWaiter: new Map(),
        settled: 0,
        settledAt: Date.now(),
      };
      this.turns.set(address, turns);
    }
    return turns;
  }

  private forget(address: string, turns: Turns): void {
    if (
      turns.running === 0 &&
      turns.waiting.length === 0 &&
      turns.keyWaiter.size === 0 &&
      this.turns.get(address) === turns
    ) {
      this.turns.delete(address);
    }
  }

  private wake(turns: Turns): void {
    turns.waiting.shift()?.();
  }

  // Waits to be woken by a settling check: true, or false once none has settled for stalledMs
  // while it waited. One that has looked already keeps its place at the front.
  private waitTurn(turns: Turns, atFront: boolean): Promise<boolean> {
    return this.waitQuietly(
      turns,
      (waiter) => (atFront ? turns.waiting.unshift(waiter) : turns.waiting.push(waiter)),
      (waiter) => turns.waiting.splice(turns.waiting.indexOf(waiter), 1),
    );
  }

  // Waits for one of the address's checks for `key` to settle, as waitTurn does.
  private waitForKey(turns: Turns, key: string): Promise<boolean> {
    return this.waitQuietly(
      turns,
      (waiter) => turns.keyWaiter.set(key, waiter),
      () => turns.keyWaiter.delete(key),
    );
  }

  private waitQuietly(
    turns: Turns,
    enter: (waiter: Waiter) => void,
    leave: (waiter: Waiter) => void,
  ): Promise<boolean> {
    return new Promise<boolean>((resume) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = () => {
        clearTimeout(timer);
        resume(true);
      };
      const since = Date.now();
      const check = () => {
        const quiet = Date.now() - Math.max(since, turns.settledAt);
        if (quiet < this.stalledMs) {
          timer = setTimeout(check, this.stalledMs - quiet);
          return;
        }
        leave(waiter);
        resume(false);
      };
      enter(waiter);
      check();
    });
  }

  // A reserved guess has its answer: the first guess waiting for the address looks again, to go
  // ahead with what this one gave back or to keep waiting, and so does one waiting for the key.
  private async settling<T>(address: string, key: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      const turns = this.turns.get(address);
      if (turns) {
        turns.running = Math.max(0, turns.running - 1);
        const pending = (turns.forKey.get(key) ?? 0) - 1;
        if (pending > 0) turns.forKey.set(key, pending);
        else turns.forKey.delete(key);
        turns.settled += 1;
        turns.settledAt = Date.now();
        const keyWaiter = turns.keyWaiter.get(key);
        turns.keyWaiter.delete(key);
        keyWaiter?.();
        this.wake(turns);
        this.forget(address, turns);
      }
    }
  }

  // The reserved guess was wrong. Returns what refuses the next guess of this kind, when this one
  // used up a budget. A wrong PIN counts against its value's sprays too.
  wrong(key: string, address: string, guess: Reservation): Promise<Refusal | undefined> {
    const { spray } = guess;
    if (guess.secret === 'code') return this.settling(address, key, Promise.resolve(undefined));
    const now = this.clock();
    const flushed = spray === undefined ? 0 : this.sprays.add(spray, now, SPRAY_FLUSH_AT);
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

  // Counts a sign-in to the account `userId` with the right PIN, from `asker` (see askerOf), which
  // the account then knows if it is a device. Undefined when it may go ahead, else when the next
  // may.
  signIn(userId: number, asker: string): Promise<number | undefined> {
    const key = `user ${userId}`;
    return withCounters(this.db, [key], async (store) => {
      const now = this.clock();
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
  async knows(userId: number, asker: string): Promise<boolean> {
    if (!isDevice(asker)) return false;
    const row = await new CounterStore(this.db).read('device', deviceKey(userId, asker));
    return live(row, this.clock()) !== undefined;
  }

  // Counts a code sent to `recipient` at the request of `asker`; undefined when it may be sent,
  // else when the next may. Sends are limited per asker, so that one asker cannot use up the
  // recipient's, and per recipient: a device the account knows (`known`) draws on an allowance of
  // its own, and all others together on a small daily one, since each code is a few more chances
  // at guessing one.
  async send(recipient: string, asker: string, known: boolean): Promise<number | undefined> {
    await this.tidy(this.clock());
    const [scope, max, windowMs] = known
      ? ['sends_known', MAX_SENDS_TO, SENDS_WINDOW_MS]
      : ['sends', MAX_NEW_SENDS_TO, NEW_SENDS_WINDOW_MS];
    const pair = pairKey(recipient, asker);
    const next = await withCounters(this.db, [recipient, asker], async (store) => {
      const now = this.clock();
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

  // A value wrong too often from the network, by every process together, is refused until its
  // day is over.
  private async sprayRefusal(
    store: CounterStore,
    spray: string,
    now: number,
  ): Promise<Refusal | undefined> {
    const row = live(await store.read('spray', spray), now);
    const pending = this.sprays.get(spray, now);
    if ((row?.count ?? 0) + (pending?.count ?? 0) < MAX_WRONG_PER_PIN) return undefined;
    const ends = row ? Date.parse(row.ends) : (pending?.ends ?? now + PIN_SPRAY_WINDOW_MS);
    return { reason: 'spray', until: ends };
  }

  // Rows whose time has passed are removed now and then, so that nothing grows without end.
  private async tidy(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await sweepExpired(this.db, now, EXPIRED_CODES_KEPT_MS);
  }
}

function isDevice(asker: string): boolean {
  return asker.startsWith('device ');
}

function deviceKey(userId: number, asker: string): string {
  return `${userId} ${asker}`;
}

// Counts kept in this process over a window that starts with the first of each, up to `kept` of
// them (the oldest are let go first).
class PendingCounts {
  private readonly counts = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly kept: number,
    private readonly windowMs: number,
  ) {}

  get(key: string, now: number): { count: number; ends: number } | undefined {
    const entry = this.counts.get(key);
    if (entry && entry.ends <= now) this.counts.delete(key);
    return entry && entry.ends > now ? entry : undefined;
  }

  // Counts one for `key`; once it has `flushAt`, returns them all (to be written elsewhere) and
  // starts again, else 0.
  add(key: string, now: number, flushAt: number): number {
    const entry = this.get(key, now) ?? { count: 0, ends: now + this.windowMs };
    entry.count += 1;
    this.counts.delete(key);
    if (entry.count >= flushAt) return entry.count;
    this.counts.set(key, entry);
    if (this.counts.size > this.kept) this.counts.delete(this.counts.keys().next().value!);
    return 0;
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

// The address's budget is kept as the time its spending is paid off, one answer every
// ADDRESS_REFILL_MS: `wanted` more answers are refused while that would leave more than
// ADDRESS_BURST unpaid.
function addressRefusal(paidOff: number, now: number, wanted: number): Refusal | undefined {
  const over = paidOff + (wanted - ADDRESS_BURST) * ADDRESS_REFILL_MS - now;
  return over > 0 ? { reason: 'address', until: now + over } : undefined;
}

async function paidOffAt(store: CounterStore, address: string, now: number): Promise<number> {
  const row = await store.read('address', address);
  return row ? Math.max(now, Date.parse(row.ends)) : now;
}

async function charge(store: CounterStore, address: string, now: number): Promise<void> {
  const paidOff = await paidOffAt(store, address, now);
  store.write('address', address, 0, isoTime(paidOff + ADDRESS_REFILL_MS));
}

// Gives back one answer's worth of the budget that a reserved guess spent.
async function refund(store: CounterStore, address: string): Promise<void> {
  const row = await store.read('address', address);
  if (row) {
    store.write('address', address, 0, isoTime(Date.parse(row.ends) - ADDRESS_REFILL_MS));
  }
}

function pairKey(key: string, address: string): string {
  return `${key} ${address}`;
}

// How long a refusal lasts, in whole minutes under an hour and whole hours from then on, rounded up.
export function waitText(until: number, now: number): Said {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE_MS));
  if (minutes === 1) return said('waitMinute');
  if (minutes < 60) return said('waitMinutes', { count: minutes });
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? said('waitHour') : said('waitHours', { count: hours });
}

// The text for a refused guess or request.
export function refusalMessage(refusal: Refusal, now: number): Said {
  if (refusal.reason === 'held') return said('pinsHeld');
  const name: Record<typeof refusal.reason, MessageName> = {
    address: 'networkBusy',
    pair: 'pinsLocked',
    spray: 'pinSprayed',
  };
  return said(name[refusal.reason], { wait: waitText(refusal.until, now) });
}

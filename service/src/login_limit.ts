import { isIPv6 } from 'node:net';
import { EXPIRED_CODES_KEPT_MS, MAX_SENDS, MAX_SENDS_TO, SENDS_WINDOW_MS } from './codes';
import type { Db } from './database/tables';
import { said, type Said } from './messages';
import { CounterStore, sweepExpired, withCounters, type Counter } from './repositories/limits';
import { isoTime } from './times';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

// A PIN or a one-time code has only 10,000 values, so wrong answers are counted per account key (a
// phone number, or an e-mail address nobody has) over a window that starts with the first of
// them; every count for that key shares its window.
export const ANSWER_WINDOW_MS = 48 * HOUR_MS;
// From one client address, for one key, per window: this many wrong PINs, and this many wrong
// answers of both kinds together, so that someone who mistyped the PIN can still use a reset code.
export const MAX_WRONG_PINS = 5;
export const MAX_WRONG_ANSWERS = 10;
// From all addresses together, per window. Once they are used up the PIN no longer opens the
// account until its owner resets it with a code, and no code is checked until the window ends.
// One address alone can never get there, so it cannot keep the owner out.
export const MAX_WRONG_FOR_KEY = 20;
export const HOLD_MS = 30 * 24 * HOUR_MS;

// Each client address has a budget of costly answers across all keys: wrong or refused PINs and
// codes, registrations and code sends. Mobile carriers put many users behind one address, so it
// refills steadily: it slows an address down instead of locking it out.
export const ADDRESS_BURST = 30;
export const ADDRESS_REFILL_MS = 6 * MINUTE_MS;
const SWEEP_EVERY_MS = 10 * MINUTE_MS;
// How long a check waits for its address's budget to be given back before it is refused.
const TURN_WAIT_MS = 10_000;

export type Secret = 'pin' | 'code';

export type Refusal =
  // The address has spent its budget.
  | { reason: 'address'; until: number }
  // This address has given enough wrong answers for the key.
  | { reason: 'pair'; until: number }
  // All addresses together have, and this is a code.
  | { reason: 'key'; until: number }
  // All addresses together have, and this is a PIN: it waits for a reset.
  | { reason: 'held' };

// A counted guess: how many wrong answers its key and its address have with it, in the window
// that ends at `until`.
export interface Reservation {
  forKey: number;
  fromAddress: number;
  until: number;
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

// One per database: the turns taken by checks in flight are held in memory.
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
  private readonly lines = new Map<string, Promise<void>>();
  // When the checks this process let start for each address, and has not yet seen settled,
  // started; and the checks that wait for one of them to settle.
  private readonly inFlight = new Map<string, number[]>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly holdMs = 0,
  ) {}

  // Spends one of the address's budget on a PIN or code check that is about to start, or refuses
  // it when the budget is spent. Spent before the check, in the transaction that reads the
  // budget, so that checks arriving together (at one process or several) cannot overdraw it; a
  // check that costs nothing after all (the right PIN, a code that proves its owner) is given back.
  //
  // Many people behind one address (a dormitory's network) signing in at once may find the budget
  // spent by checks still in flight here; such a check waits a while for one of them to be given
  // back, as the right PINs among them are, instead of being refused at once.
  async admit(address: string): Promise<Refusal | undefined> {
    const started = Date.now();
    for (;;) {
      const refusal = await this.spend(address);
      if (!refusal) {
        this.inFlight.set(address, [...(this.inFlight.get(address) ?? []), Date.now()]);
        return undefined;
      }
      // Worth waiting for only while checks from the address are in flight here. One that never
      // settled (its request failed) stops counting after a while.
      const left = TURN_WAIT_MS - (Date.now() - started);
      const running = (this.inFlight.get(address) ?? []).some(
        (at) => Date.now() - at < 3 * TURN_WAIT_MS,
      );
      if (refusal.reason !== 'address' || !running || left <= 0) return refusal;
      await new Promise<void>((resume) => {
        const timer = setTimeout(resume, left);
        const queue = this.waiting.get(address) ?? [];
        queue.push(() => {
          clearTimeout(timer);
          resume();
        });
        this.waiting.set(address, queue);
      });
    }
  }

  // A check that admit let start has its answer: the checks waiting for the address look again,
  // to go ahead with what it gave back or to be refused.
  private async settling<T>(address: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      const times = this.inFlight.get(address) ?? [];
      times.shift();
      if (times.length === 0) this.inFlight.delete(address);
      const queue = this.waiting.get(address) ?? [];
      this.waiting.delete(address);
      for (const resume of queue) resume();
    }
  }

  // Runs `count` after every earlier one for `key` that this process took in: guesses at one
  // phone are counted in the order they came, whichever of them reaches the database first.
  async inLine<T>(key: string, count: () => Promise<T>): Promise<T> {
    const before = this.lines.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.lines.set(key, mine);
    try {
      await before;
      return await count();
    } finally {
      done();
      if (this.lines.get(key) === mine) this.lines.delete(key);
    }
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

  // Spends one of the address's budget at once (a registration, a code send), or refuses.
  spend(address: string): Promise<Refusal | undefined> {
    return withCounters(this.db, [address], async (store) => {
      const now = this.clock();
      const refusal = addressRefusal(await paidOffAt(store, address, now), now, 1);
      if (!refusal) await charge(store, address, now);
      return refusal;
    });
  }

  // Counts a guess at a PIN or code for `key` before it is checked, so that guesses sent together
  // cannot all slip in under the limit. A refused guess keeps what admit spent of the address.
  async reserve(secret: Secret, key: string, address: string): Promise<Reservation | Refusal> {
    await this.tidy(this.clock());
    const guess = await withCounters(
      this.db,
      [key, address],
      async (store): Promise<Reservation | Refusal> => {
        const now = this.clock();
        const refusal = await this.refusal(store, secret, key, address, now);
        if (refusal) return refusal;
        const window = await keyWindow(store, key, now);
        const pair = await pairCount(store, window, key, address);
        await store.write('answers', key, window.count + 1, window.ends);
        await store.write('answers_from', pairKey(key, address), pair.count + 1, window.ends);
        return {
          forKey: window.count + 1,
          fromAddress: pair.count + 1,
          until: Date.parse(window.ends),
        };
      },
    );
    // A refused guess is answered now.
    return 'reason' in guess ? this.settling(address, Promise.resolve(guess)) : guess;
  }

  // The reserved guess was wrong. Returns what refuses the next guess of this kind, when this one
  // used up a budget.
  wrong(
    secret: Secret,
    key: string,
    address: string,
    guess: Reservation,
  ): Promise<Refusal | undefined> {
    return this.settling(
      address,
      withCounters(this.db, [key, address], async (store) => {
        const now = this.clock();
        if (guess.forKey >= MAX_WRONG_FOR_KEY) {
          await store.write('held', key, 0, isoTime(now + HOLD_MS));
          return secret === 'pin'
            ? { reason: 'held' as const }
            : { reason: 'key' as const, until: guess.until };
        }
        const allowed = secret === 'pin' ? MAX_WRONG_PINS : MAX_WRONG_ANSWERS;
        return guess.fromAddress >= allowed
          ? { reason: 'pair' as const, until: guess.until }
          : undefined;
      }),
    );
  }

  // Nothing was checked after all (there was no code to check); the request still cost the address.
  unreserve(key: string, address: string): Promise<void> {
    return this.settling(
      address,
      withCounters(this.db, [key, address], async (store) => {
        await uncount(store, key, address, this.clock());
      }),
    );
  }

  // The PIN was right: this address starts afresh for the key. The key's own count stays, so that
  // the owner's sign-ins do not give strangers new guesses.
  signedIn(key: string, address: string): Promise<void> {
    return this.settling(
      address,
      withCounters(this.db, [key, address], async (store) => {
        await uncount(store, key, address, this.clock());
        await store.remove('answers_from', pairKey(key, address));
        await refund(store, address);
      }),
    );
  }

  // The owner proved the phone or the address with a code: the PIN opens the account again from
  // everywhere, and this address starts afresh. Other addresses keep what they have used.
  proven(key: string, address: string): Promise<void> {
    return this.settling(
      address,
      withCounters(this.db, [key, address], async (store) => {
        const row = await store.read('answers', key);
        if (row) await store.write('answers', key, 0, row.ends);
        await store.remove('held', key);
        await store.remove('answers_from', pairKey(key, address));
        await refund(store, address);
      }),
    );
  }

  // Counts a code sent to `recipient` at the request of `address`; false when too many were sent
  // lately. Limits per address too, so a stranger cannot use up the owner's sends.
  async send(recipient: string, address: string): Promise<boolean> {
    await this.tidy(this.clock());
    return withCounters(this.db, [recipient, address], async (store) => {
      const now = this.clock();
      const to = live(await store.read('sends', recipient), now);
      const from = live(await store.read('sends_from', pairKey(recipient, address)), now);
      if ((to?.count ?? 0) >= MAX_SENDS_TO || (from?.count ?? 0) >= MAX_SENDS) return false;
      const fresh = isoTime(now + SENDS_WINDOW_MS);
      await store.write('sends', recipient, (to?.count ?? 0) + 1, to?.ends ?? fresh);
      await store.write(
        'sends_from',
        pairKey(recipient, address),
        (from?.count ?? 0) + 1,
        from?.ends ?? fresh,
      );
      return true;
    });
  }

  // What refuses a guess at `secret` for `key` from `address` now, if anything.
  private async refusal(
    store: CounterStore,
    secret: Secret,
    key: string,
    address: string,
    now: number,
  ): Promise<Refusal | undefined> {
    if (secret === 'pin' && live(await store.read('held', key), now)) return { reason: 'held' };
    const window = await keyWindow(store, key, now);
    const until = Date.parse(window.ends);
    if (window.count >= MAX_WRONG_FOR_KEY) {
      return secret === 'pin' ? { reason: 'held' } : { reason: 'key', until };
    }
    const allowed = secret === 'pin' ? MAX_WRONG_PINS : MAX_WRONG_ANSWERS;
    if ((await pairCount(store, window, key, address)).count >= allowed) {
      return { reason: 'pair', until };
    }
    return undefined;
  }

  // Rows whose time has passed are removed now and then, so that nothing grows without end.
  private async tidy(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    // Checks that never settled (their requests failed) are forgotten.
    const stale = Date.now() - 3 * TURN_WAIT_MS;
    for (const [address, times] of this.inFlight) {
      if (times.every((at) => at < stale)) this.inFlight.delete(address);
    }
    await sweepExpired(this.db, now, EXPIRED_CODES_KEPT_MS);
  }
}

function live(row: Counter | undefined, now: number): Counter | undefined {
  return row && Date.parse(row.ends) > now ? row : undefined;
}

// The key's window now: the open one, or a fresh one starting now.
async function keyWindow(store: CounterStore, key: string, now: number): Promise<Counter> {
  return (
    live(await store.read('answers', key), now) ?? {
      count: 0,
      ends: isoTime(now + ANSWER_WINDOW_MS),
    }
  );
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
  await store.write('answers', key, Math.max(0, window.count - 1), window.ends);
  const pair = await pairCount(store, window, key, address);
  await store.write(
    'answers_from',
    pairKey(key, address),
    Math.max(0, pair.count - 1),
    window.ends,
  );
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
  await store.write('address', address, 0, isoTime(paidOff + ADDRESS_REFILL_MS));
}

// Gives back one answer's worth of the budget that admit spent.
async function refund(store: CounterStore, address: string): Promise<void> {
  const row = await store.read('address', address);
  if (row) {
    await store.write('address', address, 0, isoTime(Date.parse(row.ends) - ADDRESS_REFILL_MS));
  }
}

function pairKey(key: string, address: string): string {
  return `${key} ${address}`;
}

// How long a refusal lasts, in whole minutes under an hour and whole hours from then on, rounded up.
function wait(until: number, now: number): Said {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE_MS));
  if (minutes === 1) return said('waitMinute');
  if (minutes < 60) return said('waitMinutes', { count: minutes });
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? said('waitHour') : said('waitHours', { count: hours });
}

// The text for a refused PIN (`secret` 'pin') or code.
export function refusalMessage(refusal: Refusal, secret: Secret, now: number): Said {
  if (refusal.reason === 'held') return said('pinsHeld');
  const name =
    refusal.reason === 'address' ? 'networkBusy' : secret === 'pin' ? 'pinsLocked' : 'codesLocked';
  return said(name, { wait: wait(refusal.until, now) });
}

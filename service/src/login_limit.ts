import { isIPv6 } from 'node:net';
import { KeyQueue } from './key_queue';
import { EXPIRED_CODES_KEPT_MS, MAX_SENDS, MAX_SENDS_TO, SENDS_WINDOW_MS } from './codes';
import type { Db } from './database/tables';
import { said, type Said } from './messages';
import { refused, type RefusalKind } from './refusals';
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

// Right PINs for one account, per window that starts with the first of them: a person signing in
// on a few devices is far below it, a script minting sessions with its own PIN is stopped.
export const MAX_SIGN_INS = 10;
export const SIGN_INS_WINDOW_MS = HOUR_MS;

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

// The network an address (as clientAddress gives it) belongs to: an IPv4 /24, an IPv6 /48. Many
// addresses of one network are often one party's, so shares are given per network first.
export function networkOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const v6 = /^([^:]*:[^:]*:[^:]*):[^:]*::\/64$/.exec(address);
  if (v6) return `${v6[1]}::/48`;
  return address;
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

  // Spends one of the address's budget at once (a registration, a code send), or refuses.
  async spend(address: string): Promise<Refusal | undefined> {
    const refusal = await withCounters(this.db, [address], async (store) => {
      const now = this.clock();
      const refusal = addressRefusal(await paidOffAt(store, address, now), now, 1);
      if (!refusal) await charge(store, address, now);
      return refusal;
    });
    if (refusal) refused('address_budget');
    return refusal;
  }

  // Counts a guess at a PIN or code for `key` from `address` before it is checked, or refuses it.
  // In one transaction that holds both, the guess spends one of the address's budget and is
  // counted for the key, so that guesses sent together, at one process or several, can neither
  // overdraw the address nor slip in under the key's limit. A guess refused for the key keeps
  // what it spent of the address; one that costs nothing after all (the right PIN, a code that
  // proves its owner) is given back when it settles.
  //
  // Many people behind one address (a dormitory's network) signing in at once may find the budget
  // spent by guesses still being checked here. Such a guess waits its turn: each check that
  // settles lets the first waiting one look again, which goes ahead with what was given back or
  // keeps its place for the next. It is refused once none is left in flight to give anything back.
  async reserve(secret: Secret, key: string, address: string): Promise<Reservation | Refusal> {
    await this.tidy(this.clock());
    let waited = false;
    for (;;) {
      const before = this.turns.get(address);
      const seen = before?.settled;
      // While the budget is spent, a plain read tells so without waiting for the lock.
      const guess = (await this.spent(address)) ?? (await this.count(secret, key, address));
      const turns = this.turnsOf(address);
      if (!('reason' in guess)) {
        turns.running += 1;
        return guess;
      }
      if (guess.reason !== 'address' || turns.running === 0) {
        // The one behind it looks again, and so on, each in turn.
        if (waited) this.wake(turns);
        this.forget(address, turns);
        return counted(guess, secret);
      }
      // One settled while the budget was read: look again at once.
      if (turns !== before || turns.settled !== seen) continue;
      if (!(await this.waitTurn(turns, waited))) {
        // Those in flight have broken off on the way: nothing will come back.
        turns.running = 0;
        for (const waiter of turns.waiting.splice(0)) waiter();
        this.forget(address, turns);
        return counted(guess, secret);
      }
      waited = true;
    }
  }

  // The address's checks in flight in this process, and those waiting for one of them to settle.
  inFlight(address: string): { running: number; waiting: number } {
    const turns = this.turns.get(address);
    return { running: turns?.running ?? 0, waiting: turns?.waiting.length ?? 0 };
  }

  private async spent(address: string): Promise<Refusal | undefined> {
    const now = this.clock();
    return addressRefusal(await paidOffAt(new CounterStore(this.db), address, now), now, 1);
  }

  private count(secret: Secret, key: string, address: string): Promise<Reservation | Refusal> {
    return withCounters(this.db, [key, address], async (store): Promise<Reservation | Refusal> => {
      const now = this.clock();
      const pair = pairKey(key, address);
      await store.readAll([
        ['address', address],
        ['held', key],
        ['answers', key],
        ['answers_from', pair],
      ]);
      const busy = addressRefusal(await paidOffAt(store, address, now), now, 1);
      if (busy) return busy;
      await charge(store, address, now);
      const refusal = await this.refusal(store, secret, key, address, now);
      if (refusal) return refusal;
      const window = await keyWindow(store, key, now);
      const fromAddress = (await pairCount(store, window, key, address)).count + 1;
      store.write('answers', key, window.count + 1, window.ends);
      store.write('answers_from', pair, fromAddress, window.ends);
      return {
        forKey: window.count + 1,
        fromAddress,
        until: Date.parse(window.ends),
      };
    });
  }

  private turnsOf(address: string): Turns {
    let turns = this.turns.get(address);
    if (!turns) {
      turns = { running: 0, waiting: [], settled: 0, settledAt: Date.now() };
      this.turns.set(address, turns);
    }
    return turns;
  }

  private forget(address: string, turns: Turns): void {
    if (turns.running === 0 && turns.waiting.length === 0 && this.turns.get(address) === turns) {
      this.turns.delete(address);
    }
  }

  private wake(turns: Turns): void {
    turns.waiting.shift()?.();
  }

  // Waits to be woken by a settling check: true, or false once none has settled for stalledMs
  // while it waited. One that has looked already keeps its place at the front.
  private waitTurn(turns: Turns, atFront: boolean): Promise<boolean> {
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
        turns.waiting.splice(turns.waiting.indexOf(waiter), 1);
        resume(false);
      };
      if (atFront) turns.waiting.unshift(waiter);
      else turns.waiting.push(waiter);
      check();
    });
  }

  // A reserved guess has its answer: the first guess waiting for the address looks again, to go
  // ahead with what this one gave back or to keep waiting.
  private async settling<T>(address: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      const turns = this.turns.get(address);
      if (turns) {
        turns.running = Math.max(0, turns.running - 1);
        turns.settled += 1;
        turns.settledAt = Date.now();
        this.wake(turns);
        this.forget(address, turns);
      }
    }
  }

  // The reserved guess was wrong. Returns what refuses the next guess of this kind, when this one
  // used up a budget.
  wrong(
    secret: Secret,
    key: string,
    address: string,
    guess: Reservation,
  ): Promise<Refusal | undefined> {
    if (guess.forKey >= MAX_WRONG_FOR_KEY) {
      return this.settling(
        address,
        withCounters(this.db, [key], async (store): Promise<Refusal> => {
          store.write('held', key, 0, isoTime(this.clock() + HOLD_MS));
          return secret === 'pin' ? { reason: 'held' } : { reason: 'key', until: guess.until };
        }),
      );
    }
    // The guess was counted when it was reserved: nothing is left to write.
    const allowed = secret === 'pin' ? MAX_WRONG_PINS : MAX_WRONG_ANSWERS;
    const refusal: Refusal | undefined =
      guess.fromAddress >= allowed ? { reason: 'pair', until: guess.until } : undefined;
    return this.settling(address, Promise.resolve(refusal));
  }

  // Nothing was checked after all (there was no code to check); the request still cost the address.
  unreserve(key: string, address: string): Promise<void> {
    return this.settle(key, address, (store) => uncount(store, key, address, this.clock()));
  }

  // The PIN was right: this address starts afresh for the key. The key's own count stays, so that
  // the owner's sign-ins do not give strangers new guesses.
  signedIn(key: string, address: string): Promise<void> {
    return this.settle(key, address, async (store) => {
      const window = live(await store.read('answers', key), this.clock());
      if (window) store.write('answers', key, Math.max(0, window.count - 1), window.ends);
      store.remove('answers_from', pairKey(key, address));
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

  // Counts a sign-in to the account `userId` with the right PIN. Undefined when it may go ahead,
  // else when the next may.
  signIn(userId: number): Promise<number | undefined> {
    const key = `user ${userId}`;
    return withCounters(this.db, [key], async (store) => {
      const now = this.clock();
      const window = await openWindow(store, 'sign_ins', key, now, SIGN_INS_WINDOW_MS);
      if (window.count >= MAX_SIGN_INS) return Date.parse(window.ends);
      store.write('sign_ins', key, window.count + 1, window.ends);
      return undefined;
    });
  }

  // Counts a code sent to `recipient` at the request of `address`; false when too many were sent
  // lately. Limits per address too, so a stranger cannot use up the owner's sends.
  async send(recipient: string, address: string): Promise<boolean> {
    await this.tidy(this.clock());
    const sent = await withCounters(this.db, [recipient, address], async (store) => {
      const now = this.clock();
      await store.readAll([
        ['sends', recipient],
        ['sends_from', pairKey(recipient, address)],
      ]);
      const to = live(await store.read('sends', recipient), now);
      const from = live(await store.read('sends_from', pairKey(recipient, address)), now);
      if ((to?.count ?? 0) >= MAX_SENDS_TO || (from?.count ?? 0) >= MAX_SENDS) return false;
      const fresh = isoTime(now + SENDS_WINDOW_MS);
      store.write('sends', recipient, (to?.count ?? 0) + 1, to?.ends ?? fresh);
      store.write(
        'sends_from',
        pairKey(recipient, address),
        (from?.count ?? 0) + 1,
        from?.ends ?? fresh,
      );
      return true;
    });
    if (!sent) refused('code_sends');
    return sent;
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
    await sweepExpired(this.db, now, EXPIRED_CODES_KEPT_MS);
  }
}

const KIND_OF: Record<Refusal['reason'], (secret: Secret) => RefusalKind> = {
  address: () => 'address_budget',
  held: () => 'account_held',
  pair: (secret) => (secret === 'pin' ? 'pin_tries' : 'code_tries'),
  key: () => 'code_tries',
};

// A guess's refusal, told to whoever counts them.
function counted<T extends Refusal>(refusal: T, secret: Secret): T {
  refused(KIND_OF[refusal.reason](secret));
  return refusal;
}

function live(row: Counter | undefined, now: number): Counter | undefined {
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

// The text for a refused PIN (`secret` 'pin') or code.
export function refusalMessage(refusal: Refusal, secret: Secret, now: number): Said {
  if (refusal.reason === 'held') return said('pinsHeld');
  const name =
    refusal.reason === 'address' ? 'networkBusy' : secret === 'pin' ? 'pinsLocked' : 'codesLocked';
  return said(name, { wait: waitText(refusal.until, now) });
}

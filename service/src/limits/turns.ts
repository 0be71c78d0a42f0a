// An address's checks in flight in this process, and the checks waiting for one of them to settle
// and perhaps give back what it spent, in the order they came.
export interface Turns {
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

// The addresses' checks in flight in this process, and those waiting for them: each check that
// settles lets the first waiting one look again.
export class AddressTurns {
  private readonly byAddress = new Map<string, Turns>();

  constructor(private readonly stalledMs = STALLED_MS) {}

  get(address: string): Turns | undefined {
    return this.byAddress.get(address);
  }

  of(address: string): Turns {
    let turns = this.byAddress.get(address);
    if (!turns) {
      turns = {
        running: 0,
        waiting: [],
        forKey: new Map(),
        keyWaiter: new Map(),
        settled: 0,
        settledAt: Date.now(),
      };
      this.byAddress.set(address, turns);
    }
    return turns;
  }

  forget(address: string, turns: Turns): void {
    if (
      turns.running === 0 &&
      turns.waiting.length === 0 &&
      turns.keyWaiter.size === 0 &&
      this.byAddress.get(address) === turns
    ) {
      this.byAddress.delete(address);
    }
  }

  wake(turns: Turns): void {
    turns.waiting.shift()?.();
  }

  // The address's checks in flight have broken off on the way (nothing settled for stalledMs):
  // nothing will come back, so none is waited for any longer.
  brokeOff(address: string, turns: Turns): void {
    turns.running = 0;
    turns.forKey.clear();
    for (const waiter of turns.waiting.splice(0)) waiter();
    for (const waiter of turns.keyWaiter.values()) waiter();
    this.forget(address, turns);
  }

  // Waits to be woken by a settling check: true, or false once none has settled for stalledMs
  // while it waited. One that has looked already keeps its place at the front.
  waitTurn(turns: Turns, atFront: boolean): Promise<boolean> {
    return this.waitQuietly(
      turns,
      (waiter) => (atFront ? turns.waiting.unshift(waiter) : turns.waiting.push(waiter)),
      (waiter) => turns.waiting.splice(turns.waiting.indexOf(waiter), 1),
    );
  }

  // Waits for one of the address's checks for `key` to settle, as waitTurn does.
  waitForKey(turns: Turns, key: string): Promise<boolean> {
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

  // A check for `key` from `address` has settled.
  settled(address: string, key: string): void {
    const turns = this.byAddress.get(address);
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

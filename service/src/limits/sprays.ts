import type { CounterStore } from '../repositories/limits';
import { live } from './counters';

const HOUR_MS = 60 * 60_000;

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

// This value has been wrong too often from the network today.
export interface SprayRefusal {
  reason: 'spray';
  until: number;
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

// The wrong PINs counted against sprays: the network's row, and what this process holds back.
export class Sprays {
  private readonly pending = new PendingCounts(SPRAYS_KEPT, PIN_SPRAY_WINDOW_MS);

  // A value wrong too often from the network, by every process together, is refused until its
  // day is over.
  async refusal(
    store: CounterStore,
    spray: string,
    now: number,
  ): Promise<SprayRefusal | undefined> {
    const row = live(await store.read('spray', spray), now);
    const pending = this.pending.get(spray, now);
    if ((row?.count ?? 0) + (pending?.count ?? 0) < MAX_WRONG_PER_PIN) return undefined;
    const ends = row ? Date.parse(row.ends) : (pending?.ends ?? now + PIN_SPRAY_WINDOW_MS);
    return { reason: 'spray', until: ends };
  }

  // Counts a wrong PIN of this value; once the process holds SPRAY_FLUSH_AT of them, returns
  // them all, to be added to the row, else 0.
  add(spray: string, now: number): number {
    return this.pending.add(spray, now, SPRAY_FLUSH_AT);
  }
}

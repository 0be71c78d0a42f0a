import { isoTime, type Db } from './db';

// A 4-digit PIN has only 10,000 values, so wrong guesses in a row lock the phone number for a
// while. Each lock in a row lasts longer, up to the last step: a stranger can keep someone out
// only briefly at first, and trying all PINs would take months.
export const MAX_WRONG_PINS = 5;
export const LOCK_STEPS_MS: readonly number[] = [1, 5, 15].map((minutes) => minutes * 60_000);

export type Attempt = { allowed: true; failures: number } | { allowed: false; until: number };

export class LoginLimit {
  private readonly beginStatement;
  private readonly readStatement;
  private readonly lockStatement;
  private readonly clearStatement;

  constructor(db: Db) {
    // Counts the attempt before the PIN is checked, so parallel guesses cannot all slip in under
    // the limit; no row comes back while the phone is locked.
    this.beginStatement = db.prepare(
      `INSERT INTO login_limits (phone, failures) VALUES (@phone, 1)
       ON CONFLICT (phone) DO UPDATE SET failures = failures + 1
         WHERE locked_until IS NULL OR locked_until <= @now
       RETURNING failures`,
    );
    this.readStatement = db.prepare('SELECT locks, locked_until FROM login_limits WHERE phone = ?');
    this.lockStatement = db.prepare(
      `UPDATE login_limits SET failures = 0, locks = locks + 1, locked_until = @until
       WHERE phone = @phone AND (locked_until IS NULL OR locked_until <= @now)`,
    );
    this.clearStatement = db.prepare('DELETE FROM login_limits WHERE phone = ?');
  }

  begin(phone: string, now: number): Attempt {
    const row = this.beginStatement.get({ phone, now: isoTime(now) }) as
      { failures: number } | undefined;
    if (row) return { allowed: true, failures: row.failures };
    return { allowed: false, until: this.lockedUntil(phone) ?? now };
  }

  // Locks the phone unless it already is; returns when the lock ends.
  lock(phone: string, now: number): number {
    const row = this.readStatement.get(phone) as { locks: number } | undefined;
    const locks = row?.locks ?? 0;
    const step = LOCK_STEPS_MS[Math.min(locks, LOCK_STEPS_MS.length - 1)];
    this.lockStatement.run({ phone, now: isoTime(now), until: isoTime(now + step) });
    return this.lockedUntil(phone) ?? now + step;
  }

  clear(phone: string): void {
    this.clearStatement.run(phone);
  }

  private lockedUntil(phone: string): number | undefined {
    const row = this.readStatement.get(phone) as { locked_until: string | null } | undefined;
    return row?.locked_until ? Date.parse(row.locked_until) : undefined;
  }
}

export function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many wrong PINs. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

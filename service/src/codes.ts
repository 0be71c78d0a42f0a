import { randomInt } from 'node:crypto';
import { isoTime, type Db } from './db';
import { hashPin, verifyPin } from './security';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_CODES = 5;
// A new code brings new tries, so how many are sent is limited too.
export const MAX_SENDS = 5;
export const SENDS_WINDOW_MS = 60 * 60_000;

export type Purpose = 'register' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'spent' | 'expired' | 'none';

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: 'The verification code is not correct.',
  spent: 'Too many wrong codes. Please ask for a new code.',
  expired: 'The verification code has expired. Please ask for a new code.',
  none: 'Please ask for a verification code first.',
};
export const TOO_MANY_SENDS = 'Too many codes were sent. Please try again in an hour.';

interface CodeRow {
  code_hash: string;
  expires_at: string;
  tries: number;
  sends: number;
  sends_since: string;
}

// One live 4-digit code per purpose and key (a phone number, an account); a new one replaces
// the old. Codes are kept only as salted hashes.
export class Codes {
  constructor(private readonly db: Db) {}

  // The new code, or undefined when too many were sent lately.
  async issue(purpose: Purpose, key: string, now: number): Promise<string | undefined> {
    const row = this.read(purpose, key);
    const windowOpen = row !== undefined && Date.parse(row.sends_since) + SENDS_WINDOW_MS > now;
    if (windowOpen && row.sends >= MAX_SENDS) return undefined;

    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const codeHash = await hashPin(code);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO one_time_codes
           (purpose, key, code_hash, expires_at, tries, sends, sends_since)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        purpose,
        key,
        codeHash,
        isoTime(now + CODE_TTL_MS),
        windowOpen ? row.sends + 1 : 1,
        windowOpen ? row.sends_since : isoTime(now),
      );
    return code;
  }

  // A right code is used up; a wrong one counts against the code's tries.
  async check(purpose: Purpose, key: string, code: string, now: number): Promise<CodeCheck> {
    // The try is counted before the hash is checked, so parallel guesses cannot exceed the limit.
    const counted = this.db
      .prepare(
        `UPDATE one_time_codes SET tries = tries + 1
         WHERE purpose = ? AND key = ? AND tries < ? AND expires_at > ?
         RETURNING code_hash, tries`,
      )
      .get(purpose, key, MAX_WRONG_CODES, isoTime(now)) as
      { code_hash: string; tries: number } | undefined;
    if (!counted) {
      const row = this.read(purpose, key);
      if (!row) return 'none';
      return row.tries >= MAX_WRONG_CODES ? 'spent' : 'expired';
    }
    if (await verifyPin(code, counted.code_hash)) {
      this.discard(purpose, key);
      return 'ok';
    }
    return counted.tries >= MAX_WRONG_CODES ? 'spent' : 'wrong';
  }

  discard(purpose: Purpose, key: string): void {
    this.db.prepare('DELETE FROM one_time_codes WHERE purpose = ? AND key = ?').run(purpose, key);
  }

  private read(purpose: Purpose, key: string): CodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM one_time_codes WHERE purpose = ? AND key = ?')
      .get(purpose, key) as CodeRow | undefined;
  }
}

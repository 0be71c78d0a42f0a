import { randomInt } from 'node:crypto';
import { isoTime, type Db } from './db';
import { hashPin, verifyPin } from './security';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_CODES = 5;
// A new code brings new tries, so how many are sent is limited too: per recipient and client
// address, and per recipient from all addresses together.
export const MAX_SENDS = 5;
export const MAX_SENDS_TO = 10;
export const SENDS_WINDOW_MS = 60 * 60_000;

export type Purpose = 'register' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'spent' | 'expired' | 'none';
// `guessed`: the code was compared, so the answer was a guess that counts.
export interface CodeResult {
  result: CodeCheck;
  guessed: boolean;
}

// One live 4-digit code per purpose and key (an account, a waiting registration); a new one
// replaces the old. Codes are kept only as salted hashes.
export class Codes {
  constructor(private readonly db: Db) {}

  async issue(purpose: Purpose, key: string, now: number): Promise<string> {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const codeHash = await hashPin(code);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO codes (purpose, key, code_hash, expires_at, tries)
         VALUES (?, ?, ?, ?, 0)`,
      )
      .run(purpose, key, codeHash, isoTime(now + CODE_TTL_MS));
    return code;
  }

  // A right code is used up; a wrong one counts against the code's tries.
  async check(purpose: Purpose, key: string, code: string, now: number): Promise<CodeResult> {
    // The try is counted before the hash is checked, so parallel guesses cannot exceed the limit.
    const counted = this.db
      .prepare(
        `UPDATE codes SET tries = tries + 1
         WHERE purpose = ? AND key = ? AND tries < ? AND expires_at > ?
         RETURNING code_hash, tries`,
      )
      .get(purpose, key, MAX_WRONG_CODES, isoTime(now)) as
      { code_hash: string; tries: number } | undefined;
    if (!counted) {
      const row = this.db
        .prepare('SELECT tries FROM codes WHERE purpose = ? AND key = ?')
        .get(purpose, key) as { tries: number } | undefined;
      if (!row) return { result: 'none', guessed: false };
      return { result: row.tries >= MAX_WRONG_CODES ? 'spent' : 'expired', guessed: false };
    }
    if (await verifyPin(code, counted.code_hash)) {
      this.discard(purpose, key);
      return { result: 'ok', guessed: true };
    }
    return { result: counted.tries >= MAX_WRONG_CODES ? 'spent' : 'wrong', guessed: true };
  }

  discard(purpose: Purpose, key: string): void {
    this.db.prepare('DELETE FROM codes WHERE purpose = ? AND key = ?').run(purpose, key);
  }
}

import { randomInt } from 'node:crypto';
import type { Db } from '../database/tables';
import { codeTries, countCodeTry, deleteCode, putCode, takeCode } from '../repositories/limits';
import { refused } from './refusals';
import { hashPin, verifyPin } from '../hashing/secrets';
import { isoTime } from '../times';
import type { MessageName } from '../messages/texts';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_CODES = 5;
// A new code brings new tries, so how many are sent is limited too: per recipient and asker, and
// per recipient from all askers together. Devices the account has signed in on share an hourly
// allowance; every other asker, a daily one so small that strangers' chance of guessing any of
// the recipient's codes stays under 1 in 500 a day (3 codes of 5 tries each in 10,000 values).
export const MAX_SENDS = 5;
export const MAX_SENDS_TO = 10;
export const SENDS_WINDOW_MS = 60 * 60_000;
export const MAX_NEW_SENDS_TO = 3;
export const NEW_SENDS_WINDOW_MS = 24 * 60 * 60_000;
// An expired code is kept this long, so that someone typing it late is told it has expired.
export const EXPIRED_CODES_KEPT_MS = 24 * 60 * 60_000;

export type Purpose = 'register' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'spent' | 'expired' | 'none';

// What the caller is told for each way a code fails.
export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, MessageName> = {
  wrong: 'codeWrong',
  spent: 'codeSpent',
  expired: 'codeExpired',
  none: 'codeNone',
};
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
    const hash = await hashPin(code);
    await putCode(this.db, { purpose, key, hash, expiresAt: isoTime(now + CODE_TTL_MS) });
    return code;
  }

  // A right code is used up; a wrong one counts against the code's tries.
  async check(purpose: Purpose, key: string, code: string, now: number): Promise<CodeResult> {
    // The try is counted before the hash is checked, so parallel guesses cannot exceed the limit.
    const counted = await countCodeTry(this.db, purpose, key, MAX_WRONG_CODES, isoTime(now));
    if (!counted) {
      const tries = await codeTries(this.db, purpose, key);
      if (tries === undefined) return { result: 'none', guessed: false };
      if (tries < MAX_WRONG_CODES) return { result: 'expired', guessed: false };
      refused('code_tries');
      return { result: 'spent', guessed: false };
    }
    if (await verifyPin(code, counted.code_hash)) {
      // The same right code sent twice at once opens one door only.
      const taken = await takeCode(this.db, purpose, key, counted.code_hash);
      return { result: taken ? 'ok' : 'none', guessed: true };
    }
    return { result: counted.tries >= MAX_WRONG_CODES ? 'spent' : 'wrong', guessed: true };
  }

  discard(purpose: Purpose, key: string): Promise<void> {
    return deleteCode(this.db, purpose, key);
  }
}

import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth';
import { isoTime } from '../db';
import { readFields, requireFields } from '../fields';
import { decoyPinHash, hashToken, newToken, verifyPin } from '../security';
import { findUserByPhone } from '../users';

// A 4-digit PIN has only 10,000 values, so wrong guesses in a row lock the account for a while.
export const MAX_WRONG_PINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

const INVALID = 'Invalid phone number or PIN.';
const LOCKED = 'Too many wrong PINs. Please try again in 15 minutes.';
const INACTIVE = 'This account has been deactivated.';

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;

  // Counts the attempt before the PIN is checked, so parallel guesses cannot all slip in under
  // the limit; no row comes back while the account is locked.
  const beginAttempt = db.prepare(
    `UPDATE users SET failed_logins = failed_logins + 1
     WHERE id = ? AND (locked_until IS NULL OR locked_until <= ?)
     RETURNING failed_logins`,
  );
  const lock = db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?');
  const signedIn = db.prepare(
    'UPDATE users SET failed_logins = 0, locked_until = NULL, last_active_at = ? WHERE id = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const deleteToken = db.prepare('DELETE FROM tokens WHERE id = ?');

  api.post('/login', async (request, reply) => {
    const fields = requireFields(await readFields(request), ['phone', 'password']);
    const user = findUserByPhone(db, fields.phone.trim());
    if (!user) {
      await verifyPin(fields.password, await decoyPinHash());
      return reply.code(203).send({ message: INVALID });
    }

    const startedAt = api.now();
    const attempt = beginAttempt.get(user.id, isoTime(startedAt)) as
      { failed_logins: number } | undefined;
    if (!attempt) return reply.code(203).send({ message: LOCKED });
    if (attempt.failed_logins > MAX_WRONG_PINS) {
      lock.run(isoTime(startedAt + LOCK_MS), user.id);
      return reply.code(203).send({ message: LOCKED });
    }

    if (!(await verifyPin(fields.password, user.pin_hash))) {
      if (attempt.failed_logins < MAX_WRONG_PINS) return reply.code(203).send({ message: INVALID });
      lock.run(isoTime(api.now() + LOCK_MS), user.id);
      return reply.code(203).send({ message: LOCKED });
    }

    const now = isoTime(api.now());
    signedIn.run(now, user.id);
    if (user.is_active !== 1) return reply.code(203).send({ message: INACTIVE });
    const token = newToken();
    insertToken.run(user.id, hashToken(token), now);
    return { access_token: token, token_type: 'Bearer' };
  });

  api.post('/logout', { preHandler: requireUser }, async (request) => {
    deleteToken.run(authOf(request).tokenId);
    return { message: 'Successfully logged out.' };
  });
}

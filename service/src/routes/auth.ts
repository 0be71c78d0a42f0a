import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth';
import { isoTime } from '../db';
import { readFields, requireFields } from '../fields';
import { LoginLimit, MAX_WRONG_PINS } from '../login_limit';
import { languageOf, pinLocked, render, said, say, type Said } from '../messages';
import { phoneKey } from '../phones';
import { decoyPinHash, hashToken, newToken, verifyPin } from '../security';
import { findUserByPhone } from '../users';

const INVALID = said('invalidLogin');
const INACTIVE = said('accountInactive');

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const limit = new LoginLimit(db);

  const signedIn = db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?');
  const insertToken = db.prepare(
    'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const deleteToken = db.prepare('DELETE FROM tokens WHERE id = ?');

  api.post('/login', async (request, reply) => {
    const fields = requireFields(await readFields(request), ['phone', 'password']);
    const phone = phoneKey(fields.phone);
    const user = findUserByPhone(db, phone);
    const attempt = limit.begin(phone, api.now());

    // Every answer costs one PIN check, so its time tells neither whether the phone has an
    // account nor whether it is locked.
    const checked = user && attempt.allowed ? user.pin_hash : await decoyPinHash();
    const rightPin = (await verifyPin(fields.password, checked)) && user !== undefined;

    const now = api.now();
    const refuse = (message: Said) =>
      reply.code(203).send({ message: render(languageOf(request), message) });
    if (!attempt.allowed) return refuse(pinLocked(attempt.until, now));
    // Guesses sent together beyond the limit are not tried at all.
    if (attempt.failures > MAX_WRONG_PINS) return refuse(pinLocked(limit.lock(phone, now), now));
    if (!rightPin) {
      if (attempt.failures < MAX_WRONG_PINS) return refuse(INVALID);
      return refuse(pinLocked(limit.lock(phone, now), now));
    }

    limit.clear(phone);
    signedIn.run(isoTime(now), user.id);
    if (user.is_active !== 1) return refuse(INACTIVE);
    const token = newToken();
    insertToken.run(user.id, hashToken(token), isoTime(now));
    return { access_token: token, token_type: 'Bearer' };
  });

  api.post('/logout', { preHandler: requireUser }, async (request) => {
    deleteToken.run(authOf(request).tokenId);
    return { message: say(request, 'loggedOut') };
  });
}

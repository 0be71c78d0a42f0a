import type { FastifyInstance } from 'fastify';
import { insertUser, type NewUser, type UserRow } from '../repositories/users';
import { hashPinSync } from '../hashing/secrets';
import { isoTime } from '../times';

// The account as the app reads it from "/profile": these keys in this order, nothing else.
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    type_id: user.type_id,
    phone: user.phone,
    email: user.email,
    photo_uri: user.photo_uri,
    // A code is only ever proven by the user, never handed out.
    verify_code: null,
    phone_verified_at: user.phone_verified_at,
    email_verified_at: user.email_verified_at,
    is_active: user.is_active,
    is_two_factor_auth: user.is_two_factor_auth,
    device_token: user.device_token,
    last_active_at: user.last_active_at,
  };
}

// Seeds a ready-to-use account: active, with its phone (and e-mail, if given) already verified.
export function createUser(
  app: FastifyInstance,
  user: Omit<NewUser, 'pinHash'> & { pin: string },
): Promise<{ id: number }> {
  const { pin, ...rest } = user;
  return insertUser(
    app.db,
    { emailVerified: true, ...rest, pinHash: hashPinSync(pin) },
    isoTime(app.now()),
  );
}

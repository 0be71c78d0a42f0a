import type { FastifyInstance, FastifyReply } from 'fastify';
import { Codes } from '../codes';
import { isoTime } from '../db';
import { HttpError } from '../errors';
import { readFields, requireFields } from '../fields';
import { LoginLimit } from '../login_limit';
import { lookupItem } from '../lookups';
import { CODE_REFUSALS, said, say } from '../messages';
import { internationalPhone, phoneKey } from '../phones';
import { hashPin } from '../security';
import { findUserByEmail, findUserByPhone, insertUser, type UserRow } from '../users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PIN = /^\d{4}$/;

function checkPin(pin: string): string {
  if (!PIN.test(pin)) throw new HttpError(422, said('pinFormat'));
  return pin;
}

function checkEmail(email: string): string {
  const text = email.trim();
  if (text.length > 254 || !EMAIL.test(text)) {
    throw new HttpError(422, said('emailFormat'));
  }
  return text;
}

function checkPhone(phone: string): string {
  const international = internationalPhone(phone);
  if (!international) throw new HttpError(422, said('phoneFormat'));
  return international;
}

function isPhoneFlag(value: string | undefined): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(422, said('isPhoneFlag'));
}

export async function accountRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const codes = new Codes(db);
  const limit = new LoginLimit(db);
  const soft = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ message });

  api.post('/register', async (request, reply) => {
    const fields = await readFields(request);
    const required = requireFields(fields, ['name', 'phone', 'email', 'pin']);
    const name = required.name.trim();
    if (name.length > 100)
      throw new HttpError(422, said('textTooLong', { field: 'name', max: 100 }));
    const phone = checkPhone(required.phone);
    const email = checkEmail(required.email);
    const pin = checkPin(required.pin);
    // The app lets a user register without choosing a country.
    const countryText = (fields.country_id ?? '').trim();
    if (countryText !== '' && !lookupItem(db, 'countries', countryText)) {
      throw new HttpError(422, said('unknownChoice', { field: 'country' }));
    }

    if (findUserByPhone(db, phone)) {
      return soft(reply, 200, say(request, 'phoneHasAccountLogIn'));
    }
    if (findUserByEmail(db, email)) {
      return soft(reply, 200, say(request, 'emailTaken'));
    }

    const pinHash = await hashPin(pin);
    const code = await codes.issue('register', phone, api.now());
    if (code === undefined) return soft(reply, 200, say(request, 'tooManyCodes'));
    db.prepare(
      `INSERT OR REPLACE INTO pending_registrations
         (phone, name, email, country_id, pin_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      phone,
      name,
      email,
      countryText === '' ? null : Number(countryText),
      pinHash,
      isoTime(api.now()),
    );
    api.outbox.send({ to: phone, channel: 'whatsapp', code });
    return soft(reply, 201, say(request, 'codeSentWhatsApp'));
  });

  api.post('/register-verify', async (request, reply) => {
    const fields = requireFields(await readFields(request), ['phone', 'verify_otp']);
    const phone = phoneKey(fields.phone);
    const pending = db.prepare('SELECT * FROM pending_registrations WHERE phone = ?').get(phone) as
      { name: string; email: string; country_id: number | null; pin_hash: string } | undefined;
    if (!pending) {
      return soft(reply, 203, say(request, 'noRegistrationWaiting'));
    }
    const check = await codes.check('register', phone, fields.verify_otp.trim(), api.now());
    if (check !== 'ok') return soft(reply, 203, say(request, CODE_REFUSALS[check]));

    // Another registration may have taken the phone or the address since the code was sent.
    const created = db.transaction(() => {
      db.prepare('DELETE FROM pending_registrations WHERE phone = ?').run(phone);
      if (findUserByPhone(db, phone)) return 'phoneHasAccount';
      if (findUserByEmail(db, pending.email)) {
        return 'emailTaken';
      }
      insertUser(
        db,
        {
          phone,
          pinHash: pending.pin_hash,
          name: pending.name,
          email: pending.email,
          countryId: pending.country_id,
        },
        api.now(),
      );
      return undefined;
    })();
    if (created !== undefined) return soft(reply, 203, say(request, created));
    return soft(reply, 201, say(request, 'accountCreated'));
  });

  // The account a PIN-reset request names: by phone number or by e-mail address.
  function accountOf(fields: Record<string, string>): { isPhone: boolean; user?: UserRow } {
    const isPhone = isPhoneFlag(fields.is_phone);
    if (isPhone) {
      const { phone } = requireFields(fields, ['phone']);
      return { isPhone, user: findUserByPhone(db, phoneKey(phone)) };
    }
    const { email } = requireFields(fields, ['email']);
    return { isPhone, user: findUserByEmail(db, email) };
  }
  const noAccount = (isPhone: boolean) => (isPhone ? 'noAccountPhone' : 'noAccountEmail');

  api.post('/password/code', async (request, reply) => {
    const { isPhone, user } = accountOf(await readFields(request));
    if (!user || (!isPhone && !user.email)) throw new HttpError(422, said(noAccount(isPhone)));
    const code = await codes.issue('reset', String(user.id), api.now());
    if (code === undefined) throw new HttpError(422, said('tooManyCodes'));
    if (isPhone) api.outbox.send({ to: user.phone, channel: 'whatsapp', code });
    else api.outbox.send({ to: user.email!, channel: 'email', code });
    return soft(
      reply,
      200,
      isPhone ? say(request, 'codeSentWhatsApp') : say(request, 'codeSentEmail'),
    );
  });

  api.post('/password/reset', async (request, reply) => {
    const fields = await readFields(request);
    const { isPhone, user } = accountOf(fields);
    const { otp, pin } = requireFields(fields, ['otp', 'pin']);
    checkPin(pin);
    if (!user) return soft(reply, 208, say(request, noAccount(isPhone)));
    const check = await codes.check('reset', String(user.id), otp.trim(), api.now());
    if (check !== 'ok') return soft(reply, 208, say(request, CODE_REFUSALS[check]));

    const pinHash = await hashPin(pin);
    db.prepare('UPDATE users SET pin_hash = ?, updated_at = ? WHERE id = ?').run(
      pinHash,
      isoTime(api.now()),
      user.id,
    );
    // Whoever proved the phone or the address may sign in again at once.
    limit.clear(user.phone);
    return soft(reply, 200, say(request, 'pinChanged'));
  });
}

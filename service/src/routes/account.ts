import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPhoneEnd, newPin } from '../checks/values';
import { CODE_REFUSALS, Codes, type CodeResult } from '../limits/codes';
import { HttpError } from '../messages/http_error';
import { readFields, requireFields } from '../checks/fields';
import { askerOf, clientAddress, limitsFor, refusalMessage, waitText } from '../limits/guesses';
import { languageOf, render, said, type MessageName, type Said } from '../messages/texts';
import { internationalPhone, requirePhone } from '../checks/phones';
import { decoyPinHash, hashPin, verifyPin } from '../hashing/secrets';
import {
  changePin as storePin,
  createAccount as storeAccount,
  findUserByEmail,
  findUserByPhone,
  insertRegistration,
  waitingRegistrations,
  type UserRow,
  type WaitingRegistration,
} from '../repositories/users';
import { isoTime } from '../times';
import { answers, Message } from './schemas';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const NOT_WAITING = said('noRegistrationWaiting');
// A registration outlives its code, so that a late code is told it has expired.
const REGISTRATION_TTL_MS = 24 * 60 * 60_000;

function checkEmail(email: string): string {
  const text = email.trim();
  if (text.length > 254 || !EMAIL.test(text)) {
    throw new HttpError(422, said('emailFormat'));
  }
  return text;
}

// A country id as sent, for comparing with a stored one: empty text is no country.
function countryOf(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  return value === '' ? null : Number(value);
}

// A reset code belongs to whoever asked for it (see askerOf), so that codes a stranger asks for
// never replace the one the owner is about to type, and only the asker's guesses spend its tries.
function resetCodeKey(key: string, asker: string): string {
  return `${key} ${asker}`;
}

function isPhoneFlag(value: string | undefined): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(422, said('isPhoneFlag'));
}

// Every answer of these routes is a text, whatever its status.
const MESSAGE_ANSWERS = { schema: { response: answers({ '2xx': Message }) } };

export async function accountRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const codes = new Codes(db);
  const limits = limitsFor(db, api.now, api.refusalHoldMs);
  const soft = (reply: FastifyReply, status: number, message: Said) =>
    reply.code(status).send({ message: render(languageOf(reply.request), message) });
  const codeRefusal = (result: Exclude<CodeResult['result'], 'ok'>) => said(CODE_REFUSALS[result]);
  const tooManyCodes = (next: number) => said('tooManyCodes', { wait: waitText(next, api.now()) });

  // A code guess for `key` from `address`, counted before `check` compares the code. The right
  // code proves the phone or the address, and `open` does what it was sent for; anything else is
  // answered with `status` and its reason.
  async function guessCode(
    reply: FastifyReply,
    status: number,
    key: string,
    address: string,
    check: () => Promise<CodeResult & { open?: () => Promise<FastifyReply> }>,
  ): Promise<FastifyReply> {
    // Guesses for one key are counted in the order they came.
    const guess = await limits.inLine(key, () => limits.reserve('code', key, address));
    if ('reason' in guess) {
      return soft(reply, status, refusalMessage(await limits.held(guess), api.now()));
    }
    const { result, guessed, open } = await check().catch(async (error: unknown) => {
      await limits.unreserve(key, address, guess);
      throw error;
    });
    if (result === 'ok' && open) {
      await limits.proven(key, address);
      return await open();
    }
    if (!guessed) await limits.unreserve(key, address, guess);
    else await limits.wrong(key, address, guess);
    // A right code for no account opens nothing, and is answered as a wrong one.
    return soft(reply, status, codeRefusal(result === 'ok' ? 'wrong' : result));
  }

  api.post('/register', MESSAGE_ANSWERS, async (request, reply) => {
    const fields = await readFields(request);
    const required = requireFields(fields, ['name', 'phone', 'email', 'pin']);
    const name = required.name.trim();
    if (name.length > 100)
      throw new HttpError(422, said('textTooLong', { field: 'name', max: 100 }));
    const phone = requirePhone(required.phone);
    const email = checkEmail(required.email);
    const pin = newPin(required.pin, phone);
    // The app lets a user register without choosing a country.
    const countryText = (fields.country_id ?? '').trim();
    if (countryText !== '' && !api.lookups.item('countries', countryText)) {
      throw new HttpError(422, said('unknownChoice', { field: 'country' }));
    }

    // The answer tells whether a phone or an address has an account, so each one costs the
    // caller's address, like a wrong PIN.
    const address = clientAddress(request.ip);
    const busy = await limits.held(await limits.spend(address));
    if (busy) return soft(reply, 200, refusalMessage(busy, api.now()));
    if (await findUserByPhone(db, phone)) {
      return soft(reply, 200, said('phoneHasAccountLogIn'));
    }
    if (await findUserByEmail(db, email)) {
      return soft(reply, 200, said('emailTaken'));
    }
    const asker = askerOf(address, request.headers['x-device-id']);
    const nextSend = await limits.send(`register ${phone}`, asker, false);
    if (nextSend !== undefined) return soft(reply, 200, tooManyCodes(nextSend));

    // A registration of its own, with a code of its own: any that already wait stay as they are.
    const pinHash = await hashPin(pin);
    const now = api.now();
    const id = await insertRegistration(db, {
      phone,
      name,
      email,
      countryId: countryOf(countryText),
      pinHash,
      createdAt: isoTime(now),
      expiresAt: isoTime(now + REGISTRATION_TTL_MS),
    });
    const code = await codes.issue('register', String(id), now);
    api.outbox.send({ to: phone, channel: 'whatsapp', code });
    return soft(reply, 201, said('codeSentWhatsApp'));
  });

  // The code check for the newest waiting registration whose details are the ones sent with the
  // code, PIN included. Details that are no waiting registration's count as a wrong code: they
  // may be a guess at its PIN.
  async function checkRegistration(
    waiting: WaitingRegistration[],
    fields: Record<string, string>,
    otp: string,
  ): Promise<{ check: CodeResult; registration?: WaitingRegistration }> {
    const email = (fields.email ?? '').trim().toLowerCase();
    const country = countryOf(fields.country_id);
    const same = waiting.filter(
      (registration) =>
        registration.name === (fields.name ?? '').trim() &&
        registration.email.toLowerCase() === email &&
        registration.country_id === country,
    );
    // Only those whose code can still be tried: there are few of them, as sends are limited.
    const live = same.filter((registration) => registration.code_live);
    if (live.length === 0 && same.length > 0) {
      return { check: { result: 'expired', guessed: false } };
    }
    for (const registration of live) {
      if (await verifyPin(fields.pin ?? '', registration.pin_hash)) {
        const check = await codes.check('register', String(registration.id), otp, api.now());
        return { check, registration };
      }
    }
    // As long as a PIN check, so the time does not tell whether the other details matched.
    if (live.length === 0) await verifyPin(fields.pin ?? '', await decoyPinHash());
    return { check: { result: 'wrong', guessed: true } };
  }

  api.post('/register-verify', MESSAGE_ANSWERS, async (request, reply) => {
    const fields = await readFields(request);
    const { phone: phoneText, verify_otp: otp } = requireFields(fields, ['phone', 'verify_otp']);
    const phone = internationalPhone(phoneText);
    if (!phone) return soft(reply, 203, NOT_WAITING);
    const address = clientAddress(request.ip);
    const waiting = await waitingRegistrations(db, phone, isoTime(api.now()));
    if (waiting.length === 0) {
      const busy = await limits.held(await limits.spend(address));
      return soft(reply, 203, busy ? refusalMessage(busy, api.now()) : NOT_WAITING);
    }

    return guessCode(reply, 203, phone, address, async () => {
      const { check, registration } = await checkRegistration(waiting, fields, otp.trim());
      return { ...check, open: registration && (() => createAccount(reply, phone, registration)) };
    });
  });

  async function createAccount(
    reply: FastifyReply,
    phone: string,
    registration: WaitingRegistration,
  ) {
    // Another registration may have taken the phone or the address since the code was sent.
    const refused: MessageName | undefined = await storeAccount(
      db,
      {
        phone,
        pinHash: registration.pin_hash,
        name: registration.name,
        email: registration.email,
        countryId: registration.country_id,
      },
      isoTime(api.now()),
    );
    if (refused !== undefined) return soft(reply, 203, said(refused));
    return soft(reply, 201, said('accountCreated'));
  }

  // The account a PIN-reset request names, by phone number or by e-mail address. A phone or an
  // address without an account is answered exactly the same, so its codes and counts go under
  // keys of its own: `code` for its code and sends, `counted` for its wrong answers (an account's
  // are counted under its phone, with its wrong PINs).
  async function accountOf(fields: Record<string, string>): Promise<{
    isPhone: boolean;
    user?: UserRow;
    code: string;
    counted: string;
  }> {
    const isPhone = isPhoneFlag(fields.is_phone);
    let named: string;
    let user: UserRow | undefined;
    if (isPhone) {
      named = requirePhone(requireFields(fields, ['phone']).phone);
      user = await findUserByPhone(db, named);
    } else {
      named = checkEmail(requireFields(fields, ['email']).email).toLowerCase();
      user = await findUserByEmail(db, named);
    }
    if (!user) return { isPhone, code: named, counted: named };
    return { isPhone, user, code: String(user.id), counted: user.phone };
  }

  api.post('/password/code', MESSAGE_ANSWERS, async (request, reply) => {
    const { isPhone, user, code: key } = await accountOf(await readFields(request));
    const address = clientAddress(request.ip);
    const busy = await limits.held(await limits.spend(address));
    if (busy) throw new HttpError(422, refusalMessage(busy, api.now()));
    const asker = askerOf(address, request.headers['x-device-id']);
    const known = user !== undefined && (await limits.knows(user.id, asker));
    const nextSend = await limits.send(`reset ${key}`, asker, known);
    if (nextSend !== undefined) throw new HttpError(422, tooManyCodes(nextSend));
    // Made and stored for a phone or address without an account too, at the same cost; it is
    // just never sent. The owner learns of a code from the code message alone.
    const code = await codes.issue('reset', resetCodeKey(key, asker), api.now());
    if (user && isPhone) api.outbox.send({ to: user.phone, channel: 'whatsapp', code });
    else if (user?.email) api.outbox.send({ to: user.email, channel: 'email', code });
    return soft(reply, 200, said(isPhone ? 'codeSentWhatsApp' : 'codeSentEmail'));
  });

  api.post('/password/reset', MESSAGE_ANSWERS, async (request, reply) => {
    const fields = await readFields(request);
    const { isPhone, user, code: key, counted } = await accountOf(fields);
    const { otp, pin } = requireFields(fields, ['otp', 'pin']);
    // Named by phone, the caller already gave the phone, so its end is checked at once too.
    newPin(pin, isPhone ? counted : undefined);
    const address = clientAddress(request.ip);
    const asker = askerOf(address, request.headers['x-device-id']);

    return guessCode(reply, 208, counted, address, async () => {
      const check = await codes.check('reset', resetCodeKey(key, asker), otp.trim(), api.now());
      return { ...check, open: user && (() => changePin(reply, user, pin)) };
    });
  });

  async function changePin(reply: FastifyReply, user: UserRow, pin: string) {
    // Named by e-mail, the phone is known only once the code proves the caller: told before, the
    // refusal would give a stranger the phone's last digits for an address.
    if (isPhoneEnd(pin, user.phone)) throw new HttpError(422, said('pinIsPhoneEnd'));
    // Whoever knew the old PIN, or holds a token, is out.
    await storePin(db, user.id, await hashPin(pin), isoTime(api.now()));
    return soft(reply, 200, said('pinChanged'));
  }
}

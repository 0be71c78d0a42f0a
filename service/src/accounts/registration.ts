import { checkEmail, countryOf } from '../checks/account_fields';
import { requireFields } from '../checks/fields';
import { internationalPhone, requirePhone } from '../checks/phones';
import { newPin } from '../checks/values';
import { decoyPinHash, hashPin, verifyPin } from '../hashing/secrets';
import type { CodeResult } from '../limits/codes';
import { refusalMessage, waitText } from '../limits/texts';
import { HttpError } from '../messages/http_error';
import { said, type MessageName } from '../messages/texts';
import {
  createAccount as storeAccount,
  findUserByEmail,
  findUserByPhone,
  insertRegistration,
  waitingRegistrations,
  type AccountConflict,
  type WaitingRegistration,
} from '../repositories/users';
import { isoTime } from '../times';
import { done, notDone, type AccountContext, type Caller, type Told } from './context';
import { guessCode } from './code_guess';

const NOT_WAITING = said('noRegistrationWaiting');
// A registration outlives its code, so that a late code is told it has expired.
const REGISTRATION_TTL_MS = 24 * 60 * 60_000;

const CONFLICT_MESSAGES: Record<AccountConflict, MessageName> = {
  phone_taken: 'phoneHasAccount',
  email_taken: 'emailTaken',
};

export const tooManyCodes = (ctx: AccountContext, next: number) =>
  said('tooManyCodes', { wait: waitText(next, ctx.now()) });

// A registration asked for with the form's fields: its details are checked, and its code sent.
export async function register(
  ctx: AccountContext,
  fields: Record<string, string>,
  caller: Caller,
): Promise<Told> {
  const { db, limits } = ctx;
  const required = requireFields(fields, ['name', 'phone', 'email', 'pin']);
  const name = required.name.trim();
  if (name.length > 100) throw new HttpError(422, said('textTooLong', { field: 'name', max: 100 }));
  const phone = requirePhone(required.phone);
  const email = checkEmail(required.email);
  const pin = newPin(required.pin, phone);
  // The app lets a user register without choosing a country.
  const countryText = (fields.country_id ?? '').trim();
  if (countryText !== '' && !ctx.lookups.item('countries', countryText)) {
    throw new HttpError(422, said('unknownChoice', { field: 'country' }));
  }

  // The answer tells whether a phone or an address has an account, so each one costs the
  // caller's address, like a wrong PIN.
  const busy = await limits.held(await limits.spend(caller.address));
  if (busy) return notDone(refusalMessage(busy, ctx.now()));
  if (await findUserByPhone(db, phone)) return notDone(said('phoneHasAccountLogIn'));
  if (await findUserByEmail(db, email)) return notDone(said('emailTaken'));
  const nextSend = await limits.send(`register ${phone}`, caller.asker, false);
  if (nextSend !== undefined) return notDone(tooManyCodes(ctx, nextSend));

  // A registration of its own, with a code of its own: any that already wait stay as they are.
  const pinHash = await hashPin(pin);
  const now = ctx.now();
  const id = await insertRegistration(db, {
    phone,
    name,
    email,
    countryId: countryOf(countryText),
    pinHash,
    createdAt: isoTime(now),
    expiresAt: isoTime(now + REGISTRATION_TTL_MS),
  });
  const code = await ctx.codes.issue('register', String(id), now);
  ctx.outbox.send({ to: phone, channel: 'whatsapp', code });
  return done(said('codeSentWhatsApp'));
}

// The code that proves a registration's phone, sent with the registration's details: the right
// one makes the account.
export async function verifyRegistration(
  ctx: AccountContext,
  fields: Record<string, string>,
  caller: Caller,
): Promise<Told> {
  const { phone: phoneText, verify_otp: otp } = requireFields(fields, ['phone', 'verify_otp']);
  const phone = internationalPhone(phoneText);
  if (!phone) return notDone(NOT_WAITING);
  const { address } = caller;
  const waiting = await waitingRegistrations(ctx.db, phone, isoTime(ctx.now()));
  if (waiting.length === 0) {
    const busy = await ctx.limits.held(await ctx.limits.spend(address));
    return notDone(busy ? refusalMessage(busy, ctx.now()) : NOT_WAITING);
  }

  return guessCode(ctx, phone, address, async () => {
    const { check, registration } = await checkRegistration(ctx, waiting, fields, otp.trim());
    return { ...check, open: registration && (() => createAccount(ctx, phone, registration)) };
  });
}

// The code check for the newest waiting registration whose details are the ones sent with the
// code, PIN included. Details that are no waiting registration's count as a wrong code: they
// may be a guess at its PIN.
async function checkRegistration(
  ctx: AccountContext,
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
      const check = await ctx.codes.check('register', String(registration.id), otp, ctx.now());
      return { check, registration };
    }
  }
  // As long as a PIN check, so the time does not tell whether the other details matched.
  if (live.length === 0) await verifyPin(fields.pin ?? '', await decoyPinHash());
  return { check: { result: 'wrong', guessed: true } };
}

async function createAccount(
  ctx: AccountContext,
  phone: string,
  registration: WaitingRegistration,
): Promise<Told> {
  // Another registration may have taken the phone or the address since the code was sent.
  const conflict = await storeAccount(
    ctx.db,
    {
      phone,
      pinHash: registration.pin_hash,
      name: registration.name,
      email: registration.email,
      countryId: registration.country_id,
    },
    isoTime(ctx.now()),
  );
  if (conflict !== undefined) return notDone(said(CONFLICT_MESSAGES[conflict]));
  return done(said('accountCreated'));
}

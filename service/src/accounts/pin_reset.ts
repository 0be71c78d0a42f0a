import { checkEmail, isPhoneFlag } from '../checks/account_fields';
import { requireFields } from '../checks/fields';
import { requirePhone } from '../checks/phones';
import { isPhoneEnd, newPin } from '../checks/values';
import { hashPin } from '../hashing/secrets';
import { refusalMessage } from '../limits/texts';
import { said } from '../messages/texts';
import {
  changePin as storePin,
  findUserByEmail,
  findUserByPhone,
  type UserRow,
} from '../repositories/users';
import { HttpError } from '../messages/http_error';
import { isoTime } from '../times';
import { done, notDone, type AccountContext, type Caller, type Told } from './context';
import { guessCode } from './code_guess';
import { tooManyCodes } from './registration';

// A reset code belongs to whoever asked for it (see askerOf), so that codes a stranger asks for
// never replace the one the owner is about to type, and only the asker's guesses spend its tries.
function resetCodeKey(key: string, asker: string): string {
  return `${key} ${asker}`;
}

// The account a PIN-reset request names, by phone number or by e-mail address. A phone or an
// address without an account is answered exactly the same, so its codes and counts go under
// keys of its own: `code` for its code and sends, `counted` for its wrong answers (an account's
// are counted under its phone, with its wrong PINs).
async function accountOf(
  ctx: AccountContext,
  fields: Record<string, string>,
): Promise<{ isPhone: boolean; user?: UserRow; code: string; counted: string }> {
  const isPhone = isPhoneFlag(fields.is_phone);
  let named: string;
  let user: UserRow | undefined;
  if (isPhone) {
    named = requirePhone(requireFields(fields, ['phone']).phone);
    user = await findUserByPhone(ctx.db, named);
  } else {
    named = checkEmail(requireFields(fields, ['email']).email).toLowerCase();
    user = await findUserByEmail(ctx.db, named);
  }
  if (!user) return { isPhone, code: named, counted: named };
  return { isPhone, user, code: String(user.id), counted: user.phone };
}

// A reset code asked for.
export async function requestResetCode(
  ctx: AccountContext,
  fields: Record<string, string>,
  caller: Caller,
): Promise<Told> {
  const { limits } = ctx;
  const { isPhone, user, code: key } = await accountOf(ctx, fields);
  const busy = await limits.held(await limits.spend(caller.address));
  if (busy) return notDone(refusalMessage(busy, ctx.now()));
  const { asker } = caller;
  const known = user !== undefined && (await limits.knows(user.id, asker));
  const nextSend = await limits.send(`reset ${key}`, asker, known);
  if (nextSend !== undefined) return notDone(tooManyCodes(ctx, nextSend));
  // Made and stored for a phone or address without an account too, at the same cost; it is
  // just never sent. The owner learns of a code from the code message alone.
  const code = await ctx.codes.issue('reset', resetCodeKey(key, asker), ctx.now());
  if (user && isPhone) ctx.outbox.send({ to: user.phone, channel: 'whatsapp', code });
  else if (user?.email) ctx.outbox.send({ to: user.email, channel: 'email', code });
  return done(said(isPhone ? 'codeSentWhatsApp' : 'codeSentEmail'));
}

// A new PIN, with the code that proves the caller.
export async function resetPin(
  ctx: AccountContext,
  fields: Record<string, string>,
  caller: Caller,
): Promise<Told> {
  const { isPhone, user, code: key, counted } = await accountOf(ctx, fields);
  const { otp, pin } = requireFields(fields, ['otp', 'pin']);
  // Named by phone, the caller already gave the phone, so its end is checked at once too.
  newPin(pin, isPhone ? counted : undefined);
  const codeKey = resetCodeKey(key, caller.asker);

  return guessCode(ctx, counted, caller.address, async () => {
    const check = await ctx.codes.check('reset', codeKey, otp.trim(), ctx.now());
    return { ...check, open: user && (() => changePin(ctx, user, pin)) };
  });
}

async function changePin(ctx: AccountContext, user: UserRow, pin: string): Promise<Told> {
  // Named by e-mail, the phone is known only once the code proves the caller: told before, the
  // refusal would give a stranger the phone's last digits for an address.
  if (isPhoneEnd(pin, user.phone)) throw new HttpError(422, said('pinIsPhoneEnd'));
  // Whoever knew the old PIN, or holds a token, is out.
  await storePin(ctx.db, user.id, await hashPin(pin), isoTime(ctx.now()));
  return done(said('pinChanged'));
}

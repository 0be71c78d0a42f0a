import { decoyPinHash, verifyPin } from '../hashing/secrets';
import { pinHashing } from '../hashing/pool';
import { refusalMessage, waitText } from '../limits/texts';
import { said, type Said } from '../messages/texts';
import { findUserByPhone, noteSignIn } from '../repositories/users';
import { isoTime } from '../times';
import type { AccountContext, Caller } from './context';
import { countedGuess } from './guess';
import { issueToken } from './sessions';

const INVALID = said('invalidLogin');
const INACTIVE = said('accountInactive');

export type SignedIn = { token: string } | { refused: Said };

// A sign-in with phone and PIN. Run inside its place among the PIN hashes (pinHashing.admitted).
export async function signIn(
  ctx: AccountContext,
  phone: string,
  pin: string,
  caller: Caller,
): Promise<SignedIn> {
  const { db, limits } = ctx;
  const { address } = caller;
  const answer = await countedGuess(limits, {
    secret: 'pin',
    key: phone,
    address,
    value: pin,
    find: () => findUserByPhone(db, phone),
    beforeBusy: () => pinHashing.release(),
    // Every answer from here on costs one PIN check, so its time tells neither whether the phone
    // has an account nor whether it is locked.
    check: async (user, counted) => {
      const matches = await verifyPin(pin, user && counted ? user.pin_hash : await decoyPinHash());
      return { right: matches && user !== undefined, compared: true, user, at: ctx.now() };
    },
  });
  if ('refusal' in answer) return { refused: refusalMessage(answer.refusal, ctx.now()) };
  const { checked, next } = answer;
  const now = checked.at;
  if (!checked.right || !checked.user) {
    return { refused: next ? refusalMessage(next, now) : INVALID };
  }
  const { user } = checked;
  const nextSignIn = await limits.signIn(user.id, caller.asker);
  if (nextSignIn !== undefined) {
    return { refused: said('signInsLimited', { wait: waitText(nextSignIn, now) }) };
  }
  await noteSignIn(db, user.id, isoTime(now));
  if (user.is_active !== 1) return { refused: INACTIVE };
  // Only a sign-in that is let in makes the address known: each account gives so few an hour
  // that a flood cannot buy its way into the known addresses' lane.
  ctx.knownAddresses.add(address, now);
  return { token: await issueToken(db, user.id, now) };
}

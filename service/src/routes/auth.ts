import type { FastifyInstance } from 'fastify';
import { authOf, issueToken, requireUser } from '../accounts/sessions';
import { readFields, requireFields } from '../checks/fields';
import { askerOf, clientAddress, limitsFor, refusalMessage, waitText } from '../limits/guesses';
import { languageOf, render, said, say, type Said } from '../messages/texts';
import { requirePhone } from '../checks/phones';
import { pinHashing } from '../hashing/pool';
import { decoyPinHash, verifyPin } from '../hashing/secrets';
import { deleteToken, findUserByPhone, noteSignIn } from '../repositories/users';
import { isoTime } from '../times';
import { answers, Message, TokenAnswer } from './schemas';

const INVALID = said('invalidLogin');
const INACTIVE = said('accountInactive');

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const limits = limitsFor(db, api.now, api.refusalHoldMs);

  api.post(
    '/login',
    { schema: { response: answers({ 200: TokenAnswer, 203: Message }) } },
    // Holds its place among the PIN hashes from the start: while there is none for this client it
    // is refused busy before it costs the database anything.
    (request, reply) =>
      pinHashing.admitted(async () => {
        const fields = requireFields(await readFields(request), ['phone', 'password']);
        const phone = requirePhone(fields.phone);
        const address = clientAddress(request.ip);
        const refuse = (message: Said) =>
          reply.code(203).send({ message: render(languageOf(request), message) });

        // Guesses at one phone are counted in the order they came.
        const { user, guess } = await limits.inLine(phone, async () => ({
          user: await findUserByPhone(db, phone),
          guess: await limits.reserve('pin', phone, address, fields.password),
        }));
        // An address out of budget is told at once: its refusals must stay cheap, and hold no
        // place among the hashes while they wait to go out.
        if ('reason' in guess && guess.reason === 'address') {
          pinHashing.release();
          return refuse(refusalMessage(await limits.held(guess), api.now()));
        }
        const reserved = 'reason' in guess ? undefined : guess;
        // Every answer from here on costs one PIN check, so its time tells neither whether the
        // phone has an account nor whether it is locked.
        const checked = user && reserved ? user.pin_hash : await decoyPinHash();
        const matches = await verifyPin(fields.password, checked).catch(async (error: unknown) => {
          // No answer came (the hashing is busy, or the client left): nothing was checked.
          if (reserved) await limits.unreserve(phone, address, reserved);
          throw error;
        });
        const rightPin = matches && user !== undefined;

        const now = api.now();
        if ('reason' in guess) return refuse(refusalMessage(guess, now));
        if (!rightPin) {
          const next = await limits.wrong(phone, address, guess);
          return refuse(next ? refusalMessage(next, now) : INVALID);
        }
        await limits.signedIn(phone, address);
        const asker = askerOf(address, request.headers['x-device-id']);
        const nextSignIn = await limits.signIn(user.id, asker);
        if (nextSignIn !== undefined) {
          return refuse(said('signInsLimited', { wait: waitText(nextSignIn, now) }));
        }
        await noteSignIn(db, user.id, isoTime(now));
        if (user.is_active !== 1) return refuse(INACTIVE);
        // Only a sign-in that is let in makes the address known: each account gives so few an hour
        // that a flood cannot buy its way into the known addresses' lane.
        api.knownAddresses.add(address, now);
        return { access_token: await issueToken(db, user.id, now), token_type: 'Bearer' };
      }),
  );

  api.post(
    '/logout',
    { preHandler: requireUser, schema: { response: answers({ 200: Message }) } },
    async (request) => {
      await deleteToken(db, authOf(request).tokenId);
      return { message: say(request, 'loggedOut') };
    },
  );
}

/*
 * Signs a user in with phone and PIN, and signs them out again. Login does all its work inside
 * `pinHashing.admitted`, from reading the form to the answer, and returns either a bearer token or
 * the text of a refusal. Logout depends on `requireUser` running first, since it takes the token's
 * id from what `authOf` finds on the request.
 */
import type { FastifyInstance } from 'fastify';
import { accountContext, callerOf } from '../accounts/context';
import { authOf, requireUser } from '../accounts/sessions';
import { signIn } from '../accounts/sign_in';
import { readFields, requireFields } from '../checks/fields';
import { requirePhone } from '../checks/phones';
import { pinHashing } from '../hashing/pool';
import { languageOf, render, say } from '../messages/texts';
import { deleteToken } from '../repositories/users';
import { answers, Message, TokenAnswer } from './schemas';

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const ctx = accountContext(api);

  api.post(
    '/login',
    { schema: { response: answers({ 200: TokenAnswer, 203: Message }) } },
    // Holds its place among the PIN hashes from the start: while there is none for this client it
    // is refused busy before it costs the database anything.
    (request, reply) =>
      pinHashing.admitted(async () => {
        const fields = requireFields(await readFields(request), ['phone', 'password']);
        const phone = requirePhone(fields.phone);
        const answer = await signIn(ctx, phone, fields.password, callerOf(request));
        // A refused sign-in is a normal result, not an error: it is answered with 203 and a
        // message in place of the token.
        if ('refused' in answer) {
          return reply.code(203).send({ message: render(languageOf(request), answer.refused) });
        }
        return { access_token: answer.token, token_type: 'Bearer' };
      }),
  );

  api.post(
    '/logout',
    { preHandler: requireUser, schema: { response: answers({ 200: Message }) } },
    async (request) => {
      // Deletes just the token this request came with; the account's sessions on other devices go
      // on.
      await deleteToken(api.db, authOf(request).tokenId);
      return { message: say(request, 'loggedOut') };
    },
  );
}

/*
 * Answers the four account routes that need no session here: registering, proving a registration,
 * asking for a reset code and resetting the PIN. Each handler reads the form, passes it with the
 * caller to one account function, and gets back `done`, which picks the status, and `message`,
 * which is rendered as the answer's text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountContext, callerOf } from '../accounts/context';
import { requestResetCode, resetPin } from '../accounts/pin_reset';
import { register, verifyRegistration } from '../accounts/registration';
import { readFields } from '../checks/fields';
import { HttpError } from '../messages/http_error';
import { languageOf, render, type Said } from '../messages/texts';
import { answers, Message } from './schemas';

// Every answer of these routes is a text, whatever its status.
const MESSAGE_ANSWERS = { schema: { response: answers({ '2xx': Message }) } };

/**
 * The language comes from the request behind `reply`, so handlers pass on only a status and an
 * untranslated message.
 */
function soft(reply: FastifyReply, status: number, message: Said) {
  return reply.code(status).send({ message: render(languageOf(reply.request), message) });
}

export async function accountRoutes(api: FastifyInstance): Promise<void> {
  const ctx = accountContext(api);

  api.post('/register', MESSAGE_ANSWERS, async (request, reply) => {
    const told = await register(ctx, await readFields(request), callerOf(request));
    return soft(reply, told.done ? 201 : 200, told.message);
  });

  api.post('/register-verify', MESSAGE_ANSWERS, async (request, reply) => {
    const told = await verifyRegistration(ctx, await readFields(request), callerOf(request));
    // Both outcomes are in the 2xx range, so a client has to compare the exact status: 201 for
    // done, 203 for not.
    return soft(reply, told.done ? 201 : 203, told.message);
  });

  api.post('/password/code', MESSAGE_ANSWERS, async (request, reply) => {
    const told = await requestResetCode(ctx, await readFields(request), callerOf(request));
    if (!told.done) throw new HttpError(422, told.message);
    return soft(reply, 200, told.message);
  });

  api.post('/password/reset', MESSAGE_ANSWERS, async (request, reply) => {
    const told = await resetPin(ctx, await readFields(request), callerOf(request));
    return soft(reply, told.done ? 200 : 208, told.message);
  });
}

/*
 * Gives developers and tests a handle on a running server: the last code sent to an address, the
 * injected faults and the clock. The handlers keep nothing themselves; they read and change what
 * the server instance carries, so a fault added or a clock moved here acts on later requests to
 * the same instance.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../messages/http_error';
import { parseFault } from '../plugins/faults';
import { answers, Message, queryField } from './schemas';

const OutboxSchema = {
  querystring: Type.Object({ to: queryField() }),
  response: answers({ 200: Type.Object({ code: Type.String(), channel: Type.String() }) }),
};
const MessageSchema = { response: answers({ 200: Message }) };
const ClockSchema = { response: answers({ 200: Type.Object({ now: Type.String() }) }) };

// Present only in development and test mode.
export async function devRoutes(untyped: FastifyInstance): Promise<void> {
  const dev = untyped.withTypeProvider<TypeBoxTypeProvider>();
  dev.get('/outbox', { schema: OutboxSchema }, async (request) => {
    const { to } = request.query;
    // A repeated field ("?to=a&to=b") arrives as an array and is refused just as a missing one.
    if (typeof to !== 'string' || to.trim() === '') {
      throw new HttpError(422, 'The to field is required.');
    }
    const message = dev.outbox.lastTo(to);
    if (!message) throw new HttpError(404, 'Nothing was sent to this address.');
    return { code: message.code, channel: message.channel };
  });

  dev.post('/faults', { schema: MessageSchema }, async (request) => {
    dev.faults.add(parseFault(request.body));
    return { message: 'Fault added.' };
  });

  dev.delete('/faults', { schema: MessageSchema }, async () => {
    dev.faults.clear();
    return { message: 'Faults cleared.' };
  });

  // moveClock throws in any mode but test, so the route exists only where it can work.
  if (dev.mode === 'test') {
    dev.post('/clock', { schema: ClockSchema }, async (request) => {
      const body = (request.body ?? {}) as { advance_ms?: unknown };
      const ms = Number(body.advance_ms);
      // Without a body or the field, Number(undefined) is NaN, which isInteger refuses.
      if (!Number.isInteger(ms) || ms < 0) {
        throw new HttpError(422, 'advance_ms must be a whole number of milliseconds, 0 or more.');
      }
      dev.moveClock(ms);
      // Moves add up: two of 60000 put the answer two minutes ahead.
      return { now: new Date(dev.now()).toISOString() };
    });
  }
}

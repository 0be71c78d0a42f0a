import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../accounts/sessions';
import { answers, IdParams } from './schemas';

// The options of a route for signed-in users: signed in before anything else is looked at, the
// path included.
export const signedIn = { preValidation: requireUser };

export const answering = <T extends Record<string, TSchema>>(ok: T) => ({
  ...signedIn,
  schema: { response: answers(ok) },
});

// A route whose path names one of the user's records by id.
export const withId = <T extends Record<string, TSchema>>(ok: T) => ({
  ...signedIn,
  schema: { params: IdParams, response: answers(ok) },
});

export const userIdOf = (request: FastifyRequest) => authOf(request).user.id;

// Times are stored in UTC and shown to people as "yyyy-MM-dd HH:mm" in the service's zone.
export function wallClock(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    const parts = Object.fromEntries(
      format.formatToParts(Date.parse(iso)).map((part) => [part.type, part.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}

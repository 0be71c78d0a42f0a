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

export const userIdOf = (request: FastifyRequest) => authOf(request).userId;

// Times are stored in UTC and shown to people as "yyyy-MM-dd HH:mm" in the service's zone.
// Formatting each time through Intl is slow, so the zone's offset is worked out once an hour of
// UTC and each time shifted by it. An hour in which the offset changes is never cached: its times
// go through Intl one by one.
export function wallClock(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // The zone's wall clock at `at` less UTC's, in ms (whole seconds: old zones had odd offsets).
  const offsetAt = (at: number) => {
    const parts = Object.fromEntries(
      format.formatToParts(at).map((part) => [part.type, Number(part.value)]),
    );
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
    return wall + parts.second * 1000 - (at - (((at % 1000) + 1000) % 1000));
  };
  const offsets = new Map<number, number | null>();
  const offsetOf = (at: number) => {
    const hour = Math.floor(at / HOUR_MS);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const first = offsetAt(hour * HOUR_MS);
      offset = first === offsetAt((hour + 1) * HOUR_MS - 1) ? first : null;
      // Records span a few years at most; the bound only keeps a scan of odd times from piling up.
      if (offsets.size >= 10_000) offsets.clear();
      offsets.set(hour, offset);
    }
    return offset ?? offsetAt(at);
  };
  const two = (n: number) => String(n).padStart(2, '0');
  return (iso) => {
    const at = Date.parse(iso);
    const wall = new Date(at + offsetOf(at));
    return (
      `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
      `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`
    );
  };
}

const HOUR_MS = 60 * 60_000;

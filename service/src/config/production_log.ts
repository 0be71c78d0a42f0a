import type { FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import { pathOf } from '../paths';

// What never reaches the log, wherever it turns up in a line: the bearer token and cookies of a
// request, and PINs, codes and tokens in anything logged with it.
export const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.pin',
  '*.otp',
  '*.verify_otp',
  '*.code',
  '*.access_token',
  '*.token',
];

// Production's log: Fastify's own JSON lines, one per request as it comes and as it is answered,
// each with its request id, written to standard output (or `stream`) for a log collector.
export function productionLogger(stream?: Writable): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: 'info',
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      // The path without its query, which a client may fill with anything; no headers.
      req: (request: { method: string; url: string; ip?: string; id?: string }) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

// Unique across the processes that share a database, so that lines of one request can be found.
export const requestId = (): string => randomUUID();

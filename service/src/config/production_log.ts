import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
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

// Production's log: Fastify's own JSON lines, one per request as it is answered (see RequestLog),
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

// One line per request, once it is answered: what was asked, the status and how long the answer
// took. Fastify's own pair (a line as the request comes, another as it is answered) costs twice
// the redaction and writing for the same facts.
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

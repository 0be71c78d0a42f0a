import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../messages/http_error';
import { isUnder, pathOf } from '../paths';

// A fault the service plays instead of (or before) its real answer, for trying how the app copes
// with a broken network or a broken service. Development and test mode only.
export interface Fault {
  path: string;
  // Only requests with this method; any method when absent.
  method?: string;
  // Answer with this status and this raw body (JSON, HTML, empty, anything) instead.
  status?: number;
  body?: string;
  contentType?: string;
  // Wait this long first; without a status the real answer follows.
  delayMs?: number;
  // Close the connection without any answer.
  cut?: boolean;
  // How many requests it hits; every one until cleared when absent.
  times?: number;
}

function optional<T>(value: unknown, ok: (v: unknown) => boolean, message: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!ok(value)) throw new HttpError(422, message);
  return value as T;
}

const isWhole = (min: number, max: number) => (v: unknown) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

// Reads a fault as the browser tests send it (snake case JSON).
export function parseFault(input: unknown): Fault {
  const body = (input ?? {}) as Record<string, unknown>;
  const path = body.path;
  if (typeof path !== 'string' || !path.startsWith('/') || isUnder(path, '/dev')) {
    throw new HttpError(422, 'path must be a path such as "/api/login", outside "/dev".');
  }
  const fault: Fault = {
    path: pathOf(path),
    method: optional<string>(
      body.method,
      (v) => typeof v === 'string',
      'method must be text',
    )?.toUpperCase(),
    status: optional(
      body.status,
      isWhole(200, 599),
      'status must be a whole number from 200 to 599',
    ),
    body: optional(body.body, (v) => typeof v === 'string', 'body must be text: the raw answer'),
    contentType: optional(
      body.content_type,
      (v) => typeof v === 'string',
      'content_type must be text',
    ),
    delayMs: optional(body.delay_ms, isWhole(0, 60_000), 'delay_ms must be from 0 to 60000'),
    cut: optional(body.cut, (v) => typeof v === 'boolean', 'cut must be true or false'),
    times: optional(body.times, isWhole(1, 1_000_000), 'times must be a whole number from 1'),
  };
  if (fault.status === undefined && !fault.cut && fault.delayMs === undefined) {
    throw new HttpError(422, 'A fault needs a status, a delay or a cut.');
  }
  return fault;
}

export class Faults {
  private list: Fault[] = [];
  // How a delay is waited out; a test may put a wait of its own here, which it ends itself.
  wait: (ms: number) => Promise<unknown> = sleep;

  add(fault: Fault): void {
    this.list.push({ ...fault });
  }

  clear(): void {
    this.list = [];
  }

  // The fault for this request, counted as used.
  take(method: string, url: string): Fault | undefined {
    const path = pathOf(url);
    const fault = this.list.find((f) => f.path === path && (!f.method || f.method === method));
    if (!fault) return undefined;
    if (fault.times !== undefined && --fault.times === 0) {
      this.list = this.list.filter((f) => f !== fault);
    }
    return fault;
  }
}

export const faultsPlugin = fp(
  async (app: FastifyInstance) => {
    const faults = new Faults();
    app.decorate('faults', faults);
    app.addHook('onRequest', async (request, reply) => {
      const fault = faults.take(request.method, request.url);
      if (!fault) return;
      if (fault.delayMs) await faults.wait(fault.delayMs);
      if (fault.cut) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (fault.status === undefined) return;
      return reply
        .code(fault.status)
        .header('content-type', fault.contentType ?? 'application/json; charset=utf-8')
        .send(fault.body ?? '');
    });
  },
  { name: 'faults' },
);

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/server';
import { hashPinSync } from '../src/security';
import { createUser, insertUser } from '../src/users';

export const START = Date.parse('2030-03-01T08:00:00.000Z');
export const PHONE = '+8801711000000';
export const PIN = '4826';
// Times shown to users are in the service's zone; tests fix it, whatever the machine's.
export const TIME_ZONE = 'Asia/Dhaka';

// A passport-delivery application a mission can process, dated shortly before START.
export const APPLICATION: Readonly<Record<string, string>> = {
  bd_mission_id: '1',
  online_application_date: '2030-02-20',
  id_no: '4100223344',
  finger_complete_status_id: '1',
  finger_print_date: '2030-02-25',
  delivery_date: '',
};

let storage: string | undefined;

// Tests must not leave a store in the working folder, which the default would.
function testStorage(): string {
  if (storage === undefined) {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-storage-'));
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    storage = folder;
  }
  return storage;
}

// A server in test mode on an in-memory database, with a clock the test moves by hand. Not yet
// ready: a test may still add routes of its own.
export function testServer(options: ServerOptions = {}) {
  const clock = { ms: START };
  const app = buildServer({
    dbPath: ':memory:',
    storageRoot: testStorage(),
    mode: 'test',
    now: () => clock.ms,
    timeZone: TIME_ZONE,
    ...options,
  });
  return { app, clock };
}

// The same, ready, and closed when the test `t` ends.
export async function openServer(
  t: { after: (fn: () => Promise<void>) => void },
  options?: ServerOptions,
) {
  const server = testServer(options);
  t.after(() => server.app.close());
  await server.app.ready();
  return server;
}

export function formData(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** A form POST, from the client address `from` (inject's default is 127.0.0.1). */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  from?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: formData(fields),
    headers,
    remoteAddress: from,
  });
}

export function login(app: FastifyInstance, phone: string, password: string, from?: string) {
  return postForm(app, '/api/login', { phone, password }, {}, from);
}

/** Many ready accounts at once, all with one PIN: hashing it once keeps big fixtures fast. */
export function createUsers(
  app: FastifyInstance,
  phones: readonly string[],
  pin = PIN,
  emailOf?: (index: number) => string,
): number[] {
  const pinHash = hashPinSync(pin);
  return app.db.transaction(() =>
    phones.map(
      (phone, i) => insertUser(app.db, { phone, pinHash, email: emailOf?.(i) }, app.now()).id,
    ),
  )();
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A request as the holder of `token`, with an optional multipart form. */
export function call(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url,
    headers: { ...bearer(token), ...headers },
    payload: fields && formData(fields),
  });
}

// What the app sends beside every request in Bangla.
export const BANGLA = { 'accept-language': 'bn' };

export async function signedInUser(app: FastifyInstance, phone = PHONE, pin = PIN) {
  await app.ready();
  const { id } = createUser(app, { phone, pin, name: 'Rahim Uddin', email: 'rahim@example.com' });
  const response = await login(app, phone, pin);
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return { id, token: response.json<{ access_token: string }>().access_token };
}

/** The `i`th of many distinct valid Bangladeshi mobile numbers (+8801[3-9] and 8 digits). */
export function phoneNumber(i: number): string {
  return `+8801${3 + (i % 7)}${String(Math.floor(i / 7)).padStart(8, '0')}`;
}

/** The `i`th of many distinct client addresses. */
export function clientAt(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

/** The database's size in bytes. */
export function databaseBytes(app: FastifyInstance): number {
  const pages = app.db.pragma('page_count', { simple: true }) as number;
  return pages * (app.db.pragma('page_size', { simple: true }) as number);
}

/** Asks for a PIN-reset code, naming the account by `fields` ("is_phone" with "phone" or "email"). */
export function askResetCode(app: FastifyInstance, fields: Record<string, string>, from?: string) {
  return postForm(app, '/api/password/code', fields, {}, from);
}

/** Resets the PIN to 7391 with `otp`, naming the account by `fields`. */
export function resetPin(
  app: FastifyInstance,
  fields: Record<string, string>,
  otp: string,
  from?: string,
) {
  return postForm(app, '/api/password/reset', { ...fields, otp, pin: '7391' }, {}, from);
}

/** A code that is surely not the last one sent to `to`, if any was sent at all. */
export function notSent(app: FastifyInstance, to: string): string {
  return String((Number(app.outbox.lastTo(to)?.code ?? 0) + 1) % 10_000).padStart(4, '0');
}

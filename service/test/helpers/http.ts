import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { productionLogger } from '../../src/config/production_log';
import { pinHashing, type HashEvent } from '../../src/hashing/pool';
import { hashPinSync } from '../../src/hashing/secrets';
import { buildServer, type ServerOptions } from '../../src/server';
import { isoTime } from '../../src/times';
import { createUser } from '../../src/accounts/members';
import { PHONE, PIN, START, TIME_ZONE } from './common';
import { testDatabase } from './database';

// The service in test mode, and the requests the app makes to it.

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
  const database =
    options.dbPath === undefined && options.database === undefined ? testDatabase() : undefined;
  const app = buildServer({
    database: database?.target,
    storageRoot: testStorage(),
    mode: 'test',
    now: () => clock.ms,
    timeZone: TIME_ZONE,
    // Attack tests spend an address's budget thousands of times over.
    refusalHoldMs: 0,
    ...options,
  });
  if (database) app.addHook('onClose', database.drop);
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

/** Every PIN hash the service's pool queues or starts from now until the test `t` ends. */
export function hashEvents(t: { after: (fn: () => Promise<void>) => void }): HashEvent[] {
  const events: HashEvent[] = [];
  const stop = pinHashing.watch((event) => events.push(event));
  t.after(async () => void stop());
  return events;
}

/** The hashes started while `work` ran, by their cost parameters. */
export async function hashesRunBy<T>(
  events: HashEvent[],
  work: () => Promise<T>,
): Promise<{ result: T; hashes: string[] }> {
  const from = events.length;
  const result = await work();
  const hashes = events
    .slice(from)
    .filter((event) => event.kind === 'started')
    .map((event) => `salt ${event.saltBytes} B, key ${event.keyBytes} B`);
  return { result, hashes };
}

export interface LogEntry {
  level: number;
  msg?: string;
  [field: string]: unknown;
}

/** Production's logger, writing its lines to `entries`, parsed, instead of standard output. */
export function capturedLog() {
  const entries: LogEntry[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) entries.push(JSON.parse(line));
      done();
    },
  });
  return { logger: productionLogger(stream), entries };
}

/**
 * The service as production runs it, logging JSON lines, a line as each request is
 * answered; `lines` reads what it has logged so far.
 */
export function loggedServer(t: { after: (fn: () => Promise<void>) => void }) {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const { app } = testServer({
    mode: 'production',
    logger: productionLogger(stream),
    requestLogging: true,
  });
  t.after(() => app.close());
  return { app, lines: () => text.trim().split('\n') };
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

/** The headers of a request from the app install whose device id is `device`, if any. */
export function fromDevice(device?: string): Record<string, string> {
  return device === undefined ? {} : { 'x-device-id': device };
}

export function login(
  app: FastifyInstance,
  phone: string,
  password: string,
  from?: string,
  device?: string,
) {
  return postForm(app, '/api/login', { phone, password }, fromDevice(device), from);
}

/** Many ready accounts at once, all with one PIN: hashing it once keeps big fixtures fast. */
export async function createUsers(
  app: FastifyInstance,
  phones: readonly string[],
  pin = PIN,
  emailOf?: (index: number) => string,
): Promise<number[]> {
  const pinHash = hashPinSync(pin);
  const at = isoTime(app.now());
  const ids: number[] = [];
  // Many rows a statement: one statement per account would take long on a server.
  for (let start = 0; start < phones.length; start += 500) {
    const rows = phones.slice(start, start + 500).map((phone, i) => ({
      phone,
      pin_hash: pinHash,
      email: emailOf?.(start + i) ?? null,
      phone_verified_at: at,
      created_at: at,
      updated_at: at,
    }));
    const made = await app.db.insertInto('users').values(rows).returning('id').execute();
    ids.push(...made.map((row) => row.id));
  }
  return ids;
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
/** A profile form with a `photo` file part for each of `parts`: its bytes, file name and type. */
export function uploadPhotos(
  app: FastifyInstance,
  token: string,
  parts: [data: Buffer, filename: string, type: string][],
) {
  const form = new FormData();
  for (const [data, filename, type] of parts) {
    form.append('photo', new Blob([new Uint8Array(data)], { type }), filename);
  }
  return app.inject({ method: 'POST', url: '/api/profile', headers: bearer(token), payload: form });
}

export const BANGLA = { 'accept-language': 'bn' };

export async function signedInUser(app: FastifyInstance, phone = PHONE, pin = PIN) {
  await app.ready();
  const { id } = await createUser(app, {
    phone,
    pin,
    name: 'Rahim Uddin',
    email: 'rahim@example.com',
  });
  const response = await login(app, phone, pin);
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return { id, token: response.json<{ access_token: string }>().access_token };
}

/** The `i`th of many distinct client addresses. */
export function clientAt(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

/**
 * Signs in the account the first release left (PHONE, PIN) and checks its profile (with the
 * photo at `photoUri`), child, complaint and application; returns its token and a GET that must
 * succeed.
 */
export async function firstReleaseAccount(app: FastifyInstance, photoUri: string) {
  const signIn = await login(app, PHONE, PIN);
  assert.equal(signIn.statusCode, 200, signIn.body);
  const token = signIn.json<{ access_token: string }>().access_token;
  const get = async (url: string) => {
    const answer = await call(app, token, 'GET', url);
    assert.equal(answer.statusCode, 200, `${url}: ${answer.body}`);
    return answer.json();
  };

  assert.deepEqual(
    (({ id, name, phone, email, photo_uri }) => ({ id, name, phone, email, photo_uri }))(
      await get('/api/profile'),
    ),
    { id: 1, name: 'Rahim Uddin', phone: PHONE, email: 'rahim@example.com', photo_uri: photoUri },
  );
  assert.deepEqual(
    (await get('/api/childrens')).map((c: { name: string; age: number }) => [c.name, c.age]),
    [['Nadia', 6]],
  );
  assert.deepEqual(
    (await get('/api/complains')).map((c: { subject: string; details: string }) => [
      c.subject,
      c.details,
    ]),
    [['Salary not paid', 'For three months.']],
  );
  assert.deepEqual(
    (await get('/api/passport-service-applications')).map(
      (a: { id_no: string; online_application_date: string; finger_print_date: string }) => [
        a.id_no,
        a.online_application_date,
        a.finger_print_date,
      ],
    ),
    [['4100223344', '2026-12-01', '2026-12-05']],
  );
  return { token, get };
}

/** Asks for a PIN-reset code, naming the account by `fields` ("is_phone" with "phone" or "email"). */
export function askResetCode(
  app: FastifyInstance,
  fields: Record<string, string>,
  from?: string,
  device?: string,
) {
  return postForm(app, '/api/password/code', fields, fromDevice(device), from);
}

/** Resets the PIN to 7391 with `otp`, naming the account by `fields`. */
export function resetPin(
  app: FastifyInstance,
  fields: Record<string, string>,
  otp: string,
  from?: string,
  device?: string,
  pin = '7391',
) {
  return postForm(app, '/api/password/reset', { ...fields, otp, pin }, fromDevice(device), from);
}

/** A code that is surely not the last one sent to `to`, if any was sent at all. */
export function notSent(app: FastifyInstance, to: string): string {
  return String((Number(app.outbox.lastTo(to)?.code ?? 0) + 1) % 10_000).padStart(4, '0');
}

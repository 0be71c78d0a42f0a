import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after } from 'node:test';
import pg from 'pg';
import S3rver from 's3rver';
import { openDatabase, type DatabaseTarget, type Engine } from '../src/database/connect';
import { productionLogger } from '../src/config/production_log';
import type { Tables } from '../src/database/tables';
import { pinHashing, type HashEvent } from '../src/hashing/pool';
import { insertUser } from '../src/repositories/users';
import type { S3Options } from '../src/storage/s3';
import { hashPinSync } from '../src/hashing/secrets';
import { buildServer, type ServerOptions } from '../src/server';
import { isoTime } from '../src/times';
import { createUser } from '../src/accounts/members';

import { filePost, rawRequest, type RawAnswer } from './support';

export { filePost, multipart, phoneNumber, rawRequest, webRoot, type RawAnswer } from './support';

// The SDK tells every process on Node 20 that its releases of a later year need Node 22.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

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

// The suite runs on PostgreSQL when DATABASE_URL names a server, else on SQLite. Each test's
// database is its own: SQLite in memory, or a fresh schema on the server, dropped afterwards.
// Each test file works in a database of its own on that server: the server's vacuum cleans up
// after one database's transactions without waiting for those of other files running beside it.
export const ENGINE: Engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
const GIVEN_URL = process.env.DATABASE_URL || undefined;
const FILE_DATABASE = `test_${process.pid}_${randomBytes(3).toString('hex')}`;
const SERVER_URL = GIVEN_URL && urlOfDatabase(GIVEN_URL, FILE_DATABASE);

function urlOfDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

let schemas = 0;
let admin: pg.Pool | undefined;
let fileDatabaseDropped = false;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: SERVER_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: GIVEN_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

if (GIVEN_URL !== undefined) {
  // Made before anything else in the file runs: a server built at load time opens its database
  // at once, before any hook.
  const made = spawnSync(
    process.execPath,
    [
      '-e',
      `const c = new (require('pg').Client)({ connectionString: process.argv[1] });
       c.connect().then(() => c.query(process.argv[2])).then(() => c.end(), (e) => {
         console.error(e.message); process.exit(1);
       });`,
      GIVEN_URL,
      `CREATE DATABASE "${FILE_DATABASE}"`,
    ],
    { cwd: join(__dirname, '..', '..'), encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`no test database on ${GIVEN_URL}: ${made.stderr}`);
  after(async () => {
    fileDatabaseDropped = true;
    await admin?.end();
    await onServer(`DROP DATABASE IF EXISTS "${FILE_DATABASE}" WITH (FORCE)`);
  });
}

/** A name for a schema of its own on the test server. */
function freshSchema(): string {
  schemas += 1;
  return `test_${process.pid}_${schemas}_${randomBytes(3).toString('hex')}`;
}

export async function dropSchema(schema: string): Promise<void> {
  // A server closed after the file's end: its schema went with the file's database.
  if (fileDatabaseDropped) return;
  await adminPool().query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
}

/**
 * A database of its own on the suite's engine, and how to remove it. `env` names it for the
 * service's command line.
 */
export function testDatabase(): {
  target: DatabaseTarget;
  env: Record<string, string>;
  drop: () => Promise<void>;
} {
  if (SERVER_URL === undefined) {
    return { target: { file: ':memory:' }, env: {}, drop: async () => undefined };
  }
  const schema = freshSchema();
  return {
    target: { url: SERVER_URL, schema, poolSize: 4 },
    env: { DATABASE_URL: SERVER_URL, KELVORA_DB_SCHEMA: schema },
    drop: () => dropSchema(schema),
  };
}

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
 * The service as production runs it, logging JSON lines, a line as each request comes and is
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

/** The database's size in bytes: the SQLite file's pages, or the server's tables and indexes. */
export async function databaseBytes(app: FastifyInstance): Promise<number> {
  if (ENGINE === 'sqlite') {
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    const size = await sql<{ page_size: number }>`pragma page_size`.execute(app.db);
    return pages.rows[0].page_count * size.rows[0].page_size;
  }
  // Rows and index entries, after a vacuum has made the room of removed rows free for reuse, as
  // the server's own vacuum does while it runs. The free-space and visibility maps, a few pages
  // for each table whatever it holds, are left out.
  // Index pages emptied by one vacuum are given to new entries only by a vacuum after a later
  // transaction, as happens on a server that keeps working.
  await sql`vacuum`.execute(app.db);
  await sql`select txid_current()`.execute(app.db);
  await sql`vacuum`.execute(app.db);
  const { rows } = await sql<{ bytes: number }>`
    select coalesce(sum(pg_relation_size(c.oid)), 0)::bigint as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'i', 't')`.execute(app.db);
  return Number(rows[0].bytes);
}

/** The tables of the service's own database, by name. */
export async function tableNames(app: FastifyInstance): Promise<(keyof Tables)[]> {
  const tables = await app.db.introspection.getTables();
  return tables
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort() as (keyof Tables)[];
}

/** How many rows `table` holds. */
export async function rowCount(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const { n } = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Every row of `table`, in the order of its first column. */
export async function rowsOf(
  app: FastifyInstance,
  table: keyof Tables,
): Promise<Record<string, unknown>[]> {
  return app.db
    .selectFrom(table)
    .selectAll()
    .orderBy(sql`1`)
    .execute();
}

/** The migrations a database has on record, in the order they ran. */
export function migrationsOnRecord(app: FastifyInstance): Promise<{ name: string }[]> {
  return app.db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute() as Promise<{ name: string }[]>;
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

const repo = join(__dirname, '..', '..');

export interface Cli {
  child: ChildProcess;
  exited: Promise<[number | null]>;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  output(): string;
  /** The origin it serves at, once it says so. */
  origin(): Promise<string>;
  /** What the process holds in memory now (its resident set), in bytes. */
  residentBytes(): number;
}

/**
 * The service's command line as `npm start` runs it, as a process of its own, with its output
 * collected; killed when the test ends. `wrap` puts a command of its own in front of node's.
 */
export function startCli(
  t: { after: (fn: () => Promise<void>) => void },
  env: Record<string, string>,
  options: { channel?: boolean; wrap?: (command: string[]) => string[] } = {},
): Cli {
  const command = [process.execPath, '--import', 'tsx', 'service/src/cli.ts'];
  const [file, ...args] = options.wrap ? options.wrap(command) : command;
  // Without a database of its own it gets a fresh one, removed with it.
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-cli-'));
  const database = env.KELVORA_DB_SCHEMA === undefined ? testDatabase() : undefined;
  const child = spawn(file, args, {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      KELVORA_DB: join(folder, 'kelvora.db'),
      // On a server there is no file for the store to sit beside; it would go to the work tree.
      ...(database?.env.DATABASE_URL ? { KELVORA_STORAGE: join(folder, 'storage') } : {}),
      ...database?.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(options.channel ? (['ipc'] as const) : [])],
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit') as Promise<[number | null]>;
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(folder, { recursive: true, force: true });
    await database?.drop();
  });
  // Output comes in its own time (a request's log line follows its answer), so wait for it.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      const check = () => {
        const match = output.match(pattern);
        if (!match) return false;
        clearTimeout(timer);
        child.stdout!.off('data', check);
        done(match);
        return true;
      };
      const timer = setTimeout(() => fail(new Error(`no ${pattern} in:\n${output}`)), 15000);
      if (!check()) child.stdout!.on('data', check);
    });
  return {
    child,
    exited,
    waitFor,
    output: () => output,
    origin: async () => (await waitFor(/^Kelvora is running at (\S+)$/m))[1],
    residentBytes: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
    },
  };
}

/** An account written straight into a database, before a service opens it. */
export async function seedAccount(target: DatabaseTarget, phone = PHONE, pin = PIN) {
  const database = await openDatabase(target);
  try {
    await insertUser(
      database.db,
      { phone, pinHash: hashPinSync(pin), name: 'Rahim Uddin' },
      isoTime(Date.now()),
    );
  } finally {
    await database.close();
  }
}

/** A sign-in over a real connection; the answer, with its time. */
export async function signInOver(
  origin: string,
  { phone = PHONE, pin = PIN, from }: { phone?: string; pin?: string; from?: string } = {},
): Promise<RawAnswer> {
  const answer = await rawRequest(origin, {
    ...filePost('/api/login', { phone, password: pin }),
    from,
  });
  if (answer instanceof Error) throw answer;
  return answer;
}

export const tokenIn = (answer: RawAnswer): string => JSON.parse(String(answer.body)).access_token;

/**
 * A database with one account in it and a photo store of its own; `env` names both for the
 * service's command line. Removed when the test `t` ends.
 */
export async function seededDatabase(t: { after: (fn: () => Promise<void>) => void }) {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-seeded-'));
  const storage = join(folder, 'storage');
  const database = testDatabase();
  const target = ENGINE === 'sqlite' ? { file: join(folder, 'kelvora.db') } : database.target;
  t.after(async () => {
    // A service on it may still be sweeping its store, until its own hook stops it.
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    await database.drop();
  });
  await seedAccount(target);
  const env: Record<string, string> =
    ENGINE === 'sqlite' ? { KELVORA_DB: target.file! } : database.env;
  return { env: { ...env, KELVORA_STORAGE: storage }, storage };
}

/** Polls `check` until it holds, failing with `what` after `ms`. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 15000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Every file under `folder`, as paths relative to it. */
export function filesUnder(folder: string, base = folder): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(folder, entry.name), base)
      : [relative(base, join(folder, entry.name))],
  );
}

// Photo files built from their parts, small enough to read in a test. A JPEG segment is its
// marker and payload; `scan` is the compressed picture that follows the start-of-scan header.
export function jpegSegment(marker: number, payload: Buffer | string): Buffer {
  const data = Buffer.from(payload as Buffer);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

export const SOI = Buffer.from([0xff, 0xd8]);
export const EOI = Buffer.from([0xff, 0xd9]);
// A start-of-scan header for one component.
export const SOS = jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 63, 0]));

/** A JPEG whose camera data (an Exif segment) names where it was taken. */
export function cameraJpeg(scan: Buffer): Buffer {
  return Buffer.concat([
    SOI,
    jpegSegment(0xe1, 'Exif\0\0MM\0*GPS 23.8103N 90.4125E'),
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    SOS,
    scan,
    EOI,
  ]);
}

// An S3-compatible server of the test file's own, on a free loopback port in a temporary folder:
// started on first use, stopped when the file ends. Its keys are the ones it takes by default.
export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
type S3Sdk = typeof import('@aws-sdk/client-s3');
let s3Server:
  Promise<{ endpoint: string; sdk: S3Sdk; client: InstanceType<S3Sdk['S3Client']> }> | undefined;

function s3Fixture() {
  s3Server ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, directory: folder, silent: true });
    const { port } = await server.run();
    const endpoint = `http://127.0.0.1:${port}`;
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      endpoint,
      region: 'us-east-1',
      credentials: S3_CREDENTIALS,
      forcePathStyle: true,
    });
    stopS3 = async () => {
      client.destroy();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    };
    return { endpoint, sdk, client };
  })();
  return s3Server;
}
let stopS3 = async () => undefined as void;
after(() => stopS3());

/**
 * A bucket of its own on the test server: its settings for `buildServer`, the same for the
 * service's command line, and the keys it holds.
 */
export async function testBucket(): Promise<{
  s3: S3Options;
  env: Record<string, string>;
  keys: () => Promise<string[]>;
}> {
  const { endpoint, sdk, client } = await s3Fixture();
  const s3: S3Options = {
    bucket: `kelvora-${randomBytes(6).toString('hex')}`,
    endpoint,
    region: 'us-east-1',
    credentials: S3_CREDENTIALS,
  };
  await client.send(new sdk.CreateBucketCommand({ Bucket: s3.bucket }));
  return {
    s3,
    env: {
      KELVORA_S3_BUCKET: s3.bucket,
      KELVORA_S3_ENDPOINT: endpoint,
      KELVORA_S3_REGION: s3.region,
      AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
    },
    keys: async () => {
      const listed = await client.send(new sdk.ListObjectsV2Command({ Bucket: s3.bucket }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
  };
}

export const STORES = ['disk', 's3'] as const;
export type StoreKind = (typeof STORES)[number];

/**
 * A store of `kind` with a local folder of its own, removed when the test `t` ends, for
 * `buildServer`; `files` lists what it keeps (stored names) and, under ".partial/", what is on
 * its way there.
 */
export async function testStore(
  t: { after: (fn: () => Promise<void>) => void },
  kind: StoreKind,
): Promise<{ options: ServerOptions; root: string; files: () => Promise<string[]> }> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-store-'));
  t.after(async () => rmSync(root, { recursive: true, force: true }));
  const local = () => filesUnder(root);
  if (kind === 'disk') {
    return { options: { storageRoot: root }, root, files: async () => local().sort() };
  }
  const bucket = await testBucket();
  return {
    options: { storageRoot: root, s3: bucket.s3 },
    root,
    files: async () => [...local(), ...(await bucket.keys())].sort(),
  };
}

// `npm run load`: many users at once against the service on loopback. Starts the service on free
// 127.0.0.1 ports over a fresh database, gives it 200 accounts, signs them all in at once, and has
// each lodge 5 complaints and one passport application concurrently, then read its lists. Checks
// that every answer was a success and every record is stored exactly once; prints the throughput
// and latency per call. Exits non-zero on any failure, and stops itself after DEADLINE_MS
// whatever happens.
//
// The database is a fresh SQLite file, or with DATABASE_URL=postgres://... a fresh schema on that
// server (dropped afterwards). `--processes N` (or LOAD_PROCESSES) starts N service processes on
// the one database, and the users are shared out among them.
//
// `--restart-db` starts a PostgreSQL cluster of its own (service/tools/pg_cluster.sh) and, once a
// third of the answers are in, restarts it the hard way (pg_ctl restart -m immediate). Requests
// in flight then may be refused with 503; every one acknowledged must be stored once all the
// same, and every service process must be alive and healthy afterwards.
//
// `--crowd` is a day of many honest people behind one address (a carrier's): CROWD people over one
// day of the service's own clock (test mode, moved on slot by slot), each signing in once, some
// mistyping the PIN first, some registering or resetting the PIN with a code first. Every one of
// them must be served: an answer that refuses any is a failure, told with the service's message.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { openDatabase, type DatabaseTarget } from '../service/src/database/connect';
import { insertUser } from '../service/src/repositories/users';
import { render, said } from '../service/src/messages/texts';
import { hashPin } from '../service/src/hashing/secrets';
import { isoTime } from '../service/src/times';

const USERS = 200;
const COMPLAINTS_EACH = 5;
const PIN = '2468';
const DEADLINE_MS = process.argv.slice(2).includes('--crowd') ? 300_000 : 110_000;
const REQUEST_TIMEOUT_MS = 30_000;
// The service takes online application dates from the last ten years only.
const APPLIED_ON = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
const root = join(__dirname, '..');

type Call =
  | 'POST /login'
  | 'POST /complains'
  | 'POST /passport-service-application'
  | 'GET /complains'
  | 'GET /passport-service-applications'
  | 'POST /login, a mistyped PIN'
  | 'POST /register'
  | 'POST /register-verify'
  | 'POST /password/code'
  | 'POST /password/reset';

const crowd = process.argv.slice(2).includes('--crowd');
// The crowd's day: its people, those of them who register, reset the PIN or mistype it once
// first, and the slots of the day they come in, busiest in the evening.
const CROWD = 2000;
const REGISTERING = CROWD * 0.02;
const RESETTING = CROWD * 0.01;
const MISTYPING = CROWD * 0.03;
const SLOT_MS = 6 * 60_000;
const HOURLY = [1, 1, 1, 1, 2, 4, 6, 5, 3, 3, 3, 3, 4, 3, 3, 3, 4, 6, 9, 10, 9, 6, 3, 2];
const NEW_PIN = '7395';

/**
 * The start and end are kept beside the duration because printTable needs the span from a call's
 * first start to its last end.
 */
interface Sample {
  call: Call;
  ms: number;
  start: number;
  end: number;
  ok: boolean;
}

const samples: Sample[] = [];
const failures: string[] = [];
// What the service acknowledged (a 201), and what it was asked to store: "phone subject" and
// "phone id_no".
const acknowledged = { complaints: new Set<string>(), applications: new Set<string>() };
const attempted = { complaints: new Set<string>(), applications: new Set<string>() };
const restartDb = process.argv.slice(2).includes('--restart-db');
// Answers 503 while the database restarts, by call.
const refused = new Map<Call, number>();
const CLUSTER = join(__dirname, '..', 'service', 'tools', 'pg_cluster.sh');
const run = promisify(execFile);
// Told of every answer as it comes.
let onAnswer: (() => void) | undefined;

/**
 * User 7 becomes +8801711000007. Seeding, sign-in and the stored-record check all derive the
 * number here, so they must keep agreeing on it.
 */
function phoneOf(user: number): string {
  return `+8801711${String(user).padStart(6, '0')}`;
}

/**
 * The flag wins over LOAD_PROCESSES, and with neither the count is 1. The digits-only test turns
 * away forms Number would accept, such as "1e1", and a flag with no value after it also ends the
 * run with code 2.
 */
function processCount(): number {
  const args = process.argv.slice(2);
  const at = args.indexOf('--processes');
  const text = at === -1 ? (process.env.LOAD_PROCESSES ?? '1') : args[at + 1];
  const count = Number(text);
  if (!/^\d+$/.test(text ?? '') || count < 1 || count > 16) {
    console.error(`--processes takes a whole number from 1 to 16, not "${text}"`);
    process.exit(2);
  }
  return count;
}

// Accounts go straight into the database: registration needs codes that production mode never
// shows, and signing in is what is measured.
async function seed(target: DatabaseTarget): Promise<void> {
  const database = await openDatabase(target);
  try {
    // The crowd's accounts share one hash of the PIN: hashing each would take as long as the day.
    const users = crowd ? CROWD - REGISTERING : USERS;
    const shared = crowd ? await hashPin(PIN) : undefined;
    const hashes = await Promise.all(Array.from({ length: users }, () => shared ?? hashPin(PIN)));
    const at = isoTime(Date.now());
    await database.db.transaction().execute(async (trx) => {
      for (const [user, pinHash] of hashes.entries()) {
        await insertUser(trx, { phone: phoneOf(user), pinHash, name: `Load user ${user}` }, at);
      }
    });
  } finally {
    await database.close();
  }
}

function startService(
  env: Record<string, string>,
  poolSize: number,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      // The crowd's day runs on the service's own clock, which test mode lets it move.
      KELVORA_MODE: crowd ? 'test' : 'production',
      KELVORA_DB_POOL: String(poolSize),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Production logs a JSON line per request; a warning or worse is a problem worth showing.
  // Output comes in chunks that may end inside a line: a line is read once it is whole.
  let partial = '';
  const watch = (text: string) => {
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines.filter((l) => l.trim() !== '')) {
      let level = 50;
      let msg = '';
      try {
        ({ level = 50, msg = '' } = JSON.parse(line) as { level?: number; msg?: string });
      } catch {
        if (/^Kelvora is running at /.test(line)) continue;
      }
      // A request refused while the database restarts is logged as a warning, and expected.
      if (restartDb && level === 40 && msg.startsWith('the database is ')) continue;
      if (level >= 40) failures.push(`service: ${line}`.trim());
    }
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        watch(output);
        child.stdout!.on('data', (more: Buffer) => watch(more.toString('utf8')));
        resolve({ child, origin: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => failures.push(`service: ${chunk}`.trim()));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
}

/**
 * Sent without a content type of its own: fetch adds the multipart header with the boundary that
 * matches the body.
 */
function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

async function timed(
  call: Call,
  url: string,
  init: RequestInit,
  expected: number,
  who: number,
): Promise<unknown> {
  const start = performance.now();
  let ok = false;
  try {
    const response = await fetch(url, {
      ...init,
      headers: { accept: 'application/json', ...init.headers },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await response.text();
    ok = response.status === expected;
    if (!ok && restartDb && response.status === 503) {
      refused.set(call, (refused.get(call) ?? 0) + 1);
    } else if (!ok) {
      failures.push(`user ${who}: ${call} answered ${response.status} ${body.slice(0, 200)}`);
    }
    return ok ? JSON.parse(body) : undefined;
  } catch (error) {
    failures.push(`user ${who}: ${call} failed: ${(error as Error).message}`);
    return undefined;
  } finally {
    const end = performance.now();
    samples.push({ call, ms: end - start, start, end, ok });
    onAnswer?.();
  }
}

// With --restart-db every user signs in before anyone lodges a record, so that the restart comes
// while records are being lodged. (A sign-in cut off by it loses its refund of the address's
// budget, and the load's users all share one address: the sign-ins after it would be refused.)
let signInsAnswered = 0;
let everyoneSignedIn!: () => void;
const signInsDone = new Promise<void>((resolve) => (everyoneSignedIn = resolve));

async function journey(api: string, user: number, ready: Promise<void>): Promise<void> {
  await ready;
  const signedIn = (await timed(
    'POST /login',
    `${api}/login`,
    { method: 'POST', body: form({ phone: phoneOf(user), password: PIN }) },
    200,
    user,
  )) as { access_token?: unknown } | undefined;
  if (++signInsAnswered === USERS) everyoneSignedIn();
  if (restartDb) await signInsDone;
  const token = signedIn?.access_token;
  if (typeof token !== 'string') return;
  const headers = { authorization: `Bearer ${token}` };

  const phone = phoneOf(user);
  const record = (kind: keyof typeof acknowledged, key: string, answer: Promise<unknown>) => {
    attempted[kind].add(key);
    return answer.then((stored) => stored !== undefined && acknowledged[kind].add(key));
  };
  await Promise.all([
    ...Array.from({ length: COMPLAINTS_EACH }, (_, k) =>
      record(
        'complaints',
        `${phone} Load ${user}-${k}`,
        timed(
          'POST /complains',
          `${api}/complains`,
          {
            method: 'POST',
            headers,
            body: form({ subject: `Load ${user}-${k}`, details: `Complaint ${k} of user ${user}` }),
          },
          201,
          user,
        ),
      ),
    ),
    record(
      'applications',
      `${phone} LOAD-${user}`,
      timed(
        'POST /passport-service-application',
        `${api}/passport-service-application`,
        {
          method: 'POST',
          headers,
          body: form({
            bd_mission_id: '1',
            online_application_date: APPLIED_ON,
            id_no: `LOAD-${user}`,
            finger_complete_status_id: '1',
            finger_print_date: '',
            delivery_date: '',
          }),
        },
        201,
        user,
      ),
    ),
  ]);

  // The user's own view of what was stored.
  const [complaints, applications] = (await Promise.all([
    timed('GET /complains', `${api}/complains`, { headers }, 200, user),
    timed(
      'GET /passport-service-applications',
      `${api}/passport-service-applications`,
      { headers },
      200,
      user,
    ),
  ])) as [{ subject?: unknown }[] | undefined, { id_no?: unknown }[] | undefined];
  const listed = (kind: keyof typeof acknowledged, keys: string[] | undefined) => {
    if (keys === undefined) return;
    const mine = (set: Set<string>) => [...set].filter((key) => key.startsWith(`${phone} `));
    const problem = lostOrExtra(
      keys.map((key) => `${phone} ${key}`),
      mine(acknowledged[kind]),
      mine(attempted[kind]),
    );
    if (problem) failures.push(`user ${user}: lists ${kind}: ${problem}`);
  };
  listed(
    'complaints',
    complaints?.map((c) => String(c.subject)),
  );
  listed(
    'applications',
    applications?.map((a) => String(a.id_no)),
  );
}

// A generator of its own (mulberry32), so that every run is the same day.
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Visit = 'sign in' | 'mistype' | 'register' | 'reset';

// The crowd's day as slots of SLOT_MS, each with the people who come in it. Those who register
// are the last REGISTERING users (they have no account yet); those who reset or mistype are
// drawn from the rest.
function crowdDay(): { user: number; visit: Visit }[][] {
  const next = randomFrom(20_270_101);
  const seeded = Array.from({ length: CROWD - REGISTERING }, (_, user) => user);
  for (let i = seeded.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [seeded[i], seeded[j]] = [seeded[j], seeded[i]];
  }
  const visitOf = new Map<number, Visit>();
  seeded.slice(0, RESETTING).forEach((user) => visitOf.set(user, 'reset'));
  seeded.slice(RESETTING, RESETTING + MISTYPING).forEach((user) => visitOf.set(user, 'mistype'));
  const perHour = 3_600_000 / SLOT_MS;
  const slots = Array.from({ length: 24 * perHour }, () => [] as { user: number; visit: Visit }[]);
  const weight = HOURLY.reduce((sum, w) => sum + w, 0);
  for (let user = 0; user < CROWD; user++) {
    let pick = next() * weight;
    let hour = 0;
    while (pick >= HOURLY[hour]) pick -= HOURLY[hour++];
    const visit = user >= CROWD - REGISTERING ? 'register' : (visitOf.get(user) ?? 'sign in');
    slots[hour * perHour + Math.floor(next() * perHour)].push({ user, visit });
  }
  return slots;
}

const INVALID_LOGIN = render('en', said('invalidLogin'));

// The code the service "sent" to `to` last, from its development outbox.
async function sentCode(origin: string, to: string, who: number): Promise<string | undefined> {
  const response = await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(to)}`);
  if (response.ok) return ((await response.json()) as { code: string }).code;
  failures.push(`user ${who}: no code was sent to ${to} (${response.status})`);
  return undefined;
}

// A person's typo: one digit of the PIN they meant, pressed wrong. Typos vary from person to
// person, where a spray tries one PIN on many phones.
function typoOf(pin: string, user: number): string {
  const at = user % pin.length;
  const digit = (Number(pin[at]) + 1 + (Math.floor(user / pin.length) % 9)) % 10;
  return `${pin.slice(0, at)}${digit}${pin.slice(at + 1)}`;
}

// One person's visit: a code first for those who register or reset the PIN, a mistyped PIN
// first for some, then the sign-in.
async function crowdVisit(origin: string, user: number, visit: Visit): Promise<void> {
  const phone = phoneOf(user);
  const post = (call: Call, path: string, fields: Record<string, string>, expected: number) =>
    timed(call, `${origin}/api${path}`, { method: 'POST', body: form(fields) }, expected, user);
  let pin = PIN;
  if (visit === 'register') {
    const fields = {
      name: `Crowd user ${user}`,
      phone,
      email: `crowd${user}@example.com`,
      pin: NEW_PIN,
    };
    if (!(await post('POST /register', '/register', fields, 201))) return;
    const code = await sentCode(origin, phone, user);
    const verified =
      code &&
      (await post(
        'POST /register-verify',
        '/register-verify',
        { ...fields, verify_otp: code },
        201,
      ));
    if (!verified) return;
    pin = NEW_PIN;
  } else if (visit === 'reset') {
    const named = { is_phone: 'true', phone };
    if (!(await post('POST /password/code', '/password/code', named, 200))) return;
    const code = await sentCode(origin, phone, user);
    const reset =
      code &&
      (await post(
        'POST /password/reset',
        '/password/reset',
        { ...named, otp: code, pin: NEW_PIN },
        200,
      ));
    if (!reset) return;
    pin = NEW_PIN;
  } else if (visit === 'mistype') {
    const answer = (await post(
      'POST /login, a mistyped PIN',
      '/login',
      { phone, password: typoOf(PIN, user) },
      203,
    )) as { message?: string } | undefined;
    if (answer && answer.message !== INVALID_LOGIN) {
      failures.push(`user ${user}: a mistyped PIN was answered "${answer.message}"`);
    }
  }
  await post('POST /login', '/login', { phone, password: pin }, 200);
}

// The day, slot by slot: every process's clock moves on to the slot, and its people come at once,
// each at one of the processes in turn.
async function crowdRun(origins: string[]): Promise<number> {
  let busiest = 0;
  for (const [slot, people] of crowdDay().entries()) {
    for (const origin of origins) {
      const moved = await fetch(`${origin}/dev/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advance_ms: SLOT_MS }),
      });
      if (!moved.ok) throw new Error(`the clock did not move: ${moved.status}`);
    }
    busiest = Math.max(busiest, people.length);
    const before = failures.length;
    await Promise.all(
      people.map(({ user, visit }) => crowdVisit(origins[user % origins.length], user, visit)),
    );
    // When in the day, and in how large a crowd, each refusal came.
    const at = new Date(slot * SLOT_MS).toISOString().slice(11, 16);
    for (let i = before; i < failures.length; i++) {
      failures[i] +=
        ` (at ${at} of the day, one of ${people.length} coming in ${SLOT_MS / 60_000} min)`;
    }
  }
  return busiest;
}

// What is wrong with the records `found`: each acknowledged one must be there once, and nothing
// else may be, but for a record whose answer was lost (it may have been stored before the
// database went away).
function lostOrExtra(found: string[], acknowledged: string[], attempted: string[]): string {
  const counts = new Map<string, number>();
  for (const key of found) counts.set(key, (counts.get(key) ?? 0) + 1);
  const missing = acknowledged.filter((key) => !counts.has(key));
  const twice = [...counts].filter(([, n]) => n > 1).map(([key]) => key);
  const extra = [...counts.keys()].filter((key) => !attempted.includes(key));
  if (missing.length + twice.length + extra.length === 0) return '';
  return `${found.length} found, ${acknowledged.length} acknowledged; missing ${missing.slice(0, 5)}; twice ${twice.slice(0, 5)}; never sent ${extra.slice(0, 5)}`;
}

// Every record once, for the user it belongs to, straight from the database.
async function checkStored(target: DatabaseTarget): Promise<void> {
  const database = await openDatabase(target);
  try {
    const { db } = database;
    const complaints = await db
      .selectFrom('complaints')
      .innerJoin('users', 'users.id', 'complaints.user_id')
      .select(['users.phone', 'complaints.subject', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['users.phone', 'complaints.subject'])
      .execute();
    const applications = await db
      .selectFrom('passport_applications')
      .innerJoin('users', 'users.id', 'passport_applications.user_id')
      .select([
        'users.phone',
        'passport_applications.id_no',
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(['users.phone', 'passport_applications.id_no'])
      .execute();
    const expect = (what: keyof typeof acknowledged, found: string[]) => {
      const problem = lostOrExtra(found, [...acknowledged[what]], [...attempted[what]]);
      if (problem) failures.push(`${what}: ${problem}`);
      const unacknowledged = found.filter((key) => !acknowledged[what].has(key)).length;
      if (unacknowledged > 0) {
        console.log(`${unacknowledged} ${what} stored whose answer was lost in the restart.`);
      }
    };
    expect(
      'complaints',
      complaints.flatMap((row) => Array(Number(row.n)).fill(`${row.phone} ${row.subject}`)),
    );
    expect(
      'applications',
      applications.flatMap((row) => Array(Number(row.n)).fill(`${row.phone} ${row.id_no}`)),
    );
  } finally {
    await database.close();
  }
}

// A cluster of the run's own, which it may restart as it likes.
async function ownCluster(folder: string) {
  const where = join(folder, 'cluster');
  const { stdout } = await run('bash', [CLUSTER, 'start', where]);
  const url = stdout.trim();
  // The throw-away cluster commits without waiting for its log to be written, and loses the last
  // commits in a crash; here an acknowledged record must outlive one.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(
    `alter database "${new URL(url).pathname.slice(1)}" set synchronous_commit = on`,
  );
  await admin.end();
  return {
    url,
    restart: () => run('bash', [CLUSTER, 'restart', where]),
    stop: () => run('bash', [CLUSTER, 'stop', where]),
  };
}

// Restarts the cluster once a third of the records' answers are in; then every process must come
// back to /healthz 200 by itself.
function restartMidway(cluster: Awaited<ReturnType<typeof ownCluster>>, origins: string[]) {
  const after = USERS + Math.floor((USERS * (COMPLAINTS_EACH + 3)) / 3);
  return new Promise<string>((resolve, reject) => {
    onAnswer = () => {
      if (samples.length < after) return;
      onAnswer = undefined;
      const answersBefore = samples.length;
      const started = performance.now();
      cluster
        .restart()
        .then(async () => {
          const restartedMs = performance.now() - started;
          const healthyMs = await Promise.all(origins.map((origin) => healthyAgain(origin)));
          resolve(
            `The database was restarted (pg_ctl restart -m immediate) after ${answersBefore} answers, in ${(restartedMs / 1000).toFixed(1)} s; ` +
              `every process answered /healthz 200 again at most ${(Math.max(...healthyMs) / 1000).toFixed(1)} s after that.`,
          );
        })
        .catch(reject);
    };
  });
}

async function healthyAgain(origin: string): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < REQUEST_TIMEOUT_MS) {
    const status = await fetch(`${origin}/healthz`).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${origin} did not answer /healthz 200 after the restart`);
}

/**
 * Nearest-rank percentile over an ascending, non-empty list: for 200 samples p50 reads index 99
 * and p99 index 197. The lower bound of 0 keeps p = 0 on the first element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

function printTable(wallMs: number): void {
  const calls: Call[] = crowd
    ? [
        'POST /login',
        'POST /login, a mistyped PIN',
        'POST /register',
        'POST /register-verify',
        'POST /password/code',
        'POST /password/reset',
      ]
    : [
        'POST /login',
        'POST /complains',
        'POST /passport-service-application',
        'GET /complains',
        'GET /passport-service-applications',
      ];
  const rows = calls.map((call) => {
    const of = samples.filter((s) => s.call === call);
    const ms = of.map((s) => s.ms).sort((a, b) => a - b);
    const span = Math.max(...of.map((s) => s.end)) - Math.min(...of.map((s) => s.start));
    return [
      call,
      String(of.length),
      String(of.filter((s) => !s.ok).length),
      (of.length / (span / 1000)).toFixed(0),
      percentile(ms, 50).toFixed(1),
      percentile(ms, 99).toFixed(1),
      ms[ms.length - 1].toFixed(1),
    ];
  });
  const head = ['call', 'count', 'failed', 'per s', 'p50 ms', 'p99 ms', 'max ms'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  console.log(line(head));
  console.log(
    `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const row of rows) console.log(line(row));
  console.log(
    `${samples.length} requests from ${crowd ? CROWD : USERS} users in ${(wallMs / 1000).toFixed(1)} s: ${(samples.length / (wallMs / 1000)).toFixed(0)} requests per second.`,
  );
}

// A fresh database on the engine asked for, how the services are told of it, and its removal.
function freshDatabase(
  folder: string,
  url = process.env.DATABASE_URL,
): {
  target: DatabaseTarget;
  env: Record<string, string>;
  engine: string;
  drop: () => Promise<void>;
} {
  if (!url) {
    const file = join(folder, 'kelvora.db');
    return { target: { file }, env: { KELVORA_DB: file }, engine: 'SQLite', drop: async () => {} };
  }
  const schema = `load_${process.pid}_${Date.now()}`;
  return {
    target: { url, schema },
    env: { DATABASE_URL: url, KELVORA_DB_SCHEMA: schema, KELVORA_STORAGE: join(folder, 'storage') },
    engine: 'PostgreSQL',
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

async function main(): Promise<number> {
  const processes = processCount();
  if (crowd && restartDb) {
    console.error('--crowd and --restart-db are runs of their own: choose one.');
    return 2;
  }
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
  const cluster = restartDb ? await ownCluster(folder) : undefined;
  const database = freshDatabase(folder, cluster?.url);
  const children: ChildProcess[] = [];
  const cleanUp = async () => {
    await database.drop();
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`The load run did not finish in ${DEADLINE_MS / 1000} s.`);
    for (const child of children) child.kill('SIGKILL');
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);
  let wallMs = 0;
  try {
    await seed(database.target);
    // Every process its share of connections, as one pool would have.
    const poolSize = Math.max(4, Math.ceil(20 / processes));
    const services = await Promise.all(
      Array.from({ length: processes }, () => startService(database.env, poolSize)),
    );
    children.push(...services.map((service) => service.child));
    const apis = services.map((service) => `${service.origin}/api`);
    const restarted =
      cluster &&
      restartMidway(
        cluster,
        services.map((service) => service.origin),
      );

    let busiest = 0;
    const started = performance.now();
    if (crowd) {
      busiest = await crowdRun(services.map((service) => service.origin));
    } else {
      // Every user starts at the same moment, each at one of the processes in turn.
      let go!: () => void;
      const ready = new Promise<void>((resolve) => (go = resolve));
      const journeys = Array.from({ length: USERS }, (_, user) =>
        journey(apis[user % apis.length], user, ready),
      );
      go();
      await Promise.all(journeys);
    }
    wallMs = performance.now() - started;
    const restart = await restarted;
    const alive = children.filter((child) => child.exitCode === null && !child.signalCode);
    if (alive.length < children.length) {
      failures.push(`${children.length - alive.length} of ${children.length} processes died`);
    }

    await checkStored(database.target);
    console.log(`${database.engine}, ${processes} service process${processes === 1 ? '' : 'es'}:`);
    printTable(wallMs);
    if (crowd) {
      console.log(
        `The crowd: ${CROWD} people behind one address over one day of the service's clock, in slots of ${SLOT_MS / 60_000} min (the busiest had ${busiest}); ${REGISTERING} registered, ${RESETTING} reset the PIN and ${MISTYPING} mistyped it once first.`,
      );
    }
    if (restart) {
      console.log(restart);
      const refusals = [...refused].map(([call, n]) => `${call} ${n}`).join(', ');
      console.log(
        `${[...refused.values()].reduce((sum, n) => sum + n, 0)} requests were answered 503 while it restarted${refusals ? `: ${refusals}` : ''}.`,
      );
      console.log(`${alive.length} of ${children.length} service processes alive at the end.`);
    }
  } catch (error) {
    failures.push(String((error as Error).stack ?? error));
  } finally {
    clearTimeout(deadline);
    await Promise.all(
      children
        .filter((child) => child.exitCode === null)
        .map((child) => {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          return exited;
        }),
    );
    await cleanUp();
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} failures, the first ones:`);
    for (const failure of failures.slice(0, 20)) console.error(`  ${failure}`);
    return 1;
  }
  console.log(
    crowd
      ? 'Every one of the crowd was served; none was refused.'
      : restartDb
        ? 'Every answer was a success or a 503 while the database restarted; every acknowledged complaint and application is stored once.'
        : 'Every answer was a success; every complaint and application is stored once.',
  );
  return 0;
}

main().then((code) => process.exit(code));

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
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseTarget } from '../service/src/database/connect';
import { insertUser } from '../service/src/repositories/users';
import { hashPin } from '../service/src/security';
import { isoTime } from '../service/src/times';

/**
 * A clean run makes 200 × (1 + 5 + 1 + 2) = 1,800 requests and leaves 1,000 complaints and 200
 * applications stored.
 */
const USERS = 200;
const COMPLAINTS_EACH = 5;
const PIN = '2468';
/**
 * Counted from before the seeding, so it covers service start-up, the journeys and the database
 * check as well as the requests.
 */
const DEADLINE_MS = 110_000;
const REQUEST_TIMEOUT_MS = 30_000;
// The service takes online application dates from the last ten years only.
const APPLIED_ON = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
const root = join(__dirname, '..');

type Call =
  | 'POST /login'
  | 'POST /complains'
  | 'POST /passport-service-application'
  | 'GET /complains'
  | 'GET /passport-service-applications';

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

/**
 * Both lists are filled from every concurrent journey. Failures are collected rather than thrown,
 * so one bad answer does not stop the other users, and a single entry makes the run exit with 1.
 */
const samples: Sample[] = [];
const failures: string[] = [];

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
    // Hashing is finished before the transaction opens, so the transaction holds only the 200
    // inserts, which succeed or roll back together.
    const hashes = await Promise.all(Array.from({ length: USERS }, () => hashPin(PIN)));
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

/**
 * Starts one service and resolves once it prints its address. PORT 0 lets the system pick a free
 * port, so the origin can only be learned from that printed line.
 */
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
      KELVORA_MODE: 'production',
      KELVORA_DB_POOL: String(poolSize),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Production logs a JSON line per request; a warning or worse is a problem worth showing.
  const watch = (text: string) => {
    for (const line of text.split('\n').filter((l) => l.trim() !== '')) {
      // A line counts as a problem unless it proves otherwise: text that is not JSON, or JSON
      // without a level, keeps 50 and is recorded. A line at level 30 passes; one at 40 is
      // recorded. The start-up announcement is the one plain line let through.
      let level = 50;
      try {
        level = (JSON.parse(line) as { level?: number }).level ?? 50;
      } catch {
        if (/^Kelvora is running at /.test(line)) continue;
      }
      if (level >= 40) failures.push(`service: ${line}`.trim());
    }
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Matched against all output so far, because the announcement may arrive split over several
      // chunks.
      const match = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        // Lines printed before or along with the announcement are checked here; the listener added
        // next sees only later chunks.
        watch(output);
        child.stdout!.on('data', (more: Buffer) => watch(more.toString('utf8')));
        resolve({ child, origin: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => failures.push(`service: ${chunk}`.trim()));
    // An exit before the announcement rejects with the output gathered so far. After the promise
    // has resolved, this rejection has no effect.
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

/**
 * Makes one request and records one sample, whatever the outcome. It does not reject: a wrong
 * status, a timeout or a broken connection adds a failure and gives undefined, which callers must
 * allow for.
 */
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
    // The body is read in full before the clock stops, so the latency includes its transfer, and a
    // failing answer's text can go into the message.
    const body = await response.text();
    ok = response.status === expected;
    if (!ok)
      failures.push(`user ${who}: ${call} answered ${response.status} ${body.slice(0, 200)}`);
    return ok ? JSON.parse(body) : undefined;
  } catch (error) {
    failures.push(`user ${who}: ${call} failed: ${(error as Error).message}`);
    return undefined;
  } finally {
    const end = performance.now();
    samples.push({ call, ms: end - start, start, end, ok });
  }
}

/**
 * One user's whole visit: sign in, write everything at once, then read it back. The journey waits
 * on the shared gate first, so creating it sends nothing.
 */
async function journey(api: string, user: number, ready: Promise<void>): Promise<void> {
  await ready;
  const signedIn = (await timed(
    'POST /login',
    `${api}/login`,
    { method: 'POST', body: form({ phone: phoneOf(user), password: PIN }) },
    200,
    user,
  )) as { access_token?: unknown } | undefined;
  const token = signedIn?.access_token;
  // Without a token nothing else can be sent. The user's absent records then also show up as
  // missing in checkStored.
  if (typeof token !== 'string') return;
  const headers = { authorization: `Bearer ${token}` };

  // Six writes run at once for the same user. The lists are read only after all six have been
  // answered, so each of them should be complete by then.
  await Promise.all([
    ...Array.from({ length: COMPLAINTS_EACH }, (_, k) =>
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
  // Both sides are sorted because concurrent writes may be stored in any order. An undefined list
  // is skipped, as timed has already recorded that failure.
  const subjects = (complaints ?? []).map((c) => c.subject).sort();
  const wanted = Array.from({ length: COMPLAINTS_EACH }, (_, k) => `Load ${user}-${k}`).sort();
  if (complaints && JSON.stringify(subjects) !== JSON.stringify(wanted)) {
    failures.push(`user ${user}: lists complaints ${JSON.stringify(subjects)}`);
  }
  const ids = (applications ?? []).map((a) => a.id_no);
  if (applications && JSON.stringify(ids) !== JSON.stringify([`LOAD-${user}`])) {
    failures.push(`user ${user}: lists applications ${JSON.stringify(ids)}`);
  }
}

// Every record once, for the user it belongs to, straight from the database.
async function checkStored(target: DatabaseTarget): Promise<void> {
  const database = await openDatabase(target);
  try {
    const { db } = database;
    // Grouping by phone and subject gives one row per distinct record with its count, so a
    // duplicate appears as n = 2 instead of a second row.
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
    const expect = (what: string, found: string[], wanted: string[]) => {
      const missing = wanted.filter((key) => !found.includes(key));
      const extra = found.filter((key) => !wanted.includes(key));
      // The lengths catch what the two filters cannot: a complaint stored twice gives 1,001 found
      // against 1,000 wanted, with nothing missing and nothing extra.
      if (found.length !== wanted.length || missing.length > 0 || extra.length > 0) {
        failures.push(
          `${what}: ${found.length} stored, ${wanted.length} wanted; missing ${missing.slice(0, 5)}; extra ${extra.slice(0, 5)}`,
        );
      }
    };
    const users = Array.from({ length: USERS }, (_, user) => user);
    // Each row is expanded back into n equal keys so duplicates count. Number() is needed because
    // the PostgreSQL driver returns counts as strings.
    expect(
      'complaints',
      complaints.flatMap((row) => Array(Number(row.n)).fill(`${row.phone} ${row.subject}`)),
      users.flatMap((user) =>
        Array.from({ length: COMPLAINTS_EACH }, (_, k) => `${phoneOf(user)} Load ${user}-${k}`),
      ),
    );
    expect(
      'applications',
      applications.flatMap((row) => Array(Number(row.n)).fill(`${row.phone} ${row.id_no}`)),
      users.map((user) => `${phoneOf(user)} LOAD-${user}`),
    );
  } finally {
    await database.close();
  }
}

/**
 * Nearest-rank percentile over an ascending, non-empty list: for 200 samples p50 reads index 99
 * and p99 index 197. The lower bound of 0 keeps p = 0 on the first element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

function printTable(wallMs: number): void {
  const calls: Call[] = [
    'POST /login',
    'POST /complains',
    'POST /passport-service-application',
    'GET /complains',
    'GET /passport-service-applications',
  ];
  const rows = calls.map((call) => {
    const of = samples.filter((s) => s.call === call);
    const ms = of.map((s) => s.ms).sort((a, b) => a - b);
    // Calls overlap, so the rate is taken over elapsed time, not summed latencies: 1,000 calls
    // between a first start and a last end 4,000 ms apart make 250 per second.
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
  // A Markdown separator row: the trailing colon right-aligns the number columns, and the extra
  // two characters match the spaces around each cell.
  console.log(
    `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const row of rows) console.log(line(row));
  console.log(
    `${samples.length} requests from ${USERS} users in ${(wallMs / 1000).toFixed(1)} s: ${(samples.length / (wallMs / 1000)).toFixed(0)} requests per second.`,
  );
}

// A fresh database on the engine asked for, how the services are told of it, and its removal.
function freshDatabase(folder: string): {
  target: DatabaseTarget;
  env: Record<string, string>;
  engine: string;
  drop: () => Promise<void>;
} {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const file = join(folder, 'kelvora.db');
    // Nothing to drop for SQLite, since the file lies in the temporary folder that main deletes.
    return { target: { file }, env: { KELVORA_DB: file }, engine: 'SQLite', drop: async () => {} };
  }
  // The process id and the time keep runs that share a server in separate schemas.
  const schema = `load_${process.pid}_${Date.now()}`;
  return {
    target: { url, schema },
    env: { DATABASE_URL: url, KELVORA_DB_SCHEMA: schema, KELVORA_STORAGE: join(folder, 'storage') },
    engine: 'PostgreSQL',
    // Opens its own connection, so it works after the other connections are closed. IF EXISTS lets
    // it run even when the schema was never created.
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
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
  const database = freshDatabase(folder);
  const children: ChildProcess[] = [];
  const deadline = setTimeout(() => {
    console.error(`The load run did not finish in ${DEADLINE_MS / 1000} s.`);
    for (const child of children) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    // Exits with 1 whether or not the drop succeeds.
    void database.drop().finally(() => process.exit(1));
  }, DEADLINE_MS);
  let wallMs = 0;
  try {
    await seed(database.target);
    // Every process its share of connections, as one pool would have.
    const poolSize = Math.max(4, Math.ceil(20 / processes));
    // The pool size shares out 20 connections but never goes below 4: one process gets 20, four
    // get 5 each, and sixteen get 4 each.
    const services = await Promise.all(
      Array.from({ length: processes }, () => startService(database.env, poolSize)),
    );
    children.push(...services.map((service) => service.child));
    const apis = services.map((service) => `${service.origin}/api`);

    // Every user starts at the same moment, each at one of the processes in turn.
    let go!: () => void;
    // The promise's executor runs at once, so go is set before it is called below.
    const ready = new Promise<void>((resolve) => (go = resolve));
    const journeys = Array.from({ length: USERS }, (_, user) =>
      journey(apis[user % apis.length], user, ready),
    );
    const started = performance.now();
    go();
    await Promise.all(journeys);
    // Only the journeys are timed; seeding, start-up and the check stay out of the throughput.
    wallMs = performance.now() - started;

    await checkStored(database.target);
    console.log(`${database.engine}, ${processes} service process${processes === 1 ? '' : 'es'}:`);
    printTable(wallMs);
  } catch (error) {
    // A thrown error becomes a failure, so the clean-up still runs and the exit code is 1.
    failures.push(String((error as Error).stack ?? error));
  } finally {
    clearTimeout(deadline);
    // Services are stopped before their files and schema are removed. Those that have already
    // exited are skipped, as their exit event would never come again, and the listener is attached
    // before the signal so the event cannot be missed.
    await Promise.all(
      children
        .filter((child) => child.exitCode === null)
        .map((child) => {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          return exited;
        }),
    );
    rmSync(folder, { recursive: true, force: true });
    await database.drop();
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} failures, the first ones:`);
    for (const failure of failures.slice(0, 20)) console.error(`  ${failure}`);
    return 1;
  }
  console.log('Every answer was a success; every complaint and application is stored once.');
  return 0;
}

main().then((code) => process.exit(code));

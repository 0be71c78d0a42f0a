// How many requests a second the service answers signed-in users reading and posting complaints,
// against a floor on the same database (floor.ts), both in production trim and on the same cores,
// in alternating rounds of the same bounded load; then the service at 1, 2 and 4 processes.
// PostgreSQL only: that is where several processes share one database.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { openDatabase } from '../../service/src/database/connect';
import { TOKEN_IDLE_MS } from '../../service/src/accounts/sessions';
import { hashToken, newToken } from '../../service/src/hashing/secrets';
import { isoTime } from '../../service/src/times';
import { median } from '../stats';
import type { Engine, Fresh } from './database';
import { phoneNumber, seedAccounts, startService, type Service } from './service';
import { ms, type Row } from './table';

const RATIO_BUDGET = 0.6;
// An account may add only so many records a minute: enough accounts that none comes near it.
const USERS = 12_000;
const CONNECTIONS = 16;
const WARM_UP = 1_000;
const ROUND = 4_000;
const ROUNDS = 3;
const PROCESSES = [1, 2, 4];
// Each process's share of PostgreSQL connections, as the load script gives them.
const poolFor = (processes: number) => String(Math.max(4, Math.ceil(20 / processes)));

interface Measured {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  // Main-thread CPU of the server processes per request answered.
  cpuMs: number;
}

export async function throughputSection(engine: Engine): Promise<Row[]> {
  if (engine.name !== 'PostgreSQL') {
    return [
      {
        section: 'throughput',
        figure: 'skipped on SQLite (run with --postgres or DATABASE_URL)',
        value: '-',
      },
    ];
  }
  const database = engine.fresh('throughput');
  try {
    const tokens = await seedSessions(database);
    return await measure(database, tokens);
  } finally {
    await database.drop();
  }
}

// Signed-in users: accounts, and a session for each whose last use is fresh enough not to be
// written down again during the run.
async function seedSessions(database: Fresh): Promise<string[]> {
  await seedAccounts(
    database.target,
    Array.from({ length: USERS }, (_, i) => ({ phone: phoneNumber(i) })),
  );
  const opened = await openDatabase(database.target);
  try {
    const { db } = opened;
    const users = await db.selectFrom('users').select('id').orderBy('id').execute();
    const tokens = users.map(() => newToken());
    const now = Date.now();
    for (let start = 0; start < users.length; start += 500) {
      const ids = await db
        .insertInto('tokens')
        .values(
          users.slice(start, start + 500).map(({ id }, i) => ({
            user_id: id,
            token_hash: hashToken(tokens[start + i]),
            created_at: isoTime(now),
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('token_uses')
        .values(ids.map(({ id }) => ({ token_id: id, expires_at: isoTime(now + TOKEN_IDLE_MS) })))
        .execute();
    }
    return tokens;
  } finally {
    await opened.close();
  }
}

// Cores for the servers and, apart from them, for the load, when the machine has enough.
function cores(processes: number): { servers?: string; client?: string } {
  const needed = processes + 4;
  if (availableParallelism() < needed + 1) return {};
  return {
    servers: processes === 1 ? '1' : `1-${processes}`,
    client: `${processes + 1}-${needed}`,
  };
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

// User and system time of a process's main thread (its thread id is its pid), in ms.
function mainThreadMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

// The next session to send, over every round: each account is used seldom enough that none nears
// its limit of records added a minute.
let next = 0;

/** `amount` requests at each server at once, half reading the list and half adding to it. */
async function load(servers: Service[], tokens: string[], amount: number): Promise<Measured> {
  const signedIn = (request: autocannon.Request): autocannon.Request => ({
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` },
  });
  let refusal = '';
  // autocannon sees that it is done only at its next second's tick: the round ends at its last answer.
  let last = 0;
  const onResponse = (status: number, body: string) => {
    last = performance.now();
    if (status >= 300 && refusal === '') refusal = `${status} ${body}`;
  };
  const before = servers.map((server) => mainThreadMs(server.pid));
  const started = performance.now();
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.origin,
        connections: CONNECTIONS,
        amount,
        requests: [
          { method: 'GET', path: '/api/complains', setupRequest: signedIn, onResponse },
          {
            method: 'POST',
            path: '/api/complains',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'subject=Unpaid+wages&details=Three+months+of+wages+are+owed.',
            setupRequest: signedIn,
            onResponse,
          },
        ],
      }),
    ),
  );
  const seconds = (last - started) / 1000;
  const cpu = servers.reduce((sum, server, i) => sum + mainThreadMs(server.pid) - before[i], 0);
  for (const result of results) {
    if (result.errors + result.timeouts + result.non2xx > 0) {
      throw new Error(
        `the load was not answered: ${result.errors} errors, ${result.timeouts} timeouts, ` +
          `${result.non2xx} answers not 2xx, the first: ${refusal}`,
      );
    }
  }
  const requests = results.reduce((sum, result) => sum + result.requests.total, 0);
  return {
    requests,
    seconds,
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    cpuMs: cpu / requests,
  };
}

async function withServers<T>(
  database: Fresh,
  processes: number,
  options: { script?: string; ready?: RegExp },
  run: (servers: Service[]) => Promise<T>,
): Promise<T> {
  const env = { ...database.env, KELVORA_MODE: 'production', KELVORA_DB_POOL: poolFor(processes) };
  const servers = await Promise.all(
    Array.from({ length: processes }, () =>
      startService(env, { ...options, cores: cores(processes).servers }),
    ),
  );
  try {
    return await run(servers);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const FLOOR = { script: 'bench/service/floor.ts', ready: /^Floor at (\S+)$/m };

// The client pinned apart from the servers for the length of `run`, then as it was.
async function pinned<T>(processes: number, run: () => Promise<T>): Promise<T> {
  const { client } = cores(processes);
  if (client === undefined) return run();
  const pid = String(process.pid);
  const mask = execFileSync('taskset', ['-p', pid], { encoding: 'utf8' }).trim().split(' ').pop()!;
  execFileSync('taskset', ['-a', '-p', '-c', client, pid], { stdio: 'ignore' });
  try {
    return await run();
  } finally {
    execFileSync('taskset', ['-a', '-p', mask, pid], { stdio: 'ignore' });
  }
}

const summary = (m: Measured[]) => {
  const rps = m.reduce((sum, x) => sum + x.requests, 0) / m.reduce((sum, x) => sum + x.seconds, 0);
  return {
    rps,
    text:
      `p50 ${ms(median(m.map((x) => x.p50)))}, p99 ${ms(median(m.map((x) => x.p99)))}, ` +
      `main thread ${median(m.map((x) => x.cpuMs)).toFixed(3)} ms/request`,
  };
};

async function measure(database: Fresh, tokens: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  const where = cores(1).servers ? `on core ${cores(1).servers}` : 'not pinned';
  // Service and floor side by side, a round of each in turn, after one round each to warm up.
  const [service, floor] = await withServers(database, 1, {}, (services) =>
    withServers(database, 1, FLOOR, (floors) =>
      pinned(1, async () => {
        const rounds: [Measured[], Measured[]] = [[], []];
        await load(services, tokens, WARM_UP);
        await load(floors, tokens, WARM_UP);
        for (let round = 0; round < ROUNDS; round++) {
          rounds[0].push(await load(services, tokens, ROUND));
          rounds[1].push(await load(floors, tokens, ROUND));
        }
        return rounds.map(summary);
      }),
    ),
  );
  rows.push(
    {
      section: 'throughput',
      figure: `service, 1 process ${where}, req/s (${service.text})`,
      value: service.rps.toFixed(0),
    },
    {
      section: 'throughput',
      figure: `floor (bare Fastify + pg), req/s (${floor.text})`,
      value: floor.rps.toFixed(0),
    },
  );
  const ratio = service.rps / floor.rps;
  rows.push({
    section: 'throughput',
    figure: 'service / floor, requests per second',
    value: ratio.toFixed(2),
    budget: { label: `>= ${RATIO_BUDGET}`, ok: ratio >= RATIO_BUDGET },
  });
  let single: number | undefined;
  for (const processes of PROCESSES) {
    const measured = await withServers(database, processes, {}, (services) =>
      pinned(processes, async () => {
        await load(services, tokens, WARM_UP / processes);
        const rounds: Measured[] = [];
        for (let round = 0; round < ROUNDS - 1; round++) {
          rounds.push(await load(services, tokens, ROUND / processes));
        }
        return summary(rounds);
      }),
    );
    single ??= measured.rps;
    rows.push({
      section: 'throughput',
      figure: `service, ${processes} process(es), req/s (x${(measured.rps / single).toFixed(2)}; ${measured.text})`,
      value: measured.rps.toFixed(0),
    });
  }
  return rows;
}

// Floods of wrong sign-ins: from one address, how long the web bundle and another address's
// right-PIN sign-in take meanwhile; from many addresses of a few networks at once, how long a
// right-PIN sign-in takes from an address that signed in before, and from one new to the service.
import { scryptSync } from 'node:crypto';
import { Agent } from 'node:http';
import { availableParallelism } from 'node:os';
import { atMost } from '../stats';
import type { Engine } from './database';
import { webRoot } from '../../service/test/support';
import { onFreshService, phoneNumber, PIN, post, send } from './service';
import { ms, percentile, type Row } from './table';

const LANES = 60;
const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.3';
const SAMPLES = 30;
const IDLE_SAMPLES = 5;
// One account per right-PIN sign-in: an account is signed in to only so often an hour.
const OWNER_PHONES = Array.from({ length: IDLE_SAMPLES + SAMPLES }, (_, i) => phoneNumber(i));
const BUDGET_MS = { bundle: 100, signIn: 500, known: 1500 };

// The flood of many networks: as the one found, 256 addresses in 4 /24 networks each sending 30
// wrong PINs at once (as many as an address's budget lets it have checked), fewer addresses on a
// machine that hashes more slowly, so that it lasts about as long.
const FLOOD_NETWORKS = 4;
const FLOOD_ADDRESSES = 256;
const WRONG_EACH = 30;
const NETWORK_SAMPLES = 10;
// Signed in before the flood, from one address; and a first sign-in from each of its own addresses.
const KNOWN = '127.50.0.10';
const KNOWN_PHONES = Array.from({ length: 2 + NETWORK_SAMPLES }, (_, i) => phoneNumber(100 + i));
const NEW_PHONES = Array.from({ length: NETWORK_SAMPLES }, (_, i) => phoneNumber(200 + i));

export async function floodSection(engine: Engine, folder: string): Promise<Row[]> {
  const oneAddress = await onFreshService(
    engine,
    'flood',
    OWNER_PHONES.map((phone) => ({ phone })),
    (service) => measure(service.origin),
    { KELVORA_WEB_ROOT: webRoot(folder) },
  );
  const networks = await onFreshService(
    engine,
    'flood_networks',
    [...KNOWN_PHONES, ...NEW_PHONES].map((phone) => ({ phone })),
    (service) => measureNetworks(service.origin),
  );
  return [...oneAddress, ...networks];
}

async function measure(origin: string): Promise<Row[]> {
  const bundle = async () => {
    const answer = await send(origin, {
      path: '/assets/app.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    if (answer.status !== 200) throw new Error(`bundle: ${answer.status}`);
    return answer.ms;
  };
  let owners = 0;
  const signIn = async () => {
    const phone = OWNER_PHONES[owners++];
    const answer = await post(origin, '/api/login', { phone, password: PIN }, OWNER);
    if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${answer.body}`);
    return answer.ms;
  };
  const idle = { bundle: [] as number[], signIn: [] as number[] };
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    idle.bundle.push(await bundle());
    idle.signIn.push(await signIn());
  }

  // LANES wrong sign-ins in flight at all times, each for a number of its own.
  let running = true;
  let answers = 0;
  const wrong = async (lane: number) => {
    for (let round = 0; running; round++) {
      const phone = `+8801711${String(lane * 1000 + round).padStart(6, '0')}`;
      await post(origin, '/api/login', { phone, password: '0000' }, ATTACKER);
      answers += 1;
    }
  };
  const lanes = Array.from({ length: LANES }, (_, lane) => wrong(lane));
  const during = { bundle: [] as number[], signIn: [] as number[] };
  try {
    const deadline = Date.now() + 30_000;
    while (answers < LANES) {
      if (Date.now() > deadline) throw new Error('the flood was not answered in 30 s');
      await new Promise((next) => setTimeout(next, 20));
    }
    for (let i = 0; i < SAMPLES; i++) {
      during.bundle.push(await bundle());
      during.signIn.push(await signIn());
    }
  } finally {
    running = false;
    await Promise.all(lanes);
  }
  const rows: Row[] = [];
  for (const [what, key, budget] of [
    ['web bundle', 'bundle', BUDGET_MS.bundle],
    ['right-PIN sign-in from another address', 'signIn', BUDGET_MS.signIn],
  ] as const) {
    rows.push({
      section: 'flood',
      figure: `${what}, idle: p50`,
      value: ms(percentile(idle[key], 0.5)),
    });
    rows.push({
      section: 'flood',
      figure: `${what}, ${LANES} wrong sign-ins at once: p50`,
      value: ms(percentile(during[key], 0.5)),
    });
    const p99 = percentile(during[key], 0.99);
    rows.push({
      section: 'flood',
      figure: `${what}, ${LANES} wrong sign-ins at once: p99 of ${SAMPLES}`,
      value: ms(p99),
      budget: atMost(p99, budget, `<= ${budget} ms`),
    });
  }
  return rows;
}

// Addresses for the flood of many networks on this machine: 256 where four workers hash a PIN in
// 40 ms, in proportion fewer where hashing is slower.
function floodAddresses(): number {
  const workers = Math.max(1, Math.min(4, availableParallelism() - 1));
  const started = performance.now();
  for (let i = 0; i < 5; i++) scryptSync('0000', 'salt of sixteen!', 64);
  const hashMs = (performance.now() - started) / 5;
  const scale = Math.min(1, (workers / 4) * (40 / hashMs));
  return Math.max(FLOOD_NETWORKS * 8, Math.round(FLOOD_ADDRESSES * scale));
}

async function measureNetworks(origin: string): Promise<Row[]> {
  const signIn = async (phone: string, from: string, agent?: Agent) => {
    const answer = await send(origin, {
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: [Buffer.from(new URLSearchParams({ phone, password: PIN }).toString())],
      from,
      agent,
    });
    return answer;
  };
  const first = await signIn(KNOWN_PHONES[0], KNOWN);
  if (first.status !== 200) throw new Error(`sign-in before the flood: ${first.status}`);

  const addresses = floodAddresses();
  const perNetwork = Math.ceil(addresses / FLOOD_NETWORKS);
  // The flood's connections, all cut at once when the samples are in.
  const agent = new Agent({ maxSockets: Infinity });
  const outcomes = new Map<string, number>();
  let answered = 0;
  const total = addresses * WRONG_EACH;
  const flood = Array.from({ length: total }, async (_, i) => {
    const address = i % addresses;
    const from = `127.${60 + Math.floor(address / perNetwork)}.0.${1 + (address % perNetwork)}`;
    const phone = `+8801711${String(i).padStart(6, '0')}`;
    const outcome = await send(origin, {
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: [Buffer.from(new URLSearchParams({ phone, password: '0000' }).toString())],
      from,
      agent,
    }).then(
      (answer) => String(answer.status),
      (error: NodeJS.ErrnoException) => error.code ?? 'cut',
    );
    answered += 1;
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  });

  const known: number[] = [];
  const strangers: number[] = [];
  let waitingAtEnd = 0;
  let arrivalMs = NaN;
  // The flood's outcomes by the end of the samples, before its connections are cut.
  let seen = new Map<string, number>();
  try {
    // Sent with the flood, it arrives among its connections.
    const arrival = await signIn(KNOWN_PHONES[1], KNOWN);
    if (arrival.status !== 200) throw new Error(`known sign-in: ${arrival.status} ${arrival.body}`);
    arrivalMs = arrival.ms;
    // The flood has arrived once its answers come about as fast as hashes are worked out: what
    // has not been refused waits for a hash.
    const deadline = Date.now() + 60_000;
    for (let before = -total; answered - before > total / 50;) {
      if (Date.now() > deadline) throw new Error('the flood did not arrive in 60 s');
      before = answered;
      await new Promise((next) => setTimeout(next, 500));
    }
    for (let i = 0; i < NETWORK_SAMPLES; i++) {
      const right = await signIn(KNOWN_PHONES[2 + i], KNOWN);
      if (right.status !== 200) throw new Error(`known sign-in: ${right.status} ${right.body}`);
      known.push(right.ms);
      const fresh = await signIn(NEW_PHONES[i], `127.51.${i}.1`);
      if (fresh.status === 200) strangers.push(fresh.ms);
    }
    waitingAtEnd = total - answered;
    seen = new Map(outcomes);
  } finally {
    agent.destroy();
    await Promise.all(flood);
  }
  const label = `${addresses} addresses of ${FLOOD_NETWORKS} networks, ${WRONG_EACH} wrong PINs each`;
  const p99 = percentile(known, 0.99);
  const statuses = [...seen]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([outcome, count]) => `${count} ${outcome}`)
    .join(', ');
  return [
    {
      section: 'flood',
      figure: `right-PIN sign-in from an address that signed in before, sent with a flood of ${label}`,
      value: ms(arrivalMs),
    },
    {
      section: 'flood',
      figure: `the same, once the flood has arrived and waits for its hashes: p50`,
      value: ms(percentile(known, 0.5)),
    },
    {
      section: 'flood',
      figure: `the same: p99 of ${NETWORK_SAMPLES}`,
      value: ms(p99),
      budget: atMost(p99, BUDGET_MS.known, `<= ${BUDGET_MS.known} ms`),
    },
    {
      section: 'flood',
      figure: `first sign-in from a new address of another network meanwhile: p50, and those served`,
      value: `${ms(percentile(strangers, 0.5))}, ${strangers.length} of ${NETWORK_SAMPLES}`,
    },
    {
      section: 'flood',
      figure: `the flood's answers (by status) and cut connections, of ${total}; ${waitingAtEnd} still waiting after the samples`,
      value: statuses,
    },
  ];
}

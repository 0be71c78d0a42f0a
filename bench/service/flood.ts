// A flood of wrong sign-ins from one address: how long the web bundle and another address's
// right-PIN sign-in take meanwhile.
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
const BUDGET_MS = { bundle: 100, signIn: 500 };

export async function floodSection(engine: Engine, folder: string): Promise<Row[]> {
  return onFreshService(
    engine,
    'flood',
    OWNER_PHONES.map((phone) => ({ phone })),
    (service) => measure(service.origin),
    { KELVORA_WEB_ROOT: webRoot(folder) },
  );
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

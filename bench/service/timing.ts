// Whether an answer's time tells a phone or an e-mail address with an account from one without,
// or a locked phone from one whose PIN is checked: the median ratio of interleaved pairs.
import { MAX_WRONG_FOR_KEY, MAX_WRONG_PINS } from '../../service/src/limits/guesses';
import { median } from '../stats';
import type { Engine } from './database';
import { clientAt, onFreshService, phoneNumber, PIN, post, send } from './service';
import { ms, type Row } from './table';

// The first pairs run code not yet warmed up and are not counted; of the others each kind goes
// first in half.
const WARM_UP = 4;
const PAIRS = 40;
const SAMPLES = WARM_UP + PAIRS;
const WITHIN = 0.1;
const LOCKED_PHONE = phoneNumber(5_000);
// Each kind of code request has accounts of its own: one account is sent only a few codes a day
// at the request of devices it has not signed in on.
const CODE_KINDS = 4;

export async function timingSection(engine: Engine): Promise<Row[]> {
  const accounts = Array.from({ length: SAMPLES * CODE_KINDS }, (_, i) => ({
    phone: phoneNumber(i),
    email: `known${i}@example.com`,
  }));
  return onFreshService(engine, 'timing', [...accounts, { phone: LOCKED_PHONE }], (service) =>
    measure(service.origin),
  );
}

async function measure(origin: string): Promise<Row[]> {
  let addresses = 0;
  const from = () => clientAt(addresses++);
  // Locked for everyone: enough wrong PINs from enough addresses.
  for (let i = 0; i < MAX_WRONG_FOR_KEY; i++) {
    if (i % MAX_WRONG_PINS === 0) addresses++;
    await post(
      origin,
      '/api/login',
      { phone: LOCKED_PHONE, password: '1111' },
      clientAt(addresses),
    );
  }
  addresses++;

  type Call = (i: number, known: boolean) => Promise<number>;
  // The i-th account of the k-th kind of code request.
  const nth = (k: number, i: number) => k * SAMPLES + i;
  const account = (by: string, i: number, known: boolean): Record<string, string> =>
    by === 'phone'
      ? { is_phone: 'true', phone: phoneNumber(known ? i : 10_000 + i) }
      : { is_phone: 'false', email: `${known ? 'known' : 'unknown'}${i}@example.com` };
  const askCode = async (fields: Record<string, string>, address: string) => {
    const answer = await post(origin, '/api/password/code', fields, address);
    if (answer.status !== 200) throw new Error(`code: ${answer.status} ${answer.body}`);
    return answer.ms;
  };
  // A guess that is surely not the code this address was sent, when it was sent one.
  const wrongCode = async (to: string) => {
    const sent = await send(origin, { path: `/dev/outbox?to=${encodeURIComponent(to)}` });
    const code = sent.status === 200 ? Number(JSON.parse(sent.body).code) : 0;
    return String((code + 1) % 10_000).padStart(4, '0');
  };
  const reset = async (fields: Record<string, string>, address: string) => {
    await askCode(fields, address);
    const otp = await wrongCode(fields.phone ?? fields.email);
    const answer = await post(
      origin,
      '/api/password/reset',
      { ...fields, otp, pin: '7391' },
      address,
    );
    if (answer.status !== 208) throw new Error(`reset: ${answer.status} ${answer.body}`);
    return answer.ms;
  };
  const signIn = async (i: number, locked: boolean) => {
    const answer = await post(
      origin,
      '/api/login',
      locked ? { phone: LOCKED_PHONE, password: PIN } : { phone: phoneNumber(i), password: '1111' },
      from(),
    );
    if (answer.status !== 203) throw new Error(`sign-in: ${answer.status} ${answer.body}`);
    return answer.ms;
  };

  const pairs: [string, string, Call][] = [
    [
      'reset code, phone',
      'unknown / known',
      (i, known) => askCode(account('phone', nth(0, i), known), from()),
    ],
    [
      'reset code, e-mail',
      'unknown / known',
      (i, known) => askCode(account('e-mail', nth(1, i), known), from()),
    ],
    [
      'reset, phone',
      'unknown / known',
      (i, known) => reset(account('phone', nth(2, i), known), from()),
    ],
    [
      'reset, e-mail',
      'unknown / known',
      (i, known) => reset(account('e-mail', nth(3, i), known), from()),
    ],
    // `known` is the phone whose PIN is checked, the other the locked one.
    ['sign-in', 'locked / PIN checked', (i, known) => signIn(i, !known)],
  ];
  const rows: Row[] = [];
  for (const [what, kinds, call] of pairs) {
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < SAMPLES; i++) {
      for (const kind of i % 2 === 0 ? [0, 1] : [1, 0]) times[kind].push(await call(i, kind === 0));
    }
    const [known, other] = times.map((values) => values.slice(WARM_UP));
    // Load that changes from pair to pair does not move the median of the pairs' ratios.
    const ratio = median(other.map((value, i) => value / known[i]));
    rows.push({
      section: 'timing',
      figure: `${what}: ${kinds} (medians ${ms(median(other))}, ${ms(median(known))})`,
      value: ratio.toFixed(3),
      budget: { label: `1 ± ${WITHIN}`, ok: Math.abs(ratio - 1) <= WITHIN },
    });
  }
  return rows;
}

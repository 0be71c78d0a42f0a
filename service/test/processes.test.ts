// Two service processes on one database (the suite's engine: a shared SQLite file, or one schema
// on the PostgreSQL server), answering the same phone at the same moment. Their counters and
// codes live in the database, so between them they must count exactly as one process does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_WRONG_CODES } from '../src/limits/codes';
import { MAX_WRONG_PINS } from '../src/limits/guesses';
import { MESSAGES } from '../src/messages/texts';
import {
  PHONE,
  PIN,
  filePost,
  rawRequest,
  seededDatabase,
  signInOver,
  startCli,
  type RawAnswer,
} from './helpers';

const messageOf = (answer: RawAnswer | Error): string => {
  if (answer instanceof Error) throw answer;
  return JSON.parse(String(answer.body)).message;
};

async function twoProcesses(t: Parameters<typeof seededDatabase>[0]): Promise<[string, string]> {
  const { env } = await seededDatabase(t);
  const one = startCli(t, { ...env, KELVORA_MODE: 'test' });
  const two = startCli(t, { ...env, KELVORA_MODE: 'test' });
  return [await one.origin(), await two.origin()];
}

// `count` requests made by `request`, taken in turn by the two origins, all sent at once.
const atOnce = <T>(origins: string[], count: number, request: (origin: string) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(origins[i % origins.length])));

describe('two processes on one database', () => {
  it(`let one address check ${MAX_WRONG_PINS} wrong PINs of a phone between them, no more`, async (t) => {
    const origins = await twoProcesses(t);
    const ATTACKER = '127.0.0.2';
    const answers = await atOnce(origins, 16, (origin) =>
      signInOver(origin, { pin: '0000', from: ATTACKER }),
    );
    // Of the ones checked, the last is answered with the lock itself.
    const wrong = answers.filter((a) => messageOf(a) === MESSAGES.invalidLogin.en);
    assert.equal(wrong.length, MAX_WRONG_PINS - 1, answers.map(messageOf).join('\n'));

    // The right PIN from that address is refused by both; the owner elsewhere signs in.
    for (const origin of origins) {
      const refused = await signInOver(origin, { from: ATTACKER });
      assert.equal(refused.status, 203);
    }
    assert.equal((await signInOver(origins[1], { pin: PIN, from: '127.0.0.3' })).status, 200);
  });

  it('open one door for a reset code sent to both at once, and spend a code on its wrong tries', async (t) => {
    const origins = await twoProcesses(t);
    const account = { is_phone: 'true', phone: PHONE };
    const askCode = async (origin: string) => {
      const asked = await rawRequest(origin, filePost('/api/password/code', account));
      assert.ok(!(asked instanceof Error) && asked.status === 200, messageOf(asked));
      const sent = await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(PHONE)}`);
      return ((await sent.json()) as { code: string }).code;
    };
    const reset = (origin: string, otp: string) =>
      rawRequest(origin, filePost('/api/password/reset', { ...account, otp, pin: '7391' }));

    // The right code, many times over at both: one PIN change, every other answer a refusal.
    const code = await askCode(origins[0]);
    const answers = await atOnce(origins, 8, (origin) => reset(origin, code));
    assert.equal(
      answers.filter((a) => messageOf(a) === MESSAGES.pinChanged.en).length,
      1,
      answers.map(messageOf).join('\n'),
    );
    assert.equal((await signInOver(origins[1], { pin: '7391', from: '127.0.0.3' })).status, 200);

    // A new code, guessed wrong at both at once: its tries end it, and then the right one fails.
    const next = await askCode(origins[1]);
    const wrong = String((Number(next) + 1) % 10_000).padStart(4, '0');
    const guesses = await atOnce(origins, 2 * MAX_WRONG_CODES, (origin) => reset(origin, wrong));
    assert.ok(guesses.every((a) => messageOf(a) !== MESSAGES.pinChanged.en));
    for (const origin of origins) {
      assert.notEqual(messageOf(await reset(origin, next)), MESSAGES.pinChanged.en);
    }
    assert.equal((await signInOver(origins[0], { pin: '7391', from: '127.0.0.4' })).status, 200);
  });
});

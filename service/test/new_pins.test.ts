import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { isCommonPin } from '../src/checks/values';
import { render, said, type MessageName } from '../src/messages/texts';
import { createUser } from '../src/accounts/members';
import { askResetCode, BANGLA, login, openServer, postForm, rowCount } from './helpers';

// A number whose last four digits no other rule refuses.
const PHONE = '+8801819374615';
const PHONE_END = '4615';
const EMAIL = 'rahim@example.com';
const OLD_PIN = '4826';
const STRONG_PIN = '9731';

const registration = { name: 'Rahim Uddin', phone: PHONE, email: EMAIL, pin: STRONG_PIN };
const byPhone = { is_phone: 'true', phone: PHONE, email: '' };
const byEmail = { is_phone: 'false', phone: '', email: EMAIL };

// A sample of each kind of weak PIN, at the edges of its rule where it has one.
const WEAK = {
  repeat: ['0000', '7777'],
  'run up': ['1234', '6789', '7890', '9012'],
  'run down': ['4321', '3210', '0987'],
  pair: ['1212', '9090'],
  year: ['1950', '1987', '2029'],
  listed: ['2580', '1004', '6969'],
};
// Beside a weak one: one year out of range, one digit off a run or a pair.
const STRONG = ['1949', '2030', '1243', '1221', '1357', '9731', '4862'];

async function codeFor(app: FastifyInstance, to: string): Promise<string> {
  const response = await app.inject({ url: `/dev/outbox?to=${encodeURIComponent(to)}` });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().code;
}

async function withAccount(t: Parameters<typeof openServer>[0]) {
  const server = await openServer(t);
  await createUser(server.app, { phone: PHONE, pin: OLD_PIN, email: EMAIL });
  return server;
}

const reset = (app: FastifyInstance, fields: Record<string, string>, bangla = false) =>
  postForm(app, '/api/password/reset', fields, bangla ? BANGLA : {});

// A 422 with the message in the language asked for, as the app shows a field's refusal.
async function expectRefusal(
  send: (bangla: boolean) => Promise<{ statusCode: number; json: () => unknown }>,
  name: MessageName,
) {
  for (const [bangla, language] of [
    [false, 'en'],
    [true, 'bn'],
  ] as const) {
    const response = await send(bangla);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json(), { message: render(language, said(name)) });
  }
}

describe('weak PINs', () => {
  it('are told from strong ones by every rule', () => {
    for (const [rule, pins] of Object.entries(WEAK)) {
      for (const pin of pins) assert.equal(isCommonPin(pin), true, `${pin} (${rule})`);
    }
    for (const pin of STRONG) assert.equal(isCommonPin(pin), false, pin);
  });

  it('are refused at registration, the phone’s own last digits too, and nothing waits', async (t) => {
    const { app } = await openServer(t);
    for (const pin of [...Object.values(WEAK).flat(), PHONE_END]) {
      await expectRefusal(
        (bangla) => postForm(app, '/api/register', { ...registration, pin }, bangla ? BANGLA : {}),
        'pinTooCommon',
      );
    }
    assert.equal(await rowCount(app, 'registrations'), 0);
    assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
  });

  it('are refused by a reset named by phone before its code is tried', async (t) => {
    const { app } = await withAccount(t);
    await askResetCode(app, byPhone);
    const otp = await codeFor(app, PHONE);
    for (const pin of ['1234', '1987', PHONE_END]) {
      await expectRefusal((bangla) => reset(app, { ...byPhone, otp, pin }, bangla), 'pinTooCommon');
    }
    assert.equal((await login(app, PHONE, OLD_PIN)).statusCode, 200);
    // None of them used a try: the code still works.
    assert.equal((await reset(app, { ...byPhone, otp, pin: STRONG_PIN })).statusCode, 200);
    assert.equal((await login(app, PHONE, STRONG_PIN)).statusCode, 200);
  });

  it('are refused by a reset named by e-mail, the phone’s last digits once the code is right', async (t) => {
    const { app } = await withAccount(t);
    await askResetCode(app, byEmail);
    const otp = await codeFor(app, EMAIL);
    await expectRefusal(
      (bangla) => reset(app, { ...byEmail, otp, pin: '2000' }, bangla),
      'pinTooCommon',
    );
    // A wrong code with the phone's last digits is answered as any wrong code, which says
    // nothing of the phone behind the address.
    const wrong = String((Number(otp) + 1) % 10_000).padStart(4, '0');
    const guessed = await reset(app, { ...byEmail, otp: wrong, pin: PHONE_END });
    assert.equal(guessed.statusCode, 208);

    const refused = await reset(app, { ...byEmail, otp, pin: PHONE_END });
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json(), { message: render('en', said('pinIsPhoneEnd')) });
    assert.equal((await login(app, PHONE, PHONE_END)).statusCode, 203);
    assert.equal((await login(app, PHONE, OLD_PIN)).statusCode, 200);
  });

  it('already held by an account still sign in', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: '1234', email: EMAIL });
    assert.equal((await login(app, PHONE, '1234')).statusCode, 200);
  });
});

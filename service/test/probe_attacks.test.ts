// Attacks that need no account and guess nothing: filling the disk through the sign-in routes, and
// telling phones and e-mail addresses that have an account from those that do not by the answers
// (by the time they take: timing_attacks.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { TOKEN_IDLE_MS } from '../src/accounts/sessions';
import { MAX_SENDS, MAX_WRONG_CODES } from '../src/limits/codes';
import { ADDRESS_BURST, ADDRESS_REFILL_MS } from '../src/limits/addresses';
import { ANSWER_WINDOW_MS } from '../src/limits/guesses';
import { createUser } from '../src/accounts/members';
import {
  askResetCode,
  clientAt,
  createUsers,
  databaseBytes,
  login,
  notSent,
  openServer,
  PHONE,
  PIN,
  phoneNumber,
  postForm,
  resetPin,
  rowCount,
  tableNames,
} from './helpers';

const HOUR = 3_600_000;
const EMAIL = 'rahim@example.com';

// Numbers spread over all Bangladeshi mobile numbers, as an attacker would pick them at random.
const randomPhone = (i: number) => phoneNumber((i * 2_654_435_761) % 700_000_000);
const nthValue = (i: number) => String(i % 10_000).padStart(4, '0');

describe('the disk, without signing in', () => {
  it('takes nothing for a phone that is not a number, whichever route it is sent to', async (t) => {
    const { app } = await openServer(t);
    // As large as a body may be, and as JSON, which has no field size limit of its own.
    const junk = '+8801711000000' + 'x'.repeat(250 * 1024);
    const routes: [string, Record<string, string>, number][] = [
      ['/api/login', { phone: junk, password: '1234' }, 422],
      ['/api/register', { name: 'A', phone: junk, email: 'a@example.com', pin: '1234' }, 422],
      ['/api/register-verify', { phone: junk, verify_otp: '1234' }, 203],
      ['/api/password/code', { is_phone: 'true', phone: junk }, 422],
      ['/api/password/reset', { is_phone: 'true', phone: junk, otp: '1234', pin: '1234' }, 422],
    ];
    const before = await databaseBytes(app);
    for (let round = 0; round < 20; round++) {
      for (const [url, payload, status] of routes) {
        const response = await app.inject({ method: 'POST', url, payload });
        assert.equal(response.statusCode, status, `${url}: ${response.body.slice(0, 200)}`);
      }
    }
    assert.equal(await databaseBytes(app), before);
    assert.deepEqual(
      await Promise.all(
        (['limits', 'codes', 'registrations'] as const).map((table) => rowCount(app, table)),
      ),
      [0, 0, 0],
    );
  });

  // What bounds the disk: a sign-in with a random phone writes a few rows of fixed size, and they
  // are removed once their window has passed. `npm run bench:service` measures the bytes.
  it('writes three counter rows for a sign-in with a random phone, and removes them once their window has passed', async (t) => {
    const { app, clock } = await openServer(t);
    // Over HTTP, each from an address of its own: every one is counted under its phone, its
    // address and the pair of them, and nothing else is written.
    const rowsOfEach = async () =>
      Object.fromEntries(
        await Promise.all(
          (await tableNames(app)).map(async (table) => [table, await rowCount(app, table)]),
        ),
      );
    const SAMPLE = 300;
    const signIns = (first: number) =>
      Promise.all(
        Array.from({ length: SAMPLE }, (_, k) =>
          // Values of their own: a typo is kept in memory, not written.
          login(app, randomPhone(first + k), nthValue(first + k), clientAt(first + k)),
        ),
      );
    const before = await rowsOfEach();
    await signIns(0);
    assert.deepEqual(await rowsOfEach(), { ...before, limits: before.limits + 3 * SAMPLE });

    // Once their window has passed, the next sign-in removes them all.
    clock.ms += ANSWER_WINDOW_MS;
    await login(app, PHONE, '1111', clientAt(0));
    assert.equal(await rowCount(app, 'limits'), 3);
    await signIns(SAMPLE);
    assert.deepEqual(await rowsOfEach(), { ...before, limits: before.limits + 3 * SAMPLE + 3 });
  });

  it('removes waiting registrations, codes and idle sessions once they expire', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: EMAIL });
    assert.equal((await login(app, PHONE, PIN)).statusCode, 200);
    await postForm(app, '/api/password/code', { is_phone: 'true', phone: PHONE });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(
          app,
          '/api/register',
          { name: 'Someone', phone: randomPhone(i), email: `s${i}@example.com`, pin: '5170' },
          {},
          clientAt(i),
        ),
      ),
    );
    assert.deepEqual(
      [await rowCount(app, 'registrations'), await rowCount(app, 'codes')],
      [20, 21],
    );

    clock.ms += TOKEN_IDLE_MS;
    const latest = { name: 'Latest', phone: randomPhone(99), email: 'l@example.com', pin: '5170' };
    assert.equal((await postForm(app, '/api/register', latest)).statusCode, 201);
    assert.deepEqual(
      await Promise.all(
        (['registrations', 'codes', 'tokens', 'token_uses'] as const).map((table) =>
          rowCount(app, table),
        ),
      ),
      [1, 1, 0, 0],
    );
  });
});

describe('telling known accounts from unknown ones', () => {
  const UNKNOWN_PHONE = '+8801999999999';
  const UNKNOWN_EMAIL = 'nobody@example.com';

  const channels: [string, Record<string, string>, Record<string, string>, string, string][] = [
    [
      'phone',
      { is_phone: 'true', phone: PHONE },
      { is_phone: 'true', phone: UNKNOWN_PHONE },
      PHONE,
      UNKNOWN_PHONE,
    ],
    [
      'e-mail',
      { is_phone: 'false', email: EMAIL },
      { is_phone: 'false', email: UNKNOWN_EMAIL },
      EMAIL,
      UNKNOWN_EMAIL,
    ],
  ];
  for (const [by, known, unknown, knownTo, unknownTo] of channels) {
    it(`answers a known and an unknown ${by} alike on /password/code and /password/reset`, async (t) => {
      const { app } = await openServer(t);
      await createUser(app, { phone: PHONE, pin: PIN, email: EMAIL });
      // The same steps for each, each from an address of its own.
      const journey = async (fields: Record<string, string>, to: string, from: string) => {
        const seen: unknown[] = [];
        const note = (response: LightMyRequestResponse) =>
          seen.push([response.statusCode, response.json()]);
        note(await resetPin(app, fields, '1234', from));
        for (let i = 0; i <= MAX_SENDS; i++) note(await askResetCode(app, fields, from));
        for (let i = 0; i <= MAX_WRONG_CODES; i++)
          note(await resetPin(app, fields, notSent(app, to), from));
        return seen;
      };
      const answers = await journey(known, knownTo, '203.0.113.1');
      assert.deepEqual(await journey(unknown, unknownTo, '203.0.113.2'), answers);
      // Only the owner was sent anything.
      assert.ok(app.outbox.lastTo(knownTo));
      assert.equal(app.outbox.lastTo(unknownTo), undefined);
    });
  }

  it('still says a phone has an account on /register, but to one address only a few hundred times a day', async (t) => {
    const { app, clock } = await openServer(t);
    const phones = Array.from({ length: 400 }, (_, i) => phoneNumber(i));
    await createUsers(app, phones);
    let probed = 0;
    let told = 0;
    for (let hour = 0; hour < 24; hour++) {
      if (hour > 0) clock.ms += HOUR;
      for (let i = 0; i < (hour === 0 ? ADDRESS_BURST + 10 : 15); i++) {
        const response = await postForm(
          app,
          '/api/register',
          {
            name: 'Probe',
            phone: phones[probed++ % phones.length],
            email: 'p@example.com',
            pin: '5170',
          },
          {},
          '198.51.100.66',
        );
        assert.equal(response.statusCode, 200);
        if (
          response.json().message === 'This phone number already has an account. Please log in.'
        ) {
          told += 1;
        }
      }
    }
    t.diagnostic(`/register from one address, one day: ${told} of ${probed} probes answered`);
    assert.ok(told <= ADDRESS_BURST + (24 * HOUR) / ADDRESS_REFILL_MS, `${told} answered`);
  });
});

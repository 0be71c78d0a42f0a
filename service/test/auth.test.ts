/*
 * Sends logins, profile reads and logouts to an app and checks status, body and stored rows, then
 * calls the limits object directly where the order of reserving and settling matters. The suites
 * for login answers and for the profile each share one app, so their cases build on the account
 * made in `before`. The tests of limits open an app for themselves, because counts left by one
 * would change the answers of the next. Time passes by assigning `clock.ms`, so windows of hours
 * end without waiting. A refused login comes back as 203 with a message and no token, while
 * missing fields give 422.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADDRESS_BURST } from '../src/limits/addresses';
import { ANSWER_WINDOW_MS, Limits, limitsFor, MAX_WRONG_PINS } from '../src/limits/guesses';
import { MAX_SIGN_INS, SIGN_INS_WINDOW_MS } from '../src/limits/sends';
import { MESSAGES } from '../src/messages/texts';
import { newToken } from '../src/hashing/secrets';
import { MAX_SESSIONS } from '../src/repositories/users';
import { createUser } from '../src/accounts/members';
import {
  BANGLA,
  bearer,
  createUsers,
  formData,
  hashEvents,
  hashesRunBy,
  login,
  openServer,
  PHONE,
  phoneNumber,
  PIN,
  postForm,
  signedInUser,
  START,
  testServer,
} from './helpers';

/**
 * One body serves both an unknown phone and a wrong PIN, so the answer does not tell whether an
 * account exists.
 */
const INVALID = { message: 'Invalid phone number or PIN.' };
/**
 * The wait is part of the compared text, so these tests also pin how the remaining time is rounded
 * and worded.
 */
const lockedFor = (wait: string) => ({
  message: `Too many wrong PINs. Please try again in ${wait}, or reset your PIN with a code.`,
});
const UNKNOWN_PHONE = '+8801999999999';
const OTHER_PHONE = '+8801888888888';
const MINUTE = 60_000;
/**
 * Holds only while the window is a whole number of hours above one: 7_200_000 ms would give "2
 * hours", but 3_600_000 would give "1 hours", which the messages do not say.
 */
const WINDOW = `${ANSWER_WINDOW_MS / 3_600_000} hours`;

describe('POST /api/login', () => {
  const { app } = testServer();
  before(async () => {
    await app.ready();
    await createUser(app, { phone: PHONE, pin: PIN });
  });
  after(() => app.close());

  // An entry without `body` is a sign-in that must succeed. The order matters, since all entries
  // use one app: the two wrong PINs for PHONE stay under the lock limit, and the three successes
  // plus the two sign-ins of the next test make five within one window, which must not exceed
  // MAX_SIGN_INS.
  const cases: { name: string; fields: Record<string, string>; status: number; body?: object }[] = [
    {
      name: 'no fields',
      fields: {},
      status: 422,
      body: { message: 'The phone field is required.' },
    },
    {
      name: 'missing phone',
      fields: { password: PIN },
      status: 422,
      body: { message: 'The phone field is required.' },
    },
    {
      name: 'missing password',
      fields: { phone: PHONE },
      status: 422,
      body: { message: 'The password field is required.' },
    },
    {
      name: 'empty phone',
      fields: { phone: '', password: PIN },
      status: 422,
      body: { message: 'The phone field is required.' },
    },
    {
      name: 'blank password',
      fields: { phone: PHONE, password: '   ' },
      status: 422,
      body: { message: 'The password field is required.' },
    },
    {
      name: 'unknown phone',
      fields: { phone: UNKNOWN_PHONE, password: PIN },
      status: 203,
      body: INVALID,
    },
    { name: 'wrong PIN', fields: { phone: PHONE, password: '0000' }, status: 203, body: INVALID },
    {
      name: 'the PIN with a space before it',
      fields: { phone: PHONE, password: ` ${PIN}` },
      status: 203,
      body: INVALID,
    },
    { name: 'right PIN', fields: { phone: PHONE, password: PIN }, status: 200 },
    {
      name: 'right PIN, phone with spaces around it',
      fields: { phone: ` ${PHONE} `, password: PIN },
      status: 200,
    },
    {
      name: 'right PIN, phone written with spaces and a dash',
      fields: { phone: '+880 1711-000000', password: PIN },
      status: 200,
    },
  ];

  for (const { name, fields, status, body } of cases) {
    it(`answers ${status} for ${name}`, async () => {
      const response = await postForm(app, '/api/login', fields);
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      // A token differs on each run, so a success is checked by its shape, while a refusal is
      // compared whole.
      if (body) {
        assert.deepEqual(response.json(), body);
      } else {
        const answer = response.json();
        // Comparing the list of keys fails on an extra key as well as on a changed order.
        assert.deepEqual(Object.keys(answer), ['access_token', 'token_type']);
        assert.equal(answer.token_type, 'Bearer');
        // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6
        // per character is 42.7, rounded up.
        assert.match(answer.access_token, /^[A-Za-z0-9_-]{43}$/);
      }
    });
  }

  it('gives a new token on every sign-in and records when', async () => {
    const first = (await login(app, PHONE, PIN)).json().access_token;
    const second = (await login(app, PHONE, PIN)).json().access_token;
    assert.notEqual(first, second);
    const row = await app.db
      .selectFrom('users')
      .select('last_active_at')
      .where('phone', '=', PHONE)
      .executeTakeFirst();
    // The clock of this app is never moved, so the time recorded is still START.
    assert.deepEqual(row, { last_active_at: new Date(START).toISOString() });
  });

  it('refuses a deactivated account even with the right PIN', async () => {
    // A phone of its own keeps the deactivated account away from the cases that sign in with
    // PHONE.
    await createUser(app, { phone: '+8801722000000', pin: PIN, isActive: false });
    const response = await login(app, '+8801722000000', PIN);
    assert.equal(response.statusCode, 203);
    assert.equal(typeof response.json().message, 'string');
    assert.equal(response.json().access_token, undefined);
  });
});

describe('wrong-PIN limit', () => {
  // A null `body` stands for a successful sign-in. The response body is passed as the assertion
  // message there, so a failure shows which refusal came instead.
  async function expectAnswer(
    app: FastifyInstance,
    pin: string,
    body: object | null,
    phone = PHONE,
  ) {
    const response = await login(app, phone, pin);
    if (body === null) {
      assert.equal(response.statusCode, 200, response.body);
    } else {
      assert.equal(response.statusCode, 203);
      assert.deepEqual(response.json(), body);
    }
  }

  // Needs a phone with no wrong PINs counted yet. The guess that reaches the limit is itself
  // answered as locked: with a limit of five, four guesses get INVALID and the fifth gets the lock
  // message.
  async function wrongPins(app: FastifyInstance, wait: string, phone = PHONE) {
    for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID, phone);
    await expectAnswer(app, '1111', lockedFor(wait), phone);
  }

  it('locks after five wrong PINs until their window ends, then counts afresh', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    // The second round starts right after a successful sign-in at the window's end. It passes only
    // if nothing of the first round's count is left, since a leftover would bring the lock too
    // early.
    for (let round = 0; round < 2; round++) {
      // Taken before the first guess because the window runs from the first wrong PIN, not from
      // the one that locks.
      const firstWrong = clock.ms;
      await wrongPins(app, WINDOW);
      // Even the right PIN is not tried while locked.
      await expectAnswer(app, PIN, lockedFor(WINDOW));
      // One millisecond before the end the phone is still locked, and the wait is rounded up to a
      // minute rather than down to zero.
      clock.ms = firstWrong + ANSWER_WINDOW_MS - 1;
      await expectAnswer(app, PIN, lockedFor('1 minute'));
      // The end itself is already outside the window, so the right PIN is tried and accepted.
      clock.ms = firstWrong + ANSWER_WINDOW_MS;
      await expectAnswer(app, PIN, null);
    }
  });

  it('counts only consecutive wrong PINs', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID);
    await expectAnswer(app, PIN, null);
    // With a limit of five this makes eight wrong PINs in one window. The phone stays open only
    // because the right PIN between the two runs set the count back.
    for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID);
    await expectAnswer(app, PIN, null);
  });

  it('answers a phone without an account exactly as one with an account', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    const answers = async (phone: string) => {
      const seen: unknown[] = [];
      // Two guesses beyond the limit take in the answers before the lock, the one that locks and
      // those after it: for a limit of five, four INVALID and three lock messages.
      for (let i = 0; i < MAX_WRONG_PINS + 2; i++) {
        const response = await login(app, phone, '1111');
        seen.push([response.statusCode, response.json()]);
      }
      return seen;
    };
    const known = await answers(PHONE);
    // The clock stands still between the two runs, so even the waits in the lock messages must be
    // equal.
    const unknown = await answers(UNKNOWN_PHONE);
    assert.deepEqual(unknown, known);
    assert.deepEqual(known.at(-1), [203, lockedFor(WINDOW)]);

    // The phones are counted apart: locking them leaves another alone.
    await createUser(app, { phone: OTHER_PHONE, pin: PIN });
    // A minute is far shorter than the window, so the first two phones are still locked when the
    // third signs in.
    clock.ms += MINUTE;
    await expectAnswer(app, PIN, null, OTHER_PHONE);
  });

  it('counts one number however it is written', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    // Four spellings give one wrong PIN less than the limit, and a fifth spelling below reaches
    // it. Counted by the text as sent, each would stand at one and the last answer would be
    // INVALID. The list must change along with MAX_WRONG_PINS.
    for (const written of [
      '+8801711000000',
      '+880 1711 000000',
      '+880-1711-000000',
      ' +8801711000000',
    ]) {
      await expectAnswer(app, '1111', INVALID, written);
    }
    await expectAnswer(app, '1111', lockedFor(WINDOW), '+880 17 11 00 00 00');
  });

  // What could tell a locked phone from one whose PIN is checked is the check's work: the PIN
  // hash. `npm run bench:service` measures the times themselves.
  it('runs a PIN hash to answer a locked phone, as to check a PIN', async (t) => {
    const { app } = await openServer(t);
    const LOCKED_PHONE = '+8801711000001';
    await createUser(app, { phone: PHONE, pin: PIN });
    await createUser(app, { phone: LOCKED_PHONE, pin: PIN });
    await wrongPins(app, WINDOW, LOCKED_PHONE);
    // The decoy that a refused guess is checked against is made once, on first use.
    await login(app, UNKNOWN_PHONE, PIN);
    const events = hashEvents(t);
    // PHONE has no wrong PIN yet, so this guess is checked in the ordinary way and gives the
    // pattern the locked phone has to match.
    const checked = await hashesRunBy(events, () => login(app, PHONE, '1111'));
    // The right PIN is sent to the locked phone, so the lock message also shows that the result of
    // the hash does not matter there.
    const locked = await hashesRunBy(events, () => login(app, LOCKED_PHONE, PIN));
    assert.deepEqual(locked.result.json(), lockedFor(WINDOW));
    assert.deepEqual(checked.result.json(), INVALID);
    assert.deepEqual(locked.hashes, checked.hashes);
    // Without this, two empty lists would pass as equal and the test would hold even if no hash
    // were seen at all.
    assert.equal(checked.hashes.length, 1);
  });

  it('lets no more than five guesses through when they arrive together', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    // The right PIN comes after the limit: an attempt check that ran only after hashing would
    // let every guess in the burst be tried.
    const guesses = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', PIN];
    // All requests are started before one is awaited, so their checks overlap. Sent one after
    // another they would not show whether a place is taken before the hashing starts.
    const answers = await Promise.all(guesses.map((guess) => login(app, PHONE, guess)));
    // Sorted because it is not fixed which of the guesses gets which answer, only how many. A
    // guess that signed in would have no message and fail the comparison.
    const messages = answers.map((answer) => answer.json().message).sort();
    // Eight guesses against a limit of five give four INVALID and 8 - 5 + 1 = 4 lock messages: the
    // fifth, which locks, and three refused untried.
    assert.deepEqual(
      messages,
      [
        ...Array(MAX_WRONG_PINS - 1).fill(INVALID.message),
        ...Array(guesses.length - MAX_WRONG_PINS + 1).fill(lockedFor(WINDOW).message),
      ].sort(),
    );
    await expectAnswer(app, PIN, lockedFor(WINDOW));
    // The guesses refused untried are not counted as wrong answers of the phone.
    const counted = await app.db
      .selectFrom('limits')
      .select('count')
      .where('scope', '=', 'answers')
      .where('key', '=', PHONE)
      .executeTakeFirst();
    // Five of the eight guesses are on record. Counting the refused ones too would give a higher
    // number here.
    assert.equal(counted?.count, MAX_WRONG_PINS);
  });

  it(`signs in twice ${ADDRESS_BURST} people behind one address at once, and no more wrong PINs`, async (t) => {
    const { app } = await openServer(t);
    // Each phone is used once per round, so no phone comes near its own wrong-PIN limit and the
    // shared address is what holds the requests back.
    const phones = Array.from({ length: 2 * ADDRESS_BURST }, (_, i) => phoneNumber(i));
    await createUsers(app, phones);
    const NETWORK = '10.20.30.40';
    // Right PINs give back what they cost, so those waiting for the address's budget go ahead.
    const rightOnes = await Promise.all(phones.map((phone) => login(app, phone, PIN, NETWORK)));
    assert.deepEqual(
      rightOnes.map((answer) => answer.statusCode),
      phones.map(() => 200),
    );
    // Wrong ones keep it: of as many again, the budget's worth are checked, the rest refused.
    const wrongOnes = await Promise.all(phones.map((phone) => login(app, phone, '0000', NETWORK)));
    // Told apart by the message, because the status alone would not separate a PIN found wrong
    // from a guess refused for the address.
    const checked = wrongOnes.filter(
      (answer) => answer.json().message === MESSAGES.invalidLogin.en,
    );
    assert.equal(checked.length, ADDRESS_BURST);
  });
});

describe('sign-ins to one account', () => {
  const limited = (wait: string) =>
    `This account has been signed in to too many times. Please try again in ${wait}.`;

  it(`are ${MAX_SIGN_INS} an hour with the right PIN, a few at once or one by one`, async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    // In batches a few at a time: checks in flight count against the wrong-PIN limit until they
    // settle, so a larger batch would meet that limit first.
    const burst = [];
    // Each batch is awaited before the next starts and stays one below the wrong-PIN limit. With a
    // limit of five, a total of ten would go as 4, 4 and 2, the last cut short by the `Math.min`
    // below.
    for (let sent = 0; sent < 2 * MAX_SIGN_INS; sent += MAX_WRONG_PINS - 1) {
      const batch = Math.min(MAX_WRONG_PINS - 1, 2 * MAX_SIGN_INS - sent);
      burst.push(
        ...(await Promise.all(Array.from({ length: batch }, () => login(app, PHONE, PIN)))),
      );
    }
    assert.deepEqual(burst.map((answer) => answer.statusCode).sort(), [
      ...Array<number>(MAX_SIGN_INS).fill(200),
      ...Array<number>(MAX_SIGN_INS).fill(203),
    ]);
    // The clock has not moved since the first sign-in, so the wait is the whole window.
    assert.equal(
      burst.find((answer) => answer.statusCode === 203)?.json().message,
      limited('1 hour'),
    );
    // Leaves five minutes of the window that began with the first sign-in, which the next message
    // must name.
    clock.ms += SIGN_INS_WINDOW_MS - 5 * MINUTE;
    assert.equal((await login(app, PHONE, PIN)).json().message, limited('5 minutes'));
    const bangla = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: BANGLA,
      payload: formData({ phone: PHONE, password: PIN }),
    });
    // The expected text is built from the Bangla templates, the wait filled in first and then the
    // sentence. The number is a Bangla digit, so "5" in Latin script would fail.
    assert.equal(
      bangla.json().message,
      MESSAGES.signInsLimited.bn.replace('{wait}', MESSAGES.waitMinutes.bn.replace('{count}', '৫')),
    );
    // Another account is counted apart, and the window moves with the clock.
    await createUser(app, { phone: OTHER_PHONE, pin: PIN });
    assert.equal((await login(app, OTHER_PHONE, PIN)).statusCode, 200);
    clock.ms += 5 * MINUTE;
    // The window ends on time although two sign-ins were refused five minutes earlier, so refused
    // tries do not prolong it.
    assert.equal((await login(app, PHONE, PIN)).statusCode, 200);
  });

  it(`keep at most ${MAX_SESSIONS} sessions, ending the one used longest ago`, async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++) {
      // A full window passes before each sign-in, which keeps the hourly sign-in limit out of this
      // test and gives each session a different time of last use.
      clock.ms += SIGN_INS_WINDOW_MS;
      tokens.push((await login(app, PHONE, PIN)).json().access_token);
    }
    // The first session is used again: the second is now the one used longest ago.
    clock.ms += SIGN_INS_WINDOW_MS;
    const profile = (token: string) =>
      app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
    // This read is what moves the first session's last use forward. Without it the first token,
    // not the second, would be the one to end.
    assert.equal((await profile(tokens[0])).statusCode, 200);
    const newer = await login(app, PHONE, PIN);
    assert.equal(newer.statusCode, 200);
    const statuses = await Promise.all(
      [...tokens, newer.json().access_token].map(
        async (token) => (await profile(token)).statusCode,
      ),
    );
    // The first token was refreshed, the second had to go, and the other MAX_SESSIONS - 2 tokens
    // plus the newest make MAX_SESSIONS - 1 that still work.
    assert.deepEqual(statuses, [200, 401, ...Array<number>(MAX_SESSIONS - 1).fill(200)]);
  });
});

describe('many people behind one address', () => {
  const NETWORK = '10.20.30.40';

  // The address's budget as the sign-in route spends it, on a database that counts the statements
  // sent to it. Each person's check settles a turn of the event loop later, as a PIN hash does.
  async function countedLimits(t: TestContext) {
    const { app } = await openServer(t);
    // An object rather than a number, so that the caller holding it sees the additions made after
    // this function has returned.
    const tally = { statements: 0 };
    // `withPlugin` gives a separate handle and leaves `app.db` as it was, so only statements sent
    // by these limits are counted. Both hooks pass on what they get unchanged.
    const db = app.db.withPlugin({
      transformQuery: ({ node }) => {
        tally.statements += 1;
        return node;
      },
      transformResult: ({ result }) => Promise.resolve(result),
    });
    return { limits: limitsFor(db, app.now), tally };
  }
  // `setImmediate` lets the other pending promises run first, so the checks really overlap instead
  // of finishing one by one.
  const pause = () => new Promise((resume) => setImmediate(resume));

  it('lets each waiting check look again once per answer, not all of them for every answer', async (t) => {
    const { limits, tally } = await countedLimits(t);
    // Six times the budget leaves five sixths of the people waiting at first, enough for repeated
    // looks to show in the average.
    const PEOPLE = 6 * ADDRESS_BURST;
    const outcomes = await Promise.all(
      Array.from({ length: PEOPLE }, async (_, i) => {
        // Resolves either to a held place or to an object with a `reason`. A held place must be
        // settled by `signedIn` or `wrong`, or it goes on blocking those who wait.
        const guess = await limits.reserve('pin', phoneNumber(i), NETWORK);
        if ('reason' in guess) return guess.reason;
        await pause();
        await limits.signedIn(phoneNumber(i), NETWORK);
        return 'signed in';
      }),
    );
    assert.deepEqual(outcomes, Array(PEOPLE).fill('signed in'));
    // A handful for each person's own count and its refund, and a read each time it looks again.
    const perPerson = tally.statements / PEOPLE;
    t.diagnostic(`${perPerson.toFixed(1)} statements per person`);
    // The bound separates a steady cost from a growing one: if all who wait read again after each
    // answer, the statements per person would rise with the size of the crowd.
    assert.ok(perPerson < 15, `${perPerson} statements per person`);
  });

  it('lets a registration or a code send wait for right PINs in flight, as a sign-in does', async (t) => {
    const { limits } = await countedLimits(t);
    const guesses = [];
    // Reserved one after another without settling, so the whole budget is in use when the sends
    // below begin.
    for (let i = 0; i < ADDRESS_BURST; i++) {
      guesses.push(await limits.reserve('pin', phoneNumber(i), NETWORK));
    }
    // Sent while the whole budget is held by checks that will give it back.
    const sends = Array.from({ length: 5 }, () => limits.spend(NETWORK));
    for (const [i, guess] of guesses.entries()) {
      assert.ok(!('reason' in guess));
      await pause();
      await limits.signedIn(phoneNumber(i), NETWORK);
    }
    // `spend` resolves to undefined when the cost is accepted, so five of them mean that no send
    // was refused.
    assert.deepEqual(await Promise.all(sends), Array(5).fill(undefined));
  });

  it('refuses those still waiting once the checks in flight gave nothing back', async (t) => {
    const { limits } = await countedLimits(t);
    const outcomes = await Promise.all(
      Array.from({ length: ADDRESS_BURST + 10 }, async (_, i) => {
        const guess = await limits.reserve('pin', phoneNumber(i), NETWORK);
        if ('reason' in guess) return guess.reason;
        await pause();
        // A wrong PIN keeps what it cost, so settling it ends the check in flight without making
        // room for someone waiting.
        await limits.wrong(phoneNumber(i), NETWORK, guess);
        return 'wrong';
      }),
    );
    const tally = (outcome: string) => outcomes.filter((one) => one === outcome).length;
    // The budget's worth of guesses is checked, and the ten beyond it are refused for the address
    // rather than left waiting.
    assert.deepEqual([tally('wrong'), tally('address')], [ADDRESS_BURST, 10]);
  });

  it('stops waiting for checks that settle nothing for a while, and forgets them', async (t) => {
    const { app } = await openServer(t);
    // Built directly instead of through `limitsFor`, because this test passes its own values for
    // the last two arguments.
    const limits = new Limits(app.db, app.now, 0, 50);
    // The budget's worth of checks whose requests broke off before they settled.
    for (let i = 0; i < ADDRESS_BURST; i++) {
      assert.ok(!('reason' in (await limits.reserve('pin', phoneNumber(i), NETWORK))));
    }
    const guess = await limits.reserve('pin', phoneNumber(ADDRESS_BURST), NETWORK);
    // If the place were granted, the left side would be false and the comparison would fail, so
    // this checks both that there is a refusal and why.
    assert.equal('reason' in guess && guess.reason, 'address');
    // Nothing is taken to be in flight any more, so the next one is told on its first look.
    assert.deepEqual(limits.inFlight(NETWORK), { running: 0, waiting: 0 });
    const next = await limits.reserve('pin', phoneNumber(ADDRESS_BURST + 1), NETWORK);
    assert.equal('reason' in next && next.reason, 'address');
    // A refusal on the first look must leave no waiting entry behind either.
    assert.deepEqual(limits.inFlight(NETWORK), { running: 0, waiting: 0 });
  });
});

describe('GET /api/profile', () => {
  const { app } = testServer();
  let token = '';
  let id = 0;
  before(async () => {
    // Filled in only when the hook runs, after the tables of cases are built, so `token` and `id`
    // may be read inside the tests but not in those tables.
    ({ id, token } = await signedInUser(app));
  });
  after(() => app.close());

  // All of these get the same status and body, so a malformed header cannot be told from a token
  // that does not exist.
  const refusals: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Authorization header', headers: {} },
    { name: 'another scheme', headers: { authorization: 'Basic cmFoaW06NDgyNg==' } },
    { name: 'an empty bearer token', headers: { authorization: 'Bearer ' } },
    { name: 'a garbage token', headers: { authorization: 'Bearer not a token!' } },
    { name: 'a well-formed unknown token', headers: bearer(newToken()) },
  ];
  for (const { name, headers } of refusals) {
    it(`answers 401 for ${name}`, async () => {
      const response = await app.inject({ method: 'GET', url: '/api/profile', headers });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
    });
  }

  it('answers the user record with exactly its keys, in order, with their JSON types', async () => {
    // A code on file must still never be shown.
    await app.db.updateTable('users').set({ verify_code: '9911' }).where('id', '=', id).execute();
    const response = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');

    const at = new Date(START).toISOString();
    // The raw text, so that key order and integer spelling are what goes over the wire.
    assert.equal(
      response.body,
      JSON.stringify({
        id,
        name: 'Rahim Uddin',
        type_id: 1,
        phone: PHONE,
        email: 'rahim@example.com',
        photo_uri: null,
        verify_code: null,
        phone_verified_at: at,
        email_verified_at: at,
        is_active: 1,
        is_two_factor_auth: 0,
        device_token: null,
        last_active_at: at,
      }),
    );
  });

  it('gives null, not absent keys, for an account without optional values', async () => {
    await createUser(app, { phone: '+8801733000000', pin: PIN });
    const signIn = await login(app, '+8801733000000', PIN);
    const response = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(signIn.json().access_token),
    });
    const user = response.json();
    // The strict comparison tells null from undefined, so a key left out of the answer fails here.
    assert.equal(user.name, null);
    assert.equal(user.email, null);
    assert.equal(user.email_verified_at, null);
    assert.equal(user.phone, '+8801733000000');
  });

  it('stops accepting the tokens of a deactivated account', async () => {
    // Another phone, because deactivating the shared account would break the other tests that use
    // `token`.
    const other = await signedInUser(app, '+8801744000000');
    // Changes the row alone and leaves the session in place, so the 401 shows that the account's
    // state is looked at when a token is used, not just at sign-in.
    await app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', other.id).execute();
    const response = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(other.token),
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('POST /api/logout', () => {
  it('ends that token at once and leaves the other sessions alone', async (t) => {
    const { app } = await openServer(t);
    const { token } = await signedInUser(app);
    // A second session of the same account, needed to show that logout ends one token and not all
    // tokens of the user.
    const other = (await login(app, PHONE, PIN)).json().access_token;
    const call = (method: 'GET' | 'POST', url: string, as: string) =>
      app.inject({ method, url, headers: bearer(as) });

    const logout = await call('POST', '/api/logout', token);
    assert.equal(logout.statusCode, 200);
    assert.deepEqual(logout.json(), { message: 'Successfully logged out.' });

    assert.equal((await call('GET', '/api/profile', token)).statusCode, 401);
    // Once ended, a token is refused here like an unknown one, so a repeated logout is a 401 and
    // not a second success.
    const again = await call('POST', '/api/logout', token);
    assert.equal(again.statusCode, 401);
    assert.deepEqual(again.json(), { message: 'Unauthenticated.' });
    assert.equal((await call('GET', '/api/profile', other)).statusCode, 200);
  });

  it('answers 401 without a token', async (t) => {
    const { app } = await openServer(t);
    const response = await app.inject({ method: 'POST', url: '/api/logout' });
    assert.equal(response.statusCode, 401);
    assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
  });
});

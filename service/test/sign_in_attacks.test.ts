// Attacks on signing in, from outside and without an account: taking over a registration, keeping
// the owner out, guessing PINs and codes, and sessions that outlive their use.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { TOKEN_IDLE_MS } from '../src/accounts/sessions';
import { MAX_NEW_SENDS_TO, MAX_WRONG_CODES } from '../src/limits/codes';
import { ADDRESS_BURST, ADDRESS_REFILL_MS } from '../src/limits/addresses';
import { ANSWER_WINDOW_MS, MAX_WRONG_FOR_KEY, MAX_WRONG_PINS } from '../src/limits/guesses';
import { MAX_SIGN_INS } from '../src/limits/sends';
import { MAX_WRONG_PER_PIN } from '../src/limits/sprays';
import { MESSAGES } from '../src/messages/texts';
import { createUser } from '../src/accounts/members';
import {
  askResetCode,
  bearer,
  clientAt,
  createUsers,
  login,
  openServer,
  PHONE,
  PIN,
  phoneNumber,
  postForm,
  resetPin,
  rowCount,
} from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const EMAIL = 'rahim@example.com';
const OWNER_AT = '203.0.113.10';
const STRANGER_AT = '198.51.100.66';
const INVALID = 'Invalid phone number or PIN.';

const byPhone = { is_phone: 'true', phone: PHONE, email: '', type: 'app', application: 'android' };
const byEmail = { is_phone: 'false', phone: '', email: EMAIL, type: 'app', application: 'ios' };

const codeSentTo = (app: FastifyInstance, to: string) => app.outbox.lastTo(to)?.code;
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const message = (response: LightMyRequestResponse): string => response.json().message;

// Ten thousand PINs, for an attacker who tries each once.
const nthPin = (i: number) => String((i * 7919 + 1) % 10_000).padStart(4, '0');

describe('a registration waiting for its code', () => {
  const NEW_PHONE = '+8801812345678';
  const owner = {
    name: 'Karim Ahmed',
    phone: NEW_PHONE,
    email: 'karim@example.com',
    country_id: '185',
    pin: '4862',
  };
  const stranger = {
    name: 'Mallory',
    phone: NEW_PHONE,
    email: 'mallory@example.net',
    country_id: '',
    pin: '6047',
  };

  it('is neither replaced nor taken over by a later registration for its phone', async (t) => {
    const { app } = await openServer(t);
    const first = await postForm(app, '/api/register', owner, {}, OWNER_AT);
    const ownerCode = codeSentTo(app, NEW_PHONE)!;
    const second = await postForm(app, '/api/register', stranger, {}, STRANGER_AT);
    // Whether a registration waits is not the stranger's to learn.
    assert.deepEqual([second.statusCode, second.json()], [first.statusCode, first.json()]);
    // The stranger's code goes to the owner's WhatsApp, who may well type it.
    const strangerCode = codeSentTo(app, NEW_PHONE)!;

    const attempts: [string, Record<string, string>, string][] = [
      ["the stranger's details with the owner's code", stranger, ownerCode],
      ["the owner's details with another PIN", { ...owner, pin: stranger.pin }, ownerCode],
      ["the owner's details with another e-mail", { ...owner, email: stranger.email }, ownerCode],
      ["the owner's details with no PIN", { ...owner, pin: '' }, ownerCode],
      ["the owner's phone alone", { phone: NEW_PHONE }, ownerCode],
    ];
    // By chance the two codes may be the same; then the owner's details with it are the owner's.
    if (strangerCode !== ownerCode) {
      attempts.push(["the owner's details with the stranger's code", owner, strangerCode]);
    }
    for (const [what, details, verify_otp] of attempts) {
      const response = await postForm(
        app,
        '/api/register-verify',
        { ...details, verify_otp },
        {},
        STRANGER_AT,
      );
      assert.equal(response.statusCode, 203, `${what}: ${response.body}`);
    }
    assert.equal(await rowCount(app, 'users'), 0);

    const verified = await postForm(
      app,
      '/api/register-verify',
      { ...owner, verify_otp: ownerCode },
      {},
      OWNER_AT,
    );
    assert.equal(verified.statusCode, 201, verified.body);
    const account = await app.db
      .selectFrom('users')
      .select(['name', 'email', 'country_id'])
      .executeTakeFirst();
    assert.deepEqual(account, { name: owner.name, email: owner.email, country_id: 185 });
    assert.equal((await login(app, NEW_PHONE, owner.pin, OWNER_AT)).statusCode, 200);
    assert.equal((await login(app, NEW_PHONE, stranger.pin, STRANGER_AT)).statusCode, 203);
  });
});

describe('a stranger keeping the owner out', () => {
  it('cannot, from one address at any rate for 6 hours, stop the owner signing in or resetting the PIN', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: EMAIL });
    const wrongPin = (i: number) => (nthPin(i) === PIN ? '0000' : nthPin(i));
    const ask = (fields: Record<string, string>, from: string) => askResetCode(app, fields, from);

    // A burst all at once, then a stream of 30 wrong PINs and 12 code requests an hour.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(app, PHONE, wrongPin(i), STRANGER_AT)),
    );
    for (let minute = 10; minute <= 6 * 60; minute += 10) {
      clock.ms += 10 * MINUTE;
      for (let i = 0; i < 5; i++) await login(app, PHONE, wrongPin(minute + i), STRANGER_AT);
      await ask(byPhone, STRANGER_AT);
      await ask(byEmail, STRANGER_AT);
      if (minute % 60 === 0) {
        const response = await login(app, PHONE, PIN, OWNER_AT);
        assert.equal(response.statusCode, 200, `after ${minute} minutes: ${response.body}`);
      }
    }

    assert.equal((await ask(byPhone, OWNER_AT)).statusCode, 200);
    const code = codeSentTo(app, PHONE)!;
    // The stranger asks again right after; the owner's code still works.
    await ask(byPhone, STRANGER_AT);
    const reset = await resetPin(app, byPhone, code, OWNER_AT);
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await login(app, PHONE, '7391', OWNER_AT)).statusCode, 200);
  });

  it('is counted under the address a trusted proxy names, and under its own address otherwise', async (t) => {
    const forwarded = (app: FastifyInstance, pin: string, client: string) =>
      postForm(app, '/api/login', { phone: PHONE, password: pin }, { 'x-forwarded-for': client });
    // Without a trusted proxy, naming other addresses changes nothing: one client is one address.
    const direct = await openServer(t);
    await createUser(direct.app, { phone: PHONE, pin: PIN });
    for (let i = 0; i < MAX_WRONG_PINS; i++) await forwarded(direct.app, '0000', `192.0.2.${i}`);
    assert.match(message(await forwarded(direct.app, PIN, '192.0.2.99')), /^Too many wrong PINs/);
    assert.equal((await login(direct.app, PHONE, PIN, OWNER_AT)).statusCode, 200);

    // Behind one, each client it names is counted apart.
    const behind = await openServer(t, { trustProxy: '127.0.0.1' });
    await createUser(behind.app, { phone: PHONE, pin: PIN });
    for (let i = 0; i < MAX_WRONG_PINS; i++) await forwarded(behind.app, '0000', '192.0.2.1');
    assert.match(message(await forwarded(behind.app, PIN, '192.0.2.1')), /^Too many wrong PINs/);
    assert.equal((await forwarded(behind.app, PIN, '192.0.2.2')).statusCode, 200);
  });
});

describe('one person signing in on many devices at once', () => {
  it('is never told of wrong PINs while the right ones are still being checked', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => login(app, PHONE, PIN, OWNER_AT)),
    );
    const tally = new Map<string, number>();
    for (const answer of answers) {
      const what = answer.statusCode === 200 ? 'signed in' : message(answer).replace(/\d+/, 'N');
      tally.set(what, (tally.get(what) ?? 0) + 1);
    }
    assert.deepEqual(Object.fromEntries(tally), {
      'signed in': MAX_SIGN_INS,
      'This account has been signed in to too many times. Please try again in N hour.':
        30 - MAX_SIGN_INS,
    });
  });
});

describe('strangers renewing a lock on an account', () => {
  const OWNER_PHONE = 'owner-phone-5d2c9a7e41b0';
  const OWNER_NEW_PHONE = 'owner-new-phone-0b7f3e';
  const ATTACKERS = ['198.51.100.66', '192.0.2.77'];
  const WIFI = '203.0.113.10';
  const MOBILE = '100.64.7.21';

  it('from two addresses for 6 days never stop the owner proving the phone from a device it signed in on, from any network', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: EMAIL });
    assert.equal((await login(app, PHONE, PIN, WIFI, OWNER_PHONE)).statusCode, 200);
    let pin = PIN;
    let device = 0;
    const strangersCodes = new Map<number, number>();
    for (let hour = 0; hour < 6 * 24; hour += 1) {
      const day = Math.floor(hour / 24);
      if (hour % 48 === 0) {
        // Every 48 hours, as many wrong PINs and codes as each address may give, and codes asked
        // for from devices of their own, the way the lock was renewed.
        for (const from of ATTACKERS) {
          for (let i = 0; i < MAX_WRONG_PINS + 1; i++) await login(app, PHONE, nthPin(i), from);
          for (const fields of [byPhone, byEmail]) {
            const asker = `stranger-device-${String(device++).padStart(6, '0')}`;
            const asked = await askResetCode(app, fields, from, asker);
            if (asked.statusCode === 200) {
              strangersCodes.set(day, (strangersCodes.get(day) ?? 0) + 1);
            }
            for (let i = 0; i < MAX_WRONG_CODES; i++) {
              await resetPin(app, fields, nthPin(i), from, asker);
            }
          }
        }
      }
      if (hour % 24 === 12) {
        // The owner asks for a code on Wi-Fi and types it on mobile data.
        const asked = await askResetCode(app, byPhone, WIFI, OWNER_PHONE);
        assert.equal(asked.statusCode, 200, `day ${day}: ${asked.body}`);
        const next = String(7000 + day * 13);
        const reset = await resetPin(
          app,
          byPhone,
          codeSentTo(app, PHONE)!,
          MOBILE,
          OWNER_PHONE,
          next,
        );
        assert.deepEqual(
          [reset.statusCode, message(reset)],
          [200, MESSAGES.pinChanged.en],
          `day ${day}`,
        );
        pin = next;
        assert.equal((await login(app, PHONE, pin, MOBILE, OWNER_PHONE)).statusCode, 200);
      }
      clock.ms += HOUR;
    }
    for (const [day, sent] of strangersCodes) {
      assert.ok(sent <= MAX_NEW_SENDS_TO, `day ${day}: ${sent} codes sent for strangers`);
    }

    // A new phone of the owner's, on a day the strangers have used up the codes for new devices,
    // waits a day at most.
    for (let i = 0; i < MAX_NEW_SENDS_TO; i++) {
      await askResetCode(app, byPhone, ATTACKERS[0], `stranger-device-late-${i}-000`);
    }
    const refused = await askResetCode(app, byPhone, WIFI, OWNER_NEW_PHONE);
    assert.match(message(refused), /^Too many codes were sent\. Please try again in \d+ hours?\.$/);
    clock.ms += DAY;
    assert.equal((await askResetCode(app, byPhone, WIFI, OWNER_NEW_PHONE)).statusCode, 200);
    const reset = await resetPin(app, byPhone, codeSentTo(app, PHONE)!, MOBILE, OWNER_NEW_PHONE);
    assert.equal(reset.statusCode, 200, reset.body);
  });

  it('lifts a held PIN with the right code, and only the asker can spend a code', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: EMAIL });
    for (let i = 0; i < MAX_WRONG_FOR_KEY; i++) await login(app, PHONE, nthPin(i), clientAt(i));
    assert.equal(message(await login(app, PHONE, PIN, WIFI)), MESSAGES.pinsHeld.en);
    assert.equal((await askResetCode(app, byPhone, WIFI, OWNER_PHONE)).statusCode, 200);
    const code = codeSentTo(app, PHONE)!;
    // The same code from another device, or from the asking address without the device, is
    // none of theirs: it answers as no code, and the owner's tries stay whole.
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const stranger = await resetPin(app, byPhone, code, WIFI, `other-device-000000${i}`);
      assert.equal(message(stranger), MESSAGES.codeNone.en);
    }
    assert.equal(message(await resetPin(app, byPhone, code, WIFI)), MESSAGES.codeNone.en);
    const reset = await resetPin(app, byPhone, code, MOBILE, OWNER_PHONE);
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await login(app, PHONE, '7391', WIFI)).statusCode, 200);
  });
});

describe('a spray of one PIN from one network', () => {
  it('is refused once the value was wrong 20 times a day there, while other values and networks are not', async (t) => {
    const { app, clock } = await openServer(t);
    // Of 40 phones, every fourth still has 1234 from before it was refused.
    const phones = Array.from({ length: 40 }, (_, i) => phoneNumber(i));
    await createUsers(
      app,
      phones.filter((_, i) => i % 4 !== 0),
    );
    await createUsers(
      app,
      phones.filter((_, i) => i % 4 === 0),
      '1234',
    );
    let wrong = 0;
    let opened = 0;
    const answers = new Set<string>();
    for (const [i, phone] of phones.entries()) {
      // From one address of the network each, so that no address's own budget stops it.
      const response = await login(app, phone, '1234', `198.51.100.${i + 1}`);
      if (response.statusCode === 200) opened += 1;
      else if (message(response) === INVALID) wrong += 1;
      else answers.add(message(response).replace(/\d+/, 'N'));
    }
    t.diagnostic(`spray of 1234 on ${phones.length} phones: ${opened} opened, ${wrong} wrong`);
    assert.equal(wrong, MAX_WRONG_PER_PIN);
    assert.ok(opened < 10, `${opened} opened`);
    assert.deepEqual(
      [...answers],
      [
        'This PIN has been tried on too many accounts from your network today. Please try again in N hours, or reset your PIN with a code.',
      ],
    );
    // Honest typos from the same network, of other values, and the value from another network.
    assert.equal(message(await login(app, phones[1], '9137', '198.51.100.200')), INVALID);
    assert.equal((await login(app, phones[1], PIN, '198.51.100.201')).statusCode, 200);
    assert.equal((await login(app, phones[36], '1234', '203.0.113.50')).statusCode, 200);
    // A day later the value is answered again.
    clock.ms += DAY;
    assert.equal((await login(app, phones[32], '1234', '198.51.100.1')).statusCode, 200);
  });
});

// Counts the guesses that were really compared with the secret, from the answers alone: an
// answer that says the guess was wrong, or the answer that says a budget has just run out. The
// attacks below go address by address, so that an answer's budget is that address's own.
class Tally {
  tried = 0;
  private lastTried = false;

  count(response: LightMyRequestResponse, triesOfCode = 0): void {
    const text = response.statusCode === 200 ? '' : message(response);
    const wrong = text === INVALID || text === MESSAGES.codeWrong.en;
    const runOut =
      /^Too many wrong (PINs|codes)\. Please try again/.test(text) || text === MESSAGES.pinsHeld.en;
    // A code's last try answers that it is spent.
    const lastTry = text === MESSAGES.codeSpent.en && triesOfCode === MAX_WRONG_CODES - 1;
    const tried = response.statusCode === 200 || wrong || lastTry || (runOut && this.lastTried);
    if (tried) this.tried += 1;
    this.lastTried = wrong;
  }

  // The next address starts with a clean slate.
  next(): void {
    this.lastTried = false;
  }
}

describe('guessing', () => {
  const DAYS = 6;
  const windows = (DAYS * DAY) / ANSWER_WINDOW_MS;

  async function target(t: Parameters<typeof openServer>[0]) {
    const server = await openServer(t);
    await createUser(server.app, { phone: PHONE, pin: PIN, email: EMAIL });
    return server;
  }

  // One code guess from an address, asking for a code first when its last one is spent. Returns
  // the answer, or nothing when no code was sent.
  function codeGuesser(app: FastifyInstance, tally: Tally) {
    const codes = new Map<string, { code: string; tries: number }>();
    return async (from: string): Promise<LightMyRequestResponse | undefined> => {
      let held = codes.get(from);
      if (!held || held.tries >= MAX_WRONG_CODES) {
        const asked = await askResetCode(app, byPhone, from);
        if (asked.statusCode !== 200) return undefined;
        held = { code: codeSentTo(app, PHONE)!, tries: 0 };
        codes.set(from, held);
      }
      const response = await resetPin(app, byPhone, otherThan(held.code), from);
      tally.count(response, held.tries);
      held.tries = message(response) === MESSAGES.codeWrong.en ? held.tries + 1 : MAX_WRONG_CODES;
      return response;
    };
  }

  it(`lets one address try ${MAX_WRONG_PINS} PINs of a phone per window, and codes only as its sends allow`, async (t) => {
    const pins = new Tally();
    const codes = new Tally();
    const attack = async (tally: Tally, kind: 'PINs' | 'codes') => {
      const { app, clock } = await target(t);
      const guessCode = codeGuesser(app, tally);
      for (let hour = 0; hour < DAYS * 24; hour += 2) {
        if (kind === 'PINs') tally.count(await login(app, PHONE, nthPin(hour + 1), STRANGER_AT));
        else await guessCode(STRANGER_AT);
        clock.ms += 2 * HOUR;
      }
      // The owner is not held up by any of it.
      assert.equal((await login(app, PHONE, PIN, OWNER_AT)).statusCode, 200, kind);
    };
    await Promise.all([attack(pins, 'PINs'), attack(codes, 'codes')]);
    t.diagnostic(
      `one address, one phone, over ${DAYS} days: ${pins.tried} PINs or ${codes.tried} codes ` +
        `(${(codes.tried / DAYS).toFixed(1)} codes a day)`,
    );
    assert.ok(pins.tried <= MAX_WRONG_PINS * windows, `${pins.tried} PINs`);
    assert.ok(codes.tried <= MAX_NEW_SENDS_TO * MAX_WRONG_CODES * DAYS, `${codes.tried} codes`);
  });

  it('does not count wrong codes against the PIN tries of the address', async (t) => {
    const { app } = await target(t);
    const guessCode = codeGuesser(app, new Tally());
    for (let i = 0; i < MAX_WRONG_CODES; i++) await guessCode(STRANGER_AT);
    assert.equal((await login(app, PHONE, PIN, STRANGER_AT)).statusCode, 200);
  });

  it(`holds the PIN after ${MAX_WRONG_FOR_KEY} wrong PINs from all addresses, and keeps strangers' codes under 1 in 500 a day`, async (t) => {
    const { app, clock } = await target(t);
    const pins = new Tally();
    const codes = new Tally();
    const guessCode = codeGuesser(app, codes);
    // Each window: PINs from each address in turn until it is refused, and new addresses until
    // the first answer is a refusal; then codes from as many addresses as it takes.
    let address = 0;
    for (let window = 0; window < windows; window++) {
      for (let fresh = true; fresh; address++) {
        pins.next();
        for (let i = 0; i < MAX_WRONG_PINS + 1; i++) {
          const response = await login(app, PHONE, nthPin(i + 1), clientAt(address));
          pins.count(response);
          if (message(response) !== INVALID) {
            fresh = i > 0;
            break;
          }
        }
      }
      // Even the right PIN no longer opens the account, from anywhere.
      const held = await login(app, PHONE, PIN, OWNER_AT);
      assert.deepEqual([held.statusCode, message(held)], [203, MESSAGES.pinsHeld.en]);
      for (let hour = 0; hour < ANSWER_WINDOW_MS / HOUR; hour++) {
        for (let i = 0; i < 3; i++) await guessCode(clientAt(1_000 + address++));
        clock.ms += HOUR;
      }
    }
    const perDay = codes.tried / DAYS;
    t.diagnostic(
      `all addresses, one phone, over ${DAYS} days: ${pins.tried} PINs, ${codes.tried} codes ` +
        `(a chance of 1 in ${Math.round(10_000 / perDay)} a day to guess a code)`,
    );
    assert.ok(pins.tried <= MAX_WRONG_FOR_KEY * windows, `${pins.tried} PINs`);
    assert.ok(perDay / 10_000 < 1 / 500, `${codes.tried} codes`);

    // Still held after the attack; the owner's reset code opens it again.
    assert.equal(message(await login(app, PHONE, PIN, OWNER_AT)), MESSAGES.pinsHeld.en);
    clock.ms += DAY;
    assert.equal((await askResetCode(app, byPhone, OWNER_AT)).statusCode, 200);
    const reset = await resetPin(app, byPhone, codeSentTo(app, PHONE)!, OWNER_AT);
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await login(app, PHONE, '7391', OWNER_AT)).statusCode, 200);
  });

  it('slows one address to a few hundred wrong answers a day across all phones, without locking it', async (t) => {
    const { app, clock } = await openServer(t);
    let phone = 0;
    let tried = 0;
    const refusals = new Set<string>();
    for (let hour = 0; hour < 24; hour++) {
      if (hour > 0) clock.ms += HOUR;
      // More than the budget, or the hour, can bring, all at once.
      const burst = hour === 0 ? ADDRESS_BURST + 10 : 15;
      const answers = await Promise.all(
        Array.from({ length: burst }, () => {
          phone += 1;
          return login(app, phoneNumber(phone), nthPin(phone), STRANGER_AT);
        }),
      );
      const answered = answers.filter((answer) => message(answer) === INVALID).length;
      for (const answer of answers) {
        if (message(answer) !== INVALID) refusals.add(message(answer).replace(/\d+/, 'N'));
      }
      // After the first burst, every hour brings its share, no more and no less.
      if (hour > 0) assert.equal(answered, HOUR / ADDRESS_REFILL_MS, `at hour ${hour}`);
      tried += answered;
    }
    // Registrations, which tell whether a phone has an account, draw on the same budget.
    const probe = await postForm(
      app,
      '/api/register',
      { name: 'Probe', phone: PHONE, email: 'probe@example.com', pin: '6047' },
      {},
      STRANGER_AT,
    );
    assert.match(message(probe), /^Too many attempts from your network/);
    t.diagnostic(`one address, all phones, one day: ${tried} wrong PINs answered`);
    assert.ok(tried <= ADDRESS_BURST + DAY / ADDRESS_REFILL_MS, `${tried} answered`);
    assert.deepEqual(
      [...refusals],
      ['Too many attempts from your network. Please try again in N minutes.'],
    );
  });

  it('stops a spray of the 100 commonest PINs across 1,000 phones within its first 5% of tries', async (t) => {
    const { app } = await openServer(t);
    // Every tenth account has the commonest PIN of all.
    const phones = Array.from({ length: 1_000 }, (_, i) => phoneNumber(i));
    await createUsers(
      app,
      phones.filter((_, i) => i % 10 !== 0),
    );
    await createUsers(
      app,
      phones.filter((_, i) => i % 10 === 0),
      '1234',
    );
    const common = [
      ...['1234', '0000', '1111', '1212', '4321', '2580', '1122', '6969', '1004'],
      ...Array.from({ length: 8 }, (_, d) => String(d + 2).repeat(4)),
      ...Array.from({ length: 5 }, (_, d) => `${d + 2}${d + 3}${d + 4}${d + 5}`),
      ...Array.from({ length: 78 }, (_, y) => String(1940 + y)),
    ];
    assert.equal(new Set(common).size, 100);

    const tries = (common.length * phones.length) / 20;
    let checked = 0;
    let opened = 0;
    let firstRefused = -1;
    for (let i = 0; i < tries; i++) {
      const response = await login(
        app,
        phones[i % phones.length],
        common[Math.floor(i / 1_000)],
        STRANGER_AT,
      );
      if (response.statusCode === 200) opened += 1;
      const wasChecked = response.statusCode === 200 || message(response) === INVALID;
      if (wasChecked) checked += 1;
      else if (firstRefused < 0) firstRefused = i;
      // A spray that is not stopped would go on for long; what is known is enough.
      if (checked > 10 * ADDRESS_BURST) break;
    }
    t.diagnostic(
      `spray: refused from try ${firstRefused + 1} of ${common.length * phones.length}; ` +
        `${checked} of the first ${tries} tries checked; ${opened} accounts opened`,
    );
    assert.ok(firstRefused >= 0 && firstRefused < tries, `first refused at ${firstRefused}`);
    assert.ok(checked <= ADDRESS_BURST + 10, `${checked} checked`);
  });
});

describe('sessions', () => {
  async function signedIn(t: Parameters<typeof openServer>[0]) {
    const server = await openServer(t);
    await createUser(server.app, { phone: PHONE, pin: PIN, email: EMAIL });
    const token = async () => (await login(server.app, PHONE, PIN)).json().access_token as string;
    const profile = async (token: string) =>
      (await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) }))
        .statusCode;
    return { ...server, token, profile };
  }

  it('end once a token has gone unused for 90 days, and not while it is used', async (t) => {
    const { app, clock, token, profile } = await signedIn(t);
    const used = await token();
    const idle = await token();
    for (let i = 0; i < 3; i++) {
      clock.ms += TOKEN_IDLE_MS - DAY;
      assert.equal(await profile(used), 200, `use ${i + 1}`);
    }
    assert.equal(await profile(idle), 401);
    clock.ms += TOKEN_IDLE_MS;
    assert.equal(await profile(used), 401);
    assert.equal(await rowCount(app, 'tokens'), 0);
  });

  it('all end when the PIN is reset', async (t) => {
    const { app, token, profile } = await signedIn(t);
    const sessions = [await token(), await token()];
    await askResetCode(app, byEmail);
    const reset = await resetPin(app, byEmail, codeSentTo(app, EMAIL)!);
    assert.equal(reset.statusCode, 200);
    for (const session of sessions) assert.equal(await profile(session), 401);
    assert.equal(await profile((await login(app, PHONE, '7391')).json().access_token), 200);
  });
});

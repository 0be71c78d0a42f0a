/*
 * Drives registration, PIN reset and the development outbox through the HTTP routes of a server
 * opened afresh in each test. Codes are read back from the outbox route, which stands in for the
 * user's phone or mailbox, and are then posted to the verifying or resetting route. Expiry and
 * sending limits are tested by moving the server's clock instead of waiting. Many refusals here
 * have statuses in the 200s (200, 203, 208), so the tests compare the message as well as the
 * status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  CODE_TTL_MS,
  MAX_NEW_SENDS_TO,
  MAX_SENDS,
  MAX_SENDS_TO,
  MAX_WRONG_CODES,
  NEW_SENDS_WINDOW_MS,
  SENDS_WINDOW_MS,
} from '../src/limits/codes';
import { MAX_WRONG_PINS } from '../src/limits/guesses';
import { verifyPin } from '../src/hashing/secrets';
import { createUser } from '../src/accounts/members';
import { askResetCode, login, openServer, PHONE, PIN, postForm, rowCount } from './helpers';

const NEW_PHONE = '+8801812345678';
/**
 * A registration that passes every check; tests spread it and override the field they are about.
 * The values are strings because they are posted as form fields.
 */
const registration = {
  name: 'Karim Ahmed',
  phone: NEW_PHONE,
  email: 'karim@example.com',
  country_id: '185',
  pin: '4862',
};

/**
 * The plus sign of a phone number has to be percent-encoded, since a bare one in a query string is
 * read as a space.
 */
function outbox(app: FastifyInstance, to: string) {
  return app.inject({ method: 'GET', url: `/dev/outbox?to=${encodeURIComponent(to)}` });
}

/**
 * Fails at once, showing the response body, when nothing was sent to the recipient. The code stays
 * a string, because a number would lose leading zeros: 0042 would become 42.
 */
async function codeFor(app: FastifyInstance, to: string): Promise<string> {
  const response = await outbox(app, to);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().code;
}

// A code that is certainly not the one sent.
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * With a message given, the body must be exactly that one key, so an extra field fails the test.
 * Without one, any text will do as the message.
 */
function expectAnswer(
  response: { statusCode: number; json: () => unknown },
  status: number,
  message?: string,
) {
  assert.equal(response.statusCode, status);
  const body = response.json() as { message?: unknown };
  if (message === undefined) assert.equal(typeof body.message, 'string');
  else assert.deepEqual(body, { message });
}

describe('POST /api/register', () => {
  // Each case changes one field of the valid registration, so the expected message can only come
  // from that field.
  const refusals: { name: string; change: Record<string, string>; message: string }[] = [
    { name: 'no name', change: { name: '' }, message: 'The name field is required.' },
    { name: 'no phone', change: { phone: ' ' }, message: 'The phone field is required.' },
    { name: 'no e-mail', change: { email: '' }, message: 'The email field is required.' },
    { name: 'no PIN', change: { pin: '' }, message: 'The pin field is required.' },
    {
      name: 'a number too short for Bangladesh',
      change: { phone: '+880181234567' },
      message: 'The phone number is not valid for its country.',
    },
    {
      name: 'a number no Bangladeshi line has',
      change: { phone: '+8801234567890' },
      message: 'The phone number is not valid for its country.',
    },
    {
      name: 'a number without its dialling code',
      change: { phone: '01812345678' },
      message: 'The phone number is not valid for its country.',
    },
    {
      name: 'an e-mail without a domain',
      change: { email: 'karim@' },
      message: 'The email must be a valid email address.',
    },
    { name: 'a 3-digit PIN', change: { pin: '258' }, message: 'The PIN must be exactly 4 digits.' },
    {
      name: 'a PIN with letters',
      change: { pin: '25a0' },
      message: 'The PIN must be exactly 4 digits.',
    },
    {
      name: 'an unknown country',
      change: { country_id: '9999' },
      message: 'The selected country is not known.',
    },
    {
      name: 'a name of 101 characters',
      change: { name: 'k'.repeat(101) },
      message: 'The name may have at most 100 characters.',
    },
  ];
  for (const { name, change, message } of refusals) {
    it(`answers 422 for ${name} and sends nothing`, async (t) => {
      const { app } = await openServer(t);
      const response = await postForm(app, '/api/register', { ...registration, ...change });
      expectAnswer(response, 422, message);
      // 404 is the outbox's answer for a recipient nothing was sent to.
      assert.equal((await outbox(app, NEW_PHONE)).statusCode, 404);
    });
  }

  // The existing account shares only one of phone and e-mail with the new registration in each
  // case, so each check is exercised by itself.
  const taken: { name: string; existing: { phone: string; email: string }; message: string }[] = [
    {
      name: 'a phone that has an account',
      existing: { phone: NEW_PHONE, email: 'someone@example.com' },
      message: 'This phone number already has an account. Please log in.',
    },
    {
      name: 'an e-mail address another account uses, in other letter case',
      existing: { phone: PHONE, email: 'Karim@Example.com' },
      message: 'This email address is already used by another account.',
    },
  ];
  for (const { name, existing, message } of taken) {
    it(`answers 200 with a message for ${name}`, async (t) => {
      const { app } = await openServer(t);
      await createUser(app, { ...existing, pin: PIN });
      // A taken phone or e-mail is answered with 200, not 201: the status alone does not say that
      // an account can be made, and the message carries the reason.
      expectAnswer(await postForm(app, '/api/register', registration), 200, message);
      assert.equal((await outbox(app, NEW_PHONE)).statusCode, 404);
    });
  }

  it('answers 201 and sends a 4-digit code to WhatsApp, also without a country', async (t) => {
    const { app } = await openServer(t);
    // The number is typed with a space and a hyphen, yet the outbox is asked for the plain
    // spelling below, so the number must be normalised before the code is sent.
    const response = await postForm(app, '/api/register', {
      ...registration,
      phone: '+880 1812-345678',
      country_id: '',
    });
    expectAnswer(response, 201, 'A 4-digit code was sent to your WhatsApp.');
    const sent = (await outbox(app, NEW_PHONE)).json();
    assert.equal(sent.channel, 'whatsapp');
    assert.match(sent.code, /^\d{4}$/);
  });

  // Registering again must not cancel the code already on its way: the first code is still
  // accepted after the second registration has been answered.
  it('keeps a waiting registration when the phone registers again, each with its own code', async (t) => {
    const { app } = await openServer(t);
    await postForm(app, '/api/register', registration);
    const first = await codeFor(app, NEW_PHONE);
    const again = await postForm(app, '/api/register', { ...registration, name: 'Karim Uddin' });
    expectAnswer(again, 201, 'A 4-digit code was sent to your WhatsApp.');
    const verify = await postForm(app, '/api/register-verify', {
      ...registration,
      verify_otp: first,
    });
    assert.equal(verify.statusCode, 201);
    // Taking the name from the first row is enough, as the server began with no accounts and only
    // one registration was verified.
    const [account] = await app.db.selectFrom('users').select('name').execute();
    assert.equal(account.name, 'Karim Ahmed');
  });

  it(`sends at most ${MAX_NEW_SENDS_TO} codes to one phone a day`, async (t) => {
    const { app, clock } = await openServer(t);
    // Each step moves the clock by the whole shorter window, so the limit for that window never
    // fills and only the daily one can refuse.
    for (let i = 0; i < MAX_NEW_SENDS_TO; i++) {
      assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
      clock.ms += SENDS_WINDOW_MS;
    }
    // The wait is counted from the oldest send. The figure fits three sends an hour apart in a
    // 24-hour window: 24 - 3 = 21 hours.
    const refused = await postForm(app, '/api/register', registration);
    expectAnswer(refused, 200, 'Too many codes were sent. Please try again in 21 hours.');
    // The loop has already moved the clock by MAX_NEW_SENDS_TO short windows. Adding the rest puts
    // it exactly one long window after the first send, which at that moment stops counting and
    // frees one place.
    clock.ms += NEW_SENDS_WINDOW_MS - MAX_NEW_SENDS_TO * SENDS_WINDOW_MS;
    assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
  });
});

describe('POST /api/register-verify', () => {
  // Gives a test a server with one registration waiting and the code sent for it. The clock has
  // not moved since the code went out, so tests of expiry can count from zero.
  async function registered(t: Parameters<typeof openServer>[0]) {
    const server = await openServer(t);
    assert.equal((await postForm(server.app, '/api/register', registration)).statusCode, 201);
    return { ...server, code: await codeFor(server.app, NEW_PHONE) };
  }
  // The verifying request repeats the whole registration form along with the code. The phone can
  // be replaced, to try another number or another spelling of the same one.
  const verify = (app: FastifyInstance, code: string, phone = NEW_PHONE) =>
    postForm(app, '/api/register-verify', { ...registration, phone, verify_otp: code });

  it('answers 201 for the right code and creates the account with the PIN hashed', async (t) => {
    const { app, code } = await registered(t);
    const response = await verify(app, code);
    expectAnswer(
      response,
      201,
      'Your account has been created. Please log in with your phone number and PIN.',
    );
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow();
    assert.equal(user.name, 'Karim Ahmed');
    assert.equal(user.email, 'karim@example.com');
    // The form sent the text '185'; the column holds a number.
    assert.equal(user.country_id, 185);
    // The stored hash starts with the name of its algorithm, and the next check proves that it was
    // made from the PIN in the form.
    assert.match(user.pin_hash, /^scrypt\$/);
    assert.ok(await verifyPin('4862', user.pin_hash));
    assert.ok(user.phone_verified_at);
    // The code went to WhatsApp, so it proves the phone and says nothing about the e-mail address.
    assert.equal(user.email_verified_at, null);
    assert.equal((await login(app, NEW_PHONE, '4862')).statusCode, 200);

    // The code is used up.
    expectAnswer(
      await verify(app, code),
      203,
      'No registration is waiting for this phone number. Please register.',
    );
  });

  it('answers 422 without the code or the phone', async (t) => {
    const { app } = await registered(t);
    for (const missing of ['verify_otp', 'phone']) {
      // The code here is arbitrary: with a field missing, the answer must be 422 whatever the code
      // is.
      const fields: Record<string, string> = { ...registration, verify_otp: '1234' };
      delete fields[missing];
      expectAnswer(await postForm(app, '/api/register-verify', fields), 422);
    }
  });

  it('answers 203 for a phone with no waiting registration', async (t) => {
    // A registration is waiting, but for another number, so this also shows that registrations are
    // looked up by phone.
    const { app } = await registered(t);
    expectAnswer(
      await verify(app, '1234', '+8801912345678'),
      203,
      'No registration is waiting for this phone number. Please register.',
    );
  });

  it(`allows ${MAX_WRONG_CODES} wrong codes, then refuses even the right one`, async (t) => {
    const { app, code } = await registered(t);
    // Starts at 1 to send one wrong code fewer than the limit. The wrong code that reaches the
    // limit already gets the other message, as the check after the loop shows.
    for (let i = 1; i < MAX_WRONG_CODES; i++) {
      expectAnswer(
        await verify(app, otherThan(code)),
        203,
        'The verification code is not correct.',
      );
    }
    const spent = 'Too many wrong codes. Please ask for a new code.';
    expectAnswer(await verify(app, otherThan(code)), 203, spent);
    // Once the tries are spent, the right code gets the same answer as a wrong one.
    expectAnswer(await verify(app, code), 203, spent);
    // A new code brings new tries.
    await postForm(app, '/api/register', registration);
    // Reads the outbox again after the second registration, and so relies on it giving the newest
    // code for the phone.
    assert.equal((await verify(app, await codeFor(app, NEW_PHONE))).statusCode, 201);
  });

  it('lets no more than the allowed guesses through when they arrive together', async (t) => {
    const { app, code } = await registered(t);
    // Wrong ones only: in which order guesses that arrive together are counted is not fixed, so
    // the right one comes once they are answered.
    const guesses = Array.from({ length: 8 }, (_, i) => otherThan(String(Number(code) + i)));
    // The eight guesses are the code plus 1 to plus 8, wrapping after 9999, so they all differ and
    // none is right. For code 9998 they are 9999, then 0000 to 0006. Sending them together catches
    // a counter that is read and written in separate steps, which would let too many through.
    const answers = await Promise.all(guesses.map((guess) => verify(app, guess)));
    // The answers are sorted because the order of counting is not fixed. "The" sorts before "Too",
    // so the plain wrong answers come first. If the limit were 5, there would be 4 of them and
    // then 4 of the spent kind.
    const texts = answers.map((answer) => `${answer.statusCode} ${answer.json().message}`).sort();
    const spent = '203 Too many wrong codes. Please ask for a new code.';
    const wrong = '203 The verification code is not correct.';
    assert.deepEqual(texts, [
      ...Array<string>(MAX_WRONG_CODES - 1).fill(wrong),
      ...Array<string>(guesses.length - MAX_WRONG_CODES + 1).fill(spent),
    ]);
    // The slice drops the "203 " that was put in front for the sorted comparison.
    expectAnswer(await verify(app, code), 203, spent.slice(4));
    // No guess, nor the right code sent too late, may have created an account.
    assert.equal(await rowCount(app, 'users'), 0);
  });

  it('refuses a code after 10 minutes', async (t) => {
    const { app, clock, code } = await registered(t);
    // At exactly the lifetime the code is already refused; the next test shows that one
    // millisecond earlier it still works. A change from one comparison to the other (< or <=)
    // breaks one of the two.
    clock.ms += CODE_TTL_MS;
    expectAnswer(
      await verify(app, code),
      203,
      'The verification code has expired. Please ask for a new code.',
    );
  });

  it('accepts a code just before it expires, typed with the number spelled differently', async (t) => {
    const { app, clock, code } = await registered(t);
    clock.ms += CODE_TTL_MS - 1;
    assert.equal((await verify(app, code, '+880 1812 345678')).statusCode, 201);
  });

  // The account is created between sending the code and verifying it, so the check made at
  // registration is not enough and verifying has to look again. The login then shows that the
  // existing account kept its own PIN.
  it('answers 203 when the phone got an account meanwhile, and keeps that account', async (t) => {
    const { app, code } = await registered(t);
    await createUser(app, { phone: NEW_PHONE, pin: PIN });
    expectAnswer(await verify(app, code), 203, 'This phone number already has an account.');
    assert.equal((await login(app, NEW_PHONE, PIN)).statusCode, 200);
  });
});

describe('PIN reset', () => {
  const EMAIL = 'rahim@example.com';
  async function withAccount(t: Parameters<typeof openServer>[0]) {
    const server = await openServer(t);
    await createUser(server.app, { phone: PHONE, pin: PIN, email: EMAIL });
    return server;
  }
  // Both forms carry both address fields, with the unused one empty, and is_phone chooses which of
  // them is read.
  const byPhone = {
    is_phone: 'true',
    phone: PHONE,
    email: '',
    type: 'app',
    application: 'android',
  };
  const byEmail = { is_phone: 'false', phone: '', email: EMAIL, type: 'app', application: 'ios' };
  const askCode = (app: FastifyInstance, fields: Record<string, string>) =>
    postForm(app, '/api/password/code', fields);
  const reset = (app: FastifyInstance, fields: Record<string, string>) =>
    postForm(app, '/api/password/reset', fields);

  // The same account is reached through either channel, so one test body covers both. The login
  // afterwards is by phone in both cases, even when the code came by e-mail.
  const channels = [
    {
      name: 'WhatsApp',
      fields: byPhone,
      to: PHONE,
      channel: 'whatsapp',
      message: 'A 4-digit code was sent to your WhatsApp.',
    },
    {
      name: 'e-mail',
      fields: byEmail,
      to: EMAIL,
      channel: 'email',
      message: 'A 4-digit code was sent to your email.',
    },
  ];
  for (const { name, fields, to, channel, message } of channels) {
    it(`sends a code by ${name} and changes the PIN with it`, async (t) => {
      const { app } = await withAccount(t);
      expectAnswer(await askCode(app, fields), 200, message);
      const sent = (await outbox(app, to)).json();
      assert.equal(sent.channel, channel);

      const changed = await reset(app, { ...fields, otp: sent.code, pin: '9753' });
      expectAnswer(changed, 200, 'Your PIN has been changed.');
      // The old PIN has to stop working, not merely the new one start.
      assert.equal((await login(app, PHONE, PIN)).statusCode, 203);
      assert.equal((await login(app, PHONE, '9753')).statusCode, 200);
    });
  }

  it('finds the account by e-mail in any letter case', async (t) => {
    const { app } = await withAccount(t);
    // The address has spaces around it as well as other letter case, and the code must still be
    // found under the plain address.
    assert.equal(
      (await askCode(app, { ...byEmail, email: ' Rahim@Example.COM ' })).statusCode,
      200,
    );
    assert.equal((await outbox(app, EMAIL)).statusCode, 200);
  });

  const codeRefusals: {
    name: string;
    fields: Record<string, string>;
    status: number;
    message: string;
  }[] = [
    {
      name: 'a channel flag that is not true or false',
      fields: { ...byPhone, is_phone: '1' },
      status: 422,
      message: 'The is phone field must be "true" or "false".',
    },
    {
      name: 'no phone by WhatsApp',
      fields: { ...byPhone, phone: '' },
      status: 422,
      message: 'The phone field is required.',
    },
    {
      name: 'no e-mail by e-mail',
      fields: { ...byEmail, email: '' },
      status: 422,
      message: 'The email field is required.',
    },
    {
      name: 'a phone number no line has',
      fields: { ...byPhone, phone: '+8801234567890' },
      status: 422,
      message: 'The phone number is not valid for its country.',
    },
    {
      name: 'an e-mail without a domain',
      fields: { ...byEmail, email: 'rahim@' },
      status: 422,
      message: 'The email must be a valid email address.',
    },
  ];
  // The account exists in each of these cases, so a refusal comes from the form's fields and not
  // from an unknown user.
  for (const { name, fields, status, message } of codeRefusals) {
    it(`answers ${status} to a code request with ${name}`, async (t) => {
      const { app } = await withAccount(t);
      expectAnswer(await askCode(app, fields), status, message);
    });
  }

  it(`sends at most ${MAX_NEW_SENDS_TO} reset codes a day to devices the account does not know, and more to those it does`, async (t) => {
    const { app } = await withAccount(t);
    // Each request comes from a different address, and still they add up: the count belongs to the
    // account, not to the caller's address.
    for (let i = 0; i < MAX_NEW_SENDS_TO; i++) {
      assert.equal((await askResetCode(app, byPhone, `198.51.100.${i}`)).statusCode, 200);
    }
    // Asks by e-mail after the others asked by phone, so both channels must draw on one allowance.
    // The clock has not moved, so the wait is the full 24 hours.
    expectAnswer(
      await askResetCode(app, byEmail, '203.0.113.1', 'never-signed-in-device-01'),
      422,
      'Too many codes were sent. Please try again in 24 hours.',
    );
    // Devices the account has signed in on draw on their own allowance: each a few an hour, and
    // all of them together a few more.
    const known = ['known-device-000000001', 'known-device-000000002', 'known-device-000000003'];
    // A successful sign-in is what makes a device known to the account. The allowance for unknown
    // devices is already used up here, so the codes sent below can only come from the other one.
    for (const device of known) {
      assert.equal((await login(app, PHONE, PIN, undefined, device)).statusCode, 200);
    }
    const asks = (device: string) => askResetCode(app, byPhone, '203.0.113.2', device);
    // The first device uses up its own allowance and is refused on the next request.
    for (let i = 0; i < MAX_SENDS; i++) assert.equal((await asks(known[0])).statusCode, 200);
    expectAnswer(
      await asks(known[0]),
      422,
      'Too many codes were sent. Please try again in 1 hour.',
    );
    // The second device takes what is left of the shared allowance, which must not be more than
    // MAX_SENDS or its own limit would refuse it first. With limits of 3 and 5, say, the first
    // device gets 3 codes and the second 2.
    for (let i = MAX_SENDS; i < MAX_SENDS_TO; i++) {
      assert.equal((await asks(known[1])).statusCode, 200);
    }
    // This device has asked for nothing yet, so only the allowance shared by the known devices can
    // refuse it.
    expectAnswer(
      await asks(known[2]),
      422,
      'Too many codes were sent. Please try again in 1 hour.',
    );
  });

  it('answers 422 for a reset without code or with a bad new PIN, and changes nothing', async (t) => {
    const { app } = await withAccount(t);
    await askCode(app, byPhone);
    const code = await codeFor(app, PHONE);
    // All but the first case carry the right code. The form must therefore be checked before the
    // code is looked at, or one of them would use it up and the reset at the end would fail.
    const cases: [Record<string, string>, string][] = [
      [{ ...byPhone, pin: '9753' }, 'The otp field is required.'],
      [{ ...byPhone, otp: code }, 'The pin field is required.'],
      [{ ...byPhone, otp: code, pin: '975' }, 'The PIN must be exactly 4 digits.'],
      [
        { ...byPhone, is_phone: 'yes', otp: code, pin: '9753' },
        'The is phone field must be "true" or "false".',
      ],
    ];
    for (const [fields, message] of cases) expectAnswer(await reset(app, fields), 422, message);
    // None of these used a try: the code still works.
    assert.equal((await reset(app, { ...byPhone, otp: code, pin: '9753' })).statusCode, 200);
  });

  it('answers 208 for an unknown account, a wrong, an expired or a spent code', async (t) => {
    const { app, clock } = await withAccount(t);
    expectAnswer(
      await reset(app, { ...byPhone, phone: '+8801912345678', otp: '1234', pin: '9753' }),
      208,
      'Please ask for a verification code first.',
    );
    // The account exists but never asked for a code. The answer is the same as for the unknown
    // number above, so it does not tell the two apart.
    expectAnswer(
      await reset(app, { ...byPhone, otp: '1234', pin: '9753' }),
      208,
      'Please ask for a verification code first.',
    );

    await askCode(app, byPhone);
    const code = await codeFor(app, PHONE);
    // One wrong code fewer than the limit; the next one reaches it and gets the message about
    // spent tries.
    for (let i = 1; i < MAX_WRONG_CODES; i++) {
      expectAnswer(
        await reset(app, { ...byPhone, otp: otherThan(code), pin: '9753' }),
        208,
        'The verification code is not correct.',
      );
    }
    const spent = 'Too many wrong codes. Please ask for a new code.';
    expectAnswer(await reset(app, { ...byPhone, otp: otherThan(code), pin: '9753' }), 208, spent);
    expectAnswer(await reset(app, { ...byPhone, otp: code, pin: '9753' }), 208, spent);

    // A new request, this time by e-mail, replaces the spent code with a working one, so the
    // refusal that follows is due to its age alone.
    await askCode(app, byEmail);
    const fresh = await codeFor(app, EMAIL);
    clock.ms += CODE_TTL_MS;
    expectAnswer(
      await reset(app, { ...byEmail, otp: fresh, pin: '9753' }),
      208,
      'The verification code has expired. Please ask for a new code.',
    );
    // The PIN is unchanged; the wrong codes used up this address's PIN tries, not another's.
    assert.equal((await login(app, PHONE, PIN, '203.0.113.9')).statusCode, 200);
  });

  it('ends a sign-in lock', async (t) => {
    const { app } = await withAccount(t);
    // Locks the sign-in with wrong PINs; the next line shows that even the right PIN is then
    // refused. Only the start of that message is compared.
    for (let i = 0; i < MAX_WRONG_PINS; i++) await login(app, PHONE, '1111');
    assert.match((await login(app, PHONE, PIN)).json().message, /^Too many wrong PINs/);
    await askCode(app, byPhone);
    await reset(app, { ...byPhone, otp: await codeFor(app, PHONE), pin: '9753' });
    // The clock has not moved since the lock began, so it is the reset that ended it and not the
    // passing of time.
    assert.equal((await login(app, PHONE, '9753')).statusCode, 200);
  });
});

describe('development outbox', () => {
  it('answers 404 for a recipient nothing was sent to and 422 without one', async (t) => {
    const { app } = await openServer(t);
    // This text sets an empty outbox apart from a missing route, which answers the same status
    // with "Not Found" in production mode.
    expectAnswer(await outbox(app, '+8801912345678'), 404, 'Nothing was sent to this address.');
    expectAnswer(await app.inject({ method: 'GET', url: '/dev/outbox' }), 422);
  });

  it('does not exist in production mode, where codes are neither kept nor printed', async (t) => {
    const { app } = await openServer(t, { mode: 'production' });
    const printed: unknown[] = [];
    // The mock is set after the server has opened, so anything printed while starting is not
    // counted. The test runner puts console.log back when the test ends.
    t.mock.method(console, 'log', (...args: unknown[]) => printed.push(args));
    // Registration still succeeds in production mode; only the outbox and the printing are absent.
    assert.equal((await postForm(app, '/api/register', registration)).statusCode, 201);
    expectAnswer(await outbox(app, NEW_PHONE), 404, 'Not Found');
    assert.deepEqual(printed, []);
  });

  it('prints each code in development mode', async (t) => {
    const { app } = await openServer(t, { mode: 'development' });
    const printed: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    await postForm(app, '/api/register', registration);
    const code = await codeFor(app, NEW_PHONE);
    // Comparing the whole list also shows that the code is printed once and that nothing else is
    // printed with it.
    assert.deepEqual(printed, [`Code ${code} for ${NEW_PHONE} (WhatsApp)`]);
  });
});

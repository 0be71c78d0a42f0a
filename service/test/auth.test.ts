import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOCK_MS, MAX_WRONG_PINS } from '../src/routes/auth';
import { newToken } from '../src/security';
import { createUser } from '../src/users';
import { bearer, login, PHONE, PIN, postForm, signedInUser, START, testServer } from './helpers';

const INVALID = { message: 'Invalid phone number or PIN.' };
const LOCKED = { message: 'Too many wrong PINs. Please try again in 15 minutes.' };

describe('POST /api/login', () => {
  const { app } = testServer();
  before(() => {
    createUser(app, { phone: PHONE, pin: PIN });
  });
  after(() => app.close());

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
      fields: { phone: '+8801999999999', password: PIN },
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
  ];

  for (const { name, fields, status, body } of cases) {
    it(`answers ${status} for ${name}`, async () => {
      const response = await postForm(app, '/api/login', fields);
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      if (body) {
        assert.deepEqual(response.json(), body);
      } else {
        const answer = response.json();
        assert.deepEqual(Object.keys(answer), ['access_token', 'token_type']);
        assert.equal(answer.token_type, 'Bearer');
        assert.match(answer.access_token, /^[A-Za-z0-9_-]{43}$/);
      }
    });
  }

  it('gives a new token on every sign-in and records when', async () => {
    const first = (await login(app, PHONE, PIN)).json().access_token;
    const second = (await login(app, PHONE, PIN)).json().access_token;
    assert.notEqual(first, second);
    const row = app.db.prepare('SELECT last_active_at FROM users WHERE phone = ?').get(PHONE);
    assert.deepEqual(row, { last_active_at: new Date(START).toISOString() });
  });

  it('refuses a deactivated account even with the right PIN', async () => {
    createUser(app, { phone: '+8801722000000', pin: PIN, isActive: false });
    const response = await login(app, '+8801722000000', PIN);
    assert.equal(response.statusCode, 203);
    assert.equal(typeof response.json().message, 'string');
    assert.equal(response.json().access_token, undefined);
  });
});

describe('wrong-PIN lockout', () => {
  async function expectAnswer(app: Parameters<typeof login>[0], pin: string, body: object | null) {
    const response = await login(app, PHONE, pin);
    if (body === null) {
      assert.equal(response.statusCode, 200, response.body);
    } else {
      assert.equal(response.statusCode, 203);
      assert.deepEqual(response.json(), body);
    }
  }

  it('locks after five wrong PINs in a row, even for the right PIN, until 15 minutes pass', async () => {
    const { app, clock } = testServer();
    try {
      createUser(app, { phone: PHONE, pin: PIN });
      for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID);
      await expectAnswer(app, '1111', LOCKED);
      await expectAnswer(app, PIN, LOCKED);

      clock.ms = START + LOCK_MS - 1;
      await expectAnswer(app, PIN, LOCKED);

      clock.ms = START + LOCK_MS;
      // The lock has ended and the count starts again from zero.
      await expectAnswer(app, '1111', INVALID);
      await expectAnswer(app, PIN, null);
    } finally {
      await app.close();
    }
  });

  it('counts only consecutive wrong PINs', async () => {
    const { app } = testServer();
    try {
      createUser(app, { phone: PHONE, pin: PIN });
      for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID);
      await expectAnswer(app, PIN, null);
      for (let i = 1; i < MAX_WRONG_PINS; i++) await expectAnswer(app, '1111', INVALID);
      await expectAnswer(app, PIN, null);
    } finally {
      await app.close();
    }
  });

  it('lets no more than five guesses through when they arrive together', async () => {
    const { app } = testServer();
    try {
      createUser(app, { phone: PHONE, pin: PIN });
      // The right PIN comes after the limit: an attempt check that ran only after hashing would
      // let every guess in the burst be tried.
      const guesses = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', PIN];
      const answers = await Promise.all(guesses.map((guess) => login(app, PHONE, guess)));
      const messages = answers.map((answer) => answer.json().message).sort();
      assert.deepEqual(
        messages,
        [
          ...Array(MAX_WRONG_PINS - 1).fill(INVALID.message),
          ...Array(guesses.length - MAX_WRONG_PINS + 1).fill(LOCKED.message),
        ].sort(),
      );
      await expectAnswer(app, PIN, LOCKED);
    } finally {
      await app.close();
    }
  });
});

describe('GET /api/profile', () => {
  const { app } = testServer();
  let token = '';
  let id = 0;
  before(async () => {
    ({ id, token } = await signedInUser(app));
  });
  after(() => app.close());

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
    app.db.prepare("UPDATE users SET verify_code = '9911' WHERE id = ?").run(id);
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
    createUser(app, { phone: '+8801733000000', pin: PIN });
    const signIn = await login(app, '+8801733000000', PIN);
    const response = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(signIn.json().access_token),
    });
    const user = response.json();
    assert.equal(user.name, null);
    assert.equal(user.email, null);
    assert.equal(user.email_verified_at, null);
    assert.equal(user.phone, '+8801733000000');
  });

  it('stops accepting the tokens of a deactivated account', async () => {
    const other = await signedInUser(app, '+8801744000000');
    app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(other.id);
    const response = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(other.token),
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('POST /api/logout', () => {
  it('ends that token at once and leaves the other sessions alone', async () => {
    const { app } = testServer();
    try {
      const { token } = await signedInUser(app);
      const other = (await login(app, PHONE, PIN)).json().access_token;

      const logout = await app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: bearer(token),
      });
      assert.equal(logout.statusCode, 200);
      assert.deepEqual(logout.json(), { message: 'Successfully logged out.' });

      const profile = await app.inject({
        method: 'GET',
        url: '/api/profile',
        headers: bearer(token),
      });
      assert.equal(profile.statusCode, 401);

      const again = await app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: bearer(token),
      });
      assert.equal(again.statusCode, 401);
      assert.deepEqual(again.json(), { message: 'Unauthenticated.' });

      const stillIn = await app.inject({
        method: 'GET',
        url: '/api/profile',
        headers: bearer(other),
      });
      assert.equal(stillIn.statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('answers 401 without a token', async () => {
    const { app } = testServer();
    try {
      const response = await app.inject({ method: 'POST', url: '/api/logout' });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
    } finally {
      await app.close();
    }
  });
});

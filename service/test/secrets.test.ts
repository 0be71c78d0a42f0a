/*
 * Checks that PINs, one-time codes and bearer tokens do not leak into the database or the log, and
 * that PIN hashes are salted and verified strictly. The storage tests drive the service and then
 * search the text of every table, while the log tests capture each line written during real
 * requests and search those. Each search is paired with a check that it sees expected data, since
 * an empty result from a broken capture would look like success.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPin, hashToken, verifyPin } from '../src/hashing/secrets';
import { consoleLogger } from '../src/config/console_log';
import { createUser } from '../src/accounts/members';
import type { FastifyInstance } from 'fastify';
import {
  openServer,
  PHONE,
  PIN,
  call,
  loggedServer,
  postForm,
  rowsOf,
  signedInUser,
  tableNames,
  testServer,
} from './helpers';

// Every text value in every table, so that a new table or column is covered without a change here.
async function storedTexts(app: FastifyInstance): Promise<string[]> {
  const texts: string[] = [];
  for (const table of await tableNames(app)) {
    for (const row of await rowsOf(app, table)) {
      // Only strings are gathered: a secret stored as a number or as bytes would not be seen by
      // the callers' searches.
      texts.push(
        ...Object.values(row).filter((value): value is string => typeof value === 'string'),
      );
    }
  }
  return texts;
}

describe('secrets at rest', () => {
  it('keeps neither the PIN nor the bearer token in the clear', async (t) => {
    const { app } = await openServer(t);
    const { token } = await signedInUser(app);
    const texts = await storedTexts(app);
    // The scan must see real data, or finding nothing proves nothing.
    assert.ok(texts.includes(PHONE));
    // The hash of the token is expected in the tables, which shows that the signed-in session was
    // stored and that the search below covers its row.
    assert.ok(texts.includes(hashToken(token)));
    assert.deepEqual(
      texts.filter((text) => text.includes(PIN) || text.includes(token)),
      [],
    );
  });

  it('keeps no one-time code or waiting PIN in the clear', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN, email: 'rahim@example.com' });
    const register = {
      name: 'Karim',
      phone: '+8801812345678',
      email: 'karim@example.com',
      pin: '4862',
    };
    // This registration is never verified, so a trace of 4862 in the tables could only come from
    // the registration still waiting.
    assert.equal((await postForm(app, '/api/register', register)).statusCode, 201);
    const reset = { is_phone: 'true', phone: PHONE };
    assert.equal((await postForm(app, '/api/password/code', reset)).statusCode, 200);
    const codes = [app.outbox.lastTo('+8801812345678')!.code, app.outbox.lastTo(PHONE)!.code];
    // Phone numbers and times are digits anyway, and a 4-digit code may turn up in them by chance.
    const texts = (await storedTexts(app)).filter(
      (text) => !/^\+\d+$/.test(text) && !/^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(text),
    );
    // This address was given only in the registration, so finding it proves that the scan reached
    // the waiting entry.
    assert.ok(texts.includes('karim@example.com'));
    assert.deepEqual(
      texts.filter((text) => ['4862', ...codes].some((secret) => text.includes(secret))),
      [],
    );
  });

  it('salts each PIN hash and verifies only the PIN it was made from', async () => {
    const [first, second] = await Promise.all([hashPin(PIN), hashPin(PIN)]);
    // Pins the stored format: the scheme name, the salt and the hash, parted by dollar signs.
    // Twenty-two base64 characters followed by == encode 16 bytes of salt.
    assert.match(first, /^scrypt\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]+$/);
    // The same PIN hashed twice must differ, otherwise equal PINs could be spotted by comparing
    // stored values.
    assert.notEqual(first, second);
    assert.equal(await verifyPin(PIN, first), true);
    assert.equal(await verifyPin(PIN, second), true);
    assert.equal(await verifyPin('4827', first), false);
  });

  it('refuses a PIN against a stored value that is not a PIN hash', async () => {
    // Includes the bare PIN, an unknown scheme and the right scheme with empty parts. Each must
    // give false; a throw would fail the test too.
    for (const stored of ['', PIN, `plain$${PIN}$x`, 'scrypt$$']) {
      assert.equal(await verifyPin(PIN, stored), false, stored);
    }
  });
});

describe('secrets in the log', () => {
  it('writes no PIN, code or token to the log in production mode', async (t) => {
    const lines: string[] = [];
    const { app } = testServer({
      mode: 'production',
      loggerInstance: consoleLogger((line) => lines.push(line)),
    });
    t.after(() => app.close());
    // Added before the first request, because Fastify accepts no new routes once it is ready.
    app.get('/api/test-failure', async () => {
      throw new Error('disk full');
    });
    // Console output goes into the same array as the logger's lines, so text that bypasses the
    // logger is searched as well.
    t.mock.method(console, 'log', (...args: unknown[]) => lines.push(args.join(' ')));
    t.mock.method(console, 'error', (...args: unknown[]) => lines.push(args.join(' ')));

    const register = {
      name: 'Karim',
      phone: '+8801812345678',
      email: 'k@example.com',
      pin: '4862',
    };
    assert.equal((await postForm(app, '/api/register', register)).statusCode, 201);
    const { token } = await signedInUser(app);
    await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    await postForm(app, '/api/password/code', { is_phone: 'true', phone: PHONE });
    // A failed sign-in is part of the journey because a mistyped PIN must stay out of the log too;
    // 9999 is searched for below.
    await postForm(app, '/api/login', { phone: PHONE, password: '9999' });
    assert.equal((await app.inject({ method: 'GET', url: '/api/test-failure' })).statusCode, 500);

    // The log does work: the failure is in it.
    assert.ok(
      lines.some((line) => line.includes('disk full')),
      lines.join('\n'),
    );
    for (const secret of ['4862', PIN, '9999', token]) {
      assert.deepEqual(
        lines.filter((line) => line.includes(secret)),
        [],
        secret,
      );
    }
  });
});

describe('the production log', () => {
  it('is JSON lines with request ids, and a whole journey leaves no PIN, code or token in it', async (t) => {
    const { app, lines: logged } = loggedServer(t);
    // Production sends codes out and keeps none; here they are caught on their way out.
    const sent = new Map<string, string>();
    // Keyed by phone number, so a later code for the same phone replaces the earlier one.
    t.mock.method(app.outbox, 'send', (message: { to: string; code: string }) =>
      sent.set(message.to, message.code),
    );
    await app.ready();

    // Registers, proves the phone, signs in, reads the profile, resets the PIN, signs out.
    const phone = '+8801812345678';
    const register = { name: 'Karim', phone, email: 'k@example.com', pin: '4862' };
    assert.equal((await postForm(app, '/api/register', register)).statusCode, 201);
    // Read before the reset is requested, which would overwrite it in the map.
    const registerCode = sent.get(phone)!;
    const verified = await postForm(app, '/api/register-verify', {
      ...register,
      verify_otp: registerCode,
    });
    assert.equal(verified.statusCode, 201, verified.body);
    const signIn = await postForm(app, '/api/login', { phone, password: '4862' });
    const token = signIn.json<{ access_token: string }>().access_token;
    assert.equal((await call(app, token, 'GET', '/api/profile')).statusCode, 200);
    await postForm(app, '/api/password/code', { is_phone: 'true', phone });
    const resetCode = sent.get(phone)!;
    const reset = await postForm(app, '/api/password/reset', {
      is_phone: 'true',
      phone,
      otp: resetCode,
      pin: '7391',
    });
    assert.equal(reset.statusCode, 200, reset.body);
    const again = await postForm(app, '/api/login', { phone, password: '7391' });
    const second = again.json<{ access_token: string }>().access_token;
    await call(app, second, 'POST', '/api/logout');
    await app.close();

    const lines = logged();
    // JSON.parse throws on a line that is not JSON, so this step is also the check of the format.
    const entries = lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string });
    // A line as each request was answered, with its id.
    const ids = new Set(entries.map((entry) => entry.reqId).filter(Boolean));
    // The journey makes eight requests: register, verify, sign in, profile, reset code, reset,
    // sign in again and sign out. Each should contribute an id of its own.
    assert.ok(ids.size >= 8, lines.join('\n'));
    assert.ok(entries.filter((e) => e.reqId).every((e) => /^[0-9a-f-]{36}$/.test(e.reqId!)));
    // Four digits standing alone, not inside a request id or a time.
    const alone = (digits: string) => new RegExp(`(?<![0-9A-Za-z.-])${digits}(?![0-9A-Za-z-])`);
    // The digits are matched with their surroundings: 4862 is found in "pin":"4862" but not in
    // 14862 or in an id such as 7f4862-.
    for (const secret of ['4862', '7391', registerCode, resetCode].map(alone)) {
      assert.deepEqual(
        lines.filter((line) => secret.test(line)),
        [],
        String(secret),
      );
    }
    // Tokens are searched for as plain substrings, without the boundaries that the four-digit
    // secrets need.
    for (const secret of [token, second]) {
      assert.deepEqual(
        lines.filter((line) => line.includes(secret)),
        [],
        secret,
      );
    }
  });
});

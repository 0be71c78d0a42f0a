// Posts that a page on another site makes a visitor's browser send, and those of the service's
// own pages and of the phone app, which must go through.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_WRONG_PINS } from '../src/limits/guesses';
import { BANGLA, openServer, PHONE, PIN, postForm, signedInUser } from './helpers';

const HOST = 'localhost:8080';
const SERVICE_ORIGIN = 'https://kelvora.example';
const STORAGE_ORIGIN = 'https://photos.kelvora-cdn.example';
const CODE_REQUEST = {
  is_phone: 'true',
  phone: PHONE,
  email: '',
  type: 'app',
  application: 'android',
};
const REFUSED = 'This request was sent from another website and was refused.';

/**
 * Each test gets its own app with both origins configured and the account for PHONE in place, so
 * that counts in one test cannot reach another.
 */
async function service(t: Parameters<typeof openServer>[0]) {
  const { app } = await openServer(t, {
    serviceOrigin: SERVICE_ORIGIN,
    storageOrigin: STORAGE_ORIGIN,
  });
  await signedInUser(app);
  return app;
}

/**
 * The case's headers are spread last so that they can replace `host`, as the case with the default
 * port does.
 */
const signIn = (app: FastifyInstance, pin: string, headers: Record<string, string>) =>
  postForm(app, '/api/login', { phone: PHONE, password: pin }, { host: HOST, ...headers });

describe('posts from another site', () => {
  // Each signal is enough for a refusal by itself: a foreign or "null" origin without the fetch
  // header, the fetch header without an origin, or a cross-site header even when the origin is the
  // service's own host.
  const refused: [string, Record<string, string>][] = [
    ['a page elsewhere', { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' }],
    ['a sandboxed frame, whose origin is "null"', { origin: 'null' }],
    ['a browser that names no origin but says cross-site', { 'sec-fetch-site': 'cross-site' }],
    [
      'a page on another port of the same host (same-site)',
      { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' },
    ],
    ['a sibling name of the same site', { origin: 'http://other.localhost:8080' }],
    [
      "the service's own host, told cross-site",
      { origin: `http://${HOST}`, 'sec-fetch-site': 'cross-site' },
    ],
  ];
  for (const [name, headers] of refused) {
    it(`refuses ${name} before any wrong PIN or code request is counted`, async (t) => {
      const app = await service(t);
      // `<=` sends one post more than the wrong-PIN limit. If refused posts were counted, the
      // phone would be locked and the right PIN below would not get its 200.
      for (let i = 0; i <= MAX_WRONG_PINS; i += 1) {
        const wrong = await signIn(app, '0000', headers);
        assert.deepEqual([wrong.statusCode, wrong.json()], [403, { message: REFUSED }]);
      }
      const askCode = (from: Record<string, string>) =>
        postForm(app, '/api/password/code', CODE_REQUEST, { host: HOST, ...from });
      const code = await askCode(headers);
      assert.deepEqual([code.statusCode, code.json()], [403, { message: REFUSED }]);
      // The status alone would not show whether a code went out before the refusal, so the outbox
      // is checked too.
      assert.equal(app.outbox.lastTo(PHONE), undefined);
      // The account and the address are as they were: the visitor still signs in and gets a code.
      assert.equal((await signIn(app, PIN, {})).statusCode, 200);
      assert.equal((await askCode({})).statusCode, 200);
      assert.notEqual(app.outbox.lastTo(PHONE), undefined);
    });
  }

  it('says so in Bangla too', async (t) => {
    const app = await service(t);
    const answer = await signIn(app, PIN, { origin: 'https://elsewhere.example', ...BANGLA });
    // The refusal follows the language headers although it comes before the PIN is looked at.
    assert.deepEqual(
      [answer.statusCode, answer.json()],
      [403, { message: 'অন্য একটি ওয়েবসাইট থেকে পাঠানো এই অনুরোধটি গ্রহণ করা হয়নি।' }],
    );
  });

  const served: [string, Record<string, string>][] = [
    ['the phone app, which names no origin', {}],
    ["the service's own page", { origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }],
    [
      "the service's own page, the port left out as its default",
      { origin: 'http://localhost', host: 'localhost:80' },
    ],
    ['its page behind a proxy that ends TLS', { origin: `https://${HOST}` }],
    ['the configured service origin', { origin: SERVICE_ORIGIN, 'sec-fetch-site': 'same-origin' }],
    [
      'the configured storage origin, on a site of its own',
      { origin: STORAGE_ORIGIN, 'sec-fetch-site': 'cross-site' },
    ],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }],
  ];
  for (const [name, headers] of served) {
    it(`serves a post from ${name}`, async (t) => {
      const app = await service(t);
      const answer = await signIn(app, PIN, headers);
      assert.equal(answer.statusCode, 200, answer.body);
    });
  }

  it('answers reads whatever page asks', async (t) => {
    const app = await service(t);
    // Carries the same headers that get a post refused, so the method is what makes the
    // difference.
    const answer = await app.inject({
      method: 'GET',
      url: '/api/guidelines',
      headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    });
    assert.equal(answer.statusCode, 200);
  });

  it('refuses a post to the development endpoints from another site', async (t) => {
    const app = await service(t);
    // No `host` is given and no fetch header is sent, so the foreign origin alone has to bring the
    // refusal, on a route outside `/api`.
    const answer = await postForm(
      app,
      '/dev/clock',
      { ms: '60000' },
      {
        origin: 'https://elsewhere.example',
      },
    );
    assert.deepEqual([answer.statusCode, answer.json()], [403, { message: REFUSED }]);
  });
});

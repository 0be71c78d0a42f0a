/*
 * Sets faults through the service's own /dev/faults route and then calls the ordinary paths to see
 * what a client would get. A POST there adds a fault for a path, which can replace the answer,
 * delay it or cut the connection, and a DELETE clears what was added. Each case opens its own
 * server, so a fault left in place by one does not reach the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { login, openServer, PHONE, PIN, signedInUser, waitUntil } from './helpers';

/**
 * Hands back the route's own answer, so a caller can check that the fault was accepted or refused.
 */
const addFault = (app: FastifyInstance, fault: object) =>
  app.inject({ method: 'POST', url: '/dev/faults', payload: fault });

describe('fault injection', () => {
  // `fault` is what is posted and the other columns are what the client must then see. A fault
  // without a content type is expected to answer as JSON, and one without a body to answer with an
  // empty one.
  const answers: { name: string; fault: object; status: number; type: RegExp; body: string }[] = [
    {
      name: 'an HTML page',
      fault: { status: 502, body: '<html>Bad gateway</html>', content_type: 'text/html' },
      status: 502,
      type: /^text\/html/,
      body: '<html>Bad gateway</html>',
    },
    {
      name: 'an empty body',
      fault: { status: 200 },
      status: 200,
      type: /^application\/json/,
      body: '',
    },
    {
      name: 'a list instead of an object',
      fault: { status: 200, body: '[]' },
      status: 200,
      type: /^application\/json/,
      body: '[]',
    },
    {
      name: 'wrong types',
      fault: { status: 200, body: '{"access_token":5}' },
      status: 200,
      type: /^application\/json/,
      body: '{"access_token":5}',
    },
  ];
  for (const { name, fault, status, type, body } of answers) {
    it(`answers a path with ${name} until the faults are cleared`, async (t) => {
      const { app } = await openServer(t);
      // The account has to be there before the fault is set: the sign-in after the clearing
      // expects 200.
      await signedInUser(app);
      assert.equal((await addFault(app, { path: '/api/login', ...fault })).statusCode, 200);
      // Asked twice because a fault without `times` must not be used up by its first hit.
      for (let i = 0; i < 2; i++) {
        const response = await login(app, PHONE, PIN);
        assert.equal(response.statusCode, status);
        assert.match(String(response.headers['content-type']), type);
        assert.equal(response.body, body);
      }
      await app.inject({ method: 'DELETE', url: '/dev/faults' });
      assert.equal((await login(app, PHONE, PIN)).statusCode, 200);
    });
  }

  it('hits only the given method, as many times as asked, and leaves other paths alone', async (t) => {
    const { app } = await openServer(t);
    // Set for POST only, so the GET below must still get the real 200.
    await addFault(app, { path: '/api/guidelines', method: 'post', status: 500, body: '{}' });
    await addFault(app, { path: '/api/countries', status: 503, body: '{}', times: 1 });
    assert.equal((await app.inject({ method: 'GET', url: '/api/guidelines' })).statusCode, 200);
    // The query string plays no part in the match: `/api/countries?x=1` meets the fault set for
    // `/api/countries`. That uses up its single hit, so the same path answers 200 on the next
    // line.
    assert.equal((await app.inject({ method: 'GET', url: '/api/countries?x=1' })).statusCode, 503);
    assert.equal((await app.inject({ method: 'GET', url: '/api/countries' })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/api/districts' })).statusCode, 200);
  });

  it('delays the real answer', async (t) => {
    const { app } = await openServer(t);
    await addFault(app, { path: '/api/guidelines', delay_ms: 150 });
    const waits: { ms: number; end: () => void }[] = [];
    // Swaps the timer for a promise the test ends itself, so nothing depends on 150 ms of real
    // time. It must be in place before the request is sent.
    app.faults.wait = (ms) => new Promise<void>((end) => waits.push({ ms, end }));
    let answered = false;
    // Not awaited here: the answer cannot come until the wait is ended further down, so awaiting
    // it would hang the test.
    const response = app.inject({ method: 'GET', url: '/api/guidelines' }).finally(() => {
      answered = true;
    });
    await waitUntil('the delay to begin', () => waits.length === 1);
    // Gives an answer that was not held back ten turns of the event loop to arrive. Without them
    // the next check could pass merely because it looked too early.
    for (let turn = 0; turn < 10; turn++) await new Promise((next) => setImmediate(next));
    assert.equal(answered, false, 'answered before the delay ended');
    assert.deepEqual(
      waits.map(({ ms }) => ms),
      [150],
    );
    waits[0].end();
    assert.equal((await response).statusCode, 200);
  });

  it('cuts the connection without an answer', async (t) => {
    const { app } = await openServer(t);
    // A cut connection shows as a rejected `fetch`, so this case listens on a real socket; port 0
    // lets the system pick a free one.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    await addFault(app, { path: '/api/guidelines', cut: true });
    await assert.rejects(fetch(`${origin}/api/guidelines`));
    await app.inject({ method: 'DELETE', url: '/dev/faults' });
    assert.equal((await fetch(`${origin}/api/guidelines`)).status, 200);
  });

  // In order: no path, a path without its leading slash, the faults route itself, a path with no
  // effect to apply, a status below the 100 where HTTP codes start, a body that is not text, and a
  // negative delay.
  const refusals: object[] = [
    {},
    { path: 'api/login', status: 500 },
    { path: '/dev/faults', status: 500 },
    { path: '/api/login' },
    { path: '/api/login', status: 99 },
    { path: '/api/login', status: 500, body: { not: 'text' } },
    { path: '/api/login', delay_ms: -5 },
  ];
  for (const fault of refusals) {
    it(`refuses the fault ${JSON.stringify(fault)}`, async (t) => {
      const { app } = await openServer(t);
      const response = await addFault(app, fault);
      assert.equal(response.statusCode, 422);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  it('does not exist in production mode', async (t) => {
    const { app } = await openServer(t, { mode: 'production' });
    assert.equal((await addFault(app, { path: '/api/login', status: 500 })).statusCode, 404);
    // The sign-in gets the service's own 203, not the 500 asked for. No user is signed up first
    // here, unlike in the cases above that expect 200.
    assert.equal((await login(app, PHONE, PIN)).statusCode, 203);
  });
});

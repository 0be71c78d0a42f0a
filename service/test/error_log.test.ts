import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { newToken } from '../src/hashing/secrets';
import { call, loggedServer, signedInUser } from './helpers';

describe('a failed request in the production log', () => {
  it('leaves no bearer token in it, whether the service failed or the request was refused', async (t) => {
    const { app, lines } = loggedServer(t);
    const { token } = await signedInUser(app);
    const forged = newToken();
    // A table gone from under the service: its reads fail as on a broken database.
    await sql`drop table complaints`.execute(app.db);

    const failures: [string, () => ReturnType<typeof call>, number][] = [
      ['a failure of the service', () => call(app, token, 'GET', '/api/complains'), 500],
      ['a form it refuses', () => call(app, token, 'POST', '/api/complains', { subject: '' }), 422],
      // A token the service does not know is as much a secret: it may be one it has forgotten.
      ['a token it does not know', () => call(app, forged, 'GET', '/api/profile'), 401],
    ];
    for (const [what, request, status] of failures) {
      assert.equal((await request()).statusCode, status, what);
    }

    // The log does work: the failure is in it, with its cause.
    const failed = lines().filter((line) => line.includes('request failed'));
    assert.equal(failed.length, 1, lines().join('\n'));
    assert.match(failed[0], /complaints/);
    for (const secret of [token, forged]) {
      assert.deepEqual(
        lines().filter((line) => line.includes(secret)),
        [],
      );
    }
  });
});

describe('the production log', () => {
  it('has one line per request, once answered, with what was asked, the status and the time', async (t) => {
    const { app, lines } = loggedServer(t);
    const { token } = await signedInUser(app);
    const before = lines().length;
    assert.equal((await call(app, token, 'GET', '/api/complains?page=2')).statusCode, 200);
    const logged = lines()
      .slice(before)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(logged.length, 1, JSON.stringify(logged));
    const [line] = logged;
    assert.deepEqual(
      [line.msg, line.req, line.res],
      [
        'request completed',
        { method: 'GET', url: '/api/complains', remoteAddress: '127.0.0.1' },
        { statusCode: 200 },
      ],
    );
    assert.equal(typeof line.responseTime, 'number');
    assert.match(String(line.reqId), /^[0-9a-f-]{36}$/);
  });
});

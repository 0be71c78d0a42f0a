/*
 * Checks when the server logs a warning that names KELVORA_TRUST_PROXY: a forwarded header from a
 * loopback or private sender draws one, while a public sender or a missing header draws none. Each
 * test opens its own server through warningsAfter, which injects requests one after another from
 * chosen peer addresses and returns the matching log entries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { capturedLog, openServer } from './helpers';

const FORWARDED = { 'x-forwarded-for': '198.51.100.20' };

async function warningsAfter(
  t: Parameters<typeof openServer>[0],
  requests: { from: string; headers?: Record<string, string> }[],
  trustProxy?: string,
) {
  const log = capturedLog();
  const { app } = await openServer(t, { logger: log.logger, trustProxy });
  for (const { from, headers } of requests) {
    await app.inject({ url: '/healthz', remoteAddress: from, headers });
  }
  // Matches on the setting's name alone. If the warning stopped mentioning it, the cases expecting
  // none would pass without proving anything.
  return log.entries.filter((entry) => entry.msg?.includes('KELVORA_TRUST_PROXY'));
}

describe('X-Forwarded-For without a trusted proxy', () => {
  const cases: { name: string; from: string; headers?: Record<string, string>; warns: boolean }[] =
    [
      { name: 'from loopback', from: '127.0.0.1', headers: FORWARDED, warns: true },
      { name: 'from a private IPv4 network', from: '10.20.30.40', headers: FORWARDED, warns: true },
      { name: 'from 172.16/12', from: '172.31.0.9', headers: FORWARDED, warns: true },
      {
        name: 'from IPv4 written as IPv6',
        from: '::ffff:192.168.1.5',
        headers: FORWARDED,
        warns: true,
      },
      { name: 'from IPv6 loopback', from: '::1', headers: FORWARDED, warns: true },
      {
        name: 'from a unique local IPv6 network',
        from: 'fd12:3456::1',
        headers: FORWARDED,
        warns: true,
      },
      { name: 'from a public address', from: '203.0.113.7', headers: FORWARDED, warns: false },
      { name: 'from outside 172.16/12', from: '172.32.0.9', headers: FORWARDED, warns: false },
      { name: 'absent, from loopback', from: '127.0.0.1', warns: false },
    ];
  for (const { name, from, headers, warns } of cases) {
    it(`${warns ? 'is' : 'is not'} warned of ${name}`, async (t) => {
      const warnings = await warningsAfter(t, [{ from, headers }]);
      assert.equal(warnings.length, warns ? 1 : 0, JSON.stringify(warnings));
      if (warns) {
        // 40 is pino's number for the warn level.
        assert.equal(warnings[0].level, 40);
        assert.equal(warnings[0].remoteAddress, from);
      }
    });
  }

  it('is warned of once, however many requests carry it', async (t) => {
    // Two senders, one of them repeated: warning per address would give two entries, per request
    // three.
    const requests = ['127.0.0.1', '10.0.0.2', '127.0.0.1'].map((from) => ({
      from,
      headers: FORWARDED,
    }));
    assert.equal((await warningsAfter(t, requests)).length, 1);
  });

  it('is not warned of once the proxy is trusted', async (t) => {
    const warnings = await warningsAfter(
      t,
      [{ from: '127.0.0.1', headers: FORWARDED }],
      '127.0.0.1',
    );
    assert.deepEqual(warnings, []);
  });
});

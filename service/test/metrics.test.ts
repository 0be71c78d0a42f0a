/*
 * Runs the service with its metrics switched on, sends it requests, and checks the figures that a
 * scrape then reports. withMetrics starts the server and a separate metrics listener; its read
 * function fetches the text, samplesOf parses it, and valueOf picks the one sample a test asks
 * about. Tests drive the service first and read afterwards, since a scrape shows only what has
 * happened so far. A table of limits causes one refusal per test, and the listed kinds are then
 * checked for stray counts. The last group checks how the metrics port and host settings are read
 * or refused.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_NEW_SENDS_TO, MAX_WRONG_CODES } from '../src/limits/codes';
import { readConfig } from '../src/config/settings';
import { ADDRESS_BURST } from '../src/limits/addresses';
import { MAX_WRONG_FOR_KEY, MAX_WRONG_PINS } from '../src/limits/guesses';
import { MAX_WRONG_PER_PIN } from '../src/limits/sprays';
import { serveMetrics } from '../src/plugins/metrics';
import type { RefusalKind } from '../src/limits/refusals';
import { createUser } from '../src/accounts/members';
import {
  APPLICATION,
  ENGINE,
  PHONE,
  PIN,
  askResetCode,
  bearer,
  call,
  cameraJpeg,
  clientAt,
  filePost,
  login,
  notSent,
  openServer,
  phoneNumber,
  rawRequest,
  resetPin,
  signedInUser,
  startCli,
  waitUntil,
} from './helpers';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

// Prometheus' text format, one sample a line; comments (# HELP, # TYPE) skipped.
function samplesOf(text: string): Sample[] {
  // Splitting at line breaks leaves an empty string after a final newline, so blank lines are
  // dropped along with the comments.
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // For example, `a_total{kind="x"} 3` gives the name a_total, the label text kind="x" and the
      // value 3; without braces the label text is empty. A line of any other shape makes exec
      // return null, so the destructuring throws instead of passing over it.
      const [, name, labelText = '', value] = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line)!;
      // A label value may hold escaped quotes, so the pattern takes a backslash together with the
      // character after it. The escapes stay in the value as written.
      const labels = Object.fromEntries(
        [...labelText.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map(([, key, v]) => [key, v]),
      );
      return { name, labels, value: Number(value) };
    });
}

// The value of the one sample of `name` with these labels (and perhaps others), if any.
function valueOf(
  samples: Sample[],
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const found = samples.filter(
    (sample) =>
      sample.name === name &&
      Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  // Labels that fit several samples would make the result depend on their order, so an ambiguous
  // question fails here. No match gives undefined, which a caller can tell from a sample of 0.
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)}: ${found.length} samples`);
  return found[0]?.value;
}

// A server keeping metrics, and a way to read them as Prometheus does.
async function withMetrics(t: TestContext) {
  const { app } = await openServer(t, { metrics: true });
  // Port 0 lets the system pick a free port, which is read back from the listener's address, so
  // tests running side by side do not collide.
  const listener = await serveMetrics(app, { host: '127.0.0.1', port: 0 });
  t.after(() => new Promise<void>((done) => listener.close(() => done())));
  const { port } = listener.address() as AddressInfo;
  const read = async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
    return samplesOf(await answer.text());
  };
  return { app, read };
}

/**
 * The refusal tests look up all of these, not just the kind they caused. The two queue kinds have
 * no entry in REFUSALS, so there they are expected to stay at zero.
 */
const KINDS: RefusalKind[] = [
  'address_budget',
  'account_held',
  'pin_tries',
  'pin_spray',
  'code_tries',
  'code_sends',
  'pin_hash_queue',
  'upload_queue',
];
const ATTACKER = '203.0.113.9';
const byPhone = { is_phone: 'true', phone: PHONE };

// Each limit, driven until it refuses one request.
const REFUSALS: { kind: RefusalKind; refuseOne: (app: FastifyInstance) => Promise<void> }[] = [
  {
    kind: 'pin_tries',
    refuseOne: async (app) => {
      // The loop runs once more than the limit: were it 5, five wrong PINs would be counted and
      // the sixth login refused. Another round would add a second refusal, and the test expects
      // exactly one.
      for (let i = 0; i <= MAX_WRONG_PINS; i++) await login(app, PHONE, '0000', ATTACKER);
    },
  },
  {
    kind: 'account_held',
    refuseOne: async (app) => {
      // Spreads the wrong PINs over addresses so that none sends more than MAX_WRONG_PINS and sets
      // off pin_tries instead. Were that 5, rounds 0 to 4 would use clientAt(0) and rounds 5 to 9
      // clientAt(1).
      for (let i = 0; i < MAX_WRONG_FOR_KEY; i++) {
        await login(app, PHONE, '0000', clientAt(Math.floor(i / MAX_WRONG_PINS)));
      }
      // The PIN is right this time, so what refuses the login is the hold on the account and not
      // one more wrong guess.
      await login(app, PHONE, PIN, ATTACKER);
    },
  },
  {
    kind: 'address_budget',
    refuseOne: async (app) => {
      // Codes for accounts nobody has, each a recipient of its own.
      for (let i = 0; i <= ADDRESS_BURST; i++) {
        await askResetCode(app, { is_phone: 'false', email: `nobody${i}@example.com` }, ATTACKER);
      }
    },
  },
  {
    kind: 'pin_spray',
    refuseOne: async (app) => {
      // Phone and address change each round and only the PIN repeats, which keeps the limits by
      // account and by address out of it. The round number is the last part of the address, so
      // MAX_WRONG_PER_PIN has to stay at 255 or below.
      for (let i = 0; i <= MAX_WRONG_PER_PIN; i++) {
        await login(app, phoneNumber(i), '0000', `198.51.100.${i}`);
      }
    },
  },
  {
    kind: 'code_sends',
    refuseOne: async (app) => {
      // Phone and address stay the same here, so the requests have to fit within ADDRESS_BURST;
      // otherwise address_budget would be counted as well.
      for (let i = 0; i <= MAX_NEW_SENDS_TO; i++) await askResetCode(app, byPhone, ATTACKER);
    },
  },
  {
    kind: 'code_tries',
    refuseOne: async (app) => {
      await askResetCode(app, byPhone, ATTACKER);
      const wrong = notSent(app, PHONE);
      for (let i = 0; i <= MAX_WRONG_CODES; i++) await resetPin(app, byPhone, wrong, ATTACKER);
    },
  },
];

describe('metrics', () => {
  it('count requests by route and status, with how long they took', async (t) => {
    const { app, read } = await withMetrics(t);
    const { token } = await signedInUser(app);
    await app.inject('/healthz');
    await app.inject('/healthz');
    await app.inject({ url: '/api/profile', headers: bearer(token) });
    await call(app, token, 'POST', '/api/passport-service-application/12345', APPLICATION);
    await app.inject('/api/no-such-thing');

    const samples = await read();
    const count = (labels: Record<string, string>) =>
      valueOf(samples, 'kelvora_http_request_duration_seconds_count', labels);
    assert.equal(count({ method: 'GET', route: '/healthz', status_code: '200' }), 2);
    assert.equal(count({ method: 'GET', route: '/api/profile', status_code: '200' }), 1);
    assert.equal(count({ method: 'POST', route: '/api/login', status_code: '200' }), 1);
    // By the route's pattern, never by the path a client chose.
    assert.equal(count({ route: '/api/passport-service-application/:id' }), 1);
    // Samples without a route label pass, because the optional chaining gives undefined for them.
    assert.ok(samples.every((sample) => !sample.labels.route?.includes('12345')));
    // Unknown paths share one label value, so inventing addresses does not add new series.
    assert.equal(count({ route: 'unmatched', status_code: '404' }), 1);
    // Histogram buckets are cumulative, so the one up to +Inf holds every observation and has to
    // equal the count of 2.
    const slowest = { method: 'GET', route: '/healthz', status_code: '200', le: '+Inf' };
    assert.equal(valueOf(samples, 'kelvora_http_request_duration_seconds_bucket', slowest), 2);
    // Node's own figures come along.
    assert.ok(valueOf(samples, 'process_cpu_user_seconds_total')! > 0);

    // Only on their own listener.
    assert.equal((await app.inject('/metrics')).statusCode, 404);
  });

  for (const { kind, refuseOne } of REFUSALS) {
    it(`count a refusal by ${kind}`, async (t) => {
      const { app, read } = await withMetrics(t);
      await createUser(app, { phone: PHONE, pin: PIN, email: 'owner@example.com' });
      await refuseOne(app);
      const samples = await read();
      for (const other of KINDS) {
        const counted = valueOf(samples, 'kelvora_refusals_total', { kind: other });
        // A kind that was never counted may have no sample at all, which is taken as zero here.
        assert.equal(counted ?? 0, other === kind ? 1 : 0, other);
      }
    });
  }

  it('show the uploads being read, the PIN hashes and the database pool', async (t) => {
    const { app, read } = await withMetrics(t);
    const { token } = await signedInUser(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const photo = cameraJpeg(Buffer.alloc(64 * 1024, 7));
    const post = filePost('/api/profile', {}, photo, bearer(token));
    // The body comes as head, photo and tail. The photo is cut in two below, so its own place is
    // skipped.
    const [head, , tail] = post.body;
    // A promise runs its executor at once, so finish is set before anything can call it.
    let finish!: () => void;
    const finished = new Promise<void>((done) => (finish = done));
    const upload = rawRequest(origin, {
      ...post,
      write: async (request) => {
        // Holds back all but the first 1024 bytes of the photo until finish is called, so the
        // upload is still in progress while the gauge is polled.
        request.write(Buffer.concat([head, photo.subarray(0, 1024)]));
        await finished;
        request.write(Buffer.concat([photo.subarray(1024), tail]));
      },
    });
    const reading = async () => valueOf(await read(), 'kelvora_uploads_reading');
    await waitUntil('the upload to be read', async () => (await reading()) === 1);
    finish();
    assert.equal(((await upload) as { status: number }).status, 200);
    // The answer can reach the client before the gauge drops, so this polls instead of reading
    // once.
    await waitUntil('the upload to end', async () => (await reading()) === 0);

    const samples = await read();
    assert.equal(valueOf(samples, 'kelvora_uploads_queued'), 0);
    assert.equal(valueOf(samples, 'kelvora_pin_hashes_queued'), 0);
    assert.equal(valueOf(samples, 'kelvora_pin_hashes_working'), 0);
    const pool = valueOf(samples, 'kelvora_db_pool_max_connections');
    if (ENGINE === 'postgres') {
      assert.equal(pool, 4);
      assert.ok(valueOf(samples, 'kelvora_db_pool_connections')! >= 1);
      assert.equal(valueOf(samples, 'kelvora_db_pool_waiting_queries'), 0);
    } else {
      // SQLite has no pool.
      assert.equal(pool, undefined);
    }
  });

  it('are served by the command line on a port of their own, on loopback', async (t) => {
    const cli = startCli(t, { KELVORA_METRICS_PORT: '0' });
    const origin = await cli.origin();
    // The system chose the port, so the test learns it from the printed line. That line has to be
    // out by the time origin resolves, or the match is null and the destructuring throws.
    const [, metrics] = cli.output().match(/^Metrics for Prometheus at (\S+)$/m)!;
    assert.match(metrics, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    assert.equal((await fetch(`${origin}/healthz`)).status, 200);
    // The public port knows no such route: a 404, or the web app's page where a build is served.
    assert.doesNotMatch(await (await fetch(`${origin}/metrics`)).text(), /^# HELP /m);

    const samples = samplesOf(await (await fetch(metrics)).text());
    const labels = { method: 'GET', route: '/healthz', status_code: '200' };
    // Exactly one, so waiting for the origin must not itself ask for /healthz.
    assert.equal(valueOf(samples, 'kelvora_http_request_duration_seconds_count', labels), 1);
  });

  describe('settings', () => {
    const cases: {
      env: Record<string, string>;
      metrics?: unknown;
      warning?: RegExp;
      error?: RegExp;
    }[] = [
      { env: {}, metrics: undefined },
      { env: { KELVORA_METRICS_PORT: '9464' }, metrics: { host: '127.0.0.1', port: 9464 } },
      {
        env: { KELVORA_METRICS_PORT: '9464', KELVORA_METRICS_HOST: '10.0.0.5' },
        metrics: { host: '10.0.0.5', port: 9464 },
      },
      {
        env: { KELVORA_METRICS_PORT: '9464', KELVORA_METRICS_HOST: '0.0.0.0' },
        metrics: { host: '0.0.0.0', port: 9464 },
        warning: /every address.*KELVORA_METRICS_HOST 0\.0\.0\.0.*port 9464/,
      },
      { env: { KELVORA_METRICS_PORT: 'on' }, error: /^KELVORA_METRICS_PORT must be a whole/ },
      { env: { KELVORA_METRICS_PORT: '8080' }, error: /^KELVORA_METRICS_PORT must be another/ },
      {
        env: { KELVORA_METRICS_PORT: '9464', KELVORA_METRICS_HOST: 'metrics.example' },
        error: /^KELVORA_METRICS_HOST must be an IP address/,
      },
    ];
    for (const { env, metrics, warning, error } of cases) {
      it(`${JSON.stringify(env)}: ${error ? 'refused' : 'read'}`, () => {
        if (error) {
          assert.throws(() => readConfig(env), { message: error });
          return;
        }
        const config = readConfig(env);
        assert.deepEqual(config.metrics, metrics);
        // A dot in these patterns does not match a line break, so the address and the port have to
        // stand in the same line of the warnings.
        if (warning) assert.match(config.warnings.join('\n'), warning);
        else assert.deepEqual(config.warnings, []);
      });
    }
  });
});

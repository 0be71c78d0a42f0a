// Whose PIN hash the pool works out next: networks take turns, then their addresses, and an
// address that signed in lately has a lane that strangers cannot crowd.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  hashClient,
  HashPool,
  KNOWN_FOR_MS,
  pinHashing,
  RecentAddresses,
  type HashEvent,
} from '../src/hashing/pool';
import { clientAddress, networkOf } from '../src/limits/addresses';
import { MAX_SIGN_INS } from '../src/limits/sends';
import { createUser } from '../src/accounts/members';
import { hashEvents, login, openServer, PHONE, PIN, signInOver, waitUntil } from './helpers';

const BLOCKER = '10.0.0.1';

// A pool of one worker whose first hash (from BLOCKER) holds it while the test queues the rest;
// once `enough` hashes have started, every later one is given up unhashed, so that only the
// order that matters is worked out.
function onePool(limits = { perClient: 100, perNetwork: 1000, total: 1000 }, enough = 8) {
  const pool = new HashPool({ workers: 1, ...limits });
  const events: HashEvent[] = [];
  const started: string[] = [];
  let over = false;
  pool.watch((event) => {
    events.push(event);
    if (event.kind !== 'started') return;
    started.push(event.client);
    if (started.length >= enough) over = true;
  });
  const answers: Promise<unknown>[] = [];
  // `work` as a request from `ip` would run it.
  const asClient = <T>(ip: string, work: () => Promise<T>, known = false): Promise<T> => {
    const key = clientAddress(ip);
    const answer = hashClient.run({ key, network: networkOf(key), known, gone: () => over }, work);
    answers.push(answer.catch((error: { statusCode?: number }) => error.statusCode));
    return answer;
  };
  const hash = () => pool.hash(PIN, randomBytes(16), 64);
  const hashFor = (ip: string, known = false) => asClient(ip, hash, known);
  hashFor(BLOCKER);
  return {
    pool,
    events,
    started,
    asClient,
    hash,
    hashFor,
    // Settles once every hash is worked out or given up; resolves to the statuses of those refused
    // or given up (503 busy, 408 gone), in the order they were asked for.
    settled: async () =>
      (await Promise.all(answers)).filter((status) => typeof status === 'number'),
  };
}

describe('turns of the PIN hash pool', () => {
  it('counts IPv4 addresses by their /24 and IPv6 ones by their /48', () => {
    const cases: [string, string, boolean][] = [
      ['10.1.1.7', '10.1.1.250', true],
      ['10.1.1.7', '::ffff:10.1.1.9', true],
      ['10.1.1.7', '10.1.2.7', false],
      ['2001:db8:aa:1::5', '2001:db8:aa:ffff:1::', true],
      ['2001:db8:aa:1::5', '2001:0db8:00aa::1', true],
      ['2001:db8:aa:1::5', '2001:db8:ab:1::5', false],
      ['2001:db8::1', '2001:db8:1::1', false],
    ];
    for (const [one, other, same] of cases) {
      const [a, b] = [one, other].map((ip) => networkOf(clientAddress(ip)));
      assert.equal(a === b, same, `${one} (${a}) and ${other} (${b})`);
    }
  });

  it('goes between networks, then between the addresses of each, so 256 addresses of one /24 weigh as one', async () => {
    const { started, hashFor, settled } = onePool(undefined, 7);
    for (let host = 1; host <= 256; host++) hashFor(`10.1.1.${host - 1}`);
    hashFor('10.2.2.2');
    hashFor('10.2.2.2');
    await settled();
    assert.deepEqual(started, [
      BLOCKER,
      '10.1.1.0',
      '10.2.2.2',
      '10.1.1.1',
      '10.2.2.2',
      '10.1.1.2',
      '10.1.1.3',
    ]);
  });

  it('gives a known address every other turn among a flood of strangers, and strangers the rest', async () => {
    const { started, events, hashFor, settled } = onePool(undefined, 8);
    for (let network = 1; network <= 20; network++) {
      for (let host = 1; host <= 3; host++) hashFor(`10.9.${network}.${host}`);
    }
    const KNOWN = '10.9.1.200';
    for (let i = 0; i < 3; i++) hashFor(KNOWN, true);
    await settled();
    assert.deepEqual(
      started.map((client) => (client === KNOWN ? 'known' : client === BLOCKER ? '' : 'stranger')),
      ['', 'known', 'stranger', 'known', 'stranger', 'known', 'stranger', 'stranger'],
    );
    assert.ok(events.some((event) => event.client === KNOWN && event.known));
  });

  it('refuses past the waiting limits of a lane, and a full strangers’ lane refuses no known address', async () => {
    const { events, hashFor, settled } = onePool({ perClient: 2, perNetwork: 3, total: 5 }, 1);
    // In order: each address asks once more, and waits or is refused.
    const asks: [string, boolean, 'waits' | 'busy', string][] = [
      ['10.1.1.1', false, 'waits', ''],
      ['10.1.1.1', false, 'waits', ''],
      ['10.1.1.1', false, 'busy', 'its address has 2 waiting'],
      ['10.1.1.2', false, 'waits', ''],
      ['10.1.1.3', false, 'busy', 'its network has 3 waiting'],
      ['10.2.2.2', false, 'waits', ''],
      ['10.3.3.3', false, 'waits', ''],
      ['10.4.4.4', false, 'busy', 'the lane has 5 waiting'],
      ['10.1.1.1', true, 'waits', 'known: a lane of its own'],
      ['10.4.4.4', true, 'waits', ''],
    ];
    for (const [ip, known, expected, why] of asks) {
      const before = events.length;
      hashFor(ip, known);
      assert.equal(events.length > before ? 'waits' : 'busy', expected, `${ip} ${why}`);
    }
    const statuses = await settled();
    // Those refused were refused as busy; the rest waiting when the test ended were given up.
    assert.deepEqual(
      statuses.filter((status) => status === 503),
      [503, 503, 503],
    );
  });

  it('holds a request’s place from its admission until its hash starts or it ends without one', async () => {
    const { pool, events, asClient, hash, settled } = onePool(
      { perClient: 2, perNetwork: 10, total: 10 },
      1,
    );
    const ADDRESS = '10.1.1.1';
    let endFirst!: () => void;
    const first = asClient(ADDRESS, () =>
      pool.admitted(() => new Promise<void>((end) => (endFirst = end))),
    );
    let hashed!: () => void;
    const second = asClient(ADDRESS, () =>
      pool.admitted(async () => {
        await new Promise<void>((go) => (hashed = go));
        return hash();
      }),
    );
    let ran = 0;
    const another = () => asClient(ADDRESS, () => pool.admitted(async () => void (ran += 1)));
    await assert.rejects(another(), { statusCode: 503 });
    assert.equal(ran, 0, 'a request refused at its admission does no work');

    // The second's hash waits in the place it held, taking no other.
    hashed();
    await waitUntil('the second’s hash to be queued', () => pool.queued === 1);
    await assert.rejects(another(), { statusCode: 503 });
    // The first ends without a hash: its place is free again.
    endFirst();
    await first;
    await another();
    assert.equal(ran, 1);
    assert.deepEqual(
      events.filter((event) => event.kind === 'queued').map((event) => event.client),
      [BLOCKER, ADDRESS],
    );
    await assert.rejects(second, { statusCode: 408 });
    await settled();
  });
});

describe('known addresses', () => {
  it('are known for a day after their sign-in, the least recent forgotten past the bound', () => {
    const known = new RecentAddresses(2, KNOWN_FOR_MS);
    known.add('10.0.0.1', 0);
    known.add('10.0.0.2', 1000);
    assert.equal(known.has('10.0.0.1', KNOWN_FOR_MS - 1), true);
    assert.equal(known.has('10.0.0.1', KNOWN_FOR_MS), false);
    // Signing in again makes it the most recent.
    known.add('10.0.0.1', 2000);
    known.add('10.0.0.3', 3000);
    assert.deepEqual(
      ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((address) => known.has(address, 4000)),
      [true, false, true],
    );
  });

  it('are only those let in with a right PIN, and their next sign-in hashes in their lane', async (t) => {
    const { app, clock } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    const other = '+8801711000001';
    await createUser(app, { phone: other, pin: PIN });
    const events = hashEvents(t);
    const laneOf = async (from: string) => {
      const at = events.length;
      await login(app, PHONE, '0000', from);
      return events.slice(at).find((event) => event.kind === 'queued')?.known;
    };

    assert.equal((await login(app, PHONE, '0000', '10.5.0.1')).statusCode, 203);
    assert.equal(await laneOf('10.5.0.1'), false, 'a wrong PIN makes no address known');

    assert.equal((await login(app, PHONE, PIN, '10.5.0.2')).statusCode, 200);
    assert.equal(await laneOf('10.5.0.2'), true, 'a right PIN does');
    assert.equal(await laneOf('10.5.0.3'), false, 'not its neighbours');

    // An account's sign-ins an hour are few: the one past them is refused, and makes nothing known.
    for (let i = 0; i < MAX_SIGN_INS; i++) {
      assert.equal((await login(app, other, PIN, '10.5.1.1')).statusCode, 200);
    }
    const refused = await login(app, other, PIN, '10.5.1.2');
    assert.equal(refused.statusCode, 203, refused.body);
    assert.equal(await laneOf('10.5.1.2'), false, 'a sign-in past the account’s budget does not');

    await app.db.updateTable('users').set({ is_active: 0 }).where('phone', '=', other).execute();
    clock.ms += KNOWN_FOR_MS;
    assert.equal((await login(app, other, PIN, '10.5.2.1')).statusCode, 203);
    assert.equal(await laneOf('10.5.2.1'), false, 'nor one to an inactive account');
    assert.equal(await laneOf('10.5.0.2'), false, 'a day later, the address is forgotten');
  });

  it('serves a known address’s sign-in within its lane while many addresses of one network flood the pool', async (t) => {
    const { app } = await openServer(t);
    await createUser(app, { phone: PHONE, pin: PIN });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const OWNER = '127.0.0.3';
    assert.equal((await signInOver(origin, { from: OWNER })).status, 200);
    const events = hashEvents(t);

    // One wrong sign-in in flight at all times from each of 64 addresses of 127.0.9.0/24, each
    // for a number of its own.
    let running = true;
    const wrong = async (host: number) => {
      for (let round = 0; running; round++) {
        const phone = `+8801711${String(host * 1000 + round).padStart(6, '0')}`;
        await signInOver(origin, { phone, pin: '0000', from: `127.0.9.${host}` });
      }
    };
    const lanes = Array.from({ length: 64 }, (_, host) => wrong(host + 1));
    let owner;
    try {
      await waitUntil('the flood to fill the pool', () => pinHashing.queued >= 32, 30000);
      owner = await signInOver(origin, { from: OWNER });
    } finally {
      running = false;
      await Promise.all(lanes);
    }
    assert.equal(owner.status, 200, String(owner.body));
    const queued = events.findIndex((event) => event.kind === 'queued' && event.client === OWNER);
    const ran = events.findIndex(
      (event, i) => i > queued && event.kind === 'started' && event.client === OWNER,
    );
    const before = events.slice(queued, ran).filter((event) => event.kind === 'started');
    assert.ok(queued >= 0 && ran > queued);
    // Every other turn at worst, however many of the flood were waiting.
    assert.ok(before.length <= 1, `${before.length} of the flood's hashes went first`);
  });
});

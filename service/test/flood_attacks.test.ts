// Floods against a running service on loopback: each attack is bounded in count and time, and
// each 127.x.x.x address below stands for a client of its own.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { hashClient, HashPool } from '../src/hashing/pool';
import { bodyTooSlow } from '../src/plugins/connections';
import { ADDRESS_BURST } from '../src/limits/addresses';
import { decoyPinHash, hashPin, verifyPin } from '../src/hashing/secrets';
import { createUser } from '../src/accounts/members';
import {
  bearer,
  cameraJpeg,
  multipart,
  openServer,
  PHONE,
  PIN,
  filePost,
  filesUnder,
  hashEvents,
  rawRequest,
  signedInUser,
  signInOver,
  waitUntil,
  webRoot,
  type RawAnswer,
} from './helpers';

/**
 * Made when the file loads and removed after all its tests; webRoot puts its files in here.
 */
const temp = mkdtempSync(join(tmpdir(), 'kelvora-floods-'));
after(() => rmSync(temp, { recursive: true, force: true }));

const MB = 1024 * 1024;
const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.3';

/**
 * rawRequest resolves with an Error when a connection is cut, so one lost request does not reject
 * a whole Promise.all. This turns such a result back into a throw where an answer is required.
 */
function answered(result: RawAnswer | Error): RawAnswer {
  if (result instanceof Error) throw result;
  return result;
}

// What keeps memory in bounds however many large posts arrive: a sign-in's file part is refused as
// it begins, and uploads are read a few at a time, each into the store as it arrives, while the
// others read nothing. `npm run bench:service` measures the memory itself.
describe('memory under a flood of large posts', () => {
  it(
    'refuses a sign-in’s file part as it begins, and reads four uploads at once, each into the store as it arrives',
    { timeout: 60_000 },
    async (t) => {
      const storage = join(temp, 'uploads');
      const { app } = await openServer(t, { storageRoot: storage });
      const { token } = await signedInUser(app);
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      const photo = cameraJpeg(Buffer.alloc(19 * MB));
      const half = photo.length / 2;
      // A post of the photo that sends its first half, then the rest once `rest` resolves.
      const post = (
        path: string,
        fields: Record<string, string>,
        rest: Promise<void>,
        headers = {},
      ) => {
        const { head, tail, contentType } = multipart(fields, {
          field: 'photo',
          filename: 'me.jpg',
          type: 'image/jpeg',
        });
        return rawRequest(origin, {
          method: 'POST',
          path,
          headers: {
            ...headers,
            'content-type': contentType,
            'content-length': String(head.length + photo.length + tail.length),
          },
          from: ATTACKER,
          write: async (request) => {
            request.write(Buffer.concat([head, photo.subarray(0, half)]));
            await rest;
            request.write(Buffer.concat([photo.subarray(half), tail]));
          },
        });
      };
      let sendRest!: () => void;
      const rest = new Promise<void>((done) => (sendRest = done));
      try {
        // Answered while most of it has not been sent.
        const signIn = answered(
          await post('/api/login', { phone: PHONE, password: '0000' }, new Promise(() => {})),
        );
        assert.equal(signIn.status, 413, String(signIn.body));

        const uploads = Array.from({ length: 8 }, () =>
          post('/api/profile', {}, rest, bearer(token)),
        );
        const partial = join(storage, '.partial');
        const written = () =>
          filesUnder(partial).filter((file) => statSync(join(partial, file)).size > 0);
        await waitUntil('four uploads to be written as they arrive', () => written().length === 4);
        assert.equal(filesUnder(partial).length, 4);
        sendRest();
        assert.deepEqual(
          (await Promise.all(uploads)).map((result) => answered(result).status),
          Array(8).fill(200),
        );
      } finally {
        sendRest();
      }
      // Each replaced the one before it, which is kept for a while as retired.
      const retired = await app.db.selectFrom('retired_photos').select('name').execute();
      assert.equal(retired.length, 7);
      assert.equal(filesUnder(join(storage, 'photos')).length, 8);
    },
  );
});

describe('a flood of wrong sign-ins', () => {
  it('hashes nothing for a client that has gone, and spoils no one else’s answer', async () => {
    const gone = { key: ATTACKER, network: ATTACKER, known: false, gone: () => true };
    await assert.rejects(
      hashClient.run(gone, () => hashPin(PIN)),
      { statusCode: 408 },
    );
    const decoy = await hashClient.run(gone, () => decoyPinHash());
    assert.equal(await verifyPin(PIN, decoy), false);
  });

  it('lets another address’s check go ahead of one address’s queue of waiting hashes', async () => {
    const pool = new HashPool({ workers: 1, perClient: 100, perNetwork: 100, total: 100 });
    const started: string[] = [];
    pool.watch((event) => event.kind === 'started' && started.push(event.client));
    const hashFor = (key: string) =>
      hashClient.run({ key, network: key, known: false, gone: () => false }, () =>
        pool.hash(PIN, randomBytes(16), 64),
      );
    const flood = Array.from({ length: 10 }, () => hashFor(ATTACKER));
    const owner = hashFor(OWNER);
    assert.equal(pool.queued, 10);
    await Promise.all([...flood, owner]);
    // The one already running, then the owner's turn.
    assert.deepEqual(started.slice(0, 3), [ATTACKER, ATTACKER, OWNER]);
  });

  // Node's shared thread pool, which file reads use, held by reads of pipes nobody writes to,
  // until the returned function lets them go.
  async function holdThreadPool(): Promise<() => Promise<void>> {
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const pipes = Array.from({ length: threads }, (_, i) => join(temp, `held-${i}`));
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    const reads = pipes.map((pipe) => open(pipe, 'r'));
    return async () => {
      for (const pipe of pipes)
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      for (const read of await Promise.all(reads)) await read.close();
      for (const pipe of pipes) rmSync(pipe);
    };
  }

  it(
    'serves the web bundle and another address’s right PIN during 60 wrong sign-ins at once, none of them waiting for Node’s thread pool',
    { timeout: 60_000 },
    async (t) => {
      const { app } = await openServer(t, { webRoot: webRoot(temp), refusalHoldMs: 200 });
      await createUser(app, { phone: PHONE, pin: PIN });
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      const bundle = () =>
        rawRequest(origin, { path: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } });
      // Everything the answers need is loaded before the thread pool, which loading uses, is held.
      assert.equal(answered(await bundle()).status, 200);
      assert.equal((await signInOver(origin, { from: OWNER })).status, 200);
      const events = hashEvents(t);

      // 60 wrong sign-ins in flight at all times, each for a number of its own.
      let running = true;
      let answers = 0;
      const wrong = async (lane: number) => {
        for (let round = 0; running; round++) {
          const phone = `+8801711${String(lane * 1000 + round).padStart(6, '0')}`;
          await signInOver(origin, { phone, pin: '0000', from: ATTACKER });
          answers += 1;
        }
      };
      const lanes = Array.from({ length: 60 }, (_, lane) => wrong(lane));
      try {
        await waitUntil('the flood to be answered', () => answers >= 60, 30000);
        const release = await holdThreadPool();
        let during: RawAnswer[];
        try {
          during = [answered(await bundle()), await signInOver(origin, { from: OWNER })];
        } finally {
          await release();
        }
        assert.deepEqual(
          during.map((answer) => answer.status),
          [200, 200],
          String(during[1].body),
        );
      } finally {
        running = false;
        await Promise.all(lanes);
      }
      // The address's budget is all the flood gets hashed; the rest is refused without a hash.
      const started = (client: string) =>
        events.filter((event) => event.kind === 'started' && event.client === client);
      assert.ok(started(ATTACKER).length <= ADDRESS_BURST, `${started(ATTACKER).length} hashed`);
      // The owner's check waited for one of the flood's at most, however many were waiting.
      const queued = events.findIndex((event) => event.kind === 'queued' && event.client === OWNER);
      const ran = events.indexOf(started(OWNER)[0]);
      const before = events.slice(queued, ran).filter((event) => event.kind === 'started');
      assert.ok(before.length <= 1, `${before.length} of the flood's hashes went first`);
    },
  );
});

describe('slow senders', () => {
  const PER_ADDRESS = 50;
  const SECOND = 1000;

  it('lets a 20 MB photo through on a 1.6 Mbit/s line, and cuts a body that trickles or stalls', () => {
    // Bytes arrived by each second, and the second (if any, in the first 200) at which the body is
    // cut. Time the service itself kept the body waiting is not counted against it.
    const lines: [string, (second: number) => number, number | undefined][] = [
      ['20 MB at 1.6 Mbit/s', (second) => Math.min(20_000_000, second * 200_000), undefined],
      ['a byte every 10 s', (second) => Math.floor(second / 10), 11],
      ['100 bytes a second', (second) => second * 100, 12],
      ['1 MB, then nothing', (second) => Math.min(1024 * 1024, second * 200_000), 1035],
    ];
    for (const [line, arrived, cutAt] of lines) {
      const seconds = Array.from({ length: 2000 }, (_, second) => second);
      const cut = seconds.find((second) => bodyTooSlow(second * SECOND, arrived(second)));
      assert.equal(cut, cutAt, line);
    }
  });

  it('refuses an address’s connections beyond its share as they come, and answers others', async (t) => {
    // Every time limit twenty times longer: none runs out while the test looks.
    const server = await openServer(t, { timeScale: 0.05, maxConnectionsPerAddress: PER_ADDRESS });
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    let seen = 0;
    let refused = 0;
    // Told of each connection after the service has let it in or refused it.
    server.app.server.on('connection', (socket: Socket) => {
      if (socket.remoteAddress !== ATTACKER) return;
      seen += 1;
      if (socket.destroyed) refused += 1;
    });
    const { port } = new URL(origin);
    const sockets = Array.from({ length: PER_ADDRESS + 20 }, () => {
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: ATTACKER });
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write('GET /api/guidelines HTTP/1.1\r\n'));
      return socket;
    });
    try {
      await waitUntil('every connection to reach the service', () => seen === sockets.length);
      assert.equal(refused, 20);
      const other = answered(await rawRequest(origin, { path: '/api/guidelines', from: OWNER }));
      assert.equal(other.status, 200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it('cuts every connection that trickles its headers or its body, and answers others meanwhile', async (t) => {
    // Every connection time-out runs five times faster here; the slow senders send one byte
    // every 10 s at the service's pace.
    const SCALE = 5;
    const server = await openServer(t, { timeScale: SCALE, maxConnectionsPerAddress: PER_ADDRESS });
    const { token } = await signedInUser(server.app);
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(origin).port);
    const trickle = (first: string, rest: string) => {
      const socket: Socket = connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
      const state = { closed: false };
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      let sent = 0;
      const timer = setInterval(
        () => {
          if (sent < rest.length) socket.write(rest[sent++]);
        },
        (10 * SECOND) / SCALE,
      );
      socket.on('connect', () => socket.write(first));
      socket.on('close', () => {
        state.closed = true;
        clearInterval(timer);
      });
      return { socket, state };
    };
    const slow = Array.from({ length: 20 }, (_, i) =>
      i % 2
        ? trickle('GET /api/guidelines HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n\r\n')
        : trickle(
            'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
            'p'.repeat(100),
          ),
    );
    try {
      // Meanwhile a 20 MB photo is taken and another client is answered.
      const photo = cameraJpeg(Buffer.alloc(20_000_000 - 200));
      const [uploaded, read] = await Promise.all([
        rawRequest(origin, { ...filePost('/api/profile', {}, photo, bearer(token)), from: OWNER }),
        rawRequest(origin, { path: '/api/guidelines', from: OWNER }),
      ]);
      assert.equal(answered(uploaded).status, 200, String(answered(uploaded).body));
      assert.equal(answered(read).status, 200);
      await waitUntil(
        'every slow connection to be cut',
        () => slow.every(({ state }) => state.closed),
        30000,
      );
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
  });
});

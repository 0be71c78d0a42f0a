// A service told to stop while clients are busy with it: every connection it has taken gets an
// answer, and none is reset under a request.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { describe, it, type TestContext } from 'node:test';
import {
  bearer,
  cameraJpeg,
  filePost,
  filesUnder,
  rawRequest,
  seededDatabase,
  signInOver,
  startCli,
  tokenIn,
  waitUntil,
  type Cli,
  type RawAnswer,
} from './helpers';

const UPLOADS = 3;

function keptAlive(t: TestContext): Agent {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  return agent;
}

function answered(result: RawAnswer | Error): RawAnswer {
  if (result instanceof Error) throw result;
  return result;
}

// A service with photo uploads half sent to it, which it is storing as they come; `finish` sends
// the rest of them, and `stop` sends SIGTERM and waits until it takes no new connection.
async function busyService(t: TestContext) {
  const { env, storage } = await seededDatabase(t);
  const cli = startCli(t, { ...env, KELVORA_MODE: 'test' });
  const origin = await cli.origin();
  const token = tokenIn(await signInOver(origin));

  const photo = cameraJpeg(Buffer.alloc(256 * 1024, 7));
  const half = photo.length / 2;
  let finish!: () => void;
  const finished = new Promise<void>((done) => (finish = done));
  const uploads = Array.from({ length: UPLOADS }, () => {
    const post = filePost('/api/profile', {}, photo, bearer(token));
    const [head, , tail] = post.body;
    return rawRequest(origin, {
      ...post,
      write: async (request) => {
        request.write(Buffer.concat([head, photo.subarray(0, half)]));
        await finished;
        request.write(Buffer.concat([photo.subarray(half), tail]));
      },
    });
  });
  await waitUntil('the uploads to begin', () => filesUnder(storage).length >= UPLOADS);

  // A new connection refused shows that the signal has been taken in.
  const stop = async () => {
    cli.child.kill('SIGTERM');
    const deadline = Date.now() + 15_000;
    for (;;) {
      const result = await rawRequest(origin, { path: '/healthz' });
      if ((result as NodeJS.ErrnoException).code === 'ECONNREFUSED') return;
      assert.ok(Date.now() < deadline, 'new connections are still taken');
    }
  };
  return { cli, origin, token, uploads, finish, stop };
}

async function stopsCleanly(cli: Cli, uploads: Promise<RawAnswer | Error>[]) {
  for (const upload of await Promise.all(uploads)) {
    const answer = answered(upload);
    assert.equal(answer.status, 200, String(answer.body));
    assert.equal(answer.headers.connection, 'close');
  }
  const [code] = await cli.exited;
  assert.equal(code, 0, cli.output());
}

describe('SIGTERM while clients are busy', () => {
  it('answers a kept-alive client that sends after it with 503 and Connection: close', async (t) => {
    const { cli, origin, token, uploads, finish, stop } = await busyService(t);
    // Each client has been answered once and keeps its connection for the next request.
    const clients = [
      { path: '/healthz', agent: keptAlive(t) },
      { path: '/api/profile', headers: bearer(token), agent: keptAlive(t) },
      {
        ...filePost('/api/login', { phone: '+8801766000000', password: '7391' }),
        agent: keptAlive(t),
      },
    ];
    for (const client of clients) answered(await rawRequest(origin, client));

    await stop();
    for (const client of clients) {
      const answer = answered(await rawRequest(origin, client));
      assert.ok(answer.reused, `${client.path} went on a new connection`);
      assert.equal(answer.status, 503, `${client.path}: ${String(answer.body)}`);
      assert.equal(answer.headers.connection, 'close');
      assert.match(JSON.parse(String(answer.body)).message, /try again/);
    }

    finish();
    await stopsCleanly(cli, uploads);
  });

  it('resets no request of clients sending one after another as it stops', async (t) => {
    const { cli, origin, uploads, finish, stop } = await busyService(t);
    // Each client sends its next request as soon as it has the answer to the last, on the one
    // kept-alive connection, until a new connection is refused.
    const results: (RawAnswer | Error)[][] = Array.from({ length: 16 }, () => []);
    const clients = results.map(async (mine) => {
      const agent = keptAlive(t);
      for (;;) {
        const result = await rawRequest(origin, { path: '/healthz', agent });
        mine.push(result);
        if (result instanceof Error) return;
      }
    });
    await waitUntil('every client to be answered', () => results.every((mine) => mine.length > 0));

    await stop();
    await Promise.all(clients);
    for (const mine of results) {
      const last = mine.pop() as NodeJS.ErrnoException;
      // Only a new connection, after the service's last answer had closed the old one.
      assert.equal(last.code, 'ECONNREFUSED', String(last));
      const answers = mine.map(answered);
      assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 503));
      assert.equal(answers.at(-1)!.headers.connection, 'close');
    }

    finish();
    await stopsCleanly(cli, uploads);
  });
});

// The processes below `root`, by their ids.
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's id follows the command's name, which is in parentheses and may hold spaces.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone while the list was read.
    }
  }
  const found: number[] = [];
  const look = (parent: number) => {
    for (const [pid, ppid] of parents) {
      if (ppid === parent) {
        found.push(pid);
        look(pid);
      }
    }
  };
  look(root);
  return found;
}

describe('SIGTERM from a supervisor', () => {
  it('to `npm run service` stops the service itself, leaving no process behind', async (t) => {
    const cli = startCli(
      t,
      // npm asks the registry for a newer npm now and then; nothing of that belongs here.
      { npm_config_update_notifier: 'false' },
      { wrap: () => ['npm', 'run', '--silent', 'service'] },
    );
    const origin = await cli.origin();
    const below = descendants(cli.child.pid!);
    assert.ok(below.length > 0);
    const alive = () => below.filter((pid) => existsSync(`/proc/${pid}`));
    t.after(() => alive().forEach((pid) => process.kill(pid, 'SIGKILL')));

    cli.child.kill('SIGTERM');
    const [code] = await cli.exited;
    await waitUntil('the processes npm started to end', () => alive().length === 0);
    assert.equal(code, 0, cli.output());
    const after = await rawRequest(origin, { path: '/healthz' });
    assert.equal((after as NodeJS.ErrnoException).code, 'ECONNREFUSED');
  });
});

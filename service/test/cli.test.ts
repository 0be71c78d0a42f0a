/*
 * Runs the service as a child process and checks what only a real process shows: its output, its
 * exit code and how it stops. Most tests wait for the line with the address, act on the service,
 * then end it and await `exited`. The port is read from the output instead of being fixed. The
 * output is compared line by line, so an added log line breaks these tests.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  bearer,
  cameraJpeg,
  ENGINE,
  filePost,
  filesUnder,
  rawRequest,
  seededDatabase,
  signInOver,
  startCli,
  tokenIn,
  waitUntil,
} from './helpers';

/**
 * Made once as the module loads and removed after the tests, so paths below it must not clash
 * between tests.
 */
const temp = mkdtempSync(join(tmpdir(), 'kelvora-cli-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('command line', () => {
  it('serves on a loopback port, logs API calls but no secrets and stops on SIGTERM', async (t) => {
    const web = join(temp, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), 'the app');
    writeFileSync(join(web, 'app.js'), 'code');
    // The `data` directory does not exist yet, so the service has to create it before it can open
    // the database.
    const dbPath = join(temp, 'data', 'kelvora.db');
    const cli = startCli(t, {
      KELVORA_DB: dbPath,
      KELVORA_WEB_ROOT: web,
      KELVORA_MODE: 'development',
    });

    // Gives the match, so `line` is the whole line and `origin` the captured address that the
    // requests below use.
    const [line, origin] = await cli.waitFor(/^Kelvora is running at (\S+)$/m);
    assert.match(line, /^Kelvora is running at http:\/\/127\.0\.0\.1:\d+$/);

    // A path that matches no file is answered with index.html, while an existing file is served as
    // itself.
    assert.equal(await (await fetch(`${origin}/some/deep/path`)).text(), 'the app');
    assert.equal(await (await fetch(`${origin}/app.js`)).text(), 'code');
    // Has the length and alphabet of a real token, so it is a plausible secret to look for in the
    // log.
    const secretToken = 'A'.repeat(43);
    const profile = await fetch(`${origin}/api/profile`, {
      headers: { authorization: `Bearer ${secretToken}` },
    });
    assert.equal(profile.status, 401);
    const body = new FormData();
    body.append('phone', '+8801766000000');
    body.append('password', '7391');
    const signIn = await fetch(`${origin}/api/login`, { method: 'POST', body });
    assert.equal(signIn.status, 203);

    // The file and its store beside it; on a server, the tables are in the test's schema.
    if (ENGINE === 'sqlite') {
      assert.ok(existsSync(dbPath));
      assert.ok(existsSync(join(temp, 'data', 'storage')));
    }
    // The log line can arrive after the response does. Waiting for it keeps the signal from
    // cutting off the output compared below.
    await cli.waitFor(/^POST \/api\/login 203$/m);

    cli.child.kill('SIGTERM');
    const [code] = await cli.exited;
    const output = cli.output();
    assert.equal(code, 0, output);
    // The address once, one line per API call, and nothing else: no build files, no JSON lines.
    assert.deepEqual(output.trim().split('\n'), [
      line,
      'GET /api/profile 401',
      'POST /api/login 203',
    ]);
    assert.ok(!output.includes(secretToken));
    assert.ok(!output.includes('7391'));
  });

  it('names the port and PORT in one line when the port is taken', async (t) => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    t.after(() => taken.close());
    const port = (taken.address() as { port: number }).port;

    const cli = startCli(t, { PORT: String(port) });
    const [code] = await cli.exited;
    assert.equal(code, 1);
    assert.deepEqual(cli.output().trim().split('\n'), [
      `Port ${port} is already in use; set PORT to another port, e.g. PORT=8081 npm start`,
    ]);
  });

  it('on SIGTERM takes no new connection but answers the upload in flight, then stops without using up its grace time', async (t) => {
    const { env, storage } = await seededDatabase(t);
    const cli = startCli(t, { ...env, KELVORA_MODE: 'test' });
    const origin = await cli.origin();
    const token = tokenIn(await signInOver(origin));

    const photo = cameraJpeg(Buffer.alloc(256 * 1024, 7));
    const post = filePost('/api/profile', {}, photo, bearer(token));
    // The middle part is the photo itself, skipped here because it is sent as two halves around
    // the stop signal.
    const [head, , tail] = post.body;
    const half = photo.length / 2;
    let goOn!: () => void;
    // The executor runs at once, so `goOn` is set before it is called, which is what the `!` in
    // its declaration asserts.
    const stopSent = new Promise<void>((done) => (goOn = done));
    // The upload's connection is kept alive after its answer: the stop must not wait for it.
    const keptAlive = new Agent({ keepAlive: true });
    t.after(() => keptAlive.destroy());
    const upload = rawRequest(origin, {
      ...post,
      agent: keptAlive,
      write: async (request) => {
        request.write(Buffer.concat([head, photo.subarray(0, half)]));
        await stopSent;
        request.write(Buffer.concat([photo.subarray(half), tail]));
      },
    });
    // Half the photo is being written to the store when the service is told to stop.
    await waitUntil('the upload to begin', () => filesUnder(storage).length > 0);
    cli.child.kill('SIGTERM');
    let refused = false;
    // The signal takes effect a little after it is sent, so some requests may still be answered.
    // Only a rejected fetch counts as refused, whatever status an answer has.
    for (let tries = 0; tries < 100 && !refused; tries++) {
      refused = await fetch(`${origin}/healthz`).then(
        () => false,
        () => true,
      );
    }
    assert.ok(refused, 'a new connection was still taken');
    // Released only after the refusal was seen, which shows that the service stopped accepting
    // while the upload was still open.
    goOn();

    const answer = await upload;
    assert.ok(!(answer instanceof Error), String(answer));
    assert.equal(answer.status, 200, String(answer.body));
    // 0, not the 1 of a stop that ran out of grace time, which a connection left open would use up.
    const [code] = await cli.exited;
    assert.equal(code, 0, cli.output());
    // One file means that the finished upload was kept, with no partial copy beside it in that
    // folder.
    assert.equal(filesUnder(join(storage, 'photos')).length, 1, filesUnder(storage).join(', '));
  });

  it('stops when the process that started it goes away', async (t) => {
    const cli = startCli(t, {}, { channel: true });
    await cli.waitFor(/^Kelvora is running at/m);
    // Closing the channel stands in for the parent going away. No signal is sent, and the exit
    // must still be an orderly one with code 0.
    cli.child.disconnect();
    const [code] = await cli.exited;
    assert.equal(code, 0, cli.output());
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const repo = resolve(__dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'kelvora-cli-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('command line', () => {
  it('serves on a loopback port, logs no secrets in dev mode and stops on SIGTERM', async () => {
    const web = join(temp, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), 'the app');
    const dbPath = join(temp, 'data', 'kelvora.db');

    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        KELVORA_DB: dbPath,
        KELVORA_WEB_ROOT: web,
        KELVORA_DEV: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = once(child, 'exit');
    // Output comes in its own time (a request's log line follows its answer), so wait for it.
    const waitForOutput = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((done, fail) => {
        const check = () => {
          const match = output.match(pattern);
          if (!match) return false;
          clearTimeout(timer);
          child.stdout.off('data', check);
          done(match);
          return true;
        };
        const timer = setTimeout(() => fail(new Error(`no ${pattern} in:\n${output}`)), 15000);
        if (!check()) child.stdout.on('data', check);
      });

    try {
      const [line, origin] = await waitForOutput(/^Kelvora is running at (\S+)$/m);
      assert.match(line, /^Kelvora is running at http:\/\/127\.0\.0\.1:\d+$/);

      assert.equal(await (await fetch(`${origin}/some/deep/path`)).text(), 'the app');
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

      assert.ok(existsSync(dbPath));
      assert.ok(existsSync(join(temp, 'data', 'storage')));
      await waitForOutput(/^POST \/api\/login 203$/m);
      assert.match(output, /^GET \/api\/profile 401$/m);
      assert.ok(!output.includes(secretToken));
      assert.ok(!output.includes('7391'));
    } finally {
      child.kill('SIGTERM');
      const [code] = await exited;
      assert.equal(code, 0, output);
    }
  });
});

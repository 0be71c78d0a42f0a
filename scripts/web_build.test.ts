/*
 * Checks when a web build may be reused and when it has to be made again. A throw-away project of
 * tiny text files stands in for the real one, and all tests share its folder, so each starts with
 * `reset` to be free of what the one before it left. The table of changes compares the project's
 * hash before and after a single edit. The later tests write the page and the stamp into dist by
 * hand, so a build can count as current without the bundler having run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { after, describe, it } from 'node:test';
import { buildWeb, webBuildHash, webBuildIsCurrent } from './web_build';

describe('reusing the web build', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-build-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // A small project: one file of each kind the build is made from, and some it is not.
  const project: Record<string, string> = {
    'src/main.tsx': 'export const a = 1;',
    'src/main.test.tsx': 'test("a", () => {});',
    'index.ts': 'import "./src/main";',
    'app.json': '{"expo":{"name":"Kelvora"}}',
    'assets/images/logo.png': 'PNG',
    'shared/countries.json': '[]',
    'metro.config.js': 'module.exports = {};',
    'package-lock.json': '{"lockfileVersion":3}',
    'scripts/prerender.mjs': 'export {};',
    'README.md': '# Kelvora',
    'service/src/server.ts': 'export {};',
  };
  const reset = () => {
    // Clears the whole folder, not just the project's files: a dist, .env.local or babel.config.js
    // left by an earlier test would change the next result. The first `write` makes the folder
    // again.
    rmSync(root, { recursive: true, force: true });
    for (const [path, text] of Object.entries(project)) write(path, text);
  };
  // Runs `run` with these variables set (or, for undefined, unset), then puts the environment back.
  const withEnv = <T>(vars: Record<string, string | undefined>, run: () => T): T => {
    const saved = process.env;
    // Filtering drops a key given as undefined even when the shell has set it; spreading alone
    // would leave the key there with the value undefined.
    process.env = Object.fromEntries(
      Object.entries({ ...saved, ...vars }).filter(([, value]) => value !== undefined),
    );
    try {
      return run();
    } finally {
      // Runs as soon as `run` returns, also when it throws. An async `run` would lose the
      // variables at its first await, so it has to be synchronous.
      process.env = saved;
    }
  };

  const changes: { name: string; change: () => void; rebuilds: boolean }[] = [
    {
      name: 'a source file',
      change: () => write('src/main.tsx', 'export const a = 2;'),
      rebuilds: true,
    },
    { name: 'a new source file', change: () => write('src/views/x.ts', ''), rebuilds: true },
    {
      name: 'a renamed source file',
      // The same text under another name: the hash has to cover the paths, not only the contents.
      change: () => {
        rmSync(join(root, 'src/main.tsx'));
        write('src/start.tsx', project['src/main.tsx']);
      },
      rebuilds: true,
    },
    { name: 'the entry file', change: () => write('index.ts', ''), rebuilds: true },
    { name: 'the app config', change: () => write('app.json', '{}'), rebuilds: true },
    { name: 'an asset', change: () => write('assets/images/logo.png', 'PNG2'), rebuilds: true },
    {
      name: 'the country table',
      change: () => write('shared/countries.json', '[{}]'),
      rebuilds: true,
    },
    { name: 'the bundler config', change: () => write('metro.config.js', ''), rebuilds: true },
    { name: 'a babel config added', change: () => write('babel.config.js', ''), rebuilds: true },
    { name: 'the lock file', change: () => write('package-lock.json', '{}'), rebuilds: true },
    { name: 'a build script', change: () => write('scripts/prerender.mjs', '//'), rebuilds: true },
    { name: 'an .env file', change: () => write('.env.local', 'EXPO_PUBLIC_X=1'), rebuilds: true },
    { name: 'a test file', change: () => write('src/main.test.tsx', ''), rebuilds: false },
    { name: 'the README', change: () => write('README.md', ''), rebuilds: false },
    { name: 'the service', change: () => write('service/src/server.ts', '//'), rebuilds: false },
  ];
  for (const { name, change, rebuilds } of changes) {
    it(`${rebuilds ? 'rebuilds' : 'reuses the build'} after a change to ${name}`, () => {
      reset();
      const before = webBuildHash(root);
      change();
      // Works both ways: a row fails when a needed rebuild is missed and also when a change that
      // does not matter alters the hash.
      assert.equal(webBuildHash(root) !== before, rebuilds);
    });
  }

  it('rebuilds when a variable that reaches the bundle changes', () => {
    reset();
    // Unset on purpose, so that a value from the developer's own shell cannot equal the one below
    // and hide the difference.
    const plain = withEnv({ EXPO_PUBLIC_SERVICE_ORIGIN: undefined }, () => webBuildHash(root));
    const other = withEnv({ EXPO_PUBLIC_SERVICE_ORIGIN: 'https://kelvora.example' }, () =>
      webBuildHash(root),
    );
    assert.notEqual(other, plain);
    assert.equal(
      withEnv({ HOME: '/elsewhere' }, () => webBuildHash(root)),
      webBuildHash(root),
    );
  });

  it('reuses only a complete build whose stamp matches what the project holds now', () => {
    reset();
    assert.equal(webBuildIsCurrent(root), false, 'no build');
    // The stamp ends in a line break, which the check has to tolerate. It is taken before
    // index.html is written and still matches afterwards, so files in dist must stay out of the
    // hash.
    write('dist/.build-hash', `${webBuildHash(root)}\n`);
    assert.equal(webBuildIsCurrent(root), false, 'a stamp without the page');
    write('dist/index.html', '<html></html>');
    assert.equal(webBuildIsCurrent(root), true);
    write('src/main.tsx', 'export const a = 3;');
    assert.equal(webBuildIsCurrent(root), false, 'sources changed since');
  });

  it('returns at once with a current build, without running the bundler', (t) => {
    reset();
    write('dist/index.html', '<html></html>');
    write('dist/.build-hash', `${webBuildHash(root)}\n`);
    // Keeps the message off the test output and records it; the mock ends with this test.
    const log = t.mock.method(console, 'log', () => undefined);
    // With no PATH the bundler could not even be found: only the reuse can succeed.
    assert.equal(
      withEnv({ PATH: '' }, () => buildWeb(root)),
      true,
    );
    assert.match(String(log.mock.calls[0].arguments[0]), /reusing it/);
  });
});

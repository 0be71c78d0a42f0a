import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { after, describe, it } from 'node:test';
import { depsAreCurrent, installedMatchesLock } from '../../scripts/install_deps.mjs';
import { buildWeb, webBuildHash, webBuildIsCurrent } from '../../scripts/web_build';

const lock = {
  packages: {
    '': { name: 'kelvora' },
    'node_modules/fastify': { version: '5.12.10' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/local': { link: true, resolved: 'packages/local' },
  },
};
const installed = (packages: Record<string, { version: string }>) => ({ packages });

describe('deciding whether node_modules matches the lock', () => {
  const cases: { name: string; installed?: ReturnType<typeof installed>; matches: boolean }[] = [
    {
      name: 'every locked package in its version, the other platform’s optional one absent',
      installed: installed({ 'node_modules/fastify': { version: '5.12.10' } }),
      matches: true,
    },
    {
      name: 'a package in another version',
      installed: installed({ 'node_modules/fastify': { version: '5.12.9' } }),
      matches: false,
    },
    { name: 'a required package missing', installed: installed({}), matches: false },
    { name: 'no record of an install', installed: undefined, matches: false },
  ];
  for (const { name, installed: record, matches } of cases) {
    it(`${matches ? 'matches' : 'does not match'} with ${name}`, () => {
      assert.equal(installedMatchesLock(lock, record), matches);
    });
  }

  const root = mkdtempSync(join(tmpdir(), 'kelvora-deps-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // Text is written as it stands and anything else as JSON, so a lock written twice from the same
  // object has the same bytes.
  const write = (path: string, value: unknown) =>
    writeFileSync(join(root, path), typeof value === 'string' ? value : JSON.stringify(value));

  it('trusts a matching install found without a stamp, then decides by the lock’s hash', () => {
    mkdirSync(join(root, 'node_modules'));
    write('package-lock.json', lock);
    write(
      'node_modules/.package-lock.json',
      installed({ 'node_modules/fastify': { version: '5.12.10' } }),
    );
    // There is no stamp yet, so this answer has to come from comparing the lock with the install
    // record. The same call leaves the stamp that is read next: 64 hex digits and a newline.
    assert.equal(depsAreCurrent(root), true);
    const stamp = readFileSync(join(root, 'node_modules', '.kelvora-lock-hash'), 'utf8');
    assert.match(stamp, /^[0-9a-f]{64}\n$/);

    // A new lock (a pulled dependency change) no longer matches what is installed.
    write('package-lock.json', {
      packages: { ...lock.packages, 'node_modules/axios': { version: '1.22.0' } },
    });
    assert.equal(depsAreCurrent(root), false);
    // A lock rewritten with the same content (a fresh clone, a checkout) still matches.
    write('package-lock.json', lock);
    // The file is newer than the stamp but its bytes are the old ones, so a check by modification
    // time would fail here.
    assert.equal(depsAreCurrent(root), true);
  });
});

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
    rmSync(root, { recursive: true, force: true });
    for (const [path, text] of Object.entries(project)) write(path, text);
  };
  // Runs `run` with these variables set (or, for undefined, unset), then puts the environment back.
  const withEnv = <T>(vars: Record<string, string | undefined>, run: () => T): T => {
    const saved = process.env;
    process.env = Object.fromEntries(
      Object.entries({ ...saved, ...vars }).filter(([, value]) => value !== undefined),
    );
    try {
      return run();
    } finally {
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
      assert.equal(webBuildHash(root) !== before, rebuilds);
    });
  }

  it('rebuilds when a variable that reaches the bundle changes', () => {
    reset();
    // Unset explicitly, in case the shell running the tests has a value for it.
    const plain = withEnv({ EXPO_PUBLIC_SERVICE_ORIGIN: undefined }, () => webBuildHash(root));
    const other = withEnv({ EXPO_PUBLIC_SERVICE_ORIGIN: 'https://kelvora.example' }, () =>
      webBuildHash(root),
    );
    assert.notEqual(other, plain);
    // The counterpart: HOME does not reach the bundle, so changing it must leave the hash as it
    // was, or a build made under another account could not be reused.
    assert.equal(
      withEnv({ HOME: '/elsewhere' }, () => webBuildHash(root)),
      webBuildHash(root),
    );
  });

  it('reuses only a complete build whose stamp matches what the project holds now', () => {
    reset();
    assert.equal(webBuildIsCurrent(root), false, 'no build');
    // Hashed before index.html is written, yet the stamp still matches once the page exists: what
    // lies in dist is not part of the hash. Otherwise a build would make its own stamp stale.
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
    // Keeps the message out of the test output and records it for the check at the end; the mock
    // is undone when the test finishes.
    const log = t.mock.method(console, 'log', () => undefined);
    // With no PATH the bundler could not even be found: only the reuse can succeed.
    assert.equal(
      withEnv({ PATH: '' }, () => buildWeb(root)),
      true,
    );
    assert.match(String(log.mock.calls[0].arguments[0]), /reusing it/);
  });
});

describe('a long command run with progress', () => {
  const script = join(__dirname, '..', '..', 'scripts', 'with_progress.mjs');
  // The command prints a line to keep and one to hold on each stream, then ends with `code`.
  const run = (code: number) =>
    spawnSync(
      process.execPath,
      [
        script,
        'testing',
        '--show',
        '^keep',
        '--drop',
        '^noise',
        '--',
        process.execPath,
        '-e',
        `console.log("keep: bundled"); console.log("file list"); console.error("noise"); console.error("real warning"); process.exit(${code})`,
      ],
      { encoding: 'utf8' },
    );

  // Lines matching --show come through indented by two spaces. The unmatched "file list" is left
  // out on success but printed after a failure, where it may explain the cause. On stderr it is
  // the other way round: "real warning" passes in both cases and only the --drop match "noise" is
  // gone.
  const cases = [
    { name: 'succeeds', code: 0, stdout: '  keep: bundled\n' },
    { name: 'fails', code: 3, stdout: '  keep: bundled\nfile list\n' },
  ];
  for (const { name, code, stdout } of cases) {
    it(`passes on the kept lines and the exit status when the command ${name}`, () => {
      const r = run(code);
      assert.equal(r.status, code);
      assert.equal(r.stdout, stdout);
      assert.equal(r.stderr, 'real warning\n');
    });
  }
});

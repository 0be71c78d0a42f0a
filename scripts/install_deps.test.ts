/*
 * Checks how an existing node_modules is judged against the lock, without running npm. The first
 * group passes in-memory records to the pure comparison; the last test runs the whole decision on
 * a temporary folder, where the stamp left by one call affects the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { after, describe, it } from 'node:test';
import { depsAreCurrent, installedMatchesLock } from './install_deps.mjs';

/**
 * Besides fastify, each entry takes a skipping branch: the root project's empty path, an optional
 * package that may be absent, and a link, which has no version to compare.
 */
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
  // Stringifying the same object gives the same bytes, so writing `lock` again later restores its
  // first hash.
  const write = (path: string, value: unknown) =>
    writeFileSync(join(root, path), typeof value === 'string' ? value : JSON.stringify(value));

  it('trusts a matching install found without a stamp, then decides by the lock’s hash', () => {
    mkdirSync(join(root, 'node_modules'));
    write('package-lock.json', lock);
    write(
      'node_modules/.package-lock.json',
      installed({ 'node_modules/fastify': { version: '5.12.10' } }),
    );
    // No stamp exists yet, so npm's record decides, and this call also writes the stamp read
    // below.
    assert.equal(depsAreCurrent(root), true);
    const stamp = readFileSync(join(root, 'node_modules', '.kelvora-lock-hash'), 'utf8');
    // A SHA-256 digest is 32 bytes, hence 64 hex digits; the newline is trimmed before comparing.
    assert.match(stamp, /^[0-9a-f]{64}\n$/);

    // A new lock (a pulled dependency change) no longer matches what is installed.
    write('package-lock.json', {
      packages: { ...lock.packages, 'node_modules/axios': { version: '1.22.0' } },
    });
    // The hash differs from the stamp and the record lacks axios; a false result leaves the old
    // stamp in place.
    assert.equal(depsAreCurrent(root), false);
    // A lock rewritten with the same content (a fresh clone, a checkout) still matches.
    write('package-lock.json', lock);
    // That old stamp matches again, so the record is not consulted.
    assert.equal(depsAreCurrent(root), true);
  });
});

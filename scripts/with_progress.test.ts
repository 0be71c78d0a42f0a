/*
 * Runs the script as a real process around a tiny Node command, once succeeding and once failing,
 * and compares its exit status and both streams exactly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

describe('a long command run with progress', () => {
  const script = join(__dirname, 'with_progress.mjs');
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

  // `file list` does not match `^keep`, so it is held: code 0 discards it, code 3 prints it last,
  // without the indent.
  const cases = [
    { name: 'succeeds', code: 0, stdout: '  keep: bundled\n' },
    { name: 'fails', code: 3, stdout: '  keep: bundled\nfile list\n' },
  ];
  for (const { name, code, stdout } of cases) {
    it(`passes on the kept lines and the exit status when the command ${name}`, () => {
      const r = run(code);
      assert.equal(r.status, code);
      // Exact only while the command ends within the quiet time (15 s by default), since progress
      // lines go to standard output too.
      assert.equal(r.stdout, stdout);
      assert.equal(r.stderr, 'real warning\n');
    });
  }
});

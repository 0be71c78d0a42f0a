// Runs a long, mostly silent command (an install, the web build) and says that it is still going:
//   node scripts/with_progress.mjs "<what it is doing>" [--show REGEX] [--drop REGEX] -- CMD ARGS...
// Standard error is passed on, less the lines --drop matches. With --show only the standard
// output lines it matches are passed on, and the rest is shown only if the command fails. The
// exit status is the command's.
//
// Plain JavaScript: the install of a fresh clone runs through it, before tsx is there.
// @ts-check
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

/**
 * Runs `cmd` in `root` through this file in a process of its own, where a timer can tick while
 * the caller waits; returns the command's exit status.
 * @param {string} root
 * @param {string} what what is being done, as the progress lines say it
 * @param {string} cmd
 * @param {string[]} args
 * @param {{ show?: string, drop?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {number}
 */
export function runWithProgress(root, what, cmd, args, { show, drop, env } = {}) {
  const flags = [...(show ? ['--show', show] : []), ...(drop ? ['--drop', drop] : [])];
  const r = spawnSync(process.execPath, [self, what, ...flags, '--', cmd, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: env ?? process.env,
  });
  return r.status ?? 1;
}

/** @param {string[]} argv */
function main(argv) {
  const end = argv.indexOf('--');
  if (end < 1 || end === argv.length - 1) {
    console.error('usage: with_progress.mjs "<what>" [--show REGEX] [--drop REGEX] -- CMD ARGS...');
    process.exit(2);
  }
  const [what, ...flags] = argv.slice(0, end);
  const [cmd, ...args] = argv.slice(end + 1);
  /** @param {string} name */
  const option = (name) => {
    const at = flags.indexOf(name);
    return at < 0 ? undefined : new RegExp(flags[at + 1]);
  };
  const show = option('--show');
  const drop = option('--drop');
  // How long the command may stay silent before a line says it is still going.
  const quietMs = Number(process.env.KELVORA_PROGRESS_SECONDS || 15) * 1000;

  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  let lastLine = started;
  /** @param {string} line @param {NodeJS.WritableStream} stream */
  const say = (line, stream = process.stdout) => {
    stream.write(`${line}\n`);
    lastLine = Date.now();
  };

  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {string[]} */
  const held = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!show || show.test(line)) say(`  ${line}`);
    else held.push(line);
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!drop || !drop.test(line)) say(line, process.stderr);
  });

  const ticker = setInterval(() => {
    if (Date.now() - lastLine >= quietMs) say(`  ... still ${what} (${seconds()} s)`);
  }, 1000);

  // Ctrl-C reaches the command too (same process group); a signal sent to this process alone is
  // passed on, and the command's end decides when this one ends.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }

  child.on('error', (error) => {
    clearInterval(ticker);
    console.error(`Could not run ${cmd}: ${error.message}`);
    process.exit(127);
  });
  child.on('close', (code, signal) => {
    clearInterval(ticker);
    if (code !== 0 && held.length) process.stdout.write(`${held.join('\n')}\n`);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] === self) main(process.argv.slice(2));

// Installs dependencies when node_modules does not match package-lock.json, so that `npm start`
// and `npm test` work on a fresh clone without a separate install step.
//
// Plain JavaScript, as are the entries that call it: it runs before tsx is installed.
// @ts-check
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWithProgress } from './with_progress.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/**
 * @typedef {{ version?: string, optional?: boolean, link?: boolean, [field: string]: unknown }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry> }} Lock
 */

// Written after an install: the hash of the lock file that node_modules was installed from.
const STAMP = '.kelvora-lock-hash';

/** @param {string} lockPath */
function lockHash(lockPath) {
  return createHash('sha256').update(readFileSync(lockPath)).digest('hex');
}

/** @param {string} path */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Without a matching stamp (node_modules installed or changed by hand, or copied), npm's own
 * record of what it installed decides: every package the lock names is there in its locked
 * version. Optional packages for other platforms are never installed, so their absence does not
 * count.
 * @param {Lock | undefined} lock
 * @param {Lock | undefined} installed
 */
export function installedMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const present = installed?.packages;
  if (!wanted || !present) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const found = present[path];
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version) return false;
  }
  return true;
}

/** @param {string} root */
export function depsAreCurrent(root) {
  const lockPath = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  if (!existsSync(lockPath) || !existsSync(modules)) return false;
  const hash = lockHash(lockPath);
  const stampPath = join(modules, STAMP);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === hash) return true;
  if (!installedMatchesLock(readJson(lockPath), readJson(join(modules, '.package-lock.json')))) {
    return false;
  }
  writeFileSync(stampPath, `${hash}\n`);
  return true;
}

/** @param {string} root */
export function ensureDeps(root) {
  if (depsAreCurrent(root)) return;
  const lockPath = join(root, 'package-lock.json');
  const args = existsSync(lockPath)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  const started = Date.now();
  console.log(`Installing dependencies (npm ${args[0]}; a fresh clone takes a few minutes) ...`);
  const status = runWithProgress(root, 'installing dependencies', 'npm', args);
  if (status !== 0) {
    console.error('Installing dependencies failed.');
    process.exit(status);
  }
  if (existsSync(lockPath)) {
    writeFileSync(join(root, 'node_modules', STAMP), `${lockHash(lockPath)}\n`);
  }
  console.log(`Dependencies installed (${Math.round((Date.now() - started) / 1000)} s).`);
}

/**
 * What the entries (start.mjs, test.mjs, build_web.mjs) do: install what is missing, then run
 * `script`, a TypeScript file beside this one, in this process; its command-line arguments are
 * this process's. The scripts are CommonJS, so tsx's require hook is all they need: it starts in
 * a fraction of the time its module hooks take, which `npm start` with a reused build would feel.
 * @param {string} script
 */
export async function installThenRun(script) {
  ensureDeps(root);
  const { register } = await import('tsx/cjs/api');
  register();
  createRequire(import.meta.url)(join(here, script));
}

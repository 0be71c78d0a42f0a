// Installs dependencies when node_modules does not match package-lock.json, so that `npm start`
// and `npm test` work on a fresh clone without a separate install step; and builds the web app,
// one way for `npm start`, the browser tests and CI.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { finishWebStartPage } from './web_start_page.mjs';

// Written after an install: the hash of the lock file that node_modules was installed from.
const STAMP = '.kelvora-lock-hash';

function lockHash(lockPath) {
  return createHash('sha256').update(readFileSync(lockPath)).digest('hex');
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// Without a matching stamp (node_modules installed or changed by hand, or copied), npm's own record of what it
// installed decides: every package the lock names is there in its locked version. Optional
// packages for other platforms are never installed, so their absence does not count.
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

export function ensureDeps(root) {
  if (depsAreCurrent(root)) return;
  const lockPath = join(root, 'package-lock.json');
  const args = existsSync(lockPath)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]}) ...`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Installing dependencies failed.');
    process.exit(r.status ?? 1);
  }
  if (existsSync(lockPath)) {
    writeFileSync(join(root, 'node_modules', STAMP), `${lockHash(lockPath)}\n`);
  }
}

export function buildWeb(root) {
  console.log('Building the web app ...');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      // Expo's tree shaking: exports nothing imports are left out of the bundles.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  // The flags above make Expo announce themselves on every build; only real warnings are shown.
  const stderr = String(r.stderr ?? '')
    .split('\n')
    .filter(
      (line) =>
        !/^(Experimental bundle optimization|Experimental tree shaking) is enabled/.test(line),
    )
    .join('\n')
    .trim();
  if (stderr) console.error(stderr);
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    console.error('The web build failed.');
    return false;
  }
  if (!finishWebStartPage(root)) return false;
  precompress(join(root, 'dist'));
  return true;
}

// Brotli and gzip copies beside the build's files, which the service sends to browsers that
// accept them: on a slow phone network the bundle is a quarter of its size.
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (/\.(js|html|css|json|ttf|svg)$/.test(entry.name) && statSync(path).size > 1024) {
      const data = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    }
  }
}

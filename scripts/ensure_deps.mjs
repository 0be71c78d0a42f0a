// Installs dependencies when node_modules does not match package-lock.json, so that `npm start`
// and `npm test` work on a fresh clone without a separate install step; and builds the web app,
// one way for `npm start`, the browser tests and CI, reusing the last build while nothing it is
// made from has changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { finishWebStartPage } from './web_start_page.mjs';

const withProgress = fileURLToPath(new URL('./with_progress.mjs', import.meta.url));

/** Runs `cmd` through with_progress.mjs, which says what is being done while it runs. */
function runWithProgress(root, what, cmd, args, { show, drop, env } = {}) {
  const flags = [...(show ? ['--show', show] : []), ...(drop ? ['--drop', drop] : [])];
  const r = spawnSync(process.execPath, [withProgress, what, ...flags, '--', cmd, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: env ?? process.env,
  });
  return r.status ?? 1;
}

const elapsed = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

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
  console.log(`Dependencies installed (${elapsed(started)}).`);
}

// What the web build is made from, below the project folder: a change to any of these files
// rebuilds. Test files are left out: the bundler never reaches them from index.ts.
const BUILD_INPUTS = [
  'src',
  // The country table, which the app bundles and the service serves.
  'shared',
  'index.ts',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'plugins',
  'assets',
  'public',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts',
];
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);
// Written into the build folder once a build is complete (not served: the static files leave out
// dot files); it holds the hash of what that build was made from.
const BUILD_STAMP = '.build-hash';

function inputFiles(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { withFileTypes: true })
    .filter((e) => !(e.isFile() && isTestFile(e.name)))
    .map((e) => e.name)
    .sort()
    .flatMap((name) => inputFiles(root, join(path, name)));
}

/**
 * The hash of everything the web build of `root` is made from: the files above (each by its path
 * and contents), the `.env` files Expo reads, and the variables of the environment that reach the
 * bundle (`EXPO_PUBLIC_*`, NODE_ENV).
 */
export function webBuildHash(root) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => /^\.env(\..+)?$/.test(name));
  for (const path of [...BUILD_INPUTS.flatMap((p) => inputFiles(root, p)), ...envFiles.sort()]) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  const env = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

/** Whether dist/ holds a complete build made from what `root` holds now. */
export function webBuildIsCurrent(root, hash = webBuildHash(root)) {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return false;
  try {
    return readFileSync(join(dist, BUILD_STAMP), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

export function buildWeb(root) {
  const hash = webBuildHash(root);
  if (webBuildIsCurrent(root, hash)) {
    console.log('The web app is built already from these sources (dist/); reusing it.');
    return true;
  }
  const started = Date.now();
  // A build cut short must not pass for the one the stamp was written for.
  rmSync(join(root, 'dist', BUILD_STAMP), { force: true });
  console.log('Building the web app (expo export; a minute or two) ...');
  const status = runWithProgress(
    root,
    'building the web app',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      // Metro's start and each bundle's line; the list of files is shown only on failure.
      show: '^(Starting Metro|Web Bundled)',
      // The flags below make Expo announce themselves on every build.
      drop: '^(Experimental bundle optimization|Experimental tree shaking) is enabled',
      env: {
        ...process.env,
        CI: '1',
        // Expo's tree shaking: exports nothing imports are left out of the bundles.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (status !== 0) {
    console.error('The web build failed.');
    return false;
  }
  if (!finishWebStartPage(root)) return false;
  console.log('Compressing the build files ...');
  precompress(join(root, 'dist'));
  // Last: only a build that got this far is reused.
  writeFileSync(join(root, 'dist', BUILD_STAMP), `${hash}\n`);
  console.log(`The web app is built (${elapsed(started)}).`);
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

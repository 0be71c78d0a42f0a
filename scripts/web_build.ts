// Builds the web app, one way for `npm start`, the browser tests and CI, reusing the last build
// while nothing it is made from has changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { finishWebStartPage } from './web_start_page';
import { runWithProgress } from './with_progress.mjs';

const elapsed = (since: number) => `${Math.round((Date.now() - since) / 1000)} s`;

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
const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);
// Written into the build folder once a build is complete (not served: the static files leave out
// dot files); it holds the hash of what that build was made from.
const BUILD_STAMP = '.build-hash';

function inputFiles(root: string, path: string): string[] {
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
export function webBuildHash(root: string): string {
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
export function webBuildIsCurrent(root: string, hash = webBuildHash(root)): boolean {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return false;
  try {
    return readFileSync(join(dist, BUILD_STAMP), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

export function buildWeb(root: string): boolean {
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
function precompress(dir: string) {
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

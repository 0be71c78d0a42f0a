// The web export's last step: the page draws the home screen before any of the app's code
// arrives, and the next visit comes from the device.
//   - The home shell is rendered here, in Node, with react-dom's server renderer and
//     react-native-web's style sheet, in both languages: Bangla in the root element (what a
//     browser without JavaScript shows too), English in a template; a few lines of inline script
//     in the head put the stored one in place before it is shown (src/start_page.web.ts). The
//     bundle then hydrates that markup.
//   - The Bangla face is declared in the page's own style sheet, so text drawn before the face
//     arrives is drawn again with it.
//   - The app's scripts are preloaded from the head and started by that inline script once the
//     page is drawn.
//   - A service worker keeps the built files on the device.
// Same inputs, same output: nothing here depends on the time or the machine.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const entry = join('src', 'prerender.web.tsx');
const fontSource = join('assets', 'fonts', 'NotoSansBengali-Bengali.woff2');
const fontLicence = join('assets', 'fonts', 'OFL.txt');
// The characters the face holds (scripts/make_web_assets.sh cuts it to these): a page with none
// of them, the English home screen, never fetches it.
const fontRange = 'U+0951-0952,U+0964-0965,U+0980-09FF,U+200B-200D,U+25CC';
const themeColor = '#1A6642';

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
const posix = (path: string) => path.split(sep).join('/');

// The address the export gave a required file: the same folder under /assets, its name with the
// content hash that the export put in it.
function builtAddress(root: string, dist: string, file: string) {
  const ext = extname(file);
  const folder = posix(relative(root, dirname(file)));
  const name = basename(file, ext);
  const built = join(dist, 'assets', folder);
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const hashed = new RegExp(`^${literal(name)}\\.[0-9a-f]{32}${literal(ext)}$`);
  const found = existsSync(built) ? readdirSync(built).filter((f) => hashed.test(f)) : [];
  if (found.length !== 1) throw new Error(`${folder}/${name}${ext} is not in the export`);
  return `/assets/${folder}/${found[0]}`;
}

/** What src/prerender.web.tsx gives this step. */
interface Renderer {
  renderHome(lang: 'bn' | 'en'): string;
  styleSheet(): { id: string; textContent: string };
  startPageScript(scripts: string[], englishDescription: string): string;
  pageDescription: Record<'bn' | 'en', string>;
  startPageStyle: string;
  englishTemplateId: string;
}

// Loads src/prerender.web.tsx as the web build sees it: `.web` files first, react-native as
// react-native-web, assets as the addresses they have in the export.
async function loadRenderer(root: string, dist: string): Promise<Renderer> {
  const assets: Plugin = {
    name: 'built-assets',
    setup(build) {
      build.onLoad({ filter: /\.(png|jpe?g|gif|webp|ttf|otf|woff2?)$/ }, (args) => ({
        contents: `module.exports = { uri: ${JSON.stringify(builtAddress(root, dist, args.path))} };`,
        loader: 'js',
      }));
    },
  };
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    outfile: 'prerender.cjs',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [assets],
    logLevel: 'silent',
  });
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-prerender-'));
  try {
    const file = join(dir, 'prerender.cjs');
    writeFileSync(file, result.outputFiles[0].contents);
    return createRequire(__filename)(file) as Renderer;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function replaceOnce(html: string, find: string, replacement: string) {
  if (!html.includes(find)) throw new Error(`index.html has no ${JSON.stringify(find)}`);
  return html.replace(find, () => replacement);
}

// A device that has Noto Sans Bengali itself (most phones do) draws with its own copy of the same
// face and downloads nothing; any other fetches the app's.
function fontFace(address: string) {
  return (
    '@font-face{font-family:NotoSansBengali;' +
    `src:local("Noto Sans Bengali Regular"),local("NotoSansBengali-Regular"),url(${address}) format("woff2");` +
    `font-display:swap;unicode-range:${fontRange}}`
  );
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// The app's scripts as the export wrote them into its page, in order.
function appScripts(html: string) {
  const found = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (found.length === 0) throw new Error('index.html names no script of the app');
  return found;
}

interface PageParts {
  bn: string;
  en: string;
  sheet: { id: string; textContent: string };
  script: (scripts: string[]) => string;
  style: string;
  englishTemplateId: string;
  font: string;
  description: string;
}

function writePage(dist: string, parts: PageParts) {
  const path = join(dist, 'index.html');
  let html = readFileSync(path, 'utf8');
  // What Expo's page says for a page without static rendering is not true of this one.
  html = html.replace(/\s*<!--[^]*?-->/g, '').replace(/\s*<noscript>[^]*?<\/noscript>/, '');
  // The page's own script starts them, after the first paint; they are fetched from the start.
  const scripts = appScripts(html);
  html = html.replace(/<script src="[^"]+" defer><\/script>/g, '');
  html = replaceOnce(html, '<html lang="en">', '<html lang="bn">');
  html = replaceOnce(
    html,
    '</head>',
    `<meta name="description" content="${escapeAttribute(parts.description)}" />` +
      `<meta name="theme-color" content="${themeColor}" />` +
      '<link rel="manifest" href="/manifest.webmanifest" />' +
      '<link rel="apple-touch-icon" href="/icons/icon-192.png" />' +
      scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('') +
      `<style id="start-page">${fontFace(parts.font)}${parts.style}</style>` +
      `<style id="${parts.sheet.id}">${parts.sheet.textContent}</style>` +
      `<script>${parts.script(scripts)}</script></head>`,
  );
  html = replaceOnce(
    html,
    '<div id="root"></div>',
    `<div id="root" data-lang="bn">${parts.bn}</div>` +
      `<template id="${parts.englishTemplateId}">${parts.en}</template>`,
  );
  writeFileSync(path, html);
}

function copyFont(root: string, dist: string) {
  const source = join(root, fontSource);
  const data = readFileSync(source);
  const folder = join(dist, 'assets', 'fonts');
  mkdirSync(folder, { recursive: true });
  const name = `${basename(source, '.woff2')}.${md5(data)}.woff2`;
  writeFileSync(join(folder, name), data);
  // The licence travels with the font.
  copyFileSync(join(root, fontLicence), join(folder, 'OFL.txt'));
  return `/assets/fonts/${name}`;
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? listFiles(path, base) : [posix(relative(base, path))];
  });
}

// What the device keeps: the page, the code, the app's own pictures and font, the manifest. The
// flags of the phone-number field and the navigator's unused icons are kept once shown; the
// install icons are fetched by the browser when it installs the app. The precompressed copies
// are the same files again.
function keptOnDevice(path: string) {
  if (/\.(br|gz|txt)$/.test(path) || path === 'metadata.json' || path === 'sw.js') return false;
  return !path.startsWith('assets/node_modules/') && !path.startsWith('icons/');
}

export function writeServiceWorker(root: string, dist: string): void {
  const files = listFiles(dist)
    .filter(keptOnDevice)
    .sort()
    .map((path) => `/${path}`);
  const version = md5(files.map((f) => `${f} ${md5(readFileSync(join(dist, f)))}`).join('\n'));
  const source = readFileSync(join(root, 'public', 'sw.js'), 'utf8');
  writeFileSync(
    join(dist, 'sw.js'),
    `const build = ${JSON.stringify({ version, files })};\n${source}`,
  );
}

async function finish(root: string, dist: string) {
  try {
    const renderer = await loadRenderer(root, dist);
    const bn = renderer.renderHome('bn');
    const en = renderer.renderHome('en');
    writePage(dist, {
      bn,
      en,
      sheet: renderer.styleSheet(),
      script: (scripts) => renderer.startPageScript(scripts, renderer.pageDescription.en),
      style: renderer.startPageStyle,
      englishTemplateId: renderer.englishTemplateId,
      font: copyFont(root, dist),
      description: renderer.pageDescription.bn,
    });
    writeServiceWorker(root, dist);
    return true;
  } catch (error) {
    console.error('Drawing the home screen into index.html failed:', error);
    return false;
  }
}

/**
 * Finishes the export of `root` in `dist` (`root`/dist unless named); a project without the
 * pre-render entry (the bench's floors) is left as it is. The work runs in a process of its own:
 * esbuild's plugins need its asynchronous interface, and the web build is one synchronous call.
 */
export function finishWebStartPage(root: string, dist = join(root, 'dist')): boolean {
  if (!existsSync(join(root, entry))) return true;
  // tsx found from here, whatever folder the build was started in.
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  const args = ['--import', tsx, __filename, root, dist];
  return spawnSync(process.execPath, args, { stdio: 'inherit' }).status === 0;
}

if (process.argv[1] === __filename) {
  finish(process.argv[2], process.argv[3]).then((ok) => process.exit(ok ? 0 : 1));
}

// The web build's last step (web_start_page.ts) on a small export: the page it writes
// carries the home screen in Bangla, and in English for a visitor who chose it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { finishWebStartPage } from './web_start_page';
import { pageDescription } from '../src/page_description';
import { bn } from '../src/translation/bn';
import { en, type TranslationKey } from '../src/translation/en';

const root = join(__dirname, '..');
const SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

// The page as the export writes it, before this step.
const EXPORTED_PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Kelvora</title>
    <!-- The react-native-web style reset -->
  </head>
  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <!-- The root element for your Expo app. -->
    <div id="root"></div>
    <script src="${SCRIPT}" defer></script>
  </body>
</html>`;

// The pictures the home screen draws, where the export puts them: the same folder under
// assets/, the name with a content hash. Empty files do: only their addresses are used.
const PICTURE_FOLDERS = [
  'assets/images',
  'node_modules/@react-navigation/elements/lib/module/assets',
  'node_modules/svg-country-flags/png100px',
];

function fakeExport(dist: string) {
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), EXPORTED_PAGE);
  for (const folder of PICTURE_FOLDERS) {
    mkdirSync(join(dist, 'assets', folder), { recursive: true });
    for (const file of readdirSync(join(root, folder))) {
      const hashed = `${basename(file, extname(file))}.${'0'.repeat(32)}${extname(file)}`;
      writeFileSync(join(dist, 'assets', folder, hashed), '');
    }
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'" };
// The texts a piece of markup shows, in order.
const textsOf = (markup: string) =>
  markup
    .split(/<[^>]*>/)
    .map((text) => text.replace(/&(amp|lt|gt|quot|#x27);/g, (_, name) => ENTITIES[name]).trim())
    .filter(Boolean);

function between(html: string, start: string, end: string): string {
  const from = html.indexOf(start);
  assert.ok(from >= 0, `no ${start}`);
  const to = html.indexOf(end, from + start.length);
  assert.ok(to >= 0, `no ${end} after ${start}`);
  return html.slice(from + start.length, to);
}

describe('the start page the web build writes', () => {
  let html = '';
  before(() => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-start-page-'));
    after(() => rmSync(folder, { recursive: true, force: true }));
    const dist = join(folder, 'dist');
    fakeExport(dist);
    assert.equal(finishWebStartPage(root, dist), true);
    html = readFileSync(join(dist, 'index.html'), 'utf8');
  });

  it('is a Bangla page, with the home screen drawn in Bangla in its root', () => {
    assert.match(html, /<html lang="bn">/);
    assert.doesNotMatch(html, /lang="en"/);
    const bangla = textsOf(between(html, '<div id="root" data-lang="bn">', '<template'));
    assert.equal(bangla[0], bn.appName);
    for (const text of bangla) assert.match(text, /[\u0980-\u09ff]/, text);
  });

  it('carries the same screen in English in a template, text for text', () => {
    const english = textsOf(between(html, '<template id="home-en">', '</template>'));
    const bangla = textsOf(between(html, '<div id="root" data-lang="bn">', '<template'));
    // Each English text is a text of the English table; the Bangla screen shows the same key's.
    const keyOf = new Map<string, TranslationKey>(
      Object.entries(en).map(([key, text]) => [text, key as TranslationKey]),
    );
    const keys = english.map((text) => {
      assert.ok(keyOf.has(text), `"${text}" is not a text of the English table`);
      return keyOf.get(text)!;
    });
    assert.ok(keys.length >= 10, english.join(' | '));
    assert.deepEqual(
      bangla,
      keys.map((key) => bn[key]),
    );
  });

  it('describes itself in Bangla, the English description given to its script', () => {
    const head = between(html, '<head>', '</head>');
    assert.ok(head.includes(`<meta name="description" content="${pageDescription.bn}" />`), head);
    assert.ok(between(head, '<script>', '</script>').includes(JSON.stringify(pageDescription.en)));
  });

  it("starts the app's scripts from its own script, after preloading them from the head", () => {
    const head = between(html, '<head>', '</head>');
    assert.ok(head.includes(`<link rel="preload" href="${SCRIPT}" as="script" />`), head);
    assert.doesNotMatch(html, /<script src=/);
    assert.ok(between(html, '<script>', '</script>').includes(JSON.stringify(SCRIPT)));
  });
});

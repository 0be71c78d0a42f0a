import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { buildServer } from '../service/src/server';
import { pageDescription } from '../src/page_description';
import {
  e2eTest,
  gate,
  hangGuardMs,
  pollUntil,
  screenshot,
  setupE2E,
  slowPhone,
  type Session,
} from './harness';

const e2e = setupE2E();
const webRoot = join(__dirname, '..', 'dist');
const firstBundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

const languages = [
  { name: 'Bangla, nothing stored', storage: undefined, lang: 'bn', tile: 'জীবন বৃত্তান্ত' },
  {
    name: 'English stored',
    storage: { language_code: 'en' },
    lang: 'en',
    tile: 'Personal Details',
  },
] as const;

// Opens `url` without waiting for the app, which `page.goto` does in these tests.
async function arrive(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => window.location.assign(u), url);
  await page.waitForURL(url, { waitUntil: 'commit' });
}

// Runs `action` in the page once its inline script has put the stored language in place (it
// marks the root with it), before the app's code runs.
function onceLanguagePlaced(action: string): { content: string } {
  return {
    content: `document.addEventListener('readystatechange', () => {
      const root = document.getElementById('root');
      if (document.readyState !== 'interactive' || !root) return;
      new MutationObserver(() => { ${action} }).observe(root, {
        attributes: true,
        attributeFilter: ['data-lang'],
      });
    });`,
  };
}

// Keeps what the page drew before its code ran, so that it can be told apart afterwards.
const keepServedTile = onceLanguagePlaced(
  `window.served = document.querySelector('[data-testid="tile-personalDetails"]');`,
);
// Takes the drawn screen out before the app's code runs: the app then draws it from scratch.
const dropServedScreen = onceLanguagePlaced(`root.replaceChildren();`);

function consoleErrors(s: Session): string[] {
  const errors: string[] = [];
  s.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

// The root's tree once the banner is in, as the browser reads it: attributes in order, styles
// as parsed, text without React's separators between text nodes.
async function settledTree(page: Page): Promise<string> {
  await page.locator('[data-testid="app-home"] img').waitFor({ state: 'attached' });
  // Page source text: the TypeScript loader would decorate a named function with a helper.
  return page.evaluate(`(() => {
    const describe = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent;
      if (!(node instanceof Element)) return '';
      const attributes = [...node.attributes]
        .map((a) => a.name + '=' + (a.name === 'style' ? node.style.cssText : a.value))
        .sort();
      const children = [...node.childNodes].map(describe).join('');
      return '<' + node.localName + ' ' + attributes.join(' ') + '>' + children + '</>';
    };
    return describe(document.getElementById('root'));
  })()`);
}

for (const language of languages) {
  e2eTest(
    `the drawn home screen is taken over, not drawn again (${language.name})`,
    e2e,
    async (s) => {
      const errors = consoleErrors(s);
      await s.page.addInitScript(keepServedTile);
      await s.page.goto(`${e2e.baseUrl}/`);
      const kept = await s.page.evaluate(() => {
        const served = (window as unknown as { served: Element | null }).served;
        const now = document.querySelector('[data-testid="tile-personalDetails"]');
        return served !== null && served === now && served.isConnected;
      });
      assert.equal(kept, true, 'the tile drawn at build time is still the one on the screen');
      assert.equal(await s.page.evaluate(() => document.documentElement.lang), language.lang);
      await s.page.getByTestId('tile-personalDetails').getByText(language.tile).waitFor();
      const hydrated = await settledTree(s.page);

      // The same start drawn by the client alone (the pre-drawn markup taken out before the
      // code runs) ends in the same page: nothing the build drew differs from the client.
      const fresh = await e2e.open({ storage: language.storage });
      try {
        await fresh.page.addInitScript(dropServedScreen);
        await fresh.page.goto(`${e2e.baseUrl}/`);
        assert.equal(await settledTree(fresh.page), hydrated);
      } finally {
        await fresh.context.close();
      }
      assert.deepEqual(errors, []);
      assert.deepEqual(s.errors, []);
    },
    { storage: language.storage },
  );
}

e2eTest('a tap made before the app is ready is answered once it is', e2e, async (s) => {
  const bundle = gate();
  await s.page.route(firstBundle, async (route) => {
    await bundle.wait;
    await route.continue();
  });
  await arrive(s.page, `${e2e.baseUrl}/`);
  await s.page.getByTestId('tile-userGuide').tap();
  assert.equal(await s.page.locator('html[data-ready]').count(), 0);
  bundle.open();
  await s.page.waitForURL((url) => url.pathname === '/guidelines');
  await s.page.getByTestId('guidelines-page').waitFor();
  // Answered once: one step back is home.
  assert.equal(await s.page.getByTestId('guidelines-page').count(), 1);
  await s.page.goBack();
  await s.page.waitForURL((url) => url.pathname === '/');
  await s.page.getByTestId('guidelines-page').waitFor({ state: 'detached' });
  assert.deepEqual(s.errors, []);
});

test('the page shows the home screen before any of its code has run', async () => {
  const cases: {
    name: string;
    javaScriptEnabled: boolean;
    storage: Record<string, string>;
    title: string;
    description: string;
  }[] = [
    {
      name: 'bn-javascript-off',
      javaScriptEnabled: false,
      storage: {},
      title: 'কেলভোরা',
      description: pageDescription.bn,
    },
    {
      name: 'en-before-its-code',
      javaScriptEnabled: true,
      storage: { language_code: 'en' },
      title: 'Kelvora',
      description: pageDescription.en,
    },
  ];
  for (const c of cases) {
    const context = await e2e.browser.newContext({
      viewport: slowPhone.viewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      javaScriptEnabled: c.javaScriptEnabled,
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(hangGuardMs);
    try {
      // The app's own code never arrives; the page's few inline lines run when JavaScript is on.
      await context.route(/\.js$/, (route) => route.abort());
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, c.storage);
      const page = await context.newPage();
      await page.goto(`${e2e.baseUrl}/`);
      await page.getByRole('heading', { name: c.title }).waitFor();
      const description = page.locator('meta[name="description"]');
      assert.equal(await description.getAttribute('content'), c.description, c.name);
      for (const id of ['tile-personalDetails', 'tile-complain', 'tab-settings']) {
        assert.equal(await page.getByTestId(id).isVisible(), true, `${c.name}: ${id}`);
      }
      await page.evaluate(() => document.fonts.ready).catch(() => undefined);
      await screenshot(page, 'prerender', `home-${c.name}`);
    } finally {
      await context.close();
    }
  }
});

test('the manifest is served and names icons that exist', async () => {
  const page = await fetch(`${e2e.baseUrl}/`).then((r) => r.text());
  assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest"/);
  const response = await fetch(`${e2e.baseUrl}/manifest.webmanifest`);
  assert.equal(response.status, 200);
  const manifest = (await response.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  assert.equal(manifest.name, 'Kelvora');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, '#1A6642');
  assert.ok(manifest.icons.some((i) => i.sizes === '192x192'));
  assert.ok(manifest.icons.some((i) => i.sizes === '512x512'));
  for (const icon of manifest.icons) {
    const image = await fetch(new URL(icon.src, e2e.baseUrl));
    assert.equal(image.status, 200, icon.src);
    assert.equal(image.headers.get('content-type'), icon.type);
    // A PNG's width and height sit in its header, at bytes 16 to 24.
    const header = Buffer.from(await image.arrayBuffer());
    const size = `${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`;
    assert.equal(size, icon.sizes, icon.src);
  }
});

e2eTest(
  'offline, a reload shows the home screen and the no-connection bar on the first request',
  e2e,
  async (s) => {
    await s.page.goto(`${e2e.baseUrl}/`);
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await s.page.evaluate(() => navigator.serviceWorker.ready);
    // A list read while online is not kept: the service's answers never are.
    await s.page.getByTestId('tile-userGuide').tap();
    await s.page.getByTestId('guideline-card').first().waitFor();
    const kept = await s.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(kept.length > 0);
    assert.deepEqual(
      kept.filter((u) => new URL(u).pathname.startsWith('/api/')),
      [],
    );

    await s.context.setOffline(true);
    await s.page.goto(`${e2e.baseUrl}/`);
    await s.page.getByTestId('tile-userGuide').tap();
    await s.page.getByTestId('guidelines-page').waitFor();
    await s.page
      .getByTestId('message-bar-message')
      .getByText('No internet connection detected, please try again.')
      .waitFor();
    assert.deepEqual(s.errors, []);
  },
  { serviceWorkers: 'allow' },
);

// A copy of the build on a service of its own, so that a test can deploy a new one over it. The
// service reads the build when it starts, so a deploy starts it again on the same port.
function deployableCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-deploy-'));
  const root = join(dir, 'web');
  cpSync(webRoot, root, { recursive: true });
  // The page and the worker change with each deploy: their compressed copies would not.
  for (const name of ['index.html', 'sw.js']) {
    for (const ext of ['.br', '.gz']) rmSync(join(root, `${name}${ext}`), { force: true });
  }
  const serve = () => buildServer({ dbPath: ':memory:', webRoot: root, storageRoot: dir });
  let app = serve();
  let port = 0;
  let deploys = 0;
  const rewrite = (name: string, change: (text: string) => string) =>
    writeFileSync(join(root, name), change(readFileSync(join(root, name), 'utf8')));
  return {
    /** Starts the service; returns the app's address. */
    async start(): Promise<string> {
      const address = await app.listen({ host: '127.0.0.1', port });
      port = Number(new URL(address).port);
      return `${address}/`;
    },
    /** A new build: another page and another service worker; returns the page's mark. */
    async deploy(): Promise<string> {
      deploys += 1;
      const mark = `build-${deploys}`;
      rewrite('index.html', (html) =>
        html
          .replace(/<meta name="build" content="[^"]*" \/>/, '')
          .replace('</head>', `<meta name="build" content="${mark}" /></head>`),
      );
      rewrite('sw.js', (js) =>
        js.replace(/"version":"([0-9a-f]+)(-\d+)?"/, `"version":"$1-${deploys}"`),
      );
      await app.close();
      app = serve();
      await this.start();
      return mark;
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface WorkerState {
  /** The caches of builds kept on the device, oldest first. */
  builds: string[];
  /** The worker in charge has finished taking over, and no other is on its way. */
  settled: boolean;
}

async function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const builds = (await caches.keys()).filter(
      (n) => n.startsWith('kelvora-') && n !== 'kelvora-runtime',
    );
    const settled =
      registration?.active?.state === 'activated' &&
      !registration.installing &&
      !registration.waiting;
    return { builds, settled };
  });
}

// The worker's state is read by asynchronous calls only: it is read again until it holds.
const waitForWorker = (page: Page, holds: (state: WorkerState) => boolean) =>
  pollUntil('the service worker state', () => workerState(page), holds);

async function pageMark(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
  );
}

e2eTest(
  'a new deploy shows on the next visit, and the build before it stays on the device',
  e2e,
  async (s) => {
    const site = deployableCopy();
    try {
      const url = await site.start();
      await s.page.goto(url);
      const {
        builds: [first],
      } = await waitForWorker(s.page, (w) => w.settled && w.builds.length === 1);

      const second = await site.deploy();
      // This visit still gets the kept page, and fetches the new one for the next.
      await s.page.goto(url);
      assert.equal(await pageMark(s.page), null);
      const { builds: afterSecond } = await waitForWorker(
        s.page,
        (w) => w.settled && w.builds.length === 2,
      );
      assert.equal(afterSecond[0], first);
      await s.page.goto(url);
      assert.equal(await pageMark(s.page), second);

      // One deploy later the first build's files are gone; the second's stay.
      await site.deploy();
      await s.page.goto(url);
      const { builds: afterThird } = await waitForWorker(
        s.page,
        (w) => w.settled && !w.builds.includes(first),
      );
      assert.deepEqual(afterThird, [afterSecond[1], afterThird[1]]);
      assert.notEqual(afterThird[1], afterSecond[1]);
      assert.deepEqual(s.errors, []);
    } finally {
      await site.close();
    }
  },
  { serviceWorkers: 'allow' },
);

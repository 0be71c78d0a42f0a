// One page load or one tap, measured in Chromium over the DevTools protocol under a slow phone's
// conditions. Times are taken inside the page, from the first frame in which the text has a box.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { emulateSlowPhone, slowPhone } from '../e2e/harness';

export const conditions = slowPhone;

// Every wait is bounded, so a broken build ends the run instead of hanging it.
const waitLimitMs = 60_000;
const quietMs = 500;
// A screen whose data has not shown by then counts as never shown.
const screenLimitMs = 30_000;
// How often the first-tap measurement taps the tile's place.
const tapEveryMs = 100;

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Every request the page sent, as "METHOD url", in order. */
  requests: string[];
  /** Requests that tried to leave the loopback address. */
  external: string[];
  /** Waits until no request has been in flight for a moment. */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh context (cold cache) with the network and CPU slowed down. */
export async function openTab(
  browser: Browser,
  homeSelector: string,
  storage: Record<string, string> = {},
): Promise<Tab> {
  const context = await browser.newContext({
    viewport: conditions.viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) {
        if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }
    }, storage);
  }
  await context.addInitScript({ content: probeScript(homeSelector) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests: string[] = [];
  const external: string[] = [];
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the request id; it is still one request of the page's.
    if (!e.redirectResponse) requests.push(`${e.request.method} ${e.request.url}`);
    const host = new URL(e.request.url).hostname;
    if (/^(https?|wss?):$/.test(new URL(e.request.url).protocol) && host !== '127.0.0.1') {
      external.push(e.request.url);
    }
    inFlight.add(e.requestId);
    lastChange = Date.now();
  });
  const settle = (e: { requestId: string }) => {
    inFlight.delete(e.requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', settle);
  cdp.on('Network.loadingFailed', settle);
  await emulateSlowPhone(cdp);
  await cdp.send('Network.clearBrowserCache');
  return {
    context,
    page,
    cdp,
    requests,
    external,
    async quiet() {
      const end = Date.now() + waitLimitMs;
      while (Date.now() < end) {
        if (inFlight.size === 0 && Date.now() - lastChange >= quietMs) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the page never went quiet (${inFlight.size} requests in flight)`);
    },
    close: () => context.close(),
  };
}

// The measured loads read the page over the DevTools protocol directly: Playwright's own waits
// and evaluations first put a large helper script into the page, whose run would land inside
// what is measured.
async function pageValue<T>(tab: Tab, expression: string): Promise<T> {
  const { result, exceptionDetails } = await tab.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Reads `expression` every 50 ms until it is neither undefined nor null nor false. */
async function until<T>(tab: Tab, expression: string, what: string): Promise<T> {
  const end = Date.now() + waitLimitMs;
  while (Date.now() < end) {
    // A read during the navigation's commit can fail; the next one sees the new page.
    const value = await pageValue<T>(tab, expression).catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} never happened`);
}

// What the page script below leaves on `window.__bench`.
interface Probe {
  longTasks: [number, number][];
  /** Selector -> time of the first frame in which it matched an element with a box. */
  seen: Record<string, number>;
  /** When the app marked the page ready (`html[data-ready]`). */
  readyAt?: number;
  /** When the app first opened another address: a tap was answered. */
  answeredAt?: number;
  /** The home selector's element as the page drew it, before any of its code ran. */
  served?: Element | null;
  /** Errors the app reported for a drawn page it could not take over. */
  hydrationErrors: number;
  watch(selectors: string[]): void;
}

// Runs in the page before any of its scripts. Kept as page source text: the TypeScript loader
// decorates named functions with a helper that the page does not have.
function probeScript(homeSelector: string): string {
  return `(() => {
  const probe = {
    longTasks: [],
    seen: {},
    hydrationErrors: 0,
    watch(selectors) {
      const end = performance.now() + ${waitLimitMs};
      const tick = () => {
        const now = performance.now();
        for (const sel of selectors) {
          if (probe.seen[sel] !== undefined) continue;
          for (const el of document.querySelectorAll(sel)) {
            const box = el.getBoundingClientRect();
            if (box.width > 0 && box.height > 0) {
              probe.seen[sel] = now;
              return;
            }
          }
        }
        if (now < end) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const home = ${JSON.stringify(homeSelector)};
  if (home) probe.watch([home]);
  // The page's own script marks its root with the language once it has put it in place.
  document.addEventListener('readystatechange', () => {
    const root = document.getElementById('root');
    if (document.readyState !== 'interactive' || !root) return;
    new MutationObserver(() => {
      probe.served = document.querySelector(home);
    }).observe(root, { attributes: true, attributeFilter: ['data-lang'] });
  });
  // The document has no element yet when this runs: watch the document itself.
  new MutationObserver(() => {
    if (probe.readyAt === undefined && document.documentElement.hasAttribute('data-ready')) {
      probe.readyAt = performance.now();
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
  const push = history.pushState.bind(history);
  history.pushState = (state, title, url) => {
    if (probe.answeredAt === undefined && url && new URL(url, location.href).pathname !== '/') {
      probe.answeredAt = performance.now();
    }
    return push(state, title, url);
  };
  const error = console.error.bind(console);
  console.error = (...args) => {
    if (String(args[0]).startsWith('The first screen was drawn again')) probe.hydrationErrors += 1;
    return error(...args);
  };
})();`;
}

export interface HomeLoad {
  /** Milliseconds from navigation to the first frame with the home text. */
  textMs: number;
  /**
   * Milliseconds from navigation to the page being interactive: the app's readiness marker, or,
   * for a page that draws its text with its code (the floors), the text.
   */
  readyMs: number;
  /** Milliseconds from navigation to a tap on the tile being answered (app only). */
  firstTapMs: number;
  /** The page itself, as served. */
  htmlServed: number;
  /** JavaScript that had arrived before the text showed, as served. */
  jsBeforeText: number;
  /** JavaScript requested before the page was ready: bytes as served and decoded. */
  jsServed: number;
  jsRaw: number;
  /** Requests sent before the text showed, the page itself included. */
  requests: number;
  /** Long tasks before the page was ready. */
  longTasks: number;
  longTaskMs: number;
  hydrationErrors: number;
  /** 1 when the element drawn before the code ran is still the one shown once ready. */
  serverDomKept: number;
}

export interface LoadOptions {
  /** Waits for the app's readiness marker (a floor has none). */
  ready: boolean;
  /** Taps this place every `tapEveryMs` from navigation until the app answers. */
  tapAt?: { x: number; y: number };
}

/** Loads `url` and waits for the tab's home selector to get a box (and the page to be ready). */
export async function loadHome(
  tab: Tab,
  url: string,
  selector: string,
  options: LoadOptions,
): Promise<HomeLoad> {
  await tab.page.goto(url, { waitUntil: 'commit' });
  const tapping = options.tapAt ? tapUntilAnswered(tab, options.tapAt) : undefined;
  const textMs = await waitSeen(tab, selector);
  if (options.ready) await until(tab, 'window.__bench.readyAt', 'the ready marker');
  const firstTapMs = (await tapping) ?? NaN;
  const figures = await pageValue<{
    textMs: number;
    readyMs: number;
    htmlServed: number;
    js: number[][];
    requests: number;
    tasks: [number, number][];
    hydrationErrors: number;
    serverDomKept: boolean;
  }>(
    tab,
    `(() => {
      const shown = ${textMs};
      const sel = ${JSON.stringify(selector)};
      const probe = window.__bench;
      const interactive = ${options.ready} ? (probe.readyAt ?? NaN) : shown;
      const entries = performance.getEntriesByType('resource');
      const nav = performance.getEntriesByType('navigation')[0];
      const js = entries.filter((r) => new URL(r.name).pathname.endsWith('.js'));
      return {
        textMs: shown,
        readyMs: interactive,
        htmlServed: nav ? nav.encodedBodySize : NaN,
        js: js.map((r) => [r.startTime, r.encodedBodySize, r.decodedBodySize, r.responseEnd]),
        requests: entries.filter((r) => r.startTime <= shown).length + 1,
        tasks: probe.longTasks.filter(([start]) => start <= interactive),
        hydrationErrors: probe.hydrationErrors,
        serverDomKept: probe.served != null && probe.served === document.querySelector(sel),
      };
    })()`,
  );
  // Summed here: a named helper inside the page function would need the loader's helper there.
  const sum = (rows: number[][], until: number, column: number, at = 0) =>
    rows.filter((r) => r[at] <= until).reduce((n, r) => n + r[column], 0);
  return {
    textMs: figures.textMs,
    readyMs: figures.readyMs,
    firstTapMs,
    htmlServed: figures.htmlServed,
    jsBeforeText: sum(figures.js, figures.textMs, 1, 3),
    jsServed: sum(figures.js, figures.readyMs, 1),
    jsRaw: sum(figures.js, figures.readyMs, 2),
    requests: figures.requests,
    longTasks: figures.tasks.length,
    longTaskMs: figures.tasks.reduce((n, [, d]) => n + d, 0),
    hydrationErrors: figures.hydrationErrors,
    serverDomKept: figures.serverDomKept ? 1 : 0,
  };
}

// Taps the place as a user keeps tapping a page that looks ready, until the app opens the tile's
// screen; returns when that happened, in the page's own time.
async function tapUntilAnswered(tab: Tab, at: { x: number; y: number }): Promise<number> {
  const end = Date.now() + waitLimitMs;
  const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
    tab.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  while (Date.now() < end) {
    const answered = await pageValue<number | undefined>(
      tab,
      'window.__bench && window.__bench.answeredAt',
    ).catch(() => undefined);
    if (typeof answered === 'number') return answered;
    const started = Date.now();
    await touch('touchStart', [at]);
    await touch('touchEnd', []);
    await new Promise((r) => setTimeout(r, Math.max(0, tapEveryMs - (Date.now() - started))));
  }
  throw new Error('no tap on the tile was ever answered');
}

/** Where a tile sits on the screen (the layout is the same in every load at this size). */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A repeat visit: the page is loaded once, left until what it keeps for later is in place (the
 * app's service worker in charge), and loaded again; returns the second load's text time.
 */
export async function repeatVisit(
  tab: Tab,
  url: string,
  selector: string,
  { serviceWorker }: { serviceWorker: boolean },
): Promise<number> {
  await tab.page.goto(url, { waitUntil: 'commit' });
  await waitSeen(tab, selector);
  if (serviceWorker) {
    await until(tab, 'navigator.serviceWorker.controller !== null', 'the service worker');
  }
  await tab.quiet();
  await tab.page.goto(url, { waitUntil: 'commit' });
  return waitSeen(tab, selector);
}

function waitSeen(tab: Tab, selector: string): Promise<number> {
  return until<number>(
    tab,
    `window.__bench && window.__bench.seen[${JSON.stringify(selector)}]`,
    `${selector} shown`,
  );
}

export type TapResult =
  | { outcome: 'placeholder' }
  | { outcome: 'shown'; ms: number; sent: string[] }
  | { outcome: 'not shown'; sent: string[] };

/**
 * Taps the test ids in order and times the last tap until `shown` has a box. A screen that
 * opens a placeholder instead is reported as such.
 */
export async function tapThrough(tab: Tab, taps: string[], shown: string): Promise<TapResult> {
  const placeholder = '[data-testid^="placeholder-"]';
  for (const [i, id] of taps.entries()) {
    const last = i === taps.length - 1;
    const sentBefore = tab.requests.length;
    let tappedAt = 0;
    if (last) {
      tappedAt = await tab.page.evaluate(
        ([a, b]) => {
          const probe = (window as unknown as { __bench: Probe }).__bench;
          delete probe.seen[a];
          delete probe.seen[b];
          probe.watch([a, b]);
          return performance.now();
        },
        [shown, placeholder],
      );
    }
    await tab.page.getByTestId(id).click();
    if (!last) continue;
    const which = await tab.page
      .waitForFunction(
        ([a, b]) => {
          const seen = (window as unknown as { __bench: Probe }).__bench.seen;
          if (seen[a] !== undefined) return { sel: a, at: seen[a] };
          if (seen[b] !== undefined) return { sel: b, at: seen[b] };
          return null;
        },
        [shown, placeholder],
        { timeout: screenLimitMs, polling: 100 },
      )
      .catch(() => null);
    await tab.quiet();
    const sent = tab.requests.slice(sentBefore);
    if (!which) return { outcome: 'not shown', sent };
    const { sel, at } = (await which.jsonValue()) as { sel: string; at: number };
    if (sel === placeholder) return { outcome: 'placeholder' };
    return { outcome: 'shown', ms: at - tappedAt, sent };
  }
  throw new Error('no taps given');
}

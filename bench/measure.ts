// One page load or one tap, measured in Chromium over the DevTools protocol under a slow phone's
// conditions. Times are taken inside the page, from the first frame in which the text has a box.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const conditions = {
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
};

// Every wait is bounded, so a broken build ends the run instead of hanging it.
const waitLimitMs = 60_000;
const quietMs = 500;
// A screen whose data has not shown by then counts as never shown.
const screenLimitMs = 30_000;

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
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.roundTripMs,
    downloadThroughput: conditions.downBitsPerSecond / 8,
    uploadThroughput: conditions.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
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

// What the page script below leaves on `window.__bench`.
interface Probe {
  longTasks: [number, number][];
  /** Selector -> time of the first frame in which it matched an element with a box. */
  seen: Record<string, number>;
  watch(selectors: string[]): void;
}

// Runs in the page before any of its scripts. Kept as page source text: the TypeScript loader
// decorates named functions with a helper that the page does not have.
function probeScript(homeSelector: string): string {
  return `(() => {
  const probe = {
    longTasks: [],
    seen: {},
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
})();`;
}

export interface HomeLoad {
  /** Milliseconds from navigation to the first frame with the home text. */
  textMs: number;
  /** JavaScript requested before the text showed: bytes as served and decoded. */
  jsServed: number;
  jsRaw: number;
  /** Requests sent before the text showed, the page itself included. */
  requests: number;
  longTasks: number;
  longTaskMs: number;
}

/** Loads `url` and waits for the tab's home selector to get a box. */
export async function loadHome(tab: Tab, url: string, selector: string): Promise<HomeLoad> {
  await tab.page.goto(url, { waitUntil: 'commit' });
  const textMs = await waitSeen(tab.page, selector);
  return tab.page.evaluate((shown) => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.startTime <= shown,
    );
    const js = before.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    const tasks = probe.longTasks.filter(([start]) => start <= shown);
    return {
      textMs: shown,
      jsServed: js.reduce((n, r) => n + r.encodedBodySize, 0),
      jsRaw: js.reduce((n, r) => n + r.decodedBodySize, 0),
      requests: before.length + 1,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((n, [, d]) => n + d, 0),
    };
  }, textMs);
}

async function waitSeen(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => (window as unknown as { __bench: Probe }).__bench.seen[sel],
    selector,
    { timeout: waitLimitMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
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

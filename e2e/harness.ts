// Browser-test harness: one reference service on a free loopback port with a fresh database,
// serving the web build, and Debian's Chromium driven at phone size.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildWeb, webBuildIsCurrent } from '../scripts/web_build';
import { seedFile } from '../service/src/checks/lookup_lists';
import { buildServer } from '../service/src/server';
import { createUser } from '../service/src/accounts/members';
import { findChromium, noChromiumMessage } from './chromium';

const root = join(__dirname, '..');
const webRoot = join(root, 'dist');
export const artifacts = join(root, 'e2e', 'artifacts');

/**
 * Debian's Chromium as the browser tests, the bench and its screenshots use it: every host but the
 * loopback address fails to resolve, so nothing leaves the machine, and the background services
 * that would try to reach the network are off.
 */
export async function launchChromium(env?: NodeJS.ProcessEnv): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumMessage());
  return chromium.launch({
    executablePath,
    env,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A slow phone on a slow network: the bench measures under these, and so do a few tests. */
export const slowPhone = {
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
};

/** Slows the page's network and processor down to `slowPhone`. */
export async function emulateSlowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.roundTripMs,
    downloadThroughput: slowPhone.downBitsPerSecond / 8,
    uploadThroughput: slowPhone.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
}

/**
 * Settings under which Chromium finds no Bangla font on the machine, as on most computers:
 * fontconfig passes over every font that covers Bangla, so Bangla text can only come from the
 * app's own font. Returns the environment to launch the browser with.
 */
function withoutSystemBanglaFont(dir: string): NodeJS.ProcessEnv {
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      '  <selectfont><rejectfont>',
      '    <pattern><patelt name="lang"><string>bn</string></patelt></pattern>',
      '  </rejectfont></selectfont>',
      `  <cachedir>${join(dir, 'cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return { ...process.env, FONTCONFIG_FILE: config };
}

/**
 * Navigations end once the app is ready (`html[data-ready]`): the page shows the home screen
 * before its code runs, and a tap before then would wait for it.
 */
function navigationsWaitForTheApp(page: Page): void {
  const ready = () => page.waitForSelector('html[data-ready]', { state: 'attached' });
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (url, options) => {
    const response = await goto(url, options);
    await ready();
    return response;
  };
  page.reload = async (options) => {
    const response = await reload(options);
    await ready();
    return response;
  };
}

const buildLock = join(root, '.test-results', 'web-build.lock');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until the build lock is gone: true if its holder let go, false if the holder had died. */
async function lockReleased(): Promise<boolean> {
  for (;;) {
    let holder = 0;
    try {
      holder = Number(readFileSync(join(buildLock, 'pid'), 'utf8'));
    } catch {
      // No lock any more, or one just made whose holder has not written its id yet.
      if (!existsSync(buildLock)) return true;
    }
    if (holder > 0 && !alive(holder)) {
      rmSync(buildLock, { recursive: true, force: true });
      return false;
    }
    await delay(200);
  }
}

/**
 * The web build all test files read, made first if it is missing or out of date. Files run side
 * by side: one of them builds, holding a lock folder with its process id in it, while the others
 * wait for it to let go and then find the build current (or fail with it, not build again).
 */
async function ensureWebBuild(): Promise<void> {
  mkdirSync(dirname(buildLock), { recursive: true });
  while (!webBuildIsCurrent(root)) {
    try {
      mkdirSync(buildLock);
    } catch {
      if ((await lockReleased()) && !webBuildIsCurrent(root)) {
        throw new Error('The web build failed (in another test file).');
      }
      continue;
    }
    try {
      writeFileSync(join(buildLock, 'pid'), String(process.pid));
      if (!buildWeb(root)) throw new Error('The web build failed.');
    } finally {
      rmSync(buildLock, { recursive: true, force: true });
    }
  }
}

/**
 * How long a wait for a condition may last before it counts as hung. Tests wait for conditions,
 * never for time: this is only the bound past which one that never comes fails, set well above
 * what a screen takes on a machine busy with other test runs.
 */
export const hangGuardMs = 120_000;

/**
 * Reads `read()` again and again (a tenth of a second apart) until `holds` says yes, and returns
 * what held: for a state that only an asynchronous call reads, which `waitForFunction` does not
 * await. Past `hangGuardMs` it fails with `what` and the last state read.
 */
export async function pollUntil<T>(
  what: string,
  read: () => Promise<T> | T,
  holds: (value: T) => boolean,
): Promise<T> {
  const end = Date.now() + hangGuardMs;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > end) throw new Error(`${what} never came: ${JSON.stringify(value)}`);
    await delay(100);
  }
}

export interface E2E {
  app: FastifyInstance;
  baseUrl: string;
  browser: Browser;
  /**
   * A fresh phone-sized browser context with its page; problems it meets are collected. Service
   * workers are off unless asked for: one would answer the page's requests from its cache, out of
   * sight of the request log and the faults that tests set up.
   */
  open(options?: OpenOptions): Promise<Session>;
}

export interface OpenOptions {
  storage?: Record<string, string>;
  serviceWorkers?: 'allow' | 'block';
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors. */
  errors: Error[];
  /** Requests that tried to leave the loopback address (they are blocked). */
  external: string[];
  /** Requests sent to the service API, as "METHOD /api/path". */
  apiCalls: string[];
  /** What the page's security policies refused, and the browser's complaints about them. */
  policyViolations: string[];
}

/**
 * Starts the service and the browser once for the calling test file and stops both after it.
 * `banglaSystemFont: false` starts a browser that finds no Bangla font on the machine.
 */
export function setupE2E({ banglaSystemFont = true }: { banglaSystemFont?: boolean } = {}): E2E {
  const state = {} as E2E & { storageDir: string; fontDir?: string };
  const contexts: BrowserContext[] = [];

  before(async () => {
    await ensureWebBuild();
    state.storageDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
    if (!banglaSystemFont) state.fontDir = mkdtempSync(join(tmpdir(), 'kelvora-fonts-'));
    state.app = buildServer({
      dbPath: ':memory:',
      webRoot,
      storageRoot: state.storageDir,
      mode: 'test',
    });
    state.baseUrl = await state.app.listen({ host: '127.0.0.1', port: 0 });
    state.browser = await launchChromium(
      state.fontDir ? withoutSystemBanglaFont(state.fontDir) : undefined,
    );
  });

  after(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await state.browser?.close();
    await state.app?.close();
    for (const dir of [state.storageDir, state.fontDir]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });

  state.open = async ({ storage, serviceWorkers = 'block' } = {}) => {
    const context = await state.browser.newContext({
      viewport: slowPhone.viewport,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
      serviceWorkers,
    });
    contexts.push(context);
    context.setDefaultTimeout(hangGuardMs);
    const session: Session = {
      context,
      page: await context.newPage(),
      errors: [],
      external: [],
      apiCalls: [],
      policyViolations: [],
    };
    const origin = new URL(state.baseUrl).origin;
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname !== '127.0.0.1') {
        session.external.push(url.href);
        return route.abort();
      }
      if (url.origin === origin && url.pathname.startsWith('/api/')) {
        session.apiCalls.push(`${route.request().method()} ${url.pathname}${url.search}`);
      }
      return route.continue();
    });
    session.page.on('pageerror', (e) => session.errors.push(e));
    // Every document reports what its content security policy blocked; the console carries the
    // browser's own word on a policy it could not apply.
    await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
      session.policyViolations.push(text);
    });
    await context.addInitScript(() => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      document.addEventListener('securitypolicyviolation', (event) =>
        report(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`,
        ),
      );
    });
    session.page.on('console', (message) => {
      if (/Content Security Policy|Permissions[- ]Policy/i.test(message.text())) {
        session.policyViolations.push(message.text());
      }
    });
    navigationsWaitForTheApp(session.page);
    if (storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    return session;
  };
  return state;
}

/** A browser test that keeps a screenshot of the page when it fails. */
export function e2eTest(
  name: string,
  e2e: E2E,
  body: (s: Session) => Promise<void>,
  options?: OpenOptions,
) {
  test(name, async () => {
    const session = await e2e.open(options);
    try {
      await body(session);
      assert.deepEqual(session.policyViolations, [], 'the page broke its security policies');
    } catch (error) {
      mkdirSync(join(artifacts, 'failures'), { recursive: true });
      const file = join(artifacts, 'failures', `${name.replace(/[^a-z0-9]+/gi, '_')}.png`);
      await session.page.screenshot({ path: file }).catch(() => undefined);
      throw error;
    } finally {
      await session.context.close();
    }
  });
}

// A seeded list item's name as the service sends it in `language`; the item is picked by its English
// name, so a test reads the same in both languages.
export function seededName(list: string, english: string, language: 'en' | 'bn'): string {
  const items = JSON.parse(readFileSync(seedFile(list), 'utf8')) as {
    name: string;
    name_bn?: string;
  }[];
  const item = items.find((candidate) => candidate.name === english);
  if (!item) throw new Error(`"${english}" is not in the seeded ${list}`);
  return language === 'bn' && item.name_bn ? item.name_bn : english;
}

/** The last one-time code the service sent to a phone number (international form) or e-mail address. */
export async function readOutbox(
  baseUrl: string,
  to: string,
): Promise<{ code: string; channel: 'whatsapp' | 'email' }> {
  const response = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(to)}`);
  if (response.status !== 200) throw new Error(`nothing sent to ${to} (${response.status})`);
  return response.json();
}

/** Moves the service's clock forward, e.g. past a time limit, without waiting. */
export async function advanceServiceClock(baseUrl: string, ms: number): Promise<void> {
  const response = await fetch(`${baseUrl}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advance_ms: ms }),
  });
  if (response.status !== 200)
    throw new Error(`the service clock did not move (${response.status})`);
}

/** A fault the service plays for one path: a chosen status and raw body, a delay, or a cut connection. */
export interface Fault {
  path: string;
  method?: string;
  status?: number;
  body?: string;
  content_type?: string;
  delay_ms?: number;
  cut?: boolean;
  times?: number;
}

export async function injectFault(baseUrl: string, fault: Fault): Promise<void> {
  const response = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (response.status !== 200) throw new Error(`fault refused: ${await response.text()}`);
}

export async function clearFaults(baseUrl: string): Promise<void> {
  const response = await fetch(`${baseUrl}/dev/faults`, { method: 'DELETE' });
  if (response.status !== 200) throw new Error(`faults not cleared (${response.status})`);
}

// A broken service, as the fault tests meet it: accounts made over the API, the message bars a
// page shows, and each form sent through every fault a request can meet.

/** The bar's text for a request that found no readable service. */
export const noInternet = 'No internet connection detected, please try again.';

let accounts = 0;

/** A new account (PIN 1234) signed in over the API: its phone number and token. */
export async function signedUpAccount(e2e: E2E): Promise<{ phone: string; token: string }> {
  const phone = `+88019${String(10_000_000 + accounts++)}`;
  await createUser(e2e.app, { phone, pin: '1234', name: 'Salma Begum' });
  const form = new FormData();
  form.set('phone', phone);
  form.set('password', '1234');
  const res = await fetch(`${e2e.baseUrl}/api/login`, { method: 'POST', body: form });
  return { phone, token: ((await res.json()) as { access_token: string }).access_token };
}

/** A call to the service API with `token`, its fields sent as a form. */
export async function callApi(
  e2e: E2E,
  token: string,
  method: string,
  path: string,
  fields?: Record<string, string>,
): Promise<{ status: number; json: unknown }> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields ?? {})) body.set(k, v);
  const res = await fetch(`${e2e.baseUrl}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : body,
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

/**
 * From the page's first frame on, in English and signed in with `token` if given: every message
 * bar that appears, once each, read back with `barsShown`.
 */
export async function watchBars(s: Session, token?: string): Promise<void> {
  await s.page.addInitScript((t) => {
    localStorage.setItem('language_code', 'en');
    if (t) localStorage.setItem('auth_token', t);
    const w = window as unknown as { bars: string[] };
    w.bars = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        w.bars.push(bar.querySelector('[data-testid="message-bar-message"]')?.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  }, token);
}

export const barsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { bars: string[] }).bars);

/** Waits until `count` bars have been shown in all, the overlay is down and the bars have gone. */
export async function barsTold(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { bars: string[] }).bars.length >= n,
    count,
  );
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  // The next bar would wait for this one: let it go first.
  await page.getByTestId('message-bar').waitFor({ state: 'detached' });
}

export const faultJson = (value: unknown) => JSON.stringify(value);
export const faultHtml = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** A fault for one request, and the bar text it must show. */
type SendFault = [string, Omit<Fault, 'path' | 'method'>, string];

// What a broken service or network does to a request that changes something.
const sendFaults: SendFault[] = [
  [
    'an error with a message',
    { status: 422, body: faultJson({ message: 'Try again later' }) },
    'Try again later',
  ],
  ['an HTML page', { status: 500, body: faultHtml, content_type: 'text/html' }, noInternet],
  ['an empty body', { status: 500, body: '' }, noInternet],
  ['a list instead of an object', { status: 409, body: faultJson([{ message: 'x' }]) }, noInternet],
  ['a message of the wrong type', { status: 400, body: faultJson({ message: 12 }) }, noInternet],
  ['a slow error', { status: 404, body: faultJson({ message: 'Gone' }), delay_ms: 1500 }, 'Gone'],
  ['a cut connection', { cut: true }, noInternet],
];

export interface FaultedForm {
  name: string;
  address: string;
  /** A form opened from the screen at the address, not by an address of its own. */
  open?: (page: Page) => Promise<void>;
  page: string;
  /** Test ids and values; an empty value stands for the account's national number. */
  fields: [string, string][];
  /** Choices from lists and date wheels, made once the form is up. */
  choose?: (page: Page) => Promise<void>;
  submit: string;
  path: string;
  /** After the fault is lifted: the sign the action went through. */
  done: (page: Page) => Promise<void>;
  /** What the service holds once it went through, read with the user's token. */
  stored?: (token: string) => Promise<void>;
  signedIn: boolean;
}

/**
 * A test that sends the form through every fault in turn: each is told once by its bar, nothing
 * typed is lost, and the same form goes through once the service is sound again.
 */
export function testFormThroughFaults(e2e: E2E, form: FaultedForm): void {
  e2eTest(`${form.name} keeps what was typed through every fault`, e2e, async (s) => {
    const { phone, token } = await signedUpAccount(e2e);
    await watchBars(s, form.signedIn ? token : undefined);
    await s.page.goto(`${e2e.baseUrl}${form.address}`);
    await form.open?.(s.page);
    const page = s.page.getByTestId(form.page);
    await page.waitFor();
    const fields = form.fields.map(([id, value]): [string, string] => [
      id,
      value || phone.replace('+880', ''),
    ]);
    for (const [id, value] of fields) await page.getByTestId(id).fill(value);
    await form.choose?.(s.page);
    // The selects' lookup lists are in before the faults start.
    await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });

    const expected: string[] = [];
    for (const [what, fault, message] of sendFaults) {
      // Held until told: the browser itself tries a cut request once more.
      await injectFault(e2e.baseUrl, { path: form.path, method: 'POST', ...fault });
      await page.getByTestId(form.submit).click();
      expected.push(message);
      await barsTold(s.page, expected.length);
      await clearFaults(e2e.baseUrl);
      assert.deepEqual(await barsShown(s.page), expected, what);
      for (const [id, value] of fields) {
        assert.equal(await page.getByTestId(id).inputValue(), value, `${what}: ${id} kept`);
      }
      await page.waitFor();
    }
    await clearFaults(e2e.baseUrl);
    await page.getByTestId(form.submit).click();
    await form.done(s.page);
    await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
    await form.stored?.(token);
    assert.deepEqual(s.errors, []);
  });
}

/**
 * Counts the page's history steps (popstate events) from now on; the returned function waits
 * until `n` of them have been handled. The app's own listener came first, so it has run by then.
 */
export async function countPopstates(page: Page): Promise<(n: number) => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { popstates: number };
    w.popstates = 0;
    window.addEventListener('popstate', () => (w.popstates += 1));
  });
  return async (n) => {
    await page.waitForFunction(
      (m) => (window as unknown as { popstates: number }).popstates >= m,
      n,
    );
  };
}

/** A gate for a held answer: `wait` resolves once `open` is called. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

export interface DrawnWith {
  family: string;
  /** A face the page declared, not one of the machine's. */
  appFont: boolean;
  glyphs: number;
}

/** The fonts Chromium really drew a text node with, read over CDP. */
export async function fontsDrawing(
  s: Pick<Session, 'context' | 'page'>,
  text: string,
): Promise<DrawnWith[]> {
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: 'body *',
  });
  for (const nodeId of nodeIds) {
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    // An element that holds this text and nothing else.
    if (!/^<[^<]*>[^<]*<\/\w+>$/.test(outerHTML) || !outerHTML.includes(`>${text}</`)) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts.map((f) => ({
      family: f.familyName,
      appFont: f.isCustomFont,
      glyphs: f.glyphCount,
    }));
  }
  await cdp.detach();
  throw new Error(`No text node "${text}"`);
}

/** The copy of a screen part on the top screen: screens beneath the top one stay mounted. */
export const top = (page: Page, testID: string) => page.getByTestId(testID).last();

// Written as text: the test runner's transform would add helpers the page does not have.
const stillForFiveFrames = `new Promise((resolve) => {
  const styles = () =>
    Array.from(document.querySelectorAll('[style]'), (e) => e.getAttribute('style')).join('|');
  let last = styles();
  let still = 0;
  const frame = () => {
    const now = styles();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 5) resolve();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Waits until the page's inline styles (where the animations write) stay the same for a few frames. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(stillForFiveFrames);
}

/** Saves what the page shows as `e2e/artifacts/<folder>/<name>.png`, for looking at by eye. */
export async function screenshot(page: Page, folder: string, name: string): Promise<void> {
  const dir = join(artifacts, folder);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Waits until the blocking overlay is gone, so the next tap reaches the screen. */
export async function overlayGone(page: Page): Promise<void> {
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
}

/** Waits for a message bar with this title and text. */
export async function barShowing(page: Page, title: string, message: string): Promise<void> {
  const shown = page.getByTestId('message-bar').filter({ hasText: title }).filter({
    hasText: message,
  });
  await shown.first().waitFor();
}

/** Opens the login screen from the home screen's menu. */
export async function openLoginFromMenu(page: Page): Promise<void> {
  // After the stack was replaced, the old home screen slides away first.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="home-shell"]').length === 1,
  );
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await page.getByTestId('login-page').waitFor();
}

/** Fills in the login screen and sends it. */
export async function signInWith(page: Page, digits: string, pin: string): Promise<void> {
  await page.getByTestId('login-page').getByTestId('phone').fill(digits);
  await page.getByTestId('pin').fill(pin);
  await page.getByTestId('login-button').click();
}

/** Once the screen is still: keeps it as `e2e/artifacts/<folder>/<name>.png` and runs axe-core on it. */
export async function keepAndCheckScreen(page: Page, folder: string, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, folder, name);
  await assertAccessible(page, `${folder} ${name}`);
}

/** The accounts the account tests make, one a language. */
export const accountUsers = {
  en: { digits: '1811111111', name: 'Rahim Uddin', email: 'rahim@example.com' },
  bn: { digits: '1822222222', name: 'করিম আহমেদ', email: 'karim@example.com' },
} as const;

/** An account screen kept as `e2e/artifacts/account/<language>-<name>.png` and checked. */
export const accountShot = (page: Page, language: string, name: string) =>
  keepAndCheckScreen(page, 'account', `${language}-${name}`);

/** At an account journey's end: no PIN went in an address, no page error, nothing went out. */
export function assertNoPinInAddresses(s: Session, pins: string[]): void {
  const pin = new RegExp(pins.join('|'));
  for (const call of s.apiCalls) assert.doesNotMatch(call, pin);
  assert.doesNotMatch(s.page.url(), pin);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.external, []);
}

// Every form's raised field labels: the label's text (measured with a Range on its text nodes)
// must lie inside every box above it that clips, so no reph or vowel sign is cut.

/** A raised field label whose text a clipping box cuts. */
export interface ClippedLabel {
  label: string;
  clippedBy: string;
  overflow: Record<'top' | 'bottom' | 'left' | 'right', number>;
}

// Written as text: the test runner's transform would add helpers the page does not have.
// Given the screen's root, it scrolls each field label into view and measures its text nodes.
const measureLabels = `(root) => {
  const clipped = [];
  let measured = 0;
  const labels = root.querySelectorAll(
    '[data-testid$="-label-active"], [data-testid$="-label-inactive"]',
  );
  for (const label of labels) {
    label.scrollIntoView({ block: 'center' });
    const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      measured += 1;
      for (let box = node.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        const overflow = {
          top: clip.top - text.top,
          bottom: text.bottom - clip.bottom,
          left: clip.left - text.left,
          right: text.right - clip.right,
        };
        if (Object.values(overflow).some((v) => v > 0.5)) {
          const id = box.getAttribute('data-testid');
          clipped.push({
            label: label.getAttribute('data-testid') + ' "' + node.textContent + '"',
            clippedBy: box.tagName.toLowerCase() + (id ? '#' + id : ''),
            overflow,
          });
          break;
        }
      }
    }
  }
  return { measured, clipped };
}`;

const scrollToTop = `(root) => {
  for (const e of root.querySelectorAll('*')) if (e.scrollTop > 0) e.scrollTop = 0;
}`;

/** Runs one of the page functions above on the top copy of a screen. */
async function onScreen<T>(page: Page, source: string, screen: string): Promise<T> {
  return (await page.evaluate(
    `(${source})([...document.querySelectorAll('[data-testid="${screen}"]')].pop())`,
  )) as T;
}

/** Types into every editable text field of the screen, so that each label is raised. */
export async function fillAll(page: Page, screen: string) {
  const inputs = top(page, screen).locator(
    'input:not([readonly]):not([autocomplete="one-time-code"]), textarea',
  );
  const count = await inputs.count();
  for (let i = 0; i < count; i++) {
    const input = inputs.nth(i);
    const mode = await input.getAttribute('inputmode');
    const value =
      mode === 'numeric' ? '12' : mode === 'tel' ? '1712345678' : mode === 'email' ? 'a@b.co' : 'ক';
    await input.fill(value);
  }
}

/**
 * Checks of a session's forms in one language, each form's raised labels drawn whole: `check`
 * keeps the form as screenshots under e2e/artifacts/forms/ (its top in view, then its last
 * field), runs axe-core on it and measures its labels; `noneClipped` fails on every label cut.
 */
function labelChecks(page: Page, language: 'bn' | 'en') {
  const found: ClippedLabel[] = [];
  return {
    async check(screen: string, name: string, fields: number): Promise<void> {
      await animationsDone(page);
      await onScreen(page, scrollToTop, screen);
      await screenshot(page, 'forms', `${language}-${name}-1`);
      await assertAccessible(page, `${language} ${name}`);
      const { measured, clipped } = await onScreen<{ measured: number; clipped: ClippedLabel[] }>(
        page,
        measureLabels,
        screen,
      );
      // Paper draws each label twice (its focused and its idle colour), one over the other.
      assert.equal(measured, fields * 2, `${name}: the labels of ${fields} fields measured`);
      found.push(...clipped.map((c) => ({ ...c, label: `${language} ${name}: ${c.label}` })));
      await screenshot(page, 'forms', `${language}-${name}-2`);
    },
    noneClipped(): void {
      assert.deepEqual(found, [], `clipped labels:\n${JSON.stringify(found, null, 1)}`);
    },
  };
}

export interface LabelWalk {
  language: 'bn' | 'en';
  /** The national number of the test's own account (PIN 1234). */
  digits: string;
  /** Measures the raised labels of the `fields` fields on `screen`, kept as `name`. */
  check: (screen: string, name: string, fields: number) => Promise<void>;
}

/**
 * One test a language: `walk` fills in the `forms` and checks each, and at the end no raised label
 * was clipped and the page logged no error.
 */
export function raisedLabelsTest(
  e2e: E2E,
  forms: string,
  walk: (s: Session, on: LabelWalk) => Promise<void>,
): void {
  const phones = { bn: '1710000031', en: '1710000032' } as const;
  for (const language of ['bn', 'en'] as const) {
    e2eTest(
      `every raised field label of the ${forms} is drawn whole (${language})`,
      e2e,
      async (s) => {
        const digits = phones[language];
        await createUser(e2e.app, { phone: `+880${digits}`, pin: '1234', name: 'Nasrin Akter' });
        const { check, noneClipped } = labelChecks(s.page, language);
        await walk(s, { language, digits, check });
        noneClipped();
        assert.deepEqual(s.errors, []);
      },
      { storage: { language_code: language } },
    );
  }
}

/** Signs in the way a user does from home: a guarded tile opens the login form first. */
export async function signInFromHome(
  page: Page,
  baseUrl: string,
  nationalNumber: string,
  pin: string,
): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('tile-personalDetails').click();
  await page.getByTestId('login-page').waitFor();
  // The profile request's overlay goes up a second after the request and down a second after
  // its answer, when home already shows; a tap before then would land on it. Its going down is
  // told apart from the PIN check's by its time.
  await page.evaluate(() => {
    const w = window as unknown as { overlayDowns: number[] };
    w.overlayDowns = [];
    let up = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="progress-overlay"]') !== null;
      if (up && !now) w.overlayDowns.push(Date.now());
      up = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const profile = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/profile',
  );
  await page.getByTestId('phone').fill(nationalNumber);
  await page.getByTestId('pin').fill(pin);
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-shell').waitFor();
  const asked = (await profile).timing().startTime;
  await page.waitForFunction(
    (since) =>
      document.querySelector('[data-testid="progress-overlay"]') === null &&
      (window as unknown as { overlayDowns: number[] }).overlayDowns.some((t) => t > since),
    asked + 900,
  );
}

/**
 * Runs axe-core on what the page shows now (a screen, or a sheet or dialog open over it) and fails
 * on a serious or critical violation, naming the rule and the elements. A contrast finding whose
 * two colours are both ones the app must keep as they are is let through and written, with its
 * ratio, to e2e/artifacts/axe/kept-colours.txt.
 */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  // Text colour on background colour, as axe-core writes them, where both are colours the app
  // must keep: the success bar's green text on its white; white on the green record cards (90%
  // green over the two page grounds) and on the dialogs' green confirm button; the pink sign-out
  // entry on the menu's white; the amber chosen tab on the dark green bar; white on the
  // light-green children bar and on the blue-grey edit buttons; the wheel sheet's red Cancel.
  const keptPairs = [
    '#4caf50 on #ffffff',
    '#ffffff on #4caf50',
    '#fefefe on #5fb863',
    '#ffffff on #5eb762',
    '#e91e63 on #ffffff',
    '#ffc107 on #1a6642',
    '#ffffff on #8bc34a',
    '#ffffff on #607d8b',
    '#f44336 on #ffffff',
  ];
  // A screen sliding in leaves the one below half hidden for a moment.
  await animationsDone(page);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the engine's own source
  const { source } = require('axe-core') as { source: string };
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  type Found = {
    id: string;
    impact: string;
    nodes: { target: string; data?: Record<string, unknown> }[];
  };
  const violations: Found[] = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (o: unknown) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: { target: unknown[]; any: { data: unknown }[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact as string,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          data: (n.any[0]?.data ?? undefined) as Record<string, unknown> | undefined,
        })),
      }));
  });
  const failing: string[] = [];
  const kept: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const pair = `${String(node.data?.fgColor)} on ${String(node.data?.bgColor)}`;
      const line = `${where}: ${v.id} (${v.impact}) at ${node.target}${v.id === 'color-contrast' ? `: ${pair}, ${String(node.data?.contrastRatio)}:1` : ''}`;
      if (v.id === 'color-contrast' && keptPairs.includes(pair)) kept.push(line);
      else failing.push(line);
    }
  }
  if (kept.length) {
    mkdirSync(join(artifacts, 'axe'), { recursive: true });
    const { appendFileSync } = await import('node:fs');
    appendFileSync(join(artifacts, 'axe', 'kept-colours.txt'), kept.map((l) => `${l}\n`).join(''));
  }
  assert.deepEqual(failing, [], `axe-core finds serious or critical violations on ${where}`);
}

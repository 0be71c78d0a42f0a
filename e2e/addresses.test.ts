/*
 * Opens screens by typing their address into a real browser and checks which screen appears, what
 * the address bar then says and where Back leads. Tests that need a session make an account on the
 * service, log in over the API and put the token into the page's storage before visiting an
 * address. Most address tests are tables of cases run in one page, so each case starts where the
 * last one ended. Screens are counted by their `screen-` test ids, which tells a screen lying
 * above home from home alone.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createUser } from '../service/src/accounts/members';
import { e2eTest, setupE2E, type Session } from './harness';

const e2e = setupE2E();
let accounts = 0;

async function tokenFor(): Promise<string> {
  // The counter gives each account its own number, as all tests here share one service: the first
  // gets +8801810000000, the next +8801810000001.
  const phone = `+88018${String(10_000_000 + accounts++)}`;
  await createUser(e2e.app, { phone, pin: '1234', name: 'Karim Ahmed' });
  const form = new FormData();
  form.set('phone', phone);
  form.set('password', '1234');
  const res = await fetch(`${e2e.baseUrl}/api/login`, { method: 'POST', body: form });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function signedIn(s: Session): Promise<string> {
  const token = await tokenFor();
  // localStorage belongs to an origin, so a page of the app must be loaded before the token can be
  // stored. The tests then go to an address, and that new load starts with the token in place.
  await s.page.goto(`${e2e.baseUrl}/`);
  await s.page.evaluate((t) => {
    localStorage.setItem('auth_token', t);
    localStorage.setItem('language_code', 'en');
  }, token);
  return token;
}

const pathname = (page: Page) => new URL(page.url()).pathname;

/** Waits until `path` is the one screen shown and the address says so. */
async function showing(page: Page, path: string) {
  await page.getByTestId(`screen-${path}`).waitFor();
  await page.waitForFunction(
    (p) =>
      window.location.pathname === p &&
      document.querySelectorAll('[data-testid^="screen-"]').length >= 1,
    path,
  );
}

/** Back in the browser leads to the home screen at "/". */
async function backLeadsHome(page: Page) {
  await page.goBack();
  await page.getByTestId('app-home').waitFor();
  await page.waitForFunction(() => window.location.pathname === '/');
  await page.getByTestId('screen-/').waitFor();
  // The screen that was opened by the address has gone from the stack.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="screen-"]').length === 1,
  );
}

/** Opens each address in turn in one page; `shows` is the screen it must open above home. */
async function walk(s: Session, cases: [string, string][]) {
  for (const [address, shows] of cases) {
    await s.page.goto(`${e2e.baseUrl}${address}`);
    await showing(s.page, shows);
    // The home screen lies under it.
    assert.equal(await s.page.getByTestId('screen-/').count(), 1, address);
    await backLeadsHome(s.page);
  }
  assert.deepEqual(s.errors, []);
}

// The second entry of each pair is the screen expected. `/guidelines/` must lose its trailing
// slash, and `/profile-details` must end at `/login` in the address bar too.
e2eTest('signed out, an address opens its screen above home or the login guard', e2e, (s) =>
  walk(s, [
    ['/guidelines', '/guidelines'],
    ['/complains', '/complains'],
    ['/add-complains', '/add-complains'],
    ['/login', '/login'],
    ['/register', '/register'],
    ['/guidelines/', '/guidelines'],
    ['/profile-details', '/login'],
    ['/agents-list', '/login'],
    ['/passport-service-application', '/login'],
  ]),
);

e2eTest('signed in, the address of a guarded screen opens it above home', e2e, async (s) => {
  await signedIn(s);
  await walk(s, [
    ['/profile-details', '/profile-details'],
    ['/add-children', '/add-children'],
    ['/passport-service-menus', '/passport-service-menus'],
    ['/passport-service-application', '/passport-service-application'],
    ['/agents-list', '/agents-list'],
  ]);
});

e2eTest('an address that needs arguments or has no screen opens home at "/"', e2e, async (s) => {
  await signedIn(s);
  for (const address of [
    '/phone-verification',
    '/reset-password',
    '/profile-details/edit',
    '/edit-children',
    '/edit-complain',
    '/passport-service-application-edit',
    '/nowhere',
  ]) {
    await s.page.goto(`${e2e.baseUrl}${address}`);
    await s.page.getByTestId('app-home').waitFor();
    // `count()` reads at once without waiting, so the address has to settle first. One screen then
    // means home alone, with nothing opened above it.
    await s.page.waitForFunction(() => window.location.pathname === '/');
    assert.equal(await s.page.locator('[data-testid^="screen-"]').count(), 1, address);
  }
  assert.deepEqual(s.errors, []);
});

e2eTest(
  'an edit screen keeps its record out of the address; a reload opens home',
  e2e,
  async (s) => {
    const token = await signedIn(s);
    const form = new FormData();
    form.set('subject', 'Passport late');
    form.set('details', 'Waiting since May');
    const made = await fetch(`${e2e.baseUrl}/api/complains`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(made.status, 201);

    await s.page.goto(`${e2e.baseUrl}/complains`);
    await showing(s.page, '/complains');
    // The account is new and holds one complaint, so a single Edit matches; Playwright refuses to
    // click when several do.
    await s.page.getByTestId('complain-card').getByText('Edit').click();
    await showing(s.page, '/edit-complain');
    await s.page.getByTestId('edit-complain-page').waitFor();
    const url = new URL(s.page.url());
    assert.deepEqual([url.pathname, url.search, url.hash], ['/edit-complain', '', '']);
    // The subject's first word serves as a marker: finding it in the history state would mean the
    // record was carried there.
    assert.ok(!(await s.page.evaluate(() => JSON.stringify(history.state))).includes('Passport'));

    await s.page.reload();
    await s.page.getByTestId('app-home').waitFor();
    await s.page.waitForFunction(() => window.location.pathname === '/');
    assert.equal(pathname(s.page), '/');
    assert.deepEqual(s.errors, []);
  },
);

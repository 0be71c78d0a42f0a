import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertAccessible,
  artifacts,
  countPopstates,
  e2eTest,
  fontsDrawing,
  setupE2E,
} from './harness';

const e2e = setupE2E();

e2eTest('the home screen in Bangla by default and in English after the switch', e2e, async (s) => {
  mkdirSync(artifacts, { recursive: true });
  await s.page.goto(e2e.baseUrl);
  await s.page.getByText('জীবন বৃত্তান্ত').waitFor();
  await s.page.evaluate(() => document.fonts.ready);
  // Every Bangla glyph comes from the face the page declares, Noto Sans Bengali (this machine's
  // own copy of it: it has one), none from another fallback.
  for (const label of ['কেলভোরা', 'অভিযোগ']) {
    const drawn = await fontsDrawing(s, label);
    assert.deepEqual(
      drawn.map((f) => f.family),
      ['Noto Sans Bengali'],
    );
  }
  await s.page.screenshot({ path: join(artifacts, 'home-bn.png') });
  await assertAccessible(s.page, 'home bn');
  assert.equal(await s.page.evaluate(() => document.documentElement.lang), 'bn');

  await s.page.getByTestId('menu-button').click();
  await s.page.getByRole('menuitem', { name: 'ইংরেজি' }).click();
  await s.page.getByText('Personal Details').waitFor();
  assert.equal(await s.page.getByTestId('app-menu').count(), 0);
  assert.equal(await s.page.evaluate(() => localStorage.getItem('language_code')), 'en');
  assert.equal(await s.page.evaluate(() => document.documentElement.lang), 'en');
  await s.page.screenshot({ path: join(artifacts, 'home-en.png') });
  await assertAccessible(s.page, 'home en');

  // The choice outlives a restart.
  await s.page.reload();
  await s.page.getByText('Personal Details').waitFor();

  // The bottom bar stays on screen at phone size.
  const bar = await s.page.getByRole('tab', { name: 'Settings' }).boundingBox();
  assert.ok(bar && bar.y + bar.height <= 844);
  await s.page.getByRole('tab', { name: 'Settings' }).click();
  assert.equal(await s.page.getByTestId('app-home').count(), 0);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.external, []);
});

e2eTest('a guarded tile leads a signed-out user to the login screen', e2e, async (s) => {
  await s.page.goto(e2e.baseUrl);
  await s.page.getByTestId('tile-agentList').click();
  await s.page.getByTestId('screen-/login').waitFor();
  assert.equal(new URL(s.page.url()).pathname, '/login');
  // The page that slid in did not stretch the phone's page beyond the screen.
  await s.page.waitForFunction(() => {
    const page = document.querySelector('[data-testid="screen-/login"]');
    return page !== null && page.getBoundingClientRect().left === 0;
  });
  assert.equal(await s.page.evaluate(() => document.body.getBoundingClientRect().height), 844);
  // Browser Back returns to the home screen.
  await s.page.goBack();
  await s.page.getByTestId('app-home').waitFor();
  assert.equal(new URL(s.page.url()).pathname, '/');
  assert.deepEqual(s.errors, []);
});

e2eTest('the back arrow and the browser keep the address in step', e2e, async (s) => {
  await s.page.goto(e2e.baseUrl);
  await s.page.getByTestId('tile-userGuide').click();
  await s.page.getByTestId('screen-/guidelines').waitFor();
  assert.equal(new URL(s.page.url()).pathname, '/guidelines');
  await s.page.getByRole('button', { name: 'ফিরে যান' }).click();
  await s.page.waitForURL((url) => url.pathname === '/');
  await s.page.getByTestId('tile-complain').click();
  await s.page.getByTestId('screen-/complains').waitFor();
  assert.equal(new URL(s.page.url()).pathname, '/complains');
  await s.page.goBack();
  await s.page.waitForURL((url) => url.pathname === '/');
  // Forward cannot rebuild a closed screen: the app stays where it is.
  await s.page.getByTestId('screen-/complains').waitFor({ state: 'detached' });
  const handled = await countPopstates(s.page);
  await s.page.goForward();
  await handled(2);
  assert.equal(new URL(s.page.url()).pathname, '/');
  assert.equal(await s.page.getByTestId('screen-/complains').count(), 0);
  assert.deepEqual(s.errors, []);
});

e2eTest("Escape and the browser's Back close the menu before anything else", e2e, async (s) => {
  await s.page.goto(e2e.baseUrl);
  await s.page.getByTestId('app-home').waitFor();
  const menu = s.page.getByTestId('app-menu');

  await s.page.getByTestId('menu-button').click();
  await menu.waitFor();
  await s.page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // Back closes the menu and stays on the home screen.
  await s.page.getByTestId('menu-button').click();
  await menu.waitFor();
  const handled = await countPopstates(s.page);
  await s.page.goBack();
  await handled(1);
  await menu.waitFor({ state: 'detached' });
  assert.equal(new URL(s.page.url()).pathname, '/');
  assert.equal(await s.page.getByTestId('app-home').isVisible(), true);

  // A menu closed by a tap leaves no extra step: the screen it opens goes back to home at once.
  await s.page.getByTestId('menu-button').click();
  await s.page.getByTestId('menu-backdrop').click();
  await menu.waitFor({ state: 'detached' });
  await s.page.getByTestId('menu-button').click();
  await s.page.getByTestId('menu-login').click();
  await s.page.getByTestId('screen-/login').waitFor();
  await s.page.goBack();
  await s.page.waitForURL((url) => url.pathname === '/');
  await s.page.getByTestId('screen-/login').waitFor({ state: 'detached' });
  assert.deepEqual(s.errors, []);
});

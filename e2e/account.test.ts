// A new user's whole way through the account screens, once in each language: register with a
// country from the loaded list, verify with the code from the development outbox, sign in, sign
// out; then forget the PIN, ask for a code by WhatsApp and by e-mail, reset it and sign in with
// the new PIN. Each screen is kept as a screenshot under e2e/artifacts/account/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MESSAGES } from '../service/src/messages';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  assertAccessible,
  animationsDone,
  artifacts,
  e2eTest,
  readOutbox,
  seededName,
  setupE2E,
  type Session,
} from './harness';

const e2e = setupE2E();
const shots = join(artifacts, 'account');
mkdirSync(shots, { recursive: true });

const users = {
  en: { digits: '1811111111', name: 'Rahim Uddin', email: 'rahim@example.com' },
  bn: { digits: '1822222222', name: 'করিম আহমেদ', email: 'karim@example.com' },
} as const;

async function shot(page: Page, language: string, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: join(shots, `${language}-${name}.png`) });
  await assertAccessible(page, `${language} ${name}`);
}

/** Waits for a message bar with this title and text. */
async function bar(page: Page, title: string, message: string) {
  const shown = page.getByTestId('message-bar').filter({ hasText: title }).filter({
    hasText: message,
  });
  await shown.first().waitFor();
}

/** Waits until the blocking overlay is gone, so the next tap reaches the screen. */
async function overlayGone(page: Page) {
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
}

async function openLoginFromMenu(page: Page) {
  // After the stack was replaced, the old home screen slides away first.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="home-shell"]').length === 1,
  );
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-login').click();
  await page.getByTestId('login-page').waitFor();
}

async function signIn(page: Page, digits: string, pin: string) {
  await page.getByTestId('login-page').getByTestId('phone').fill(digits);
  await page.getByTestId('pin').fill(pin);
  await page.getByTestId('login-button').click();
}

async function journey(s: Session, language: 'en' | 'bn') {
  const t = language === 'en' ? en : bn;
  const user = users[language];
  const phone = `+880${user.digits}`;
  const { page } = s;

  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
  await openLoginFromMenu(page);
  await shot(page, language, '01-login');

  // Registration, with the country chosen from the list the service sent.
  await page.getByTestId('to-register').click();
  await page.getByTestId('register-page').waitFor();
  await page.getByTestId('register-name').fill(user.name);
  await page.getByTestId('register-country').click();
  await page
    .getByRole('menuitem', { name: seededName('countries', 'Saudi Arabia', language) })
    .click();
  // Every country is offered, Bangladesh first, each with its flag drawn.
  await page.getByTestId('register-page').getByTestId('phone-country').click();
  await page.getByTestId('country-picker').waitFor();
  const rows = page
    .getByTestId('country-picker')
    .locator('[data-testid^="country-"][role="button"]');
  assert.equal(await rows.first().getAttribute('data-testid'), 'country-BD');
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="country-picker"] img')).every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await shot(page, language, '02-countries');
  await page.getByTestId('country-search').fill('+966');
  await page.getByTestId('country-SA').waitFor();
  await page.getByTestId('country-search').fill('');
  await page.getByTestId('country-BD').click();
  await page.getByTestId('register-page').getByTestId('phone').fill(user.digits);
  await page.getByTestId('register-email').fill(user.email);
  await page.getByTestId('register-pin').fill('1234');
  await page.getByTestId('register-confirm').fill('1234');
  await shot(page, language, '03-register');
  await page.getByTestId('register-button').click();

  // Verification with the code the service sent to WhatsApp.
  await page.getByTestId('verification-page').waitFor();
  await bar(page, 'Verify!', 'Please verify your phone');
  assert.equal(await page.getByTestId('verification-phone').textContent(), phone);
  await overlayGone(page);
  await shot(page, language, '04-verification');
  // The browser is told this is a one-time-code field with a numeric keyboard.
  const boxes = page.getByTestId('code-boxes');
  assert.equal(await boxes.getAttribute('autocomplete'), 'one-time-code');
  assert.equal(await boxes.getAttribute('inputmode'), 'numeric');
  const sent = await readOutbox(e2e.baseUrl, phone);
  assert.equal(sent.channel, 'whatsapp');
  await boxes.fill(sent.code);
  await page.getByTestId('login-page').waitFor();
  await bar(page, 'Success!', MESSAGES.accountCreated[language]);
  assert.equal(new URL(page.url()).pathname, '/login');

  // Sign-in with the new account, the profile entry in the menu, sign-out.
  await overlayGone(page);
  await signIn(page, user.digits, '1234');
  await bar(page, t.welcomeBack, t.yourAreSuccessfullyLoggedIn);
  await page.getByTestId('home-shell').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await shot(page, language, '05-signed-in');
  await overlayGone(page);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-profile').waitFor();
  await shot(page, language, '06-menu');
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
  await overlayGone(page);

  // Forgotten PIN: a code by WhatsApp first.
  await openLoginFromMenu(page);
  await page.getByTestId('forgot-pin').click();
  await page.getByTestId('forgot-sheet').waitFor();
  // The sheet's own warning comes above the sheet and its dark layer.
  await page.getByTestId('send-otp').click();
  await bar(page, t.oops, t.enterYourPhoneNumber);
  const warning = await page.getByTestId('message-bar').boundingBox();
  assert.ok(warning);
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]') !== null,
    [warning.x + warning.width / 2, warning.y + warning.height / 2],
  );
  assert.equal(onTop, true);
  await page.getByTestId('forgot-phone').fill(user.digits);
  await shot(page, language, '07-forgot-whatsapp');
  await page.getByTestId('send-otp').click();
  await page.getByTestId('reset-page').waitFor();
  await bar(page, t.success, t.otpSendToWhatsApp);
  assert.equal(await page.getByTestId('forgot-sheet').count(), 0);
  assert.equal((await readOutbox(e2e.baseUrl, phone)).channel, 'whatsapp');
  await overlayGone(page);
  await shot(page, language, '08-reset-whatsapp');

  // Back on the login screen, then a code by e-mail, and the reset with it.
  await page.goBack();
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('forgot-pin').click();
  await page.getByTestId('channel-email').click();
  await page.getByTestId('forgot-email').fill(user.email);
  await shot(page, language, '09-forgot-email');
  await page.getByTestId('send-otp').click();
  await page.getByTestId('reset-page').waitFor();
  await bar(page, t.success, t.otpSendToEmail);
  const mailed = await readOutbox(e2e.baseUrl, user.email);
  assert.equal(mailed.channel, 'email');
  await overlayGone(page);
  await page.getByTestId('code-boxes').fill(mailed.code);
  await page.getByTestId('new-pin').fill('5678');
  await page.getByTestId('confirm-new-pin').fill('5678');
  await page.getByTestId('reset-button').click();
  await page.getByTestId('dialog-card').waitFor();
  await overlayGone(page);
  await shot(page, language, '10-pin-changed');
  await page.getByTestId('pin-changed-home').click();
  await page.getByTestId('home-shell').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  // The old PIN no longer opens the account; the new one does.
  await openLoginFromMenu(page);
  await signIn(page, user.digits, '1234');
  await page.getByTestId('message-bar').first().waitFor();
  await overlayGone(page);
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  await page.getByTestId('pin').fill('5678');
  await page.getByTestId('login-button').click();
  await bar(page, t.welcomeBack, t.yourAreSuccessfullyLoggedIn);
  await page.getByTestId('home-shell').waitFor();

  // What went over the wire never carried the PIN in an address.
  for (const call of s.apiCalls) assert.doesNotMatch(call, /1234|5678/);
  assert.doesNotMatch(page.url(), /1234|5678/);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.external, []);
}

for (const language of ['en', 'bn'] as const) {
  e2eTest(
    `a new user registers, signs in and out, and resets the PIN (${language})`,
    e2e,
    (s) => journey(s, language),
    { storage: { language_code: language } },
  );
}

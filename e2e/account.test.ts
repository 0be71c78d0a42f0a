// A new user's way into the account, once in each language: register with a country from the
// loaded list, verify with the code from the development outbox, sign in, sign out. (The
// forgotten PIN is in account_pin_reset.test.ts.) Each screen is kept as a screenshot under
// e2e/artifacts/account/.
import assert from 'node:assert/strict';
import { MESSAGES } from '../service/src/messages/texts';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  accountShot,
  accountUsers,
  assertNoPinInAddresses,
  barShowing,
  e2eTest,
  openLoginFromMenu,
  overlayGone,
  readOutbox,
  seededName,
  setupE2E,
  signInWith,
  type Session,
} from './harness';

const e2e = setupE2E();

async function journey(s: Session, language: 'en' | 'bn') {
  const t = language === 'en' ? en : bn;
  const user = accountUsers[language];
  const phone = `+880${user.digits}`;
  const { page } = s;

  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
  await openLoginFromMenu(page);
  await accountShot(page, language, '01-login');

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
  await accountShot(page, language, '02-countries');
  await page.getByTestId('country-search').fill('+966');
  await page.getByTestId('country-SA').waitFor();
  await page.getByTestId('country-search').fill('');
  await page.getByTestId('country-BD').click();
  await page.getByTestId('register-page').getByTestId('phone').fill(user.digits);
  await page.getByTestId('register-email').fill(user.email);
  await page.getByTestId('register-pin').fill('4862');
  await page.getByTestId('register-confirm').fill('4862');
  await accountShot(page, language, '03-register');
  await page.getByTestId('register-button').click();

  // Verification with the code the service sent to WhatsApp.
  await page.getByTestId('verification-page').waitFor();
  await barShowing(page, 'Verify!', 'Please verify your phone');
  assert.equal(await page.getByTestId('verification-phone').textContent(), phone);
  await overlayGone(page);
  await accountShot(page, language, '04-verification');
  // The browser is told this is a one-time-code field with a numeric keyboard.
  const boxes = page.getByTestId('code-boxes');
  assert.equal(await boxes.getAttribute('autocomplete'), 'one-time-code');
  assert.equal(await boxes.getAttribute('inputmode'), 'numeric');
  const sent = await readOutbox(e2e.baseUrl, phone);
  assert.equal(sent.channel, 'whatsapp');
  await boxes.fill(sent.code);
  await page.getByTestId('login-page').waitFor();
  await barShowing(page, 'Success!', MESSAGES.accountCreated[language]);
  assert.equal(new URL(page.url()).pathname, '/login');

  // Sign-in with the new account, the profile entry in the menu, sign-out.
  await overlayGone(page);
  await signInWith(page, user.digits, '4862');
  await barShowing(page, t.welcomeBack, t.yourAreSuccessfullyLoggedIn);
  await page.getByTestId('home-shell').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await accountShot(page, language, '05-signed-in');
  await overlayGone(page);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-profile').waitFor();
  await accountShot(page, language, '06-menu');
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
  await overlayGone(page);

  assertNoPinInAddresses(s, ['4862']);
}

for (const language of ['en', 'bn'] as const) {
  e2eTest(
    `a new user registers, verifies the phone, signs in and out (${language})`,
    e2e,
    (s) => journey(s, language),
    { storage: { language_code: language } },
  );
}

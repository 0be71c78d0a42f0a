// A forgotten PIN, once in each language: a code asked for by WhatsApp and by e-mail, the PIN
// reset with it, and then only the new PIN opens the account. Each screen is kept as a screenshot
// under e2e/artifacts/account/.
import assert from 'node:assert/strict';
import { createUser } from '../service/src/accounts/members';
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
  setupE2E,
  signInWith,
  type Session,
} from './harness';

const e2e = setupE2E();

async function resetPin(s: Session, language: 'en' | 'bn') {
  const t = language === 'en' ? en : bn;
  const user = accountUsers[language];
  const phone = `+880${user.digits}`;
  const { page } = s;
  await createUser(e2e.app, { phone, pin: '1234', name: user.name, email: user.email });

  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
  // Forgotten PIN: a code by WhatsApp first.
  await openLoginFromMenu(page);
  await page.getByTestId('forgot-pin').click();
  await page.getByTestId('forgot-sheet').waitFor();
  // The sheet's own warning comes above the sheet and its dark layer.
  await page.getByTestId('send-otp').click();
  await barShowing(page, t.oops, t.enterYourPhoneNumber);
  const warning = await page.getByTestId('message-bar').boundingBox();
  assert.ok(warning);
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]') !== null,
    [warning.x + warning.width / 2, warning.y + warning.height / 2],
  );
  assert.equal(onTop, true);
  await page.getByTestId('forgot-phone').fill(user.digits);
  await accountShot(page, language, '07-forgot-whatsapp');
  await page.getByTestId('send-otp').click();
  await page.getByTestId('reset-page').waitFor();
  await barShowing(page, t.success, t.otpSendToWhatsApp);
  assert.equal(await page.getByTestId('forgot-sheet').count(), 0);
  assert.equal((await readOutbox(e2e.baseUrl, phone)).channel, 'whatsapp');
  await overlayGone(page);
  await accountShot(page, language, '08-reset-whatsapp');

  // Back on the login screen, then a code by e-mail, and the reset with it.
  await page.goBack();
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('forgot-pin').click();
  await page.getByTestId('channel-email').click();
  await page.getByTestId('forgot-email').fill(user.email);
  await accountShot(page, language, '09-forgot-email');
  await page.getByTestId('send-otp').click();
  await page.getByTestId('reset-page').waitFor();
  await barShowing(page, t.success, t.otpSendToEmail);
  const mailed = await readOutbox(e2e.baseUrl, user.email);
  assert.equal(mailed.channel, 'email');
  await overlayGone(page);
  await page.getByTestId('code-boxes').fill(mailed.code);
  await page.getByTestId('new-pin').fill('9731');
  await page.getByTestId('confirm-new-pin').fill('9731');
  await page.getByTestId('reset-button').click();
  await page.getByTestId('dialog-card').waitFor();
  await overlayGone(page);
  await accountShot(page, language, '10-pin-changed');
  await page.getByTestId('pin-changed-home').click();
  await page.getByTestId('home-shell').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  // The old PIN no longer opens the account; the new one does.
  await openLoginFromMenu(page);
  await signInWith(page, user.digits, '1234');
  await page.getByTestId('message-bar').first().waitFor();
  await overlayGone(page);
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  await page.getByTestId('pin').fill('9731');
  await page.getByTestId('login-button').click();
  await barShowing(page, t.welcomeBack, t.yourAreSuccessfullyLoggedIn);
  await page.getByTestId('home-shell').waitFor();

  assertNoPinInAddresses(s, ['1234', '9731']);
}

for (const language of ['en', 'bn'] as const) {
  e2eTest(
    `a forgotten PIN is reset with a code by WhatsApp or e-mail (${language})`,
    e2e,
    (s) => resetPin(s, language),
    { storage: { language_code: language } },
  );
}

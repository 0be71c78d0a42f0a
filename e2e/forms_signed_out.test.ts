// The forms a signed-out user fills in (login, the forgotten-PIN sheet by phone and by e-mail, the
// reset, registration), in both languages, with each field's floating label raised: every label
// is drawn whole, inside every box above it that clips. Each form is kept as screenshots under
// e2e/artifacts/forms/.
import { fillAll, overlayGone, raisedLabelsTest, setupE2E } from './harness';

const e2e = setupE2E();

raisedLabelsTest(e2e, 'signed-out forms', async ({ page }, { digits, check }) => {
  await page.goto(`${e2e.baseUrl}/login`);
  await page.getByTestId('login-page').waitFor();
  await fillAll(page, 'login-page');
  await check('login-page', 'login', 2);

  await page.getByTestId('forgot-pin').click();
  await page.getByTestId('channel-email').click();
  await fillAll(page, 'forgot-sheet');
  await check('forgot-sheet', 'forgot-email', 1);
  await page.getByTestId('channel-phone').click();
  await page.getByTestId('forgot-phone').fill(digits);
  await check('forgot-sheet', 'forgot-phone', 1);
  await page.getByTestId('send-otp').click();
  await page.getByTestId('reset-page').waitFor();
  await overlayGone(page);
  await page.getByTestId('code-boxes').fill('1234');
  await fillAll(page, 'reset-page');
  await check('reset-page', 'reset', 2);

  await page.goto(`${e2e.baseUrl}/register`);
  await page.getByTestId('register-page').waitFor();
  await fillAll(page, 'register-page');
  await check('register-page', 'register', 5);
});

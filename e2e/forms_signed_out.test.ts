// The forms a signed-out user fills in (login, the forgotten-PIN sheet by phone and by e-mail, the
// reset, registration), in both languages, with each field's floating label raised: every label
// is drawn whole, inside every box above it that clips. Each form is kept as screenshots under
// e2e/artifacts/forms/.
import assert from 'node:assert/strict';
import { createUser } from '../service/src/users';
import { e2eTest, fillAll, labelChecks, overlayGone, setupE2E, type Session } from './harness';

const e2e = setupE2E();

async function walk(s: Session, language: 'bn' | 'en', digits: string) {
  const { page } = s;
  const { check, noneClipped } = labelChecks(page, language);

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

  noneClipped();
  assert.deepEqual(s.errors, []);
}

const phones = { bn: '1710000031', en: '1710000032' } as const;
for (const language of ['bn', 'en'] as const) {
  e2eTest(
    `every raised field label of the signed-out forms is drawn whole (${language})`,
    e2e,
    async (s) => {
      await createUser(e2e.app, {
        phone: `+880${phones[language]}`,
        pin: '1234',
        name: 'Nasrin Akter',
      });
      await walk(s, language, phones[language]);
    },
    { storage: { language_code: language } },
  );
}

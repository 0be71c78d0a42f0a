// The complaint and passport-application forms (new and edited) in both languages, each field's
// floating label raised: every label is drawn whole, inside every box above it that clips. Each
// form is kept as screenshots under e2e/artifacts/forms/.
import type { Page } from 'playwright-core';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import { fillAll, raisedLabelsTest, seededName, setupE2E, signInFromHome, top } from './harness';

const e2e = setupE2E();

async function home(page: Page) {
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
}

/** Confirms today's date on the wheel of a date field. */
async function pickToday(page: Page, field: string, confirm: string) {
  await top(page, 'passport-application-page').getByTestId(field).click();
  await page.getByTestId('date-sheet').waitFor();
  await page.getByRole('button', { name: confirm, exact: true }).click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
}

raisedLabelsTest(
  e2e,
  'complaint and application forms',
  async ({ page }, { language, digits, check }) => {
    const t = language === 'bn' ? bn : en;
    await signInFromHome(page, e2e.baseUrl, digits, '1234');
    await home(page);
    await page.getByTestId('tile-complain').click();
    await top(page, 'make-complain').click();
    await fillAll(page, 'add-complain-page');
    await check('add-complain-page', 'complaint-add', 2);
    await top(page, 'complain-submit').click();
    await page.getByText(t.complainAddedSuccessfully).waitFor();
    await top(page, 'complain-card').getByTestId('record-edit').click();
    await check('edit-complain-page', 'complaint-edit', 2);

    await home(page);
    await page.getByTestId('tile-passportService').click();
    await top(page, 'apply-passport').click();
    await top(page, 'passport-application-page').getByTestId('application-mission').waitFor();
    await fillAll(page, 'passport-application-page');
    // A mission cannot process an application without its office and the fingerprint status.
    for (const [select, item] of [
      ['application-mission', 'Embassy of Bangladesh, Riyadh', 'bd_missions'],
      ['application-finger-status', 'Completed', 'finger_statues'],
    ].map(([select, english, list]) => [select, seededName(list, english, language)])) {
      await top(page, select).click();
      await page.getByRole('menuitem', { name: item, exact: true }).click();
    }
    for (const field of [
      'application-online-date',
      'application-finger-date',
      'application-delivery-date',
    ]) {
      await pickToday(page, field, t.confirm);
    }
    await check('passport-application-page', 'passport-add', 4);
    await top(page, 'application-submit').click();
    await page.getByText(t.passportDeliveryApplicationSuccess).waitFor();
    await top(page, 'application-card').getByTestId('record-edit').click();
    await check('passport-application-edit-page', 'passport-edit', 4);
  },
);

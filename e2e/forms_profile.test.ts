// The profile form and the child forms (new and edited) in both languages, each field's floating
// label raised: every label is drawn whole, inside every box above it that clips. Each form is
// kept as screenshots under e2e/artifacts/forms/.
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import { fillAll, raisedLabelsTest, setupE2E, signInFromHome, top } from './harness';

const e2e = setupE2E();

raisedLabelsTest(e2e, 'profile and child forms', async ({ page }, { language, digits, check }) => {
  const t = language === 'bn' ? bn : en;
  await signInFromHome(page, e2e.baseUrl, digits, '1234');
  await page.getByTestId('tile-personalDetails').click();
  await top(page, 'profile-edit-button').click();
  await top(page, 'profile-details-edit-page').getByTestId('field-marital_status').waitFor();
  await fillAll(page, 'profile-details-edit-page');
  await check('profile-details-edit-page', 'profile-edit', 9);

  await page.goBack();
  await top(page, 'add-children-button').click();
  await top(page, 'add-children-page').getByTestId('child-gender').waitFor();
  await fillAll(page, 'add-children-page');
  await check('add-children-page', 'child-add', 2);
  await top(page, 'child-save-button').click();
  await page.getByText(t.childrenAddedSuccessfully).waitFor();
  await top(page, 'child-card').getByTestId('record-edit').click();
  await check('edit-children-page', 'child-edit', 2);
});

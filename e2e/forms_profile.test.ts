// The profile form and the child forms (new and edited) in both languages, each field's floating
// label raised: every label is drawn whole, inside every box above it that clips. Each form is
// kept as screenshots under e2e/artifacts/forms/.
import assert from 'node:assert/strict';
import { createUser } from '../service/src/users';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  e2eTest,
  fillAll,
  labelChecks,
  setupE2E,
  signInFromHome,
  top,
  type Session,
} from './harness';

const e2e = setupE2E();

async function walk(s: Session, language: 'bn' | 'en', digits: string) {
  const t = language === 'bn' ? bn : en;
  const { page } = s;
  const { check, noneClipped } = labelChecks(page, language);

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

  noneClipped();
  assert.deepEqual(s.errors, []);
}

const phones = { bn: '1710000031', en: '1710000032' } as const;
for (const language of ['bn', 'en'] as const) {
  e2eTest(
    `every raised field label of the profile and child forms is drawn whole (${language})`,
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

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../service/src/accounts/members';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  assertAccessible,
  e2eTest,
  screenshot,
  seededName,
  setupE2E,
  signInFromHome,
  top,
} from './harness';

/**
 * Called at module level so that its before and after hooks get registered; `app` and `baseUrl`
 * are filled in by the before hook, so read them only inside a test body.
 */
const e2e = setupE2E();
const photo = readFileSync(join(__dirname, '..', 'assets', 'images', 'logo.png'));

/**
 * Expects a signed-in session standing on home. Both sections are awaited because the steps that
 * follow check for the absence of children and placeholders with counts, which do not wait.
 */
async function openProfile(page: Page) {
  await page.getByTestId('tile-personalDetails').click();
  await page.getByTestId('profile-section').last().waitFor();
  await page.getByTestId('children-section').last().waitFor();
}

/** Waits until nothing above the element is still fading in: the sheet takes no choice before. */
async function settled(page: Page, locator: Locator) {
  // The locator is resolved once to a DOM element, since only a handle can be passed into the
  // page. Opacity is not inherited in computed style: a button reads 1 while its sheet is still at
  // 0.4, hence the walk up to the root.
  const element = await locator.elementHandle();
  await page.waitForFunction((start) => {
    for (let e: Element | null = start; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    return true;
  }, element);
}

/**
 * The item is searched on the whole page, not inside the form, and must be given in the language
 * the session shows.
 */
async function choose(page: Page, select: string, item: string) {
  await top(page, 'profile-details-edit-page').getByTestId(select).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

e2eTest('a user keeps the profile, the children and the photo', e2e, async (s) => {
  const { page } = s;
  await createUser(e2e.app, { phone: '+8801710000001', pin: '1234', name: 'Rahim Uddin' });
  await signInFromHome(page, e2e.baseUrl, '1710000001', '1234');

  // A new account: nothing but the name yet, no children, the placeholder photo.
  await openProfile(page);
  const profile = top(page, 'profile-details-page');
  await profile.getByText('Rahim Uddin').waitFor();
  await profile.getByTestId('profile-photo-placeholder').waitFor();
  assert.equal(await profile.getByTestId('child-card').count(), 0);

  // Edit and save the profile: the fresh screen shows the new values.
  await profile.getByTestId('profile-edit-button').click();
  const form = top(page, 'profile-details-edit-page');
  await form.getByTestId('field-visa_type_id').waitFor();
  await form.getByTestId('field-passport_no').fill('B7654321');
  // Typed on a Bangla keyboard, the date goes in Latin digits; the field says what it takes.
  await form.getByTestId('field-passport_issue_date').fill('২০২১-০৩-০৪');
  await form.getByText(bn.dateFormatHint).waitFor();
  await form.getByTestId('field-father_name').fill('Karim Uddin');
  await choose(page, 'field-visa_type_id', seededName('visa_types', 'Work visa', 'bn'));
  await choose(page, 'field-marital_status', seededName('marital_statues', 'Married', 'bn'));
  await screenshot(page, 'profile', 'edit-form-bn');
  await assertAccessible(page, 'profile edit-form-bn');
  await form.getByTestId('profile-save-button').click();
  await page.getByText(`${bn.personalDetails} ${bn.successfullyUpdated}`).waitFor();
  await page.getByTestId('profile-edit-button').last().waitFor();
  const fresh = top(page, 'profile-details-page');
  await fresh.getByText('B7654321').waitFor();
  await fresh.getByText('Karim Uddin').waitFor();
  await fresh.getByText('Work visa').waitFor();
  await fresh.getByText('2021-03-04').waitFor();
  await fresh.getByText('Married', { exact: true }).waitFor();

  // Add a child, then correct it; the genders come in the session's Bangla.
  const boy = seededName('children_genders', 'Boy', 'bn');
  await fresh.getByTestId('add-children-button').click();
  const add = top(page, 'add-children-page');
  await add.getByTestId('child-gender').waitFor();
  await add.getByTestId('child-name').fill('Rafi');
  await add.getByTestId('child-age').fill('6');
  await add.getByTestId('child-gender').click();
  await page.getByRole('menuitem', { name: boy, exact: true }).click();
  await add.getByTestId('child-save-button').click();
  await page.getByText(bn.childrenAddedSuccessfully).waitFor();
  let card = top(page, 'profile-details-page').getByTestId('child-card');
  await card.getByText('Rafi').waitFor();
  await card.getByText(boy, { exact: true }).waitFor();

  await card.getByRole('button', { name: bn.edit }).click();
  const edit = top(page, 'edit-children-page');
  await edit.getByTestId('child-gender-value').getByText(boy, { exact: true }).waitFor();
  assert.equal(await edit.getByTestId('child-age').inputValue(), '6');
  await edit.getByTestId('child-age').fill('7');
  await edit.getByTestId('child-save-button').click();
  await page.getByText(bn.childrenUpdatedSuccessfully).waitFor();
  card = top(page, 'profile-details-page').getByTestId('child-card');
  await card.getByText('7', { exact: true }).waitFor();
  assert.equal(await card.count(), 1);
  await top(page, 'profile-details-page')
    .getByTestId('add-children-button')
    .scrollIntoViewIfNeeded();
  await screenshot(page, 'profile', 'children-bn');
  await assertAccessible(page, 'profile children-bn');

  // The camera asks the browser for a capture (a phone's browser opens its camera); backing out
  // of it leaves the screen as it was.
  const screen = top(page, 'profile-details-page');
  const source = async (label: string) => {
    await screen.getByTestId('photo-source-button').click();
    const action = page.getByRole('button', { name: label, exact: true });
    await settled(page, action);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action.click()]);
    return chooser;
  };
  const camera = await source(bn.camera);
  assert.equal(await camera.element().getAttribute('capture'), 'camera');
  await camera.setFiles([]);
  await page.getByRole('button', { name: bn.camera, exact: true }).waitFor({ state: 'detached' });
  assert.equal(await screen.getByTestId('photo-confirmation').count(), 0);
  await screen.getByTestId('profile-photo-placeholder').waitFor();

  // A photo from the browser's file chooser, confirmed before it goes.
  const gallery = await source(bn.gallery);
  assert.equal(await gallery.element().getAttribute('capture'), null);
  await gallery.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  await screen.getByTestId('photo-confirmation').waitFor();
  await screen.getByTestId('profile-photo-picked').waitFor();
  await screenshot(page, 'profile', 'photo-picked-bn');
  await assertAccessible(page, 'profile photo-picked-bn');
  const upload = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/profile',
  );
  await screen.getByTestId('photo-save').click();
  // The file goes as plain bytes, as the phones send it, whatever type the picked file carries.
  const [head] = ((await upload).postDataBuffer()?.toString('latin1') ?? '').split('\r\n\r\n');
  assert.match(
    head,
    /Content-Disposition: form-data; name="photo"; filename="[^"]+"\r\nContent-Type: application\/octet-stream$/,
  );
  await page.getByText(bn.profilePhotoUpdatedSuccessfully).waitFor();
  await screen.getByTestId('photo-confirmation').waitFor({ state: 'detached' });
  assert.equal(s.apiCalls.filter((c) => c === 'POST /api/profile').length, 1);
  // The profile screens beneath, opened by the saves above, load the new photo too: none keeps a
  // spinner turning out of sight.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="profile-photo-loading"]') === null,
  );
  await screenshot(page, 'profile', 'profile-bn');
  await assertAccessible(page, 'profile profile-bn');

  // The new photo is the account's from now on: the fresh profile that a details save opens
  // shows it too.
  await screen.getByTestId('profile-edit-button').click();
  const again = top(page, 'profile-details-edit-page');
  await again.getByTestId('field-visa_type_id').waitFor();
  await again.getByTestId('profile-save-button').click();
  await page.getByTestId('profile-details-edit-page').waitFor({ state: 'detached' });
  const saved = top(page, 'profile-details-page');
  await saved.getByTestId('profile-photo-network').waitFor();
  await saved.getByTestId('profile-photo-loading').waitFor({ state: 'detached' });
  assert.equal(await saved.getByTestId('profile-photo-placeholder').count(), 0);
  await screenshot(page, 'profile', 'photo-after-save-bn');

  // Reopened later (in English this time), the stored photo comes from the service.
  // The address now names the profile screen, which a reload would open by itself: start from home.
  await page.evaluate(() => localStorage.setItem('language_code', 'en'));
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
  await openProfile(page);
  const reopened = top(page, 'profile-details-page');
  await reopened.getByTestId('profile-photo-network').waitFor();
  await reopened.getByTestId('profile-photo-loading').waitFor({ state: 'detached' });
  assert.equal(await reopened.getByTestId('profile-photo-placeholder').count(), 0);
  await reopened.getByText(`${en.passportNo}: `).waitFor();
  await reopened.getByText('B7654321').waitFor();
  await screenshot(page, 'profile', 'profile-en');
  await assertAccessible(page, 'profile profile-en');
  assert.deepEqual(s.errors, []);
});

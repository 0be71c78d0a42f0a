// Every form with text fields, in both languages, with each field's floating label raised: the
// label's text (measured with a Range on its text nodes) must lie inside every box above it that
// clips, so no reph or vowel sign is cut. Each form is kept as screenshots under
// e2e/artifacts/forms/, one with the form's top in view and one with its last field.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createUser } from '../service/src/users';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  assertAccessible,
  animationsDone,
  e2eTest,
  overlayGone,
  screenshot,
  seededName,
  setupE2E,
  signInFromHome,
  top,
  type Session,
} from './harness';

const e2e = setupE2E();

type Language = 'bn' | 'en';

interface Clipped {
  label: string;
  clippedBy: string;
  overflow: Record<'top' | 'bottom' | 'left' | 'right', number>;
}

// Written as text: the test runner's transform would add helpers the page does not have.
// Given the screen's root, it scrolls each field label into view and measures its text nodes.
const measureLabels = `(root) => {
  const clipped = [];
  let measured = 0;
  const labels = root.querySelectorAll(
    '[data-testid$="-label-active"], [data-testid$="-label-inactive"]',
  );
  for (const label of labels) {
    label.scrollIntoView({ block: 'center' });
    const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      measured += 1;
      for (let box = node.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        const overflow = {
          top: clip.top - text.top,
          bottom: text.bottom - clip.bottom,
          left: clip.left - text.left,
          right: text.right - clip.right,
        };
        if (Object.values(overflow).some((v) => v > 0.5)) {
          const id = box.getAttribute('data-testid');
          clipped.push({
            label: label.getAttribute('data-testid') + ' "' + node.textContent + '"',
            clippedBy: box.tagName.toLowerCase() + (id ? '#' + id : ''),
            overflow,
          });
          break;
        }
      }
    }
  }
  return { measured, clipped };
}`;

const scrollToTop = `(root) => {
  for (const e of root.querySelectorAll('*')) if (e.scrollTop > 0) e.scrollTop = 0;
}`;

/** Runs one of the page functions above on the top copy of a screen. */
async function onScreen<T>(page: Page, source: string, screen: string): Promise<T> {
  return (await page.evaluate(
    `(${source})([...document.querySelectorAll('[data-testid="${screen}"]')].pop())`,
  )) as T;
}

/** Types into every editable text field of the screen, so that each label is raised. */
async function fillAll(page: Page, screen: string) {
  const inputs = top(page, screen).locator(
    'input:not([readonly]):not([autocomplete="one-time-code"]), textarea',
  );
  const count = await inputs.count();
  for (let i = 0; i < count; i++) {
    const input = inputs.nth(i);
    const mode = await input.getAttribute('inputmode');
    const value =
      mode === 'numeric' ? '12' : mode === 'tel' ? '1712345678' : mode === 'email' ? 'a@b.co' : 'ক';
    await input.fill(value);
  }
}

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

async function walk(s: Session, language: Language, digits: string) {
  const t = language === 'bn' ? bn : en;
  const { page } = s;
  const found: Clipped[] = [];
  const check = async (screen: string, name: string, fields: number) => {
    await animationsDone(page);
    await onScreen(page, scrollToTop, screen);
    await screenshot(page, 'forms', `${language}-${name}-1`);
    await assertAccessible(page, `${language} ${name}`);
    const { measured, clipped } = await onScreen<{ measured: number; clipped: Clipped[] }>(
      page,
      measureLabels,
      screen,
    );
    // Paper draws each label twice (its focused and its idle colour), one over the other.
    assert.equal(measured, fields * 2, `${name}: the labels of ${fields} fields measured`);
    found.push(...clipped.map((c) => ({ ...c, label: `${language} ${name}: ${c.label}` })));
    await screenshot(page, 'forms', `${language}-${name}-2`);
  };

  // Signed out: login, the forgotten-PIN sheet by phone and by e-mail, the reset, registration.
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

  // Signed in: the profile, a child, a complaint and a passport application, each new and edited.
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

  assert.deepEqual(found, [], `clipped labels:\n${JSON.stringify(found, null, 1)}`);
  assert.deepEqual(s.errors, []);
}

const phones = { bn: '1710000031', en: '1710000032' } as const;
for (const language of ['bn', 'en'] as const) {
  e2eTest(
    `every raised field label is drawn whole (${language})`,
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

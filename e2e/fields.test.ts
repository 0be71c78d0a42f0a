// What only a browser shows of the form fields: pasting into the PIN and code fields, the code
// boxes' hidden input, the keyboard's way through a form, the date field's text to copy, and
// where the profile form opens.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../service/src/accounts/members';
import { bn } from '../src/translation/bn';
import {
  animationsDone,
  clearFaults,
  e2eTest,
  injectFault,
  overlayGone,
  screenshot,
  setupE2E,
  signInFromHome,
  top,
} from './harness';

const e2e = setupE2E();

/** Pastes `text` into the field through the clipboard, as a user does. */
async function paste(page: Page, field: Locator, text: string) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.fill('');
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** A new user signed in, on the profile edit form with every list loaded. */
async function openProfileForm(page: Page, digits: string): Promise<Locator> {
  await createUser(e2e.app, { phone: `+880${digits}`, pin: '1234', name: 'Nasrin Akter' });
  await signInFromHome(page, e2e.baseUrl, digits, '1234');
  await page.getByTestId('tile-personalDetails').click();
  await top(page, 'profile-edit-button').click();
  const form = top(page, 'profile-details-edit-page');
  await form.getByTestId('field-marital_status').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid$="-loading"]').length === 0,
  );
  return form;
}

e2eTest(
  'a PIN or code pasted with a blank, a dash or Bangla digits keeps its four digits',
  e2e,
  async (s) => {
    const { page } = s;
    await createUser(e2e.app, { phone: '+8801710000041', pin: '1234', name: 'Nasrin Akter' });
    await page.goto(`${e2e.baseUrl}/login`);
    const pin = page.getByTestId('pin');
    for (const pasted of ['12 34', '12-34', '১২৩৪', '1 2 3 4 5']) {
      await paste(page, pin, pasted);
      assert.equal(await pin.inputValue(), '1234', `"${pasted}" pasted`);
    }

    // The reset screen's code boxes, reached as a user does.
    await page.getByTestId('forgot-pin').click();
    await page.getByTestId('forgot-phone').fill('1710000041');
    await page.getByTestId('send-otp').click();
    await page.getByTestId('reset-page').waitFor();
    await overlayGone(page);
    const boxes = page.getByTestId('code-boxes');
    const cells = async () =>
      (await page.getByTestId(/^code-boxes-cell-\d$/).allInnerTexts()).join('');
    for (const pasted of ['12 34', '১২৩৪']) {
      await paste(page, boxes, pasted);
      assert.equal(await cells(), '1234', `"${pasted}" pasted`);
    }
    // The input that takes the code lies over the boxes; only the boxes draw it.
    const color = await boxes.evaluate((input) => getComputedStyle(input).color);
    assert.match(color, /^rgba\(\d+, \d+, \d+, 0\)$/);
    assert.deepEqual(s.errors, []);
  },
);

e2eTest("the keyboard's next key walks the form and its last field sends it", e2e, async (s) => {
  const { page } = s;
  await createUser(e2e.app, { phone: '+8801710000042', pin: '1234', name: 'Nasrin Akter' });
  await page.goto(`${e2e.baseUrl}/login`);
  await page.getByTestId('phone').fill('1710000042');
  await page.keyboard.press('Enter');
  assert.equal(await focusedTestId(page), 'pin');
  assert.equal(await page.getByTestId('pin').getAttribute('enterkeyhint'), 'done');
  await page.getByTestId('pin').fill('1234');
  await page.keyboard.press('Enter');
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  assert.ok(s.apiCalls.includes('POST /api/login'));
  await overlayGone(page);

  // A complaint: next leads from the subject to the details, where Enter starts a new line.
  await page.goto(`${e2e.baseUrl}/add-complains`);
  const form = top(page, 'add-complain-page');
  await form.getByTestId('complain-subject').fill('Passport');
  await page.keyboard.press('Enter');
  assert.equal(await focusedTestId(page), 'complain-details');
  await page.keyboard.type('Applied in May.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('No answer.');
  assert.equal(
    await form.getByTestId('complain-details').inputValue(),
    'Applied in May.\nNo answer.',
  );
  assert.ok(!s.apiCalls.includes('POST /api/complains'));
  assert.deepEqual(s.errors, []);
});

e2eTest('the date field is read-only, but its text can be selected and copied', e2e, async (s) => {
  const { page } = s;
  await createUser(e2e.app, { phone: '+8801710000043', pin: '1234', name: 'Nasrin Akter' });
  await signInFromHome(page, e2e.baseUrl, '1710000043', '1234');
  await page.getByTestId('tile-passportService').click();
  await top(page, 'apply-passport').click();
  const field = top(page, 'passport-application-page').getByTestId('application-online-date');
  await field.click();
  await page.getByRole('button', { name: bn.confirm, exact: true }).click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });

  const input = field.locator('input');
  const date = await input.inputValue();
  assert.match(date, /^\d{4}-\d{2}-\d{2}$/);
  const seen = await input.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A long press opens the browser's menu unless the page prevents it.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    const prevented = !element.dispatchEvent(menu);
    const input = element as HTMLInputElement;
    input.select();
    return {
      readOnly: input.readOnly,
      touched: hit === element,
      prevented,
      selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
      copied: document.execCommand('copy'),
    };
  });
  assert.deepEqual(seen, {
    readOnly: true,
    touched: true,
    prevented: false,
    selected: date,
    copied: true,
  });
  // A tap still opens the wheel.
  await field.click();
  await page.getByTestId('date-sheet').waitFor();
  assert.deepEqual(s.errors, []);
});

e2eTest('the profile form opens at its top with nothing focused', e2e, async (s) => {
  const { page } = s;
  await openProfileForm(page, '1710000044');
  // Once every list is in, the overlay is down and nothing on the screen moves any more, the
  // focus is off the form's fields and the form is not scrolled.
  await overlayGone(page);
  await animationsDone(page);
  const moved = await page.evaluate(() => {
    const root = [...document.querySelectorAll('[data-testid="profile-details-edit-page"]')].pop();
    if (!root) return 'the form is gone';
    if ([...root.querySelectorAll('*')].some((e) => e.scrollTop > 0)) return 'scrolled';
    return root.contains(document.activeElement) ? 'focused' : null;
  });
  assert.equal(moved, null, `focus on ${await focusedTestId(page)}`);
  assert.deepEqual(s.errors, []);
});

e2eTest('an error bar is readable and comes clear of the button that raised it', e2e, async (s) => {
  const { page } = s;
  const form = await openProfileForm(page, '1710000045');
  const save = form.getByTestId('profile-save-button');
  // The button at the bottom edge, where a bottom bar appears.
  await save.evaluate((button) => button.scrollIntoView({ block: 'end' }));
  const message = 'Passport number is too long';
  await injectFault(e2e.baseUrl, {
    path: '/api/profile/details',
    method: 'POST',
    status: 422,
    body: JSON.stringify({ message }),
    content_type: 'application/json',
    times: 1,
  });
  try {
    await save.click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText(message).waitFor();
    // While it is shown, it moves clear of the button (read as it moves: a bar that went away
    // first fails here, not by a time-out).
    const button = await save.elementHandle();
    const where = await page.waitForFunction((b) => {
      const shown = document.querySelector('[data-testid="message-bar"]');
      if (!shown || !b) return 'gone';
      return shown.getBoundingClientRect().bottom <= b.getBoundingClientRect().top && 'clear';
    }, button);
    assert.equal(await where.jsonValue(), 'clear', 'the bar went before it came clear');
    await screenshot(page, 'fields', 'error-bar-above-save');
    const ground = await bar.evaluate((e) => {
      const style = getComputedStyle(e);
      return { background: style.backgroundColor, shadow: style.boxShadow !== 'none' };
    });
    assert.deepEqual(ground, { background: 'rgb(255, 255, 255)', shadow: true });
  } finally {
    await clearFaults(e2e.baseUrl);
  }
  assert.deepEqual(s.errors, []);
});

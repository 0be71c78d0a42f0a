// A signed-in user's way through the services: a complaint lodged and corrected, a
// passport-delivery application with dates from the wheel, corrected in time and refused once the
// service's 30 minutes are over, agents looked up by city, and the guidelines in both languages.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../service/src/accounts/members';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  animationsDone,
  assertAccessible,
  advanceServiceClock,
  e2eTest,
  screenshot,
  seededName,
  setupE2E,
  signInFromHome,
  top,
} from './harness';

/**
 * Both tests register accounts in this one service, so each uses a phone number of its own.
 */
const e2e = setupE2E();
// The session below reads Bangla, and so does every list the service sends it.
const riyadhMission = seededName('bd_missions', 'Embassy of Bangladesh, Riyadh', 'bn');

/**
 * This is a full page load, not a step inside the app: screens opened before are gone, while the
 * sign-in and the chosen language have to survive it for the later steps to work.
 */
async function home(page: Page) {
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
}

/**
 * The menu item is looked up on the whole page, since the select may belong to a form locator that
 * does not contain the open menu. The exact name keeps a longer name containing it from matching
 * too.
 */
async function choose(page: Page, select: Locator, item: string) {
  await select.click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Number() reads ASCII digits only: Bangla digits would give NaN, and tapTo would then never see
 * its target.
 */
const wheelValue = async (page: Page, column: string) =>
  Number(await page.getByTestId(`wheel-${column}-selected`).innerText());

/** Turns a wheel column by tapping the visible row nearest the target, as a user would. */
async function tapTo(page: Page, column: string, target: number) {
  // The value is read before each tap, so the limit leaves 49 taps whose result is still checked,
  // or 147 rows at three rows a tap. A wheel that does not turn ends in the failure below instead
  // of looping forever.
  for (let guard = 0; guard < 50; guard++) {
    const now = await wheelValue(page, column);
    if (now === target) return;
    // The step is at most three rows either way and never passes the target. From month 12 to 3
    // the difference of -9 becomes -3, so the taps land on 9, 6 and 3. It cannot be 0, as that
    // case has returned already.
    const step = Math.max(-3, Math.min(3, target - now));
    await page.getByTestId(`wheel-${column}-${now + step}`).click();
  }
  assert.fail(`the ${column} wheel did not reach ${target}`);
}

e2eTest(
  'a user lodges complaints, applies for passport delivery, finds agents and reads the guidelines',
  e2e,
  async (s) => {
    const { page } = s;
    // The account is made directly in the service with the full number; the sign-in below types
    // the same number without +880.
    await createUser(e2e.app, { phone: '+8801710000011', pin: '2468', name: 'Salma Begum' });
    await signInFromHome(page, e2e.baseUrl, '1710000011', '2468');

    // A complaint, then its correction: each save shows a fresh list with the change.
    // A new account's lists say that they hold nothing yet.
    await page.getByTestId('tile-complain').click();
    await top(page, 'complains-page').getByText(bn.noComplainsYet).waitFor();
    await animationsDone(page);
    await screenshot(page, 'services', 'complaints-empty-bn');
    await assertAccessible(page, 'services complaints-empty-bn');
    await top(page, 'complains-page').getByTestId('make-complain').click();
    const add = top(page, 'add-complain-page');
    await add.getByTestId('complain-subject').fill('Passport renewal delayed');
    await add.getByTestId('complain-details').fill('Applied in May.\nNo answer since.');
    await screenshot(page, 'services', 'complaint-form-bn');
    await assertAccessible(page, 'services complaint-form-bn');
    await add.getByTestId('complain-submit').click();
    await page.getByText(bn.complainAddedSuccessfully).waitFor();
    let list = top(page, 'complains-page');
    await list.getByText('Passport renewal delayed').waitFor();
    // Playwright refuses to click when a locator matches several elements, so this relies on the
    // account having a single complaint.
    await list.getByTestId('record-edit').click();
    const edit = top(page, 'edit-complain-page');
    // inputValue() waits for the field but not for a particular value, so the form has to hold the
    // saved subject as soon as it is drawn.
    assert.equal(
      await edit.getByTestId('complain-subject').inputValue(),
      'Passport renewal delayed',
    );
    await edit.getByTestId('complain-subject').fill('Passport renewal delayed by three months');
    await edit.getByTestId('complain-submit').click();
    await page.getByText(bn.complainUpdatedSuccessfully).waitFor();
    list = top(page, 'complains-page');
    // The old subject is the beginning of the new one, so the wait must be for the longer text;
    // the shorter would match an uncorrected card as well.
    await list.getByText('Passport renewal delayed by three months').waitFor();
    // One card shows that the correction replaced the complaint and did not add a second. count()
    // does not wait, so it has to follow the wait for the new text.
    assert.equal(await list.getByTestId('complain-card').count(), 1);
    assert.equal(await list.getByText(bn.noComplainsYet).count(), 0);
    await screenshot(page, 'services', 'complaints-bn');
    await assertAccessible(page, 'services complaints-bn');

    // An application with the online date turned on the wheel and a delivery date of today.
    await home(page);
    await page.getByTestId('tile-passportService').click();
    await top(page, 'passport-menu-page').getByText(bn.noApplicationsYet).waitFor();
    await animationsDone(page);
    await screenshot(page, 'services', 'applications-empty-bn');
    await assertAccessible(page, 'services applications-empty-bn');
    await top(page, 'passport-menu-page').getByTestId('apply-passport').click();
    const form = top(page, 'passport-application-page');
    await choose(page, form.getByTestId('application-mission'), riyadhMission);
    await choose(
      page,
      form.getByTestId('application-finger-status'),
      seededName('finger_statues', 'Completed', 'bn'),
    );
    await form.getByTestId('application-id-no').fill('4711');
    await form.getByTestId('application-online-date').click();
    await page.getByTestId('date-sheet').waitFor();
    const today = new Date();
    const thisYear = today.getFullYear();
    // The year is relative to the current one, so the target stays two years back whenever the
    // test runs. Day 5 exists in every month, so the result does not depend on how short months
    // are handled.
    await tapTo(page, 'year', thisYear - 2);
    await tapTo(page, 'month', 3);
    await tapTo(page, 'day', 5);
    await screenshot(page, 'services', 'date-wheel-bn');
    await assertAccessible(page, 'services date-wheel-bn');
    await page.getByRole('button', { name: bn.confirm, exact: true }).click();
    // The delivery date is confirmed with a button of the same name, so the first sheet must be
    // gone before that field is opened.
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    const chosen = `${thisYear - 2}-03-05`;
    assert.equal(
      await form.getByTestId('application-online-date').locator('input').inputValue(),
      chosen,
    );
    await form.getByTestId('application-delivery-date').click();
    // Confirming without turning the wheel takes the date it opens on, which the card is later
    // expected to show as today.
    await page.getByRole('button', { name: bn.confirm, exact: true }).click();
    // Built from local date parts, because toISOString() gives the UTC day, which can be the
    // neighbouring one. getMonth() counts from 0, hence the + 1: 7 March 2026 becomes 2026-03-07.
    const todayText = [thisYear, today.getMonth() + 1, today.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    await screenshot(page, 'services', 'application-form-bn');
    await assertAccessible(page, 'services application-form-bn');
    await form.getByTestId('application-submit').click();
    await page.getByText(bn.passportDeliveryApplicationSuccess).waitFor();
    let applications = top(page, 'passport-menu-page');
    let card = applications.getByTestId('application-card');
    // With exact, an element's whole text must be the date; a date inside a longer line, such as a
    // heading with a creation time, does not count.
    await card.getByText(chosen, { exact: true }).waitFor();
    await card.getByText(todayText, { exact: true }).waitFor();
    await card.getByText(riyadhMission).waitFor();
    assert.equal(await applications.getByText(bn.noApplicationsYet).count(), 0);
    await screenshot(page, 'services', 'applications-bn');
    await assertAccessible(page, 'services applications-bn');

    // Corrected within the 30 minutes.
    await card.getByTestId('record-edit').click();
    let correction = top(page, 'passport-application-edit-page');
    assert.equal(await correction.getByTestId('application-id-no').inputValue(), '4711');
    await correction.getByTestId('application-mission-value').getByText(riyadhMission).waitFor();
    await correction.getByTestId('application-id-no').fill('4712');
    await correction.getByTestId('application-submit').click();
    await page.getByText(bn.passportDeliveryApplicationUpdated).waitFor();
    applications = top(page, 'passport-menu-page');
    card = applications.getByTestId('application-card');
    await card.getByText('4712').waitFor();

    // The list still offers the edit button, but the service's time is over: it refuses.
    await advanceServiceClock(e2e.baseUrl, 31 * 60_000);
    await card.getByTestId('record-edit').click();
    correction = top(page, 'passport-application-edit-page');
    await correction.getByTestId('application-id-no').fill('4713');
    await correction.getByTestId('application-submit').click();
    await page.getByText(bn.pleaseEditWithin30Min).waitFor();
    // A refused save leaves the form open with what the user typed.
    assert.equal(await correction.getByTestId('application-id-no').inputValue(), '4713');
    await screenshot(page, 'services', 'late-correction-bn');
    await assertAccessible(page, 'services late-correction-bn');

    // Agents by city: a city with agents, then one without.
    await home(page);
    await page.getByTestId('tile-agentList').click();
    const agents = top(page, 'agents-list-page');
    // Searching with no city chosen sends an empty city_id, as checked below, and gives the
    // not-found text.
    await agents.getByTestId('agents-search').click();
    await agents.getByText(bn.agentNotFound).waitFor();
    await choose(page, agents.getByTestId('agents-city'), seededName('cities', 'Riyadh', 'bn'));
    await agents.getByTestId('agents-search').click();
    await agents.getByText('Al Noor Overseas Services').waitFor();
    assert.equal(await agents.getByText(bn.agentNotFound).count(), 0);
    await screenshot(page, 'services', 'agents-bn');
    await assertAccessible(page, 'services agents-bn');
    assert.ok(s.apiCalls.includes('GET /api/agents?city_id='));
    assert.ok(s.apiCalls.includes('GET /api/agents?city_id=1'));

    // The guidelines in Bangla, then in English after the switch.
    await home(page);
    await page.getByTestId('tile-userGuide').click();
    let guide = top(page, 'guidelines-page');
    await guide.getByText('যে ফোন নম্বরে আপনি হোয়াটসঅ্যাপ ব্যবহার করেন', { exact: false }).waitFor();
    await screenshot(page, 'services', 'guidelines-bn');
    await assertAccessible(page, 'services guidelines-bn');
    await home(page);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('change-language').click();
    // There is no reload between the switch and this tap, so English has to take effect in the
    // running app.
    await page.getByTestId('tile-userGuide').click();
    guide = top(page, 'guidelines-page');
    await guide.getByText('Register once with the phone number', { exact: false }).waitFor();
    await screenshot(page, 'services', 'guidelines-en');
    await assertAccessible(page, 'services guidelines-en');

    // The other screens in English too.
    await home(page);
    await page.getByTestId('tile-passportService').click();
    await top(page, 'passport-menu-page')
      .getByText(en.applicationStatus, { exact: false })
      .first()
      .waitFor();
    await screenshot(page, 'services', 'applications-en');
    await assertAccessible(page, 'services applications-en');
    await home(page);
    await page.getByTestId('tile-complain').click();
    // The subject is the user's own text and is the same in both languages; it shows that the list
    // has loaded, not which language is on.
    await top(page, 'complains-page')
      .getByText('Passport renewal delayed by three months')
      .waitFor();
    await screenshot(page, 'services', 'complaints-en');
    await assertAccessible(page, 'services complaints-en');

    // Checked last, so that the whole journey is covered.
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.external, []);
  },
);

e2eTest("an application's date and time stay together on one line", e2e, async (s) => {
  const { page } = s;
  await createUser(e2e.app, { phone: '+8801710000012', pin: '2468', name: 'Salma Begum' });
  await signInFromHome(page, e2e.baseUrl, '1710000012', '2468');
  // Headings of every length, so that one of them reaches the line's end inside the date.
  const created = '2026-12-20 14:12';
  // The ids run from one 7 to thirty, so each heading is one character longer than the one before
  // and the date starts one place further along.
  const list = Array.from({ length: 30 }, (_, n) => ({
    id: '7'.repeat(n + 1),
    created_at: created,
    can_edit: false,
  }));
  // The route must be in place before the tile is tapped, or the service's own list would be
  // shown.
  await page.route('**/api/passport-service-applications', (route) =>
    route.fulfill({ json: list }),
  );
  await page.getByTestId('tile-passportService').click();
  const cards = top(page, 'passport-menu-page').getByTestId('application-card');
  // Index 29 is the thirtieth card. The measuring below does not wait, so the whole list has to be
  // drawn first.
  await cards.nth(29).waitFor();
  const heading = `${bn.applicationNo}: 7`;
  await cards.first().getByText(heading, { exact: false }).waitFor();

  // The lines the date and time are drawn on, per heading.
  const lines = await page.evaluate((shown) => {
    const headings = [...document.querySelectorAll('[data-testid="application-card"] > div')];
    // Joiners are dropped and no-break spaces turned into plain ones for the comparison, so a
    // heading is found whichever of them hold its date together. Other blocks in the card fall out
    // here.
    return headings
      .map((h) => h.firstChild)
      .filter((t): t is Text => t instanceof Text)
      .filter((t) =>
        t.data
          .replace(/\u2060/g, '')
          .replace(/\u00a0/g, ' ')
          .endsWith(shown),
      )
      .map((text) => {
        // Back over the last characters a reader sees, joiners not counted.
        let start = text.length;
        // Joiners move the start back without being counted. The shown text has 16 characters, so
        // with three joiners among them the range starts 19 places from the end.
        for (let seen = 0; seen < shown.length;) if (text.data[--start] !== '\u2060') seen++;
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, text.length);
        // A range yields rectangles for each line it touches. Their distinct tops count the lines:
        // 1 when the date is whole, 2 when it is broken. Rounding keeps fractions of a pixel from
        // counting as another line.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
  }, created);
  // Without this count, headings that were not recognised would leave an empty list and the next
  // check would pass with nothing measured.
  assert.equal(lines.length, 30);
  assert.deepEqual(
    lines.filter((n) => n !== 1),
    [],
  );
  assert.deepEqual(s.errors, []);
});

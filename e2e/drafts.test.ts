// What is typed into a form outlives a reload of the page: each form, typed into, reloaded and
// opened again, offers the draft back, and Continue puts it into the field. The offer is kept as
// screenshots under e2e/artifacts/drafts/.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bn } from '../src/translation/bn';
import { en } from '../src/translation/en';
import {
  animationsDone,
  callApi,
  e2eTest,
  openLoginFromMenu,
  pollUntil,
  screenshot,
  setupE2E,
  signedUpAccount,
  top,
} from './harness';

const e2e = setupE2E();

/**
 * One form to run through `typeReloadRestore`. `page` and `field` are test ids, the field being
 * looked up inside the page. `text` must differ from what the field holds when the form opens, or
 * the check that nothing is restored before asking fails.
 */
interface DraftedForm {
  name: string;
  /** Opens the form from the home screen. */
  open: (page: Page) => Promise<void>;
  page: string;
  field: string;
  text: string;
}

async function home(page: Page) {
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('home-shell').waitFor();
}

/**
 * Builds an `open` function: load home, click the tile, then click each further test id in turn.
 * `fromTile('tile-complain', 'make-complain')` ends on the new complaint form; without taps it
 * stops at the tile's screen.
 */
const fromTile =
  (tile: string, ...taps: string[]) =>
  async (page: Page) => {
    await home(page);
    await page.getByTestId(tile).click();
    for (const tap of taps) await top(page, tap).click();
  };

/**
 * Types `text` into the form's field, waits until the draft is in the page's storage, reloads
 * the page, opens the form again and finds the draft offered; with `shot`, keeps the offer as a
 * screenshot. Continue then puts the text back.
 */
async function typeReloadRestore(page: Page, form: DraftedForm, title: string, shot?: string) {
  await form.open(page);
  // A locator looks its element up at each use, so this one still serves after the reload has
  // replaced the document.
  const field = top(page, form.page).getByTestId(form.field);
  await field.fill(form.text);
  // Reloading before the draft is written would lose it, hence the poll. The text is sought with
  // its JSON quotes, so only a whole value counts: a stored "Rafiq" does not pass for "Rafi".
  await pollUntil(
    `the draft of the ${form.name} form`,
    () => page.evaluate(() => localStorage.getItem('drafts') ?? ''),
    (stored) => stored.includes(JSON.stringify(form.text)),
  );
  await page.reload();
  await form.open(page);
  const offer = page.getByTestId('draft-offer');
  await offer.waitFor();
  assert.equal(await offer.getAttribute('aria-label'), title);
  // The offer alone must not change the field; the text may come back only after Continue.
  assert.notEqual(await field.inputValue(), form.text, `${form.name}: restored before asked`);
  if (shot) {
    await animationsDone(page);
    await screenshot(page, 'drafts', shot);
  }
  await page.getByTestId('draft-continue').click();
  // The value is read only once the offer has gone, as `inputValue` does not wait for a particular
  // text.
  await offer.waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), form.text, `${form.name}: the draft put back`);
  if (shot) {
    await animationsDone(page);
    await screenshot(page, 'drafts', `${shot}-restored`);
  }
}

for (const language of ['en', 'bn'] as const) {
  const t = language === 'bn' ? bn : en;

  e2eTest(
    `the registration form offers its draft back after a reload (${language})`,
    e2e,
    async ({ page, errors }) => {
      const form: DraftedForm = {
        name: 'registration',
        // Registration has no tile of its own here: the way leads through the menu to login and
        // from there to the form. No token is stored, so this runs signed out.
        open: async (p) => {
          await home(p);
          await openLoginFromMenu(p);
          await p.getByTestId('to-register').click();
        },
        page: 'register-page',
        field: 'register-name',
        text: language === 'bn' ? 'করিম আহমেদ' : 'Rahim Uddin',
      };
      await typeReloadRestore(page, form, t.draftOfferTitle, `${language}-register`);
      // The PIN is never kept.
      await top(page, 'register-page').getByTestId('register-pin').fill('4862');
      // An empty store would pass the PIN check below without proving anything, so the name must
      // be found in it first.
      await pollUntil(
        'the draft',
        () => page.evaluate(() => localStorage.getItem('drafts') ?? ''),
        (stored) => stored.includes(JSON.stringify(form.text)),
      );
      // The whole stored string is searched, so the PIN would be caught under whichever key or
      // form it was kept.
      assert.doesNotMatch(
        (await page.evaluate(() => localStorage.getItem('drafts'))) ?? '',
        /4862/,
      );
      assert.deepEqual(errors, []);
    },
    { storage: { language_code: language } },
  );
}

// The signed-in forms, one after the other: each one's draft is offered again after a reload.
for (const language of ['en', 'bn'] as const) {
  const t = language === 'bn' ? bn : en;

  e2eTest(
    `every signed-in form offers its draft back after a reload (${language})`,
    e2e,
    async ({ page, errors }) => {
      // One record of each kind for the edit forms, and the session in the page's storage.
      const { token } = await signedUpAccount(e2e);
      // The edit forms are reached through a record's edit button, so each kind needs a record
      // before the browser opens its list. The values differ from the texts typed later: the
      // complaint's details are `Since May` here and `Since April` in the draft.
      for (const [path, fields] of [
        ['/complains', { subject: 'Late passport', details: 'Since May' }],
        [
          '/passport-service-application',
          {
            bd_mission_id: '1',
            online_application_date: new Date().toISOString().slice(0, 10),
            id_no: '111',
            finger_complete_status_id: '1',
            finger_print_date: '',
            delivery_date: '',
          },
        ],
        ['/childrens', { name: 'Rafi', age: '7', gender: '' }],
      ] as const) {
        const { status } = await callApi(e2e, token, 'POST', path, fields);
        assert.equal(status, 201, `${path} made`);
      }
      // The app's origin must be loaded before its storage can be written. Every form's `open`
      // loads home again, and that load finds the token and the language.
      await home(page);
      // Inside this callback `t` is the token, not the translations of the outer `t`.
      await page.evaluate(
        ([t, l]) => {
          localStorage.setItem('auth_token', t);
          localStorage.setItem('language_code', l);
        },
        [token, language],
      );
      // No form is submitted, so the records stay as made above. Forms that share a field id have
      // different texts, such as 778899 and 445566 for `application-id-no`, so a draft left by one
      // cannot satisfy the wait for the other.
      const forms: DraftedForm[] = [
        {
          name: 'new complaint',
          open: fromTile('tile-complain', 'make-complain'),
          page: 'add-complain-page',
          field: 'complain-subject',
          text: 'Lost bag',
        },
        {
          name: 'complaint edit',
          open: fromTile('tile-complain', 'record-edit'),
          page: 'edit-complain-page',
          field: 'complain-details',
          text: 'Since April',
        },
        {
          name: 'new passport application',
          open: fromTile('tile-passportService', 'apply-passport'),
          page: 'passport-application-page',
          field: 'application-id-no',
          text: '778899',
        },
        {
          name: 'passport application edit',
          open: fromTile('tile-passportService', 'record-edit'),
          page: 'passport-application-edit-page',
          field: 'application-id-no',
          text: '445566',
        },
        {
          name: 'profile details edit',
          open: fromTile('tile-personalDetails', 'profile-edit-button'),
          page: 'profile-details-edit-page',
          field: 'field-father_name',
          text: 'Abdul Karim',
        },
        {
          name: 'new child',
          open: fromTile('tile-personalDetails', 'add-children-button'),
          page: 'add-children-page',
          field: 'child-name',
          text: 'Nadia',
        },
        {
          name: 'child edit',
          // The edit button is looked up inside the child's card, a nested lookup that
          // `fromTile`'s plain list of taps cannot express. So `fromTile` only opens the profile
          // screen and the last click is made here.
          open: async (p) => {
            await fromTile('tile-personalDetails')(p);
            await top(p, 'child-card').getByTestId('record-edit').click();
          },
          page: 'edit-children-page',
          field: 'child-name',
          text: 'Rafiq',
        },
      ];
      // The forms run one after another in the same page and share its storage, so drafts of
      // earlier forms may be present when a later one is opened. Only the new complaint form is
      // photographed, giving for example `en-complaint-add` and `en-complaint-add-restored`.
      for (const form of forms) {
        const shot = form.name === 'new complaint' ? `${language}-complaint-add` : undefined;
        await typeReloadRestore(page, form, t.draftOfferTitle, shot);
      }
      // Checked once at the end, so an error collected during any of the forms fails the test.
      assert.deepEqual(errors, []);
    },
  );
}

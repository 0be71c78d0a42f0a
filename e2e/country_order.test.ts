// The country lists a new user meets on the registration screen, in each language: the one the
// service sends (country of residence) and the phone field's own picker, both starting with the
// countries most Bangladeshis work in and then sorted as the reader's language sorts.
import assert from 'node:assert/strict';
import {
  animationsDone,
  e2eTest,
  keepAndCheckScreen,
  openLoginFromMenu,
  screenshot,
  seededName,
  setupE2E,
} from './harness';

const e2e = setupE2E();

const workCountries: [iso: string, english: string][] = [
  ['SA', 'Saudi Arabia'],
  ['AE', 'United Arab Emirates'],
  ['MY', 'Malaysia'],
  ['OM', 'Oman'],
  ['QA', 'Qatar'],
  ['KW', 'Kuwait'],
  ['SG', 'Singapore'],
  ['BH', 'Bahrain'],
  ['JO', 'Jordan'],
  ['IT', 'Italy'],
  ['GB', 'United Kingdom'],
];

const outOfOrder = (names: string[], language: string) => {
  const collator = new Intl.Collator(language);
  return names.filter((name, i) => i > 0 && collator.compare(names[i - 1], name) > 0);
};

for (const language of ['bn', 'en'] as const) {
  e2eTest(
    `the registration screen lists the work countries first, then by name (${language})`,
    e2e,
    async ({ page }) => {
      await page.goto(`${e2e.baseUrl}/`);
      await page.getByTestId('home-shell').waitFor();
      await openLoginFromMenu(page);
      await page.getByTestId('to-register').click();
      const register = page.getByTestId('register-page');
      await register.waitFor();

      await page.getByTestId('register-country').click();
      const items = page.getByRole('menuitem');
      await items.first().waitFor();
      const names = (await items.allTextContents()).map((name) => name.trim());
      const first = workCountries.map(([, english]) => seededName('countries', english, language));
      assert.deepEqual(names.slice(0, first.length), first);
      assert.deepEqual(outOfOrder(names.slice(first.length), language), []);
      assert.equal(names.length, 245);
      await animationsDone(page);
      await screenshot(page, 'countries', `${language}-register-list`);
      // Where the work countries end and the rest begin.
      await items.nth(first.length).evaluate((item) => item.scrollIntoView({ block: 'center' }));
      await animationsDone(page);
      await screenshot(page, 'countries', `${language}-register-list-rest`);
      await items.first().click();
      await items.first().waitFor({ state: 'detached' });

      // The phone field's picker: Bangladesh, as the field starts with it, then the same order.
      await register.getByTestId('phone-country').click();
      const picker = page.getByTestId('country-picker');
      await picker.waitFor();
      const rows = picker.locator('[data-testid^="country-"][role="button"]');
      const codes = await rows.evaluateAll((all) => all.map((row) => row.dataset.testid));
      assert.deepEqual(
        codes.slice(0, first.length + 1),
        ['BD', ...workCountries.map(([iso]) => iso)].map((iso) => `country-${iso}`),
      );
      assert.equal(
        (await rows.nth(1).textContent())?.includes(
          seededName('countries', 'Saudi Arabia', language),
        ),
        true,
      );
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="country-picker"] img')).every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
      await keepAndCheckScreen(page, 'countries', `${language}-phone-picker`);
    },
    { storage: { language_code: language } },
  );
}

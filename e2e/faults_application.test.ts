// The passport-delivery application under a broken service: each fault is told once, nothing
// stays blocked, nothing typed is lost, and the form goes through once the service is sound again.
import assert from 'node:assert/strict';
import { en } from '../src/translation/en';
import { callApi, setupE2E, testFormThroughFaults } from './harness';

const e2e = setupE2E();

testFormThroughFaults(e2e, {
  name: 'the passport-delivery application',
  address: '/passport-service-application',
  page: 'passport-application-page',
  fields: [['application-id-no', '4711']],
  // The rest of what a mission needs: its name, the fingerprint status, the date applied (today).
  choose: async (page) => {
    for (const [select, item] of [
      ['application-mission', 'Embassy of Bangladesh, Riyadh'],
      ['application-finger-status', 'Completed'],
    ]) {
      await page.getByTestId(select).click();
      await page.getByRole('menuitem', { name: item, exact: true }).click();
    }
    await page.getByTestId('application-online-date').click();
    await page.getByRole('button', { name: en.confirm, exact: true }).click();
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  },
  submit: 'application-submit',
  path: '/api/passport-service-application',
  signedIn: true,
  done: (page) => page.getByTestId('application-card').first().waitFor(),
  stored: async (token) => {
    const list = (await callApi(e2e, token, 'GET', '/passport-service-applications'))
      .json as unknown[];
    assert.equal(list.length, 1, 'stored exactly once');
  },
});

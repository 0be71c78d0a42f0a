// The forms that add a record, under a broken service: each fault is told once, nothing stays
// blocked, nothing typed is lost, and the same form goes through once the service is sound again.
import assert from 'node:assert/strict';
import { en } from '../src/translation/en';
import { callApi, setupE2E, testFormThroughFaults, type FaultedForm } from './harness';

const e2e = setupE2E();

const forms: FaultedForm[] = [
  {
    name: 'the complaint form',
    address: '/add-complains',
    page: 'add-complain-page',
    fields: [
      ['complain-subject', 'Passport late'],
      ['complain-details', 'Waiting since May'],
    ],
    submit: 'complain-submit',
    path: '/api/complains',
    signedIn: true,
    done: (page) => page.getByTestId('complain-card').first().waitFor(),
    stored: async (token) => {
      const list = (await callApi(e2e, token, 'GET', '/complains')).json as unknown[];
      assert.equal(list.length, 1, 'stored exactly once');
    },
  },
  {
    name: 'the child form',
    address: '/add-children',
    page: 'add-children-page',
    fields: [
      ['child-name', 'Rafi'],
      ['child-age', '6'],
    ],
    submit: 'child-save-button',
    path: '/api/childrens',
    signedIn: true,
    done: (page) => page.getByTestId('profile-details-page').waitFor(),
    stored: async (token) => {
      const list = (await callApi(e2e, token, 'GET', '/childrens')).json as unknown[];
      assert.equal(list.length, 1, 'stored exactly once');
    },
  },
  {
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
  },
];

for (const form of forms) testFormThroughFaults(e2e, form);

// The complaint and the child forms under a broken service: each fault is told once, nothing
// stays blocked, nothing typed is lost, and the same form goes through once the service is sound
// again.
import assert from 'node:assert/strict';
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
];

for (const form of forms) testFormThroughFaults(e2e, form);

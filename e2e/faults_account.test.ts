// The account's own forms, the profile and the sign-in, under a broken service: each fault is
// told once, nothing stays blocked, nothing typed is lost, and the same form goes through once
// the service is sound again.
import assert from 'node:assert/strict';
import { callApi, setupE2E, testFormThroughFaults, type FaultedForm } from './harness';

const e2e = setupE2E();

const forms: FaultedForm[] = [
  {
    name: 'the profile form',
    address: '/profile-details',
    open: async (page) => {
      await page.getByTestId('profile-edit-button').click();
    },
    page: 'profile-details-edit-page',
    fields: [
      ['field-father_name', 'Karim Uddin'],
      ['field-passport_no', 'B7654321'],
    ],
    submit: 'profile-save-button',
    path: '/api/profile/details',
    signedIn: true,
    done: (page) =>
      page.getByTestId('profile-details-page').getByText('B7654321').first().waitFor(),
    stored: async (token) => {
      const { details } = (await callApi(e2e, token, 'GET', '/profile/details')).json as {
        details: Record<string, unknown>;
      };
      assert.equal(details.father_name, 'Karim Uddin');
    },
  },
  {
    name: 'the sign-in form',
    address: '/login',
    page: 'login-page',
    fields: [
      ['phone', ''],
      ['pin', '1234'],
    ],
    submit: 'login-button',
    path: '/api/login',
    signedIn: false,
    done: async (page) => {
      await page.waitForFunction(() => localStorage.getItem('auth_token') !== null);
    },
  },
];

for (const form of forms) testFormThroughFaults(e2e, form);

// Every form and list under a broken service: the failure is told once, nothing stays blocked,
// nothing typed is lost, and the same action works once the service is sound again.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createUser } from '../service/src/users';
import { en } from '../src/translation/en';
import { clearFaults, e2eTest, injectFault, setupE2E, type Fault, type Session } from './harness';

const e2e = setupE2E();
let accounts = 0;

const noInternet = 'No internet connection detected, please try again.';

async function account(): Promise<{ phone: string; token: string }> {
  const phone = `+88019${String(10_000_000 + accounts++)}`;
  await createUser(e2e.app, { phone, pin: '1234', name: 'Salma Begum' });
  const form = new FormData();
  form.set('phone', phone);
  form.set('password', '1234');
  const res = await fetch(`${e2e.baseUrl}/api/login`, { method: 'POST', body: form });
  return { phone, token: ((await res.json()) as { access_token: string }).access_token };
}

async function api(token: string, method: string, path: string, fields?: Record<string, string>) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields ?? {})) body.set(k, v);
  const res = await fetch(`${e2e.baseUrl}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : body,
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

// Every message bar that appears, once each, and whether the overlay has ever been up.
async function watch(s: Session, token?: string) {
  await s.page.addInitScript((t) => {
    localStorage.setItem('language_code', 'en');
    if (t) localStorage.setItem('auth_token', t);
    const w = window as unknown as { bars: string[] };
    w.bars = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        w.bars.push(bar.querySelector('[data-testid="message-bar-message"]')?.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  }, token);
}

const bars = (page: Page) => page.evaluate(() => (window as unknown as { bars: string[] }).bars);

/** Waits until `count` bars have been shown in all, the overlay is down and the bars have gone. */
async function told(page: Page, count: number) {
  await page.waitForFunction(
    (n) => (window as unknown as { bars: string[] }).bars.length >= n,
    count,
  );
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  // The next bar would wait for this one: let it go first.
  await page.getByTestId('message-bar').waitFor({ state: 'detached' });
}

const json = (value: unknown) => JSON.stringify(value);
const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** A fault for one request, and the bar text it must show. */
type FaultCase = [string, Omit<Fault, 'path' | 'method'>, string];

// What a broken service or network does to a request that changes something.
const sendFaults: FaultCase[] = [
  [
    'an error with a message',
    { status: 422, body: json({ message: 'Try again later' }) },
    'Try again later',
  ],
  ['an HTML page', { status: 500, body: html, content_type: 'text/html' }, noInternet],
  ['an empty body', { status: 500, body: '' }, noInternet],
  ['a list instead of an object', { status: 409, body: json([{ message: 'x' }]) }, noInternet],
  ['a message of the wrong type', { status: 400, body: json({ message: 12 }) }, noInternet],
  ['a slow error', { status: 404, body: json({ message: 'Gone' }), delay_ms: 1500 }, 'Gone'],
  ['a cut connection', { cut: true }, noInternet],
];

interface FormCase {
  name: string;
  address: string;
  /** A form opened from the screen at the address, not by an address of its own. */
  open?: (page: Page) => Promise<void>;
  page: string;
  fields: [string, string][];
  /** Choices from lists and date wheels, made once the form is up. */
  choose?: (page: Page) => Promise<void>;
  submit: string;
  path: string;
  /** After the fault is lifted: the sign the action went through. */
  done: (page: Page) => Promise<void>;
  /** What the service holds once it went through, read with the user's token. */
  stored?: (token: string) => Promise<void>;
  signedIn: boolean;
}

const forms: FormCase[] = [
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
      const list = (await api(token, 'GET', '/complains')).json as unknown[];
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
      const list = (await api(token, 'GET', '/childrens')).json as unknown[];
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
      const list = (await api(token, 'GET', '/passport-service-applications')).json as unknown[];
      assert.equal(list.length, 1, 'stored exactly once');
    },
  },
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
      const { details } = (await api(token, 'GET', '/profile/details')).json as {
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

for (const form of forms) {
  e2eTest(`${form.name} keeps what was typed through every fault`, e2e, async (s) => {
    const { phone, token } = await account();
    await watch(s, form.signedIn ? token : undefined);
    await s.page.goto(`${e2e.baseUrl}${form.address}`);
    await form.open?.(s.page);
    const page = s.page.getByTestId(form.page);
    await page.waitFor();
    const fields = form.fields.map(([id, value]): [string, string] => [
      id,
      value || phone.replace('+880', ''),
    ]);
    for (const [id, value] of fields) await page.getByTestId(id).fill(value);
    await form.choose?.(s.page);
    // The selects' lookup lists are in before the faults start.
    await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });

    const expected: string[] = [];
    for (const [what, fault, message] of sendFaults) {
      // Held until told: the browser itself tries a cut request once more.
      await injectFault(e2e.baseUrl, { path: form.path, method: 'POST', ...fault });
      await page.getByTestId(form.submit).click();
      expected.push(message);
      await told(s.page, expected.length);
      await clearFaults(e2e.baseUrl);
      assert.deepEqual(await bars(s.page), expected, what);
      for (const [id, value] of fields) {
        assert.equal(await page.getByTestId(id).inputValue(), value, `${what}: ${id} kept`);
      }
      await page.waitFor();
    }
    await clearFaults(e2e.baseUrl);
    await page.getByTestId(form.submit).click();
    await form.done(s.page);
    await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
    await form.stored?.(token);
    assert.deepEqual(s.errors, []);
  });
}

// What a broken service does to a list: an error is told; a 200 with a body that is not the list
// shows the screen empty. Either way the screen stays, and the next visit shows the list.
const listFaults: [string, Omit<Fault, 'path' | 'method'>, string | null][] = [
  [
    'an error with a message',
    { status: 500, body: json({ message: 'Service down' }) },
    'Service down',
  ],
  ['an HTML page', { status: 200, body: html, content_type: 'text/html' }, null],
  ['an empty body', { status: 200, body: '' }, null],
  ['an object instead of a list', { status: 200, body: json({ id: 1, subject: 'x' }) }, null],
  ['records of the wrong types', { status: 200, body: json([1, 'x', null, [], true]) }, null],
  ['a cut connection', { cut: true }, noInternet],
];

interface ListCase {
  address: string;
  path: string;
  page: string;
  /** The sign that the real list is shown. */
  shown: string;
  seed: (token: string) => Promise<void>;
}

const lists: ListCase[] = [
  {
    address: '/complains',
    path: '/api/complains',
    page: 'complains-page',
    shown: 'complain-card',
    seed: async (token) =>
      void (await api(token, 'POST', '/complains', { subject: 'Late', details: 'Since May' })),
  },
  {
    address: '/passport-service-menus',
    path: '/api/passport-service-applications',
    page: 'passport-menu-page',
    shown: 'application-card',
    seed: async (token) =>
      void (await api(token, 'POST', '/passport-service-application', {
        bd_mission_id: '1',
        online_application_date: new Date().toISOString().slice(0, 10),
        id_no: '4711',
        finger_complete_status_id: '1',
      })),
  },
  {
    address: '/guidelines',
    path: '/api/guidelines',
    page: 'guidelines-page',
    shown: 'guideline-card',
    seed: async () => undefined,
  },
  {
    address: '/profile-details',
    path: '/api/childrens',
    page: 'profile-details-page',
    shown: 'child-card',
    seed: async (token) =>
      void (await api(token, 'POST', '/childrens', { name: 'Rafi', age: '6' })),
  },
];

for (const list of lists) {
  e2eTest(`the list at ${list.address} stays up through every fault`, e2e, async (s) => {
    const { token } = await account();
    await list.seed(token);
    await watch(s, token);
    for (const [what, fault, message] of listFaults) {
      await injectFault(e2e.baseUrl, { path: list.path, method: 'GET', ...fault });
      await s.page.goto(`${e2e.baseUrl}${list.address}`);
      await s.page.getByTestId(list.page).waitFor();
      // A fresh page each time: its own bars only.
      if (message) {
        await told(s.page, 1);
      } else {
        // Served, but nothing in it is a record to draw.
        await s.page.waitForFunction(
          (path) =>
            performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === path),
          list.path,
        );
        await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
      }
      assert.equal(await s.page.getByTestId(list.shown).count(), 0, what);
      assert.deepEqual(await bars(s.page), message ? [message] : [], what);
      await clearFaults(e2e.baseUrl);
    }
    await s.page.goto(`${e2e.baseUrl}${list.address}`);
    await s.page.getByTestId(list.shown).first().waitFor();
    assert.deepEqual(await bars(s.page), []);
    assert.deepEqual(s.errors, []);
  });
}

// What a broken service does to a list: an error is told; a 200 with a body that is not the list
// shows the screen empty. Either way the screen stays, and the next visit shows the list.
import assert from 'node:assert/strict';
import {
  barsShown,
  barsTold,
  callApi,
  clearFaults,
  e2eTest,
  faultHtml,
  faultJson,
  injectFault,
  noInternet,
  setupE2E,
  signedUpAccount,
  watchBars,
  type Fault,
} from './harness';

const e2e = setupE2E();

/**
 * Each entry is the fault's name for failure messages, the answer to give, and the one bar text
 * expected. Null means the fault must pass without any bar: a 200 with an unusable body counts as
 * an empty list, while a 500 or a cut connection has to be told.
 */
const listFaults: [string, Omit<Fault, 'path' | 'method'>, string | null][] = [
  [
    'an error with a message',
    { status: 500, body: faultJson({ message: 'Service down' }) },
    'Service down',
  ],
  ['an HTML page', { status: 200, body: faultHtml, content_type: 'text/html' }, null],
  ['an empty body', { status: 200, body: '' }, null],
  ['an object instead of a list', { status: 200, body: faultJson({ id: 1, subject: 'x' }) }, null],
  ['records of the wrong types', { status: 200, body: faultJson([1, 'x', null, [], true]) }, null],
  ['a cut connection', { cut: true }, noInternet],
];

interface ListCase {
  address: string;
  /**
   * Used twice: as the path to fault and, compared exactly with a resource's pathname, as proof
   * that the request was made. It carries the /api prefix, which the paths given to callApi leave
   * out.
   */
  path: string;
  page: string;
  /** The sign that the real list is shown. */
  shown: string;
  /**
   * Puts at least one record behind the list, so that zero cards under a fault differs from the
   * one card awaited at the end.
   */
  seed: (token: string) => Promise<void>;
}

const lists: ListCase[] = [
  {
    address: '/complains',
    path: '/api/complains',
    page: 'complains-page',
    shown: 'complain-card',
    seed: async (token) =>
      void (await callApi(e2e, token, 'POST', '/complains', {
        subject: 'Late',
        details: 'Since May',
      })),
  },
  {
    address: '/passport-service-menus',
    path: '/api/passport-service-applications',
    page: 'passport-menu-page',
    shown: 'application-card',
    seed: async (token) =>
      void (await callApi(e2e, token, 'POST', '/passport-service-application', {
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
    // Nothing is added here, so the last wait of the test relies on guidelines the service already
    // holds.
    seed: async () => undefined,
  },
  {
    address: '/profile-details',
    path: '/api/childrens',
    page: 'profile-details-page',
    shown: 'child-card',
    seed: async (token) =>
      void (await callApi(e2e, token, 'POST', '/childrens', { name: 'Rafi', age: '6' })),
  },
];

for (const list of lists) {
  e2eTest(`the list at ${list.address} stays up through every fault`, e2e, async (s) => {
    const { token } = await signedUpAccount(e2e);
    await list.seed(token);
    await watchBars(s, token);
    for (const [what, fault, message] of listFaults) {
      // Only GET is faulted, the method that reads the list.
      await injectFault(e2e.baseUrl, { path: list.path, method: 'GET', ...fault });
      await s.page.goto(`${e2e.baseUrl}${list.address}`);
      await s.page.getByTestId(list.page).waitFor();
      // A fresh page each time: its own bars only.
      if (message) {
        await barsTold(s.page, 1);
      } else {
        // Served, but nothing in it is a record to draw.
        await s.page.waitForFunction(
          (path) =>
            performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === path),
          list.path,
        );
        // With no bar to wait for, the request and then the overlay's end mark the load as over.
        // Without these waits, the zero counts below could pass before the answer had arrived.
        await s.page.getByTestId('progress-overlay').waitFor({ state: 'detached' });
      }
      assert.equal(await s.page.getByTestId(list.shown).count(), 0, what);
      assert.deepEqual(await barsShown(s.page), message ? [message] : [], what);
      await clearFaults(e2e.baseUrl);
    }
    // The last round cleared its fault, so this visit gets the real list: six broken loads must
    // leave neither a bar nor a page error behind.
    await s.page.goto(`${e2e.baseUrl}${list.address}`);
    await s.page.getByTestId(list.shown).first().waitFor();
    assert.deepEqual(await barsShown(s.page), []);
    assert.deepEqual(s.errors, []);
  });
}

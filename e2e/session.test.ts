import assert from 'node:assert/strict';
import { createUser } from '../service/src/accounts/members';
import { countPopstates, e2eTest, gate, type Session, setupE2E } from './harness';

const e2e = setupE2E();
let accounts = 0;

async function tokenFor(pin: string): Promise<string> {
  const phone = `+88017${String(10_000_000 + accounts++)}`;
  await createUser(e2e.app, { phone, pin, name: 'Rahim Uddin' });
  const form = new FormData();
  form.set('phone', phone);
  form.set('password', pin);
  const res = await fetch(`${e2e.baseUrl}/api/login`, { method: 'POST', body: form });
  const body = (await res.json()) as { access_token: string };
  return body.access_token;
}

// Records whether the blocking overlay ever appeared, from the first frame on.
async function watchOverlay(s: Session) {
  await s.page.addInitScript(() => {
    const w = window as unknown as { overlaySeen: boolean };
    w.overlaySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="progress-overlay"]')) w.overlaySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

async function openWithToken(s: Session, token: string) {
  await s.page.goto(`${e2e.baseUrl}/`);
  await s.page.evaluate((t) => localStorage.setItem('auth_token', t), token);
  await watchOverlay(s);
  await s.page.reload();
}

e2eTest('a stored token is restored with one quiet profile request', e2e, async (s) => {
  const token = await tokenFor('1234');
  await openWithToken(s, token);
  await s.page.getByTestId('home-shell').waitFor();
  await s.page.getByTestId('menu-button').click();
  // The signed-in menu shows once the record is filled.
  await s.page.getByTestId('menu-profile').waitFor();
  assert.deepEqual(s.apiCalls, ['GET /api/profile']);
  assert.equal(
    await s.page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen),
    false,
  );
  assert.equal(await s.page.evaluate(() => localStorage.getItem('auth_token')), token);
  assert.deepEqual(s.errors, []);
});

e2eTest(
  'a token the service refuses ends on the login route with the token gone',
  e2e,
  async (s) => {
    // The refusal is held until the user has opened a screen, which the stack replacement ends.
    const refusal = gate();
    await s.page.route('**/api/profile', async (route) => {
      await refusal.wait;
      await route.fallback();
    });
    await openWithToken(s, 'not-a-token');
    await s.page.getByTestId('tile-complain').click();
    await s.page.getByTestId('screen-/complains').waitFor();
    refusal.open();
    await s.page.getByTestId('screen-/login').waitFor();
    assert.equal(new URL(s.page.url()).pathname, '/login');
    assert.equal(await s.page.evaluate(() => localStorage.getItem('auth_token')), null);
    // The restore asks once; the complaints screen may have asked for its own list meanwhile.
    assert.deepEqual(
      s.apiCalls.filter((call) => call !== 'GET /api/complains'),
      ['GET /api/profile'],
    );
    // The service's refusal reaches the user as a bar.
    await s.page.getByTestId('message-bar').waitFor();
    // Back does not bring back the screens from before the stack was replaced.
    await s.page.getByTestId('screen-/complains').waitFor({ state: 'detached' });
    const handled = await countPopstates(s.page);
    await s.page.goBack();
    await handled(1);
    assert.equal(new URL(s.page.url()).pathname, '/login');
    assert.equal(await s.page.getByTestId('screen-/login').isVisible(), true);
    assert.equal(await s.page.getByTestId('screen-/complains').count(), 0);
    assert.deepEqual(s.errors, []);
  },
);

e2eTest(
  'sign-out asks first, then ends the session on the service and on the device',
  e2e,
  async (s) => {
    const token = await tokenFor('4321');
    await openWithToken(s, token);
    await s.page.getByTestId('menu-button').click();
    await s.page.getByTestId('menu-logout').click();
    // Cancel keeps everything, and the menu stays open beneath the dialog.
    await s.page.getByTestId('logout-cancel').click();
    await s.page.getByTestId('menu-logout').waitFor();
    assert.equal(await s.page.evaluate(() => localStorage.getItem('auth_token')), token);

    // The answer is held: while it is on its way, the overlay covers the open menu too.
    const answer = gate();
    await s.page.route('**/api/logout', async (route) => {
      await answer.wait;
      await route.fallback();
    });
    await s.page.getByTestId('menu-logout').click();
    await s.page.getByTestId('logout-confirm').click();
    await s.page.getByTestId('progress-overlay').waitFor();
    const box = await s.page.getByTestId('change-language').boundingBox();
    assert.ok(box);
    const topmost = await s.page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="progress-overlay"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(topmost, true);
    answer.open();
    await s.page.waitForFunction(() => localStorage.getItem('auth_token') === null);
    // The stack now holds a new home screen alone, once the old one has slid away.
    await s.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="home-shell"]').length === 1,
    );
    await s.page.getByTestId('menu-button').click();
    await s.page.getByTestId('menu-login').waitFor();
    assert.equal(
      await s.page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen),
      true,
    );
    assert.deepEqual(s.apiCalls, ['GET /api/profile', 'POST /api/logout']);
    const profile = await fetch(`${e2e.baseUrl}/api/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(profile.status, 401);
    assert.deepEqual(s.errors, []);
  },
);

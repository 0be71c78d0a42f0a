/*
 * Opens the start address without signing in, waits for the home shell, then checks the session's
 * recorded lists.
 */
import assert from 'node:assert/strict';
import { e2eTest, setupE2E } from './harness';

const e2e = setupE2E();

e2eTest('the first screen renders without page errors or outside requests', e2e, async (s) => {
  await s.page.goto(e2e.baseUrl);
  await s.page.getByTestId('home-shell').waitFor();
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.external, []);
});

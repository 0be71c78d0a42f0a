import assert from 'node:assert/strict';
import { e2eTest, pollUntil, setupE2E } from './harness';

const e2e = setupE2E();

e2eTest('the page runs no script it was not built with, and says so', e2e, async (s) => {
  await s.page.goto(e2e.baseUrl);
  await s.page.getByTestId('home-shell').waitFor();
  // What an injected bit of markup would try: an inline script and one from elsewhere.
  await s.page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.injected = true';
    document.body.append(inline);
  });
  await s.page.waitForFunction(() => document.querySelectorAll('script').length > 0);
  await pollUntil(
    'a policy violation',
    () => s.policyViolations.length,
    (n) => n > 0,
  );
  assert.equal(await s.page.evaluate(() => (window as { injected?: boolean }).injected), undefined);
  assert.match(s.policyViolations.join('\n'), /script-src/);
  // Seen and refused: what the harness checks after every other test.
  s.policyViolations.length = 0;
});

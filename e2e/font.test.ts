import assert from 'node:assert/strict';
import { e2eTest, emulateSlowPhone, fontsDrawing, screenshot, setupE2E } from './harness';

// Most computers, and some phones, have no Bangla font: the browser here finds none either.
const e2e = setupE2E({ banglaSystemFont: false });
const face = /\/assets\/fonts\/NotoSansBengali-Bengali\.[0-9a-f]{32}\.woff2$/;

e2eTest(
  'without a Bangla font on the machine, the home screen draws Bangla with the app font by the time it is ready',
  e2e,
  async (s) => {
    // Under the bench's slow phone: the face has to arrive within the load, not only on a fast line.
    await emulateSlowPhone(await s.context.newCDPSession(s.page));
    await s.page.goto(`${e2e.baseUrl}/`);
    const status = await s.page.evaluate(() =>
      [...document.fonts].filter((f) => f.family === 'NotoSansBengali').map((f) => f.status),
    );
    assert.deepEqual(status, ['loaded']);
    // The first text of each size (app bar, tile, tab) as well as later ones; only the spaces
    // between words come from the machine's font.
    for (const label of ['কেলভোরা', 'জীবন বৃত্তান্ত', 'অভিযোগ', 'হোম', 'প্রোফাইল']) {
      const drawn = await fontsDrawing(s, label);
      const fromMachine = drawn.filter((f) => !f.appFont).reduce((n, f) => n + f.glyphs, 0);
      assert.equal(fromMachine, label.split(' ').length - 1, `${label}: ${JSON.stringify(drawn)}`);
      assert.ok(
        drawn.some((f) => f.appFont && f.family === 'Noto Sans Bengali'),
        label,
      );
    }
    await screenshot(s.page, 'font', 'home-bn-no-system-font');
    assert.deepEqual(s.errors, []);
  },
);

e2eTest(
  'the English home screen never fetches the Bangla face',
  e2e,
  async (s) => {
    const fetched: string[] = [];
    s.page.on('request', (r) => {
      if (face.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    await s.page.goto(`${e2e.baseUrl}/`);
    await s.page.getByText('Personal Details').waitFor();
    await s.page.evaluate(() => document.fonts.ready);
    assert.deepEqual(fetched, []);
    assert.deepEqual(
      (await fontsDrawing(s, 'Personal Details')).filter((f) => f.appFont),
      [],
    );
  },
  { storage: { language_code: 'en' } },
);

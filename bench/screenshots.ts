// Screenshots of the built home screen in both languages at phone size, for comparing a change
// by eye: `npx tsx bench/screenshots.ts [folder]` (default bench/results/screenshots).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/harness';
import { buildServer } from '../service/src/server';

const root = join(__dirname, '..');

async function main() {
  const folder = resolve(process.argv[2] ?? join(root, 'bench', 'results', 'screenshots'));
  mkdirSync(folder, { recursive: true });
  // The service runs on an in-memory database and a fresh temporary folder, so a run leaves no
  // stored data behind for the next one.
  const storageRoot = mkdtempSync(join(tmpdir(), 'kelvora-shots-'));
  const server = buildServer({ dbPath: ':memory:', webRoot: join(root, 'dist'), storageRoot });
  const browser = await launchChromium();
  try {
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    for (const language of ['bn', 'en']) {
      // A new context for each language keeps their localStorage apart. At scale 2 the 390 by 844
      // viewport gives a picture of 780 by 1688 pixels.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // The init script runs before the page's own scripts, so the language is already stored when
      // the app first reads it.
      await context.addInitScript(`localStorage.setItem('language_code', '${language}')`);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByText(language === 'bn' ? 'জীবন বৃত্তান্ত' : 'Personal Details').waitFor();
      // Every image and the Bangla face drawn before the picture is taken.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      // Asked a second time because content that arrived before the network went idle can start
      // further font loads, and `ready` then waits for those too.
      await page.evaluate(() => document.fonts.ready);
      const file = join(folder, `home-${language}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  } finally {
    // The storage folder goes last, once the server that was given it has closed.
    await browser.close();
    await server.close();
    rmSync(storageRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

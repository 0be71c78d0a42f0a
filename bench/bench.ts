// `npm run bench`: the web build's first screen on a slow phone, against two floors built the
// same way: the stack floor (the app's navigator and providers around one text and one image)
// and the bare floor (Expo and react-native-web alone). Loads are interleaved; figures are
// medians. Exits non-zero when a budget is missed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildWeb } from '../scripts/ensure_deps.mjs';
import { findChromium } from '../e2e/harness';
import { buildServer } from '../service/src/server';
import { insertApplication } from '../service/src/repositories/applications';
import { insertComplaint } from '../service/src/repositories/complaints';
import { createUser } from '../service/src/users';
import { conditions, loadHome, openTab, tapThrough, type HomeLoad, type Tab } from './measure';
import { printReport, type Report, type ScreenFigure } from './report';
import { screens } from './screens';
import { duplicates, median } from './stats';

const root = join(__dirname, '..');

interface Target {
  name: 'app' | 'stack floor' | 'bare floor';
  dir: string;
  homeSelector: string;
  server?: FastifyInstance;
  url?: string;
}

const targets: Target[] = [
  { name: 'app', dir: root, homeSelector: '[data-testid="tile-personalDetails"]' },
  {
    name: 'stack floor',
    dir: join(root, 'bench', 'floors', 'stack'),
    homeSelector: '[data-testid="floor-text"]',
  },
  {
    name: 'bare floor',
    dir: join(root, 'bench', 'floors', 'bare'),
    homeSelector: '[data-testid="floor-text"]',
  },
];

function options() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--runs');
  const runs = at === -1 ? 5 : Number(args[at + 1]);
  if (!Number.isInteger(runs) || runs < 1 || runs > 50) {
    console.error('--runs takes a whole number from 1 to 50');
    process.exit(2);
  }
  return { runs, build: !args.includes('--no-build') };
}

async function withTab<T>(
  browser: Browser,
  target: Target,
  storage: Record<string, string>,
  body: (tab: Tab) => Promise<T>,
) {
  const tab = await openTab(browser, target.homeSelector, storage);
  try {
    const result = await body(tab);
    if (tab.external.length)
      throw new Error(`requests left the machine: ${tab.external.join(', ')}`);
    return result;
  } finally {
    await tab.close();
  }
}

async function signIn(app: Target, n: number): Promise<Record<string, string>> {
  const phone = `+88017${String(20_000_000 + n)}`;
  const pin = '4826';
  const { id } = await createUser(app.server!, {
    phone,
    pin,
    name: 'Rahim Uddin',
    email: 'rahim@example.com',
  });
  // One record in each list the screens show.
  const now = new Date().toISOString();
  const db = app.server!.db;
  await insertComplaint(
    db,
    id,
    { subject: 'Passport delay', details: 'No answer from the mission yet.' },
    now,
  );
  await insertApplication(
    db,
    id,
    {
      bd_mission_id: null,
      online_application_date: null,
      id_no: 'A1234567',
      finger_complete_status_id: null,
      finger_print_date: null,
      delivery_date: null,
    },
    now,
  );
  const form = new FormData();
  form.set('phone', phone);
  form.set('password', pin);
  const res = await fetch(`${app.url}api/login`, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`sign-in for the bench failed: ${res.status}`);
  const { access_token } = (await res.json()) as { access_token: string };
  return { auth_token: access_token };
}

async function main() {
  const { runs, build } = options();
  if (build) {
    for (const t of targets) if (!buildWeb(t.dir)) process.exit(1);
  }
  const storageRoot = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  let browser: Browser | undefined;
  try {
    for (const t of targets) {
      t.server = buildServer({ dbPath: ':memory:', webRoot: join(t.dir, 'dist'), storageRoot });
      t.url = `${await t.server.listen({ host: '127.0.0.1', port: 0 })}/`;
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Every host but the loopback address fails to resolve: nothing leaves the machine.
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const report = await measure(browser, runs);
    const ok = printReport(report);
    const folder = join(root, 'bench', 'results');
    mkdirSync(folder, { recursive: true });
    const json = JSON.stringify(report, null, 2);
    writeFileSync(join(folder, `bench-${report.at.replace(/[:.]/g, '-')}.json`), json);
    writeFileSync(join(folder, 'latest.json'), json);
    console.log(`\nFigures written to bench/results/latest.json`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    for (const t of targets) await t.server?.close();
    rmSync(storageRoot, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, runs: number): Promise<Report> {
  const app = targets[0];
  const loads = new Map<string, HomeLoad[]>(targets.map((t) => [t.name, []]));
  const firstLoadDuplicates = new Set<string>();
  const screenRuns = new Map<string, { ms: number[]; sent: string[][]; notShown: number }>();
  const skipped = new Set<string>();
  let users = 0;

  for (let round = 0; round < runs; round++) {
    process.stdout.write(`round ${round + 1} of ${runs} ...\n`);
    // Each round starts with a different target, so drift on the machine spreads evenly.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const t of order) {
      const load = await withTab(browser, t, {}, async (tab) => {
        const result = await loadHome(tab, t.url!, t.homeSelector);
        await tab.quiet();
        if (t === app) for (const d of duplicates(tab.requests)) firstLoadDuplicates.add(d);
        return result;
      });
      loads.get(t.name)!.push(load);
    }
    for (const s of screens) {
      if (skipped.has(s.name)) continue;
      const storage = s.signIn ? await signIn(app, users++) : {};
      const result = await withTab(browser, app, storage, async (tab) => {
        await loadHome(tab, app.url!, app.homeSelector);
        await tab.quiet();
        return tapThrough(tab, s.taps, s.shown);
      });
      if (result.outcome === 'placeholder') {
        skipped.add(s.name);
        continue;
      }
      const entry = screenRuns.get(s.name) ?? { ms: [], sent: [], notShown: 0 };
      if (result.outcome === 'shown') entry.ms.push(result.ms);
      else {
        // Its data will not show in the next rounds either; waiting again only slows the run.
        entry.notShown += 1;
        skipped.add(s.name);
      }
      entry.sent.push(result.sent);
      screenRuns.set(s.name, entry);
    }
  }

  const journeys = await withTab(browser, app, await signIn(app, users++), async (tab) => {
    const steps: { action: string; sent: string[] }[] = [];
    let mark = 0;
    const step = async (action: string, body: () => Promise<void>) => {
      await body();
      await tab.quiet();
      steps.push({ action, sent: tab.requests.slice(mark) });
      mark = tab.requests.length;
    };
    await step('first load, signed in', async () => {
      await loadHome(tab, app.url!, app.homeSelector);
    });
    await step('language switch', async () => {
      await tab.page.getByTestId('menu-button').click();
      await tab.page.getByRole('menuitem', { name: 'ইংরেজি' }).click();
      await tab.page.getByText('Personal Details').first().waitFor({ timeout: 60_000 });
    });
    for (const name of ['profile', 'passportService', 'settings', 'home']) {
      await step(`tab change to ${name}`, async () => {
        await tab.page.getByTestId(`tab-${name}`).click();
        // Only the home tab has a body so far; the others show the bar alone.
        await tab.page
          .getByTestId('app-home')
          .waitFor({ state: name === 'home' ? 'visible' : 'detached', timeout: 60_000 });
      });
    }
    return steps;
  });

  const figures = Object.fromEntries(
    targets.map((t) => {
      const all = loads.get(t.name)!;
      const pick = (f: (l: HomeLoad) => number) => median(all.map(f));
      return [
        t.name,
        {
          jsServed: pick((l) => l.jsServed),
          jsRaw: pick((l) => l.jsRaw),
          requests: pick((l) => l.requests),
          textMs: pick((l) => l.textMs),
          longTasks: pick((l) => l.longTasks),
          longTaskMs: pick((l) => l.longTaskMs),
        },
      ];
    }),
  ) as Report['home'];

  const screenFigures: ScreenFigure[] = screens.map((s) => {
    const r = screenRuns.get(s.name);
    if (!r) return { name: s.name, path: s.path, skipped: true };
    return {
      name: s.name,
      path: s.path,
      skipped: false,
      notShown: r.notShown,
      ms: median(r.ms),
      requests: median(r.sent.map((x) => x.length)),
      duplicates: [...new Set(r.sent.flatMap(duplicates))],
    };
  });

  return {
    at: new Date().toISOString(),
    runs,
    conditions,
    home: figures,
    raw: Object.fromEntries(loads),
    screens: screenFigures,
    duplicates: [
      { action: 'first load', duplicates: [...firstLoadDuplicates] },
      ...journeys.map((j) => ({ action: j.action, duplicates: duplicates(j.sent) })),
    ],
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// `npm run bench`: the web build's first screen on a slow phone, against two floors built the
// same way: the stack floor (the app's navigator and providers around one text and one image)
// and the bare floor (Expo and react-native-web alone). The app is loaded with nothing stored
// (Bangla) and with English stored; each of its loads also taps a tile's place from the start
// until the app answers. A repeat visit is timed for the app (its service worker in charge) and
// for the bare floor (the browser's cache warm). Loads are interleaved; figures are medians.
// Exits non-zero when a budget is missed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildWeb } from '../scripts/web_build';
import { launchChromium } from '../e2e/harness';
import { buildServer } from '../service/src/server';
import { insertApplication } from '../service/src/repositories/applications';
import { insertComplaint } from '../service/src/repositories/complaints';
import { createUser } from '../service/src/accounts/members';
import {
  centreOf,
  conditions,
  loadHome,
  openTab,
  repeatVisit,
  tapThrough,
  type HomeLoad,
  type Tab,
} from './measure';
import { printReport, type Report, type ScreenFigure, type TargetName } from './report';
import { screens } from './screens';
import { duplicates, median, ratio } from './stats';

const root = join(__dirname, '..');

interface Target {
  name: TargetName;
  dir: string;
  homeSelector: string;
  /** The app itself: it marks the page ready, and its loads tap a tile. */
  isApp: boolean;
  storage: Record<string, string>;
  url?: string;
}

const appHome = '[data-testid="tile-personalDetails"]';
// The tile tapped from the start of each load of the app: it opens a screen without a sign-in.
const tappedTile = '[data-testid="tile-userGuide"]';

const targets: Target[] = [
  { name: 'app', dir: root, homeSelector: appHome, isApp: true, storage: {} },
  {
    name: 'app, English',
    dir: root,
    homeSelector: appHome,
    isApp: true,
    storage: { language_code: 'en' },
  },
  {
    name: 'stack floor',
    dir: join(root, 'bench', 'floors', 'stack'),
    homeSelector: '[data-testid="floor-text"]',
    isApp: false,
    storage: {},
  },
  {
    name: 'bare floor',
    dir: join(root, 'bench', 'floors', 'bare'),
    homeSelector: '[data-testid="floor-text"]',
    isApp: false,
    storage: {},
  },
];
const builds = [...new Set(targets.map((t) => t.dir))];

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
  const tab = await openTab(browser, target.homeSelector, { ...target.storage, ...storage });
  try {
    const result = await body(tab);
    if (tab.external.length)
      throw new Error(`requests left the machine: ${tab.external.join(', ')}`);
    return result;
  } finally {
    await tab.close();
  }
}

async function signIn(server: FastifyInstance, url: string, n: number) {
  const phone = `+88017${String(20_000_000 + n)}`;
  const pin = '4826';
  const { id } = await createUser(server, {
    phone,
    pin,
    name: 'Rahim Uddin',
    email: 'rahim@example.com',
  });
  // One record in each list the screens show.
  const now = new Date().toISOString();
  const db = server.db;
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
  const res = await fetch(`${url}api/login`, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`sign-in for the bench failed: ${res.status}`);
  const { access_token } = (await res.json()) as { access_token: string };
  return { auth_token: access_token };
}

async function main() {
  const { runs, build } = options();
  if (build) {
    for (const dir of builds) if (!buildWeb(dir)) process.exit(1);
  }
  const storageRoot = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const servers = new Map<string, FastifyInstance>();
  let browser: Browser | undefined;
  try {
    for (const dir of builds) {
      const server = buildServer({ dbPath: ':memory:', webRoot: join(dir, 'dist'), storageRoot });
      servers.set(dir, server);
      const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
      for (const t of targets) if (t.dir === dir) t.url = url;
    }
    browser = await launchChromium();
    const report = await measure(browser, runs, servers.get(root)!);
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
    for (const server of servers.values()) await server.close();
    rmSync(storageRoot, { recursive: true, force: true });
  }
}

function hydrationOf(appLoads: HomeLoad[]): Report['hydration'] {
  return {
    loads: appLoads.length,
    errors: appLoads.reduce((n, l) => n + l.hydrationErrors, 0),
    domKept: appLoads.reduce((n, l) => n + l.serverDomKept, 0),
  };
}

// Where the tapped tile sits: found once, on a load at full speed.
async function tilePlace(browser: Browser, app: Target) {
  const context = await browser.newContext({
    viewport: conditions.viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.goto(app.url!);
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    return await centreOf(page, tappedTile);
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  runs: number,
  appServer: FastifyInstance,
): Promise<Report> {
  const app = targets[0];
  const bare = targets.find((t) => t.name === 'bare floor')!;
  const tapAt = await tilePlace(browser, app);
  const loads = new Map<string, HomeLoad[]>(targets.map((t) => [t.name, []]));
  const taps = new Map<string, number[]>(targets.filter((t) => t.isApp).map((t) => [t.name, []]));
  const repeats = new Map<string, number[]>([
    [app.name, []],
    [bare.name, []],
  ]);
  const firstLoadDuplicates = new Set<string>();
  const screenRuns = new Map<string, { ms: number[]; sent: string[][]; notShown: number }>();
  const skipped = new Set<string>();
  let users = 0;
  const signedIn = () => signIn(appServer, app.url!, users++);

  for (let round = 0; round < runs; round++) {
    process.stdout.write(`round ${round + 1} of ${runs} ...\n`);
    // Each round starts with a different target, so drift on the machine spreads evenly.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const t of order) {
      const load = await withTab(browser, t, {}, async (tab) => {
        const result = await loadHome(tab, t.url!, t.homeSelector, { ready: t.isApp });
        await tab.quiet();
        if (t.isApp) for (const d of duplicates(tab.requests)) firstLoadDuplicates.add(d);
        return result;
      });
      loads.get(t.name)!.push(load);
    }
    // Loads of their own: the tapped tile opens a screen, whose requests are not the load's.
    const apps = targets.filter((t) => t.isApp);
    for (const t of round % 2 ? [...apps].reverse() : apps) {
      const ms = await withTab(browser, t, {}, async (tab) => {
        const { firstTapMs } = await loadHome(tab, t.url!, t.homeSelector, { ready: true, tapAt });
        await tab.quiet();
        return firstTapMs;
      });
      taps.get(t.name)!.push(ms);
    }
    for (const t of round % 2 ? [bare, app] : [app, bare]) {
      const ms = await withTab(browser, t, {}, (tab) =>
        repeatVisit(tab, t.url!, t.homeSelector, { serviceWorker: t.isApp }),
      );
      repeats.get(t.name)!.push(ms);
    }
    for (const s of screens) {
      if (skipped.has(s.name)) continue;
      const storage = s.signIn ? await signedIn() : {};
      const result = await withTab(browser, app, storage, async (tab) => {
        await loadHome(tab, app.url!, app.homeSelector, { ready: true });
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

  const journeys = await withTab(browser, app, await signedIn(), async (tab) => {
    const steps: { action: string; sent: string[] }[] = [];
    let mark = 0;
    const step = async (action: string, body: () => Promise<void>) => {
      await body();
      await tab.quiet();
      steps.push({ action, sent: tab.requests.slice(mark) });
      mark = tab.requests.length;
    };
    await step('first load, signed in', async () => {
      await loadHome(tab, app.url!, app.homeSelector, { ready: true });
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
      const keys = Object.keys(all[0]) as (keyof HomeLoad)[];
      const figure = Object.fromEntries(keys.map((k) => [k, median(all.map((l) => l[k]))]));
      return [t.name, { ...figure, firstTapMs: median(taps.get(t.name) ?? []) }];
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

  // Each ratio is taken within a round, where both loads met the same machine, and the median of
  // those is held to its budget: drift on a shared machine cancels out.
  const perRound = (values: number[], floor: number[]) =>
    median(values.map((v, i) => ratio(v, floor[i])));
  const textOf = (name: string) => loads.get(name)!.map((l) => l.textMs);
  const stackText = textOf('stack floor');
  const bareText = textOf('bare floor');
  const appNames = ['app', 'app, English'] as const;

  return {
    at: new Date().toISOString(),
    runs,
    conditions,
    home: figures,
    ratios: {
      textToBareFloor: appNames.map((a) => perRound(textOf(a), bareText)),
      firstTapToStackFloorText: appNames.map((a) => perRound(taps.get(a)!, stackText)),
      repeatToBareFloorRepeat: perRound(repeats.get(app.name)!, repeats.get(bare.name)!),
    },
    repeatVisit: { app: median(repeats.get(app.name)!), bare: median(repeats.get(bare.name)!) },
    hydration: hydrationOf(targets.filter((t) => t.isApp).flatMap((t) => loads.get(t.name)!)),
    raw: {
      loads: Object.fromEntries(loads),
      taps: Object.fromEntries(taps),
      repeats: Object.fromEntries(repeats),
    },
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

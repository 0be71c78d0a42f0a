// The bench's printed table, with each figure's budget.
import type { conditions, HomeLoad } from './measure';
import { atMost, type Budget } from './stats';

export type TargetName = 'app' | 'app, English' | 'stack floor' | 'bare floor';
export type HomeFigures = Omit<HomeLoad, never>;

export type ScreenFigure =
  | { name: string; path: string; skipped: true }
  | {
      name: string;
      path: string;
      skipped: false;
      /** Loads in which the data never showed. */
      notShown: number;
      ms: number;
      requests: number;
      duplicates: string[];
    };

export interface Report {
  at: string;
  runs: number;
  conditions: typeof conditions;
  home: Record<TargetName, HomeFigures>;
  /** Home text on a second visit: the app with its service worker, the bare floor cached. */
  repeatVisit: { app: number; bare: number };
  /** The budgets' ratios: medians of the ratios within each round; per app column where two. */
  ratios: {
    textToBareFloor: number[];
    firstTapToStackFloorText: number[];
    repeatToBareFloorRepeat: number;
  };
  /** Over every load of the app: errors taking over the drawn page, and loads that kept it. */
  hydration: { loads: number; errors: number; domKept: number };
  raw: {
    loads: Record<string, HomeLoad[]>;
    taps: Record<string, number[]>;
    repeats: Record<string, number[]>;
  };
  screens: ScreenFigure[];
  duplicates: { action: string; duplicates: string[] }[];
}

export const budgets = {
  /** The page with its drawn home screen, brotli as served. */
  htmlServedBytes: 14_000,
  /** The JavaScript the app needs to be ready, brotli as served. */
  firstBundleServedBytes: 200_000,
  /** Home text against the bare floor's, in both languages. */
  textToBareFloor: 0.5,
  /** A tap on a tile answered, against the stack floor's home text. */
  firstTapToStackFloorText: 1.25,
  /** Home text on a repeat visit against the bare floor's repeat visit. */
  repeatTextToBareFloorRepeat: 0.5,
};

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

const kb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1000).toFixed(1) : '-');
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');
const count = (v: number) => (Number.isFinite(v) ? String(v) : '-');
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : '-');
const verdict = (b?: Budget) => (b ? (b.ok ? 'ok' : 'MISSED') : '');

function screenHolds(s: ScreenFigure): boolean {
  return s.skipped || (s.notShown === 0 && s.duplicates.length === 0);
}

interface Row {
  label: string;
  /** One cell per target, in the order of `columns`. */
  cells: string[];
  /** The figure the budget holds, as a ratio where it is one. */
  held?: string;
  budgets?: Budget[];
}

const columns: TargetName[] = ['app', 'app, English', 'stack floor', 'bare floor'];

/** Prints the tables; true when every budget holds. */
export function printReport(r: Report): boolean {
  const h = r.home;
  const apps = ['app', 'app, English'] as const;
  const of = (key: keyof HomeFigures, show: (v: number) => string, only?: TargetName[]) =>
    columns.map((c) => (only && !only.includes(c) ? '' : show(h[c][key])));
  const textRatios = r.ratios.textToBareFloor;
  const tapRatios = r.ratios.firstTapToStackFloorText;
  const repeatRatio = r.ratios.repeatToBareFloorRepeat;
  const rows: Row[] = [
    {
      label: 'index.html, as served (KB)',
      cells: of('htmlServed', kb),
      budgets: apps.map((a) =>
        atMost(h[a].htmlServed, budgets.htmlServedBytes, `<= ${kb(budgets.htmlServedBytes)} KB`),
      ),
    },
    { label: 'JavaScript before the text, as served (KB)', cells: of('jsBeforeText', kb) },
    {
      label: 'JavaScript until ready, as served (KB)',
      cells: of('jsServed', kb),
      budgets: apps.map((a) =>
        atMost(
          h[a].jsServed,
          budgets.firstBundleServedBytes,
          `<= ${kb(budgets.firstBundleServedBytes)} KB`,
        ),
      ),
    },
    { label: 'JavaScript until ready, raw (KB)', cells: of('jsRaw', kb) },
    { label: 'requests before the text', cells: of('requests', count) },
    {
      label: 'home text visible (ms)',
      cells: of('textMs', ms),
      held: textRatios.map(times).join(' / '),
      budgets: textRatios.map((v) =>
        atMost(v, budgets.textToBareFloor, `<= ${budgets.textToBareFloor.toFixed(2)}x bare floor`),
      ),
    },
    { label: 'ready (ms)', cells: of('readyMs', ms) },
    {
      label: 'first tap answered (ms)',
      cells: of('firstTapMs', ms, [...apps]),
      held: tapRatios.map(times).join(' / '),
      budgets: tapRatios.map((v) =>
        atMost(
          v,
          budgets.firstTapToStackFloorText,
          `<= ${budgets.firstTapToStackFloorText.toFixed(2)}x stack floor text`,
        ),
      ),
    },
    {
      label: 'repeat visit, home text (ms)',
      cells: [ms(r.repeatVisit.app), '', '', ms(r.repeatVisit.bare)],
      held: times(repeatRatio),
      budgets: [
        atMost(
          repeatRatio,
          budgets.repeatTextToBareFloorRepeat,
          `<= ${budgets.repeatTextToBareFloorRepeat.toFixed(2)}x bare floor repeat`,
        ),
      ],
    },
    { label: 'long tasks until ready', cells: of('longTasks', count) },
    { label: 'long-task time until ready (ms)', cells: of('longTaskMs', ms) },
    {
      label: 'drawn page taken over (loads)',
      cells: [`${r.hydration.domKept} of ${r.hydration.loads}`, '', '', ''],
      budgets: [
        {
          label: 'every load, no hydration error',
          ok: r.hydration.domKept === r.hydration.loads && r.hydration.errors === 0,
        },
      ],
    },
  ];
  const c = r.conditions;
  console.log(
    `\nHome screen, median of ${r.runs} cold loads each, interleaved; ` +
      `${c.roundTripMs} ms round trip, ${c.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${c.upBitsPerSecond / 1e3} kbit/s up, CPU ${c.cpuSlowdown}x slower, ` +
      `${c.viewport.width}x${c.viewport.height}. "app" has nothing stored (Bangla); ` +
      `"app, English" has English stored. "held": the median of the ratios within each round, ` +
      `one per app column.\n`,
  );
  console.log(
    table(
      ['figure', ...columns, 'held', 'budget', ''],
      rows.map((row) => {
        const held = row.budgets ?? [];
        const ok = held.length ? held.every((b) => b.ok) : undefined;
        return [
          row.label,
          ...row.cells,
          row.held ?? '',
          held[0]?.label ?? '',
          ok === undefined ? '' : verdict({ label: '', ok }),
        ];
      }),
    ),
  );

  const screenRows = r.screens.map((s) =>
    s.skipped
      ? [s.name, s.path, '-', '-', '-', 'not built yet', 'skipped']
      : [
          s.name,
          s.path,
          s.notShown ? 'never shown' : ms(s.ms),
          count(s.requests),
          s.duplicates.join(', ') || 'none',
          'shown, no duplicate',
          screenHolds(s) ? 'ok' : 'MISSED',
        ],
  );
  console.log('\nScreens, from the tap to the data shown\n');
  console.log(
    table(
      ['screen', 'path', 'tap to data (ms)', 'requests', 'duplicates', 'budget', ''],
      screenRows,
    ),
  );

  console.log('\nDuplicate requests\n');
  console.log(
    table(
      ['action', 'duplicates', 'budget', ''],
      r.duplicates.map((d) => [
        d.action,
        d.duplicates.join(', ') || 'none',
        'no duplicate',
        d.duplicates.length ? 'MISSED' : 'ok',
      ]),
    ),
  );

  const budgetsHeld =
    rows.every((row) => (row.budgets ?? []).every((b) => b.ok)) &&
    r.screens.every(screenHolds) &&
    r.duplicates.every((d) => d.duplicates.length === 0);
  console.log(budgetsHeld ? '\nEvery budget holds.' : '\nA budget was missed.');
  return budgetsHeld;
}

// The bench's printed table, with each figure's ratio to both floors and its budget.
import type { conditions, HomeLoad } from './measure';
import { atMost, ratio, type Budget } from './stats';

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
  home: Record<'app' | 'stack floor' | 'bare floor', HomeFigures>;
  raw: Record<string, HomeLoad[]>;
  screens: ScreenFigure[];
  duplicates: { action: string; duplicates: string[] }[];
}

export const budgets = {
  homeJsServedBytes: 200_000,
  textToStackFloor: 1.0,
};

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const ms = (v: number) => v.toFixed(0);
const count = (v: number) => String(v);
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : '-');
const verdict = (b?: Budget) => (b ? (b.ok ? 'ok' : 'MISSED') : '');

function screenHolds(s: ScreenFigure): boolean {
  return s.skipped || (s.notShown === 0 && s.duplicates.length === 0);
}

/** Prints the tables; true when every budget holds. */
export function printReport(r: Report): boolean {
  const { app, 'stack floor': stack, 'bare floor': bare } = r.home;
  const rows: {
    label: string;
    key: keyof HomeFigures;
    show: (v: number) => string;
    budget?: Budget;
  }[] = [
    {
      label: 'home JavaScript, as served (KB)',
      key: 'jsServed',
      show: kb,
      budget: atMost(
        app.jsServed,
        budgets.homeJsServedBytes,
        `<= ${kb(budgets.homeJsServedBytes)} KB`,
      ),
    },
    { label: 'home JavaScript, raw (KB)', key: 'jsRaw', show: kb },
    { label: 'requests before the text', key: 'requests', show: count },
    {
      label: 'home text visible (ms)',
      key: 'textMs',
      show: ms,
      budget: atMost(
        ratio(app.textMs, stack.textMs),
        budgets.textToStackFloor,
        `<= ${budgets.textToStackFloor.toFixed(1)}x stack floor`,
      ),
    },
    { label: 'long tasks before the text', key: 'longTasks', show: count },
    { label: 'long-task time before the text (ms)', key: 'longTaskMs', show: ms },
  ];
  const c = r.conditions;
  console.log(
    `\nHome screen, median of ${r.runs} cold loads each, interleaved; ` +
      `${c.roundTripMs} ms round trip, ${c.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${c.upBitsPerSecond / 1e3} kbit/s up, CPU ${c.cpuSlowdown}x slower, ` +
      `${c.viewport.width}x${c.viewport.height}\n`,
  );
  console.log(
    table(
      ['figure', 'app', 'stack floor', 'bare floor', 'app/stack', 'app/bare', 'budget', ''],
      rows.map((row) => [
        row.label,
        row.show(app[row.key]),
        row.show(stack[row.key]),
        row.show(bare[row.key]),
        times(ratio(app[row.key], stack[row.key])),
        times(ratio(app[row.key], bare[row.key])),
        row.budget?.label ?? '',
        verdict(row.budget),
      ]),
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
    rows.every((row) => !row.budget || row.budget.ok) &&
    r.screens.every(screenHolds) &&
    r.duplicates.every((d) => d.duplicates.length === 0);
  console.log(budgetsHeld ? '\nEvery budget holds.' : '\nA budget was missed.');
  return budgetsHeld;
}

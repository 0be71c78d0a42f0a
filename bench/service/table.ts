// The service bench's printed table: one row per figure, with its budget where it has one.
import type { Budget } from '../stats';

export interface Row {
  section: string;
  figure: string;
  value: string;
  budget?: Budget;
}

export function table(rows: Row[]): string {
  const head = ['section', 'figure', 'value', 'budget', ''];
  const cells = rows.map((row) => [
    row.section,
    row.figure,
    row.value,
    row.budget?.label ?? '',
    row.budget ? (row.budget.ok ? 'ok' : 'MISSED') : '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  // Text to the left, figures to the right.
  const line = (c: string[]) =>
    c
      .map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

export const missed = (rows: Row[]): Row[] => rows.filter((row) => row.budget && !row.budget.ok);

/** The value at fraction `p` (0.5, 0.99) of the sorted values, nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');
export const mb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : '-';

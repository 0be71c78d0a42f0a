// Pure helpers of the bench: medians, duplicate requests, ratios and budgets.

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Requests ("METHOD url") sent more than once, each with its count. */
export function duplicates(requests: string[]): string[] {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([r, n]) => `${r} x${n}`);
}

export function ratio(value: number, floor: number): number {
  return floor > 0 ? value / floor : NaN;
}

export interface Budget {
  /** What the figure is held to, as printed. */
  label: string;
  ok: boolean;
}

/** At most `limit`; a figure that could not be measured misses the budget. */
export function atMost(value: number, limit: number, label: string): Budget {
  return { label, ok: Number.isFinite(value) && value <= limit };
}

/**
 * A value of the arguments a screen was opened with: a list of one-entry maps, read by position
 * and key. A screen opened without them (a reload of the page) reads nothing.
 */
export function argValue(args: unknown, index: number, key: string): unknown {
  if (!Array.isArray(args)) return undefined;
  const entry: unknown = args[index];
  if (typeof entry !== 'object' || entry === null) return undefined;
  return (entry as Record<string, unknown>)[key];
}

export function argText(args: unknown, index: number, key: string): string {
  const value = argValue(args, index, key);
  return typeof value === 'string' ? value : '';
}

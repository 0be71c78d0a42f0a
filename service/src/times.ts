// Every stored time is ISO 8601 text in UTC, which also sorts and compares correctly as text.
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

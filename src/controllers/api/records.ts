/** A JSON object of a list answer, read key by key. */
export type JsonRecord = Record<string, unknown>;

/**
 * The records of a list answer. A body that is not a JSON array (an HTML page, an object) reads as
 * an empty list, and entries that are not objects are left out, so a screen never draws garbage.
 */
export function recordList(body: unknown): JsonRecord[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (entry): entry is JsonRecord =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

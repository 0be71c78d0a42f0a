/** A JSON object of a list answer, read key by key. */
export type JsonRecord = Record<string, unknown>;

/** A list answer that is no list: a portal's HTML page, an object, a text. */
export class NotAListError extends Error {
  constructor() {
    super('The answer is not a list');
    this.name = 'NotAListError';
  }
}

/**
 * The records of a list answer, the one reader of them all. A body that is not a JSON array is
 * a failed load, not an empty list: it raises, so a screen keeps what it showed. Entries that are
 * not objects are left out, so a screen never draws garbage.
 */
export function recordList(body: unknown): JsonRecord[] {
  if (!Array.isArray(body)) throw new NotAListError();
  return body.filter(
    (entry): entry is JsonRecord =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

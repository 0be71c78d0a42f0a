// The one reader of service answers: lists of records, single records, the text a member shows
// and the names of nested objects. Any member may be absent, null or of an unexpected kind; none
// of that may break a screen.

/** A JSON object of an answer, read key by key. */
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

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A body the API client left as text (its type did not say JSON) is read as JSON all the same.
function parsedText(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** An object answer, from JSON or its text; null when it is not a JSON object. */
export function recordOf(body: unknown): JsonRecord | null {
  const json = parsedText(body);
  return isRecord(json) ? json : null;
}

/** The records of a list answer, from JSON or its text; null when it is not a list. */
export function recordListOrNull(body: unknown): JsonRecord[] | null {
  try {
    return recordList(parsedText(body));
  } catch {
    return null;
  }
}

/** A member's value as row text: absent (or an object) shows empty, numbers as their digits. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** A member's text form, as the edit forms start from it: "null" when it is absent. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The text under `key` of a nested object such as "bd_mission" ("name" unless told); empty when
 * the object or its name is missing.
 */
export function nestedName(value: unknown, key = 'name'): string {
  return isRecord(value) ? valueText(value[key]) : '';
}

/** One entry of a lookup list, as a select offers it. */
export interface LookupItem {
  /** The text form of the item's "id". */
  value: string;
  text: string;
}

/** The items of a lookup-list answer; null when the body is not a list. */
export function lookupItems(body: unknown, displayKey: string): LookupItem[] | null {
  let records: JsonRecord[];
  try {
    records = recordList(body);
  } catch {
    return null;
  }
  const items: LookupItem[] = [];
  for (const record of records) {
    const id = record.id;
    if (typeof id !== 'number' && typeof id !== 'string') continue;
    const shown = record[displayKey];
    items.push({
      value: String(id),
      text: typeof shown === 'string' || typeof shown === 'number' ? String(shown) : '',
    });
  }
  return items;
}

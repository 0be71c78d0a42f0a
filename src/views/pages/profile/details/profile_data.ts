import { recordList } from '../../../../services/records';

// Reading the profile answer and the children list, which every profile screen shares. Any member
// may be absent, null or of an unexpected kind; none of that may break a screen.

export type JsonObject = Record<string, unknown>;

/** The body of GET "/profile/details": "info" and "details", each read as an object. */
export interface ProfileAnswer {
  info: JsonObject;
  details: JsonObject;
}

export type Child = JsonObject;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The profile answer from a response body (text is parsed); null when it is not a JSON object. */
export function readProfileAnswer(body: unknown): ProfileAnswer | null {
  const json = parsed(body);
  if (!isObject(json)) return null;
  return {
    info: isObject(json.info) ? json.info : {},
    details: isObject(json.details) ? json.details : {},
  };
}

/** The children, in the service's order; null when the body is not a list. */
export function readChildren(body: unknown): Child[] | null {
  try {
    return recordList(parsed(body));
  } catch {
    return null;
  }
}

/** A text member: its text, an empty text when it is absent. */
export function textOf(value: unknown): string {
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

/** The name held under `key` in a nested object; empty when the object or its name is missing. */
export function nestedName(holder: JsonObject, member: string, key: string): string {
  const nested = holder[member];
  return isObject(nested) ? textOf(nested[key]) : '';
}

/** The marital status's fixed words, whatever the interface language. */
export function maritalStatusText(value: unknown): string {
  return textForm(value) === '1' ? 'Married' : 'UnMarried';
}

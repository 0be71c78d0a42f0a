import {
  isRecord,
  recordListOrNull,
  recordOf,
  textForm,
  type JsonRecord,
} from '@/services/records';

// The profile answer and the children list, which every profile screen shares.

export type JsonObject = JsonRecord;

/** The body of GET "/profile/details": "info" and "details", each read as an object. */
export interface ProfileAnswer {
  info: JsonObject;
  details: JsonObject;
}

export type Child = JsonObject;

/** The profile answer from a response body (text is parsed); null when it is not a JSON object. */
export function readProfileAnswer(body: unknown): ProfileAnswer | null {
  const json = recordOf(body);
  if (!json) return null;
  return {
    info: isRecord(json.info) ? json.info : {},
    details: isRecord(json.details) ? json.details : {},
  };
}

/** The children, in the service's order; null when the body is not a list. */
export const readChildren: (body: unknown) => Child[] | null = recordListOrNull;

/** The marital status's fixed words, whatever the interface language. */
export function maritalStatusText(value: unknown): string {
  return textForm(value) === '1' ? 'Married' : 'UnMarried';
}

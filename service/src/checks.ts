import { HttpError } from './errors';
import type { Db } from './db';
import { lookupItem, type LookupList } from './lookups';

const label = (field: string) => field.replace(/_id$/, '').replace(/_/g, ' ');

// Checks for text fields of a form; each answers 422 naming the field. Empty text means no value.

// A date as "yyyy-MM-dd" that exists in the calendar, or null for empty text.
export function dateOrNull(field: string, text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(`${value}T00:00:00Z`) : undefined;
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw new HttpError(422, `The ${label(field)} must be a date written as yyyy-MM-dd.`);
  }
  return value;
}

export function wholeNumberOrNull(field: string, text: string, max: number): number | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new HttpError(422, `The ${label(field)} must be a whole number from 0 to ${max}.`);
  }
  return Number(value);
}

// The id of an item of a lookup list, or null.
export function lookupIdOrNull(
  db: Db,
  list: LookupList,
  field: string,
  text: string,
): number | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^\d+$/.test(value) || !lookupItem(db, list, value)) {
    throw new HttpError(422, `The selected ${label(field)} is not known.`);
  }
  return Number(value);
}

export function textOrNull(field: string, text: string, max = 1000): string | null {
  const value = text.trim();
  if (value.length > max) {
    throw new HttpError(422, `The ${label(field)} may have at most ${max} characters.`);
  }
  return value === '' ? null : value;
}

// A record id from the path; anything that is not one is simply not found.
export function pathId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(404, 'Not Found');
  return Number(text);
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../messages/http_error';
import type { LookupList, Lookups } from './lookup_lists';
import { said } from '../messages/texts';

// Checks for text fields of a form; each answers 422 naming the field. Empty text means no value.

const DAY_MS = 24 * 60 * 60_000;

// The dates a field may hold, as "yyyy-MM-dd" text, given the service's clock.
export type DateRange = (now: number) => { from: string; to: string };

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function yearsFrom(now: number, years: number): string {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return dateText(date.getTime());
}

// "Today" reaches one day ahead of the service's UTC date: a user east of it may already live in
// the next day.
const today = (now: number) => dateText(now + DAY_MS);

export const DATE_RANGES = {
  // Bangladesh has issued passports since 1972; none is issued in the future.
  passportIssue: (now) => ({ from: '1972-01-01', to: today(now) }),
  // Delivery is asked for an application already made, and none waits longer than a passport's
  // ten years of validity.
  onlineApplication: (now) => ({ from: yearsFrom(now, -10), to: today(now) }),
  // Fingerprints may still be due, at an appointment, and a delivery may be expected: up to a year
  // ahead, and as far back as the application itself.
  fingerprint: (now) => ({ from: yearsFrom(now, -10), to: yearsFrom(now, 1) }),
  delivery: (now) => ({ from: yearsFrom(now, -10), to: yearsFrom(now, 1) }),
} satisfies Record<string, DateRange>;

// Bangla digits (০-৯) as Latin ones: a phone's Bangla keyboard types a date in them.
const latinDigits = (text: string) =>
  text.replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6));

// A date as "yyyy-MM-dd" that exists in the calendar and lies in `range`, or null for empty text.
// It is kept in Latin digits, however it was typed.
export function dateOrNull(field: string, text: string, range: DateRange, now: number) {
  const value = latinDigits(text.trim());
  if (value === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(`${value}T00:00:00Z`) : undefined;
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw new HttpError(422, said('dateFormat', { field }));
  }
  const { from, to } = range(now);
  // Dates written so compare as text.
  if (value < from || value > to) throw new HttpError(422, said('dateRange', { field, from, to }));
  return value;
}

export function wholeNumberOrNull(field: string, text: string, max: number): number | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new HttpError(422, said('wholeNumber', { field, max }));
  }
  return Number(value);
}

// The id of an item of a lookup list, or null.
export function lookupIdOrNull(
  lookups: Lookups,
  list: LookupList,
  field: string,
  text: string,
): number | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^\d+$/.test(value) || !lookups.item(list, value)) {
    throw new HttpError(422, said('unknownChoice', { field }));
  }
  return Number(value);
}

export function textOrNull(field: string, text: string, max = 1000): string | null {
  const value = text.trim();
  if (value.length > max) throw new HttpError(422, said('textTooLong', { field, max }));
  return value === '' ? null : value;
}

// Control characters (NUL included) and the marks that override or isolate the direction of text:
// nobody types them, and stored they hide or disguise what a record says to whoever reads it.
// Fields of several lines keep their line breaks and tabs.
function isHidden(code: number, multiLine: boolean): boolean {
  if (multiLine && (code === 0x09 || code === 0x0a || code === 0x0d)) return false;
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

export function refuseHiddenCharacters(field: string, text: string, multiLine: boolean): void {
  for (let i = 0; i < text.length; i++) {
    if (isHidden(text.charCodeAt(i), multiLine)) {
      throw new HttpError(422, said('controlCharacters', { field }));
    }
  }
}

const PIN = /^\d{4}$/;

// PINs people choose most often that no rule below catches (a keypad column, a word spelt on it).
const COMMON_PINS: ReadonlySet<string> = new Set(
  JSON.parse(
    readFileSync(join(__dirname, '..', '..', 'seed', 'common_pins.json'), 'utf8'),
  ) as string[],
);

// Whether a 4-digit PIN is among the first ones a stranger tries on many phones at once.
export function isCommonPin(pin: string): boolean {
  const [a, b, c, d] = [...pin].map(Number);
  const step = (b - a + 10) % 10;
  // Steps of 0, +1 or -1 around the dial: 5555, 7890, 3210.
  const run =
    (step === 0 || step === 1 || step === 9) &&
    (c - b + 10) % 10 === step &&
    (d - c + 10) % 10 === step;
  const pair = a === c && b === d;
  const year = Number(pin) >= 1950 && Number(pin) <= 2029;
  return run || pair || year || COMMON_PINS.has(pin);
}

// Whether `pin` is the last four digits of `phone` (international form), which anyone holding
// the number can try first.
export function isPhoneEnd(pin: string, phone: string): boolean {
  return phone.endsWith(pin);
}

// A new PIN, for an account or a reset: four digits, none of the commonest. Only new PINs are
// checked, so accounts that already have a weak one keep signing in with it. `phone` is the
// number the PIN is for, where the caller named it.
export function newPin(pin: string, phone?: string): string {
  if (!PIN.test(pin)) throw new HttpError(422, said('pinFormat'));
  if (isCommonPin(pin) || (phone !== undefined && isPhoneEnd(pin, phone))) {
    throw new HttpError(422, said('pinTooCommon'));
  }
  return pin;
}

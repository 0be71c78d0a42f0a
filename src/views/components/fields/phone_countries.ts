import { isSupportedCountry, Metadata, type CountryCode } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/metadata.mobile.json';
// The service's country list is filled from the same two files, so the picker and the lists name
// and order the countries alike.
import countryTable from '@shared/countries.json';
import countriesFirst from '@shared/countries_first.json';
import type { LanguageCode } from '../../../translation';

export interface PhoneCountry {
  /** ISO 3166 code, e.g. "BD". */
  code: CountryCode;
  /** Digits only, e.g. "880". */
  dialCode: string;
  /** Shortest and longest national number, in digits. */
  minLength: number;
  maxLength: number;
  names: Record<LanguageCode, string>;
}

// The numbering plan as the library has it at run time; its typings leave out the number types.
interface Plan {
  possibleLengths(): number[];
  type(kind: 'MOBILE'): { possibleLengths(): number[] } | undefined;
}

function lengths(metadata: Metadata, code: CountryCode): number[] {
  if (!isSupportedCountry(code, mobileMetadata)) return [];
  metadata.selectNumberingPlan(code);
  const plan = metadata.numberingPlan as unknown as Plan | undefined;
  // The field takes the number WhatsApp receives the code on: a mobile number.
  const mobile = plan?.type('MOBILE')?.possibleLengths();
  return mobile?.length ? mobile : (plan?.possibleLengths() ?? []);
}

function buildCountries(): PhoneCountry[] {
  const metadata = new Metadata(mobileMetadata);
  return countryTable.map((row) => {
    const code = row.iso as CountryCode;
    const possible = lengths(metadata, code);
    return {
      code,
      dialCode: String(row.phonecode),
      minLength: possible.length ? Math.min(...possible) : 1,
      maxLength: possible.length ? Math.max(...possible) : 15,
      names: { en: row.name, bn: row.name_bn },
    };
  });
}

export const phoneCountries: readonly PhoneCountry[] = buildCountries();

const byCode = new Map(phoneCountries.map((c) => [c.code, c]));

export const bangladesh = byCode.get('BD') as PhoneCountry;

export function countryName(code: CountryCode, language: LanguageCode): string {
  return byCode.get(code)?.names[language] ?? code;
}

const lists = new Map<LanguageCode, readonly PhoneCountry[]>();

/**
 * Every country: Bangladesh first, then the countries most Bangladeshis work in (in the service's
 * order), then the rest by their name in `language`.
 */
export function countryList(language: LanguageCode): readonly PhoneCountry[] {
  const known = lists.get(language);
  if (known) return known;
  const collator = new Intl.Collator(language);
  const first = countriesFirst.map((code) => byCode.get(code as CountryCode) as PhoneCountry);
  const rest = phoneCountries
    .filter((c) => c !== bangladesh && !first.includes(c))
    .sort((a, b) => collator.compare(a.names[language], b.names[language]));
  const list = [bangladesh, ...first, ...rest];
  lists.set(language, list);
  return list;
}

/** The countries whose name (in either language), ISO code or dialling code holds `query`. */
export function searchCountries(
  list: readonly PhoneCountry[],
  query: string,
  language: LanguageCode,
): PhoneCountry[] {
  // Some Bangla keyboards type "য়" as one letter, the table as two: compared in one form.
  const wanted = query.normalize('NFC').trim().toLowerCase().replace(/^\+/, '');
  if (!wanted) return [...list];
  return list.filter(
    (c) =>
      countryName(c.code, language).toLowerCase().includes(wanted) ||
      countryName(c.code, 'en').toLowerCase().includes(wanted) ||
      c.code.toLowerCase() === wanted ||
      c.dialCode.startsWith(wanted),
  );
}

/** Whether `digits` has a length the country's numbers can have. */
export function isValidLength(digits: string, country: PhoneCountry): boolean {
  return digits.length >= country.minLength && digits.length <= country.maxLength;
}

/** The international form: "+", the dialling code, the national digits. */
export function internationalNumber(country: PhoneCountry, digits: string): string {
  return `+${country.dialCode}${digits}`;
}

import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { HttpError } from '../messages/http_error';
import { said } from '../messages/texts';

// The international form ("+8801711000000") of a number that is valid for its country, or
// undefined. Numbers arrive in international form, so no default country is assumed.
export function internationalPhone(text: string): string | undefined {
  const parsed = parsePhoneNumberFromString(text.trim());
  return parsed?.isValid() ? parsed.number : undefined;
}

// The same, or a 422: nothing is stored or counted for text that no phone can have.
export function requirePhone(text: string): string {
  const international = internationalPhone(text);
  if (!international) throw new HttpError(422, said('phoneFormat'));
  return international;
}

// The key a phone number is counted and looked up under: its international form when it parses,
// so that "+880 1711-000000" and "+8801711000000" are one number, else the text as sent.
export function phoneKey(text: string): string {
  const parsed = parsePhoneNumberFromString(text.trim());
  return parsed ? parsed.number : text.trim();
}

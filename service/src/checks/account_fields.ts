import { HttpError } from '../messages/http_error';
import { said } from '../messages/texts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: string): string {
  const text = email.trim();
  if (text.length > 254 || !EMAIL.test(text)) {
    throw new HttpError(422, said('emailFormat'));
  }
  return text;
}

// A country id as sent, for comparing with a stored one: empty text is no country.
export function countryOf(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  return value === '' ? null : Number(value);
}

export function isPhoneFlag(value: string | undefined): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(422, said('isPhoneFlag'));
}

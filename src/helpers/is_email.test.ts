/*
 * Runs the e-mail check over two tables, one of texts that must pass and one of texts that must
 * fail.
 */
import { isEmail } from './is_email';

describe('isEmail', () => {
  test.each([
    'name@domain.co',
    'first.last@mail.example.com',
    'a-b_c+tag@sub-domain.org',
    '"john doe"@example.com',
    '"a@b"@example.com',
    'user@[1.2.3.4]',
    'user@[192.168.100.255]',
    'user@123.example.com',
  ])('accepts %p', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  // The first column only names the case. The line break is refused because `$` without the `m`
  // flag matches only at the very end of the text.
  test.each([
    ['no "@"', 'name.domain.co'],
    ['a one-letter last label', 'name@domain.c'],
    ['a space in the local part', 'na me@domain.co'],
    ['a space before the text', ' name@domain.co'],
    ['a trailing space', 'name@domain.co '],
    ['a dot at the start of the local part', '.name@domain.co'],
    ['a dot at the end of the local part', 'name.@domain.co'],
    ['two dots in a row', 'na..me@domain.co'],
    ['a digit in the last label', 'name@domain.c0'],
    ['no dot in the domain', 'name@localhost'],
    ['a four-digit group in the literal', 'user@[1.2.3.4567]'],
    ['three groups in the literal', 'user@[1.2.3]'],
    ['an empty local part', '@domain.co'],
    ['two "@"', 'a@b@domain.co'],
    ['a comma', 'na,me@domain.co'],
    ['a line break after the address', 'name@domain.co\n'],
    ['empty text', ''],
  ])('rejects %s', (_why, text) => {
    expect(isEmail(text)).toBe(false);
  });
});

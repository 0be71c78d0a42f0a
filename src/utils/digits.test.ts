/*
 * Runs both converters over one table: `latinDigits` keeps letters, blanks and signs, while
 * `digitsOf` drops them.
 */
import { digitsOf, latinDigits } from './digits';

describe('digits', () => {
  it.each([
    ['০১২৩৪৫৬৭৮৯', '0123456789', '0123456789'],
    ['বয়স ৭', 'বয়স 7', '7'],
    ['12 34', '12 34', '1234'],
    ['+৮৮০ 1712-৩৪৫', '+880 1712-345', '8801712345'],
    ['', '', ''],
  ])('%p reads as %p, digits %p', (text, latin, digits) => {
    expect(latinDigits(text)).toBe(latin);
    expect(digitsOf(text)).toBe(digits);
  });
});

/*
 * Checks February's length in years that tell the leap-year rules apart, and in year 4, where
 * relying on Date would mislead.
 */
import { daysInMonth } from './date_text';

describe('daysInMonth', () => {
  it.each([
    [1900, 28, 'a century not divisible by 400'],
    [2100, 28, 'a century not divisible by 400'],
    [2000, 29, 'a century divisible by 400'],
    [2024, 29, 'a year divisible by 4'],
    [2023, 28, 'any other year'],
    [4, 29, 'year 4, which Date would read as 1904'],
  ])('February %i has %i days: %s', (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days);
  });
});

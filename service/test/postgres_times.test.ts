/*
 * Checks isoFromPostgres against written-out answers and against a slower conversion through Date,
 * so the two must agree on zones, fractions and a long run of dates.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoFromPostgres } from '../src/database/connect';

describe('times as PostgreSQL sends them', () => {
  // What a Date makes of the text, the form every time was read in before.
  const byDate = (text: string) =>
    new Date(text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString();

  // Digits past the millisecond are cut, not rounded: .999999 gives .999, never the next second.
  // The offset is subtracted, so 14:00 at +06 is 08:00 UTC.
  const cases: [string, string][] = [
    ['2030-03-01 08:00:00+00', '2030-03-01T08:00:00.000Z'],
    ['2030-03-01 08:00:00.5+00', '2030-03-01T08:00:00.500Z'],
    ['2030-03-01 08:00:00.123456+00', '2030-03-01T08:00:00.123Z'],
    ['2030-03-01 08:00:00.999999+00', '2030-03-01T08:00:00.999Z'],
    // A server in another zone, or with a zone of minutes.
    ['2030-03-01 14:00:00.25+06', '2030-03-01T08:00:00.250Z'],
    ['2030-03-01 13:45:00+05:45', '2030-03-01T08:00:00.000Z'],
    ['2030-03-01 03:00:00-05', '2030-03-01T08:00:00.000Z'],
  ];
  for (const [text, iso] of cases) {
    it(`reads ${text} as ${iso}`, () => {
      assert.equal(isoFromPostgres(text), iso);
      assert.equal(byDate(text), iso);
    });
  }

  it('reads every UTC form as a Date does', () => {
    // The step is 62.877 seconds short of 1000 days, so the time of day shifts on each pass as
    // well as the date.
    for (let at = Date.UTC(1970, 0, 1); at < Date.UTC(2100, 0, 1); at += 86_399_937_123) {
      const base = new Date(at).toISOString().slice(0, 19).replace('T', ' ');
      for (const fraction of ['', '.1', '.12', '.123', '.1234', '.12345', '.999999']) {
        const text = `${base}${fraction}+00`;
        assert.equal(isoFromPostgres(text), byDate(text), text);
      }
    }
  });
});

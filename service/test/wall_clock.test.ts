import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { wallClock } from '../src/routes/signed_in';

describe('times shown on the wall clock', () => {
  // Each minute either side of an offset change, where a cached offset would be wrong: a change
  // on the half hour of UTC (Lord Howe), a 45-minute zone, an ordinary DST change, a zone's odd
  // offset of long ago, and the first hour of a day.
  const cases: [string, string, string][] = [
    ['Australia/Lord_Howe', '2026-10-03T15:00:00Z', '2026-10-04 01:30'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04 01:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04 02:30'],
    ['Pacific/Chatham', '2026-09-26T14:00:00Z', '2026-09-27 03:45'],
    ['Pacific/Chatham', '2026-09-26T13:59:00Z', '2026-09-27 02:44'],
    ['Europe/London', '2026-03-29T00:59:59Z', '2026-03-29 00:59'],
    ['Europe/London', '2026-03-29T01:00:00Z', '2026-03-29 02:00'],
    ['Asia/Dhaka', '1890-06-01T12:00:00Z', '1890-06-01 17:53'],
    ['Asia/Dhaka', '2026-12-31T18:00:00Z', '2027-01-01 00:00'],
    ['Asia/Dhaka', '1969-12-31T23:59:59.999Z', '1970-01-01 05:59'],
  ];
  for (const [zone, iso, shown] of cases) {
    it(`shows ${iso} in ${zone} as ${shown}`, () => {
      const show = wallClock(zone);
      // Once to fill the hour's cache, once from it.
      assert.equal(show(iso), shown);
      assert.equal(show(iso), shown);
    });
  }

  it('agrees with Intl minute by minute over a year with two changes', () => {
    const zone = 'America/New_York';
    const show = wallClock(zone);
    const intl = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      dateStyle: 'short',
      timeStyle: 'short',
    });
    for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2027, 0, 1); at += 7 * 60_000 + 1_001) {
      const iso = new Date(at).toISOString();
      assert.equal(show(iso), intl.format(at), iso);
    }
  });
});

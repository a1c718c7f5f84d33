/*
 * Runs the date helpers under three process time zones, to catch results that wrongly depend on
 * the local zone. Parsed times and picked days must agree in all three, while the day of a stored
 * time is expected to follow the zone. Each test sets the zone in its own body, and the value
 * found at the start is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateOnly, formatStoredDate, formatStoredDay, parseSqliteTimestamp } from './dates';

const original = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

const at1805 = Date.UTC(2026, 11, 21, 18, 5, 0);

describe.each(['UTC', 'Europe/Berlin', 'America/Los_Angeles'])('dates in the zone %s', (zone) => {
  // The fraction .123456 is 123.456 ms and is floored to 123. The text with +01:00 does not match
  // the database pattern, so the standard parser turns it into 17:05 UTC.
  it.each([
    ['2026-12-21 18:05:00', at1805],
    ['2026-12-21T18:05', at1805],
    ['  2026-12-21 18:05:00  ', at1805],
    ['2026-12-21 18:05:00.123456', at1805 + 123],
    ['2026-12-21T18:05:00+01:00', Date.UTC(2026, 11, 21, 17, 5, 0)],
    ['2026-12-21T18:05:00Z', at1805],
    ['', Number.NaN],
    ['   ', Number.NaN],
    [null, Number.NaN],
    ['not a time', Number.NaN],
  ])('%j reads as %d', (text, expected) => {
    process.env.TZ = zone;
    expect(parseSqliteTimestamp(text)).toBe(expected);
  });

  it('runs in that zone, where a naive reading would shift the time', () => {
    process.env.TZ = zone;
    // Proves that setting the variable takes effect: in Berlin 18:05 local time is 17:05 UTC, so
    // the two differ. Without this, the other tests could pass without ever leaving one zone.
    const naive = new Date(2026, 11, 21, 18, 5).getTime();
    expect(naive === at1805).toBe(zone === 'UTC');
  });

  it('leaves a fraction of seven digits to the standard parser', () => {
    process.env.TZ = zone;
    // The pattern takes at most six fraction digits. Object.is treats NaN as equal to NaN, so the
    // check holds whether or not the standard parser accepts the text.
    const text = '2026-12-21 18:05:00.1234567';
    expect(Object.is(parseSqliteTimestamp(text), Date.parse(text))).toBe(true);
  });

  // 30 February has the right shape but is no calendar day; Date.UTC alone would roll it over to 2
  // March, so the text must come back unchanged.
  it.each([
    ['2026-12-21', 'de', '21. Dezember 2026'],
    ['2026-12-21', 'en', 'December 21, 2026'],
    ['2026-01-01', 'en', 'January 1, 2026'],
    ['21.12.2026', 'de', '21.12.2026'],
    ['2026-13-01', 'de', '2026-13-01'],
    ['2026-02-30', 'en', '2026-02-30'],
  ])('formatDateOnly(%s, %s) gives %s', (text, language, expected) => {
    process.env.TZ = zone;
    expect(formatDateOnly(text, language)).toBe(expected);
  });

  it('formats in the asked date style', () => {
    process.env.TZ = zone;
    expect(formatDateOnly('2026-12-21', 'de', 'medium')).toBe('21.12.2026');
  });

  // Midnight UTC on 1 January is still 31 December in Los Angeles, so these rows fail there if the
  // day is read in the local zone.
  it.each([
    ['2026-12-28T00:00:00.000Z', 'de', '28.12.2026'],
    ['2026-12-28', 'en', 'Dec 28, 2026'],
    ['2026-01-01T00:00:00Z', 'en', 'Jan 1, 2026'],
    [null, 'de', ''],
    ['kein Datum', 'de', ''],
  ])('a picked day %j reads in %s as %j', (value, language, expected) => {
    process.env.TZ = zone;
    expect(formatStoredDay(value, language)).toBe(expected);
  });

  // 23:30 UTC is the next day in Berlin; 07:30 UTC the day before in Los Angeles.
  it.each([
    ['2026-12-21 23:30:00', { UTC: '21.12.2026', 'Europe/Berlin': '22.12.2026', 'America/Los_Angeles': '21.12.2026' }],
    ['2026-12-22T07:30:00.000Z', { UTC: '22.12.2026', 'Europe/Berlin': '22.12.2026', 'America/Los_Angeles': '21.12.2026' }],
    [null, { UTC: '', 'Europe/Berlin': '', 'America/Los_Angeles': '' }],
    ['kein Datum', { UTC: '', 'Europe/Berlin': '', 'America/Los_Angeles': '' }],
  ])('a stored time %j reads as its local day', (value, days) => {
    process.env.TZ = zone;
    expect(formatStoredDate(value, 'de')).toBe(days[zone as keyof typeof days]);
  });
});

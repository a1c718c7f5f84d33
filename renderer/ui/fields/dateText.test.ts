/*
 * Checks both directions between stored ISO dates and the text of a date field. Showing turns
 * whatever is not ISO into the empty text, while reading keeps two outcomes apart: the empty text
 * means no date, and null means the text is not valid.
 */
import { describe, expect, it } from 'vitest';
import { dateFieldText, parseDateFieldText } from './dateText';

describe('date field texts', () => {
  it.each([
    ['2026-12-30', 'de', '30.12.2026'],
    ['2026-01-05', 'en', '05/01/2026'],
    ['', 'de', ''],
    ['30.12.2026', 'de', ''],
  ] as const)('shows %j in %s as %j', (iso, language, text) => {
    expect(dateFieldText(iso, language)).toBe(text);
  });

  // '12/30/2026' fits the English pattern but is read day first, so month 30 fails the calendar
  // check. '29.02.2027' fails because that day would roll over into March.
  it.each([
    ['30.12.2026', 'de', '2026-12-30'],
    [' 5.1.2026 ', 'de', '2026-01-05'],
    ['05/01/2026', 'en', '2026-01-05'],
    ['', 'en', ''],
    ['29.02.2028', 'de', '2028-02-29'],
    ['29.02.2027', 'de', null],
    ['31.04.2026', 'de', null],
    ['12/30/2026', 'en', null],
    ['30/12/2026', 'de', null],
    ['2026-12-30', 'de', null],
    ['30.12.26', 'de', null],
  ] as const)('reads %j in %s as %j', (text, language, iso) => {
    expect(parseDateFieldText(text, language)).toBe(iso);
  });
});

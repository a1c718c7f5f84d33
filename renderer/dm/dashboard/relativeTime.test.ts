/*
 * Checks the dashboard helpers for age wording, hue and initial against a fixed clock. Ages in
 * minutes become database-style UTC text, which the code parses back before it picks a key, so the
 * table exercises parser and thresholds together.
 */
import { describe, expect, it } from 'vitest';
import { parseSqliteTimestamp } from '../dates';
import { initialOf, nameHue, relativeOpenedTime } from './relativeTime';

/**
 * Returns the key, with the count appended when values are passed, so a test sees both which
 * wording was picked and its number.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}:${values.count}` : key);
const now = Date.UTC(2024, 5, 10, 12, 0, 0);
/**
 * Cutting at 23 characters drops the trailing Z: 60 minutes ago becomes 2024-06-10 11:00:00.000.
 */
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString().replace('T', ' ').slice(0, 23);

describe('relative opened time', () => {
  // -30 is a time in the future, whose negative minutes also fall below 60. 47 h 59 min floors to
  // 47 hours, then to 1 day.
  it.each([
    [59, 'dashboard.justNow'],
    [-30, 'dashboard.justNow'],
    [60, 'dashboard.hoursAgo:1'],
    [23 * 60, 'dashboard.hoursAgo:23'],
    [24 * 60, 'dashboard.daysAgoOne'],
    [47 * 60 + 59, 'dashboard.daysAgoOne'],
    [48 * 60, 'dashboard.daysAgo:2'],
  ])('%i minutes ago reads %s', (minutes, text) => {
    expect(relativeOpenedTime(ago(minutes), t, now)).toBe(text);
  });

  it('reads database times as UTC and gives nothing for unreadable ones', () => {
    expect(parseSqliteTimestamp('2024-06-10 12:00:00.5')).toBe(now + 500);
    expect(parseSqliteTimestamp('2024-06-10T12:00')).toBe(now);
    expect(relativeOpenedTime('not a time', t, now)).toBe('');
    expect(relativeOpenedTime('', t, now)).toBe('');
  });

  it('gives a name the same hue every time and different names mostly different ones', () => {
    const names = ['Die Küste', 'Rabenfels', 'Schattenmoor', 'Eisgipfel', 'Sturmwacht'];
    expect(names.map(nameHue)).toEqual(names.map(nameHue));
    expect(new Set(names.map(nameHue)).size).toBeGreaterThan(3);
    expect(names.every((n) => nameHue(n) >= 0 && nameHue(n) < 360)).toBe(true);
    expect([initialOf('  ärger'), initialOf('  '), initialOf('x')]).toEqual(['Ä', '?', 'X']);
  });
});

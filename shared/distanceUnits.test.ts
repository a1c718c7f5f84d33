import { describe, expect, it } from 'vitest';
import { formatFeetInUnit } from './distanceUnits';

describe('distances in the DM unit', () => {
  it.each([
    [30, 'ft', 'de', '30 ft'],
    [30, 'm', 'de', '9,1 m'],
    [30, 'm', 'en', '9.1 m'],
    [5, 'm', undefined, '1,5 m'],
    [10, 'm', 'en', '3 m'],
    [0, 'm', 'en', '0 m'],
  ] as const)('%s feet in %s (%s) → %s', (feet, unit, language, text) => {
    expect(formatFeetInUnit(feet, unit, language)).toBe(text);
  });
});

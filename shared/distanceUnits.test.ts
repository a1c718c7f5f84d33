/*
 * Pins the text of distances given in feet, plain or measured, for both units and languages.
 */
import { describe, expect, it } from 'vitest';
import { formatFeetInUnit, formatMeasuredFeet } from './distanceUnits';

describe('distances in the DM unit', () => {
  // Without a language the German comma applies. Metres round to a tenth and drop a trailing zero:
  // 10 ft is 3.048 m, shown as 3.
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

  // Measured feet are rounded too, which hides floating-point remainders such as 5.0000005.
  it.each([
    [47.5, 'ft', 'de', '47,5 ft'],
    [47.5, 'ft', 'en', '47.5 ft'],
    [19.14213562373095, 'ft', 'de', '19,1 ft'],
    [19.14213562373095, 'ft', 'en', '19.1 ft'],
    [5.0000005, 'ft', 'de', '5 ft'],
    [35, 'ft', 'de', '35 ft'],
    [1234, 'ft', 'en', '1,234 ft'],
    [47.5, 'm', 'de', '14,5 m'],
    [35, 'm', 'de', '10,7 m'],
  ] as const)('a measured %s feet in %s (%s) → %s', (feet, unit, language, text) => {
    expect(formatMeasuredFeet(feet, unit, language)).toBe(text);
  });
});

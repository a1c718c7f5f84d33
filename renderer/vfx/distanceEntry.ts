/** Distances typed by the DM, in feet or metres, read as whole feet. */

export type DistanceEntryUnit = 'ft' | 'm';

export interface DistanceEntry {
  valid: boolean;
  feet?: number;
}

export const FEET_PER_METRE = 1 / 0.3048;

export function metresToFeet(metres: number): number {
  return metres * FEET_PER_METRE;
}

/**
 * Empty text is valid without a value; a comma may stand for the decimal point; negative or
 * unreadable text is invalid, and so is a fraction of a foot or a distance past the safe whole
 * numbers. 0 stays 0, anything else is at least 1 foot.
 */
export function parseDistanceEntry(text: string, unit: DistanceEntryUnit): DistanceEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { valid: true };
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value) || value < 0) return { valid: false };
  if (unit === 'ft' && !Number.isInteger(value)) return { valid: false };
  if (value === 0) return { valid: true, feet: 0 };
  const feet = Math.max(1, Math.round(unit === 'm' ? metresToFeet(value) : value));
  // Beyond the safe whole numbers no record keeps the value; the core would refuse it unworded.
  if (!Number.isSafeInteger(feet)) return { valid: false };
  return { valid: true, feet };
}

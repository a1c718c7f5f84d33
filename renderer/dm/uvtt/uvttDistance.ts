import type { DistanceUnit } from '../../../shared/distanceUnits';
import { metresToFeet } from '../../vfx/distanceEntry';

/** The distance field of the scene import in the DM's unit. */

export const UVTT_DEFAULT_FEET = 5;

export const distanceUnitLabel = (unit: DistanceUnit): string => (unit === 'm' ? 'm' : 'ft');
export const distanceInputStep = (unit: DistanceUnit): number => (unit === 'm' ? 0.5 : 1);

/** Feet written in the unit, to the unit's step, with the language's decimal sign. */
export function feetInUnit(feet: number, unit: DistanceUnit, language: string): string {
  if (unit === 'ft') return String(feet);
  const step = distanceInputStep(unit);
  const metres = Math.round(feet / metresToFeet(1) / step) * step;
  return language.startsWith('de') ? String(metres).replace('.', ',') : String(metres);
}

/** The unit the DM reads distances in; rules keep feet inside. */
export type DistanceUnit = 'ft' | 'm';

/**
 * A distance given in feet as a number in the DM's unit, rounded to a tenth: the one rounding
 * every read-out and edit field shares, so that two of them never disagree on one distance.
 */
export function feetInUnitToTenth(feet: number, unit: DistanceUnit): number {
  return Math.round((unit === 'm' ? feet * 0.3048 : feet) * 10) / 10;
}

/**
 * A distance given in feet as display text in the DM's unit: whole feet, or metres to one
 * decimal with the language's decimal sign (German unless the language is English).
 */
export function formatFeetInUnit(
  feet: number,
  unit: DistanceUnit,
  language: 'de' | 'en' | string = 'de',
): string {
  if (unit === 'm') {
    const metres = feetInUnitToTenth(feet, 'm');
    return `${metres.toLocaleString(language === 'en' ? 'en' : 'de', { maximumFractionDigits: 1 })} m`;
  }
  return `${feet} ft`;
}

/**
 * A measured distance given in feet as display text in the DM's unit: feet to one decimal at
 * most, metres as above, both with the language's decimal sign.
 */
export function formatMeasuredFeet(feet: number, unit: DistanceUnit, language: 'de' | 'en' | string = 'de'): string {
  if (unit === 'm') return formatFeetInUnit(feet, 'm', language);
  return `${(Math.round(feet * 10) / 10).toLocaleString(language === 'en' ? 'en' : 'de', { maximumFractionDigits: 1 })} ft`;
}

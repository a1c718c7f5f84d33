/** The unit the DM reads distances in; rules keep feet inside. */
export type DistanceUnit = 'ft' | 'm';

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
    const metres = Math.round(feet * 0.3048 * 10) / 10;
    return `${metres.toLocaleString(language === 'en' ? 'en' : 'de', { maximumFractionDigits: 1 })} m`;
  }
  return `${feet} ft`;
}

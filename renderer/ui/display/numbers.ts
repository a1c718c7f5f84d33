/** Numbers and sizes as the interface language writes them (decimal comma in German). */

const locale = (language: string) => (language.startsWith('en') ? 'en-GB' : 'de-DE');

/**
 * A number with at most `maxFractionDigits` decimals (and at least `minFractionDigits`, for a
 * figure that keeps its width while it changes); a non-finite value reads as 0.
 */
export function formatLocaleNumber(value: number, language: string, maxFractionDigits = 1, minFractionDigits = 0): string {
  const finite = Number.isFinite(value) ? value : 0;
  const least = Math.min(minFractionDigits, maxFractionDigits);
  return new Intl.NumberFormat(locale(language), { maximumFractionDigits: maxFractionDigits, minimumFractionDigits: least }).format(finite);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count in the largest unit of 1,024 that keeps it at least 1, with one decimal above KB. */
export function formatByteSize(bytes: number, language: string): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${formatLocaleNumber(value, language, unit >= 2 ? 1 : 0)} ${UNITS[unit]}`;
}

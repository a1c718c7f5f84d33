/**
 * Calendar dates as the interface writes them: "30.12.2026" in German, "30/12/2026" in English
 * (day first, as the windows' other dates). Stored dates stay ISO ("2026-12-30").
 */

export type DateLanguage = 'de' | 'en';

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const separatorOf = (language: DateLanguage) => (language === 'de' ? '.' : '/');
const two = (n: number) => String(n).padStart(2, '0');

/** Whether the year, month and day name a day of the calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** An ISO date as the field shows it; anything else as the empty text. */
export function dateFieldText(iso: string | null | undefined, language: DateLanguage): string {
  const match = ISO.exec(iso ?? '');
  if (!match) return '';
  const sep = separatorOf(language);
  return `${match[3]}${sep}${match[2]}${sep}${match[1]}`;
}

/**
 * The ISO date of a typed text: day, month and four-digit year with the language's separator
 * (one-digit day and month allowed); the empty text is no date (""); anything else is null.
 */
export function parseDateFieldText(text: string, language: DateLanguage): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const sep = separatorOf(language) === '.' ? '\\.' : '/';
  const match = new RegExp(`^(\\d{1,2})${sep}(\\d{1,2})${sep}(\\d{4})$`).exec(trimmed);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isCalendarDay(year, month, day) ? `${year}-${two(month)}-${two(day)}` : null;
}

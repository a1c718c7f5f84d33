import { isCalendarDay } from '../ui/fields/dateText';

const SQLITE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A database time stamp (written in UTC without a zone) read as UTC; any other text, among them
 * texts with their own zone, by the standard date parser; nothing or blank gives NaN.
 */
export function parseSqliteTimestamp(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  const trimmed = text.trim();
  if (!trimmed) return Number.NaN;
  const m = SQLITE_TIME.exec(trimmed);
  if (!m) return Date.parse(trimmed);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms);
}

export type DateStyle = 'full' | 'long' | 'medium' | 'short';

/** A calendar date (YYYY-MM-DD) in the language, never shifted by the local zone; other texts unchanged. */
export function formatDateOnly(text: string, language: string, dateStyle: DateStyle = 'long'): string {
  const m = DATE_ONLY.exec(text);
  if (!m) return text;
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  if (!isCalendarDay(year, month, day)) return text;
  return new Intl.DateTimeFormat(language, { dateStyle, timeZone: 'UTC' }).format(new Date(Date.UTC(year, month - 1, day)));
}

/**
 * A day the DM picked (kept as midnight UTC, or as YYYY-MM-DD) in the language: read in UTC, as
 * the local zone west of Greenwich would show the day before. Nothing or unreadable gives ''.
 */
export function formatStoredDay(value: string | null | undefined, language: string, dateStyle: DateStyle = 'medium'): string {
  if (!value) return '';
  if (DATE_ONLY.test(value.trim())) return formatDateOnly(value.trim(), language, dateStyle);
  const at = Date.parse(value);
  return Number.isNaN(at) ? '' : new Intl.DateTimeFormat(language, { dateStyle, timeZone: 'UTC' }).format(at);
}

/** A database time stamp (see `parseSqliteTimestamp`) as its day in the language and the local zone. Nothing or unreadable gives ''. */
export function formatStoredDate(value: string | null | undefined, language: string, dateStyle: DateStyle = 'medium'): string {
  const at = parseSqliteTimestamp(value);
  return Number.isNaN(at) ? '' : new Intl.DateTimeFormat(language, { dateStyle }).format(at);
}

import { parseSqliteTimestamp } from '../dates';
import type { Translate } from '../workspace/paletteCommands';

/** "just now", "5h ago", "yesterday", "3 days ago" for a stored time; "" when it cannot be read. */
export function relativeOpenedTime(timestamp: string, t: Translate, now: number = Date.now()): string {
  const at = parseSqliteTimestamp(timestamp);
  if (!Number.isFinite(at)) return '';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 60) return t('dashboard.justNow');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('dashboard.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  return days === 1 ? t('dashboard.daysAgoOne') : t('dashboard.daysAgo', { count: days });
}

/** A hue from 0 to 359 that depends only on the text. */
export function nameHue(text: string): number {
  let hash = 2166136261;
  for (const char of String(text)) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0) % 360;
}

/** The first character of the trimmed name in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...String(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

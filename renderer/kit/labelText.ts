/** Text measuring and fitting shared by every label the token layers draw. */
import { CANVAS_SANS, canvasFontsReady } from '../ui/canvasFonts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Measure = (text: string) => number;

// Room for the names of a few thousand tokens with their wrapped and shortened forms.
export const LABEL_TEXT_CACHE_LIMIT = 8192;
export const LABEL_FONT = `bold 13px ${CANVAS_SANS}`;

const widthCache = new Map<string, number>();
let surface: { measureText(text: string): { width: number } } | null | undefined;

function measuringContext(): { measureText(text: string): { width: number } } | null {
  if (surface !== undefined) return surface;
  surface = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const context = new OffscreenCanvas(1, 1).getContext('2d');
      if (context) {
        context.font = LABEL_FONT;
        surface = context;
      }
    } else if (typeof document !== 'undefined') {
      const context = document.createElement('canvas').getContext('2d');
      if (context) {
        context.font = LABEL_FONT;
        surface = context;
      }
    }
  } catch {
    surface = null;
  }
  return surface;
}

/** Width of a text in the bold 13 px label font; cached, the cache emptied whole when full. */
export function measureLabelText(text: string): number {
  const known = widthCache.get(text);
  if (known !== undefined) return known;
  const context = measuringContext();
  const width = context ? context.measureText(text).width : [...text].length * 8;
  if (!canvasFontsReady()) return width;
  if (widthCache.size >= LABEL_TEXT_CACHE_LIMIT) widthCache.clear();
  widthCache.set(text, width);
  return width;
}

/** How many texts the measure holds; for diagnostics and tests. */
export function labelTextCacheSize(): number {
  return widthCache.size;
}

export function isLabelTextCached(text: string): boolean {
  return widthCache.has(text);
}

/** True when the rectangles come closer than the margin on both axes. */
export function rectsOverlap(a: Rect, b: Rect, margin = 3): boolean {
  return (
    a.left - margin < b.left + b.width &&
    a.left + a.width + margin > b.left &&
    a.top - margin < b.top + b.height &&
    a.top + a.height + margin > b.top
  );
}

const chars = (text: string): string[] => [...text];

/** The text cut with an ellipsis so that it fits, keeping a trailing number or the last three characters. */
export function truncateLabel(text: string, maxWidth: number, measure: Measure = measureLabelText): string {
  const trimmed = text.trim();
  if (measure(trimmed) <= maxWidth) return trimmed;
  const all = chars(trimmed);
  const number = /\s(\d+)$/.exec(trimmed);
  const tail = number ? chars(` ${number[1]}`) : all.slice(-3);
  const tailText = tail.join('');
  const candidate = (length: number) => `${all.slice(0, length).join('').replace(/\s+$/, '')}…${tailText}`;
  // A longer head is never narrower, so the longest that fits is searched by halves: a name of
  // thousands of characters costs a dozen measures, not one per character.
  let fits = -1;
  let low = 0;
  let high = all.length - tail.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (measure(candidate(middle)) <= maxWidth) {
      fits = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  if (fits >= 0) return candidate(fits);
  for (let h = tail.length; h >= 1; h--) {
    const candidate = `…${tail.slice(-h).join('')}`;
    if (measure(candidate) <= maxWidth) return candidate;
  }
  return measure('…') <= maxWidth ? '…' : '';
}

/** Greedy word wrap; a trailing number stays with the word before it when both fit. */
export function wrapLabelLines(text: string, maxWidth: number, measure: Measure = measureLabelText): string[] {
  const out: string[] = [];
  for (const source of text.split(/\r?\n/)) {
    const words = source.split(/\s+/).filter((w) => w.length > 0);
    if (words.length >= 2 && /^\d+$/.test(words[words.length - 1])) {
      const joined = `${words[words.length - 2]} ${words[words.length - 1]}`;
      if (measure(joined) <= maxWidth) words.splice(words.length - 2, 2, joined);
    }
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      const joined = current ? `${current} ${word}` : word;
      if (measure(joined) <= maxWidth) {
        current = joined;
        continue;
      }
      if (current) lines.push(current);
      current = '';
      for (const ch of chars(word)) {
        if (current && measure(current + ch) > maxWidth) {
          lines.push(current);
          current = ch;
        } else current += ch;
      }
    }
    lines.push(current);
    out.push(...lines);
  }
  return out;
}

/** The most lines a token's name label takes on the map; the panel shows the whole name. */
export const MAX_LABEL_LINES = 3;

/**
 * Wrapped lines held to `maxLines`: the last one kept ends in an ellipsis and the name's tail
 * (its number, else its last characters), so a very long name stays a label and not a column.
 */
export function limitLabelLines(lines: readonly string[], maxWidth: number, measure: Measure = measureLabelText, maxLines = MAX_LABEL_LINES): string[] {
  if (lines.length <= maxLines) return [...lines];
  return [...lines.slice(0, maxLines - 1), truncateLabel(lines.slice(maxLines - 1).join(' '), maxWidth, measure)];
}

/**
 * The window chrome request takes only "#rrggbb"; the DM window reads its colours as the browser
 * computes them ("rgb(17, 18, 23)", "color(srgb 0.1 0.2 0.3)") and turns them into that form.
 */

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const ALPHA = String.raw`${NUMBER}%?`;

const RGB_COMMAS = new RegExp(String.raw`^rgba?\(\s*(${NUMBER})\s*,\s*(${NUMBER})\s*,\s*(${NUMBER})\s*(?:,\s*(${ALPHA})\s*)?\)$`, 'i');
const RGB_BLANKS = new RegExp(String.raw`^rgba?\(\s*(${NUMBER})\s+(${NUMBER})\s+(${NUMBER})\s*(?:/\s*(${ALPHA})\s*)?\)$`, 'i');
const SRGB = new RegExp(String.raw`^color\(\s*srgb\s+(${NUMBER})\s+(${NUMBER})\s+(${NUMBER})\s*(?:/\s*(${ALPHA})\s*)?\)$`, 'i');

/** Only a fully opaque alpha paints the frame as the page shows it; a missing one is opaque. */
function isOpaque(alpha: string | undefined): boolean {
  if (alpha === undefined) return true;
  return alpha.endsWith('%') ? Number(alpha.slice(0, -1)) === 100 : Number(alpha) === 1;
}

/** Two hex digits for a channel from 0 to 255, rounded to the nearest step; null outside. */
function hexChannel(value: number): string | null {
  if (!Number.isFinite(value) || value < 0 || value > 255) return null;
  return Math.round(value).toString(16).padStart(2, '0');
}

/** "#rrggbb" for an opaque rgb(), rgba() or color(srgb …) text; null for anything else. */
export function toChromeHexColour(text: string): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const rgb = RGB_COMMAS.exec(trimmed) ?? RGB_BLANKS.exec(trimmed);
  const srgb = rgb ? null : SRGB.exec(trimmed);
  const match = rgb ?? srgb;
  if (!match || !isOpaque(match[4])) return null;
  const scale = srgb ? 255 : 1;
  let hex = '#';
  for (const channel of match.slice(1, 4)) {
    const digits = hexChannel(Number(channel) * scale);
    if (digits === null) return null;
    hex += digits;
  }
  return hex;
}

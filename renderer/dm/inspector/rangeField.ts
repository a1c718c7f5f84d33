/** The number-and-slider field of the inspectors: what it shows and what a typed text commits. */

export interface RangeBounds {
  min: number;
  max: number;
  step: number;
}

const clamp = (n: number, b: RangeBounds) => Math.min(b.max, Math.max(b.min, n));

/** A field text read as a number, or none when it is not one finite number. */
function readNumber(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The number the slider stands at while the DM types: the text clamped, else the stored value. */
export function shownRangeNumber(text: string, value: number, bounds: RangeBounds): number {
  const n = readNumber(text);
  return n === null ? value : clamp(n, bounds);
}

/** The text after a commit and the number to hand on (none when nothing changes). */
export function commitRangeText(text: string, value: number, bounds: RangeBounds): { text: string; commit: number | null } {
  const n = readNumber(text);
  if (n === null) return { text: String(value), commit: null };
  const stepped = bounds.step > 0 ? Math.round(clamp(n, bounds) / bounds.step) * bounds.step : clamp(n, bounds);
  const result = Math.round(clamp(stepped, bounds) * 10_000) / 10_000;
  return { text: String(result), commit: result === value ? null : result };
}

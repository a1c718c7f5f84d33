/** The number field's rules: shown value, slider range and accepted input. */
export interface NumberFieldRange {
  min: number;
  max: number;
  sliderMax?: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function shownFieldValue(value: number, range: NumberFieldRange): number {
  return clamp(Number.isFinite(value) ? value : range.min, range.min, range.max);
}

/** The slider reaches at least the shown value, so a value beyond its usual range is still on it. */
export function sliderMaximum(value: number, range: NumberFieldRange): number {
  return clamp(Math.max(range.sliderMax ?? range.max, shownFieldValue(value, range)), range.min, range.max);
}

/** Typed or slid input as the value to pass on, or null when it is no number. */
export function acceptedFieldInput(raw: string, range: NumberFieldRange): number | null {
  if (raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? clamp(value, range.min, range.max) : null;
}

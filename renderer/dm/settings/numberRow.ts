/** The slider's value as a base-10 integer; never clamped here, the receiving setter clamps. */
export function sliderNumber(text: string): number {
  return Number.parseInt(text, 10);
}

/** The number field's text as a base-10 integer, or the minimum when that gives nothing or 0. */
export function fieldNumber(text: string, min: number): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : min;
}

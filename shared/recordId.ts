/** A whole number above 0, the form of every stored record id, as the core and the windows check it. */
export function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The twelve basic colours of the preset colour picker, in order. */
export const BASIC_COLOR_PALETTE: readonly { value: string; labelKey: string }[] = Object.freeze([
  { value: '#f8fafc', labelKey: 'colorPalette.colors.white' },
  { value: '#94a3b8', labelKey: 'colorPalette.colors.slate' },
  { value: '#ef4444', labelKey: 'colorPalette.colors.red' },
  { value: '#f97316', labelKey: 'colorPalette.colors.orange' },
  { value: '#f59e0b', labelKey: 'colorPalette.colors.amber' },
  { value: '#84cc16', labelKey: 'colorPalette.colors.lime' },
  { value: '#22c55e', labelKey: 'colorPalette.colors.green' },
  { value: '#14b8a6', labelKey: 'colorPalette.colors.teal' },
  { value: '#3b82f6', labelKey: 'colorPalette.colors.blue' },
  { value: '#6366f1', labelKey: 'colorPalette.colors.indigo' },
  { value: '#a855f7', labelKey: 'colorPalette.colors.violet' },
  { value: '#ec4899', labelKey: 'colorPalette.colors.pink' },
]);

/** A swatch is the current colour whatever the letter case of either. */
export function isSwatchActive(swatch: string, current: string): boolean {
  return swatch.toLowerCase() === String(current ?? '').toLowerCase();
}

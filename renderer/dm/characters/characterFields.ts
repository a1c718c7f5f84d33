/** What a number field commits for its text: the last value for a blank or non-numeric text. */
export function committedNumber(text: string, value: number, minimum?: number): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return value;
  const parsed = Number(trimmed);
  if (!Number.isFinite(parsed)) return value;
  const whole = Math.round(parsed);
  return minimum !== undefined && whole < minimum ? minimum : whole;
}

/** The drag data of a roster row: what the token panel's assignment and the map drop read. */
export function rosterDragData(sheet: Record<string, unknown>): string {
  const pick = ['id', 'name', 'hpCurrent', 'hpMax', 'hpTemp', 'ac', 'portraitPath', 'className', 'level', 'sheetKind'];
  return JSON.stringify(Object.fromEntries(pick.map((field) => [field, sheet[field] ?? null])));
}

/** Ratio of current to maximum hit points for the roster meter, clamped to 0..1. */
export function rosterHpRatio(current: unknown, maximum: unknown): number | null {
  const max = typeof maximum === 'number' && Number.isFinite(maximum) ? maximum : 0;
  if (max <= 0) return null;
  const now = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return Math.min(1, Math.max(0, now / max));
}

import { MAX_HP_VALUE } from '../../../shared/interactiveHp';
import { readTypedNumber, type TypedNumber } from '../actions/actionEditorRules';
import { foldSearchText } from '../../../shared/searchText';

/**
 * What a sheet's number field takes without a bound of its own, either way: far past any level,
 * score or bonus, and a bound the DM can read in the message.
 */
export const SHEET_NUMBER_LIMIT = MAX_HP_VALUE;

/** The whole numbers a sheet's number field takes. */
export interface SheetNumberRange {
  min?: number;
  max?: number;
}

/**
 * Reads a number field's text: a comma counts as the decimal point, a fraction is rounded and a
 * number below a given minimum is raised to it (both adjusted). A blank or non-numeric text, or a
 * number past the maximum or below the range without a minimum, is refused: the field keeps what is stored.
 */
export function readSheetNumber(text: string, range: SheetNumberRange = {}): TypedNumber {
  const min = range.min ?? -SHEET_NUMBER_LIMIT;
  const max = range.max ?? SHEET_NUMBER_LIMIT;
  return readTypedNumber(text.replace(',', '.'), (typed) => {
    if (!Number.isFinite(typed)) return null;
    const whole = Math.round(typed);
    if (whole > max) return null;
    if (whole < min) return range.min === undefined ? null : min;
    return whole;
  });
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

/**
 * The roster's sheets a search leaves: those whose name or class holds every word of the query
 * (case ignored, ß as ss), in their order; all of them for a blank query.
 */
export function rosterMatches<T extends Record<string, unknown>>(sheets: readonly T[], query: string): readonly T[] {
  const words = foldSearchText(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return sheets;
  return sheets.filter((sheet) => {
    const text = foldSearchText(`${String(sheet.name ?? '')} ${String(sheet.className ?? '')}`);
    return words.every((word) => text.includes(word));
  });
}

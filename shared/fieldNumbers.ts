/** Field numbers around a token: the limits and the check of the public payload. */

/** Two-digit labels; enough for a 4 × 4 token straddling five rows and columns with three rings. */
export const MAX_NUMBERED_FIELDS = 96;
export const FIELD_NUMBER_SIDES = ['top', 'right', 'bottom', 'left'] as const;
export type FieldNumberSide = (typeof FIELD_NUMBER_SIDES)[number];
export const FIELD_NUMBER_TEXT_SIZES = ['small', 'medium', 'large'] as const;
export type FieldNumberTextSize = (typeof FIELD_NUMBER_TEXT_SIZES)[number];

export interface PlayerFieldNumberCell {
  value: number;
  x: number;
  y: number;
}

export interface PlayerFieldNumbers {
  mapId: number;
  revision: number;
  gridSize: number;
  cells: PlayerFieldNumberCell[];
  textSize: FieldNumberTextSize;
  readingSides?: FieldNumberSide[];
  targetValue?: number | null;
}

const REQUIRED_KEYS = ['mapId', 'revision', 'gridSize', 'cells', 'textSize'];
const OPTIONAL_KEYS = ['readingSides', 'targetValue'];
const COORDINATE_MAX = 1_000_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isPositiveSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;
const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

function hasExactly(
  value: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[],
): boolean {
  const keys = Object.keys(value);
  return (
    required.every((key) => Object.hasOwn(value, key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
}

function isCell(value: unknown): value is PlayerFieldNumberCell {
  return (
    isRecord(value) &&
    hasExactly(value, ['value', 'x', 'y'], []) &&
    Number.isInteger(value.value) &&
    inRange(value.value, 1, MAX_NUMBERED_FIELDS) &&
    inRange(value.x, 0, COORDINATE_MAX) &&
    inRange(value.y, 0, COORDINATE_MAX)
  );
}

/** Null, or a field-number presentation of exactly its keys; the core and the player window check with it. */
export function isPlayerFieldNumbers(value: unknown): value is PlayerFieldNumbers | null {
  if (value === null) return true;
  if (!isRecord(value) || !hasExactly(value, REQUIRED_KEYS, OPTIONAL_KEYS)) return false;
  const { mapId, revision, gridSize, cells, textSize, readingSides, targetValue } = value;
  if (!isPositiveSafeInteger(mapId) || !isPositiveSafeInteger(revision) || !inRange(gridSize, 1, 1000))
    return false;
  if (!Array.isArray(cells) || cells.length > MAX_NUMBERED_FIELDS || !cells.every(isCell)) return false;
  const values = new Set(cells.map((cell: PlayerFieldNumberCell) => cell.value));
  if (values.size !== cells.length) return false;
  if (!(FIELD_NUMBER_TEXT_SIZES as readonly unknown[]).includes(textSize)) return false;
  if (Object.hasOwn(value, 'readingSides')) {
    if (
      !Array.isArray(readingSides) ||
      readingSides.length < 1 ||
      readingSides.length > FIELD_NUMBER_SIDES.length ||
      new Set(readingSides).size !== readingSides.length ||
      !readingSides.every((side) => (FIELD_NUMBER_SIDES as readonly unknown[]).includes(side))
    ) {
      return false;
    }
  }
  if (Object.hasOwn(value, 'targetValue') && targetValue !== null) {
    if (!Number.isInteger(targetValue) || !values.has(targetValue as number)) return false;
  }
  return true;
}

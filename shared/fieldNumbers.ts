/** Field numbers around a token: preferences, the numbering of the cells and the check of the public payload. */

import { MAX_GRID_SIZE } from './gridSnap';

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
  if (!isPositiveSafeInteger(mapId) || !isPositiveSafeInteger(revision) || !inRange(gridSize, 1, MAX_GRID_SIZE))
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

export type FieldNumberAudience = 'dm' | 'players';
export type FieldNumberRadius = 1 | 2 | 3;
export type FieldNumberDisplay = 'monitor' | 'table';
export type FieldNumberQuarterTurn = 0 | 90 | 180 | 270;

export interface FieldNumberPreferences {
  audience: FieldNumberAudience;
  radius: FieldNumberRadius;
  textSize: FieldNumberTextSize;
  automatic: boolean;
  combatAutomatic: boolean;
  display: FieldNumberDisplay;
  readingSides: FieldNumberSide[];
}

/** A stored choice keeps its value; only a missing or unknown one takes the default. */
export function normalizeFieldNumberPreferences(value: unknown): FieldNumberPreferences {
  const given = isRecord(value) ? value : {};
  const sides = Array.isArray(given.readingSides) ? given.readingSides : [];
  const readingSides = FIELD_NUMBER_SIDES.filter((side) => sides.includes(side));
  return {
    audience: given.audience === 'dm' ? 'dm' : 'players',
    radius: given.radius === 1 || given.radius === 3 ? given.radius : 2,
    textSize: given.textSize === 'small' || given.textSize === 'large' ? given.textSize : 'medium',
    automatic: given.automatic === true,
    combatAutomatic: given.combatAutomatic !== false,
    display: given.display === 'table' ? 'table' : 'monitor',
    readingSides: readingSides.length > 0 ? readingSides : ['top', 'bottom'],
  };
}

/** The nearest quarter turn, halves upwards (45 gives 90, 315 gives 0). */
export function fieldNumberQuarterTurn(angle: number): FieldNumberQuarterTurn {
  if (!Number.isFinite(angle)) return 0;
  const turned = ((angle % 360) + 360) % 360;
  return ((Math.floor(turned / 90 + 0.5) * 90) % 360) as FieldNumberQuarterTurn;
}

export interface FieldNumberToken {
  /** Top-left corner in map pixels. */
  x: number;
  y: number;
  /** Width in cells. */
  size: number;
}

export interface FieldNumberGrid {
  gridType: string;
  gridSize: number;
  gridOffsetX?: number | null;
  gridOffsetY?: number | null;
}

/** The token's cells (inclusive column and row bounds) and how many cells its rings hold. */
export interface FieldNumberFootprint {
  left: number;
  right: number;
  top: number;
  bottom: number;
  count: number;
}

const isRadius = (value: unknown): value is FieldNumberRadius => value === 1 || value === 2 || value === 3;

/** Square grids only; none when the rings would hold more cells than two-digit labels allow. */
export function fieldNumberFootprint(
  token: FieldNumberToken,
  grid: FieldNumberGrid,
  radius: number,
): FieldNumberFootprint | null {
  if (grid.gridType !== 'square' || !isRadius(radius)) return null;
  const g = grid.gridSize;
  const offsetX = grid.gridOffsetX ?? 0;
  const offsetY = grid.gridOffsetY ?? 0;
  const { x, y, size } = token;
  if (![g, offsetX, offsetY, x, y, size].every(Number.isFinite) || !(size > 0) || !(g > 0)) return null;
  const left = Math.floor((x - offsetX) / g);
  const top = Math.floor((y - offsetY) / g);
  const right = Math.ceil((x + size * g - offsetX) / g) - 1;
  const bottom = Math.ceil((y + size * g - offsetY) / g) - 1;
  const widened = [left - radius, top - radius, right + radius, bottom + radius];
  if (!widened.every(Number.isSafeInteger) || right < left || bottom < top) return null;
  const count = 2 * radius * (right - left + 1 + (bottom - top + 1)) + 4 * radius * radius;
  return count > MAX_NUMBERED_FIELDS ? null : { left, right, top, bottom, count };
}

/** A cell's place as the viewer of the quarter turn sees it, relative to the token's first cell. */
function screenPlace(dx: number, dy: number, turn: FieldNumberQuarterTurn): [number, number] {
  switch (turn) {
    case 90:
      return [-dy, dx];
    case 180:
      return [-dx, -dy];
    case 270:
      return [dy, -dx];
    default:
      return [dx, dy];
  }
}

/**
 * The cells of the rings around a token, numbered left to right and top to bottom as the viewer
 * of the turn sees them. Cells not wholly on the map are left out afterwards, so a cell keeps its
 * number whatever is missing.
 */
export function numberedTokenFields(
  token: FieldNumberToken,
  grid: FieldNumberGrid,
  radius: number,
  mapWidth: number,
  mapHeight: number,
  numberingRotation = 0,
): PlayerFieldNumberCell[] {
  const footprint = fieldNumberFootprint(token, grid, radius);
  const mapOk = Number.isFinite(mapWidth) && mapWidth > 0 && Number.isFinite(mapHeight) && mapHeight > 0;
  if (!footprint || !mapOk) return [];
  const { left, right, top, bottom } = footprint;
  const turn = fieldNumberQuarterTurn(numberingRotation);
  const candidates: { column: number; row: number; sx: number; sy: number }[] = [];
  for (let row = top - radius; row <= bottom + radius; row += 1) {
    for (let column = left - radius; column <= right + radius; column += 1) {
      if (row >= top && row <= bottom && column >= left && column <= right) continue;
      const [sx, sy] = screenPlace(column - left, row - top, turn);
      candidates.push({ column, row, sx, sy });
    }
  }
  candidates.sort((a, b) => a.sy - b.sy || a.sx - b.sx);
  const g = grid.gridSize;
  const offsetX = grid.gridOffsetX ?? 0;
  const offsetY = grid.gridOffsetY ?? 0;
  const cells: PlayerFieldNumberCell[] = [];
  candidates.forEach(({ column, row }, index) => {
    const cellLeft = offsetX + column * g;
    const cellTop = offsetY + row * g;
    if (cellLeft < 0 || cellTop < 0 || cellLeft + g > mapWidth || cellTop + g > mapHeight) return;
    cells.push({ value: index + 1, x: cellLeft + g / 2, y: cellTop + g / 2 });
  });
  return cells;
}

import { noteMarkerId, type NoteMarkerId } from './noteMarkers';

/**
 * The canvas clipboard's snapshot and paste plan. The snapshot detaches the copied records when the
 * DM copies; the plan moves the group to a target point as a whole and writes nothing.
 */

export const CANVAS_CLIPBOARD_APPLIED_EVENT = 'canvas-clipboard:applied';

export const MAX_ITEMS = 1000;
export const MAX_CLIPBOARD_ITEMS = MAX_ITEMS;
export const MAX_DRAWING_COORDINATES = 100_000;

export type CanvasClipboardKind = 'token' | 'drawing' | 'note' | 'pin' | 'light';
export type { NoteMarkerId };
export { noteMarkerId };

export interface CanvasSelection {
  tokenIds: number[];
  drawingIds: number[];
  noteMarkerIds: NoteMarkerId[];
  pinIds: number[];
  lightIds: number[];
}

export const emptySelection = (): CanvasSelection => ({
  tokenIds: [],
  drawingIds: [],
  noteMarkerIds: [],
  pinIds: [],
  lightIds: [],
});

export interface CanvasClipboardItem {
  kind: CanvasClipboardKind;
  record: Record<string, unknown>;
}

export interface CanvasClipboardSnapshot {
  version: 1;
  campaignId: number;
  sourceMapId: number;
  origin: { x: number; y: number };
  items: CanvasClipboardItem[];
}

export interface CanvasPasteTarget {
  campaignId: number;
  mapId: number;
  x: number;
  y: number;
  questId?: number | null;
  /** The target map's picture in map pixels, when the window knows it: pasted tokens stay on it. */
  bounds?: { width: number; height: number } | null;
}

export type CanvasNoteMode = 'copy' | 'reference';

export type CanvasPastePlanKind = 'token' | 'drawing' | 'pin' | 'light' | 'note-copy' | 'note-reference';

export interface CanvasPastePlanEntry {
  kind: CanvasPastePlanKind;
  sourceId: number;
  patch: Record<string, unknown>;
}

const KINDS: ReadonlySet<string> = new Set(['token', 'drawing', 'note', 'pin', 'light']);
const DRAWING_COUNTS: Readonly<Record<string, (count: number) => boolean>> = {
  text: (n) => n === 2,
  rect: (n) => n === 4,
  circle: (n) => n === 4,
  freehand: (n) => n >= 4 && n % 2 === 0,
};

const validId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function fail(message: string): never {
  throw new Error(message);
}

// A JSON list of plain decimals; an integer part of at most 300 digits keeps every one finite.
const PLAIN_NUMBER = '-?(?:0|[1-9][0-9]{0,299})(?:\\.[0-9]+)?';
const PLAIN_LIST = new RegExp(`^\\[(?:${PLAIN_NUMBER}(?:,${PLAIN_NUMBER})*)?\\]$`);

/**
 * How many numbers a coordinate list stored as JSON text holds, without building the list: for
 * plain decimals only (no exponent, no spaces), which all parse to finite numbers. Null for any
 * other text; the caller then parses it.
 */
export function countPlainCoordinates(text: string): number | null {
  if (!PLAIN_LIST.test(text)) return null;
  if (text.length === 2) return 0;
  let count = 1;
  for (let i = text.indexOf(','); i !== -1; i = text.indexOf(',', i + 1)) count += 1;
  return count;
}

// Two pairs or more of plain decimals: an even count of at least four, as a stroke needs.
const PLAIN_PAIRS = new RegExp(`^\\[${PLAIN_NUMBER},${PLAIN_NUMBER}(?:,${PLAIN_NUMBER},${PLAIN_NUMBER})+\\]$`);

/**
 * Whether a drawing's coordinates stored as JSON text are plain decimals in a count its type takes,
 * without building the list. A stroke whose length alone keeps it within the limit is checked by
 * one pattern test, without counting. False for anything else; the caller then parses the text.
 */
export function storedCoordinatesFit(type: unknown, text: string): boolean {
  if (type === 'freehand' && text.length <= 2 * MAX_DRAWING_COORDINATES + 1 && PLAIN_PAIRS.test(text)) return true;
  const count = countPlainCoordinates(text);
  const fits = DRAWING_COUNTS[String(type)];
  return count !== null && !!fits && count <= MAX_DRAWING_COORDINATES && fits(count);
}

/** The flat coordinate list of an item (x at even, y at odd positions), checked for its kind. */
function coordinatesOf(item: CanvasClipboardItem, fitting = false): unknown[] {
  const record = item.record;
  if (item.kind === 'drawing') {
    // Checked from the stored text (storedCoordinatesFit): no list to read.
    if (fitting) return [];
    const points = record.points;
    const count = DRAWING_COUNTS[String(record.type)];
    const length = Array.isArray(points) ? points.length : -1;
    if (
      record.corrupt === true ||
      typeof record.type !== 'string' ||
      !count ||
      length < 0 ||
      length > MAX_DRAWING_COORDINATES ||
      !count(length)
    ) {
      fail('Invalid clipboard drawing');
    }
    return points as unknown[];
  }
  if (item.kind === 'note') {
    if (!finite(record.pinX) || !finite(record.pinY)) fail('Clipboard note has no map placement');
    return [record.pinX, record.pinY];
  }
  return [record.x, record.y];
}

/** A deep copy of plain record data; long coordinate lists are copied flat. */
function detached(value: unknown): unknown {
  if (Array.isArray(value)) return value.every((entry) => typeof entry !== 'object' || entry === null) ? value.slice() : value.map(detached);
  if (!isObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = detached(value[key]);
  return copy;
}

/**
 * The capture checks alone: answers the group's origin and copies nothing, for callers that only
 * read the records (the paste plan). Throws on the first violation.
 */
export function checkCanvasClipboard(
  campaignId: number,
  sourceMapId: number,
  items: readonly CanvasClipboardItem[],
): { x: number; y: number } {
  return checkItems(campaignId, sourceMapId, items);
}

/**
 * The capture checks for the core's copy, which keeps the rows: a drawing record in `fitting` had
 * its stored coordinates checked from their text (storedCoordinatesFit) and comes without the list.
 * No origin.
 */
export function checkCanvasCopy(
  campaignId: number,
  sourceMapId: number,
  items: readonly CanvasClipboardItem[],
  fitting: ReadonlySet<Record<string, unknown>>,
): void {
  checkItems(campaignId, sourceMapId, items, fitting);
}

/** The checks; the origin leaves out the drawings in `fitting`. */
function checkItems(
  campaignId: number,
  sourceMapId: number,
  items: readonly CanvasClipboardItem[],
  fitting?: ReadonlySet<Record<string, unknown>>,
): { x: number; y: number } {
  if (
    !validId(campaignId) ||
    !validId(sourceMapId) ||
    !Array.isArray(items) ||
    items.length === 0 ||
    items.length > MAX_CLIPBOARD_ITEMS
  ) {
    fail('Invalid canvas clipboard selection');
  }
  const seen = new Set<string>();
  let minX = Infinity;
  let minY = Infinity;
  for (const item of items) {
    const record = isObject(item) && isObject(item.record) ? item.record : null;
    if (
      !record ||
      !KINDS.has(item.kind) ||
      !validId(record.id) ||
      record.mapId !== sourceMapId ||
      (item.kind === 'note' && record.campaignId !== campaignId)
    ) {
      fail('Clipboard item belongs to a different scope');
    }
    if (item.kind === 'note' && record.placement !== undefined && record.placement !== null) {
      const placement = record.placement;
      if (
        !isObject(placement) ||
        !validId(placement.id) ||
        placement.noteId !== record.id ||
        placement.mapId !== sourceMapId
      ) {
        fail('Clipboard note placement identity does not match');
      }
    }
    const identity = `${item.kind}:${item.kind === 'note' ? noteMarkerId(record) : (record.id as number)}`;
    if (seen.has(identity)) fail('Duplicate clipboard item');
    seen.add(identity);
    const coordinates = coordinatesOf(item, item.kind === 'drawing' && fitting !== undefined && fitting.has(record));
    for (let i = 0; i < coordinates.length; i++) {
      const value = coordinates[i];
      if (!finite(value)) fail('Non-finite clipboard coordinates');
      if (i % 2 === 0) minX = Math.min(minX, value);
      else minY = Math.min(minY, value);
    }
  }
  return { x: minX, y: minY };
}

/** Checks a selection's records and answers its detached snapshot; throws on the first violation. */
export function captureCanvasClipboard(
  campaignId: number,
  sourceMapId: number,
  items: readonly CanvasClipboardItem[],
): CanvasClipboardSnapshot {
  const origin = checkCanvasClipboard(campaignId, sourceMapId, items);
  return {
    version: 1,
    campaignId,
    sourceMapId,
    origin,
    items: items.map((item) => ({ kind: item.kind, record: detached(item.record) as Record<string, unknown> })),
  };
}

const movedOrFail = (value: number, by: number): number => {
  const moved = value + by;
  if (!Number.isFinite(moved)) fail('Paste coordinates exceed finite bounds');
  return moved;
};

/**
 * How far the group moves on top of the paste translation so that every token, `cellSize` pixels a
 * cell on the target map, lies on the map picture: by whole cells, so a group pasted on the grid
 * stays on it. A group wider or taller than the picture keeps its left or top edge on it.
 */
export function tokensOnMapShift(
  items: readonly CanvasClipboardItem[],
  by: { x: number; y: number },
  bounds: { width: number; height: number },
  cellSize: number,
): { x: number; y: number } {
  const cell = finite(cellSize) && cellSize > 0 ? cellSize : 1;
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const item of items) {
    if (item.kind !== 'token') continue;
    const { x, y, size } = item.record as { x: number; y: number; size?: unknown };
    const side = Math.max(0.25, finite(size) ? size : 1) * cell;
    box.left = Math.min(box.left, x + by.x);
    box.top = Math.min(box.top, y + by.y);
    box.right = Math.max(box.right, x + by.x + side);
    box.bottom = Math.max(box.bottom, y + by.y + side);
  }
  if (box.left === Infinity) return { x: 0, y: 0 };
  // Cells, rounded up, with a hair of slack so that a group that fits exactly does not move.
  const cells = (overhang: number) => Math.ceil(overhang / cell - 1e-9) * cell;
  const along = (low: number, high: number, end: number) => {
    let shift = high > end ? -cells(high - end) : 0;
    if (low + shift < 0) shift += cells(-(low + shift));
    return shift;
  };
  return { x: along(box.left, box.right, bounds.width), y: along(box.top, box.bottom, bounds.height) };
}

const validBounds = (bounds: unknown): bounds is { width: number; height: number } =>
  isObject(bounds) && finite(bounds.width) && finite(bounds.height) && bounds.width > 0 && bounds.height > 0;

/**
 * Where copies of tokens go beside them, `cell` pixels a cell: one cell to the right where the
 * copies all stay on the map picture, else one cell to the left, below or above; a group that
 * fits none of these goes to the right and is moved back onto the picture.
 */
export function duplicateOffset(
  tokens: ReadonlyArray<{ x: number; y: number; size?: number }>,
  cell: number,
  bounds: { width: number; height: number } | null,
): { x: number; y: number } {
  const right = { x: cell, y: 0 };
  if (!bounds || !validBounds(bounds)) return right;
  const items: CanvasClipboardItem[] = tokens.map((token) => ({ kind: 'token', record: { x: token.x, y: token.y, size: token.size } }));
  for (const offset of [right, { x: -cell, y: 0 }, { x: 0, y: cell }, { x: 0, y: -cell }]) {
    const shift = tokensOnMapShift(items, offset, bounds, cell);
    if (shift.x === 0 && shift.y === 0) return offset;
  }
  const shift = tokensOnMapShift(items, right, bounds, cell);
  return { x: right.x + shift.x, y: right.y + shift.y };
}

/**
 * One planned insert per snapshot item, in item order, moved by target point minus origin; with the
 * target's bounds and the target map's cell size, moved further so that the tokens stay on the map.
 */
export function planCanvasPaste(
  snapshot: CanvasClipboardSnapshot,
  target: CanvasPasteTarget,
  noteMode?: unknown,
  cellSize?: number,
): CanvasPastePlanEntry[] {
  if (
    !isObject(snapshot) ||
    snapshot.version !== 1 ||
    !isObject(target) ||
    !validId(target.mapId) ||
    target.campaignId !== snapshot.campaignId ||
    !finite(target.x) ||
    !finite(target.y)
  ) {
    fail('Invalid paste destination; use explicit import for another campaign');
  }
  if (target.questId !== undefined && target.questId !== null && !validId(target.questId)) fail('Invalid paste quest');
  if (target.bounds !== undefined && target.bounds !== null && !validBounds(target.bounds)) fail('Invalid paste bounds');
  // The plan only reads the items: checked again, not copied again.
  const origin = checkCanvasClipboard(snapshot.campaignId, snapshot.sourceMapId, snapshot.items);
  const checked = { origin, items: snapshot.items };
  const hasNotes = checked.items.some((item) => item.kind === 'note');
  if (hasNotes && noteMode !== 'copy' && noteMode !== 'reference') {
    fail('Choose whether note content is referenced or copied');
  }
  let dx = target.x - checked.origin.x;
  let dy = target.y - checked.origin.y;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) fail('Paste translation exceeds finite bounds');
  if (validBounds(target.bounds) && cellSize !== undefined) {
    const shift = tokensOnMapShift(checked.items, { x: dx, y: dy }, target.bounds, cellSize);
    dx += shift.x;
    dy += shift.y;
  }
  const mapId = target.mapId;
  return checked.items.map((item): CanvasPastePlanEntry => {
    const { id, ...rest } = item.record;
    const sourceId = id as number;
    if (item.kind === 'drawing') {
      const { corrupt: _corrupt, ...drawing } = rest;
      const points = (rest.points as number[]).map((value, i) => movedOrFail(value, i % 2 === 0 ? dx : dy));
      return { kind: 'drawing', sourceId, patch: { ...drawing, mapId, points } };
    }
    if (item.kind === 'note') {
      const pinX = movedOrFail(rest.pinX as number, dx);
      const pinY = movedOrFail(rest.pinY as number, dy);
      if (noteMode === 'reference') {
        return {
          kind: 'note-reference',
          sourceId,
          patch: {
            mapId,
            pinX,
            pinY,
            markerSize: rest.markerSize,
            markerLabelMode: rest.markerLabelMode,
            markerPlayerLabelVisible: rest.markerPlayerLabelVisible,
            markerLocked: rest.markerLocked,
          },
        };
      }
      const { createdAt: _c, updatedAt: _u, placement: _p, ...note } = rest;
      return { kind: 'note-copy', sourceId, patch: { ...note, mapId, pinX, pinY, pinned: true } };
    }
    return {
      kind: item.kind,
      sourceId,
      patch: { ...rest, mapId, x: movedOrFail(rest.x as number, dx), y: movedOrFail(rest.y as number, dy) },
    };
  });
}

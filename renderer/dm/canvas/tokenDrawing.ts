import type { TokenRecord } from '../../../shared/tokenRecord';
import { relayStackCells, type TokenStackPlacement } from '../../kit/tokenStacks';

/** The drawing order of the last render: kept while no token came, went or changed its `zIndex`. */
export interface TokenOrderMemo<T extends Pick<TokenRecord, 'id' | 'zIndex'> = TokenRecord> {
  tokens: T[];
  order: number[];
  zById: Map<number, number>;
}

/** Lower `zIndex` first, then lower id: the double-click hit test treats the last drawn as topmost. */
const drawingSort = <T extends Pick<TokenRecord, 'id' | 'zIndex'>>(a: T, b: T) =>
  (a.zIndex || 0) - (b.zIndex || 0) || a.id - b.id;

function freshOrder<T extends Pick<TokenRecord, 'id' | 'zIndex'>>(tokens: readonly T[]): TokenOrderMemo<T> {
  const sorted = [...tokens].sort(drawingSort);
  return {
    tokens: sorted,
    order: sorted.map((token) => token.id),
    zById: new Map(sorted.map((token) => [token.id, token.zIndex || 0] as const)),
  };
}

/**
 * Keeps the previous drawing order unless tokens came, went or changed their `zIndex`, so moving,
 * renaming or damaging tokens never re-sorts (a drag touches every pointer move).
 */
export function stableTokenOrder<T extends Pick<TokenRecord, 'id' | 'zIndex'>>(
  tokens: readonly T[],
  previous: TokenOrderMemo<T> | null | undefined,
): TokenOrderMemo<T> {
  if (!previous || previous.order.length !== tokens.length) return freshOrder(tokens);
  const byId = new Map(tokens.map((token) => [token.id, token] as const));
  const ordered: T[] = [];
  for (const id of previous.order) {
    const token = byId.get(id);
    if (!token || (token.zIndex || 0) !== previous.zById.get(id)) return freshOrder(tokens);
    ordered.push(token);
  }
  return { tokens: ordered, order: previous.order, zById: previous.zById };
}

/** Every field the token node draws; the kit also draws the size category (tiny is smaller) and the facing. */
const DRAWN_FIELDS = [
  'id', 'mapId', 'name', 'imagePath', 'x', 'y', 'size', 'sizeCategory', 'visionDirectionDeg', 'hpCurrent', 'hpMax',
  'hpTemp', 'visibleToPlayers', 'rotation', 'locked', 'zIndex', 'markerColor', 'ac', 'notes', 'faction', 'showName',
  'showHpBar', 'showHpNumbers', 'showAc', 'showStatus', 'showFaction', 'lightRadius', 'lightColor',
] as const satisfies ReadonlyArray<keyof TokenRecord>;

export type DrawnToken = Pick<TokenRecord, (typeof DRAWN_FIELDS)[number] | 'statusEffects'>;

/** True when nothing that the token node draws differs, so its node may skip the update. */
export function sameTokenForDrawing(a: DrawnToken, b: DrawnToken): boolean {
  if (a === b) return true;
  for (const field of DRAWN_FIELDS) if (a[field] !== b[field]) return false;
  const sa = a.statusEffects ?? [];
  const sb = b.statusEffects ?? [];
  return sa.length === sb.length && sa.every((status, i) => status === sb[i]);
}

export interface CompactCell {
  offsetX: number;
  offsetY: number;
  size: number;
  count: number;
}

/** Cells of n items packed into a square of side t, centred, each item 0.78 of the pitch within 0.18 … 0.46 t. */
export function compactCellLayout(count: number, side: number): CompactCell[] {
  if (!(count > 0) || !(side > 0)) return [];
  if (count === 1) return [{ offsetX: 0, offsetY: 0, size: side, count: 1 }];
  const columns = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / columns);
  const pitch = side / Math.max(columns, rows);
  const item = Math.max(0.18 * side, Math.min(0.46 * side, 0.78 * pitch));
  const left = (side - columns * pitch) / 2;
  const top = (side - rows * pitch) / 2;
  const cells: CompactCell[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    cells.push({
      offsetX: left + column * pitch + (pitch - item) / 2,
      offsetY: top + row * pitch + (pitch - item) / 2,
      size: item,
      count,
    });
  }
  return cells;
}

/**
 * Puts the members of each stack that shares one cell into the compact cell layout of that cell;
 * stacks spread apart to make room for status effects keep the kit's places.
 */
export function compactStackPlacements(
  stacks: ReadonlyMap<number, TokenStackPlacement>,
  sideOf: (id: number) => number,
): Map<number, TokenStackPlacement> {
  return relayStackCells(stacks, sideOf, (count, side) =>
    compactCellLayout(count, side).map((cell) => ({ x: cell.offsetX, y: cell.offsetY, renderSize: cell.size })),
  );
}

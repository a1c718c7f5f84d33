/**
 * Start points for travellers arriving on another map: one click gives a spot for each of them,
 * keeping the group's arrangement where it fits and stepping around tokens and walls where not.
 */

export interface PlacementRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PlacementWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType?: string;
  doorState?: string;
}

export interface PlacementWorld {
  width: number;
  height: number;
  walls: readonly PlacementWall[];
  occupied: readonly PlacementRect[];
}

export interface PlacementGrid {
  /** Cell side on the target map in map pixels. */
  size: number;
  type: string;
  offsetX: number;
  offsetY: number;
}

export interface PlacementTraveller {
  id: number;
  x: number;
  y: number;
  size: number;
}

export interface Ghost {
  tokenId: number;
  x: number;
  y: number;
  size: number;
  moved: boolean;
  unplaceable: boolean;
  /** The spot the traveller wanted, for a ghost that had to move. */
  wantedX: number;
  wantedY: number;
}

/** The formation keeps its shape up to this many cells across; a bigger one packs. */
export const FORMATION_EXTENT_LIMIT = 12;
/** Rings of the free-spot search; a spot behind a wall is taken only after the third. */
export const SEARCH_RING_LIMIT = 8;
export const BEHIND_WALL_RING = 3;
/** A wall that only grazes a footprint's edge does not block it. */
export const WALL_INSET = 1;

export function cellOf(grid: PlacementGrid): number {
  return Math.max(1, Number.isFinite(grid.size) ? grid.size : 1);
}

export function footprintOf(size: number, cell: number): number {
  return Math.max(0.25, Number(size) || 1) * cell;
}

const spanOf = (size: number) => Math.max(1, Math.ceil(Math.max(0.25, Number(size) || 1)));

export interface Formation {
  offsets: Map<number, { x: number; y: number }>;
  order: number[];
  width: number;
  height: number;
}

/** Offsets of the travellers from the formation's top-left corner, in target-map pixels. */
export function formationOf(travellers: readonly PlacementTraveller[], sourceCell: number, targetCell: number): Formation {
  if (travellers.length === 0) return { offsets: new Map(), order: [], width: 0, height: 0 };
  const from = Number.isFinite(sourceCell) && sourceCell > 0 ? sourceCell : targetCell;
  const minX = Math.min(...travellers.map((t) => t.x));
  const minY = Math.min(...travellers.map((t) => t.y));
  const cells = travellers.map((t) => ({
    id: t.id,
    col: Math.round((t.x - minX) / from),
    row: Math.round((t.y - minY) / from),
    span: spanOf(t.size),
  }));
  const shared = new Set<string>();
  let clash = false;
  for (const c of cells) {
    const key = `${c.col}:${c.row}`;
    if (shared.has(key)) clash = true;
    shared.add(key);
  }
  const extentX = Math.max(...cells.map((c) => c.col + c.span));
  const extentY = Math.max(...cells.map((c) => c.row + c.span));
  if (!clash && extentX <= FORMATION_EXTENT_LIMIT && extentY <= FORMATION_EXTENT_LIMIT) {
    return {
      offsets: new Map(cells.map((c) => [c.id, { x: c.col * targetCell, y: c.row * targetCell }])),
      order: cells.map((c) => c.id),
      width: extentX * targetCell,
      height: extentY * targetCell,
    };
  }
  const sorted = [...travellers].sort((a, b) => a.y - b.y || a.x - b.x || a.id - b.id);
  const columns = Math.max(1, Math.ceil(Math.sqrt(sorted.length)));
  const pitch = Math.max(1, ...sorted.map((t) => spanOf(t.size))) * targetCell;
  return {
    offsets: new Map(sorted.map((t, i) => [t.id, { x: (i % columns) * pitch, y: Math.floor(i / columns) * pitch }])),
    order: sorted.map((t) => t.id),
    width: Math.min(columns, sorted.length) * pitch,
    height: Math.ceil(sorted.length / columns) * pitch,
  };
}

function blocksPassage(wall: PlacementWall): boolean {
  return !((wall.wallType === 'door' || wall.wallType === 'secret-door') && wall.doorState === 'open');
}

const side = (ax: number, ay: number, bx: number, by: number, px: number, py: number) => (bx - ax) * (py - ay) - (by - ay) * (px - ax);

function onSegment(ax: number, ay: number, bx: number, by: number, px: number, py: number): boolean {
  return side(ax, ay, bx, by, px, py) === 0 && Math.min(ax, bx) <= px && px <= Math.max(ax, bx) && Math.min(ay, by) <= py && py <= Math.max(ay, by);
}

/** Each segment's ends strictly on opposite sides of the other's line, or an end lying on the other segment. */
export function segmentsIntersect(a: PlacementWall, b: PlacementWall): boolean {
  const d1 = side(b.x1, b.y1, b.x2, b.y2, a.x1, a.y1);
  const d2 = side(b.x1, b.y1, b.x2, b.y2, a.x2, a.y2);
  const d3 = side(a.x1, a.y1, a.x2, a.y2, b.x1, b.y1);
  const d4 = side(a.x1, a.y1, a.x2, a.y2, b.x2, b.y2);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (
    onSegment(b.x1, b.y1, b.x2, b.y2, a.x1, a.y1) ||
    onSegment(b.x1, b.y1, b.x2, b.y2, a.x2, a.y2) ||
    onSegment(a.x1, a.y1, a.x2, a.y2, b.x1, b.y1) ||
    onSegment(a.x1, a.y1, a.x2, a.y2, b.x2, b.y2)
  );
}

/** A wall crosses a rectangle shrunk by the inset: an end strictly inside, or a cut through an edge. */
export function wallCrossesRect(wall: PlacementWall, rect: PlacementRect, inset = WALL_INSET): boolean {
  const x0 = rect.x + inset;
  const y0 = rect.y + inset;
  const x1 = rect.x + rect.w - inset;
  const y1 = rect.y + rect.h - inset;
  if (x1 <= x0 || y1 <= y0) return false;
  const inside = (x: number, y: number) => x > x0 && x < x1 && y > y0 && y < y1;
  if (inside(wall.x1, wall.y1) || inside(wall.x2, wall.y2)) return true;
  const edges: PlacementWall[] = [
    { x1: x0, y1: y0, x2: x1, y2: y0 },
    { x1: x1, y1: y0, x2: x1, y2: y1 },
    { x1: x1, y1: y1, x2: x0, y2: y1 },
    { x1: x0, y1: y1, x2: x0, y2: y0 },
  ];
  return edges.some((edge) => segmentsIntersect(wall, edge));
}

const overlaps = (a: PlacementRect, b: PlacementRect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

export function footprintBlocked(rect: PlacementRect, world: PlacementWorld): boolean {
  if (world.width > 0 && world.height > 0) {
    if (rect.x < 0 || rect.y < 0 || rect.x + rect.w > world.width || rect.y + rect.h > world.height) return true;
  }
  if (world.occupied.some((o) => overlaps(rect, o))) return true;
  return world.walls.some((wall) => blocksPassage(wall) && wallCrossesRect(wall, rect));
}

function reachable(from: { x: number; y: number }, to: { x: number; y: number }, world: PlacementWorld): boolean {
  const line = { x1: from.x, y1: from.y, x2: to.x, y2: to.y };
  return !world.walls.some((wall) => blocksPassage(wall) && segmentsIntersect(line, wall));
}

/** The nearest free spot for a footprint: reachable from the wanted centre first, a spot behind a wall only after ring 3. */
export function findFreeSpot(
  wanted: { x: number; y: number },
  footprint: number,
  cell: number,
  world: PlacementWorld,
  ringLimit = SEARCH_RING_LIMIT,
): { x: number; y: number } | null {
  const rect = (x: number, y: number) => ({ x, y, w: footprint, h: footprint });
  if (!footprintBlocked(rect(wanted.x, wanted.y), world)) return wanted;
  const centre = { x: wanted.x + footprint / 2, y: wanted.y + footprint / 2 };
  let behindWall: { x: number; y: number } | null = null;
  for (let r = 1; r <= ringLimit; r += 1) {
    const ring: Array<{ i: number; j: number; x: number; y: number }> = [];
    for (let i = -r; i <= r; i += 1) {
      for (let j = -r; j <= r; j += 1) {
        if (Math.max(Math.abs(i), Math.abs(j)) !== r) continue;
        ring.push({ i, j, x: wanted.x + i * cell, y: wanted.y + j * cell });
      }
    }
    ring.sort((a, b) => Math.hypot(a.i, a.j) - Math.hypot(b.i, b.j) || a.y - b.y || a.x - b.x);
    for (const spot of ring) {
      if (footprintBlocked(rect(spot.x, spot.y), world)) continue;
      if (reachable(centre, { x: spot.x + footprint / 2, y: spot.y + footprint / 2 }, world)) return { x: spot.x, y: spot.y };
      behindWall ??= { x: spot.x, y: spot.y };
    }
    if (r >= BEHIND_WALL_RING && behindWall) return behindWall;
  }
  return behindWall;
}

/** One traveller at a wanted position: there when free, else the nearest free spot, else unplaceable. */
export function placeOne(tokenId: number, size: number, wanted: { x: number; y: number }, cell: number, world: PlacementWorld): Ghost {
  const footprint = footprintOf(size, cell);
  const spot = findFreeSpot(wanted, footprint, cell, world);
  const moved = spot !== null && (spot.x !== wanted.x || spot.y !== wanted.y);
  return {
    tokenId,
    x: spot?.x ?? wanted.x,
    y: spot?.y ?? wanted.y,
    size,
    moved,
    unplaceable: spot === null,
    wantedX: wanted.x,
    wantedY: wanted.y,
  };
}

const snapCell = (value: number, cell: number, offset: number) => Math.floor((value - offset) / cell) * cell + offset;

export interface GhostRequest {
  travellers: readonly PlacementTraveller[];
  included: readonly number[];
  placed: ReadonlyMap<number, { x: number; y: number }> | Readonly<Record<number, { x: number; y: number }>>;
  activeTokenId: number | null;
  cursor: { x: number; y: number };
  grid: PlacementGrid;
  sourceGridSize: number;
  world: PlacementWorld;
}

function placedOf(placed: GhostRequest['placed'], id: number): { x: number; y: number } | undefined {
  return placed instanceof Map ? placed.get(id) : (placed as Record<number, { x: number; y: number }>)[id];
}

/** The ghosts for a cursor point: the active traveller alone, or the whole unplaced group in formation. */
export function placementGhosts(request: GhostRequest): Ghost[] {
  const cell = cellOf(request.grid);
  const square = request.grid.type === 'square';
  const byId = new Map(request.travellers.map((t) => [t.id, t] as const));
  const included = request.included.filter((id) => byId.has(id));
  const occupied: PlacementRect[] = [...request.world.occupied];
  for (const id of included) {
    if (id === request.activeTokenId) continue;
    const at = placedOf(request.placed, id);
    const traveller = byId.get(id)!;
    if (at) occupied.push({ x: at.x, y: at.y, w: footprintOf(traveller.size, cell), h: footprintOf(traveller.size, cell) });
  }
  const world = { ...request.world, occupied };
  if (request.activeTokenId !== null) {
    const traveller = byId.get(request.activeTokenId);
    if (!traveller) return [];
    const footprint = footprintOf(traveller.size, cell);
    const wanted = square
      ? { x: snapCell(request.cursor.x - footprint / 2 + cell / 2, cell, request.grid.offsetX), y: snapCell(request.cursor.y - footprint / 2 + cell / 2, cell, request.grid.offsetY) }
      : { x: request.cursor.x - footprint / 2, y: request.cursor.y - footprint / 2 };
    return [placeOne(traveller.id, traveller.size, wanted, cell, world)];
  }
  const group = included.filter((id) => placedOf(request.placed, id) === undefined).map((id) => byId.get(id)!);
  const formation = formationOf(group, request.sourceGridSize, cell);
  const corner = square
    ? {
        x: snapCell(request.cursor.x - formation.width / 2 + cell / 2, cell, request.grid.offsetX),
        y: snapCell(request.cursor.y - formation.height / 2 + cell / 2, cell, request.grid.offsetY),
      }
    : { x: request.cursor.x - formation.width / 2, y: request.cursor.y - formation.height / 2 };
  const ghosts: Ghost[] = [];
  for (const id of formation.order) {
    const traveller = byId.get(id)!;
    const offset = formation.offsets.get(id)!;
    const ghost = placeOne(id, traveller.size, { x: corner.x + offset.x, y: corner.y + offset.y }, cell, world);
    ghosts.push(ghost);
    if (!ghost.unplaceable) {
      const footprint = footprintOf(traveller.size, cell);
      occupied.push({ x: ghost.x, y: ghost.y, w: footprint, h: footprint });
    }
  }
  return ghosts;
}

/**
 * Spots for tokens set down one after another (top-left corners, sizes in cells): each where it
 * wants to stand unless a token stands there, else on the nearest free spot (inside the map, on
 * the near side of walls); each one set down then counts as taken for the next. A token with no
 * free spot in reach keeps its wanted spot.
 */
export function spotsBesideOthers(
  wanted: ReadonlyArray<{ x: number; y: number; size: number }>,
  cell: number,
  world: PlacementWorld,
): Array<{ x: number; y: number }> {
  const side = Math.max(1, Number.isFinite(cell) ? cell : 1);
  const occupied: PlacementRect[] = [...world.occupied];
  const taken = { ...world, occupied };
  return wanted.map((token) => {
    const footprint = footprintOf(token.size, side);
    const wanted = { x: token.x, y: token.y };
    const standing = occupied.some((o) => overlaps({ ...wanted, w: footprint, h: footprint }, o));
    const spot = standing ? (findFreeSpot(wanted, footprint, side, taken) ?? wanted) : wanted;
    occupied.push({ x: spot.x, y: spot.y, w: footprint, h: footprint });
    return spot;
  });
}

/**
 * Spots for a group coming back where it stood before (top-left corners, sizes in cells): each
 * keeps its own spot unless a token of the world stands there now, else it takes the nearest spot
 * free of the world's tokens and of the group's others. One with no free spot in reach keeps its own.
 */
export function spotsClearOfStanding(
  group: ReadonlyArray<{ x: number; y: number; size: number }>,
  cell: number,
  world: PlacementWorld,
): Array<{ x: number; y: number }> {
  const side = Math.max(1, Number.isFinite(cell) ? cell : 1);
  const rects = group.map((token) => {
    const footprint = footprintOf(token.size, side);
    return { x: token.x, y: token.y, w: footprint, h: footprint };
  });
  return rects.map((own, k) => {
    if (!world.occupied.some((o) => overlaps(own, o))) return { x: own.x, y: own.y };
    const occupied = [...world.occupied, ...rects.filter((_, j) => j !== k)];
    const spot = findFreeSpot({ x: own.x, y: own.y }, own.w, side, { ...world, occupied }) ?? { x: own.x, y: own.y };
    rects[k] = { ...own, x: spot.x, y: spot.y };
    return spot;
  });
}

/** Where tokens already stand, as rectangles a placement steps around. */
export function tokenRects(tokens: ReadonlyArray<{ x: unknown; y: unknown; size?: unknown }>, cell: number): PlacementRect[] {
  return tokens.flatMap((t) => {
    if (typeof t.x !== 'number' || typeof t.y !== 'number' || !Number.isFinite(t.x) || !Number.isFinite(t.y)) return [];
    const footprint = footprintOf(Number(t.size), Math.max(1, cell));
    return [{ x: t.x, y: t.y, w: footprint, h: footprint }];
  });
}

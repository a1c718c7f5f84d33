/*
 * Builds reproducible wall maps from a seed in three styles: scattered walls that never touch,
 * walls that cross freely, and rooms with corridors carved out of rock. Each generator draws
 * walls, doors and viewpoints from one random stream in a fixed order, so adding, dropping or
 * moving a draw changes what follows for the same seed. Viewpoints are drawn last, so asking for
 * more or fewer of them leaves the walls unchanged.
 */
import type { SightSegment } from './walls';

/** Wall layouts for the geometry tests and the benchmark: seeded, non-crossing. */

export function seededRandom(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer and 0 becomes 1, so seeds 0 and 1 give the same
  // sequence.
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, so dividing by 2^32 gives a value from 0 up
    // to but not including 1; `Math.floor(random() * 3)` is at most 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Layout {
  segments: SightSegment[];
  width: number;
  height: number;
  viewpoints: Array<{ x: number; y: number }>;
}

const wall = (x1: number, y1: number, x2: number, y2: number): SightSegment => ({
  x1,
  y1,
  x2,
  y2,
  wallType: 'wall',
  doorState: 'closed',
});

/**
 * The sign tells on which side of the line from a to b the point c lies, 0 meaning on it: for
 * (0,0) to (10,0), the point (0,5) gives 50 and (0,-5) gives -50.
 */
const cross = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);

/** Whether two segments share any point (touching counts). */
export function segmentsTouch(p: SightSegment, q: SightSegment): boolean {
  const d1 = cross(q.x1, q.y1, q.x2, q.y2, p.x1, p.y1);
  const d2 = cross(q.x1, q.y1, q.x2, q.y2, p.x2, p.y2);
  const d3 = cross(p.x1, p.y1, p.x2, p.y2, q.x1, q.y1);
  const d4 = cross(p.x1, p.y1, p.x2, p.y2, q.x2, q.y2);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  // A bounding-box test proves the point is on the segment only because it is used where the cross
  // product is 0.
  const within = (ax: number, ay: number, bx: number, by: number, x: number, y: number) =>
    Math.min(ax, bx) <= x && x <= Math.max(ax, bx) && Math.min(ay, by) <= y && y <= Math.max(ay, by);
  return (
    (d1 === 0 && within(q.x1, q.y1, q.x2, q.y2, p.x1, p.y1)) ||
    (d2 === 0 && within(q.x1, q.y1, q.x2, q.y2, p.x2, p.y2)) ||
    (d3 === 0 && within(p.x1, p.y1, p.x2, p.y2, q.x1, q.y1)) ||
    (d4 === 0 && within(p.x1, p.y1, p.x2, p.y2, q.x2, q.y2))
  );
}

/**
 * `count` short segments at random places and angles, none touching another, and random
 * viewpoints; a share of them are doors and windows in random states.
 */
export function randomLayout(count: number, seed: number, size = 4000, viewpoints = 50): Layout {
  const random = seededRandom(seed);
  const cell = 100;
  const cols = Math.ceil(size / cell);
  const grid = new Map<number, SightSegment[]>();
  // Takes the whole bounding box. Two touching walls share a point and so a cell, hence comparing
  // walls with a common key misses no touch. From (90,90) to (150,120) the keys are 0, 1, 40 and
  // 41 at the default size.
  const cellsOf = (s: SightSegment) => {
    const keys: number[] = [];
    const c0 = Math.floor(Math.min(s.x1, s.x2) / cell);
    const c1 = Math.floor(Math.max(s.x1, s.x2) / cell);
    const r0 = Math.floor(Math.min(s.y1, s.y2) / cell);
    const r1 = Math.floor(Math.max(s.y1, s.y2) / cell);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) keys.push(r * cols + c);
    return keys;
  };
  const segments: SightSegment[] = [];
  // Ends only once `count` walls are placed, so `size` must leave room for them.
  while (segments.length < count) {
    const x = random() * size;
    const y = random() * size;
    const angle = random() * Math.PI * 2;
    const length = 10 + random() * 70;
    const s = wall(
      x,
      y,
      Math.min(size, Math.max(0, x + Math.cos(angle) * length)),
      Math.min(size, Math.max(0, y + Math.sin(angle) * length)),
    );
    const keys = cellsOf(s);
    if (keys.some((key) => (grid.get(key) ?? []).some((other) => segmentsTouch(s, other)))) continue;
    const roll = random();
    if (roll < 0.04) s.wallType = 'door';
    else if (roll < 0.06) s.wallType = 'window';
    else if (roll < 0.07) s.wallType = 'secret-door';
    if (s.wallType !== 'wall')
      s.doorState = (['open', 'closed', 'locked'] as const)[Math.floor(random() * 3)];
    for (const key of keys) grid.set(key, [...(grid.get(key) ?? []), s]);
    segments.push(s);
  }
  const points = Array.from({ length: viewpoints }, () => ({ x: random() * size, y: random() * size }));
  return { segments, width: size, height: size, viewpoints: points };
}

/**
 * `count` segments at random places, angles and lengths (up to `longest`), crossing each other
 * freely, with doors and windows as in `randomLayout`; random viewpoints.
 */
export function crossingLayout(
  count: number,
  seed: number,
  size = 1000,
  viewpoints = 10,
  longest = 400,
): Layout {
  const random = seededRandom(seed);
  const segments: SightSegment[] = [];
  for (let k = 0; k < count; k++) {
    const x = random() * size;
    const y = random() * size;
    const angle = random() * Math.PI * 2;
    const length = 20 + random() * (longest - 20);
    // Ends are not clamped: with the defaults a wall starting at x = 990 can reach almost 1390,
    // past the layout's width.
    const s = wall(x, y, x + Math.cos(angle) * length, y + Math.sin(angle) * length);
    const roll = random();
    if (roll < 0.06) s.wallType = roll < 0.04 ? 'door' : 'window';
    if (s.wallType !== 'wall')
      s.doorState = (['open', 'closed', 'locked'] as const)[Math.floor(random() * 3)];
    segments.push(s);
  }
  const points = Array.from({ length: viewpoints }, () => ({ x: random() * size, y: random() * size }));
  return { segments, width: size, height: size, viewpoints: points };
}

/**
 * A dungeon on a grid of `cellSize` squares: rectangular rooms joined by corridors, one wall per
 * cell edge between floor and rock, with doors and windows on some edges. Viewpoints are cell
 * centres on the floor.
 */
export function dungeonLayout(count: number, seed: number, cellSize = 50, viewpoints = 50): Layout {
  const random = seededRandom(seed);
  const side = Math.max(24, Math.ceil(Math.sqrt(count) * 2.2));
  const floor = new Uint8Array(side * side);
  // Leaves the outermost ring as rock, so `edges` can read all four neighbours of a floor cell
  // without leaving the array or wrapping into another row.
  const carve = (c: number, r: number) => {
    if (c > 0 && r > 0 && c < side - 1 && r < side - 1) floor[r * side + c] = 1;
  };
  const edges = () => {
    const list: SightSegment[] = [];
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        // Only the floor side emits a wall, so an edge between floor and rock comes once; two
        // adjoining floor cells alone give six walls.
        if (!floor[r * side + c]) continue;
        const x = c * cellSize;
        const y = r * cellSize;
        if (!floor[(r - 1) * side + c]) list.push(wall(x, y, x + cellSize, y));
        if (!floor[(r + 1) * side + c]) list.push(wall(x, y + cellSize, x + cellSize, y + cellSize));
        if (!floor[r * side + c - 1]) list.push(wall(x, y, x, y + cellSize));
        if (!floor[r * side + c + 1]) list.push(wall(x + cellSize, y, x + cellSize, y + cellSize));
      }
    }
    return list;
  };
  let previous: { c: number; r: number } | null = null;
  let walls: SightSegment[] = [];
  for (let attempt = 0; attempt < 100_000; attempt++) {
    const w = 3 + Math.floor(random() * 6);
    const h = 3 + Math.floor(random() * 6);
    const c0 = 1 + Math.floor(random() * (side - w - 2));
    const r0 = 1 + Math.floor(random() * (side - h - 2));
    for (let r = r0; r < r0 + h; r++) for (let c = c0; c < c0 + w; c++) carve(c, r);
    const centre = { c: c0 + (w >> 1), r: r0 + (h >> 1) };
    // An L-shaped corridor along the previous centre's row, then along the new centre's column,
    // links each room to the one before, so the floor stays one connected area.
    if (previous) {
      for (let c = Math.min(previous.c, centre.c); c <= Math.max(previous.c, centre.c); c++)
        carve(c, previous.r);
      for (let r = Math.min(previous.r, centre.r); r <= Math.max(previous.r, centre.r); r++)
        carve(centre.c, r);
    }
    previous = centre;
    // Walls are recounted from scratch after every eighth room, since a new room can also remove
    // earlier edges.
    if (attempt % 8 === 7) {
      walls = edges();
      if (walls.length >= count) break;
    }
  }
  walls = walls.slice(0, count);
  for (const s of walls) {
    const roll = random();
    if (roll < 0.03) s.wallType = 'door';
    else if (roll < 0.045) s.wallType = 'window';
    else if (roll < 0.05) s.wallType = 'secret-door';
    if (s.wallType !== 'wall')
      s.doorState = (['open', 'closed', 'locked'] as const)[Math.floor(random() * 3)];
  }
  const floorCells: number[] = [];
  floor.forEach((value, i) => {
    if (value) floorCells.push(i);
  });
  const points = Array.from({ length: viewpoints }, () => {
    const i = floorCells[Math.floor(random() * floorCells.length)];
    // Undoes the index r * side + c: with side 24, index 50 is column 2, row 2, whose centre is
    // (125, 125) at cell size 50.
    return { x: ((i % side) + 0.5) * cellSize, y: (Math.floor(i / side) + 0.5) * cellSize };
  });
  return { segments: walls, width: side * cellSize, height: side * cellSize, viewpoints: points };
}

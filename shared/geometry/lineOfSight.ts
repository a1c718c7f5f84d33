import { beginGeometryMeasure } from './measure';
import { dropCollinearFrom, dropCollinearPoints, type Point } from './polygon';
import { mergeRoomBoundaryWalls, type BoundaryRoomInput, type BoundaryWallInput } from './roomBoundaries';
import type { WallIndex } from './wallIndex';
import { isWallType, segmentBlocks, toSightSegment, type SightSegment } from './walls';

/** Rays pass this far (radians) to either side of every corner, so they reach past it. */
export const RAY_ANGLE_OFFSET = 0.0001;
const RAY_OFFSETS = [-RAY_ANGLE_OFFSET, 0, RAY_ANGLE_OFFSET] as const;

/** A ray and a segment whose cross product is below this are parallel and do not meet. */
export const PARALLEL_EPSILON = 0.0000001;
/** A ray meets a segment this far (map pixels) beyond its ends, so joints of walls never let a ray through. */
export const SEGMENT_END_TOLERANCE = 0.000001;
/** Evenly spaced rays of a light, besides those at wall end points. */
export const LIGHT_RAY_COUNT = 96;

const COS_OFFSET = Math.cos(RAY_ANGLE_OFFSET);
const SIN_OFFSET = Math.sin(RAY_ANGLE_OFFSET);
/** Hidden corners whose rays lie this close to a visible corner's rays are still cast (see below). */
const EVENT_WINDOW = 3 * RAY_ANGLE_OFFSET;
/** A corner this far (relative) beyond the range square still lies within it. */
const ROUNDING_SLACK = 1e-12;
/** Points computed on the range square may stray this far (relative) off it. */
const ON_RANGE_SLACK = 1e-9;
const TWO_PI = 2 * Math.PI;

const normalizeAngle = (angle: number) =>
  angle > Math.PI ? angle - TWO_PI : angle <= -Math.PI ? angle + TWO_PI : angle;

/**
 * The segments of one computation in flat arrays. Ray queries test blocking segments only; the
 * door states are read afresh for every computation.
 */
class SegmentSet {
  readonly coords: Float64Array;
  readonly blocking: Uint8Array;
  readonly endTolerance: Float64Array;
  readonly stamps: Uint32Array;
  private readonly finiteLength: Uint8Array;
  /** Segments whose door state decides whether they block; every other finite one always does. */
  private readonly opening: Uint8Array;
  stamp = 0;

  constructor(readonly segments: readonly SightSegment[]) {
    const n = segments.length;
    this.coords = new Float64Array(4 * n);
    this.blocking = new Uint8Array(n);
    this.endTolerance = new Float64Array(n);
    this.stamps = new Uint32Array(n);
    this.finiteLength = new Uint8Array(n);
    this.opening = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const s = segments[i];
      this.coords[4 * i] = s.x1;
      this.coords[4 * i + 1] = s.y1;
      this.coords[4 * i + 2] = s.x2;
      this.coords[4 * i + 3] = s.y2;
      const length = Math.sqrt((s.x2 - s.x1) ** 2 + (s.y2 - s.y1) ** 2);
      const finite = Number.isFinite(length);
      this.finiteLength[i] = finite ? 1 : 0;
      this.opening[i] = finite && s.wallType !== 'wall' && isWallType(s.wallType) ? 1 : 0;
      this.endTolerance[i] = finite && length > 0 ? SEGMENT_END_TOLERANCE / length : 0;
    }
    this.readDoors();
  }

  /** Which segments block now: doors open and close without a new list. */
  readDoors(): void {
    const { segments, blocking, finiteLength } = this;
    for (let i = 0; i < segments.length; i++)
      blocking[i] = finiteLength[i] && segmentBlocks(segments[i]) ? 1 : 0;
  }

  /**
   * `readDoors` for the openings among the listed segments only; the others keep what they last
   * read. A list keeps its kinds of wall: a wall turned door is a new list.
   */
  readDoorsOf(list: ArrayLike<number>): void {
    const { segments, blocking, opening } = this;
    for (let k = 0; k < list.length; k++) {
      const i = list[k];
      if (opening[i]) blocking[i] = segmentBlocks(segments[i]) ? 1 : 0;
    }
  }

  /** Whether segment i blocks now, its door state read from the segment itself. */
  blocksNow(i: number): boolean {
    return this.opening[i] === 1 ? segmentBlocks(this.segments[i]) : this.finiteLength[i] === 1;
  }

  /** Whether segment i blocks whatever its door state. */
  alwaysBlocks(i: number): boolean {
    return this.finiteLength[i] === 1 && this.opening[i] === 0;
  }

  /** The ray parameter at which the unit ray meets segment i when below `best`, else `best`. */
  hit(i: number, ox: number, oy: number, dx: number, dy: number, best: number): number {
    const c = this.coords;
    const ax = c[4 * i] - ox;
    const ay = c[4 * i + 1] - oy;
    const ex = c[4 * i + 2] - c[4 * i];
    const ey = c[4 * i + 3] - c[4 * i + 1];
    const denom = dx * ey - dy * ex;
    if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) return best;
    const t = (ax * ey - ay * ex) / denom;
    if (t < 0 || t >= best) return best;
    const u = (ax * dy - ay * dx) / denom;
    const tolerance = this.endTolerance[i];
    return u < -tolerance || u > 1 + tolerance ? best : t;
  }
}

/**
 * The flat arrays of an index's own list, kept with the index: an index is only valid while its
 * list's places stay, so only the door states are read afresh.
 */
const indexSegmentSets = new WeakMap<WallIndex, SegmentSet>();

function segmentSetFor(
  segments: readonly SightSegment[],
  index: WallIndex | null,
  readDoors = true,
): SegmentSet {
  if (index === null) return new SegmentSet(segments);
  let set = indexSegmentSets.get(index);
  if (set?.segments === segments) {
    if (readDoors) set.readDoors();
  } else {
    set = new SegmentSet(segments);
    indexSegmentSets.set(index, set);
  }
  return set;
}

/** An index's cells as one flat list: cell c holds items[start[c]] up to items[start[c + 1]]. */
interface FlatCells {
  start: Uint32Array;
  items: Uint32Array;
}

/** Flat cells of each index, made once: the buckets of an index do not change after its build. */
const indexFlatCells = new WeakMap<WallIndex, FlatCells>();

function flatCellsOf(index: WallIndex): FlatCells {
  let flat = indexFlatCells.get(index);
  if (flat !== undefined) return flat;
  const { buckets } = index;
  const start = new Uint32Array(buckets.length + 1);
  for (let c = 0; c < buckets.length; c++) start[c + 1] = start[c] + (buckets[c]?.length ?? 0);
  const items = new Uint32Array(start[buckets.length]);
  for (let c = 0; c < buckets.length; c++) {
    const bucket = buckets[c];
    if (bucket !== undefined) items.set(bucket, start[c]);
  }
  flat = { start, items };
  indexFlatCells.set(index, flat);
  return flat;
}

/** Angular sectors of a viewpoint's segments, by `diamondAngle`. */
const SECTORS = 256;
const SECTOR_MASK = SECTORS - 1;
const sectorScale = SECTORS / 4;
const sectorOf = (diamond: number) => Math.min(SECTORS - 1, Math.floor(diamond * sectorScale));
/** A segment passing this near (map pixels) the viewpoint lies in every sector. */
const SECTOR_NEAR = 0.01;

/**
 * The blocking segments of a computation by the sector of directions (seen from one viewpoint)
 * they span, a sector more to either side for rounding and the segments' end tolerance: a ray
 * from the viewpoint meets only the segments of its own sector. Sector c holds items[start[c]]
 * up to items[start[c + 1]].
 */
interface Sectors {
  start: Uint32Array;
  items: Uint32Array;
}

const sharedSectors: Sectors = { start: new Uint32Array(SECTORS + 1), items: new Uint32Array(1024) };
const sectorFill = new Uint32Array(SECTORS);
let sectorSpans = new Int32Array(256);

/** Whether the segment from (ax, ay) to (bx, by) passes within `SECTOR_NEAR` of the origin. */
function passesNear(ax: number, ay: number, bx: number, by: number): boolean {
  const n = SECTOR_NEAR;
  if ((ax > n && bx > n) || (ax < -n && bx < -n) || (ay > n && by > n) || (ay < -n && by < -n)) return false;
  const ex = bx - ax;
  const ey = by - ay;
  const lengthSquared = ex * ex + ey * ey;
  const f = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * ex + ay * ey) / lengthSquared)) : 0;
  const cx = ax + f * ex;
  const cy = ay + f * ey;
  return !(cx * cx + cy * cy > n * n);
}

/**
 * The sectors of the blocking segments in `list` that reach the square of half-side `range`
 * around (ox, oy), seen from there, in a buffer the next computation reuses.
 */
function sectorsOf(set: SegmentSet, list: ArrayLike<number>, ox: number, oy: number, range: number): Sectors {
  const { coords, blocking } = set;
  // Rays end within the range square; a hair more for rounding and the segments' end tolerance.
  const reach = range * (1 + 1e-6) + 1e-3;
  if (sectorSpans.length < 2 * list.length) sectorSpans = new Int32Array(2 * list.length);
  const spans = sectorSpans;
  const start = sharedSectors.start;
  start.fill(0);
  let total = 0;
  for (let k = 0; k < list.length; k++) {
    const i = list[k];
    spans[2 * k] = 0;
    spans[2 * k + 1] = -1;
    if (!blocking[i]) continue;
    const ax = coords[4 * i] - ox;
    const ay = coords[4 * i + 1] - oy;
    const bx = coords[4 * i + 2] - ox;
    const by = coords[4 * i + 3] - oy;
    if (
      (ax > reach && bx > reach) ||
      (ax < -reach && bx < -reach) ||
      (ay > reach && by > reach) ||
      (ay < -reach && by < -reach)
    )
      continue;
    let first: number;
    let last: number;
    if (passesNear(ax, ay, bx, by)) {
      first = 0;
      last = SECTORS - 1;
    } else {
      // The segment misses the viewpoint, so it spans less than half a turn: the shorter way round.
      let a = diamondAngle(ax, ay);
      let b = diamondAngle(bx, by);
      if (a > b) {
        const t = a;
        a = b;
        b = t;
      }
      if (b - a > 2) {
        const t = a + 4;
        a = b;
        b = t;
      }
      first = Math.floor(a * sectorScale) - 1;
      last = Math.floor(b * sectorScale) + 1;
      if (last - first >= SECTORS) {
        first = 0;
        last = SECTORS - 1;
      }
    }
    spans[2 * k] = first;
    spans[2 * k + 1] = last;
    for (let c = first; c <= last; c++) start[(c & SECTOR_MASK) + 1]++;
    total += last - first + 1;
  }
  for (let c = 0; c < SECTORS; c++) start[c + 1] += start[c];
  if (sharedSectors.items.length < total) sharedSectors.items = new Uint32Array(2 * total);
  const { items } = sharedSectors;
  const fill = sectorFill;
  fill.set(start.subarray(0, SECTORS));
  for (let k = 0; k < list.length; k++) {
    for (let c = spans[2 * k], last = spans[2 * k + 1]; c <= last; c++) {
      items[fill[c & SECTOR_MASK]++] = list[k];
    }
  }
  return sharedSectors;
}

/** How many of the walls that last hid a corner are tried first. */
const BLOCKER_MEMORY = 4;

/** Nearest blocking hit along a ray, by every segment or through a wall index. */
class RayCaster {
  private ox = 0;
  private oy = 0;
  private dx = 0;
  private dy = 0;
  private best = 0;
  private current = 0;
  /** The segment that gave the best hit so far, else −1. */
  private bestSegment = -1;
  /**
   * The segments that last hid a corner, the latest first. Corners taken in angular order tend
   * to hide behind the same few walls, so these are tried before any walk; any blocking hit
   * answers the question alike.
   */
  private readonly blockers = new Int32Array(BLOCKER_MEMORY).fill(-1);
  private readonly cells: FlatCells | null;
  /** The sectors of one viewpoint's segments, when rays go from it alone. */
  private sectors: Sectors | null = null;
  constructor(
    private readonly set: SegmentSet,
    private readonly index: WallIndex | null,
  ) {
    this.cells = index === null ? null : flatCellsOf(index);
  }

  /** From now on rays go from the sectors' viewpoint and meet only the sectors' segments. */
  useSectors(sectors: Sectors): void {
    this.sectors = sectors;
  }

  /** `SegmentSet.hit` over a list, written out: this loop runs for every cell of every ray. */
  private testAll(list: ArrayLike<number>): void {
    const { current, ox, oy, dx, dy } = this;
    const { stamps, blocking, coords, endTolerance } = this.set;
    let best = this.best;
    let bestSegment = this.bestSegment;
    for (let k = 0; k < list.length; k++) {
      const i = list[k];
      if (stamps[i] === current) continue;
      stamps[i] = current;
      if (!blocking[i]) continue;
      const at = 4 * i;
      const x1 = coords[at];
      const y1 = coords[at + 1];
      const ax = x1 - ox;
      const ay = y1 - oy;
      const ex = coords[at + 2] - x1;
      const ey = coords[at + 3] - y1;
      const denom = dx * ey - dy * ex;
      if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) continue;
      const t = (ax * ey - ay * ex) / denom;
      if (t < 0 || t >= best) continue;
      const u = (ax * dy - ay * dx) / denom;
      const tolerance = endTolerance[i];
      if (u < -tolerance || u > 1 + tolerance) continue;
      best = t;
      bestSegment = i;
    }
    this.best = best;
    this.bestSegment = bestSegment;
  }

  /** The test of `testAll` over items[from] up to items[to], each once: no stamps. */
  private testSector(items: Uint32Array, from: number, to: number): void {
    const { ox, oy, dx, dy } = this;
    const { coords, endTolerance } = this.set;
    let best = this.best;
    let bestSegment = this.bestSegment;
    for (let k = from; k < to; k++) {
      const i = items[k];
      const at = 4 * i;
      const x1 = coords[at];
      const y1 = coords[at + 1];
      const ax = x1 - ox;
      const ay = y1 - oy;
      const ex = coords[at + 2] - x1;
      const ey = coords[at + 3] - y1;
      const denom = dx * ey - dy * ex;
      if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) continue;
      const t = (ax * ey - ay * ex) / denom;
      if (t < 0 || t >= best) continue;
      const u = (ax * dy - ay * dx) / denom;
      const tolerance = endTolerance[i];
      if (u < -tolerance || u > 1 + tolerance) continue;
      best = t;
      bestSegment = i;
    }
    this.best = best;
    this.bestSegment = bestSegment;
  }

  /**
   * The nearest hit within `limit` when nothing blocks the ray before `clearTo`, else NaN: the
   * way to a corner and its centre ray in one walk.
   */
  nearestIfClear(ox: number, oy: number, dx: number, dy: number, clearTo: number, limit: number): number {
    const { blockers, set } = this;
    for (let j = 0; j < BLOCKER_MEMORY; j++) {
      const i = blockers[j];
      if (i < 0) break;
      if (set.blocking[i] && set.hit(i, ox, oy, dx, dy, clearTo) < clearTo) return NaN;
    }
    const distance = this.cast(ox, oy, dx, dy, limit);
    if (distance >= clearTo) return distance;
    blockers.copyWithin(1, 0, BLOCKER_MEMORY - 1);
    blockers[0] = this.bestSegment;
    return NaN;
  }

  nearest(ox: number, oy: number, dx: number, dy: number, limit: number): number {
    return this.cast(ox, oy, dx, dy, limit);
  }

  private cast(ox: number, oy: number, dx: number, dy: number, limit: number): number {
    this.ox = ox;
    this.oy = oy;
    this.dx = dx;
    this.dy = dy;
    this.best = limit;
    this.bestSegment = -1;
    const { set, index, sectors } = this;
    if (sectors !== null) {
      const sector = sectorOf(diamondAngle(dx, dy));
      this.testSector(sectors.items, sectors.start[sector], sectors.start[sector + 1]);
      return this.best;
    }
    if (index === null) {
      const { blocking } = set;
      for (let i = 0; i < blocking.length; i++) {
        if (!blocking[i]) continue;
        const t = set.hit(i, ox, oy, dx, dy, this.best);
        if (t < this.best) {
          this.best = t;
          this.bestSegment = i;
        }
      }
      return this.best;
    }
    set.stamp = set.stamp === 0xffffffff ? 1 : set.stamp + 1;
    if (set.stamp === 1) set.stamps.fill(0);
    this.current = set.stamp;
    if (index.outside.length > 0) this.testAll(index.outside);
    const start = gridEntry(index, ox, oy, dx, dy);
    if (start !== null && start <= this.best) this.walk(index, start);
    return this.best;
  }

  /**
   * The grid walk of `walkRayCells`, written out: this loop runs for every ray. It stops at the
   * first cell that begins beyond the best hit so far.
   */
  private walk(index: WallIndex, start: number): void {
    const { cellSize, originX, originY, cols, rows } = index;
    const { start: cellStart, items } = this.cells!;
    const { ox, oy, dx, dy, current } = this;
    const { stamps, blocking, coords, endTolerance } = this.set;
    let best = this.best;
    let bestSegment = this.bestSegment;
    let col = Math.floor((ox + dx * start - originX) / cellSize);
    let row = Math.floor((oy + dy * start - originY) / cellSize);
    col = col < 0 ? 0 : col >= cols ? cols - 1 : col;
    row = row < 0 ? 0 : row >= rows ? rows - 1 : row;
    const stepX = dx > 0 ? 1 : dx < 0 ? -1 : 0;
    const stepY = dy > 0 ? 1 : dy < 0 ? -1 : 0;
    const left = originX + col * cellSize;
    const top = originY + row * cellSize;
    let tMaxX = dx > 0 ? (left + cellSize - ox) / dx : dx < 0 ? (left - ox) / dx : Infinity;
    let tMaxY = dy > 0 ? (top + cellSize - oy) / dy : dy < 0 ? (top - oy) / dy : Infinity;
    const tDeltaX = dx !== 0 ? Math.abs(cellSize / dx) : Infinity;
    const tDeltaY = dy !== 0 ? Math.abs(cellSize / dy) : Infinity;
    let entry = start;
    for (;;) {
      // Slack for rounding: a hit on a cell line may sit a hair before the next cell's entry.
      if (entry > best * (1 + 1e-12) + 1e-9) break;
      const cell = row * cols + col;
      // The segment test of `SegmentSet.hit`, written out.
      for (let k = cellStart[cell], to = cellStart[cell + 1]; k < to; k++) {
        const i = items[k];
        if (stamps[i] === current) continue;
        stamps[i] = current;
        if (!blocking[i]) continue;
        const at = 4 * i;
        const x1 = coords[at];
        const y1 = coords[at + 1];
        const ax = x1 - ox;
        const ay = y1 - oy;
        const ex = coords[at + 2] - x1;
        const ey = coords[at + 3] - y1;
        const denom = dx * ey - dy * ex;
        if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) continue;
        const t = (ax * ey - ay * ex) / denom;
        if (t < 0 || t >= best) continue;
        const u = (ax * dy - ay * dx) / denom;
        const tolerance = endTolerance[i];
        if (u < -tolerance || u > 1 + tolerance) continue;
        best = t;
        bestSegment = i;
      }
      if (tMaxX < tMaxY) {
        col += stepX;
        entry = tMaxX;
        tMaxX += tDeltaX;
        if (col < 0 || col >= cols) break;
      } else {
        if (stepY === 0) break;
        row += stepY;
        entry = tMaxY;
        tMaxY += tDeltaY;
        if (row < 0 || row >= rows) break;
      }
    }
    this.best = best;
    this.bestSegment = bestSegment;
  }
}

/** Where a ray enters the index's grid (0 when it starts inside), or null when it misses it. */
function gridEntry(index: WallIndex, ox: number, oy: number, dx: number, dy: number): number | null {
  const right = index.originX + index.cols * index.cellSize;
  const bottom = index.originY + index.rows * index.cellSize;
  if (ox >= index.originX && ox <= right && oy >= index.originY && oy <= bottom) return 0;
  let enter = 0;
  let leave = Infinity;
  if (dx === 0) {
    if (ox < index.originX || ox > right) return null;
  } else {
    const a = (index.originX - ox) / dx;
    const b = (right - ox) / dx;
    enter = Math.max(enter, Math.min(a, b));
    leave = Math.min(leave, Math.max(a, b));
  }
  if (dy === 0) {
    if (oy < index.originY || oy > bottom) return null;
  } else {
    const a = (index.originY - oy) / dy;
    const b = (bottom - oy) / dy;
    enter = Math.max(enter, Math.min(a, b));
    leave = Math.min(leave, Math.max(a, b));
  }
  return enter <= leave ? enter : null;
}

/**
 * Sorts `order` by ascending angle, equal angles by index: the order a stable sort gives, without
 * a call per comparison (a quicksort on the middle of three, small ranges by insertion).
 */
function sortByAngle(order: Uint32Array, angles: Float64Array): void {
  const before = (p: number, q: number) => angles[p] < angles[q] || (angles[p] === angles[q] && p < q);
  const swap = (i: number, j: number) => {
    const t = order[i];
    order[i] = order[j];
    order[j] = t;
  };
  const sortRange = (low: number, high: number): void => {
    while (high - low > 16) {
      const mid = (low + high) >> 1;
      if (before(order[mid], order[low])) swap(mid, low);
      if (before(order[high], order[low])) swap(high, low);
      if (before(order[high], order[mid])) swap(high, mid);
      const pivot = order[mid];
      let i = low;
      let j = high;
      while (i <= j) {
        while (before(order[i], pivot)) i++;
        while (before(pivot, order[j])) j--;
        if (i <= j) swap(i++, j--);
      }
      // The smaller side first keeps the depth logarithmic.
      if (j - low < high - i) {
        sortRange(low, j);
        low = i;
      } else {
        sortRange(i, high);
        high = j;
      }
    }
    for (let i = low + 1; i <= high; i++) {
      const value = order[i];
      let j = i - 1;
      while (j >= low && before(value, order[j])) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = value;
    }
  };
  sortRange(0, order.length - 1);
}

/**
 * Sorts `order` as `sortByAngle` does by insertion, for a list that is nearly sorted already;
 * false, leaving it part sorted, when that would take long.
 */
function sortNearlySorted(order: Uint32Array, angles: Float64Array): boolean {
  let budget = 8 * order.length + 64;
  for (let i = 1; i < order.length; i++) {
    const value = order[i];
    const angle = angles[value];
    let j = i - 1;
    while (j >= 0 && (angles[order[j]] > angle || (angles[order[j]] === angle && order[j] > value))) {
      order[j + 1] = order[j];
      j--;
      if (--budget < 0) {
        order[j + 1] = value;
        return false;
      }
    }
    order[j + 1] = value;
  }
  return true;
}

const MAX_ANGLE_BINS = 2048;
const angleBinStart = new Uint32Array(MAX_ANGLE_BINS + 1);

/**
 * Fills `order` with 0…n − 1 by bins of ascending angle (about one ray a bin), ascending within
 * each: nearly sorted.
 */
function binByAngle(order: Uint32Array, angles: Float64Array): void {
  let bins = 16;
  while (bins < order.length && bins < MAX_ANGLE_BINS) bins *= 2;
  const scale = bins / TWO_PI;
  const binOf = (angle: number) => Math.min(bins - 1, Math.max(0, Math.floor((angle + Math.PI) * scale)));
  const start = angleBinStart;
  start.fill(0, 0, bins + 1);
  for (let j = 0; j < order.length; j++) start[binOf(angles[j]) + 1]++;
  for (let b = 0; b < bins; b++) start[b + 1] += start[b];
  for (let j = 0; j < order.length; j++) order[start[binOf(angles[j])]++] = j;
}

/** The first place in a sorted list whose value is not below `low`. */
function lowerBound(sorted: Float64Array, low: number): number {
  let first = 0;
  let last = sorted.length;
  while (first < last) {
    const mid = (first + last) >> 1;
    if (sorted[mid] < low) first = mid + 1;
    else last = mid;
  }
  return first;
}

/** Whether a sorted list holds a value within [low, high]. */
function holdsWithin(sorted: Float64Array, low: number, high: number): boolean {
  const first = lowerBound(sorted, low);
  return first < sorted.length && sorted[first] <= high;
}

/** Bins of a full turn, each wider than the window around an event. */
const EVENT_BINS = 8192;
const eventBinScale = EVENT_BINS / TWO_PI;
/** The bin of an angle within a turn of −π…π (so one wrap at most). */
function eventBinOf(angle: number): number {
  const bin = Math.floor((angle + Math.PI) * eventBinScale);
  return bin < 0 ? bin + EVENT_BINS : bin >= EVENT_BINS ? bin - EVENT_BINS : bin;
}

/**
 * A cheap angle-like value of a direction, rising with its angle from 0 to 4 (one per quadrant):
 * a quick no before atan2.
 */
function diamondAngle(x: number, y: number): number {
  if (y >= 0) return x >= 0 ? y / (x + y) : 1 - x / (y - x);
  return x < 0 ? 2 - y / (-x - y) : 3 + x / (x - y);
}

const DIAMOND_BINS = 16384;
const diamondBinScale = DIAMOND_BINS / 4;
const diamondBinOf = (value: number) => Math.min(DIAMOND_BINS - 1, Math.floor(value * diamondBinScale));

/** The angles of the seen corners, sorted, with the bins that hold one marked for a quick no. */
class Events {
  /** One array serves every computation: each clears what it marked. */
  private static readonly marked = new Uint8Array(EVENT_BINS);
  private readonly marked = Events.marked;
  constructor(private readonly sorted: Float64Array) {
    for (const angle of sorted) this.marked[eventBinOf(angle)] = 1;
  }

  clear(): void {
    for (const angle of this.sorted) this.marked[eventBinOf(angle)] = 0;
  }

  private static readonly diamondMarked = new Uint8Array(DIAMOND_BINS);
  /** The bin ranges the latest marking set, first and last of each, cleared by the next. */
  private static markedRanges = new Int32Array(64);
  private static markedRangeCount = 0;
  private directionsMarked = false;

  private static markRange(first: number, last: number): void {
    Events.diamondMarked.fill(1, first, last + 1);
    const at = 2 * Events.markedRangeCount++;
    if (at === Events.markedRanges.length) {
      const grown = new Int32Array(2 * at);
      grown.set(Events.markedRanges);
      Events.markedRanges = grown;
    }
    Events.markedRanges[at] = first;
    Events.markedRanges[at + 1] = last;
  }

  /**
   * Marks, by `diamondAngle`, the directions within a little more than the event window of a
   * seen corner (the visible ones of `corners`); `maybeNear` then answers no for the others
   * without atan2. A diamond angle turns by at most as much as its angle.
   */
  markDirections(corners: Corners): void {
    if (this.directionsMarked) return;
    this.directionsMarked = true;
    const marked = Events.diamondMarked;
    const ranges = Events.markedRanges;
    for (let r = 0; r < Events.markedRangeCount; r++) marked.fill(0, ranges[2 * r], ranges[2 * r + 1] + 1);
    Events.markedRangeCount = 0;
    const margin = 1.5 * EVENT_WINDOW;
    const { count, visible, dirX, dirY } = corners;
    for (let k = 0; k < count; k++) {
      if (!visible[k]) continue;
      const diamond = diamondAngle(dirX[k], dirY[k]);
      const low = diamond - margin;
      const high = diamond + margin;
      if (low < 0) {
        Events.markRange(diamondBinOf(low + 4), DIAMOND_BINS - 1);
        Events.markRange(0, diamondBinOf(high));
      } else if (high >= 4) {
        Events.markRange(diamondBinOf(low), DIAMOND_BINS - 1);
        Events.markRange(0, diamondBinOf(high - 4));
      } else Events.markRange(diamondBinOf(low), diamondBinOf(high));
    }
  }

  /** False when the direction (x, y) is surely not near a seen corner's (after `markDirections`). */
  maybeNear(x: number, y: number): boolean {
    return Events.diamondMarked[diamondBinOf(diamondAngle(x, y))] === 1;
  }

  /** Whether a seen corner's angle lies within the event window of `angle`, across ±π too. */
  near(angle: number): boolean {
    const first = eventBinOf(angle - EVENT_WINDOW);
    const last = eventBinOf(angle + EVENT_WINDOW);
    if (!this.marked[first] && !this.marked[last]) return false;
    const events = this.sorted;
    return (
      holdsWithin(events, angle - EVENT_WINDOW, angle + EVENT_WINDOW) ||
      (angle + EVENT_WINDOW > Math.PI &&
        holdsWithin(events, angle - TWO_PI - EVENT_WINDOW, angle - TWO_PI + EVENT_WINDOW)) ||
      (angle - EVENT_WINDOW < -Math.PI &&
        holdsWithin(events, angle + TWO_PI - EVENT_WINDOW, angle + TWO_PI + EVENT_WINDOW))
    );
  }
}

let sharedCorners: Corners | null = null;
/** Points beyond the range square of the computation under way, flat. */
let farPoints = new Float64Array(64);
let sharedRays: Rays | null = null;

const keyBits = new Float64Array(1);
const keyWords = new Uint32Array(keyBits.buffer);

/**
 * A map of numbers to non-negative numbers with keys compared as a `Map` does (0 and −0 alike),
 * by open addressing in flat arrays; each computation empties one of a few kept tables.
 */
class FloatTable {
  private static readonly kept: FloatTable[] = [];
  private keys = new Float64Array(0);
  private values = new Int32Array(0);
  private stamps = new Uint32Array(0);
  private stamp = 0;
  private mask = 0;

  /** Kept table `slot` (one per table a computation uses at once), emptied, with room for `capacity` keys. */
  static reused(slot: number, capacity: number): FloatTable {
    const table = (FloatTable.kept[slot] ??= new FloatTable());
    table.reset(capacity);
    return table;
  }

  private reset(capacity: number): void {
    if (this.keys.length < 2 * capacity || this.keys.length === 0) {
      let size = 64;
      while (size < 2 * capacity) size *= 2;
      this.keys = new Float64Array(size);
      this.values = new Int32Array(size);
      this.stamps = new Uint32Array(size);
      this.mask = size - 1;
      this.stamp = 0;
    }
    this.stamp = this.stamp === 0xffffffff ? 1 : this.stamp + 1;
    if (this.stamp === 1) this.stamps.fill(0);
  }

  private slotOf(key: number): number {
    keyBits[0] = key + 0;
    return (Math.imul(keyWords[0] ^ Math.imul(keyWords[1], 0x9e3779b1), 0x85ebca6b) >>> 7) & this.mask;
  }

  /** The value of `key`, else −1. */
  get(key: number): number {
    const { keys, stamps, stamp, mask } = this;
    for (let at = this.slotOf(key); stamps[at] === stamp; at = (at + 1) & mask)
      if (keys[at] === key) return this.values[at];
    return -1;
  }

  /** Sets `key` to `value` unless it has one. */
  add(key: number, value: number): void {
    const { keys, stamps, stamp, mask } = this;
    let at = this.slotOf(key);
    for (; stamps[at] === stamp; at = (at + 1) & mask) if (keys[at] === key) return;
    stamps[at] = stamp;
    keys[at] = key;
    this.values[at] = value;
  }
}

/** The rays of one computation: angle and hit point, their order by angle and the flat result. */
class Rays {
  readonly angle: Float64Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly order: Uint32Array;
  readonly flat: Float64Array;
  /** The y direction of the first of each corner's three rays (the x direction keys them). */
  readonly dirY: Float64Array;

  /** Room for `capacity` rays; one buffer serves every computation, as each writes before it reads. */
  static reused(capacity: number): Rays {
    if (!sharedRays || sharedRays.angle.length < capacity) sharedRays = new Rays(capacity);
    return sharedRays;
  }

  constructor(capacity: number) {
    this.angle = new Float64Array(capacity);
    this.x = new Float64Array(capacity);
    this.y = new Float64Array(capacity);
    this.order = new Uint32Array(capacity);
    this.flat = new Float64Array(2 * capacity);
    this.dirY = new Float64Array(capacity);
  }
}

/** Angular bins of the order corners are tested in; the order only speeds the tests up. */
const ORDER_BINS = 1024;

/** The corners rays are cast at, in flat arrays: direction, angle and the centre ray's result. */
class Corners {
  count = 0;
  readonly angle: Float64Array;
  readonly dirX: Float64Array;
  readonly dirY: Float64Array;
  /** How far the way to the corner must be clear for it to be seen; NaN beyond the range square. */
  private readonly clearTo: Float64Array;
  private readonly boxDistance: Float64Array;
  /** The centre ray's hit distance of a visible corner, else NaN. */
  readonly centre: Float64Array;
  readonly visible: Uint8Array;
  /** A corner with the very ray and clearance of an earlier one: it would give the same points. */
  readonly repeat: Uint8Array;
  private readonly order: Uint32Array;
  private classified = 0;
  private readonly sorted: Float64Array;
  private readonly bins = new Uint32Array(ORDER_BINS + 1);

  /** Empty corners with room for `capacity`; one buffer serves every computation, as each writes before it reads. */
  static reused(capacity: number): Corners {
    if (!sharedCorners || sharedCorners.angle.length < capacity) sharedCorners = new Corners(capacity);
    sharedCorners.count = 0;
    return sharedCorners;
  }

  constructor(capacity: number) {
    this.angle = new Float64Array(capacity);
    this.dirX = new Float64Array(capacity);
    this.dirY = new Float64Array(capacity);
    this.clearTo = new Float64Array(capacity);
    this.boxDistance = new Float64Array(capacity);
    this.centre = new Float64Array(capacity);
    this.visible = new Uint8Array(capacity);
    this.repeat = new Uint8Array(capacity);
    this.sorted = new Float64Array(capacity);
    this.order = new Uint32Array(capacity);
  }

  /** `slack`: how far (relative) beyond the range square the point may lie and still count as within it. */
  add(
    ox: number,
    oy: number,
    range: number,
    px: number,
    py: number,
    slack: number,
    angle = Math.atan2(py - oy, px - ox),
  ): void {
    const k = this.count++;
    const vx = px - ox;
    const vy = py - oy;
    const distance = Math.sqrt(vx * vx + vy * vy);
    const dirX = distance > 0 ? vx / distance : 1;
    const dirY = distance > 0 ? vy / distance : 0;
    const boxDistance = range / Math.max(Math.abs(dirX), Math.abs(dirY));
    this.angle[k] = angle;
    this.dirX[k] = dirX;
    this.dirY[k] = dirY;
    this.boxDistance[k] = boxDistance;
    this.clearTo[k] =
      distance > boxDistance * (1 + slack) ? NaN : Math.min(boxDistance, distance * (1 - 1e-9) - 1e-9);
    this.centre[k] = NaN;
    this.visible[k] = 0;
    this.repeat[k] = 0;
  }

  /** Whether corner k has the ray and clearance of one of the few before it in its bin. */
  private repeats(k: number, from: number, to: number): boolean {
    const { order, angle, dirX, dirY, clearTo } = this;
    for (let j = Math.max(from, to - 8); j < to; j++) {
      const e = order[j];
      if (
        !this.repeat[e] &&
        angle[e] === angle[k] &&
        dirX[e] === dirX[k] &&
        dirY[e] === dirY[k] &&
        (clearTo[e] === clearTo[k] || (Number.isNaN(clearTo[e]) && Number.isNaN(clearTo[k])))
      )
        return true;
    }
    return false;
  }

  /**
   * Which corners are seen: nothing blocks the way to them, neither the range square nor a
   * segment. Taken in angular order, so that one wall hides its run of corners at one test each.
   */
  /** The k-th corner in angular order (of those classified; the ones added after follow). */
  inOrder(j: number): number {
    return j < this.classified ? this.order[j] : j;
  }

  classify(caster: RayCaster, ox: number, oy: number): void {
    const { count, angle, bins, order } = this;
    this.classified = count;
    bins.fill(0);
    const scale = ORDER_BINS / TWO_PI;
    const binOf = (k: number) =>
      Math.min(ORDER_BINS - 1, Math.max(0, Math.floor((angle[k] + Math.PI) * scale)));
    for (let k = 0; k < count; k++) bins[binOf(k) + 1]++;
    for (let b = 1; b <= ORDER_BINS; b++) bins[b] += bins[b - 1];
    for (let k = 0; k < count; k++) order[bins[binOf(k)]++] = k;
    // Now bins[b] is where bin b ends and bin b + 1 begins.
    let binStart = 0;
    let bin = 0;
    for (let j = 0; j < count; j++) {
      const k = order[j];
      while (j >= bins[bin]) binStart = bins[bin++];
      // Walls that meet share their end points: each point is tested and cast once.
      if (this.repeats(k, binStart, j)) {
        this.repeat[k] = 1;
        continue;
      }
      const clearTo = this.clearTo[k];
      if (Number.isNaN(clearTo)) continue;
      const centre = caster.nearestIfClear(ox, oy, this.dirX[k], this.dirY[k], clearTo, this.boxDistance[k]);
      if (Number.isNaN(centre)) continue;
      this.visible[k] = 1;
      this.centre[k] = centre;
    }
  }

  /** The angles of the seen corners, sorted, in a buffer the next computation reuses. */
  visibleAngles(): Float64Array {
    let seen = 0;
    const { angle, visible, sorted } = this;
    for (let k = 0; k < this.count; k++) if (visible[k]) sorted[seen++] = angle[k];
    return sorted.subarray(0, seen).sort();
  }
}

/**
 * Where segment i crosses the outline of the square of half-side `half` around (cx, cy), as
 * flat points appended to `out`: up to two, none for a segment that stays inside or outside or
 * only touches the outline at an end. The segment's parameter is clipped to each side's
 * half-plane in turn (written out: this runs for every segment of every computation).
 */
function squareCrossings(
  coords: Float64Array,
  i: number,
  cx: number,
  cy: number,
  half: number,
  out: number[],
): void {
  const x1 = coords[4 * i];
  const y1 = coords[4 * i + 1];
  const x2 = coords[4 * i + 2];
  const y2 = coords[4 * i + 3];
  // Both ends strictly inside: the segment stays inside (the usual case, so tested first).
  const left = cx - half;
  const right = cx + half;
  const top = cy - half;
  const bottom = cy + half;
  if (
    x1 > left &&
    x1 < right &&
    x2 > left &&
    x2 < right &&
    y1 > top &&
    y1 < bottom &&
    y2 > top &&
    y2 < bottom
  )
    return;
  // Wholly beyond one side: it cannot meet the outline.
  if (
    (x1 < left && x2 < left) ||
    (x1 > right && x2 > right) ||
    (y1 < top && y2 < top) ||
    (y1 > bottom && y2 > bottom)
  )
    return;
  const dx = x2 - x1;
  const dy = y2 - y1;
  let enter = 0;
  let leave = 1;
  for (let side = 0; side < 4; side++) {
    const p = side === 0 ? -dx : side === 1 ? dx : side === 2 ? -dy : dy;
    const q =
      side === 0
        ? x1 - cx + half
        : side === 1
          ? cx + half - x1
          : side === 2
            ? y1 - cy + half
            : cy + half - y1;
    if (p === 0) {
      if (q < 0) return;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > enter) enter = r;
    } else if (r < leave) leave = r;
    if (enter > leave) return;
  }
  if (enter > 0) out.push(x1 + enter * dx, y1 + enter * dy);
  if (leave < 1 && leave > enter) out.push(x1 + leave * dx, y1 + leave * dy);
}

/**
 * Whether segments i and j cross inside both (not at an end of either); then the key
 * min × count + max of the pair is pushed onto `keys`.
 */
function pushCrossingPair(coords: Float64Array, i: number, j: number, count: number, keys: number[]): void {
  const ax = coords[4 * i];
  const ay = coords[4 * i + 1];
  const ex = coords[4 * i + 2] - ax;
  const ey = coords[4 * i + 3] - ay;
  const bx = coords[4 * j];
  const by = coords[4 * j + 1];
  const fx = coords[4 * j + 2] - bx;
  const fy = coords[4 * j + 3] - by;
  if (Math.max(ax, ax + ex) < Math.min(bx, bx + fx) || Math.max(bx, bx + fx) < Math.min(ax, ax + ex)) return;
  if (Math.max(ay, ay + ey) < Math.min(by, by + fy) || Math.max(by, by + fy) < Math.min(ay, ay + ey)) return;
  const denom = ex * fy - ey * fx;
  if (denom === 0) return;
  const gx = bx - ax;
  const gy = by - ay;
  const t = (gx * fy - gy * fx) / denom;
  const u = (gx * ey - gy * ex) / denom;
  if (t > 0 && t < 1 && u > 0 && u < 1) keys.push(i < j ? i * count + j : j * count + i);
}

/** Sorted pair keys without repeats. */
function uniqueSorted(keys: number[]): Float64Array {
  const sorted = Float64Array.from(keys).sort();
  let kept = 0;
  for (let k = 0; k < sorted.length; k++)
    if (k === 0 || sorted[k] !== sorted[k - 1]) sorted[kept++] = sorted[k];
  return sorted.subarray(0, kept);
}

/**
 * The crossing pairs of all segments of an index's list, blocking or not, found once per index:
 * segments that share a cell, and those reaching beyond the grid with every other.
 */
const indexCrossings = new WeakMap<WallIndex, Float64Array>();

function crossingPairsOf(index: WallIndex, coords: Float64Array): Float64Array {
  const known = indexCrossings.get(index);
  if (known !== undefined) return known;
  const count = coords.length / 4;
  const { buckets, outside } = index;
  const beyond = new Uint8Array(count);
  for (const i of outside) beyond[i] = 1;
  const keys: number[] = [];
  for (const i of outside) {
    for (let j = 0; j < count; j++) if (j !== i) pushCrossingPair(coords, i, j, count, keys);
  }
  for (const bucket of buckets) {
    if (bucket === undefined) continue;
    for (let a = 0; a < bucket.length; a++) {
      const i = bucket[a];
      if (beyond[i]) continue;
      for (let b = a + 1; b < bucket.length; b++) {
        if (!beyond[bucket[b]]) pushCrossingPair(coords, i, bucket[b], count, keys);
      }
    }
  }
  const pairs = uniqueSorted(keys);
  indexCrossings.set(index, pairs);
  return pairs;
}

/**
 * Where blocking segments cross each other, as flat points in the order of their pairs, so that
 * the answer does not depend on whether an index found them: within the square of half-side
 * `half` around (cx, cy), or anywhere when `everywhere` (a crossing beyond a range still gives
 * rays where it lies beside a seen corner's).
 */
function segmentCrossings(
  set: SegmentSet,
  index: WallIndex | null,
  cx: number,
  cy: number,
  half: number,
  everywhere = false,
): number[] {
  const { coords, blocking } = set;
  const count = blocking.length;
  let pairs: Float64Array;
  if (index !== null) pairs = crossingPairsOf(index, coords);
  else {
    const near: number[] = [];
    for (let i = 0; i < count; i++) {
      if (
        blocking[i] &&
        (everywhere ||
          (Math.max(coords[4 * i], coords[4 * i + 2]) >= cx - half &&
            Math.min(coords[4 * i], coords[4 * i + 2]) <= cx + half &&
            Math.max(coords[4 * i + 1], coords[4 * i + 3]) >= cy - half &&
            Math.min(coords[4 * i + 1], coords[4 * i + 3]) <= cy + half))
      )
        near.push(i);
    }
    const keys: number[] = [];
    for (let a = 0; a < near.length; a++)
      for (let b = a + 1; b < near.length; b++) pushCrossingPair(coords, near[a], near[b], count, keys);
    pairs = uniqueSorted(keys);
  }
  const points: number[] = [];
  for (let k = 0; k < pairs.length; k++) {
    const i = Math.floor(pairs[k] / count);
    const j = pairs[k] - i * count;
    if (!blocking[i] || !blocking[j]) continue;
    const ax = coords[4 * i];
    const ay = coords[4 * i + 1];
    const ex = coords[4 * i + 2] - ax;
    const ey = coords[4 * i + 3] - ay;
    const fx = coords[4 * j + 2] - coords[4 * j];
    const fy = coords[4 * j + 3] - coords[4 * j + 1];
    const t = ((coords[4 * j] - ax) * fy - (coords[4 * j + 1] - ay) * fx) / (ex * fy - ey * fx);
    const px = ax + t * ex;
    const py = ay + t * ey;
    if (everywhere || (Math.abs(px - cx) <= half && Math.abs(py - cy) <= half)) points.push(px, py);
  }
  return points;
}

/**
 * Where a segment crosses the circle of `radius` around (cx, cy), as flat points appended to
 * `out`; the ends count when they lie on it.
 */
function circleCrossings(s: SightSegment, cx: number, cy: number, radius: number, out: number[]): void {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const fx = s.x1 - cx;
  const fy = s.y1 - cy;
  const a = dx * dx + dy * dy;
  if (!(a > 0) || !Number.isFinite(a)) return;
  const b = fx * dx + fy * dy;
  const discriminant = b * b - a * (fx * fx + fy * fy - radius * radius);
  if (discriminant < 0) return;
  const root = Math.sqrt(discriminant);
  for (const t of root > 0 ? [(-b - root) / a, (-b + root) / a] : [-b / a]) {
    if (t >= 0 && t <= 1) out.push(s.x1 + t * dx, s.y1 + t * dy);
  }
}

/**
 * Casts the rays of the seen corners and of the hidden ones beside them, each at the corner and
 * just beside it, and answers the outline by ascending angle.
 */
function castRays(
  corners: Corners,
  events: Events,
  caster: RayCaster,
  ox: number,
  oy: number,
  range: number,
): { points: number[]; hits: number } {
  const rays = Rays.reused(3 * corners.count);
  const { angle: angles, x: xs, y: ys } = rays;
  let hits = 0;
  // Corners on one line from the viewpoint (walls on a grid) have the very same direction, so
  // their rays end at the very same points: the first one's hits, found by x direction, serve.
  const castAt = FloatTable.reused(0, corners.count);
  // A hidden corner on the very angle of one already cast (wall ends on the diagonal of a light
  // in a grid's cell centre, far beyond its range) repeats that corner's rays.
  const castAngles = FloatTable.reused(1, corners.count);
  // In angular order, so the rays come nearly sorted.
  for (let j = 0; j < corners.count; j++) {
    const k = corners.inOrder(j);
    if (corners.repeat[k] || (!corners.visible[k] && !events.near(corners.angle[k]))) continue;
    if (!corners.visible[k] && castAngles.get(corners.angle[k]) >= 0) continue;
    castAngles.add(corners.angle[k], 0);
    const dirX = corners.dirX[k];
    const dirY = corners.dirY[k];
    const earlier = castAt.get(dirX);
    const same = earlier >= 0 && rays.dirY[earlier] === dirY ? earlier : -1;
    if (earlier < 0) castAt.add(dirX, hits);
    rays.dirY[hits] = dirY;
    for (let side = -1; side <= 1; side++) {
      angles[hits] = normalizeAngle(corners.angle[k] + side * RAY_ANGLE_OFFSET);
      if (same >= 0) {
        xs[hits] = xs[same + side + 1];
        ys[hits] = ys[same + side + 1];
        hits++;
        continue;
      }
      const rx = side === 0 ? dirX : dirX * COS_OFFSET - side * dirY * SIN_OFFSET;
      const ry = side === 0 ? dirY : dirY * COS_OFFSET + side * dirX * SIN_OFFSET;
      const centre = corners.centre[k];
      // A visible corner's centre hit is this very cast, done while it was classified.
      const d =
        side === 0 && !Number.isNaN(centre)
          ? centre
          : caster.nearest(ox, oy, rx, ry, range / Math.max(Math.abs(rx), Math.abs(ry)));
      xs[hits] = ox + rx * d;
      ys[hits] = oy + ry * d;
      hits++;
    }
  }
  events.clear();
  if (hits < 3) return { points: [], hits };
  const order = rays.order.subarray(0, hits);
  binByAngle(order, angles);
  if (!sortNearlySorted(order, angles)) sortByAngle(order, angles);
  const flat = rays.flat;
  for (let j = 0; j < hits; j++) {
    flat[2 * j] = xs[order[j]];
    flat[2 * j + 1] = ys[order[j]];
  }
  return { points: dropCollinearFrom(flat, hits), hits };
}

/** Relative slack within which two distances along one ray count as the same. */
const SWEEP_TIE = 1e-9;
/** How far (relative) off a ray an end point may lie and still count as on it. */
const SWEEP_ON_RAY = 1e-9;
/** Corners whose directions differ by less than this (sine) are taken on one ray. */
const SWEEP_SAME_RAY = 1e-12;
/** At most this many wall crossings are followed between two corners of the outline. */
const SWEEP_MAX_CROSSINGS = 256;
const DIAMOND_TO_KEY = Math.PI / 2;
/** End tolerance of the range square's sides (relative). */
const SIDE_TOLERANCE = 1e-12;

/**
 * The flat buffers of the range-limited sweep: the walls that reach the range square, the
 * corners by angle and the outline. One set serves every computation, grown when too small.
 */
class SweepScratch {
  walls = new Uint32Array(256);
  /** Corners' unit directions from the viewpoint, distances and sort keys. */
  dirX = new Float64Array(512);
  dirY = new Float64Array(512);
  distance = new Float64Array(512);
  key = new Float64Array(512);
  order = new Uint32Array(512);
  out = new Float64Array(2048);
  count = 0;
  /** The square's sides relative to the viewpoint, counter-clockwise as seen from it (x, y, dx, dy). */
  readonly sides = new Float64Array(16);

  growWalls(n: number): void {
    if (this.walls.length < n) this.walls = new Uint32Array(2 * n);
  }

  growCorners(n: number): void {
    if (this.dirX.length >= n) return;
    const size = 2 * n;
    this.dirX = new Float64Array(size);
    this.dirY = new Float64Array(size);
    this.distance = new Float64Array(size);
    this.key = new Float64Array(size);
    this.order = new Uint32Array(size);
  }

  push(x: number, y: number): void {
    if (2 * this.count + 2 > this.out.length) {
      const grown = new Float64Array(2 * this.out.length);
      grown.set(this.out);
      this.out = grown;
    }
    this.out[2 * this.count] = x;
    this.out[2 * this.count + 1] = y;
    this.count++;
  }
}

const sweep = new SweepScratch();

/** Whether segment i comes within the square of half-side `half` around (ox, oy). */
function reachesSquare(coords: Float64Array, i: number, ox: number, oy: number, half: number): boolean {
  const x1 = coords[4 * i] - ox;
  const y1 = coords[4 * i + 1] - oy;
  const x2 = coords[4 * i + 2] - ox;
  const y2 = coords[4 * i + 3] - oy;
  if ((x1 > half && x2 > half) || (x1 < -half && x2 < -half)) return false;
  if ((y1 > half && y2 > half) || (y1 < -half && y2 < -half)) return false;
  if (x1 >= -half && x1 <= half && y1 >= -half && y1 <= half) return true;
  // Clipped to each side's half-plane in turn (p · t ≤ q).
  const dx = x2 - x1;
  const dy = y2 - y1;
  let enter = 0;
  let leave = 1;
  for (let k = 0; k < 4; k++) {
    const p = k === 0 ? -dx : k === 1 ? dx : k === 2 ? -dy : dy;
    const q = k === 0 ? x1 + half : k === 1 ? half - x1 : k === 2 ? y1 + half : half - y1;
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > leave) return false;
      if (r > enter) enter = r;
    } else {
      if (r < enter) return false;
      if (r < leave) leave = r;
    }
  }
  return true;
}

/**
 * Wall i (or side −1 − i of the square) as start and direction relative to the viewpoint, from
 * the end that comes first counter-clockwise as seen from there; in `into` at `at`.
 */
function sweepWall(set: SegmentSet, i: number, ox: number, oy: number, into: Float64Array, at: number): void {
  let px: number;
  let py: number;
  let ex: number;
  let ey: number;
  if (i < 0) {
    const s = 4 * (-1 - i);
    px = sweep.sides[s];
    py = sweep.sides[s + 1];
    ex = sweep.sides[s + 2];
    ey = sweep.sides[s + 3];
  } else {
    const c = set.coords;
    px = c[4 * i] - ox;
    py = c[4 * i + 1] - oy;
    ex = c[4 * i + 2] - c[4 * i];
    ey = c[4 * i + 3] - c[4 * i + 1];
  }
  if (px * ey - py * ex < 0) {
    px += ex;
    py += ey;
    ex = -ex;
    ey = -ey;
  }
  into[at] = px;
  into[at + 1] = py;
  into[at + 2] = ex;
  into[at + 3] = ey;
}

const wallA = new Float64Array(4);
const wallB = new Float64Array(4);
const meetingA = new Float64Array(4);
const meetingB = new Float64Array(4);

/** How far (radians) beside a ray its sides of the range square are told. */
const SIDE_TURN = 1e-9;

/** The side of the range square a direction points to, as a wall number: −1 right, −2 bottom, −3 left, −4 top. */
const sideOf = (dx: number, dy: number) =>
  Math.abs(dx) >= Math.abs(dy) ? (dx > 0 ? -1 : -3) : dy > 0 ? -2 : -4;

/** The nearest walls along one ray just before and just after it (counter-clockwise). */
class RayEnds {
  before = 0;
  after = 0;
  beforeWall = 0;
  afterWall = 0;
}
const rayEnds = new RayEnds();

/** Whether, where walls a and b meet, b is the nearer one just after (counter-clockwise) the meeting. */
function nearerAfter(set: SegmentSet, a: number, b: number, ox: number, oy: number): boolean {
  sweepWall(set, a, ox, oy, meetingA, 0);
  sweepWall(set, b, ox, oy, meetingB, 0);
  return meetingA[2] * meetingB[3] - meetingA[3] * meetingB[2] > 0;
}

/**
 * The ray from the viewpoint in direction (dx, dy) against the walls of its sector and the
 * range square: the nearest hit of the walls that go on before the ray and of those that go on
 * after it, so a wall ending on the ray counts on its own side only. Equal hits go to the wall
 * that is nearer beside the ray.
 */
function castBothSides(
  set: SegmentSet,
  sectors: Sectors,
  ox: number,
  oy: number,
  dx: number,
  dy: number,
  range: number,
): RayEnds {
  const ends = rayEnds;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  const limit = range / (ax > ay ? ax : ay);
  ends.before = limit;
  ends.after = limit;
  // The side just before the ray and the one just after it: two at a corner of the square.
  ends.beforeWall = sideOf(dx + SIDE_TURN * dy, dy - SIDE_TURN * dx);
  ends.afterWall = sideOf(dx - SIDE_TURN * dy, dy + SIDE_TURN * dx);
  const { coords, endTolerance } = set;
  const { items, start } = sectors;
  const sector = sectorOf(diamondAngle(dx, dy));
  for (let k = start[sector], to = start[sector + 1]; k < to; k++) {
    const i = items[k];
    const at = 4 * i;
    const x1 = coords[at] - ox;
    const y1 = coords[at + 1] - oy;
    const x2 = coords[at + 2] - ox;
    const y2 = coords[at + 3] - oy;
    const ex = x2 - x1;
    const ey = y2 - y1;
    const denom = dx * ey - dy * ex;
    if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) continue;
    const t = (x1 * ey - y1 * ex) / denom;
    if (t < 0) continue;
    const far = ends.before > ends.after ? ends.before : ends.after;
    if (t > far * (1 + SWEEP_TIE)) continue;
    const u = (x1 * dy - y1 * dx) / denom;
    const tolerance = endTolerance[i];
    if (u < -tolerance || u > 1 + tolerance) continue;
    // Which sides of the ray the wall reaches: an end on the ray reaches neither.
    const s1 = dx * y1 - dy * x1;
    const s2 = dx * y2 - dy * x2;
    const e1 = SWEEP_ON_RAY * (Math.abs(x1) + Math.abs(y1) + 1);
    const e2 = SWEEP_ON_RAY * (Math.abs(x2) + Math.abs(y2) + 1);
    if (s1 < -e1 || s2 < -e2) {
      const tie = SWEEP_TIE * ends.before;
      if (t < ends.before - tie) {
        ends.before = t;
        ends.beforeWall = i;
      } else if (t <= ends.before + tie && nearerAfter(set, i, ends.beforeWall, ox, oy)) {
        // Where two walls meet, the one nearer before the ray is the farther after it.
        ends.before = Math.min(t, ends.before);
        ends.beforeWall = i;
      }
    }
    if (s1 > e1 || s2 > e2) {
      const tie = SWEEP_TIE * ends.after;
      if (t < ends.after - tie) {
        ends.after = t;
        ends.afterWall = i;
      } else if (t <= ends.after + tie && nearerAfter(set, ends.afterWall, i, ox, oy)) {
        ends.after = Math.min(t, ends.after);
        ends.afterWall = i;
      }
    }
  }
  return ends;
}

/** The crossing search under way: the wall the outline follows and the best crossing so far. */
const crossing = {
  ox: 0,
  oy: 0,
  current: 0,
  currentTolerance: 0,
  cx: 0,
  cy: 0,
  endX: 0,
  endY: 0,
  best: 0,
  bestX: 0,
  bestY: 0,
};

/** Whether wall i crosses the followed wall, coming nearer, before the best crossing so far. */
function considerCrossing(set: SegmentSet, i: number): void {
  const c = crossing;
  if (i === c.current) return;
  sweepWall(set, i, c.ox, c.oy, wallB, 0);
  const px = wallA[0];
  const py = wallA[1];
  const ex = wallA[2];
  const ey = wallA[3];
  const fx = wallB[2];
  const fy = wallB[3];
  // The other wall must come nearer after the crossing.
  const denom = ex * fy - ey * fx;
  if (!(denom > PARALLEL_EPSILON * Math.sqrt((ex * ex + ey * ey) * (fx * fx + fy * fy)))) return;
  const rx = wallB[0] - px;
  const ry = wallB[1] - py;
  const t = (rx * fy - ry * fx) / denom;
  if (t < -c.currentTolerance || t > 1 + c.currentTolerance) return;
  const w = (rx * ey - ry * ex) / denom;
  const tolerance = i < 0 ? SIDE_TOLERANCE : set.endTolerance[i];
  if (w < -tolerance || w > 1 + tolerance) return;
  const x = px + t * ex;
  const y = py + t * ey;
  const size = Math.abs(x) + Math.abs(y);
  if (!(c.cx * y - c.cy * x > SWEEP_ON_RAY * size)) return;
  if (!(x * c.endY - y * c.endX > SWEEP_ON_RAY * size)) return;
  if (c.best !== c.current) {
    // Beyond the best crossing so far (counter-clockwise), or on its ray and not nearer after it.
    const order = c.bestX * y - c.bestY * x;
    const closeness = SWEEP_ON_RAY * (Math.abs(c.bestX) + Math.abs(c.bestY)) * size;
    if (order > closeness) return;
    if (order >= -closeness && !nearerAfter(set, c.best, i, c.ox, c.oy)) return;
  }
  c.best = i;
  c.bestX = x;
  c.bestY = y;
}

/**
 * Follows the outline from wall `from` at direction (cx, cy) counter-clockwise up to direction
 * (endX, endY), where wall `to` holds it: at each crossing where another wall comes nearer the
 * outline turns onto it. Pushes the crossings. Between two corners of the outline the walls
 * can only change where they cross: the ends there are hidden.
 */
function followCrossings(
  set: SegmentSet,
  sectors: Sectors,
  ox: number,
  oy: number,
  from: number,
  cx: number,
  cy: number,
  endX: number,
  endY: number,
  to: number,
): void {
  const { items, start } = sectors;
  const first = sectorOf(diamondAngle(cx, cy));
  const last = sectorOf(diamondAngle(endX, endY));
  const { stamps } = set;
  const c = crossing;
  c.ox = ox;
  c.oy = oy;
  c.endX = endX;
  c.endY = endY;
  c.cx = cx;
  c.cy = cy;
  c.current = from;
  for (let step = 0; step < SWEEP_MAX_CROSSINGS && c.current !== to; step++) {
    sweepWall(set, c.current, ox, oy, wallA, 0);
    c.currentTolerance = c.current < 0 ? SIDE_TOLERANCE : set.endTolerance[c.current];
    c.best = c.current;
    set.stamp = set.stamp === 0xffffffff ? 1 : set.stamp + 1;
    if (set.stamp === 1) stamps.fill(0);
    const stamp = set.stamp;
    for (let s = first; ; s = (s + 1) & SECTOR_MASK) {
      for (let k = start[s], end = start[s + 1]; k < end; k++) {
        const i = items[k];
        if (stamps[i] === stamp) continue;
        stamps[i] = stamp;
        considerCrossing(set, i);
      }
      if (s === last) break;
    }
    for (let side = -1; side >= -4; side--) considerCrossing(set, side);
    if (c.best === c.current) return;
    sweep.push(ox + c.bestX, oy + c.bestY);
    c.current = c.best;
    const length = Math.sqrt(c.bestX * c.bestX + c.bestY * c.bestY);
    c.cx = c.bestX / length;
    c.cy = c.bestY / length;
  }
}

/** The walls that last held the outline or hid a corner, the latest first. */
const sweepBlockers = new Int32Array(BLOCKER_MEMORY);

function rememberBlocker(i: number): void {
  const blockers = sweepBlockers;
  let at = 0;
  while (at < BLOCKER_MEMORY - 1 && blockers[at] !== i) at++;
  blockers.copyWithin(1, 0, at);
  blockers[0] = i;
}

/**
 * Whether one of the remembered walls crosses the ray in direction (dx, dy) within its ends,
 * nearer than `distance`: corners taken by angle tend to hide behind the same few walls, and a
 * corner hidden so gives no point (nothing nearer than that wall can end on its ray, as the
 * corners on one ray are taken together).
 */
function hiddenByBlocker(
  coords: Float64Array,
  ox: number,
  oy: number,
  dx: number,
  dy: number,
  distance: number,
): boolean {
  const limit = distance * (1 - 2 * SWEEP_TIE);
  for (let j = 0; j < BLOCKER_MEMORY; j++) {
    const i = sweepBlockers[j];
    if (i < 0) return false;
    const at = 4 * i;
    const x1 = coords[at] - ox;
    const y1 = coords[at + 1] - oy;
    const ex = coords[at + 2] - coords[at];
    const ey = coords[at + 3] - coords[at + 1];
    const denom = dx * ey - dy * ex;
    if (denom > -PARALLEL_EPSILON && denom < PARALLEL_EPSILON) continue;
    const t = (x1 * ey - y1 * ex) / denom;
    if (!(t >= 0 && t < limit)) continue;
    const u = (x1 * dy - y1 * dx) / denom;
    if (u > SWEEP_ON_RAY && u < 1 - SWEEP_ON_RAY) return true;
  }
  return false;
}

let everySegment = new Uint32Array(0);

/** 0 … n − 1 for the n segments of a set, in a buffer kept between calls. */
function allSegments(set: SegmentSet): Uint32Array {
  const n = set.blocking.length;
  if (everySegment.length < n) {
    everySegment = new Uint32Array(2 * n);
    for (let i = 0; i < everySegment.length; i++) everySegment[i] = i;
  }
  return everySegment.subarray(0, n);
}

/** Adds the corner at (x, y) from the viewpoint as corner `count`; answers the new count. */
function addSweepCorner(x: number, y: number, count: number): number {
  const d = Math.sqrt(x * x + y * y);
  if (!(d > 0)) return count;
  sweep.dirX[count] = x / d;
  sweep.dirY[count] = y / d;
  sweep.distance[count] = d;
  sweep.key[count] = diamondAngle(x, y) * DIAMOND_TO_KEY - Math.PI;
  return count + 1;
}

/**
 * `computeLineOfSight` within a range square: an angular sweep over the blocking segments that
 * reach the square (`candidates`, ascending), exact up to rounding. The corners of the square
 * and the ends of those segments within it, by angle, each give the outline's points on its
 * ray: the nearest wall going on before it and the one going on after it (one point where they
 * agree, none for a hidden end). Between two corners the outline can only turn where walls
 * cross; those crossings are followed from wall to wall. Flat arrays kept between calls.
 */
function sweptLineOfSight(
  set: SegmentSet,
  candidates: ArrayLike<number>,
  ox: number,
  oy: number,
  range: number,
): number[] {
  const { coords, blocking } = set;
  const reach = range * (1 + 1e-6) + 1e-6;
  sweep.growWalls(candidates.length);
  const walls = sweep.walls;
  let n = 0;
  for (let k = 0; k < candidates.length; k++) {
    const i = candidates[k];
    if (blocking[i] && reachesSquare(coords, i, ox, oy, reach)) walls[n++] = i;
  }
  const near = walls.subarray(0, n);
  const sectors = sectorsOf(set, near, ox, oy, range);
  const { sides } = sweep;
  const r = range;
  // Right, bottom, left and top, each counter-clockwise.
  for (let k = 0; k < 4; k++) {
    // Side k starts at the corner a quarter turn before it: (r, −r), (r, r), (−r, r), (−r, −r).
    const sx = k < 2 ? r : -r;
    const sy = k === 0 || k === 3 ? -r : r;
    sides[4 * k] = sx;
    sides[4 * k + 1] = sy;
    sides[4 * k + 2] = k === 1 ? -2 * r : k === 3 ? 2 * r : 0;
    sides[4 * k + 3] = k === 0 ? 2 * r : k === 2 ? -2 * r : 0;
  }

  sweep.growCorners(4 + 2 * n);
  const { dirX, dirY, distance, key } = sweep;
  // The square's corners first: they are always points of the outline's rays.
  let count = 0;
  count = addSweepCorner(r, r, count);
  count = addSweepCorner(-r, r, count);
  count = addSweepCorner(-r, -r, count);
  count = addSweepCorner(r, -r, count);
  for (let k = 0; k < n; k++) {
    const at = 4 * near[k];
    for (let end = 0; end < 4; end += 2) {
      const x = coords[at + end] - ox;
      const y = coords[at + end + 1] - oy;
      if (x >= -reach && x <= reach && y >= -reach && y <= reach) count = addSweepCorner(x, y, count);
    }
  }
  const order = sweep.order.subarray(0, count);
  binByAngle(order, key.subarray(0, count));
  if (!sortNearlySorted(order, key)) sortByAngle(order, key);

  sweep.count = 0;
  sweepBlockers.fill(-1);
  let firstBefore = 0;
  let firstX = 0;
  let firstY = 0;
  let lastAfter = 0;
  let lastX = 0;
  let lastY = 0;
  let emitted = 0;
  for (let j = 0; j < count;) {
    const g = order[j];
    const dx = dirX[g];
    const dy = dirY[g];
    // Corners on one ray from the viewpoint are taken together.
    let next = j + 1;
    // The square's corners are always taken: the outline's rays stay less than a quarter turn apart.
    let squareCorner = g < 4;
    let nearest = distance[g];
    while (next < count) {
      const h = order[next];
      if (Math.abs(dx * dirY[h] - dy * dirX[h]) > SWEEP_SAME_RAY || dx * dirX[h] + dy * dirY[h] <= 0) break;
      if (h < 4) squareCorner = true;
      if (distance[h] < nearest) nearest = distance[h];
      next++;
    }
    if (!squareCorner && hiddenByBlocker(coords, ox, oy, dx, dy, nearest)) {
      j = next;
      continue;
    }
    const ends = castBothSides(set, sectors, ox, oy, dx, dy, range);
    const { before, after, beforeWall, afterWall } = ends;
    const apart = Math.abs(before - after) > SWEEP_TIE * Math.max(before, after);
    const onOutline = apart || squareCorner || nearest <= after * (1 + SWEEP_TIE);
    j = next;
    if (afterWall >= 0) rememberBlocker(afterWall);
    if (!onOutline) continue;
    if (emitted === 0) {
      firstBefore = beforeWall;
      firstX = dx;
      firstY = dy;
    } else if (lastAfter !== beforeWall) {
      followCrossings(set, sectors, ox, oy, lastAfter, lastX, lastY, dx, dy, beforeWall);
    }
    if (apart) sweep.push(ox + dx * before, oy + dy * before);
    sweep.push(ox + dx * after, oy + dy * after);
    lastAfter = afterWall;
    lastX = dx;
    lastY = dy;
    emitted++;
  }
  if (emitted > 0 && lastAfter !== firstBefore)
    followCrossings(set, sectors, ox, oy, lastAfter, lastX, lastY, firstX, firstY, firstBefore);
  if (sweep.count < 3) return [];
  return dropCollinearFrom(sweep.out, sweep.count);
}

/**
 * The polygon seen from (x, y) within a square of half-side `radius` (twice the larger map side
 * when not positive), as a flat list of corners by ascending angle; empty when nothing can be
 * seen. A viewpoint on a blocking segment is first moved off it, as lights are.
 *
 * A positive radius is swept exactly (`sweptLineOfSight`) over the blocking segments that reach
 * the square, taken from the index when there is one: the same polygon with or without it.
 *
 * Without a radius, rays go at every corner of the range square, every end of a blocking
 * segment, every point where a blocking segment crosses the range square and every point where
 * two blocking segments cross, at the corner and just beside it, each to its nearest hit. A
 * corner hidden behind a nearer segment gives points on that segment between its neighbours,
 * so its rays are only cast when they fall next to the rays of a visible corner; the polygon is
 * the same, with the points on straight stretches dropped.
 */
export function computeLineOfSight(
  x: number,
  y: number,
  radius: number,
  segments: readonly SightSegment[],
  width: number,
  height: number,
  index?: WallIndex | null,
): number[] {
  const end = beginGeometryMeasure('los.compute');
  const useIndex = index != null && index.segments === segments;
  if (!(width > 0 && height > 0) || !Number.isFinite(x) || !Number.isFinite(y)) {
    end({ segments: segments.length, useIndex: false, hits: 0, degenerate: true });
    return [];
  }
  const range = radius > 0 && Number.isFinite(radius) ? radius : 2 * Math.max(width, height);
  const origin = nudgeOffWalls({ x, y }, segments, undefined, { index: useIndex ? index : null });
  const ox = origin.x;
  const oy = origin.y;
  if (radius > 0 && Number.isFinite(radius)) {
    let set: SegmentSet;
    let candidates: ArrayLike<number> | null = null;
    if (useIndex) {
      set = segmentSetFor(segments, index, false);
      // A segment lies in every cell it passes: the cells the square covers hold all that reach it.
      candidates = segmentsNear(index, segments, ox, oy, range * (1 + 1e-5) + 1e-5, 0);
      if (candidates !== null) set.readDoorsOf(candidates);
      else set.readDoors();
    } else set = segmentSetFor(segments, null);
    const points = sweptLineOfSight(set, candidates ?? allSegments(set), ox, oy, range);
    const hits = points.length >> 1;
    end(
      hits < 3
        ? { segments: segments.length, useIndex, hits, degenerate: true }
        : { segments: segments.length, useIndex, hits },
    );
    return points;
  }
  const set = segmentSetFor(segments, useIndex ? index : null);
  const caster = new RayCaster(set, useIndex ? index : null);

  const { coords, blocking } = set;
  const rangeCrossings: number[] = [];
  for (let i = 0; i < blocking.length; i++) {
    if (blocking[i]) squareCrossings(coords, i, ox, oy, range, rangeCrossings);
  }
  const wallCrossings = segmentCrossings(set, useIndex ? index : null, ox, oy, range, true);
  const corners = Corners.reused(
    4 + 2 * blocking.length + (rangeCrossings.length + wallCrossings.length) / 2,
  );
  corners.add(ox, oy, range, ox - range, oy - range, ROUNDING_SLACK);
  corners.add(ox, oy, range, ox + range, oy - range, ROUNDING_SLACK);
  corners.add(ox, oy, range, ox + range, oy + range, ROUNDING_SLACK);
  corners.add(ox, oy, range, ox - range, oy + range, ROUNDING_SLACK);
  // Points clearly beyond the range square are hidden, and their rays only count beside a seen
  // corner's: they wait until the seen corners are known (most lights see a small part of a map).
  const beyond = range * (1 + 1e-6);
  if (farPoints.length < 2 * corners.angle.length) farPoints = new Float64Array(2 * corners.angle.length);
  const far = farPoints;
  let farCount = 0;
  const addPoint = (px: number, py: number) => {
    if (Math.abs(px - ox) > beyond || Math.abs(py - oy) > beyond) {
      far[farCount++] = px;
      far[farCount++] = py;
    } else corners.add(ox, oy, range, px, py, ROUNDING_SLACK);
  };
  for (let i = 0; i < blocking.length; i++) {
    if (!blocking[i]) continue;
    addPoint(coords[4 * i], coords[4 * i + 1]);
    addPoint(coords[4 * i + 2], coords[4 * i + 3]);
  }
  for (let j = 0; j < rangeCrossings.length; j += 2) {
    corners.add(ox, oy, range, rangeCrossings[j], rangeCrossings[j + 1], ON_RANGE_SLACK);
  }
  for (let j = 0; j < wallCrossings.length; j += 2) addPoint(wallCrossings[j], wallCrossings[j + 1]);

  corners.classify(caster, ox, oy);
  const events = new Events(corners.visibleAngles());
  if (farCount > 0) events.markDirections(corners);
  for (let j = 0; j < farCount; j += 2) {
    const vx = far[j] - ox;
    const vy = far[j + 1] - oy;
    if (events.maybeNear(vx, vy) && events.near(Math.atan2(vy, vx)))
      corners.add(ox, oy, range, far[j], far[j + 1], ROUNDING_SLACK);
  }
  const { points, hits } = castRays(corners, events, caster, ox, oy, range);
  end(
    hits < 3
      ? { segments: segments.length, useIndex, hits, degenerate: true }
      : { segments: segments.length, useIndex, hits },
  );
  return points;
}

export interface NudgeOptions {
  tolerance?: number;
  clearance?: number;
  /** An index of these very segments; spares the scan of walls far from the point. */
  index?: WallIndex | null;
}

/** Per index: a stamp per segment and a list, for the segments near one point. */
const nearScratch = new WeakMap<WallIndex, { stamps: Uint32Array; stamp: number; list: Uint32Array }>();

/**
 * The segments an index holds within `margin` of a point, in their list's order (so ties fall as
 * with the whole list), as indexes in a buffer the next call reuses; null when the index cannot
 * answer. `extraCells` more cells on every side for rounding.
 */
function segmentsNear(
  index: WallIndex,
  segments: readonly SightSegment[],
  x: number,
  y: number,
  margin: number,
  extraCells = 1,
): Uint32Array | null {
  if (index.segments !== segments || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const { cellSize, originX, originY, cols, rows, outside } = index;
  const { start, items } = flatCellsOf(index);
  let scratch = nearScratch.get(index);
  if (scratch === undefined) {
    scratch = { stamps: new Uint32Array(segments.length), stamp: 0, list: new Uint32Array(64) };
    nearScratch.set(index, scratch);
  }
  scratch.stamp = scratch.stamp === 0xffffffff ? 1 : scratch.stamp + 1;
  if (scratch.stamp === 1) scratch.stamps.fill(0);
  const { stamps, stamp } = scratch;
  const c0 = Math.min(cols - 1, Math.max(0, Math.floor((x - margin - originX) / cellSize) - extraCells));
  const c1 = Math.min(cols - 1, Math.max(0, Math.floor((x + margin - originX) / cellSize) + extraCells));
  const r0 = Math.min(rows - 1, Math.max(0, Math.floor((y - margin - originY) / cellSize) - extraCells));
  const r1 = Math.min(rows - 1, Math.max(0, Math.floor((y + margin - originY) / cellSize) + extraCells));
  let most = outside.length;
  for (let row = r0; row <= r1; row++) most += start[row * cols + c1 + 1] - start[row * cols + c0];
  if (scratch.list.length < most) scratch.list = new Uint32Array(2 * most);
  const { list } = scratch;
  let count = 0;
  for (let k = 0; k < outside.length; k++) {
    const i = outside[k];
    if (stamps[i] === stamp) continue;
    stamps[i] = stamp;
    list[count++] = i;
  }
  for (let row = r0; row <= r1; row++) {
    for (let k = start[row * cols + c0], to = start[row * cols + c1 + 1]; k < to; k++) {
      const i = items[k];
      if (stamps[i] === stamp) continue;
      stamps[i] = stamp;
      list[count++] = i;
    }
  }
  return scratch.list.subarray(0, count).sort();
}

/**
 * Moves a point that lies on or within `tolerance` of a blocking segment to `clearance` off it
 * along the segment's normal (−dy, dx) / length: to the point's own side, else the reference's,
 * else the normal's. At most two passes, for corners where walls meet.
 */
export function nudgeOffWalls(
  point: Point,
  segments: readonly SightSegment[],
  reference: Point = point,
  options: NudgeOptions = {},
): Point {
  const tolerance = Math.max(0.25, options.tolerance ?? 2);
  const clearance = Math.max(tolerance, options.clearance ?? 2);
  let { x, y } = point;
  // Both passes together move the point by at most one clearance.
  const near = options.index
    ? segmentsNear(options.index, segments, x, y, clearance + 2 * tolerance + 1)
    : null;
  const count = near === null ? segments.length : near.length;
  for (let pass = 0; pass < 2; pass++) {
    let nearest: { cx: number; cy: number; nx: number; ny: number } | null = null;
    let nearestDistance = tolerance - 0.000001;
    for (let k = 0; k < count; k++) {
      const s = segments[near === null ? k : near[k]];
      if (!segmentBlocks(s)) continue;
      const ex = s.x2 - s.x1;
      const ey = s.y2 - s.y1;
      const lengthSquared = ex * ex + ey * ey;
      if (!(lengthSquared > 0) || !Number.isFinite(lengthSquared)) continue;
      const f = Math.min(1, Math.max(0, ((x - s.x1) * ex + (y - s.y1) * ey) / lengthSquared));
      const cx = s.x1 + f * ex;
      const cy = s.y1 + f * ey;
      // Clearly too far: spares the exact but slow hypot.
      const squared = (x - cx) ** 2 + (y - cy) ** 2;
      if (squared > nearestDistance * nearestDistance * (1 + 1e-6)) continue;
      const distance = Math.hypot(x - cx, y - cy);
      if (distance < nearestDistance) {
        const length = Math.sqrt(lengthSquared);
        nearestDistance = distance;
        nearest = { cx, cy, nx: -ey / length, ny: ex / length };
      }
    }
    if (nearest === null) break;
    const { cx, cy, nx, ny } = nearest;
    const own = (x - cx) * nx + (y - cy) * ny;
    const referred = (reference.x - cx) * nx + (reference.y - cy) * ny;
    const side = Math.abs(own) > 0.1 ? Math.sign(own) : Math.abs(referred) > 0.1 ? Math.sign(referred) : 1;
    x = cx + nx * clearance * side;
    y = cy + ny * clearance * side;
  }
  return { x, y };
}

/**
 * The lit area of a light at (x, y): bounded by the map border, the blocking segments and a
 * circle of `radius` drawn by evenly spaced rays. Wall ends within the radius, the points
 * where walls cross the circle and those where walls cross each other add rays; the rays of
 * ends beyond it would only add points on the circle.
 */
export function lightVisibilityPolygon(
  x: number,
  y: number,
  radius: number,
  segments: readonly SightSegment[],
  width: number,
  height: number,
): number[] {
  if (!(radius > 0) || !Number.isFinite(radius) || !(width > 0 && height > 0)) return [];
  const border: SightSegment[] = [
    [0, 0, width, 0],
    [width, 0, width, height],
    [width, height, 0, height],
    [0, height, 0, 0],
  ].map(([x1, y1, x2, y2]) => ({ x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' }));
  const near = segments.filter(
    (s) =>
      segmentBlocks(s) &&
      Math.max(s.x1, s.x2) >= x - radius &&
      Math.min(s.x1, s.x2) <= x + radius &&
      Math.max(s.y1, s.y2) >= y - radius &&
      Math.min(s.y1, s.y2) <= y + radius,
  );
  const walls = [...border, ...near];
  const set = new SegmentSet(walls);
  const caster = new RayCaster(set, null);
  const angles: number[] = [];
  for (let k = 0; k < LIGHT_RAY_COUNT; k++) angles.push((TWO_PI * k) / LIGHT_RAY_COUNT);
  const addRays = (px: number, py: number) => {
    const angle = Math.atan2(py - y, px - x);
    for (const offset of RAY_OFFSETS) angles.push(angle + offset);
  };
  const rangeCrossings: number[] = [];
  for (const wall of walls) {
    if (Math.hypot(wall.x1 - x, wall.y1 - y) <= radius) addRays(wall.x1, wall.y1);
    if (Math.hypot(wall.x2 - x, wall.y2 - y) <= radius) addRays(wall.x2, wall.y2);
    circleCrossings(wall, x, y, radius, rangeCrossings);
  }
  for (let j = 0; j < rangeCrossings.length; j += 2) addRays(rangeCrossings[j], rangeCrossings[j + 1]);
  const wallCrossings = segmentCrossings(set, null, x, y, radius);
  for (let j = 0; j < wallCrossings.length; j += 2) {
    const px = wallCrossings[j];
    const py = wallCrossings[j + 1];
    if (Math.hypot(px - x, py - y) <= radius) addRays(px, py);
  }
  angles.sort((p, q) => normalizeAngle(p) - normalizeAngle(q));
  const flat: number[] = [];
  for (const angle of angles) {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const d = caster.nearest(x, y, dx, dy, radius);
    flat.push(x + dx * d, y + dy * d);
  }
  return dropCollinearPoints(flat);
}

export interface LightPlacement {
  x: number;
  y: number;
  /** In grid cells. */
  radius: number;
}

/** The lit polygon of a placed light on its map, or undefined when the light or map cannot have one. */
export function computeLightPolygon(
  light: LightPlacement,
  map: { id: number; gridSize: number },
  walls: readonly BoundaryWallInput[],
  width: number,
  height: number,
  rooms: readonly BoundaryRoomInput[] = [],
): { points: number[] } | undefined {
  const positiveFinite = (value: number) => Number.isFinite(value) && value > 0;
  if (!positiveFinite(map.gridSize) || !positiveFinite(light.radius)) return undefined;
  if (!Number.isFinite(light.x) || !Number.isFinite(light.y)) return undefined;
  if (!positiveFinite(width) || !positiveFinite(height)) return undefined;
  const segments = mergeRoomBoundaryWalls(walls, rooms, map.id).map(toSightSegment);
  const origin = nudgeOffWalls({ x: light.x, y: light.y }, segments);
  const points = lightVisibilityPolygon(
    origin.x,
    origin.y,
    light.radius * map.gridSize,
    segments,
    width,
    height,
  );
  return points.length >= 6 ? { points } : undefined;
}

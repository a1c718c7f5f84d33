/**
 * Where the room labels of the DM canvas go: clear of walls, of each other and of the controls
 * over the canvas. Everything here is in screen pixels and free of the window, so it runs in Node.
 */

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Edges as coordinates, not a corner and a size; y grows downwards, so top is the smaller value.
 */
export interface LabelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LabelRoomInput {
  id: number;
  name: string;
  /** The room's outline on screen. */
  points: readonly ScreenPoint[];
  /**
   * Used only when canvas inputs are given. Missing, zero, negative or non-finite values count as
   * 1.
   */
  labelScale?: number;
  /** The stored label offset, already in screen pixels. */
  offsetX?: number;
  offsetY?: number;
}

export interface LabelWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /**
   * 'door' and 'window' are charged less than a wall; any other value, or none, counts as a full
   * wall.
   */
  wallType?: string;
}

export interface LabelCanvasInputs {
  obstacles: readonly LabelRect[];
  selectedRoomId: number | null;
  width: number;
  height: number;
}

/**
 * The box is given after scaling, so left, top, width, height, padding and fontSize fit together
 * and need no further factor.
 */
export interface RoomLabelLayout {
  roomId: number;
  text: string;
  /**
   * The point inside the room that the label belongs to; centre is where the label ended up.
   */
  anchor: ScreenPoint;
  centre: ScreenPoint;
  left: number;
  top: number;
  width: number;
  height: number;
  padding: number;
  fontSize: number;
  leader: boolean;
  compact: boolean;
  /** The automatic centre before the stored offset; only for labels placed on the canvas. */
  offsetOrigin?: ScreenPoint;
}

/**
 * Answers the width of one line in pixels. Lines are measured singly, before the label scale is
 * applied.
 */
export type MeasureText = (text: string, fontSize: number) => number;

export const ROOM_LABEL_FALLBACK = 'Raum';
export const ROOM_LABEL_LINE_HEIGHT = 1.2;
const NAME_LIMIT = 96;
const LINE_LIMIT = 24;
const CANDIDATE_MARGIN = 8;
/**
 * A wall closer than this to the label's centre is charged even if it does not cross the box.
 */
const SCORE_MARGIN = 10;
const OUTSIDE_GAP = 18;
const NEAR_RANGE = 220;
const EDGE_KEEP = 2;
const BASE_PADDING = 8;
/** A room smaller than this on screen gets the small label. */
const COMPACT_BELOW = { width: 140, height: 70 };

/** Bold canvas text is about this wide per character and pixel of font size. */
export const estimateTextWidth: MeasureText = (text, fontSize) => [...text].length * fontSize * 0.6;

/**
 * Spreading a string splits it by code points, so a character made of two UTF-16 units counts once
 * and is not cut in half.
 */
const chars = (text: string) => [...text];
/** Faster than Math.hypot, which matters in the scoring loops. */
const dist = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy);

/** The label text: the trimmed name (or the fallback), at most 96 characters, wrapped at 24. */
export function roomLabelText(name: string): string {
  let text = name.trim();
  if (!text) return ROOM_LABEL_FALLBACK;
  // Keeps 95 characters and adds the ellipsis, 96 at most. Trimming the end first avoids a space
  // before the ellipsis.
  if (chars(text).length > NAME_LIMIT) text = `${chars(text).slice(0, NAME_LIMIT - 1).join('').trimEnd()}…`;
  const words: string[] = [];
  for (const word of text.split(/\s+/)) {
    const letters = chars(word);
    // A word over the limit is cut into pieces of 24, which the loop below then treats as words of
    // their own.
    for (let i = 0; i < letters.length; i += LINE_LIMIT) words.push(letters.slice(i, i + LINE_LIMIT).join(''));
  }
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (!word) continue;
    const joined = line ? `${line} ${word}` : word;
    // The line breaks only if it already holds something, so no empty line is produced ahead of a
    // full-length word.
    if (line && chars(joined).length > LINE_LIMIT) {
      lines.push(line);
      line = word;
    } else line = joined;
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines.join('\n') : ROOM_LABEL_FALLBACK;
}

/** Width and height of a label box at label scale 1. */
export function roomLabelSize(text: string, compact: boolean, measure: MeasureText = estimateTextWidth) {
  const fontSize = compact ? 11 : 13;
  const lines = text.split('\n');
  const widest = Math.max(...lines.map((line) => measure(line, fontSize)));
  // With the estimate at font size 13, 20 characters give 156 + 1 + 16 = 173, while 21 give 181
  // and are held at 174.
  const width = Math.min(174, Math.max(72, Math.ceil(widest) + 1 + 16));
  const height = Math.max(24, Math.ceil(lines.length * fontSize * ROOM_LABEL_LINE_HEIGHT) + 10);
  return { fontSize, width, height };
}

/**
 * Even-odd test: counts the edges crossed by a ray going right from the point, an odd number
 * meaning inside. The last corner is joined to the first, so the outline need not repeat it.
 */
export function pointInPolygon(point: ScreenPoint, polygon: readonly ScreenPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i];
    const b = polygon[j];
    // One end counts as above only when strictly greater, so a corner at the ray's height is not
    // counted twice. Horizontal edges fail this first part, which keeps the division from meeting
    // zero.
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

function segmentDistance(p: ScreenPoint, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  // t is the nearest position along the segment, held to its ends. For (0,0) to (10,0), point
  // (5,3) gives t 0.5 and distance 3, point (14,3) gives t 1 and distance 5. A segment of length
  // zero is treated as a point.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - x1) * dx + (p.y - y1) * dy) / length));
  return dist(p.x - (x1 + t * dx), p.y - (y1 + t * dy));
}

/**
 * No points give an inverted, infinite rectangle; the layout skips rooms with fewer than three
 * points before calling this.
 */
function bounds(points: readonly ScreenPoint[]): LabelRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { x, y } of points) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return { left, top, right, bottom };
}

/**
 * Shoelace formula. The absolute value makes the result independent of the direction in which the
 * corners run.
 */
function polygonArea(points: readonly ScreenPoint[]): number {
  let sum = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) sum += (points[j].x + points[i].x) * (points[j].y - points[i].y);
  return Math.abs(sum) / 2;
}

function edgeDistance(point: ScreenPoint, polygon: readonly ScreenPoint[]): number {
  let best = Infinity;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    best = Math.min(best, segmentDistance(point, polygon[j].x, polygon[j].y, polygon[i].x, polygon[i].y));
  }
  return best;
}

/** A point well inside the outline: of the centroid and a 7 × 7 sample, the inside one farthest from the edges. */
export function roomLabelAnchor(polygon: readonly ScreenPoint[]): ScreenPoint {
  const box = bounds(polygon);
  let cx = 0;
  let cy = 0;
  for (const p of polygon) {
    cx += p.x;
    cy += p.y;
  }
  const mean = { x: cx / polygon.length, y: cy / polygon.length };
  let best = mean;
  // A mean outside the outline, as in an L-shaped room, starts at -1 so that any inside sample
  // beats it. If no sample is inside either, the mean stays the answer.
  let bestDistance = pointInPolygon(mean, polygon) ? edgeDistance(mean, polygon) : -1;
  for (let i = 1; i <= 7; i += 1) {
    for (let j = 1; j <= 7; j += 1) {
      // Samples sit at 1/8 to 7/8 of the box, never on its border: a box from 0 to 80 is sampled
      // at 10, 20 and so on up to 70.
      const p = { x: box.left + ((box.right - box.left) * i) / 8, y: box.top + ((box.bottom - box.top) * j) / 8 };
      if (!pointInPolygon(p, polygon)) continue;
      const d = edgeDistance(p, polygon);
      if (d > bestDistance) {
        best = p;
        bestDistance = d;
      }
    }
  }
  return best;
}

const rectAt = (centre: ScreenPoint, width: number, height: number): LabelRect => ({
  left: centre.x - width / 2,
  top: centre.y - height / 2,
  right: centre.x + width / 2,
  bottom: centre.y + height / 2,
});

function overlapArea(a: LabelRect, b: LabelRect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  // Boxes that only touch give zero. Both sides must be positive, or two negative ones would
  // multiply to a false overlap.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Each segment's ends must lie strictly on opposite sides of the other's line. Merely touching or
 * running along the same line is no crossing.
 */
function segmentsCross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): boolean {
  const d1 = (dx - cx) * (ay - cy) - (dy - cy) * (ax - cx);
  const d2 = (dx - cx) * (by - cy) - (dy - cy) * (bx - cx);
  const d3 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  const d4 = (bx - ax) * (dy - ay) - (by - ay) * (dx - ax);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** The walls bucketed into square cells, so a label only looks at the walls near it. */
export interface LabelWallIndex {
  /**
   * `score` plus the wall penalties of a label rectangle with its centre: per wall near it, for
   * crossing the box and for passing closer than the margin to the centre. Once the sum reaches
   * `bound` the walk stops: the candidate has lost already.
   */
  penalty(rect: LabelRect, centre: ScreenPoint, margin: number, score: number, bound: number): number;
}

const NO_WALLS: LabelWallIndex = { penalty: (_rect, _centre, _margin, score) => score };

/**
 * An edge of the box can only be crossed by a wall whose ends lie strictly on both sides of the
 * edge's line (the cross product of an axis-parallel edge has exactly that sign), so the full test
 * runs only for those edges: the answer is the same, most walls near a label skip all four.
 */
function crossesBox(r: LabelRect, x1: number, y1: number, x2: number, y2: number): boolean {
  // A wall wholly inside the box crosses no edge and gives false here; it can still be charged for
  // its distance to the centre.
  const { left, top, right, bottom } = r;
  return (
    (((y1 < top && y2 > top) || (y1 > top && y2 < top)) && segmentsCross(left, top, right, top, x1, y1, x2, y2)) ||
    (((x1 < right && x2 > right) || (x1 > right && x2 < right)) && segmentsCross(right, top, right, bottom, x1, y1, x2, y2)) ||
    (((y1 < bottom && y2 > bottom) || (y1 > bottom && y2 < bottom)) && segmentsCross(right, bottom, left, bottom, x1, y1, x2, y2)) ||
    (((x1 < left && x2 > left) || (x1 > left && x2 < left)) && segmentsCross(left, bottom, left, top, x1, y1, x2, y2))
  );
}

export function indexLabelWalls(walls: readonly LabelWall[], cell = 48): LabelWallIndex {
  // A single NaN coordinate would spoil the extent computed below and with it the whole grid.
  const kept = walls.filter((w) => Number.isFinite(w.x1) && Number.isFinite(w.y1) && Number.isFinite(w.x2) && Number.isFinite(w.y2));
  const n = kept.length;
  if (n === 0) return NO_WALLS;
  // Coordinates in flat arrays: the scoring loop below touches nothing else.
  const c = new Float64Array(n * 4);
  const opening = new Uint8Array(n);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  kept.forEach((w, i) => {
    c[i * 4] = w.x1;
    c[i * 4 + 1] = w.y1;
    c[i * 4 + 2] = w.x2;
    c[i * 4 + 3] = w.y2;
    opening[i] = w.wallType === 'door' || w.wallType === 'window' ? 1 : 0;
    minX = Math.min(minX, w.x1, w.x2);
    minY = Math.min(minY, w.y1, w.y2);
    maxX = Math.max(maxX, w.x1, w.x2);
    maxY = Math.max(maxY, w.y1, w.y2);
  });
  let size = cell;
  // Limits the grid for far-flung walls. An extent of 30,000 is 625 cells of 48, so the size
  // doubles to 96 and 313 columns are enough.
  while ((maxX - minX) / size > 512 || (maxY - minY) / size > 512) size *= 2;
  // The extra column holds walls lying exactly at the largest coordinate and gives a grid of at
  // least one cell when all walls share one x.
  const cols = Math.floor((maxX - minX) / size) + 1;
  const rows = Math.floor((maxY - minY) / size) + 1;
  // The cells under the wall's bounding box, ends included. A diagonal wall is also listed in
  // cells it does not touch, which costs time but misses nothing.
  const span = (i: number) => {
    const x0 = Math.floor((Math.min(c[i * 4], c[i * 4 + 2]) - minX) / size);
    const x1 = Math.floor((Math.max(c[i * 4], c[i * 4 + 2]) - minX) / size);
    const y0 = Math.floor((Math.min(c[i * 4 + 1], c[i * 4 + 3]) - minY) / size);
    const y1 = Math.floor((Math.max(c[i * 4 + 1], c[i * 4 + 3]) - minY) / size);
    return [x0, x1, y0, y1];
  };
  // Counts are stored one place to the right, so the running sum below turns them into start
  // positions: cells with 2, 0 and 3 walls become 0, 2, 2, 5, and cell k owns the items from
  // counts[k] up to counts[k + 1].
  const counts = new Int32Array(cols * rows + 1);
  for (let i = 0; i < n; i += 1) {
    const [x0, x1, y0, y1] = span(i);
    for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) counts[y * cols + x + 1] += 1;
  }
  for (let k = 1; k < counts.length; k += 1) counts[k] += counts[k - 1];
  const items = new Int32Array(counts[counts.length - 1]);
  // A copy that serves as write cursors. The starts in counts must stay unchanged, because the
  // queries read them.
  const fill = counts.slice(0, cols * rows);
  for (let i = 0; i < n; i += 1) {
    const [x0, x1, y0, y1] = span(i);
    for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) items[fill[y * cols + x]++] = i;
  }
  // Holds the number of the last query that met each wall. A wall listed in several cells is
  // charged once per query, without clearing the array in between.
  const seen = new Uint32Array(n);
  let stamp = 0;
  return {
    penalty(rect, centre, margin, score, bound) {
      if (score >= bound) return score;
      // Widened by the margin, because a wall can miss the box and still be near enough to the
      // centre to be charged.
      const left = rect.left - margin;
      const top = rect.top - margin;
      const right = rect.right + margin;
      const bottom = rect.bottom + margin;
      if (right < minX || left > maxX || bottom < minY || top > maxY) return score;
      const x0 = Math.max(0, Math.floor((left - minX) / size));
      const x1 = Math.min(cols - 1, Math.floor((right - minX) / size));
      const y0 = Math.max(0, Math.floor((top - minY) / size));
      const y1 = Math.min(rows - 1, Math.floor((bottom - minY) / size));
      stamp += 1;
      // Before the counter passes what a Uint32Array can hold, the marks are cleared; otherwise
      // old marks could match new queries and hide walls.
      if (stamp === 0xffffffff) {
        seen.fill(0);
        stamp = 1;
      }
      for (let y = y0; y <= y1; y += 1) {
        for (let x = x0; x <= x1; x += 1) {
          const cellIndex = y * cols + x;
          for (let k = counts[cellIndex]; k < counts[cellIndex + 1]; k += 1) {
            const i = items[k];
            if (seen[i] === stamp) continue;
            seen[i] = stamp;
            const ax = c[i * 4];
            const ay = c[i * 4 + 1];
            const bx = c[i * 4 + 2];
            const by = c[i * 4 + 3];
            // Sharing a cell does not mean being near, so walls whose bounding box misses the
            // widened rectangle are dropped before the costlier tests.
            if ((ax > bx ? ax : bx) < left || (ax < bx ? ax : bx) > right || (ay > by ? ay : by) < top || (ay < by ? ay : by) > bottom) continue;
            const door = opening[i] === 1;
            // The two charges add up: a wall through the centre costs 520 + 120 = 640, a door 180
            // + 45 = 225.
            if (crossesBox(rect, ax, ay, bx, by)) score += door ? 180 : 520;
            if (segmentDistance(centre, ax, ay, bx, by) < margin) score += door ? 45 : 120;
            // The sum only grows, so nothing can bring it back under the bound. The value returned
            // then is partial and good only for comparing with that bound.
            if (score >= bound) return score;
          }
        }
      }
      return score;
    },
  };
}

/** Rectangles bucketed into square cells; rectangles can be added while it is in use. */
export interface LabelObstacleIndex {
  add(rect: LabelRect): void;
  /**
   * May also visit rectangles that merely share a cell with the query or lie in the common list,
   * so the visitor has to test the real overlap. Returning false ends the walk.
   */
  near(rect: LabelRect, visit: (rect: LabelRect) => boolean | void): void;
  /** `score` plus 1,200 and the overlap area for every rectangle the box overlaps, up to `bound`. */
  overlapPenalty(rect: LabelRect, score: number, bound: number): number;
  all(): readonly LabelRect[];
}

export function indexLabelObstacles(initial: readonly LabelRect[] = [], cell = 96): LabelObstacleIndex {
  const rects: LabelRect[] = [];
  let coords = new Float64Array(256);
  // Cells cover a fixed square region around the canvas; rectangles beyond it share one list.
  const origin = -4096;
  // At 96 pixels per cell this makes 128 columns and as many rows, covering -4096 to 8192 on both
  // axes.
  const cols = Math.ceil(12_288 / cell);
  const cells: Array<number[] | undefined> = new Array(cols * cols);
  const outside: number[] = [];
  let seen = new Uint32Array(64);
  let stamp = 0;
  const cellOf = (v: number) => Math.floor((v - origin) / cell);
  const add = (rect: LabelRect) => {
    if (!Number.isFinite(rect.left) || !Number.isFinite(rect.top) || !Number.isFinite(rect.right) || !Number.isFinite(rect.bottom)) return;
    const index = rects.push(rect) - 1;
    // Writes past the end of a typed array are silently lost, so the room is made first. 256
    // numbers hold 64 rectangles; the 65th doubles the array.
    if (index * 4 + 4 > coords.length) {
      const grown = new Float64Array(coords.length * 2);
      grown.set(coords);
      coords = grown;
    }
    coords[index * 4] = rect.left;
    coords[index * 4 + 1] = rect.top;
    coords[index * 4 + 2] = rect.right;
    coords[index * 4 + 3] = rect.bottom;
    // Has to grow along with the rectangles: a mark written past the end would be dropped and the
    // rectangle counted once for each of its cells.
    if (rects.length > seen.length) {
      const grown = new Uint32Array(seen.length * 2);
      grown.set(seen);
      seen = grown;
    }
    const x0 = cellOf(rect.left);
    const x1 = cellOf(rect.right);
    const y0 = cellOf(rect.top);
    const y1 = cellOf(rect.bottom);
    // Rectangles over 1,024 cells, such as more than 32 by 32, also go to the shared list, which
    // is cheaper than entering them cell by cell but is checked on each query.
    if (x0 < 0 || y0 < 0 || x1 >= cols || y1 >= cols || (x1 - x0 + 1) * (y1 - y0 + 1) > 1024) {
      outside.push(index);
      return;
    }
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        const list = cells[y * cols + x];
        if (list) list.push(index);
        else cells[y * cols + x] = [index];
      }
    }
  };
  for (const rect of initial) add(rect);
  // Visits the shared list, then the cells, each rectangle once. The stamp is shared by all
  // queries of this index, so a visitor must not start another query on it: the outer walk would
  // go on with the new stamp and repeat rectangles.
  const walk = (rect: LabelRect, visit: (index: number) => boolean) => {
    stamp += 1;
    for (const index of outside) {
      seen[index] = stamp;
      if (!visit(index)) return;
    }
    // Held to the grid. For a query wholly beyond it the first cell comes after the last, the
    // loops do not run, and just the shared list has been visited.
    const x0 = Math.max(0, cellOf(rect.left));
    const x1 = Math.min(cols - 1, cellOf(rect.right));
    const y0 = Math.max(0, cellOf(rect.top));
    const y1 = Math.min(cols - 1, cellOf(rect.bottom));
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        const list = cells[y * cols + x];
        if (!list) continue;
        for (let k = 0; k < list.length; k += 1) {
          const index = list[k];
          if (seen[index] === stamp) continue;
          seen[index] = stamp;
          if (!visit(index)) return;
        }
      }
    }
  };
  return {
    add,
    all: () => rects,
    near(rect, visit) {
      // A visitor that returns nothing yields undefined, which is not false, so the walk goes on.
      walk(rect, (index) => visit(rects[index]) !== false);
    },
    overlapPenalty(rect, score, bound) {
      if (score >= bound) return score;
      stamp += 1;
      const { left, top, right, bottom } = rect;
      let sum = score;
      // Runs once per candidate: no closure, nothing allocated.
      for (let k = 0; k < outside.length; k += 1) {
        const index = outside[k];
        seen[index] = stamp;
        const w = Math.min(right, coords[index * 4 + 2]) - Math.max(left, coords[index * 4]);
        const h = Math.min(bottom, coords[index * 4 + 3]) - Math.max(top, coords[index * 4 + 1]);
        // The flat 1,200 makes even a sliver of overlap dearer than crossing one wall through the
        // centre at 640; the area then ranks overlaps among themselves. An overlap of 10 by 5
        // costs 1,250.
        if (w > 0 && h > 0) sum += 1200 + w * h;
        if (sum >= bound) return sum;
      }
      const x0 = Math.max(0, cellOf(left));
      const x1 = Math.min(cols - 1, cellOf(right));
      const y0 = Math.max(0, cellOf(top));
      const y1 = Math.min(cols - 1, cellOf(bottom));
      for (let y = y0; y <= y1; y += 1) {
        for (let x = x0; x <= x1; x += 1) {
          const list = cells[y * cols + x];
          if (!list) continue;
          for (let k = 0; k < list.length; k += 1) {
            const index = list[k];
            if (seen[index] === stamp) continue;
            seen[index] = stamp;
            const w = Math.min(right, coords[index * 4 + 2]) - Math.max(left, coords[index * 4]);
            const h = Math.min(bottom, coords[index * 4 + 3]) - Math.max(top, coords[index * 4 + 1]);
            if (w > 0 && h > 0) sum += 1200 + w * h;
            if (sum >= bound) return sum;
          }
        }
      }
      return sum;
    },
  };
}

export interface ScoreInputs {
  anchor: ScreenPoint;
  polygon: readonly ScreenPoint[];
  /**
   * A plain list and an index lead to the same charges; the index merely avoids looking at
   * rectangles far away.
   */
  obstacles: readonly LabelRect[] | LabelObstacleIndex;
  walls: LabelWallIndex;
  margin: number;
  /** Scoring stops once the sum reaches it while the obstacles are counted. */
  bound?: number;
}

/** Lower is better: near the anchor, inside the room, off other labels and clear of walls. */
export function scoreRoomLabelPosition(centre: ScreenPoint, rect: LabelRect, inputs: ScoreInputs): number {
  // 100 pixels from the anchor cost 24. A centre outside the room costs 65 more, about as much as
  // 270 pixels of distance. These cheap parts come first so that a lost candidate skips the
  // obstacles and walls.
  let score = 0.24 * dist(centre.x - inputs.anchor.x, centre.y - inputs.anchor.y);
  if (!pointInPolygon(centre, inputs.polygon)) score += 65;
  const bound = inputs.bound ?? Infinity;
  if (score >= bound) return score;
  const obstacles = inputs.obstacles;
  if (Array.isArray(obstacles)) {
    for (const obstacle of obstacles) {
      const area = overlapArea(rect, obstacle);
      if (area > 0) score += 1200 + area;
      if (score >= bound) return score;
    }
  } else {
    score = (obstacles as LabelObstacleIndex).overlapPenalty(rect, score, bound);
    if (score >= bound) return score;
  }
  // Below the bound this is the full score; at or above it the sum may have been cut short.
  return inputs.walls.penalty(rect, centre, inputs.margin, score, bound);
}

/** The 13 places tried around an anchor: itself, inside the box's edges and corners, and outside it. */
export function roomLabelCandidates(anchor: ScreenPoint, box: LabelRect, width: number, height: number, margin = CANDIDATE_MARGIN): ScreenPoint[] {
  // Centres that leave the margin between the label and the room's box: for a box from 100 to 400
  // and a height of 26, top is 121 and bottom 379. In a room too small for that the two swap
  // sides, and scoring decides whether they are of use.
  const top = box.top + height / 2 + margin;
  const bottom = box.bottom - height / 2 - margin;
  const left = box.left + width / 2 + margin;
  const right = box.right - width / 2 - margin;
  // The order matters on equal scores, where the callers keep the earlier candidate; the anchor
  // therefore comes first.
  return [
    anchor,
    { x: anchor.x, y: top },
    { x: anchor.x, y: bottom },
    { x: left, y: anchor.y },
    { x: right, y: anchor.y },
    { x: left, y: top },
    { x: right, y: top },
    { x: left, y: bottom },
    { x: right, y: bottom },
    { x: anchor.x, y: box.top - height / 2 - OUTSIDE_GAP },
    { x: anchor.x, y: box.bottom + height / 2 + OUTSIDE_GAP },
    { x: box.left - width / 2 - OUTSIDE_GAP, y: anchor.y },
    { x: box.right + width / 2 + OUTSIDE_GAP, y: anchor.y },
  ];
}

/**
 * What both passes need about one room. Width, height and fontSize are at label scale 1, and auto
 * is a placeholder until the automatic pass fills it.
 */
interface Prepared {
  input: LabelRoomInput;
  order: number;
  box: LabelRect;
  anchor: ScreenPoint;
  text: string;
  compact: boolean;
  fontSize: number;
  width: number;
  height: number;
  auto: ScreenPoint;
}

/**
 * Scales the box around its centre. The leader flag is set when the centre is more than 35 percent
 * of the scaled width from the anchor, so a label 100 wide needs one beyond 35 pixels.
 */
function layoutFor(p: Prepared, centre: ScreenPoint, scale: number, origin?: ScreenPoint): RoomLabelLayout {
  const width = p.width * scale;
  const height = p.height * scale;
  return {
    roomId: p.input.id,
    text: p.text,
    anchor: p.anchor,
    centre,
    left: centre.x - width / 2,
    top: centre.y - height / 2,
    width,
    height,
    padding: BASE_PADDING * scale,
    fontSize: p.fontSize * scale,
    leader: dist(centre.x - p.anchor.x, centre.y - p.anchor.y) > 0.35 * width,
    compact: p.compact,
    ...(origin ? { offsetOrigin: origin } : {}),
  };
}

const scaleOf = (room: LabelRoomInput) => (typeof room.labelScale === 'number' && Number.isFinite(room.labelScale) && room.labelScale > 0 ? room.labelScale : 1);
const offsetOf = (room: LabelRoomInput) => ({
  x: Number.isFinite(room.offsetX) ? (room.offsetX as number) : 0,
  y: Number.isFinite(room.offsetY) ? (room.offsetY as number) : 0,
});

/**
 * The labels of the rooms with at least three points, in the rooms' order. Without canvas inputs
 * only the automatic pass runs (larger rooms first, each clear of the labels before it); with
 * them the labels are fitted on the canvas around the controls, the selected room's first.
 */
export function layoutRoomLabels(
  rooms: readonly LabelRoomInput[],
  walls: readonly LabelWall[] | LabelWallIndex,
  canvas?: LabelCanvasInputs,
  measure: MeasureText = estimateTextWidth,
): RoomLabelLayout[] {
  // A ready index can be passed in place of the list, so a caller can keep it over several layouts
  // with the same walls.
  const wallIndex = Array.isArray(walls) ? indexLabelWalls(walls) : (walls as LabelWallIndex);
  const prepared: Prepared[] = [];
  rooms.forEach((input, order) => {
    if (input.points.length < 3) return;
    const box = bounds(input.points);
    // One short side is enough: a room of 200 by 60 gets the small label.
    const compact = box.right - box.left < COMPACT_BELOW.width || box.bottom - box.top < COMPACT_BELOW.height;
    const text = roomLabelText(input.name);
    const size = roomLabelSize(text, compact, measure);
    prepared.push({ input, order, box, anchor: roomLabelAnchor(input.points), text, compact, ...size, auto: { x: 0, y: 0 } });
  });
  const areas = new Map(prepared.map((p) => [p, polygonArea(p.input.points)]));
  // Equal areas fall back to the input order, so the same rooms give the same placement.
  const bySize = [...prepared].sort((a, b) => areas.get(b)! - areas.get(a)! || a.order - b.order);

  // Starts empty and is separate from the canvas obstacles below. Automatic centres therefore do
  // not depend on the controls or the selection, and the stored offsets, which are added to them,
  // keep their starting point.
  const placed = indexLabelObstacles();
  for (const p of bySize) {
    let best = p.anchor;
    let bestScore = Infinity;
    for (const c of roomLabelCandidates(p.anchor, p.box, p.width, p.height)) {
      // Passing the best score so far as the bound lets a losing candidate stop early without
      // changing which one wins.
      const score = scoreRoomLabelPosition(c, rectAt(c, p.width, p.height), { anchor: p.anchor, polygon: p.input.points, obstacles: placed, walls: wallIndex, margin: SCORE_MARGIN, bound: bestScore });
      if (score < bestScore) {
        best = c;
        bestScore = score;
      }
    }
    p.auto = best;
    placed.add(rectAt(best, p.width, p.height));
  }

  // Keyed by room because the canvas pass places labels in another order than the one they are
  // returned in.
  const results = new Map<Prepared, RoomLabelLayout>();
  if (!canvas) {
    for (const p of prepared) results.set(p, layoutFor(p, p.auto, 1));
    return prepared.map((p) => results.get(p)!);
  }

  const obstacles = indexLabelObstacles(canvas.obstacles);
  const xs: number[] = [];
  const ys: number[] = [];
  const scratchCentre: ScreenPoint = { x: 0, y: 0 };
  const scratchRect: LabelRect = { left: 0, top: 0, right: 0, bottom: 0 };
  const hasOffset = (p: Prepared) => {
    const o = offsetOf(p.input);
    return o.x !== 0 || o.y !== 0;
  };
  // Labels with an offset are fixed, so they go first and the others make way for them. A selected
  // room with an offset is in that first group only and is not placed twice.
  const order = [
    ...prepared.filter(hasOffset),
    ...prepared.filter((p) => !hasOffset(p) && p.input.id === canvas.selectedRoomId),
    ...prepared.filter((p) => !hasOffset(p) && p.input.id !== canvas.selectedRoomId),
  ];
  for (const p of order) {
    const scale = scaleOf(p.input);
    const w = p.width * scale;
    const h = p.height * scale;
    const offset = offsetOf(p.input);
    if (hasOffset(p)) {
      // Taken as it is, without scoring or clamping: a label moved by hand may overlap others or
      // leave the canvas.
      const centre = { x: p.auto.x + offset.x, y: p.auto.y + offset.y };
      results.set(p, layoutFor(p, centre, scale, p.auto));
      obstacles.add(rectAt(centre, w, h));
      continue;
    }
    // Comes after the offset case on purpose, so a moved label is kept even when its room is out
    // of view.
    if (p.box.right < 0 || p.box.left > canvas.width || p.box.bottom < 0 || p.box.top > canvas.height) continue;
    const a = p.anchor;
    // Candidates as flat x, y pairs in one list kept across rooms: nothing is allocated per candidate.
    let n = 0;
    const push = (x: number, y: number) => {
      xs[n] = x;
      ys[n] = y;
      n += 1;
    };
    // The automatic centre is tried first and so wins a tie, unless a later candidate scores
    // strictly lower.
    push(p.auto.x, p.auto.y);
    for (const c of roomLabelCandidates(a, p.box, w, h)) push(c.x, c.y);
    // A grid of 13 rows by 7 columns around the anchor. A label of 100 by 26 moves in steps of 58
    // and 34, reaching 174 sideways and 204 up and down.
    for (let row = -6; row <= 6; row += 1) {
      for (let col = -3; col <= 3; col += 1) push(a.x + col * (w / 2 + 8), a.y + row * (h + 8));
    }
    const nearAnchor = { left: a.x - w - NEAR_RANGE, top: a.y - h - NEAR_RANGE, right: a.x + w + NEAR_RANGE, bottom: a.y + h + NEAR_RANGE };
    const nearby: LabelRect[] = [];
    obstacles.near(nearAnchor, (o) => {
      nearby.push(o);
    });
    for (const o of nearby) {
      const ox = (o.left + o.right) / 2;
      const oy = (o.top + o.bottom) / 2;
      // The query can return more than was asked for, and this test goes by the obstacle's middle:
      // a long one whose middle is far away adds no candidates here, though it still counts in the
      // scoring.
      if (Math.abs(ox - a.x) > w + NEAR_RANGE || Math.abs(oy - a.y) > h + NEAR_RANGE) continue;
      // Places the label directly beside the obstacle with a gap of 8, in line with the anchor on
      // the other axis.
      const above = o.top - 8 - h / 2;
      const below = o.bottom + 8 + h / 2;
      if (Math.abs(above - a.y) <= NEAR_RANGE) push(a.x, above);
      if (Math.abs(below - a.y) <= NEAR_RANGE) push(a.x, below);
      const leftOf = o.left - 8 - w / 2;
      const rightOf = o.right + 8 + w / 2;
      if (Math.abs(leftOf - a.x) <= NEAR_RANGE) push(leftOf, a.y);
      if (Math.abs(rightOf - a.x) <= NEAR_RANGE) push(rightOf, a.y);
    }
    const minX = EDGE_KEEP + w / 2;
    // For a label wider than the canvas the upper limit would fall below the lower one. Both then
    // become the same and the label keeps its left edge 2 pixels in.
    const maxX = Math.max(EDGE_KEEP + w / 2, canvas.width - EDGE_KEEP - w / 2);
    const minY = EDGE_KEEP + h / 2;
    const maxY = Math.max(EDGE_KEEP + h / 2, canvas.height - EDGE_KEEP - h / 2);
    const clamp = (c: ScreenPoint): ScreenPoint => ({ x: Math.min(Math.max(c.x, minX), maxX), y: Math.min(Math.max(c.y, minY), maxY) });
    let best: ScreenPoint | null = null;
    let bestScore = Infinity;
    const scoring: ScoreInputs = { anchor: a, polygon: p.input.points, obstacles, walls: wallIndex, margin: SCORE_MARGIN, bound: Infinity };
    // Scores the candidates from `from` on, each clamped onto the canvas, into one scratch centre
    // and box; only a new best is copied out. A candidate whose distance alone reaches the best
    // score cannot win; it is skipped unscored.
    const tryFrom = (from: number) => {
      for (let k = from; k < n; k += 1) {
        const cx = Math.min(Math.max(xs[k], minX), maxX);
        const cy = Math.min(Math.max(ys[k], minY), maxY);
        // Valid because the other parts of the score are never negative, so the distance part is a
        // lower limit for the total.
        if (0.24 * dist(cx - a.x, cy - a.y) >= bestScore) continue;
        scratchCentre.x = cx;
        scratchCentre.y = cy;
        scratchRect.left = cx - w / 2;
        scratchRect.top = cy - h / 2;
        scratchRect.right = cx + w / 2;
        scratchRect.bottom = cy + h / 2;
        scoring.bound = bestScore;
        const score = scoreRoomLabelPosition(scratchCentre, scratchRect, scoring);
        if (score < bestScore) {
          // Has to be a new object, since the scratch centre is overwritten by the next candidate.
          best = { x: cx, y: cy };
          bestScore = score;
        }
      }
    };
    tryFrom(0);
    let overlapping = false;
    if (best) {
      const chosen = rectAt(best, w, h);
      obstacles.near(chosen, (o) => {
        overlapping = overlapArea(chosen, o) > 0;
        // Stopping at the first real overlap also keeps a later rectangle from setting the flag
        // back to false.
        return !overlapping;
      });
    }
    if (overlapping) {
      // Marks where the new candidates begin. The earlier ones have been scored, and best and
      // bestScore carry over, so the second round can only improve the result.
      const first = n;
      const reach = { left: a.x - NEAR_RANGE - w, top: a.y - NEAR_RANGE - h, right: a.x + NEAR_RANGE + w, bottom: a.y + NEAR_RANGE + h };
      const around: LabelRect[] = [];
      obstacles.near(reach, (o) => {
        around.push(o);
      });
      for (const o of around) {
        const leftOf = o.left - 8 - w / 2;
        const rightOf = o.right + 8 + w / 2;
        const above = o.top - 8 - h / 2;
        const below = o.bottom + 8 + h / 2;
        const nearX = (x: number) => Math.abs(x - a.x) <= NEAR_RANGE;
        const nearY = (y: number) => Math.abs(y - a.y) <= NEAR_RANGE;
        // Places the label diagonally off an obstacle's corner, which the first round, bound to
        // the anchor's row and column, did not try. Both coordinates must be within 220 of the
        // anchor.
        if (nearX(leftOf) && nearY(above)) push(leftOf, above);
        if (nearX(rightOf) && nearY(above)) push(rightOf, above);
        if (nearX(leftOf) && nearY(below)) push(leftOf, below);
        if (nearX(rightOf) && nearY(below)) push(rightOf, below);
      }
      tryFrom(first);
    }
    // Without any score below Infinity, as with non-finite coordinates, best stays null and the
    // clamped automatic centre is used.
    const centre = best ?? clamp(p.auto);
    // The origin handed out is the automatic centre, even if the label was fitted elsewhere,
    // because a stored offset is added to that point.
    results.set(p, layoutFor(p, centre, scale, p.auto));
    // Added before the next room is handled, so that later labels keep clear of this one.
    obstacles.add(rectAt(centre, w, h));
  }
  // Returns to the input order and leaves out the rooms skipped as off the canvas.
  return prepared.filter((p) => results.has(p)).map((p) => results.get(p)!);
}

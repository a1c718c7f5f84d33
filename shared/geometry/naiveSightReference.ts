import { nudgeOffWalls, PARALLEL_EPSILON, RAY_ANGLE_OFFSET, SEGMENT_END_TOLERANCE } from './lineOfSight';
import { segmentBlocks, type SightSegment } from './walls';

/**
 * The plain form of the sight polygon, for tests and the benchmark to compare against: a ray at
 * every corner of the range square, every blocking segment end and every point where two of
 * these segments (the square's sides among them) cross, at the corner and beside it, each tested
 * against every blocking segment. Nothing is skipped and no point is dropped.
 */
export function naiveLineOfSight(
  x: number,
  y: number,
  radius: number,
  segments: readonly SightSegment[],
  width: number,
  height: number,
): number[] {
  if (!(width > 0 && height > 0)) return [];
  const range = radius > 0 ? radius : 2 * Math.max(width, height);
  const { x: ox, y: oy } = nudgeOffWalls({ x, y }, segments);
  const box: SightSegment[] = [
    [ox - range, oy - range, ox + range, oy - range],
    [ox + range, oy - range, ox + range, oy + range],
    [ox + range, oy + range, ox - range, oy + range],
    [ox - range, oy + range, ox - range, oy - range],
  ].map(([x1, y1, x2, y2]) => ({ x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' }));
  const walls = [...box, ...segments.filter(segmentBlocks)];
  const n = walls.length;
  const coords = new Float64Array(4 * n);
  const tolerances = new Float64Array(n);
  walls.forEach((s, i) => {
    coords.set([s.x1 - ox, s.y1 - oy, s.x2 - s.x1, s.y2 - s.y1], 4 * i);
    tolerances[i] = SEGMENT_END_TOLERANCE / Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
  });
  const corners = walls.flatMap((s) => [
    [s.x1, s.y1],
    [s.x2, s.y2],
  ]);
  for (let i = 4; i < n; i++) {
    const s = walls[i];
    const ex = s.x2 - s.x1;
    const ey = s.y2 - s.y1;
    for (let j = 0; j < i; j++) {
      const other = walls[j];
      const fx = other.x2 - other.x1;
      const fy = other.y2 - other.y1;
      const denom = ex * fy - ey * fx;
      if (denom === 0) continue;
      const t = ((other.x1 - s.x1) * fy - (other.y1 - s.y1) * fx) / denom;
      const u = ((other.x1 - s.x1) * ey - (other.y1 - s.y1) * ex) / denom;
      if (t >= 0 && t <= 1 && u >= 0 && u <= 1) corners.push([s.x1 + t * ex, s.y1 + t * ey]);
    }
  }
  const hits: Array<{ angle: number; x: number; y: number }> = [];
  for (const [px, py] of corners) {
    const base = Math.atan2(py - oy, px - ox);
    for (const offset of [-RAY_ANGLE_OFFSET, 0, RAY_ANGLE_OFFSET]) {
      const angle = base + offset;
      const dx = Math.cos(angle);
      const dy = Math.sin(angle);
      let d = Infinity;
      for (let i = 0; i < n; i++) {
        const ax = coords[4 * i];
        const ay = coords[4 * i + 1];
        const ex = coords[4 * i + 2];
        const ey = coords[4 * i + 3];
        const denom = dx * ey - dy * ex;
        if (Math.abs(denom) < PARALLEL_EPSILON) continue;
        const t = (ax * ey - ay * ex) / denom;
        const u = (ax * dy - ay * dx) / denom;
        if (t >= 0 && t < d && u >= -tolerances[i] && u <= 1 + tolerances[i]) d = t;
      }
      const normalized =
        angle > Math.PI ? angle - 2 * Math.PI : angle <= -Math.PI ? angle + 2 * Math.PI : angle;
      if (Number.isFinite(d)) hits.push({ angle: normalized, x: ox + dx * d, y: oy + dy * d });
    }
  }
  if (hits.length < 3) return [];
  hits.sort((a, b) => a.angle - b.angle);
  return hits.flatMap((hit) => [hit.x, hit.y]);
}

/** Area of a flat closed polygon (either winding). */
export function flatPolygonArea(flat: readonly number[]): number {
  let doubled = 0;
  const n = flat.length >> 1;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    doubled += flat[2 * i] * flat[2 * j + 1] - flat[2 * j] * flat[2 * i + 1];
  }
  return Math.abs(doubled) / 2;
}

interface StarPolygon {
  angles: number[];
  xs: number[];
  ys: number[];
}

/**
 * The corners relative to the origin, by ascending angle. They come in that order already, once
 * round from any one: kept so, from the one after the step across ±π, as two corners on one ray
 * (where the outline steps from a near wall to a far one) have the same angle up to rounding
 * and only their order tells which comes first.
 */
function starPolygon(flat: readonly number[], ox: number, oy: number): StarPolygon {
  const corners: Array<{ angle: number; x: number; y: number }> = [];
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const x = flat[i] - ox;
    const y = flat[i + 1] - oy;
    corners.push({ angle: Math.atan2(y, x), x, y });
  }
  // The turn starts after the largest step back in angle (the one across ±π).
  let first = 0;
  let drop = 0;
  corners.forEach((c, i) => {
    const step = corners[(i + corners.length - 1) % corners.length].angle - c.angle;
    if (step > drop) {
      drop = step;
      first = i;
    }
  });
  const ordered = [...corners.slice(first), ...corners.slice(0, first)];
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].angle < ordered[i - 1].angle)
      ordered[i] = { ...ordered[i], angle: ordered[i - 1].angle };
  }
  return { angles: ordered.map((c) => c.angle), xs: ordered.map((c) => c.x), ys: ordered.map((c) => c.y) };
}

/** Where the ray at `angle` meets the polygon's edge over the angular interval around `middle`. */
function radialPoint(star: StarPolygon, middle: number, angle: number): [number, number] {
  const n = star.angles.length;
  let low = 0;
  let high = n;
  const m = middle > star.angles[n - 1] ? middle - 2 * Math.PI : middle;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (star.angles[mid] <= m) low = mid + 1;
    else high = mid;
  }
  const j = (low - 1 + n) % n;
  const k = (j + 1) % n;
  const ax = star.xs[j];
  const ay = star.ys[j];
  const ex = star.xs[k] - ax;
  const ey = star.ys[k] - ay;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const t = (ax * ey - ay * ex) / (dx * ey - dy * ex);
  return [dx * t, dy * t];
}

const triangle = (p: [number, number], q: [number, number]) => (p[0] * q[1] - p[1] * q[0]) / 2;

/**
 * Area of the symmetric difference of two polygons that are both star-shaped around (ox, oy), as
 * sight polygons are, as a share of the second one's area. Exact up to rounding: within each
 * angular interval between corners of either polygon both outlines are straight, so the
 * difference is a pair of triangles (split where the outlines cross).
 */
export function symmetricDifferenceShare(
  flat: readonly number[],
  reference: readonly number[],
  ox: number,
  oy: number,
): number {
  const a = starPolygon(flat, ox, oy);
  const b = starPolygon(reference, ox, oy);
  const cuts = [...new Set([...a.angles, ...b.angles])].sort((p, q) => p - q);
  let difference = 0;
  cuts.forEach((start, i) => {
    const end = i + 1 < cuts.length ? cuts[i + 1] : cuts[0] + 2 * Math.PI;
    // Narrower intervals lie between two corners on one ray up to rounding: the edge between them
    // runs along the ray, and they add nothing.
    if (end - start < 1e-12) return;
    const middle = (start + end) / 2;
    const a1 = radialPoint(a, middle, start);
    const a2 = radialPoint(a, middle, end);
    const b1 = radialPoint(b, middle, start);
    const b2 = radialPoint(b, middle, end);
    const r = (p: [number, number]) => Math.hypot(p[0], p[1]);
    const before = r(a1) - r(b1);
    const after = r(a2) - r(b2);
    if (before * after >= 0) {
      difference += Math.abs(triangle(a1, a2) - triangle(b1, b2));
      return;
    }
    const share = before / (before - after);
    const angle = start + (end - start) * share;
    const x = radialPoint(a, middle, angle);
    difference += Math.abs(triangle(a1, x) - triangle(b1, x)) + Math.abs(triangle(x, a2) - triangle(x, b2));
  });
  return difference / flatPolygonArea(reference);
}

/**
 * How far, as a share of the reference's area, an exact range-limited outline may differ from
 * `naiveLineOfSight`: the reference's rays beside every corner (also corners far beyond the
 * range) draw each step of the outline from a near wall to a far one up to `RAY_ANGLE_OFFSET`
 * off, a sliver of at most `RAY_ANGLE_OFFSET` · range² (its sides within the range square's
 * half-diagonal); one such sliver per corner of the outline.
 */
export function besideRaySlivers(flat: readonly number[], range: number, reference: readonly number[]): number {
  return (RAY_ANGLE_OFFSET * (flat.length / 2) * range * range) / flatPolygonArea(reference);
}

export interface SightSampling {
  /** The viewpoint the polygon was cast from. */
  ox: number;
  oy: number;
  /** Half-side of the sampled square around the viewpoint, and the spacing of the samples. */
  half: number;
  step: number;
  segments: readonly SightSegment[];
  /** Whether a point lies within the range, whatever its shape. */
  inRange: (x: number, y: number) => boolean;
  /** Samples this close to the polygon's outline are not judged. */
  margin: number;
}

export interface SightSampleErrors {
  samples: number;
  /** Visible from the viewpoint but outside the polygon. */
  visibleHidden: Array<{ x: number; y: number }>;
  /** Hidden (blocked or out of range) but inside the polygon. */
  hiddenShown: Array<{ x: number; y: number }>;
}

/**
 * Judges a sight polygon on a fine grid of sample points, without rays: a point is truly visible
 * when it lies within the range and the segment from the viewpoint to it meets no blocking
 * segment. Wrong samples within `margin` of the outline are forgiven.
 */
export function sampleSightErrors(flat: readonly number[], sampling: SightSampling): SightSampleErrors {
  const { ox, oy, half, step, inRange, margin } = sampling;
  const walls = sampling.segments.filter(
    (s) =>
      segmentBlocks(s) &&
      Math.max(s.x1, s.x2) >= ox - half &&
      Math.min(s.x1, s.x2) <= ox + half &&
      Math.max(s.y1, s.y2) >= oy - half &&
      Math.min(s.y1, s.y2) <= oy + half,
  );
  const cross = (ax: number, ay: number, bx: number, by: number, px: number, py: number) =>
    (bx - ax) * (py - ay) - (by - ay) * (px - ax);
  const blocked = (px: number, py: number) =>
    walls.some((s) => {
      const d1 = cross(s.x1, s.y1, s.x2, s.y2, ox, oy);
      const d2 = cross(s.x1, s.y1, s.x2, s.y2, px, py);
      // Seen edge-on a wall hides nothing.
      if (d1 === 0 && d2 === 0) return false;
      return d1 * d2 <= 0 && cross(ox, oy, px, py, s.x1, s.y1) * cross(ox, oy, px, py, s.x2, s.y2) <= 0;
    });
  const n = flat.length >> 1;
  const outlineDistance = (px: number, py: number) => {
    let best = Infinity;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const ax = flat[2 * i];
      const ay = flat[2 * i + 1];
      const ex = flat[2 * j] - ax;
      const ey = flat[2 * j + 1] - ay;
      const lengthSquared = ex * ex + ey * ey;
      const f =
        lengthSquared > 0 ? Math.min(1, Math.max(0, ((px - ax) * ex + (py - ay) * ey) / lengthSquared)) : 0;
      best = Math.min(best, Math.hypot(px - ax - f * ex, py - ay - f * ey));
    }
    return best;
  };
  const errors: SightSampleErrors = { samples: 0, visibleHidden: [], hiddenShown: [] };
  // Off the viewpoint's own lines, so no row or column runs exactly along a ray or a wall end.
  const phase = 0.37 * step;
  for (let py = oy - half + phase; py <= oy + half; py += step) {
    const crossings: number[] = [];
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const ay = flat[2 * i + 1];
      const by = flat[2 * j + 1];
      if (ay > py === by > py) continue;
      const ax = flat[2 * i];
      crossings.push(ax + ((py - ay) * (flat[2 * j] - ax)) / (by - ay));
    }
    crossings.sort((p, q) => p - q);
    let passed = 0;
    for (let px = ox - half + phase; px <= ox + half; px += step) {
      while (passed < crossings.length && crossings[passed] < px) passed++;
      errors.samples++;
      const shown = passed % 2 === 1;
      const visible = inRange(px, py) && !blocked(px, py);
      if (shown === visible || outlineDistance(px, py) <= margin) continue;
      (visible ? errors.visibleHidden : errors.hiddenShown).push({ x: px, y: py });
    }
  }
  return errors;
}

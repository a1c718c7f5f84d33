// The last check of a cast geometry before an engine sees it: a geometry that would draw nothing
// sensible, or cost far more than any table needs, is refused with a reason code instead.
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { CastGeometryInput } from './effectEngine';

export type RuntimeGeometryRefusal =
  | 'non-finite-or-out-of-range-coordinate'
  | 'unsupported-radius'
  | 'unsupported-line-length'
  | 'unsupported-wall-length'
  | 'unsupported-projectile-count'
  | 'non-finite-projectile-target'
  | 'unsupported-polygon-vertex-count'
  | 'non-finite-polygon'
  | 'unsupported-polygon-extent'
  | 'degenerate-polygon'
  | 'unsupported-polygon-perimeter'
  | 'invalid-status-token'
  | 'invalid-token-target'
  | 'invalid-feedback-amount';

/** Largest coordinate magnitude, in lab units. */
export const MAX_COORDINATE = 10_000_000;
export const MAX_RADIUS = 8192;
export const MAX_LINE_LENGTH = 32768;
/**
 * Longest wall from end to end, in lab units (about 82 squares, 410 ft): far beyond any wall a
 * spell raises, short enough that a wall's segments stay cheap to draw.
 */
export const MAX_WALL_LENGTH = 4096;
export const MAX_PROJECTILES = 100;
export const MAX_POLYGON_POINTS = 128;
export const MAX_POLYGON_EXTENT = 16384;
export const MAX_POLYGON_PERIMETER = 65536;
export const MAX_TOKEN_RADIUS = 2048;
export const MAX_FEEDBACK_AMOUNT = 1_000_000;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const inRange = (value: unknown): boolean => finite(value) && Math.abs(value) <= MAX_COORDINATE;
const pointOk = (point: unknown): point is { x: number; y: number } =>
  typeof point === 'object' &&
  point !== null &&
  inRange((point as { x?: unknown }).x) &&
  inRange((point as { y?: unknown }).y);

function usableToken(token: CastGeometryInput['token']): boolean {
  return (
    typeof token === 'object' &&
    token !== null &&
    inRange(token.x) &&
    inRange(token.y) &&
    finite(token.r) &&
    token.r > 0 &&
    token.r <= MAX_TOKEN_RADIUS
  );
}

const usableTokenId = (id: unknown): boolean =>
  (typeof id === 'string' && id.length > 0) || (Number.isSafeInteger(id) && (id as number) > 0);

function polygonRefusal(points: readonly unknown[]): RuntimeGeometryRefusal | null {
  const n = points.length;
  if (n > MAX_POLYGON_POINTS || n === 1 || n === 2) return 'unsupported-polygon-vertex-count';
  if (!points.every(pointOk)) return 'non-finite-polygon';
  if (n === 0) return null;
  const list = points as { x: number; y: number }[];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of list) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  if (maxX - minX > MAX_POLYGON_EXTENT || maxY - minY > MAX_POLYGON_EXTENT)
    return 'unsupported-polygon-extent';
  let twiceArea = 0;
  let perimeter = 0;
  for (let i = 0; i < n; i += 1) {
    const p = list[i];
    const q = list[(i + 1) % n];
    twiceArea += p.x * q.y - q.x * p.y;
    perimeter += Math.hypot(q.x - p.x, q.y - p.y);
  }
  if (Math.abs(twiceArea) < 0.000001) return 'degenerate-polygon';
  if (perimeter > MAX_POLYGON_PERIMETER) return 'unsupported-polygon-perimeter';
  return null;
}

/**
 * Null when the cast geometry of `effectId` may be drawn, else the reason it is refused. The checks
 * run in a fixed order and the first failure answers; the function never throws.
 */
export function validateRuntimeGeometry(
  effectId: string,
  geometry: CastGeometryInput | null | undefined,
): RuntimeGeometryRefusal | null {
  try {
    return refusal(String(effectId), geometry);
  } catch {
    // a hostile geometry (a throwing getter) is as unusable as a missing one
    return 'non-finite-or-out-of-range-coordinate';
  }
}

function refusal(effectId: string, g: CastGeometryInput | null | undefined): RuntimeGeometryRefusal | null {
  if (typeof g !== 'object' || g === null) return 'non-finite-or-out-of-range-coordinate';
  if (![g.sx, g.sy, g.tx, g.ty].every(inRange)) return 'non-finite-or-out-of-range-coordinate';
  if (g.radius !== undefined && !(finite(g.radius) && g.radius >= 0 && g.radius <= MAX_RADIUS))
    return 'unsupported-radius';
  const definition = getVfxDefinition(effectId);
  const length = Math.hypot((g.tx as number) - (g.sx as number), (g.ty as number) - (g.sy as number));
  if (length > MAX_LINE_LENGTH) return 'unsupported-line-length';
  if (definition?.renderRecipe === 'wall' && length > MAX_WALL_LENGTH) return 'unsupported-wall-length';
  if (g.points !== undefined) {
    const points: readonly unknown[] | null = Array.isArray(g.points) ? g.points : null;
    if (effectId === 'missiles') {
      if (points && points.length > MAX_PROJECTILES) return 'unsupported-projectile-count';
      if (!points || !points.every(pointOk)) return 'non-finite-projectile-target';
    } else {
      if (!points) return 'non-finite-polygon';
      const polygon = polygonRefusal(points);
      if (polygon) return polygon;
    }
  }
  const status = effectId.startsWith('stat');
  if (status && !usableToken(g.token)) return 'invalid-status-token';
  if (!status && definition?.placement === 'token') {
    if (!usableToken(g.token) || !usableTokenId(g.token?.id)) return 'invalid-token-target';
    if (
      (effectId === 'dmgnum' || effectId === 'healnum') &&
      !(finite(g.amount) && Math.abs(g.amount) <= MAX_FEEDBACK_AMOUNT)
    )
      return 'invalid-feedback-amount';
  }
  return null;
}

// What the area painters need from the neighbouring effect helpers: the engine-grid snap, jagged bolt
// paths for cracks and the area-template anim that the template tint wraps. Kept behind these few
// functions so the painters can be handed the shared builders once those are in place.
import {
  currentContext,
  randomRange,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
} from './effectEngine';
import { LAB_UNITS_PER_SQUARE } from './castGeometry';
import { TAU } from './vfxMath';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One coordinate snapped to the centre of its engine-grid cell (50 units). */
export function snapToLabGrid(v: number): number {
  const at = finite(v) ? v : 0;
  return Math.floor(at / LAB_UNITS_PER_SQUARE) * LAB_UNITS_PER_SQUARE + LAB_UNITS_PER_SQUARE / 2;
}

const MAX_BOLT_POINTS = 257;

/** A jagged path from the first point to the second, about one point per `segmentLength`. */
export function buildBoltPoints(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  segmentLength: number,
  jitter: number,
): [number, number][] {
  let points: [number, number][] = [
    [x1, y1],
    [x2, y2],
  ];
  const d = Math.hypot(x2 - x1, y2 - y1);
  if (!finite(d)) return points;
  const steps = segmentLength > 0 ? Math.round(d / segmentLength) : 0;
  const target = Math.min(MAX_BOLT_POINTS, Math.max(3, finite(steps) ? steps : 0) + 1);
  let amplitude = 2.4 * (finite(jitter) ? jitter : 0);
  // midpoint displacement, halving the push each round, until there are enough points
  while (points.length < target) {
    const next: [number, number][] = [];
    for (let i = 0; i < points.length - 1; i += 1) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      const length = Math.hypot(bx - ax, by - ay);
      const shift = randomRange(-amplitude, amplitude);
      const nx = length > 0 ? -(by - ay) / length : 0;
      const ny = length > 0 ? (bx - ax) / length : 0;
      next.push([ax, ay], [(ax + bx) / 2 + nx * shift, (ay + by) / 2 + ny * shift]);
    }
    next.push(points[points.length - 1]);
    points = next;
    amplitude /= 2;
  }
  return points.length > target ? thin(points, target) : points;
}

function thin(points: [number, number][], target: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < target; i += 1) out.push(points[Math.round((i * (points.length - 1)) / (target - 1))]);
  return out;
}

export type TemplateKind = 'cone' | 'line' | 'circle' | 'cube' | 'cylinder' | 'sphere' | 'emanation';

/** The fields of an area-template anim that the template tint reads. */
export interface TemplateAnim extends EffectAnim {
  shape: TemplateKind;
  originX: number;
  originY: number;
  x: number;
  y: number;
  ang: number;
  len: number;
  r: number;
}

export type TemplateBuilder = (
  kind: TemplateKind,
  geometry: CastGeometryInput,
) => TemplateAnim | null | undefined;

const KINDS: readonly TemplateKind[] = ['cone', 'line', 'circle', 'cube', 'cylinder', 'sphere', 'emanation'];
const ROUND = new Set<TemplateKind>(['circle', 'cylinder', 'sphere', 'emanation']);
export const isRoundTemplate = (kind: TemplateKind): boolean => ROUND.has(kind);

/**
 * A plain template anim: origin snapped to the grid, pointing from source to target, reach 140 to
 * 600 and radius up to 380, drawn as its outline. Stands in until the full template anim is handed in.
 */
export const outlineTemplate: TemplateBuilder = (kind, geometry) => {
  if (!KINDS.includes(kind)) return null;
  const sx = finite(geometry?.sx) ? geometry.sx : 0;
  const sy = finite(geometry?.sy) ? geometry.sy : 0;
  const tx = finite(geometry?.tx) ? geometry.tx : sx;
  const ty = finite(geometry?.ty) ? geometry.ty : sy;
  const originX = snapToLabGrid(sx);
  const originY = snapToLabGrid(sy);
  const ang = tx === sx && ty === sy ? 0 : Math.atan2(ty - sy, tx - sx);
  const len = Math.min(600, Math.max(140, Math.hypot(tx - sx, ty - sy)));
  const r = ROUND.has(kind) || kind === 'cube' ? Math.min(len, 380) : 0;
  const x = kind === 'cube' ? originX + Math.cos(ang) * r : originX;
  const y = kind === 'cube' ? originY + Math.sin(ang) * r : originY;
  return spawnAnim({
    persist: true,
    shape: kind,
    originX,
    originY,
    x,
    y,
    ang,
    len,
    r,
    draw(anim) {
      const ctx = currentContext();
      const a = anim as TemplateAnim;
      if (!ctx) return;
      const k = 1 - (1 - Math.min(1, 2 * a.t)) ** 3;
      ctx.beginPath();
      if (ROUND.has(a.shape)) ctx.arc(a.x, a.y, a.r * k, 0, TAU);
      else if (a.shape === 'cube') ctx.rect(a.x - a.r * k, a.y - a.r * k, 2 * a.r * k, 2 * a.r * k);
      else if (a.shape === 'cone') {
        ctx.moveTo(a.originX, a.originY);
        ctx.arc(a.originX, a.originY, a.len * k, a.ang - 0.46, a.ang + 0.46);
        ctx.closePath();
      } else {
        const c = Math.cos(a.ang);
        const s = Math.sin(a.ang);
        ctx.moveTo(a.originX - s * 24, a.originY + c * 24);
        ctx.lineTo(a.originX + c * a.len * k - s * 24, a.originY + s * a.len * k + c * 24);
        ctx.lineTo(a.originX + c * a.len * k + s * 24, a.originY + s * a.len * k - c * 24);
        ctx.lineTo(a.originX + s * 24, a.originY - c * 24);
        ctx.closePath();
      }
      ctx.fillStyle = 'rgba(111,155,255,0.14)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(111,155,255,0.8)';
      ctx.lineWidth = 2;
      ctx.stroke();
    },
  }) as TemplateAnim;
};

// The straight shapes a cast aims: a cone from its apex toward the target and a strip (a wall, a
// line) from source to target. Both are built once from the geometry and stay finite and bounded
// whatever it holds, so a renderer may sample and trace them without further tests.
import type { CastGeometryInput } from './effectEngine';
import { currentContext } from './effectEngine';
import { CONE_HALF_ANGLE } from './areaTemplate';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const coord = (v: unknown): number => (finite(v) ? v : 0);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** Source and target closer than this give no direction of their own. */
const MIN_AIM = 1e-6;

export interface ConeShape {
  x: number;
  y: number;
  ang: number;
  ca: number;
  sa: number;
  half: number;
  len: number;
}

export interface StripShape {
  x: number;
  y: number;
  ang: number;
  ca: number;
  sa: number;
  nx: number;
  ny: number;
  len: number;
  halfW: number;
}

function aim(g: CastGeometryInput | null | undefined): { x: number; y: number; ang: number; dist: number } {
  const x = coord(g?.sx);
  const y = coord(g?.sy);
  const dx = coord(g?.tx ?? x) - x;
  const dy = coord(g?.ty ?? y) - y;
  const dist = Math.hypot(dx, dy);
  return { x, y, ang: finite(dist) && dist > MIN_AIM ? Math.atan2(dy, dx) : 0, dist: finite(dist) ? dist : 0 };
}

/**
 * The cone of a cast: apex at the source, axis toward the target, half angle from the event's cone
 * angle (else the default), length the source–target distance or `defaultLength` without one, held
 * to `maxLength`.
 */
export function makeConeShape(g: CastGeometryInput | null | undefined, defaultLength = 250, maxLength = 900): ConeShape {
  const { x, y, ang, dist } = aim(g);
  const hi = finite(maxLength) && maxLength > 0 ? maxLength : 900;
  const fallback = clamp(finite(defaultLength) && defaultLength > 0 ? defaultLength : 250, 1, hi);
  const len = dist > MIN_AIM ? clamp(dist, 1, hi) : fallback;
  const deg = g?.coneAngleDeg;
  const half = finite(deg) && deg > 0 ? clamp((deg * Math.PI) / 360, 0.01, Math.PI / 2 - 0.01) : CONE_HALF_ANGLE;
  return { x, y, ang, ca: Math.cos(ang), sa: Math.sin(ang), half, len };
}

/** The point at fraction `along` of the length on the ray at fraction `across` (−1..1) of the half angle. */
export function conePoint(cone: ConeShape, along: number, across: number): { x: number; y: number; a: number } {
  const a = cone.ang + clamp(coord(across), -1, 1) * cone.half;
  const d = clamp(coord(along), 0, 1) * cone.len;
  return { x: cone.x + Math.cos(a) * d, y: cone.y + Math.sin(a) * d, a };
}

/** Whether a point lies inside the cone's sector cut at `fraction` of its length, as `traceConePath` outlines it. */
export function insideCone(cone: ConeShape, x: number, y: number, fraction = 1): boolean {
  const dx = x - cone.x;
  const dy = y - cone.y;
  if (Math.hypot(dx, dy) > clamp(coord(fraction), 0, 1) * cone.len) return false;
  const turn = Math.atan2(dy, dx) - cone.ang;
  return Math.abs(Math.atan2(Math.sin(turn), Math.cos(turn))) <= cone.half;
}

/** Begins a new path with the cone's sector cut at `fraction` of its length. */
export function traceConePath(cone: ConeShape, fraction = 1): void {
  const ctx = currentContext();
  if (!ctx) return;
  const r = clamp(coord(fraction), 0, 1) * cone.len;
  ctx.beginPath();
  ctx.moveTo(cone.x, cone.y);
  ctx.arc(cone.x, cone.y, r, cone.ang - cone.half, cone.ang + cone.half);
  ctx.closePath();
}

/**
 * The straight strip from the source toward the target: its length the distance held to
 * minLength..maxLength, `halfWidth` to either side of its axis.
 */
export function makeStripShape(
  g: CastGeometryInput | null | undefined,
  halfWidth = 12,
  minLength = 50,
  maxLength = 1200,
): StripShape {
  const { x, y, ang, dist } = aim(g);
  const lo = finite(minLength) && minLength > 0 ? minLength : 50;
  const hi = finite(maxLength) && maxLength >= lo ? maxLength : Math.max(lo, 1200);
  const len = clamp(dist, lo, hi);
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  const halfW = clamp(finite(halfWidth) ? Math.abs(halfWidth) : 12, 0.5, 2048);
  return { x, y, ang, ca, sa, nx: -sa, ny: ca, len, halfW };
}

/** The point at fraction `along` (0..1) of the strip's length, moved `across` (−1..1) half widths along its normal. */
export function stripPoint(strip: StripShape, along: number, across: number): { x: number; y: number } {
  const d = clamp(coord(along), 0, 1) * strip.len;
  const w = clamp(coord(across), -1, 1) * strip.halfW;
  return { x: strip.x + strip.ca * d + strip.nx * w, y: strip.y + strip.sa * d + strip.ny * w };
}

/** Whether a point lies inside the strip's outline as `traceStripPath` draws it for the same `fraction` and `width`. */
export function insideStrip(strip: StripShape, x: number, y: number, fraction = 1, width?: number): boolean {
  const dx = x - strip.x;
  const dy = y - strip.y;
  const along = dx * strip.ca + dy * strip.sa;
  const across = dx * strip.nx + dy * strip.ny;
  const w = finite(width) && width > 0 ? width / 2 : strip.halfW;
  return along >= 0 && along <= clamp(coord(fraction), 0, 1) * strip.len && Math.abs(across) <= w;
}

/** Begins a new path with the strip's outline from its start to `fraction` of its length, `width` wide (its own when omitted). */
export function traceStripPath(strip: StripShape, fraction = 1, width?: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const d = clamp(coord(fraction), 0, 1) * strip.len;
  const w = finite(width) && width > 0 ? width / 2 : strip.halfW;
  const ex = strip.x + strip.ca * d;
  const ey = strip.y + strip.sa * d;
  ctx.beginPath();
  ctx.moveTo(strip.x + strip.nx * w, strip.y + strip.ny * w);
  ctx.lineTo(ex + strip.nx * w, ey + strip.ny * w);
  ctx.lineTo(ex - strip.nx * w, ey - strip.ny * w);
  ctx.lineTo(strip.x - strip.nx * w, strip.y - strip.ny * w);
  ctx.closePath();
}

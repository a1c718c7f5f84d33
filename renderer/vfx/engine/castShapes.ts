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

/** The straight band between a cast's source and target: no length bounds, the width across it. */
export interface LineShape {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  /** Length from source to target. */
  L: number;
  /** Unit direction from source to target. */
  ux: number;
  uy: number;
  /** Unit normal a quarter turn clockwise on screen: the right-hand side seen from the source. */
  nx: number;
  ny: number;
  /** Width across the band. */
  w: number;
}

/** Widths a band keeps whatever the geometry asks: thinner cannot be seen, wider than a map is a mistake. */
const LINE_WIDTH_MIN = 2;
const LINE_WIDTH_MAX = 2048;

/**
 * The band from the source point to the target point. Its width is the geometry's `width` when that
 * is a positive number, else `width`. Source and target on one spot give a band of length 0 pointing
 * along +x, so a renderer still has a frame to draw in.
 */
export function makeLineShape(g: CastGeometryInput | null | undefined, width = 60): LineShape {
  const { x, y, ang, dist } = aim(g);
  const own = g?.width;
  const raw = finite(own) && own > 0 ? own : finite(width) && width > 0 ? width : 60;
  const w = clamp(raw, LINE_WIDTH_MIN, LINE_WIDTH_MAX);
  const L = dist > MIN_AIM ? dist : 0;
  const ux = Math.cos(ang);
  const uy = Math.sin(ang);
  return { sx: x, sy: y, tx: x + ux * L, ty: y + uy * L, L, ux, uy, nx: -uy, ny: ux, w };
}

/** A band point `along` units from the source and `across` units to its right-hand side. */
export function linePoint(line: LineShape, along: number, across: number): { x: number; y: number } {
  const a = coord(along);
  const c = coord(across);
  return { x: line.sx + line.ux * a + line.nx * c, y: line.sy + line.uy * a + line.ny * c };
}

/** The band's bounds grown by `margin` on each side. */
export function lineBounds(line: LineShape, margin = 0): { minX: number; minY: number; maxX: number; maxY: number } {
  const m = (finite(margin) ? Math.max(0, margin) : 0) + line.w / 2;
  const ex = Math.abs(line.nx) * m + Math.abs(line.ux) * (m - line.w / 2);
  const ey = Math.abs(line.ny) * m + Math.abs(line.uy) * (m - line.w / 2);
  return {
    minX: Math.min(line.sx, line.tx) - ex,
    minY: Math.min(line.sy, line.ty) - ey,
    maxX: Math.max(line.sx, line.tx) + ex,
    maxY: Math.max(line.sy, line.ty) + ey,
  };
}

/** Sets the current transform to the band's local frame (x along it from the source, y to its right); the caller saves and restores. */
export function enterLineFrame(line: LineShape): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.transform(line.ux, line.uy, line.nx, line.ny, line.sx, line.sy);
}

// What the earlier map ambience entries share: their placement (whole canvas, area, band, point),
// fades, one-particle-per-step rates, noise lookups and the few paints every block names.
import { currentContext, emissionQuality, engineSize, engineState } from '../../engine/actingEngine';
import { engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim } from '../../engine/effectEngine';
import { makeAreaShape, randomFieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { getRadialSprite } from '../../engine/spriteCaches';
import { fillCanvas } from '../../engine/compositePrimitives';
import { EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import type { Ctx2D } from '../../engine/hardenedContext';
import { makeAmbientWind, type AmbientWind } from './layerKit';

export { TAU };

/** A band between two points: endpoints, length, unit direction, unit normal (clockwise on screen), width. */
export interface BandShape {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  L: number;
  ux: number;
  uy: number;
  nx: number;
  ny: number;
  w: number;
}

export interface EarlierAnim extends EffectAnim {
  t: number;
  seed: number;
  wind: AmbientWind;
  geom: FieldShape;
  ln: BandShape;
  next: number;
  acc: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown, fallback: number): number => (finite(v) ? v : fallback);

/** The band from the cast's source to its target; a click without a drag lies along the x axis. */
export function bandFromGeometry(geometry: CastGeometryInput | null | undefined, width: number): BandShape {
  const x2 = num(geometry?.tx, num(geometry?.sx, 0));
  const y2 = num(geometry?.ty, num(geometry?.sy, 0));
  let x1 = num(geometry?.sx, x2);
  let y1 = num(geometry?.sy, y2);
  if (Math.hypot(x2 - x1, y2 - y1) < 1) {
    // a drawn outline instead of a drag: the band runs between its two farthest points
    const far = farthestPair(geometry?.points);
    if (far) return bandFromGeometry({ sx: far[0].x, sy: far[0].y, tx: far[1].x, ty: far[1].y }, width);
    x1 = x2 - 150;
    y1 = y2;
  }
  const L = Math.hypot(x2 - x1, y2 - y1);
  const ux = (x2 - x1) / L;
  const uy = (y2 - y1) / L;
  return { x1, y1, x2, y2, L, ux, uy, nx: -uy, ny: ux, w: finite(width) && width > 0 ? width : 60 };
}

function farthestPair(points: unknown): [{ x: number; y: number }, { x: number; y: number }] | null {
  if (!Array.isArray(points)) return null;
  const clean = (points as { x?: unknown; y?: unknown }[])
    .filter((p) => p && finite(p.x) && finite(p.y))
    .slice(0, 256) as { x: number; y: number }[];
  let best: [{ x: number; y: number }, { x: number; y: number }] | null = null;
  let reach = 1;
  for (let i = 0; i < clean.length; i += 1)
    for (let j = i + 1; j < clean.length; j += 1) {
      const d = Math.hypot(clean[j].x - clean[i].x, clean[j].y - clean[i].y);
      if (d > reach) {
        reach = d;
        best = [clean[i], clean[j]];
      }
    }
  return best;
}

export const engineTime = (): number => engineState().t;
export const view = (): { width: number; height: number } => engineSize();
export const ctxOf = (): Ctx2D | null => currentContext();

export const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, finite(a) ? a : 0)).toFixed(3)})`;

function entry(label: string | undefined, extra: Partial<EarlierAnim>): EarlierAnim {
  return spawnAnim({ persist: true, ...(label ? { label } : {}), seed: randomRange(0, 100), next: 0, acc: 0, ...extra }) as EarlierAnim;
}

/** A whole-canvas entry; a strength gives it the wind of the cast. */
export function canvasEntry(label: string, geometry: CastGeometryInput, wind?: number, extra: Partial<EarlierAnim> = {}): EarlierAnim {
  return entry(label, { global: true, ...(wind !== undefined ? { wind: makeAmbientWind(geometry, wind) } : {}), ...extra });
}

/** An area entry: its shape with the default radius, centred where the shape is. */
export function areaEntry(label: string, geometry: CastGeometryInput, radius: number, wind?: number, extra: Partial<EarlierAnim> = {}): EarlierAnim {
  const geom = makeAreaShape(geometry, radius);
  return entry(label, { geom, x: geom.cx, y: geom.cy, r: geom.maxR, ...(wind !== undefined ? { wind: makeAmbientWind(geometry, wind) } : {}), ...extra });
}

/** A band entry from the source to the target point with the default width. */
export function bandEntry(label: string, geometry: CastGeometryInput, width: number, extra: Partial<EarlierAnim> = {}): EarlierAnim {
  const ln = bandFromGeometry(geometry, width);
  return entry(label, { ln, x: (ln.x1 + ln.x2) / 2, y: (ln.y1 + ln.y2) / 2, ...extra });
}

/** A point entry at the cast's target. */
export function pointEntry(label: string, geometry: CastGeometryInput, wind?: number, extra: Partial<EarlierAnim> = {}): EarlierAnim {
  const x = num(geometry?.tx, num(geometry?.sx, 0));
  const y = num(geometry?.ty, num(geometry?.sy, 0));
  return entry(label, { x, y, ...(wind !== undefined ? { wind: makeAmbientWind(geometry, wind) } : {}), ...extra });
}

/** The one-shot entry, drawn with the transient anims. */
export function oneShotEntry(seconds: number, extra: Partial<EarlierAnim> = {}): EarlierAnim {
  return spawnAnim({ dur: seconds, seed: randomRange(0, 100), next: 0, acc: 0, ...extra }) as EarlierAnim;
}

export const fade = (a: { t: number }, seconds: number): number => Math.min(1, Math.max(0, a.t / seconds));
export const easedFade = (a: { t: number }, seconds: number): number => EASINGS.outCubic(fade(a, seconds));

/** Rate R: one particle with probability R·dt, so never more than one a step. */
export const atRate = (rate: number, dt: number): boolean => engineRandom() < rate * dt;

/** Burst rate R: with probability R·dt, R·dt rounded particles (at least one when asked). */
export function burstCount(rate: number, dt: number, atLeastOne: boolean): number {
  const e = rate * dt;
  if (!(engineRandom() < e)) return 0;
  const n = Math.round(e);
  return atLeastOne ? Math.max(1, n) : n;
}

/** Accumulator rate R: the whole items of acc + R·dt, keeping the remainder. */
export function accumulate(a: EarlierAnim, rate: number, dt: number): number {
  a.acc = (finite(a.acc) ? a.acc : 0) + Math.max(0, rate * dt);
  const n = Math.floor(a.acc);
  a.acc -= n;
  return n;
}

export const quality = (): number => emissionQuality();

/** Noise of engine time × rate, offset by `off`, about −1..1. */
export const noise = (rate: number, off: number): number => signedNoise(engineTime() * rate, off);
/** 0..1 noise. */
export const noise01 = (rate: number, off: number): number => 0.5 + 0.5 * signedNoise(engineTime() * rate, off);

/** Gust of the entry's wind now (1 where it has none). */
export const gustOf = (a: EarlierAnim): number => (a.wind ? a.wind.gust(engineTime(), a.seed) : 1);

/** A point of the viewport widened by `m`. */
export function viewPoint(m = 0): { x: number; y: number } {
  const { width, height } = view();
  return { x: randomRange(-m, width + m), y: randomRange(-m, height + m) };
}

export const areaPoint = (a: EarlierAnim, spread: number): { x: number; y: number } => randomFieldPoint(a.geom, spread);

/** Item alpha: in k, out m. */
export const itemAlpha = (age: number, ttl: number, k: number, m: number): number => Math.max(0, Math.min(1, age * k) * Math.min(1, (ttl - age) / m));

/** The most items one list of an entry keeps; lifetimes keep them well below it at any rate. */
export const ITEM_CAP = 1200;

/** Drops items whose age reached their ttl, and the oldest beyond the cap. */
export function dropAged<T extends { t0: number; ttl: number }>(items: T[], t: number, cap = ITEM_CAP): T[] {
  const alive = items.filter((i) => t - i.t0 < i.ttl);
  return alive.length > cap ? alive.slice(alive.length - cap) : alive;
}

export const tint = (rgb: string, alpha: number): void => {
  if (alpha > 0.003) fillCanvas(rgba(rgb, alpha));
};

/** The soft round smoke sprite of a colour stretched to w × h around (x, y). */
export function smokeSprite(rgb: string, x: number, y: number, w: number, h: number, alpha: number): void {
  const ctx = ctxOf();
  if (!ctx || !(alpha > 0.003) || !(w > 0) || !(h > 0)) return;
  const sprite = getRadialSprite(`rgba(${rgb},A)`, `rgba(${rgb},A)`, 'smoke').canvas as CanvasImageSource;
  const old = ctx.globalAlpha;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(sprite, x - w / 2, y - h / 2, w, h);
  ctx.globalAlpha = old;
}

/** A radial gradient disc of radius r at (x, y) from `stops`, squashed vertically by `squash`. */
export function radialDisc(x: number, y: number, r: number, stops: readonly (readonly [number, string])[], squash = 1): void {
  const ctx = ctxOf();
  if (!ctx || !(r > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  if (squash !== 1) ctx.scale(1, squash);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  for (const [at, c] of stops) g.addColorStop(at, c);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, TAU);
  ctx.fill();
  ctx.restore();
}

export function disc(x: number, y: number, r: number, colour: string): void {
  const ctx = ctxOf();
  if (!ctx || !(r > 0)) return;
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

export function fillEllipse(x: number, y: number, rx: number, ry: number, rot: number, colour: string | CanvasGradient): void {
  const ctx = ctxOf();
  if (!ctx || !(rx > 0) || !(ry > 0)) return;
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rot, 0, TAU);
  ctx.fill();
}

export function strokeEllipse(x: number, y: number, rx: number, ry: number, colour: string, width: number): void {
  const ctx = ctxOf();
  if (!ctx || !(rx > 0) || !(ry > 0)) return;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  ctx.stroke();
}

export function line(points: readonly (readonly [number, number])[], colour: string | CanvasGradient, width: number): void {
  const ctx = ctxOf();
  if (!ctx || points.length < 2) return;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

/** A band across a frame: `length` tall along y, `half` wide either side of x = `at`, gradient peaking mid-way. */
export function gradientBand(at: number, half: number, length: number, stops: readonly (readonly [number, string])[]): void {
  const ctx = ctxOf();
  if (!ctx || !(half > 0)) return;
  const g = ctx.createLinearGradient(at - half, 0, at + half, 0);
  for (const [k, c] of stops) g.addColorStop(k, c);
  ctx.fillStyle = g;
  ctx.fillRect(at - half, -length / 2, 2 * half, length);
}

/** A pointed oval leaf of half-height 0.9 size with its midrib, in the current frame. */
export function leafShape(size: number, rgb: string, a: number): void {
  const ctx = ctxOf();
  if (!ctx) return;
  const h = 0.9 * size;
  ctx.fillStyle = rgba(rgb, a);
  ctx.beginPath();
  ctx.moveTo(-size, 0);
  ctx.quadraticCurveTo(0, -2 * h, size, 0);
  ctx.quadraticCurveTo(0, 2 * h, -size, 0);
  ctx.fill();
  line([[-size, 0], [size, 0]], rgba('80,40,20', 0.6 * a), 0.6);
}

export const LEAF_COLOURS = ['200,120,40', '220,160,50', '160,70,30', '120,140,50'] as const;
export const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(engineRandom() * list.length))];

export interface Scattered {
  x: number;
  y: number;
  sc: number;
  ph: number;
  ang: number;
  i: number;
}

/** `count` items at random points within `spread` of the area, each with a size factor 0..1, phase and angle. */
export function scatterInArea(a: EarlierAnim, count: number, spread: number): Scattered[] {
  return Array.from({ length: Math.max(0, Math.round(count)) }, (_, i) => ({ ...randomFieldPoint(a.geom, spread), sc: engineRandom(), ph: randomRange(0, 100), ang: randomRange(0, TAU), i }));
}

/** Cycle progress of an item with its own period: (engine time / period + phase) modulo 1. */
export const cycle = (period: number, phase: number): number => {
  const v = engineTime() / period + phase;
  return v - Math.floor(v);
};

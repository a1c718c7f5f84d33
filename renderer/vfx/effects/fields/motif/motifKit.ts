// What the motif layers of a damage field share: the anim record they draw, the entry contract,
// the noise and cycle shorthands, the particle streams, the ground fill and the rim painter.
import type { DamageFieldProfile } from '../../../engine/damageFieldProfiles';
import { currentContext, emissionQuality, engineRandom, engineState, spawnParticle, type EffectAnim, type ParticleSpec } from '../../../engine/effectEngine';
import { clipToGrownField, clipToShape, fieldRadialGradient, fieldRevealAt, fillShape, randomFieldPoint, sampleFieldPerimeter, strokeShapeOutline, type FieldShape } from '../../../engine/fieldShapes';
import type { Ctx2D } from '../../../engine/hardenedContext';
import { rgba } from '../../../engine/particlePainter';
import { getRadialSprite } from '../../../engine/spriteCaches';
import { signedNoise } from '../../../engine/vfxMath';

export type Pt = [number, number];
// Each layer keeps a state record of its own shape.
export type State = Record<string, any>;

export interface MotifAnim extends EffectAnim {
  damageField: true;
  fieldId: string;
  label: string;
  geom: FieldShape;
  profile: DamageFieldProfile;
  seed: number;
  D: State;
  E: State;
}

export interface MotifEntry {
  init(anim: MotifAnim): void;
  update(anim: MotifAnim, dt: number, g: number): void;
  draw(anim: MotifAnim, e: number, g: number): void;
}

export const ctx = (): Ctx2D | null => currentContext();
export const clock = (): number => engineState().t;
export const N = (x: number, s: number): number => signedNoise(x, s);
export const P = (x: number, s: number): number => 0.5 + 0.5 * signedNoise(x, s);
export const frac = (x: number): number => x - Math.floor(x);
export const cycle = (per: number, ph: number): number => frac(clock() / per + ph);
export const reveal = (a: MotifAnim, x: number, y: number, g: number): number => fieldRevealAt(a.geom, x, y, g);
export const softReveal = (a: MotifAnim, x: number, y: number, g: number): number => fieldRevealAt(a.geom, x, y, g, 0.2);
export const randomPoint = (a: MotifAnim, spread: number): { x: number; y: number } => randomFieldPoint(a.geom, spread);
export const sample = sampleFieldPerimeter;
export const Q = (): number => emissionQuality();

/** One particle this step with probability dt × rate; the factory may skip it by returning nothing. */
export function stream(rate: number, dt: number, make: () => ParticleSpec | null | undefined | void): void {
  if (!(rate > 0) || engineRandom() >= dt * rate) return;
  const p = make();
  if (p) spawnParticle(p);
}

/** Clips to the grown part of the field and fills it with its ground gradient; the caller restores (`endClip`). */
export function ground(shape: FieldShape, g: number, stops: readonly (readonly [number, string])[]): void {
  clipToGrownField(shape, g);
  const gradient = fieldRadialGradient(shape, stops);
  if (gradient) fillShape(shape, gradient);
}

export function endClip(): void {
  const c = ctx();
  if (!c) return;
  c.restore();
  c.globalCompositeOperation = 'source-over';
}

/** Runs draw clipped to the whole shape, restoring after. */
export function inShape(shape: FieldShape, draw: () => void): void {
  clipToShape(shape);
  try {
    draw();
  } finally {
    endClip();
  }
}

export function composite(mode: GlobalCompositeOperation): void {
  const c = ctx();
  if (c) c.globalCompositeOperation = mode;
}

/** The stretched smoke sprite of a colour template, centred, w wide and h high. */
export function smokeSprite(colour: string, x: number, y: number, w: number, h: number, alpha: number): void {
  const c = ctx();
  if (!c || !(alpha > 0.003) || !(w > 0) || !(h > 0)) return;
  const sprite = getRadialSprite(colour, colour, 'smoke');
  const before = c.globalAlpha;
  c.globalAlpha = Math.min(1, alpha);
  c.drawImage(sprite.canvas as CanvasImageSource, x - w / 2, y - h / 2, w, h);
  c.globalAlpha = before;
}

export function disc(x: number, y: number, r: number, fill: string | CanvasGradient): void {
  const c = ctx();
  if (!c || !(r > 0)) return;
  c.fillStyle = fill;
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
}

export function ellipse(x: number, y: number, rx: number, ry: number, fill: string): void {
  const c = ctx();
  if (!c || !(rx > 0) || !(ry > 0)) return;
  c.fillStyle = fill;
  c.beginPath();
  c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  c.fill();
}

/** A bubble swelling to radius d with a highlight gradient and a thin outline. */
export function bubble(x: number, y: number, d: number, stops: readonly [string, string, string], mid: number, outline: string, width: number, hx = 0.35, hy = 0.45, r0 = 0.5): void {
  const c = ctx();
  if (!c || !(d > 0.2)) return;
  const gr = c.createRadialGradient(x - hx * d, y - hy * d, r0, x, y, d);
  gr.addColorStop(0, stops[0]);
  gr.addColorStop(mid, stops[1]);
  gr.addColorStop(1, stops[2]);
  disc(x, y, d, gr);
  c.strokeStyle = outline;
  c.lineWidth = width;
  c.stroke();
}

export function lineTo2(x1: number, y1: number, x2: number, y2: number, colour: string | CanvasGradient, width: number): void {
  const c = ctx();
  if (!c) return;
  c.lineCap = 'round';
  c.strokeStyle = colour;
  c.lineWidth = width;
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.stroke();
}

/** A quick particle direction: speed s at a random angle, lifted by `lift`. */
export function fling(lo: number, hi: number, lift: number, random: (a: number, b: number) => number): { vx: number; vy: number } {
  const a = random(0, Math.PI * 2);
  const s = random(lo, hi);
  return { vx: s * Math.cos(a), vy: s * Math.sin(a) - lift };
}

/**
 * The rim shared by most motif fields: a dashed guide that fades as the field grows, then a shadow,
 * a dark and a coloured line that come up with e², and an inner glow.
 */
export function drawFieldRim(shape: FieldShape, profile: DamageFieldProfile, e: number, glow = 0.6, lineAlpha = 0.7): void {
  const c = ctx();
  if (!c) return;
  c.globalCompositeOperation = 'source-over';
  const guide = 0.35 * (1 - e);
  if (guide > 0.003) strokeShapeOutline(shape, 0, `rgba(0,0,0,${guide.toFixed(3)})`, 1.2, [4, 5]);
  const k = e * e;
  if (k > 0.0005) {
    strokeShapeOutline(shape, 3, `rgba(0,0,0,${(0.28 * k).toFixed(3)})`, 8);
    strokeShapeOutline(shape, 0, rgba(profile.dark, 0.9 * k), 3.6);
    strokeShapeOutline(shape, 0, rgba(profile.rgb, lineAlpha * k), 1.6);
  }
  if (glow > 0 && e > 0.003) {
    inShape(shape, () => {
      c.globalCompositeOperation = 'lighter';
      for (let s = 1; s <= 4; s += 1) strokeShapeOutline(shape, -3.2 * s, rgba(profile.rgb, glow * 0.09 * e * (1 - s / 5)), 6.5);
    });
  }
}

// Drawing helpers shared by the emotes, markers and cues over the map: the emote pose, halos behind
// glyphs, glows hugging a token's rim, flattened floor glows and the small sign paths.
import { currentContext } from './effectEngine';
import type { EffectAnim, TokenAnchorRecord } from './engineTypes';
import { drawGlow, drawGlowRing } from './glowPainting';
import { drawFlameSprite, FLAME_UP_ANGLE } from './compositePrimitives';
import { clipOutsideTokens, INVISIBLE_ALPHA } from './effectHelpers';
import { clamp01, EASINGS, TAU } from './vfxMath';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const fixed = (a: number): string => Math.max(0, Math.min(1, a)).toFixed(3);

/** A bump of height 1 at `centre` spreading by `width`; near 0 a few widths away. */
export function bumpAt(t: number, centre: number, width: number): number {
  if (!(width > 0) || !finite(t) || !finite(centre)) return 0;
  const u = (t - centre) / width;
  return Math.exp(-u * u);
}

export interface EmotePoseOptions {
  lift?: number;
}

export interface EmotePose {
  t: number;
  x: number;
  y: number;
  sc: number;
  al: number;
  out: number;
}

const POP_SECONDS = 0.22;
const FADE_IN_SECONDS = 0.12;
const EXIT_SECONDS = 0.35;

/** Where and how big an emote glyph stands at the anim's time: popping in, resting, fading out. */
export function emotePose(anim: Pick<EffectAnim, 't'>, token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'>, dur: number, options: EmotePoseOptions = {}): EmotePose {
  const t = finite(anim.t) ? Math.max(0, anim.t) : 0;
  const d = dur > 0 ? dur : 2.1;
  const lift = finite(options.lift) ? options.lift : 0;
  const exitStart = Math.max(0, d - EXIT_SECONDS);
  const out = clamp01((t - exitStart) / Math.max(1e-6, d - exitStart));
  const sc = (0.35 + 0.65 * EASINGS.outBack(clamp01(t / POP_SECONDS))) * (1 - 0.12 * EASINGS.inQuad(out));
  const al = clamp01(t / FADE_IN_SECONDS) * (1 - EASINGS.inQuad(out));
  const bob = 1.2 * Math.sin(3.1 * t) * clamp01(t / 0.4);
  return { t, x: token.x, y: token.y - token.r - lift + bob, sc, al, out };
}

/** A soft dark disc behind a glyph so it reads on any floor. */
export function drawGlyphHalo(x: number, y: number, radius: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA) || !(radius > 0.5) || !finite(x) || !finite(y)) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
  g.addColorStop(0, `rgba(12,14,22,${fixed(0.42 * alpha)})`);
  g.addColorStop(0.55, `rgba(12,14,22,${fixed(0.26 * alpha)})`);
  g.addColorStop(1, 'rgba(12,14,22,0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

/** A coloured glow hugging the token's rim: a soft wide band and a brighter line, additive. */
export function drawTokenRimGlow(token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'>, rgb: string, alpha: number, width: number, spread: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA) || !token || !(token.r > 0)) return;
  const w = Math.max(0.5, width);
  const s = Math.max(0, spread);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineWidth = w + 2 * s;
  ctx.strokeStyle = `rgba(${rgb},${fixed(0.3 * alpha)})`;
  ctx.beginPath();
  ctx.arc(token.x, token.y, token.r + s / 2, 0, TAU);
  ctx.stroke();
  ctx.lineWidth = w;
  ctx.strokeStyle = `rgba(${rgb},${fixed(alpha)})`;
  ctx.beginPath();
  ctx.arc(token.x, token.y, token.r + 0.5, 0, TAU);
  ctx.stroke();
  ctx.restore();
}

/** `drawGlow` squashed vertically by `flatness` about its centre (a glow lying on the floor). */
export function drawFlatGlow(x: number, y: number, radius: number, rgb: string, alpha: number, flatness: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA) || !(radius > 0) || !(flatness > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, flatness);
  drawGlow(0, 0, radius, rgb, alpha);
  ctx.restore();
}

/** `drawGlowRing` squashed vertically by `flatness` about its centre. */
export function drawFlatGlowRing(x: number, y: number, radius: number, rgb: string, alpha: number, width: number, flatness: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA) || !(radius > 0) || !(flatness > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, flatness);
  drawGlowRing(0, 0, radius, rgb, alpha, width);
  ctx.restore();
}

/** A linear gradient whose stops are the colours at the alpha. */
export function linearGradientRgb(x0: number, y0: number, x1: number, y1: number, stops: readonly (readonly [number, string])[], alpha: number): CanvasGradient | string {
  const ctx = currentContext();
  if (!ctx) return 'rgba(0,0,0,0)';
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [offset, rgb] of stops) g.addColorStop(clamp01(offset), `rgba(${rgb},${fixed(alpha)})`);
  return g;
}

/** Begins a closed upward warning triangle round the origin that grows with the factor. */
export function traceWarningTriangle(factor: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const f = finite(factor) && factor > 0 ? factor : 0;
  ctx.beginPath();
  ctx.moveTo(-3 * f, -13.4 * f);
  ctx.quadraticCurveTo(0, -17 * f, 3 * f, -13.4 * f);
  ctx.lineTo(14.5 * f, 10.5 * f);
  ctx.quadraticCurveTo(16 * f, 14 * f, 12 * f, 14 * f);
  ctx.lineTo(-12 * f, 14 * f);
  ctx.quadraticCurveTo(-16 * f, 14 * f, -14.5 * f, 10.5 * f);
  ctx.closePath();
}

/** A path callback of a small arrow about the origin pointing along the current rotation (+x). */
export function traceArrowGlyph(): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.moveTo(9, 0);
  ctx.lineTo(-1, -7);
  ctx.lineTo(-1, -2.6);
  ctx.lineTo(-8, -2.6);
  ctx.lineTo(-8, 2.6);
  ctx.lineTo(-1, 2.6);
  ctx.lineTo(-1, 7);
  ctx.closePath();
}

/** A flame rising from its base point with the height and alpha, leaning by `lean` rad (negative left). */
export function drawLeaningFlame(x: number, y: number, height: number, alpha: number, lean: number, variant: number): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(height > 0.5)) return;
  const angle = FLAME_UP_ANGLE + (finite(lean) ? lean : 0);
  drawGlow(x + Math.cos(angle) * 0.4 * height, y + Math.sin(angle) * 0.4 * height, 0.7 * height, '255,150,60', 0.22 * alpha);
  drawFlameSprite(x, y, height, alpha, variant, angle);
}

/** Fills the path under a soft drop shadow of `shadow` strength (0: none), with an optional thin edge highlight. */
export function fillWithDropShadow(path: () => void, fill: string | CanvasGradient, alpha: number, shadow: number, edge: string | null, highlight: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA)) return;
  const a = Math.min(1, alpha);
  if (shadow > 0) {
    ctx.save();
    ctx.translate(0.6 * shadow, 0.9 * shadow);
    path();
    ctx.fillStyle = `rgba(0,0,0,${fixed(0.22 * a * Math.min(2.5, shadow))})`;
    ctx.fill();
    ctx.restore();
  }
  path();
  ctx.fillStyle = fill;
  ctx.fill();
  if (edge && highlight > 0) {
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = `rgba(${edge},${fixed(highlight * a)})`;
    ctx.stroke();
  }
}

/** A soft dark oblong shadow on the floor, turned by the angle. */
export function drawOblongShadow(x: number, y: number, halfLength: number, halfWidth: number, angle: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > INVISIBLE_ALPHA) || !(halfLength > 0.5) || !(halfWidth > 0.2)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(finite(angle) ? angle : 0);
  ctx.scale(1, halfWidth / halfLength);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, halfLength);
  g.addColorStop(0, `rgba(0,0,0,${fixed(alpha)})`);
  g.addColorStop(0.6, `rgba(0,0,0,${fixed(0.6 * alpha)})`);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, halfLength, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/**
 * Called right after the drawing state is saved and before the floor-level shapes of a foreground
 * anim: keeps them off the token discs until that state is restored.
 */
export function prepareFloorLayer(): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  clipOutsideTokens(1);
}

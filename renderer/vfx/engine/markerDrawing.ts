// Drawing helpers shared by the emotes, markers and cues over the map: the emote pose, halos behind
// glyphs, glows hugging a token's rim, flattened floor glows and the small sign paths.
import { currentContext } from './effectEngine';
import type { EffectAnim, TokenAnchorRecord } from './engineTypes';
import { drawGlow, drawGlowRing } from './glowPainting';
import { INVISIBLE_ALPHA } from './effectHelpers';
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

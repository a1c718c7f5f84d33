// The arcane family's drawing kit: three-layer glowing lines and ellipses, polyline slices, a
// blurred path shadow, a hollow shock ring, rune glyphs, colour composition and blending, point and
// hexagon paths, a glowing segment, a soft floor glow and the spawn of effects that make their
// token vanish. Every helper restores the drawing state it changes; none keeps state between calls.
import { currentEngine, type EffectAnim } from '../../engine/effectEngine';
import { drawGlow } from '../../engine/glowPainting';
import { recordTokenVeil } from '../../engine/tokenVeils';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, mixRgb, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';

export type Pt = [number, number];

const finiteOr = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);

/** "rgba(r,g,b,a)" with the alpha held to 0..1 and written with three decimals, never in exponent form. */
export function rgbaOf(rgb: string, alpha: number): string {
  const a = Math.min(1, Math.max(0, finiteOr(alpha, 0)));
  return `rgba(${rgb},${a.toFixed(3)})`;
}

/** The colour at `f` of the way from a to b, f clamped to 0..1, channels rounded. */
export function blendRgb(a: string, b: string, f: number): string {
  return mixRgb(a, b, clamp01(finiteOr(f, 0)));
}

/** Begins a new path through the points, closed when asked. */
export function tracePoints(points: readonly Pt[], closed = false): void {
  const c = ctx();
  c.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  if (closed && points.length > 0) c.closePath();
}

/** Adds a closed regular hexagon to the current path (one vertex on +x at rotation 0, flat top and bottom). */
export function traceHexagon(x: number, y: number, radius: number, rotation: number): void {
  const c = ctx();
  for (let k = 0; k < 6; k += 1) {
    const a = rotation + (k * Math.PI) / 3;
    const px = x + Math.cos(a) * radius;
    const py = y + Math.sin(a) * radius;
    if (k === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  c.closePath();
}

/** A polyline in three additive strokes: a wide halo, the colour line and a thin core. */
export function strokeArcaneLine(points: readonly Pt[], rgb: string, alpha: number, width: number, closed = false, core = '255,255,255'): void {
  if (!points || points.length < 2 || !(alpha > 0.003)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  tracePoints(points, closed);
  c.strokeStyle = rgbaOf(rgb, alpha * 0.22);
  c.lineWidth = width * 3.4;
  c.stroke();
  c.strokeStyle = rgbaOf(rgb, alpha * 0.85);
  c.lineWidth = width;
  c.stroke();
  c.strokeStyle = rgbaOf(core, alpha * 0.6);
  c.lineWidth = Math.max(0.6, width * 0.34);
  c.stroke();
  c.restore();
}

function pointAt(points: readonly Pt[], u: number): Pt {
  const n = points.length;
  const h = (n - 1) * u;
  const k = Math.min(n - 2, Math.floor(h));
  const f = h - k;
  const [ax, ay] = points[k];
  const [bx, by] = points[k + 1];
  return [ax + (bx - ax) * f, ay + (by - ay) * f];
}

/** The piece of a polyline between two fractions counted by point index (every segment weighs the same). */
export function slicePolyline(points: readonly Pt[], end: number, start = 0): Pt[] {
  if (!points || points.length < 2) return points ? points.slice() : [];
  const s = clamp01(finiteOr(start, 0));
  const e = clamp01(finiteOr(end, 0));
  if (!(e > s)) return [];
  const n = points.length;
  const out: Pt[] = [pointAt(points, s)];
  for (let i = Math.ceil((n - 1) * s); i <= Math.floor((n - 1) * e); i += 1) out.push([points[i][0], points[i][1]]);
  out.push(pointAt(points, e));
  return out;
}

/** An ellipse arc in three additive strokes: halo, colour and a white core. */
export function strokeArcaneEllipse(x: number, y: number, rx: number, ry: number, rotation: number, rgb: string, alpha: number, width: number, from = 0, to = TAU): void {
  if (!(alpha > 0.003) || !(rx > 0.5) || !(ry > 0.3)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.beginPath();
  c.ellipse(x, y, rx, ry, rotation, from, to);
  c.strokeStyle = rgbaOf(rgb, alpha * 0.24);
  c.lineWidth = width * 3.2;
  c.stroke();
  c.strokeStyle = rgbaOf(rgb, alpha);
  c.lineWidth = width;
  c.stroke();
  c.strokeStyle = rgbaOf('255,255,255', alpha * 0.5);
  c.lineWidth = Math.max(0.6, width * 0.34);
  c.stroke();
  c.restore();
}

/** A straight line of light: a soft halo under the colour line and a pale core, additive. */
export function strokeGlowSegment(x1: number, y1: number, x2: number, y2: number, rgb: string, alpha: number, width: number): void {
  if (!(alpha > 0.003) || !(width > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.strokeStyle = rgbaOf(rgb, alpha * 0.28);
  c.lineWidth = width * 3;
  c.stroke();
  c.strokeStyle = rgbaOf(rgb, alpha);
  c.lineWidth = width;
  c.stroke();
  c.strokeStyle = rgbaOf('255,255,255', alpha * 0.45);
  c.lineWidth = Math.max(0.5, width * 0.35);
  c.stroke();
  c.restore();
}

/** A soft light lying on the floor: `radius` across, `radius` × squash high. */
export function drawFloorGlow(x: number, y: number, radius: number, rgb: string, alpha: number, squash = 0.6): void {
  if (!(alpha > 0.003) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.scale(1, squash > 0 ? squash : 0.6);
  drawGlow(0, 0, radius, rgb, alpha);
  c.restore();
}

/**
 * A soft dark silhouette of the shape the callback builds: the shape is filled 6000 units to the
 * side, off the canvas, and only its blurred shadow lands where the shape would lie.
 */
export function drawPathShadow(build: () => void, x: number, y: number, blur: number, alpha: number): void {
  if (!(alpha > 0.003)) return;
  const c = ctx();
  const m = c.getTransform();
  const s = Math.hypot(m.a, m.b) || 1;
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.translate(x + 6000, y);
  c.beginPath();
  build();
  c.shadowColor = `rgba(0,0,0,${Math.min(1, alpha).toFixed(3)})`;
  c.shadowBlur = 2 * Math.max(1, blur) * s;
  c.shadowOffsetX = -6000 * m.a;
  c.shadowOffsetY = -6000 * m.b;
  c.fillStyle = '#000';
  c.fill();
  c.restore();
}

/** The inner and outer radius of a shock annulus: the band inside the radius, 0.6 of it outside. */
export function shockAnnulusRadii(radius: number, band = 14): { inner: number; outer: number } {
  return { inner: Math.max(0, radius - band), outer: radius + 0.6 * band };
}

/** A shock-wave band like the engine's shock ring, cut out as a ring when its hole is wider than 1. */
export function drawShockAnnulus(x: number, y: number, radius: number, rgb: string, alpha: number, band = 14): void {
  if (!(radius > 0) || !(alpha > 0.003)) return;
  const c = ctx();
  const { inner: ri, outer: ro } = shockAnnulusRadii(radius, band);
  c.save();
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(x, y, ri, x, y, ro);
  g.addColorStop(0, rgbaOf(rgb, 0));
  g.addColorStop(0.45, rgbaOf('0,0,0', alpha * 0.35));
  g.addColorStop(0.7, rgbaOf(rgb, alpha));
  g.addColorStop(0.86, rgbaOf('255,255,255', alpha * 0.6));
  g.addColorStop(1, rgbaOf(rgb, 0));
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, ro, 0, TAU);
  if (ri > 1) {
    c.moveTo(x + ri, y);
    c.arc(x, y, ri, 0, TAU, true);
  }
  c.fill('evenodd');
  c.restore();
}

/** A small rune glyph, one of four shapes picked by its seed; the same seed always gives the same glyph. */
export function drawArcaneRune(x: number, y: number, size: number, rgb: string, alpha: number, seed = 0, rotation = 0): void {
  if (!(alpha > 0.003) || !(size > 0.8)) return;
  const h = (k: number) => hash01(seed * 3.71 + k * 1.37);
  const s = size;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  switch (Math.floor(h(0) * 4)) {
    case 0:
      c.moveTo(0.66 * s, 0);
      c.arc(0, 0, 0.66 * s, 0, TAU);
      c.moveTo(0, -s);
      c.lineTo(0, s);
      break;
    case 1:
      c.moveTo(0, -s);
      c.lineTo(0.82 * s, 0.6 * s);
      c.lineTo(-0.82 * s, 0.6 * s);
      c.closePath();
      c.moveTo(0, -0.15 * s);
      c.lineTo(0, 0.6 * s);
      break;
    case 2:
      c.moveTo(-0.7 * s, -s);
      c.lineTo(0.7 * s, -s);
      c.moveTo(0, -s);
      c.lineTo(0, s);
      c.moveTo(-0.62 * s, 0.15 * s);
      c.quadraticCurveTo(0, 0.95 * s, 0.62 * s, 0.15 * s);
      break;
    default:
      c.moveTo(-0.66 * s, -0.66 * s);
      c.lineTo(0.66 * s, 0.66 * s);
      c.moveTo(0.66 * s, -0.66 * s);
      c.lineTo(-0.66 * s, 0.66 * s);
      c.moveTo(0.42 * s, 0);
      c.arc(0, 0, 0.42 * s, 0, TAU);
  }
  const d = (h(1) - 0.5) * 1.1 * s;
  c.moveTo(d, -1.15 * s);
  c.lineTo(d + (h(2) - 0.5) * 0.7 * s, -0.62 * s);
  const pass = (style: string, width: number) => {
    c.strokeStyle = style;
    c.lineWidth = width;
    c.stroke();
  };
  pass(rgbaOf(rgb, alpha * 0.24), Math.max(2, 0.5 * s));
  pass(rgbaOf(rgb, alpha * 0.95), Math.max(0.9, 0.17 * s));
  pass(rgbaOf('255,255,255', alpha * 0.55), Math.max(0.6, 0.07 * s));
  c.fillStyle = rgbaOf('255,255,255', alpha * 0.8);
  c.beginPath();
  c.arc(0, 0, Math.max(0.7, 0.13 * s), 0, TAU);
  c.fill();
  c.restore();
}

/**
 * Spawns an effect that makes its token vanish for a moment. The callback spawns one one-shot
 * anim holding the token in `tk` whose draw erases inside the token's disc with "destination-out";
 * every frame that erasure is also kept as the token's veil, which the token layers under the
 * effect layers draw the token through.
 */
export function spawnTokenEffect(spawn: () => EffectAnim | null | undefined | void): void {
  const made = spawn();
  const anims = currentEngine()?.st.anims;
  const anim = made ?? (anims && anims.length > 0 ? anims[anims.length - 1] : null);
  const draw = anim?.draw;
  if (!anim || typeof draw !== 'function') return;
  anim.draw = (a) => {
    draw(a);
    recordTokenVeil(a, draw);
  };
}

// The mind family's drawing kit: a scribbled whisper glyph, a psychic crystal shard, a jeering cloud
// face and a glowing letter Z, plus points along a quadratic curve, the colour mix and drawing held
// outside a token's disc. The psychic, enchantment and transmutation renderers share it. Every
// function that changes the drawing state puts it back before it returns.
import { currentContext, currentEngine } from '../../engine/actingEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawGlow, drawRibbon, rgba } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { mixRgb, mulberry32 } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { STORM_PALETTE, type Pt } from '../storm/stormKit';

/** The one colour mix of the engine, shared with the transmutation renderers. */
export { mixRgb };
export type { Pt };

/** A whisper glyph: a short runic zigzag, the same for the same seed on every frame. */
export function drawScribbleGlyph(x: number, y: number, size: number, seed: number, rgb: string, alpha: number, rotation = 0, width = 1.4): void {
  if (!(alpha > 0.004)) return;
  const a = Math.min(1, alpha);
  const g = mulberry32(Math.trunc(seed * 9973) | 0);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo((g() - 0.5) * size, -size);
  for (let k = 1; k <= 4; k += 1) {
    const h = -size + k * size * 0.5;
    c.lineTo((g() - 0.5) * size * 1.4, h);
    if (g() < 0.4) c.moveTo((g() - 0.5) * size * 1.4, h);
  }
  const pass = (colour: string, w: number) => {
    c.strokeStyle = colour;
    c.lineWidth = w;
    c.stroke();
  };
  pass(rgba(rgb, 0.3 * a), 3.4 * width);
  pass(rgba(rgb, a), width);
  pass(rgba('255,240,255', 0.6 * a), Math.max(0.6, 0.4 * width));
  c.restore();
}

function fillRhombus(c: ReturnType<typeof ctx>, top: number, side: number, colour: string): void {
  c.fillStyle = colour;
  c.beginPath();
  c.moveTo(0, -top);
  c.lineTo(side, 0);
  c.lineTo(0, top);
  c.lineTo(-side, 0);
  c.closePath();
  c.fill();
}

/** A glowing psychic crystal, its long axis along the local y axis. */
export function drawMindShard(x: number, y: number, size: number, rotation: number, rgb: string, alpha: number): void {
  if (!(alpha > 0.01)) return;
  const c = ctx();
  c.save();
  drawGlow(x, y, 2.4 * size, rgb, 0.4 * alpha);
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  fillRhombus(c, 1.5 * size, 0.55 * size, rgba(rgb, 0.42 * alpha));
  fillRhombus(c, 1.1 * size, 0.16 * size, rgba('255,236,252', 0.85 * alpha));
  c.restore();
}

/** A jeering cloud face: a dark puff body, slanted glowing eyes and a wide rippling grin. */
export function drawMockingFace(x: number, y: number, size: number, alpha: number, rotation: number, bend = 1, variant = 0): void {
  if (!(alpha > 0.01)) return;
  const c = ctx();
  c.save();
  drawGlow(x, y, 2.3 * size, STORM_PALETTE.vio, 0.3 * alpha);
  drawTextureSprite('puff', x, y, 1.3 * size, 'rgb(24,10,38)', 0.85 * alpha, rotation + variant, variant % 4, 'source-over');
  drawTextureSprite('puff', x, y, 1.45 * size, 'rgb(170,80,255)', 0.32 * alpha, variant - rotation, (variant + 1) % 4, 'lighter');
  c.translate(x, y);
  c.rotate(0.3 * rotation);
  for (const s of [-1, 1]) {
    c.save();
    c.translate(s * 0.38 * size, -0.2 * size);
    c.rotate(s * 0.42);
    drawGlow(0, 0, 0.42 * size, '255,120,220', 0.6 * alpha);
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = rgba('255,200,246', 0.95 * alpha);
    c.beginPath();
    c.ellipse(0, 0, 0.22 * size, 0.07 * size + 0.4, 0, 0, Math.PI * 2);
    c.fill();
    c.restore();
  }
  const mouth: Pt[] = [];
  for (let i = 0; i <= 12; i += 1) {
    const d = i / 12;
    const h = Math.PI * (0.12 + 0.7 * d);
    mouth.push([Math.cos(h) * 0.58 * size, 0.04 * size + Math.sin(h) * 0.3 * size * bend - (d - 0.5) * 0.34 * size + Math.sin(19 * d) * 0.03 * size]);
  }
  drawRibbon(mouth, '8,2,14', 0.8 * alpha, 0.34 * size, 0, 'source-over', 'lens');
  drawRibbon(mouth, '255,110,220', 0.45 * alpha, 0.3 * size, 0, 'lighter', 'lens');
  drawRibbon(mouth, '255,214,250', 0.85 * alpha, 0.09 * size, 0, 'lighter', 'lens');
  c.restore();
}

/** The letter Z of a sleeping creature, with a soft violet glow unless told otherwise. */
export function drawGlowingZ(x: number, y: number, size: number, alpha: number, rotation = 0, rgb = '238,228,255', glow = true): void {
  if (!(alpha > 0.01)) return;
  const c = ctx();
  c.save();
  if (glow) drawGlow(x, y, 1.5 * size, '160,128,255', 0.36 * alpha);
  c.translate(x, y);
  c.rotate(rotation);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.globalCompositeOperation = 'lighter';
  c.beginPath();
  c.moveTo(-0.48 * size, -0.46 * size);
  c.quadraticCurveTo(0, -0.54 * size, 0.5 * size, -0.5 * size);
  c.lineTo(-0.5 * size, 0.46 * size);
  c.quadraticCurveTo(0, 0.53 * size, 0.56 * size, 0.48 * size);
  for (const [w, colour, k] of [
    [0.3, '180,152,255', 0.46],
    [0.13, rgb, 0.95],
    [0.05, '255,255,255', 0.55],
  ] as const) {
    c.strokeStyle = rgba(colour, Math.min(1, k * alpha));
    c.lineWidth = w * size;
    c.stroke();
  }
  c.restore();
}

/** steps + 1 points of the quadratic curve from start via control toward end, up to `fraction` of it. */
export function quadCurvePoints(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number, fraction: number, steps: number): Pt[] {
  const n = Math.max(1, Math.floor(steps));
  const f = Number.isFinite(fraction) ? fraction : 0;
  const out: Pt[] = [];
  for (let i = 0; i <= n; i += 1) {
    const t = (f * i) / n;
    const u = 1 - t;
    out.push([u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]);
  }
  return out;
}

/** Runs `draw` once with drawing held outside the disc of `radius` about (x, y). */
export function drawOutsideDisc(x: number, y: number, radius: number, draw: () => void): void {
  const c = ctx();
  c.save();
  // a huge square with the disc cut out; the square outlasts any view. The disc runs the other way
  // round, so it winds to nought: the software canvas draws through that clip at about a third of
  // the cost of the same shape cut by the even-odd rule, and every pixel comes out alike
  const far = 1e6;
  c.beginPath();
  c.rect(x - far, y - far, 2 * far, 2 * far);
  c.moveTo(x + Math.max(0, radius), y);
  c.arc(x, y, Math.max(0, radius), 0, Math.PI * 2, true);
  c.clip();
  try {
    draw();
  } finally {
    c.restore();
  }
}

/** A glow sprite: its surface, half its side in view pixels, and the pattern it fills a cut glow with. */
interface GlowSprite {
  surface: Surface;
  half: number;
  pattern?: CanvasPattern | null;
}
/** Glow sprites by colour, radius and view scale, painted once each at SPRITE_STRENGTH. */
const glowSprites = new Map<string, GlowSprite | null>();
/** A glow's two additive discs sum past full strength at its centre; at half strength they do not. */
const SPRITE_STRENGTH = 0.5;

/** The sprite of the glow at view scale s, painted on first use; null where no surface can be made. */
function glowSprite(c: Ctx2D, rgb: string, radius: number, s: number): GlowSprite | null {
  const engine = currentEngine();
  if (!engine) return null;
  const key = `${rgb}|${radius}|${s}`;
  let sprite = glowSprites.get(key);
  if (sprite === undefined) {
    const half = Math.ceil(radius * s) + 1;
    const surface = makeSurface(2 * half, 2 * half);
    const sc = surfaceContext(surface);
    sprite = sc ? { surface, half } : null;
    if (sc) {
      sc.setTransform(s, 0, 0, s, half, half);
      engine.setContext(sc);
      try {
        drawGlow(0, 0, radius, rgb, SPRITE_STRENGTH);
      } finally {
        engine.setContext(c);
      }
    }
    if (glowSprites.size >= 64) glowSprites.clear();
    glowSprites.set(key, sprite);
  }
  return sprite;
}

/**
 * Traces, in view pixels, the part of the disc of `rim` about (cx, cy) that the disc of `reach`
 * about (px, py) covers: the lens of two arcs where the rims cross, or the smaller disc whole.
 * Answers false where the discs do not meet.
 */
function traceDiscOverlap(c: Ctx2D, cx: number, cy: number, rim: number, px: number, py: number, reach: number): boolean {
  const d = Math.hypot(px - cx, py - cy);
  if (!(d < rim + reach)) return false;
  c.beginPath();
  if (d + reach <= rim) c.arc(px, py, reach, 0, Math.PI * 2);
  else if (d + rim <= reach) c.arc(cx, cy, rim, 0, Math.PI * 2);
  else {
    const toward = Math.atan2(py - cy, px - cx);
    const onRim = Math.acos(Math.max(-1, Math.min(1, (d * d + rim * rim - reach * reach) / (2 * d * rim))));
    const onReach = Math.acos(Math.max(-1, Math.min(1, (d * d + reach * reach - rim * rim) / (2 * d * reach))));
    c.arc(cx, cy, rim, toward - onRim, toward + onRim);
    c.arc(px, py, reach, toward + Math.PI - onReach, toward + Math.PI + onReach);
    c.closePath();
  }
  return true;
}

/**
 * The engine's glow, stamped from a sprite on the view's whole pixels: a wide glow costs a plain
 * copy instead of filling its gradient over the whole disc. The glow sits up to half a pixel from
 * where drawGlow would centre it. Under a turned or stretched view it is painted as drawGlow paints it.
 * With `disc` (x, y, radius) the glow shows only inside that disc: the sprite fills the overlap of
 * the two discs instead of being copied through a clip, which costs the software canvas a mask of
 * the whole disc every frame; only the rim's soft edge rounds a level or so differently.
 */
export function drawGlowOnWholePixels(x: number, y: number, radius: number, rgb: string, alpha: number, disc?: readonly [number, number, number]): void {
  const c = currentContext();
  if (!c || !currentEngine() || !(radius > 0) || !(alpha > 0) || ![x, y, radius].every(Number.isFinite)) return;
  const m = c.getTransform();
  const s = m.a;
  const stamped = alpha <= SPRITE_STRENGTH && m.b === 0 && m.c === 0 && m.d === s && s > 0 && radius * s <= 1024;
  const sprite = stamped ? glowSprite(c, rgb, radius, s) : null;
  const pattern = sprite && disc ? spritePattern(c, sprite) : null;
  if (!sprite || (disc && !pattern)) {
    if (disc) clipToDisc(c, disc, () => (sprite ? stampGlow(c, sprite, x, y, s, m, alpha) : drawGlow(x, y, radius, rgb, alpha)));
    else drawGlow(x, y, radius, rgb, alpha);
    return;
  }
  if (!disc || !pattern) {
    stampGlow(c, sprite, x, y, s, m, alpha);
    return;
  }
  // the sprite's corner on the view's whole pixels, where the pattern's own origin is laid
  const left = Math.round(s * x + m.e) - sprite.half;
  const top = Math.round(s * y + m.f) - sprite.half;
  c.save();
  try {
    c.setTransform(1, 0, 0, 1, left, top);
    // the sprite is clear beyond its half side's circle, so that circle bounds what it adds
    if (!traceDiscOverlap(c, s * disc[0] + m.e - left, s * disc[1] + m.f - top, s * Math.max(0, disc[2]), sprite.half, sprite.half, sprite.half)) return;
    c.globalAlpha *= alpha / SPRITE_STRENGTH;
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = pattern;
    c.fill();
  } finally {
    c.restore();
  }
}

/**
 * The sprite's pattern, made once and never moved: the fill moves the view to the sprite's corner
 * instead, so a recorded frame that keeps the pattern replays each glow where it was drawn. Null
 * where the context makes none.
 */
function spritePattern(c: Ctx2D, sprite: GlowSprite): CanvasPattern | null {
  if (sprite.pattern === undefined) sprite.pattern = typeof c.createPattern === 'function' ? c.createPattern(sprite.surface as CanvasImageSource, 'no-repeat') : null;
  return sprite.pattern;
}

function stampGlow(c: Ctx2D, sprite: GlowSprite, x: number, y: number, s: number, m: DOMMatrix, alpha: number): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha *= alpha / SPRITE_STRENGTH;
  c.globalCompositeOperation = 'lighter';
  c.drawImage(sprite.surface as CanvasImageSource, Math.round(s * x + m.e) - sprite.half, Math.round(s * y + m.f) - sprite.half);
  c.restore();
}

/** Runs `draw` with drawing held inside the disc (x, y, radius). */
function clipToDisc(c: Ctx2D, [x, y, radius]: readonly [number, number, number], draw: () => void): void {
  c.save();
  c.beginPath();
  c.arc(x, y, Math.max(0, radius), 0, Math.PI * 2);
  c.clip();
  try {
    draw();
  } finally {
    c.restore();
  }
}

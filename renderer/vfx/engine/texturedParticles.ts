// Painters of the textured particle kinds and the floor decals. They draw the cached noise textures
// instead of building gradients per particle; per-particle variation comes from the seed, generators
// seeded by it and hash01, so drawing needs no state beyond the particle or decal record.
import { newSafePath, type Ctx2D } from './hardenedContext';
import { batchMinScaleOf, batchScaleOf, drawImageInBatch, drawImageInFrame } from './batchTransform';
import { currentContext, currentEngine, engineChoice } from './actingEngine';
import type { EffectParticle, FloorDecal } from './engineTypes';
import { drawGlow, drawGlowRing, drawRibbon, rgba, ribbonGradient, traceRibbon } from './glowPainting';
import { decalOpacity, drawPlainDecal, traceBlobOutline } from './plainDecal';
import { alphaOf, forgetBlending, modeOf, setAlpha, setMode } from './particleState';
import { getRadialSprite, getTintedTexture, getTurnedTexture, rampColor, TEXTURE_SIZE, texturePart, TURN_STEPS, turnStep } from './spriteCaches';
import { COLOR_RAMPS, EASINGS, mulberry32, signedNoise, smoothStep, TAU } from './vfxMath';

/** A deterministic number in [0, 1) for any number. */
export function hash01(n: number): number {
  const v = Math.sin((Number.isFinite(n) ? n : 0) * 12.9898 + 78.233) * 43758.5453;
  return v - Math.floor(v);
}

const withAlpha = (template: string, alpha: number): string => template.replace('A', alpha.toFixed(3));
/** The noise texture variant, 0 … 3, a seed draws. */
export const variantOf = (seed: number): number => ((Math.trunc(seed) % 4) + 4) % 4;
const clockNow = (): number => currentEngine()?.st.t ?? 0;

/**
 * Draws a tint of the noise texture of `kind` over the square of half side `half` about the origin
 * of the transform just set, whose smaller scale is `scale`: only the part of it that is not clear.
 */
export function drawTextureSquare(ctx: Ctx2D, texture: CanvasImageSource, kind: string, variant: number, half: number, scale: number): void {
  const part = texturePart(kind, variant, 2 * half * scale, modeOf(ctx));
  if (!part) {
    ctx.drawImage(texture, -half, -half, 2 * half, 2 * half);
    return;
  }
  const k = (2 * half) / TEXTURE_SIZE;
  ctx.drawImage(texture, part[0], part[1], part[2], part[3], -half + k * part[0], -half + k * part[1], k * part[2], k * part[3]);
}

/** Draws a tinted noise texture as a square of half side `size` centred on (x, y). */
export function drawTextureSprite(
  kind: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  alpha: number,
  rotation = 0,
  variant = 0,
  mode: GlobalCompositeOperation = 'source-over',
  stretchX = 1,
  stretchY = 1,
): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0) || !(alpha > 0)) return;
  const texture = getTintedTexture(kind, variantOf(variant), colour) as CanvasImageSource;
  const alphaBefore = alphaOf(ctx);
  const modeBefore = modeOf(ctx);
  // most sprites draw in the mode already set: setting it again costs a call to the canvas
  if (mode !== modeBefore) setMode(ctx, mode);
  setAlpha(ctx, Math.min(1, alpha));
  const turned = rotation || stretchX !== 1 || stretchY !== 1;
  const part = texturePart(kind, variantOf(variant), 2 * size * batchMinScaleOf(ctx) * Math.min(Math.abs(stretchX), Math.abs(stretchY)), mode);
  if (part) {
    const [sx, sy, sw, sh] = part;
    const k = (2 * size) / TEXTURE_SIZE;
    if (turned) drawImageInFrame(ctx, texture, x, y, rotation, stretchX, stretchY, -size + k * sx, -size + k * sy, k * sw, k * sh, part);
    else drawImageInBatch(ctx, texture, x - size + k * sx, y - size + k * sy, k * sw, k * sh, part);
  } else if (turned) drawImageInFrame(ctx, texture, x, y, rotation, stretchX, stretchY, -size, -size, size * 2, size * 2);
  else drawImageInBatch(ctx, texture, x - size, y - size, size * 2, size * 2);
  setAlpha(ctx, alphaBefore);
  if (mode !== modeBefore) setMode(ctx, modeBefore);
}

/**
 * Draws a tinted noise texture as drawTextureSprite does, turned by the nearest of the turn steps:
 * from a copy painted turned once, square to the pixels, which the software canvas draws at about a
 * third of the cost of turning it per draw.
 */
export function drawTurnedTextureSprite(
  kind: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  alpha: number,
  rotation: number,
  variant = 0,
  mode: GlobalCompositeOperation = 'source-over',
  steps = TURN_STEPS,
  small = false,
): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0) || !(alpha > 0)) return;
  const side = small ? 0 : 2 * size * batchScaleOf(ctx);
  const texture = getTurnedTexture(kind, variantOf(variant), colour, turnStep(rotation, steps), steps, side) as CanvasImageSource;
  drawUprightSquare(ctx, texture, x, y, size, alpha, mode);
}

/** Draws a picture upright as a square of half side `size` centred on (x, y), as the turned sprites draw their copies. */
export function drawUprightSquare(ctx: Ctx2D, texture: CanvasImageSource, x: number, y: number, size: number, alpha: number, mode: GlobalCompositeOperation): void {
  const alphaBefore = alphaOf(ctx);
  const modeBefore = modeOf(ctx);
  if (mode !== modeBefore) setMode(ctx, mode);
  setAlpha(ctx, Math.min(1, alpha));
  drawImageInBatch(ctx, texture, x - size, y - size, size * 2, size * 2);
  setAlpha(ctx, alphaBefore);
  if (mode !== modeBefore) setMode(ctx, modeBefore);
}

/** Engines whose smoke, dust and fire particles draw turned copies of their textures. */
const turnedParticles = engineChoice();

/**
 * The renderer, marking the engine it casts in to draw its smoke, dust and fire particles from
 * turned copies of their textures (drawTurnedTextureSprite): within a few levels of the turned
 * draws, at a third of their cost. The families that ask for it state that change of their pixels.
 */
export const withTurnedParticles = turnedParticles.ask;

/** Whether the acting engine draws its particles from turned copies. */
const turning = turnedParticles.asked;

/** The rgb text of a colour template such as "rgba(255,90,20,A)". */
function rgbOf(template: string): string {
  const match = /\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/.exec(template);
  return match ? `${match[1]},${match[2]},${match[3]}` : '255,255,255';
}

type TexturedPainter = (ctx: Ctx2D, p: EffectParticle, a: number, rem: number, f: number, v: number) => void;

function smokeLike(share: number): TexturedPainter {
  return (_ctx, p, a, _rem, f) => {
    const s = p.life / p.ttl;
    const half = p.size * (0.6 + (p.grow ?? 1.1) * s) * f;
    if (turning()) drawTurnedTextureSprite('puff', p.x, p.y, half, p.c0, Math.min(1, a * share), 0.35 * (p.rot ?? 0), variantOf(p.seed), 'source-over', TURN_STEPS, true);
    else drawTextureSprite('puff', p.x, p.y, half, p.c0, Math.min(1, a * share), 0.35 * (p.rot ?? 0), variantOf(p.seed));
  };
}

function lens(ctx: Ctx2D, p: EffectParticle, a: number, f: number, w: number, midrib: boolean): void {
  const S = p.size * f;
  const k = Math.cos(p.life * (p.flutter ?? 5) + p.seed);
  ctx.save();
  ctx.translate(p.x, p.y);
  ctx.rotate(p.rot ?? 0);
  ctx.scale(1, 0.25 + 0.75 * Math.abs(k));
  ctx.beginPath();
  ctx.moveTo(-S, 0);
  ctx.quadraticCurveTo(0, -2 * w * S, S, 0);
  ctx.quadraticCurveTo(0, 2 * w * S, -S, 0);
  ctx.closePath();
  ctx.fillStyle = withAlpha(p.c0, a);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-S, 0);
  ctx.quadraticCurveTo(0, -2 * w * S, S, 0);
  ctx.closePath();
  ctx.fillStyle =
    k > 0 ? `rgba(255,255,255,${(0.16 * a).toFixed(3)})` : `rgba(0,0,0,${(0.16 * a).toFixed(3)})`;
  ctx.fill();
  if (midrib) {
    ctx.strokeStyle = `rgba(0,0,0,${(0.3 * a).toFixed(3)})`;
    ctx.lineWidth = Math.max(0.5, 0.08 * S);
    ctx.beginPath();
    ctx.moveTo(-0.9 * S, 0);
    ctx.lineTo(0.9 * S, 0);
    ctx.stroke();
  }
  ctx.restore();
}

const TEXTURED: Record<string, TexturedPainter> = {
  smoke: smokeLike(0.62),
  dust: smokeLike(0.5),
  fire(_ctx, p, a, _rem, f) {
    const s = p.life / p.ttl;
    const D = p.size * (0.5 + (p.grow ?? 1) * EASINGS.outCubic(s)) * f;
    if (D < 0.5) return;
    const name = p.ramp && Object.hasOwn(COLOR_RAMPS, p.ramp) ? p.ramp : 'fire';
    const colour = rampColor(name, p.heat ? s * 0.55 : s);
    const smoke = COLOR_RAMPS[name].smoke;
    const u = 1 - smoothStep(smoke - 0.2, smoke + 0.1, s);
    const variant = variantOf(p.seed);
    if (turning()) {
      // particles take the small turned copies whatever their size, so the copies of every colour in
      // every turn stay cached: a flame puff's colour walks the ramp every few frames
      if (u > 0.01) drawTurnedTextureSprite('puff', p.x, p.y, D, colour, Math.min(1, a * u * (p.gain ?? 0.6)), p.rot, variant, 'lighter', TURN_STEPS, true);
      if (u < 0.99) drawTurnedTextureSprite('puff', p.x, p.y, D, colour, Math.min(1, 0.7 * a * (1 - u)), p.rot, variant, 'source-over', TURN_STEPS, true);
      return;
    }
    if (u > 0.01) drawTextureSprite('puff', p.x, p.y, D, colour, Math.min(1, a * u * (p.gain ?? 0.6)), p.rot, variant, 'lighter');
    if (u < 0.99) drawTextureSprite('puff', p.x, p.y, D, colour, Math.min(1, 0.7 * a * (1 - u)), p.rot, variant);
  },
  flame(_ctx, p, a, rem, f) {
    const S = p.size * (0.55 + 0.75 * rem) * f;
    const k = 1 + 0.3 * signedNoise(9 * clockNow() + p.seed);
    const lean = Math.max(-0.5, Math.min(0.5, p.vx / 160));
    const baseX = p.x;
    const baseY = p.y + 0.6 * S;
    const n = variantOf(p.seed);
    const layer = (colour: string, wShare: number, hShare: number, alpha: number, variant: number) => {
      const w = 2.6 * S * wShare;
      const h = 3 * S * k * hShare;
      // the texture stands on the base point: its centre is half a height above it
      const cx = baseX + Math.sin(lean) * (h / 2);
      const cy = baseY - Math.cos(lean) * (h / 2);
      drawTextureSprite('flame', cx, cy, h / 2, colour, alpha, lean, variant, 'lighter', w / h, 1);
    };
    layer(p.c1 ?? 'rgba(255,90,20,A)', 1, 1, 0.7 * a, n);
    layer(p.c0, 0.62, 0.68, 0.85 * a, n + 1);
    layer('rgb(255,248,220)', 0.3, 0.36, 0.5 * a, n + 2);
  },
  mist(_ctx, p, _a, _rem, f) {
    const s = p.life / p.ttl;
    const alpha = Math.min(1, (p.alpha ?? 1) * Math.max(0, Math.sin(Math.PI * Math.min(1, s))) ** 0.8);
    const half = p.size * (0.7 + (p.grow ?? 0.6) * s) * f;
    const turn = (p.ang ?? 0) + 0.15 * Math.sin(0.4 * p.life + p.seed);
    drawTextureSprite(
      p.tex ?? 'wisp',
      p.x,
      p.y,
      half,
      p.c0,
      alpha,
      turn,
      variantOf(p.seed),
      p.add ? 'lighter' : 'source-over',
      p.sx ?? 1.6,
      1,
    );
  },
  glint(_ctx, p, _a, _rem, f) {
    const s = p.life / p.ttl;
    const L = p.size * Math.sin(Math.PI * s) ** 0.7 * f;
    if (!(L >= 0.4)) return;
    drawTextureSprite(
      'glint',
      p.x,
      p.y,
      L,
      p.c0,
      Math.min(1, p.alpha ?? 1),
      p.ang ?? p.seed % 1.5,
      0,
      'lighter',
    );
  },
  drop(ctx, p, a, rem, f, v) {
    const l = p.size * (0.6 + 0.4 * rem) * f;
    const tail = l * Math.min(3.2, 1.2 + v / 220);
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.rotate(Math.atan2(p.vy, p.vx));
    ctx.beginPath();
    ctx.moveTo(0.9 * l, 0);
    ctx.bezierCurveTo(0.9 * l, 0.75 * l, -0.3 * tail, 0.5 * l, -tail, 0);
    ctx.bezierCurveTo(-0.3 * tail, -0.5 * l, 0.9 * l, -0.75 * l, 0.9 * l, 0);
    ctx.closePath();
    ctx.fillStyle = withAlpha(p.c0, 0.9 * a);
    ctx.fill();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = `rgba(255,255,255,${(0.7 * a).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(0.3 * l, -0.22 * l, 0.24 * l, 0, TAU);
    ctx.fill();
    ctx.restore();
  },
  bubble(ctx, p, _a, _rem, f) {
    const s = p.life / p.ttl;
    const q = s > 0.86 ? (s - 0.86) / 0.14 : 0;
    const c = p.size * (0.5 + 0.5 * EASINGS.outBack(Math.min(1, 4 * s))) * f * (1 + 0.7 * q);
    const base = p.alpha ?? 1;
    const d = q > 0 ? base * (1 - q) : base * Math.min(1, 6 * s);
    if (!(c > 0) || !(d > 0)) return;
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    // the film and its rim are one circle, traced once; the restore below drops the dash
    ctx.beginPath();
    ctx.arc(p.x, p.y, c, 0, TAU);
    if (q === 0) {
      ctx.fillStyle = withAlpha(p.c0, 0.16 * d);
      ctx.fill();
    }
    ctx.strokeStyle = withAlpha(p.c0, 0.85 * d);
    if (q > 0) {
      ctx.setLineDash([0.5 * c, 0.55 * c]);
      ctx.lineWidth = c * 0.1;
    } else ctx.lineWidth = Math.max(0.7, c * 0.16);
    ctx.stroke();
    if (q === 0) {
      ctx.strokeStyle = `rgba(255,255,255,${(0.8 * d).toFixed(3)})`;
      ctx.lineWidth = Math.max(0.6, 0.14 * c);
      ctx.beginPath();
      ctx.arc(p.x, p.y, 0.62 * c, -2.5, -1.6);
      ctx.stroke();
    }
    ctx.restore();
  },
  leaf: (ctx, p, a, _rem, f) => lens(ctx, p, a, f, 0.42, true),
  petal: (ctx, p, a, _rem, f) => lens(ctx, p, a, f, 0.62, false),
  snow(ctx, p, a, _rem, f) {
    const k = 0.7 + 0.3 * Math.sin(5 * p.life + p.seed);
    const half = p.size * f;
    if (!(half > 0)) return;
    const sprite = getRadialSprite(p.c0, p.c0, 'core').canvas as CanvasImageSource;
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = Math.min(1, a * k);
    ctx.drawImage(sprite, p.x - half, p.y - half, half * 2, half * 2);
    if (half > 2.4) {
      ctx.globalAlpha = Math.min(1, 0.8 * a);
      ctx.strokeStyle = p.c0.replace('A', '1');
      ctx.lineWidth = 0.7;
      ctx.translate(p.x, p.y);
      ctx.rotate(p.rot ?? 0);
      ctx.beginPath();
      for (let i = 0; i < 3; i += 1) {
        const an = (i * Math.PI) / 3;
        const rx = Math.cos(an) * 0.9 * half;
        const ry = Math.sin(an) * 0.9 * half;
        ctx.moveTo(-rx, -ry);
        ctx.lineTo(rx, ry);
      }
      ctx.stroke();
    }
    ctx.restore();
  },
  ring(ctx, p, a, _rem, f) {
    const s = p.life / p.ttl;
    p.rgb ??= rgbOf(p.c0);
    const radius = p.size * (0.25 + 0.75 * EASINGS.outCubic(s)) * f;
    const width = (p.lw ?? 2) * (1 - 0.6 * s);
    if (p.flat) {
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.scale(1, p.flat);
      drawGlowRing(0, 0, radius, p.rgb, Math.min(1, a), width);
      ctx.restore();
    } else drawGlowRing(p.x, p.y, radius, p.rgb, Math.min(1, a), width);
  },
  rune(ctx, p, a, _rem, f) {
    const S = p.size * f;
    const g = mulberry32(Math.trunc(p.seed * 9973) >>> 0);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.translate(p.x, p.y);
    ctx.rotate(p.ang ?? 0);
    ctx.strokeStyle = withAlpha(p.c0, a);
    ctx.lineWidth = Math.max(0.8, 0.16 * S);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo((g() - 0.5) * S, -S);
    for (let i = 0; i < 4; i += 1) {
      const y = -S + 0.5 * S * (i + 1);
      ctx.lineTo((g() - 0.5) * 1.3 * S, y);
      if (g() < 0.4) ctx.moveTo((g() - 0.5) * 1.3 * S, y);
    }
    ctx.stroke();
    ctx.restore();
  },
  arc(ctx, p, a, _rem, f) {
    const g = mulberry32((Math.trunc(p.seed * 131) + Math.floor(24 * clockNow()) * 7919) >>> 0);
    const reach = (p.len ?? 26) * f;
    const angle = p.ang ?? p.rot ?? 0;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const points: [number, number][] = [];
    for (let i = 0; i <= 5; i += 1) {
      const along = (i / 5) * reach;
      const side = i === 0 || i === 5 ? 0 : (g() - 0.5) * 0.42 * reach;
      points.push([p.x + dx * along - dy * side, p.y + dy * along + dx * side]);
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const stroke = (style: string, width: number) => {
      ctx.strokeStyle = style;
      ctx.lineWidth = width;
      ctx.beginPath();
      points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      ctx.stroke();
    };
    stroke(withAlpha(p.c0, 0.22 * a), 2.6 * p.size);
    stroke(withAlpha(p.c1 ?? 'rgba(255,255,255,A)', 0.9 * a), p.size);
    ctx.restore();
  },
};

// the kinds whose painters set the alpha and blending only through the tracking helpers, or only
// between a save and its restore; the glow rings set them straight on the context
const KEEP_BLENDING = new Set(['smoke', 'dust', 'fire', 'flame', 'mist', 'glint', 'drop', 'bubble', 'leaf', 'petal', 'snow', 'rune', 'arc']);

/** Paints a particle of one of the fourteen textured kinds; false for any other kind. */
export function drawTexturedParticle(
  particle: EffectParticle,
  alpha: number,
  remaining: number,
  sizeFactor: number,
  speed: number,
): boolean {
  const painter = Object.hasOwn(TEXTURED, particle.kind) ? TEXTURED[particle.kind] : undefined;
  if (!painter) return false;
  const ctx = currentContext();
  if (!ctx) return true;
  painter(ctx, particle, alpha, remaining, sizeFactor, speed);
  if (!KEEP_BLENDING.has(particle.kind)) forgetBlending();
  setAlpha(ctx, 1);
  return true;
}

function clippedRadialFill(
  ctx: Ctx2D,
  d: FloorDecal,
  corners: number,
  stops: [number, number][],
  reach: number,
  shift = 0,
): void {
  ctx.save();
  traceBlobOutline(ctx, d.x, d.y, d.r, d.seed, corners, 0.2);
  ctx.clip();
  const g = ctx.createRadialGradient(d.x + shift, d.y + shift, 0, d.x, d.y, reach);
  for (const [at, a] of stops) g.addColorStop(at, `rgba(${d.rgb},${a.toFixed(3)})`);
  ctx.fillStyle = g;
  ctx.fillRect(d.x - reach, d.y - reach, reach * 2, reach * 2);
  ctx.restore();
}

type CrackLine = [number, number][];

function craterCracks(d: FloorDecal): CrackLine[] {
  if (Array.isArray(d.cracks)) return d.cracks as CrackLine[];
  const g = mulberry32(Math.trunc(d.seed * 7919) >>> 0);
  const lines: CrackLine[] = [];
  const count = 3 + Math.round(d.r / 45);
  for (let n = 0; n < count; n += 1) {
    const theta = TAU * g();
    const inner = d.r * (0.5 + 0.2 * g());
    const outer = d.r * (1 + 0.35 * g());
    const line: CrackLine = [];
    for (let i = 0; i <= 5; i += 1) {
      const h = i / 5;
      const radius = outer + (inner - outer) * h;
      const angle = theta + (g() - 0.5) * 0.4 * (1 - h);
      line.push([d.x + Math.cos(angle) * radius, d.y + Math.sin(angle) * radius]);
    }
    lines.push(line);
  }
  d.cracks = lines;
  return lines;
}

/** Seconds a scorch mark's embers glow after it is laid. */
const SCORCH_GLOW_SECONDS = 3.5;

/** Whether the decal changes by more than its fade: glowing embers, glinting frost. */
export function decalMoves(decal: FloorDecal): boolean {
  return decal.shape === 'frost' || (decal.shape === 'scorch' && decal.life < SCORCH_GLOW_SECONDS);
}

/**
 * What a crater decal keeps between frames: its outline and crack paths, which never change, and
 * the gradients of its fade while their colour texts stay the same (they change every few frames).
 */
interface CraterParts {
  outline: Path2D;
  cracks: Path2D[];
  key: string;
  bowl: CanvasGradient | null;
  crackFills: CanvasGradient[];
}

const craterParts = new WeakMap<FloorDecal, CraterParts>();

function craterPartsOf(decal: FloorDecal, lines: CrackLine[], width: number): CraterParts {
  let parts = craterParts.get(decal);
  if (!parts) {
    const outline = newSafePath();
    traceBlobOutline(outline, decal.x, decal.y, decal.r, decal.seed, 16, 0.2);
    const cracks = lines.map((line) => {
      const path = newSafePath();
      traceRibbon(path, line, width, 0.4, 'taper');
      return path;
    });
    parts = { outline, cracks, key: '', bowl: null, crackFills: [] };
    craterParts.set(decal, parts);
  }
  return parts;
}

/** A dark clipped bowl, its lit and shaded rims and the cracks running out of it, at opacity e. */
function drawCrater(ctx: Ctx2D, decal: FloorDecal, e: number): void {
  const { x, y, r } = decal;
  const lines = craterCracks(decal);
  const width = Math.max(2.4, 0.07 * r);
  const stops: [number, number][] = [
    [0, e],
    [0.7, 0.75 * e],
    [1, 0.2 * e],
  ];
  const reach = 1.15 * r;
  const rim = (lit: boolean) => {
    ctx.lineWidth = lit ? 2 : 2.6;
    ctx.strokeStyle = lit ? `rgba(255,240,220,${(0.22 * e).toFixed(3)})` : `rgba(0,0,0,${(0.5 * e).toFixed(3)})`;
    ctx.beginPath();
    if (lit) ctx.arc(x, y, 0.96 * r, 0.95 * Math.PI, 1.65 * Math.PI);
    else ctx.arc(x, y, 0.96 * r, -0.1, 0.7 * Math.PI);
    ctx.stroke();
  };
  if (typeof Path2D === 'undefined') {
    clippedRadialFill(ctx, decal, 16, stops, reach, 0.12 * r);
    ctx.save();
    rim(true);
    rim(false);
    ctx.restore();
    for (const line of lines) drawRibbon(line, '5,4,3', 0.8 * e, width, 0.4, 'source-over');
    return;
  }
  // the same paths and gradients as painting it afresh, so the same pixels, without tracing or
  // building them every frame
  const parts = craterPartsOf(decal, lines, width);
  const crackAlpha = 0.8 * e;
  const key = `${stops.map(([, a]) => a.toFixed(3)).join(',')}|${rgba('5,4,3', crackAlpha)}`;
  if (parts.key !== key || !parts.bowl) {
    const g = ctx.createRadialGradient(x + 0.12 * r, y + 0.12 * r, 0, x, y, reach);
    for (const [at, a] of stops) g.addColorStop(at, `rgba(${decal.rgb},${a.toFixed(3)})`);
    parts.bowl = g;
    parts.crackFills = lines.map((line) => ribbonGradient(ctx, line, '5,4,3', crackAlpha));
    parts.key = key;
  }
  ctx.save();
  ctx.clip(parts.outline);
  ctx.fillStyle = parts.bowl;
  ctx.fillRect(x - reach, y - reach, reach * 2, reach * 2);
  ctx.restore();
  ctx.save();
  rim(true);
  rim(false);
  ctx.restore();
  if (!(crackAlpha > 0)) return;
  const fill = ctx.fillStyle;
  ctx.globalCompositeOperation = 'source-over';
  for (let i = 0; i < parts.cracks.length; i += 1) {
    ctx.fillStyle = parts.crackFills[i];
    ctx.fill(parts.cracks[i]);
  }
  ctx.fillStyle = fill;
}

/** Paints one floor decal into the acting engine's current context. */
export function drawDecal(decal: FloorDecal): void {
  const ctx = currentContext();
  const e = decalOpacity(decal);
  if (!ctx || !(e > 0.002)) return;
  const { x, y, r, seed } = decal;
  const time = clockNow();
  switch (decal.shape) {
    case 'scorch':
    case 'soot': {
      drawPlainDecal(decal.shape === 'soot' ? { ...decal, shape: 'scorch' } : decal);
      if (!decalMoves(decal)) return;
      const g = 1 - decal.life / SCORCH_GLOW_SECONDS;
      const k = 0.75 + 0.25 * signedNoise(5 * time, seed);
      for (let i = 0; i < 5; i += 1) {
        const angle = TAU * hash01(3 * i + seed);
        const dist = r * (0.12 + 0.5 * hash01(7 * i + seed));
        const half = r * (0.2 + 0.2 * hash01(11 * i + seed));
        drawTextureSprite(
          'puff',
          x + Math.cos(angle) * dist,
          y + Math.sin(angle) * dist,
          half,
          'rgb(255,118,40)',
          0.3 * g * g * k,
          angle,
          i,
          'lighter',
        );
      }
      drawGlow(x, y, 0.9 * r, '255,110,40', 0.16 * g * k);
      return;
    }
    case 'crater':
      drawCrater(ctx, decal, e);
      return;
    case 'frost': {
      clippedRadialFill(
        ctx,
        decal,
        18,
        [
          [0, 0.55 * e],
          [0.75, 0.4 * e],
          [1, 0],
        ],
        1.2 * r,
      );
      const n = 14 + Math.round(r / 6);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.strokeStyle = `rgba(235,250,255,${(0.55 * e).toFixed(3)})`;
      ctx.lineWidth = 1;
      ctx.lineCap = 'round';
      ctx.beginPath();
      for (let i = 0; i < n; i += 1) {
        const angle = (TAU * i) / n + 0.3 * hash01(i + seed);
        const from = r * (0.62 + 0.2 * hash01(3 * i + seed));
        const to = r * (0.95 + 0.22 * hash01(5 * i + seed));
        ctx.moveTo(x + Math.cos(angle) * from, y + Math.sin(angle) * from);
        ctx.lineTo(x + Math.cos(angle) * to, y + Math.sin(angle) * to);
      }
      ctx.stroke();
      ctx.restore();
      for (let i = 0; i < 5; i += 1) {
        const k = Math.max(0, Math.sin(2.2 * time + 1.9 * i + seed));
        if (k <= 0.05) continue;
        const gx = x + (hash01(7 * i + seed) - 0.5) * 1.4 * r;
        const gy = y + (hash01(11 * i + seed) - 0.5) * 1.4 * r;
        drawTextureSprite('glint', gx, gy, 5 + 5 * k, 'rgb(235,250,255)', e * k, 0, 0, 'lighter');
      }
      return;
    }
    case 'slime':
    case 'blood':
    case 'water':
    case 'ash': {
      const share = decal.shape === 'water' ? 0.5 : decal.shape === 'ash' ? 0.6 : 0.85;
      drawTextureSprite('splat', x, y, 1.4 * r, `rgb(${decal.rgb})`, e * share, seed, variantOf(seed));
      if (decal.shape === 'ash') return;
      const shine = decal.shape === 'blood' ? 0.14 : 0.22;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.fillStyle = `rgba(255,255,255,${(shine * e).toFixed(3)})`;
      for (let i = 0; i < 3; i += 1) {
        const angle = TAU * hash01(5 * i + seed);
        const dist = r * (0.15 + 0.4 * hash01(9 * i + seed));
        ctx.beginPath();
        ctx.ellipse(
          x - 0.12 * r + Math.cos(angle) * dist,
          y - 0.14 * r + Math.sin(angle) * dist,
          0.2 * r,
          0.07 * r,
          -0.5,
          0,
          TAU,
        );
        ctx.fill();
      }
      ctx.restore();
      return;
    }
    default:
      drawPlainDecal(decal);
  }
}

/** A 2D transform as six numbers, as `getTransform` gives it. */
export interface BaseMatrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * Draws a tinted texture as the square of half side `radius` centred on (x, y), turned and
 * stretched, by setting the transform straight to base × translate × rotate × scale: no save and
 * restore per sprite. The blending is the caller's, and so is putting the base transform back.
 */
export function drawTintedTextureAt(
  base: BaseMatrix,
  kind: string,
  variant: number,
  colour: string,
  x: number,
  y: number,
  radius: number,
  alpha: number,
  rotation = 0,
  stretchX = 1,
  stretchY = 1,
): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(radius > 0.4) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const texture = getTintedTexture(kind, variantOf(variant), colour) as CanvasImageSource;
  const cos = Math.cos(Number.isFinite(rotation) ? rotation : 0);
  const sin = Math.sin(Number.isFinite(rotation) ? rotation : 0);
  const ka = cos * stretchX;
  const kb = sin * stretchX;
  const kc = -sin * stretchY;
  const kd = cos * stretchY;
  ctx.setTransform(
    base.a * ka + base.c * kb,
    base.b * ka + base.d * kb,
    base.a * kc + base.c * kd,
    base.b * kc + base.d * kd,
    base.a * x + base.c * y + base.e,
    base.b * x + base.d * y + base.f,
  );
  ctx.globalAlpha = Math.min(1, alpha);
  drawTextureSquare(ctx, texture, kind, variantOf(variant), radius, Math.min(Math.hypot(base.a * ka + base.c * kb, base.b * ka + base.d * kb), Math.hypot(base.a * kc + base.c * kd, base.b * kc + base.d * kd)));
}

// Test page of the condition glows laid beneath their token: each case drawn once through the clip
// to everything outside the token's disc and once as a disc with a hole, on a grey floor.
import { createEffectEngine } from '../../renderer/vfx/engine/effectEngine';
import { withEngine } from '../../renderer/vfx/engine/actingEngine';
import { drawGlow } from '../../renderer/vfx/engine/glowPainting';
import { drawBeneathToken, drawGlowBeneathToken, drawTokenShade } from '../../renderer/vfx/engine/statusDrawing';
import { drawTokenRimGradient } from '../../renderer/vfx/effects/status/statusBuilder';
import { rgba } from '../../renderer/vfx/engine/glowPainting';
import { pixelDifference } from '../pixelDifference';

const W = 320;
const H = 240;

export interface GlowCase {
  /** The token's centre and radius, the clip's offset to it, and the glow. */
  token: { x: number; y: number; r: number };
  offset: number;
  glow: { dx: number; dy: number; radius: number; rgb: string; alpha: number };
  /** A shade round the token out to factor × r, drawn first. */
  shade?: { rgb: string; alpha: number; factor: number };
}

function draw(c: GlowCase, holed: boolean): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#5a5e66';
  ctx.fillRect(0, 0, W, H);
  const engine = createEffectEngine();
  engine.setContext(ctx);
  const anim = { x: c.token.x, y: c.token.y, token: { id: 1, ...c.token } } as never;
  const { dx, dy, radius, rgb, alpha } = c.glow;
  const x = c.token.x + dx;
  const y = c.token.y + dy;
  withEngine(engine, () => {
    const shade = c.shade;
    if (holed) {
      if (shade) drawTokenShade(anim, shade.rgb, shade.alpha, shade.factor, c.offset);
      drawGlowBeneathToken(anim, c.offset, x, y, radius, rgb, alpha);
    } else {
      drawBeneathToken(anim, c.offset, () => {
        if (shade) drawTokenShade(anim, shade.rgb, shade.alpha, shade.factor);
        drawGlow(x, y, radius, rgb, alpha);
      });
    }
    // what is drawn next must find the composite as it was
    const after = ctx.globalCompositeOperation;
    ctx.fillStyle = '#208040';
    ctx.fillRect(0, 0, 4, 4);
    if (after !== 'source-over') throw new Error(`composite left at ${after}`);
  });
  return ctx.getImageData(0, 0, W, H).data;
}

/** How far from the nearest of the clip's rim, the glow's and the shade's edges the farthest pixel the two drawings differ in lies. */
function farthestFromRim(a: Uint8ClampedArray, b: Uint8ClampedArray, c: GlowCase): number {
  let far = 0;
  for (let p = 0; p < a.length; p += 4) {
    if (a[p] === b[p] && a[p + 1] === b[p + 1] && a[p + 2] === b[p + 2] && a[p + 3] === b[p + 3]) continue;
    const px = ((p / 4) % W) + 0.5;
    const py = Math.floor(p / 4 / W) + 0.5;
    const rim = Math.abs(Math.hypot(px - c.token.x, py - c.token.y) - (c.token.r + c.offset));
    const fromCentre = Math.hypot(px - c.token.x - c.glow.dx, py - c.token.y - c.glow.dy);
    // the glow's outer disc and, on larger glows, its core
    const edge = Math.min(Math.abs(fromCentre - c.glow.radius), c.glow.radius > 14 ? Math.abs(fromCentre - 0.38 * c.glow.radius) : Infinity);
    const shadeEdge = c.shade ? Math.abs(Math.hypot(px - c.token.x, py - c.token.y) - c.shade.factor * c.token.r) : Infinity;
    far = Math.max(far, Math.min(rim, edge, shadeEdge));
  }
  return far;
}

/**
 * For each case: the pixels that differ between the two drawings, the largest channel difference,
 * how many the glow painted and how far from the rim or the glow's edge the differences reach.
 */
function compare(cases: GlowCase[]) {
  return cases.map((c) => {
    const holed = draw(c, true);
    const clipped = draw(c, false);
    return { ...pixelDifference(holed, clipped, [0x5a, 0x5e, 0x66]), reach: farthestFromRim(holed, clipped, c) };
  });
}

export interface PulseCase {
  token: { x: number; y: number; r: number };
  rgb: string;
  /** The shade's factor, and the clip's offset when it is laid beneath the token. */
  factor: number;
  beneath?: number;
  /** The rim's clear inner share and its composite. */
  inner: number;
  composite: GlobalCompositeOperation;
}

/** A shade and a rim as they were filled before: gradients of their own with the alpha in their stops. */
function drawPulseAsBefore(ctx: CanvasRenderingContext2D, c: PulseCase, alpha: number): void {
  const { x, y, r } = c.token;
  const a = Math.min(1, alpha);
  ctx.save();
  const shade = ctx.createRadialGradient(x, y, r * 0.6, x, y, r * c.factor);
  shade.addColorStop(0, rgba(c.rgb, a));
  shade.addColorStop(0.55, rgba(c.rgb, a * 0.5));
  shade.addColorStop(1, rgba(c.rgb, 0));
  ctx.fillStyle = shade;
  ctx.beginPath();
  ctx.arc(x, y, r * c.factor, 0, Math.PI * 2);
  if (c.beneath === undefined) ctx.fill();
  else {
    const hole = Math.max(0, r + c.beneath);
    ctx.moveTo(x + hole, y);
    ctx.arc(x, y, hole, 0, Math.PI * 2);
    ctx.fill('evenodd');
  }
  ctx.globalCompositeOperation = c.composite;
  const rim = ctx.createRadialGradient(x, y, Math.max(0, c.inner * r), x, y, r);
  rim.addColorStop(0, rgba(c.rgb, 0));
  rim.addColorStop(1, rgba(c.rgb, a));
  ctx.fillStyle = rim;
  ctx.beginPath();
  ctx.arc(x, y, r - 0.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * A shade and a rim whose strength pulses over `frames` frames, drawn through the engine: the
 * gradients it made on the canvas, and each frame against the same frame filled as before.
 */
function pulse(c: PulseCase, frames: number) {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const engine = createEffectEngine();
  engine.setContext(ctx);
  let gradients = 0;
  const create = ctx.createRadialGradient;
  ctx.createRadialGradient = function (...args: Parameters<typeof create>) {
    gradients += 1;
    return create.apply(this, args);
  };
  const anim = { x: c.token.x, y: c.token.y, token: { id: 1, ...c.token } } as never;
  let most = 0;
  let painted = 0;
  for (let i = 0; i < frames; i += 1) {
    const alpha = 0.55 + 0.4 * Math.sin(i * 0.7);
    ctx.fillStyle = '#5a5e66';
    ctx.fillRect(0, 0, W, H);
    withEngine(engine, () => {
      drawTokenShade(anim, c.rgb, alpha, c.factor, c.beneath);
      drawTokenRimGradient(anim, c.rgb, alpha, c.inner, c.composite);
    });
    const now = ctx.getImageData(0, 0, W, H).data;
    ctx.fillStyle = '#5a5e66';
    ctx.fillRect(0, 0, W, H);
    drawPulseAsBefore(ctx, c, alpha);
    const before = ctx.getImageData(0, 0, W, H).data;
    const row = pixelDifference(now, before, [0x5a, 0x5e, 0x66]);
    most = Math.max(most, row.most);
    painted = Math.min(painted || Infinity, row.painted);
  }
  // made by the engine: the frames filled as before made two a frame
  return { gradients: gradients - 2 * frames, most, painted };
}

Object.assign(window, { statusGlowBeneath: { compare, pulse } });
document.body.dataset.ready = 'true';

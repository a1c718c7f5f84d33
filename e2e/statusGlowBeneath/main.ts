// Test page of the condition glows laid beneath their token: each case drawn once through the clip
// to everything outside the token's disc and once as a disc with a hole, on a grey floor.
import { createEffectEngine } from '../../renderer/vfx/engine/effectEngine';
import { withEngine } from '../../renderer/vfx/engine/actingEngine';
import { drawGlow } from '../../renderer/vfx/engine/glowPainting';
import { drawBeneathToken, drawGlowBeneathToken, drawTokenShade } from '../../renderer/vfx/engine/statusDrawing';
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

Object.assign(window, { statusGlowBeneath: { compare } });
document.body.dataset.ready = 'true';

// The calm lake surface on a placed area: a static depth pool painted once, caustic light in its
// shallow rim, drifting cloud reflections, breeze patches of sparkles and slow rings.
import { currentContext, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { clipToGrownField, fieldInnerPole, makeAreaShape, pointInShape, strokeShapeOutline, type FieldShape } from '../../engine/fieldShapes';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, TAU } from '../../engine/vfxMath';
import { areaPointPicker } from '../../engine/ambienceHelpers';
import { drawCloudLayer } from '../ambience/layerKit';
import { fillCausticPattern } from '../ambience/causticTexture';
import { clipToEdgeBand, drawCachedShapeLayer, drawRippleRings, paintDepthPool } from './waterAmbienceKit';

export const LAKE_LABEL = 'Seeoberfläche · Lake Surface';
/** How far the lake draws past its outline: the bank line and the edge stroke. */
export const LAKE_MARGIN = 14;

interface AreaAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
}

const easedFade = (t: number, T: number): number => EASINGS.outCubic(Math.min(1, Math.max(0, t) / T));

/** Cloud reflections drifting over the water along the breeze, fading towards the banks. */
function drawCloudReflections(t: number, P: { x: number; y: number }, shape: FieldShape, seed: number, alpha: number): void {
  const R = Math.min(shape.maxR, 200);
  const b = shape.bounds;
  drawCloudLayer(t, {
    n: 3,
    seed,
    ang: 0.4,
    align: true,
    spin: 0,
    span: 4 * shape.maxR,
    lat: 1.2 * shape.maxR,
    cx: P.x,
    cy: P.y,
    speed: 16,
    r0: 0.5 * R,
    r1: 0.8 * R,
    sx: 1.9,
    sy: 0.7,
    tex: 'puff',
    comp: 'lighter',
    colors: ['rgb(92,128,150)', 'rgb(110,140,158)'],
    a: alpha,
    // the water clip hides what lies beyond the bounds, so puffs centred there are not drawn at all
    dens: (x, y) => (x < b.minX || x > b.maxX || y < b.minY || y > b.maxY ? 0 : clamp01(1.4 - Math.hypot(x - P.x, y - P.y) / shape.maxR)),
  });
}

function drawLake(a: AreaAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const k = easedFade(t, 1.2);
  const z = Math.max(0.6, Math.sqrt(shape.maxR / 150));
  const P = fieldInnerPole(shape);
  clipToGrownField(shape, Math.min(1, t / 1));
  ctx.globalAlpha = k;
  drawCachedShapeLayer(a, '_lk', shape, LAKE_MARGIN, () => paintDepthPool(shape, { deep: '8,30,40', mid: '16,50,60', rim: '44,94,92', a: 0.92, dmax: 110, rimW: 28 }));
  ctx.globalAlpha = 1;
  const b = shape.bounds;
  ctx.save();
  clipToEdgeBand(shape, 30);
  fillCausticPattern(b.minX - 4, b.minY - 4, b.maxX - b.minX + 8, b.maxY - b.minY + 8, { rgb: '150,220,206', alpha: 0.05 * k, scale: 1.2, rotation: 0.4, dx: 5 * t, dy: 3 * t });
  ctx.restore();
  drawCloudReflections(t, P, shape, s + 21, 0.2 * k);
  const inner = areaPointPicker(shape, 0.75);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let j = 0; j < 2; j += 1) {
    const g = 7 + 3 * hash01(s + j);
    const c = t / g + hash01(s + 3.1 * j);
    const cycle = Math.floor(c);
    const w = c - cycle;
    if (w > 0.45) continue;
    const e = Math.sin((Math.PI * w) / 0.45);
    const centre = inner(hash01(s + 2.3 * cycle + j), hash01(s + 4.1 * cycle + j + 7));
    if (!centre) continue;
    const R = 30 + 20 * hash01(s + cycle + 9 * j);
    drawTextureSprite('puff', centre.x, centre.y, 1.1 * R, 'rgb(90,124,140)', 0.06 * e * k, 0.4, j, 'lighter', 1.5, 0.8);
    const sprite = getRadialSprite('rgba(200,228,238,A)', 'rgba(150,200,220,A)', 'core').canvas as CanvasImageSource;
    for (let i = 0; i < 34; i += 1) {
      const phi = hash01(s + 7 * cycle + 1.3 * i) * TAU;
      const rho = Math.sqrt(hash01(s + 5 * cycle + 2.1 * i)) * R;
      const X = centre.x + 1.4 * rho * Math.cos(phi);
      const Y = centre.y + 0.8 * rho * Math.sin(phi);
      if (!pointInShape(shape, X, Y)) continue;
      const f = clamp01(1.6 * noise2D(0.07 * X - 1.6 * t, 0.07 * Y + 0.9 * t));
      if (f < 0.05) continue;
      const alpha = 0.5 * f * e * (1 - rho / (1.05 * R)) * k;
      if (!(alpha > 0.002)) continue;
      const half = 1.2 + 1.6 * f;
      ctx.globalAlpha = Math.min(1, alpha);
      ctx.drawImage(sprite, X - half, Y - half, 2 * half, 2 * half);
    }
  }
  ctx.restore();
  drawRippleRings(t, { n: Math.round(5 * z), seed: s + 7, per: 4.5, life: 2.2, speed: 22, rMax: 46, a: 0.5 * k, rings: 1, irr: 0.22, pick: areaPointPicker(shape, 0.8) });
  ctx.restore();
  ctx.save();
  ctx.lineJoin = 'round';
  strokeShapeOutline(shape, -2, `rgba(150,200,196,${Math.round(0.12 * k * 1000) / 1000})`, 4);
  ctx.restore();
}

/** A calm lake filling the placed area; it opens from its centre in a second and stays until removed. */
export const maplake: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  return spawnAnim({
    persist: true,
    label: LAKE_LABEL,
    geom,
    seed: randomRange(0, 100),
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    draw: (a: EffectAnim) => drawLake(a as AreaAnim),
  } as never);
};

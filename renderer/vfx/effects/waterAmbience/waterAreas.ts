// The calm lake surface on a placed area: a static depth pool painted once, caustic light in its
// shallow rim, drifting cloud reflections, breeze patches of sparkles and slow rings.
import { currentContext, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { clipToGrownField, clipToShape, fieldInnerPole, makeAreaShape, pointInShape, sampleFieldPerimeter, scatterFieldPoints, strokeShapeOutline, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import type { Surface } from '../../engine/hardenedContext';
import { drawingIntoDiscard } from '../../engine/actingEngine';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise, TAU } from '../../engine/vfxMath';
import { areaPointPicker, cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { cachedAmbienceLayer, compositeLayerPart, drawCloudLayer, drawPeriodicGlints, layerDensityFactor } from '../ambience/layerKit';
import { fillCausticPattern } from '../ambience/causticTexture';
import { drawShiftedLayer } from '../ambience/pixelLayers';
import { clipToEdgeBand, distanceToOutline, drawCachedShapeLayer, drawDropRing, drawRippleRings, paintDepthPool, paintWaterBody, relativeArea, type AreaPick } from './waterAmbienceKit';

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

// ---- rain on water ----

export const RAIN_ON_WATER_LABEL = 'Regen auf Wasser · Rain on Water';
/** Rain on water draws no further than its edge line and bank stroke past its outline. */
export const RAIN_ON_WATER_MARGIN = 10;

export interface RainOnWaterOptions {
  n: number;
  seed: number;
  per: number;
  fp: number;
  slant: number;
  fall: number;
  len: number;
  lw: number;
  a: number;
  pick: AreaPick;
  rMin: number;
  rMax: number;
  life: number;
}

/** Size fade of a drop ring: full up to radius 8, then weaker as it spreads. */
function ringSizeFade(r: number): number {
  if (r <= 8) return 1;
  if (r <= 15) return 1 - (0.5 * (r - 8)) / 7;
  if (r <= 30) return 0.5 - (0.3 * (r - 15)) / 15;
  return 0.17;
}

/** A stateless field of falling drops, each landing in a ring with a few splash ticks. */
export function drawRainOnWater(time: number, o: RainOnWaterOptions): void {
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !Number.isFinite(time)) return;
  const N = Math.round(o.n * layerDensityFactor());
  const norm = Math.sqrt(o.slant * o.slant + 1);
  const dx = o.slant / norm;
  const dy = 1 / norm;
  const streaks: number[][] = [];
  const rings: [number, number, number, number][] = [];
  const ticks: [number, number, number, number, number][] = [];
  for (let i = 0; i < N; i += 1) {
    const v = hash01(7.13 * i + o.seed);
    const p = o.per * (0.7 + 0.6 * v);
    const f = hash01(3.71 * i + o.seed + 5);
    const c = time / p + f;
    const k = Math.floor(c);
    const u = c - k;
    if ((k - f) * p < 0) continue;
    const m = 31.7 * i + 17.3 * k + o.seed;
    const spot = o.pick(hash01(m), hash01(m + 1.1));
    if (!spot) continue;
    const a = (u - o.fp) * p;
    if (a < 0) {
      const q = u / o.fp;
      const hx = spot.x - dx * o.fall * (1 - q);
      const hy = spot.y - dy * o.fall * (1 - q);
      const l = o.len * (0.7 + 0.6 * v) * Math.min(1, 3 * q + 0.3);
      streaks.push([hx, hy, hx - dx * l, hy - dy * l]);
      continue;
    }
    const e = hash01(m + 2.2);
    const big = e > 0.9;
    const G = big ? o.rMax * (0.45 + 5.5 * (e - 0.9)) : o.rMin + (7 * e) / 0.9;
    const ringLife = big ? 1.2 * o.life : 0.3 + 0.2 * v;
    if (a > ringLife) continue;
    const T = a / ringLife;
    const r = 1.5 + G * EASINGS.outCubic(T);
    rings.push([spot.x, spot.y, r, Math.pow(1 - T, 1.6) * ringSizeFade(r)]);
    if (a < 0.07) {
      const W = a / 0.07;
      const count = 3 + Math.floor(3 * hash01(m + 3.3));
      const rho = r + 1.5 + 3 * W;
      for (let j = 0; j < count; j += 1) {
        const ang = hash01(m + 4.7 * j) * TAU;
        const len = 2 + 2 * hash01(m + 2.9 * j);
        const cx = Math.cos(ang);
        const sy = 0.8 * Math.sin(ang);
        ticks.push([spot.x + cx * rho, spot.y + sy * rho, spot.x + cx * (rho + len), spot.y + sy * (rho + len), 1 - W]);
      }
    }
  }
  ctx.save();
  ctx.lineCap = 'round';
  if (streaks.length > 0) {
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of streaks) {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    }
    ctx.strokeStyle = `rgba(200,222,244,${Math.round(clamp01(0.5 * o.a) * 1000) / 1000})`;
    ctx.lineWidth = o.lw;
    ctx.stroke();
  }
  for (const [x, y, r, strength] of rings) drawDropRing(x, y, r, Math.min(1, o.a * strength));
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineWidth = 1;
  for (const fresh of [false, true]) {
    const chosen = ticks.filter((tk) => (tk[4] > 0.5) === fresh);
    if (chosen.length === 0) continue;
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of chosen) {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    }
    ctx.strokeStyle = `rgba(225,240,255,${Math.round(clamp01((fresh ? 0.28 : 0.12) * o.a) * 1000) / 1000})`;
    ctx.stroke();
  }
  ctx.restore();
}

function drawRainWater(a: AreaAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const k = easedFade(t, 1.2);
  const z = Math.min(7.84, Math.max(0.5, relativeArea(shape)));
  const pick = areaPointPicker(shape, 0.97);
  const P = fieldInnerPole(shape);
  paintWaterBody(shape, t, s, { deep: '6,14,24', mid: '16,32,46', shallow: '52,74,90', hi: '120,140,170', cau: 0.035, glint: 3, refl: 0, up: k }, a);
  clipToShape(shape);
  for (let j = 0; j < 3; j += 1) {
    const x = P.x + 0.6 * shape.maxR * signedNoise(0.04 * t, s + j);
    const y = P.y + 0.5 * shape.maxR * signedNoise(0.04 * t, s + j + 9);
    drawTextureSprite('wisp', x, y, shape.maxR * (0.55 + 0.2 * hash01(s + j)), 'rgb(110,130,158)', 0.09 * k, 0.35 + 0.2 * j, j, 'lighter', 1.8, 0.35);
  }
  drawRainOnWater(t, { n: Math.round(135 * z), seed: s, per: 0.85, fp: 0.3, slant: 0.2, fall: 150, len: 22, lw: 1, a: 0.56 * k, pick, rMin: 3, rMax: 34, life: 0.75 });
  drawRippleRings(t, { n: Math.round(3 * z), seed: s + 9, per: 2.2, life: 1.3, speed: 22, rMax: 30, a: 0.35 * k, rings: 2, pick });
  ctx.restore();
  ctx.save();
  strokeShapeOutline(shape, -3, `rgba(150,180,206,${Math.round(0.1 * k * 1000) / 1000})`, 6);
  ctx.restore();
}

/** Rain falling onto dark water over the placed area, its own rain whatever else is on the map; stays until removed. */
export const maprainonwater: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  return spawnAnim({
    persist: true,
    label: RAIN_ON_WATER_LABEL,
    geom,
    seed: randomRange(0, 100),
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    draw: (a: EffectAnim) => drawRainWater(a as AreaAnim),
  } as never);
};

// ---- ocean swell ----

export const OCEAN_LABEL = 'Meer & Dünung · Ocean Swell';
/** The ocean draws its bank line, shore foam and glints at most this far past its outline. */
export const OCEAN_MARGIN = 24;
const SWELL_ANGLE = 0.5;
const SWELL_SCALE = 1.05;
const SWELL_SPEED = 26;
const SWELL_SPACING = 64;

/** The lateral bend of the crests in texture pixels at across coordinate k; periodic over 256 so the textures tile. */
export function swellCrestOffset(k: number): number {
  const th = (k / 256) * TAU;
  return 7 * Math.sin(th) + 3 * Math.sin(2 * th + 1.3);
}

/** The 256-pixel tile of the swell: soft troughs (dark) or sharp crest lines with a glow (light). */
export function getSwellTexture(dark: boolean): Surface {
  return cachedSpriteCanvas(`swell3${dark ? 'D' : 'L'}`, 256, 256, (c) => {
    if (typeof c.createImageData !== 'function') return;
    const image = c.createImageData(256, 256);
    const px = image.data;
    for (let i = 0; i < 256; i += 1) {
      const d = swellCrestOffset(i);
      const th = (i / 256) * TAU;
      for (let j = 0; j < 256; j += 1) {
        const psi = mod(j + d, SWELL_SPACING) / SWELL_SPACING;
        let value: number;
        const at = 4 * (j * 256 + i);
        if (dark) {
          px[at] = 0;
          px[at + 1] = 6;
          px[at + 2] = 22;
          value = 0.85 * Math.exp(-((psi - 0.5) ** 2) / 0.03);
        } else {
          const crest = Math.round((j + d + 640) / SWELL_SPACING);
          const cc = mod(crest, 4);
          const delta = Math.min(psi, 1 - psi);
          const y = 0.5 + 0.5 * Math.sin(3 * th + 2.3 * cc) * (0.7 + 0.3 * Math.sin(7 * th + cc));
          px[at] = 160;
          px[at + 1] = 205;
          px[at + 2] = 245;
          value = (0.58 * Math.exp(-(delta * delta) / 0.005) + 0.24 * Math.exp(-(delta * delta) / 0.02)) * (0.15 + 0.85 * y * y);
        }
        px[at + 3] = Math.round(255 * clamp01(value));
      }
    }
    c.putImageData(image, 0, 0);
  });
}

const mod = (v: number, m: number): number => ((v % m) + m) % m;

/** Swell coordinates of a point at time t: across k and along m in texture pixels. */
function swellFrame(shape: FieldShape, x: number, y: number, t: number): { k: number; m: number } {
  const c = Math.cos(SWELL_ANGLE);
  const n = Math.sin(SWELL_ANGLE);
  const X = x - shape.cx;
  const Y = y - shape.cy;
  return { k: (X * n - Y * c) / SWELL_SCALE, m: (X * c + Y * n - SWELL_SPEED * t) / SWELL_SCALE };
}

/** Distance of a point from the nearest crest in units. */
function crestDistance(shape: FieldShape, x: number, y: number, t: number): number {
  const { k, m } = swellFrame(shape, x, y, t);
  const v = mod(m + swellCrestOffset(k), SWELL_SPACING);
  return Math.min(v, SWELL_SPACING - v) * SWELL_SCALE;
}

/** Foam puffs along the coast inside the outline, heavier where `density` says, thinning at polygon corners. */
export function drawShoreFoam(shape: FieldShape, time: number, seed: number, alpha: number, density: ((x: number, y: number) => number) | null, rgb = '232,246,255', count?: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.001)) return;
  const n = count ?? Math.max(36, Math.round(shape.perimeter / 14));
  ctx.save();
  strokeShapeOutline(shape, -3, `rgba(${rgb},${Math.round(clamp01(0.05 * alpha) * 1000) / 1000})`, 5);
  ctx.restore();
  for (let j = 0; j < n; j += 1) {
    const d = (j + 0.5) / n;
    const o = sampleFieldPerimeter(shape, d);
    const x = o.x - 5 * o.nx;
    const y = o.y - 5 * o.ny;
    const g = clamp01(0.45 + 1.2 * signedNoise(15 * d + 0.35 * time, seed) + 0.4 * signedNoise(41 * d - 0.6 * time, seed + 9));
    const yv = density ? density(x, y) : 0;
    let b = 1;
    if (shape.kind === 'polygon') b = Math.min(1, Math.min(...shape.points.map((p) => Math.hypot(p.x - o.x, p.y - o.y))) / 22);
    const a = Math.min(0.6, (0.06 + 0.42 * yv) * g * b) * alpha;
    if (a < 0.01) continue;
    drawTextureSprite('puff', x, y, (5 + 7 * g) * (1 + 0.6 * yv), `rgb(${rgb})`, a, Math.atan2(o.ty, o.tx), j, 'source-over', 1.7, 0.75);
  }
}

interface OceanAnim extends AreaAnim {
  pockets: FieldPoint[];
  ang: number;
  /** The rectangle well inside the coast, once found (false where there is none). */
  inner?: { x0: number; y0: number; x1: number; y1: number } | false;
}

/** The swell of a sea at full strength (`settled`) slides a layer with its alpha laid in; while it comes up it is filled directly. */
function fillSwell(a: EffectAnim, shape: FieldShape, dark: boolean, mode: GlobalCompositeOperation, alpha: number, scale: number, dir: number, speed: number, t: number, part: SwellPart | null): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  if (part && slideSwell(a, shape, dark, mode, alpha, scale, dir, speed, t, part)) return;
  // coming up, or without a layer: filled over all of it in the clipped pass
  if (part?.inside) return;
  const b = shape.bounds;
  const turn = dir - Math.PI / 2;
  const pattern = ctx.createPattern(getSwellTexture(dark) as CanvasImageSource, 'repeat');
  if (!pattern) return;
  if (typeof DOMMatrix !== 'undefined' && typeof pattern.setTransform === 'function')
    pattern.setTransform(new DOMMatrix().translateSelf(shape.cx, shape.cy).rotateSelf((turn * 180) / Math.PI).translateSelf(0, t * speed).scaleSelf(scale, scale));
  ctx.save();
  ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = pattern;
  ctx.fillRect(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
  ctx.restore();
}

type SwellPart = { x0: number; y0: number; x1: number; y1: number; inside: boolean };

/** A rectangle well inside the shape about its centre, as large as a few halvings find; null where none. */
export function innerRect(shape: FieldShape, margin: number): { x0: number; y0: number; x1: number; y1: number } | null {
  const b = shape.bounds;
  const inside = (k: number) => {
    const hw = (k * (b.maxX - b.minX)) / 2;
    const hh = (k * (b.maxY - b.minY)) / 2;
    const n = 24;
    for (let i = 0; i <= n; i += 1) {
      const u = -1 + (2 * i) / n;
      for (const [x, y] of [[shape.cx + u * hw, shape.cy - hh], [shape.cx + u * hw, shape.cy + hh], [shape.cx - hw, shape.cy + u * hh], [shape.cx + hw, shape.cy + u * hh]])
        if (!pointInShape(shape, x, y) || distanceToOutline(shape, x, y) < margin) return false;
    }
    return true;
  };
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 12; i += 1) {
    const mid = (lo + hi) / 2;
    if (inside(mid)) lo = mid;
    else hi = mid;
  }
  if (!(lo > 0.05)) return null;
  const hw = (lo * (b.maxX - b.minX)) / 2;
  const hh = (lo * (b.maxY - b.minY)) / 2;
  return { x0: shape.cx - hw, y0: shape.cy - hh, x1: shape.cx + hw, y1: shape.cy + hh };
}

/**
 * Stretches of a tile's slide each frame's copy of a swell reaches back over: a layer reaching over
 * the whole tile is a third larger than the sea, and the four of them pinned most of what one frame
 * may draw before the canvas rasterises it in the middle of the frame.
 */
const SWELL_STRETCHES = 4;

function slideSwell(a: EffectAnim, shape: FieldShape, dark: boolean, mode: GlobalCompositeOperation, alpha: number, scale: number, dir: number, speed: number, t: number, part: SwellPart): boolean {
  const b = shape.bounds;
  const turn = dir - Math.PI / 2;
  // the swell slides along its crests' normal and looks the same again after one tile: laid once
  // reaching back over a tile's slide, then only copied at this frame's slide
  const period = 256 * scale;
  const along = mod(t * speed, period);
  const [ux, uy] = [-Math.sin(turn), Math.cos(turn)];
  // the alpha is laid into the layer: a copy with an alpha of its own costs twice a plain one
  const box = { x: b.minX, y: b.minY, w: b.maxX - b.minX, h: b.maxY - b.minY, rx: ux * period, ry: uy * period, sx: ux * along, sy: uy * along, mode, alpha: 1, part, stretches: SWELL_STRETCHES };
  return drawShiftedLayer(a, `swell${dark ? 'D' : 'L'}${scale}`, `${dir}|${alpha}`, box, () => {
    const g = currentContext();
    const still = g?.createPattern(getSwellTexture(dark) as CanvasImageSource, 'repeat');
    if (!g || !still) return;
    g.globalAlpha = Math.min(1, alpha);
    if (typeof DOMMatrix !== 'undefined' && typeof still.setTransform === 'function')
      still.setTransform(new DOMMatrix().translateSelf(shape.cx, shape.cy).rotateSelf((turn * 180) / Math.PI).scaleSelf(scale, scale));
    g.fillStyle = still;
    g.fillRect(box.x - Math.max(0, box.rx), box.y - Math.max(0, box.ry), box.w + Math.abs(box.rx), box.h + Math.abs(box.ry));
  });
}

/** Pockets are soft and slow: painted at a quarter of a unit's scale ten times a second. */
const POCKET_SCALE = 0.25;
const POCKET_RATE = 10;

/**
 * The deep pockets wandering under the swell: a quarter-scale layer of the view, repainted ten
 * times a second, each version painted and brought to full size ahead in slices over the frames
 * before it is due; each frame copies the ocean's part of it 1:1.
 */
function drawOceanPockets(a: OceanAnim, k: number): void {
  const ctx = currentContext();
  if (!ctx || a.pockets.length === 0) return;
  const shape = a.geom;
  const b = shape.bounds;
  const R = shape.maxR;
  const layer = cachedAmbienceLayer(
    a,
    'pockets',
    POCKET_SCALE,
    POCKET_RATE,
    a.t,
    (t) => {
      for (const q of a.pockets) {
        const x = q.x + 0.35 * R * signedNoise(0.035 * t, q.ph);
        const y = q.y + 0.35 * R * signedNoise(0.035 * t, q.ph + 7);
        drawTextureSprite('cloud', x, y, R * (0.32 + 0.12 * signedNoise(0.05 * t, q.ph + 3)), 'rgb(2,10,30)', 0.4 + 0.15 * signedNoise(0.08 * t, q.ph + 5), q.rot, q.i, 'source-over', 1.5, 1);
      }
    },
    0,
    // a step's rounding must not move the repaint: time summed in steps lands a hair below the jump's
    1e-6,
  );
  compositeLayerPart(layer, 'source-over', Math.min(1, k), [b.minX, b.minY, b.maxX, b.maxY]);
}

/** Device pixels kept between a cap's sprites and the coast for the cap to be drawn unclipped: the clip's and the sprites' soft edges. */
const CAP_FRINGE_PX = 2;

/**
 * Whether every sprite of the whitecap over `pts` (as drawOcean draws it at its age `u` and height
 * `H`) lies inside the shape, at least `fringe` from its outline.
 */
export function capInside(shape: FieldShape, pts: readonly { x: number; y: number }[], u: number, H: number, ca: number, sa: number, fringe: number): boolean {
  const inside = (x: number, y: number, size: number, stretchY: number) => pointInShape(shape, x, y) && distanceToOutline(shape, x, y) > size * Math.hypot(1, stretchY) + fringe;
  for (let sg = 0; sg < 2; sg += 1) {
    const p0 = pts[sg];
    const p1 = pts[sg + 1];
    const mx = (p0.x + p1.x) / 2;
    const my = (p0.y + p1.y) / 2;
    const size = 0.66 * Math.hypot(p1.x - p0.x, p1.y - p0.y);
    if (!inside(mx, my, size, 0.28 + 0.22 * u)) return false;
    if (u > 0.3 && !inside(mx - 8 * ca, my - 8 * sa, size, 0.4 + 0.3 * u)) return false;
  }
  return !(u < 0.25) || inside(pts[1].x, pts[1].y, 0.9 * H, 0.36);
}

function drawOcean(a: OceanAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const p = Math.max(0.5, Math.min(shape.maxR, 420) ** 2 / 28900);
  const k = easedFade(t, 1.2);
  const ang = a.ang;
  paintWaterBody(shape, t, s, { deep: '3,16,46', mid: '8,42,92', shallow: '20,84,124', hi: '140,180,230', cau: 0, glint: 0, refl: 2, up: k }, a);
  // the swell inside the coast needs no clip, which costs each copy dearly: the rectangle well
  // inside is copied first without it, then the rest under the clip
  const inner = (a.inner ??= innerRect(shape, 3) ?? false);
  const swells = (part: SwellPart | null) => {
    fillSwell(a, shape, true, 'source-over', 0.55 * k, SWELL_SCALE, ang, SWELL_SPEED, t, part);
    fillSwell(a, shape, false, 'lighter', 0.46 * k, SWELL_SCALE, ang, SWELL_SPEED, t, part);
    fillSwell(a, shape, true, 'source-over', 0.3 * k, 1.9425, ang + 0.5, 15.6, t, part);
    fillSwell(a, shape, false, 'lighter', 0.24 * k, 1.9425, ang + 0.5, 15.6, t, part);
  };
  const settled = k >= 1;
  // without an inner rectangle all of the swell lies outside one far off the map
  const whole = { x0: -1e9, y0: -1e9, x1: -1e9, y1: -1e9 };
  if (settled && inner) swells({ ...inner, inside: true });
  clipToShape(shape);
  swells(settled ? { ...(inner || whole), inside: false } : null);
  drawOceanPockets(a, k);
  // the coast's clip costs a turned sprite more than the sprite itself, and leaves one whose every
  // pixel lies well inside as it is: such caps are drawn without it, in the same order
  let clipped = true;
  const clipCaps = (need: boolean) => {
    if (need === clipped) return;
    if (need) clipToShape(shape);
    else ctx.restore();
    clipped = need;
  };
  const vm = ctx.getTransform();
  const fringe = CAP_FRINGE_PX / Math.max(1e-6, Math.min(Math.hypot(vm.a, vm.b), Math.hypot(vm.c, vm.d)));
  const caps = areaPointPicker(shape, 0.85);
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  const slots = Math.max(4, Math.round(8 * p));
  for (let j = 0; j < slots; j += 1) {
    const v = 2.8 + 2 * hash01(3.7 * j + s);
    const f = hash01(1.3 * j + s + 2);
    const cc = t / v + f;
    const c = Math.floor(cc);
    const u = cc - c;
    if ((c - f) * v < 0) continue;
    const e = 9.1 * j + 5.3 * c + s;
    const t0 = t - u * v;
    const spot = caps(hash01(e), hash01(e + 2.2));
    if (!spot) continue;
    const { k: k0, m: m0 } = swellFrame(shape, spot.x, spot.y, t0);
    const K = Math.round((m0 + swellCrestOffset(k0)) / SWELL_SPACING);
    const G = u < 0.12 ? u / 0.12 : Math.pow(1 - (u - 0.12) / 0.88, 1.2);
    const B = 0.8 + 0.5 * hash01(e + 4.4);
    const N = 20 * u * u;
    const H = (16 + 10 * u) * B;
    const pts = [-H, 0, H].map((Z) => {
      const kk = k0 + Z / SWELL_SCALE;
      const A = (SWELL_SPACING * K - swellCrestOffset(kk)) * SWELL_SCALE + SWELL_SPEED * t - N;
      return { x: shape.cx + A * ca + SWELL_SCALE * kk * sa, y: shape.cy + A * sa - SWELL_SCALE * kk * ca };
    });
    const mid = pts[1];
    if (!pointInShape(shape, mid.x, mid.y)) continue;
    clipCaps(!capInside(shape, pts, u, H, ca, sa, fringe));
    for (let sg = 0; sg < 2; sg += 1) {
      const p0 = pts[sg];
      const p1 = pts[sg + 1];
      const mx = (p0.x + p1.x) / 2;
      const my = (p0.y + p1.y) / 2;
      const len = Math.hypot(p1.x - p0.x, p1.y - p0.y);
      const turn = Math.atan2(p1.y - p0.y, p1.x - p0.x);
      drawTextureSprite('puff', mx, my, 0.66 * len, 'rgb(234,245,255)', 0.5 * G * k, turn, sg, 'source-over', 1, 0.28 + 0.22 * u);
      if (u > 0.3) drawTextureSprite('puff', mx - 8 * ca, my - 8 * sa, 0.66 * len, 'rgb(214,230,244)', 0.2 * G * k, turn, sg + 2, 'source-over', 1, 0.4 + 0.3 * u);
    }
    if (u < 0.25) drawTextureSprite('puff', mid.x, mid.y, 0.9 * H, 'rgb(250,253,255)', 0.4 * (1 - u / 0.25) * k, Math.atan2(pts[2].y - pts[0].y, pts[2].x - pts[0].x), 0, 'lighter', 1, 0.36);
  }
  if (clipped) ctx.restore();
  drawPeriodicGlints(t, { n: Math.round(18 * p), seed: s + 50, color: 'rgb(240,250,255)', a: 0.8 * k, size: 7, per: 1.8, pick: areaPointPicker(shape, 0.92), dens: (x, y) => clamp01(1 - crestDistance(shape, x, y, t) / 9) });
  drawShoreFoam(shape, t, s + 40, k, (x, y) => clamp01(1 - crestDistance(shape, x, y, t) / 16));
}

/** Open sea over the placed area: a moving swell with whitecaps riding its crests and foam along the coast; stays until removed. */
export const mapocean: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 170);
  const p = Math.max(0.5, Math.min(geom.maxR, 420) ** 2 / 28900);
  return spawnAnim({
    persist: true,
    label: OCEAN_LABEL,
    geom,
    seed: randomRange(0, 100),
    pockets: scatterFieldPoints(geom, Math.round(5 * p), 0.8),
    ang: SWELL_ANGLE,
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    draw: (a: EffectAnim) => drawOcean(a as OceanAnim),
  } as never);
};

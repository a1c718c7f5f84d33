// Placed ground life below the tokens: grass tufts bending under travelling wind waves, dark insect
// swarms that breathe, split and wander, and sunlight falling through a canopy in spots and shafts.
import { currentContext, currentEngine, engineState } from '../../engine/actingEngine';
import { engineRandom, randomRange, spawnAnim, spawnParticle, type EffectAnim, type EffectEngine, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import {
  clipToShape,
  fieldInnerPole,
  fieldRadialGradient,
  fillShape,
  makeAreaShape,
  pointInShape,
  randomFieldPoint,
  sampleFieldPerimeter,
  scatterFieldPoints,
  traceFieldOutline,
  type FieldShape,
} from '../../engine/fieldShapes';
import { makeSurface, surfaceContext, type Surface } from '../../engine/hardenedContext';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise, TAU } from '../../engine/vfxMath';
import {
  ambienceDensity,
  cachedAreaLayer,
  drawGroundShadow,
  drawSoftEllipse,
  edgeDistance,
  fadeInFactor,
  layerPixelScale,
  makeWind,
  noise01,
  placeSpacedPoints,
  type MapWind,
} from '../ambience/ambienceServices';
import { drawCachedLayer } from './drawingKit';
import { drawShiftedLayer } from '../ambience/pixelLayers';

export const GRASS_LABEL = 'Gras im Wind · Grass in Wind';
export const INSECTS_LABEL = 'Insektenschwarm · Insect Swarm';
export const DAPPLED_LABEL = 'Lichtflecken unter Bäumen · Dappled Light';

const clock = (): number => engineState().t;
const a3 = (rgb: string, alpha: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, alpha)).toFixed(3)})`;

interface AreaAnim extends EffectAnim {
  seed: number;
  geom: FieldShape;
}

function areaAnim(geom: FieldShape, label: string, extra: Record<string, unknown>): AreaAnim {
  return spawnAnim({ persist: true, label, seed: randomRange(0, 100), geom, x: geom.cx, y: geom.cy, r: geom.maxR, ...extra }) as AreaAnim;
}

// ---------------------------------------------------------------- grass

/** A sprite cache past this many entries is emptied wholesale at the next miss. */
export const GRASS_TUFT_CACHE_CAP = 900;
const BLADES = [
  ['rgb(44,78,30)', 1.3],
  ['rgb(68,108,42)', 1.1],
  ['rgb(122,160,84)', 1.05],
] as const;
/**
 * A tuft sprite: taken off its surface as a picture where the platform can, since the canvas records
 * a draw of a picture for less than one of a surface, and a grass field draws some two thousand a frame.
 */
export type TuftSprite = Surface | ImageBitmap;
// per engine, freed with it
const tuftCaches = new WeakMap<EffectEngine, Map<string, TuftSprite>>();
/** The pixels of a tuft sprite its blades cover: a draw copies only those. */
interface TuftBox {
  x: number;
  y: number;
  w: number;
  h: number;
}
const tuftBoxes = new WeakMap<TuftSprite, TuftBox>();
// how often the engine's tuft cache was emptied, so an anim's lookup of sprites knows it is stale
const tuftClears = new WeakMap<EffectEngine, number>();

/** The pixels of a tuft sprite its blades cover, for tests. */
export function grassTuftBox(sprite: TuftSprite): Readonly<TuftBox> | null {
  return tuftBoxes.get(sprite) ?? null;
}

/** The number of grass tuft sprites the engine holds, for tests. */
export function grassTuftCount(engine: EffectEngine): number {
  return tuftCaches.get(engine)?.size ?? 0;
}

/** The engine's tuft of a variant and tone (0 dark … 2 light) bent downwind by step 0..13, 80 × 34 units with its foot at (40, 26). */
export function getGrassTuftSprite(wind: MapWind, variant: number, tone: number, bend: number, scale: number, detail: number): TuftSprite | null {
  const engine = currentEngine();
  if (!engine) return null;
  let cache = tuftCaches.get(engine);
  if (!cache) {
    cache = new Map();
    tuftCaches.set(engine, cache);
  }
  const key = `${wind.ang.toFixed(2)}|${variant}${tone}|${bend}|${scale}|${detail}`;
  const held = cache.get(key);
  if (held) return held;
  if (cache.size > GRASS_TUFT_CACHE_CAP) {
    cache.clear();
    tuftClears.set(engine, (tuftClears.get(engine) ?? 0) + 1);
  }
  const surface = makeSurface(Math.ceil(80 * scale), Math.ceil(34 * scale));
  const g = surfaceContext(surface);
  if (g) {
    g.setTransform(scale, 0, 0, scale, 40 * scale, 26 * scale);
    g.lineCap = 'round';
    const n = 5 + (variant % 3);
    const u = (bend / 13) * 1.3;
    const widen = detail === 1 ? 1.1 : 1.65;
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = 0;
    for (let k = 0; k < n; k += 1) {
      const [colour, width] = tone === 2 ? BLADES[2] : k === 0 || tone === 0 ? BLADES[0] : BLADES[1];
      const bx = (k - n / 2) * 1.6;
      const m = 20 * (0.75 + 0.35 * hash01(13.1 * variant + k));
      const v = (k - n / 2) * 0.12;
      const e = u + (hash01(7.7 * variant + k) - 0.5) * 0.12;
      const tx = bx + (wind.ux * e * 0.9 + v) * m;
      const ty = -m * (1 - 0.45 * e) + wind.uy * e * m * 0.4;
      g.beginPath();
      g.moveTo(bx, 0);
      g.quadraticCurveTo(bx + 0.25 * (tx - bx), -0.6 * m, tx, ty);
      g.strokeStyle = colour;
      g.lineWidth = width * widen;
      g.stroke();
      const pad = width * widen;
      x0 = Math.min(x0, bx - pad, tx - pad);
      x1 = Math.max(x1, bx + pad, tx + pad);
      y0 = Math.min(y0, ty - pad, -0.6 * m - pad);
      y1 = Math.max(y1, ty + pad, pad);
    }
    // whole sprite pixels round the blades, a pixel to spare for the smoothing
    const left = Math.max(0, Math.floor((x0 + 40) * scale) - 1);
    const right = Math.min(surface.width, Math.ceil((x1 + 40) * scale) + 1);
    const top = Math.max(0, Math.floor((y0 + 26) * scale) - 1);
    const bottom = Math.min(surface.height, Math.ceil((y1 + 26) * scale) + 1);
    const sprite = pictureOf(surface);
    if (right > left && bottom > top) tuftBoxes.set(sprite, { x: left, y: top, w: right - left, h: bottom - top });
    cache.set(key, sprite);
    return sprite;
  }
  cache.set(key, surface);
  return surface;
}

/** The surface's pixels as a picture, the surface let go; the surface itself where it cannot give one. */
function pictureOf(surface: Surface): TuftSprite {
  const take = (surface as Partial<OffscreenCanvas>).transferToImageBitmap;
  if (typeof take !== 'function') return surface;
  try {
    return take.call(surface);
  } catch {
    return surface;
  }
}

interface Tuft {
  x: number;
  y: number;
  h: number;
  v: number;
  sd: number;
  e: number;
}

/** A tuft sprite as a draw takes it: the surface, its side lengths and the box its blades cover. */
interface TuftDraw {
  sprite: TuftSprite;
  width: number;
  height: number;
  box: TuftBox;
}

/** What a tuft's wave and tone need of it that stays the same from frame to frame, for one wind and seed. */
interface TuftWave {
  /** The wave's phase downwind before the time's share, and its place across the wind with the seed's share. */
  along: Float64Array;
  across: Float64Array;
  /** Whether the tuft takes the dark tone where the wave does not light it. */
  dark: Uint8Array;
  wind: MapWind;
  seed: number;
  tufts: Tuft[];
}

interface GrassAnim extends AreaAnim {
  wind: MapWind;
  tufts: Tuft[];
  /** The anim's sprites by variant, tone, bend step and detail at one pixel scale, saving a key per tuft. */
  _lut?: { scale: number; clears: number; engine: EffectEngine; wind: MapWind; sprites: (TuftDraw | null | undefined)[] };
  _wave?: TuftWave;
}

/** The anim's lookup of tuft sprites for this frame's engine, pixel scale and wind; a new one where any changed or the engine's cache was emptied. */
function tuftLookup(a: GrassAnim, engine: EffectEngine, scale: number): NonNullable<GrassAnim['_lut']> {
  const clears = tuftClears.get(engine) ?? 0;
  let lut = a._lut;
  if (!lut || lut.scale !== scale || lut.clears !== clears || lut.engine !== engine || lut.wind !== a.wind) {
    lut = { scale, clears, engine, wind: a.wind, sprites: [] };
    a._lut = lut;
  }
  return lut;
}

/** The tuft sprite at `at` of the lookup, made on a miss; the anim's lookup afterwards, a new one where the miss emptied the engine's cache. */
function tuftMiss(a: GrassAnim, lut: NonNullable<GrassAnim['_lut']>, at: number, v: number, tone: number, step: number, detail: number): TuftDraw | null {
  const sprite = getGrassTuftSprite(a.wind, v, tone, step, lut.scale, detail);
  const box = sprite ? tuftBoxes.get(sprite) : undefined;
  const draw = sprite && box ? { sprite, width: sprite.width, height: sprite.height, box } : null;
  // a miss that emptied the cache leaves this lookup stale: start a new one holding the sprite
  const clears = tuftClears.get(lut.engine) ?? 0;
  const held = clears !== lut.clears ? (a._lut = { ...lut, clears, sprites: [] }) : lut;
  held.sprites[at] = draw;
  return draw;
}

/** The tufts' parts of their wave and tone that do not change with the time, worked out again where the wind, seed or tufts changed. */
function tuftWave(a: GrassAnim): TuftWave {
  const held = a._wave;
  if (held && held.wind === a.wind && held.seed === a.seed && held.tufts === a.tufts && held.along.length === a.tufts.length) return held;
  const { ux, uy } = a.wind;
  const n = a.tufts.length;
  const wave: TuftWave = { along: new Float64Array(n), across: new Float64Array(n), dark: new Uint8Array(n), wind: a.wind, seed: a.seed, tufts: a.tufts };
  a.tufts.forEach((t, i) => {
    wave.along[i] = 0.0055 * (t.x * ux + t.y * uy);
    wave.across[i] = 0.004 * (-t.x * uy + t.y * ux) + 0.3 * a.seed;
    wave.dark[i] = hash01(t.sd) < 0.5 ? 1 : 0;
  });
  a._wave = wave;
  return wave;
}

function drawGrass(a: GrassAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const f = fadeInFactor(a, 1.2);
  const b = shape.bounds;
  const box = { x: b.minX - 4, y: b.minY - 4, w: b.maxX - b.minX + 8, h: b.maxY - b.minY + 8 };
  const paintGround = () => {
    const g = currentContext();
    if (!g) return;
    g.save();
    try {
      clipToShape(shape);
      const ground = fieldRadialGradient(shape, [
        [0, 'rgba(26,42,18,0.6)'],
        [0.85, 'rgba(26,42,18,0.5)'],
        [1, 'rgba(26,42,18,0.2)'],
      ]);
      if (ground) fillShape(shape, ground);
      drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 10, seed: a.seed, t: 0, colors: ['rgb(48,74,30)', 'rgb(30,52,22)', 'rgb(66,82,34)'], a: 0.35, size: 0.4, speed: 0.15, spread: 0.85 });
    } finally {
      g.restore();
    }
  };
  // laid on the target's pixel grid and copied at the fade's strength
  const laid = f > 0.003 && drawShiftedLayer(a, 'ground', '', { ...box, rx: 0, ry: 0, sx: 0, sy: 0, mode: 'source-over', alpha: f }, paintGround);
  if (!laid) drawCachedLayer(a, '_ground', box.x, box.y, box.w, box.h, f, paintGround);
  if (!(f > 0.003)) return;
  const T = clock();
  const G = EASINGS.outCubic(clamp01(a.t / 1));
  const { base } = a.wind;
  const scale = layerPixelScale();
  // a tuft wholly off the target is not drawn (the blades reach 80w × 34w about their foot)
  const vm = ctx.getTransform();
  const canvas = ctx.canvas as { width?: unknown; height?: unknown } | null | undefined;
  const upright = vm.b === 0 && vm.c === 0 && vm.a > 0 && vm.d > 0 && typeof canvas?.width === 'number' && typeof canvas?.height === 'number';
  const viewW = upright ? (canvas.width as number) : 0;
  const viewH = upright ? (canvas.height as number) : 0;
  const engine = currentEngine();
  if (!engine) return;
  const lut = tuftLookup(a, engine, scale);
  const wave = tuftWave(a);
  ctx.save();
  ctx.globalAlpha = Math.min(1, f);
  const tufts = a.tufts;
  for (let i = 0; i < tufts.length; i += 1) {
    const t = tufts[i];
    const w = (t.h * G * (0.55 + 0.45 * t.e)) / 20;
    if (w < 0.05) continue;
    if (upright && (vm.a * (t.x + 40 * w) + vm.e < 0 || vm.a * (t.x - 40 * w) + vm.e > viewW || vm.d * (t.y + 8 * w) + vm.f < 0 || vm.d * (t.y - 26 * w) + vm.f > viewH)) continue;
    const X = wave.along[i] - 0.85 * T;
    const m = clamp01(0.45 + 0.75 * noise2D(X + a.seed, wave.across[i]));
    const v = (0.15 + 0.85 * m) * base + 0.15 * signedNoise(2.2 * T, t.sd);
    const step = Math.max(0, Math.min(13, Math.round((v / 1.3) * 13)));
    const tone = m > 0.72 ? 2 : wave.dark[i] === 1 ? 0 : 1;
    const detail = w < 0.66 ? 0 : 1;
    const at = ((t.v * 3 + tone) * 14 + step) * 2 + detail;
    // the lookup may have been replaced by a miss that emptied the engine's cache
    const held = (a._lut ?? lut).sprites[at];
    const draw = held === undefined ? tuftMiss(a, a._lut ?? lut, at, t.v, tone, step, detail) : held;
    // the sprite drawn at 80w × 34w from (x − 40w, y − 26w), only where its blades are
    if (draw) {
      const { box } = draw;
      const kx = (80 * w) / draw.width;
      const ky = (34 * w) / draw.height;
      ctx.drawImage(draw.sprite as CanvasImageSource, box.x, box.y, box.w, box.h, t.x - 40 * w + box.x * kx, t.y - 26 * w + box.y * ky, box.w * kx, box.h * ky);
    }
  }
  ctx.restore();
}

/** Grass tufts over a placed area bending under wind waves that travel downwind, seed fluff blown off in gusts. */
export const mapgrasswind: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const wind = makeWind(g, 1);
  const b = geom.bounds;
  const n = Math.max(15, (15 * geom.maxR) / 420);
  const outline = Array.from({ length: 24 }, (_, j) => sampleFieldPerimeter(geom, j / 24));
  const tufts: Tuft[] = [];
  for (let y = b.minY + n / 2; y < b.maxY; y += n)
    for (let x = b.minX + n / 2; x < b.maxX; x += n) {
      const px = x + randomRange(-6, 6);
      const py = y + randomRange(-6, 6);
      if (!pointInShape(geom, px, py)) continue;
      const d = Math.min(...outline.map((p) => Math.hypot(p.x - px, p.y - py)));
      tufts.push({ x: px, y: py, h: randomRange(12, 20), v: Math.floor(randomRange(0, 3)), sd: randomRange(0, 100), e: clamp01(d / 26) });
    }
  tufts.sort((p, q) => p.y - q.y);
  const a = areaAnim(geom, GRASS_LABEL, { wind, tufts }) as GrassAnim;
  a.update = (an, dt) => {
    const grass = an as GrassAnim;
    const c = Math.min(1, grass.t / 1.2);
    const gust = grass.wind.gust(clock(), grass.seed);
    const { ux, uy } = grass.wind;
    emitAtRate(3 * c * gust, dt, () => {
      const p = randomFieldPoint(grass.geom, 0.9);
      const s = randomRange(40, 80);
      return { kind: 'mote', x: p.x, y: p.y - 8, vx: ux * s, vy: uy * s - randomRange(4, 12), ttl: randomRange(1.5, 2.5), size: randomRange(1.1, 1.8), turb: 18, drag: 0, alpha: 0.7, fadePow: 0.5, c0: 'rgba(240,240,200,A)' };
    });
  };
  a.draw = (an) => drawGrass(an as GrassAnim);
  return a;
};

// ---------------------------------------------------------------- insects

interface Swarm {
  x: number;
  y: number;
  ed: number;
  R: number;
  W: number;
  sd: number;
  k: number;
  cx: number;
  cy: number;
  Rn: number;
  br: number;
  lx: number;
  ly: number;
}

interface Bug {
  c: number;
  sd: number;
  r: number;
  sz: number;
  lobe: number;
  out: boolean;
  fl: number;
}

interface BigBug {
  c: number;
  sd: number;
  r: number;
  sp: number;
  sz: number;
  ph: number;
  per: number;
}

interface InsectsAnim extends AreaAnim {
  swarms: Swarm[];
  bugs: Bug[];
  big: BigBug[];
  _pos: number[];
  _sk: number[];
  _gl: number[];
}

/** Pulls an offset towards the swarm centre, at most four times, while it is within `margin` of the outline. */
function pullIn(shape: FieldShape, cx: number, cy: number, ox: number, oy: number, margin: number): [number, number] {
  for (let i = 0; i < 4 && edgeDistance(shape, cx + ox, cy + oy) < margin; i += 1) {
    ox *= 0.62;
    oy *= 0.62;
  }
  return [ox, oy];
}

function moveSwarms(a: InsectsAnim, T: number, f: number): void {
  for (const s of a.swarms) {
    let wx = signedNoise(0.07 * T, s.sd) + 0.4 * signedNoise(0.21 * T, s.sd + 5);
    let wy = signedNoise(0.07 * T, s.sd + 3) + 0.4 * signedNoise(0.21 * T, s.sd + 8);
    const l = Math.hypot(wx, wy);
    if (l > 1) {
      wx /= l;
      wy /= l;
    }
    s.cx = s.x + wx * s.W;
    s.cy = s.y + wy * s.W;
    s.br = noise01(0.27 * T, s.sd + 1);
    s.Rn = s.R * (0.74 + 0.45 * s.br) * (0.4 + 0.6 * f);
    const w = Math.max(0, signedNoise(0.11 * T, s.sd + 11)) * 0.45 * s.R;
    const P = 3 * signedNoise(0.05 * T, s.sd + 13);
    s.lx = w * Math.cos(P);
    s.ly = 0.8 * w * Math.sin(P);
  }
}

function drawInsects(a: InsectsAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const f = fadeInFactor(a, 1.2);
  const D = ambienceDensity();
  moveSwarms(a, T, f);
  ctx.save();
  try {
    clipToShape(shape);
    fillShape(shape, a3('14,22,14', 0.2 * f));
    for (const s of a.swarms) {
      drawGroundShadow(s.x, s.y + 4, 1.5 * s.R, 1.1 * s.R, 0.16 * f);
      drawGroundShadow(s.cx + 9, s.cy + 5, 0.95 * s.Rn, 0.62 * s.Rn, 0.4 * f);
    }
  } finally {
    ctx.restore();
  }
  for (const s of a.swarms) drawSoftEllipse(s.cx, s.cy - 6, 1.55 * s.Rn, 1.3 * s.Rn, '196,220,120', (0.06 + 0.04 * noise01(1.7 * T, s.sd + 21)) * f);
  for (const s of a.swarms) {
    drawPuffCluster(s.cx, s.cy - 6, 0.85 * s.Rn, { n: 6, seed: a.seed + 7 * s.k, colors: ['rgb(10,12,5)', 'rgb(24,26,12)'], a: 0.34 * f, size: 0.68, speed: 0.7, spread: 0.55, flat: 0.85 });
    const q = Math.max(15, Math.min(25, 0.45 * s.Rn)) * (0.9 + 0.2 * s.br);
    for (const side of [-1, 1])
      drawTextureSprite('cloud', s.cx + side * s.lx, s.cy + side * s.ly - 6, q * (side > 0 ? 1 : 0.85), 'rgb(6,8,3)', 0.5 * f, 0.4 * T * side + s.sd, s.k + (side > 0 ? 1 : 2), 'source-over', 1, 0.85);
  }
  strokeGlowPath(() => traceFieldOutline(shape), '150,170,120', 0.15 * f, 1.2);

  // small insects: one path, one fill; positions kept for the streaks and wing flashes
  const pos = a._pos;
  const sk = a._sk;
  pos.length = 0;
  sk.length = 0;
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.95 * f);
  ctx.beginPath();
  a.bugs.forEach((b, i) => {
    if (D < 1 && i % 5 === 4) return;
    const s = a.swarms[b.c];
    const ang = 6 * signedNoise(0.9 * T, b.sd) + T * (1.6 + b.r);
    const ex = b.out ? 2.2 * Math.max(0, signedNoise(0.45 * T, b.sd + 9) - 0.25) : 0;
    const w = b.r * s.Rn * (0.72 + 0.5 * noise01(1.3 * T, b.sd + 2)) * (1 + ex);
    const lx = b.lobe === 1 ? s.lx : -s.lx;
    const ly = b.lobe === 1 ? s.ly : -s.ly;
    const [ox, oy] = pullIn(shape, s.cx, s.cy, lx + w * Math.cos(ang) + 2.2 * signedNoise(7 * T, b.sd + 4), ly + 0.8 * w * Math.sin(ang) + 2.2 * signedNoise(7 * T, b.sd + 5), 4);
    const x = s.cx + ox;
    const y = s.cy + oy - 6;
    const G = 2.3 * b.sd + 4 * signedNoise(1.7 * T, b.sd + 6);
    ctx.moveTo(x + 0.5 * b.sz * Math.cos(G), y + 0.5 * b.sz * Math.sin(G));
    ctx.ellipse(x, y, 0.5 * b.sz, 0.275 * b.sz, G, 0, TAU);
    pos.push(x, y, b.sz, G, i);
    if (ex > 0.25) {
      const dx = ox - lx;
      const dy = oy - ly;
      const l = Math.hypot(dx, dy) || 1;
      const len = 4 + 6 * Math.min(1, ex);
      sk.push(x, y, x - (dx / l) * len, y - (dy / l) * len);
    }
  });
  ctx.fillStyle = 'rgb(10,10,6)';
  ctx.fill();
  ctx.restore();

  // large insects with beating wings, a glint now and then
  const gl = a._gl;
  gl.length = 0;
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.95 * f);
  for (const b of a.big) {
    const s = a.swarms[b.c];
    const ang = b.ph + T * b.sp + 1.2 * signedNoise(0.8 * T, b.sd);
    const k = b.r * s.Rn * (0.9 + 0.2 * noise01(0.9 * T, b.sd + 2));
    const [ox, oy] = pullIn(shape, s.cx, s.cy, k * Math.cos(ang) + 3 * signedNoise(4 * T, b.sd + 4), 0.8 * k * Math.sin(ang) + 3 * signedNoise(4 * T, b.sd + 5), 6);
    const x = s.cx + ox;
    const y = s.cy + oy - 7;
    const heading = ang + (Math.PI / 2) * Math.sign(b.sp) + 0.5 * signedNoise(2 * T, b.sd + 6);
    const F = 0.5 * b.sz;
    const B = 0.55 + 0.45 * Math.abs(Math.sin(47 * T + b.sd));
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(heading);
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = 'rgba(200,214,196,0.23)';
    ctx.beginPath();
    for (const side of [-1, 1]) {
      const wx = -0.15 * F;
      const wy = 0.62 * F * B * side;
      const rot = 0.45 * side;
      ctx.moveTo(wx + 0.62 * F * Math.cos(rot), wy + 0.62 * F * Math.sin(rot));
      ctx.ellipse(wx, wy, 0.62 * F, 0.28 * F * B + 0.4, rot, 0, TAU);
    }
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = 'rgb(8,8,5)';
    ctx.beginPath();
    ctx.ellipse(0, 0, F, 0.32 * F, 0, 0, TAU);
    ctx.fill();
    ctx.restore();
    const L = ((((T + b.ph) % b.per) + b.per) % b.per) / b.per;
    if (L < 0.04) gl.push(x, y, L);
  }
  ctx.restore();
  for (let i = 0; i < gl.length; i += 3)
    drawTextureSprite('glint', gl[i], gl[i + 1] - 1, 6, 'rgb(236,244,214)', 0.6 * Math.sin((Math.PI * gl[i + 2]) / 0.04) * f, 0.4, 3 * (i / 3), 'lighter');

  if (sk.length > 0) {
    ctx.save();
    ctx.globalAlpha = Math.min(1, 0.95 * f);
    ctx.strokeStyle = 'rgba(10,10,6,0.45)';
    ctx.lineWidth = 1.2;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (let i = 0; i < sk.length; i += 4) {
      ctx.moveTo(sk[i], sk[i + 1]);
      ctx.lineTo(sk[i + 2], sk[i + 3]);
    }
    ctx.stroke();
    ctx.restore();
  }

  // wing flashes: one additive fill
  let flashes = 0;
  ctx.save();
  ctx.globalAlpha = Math.min(1, f);
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  for (let i = 0; i < pos.length; i += 5) {
    const b = a.bugs[pos[i + 4]];
    const m = (((T * b.fl + 0.37 * b.sd) % 2.2) + 2.2) % 2.2;
    if (m > 0.05) continue;
    const rx = pos[i + 2] * (0.35 + 0.35 * Math.sin((Math.PI * m) / 0.05));
    const rot = pos[i + 3] + Math.PI / 2;
    ctx.moveTo(pos[i] + rx * Math.cos(rot), pos[i + 1] - 0.5 + rx * Math.sin(rot));
    ctx.ellipse(pos[i], pos[i + 1] - 0.5, rx, 0.3 * pos[i + 2], rot, 0, TAU);
    flashes += 1;
  }
  if (flashes > 0) {
    ctx.fillStyle = 'rgba(214,232,170,0.38)';
    ctx.fill();
  }
  ctx.restore();
}

/** Dark insect swarms over a placed area that breathe, split into two lobes and wander, with a few large flies. */
export const mapinsects: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 100);
  const pole = fieldInnerPole(geom);
  const b = geom.bounds;
  const A = geom.kind === 'circle' ? Math.PI * geom.r * geom.r : Math.max(4000, 0.7 * (b.maxX - b.minX) * (b.maxY - b.minY));
  const n = Math.max(1, Math.min(6, Math.round(A / 15000)));
  const homes = placeSpacedPoints(geom, n, Math.min(36, 0.5 * pole.r), 0.75 * Math.sqrt(A / n));
  const swarms: Swarm[] = homes.map((p, k) => ({
    x: p.x,
    y: p.y,
    ed: p.ed,
    R: Math.max(16, Math.min(randomRange(40, 64), 0.75 * pole.r)),
    W: Math.max(0, Math.min(0.2 * geom.maxR, p.ed - 18)),
    sd: randomRange(0, 100),
    k,
    cx: p.x,
    cy: p.y,
    Rn: 0,
    br: 0,
    lx: 0,
    ly: 0,
  }));
  const bugs: Bug[] = [];
  const big: BigBug[] = [];
  swarms.forEach((s, c) => {
    const count = Math.round(Math.min(70, 16 + 0.9 * s.R));
    for (let i = 0; i < count; i += 1)
      bugs.push({ c, sd: randomRange(0, 100), r: Math.min(1.25, 0.4 * Math.sqrt(-2 * Math.log(Math.max(0.002, engineRandom())))), sz: randomRange(2.5, 3.5), lobe: i % 2, out: engineRandom() < 0.06, fl: randomRange(0.5, 0.9) });
    for (let i = 0; i < 5; i += 1) {
      const sp = randomRange(1.1, 1.8);
      big.push({ c, sd: randomRange(0, 100), r: randomRange(0.85, 1.25), sp: i % 2 === 0 ? -sp : sp, sz: randomRange(5.5, 7.5), ph: randomRange(0, 10), per: randomRange(1.6, 3) });
    }
  });
  const a = areaAnim(geom, INSECTS_LABEL, { swarms, bugs, big, _pos: [], _sk: [], _gl: [] }) as InsectsAnim;
  a.draw = (an) => drawInsects(an as InsectsAnim);
  return a;
};

// ---------------------------------------------------------------- dappled light

interface Spot {
  x: number;
  y: number;
  r: number;
  e: number;
  ef: number;
}

interface Shaft {
  x: number;
  y: number;
  h: number;
}

interface DappledAnim extends AreaAnim {
  wind: MapWind;
  k: number;
  spots: Spot[];
  shafts: Shaft[];
}

/** Whether a light shaft of that height stands at (x, y) with 4 units of room on both sides all the way up. */
function shaftFits(shape: FieldShape, x: number, y: number, z: number): boolean {
  for (let j = 0; j <= 4; j += 1) {
    const py = y - (z * j) / 4;
    if (edgeDistance(shape, x - 19, py) < 4 || edgeDistance(shape, x + 19, py) < 4) return false;
  }
  return true;
}

const SHAFT_HEIGHTS = [110, 100, 90, 80, 70, 60, 50] as const;

function drawDappled(a: DappledAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const f = fadeInFactor(a, 1.5);
  cachedAreaLayer(a, '_shade', shape, 0.5, 26, () => {
    fillShape(shape, a3('6,12,6', 0.4 * f));
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 12, seed: a.seed, colors: ['rgb(4,10,4)', 'rgb(10,20,8)'], a: 0.42 * f, size: 0.42, speed: 0.4, spread: 0.8, tex: 'cloud' });
  });
  if (!(f > 0.003)) return;
  const sprite = getRadialSprite('rgba(255,240,190,A)', 'rgba(255,214,140,A)', 'blob').canvas as CanvasImageSource;
  const sway = 14 * a.wind.base;
  ctx.save();
  try {
    clipToShape(shape);
    ctx.globalCompositeOperation = 'lighter';
    for (const s of a.spots) {
      if (s.ef <= 0.01) continue;
      const bright = clamp01(0.35 + 0.9 * noise2D(0.02 * s.x + 0.6 * T, 0.02 * s.y - 0.2 * T + a.seed));
      if (bright < 0.05) continue;
      const dx = sway * noise2D(0.012 * s.x + 0.35 * T, 0.012 * s.y + a.seed);
      const dy = 5 * noise2D(0.012 * s.x - 7 + 0.3 * T, 0.012 * s.y + a.seed);
      const M = s.r * (0.8 + 0.3 * bright);
      ctx.globalAlpha = Math.min(1, 0.85 * bright * f * s.ef);
      ctx.drawImage(sprite, s.x + dx - M, s.y + dy - M * s.e, 2 * M, 2 * M * s.e);
    }
    ctx.globalAlpha = 1;
    a.shafts.forEach((s, j) => {
      const x = s.x + 10 * signedNoise(0.05 * T, a.seed + 5 * j);
      const y = s.y + 6 * signedNoise(0.05 * T, a.seed + 5 * j + 2);
      drawLightShaft(x, y, 34, s.h, '255,236,180', 0.08 * f * noise01(0.2 * T, a.seed + j), 0.7);
    });
  } finally {
    ctx.restore();
  }
}

/** Sunlight falling through a canopy onto a placed area: swaying light spots, two soft shafts, dust and a leaf now and then. */
export const mapdappled: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const wind = makeWind(g, 0.5);
  const k = Math.max(0.6, geom.maxR / 150);
  const spots: Spot[] = scatterFieldPoints(geom, Math.round(64 * k * k), 0.95).map((p) => ({
    x: p.x,
    y: p.y,
    r: randomRange(6, 16),
    e: randomRange(0.5, 0.8),
    ef: clamp01((edgeDistance(geom, p.x, p.y) - 2) / 26),
  }));
  // the spaced points fall back to the deepest point: a shaft stands only where it fits
  const shafts: Shaft[] = placeSpacedPoints(geom, 2, 26, Math.min(140, 0.7 * geom.maxR), (x, y) => shaftFits(geom, x, y, 60))
    .filter((p) => shaftFits(geom, p.x, p.y, 60))
    .map((p) => ({ x: p.x, y: p.y, h: SHAFT_HEIGHTS.find((z) => shaftFits(geom, p.x, p.y, z)) ?? 40 }));
  const a = areaAnim(geom, DAPPLED_LABEL, { wind, k, spots, shafts }) as DappledAnim;
  a.update = (an, dt) => {
    const d = an as DappledAnim;
    const ramp = Math.min(1, d.t / 1.5);
    emitAtRate(3 * ramp * d.k, dt, () => {
      const p = randomFieldPoint(d.geom, 0.85);
      return { kind: 'mote', x: p.x, y: p.y, vx: randomRange(-4, 4), vy: randomRange(-6, 2), ttl: randomRange(2.5, 4.5), size: randomRange(1.1, 1.8), turb: 6, drag: 0, alpha: 0.6, fadePow: 0.5, c0: 'rgba(255,240,190,A)' };
    });
    if (engineRandom() < 0.25 * dt) {
      const p = randomFieldPoint(d.geom, 0.8);
      spawnParticle({ kind: 'leaf', x: p.x, y: p.y - 30, vx: 12 * d.wind.ux, vy: randomRange(10, 18), ttl: randomRange(2.5, 3.5), size: randomRange(4, 5.5), turb: 10, flutter: 4, drag: 0, fadeIn: 0.5, c0: 'rgba(110,140,56,A)' });
    }
  };
  a.draw = (an) => drawDappled(an as DappledAnim);
  return a;
};

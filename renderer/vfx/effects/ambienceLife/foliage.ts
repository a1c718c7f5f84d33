// Whole-map foliage and flyers: falling leaves and drifting pollen below the tokens, bird flocks
// and bats above them, their shadows on the ground.
import { currentContext, currentEngine, engineSize, engineState } from '../../engine/actingEngine';
import { engineRandom, randomRange, spawnAnim, spawnParticle, type EffectAnim, type EffectEngine, type EffectRenderer } from '../../engine/effectEngine';
import { fillCanvas } from '../../engine/compositePrimitives';
import { drawGlow } from '../../engine/glowPainting';
import { makeSurface, surfaceContext, type Surface } from '../../engine/hardenedContext';
import { traceLeafPath } from '../../engine/pathTracers';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, signedNoise, TAU } from '../../engine/vfxMath';
import { ambienceDensity, angleDelta, creatureVisibility, drawGroundLayer, drawSoftEllipse, fadeInFactor, makeWind, noise01, type MapWind } from '../ambience/ambienceServices';
import { scatterAmbientItems, type AmbientItem } from './drawingKit';

export const LEAVES_LABEL = 'Fallende Blätter · Falling Leaves';
export const POLLEN_LABEL = 'Blütenstaub · Pollen Drift';
export const BIRDS_LABEL = 'Vogelschwarm · Bird Flock';
export const BATS_LABEL = 'Fledermäuse · Bats';

/**
 * Engine time, shared by the effects here. Motion reads this clock, while fade-ins and staggered
 * births use an animation's own age `a.t`.
 */
const clock = (): number => engineState().t;

/**
 * The seed offsets the hash and noise inputs, so two runs of one effect differ while a single run
 * stays repeatable from frame to frame.
 */
interface WindAnim extends EffectAnim {
  seed: number;
  wind: MapWind;
}

// ---------------------------------------------------------------- leaves

const LEAF_COLOURS = ['196,110,38', '222,160,56', '160,64,30', '128,138,50', '184,84,34', '206,132,44'] as const;
// per engine, freed with it; at most 6 colours × 3 faces + shadow + rim
const leafCaches = new WeakMap<EffectEngine, Map<string, Surface>>();

/** The number of leaf sprites the engine holds, for tests. */
export function leafSpriteCount(engine: EffectEngine): number {
  // Reads without creating a map, so an engine that has drawn no leaves reports 0.
  return leafCaches.get(engine)?.size ?? 0;
}

/**
 * Paints on the current context, which getLeafSprite has switched to the sprite surface. The blade
 * runs along x from -16 to 16 and the stem reaches -21.12. With its round cap the stem ends near
 * -21.8, just inside the sprite's half width of 22.
 */
function paintLeaf(colour: string, variant: string): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.lineCap = 'round';
  // Shadow and rim are flat silhouettes that ignore `colour`, so a single sprite of each serves
  // leaves of all colours.
  if (variant === 's' || variant === 'l') {
    const c = variant === 's' ? '#000' : 'rgb(255,236,196)';
    traceLeafPath(16);
    ctx.fillStyle = c;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(-21.12, 0);
    ctx.lineTo(-16, 0);
    ctx.strokeStyle = c;
    ctx.lineWidth = 1.4;
    ctx.stroke();
    return;
  }
  traceLeafPath(16);
  ctx.fillStyle = `rgb(${colour})`;
  ctx.fill();
  ctx.beginPath();
  // Covers one half of the blade, between the midrib and its upper edge: lightened on the top
  // face, darkened on the underside.
  ctx.moveTo(-16, 0);
  ctx.bezierCurveTo(-8, -11.2, 7.2, -9.92, 16, 0);
  ctx.closePath();
  ctx.fillStyle = variant === 't' ? 'rgba(255,232,176,0.24)' : 'rgba(40,16,6,0.28)';
  ctx.fill();
  ctx.strokeStyle = 'rgba(70,34,14,0.62)';
  ctx.lineWidth = 1.1;
  ctx.beginPath();
  ctx.moveTo(-21.12, 0);
  ctx.lineTo(13.76, 0);
  ctx.stroke();
  ctx.lineWidth = 0.7;
  ctx.beginPath();
  // Side veins in mirrored pairs that shorten towards the tip: at s = -0.45 they reach 6.48 units
  // out from the midrib, at s = 0.35 only 5.2.
  for (const s of [-0.45, -0.05, 0.35])
    for (const side of [-1, 1]) {
      ctx.moveTo(16 * s, 0);
      ctx.lineTo(16 * (s + 0.32), side * 16 * (0.36 - 0.1 * s));
    }
  ctx.stroke();
}

/** The engine's leaf sprite of a colour and face: "t" top, "u" underside, "n" soft near leaf, "s" shadow, "l" rim. */
export function getLeafSprite(colour: string, variant: string): Surface | null {
  const engine = currentEngine();
  if (!engine) return null;
  // The cache is kept per engine because surfaces are painted through that engine's context. A
  // sprite is painted on its first request and then reused, so drawing a leaf costs one image
  // copy.
  let cache = leafCaches.get(engine);
  if (!cache) {
    cache = new Map();
    leafCaches.set(engine, cache);
  }
  const key = `${colour}${variant}`;
  const held = cache.get(key);
  if (held) return held;
  const surface = makeSurface(88, 44);
  const g = surfaceContext(surface);
  if (variant === 'n') {
    // Recurses once at most: the "t" request takes the other branch and leaves its own entry in
    // the cache.
    const top = getLeafSprite(colour, 't');
    if (g && top) {
      // Imitates blur without a filter: one faint copy in the centre, then eight fainter ones
      // shifted 2.6 surface pixels around a circle, so the outline melts away.
      g.globalAlpha = 0.3;
      g.drawImage(top as CanvasImageSource, 0, 0);
      g.globalAlpha = 0.16;
      for (let k = 0; k < 8; k += 1) g.drawImage(top as CanvasImageSource, 2.6 * Math.cos((k / 8) * TAU), 2.6 * Math.sin((k / 8) * TAU));
    }
  } else if (g) {
    const before = currentContext();
    // Two surface pixels per leaf unit with the origin in the middle: 88 by 44 pixels cover
    // -22..22 by -11..11, the same box drawLeaf draws into.
    g.setTransform(2, 0, 0, 2, 44, 22);
    engine.setContext(g);
    // The engine's context is swapped only while painting. The finally block puts the previous one
    // back even if painting throws; otherwise later effects would draw onto this sprite.
    try {
      paintLeaf(colour, variant);
    } finally {
      engine.setContext(before);
    }
  }
  // Stored only after painting, so an exception leaves no half-painted sprite behind and the next
  // request starts again.
  cache.set(key, surface);
  return surface;
}

/**
 * Draws a sprite centred on x, y, which may differ from the item's own position; that is how
 * shadows and rims reuse the leaf's rotation and tilt.
 */
function drawLeaf(it: { x: number; y: number; rot: number; sz: number; fk: number }, x: number, y: number, alpha: number, sprite: Surface | null, mode: GlobalCompositeOperation = 'source-over'): void {
  const ctx = currentContext();
  // Written as a negated comparison so that a NaN alpha is rejected too.
  if (!ctx || !sprite || !(alpha > 0.01)) return;
  ctx.save();
  ctx.globalCompositeOperation = mode;
  ctx.translate(x, y);
  ctx.rotate(it.rot);
  // `sz` is half the blade length, and `fk` squeezes the leaf across its own axis, which looks
  // like tilting. It must follow the rotation. With sz 8 and fk 0.5 the 44 by 22 box becomes 22 by
  // 5.5.
  ctx.scale(it.sz / 16, (it.sz / 16) * it.fk);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(sprite as CanvasImageSource, -22, -11, 44, 22);
  ctx.restore();
}

const FAR_LEAVES = { n: 260, per: 11, speed: 46, land: 0.34, size: 9.5, wob: 46, spin: 3, flutter: 3.2 };
/**
 * The near layer is sparser and larger than the far one, and drawLeaves gives it neither shadow
 * nor rim.
 */
const NEAR_LEAVES = { key: '_near', n: 14, per: 7, speed: 70, land: 0, size: 20, wob: 70, spin: 2.2, flutter: 2.4 };

/**
 * Whirls are computed from the clock alone and keep no state. Four slots run cycles of 7 to 11
 * seconds; in a slot, `x` is the number of the cycle and `M` its progress from 0 to 1.
 */
function burstLeaves(a: WindAnim, fade: number): AmbientItem[] {
  const { width: W, height: H } = engineSize();
  const T = clock();
  const { ux, uy } = a.wind;
  const out: AmbientItem[] = [];
  for (let p = 0; p < 4; p += 1) {
    const g = 7 + 4 * hash01(p + 2 * a.seed);
    const q = hash01(9 * p + a.seed);
    const b = T / g + q;
    const x = Math.floor(b);
    const M = b - x;
    // Mixing in the cycle number gives the next whirl a new place, leaf count and colours, while
    // all of them hold still within a cycle.
    const m = 13.1 * p + 7.7 * x + a.seed;
    // `(x - q) * g` is the clock time at which this cycle began. With g = 8 and q = 0.5, cycle 0
    // began at -4 and is skipped, and cycle 1 begins at 4. This avoids whirls that are already
    // half over at the start; a further quarter is dropped at random.
    if ((x - q) * g < 1.2 || hash01(m + 9) < 0.25) continue;
    const side = signedNoise(0.3 * T, p) * 60;
    // The whirl covers 1100 pixels along the wind and passes its hashed point at half time. `side`
    // sways it at right angles to the wind.
    const cx = hash01(m) * W - 550 * ux + 1100 * ux * M - uy * side;
    const cy = hash01(m + 1) * H - 550 * uy + 1100 * uy * M + ux * side;
    // Zero at both ends of the cycle, which hides the jump to the next whirl's position.
    const alpha = Math.sin(Math.PI * M) * fade;
    const n = 5 + Math.floor(4 * hash01(m + 2));
    for (let t = 0; t < n; t += 1) {
      const e = hash01(m + 3.3 * t);
      const ang = e * TAU + T * (1.5 + e);
      const rad = 18 + 34 * hash01(m + 5.1 * t);
      // One cosine drives the tumbling: its size sets the tilt and its sign the visible face. The
      // face changes where the leaf is thinnest, at fk 0.22, so the sprite swap hardly shows.
      const L = Math.cos(T * (6 + 4 * e) + t);
      out.push({
        x: cx + Math.cos(ang) * rad,
        y: cy + Math.sin(ang) * rad * 0.7,
        alt: 0.7,
        a: alpha,
        rot: e * TAU + T * (4 + 3 * e) * (e > 0.5 ? 1 : -1),
        fk: 0.22 + 0.78 * Math.abs(L),
        top: L > 0,
        sz: 9 + 3 * hash01(m + t),
        ci: Math.floor(997 * hash01(m + 7.7 * t)),
      });
    }
  }
  return out;
}

/**
 * Works in passes over the same items: shadows, rims, then leaves. Drawn leaf by leaf, the shadow
 * of one would darken its neighbour.
 */
function drawLeaves(a: WindAnim): void {
  const { width: W, height: H } = engineSize();
  const fade = fadeInFactor(a, 1.5);
  const onCanvas = (it: AmbientItem) => it.x > -50 && it.x < W + 50 && it.y > -50 && it.y < H + 50;
  const items = [...scatterAmbientItems(a, FAR_LEAVES, fade), ...burstLeaves(a, fade)].filter(onCanvas);
  const shadow = getLeafSprite('', 's');
  const rim = getLeafSprite('', 'l');
  // The else belongs to the inner if. Leaves on the ground get a tight, dark shadow; in the air it
  // moves away and fades, so at alt 0.7 it lies 15.4 right and 25.2 down with a factor of 0.18
  // instead of 0.35.
  for (const it of items)
    if (it.alt < 0.01) drawLeaf(it, it.x + 1, it.y + 1.5, 0.35 * it.a, shadow);
    else drawLeaf(it, it.x + 22 * it.alt, it.y + 36 * it.alt, it.a * (0.32 - 0.2 * it.alt), shadow);
  // The bright silhouette sits slightly up and left and is then covered by the leaf, leaving
  // mainly a thin lit edge. Grounded leaves get none.
  for (const it of items) if (it.alt >= 0.01) drawLeaf(it, it.x - 0.9, it.y - 1.1, 0.26 * it.a, rim, 'lighter');
  // The divisor 6 must match the length of LEAF_COLOURS; `ci` can be far larger.
  for (const it of items) drawLeaf(it, it.x, it.y, it.a, getLeafSprite(LEAF_COLOURS[it.ci % 6], it.top ? 't' : 'u'));
  // The shifted seed keeps the near layer from copying the far one.
  for (const it of scatterAmbientItems(a, { ...NEAR_LEAVES, seed: a.seed + 37 }, fade)) if (onCanvas(it)) drawLeaf(it, it.x, it.y, 0.62 * it.a, getLeafSprite(LEAF_COLOURS[it.ci % 6], 'n'));
}

/** Autumn leaves drifting down the wind over the whole map, whirled along in gusts now and then. */
export const mapleaves: EffectRenderer = (g) =>
  spawnAnim({ persist: true, global: true, label: LEAVES_LABEL, seed: randomRange(0, 100), wind: makeWind(g, 0.6), draw: (an) => drawLeaves(an as WindAnim) });

// ---------------------------------------------------------------- pollen

interface PollenSeed {
  x: number;
  y: number;
  /**
   * Noise offset that gives this seed its own drift.
   */
  sd: number;
  r: number;
  rot: number;
  /**
   * Height above the ground; it only sets how far the shadow is shifted.
   */
  h: number;
  /**
   * Animation age in seconds at which the seed starts to fade in.
   */
  born: number;
}
interface PollenAnim extends WindAnim {
  /**
   * The only part of the pollen that is moved step by step; haze, grains and glows are worked out
   * from time when drawn.
   */
  seeds: PollenSeed[];
}

/**
 * Changes the point in place and is shared by dandelion seeds and bats. With W = 1000, x = -41
 * becomes 1040, which does not pass the opposite test, so the point cannot flip back and forth.
 */
function wrap(p: { x: number; y: number }, W: number, H: number): void {
  if (p.x < -40) p.x = W + 40;
  else if (p.x > W + 40) p.x = -40;
  if (p.y < -40) p.y = H + 40;
  else if (p.y > H + 40) p.y = -40;
}

function stepPollen(a: PollenAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const T = clock();
  const gust = a.wind.gust(T, a.seed);
  const v = 16 + 22 * gust;
  for (const s of a.seeds) {
    // The noise offsets 0, 3 and 5 keep sideways, vertical and turning motion from following the
    // same curve.
    s.x += (a.wind.ux * v + signedNoise(0.3 * T, s.sd) * 14) * dt;
    s.y += (a.wind.uy * v + signedNoise(0.3 * T, s.sd + 3) * 12) * dt;
    s.rot += signedNoise(0.2 * T, s.sd + 5) * 0.8 * dt;
    wrap(s, W, H);
  }
}

/**
 * The shadow consists of the spokes alone; the tips, stalk and seed are drawn only for the real
 * thing.
 */
function drawDandelion(s: PollenSeed, x: number, y: number, alpha: number, shadow: boolean): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(s.rot);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let k = 0; k < 12; k += 1) {
    ctx.moveTo(0, 0);
    ctx.lineTo(Math.cos((k / 12) * TAU) * s.r, Math.sin((k / 12) * TAU) * s.r);
  }
  ctx.strokeStyle = shadow ? '#000' : 'rgba(240,240,232,0.7)';
  ctx.lineWidth = shadow ? 0.8 : 0.6;
  ctx.stroke();
  if (!shadow) {
    ctx.beginPath();
    for (let k = 0; k < 12; k += 1) {
      const ex = Math.cos((k / 12) * TAU) * s.r;
      const ey = Math.sin((k / 12) * TAU) * s.r;
      // Moves to the start of the arc first, otherwise a line would join one dot to the next.
      ctx.moveTo(ex + 0.9, ey);
      ctx.arc(ex, ey, 0.9, 0, TAU);
    }
    ctx.fillStyle = 'rgba(255,255,248,0.5)';
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 0.9 * s.r);
    ctx.strokeStyle = 'rgba(120,100,70,0.9)';
    ctx.lineWidth = 0.9;
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(0, 1.05 * s.r, 0.9, 1.8, 0, 0, TAU);
    ctx.fillStyle = 'rgb(110,86,60)';
    ctx.fill();
  }
  ctx.restore();
}

function drawPollen(a: PollenAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width: W, height: H } = engineSize();
  const T = clock();
  const fade = fadeInFactor(a, 2);
  const { ux, uy } = a.wind;
  const seed = a.seed;
  const D = W + H + 700;
  for (let c = 0; c < 6; c += 1) {
    // Position along the wind, wrapped over the length D. The double remainder gives a result from
    // 0 to D even for a negative dividend, since `%` keeps the sign.
    const along = ((((hash01(c + seed) * D + T * 14 * (0.8 + 0.4 * hash01(3 * c + seed))) % D) + D) % D) - D / 2 - 350;
    const across = (hash01(7 * c + seed) - 0.5) * (W + H) * 0.6;
    const hx = W / 2 + ux * along - uy * across;
    const hy = H / 2 + uy * along + ux * across;
    // the haze travels a path longer than the canvas; off it, it is not drawn
    if (hx < -380 || hx > W + 380 || hy < -380 || hy > H + 380) continue;
    drawTextureSprite('cloud', hx, hy, 260, 'rgb(255,214,120)', 0.07 * fade * noise01(0.15 * T, seed + c), c, c, 'lighter', 1.4, 0.8);
  }
  const grain = getRadialSprite('rgba(255,236,160,A)', 'rgba(255,214,110,A)', 'core').canvas as CanvasImageSource;
  // Density is read at each draw, so a change takes effect at once. A grain depends on its index
  // alone, so lowering the count leaves the remaining grains where they were.
  const n = Math.round(180 * ambienceDensity());
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let c = 0; c < n; c += 1) {
    const period = 9 + 5 * hash01(1.7 * c + seed);
    const ph = a.t / period + hash01(2.3 * c + seed);
    const k = Math.floor(ph);
    const g = ph - k;
    // Includes the cycle number `k`, so a grain reappears somewhere else after fading out.
    const q = 17.3 * c + 3.9 * k + seed;
    // Fade over the cycle, times twinkle, times the effect's fade-in, times a staggered start.
    // With a hash of 0.5 a grain begins at 0.75 seconds and reaches full strength at 1.55.
    const alpha = Math.sin(Math.PI * g) * (0.45 + 0.55 * noise01(1.6 * T + c, seed + 3)) * fade * clamp01((a.t - 1.5 * hash01(c)) / 0.8);
    if (alpha < 0.03) continue;
    const x = hash01(q) * (W + 160) - 80 + ux * 110 * g + signedNoise(0.25 * T + 0.37 * c, seed + 1) * 26;
    const y = hash01(q + 1) * (H + 160) - 80 + uy * 110 * g + signedNoise(0.25 * T + 0.37 * c, seed + 2) * 22;
    const v = 1.6 + 2 * hash01(q + 2);
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.drawImage(grain, x - 2.2 * v, y - 2.2 * v, 4.4 * v, 4.4 * v);
  }
  // Ends the additive blending before the dandelions, whose dark shadows would add nothing under
  // it.
  ctx.restore();
  for (const s of a.seeds) {
    const d = clamp01((a.t - s.born) / 1) * fade;
    drawDandelion(s, s.x + 14 * s.h, s.y + 24 * s.h, 0.22 * d, true);
    drawDandelion(s, s.x, s.y, d, false);
    drawGlow(s.x, s.y, 2.2 * s.r, '255,250,230', 0.12 * d);
  }
  // Seven large soft glows on the same scheme as the grains: a new place per cycle, invisible at
  // both ends, and 380 pixels of travel along the wind.
  for (let c = 0; c < 7; c += 1) {
    const period = 8 + 4 * hash01(c + 3 * seed);
    const ph = a.t / period + hash01(5 * c + seed);
    const k = Math.floor(ph);
    const p = ph - k;
    const g = 9.1 * c + 4.3 * k + seed;
    drawGlow(hash01(g) * W + ux * 380 * (p - 0.5), hash01(g + 1) * H + uy * 380 * (p - 0.5), 22 + 14 * hash01(g + 2), '255,226,140', 0.12 * Math.sin(Math.PI * p) * fade);
  }
}

/** Pollen grains twinkling in the light and dandelion seeds floating on a light breeze. */
export const mappollen: EffectRenderer = (g) => {
  const { width: W, height: H } = engineSize();
  const seeds: PollenSeed[] = Array.from({ length: 11 }, (_, n) => ({ x: randomRange(0, W), y: randomRange(0, H), sd: randomRange(0, 100), r: randomRange(6, 9), rot: randomRange(0, TAU), h: randomRange(0.4, 1), born: 0.15 * n }));
  return spawnAnim({ persist: true, global: true, label: POLLEN_LABEL, seed: randomRange(0, 100), wind: makeWind(g, 0.3), seeds, update: (an, dt) => stepPollen(an as PollenAnim, dt), draw: (an) => drawPollen(an as PollenAnim) });
};

// ---------------------------------------------------------------- birds

type BirdPalette = readonly [string, string, string, string];
/**
 * Order of the entries: body, wing, dark outer wing and beak, light on the leading edge.
 * `Flock.pal` is an index into this list.
 */
const BIRD_PALETTES: readonly BirdPalette[] = [
  ['132,106,82', '156,128,98', '94,76,62', '255,230,192'],
  ['104,106,120', '126,128,144', '72,72,86', '220,228,255'],
  ['120,98,84', '146,120,100', '82,62,54', '255,222,196'],
];

/** A bird in flight of size r along the heading; flap 0 glides with the wings spread. */
export function drawFlyingBird(x: number, y: number, heading: number, r: number, phase: number, flap: number, palette: BirdPalette, alpha: number, shadow = false): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(r > 0)) return;
  // Wing spread: 1 is fully open. With flap 1 and phase π it is 0; for r = 20 the half span `h`
  // then shrinks from 20 to 7.2 and `u` pulls the tips back by 4.
  const d = 1 - flap * (0.5 - 0.5 * Math.cos(phase));
  const h = r * (0.36 + 0.64 * d);
  const u = -0.2 * r * (1 - d);
  // `p` and `b` are the x positions of the wing's bend on the leading and trailing edge.
  const p = 0.17 * r + 0.3 * u;
  const b = -0.12 * r + 0.4 * u;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(heading);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.beginPath();
  for (const M of [-1, 1]) {
    ctx.moveTo(0.1 * r, 0.06 * r * M);
    ctx.quadraticCurveTo(0.19 * r, 0.2 * h * M, p, 0.46 * h * M);
    ctx.quadraticCurveTo(0.05 * r + 0.6 * u, 0.82 * h * M, -0.24 * r + u, h * M);
    ctx.quadraticCurveTo(-0.2 * r + 0.7 * u, 0.7 * h * M, b, 0.5 * h * M);
    ctx.quadraticCurveTo(-0.2 * r, 0.3 * h * M, -0.14 * r, 0.07 * r * M);
    ctx.closePath();
  }
  ctx.fillStyle = shadow ? '#000' : `rgb(${palette[1]})`;
  ctx.fill();
  if (!shadow) {
    ctx.beginPath();
    for (const M of [-1, 1]) {
      // Follows the same tip curves as the wing outline above; change both together or the dark
      // outer wing will no longer fit.
      ctx.moveTo(p, 0.46 * h * M);
      ctx.quadraticCurveTo(0.05 * r + 0.6 * u, 0.82 * h * M, -0.24 * r + u, h * M);
      ctx.quadraticCurveTo(-0.2 * r + 0.7 * u, 0.7 * h * M, b, 0.5 * h * M);
      ctx.quadraticCurveTo(0.02 * r, 0.5 * h * M, p, 0.46 * h * M);
      ctx.closePath();
    }
    ctx.fillStyle = `rgb(${palette[2]})`;
    ctx.fill();
  }
  // Body, tail and head share one path and one fill, so their overlaps do not come out darker when
  // the bird is translucent.
  ctx.beginPath();
  ctx.ellipse(-0.02 * r, 0, 0.25 * r, 0.085 * r, 0, 0, TAU);
  ctx.moveTo(-0.2 * r, -0.04 * r);
  ctx.lineTo(-0.42 * r, -0.1 * r);
  ctx.quadraticCurveTo(-0.47 * r, 0, -0.42 * r, 0.1 * r);
  ctx.lineTo(-0.2 * r, 0.04 * r);
  ctx.closePath();
  ctx.moveTo(0.32 * r, 0);
  ctx.arc(0.25 * r, 0, 0.07 * r, 0, TAU);
  ctx.fillStyle = shadow ? '#000' : `rgb(${palette[0]})`;
  ctx.fill();
  if (!shadow) {
    ctx.beginPath();
    ctx.moveTo(0.3 * r, -0.026 * r);
    ctx.lineTo(0.38 * r, 0);
    ctx.lineTo(0.3 * r, 0.026 * r);
    ctx.closePath();
    ctx.fillStyle = `rgb(${palette[2]})`;
    ctx.fill();
    ctx.beginPath();
    for (const M of [-1, 1]) {
      ctx.moveTo(0.1 * r, 0.07 * r * M);
      ctx.quadraticCurveTo(0.19 * r, 0.2 * h * M, p, 0.46 * h * M);
    }
    ctx.lineCap = 'round';
    ctx.lineWidth = Math.max(0.7, 0.045 * r);
    ctx.strokeStyle = `rgba(${palette[3]},${(0.3 + 0.25 * d).toFixed(3)})`;
    ctx.stroke();
  }
  ctx.restore();
}

interface Member {
  /**
   * Offset along the heading; the leader has 0 and the others are negative, behind it.
   */
  b: number;
  c: number;
  sd: number;
  sz: number;
}
interface Flock {
  /**
   * `ux` and `uy` are the cosine and sine of this angle and must be updated with it, as stepBirds
   * does.
   */
  ang: number;
  ux: number;
  uy: number;
  cx: number;
  cy: number;
  sp: number;
  /**
   * Flight height: moves the shadow away and slightly enlarges the bird.
   */
  h: number;
  sd: number;
  pal: number;
  hz: number;
  m: Member[];
}
interface BirdsAnim extends WindAnim {
  flocks: Flock[];
  /**
   * Seconds until the next attempt to add a flock.
   */
  next: number;
  /**
   * Buffer that drawBirds empties and refills at each draw, so the array itself is reused.
   */
  pos: unknown[];
}
/** The most flocks over the map at once. */
export const FLOCK_CAP = 6;

/**
 * Half the map's extent along the wind plus a margin of 140. Wind (1, 0) on a map 2000 wide gives
 * 1140.
 */
const exitDistance = (w: MapWind, W: number, H: number): number => 0.5 * (Math.abs(w.ux) * W + Math.abs(w.uy) * H) + 140;

function newFlock(a: BirdsAnim, first: boolean): Flock {
  const { width: W, height: H } = engineSize();
  const E = exitDistance(a.wind, W, H);
  const ang = Math.atan2(a.wind.uy, a.wind.ux) + randomRange(-0.5, 0.5);
  const cross = randomRange(-0.2, 0.2) * (W + H) * 0.5;
  // The opening flock starts already partway across; later ones start at the full distance upwind.
  const start = first ? -0.45 * E : -E;
  const ux = Math.cos(ang);
  const uy = Math.sin(ang);
  const r = engineRandom();
  const pal = r < 0.45 ? 0 : r < 0.85 ? 1 : 2;
  const flock: Flock = { ang, ux, uy, cx: W / 2 + start * ux - cross * uy, cy: H / 2 + start * uy + cross * ux, sp: randomRange(95, 135), h: randomRange(110, 170), sd: randomRange(0, 100), pal, hz: randomRange(2.8, 3.6), m: [] };
  const n = Math.floor(randomRange(7, 13));
  for (let j = 0; j < n; j += 1) {
    // Builds the V: bird 0 leads, 1 and 2 form the first rank, 3 and 4 the second, with odd
    // numbers on one side and even ones on the other.
    const x = Math.ceil(j / 2);
    const side = j === 0 ? 0 : j % 2 === 1 ? 1 : -1;
    flock.m.push({ b: -x * randomRange(30, 38), c: side * x * randomRange(23, 31), sd: randomRange(0, 100), sz: randomRange(15.5, 19) });
  }
  return flock;
}

function stepBirds(a: BirdsAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const T = clock();
  const E = exitDistance(a.wind, W, H);
  for (const f of a.flocks) {
    f.ang += signedNoise(0.12 * T, f.sd) * 0.12 * dt;
    f.ux = Math.cos(f.ang);
    f.uy = Math.sin(f.ang);
    f.cx += f.ux * f.sp * dt;
    f.cy += f.uy * f.sp * dt;
  }
  // Progress is measured along the wind, not the flock's own heading. The extra 80 lets the birds
  // trailing behind the centre leave too.
  a.flocks = a.flocks.filter((f) => (f.cx - W / 2) * a.wind.ux + (f.cy - H / 2) * a.wind.uy < E + 80);
  a.next -= dt;
  // The timer restarts even when the cap blocks a new flock, so the next attempt waits a full
  // interval. A quarter of the intervals are short, which brings flocks close together.
  if (a.next <= 0) {
    if (a.flocks.length < FLOCK_CAP) a.flocks.push(newFlock(a, false));
    a.next = engineRandom() < 0.25 ? randomRange(1.5, 3) : randomRange(8, 16);
  }
  // Scaling the chance by dt makes it independent of the frame rate: about one falling particle in
  // four seconds. It comes from the oldest flock, as new ones are appended.
  if (a.flocks.length > 0 && engineRandom() < 0.25 * dt) {
    const f = a.flocks[0];
    spawnParticle({ kind: 'leaf', x: f.cx, y: f.cy, vx: randomRange(-8, 8), vy: randomRange(6, 16), ttl: randomRange(3, 4.5), size: randomRange(3.5, 5), turb: 12, flutter: 3, drag: 0, fadeIn: 0.4, c0: 'rgba(132,116,98,A)' });
  }
}

interface BirdAt {
  x: number;
  y: number;
  f: Flock;
  m: Member;
  fa: number;
  ph: number;
}

function drawBirds(a: BirdsAnim): void {
  const T = clock();
  const fade = fadeInFactor(a, 1);
  const pos = a.pos as BirdAt[];
  pos.length = 0;
  for (const f of a.flocks) {
    // The formation breathes: at s = 1.1 it is a tenth longer and, through `2 - s`, a tenth
    // narrower.
    const s = 1 + 0.16 * signedNoise(0.11 * T, f.sd + 5);
    for (const m of f.m) {
      const along = m.b * s + 9 * signedNoise(0.23 * T, m.sd + 9);
      const side = m.c * (2 - s) + 7 * signedNoise(0.19 * T, m.sd + 11);
      // Flapping strength from 0 to 1. The noise is mostly the flock's, with a small shift per
      // bird, so the birds slip into gliding almost together rather than at random.
      const fa = 1 - clamp01((signedNoise(0.35 * T, f.sd + 0.01 * m.sd) + 0.05) * 3);
      pos.push({ x: f.cx + f.ux * along - f.uy * side, y: f.cy + f.uy * along + f.ux * side, f, m, fa, ph: T * TAU * f.hz + m.sd });
    }
  }
  drawGroundLayer(() => {
    // Two shadows of slightly different size overlap to give a softer edge.
    for (const p of pos) {
      const pal = BIRD_PALETTES[p.f.pal];
      drawFlyingBird(p.x + 0.34 * p.f.h, p.y + 0.56 * p.f.h, p.f.ang, 1.08 * p.m.sz, p.ph, p.fa, pal, 0.1 * fade, true);
      drawFlyingBird(p.x + 0.34 * p.f.h, p.y + 0.56 * p.f.h, p.f.ang, 0.98 * p.m.sz, p.ph, p.fa, pal, 0.16 * fade, true);
    }
  });
  for (const p of pos) {
    const z = p.m.sz * (1 + 0.002 * p.f.h);
    const u = fade * creatureVisibility(p.x, p.y, z);
    const pal = BIRD_PALETTES[p.f.pal];
    // A faint copy 1.1 radians behind in the wingbeat suggests motion blur; it is left out when
    // the bird is nearly gliding.
    if (p.fa > 0.3) drawFlyingBird(p.x, p.y, p.f.ang, z, p.ph - 1.1, p.fa, pal, 0.22 * u * p.fa);
    drawFlyingBird(p.x, p.y, p.f.ang, z, p.ph, p.fa, pal, u);
  }
}

/** Flocks of birds in a V crossing the map downwind, a new one every few seconds. */
export const mapbirds: EffectRenderer = (g) => {
  // Spawned without callbacks because newFlock needs the animation's wind; the first flock and the
  // timer are set before update and draw are attached.
  const a = spawnAnim({ persist: true, global: true, above: true, label: BIRDS_LABEL, seed: randomRange(0, 100), wind: makeWind(g, 1), flocks: [], pos: [], next: 0 }) as BirdsAnim;
  a.flocks.push(newFlock(a, true));
  a.next = randomRange(6, 12);
  a.update = (an, dt) => stepBirds(an as BirdsAnim, dt);
  a.draw = (an) => drawBirds(an as BirdsAnim);
  return a;
};

// ---------------------------------------------------------------- bats

/** A bat of size r along the heading, its wings open by `open` (0..1). */
export function drawAmbientBat(x: number, y: number, heading: number, r: number, open: number, alpha: number, colour: string, bones = false): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(r > 0)) return;
  // Half span, from 0.28 r when closed to r when open; `d` draws the fingers back as the wing
  // closes.
  const c = r * (0.28 + 0.72 * open);
  const d = 0.12 * r * (1 - open);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(heading);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = colour;
  ctx.beginPath();
  // Keeps the joints of both wings, since the bones are stroked only after the wings and body have
  // been filled.
  const bonesOf: [number, number][][] = [];
  for (const p of [-1, 1]) {
    const root: [number, number] = [0.1 * r, 0.09 * r * p];
    const wrist: [number, number] = [0.3 * r - 0.5 * d, 0.44 * c * p];
    const tip: [number, number] = [0.06 * r - d, c * p];
    const f1: [number, number] = [-0.3 * r - d, 0.84 * c * p];
    const f2: [number, number] = [-0.46 * r - 0.6 * d, 0.52 * c * p];
    const leg: [number, number] = [-0.36 * r, 0.16 * r * p];
    ctx.moveTo(root[0], root[1]);
    ctx.quadraticCurveTo(0.34 * r, 0.2 * c * p, wrist[0], wrist[1]);
    ctx.lineTo(tip[0], tip[1]);
    // Joins two finger ends with a curve whose control point is pulled towards the wrist by `k`,
    // which hollows the edge of the membrane.
    const scallop = (from: [number, number], to: [number, number], k: number) => {
      const mx = (from[0] + to[0]) / 2;
      const my = (from[1] + to[1]) / 2;
      ctx.quadraticCurveTo(mx + (wrist[0] - mx) * k, my + (wrist[1] - my) * k, to[0], to[1]);
    };
    scallop(tip, f1, 0.36);
    scallop(f1, f2, 0.42);
    scallop(f2, leg, 0.36);
    ctx.lineTo(-0.24 * r, 0.05 * r * p);
    ctx.closePath();
    bonesOf.push([root, wrist, tip, f1, f2]);
  }
  ctx.moveTo(-0.36 * r, -0.16 * r);
  ctx.quadraticCurveTo(-0.47 * r, -0.06 * r, -0.54 * r, 0);
  ctx.quadraticCurveTo(-0.47 * r, 0.06 * r, -0.36 * r, 0.16 * r);
  ctx.lineTo(-0.22 * r, 0);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(-0.06 * r, 0, 0.3 * r, 0.13 * r, 0, 0, TAU);
  ctx.moveTo(0.36 * r, 0);
  ctx.arc(0.25 * r, 0, 0.11 * r, 0, TAU);
  for (const p of [-1, 1]) {
    ctx.moveTo(0.26 * r, 0.03 * r * p);
    ctx.lineTo(0.44 * r, 0.13 * r * p);
    ctx.lineTo(0.3 * r, 0.12 * r * p);
    ctx.closePath();
  }
  ctx.fill();
  if (bones) {
    ctx.beginPath();
    for (const [root, wrist, ...ends] of bonesOf) {
      ctx.moveTo(root[0], root[1]);
      // Bones stop at 92 percent of their length, so the round line ends stay off the wing's edge.
      ctx.lineTo(root[0] + (wrist[0] - root[0]) * 0.92, root[1] + (wrist[1] - root[1]) * 0.92);
      for (const e of ends) {
        ctx.moveTo(wrist[0], wrist[1]);
        ctx.lineTo(wrist[0] + (e[0] - wrist[0]) * 0.92, wrist[1] + (e[1] - wrist[1]) * 0.92);
      }
    }
    ctx.lineCap = 'round';
    ctx.lineWidth = Math.max(0.6, 0.035 * r);
    ctx.strokeStyle = 'rgba(84,72,112,0.55)';
    ctx.stroke();
  }
  ctx.restore();
}

interface Bat {
  x: number;
  y: number;
  ang: number;
  sd: number;
  sz: number;
  sp: number;
  grp: number;
  born: number;
  hz: number;
  ph: number;
  /**
   * Wing phase before the latest step, from which drawBats derives the trailing copy.
   */
  ph0: number;
}
interface BatsAnim extends EffectAnim {
  seed: number;
  bats: Bat[];
}

function stepBats(a: BatsAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const T = clock();
  for (const b of a.bats) {
    const k = b.grp;
    // A group's target wanders slowly around the map centre; the offset of 9 per group separates
    // the three paths.
    const tx = W / 2 + 0.55 * W * signedNoise(0.05 * T, a.seed + 9 * k);
    const ty = H / 2 + 0.5 * H * signedNoise(0.05 * T, a.seed + 9 * k + 4);
    const l = Math.atan2(ty - b.y, tx - b.x);
    const c = clamp01(Math.hypot(tx - b.x, ty - b.y) / 260);
    const dart = signedNoise(0.9 * T, b.sd + 7) > 0.42 ? 9 : 0;
    // Turning adds up jitter, a pull towards the target and now and then a sharp dart. The pull
    // grows from 0.6 close by to 2.8 at 260 pixels or more, so bats mill about near the target and
    // return from afar.
    b.ang += (5 * signedNoise(1.6 * T, b.sd) + angleDelta(b.ang, l) * (0.6 + 2.2 * c) + dart * Math.sign(signedNoise(2.3 * T, b.sd + 2))) * dt;
    const glide = signedNoise(0.7 * T, b.sd + 21) > 0.38;
    const v = b.sp * (0.75 + 0.5 * noise01(0.8 * T, b.sd + 1)) * (glide ? 0.85 : 1);
    b.x += Math.cos(b.ang) * v * dt;
    b.y += Math.sin(b.ang) * v * dt;
    b.ph0 = b.ph;
    // A glide holds the wings only once they are nearly open; until then the beat goes on, so they
    // cannot freeze half closed.
    if (!(glide && Math.cos(b.ph) >= 0.8)) b.ph += dt * TAU * b.hz * (0.8 + 0.45 * noise01(1.3 * T, b.sd + 3));
    wrap(b, W, H);
  }
}

/**
 * 1 at phase 0 and 0.26 at phase π. Squaring keeps the wings open for longer: a quarter of the way
 * through the beat they are still at 0.815.
 */
const openness = (phase: number): number => 1 - 0.74 * (0.5 - 0.5 * Math.cos(phase)) ** 2;

function drawBats(a: BatsAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const f = fadeInFactor(a, 1);
  const vis = (b: Bat) => clamp01((a.t - b.born) / 0.5) * f;
  drawGroundLayer(() => {
    // Darkens the ground before the shadows are drawn, by at most 0.12 and in step with the
    // fade-in.
    if (0.12 * f > 0.003) fillCanvas(`rgba(10,12,30,${(0.12 * f).toFixed(3)})`);
    for (const b of a.bats) drawAmbientBat(b.x + 18, b.y + 30, b.ang, b.sz, openness(b.ph), 0.2 * vis(b), '#000');
  });
  for (const b of a.bats) {
    const v = vis(b) * creatureVisibility(b.x, b.y, b.sz);
    if (!(v > 0.01)) continue;
    const l = openness(b.ph);
    const c = openness(b.ph0 - 0.9);
    drawSoftEllipse(b.x, b.y, 1.35 * b.sz, 1.35 * b.sz, '120,112,190', 0.26 * v);
    // Additive blending is confined to the pale, shifted copy; the dark bat drawn over it leaves a
    // lit edge on the upper left.
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    drawAmbientBat(b.x - 1.3, b.y - 1.4, b.ang, b.sz, l, 0.7 * v, 'rgb(176,166,236)');
    ctx.restore();
    // The blurred earlier wing position is drawn only if it differs visibly from the present one.
    if (Math.abs(l - c) > 0.12) drawAmbientBat(b.x, b.y, b.ang, b.sz, c, 0.16 * v, 'rgb(30,26,42)');
    drawAmbientBat(b.x, b.y, b.ang, b.sz, l, v, 'rgb(22,18,30)', true);
  }
}

/** Bats fluttering in three roaming groups over a darkened map. */
export const mapbats: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  // Eleven bats in groups of 4, 4 and 3, appearing 0.12 seconds apart.
  const bats: Bat[] = Array.from({ length: 11 }, (_, i) => ({
    x: randomRange(60, W - 60),
    y: randomRange(60, H - 60),
    ang: randomRange(0, TAU),
    sd: randomRange(0, 100),
    sz: randomRange(13, 16),
    sp: randomRange(120, 170),
    grp: i % 3,
    born: 0.12 * i,
    hz: randomRange(6.5, 8.5),
    ph: randomRange(0, TAU),
    ph0: 0,
  }));
  return spawnAnim({ persist: true, global: true, above: true, label: BATS_LABEL, seed: randomRange(0, 100), bats, update: (an, dt) => stepBats(an as BatsAnim, dt), draw: (an) => drawBats(an as BatsAnim) });
};

// The drawing kit of the placed map ambiences: a cached static layer, flame rows, ember beds, a
// stateless wind-driven scatter and the butterfly figure. Nothing here spawns anims or particles.
import { currentContext, currentEngine, engineSize, engineState } from '../../engine/actingEngine';
import type { EffectAnim } from '../../engine/effectEngine';
import { makeSurface, surfaceContext, type Surface } from '../../engine/hardenedContext';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, noise2D, signedNoise, TAU } from '../../engine/vfxMath';
import { ambienceDensity, layerPixelScale, noise01, type MapWind } from '../ambience/ambienceServices';

/**
 * Also narrows the type, so an optional field that passes can be used as a number; undefined, NaN
 * and both infinities fail.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clock = (): number => engineState().t;

interface CachedEntry {
  surface: Surface;
  /**
   * The pixel scale the surface was painted at; drawCachedLayer repaints once it differs from the
   * current one.
   */
  k: number;
}

/** The largest side of a cached layer in pixels. */
export const CACHED_LAYER_MAX_SIDE = 4096;

/**
 * Draws the holder's static layer under the key, painting it first (and again when the pixel
 * scale changes). The paint callback draws in lab units into the box (x, y, w, h).
 */
export function drawCachedLayer(holder: EffectAnim, key: string, x: number, y: number, w: number, h: number, alpha: number, paint: () => void): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !(w > 0) || !(h > 0)) return;
  const k = layerPixelScale();
  // The entry lives as a property on the anim itself and goes when the anim goes. The key
  // therefore shares a namespace with the anim's own fields and must not match one of them.
  const store = holder as unknown as Record<string, CachedEntry | undefined>;
  let entry = store[key];
  // A changed scale is the sole trigger for repainting. A caller whose box or picture changes has
  // to pass another key, or the old pixels are stretched into the new box.
  if (!entry || entry.k !== k) {
    // A width of 300 at scale 2 gives 600 pixels; a width of 3000 would need 6000 and is held at
    // 4096, which costs sharpness but not content.
    const pw = Math.max(1, Math.min(CACHED_LAYER_MAX_SIDE, Math.ceil(w * k)));
    const ph = Math.max(1, Math.min(CACHED_LAYER_MAX_SIDE, Math.ceil(h * k)));
    const surface = makeSurface(pw, ph);
    entry = { surface, k };
    store[key] = entry;
    const g = surfaceContext(surface);
    if (g) {
      // Maps (x, y) to pixel 0,0 and the far corner to (pw, ph). Using pw / w and not k keeps the
      // whole box on the surface when the size was rounded up or capped.
      g.setTransform(pw / w, 0, 0, ph / h, (-x * pw) / w, (-y * ph) / h);
      // The paint callback draws through the engine's current context, so that is pointed at the
      // layer meanwhile. The finally puts the frame's context back even if paint throws; otherwise
      // later drawing would land in the layer.
      engine?.setContext(g);
      try {
        paint();
      } finally {
        engine?.setContext(ctx);
      }
    }
  }
  // Tested after the painting, so a layer that starts out invisible is ready when it fades in. The
  // negated comparison also turns away NaN.
  if (!(alpha > 0.003)) return;
  ctx.save();
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(entry.surface as CanvasImageSource, x, y, w, h);
  ctx.restore();
}

/** The holder's cached layer surface under the key, or null. */
export function cachedLayerSurface(holder: EffectAnim, key: string): Surface | null {
  return (holder as unknown as Record<string, CachedEntry | undefined>)[key]?.surface ?? null;
}

/**
 * Per layer: distance up the flame and sprite size (both as shares of the flame's height), colour,
 * strength, texture variant offset and sideways stretch. The layers shrink toward the foot and are
 * added up, so the foot burns palest.
 */
const FLAME_LAYERS: readonly (readonly [number, number, string, number, number, number])[] = [
  [0.48, 0.56, 'rgb(255,92,22)', 0.62, 0, 0.9],
  [0.32, 0.4, 'rgb(255,176,70)', 0.75, 1, 0.85],
  [0.18, 0.22, 'rgb(255,244,206)', 0.7, 2, 0.8],
];

/** A row of `count` flickering flames standing on (x, y), the outer ones shorter and lower. */
export function drawFlameRow(x: number, y: number, width: number, height: number, seed: number, alpha = 1, count = 5, lean = 0): void {
  if (!(alpha > 0.01) || !(height > 1) || !finite(x) || !finite(y)) return;
  const T = clock();
  // A fractional count is floored and held within 1 to 64; a count that is not finite becomes 5.
  const n = Math.max(1, Math.min(64, Math.floor(finite(count) ? count : 5)));
  const w = finite(width) ? width : 0;
  for (let c = 0; c < n; c += 1) {
    // Position in the row from -1 to 1: five flames stand at -1, -0.5, 0, 0.5 and 1. A single
    // flame is put at 0, which avoids dividing by zero.
    const d = n === 1 ? 0 : (2 * c) / (n - 1) - 1;
    const h = 1 - 0.42 * d * d;
    // With both noises at 0 a flame stands at 0.58 of its height, with both at 1 at 1.18. The
    // outermost flames are first cut to 0.58 by h.
    const u = height * h * (0.58 + 0.42 * noise01(4.2 * T + 1.7 * c, seed + c) + 0.18 * noise01(9.5 * T, seed + 3 * c));
    const p = 0.3 * signedNoise(1.5 * T + c, seed + 20 + c) + (finite(lean) ? lean : 0);
    // Width acts as a half width: the outer flames stand 0.85 of it to either side, and a tenth of
    // it lower on the canvas.
    const bx = x + 0.85 * d * w;
    const by = y + 0.1 * Math.abs(d) * w;
    // Unit vector along the flame. The canvas y axis points down, so a lean of 0 gives (0, -1),
    // straight up, and a positive lean tips to the right.
    const dx = Math.sin(p);
    const dy = -Math.cos(p);
    for (const [along, size, colour, a, v, sx] of FLAME_LAYERS)
      drawTextureSprite('flame', bx + dx * along * u, by + dy * along * u, size * u, colour, a * alpha, p, c + v, 'lighter', sx, 1);
  }
}

/** A dark bed with seven embers glowing by noise; glow scales their heat. */
export function drawEmberBed(x: number, y: number, radius: number, seed: number, alpha = 1, flat = 0.75, glow = 1): void {
  if (!(radius > 0) || !finite(x) || !finite(y)) return;
  const T = clock();
  drawTextureSprite('puff', x, y, 1.12 * radius, 'rgb(22,13,9)', 0.92 * alpha, seed, 0, 'source-over', 1, flat);
  for (let l = 0; l < 7; l += 1) {
    // Place and size hang on the index and seed, not on time, so the embers stay put and just
    // their heat changes.
    const c = hash01(l + seed) * TAU;
    // The square root spreads the embers evenly over the disc's area; without it they would crowd
    // the middle.
    const dist = Math.sqrt(hash01(3 * l + seed)) * 0.62 * radius;
    // Glow scales the heat before the colour threshold of 0.62, so it shifts hue as well as
    // strength: a noise of 0.8 is yellow at glow 1, but at glow 0.5 it becomes 0.4 and stays red.
    const h = noise01(0.8 * T + 2.1 * l, seed + 3 * l) * glow;
    drawTextureSprite(
      'puff',
      x + Math.cos(c) * dist,
      y + Math.sin(c) * dist * flat,
      radius * (0.28 + 0.2 * hash01(7 * l + seed)),
      h > 0.62 ? 'rgb(255,196,96)' : 'rgb(255,104,28)',
      (0.3 + 0.6 * h) * alpha,
      c,
      l,
      'lighter',
      1,
      flat,
    );
  }
}

export interface AmbientItem {
  x: number;
  y: number;
  /**
   * Runs from 1 at the start of the flight to 0 on landing and stays 0 during the rest.
   */
  alt: number;
  a: number;
  rot: number;
  /**
   * Apparent thickness while tumbling, 0.22 edge-on to 1 face-on, and a fixed 0.9 once landed.
   */
  fk: number;
  top: boolean;
  sz: number;
  ci: number;
}

export interface ScatterOptions {
  /**
   * Count before the ambience density is applied; SCATTER_CAP limits the result.
   */
  n: number;
  /**
   * Mean seconds for flight and rest together; an item's own cycle lies between 0.75 and 1.25
   * times this.
   */
  per: number;
  speed: number;
  land: number;
  size: number;
  wob: number;
  /**
   * Largest turning rate in radians per second; items turn either way, according to their hash.
   */
  spin: number;
  flutter: number;
  /**
   * Names the anim property that holds the list. Two scatters on one anim need different keys, or
   * the second call empties the first one's list.
   */
  key?: string;
  seed?: number;
}

/** The largest number of items one scatter draws, whatever the density. */
export const SCATTER_CAP = 2000;

/**
 * The whole-canvas drift of wind-borne items as a pure function of the anim's age: each item flies
 * downwind for its cycle, rests for the `land` share of it and reappears somewhere new.
 */
export function scatterAmbientItems(anim: EffectAnim & { wind?: MapWind }, o: ScatterOptions, fade: number): AmbientItem[] {
  const key = o.key ?? '_it';
  const store = anim as unknown as Record<string, AmbientItem[] | undefined>;
  let list = store[key];
  if (!list) {
    list = [];
    store[key] = list;
  }
  // The array is reused from call to call, so a result holds just until the next call with the
  // same anim and key.
  list.length = 0;
  const { width: W, height: H } = engineSize();
  const N = Math.min(SCATTER_CAP, Math.max(0, Math.round(o.n * ambienceDensity())));
  const seed = finite(o.seed) ? o.seed : finite(anim.seed) ? anim.seed : 0;
  const ux = anim.wind?.ux ?? 1;
  const uy = anim.wind?.uy ?? 0;
  const age = finite(anim.t) ? anim.t : 0;
  const f = 1 - clamp01(o.land);
  const per = o.per > 0 ? o.per : 1;
  for (let d = 0; d < N; d += 1) {
    const h = hash01(7.13 * d + seed);
    const u = per * (0.75 + 0.5 * h);
    const p = hash01(3.71 * d + seed + 5);
    // Cycles elapsed, shifted by the item's own phase so that items do not restart together. With
    // u = 10, p = 0.4 and age 8, g is 1.2: cycle 1, a fifth of the way through.
    const g = age / u + p;
    const c = Math.floor(g);
    const phi = g - c;
    const b = 1.8 * hash01(5.3 * d + seed);
    if (age < b) continue;
    // The cycle number is part of this hash seed, so start point, speed, size and ci are drawn
    // anew for each cycle yet stay fixed within it.
    const M = 31.7 * d + 17.3 * c + seed;
    const v = f > 0 ? Math.min(phi, f) / f : 1;
    // Equals the anim's age in flight and freezes on landing, which stops sway, spin and flutter
    // together. With u = 10, p = 0.4 and f = 0.7, age 8 gives 8, while age 15 (phase 0.9) is held
    // at 13.
    const k = (c - p + Math.min(phi, f)) * u;
    const S = o.speed * (0.75 + 0.5 * hash01(M + 3.3));
    const w = S * u * f;
    // The hashed point, up to 110 units outside the canvas, marks the middle of the flight, so the
    // start is moved upwind by half the distance flown.
    const X0 = hash01(M) * (W + 220) - 110 - (ux * w) / 2;
    const Y0 = hash01(M + 1.1) * (H + 220) - 110 - (uy * w) / 2;
    const s = 1 + 0.25 * signedNoise(0.2 * k, seed + 3);
    const z = signedNoise(0.3 * k + 0.7 * d, seed + 1);
    const x = X0 + ux * w * v * s - uy * z * o.wob;
    const y = Y0 + uy * w * v * s + ux * z * o.wob + 0.4 * o.wob * signedNoise(0.5 * k + d, seed + 2);
    // Coordinates along and across the wind, the first moving on at the nominal speed, so that the
    // noise patches thinning the items travel with them.
    const F = x * ux + y * uy - k * o.speed;
    const G = -x * uy + y * ux;
    const L = clamp01(0.42 + 0.75 * noise2D(0.0042 * F + seed, 0.0021 * G + 0.3 * seed));
    const q = clamp01(4 * (L - 0.9 * hash01(M + 2.2)) + 0.4);
    // Fades in over the first 6% of the cycle and out over the last 7%, which hides the jump to a
    // new place. The last factor brings each item in after its staggered start b.
    const a = clamp01(phi / 0.06) * (1 - clamp01((phi - 0.93) / 0.07)) * q * fade * clamp01((age - b) / 0.8);
    if (a < 0.02) continue;
    const alt = 1 - v;
    const fl = Math.cos(k * o.flutter * (0.7 + 0.6 * h) + d);
    list.push({
      x,
      y,
      alt,
      a,
      rot: h * TAU + k * o.spin * (h - 0.5) * 2,
      fk: alt > 0.001 ? 0.22 + 0.78 * Math.abs(fl) : 0.9,
      top: fl > 0,
      sz: o.size * (0.7 + 0.6 * hash01(M + 4.4)) * (1 + 0.35 * alt),
      ci: Math.floor(hash01(M + 5.5) * 997),
    });
  }
  return list;
}

export type ButterflyPalette = readonly [string, string, string];

/**
 * Six points in units of the butterfly's size, x toward the head and y outward from the body.
 * closePath joins the last point to the first.
 */
type Wing = readonly [number, number, number, number, number, number, number, number, number, number, number, number];
// start, cubic c1, c2, end, quadratic control, back to
const FOREWING: Wing = [0.12, 0, 0.62, 0.18, 0.66, 1.02, 0.08, 1, -0.12, 0.52, -0.03, 0];
const HINDWING: Wing = [-0.03, 0, -0.02, 0.66, -0.62, 0.8, -0.56, 0.36, -0.46, 0.06, -0.12, 0];
/**
 * The inner shapes are smaller than the outer wings, which leaves a rim in the palette's third
 * colour.
 */
const FOREWING_INNER: Wing = [0.1, 0.04, 0.5, 0.18, 0.52, 0.84, 0.1, 0.84, -0.04, 0.48, 0, 0.04];
const HINDWING_INNER: Wing = [-0.04, 0.04, -0.04, 0.54, -0.48, 0.66, -0.46, 0.34, -0.38, 0.1, -0.1, 0.04];

function fillWing(ctx: CanvasRenderingContext2D, w: Wing, colour: string): void {
  ctx.beginPath();
  ctx.moveTo(w[0], w[1]);
  ctx.bezierCurveTo(w[2], w[3], w[4], w[5], w[6], w[7]);
  ctx.quadraticCurveTo(w[8], w[9], w[10], w[11]);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

/** A butterfly of size r heading along `heading`, its wings folded by flap (0..1); shadow draws it black. */
export function drawButterfly(x: number, y: number, heading: number, r: number, flap: number, palette: ButterflyPalette, alpha: number, shadow = false): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(r > 0) || !finite(x) || !finite(y)) return;
  // Flap works as the spread of the wings: 1 opens them fully. The floor of 0.1 keeps a sliver
  // visible, as a scale of 0 would flatten them to nothing.
  const o = Math.max(0.1, finite(flap) ? flap : 0);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(finite(heading) ? heading : 0);
  ctx.scale(r, r);
  ctx.globalAlpha = Math.min(1, alpha);
  for (const side of [-1, 1]) {
    ctx.save();
    // A negative side mirrors the same curves to the other half of the body.
    ctx.scale(1, side * o);
    fillWing(ctx, FOREWING, shadow ? '#000' : palette[2]);
    fillWing(ctx, HINDWING, shadow ? '#000' : palette[2]);
    if (!shadow) {
      fillWing(ctx, FOREWING_INNER, palette[0]);
      fillWing(ctx, HINDWING_INNER, palette[1]);
      ctx.fillStyle = 'rgba(255,255,255,0.55)';
      ctx.beginPath();
      ctx.arc(0.3, 0.62, 0.08, 0, TAU);
      // Starts the second spot at its own rim; without the move the path would draw a line across
      // from the first spot.
      ctx.moveTo(-0.32 + 0.06, 0.44);
      ctx.arc(-0.32, 0.44, 0.06, 0, TAU);
      ctx.fill();
    }
    ctx.restore();
  }
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.36, 0.07, 0, 0, TAU);
  ctx.fillStyle = shadow ? '#000' : 'rgb(30,24,22)';
  ctx.fill();
  if (!shadow) {
    ctx.beginPath();
    for (const s of [-1, 1]) {
      ctx.moveTo(0.32, -0.03 * s);
      ctx.quadraticCurveTo(0.5, -0.08 * s, 0.6, -0.2 * s);
    }
    ctx.strokeStyle = 'rgba(30,24,22,0.9)';
    // The context is scaled by r, so dividing by it keeps the feelers 0.7 units thick at every
    // size.
    ctx.lineWidth = 0.7 / r;
    ctx.stroke();
  }
  ctx.restore();
}

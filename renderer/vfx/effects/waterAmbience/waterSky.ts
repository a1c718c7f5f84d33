// The two water ambiences over the whole canvas: a rainbow over a light shower, and warm morning
// mist with sun rays. Their big gradients and clouds are painted at a quarter scale at capped rates.
import { currentContext, engineSize, engineTokens } from '../../engine/actingEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise } from '../../engine/vfxMath';
import { ambienceFadeIn, cachedAmbienceLayer, compositeLayer, drawCloudLayer, drawPeriodicGlints, drawStreakField, makeAmbientWind, tintCanvasRgb, type AmbientWind } from '../ambience/layerKit';

export const RAINBOW_LABEL = 'Regenbogen · Rainbow';
export const MORNING_MIST_LABEL = 'Morgennebel · Morning Mist';

interface SkyAnim extends EffectAnim {
  /**
   * Each field and noise call adds its own offset to this one seed, so layers of the same cast do
   * not move alike.
   */
  seed: number;
  wind: AmbientWind;
}

/**
 * The alpha is clamped to 0..1 and rounded to three decimals, so callers may multiply noisy
 * factors freely; 0.3 * 0.785 gives 0.236.
 */
const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.round(clamp01(a) * 1000) / 1000})`;
/**
 * The order runs from the outer edge of the main bow inwards. The second bow grows outwards over
 * the same list, which is what reverses its colours.
 */
const BOW_COLOURS = ['255,70,60', '255,150,50', '255,232,90', '110,230,110', '80,170,255', '100,90,230', '170,90,220'];

/**
 * Works in three passes on the current context: the arcs, then alpha masks that thin them out,
 * then holes at the tokens. Because the masks act on everything painted so far, new bow parts
 * belong before them.
 */
function paintBow(a: SkyAnim, tau: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width: W, height: H } = engineSize();
  const s = a.seed;
  // The centre lies below the canvas, so only the upper part of the circle shows. With H = 800 it
  // is at y = 1000 with radius 840, which puts the crown at y = 160.
  const C = { x: W / 2, y: 1.25 * H };
  const rho = 1.05 * H;
  const u = EASINGS.outCubic(clamp01(tau / 2.6));
  const a0 = Math.PI + 0.1;
  // Canvas angles run clockwise, so the bow grows from the left foot over the top to the right
  // foot and is complete after 2.6 seconds.
  const a1 = a0 + (Math.PI - 0.2) * u;
  const beta = 0.78 + 0.28 * signedNoise(0.13 * tau, s);
  // Unlike beta this is clamped, so the second bow's strength stays between 0.45 and 1.05.
  const gamma = 0.45 + 0.6 * clamp01(0.5 + signedNoise(0.09 * tau, s + 4));
  const m = 1 + 0.14 * signedNoise(0.11 * tau, s + 8);
  ctx.beginPath();
  // The faint disc ends just inside the main bow, whose innermost edge is at rho - 73 * m. The
  // lower bound of 1 is needed because arc throws on a negative radius.
  ctx.arc(C.x, C.y, Math.max(1, rho - 80 * m), 0, Math.PI * 2);
  ctx.fillStyle = rgba('255,255,255', 0.035 * beta);
  ctx.fill();
  if (u > 0) {
    BOW_COLOURS.forEach((rgb, i) => {
      ctx.beginPath();
      // Bands are 11 * m apart but 14 * m wide, so neighbours overlap by 3 * m and leave no gaps
      // as m breathes.
      ctx.arc(C.x, C.y, rho - 11 * m * i, a0, a1);
      ctx.strokeStyle = rgba(rgb, 0.3 * beta);
      ctx.lineWidth = 14 * m;
      ctx.stroke();
    });
    BOW_COLOURS.forEach((rgb, i) => {
      ctx.beginPath();
      ctx.arc(C.x, C.y, rho + 150 + 13 * m * i, a0, a1);
      ctx.strokeStyle = rgba(rgb, 0.1 * gamma);
      ctx.lineWidth = 16 * m;
      ctx.stroke();
    });
  }
  ctx.save();
  // From here each fill keeps the bow only in proportion to its own alpha, and the two fills
  // multiply. The restore below brings back normal blending.
  ctx.globalCompositeOperation = 'destination-in';
  // Where conic gradients are not supported, the uneven brightness along the bow is skipped and
  // only the vertical fade applies.
  if (typeof ctx.createConicGradient === 'function') {
    const cone = ctx.createConicGradient(0, C.x, C.y);
    cone.addColorStop(0, 'rgba(0,0,0,0)');
    cone.addColorStop(0.5, 'rgba(0,0,0,0)');
    // Offset 0.5 is the left side and 1 the right, so these 21 stops cover the upper half circle
    // in steps of 1/40. The alpha stays between 0.28 and 1, so no stretch of the bow vanishes
    // entirely.
    for (let i = 0; i <= 20; i += 1) cone.addColorStop(Math.min(1, 0.5 + i / 40), rgba('0,0,0', 0.28 + 0.72 * clamp01(0.5 + 0.8 * signedNoise(0.32 * i - 0.045 * tau, s + 12))));
    ctx.fillStyle = cone;
    ctx.fillRect(0, 0, W, H);
  }
  const fall = ctx.createLinearGradient(0, 0, 0, H);
  fall.addColorStop(0, 'rgba(0,0,0,1)');
  fall.addColorStop(0.5, 'rgba(0,0,0,0.85)');
  fall.addColorStop(1, 'rgba(0,0,0,0.05)');
  ctx.fillStyle = fall;
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
  for (const token of engineTokens()) {
    // A token with a missing, non-finite or non-positive radius still gets a hole, sized as if its
    // radius were 22.
    const r = Number.isFinite(token.r) && token.r > 0 ? token.r : 22;
    drawTextureSprite('puff', token.x, token.y, 2.6 * r, 'rgb(0,0,0)', 0.5, 0, 0, 'destination-out');
  }
}

/**
 * The dark clouds go down first with normal blending so the additive bow has something to stand
 * out against. Streaks and glints are then drawn straight onto the canvas, outside the cached
 * layers.
 */
function drawRainbow(a: SkyAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width: W, height: H } = engineSize();
  const t = a.t;
  const s = a.seed;
  const F = ambienceFadeIn(a, 1.6);
  const sky = cachedAmbienceLayer(a, 'sky', 0.25, 10, t, (tq) => {
    tintCanvasRgb('150,170,190', 0.05);
    drawCloudLayer(tq, { n: 7, seed: s + 3, tex: 'cloud', colors: ['rgb(10,14,24)'], a: 0.16, r0: 260, r1: 400, ang: a.wind.ang, speed: 26, sx: 1.5, sy: 1 });
  });
  compositeLayer(sky, 'source-over', F);
  const bow = cachedAmbienceLayer(a, 'bow', 0.25, 20, t, (tau) => paintBow(a, tau), 3, 0.5);
  compositeLayer(bow, 'lighter', F);
  // Centre and radius repeat those in paintBow and must change with them, or the denser rain and
  // the glints would no longer lie on the bow.
  const C = { x: W / 2, y: 1.25 * H };
  const rho = 1.05 * H;
  // The shower is densest at distance rho - 35, about the middle of the main bow, and falls to 0.3
  // at 130 units from there. At 65 units off, the density is 0.65.
  drawStreakField(t, { n: 150, seed: s + 5, ang: Math.atan2(1, 0.15), speed: 520, len: 12, lw: 1, rgb: '200,222,244', a: 0.24 * F, dens: (x, y) => 0.3 + 0.7 * clamp01(1 - Math.abs(Math.hypot(x - C.x, y - C.y) - rho + 35) / 130) });
  // These glints wait until 1.5 seconds and reach full strength at 3.5, so they do not sparkle
  // where the bow has yet to grow.
  drawPeriodicGlints(t, {
    n: 30,
    seed: s + 70,
    color: 'rgb(255,250,236)',
    a: 0.85 * F * clamp01((t - 1.5) / 2),
    size: 8,
    per: 2,
    // Maps two values to an angle along the bow and a distance within 75 units of its middle.
    // Points past the sides or within 10 units of the bottom give null.
    pick: (u, v) => {
      const ang = Math.PI + 0.15 + u * (Math.PI - 0.3);
      const d = rho - 35 + (v - 0.5) * 150;
      const x = C.x + Math.cos(ang) * d;
      const y = C.y + Math.sin(ang) * d;
      return y > H - 10 || x < 0 || x > W ? null : { x, y };
    },
  });
  drawPeriodicGlints(t, { n: 26, seed: s + 60, color: 'rgb(245,250,255)', a: 0.65 * F, size: 7, per: 2.6 });
}

/** A rainbow over the whole map with a light shower, the tokens kept clear of it; stays until removed. */
export const maprainbow: EffectRenderer = (g) =>
  spawnAnim({ persist: true, global: true, label: RAINBOW_LABEL, seed: randomRange(0, 100), wind: makeAmbientWind(g, 0.3), draw: (a: EffectAnim) => drawRainbow(a as SkyAnim) } as never);

// ---- morning mist ----

interface MistRay {
  /**
   * Offset from the wind direction, between -0.46 and 0.46, scaled by 0.55 radians when drawn.
   */
  a: number;
  /**
   * Half the ray's opening angle in radians.
   */
  w: number;
  /**
   * Noise phase that lets each ray sway and brighten on its own.
   */
  ph: number;
}

interface MistAnim extends SkyAnim {
  rays: MistRay[];
}

function updateMist(a: MistAnim, dt: number): void {
  const { width: W, height: H } = engineSize();
  const wind = a.wind;
  // The rate climbs from 0 to 0.6 over the first 3 seconds. Wisps start up to 60 units beyond the
  // left and right edges and drift along the shared wind.
  emitAtRate(0.6 * Math.min(1, a.t / 3), dt, () => {
    const v = randomRange(6, 14);
    return { kind: 'mist', x: randomRange(-60, W + 60), y: randomRange(0, H), vx: wind.ux * v, vy: wind.uy * v, ttl: randomRange(6, 9), size: randomRange(70, 110), ang: wind.ang + randomRange(-0.2, 0.2), sx: 2.6, tex: 'wisp', alpha: 0.14, c0: 'rgba(236,224,196,A)', drag: 0 };
  });
}

function drawMist(a: MistAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width: W, height: H } = engineSize();
  const t = a.t;
  const s = a.seed;
  const F = ambienceFadeIn(a, 3);
  const ang = a.wind.ang;
  // The sun sits 1500 units up-wind of the canvas centre, so the rays travel the same way as the
  // mist.
  const sun = { x: W / 2 - 1500 * Math.cos(ang), y: H / 2 - 1500 * Math.sin(ang) };
  const mist = cachedAmbienceLayer(a, 'mist', 0.25, 15, t, (tq) => {
    tintCanvasRgb('200,190,170', 0.08);
    drawCloudLayer(tq, { n: 12, seed: s + 13, tex: 'cloud', colors: ['rgb(214,204,184)', 'rgb(190,186,172)'], a: 0.22, r0: 260, r1: 420, ang, speed: 8, sx: 1.9, sy: 0.7 });
    drawCloudLayer(tq, { n: 10, seed: s + 3, tex: 'wisp', colors: ['rgb(232,220,196)'], a: 0.16, r0: 240, r1: 400, ang, speed: 12, sx: 2.6, sy: 0.5, align: true });
  });
  compositeLayer(mist, 'source-over', F);
  const rays = cachedAmbienceLayer(
    a,
    'rays',
    0.25,
    15,
    t,
    (tau) => {
      // The context is fetched again because this callback paints into the cached layer, not into
      // the canvas checked above.
      const c = currentContext();
      if (!c) return;
      tintCanvasRgb('56,38,14', 0.08);
      for (const ray of a.rays) {
        const dir = ang + 0.55 * ray.a + 0.01 * signedNoise(0.05 * tau, ray.ph);
        const bright = 0.5 + 0.5 * clamp01(0.5 + signedNoise(0.1 * tau, ray.ph + 3));
        // Light starts 700 units from the sun, peaks at 1000 and is gone at 2200. At the canvas
        // centre, 1500 away, about 0.15 * bright is left.
        const g = c.createRadialGradient(sun.x, sun.y, 700, sun.x, sun.y, 2200);
        g.addColorStop(0, 'rgba(255,220,150,0)');
        g.addColorStop(0.2, rgba('255,222,156', 0.26 * bright));
        g.addColorStop(1, 'rgba(255,214,140,0)');
        c.fillStyle = g;
        c.beginPath();
        c.moveTo(sun.x, sun.y);
        // The wedge's sides reach 3000 units, past the end of the gradient, so its straight far
        // edge is not seen.
        c.lineTo(sun.x + 3000 * Math.cos(dir - ray.w), sun.y + 3000 * Math.sin(dir - ray.w));
        c.lineTo(sun.x + 3000 * Math.cos(dir + ray.w), sun.y + 3000 * Math.sin(dir + ray.w));
        c.closePath();
        c.fill();
      }
      drawTextureSprite('puff', W / 2 - 0.62 * W * Math.cos(ang), H / 2 - 0.7 * H * Math.sin(ang), 560, 'rgb(255,212,140)', 0.26, 0, 1, 'lighter', 1.3, 1);
    },
    3,
    0.5,
  );
  compositeLayer(rays, 'lighter', F);
  drawPeriodicGlints(t, { n: 46, seed: s + 60, color: 'rgb(255,246,220)', a: 0.7 * F, size: 7, per: 3 });
}

/** Warm morning mist over the whole map with sun rays from up-wind; stays until removed. */
export const mapmorningmist: EffectRenderer = (g) => {
  // Each ray gets its own fifth of the fan and a random place within it, so neighbours stay at
  // least 0.08 apart and do not pile up.
  const rays: MistRay[] = Array.from({ length: 5 }, (_, j) => ({ a: (j + randomRange(0.2, 0.8)) / 5 - 0.5, w: randomRange(0.03, 0.06), ph: randomRange(0, 100) }));
  return spawnAnim({
    persist: true,
    global: true,
    label: MORNING_MIST_LABEL,
    seed: randomRange(0, 100),
    wind: makeAmbientWind(g, 0.3),
    rays,
    update: (a: EffectAnim, dt: number) => updateMist(a as MistAnim, dt),
    draw: (a: EffectAnim) => drawMist(a as MistAnim),
  } as never);
};

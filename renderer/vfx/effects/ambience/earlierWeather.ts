// The earlier weather entries over the whole map: rain, heavy rain, thunderstorm, hail, snow,
// blizzard, wind gusts, sandstorm and ash fall. Each simulates its own items on its anim.
import { addShake, emitParticles, randomRange, spawnParticle, engineRandom, type EffectRenderer } from '../../engine/effectEngine';
import { buildBoltPoints, emitWeatherParticles } from '../../engine/projectiles';
import { drawGlow } from '../../engine/glowPainting';
import { strokePolyline } from '../../engine/particlePainter';
import { EASINGS, signedNoise } from '../../engine/vfxMath';
import { drawVignetteRgb } from './layerKit';
import {
  accumulate,
  atRate,
  burstCount,
  canvasEntry,
  ctxOf,
  disc,
  dropAged,
  engineTime,
  fade,
  fillEllipse,
  gradientBand,
  gustOf,
  itemAlpha,
  LEAF_COLOURS,
  leafShape,
  noise,
  noise01,
  pick,
  quality,
  radialDisc,
  rgba,
  smokeSprite,
  strokeEllipse,
  TAU,
  tint,
  view,
  viewPoint,
  type EarlierAnim,
} from './earlierCommon';

/**
 * t0 is a reading of the anim's own clock a.t, so an item's age is a.t - t0. The engineTime()
 * clock is used here only for continuous motion such as sway and moving bands; mixing the two
 * would give wrong ages.
 */
interface Aged {
  x: number;
  y: number;
  t0: number;
  ttl: number;
}
type Pt = [number, number];

/** Rotates the current frame by the wind about the viewport's centre. */
function windFrame(a: EarlierAnim): void {
  // The changed transform is left in place, so callers wrap this in save and restore. Afterwards
  // the origin is the viewport's centre and +x points along the wind, which is why callers use
  // positions on both sides of zero.
  const ctx = ctxOf();
  if (!ctx) return;
  const { width: W, height: H } = view();
  ctx.translate(W / 2, H / 2);
  ctx.rotate(a.wind.ang);
}

/**
 * Falling drops are engine particles, while the splashes are a separate list at random points of
 * the view. No drop is tracked to its landing, so the two rates (340 and 75, both scaled by the
 * fade) can be tuned independently.
 */
export const maprain: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Regen · Rain', geometry, 1, { splashes: [] as Aged[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { splashes: Aged[] };
    const f = fade(a, 1.5);
    emitWeatherParticles(a, dt, 'rain', a.wind, 340 * f * gustOf(a), { speed: 640, ttl: 1.6, size: 1.3, len: 28, alpha: 0.75, c0: 'rgba(190,215,240,A)' });
    a.splashes = dropAged(a.splashes, a.t);
    // The 0.45 s lifetime appears again as the divisor in draw, which does not read ttl. Change
    // both together, or rings will vanish early or linger at zero alpha.
    if (atRate(75 * f, dt)) a.splashes.push({ ...viewPoint(), t0: a.t, ttl: 0.45 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { splashes: Aged[] };
    const f = fade(a, 1.5);
    tint('70,90,120', 0.14 * f);
    for (const s of a.splashes) {
      const p = Math.min(1, (a.t - s.t0) / 0.45);
      // The ring grows from radius 2 to 11, fast at first, while its alpha falls from 0.5 to 0.
      // The 0.45 vertical factor flattens it so it seems to lie on the ground.
      const r = 2 + 9 * EASINGS.outCubic(p);
      strokeEllipse(s.x, s.y, r, 0.45 * r, rgba('200,225,245', 0.5 * (1 - p)), 1.3);
      // A droplet starts 4 units above the ring's centre and sinks into it while fading. It is
      // gone at p = 0.3, about 0.135 s after the splash began.
      if (p < 0.3) disc(s.x, s.y - 4 * (1 - p / 0.3), 1.2, rgba('220,235,250', 0.8 * (1 - p / 0.3)));
    }
  };
  return anim;
};

interface Puddle {
  x: number;
  y: number;
  r: number;
}

/**
 * Puddles are placed once, from the view size at creation, and stay put afterwards. Update only
 * reads them to seat new rings, and draw paints them beneath those rings.
 */
export const mapheavyrain: EffectRenderer = (geometry) => {
  const { width: W, height: H } = view();
  const puddles: Puddle[] = Array.from({ length: 7 }, () => ({ x: randomRange(60, W - 60), y: randomRange(60, H - 60), r: randomRange(30, 70) }));
  const anim = canvasEntry('Starkregen · Heavy Rain', geometry, 1.4, { puddles, rings: [] as Aged[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { puddles: Puddle[]; rings: Aged[] };
    const f = fade(a, 1.2);
    // Two rain layers give depth: long, fast, bright drops in front and short, slow, faint ones
    // behind. Only the front layer follows the gusts, so the rear one keeps the rain going through
    // a lull.
    emitWeatherParticles(a, dt, 'rain', a.wind, 620 * f * gustOf(a), { speed: 840, ttl: 1.4, size: 1.6, len: 40, alpha: 0.8, c0: 'rgba(200,222,245,A)' });
    emitWeatherParticles(a, dt, 'rain', a.wind, 380 * f, { speed: 580, ttl: 1.6, size: 1.1, len: 18, alpha: 0.4, c0: 'rgba(170,195,225,A)' });
    a.rings = dropAged(a.rings, a.t);
    if (atRate(70 * f, dt) && a.puddles.length > 0) {
      const pd = pick(a.puddles);
      const ang = randomRange(0, TAU);
      // The square root spreads rings evenly over the puddle's area instead of crowding the
      // middle. A draw of 0.25 gives half the radius, so a quarter of the rings fall in the inner
      // half, which holds a quarter of the area.
      const d = Math.sqrt(engineRandom()) * pd.r;
      // The y offset is halved to match the 0.5 given to radialDisc for the puddles, and draw
      // repeats this 0.5 s lifetime as its divisor.
      a.rings.push({ x: pd.x + Math.cos(ang) * d, y: pd.y + Math.sin(ang) * d * 0.5, t0: a.t, ttl: 0.5 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { puddles: Puddle[]; rings: Aged[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.2);
    tint('50,65,95', 0.24 * f);
    for (const p of a.puddles) radialDisc(p.x, p.y, p.r, [[0, rgba('40,55,80', 0.5 * f)], [1, rgba('40,55,80', 0)]], 0.5);
    for (const r of a.rings) {
      const p = Math.min(1, (a.t - r.t0) / 0.5);
      const rad = 2 + 12 * EASINGS.outCubic(p);
      strokeEllipse(r.x, r.y, rad, 0.45 * rad, rgba('210,230,250', 0.6 * (1 - p)), 1.2);
    }
    const g = gustOf(a);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.rotate(a.wind.ang);
    const now = engineTime();
    for (let i = 0; i < 4; i += 1) {
      // The double modulo keeps the value in 0 to 1800 even for a negative input, and subtracting
      // 900 centres it. With g = 1, seed 0 and i = 1, now = 10 gives 1300 and so cx = 400; now =
      // 20 gives 2200, wrapped to 400, so cx = -500.
      const cx = ((((now * 90 * g + 400 * i + 10 * a.seed) % 1800) + 1800) % 1800) - 900;
      const peak = rgba('200,215,235', 0.06 * f * g);
      ctx.save();
      ctx.translate(0, view().height / 2);
      gradientBand(cx, 120, 2400, [[0, rgba('200,215,235', 0)], [0.5, peak], [1, rgba('200,215,235', 0)]]);
      ctx.restore();
    }
    ctx.restore();
  };
  return anim;
};

interface Cloud {
  x: number;
  y: number;
  r: number;
}
/**
 * The points are built once at the strike and kept, so a bolt holds its shape for its whole life
 * and only its brightness changes.
 */
interface Bolt {
  pts: Pt[];
  t0: number;
  ttl: number;
}

/**
 * Clouds, flash level, strike timer and live bolts all sit on the anim. Update advances them and
 * draw only reads them. The first strike comes once a.t reaches 1.2.
 */
export const mapthunderstorm: EffectRenderer = (geometry) => {
  const clouds: Cloud[] = Array.from({ length: 8 }, () => ({ ...viewPoint(), r: randomRange(220, 360) }));
  const anim = canvasEntry('Gewitter · Thunderstorm', geometry, 1.6, { clouds, flash: 0, next: 1.2, bolts: [] as Bolt[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { clouds: Cloud[]; flash: number; bolts: Bolt[] };
    const { width: W, height: H } = view();
    const f = fade(a, 1.2);
    emitWeatherParticles(a, dt, 'rain', a.wind, 380 * f * gustOf(a), { speed: 800, ttl: 1.4, size: 1.3, len: 28, alpha: 0.6, c0: 'rgba(200,222,245,A)' });
    for (const c of a.clouds) {
      c.x += a.wind.ux * 18 * dt;
      c.y += a.wind.uy * 18 * dt;
      // A cloud is moved only after its whole disc has passed the right or bottom edge, and it
      // restarts just outside the opposite one, so the jump is not visible. With W = 1000 and r =
      // 300 it leaves at x = 1300 and returns at -300.
      if (c.x - c.r > W) c.x = -c.r;
      if (c.y - c.r > H) c.y = -c.r;
    }
    // Every strike lights the whole view and books the next one 2 to 6 s later. About 60% also get
    // a bolt and a camera shake; the rest are flash only.
    if (a.t >= a.next) {
      a.flash = 1;
      a.next = a.t + randomRange(2, 6);
      if (engineRandom() < 0.6) {
        const x0 = randomRange(100, W - 100);
        // The bolt starts 20 above the top edge so its origin stays hidden, and ends up to 120 to
        // either side, between 30% and 90% of the way down.
        const pts = buildBoltPoints(x0, -20, x0 + randomRange(-120, 120), randomRange(0.3 * H, 0.9 * H), 26, 16);
        a.bolts.push({ pts, t0: a.t, ttl: 0.5 });
        addShake(0.15);
      }
    }
    // The decay has two stages: 6 per second down to 0.5, then 2.5 per second. A full flash lasts
    // roughly 0.08 + 0.2 = 0.28 s, well within the shortest 2 s gap between strikes. The clamp
    // stops it at exactly 0, where draw skips the tint.
    a.flash = Math.max(0, a.flash - (a.flash > 0.5 ? 6 : 2.5) * dt);
    a.bolts = dropAged(a.bolts, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { clouds: Cloud[]; flash: number; bolts: Bolt[] };
    const f = fade(a, 1.2);
    tint('30,38,60', 0.32 * f);
    for (const c of a.clouds) radialDisc(c.x, c.y, c.r, [[0, rgba('10,12,20', 0.28 * f)], [1, rgba('10,12,20', 0)]]);
    for (const b of a.bolts) {
      const p = Math.min(1, (a.t - b.t0) / b.ttl);
      // Capping p at 1 matters here: a negative base raised to 0.8 would give NaN and spoil the
      // colour strings.
      const l = (1 - p) ** 0.8 * (0.7 + 0.3 * noise(40, a.seed));
      // The strokes go from widest and faintest to narrowest and brightest, so the near-white core
      // ends up on top of its halo.
      strokePolyline(b.pts, rgba('120,160,255', 0.35 * l), 18);
      strokePolyline(b.pts, rgba('170,200,255', 0.7 * l), 6);
      strokePolyline(b.pts, rgba('245,250,255', l), 2);
      const end = b.pts[b.pts.length - 1];
      drawGlow(end[0], end[1], 90, '170,200,255', 0.6 * l);
    }
    if (a.flash > 0) tint('200,215,255', 0.28 * a.flash * (0.6 + 0.4 * noise(30, a.seed + 3)));
  };
  return anim;
};

/**
 * x and y are the point on the ground where the stone lands, not its place in the air; draw
 * subtracts a lift from y. h is the starting height above that point, and landed stays undefined
 * until the impact is handled, then holds its a.t.
 */
interface Stone extends Aged {
  h: number;
  r: number;
  landed?: number;
}

export const maphail: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Hagel · Hail', geometry, 0.8, { stones: [] as Stone[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { stones: Stone[] };
    const { width: W, height: H } = view();
    const f = fade(a, 1);
    const g = gustOf(a);
    const n = burstCount(150 * f * g, dt, true);
    for (let i = 0; i < n; i += 1) a.stones.push({ ...viewPoint(), t0: a.t, ttl: 1.1, h: randomRange(260, 420), r: randomRange(2.4, 4.6) });
    for (const s of a.stones) {
      // The fall takes 0.42 s, a figure draw repeats for the lift and the shadow. Testing landed
      // for undefined makes the impact sparks fire once per stone.
      if (s.landed === undefined && a.t - s.t0 >= 0.42) {
        s.landed = a.t;
        emitParticles(3, () => ({ kind: 'spark', x: s.x, y: s.y, vx: randomRange(-70, 70), vy: randomRange(-110, -40), ttl: randomRange(0.18, 0.32), size: 2.8, grav: 400, c0: 'rgba(235,245,255,A)' }));
      }
    }
    a.stones = dropAged(a.stones, a.t);
    // These quick streaks fill the air between the tracked stones. They have no landing point,
    // shadow or bounce.
    if (atRate(220 * f, dt))
      spawnParticle({ kind: 'streak', x: randomRange(-40, W + 40), y: randomRange(-40, H + 40), vx: a.wind.ux * 120, vy: 720, ttl: 1.3, size: 2.2, len: 18, drag: 0, alpha: 0.7, c0: 'rgba(225,235,250,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { stones: Stone[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1);
    tint('70,80,100', 0.22 * f);
    // Impact rings get their own pass before the stones, so a ring never covers a neighbouring
    // stone. Each widens from 3 to 13 over 0.35 s.
    for (const s of a.stones) {
      if (s.landed === undefined || a.t - s.landed >= 0.35) continue;
      const p = (a.t - s.landed) / 0.35;
      const r = 3 + 10 * p;
      strokeEllipse(s.x, s.y, r, 0.45 * r, rgba('230,240,255', 0.6 * (1 - p)), 1.2);
    }
    for (const s of a.stones) {
      const age = a.t - s.t0;
      // The shadow stays at the landing point and darkens to 0.3 as the stone comes down, which
      // shows where it will hit.
      fillEllipse(s.x, s.y, 1.4 * s.r, 0.6 * s.r, 0, rgba('0,0,0', 0.3 * Math.min(1, age / 0.42)));
      let lift: number;
      let r = s.r;
      // The quadratic easing makes the stone accelerate. Halfway through the fall it has covered
      // only a quarter of the height, so a stone with h = 400 is still 300 up at 0.21 s.
      if (age < 0.42) lift = s.h * (1 - EASINGS.inQuad(age / 0.42));
      else {
        const d = age - 0.42;
        // Capping the sine's argument at pi allows a single hop, about 0.35 s long and some 18
        // high at its peak. After that the stone rests and keeps shrinking until its 1.1 s are
        // over.
        lift = Math.max(0, Math.sin(Math.min(Math.PI, 9 * d))) * 22 * (1 - d);
        r *= 1 - d / 2;
      }
      // createRadialGradient throws on a negative radius, and writing the test this way also
      // rejects NaN.
      if (!(r > 0)) continue;
      const cy = s.y - lift;
      const gr = ctx.createRadialGradient(s.x - 0.35 * r, cy - 0.35 * r, 0, s.x, cy, r);
      gr.addColorStop(0, 'rgba(255,255,255,0.95)');
      gr.addColorStop(1, rgba('190,210,230', 0.9));
      ctx.fillStyle = gr;
      ctx.beginPath();
      ctx.arc(s.x, cy, r, 0, TAU);
      ctx.fill();
    }
  };
  return anim;
};

/**
 * ph offsets the noise input for each flake, so they sway separately instead of moving as one
 * sheet.
 */
interface Flake extends Aged {
  size: number;
  ph: number;
}

export const mapsnow: EffectRenderer = (geometry) => {
  const drifts = Array.from({ length: 7 }, () => ({ ...viewPoint(), r: randomRange(140, 260) }));
  const anim = canvasEntry('Schneefall · Snowfall', geometry, 0.5, { drifts, flakes: [] as Flake[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { flakes: Flake[] };
    const f = fade(a, 2);
    const g = gustOf(a);
    const n = accumulate(a, 70 * f * g * quality(), dt);
    // Flakes appear all over the view, not just at the top edge, so draw relies on itemAlpha to
    // ease them in and out.
    for (let i = 0; i < n; i += 1) a.flakes.push({ ...viewPoint(40), t0: a.t, ttl: randomRange(6, 9), size: randomRange(2, 4.5), ph: randomRange(0, 100) });
    const now = engineTime();
    for (const k of a.flakes) {
      k.x += (a.wind.ux * (18 + 22 * g) + 22 * signedNoise(now * 0.8, k.ph)) * dt;
      // Larger flakes fall faster, which makes them look nearer: about 50 per second at size 2 and
      // 70 at size 4.5, before the sway. The wind's vertical part is not used for them.
      k.y += (34 + 8 * k.size + 10 * signedNoise(now * 0.5, k.ph + 7)) * dt;
    }
    a.flakes = dropAged(a.flakes, a.t);
    emitWeatherParticles(a, dt, 'snow', a.wind, 120 * f * g, { speed: 38, ttl: 9, size: 1.8, turb: 12, alpha: 0.55, c0: 'rgba(220,235,250,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { flakes: Flake[]; drifts: { x: number; y: number; r: number }[] };
    const f = fade(a, 2);
    // The second term whitens the scene slowly, reaching its full 0.1 at a.t = 25 (0.05 at 12.5),
    // while the drifts below reach full cover at 12. Both depend on elapsed time, so they suggest
    // snow settling.
    tint('205,222,240', 0.08 * f + 0.1 * Math.min(1, a.t / 25));
    const cover = 0.09 * Math.min(1, a.t / 12);
    for (const d of a.drifts) radialDisc(d.x, d.y, d.r, [[0, rgba('235,245,255', cover)], [1, rgba('235,245,255', 0)]]);
    for (const k of a.flakes) {
      const al = itemAlpha(a.t - k.t0, k.ttl, 2, 1.2);
      disc(k.x, k.y, 1.8 * k.size, rgba('245,250,255', 0.25 * al));
      disc(k.x, k.y, k.size, rgba('250,253,255', 0.95 * al));
    }
  };
  return anim;
};

/**
 * No items are kept on this anim. Snow goes straight to the engine's particles, and draw adds only
 * the tint, the moving white bands and the vignette.
 */
export const mapblizzard: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Schneesturm · Blizzard', geometry, 2.2);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const f = fade(a, 1.2);
    const s = 520 * gustOf(a);
    const n = burstCount(300 * f, dt, false);
    for (let i = 0; i < n; i += 1) {
      const p = viewPoint(100);
      spawnParticle({ kind: 'streak', ...p, vx: a.wind.ux * s + randomRange(-40, 40), vy: a.wind.uy * s + randomRange(-30, 60), ttl: 2, size: 2.2, len: 26, drag: 0, turb: 30, alpha: 0.8, c0: 'rgba(245,250,255,A)' });
    }
    // Larger, softer motes move at half the streak speed with a slight downward pull, adding a
    // second depth layer.
    if (atRate(120 * f, dt))
      spawnParticle({ kind: 'mote', ...viewPoint(100), vx: a.wind.ux * s * 0.5, vy: a.wind.uy * s * 0.5 + 30, ttl: 3, size: randomRange(2.5, 5), turb: 40, drag: 0, alpha: 0.7, c0: 'rgba(240,248,255,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.2);
    const g = gustOf(a);
    tint('220,232,245', 0.15 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    windFrame(a);
    const now = engineTime();
    for (let i = 0; i < 6; i += 1) {
      // The noise is fed the band index rather than the clock, so a band's width input does not
      // change from frame to frame; its brightness is what varies.
      const half = 140 + 60 * signedNoise(i, a.seed);
      const peak = 0.1 * f * (0.6 + 0.4 * noise(0.7, a.seed + i));
      // Six bands start 330 apart on a loop 2000 long, centred on the view. At now = 0, band 4
      // sits at 1320 - 1000 = 320. The gap across the seam is 350, so the spacing stays nearly
      // even after wrapping.
      const at = ((((now * 260 * g + 330 * i) % 2000) + 2000) % 2000) - 1000;
      gradientBand(at, half, 2400, [[0, rgba('255,255,255', 0)], [0.5, rgba('255,255,255', peak)], [1, rgba('255,255,255', 0)]]);
    }
    ctx.restore();
    drawVignetteRgb('235,242,250', 0.25 * f, 0.25, undefined, a);
  };
  return anim;
};

interface Leaf extends Aged {
  ang: number;
  spin: number;
  size: number;
  rgb: string;
  ph: number;
}

/**
 * Strength here follows the gusts alone; neither update nor draw applies a fade. Leaves are
 * tracked items, while debris and motes are engine particles sharing the same wind speed v.
 */
export const mapwind: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Windböen · Wind Gusts', geometry, 1, { leaves: [] as Leaf[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { leaves: Leaf[] };
    const g = gustOf(a);
    // The constant part keeps things moving in a lull: v is 180 at zero gust and 400 at a gust of
    // 1.
    const v = 180 + 220 * g;
    const { ux, uy } = a.wind;
    if (atRate(10 * g, dt)) {
      const p = viewPoint(60);
      // Leaves start 300 upwind of a random view point so that they blow into place. At a gust of
      // 1 they travel about 440 per second and make up that distance in roughly 0.7 s.
      a.leaves.push({ x: p.x - ux * 300, y: p.y - uy * 300, t0: a.t, ttl: randomRange(2.5, 4), ang: randomRange(0, TAU), spin: randomRange(-7, 7), size: randomRange(5, 8), rgb: pick(LEAF_COLOURS), ph: randomRange(0, 100) });
    }
    const now = engineTime();
    for (const l of a.leaves) {
      l.x += (ux * v * 1.1 + 40 * signedNoise(now * 2, l.ph)) * dt;
      l.y += (uy * v * 1.1 + 40 * signedNoise(now * 2, l.ph + 5)) * dt;
      l.ang += l.spin * dt;
    }
    a.leaves = dropAged(a.leaves, a.t);
    if (atRate(20 * g, dt))
      spawnParticle({ kind: 'debris', ...viewPoint(60), vx: ux * v, vy: uy * v, ttl: randomRange(2, 4), size: randomRange(4, 7), turb: 60, drag: 0, spin: randomRange(-6, 6), alpha: 0.9, c0: engineRandom() < 0.5 ? 'rgba(190,140,70,A)' : 'rgba(130,150,70,A)', fadePow: 0.4 });
    if (atRate(40 * g, dt))
      spawnParticle({ kind: 'mote', ...viewPoint(60), vx: ux * v * 1.2, vy: uy * v * 1.2, ttl: randomRange(1.5, 3), size: randomRange(1.4, 2.4), turb: 40, drag: 0, alpha: 0.5, c0: 'rgba(210,205,190,A)', fadePow: 0.4 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { leaves: Leaf[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const now = engineTime();
    for (const l of a.leaves) {
      const al = itemAlpha(a.t - l.t0, l.ttl, 3, 0.8);
      ctx.save();
      ctx.translate(l.x, l.y);
      ctx.rotate(l.ang);
      // Squeezing the leaf's height between 0.5 and 1 imitates tumbling. The floor of 0.5 keeps it
      // from collapsing to a line.
      ctx.scale(1, 0.5 + 0.5 * Math.abs(Math.cos(4 * now + l.ph)));
      leafShape(l.size, l.rgb, al);
      ctx.restore();
    }
    const g = gustOf(a);
    const { width: W, height: H } = view();
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    windFrame(a);
    // Undoing the centring lets the code below use ordinary view coordinates from 0 to W and 0 to
    // H, still turned about the centre.
    ctx.translate(-W / 2, -H / 2);
    ctx.lineCap = 'round';
    for (let n = 0; n < 16; n += 1) {
      const row = ((n + 0.5) / 16) * H + 40 * noise(0.3, a.seed + n);
      const len = 260 + 160 * noise(0.2, a.seed + 40 + n);
      // prog runs from 0 to 1 over one crossing, then wraps. At a gust of 1 it gains 0.36 per
      // second, so a crossing takes about 2.8 s; the 0.13 steps stagger the 16 lines.
      const prog = (((now * (160 + 200 * g)) / 1000 + 0.13 * n) % 1 + 1) % 1;
      const x0 = -200 + prog * (W + 400) - len / 2;
      const pts: Pt[] = [];
      for (let k = 0; k <= 12; k += 1) pts.push([x0 + (k / 12) * len, row + 10 * signedNoise(k * 0.6 + now * 1.5, a.seed + n)]);
      const gr = ctx.createLinearGradient(x0, row, x0 + len, row);
      gr.addColorStop(0, rgba('230,235,240', 0));
      // The sine is zero at both ends of a crossing, so the wrap back to the start is not seen.
      // Placing the peak at 0.7 puts the brightest part towards the leading end.
      gr.addColorStop(0.7, rgba('230,235,240', 0.42 * g * Math.sin(Math.PI * prog)));
      gr.addColorStop(1, rgba('230,235,240', 0));
      ctx.strokeStyle = gr;
      ctx.lineWidth = 4.5;
      ctx.beginPath();
      pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
      ctx.stroke();
    }
    ctx.restore();
  };
  return anim;
};

export const mapsandstorm: EffectRenderer = (geometry) => {
  // off spreads the ten sheets evenly around the loop in draw, 220 apart on a length of 2200.
  const sheets = Array.from({ length: 10 }, (_, n) => ({ off: n / 10, w: randomRange(160, 320), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Sandsturm · Sandstorm', geometry, 2, { sheets });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const f = fade(a, 1.5);
    const g = gustOf(a);
    const n = burstCount(260 * f, dt, false);
    for (let i = 0; i < n; i += 1)
      spawnParticle({ kind: 'streak', ...viewPoint(100), vx: a.wind.ux * 420 * g + randomRange(-30, 30), vy: a.wind.uy * 420 * g + randomRange(-30, 30), ttl: 2, size: 2, len: 18, drag: 0, turb: 35, alpha: 0.85, c0: 'rgba(235,205,140,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { sheets: { off: number; w: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.5);
    const g = gustOf(a);
    const now = engineTime();
    tint('170,130,70', 0.15 * f);
    ctx.save();
    windFrame(a);
    for (const s of a.sheets) {
      // The result lies between -1100 and 1100 around the centre. A sheet with off = 0.3 stands at
      // 660 - 1100 = -440 when now is 0, and a lap takes about 9 s at a gust of 1.
      const at = ((((now * 240 * g + s.off * 2200) % 2200) + 2200) % 2200) - 1100;
      for (let k = 0; k < 5; k += 1) {
        const u = s.w * (0.8 + 0.3 * noise(0.3, s.ph + k));
        // Five puffs stack across the wind at -520 to 520, each nudged by noise. The offsets k, 10
        // + k and 20 + k keep the seeds for size, position and alpha apart, so these do not vary
        // in step.
        const y = (k - 2) * 260 + 80 * noise(0.2, s.ph + 10 + k);
        smokeSprite('200,160,90', at, y, 2 * u, 1.4 * u, 0.34 * f * noise01(0.4, s.ph + 20 + k));
      }
    }
    ctx.restore();
    drawVignetteRgb('150,110,60', 0.3 * f, 0.3, undefined, a);
  };
  return anim;
};

interface Ash extends Aged {
  size: number;
  ang: number;
  grey: number;
  ph: number;
}

export const mapashfall: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Aschefall · Ashfall', geometry, 0.4, { flakes: [] as Ash[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { flakes: Ash[] };
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    const g = gustOf(a);
    const n = accumulate(a, 95 * f * g * quality(), dt);
    for (let i = 0; i < n; i += 1) a.flakes.push({ ...viewPoint(40), t0: a.t, ttl: randomRange(6, 10), size: randomRange(2.4, 5.5), ang: randomRange(0, TAU), grey: randomRange(150, 205), ph: randomRange(0, 100) });
    const now = engineTime();
    for (const k of a.flakes) {
      // Drift stops for the last fifth of a flake's life, so it seems to settle before it goes:
      // with a ttl of 10 it falls for 8 s and lies still for 2. The turning below carries on
      // throughout.
      if (a.t - k.t0 < 0.8 * k.ttl) {
        k.x += (a.wind.ux * (14 + 18 * g) + 16 * signedNoise(now * 0.7, k.ph)) * dt;
        k.y += (22 + 2.5 * k.size + 8 * signedNoise(now * 0.5, k.ph + 3)) * dt;
      }
      k.ang += 2 * signedNoise(now * 0.6, k.ph + 9) * dt;
    }
    a.flakes = dropAged(a.flakes, a.t);
    if (atRate(18 * f, dt))
      spawnParticle({ kind: 'ember', x: randomRange(0, W), y: randomRange(-40, H), vx: a.wind.ux * 20, vy: randomRange(18, 34), ttl: randomRange(2.5, 4), size: randomRange(2, 3.4), turb: 20, drag: 0, c0: 'rgba(255,150,60,A)', fadePow: 1.4 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { flakes: Ash[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    const gl = noise01(0.3, a.seed);
    const now = engineTime();
    tint('70,60,56', 0.26 * f);
    const span = W + 500;
    for (let i = 0; i < 6; i += 1) {
      const h = 160 + 60 * noise(0.2, a.seed + i);
      // Smoke centres run from -250 to W + 250, so the wrap happens beyond the side edges. Higher
      // rows of i move faster: row 0 needs about 83 s for a crossing and row 5 about 42 s.
      const cx = -250 + ((((now * 0.012 * (1 + 0.2 * i) + i / 6) % 1) + 1) % 1) * span;
      const cy = ((i + 0.5) / 6) * H + 60 * noise(0.15, a.seed + 10 + i);
      smokeSprite('70,62,58', cx, cy, 2 * h, h, 0.42 * f * noise01(0.25, a.seed + 20 + i));
    }
    for (const k of a.flakes) {
      const al = itemAlpha(a.t - k.t0, k.ttl, 2, 1.5);
      // One rounded grey gives all three channels, with green and blue slightly lower for a warm
      // tone: 180.4 becomes 180, 176, 172.
      const gr = Math.round(k.grey);
      fillEllipse(k.x, k.y, k.size, 0.6 * k.size, k.ang, rgba(`${gr},${gr - 4},${gr - 8}`, 0.9 * al));
      // The small dark spot sits off centre along the flake's own angle, so it circles as the
      // flake turns and makes the rotation visible.
      fillEllipse(k.x + 0.3 * k.size * Math.cos(k.ang), k.y + 0.3 * k.size * Math.sin(k.ang), 0.3 * k.size, 0.2 * k.size, k.ang, rgba('30,26,24', 0.5 * al));
    }
    // gl drives both this vignette and the orange glow below, so edges and centre pulse together
    // like distant fire.
    drawVignetteRgb('60,40,30', (0.25 + 0.08 * gl) * f, 0.3);
    radialDisc(W / 2, H / 2, 500, [[0, rgba('255,120,50', 0.05 * gl * f)], [1, rgba('255,120,50', 0)]]);
  };
  return anim;
};

/** The weather entries in the table's descending key order. */
export const EARLIER_WEATHER: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mapwind', mapwind],
  ['mapthunderstorm', mapthunderstorm],
  ['mapsnow', mapsnow],
  ['mapsandstorm', mapsandstorm],
  ['maprain', maprain],
  ['mapheavyrain', mapheavyrain],
  ['maphail', maphail],
  ['mapblizzard', mapblizzard],
  ['mapashfall', mapashfall],
] as const);

// The earlier whole-map entries of sky, light and airborne life: fog, night, dusk, sun rays, cloud
// shadows, heat haze, caustics, fireflies, candlelight, pollen, leaves, birds and bats.
import { randomRange, spawnParticle, engineRandom, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow } from '../../engine/glowPainting';
import { noise2D, signedNoise } from '../../engine/vfxMath';
import { drawVignetteRgb } from './layerKit';
import {
  atRate,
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
  line,
  noise,
  noise01,
  pick,
  radialDisc,
  rgba,
  smokeSprite,
  TAU,
  tint,
  view,
  viewPoint,
  type EarlierAnim,
} from './earlierCommon';

type Pt = [number, number];
/**
 * Since o is spread last, an x, y or kind inside it would replace the values set here; callers
 * pass only motion and look, so the position comes from the first two arguments.
 */
const mote = (x: number, y: number, o: Record<string, unknown>) => spawnParticle({ kind: 'mote', x, y, ...o });
/**
 * Calls viewPoint() once and uses both of its coordinates, so x and y belong to the same point
 * instead of being mixed from two samples.
 */
const viewMote = (o: Record<string, unknown>) => {
  const p = viewPoint();
  mote(p.x, p.y, o);
};
/**
 * Jumps to the opposite limit instead of taking a remainder, so any overshoot is lost: with lo =
 * -20 and hi = W + 20, an input of -23 gives W + 20. A value exactly on a limit is kept, which
 * stops an item that has just been moved from being sent straight back.
 */
const wrap = (v: number, lo: number, hi: number): number => (v < lo ? hi : v > hi ? lo : v);

/**
 * One soft patch of fog. k is the layer index from 0 to 2, drift multiplies the wind speed of that
 * layer, and ph offsets the noise lookups so that patches do not swell and bob in step.
 */
interface Puff {
  x: number;
  y: number;
  r: number;
  k: number;
  drift: number;
  ph: number;
}

/**
 * Builds 66 puffs in three layers (16, 22 and 28) and passes them to canvasEntry as layers. The
 * update callback moves those same records and draw reads them, so the two share no state beyond
 * the entry itself and the engine clock.
 */
export const mapfogdense: EffectRenderer = (geometry) => {
  const { width: W, height: H } = view();
  const puffs: Puff[] = [];
  // The array value is the wind multiplier and its index the layer. Higher layers move faster and
  // hold more but smaller puffs: for k = 2 the radius is divided by 1.6, giving about 94 to 188
  // instead of 150 to 300.
  [0.7, 1, 1.4].forEach((drift, k) => {
    for (let i = 0; i < [16, 22, 28][k]; i += 1)
      puffs.push({ x: randomRange(-200, W + 200), y: randomRange(-100, H + 100), r: randomRange(150, 300) / (1 + 0.3 * k), k, drift, ph: randomRange(0, 100) });
  });
  const anim = canvasEntry('Dichter Nebel · Dense Fog', geometry, 0.3, { layers: puffs });
  anim.update = (x, dt) => {
    // The callback is typed with the base animation, so the cast restores the extra field given to
    // canvasEntry above. The field name here and the key in that call must stay the same, because
    // the compiler does not check one against the other.
    const a = x as EarlierAnim & { layers: Puff[] };
    const { width: w } = view();
    const now = engineTime();
    for (const p of a.layers) {
      p.x += a.wind.ux * 14 * p.drift * dt;
      p.y += (a.wind.uy * 14 * p.drift + 6 * signedNoise(now * 0.2, p.ph)) * dt;
      // A puff is moved across only when its whole radius plus 100 is past the edge, so the jump
      // happens out of view. With w = 1000 and r = 200 it leaves beyond x = 1300 and restarts at
      // -300; there x + r equals -100, which the strict comparison below does not treat as having
      // left on the other side.
      if (p.x - p.r > w + 100) p.x = -p.r - 100;
      else if (p.x + p.r < -100) p.x = w + p.r + 100;
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { layers: Puff[] };
    const f = fade(a, 2.5);
    const now = engineTime();
    tint('170,185,200', 0.16 * f);
    for (const p of a.layers) {
      const h = 1 + 0.4 * noise01(0.15, p.ph);
      // The noise is sampled by the puff's position as well as by time, so a puff thickens and
      // thins while it drifts, even where the clock term changes little.
      const d = 0.55 + 0.45 * noise2D(0.0025 * p.x + 0.03 * now, 0.0025 * p.y + p.ph);
      // The base opacity rises with the layer: 0.16, 0.26 and 0.36 for k = 0, 1 and 2. The small,
      // fast puffs are therefore the densest, before d and the fade scale them.
      smokeSprite('185,200,215', p.x, p.y, 2 * p.r * h, 1.1 * p.r, (0.16 + 0.1 * p.k) * d * f);
    }
    drawVignetteRgb('170,185,200', 0.3 * f, 0.3, undefined, a);
  };
  return anim;
};

export const mapnight: EffectRenderer = (geometry) => {
  // Star positions are picked once, when the entry is created, and stay put. The moon and its beam
  // are placed from the current view size on each draw instead.
  const stars = Array.from({ length: 70 }, () => ({ ...viewPoint(), size: randomRange(0.8, 1.8), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Nacht & Mondlicht · Night & Moonlight', geometry, undefined, { stars });
  anim.update = (x, dt) => {
    if (atRate(3, dt)) viewMote({ vx: randomRange(-4, 4), vy: randomRange(-6, 2), ttl: randomRange(2, 4), size: randomRange(1, 1.8), alpha: 0.6, c0: 'rgba(200,215,255,A)', fadePow: 0.6 });
    void x;
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { stars: { x: number; y: number; size: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    // One slow factor shared by the beam, the halos and the star discs, so the whole sky brightens
    // and dims together. The moon disc itself leaves it out and keeps a steady brightness.
    const n = 0.65 + 0.35 * noise(0.12, a.seed);
    tint('12,18,48', 0.42 * f);
    drawVignetteRgb('4,6,18', 0.5 * f, 0.25, undefined, a);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    // The inner save confines the translation and rotation to the beam. Its restore returns to
    // unrotated axes but keeps the additive mode set just before, which the halo and stars still
    // need.
    ctx.save();
    ctx.translate(0.6 * W + 120 * noise(0.05, a.seed + 1), 0.4 * H);
    ctx.rotate(-0.5);
    gradientBand(0, 260, 2400, [[0, rgba('120,150,230', 0)], [0.5, rgba('120,150,230', 0.2 * n * f)], [1, rgba('120,150,230', 0)]]);
    ctx.restore();
    radialDisc(0.9 * W, 0.08 * H, 420, [[0, rgba('170,190,255', 0.14 * n * f)], [1, rgba('170,190,255', 0)]]);
    ctx.globalCompositeOperation = 'lighter';
    for (const s of a.stars) {
      // Negative noise is clamped, so h has a floor of 0.35 and a star dims without going out. At
      // that floor its radius is 0.7 + 0.3 * 0.35 = 0.805 of its size.
      const h = 0.35 + 0.65 * Math.max(0, noise(1.6, s.ph));
      disc(s.x, s.y, s.size * (0.7 + 0.3 * h), rgba('225,235,255', 0.85 * h * f * n));
      // Sizes run from 0.8 to 1.8, so just the larger stars get the small cross of two 8-unit
      // lines.
      if (s.size > 1.5) {
        line([[s.x - 4, s.y], [s.x + 4, s.y]], rgba('225,235,255', 0.35 * h * f), 0.8);
        line([[s.x, s.y - 4], [s.x, s.y + 4]], rgba('225,235,255', 0.35 * h * f), 0.8);
      }
    }
    // Additive drawing has to end before the moon: the dark disc that shapes the crescent would
    // add almost nothing in that mode and the moon would stay full.
    ctx.restore();
    drawGlow(0.9 * W, 0.08 * H, 60, '190,205,255', 0.35 * n * f);
    disc(0.9 * W, 0.08 * H, 14, rgba('235,240,255', 0.95 * f));
    // Covers part of the bright disc with the colour of the night tint, shifted 7 left and 3 up
    // and slightly smaller, which leaves a lit crescent on the right. It must come after the
    // bright disc.
    disc(0.9 * W - 7, 0.08 * H - 3, 12, rgba('12,18,48', 0.9 * f));
  };
  return anim;
};

export const mapdusk: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Abenddämmerung · Dusk', geometry);
  anim.update = (_x, dt) => {
    if (atRate(4, dt)) viewMote({ vx: 8, vy: -6, ttl: randomRange(3, 5), size: randomRange(1.4, 2.4), turb: 10, alpha: 0.5, c0: 'rgba(255,220,170,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    // The gradient runs corner to corner, from warm at the top left to blue at the bottom right,
    // and is rebuilt on each draw because both the view size and the fade feed into it.
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, rgba('255,150,80', 0.22 * f));
    g.addColorStop(0.55, rgba('200,110,110', 0.16 * f));
    g.addColorStop(1, rgba('40,40,110', 0.3 * f));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.translate(0.25 * W + 120 * noise(0.06, a.seed), 0.5 * H);
    ctx.rotate(0.6);
    // Computed once outside the loop, so the three bands pulse together. With noise from -1 to 1
    // and a full fade it stays between 0.016 and 0.08.
    const peak = 0.08 * f * (0.6 + 0.4 * noise(0.3, a.seed + 2));
    for (const at of [-300, 0, 300]) gradientBand(at, 90, 2800, [[0, rgba('255,190,120', 0)], [0.5, rgba('255,190,120', peak)], [1, rgba('255,190,120', 0)]]);
    ctx.restore();
    drawVignetteRgb('30,20,50', 0.3 * f, 0.35, undefined, a);
  };
  return anim;
};

export const mapgodrays: EffectRenderer = (geometry) => {
  // Offsets are centred on the fifth ray: (i - 4) * 190 runs from -760 to 760, and the jitter of
  // up to 40 either way breaks the even spacing. They are measured from the pivot that draw puts
  // near the middle of the view.
  const rays = Array.from({ length: 9 }, (_, i) => ({ off: (i - 4) * 190 + randomRange(-40, 40), half: randomRange(50, 140), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Sonnenstrahlen · Sun Rays', geometry, undefined, { rays });
  anim.update = (_x, dt) => {
    if (atRate(22, dt)) viewMote({ vx: randomRange(-5, 5), vy: randomRange(-8, 4), ttl: randomRange(2.5, 4.5), size: randomRange(1.2, 2.2), turb: 8, alpha: 0.7, c0: 'rgba(255,245,210,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { rays: { off: number; half: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 1.5);
    const n = 0.6 + 0.4 * noise(0.15, a.seed);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.translate(0.5 * W + 60 * noise(0.04, a.seed + 1), 0.5 * H);
    ctx.rotate(0.55);
    for (const r of a.rays) {
      // Each ray's strength combines the entry's fade, the shared slow flicker n and its own noise
      // by ph, so single rays come and go while the group also breathes as a whole.
      const s = 0.34 * f * n * noise01(0.35, r.ph);
      const at = r.off + 25 * noise(0.08, r.ph + 3);
      // The stops are symmetric around 0.5 and reach zero at both ends, so a ray has a bright core
      // and no hard edge. The outer stops use 0.6 of the core strength to make the falloff
      // gradual.
      gradientBand(at, r.half, 5200, [[0, rgba('255,240,190', 0)], [0.35, rgba('255,240,190', 0.6 * s)], [0.5, rgba('255,248,215', s)], [0.65, rgba('255,240,190', 0.6 * s)], [1, rgba('255,240,190', 0)]]);
    }
    ctx.restore();
    tint('255,230,170', 0.08 * f * n);
  };
  return anim;
};

export const mapcloudshadows: EffectRenderer = (geometry) => {
  const { width: W, height: H } = view();
  const clouds = Array.from({ length: 6 }, () => ({ x: randomRange(-200, W + 200), y: randomRange(-200, H + 200), r: randomRange(200, 380), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Wolkenschatten · Cloud Shadows', geometry, 0.6, { clouds });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { clouds: { x: number; y: number; r: number; ph: number }[] };
    const { width: w, height: h } = view();
    for (const c of a.clouds) {
      c.x += a.wind.ux * 32 * dt;
      c.y += a.wind.uy * 32 * dt;
      // The cloud must clear the edge by its radius plus 50 before it restarts on the left. The
      // new random y gives the next pass a different row.
      if (c.x - c.r > w + 50) {
        c.x = -c.r - 50;
        c.y = randomRange(-100, h + 100);
      }
      if (c.y - c.r > h + 50) c.y = -c.r - 50;
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { clouds: { x: number; y: number; r: number; ph: number }[] };
    const f = fade(a, 2);
    for (const c of a.clouds) {
      // Six sprites on a ring make the uneven outline. They sit 60 degrees apart, turned by c.ph,
      // and their distance and size wander slowly. For r = 200 and noise 0 the distance is 54 and
      // the size 220, so neighbours overlap heavily.
      for (let k = 0; k < 6; k += 1) {
        const ang = (k / 6) * TAU + c.ph;
        const d = 0.45 * c.r * (0.6 + 0.4 * noise(0.05, c.ph + k));
        const size = 2 * c.r * (0.55 + 0.2 * noise(0.05, c.ph + 10 + k));
        smokeSprite('8,10,18', c.x + Math.cos(ang) * d, c.y + Math.sin(ang) * d, size, size, 0.42 * f);
      }
      // Fills the middle of the ring, where the lobes alone would leave the shadow uneven as they
      // wander outward.
      smokeSprite('8,10,18', c.x, c.y, 1.4 * c.r, 1.4 * c.r, 0.5 * f);
    }
    tint('255,245,220', 0.07 * f);
  };
  return anim;
};

export const mapheathaze: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Hitzeflimmern · Heat Haze', geometry);
  anim.update = (_x, dt) => {
    const { width: W, height: H } = view();
    // Spawns in the lower 60 percent of the view with a negative vy; canvas y grows downward, so
    // these motes rise.
    if (atRate(6, dt)) mote(randomRange(0, W), randomRange(0.4 * H, H), { vx: randomRange(-10, 10), vy: randomRange(-30, -14), ttl: randomRange(2, 3.5), size: randomRange(1.5, 2.6), turb: 30, alpha: 0.4, c0: 'rgba(240,210,160,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 1.5);
    const now = engineTime();
    tint('230,170,90', 0.07 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (let n = 0; n < 8; n += 1) {
      // Spreads eight rows evenly over the height and scrolls them down, each returning to the top
      // after the bottom. The second remainder keeps the result in 0 to 1 even for a negative
      // input. For now = 10 and n = 6 the sum is 1.05, so the row sits at 0.05 * H.
      const y = ((((now * 0.03 + n / 8) % 1) + 1) % 1) * H;
      const amp = 5 + 9 * (y / H);
      // A row is visible just while its noise is above about -0.2, so rows appear and vanish on
      // their own. The check below skips faint ones before their 41 points and gradient are built.
      const c = 0.26 * f * Math.max(0, 0.2 + noise(0.6, a.seed + n));
      if (c <= 0.01) continue;
      const x0 = W * (0.5 + 0.5 * noise(0.1, a.seed + 20 + n)) - 0.3 * W;
      const wide = W * (0.3 + 0.25 * noise01(0.1, a.seed + 40 + n));
      const pts: Pt[] = [];
      for (let k = 0; k <= 40; k += 1) {
        const u = k / 40;
        // Adds a regular sine to irregular noise, both scaled by amp, which grows from 5 at the
        // top of the view to 14 at the bottom. The ripple is therefore strongest low down.
        pts.push([x0 + u * wide, y + amp * Math.sin(10 * u + 4 * now + n) + amp * signedNoise(3 * u + now, a.seed + n)]);
      }
      const g = ctx.createLinearGradient(x0, y, x0 + wide, y);
      g.addColorStop(0, rgba('255,240,210', 0));
      g.addColorStop(0.3, rgba('255,240,210', c));
      g.addColorStop(0.7, rgba('255,240,210', c));
      g.addColorStop(1, rgba('255,240,210', 0));
      // The same path is stroked wide and then narrow. In additive mode the two sum along the
      // middle, giving a bright core with a softer border. The gradient spans the row's own
      // length, so its ends fade out.
      line(pts, g, 6);
      line(pts, g, 1.6);
    }
    ctx.restore();
    for (let i = 0; i < 5; i += 1) {
      // No clock enters these three lookups, so each shimmer spot keeps its place and radius for a
      // given seed and view size; its opacity is what changes. The 0.5 + 0.5 * n form maps noise
      // from -1 to 1 onto 0 to 1, so x falls between 0.1 and 0.9 of the width.
      const px = W * (0.1 + 0.8 * (0.5 + 0.5 * signedNoise(i * 1.3, a.seed + 60)));
      const py = H * (0.55 + 0.4 * (0.5 + 0.5 * signedNoise(i * 1.3, a.seed + 61)));
      const r = 60 + 50 * (0.5 + 0.5 * signedNoise(i * 1.3, a.seed + 62));
      const al = 0.18 * f * Math.max(0, noise(0.5, a.seed + 70 + i));
      if (al > 0) radialDisc(px, py, r, [[0, rgba('220,235,250', al)], [1, rgba('220,235,250', 0)]], 0.22);
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    drawGlow(0.78 * W, -40, 260, '255,230,170', 0.22 * f * (0.85 + 0.15 * noise(0.8, a.seed + 80)));
    ctx.restore();
    const top = ctx.createLinearGradient(0, 0, 0, 220);
    top.addColorStop(0, rgba('255,240,210', 0.14 * f));
    top.addColorStop(1, rgba('255,240,210', 0));
    ctx.fillStyle = top;
    ctx.fillRect(0, 0, W, 220);
  };
  return anim;
};

export const mapcaustics: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Unterwasser-Kaustik · Underwater Caustics', geometry);
  anim.update = (_x, dt) => {
    if (atRate(8, dt)) viewMote({ vx: randomRange(-6, 6), vy: randomRange(-26, -12), ttl: randomRange(2, 4), size: randomRange(2, 3.6), turb: 20, alpha: 0.55, c0: 'rgba(220,245,255,A)', fadePow: 0.5 });
    if (atRate(14, dt)) viewMote({ vx: randomRange(-4, 4), vy: randomRange(-3, 3), ttl: randomRange(3, 6), size: randomRange(1, 1.8), turb: 14, alpha: 0.35, c0: 'rgba(180,220,230,A)', fadePow: 0.4 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 1.5);
    const now = engineTime();
    tint('20,90,120', 0.28 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    // Draws one family of wavy lines, horizontal when across is true and vertical otherwise. k1
    // and w1 set the first wave's frequency and speed; a2, k2 and w2 set the second wave's
    // amplitude, frequency and speed; gain caps the brightness along with the fade. Crossing two
    // families produces the mesh.
    const net = (count: number, segs: number, across: boolean, k1: number, w1: number, a2: number, k2: number, w2: number, gain: number) => {
      for (let i = 0; i < count; i += 1) {
        const base = ((i + 0.5) / count) * (across ? H : W);
        const off = 10 * signedNoise(i * 1.7, a.seed + (across ? 0 : 50));
        // Maps u from 0 to 1 to a point on line i. Both calls pass w1 and w2 with opposite signs,
        // so the two waves travel against each other and the line keeps changing shape instead of
        // merely sliding.
        const at = (u: number): Pt => {
          const d = 22 * Math.sin(k1 * u + w1 * now + i) + a2 * Math.sin(k2 * u + w2 * now + 2 * i) + off;
          return across ? [u * W, base + d] : [base + d, u * H];
        };
        // The line is cut into segments so that brightness can vary along it. Neighbours compute
        // their shared end from the same u and therefore meet exactly; segments under 0.03 are
        // left out and open dark gaps in the net.
        for (let s = 0; s < segs; s += 1) {
          const u = s / segs;
          const st = Math.max(0, 0.25 + 0.75 * noise2D(u * 6 + 0.3 * now, i + (across ? 0 : 40))) * gain * f;
          if (st < 0.03) continue;
          line([at(u), at((s + 1) / segs)], rgba('170,240,250', st), 1.6 + 2.4 * st);
        }
      }
    };
    // Line counts follow the view size to keep the mesh about equally dense. At H = 1080 this is
    // 19 lines of 44 segments, up to 836 strokes per draw, so lowering the divisor raises the cost
    // directly.
    net(Math.round(H / 58), 44, true, 9, 0.8, 9, 21, -1.3, 0.42);
    net(Math.round(W / 62), 36, false, 8, 0.7, 8, 17, -1.1, 0.36);
    ctx.restore();
    drawVignetteRgb('5,30,50', 0.45 * f, 0.3, undefined, a);
  };
  return anim;
};

export const mapfireflies: EffectRenderer = (geometry) => {
  const flies = Array.from({ length: 60 }, () => ({ ...viewPoint(), rate: randomRange(0.5, 1.4), size: randomRange(2, 3.4), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Glühwürmchen · Fireflies', geometry, undefined, { flies });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { flies: { x: number; y: number; ph: number }[] };
    const { width: W, height: H } = view();
    const now = engineTime();
    // The loop variable y is a firefly, so y.y is its vertical position. The noise gives a
    // velocity, not a position, and the + 5 offset keeps the two axes from moving in step.
    for (const y of a.flies) {
      y.x = wrap(y.x + 40 * signedNoise(now * 0.3, y.ph) * dt, -20, W + 20);
      y.y = wrap(y.y + 30 * signedNoise(now * 0.3, y.ph + 5) * dt, -20, H + 20);
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { flies: { x: number; y: number; rate: number; size: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 2);
    tint('10,16,30', 0.26 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (const y of a.flies) {
      // Shapes noise into separate flashes. The inner clamp is required because a negative base
      // with exponent 1.5 gives NaN. At full fade, noise 1 gives 1.5, noise 0.25 gives 0.1, and
      // anything below about 0.16 is dark and skipped.
      const b = Math.max(0, Math.max(0, noise(y.rate, y.ph)) ** 1.5 * 1.6 - 0.1) * f;
      if (!(b > 0)) continue;
      drawGlow(y.x, y.y, 12 + 10 * b, '200,255,110', 0.85 * b);
      ctx.globalCompositeOperation = 'lighter';
      // b can reach 1.5, so it is capped at 1 for use as an opacity, while the radius still grows
      // with the uncapped value.
      disc(y.x, y.y, y.size * (0.7 + 0.5 * b), rgba('235,255,180', Math.min(1, b)));
    }
    ctx.restore();
  };
  return anim;
};

export const mapcandlelight: EffectRenderer = (geometry) => {
  const { width: W, height: H } = view();
  const lights = Array.from({ length: 5 }, () => ({ x: randomRange(0.15 * W, 0.85 * W), y: randomRange(0.15 * H, 0.85 * H), r: randomRange(150, 240), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Kerzenlicht-Flackern · Candlelight Flicker', geometry, undefined, { lights });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { lights: { x: number; y: number }[] };
    if (atRate(4, dt)) {
      const c = pick(a.lights);
      mote(c.x + randomRange(-20, 20), c.y, { vx: randomRange(-4, 4), vy: randomRange(-24, -12), ttl: randomRange(1.5, 2.5), size: randomRange(1.2, 2), alpha: 0.5, c0: 'rgba(60,50,40,A)', fadePow: 0.6 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { lights: { x: number; y: number; r: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.5);
    tint('14,10,8', 0.35 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (const c of a.lights) {
      // Mixes a slow and a fast flicker. With noise from -1 to 1 the sum lies between 0.5 and 1,
      // so c.r is the largest radius the pool of light reaches. It scales the radius and leaves
      // the opacity steady.
      const i = 0.75 + 0.15 * noise(3.2, c.ph) + 0.1 * noise(11, c.ph + 1);
      const cx = c.x + 4 * noise(6, c.ph + 2);
      const cy = c.y + 4 * noise(6, c.ph + 3);
      radialDisc(cx, cy, c.r * i, [[0, rgba('255,190,110', 0.3 * f)], [0.5, rgba('255,150,70', 0.12 * f)], [1, rgba('255,120,50', 0)]]);
    }
    ctx.restore();
    // A second pass, after additive mode has ended, because the shadow and the dark wick would
    // hardly show in it. Drawing all the light pools first also keeps one candle's pool from
    // washing over another candle's body.
    for (const c of a.lights) {
      fillEllipse(c.x + 2, c.y + 4, 8, 3.5, 0, rgba('0,0,0', 0.35 * f));
      ctx.fillStyle = rgba('235,220,190', f);
      ctx.fillRect(c.x - 3.5, c.y - 8, 7, 11);
      fillEllipse(c.x, c.y - 8, 3.5, 1.4, 0, rgba('250,240,215', f));
      line([[c.x, c.y - 8], [c.x, c.y - 11]], rgba('40,30,20', f), 1);
      const k = 0.8 + 0.2 * noise(9, c.ph + 4);
      const s = 2 * noise(7, c.ph + 5);
      drawGlow(c.x + s / 2, c.y - 14, 14, '255,170,80', 0.5 * f * k);
      // Draws a flame with a fixed base of width 2w on the wick and a tip shifted by s, so it
      // leans without leaving the candle. It captures c and s from the current loop pass. With k =
      // 1 the outer tip is 21 above c.y and the inner one 16.6, and the inner must be drawn second
      // to stay visible.
      const flame = (h: number, w: number, colour: string) => {
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.moveTo(c.x - w, c.y - 10);
        ctx.quadraticCurveTo(c.x - w + s / 2, c.y - 10 - h * 0.6, c.x + s, c.y - 10 - h);
        ctx.quadraticCurveTo(c.x + w + s / 2, c.y - 10 - h * 0.6, c.x + w, c.y - 10);
        ctx.closePath();
        ctx.fill();
      };
      flame(11 * k, 2.6, rgba('255,150,60', 0.9 * f));
      flame(6.6 * k, 1.4, rgba('255,235,170', 0.95 * f));
    }
    drawVignetteRgb('4,3,2', 0.55 * f, 0.2, undefined, a);
  };
  return anim;
};

export const mappollen: EffectRenderer = (geometry) => {
  // These 90 grains live as long as the entry and are moved and wrapped by update. The motes
  // spawned there are extra, are handed to spawnParticle and are not tracked here.
  const grains = Array.from({ length: 90 }, () => ({ ...viewPoint(), size: randomRange(1.6, 3.2), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Blütenstaub · Pollen Drift', geometry, 0.3, { grains });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { grains: { x: number; y: number; ph: number }[] };
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    const g = gustOf(a);
    const now = engineTime();
    for (const p of a.grains) {
      p.x = wrap(p.x + (a.wind.ux * (10 + 14 * g) + 18 * signedNoise(now * 0.5, p.ph)) * dt, -20, W + 20);
      p.y = wrap(p.y + (a.wind.uy * 8 * g + 14 * signedNoise(now * 0.5, p.ph + 5)) * dt, -20, H + 20);
    }
    // The rate is multiplied by the fade, so new grains thin out together with the drawn ones
    // instead of stopping abruptly.
    if (atRate(30 * f, dt)) {
      const p = viewPoint(40);
      mote(p.x, p.y, { vx: a.wind.ux * 14 + randomRange(-6, 6), vy: randomRange(-6, 6), ttl: randomRange(4, 7), size: randomRange(2, 3.4), turb: 22, drag: 0, alpha: 0.85, c0: 'rgba(255,235,160,A)', fadePow: 0.5 });
    }
    if (atRate(40 * f, dt)) {
      const p = viewPoint(40);
      mote(p.x, p.y, { vx: a.wind.ux * 10, vy: randomRange(-4, 4), ttl: randomRange(4, 8), size: randomRange(1, 1.8), turb: 16, drag: 0, alpha: 0.5, c0: 'rgba(255,245,200,A)', fadePow: 0.5 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { grains: { x: number; y: number; size: number; ph: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { width: W, height: H } = view();
    const f = fade(a, 2);
    const now = engineTime();
    tint('255,230,150', 0.07 * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (let i = 0; i < 6; i += 1) {
      const d = 140 + 60 * noise(0.2, a.seed + i);
      // Moves each patch along its own lane from -250 to W + 250, then back to the start, so the
      // jump lies beyond the view. Speed grows with i, from 0.01 to 0.025 of that span per unit of
      // engine time, which keeps the patches from moving as a block.
      const cx = -250 + ((((now * 0.01 * (1 + 0.3 * i) + i / 6) % 1) + 1) % 1) * (W + 500);
      const cy = ((i + 0.5) / 6) * H + 70 * noise(0.15, a.seed + 10 + i);
      smokeSprite('255,225,120', cx, cy, 2 * d, d, 0.16 * f * noise01(0.25, a.seed + 20 + i));
    }
    for (const p of a.grains) {
      const l = 0.6 + 0.4 * noise(2, p.ph);
      drawGlow(p.x, p.y, 3.5 * p.size, '255,230,130', 0.3 * l * f);
      ctx.globalCompositeOperation = 'lighter';
      disc(p.x, p.y, 0.8 * p.size, rgba('255,240,170', 0.9 * l * f));
    }
    ctx.restore();
  };
  return anim;
};

/**
 * One falling leaf. t0 is the value of a.t at spawn and ttl uses the same clock, so age is a.t -
 * t0; comparing t0 with engineTime() would mix two clocks.
 */
interface Leaf {
  x: number;
  y: number;
  t0: number;
  ttl: number;
  ang: number;
  spin: number;
  size: number;
  rgb: string;
  ph: number;
}

export const mapleaves: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Fallende Blätter · Falling Leaves', geometry, 0.6, { leaves: [] as Leaf[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { leaves: Leaf[] };
    const i = fade(a, 1);
    const g = gustOf(a);
    if (atRate(24 * i * g, dt)) a.leaves.push({ ...viewPoint(50), t0: a.t, ttl: randomRange(4, 7), ang: randomRange(0, TAU), spin: randomRange(-4, 4), size: randomRange(6, 10), rgb: pick(LEAF_COLOURS), ph: randomRange(0, 100) });
    const now = engineTime();
    for (const l of a.leaves) {
      // For the last quarter of its life a leaf moves and turns at a tenth of its speed, as if it
      // had landed. With ttl = 4 it falls until age 3 and then barely shifts while it ends.
      const k = a.t - l.t0 < 0.75 * l.ttl ? 1 : 0.1;
      l.x += k * (a.wind.ux * (30 + 40 * g) + 20 * signedNoise(now * 0.8, l.ph)) * dt;
      l.y += k * (20 + a.wind.uy * 30 * g + 12 * signedNoise(now * 0.6, l.ph + 3)) * dt;
      l.ang += k * l.spin * dt;
    }
    a.leaves = dropAged(a.leaves, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { leaves: Leaf[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const now = engineTime();
    for (const l of a.leaves) {
      const al = itemAlpha(a.t - l.t0, l.ttl, 3, 1);
      ctx.save();
      ctx.translate(l.x, l.y);
      ctx.rotate(l.ang);
      // Squeezing the leaf between half and full height imitates tumbling. Because this follows
      // the rotation, the squeeze acts along the leaf's own axis and also affects the shadow drawn
      // next, which has to come before the leaf to lie under it.
      ctx.scale(1, 0.5 + 0.5 * Math.abs(Math.cos(2 * now + l.ph)));
      fillEllipse(1.5, 2, l.size, 0.55 * l.size, 0.5 * Math.sin(3 * now + l.ph), rgba('0,0,0', 0.3 * al));
      leafShape(l.size, l.rgb, al);
      ctx.restore();
    }
  };
  return anim;
};

/**
 * One group flying in a straight line: head is fixed at spawn. Bird positions are relative to the
 * flock, with along pointing in the flight direction and across at right angles, so moving the
 * flock's x and y carries them all.
 */
interface Flock {
  x: number;
  y: number;
  head: number;
  speed: number;
  t0: number;
  ttl: number;
  birds: { along: number; across: number; size: number; ph: number }[];
}

export const mapbirds: EffectRenderer = (geometry) => {
  const anim = canvasEntry('Vogelschwarm · Bird Flock', geometry, 1, { flocks: [] as Flock[], next: 0.5 });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { flocks: Flock[] };
    const { width: W, height: H } = view();
    // The next time is advanced from the previous schedule, not from a.t, and at most one flock is
    // added per update. After a long pause the flocks that are due follow one per update until the
    // schedule has caught up.
    if (a.t >= a.next) {
      a.next += randomRange(2, 4.5);
      const n = 5 + Math.floor(engineRandom() * 9);
      const head = a.wind.ang + randomRange(-0.5, 0.5);
      // With no flock present the new one starts 420 from the view centre, otherwise 900, so an
      // empty sky gets birds sooner.
      const back = a.flocks.length === 0 ? 420 : 900;
      const hx = Math.cos(head);
      const hy = Math.sin(head);
      const side = randomRange(-250, 250);
      // Forms a V: birds fall back 36 and spread 24 for each step from the middle, plus jitter.
      // For n = 8, bird 4 leads at (0, 0) and bird 0 sits at along -144, across -96.
      const birds = Array.from({ length: n }, (_, u) => ({ along: -Math.abs(u - n / 2) * 36 + randomRange(-8, 8), across: (u - n / 2) * 24 + randomRange(-6, 6), size: randomRange(11, 16), ph: randomRange(0, 100) }));
      // Starts behind the centre against the heading, then shifts sideways along the perpendicular
      // (-hy, hx). With head = 0, back = 900 and side = 100 this gives x = W / 2 - 900 and y = H /
      // 2 + 100 before the last jitter, so the path still passes near the centre.
      a.flocks.push({ x: W / 2 - hx * back - hy * side, y: H / 2 - hy * back + hx * side + randomRange(-180, 180), head, speed: randomRange(170, 240), t0: a.t, ttl: 22, birds });
    }
    for (const fl of a.flocks) {
      fl.x += Math.cos(fl.head) * fl.speed * dt;
      fl.y += Math.sin(fl.head) * fl.speed * dt;
    }
    a.flocks = dropAged(a.flocks, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { flocks: Flock[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const now = engineTime();
    for (const fl of a.flocks) {
      ctx.save();
      ctx.translate(fl.x, fl.y);
      ctx.rotate(fl.head);
      for (const b of fl.birds) {
        const bx = b.along + 6 * noise(0.5, b.ph);
        const by = b.across + 6 * noise(0.5, b.ph + 3);
        const w = Math.sin(9 * now + b.ph);
        const s = b.size;
        ctx.save();
        ctx.translate(bx, by);
        // The outline has its wings along x and its front towards negative y; the quarter turn
        // points that front along the flock's heading.
        ctx.rotate(Math.PI / 2);
        ctx.beginPath();
        // The upper edge runs from wing tip to wing tip, and the lower edge returns 2.2 further
        // back, closing a thin crescent. Both edges share the tips at -0.9 * w * s, so changing w
        // beats the wings without opening the shape.
        ctx.moveTo(-s, -0.9 * w * s);
        ctx.quadraticCurveTo(-0.4 * s, -0.3 * s, 0, 0);
        ctx.quadraticCurveTo(0.4 * s, -0.3 * s, s, -0.9 * w * s);
        ctx.quadraticCurveTo(0.4 * s, -0.3 * s + 2.2, 0, 2.2);
        ctx.quadraticCurveTo(-0.4 * s, -0.3 * s + 2.2, -s, -0.9 * w * s);
        ctx.closePath();
        ctx.fillStyle = rgba('6,8,14', 0.85);
        ctx.fill();
        ctx.strokeStyle = rgba('215,220,230', 0.6);
        ctx.lineWidth = 1.2;
        ctx.stroke();
        ctx.restore();
      }
      ctx.restore();
    }
  };
  return anim;
};

interface Bat {
  x: number;
  y: number;
  head: number;
  size: number;
  speed: number;
  ph: number;
}

export const mapbats: EffectRenderer = (geometry) => {
  const bats: Bat[] = Array.from({ length: 22 }, () => ({ ...viewPoint(), head: randomRange(0, TAU), size: randomRange(9, 14), speed: randomRange(90, 160), ph: randomRange(0, 100) }));
  const anim = canvasEntry('Fledermäuse · Bats', geometry, undefined, { bats, rings: [] as { x: number; y: number; t0: number; ttl: number }[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { bats: Bat[]; rings: { x: number; y: number; t0: number; ttl: number }[] };
    const { width: W, height: H } = view();
    const now = engineTime();
    for (const b of a.bats) {
      // Noise turns the heading instead of the position, so a bat flies curves at its constant
      // speed.
      b.head += 4 * signedNoise(now * 1.4, b.ph) * dt;
      if (signedNoise(now * 0.4, b.ph + 9) > 0.7) b.head += randomRange(-2, 2);
      b.x = wrap(b.x + Math.cos(b.head) * b.speed * dt, -30, W + 30);
      b.y = wrap(b.y + Math.sin(b.head) * b.speed * dt, -30, H + 30);
      // Each bat makes its own draw, so the number of rings grows with the number of bats. A ring
      // keeps the place where it was emitted and does not follow the bat.
      if (atRate(0.15, dt)) a.rings.push({ x: b.x, y: b.y, t0: a.t, ttl: 0.6 });
    }
    a.rings = dropAged(a.rings, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { bats: Bat[]; rings: { x: number; y: number; t0: number; ttl: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.5);
    const now = engineTime();
    tint('10,8,20', 0.12 * f);
    for (const b of a.bats) {
      const w = Math.sin(16 * now + b.ph);
      const s = b.size;
      ctx.save();
      ctx.translate(b.x, b.y);
      // The shape below is drawn facing negative y, so a quarter turn is added to make it face the
      // heading.
      ctx.rotate(b.head + Math.PI / 2);
      ctx.beginPath();
      // Both wings go into one path as mirrored halves that meet on x = 0, so a single fill and
      // stroke covers them. The tip moves with the beat, while the scalloped rear edge stays
      // fixed.
      for (const side of [-1, 1]) {
        const tipY = -0.8 * w * s;
        ctx.moveTo(0, -0.2 * s);
        ctx.quadraticCurveTo(side * 0.5 * s, -0.5 * s + tipY * 0.5, side * s, tipY);
        ctx.quadraticCurveTo(side * 0.8 * s, 0.1 * s, side * 0.66 * s, 0.15 * s);
        ctx.quadraticCurveTo(side * 0.5 * s, 0.05 * s, side * 0.33 * s, 0.25 * s);
        ctx.quadraticCurveTo(side * 0.2 * s, 0.1 * s, 0, 0.3 * s);
        ctx.closePath();
      }
      ctx.fillStyle = rgba('14,10,22', 0.92 * f);
      ctx.fill();
      ctx.strokeStyle = rgba('190,170,230', 0.45 * f);
      ctx.lineWidth = 1;
      ctx.stroke();
      fillEllipse(0, 0, 0.18 * s, 0.45 * s, 0, rgba('14,10,22', f));
      ctx.restore();
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (const r of a.rings) {
      // Progress drives both size and opacity: at age 0.3 of 0.6, p is 0.5, the radius 17 and the
      // opacity 0.15. The cap keeps the opacity from turning negative should a ring be drawn past
      // its end.
      const p = Math.min(1, (a.t - r.t0) / r.ttl);
      ctx.strokeStyle = rgba('180,170,220', 0.3 * (1 - p));
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.arc(r.x, r.y, 4 + 26 * p, 0, TAU);
      ctx.stroke();
    }
    ctx.restore();
  };
  return anim;
};

/** The sky, light and airborne-life entries in the table's descending key order. */
export const EARLIER_SKY: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mappollen', mappollen],
  ['mapnight', mapnight],
  ['mapleaves', mapleaves],
  ['mapheathaze', mapheathaze],
  ['mapgodrays', mapgodrays],
  ['mapfogdense', mapfogdense],
  ['mapfireflies', mapfireflies],
  ['mapdusk', mapdusk],
  ['mapcloudshadows', mapcloudshadows],
  ['mapcaustics', mapcaustics],
  ['mapcandlelight', mapcandlelight],
  ['mapbirds', mapbirds],
  ['mapbats', mapbats],
] as const);

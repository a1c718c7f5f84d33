// A lasting cloud of spores over a patch of mushrooms; a lasting circle of overgrowth spreading from
// a point; spirit animals that run in from a circle's edge leaving glowing tracks; a flight of bats
// that circles and bites its target.
import { addShake, emissionQuality, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { discBox, drawStillLayer, strokeStillGlowPath } from '../../engine/stillLayers';
import { finiteCoord, nearestToken, tintToken } from '../../engine/effectHelpers';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { addEllipsePath, drawBlossom, drawGrassBlade, drawMushroom, drawShadedLeaf, drawShadedVine, drawSwarmBat, drawTrackPrint, fillLitStrip, growVinePath, partialPolyline, popIn, randomLeafColor, shadeRgb, type Pt } from './natureKit';
import { insideZone, pm, ramp, rr, sizedLabel, zoneOf } from './natureHelpers';

/**
 * Shared ease-out for growth and fades in these effects: fast at first, then slowing, so an input
 * of 0.5 already gives 0.875.
 */
const oc = EASINGS.outCubic;
/**
 * Picks a random point in a disc of radius rho. The square root spreads points evenly by area: a
 * draw of 0.25 lands at half the radius, which encloses a quarter of the disc. Without it, points
 * would crowd the centre.
 */
const inDisc = (x: number, y: number, rho: number): Pt => {
  const a = rr(0, TAU);
  const d = Math.sqrt(engineRandom()) * rho;
  return [x + Math.cos(a) * d, y + Math.sin(a) * d];
};

/**
 * Rolls the whole layout once at cast time, so update and draw read the same fixed mushrooms and
 * clumps. Only progress, puffs and gentle swaying change afterwards. Sizes tuned for a radius of
 * 100 are scaled by k0.
 */
export const sporecloud: EffectRenderer = (g) => {
  const zone = zoneOf(g, 100);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  const k0 = r / 100;
  const clumps = [0, 1, 2, 3, 4].map((c) => ({ a: (c / 5) * TAU + pm(0.4), d: rr(0.3, 0.72) * r, seed: rr(0, 100) }));
  const caps = ['132,88,112', '112,80,94', '150,104,120'];
  const shrooms: { x: number; y: number; s: number; start: number; lean: number; cap: string; seed: number }[] = [];
  // Each clump gets 2 to 4 mushrooms, the first one larger. Start times are staggered by clump and
  // by member, so the latest here can begin at 0.08 + 0.32 + 0.15 = 0.55.
  clumps.forEach((cl, c) => {
    const px = cx + Math.cos(cl.a) * cl.d;
    const py = cy + Math.sin(cl.a) * cl.d;
    const count = 2 + Math.floor(engineRandom() * 3);
    for (let k = 0; k < count; k += 1) shrooms.push({ x: px + rr(-11, 11) * k0, y: py + rr(-7, 7) * k0, s: rr(6, 10) * (k === 0 ? 1.2 : 0.8), start: 0.08 + c * 0.08 + k * 0.05, lean: pm(0.2), cap: caps[k % 3], seed: rr(0, 100) });
  });
  for (let i = 0; i < 5; i += 1) {
    const a = rr(0, TAU);
    const d = rr(0.2, 0.85) * r;
    shrooms.push({ x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, s: rr(4, 6), start: rr(0.2, 0.6), lean: pm(0.2), cap: '124,86,104', seed: rr(0, 100) });
  }
  // Draw walks this list in order, so sorting by y lets mushrooms lower on the screen cover those
  // behind them.
  shrooms.sort((a, b) => a.y - b.y);
  return spawnAnim({
    persist: true,
    label: 'Sporenwolke · Spore Cloud',
    x: cx,
    y: cy,
    r,
    seed,
    next: 0.7,
    update: (an, dt) => {
      const t = an.t;
      const a = ramp(t, 0.3, 0.6);
      // The rate grows with the radius, not the area: at r = 200 it doubles to 28 while the area
      // is four times as large, so big clouds are thinner but cheaper.
      emitAtRate(14 * a * k0, dt, () => {
        // spores rise from the inner patch so their drift stays over the cloud
        const [px, py] = inDisc(cx, cy, 0.72 * r);
        return { kind: 'mote', x: px, y: py, vx: pm(8), vy: rr(-14, -4), ttl: rr(1.6, 2.8), size: rr(1.2, 2.4), turb: 16, drag: 0.02, fadeIn: 0.4, c0: engineRandom() < 0.5 ? 'rgba(226,240,150,A)' : 'rgba(214,176,255,A)' };
      });
      // Mist starts on a ring at 0.84 of the radius and creeps outward along the same angle p,
      // turned to lie along the rim.
      emitAtRate(1.6 * a * k0, dt, () => {
        const p = rr(0, TAU);
        return { kind: 'mist', x: cx + Math.cos(p) * 0.84 * r, y: cy + Math.sin(p) * 0.84 * r, vx: Math.cos(p) * rr(3, 7), vy: Math.sin(p) * rr(3, 7), ttl: rr(2.4, 3.4), size: rr(24, 34), ang: p + Math.PI / 2, alpha: 0.2, c0: 'rgba(150,118,140,A)', drag: 0 };
      });
      // Countdown to the next puff from one random mushroom. It is reset rather than carried over,
      // so a long frame gives at most one puff, not a burst of missed ones.
      an.next = (an.next as number) - dt;
      if ((an.next as number) <= 0 && t > 0.7) {
        an.next = rr(0.45, 1.3);
        // The list holds at least 15 entries (five clumps of two or more, plus five loose ones),
        // so the modulo has no zero divisor, and it keeps the index in range even for a draw of
        // exactly 1.
        const m = shrooms[Math.floor(engineRandom() * shrooms.length) % shrooms.length];
        // Puffs leave from the cap, not the foot: with size 10 and lean 0.2 the point is 2 px to
        // the side and 12 px above the base.
        const px = m.x + m.lean * m.s;
        const py = m.y - 1.2 * m.s;
        emitParticles(3, () => ({ kind: 'smoke', x: px + pm(3), y: py, vx: pm(12), vy: rr(-26, -12), ttl: rr(1, 1.6), size: rr(8, 13), grow: 1.6, fadeIn: 0.15, turb: 12, alpha: 0.75, c0: 'rgba(128,100,122,A)', drag: 0.01 }));
        emitParticles(7, () => ({ kind: 'mote', x: px + pm(3), y: py, vx: pm(24), vy: rr(-40, -14), ttl: rr(0.8, 1.5), size: rr(1.2, 2.2), turb: 14, drag: 0.02, c0: 'rgba(230,214,255,A)' }));
      }
    },
    draw: (an) => {
      const t = an.t;
      const f = clamp01(t / 0.4);
      const gr = oc(ramp(t, 0.15, 0.85));
      const u = 0.88 + 0.12 * N(0.5 * t, seed);
      // The cloud starts at 35% of the radius and swells to the full radius as gr goes from 0 to
      // 1.
      const rho = r * (0.35 + 0.65 * gr);
      // The local g is the canvas context and hides the effect's own parameter g inside this
      // closure.
      const ground = () => {
        const g = ctx();
        const grad = g.createRadialGradient(cx, cy, 0, cx, cy, r);
        grad.addColorStop(0, `rgba(30,22,26,${(0.5 * f).toFixed(3)})`);
        grad.addColorStop(0.8, `rgba(36,26,30,${(0.34 * f).toFixed(3)})`);
        grad.addColorStop(1, `rgba(36,26,30,${(0.1 * f).toFixed(3)})`);
        g.fillStyle = grad;
        g.beginPath();
        g.arc(cx, cy, r, 0, TAU);
        g.fill();
      };
      const threads = () => {
        for (const cl of clumps) {
          const th = partialPolyline(growVinePath(cx, cy, cl.a, cl.d, 10, cl.seed, 0.6), clamp01(t / 0.6));
          // A strip needs at least two points to have a direction, and early in the growth the
          // partial path may not have them yet.
          if (th.length >= 2) fillLitStrip(th, (uu) => 1.2 - 0.6 * uu, `rgba(226,214,196,${(0.16 * f).toFixed(3)})`, 'lighter');
        }
      };
      // grown, the dark ground and the pale threads over it keep still: copied from layers, the
      // threads added as they are painted
      const grown = t >= 0.6;
      const key = `${cx},${cy},${r}`;
      insideZone(zone, () => {
        // While growing, the short circuit skips the layer and paints directly. Once grown, direct
        // painting remains the fallback for when the layer call reports that it did not draw.
        if (!(grown && drawStillLayer(an, 'ground', key, cx - r - 2, cy - r - 2, 2 * r + 4, 2 * r + 4, ground))) ground();
        if (!(grown && drawStillLayer(an, 'threads', key, cx - r - 2, cy - r - 2, 2 * r + 4, 2 * r + 4, threads, { composite: 'lighter' }))) threads();
        drawPuffCluster(cx, cy, rho, { n: 14, seed, colors: ['rgb(94,74,70)', 'rgb(110,86,98)', 'rgb(80,64,62)'], a: 0.42 * gr, size: 0.5, speed: 0.7 });
      });
      // Mushrooms are drawn between the dark puffs and the two lighter clusters, so they stand
      // inside the cloud. They are outside insideZone, so a cap near the rim is not cut off by it.
      for (const m of shrooms) {
        const b = popIn(ramp(t, m.start, 0.35));
        if (b <= 0.01) continue;
        // Spots depend on the final size m.s, not on the animated m.s * b, so they do not switch
        // on halfway through the pop.
        drawMushroom(m.x, m.y, m.s * b, 1, m.cap, { glow: '196,166,255', glowA: 0.5 * u, spots: m.s > 9, lean: m.lean + 0.05 * N(0.3 * t, m.seed) });
      }
      insideZone(zone, () => {
        drawPuffCluster(cx, cy, rho, { n: 9, seed: seed + 31, colors: ['rgb(124,100,104)', 'rgb(146,118,132)'], a: 0.2 * gr, size: 0.42, speed: 0.6 });
        drawPuffCluster(cx, cy, rho, { n: 8, seed: seed + 57, colors: ['rgb(196,166,220)', 'rgb(214,208,150)'], a: 0.12 * gr * u, size: 0.3, spread: 0.64, speed: 1.1, comp: 'lighter' });
      });
      // The rim gets a box for its still layer only once its radius has stopped growing at 0.6;
      // until then null is passed, because the circle differs from frame to frame.
      strokeStillGlowPath(an, 'rim', t >= 0.6 ? discBox(cx, cy, r) : null, circlePath(cx, cy, r * oc(clamp01(t / 0.6))), '196,164,210', 0.5 * f, 1.5);
    },
  });
};

/** Plants of a growth circle of radius r. */
export const plantCount = (r: number): number => Math.round(Math.min(110, Math.max(30, (r * r) / 300)));

const STEMS = ['56,104,44', '74,124,52', '92,140,58', '64,112,40'];
const BLOOMS = ['250,236,150', '240,240,250', '214,180,250', '255,190,210'];

/**
 * Plants are rolled once and then revealed from the centre outwards. Update and draw compute the
 * same front radius G, so the motes at the edge match the painted ground; change the 1.6 in both
 * places together.
 */
export const plantgrowth: EffectRenderer = (g) => {
  const zone = zoneOf(g, 150);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  // The count follows the area within limits: r = 150 gives 22500 / 300 = 75 plants, radii up to
  // about 95 get 30, and from about 182 it stays at 110.
  const plants = Array.from({ length: plantCount(r) }, () => {
    const a = rr(0, TAU);
    // Stored as a fraction of the radius, up to 0.93, because draw also uses it to time each
    // plant's start.
    const d = Math.sqrt(engineRandom()) * 0.93;
    // One draw picks the kind by thresholds: about 50% grass tufts, 26% leafy sprigs, 14% curling
    // vines and 10% flowers.
    const k = engineRandom();
    return {
      x: cx + Math.cos(a) * d * r,
      y: cy + Math.sin(a) * d * r,
      d,
      kind: k < 0.5 ? 0 : k < 0.76 ? 1 : k < 0.9 ? 2 : 3,
      h: rr(14, 26),
      head: rr(0, TAU),
      seed: rr(0, 100),
      stem: STEMS[Math.floor(engineRandom() * 4) % 4],
      bloom: BLOOMS[Math.floor(engineRandom() * 4) % 4],
      blades: 4 + Math.floor(engineRandom() * 3),
    };
  });
  // Plants are painted in this order, so those lower on the screen overlap those above them.
  plants.sort((a, b) => a.y - b.y);
  return spawnAnim({
    persist: true,
    label: sizedLabel('Pflanzenwuchs · Plant Growth', r),
    x: cx,
    y: cy,
    r,
    seed,
    update: (an, dt) => {
      const t = an.t;
      const a = ramp(t, 0.8, 1);
      const G = r * oc(clamp01(t / 1.6));
      if (t < 1.6) {
        emitAtRate(30, dt, () => {
          const w = rr(0, TAU);
          return { kind: 'mote', x: cx + Math.cos(w) * G, y: cy + Math.sin(w) * G, vx: pm(8), vy: rr(-30, -12), ttl: rr(0.6, 1), size: rr(1.4, 2.4), drag: 0, c0: 'rgba(190,250,150,A)' };
        });
      }
      // Ambient motes and leaves scale linearly with the radius, with 150 as the reference: r =
      // 300 doubles the motes from 4 to 8. Both wait for a, so they fade in as the growth settles.
      emitAtRate((4 * a * r) / 150, dt, () => {
        const [px, py] = inDisc(cx, cy, 0.9 * r);
        return { kind: 'mote', x: px, y: py, vx: rr(6, 16), vy: rr(-14, -4), ttl: rr(1.6, 2.6), size: rr(1.2, 2.2), turb: 14, drag: 0, fadeIn: 0.4, c0: 'rgba(240,240,170,A)' };
      });
      emitAtRate((0.8 * a * r) / 150, dt, () => {
        const [px, py] = inDisc(cx, cy, 0.8 * r);
        return { kind: 'leaf', x: px, y: py - 10, vx: rr(14, 30), vy: rr(-6, 4), ttl: rr(1.4, 2), size: rr(3, 4), grav: 6, drag: 0.02, turb: 18, flutter: rr(4, 7), spin: pm(3), fadeIn: 0.3, c0: randomLeafColor() };
      });
    },
    draw: (an) => {
      const t = an.t;
      const p = oc(clamp01(t / 1.6));
      const G = r * p;
      const f = clamp01(t / 0.3);
      const c = ctx();
      // Skips the clip and the ring while the front is still a dot of 2 px or less.
      if (G > 2) {
        insideZone(zone, () => {
          c.beginPath();
          c.arc(cx, cy, G, 0, TAU);
          // The puffs are laid out over the full radius r and cut to G here, so the undergrowth is
          // uncovered in place instead of sliding outward with the front.
          c.clip();
          c.fillStyle = 'rgba(16,30,12,0.5)';
          c.fill();
          drawPuffCluster(cx, cy, r, { n: Math.round(10 + r / 14), seed, colors: ['rgb(40,70,30)', 'rgb(54,86,36)', 'rgb(32,56,24)'], a: 0.55, size: 0.3, spread: 0.9, speed: 0.15 });
        });
        if (p < 1) {
          drawGlowRing(cx, cy, G, '160,240,120', 0.4 * (1 - p), 2.4);
          drawGlow(cx, cy, G, '120,220,100', 0.08 * (1 - p));
        }
      }
      strokeGlowPath(circlePath(cx, cy, r), '150,214,110', 0.42 * f, 1.5);
      for (const pl of plants) {
        // A plant starts once the front has passed it. At d = 0.5 it starts at 0.65, when the
        // eased front is already at about 0.79 of the radius; at d = 0.93 it starts at 1.21, with
        // the front at about 0.985.
        const s = popIn(ramp(t, 1.3 * pl.d, 0.5));
        if (s <= 0.02) continue;
        // The sway samples one noise field by position and time, so neighbouring plants bend
        // together like grass in wind instead of trembling separately.
        const w = 0.16 + 0.34 * noise2D(0.006 * pl.x + 0.22 * t, 0.006 * pl.y - 0.05 * t);
        const { x, y } = pl;
        if (pl.kind === 0) {
          c.save();
          c.fillStyle = 'rgba(4,8,4,0.3)';
          c.beginPath();
          c.ellipse(x + 3, y + 1, 6, 2.4, 0, 0, TAU);
          c.fill();
          for (let m = 0; m < pl.blades; m += 1) {
            // Centres the blades around the root: five blades give -2 to 2, so they stand 3.4 px
            // to either side and fan outward by the same v.
            const v = m - (pl.blades - 1) / 2;
            // Height and bend vary by a hash of the plant's seed and blade number, so a blade
            // keeps its shape in each frame; a fresh random draw here would make the tuft flicker.
            drawGrassBlade(x + 1.7 * v, y, pl.h * s * (0.7 + 0.5 * hash01(3.3 * m + pl.seed)), 1.4, w * (0.7 + 0.5 * hash01(m + pl.seed)) + 0.12 * v, `rgba(${shadeRgb(pl.stem, m % 2 ? 0.18 : -0.12)},1)`);
          }
          c.restore();
        } else if (pl.kind === 1) {
          for (let m = 0; m < 3; m += 1) {
            // Three runners leave the root 2.1 radians apart, close to a third of a turn, and
            // share the plant's wind value.
            const path = growVinePath(x, y, pl.head + 2.1 * m, 1.25 * pl.h * s, 7, pl.seed + m, 0.25, 0.45 + 0.5 * w, 0, 0.8);
            fillLitStrip(path, (u) => 1.8 - 1.2 * u, 'rgba(40,74,32,1)');
            // The leaves of one side go into a single path and one fill; the two sides differ in
            // shade, which makes the runner look lit.
            for (const sg of [-1, 1]) {
              c.save();
              c.fillStyle = `rgba(${shadeRgb(pl.stem, 0.15 * sg)},1)`;
              c.beginPath();
              // Reads path[1] to path[6], so the runner's point count and this loop limit must be
              // changed together.
              for (let j = 1; j <= 5; j += 1) {
                const b = Math.atan2(path[j + 1][1] - path[j][1], path[j + 1][0] - path[j][0]) + 1.1 * sg;
                // Leaves shrink towards the tip, from about 4.9 px at j = 1 to 1.9 px at j = 5.
                // The ellipse centre sits half a length out, so its base touches the stem.
                const F = 5.6 * (1 - j / 7.5) * s;
                addEllipsePath(path[j][0] + (Math.cos(b) * F) / 2, path[j][1] + (Math.sin(b) * F) / 2, F / 2, 0.2 * F, b);
              }
              c.fill();
              c.restore();
            }
          }
        } else if (pl.kind === 2) {
          // The leaves below hang on points 4 and 7 of this path, so it needs at least eight
          // points.
          const path = growVinePath(x, y, pl.head, 24 * s, 10, pl.seed, 0.9, 0, 2.2, 0.85);
          drawShadedVine(path, 2.6, 1, { body: '62,106,46', w1: 0.6, shadow: 0.25, sdx: 1, sdy: 1.5 });
          drawShadedLeaf(path[4][0], path[4][1], 6.5 * s, pl.head + 1.1, 1, pl.stem, { sdx: 1, sdy: 1.5 });
          drawShadedLeaf(path[7][0], path[7][1], 5.5 * s, pl.head - 1, 1, pl.stem, { sdx: 1, sdy: 1.5 });
        } else {
          const m = 0.9 * pl.h * s;
          c.save();
          // The stem's bend of 0.6 * w and height m are used again to place the blossom at its
          // tip; change them together or the flower comes loose from the stem.
          drawGrassBlade(x, y, m, 1.1, 0.6 * w, 'rgba(60,104,44,1)');
          c.restore();
          drawShadedLeaf(x, y - 2, 6 * s, -Math.PI / 2 - 0.9 + w, 1, '74,128,52', { shadow: false });
          // The blossom opens 0.35 after its stem starts, so the flower unfolds on a stem that is
          // already rising.
          drawBlossom(x + 0.6 * w * m, y - m, 5 * s, ramp(t, 1.3 * pl.d + 0.35, 0.5), 1, { n: 5, rgb: pl.bloom, rot: pl.seed, glow: pl.bloom, glowA: 0.18 });
        }
      }
    },
  });
};

/**
 * Callbeast looks entries up by index, and kind also selects the print shape and the spacing of
 * eyes and tracks, so each kind must equal its position here.
 */
const BEASTS = [
  { kind: 0, size: 22, eye: '255,176,70', body: '255,206,120' },
  { kind: 1, size: 18, eye: '190,250,140', body: '240,226,160' },
  { kind: 2, size: 23, eye: '255,214,120', body: '214,236,170' },
];

/**
 * A one-shot effect of 2.9 seconds, centred on the target or, when that is null or undefined, on
 * the source. Body, eyes and prints all derive from trail, so they follow the same path.
 */
export const callbeast: EffectRenderer = (g) => {
  const cx = finiteCoord(g.tx ?? g.sx);
  const cy = finiteCoord(g.ty ?? g.sy);
  const r = 90;
  const beta = rr(0, TAU);
  const sigma = engineRandom() < 0.5 ? 1 : -1;
  const stations = [0, 0.34, 0.67, 1];
  // The latest start is 0.24 + 0.4 + 0.06 = 0.70 and the longest run 1.25, so each run is over by
  // 1.95, before the bodies begin to fade at 2.
  const animals = [0, 1, 2, 0, 1].map((kind, b) => ({ ...BEASTS[kind], head: beta + (b / 5) * TAU + pm(0.2), t0: 0.24 + 0.1 * b + rr(0, 0.06), run: rr(1, 1.25), bend: pm(0.6), seed: rr(0, 100) }));
  type Beast = (typeof animals)[number];
  // Maps progress q to a point: q = 0 is near the rim at 87.3 px, q = 1 at 29.7 px from the
  // centre. The bend term is zero at both ends and strongest halfway. Callers pass values slightly
  // outside 0 to 1, which simply extend the curve.
  const trail = (an: Beast, q: number): Pt => {
    const d = r * (0.97 - 0.64 * q);
    const a = an.head + an.bend * q * (1 - q) * 1.4;
    return [cx + Math.cos(a) * d, cy + Math.sin(a) * d];
  };
  // Heading in radians, taken from two points 0.03 before and after q, so it follows the curve of
  // the path.
  const dirAt = (an: Beast, q: number): number => {
    const [ax, ay] = trail(an, q - 0.03);
    const [bx, by] = trail(an, q + 0.03);
    return Math.atan2(by - ay, bx - ax);
  };
  // Time at which the runner passes q, the inverse of the cubic ease-out used in draw: q = 0.34 is
  // reached after about 13% of the run. Capping q at 0.999 brings the last print to 90% of the
  // run, instead of waiting out the slow tail. Keep it in step with the easing of v.
  const passAt = (an: Beast, q: number) => an.t0 + an.run * (1 - Math.cbrt(1 - Math.min(0.999, q)));
  // Rolled outside the particle callback, so all sixteen leaves burst from one common point.
  const from = rr(12, 40);
  const fa = rr(0, TAU);
  emitParticles(16, () => {
    const w = rr(0, TAU);
    const sp = rr(60, 120);
    return { kind: 'leaf', x: cx + Math.cos(fa) * from, y: cy + Math.sin(fa) * from, vx: Math.cos(w) * sp, vy: Math.sin(w) * sp - 16, ttl: rr(1.2, 1.8), size: rr(3.6, 5), drag: 0.05, swirl: 1.4 * sigma, turb: 16, flutter: rr(5, 8), spin: pm(5), fadeIn: 0.1, c0: randomLeafColor() };
  });
  spawnAnim({
    dur: 2.9,
    x: cx,
    y: cy,
    r,
    dusted: false,
    update: (an, dt) => {
      const t = an.t;
      if (t > 0.3 && t < 2) {
        emitAtRate(9, dt, () => {
          const w = rr(0, TAU);
          const d = rr(10, 0.9 * r);
          return { kind: 'mote', x: cx + Math.cos(w) * d, y: cy + Math.sin(w) * d, vx: 0, vy: rr(-26, -10), ttl: rr(0.7, 1.2), size: rr(1.3, 2.2), drag: 0, turb: 10, c0: 'rgba(255,230,160,A)' };
        });
      }
      // Update runs repeatedly, so the flag limits the dust to a single burst at the first step
      // after 0.5.
      if (!an.dusted && t > 0.5) {
        an.dusted = true;
        emitParticles(10, () => {
          const w = rr(0, TAU);
          const d = rr(16, 30);
          return { kind: 'dust', x: cx + Math.cos(w) * d, y: cy + Math.sin(w) * d, vx: Math.cos(w) * rr(50, 90), vy: Math.sin(w) * rr(50, 90) - 8, ttl: rr(0.6, 0.9), size: rr(12, 18), drag: 0.06, fadeIn: 0.1, alpha: 0.5, c0: 'rgba(150,136,104,A)' };
        });
      }
    },
    draw: (an) => {
      const t = an.t;
      const e = clamp01(t / 0.2) * (1 - ramp(t, 2.15, 0.7));
      drawGlow(cx, cy, 1.02 * r, '214,200,130', 0.1 * e);
      for (const b of animals) {
        const [dx, dy] = trail(b, 0.05);
        drawTextureSprite('puff', dx, dy, 30, 'rgb(4,4,2)', 0.28 * e, b.seed, 0);
      }
      for (const b of animals) {
        stations.forEach((q, v) => {
          const k = passAt(b, q);
          // A print appears within 0.08 of the animal passing. Fading starts 0.1 later per
          // station, outermost first; the last ends at 2.25 + 0.55 = 2.8, inside the 2.9 duration.
          const S = clamp01((t - k) / 0.08) * (1 - ramp(t, 1.95 + 0.1 * v, 0.55));
          if (S <= 0) return;
          const dir = dirAt(b, q);
          // Prints alternate left and right of the path, shifted at right angles to the heading.
          // Kind 2 steps in a narrower line.
          const off = (b.kind === 2 ? 3 : 6) * (v % 2 === 0 ? -1 : 1);
          const [px, py] = trail(b, q);
          drawTrackPrint(px - Math.sin(dir) * off, py + Math.cos(dir) * off, b.size * (0.9 + 0.1 * clamp01((t - k) / 0.1)), dir, S * (0.85 + 0.6 * (1 - clamp01((t - k) / 0.35))), b.kind, b.body);
        });
      }
      for (const b of animals) {
        // The body fades in from 0.12 before its start. The remainder of the seed delays its
        // fade-out by up to 0.2, so the animals do not vanish at once.
        const k = clamp01((t - b.t0 + 0.12) / 0.22) * (1 - ramp(t, 2 + (b.seed % 0.2), 0.35));
        if (k <= 0) continue;
        const v = oc(clamp01((t - b.t0) / b.run));
        // The body trails the run position and the head leads it, each with its own heading, so
        // the animal flexes through bends. The limits let them overshoot the path's ends only
        // slightly.
        const bq = Math.max(-0.04, v - 0.12);
        const hq = Math.min(1.06, v + 0.1);
        const [bx, by] = trail(b, bq);
        const [hx, hy] = trail(b, hq);
        const bd = dirAt(b, bq);
        const hd = dirAt(b, hq);
        // Blinking: P is 1 while the noise stays below 0.68 and falls to 0 at 0.78, so the eyes
        // close briefly at noise peaks. P also flattens the pupil ellipse below.
        const P = clamp01((0.78 - N(1.6 * t, b.seed)) / 0.1);
        drawTextureSprite('puff', bx, by, 1.5 * b.size, 'rgb(4,4,2)', 0.5 * k, bd, 0, 'source-over', 1.6, 0.8);
        drawTextureSprite('puff', bx, by, 1.35 * b.size, `rgb(${b.body})`, 0.12 * k, bd, 1, 'lighter', 1.7, 0.75);
        const c = ctx();
        for (const sd of [-1, 1]) {
          const o = b.size * (b.kind === 2 ? 0.16 : 0.24) * sd;
          const ex = hx - Math.sin(hd) * o;
          const ey = hy + Math.cos(hd) * o;
          drawGlow(ex, ey, 13, b.eye, 0.75 * k * (0.4 + 0.6 * P));
          if (0.95 * k * P > 0.003) {
            c.save();
            c.globalCompositeOperation = 'lighter';
            c.fillStyle = `rgba(255,248,214,${(0.95 * k * P).toFixed(3)})`;
            c.beginPath();
            c.ellipse(ex, ey, 2.8, 1.9 * P + 0.1, hd + Math.PI / 2, 0, TAU);
            c.fill();
            c.restore();
          }
        }
      }
      // Two rings of wisps, each lasting one second, spread from 12 px to 86 px and so stay near
      // the 90 px circle. The return leaves out just the ring that has not begun or has ended.
      [0.06, 0.5].forEach((s, ri) => {
        const v = clamp01((t - s) / 1);
        if (!(v > 0 && v < 1)) return;
        const R = 12 + (r - 16) * oc(v);
        const al = Math.pow(1 - v, 1.3) * (ri === 0 ? 0.26 : 0.18);
        for (let w = 0; w < 18; w += 1) {
          const a = (w / 18) * TAU + 0.17 * ri;
          const rad = R * (1 + 0.04 * N(0.9 * w + 2 * t, ri));
          drawTextureSprite('wisp', cx + Math.cos(a) * rad, cy + Math.sin(a) * rad, 12 + 20 * v, 'rgb(255,222,140)', 1.25 * al, a + Math.PI / 2, w, 'lighter', 1.9, 0.5);
        }
        addDistortion(cx, cy, R, 12, 0.03 * (1 - v));
      });
      const M = clamp01(t / 0.1) * (1 - ramp(t, 0.28, 0.5));
      drawGlow(cx, cy, 40, '255,226,150', 0.55 * M);
      drawTextureSprite('glint', cx, cy, 18 * M, 'rgb(255,250,220)', 0.85 * M, 0.3, 0, 'lighter');
    },
  });
};

/** Bats of a swarm at an emission quality. */
export const swarmBatCount = (quality: number): number => Math.max(18, Math.round(34 * Math.min(1, quality + 0.25)));

/**
 * Each bat's position is a pure function of time. Update uses it to place smoke and motes, draw to
 * paint the bats and find their headings. The first arrival time m links both to the bites.
 */
export const swarm: EffectRenderer = (g) => {
  const sx = Number(g.sx) || 0;
  const sy = Number(g.sy) || 0;
  const tx = Number(g.tx) || 0;
  const ty = Number(g.ty) || 0;
  const near = nearestToken(tx, ty);
  const onTok = near && Math.hypot(near.x - tx, near.y - ty) < near.r + 14 ? near : null;
  const tcx = onTok ? onTok.x : tx;
  const tcy = onTok ? onTok.y : ty;
  const trad = onTok ? onTok.r : 18;
  const raw = Math.hypot(tcx - sx, tcy - sy);
  // The floor of 60 keeps flight time, sideways spread and effect radius usable when source and
  // target nearly coincide; the direction still comes from the raw distance.
  const L = Math.max(60, raw);
  const c0 = raw > 0 ? Math.atan2(tcy - sy, tcx - sx) : 0;
  const seed = rr(0, 100);
  const sigma = engineRandom() < 0.5 ? 1 : -1;
  const Amp = 10 + 0.035 * L;
  const B = swarmBatCount(emissionQuality());
  // Flight time grows with distance: 190 px gives 0.42 + 0.2 = 0.62 before each bat's own
  // variation.
  const F = 0.42 + L / 950;
  const bats = Array.from({ length: B }, (_, i) => {
    // The first 60% form a tight core of larger bats that leave early; with 34 bats that is 21.
    // The others are smaller and swing wide on alternating sides.
    const core = i < 0.6 * B;
    // Arrival angles are spread around the side facing the source, so bats do not have to cross
    // the target to reach their orbit.
    const eps = c0 + Math.PI + pm(1.4);
    const rho = trad + rr(8, 28);
    const lat = core ? pm(0.5) : rr(0.65, 1.3) * (i % 2 ? 1 : -1);
    return {
      eps,
      rho,
      delay: core ? rr(0, 0.24) : rr(0.08, 0.4),
      fly: F * rr(0.9, 1.12),
      lat,
      lead: pm(1),
      size: core ? rr(28, 36) : rr(21, 28),
      flap: rr(13, 19),
      ph: rr(0, TAU),
      seed: rr(0, 100),
      peak: rr(14, 30),
      speed: rr(5, 7.5) * (engineRandom() < 0.85 ? sigma : -sigma),
      orbit: rr(0.5, 0.85),
      ax: tcx + Math.cos(eps) * rho,
      ay: tcy + 0.8 * Math.sin(eps) * rho,
    };
  });
  type Bat = (typeof bats)[number];
  const m = Math.min(...bats.map((b) => b.delay + b.fly));
  // The extra 0.55 outlasts the 0.5 fade after the orbit, so the last bat is gone before the
  // animation ends.
  const dur = Math.max(...bats.map((b) => b.delay + b.fly + b.orbit)) + 0.55;
  // Gives position, height, opacity and scale at time t, or null before take-off and after the
  // fade. It must stay free of random draws and stored state, because draw also asks for a moment
  // in the past.
  const state = (b: Bat, t: number): { x: number; y: number; h: number; a: number; s: number } | null => {
    const T = t - b.delay;
    if (T < 0) return null;
    if (T < b.fly) {
      const gg = T / b.fly;
      const Bq = EASINGS.inOutCubic(gg);
      // Zero at both ends of the flight and largest in the middle, so the swerve and extra height
      // vanish at the source and at the arrival point.
      const Nq = Math.sin(Math.PI * gg);
      const Dx = b.ax - sx;
      const Dy = b.ay - sy;
      // Falls back to 1 when the arrival point equals the source, which avoids dividing by zero.
      const DL = Math.hypot(Dx, Dy) || 1;
      const ux = Dx / DL;
      const uy = Dy / DL;
      const side = (b.lat * Amp + 16 * N(1.5 * Bq + 0.6 * t, seed) + 8 * noise2D(3 * Bq + b.seed, 1.4 * t)) * Nq;
      return { x: sx + Dx * Bq + ux * 12 * b.lead * Nq - uy * side, y: sy + Dy * Bq + uy * 12 * b.lead * Nq + ux * side, h: 8 + (b.peak - 8) * Nq, a: clamp01(T / 0.12), s: 0.55 + 0.45 * clamp01(T / 0.18) };
    }
    const tau = T - b.fly;
    if (tau < b.orbit) {
      const ang = b.eps + b.speed * tau;
      // Only the positive half of the sine counts, so a bat dives in short bites: at a full dip it
      // is 9 px closer and its height drops from 14 to 9.
      const dip = Math.max(0, Math.sin(9 * tau + b.ph));
      const rad = b.rho * (1 + 0.12 * N(3 * t, b.seed)) - 9 * dip;
      return { x: tcx + Math.cos(ang) * rad, y: tcy + 0.8 * Math.sin(ang) * rad, h: 9 + 5 * (1 - dip), a: 1, s: 1 };
    }
    const lam = tau - b.orbit;
    const al = 1 - lam / 0.5;
    if (al <= 0) return null;
    // Departure continues from the angle where the orbit ended, at a quarter of the turning speed,
    // so the bat does not jump. In 0.5 it moves 100 px outward and rises by 35.
    const ang = b.eps + b.speed * b.orbit + (b.speed / 4) * lam;
    const rad = b.rho + 200 * lam;
    return { x: tcx + Math.cos(ang) * rad, y: tcy + 0.8 * Math.sin(ang) * rad, h: 9 + 70 * lam, a: al, s: 1 };
  };
  emitParticles(10, () => ({ kind: 'smoke', x: sx + pm(10), y: sy + pm(10), vx: Math.cos(c0) * rr(20, 70) + pm(20), vy: Math.sin(c0) * rr(20, 70) + rr(-24, 6), ttl: rr(0.7, 1.1), size: rr(14, 22), grow: 1.5, fadeIn: 0.06, turb: 16, alpha: 0.85, c0: 'rgba(28,20,40,A)', drag: 0.03 }));
  spawnAnim({
    dur,
    x: (sx + tcx) / 2,
    y: (sy + tcy) / 2,
    r: L / 2 + 60,
    hit: false,
    nextB: 0,
    arrive: m,
    update: (an, dt) => {
      const t = an.t;
      let n = 0;
      let mx = 0;
      let my = 0;
      // Every second bat is enough to find the swarm's middle for smoke and motes, and halves the
      // work. Faint bats are left out, and n guards the division.
      for (let i = 0; i < bats.length; i += 2) {
        const s = state(bats[i], t);
        if (s && s.a > 0.3) {
          n += 1;
          mx += s.x;
          my += s.y;
        }
      }
      if (n > 0) {
        mx /= n;
        my /= n;
        emitAtRate(24, dt, () => ({ kind: 'smoke', x: mx + pm(22), y: my + pm(18), vx: pm(14), vy: rr(-16, 4), ttl: rr(0.7, 1.1), size: rr(16, 26), grow: 1.4, fadeIn: 0.12, turb: 12, alpha: 0.5, c0: 'rgba(26,18,36,A)', drag: 0.02 }));
        emitAtRate(14, dt, () => ({ kind: 'mote', x: mx + pm(24), y: my + pm(24), vx: pm(30), vy: rr(-30, 10), ttl: rr(0.3, 0.6), size: rr(1.2, 2), drag: 0.03, c0: 'rgba(200,160,255,A)' }));
      }
      // Fires once, when the first bat arrives. The flag also opens the bite window below and
      // enables the token tint in draw.
      if (!an.hit && t > m) {
        an.hit = true;
        addShake(0.08);
      }
      if (an.hit && t < m + 0.6) {
        // The countdown starts at 0, so the first bite comes in the same update as the hit; later
        // ones follow 0.06 to 0.15 apart until 0.6 after arrival.
        an.nextB = (an.nextB as number) - dt;
        if ((an.nextB as number) <= 0) {
          an.nextB = rr(0.06, 0.15);
          const phi = rr(0, TAU);
          const bx = tcx + Math.cos(phi) * 0.92 * trad;
          const by = tcy + Math.sin(phi) * 0.92 * trad;
          emitParticles(3, () => {
            const w = phi + pm(0.7);
            const sp = rr(60, 140);
            return { kind: 'spark', x: bx, y: by, vx: Math.cos(w) * sp, vy: Math.sin(w) * sp, ttl: rr(0.12, 0.24), size: rr(2, 3), drag: 0.04, c0: 'rgba(255,120,150,A)' };
          });
          if (engineRandom() < 0.45) emitParticles(1, () => ({ kind: 'drop', x: bx, y: by, vx: Math.cos(phi) * rr(30, 70), vy: Math.sin(phi) * rr(30, 70) - 30, ttl: rr(0.3, 0.45), size: rr(1.8, 2.6), grav: 240, drag: 0, c0: 'rgba(170,26,34,A)' }));
        }
      }
    },
    draw: (an) => {
      const t = an.t;
      const env = clamp01(t / 0.1) * (1 - ramp(t, 0.3, 0.4));
      drawGlow(sx, sy, 54, '150,100,220', 0.32 * env);
      const live: { x: number; y: number; h: number; a: number; s: number; dir: number; b: Bat }[] = [];
      for (const b of bats) {
        const s = state(b, t);
        if (!s) continue;
        // The heading comes from the on-screen movement over the last 0.025, height included,
        // because the bat is painted at y - h. Right after take-off, or when it moved 0.2 px or
        // less, the general flight direction is used.
        const prev = state(b, t - 0.025);
        let dir = c0;
        if (prev) {
          const dx = s.x - prev.x;
          const dy = s.y - s.h - (prev.y - prev.h);
          if (Math.hypot(dx, dy) > 0.2) dir = Math.atan2(dy, dx);
        }
        live.push({ ...s, dir, b });
      }
      // Ends early with no bats in the air, which also protects the averages below from dividing
      // by zero.
      if (live.length === 0) return;
      const c = ctx();
      c.save();
      c.fillStyle = '#000';
      for (const l of live) {
        c.globalAlpha = 0.26 * l.a;
        c.beginPath();
        // The shadow moves away as the bat climbs: at height 30 it lies 16.5 px right of and 8.6
        // px below the ground point.
        c.ellipse(l.x + 0.55 * l.h, l.y + 2 + 0.22 * l.h, 0.34 * l.b.size * l.s, 0.13 * l.b.size * l.s, l.dir, 0, TAU);
        c.fill();
      }
      c.restore();
      const mx = live.reduce((s, l) => s + l.x, 0) / live.length;
      const my = live.reduce((s, l) => s + l.y - l.h, 0) / live.length;
      drawGlow(mx, my, 96, '120,80,180', 0.16);
      // Sorted by painted height on screen, so lower bats cover higher ones. The glows then go in
      // their own pass, so none of them washes over a bat already drawn.
      live.sort((p, q) => p.y - p.h - (q.y - q.h));
      for (const l of live) drawTextureSprite('puff', l.x, l.y - l.h, 0.62 * l.b.size * l.s, 'rgb(140,104,210)', 0.3 * l.a, 0, 0, 'lighter');
      for (const l of live) drawSwarmBat(l.x, l.y - l.h, l.b.size * l.s, l.dir, Math.sin(l.b.flap * t + l.b.ph), l.a);
      if (onTok && an.hit) tintToken(onTok, '170,70,120', 0.22 * (1 - ramp(t, m + 0.6, 0.5)));
    },
  });
};

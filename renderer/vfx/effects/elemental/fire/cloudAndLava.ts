// A smouldering cloud with flaring pockets of fire, flames that engulf a token, and a lava
// fountain that cracks the ground and rains molten rock.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addHeatHaze, drawFlameSprite, drawPuffCluster, emitAtRate, FLAME_TONES, FLAME_UP_ANGLE, HELLFIRE_TONES, spawnFireBurst, spawnFlash, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { drawScorchPatch } from '../../../engine/groundPainters';
import { buildBoltPoints } from '../../../engine/projectiles';
import { aimedCentre, tintToken } from '../../../engine/effectHelpers';
import { circlePath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { drawGroundCrack, MOLTEN_ROCK_MATERIAL, spawnBallisticDebris, type DebrisPiece } from './fireEarthKit';
import { boundToken, clippedToDisc, clock, endpoints, fillDisc, pm, PI, radial, rr, type Pt } from './fireCommon';

/**
 * The ember radius 96 and the mist radius 100.8 below are written out as numbers (0.8 and 0.84 of
 * this), so adjust them along with it.
 */
const CLOUD_R = 120;

/** A pocket of the cloud glows above this noise and emits fire only above the second value. */
export const POCKET_GLOW = 0.02;
/**
 * Keep this above POCKET_GLOW, so that a pocket already glows when it starts to throw fire: at a
 * noise of 0.1 its glow weight is 0.08 * 1.8 = 0.144.
 */
export const POCKET_FIRE = 0.1;

/**
 * Unlike the other effects here it sets `persist` instead of a duration and returns what spawnAnim
 * gives. The cloud grows for 1.1 s and then keeps smouldering; neither callback fades it out.
 */
export const incendiarycloud: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const seed = rr(0, 100);
  // The pockets stand about 60 degrees apart at 0.2 to 0.68 of the radius. Each has its own noise
  // phase, so they flare independently.
  const pockets = Array.from({ length: 6 }, (_, k) => ({ a: (k / 6) * TAU + pm(0.4), d: rr(0.2, 0.68), ph: rr(0, 100), v: k }));
  spawnFireBurst(x, y, 34, { n: 9, life: 0.8 });
  return spawnAnim({
    persist: true,
    label: 'Brandwolke · Incendiary Cloud',
    x,
    y,
    r: CLOUD_R,
    seed,
    update(a, dt) {
      const G = clamp01(a.t / 1.1);
      const T = clock();
      emitAtRate(9 * G, dt, () => {
        const an = rr(0, TAU);
        // The square root spreads the embers evenly over the area; without it they would crowd the
        // centre. A random value of 0.25 gives 48 px, so a quarter of them fall within half the
        // radius.
        const d = Math.sqrt(engineRandom()) * 96;
        return { kind: 'ember', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d, vx: pm(16), vy: rr(-30, -8), ttl: rr(1.1, 2), size: rr(1.5, 2.6), drag: 0.01, turb: 46, c0: 'rgba(255,170,76,A)', fadePow: 0.7 };
      });
      for (const p of pockets) {
        // The same noise call as in `draw`, so fire rises from the pockets that glow. A change to
        // the speed or phase must be made in both.
        const n = N(T * 0.55, p.ph);
        if (n <= POCKET_FIRE) continue;
        const px = x + Math.cos(p.a) * CLOUD_R * p.d * G;
        const py = y + Math.sin(p.a) * CLOUD_R * p.d * G;
        // The rate grows with the height above the threshold: noise 0.6 in a full-grown cloud
        // gives 30 * 0.5 = 15.
        emitAtRate(30 * (n - POCKET_FIRE) * G, dt, () => ({ kind: 'fire', x: px + pm(12), y: py + pm(9), vx: pm(12), vy: rr(-46, -16), ttl: rr(0.5, 0.85), size: rr(9, 15), grow: 1, gain: 0.5, drag: 0.03, spin: pm(1.5) }));
      }
      emitAtRate(2 * G, dt, () => {
        const an = rr(0, TAU);
        const v = rr(3, 8);
        return { kind: 'mist', x: x + Math.cos(an) * 100.8, y: y + Math.sin(an) * 100.8, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(2.4, 3.6), size: rr(26, 38), ang: an + PI / 2, alpha: 0.3, drag: 0.01, c0: 'rgba(48,40,38,A)' };
      });
    },
    draw(a) {
      const T = clock();
      const s = EASINGS.outCubic(clamp01(a.t / 1.1));
      const rad = CLOUD_R * s;
      // At t = 0 the radius is still 0 and there is nothing to clip or fill.
      if (!(rad > 0)) return;
      const b = 0.5 + 0.5 * N(T * 0.5, seed);
      // The clip keeps the puffs inside the disc. Order matters within it: dark base, hot puffs
      // and pockets, then dark smoke on top, so the fire shines through the gaps.
      clippedToDisc(x, y, rad, () => {
        const grad = radial(x, y, 0, x, y, rad, [
          [0, '16,11,9', 0.6],
          [0.8, '20,14,11', 0.46],
          [1, '20,14,11', 0.14],
        ]);
        fillDisc(x, y, rad, grad);
        drawPuffCluster(x, y, rad, { n: 8, seed: seed + 9, colors: ['rgb(255,110,30)', 'rgb(255,160,60)', 'rgb(220,60,16)'], a: (0.3 + 0.16 * b) * s, size: 0.42, spread: 0.6, speed: 1.2, comp: 'lighter' });
        for (const p of pockets) {
          const n = N(T * 0.55, p.ph);
          // The weight reaches 1 at a noise of about 0.58 and stays there. It drives both the size
          // and the opacity of the pocket.
          const w = clamp01((n - POCKET_GLOW) * 1.8);
          if (w <= 0) continue;
          const px = x + Math.cos(p.a) * rad * p.d;
          const py = y + Math.sin(p.a) * rad * p.d;
          drawTextureSprite('puff', px, py, 36 + 18 * w, 'rgb(255,150,50)', 0.6 * w * s, p.ph + 0.3 * T, p.v, 'lighter');
          drawTextureSprite('puff', px, py, 19 + 9 * w, 'rgb(255,226,150)', 0.55 * w * s, -p.ph, p.v + 1, 'lighter');
        }
        drawPuffCluster(x, y, rad, { n: 16, seed, colors: ['rgb(40,35,33)', 'rgb(58,50,46)', 'rgb(28,24,23)'], a: 0.6 * s, size: 0.5, speed: 0.8 });
        drawPuffCluster(x, y, rad, { n: 8, seed: seed + 31, colors: ['rgb(150,70,30)', 'rgb(190,96,40)'], a: (0.13 + 0.09 * b) * s, size: 0.3, spread: 0.62, speed: 1.3, comp: 'lighter' });
      });
      // Drawn outside the clip, which would otherwise cut off the outer half of the line and the
      // glow.
      strokeGlowPath(circlePath(x, y, rad), '255,130,60', 0.5 * s, 1.6);
      drawGlow(x, y, 0.95 * rad, '255,100,36', (0.08 + 0.05 * b) * s);
    },
  });
};

/** A side angle for rising fire: never in front of the token (where the sine exceeds 0.35). */
export function immolationSideAngle(): number {
  const a = rr(0, TAU);
  // Canvas y grows downward, so a large sine means below the centre, in front of the token. Angles
  // up to the limit pass unchanged.
  if (Math.sin(a) <= 0.35) return a;
  // The others, about 39% of the circle, go to the right or left side. The spread of 0.35 rad
  // keeps the rule, as sin(0.35) is about 0.343.
  return (engineRandom() < 0.5 ? 0 : PI) + pm(0.35);
}

const FRONT_TONES = [HELLFIRE_TONES[0], FLAME_TONES[0], FLAME_TONES[1]] as const;
const BACK_TONES = ['255,84,20', '255,156,60', '255,206,130'] as const;

/**
 * Fire first runs around the token from below, ignites at 0.28 s, blazes until 2.2 s and leaves a
 * ring of embers that dies by 3.8 s. `blaze` gives both callbacks the same strength, so particles
 * and drawn flames rise and sink together.
 */
export const immolation: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  // `front` is 0 for flames behind and beside the token and reaches 1 where the sine is 0.8 or
  // more. The sort by sine then paints the rear flames first and the nearer ones over them.
  const flames = Array.from({ length: 13 }, (_, k) => {
    const a = (k / 13) * TAU + pm(0.14);
    return { a, front: clamp01((Math.sin(a) - 0.05) / 0.75), h: rr(0.85, 1.2), ph: rr(0, 100), v: k };
  }).sort((p, q) => Math.sin(p.a) - Math.sin(q.a));
  const ring = Array.from({ length: 20 }, (_, k) => ({ a: (k / 20) * TAU + pm(0.13), d: rr(1.14, 1.55), sz: rr(2, 4.6), ph: rr(0, 100) }));
  // Nothing before 0.28 s, full from 0.46 to 1.7 s, then down to 0 at 2.2 s.
  const blaze = (t: number) => (t < 0.28 ? 0 : t <= 1.7 ? Math.min(1, (t - 0.28) / 0.18) : Math.max(0, 1 - (t - 1.7) / 0.5));
  spawnAnim({
    dur: 3.8,
    token,
    x: token.x,
    y: token.y,
    r: 2 * token.r,
    lit: 0,
    update(a, dt) {
      const t = a.t;
      const { x, y, r: R } = token;
      a.x = x;
      a.y = y;
      // Particle sizes are tuned for a radius of 22 and scale from there, so a token of radius 44
      // gets flames twice as large.
      const z = R / 22;
      const m = clamp01(t / 0.28);
      if (t < 0.33)
        emitAtRate(110, dt, () => {
          // Two fronts start at the bottom (PI / 2) and run up both sides as m grows, meeting at
          // the top at 0.28 s, just when the token ignites.
          const an = PI / 2 + PI * m * (engineRandom() < 0.5 ? 1 : -1) + pm(0.2);
          return { kind: 'flame', x: x + Math.cos(an) * (R + 2), y: y + Math.sin(an) * (R + 2), vx: Math.cos(an) * 10, vy: rr(-40, -16), ttl: rr(0.22, 0.38), size: rr(4, 7), drag: 0.03, c0: 'rgba(255,214,140,A)', c1: 'rgba(255,96,24,A)' };
        });
      // The flag lets the flash, shake, ash and embers happen once, however many frames follow.
      if (!a.lit && t >= 0.28) {
        a.lit = 1;
        spawnFlash(x, y - 1.4 * R, 2.4 * R, '255,150,70', 0.55, 0.14);
        addShake(0.3);
        addDecal(x, y, 1.8 * R, '12,9,7', 0.55, 12, 'ash');
        emitParticles(14, () => {
          const an = rr(0, TAU);
          const v = rr(120, 300);
          return { kind: 'ember', x: x + Math.cos(an) * R, y: y + Math.sin(an) * R, vx: Math.cos(an) * v, vy: Math.sin(an) * v - 40, ttl: rr(0.3, 0.6), size: rr(2.2, 3.4), drag: 0.04, c0: 'rgba(255,190,100,A)' };
        });
      }
      const B = blaze(t);
      if (B > 0) {
        emitAtRate(62 * B, dt, () => {
          // Side angles keep these flames off the front of the token, so it stays visible; the
          // next emitter adds fire above it.
          const k = immolationSideAngle();
          const d = R * rr(0.95, 1.25);
          return { kind: 'fire', x: x + Math.cos(k) * d, y: y + Math.sin(k) * d * 0.85, vx: Math.cos(k) * rr(6, 26), vy: rr(-230, -110), ttl: rr(0.4, 0.7), size: rr(9, 14) * z, grow: 1.1, gain: 0.36, drag: 0.03, spin: pm(2) };
        });
        emitAtRate(22 * B, dt, () => ({ kind: 'fire', x: x + pm(0.75 * R), y: y - R * rr(1.35, 1.8), vx: pm(20), vy: rr(-260, -140), ttl: rr(0.4, 0.7), size: rr(11, 16) * z, grow: 1.1, gain: 0.32, drag: 0.03, spin: pm(2) }));
        emitAtRate(18 * B, dt, () => {
          const k = immolationSideAngle();
          return { kind: 'ember', x: x + Math.cos(k) * R, y: y + Math.sin(k) * R * 0.8, vx: Math.cos(k) * rr(10, 40), vy: rr(-240, -110), ttl: rr(0.6, 1.1), size: rr(1.6, 2.8), drag: 0.02, turb: 40, c0: 'rgba(255,180,84,A)' };
        });
      }
      if (t > 1.4 && t < 2.6)
        emitAtRate(18, dt, () => ({ kind: 'smoke', x: x + pm(0.8 * R), y: y - R * rr(0.8, 2.4), vx: pm(10), vy: rr(-90, -40), ttl: rr(1.1, 1.9), size: rr(14, 24) * z, fadeIn: 0.4, turb: 22, drag: 0.02, alpha: 0.75, c0: 'rgba(36,31,29,A)', spin: pm(0.6) }));
      if (t > 1.7 && t < 3.2)
        emitAtRate(5, dt, () => {
          // Late embers rise from the same ring spots that `draw` shows glowing.
          const e = ring[Math.floor(engineRandom() * ring.length) % ring.length];
          return { kind: 'ember', x: x + Math.cos(e.a) * R * e.d, y: y + Math.sin(e.a) * R * e.d, vx: pm(8), vy: rr(-50, -22), ttl: rr(0.6, 1.1), size: rr(1.2, 2), drag: 0.015, turb: 30, c0: 'rgba(255,150,70,A)' };
        });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const { x, y, r: R } = token;
      // The ground glow and ring fade from 2.1 to 3.8 s, ending with the animation.
      const A = 1 - clamp01((t - 2.1) / 1.7);
      const G = clamp01(t / 0.35) * A;
      const Q = 0.78 + 0.22 * N(T * 8, seed);
      drawScorchPatch(x, y, 2.1 * R, seed, '12,8,6', 0.5 * G);
      drawGlow(x, y + 0.3 * R, 2.6 * R, '255,96,30', 0.2 * G * Q);
      ring.forEach((e, j) => {
        // The ring lights up from the bottom as the fronts pass. The sine term is 0 at the bottom,
        // which is full at 0.27 s, and 1 at the top, which starts at 0.24 s and is full at 0.54 s.
        const E = G * clamp01(t / 0.3 - 0.9 * Math.abs(Math.sin((e.a - PI / 2) / 2)) + 0.1);
        const p = 0.5 + 0.5 * N(T * 1.3, e.ph);
        const ex = x + Math.cos(e.a) * R * e.d;
        const ey = y + Math.sin(e.a) * R * e.d;
        drawTextureSprite('puff', ex, ey, 2.4 * e.sz, 'rgb(255,104,32)', 0.75 * E * (0.45 + 0.55 * p), e.ph, j, 'lighter');
        if (E > 0.02) fillDisc(ex, ey, 0.42 * e.sz, `rgba(255,214,150,${Math.min(1, 0.75 * E * p).toFixed(3)})`);
      });
      const B = blaze(t);
      if (B > 0.01) {
        tintToken(token, '255,110,36', 0.16 * B);
        for (const f of flames) {
          const fr = f.front;
          const w = 0.5 + 0.5 * N(T * 3, f.ph);
          // Rear flames are 2.9 to 4.6 R long and front ones 0.8 to 1.3 R, blended by `front`.
          // With R = 22 that is about 64 to 101 px against 18 to 29 px, before `h` and the blaze
          // strength apply.
          const len = R * ((2.9 + 1.7 * w) * (1 - fr) + (0.8 + 0.5 * w) * fr) * f.h * B;
          // Front flames are fainter and lean outward much more, by up to 0.91 rad times the
          // cosine, which opens a view of the token. One directly in front has a cosine of 0 and
          // stays upright apart from its sway.
          drawFlameSprite(
            x + Math.cos(f.a) * R * (1 + 0.12 * fr),
            y + Math.sin(f.a) * 0.86 * R + 0.12 * R,
            len,
            (0.85 - 0.25 * fr) * B,
            f.v,
            FLAME_UP_ANGLE + Math.cos(f.a) * (0.16 + 0.75 * fr) + 0.13 * N(T * 1.8, f.ph + 5),
            fr > 0.4 ? FRONT_TONES : BACK_TONES,
            1.15,
          );
        }
        drawGlow(x, y - 2.4 * R, 2.5 * R, '255,120,40', 0.28 * B * Q);
        addHeatHaze(x, y - 0.2 * R, 4 * R, 7 * R, 2.4 * B, seed);
      }
    },
  });
};

/**
 * The ground shakes and cracks for 0.32 s, then a fountain throws rocks whose landing spots cool
 * on the floor. `P` sets the strength of the fountain for both callbacks, while `splats` carries
 * the landings from the debris callback to `draw`.
 */
export const lavaburst: EffectRenderer = (g) => {
  const { tx: x, ty: y } = endpoints(g);
  const seed = rr(0, 100);
  // The cracks are built once here; building them in `draw` would give them a new jagged shape in
  // each frame.
  const cracks = Array.from({ length: 8 }, (_, k) => {
    const an = (k / 8) * TAU + pm(0.3);
    const d = rr(36, 68);
    return buildBoltPoints(x + Math.cos(an) * 5, y + Math.sin(an) * 5, x + Math.cos(an) * d, y + Math.sin(an) * d, 8, 3.4) as Pt[];
  });
  // Filled by `onLand` and read in `draw`. `t0` holds clock() and not a.t, so it must be compared
  // with clock() there.
  const splats: { x: number; y: number; r: number; t0: number; seed: number }[] = [];
  // 0 before 0.32 s, full from 0.40 to 1.05 s, and spent at 1.40 s.
  const P = (t: number) => (t < 0.32 ? 0 : t <= 1.05 ? Math.min(1, (t - 0.32) / 0.08) : Math.max(0, 1 - (t - 1.05) / 0.35));
  spawnAnim({
    dur: 7.6,
    x,
    y,
    r: 72,
    go: 0,
    update(a, dt) {
      const t = a.t;
      if (t < 0.32) {
        // Called in each frame of the tremor, with a strength that climbs from 0.1 to 0.35.
        addShake(0.1 + 0.25 * (t / 0.32));
        emitAtRate(34, dt, () => {
          const an = rr(0, TAU);
          const d = (rr(4, 40) * t) / 0.32;
          return { kind: 'dust', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d, vx: pm(12), vy: rr(-30, -8), ttl: rr(0.35, 0.6), size: rr(6, 10), drag: 0.04, fadeIn: 0.1, alpha: 0.55, c0: 'rgba(120,96,80,A)' };
        });
      }
      if (!a.go && t >= 0.32) {
        a.go = 1;
        addShake(0.65);
        spawnFlash(x, y, 84, '255,190,100', 0.9, 0.14);
        // Rocks start up to 0.55 s apart. In plain ballistic flight under g = 900 a `vz` of 330 to
        // 520 lasts about 0.73 to 1.16 s, so they land one after another.
        const rocks: DebrisPiece[] = Array.from({ length: 11 }, () => {
          const an = rr(0, TAU);
          const v = rr(18, 66);
          return { x, y, vx: Math.cos(an) * v, vy: Math.sin(an) * v * 0.85, vz: rr(330, 520), r: rr(4, 8), seed: rr(0, 100), spin: pm(6), delay: rr(0, 0.55) };
        });
        spawnBallisticDebris(rocks, {
          g: 900,
          stay: 3.4,
          fade: 1.4,
          mat: MOLTEN_ROCK_MATERIAL,
          hot: 2.6,
          onLand: (p) => {
            // The stain is 1.7 to 2.4 times as large as its rock, and takes the rock's seed for
            // its turn and variant.
            splats.push({ x: p.lx as number, y: p.ly as number, r: p.r * rr(1.7, 2.4), t0: clock(), seed: p.seed });
            emitParticles(4, () => {
              const an = rr(0, TAU);
              const v = rr(40, 110);
              return { kind: 'drop', x: p.lx as number, y: p.ly as number, vx: Math.cos(an) * v, vy: Math.sin(an) * v - 50, grav: 420, drag: 0, ttl: rr(0.25, 0.4), size: rr(1.8, 2.8), c0: 'rgba(255,150,40,A)' };
            });
          },
        });
      }
      const p = P(t);
      if (p > 0) {
        emitAtRate(120 * p, dt, () => ({ kind: 'fire', x: x + pm(7), y: y + pm(4), vx: pm(46), vy: rr(-470, -300), grav: 760, ttl: rr(0.5, 0.8), size: rr(7, 12), grow: 0.7, gain: 0.8, heat: true, drag: 0.006, spin: pm(2) }));
        emitAtRate(40 * p, dt, () => ({ kind: 'drop', x: x + pm(5), y, vx: pm(120), vy: rr(-430, -260), grav: 800, drag: 0, ttl: rr(0.7, 1.05), size: rr(2.6, 4.4), c0: 'rgba(255,150,40,A)', fadePow: 0.3 }));
        emitAtRate(16 * p, dt, () => {
          // Angles from -PI to 0 point into the upper half of the screen, so no spark flies
          // downward at first; gravity brings them back.
          const an = rr(-PI, 0);
          const v = rr(120, 380);
          return { kind: 'spark', x, y, vx: Math.cos(an) * v, vy: Math.sin(an) * v, grav: 300, ttl: rr(0.3, 0.6), size: rr(3, 4.5), drag: 0.02, c0: 'rgba(255,214,130,A)' };
        });
      }
      if (t > 0.5 && t < 2.6)
        emitAtRate(7, dt, () => ({ kind: 'smoke', x: x + pm(14), y: y - rr(10, 40), vx: pm(12), vy: rr(-70, -34), ttl: rr(1.2, 2), size: rr(14, 24), fadeIn: 0.4, turb: 22, drag: 0.02, alpha: 0.7, c0: 'rgba(34,28,27,A)' }));
      if (t > 1.4 && t < 5)
        emitAtRate(2.5, dt, () => ({ kind: 'ember', x: x + pm(14), y: y + pm(10), vx: pm(10), vy: rr(-60, -26), ttl: rr(0.7, 1.3), size: rr(1.3, 2.2), drag: 0.015, turb: 34, c0: 'rgba(255,150,64,A)' }));
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const U = clamp01(t / 0.32);
      // Three clocks: U opens the ground during the tremor, C cools the lava from 1.3 to 5.5 s,
      // and F fades what is left from 6.2 s to the end at 7.6 s.
      const F = 1 - clamp01((t - 6.2) / 1.4);
      const C = 1 - clamp01((t - 1.3) / 4.2);
      const Q = 0.8 + 0.2 * N(T * 6, seed);
      const p = P(t);
      drawScorchPatch(x, y, 62, seed, '14,9,7', 0.5 * U * F);
      // At the end of the tremor the glow is 0.4 + 0.6 * 0.8 = 0.88. It rises to 1 at the full
      // strength of the fountain and then cools with C.
      for (const c of cracks) drawGroundCrack(c, EASINGS.outQuad(U), F, 3, '255,110,36', (0.4 + 0.6 * Math.max(0.8 * U, p)) * C * Q);
      drawGlow(x, y, 26 + 60 * U, '255,104,30', (0.3 * U + 0.3 * p) * Math.max(C, 0.001) * Q);
      for (const s of splats) {
        // Each splat cools over 3 s from its own landing, whenever that was.
        const k = 1 - clamp01((T - s.t0) / 3);
        const v = Math.floor(s.seed);
        drawTextureSprite('splat', s.x, s.y, 1.25 * s.r, 'rgb(22,14,13)', 0.9 * F, s.seed, v);
        drawTextureSprite('splat', s.x, s.y, 1.1 * s.r, 'rgb(255,92,24)', k * F, s.seed, v);
        // The squared factor makes the bright core die before the orange: at half heat it is at a
        // quarter. The dark layer ignores heat, so a black stain remains until F fades it.
        drawTextureSprite('puff', s.x, s.y, 0.9 * s.r, 'rgb(255,206,110)', k * k * F, s.seed, v, 'lighter');
        drawGlow(s.x, s.y, 2.4 * s.r, '255,100,30', 0.3 * k * F);
      }
      if (t >= 0.32) {
        // The pool springs slightly past its full size and settles by 0.57 s.
        const j = EASINGS.outBack(clamp01((t - 0.32) / 0.25));
        drawTextureSprite('splat', x, y, 34 * j, 'rgb(22,14,13)', 0.92 * F, seed, 1);
        drawTextureSprite('splat', x, y, 30 * j, 'rgb(255,92,24)', C * F, seed, 1);
        drawTextureSprite('puff', x, y, 22 * j, 'rgb(255,214,120)', C * C * F * Q, seed, 2, 'lighter');
        // The glowing pattern appears once C drops below 0.6, about 2.98 s in, when the pool is
        // visibly cooling.
        if (C < 0.6) drawTextureSprite('caustic', x, y, 26, 'rgb(255,120,40)', 0.5 * C * F, seed, 0, 'lighter');
      }
      if (p > 0.01) {
        // The height is about 118 px, give or take 26, and shrinks with p, so the fountain sinks
        // back into the ground instead of merely fading.
        const Hf = (118 + 26 * N(T * 5, seed + 2)) * p;
        drawGlow(x, y - 40, 70, '255,140,44', 0.5 * p * Q);
        drawFlameSprite(x - 6, y + 6, 0.7 * Hf, 0.8 * p, 2, FLAME_UP_ANGLE - 0.14, FLAME_TONES, 0.95);
        drawFlameSprite(x + 7, y + 6, 0.62 * Hf, 0.8 * p, 3, FLAME_UP_ANGLE + 0.17, FLAME_TONES, 0.95);
        // The tall middle flame comes after the two shorter leaning ones, so it covers their
        // bases.
        drawFlameSprite(x, y + 8, Hf, p, 0, FLAME_UP_ANGLE + 0.06 * N(T * 3, seed), FLAME_TONES, 0.9);
        drawCoreGlow(x, y, 20, '255,236,180', 0.8 * p);
        addHeatHaze(x, y + 30, 150, 190, 2.4 * p, seed);
      }
    },
  });
};

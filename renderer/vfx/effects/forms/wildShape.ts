// A token takes a beast's or an element's form, and comes back to its own: the wild-shape vortex
// with its flashing beasts and paw prints, the elemental vortex and rim, and the reversion wipe.
import { addShake, emitParticles, engineRandom, spawnParticle, type CastGeometryInput } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, spawnDustRing, spawnFireBurst } from '../../engine/compositePrimitives';
import { tintToken } from '../../engine/effectHelpers';
import { drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow, drawRockChunk, drawShockRing } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { E, later, PI, ramp, rr, spawnFormAnim, TAU, tokenNow } from './formCommon';
import {
  drawCreatureSilhouette,
  drawFloorGlow,
  drawGlowBand,
  drawGlowingPawPrint,
  drawGroundShadow,
  drawOutsideDisc,
  ELEMENT_PALETTES,
  ELEMENTS,
  emitSilhouetteParticles,
  makeLeafOrDustParticle,
  silhouetteOutlinePoints,
  withColumnClip,
  type CreatureKind,
} from './transformationKit';

/**
 * The index pairs each beast with its start in FLASH_AT, so reordering this list reorders the
 * flashes.
 */
const BEASTS: readonly CreatureKind[] = ['bear', 'wolf', 'eagle'];
const BEAST_RGB: Record<string, string> = { bear: '238,186,112', wolf: '182,228,150', eagle: '255,216,130' };
/**
 * Start times of the three flashes. Each lasts 0.52, so neighbours overlap slightly: the bear runs
 * 0.36 to 0.88 while the wolf begins at 0.80.
 */
const FLASH_AT = [0.36, 0.8, 1.22];
/**
 * Shortening the range by 0.001 keeps the floored index inside the list even when rr returns its
 * upper bound: three entries give at most 2.999, so index 2. The list must not be empty.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rr(0, list.length - 0.001))];

/** `wildshape`: a vortex of leaves and wisps, three beasts flashing in turn, a burst and paw prints. */
export function wildshape(g: CastGeometryInput) {
  // All three beasts flash whatever is picked here; this one is the beast of the closing burst,
  // and it decides whether the prints can show claws.
  const kind = pick(BEASTS);
  const flip = engineRandom() < 0.5 ? 1 : -1;
  const mirror = kind === 'eagle' ? 1 : flip;
  // The eagle is never mirrored. Bear and wolf share one flip, so they face the same way
  // throughout a cast.
  const mirrorOf = (k: CreatureKind) => (k === 'eagle' ? 1 : flip);
  const phi = rr(0, TAU);
  // Rolled once per cast so the prints stay put from frame to frame. Prints sit a fifth of a turn
  // apart with at most 0.25 rad of jitter either way. Their start times step by 0.07 with under
  // that much jitter (0.05), so they appear in order, the last no later than 2.10.
  const paws = Array.from({ length: 5 }, (_, b) => {
    const a = phi + (b * TAU) / 5 + rr(-0.25, 0.25);
    return { a, dist: rr(1.65, 2), heading: a + rr(-0.35, 0.35), t0: 1.77 + 0.07 * b + rr(0, 0.05), size: rr(0.58, 0.68), claws: kind !== 'eagle' && engineRandom() < 0.75 };
  });
  // The first callback receives dt and spawns particles; the second paints the frame. The small
  // state object is what carries the one-shot flag between frames.
  spawnFormAnim(
    g,
    3.5,
    3,
    { boom: false },
    (anim, { t, X, Y, r }, dt) => {
      // Gathering phase: particles start far out with a sideways speed of 2.6 * rho plus a smaller
      // inward speed w, and the pull towards the token bends them into a spiral.
      if (t < 0.5) {
        emitAtRate(54, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(2.8, 3.8) * r;
          const w = rr(70, 110);
          return makeLeafOrDustParticle(X + Math.cos(th) * rho, Y + Math.sin(th) * rho, -Math.sin(th) * 2.6 * rho - Math.cos(th) * w, Math.cos(th) * 2.6 * rho - Math.sin(th) * w, rr(0.45, 0.62), { pull: 5, tx: X, ty: Y, drag: 0.03, turb: 0 });
        });
      }
      if (t > 0.28 && t < 1.62) {
        // This is the derivative of the arm angle A in the draw callback (4.2t + 1.7t²), so loose
        // leaves and painted arms turn at the same rate. Change both together.
        const v = 4.2 + 3.4 * t;
        emitAtRate(78, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(1.2, 2.05) * r;
          const speed = rho * v * rr(0.85, 1.1);
          // Passing speed / rho as swirl gives the angular rate of a circle of that radius, and
          // zero drag keeps the orbit from decaying. Lifetime is capped at 1.76 - t so orbiting
          // leaves are gone about when the burst at 1.72 throws out new ones: at t = 1.5 a leaf
          // gets at most 0.26. The window closes at 1.62, so the cap stays positive.
          return makeLeafOrDustParticle(X + Math.cos(th) * rho, Y + Math.sin(th) * rho, -Math.sin(th) * speed, Math.cos(th) * speed, Math.min(rr(0.5, 0.85), 1.76 - t), { swirl: speed / rho, drag: 0, turb: 6 });
        });
        emitAtRate(18, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(1, 1.6) * r;
          return { kind: 'mote', x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: -Math.sin(th) * rho * v, vy: Math.cos(th) * rho * v, swirl: v, drag: 0, ttl: Math.min(rr(0.3, 0.5), 1.76 - t), size: rr(1.4, 2.4), c0: engineRandom() < 0.5 ? 'rgba(255,214,140,A)' : 'rgba(190,240,140,A)' };
        });
      }
      BEASTS.forEach((k, i) => {
        // Same progress formula as the silhouette drawing below; the two must stay in step. Sparks
        // are limited to the middle 70% of a flash, when the outline is bright enough to carry
        // them.
        const q = (t - FLASH_AT[i]) / 0.52;
        if (q > 0.15 && q < 0.85) emitSilhouetteParticles(k, X, Y - 0.42 * r, 3.3 * r, mirrorOf(k), 34, dt, BEAST_RGB[k]);
      });
      // A frame can step over 1.72, so the test is "at or past" with a flag that makes the burst
      // fire once.
      if (!anim.boom && t >= 1.72) {
        anim.boom = true;
        emitParticles(40, () => {
          const th = rr(0, TAU);
          const rho = rr(0.9, 1.5) * r;
          const v = rr(120, 250);
          return makeLeafOrDustParticle(X + Math.cos(th) * rho, Y + Math.sin(th) * rho, Math.cos(th) * v, Math.sin(th) * v - 20, rr(0.9, 1.6), { drag: 0.05, grav: 24, turb: 20 });
        });
        emitParticles(16, () => {
          const th = rr(0, TAU);
          const v = rr(90, 200);
          return { kind: 'mote', x: X + Math.cos(th) * r, y: Y + Math.sin(th) * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 20, drag: 0.05, ttl: rr(0.5, 0.9), size: rr(1.6, 2.8), c0: 'rgba(255,220,150,A)' };
        });
        spawnDustRing(X, Y + 0.15 * r, 1.15 * r, { n: 12, color: 'rgba(118,100,74,A)', size: 0.75, alpha: 0.55, flat: 0.8 });
        addShake(0.2);
      }
    },
    (anim, { t, T, X, Y, r, n }) => {
      const f = E.outCubic(ramp(t, 0, 0.4));
      // The third argument of ramp is a span, not an end time: this fade starts at 2.5 and
      // finishes at 3.5.
      const gOut = 1 - E.inQuad(ramp(t, 2.5, 1));
      // Vortex strength: rises from 0.16 to 0.46, holds, then drops out between 1.69 and 1.79,
      // across the burst.
      const V = ramp(t, 0.16, 0.3) * (1 - ramp(t, 1.69, 0.1));
      // Floor light and prints are kept off the token's own disc, so the artwork stays readable.
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.1 * r, r * (2.5 + 0.7 * V), '120,170,64', 0.3 * f * gOut);
        drawFloorGlow(X, Y + 0.1 * r, 1.7 * r, '255,186,104', 0.18 * f * gOut * (0.8 + 0.2 * n(3 * T, 0)));
        for (const p of paws) {
          const u = t - p.t0;
          if (!(u > 0)) continue;
          // A print appears within 0.12, holds until 0.45 after its start, then fades over 3 - t0.
          // The start time cancels out, so all five vanish together at 3.45: with t0 = 1.77 the
          // fade runs from 2.22 for 1.23.
          const alpha = E.outCubic(Math.min(1, u / 0.12)) * (1 - E.inQuad(Math.min(1, Math.max(0, (u - 0.45) / (3 - p.t0)))));
          // Heat cools from 1 to 0 in 0.35. The flicker is added after the clamp, so a fresh print
          // can go slightly above 1 and an old one keeps a faint shimmer.
          const heat = Math.min(1, Math.max(0, 1 - u / 0.35)) + 0.15 * (0.5 + 0.5 * n(4 * T, p.a));
          drawGlowingPawPrint(X + Math.cos(p.a) * p.dist * r, Y + Math.sin(p.a) * p.dist * r, p.size * r, p.heading, alpha, p.claws, '255,196,110', heat);
        }
      });
      if (V > 0.01) {
        const A = 4.2 * t + 1.7 * t * t;
        const rho = r * (1.78 - 0.22 * ramp(t, 0.3, 1.4));
        const arms = ['rgb(150,206,90)', 'rgb(226,176,100)', 'rgb(196,236,150)'];
        for (let j = 0; j < 3; j += 1) {
          for (let i = 0; i < 6; i += 1) {
            // Each of the three arms is six wisps, every one trailing the one before by 0.2 rad.
            // Size falls to 55% and opacity to 2/7 at the tail, which makes the arm taper.
            const ang = A + (TAU * j) / 3 - 0.2 * i;
            const rad = rho + 0.14 * r * n(1.2 * T + 0.3 * i, 7 * j);
            drawTextureSprite('wisp', X + Math.cos(ang) * rad, Y + Math.sin(ang) * rad, 0.66 * r * (1 - 0.09 * i), arms[j], 0.4 * V * (1 - i / 7), ang + PI / 2, j + i, 'lighter', 2, 0.6);
          }
        }
        tintToken(anim.token, '170,210,110', 0.1 * V);
      }
      const veil = ramp(t, 0.3, 0.15) * (1 - ramp(t, 2.02, 0.4));
      // Painted before the beasts and with source-over, because additive light cannot darken: the
      // dark puff gives the glowing silhouettes something to stand out against.
      if (veil > 0.01) drawTextureSprite('puff', X, Y - 0.45 * r, 2.1 * r, 'rgb(8,12,6)', 0.5 * veil, anim.seed, 1, 'source-over', 1.2, 0.9);
      BEASTS.forEach((k, i) => {
        const q = (t - FLASH_AT[i]) / 0.52;
        // Besides hiding inactive beasts, this guards the square root below: outside 0 to 1 the
        // sine turns negative and the fractional power would give NaN.
        if (!(q > 0 && q < 1)) return;
        const alpha = 1.35 * Math.sin(PI * q) ** 0.5 * (0.82 + 0.18 * n(16 * T, 5 * i));
        drawCreatureSilhouette(k, X + 2 * n(3 * T, i), Y - 0.45 * r, r * (3.45 + 0.35 * q), alpha, BEAST_RGB[k], '255,248,226', mirrorOf(k));
      });
      // The chosen beast swells from 3.3r to 4.4r starting at 1.67, just ahead of the burst. The
      // check on qs also keeps the base of the 1.6 power positive.
      const qs = (t - 1.67) / 0.75;
      if (qs > 0 && qs < 1) drawCreatureSilhouette(kind, X, Y - 0.42 * r, r * (3.3 + 1.1 * E.outCubic(qs)), 0.95 * (1 - qs) ** 1.6 * Math.min(1, qs / 0.08), BEAST_RGB[kind], '255,250,232', mirror);
      const qb = (t - 1.72) / 0.6;
      if (qb > 0 && qb < 1) {
        const R = r * (1.2 + 2.3 * E.outCubic(qb));
        // The ring is masked off the token, but the short core glow below is not: it washes over
        // the token for the first quarter of the burst, 0.15.
        drawOutsideDisc(X, Y, r, () => drawShockRing(X, Y, R, '190,220,120', 0.36 * (1 - qb), 12));
        addDistortion(X, Y, R, 12, 0.04 * (1 - qb));
        if (qb < 0.25) drawCoreGlow(X, Y, 2.2 * r, '255,236,180', 0.5 * (1 - qb / 0.25));
      }
    },
  );
}

/**
 * Derived from spawnParticle's own parameter, so it follows changes to the engine's particle
 * shape.
 */
type Spec = Parameters<typeof spawnParticle>[0];

/** `elementalform`: the element gathers in a contracting vortex, bursts and leaves a rim. */
export function elementalform(g: CastGeometryInput) {
  const element = ELEMENTS[Math.floor(rr(0, 3.999))];
  const pal = ELEMENT_PALETTES[element];
  // One fixed size, rotation and tone per orbiting rock, rolled up front so rocks do not change
  // shape between frames. The draw loop must not index past these 12.
  const patches = Array.from({ length: 12 }, () => ({ factor: rr(0.22, 0.32), rot: rr(0, TAU), tone: rr(0, 1) }));
  // Used by both callbacks so particles are born on the ring being painted. It shrinks from 2.15r
  // at t = 0.3 to 1.35r at 1.35, passing 1.75r halfway.
  const ringRadius = (t: number, r: number) => r * (2.15 - 0.8 * E.inOutCubic(ramp(t, 0.3, 1.05)));
  spawnFormAnim(
    g,
    3.3,
    3,
    { boom: false, element },
    (anim, { t, X, Y, r }, dt) => {
      if (t < 0.62) {
        emitAtRate(48, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(2.8, 3.6) * r;
          const w = rr(30, 60);
          // Shared inward spiral for all elements; the branches below add only the look. The
          // default branch of each switch in this effect is air.
          const base = { x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: -Math.sin(th) * 3 * rho - Math.cos(th) * w, vy: Math.cos(th) * 3 * rho - Math.sin(th) * w, pull: 8, tx: X, ty: Y, drag: 0.035, ttl: rr(0.4, 0.55) };
          const u = engineRandom();
          switch (element) {
            case 'fire':
              return u < 0.7 ? { ...base, kind: 'fire', size: rr(6, 10), grow: 0.8, gain: 0.6, spin: rr(-2, 2) } : { ...base, kind: 'ember', size: rr(1.6, 2.6), c0: 'rgba(255,190,90,A)' };
            case 'water':
              return u < 0.6 ? { ...base, kind: 'drop', size: rr(2.4, 3.4), c0: 'rgba(120,190,255,A)' } : { ...base, kind: 'mist', add: true, tex: 'wisp', size: rr(10, 15), ang: th + PI / 2, sx: 1.8, alpha: 0.3, c0: 'rgba(110,180,255,A)' };
            case 'earth':
              return u < 0.55 ? { ...base, kind: 'debris', size: rr(3.4, 5.4), spin: rr(-8, 8), c0: engineRandom() < 0.5 ? 'rgba(128,104,76,A)' : 'rgba(160,132,98,A)' } : { ...base, kind: 'dust', size: rr(8, 12), alpha: 0.5, c0: 'rgba(130,110,84,A)' };
            default:
              return u < 0.5 ? { ...base, kind: 'mist', add: true, tex: 'wisp', size: rr(12, 18), ang: th + PI / 2, sx: 2.2, alpha: 0.32, c0: 'rgba(220,240,255,A)' } : { ...base, kind: 'streak', size: 1.6, len: 18, c0: 'rgba(235,248,255,A)' };
          }
        });
      }
      if (t > 0.35 && t < 1.38) {
        const rho = ringRadius(t, r);
        // Angular speed, the derivative of the draw callback's A (3.2t + 1.8t²). Particles given
        // the full v, swirl w and no drag keep pace with the painted ring; those given a fraction
        // of v fall behind as a trail.
        const w = 3.2 + 3.6 * t;
        const v = rho * w;
        emitAtRate(element === 'air' ? 10 : 26, dt, (): Spec => {
          const th = rr(0, TAU);
          const x = X + Math.cos(th) * rho;
          const y = Y + Math.sin(th) * rho;
          const tx = -Math.sin(th);
          const ty = Math.cos(th);
          switch (element) {
            case 'fire':
              return { kind: 'fire', x, y, vx: tx * v * 0.4, vy: ty * v * 0.4 - 40, drag: 0.04, ttl: rr(0.35, 0.5), size: rr(6, 9), grow: 0.9, gain: 0.6, spin: rr(-2, 2) };
            case 'water':
              return engineRandom() < 0.5
                ? { kind: 'bubble', x, y, vx: tx * v * 0.3, vy: ty * v * 0.3 - 10, drag: 0.04, ttl: rr(0.4, 0.7), size: rr(2.4, 4), alpha: 0.7, c0: 'rgba(170,220,255,A)' }
                : { kind: 'drop', x, y, vx: tx * v, vy: ty * v, swirl: w, drag: 0, ttl: rr(0.25, 0.4), size: rr(2, 3), c0: 'rgba(130,196,255,A)' };
            case 'earth':
              return { kind: 'dust', x, y, vx: tx * v * 0.3, vy: ty * v * 0.3, drag: 0.04, ttl: rr(0.5, 0.8), size: rr(8, 12), alpha: 0.45, c0: 'rgba(124,104,80,A)' };
            default:
              return { kind: 'streak', x, y, vx: tx * v, vy: ty * v, swirl: w, drag: 0, ttl: rr(0.2, 0.32), size: 1.4, len: 22, c0: 'rgba(240,250,255,A)' };
          }
        });
      }
      if (!anim.boom && t >= 1.38) {
        anim.boom = true;
        // Builds a function that makes one outward-flying particle starting at distance rho, with
        // lift subtracted from vy to send it upwards. The angle is rolled inside, so an ang of -1
        // serves as a marker meaning "tangent to this particle's own angle". Callers invoke the
        // result at once and spread it first, so their own fields win.
        const out = (rho: number, lo: number, hi: number, lift: number, rest: Partial<Spec>) =>
          (): Spec => {
            const th = rr(0, TAU);
            const v = rr(lo, hi);
            return { x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: Math.cos(th) * v, vy: Math.sin(th) * v - lift, ...rest, ...(rest.ang === -1 ? { ang: th + PI / 2 } : {}) } as Spec;
          };
        if (element === 'fire') {
          spawnFireBurst(X, Y, 0.95 * r, { n: 14, life: 0.8 });
          emitParticles(14, () => ({ ...out(0, 80, 200, 30, {})(), kind: 'ember', drag: 0.04, turb: 20, ttl: rr(0.6, 1.1), size: rr(1.6, 2.6), c0: 'rgba(255,190,90,A)' }));
        } else if (element === 'water') {
          emitParticles(24, () => ({ ...out(r, 110, 240, 40, {})(), kind: 'drop', grav: 320, drag: 0.01, ttl: rr(0.4, 0.65), size: rr(2.2, 3.4), c0: 'rgba(140,204,255,A)' }));
          emitParticles(8, () => ({ ...out(r, 40, 40, 10, {})(), kind: 'mist', add: true, tex: 'puff', drag: 0.04, ttl: rr(0.7, 1), size: rr(14, 20), sx: 1, alpha: 0.3, c0: 'rgba(120,190,255,A)' }));
        } else if (element === 'earth') {
          emitParticles(16, () => ({ ...out(r, 90, 200, 50, {})(), kind: 'debris', grav: 280, drag: 0.02, ttl: rr(0.5, 0.8), size: rr(3, 5), spin: rr(-10, 10), c0: engineRandom() < 0.5 ? 'rgba(132,108,80,A)' : 'rgba(168,140,104,A)' }));
          spawnDustRing(X, Y + 0.1 * r, 1.2 * r, { n: 14, color: 'rgba(140,116,86,A)', alpha: 0.7, flat: 0.85 });
          addShake(0.28);
        } else {
          emitParticles(22, () => ({ ...out(r, 260, 420, 0, {})(), kind: 'streak', drag: 0.05, ttl: rr(0.25, 0.4), size: 1.8, len: 24, c0: 'rgba(236,248,255,A)' }));
          emitParticles(10, () => ({ ...out(1.2 * r, 70, 70, 0, { ang: -1 })(), kind: 'mist', add: true, tex: 'wisp', drag: 0.05, ttl: rr(0.6, 0.9), size: rr(14, 20), sx: 2.2, alpha: 0.34, c0: 'rgba(220,240,255,A)' }));
        }
        // Earth has already added its heavier 0.28 shake above.
        if (element !== 'earth') addShake(0.16);
      }
    },
    (anim, { t, T, X, Y, r, n }) => {
      const f = E.outCubic(ramp(t, 0, 0.4));
      // V is the vortex and S the rim left on the token. They cross-fade around the burst: at t =
      // 1.45 V is down to about 0.58 while S has reached 0.5.
      const V = ramp(t, 0.22, 0.35) * (1 - ramp(t, 1.4, 0.12));
      const S = ramp(t, 1.38, 0.14) * (1 - E.inQuad(ramp(t, 1.85, 1.4)));
      const k = ramp(t, 0.3, 1.05);
      const rho = ringRadius(t, r);
      const A = 3.2 * t + 1.8 * t * t;
      drawOutsideDisc(X, Y, r + 0.5, () => {
        // The glow tightens from 2.8r to 2.2r while it brightens, as if the element were being
        // compressed. It then loses 60% after the burst and reaches zero at 3.3.
        drawFloorGlow(X, Y + 0.08 * r, r * (2.8 - 0.6 * k), pal.gr, (0.18 + 0.14 * k) * f * (1 - 0.6 * ramp(t, 1.38, 1.2)) * (1 - ramp(t, 2.7, 0.6)));
        if (element === 'fire' || element === 'earth') drawGroundShadow(X, Y + 0.15 * r, 1.9 * r, 1.5 * r, 0.22 * V);
      });
      if (V > 0.01) {
        for (let p = 0; p < 3; p += 1) {
          // Outer ribbons turn 8% and 16% faster than the inner one, so the three shear past each
          // other instead of rotating as a rigid shape.
          const start = A * (1 + 0.08 * p) + (TAU * p) / 3;
          const rad = rho * (0.92 + 0.1 * p) + 0.08 * r * n(1.5 * T, p);
          const pts: [number, number][] = [];
          // Counts down so the points run from tail to head, covering 1.5 rad behind the leading
          // angle.
          for (let i = 14; i >= 0; i -= 1) {
            const a = start - (1.5 * i) / 14;
            pts.push([X + Math.cos(a) * rad, Y + Math.sin(a) * rad]);
          }
          drawRibbon(pts, pal.flow, 0.5 * V, element === 'air' ? 3 : 4.5, 0, 'lighter', 'lens');
          drawRibbon(pts, pal.hi, 0.35 * V, 1.2, 0, 'lighter', 'lens');
        }
        const e = V * (0.55 + 0.45 * k);
        for (let i = 0; i < 14; i += 1) {
          const a = A + (TAU * i) / 14;
          const w = n(2.2 * T, 3 * i);
          const rad = rho * (1 + 0.06 * w);
          const x = X + Math.cos(a) * rad;
          const y = Y + Math.sin(a) * rad;
          if (element === 'fire') {
            const s = r * (0.5 + 0.18 * w);
            // Flames lean 0.5 rad past the tangent. A smaller pale copy on top gives each a hot
            // core.
            drawTextureSprite('flame', x, y, s, 'rgb(255,100,28)', 0.55 * e, a + PI / 2 + 0.5, i, 'lighter', 1.2, 1);
            drawTextureSprite('flame', x, y, 0.6 * s, 'rgb(255,214,140)', 0.5 * e, a + PI / 2 + 0.5, i + 1, 'lighter', 1.1, 1);
          } else if (element === 'water') {
            drawTextureSprite('wisp', x, y, 0.7 * r, 'rgb(50,130,250)', 0.55 * e, a + PI / 2, i, 'lighter', 2.2, 0.7);
            drawTextureSprite('wisp', x, y, 0.32 * r, 'rgb(210,240,255)', 0.4 * e, a + PI / 2, i + 1, 'lighter', 2.2, 0.5);
          } else if (element === 'earth') {
            // Dust uses source-over so the brown covers what lies behind it; blended additively it
            // would read as light.
            drawTextureSprite('puff', x, y + 2, 0.6 * r, 'rgb(96,80,62)', 0.42 * e, a, i, 'source-over');
            // There are 14 dust puffs but 12 rocks; the last two positions get dust alone.
            if (i < 12) {
              const patch = patches[i];
              const b = r * patch.factor * (0.85 + 0.4 * k);
              drawTextureSprite('puff', x, y, 2.2 * b, 'rgb(255,160,70)', 0.22 * e, a, i + 1, 'lighter');
              const lit = patch.tone > 0.5;
              // Opacity is boosted so rocks turn solid early, and capped because 1.15 * e passes 1
              // near full strength.
              drawRockChunk(x, y, b, patch.rot + 2 * T, lit ? '204,178,138' : '182,156,120', lit ? '108,90,68' : '92,76,58', Math.min(1, 1.15 * e));
            }
          } else {
            drawTextureSprite('wisp', x, y, 0.6 * r, 'rgb(200,232,255)', 0.42 * e, a + PI / 2, i, 'lighter', 2.6, 0.5);
          }
        }
        if (element === 'earth') drawGlowBand(X, Y, rho, 6, '255,190,110', 0.26 * e);
        if (element === 'water') {
          drawGlowBand(X, Y, rho, 0.3 * r, '50,130,240', 0.3 * e);
          drawOutsideDisc(X, Y, r, () => drawTextureSprite('caustic', X, Y, 1.3 * rho, 'rgb(90,170,255)', 0.34 * e, 0.25 * A, 0, 'lighter'));
        }
        tintToken(anim.token, pal.rgb, 0.1 * V * k);
      }
      const q = (t - 1.38) / 0.55;
      if (q > 0 && q < 1) {
        const R = r * (1.2 + 2 * E.outCubic(q));
        drawCoreGlow(X, Y, 1.9 * r, pal.hi, 0.6 * (1 - q) ** 3);
        drawOutsideDisc(X, Y, r, () => drawShockRing(X, Y, R, pal.rgb, 0.4 * (1 - q), 12));
        addDistortion(X, Y, R, 12, 0.04 * (1 - q));
      }
      if (S > 0.01) {
        // The rim sits 4 units outside the token's edge, and the sprites below use the same
        // radius.
        drawGlowBand(X, Y, r + 4, 6, pal.rgb, 0.4 * S * (0.85 + 0.15 * n(2 * T, 0)));
        for (let i = 0; i < 16; i += 1) {
          const b = (TAU * i) / 16 + T * (element === 'air' ? 1.6 : 0.4) + 0.2 * n(0.5 * T, i);
          const F = 0.5 + 0.5 * n(3 * T, 7 * i);
          const cx = X + Math.cos(b) * (r + 4);
          const cy = Y + Math.sin(b) * (r + 4);
          if (element === 'fire') {
            const s = r * (0.22 + 0.16 * F);
            // Shifting the flame outwards by 0.4 of its size makes it rise from the rim rather
            // than straddle it.
            drawTextureSprite('flame', cx + Math.cos(b) * 0.4 * s, cy + Math.sin(b) * 0.4 * s, s, 'rgb(255,120,40)', 0.6 * S, b + PI / 2, i, 'lighter', 1.2, 1);
          } else if (element === 'water') {
            drawTextureSprite('wisp', cx, cy, 0.3 * r, F > 0.6 ? 'rgb(200,236,255)' : 'rgb(80,160,255)', 0.45 * S, b + PI / 2, i, 'lighter', 2.4, 0.5);
          } else if (element === 'earth') {
            drawTextureSprite('puff', cx, cy, 0.3 * r, 'rgb(255,170,80)', 0.18 * S, b, i, 'lighter');
            const odd = i % 2 === 1;
            // Hashing the index with the seed gives each chunk a size that holds from frame to
            // frame but differs between casts.
            drawRockChunk(cx, cy, r * (0.15 + 0.05 * hash01(i + anim.seed)), i + 0.2 * b, odd ? '196,170,132' : '176,150,116', odd ? '104,86,66' : '88,74,58', 0.95 * S);
          } else {
            drawTextureSprite('wisp', cx, cy, 0.36 * r, 'rgb(226,244,255)', 0.36 * S * F, b + PI / 2, i, 'lighter', 2.8, 0.45);
          }
        }
        if (element === 'water') {
          const a = 1.4 * T + anim.seed;
          drawTextureSprite('glint', X + Math.cos(a) * (r + 4), Y + Math.sin(a) * (r + 4), 8, 'rgb(230,246,255)', 0.6 * S, 0, 0, 'lighter');
        }
      }
    },
  );
}

/** `wildshapeend`: the creature's glow is wiped away sideways and a ring settles into a green rim. */
export function wildshapeend(g: CastGeometryInput) {
  const kind = BEASTS[Math.floor(rr(0, 2.999))];
  const side = engineRandom() < 0.5 ? 1 : -1;
  // The wipe travels from +side to -side, so bear and wolf are mirrored by its direction; the
  // eagle stays unmirrored.
  const mirror = kind === 'eagle' ? 1 : -side;
  const points = silhouetteOutlinePoints(kind);
  // Horizontal offset of the wipe edge from the token's centre, for a silhouette c wide. It begins
  // and ends 6 beyond the outline so nothing is cut early or left over: with side 1 and c = 64 it
  // moves from 38 to -38 between 0.42 and 1.50.
  const front = (t: number, c: number) => side * (c / 2 + 6) - side * (c + 12) * E.inOutSine(ramp(t, 0.42, 1.08));
  const ringOf = (t: number, r: number) => r * (3 - 1.85 * E.inOutCubic(ramp(t, 0.45, 1.25)));
  // Needed only to seed fPrev with the edge's starting position before the first frame; the
  // callbacks use the r they are given.
  const r0 = (g.token?.r ?? 22) as number;
  const anim = spawnFormAnim(
    g,
    2.9,
    3,
    { fPrev: front(0, 3.2 * r0), kind, side },
    (a, { t, X, Y, r }, dt) => {
      const c = 3.2 * r;
      const fNow = front(t, c);
      // Slightly wider than the wipe's own 0.42 to 1.50, so the frame that steps past the end
      // still releases the last outline points.
      if (t > 0.37 && t < 1.6) {
        const lo = Math.min(a.fPrev, fNow);
        const hi = Math.max(a.fPrev, fNow);
        points.forEach(([px, py], i) => {
          const ox = px * c * mirror;
          // The half-open interval lets a point on a frame boundary fire once while r is steady.
          // If the edge moves from 10 to 7, a point at 10 goes now and one at 7 waits for the next
          // step.
          if (!(ox > lo && ox <= hi)) return;
          const x = X + ox;
          const y = Y - 0.42 * r + py * c;
          // The choice depends on the point's index alone, so a given outline point sheds the same
          // sort of particle on each cast. Both sorts drift towards side, back over the area
          // already wiped.
          if (hash01(3 * i + 5) < 0.28) spawnParticle({ kind: 'mote', x, y, vx: side * rr(30, 70), vy: rr(-40, -12), drag: 0.02, turb: 24, ttl: rr(0.6, 1), size: rr(1.5, 2.6), c0: 'rgba(200,250,170,A)' });
          else spawnParticle(makeLeafOrDustParticle(x, y, side * rr(40, 95), rr(-46, -10), rr(1, 1.6), { drag: 0.015, turb: 26, grav: -6 }));
        });
      }
      if (t > 0.42 && t < 1.5) {
        emitAtRate(16, dt, () => ({ kind: 'mist', add: true, x: X + fNow + rr(-3, 3), y: Y - 0.42 * r + rr(-0.35, 0.35) * c, vx: side * rr(20, 40), vy: rr(-16, -4), drag: 0.01, ttl: rr(0.6, 0.9), size: rr(8, 13), ang: 0, sx: 1.8, alpha: 0.26, c0: 'rgba(150,230,140,A)' }));
      }
      // Must come after the outline test and outside its time window; otherwise the next interval
      // would skip or repeat part of the sweep.
      a.fPrev = fNow;
    },
    (a, { t, T, X, Y, r, n }) => {
      const s = E.outCubic(ramp(t, 0, 0.16));
      const gOut = 1 - E.inQuad(ramp(t, 2.1, 0.8));
      // Hand-over from ring to rim between 1.70 and 1.82. The ring reaches its final 1.15r exactly
      // at 1.70, so it is already close to the token when it fades.
      const u = ramp(t, 1.7, 0.12);
      const F = ramp(t, 0.35, 0.3);
      const rho = ringOf(t, r);
      const c = 3.2 * r;
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.1 * r, 1.05 * rho, '90,190,110', 0.22 * s * gOut);
        if (u < 1) drawGlowBand(X, Y, rho, 0.32 * r, '120,220,130', 0.32 * F * (1 - u));
      });
      if (t < 1.65) {
        const alpha = 1.25 * s * (0.86 + 0.14 * n(9 * T, 0));
        const f = front(t, c);
        const cy = Y - 0.42 * r;
        // Keeps only the part of the creature the edge has not reached, which lies on the side the
        // edge is heading for. The clip stops 5 short of the edge to leave room for the hot strip.
        if (side > 0) withColumnClip(X - c, X + f - 5, () => drawCreatureSilhouette(kind, X, cy, c, alpha, '170,232,150', '240,255,226', mirror));
        else withColumnClip(X + f + 5, X + c, () => drawCreatureSilhouette(kind, X, cy, c, alpha, '170,232,150', '240,255,226', mirror));
        const B = ramp(t, 0.34, 0.1) * (1 - ramp(t, 1.5, 0.12));
        // A strip 7 wide that starts where the plain clip ends, so the two drawings do not
        // overlap. It reaches 2 past the edge, giving the cut a bright golden lip.
        const [b0, b1] = side > 0 ? [X + f - 5, X + f + 2] : [X + f - 2, X + f + 5];
        if (B > 0) withColumnClip(b0, b1, () => drawCreatureSilhouette(kind, X, cy, c, 0.7 * alpha * B, '255,226,150', '255,250,220', mirror));
      }
      if (u < 1 && F > 0.01) {
        drawGlowBand(X, Y, rho, 8, '140,236,140', 0.2 * F * (1 - u));
        drawGlowRing(X, Y, rho, '190,255,180', 0.08 * F * (1 - u), 1);
        for (let i = 0; i < 11; i += 1) {
          const ang = (TAU * i) / 11 + 0.5 * T + 0.4 * n(0.4 * T, i);
          const rad = rho * (1 + 0.07 * n(0.8 * T, 3 * i));
          drawTextureSprite('wisp', X + Math.cos(ang) * rad, Y + Math.sin(ang) * rad, 0.62 * r, 'rgb(140,230,140)', 0.34 * F * (1 - u), ang + PI / 2, i, 'lighter', 2.2, 0.55);
        }
      }
      // The rim takes over u's rise, then fades from 1.85 to 2.80.
      const W = u * (1 - E.inQuad(ramp(t, 1.85, 0.95)));
      if (W > 0.01) {
        drawGlowBand(X, Y, r + 3, 5, '150,240,150', 0.55 * W);
        drawGlowRing(X, Y, r + 2, '200,255,190', 0.45 * W * (0.85 + 0.15 * n(2 * T, 0)), 1.4);
        // The last factor lowers the settled tint to 60%, so with the rim at full strength the
        // token is coloured at 0.084.
        tintToken(a.token, '150,240,160', 0.14 * W * (1 - 0.4 * u));
      }
      if (t > 1.68 && t < 2) drawCoreGlow(X, Y, 1.9 * r, '210,255,200', 0.35 * (1 - (t - 1.68) / 0.32));
    },
  );
  // Timed to t = 1.72, as the ring gives way to the rim. The token may have moved since the cast,
  // so its position and radius are read when the glints spawn rather than captured now.
  later(1720, () => {
    const { x, y, r } = tokenNow(anim.token);
    emitParticles(6, () => {
      const th = rr(0, TAU);
      return { kind: 'glint', x: x + Math.cos(th) * (r + 2), y: y + Math.sin(th) * (r + 2), vx: 0, vy: -6, ttl: rr(0.35, 0.6), size: rr(7, 11), c0: 'rgba(220,255,210,A)', drag: 0 };
    });
  });
}

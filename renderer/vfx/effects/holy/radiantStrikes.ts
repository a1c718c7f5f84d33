// Radiant strikes: a healing bloom on a token, a bolt of light that leaves a glittering mark, a pale
// flame that falls on a token, a soul that returns into a token, and consecrated ground.
import {
  addShake,
  emitParticles,
  engineRandom,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, emitAtRate, spawnFireBurst, spawnFlash, spawnImpactFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawShockRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { castToken, pm, rise, tpl } from './holyCommon';
import {
  clipOutsideDisc,
  drawCrossSparkle,
  drawDiamondRune,
  drawGlowLeaf,
  drawHolyStar,
  drawLightPillar,
  drawPetalRosette,
  drawRayCorona,
  drawSoftRing,
  drawSpiritFigure,
  drawTokenRadiance,
  HOLY_PALETTE as P,
  strokeRadiantLine,
  type Pt,
} from './holyKit';

const PI = Math.PI;
/**
 * Takes the colour as a bare "r,g,b" triplet like the other helpers here, and fixes additive
 * blending, so overlapping sprites brighten one another.
 */
const sprite = (kind: string, x: number, y: number, size: number, rgb: string, alpha: number, rot = 0, variant = 0) =>
  drawTextureSprite(kind, x, y, size, `rgb(${rgb})`, alpha, rot, variant, 'lighter');
/**
 * Brackets a drawing step with save and restore so canvas state changed inside it, such as blend
 * mode or transform, does not leak into the next step. The context is fetched once, so both calls
 * act on the same one.
 */
const kept = (body: () => void) => {
  const c = ctx();
  c.save();
  body();
  c.restore();
};
/**
 * Draws a fresh random number on each call, so it has to be called inside the particle factory for
 * a mix of colours. With share 0.7, about seven in ten particles get the first colour.
 */
const twoTone = (a: string, b: string, share = 0.5) => tpl(engineRandom() < share ? a : b);

/**
 * Motes gather until 0.32 s, tendrils grow up from the rim, and at 0.95 s the bloom bursts; the
 * ground light has faded by 2.55 s, just before the 2.6 s end. Does nothing without a token.
 * Position and radius are reread from the token each frame, so the effect follows any change to
 * that record.
 */
export const heal: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  const seed = rr(0, 100);
  // Five roots fanned around straight up: k = 2 gives -PI/2, and the outer two lean 1.1 rad to
  // either side before jitter. The lag staggers their growth.
  const tendrils = Array.from({ length: 5 }, (_, k) => ({ a: -PI / 2 + (k - 2) * 0.55 + pm(0.12), ph: rr(0, 100), lag: rr(0, 0.25), h: rr(60, 90) }));
  // The angles cover the upper half of the token plus a little below each side, since canvas y
  // grows downward. k % 3 gives three floaters to each of the three shapes. Everything random is
  // fixed here, because drawing it per frame would make the shapes jitter.
  const floaters = Array.from({ length: 9 }, (_, k) => ({ a: rr(-1.1 * PI, 0.1), d: rr(0.2, 1.3), kind: k % 3, sz: rr(5, 7.5), ph: rr(0, 100), rise: rr(40, 70), lag: rr(0, 0.6), rot: pm(0.6) }));
  spawnAnim({
    dur: 2.6,
    x: token.x,
    y: token.y,
    r: token.r * 4,
    token,
    seed,
    bloomed: false,
    update(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      if (t < 0.32)
        emitAtRate(90, dt, () => {
          const th = rr(0, TAU);
          const D = rr(r + 28, r + 70);
          // The inward speed that covers the gap to the rim in the 0.3 s lifetime, so ttl and drag
          // 0 must stay in step with it. With r = 30 and D = 90, b is 200 and the mote moves 60
          // inward. The sideways half adds a 30 unit swirl, so it ends about 42 from the centre,
          // just outside the rim.
          const b = (D - r) / 0.3;
          return { kind: 'mote', x: x + Math.cos(th) * D, y: y + Math.sin(th) * D, vx: -b * Math.cos(th) - 0.5 * b * Math.sin(th), vy: -b * Math.sin(th) + 0.5 * b * Math.cos(th), ttl: 0.3, size: rr(1.6, 3), drag: 0, c0: twoTone('255,226,150', '200,244,160'), fadePow: 0.4 };
        });
      if (t > 0.32 && t < 1.6)
        emitAtRate(26, dt, () => {
          // Negative angles lie above the centre on a canvas, so these motes leave from the upper
          // rim.
          const a = rr(-PI, 0);
          const d = r + rr(0, 6);
          return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: pm(6), vy: rr(-70, -34), ttl: rr(0.7, 1.2), size: rr(1.5, 2.8), drag: 0.01, turb: 10, c0: twoTone('255,236,170', '214,250,190'), fadePow: 0.7 };
        });
      // A frame rarely falls exactly on 0.95, so the test is "at or after" with a latch. Without
      // the flag the flash and burst would repeat on every later frame.
      if (t >= 0.95 && !anim.bloomed) {
        anim.bloomed = true;
        spawnFlash(x, y, 2.6 * r, '255,244,204', 0.45, 0.22);
        emitParticles(22, () => {
          const th = rr(0, TAU);
          const d = r + rr(2, 12);
          return { kind: 'mote', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: Math.cos(th) * rr(14, 60), vy: Math.sin(th) * rr(10, 40) - rr(20, 50), ttl: rr(0.9, 1.6), size: rr(1.8, 3.4), drag: 0.015, turb: 14, c0: twoTone('255,232,160', '206,246,170'), fadePow: 0.7 };
        });
        for (let j = 0; j < 9; j += 1)
          later(30 + 90 * j, () => {
            // Runs after the bloom frame, so it reads token.x and token.y again instead of the x
            // and y captured by update, which may be out of date by then.
            const th = rr(0, TAU);
            const d = token.r + rr(6, 40);
            spawnParticle({ kind: 'glint', x: token.x + Math.cos(th) * d, y: token.y + Math.sin(th) * d, vx: 0, vy: -8, ttl: rr(0.35, 0.6), size: rr(8, 16), drag: 0, c0: tpl('255,248,220') });
          });
      }
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      const { x, y, r } = token;
      const gth = rise(t, 0, 0.32);
      const s = rise(t, 0.224, 0.524);
      // Reaches zero at 2.55, slightly before the animation's 2.6 s end, so the circle, shaft and
      // ground glow are gone before it is removed.
      const f = 1 - E.inQuad(rise(t, 1.5, 2.55));
      const c = ctx();
      c.save();
      c.translate(x, y + 0.3 * r);
      // Flattens the round glows into ellipses, which makes them read as light lying on the ground
      // under the token.
      c.scale(1, 0.6);
      // Taking the larger of the two ramps lets the gathering glow hand over to the full one
      // without a dip: it holds at up to 60 percent until s overtakes it.
      drawGlow(0, 0, 3.4 * r, '255,222,140', 0.32 * Math.max(0.6 * gth, s) * f);
      drawGlow(0, 0, 2.2 * r, P.green, 0.18 * s * f);
      c.restore();
      drawMagicCircle(x, y, r + 24, P.gold, 0.6 * gth * f, 0.35 * t, { draw: E.outCubic(gth), poly: 0, seed, hi: P.mint, glyphs: 16 });
      drawLightShaft(x, y + 0.45 * r, 2.4 * r, 220, '255,236,180', 0.55 * s * f * (1 - 0.45 * rise(t, 0.95, 1.55)), 0.6);
      // Two rings of half a second each, the second starting at 0.82 while the first still runs
      // until 1.1. Outside its window a ring is skipped, tint included.
      for (const T of [0.6, 0.82]) {
        const e = rise(t, T, T + 0.5);
        if (!(e > 0 && e < 1)) continue;
        kept(() => drawGlowRing(x, y, r + 4 + 0.9 * r * E.outCubic(e), P.mint, 0.85 * (1 - e) ** 2, 2.6));
        tintToken(token, '230,255,200', 0.3 * (1 - e) ** 2);
      }
      for (const td of tendrils) {
        const tau = t - 0.32 - td.lag;
        if (!(tau > 0)) continue;
        const v = E.outCubic(clamp(tau / 0.5));
        // Fades in over the first 0.15 s of the tendril's own time, but fades out on the shared
        // clock between 1.3 and 2, so late starters vanish together with the early ones.
        const k = Math.min(1, tau / 0.15) * (1 - E.inQuad(rise(t, 1.3, 2)));
        if (k <= 0.01) continue;
        const bx = x + Math.cos(td.a) * (r + 3);
        const by = y + Math.sin(td.a) * (r + 3);
        const pts: Pt[] = [];
        // Built from the tip down to the root, so pts[0] is the tip; the glint drawn after the
        // ribbons depends on this order.
        for (let j = 14; j >= 0; j -= 1) {
          const fr = j / 14;
          // The sway is multiplied by fr, which is 0 at the root, so the tendril stays fixed to
          // the rim while its tip swings by up to 6 units.
          pts.push([bx + Math.cos(td.a) * 12 * fr + 6 * fr * Math.sin(7 * fr - 5 * now + td.ph), by - fr * td.h * v]);
        }
        kept(() => {
          drawRibbon(pts, '176,236,150', 0.5 * k, 4.2, 0, 'lighter', 'taper');
          drawRibbon(pts, '236,255,220', 0.65 * k, 1.6, 0, 'lighter', 'taper');
        });
        sprite('glint', pts[0][0], pts[0][1], 6, '255,250,228', 0.7 * k * v, now + td.ph);
      }
      if (t > 0.95) {
        // outBack runs past 1 before settling, so rays and petals overshoot their final length and
        // spring back.
        const Pp = E.outBack(rise(t, 0.95, 1.4));
        const m = 1 - E.inQuad(rise(t, 1.4, 2.4));
        drawRayCorona(x, y, r + 4, r + 4 + 2.2 * r * Pp, 16, '255,230,160', 0.35 * m, seed, seed, 0.05, 0.6);
        drawPetalRosette(x, y, r + 4, r + 4 + 1.6 * r * Pp, 12, P.gold, 0.7 * m, seed + 0.18 * t, 0.6);
        // Twelve petals stand PI/6 apart, so the PI/12 offset starts this inner layer in the gaps
        // of the outer one. The opposite sign on t then makes the two layers turn against each
        // other.
        drawPetalRosette(x, y, r + 3, r + 3 + r * Pp, 12, '224,252,198', 0.7 * m, seed + PI / 12 - 0.14 * t, 0.5);
        drawTokenRadiance(token, P.mint, 0.8 * m, 2.4, 4);
      }
      for (const fl of floaters) {
        const tau = t - 0.95 - fl.lag;
        if (!(tau > 0 && tau < 1.4)) continue;
        const v = tau / 1.4;
        // The exponent brings the peak forward: the sine is highest where v ** 0.6 is 0.5, at v of
        // about 0.31, or 0.44 s into a 1.4 s life. Floaters therefore appear quickly and fade
        // slowly.
        const k = Math.sin(PI * v ** 0.6);
        const fx = x + Math.cos(fl.a) * (r + fl.d * r) + 5 * N(1.3 * tau, fl.ph);
        const fy = y + 0.7 * Math.sin(fl.a) * (r + fl.d * r) - fl.rise * E.outQuad(v);
        if (fl.kind === 0) drawCrossSparkle(fx, fy, 0.62 * fl.sz, P.mint, k);
        else if (fl.kind === 1) drawGlowLeaf(fx, fy, 0.72 * fl.sz, fl.rot + 0.6 * N(1.6 * tau, fl.ph + 5), '196,242,150', k);
        else sprite('glint', fx, fy, 1.6 * fl.sz, '255,246,214', k, fl.rot);
      }
    },
  });
  return undefined;
};

/** Flight time of a guiding bolt over a distance: 1050 units a second, never under 0.22 s. */
export const boltFlightSeconds = (distance: number): number => Math.max(0.22, distance / 1050);

/** Where a guiding bolt lands: a token's centre when aimed within its radius + 14, else the point (radius 16). */
export function boltTarget(x: number, y: number, tokens: readonly TokenAnchorRecord[]): { x: number; y: number; r: number; token: TokenAnchorRecord | null } {
  // Finds the nearest centre first. The strict comparison keeps the earlier token on a tie, and an
  // empty list leaves best null, which leads to the plain point below.
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const t of tokens) {
    const d = Math.hypot(t.x - x, t.y - y);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  // Only the nearest token is tested against its radius, and the limit itself is a miss: with r =
  // 30, an aim 43 from the centre snaps to the token and one at 44 does not.
  return best && bestD < best.r + 14 ? { x: best.x, y: best.y, r: best.r, token: best } : { x, y, r: 16, token: null };
}

/**
 * Two animations in sequence: a 0.2 s charge and flight, whose onEnd runs mark, which plays the
 * impact and starts the lingering glitter. The target is resolved once at cast time, so the bolt
 * flies to a fixed point even if the token moves; the glitter afterwards follows the token.
 */
export const guidingbolt: EffectRenderer = (g) => {
  const sx = finiteCoord(g.sx);
  const sy = finiteCoord(g.sy);
  const target = boltTarget(finiteCoord(g.tx), finiteCoord(g.ty), engineTokens());
  const tx0 = target.x;
  const ty0 = target.y;
  const l = target.r;
  const d = Math.hypot(tx0 - sx, ty0 - sy);
  const th = Math.atan2(ty0 - sy, tx0 - sx);
  // Unit vector at right angles to the flight, used to throw sparks sideways and to offset the
  // helix strands.
  const nx = -Math.sin(th);
  const ny = Math.cos(th);
  const seed = rr(0, 100);
  // Shots shorter than 231 units all share the 0.22 s floor, so a point-blank bolt is still
  // visible.
  const p = boltFlightSeconds(d);
  // Maps flight progress to a position with a mild acceleration: speed rises from 0.75 to 1.25
  // times the average. Halfway in time gives s = 0.4375, and s is exactly 1 at the end, so the
  // bolt lands on the target. Clamping keeps inputs outside 0 to 1 on the segment.
  const head = (k: number): Pt => {
    const q = clamp(k);
    const s = 0.25 * q * q + 0.75 * q;
    return [sx + (tx0 - sx) * s, sy + (ty0 - sy) * s];
  };
  // Flash, fire and sparks are placed at the fixed landing point, since that is where the bolt
  // visibly arrived. Sparks are given th so they carry on in the direction of flight.
  const mark = () => {
    spawnFlash(tx0, ty0, 3 * l, '255,244,210', 0.55, 0.18);
    spawnFireBurst(tx0, ty0, l, { ramp: 'holy', n: 9, life: 0.65, gain: 0.45, rise: -26 });
    spawnImpactFlash(tx0, ty0, '255,236,170', 0.9, { sparks: 14, dir: th, spread: 1, ring: false, flash: 0 });
    addShake(0.25);
    const tk = target.token;
    // Gives the token's current position when one was hit, else the landing point. Both update and
    // draw go through it so that motes and glints stay together.
    const at = () => (tk ? { x: tk.x, y: tk.y } : { x: tx0, y: ty0 });
    spawnAnim({
      dur: 2.6,
      x: tx0,
      y: ty0,
      r: l + 40,
      ...(tk ? { token: tk } : {}),
      update(anim, dt) {
        const t = anim.t;
        if (!(t > 0.3 && t < 2.1)) return;
        const { x, y } = at();
        emitAtRate(5, dt, () => {
          const a = rr(0, TAU);
          const dist = l + rr(1, 8);
          return { kind: 'mote', x: x + Math.cos(a) * dist, y: y + Math.sin(a) * dist, vx: pm(4), vy: rr(-18, -6), ttl: rr(0.6, 1), size: rr(1.2, 2), drag: 0, turb: 6, c0: tpl('255,240,200'), fadePow: 0.7 };
        });
      },
      draw(anim) {
        const t = anim.t;
        const { x, y } = at();
        const w = rise(t, 0, 0.45);
        const Pf = 1 - E.inQuad(rise(t, 0.2, 0.9));
        // Fades the mark in as the impact rays die away, and out again exactly by the 2.6 s end.
        const T = rise(t, 0.25, 0.55) * (1 - E.inQuad(rise(t, 1.9, 2.6)));
        drawRayCorona(x, y, l + 2, l + 2 + 2.4 * l * E.outCubic(w), 14, '255,232,160', 0.5 * Pf, seed, seed, 0.06, 0.8);
        kept(() => drawGlowRing(x, y, l + 4 + 28 * E.outCubic(w), P.pale, 0.75 * (1 - w), 2.6));
        if (tk) tintToken(tk, '255,246,214', 0.35 * (1 - w));
        // Four glints a quarter turn apart circle 6 units outside the rim. Each has its own noise
        // input, seed + j, so they do not twinkle in step.
        for (let j = 0; j < 4; j += 1) {
          const a = (j / 4) * TAU + 0.9 * t + seed;
          const W = 0.5 + 0.5 * N(1.3 * t, seed + j);
          sprite('glint', x + Math.cos(a) * (l + 6), y + Math.sin(a) * (l + 6), 6 + 4 * W, '255,248,220', 0.85 * T * (0.5 + 0.5 * W), a);
        }
        if (tk) drawTokenRadiance(tk, '255,236,180', 0.45 * T, 1.8, 6);
      },
    });
  };
  // The lifetime is the charge plus the flight: a target 525 units away gives p = 0.5 and an end
  // at 0.7 s. The same 0.2 offset appears in update and draw and has to match in all three places.
  spawnAnim({
    dur: 0.2 + p,
    x: sx,
    y: sy,
    r: 30,
    update(anim, dt) {
      const t = anim.t;
      if (t < 0.2) {
        emitAtRate(60, dt, () => {
          const a = rr(0, TAU);
          const dist = rr(16, 40);
          // Speed is four times the distance, so in 0.22 s a mote covers 88 percent of its way in,
          // whatever its start. One from 40 units out stops 4.8 short of the centre.
          return { kind: 'mote', x: sx + Math.cos(a) * dist, y: sy + Math.sin(a) * dist, vx: -Math.cos(a) * 4 * dist, vy: -Math.sin(a) * 4 * dist, ttl: 0.22, size: rr(1.4, 2.4), drag: 0, c0: tpl('255,240,190'), fadePow: 0.4 };
        });
        return;
      }
      const k = rise(t, 0.2, 0.2 + p);
      const [hx, hy] = head(k);
      // The animation's own position is moved along with the bolt; otherwise its x, y and 30 unit
      // radius would go on describing the caster's spot.
      anim.x = hx;
      anim.y = hy;
      // Once the head has arrived nothing more is emitted, so fire and sparks do not pile up on
      // the target before the impact takes over.
      if (k >= 1) return;
      emitAtRate(110, dt, () => ({ kind: 'fire', ramp: 'holy', x: hx + pm(3), y: hy + pm(3), vx: -Math.cos(th) * rr(20, 60) + pm(14), vy: -Math.sin(th) * rr(20, 60) + rr(-14, 8), ttl: rr(0.18, 0.32), size: rr(5, 8), grow: 0.8, gain: 0.5, heat: true, drag: 0.02, spin: pm(2) }));
      emitAtRate(40, dt, () => {
        const back = rr(30, 80);
        const side = rr(40, 110) * (engineRandom() < 0.5 ? -1 : 1);
        return { kind: 'spark', x: hx, y: hy, vx: -Math.cos(th) * back + nx * side, vy: -Math.sin(th) * back + ny * side, ttl: rr(0.15, 0.3), size: rr(1.8, 2.8), drag: 0.05, c0: tpl('255,240,190') };
      });
      emitAtRate(10, dt, () => ({ kind: 'glint', x: hx + pm(10), y: hy + pm(10), vx: 0, vy: 0, ttl: rr(0.2, 0.35), size: rr(6, 10), drag: 0, c0: tpl('255,250,232') }));
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      if (t < 0.2) {
        const F = t / 0.2;
        kept(() => drawGlow(sx, sy, 12 + 26 * F, P.gold, 0.6 * F));
        drawRayCorona(sx, sy, 3, 10 + 24 * F, 8, P.pale, 0.55 * F, 1.2 * F, seed, 0.08, 0);
        sprite('glint', sx, sy, 8 + 14 * F, '255,250,230', 0.9 * F, 2 * F);
        return;
      }
      const k = rise(t, 0.2, 0.2 + p);
      // Progress between trail samples, chosen to put them about 7 units apart: at d = 700 it is
      // 0.01. Below roughly 117 units the 0.06 cap applies, and 16 steps then span 0.96 of the
      // flight.
      const q = Math.min(0.06, 7 / Math.max(60, d));
      const trail: Pt[] = [];
      // Oldest sample first, head last. Samples from before the launch are dropped, so the trail
      // grows out of the caster instead of bunching up there.
      for (let j = 16; j >= 0; j -= 1) if (k - j * q >= 0) trail.push(head(k - j * q));
      kept(() => {
        if (trail.length > 2) {
          const n = trail.length;
          // The two signs run the wave in opposite directions along the trail, so the strands keep
          // crossing. The factor i / (n - 1) is 0 at the tail and 1 at the head, opening the helix
          // towards the bolt; the length check above keeps that divisor above zero.
          for (const sg of [1, -1]) {
            const helix = trail.map(([px, py], i) => {
              const o = 6 * Math.sin(0.38 * i + 22 * now * sg) * (i / (n - 1));
              return [px + nx * o, py + ny * o] as Pt;
            });
            drawRibbon(helix, P.pale, 0.5, 2.4, 0, 'lighter', 'taper');
          }
          drawRibbon(trail, '255,214,120', 0.55, 16, 0, 'lighter', 'taper');
          drawRibbon(trail, '255,255,255', 0.8, 5, 0, 'lighter', 'taper');
        }
      });
      const [hx, hy] = head(k);
      kept(() => drawGlow(hx, hy, 44, P.gold, 0.7));
      const c = ctx();
      c.save();
      c.translate(hx, hy);
      // From here the bolt is drawn in its own frame, with +x as the flight direction. Nose at 14
      // and tail at -30 become about 18 ahead and 39 behind after the 1.3 scale. The white core is
      // a shorter teardrop inside the golden one.
      c.rotate(th);
      c.scale(1.3, 1.3);
      c.globalCompositeOperation = 'lighter';
      c.beginPath();
      c.moveTo(14, 0);
      c.quadraticCurveTo(0, 8, -30, 0);
      c.quadraticCurveTo(0, -8, 14, 0);
      c.fillStyle = 'rgba(255,222,140,0.6)';
      c.fill();
      c.beginPath();
      c.moveTo(12, 0);
      c.quadraticCurveTo(2, 3.6, -16, 0);
      c.quadraticCurveTo(2, -3.6, 12, 0);
      c.fillStyle = 'rgba(255,252,236,0.95)';
      c.fill();
      c.restore();
      sprite('glint', hx, hy, 20 + 3 * N(14 * now, seed), '255,252,236', 0.95, th + PI / 4);
    },
    onEnd: mark,
  });
  return undefined;
};

/** The lifetime of a sacred flame particle falling from y0 at vy: it dies 0.9 r above the centre. */
export const fallingFlameTtl = (y: number, r: number, y0: number, vy: number): number => Math.max(0.04, (y - 0.9 * r - y0) / vy);

/**
 * A star kindles above the token, a pillar drops from 0.098 s and lands at 0.3 s, and the token
 * then burns until the emitters stop at 1.15 s and the glow fades by 1.9 s. The 0.3 is shared by
 * the emitter, the hit latch and the drawing, so a change to it must be made in all of them.
 */
export const sacredflame: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  const seed = rr(0, 100);
  spawnAnim({
    dur: 2,
    x: token.x,
    y: token.y,
    r: token.r * 4,
    token,
    seed,
    hit: false,
    update(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      if (t > 0.14 && t < 0.3)
        emitAtRate(120, dt, () => {
          const y0 = y - rr(r + 50, r + 150);
          const vy = rr(520, 700);
          // The lifetime is worked out from the same y0 and vy the particle is given, with drag 0,
          // so it ends at the top of the token instead of falling through. With y = 0, r = 30, y0
          // = -130 and vy = 650 that is 103 / 650, about 0.16 s.
          return { kind: 'fire', ramp: engineRandom() < 0.7 ? 'frost' : 'holy', x: x + pm(8), y: y0, vx: pm(10), vy, ttl: fallingFlameTtl(y, r, y0, vy), size: rr(7, 11), grow: 0.6, gain: 0.5, heat: true, drag: 0, spin: pm(2) };
        });
      // The latch makes the impact burst happen once, on the first frame at or after 0.3.
      if (t >= 0.3 && !anim.hit) {
        anim.hit = true;
        spawnFlash(x, y - 0.9 * r, 1.9 * r, '210,224,255', 0.45, 0.16);
        addShake(0.25);
        emitParticles(16, (i) => {
          // Sixteen flames divided by 15 fill both ends of a 3.7 rad fan centred on straight up,
          // reaching slightly below horizontal on either side.
          const a = -PI / 2 + (i / 15 - 0.5) * 3.7;
          const v = rr(36, 80);
          return { kind: 'fire', ramp: i % 3 === 0 ? 'holy' : 'frost', x: x + Math.cos(a) * (r + 3), y: y + Math.sin(a) * (r + 3), vx: Math.cos(a) * v, vy: 0.7 * Math.sin(a) * v - rr(30, 60), ttl: rr(0.45, 0.7), size: rr(9, 14), grow: 0.9, gain: 0.42, heat: true, drag: 0.06, turb: 20, spin: pm(1.5) };
        });
        emitParticles(14, (i) => {
          // Divided by 14, not 13, because this is a closed circle: a spark at a full turn would
          // sit on top of the first.
          const a = (i / 14) * TAU;
          const v = rr(50, 90);
          return { kind: 'spark', x: x + Math.cos(a) * (r + 2), y: y + Math.sin(a) * (r + 2), vx: Math.cos(a) * v, vy: Math.sin(a) * v - 30, ttl: rr(0.3, 0.5), size: rr(2, 3), drag: 0.04, c0: tpl('220,232,255') };
        });
      }
      if (t > 0.3 && t < 1.15) {
        // Scales all three emission rates down to zero between 0.75 and 1.15, so the fire thins
        // out instead of stopping at once.
        const u = 1 - rise(t, 0.75, 1.15);
        const phi = () => rr(-PI - 0.45, 0.45);
        emitAtRate(40 * u, dt, () => {
          const a = phi();
          const dist = r + rr(1, 5);
          return { kind: 'flame', x: x + Math.cos(a) * dist, y: y + Math.sin(a) * dist, vx: Math.cos(a) * rr(4, 16), vy: rr(-52, -28), ttl: rr(0.35, 0.6), size: rr(5, 8), c0: tpl('222,234,255'), c1: tpl('120,160,255'), drag: 0.02 };
        });
        emitAtRate(22 * u, dt, () => {
          const a = rr(-PI + 0.25, -0.25);
          const dist = r * rr(1.02, 1.2);
          return { kind: 'fire', ramp: engineRandom() < 0.75 ? 'frost' : 'holy', x: x + Math.cos(a) * dist, y: y + Math.sin(a) * dist, vx: pm(8), vy: rr(-62, -32), ttl: rr(0.35, 0.6), size: rr(7, 11), grow: 1, gain: 0.38, heat: true, drag: 0.02, turb: 20, spin: pm(2) };
        });
        emitAtRate(10 * u, dt, () => {
          const a = phi();
          return { kind: 'ember', x: x + Math.cos(a) * (r + 3), y: y + Math.sin(a) * (r + 3), vx: pm(14), vy: rr(-80, -40), ttl: rr(0.6, 1.1), size: rr(1.4, 2.4), drag: 0.01, turb: 20, c0: tpl('214,228,255') };
        });
      }
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      const { x, y, r } = token;
      const top = y - 0.85 * r;
      const u = rise(t, 0, 0.14);
      // Time since impact, negative while the pillar is still falling; the branches below use its
      // sign to tell the two phases apart.
      const p = t - 0.3;
      const gf = 1 - E.inQuad(rise(t, 1, 1.9));
      if (t < 0.35) {
        const b = u * (1 - rise(t, 0.3, 0.35));
        sprite('glint', x, y - 130, 10 + 16 * u, '236,242,255', 0.95 * b, 3 * t);
        kept(() => drawGlow(x, y - 130, 26 * u, '200,214,255', 0.6 * b));
      }
      if (t > 0.098 && p < 0.5) {
        const b = E.inQuad(rise(t, 0.098, 0.3));
        const c = p < 0 ? 1 : 1 - clamp(p / 0.5);
        // The foot of the pillar starts 100 units above the token's top and reaches it when b is
        // 1, at 0.3 s. The quadratic ease makes the drop speed up, and the brightness begins to
        // fade only after landing.
        const base = top - 100 * (1 - b);
        drawLightPillar(x, base, 1.3 * r, 150, '200,216,255', '226,236,255', 0.9 * c, 0.45);
        drawLightPillar(x, base, 0.55 * r, 130, '236,242,255', '246,250,255', 0.8 * c, 0.5);
        kept(() => drawGlow(x, base, 0.8 * r, '214,228,255', 0.45 * c * b));
      }
      if (p > 0) {
        const b = clamp(p / 0.4);
        drawSoftRing(x, y + 0.25 * r, 0.9 * r, 3 * r, '200,214,255', 0.4 * gf, 0.55, 0.3);
        const c = ctx();
        c.save();
        c.translate(x, y + 0.3 * r);
        c.scale(1, 0.55);
        drawShockRing(0, 0, r + 1.6 * r * E.outCubic(b), '200,216,255', 0.55 * (1 - b), 12);
        c.restore();
        // Keeps the flames outside the token so they do not cover its face. The restore after the
        // loop belongs to this call, since the save above is already closed; leaving the loop by
        // an early return would unbalance the canvas state.
        clipOutsideDisc(x, y, r - 1);
        for (let i = 0; i < 14; i += 1) {
          const a = (i / 14) * TAU + 0.3 * hash01(i + seed);
          // 1 at the top of the circle and 0 at the bottom. With r = 30 the flame height before
          // flicker is 30 at the top and 13.5 at the bottom, so the fire reaches upward.
          const m = 0.5 - 0.5 * Math.sin(a);
          // Each flame catches up to 0.12 s after impact, by its own hash, and grows over another
          // 0.12 s. The hash depends only on i and seed, so the delay is the same on every frame.
          const v = clamp((p - 0.12 * hash01(3 * i + seed)) / 0.12) * gf;
          const k = (r * (0.45 + 0.55 * m) + 0.45 * r * (0.5 + 0.5 * N(3.1 * now, seed + i))) * v;
          // Drops flames that are not yet lit or have nearly died, which would be too small to
          // see.
          if (k < 1) continue;
          const fx = x + Math.cos(a) * (r + 0.22 * k);
          const fy = y + Math.sin(a) * (r + 0.22 * k) - 0.35 * k;
          sprite('flame', fx, fy, 0.72 * k, '130,165,255', 0.5 * v, 0, i);
          // A paler, smaller flame set slightly lower inside the blue one forms the hot core; i +
          // 1 picks another variant so the two outlines differ.
          sprite('flame', fx, fy + 0.08 * k, 0.46 * k, '214,228,255', 0.55 * v, 0, i + 1);
        }
        c.restore();
        kept(() => drawGlow(x, top - 0.2 * r, 1.3 * r, '200,216,255', 0.35 * gf * (1 - 0.5 * b)));
        tintToken(token, '190,210,255', 0.16 * (1 - clamp(p / 0.35)));
        drawTokenRadiance(token, '200,216,255', 0.6 * gf, 2, 3);
      }
    },
  });
  return undefined;
};

/** Heartbeat times of a revival. */
export const REVIVIFY_BEATS = [1.08, 1.36] as const;

/**
 * A soul sinks from above the token between 0.24 and 1.02 s and dissolves into it by 1.22 s, after
 * which two heartbeats drive shakes, motes and rings. Cold colours fade as warm ones take over
 * around the arrival. Update and draw both get the soul's place from soulAt, so its motes stay
 * with the figure.
 */
export const revivify: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  const seed = rr(0, 100);
  const side = engineRandom() < 0.5 ? -1 : 1;
  // Computes the soul's path from time alone. The smoothstep e eases both ends; the height goes
  // from 180 above the centre to 4 above, and the sideways swing is 0 at start and finish.
  // Halfway, e = 0.5 puts it 24 to one side and 92 up. The s value follows the direction of the
  // swing and sets the figure's lean.
  const soulAt = (tau: number) => {
    const h = rise(tau, 0.24, 1.02);
    const e = h * h * (3 - 2 * h);
    return { x: token.x + side * 30 * Math.sin(PI * e) * (1 - 0.4 * e), y: token.y - 180 * (1 - e) - 4 * e, e, s: side * Math.cos(PI * e) };
  };
  spawnAnim({
    dur: 2.8,
    x: token.x,
    y: token.y,
    r: token.r * 4,
    token,
    seed,
    side,
    beat: 0,
    update(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      if (t < 1.02)
        emitAtRate(5, dt, () => {
          const a = rr(0, TAU);
          const dist = r + rr(2, 14);
          return { kind: 'mote', x: x + Math.cos(a) * dist, y: y + Math.sin(a) * dist, vx: pm(3), vy: rr(4, 12), ttl: rr(0.6, 1), size: rr(1.1, 1.8), drag: 0, c0: tpl('150,164,190'), fadePow: 0.6, fadeIn: 0.3 };
        });
      if (t > 0.24 && t < 1.02) {
        const s = soulAt(t);
        // The same shrinking factor that draw applies to the figure, halving the size on arrival,
        // so the motes stay close to a body that gets smaller.
        const b = 52 * (1 - 0.5 * s.e * s.e);
        emitAtRate(40, dt, () => ({ kind: 'mote', x: s.x + pm(6), y: s.y + rr(-0.4 * b, 0.2 * b), vx: pm(10), vy: rr(-22, 4), ttl: rr(0.4, 0.8), size: rr(1.2, 2.4), drag: 0.02, turb: 8, c0: twoTone('240,246,255', '200,222,255', 0.6), fadePow: 0.6 }));
      }
      if (t > 1.02 && t < 2.2)
        emitAtRate(16, dt, () => {
          const a = rr(-PI, 0);
          const dist = r + rr(0, 8);
          return { kind: 'mote', x: x + Math.cos(a) * dist, y: y + Math.sin(a) * dist, vx: pm(6), vy: rr(-52, -24), ttl: rr(0.8, 1.3), size: rr(1.3, 2.4), drag: 0, turb: 10, c0: twoTone('255,230,170', '255,246,226', 0.7), fadePow: 0.7 };
        });
      // A loop instead of a test, so one long frame that passes both 1.08 and 1.36 still plays
      // both beats, in order and once each. The length check must come first, as it guards the
      // array read.
      while ((anim.beat as number) < REVIVIFY_BEATS.length && t >= REVIVIFY_BEATS[anim.beat as number]) {
        // Read before the counter is raised; afterwards it would be false for the opening beat,
        // which has the stronger shake, more motes and the trailing glints.
        const first = anim.beat === 0;
        anim.beat = (anim.beat as number) + 1;
        addShake(first ? 0.2 : 0.12);
        emitParticles(first ? 20 : 12, () => {
          const a = rr(-1.1 * PI, 0.1);
          const v = rr(30, 100);
          return { kind: 'mote', x: x + Math.cos(a) * (r + 3), y: y + Math.sin(a) * (r + 3), vx: Math.cos(a) * v, vy: Math.sin(a) * v - 30, ttl: rr(0.8, 1.4), size: rr(1.6, 3), drag: 0.025, turb: 12, c0: twoTone('255,226,160', '255,246,226', 0.6), fadePow: 0.7 };
        });
        if (first)
          for (let j = 0; j < 7; j += 1)
            later(80 + 110 * j, () => {
              const a = rr(-PI, 0);
              const dist = token.r + rr(8, 30);
              spawnParticle({ kind: 'glint', x: token.x + Math.cos(a) * dist, y: token.y + Math.sin(a) * dist, vx: 0, vy: -8, ttl: rr(0.35, 0.6), size: rr(8, 13), drag: 0, c0: tpl('255,248,226') });
            });
      }
    },
    draw(anim) {
      const t = anim.t;
      const { x, y, r } = token;
      const a = t - 1.02;
      const f = 1 - E.inQuad(rise(t, 1.8, 2.8));
      // The cold ring and dark tint fade from 0.92 to 1.27, overlapping the warm light that starts
      // at 1.02, so there is no bare gap between the two moods.
      const q = 1 - rise(t, 0.92, 1.27);
      const M = clamp(a / 0.3);
      drawSoftRing(x, y + 0.2 * r, 0.9 * r, 2.6 * r, '150,170,210', 0.3 * rise(t, 0, 0.25) * q, 0.6, 0.3);
      if (a > 0) drawSoftRing(x, y + 0.2 * r, 0.9 * r, 3.2 * r, '255,214,150', 0.42 * M * f, 0.6, 0.28);
      // Darkens the token, which needs the 'normal' mode, as additive blending can only brighten.
      if (q > 0) tintToken(token, '24,30,44', 0.24 * rise(t, 0, 0.2) * q, 'normal');
      const col = rise(t, 0.08, 0.38) * (1 - rise(t, 1.02, 1.47));
      if (col > 0) drawLightPillar(x, y - 0.7 * r, 2.2 * r, 210, '220,230,255', '236,242,255', 0.75 * col, 0.45);
      if (t > 0.12 && t < 1.22) {
        const v = rise(t, 0.12, 0.37);
        const k = rise(t, 1.02, 1.22);
        // Time is held at 1.02, so the figure rests at the end of its path while k dissolves it
        // over the next 0.2 s.
        const S = soulAt(Math.min(t, 1.02));
        // Shrinks from 62 to 31 during the descent, then to a quarter of that, 7.75, while
        // dissolving, so the soul seems to be drawn into the body.
        const w = 62 * (1 - 0.5 * S.e * S.e) * (1 - 0.75 * k);
        const Po = v * (1 - k);
        const base = S.y + 0.5 * w;
        const trail: Pt[] = [];
        for (let j = 16; j >= 0; j -= 1) {
          // The trail is recomputed from soulAt over the last 0.35 s instead of being stored, so
          // its length does not depend on the frame rate. Times before 0.24 are skipped because
          // the soul has not moved yet and the points would coincide.
          const tau = Math.min(t, 1.02) - 0.022 * j;
          if (tau < 0.24) continue;
          const st = soulAt(tau);
          trail.push([st.x, st.y + 0.35 * 62 * (1 - 0.5 * st.e * st.e)]);
        }
        kept(() => {
          if (trail.length > 2) {
            drawRibbon(trail, '200,220,255', 0.45 * Po, 12, 0, 'lighter', 'taper');
            drawRibbon(trail, '255,255,255', 0.5 * Po, 3, 0, 'lighter', 'taper');
          }
          drawGlow(S.x, base - 0.55 * w, w, '200,220,255', 0.45 * Po);
        });
        drawSpiritFigure(S.x, base, w, Po, '196,218,255', 0.03, -0.09 * S.s, 0.45);
        // The sign mirrors one arm into two. Each runs from 0.15 w out and 0.7 w up to 0.35 w out
        // and 0.4 w up, and the sine lifts the middle into a soft bend.
        for (const sd of [-1, 1]) {
          const arm: Pt[] = [];
          for (let j = 0; j <= 8; j += 1) {
            const fr = j / 8;
            arm.push([S.x + sd * w * (0.15 + 0.2 * fr), base - w * (0.7 - 0.3 * fr + 0.08 * Math.sin(PI * fr))]);
          }
          strokeRadiantLine(arm, '214,228,255', 0.45 * Po, Math.max(1, 0.045 * w));
        }
        kept(() => drawGlow(S.x, base - 0.88 * w, 0.16 * w, '240,246,255', 0.85 * Po));
        sprite('glint', S.x, base - 0.88 * w, 0.14 * w, '250,252,255', 0.6 * Po, 0);
        const W = 0.8 + 0.2 * Math.sin(9 * t);
        sprite('glint', S.x, base - 0.62 * w, 0.26 * w * W, '255,236,190', 0.95 * Po, 0.8 * t);
        kept(() => drawGlow(S.x, base - 0.62 * w, 0.3 * w, '255,214,150', 0.6 * Po));
      }
      if (a > 0) {
        // Uses the same beat times as update, so each ring leaves with its shake and burst. The
        // first lasts until 1.63 and overlaps the second, which starts at 1.36.
        for (const T of REVIVIFY_BEATS) {
          const e = rise(t, T, T + 0.55);
          if (!(e > 0 && e < 1)) continue;
          const om = (1 - e) ** 2;
          drawSoftRing(x, y, 0.95 * r, r + 10 + 1.5 * r * E.outCubic(e), '255,220,160', 0.6 * om, 1, 0.35);
          tintToken(token, '255,228,180', 0.16 * om);
        }
        const seed = anim.seed ?? 0;
        drawRayCorona(x, y, r + 3, r + 3 + 1.9 * r * E.outCubic(clamp(a / 0.5)), 14, '255,226,160', 0.36 * clamp(a / 0.25) * (1 - E.inQuad(clamp((a - 0.5) / 1))), seed, seed, 0.07, 0.5);
        drawLightPillar(x, y - 0.75 * r, 1.5 * r, 130, '255,230,170', '255,242,210', 0.7 * M * (1 - E.inQuad(clamp((a - 0.3) / 1.2))), 0.4);
        drawTokenRadiance(token, '255,232,180', 0.55 * M * f, 2, 4);
      }
    },
  });
  return undefined;
};

/**
 * Ground that stays: the animation is marked persist and has no dur, and what spawnAnim returns is
 * passed on to the caller, unlike the other effects here. Entrance ramps run on anim.t and then
 * hold, while the lasting motion in draw runs on clock(). The radius is fixed at 85.
 */
export const hallow: EffectRenderer = (g) => {
  // a radius cast is aimed from its centre outward: the ground is hallowed round where the DM began
  const cx = finiteCoord(g.sx);
  const cy = finiteCoord(g.sy);
  const R = 85;
  // Thirty light strokes about 0.21 rad apart around the edge. Position, height and noise phase
  // are chosen once, so each stroke keeps its place and sways on its own.
  const curtain = Array.from({ length: 30 }, (_, j) => ({ a: (j / 30) * TAU + pm(0.06), h: rr(10, 22), ph: rr(0, 100) }));
  return spawnAnim({
    persist: true,
    label: 'Geweihter Boden · Hallowed Ground',
    x: cx,
    y: cy,
    r: R,
    seed: rr(0, 100),
    curtain,
    update(anim, dt) {
      const t = anim.t;
      // Ramps the lasting emitters up over the first second, after which they keep running at full
      // rate.
      const c = rise(t, 0, 1);
      if (t < 0.6) emitAtRate(50, dt, () => ({ kind: 'streak', x: cx + pm(0.3 * R), y: cy - rr(80, 170), vx: 0, vy: rr(280, 380), ttl: rr(0.2, 0.3), size: 1.3, len: rr(14, 24), drag: 0, c0: tpl('255,240,200') }));
      emitAtRate(5 * c, dt, () => {
        const a = rr(0, TAU);
        // Half the motes rise from 0.62 R, the ring where draw places the runes, and half from
        // 0.92 R, close to the large circle at 0.94 R.
        const d = (engineRandom() < 0.5 ? 0.92 : 0.62) * R;
        return { kind: 'mote', x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, vx: pm(3), vy: rr(-20, -8), ttl: rr(1.2, 2), size: rr(1.2, 2.3), drag: 0, turb: 6, c0: tpl('255,236,176'), fadePow: 0.7, fadeIn: 0.25 };
      });
      emitAtRate(2.5 * c, dt, () => {
        const a = rr(0, TAU);
        return { kind: 'mote', x: cx + Math.cos(a) * 0.98 * R, y: cy + Math.sin(a) * 0.98 * R, vx: 0, vy: rr(-24, -12), ttl: rr(0.6, 1), size: rr(1, 1.8), drag: 0, c0: tpl('255,244,210'), fadePow: 0.6 };
      });
      const inDisc = (share: number) => {
        const a = rr(0, TAU);
        // The square root spreads points evenly over the area; a plain random radius would crowd
        // them at the centre. A draw of 0.25 gives half the allowed radius.
        const d = Math.sqrt(engineRandom()) * share * R;
        return [cx + Math.cos(a) * d, cy + Math.sin(a) * d] as const;
      };
      emitAtRate(1.2 * c, dt, () => {
        const [x, y] = inDisc(0.85);
        return { kind: 'glint', x, y, vx: 0, vy: -4, ttl: rr(0.35, 0.6), size: rr(5, 9), drag: 0, c0: tpl('255,248,224') };
      });
      emitAtRate(1 * c, dt, () => {
        const [x, y] = inDisc(0.5);
        return { kind: 'mist', add: true, tex: 'wisp', x, y, vx: pm(4), vy: rr(-7, -2), ttl: rr(2.8, 4), size: rr(22, 32), ang: pm(0.4), alpha: 0.1, c0: tpl('255,226,160') };
      });
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const cf = E.outCubic(rise(t, 0, 1));
      const d = E.inOutCubic(rise(t, 0.1, 1.2));
      const beta = 0.86 + 0.14 * N(now * 0.23, seed);
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'lighter';
      const gr = c.createRadialGradient(cx, cy, 0, cx, cy, R);
      // The slow pulse beta is applied to the middle stop alone, so the centre breathes while the
      // outer ground keeps a steady light.
      gr.addColorStop(0, `rgba(255,232,170,${(0.2 * cf * beta).toFixed(3)})`);
      gr.addColorStop(0.7, `rgba(255,220,150,${(0.1 * cf).toFixed(3)})`);
      gr.addColorStop(1, `rgba(255,220,150,${(0.04 * cf).toFixed(3)})`);
      c.fillStyle = gr;
      c.beginPath();
      c.arc(cx, cy, R, 0, TAU);
      c.fill();
      c.restore();
      drawMagicCircle(cx, cy, 0.94 * R, P.gold, 0.6 * cf * beta, 0.02 * now, { draw: d, poly: 8, seed, hi: P.white, glyphs: 20 });
      for (let j = 0; j < 8; j += 1) {
        const ga = (j / 8) * TAU - 0.015 * now;
        const eta = 0.35 + 0.65 * Math.max(0, N(0.3 * now, seed + 2 * j));
        // Runes light up one after another as the circle is drawn: rune j starts when d passes
        // 0.075 j, so the last begins at 0.525 and is full at 0.825, before d reaches 1. The extra
        // PI / 2 turns each rune to follow the ring.
        drawDiamondRune(cx + Math.cos(ga) * 0.62 * R, cy + Math.sin(ga) * 0.62 * R, 4.2, P.pale, 0.8 * cf * eta * clamp((d - (0.6 * j) / 8) / 0.3), ga + PI / 2, j);
      }
      drawHolyStar(cx, cy, 13, 0.55 * cf * beta);
      strokeGlowPath(circlePath(cx, cy, R), '255,226,150', 0.5 * cf, 1.5);
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      c.lineWidth = 2.2;
      // Holds the curtain back until half the circle is drawn and brings it to full height at d =
      // 0.9.
      const grow = clamp((d - 0.5) / 0.4);
      for (const st of anim.curtain as typeof curtain) {
        const b = st.h * (0.6 + 0.4 * (0.5 + 0.5 * N(0.4 * now, st.ph))) * cf * grow;
        // Strokes under one unit high are skipped, which covers the whole curtain before grow
        // leaves zero.
        if (b < 1) continue;
        const al = (0.25 + 0.35 * (0.5 + 0.5 * N(0.5 * now, st.ph + 3))) * cf;
        const px = cx + Math.cos(st.a) * R;
        const py = cy + Math.sin(st.a) * R;
        // Each stroke needs its own gradient, because the colours are tied to canvas positions and
        // every foot and height differs. It fades from the edge up to nothing at the tip.
        const lg = c.createLinearGradient(px, py, px, py - b);
        lg.addColorStop(0, `rgba(255,236,180,${al.toFixed(3)})`);
        lg.addColorStop(1, 'rgba(255,236,180,0)');
        c.strokeStyle = lg;
        c.beginPath();
        c.moveTo(px, py);
        c.lineTo(px, py - b);
        c.stroke();
      }
      c.restore();
      // Half a sine wave over 1.6 s: zero at the start, brightest at 0.8 s and zero again at the
      // cut-off, so the opening pillar comes and goes without a jump.
      if (t < 1.6) drawLightPillar(cx, cy + 8, 0.8 * R, 180, '255,236,180', '255,246,220', 0.9 * Math.sin((PI * t) / 1.6), 0.6);
    },
  });
};

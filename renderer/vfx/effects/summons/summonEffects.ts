// The summon effects that reveal no creature: the unseen servant wandering about its point, a
// summoned token's arrival and dismissal, the pact bond between summoner and summon, and the
// standing status of a summoned token.
import { addShake, currentContext, emissionQuality, engineRandom, engineTokens, spawnAnim, spawnParticle, type CastGeometryInput, type EffectAnim, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addHeatHaze, drawMagicCircle, drawTokenAura } from '../../engine/compositePrimitives';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { drawGlow, rgba } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { mulberry32, signedNoise } from '../../engine/vfxMath';
import { boundToken } from '../feedback/markKit';
import { makeTokenStatus } from '../status/statusBuilder';
import { burst, chance, clock, E, either, once, PI, pm, ramp, rate, rr, TAU } from './summonCommon';
import { drawLightColumn, drawSummonGlowPool, strokeHaloArc } from './summoningKit';

export const UNSEEN_SERVANT_LABEL = 'Unsichtbarer Diener · Unseen Servant';
export const PACT_BOND_LABEL = 'Paktbindung · Pact Bond';
export const SUMMONED_LABEL = 'Beschworen · Summoned';

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

// ---------------------------------------------------------------------------------------------
// Local particles: kept in an effect's own list and drawn in its own pass.

export interface LocalParticle {
  /**
   * Position and velocity are in the same units as the tokens' coordinates, with velocity counted
   * per second.
   */
  x: number;
  y: number;
  vx: number;
  vy: number;
  /**
   * Age in seconds, counted up from 0; the particle is dropped in the step that brings it to ttl.
   */
  life: number;
  ttl: number;
  size: number;
  /**
   * Share of speed lost per sixtieth of a second. At 0.02 a particle keeps 0.98 ** 60, about 30 %,
   * of its speed after one second.
   */
  drag?: number;
  /**
   * Turning rate of the velocity in radians per second; the sign picks the direction.
   */
  swirl?: number;
  /**
   * Strength of the spring towards (tx, ty). A missing target coordinate falls back to the
   * particle's own position, which makes the pull on that axis zero.
   */
  pull?: number;
  tx?: number;
  ty?: number;
  c0: string;
}

/**
 * Ages and moves the list in place. The owning effect calls this from its update, so the list must
 * stay the same array that its draw reads.
 */
export function stepLocalParticles(list: LocalParticle[], dt: number): void {
  // Walks backwards so that splicing out a dead particle does not shift one that is still to be
  // visited.
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const p = list[i];
    p.life += dt;
    if (p.life >= p.ttl) {
      list.splice(i, 1);
      continue;
    }
    if (p.swirl) {
      const a = p.swirl * dt;
      const c = Math.cos(a);
      const s = Math.sin(a);
      // Both new components need the old vx and vy, hence the single destructuring assignment. The
      // turn changes the direction and keeps the speed.
      [p.vx, p.vy] = [p.vx * c - p.vy * s, p.vx * s + p.vy * c];
    }
    if (p.pull) {
      // The acceleration grows with the distance: a pull of 22 at 40 units gives 880 units per
      // second squared. There is no braking near the target, so drag or a short ttl has to end the
      // motion.
      p.vx += ((p.tx ?? p.x) - p.x) * p.pull * dt;
      p.vy += ((p.ty ?? p.y) - p.y) * p.pull * dt;
    }
    if (p.drag) {
      // The exponent counts sixtieths of a second, so one long step slows a particle as much as
      // several short ones covering the same time.
      const k = (1 - p.drag) ** (60 * dt);
      p.vx *= k;
      p.vy *= k;
    }
    p.x += p.vx * dt;
    p.y += p.vy * dt;
  }
}

export function drawLocalParticles(list: readonly LocalParticle[]): void {
  const ctx = currentContext();
  if (!ctx || list.length === 0) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const p of list) {
    // Stepping removes particles at life >= ttl, so q stays below 1 here. One pushed with life 0
    // has alpha 0 and shows only after its first step.
    const q = p.life / p.ttl;
    // Full strength is reached an eighth of the way through life, while the second factor fades
    // slowly at first: halfway through, at q = 0.5, it is still about 0.78.
    const alpha = Math.min(1, 8 * q) * (1 - q ** 2.2);
    // The negated comparison also skips a NaN alpha, which a plain "less than" test would let
    // through.
    if (!(alpha > 0.003)) continue;
    const radius = p.size * (0.7 + 0.3 * (1 - q)) * 1.6;
    // Faster particles become longer streaks: 120 units per second gives 1.5, and the cap of 3 is
    // met at 480. The streak is thinned by the square root of the stretch, after the rotation has
    // laid the x axis along the velocity.
    const stretch = Math.min(3, 1 + Math.hypot(p.vx, p.vy) / 240);
    const sprite = getRadialSprite(p.c0, p.c0, 'core').canvas as CanvasImageSource;
    ctx.globalAlpha = alpha;
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.rotate(Math.atan2(p.vy, p.vx));
    ctx.scale(stretch, 1 / Math.sqrt(stretch));
    ctx.drawImage(sprite, -radius, -radius, 2 * radius, 2 * radius);
    ctx.restore();
  }
  ctx.restore();
}

/** Calls `make` on average rate × dt times in this step. */
export function emitLocalAtRate(rate: number, dt: number, make: () => void): void {
  const expected = rate * dt;
  let n = Math.floor(expected);
  // The fraction is settled by chance, so low rates still come out right on average. A rate of 70
  // at a step of 1/60 s expects 1.17: one call, plus a second in about 17 % of steps.
  if (engineRandom() < expected - n) n += 1;
  for (let i = 0; i < n; i += 1) make();
}

/** Clears what the effect layer holds over the token's disc and its floor shadow. */
export function cutTokenDisc(token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'>, centre: number, rim: number): void {
  const ctx = currentContext();
  // Does nothing when both strengths are negligible, so callers may go on calling after their fade
  // has ended.
  if (!ctx || (!(centre > 0.003) && !(rim > 0.003))) return;
  const R = token.r + 3.5;
  ctx.save();
  // With destination-out only the alpha of the paint counts: 1 erases fully, 0 leaves the layer as
  // it is. It also erases what the same pass has drawn so far, so callers cut first and add their
  // lights afterwards.
  ctx.globalCompositeOperation = 'destination-out';
  const g = ctx.createRadialGradient(token.x, token.y, 0, token.x, token.y, R);
  g.addColorStop(0, `rgba(0,0,0,${clamp01(centre).toFixed(3)})`);
  // Passes through the mean of both strengths at 72 % of the radius. With centre 1 and rim 0 the
  // erasing runs 1, 0.5, 0 from the middle outwards.
  g.addColorStop(0.72, `rgba(0,0,0,${clamp01((centre + rim) / 2).toFixed(3)})`);
  g.addColorStop(1, `rgba(0,0,0,${clamp01(rim).toFixed(3)})`);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(token.x, token.y, R, 0, TAU);
  ctx.fill();
  // The floor ellipse sits 0.7 r below the centre and is erased evenly with the stronger of the
  // two values, so it comes back only when both have faded.
  const c = clamp01(Math.max(centre, rim));
  if (c > 0.003) {
    ctx.fillStyle = `rgba(0,0,0,${c.toFixed(3)})`;
    ctx.beginPath();
    ctx.ellipse(token.x, token.y + 0.7 * token.r, 0.92 * token.r, 0.36 * token.r, 0, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

/** A glowing print of the unseen servant's foot. */
export function drawServantFootprint(x: number, y: number, angle: number, side: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  // After the rotation +x points in the walking direction. A side of -1 mirrors the print across
  // that axis, turning one foot into the other.
  ctx.scale(1.65, 1.65 * side);
  ctx.globalCompositeOperation = 'lighter';
  // A faint oval goes down first as the halo; the brighter sole ahead and heel behind are then
  // added on top of it.
  ctx.fillStyle = rgba(rgb, Math.min(1, 0.26 * alpha));
  ctx.beginPath();
  ctx.ellipse(0.5, 0, 6.2, 3.6, 0, 0, TAU);
  ctx.fill();
  ctx.fillStyle = rgba(rgb, Math.min(1, 0.9 * alpha));
  ctx.beginPath();
  ctx.ellipse(2, 0.2, 2.7, 1.75, 0.08, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(-2.6, 0, 1.6, 1.3, 0, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** A ring with a turning pentagram and five ticks. */
export function drawPactSigil(x: number, y: number, radius: number, angle: number, rgb: string, alpha: number, lineRgb = '255,255,255'): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(radius > 1)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const ring = (style: string, w: number) => {
    ctx.strokeStyle = style;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.arc(0, 0, radius, 0, TAU);
    ctx.stroke();
  };
  // The wide faint stroke gives the glow and the narrow one the line itself. Both come before the
  // rotation, which would not show on a plain circle anyway.
  ring(rgba(rgb, 0.3 * alpha), 3.4);
  ring(rgba(rgb, Math.min(1, alpha)), 1.2);
  ctx.rotate(angle);
  ctx.strokeStyle = rgba(lineRgb, Math.min(1, 0.8 * alpha));
  ctx.lineWidth = 0.9;
  ctx.beginPath();
  // Each step turns by two fifths of a circle, 144°, so the line skips a corner every time and
  // crosses itself into a star. The sixth point, k = 5, falls on the first and closes it.
  for (let k = 0; k <= 5; k += 1) {
    const a = -PI / 2 + (k * 2 * TAU) / 5;
    const px = Math.cos(a) * 0.78 * radius;
    const py = Math.sin(a) * 0.78 * radius;
    if (k === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.stroke();
  ctx.strokeStyle = rgba(rgb, Math.min(1, 0.7 * alpha));
  ctx.beginPath();
  for (let k = 0; k < 5; k += 1) {
    // The half step puts the ticks 36° away from the star's points, midway between neighbours,
    // just outside the ring.
    const a = -PI / 2 + ((k + 0.5) / 5) * TAU;
    ctx.moveTo(Math.cos(a) * (radius + 1.8), Math.sin(a) * (radius + 1.8));
    ctx.lineTo(Math.cos(a) * (radius + 3.6), Math.sin(a) * (radius + 3.6));
  }
  ctx.stroke();
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------
// Unseen servant.

/** The servant's outline: a head ring, then arms, flanks and inner legs sampled every 4 units. */
export const SERVANT_FIGURE_POINTS: readonly (readonly [number, number])[] = (() => {
  // Coordinates are relative to the servant's feet: y is 0 on the floor and negative upwards, with
  // the head centred at -40.5.
  const out: [number, number][] = [];
  for (let k = 0; k < 9; k += 1) {
    const a = (k / 9) * TAU;
    out.push([5 * Math.cos(a), -40.5 + 5.4 * Math.sin(a)]);
  }
  const lines: [number, number][][] = [
    [[-2, -35], [-8, -32], [-10, -22], [-10.5, -13]],
    [[-6, -31], [-6, -22], [-5.5, -14], [-6, -7], [-5, 0]],
    [[-1.5, -12], [-2, -6], [-2, 0]],
  ];
  for (const left of lines) {
    // Only the left half is written out; negating x supplies the right half.
    for (const poly of [left, left.map(([x, y]) => [-x, y] as [number, number])]) {
      for (let i = 0; i < poly.length - 1; i += 1) {
        const [ax, ay] = poly[i];
        const [bx, by] = poly[i + 1];
        const steps = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / 4));
        // The end of a segment is left out because the next one starts there, which avoids
        // doubled, brighter points. From (-2, -35) to (-8, -32) the length is 6.7, so two steps
        // give (-2, -35) and (-5, -33.5).
        for (let s = 0; s < steps; s += 1) out.push([ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps]);
      }
    }
  }
  return Object.freeze(out.map((p) => Object.freeze(p) as readonly [number, number]));
})();

interface Print {
  x: number;
  y: number;
  angle: number;
  side: number;
  /**
   * Clock time at which the print was made; drawing works out its age from the same clock, so
   * prints need no stepping of their own.
   */
  at: number;
}

/**
 * Upper bound on stored prints. At about 24 units per second and 12 units a step, two prints
 * arrive per second, so some 13 are still visible within their 6.5 s life and the bound drops only
 * faded ones.
 */
export const SERVANT_PRINTS = 24;
export const SERVANT_RANGE = 50;

/**
 * Brings an angle into -π to π, so the servant turns the short way round: a difference of 350°
 * becomes -10°. The heading itself may grow without limit.
 */
const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

/**
 * A small walking machine: it pauses, picks a waypoint near the cast's point, turns and walks
 * there, leaving prints. The anim's x and y stay at the cast's point as the anchor, while px and
 * py carry the servant's own position; update changes these fields and draw only reads them.
 */
export function unseenservant(g: CastGeometryInput): EffectAnim {
  const x = finiteCoord(g?.tx);
  const y = finiteCoord(g?.ty);
  const seed = rr(0, 100);
  const heading = rr(0, TAU);
  const wp = { x: x + pm(30), y: y + pm(30) };
  return spawnAnim({
    persist: true,
    label: UNSEEN_SERVANT_LABEL,
    x,
    y,
    r: 62,
    seed,
    px: x,
    py: y,
    heading,
    wx: wp.x,
    wy: wp.y,
    pause: 0.7,
    speed: 0,
    stride: 0,
    side: 1,
    prints: [] as Print[],
    started: false,
    update: (anim: EffectAnim, dt: number) => {
      const a = anim as EffectAnim & ServantFields;
      const t = a.t;
      // The greeting burst belongs to a fresh effect only. If the first step already finds an age
      // of 0.05 s or more it is skipped, and the flag set right after this call keeps it from
      // being tried again.
      once(a, 'started', t < 0.05, () =>
        burst(16, () => {
          const ang = rr(0, TAU);
          const v = rr(20, 50);
          return { kind: chance(0.3, 'glint', 'mote'), x: x + 4 * Math.cos(ang), y: y - rr(6, 30), vx: Math.cos(ang) * v, vy: 0.5 * Math.sin(ang) * v - 10, ttl: rr(0.5, 0.9), size: rr(1.2, 5), drag: 0.05, c0: 'rgba(220,234,255,A)' };
        }),
      );
      a.started = true;
      if (a.pause > 0) {
        a.pause -= dt;
        // The position is not moved during a pause. The falling speed only calms the walking bob
        // and dims the pool of light, both of which are derived from it in draw.
        a.speed = Math.max(0, a.speed - 70 * dt);
      } else if (Math.hypot(a.wx - a.px, a.wy - a.py) < 5) {
        // On arrival there is an even chance of a rest or of walking straight on. The next
        // waypoint is chosen now either way, so it is ready when the rest ends.
        a.pause = either(rr(0.5, 2.4), 0);
        const ang = rr(0, TAU);
        // The square root spreads waypoints evenly over the disc instead of crowding them in the
        // middle: a draw of 0.25 gives 25 units, and half the radius does enclose a quarter of the
        // area.
        const R = Math.sqrt(engineRandom()) * SERVANT_RANGE;
        a.wx = x + Math.cos(ang) * R;
        a.wy = y + Math.sin(ang) * R;
      } else {
        const diff = wrap(Math.atan2(a.wy - a.py, a.wx - a.px) - a.heading);
        // Turns by at most 2.4 radians per second, so the path bends towards the waypoint instead
        // of snapping round.
        a.heading += Math.max(-2.4 * dt, Math.min(2.4 * dt, diff));
        a.speed = Math.min(24 + 6 * signedNoise(0.3 * clock(), a.seed), a.speed + 40 * dt);
        // The step shrinks to 55 % when the waypoint lies sideways or behind, which tightens the
        // curve and helps the servant come round to it.
        const step = a.speed * (0.55 + 0.45 * Math.max(0, Math.cos(diff))) * dt;
        a.px += Math.cos(a.heading) * step;
        a.py += Math.sin(a.heading) * step;
        a.stride += step;
        // The distance beyond a full step is carried over, so print spacing does not depend on the
        // frame length.
        while (a.stride >= 12) {
          a.stride -= 12;
          a.side = -a.side;
          // Sets the print 4.6 units to one side, at right angles to the heading: with heading 0
          // and side 1 it lies at (0, 4.6) from the servant. The side flips before each print.
          const nx = -Math.sin(a.heading) * 4.6 * a.side;
          const ny = Math.cos(a.heading) * 4.6 * a.side;
          const print = { x: a.px + nx, y: a.py + ny, angle: a.heading, side: a.side, at: clock() };
          a.prints.push(print);
          if (a.prints.length > SERVANT_PRINTS) a.prints.shift();
          if (engineRandom() < 0.55) spawnParticle({ kind: 'dust', x: print.x, y: print.y, vx: pm(8), vy: rr(-8, -2), ttl: rr(0.5, 0.8), size: rr(3, 5), grow: 1.2, fadeIn: 0.2, alpha: 0.28, drag: 0.06, c0: 'rgba(150,160,180,A)' });
        }
      }
      rate(5 * emissionQuality(), dt, () => ({ kind: chance(0.3, 'glint', 'mote'), x: a.px + pm(10), y: a.py - rr(4, 44), vx: pm(4), vy: -rr(4, 14), ttl: rr(0.5, 1), size: rr(1, 4.5), drag: 0.02, c0: 'rgba(220,234,255,A)' }));
    },
    draw: (anim: EffectAnim) => {
      const a = anim as EffectAnim & ServantFields;
      const ctx = currentContext();
      if (!ctx) return;
      const t = a.t;
      const T = clock();
      const s = E.outCubic(clamp01(t / 0.8));
      const l = 0.8 + 0.2 * signedNoise(0.9 * T, a.seed);
      for (const p of a.prints) {
        const age = T - p.at;
        // Prints appear within 0.08 s and then fade with the square of their age, so at half of
        // the 6.5 s they still hold 75 %.
        const v = clamp01(age / 0.08) * (1 - E.inQuad(clamp01(age / 6.5)));
        if (!(v > 0.003)) continue;
        // Freshness, a quicker decay than the fade above. It keeps a print in the whiter tint for
        // about the first 0.4 s and strengthens its glow.
        const e = Math.exp(-2.2 * age);
        drawGlow(p.x, p.y, 13, '150,190,255', (0.12 + 0.35 * e) * v);
        drawServantFootprint(p.x, p.y, p.angle, p.side, e > 0.4 ? '236,244,255' : '176,210,255', v * (0.8 + 0.4 * e));
      }
      const w = clamp01(a.speed / 20);
      for (let k = 0; k < 3; k += 1) {
        drawTextureSprite(
          'wisp',
          a.px + 2.5 * signedNoise(2.1 * T, a.seed + 3 * k),
          a.py - (10 + 13 * k + 2 * signedNoise(1.7 * T, a.seed + k)),
          15 - 1.5 * k,
          'rgb(200,222,255)',
          (0.1 + 0.06 * l) * s,
          PI / 2 + 0.2 * signedNoise(1.3 * T, a.seed + 5 * k),
          k,
          'lighter',
          1,
          0.55,
        );
      }
      drawSummonGlowPool(a.px, a.py, 24, '160,196,255', 0.16 * s * (0.6 + 0.4 * w));
      drawLightColumn(a.px, a.py + 2, 30, 60, '190,214,255', 0.13 * s * l);
      // The stride runs from 0 to 12 between prints, so the sine makes one rise and fall per step:
      // zero at the footfall, highest at 6. A standing servant has w at 0 and does not bob.
      const bob = 1.4 * w * Math.abs(Math.sin((a.stride / 12) * PI));
      const lean = 0.6 * signedNoise(0.8 * T, a.seed + 9);
      const sprite = getRadialSprite('rgba(220,234,255,A)', 'rgba(220,234,255,A)', 'core').canvas as CanvasImageSource;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      SERVANT_FIGURE_POINTS.forEach(([fx, fy], k) => {
        // Each outline point twinkles by its own noise, so the figure is only hinted at. Noise of
        // -0.1 or less leaves the faint floor of 0.12, and 0.7 or more gives the full 0.62.
        const nk = signedNoise(2.3 * T, a.seed + 1.7 * k);
        const alpha = s * (0.12 + 0.5 * clamp01((nk + 0.1) / 0.8));
        if (alpha < 0.03) return;
        const radius = 1.6 + 1.6 * clamp01(nk);
        ctx.globalAlpha = Math.min(1, alpha);
        // The lean is scaled by the height fy, so the feet stay put and the head sways: at fy =
        // -40 a lean of 0.6 moves the point 0.6 units.
        ctx.drawImage(sprite, a.px + fx - (lean * fy) / 40 - radius, a.py + fy - bob - radius, 2 * radius, 2 * radius);
      });
      ctx.restore();
      addHeatHaze(a.px, a.py + 2, 26, 48, 1.5 * s, a.seed);
      if (t < 0.8) {
        const p = t / 0.8;
        // The opening ring is centred on the cast's point, not on the wandering servant, and grows
        // from 8 to 34 units while it fades.
        strokeHaloArc(x, y, 8 + 26 * E.outCubic(p), 0, TAU, '200,220,255', 0.4 * (1 - p), 1.2, 0.3);
      }
    },
  });
}

/**
 * Typed view of the extra fields that spawnAnim is given above; update and draw cast to it. A
 * field added here must also get its start value in that literal.
 */
interface ServantFields {
  seed: number;
  px: number;
  py: number;
  heading: number;
  wx: number;
  wy: number;
  pause: number;
  speed: number;
  /**
   * Distance walked since the last print, below 12 after each step; it drives both the prints and
   * the bob.
   */
  stride: number;
  side: number;
  prints: Print[];
  started: boolean;
}

// ---------------------------------------------------------------------------------------------
// Arrival and dismissal of a summoned token.

export function summonarrive(g: CastGeometryInput): void {
  // Two anims of equal length share the token, the seed and the circle function: one spawned with
  // `under` for the magic circle, one for the light and particles. Sparks gather from 0.12 to 0.55
  // s, the arrival strikes at 0.62 s, motes rise from 0.9 to 1.8 s, and the circle has faded by
  // 2.45 s.
  const token = boundToken(g);
  const seed = rr(0, 100);
  const circle = (time: number) => {
    const c = token.r + 17;
    const d = E.inOutCubic(clamp01(time / 0.45));
    const h = 1 - E.inQuad(ramp(time, 1.55, 0.9));
    // Flare of the glow pool around the strike: it rises from 0.5 to 0.6 s, peaks at 1 and then
    // decays exponentially.
    const u = Math.exp(-3 * Math.max(0, time - 0.6)) * ramp(time, 0.5, 0.1);
    drawSummonGlowPool(token.x, token.y, 1.9 * c, '140,160,255', (0.16 + 0.18 * u) * h, 0.7);
    drawMagicCircle(token.x, token.y, c, '160,176,255', 0.85 * h * clamp01(time / 0.1), clock() * (0.3 + 0.6 * Math.exp(-2 * time)), { draw: d, poly: 6, glyphs: 20, seed, hi: '236,240,255' });
  };
  spawnAnim({ dur: 2.5, under: true, noReadability: true, x: token.x, y: token.y, seed, draw: (a: EffectAnim) => circle(a.t) });
  const list: LocalParticle[] = [];
  spawnAnim({
    dur: 2.5,
    token,
    x: token.x,
    y: token.y,
    r: token.r + 40,
    noReadability: true,
    seed,
    done: false,
    update: (a: EffectAnim, dt: number) => {
      const t = a.t;
      // Keeps the anim on the token, which may move while the effect runs.
      a.x = token.x;
      a.y = token.y;
      stepLocalParticles(list, dt);
      const c = token.r + 17;
      if (t > 0.12 && t < 0.55) {
        emitLocalAtRate(70, dt, () => {
          const ang = rr(0, TAU);
          const R = rr(c + 6, c + 28);
          // Particles start on a ring outside the circle with a velocity at right angles to the
          // radius; the strong pull bends that into an inward spiral. Their target is the token's
          // position at birth and does not follow later moves.
          list.push({ x: token.x + Math.cos(ang) * R, y: token.y + Math.sin(ang) * R, vx: -50 * Math.sin(ang), vy: 50 * Math.cos(ang), life: 0, ttl: rr(0.32, 0.45), size: rr(1.3, 2.2), drag: 0.02, swirl: 2, pull: 22, tx: token.x, ty: token.y, c0: either('rgba(190,200,255,A)', 'rgba(220,210,255,A)') });
        });
      }
      once(a, 'done', t >= 0.62, () => {
        addShake(0.12);
        burst(18, () => {
          const ang = rr(0, TAU);
          const v = rr(50, 120);
          return { kind: 'spark', x: token.x + Math.cos(ang) * token.r, y: token.y + Math.sin(ang) * token.r, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - 20, ttl: rr(0.3, 0.5), size: rr(1.6, 2.4), drag: 0.05, c0: 'rgba(220,226,255,A)' };
        });
        burst(4, () => ({ kind: 'glint', x: token.x + pm(token.r), y: token.y + pm(token.r), vx: 0, vy: -6, ttl: rr(0.35, 0.6), size: rr(7, 11), drag: 0, c0: 'rgba(240,244,255,A)' }));
      });
      if (t > 0.9 && t < 1.8) rate(5, dt, () => ({ kind: 'mote', x: token.x + pm(token.r), y: token.y - rr(0, token.r), vx: pm(4), vy: -rr(18, 34), ttl: rr(0.7, 1.1), size: rr(1, 1.7), drag: 0, c0: 'rgba(210,220,255,A)' }));
    },
    draw: (a: EffectAnim) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = a.t;
      const { x, y, r } = token;
      const u = 1 - E.inOutQuad(ramp(t, 0.65, 0.6));
      const p = 1 - E.inOutQuad(ramp(t, 0.5, 0.4));
      // The rim is released from 0.5 to 0.9 s and the centre from 0.65 to 1.25 s, so the cut opens
      // from the edge inwards. It must run before the lights below, or it would erase them too.
      cutTokenDisc(token, u, p);
      if (p > 0.02) {
        ctx.save();
        ctx.beginPath();
        // Uses the same r + 3.5 as the cut, so the circle is painted back exactly inside the hole
        // just made.
        ctx.arc(x, y, r + 3.5, 0, TAU);
        ctx.clip();
        ctx.globalAlpha = Math.min(u, p);
        circle(t);
        ctx.restore();
      }
      drawLocalParticles(list);
      drawLightColumn(x, y + 0.4 * r, 2.8 * r, 170 * E.outCubic(ramp(t, 0.2, 0.45)), '170,186,255', 0.32 * ramp(t, 0.2, 0.3) * (1 - E.inQuad(ramp(t, 1.1, 0.7))));
      const gy = ramp(t, 0.15, 0.35);
      if (t < 0.6) drawGlow(x, y, r * (0.6 + 0.9 * gy), '200,210,255', 0.55 * gy);
      // Both branches are 1 around 0.5 s, as gy has just filled up and the falling ramp starts at
      // 0.6 s, so the tint changes over without a jump.
      const w = t < 0.5 ? gy : 1 - E.inOutQuad(ramp(t, 0.6, 0.9));
      tintToken(token, '190,204,255', 0.75 * w * ramp(t, 0.38, 0.12));
      const k = ramp(t, 0.45, 0.12) * (1 - E.inQuad(ramp(t, 0.8, 0.9)));
      if (k > 0.01) strokeHaloArc(x, y, r, 0, TAU, '214,222,255', 0.85 * k, 2.4, 0.45);
      const m = ramp(t, 0.6, 0.45);
      if (m > 0 && m < 1) {
        strokeHaloArc(x, y, r + 4 + 34 * E.outCubic(m), 0, TAU, '200,210,255', 0.55 * (1 - m), 1.6, 0.3);
        if (m < 0.3) drawCoreGlow(x, y, 2.2 * r, '236,240,255', 0.55 * (1 - m / 0.3));
      }
    },
  });
}

/**
 * The departure runs in fixed stages: a circle opens, a scan line sweeps down the token from 0.32
 * to 0.95 s and sheds particles, these are drawn in from 1.12 s, and all closes with a flash at
 * 1.72 s. As in the arrival, two anims share the token and the circle function.
 */
export function dismiss(g: CastGeometryInput): void {
  const token = boundToken(g);
  const seed = rr(0, 100);
  const circle = (time: number) => {
    const c = token.r + 16;
    // Opens within 0.3 s and shrinks to nothing from 1.22 to 1.72 s, so the circle is gone at the
    // very moment of the closing burst.
    const D = c * E.outCubic(clamp01(time / 0.3)) * (1 - E.inCubic(ramp(time, 1.22, 0.5)));
    if (!(D > 1.5) || time >= 1.72) return;
    const strength = clamp01(time / 0.1);
    drawSummonGlowPool(token.x, token.y, 1.8 * D, '150,160,255', 0.22 * strength, 0.7);
    drawMagicCircle(token.x, token.y, D, '170,180,255', 0.85 * strength, 0.5 * clock() + 4 * E.inQuad(ramp(time, 1.12, 0.6)), { draw: 1, poly: 5, glyphs: 18, seed, hi: '240,240,255' });
  };
  spawnAnim({ dur: 2.5, under: true, noReadability: true, x: token.x, y: token.y, seed, draw: (a: EffectAnim) => circle(a.t) });
  const list: LocalParticle[] = [];
  // Height of the sweep at progress b, from 3 above the disc to 12 below it. With a radius of 20
  // that is y - 23 to y + 32, far enough down to clear the floor ellipse too.
  const scanLine = (b: number) => token.y - token.r - 3 + (2 * token.r + 15) * b;
  spawnAnim({
    dur: 2.5,
    token,
    x: token.x,
    y: token.y,
    r: token.r + 40,
    noReadability: true,
    seed,
    suck: false,
    closed: false,
    update: (a: EffectAnim, dt: number) => {
      const t = a.t;
      a.x = token.x;
      a.y = token.y;
      stepLocalParticles(list, dt);
      // Rewrites the particles already in flight, once. Shedding stops at 0.95 s, so none can be
      // born after this change and miss the pull.
      once(a, 'suck', t > 1.12, () => {
        for (const p of list) {
          p.pull = 30;
          p.drag = 0.09;
          p.swirl = either(3, -3);
          p.tx = token.x;
          p.ty = token.y;
        }
      });
      if (t > 0.32 && t < 0.95) {
        const L = Math.min(token.y + token.r - 1, scanLine(E.inOutQuad((t - 0.32) / 0.63)));
        const half = Math.sqrt(Math.max(0, token.r ** 2 - (L - token.y) ** 2)) + 2;
        // The ttl counts down to a common end: whenever a particle is born, it dies between 1.76
        // and 1.82 s, just after the closing burst.
        emitLocalAtRate(140, dt, () =>
          list.push({ x: token.x + pm(half), y: L + pm(2), vx: pm(20), vy: -rr(50, 110), life: 0, ttl: 1.76 - t + rr(0, 0.06), size: rr(1.4, 2.4), drag: 0.035, tx: token.x, ty: token.y, c0: chance(0.6, 'rgba(210,218,255,A)', 'rgba(236,226,255,A)') }),
        );
      }
      once(a, 'closed', t >= 1.72, () => {
        addShake(0.1);
        burst(12, () => {
          const ang = rr(0, TAU);
          const v = rr(30, 80);
          return { kind: 'mote', x: token.x, y: token.y, vx: Math.cos(ang) * v, vy: 0.6 * Math.sin(ang) * v, ttl: rr(0.35, 0.6), size: rr(1.2, 2), drag: 0.06, c0: 'rgba(226,230,255,A)' };
        });
      });
    },
    draw: (a: EffectAnim) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = a.t;
      const { x, y, r } = token;
      // The same sweep as in update, where it is written (t - 0.32) / 0.63. Change the two
      // together, or the particles leave the visible line.
      const b = E.inOutQuad(ramp(t, 0.32, 0.63));
      const L = scanLine(b);
      // Lets go of the cut from 2.05 s on, so the erasing has faded out by the time the anim ends
      // at 2.5 s.
      const f = E.inOutQuad(ramp(t, 2.05, 0.45));
      if (b < 1) tintToken(token, '200,210,255', 0.35 * clamp01(t / 0.32));
      if (b > 0) {
        const clipDisc = () => {
          ctx.beginPath();
          ctx.arc(x, y, r + 3.5, 0, TAU);
          ctx.ellipse(x, y + 0.7 * r, 0.92 * r, 0.36 * r, 0, 0, TAU);
        };
        ctx.save();
        clipDisc();
        ctx.clip();
        ctx.globalCompositeOperation = 'destination-out';
        // The gradient's first stop also covers everything above it, so the disc is erased fully
        // down to 7 above the line, then softly to 1 below it.
        const gcut = ctx.createLinearGradient(0, L - 7, 0, L + 1);
        gcut.addColorStop(0, `rgba(0,0,0,${(1 - f).toFixed(3)})`);
        gcut.addColorStop(1, 'rgba(0,0,0,0)');
        ctx.fillStyle = gcut;
        ctx.fillRect(x - r - 5, y - r - 6, 2 * r + 10, L + 1 - (y - r - 6));
        ctx.restore();
        if (f < 1) {
          ctx.save();
          ctx.beginPath();
          // Successive clips intersect: the circle is painted back only where the disc has already
          // been swept, stopping 4 above the line so that it does not cover the soft edge.
          ctx.rect(x - r - 6, y - r - 8, 2 * r + 12, Math.max(0, L - 4 - (y - r - 8)));
          ctx.clip();
          ctx.beginPath();
          ctx.arc(x, y, r + 3.5, 0, TAU);
          ctx.clip();
          ctx.globalAlpha = 1 - f;
          circle(t);
          ctx.restore();
        }
        if (L < y + r) {
          const half = Math.sqrt(Math.max(0, r * r - (L - y) ** 2)) + 1;
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.lineCap = 'round';
          for (const [style, w] of [['rgba(200,210,255,0.35)', 5], ['rgba(245,246,255,0.85)', 1.4]] as const) {
            ctx.strokeStyle = style;
            ctx.lineWidth = w;
            ctx.beginPath();
            ctx.moveTo(x - half, L);
            ctx.lineTo(x + half, L);
            ctx.stroke();
          }
          ctx.restore();
          drawGlow(x, L, half + 8, '190,200,255', 0.35);
        }
      }
      drawLocalParticles(list);
      const v = ramp(t, 1.72, 0.18);
      if (v > 0 && v < 1) drawCoreGlow(x, y, 34, '240,240,255', 0.8 * (1 - v));
      const k = ramp(t, 1.72, 0.75);
      if (k > 0 && k < 1) {
        for (let j = 0; j < 2; j += 1) {
          // The second ring trails the first: it starts at k = 0.21, about 0.16 s later, as 0.25
          // is taken off its progress.
          const w = clamp01(1.2 * k - 0.25 * j);
          if (w > 0 && w < 1) strokeHaloArc(x, y, 6 + (r + 22) * E.outCubic(w), 0, TAU, '190,196,255', 0.32 * (1 - w), 1.3, 0.2);
        }
        drawGlow(x, y, 22, '180,190,255', 0.35 * (1 - k));
      }
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Pact bond.

interface Pulse {
  /**
   * Place along the bond as a fraction, 0 at the source end and 1 at the target end.
   */
  u: number;
  dir: number;
  /**
   * In units per second, turned into a fraction through the bond's current length.
   */
  speed: number;
  strength: number;
}

/**
 * The bond's ends are either live tokens or, where none was found, the raw cast points. The fields
 * e0, e1 and len are derived from them by pactEnds at the start of each step, and both stepping
 * and drawing rely on them.
 */
export interface PactAnim extends EffectAnim {
  seed: number;
  from: TokenAnchorRecord | null;
  to: TokenAnchorRecord | null;
  raw0: { x: number; y: number };
  raw1: { x: number; y: number };
  e0: { x: number; y: number };
  e1: { x: number; y: number };
  len: number;
  pulses: Pulse[];
  nextPulse: number;
  /**
   * Flash at the source end, starting lit; the one at the target end is lit when the bond reaches
   * it. Both fall by 2.2 per second, so a full flash lasts about 0.45 s.
   */
  fl0: number;
  fl1: number;
  reached: boolean;
}

/** The token whose disc, grown by 10, holds the point; the first found wins. */
function tokenNear(x: number, y: number, leave: TokenAnchorRecord | null): TokenAnchorRecord | null {
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const token of engineTokens()) {
    if (token === leave || !Number.isFinite(token.x) || !Number.isFinite(token.y)) continue;
    const d = Math.hypot(token.x - x, token.y - y);
    // The nearest centre wins; the strict comparison keeps the earlier token when two are equally
    // far.
    if (d <= (token.r ?? 22) + 10 && d < bestD) {
      best = token;
      bestD = d;
    }
  }
  return best;
}

/**
 * Works out where the visible bond starts and stops, 12 outside each token's disc. Tokens of
 * radius 20 at (0, 0) and (200, 0) give ends at x = 32 and 168, a length of 136, a centre at 100
 * and an anim radius of 82.
 */
function pactEnds(a: PactAnim): void {
  const c0 = a.from ? { x: a.from.x, y: a.from.y } : a.raw0;
  const c1 = a.to ? { x: a.to.x, y: a.to.y } : a.raw1;
  // If both centres coincide the distance is taken as 1, which makes the direction zero instead of
  // NaN.
  const d = Math.hypot(c1.x - c0.x, c1.y - c0.y) || 1;
  const ux = (c1.x - c0.x) / d;
  const uy = (c1.y - c0.y) / d;
  a.e0 = a.from ? { x: c0.x + ux * (a.from.r + 12), y: c0.y + uy * (a.from.r + 12) } : { ...c0 };
  a.e1 = a.to ? { x: c1.x - ux * (a.to.r + 12), y: c1.y - uy * (a.to.r + 12) } : { ...c1 };
  // At least 1, because pulse speeds and sample spacings are divided by this length.
  a.len = Math.max(1, Math.hypot(a.e1.x - a.e0.x, a.e1.y - a.e0.y));
  a.x = (a.e0.x + a.e1.x) / 2;
  a.y = (a.e0.y + a.e1.y) / 2;
  a.r = a.len / 2 + 14;
}

/** The point at fraction u of the bond, sagging gently and swaying with the clock. */
export function tetherPoint(a: Pick<PactAnim, 'e0' | 'e1' | 'len' | 'seed'>, u: number): { x: number; y: number } {
  const dx = a.e1.x - a.e0.x;
  const dy = a.e1.y - a.e0.y;
  const L = a.len || 1;
  // The sag is zero at both ends, so the curve meets them exactly. It is about 6 % of the length,
  // 6 units at 100, with the base value capped at 12 from 200 units on, and the noise makes it
  // breathe.
  const sag = Math.min(12, 0.06 * L) * (1 + 0.25 * signedNoise(0.4 * clock(), a.seed + 11)) * Math.sin(PI * u);
  return { x: a.e0.x + dx * u + (-dy / L) * sag * 0.3, y: a.e0.y + dy * u + sag };
}

export function pacttether(g: CastGeometryInput): EffectAnim {
  const raw0 = { x: finiteCoord(g?.sx), y: finiteCoord(g?.sy) };
  const raw1 = { x: finiteCoord(g?.tx), y: finiteCoord(g?.ty) };
  const from = tokenNear(raw0.x, raw0.y, null);
  // The source's token is left out of the second search, so two cast points near one token cannot
  // tie it to itself.
  const to = tokenNear(raw1.x, raw1.y, from);
  const anim = {
    persist: true,
    label: PACT_BOND_LABEL,
    seed: rr(0, 100),
    from,
    to,
    raw0,
    raw1,
    e0: raw0,
    e1: raw1,
    len: 1,
    pulses: [] as Pulse[],
    nextPulse: rr(0.8, 1.4),
    fl0: 1,
    fl1: 0,
    reached: false,
    update: (x: EffectAnim, dt: number) => stepPact(x as PactAnim, dt),
    draw: (x: EffectAnim) => drawPact(x as PactAnim),
  };
  // The ends, the centre and the radius are worked out before spawning, so the anim does not start
  // with the placeholder values above.
  pactEnds(anim as unknown as PactAnim);
  return spawnAnim(anim as unknown as EffectAnim);
}

function stepPact(a: PactAnim, dt: number): void {
  pactEnds(a);
  const t = a.t;
  a.fl0 = Math.max(0, a.fl0 - 2.2 * dt);
  a.fl1 = Math.max(0, a.fl1 - 2.2 * dt);
  // The same 0.62 s that drawPact takes to grow the bond, so the target end flashes as the tip
  // arrives.
  if (t > 0.62 && !a.reached) {
    a.reached = true;
    a.fl1 = 1;
  }
  a.nextPulse -= dt;
  // Pulses wait until the bond has stood for a second; a timer that runs out sooner simply fires
  // in the first step after that.
  if (a.nextPulse <= 0 && t > 1) {
    a.nextPulse = rr(0.9, 2.8);
    const dir = chance(0.6, 1, -1);
    const speed = rr(150, 230);
    a.pulses.push({ u: dir > 0 ? 0 : 1, dir, speed, strength: rr(0.75, 1) });
    if (engineRandom() < 0.3) a.pulses.push({ u: dir > 0 ? -0.1 : 1.1, dir, speed, strength: 0.55 });
  }
  for (let i = a.pulses.length - 1; i >= 0; i -= 1) {
    const p = a.pulses[i];
    // Dividing by the length keeps the visible speed the same on short and long bonds: 200 units
    // per second on a bond of 400 moves u by 0.5 per second.
    p.u += ((p.dir * p.speed) / a.len) * dt;
    if (p.u > 1 || p.u < 0) {
      if (p.u > 1) a.fl1 = Math.max(a.fl1, p.strength);
      else a.fl0 = Math.max(a.fl0, p.strength);
      a.pulses.splice(i, 1);
      continue;
    }
    rate(20 * p.strength, dt, () => {
      const at = tetherPoint(a, p.u);
      return { kind: 'mote', x: at.x + pm(2), y: at.y + pm(2), vx: pm(10), vy: rr(-22, -6), ttl: rr(0.4, 0.7), size: rr(1.1, 1.8), drag: 0.02, c0: 'rgba(255,170,236,A)' };
    });
  }
  // Ambient motes scale with the length, 2 per second at 100 units and at most 5 from 250 on, and
  // build up over the first 0.8 s.
  rate(Math.min(5, a.len / 50) * clamp01(t / 0.8), dt, () => {
    const at = tetherPoint(a, engineRandom());
    return { kind: 'mote', x: at.x, y: at.y, vx: pm(4), vy: -rr(6, 16), ttl: rr(0.6, 1), size: rr(0.9, 1.5), drag: 0, c0: 'rgba(176,120,255,A)' };
  });
}

const VIOLET = '176,120,255';
const PINK = '255,170,236';

function drawPact(a: PactAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const t = a.t;
  const T = clock();
  const L = a.len;
  // Grown share of the bond; the chain, the pulse bodies and the links all stop at it.
  const y = E.outCubic(clamp01(t / 0.62));
  const f = 0.82 + 0.18 * signedNoise(0.7 * T, a.seed);
  // Light that passing pulses throw on a place u, measured in units along the bond: at 22 units
  // from a pulse 37 % of its strength is left. The sum is capped at 1.4 where pulses crowd.
  const light = (u: number) => Math.min(1.4, a.pulses.reduce((sum, p) => sum + p.strength * Math.exp(-((((u - p.u) * L) / 22) ** 2)), 0));
  const segments = Math.max(10, Math.round(L / 8));
  const chain = Array.from({ length: segments + 1 }, (_, k) => tetherPoint(a, (k / segments) * y));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const strokeThrough = (pts: { x: number; y: number }[]) => {
    ctx.beginPath();
    pts.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.stroke();
  };
  // One curve stroked four times from wide and faint to thin and bright; added together they read
  // as a glowing cord.
  for (const [w, rgb, al] of [[26, VIOLET, 0.06], [11, VIOLET, 0.14], [4.2, '200,160,255', 0.3], [1.6, '240,226,255', 0.45]] as const) {
    ctx.strokeStyle = rgba(rgb, al * f);
    ctx.lineWidth = w;
    strokeThrough(chain);
  }
  for (const p of a.pulses) {
    // Eleven samples spread over 70 units around the pulse, a quarter of the bond to each side at
    // a length of 140. Samples beyond the ends or the grown tip are dropped, and a line needs two
    // that remain.
    const body = Array.from({ length: 11 }, (_, k) => p.u + (k / 10 - 0.5) * (70 / L))
      .filter((u) => u >= 0 && u <= y)
      .map((u) => tetherPoint(a, u));
    if (body.length < 2) continue;
    ctx.strokeStyle = rgba(PINK, 0.16 * p.strength);
    ctx.lineWidth = 22;
    strokeThrough(body);
    ctx.strokeStyle = rgba('255,220,248', 0.55 * p.strength);
    ctx.lineWidth = 3.2;
    strokeThrough(body);
  }
  ctx.restore();
  const links = Math.max(3, Math.floor(L / 20));
  for (let k = 0; k < links; k += 1) {
    const u = (k + 0.5) / links;
    if (u > y) break;
    const at = tetherPoint(a, u);
    const next = tetherPoint(a, u + 0.01);
    const ang = Math.atan2(next.y - at.y, next.x - at.x);
    const p = light(u);
    // A link fades in behind the growing tip and has its full strength once the tip is an eighth
    // of the bond ahead.
    const al = (0.62 + 0.22 * signedNoise(0.5 * T + 0.7 * k, a.seed)) * clamp01(8 * (y - u));
    const rgb = p > 0.3 ? PINK : VIOLET;
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(ang);
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Links repeat in threes: a wide ring, a rune, a narrow ring, like a chain seen alternately
    // from the front and the side.
    if (k % 3 === 1) {
      // The glow takes its position in the outer coordinates, so the link's transform is undone
      // first and set up again afterwards. The restore at the end of the loop then matches either
      // branch.
      ctx.restore();
      drawGlow(at.x, at.y, 13, rgb, (0.28 + 0.4 * p) * al);
      ctx.save();
      ctx.translate(at.x, at.y);
      ctx.rotate(ang);
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      // Seeded by the bond and the link, so a rune has the same strokes in every frame; drawing
      // from the engine's random source would make it flicker.
      const random = mulberry32(Math.floor(a.seed * 31) + 7 * k);
      const rune = () => {
        ctx.beginPath();
        ctx.moveTo(0, -6.5);
        ctx.lineTo(5, 0);
        ctx.lineTo(0, 6.5);
        ctx.lineTo(-5, 0);
        ctx.closePath();
        for (let s = 0; s < 2; s += 1) {
          ctx.moveTo((random() - 0.5) * 6, (random() - 0.5) * 9);
          ctx.lineTo((random() - 0.5) * 6, (random() - 0.5) * 9);
        }
      };
      // Built once and stroked twice: the path outlives the first stroke, while a second call
      // would take new random numbers and draw other strokes.
      rune();
      ctx.strokeStyle = rgba(rgb, 0.35 * al);
      ctx.lineWidth = 4;
      ctx.stroke();
      ctx.strokeStyle = rgba('250,236,255', Math.min(1, 0.85 * al + 0.4 * p));
      ctx.lineWidth = 1.4;
      ctx.stroke();
    } else {
      ctx.beginPath();
      ctx.ellipse(0, 0, 8.5 / 2, (k % 3 === 0 ? 4.4 : 1.6) / 2, 0, 0, TAU);
      ctx.strokeStyle = rgba(rgb, 0.3 * al);
      ctx.lineWidth = 5;
      ctx.stroke();
      ctx.strokeStyle = rgba(p > 0.3 ? '255,236,250' : '228,210,255', Math.min(1, 0.9 * al + 0.4 * p));
      ctx.lineWidth = 1.6;
      ctx.stroke();
    }
    ctx.restore();
  }
  for (const p of a.pulses) {
    const at = tetherPoint(a, clamp01(p.u));
    drawGlow(at.x, at.y, 30, PINK, 0.5 * p.strength);
    drawGlow(at.x, at.y, 9, '255,240,252', 0.75 * p.strength);
  }
  const dir = Math.atan2(a.e1.y - a.e0.y, a.e1.x - a.e0.x);
  // Draws one end of the bond. The arc on the token's rim faces the other end, which is why the
  // target passes the direction turned by half a circle.
  const end = (token: TokenAnchorRecord | null, at: { x: number; y: number }, flash: number, facing: number, alpha: number, spin: number) => {
    if (token) strokeHaloArc(token.x, token.y, token.r + 3, facing - 0.55, facing + 0.55, VIOLET, 0.55 * alpha, 2, 0.3);
    drawGlow(at.x, at.y, 26, VIOLET, (0.3 + 0.4 * flash) * alpha);
    drawPactSigil(at.x, at.y, 11, spin, VIOLET, alpha, '240,226,255');
    if (flash > 0.01) drawGlow(at.x, at.y, 34, PINK, 0.5 * flash);
  };
  end(a.from, a.e0, a.fl0, dir, (0.8 + 0.2 * f) * clamp01(t / 0.2), 0.4 * T + 0.6 * signedNoise(0.2 * T, a.seed));
  if (y > 0.95) end(a.to, a.e1, a.fl1, dir + PI, 0.8 + 0.2 * f, -0.4 * T + 0.6 * signedNoise(0.2 * T, a.seed + 4));
}

// ---------------------------------------------------------------------------------------------
// The summoned status.

const SUMMONED_RGB = '160,170,255';
/**
 * 135° with y pointing down, so the sigil sits at the lower left of the token: on a radius of 20
 * it lies about 14.8 left and 14.8 below the centre.
 */
const SIGIL_ANGLE = 0.75 * PI;

function summonedIcon(x: number, y: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.save();
  ctx.strokeStyle = 'rgba(190,198,255,0.95)';
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.arc(x, y, 5.2, 0, TAU);
  // Ring and star share one path and one stroke. Starting the star with moveTo keeps a stray line
  // from joining it to the ring.
  for (let k = 0; k <= 5; k += 1) {
    const a = -PI / 2 + ((k * 2) / 5) * TAU;
    if (k === 0) ctx.moveTo(x + Math.cos(a) * 4.2, y + Math.sin(a) * 4.2);
    else ctx.lineTo(x + Math.cos(a) * 4.2, y + Math.sin(a) * 4.2);
  }
  ctx.stroke();
  ctx.restore();
}

export function statsummoned(g: CastGeometryInput): EffectAnim {
  return makeTokenStatus<{ sparked: boolean }>(g, 'statsummoned', SUMMONED_LABEL, SUMMONED_RGB, summonedIcon, {
    frame: 0.75,
    init: () => ({ sparked: false }),
    sim: (a, dt, r) => {
      const t = a.t;
      const { x, y } = a.token;
      rate(3 * clamp01(t / 0.6), dt, () => {
        // Angles from about -171° to -9°, the upper half with y pointing down, so the rising motes
        // leave the token's top edge.
        const ang = 0.9 * rr(-PI, 0) - 0.15;
        return { kind: 'mote', x: x + Math.cos(ang) * (r + 2), y: y + Math.sin(ang) * (r + 2), vx: pm(3), vy: -rr(10, 22), ttl: rr(0.9, 1.5), size: rr(1, 1.6), drag: 0, turb: 6, c0: chance(0.6, 'rgba(176,186,255,A)', 'rgba(214,196,255,A)') };
      });
      once(a, 'sparked', t < 0.05, () =>
        burst(8, () => {
          const ang = rr(0, TAU);
          const v = rr(20, 50);
          return { kind: 'mote', x: x + Math.cos(SIGIL_ANGLE) * (r + 1), y: y + Math.sin(SIGIL_ANGLE) * (r + 1), vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, ttl: rr(0.3, 0.5), size: rr(1.2, 1.8), drag: 0.06, c0: 'rgba(220,226,255,A)' };
        }),
      );
      // Set even when the burst did not run, so a status first stepped at a later age appears
      // without sparks.
      a.sparked = true;
    },
    paint: (a, r) => {
      const t = a.t;
      const T = clock();
      const { x, y } = a.token;
      const l = E.outCubic(clamp01(t / 0.6));
      const c = 0.78 + 0.22 * signedNoise(0.5 * T, a.seed);
      const halo = (alpha: number) => {
        drawTokenAura(a, '140,150,255', 0.14 * alpha);
        // Three arcs of growing span overlap around the sigil, so the light is strongest there and
        // thins out along the rim. Their spans follow l and open during the first 0.6 s.
        ([[0.5, 0.22], [1, 0.14], [1.6, 0.08]] as const).forEach(([span, al]) => {
          const half = span * l;
          strokeHaloArc(x, y, r + 2.2, SIGIL_ANGLE - half, SIGIL_ANGLE + half, '150,160,255', al * alpha, 1.6, 0.2);
        });
      };
      // grown, the aura and the arcs round the sigil only flicker: painted once, dimmed by the copy
      const reach = 1.6 * r + 2;
      // The layer is tried only once l is exactly 1, as the arcs still change shape before that.
      // Position and radius are part of its key, so a moved token does not match the old picture.
      // When no copy was drawn, the halo is painted directly with the same dimming.
      const copied = l === 1 && drawDeviceLayer(a, 'halo', `${x},${y},${r}`, x - reach, y - reach, 2 * reach, 2 * reach, () => halo(1), { composite: 'lighter', alpha: c });
      if (!copied) halo(c * l);
      for (let k = 0; k < 2; k += 1) {
        // Two short arcs start half a turn apart and drift in opposite directions, with noise
        // making the pace uneven.
        const start = a.seed + k * PI + T * (k === 1 ? 0.31 : -0.23) + 0.9 * signedNoise(0.13 * T, a.seed + 7 * k);
        const len = 0.35 + 0.15 * signedNoise(0.4 * T, a.seed + k);
        strokeHaloArc(x, y, r + 4.5, start, start + len, '200,206,255', 0.3 * l * (0.7 + 0.3 * c), 1, 0.4);
      }
      const sx = x + (r + 1) * Math.cos(SIGIL_ANGLE);
      const sy = y + (r + 1) * Math.sin(SIGIL_ANGLE);
      const z = 6.8 * E.outBack(clamp01(t / 0.5));
      const spin = 0.25 * T + 0.8 * signedNoise(0.1 * T, a.seed + 3);
      if (z > 1) {
        const ctx = currentContext();
        if (ctx) {
          ctx.save();
          // A dark backing disc goes beneath the sigil so that its light lines stand out against
          // the token; it has to come before the glow.
          ctx.fillStyle = 'rgba(10,12,26,0.78)';
          ctx.beginPath();
          ctx.arc(sx, sy, z + 2.4, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
        drawGlow(sx, sy, 2.8 * z, '150,160,255', 0.32 * c * l);
        drawPactSigil(sx, sy, z, spin, '170,180,255', 0.85 * l, '230,234,255');
      }
      if (t < 0.6) drawCoreGlow(sx, sy, 22, '220,226,255', 0.65 * (1 - t / 0.6));
    },
  });
}

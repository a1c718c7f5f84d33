// The older enchantments: charm's orbiting pink rings, rising hearts and falling petals; misty
// step's dissolve into silver mist, streak and re-forming (it only draws: the token is not moved);
// sleep's drowsy haze with glowing letters Z drifting up over the sleepers at the point.
import { emitParticles, engineTokens, randomRange as rr, spawnAnim, spawnParticle, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { traceHeartPath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import { drawGlowStrip, drawGroundGlow, drawGroundShadow, type Pt } from '../storm/stormKit';
import { angleTo, follow, oc, pm, tpl } from './mindCommon';
import { drawGlowingZ } from './mindKit';

/**
 * Draws anew on each call, so every particle that uses it gets its own colour.
 */
const pick = (a: string, b: string) => (rr(0, 1) < 0.5 ? a : b);

/**
 * Plays for 2.2 seconds on the bound token. Update keeps the animation on the token and sheds
 * petals; draw reads the token's position and radius each frame, so rings and hearts move with it.
 */
export const charm: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  // Start times are staggered by 0.16 seconds, so the hearts rise one after another. Offsets are
  // stored as fractions of the token's radius and only scaled in draw.
  const hearts = Array.from({ length: 6 }, (_, j) => ({ off: pm(0.9), start: 0.5 + 0.16 * j + rr(0, 0.08), size: rr(5.5, 8), ph: rr(0, 100) }));
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3 * token.r,
    dur: 2.2,
    update: (a, dt) => {
      follow(a, token);
      // Petals are emitted only in this window. They live up to 1.4 seconds, so the last ones
      // still fall while the rings fade.
      if (!(a.t > 0.3 && a.t < 1.5)) return;
      const { x, y, r: R } = token;
      emitAtRate(10, dt, () => {
        const an = rr(0, TAU);
        return { kind: 'petal', x: x + Math.cos(an) * (R + 8), y: y + Math.sin(an) * (R + 8) * 0.8, vx: Math.cos(an) * rr(10, 30), vy: rr(-30, -8), drag: 0.02, grav: 18, flutter: rr(4, 7), ttl: rr(0.9, 1.4), size: rr(3, 5), c0: tpl(pick('255,150,200', '255,200,226')) };
      });
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const { x, y, r: R } = token;
      const h = oc(clamp(t / 0.5));
      const u = 1 - EASINGS.inQuad(clamp((t - 1.5) / 0.7));
      const p = h * u;
      // An opening glint above the token that grows from 8 to 20 and then gives way to the rings.
      if (t < 0.25) {
        const g2 = t / 0.25;
        drawTextureSprite('glint', x, y - R - 12, 8 + 12 * g2, 'rgb(255,210,236)', 0.9 * g2, 1.5 * g2, 0, 'lighter');
      }
      drawGroundGlow(x, y + 4, 2.6 * R, '255,110,180', 0.3 * p, 0.65);
      drawGlow(x, y, R + 26, '255,130,200', 0.14 * p);
      // The rings tighten from R + 17 to R + 11 during the first second.
      const rho = R + 17 - 6 * oc(clamp(t));
      for (let k = 0; k < 2; k += 1) {
        const tilt = k === 0 ? -0.5 : 0.5;
        const start = now * (k === 0 ? -2 : 2.2) + seed;
        // Each ring draws itself in over 0.55 seconds and stops at 85 percent of a turn. The gap
        // that remains is what makes the rotation visible.
        const sweep = Math.min(1, t / 0.55) * 0.85 * TAU;
        const ct = Math.cos(tilt);
        const st = Math.sin(tilt);
        const pts: Pt[] = [];
        for (let j = 0; j <= 32; j += 1) {
          const an = start + (sweep * j) / 32;
          // A circle flattened to 0.42 of its height and then rotated by the tilt, which reads as
          // a ring seen at an angle. Opposite tilts make the two rings cross.
          const lx = Math.cos(an) * rho;
          const ly = Math.sin(an) * rho * 0.42;
          pts.push([x + lx * ct - ly * st, y + lx * st + ly * ct - 2]);
        }
        // The wide faint ribbon goes under the narrow bright one, so the ring has a soft edge and
        // a clear core.
        drawRibbon(pts, '255,110,190', 0.4 * p, 10);
        drawRibbon(pts, '255,200,230', 0.85 * p, 2.6);
      }
      const c = ctx();
      for (const ht of hearts) {
        const local = t - ht.start;
        const b = local / 1.1;
        if (!(b >= 0 && b <= 1)) continue;
        const hx = x + ht.off * R + N(2 * local, ht.ph) * 6;
        const hy = y - 0.6 * R - 52 * b;
        // Fades in and out over the heart's own life and also with the whole effect. The last
        // heart starts at 1.3 seconds or later and lives 1.1, past the end at 2.2, so without u it
        // would be cut off while visible.
        const m = Math.sin(Math.PI * b) * u;
        const v = ht.size * (0.7 + 0.3 * EASINGS.outBack(clamp(4 * b)));
        if (!(m > 0.004) || !(v > 0)) continue;
        drawGlow(hx, hy, 2.4 * v, '255,120,190', 0.5 * m);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgba('255,150,205', Math.min(1, 0.8 * m));
        traceHeartPath(hx, hy, v);
        c.fill();
        c.fillStyle = rgba('255,236,245', Math.min(1, 0.6 * m));
        traceHeartPath(hx - 0.12 * v, hy - 0.12 * v, 0.45 * v);
        c.fill();
        c.restore();
      }
      // Half a sine wave from 0.45 to 1.2 seconds: zero at both ends, so the tint neither pops in
      // nor out, and strongest at 0.825.
      if (t > 0.45 && t < 1.2) tintToken(token, '255,140,200', 0.25 * Math.sin((Math.PI * (t - 0.45)) / 0.75));
    },
  });
};

/** A burst of silver smoke puffs at a point. */
function mistPuffs(x: number, y: number, count: number, lo: number, hi: number): void {
  // Puffs start on a small ellipse and drift outwards at lo to hi units a second, flattened
  // vertically and lifted by 10. Departure uses 10 to 40, arrival the livelier 30 to 80.
  emitParticles(count, () => {
    const a = rr(0, TAU);
    const v = rr(lo, hi);
    return { kind: 'smoke', x: x + Math.cos(a) * 8, y: y + Math.sin(a) * 6, vx: Math.cos(a) * v, vy: Math.sin(a) * v * 0.7 - 10, drag: 0.04, turb: 14, ttl: rr(0.9, 1.5), size: rr(12, 20), grow: 1.3, fadeIn: 0.15, alpha: 0.5, c0: tpl('176,216,236') };
  });
}

/** The misty traveller's speed in units per second over `length` units. */
export const mistyStepSpeed = (length: number): number => length / 0.28;

/**
 * Runs on one clock: mist swirls at the start point, a streak crosses from 0.12 to 0.40 seconds,
 * and the arrival flash begins at 0.40. Update emits the mist, draw paints the glows, and a timer
 * adds the arrival burst.
 */
export const mistystep: EffectRenderer = (g) => {
  const sx = finiteCoord(g.sx);
  const sy = finiteCoord(g.sy);
  const dx = finiteCoord(g.tx);
  const dy = finiteCoord(g.ty);
  const th = angleTo(sx, sy, dx, dy);
  const L = Math.hypot(dx - sx, dy - sy);
  // Point at fraction f of the way, 0 being the start and 1 the destination. It never divides by
  // the length, so a step onto the same spot stays valid.
  const along = (f: number): Pt => [sx + (dx - sx) * f, sy + (dy - sy) * f];
  mistPuffs(sx, sy, 10, 10, 40);
  spawnAnim({
    x: (sx + dx) / 2,
    y: (sy + dy) / 2,
    r: L / 2 + 50,
    dur: 1.9,
    update: (a, dt) => {
      const t = a.t;
      if (t < 0.35) {
        emitAtRate(46, dt, () => {
          const an = rr(0, TAU);
          const d = rr(4, 18);
          return { kind: 'mist', add: true, x: sx + Math.cos(an) * d, y: sy + Math.sin(an) * d, vx: -Math.sin(an) * 40, vy: Math.cos(an) * 40 - 30, swirl: 3, drag: 0.03, ttl: rr(0.5, 0.8), size: rr(10, 16), ang: an, sx: 2, alpha: 0.32, c0: tpl('160,220,240') };
        });
      }
      if (t > 0.12 && t < 0.4) {
        // The crossing takes 0.28 seconds, as in mistyStepSpeed, and draw repeats the same
        // numbers. Change them together, or the mist separates from the bright head.
        const [bx, by] = along((t - 0.12) / 0.28);
        emitAtRate(70, dt, () => ({ kind: 'mist', add: true, x: bx + pm(6), y: by + pm(6), vx: pm(10), vy: rr(-12, 4), ttl: rr(0.45, 0.8), size: rr(10, 16), ang: th, sx: 2.4, alpha: 0.28, c0: tpl('160,220,240') }));
      }
      // Starts before the streak lands, because these wisps need time to be pulled in from 34 to
      // 54 units away and gather at the destination.
      if (t > 0.24 && t < 0.4) {
        emitAtRate(60, dt, () => {
          const an = rr(0, TAU);
          const d = rr(34, 54);
          return { kind: 'mist', add: true, x: dx + Math.cos(an) * d, y: dy + Math.sin(an) * d * 0.8, vx: 0, vy: 0, pull: 22, tx: dx, ty: dy, drag: 0.1, ttl: rr(0.25, 0.4), size: rr(10, 15), ang: an + Math.PI / 2, sx: 2, alpha: 0.35, c0: tpl('170,226,245') };
        });
      }
    },
    draw: (a) => {
      const t = a.t;
      const p = Math.max(0, 1 - t / 0.9);
      const since = t - 0.4;
      if (p > 0) {
        drawGroundGlow(sx, sy + 8, 46, '150,210,235', 0.4 * p, 0.5);
        drawGlow(sx, sy, 26, '170,226,245', 0.4 * p * p);
      }
      // Runs 0.04 seconds past the crossing with the position clamped to the destination, so the
      // head overlaps the arrival flash and leaves no dark frame between them.
      if (t > 0.12 && t < 0.44) {
        const y = clamp((t - 0.12) / 0.28);
        const [bx, by] = along(y);
        drawGlow(bx, by, 22, '170,226,245', 0.5);
        drawTextureSprite('glint', bx, by, 14, 'rgb(220,245,255)', 0.85, 3 * t, 0, 'lighter');
        // The tail trails by 35 percent of the path: at y = 0.5 it spans 0.15 to 0.5. The lower
        // limit keeps it from reaching back beyond the start point.
        const [tx0, ty0] = along(Math.max(0, y - 0.35));
        drawGlowStrip(tx0, ty0, bx, by, 16, '150,210,235', 0.22);
      }
      if (since > 0) {
        const y = clamp(since / 1.1);
        const b = (1 - y) ** 1.4;
        drawGroundGlow(dx, dy + 8, 52, '150,210,235', 0.45 * b, 0.5);
        drawCoreGlow(dx, dy, 34, '220,245,255', 0.8 * Math.max(0, 1 - since / 0.16));
        const q = clamp(since / 0.5);
        // The squared term is zero once q reaches 1, so the ring vanishes without a separate
        // check.
        drawGlowRing(dx, dy, 14 + 36 * oc(q), '190,232,250', 0.55 * (1 - q) ** 2, 2);
      }
    },
  });
  // Matches the 0.4 seconds at which draw starts its arrival glow.
  later(400, () => {
    mistPuffs(dx, dy, 14, 30, 80);
    for (let j = 0; j < 6; j += 1) {
      const an = (TAU * j) / 6 + pm(0.3);
      spawnParticle({ kind: 'glint', x: dx + Math.cos(an) * 24, y: dy + Math.sin(an) * 20, vx: Math.cos(an) * 12, vy: Math.sin(an) * 12, ttl: rr(0.35, 0.6), size: rr(8, 12), c0: tpl('214,244,255') });
    }
  });
};

/** How far from the point sleep lulls: tokens whose disc reaches within this of it. */
export const SLEEP_REACH = 60;
/**
 * With starts 0.34 apart, the last letter begins at about 2.3 seconds and may need up to 1.7 more.
 * The closing fade in draw hides it before the animation ends at 3.6.
 */
const SLEEP_LETTERS = 7;

/** The tokens at a sleep point: every token whose disc comes within the reach of it. */
export function sleepers(x: number, y: number, anchors: readonly TokenAnchorRecord[]): TokenAnchorRecord[] {
  // The limit is exclusive: a token of radius 20 counts at distance 79 but not at 80. A token
  // without a finite position is dropped; one without a finite radius is treated as a point.
  return anchors.filter((t) => Number.isFinite(t.x) && Number.isFinite(t.y) && Math.hypot(t.x - x, t.y - y) < SLEEP_REACH + (Number.isFinite(t.r) ? t.r : 0));
}

/**
 * Picks the sleepers once at the cast and keeps that list, so tokens arriving later are neither
 * tinted nor given letters. The haze and ripples stay on the point.
 */
export const sleep: EffectRenderer = (g) => {
  const x = finiteCoord(g.tx);
  const y = finiteCoord(g.ty);
  const seed = rr(0, 100);
  const lulled = sleepers(x, y, engineTokens());
  // each letter rises from its own spot over the sleepers, swaying as it drifts up and fades
  const letters = Array.from({ length: SLEEP_LETTERS }, (_, j) => {
    // Deals the letters out in turn: with three sleepers the first gets letters 0, 3 and 6. With
    // none, the letters rise around the point itself.
    const over = lulled.length > 0 ? lulled[j % lulled.length] : null;
    const bx = over ? over.x + pm(0.5 * over.r) : x + pm(34);
    const by = over ? over.y - 0.8 * over.r : y - 8 + pm(10);
    return { bx, by, start: 0.25 + 0.34 * j + rr(0, 0.12), rise: rr(1.3, 1.7), size: rr(9, 13), sway: rr(8, 14), ph: rr(0, 100), tilt: pm(0.25) };
  });
  spawnAnim({
    x,
    y,
    r: SLEEP_REACH + 90,
    dur: 3.6,
    sleepers: lulled.map((t) => t.id),
    update: (a, dt) => {
      if (!(a.t > 0.1 && a.t < 2.4)) return;
      emitAtRate(12, dt, () => {
        const an = rr(0, TAU);
        // The square root spreads motes evenly over the area; a plain random radius would crowd
        // them at the centre. A draw of 0.25 lands at half the reach.
        const d = Math.sqrt(rr(0, 1)) * SLEEP_REACH;
        return { kind: 'mote', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d * 0.7, vx: pm(6), vy: rr(-16, -6), drag: 0.02, turb: 6, ttl: rr(1, 1.6), size: rr(1.4, 2.2), fadeIn: 0.25, fadePow: 0.8, c0: tpl(pick('200,180,255', '238,228,255')) };
      });
      emitAtRate(3, dt, () => ({ kind: 'mist', add: true, x: x + pm(40), y: y + pm(18), vx: pm(6), vy: rr(-8, -2), ttl: rr(1.2, 1.8), size: rr(18, 26), ang: pm(0.3), sx: 2, alpha: 0.16, c0: tpl('150,120,240') }));
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const inn = oc(clamp(t / 0.5));
      const out = 1 - EASINGS.inQuad(clamp((t - 2.7) / 0.9));
      const v = inn * out;
      drawGroundShadow(x, y + 4, SLEEP_REACH + 20, 0.22 * v, 0.6, '14,10,30');
      drawGroundGlow(x, y + 4, SLEEP_REACH + 30, '160,128,255', 0.24 * v * (0.85 + 0.15 * N(0.8 * now, seed)), 0.6);
      // two slow lullaby ripples spread over the sleepers
      for (let k = 0; k < 2; k += 1) {
        // The ripples run from 0.2 to 1.6 and from 1.3 to 2.7 seconds, so the second is finished
        // just as the closing fade begins.
        const q = clamp((t - 0.2 - 1.1 * k) / 1.4);
        if (q > 0 && q < 1) drawGlowRing(x, y, 14 + (SLEEP_REACH + 20) * oc(q), '180,152,255', 0.4 * (1 - q) ** 2 * out, 1.4);
      }
      for (const s of lulled) tintToken(s, '40,30,90', 0.18 * v, 'normal');
      for (const l of letters) {
        const q = (t - l.start) / l.rise;
        if (!(q > 0 && q < 1)) continue;
        // The sway is multiplied by q, so a letter leaves exactly from its own spot and swings
        // wider as it climbs.
        const lx = l.bx + Math.sin(3.2 * q + l.ph) * l.sway * q;
        const ly = l.by - 70 * EASINGS.outQuad(q);
        // The power below 1 makes letters appear sooner and linger: at q = 0.1 the sine is 0.31
        // but the result is about 0.44. q lies strictly between 0 and 1 here, so the base is
        // positive.
        const alpha = Math.sin(Math.PI * q) ** 0.7 * out;
        drawGlowingZ(lx, ly, l.size * (0.55 + 0.65 * q), alpha, l.tilt + 0.25 * Math.sin(2 * q + l.ph));
      }
    },
  });
};

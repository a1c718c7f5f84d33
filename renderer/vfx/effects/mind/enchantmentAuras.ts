// Enchantments that sit on a token until their instance goes: dominate's puppet strings, the veil
// of invisibility, haste's golden comet trails, slow's dragging clock and faerie fire's coloured
// flames. Each follows its token every update and reads its radius every draw; haste and
// invisibility are also the look of the "hasted" and "invisible" conditions.
import { emitParticles as emitBurst, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba, strokePolyline } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { drawGroundGlow, drawGroundShadow, STORM_PALETTE as P, type Pt } from '../storm/stormKit';
import { boundLabel, follow, ioc, oc, pm, tpl } from './mindCommon';
import { drawOutsideDisc, mixRgb, quadCurvePoints } from './mindKit';

/**
 * Common frame of the five auras. It starts a persistent animation without a duration, labelled
 * for its token, and moves it to the token before the aura's own update runs, so that code sees
 * the current position. Entries in fields can replace the defaults above them but not update or
 * draw. They also hold the aura's running state, and the number casts further down rely on each
 * key being set there.
 */
const spawnAura = (token: TokenAnchorRecord, names: string, fields: Record<string, unknown>, update: (a: EffectAnim, dt: number) => void, draw: (a: EffectAnim) => void): EffectAnim =>
  spawnAnim({
    persist: true,
    label: boundLabel(names, token),
    token,
    x: token.x,
    y: token.y,
    r: 3 * token.r,
    ...fields,
    update: (a, dt) => {
      follow(a, token);
      update(a, dt);
    },
    draw,
  });

/**
 * The position that follow keeps current, with 0 standing in for a missing coordinate.
 */
const at = (a: EffectAnim): [number, number] => [a.x ?? 0, a.y ?? 0];
/**
 * Returns n + 1 evenly spaced points including both ends, so the default gives seven. n must be at
 * least 1, since zero would divide by zero.
 */
const line = (x1: number, y1: number, x2: number, y2: number, n = 6): Pt[] => Array.from({ length: n + 1 }, (_, i) => [x1 + ((x2 - x1) * i) / n, y1 + ((y2 - y1) * i) / n]);

/**
 * Angles in radians from straight up at which the strings meet the token's rim. The four entries
 * are tied to the (i - 1.5) / 1.5 spacing on the bar and to the random index 0 to 3 in dominate,
 * so adding a string means changing those too.
 */
const STRING_OFFSETS = [-1.45, -0.55, 0.55, 1.45] as const;

/** Where a dominate string runs this frame: bar point, bend point and token point. */
function stringGeometry(a: EffectAnim, i: number, R: number, now: number, sag: number, ph: number): { A: Pt; C: Pt; E: Pt; j: number; H: number } {
  // Computes everything from the clock, the seed and the current jerk and stores nothing. Update
  // and draw can therefore both ask for a string and get matching points without passing them
  // along.
  const [x, y] = at(a);
  const seed = a.seed as number;
  // Height of the hovering bar, about 40 above the token's rim with a slow bob. It does not depend
  // on i, so all strings agree on it.
  const H = y - R - 40 + N(0.3 * now, seed + 2) * 3;
  const tau = N(0.33 * now, seed + 4) * 0.2;
  // Only the string named by jerkI feels the jerk; the others get 0.
  const j = a.jerkI === i ? (a.jerk as number) : 0;
  const bx = (i - 1.5) / 1.5;
  // Spreads the strings over the tilted bar at -15, -5, 5 and 15 from its middle. A jerk raises
  // this end by 5 and the token end by 4.
  const A: Pt = [x + bx * 15 * Math.cos(tau) + N(0.27 * now, seed + 6) * 4, H + 6 + bx * 15 * Math.sin(tau) - 5 * j];
  const b = -Math.PI / 2 + STRING_OFFSETS[i];
  const E: Pt = [x + Math.cos(b) * (R + 1), y + Math.sin(b) * (R + 1) - 4 * j];
  const s = N(0.7 * now, ph) * 9;
  // The bend point sits midway between the ends, pushed aside by sag and sway. At a full jerk the
  // (1 - j) factor removes the downward sag, so the string looks pulled tight.
  const C: Pt = [(A[0] + E[0]) / 2 + Math.cos(b) * sag + s, (A[1] + E[1]) / 2 + sag * 0.6 * (1 - j) + Math.abs(s) * 0.3];
  return { A, C, E, j, H };
}

/**
 * Builds up in steps: dark smoke gathers above the token for 0.6 seconds, the strings come down
 * until 0.95, and after 1.1 one string at a time is jerked at random intervals. Update owns the
 * jerk state and the particles, while draw only reads that state.
 */
export const dominate: EffectRenderer = (g) => {
  const token = boundToken(g);
  // The sign of the sag alternates, so neighbouring strings bow in different senses and do not
  // look like copies.
  const strings = STRING_OFFSETS.map((_, i) => ({ ph: rr(0, 100), sag: rr(1, 4) * (i % 2 === 1 ? 1 : -1) }));
  return spawnAura(
    token,
    'Beherrschung · Dominate',
    { seed: rr(0, 100), strings, jerk: 0, jerkI: -1, nextJerk: rr(1.4, 2.6) },
    (a, dt) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      // Falls from 1 to 0 in about 0.31 seconds, so a jerk is over well before the next, which is
      // at least 1.3 seconds away.
      a.jerk = Math.max(0, (a.jerk as number) - 3.2 * dt);
      a.nextJerk = (a.nextJerk as number) - dt;
      if (a.t < 0.6) {
        const bx = x;
        const by = y - R - 40;
        emitAtRate(30, dt, () => {
          const w = rr(0, TAU);
          const d = rr(24, 40);
          return { kind: 'smoke', x: bx + Math.cos(w) * d, y: by + Math.sin(w) * d * 0.6, vx: 0, vy: 0, pull: 6, tx: bx, ty: by, drag: 0.08, ttl: rr(0.4, 0.6), size: rr(8, 12), fadeIn: 0.15, alpha: 0.55, c0: tpl('30,12,46') };
        });
      }
      if ((a.nextJerk as number) <= 0 && a.t > 1.1) {
        a.nextJerk = rr(1.3, 3.8);
        a.jerk = 1;
        // Flooring 0 to 4 gives 0 to 3; the minimum covers a draw of exactly 4, which would index
        // past the last string.
        a.jerkI = Math.min(3, Math.floor(rr(0, 4)));
        // Has to follow the assignments to jerk and jerkI, because the geometry reads both. Taken
        // earlier, the motes would start at the slack end instead of the raised one.
        const { E } = stringGeometry(a, a.jerkI as number, R, now, strings[a.jerkI as number].sag, strings[a.jerkI as number].ph);
        emitBurst(4, () => ({ kind: 'mote', x: E[0], y: E[1], vx: pm(30), vy: rr(-40, -10), drag: 0.05, ttl: rr(0.3, 0.6), size: rr(1.4, 2.2), c0: tpl('240,170,255') }));
      }
      if (a.t > 0.9) {
        emitAtRate(2.2, dt, () => {
          const i = Math.min(3, Math.floor(rr(0, 4)));
          const { A, E } = stringGeometry(a, i, R, now, strings[i].sag, strings[i].ph);
          const T = rr(0.9, 1.4);
          // The speed is the distance divided by the lifetime T, and drag is 0, so a mote leaving
          // the bar arrives at the token just as it dies. Drag above zero would stop it short.
          return { kind: 'mote', x: A[0], y: A[1], vx: (E[0] - A[0]) / T, vy: (E[1] - A[1]) / T, drag: 0, ttl: T, size: rr(1.4, 2), fadePow: 0.5, c0: tpl('255,190,250') };
        });
      }
      if (a.t > 0.6) {
        emitAtRate(1.6, dt, () => ({ kind: 'mist', add: true, x: x + pm(20), y: y - R - 40 + pm(6), vx: pm(8), vy: rr(-10, -2), ttl: rr(1.2, 1.8), size: rr(12, 18), ang: pm(0.4), sx: 2, alpha: 0.2, c0: tpl('170,80,240') }));
      }
    },
    (a) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const seed = a.seed as number;
      const d = oc(clamp(a.t / 0.6));
      // The strings start at 0.45 seconds, while the cloud is still forming, and are complete at
      // 0.95.
      const h = ioc(clamp((a.t - 0.45) / 0.5));
      const u = 0.85 + 0.15 * N(0.5 * now, seed);
      const geo = strings.map((s, i) => stringGeometry(a, i, R, now, s.sag, s.ph));
      const H = geo[0].H;
      drawGroundGlow(x, y + 4, 2.1 * R, '150,70,230', 0.2 * d * u, 0.6);
      drawGroundShadow(x, H + 4, 1.5 * R, 0.3 * d, 0.55, '10,4,18');
      drawPuffCluster(x, H, 1.5 * R, { n: 10, seed, colors: ['rgb(22,10,34)', 'rgb(34,16,50)', 'rgb(16,8,26)'], a: 0.8 * d, size: 0.5, spread: 0.75, speed: 1.1, flat: 0.5 });
      drawPuffCluster(x, H - 2, 1.6 * R, { n: 8, seed: seed + 9, colors: ['rgb(170,70,240)', 'rgb(220,90,220)'], a: 0.22 * d * u, size: 0.4, spread: 0.85, speed: 1.5, tex: 'wisp', comp: 'lighter', flat: 0.5 });
      // Repeats the drift and tilt formulas of stringGeometry with the same seed offsets, so the
      // bar lies under the string tops. Edit both places together. The bar reaches 19 each way, 4
      // beyond the outer strings.
      const X = x + N(0.27 * now, seed + 6) * 4;
      const Y = H + 6;
      const tau = N(0.33 * now, seed + 4) * 0.2;
      const bar = line(X - 19 * Math.cos(tau), Y - 19 * Math.sin(tau), X + 19 * Math.cos(tau), Y + 19 * Math.sin(tau));
      drawRibbon(bar, P.vio, 0.36 * d, 10, 0, 'lighter', 'lens');
      drawRibbon(bar, '255,210,250', 0.6 * d, 2.2, 0, 'lighter', 'lens');
      // The short crosspiece, at a right angle to the bar: its direction uses the same sine and
      // cosine swapped, with one sign flipped.
      drawRibbon(line(X - 9 * Math.sin(tau), Y + 9 * Math.cos(tau), X + 9 * Math.sin(tau), Y - 9 * Math.cos(tau)), '255,210,250', 0.6 * d, 2, 0, 'lighter', 'lens');
      if (h > 0) {
        for (const { A, C, E, j } of geo) {
          const pts = quadCurvePoints(A[0], A[1], C[0], C[1], E[0], E[1], h, 16);
          const q = (0.55 + 0.45 * j) * u;
          strokePolyline(pts, rgba(P.vio, Math.min(1, 0.28 * q)), 6);
          strokePolyline(pts, rgba('255,200,250', Math.min(1, 0.9 * q)), 1.7 + 0.8 * j);
          // The glow at the token end waits until the strings have fully come down; before that it
          // would light up a spot no string has reached.
          if (h >= 1) {
            drawGlow(E[0], E[1], 7 + 5 * j, P.mag, 0.55 * q);
            drawCoreGlow(E[0], E[1], 3, '255,220,250', 0.8 * q);
          }
        }
      }
      for (let k = 0; k < 3; k += 1) {
        drawGlow(x + N(0.4 * now, seed + 7 * k) * 0.9 * R, H + N(0.35 * now, seed + 9 * k) * 6, 6, '230,150,255', 0.5 * d * clamp(0.5 + N(2 * now, seed + k)));
      }
      if ((a.jerk as number) > 0.05) tintToken(token, '200,110,255', 0.16 * (a.jerk as number));
    },
  );
};

/**
 * Colour, starting angle and turning speed of each rim arc. The starts are about a third of a turn
 * apart, and the negative speed sends the middle arc the other way, so the arcs keep crossing.
 */
const ARCS = [
  ['140,200,255', 0, 0.6],
  ['255,170,230', 2.1, -0.45],
  ['200,255,220', 4.2, 0.35],
] as const;

/**
 * A veil climbs over the token in 0.9 seconds and then stays, with coloured arcs sliding round the
 * rim and a slight distortion on top. After the climb, only the rim glints come from update.
 */
export const invisible: EffectRenderer = (g) => {
  const token = boundToken(g);
  return spawnAura(
    token,
    'Unsichtbarkeit · Invisibility',
    { seed: rr(0, 100) },
    (a, dt) => {
      // Glints wait for the veil to finish, so they do not distract from the climbing edge.
      if (a.t <= 0.9) return;
      const [x, y] = at(a);
      const R = token.r;
      emitAtRate(1.8, dt, () => {
        const w = rr(0, TAU);
        return { kind: 'glint', x: x + Math.cos(w) * (R + 2), y: y + Math.sin(w) * (R + 2), vx: -Math.sin(w) * 10, vy: Math.cos(w) * 10, ttl: rr(0.35, 0.6), size: rr(6, 9), c0: tpl('210,228,255') };
      });
    },
    (a) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const seed = a.seed as number;
      const s = ioc(clamp(a.t / 0.9));
      // Height of the veil's edge, moving from just below the disc to just above it. With y = 100
      // and R = 20 it goes from 122 to 78.
      const c = y + R + 2 - s * (2 * R + 4);
      drawGroundShadow(x, y + 0.7 * R, 1.1 * R, 0.22 * s, 0.35);
      const cx = ctx();
      cx.save();
      cx.beginPath();
      cx.arc(x, y, R + 1.5, 0, TAU);
      // Limits the veil and the caustic texture to the disc. The restore below must come before
      // the edge line and the arcs, because those reach outside this circle.
      cx.clip();
      cx.globalCompositeOperation = 'source-over';
      cx.fillStyle = 'rgba(16,20,30,0.6)';
      cx.fillRect(x - R - 3, c, 2 * R + 6, Math.max(0, y + R + 3 - c));
      drawTextureSprite('caustic', x, y, 1.15 * R, 'rgb(170,196,230)', 0.2 * s, 0.15 * now + seed, 0, 'lighter');
      cx.restore();
      if (s < 1) {
        // Half the width of the disc at the edge's height, from Pythagoras: with R = 20 and the
        // edge 12 off centre it is about 17.2. The edge starts beyond the circle, where the square
        // would be negative, so it is held at 0.
        const dd = Math.sqrt(Math.max(0, (R + 1) ** 2 - (c - y) ** 2));
        strokePolyline([[x - dd, c], [x + dd, c]], 'rgba(214,232,255,0.8)', 1.6);
        drawGlow(x, c, 0.8 * R, '180,210,255', 0.4);
      }
      cx.save();
      cx.globalCompositeOperation = 'lighter';
      cx.lineCap = 'round';
      ARCS.forEach(([rgb, offset, speed], k) => {
        const from = now * speed + offset + seed + N(0.3 * now, seed + k) * 0.8;
        // The arc length breathes around 1.6 radians, and the noise offset k + 9 keeps it
        // independent of the drift in the line above.
        const span = 1.6 + 0.8 * N(0.4 * now, seed + k + 9);
        for (const [alpha, width] of [
          [0.18 * s, 5],
          [0.55 * s, 1.3],
        ] as const) {
          if (!(alpha > 0.004)) continue;
          cx.strokeStyle = rgba(rgb, alpha);
          cx.lineWidth = width;
          cx.beginPath();
          cx.arc(x, y, R + 2, from, from + span);
          cx.stroke();
        }
      });
      cx.restore();
      addDistortion(x, y, R + 4, 9, 0.03 * s);
    },
  );
};

/**
 * Three comets circle the token, with streaks thrown off at their speed and a tick ring turning
 * slowly against them. Update advances the shared angle rot, and draw places comets and ticks from
 * it.
 */
export const haste: EffectRenderer = (g) => {
  const token = boundToken(g);
  return spawnAura(
    token,
    'Beschleunigung · Haste',
    { seed: rr(0, 100), rot: 0, w: 3.4 },
    (a, dt) => {
      const [x, y] = at(a);
      const R = token.r;
      const i = clamp(a.t / 0.6);
      const w = 3.2 + 1.3 * N(0.4 * a.t, a.seed as number);
      a.w = w;
      // Adds up speed times elapsed time instead of multiplying the current speed by the total
      // time. The speed varies, and with multiplication each change would make the comets leap
      // along their path.
      a.rot = (a.rot as number) + w * dt;
      const rot = a.rot as number;
      emitAtRate(18 * i, dt, () => {
        const an = rot + rr(-0.5, 0.3);
        const l = R + rr(5, 12);
        // The velocity is perpendicular to the radius at w * l, the speed of a point circling at
        // that distance, so streaks run along with the comets. The 0.92 flattens it to match their
        // path.
        return { kind: 'streak', x: x + Math.cos(an) * l, y: y + Math.sin(an) * l * 0.92, vx: -Math.sin(an) * w * l, vy: Math.cos(an) * w * l * 0.92, ttl: rr(0.1, 0.2), size: 1.7, len: 16, drag: 0.05, c0: tpl('255,214,90') };
      });
      emitAtRate(4 * i, dt, () => {
        const an = rr(0, TAU);
        return { kind: 'ember', x: x + Math.cos(an) * (R + 4), y: y + Math.sin(an) * (R + 4), vx: -Math.sin(an) * 40, vy: Math.cos(an) * 40 - 20, drag: 0.05, ttl: rr(0.4, 0.7), size: rr(1.4, 2.2), c0: tpl('255,200,90') };
      });
    },
    (a) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const seed = a.seed as number;
      const rot = a.rot as number;
      const s = oc(clamp(a.t / 0.6));
      const l = 0.85 + 0.15 * N(2 * now, seed);
      drawGroundGlow(x, y + 4, 2.3 * R, '255,180,60', 0.26 * s * l, 0.6);
      for (let c = 0; c < 3; c += 1) {
        const headA = rot + (TAU * c) / 3;
        // Length of the tail in radians. Multiplying by s lets it grow out of the head as the aura
        // starts.
        const h = (1.2 + 0.35 * N(0.7 * now, seed + c)) * s;
        const u = R + 8 + 2.5 * N(0.9 * now, seed + 4 * c);
        const pts: Pt[] = [];
        for (let k = 0; k <= 16; k += 1) {
          // Runs from the tail end at k = 0 to the head at k = 16. The glow below takes pts[16] as
          // the head, so a different step count must be changed there as well.
          const an = headA - h + (h * k) / 16;
          pts.push([x + Math.cos(an) * u, y + Math.sin(an) * u * 0.92]);
        }
        drawRibbon(pts, '255,170,50', 0.45 * s, 11);
        drawRibbon(pts, '255,226,140', 0.9 * s, 3.2);
        const [hx, hy] = pts[16];
        drawGlow(hx, hy, 9, '255,210,110', 0.7 * s);
        drawCoreGlow(hx, hy, 3.5, '255,250,220', 0.9 * s);
      }
      if (s > 0.01) {
        const cx = ctx();
        cx.save();
        cx.globalCompositeOperation = 'lighter';
        cx.lineCap = 'round';
        cx.strokeStyle = rgba('255,214,120', 0.4 * s);
        cx.lineWidth = 1.2;
        cx.beginPath();
        for (let k = 0; k < 16; k += 1) {
          // The minus sign turns the ticks against the comets at about a third of their rate. The
          // outer end of each tick is set back by 0.12 radians, which gives it a slant.
          const d = (TAU * k) / 16 - 0.35 * rot;
          cx.moveTo(x + Math.cos(d) * (R + 15), y + Math.sin(d) * (R + 15) * 0.92);
          cx.lineTo(x + Math.cos(d - 0.12) * (R + 18), y + Math.sin(d - 0.12) * (R + 18) * 0.92);
        }
        cx.stroke();
        cx.restore();
      }
    },
  );
};

/**
 * Draws a clock dial round the token whose single hand creeps forward unevenly, while dull motes
 * sink and mist crawls along the rim. Update moves the hand, draw paints the dial around it.
 */
export const slow: EffectRenderer = (g) => {
  const token = boundToken(g);
  return spawnAura(
    token,
    'Verlangsamen · Slow',
    { seed: rr(0, 100), hand: 0 },
    (a, dt) => {
      const [x, y] = at(a);
      const R = token.r;
      const i = clamp(a.t / 0.8);
      // Accumulated like the angle in haste, so the changing speed never makes the hand jump. At
      // the middle rate of 0.24 radians a second, a full turn takes about 26 seconds.
      a.hand = (a.hand as number) + dt * (0.24 + 0.1 * N(0.3 * a.t, a.seed as number));
      emitAtRate(3.5 * i, dt, () => ({ kind: 'mote', x: x + pm(0.9 * R), y: y + 0.25 * R + pm(4), vx: 0, vy: rr(6, 12), ttl: rr(1.6, 2.4), size: rr(2, 3.2), grav: 4, drag: 0, fadePow: 0.7, c0: tpl('170,190,230') }));
      emitAtRate(1.3 * i, dt, () => {
        const an = rr(0, TAU);
        return { kind: 'mist', x: x + Math.cos(an) * (R + 7), y: y + Math.sin(an) * (R + 7), vx: -Math.sin(an) * 4, vy: Math.cos(an) * 4, ttl: rr(2.2, 3.2), size: rr(14, 20), ang: an + Math.PI / 2, sx: 2, alpha: 0.3, c0: tpl('110,124,160') };
      });
    },
    (a) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const seed = a.seed as number;
      const s = oc(clamp(a.t / 0.8));
      const l = 0.8 + 0.2 * N(0.25 * now, seed);
      const c = R + 12;
      drawGroundShadow(x, y + 3, 2.2 * R, 0.36 * s, 0.6, '10,14,26');
      drawGroundGlow(x, y + 3, 2 * R, '120,140,200', 0.16 * s * l, 0.6);
      const cx = ctx();
      cx.save();
      cx.globalCompositeOperation = 'lighter';
      cx.lineCap = 'round';
      // Sets style and width, lets the callback lay out the path, then strokes it. Blend mode and
      // line caps come from the surrounding save, so it must be used before the restore. Nearly
      // invisible strokes are skipped.
      const stroke = (rgb: string, alpha: number, width: number, path: () => void) => {
        if (!(alpha > 0.004)) return;
        cx.strokeStyle = rgba(rgb, Math.min(1, alpha));
        cx.lineWidth = width;
        cx.beginPath();
        path();
        cx.stroke();
      };
      // Starts at twelve o'clock and closes clockwise as s rises, so the dial draws itself in.
      const dial = () => cx.arc(x, y, c, -Math.PI / 2, -Math.PI / 2 + TAU * s);
      if (s > 0) {
        stroke('130,150,200', 0.24 * s * l, 7, dial);
        stroke('200,214,245', 0.6 * s, 1.3, dial);
      }
      // Returns a function instead of drawing at once, because stroke has to call beginPath before
      // the line is laid out.
      const radial = (an: number, r0: number, r1: number) => () => {
        cx.moveTo(x + Math.cos(an) * r0, y + Math.sin(an) * r0);
        cx.lineTo(x + Math.cos(an) * r1, y + Math.sin(an) * r1);
      };
      // Every third mark, at 12, 3, 6 and 9 o'clock, is longer, thicker and brighter.
      for (let k = 0; k < 12; k += 1) {
        const an = (TAU * k) / 12 - Math.PI / 2;
        const major = k % 3 === 0;
        stroke('210,222,250', (major ? 0.75 : 0.45) * s, major ? 1.8 : 1.1, radial(an, c + 2, c + 2 + (major ? 6 : 3)));
      }
      // Shifts the angle so that a hand value of 0 points straight up.
      const hand = (a.hand as number) - Math.PI / 2;
      // Afterimages behind the hand, farthest first so that nearer ones lie on top. Their strength
      // rises from 0.024 at k = 5 to 0.12 at k = 1.
      for (let k = 5; k >= 1; k -= 1) stroke('214,226,255', ((0.12 * (6 - k)) / 5) * s, 3, radial(hand - 0.08 * k, c - 6, c + 9));
      stroke('214,226,255', 0.9 * s, 1.8, radial(hand, c - 6, c + 9));
      cx.restore();
      // A ripple phase that repeats about every 5.9 seconds. The hashed seed shifts it, so several
      // slowed tokens do not pulse together.
      const h = (0.17 * now + hash01(seed)) % 1;
      // The ring has zero strength at both ends of the phase: 5 * h fades it in and (1 - h) fades
      // it out. This hides the jump back to the small radius.
      drawGlowRing(x, y, c + 4 + 14 * h, '160,180,230', 0.32 * (1 - h) * Math.min(1, 5 * h) * s, 1.2);
      tintToken(token, '90,110,160', 0.14 * s);
    },
  );
};

const FAERIE_COLOURS = ['184,120,255', '106,158,255', '110,236,160'] as const;

/**
 * Picks one colour per cast and keeps it for the flames, rim, motes and lights. The flames and
 * lights get their random traits here, and their later movement comes from noise over the clock,
 * so update and draw need no shared positions.
 */
export const faeriefire: EffectRenderer = (g) => {
  const token = boundToken(g);
  // Maps the draw to index 0, 1 or 2; for example, 0.5 gives 1. The 3 and the 2 are tied to the
  // length of the colour list.
  const Cf = FAERIE_COLOURS[Math.min(2, Math.floor(engineRandom() * 3))];
  const Cp = mixRgb(Cf, '255,255,255', 0.55);
  const Cv = mixRgb(Cf, '255,255,255', 0.85);
  const flames = Array.from({ length: 6 }, (_, j) => ({ angle: (TAU * (j + pm(0.3))) / 6, ph: rr(0, 100), sf: rr(0.8, 1.15), wf: rr(0.85, 1.2) }));
  const lights = Array.from({ length: 7 }, (_, j) => ({ angle: rr(0, TAU), speed: rr(0.3, 0.8) * (j % 2 === 1 ? 1 : -1), orbit: rr(1.3, 1.9), ph: rr(0, 100), sf: rr(0.7, 1.15) }));
  // Where a flame stands and how strongly it burns depend only on the flame and the time. Update
  // uses them to shed mist at the places where draw shows fire.
  const flameAngle = (f: (typeof flames)[number], t: number) => f.angle + 1.3 * N(0.13 * t, f.ph) + 0.05 * t;
  const strength = (f: (typeof flames)[number], t: number) => N(0.42 * t, f.ph + 3);
  return spawnAura(
    token,
    'Feenfeuer · Faerie Fire',
    { seed: rr(0, 100), flameColour: Cf },
    (a, dt) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const u = clamp(a.t / 0.7);
      for (const f of flames) {
        const an = flameAngle(f, now);
        // Skips flames on the lower part of the rim, where the sine is above 0.25 because y grows
        // downwards, and flames that are nearly out. Mist rising from below would cross the token.
        if (!(Math.sin(an) <= 0.25 && strength(f, now) >= 0.1)) continue;
        emitAtRate(3.5 * u, dt, () => ({ kind: 'mist', add: true, x: x + Math.cos(an) * (R + 6), y: y + Math.sin(an) * (R + 6) - 3, vx: Math.cos(an) * rr(4, 10), vy: rr(-26, -14), drag: 0.02, ttl: rr(0.5, 0.8), size: rr(6, 9), ang: Math.PI / 2, sx: 1.6, alpha: 0.32, c0: tpl(Cf) }));
      }
      emitAtRate(7 * u, dt, () => {
        const an = -Math.PI / 2 + pm(1.9);
        return { kind: 'mote', x: x + Math.cos(an) * (R + 4), y: y + Math.sin(an) * (R + 4), vx: Math.cos(an) * rr(5, 12), vy: rr(-22, -9), drag: 0.01, turb: 7, ttl: rr(1, 1.7), size: rr(1.6, 2.6), fadeIn: 0.2, fadePow: 0.8, c0: tpl(engineRandom() < 0.6 ? Cp : Cf) };
      });
    },
    (a) => {
      const [x, y] = at(a);
      const R = token.r;
      const now = clock();
      const seed = a.seed as number;
      const p = oc(clamp(a.t / 0.7));
      const fl = 0.86 + 0.14 * N(1.7 * now, seed);
      drawOutsideDisc(x, y, R + 0.5, () => {
        drawGroundGlow(x, y + 3, 2.2 * R, Cf, 0.2 * p, 0.65);
        if (p > 0) {
          const cx = ctx();
          cx.save();
          cx.globalCompositeOperation = 'lighter';
          // A radial gradient also paints inside its inner circle with the first stop's colour.
          // The fill would therefore tint the whole token, which is why it runs inside
          // drawOutsideDisc.
          const grad = cx.createRadialGradient(x, y, R, x, y, R + 11);
          grad.addColorStop(0, rgba(Cp, Math.min(1, 0.62 * p * fl)));
          grad.addColorStop(0.22, rgba(Cf, Math.min(1, 0.5 * p * fl)));
          grad.addColorStop(0.55, rgba(Cf, Math.min(1, 0.18 * p * fl)));
          grad.addColorStop(1, rgba(Cf, 0));
          cx.fillStyle = grad;
          cx.beginPath();
          cx.arc(x, y, R + 11, 0, TAU);
          cx.fill();
          cx.restore();
        }
        for (let k = 0; k < 14; k += 1) {
          const an = (TAU * k) / 14 + N(0.2 * now, seed + k) * 0.2;
          // Each wisp flickers at its own pace because k shifts the noise. Those below 0.05 are
          // skipped.
          const M = clamp(0.5 + 0.9 * N(0.55 * now + 0.37 * k, seed + 40));
          if (M < 0.05) continue;
          drawTextureSprite('wisp', x + Math.cos(an) * (R + 3), y + Math.sin(an) * (R + 3), 9, `rgb(${Cf})`, 0.42 * M * p, an + Math.PI / 2, k % 4, 'lighter', 1.5, 0.5);
        }
        for (const f of flames) {
          const an = flameAngle(f, now);
          // Flame length, capped by the clamp. A strength of -0.12 or less gives zero and about
          // 0.55 or more gives the full length, so flames die down and flare up again one by one.
          const m = 0.52 * R * f.sf * clamp(1.5 * strength(f, now) + 0.18) * p * (0.85 + 0.15 * N(3.1 * now, f.ph + 5));
          if (m < 2) continue;
          const bx = x + Math.cos(an) * (R + 1);
          const by = y + Math.sin(an) * (R + 1);
          // Bends the outward direction upwards by 0.55 and brings it back to length 1. A flame on
          // the right side, at angle 0, leans along about (0.88, -0.48); one at the top goes
          // straight up.
          const dl = Math.hypot(Math.cos(an), Math.sin(an) - 0.55) || 1;
          const Dx = Math.cos(an) / dl;
          const Dy = (Math.sin(an) - 0.55) / dl;
          const n = N(1.6 * now, f.ph + 7) * 0.35 * m;
          const Nx = -Dy;
          const Ny = Dx;
          // The sideways flicker moves the tip by the full n but the bend point by only a fifth,
          // so the flame curls from a steady base.
          const tip: Pt = [bx + Dx * m + Nx * n, by + Dy * m + Ny * n];
          const bend: Pt = [bx + 0.5 * Dx * m + 0.2 * Nx * n, by + 0.5 * Dy * m + 0.2 * Ny * n];
          const flame = quadCurvePoints(tip[0], tip[1], bend[0], bend[1], bx, by, 1, 10);
          const X = clamp(m / (0.4 * R));
          drawGlow(bx + 0.4 * Dx * m, by + 0.4 * Dy * m, 1.25 * m + 4, Cf, 0.34 * p * X);
          drawTextureSprite('wisp', bx + 0.45 * Dx * m, by + 0.45 * Dy * m, 0.75 * m + 3, `rgb(${Cf})`, 0.5 * p * X, Math.atan2(Dy, Dx), Math.floor(f.ph) % 4, 'lighter', 1.2, 0.55);
          drawRibbon(flame, Cf, 0.5 * p, 12 * f.wf, 1);
          drawRibbon(flame, Cp, 0.34 * p, 5 * f.wf, 0.5);
        }
      });
      for (const l of lights) {
        const an = l.angle + now * l.speed * 0.5 + N(0.45 * now, l.ph) * 1.6;
        const rad = R * l.orbit + N(1.1 * now, l.ph + 3) * 7;
        const px = x + Math.cos(an) * rad + N(3.5 * now, l.ph + 4) * 2;
        const py = y + Math.sin(an) * rad * 0.9 - 4 + N(0.8 * now, l.ph + 7) * 6;
        const k = clamp(0.35 + 0.8 * N(2.2 * now, l.ph + 11));
        // Lights that are dim or within 5 units of the disc are left out. Their orbits can cross
        // the token, and this makes them seem to pass behind it.
        if (k <= 0.02 || Math.hypot(px - x, py - y) < R + 5) continue;
        drawGlow(px, py, 8 * l.sf, Cf, 0.5 * k * p);
        drawTextureSprite('puff', px, py, 2.2 * l.sf, `rgb(${Cv})`, 0.9 * k * p, l.ph + 1, 1, 'lighter');
      }
      // A single opening flash: the half sine is zero at 0 and at 0.9 seconds, so it blends into
      // the lasting glow.
      if (a.t < 0.9) {
        const b = a.t / 0.9;
        drawOutsideDisc(x, y, R + 0.5, () => drawGlow(x, y, R + 14 + 18 * b, Cp, 0.35 * Math.sin(Math.PI * b)));
      }
    },
  );
};

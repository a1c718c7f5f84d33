// Water that stays on the map until its instance is removed: the erupting geyser, the bubble shield
// on a token, the rain cloud and the maelstrom.
import { addShake, emissionQuality, randomRange as R, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../../engine/effectEngine';
import { drawPuffCluster, emitAtRate, strokeGlowPath } from '../../../engine/compositePrimitives';
import { discPointSource, radiusFromGeometry } from '../../../engine/fieldShapes';
import { drawDeviceLayer } from '../../../engine/deviceLayer';
import { drawRippleRing } from '../../../engine/groundPainters';
import { drawGlow } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, noise2D, signedNoise, TAU } from '../../../engine/vfxMath';
import { boundToken, circleTrace, clamp01, clock, ctx, fillEllipse, fillTaperedStrip, pm, PI, rgbaOf, safeCoord, tokenLabel } from '../ice/iceKit';
import { drawVortexPool, type Pt, type VortexStyle } from './waterKit';
import { circling } from './wavesAndPools';

interface SplashRing {
  x: number;
  y: number;
  /**
   * Landing time on the animation's own clock, usually still ahead when the ring is stored. Until
   * then the ring only waits in the list and counts towards the limit.
   */
  start: number;
  /**
   * Used by the rain cloud, where it marks that a ring has already had its one chance of a rebound
   * drop.
   */
  popped?: boolean;
}

export const GEYSER_RING_LIMIT = 30;
export const RAIN_RING_LIMIT = 60;

/** Where a geyser stands in its cycle at an age: erupting power and build-up before the next eruption. */
export interface GeyserCycle {
  /**
   * Counts down in seconds to the next eruption, whereas start holds an age. Power and build are
   * derived anew in each step from these two and length.
   */
  next: number;
  start: number;
  length: number;
  power: number;
  build: number;
}

/** Steps a geyser's cycle by dt; returns true when an eruption starts in this step. */
export function stepGeyserCycle(s: GeyserCycle, age: number, dt: number): boolean {
  s.next -= dt;
  let started = false;
  // The second condition keeps a new eruption from cutting into one that is still running, even
  // when the countdown has already passed zero.
  if (s.next <= 0 && age - s.start > s.length) {
    s.start = age;
    s.length = R(1.3, 2);
    // The countdown includes the eruption itself, so the quiet time afterwards is 2.6 to 5.5 s. A
    // length of 1.5 with a pause of 3 sets next to 4.5.
    s.next = s.length + R(2.6, 5.5);
    started = true;
  }
  const since = age - s.start;
  const erupting = since >= 0 && since < s.length;
  // Power climbs over 0.18 s and falls over the last 0.5 s. With a length of 1.5, a point 1.25 s
  // in lies halfway through the fall and gives 1 - 0.25 = 0.75. In the starting step since is 0,
  // so power is still 0.
  s.power = erupting ? Math.min(1, since / 0.18) * (1 - E.inQuad(clamp01((since - s.length + 0.5) / 0.5))) : 0;
  // Build-up fills the last 0.7 s before an eruption: next = 0.35 gives 0.5. It drops to 0 when
  // the eruption begins, so power and build are not above zero together.
  s.build = erupting ? 0 : clamp01(1 - s.next / 0.7);
  return started;
}

/** A steaming vent in a stone rim that swells and erupts in a tall column every few seconds. */
export const geyser: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  // A start of -9 lies further back than the length of 1.5, so the vent does not count as erupting
  // when it appears. The first eruption is due after 0.75 s.
  const cycle: GeyserCycle = { next: 0.75, start: -9, length: 1.5, power: 0, build: 0 };
  const rings: SplashRing[] = [];
  return spawnAnim({
    persist: true,
    label: 'Geysir · Geyser',
    x: X,
    y: Y,
    r: 60,
    seed,
    cycle,
    rings,
    update(a, dt) {
      const age = a.t;
      // The cycle is stepped before its values are read, and only here. draw just reads the same
      // object, so extra frames do not speed the geyser up.
      if (stepGeyserCycle(cycle, age, dt)) addShake(0.3);
      const P = cycle.power;
      const B = cycle.build;
      // The second test covers the first step of an eruption, when power is still 0. Without it
      // the bubbles would run at the full resting rate for that step.
      const erupting = P > 0 || (age - cycle.start >= 0 && age - cycle.start < cycle.length);
      const appear = Math.min(1, age / 0.8);
      emitAtRate((3 + 10 * B + 9 * P) * appear, dt, () => ({ kind: 'fire', ramp: 'steam', x: X + pm(9), y: Y + pm(5), vx: pm(10), vy: R(-46, -22), ttl: R(1, 1.8), size: R(9, 15), drag: 0.01, grow: 1.5, turb: 16, alpha: 0.5, spin: pm(0.6) }));
      // Bubbling rises from 5 to 23 a second as the pressure builds. During an eruption build is 0
      // and the factor 0.2 applies, which leaves 1 a second.
      emitAtRate((5 + 18 * B) * appear * (erupting ? 0.2 : 1), dt, () => ({ kind: 'bubble', x: X + pm(19), y: Y + pm(12), vx: 0, vy: R(-8, -2), ttl: R(0.4, 0.8), size: R(2.5, 5.5), drag: 0, alpha: 0.8, c0: 'rgba(200,234,255,A)' }));
      if (P > 0) {
        emitAtRate(105 * P, dt, () => ({ kind: 'fire', ramp: 'water', x: X + pm(10), y: Y + R(-4, 2), vx: pm(50), vy: -R(330, 480) * (0.7 + 0.3 * P), ttl: R(0.55, 0.85), size: R(11, 19), grav: 560, grow: 1.2, gain: 0.3, drag: 0.012, spin: pm(2) }));
        emitAtRate(40 * P, dt, () => {
          const ang = R(0, TAU);
          const d = R(16, 55);
          const lx = X + d * Math.cos(ang);
          const ly = Y + 0.8 * d * Math.sin(ang);
          // The landing point is chosen first and the drop is set above it, so its flight time is
          // known: a height of 120 at speed 300 lands after 0.4 s. The ring starts at that moment.
          // At the limit the drop still falls, but without a ring.
          const height = R(90, 150);
          const speed = R(280, 340);
          if (rings.length < GEYSER_RING_LIMIT) rings.push({ x: lx, y: ly, start: age + height / speed });
          return { kind: 'drop', x: lx, y: ly - height, vx: 0, vy: speed, ttl: height / speed, size: R(2, 3.4), drag: 0, fadePow: 0.2, c0: 'rgba(160,214,250,A)' };
        });
        emitAtRate(9 * P, dt, () => ({ kind: 'mist', x: X + pm(22), y: Y - R(100, 150), vx: pm(16), vy: R(-8, 6), ttl: R(1, 1.6), size: R(22, 34), drag: 0, alpha: 0.2, add: true, tex: 'puff', c0: 'rgba(200,232,252,A)' }));
      }
      // The 0.6 s must match the divisor in draw, where a ring's opacity reaches zero at the same
      // age. The backward loop allows removal on the way.
      for (let i = rings.length - 1; i >= 0; i -= 1) if (age - rings[i].start > 0.6) rings.splice(i, 1);
    },
    draw(a) {
      const age = a.t;
      const T = clock();
      const e = E.outCubic(Math.min(1, age / 0.8));
      const P = cycle.power;
      const B = cycle.build;
      const c = ctx();
      drawTextureSprite('splat', X, Y, 66 * e, 'rgb(20,42,62)', 0.55, seed, 2);
      strokeGlowPath(circleTrace(X, Y, 60 * e), '140,200,244', 0.3 * e, 1.2, [5, 7]);
      if (e > 0.01) {
        c.save();
        c.translate(X, Y);
        // Flattens what follows into an ellipse seen at an angle. The origin has been moved to the
        // vent first, so the shapes shrink towards its centre and not towards the corner of the
        // canvas.
        c.scale(1, 0.74);
        c.globalCompositeOperation = 'source-over';
        traceBlobPath(0, 0, 38 * e, seed, 16, 0.16);
        c.fillStyle = 'rgba(132,144,140,0.6)';
        c.fill();
        traceBlobPath(-2, -2, 33 * e, seed, 16, 0.16);
        c.fillStyle = 'rgba(190,200,194,0.42)';
        c.fill();
        // The dark opening goes over the two stone layers, and the water disc over the opening. At
        // rest the disc, about 22, is smaller than the hole of 27, which leaves a dark gap that
        // narrows as build swells the water.
        traceBlobPath(0, 0, 27 * e, seed + 5, 14, 0.12);
        c.fillStyle = 'rgba(6,14,22,0.94)';
        c.fill();
        const wr = 22 * e * (1 + 0.05 * signedNoise(2.2 * T, seed) + 0.2 * B);
        const water = c.createRadialGradient(0, 0, 0, 0, 0, wr);
        water.addColorStop(0, rgbaOf('150,214,246', 0.8 + 0.2 * B));
        water.addColorStop(1, 'rgba(30,96,150,0.7)');
        c.fillStyle = water;
        c.beginPath();
        c.arc(0, 0, wr, 0, TAU);
        c.fill();
        c.restore();
      }
      drawTextureSprite('caustic', X, Y, 24 * e, 'rgb(226,246,255)', 0.5, 0.4 * T + seed, 1, 'lighter', 1, 0.74);
      for (const ring of rings) {
        const d = (age - ring.start) / 0.6;
        // A value of zero or less means the drop is still falling. The cap protects the easing if
        // a frame is drawn after the ring's time but before its removal.
        if (d > 0) drawRippleRing(ring.x, ring.y, 3 + 10 * E.outCubic(Math.min(1, d)), 0.55 * (1 - d), 1.2, 0.62);
      }
      drawGlow(X, Y, 34, '120,190,240', (0.12 + 0.2 * B) * e);
      if (P > 0.02) {
        // The column is 175 high at full power and follows power both up and down. Its sway is
        // multiplied by p, so the foot stays fixed in the vent and the top moves furthest.
        const H = 175 * P * (0.92 + 0.08 * signedNoise(9 * T, seed));
        const pts: Pt[] = Array.from({ length: 9 }, (_, k) => {
          const p = k / 8;
          return [X + 8 * p * signedNoise(3 * p - 6 * T, seed), Y - H * p];
        });
        const width = (W: number) => (f: number) => W * (0.75 + 0.5 * f) * P * (0.85 + 0.15 * signedNoise(6 * f - 11 * T, seed + 2));
        // Four strips share one centre line and get narrower, from a blue halo through a darker
        // body to a white core. The body uses normal blending, so it must come before the two
        // bright layers.
        fillTaperedStrip(pts, width(36), 'rgba(40,116,200,0.4)', 'lighter');
        fillTaperedStrip(pts, width(22), 'rgba(22,78,148,0.6)');
        fillTaperedStrip(pts, width(15), 'rgba(150,212,250,0.7)', 'lighter');
        fillTaperedStrip(pts, width(5), 'rgba(255,255,255,0.85)', 'lighter');
        drawGlow(X, Y - 4, 54, '150,210,250', 0.45 * P);
        // Index 8 is the last of the nine points above. If their number changes, this index and
        // the divisor 8 have to change with it.
        const [topX, topY] = pts[8];
        drawTextureSprite('puff', topX, topY, 44 * P, 'rgb(214,240,255)', 0.5 * P, T, 1, 'lighter');
        drawTextureSprite('puff', topX + 8, topY + 14, 30 * P, 'rgb(170,220,252)', 0.4 * P, -T, 2, 'lighter');
        drawTextureSprite('puff', topX - 10, topY + 10, 28 * P, 'rgb(170,220,252)', 0.4 * P, 0.7 * T, 3, 'lighter');
      }
    },
  }) as EffectAnim;
};

const FILM = ['rgb(110,226,255)', 'rgb(255,140,226)', 'rgb(255,226,130)', 'rgb(140,255,196)', 'rgb(170,150,255)'];

/** The side of a bubble shield a drip leaves from: always the lower one. */
export const dripAngle = (): number => PI / 2 + pm(1.1);

/** A shimmering soap-film bubble around a token, following it, with inner bubbles and drips. */
export const bubbleshield: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  // Bubbles with an odd index circle the other way. Their start angles are a sixth of a turn apart
  // before the random shift, so they do not begin in one clump.
  const inner = Array.from({ length: 6 }, (_, i) => ({ a: (TAU * i) / 6 + pm(0.4), share: R(0.62, 0.84), r: R(1.6, 3.2), speed: R(0.15, 0.35) * (i % 2 === 1 ? -1 : 1), phase: R(0, 10) }));
  let drip = 0.8;
  return spawnAnim({
    persist: true,
    label: tokenLabel('Blasenschild', 'Bubble Shield', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    update(a, dt) {
      const tk = a.token as TokenAnchorRecord;
      // The position is taken from the token in each update and written back to the animation, so
      // the shield follows when the token moves. The x and y given at creation are just the
      // starting values.
      a.x = tk.x;
      a.y = tk.y;
      // draw uses the same token radius plus 15 for the film. The two must agree, or drips and
      // drops would leave from beside the visible edge.
      const shield = tk.r + 15;
      if (a.t < 0.45) {
        const ring = (shield * a.t) / 0.45;
        emitAtRate(70, dt, () => {
          const l = R(0, TAU);
          const v = R(30, 90);
          return { kind: 'drop', x: tk.x + ring * Math.cos(l), y: tk.y + ring * Math.sin(l), vx: v * Math.cos(l), vy: v * Math.sin(l), drag: 0.04, ttl: R(0.2, 0.4), size: R(1.6, 2.6), c0: 'rgba(170,222,252,A)' };
        });
      }
      drip -= dt;
      if (drip <= 0) {
        // The countdown is set anew and not added to, so a long step releases one drip and not a
        // burst to catch up.
        drip = R(0.5, 1.6);
        const ang = dripAngle();
        spawnParticle({ kind: 'drop', x: tk.x + shield * Math.cos(ang), y: tk.y + shield * Math.sin(ang), vx: 6 * Math.cos(ang), vy: 20, grav: 170, drag: 0, ttl: R(0.4, 0.6), size: R(2.2, 3.2), fadePow: 0.4, c0: 'rgba(150,210,250,A)' });
      }
      emitAtRate(1.6, dt, () => {
        const ang = R(0, TAU);
        return { kind: 'bubble', x: tk.x + 1.05 * shield * Math.cos(ang), y: tk.y + 1.05 * shield * Math.sin(ang), vx: pm(3), vy: -R(8, 18), drag: 0, ttl: R(0.7, 1.2), size: R(1.6, 3), alpha: 0.6, c0: 'rgba(210,240,255,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const { x, y } = tk;
      const age = a.t;
      const T = clock();
      // The size overshoots slightly and settles within 0.5 s, while the opacity cf is complete
      // after 0.25 s, so the rebound is seen at full strength.
      const s = E.outBack(Math.min(1, age / 0.5));
      const cf = Math.min(1, age / 0.25);
      // Used as a factor for x and a divisor for y, so the bubble grows wider as it gets flatter
      // and its area stays about the same.
      const b = 1 + 0.025 * signedNoise(0.7 * T, seed + 3);
      const h = (tk.r + 15) * s;
      if (h < 2) return;
      // The noise is read at the cosine and sine of the angle, so 0 and a full turn give the same
      // radius and the outline closes without a step. Reading it at w itself would leave a seam.
      const edge = (w: number) => h * (1 + 0.045 * noise2D(1.2 * Math.cos(w) + 0.45 * T, 1.2 * Math.sin(w) + seed) + 0.015 * signedNoise(1.2 * T + 2 * Math.cos(w), seed));
      const at = (w: number, k: number): Pt => {
        const d = edge(w) * k;
        return [x + Math.cos(w) * d * b, y + (Math.sin(w) * d) / b];
      };
      const c = ctx();
      // The flattened shadow has its own save and restore, because it lies below the bubble and
      // must be painted before the clip to the film is set.
      c.save();
      c.translate(x + 6, y + 0.95 * h);
      c.scale(1, 0.32);
      drawTextureSprite('puff', 0, 0, 1.1 * h, 'rgb(0,6,14)', 0.3 * cf, 0, 1);
      drawTextureSprite('caustic', 0, 0, 1.1 * h, 'rgb(150,214,250)', 0.3 * cf, 0.15 * T + seed, 1, 'lighter');
      c.restore();
      c.save();
      c.beginPath();
      for (let j = 0; j <= 40; j += 1) {
        const [px, py] = at((TAU * j) / 40, 1);
        if (j === 0) c.moveTo(px, py);
        else c.lineTo(px, py);
      }
      c.closePath();
      // Keeps the fill, the caustic and the inner bubbles inside the wobbling outline. The film's
      // colours and highlights come after the restore, so they may overlap the edge.
      c.clip();
      c.globalCompositeOperation = 'lighter';
      const fill = c.createRadialGradient(x, y, 0.5 * h, x, y, 1.02 * h);
      fill.addColorStop(0, rgbaOf('90,170,235', 0));
      fill.addColorStop(0.7, rgbaOf('90,170,235', 0.1 * cf));
      fill.addColorStop(1, rgbaOf('150,214,250', 0.3 * cf));
      c.fillStyle = fill;
      c.fillRect(x - h - 6, y - h - 6, 2 * h + 12, 2 * h + 12);
      drawTextureSprite('caustic', x + 6 * signedNoise(0.2 * T, seed), y + 6 * signedNoise(0.2 * T, seed + 4), 1.25 * h, 'rgb(170,224,255)', 0.18 * cf, 0.12 * T + seed, 1, 'lighter');
      for (const bub of inner) {
        const ang = bub.a + T * bub.speed;
        const d = h * bub.share * (1 + 0.04 * signedNoise(0.5 * T + bub.phase, seed));
        const bx = x + d * Math.cos(ang);
        const by = y + d * Math.sin(ang) + 2 * signedNoise(0.8 * T + bub.phase, seed);
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = rgbaOf('214,240,255', 0.5 * cf);
        c.lineWidth = 0.8;
        c.beginPath();
        c.arc(bx, by, bub.r, 0, TAU);
        c.stroke();
        drawTextureSprite('glint', bx - 0.4 * bub.r, by - 0.4 * bub.r, 1.2 * bub.r, 'rgb(255,255,255)', 0.5 * cf, 0, 0, 'lighter');
      }
      c.restore();
      const m = 0.12 * T + 0.6 * signedNoise(0.1 * T, seed);
      for (let j = 0; j < 30; j += 1) {
        const w = (TAU * j) / 30;
        // Turns the angle into one of five colours, with m letting them drift round the rim. m can
        // be negative, hence the double remainder. For w = PI and m = 0 the value is 2.5, which
        // picks index 2. The fives must match the length of FILM.
        const colour = FILM[Math.floor((((((w + 1.7 * m) / TAU) * 5) % 5) + 5) % 5)];
        const [px, py] = at(w, 0.95);
        drawTextureSprite('wisp', px, py, 0.24 * h, colour, 0.26 * (0.55 + 0.45 * signedNoise(0.5 * T + 0.7 * j, seed + 5)) * cf, w + PI / 2, j, 'lighter', 1.5, 0.32);
      }
      for (let j = 0; j < 30; j += 1) {
        // The half step places these pale wisps between the coloured ones, and slightly further
        // out, which closes the gaps in the rim.
        const w = (TAU * (j + 0.5)) / 30;
        const [px, py] = at(w, 0.99);
        drawTextureSprite('wisp', px, py, 0.2 * h, 'rgb(190,230,255)', 0.18 * cf, w + PI / 2, j, 'lighter', 1.6, 0.18);
      }
      // About -2.25 rad is the upper left. The fainter reflection sits at v + PI, on the opposite
      // side, and both wander together because they share v.
      const v = -2.25 + 0.25 * signedNoise(0.3 * T, seed + 9);
      const [hx, hy] = at(v, 0.68);
      drawTextureSprite('puff', hx, hy, 0.3 * h, 'rgb(240,250,255)', 0.42 * cf, v + PI / 2, 1, 'lighter', 1.5, 0.55);
      const [ox, oy] = at(v + PI, 0.8);
      drawTextureSprite('wisp', ox, oy, 0.32 * h, 'rgb(170,230,255)', 0.28 * cf, v + PI / 2, 2, 'lighter', 1.4, 0.3);
      drawTextureSprite('glint', hx - 2, hy - 2, 10, 'rgb(255,255,255)', 0.75 * cf * (0.7 + 0.3 * signedNoise(2 * T, seed)), 0, 0, 'lighter');
    },
  }) as EffectAnim;
};

/**
 * A dark, slowly churning cloud raining into a circular patch of wet ground. It stands on the centre
 * of the placed circle: a dragged circle ends its target on the rim.
 */
export const raincloud: EffectRenderer = (g) => {
  // The fallback to the target applies only when the source coordinate is null or undefined; a
  // source of 0 is kept.
  const X = safeCoord(g.sx ?? g.tx);
  const Y = safeCoord(g.sy ?? g.ty);
  const base = Y - 62;
  const seed = R(0, 100);
  const rings: SplashRing[] = [];
  const puddles = discPointSource(X, Y, 80, seed);
  return spawnAnim({
    persist: true,
    label: 'Regenwolke · Rain Cloud',
    x: X,
    y: Y,
    r: 100,
    seed,
    rings,
    update(a, dt) {
      const age = a.t;
      const T = clock();
      const appear = Math.min(1, age / 1.2);
      // Rain begins 0.5 s after the cloud starts to form and reaches full strength at 1.2 s. At
      // 0.8 s the first two factors give 0.67 · 0.5, about a third.
      const strength = appear * clamp01((age - 0.5) / 0.6) * (0.7 + 0.3 * signedNoise(0.4 * T, seed));
      emitAtRate(110 * strength, dt, () => {
        const ang = R(0, TAU);
        // The square root spreads impacts evenly over the disc. The limit of 93 keeps their
        // centres inside the patch of 100, and the clip in draw cuts what a ring adds beyond it.
        const d = Math.sqrt(R(0, 1)) * 93;
        const lx = X + d * Math.cos(ang);
        const ly = Y + d * Math.sin(ang);
        // Streaks start near the cloud's base. Points at the far edge can lie above that line,
        // down to ly - base = -31, so the minimum of 40 still gives them a visible fall and a
        // positive lifetime.
        const height = Math.max(40, ly - base + R(-10, 20));
        const slant = 0.16 + 0.1 * signedNoise(0.3 * T, seed + 5);
        const speed = R(560, 700);
        if (rings.length < RAIN_RING_LIMIT) rings.push({ x: lx, y: ly, start: age + height / speed });
        // The start is shifted back by slant · height, and the sideways speed makes up exactly
        // that distance during height / speed seconds. The streak therefore ends at (lx, ly),
        // where the ring waits.
        return { kind: 'streak', x: lx - slant * height, y: ly - height, vx: slant * speed, vy: speed, ttl: height / speed, size: R(1.2, 2), len: R(20, 34), drag: 0, alpha: 0.9, fadePow: 0.15, c0: 'rgba(200,228,250,A)' };
      });
      for (let i = rings.length - 1; i >= 0; i -= 1) {
        const ring = rings[i];
        // A ring outlives its landing by 0.5 s, so without the mark it would draw a new chance in
        // each update and throw up far more drops. The chance itself is half of emissionQuality().
        if (!ring.popped && age >= ring.start) {
          ring.popped = true;
          if (R(0, 1) < 0.5 * emissionQuality()) spawnParticle({ kind: 'drop', x: ring.x, y: ring.y, vx: pm(30), vy: R(-90, -50), grav: 420, drag: 0, ttl: 0.28, size: R(1.4, 2.2), c0: 'rgba(190,226,250,A)' });
        }
        if (age - ring.start > 0.5) rings.splice(i, 1);
      }
    },
    draw(a) {
      const age = a.t;
      const T = clock();
      const e = E.outCubic(Math.min(1, age / 1.2));
      const c = ctx();
      if (e > 0.001) {
        c.save();
        c.beginPath();
        c.arc(X, Y, 100 * e, 0, TAU);
        c.clip();
        // The gradient has a fixed radius of 100 while the clip grows, so the wet ground is
        // uncovered from the centre and not scaled up.
        const patch = c.createRadialGradient(X, Y, 0, X, Y, 100);
        patch.addColorStop(0, 'rgba(8,20,36,0.46)');
        patch.addColorStop(1, 'rgba(14,32,54,0.3)');
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = patch;
        c.fillRect(X - 100, Y - 100, 200, 200);
        // the puddles lie still: once the patch has grown each is copied from a layer, the
        // caustic's shimmer only changing the strength of its copy
        const grown = e >= 1;
        for (let i = 0; i < 6; i += 1) {
          const [px, py] = puddles(i);
          const size = 20 + 12 * hash01(i + seed);
          // One painter serves both the layer and the direct drawing. Its opacity contains e,
          // which changes while the patch grows and is not part of the layer's key, so the layer
          // is used only once e has reached 1.
          const splat = () => drawTextureSprite('splat', px, py, size, 'rgb(40,88,134)', 0.42 * e, i + seed, i);
          // a turned sprite reaches √2 of its half side from its centre
          if (!(grown && drawDeviceLayer(a, `splat${i}`, `${px},${py},${size}`, px - 1.5 * size, py - 1.5 * size, 3 * size, 3 * size, splat))) splat();
          const shimmer = 0.2 * e * (0.6 + 0.4 * signedNoise(0.7 * T + i, seed));
          // The layer is painted at full strength and shimmer is applied when it is copied, so the
          // changing value does not call for a new layer. The direct path puts shimmer into the
          // sprite itself. The layer's side of 78 is three times the sprite size of 26.
          const caustic = (alpha: number) => () => drawTextureSprite('caustic', px, py, 26, 'rgb(150,206,246)', alpha, i, i, 'lighter');
          if (!(grown && shimmer > 0 && drawDeviceLayer(a, `caustic${i}`, `${px},${py}`, px - 39, py - 39, 78, 78, caustic(1), { alpha: shimmer, composite: 'lighter' }))) caustic(shimmer)();
        }
        for (const ring of rings) {
          const p = (age - ring.start) / 0.5;
          if (p > 0) drawRippleRing(ring.x, ring.y, 2 + 10 * E.outCubic(Math.min(1, p)), 0.6 * (1 - p), 1.1, 0.62);
        }
        c.globalCompositeOperation = 'source-over';
        // The cloud's shadow comes last inside the clip, so it also darkens the puddles and the
        // rings under the cloud.
        fillEllipse(X, Y + 4, 80, 52, rgbaOf('0,4,10', 0.24 * e));
        c.restore();
      }
      strokeGlowPath(circleTrace(X, Y, 100 * e), '130,190,236', 0.5 * e, 1.5);
      c.save();
      c.globalCompositeOperation = 'lighter';
      // The gradient ends at Y + 60 but the shape at Y + 50, so a trace of light remains at its
      // lower edge. The bottom corners are shifted to the right, in keeping with the slant of the
      // rain.
      const curtain = c.createLinearGradient(0, base, 0, Y + 60);
      curtain.addColorStop(0, rgbaOf('150,196,236', 0.13 * e));
      curtain.addColorStop(1, rgbaOf('150,196,236', 0));
      c.fillStyle = curtain;
      c.beginPath();
      c.moveTo(X - 72, base);
      c.lineTo(X + 72, base);
      c.lineTo(X + 86, Y + 50);
      c.lineTo(X - 76, Y + 50);
      c.closePath();
      c.fill();
      c.restore();
      const h = 120 * (0.4 + 0.6 * e);
      // Three clusters are stacked from the dark underside to the small light crown, each a little
      // higher than the last. Painting them in another order would bury the lit top.
      drawPuffCluster(X, base + 9, h, { n: 9, seed, colors: ['rgb(28,36,50)', 'rgb(38,48,64)'], a: 0.92 * e, size: 0.5, flat: 0.42, speed: 0.6, tex: 'cloud', t: T });
      drawPuffCluster(X, base, h, { n: 10, seed: seed + 9, colors: ['rgb(66,80,102)', 'rgb(86,102,126)', 'rgb(52,64,84)'], a: 0.86 * e, size: 0.44, flat: 0.4, speed: 0.8, t: T });
      drawPuffCluster(X - 4, base - 10, 0.86 * h, { n: 7, seed: seed + 21, colors: ['rgb(150,168,192)', 'rgb(186,202,222)'], a: 0.5 * e, size: 0.3, flat: 0.34, spread: 0.6, speed: 1, t: T });
    },
  }) as EffectAnim;
};

/** The size factor of a maelstrom's sprites and particles: its radius over 150, held to 0.6..1.5. */
export const maelstromScale = (radius: number): number => Math.min(1.5, Math.max(0.6, radius / 150));

/** A wide, dark whirlpool centred on the cast area, with floating debris circling into its eye. */
export const maelstrom: EffectRenderer = (g) => {
  const X = safeCoord(g.sx);
  const Y = safeCoord(g.sy);
  const Rm = radiusFromGeometry(g, 150);
  const z = maelstromScale(Rm);
  const seed = R(0, 100);
  const debris = Array.from({ length: 7 }, (_, i) => ({ phase: R(0, 1), period: R(7, 11), base: R(0, TAU), w: R(6, 11), h: R(2.6, 4), spin: pm(2), kind: i % 3 }));
  const style: VortexStyle = { deep: '1,4,8', mid: '10,30,44', rim: '32,64,82', lit: '120,168,196', foam: 'rgb(190,208,218)', arms: 5, blobs: 14, flow: 0.08, twist: 3.6, steps: 4, foamA: 1, m: z };
  return spawnAnim({
    persist: true,
    label: 'Mahlstrom · Maelstrom',
    x: X,
    y: Y,
    r: Rm,
    seed,
    update(a, dt) {
      // Emission rises over the first 1.4 s, the same span in which draw opens the pool, and is
      // scaled by z, so larger whirlpools throw up more particles.
      const k = Math.min(1, a.t / 1.4) * z;
      emitAtRate(18 * k, dt, () => {
        const s = R(60, 110);
        return { kind: 'dust', ...circling(X, Y, Rm * R(0.84, 0.95), s, R(0, TAU)), drag: 0.01, ttl: R(0.6, 1.1), size: R(9, 15) * z, grow: 1.1, alpha: 0.32, fadeIn: 0.1, spin: pm(1), c0: 'rgba(178,200,214,A)' };
      });
      emitAtRate(12 * k, dt, () => {
        const cang = R(0, TAU);
        const d = Rm * R(0.88, 0.97);
        const v = R(80, 160);
        // The main speed runs along the circle, with 20 directed inwards and a further 40 upwards.
        // Gravity then brings the spray back down.
        return { kind: 'drop', x: X + d * Math.cos(cang), y: Y + d * Math.sin(cang), vx: -Math.sin(cang) * v - 20 * Math.cos(cang), vy: Math.cos(cang) * v - 20 * Math.sin(cang) - 40, ttl: R(0.3, 0.5), size: R(1.8, 2.8), grav: 260, drag: 0.01, c0: 'rgba(170,206,230,A)' };
      });
      emitAtRate(12 * k, dt, () => ({ kind: 'mote', ...circling(X, Y, Rm * R(0.4, 0.85), R(70, 120), R(0, TAU)), pull: 0.9, tx: X, ty: Y, drag: 0, ttl: R(0.7, 1.2), size: R(1.3, 2.2), c0: 'rgba(200,222,236,A)' }));
    },
    draw(a) {
      const T = clock();
      const e = E.outCubic(Math.min(1, a.t / 1.4));
      const r = Rm * (0.35 + 0.65 * e);
      // The turning rate rises from 0.2 to 0.5 per unit of clock as e goes from 0 to 1. The noise
      // adds a small surge, so the rotation does not look mechanical.
      const phi = 0.5 * T * (0.4 + 0.6 * e) + 0.3 * signedNoise(0.2 * T, seed);
      style.m = z;
      drawVortexPool(X, Y, r, e, seed, phi, style, a);
      const c = ctx();
      for (const piece of debris) {
        // A piece's way from rim to eye as a share of its own period. Random phases and periods
        // keep the seven from arriving together.
        const u = (((T / piece.period + piece.phase) % 1) + 1) % 1;
        // Fades in over the first tenth and out over the last fifth. The piece is thus invisible
        // when u jumps from 1 back to 0 and its place jumps from the eye to the rim.
        const alpha = clamp01(u / 0.1) * (1 - clamp01((u - 0.8) / 0.2)) * e;
        if (alpha < 0.02) continue;
        const d = r * (0.88 - 0.74 * u);
        // The piece turns with the pool and gains 4.2 rad on the way in, about two thirds of a
        // turn. Its distance falls from 0.88 to 0.14 of the radius meanwhile, which makes the path
        // a spiral.
        const ang = piece.base + 1.2 * phi + 4.2 * u;
        c.save();
        c.translate(X + d * Math.cos(ang), Y + d * Math.sin(ang));
        c.rotate(ang + PI / 2 + piece.spin * u);
        c.scale(1 - 0.45 * u, 1 - 0.45 * u);
        // Multiplying keeps an opacity already set on the context. The save and restore around the
        // piece stop the factor from building up over the loop.
        c.globalAlpha *= alpha;
        c.globalCompositeOperation = 'source-over';
        const { w, h } = piece;
        c.fillStyle = 'rgba(0,6,14,0.5)';
        c.fillRect(-w / 2 + 1.5, -h / 2 + 1.5, w, h);
        c.fillStyle = piece.kind === 1 ? 'rgb(92,70,46)' : 'rgb(74,56,38)';
        // Kind 2 is drawn as a round piece with a small light spot, the others as a bar with a
        // light line along one edge. Both use the shadow painted before.
        if (piece.kind === 2) {
          c.beginPath();
          c.arc(0, 0, 1.1 * h, 0, TAU);
          c.fill();
          c.fillStyle = 'rgba(176,150,110,0.55)';
          c.beginPath();
          c.arc(-1, -1, 0.45 * h, 0, TAU);
          c.fill();
        } else {
          c.fillRect(-w / 2, -h / 2, w, h);
          c.fillStyle = 'rgba(176,150,110,0.55)';
          c.fillRect(-w / 2, -h / 2, w, 1);
        }
        c.restore();
      }
      strokeGlowPath(circleTrace(X, Y, r), '120,170,204', 0.36 * e, 1.3);
    },
  }) as EffectAnim;
};

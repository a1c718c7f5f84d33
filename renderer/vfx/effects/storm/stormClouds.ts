// Storms over an area: the churning storm sphere, hovering ball lightning, a lightning storm over
// a circle and the called lightning from a cloud above a point.
import {
  addDecal,
  addShake,
  emitParticles,
  engineRandom,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, spawnDustRing, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawShockRing } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clippedToDisc, radial } from '../elemental/fire/fireCommon';
import { clock, ctx, later } from '../feedback/markKit';
import { buildSeededBoltPath, drawArcStrand, drawGroundGlow, drawGroundShadow, STORM_PALETTE as P, strikeForkedLightning, strokeBoltLayers } from './stormKit';

/**
 * A random number between -x and x. It draws from the engine's random source, so it belongs in
 * cast and update code; using it while drawing would make two draws of one frame differ.
 */
const pm = (x: number): number => rr(-x, x);
/**
 * The particle settings for a small storm-coloured puff. y grows downwards, so the negative vy
 * lets it rise.
 */
const puff = (x: number, y: number) => ({ kind: 'fire', ramp: 'storm', x, y, vx: pm(8), vy: rr(-24, -8), drag: 0.03, ttl: 0.5, size: 12, grow: 1, gain: 0.4 });

/**
 * Anything with a life of its own inside an animation: t counts the seconds since it was added,
 * and dur is the age beyond which ageItems drops it.
 */
interface Aged {
  t: number;
  dur: number;
}

/** Ages the items of a list by dt and drops those past their duration. */
function ageItems<T extends Aged>(list: T[], dt: number): void {
  // The list is changed in place because the update and draw closures share the same array.
  // Removal runs from the end, so a splice never shifts an item that is still to be visited.
  for (const item of list) item.t += dt;
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].t > list[i].dur) list.splice(i, 1);
}

/**
 * Paints a gradient disc in normal blending whatever mode was active, and restores the context so
 * the layers that follow are not affected.
 */
const fill = (style: CanvasGradient, x: number, y: number, r: number) => {
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = style;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
  c.restore();
};

/**
 * A bolt from (ax, ay) near the centre to (bx, by) on the ground. sd seeds its shape, fk is the
 * fraction of the path at which the fork leaves, and fa is the fork's turn in radians against the
 * bolt.
 */
interface SphereBolt extends Aged {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  sd: number;
  fk: number;
  fa: number;
}

/**
 * A short spark inside the cloud, starting at (ax, ay) and running len units in the direction an.
 */
interface Flick extends Aged {
  ax: number;
  ay: number;
  an: number;
  len: number;
  sd: number;
}

export const STORM_SPHERE_RADIUS = 100;

/**
 * Update rolls all random events and stores them in the animation and the two lists; draw only
 * reads them. fl is the strength of the inner light and fx, fy its centre, shared by flickers and
 * bolts. The two countdowns start at 1 and 1.3 s. The target is used as the centre, and the source
 * only when there is no target.
 */
export const stormsphere: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.tx ?? g?.sx);
  const cy = finiteCoord(g?.ty ?? g?.sy);
  const R = STORM_SPHERE_RADIUS;
  // Drawn once per cast and fed into the noise and the puff layers, so the clouds differ between
  // casts but stay repeatable from frame to frame.
  const seed = rr(0, 100);
  const bolts: SphereBolt[] = [];
  const flicks: Flick[] = [];
  return spawnAnim({
    persist: true,
    label: 'Sturmsphäre · Storm Sphere',
    x: cx,
    y: cy,
    r: R,
    seed,
    fl: 0,
    fx: 0,
    fy: 0,
    next: 1,
    nextBolt: 1.3,
    bolts,
    flicks,
    update: (m, dt) => {
      const k = clamp01(m.t / 1.1);
      // A full flash fades to nothing in about 0.28 s.
      m.fl = Math.max(0, (m.fl as number) - 3.6 * dt);
      m.next = (m.next as number) - dt;
      m.nextBolt = (m.nextBolt as number) - dt;
      // The lists age before new items are added, so a fresh bolt or flick is first drawn at age
      // 0.
      ageItems(bolts, dt);
      ageItems(flicks, dt);
      emitAtRate(5 * k, dt, () => {
        const a = rr(0, TAU);
        const d = rr(40, 70);
        // The velocity is at right angles to the radius, which makes the mist circle the centre,
        // and ang turns the stretched sprite the same way.
        return { kind: 'mist', x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, vx: -Math.sin(a) * 18, vy: Math.cos(a) * 18, ttl: rr(1.4, 2.2), size: rr(18, 28), ang: a + Math.PI / 2, sx: 2, alpha: 0.2, c0: 'rgba(150,166,206,A)' };
      });
      if ((m.next as number) <= 0) {
        m.next = rr(0.12, 0.75);
        const a = rr(0, TAU);
        // The square root spreads the points evenly over the disc of radius 70; a plain random
        // distance would crowd them at the centre.
        const d = Math.sqrt(engineRandom()) * 70;
        m.fx = cx + Math.cos(a) * d;
        m.fy = cy + Math.sin(a) * d;
        // Taking the larger value keeps a weak flicker from dimming the light of a bolt that has
        // just struck.
        m.fl = Math.max(m.fl as number, rr(0.45, 1));
        if (engineRandom() < 0.6) flicks.push({ t: 0, dur: rr(0.12, 0.22), ax: m.fx as number, ay: m.fy as number, an: rr(0, TAU), len: rr(26, 54), sd: rr(0, 900) });
      }
      if ((m.nextBolt as number) <= 0) {
        m.nextBolt = rr(0.5, 1.6);
        m.fl = 1;
        const b = rr(0, TAU);
        const gd = rr(30, 80);
        const gx = cx + Math.cos(b) * gd;
        const gy = cy + Math.sin(b) * gd;
        // The start lies 4 to 22 from the centre and within 1.2 radians of the ground point's
        // direction, while the ground point is 30 to 80 out. The bolt therefore runs outwards and
        // lands inside the sphere's radius of 100.
        const sa = b + pm(1.2);
        const sd = rr(4, 22);
        const ax = cx + Math.cos(sa) * sd;
        const ay = cy + Math.sin(sa) * sd;
        m.fx = ax;
        m.fy = ay;
        // The life of 0.42 s is repeated as a divisor in draw, so the two values must change
        // together.
        bolts.push({ t: 0, dur: 0.42, ax, ay, bx: gx, by: gy, sd: rr(0, 900), fk: rr(0.35, 0.65), fa: pm(0.9) });
        emitParticles(8, () => {
          const an = rr(0, TAU);
          const v = rr(50, 170);
          return { kind: 'spark', x: gx, y: gy, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.16, 0.34), size: rr(2.4, 3.6), drag: 0.06, grav: 120, c0: 'rgba(210,226,255,A)' };
        });
        emitParticles(3, () => ({ kind: 'arc', x: gx + pm(6), y: gy + pm(6), drag: 0, ang: rr(0, TAU), len: rr(14, 26), ttl: rr(0.14, 0.34), size: 1.2, c0: 'rgba(120,165,255,A)' }));
        spawnParticle(puff(gx, gy));
        addDecal(gx, gy, rr(9, 13), '14,12,20', 0.45, 6, 'scorch');
        addShake(0.12);
      }
    },
    draw: (m) => {
      const o = EASINGS.outCubic(clamp01(m.t / 1.1));
      const r = R * o;
      const F = m.fl as number;
      const T = clock();
      // Only noise above 0.3 lights the second glow, which leaves dark pauses between pulses. A
      // noise value of 0.8 gives 0.45.
      const pulse = Math.max(0, N(T * 4.3, seed + 4) - 0.3) * 0.9;
      const wx = cx + N(T * 0.9, seed + 11) * 0.4 * r;
      const wy = cy + N(T * 0.8, seed + 17) * 0.4 * r;
      drawGroundGlow(cx, cy, 1.15 * r, P.halo, 0.16 * F + 0.06 * o, 0.8);
      // At the very start the radius is 0, so the clipped layers wait until there is a disc worth
      // filling.
      if (r > 0.5) {
        // Clipping keeps the puffs from spilling over the rim. The order matters inside it: dark
        // body first, then clouds, light and flicks.
        clippedToDisc(cx, cy, r, () => {
          fill(radial(cx, cy, 0, cx, cy, r, [[0, '8,11,22', 0.7], [0.78, '12,16,30', 0.56], [1, '12,16,30', 0.24]]), cx, cy, r);
          drawPuffCluster(cx, cy, r, { n: 18, seed, colors: ['rgb(44,50,74)', 'rgb(62,70,98)', 'rgb(32,36,56)'], a: 0.7 * o, size: 0.48, speed: 3.2 });
          drawPuffCluster(cx, cy, 0.9 * r, { n: 9, seed: seed + 70, colors: ['rgb(70,80,112)', 'rgb(52,58,86)'], a: 0.42 * o, size: 0.38, spread: 0.8, speed: -4.4 });
          if (F > 0.02) {
            drawPuffCluster(m.fx as number, m.fy as number, 0.62 * r, { n: 7, seed: seed + 50, colors: ['rgb(140,172,255)', 'rgb(208,224,255)'], a: 0.48 * F, size: 0.6, comp: 'lighter', speed: 2.4 });
            drawGlow(m.fx as number, m.fy as number, 0.8 * r, P.mid, 0.4 * F);
          }
          if (pulse > 0.02) drawPuffCluster(wx, wy, 0.5 * r, { n: 5, seed: seed + 90, colors: ['rgb(110,140,230)', 'rgb(160,186,255)'], a: 0.3 * pulse * o, size: 0.6, comp: 'lighter', speed: 2 });
          for (const f of flicks) {
            const p = f.t / f.dur;
            // A flick stays at full strength for half its life and then fades evenly; at three
            // quarters it is at 0.5.
            const v = p < 0.5 ? 1 : Math.max(0, 1 - (p - 0.5) / 0.5);
            drawArcStrand(f.ax, f.ay, f.ax + Math.cos(f.an) * f.len, f.ay + Math.sin(f.an) * f.len, 0.75 * v, 0.5, f.sd, 30, 0.22, 1);
          }
          drawPuffCluster(cx - 0.16 * r, cy - 0.18 * r, 0.78 * r, { n: 9, seed: seed + 21, colors: ['rgb(110,126,170)', 'rgb(146,162,204)'], a: 0.2 * o, size: 0.34, spread: 0.62, comp: 'lighter', speed: 2.8 });
          // Laid over the clouds as the last clipped layer, this gradient darkens the outer half
          // towards the rim and makes the flat disc look round.
          fill(radial(cx, cy, 0.5 * r, cx, cy, r, [[0, '6,8,18', 0], [1, '6,8,18', 0.46]]), cx, cy, r);
        });
      }
      // The bolts are drawn after the clip has ended, so they lie over the clouds and their glow
      // is not cut off at the rim.
      for (const b of bolts) {
        const p = b.t / 0.42;
        // For the first 45% of its life the bolt flickers between 0.72 and 1, then it falls from
        // 0.7 to 0. The Math.max guards the power, since a negative base with exponent 1.4 would
        // give NaN.
        const v = p < 0.45 ? 0.72 + 0.28 * Math.abs(Math.cos(18 * p)) : 0.7 * Math.max(0, 1 - (p - 0.45) / 0.55) ** 1.4;
        // The seed jumps 18 times a second, so the bolt changes shape without taking random
        // numbers. At an age of 0.1 s it is sd + 1.3.
        const s = b.sd + Math.floor(b.t * 18) * 1.3;
        const path = buildSeededBoltPath(b.ax, b.ay, b.bx, b.by, s, 0.14, 10);
        strokeBoltLayers(path, v, 1.05);
        // fk lies between 0.35 and 0.65, so the fork leaves from a point in the middle part of the
        // path and the index stays inside the array.
        const [fx, fy] = path[Math.floor(b.fk * (path.length - 1))];
        const fa = Math.atan2(b.by - b.ay, b.bx - b.ax) + b.fa;
        // The fork is 40% as long as the straight line of its bolt; the seed shifted by 7 gives it
        // a different zigzag.
        const fl = 0.4 * Math.hypot(b.bx - b.ax, b.by - b.ay);
        strokeBoltLayers(buildSeededBoltPath(fx, fy, fx + Math.cos(fa) * fl, fy + Math.sin(fa) * fl, s + 7, 0.2, 8), 0.6 * v, 0.5);
        drawGroundGlow(b.bx, b.by, 40, P.mid, 0.6 * v);
        drawCoreGlow(b.bx, b.by, 13, P.mid, 0.85 * v);
      }
      if (r > 0.5) strokeGlowPath(circlePath(cx, cy, r), '140,172,255', 0.5 * o, 1.6);
    },
  });
};

/**
 * A discharge from the ball to the ground point (gx, gy). Its other end is not stored, because
 * draw attaches it to the ball wherever that has drifted.
 */
interface Zap extends Aged {
  gx: number;
  gy: number;
  sd: number;
  bow: number;
}

/**
 * The greatest distance of a discharge from the anchor point, not from the drifting ball. It stays
 * just inside the ring of radius 60 that draw paints.
 */
export const BALL_REACH = 55;

export const balllightning: EffectRenderer = (g) => {
  const ax = finiteCoord(g?.tx ?? g?.sx);
  const ay = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const zaps: Zap[] = [];
  // The position depends only on the age and the cast's seed. Update and draw can each compute it
  // and agree, without either having to run first.
  const ball = (age: number) => ({ x: ax + N(age * 0.21, seed) * 15, y: ay + N(age * 0.17, seed + 9) * 11 });
  return spawnAnim({
    persist: true,
    // the ball hovers over the tokens, as its catalogue layer says
    above: true,
    label: 'Kugelblitz · Ball Lightning',
    x: ax,
    y: ay,
    r: 60,
    seed,
    bx: ax,
    by: ay,
    next: 0.85,
    zaps,
    surge: 0,
    popped: false,
    update: (m, dt) => {
      const B = ball(m.t);
      m.bx = B.x;
      m.by = B.y;
      m.surge = Math.max(0, (m.surge as number) - 3 * dt);
      ageItems(zaps, dt);
      // While the ball gathers, only motes are emitted and the method returns early. The countdown
      // to the first discharge therefore starts at 0.6 s, and with its 0.85 s the first one comes
      // at about 1.45 s.
      if (m.t < 0.6) {
        emitAtRate(50, dt, () => {
          const a = rr(0, TAU);
          const d = rr(30, 62);
          // The motes start on a ring 30 to 62 out and move sideways, while the pull is aimed at
          // the anchor, so they spiral inwards.
          return { kind: 'mote', x: ax + Math.cos(a) * d, y: ay + Math.sin(a) * d, vx: -Math.sin(a) * 40, vy: Math.cos(a) * 40, pull: 16, tx: ax, ty: ay, drag: 0.08, ttl: rr(0.25, 0.42), size: rr(1.4, 2.4), c0: 'rgba(180,206,255,A)' };
        });
        return;
      }
      // This latch lets the flash and the burst of sparks happen once, on the first tick after the
      // gathering.
      if (!m.popped) {
        m.popped = true;
        spawnFlash(B.x, B.y, 54, '200,222,255', 0.9, 0.16);
        emitParticles(14, () => {
          const a = rr(0, TAU);
          const v = rr(80, 220);
          return { kind: 'spark', x: B.x, y: B.y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.16, 0.36), size: rr(2.4, 3.4), drag: 0.07, c0: 'rgba(214,228,255,A)' };
        });
      }
      emitAtRate(26, dt, () => {
        const a = rr(0, TAU);
        const v = rr(8, 24);
        // The flames start 16.8 from the centre, which is 0.8 of the ball's full drawing radius of
        // 21, and the extra -8 makes them rise a little.
        return { kind: 'fire', ramp: 'storm', x: B.x + Math.cos(a) * 16.8, y: B.y + Math.sin(a) * 16.8, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 8, drag: 0.03, ttl: rr(0.26, 0.46), size: rr(7, 11), grow: 0.8, gain: 0.42, spin: pm(2) };
      });
      emitAtRate(4, dt, () => ({ kind: 'spark', x: B.x + pm(8), y: B.y + pm(8), vx: pm(40), vy: rr(-20, 30), ttl: rr(0.2, 0.4), size: rr(2, 3), drag: 0.05, grav: 160, c0: 'rgba(210,226,255,A)' }));
      m.next = (m.next as number) - dt;
      if ((m.next as number) <= 0) {
        m.next = rr(0.2, 0.8);
        m.surge = 1;
        const a = rr(0, TAU);
        const d = rr(30, 52);
        let zx = B.x + Math.cos(a) * d;
        let zy = B.y + Math.sin(a) * d;
        const far = Math.hypot(zx - ax, zy - ay);
        // The ball may have drifted away from its anchor, so a point up to 52 from the ball can
        // lie too far out. It is then pulled back along its line to the anchor: 66 to the right
        // becomes 55 to the right.
        if (far > BALL_REACH) {
          zx = ax + ((zx - ax) / far) * BALL_REACH;
          zy = ay + ((zy - ay) / far) * BALL_REACH;
        }
        zaps.push({ t: 0, dur: rr(0.22, 0.4), gx: zx, gy: zy, sd: rr(0, 900), bow: pm(8) });
        emitParticles(5, () => {
          const an = rr(0, TAU);
          const v = rr(40, 150);
          return { kind: 'spark', x: zx, y: zy, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.14, 0.3), size: rr(2, 3), drag: 0.07, grav: 160, c0: 'rgba(210,226,255,A)' };
        });
        addDecal(zx, zy, rr(6, 9), '10,12,22', 0.4, 4, 'soft');
      }
    },
    draw: (m) => {
      const B = ball(m.t);
      const T = clock();
      const s = clamp01(m.t / 0.6);
      // The ball begins to grow at 0.5 s, a little before it is first drawn at 0.6 s, so it does
      // not start from nothing. outBack swings past 1 before it settles, hence the clamp where w
      // sets a brightness.
      const w = EASINGS.outBack(clamp01((m.t - 0.5) / 0.3));
      const h = 0.82 + 0.18 * N(T * 11, seed) + 0.3 * (m.surge as number);
      strokeGlowPath(circlePath(ax, ay, 60), '140,172,255', 0.3 * s, 1.2, [5, 7]);
      drawGroundGlow(B.x, B.y + 12, 66, P.halo, (0.18 + 0.3 * clamp01(w)) * h, 0.55);
      if (m.t < 0.6) {
        drawGlow(ax, ay, 8 + 20 * s, P.mid, 0.6 * s);
        for (let i = 0; i < 3; i += 1) {
          const an = 2.1 * i + seed + T * 2;
          // The three strands shrink from 30 to 12 units as the charge builds. Their spacing of
          // 2.1 radians is roughly a third of a turn.
          const d = 30 * (1 - 0.6 * s);
          drawArcStrand(ax + Math.cos(an) * d, ay + Math.sin(an) * d, ax, ay, 0.7 * s, 0.4, seed + 3 * i, 30, 0.3);
        }
        return;
      }
      const u = 21 * Math.max(0, w);
      drawGlow(B.x, B.y, 3 * u, P.halo, 0.34 * h);
      drawTextureSprite('caustic', B.x, B.y, 1.3 * u, 'rgb(120,150,255)', 0.8 * h, T * 0.9 + seed, 0, 'lighter');
      drawTextureSprite('caustic', B.x, B.y, 1.08 * u, 'rgb(200,184,255)', 0.6 * h, -T * 1.3, 1, 'lighter');
      drawGlow(B.x, B.y, 1.15 * u, '150,184,255', 0.5 * h);
      drawCoreGlow(B.x, B.y, 0.55 * u, '228,240,255', 0.9);
      for (let i = 0; i < 3; i += 1) {
        // Each arc wanders along the ball's surface with slow noise, and the bow changes its sign
        // with i, so neighbouring arcs bend to opposite sides.
        const g0 = N(T * 0.9, seed + 5 * i) * TAU + 2.1 * i;
        const g1 = g0 + 1.5 + 0.9 * hash01(i + seed);
        const r = 0.95 * u;
        drawArcStrand(B.x + Math.cos(g0) * r, B.y + Math.sin(g0) * r, B.x + Math.cos(g1) * r, B.y + Math.sin(g1) * r, 0.65, 0.42, seed + 7 * i, 18, 0.25, 0, 0.4 * u * (i % 2 === 0 ? -1 : 1));
      }
      for (const z of zaps) {
        const p = z.t / z.dur;
        const v = p < 0.4 ? 1 : Math.max(0, 1 - (p - 0.4) / 0.6) ** 1.3;
        const an = Math.atan2(z.gy - B.y, z.gx - B.x);
        // The path starts on the side of the ball that faces the ground point and is rebuilt in
        // each frame, so it stays attached while the ball drifts. The seed changes 24 times a
        // second.
        const path = buildSeededBoltPath(B.x + Math.cos(an) * u, B.y + Math.sin(an) * u, z.gx, z.gy, z.sd + Math.floor(z.t * 24) * 1.7, 0.2, 9, z.bow);
        strokeBoltLayers(path, v, 1);
        drawGroundGlow(z.gx, z.gy, 24, P.mid, 0.55 * v);
        drawCoreGlow(z.gx, z.gy, 8, P.mid, 0.85 * v);
      }
    },
  });
};

/** The strike count of a lightning storm over a radius. */
export const stormStrikeCount = (radius: number): number => Math.max(6, Math.min(8, Math.round(radius / 22)));

/** Strike points spread over the disc: of six candidates, the one farthest from those chosen so far. */
function strikePoints(cx: number, cy: number, r: number, n: number): { x: number; y: number }[] {
  const chosen: { x: number; y: number }[] = [];
  for (let i = 0; i < n; i += 1) {
    let best: { x: number; y: number } | null = null;
    // Starting at -1 makes sure that a candidate is taken. For the first point all six have a
    // distance of 0, so the first candidate wins and the others only tie.
    let bestD = -1;
    for (let j = 0; j < 6; j += 1) {
      const a = rr(0, TAU);
      // The square root spreads the candidates evenly by area. The lower bound of 0.03 keeps them
      // at least about 0.14 r from the centre, and the factor 0.8 keeps them off the rim.
      const d = Math.sqrt(rr(0.03, 1)) * 0.8 * r;
      const c = { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d };
      const near = chosen.length === 0 ? 0 : Math.min(...chosen.map((p) => Math.hypot(p.x - c.x, p.y - c.y)));
      if (near > bestD) {
        bestD = near;
        best = c;
      }
    }
    chosen.push(best!);
  }
  return chosen;
}

/**
 * The centre is the source point, unlike the other spells here, which prefer the target. The cloud
 * is one animation and the strikes are scheduled separately; each strike reaches back into that
 * animation to light the cloud above it.
 */
export const lightningstorm: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.sx);
  const cy = finiteCoord(g?.sy);
  const r = radiusFromGeometry(g, 150);
  const n = stormStrikeCount(r);
  const seed = rr(0, 100);
  const points = strikePoints(cx, cy, r, n);
  const anim: EffectAnim = spawnAnim({
    x: cx,
    y: cy,
    r,
    // the cloud cover lies under the tokens; its strikes come down over them
    under: true,
    dur: 4.5,
    fl: 0,
    fx: cx,
    fy: cy,
    strikes: n,
    update: (m, dt) => {
      m.fl = Math.max(0, (m.fl as number) - 3.2 * dt);
      if (m.t > 0.35 && m.t < 3.7) {
        // The rain grows with the radius: 55 streaks a second at 150 and 110 at 300.
        emitAtRate((55 * r) / 150, dt, () => {
          const a = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.84 * r;
          return { kind: 'streak', x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d - 18, vx: 30, vy: 260, drag: 0, ttl: rr(0.1, 0.15), size: 1.1, len: 12, c0: 'rgba(160,178,214,A)' };
        });
      }
    },
    draw: (m) => {
      const p = EASINGS.outCubic(clamp01(m.t / 0.6));
      // The fade covers the last second and ends exactly with the duration of 4.5 s, so nothing is
      // cut off. At 4 s the value is still 0.75.
      const fade = 1 - EASINGS.inQuad(clamp01((m.t - 3.5) / 1));
      const y = p * fade;
      const b = r * (0.6 + 0.4 * p);
      const F = m.fl as number;
      clippedToDisc(cx, cy, r, () => {
        fill(radial(cx, cy, 0, cx, cy, r, [[0, '6,8,18', 0.5 * y], [0.85, '8,10,22', 0.4 * y], [1, '8,10,22', 0.14 * y]]), cx, cy, r);
        drawPuffCluster(cx, cy, b, { n: 22, seed, colors: ['rgb(34,40,60)', 'rgb(58,64,90)', 'rgb(22,26,42)'], a: 0.7 * y, size: 0.42, spread: 0.86, speed: 1.8 });
        if (F > 0.02) {
          drawPuffCluster(m.fx as number, m.fy as number, 0.55 * r, { n: 7, seed: seed + 40, colors: ['rgb(130,160,240)', 'rgb(200,216,255)'], a: 0.42 * F * y, size: 0.6, comp: 'lighter', speed: 1.6 });
          drawGlow(m.fx as number, m.fy as number, 0.6 * r, P.mid, 0.3 * F * y);
        }
        drawPuffCluster(cx - 0.1 * r, cy - 0.12 * r, 0.85 * b, { n: 10, seed: seed + 21, colors: ['rgb(104,116,160)', 'rgb(140,152,196)'], a: 0.24 * y, size: 0.3, spread: 0.72, comp: 'lighter', speed: 2.2 });
      });
      strokeGlowPath(circlePath(cx, cy, r), '140,172,255', 0.5 * y, 1.6);
    },
  });
  points.forEach((pt, i) => {
    // The 2.8 s from 0.6 s on are split into n equal slots, and each strike falls between 15% and
    // 85% of its own. With 7 strikes a slot lasts 0.4 s and the first comes between 0.66 and 0.94
    // s. Strikes thus keep their order, never coincide, and all start before the cloud begins to
    // fade at 3.5 s.
    const at = 0.6 + ((i + rr(0.15, 0.85)) / n) * 2.8;
    let sx = pt.x + pm(26);
    let sy = pt.y - rr(95, 145);
    const far = Math.hypot(sx - cx, sy - cy);
    // A strike near the upper rim would begin far outside the storm. Its start is drawn back to
    // 1.05 r from the centre, 157.5 for a radius of 150.
    if (far > 1.05 * r) {
      sx = cx + ((sx - cx) / far) * 1.05 * r;
      sy = cy + ((sy - cy) / far) * 1.05 * r;
    }
    // The plan is in seconds but later takes milliseconds.
    later(at * 1000, () => {
      strikeForkedLightning(sx, sy, pt.x, pt.y, { scale: 1.05, impactOpt: { decal: 24, shake: 0.32, sparks: 10 } });
      later(90, () => {
        anim.fl = 1;
        // The light in the cloud sits halfway between the start of the bolt and its ground point,
        // and comes 90 ms after the strike begins.
        anim.fx = (sx + pt.x) / 2;
        anim.fy = (sy + pt.y) / 2;
      });
    });
  });
};

export const calllightning: EffectRenderer = (g) => {
  const tx = finiteCoord(g?.tx ?? g?.sx);
  const ty = finiteCoord(g?.ty ?? g?.sy);
  const R = 78;
  const kx = tx;
  const ky = ty - 118;
  const seed = rr(0, 100);
  const lesser = [0, 1].map((i) => {
    const a = rr(0, TAU);
    const d = rr(0.45, 0.78) * R;
    // The two lesser strikes follow the main one at 0.72 s, the first between 1.04 and 1.12 s and
    // the second between 1.32 and 1.40 s. Their points lie 35 to 61 from the target, inside the
    // ring of 78.
    return { x: tx + Math.cos(a) * d, y: ty + Math.sin(a) * d, at: 0.72 + 0.32 + 0.28 * i + rr(0, 0.08) };
  });
  const anim = spawnAnim({
    x: tx,
    y: ty,
    r: R,
    dur: 2.7,
    fl: 0,
    update: (m, dt) => {
      m.fl = Math.max(0, (m.fl as number) - 3.4 * dt);
      // Before the main strike the cloud flickers at random, about seven times a second.
      // Multiplying by dt keeps that rate the same for any tick length; at 1/60 s the chance is
      // about 0.12.
      if (m.t > 0.2 && m.t < 0.72 && engineRandom() < dt * 7) m.fl = Math.max(m.fl as number, rr(0.3, 0.65));
      if (m.t > 0.3 && m.t < 2) {
        emitAtRate(40, dt, () => {
          const a = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.9 * R;
          return { kind: 'streak', x: tx + Math.cos(a) * d, y: ty + Math.sin(a) * d - 16, vx: 24, vy: 250, drag: 0, ttl: rr(0.1, 0.14), size: 1.1, len: 12, c0: 'rgba(160,178,214,A)' };
        });
      }
    },
    draw: (m) => {
      const h = EASINGS.outCubic(clamp01(m.t / 0.6));
      // The fade begins at 1.9 s and reaches 0 at 2.7 s, the end of the animation, so its 0.8 s
      // must match dur.
      const u = 1 - EASINGS.inQuad(clamp01((m.t - 1.9) / 0.8));
      const p = h * u;
      const F = m.fl as number;
      drawGroundShadow(tx, ty, 1.25 * R, 0.34 * p, 0.95);
      strokeGlowPath(circlePath(tx, ty, R), '140,172,255', 0.5 * p, 1.5);
      // The shadow and the ring on the ground are already painted, so the cloud lies over them. It
      // grows from about 57 to 104 in radius.
      drawPuffCluster(kx, ky, 104 * (0.55 + 0.45 * h), { n: 18, seed, colors: ['rgb(34,40,60)', 'rgb(54,60,86)', 'rgb(24,28,44)'], a: 0.85 * p, size: 0.4, spread: 0.85, speed: 2.4, flat: 0.5 });
      if (F > 0.02) {
        drawPuffCluster(kx, ky + 4, 76, { n: 7, seed: seed + 40, colors: ['rgb(130,160,240)', 'rgb(200,216,255)'], a: 0.5 * F * p, size: 0.55, comp: 'lighter', flat: 0.55 });
        drawGlow(kx, ky, 70, P.mid, 0.25 * F * p);
      }
      drawPuffCluster(kx - 14, ky - 12, 88 * (0.55 + 0.45 * h), { n: 11, seed: seed + 21, colors: ['rgb(104,116,160)', 'rgb(140,152,196)'], a: 0.24 * p, size: 0.32, spread: 0.7, comp: 'lighter', speed: 2.8, flat: 0.55 });
    },
  });
  // 720 ms is the same moment as the 0.72 that ends the flicker in update and starts the count for
  // the lesser strikes. All three have to move together.
  later(720, () => {
    strikeForkedLightning(kx + pm(12), ky + 8, tx, ty, { scale: 1.4, forks: 4, lead: 0.1, hold: 0.24, after: 0.55, impactOpt: { sparks: 18, decal: 30, shake: 0.6 } });
    // The delay equals the lead of 0.1 s given to the strike, so the light, the shock ring and the
    // dust appear when the bolt reaches the ground.
    later(100, () => {
      anim.fl = 1;
      // The shock ring is an animation of its own, so its time starts at 0 on impact instead of
      // following the cloud's.
      spawnAnim({
        x: tx,
        y: ty,
        dur: 0.6,
        draw: (m) => {
          const p = clamp01(m.t / 0.6);
          // The ring grows from 16 to 78, the radius of the marked circle, while its width shrinks
          // from 15 to 3.
          const radius = 16 + 62 * EASINGS.outCubic(p);
          drawShockRing(tx, ty, radius, '200,214,255', 0.7 * (1 - p) ** 1.5, 12 * (1 - p) + 3);
          if (p < 0.8) addDistortion(tx, ty, radius, 20, 0.05 * (1 - p));
        },
      });
      spawnDustRing(tx, ty, 0.7 * R, { n: 14, alpha: 0.5, size: 0.8 });
    });
  });
  for (const l of lesser) {
    later(l.at * 1000, () => {
      strikeForkedLightning(l.x + pm(20), ky + 12, l.x, l.y, { scale: 0.8, impactOpt: { sparks: 8, decal: 16, shake: 0.2 } });
      // The lesser strikes light the cloud to 0.8 instead of 1. void keeps the arrow function from
      // returning the assigned number.
      later(90, () => void (anim.fl = 0.8));
    });
  }
};

// Four lasting zones, each of its own fixed radius at the target point: the stinking cloud, the
// poison cloud with its bursting bubbles, the drifting death cloud with its rolling fronts and
// skulls, and magical darkness that swallows the motes of light drifting into it.
import { emitAtRate, drawPuffCluster, strokeGlowPath } from '../../engine/compositePrimitives';
import { discBox, strokeStillGlowPath } from '../../engine/stillLayers';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { engineRandom, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { aimedCentre, finiteCoord } from '../../engine/effectHelpers';
import { drawGlow, drawRibbon, drawShockRing, rgba } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 as hash } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, noise2D, signedNoise as N, smoothStep, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { drawCachedLayer as drawFieldLayer, type FieldAnim } from '../fields/damageField';
import { fillDisc, pm, rr, sign, template } from '../necrotic/necroticCommon';
import { drawGlowingSkull } from '../necrotic/necroticKit';
import { clipDisc, discPoint, fillEllipse, puff, radial, ringPoint } from './poisonCommon';

const PI = Math.PI;

/** The zones' own radii: the cast's radius is not used. */
export const ZONE_RADIUS = Object.freeze({ stinkingcloud: 120, poisoncloud: 85, cloudkill: 120, darkness: 85 });

/**
 * The plain target point, with a missing cast tolerated by the optional chaining. darkness uses
 * it, while the stinking cloud and cloudkill take aimedCentre instead.
 */
const anchorOf = (g: Parameters<EffectRenderer>[0]) => ({ x: finiteCoord(g?.tx), y: finiteCoord(g?.ty) });

/** The cached body's pixels per screen pixel: the soft billows lose nothing at half resolution. */
const CACHE_RESOLUTION = 0.5;

/**
 * Draws what `draw` draws (world coordinates, within the rectangle) through a cache kept per anim
 * and layer key, redrawn when the version changes.
 */
export function drawCachedLayer(
  anim: EffectAnim,
  key: string,
  version: number,
  x: number,
  y: number,
  w: number,
  h: number,
  draw: () => void,
  composite: GlobalCompositeOperation = 'source-over',
): void {
  // the damage fields' layer cache reads the covered rectangle from the anim's bounds
  const held = anim as unknown as FieldAnim;
  // Set on every call, before the layer is drawn, because the cache takes its rectangle from here.
  // Any geometry already held on the anim under this name is replaced.
  (held as { geom: unknown }).geom = { bounds: { minX: x, minY: y, maxX: x + w, maxY: y + h } };
  drawFieldLayer(held, key, version, CACHE_RESOLUTION, draw, composite, 0);
}

/**
 * Grows over one second and then persists. draw paints body and rim from the anim's time, the
 * shared clock and the seed, while update adds the rising bubbles and the mist at the edge.
 */
export const stinkingcloud: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const r = ZONE_RADIUS.stinkingcloud;
  const seed = rr(0, 100);
  return spawnAnim({
    persist: true,
    label: 'Stinkende Wolke · Stinking Cloud',
    x,
    y,
    r,
    seed,
    update: (m, dt) => {
      // Particle rates rise together with the cloud, so that a cloud just starting does not
      // already bubble across its final area.
      const gr = Math.min(1, m.t / 1);
      emitAtRate(5 * gr, dt, () => {
        const [dx, dy] = discPoint(0.8 * r);
        return { kind: 'bubble', x: x + dx, y: y + dy, vx: pm(4), vy: rr(-12, -4), ttl: rr(0.9, 1.6), size: rr(3.5, 7), alpha: 0.7, c0: template('220,235,130'), drag: 0 };
      });
      emitAtRate(2.2 * gr, dt, () => {
        // Mist starts at 0.86 of the radius, about 103 from the centre, and drifts outward at 4 to
        // 10 per second, which softens the outline.
        const [dx, dy, th] = ringPoint(0.86 * r);
        return { kind: 'mist', x: x + dx, y: y + dy, vx: Math.cos(th) * rr(4, 10), vy: Math.sin(th) * rr(4, 10), ttl: rr(2.4, 3.6), size: rr(26, 40), ang: th + PI / 2, alpha: 0.22, c0: template('170,190,80'), drag: 0 };
      });
    },
    draw: (m) => {
      const p = E.outCubic(Math.min(1, m.t / 1));
      const R = r * p;
      // Skips the first instant, when there is no disc to paint; written this way it also rejects
      // NaN.
      if (!(R > 0.5)) return;
      const n = 0.9 + 0.1 * N(clock() * 0.5, seed);
      const c = ctx();
      c.save();
      // Cuts the fill and both puff clusters to the disc. The rim and the wide glow follow after
      // the restore, so the clip does not cut away the outer half of the line.
      clipDisc(x, y, R);
      c.fillStyle = radial(x, y, 0, x, y, R, [
        [0, '60,70,22', 0.5],
        [0.8, '70,80,26', 0.36],
        [1, '70,80,26', 0.1],
      ]);
      c.fillRect(x - R, y - R, 2 * R, 2 * R);
      // The opaque dark billows come first; the second, additive cluster is smaller and kept
      // nearer the middle, so the cloud looks lit from within.
      drawPuffCluster(x, y, R, { n: 16, seed, colors: ['rgb(120,138,48)', 'rgb(150,166,60)', 'rgb(96,116,44)'], a: 0.5 * p, size: 0.5, speed: 0.8 });
      drawPuffCluster(x, y, R, { n: 9, seed: seed + 31, colors: ['rgb(200,214,96)', 'rgb(224,232,130)'], a: 0.16 * p * n, size: 0.32, spread: 0.62, speed: 1.3, comp: 'lighter' });
      c.restore();
      strokeGlowPath(circlePath(x, y, R), '190,206,90', 0.5 * p, 1.6);
      drawGlow(x, y, 0.9 * R, '170,190,70', 0.07 * p);
    },
  });
};

/**
 * A bubble on the cloud's surface. update creates and bursts it, and draw derives its size and
 * colour from its age.
 */
interface Bubble {
  x: number;
  y: number;
  /**
   * Birth in the anim's own time, so the age is m.t - t0; it must not be mixed with clock().
   */
  t0: number;
  life: number;
  /**
   * Radius when fully swollen; shortly before bursting it is drawn up to 15 percent larger.
   */
  r: number;
}

/**
 * The dark cloud grows over 0.9 seconds and then persists. update runs the countdowns for bubbles
 * and drips and changes the bubble list; draw reads that list and paints body, lobes, bubbles and
 * rim in that order.
 */
export const poisoncloud: EffectRenderer = (g) => {
  const tx = Number(g?.tx);
  const ty = Number(g?.ty);
  // Numeric strings are converted and null becomes 0; a coordinate that is still not finite goes
  // through finiteCoord.
  const x = Number.isFinite(tx) ? tx : finiteCoord(tx);
  const y = Number.isFinite(ty) ? ty : finiteCoord(ty);
  const r = ZONE_RADIUS.poisoncloud;
  const seed = rr(0, 100);
  // Ten billows, each in its own tenth of the circle. The jitter stays under half a slot, so they
  // keep their order at the start. The values are drawn once; draw adds slow movement on top.
  const lobes = Array.from({ length: 10 }, (_, i) => ({
    a: ((i + pm(0.45)) / 10) * TAU,
    d: rr(0.6, 0.84),
    sz: rr(0.22, 0.34),
    dir: sign(),
    ph: rr(0, 100),
    v: i & 3,
    rot: rr(0, TAU),
  }));
  // Countdowns in seconds to the first bubble and the first drip. The bubble array is also placed
  // on the anim, so it must be changed in place: assigning a new array would leave the anim
  // holding the old one.
  const state = { bubbles: [] as Bubble[], next: 0.6, drip: 0.9 };
  return spawnAnim({
    persist: true,
    label: 'Giftwolke · Poison Cloud',
    x,
    y,
    r,
    seed,
    bubbles: state.bubbles,
    update: (m, dt) => {
      const s = clamp01(m.t / 0.9);
      emitAtRate(2.4 * s, dt, () => {
        const [dx, dy, c] = ringPoint(0.88 * r);
        // Chooses which way round the rim the wisp drifts; the constant 2 in both velocities adds
        // a slow outward movement.
        const d = sign();
        const h = rr(5, 10);
        return {
          kind: 'mist',
          tex: 'wisp',
          x: x + dx,
          y: y + dy,
          vx: -Math.sin(c) * h * d + 2 * Math.cos(c),
          vy: Math.cos(c) * h * d + 2 * Math.sin(c),
          ttl: rr(2.6, 3.8),
          size: rr(20, 30),
          ang: c + PI / 2,
          sx: 2,
          alpha: 0.3,
          c0: template(engineRandom() < 0.5 ? '40,86,34' : '58,108,40'),
          drag: 0,
        };
      });
      state.next -= dt;
      // The countdown is set afresh and not topped up, so a long frame yields one bubble and no
      // burst of missed ones.
      if (state.next <= 0 && s > 0.5) {
        state.next = rr(0.3, 0.8);
        const [dx, dy] = discPoint(0.78 * r);
        state.bubbles.push({ x: x + dx, y: y + dy, t0: m.t, life: rr(0.9, 1.6), r: rr(3.5, 7) });
      }
      // Runs backward because bursting removes the entry; going forward, the splice would make the
      // loop skip the next bubble.
      for (let i = state.bubbles.length - 1; i >= 0; i -= 1) {
        const b = state.bubbles[i];
        if (m.t - b.t0 < b.life) continue;
        state.bubbles.splice(i, 1);
        for (let k = 0; k < 2; k += 1)
          spawnParticle({ kind: 'mist', tex: 'puff', x: b.x + pm(2), y: b.y - 2, vx: pm(6), vy: rr(-16, -8), ttl: rr(0.7, 1.1), size: b.r * rr(1.8, 2.6), grow: 1.4, sx: 1, alpha: 0.32, drag: 0.02, c0: template('120,190,70') });
        for (let k = 0; k < 3; k += 1) {
          const a = rr(0, TAU);
          const v = rr(18, 40);
          // The vertical spread is flattened to 0.6 and an upward push of 20 added, so the
          // droplets hop up from the surface before gravity takes them.
          spawnParticle({ kind: 'drop', x: b.x, y: b.y, vx: Math.cos(a) * v, vy: 0.6 * Math.sin(a) * v - 20, grav: 160, ttl: rr(0.25, 0.4), size: rr(1.2, 1.9), drag: 0, c0: template('170,230,90') });
        }
      }
      state.drip -= dt;
      if (state.drip <= 0 && s > 0.6) {
        state.drip = rr(0.25, 0.7);
        const [dx, dy] = discPoint(0.8 * r);
        spawnParticle({ kind: 'drop', x: x + dx, y: y + dy - 14, vx: 0, vy: 24, grav: 90, ttl: rr(0.35, 0.5), size: rr(1.8, 2.6), drag: 0, c0: template('178,236,96'), fadePow: 0.4 });
      }
    },
    draw: (m) => {
      const t = m.t;
      const i = E.outCubic(clamp01(t / 0.9));
      const S = r * i;
      // Nothing worth painting yet, and no gradient or clip has to be made for an almost empty
      // disc.
      if (S < 2) return;
      const clk = clock();
      const cf = 0.88 + 0.12 * N(clk * 0.37, seed);
      const c = ctx();
      c.save();
      clipDisc(x, y, S);
      c.fillStyle = radial(x, y, 0, x, y, S, [
        [0, '6,16,6', 0.72],
        [0.5, '14,34,12', 0.6],
        [0.85, '24,52,18', 0.45],
        [1, '30,62,22', 0.3],
      ]);
      c.fillRect(x - S, y - S, 2 * S, 2 * S);
      drawPuffCluster(x, y, S, { n: 14, seed, colors: ['rgb(34,78,30)', 'rgb(50,104,38)', 'rgb(26,60,24)'], a: 0.62 * i, size: 0.44, spread: 0.88, speed: 0.55, flat: 0.92 });
      for (const l of lobes) {
        // Each lobe wanders round the centre at 0.03 radians per second in its own direction,
        // about 209 seconds for a full turn, with noise swaying it to and fro.
        const u = l.a + l.dir * clk * 0.03 + 0.25 * N(clk * 0.08, l.ph);
        const q = S * (l.d + 0.06 * N(clk * 0.12, l.ph + 3));
        const gs = S * l.sz * (1 + 0.12 * N(clk * 0.2, l.ph + 7));
        const px = x + q * Math.cos(u);
        const py = y + q * Math.sin(u);
        const rho = l.rot + clk * 0.04 * l.dir;
        const M = i * (0.8 + 0.2 * N(clk * 0.25, l.ph + 11));
        // Three puffs model one billow: a shadow shifted down and right, the body, and an additive
        // highlight up and left. The shared strength M makes them swell and fade as one.
        puff(px + 0.18 * gs, py + 0.24 * gs, 1.05 * gs, 'rgb(4,10,4)', 0.42 * M, rho, l.v + 1);
        puff(px, py, gs, l.v % 2 === 1 ? 'rgb(40,86,32)' : 'rgb(56,110,40)', 0.66 * M, rho, l.v);
        puff(px - 0.22 * gs, py - 0.26 * gs, 0.55 * gs, 'rgb(110,170,70)', 0.16 * M, rho + 1, l.v + 2, 'lighter');
      }
      puff(x + N(clk * 0.06, seed + 2) * 0.08 * S, y + N(clk * 0.05, seed + 4) * 0.08 * S, 0.5 * S, 'rgb(4,10,4)', 0.5 * i, clk * 0.02, 1);
      drawPuffCluster(x, y, S, { n: 7, seed: seed + 17, colors: ['rgb(120,190,60)', 'rgb(160,220,80)'], a: 0.12 * i * cf, size: 0.3, spread: 0.8, speed: 0.9, comp: 'lighter' });
      for (const b of state.bubbles) {
        const u = (t - b.t0) / b.life;
        // Swells during the first 60 percent of its life and bulges once more in the last 20. A
        // bubble with radius 6 reaches 6 and then 6.9 as it bursts.
        const rho = b.r * E.outCubic(clamp01(u / 0.6)) * (1 + 0.15 * clamp01((u - 0.8) / 0.2));
        // Ripeness, from 0 at 55 percent of the life to 1 at 95 percent. It shifts the colour to a
        // brighter green and strengthens the glow, announcing the burst.
        const k = clamp01((u - 0.55) / 0.4);
        if (rho < 0.6) continue;
        fillEllipse(b.x + 0.3 * rho, b.y + 0.35 * rho, 1.1 * rho, 0.8 * rho, 0, rgba('0,0,0', 0.35 * i));
        fillEllipse(b.x, b.y, rho, 0.86 * rho, 0, rgba(`${Math.round(40 + 50 * k)},${Math.round(90 + 60 * k)},${Math.round(32 + 20 * k)}`, 0.9 * i));
        puff(b.x, b.y, 1.6 * rho, 'rgb(150,220,80)', (0.18 + 0.3 * k) * i, b.t0, 1, 'lighter');
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'round';
        c.strokeStyle = rgba('220,250,170', Math.min(1, (0.35 + 0.3 * k) * i));
        c.lineWidth = Math.max(0.8, 0.22 * rho);
        c.beginPath();
        // With y pointing down, these angles cover the upper left of the bubble, the same side as
        // the highlights on the lobes.
        c.arc(b.x, b.y, 0.6 * rho, -2.6, -1.5);
        c.stroke();
        c.restore();
      }
      c.restore();
      strokeGlowPath(circlePath(x, y, S), '127,208,90', 0.45 * i, 1.5);
    },
  });
};

/**
 * A body of billows, fronts and skulls drifts along one random heading. Positions live in a unit
 * disc, along and across the heading, and frame() maps them to the world. During the 1.4 seconds
 * of growth all parts are painted directly; afterwards body() paints four of the five through
 * caches, with the skulls still painted every frame.
 */
export const cloudkill: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const r = ZONE_RADIUS.cloudkill;
  const seed = rr(0, 100);
  const dir = rr(0, TAU);
  const cd = Math.cos(dir);
  const sd = Math.sin(dir);
  // Hashed from the seed. u is the place along the drift on a loop of length 2, spread over
  // thirteen slots; v is the place across it, within 0.9 of the half width.
  const billows = Array.from({ length: 13 }, (_, c) => ({
    u: ((c + 0.6 * hash(3 * c + seed)) / 13) * 2,
    v: (2 * hash(3 * c + 1 + seed) - 1) * 0.9,
    s: 0.34 + 0.16 * hash(3 * c + 2 + seed),
    i: c,
  }));
  const fronts = Array.from({ length: 3 }, (_, c) => ({ o: (c + pm(0.1)) / 3, ph: rr(0, 100), bend: rr(0.75, 1.05) }));
  const skulls = Array.from({ length: 3 }, (_, c) => ({ o: (c + rr(0, 0.5)) / 3, v: pm(0.42), ph: rr(0, 100) }));
  // The square root spreads the spots evenly over the area; a plain random distance would crowd
  // them in the middle.
  const blotches = Array.from({ length: 7 }, () => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 0.78;
    return { u: Math.cos(a) * d, v: Math.sin(a) * d, r: rr(0.1, 0.2), rot: rr(0, TAU), i: Math.floor(rr(0, 4)) };
  });
  // A remainder that is never negative for a positive b, unlike the % operator: mod(-0.2, 1) gives
  // 0.8. A front's phase can start slightly below zero, so this is needed.
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  // Reads the clock once, so that everything in one painting of a part belongs to the same moment.
  // The phase b advances by 0.026 per second, which takes about 38 seconds to cross the cloud
  // once.
  const frame = (d: number) => {
    const clk = clock();
    // Turns the unit disc to the heading and scales it to radius d. With heading 0 and d 120, the
    // point (0.5, -0.5) lies 60 right of the centre and 60 above it.
    const fx = (m: number, v: number): [number, number] => [x + d * (m * cd - v * sd), y + d * (m * sd + v * cd)];
    const edge = (m: number, v: number) => 1 - smoothStep(0.6, 0.95, Math.hypot(m, v));
    return { clk, b: clk * 0.026, fx, edge };
  };
  type Frame = ReturnType<typeof frame>;
  // Sample points of one front, shared by its dark and its glowing part so that both lie on the
  // same arc at the same moment. Points too faint to see are left out.
  const frontPoints = (f: Frame, fr: (typeof fronts)[number]) => {
    const k = mod(fr.o + f.b, 1) * 2 - 1;
    // Strength falls to zero at both ends of the crossing, which hides the jump when the phase
    // wraps from 1 back to 0.
    const S = Math.max(0, 1 - k * k) ** 0.8;
    if (S < 0.03) return [];
    return Array.from({ length: 7 }, (_, P) => {
      const T = (P / 6 - 0.5) * 1.5 * fr.bend;
      const m = k - 0.5 + 0.5 * Math.cos(T) + 0.04 * N(f.clk * 0.25 + P, fr.ph);
      const v = 0.95 * Math.sin(T);
      // W fades the point by its place in the cloud and near the rim; L is the tangent of the arc,
      // along which the wisp is laid.
      return { P, m, v, W: S * f.edge(m, v), L: dir + PI / 2 + T };
    }).filter((q) => q.W >= 0.03);
  };
  const skullPlaces = (f: Frame, d: number) =>
    skulls.flatMap((sk) => {
      // A skull surfaces while its noise is above -0.05 and is fully out from about 0.37, so it
      // comes and goes as it drifts. Faint ones return an empty list, which flatMap drops.
      const k = clamp01((N(f.clk * 0.19, sk.ph) + 0.05) * 2.4);
      const S = mod(sk.o + f.b, 1) * 2 - 1;
      const w = Math.max(0, 1 - S * S);
      if (k * w < 0.02) return [];
      // The sideways offset shrinks with the chord of the disc, so the path bends inward near both
      // ends and the skull stays inside the cloud.
      const [qx, qy] = f.fx(0.85 * S, sk.v * Math.sqrt(Math.max(0, 1 - S * S)));
      return [{ sk, k, qx, qy, w, d }];
    });
  // The body in four parts, each of one composite mode, so that each can be cached on its own:
  // the ground with its billows, the fronts' dark side, every additive wisp, and the rim.
  const ground = (d: number, cg: number) => {
    // Each part takes its own frame because cached parts are repainted at different moments.
    const f = frame(d);
    const c = ctx();
    c.fillStyle = radial(x, y, 0, x, y, d, [
      [0, '24,30,5', 0.78],
      [0.6, '34,42,8', 0.6],
      [0.9, '42,50,10', 0.3],
      [1, '46,54,12', 0.1],
    ]);
    c.fillRect(x - d, y - d, 2 * d, 2 * d);
    for (const bl of blotches) {
      const [px, py] = f.fx(bl.u, bl.v);
      drawTextureSprite('splat', px, py, d * bl.r, 'rgb(12,14,3)', 0.4 * cg, bl.rot, bl.i, 'source-over');
    }
    const placed = billows
      .map((bw) => {
        // Twice the phase over a loop of 2 moves the billows at the same pace as the fronts, so
        // the whole cloud seems carried by one wind.
        const S = mod(bw.u + 2 * f.b, 2) - 1;
        const w = bw.v * Math.sqrt(Math.max(0, 1 - S * S));
        const P = Math.max(0, 1 - S * S) ** 0.6 * (0.55 + 0.45 * f.edge(S, w));
        const [tx, ty] = f.fx(S, w);
        return { bw, P, tx, ty, F: d * bw.s * (1 + 0.08 * N(f.clk * 0.3, seed + bw.i)) };
      })
      .filter((p) => p.P >= 0.03);
    // All shadows are painted before any billow; in a single loop a shadow would fall on the
    // bright body of the neighbour painted before it.
    for (const p of placed) puff(p.tx + 7 * cd, p.ty + 7 * sd + 6, 1.1 * p.F, 'rgb(16,20,4)', 0.45 * p.P * cg, dir + p.bw.i, p.bw.i);
    for (const p of placed) puff(p.tx, p.ty, p.F, p.bw.i % 3 === 0 ? 'rgb(134,152,32)' : 'rgb(104,122,24)', 0.58 * p.P * cg, dir + 1.7 * p.bw.i + 0.03 * f.clk, p.bw.i + 1);
  };
  const darkFronts = (d: number, cg: number) => {
    const f = frame(d);
    for (const fr of fronts)
      for (const q of frontPoints(f, fr)) {
        // The dark wisp trails the front by 0.15 of the radius and the bright puff by 0.04, which
        // gives the front a lit crest with shade behind it.
        const [ax, ay] = f.fx(q.m - 0.15, q.v);
        drawTextureSprite('wisp', ax, ay, 0.26 * d, 'rgb(12,16,3)', 0.42 * q.W * cg, q.L, q.P, 'source-over', 1.2, 1);
        const [bx, by] = f.fx(q.m - 0.04, q.v);
        puff(bx, by, 0.15 * d, q.P % 2 === 1 ? 'rgb(132,150,30)' : 'rgb(152,172,40)', 0.5 * q.W * cg, q.L + q.P, q.P + 2, 'source-over', 1.25, 0.9);
      }
  };
  const glowingWisps = (d: number, cg: number) => {
    const f = frame(d);
    for (const fr of fronts)
      for (const q of frontPoints(f, fr)) {
        const [ax, ay] = f.fx(q.m, q.v);
        drawTextureSprite('wisp', ax, ay, 0.3 * d, 'rgb(206,230,84)', 0.17 * q.W * cg * (0.55 + 0.45 * N(f.clk * 0.4 + 0.7 * q.P, fr.ph + q.P)), q.L, q.P + 1, 'lighter', 1.2, 1.05);
      }
    // A faint trail 0.1 of the radius behind each skull. It is additive and so belongs to this
    // part, although the skull itself is painted elsewhere.
    for (const s of skullPlaces(f, d))
      drawTextureSprite('wisp', s.qx - 0.1 * d * cd, s.qy - 0.1 * d * sd, 0.16 * d, 'rgb(180,200,80)', 0.22 * s.k * s.w * cg, dir, Math.floor(s.sk.ph), 'lighter', 2, 0.5);
  };
  // the skulls and the pale glow over the middle are few and drawn every frame
  const skullsAndGlow = (d: number, cg: number) => {
    const f = frame(d);
    for (const s of skullPlaces(f, d)) drawGlowingSkull(s.qx, s.qy - 3 * s.k, d * (0.085 + 0.015 * s.k), '190,214,96', 0.5 * s.k * s.w * cg, { hi: '236,246,184', dark: '16,20,4' });
    drawPuffCluster(x, y, 0.6 * d, { n: 7, seed: seed + 23, colors: ['rgb(196,216,80)', 'rgb(226,238,128)'], a: 0.1 * cg, size: 0.34, spread: 0.6, speed: 0.9, comp: 'lighter', flat: 0.9 });
  };
  const rimPuffs = (d: number, cg: number) => {
    const f = frame(d);
    const rim = Array.from({ length: 7 }, (_, k) => {
      // Seven puffs cover 1.2 radians to either side of the heading, so only the leading edge is
      // banked up. F weakens them from 1 in the middle to 0.4 at the ends.
      const S = dir + (k / 6 - 0.5) * 2.4 + 0.08 * N(f.clk * 0.1, seed + k);
      const w = 1 + 0.18 * N(f.clk * 0.35, seed + 5 * k);
      const P = d * (0.8 + 0.03 * N(f.clk * 0.2, seed + 2 * k));
      return { k, S, w, tx: x + P * Math.cos(S), ty: y + P * Math.sin(S), F: 1 - 1.2 * Math.abs(k / 6 - 0.5) };
    });
    for (const q of rim) puff(q.tx + 4 * Math.cos(q.S), q.ty + 4 * Math.sin(q.S) + 5, 0.2 * d * q.w, 'rgb(14,18,3)', 0.45 * q.F * cg, q.S, q.k);
    for (const q of rim) puff(q.tx, q.ty, 0.19 * d * q.w, q.k % 2 === 1 ? 'rgb(128,146,30)' : 'rgb(150,170,40)', 0.5 * q.F * cg, q.S + 0.12 * f.clk, q.k + 1);
  };
  const clipped = (d: number, part: () => void) => {
    const c = ctx();
    c.save();
    clipDisc(x, y, d);
    part();
    c.restore();
  };
  // The array order is the painting order. The composite is the mode in which a finished layer is
  // laid on the canvas; null marks the part that is not cached.
  const PARTS = [
    { key: 'ground', draw: ground, composite: 'source-over' },
    { key: 'fronts', draw: darkFronts, composite: 'source-over' },
    { key: 'wisps', draw: glowingWisps, composite: 'lighter' },
    { key: 'skulls', draw: skullsAndGlow, composite: null },
    { key: 'rim', draw: rimPuffs, composite: 'source-over' },
  ] as const;
  const CACHED = PARTS.filter((p) => p.composite !== null).length;
  const body = (m: EffectAnim, d: number, cg: number) => {
    // while it grows every part is drawn as it is; grown, each cached part is repainted ten times a
    // second, the parts a frame or two apart so that no one frame repaints two of them
    if (cg < 1) {
      // The radius changes every frame during growth, so a cached picture would be out of date at
      // once. One clip serves all the parts here.
      clipped(d, () => {
        for (const part of PARTS) part.draw(d, cg);
      });
      return;
    }
    let n = 0;
    for (const part of PARTS) {
      if (part.composite === null) {
        clipped(d, () => part.draw(d, cg));
        continue;
      }
      // The offsets are 0, 0.25, 0.5 and 0.75 of a step, so repaints fall 25 ms apart. At clock
      // 2.03 the versions are 20, 20, 20 and 21: the last part has just been renewed.
      const version = Math.floor(clock() * 10 + n / CACHED);
      n += 1;
      // The clip is applied inside the painting, so the stored picture is already cut to the disc;
      // the margin of 2 leaves room for its soft edge.
      drawCachedLayer(m, part.key, version, x - d - 2, y - d - 2, 2 * d + 4, 2 * d + 4, () => clipped(d, () => part.draw(d, cg)), part.composite);
    }
  };
  return spawnAnim({
    persist: true,
    label: 'Todeswolke · Cloudkill',
    x,
    y,
    r,
    seed,
    dir,
    update: (m, dt) => {
      const q = Math.min(1, m.t / 1.4);
      emitAtRate(2.6 * q, dt, () => {
        const [dx, dy] = discPoint(0.55 * r);
        // The smoke moves along the heading at about 6 per second, in step with the drift of the
        // body.
        return { kind: 'smoke', x: x + dx, y: y + dy, vx: 6 * cd + pm(2), vy: 6 * sd + pm(2), ttl: rr(2.2, 3.2), size: rr(16, 24), grow: 0.7, drag: 0, fadeIn: 0.6, alpha: 0.45, c0: template('22,28,5') };
      });
      emitAtRate(2.5 * q, dt, () => {
        const [dx, dy] = discPoint(0.75 * r);
        return { kind: 'bubble', x: x + dx, y: y + dy, vx: pm(3), vy: rr(-10, -3), ttl: rr(0.9, 1.5), size: rr(2.5, 5), drag: 0.01, alpha: 0.5, c0: template('214,232,100') };
      });
    },
    draw: (m) => {
      const cg = E.outCubic(Math.min(1, m.t / 1.4));
      const d = r * cg;
      if (d < 1) return;
      body(m, d, cg);
      // The box is passed only once the radius has stopped changing; until then the argument is
      // null.
      strokeStillGlowPath(m, 'rim', cg >= 1 ? discBox(x, y, d) : null, circlePath(x, y, d), '200,214,84', 0.4 * cg, 1.3);
    },
  });
};

/**
 * A mote of light caught by the darkness. update moves it and draw dims it by its distance from
 * the centre.
 */
interface Light {
  x: number;
  y: number;
  vx: number;
  vy: number;
  sz: number;
  t0: number;
  /**
   * Distance to the centre as measured in the latest update step, before that step's movement. It
   * decides both brightness and removal.
   */
  d: number;
  /**
   * The last nine positions at most, oldest first, from which the trail is drawn.
   */
  hist: [number, number][];
}

/**
 * The disc closes over 1.1 seconds and then persists. update steers the lights inward and emits
 * motes and smoke; draw paints shade, disc, spiral wisps and core, then the tendrils, the lights
 * and the rim on top.
 */
export const darkness: EffectRenderer = (g) => {
  const { x, y } = anchorOf(g);
  const r = ZONE_RADIUS.darkness;
  const seed = rr(0, 100);
  // The list is also held by the anim, so lights are pushed and spliced in place and the array is
  // not replaced.
  const state = { next: 0.2, lights: [] as Light[] };
  return spawnAnim({
    persist: true,
    label: 'Dunkelheit · Darkness',
    x,
    y,
    r,
    seed,
    lights: state.lights,
    update: (m, dt) => {
      const t = m.t;
      const e = Math.min(1, t / 1.1);
      if (t < 0.55)
        emitAtRate(46, dt, () => {
          const a = rr(0, TAU);
          const d = rr(0.6 * r, 1.25 * r);
          // The motes head for the centre at a pace that would take 0.32 seconds but live for
          // 0.28, so they go out after 87.5 percent of the way.
          return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: (-Math.cos(a) * d) / 0.32, vy: (-Math.sin(a) * d) / 0.32, ttl: 0.28, size: rr(1.4, 2.4), drag: 0, c0: template('200,190,245') };
        });
      emitAtRate(6 * e, dt, () => {
        const th = rr(0, TAU);
        const d = r * rr(0.76, 0.92);
        const c = 9 + 4 * N(t * 0.3, seed);
        return {
          kind: 'smoke',
          x: x + Math.cos(th) * d,
          y: y + Math.sin(th) * d,
          vx: -c * Math.sin(th) - 4 * Math.cos(th),
          vy: c * Math.cos(th) - 4 * Math.sin(th),
          ttl: rr(1.8, 2.8),
          size: rr(14, 22),
          grow: 0.6,
          drag: 0.01,
          fadeIn: 0.5,
          turb: 5,
          alpha: 0.9,
          c0: template('3,2,7'),
        };
      });
      state.next -= dt;
      if (state.next <= 0 && t > 0.8) {
        state.next = rr(0.3, 1.2);
        const th = rr(0, TAU);
        const d = r * rr(1.15, 1.4);
        const c = sign();
        const s = rr(8, 16);
        state.lights.push({
          x: x + Math.cos(th) * d,
          y: y + Math.sin(th) * d,
          vx: -s * Math.cos(th) - 26 * c * Math.sin(th),
          vy: -s * Math.sin(th) + 26 * c * Math.cos(th),
          sz: rr(0.8, 1.3),
          t0: t,
          d,
          hist: [],
        });
      }
      // Damping of 0.986 per sixtieth of a second, scaled to the real step: at 30 frames per
      // second it is 0.986 squared, about 0.972. Without this the paths would depend on the frame
      // rate.
      const damp = 0.986 ** (60 * dt);
      for (const l of state.lights) {
        const dx = x - l.x;
        const dy = y - l.y;
        // The fallback of 1 avoids a division by zero when a light sits exactly on the centre.
        const D = Math.hypot(dx, dy) || 1;
        // The pull strengthens on the way in: about 42 at a distance of 96, 72 at 24, and never
        // more than 122, because of the 24 added to the distance.
        const pull = 22 + 2400 / (D + 24);
        l.vx = (l.vx + (dx / D) * pull * dt) * damp;
        l.vy = (l.vy + (dy / D) * pull * dt) * damp;
        l.x += l.vx * dt;
        l.y += l.vy * dt;
        l.d = D;
        l.hist.push([l.x, l.y]);
        if (l.hist.length > 9) l.hist.shift();
      }
      for (let i = state.lights.length - 1; i >= 0; i -= 1) {
        const l = state.lights[i];
        // Swallowed within 0.14 of the radius, about 12 from the centre. The limit of six seconds
        // also removes a light that keeps circling without falling in.
        if (l.d <= 0.14 * r || t - l.t0 > 6) state.lights.splice(i, 1);
      }
    },
    draw: (m) => {
      const t = m.t;
      const o = E.outCubic(Math.min(1, t / 1.1));
      const R = r * o;
      if (R < 1) return;
      const clk = clock();
      const c = ctx();
      // once grown, the shade round the disc and the darker core keep still: layers copied pixel
      // for pixel each frame (the fill inside the clip is painted in place: a layer would round the
      // clip's soft edge differently)
      const still = o >= 1;
      const layered = (name: string, reach: number, paint: () => void) => {
        // The key holds centre and radius, so a change in either gives the layer a new key. While
        // the disc grows, or when the layer helper returns a false value, the same paint function
        // draws directly.
        if (!(still && drawDeviceLayer(m, name, `${x},${y},${R}`, x - reach, y - reach, 2 * reach, 2 * reach, paint))) paint();
      };
      c.save();
      layered('shade', 1.34 * R + 1, () => {
        // The context is asked for again and not taken from c, so the painting goes to whichever
        // context is current when the function runs.
        const b = ctx();
        b.fillStyle = radial(x, y, 0.78 * R, x, y, 1.34 * R, [
          [0, '0,0,0', 0.5],
          [1, '0,0,0', 0],
        ]);
        b.beginPath();
        b.arc(x, y, 1.34 * R, 0, TAU);
        b.fill();
      });
      // Set after the shade, which has to reach beyond the disc. It cuts the fill, the puffs, the
      // wisps and the core.
      clipDisc(x, y, 0.97 * R);
      c.fillStyle = radial(x, y, 0, x, y, R, [
        [0, '1,0,3', 0.97],
        [0.7, '4,3,9', 0.9],
        [1, '8,6,14', 0.55],
      ]);
      c.fillRect(x - R, y - R, 2 * R, 2 * R);
      drawPuffCluster(x, y, 0.95 * R, { n: 16, seed, colors: ['rgb(30,25,46)', 'rgb(12,10,20)', 'rgb(38,31,58)'], a: 0.55, size: 0.34, speed: 0.5 });
      const turn = 0.11 * clk + 0.6 * N(clk * 0.07, seed);
      for (let h = 0; h < 3; h += 1)
        for (let u = 0; u < 9; u += 1) {
          // Place of a wisp on its way inward, from 0 to 1 in about 22 seconds. Nine of them are
          // spread along each of three arms.
          const p = ((u + 0.5 * hash(9 * h + u + seed)) / 9 + 0.045 * clk) % 1;
          const gr = R * (0.9 - 0.78 * p);
          const ya = (TAU * h) / 3 + turn + 2.6 * p + 0.15 * N(0.13 * clk + u, seed + h);
          // Fades in over the first sixth of the way and out toward the end, so the jump back to
          // the outer edge is not seen.
          const a = 0.5 * (1 - p) ** 0.9 * clamp01(6 * p) * (0.6 + 0.4 * N(0.4 * clk, seed + 9 * h + u)) * o;
          drawTextureSprite('wisp', x + gr * Math.cos(ya), y + gr * Math.sin(ya), R * (0.29 - 0.18 * p), 'rgb(100,82,176)', a, ya + PI / 2 + 0.35, u + h, 'lighter', 1.9, 0.5);
        }
      layered('core', 0.52 * R + 1, () => {
        const b = ctx();
        b.fillStyle = radial(x, y, 0, x, y, 0.52 * R, [
          [0, '0,0,0', 0.96],
          [0.55, '0,0,0', 0.6],
          [1, '0,0,0', 0],
        ]);
        b.beginPath();
        b.arc(x, y, 0.52 * R, 0, TAU);
        b.fill();
      });
      c.restore();
      // Computed once for two loops: every glow is painted before any dark tendril, so that no
      // glow lies on a neighbour. They come after the restore and can therefore lick out past the
      // disc.
      const tendrils = Array.from({ length: 16 }, (_, u) => {
        const p = (TAU * u) / 16 + 0.25 * hash(u + seed);
        // Sampling the noise along a circle lets neighbouring tendrils move alike and closes the
        // ring without a seam between the last and the first.
        const gn = noise2D(1.3 * Math.cos(p) + 0.13 * clk, 1.3 * Math.sin(p) + seed);
        const yn = noise2D(0.11 * clk + 1.7 * u, seed + 5);
        const b = p + 0.025 * clk;
        const rad = 0.8 * R + 0.04 * R * gn;
        const M = R * (0.2 + 0.07 * yn);
        const rot = b + PI / 2 + (u % 2 === 1 ? 1 : -1) * (0.75 + 0.45 * gn);
        return { u, b, yn, M, rot, tx: x + rad * Math.cos(b), ty: y + rad * Math.sin(b) };
      });
      for (const q of tendrils) drawTextureSprite('flame', q.tx, q.ty, 1.2 * q.M, 'rgb(126,104,200)', 0.3 * o * (0.75 + 0.25 * q.yn), q.rot, q.u, 'lighter', 0.75, 1);
      for (const q of tendrils) {
        drawTextureSprite('flame', q.tx, q.ty, q.M, 'rgb(3,2,7)', 0.95 * o, q.rot, q.u + 1, 'source-over', 0.75, 1);
        puff(q.tx, q.ty, 0.12 * R, 'rgb(3,2,7)', 0.9 * o, q.b + 0.1 * clk, q.u);
      }
      for (let h = 0; h < 12; h += 1) {
        const u = (TAU * h) / 12 + 0.07 * clk + 0.3 * N(0.2 * clk, seed + h);
        const rad = R * (0.92 + 0.04 * N(0.4 * clk, seed + h + 20));
        const gw = 0.5 + 0.5 * N(0.35 * clk, seed + 7 * h);
        drawTextureSprite('wisp', x + rad * Math.cos(u), y + rad * Math.sin(u), 0.3 * R, 'rgb(118,104,160)', 0.2 * o * gw, u + PI / 2 + 0.4, h, 'lighter', 1.8, 0.45);
      }
      for (const l of state.lights) {
        // Full brightness outside the radius of 85, none from 17 inward. At 51 it is 0.5 to the
        // power 1.3, about 0.41, so a light is already dark when update removes it.
        const k = l.d > r ? 1 : clamp01((l.d - 0.2 * r) / (0.8 * r)) ** 1.3;
        const f = clamp01((t - l.t0) / 0.4);
        const q = k * f;
        if (q < 0.01) continue;
        if (l.hist.length > 2) drawRibbon(l.hist, '170,160,235', 0.45 * q, 3.2 * l.sz, 0);
        drawGlow(l.x, l.y, 11 * l.sz, '190,180,250', 0.42 * q);
        fillDisc(l.x, l.y, 1.4 * l.sz, rgba('245,240,255', Math.min(1, 0.9 * q)));
      }
      strokeGlowPath(circlePath(x, y, R), '128,116,170', 0.42 * o * (0.85 + 0.15 * N(0.4 * clk, seed)), 1.4);
      if (t < 1.2) drawShockRing(x, y, R, '110,96,170', 0.4 * (1 - t / 1.2), 14);
    },
  });
};

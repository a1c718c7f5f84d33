// A thorny hedge that grows along a line and stays; a five-second whirlwind of leaves that flings
// them out and lets some settle; a lasting flower bed with grass, glowing blossoms and motes.
import { addShake, emissionQuality, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawStillLayer, strokeStillGlowPath, stripBox } from '../../engine/stillLayers';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawGlow, drawRibbon } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { makeStripShape, stripPoint, traceStripPath } from '../../engine/castShapes';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise as N, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { addEllipsePath, drawBlossom, drawGrassBlade, drawShadedLeaf, drawShadedVine, drawTumblingLeaf, drawVineThorns, FOLIAGE_COLORS, growVinePath, LEAF_GREENS, partialPolyline, popIn, projectShadowPoints, randomLeafColor, type Pt } from './natureKit';
import { pm, rr, tpl } from './natureHelpers';

const oc = EASINGS.outCubic;

/** Counts of a wall of length L. */
export function wallCounts(L: number): { points: number; shoots: number; arches: number; leaves: number; puffs: number } {
  // Most counts have a floor so a short wall still looks full, but leaves has none and can round
  // to zero. A length of 300 gives 34 points, 20 shoots, 5 arches, 30 leaves and 15 puffs. The
  // extra point closes the last segment, which is why the caller subtracts 1 to get its segment
  // count.
  return { points: Math.max(16, Math.round(L / 9)) + 1, shoots: Math.max(8, Math.round(L / 15)), arches: Math.max(3, Math.round(L / 58)), leaves: Math.round(L / 10), puffs: Math.max(4, Math.round(L / 20)) };
}

export const wallofthorns: EffectRenderer = (g) => {
  const strip = makeStripShape(g, 25);
  const L = strip.len;
  // Turns wall coordinates into a screen point. Everything planted in the hedge is stored as a
  // fraction along the wall plus an offset across it, so the parts follow the strip wherever it
  // lies.
  const lp = (along: number, across: number): Pt => {
    const p = stripPoint(strip, along, across);
    return [p.x, p.y];
  };
  const seed = rr(0, 100);
  const counts = wallCounts(L);
  const n = counts.points - 1;
  // Dividing L by a wavelength keeps the bends about the same size on any wall: at a wavelength of
  // 60, a length of 300 gets 5 waves. The first four strands lie behind the loose leaves and the
  // last four in front.
  const strands = Array.from({ length: 8 }, (_, j) => ({ ph: rr(0, TAU), waves: L / rr(50, 85), amp: rr(0.45, 0.85), w: rr(3.8, 6.4), front: j >= 4, wood: j === 0 || j === 3 || j === 6, seed: rr(0, 100) }));
  const shoots = Array.from({ length: counts.shoots }, (_, j) => ({ along: (j + 0.5) / counts.shoots + pm(0.02), across: rr(-0.7, 0.7), h: rr(12, 26), head: -Math.PI / 2 + pm(0.9), seed: rr(0, 100) }));
  // The jitter is divided by the arch count, so it shrinks with the spacing and neighbouring
  // arches keep their order along the wall.
  const arches = Array.from({ length: counts.arches }, (_, j) => ({ along: (j + 0.5) / counts.arches + rr(-0.12, 0.12) / counts.arches, across: rr(-0.5, 0.5), h: rr(15, 34), span: rr(24, 52), seed: rr(0, 100), lean: rr(-0.6, 0.6) }));
  // The modulo keeps the colour index within 0 to 4 even if the random draw were exactly 1.
  const loose = Array.from({ length: counts.leaves }, () => ({ along: rr(0.02, 0.98), across: rr(-0.85, 0.85), len: rr(6, 9.5), ang: rr(0, TAU), seed: rr(0, 100), col: LEAF_GREENS[Math.floor(engineRandom() * 5) % 5] }));
  // Rebuilds the full centre line of a strand for time t. Only the slow phase drift depends on
  // time, so a grown strand sways gently while its wave count and width stay fixed.
  const strandPath = (s: (typeof strands)[number], t: number): Pt[] => {
    const drift = 0.35 * N(0.22 * t, s.seed);
    const pts: Pt[] = [];
    for (let k = 0; k <= n; k += 1) {
      const M = k / n;
      // The clamp holds a strand inside the strip: an amplitude of 0.85 at a sine peak plus a
      // noise term of 0.14 would reach 0.99 and is cut to 0.95.
      const across = Math.max(-0.95, Math.min(0.95, s.amp * Math.sin(M * s.waves * TAU + s.ph + drift) + 0.14 * N(4 * M, s.seed)));
      pts.push(lp(M, across));
    }
    return pts;
  };
  // Builds an arch of 13 points at growth q. The half span is converted to a fraction of the wall,
  // so a span of 48 on a length of 300 reaches 0.08 to either side. Width stops growing at q 1,
  // while height follows q beyond it if the pop overshoots.
  const archPath = (a: (typeof arches)[number], t: number, q: number): Pt[] => {
    const H = a.h * q * (1 + 0.06 * N(0.3 * t, a.seed));
    const hs = (a.span * (0.4 + 0.6 * Math.min(1, q))) / L / 2;
    const pts: Pt[] = [];
    for (let m = 0; m <= 12; m += 1) {
      const v = m / 12;
      const [gx, gy] = lp(a.along - hs + 2 * hs * v, a.across);
      // The sine is zero at both ends, so the feet stay on the ground. The lean is multiplied by
      // the same height and therefore shifts the crown without moving the feet.
      const S = H * Math.sin(Math.PI * v);
      pts.push([gx + 0.4 * a.lean * S, gy - S]);
    }
    return pts;
  };
  // Cuts the whole path at the growth fraction y instead of building a shorter one, so the part
  // already visible does not change shape as the strand lengthens. Back strands are thinner and
  // darker, which gives the hedge depth.
  const drawStrand = (s: (typeof strands)[number], t: number, y: number) => {
    const pts = partialPolyline(strandPath(s, t), y);
    const w = s.front ? s.w : 0.85 * s.w;
    const body = s.front ? (s.wood ? '96,78,50' : '66,104,48') : s.wood ? '78,64,42' : '46,76,38';
    drawShadedVine(pts, w, 1, { body, w1: 1.4, pow: 0.3, shadow: s.front ? 0.36 : 0.32 });
    drawVineThorns(pts, w, s.front ? 1 : 0.95, 3, s.front ? 1.15 : 1, s.seed, 1.4);
  };
  const [mx, my] = lp(0.5, 0);
  return spawnAnim({
    persist: true,
    label: 'Dornenwand · Wall of Thorns',
    x: mx,
    y: my,
    r: L / 2,
    seed,
    next: 1,
    update: (a, dt) => {
      const t = a.t;
      // This must stay the same curve as y in draw, because dust and torn leaves are emitted at
      // the growing tip. The cubic ease is quick at first: at 0.45 seconds the wall already stands
      // at 0.875 of its length.
      const b = oc(clamp01(t / 0.9));
      if (t < 0.95) {
        const [fx, fy] = lp(b, rr(-0.8, 0.8));
        emitAtRate(40, dt, () => ({ kind: 'dust', x: fx + pm(6), y: fy + pm(6), vx: pm(30), vy: rr(-40, -10), ttl: rr(0.6, 1), size: rr(10, 18), drag: 0.05, fadeIn: 0.08, c0: 'rgba(106,92,70,A)' }));
        emitAtRate(18, dt, () => ({ kind: 'leaf', x: fx, y: fy, vx: pm(60), vy: rr(-80, -30), ttl: rr(0.8, 1.2), size: rr(3, 4.4), grav: 60, drag: 0.04, turb: 18, flutter: rr(6, 10), spin: pm(6), c0: randomLeafColor() }));
      }
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0 && t > 1) {
        // Longer walls drop leaves more often. A drawn value of 1.5 gives 0.75 seconds on a length
        // of 600, and lengths below 150 count as 150, so the wait is at most doubled.
        a.next = (rr(0.8, 2.2) * 300) / Math.max(150, L);
        const [px, py] = lp(rr(0.05, 0.95), rr(-0.7, 0.7));
        const lift = rr(8, 22);
        emitParticles(1, () => ({ kind: 'leaf', x: px, y: py - lift, vx: pm(10), vy: rr(2, 10), ttl: rr(1.4, 2), size: rr(3.2, 4.4), grav: 16, drag: 0.02, turb: 14, flutter: rr(4, 7), spin: pm(3), fadeIn: 0.2, c0: randomLeafColor() }));
      }
      // The glint rate grows with length, which keeps the sparkle equally dense on short and long
      // walls.
      emitAtRate(L / 150, dt, () => {
        const [px, py] = lp(rr(0, 1), rr(-0.8, 0.8));
        return { kind: 'glint', x: px, y: py - rr(0, 18), vx: 0, vy: 0, ttl: rr(0.25, 0.4), size: rr(5, 8), c0: 'rgba(210,255,170,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const y = oc(clamp01(t / 0.9));
      const f = clamp01(t / 0.25);
      const P = counts.puffs;
      // Paints the dark puffs under the hedge. Positions and angles come from hashes of the index
      // and seed, not fresh random numbers, so the shade does not flicker between frames. The loop
      // may break early because along rises with j.
      const shade = () => {
        for (let j = 0; j < P; j += 1) {
          const along = (j + 0.5) / P;
          if (along > y + 0.02) break;
          const [px, py] = lp(along, 0.3 * (hash01(j + seed) - 0.5));
          drawTextureSprite('puff', px + 6, py + 8, 1.3 * strip.halfW, 'rgb(6,8,4)', 0.5 * f, hash01(3 * j + seed) * TAU, j);
        }
      };
      // grown, the shade under the hedge keeps still: its turned puffs reach 1.3 half widths times
      // the square's half diagonal beyond the strip, moved 6 and 8 down and right
      const box = stripBox(strip);
      const reach = 1.3 * Math.SQRT2 * strip.halfW + 10;
      // The still layer is tried only once growth and fade-in are complete, since the shade
      // changes every frame before that. If it is not tried or reports failure, the same closure
      // paints directly.
      if (!(y >= 1 && f >= 1 && drawStillLayer(a, 'shade', `${mx},${my},${L}`, box.x - reach, box.y - reach, box.w + 2 * reach, box.h + 2 * reach, shade))) shade();
      // Twice as many foliage puffs alternate between the two sides of the centre line. They turn
      // slowly with time, so they are drawn live and not through the still layer.
      for (let j = 0; j < 2 * P; j += 1) {
        const along = (j + 0.5) / (2 * P);
        if (along > y) break;
        const [px, py] = lp(along, (j % 2 ? 0.42 : -0.42) + 0.2 * (hash01(7 * j + seed) - 0.5));
        drawTextureSprite('puff', px, py, strip.halfW * (0.8 + 0.25 * hash01(5 * j + seed)), j % 2 ? 'rgb(30,44,24)' : 'rgb(38,54,28)', 0.8 * f, hash01(3 * j + seed) * TAU + 0.05 * N(0.3 * t, j), j);
      }
      // Painting order makes the depth: back strands, loose leaves, front strands, then arches and
      // shoots on top.
      for (const s of strands) if (!s.front) drawStrand(s, t, y);
      for (const lf of loose) {
        // A leaf starts to open when the growth front passes it and needs a further 0.08 of the
        // wall: for a leaf at 0.5, a front at 0.54 gives 0.5.
        const gg = clamp01((y - lf.along) / 0.08);
        if (gg <= 0) continue;
        const [px, py] = lp(lf.along, lf.across);
        drawShadedLeaf(px, py, lf.len * popIn(gg), lf.ang + 0.22 * N(0.6 * t, lf.seed), 1, lf.col, { open: 0.5 + 0.5 * gg });
      }
      for (const s of strands) if (s.front) drawStrand(s, t, y);
      for (const ar of arches) {
        // An arch waits until the front has passed its far foot. At 0.5 with a span of 48 on a
        // length of 300, that foot is at 0.58, so growth runs while y goes from 0.58 to 0.68.
        const q = popIn(clamp01((y - ar.along - ar.span / L / 2) / 0.1));
        if (q <= 0.01) continue;
        const pts = archPath(ar, t, q);
        drawShadedVine(pts, 5.6, 1, { body: '74,100,48', w1: 3.4, pow: 1, shadowPts: projectShadowPoints(pts, lp(ar.along, ar.across)[1]), shadow: 0.36 });
        drawVineThorns(pts, 5.6, 1, 2, 1.35, ar.seed, 3.4);
      }
      for (const sh of shoots) {
        const q = popIn(clamp01((y - sh.along) / 0.08));
        if (q <= 0.01) continue;
        const [bx, by] = lp(sh.along, sh.across);
        // The same sway is added to the heading and passed into the path, and the leaf below uses
        // it too, so shoot and leaf move together.
        const k = 0.18 * N(0.35 * t, sh.seed);
        const pts = growVinePath(bx, by, sh.head + k, sh.h * q, 8, sh.seed, 0.4, k, 0);
        drawShadedVine(pts, 3.6, 1, { body: '84,96,50', w1: 0.6, pow: 0.9, shadowPts: projectShadowPoints(pts, by) });
        drawVineThorns(pts, 3.6, 1, 2, 1.25, sh.seed, 0.6, 1);
        // The leaf sits on the fifth point of the path, so the path needs at least five points.
        // Side and colour are hashed from the seed, which keeps them fixed from frame to frame.
        drawShadedLeaf(pts[4][0], pts[4][1], 7 * q, sh.head + k + 1.1 * (hash01(sh.seed) > 0.5 ? 1 : -1), 1, LEAF_GREENS[Math.floor(hash01(sh.seed + 1) * 5) % 5]);
      }
      if (y < 1) {
        const [fx, fy] = lp(y, 0);
        drawGlow(fx, fy, 34, '140,220,110', 0.35 * (1 - y));
      }
      // A null box is passed while the rim is still growing or fading in; the real box is given
      // only once the outline has stopped changing.
      strokeStillGlowPath(a, 'rim', y >= 1 && f >= 1 ? stripBox(strip) : null, () => traceStripPath(strip, y), '140,180,100', 0.36 * f, 1.3);
    },
  });
};

/** Leaf and settling-leaf counts of a storm of radius r at an emission quality. */
export function leafstormCounts(r: number, quality: number): { leaves: number; settling: number; scale: number } {
  // Quality is applied after the clamp, so a low setting can go below 42 leaves. Radius 120 gives
  // 60 leaves at full quality and 45 at quality 0.5; a seventh of 60 rounds to 9, which the floor
  // raises to 10 settling leaves.
  const leaves = Math.round(Math.max(42, Math.min(120, (r * r) / 240)) * Math.min(1, quality + 0.25));
  return { leaves, settling: Math.min(15, Math.max(10, Math.round(leaves / 7))), scale: Math.max(0.95, Math.min(1.4, r / 120)) };
}

export const leafstorm: EffectRenderer = (g) => {
  const x0 = finiteCoord(g.sx);
  const y0 = finiteCoord(g.sy);
  const r = radiusFromGeometry(g, 120);
  // One sign sets the turning direction for the whole storm: arms, sparks, dust and flung leaves
  // all use it.
  const n = engineRandom() < 0.5 ? 1 : -1;
  const { leaves: N0, settling: G, scale: l } = leafstormCounts(r, emissionQuality());
  const leaves = Array.from({ length: N0 }, (_, j) => {
    // The square root spreads leaves evenly over the area; a plain random radius would crowd them
    // near the centre.
    const f = 0.14 + 0.82 * Math.sqrt(engineRandom());
    // Every fourth leaf gets a free angle and fills the gaps, while the others stay near their arm
    // so the three arms remain readable.
    const off = j % 4 === 3 ? rr(0, TAU) : rr(-1, 1) * rr(0.08, 0.45);
    const col = engineRandom() < 0.15 ? FOLIAGE_COLORS[7 + (j % 2)] : FOLIAGE_COLORS[Math.floor(engineRandom() * 7) % 7];
    return {
      f,
      arm: j % 3,
      off,
      sv: pm(0.12),
      len: rr(0.6, 1.4) * 15 * l,
      ratio: rr(0.32, 0.5),
      col,
      seed: rr(0, 100),
      delay: rr(0, 0.3),
      fall: rr(0, 0.4),
      lift: rr(0.55, 1),
      glint: engineRandom() < 0.25,
      spin: rr(2, 6) * (engineRandom() < 0.5 ? -1 : 1),
      flipRate: rr(3, 8),
      rot: rr(0, TAU),
      flip: rr(0, TAU),
      settle: false,
      side: 1,
    };
  });
  let settled = 0;
  // Takes the first leaves from the middle ring until the quota is met, or fewer if too few lie
  // there. Their fall delay is drawn again from a shorter range, so all have landed by 3.3
  // seconds.
  for (const lf of leaves) {
    if (settled >= G) break;
    if (lf.f > 0.25 && lf.f < 0.85) {
      lf.settle = true;
      lf.fall = rr(0, 0.25);
      lf.side = engineRandom() < 0.75 ? 1 : -1;
      settled += 1;
    }
  }
  // Turning speed in radians per second: it rises over the first half second, holds 2.1, and drops
  // to zero between 2.5 and 3.05. In total the arms turn about 5.3 radians, a little less than a
  // full circle.
  const u = (t: number) => smoothStep(0, 0.5, t) * (1 - smoothStep(2.5, 3.05, t)) * 2.1;
  // Angle of an arm at radius fraction x after turning by S. The outer end trails the centre by up
  // to 2.4 radians, which bends the arms into spirals, and n mirrors both bend and turn.
  const A = (arm: number, x: number, S: number) => (arm / 3) * TAU + n * (S - 2.4 * x);
  const land = (lf: (typeof leaves)[number], t: number) => smoothStep(2.55 + lf.fall, 3.05 + lf.fall, t);
  // Settling leaves are never flung. For the others the delay counts half: a fall of 0.4 runs the
  // fling from 2.65 to 3.4 seconds.
  const fling = (lf: (typeof leaves)[number], t: number) => (lf.settle ? 0 : smoothStep(2.45 + 0.5 * lf.fall, 3.2 + 0.5 * lf.fall, t));
  addShake(0.1);
  emitParticles(16, () => {
    const a = rr(0, TAU);
    const d = rr(0.1, 0.5) * r;
    const M = rr(60, 120);
    return { kind: 'dust', x: x0 + Math.cos(a) * d, y: y0 + Math.sin(a) * d, vx: Math.cos(a) * M - Math.sin(a) * 40 * n, vy: Math.sin(a) * M + Math.cos(a) * 40 * n, ttl: rr(0.7, 1.1), size: rr(16, 26), drag: 0.05, fadeIn: 0.1, alpha: 0.6, c0: 'rgba(120,116,86,A)' };
  });
  spawnAnim({
    dur: 5.1,
    S: 0,
    x: x0,
    y: y0,
    r,
    update: (a, dt) => {
      const t = a.t;
      const uu = u(t);
      const m = uu / 2.1;
      // The angle is summed up from the speed, because multiplying a changing speed by t would
      // make the arms run backwards as the wind dies. draw only reads S, so update owns it.
      a.S = (a.S as number) + uu * dt;
      const S = a.S as number;
      for (const lf of leaves) {
        // Tumbling fades out as a settling leaf lands, so it comes to rest. Flung leaves keep a
        // reduced spin after the wind has stopped.
        const k = lf.settle ? 1 - land(lf, t) : 1;
        lf.rot += lf.spin * dt * (0.25 + 0.75 * m) * k;
        lf.flip += lf.flipRate * dt * (0.3 + 0.7 * m) * k;
      }
      emitAtRate(26 * m, dt, () => {
        const arm = Math.floor(engineRandom() * 3);
        const x = rr(0.2, 0.92);
        const ang = A(arm, x, S);
        const sp = rr(160, 280);
        const dir = ang + (n * Math.PI) / 2;
        return { kind: 'spark', x: x0 + Math.cos(ang) * x * r, y: y0 + Math.sin(ang) * x * r - 8, vx: Math.cos(dir) * sp, vy: Math.sin(dir) * sp, ttl: rr(0.1, 0.2), size: rr(1.8, 2.6), drag: 0, c0: 'rgba(200,255,150,A)' };
      });
      emitAtRate(4 * m, dt, () => {
        const w = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.9 * r;
        return { kind: 'glint', x: x0 + Math.cos(w) * d, y: y0 + Math.sin(w) * d - 8, vx: 0, vy: 0, ttl: rr(0.18, 0.3), size: rr(7, 11), c0: 'rgba(230,255,200,A)' };
      });
      emitAtRate(10 * m, dt, () => {
        const w = rr(0, TAU);
        const d = rr(0.62, 0.9) * r;
        const dir = w + (n * Math.PI) / 2;
        return { kind: 'dust', x: x0 + Math.cos(w) * d, y: y0 + Math.sin(w) * d, vx: Math.cos(dir) * 60, vy: Math.sin(dir) * 60 - 8, ttl: rr(0.6, 1), size: rr(14, 22), drag: 0.05, fadeIn: 0.15, alpha: 0.55, c0: 'rgba(120,118,84,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const c = ctx();
      // M governs the shaded ground and the ring and lasts until 3.7 seconds, while m follows the
      // wind and is gone at 3.05, so the area fades after the arms do.
      const M = smoothStep(0, 0.3, t) * (1 - smoothStep(2.9, 3.7, t));
      const m = u(t) / 2.1;
      const S = a.S as number;
      if (M > 0.004) {
        const gr = c.createRadialGradient(x0, y0, 0.1 * r, x0, y0, r);
        gr.addColorStop(0, `rgba(10,16,8,${(0.38 * M).toFixed(3)})`);
        gr.addColorStop(1, `rgba(10,16,8,${(0.2 * M).toFixed(3)})`);
        c.save();
        c.fillStyle = gr;
        c.beginPath();
        c.arc(x0, y0, r, 0, TAU);
        c.fill();
        c.restore();
      }
      drawGlow(x0, y0, 0.35 * r, '150,230,120', 0.1 * m);
      strokeGlowPath(circlePath(x0, y0, r), '150,220,120', 0.46 * M, 1.4);
      if (m > 0.01) {
        for (let arm = 0; arm < 3; arm += 1) {
          const pts: [number, number][] = [];
          for (let k = 0; k <= 16; k += 1) {
            const x = 0.1 + (0.86 * k) / 16;
            const ang = A(arm, x, S);
            pts.push([x0 + Math.cos(ang) * x * r, y0 + Math.sin(ang) * x * r]);
          }
          drawRibbon(pts, '190,240,160', 0.15 * m, 16 * l, 0, 'lighter', 'lens');
          drawRibbon(pts, '236,255,220', 0.22 * m, 3.4 * l, 0, 'lighter', 'lens');
          for (const x of [0.35, 0.6, 0.85]) {
            const ang = A(arm, x, S) - 0.12 * n;
            drawTextureSprite('wisp', x0 + Math.cos(ang) * x * r, y0 + Math.sin(ang) * x * r, 0.2 * r, 'rgb(170,220,150)', 0.13 * m, ang + Math.PI / 2 - 0.35 * n, arm, 'lighter', 2, 0.45);
          }
        }
      }
      // Leaves are collected first because all shadows must lie beneath all leaves, and both
      // passes need the same computed positions.
      const drawn: { lf: (typeof leaves)[number]; px: number; py: number; z: number; th: number; al: number; ell: number }[] = [];
      for (const lf of leaves) {
        const ap = clamp01((t - lf.delay) / 0.3);
        if (ap <= 0) continue;
        const ell = land(lf, t);
        const ph = fling(lf, t);
        const al = lf.settle ? 1 - smoothStep(4.4 + lf.fall, 5, t) : (1 - smoothStep(0.72, 1, ph)) * (1 - clamp01((t - 3.3 - 0.6 * lf.fall) / 0.4));
        if (al <= 0) continue;
        const F = lf.settle ? 1 - ell : 1;
        // The wobble in radius fades with F. A landed leaf therefore rests exactly at its own f,
        // and as S no longer changes by then, it lies still.
        const W = Math.min(0.97, lf.f * (1 + 0.07 * N(0.9 * t + lf.seed, lf.seed) * F));
        const th = A(lf.arm, W, S * (1 + lf.sv)) + lf.off + 0.5 * n * ph;
        // The fling blends the radius towards the rim: W 0.5 with ph 0.5 gives 0.75 of r. While
        // appearing, a leaf also moves outward from three quarters of its distance.
        const dist = (W * (1 - ph) + ph) * r * (0.75 + 0.25 * ap);
        const z = (6 + 16 * lf.f) * lf.lift * (lf.settle ? 1 - ell : 1 - 0.5 * ell + 0.6 * ph) * ap * (0.65 + 0.35 * N(1.3 * t, lf.seed));
        drawn.push({ lf, px: x0 + Math.cos(th) * dist, py: y0 + Math.sin(th) * dist, z, th, al, ell });
      }
      drawn.sort((p, q) => p.py - p.z - (q.py - q.z));
      if (drawn.length > 0) {
        c.save();
        c.fillStyle = 'rgba(4,8,4,0.26)';
        // All shadows go into one path with a single fill, so overlapping leaves do not darken the
        // ground twice.
        c.beginPath();
        for (const d of drawn) {
          const w = d.lf.rot + d.th;
          // The shadow slides right and down as the leaf rises: a height of 10 shifts it by 7.5
          // and 14. The floor of 0.2 keeps a thin shadow under a leaf seen edge on.
          addEllipsePath(d.px + 2 + 0.55 * d.z + Math.cos(w) * 0.45 * d.lf.len, d.py + 3 + 1.1 * d.z + Math.sin(w) * 0.45 * d.lf.len, 0.5 * d.lf.len, 0.8 * d.lf.len * d.lf.ratio * Math.max(0.2, Math.abs(Math.cos(d.lf.flip))), w);
        }
        c.fill();
        c.restore();
      }
      for (const d of drawn) {
        const lf = d.lf;
        const ang = lf.rot + d.th;
        // On landing, the flip blends from its current value to 1 or -1, so the leaf ends flat on
        // one face and not frozen edge on.
        const flip = lf.settle && d.ell > 0 ? Math.cos(lf.flip) * (1 - d.ell) + lf.side * d.ell : Math.cos(lf.flip);
        drawTumblingLeaf(d.px, d.py - d.z, lf.len, ang, flip, d.al, lf.col, lf.ratio);
        if (lf.glint && m > 0.05) {
          const e = N(2.2 * t, lf.seed + 4) - 0.5;
          if (e > 0) drawTextureSprite('glint', d.px + Math.cos(ang) * 0.8 * lf.len, d.py - d.z + Math.sin(ang) * 0.8 * lf.len, 6 + 14 * e, 'rgb(236,255,214)', Math.min(1, 3 * e) * d.al * m, 0.4, 0, 'lighter');
        }
      }
    },
  });
};

const BLOOM_PALETTE = ['252,196,218', '255,232,238', '238,190,250', '255,210,226', '250,240,200'];
/**
 * Sizes run from large to small because blossoms are placed in this order; the big ones need room
 * first and the small ones fit into the gaps.
 */
const BLOOM_SIZES = [15, 14, 12.5, 11.5, 10.5, 10, 9.5, 9, 8, 7.5, 7, 6.5, 6, 5.5, 5, 5, 4.5, 4.5, 4, 4];

export const healingbloom: EffectRenderer = (g) => {
  const x0 = finiteCoord(g.tx ?? g.sx);
  const y0 = finiteCoord(g.ty ?? g.sy);
  const R = 80;
  const seed = rr(0, 100);
  const base = rr(0, TAU);
  const clusters = [0, 1, 2].map((k) => {
    const a = base + (k * TAU) / 3 + pm(0.5);
    const d = rr(0.36, 0.56) * R;
    return [x0 + Math.cos(a) * d, y0 + Math.sin(a) * d] as Pt;
  });
  const blossoms: { x: number; y: number; r: number; d: number; petals: number; layers: number; rot: number; col: string; seed: number; open: number; leaves: { a: number; len: number }[] }[] = [];
  BLOOM_SIZES.forEach((p, j) => {
    // Tries up to 60 random spots and leaves the blossom out if none fits, so the bed may hold
    // fewer than the list. The first 16 gather around three clusters, with a radius that widens on
    // each try, and go anywhere after try 40.
    for (let gtry = 0; gtry < 60; gtry += 1) {
      let px: number;
      let py: number;
      if (j > 15 || gtry > 40) {
        const a = rr(0, TAU);
        const d = rr(12, 70);
        px = x0 + Math.cos(a) * d;
        py = y0 + Math.sin(a) * d;
      } else {
        const [cx, cy] = clusters[j % 3];
        const a = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * (10 + 1.6 * p + 0.5 * gtry);
        px = cx + Math.cos(a) * d;
        py = cy + Math.sin(a) * d;
      }
      const dc = Math.hypot(px - x0, py - y0);
      // Keeps the middle open and the petals inside the rim: a blossom of size 15 must lie between
      // 27 and 62 from the centre, one of size 4 between 12 and 68.6.
      if (dc < (p > 7 ? 24 + 0.2 * p : 12) || dc > R - 9 - 0.6 * p) continue;
      if (blossoms.some((b) => Math.hypot(b.x - px, b.y - py) < (b.r + p) * 1.08 + 2)) continue;
      const d = dc / R;
      blossoms.push({
        x: px,
        y: py,
        r: p * rr(0.92, 1.1),
        d,
        petals: p > 9 ? 6 + (engineRandom() < 0.4 ? 1 : 0) : 5,
        layers: p > 8 ? 2 : 1,
        rot: rr(0, TAU),
        col: BLOOM_PALETTE[Math.floor(engineRandom() * BLOOM_PALETTE.length) % BLOOM_PALETTE.length],
        seed: rr(0, 100),
        open: 0.3 + 0.9 * d + rr(0, 0.25),
        leaves: Array.from({ length: p > 7 ? 4 : 2 }, () => ({ a: rr(0, TAU), len: p * rr(0.9, 1.3) })),
      });
      break;
    }
  });
  // Sorted from top to bottom so nearer blossoms cover those behind. Flares store indices into
  // this array, so its order must not change afterwards.
  blossoms.sort((a, b) => a.y - b.y);
  const tufts = Array.from({ length: 22 }, () => {
    const a = rr(0, TAU);
    const df = 0.15 + 0.75 * Math.sqrt(engineRandom());
    return { x: x0 + Math.cos(a) * df * R, y: y0 + Math.sin(a) * df * R, h: rr(6, 11), seed: rr(0, 100), d: df };
  });
  // With no blossoms this returns undefined; the larger-of-1 only avoids a modulo by zero. Callers
  // check the length first.
  const pick = () => blossoms[Math.floor(engineRandom() * blossoms.length) % Math.max(1, blossoms.length)];
  return spawnAnim({
    persist: true,
    label: 'Heilende Blüte · Healing Bloom',
    x: x0,
    y: y0,
    r: R,
    seed,
    flares: [] as { i: number; t: number }[],
    nextF: 1.4,
    update: (a, dt) => {
      const t = a.t;
      const v = clamp01((t - 0.6) / 0.8);
      if (blossoms.length > 0) {
        emitAtRate(6 * v, dt, () => {
          const b = pick();
          return { kind: 'mote', x: b.x + pm(5), y: b.y + pm(5), vx: pm(6), vy: rr(-28, -12), ttl: rr(1.4, 2.4), size: rr(1.3, 2.3), turb: 14, drag: 0.01, fadeIn: 0.3, c0: engineRandom() < 0.6 ? 'rgba(255,236,150,A)' : 'rgba(190,255,170,A)' };
        });
        emitAtRate(0.6 * v, dt, () => {
          const b = pick();
          return { kind: 'petal', x: b.x, y: b.y, vx: pm(14), vy: rr(-12, -4), ttl: rr(1.6, 2.4), size: rr(2.8, 3.8), grav: 8, drag: 0.02, turb: 16, flutter: rr(3, 6), spin: pm(2), fadeIn: 0.3, c0: tpl(b.col) };
        });
      }
      emitAtRate(4 * v, dt, () => {
        const w = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 22;
        return { kind: 'mote', x: x0 + Math.cos(w) * d, y: y0 + Math.sin(w) * d, vx: 0, vy: rr(-26, -12), ttl: rr(1.6, 2.6), size: rr(2, 3.2), turb: 8, drag: 0, fadeIn: 0.5, alpha: 0.7, c0: 'rgba(170,255,190,A)' };
      });
      const flares = a.flares as { i: number; t: number }[];
      a.nextF = (a.nextF as number) - dt;
      if ((a.nextF as number) <= 0 && t > 1.2 && blossoms.length > 0) {
        a.nextF = rr(0.6, 1.8);
        const i = Math.floor(engineRandom() * blossoms.length) % blossoms.length;
        const b = blossoms[i];
        flares.push({ i, t });
        emitParticles(7, () => ({ kind: 'mote', x: b.x + pm(4), y: b.y + pm(4), vx: pm(14), vy: rr(-46, -20), ttl: rr(0.8, 1.4), size: rr(1.6, 2.6), drag: 0.02, turb: 10, c0: 'rgba(200,255,190,A)' }));
        emitParticles(1, () => ({ kind: 'glint', x: b.x, y: b.y - 4, vx: 0, vy: -10, ttl: 0.4, size: 1.2 * b.r, c0: 'rgba(240,255,230,A)' }));
      }
      // Flares are added in time order, so checking the front is enough. They are kept for 1.2
      // seconds, just past the 1.1 second pulse in draw, so none is cut off while visible.
      while (flares.length > 0 && t - flares[0].t > 1.2) flares.shift();
    },
    draw: (a) => {
      const t = a.t;
      const gg = clamp01(t / 0.5);
      const b = 0.85 + 0.15 * N(0.35 * t, seed);
      drawGlow(x0, y0, 1.04 * R, '120,230,140', 0.18 * gg * b);
      drawPuffCluster(x0, y0, 0.8 * R * (0.5 + 0.5 * gg), { n: 8, seed, colors: ['rgb(120,220,140)', 'rgb(200,240,160)'], a: 0.08 * gg * b, size: 0.42, spread: 0.7, speed: 0.4, comp: 'lighter' });
      drawLightShaft(x0, y0 + 6, 46, 110, '190,255,200', 0.07 * gg * b, 0.6);
      strokeGlowPath(circlePath(x0, y0, R), '160,236,160', 0.3 * gg, 1.2);
      const c = ctx();
      c.save();
      for (const tf of tufts) {
        const q = clamp01((t - 0.15 - 0.6 * tf.d) / 0.4);
        if (q <= 0) continue;
        // The noise is sampled at the tuft's position, so neighbouring tufts bend alike and the
        // sway passes through the grass like wind.
        const w = 0.18 + 0.22 * noise2D(0.02 * tf.x + 0.25 * t, 0.02 * tf.y);
        for (const m of [-1, 0, 1]) drawGrassBlade(tf.x + 1.6 * m, tf.y, tf.h * q * (0.8 + 0.3 * hash01(m + tf.seed)), 1.1, w + 0.18 * m, m === 0 ? 'rgba(90,146,64,1)' : 'rgba(64,116,52,1)');
      }
      c.restore();
      // Leaves of all blossoms are drawn in a pass of their own, so no leaf covers a neighbour's
      // petals. Growth starts 0.35 seconds before the blossom's open time and is complete when the
      // petals begin to unfold.
      for (const bl of blossoms) {
        const e = clamp01((t - bl.open + 0.35) / 0.35);
        if (e <= 0) continue;
        for (const lf of bl.leaves) drawShadedLeaf(bl.x, bl.y, lf.len * e, lf.a + 0.12 * N(0.3 * t, bl.seed + lf.a), 1, '76,138,58', { open: e });
      }
      const flares = a.flares as { i: number; t: number }[];
      blossoms.forEach((bl, i) => {
        const e = clamp01((t - bl.open + 0.35) / 0.35);
        if (e <= 0) return;
        const o = popIn(clamp01((t - bl.open) / 0.7)) * (0.84 + 0.16 * (0.5 + 0.5 * N(0.28 * t, bl.seed)));
        const sw = 0.16 * N(0.3 * t, bl.seed + 1);
        let ph = 0;
        // If several flares hit the same blossom, the strongest counts and they do not add up. The
        // pulse peaks 0.55 seconds after its start, enlarging the blossom by 6 percent and
        // brightening its glow.
        for (const fl of flares) if (fl.i === i) ph = Math.max(ph, Math.sin(Math.PI * clamp01((t - fl.t) / 1.1)));
        drawBlossom(bl.x, bl.y, bl.r * (0.45 + 0.55 * e) * (1 + 0.06 * ph), o, 1, { n: bl.petals, layers: bl.layers, rgb: bl.col, rot: bl.rot + sw, glow: '255,200,226', glowA: (0.22 + 0.4 * ph) * b });
        if (ph > 0) drawGlow(bl.x, bl.y - 3, 3 * bl.r, '170,255,180', 0.3 * ph);
      });
    },
  });
};

// A token hurled away by a blow: a badge of the token (its rim colour and label) is pulled back,
// launched, hops twice and slides into a furrow that stays on the ground for a few seconds. The
// token on the map does not move; the ground marks go through a cached layer.
import {
  addShake,
  currentContext,
  emitParticles,
  engineRandom,
  engineState,
  randomRange as rand,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
} from '../../engine/effectEngine';
import { emitAtRate, spawnDustRing, strokeGlowArc } from '../../engine/compositePrimitives';
import { clipOutsideTokens, tokenAtPoint } from '../../engine/effectHelpers';
import { drawGlow } from '../../engine/glowPainting';
import { drawCoreGlow, drawRockChunk, drawShockRing } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, signedNoise, TAU } from '../../engine/vfxMath';
import { drawCachedLayer } from './breathKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

type Pt = [number, number];

const clock = (): number => engineState().t;
const dir = (phi: number): Pt => [Math.cos(phi), Math.sin(phi)];
/**
 * Rejects anything that is not a finite number, so a missing cast, a missing coordinate, NaN and
 * Infinity all become the default. Positions passed on from here can be used in arithmetic without
 * further checks.
 */
const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const LIGHT: Pt = [-0.6, -0.8];
/** The badge of a thrown point that is no token. */
export const KNOCKBACK_FALLBACK = Object.freeze({ r: 18, rim: 'rgb(200,184,150)' });

/**
 * A round badge: a dark disc with a rim and, when given, centred text turned by `textAngle`;
 * flattened by `squash` along `axis`.
 */
export function drawTextBadge(x: number, y: number, radius: number, rim: string, text: string, alpha: number, textAngle = 0, squash = 0, axis = 0): void {
  const ctx = currentContext();
  // Written as a negated comparison so that a NaN alpha or radius also returns here, before the
  // canvas state is touched. Trail copies that have nearly faded are skipped by the same test.
  if (!ctx || !(alpha > 0.004) || !(radius > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  // Turning to the axis, scaling and turning back squeezes the disc along the direction of travel
  // without rotating it. With squash 1 the badge is 0.82 as long along the axis and 1.1 as wide
  // across it. The label is turned afterwards, so it spins inside the squashed shape.
  ctx.rotate(axis);
  ctx.scale(1 - 0.18 * squash, 1 + 0.1 * squash);
  ctx.rotate(-axis);
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, TAU);
  ctx.fillStyle = 'rgba(20,22,27,0.86)';
  ctx.fill();
  ctx.strokeStyle = rim;
  ctx.lineWidth = 3;
  ctx.stroke();
  if (text) {
    ctx.rotate(textAngle);
    ctx.fillStyle = 'rgba(233,237,245,0.88)';
    ctx.font = `700 ${Math.round(0.72 * radius)}px ${CANVAS_SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, 0, 1);
  }
  ctx.restore();
}

/** The token at the source point is thrown toward the target point, or into the token standing there. */
export function knockback(g: CastGeometryInput): void {
  const sx = fin(g?.sx, 0);
  const sy = fin(g?.sy, 0);
  const px = fin(g?.tx, sx);
  const py = fin(g?.ty, sy);
  const thrown = tokenAtPoint(sx, sy);
  const hit = tokenAtPoint(px, py);
  // A short throw can end at a point that still lies on the thrown token. That token must not
  // count as its own obstacle, so the hit is used as an obstacle only when it is a different
  // record. With an obstacle, the path is aimed at its centre instead of the raw target point.
  const obstacle = hit && hit !== thrown ? hit : null;
  const r = thrown ? thrown.r : KNOCKBACK_FALLBACK.r;
  const rim = thrown ? (thrown.color ?? KNOCKBACK_FALLBACK.rim) : KNOCKBACK_FALLBACK.rim;
  const label = thrown ? (thrown.label ?? '') : '';
  const A: Pt = thrown ? [thrown.x, thrown.y] : [sx, sy];
  const Z: Pt = obstacle ? [obstacle.x, obstacle.y] : [px, py];
  const dist = Math.hypot(Z[0] - A[0], Z[1] - A[1]);
  const theta = dist > 0 ? Math.atan2(Z[1] - A[1], Z[0] - A[0]) : 0;
  const D = dir(theta);
  const n: Pt = [-D[1], D[0]];
  // Length of the slide. Against an obstacle the badge stops when the rims overlap slightly: with
  // a distance of 300 and both radii 20 it travels 300 - (20 + 19) = 261. The minimum of 40 also
  // covers a target equal to the source, where theta is 0 and the badge flies to the right, and it
  // keeps the later divisions by x away from zero.
  const x = obstacle ? Math.max(40, dist - (obstacle.r + 0.95 * r)) : Math.max(40, dist);
  const Ex = A[0] + x * D[0];
  const Ey = A[1] + x * D[1];
  // The point on the leading rim of the badge at the end of its path. The closing debris, the dust
  // ring and the impact light start here, not at the badge's centre.
  const Cp: Pt = [Ex + r * D[0], Ey + r * D[1]];
  const sigma = rand(0, 100);
  const omega = engineRandom() < 0.5 ? 1 : -1;
  // The flight lasts between 0.5 and 1.1 seconds depending on its length: a path of 301 takes 0.7,
  // so te is 0.86. The 0.16 added there is the wind-up, and both animations measure their phases
  // from the same two values.
  const T = Math.max(0.5, Math.min(1.1, x / 430));
  const te = 0.16 + T;
  // Share of the path covered at time t. The clamp makes it 0 during the wind-up and 1 after te,
  // so callers may pass a time outside the flight. The ground marks, the badge, its echoes and the
  // dust read this one curve and therefore stay together.
  const prog = (t: number) => E.outCubic(clamp01((t - 0.16) / T));
  const at = (f: number, o = 0): Pt => [A[0] + x * f * D[0] + o * n[0], A[1] + x * f * D[1] + o * n[1]];
  // Height of the badge as a function of the path share, not of time. The first hop peaks at 16
  // for f = 0.15 and the second at 6 for f = 0.4. Both come down to 0 at f = 0.3 and f = 0.5, the
  // places of the two landing marks, so changing one set of numbers means changing the other.
  const hop = (f: number) => (f < 0.3 ? 16 * Math.sin((Math.PI * f) / 0.3) : f < 0.5 ? 6 * Math.sin((Math.PI * (f - 0.3)) / 0.2) : 0);
  // The label makes one full turn during the first half of the path, then creeps on by half a
  // radian per unit of f while sliding. It comes to rest at TAU + 0.5, so slightly tilted, in the
  // direction chosen by omega.
  const spin = (f: number) => omega * (TAU * Math.min(1, f / 0.5) ** 0.8 + 0.5 * f);
  const hw = 0.6 * r;
  const K = 0.5 * x;
  const Lf = Math.max(1, x - K);
  // Picks the side of the furrow that faces the light. For a throw to the right the normal points
  // down the screen, its product with LIGHT is -0.8, and lit becomes -1, which puts the bright
  // edge on the upper side.
  const lit = n[0] * LIGHT[0] + n[1] * LIGHT[1] > 0 ? 1 : -1;

  // The random details of the ground are rolled once at the cast. The ground is redrawn several
  // times while it grows, and rolling inside the painter would make spatters and stones jump
  // between redraws.
  const marks = [0.3, 0.5].map((f, i) => {
    const size = i === 0 ? 12 : 9;
    const spatters: { ahead: number; side: number; size: number; v: number }[] = [];
    for (let j = 0; j < 5; j += 1) spatters.push({ ahead: r * rand(0.5, 1.1), side: rand(-1, 1) * 0.7 * r, size: rand(1.8, 3.6), v: Math.floor(rand(0, 4)) });
    return { f, size, spatters };
  });
  const grooves = [
    { base: -0.34 + rand(-0.06, 0.06), width: 7.6 * rand(0.85, 1.15), from: 0, to: 1, seed: sigma },
    { base: 0.32 + rand(-0.06, 0.06), width: 6.2 * rand(0.85, 1.15), from: rand(0.02, 0.1), to: 1, seed: sigma + 17 },
    { base: rand(-0.08, 0.08) + rand(-0.06, 0.06), width: 3 * rand(0.85, 1.15), from: rand(0.15, 0.35), to: rand(0.75, 0.92), seed: sigma + 34 },
  ];
  const lumps: { f: number; side: number; size: number; v: number; stretch: number }[] = [];
  for (const s of [-1, 1]) {
    const scale = rand(0.6, 1.2);
    for (let d = K + rand(4, 12); d < x - 0.5 * r; d += rand(7, 11)) {
      const q = (d - K) / Lf;
      const nu = signedNoise(0.035 * d, sigma + 5 * s);
      // Leaves gaps in the earth walls where the noise is low. The loop step still advances d, so
      // a gap costs some lumps but does not stop the wall. The lumps that remain grow towards the
      // end of the slide through the factor 0.6 + 0.6q.
      if (nu < -0.35) continue;
      lumps.push({ f: d / x, side: s * (hw + 4 + rand(-1.5, 2) + 3 * q), size: rand(5, 7.5) * (0.6 + 0.6 * q) * scale * (0.8 + 0.3 * nu), v: Math.floor(rand(0, 4)), stretch: rand(2, 2.6) });
    }
  }
  const clods: { x: number; y: number; size: number; v: number; rot: number }[] = [];
  // Earth piles up in front of the badge only when nothing stopped it. The seven clods fan out to
  // about 1.15 radians on either side of the direction, and the outermost are 0.55 times as large
  // as the middle one.
  if (!obstacle) {
    for (let k = 0; k <= 6; k += 1) {
      const c = k / 6 - 0.5;
      const phi = theta + 2.3 * c + rand(-0.12, 0.12);
      const d = r * rand(1.02, 1.22);
      clods.push({ x: Ex + d * Math.cos(phi), y: Ey + d * Math.sin(phi), size: rand(7, 10) * (1 - 0.9 * Math.abs(c)), v: k % 4, rot: phi });
    }
  }
  const pebbles: { f: number; x: number; y: number; size: number; rot: number; lit: boolean }[] = [];
  const pebbleCount = Math.max(2, Math.round((x - K) / 70)) + 3;
  for (let i = 0; i < pebbleCount; i += 1) {
    let f: number;
    let p: Pt;
    // The last three stones lie around the end point and carry f = 1, the others lie beside the
    // furrow. A path of 300 gives max(2, round(150 / 70)) + 3 = 5 stones, two of them along the
    // furrow.
    if (i < pebbleCount - 3) {
      f = rand(0.54, 0.98);
      const side = engineRandom() < 0.5 ? -1 : 1;
      p = at(f, side * (hw + rand(4, 10)));
    } else {
      f = 1;
      const [dx, dy] = dir(theta + rand(-1.4, 1.4));
      p = [Ex + r * rand(1.25, 1.6) * dx, Ey + r * rand(1.25, 1.6) * dy];
    }
    const pebble = { f, x: p[0], y: p[1], size: rand(1.8, 3.4), rot: rand(0, TAU), lit: engineRandom() < 0.5 };
    if (obstacle && Math.hypot(pebble.x - obstacle.x, pebble.y - obstacle.y) <= obstacle.r + 4) continue;
    pebbles.push(pebble);
  }
  const pad = 1.7 * r + 12;
  const bx = Math.min(A[0], Ex) - pad;
  const by = Math.min(A[1], Ey) - pad;
  const bw = Math.abs(Ex - A[0]) + 2 * pad;
  const bh = Math.abs(Ey - A[1]) + 2 * pad;

  // Returns a painter for the ground as it looks when the share f of the path is covered. It reads
  // only f, the lists above and noise seeded from sigma, and no clock, so painting the same f
  // again gives the same picture.
  const ground = (f: number) => () => {
    for (const mark of marks) {
      if (!(f > mark.f)) continue;
      const [qx, qy] = at(mark.f);
      const z = mark.size;
      drawTextureSprite('puff', qx, qy, z + 0.35 * r, 'rgb(14,10,7)', 0.46, theta, z, 'source-over', 1.6, 0.75);
      drawTextureSprite('puff', qx + 2 * D[0], qy + 2 * D[1], 0.75 * z, 'rgb(6,4,3)', 0.4, theta, 1, 'source-over', 1.5, 0.7);
      const rx = qx + (z + 0.4 * r) * D[0];
      const ry = qy + (z + 0.4 * r) * D[1];
      drawTextureSprite('puff', rx + 1.5, ry + 2, 0.8 * z, 'rgb(8,6,4)', 0.3, theta, 2, 'source-over', 0.7, 1.5);
      drawTextureSprite('puff', rx, ry, 0.7 * z, 'rgb(84,72,56)', 0.42, theta, 2, 'source-over', 0.7, 1.5);
      drawTextureSprite('puff', rx + 2 * LIGHT[0], ry + 2 * LIGHT[1], 0.45 * z, 'rgb(128,112,90)', 0.16, theta, 3, 'source-over', 0.7, 1.5);
      for (const sp of mark.spatters) {
        const sx2 = qx + sp.ahead * D[0] + sp.side * n[0];
        const sy2 = qy + sp.ahead * D[1] + sp.side * n[1];
        drawTextureSprite('puff', sx2 + 1, sy2 + 1.5, 1.3 * sp.size, 'rgb(8,6,4)', 0.32, 0, sp.v);
        drawTextureSprite('puff', sx2, sy2, 1.1 * sp.size, 'rgb(80,70,56)', 0.42, 0, sp.v);
      }
    }
    if (f <= 0.5) return;
    const X = f * x;
    for (let g = K; g <= X; g += 6) {
      const q = (g - K) / Lf;
      const half = hw * (0.72 + 0.4 * signedNoise(0.05 * g, sigma + 3)) * (0.85 + 0.3 * q);
      const [cx, cy] = at(g / x, 5 * signedNoise(0.03 * g, sigma + 8));
      drawTextureSprite('puff', cx, cy, 1.35 * half, 'rgb(14,11,8)', 0.2 + 0.14 * q, 0.1 * g, Math.floor(g / 6) % 4);
    }
    for (const groove of grooves) {
      for (let g = K; g <= X; g += 5) {
        const q = (g - K) / Lf;
        if (q < groove.from || q > groove.to || signedNoise(0.04 * g, groove.seed) < -0.42) continue;
        // The grooves are deep where the badge lands, shallow in between and deep again where it
        // stops: q = 0 gives 1, q = 0.4 about 0.37 and q = 1 gives 1 again. Width and darkness
        // both follow this value.
        const depth = 0.25 + 0.75 * Math.max(Math.exp(-q / 0.12), q * q);
        const wg = Math.max(0.8, groove.width * depth * (0.55 + 0.45 * signedNoise(0.09 * g, groove.seed + 5)));
        const off = (groove.base * (1.15 - 0.45 * q) + 0.22 * signedNoise(0.016 * g, groove.seed + 2)) * r;
        const [cx, cy] = at(g / x, off);
        const v = Math.floor(g / 5) % 4;
        drawTextureSprite('puff', cx, cy, 1.6 * wg + 4, 'rgb(6,4,3)', 0.12 + 0.26 * depth, theta, v, 'source-over', 1.5, 0.62);
        drawTextureSprite('puff', cx + lit * (wg + 3) * n[0], cy + lit * (wg + 3) * n[1], 1.2 * wg + 3, 'rgb(110,96,76)', 0.08 * depth, theta, (v + 1) % 4, 'source-over', 1.5, 0.5);
      }
    }
    for (const lump of lumps) {
      if (!(lump.f < f)) continue;
      const [lx, ly] = at(lump.f, lump.side);
      drawTextureSprite('puff', lx + 1.5, ly + 2, 1.2 * lump.size, 'rgb(8,6,4)', 0.28, theta, lump.v, 'source-over', lump.stretch, 1);
      drawTextureSprite('puff', lx, ly, lump.size, 'rgb(78,66,52)', 0.4, theta, lump.v, 'source-over', lump.stretch, 1);
      drawTextureSprite('puff', lx + 0.3 * lump.size * LIGHT[0], ly + 0.3 * lump.size * LIGHT[1], 0.6 * lump.size, 'rgb(122,106,84)', 0.14, theta, (lump.v + 1) % 4, 'source-over', lump.stretch, 1);
    }
    const h = clamp01((f - 0.9) / 0.1);
    if (h > 0) {
      drawTextureSprite('puff', Ex + 0.2 * r * D[0], Ey + 0.2 * r * D[1], 1.4 * r * (0.6 + 0.4 * h), 'rgb(14,10,7)', 0.55 * h, theta, 2, 'source-over', 1.3, 1);
      drawTextureSprite('puff', Ex + 0.35 * r * D[0], Ey + 0.35 * r * D[1], 0.9 * r, 'rgb(6,4,3)', 0.46 * h, theta, 3, 'source-over', 1.2, 0.9);
      for (const clod of clods) {
        const s = clod.size * h;
        drawTextureSprite('puff', clod.x + 1.5, clod.y + 2, 1.2 * s, 'rgb(8,6,4)', 0.36, clod.rot, clod.v, 'source-over', 0.7, 1.2);
        drawTextureSprite('puff', clod.x, clod.y, s, 'rgb(84,72,56)', 0.55, clod.rot, clod.v, 'source-over', 0.7, 1.2);
        drawTextureSprite('puff', clod.x + 0.3 * s * LIGHT[0], clod.y + 0.3 * s * LIGHT[1], 0.6 * s, 'rgb(130,114,92)', 0.2, clod.rot, (clod.v + 1) % 4, 'source-over', 0.7, 1.2);
      }
    }
    for (const pebble of pebbles) {
      // The stones at the end have f = 1, and the path share does not exceed 1, so the plain
      // comparison would leave them out. They appear once the end pile is complete at h = 1.
      if (!(pebble.f < f || (pebble.f === 1 && h >= 1))) continue;
      drawRockChunk(pebble.x, pebble.y, pebble.size, pebble.rot, pebble.lit ? '112,98,80' : '92,80,66', '44,36,28', 0.8);
    }
  };

  spawnAnim({
    dur: 4.7,
    seed: sigma,
    x: (A[0] + Ex) / 2,
    y: (A[1] + Ey) / 2,
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      const t = anim.t;
      if (!ctx || t < 0.16) return;
      const a = 1 - E.inOutQuad(clamp01((t - 1.9) / 2.7));
      // While the marks grow, the layer key changes at most 30 times a second. Afterwards the key
      // stays at -1 and the painter gets f = 1. Growth is over by 1.31 seconds at the latest,
      // before the fade begins at 1.9.
      const growing = t < te + 0.05;
      ctx.save();
      // The clip set inside must not leak into whatever is drawn next, so the state is restored
      // even when painting throws.
      try {
        clipOutsideTokens();
        drawCachedLayer(anim, 'ground', growing ? Math.floor(30 * t) : -1, bx, by, bw, bh, ground(growing ? prog(t) : 1), a);
      } finally {
        ctx.restore();
      }
    },
  });

  const badgeAt = (t: number) => {
    const f = prog(t);
    const [gx, gy] = at(f);
    return { f, gx, gy, z: hop(f) };
  };

  spawnAnim({
    dur: te + 1.25,
    seed: sigma,
    x: (A[0] + Ex) / 2,
    y: (A[1] + Ey) / 2,
    k: 0,
    touch: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      // k marks the stage of the throw: 0 in the wind-up, 1 from the launch, 2 once the badge has
      // stopped. Testing it together with the time fires the launch burst once, however the frames
      // fall.
      if ((anim.k as number) === 0 && t >= 0.16) {
        anim.k = 1;
        addShake(0.35);
        emitParticles(12, () => {
          const [dx, dy] = dir(theta + rand(-0.6, 0.6));
          const v = rand(260, 480);
          return { kind: 'streak', x: A[0] + r * D[0], y: A[1] + r * D[1], vx: dx * v, vy: dy * v, ttl: rand(0.18, 0.3), size: rand(1.4, 2.2), len: rand(18, 30), drag: 0.07, c0: 'rgba(236,228,210,A)' };
        });
        emitParticles(6, () => {
          const [dx, dy] = dir(theta + Math.PI + rand(-1, 1));
          const v = rand(30, 80);
          return { kind: 'dust', x: A[0] - 0.6 * r * D[0], y: A[1] - 0.6 * r * D[1], vx: dx * v, vy: dy * v - 8, ttl: rand(0.6, 0.9), size: rand(9, 14), alpha: 0.5, fadeIn: 0.05, drag: 0.05, c0: 'rgba(150,136,112,A)' };
        });
      }
      if ((anim.k as number) === 0) return;
      const f = prog(t);
      let touch = anim.touch as number;
      // A loop, because one long frame can pass both landing places. Each still gets its own
      // shake, dust and debris, and touch remembers how many have been served.
      while (touch < marks.length && f >= marks[touch].f) {
        const [qx, qy] = at(marks[touch].f);
        touch += 1;
        addShake(0.12);
        emitParticles(7, () => {
          const [dx, dy] = dir(theta + Math.PI + rand(-1.4, 1.4));
          const v = rand(30, 90);
          return { kind: 'dust', x: qx, y: qy, vx: dx * v + 40 * D[0], vy: dy * v + 40 * D[1] - 12, ttl: rand(0.7, 1.1), size: rand(10, 16), alpha: 0.65, fadeIn: 0.05, spin: rand(-1, 1), drag: 0.05, c0: 'rgba(142,128,106,A)' };
        });
        emitParticles(5, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(50, 120);
          return { kind: 'debris', x: qx, y: qy, vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.45), size: rand(1.5, 2.5), drag: 0.08, c0: 'rgba(110,94,74,A)' };
        });
      }
      anim.touch = touch;
      if (t > 0.16 && t < te && f > 0.5) {
        const k = 1 - clamp01((t - 0.16) / T);
        const [gx, gy] = at(f);
        emitAtRate(30 * k + 4, dt, () => {
          const side = engineRandom() < 0.5 ? -1 : 1;
          const ox = gx + side * 0.5 * r * n[0] - 0.5 * r * D[0];
          const oy = gy + side * 0.5 * r * n[1] - 0.5 * r * D[1];
          return { kind: 'dust', x: ox, y: oy, vx: side * rand(10, 40) * n[0] + 20 * D[0], vy: side * rand(10, 40) * n[1] + 20 * D[1] - rand(6, 16), ttl: rand(0.6, 1), size: rand(8, 13), alpha: 0.5, fadeIn: 0.06, drag: 0.05, c0: 'rgba(142,128,106,A)' };
        });
        emitAtRate(14 * k, dt, () => ({ kind: 'debris', x: gx + 0.8 * r * D[0], y: gy + 0.8 * r * D[1], vx: rand(-90, 90) * n[0] + 50 * D[0], vy: rand(-90, 90) * n[1] + 50 * D[1], ttl: rand(0.25, 0.4), size: rand(1.4, 2.4), drag: 0.08, c0: 'rgba(110,94,74,A)' }));
      }
      if ((anim.k as number) === 1 && t >= te) {
        anim.k = 2;
        emitParticles(8, () => {
          const [dx, dy] = dir(theta + rand(-1.4, 1.4));
          const v = rand(80, 180);
          return { kind: 'debris', x: Cp[0], y: Cp[1], vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.5), size: rand(1.8, 3), drag: 0.07, c0: 'rgba(110,94,74,A)' };
        });
        addShake(0.25);
        spawnDustRing(Cp[0], Cp[1], 0.8 * r, { n: 12, color: 'rgba(142,128,106,A)', size: 0.85, alpha: 0.75 });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      if (t < 0.16) {
        const w = t / 0.16;
        drawGlow(A[0] - 0.9 * r * D[0], A[1] - 0.9 * r * D[1], r * (0.8 + 0.8 * w), '236,226,206', 0.45 * w);
        drawTextBadge(A[0] - 4 * w * D[0], A[1] - 4 * w * D[1], r, rim, label, 0.6 * w, 0, 0.8 * w, theta);
        return;
      }
      const e = clamp01((t - 0.16) / 0.32);
      if (e < 1) {
        drawCoreGlow(A[0] - 0.5 * r * D[0], A[1] - 0.5 * r * D[1], 2 * r * (0.6 + 0.4 * e), '240,230,210', 0.8 * (1 - e) ** 2);
        for (let j = 0; j <= 1; j += 1) strokeGlowArc(A[0], A[1], r + 6 + 56 * E.outCubic(clamp01(1.3 * e - 0.2 * j)), theta - 0.55, theta + 0.55, '240,230,210', 0.36 * (1 - e), 4.5 - 1.5 * j);
      }
      const v = 1 - clamp01((t - te - 0.35) / 0.4);
      if (v <= 0) return;
      const { f, gx, gy, z } = badgeAt(t);
      const s = t < te ? 1 - clamp01((t - 0.16) / T) : 0;
      // Squash of the badge. It peaks as the badge passes the landing places, within 0.035 of f on
      // either side, and again on stopping, where it eases off over 0.18 seconds. At f = 0.32 the
      // first term gives about 0.43.
      const b = Math.max(0, 1 - Math.abs(f - 0.3) / 0.035, 1 - Math.abs(f - 0.5) / 0.035, t >= te ? 1 - clamp01((t - te) / 0.18) : 0);
      ctx.save();
      ctx.fillStyle = `rgba(0,0,0,${Math.max(0, Math.min(1, 0.36 * v * (1 - z / 34)))})`;
      ctx.beginPath();
      // The shadow stays on the ground and shrinks as the badge rises. The radii are held at 0 or
      // above because the canvas ellipse call throws on a negative one.
      ctx.ellipse(gx + 2, gy + 0.3 * r, Math.max(0, r * (1 - z / 60)), Math.max(0, r * (0.62 - z / 80)), 0, 0, TAU);
      ctx.fill();
      ctx.restore();
      if (s > 0.02) {
        const now = clock();
        for (let j = 0; j <= 2; j += 1) {
          const m = (((2.4 * now + j / 3) % 1) + 1) % 1;
          const back = 0.6 * r + 44 * m;
          drawTextureSprite('wisp', gx - back * D[0] + 0.55 * r * (j - 1) * n[0], gy - z - back * D[1] + 0.55 * r * (j - 1) * n[1], 18, 'rgb(236,228,210)', 0.3 * s * Math.sin(Math.PI * m), theta, j, 'lighter', 1.9, 0.3);
        }
        drawTextureSprite('wisp', gx - 1.3 * r * D[0], gy - z - 1.3 * r * D[1], 1.7 * r, 'rgb(170,156,132)', 0.3 * s, theta, 1, 'source-over', 1.5, 0.55);
        for (let j = 4; j >= 1; j -= 1) {
          // Trail copies 24 milliseconds apart, held at the launch time so that none lies before
          // it. They are drawn from the oldest to the newest, which puts the strongest nearest the
          // badge, and without a label.
          const echo = badgeAt(Math.max(0.16, t - 0.024 * j));
          drawTextBadge(echo.gx, echo.gy - echo.z, r, rim, '', (0.24 - 0.045 * j) * s);
        }
      }
      drawTextBadge(gx, gy - z, r * (1 + z / 90), rim, label, 0.8 * v, spin(f), b, theta);
      if (obstacle && t >= te && t < te + 0.45) {
        const i = (t - te) / 0.45;
        drawCoreGlow(Cp[0], Cp[1], 30, '255,240,214', 0.55 * (1 - i) ** 2);
        for (let j = 0; j <= 4; j += 1) {
          const a = theta + 0.5 * (j - 2);
          const d = 8 + 18 * E.outCubic(i);
          drawTextureSprite('glint', Cp[0] + d * Math.cos(a), Cp[1] + d * Math.sin(a), 7 * (1 - i), 'rgb(255,240,214)', 0.7 * (1 - i), a, 0, 'lighter');
        }
        drawShockRing(Cp[0], Cp[1], 8 + 22 * E.outCubic(i), '230,214,190', 0.28 * (1 - i), 8);
      }
    },
  });
}

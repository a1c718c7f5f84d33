// Healing light: a flowering vine that rings a token and blooms, a weaving word of light that opens
// a flower where it lands, and a ring of healing that sweeps an area and blooms on every token in it.
import {
  emitParticles,
  engineRandom,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type CastGeometryInput,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { addDistortion, drawMagicCircle, emitAtRate, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawShockRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, floorGlow, later } from '../feedback/markKit';
import { castToken, pm, tpl } from './holyCommon';
import {
  drawCrossSparkle,
  drawGlowLeaf,
  drawPetalRosette,
  drawSoftRing,
  drawTokenRadiance,
  drawWordGlyph,
  HOLY_PALETTE as P,
  strokeRadiantEllipse,
  strokeRadiantLine,
  type Pt,
} from './holyKit';

const PI = Math.PI;
/**
 * Takes the colour as a bare "r,g,b" string and wraps it in rgb() itself, so callers must not pass
 * a full CSS colour. The sprite is drawn additively, with opacity passed separately.
 */
const glint = (x: number, y: number, size: number, rgb: string, alpha: number, rot = 0) =>
  drawTextureSprite('glint', x, y, size, `rgb(${rgb})`, alpha, rot, 0, 'lighter');

/**
 * A leaf's place is stored as an angle along the vine rather than as a position: `a` runs from 0
 * at the seed to PI at the far side, and `d` (-1 or 1) picks the branch. Draw code can then
 * compare `a` with the grown angle and recompute the position from the token on each frame.
 */
interface VineLeaf {
  d: number;
  a: number;
  side: number;
  size: number;
  ph: number;
}

/**
 * One item that floats up after the bloom. `lag` delays its start in seconds after 1.02, `ph`
 * shifts its noise so that neighbours do not sway in step, and `kind` 2 draws a sparkle while 0
 * and 1 draw a leaf.
 */
interface Riser {
  ang: number;
  lag: number;
  size: number;
  rot: number;
  ph: number;
  rise: number;
  kind: number;
}

/**
 * Timeline in seconds: motes gather at the seed until 0.3, two branches grow round the token until
 * 1.02, the flower bursts there, and the fade runs from 1.55 to 2.4. `update` and `draw` repeat
 * these numbers separately, so a change to one must be carried to the other. Without a token
 * nothing is spawned.
 */
export const curewounds: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  // Canvas y points down, so this range puts the seed at the upper left of the token and the
  // flower, half a turn further on, at the lower right.
  const th0 = rr(-2.6, -2.15);
  const sigma = rr(0, 100);
  // The vine's distance from the token centre stays between r + 4.2 and r + 7.8. The `d` term
  // shifts the wave between the two branches, so they are not exact mirror images and their tips
  // can end about 3 units apart in radius; the flower is centred near that gap.
  const rho = (a: number, d: number, r: number) => r + 6 + 1.8 * Math.sin(5 * a + d + sigma);
  // Both branches share the point at th0 when a is 0 and close the ring at th0 + PI. Position and
  // radius are read from `token` on each call, so the vine follows any change made to that record.
  const branchPoint = (a: number, d: number): Pt => {
    const ang = th0 + d * a;
    const dist = rho(a, d, token.r);
    return [token.x + Math.cos(ang) * dist, token.y + Math.sin(ang) * dist];
  };
  const leaves: VineLeaf[] = [];
  const buds: { d: number; a: number; ph: number }[] = [];
  const tendrils: { d: number; a: number; size: number }[] = [];
  for (const d of [-1, 1]) {
    // Before jitter the leaves sit from 0.55/7.3 to 6.55/7.3 of the half turn, about 0.08 PI to
    // 0.90 PI, which leaves room for the seed glow and the flower at the two ends.
    for (let k = 0; k < 7; k += 1) leaves.push({ d, a: ((k + 0.55 + pm(0.15)) / 7.3) * PI, side: k % 2, size: rr(3.8, 5.4), ph: rr(0, 100) });
    buds.push({ d, a: PI * rr(0.44, 0.54), ph: rr(0, 10) });
    // The two ranges fall on either side of the bud's 0.44 to 0.54 range, so tendrils and bud do
    // not share a spot on the branch.
    tendrils.push({ d, a: PI * rr(0.2, 0.28), size: rr(6, 8) }, { d, a: PI * rr(0.7, 0.78), size: rr(5.5, 7.5) });
  }
  const risers: Riser[] = Array.from({ length: 9 }, (_, k) => ({
    ang: rr(-0.95 * PI, -0.05),
    lag: 0.075 * k + rr(0, 0.06),
    size: rr(3.6, 5),
    rot: pm(0.6),
    ph: rr(0, 100),
    rise: rr(34, 58),
    kind: k % 3,
  }));
  const seedPoint = (): Pt => [token.x + Math.cos(th0) * (token.r + 6), token.y + Math.sin(th0) * (token.r + 6)];
  const bloomPoint = (): Pt => [token.x + Math.cos(th0 + PI) * (token.r + 8), token.y + Math.sin(th0 + PI) * (token.r + 8)];
  const twoTone = (a: string, b: string) => tpl(engineRandom() < 0.5 ? a : b);
  // `bloomed` and `faded` are one-shot flags kept on the animation itself. `update` tests `t >=
  // ...` on every frame, so without them the bursts would repeat until the end.
  spawnAnim({
    dur: 2.4,
    x: token.x,
    y: token.y,
    r: token.r + 40,
    token,
    seed: sigma,
    bloomed: false,
    faded: false,
    update(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      if (t < 0.3) {
        const [px, py] = seedPoint();
        emitAtRate(80, dt, () => {
          const phi = rr(0, TAU);
          const k = rr(24, 56);
          // Speed is proportional to the start distance, so near and far motes arrive together:
          // 3.4 × k over 0.28 s covers 0.952 k. A mote starting 50 units out travels 47.6 and dies
          // just short of the seed. This relies on drag being 0.
          return { kind: 'mote', x: px + Math.cos(phi) * k, y: py + Math.sin(phi) * k, vx: -Math.cos(phi) * 3.4 * k, vy: -Math.sin(phi) * 3.4 * k, ttl: 0.28, size: rr(1.6, 2.8), drag: 0, c0: twoTone('255,226,150', '196,242,156'), fadePow: 0.4 };
        });
      }
      if (t >= 0.3 && t < 1.02) {
        // Must stay the same curve as `G` in `draw`, or the sparks would drift away from the
        // visible branch tips.
        const G = PI * E.inOutCubic(clamp((t - 0.3) / 0.72));
        for (const d of [-1, 1]) {
          const [px, py] = branchPoint(G, d);
          const ang = th0 + d * G;
          emitAtRate(18, dt, () => ({ kind: 'mote', x: px + pm(3), y: py + pm(3), vx: Math.cos(ang) * rr(4, 16), vy: rr(-34, -10), ttl: rr(0.5, 0.9), size: rr(1.4, 2.4), drag: 0.01, turb: 12, c0: tpl('214,250,170') }));
        }
      }
      if (t >= 1.02 && !anim.bloomed) {
        anim.bloomed = true;
        const [bx, by] = bloomPoint();
        emitParticles(16, () => {
          const phi = rr(0, TAU);
          const k = rr(16, 50);
          return { kind: 'mote', x: bx, y: by, vx: Math.cos(phi) * k, vy: 0.7 * Math.sin(phi) * k - rr(16, 40), ttl: rr(0.8, 1.4), size: rr(1.6, 3), drag: 0.02, turb: 12, c0: twoTone('255,232,160', '206,246,170'), fadePow: 0.7 };
        });
        // These delays are in milliseconds from the bloom, whereas animation times are in seconds.
        // The callbacks read `token` when they fire, so the glints appear around where it is then.
        for (const ms of [40, 150, 260, 370, 480, 590])
          later(ms, () => {
            const phi = rr(0, TAU);
            const dist = token.r + rr(8, 28);
            spawnParticle({ kind: 'glint', x: token.x + Math.cos(phi) * dist, y: token.y + Math.sin(phi) * dist, vx: 0, vy: -8, ttl: rr(0.35, 0.6), size: rr(7, 12), drag: 0, c0: tpl('248,255,226') });
          });
      }
      if (t >= 1.6 && !anim.faded) {
        anim.faded = true;
        emitParticles(22, () => {
          const phi = rr(0, TAU);
          return { kind: 'mote', x: x + Math.cos(phi) * (r + 6), y: y + Math.sin(phi) * (r + 6), vx: Math.cos(phi) * rr(4, 14), vy: rr(-36, -14), ttl: rr(0.7, 1.1), size: rr(1.3, 2.3), drag: 0.01, turb: 10, c0: tpl('200,244,160'), fadePow: 0.7 };
        });
      }
      if (t >= 1.02 && t < 1.9)
        emitAtRate(12, dt, () => {
          const phi = rr(-PI, 0);
          return { kind: 'mote', x: x + Math.cos(phi) * (r + 6), y: y + Math.sin(phi) * (r + 6), vx: pm(6), vy: rr(-44, -20), ttl: rr(0.7, 1.2), size: rr(1.4, 2.4), drag: 0, turb: 10, c0: tpl('222,250,190'), fadePow: 0.7 };
        });
    },
    draw(anim) {
      const t = anim.t;
      const { x, y, r } = token;
      const v = clamp(t / 0.3);
      const k = E.inOutCubic(clamp((t - 0.3) / 0.72));
      const G = PI * k;
      const S = clamp((t - 1.02) / 0.55);
      // Shared fade factor: 1 until 1.55 s, then falling slowly at first to 0 at 2.4 s, the end of
      // the animation.
      const w = 1 - E.inQuad(clamp((t - 1.55) / 0.85));
      drawSoftRing(x, y + 0.15 * r, 0.85 * r, 2.6 * r, P.green, 0.22 * (0.3 * v + 0.7 * k) * w, 0.75, 0.25);
      drawSoftRing(x, y + 0.15 * r, 0.9 * r, 2 * r, '255,222,140', 0.2 * k * w, 0.75, 0.3);
      // The seed light rises with the gathering motes, then drops to a quarter as the branches
      // finish, so attention moves on to the flower.
      const T = v * (1 - 0.75 * k) * w;
      const [px, py] = seedPoint();
      drawGlow(px, py, 10 + 20 * v, '235,250,190', 0.75 * T);
      glint(px, py, 8 + 14 * v, '250,255,232', 0.9 * T, 1.5 * t);
      if (k > 0) {
        const V = Math.min(1, 4 * k) * w;
        // The segment count grows with the arc, from at least 3 up to 44 for the full half turn,
        // which keeps segment length roughly steady. The loop includes i = n, so the last point is
        // exactly the tip used for the glow below.
        const n = Math.max(3, Math.round(14 * G));
        for (const d of [-1, 1]) {
          const line: Pt[] = [];
          for (let i = 0; i <= n; i += 1) line.push(branchPoint((G * i) / n, d));
          strokeRadiantLine(line, '168,226,118', 0.7 * V, 1.9);
          if (t < 1.12) {
            const [tx, ty] = line[line.length - 1];
            drawGlow(tx, ty, 12, '220,250,170', 0.65 * w);
            glint(tx, ty, 9, '250,255,236', 0.9, th0 + d * G + 3 * t);
          }
        }
        for (const td of tendrils) {
          // A tendril waits until the branch tip has passed its angle, then uncurls over the next
          // 0.5 radians of growth rather than over a fixed time.
          if (td.a > G) continue;
          const U = E.outCubic(clamp((G - td.a) / 0.5));
          const psi = th0 + td.d * td.a;
          const [qx, qy] = branchPoint(td.a, td.d);
          // The curl's centre lies 0.62 × size outward from the vine. At j = 0 the angle points
          // back inward at that same distance, so the spiral starts exactly on the branch; its
          // radius then shrinks to 28% as it winds through 5.2 radians.
          const kx = qx + Math.cos(psi) * 0.62 * td.size;
          const ky = qy + Math.sin(psi) * 0.62 * td.size;
          const curl: Pt[] = [];
          for (let j = 0; j < 15; j += 1) {
            const z = (U * j) / 14;
            const ang = psi + PI + td.d * 5.2 * z;
            const dist = 0.62 * td.size * (1 - 0.72 * z);
            curl.push([kx + Math.cos(ang) * dist, ky + Math.sin(ang) * dist]);
          }
          strokeRadiantLine(curl, '196,238,146', 0.55 * V, 1.05);
        }
        const now = clock();
        for (const leaf of leaves) {
          if (leaf.a > G) continue;
          const grow = E.outBack(clamp((G - leaf.a) / 0.32));
          const psi = th0 + leaf.d * leaf.a;
          const [qx, qy] = branchPoint(leaf.a, leaf.d);
          // `psi` points straight out from the token, and adding `d` times an angle tilts the leaf
          // towards its branch's growing tip. Alternate leaves lean 1.15 or 0.5 radians, plus a
          // slight noise sway.
          const lam = psi + leaf.d * (leaf.side === 1 ? 1.15 : 0.5) + 0.12 * N(0.9 * now, leaf.ph);
          const z = leaf.size * grow;
          drawGlowLeaf(qx + Math.cos(lam) * 1.05 * z, qy + Math.sin(lam) * 1.05 * z, z, lam - PI / 2, leaf.side === 1 ? '182,236,136' : '214,246,160', 0.85 * V);
        }
      }
      // The flower starts to open 0.06 s before the particle burst at 1.02, so there is already a
      // shape for the burst to leave from.
      if (t >= 0.96) {
        const o = E.outBack(clamp((t - 0.96) / 0.42));
        const [bx, by] = bloomPoint();
        drawGlow(bx, by, 26 * o, '255,226,150', 0.32 * w);
        drawPetalRosette(bx, by, 2, 4 + 19 * o, 5, P.gold, 0.95 * w, sigma + 0.3 * t, 0.95);
        // Turned by PI / 5, half the spacing of five petals, so the inner petals begin between the
        // outer ones; the layers then rotate in opposite directions.
        drawPetalRosette(bx, by, 1.5, 3 + 11 * o, 5, '236,255,214', 0.8 * w, sigma + PI / 5 - 0.2 * t, 0.8);
        glint(bx, by, 5 + 4 * o, '255,252,236', 0.6 * w, 0.6 * t);
        const b = E.outBack(clamp((t - 1.12) / 0.4));
        for (const bud of buds) {
          const ang = th0 + bud.d * bud.a;
          const dist = rho(bud.a, bud.d, r) + 3;
          const ux = x + Math.cos(ang) * dist;
          const uy = y + Math.sin(ang) * dist;
          drawPetalRosette(ux, uy, 1, 2 + 7 * b, 5, '255,226,150', 0.75 * w, bud.ph + 0.25 * t, 0.9);
          glint(ux, uy, 5 + 3 * b, '255,250,230', 0.7 * w, bud.ph);
        }
        drawSoftRing(x, y, r + 2, r + 8 + 30 * E.outCubic(S), '214,250,190', 0.3 * (1 - S), 1, 0.78);
        tintToken(token, '200,250,170', 0.12 * (1 - S));
      }
      for (const it of risers) {
        const u = t - 1.02 - it.lag;
        if (!(u > 0 && u < 1.2)) continue;
        const f = u / 1.2;
        // Opacity is 0 at both ends of the 1.2 s life. The 0.6 power moves the peak forward to
        // about f = 0.31, or 0.38 s, giving a quick appearance and a long fade.
        const L = Math.sin(PI * f ** 0.6);
        const ix = x + Math.cos(it.ang) * (r + 8) + 6 * N(1.3 * u, it.ph);
        const iy = y + Math.sin(it.ang) * (r + 8) - it.rise * E.outQuad(f);
        if (it.kind === 2) drawCrossSparkle(ix, iy, 0.85 * it.size, P.mint, 0.9 * L);
        else drawGlowLeaf(ix, iy, it.size, it.rot + 0.7 * N(1.6 * u, it.ph + 5), '196,242,150', L);
      }
    },
  });
  return undefined;
};

/** Flight time of a healing word over a distance: 720 units a second, never under 0.36 s. */
export const wordFlightSeconds = (distance: number): number => Math.max(0.36, distance / 720);

/** Amplitude and wave count of the word's weave over a distance. */
export const wordWeave = (distance: number): { amplitude: number; waves: number } => ({
  amplitude: Math.min(20, 0.07 * distance),
  waves: Math.max(1, Math.round(distance / 170)),
});

/** The token a healing word lands on: the nearest one, when the point lies within its radius + 14. */
export function wordTarget(x: number, y: number, tokens: readonly TokenAnchorRecord[]): TokenAnchorRecord | null {
  // Tokens without finite coordinates are skipped. On equal distances the earlier one wins,
  // because the comparison is strict. An empty list gives null.
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const t of tokens) {
    if (!Number.isFinite(t.x) || !Number.isFinite(t.y)) continue;
    const d = Math.hypot(t.x - x, t.y - y);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  // Only the nearest centre is tested against its radius; a larger token further away is not tried
  // instead. The limit is exclusive: with r = 20, a distance of 33.9 hits and 34 does not.
  return best && bestD < best.r + 14 ? best : null;
}

/**
 * Runs as two animations: a 0.32 s charge followed by the flight, whose `onEnd` starts the bloom.
 * The landing point is fixed at cast time, snapped to the token's centre when one is hit;
 * otherwise the given point is used with a nominal radius of 14.
 */
export const healingword: EffectRenderer = (g) => {
  const sx = finiteCoord(g.sx);
  const sy = finiteCoord(g.sy);
  const target = wordTarget(finiteCoord(g.tx), finiteCoord(g.ty), engineTokens());
  const hx = target ? target.x : finiteCoord(g.tx);
  const hy = target ? target.y : finiteCoord(g.ty);
  const rho = target ? target.r : 14;
  // A cast onto its own source is harmless to the maths: the angle and weave amplitude become 0
  // and the flight time stays at 0.36 s, so later divisions by `F` hold. For D = 360 the flight
  // takes 0.5 s with amplitude 20 and 2 waves.
  const D = Math.hypot(hx - sx, hy - sy);
  const th = Math.atan2(hy - sy, hx - sx);
  const nx = -Math.sin(th);
  const ny = Math.cos(th);
  const sigma = rr(0, 100);
  const F = wordFlightSeconds(D);
  const { amplitude: A, waves: W } = wordWeave(D);
  // Maps flight progress to a position, with a slow start from the 1.3 power. The sin(PI × q)
  // factor removes the sideways offset at both ends, so whatever the random phase the word leaves
  // the source and lands on the target. `m` of -1 gives the path reflected across the straight
  // line.
  const path = (p: number, m: number): Pt => {
    const q = clamp(p) ** 1.3;
    const off = Math.sin(q * TAU * W + sigma) * A * Math.sin(PI * q) * m;
    return [sx + (hx - sx) * q + nx * off, sy + (hy - sy) * q + ny * off];
  };
  const twoTone = (a: string, b: string, share = 0.5) => tpl(engineRandom() < share ? a : b);
  const bloom = () => {
    spawnFlash(hx, hy, rho + 44, '255,244,204', 0.55, 0.22);
    emitParticles(16, () => {
      const phi = rr(0, TAU);
      const dist = rho + rr(0, 10);
      return { kind: 'mote', x: hx + Math.cos(phi) * dist, y: hy + Math.sin(phi) * dist, vx: Math.cos(phi) * rr(8, 34), vy: Math.sin(phi) * rr(6, 24) - rr(18, 50), ttl: rr(0.8, 1.4), size: rr(1.6, 3), drag: 0.012, turb: 12, c0: twoTone('255,232,160', '206,246,170'), fadePow: 0.7 };
    });
    for (const ms of [60, 170, 280, 390, 500, 610])
      later(ms, () => {
        const phi = rr(0, TAU);
        const dist = rho + rr(6, 28);
        spawnParticle({ kind: 'glint', x: hx + Math.cos(phi) * dist, y: hy + Math.sin(phi) * dist, vx: 0, vy: -8, ttl: rr(0.35, 0.6), size: rr(8, 14), drag: 0, c0: tpl('255,246,214') });
      });
    spawnAnim({
      dur: 1.8,
      x: hx,
      y: hy,
      r: rho + 40,
      ...(target ? { token: target } : {}),
      draw(anim) {
        const t = anim.t;
        const k = E.outBack(clamp(t / 0.45));
        // Holds full strength until 0.8 s and reaches 0 at 1.8 s, matching `dur`, so the flower
        // does not vanish abruptly.
        const S = 1 - E.inQuad(clamp((t - 0.8) / 1));
        const w = clamp(t / 0.55);
        floorGlow(hx, hy, 0.3 * rho, 0.6, 2 * rho + 44, '255,222,140', 0.32 * S);
        drawPetalRosette(hx, hy, rho + 4, rho + 4 + (0.9 * rho + 20) * k, 8, P.gold, 0.72 * S, sigma + 0.25 * t, 0.62);
        drawPetalRosette(hx, hy, rho + 3, rho + 3 + (0.5 * rho + 14) * k, 8, '224,252,198', 0.7 * S, sigma + PI / 8 - 0.18 * t, 0.5);
        drawGlowRing(hx, hy, rho + 4 + 30 * E.outCubic(w), P.pale, 0.7 * (1 - w), 2.6);
        if (target) {
          drawTokenRadiance(target, P.mint, 0.8 * S, 2.4, 4);
          tintToken(target, '230,255,200', 0.26 * (1 - w));
        }
        for (let p = 0; p < 3; p += 1) {
          // Three sparkles start 0.16 s apart. The last begins at 0.44 s and has faded by 1.54 s,
          // inside the 1.8 s lifetime.
          const u = t - 0.12 - 0.16 * p;
          if (!(u > 0)) continue;
          const f = clamp(u / 1.1);
          drawCrossSparkle(hx + (p - 1) * (0.9 * rho + 5) + 4 * N(1.5 * u, sigma + p), hy - 0.7 * rho - 8 - 36 * E.outQuad(f), p % 2 === 0 ? 4.6 : 6, P.mint, Math.sin(PI * f ** 0.7));
        }
      },
    });
  };
  spawnAnim({
    dur: 0.32 + F,
    x: sx,
    y: sy,
    r: 26,
    update(anim, dt) {
      if (anim.t < 0.32) return;
      const q = clamp((anim.t - 0.32) / F);
      const [px, py] = path(q, 1);
      // Moves the animation's own position along with the word, since it was spawned at the source
      // and `r` is only 26.
      anim.x = px;
      anim.y = py;
      if (q >= 1) return;
      emitAtRate(44, dt, () => ({ kind: 'mote', x: px + pm(4), y: py + pm(4), vx: pm(14), vy: rr(-24, 6), ttl: rr(0.4, 0.8), size: rr(1.4, 2.6), drag: 0.02, c0: twoTone('255,230,150', '206,246,170', 0.6) }));
      emitAtRate(9, dt, () => ({ kind: 'rune', x: px + pm(6), y: py + pm(6), vx: pm(10), vy: rr(-28, -8), ttl: rr(0.6, 1), size: rr(4, 6.5), drag: 0.02, ang: pm(0.5), c0: tpl('255,232,160') }));
      emitAtRate(8, dt, () => ({ kind: 'glint', x: px + pm(10), y: py + pm(10), vx: 0, vy: 0, ttl: rr(0.25, 0.45), size: rr(5, 9), drag: 0, c0: tpl('255,246,214') }));
    },
    draw(anim) {
      const t = anim.t;
      if (t < 0.32) {
        const c = t / 0.32;
        // The final 40% of the charge is the collapse: ring and glyph spacing shrink while the
        // glint grows. The third glyph is fully open at c = 0.52, before this begins at 0.6.
        const Fc = E.inCubic(clamp((c - 0.6) / 0.4));
        floorGlow(sx, sy, 8, 0.5, 44, P.gold, 0.3 * c);
        drawGlow(sx, sy, 14 + 26 * c, P.gold, 0.5 * c);
        strokeRadiantEllipse(sx, sy, 24 * (1 - 0.7 * Fc), 11 * (1 - 0.7 * Fc), P.pale, 0.5 * Math.min(1, 3 * c) * (1 - Fc), 1.3);
        for (let k = 0; k < 3; k += 1) {
          const L = E.outBack(clamp((c - 0.13 * k) / 0.26));
          drawWordGlyph(sx + (k - 1) * 14 * (1 - Fc), sy - 1, 7.5 * L, P.pale, 0.95 * Math.min(1, L), sigma + 3.1 * k, 0.12 * (k - 1));
        }
        glint(sx, sy, 22 * Fc, '255,250,230', Fc);
        return;
      }
      const q = clamp((t - 0.32) / F);
      const main: Pt[] = [];
      const mirrored: Pt[] = [];
      // Samples the path at 18 points, oldest first, so the ribbon ends at the head. The tail
      // spans 0.323 of the flight, and negative progress is skipped, which makes it grow out of
      // the source instead of piling up there.
      for (let j = 17; j >= 0; j -= 1) {
        const p = q - 0.019 * j;
        if (p < 0) continue;
        main.push(path(p, 1));
        mirrored.push(path(p, -1));
      }
      const [px, py] = path(q, 1);
      const now = clock();
      floorGlow(px, py, 10, 0.5, 40, P.gold, 0.22);
      const c = ctx();
      c.save();
      drawRibbon(mirrored, '190,240,150', 0.42, 8, 0, 'lighter', 'taper');
      drawRibbon(main, P.gold, 0.7, 13, 0, 'lighter', 'taper');
      drawRibbon(main, '255,255,255', 0.75, 4.4, 0, 'lighter', 'taper');
      drawGlow(px, py, 30, P.gold, 0.7);
      c.restore();
      glint(px, py, 18 + 3 * N(12 * now, sigma), '255,250,230', 0.95, 2 * now);
      drawWordGlyph(px, py, 7, P.white, 0.95, sigma, 0.25 * N(4 * now, sigma));
    },
    onEnd: bloom,
  });
  return undefined;
};

/** When a ring that runs out from 0.25 s over 0.7 s (out-quad) reaches a share of its radius. */
export const massHealReach = (share: number): number => 0.25 + 0.7 * (1 - Math.sqrt(1 - clamp(share)));

/** Floating items and stream scale of a mass heal of radius R. */
export const massHealCounts = (R: number): { items: number; stream: number } => ({
  items: Math.round(Math.min(34, 12 + (R * R) / 2600)),
  stream: Math.min(3, (R * R) / 22500),
});

/**
 * A front spreads from the centre between 0.25 and 0.95 s, and tokens and floating items start
 * their own effects when it reaches them. The field then fades from 1.4 to 2.9 s, just inside the
 * 3 s duration.
 */
export const massheal: EffectRenderer = (g: CastGeometryInput) => {
  const cx = finiteCoord(g.sx);
  const cy = finiteCoord(g.sy);
  const R = radiusFromGeometry(g, 150, 0, 8192);
  const sigma = rr(0, 100);
  // The healed set and arrival times are fixed at cast, though tokens are later drawn at the
  // record's current position. A token counts if its centre is up to 0.4 of its radius outside the
  // ring; its share then clamps to 1, giving 0.95 s. The 1e-6 floor avoids dividing by zero when R
  // is 0.
  const healed = engineTokens()
    .filter((t) => Number.isFinite(t.x) && Number.isFinite(t.y) && Math.hypot(t.x - cx, t.y - cy) <= R + 0.4 * t.r)
    .map((t) => ({ tk: t, at: massHealReach(Math.hypot(t.x - cx, t.y - cy) / Math.max(1e-6, R)) }));
  // R = 150 gives 21 items and a stream scale of 1. Items stop growing at 34, near R = 239, and
  // the stream at 3, near R = 260.
  const { items: n, stream: u } = massHealCounts(R);
  // Taking the square root of evenly stepped shares spreads the items evenly by area instead of
  // crowding the centre. They stay within 0.9 of the radius.
  const items = Array.from({ length: n }, (_, i) => ({
    ang: rr(0, TAU),
    frac: Math.sqrt((i + engineRandom()) / n) * 0.9,
    kind: i % 3,
    size: rr(6.5, 10),
    ph: rr(0, 100),
    rise: rr(34, 60),
    lag: rr(0.02, 0.5),
    rot: pm(0.7),
  }));
  // `massHealReach` is the inverse of this curve, so the two must change together. At 0.6 s the
  // input is 0.5 and the front stands at 0.75 R, and `massHealReach(0.75)` gives 0.6 back.
  const front = (t: number) => E.outQuad(clamp((t - 0.25) / 0.7));
  const twoTone = (a: string, b: string, share = 0.5) => tpl(engineRandom() < share ? a : b);
  spawnAnim({
    dur: 3,
    x: cx,
    y: cy,
    r: R,
    seed: sigma,
    update(anim, dt) {
      const t = anim.t;
      if (t < 0.25)
        emitAtRate(70, dt, () => {
          const phi = rr(0, TAU);
          const k = rr(30, 70);
          return { kind: 'mote', x: cx + Math.cos(phi) * k, y: cy + Math.sin(phi) * k, vx: -Math.cos(phi) * 3.6 * k, vy: -Math.sin(phi) * 3.6 * k, ttl: 0.26, size: rr(1.6, 3), drag: 0, c0: twoTone('255,226,150', '196,242,156'), fadePow: 0.4 };
        });
      const f = front(t);
      if (f > 0 && t < 2.1) {
        // Scales the emission rates: full until 1.3 s, half at 1.7 s, zero at 2.1 s, where the
        // enclosing test stops emission.
        const x = t < 1.3 ? 1 : 1 - (t - 1.3) / 0.8;
        // Picks a point with even density inside the area already swept. Multiplying by `f` keeps
        // new particles behind the moving front.
        const at = (share: number) => {
          const phi = rr(0, TAU);
          const dist = Math.sqrt(engineRandom()) * share * R * f;
          return [cx + Math.cos(phi) * dist, cy + Math.sin(phi) * dist] as const;
        };
        emitAtRate(64 * u * x, dt, () => {
          const [px, py] = at(0.96);
          return { kind: 'mote', x: px, y: py, vx: pm(5), vy: rr(-48, -20), ttl: rr(0.9, 1.6), size: rr(1.6, 3), drag: 0, turb: 10, c0: twoTone('255,232,160', '206,246,170'), fadePow: 0.7, fadeIn: 0.15 };
        });
        emitAtRate(10 * u * x, dt, () => {
          const [px, py] = at(0.94);
          return { kind: 'glint', x: px, y: py - rr(0, 30), vx: 0, vy: -10, ttl: rr(0.3, 0.55), size: rr(6, 12), drag: 0, c0: tpl('255,248,220') };
        });
        emitAtRate(7 * u * x, dt, () => {
          const [px, py] = at(0.66);
          return { kind: 'mist', add: true, tex: 'wisp', x: px, y: py, vx: pm(4), vy: rr(-12, -4), ttl: rr(1.3, 1.9), size: R * rr(0.16, 0.26), ang: pm(0.4), alpha: 0.13, c0: twoTone('255,214,120', '196,240,150', 0.6) };
        });
      }
    },
    draw(anim) {
      const t = anim.t;
      const f = front(t);
      const rho = R * f;
      const M = clamp(t / 0.25);
      const m = 1 - E.inQuad(clamp((t - 1.4) / 1.5));
      const c = ctx();
      const now = clock();
      if (f > 0 && rho > 0) {
        c.save();
        c.beginPath();
        c.arc(cx, cy, rho, 0, TAU);
        // Limits the fill and light textures to the swept disc. The clip lasts until the matching
        // `restore`, so drawing placed after that is no longer cut at the front.
        c.clip();
        c.globalCompositeOperation = 'lighter';
        // The gradient is sized by the final radius, not the current front, so the front uncovers
        // the light rather than stretching it.
        const gr = c.createRadialGradient(cx, cy, 0, cx, cy, Math.max(1, R));
        gr.addColorStop(0, `rgba(255,214,110,${(0.34 * m).toFixed(3)})`);
        gr.addColorStop(0.55, `rgba(246,214,110,${(0.17 * m).toFixed(3)})`);
        gr.addColorStop(1, `rgba(226,232,120,${(0.1 * m).toFixed(3)})`);
        c.fillStyle = gr;
        c.fillRect(cx - R, cy - R, 2 * R, 2 * R);
        for (let j = 0; j < 3; j += 1) {
          const rot = j % 2 === 1 ? 2.1 * j + 0.05 * now : 2.1 * j - 0.05 * now;
          drawTextureSprite('caustic', cx + 0.22 * R * N(0.12 * now, sigma + j), cy + 0.22 * R * N(0.12 * now, sigma + j + 7), R * (1.02 + 0.12 * j), j % 2 === 0 ? 'rgb(255,238,180)' : 'rgb(232,250,200)', 0.05 * m, rot, j, 'lighter');
        }
        c.restore();
        // The ring of the front begins to fade at 0.81 s, shortly before it reaches the edge at
        // 0.95 s, and is gone by 1.21 s. The distortion weakens along with it.
        const v = 1 - clamp((t - 0.81) / 0.4);
        if (v > 0) {
          c.save();
          drawShockRing(cx, cy, rho, '214,244,170', 0.6 * v, 14 + 12 * f);
          drawGlowRing(cx, cy, rho, '255,246,206', 0.75 * v, 2.4);
          c.restore();
          addDistortion(cx, cy, rho, 26, 0.024 * v);
        }
      }
      c.save();
      drawGlow(cx, cy, 30 + 54 * M, P.gold, 0.6 * M * (1 - clamp((t - 0.25) / 0.6)));
      c.restore();
      drawMagicCircle(cx, cy, Math.min(48, 0.34 * R), P.gold, 0.75 * M * (1 - clamp((t - 1) / 0.8)), 0.5 * t, { draw: M, poly: 4, seed: sigma, hi: P.mint });
      strokeGlowPath(circlePath(cx, cy, R), '214,240,160', 0.5 * f * m, 1.5);
      for (const { tk, at } of healed) {
        // Time since the front reached this token, which drives its flower, ring and tint. For a
        // token at the edge the flower finishes at 0.95 + 1.4 = 2.35 s.
        const s = t - at;
        if (!(s > 0)) continue;
        const w = clamp(s / 0.6);
        const Pf = 1 - E.inQuad(clamp((s - 0.5) / 0.9));
        drawPetalRosette(tk.x, tk.y, tk.r + 3, tk.r + 3 + (0.6 * tk.r + 12) * E.outBack(clamp(s / 0.4)), 8, P.mint, 0.62 * Pf, sigma + 0.01 * tk.x + 0.2 * s, 0.55);
        c.save();
        drawGlowRing(tk.x, tk.y, tk.r + 4 + 18 * E.outCubic(w), P.mint, 0.85 * (1 - w), 2.6);
        c.restore();
        drawTokenRadiance(tk, '255,236,170', 0.7 * Pf * m, 2.4, 4);
        tintToken(tk, '220,255,190', 0.26 * (1 - w));
      }
      for (const it of items) {
        // An item appears when the front reaches its distance, plus its own lag. The latest
        // possible one, at share 0.9 with lag 0.5, starts near 1.23 s and ends near 2.73 s, so
        // none is cut off by the 3 s limit.
        const s = t - massHealReach(it.frac) - it.lag;
        if (!(s > 0 && s < 1.5)) continue;
        const fr = s / 1.5;
        const L = Math.sin(PI * fr ** 0.6);
        const ix = cx + Math.cos(it.ang) * it.frac * R + 5 * N(1.2 * s, it.ph);
        const iy = cy + Math.sin(it.ang) * it.frac * R - it.rise * E.outQuad(fr);
        if (it.kind === 0) drawCrossSparkle(ix, iy, 0.6 * it.size, P.mint, L);
        else if (it.kind === 1) drawGlowLeaf(ix, iy, 0.72 * it.size, it.rot + 0.6 * N(1.6 * s, it.ph + 5), '196,242,150', L);
        else glint(ix, iy, 1.5 * it.size, '255,246,214', L, it.rot);
      }
    },
  });
  return undefined;
};

/**
 * Passes the engine's type on to importers of this module; being type-only, it leaves nothing at
 * run time.
 */
export type { EffectAnim };

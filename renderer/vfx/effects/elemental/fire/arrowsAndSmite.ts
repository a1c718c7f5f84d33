// Three burning arrows that stick in the target and burn out, and a white-hot strike across a
// token that leaves it wreathed in flame.
import { addDecal, addShake, emitParticles, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { drawFlameSprite, emitAtRate, FLAME_TONES, FLAME_UP_ANGLE, spawnFireBurst, spawnFlash, spawnImpactFlash } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { nearestToken, tintToken } from '../../../engine/effectHelpers';
import { clamp01, mixRgb, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { boundToken, clock, ctx, endpoints, pm, PI, rr, type Pt } from './fireCommon';

/**
 * Only the flame on an arrow in flight uses these; the flames on a stuck arrow take FLAME_TONES.
 */
const HEAD_TONES = ['255,84,20', '255,170,70', '255,222,150'] as const;

/** One arrow in a frame at (x, y) turned to `heading`; char 0 is fresh wood, 1 burnt. */
export function drawArrow(x: number, y: number, heading: number, char: number, alpha: number, scale = 1): void {
  // The negated test also turns away NaN. A stuck arrow passes a fade that falls to 0, so its last
  // frames can end here.
  if (!(alpha > 0.003)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  // After this turn local x runs along the heading. (x, y) is the base of the head, not the tip:
  // the tip lies at +10 and the vanes end at -38.5, both times `scale`.
  c.rotate(heading);
  c.scale(scale, scale);
  // Set explicitly because dark burnt wood would barely show under additive blending; the save and
  // restore pair keeps it from leaking to the caller.
  c.globalCompositeOperation = 'source-over';
  c.lineCap = 'round';
  const stroke = (x1: number, y1: number, x2: number, y2: number, style: string, w: number) => {
    c.strokeStyle = style;
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(x1, y1);
    c.lineTo(x2, y2);
    c.stroke();
  };
  const poly = (pts: Pt[], style: string) => {
    c.fillStyle = style;
    c.beginPath();
    c.moveTo(pts[0][0], pts[0][1]);
    for (const [px, py] of pts.slice(1)) c.lineTo(px, py);
    c.closePath();
    c.fill();
  };
  stroke(-36, 0, 1, 0, rgba(mixRgb([176, 130, 84], [40, 28, 22], char), alpha), 2.6);
  // The highlight fades with `char`, so fully burnt wood has none.
  stroke(-34, -0.7, -8, -0.7, rgba('236,210,160', 0.55 * alpha * (1 - char)), 0.9);
  // One vane outline is drawn twice, mirrored across the shaft by the sign of b.
  for (const b of [1, -1])
    poly(
      [
        [-26, 0],
        [-33, 5.2 * b],
        [-38.5, 5 * b],
        [-33, 0],
      ],
      rgba(mixRgb([222, 210, 186], [70, 60, 52], char), 0.95 * alpha),
    );
  c.fillStyle = rgba('150,40,30', 0.8 * alpha);
  c.fillRect(-27, -1.2, 2, 2.4);
  poly(
    [
      [10, 0],
      [0, -3.4],
      [1.5, 0],
      [0, 3.4],
    ],
    rgba('70,66,64', alpha),
  );
  c.restore();
}

/** The impact of arrow i: on the rim of a token near the target, else abreast across the line of flight. */
export function arrowImpacts(sx: number, sy: number, tx: number, ty: number): Pt[] {
  const D = Math.atan2(ty - sy, tx - sx);
  const near = nearestToken(tx, ty);
  // The nearest token counts only if the aimed point lies within 1.6 of its radii: with r = 20 a
  // point 32 px from its centre still hits it, and one at 33 px falls back to the row on the
  // ground.
  const target = near && Math.hypot(near.x - tx, near.y - ty) <= 1.6 * near.r ? near : null;
  return [0, 1, 2].map((i) => {
    if (target) {
      // The angle points from the token back to the shooter, so the arrows strike the near side.
      // They sit about 0.62 rad (36 degrees) apart, and the factor 0.9 below puts them just inside
      // the rim.
      const an = Math.atan2(sy - target.y, sx - target.x) + (i - 1) * 0.62 + pm(0.08);
      return [target.x + Math.cos(an) * 0.9 * target.r, target.y + Math.sin(an) * 0.9 * target.r] as Pt;
    }
    // (nx, ny) is the unit normal to the flight line, giving offsets of -18, 0 and 18 px before
    // jitter. If source and target coincide, D is 0 and the row runs vertically.
    const nx = -Math.sin(D);
    const ny = Math.cos(D);
    return [tx + nx * (i - 1) * 18 + pm(5), ty + ny * (i - 1) * 18 + pm(5)] as Pt;
  });
}

/** The flight time of an arrow over a distance. */
export const arrowFlight = (distance: number): number => Math.max(0.3, distance / 820);

/**
 * Takes the three impact points once, since they contain jitter, then gives each arrow its own
 * animation. Each one runs through three phases on its own clock: a glint at the source until
 * `delay`, a flight of F seconds, then 2.1 s stuck and burning.
 */
export const flamearrow: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const D = Math.hypot(tx - sx, ty - sy) > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  arrowImpacts(sx, sy, tx, ty).forEach(([ix, iy], i) => {
    const dx = ix - sx;
    const dy = iy - sy;
    const S = Math.hypot(dx, dy);
    // 0.3 s is the floor, so flights shorter than 246 px all take that long; 410 px takes 0.5 s.
    const F = arrowFlight(S);
    // The height of the arc grows with the distance and the index: over 400 px the arrows rise 24,
    // 32 and 40 px.
    const Ha = S * (0.06 + 0.02 * i);
    const delay = 0.16 + 0.16 * i;
    // The slope of the arc at its end is dy + PI * Ha over dx. Only 0.6 of the arc's share is used
    // for the landing direction.
    const M = Math.atan2(dy + 0.6 * PI * Ha, dx);
    const seed = rr(0, 100);
    // A straight line lifted by a half sine (canvas y grows downward). The lift is 0 at k = 0 and
    // k = 1, so the arrow starts exactly at the source and ends exactly on the impact point.
    const at = (k: number): Pt => [sx + dx * k, sy + dy * k - Math.sin(PI * k) * Ha];
    // Direction from the impact to the tail: 22 back along the landing line plus 14 up the screen,
    // so the stuck arrow's tail stands up. With M = 0 this is atan2(-14, -22), to the left and
    // upward.
    const tail = Math.atan2(-22 * Math.sin(M) - 14, -22 * Math.cos(M));
    spawnAnim({
      dur: delay + F + 2.1,
      x: ix,
      y: iy,
      r: 30,
      hit: 0,
      lp: null as Pt | null,
      W: D,
      update(a, dt) {
        const w = (a.t - delay) / F;
        if (w > 0 && w < 1) {
          const cur = at(w);
          const last = (a.lp as Pt | null) ?? null;
          // The heading comes from the distance moved since the last frame; the first frame in
          // flight has no earlier point and uses the straight aim.
          const W = last ? Math.atan2(cur[1] - last[1], cur[0] - last[0]) : D;
          a.W = W;
          const from = last ?? cur;
          // Each flame starts at a random point between the last and the current position, so a
          // long frame leaves a continuous trail instead of clumps.
          emitAtRate(90, dt, () => {
            const u = rr(0, 1);
            return { kind: 'fire', x: from[0] + (cur[0] - from[0]) * u - Math.cos(W) * 6, y: from[1] + (cur[1] - from[1]) * u - Math.sin(W) * 6, vx: pm(12), vy: rr(-26, 2), ttl: rr(0.18, 0.32), size: rr(3.5, 6), grow: 0.8, gain: 0.55, drag: 0.03, spin: pm(2) };
          });
          emitAtRate(10, dt, () => ({ kind: 'smoke', x: cur[0] - Math.cos(W) * 30, y: cur[1] - Math.sin(W) * 30, vx: pm(8), vy: rr(-20, -6), ttl: rr(0.4, 0.7), size: rr(5, 8), fadeIn: 0.2, drag: 0.03, alpha: 0.4, c0: 'rgba(46,40,36,A)' }));
          emitAtRate(14, dt, () => ({ kind: 'ember', x: cur[0], y: cur[1], vx: pm(40), vy: rr(-40, 20), ttl: rr(0.3, 0.6), size: rr(1.4, 2.2), drag: 0.03, c0: 'rgba(255,184,84,A)' }));
          a.lp = cur;
        }
        // Testing for w >= 1 rather than a narrow window means a long frame that skips the end of
        // the flight still lands the arrow, and the flag makes it land once.
        if (w >= 1 && !a.hit) {
          a.hit = 1;
          spawnFireBurst(ix, iy, 16, { n: 5, life: 0.55 });
          spawnImpactFlash(ix, iy, '255,160,80', 0.55, { flash: 0.45, sparks: 8, dir: M + PI, spread: 1.1, ring: false });
          addDecal(ix, iy, 14, '12,9,7', 0.5, 9, 'scorch');
          addShake(0.14);
        }
        if (a.hit) {
          const s = a.t - delay - F;
          // The fire holds full strength for 1.1 s after landing and is out at 1.8 s. `draw`
          // repeats this formula, so change both together.
          const B = 1 - clamp01((s - 1.1) / 0.7);
          emitAtRate(24 * B, dt, () => ({ kind: 'fire', x: ix + pm(5), y: iy + rr(-4, 2), vx: pm(8), vy: rr(-80, -40), ttl: rr(0.32, 0.52), size: rr(5, 8), grow: 0.8, gain: 0.5, drag: 0.03, spin: pm(2) }));
          if (s >= 0.8)
            emitAtRate(6 * (1 - clamp01((s - 1.7) / 0.4)), dt, () => ({ kind: 'smoke', x: ix + pm(4), y: iy - 14, vx: pm(8), vy: rr(-46, -22), ttl: rr(0.8, 1.3), size: rr(7, 12), fadeIn: 0.4, turb: 14, drag: 0.02, alpha: 0.6, c0: 'rgba(40,34,31,A)' }));
        }
      },
      draw(a) {
        const t = a.t;
        const T = clock();
        if (t <= delay) {
          // The glow swells and dies within the delay: 0 at the start, 1 halfway, 0 again at
          // release.
          const n = Math.sin(PI * clamp01(t / delay));
          drawGlow(sx, sy, 10 + 12 * n, '255,150,60', 0.5 * n);
          drawTextureSprite('glint', sx, sy, 4 + 10 * n, 'rgb(255,222,170)', 0.75 * n, 0.4, 0, 'lighter');
          return;
        }
        const w = (t - delay) / F;
        if (w < 1) {
          const [hx, hy] = at(w);
          // The heading is taken from a point 2% of the flight earlier. At w = 0 both points
          // coincide and the straight aim stands in.
          const [bx, by] = at(Math.max(0, w - 0.02));
          const Nh = Math.hypot(hx - bx, hy - by) > 1e-6 ? Math.atan2(hy - by, hx - bx) : D;
          const c = ctx();
          c.save();
          // The shadow follows the straight ground line without the lift, so its gap to the arrow
          // shows the height.
          c.translate(sx + dx * w, sy + dy * w + 3);
          c.rotate(D);
          c.fillStyle = 'rgba(0,0,0,0.28)';
          c.beginPath();
          c.ellipse(-14, 0, 22, 2.2, 0, 0, TAU);
          c.fill();
          c.restore();
          // Seven points over the last 8% of the flight, oldest first; early on the clamp gathers
          // the older ones at the source.
          drawRibbon(
            Array.from({ length: 7 }, (_, j) => at(Math.max(0, w - 0.08 * (1 - j / 6)))),
            '255,110,36',
            0.3,
            5,
          );
          drawArrow(hx, hy, Nh, 0, 1);
          const fx = hx + Math.cos(Nh) * 4;
          const fy = hy + Math.sin(Nh) * 4;
          const sign = Math.cos(Nh) < 0 ? -1 : 1;
          drawFlameSprite(fx, fy, 22 * (0.85 + 0.15 * N(T * 20, seed)), 0.9, i, Nh + PI - 0.12 * sign, HEAD_TONES, 1.15);
          drawGlow(hx, hy, 20, '255,140,50', 0.45);
          drawCoreGlow(fx, fy, 4, '255,226,170', 0.85);
          return;
        }
        const s = t - delay - F;
        const B = 1 - clamp01((s - 1.1) / 0.7);
        // The arrow itself fades from 1.7 to 2.1 s after landing, which is where `dur` ends.
        const V = 1 - clamp01((s - 1.7) / 0.4);
        const q = 0.5 + 0.5 * N(T * 4, seed);
        // The shaft quivers by up to 0.06 rad and comes to rest within 0.2 s.
        const eps = Math.sin(60 * s) * 0.06 * (1 - clamp01(s / 0.2));
        drawGlow(ix, iy, 30, '255,120,40', 0.42 * B * (0.7 + 0.3 * q));
        const Wt = tail + eps;
        // The arrow is moved 7 px toward its tail. At scale 0.8 the tip reaches 8 px ahead, so it
        // ends 1 px past the impact point.
        drawArrow(ix + 7 * Math.cos(Wt), iy + 7 * Math.sin(Wt), Wt + PI, clamp01(s / 1.6), V, 0.8);
        // This flame grows with q while the next one grows with 1 - q, so the two flare in turn.
        drawFlameSprite(ix - 4, iy + 3, (24 + 9 * q) * B, 0.8 * B, i + 1, FLAME_UP_ANGLE - 0.18, FLAME_TONES, 1.15);
        drawFlameSprite(ix + 2, iy + 4, (34 + 10 * (1 - q)) * B, 0.9 * B, i, FLAME_UP_ANGLE + 0.2 * N(T * 2, seed + 3), FLAME_TONES, 1.2);
        // The ember glow is 0.3 under full fire and strengthens as the flames die, until V fades
        // it out.
        drawTextureSprite('puff', ix, iy + 2, 7, 'rgb(255,120,40)', 0.6 * V * (1 - 0.5 * B), seed, i, 'lighter');
      },
    });
  });
};

/** The strike angle of a searing smite: always downward, to the lower right or the lower left. */
export const smiteAngle = (): number => (rr(0, 1) < 0.5 ? 0.85 : PI - 0.85) + pm(0.25);

/**
 * The angle, the bow and the flames are fixed at the start, but the token's position and radius
 * are read anew in each frame, so the strike and the fire stay on a token that moves.
 */
export const searingsmite: EffectRenderer = (g) => {
  const token = boundToken(g);
  const psi = smiteAngle();
  const sigma = rr(0, 1) < 0.5 ? 1 : -1;
  // The flames span 3.8 rad centred on the side where the strike leaves. Those at the ends of the
  // span light up to 0.08 s later than the middle.
  const flames = Array.from({ length: 10 }, (_, k) => ({ a: psi + (k / 9 - 0.5) * 3.8 + pm(0.12), h: rr(0.7, 1.15), ph: rr(0, 100), end: rr(1.3, 2), dl: Math.abs(k / 9 - 0.5) * 0.16, v: k }));
  // For s from 0 to 1 the path runs from 2.5 R before the centre to 2.5 R beyond it, bowed
  // sideways by 0.35 R at the middle. With R = 20 that is 50 px each way and a bow of 7 px;
  // `sigma` picks the side.
  const path = (s: number): Pt => {
    const b = 2 * s - 1;
    const R = token.r;
    return [
      token.x + Math.cos(psi) * b * 2.5 * R - Math.sin(psi) * (1 - b * b) * 0.35 * R * sigma,
      token.y + Math.sin(psi) * b * 2.5 * R + Math.cos(psi) * (1 - b * b) * 0.35 * R * sigma,
    ];
  };
  // n must be at least 2, because the step divides by n - 1.
  const pts = (from: number, to: number, n: number): Pt[] => Array.from({ length: n }, (_, i) => path(from + ((to - from) * i) / (n - 1)));
  spawnAnim({
    dur: 2.1,
    token,
    x: token.x,
    y: token.y,
    hit: 0,
    update(a, dt) {
      const t = a.t;
      const { x, y, r: R } = token;
      a.x = x;
      a.y = y;
      // At 0.25 s the head of the strike in `draw` is at (0.25 - 0.16) / 0.18 = 0.5, the middle of
      // its path, so a change to either timing must move the other.
      if (!a.hit && t >= 0.25) {
        a.hit = 1;
        spawnFlash(x, y, 2.6 * R, '255,236,200', 0.9, 0.12);
        spawnImpactFlash(x, y, '255,240,214', 1.1, { sparks: 14, dir: psi, spread: 0.7 });
        spawnFireBurst(x, y, 1.25 * R, { n: 10, life: 0.7 });
        emitParticles(22, () => {
          const d = psi + pm(0.5);
          const v = rr(120, 420);
          return { kind: 'fire', x: x + pm(4), y: y + pm(4), vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.32, 0.6), size: rr(8, 14), grow: 1.2, gain: 0.6, drag: 0.07, spin: pm(2) };
        });
        emitParticles(10, () => {
          const d = psi + pm(0.8);
          const v = rr(80, 260);
          return { kind: 'ember', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v - 30, ttl: rr(0.5, 1), size: rr(1.6, 2.8), drag: 0.03, grav: 120, c0: 'rgba(255,186,96,A)' };
        });
        addShake(0.45);
      }
      if (t > 0.3 && t < 1.9) {
        const k = 1 - clamp01((t - 1.2) / 0.7);
        emitAtRate(8 * k, dt, () => {
          // Embers rise from the angle of a random flame. The modulo keeps the index valid even at
          // the upper bound.
          const f = flames[Math.floor(rr(0, flames.length)) % flames.length];
          return { kind: 'ember', x: x + Math.cos(f.a) * (R + 4), y: y + Math.sin(f.a) * (R + 4), vx: Math.cos(f.a) * rr(4, 20), vy: rr(-70, -30), ttl: rr(0.5, 1), size: rr(1.4, 2.4), drag: 0.015, turb: 30, c0: 'rgba(255,180,84,A)' };
        });
        emitAtRate(3 * k, dt, () => ({ kind: 'smoke', x: x + pm(R), y: y - R, vx: pm(8), vy: rr(-44, -20), ttl: rr(0.8, 1.3), size: rr(8, 14), fadeIn: 0.4, turb: 14, drag: 0.02, alpha: 0.55, c0: 'rgba(40,34,31,A)' }));
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const { x, y, r: R } = token;
      if (t < 0.22) {
        const gl = clamp01(t / 0.16) * (1 - clamp01((t - 0.16) / 0.06));
        const [px, py] = path(0);
        drawTextureSprite('glint', px, py, R * (0.5 + 1.4 * gl), 'rgb(255,246,226)', 0.95 * gl, 0.3, 0, 'lighter');
        drawGlow(px, py, R * (0.6 + 0.9 * gl), '255,190,110', 0.6 * gl);
      }
      if (t >= 0.16 && t <= 0.94) {
        const h1 = clamp01((t - 0.16) / 0.18);
        // The tail follows the head 0.11 s later. At 0.34 s the head is at the end and the tail at
        // about 0.39; at 0.45 s they meet and the streak is gone.
        const h0 = clamp01((t - 0.27) / 0.18);
        if (h1 - h0 > 0.02) {
          const p = pts(h0, h1, 15);
          drawRibbon(p, '255,130,40', 0.6, 1.6 * R, 0, 'lighter', 'lens');
          drawRibbon(p, '255,214,150', 0.9, 0.75 * R, 0, 'lighter', 'lens');
          drawRibbon(p, '255,255,250', 1, 0.3 * R, 0, 'lighter', 'lens');
          const [hx, hy] = path(h1);
          drawGlow(hx, hy, 1.4 * R, '255,200,130', 0.6);
        }
        const m = clamp01((t - 0.25) / 0.06) * (1 - clamp01((t - 0.34) / 0.6));
        if (m > 0) {
          // The scar covers the middle of the path, 1.8 R to each side of the centre, and its fade
          // reaches 0 at 0.94 s, where this block ends.
          const scar = pts(0.14, 0.86, 13);
          drawRibbon(scar, '255,110,36', 0.7 * m, 7, 0, 'lighter', 'lens');
          drawRibbon(scar, t < 0.52 ? '255,250,236' : '255,196,120', 0.9 * m, 2.4, 0, 'lighter', 'lens');
        }
      }
      if (t >= 0.25 && t <= 0.6) tintToken(token, '255,214,160', 0.55 * (1 - (t - 0.25) / 0.35));
      if (t >= 0.25) {
        const B = clamp01((t - 0.25) / 0.1) * (1 - clamp01((t - 1.3) / 0.7));
        drawGlowRing(x, y, R + 2, '255,120,40', 0.5 * B, 2.4);
        drawGlow(x, y, 2.3 * R, '255,110,36', 0.22 * B);
        for (const f of flames) {
          // Each flame fades over the 0.4 s before its own `end`, which is at most 2 s and so
          // falls within `dur`.
          const wgt = clamp01((t - 0.25 - f.dl) / 0.12) * (1 - clamp01((t - f.end + 0.4) / 0.4));
          if (wgt <= 0.01) continue;
          const p = 0.5 + 0.5 * N(T * 3, f.ph);
          // The direction adds 0.45 of the outward direction to 1 upward, so flames on the side
          // lean out by about 24 degrees, before the noise sways them.
          drawFlameSprite(x + Math.cos(f.a) * (R + 1), y + Math.sin(f.a) * (R + 1), R * (0.7 + 0.7 * p) * f.h * wgt, 0.9 * wgt, f.v, Math.atan2(0.45 * Math.sin(f.a) - 1, 0.45 * Math.cos(f.a)) + 0.18 * N(T * 1.7, f.ph + 4));
        }
      }
    },
  });
};

// Ice about a point or a token: the frost nova, the icicle rain, and the two auras that follow
// their token, frost armor and chill aura.
import {
  addDecal,
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange as R,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, spawnIceBurst, strokeGlowPath } from '../../../engine/compositePrimitives';
import { discPointSource, radiusFromGeometry } from '../../../engine/fieldShapes';
import { drawFrostCrystals } from '../../../engine/groundPainters';
import { drawCoreGlow, drawGlow, drawGlowRing, drawShockRing } from '../../../engine/particlePainter';
import { drawDeviceLayer } from '../../../engine/deviceLayer';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { boundToken, circleTrace, clamp01, clampTo, clock, ctx, drawIceSpike, fillEllipse, fillFrostGround, later, pm, PI, rgbaOf, safeCoord, tokenLabel } from './iceKit';

/**
 * Turns polar coordinates about a centre into a point. With y growing downward, as on a canvas, an
 * angle of PI/2 lies below the centre and rising angles turn clockwise.
 */
const at = (cx: number, cy: number, d: number, phi: number): [number, number] => [cx + d * Math.cos(phi), cy + d * Math.sin(phi)];

/** The spike rings of a frost nova of radius r: their count and the spikes each holds. */
export function novaRingCounts(r: number): number[] {
  // One ring per 50 units of radius, but at least two. The spikes per ring rise from the inner
  // ring to the outer and are scaled by radius between 0.7 and 1.5. For r = 150 this gives K = 3
  // and a scale of 1, so the counts are 11, 16 and 21.
  const K = Math.max(2, Math.round(r / 50));
  return Array.from({ length: K }, (_, i) => Math.round((6 + 15 * ((i + 1) / K)) * clampTo(r / 150, 0.7, 1.5)));
}

/** A white shock ring spreads frost outward from the point, raising rings of ice spikes. */
export const frostnova: EffectRenderer = (g) => {
  const cx = safeCoord(g.sx);
  const cy = safeCoord(g.sy);
  const r = radiusFromGeometry(g, 150);
  const seed = R(0, 100);
  const s = 0.4 + r / 1000;
  // Radius of the frost front at time t: it stays at 0 through the 0.2 s charge, then spreads
  // quickly and slows until it reaches r after s more seconds. For r = 150, s is 0.55, so the
  // spread ends at 0.75 s.
  const front = (t: number) => r * E.outQuad(clamp01((t - 0.2) / s));
  const l = 0.75 + 0.3 * Math.min(1.6, r / 150);
  // The inverse of front: the time at which the front passes distance d. For r = 150 and d = 112.5
  // the root is 0.5, giving 0.2 + 0.55 * 0.5 = 0.475 s. Capping d / r at 1 keeps the root from
  // becoming NaN for a point beyond the rim. A change of easing in front has to be matched here.
  const reachAt = (d: number) => 0.2 + s * (1 - Math.sqrt(1 - Math.min(1, d / r)));
  const counts = novaRingCounts(r);
  const K = counts.length;
  const spikes: { d: number; phi: number; dir: number; L: number; w: number; start: number; life: number; dim: number; broke: boolean }[] = [];
  counts.forEach((n, idx) => {
    const k = idx + 1;
    const p = k / K;
    const outer = k === K;
    for (let b = 0; b < n; b += 1) {
      // Each spike is jittered only within 0.15 to 0.85 of its own slot, so neighbours in a ring
      // keep at least 0.3 of a slot between them.
      const phi = ((b + R(0.15, 0.85)) / n) * TAU;
      const L = (outer ? R(26, 42) : R(13, 26)) * l;
      // Outer spikes are set back by their own length plus 1 to 5 units, so their full-grown
      // points end just inside r. Inner ones straddle their ring radius but keep at least 6 units
      // from the centre.
      const d = outer ? r - L - R(1, 5) : Math.max(6, r * (p + pm(0.07)) - 0.6 * L);
      // A spike starts when the front has passed 0.4 of its length beyond its foot, so the ice
      // seems raised by the wave.
      spikes.push({ d, phi, dir: phi + pm(outer ? 0.08 : 0.16), L, w: L * R(0.34, 0.46), start: reachAt(d + 0.4 * L), life: R(1, 1.9), dim: !outer && engineRandom() < 0.4 ? 1 : 0, broke: false });
    }
  });
  // Draw paints in array order, so sorting by distance lays the outer spikes over the inner ones.
  spikes.sort((a, b) => a.d - b.d);
  spawnAnim({
    dur: 5.6,
    x: cx,
    y: cy,
    r,
    seed,
    update(a, dt) {
      const t = a.t;
      // The charge phase: motes only, and no front yet. Draw branches on the same 0.2 s, as do
      // front and reachAt, so the four must change together.
      if (t < 0.2) {
        emitAtRate(120, dt, () => {
          const phi = R(0, TAU);
          const rho = r * R(0.35, 0.8);
          const [x, y] = at(cx, cy, rho, phi);
          // The inward speed is 4.4 times the starting distance and lasts 0.2 s without drag, so a
          // mote covers 88% of the way: one from 100 units out ends 12 from the centre.
          return { kind: 'mote', x, y, vx: -4.4 * rho * Math.cos(phi), vy: -4.4 * rho * Math.sin(phi), ttl: 0.2, size: R(1.6, 2.8), drag: 0, c0: 'rgba(214,242,255,A)' };
        });
        return;
      }
      const Rf = front(t);
      if (t < 0.2 + s) {
        emitAtRate(230 * Math.min(1.6, r / 150), dt, () => {
          const phi = R(0, TAU);
          const [x, y] = at(cx, cy, Rf * R(0.9, 1), phi);
          // The outward push fades as the front nears the rim: the factor falls from 1.05 to 0.05,
          // which keeps the last puffs close to the circle.
          const v = R(20, 80) * (1.05 - Rf / r);
          return { kind: 'fire', ramp: 'frost', x, y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v - 10, ttl: R(0.5, 0.95), size: R(11, 21) * l, grow: 1.1, gain: 0.3, drag: 0.05, turb: 16, spin: pm(1.2), fadePow: 0.8 };
        });
      }
      if (t < 2.6) {
        emitAtRate(16, dt, () => {
          // The square root spreads the flakes evenly over the disc's area; a plain random radius
          // would crowd them at the centre.
          const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.92 * Rf, R(0, TAU));
          return { kind: 'snow', x, y, vx: pm(10), vy: R(-26, -8), ttl: R(0.8, 1.5), size: R(1.6, 3.2), drag: 0.01, turb: 14, c0: 'rgba(234,249,255,A)' };
        });
      }
      for (const sp of spikes) {
        if (sp.broke || t < sp.start + sp.life) continue;
        // Set before the random roll, so each spike gets a single chance to throw a shard and a
        // failed roll is not repeated on later frames. The moment is the same one at which draw
        // starts to shrink the spike.
        sp.broke = true;
        if (engineRandom() < 0.55 * emissionQuality()) {
          const [x, y] = at(cx, cy, sp.d + 0.6 * sp.L, sp.phi);
          spawnParticle({ kind: 'shard', x, y, vx: pm(40), vy: R(-90, -30), ttl: R(0.4, 0.7), size: R(2.6, 4.6), grav: 300, drag: 0.02, c0: 'rgba(216,244,255,A)' });
        }
      }
    },
    draw(a) {
      const t = a.t;
      if (t < 0.2) {
        const x = t / 0.2;
        // The ring closes in as the charge builds: for r = 150 its radius shrinks from 69 to 6
        // while its opacity rises from 0 to 0.7.
        drawGlowRing(cx, cy, 0.42 * r * (1 - E.inQuad(x)) + 6, '190,232,255', 0.7 * x, 2);
        drawGlow(cx, cy, 20 + 40 * x, '160,220,255', 0.7 * x);
        drawCoreGlow(cx, cy, 8 + 12 * x, '214,242,255', 0.8 * x);
        return;
      }
      const Rf = front(t);
      const p = Rf / r;
      // Opacity of the ground frost: it fades in over 0.25 s after the charge, then out from 3.4 s
      // to 5.6 s, reaching zero just as the animation's duration ends.
      const y = Math.min(1, (t - 0.2) / 0.25) * (1 - E.inQuad(clamp01((t - 3.4) / 2.2)));
      fillFrostGround(circleTrace(cx, cy, Rf), cx, cy, r, y, seed, undefined, (px, py) => Math.hypot(px - cx, py - cy) <= Rf);
      strokeGlowPath(circleTrace(cx, cy, Rf), '196,234,255', 0.55 * y, 1.6);
      // The shock ring and the distortion belong to the moving front only. The distortion strength
      // has already sunk to zero when p reaches 1, so it ends without a jump.
      if (p < 1) {
        drawShockRing(cx, cy, Rf, '206,238,255', 0.7 * (1 - 0.6 * p), 12 + 10 * p);
        addDistortion(cx, cy, Rf, 26, 0.03 * (1 - p));
      }
      const b = 1 - clamp01((t - 0.2) / 0.3);
      if (b > 0) drawCoreGlow(cx, cy, 46 + 30 * (1 - b), '214,242,255', 0.8 * b);
      for (const sp of spikes) {
        const age = t - sp.start;
        if (age < 0) continue;
        // outBack overshoots 1, so a spike shoots up a little too long and settles within 0.16 s.
        // Its width is capped at 1 below and does not bulge.
        const m = E.outBack(clamp01(age / 0.16));
        // Once its life is over the spike takes 0.45 s to go, ending 35% shorter, 30% thinner and
        // fully transparent.
        const v = E.inQuad(clamp01((age - sp.life) / 0.45));
        if (v >= 1) continue;
        const [x, yy] = at(cx, cy, sp.d, sp.phi);
        drawIceSpike(x, yy, sp.dir, sp.L * m * (1 - 0.35 * v), sp.w * Math.min(1, m) * (1 - 0.3 * v), 1 - v, sp.dim);
      }
      drawFrostCrystals(Math.round(8 + r / 14), seed, y, discPointSource(cx, cy, 0.95 * Rf, seed), 9);
    },
  });
  // The delay matches the 0.2 s charge, so the shake comes as the front breaks loose.
  later(200, () => addShake(0.4));
  return undefined;
};

/** How many icicles fall into a disc of radius r. */
export const icicleCount = (r: number): number => Math.round(clampTo((r * r) / 700, 12, 58));

/** Icicles fall in turn into a darkened disc, stick in the ground with a flash and melt away. */
export const iciclerain: EffectRenderer = (g) => {
  const cx = safeCoord(g.sx);
  const cy = safeCoord(g.sy);
  const r = radiusFromGeometry(g, 130);
  const N = icicleCount(r);
  const icicles = Array.from({ length: N }, (_, j) => {
    const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.88 * r, R(0, TAU));
    // The tilt from the vertical, in radians. Sine goes to x and cosine to y, so (ux, uy) is a
    // unit vector pointing down and slightly to the right.
    const tau = 0.2 + pm(0.09);
    // The starts are staggered by index over about 1.15 s. Even the latest icicle, with the
    // longest fall, stay and melt, is gone by about 3 s, inside the 3.4 s duration; longer ranges
    // here need a longer dur.
    return { x, y, ux: Math.sin(tau), uy: Math.cos(tau), start: 0.36 + (1.15 * j) / N + pm(0.05), fall: R(0.2, 0.26), len: R(42, 62), w: R(9, 13), h: R(220, 280), stay: R(0.45, 0.95), landed: false };
  });
  spawnAnim({
    dur: 3.4,
    x: cx,
    y: cy,
    r,
    update(a, dt) {
      const t = a.t;
      for (const ic of icicles) {
        if (ic.landed || t < ic.start + ic.fall) continue;
        // Latches the impact so that the burst, decal and shake happen once per icicle. Draw reads
        // the same flag to change from the falling to the stuck form.
        ic.landed = true;
        emitParticles(5, () => {
          // Angles from -PI to 0 point upward, as y grows downward, so the splinters spring off
          // the ground before gravity pulls them back.
          const phi = R(-PI, 0) + pm(0.3);
          const v = R(60, 190);
          return { kind: 'shard', x: ic.x, y: ic.y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v * 0.7, ttl: R(0.3, 0.6), size: R(2.6, 5), grav: 420, drag: 0.02, c0: 'rgba(218,244,255,A)' };
        });
        spawnIceBurst(ic.x, ic.y, 2, 22, 40, 0.3);
        if (engineRandom() < 0.7) addDecal(ic.x, ic.y, R(11, 17), '204,234,250', 0.5, 6, engineRandom() < 0.4 ? 'frost' : 'ash');
        addShake(0.07);
      }
      if (t > 0.4 && t < 1.9) {
        emitAtRate(18, dt, () => {
          const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.85 * r, R(0, TAU));
          // The flakes start up and to the left of their point and rush down to the right, in
          // keeping with the slant of the icicles.
          return { kind: 'snow', x: x - 20, y: y - R(30, 90), vx: R(20, 50), vy: R(120, 200), drag: 0, ttl: R(0.3, 0.5), size: R(1.4, 2.6), c0: 'rgba(230,246,255,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const c0 = E.outCubic(clamp01(t / 0.3));
      const d = 1 - E.inQuad(clamp01((t - 2.3) / 1.1));
      const c = ctx();
      c.save();
      circleTrace(cx, cy, r)();
      // The clip confines the darkening and the shadows to the disc. It is lifted before the
      // icicles are drawn, because they start 220 to 280 units back along their path and would be
      // cut off.
      c.clip();
      const grad = c.createRadialGradient(cx, cy, 0, cx, cy, r);
      grad.addColorStop(0, rgbaOf('14,26,44', 0.3 * c0 * d));
      grad.addColorStop(1, rgbaOf('20,40,66', 0.16 * c0 * d));
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = grad;
      c.fillRect(cx - r, cy - r, 2 * r, 2 * r);
      for (const ic of icicles) {
        if (ic.landed) continue;
        // A shadow appears 0.34 s before its icicle and grows until the impact, as a warning of
        // where it will land. With a fall of 0.24 s, p is already 0.34 / 0.58, about 0.59, when
        // the icicle itself appears.
        const p = clamp01((t - (ic.start - 0.34)) / (0.34 + ic.fall));
        if (p > 0) fillEllipse(ic.x, ic.y, 4 + 9 * p, 2.4 + 5 * p, rgbaOf('4,8,16', 0.16 + 0.42 * p));
      }
      c.restore();
      strokeGlowPath(circleTrace(cx, cy, r * c0), '190,230,255', 0.5 * d, 1.5);
      for (const ic of icicles) {
        const age = t - ic.start;
        if (age < 0) continue;
        const th = Math.atan2(ic.uy, ic.ux);
        if (!ic.landed) {
          const y = E.inQuad(Math.min(1, age / ic.fall));
          // (hx, hy) is the icicle's point. It starts h units back along the fall direction and,
          // speeding up with inQuad, arrives exactly at (ic.x, ic.y) when y is 1.
          const hx = ic.x - ic.ux * ic.h * (1 - y);
          const hy = ic.y - ic.uy * ic.h * (1 - y);
          const M = Math.min(1, age / 0.06);
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.strokeStyle = rgbaOf('190,232,255', 0.22 * M);
          c.lineWidth = 0.9 * ic.w;
          c.lineCap = 'round';
          c.beginPath();
          // The streak trails from the blunt end of the icicle to 46 units farther back, so it
          // does not cover the ice.
          c.moveTo(hx - ic.ux * (ic.len + 46), hy - ic.uy * (ic.len + 46));
          c.lineTo(hx - ic.ux * ic.len, hy - ic.uy * ic.len);
          c.stroke();
          c.restore();
          // The spike is given by its base and direction, so the base is set back one length from
          // the point.
          drawIceSpike(hx - ic.ux * ic.len, hy - ic.uy * ic.len, th, ic.len, ic.w, M);
          continue;
        }
        const b = age - ic.fall;
        const f = 1 - clamp01(b / 0.12);
        // Melting begins once the icicle has stood for its stay time and takes 0.22 s; only the
        // opacity changes.
        const x = E.inQuad(clamp01((b - ic.stay) / 0.22));
        if (x >= 1) continue;
        if (f > 0) drawCoreGlow(ic.x, ic.y, 26, '214,242,255', 0.75 * f);
        // Only 62% of the length is drawn, with the base set back by that same amount. The point
        // stays at the impact spot and the rest reads as sunk into the ground.
        drawIceSpike(ic.x - 0.62 * ic.len * ic.ux, ic.y - 0.62 * ic.len * ic.uy, th, 0.62 * ic.len, ic.w, 1 - x);
      }
    },
  });
  return undefined;
};

/** Follows the bound token and gives its current radius. */
const follow = (a: EffectAnim): TokenAnchorRecord => {
  // The cast checks nothing, so this works only for animations spawned with a token. Callers read
  // r from the returned record on each update and so pick up a change of size.
  const token = a.token as TokenAnchorRecord;
  a.x = token.x;
  a.y = token.y;
  return token;
};

/** Ice plates grow round the token in one sweep and stay, shimmering. */
export const frostarmor: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  // Eleven plates in the lower layer come first and six smaller ones after them, so the upper
  // layer paints over the lower. The final map brings each angle into 0 to TAU, because draw uses
  // it as the growth delay: a jittered -0.1 becomes about 6.18 and grows last instead of at once.
  const plates = [
    ...Array.from({ length: 11 }, (_, j) => ({ a: (j / 11) * TAU + pm(0.14), da: (TAU / 11) * R(0.55, 0.95), h: R(7, 19), tip: pm(0.32), lay: 0, ph: R(0, 100) })),
    ...Array.from({ length: 6 }, (_, j) => ({ a: ((j + 0.5) / 6) * TAU + pm(0.3), da: (TAU / 11) * R(0.4, 0.6), h: R(6, 11), tip: pm(0.2), lay: 1, ph: R(0, 100) })),
  ].map((p) => ({ ...p, a: ((p.a % TAU) + TAU) % TAU }));
  const rime = Array.from({ length: 9 }, () => ({ a: R(0, TAU), r: R(10, 20), s: R(5, 9), rot: R(0, TAU) }));
  return spawnAnim({
    persist: true,
    label: tokenLabel('Frostrüstung', 'Frost Armor', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    plates,
    rime,
    update(a, dt) {
      const tk = follow(a);
      const rho = tk.r;
      const t = a.t;
      const c = Math.min(1, t / 0.9);
      emitAtRate(6 * c, dt, () => {
        const phi = R(0, TAU);
        const [x, y] = at(tk.x, tk.y, rho + 8, phi);
        return { kind: 'mist', x, y: y + 4, vx: Math.cos(phi) * R(3, 9), vy: R(8, 18), drag: 0, ttl: R(1.3, 2.2), size: R(12, 20), ang: R(0, TAU), alpha: 0.2, add: true, tex: 'puff', c0: 'rgba(170,214,246,A)' };
      });
      emitAtRate(2.5 * c, dt, () => {
        const [x, y] = at(tk.x, tk.y, rho + 10, R(0, TAU));
        return { kind: 'snow', x, y, vx: pm(6), vy: R(10, 24), drag: 0, ttl: R(0.9, 1.5), size: R(1.4, 2.6), turb: 10, c0: 'rgba(234,249,255,A)' };
      });
      if (t < 0.85) {
        emitAtRate(40, dt, () => {
          // The spray runs once round the token in 0.8 s, in the same direction as the plates'
          // growth, and the 0.85 s limit above stops it just after one turn.
          const psi = (TAU * t) / 0.8 + pm(0.2);
          const [x, y] = at(tk.x, tk.y, rho + 8, psi);
          const v = R(30, 100);
          return { kind: 'snow', x, y, vx: Math.cos(psi) * v, vy: Math.sin(psi) * v, drag: 0.03, ttl: R(0.25, 0.45), size: R(1.6, 2.8), c0: 'rgba(214,242,255,A)' };
        });
      }
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const cx = tk.x;
      const cy = tk.y;
      const rho = tk.r;
      const T = clock();
      // Deliberately separate from the clamped c: the sweep below needs l to run past 1, or the
      // last plates would stop short of full size.
      const l = a.t / 0.8;
      const c = Math.min(1, l);
      drawGlow(cx, cy + 3, 2.4 * rho, '120,190,250', 0.14 * c);
      for (const m of rime) {
        const [x, y] = at(cx, cy, rho + m.r, m.a);
        drawTextureSprite('caustic', x, y + 2, 1.6 * m.s, 'rgb(200,232,252)', 0.2 * c, m.rot, 1, 'lighter');
      }
      const k = ctx();
      k.save();
      k.lineWidth = 1;
      k.lineCap = 'round';
      k.lineJoin = 'round';
      // Only traces the closed outline; the caller sets the style and fills it.
      const poly = (pts: [number, number][]) => {
        k.beginPath();
        pts.forEach(([x, y], i) => (i === 0 ? k.moveTo(x, y) : k.lineTo(x, y)));
        k.closePath();
      };
      for (const p of plates) {
        // Each plate's growth waits for its angle, and the upper layer for a further 0.15. A lower
        // plate at angle PI starts at l = 0.5 / 1.2, about 0.33 s, and is grown by about 0.49 s.
        // An upper plate near TAU finishes only at about 0.93 s.
        const g2 = E.outBack(clamp01((1.2 * l - p.a / TAU - 0.15 * p.lay) / 0.24));
        if (g2 <= 0.01) continue;
        const b = rho - 3 + 2 * p.lay;
        const sh = b + 0.55 * p.h * g2;
        const tipR = b + (p.h + 2) * g2;
        const x = p.da / 2;
        // The plate's outline: M and S are the base corners, m and kk the shoulders, v the leaning
        // tip. The line from w to v is the ridge that splits it into two facets.
        const M = at(cx, cy, b, p.a - x);
        const m = at(cx, cy, sh, p.a - 0.92 * x);
        const v = at(cx, cy, tipR, p.a + p.tip);
        const kk = at(cx, cy, sh, p.a + 0.88 * x);
        const S = at(cx, cy, b, p.a + x);
        const w = at(cx, cy, b + 1, p.a + 0.3 * p.tip);
        // Brightness of each facet by the way it faces. The offset 2.356 is three quarters of PI,
        // so the value peaks at 1 toward the upper left and falls to 0 at the lower right.
        const L1 = 0.5 + 0.5 * Math.cos(p.a - 0.5 * x + 2.356);
        const L2 = 0.5 + 0.5 * Math.cos(p.a + 0.5 * x + 2.356);
        const tone = (L: number) => {
          // Keeps even the darkest facet off black. L = 1 gives e = 0.75 and the colour
          // 120,166,213.
          const e = 0.15 + 0.6 * L;
          return rgbaOf(`${Math.round(30 + 120 * e)},${Math.round(76 + 120 * e)},${Math.round(130 + 110 * e)}`, 0.5 + 0.12 * L);
        };
        k.globalCompositeOperation = 'source-over';
        k.fillStyle = tone(L1);
        poly([M, m, v, w]);
        k.fill();
        k.fillStyle = tone(L2);
        poly([w, v, kk, S]);
        k.fill();
        k.globalCompositeOperation = 'lighter';
        k.strokeStyle = rgbaOf('214,242,255', 0.2 + 0.4 * Math.max(L1, L2));
        k.beginPath();
        k.moveTo(m[0], m[1]);
        k.lineTo(v[0], v[1]);
        k.lineTo(kk[0], kk[1]);
        k.stroke();
        k.strokeStyle = rgbaOf('200,236,255', 0.25 * L1);
        k.beginPath();
        k.moveTo(w[0], w[1]);
        k.lineTo(v[0], v[1]);
        k.stroke();
        // Only the positive half of the noise counts, so a plate glints now and then and is
        // otherwise still. Taking the plate's angle and layer into the noise keeps the plates from
        // flashing together.
        const s = Math.max(0, signedNoise(0.45 * T + 0.7 * p.a, seed + 9 * p.lay));
        if (s > 0.05) {
          k.fillStyle = rgbaOf('200,236,255', 0.32 * s);
          poly([M, m, v, w]);
          k.fill();
        }
      }
      k.restore();
      drawFrostCrystals(
        8,
        seed,
        c,
        (u) => {
          // 17 is the number of plates, 11 + 6, and must follow any change to them. Steps of 3
          // spread the crystals round: u from 0 to 7 picks plates 0, 3, 6, 9, 12, 15, 1 and 4.
          const p = plates[(3 * u) % 17];
          return at(cx, cy, rho + p.h, p.a + p.tip);
        },
        9,
        '240,252,255',
        1.1,
      );
    },
  });
};

/** A ring of cold mist reaching 55 units past the token's edge, rimmed with breathing rime spikes. */
export const chillaura: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = R(0, 100);
  let dir = R(0, TAU);
  const clusters = Array.from({ length: 15 }, () => {
    // Clusters are placed by adding up random gaps. Fifteen gaps averaging 0.42 make about 6.3,
    // roughly one full turn, so the rim is covered unevenly and the ends may overlap or leave a
    // gap.
    dir += R(0.22, 0.62);
    // n comes out as 2, 3 or 4 and must not exceed the four entries made in sp, since draw reads
    // sp[i] for each i below n.
    return {
      a: dir,
      n: Math.floor(R(2, 5)),
      sp: Array.from({ length: 4 }, () => ({ da: pm(0.06), dr: R(-6, 3), ang: pm(0.9), len: R(5, 12), w: R(3.4, 5.4), dim: engineRandom() < 0.5 ? 1 : 0 })),
      ph: R(0, 100),
    };
  });
  const frost = Array.from({ length: 10 }, () => ({ a: R(0, TAU), f: R(0.25, 0.85), s: R(14, 24), rot: R(0, TAU) }));
  return spawnAnim({
    persist: true,
    label: tokenLabel('Kälteaura', 'Chill Aura', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    clusters,
    frost,
    update(a, dt) {
      const tk = follow(a);
      const rho = tk.r;
      const d = Math.min(1, a.t);
      emitAtRate(9 * d, dt, () => {
        const phi = R(0, TAU);
        const [x, y] = at(tk.x, tk.y, rho + 16, phi);
        const v = R(14, 24);
        return { kind: 'mist', x, y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, drag: 0.012, ttl: R(1.6, 2.2), size: R(9, 14), grow: 0.8, ang: phi, sx: 1.4, alpha: 0.2, add: true, c0: 'rgba(170,214,248,A)' };
      });
      emitAtRate(7 * d, dt, () => {
        // Flakes start between 4 and 51 units past the token's edge, within the full 55-unit ring.
        const [x, y] = at(tk.x, tk.y, R(rho + 4, rho + 51), R(0, TAU));
        return { kind: 'snow', x, y: y - 8, vx: pm(8), vy: R(6, 18), drag: 0, ttl: R(1.2, 2.1), size: R(1.4, 3), turb: 16, c0: 'rgba(234,249,255,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const cx = tk.x;
      const cy = tk.y;
      const rho = tk.r;
      const T = clock();
      const c = E.outCubic(Math.min(1, a.t));
      // The outer edge grows from the token's own rim to 55 units past it in one second, and the
      // steps below measure from it.
      const D = rho + 55 * c;
      const k = ctx();
      k.save();
      k.beginPath();
      k.arc(cx, cy, D, 0, TAU);
      k.arc(cx, cy, rho + 1, 0, TAU, true);
      // The even-odd rule leaves out the inner circle, so the mist and frost do not cover the
      // token.
      k.clip('evenodd');
      if (D > rho) {
        const grad = k.createRadialGradient(cx, cy, rho, cx, cy, D);
        grad.addColorStop(0, rgbaOf('150,206,246', 0.22 * c));
        grad.addColorStop(0.6, rgbaOf('120,186,236', 0.08 * c));
        grad.addColorStop(1, rgbaOf('170,214,246', 0.14 * c));
        k.globalCompositeOperation = 'source-over';
        k.fillStyle = grad;
        k.fillRect(cx - D, cy - D, 2 * D, 2 * D);
      }
      const rime = () => {
        for (const f of frost) {
          // f.f is a fraction of the ring's width, so the frost patches move outward with the ring
          // as it grows.
          const [x, y] = at(cx, cy, rho + (D - rho) * f.f, f.a);
          drawTextureSprite('puff', x, y, f.s, 'rgb(196,226,248)', 0.12 * c, f.rot, 1, 'lighter');
          drawTextureSprite('caustic', x, y, 1.2 * f.s, 'rgb(220,242,255)', 0.07 * c, f.rot, 2, 'lighter');
        }
      };
      // the frost only brightens and lies still round a token at rest once grown: one layer, copied in
      // "lighter"; a turned caustic of 1.2 times 24 reaches 41 beyond the ring
      const reach = D + 42;
      // Until c reaches 1 the frost still changes each frame and is drawn directly. After that
      // only the token's position and radius can alter it, and these make up the key. The direct
      // call also serves as the fallback when the layer call returns a falsy value.
      if (!(c >= 1 && drawDeviceLayer(a, 'rime', `${cx},${cy},${rho}`, cx - reach, cy - reach, 2 * reach, 2 * reach, rime, { composite: 'lighter' }))) rime();
      drawPuffCluster(cx, cy, D, { n: 10, seed, colors: ['rgb(170,214,246)', 'rgb(206,232,252)'], a: 0.14 * c, size: 0.4, spread: 0.86, speed: 1.3, comp: 'lighter' });
      // The clip has to end here, because the rim line and the spikes straddle the edge D and
      // would be cut in half.
      k.restore();
      strokeGlowPath(circleTrace(cx, cy, D), '186,226,252', 0.42 * c, 1.3);
      for (const cl of clusters) {
        // The breathing factor moves between 0.65 and 1 for noise from -1 to 1, each cluster at
        // its own phase. It scales the length of the spikes but not their width.
        const g2 = c * (0.65 + 0.35 * (0.5 + 0.5 * signedNoise(0.22 * T, cl.ph)));
        for (let i = 0; i < cl.n; i += 1) {
          const s = cl.sp[i];
          const [x, y] = at(cx, cy, D + s.dr, cl.a + s.da);
          // Adding PI turns the spikes inward from the rim toward the token, and s.ang fans them
          // out.
          drawIceSpike(x, y, cl.a + s.da + PI + s.ang, s.len * g2, s.w, 0.85 * c, s.dim);
        }
      }
      // 15 is the number of clusters and must match it. Steps of 2 give p from 0 to 7 the clusters
      // 0, 2, 4 and so on to 14, without a repeat.
      drawFrostCrystals(8, seed, c, (p) => at(cx, cy, D - 6, clusters[(2 * p) % 15].a), 9);
      drawGlow(cx, cy, rho + 10, '150,210,250', 0.12 * c * (0.75 + 0.25 * signedNoise(0.6 * T, seed)));
    },
  });
};

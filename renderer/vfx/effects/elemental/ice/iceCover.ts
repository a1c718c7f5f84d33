// Ice that covers a token or an area: the frozen token, the ice storm, the sleet storm and the icy
// ground.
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
import { drawPuffCluster, emitAtRate, spawnIceBurst, strokeGlowPath } from '../../../engine/compositePrimitives';
import { LAB_UNITS_PER_SQUARE } from '../../../engine/castGeometry';
import { trimPolyline } from '../../../engine/effectHelpers';
import { discPointSource, radiusFromGeometry } from '../../../engine/fieldShapes';
import { drawFrostCrystals, drawRippleRing } from '../../../engine/groundPainters';
import { drawCoreGlow, drawGlow, drawShockRing, strokePolyline } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawStillSprite } from '../../../engine/deviceLayer';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { boundToken, circleTrace, clamp01, clock, ctx, drawIceSpike, fillDisc, fillFrostGround, pm, PI, rgbaOf, safeCoord, tokenLabel } from './iceKit';

/**
 * Draws four ice effects on a canvas, each as a spawned animation whose update emits particles and
 * advances state while draw paints the current moment. Each renderer rolls its random layout once,
 * before spawning, and both callbacks close over it, so shapes hold their form from frame to frame
 * and only time, clock noise or a moving token changes them. State written in update, such as
 * landed hailstones and ripple rings, decides what draw paints. The hail effect ends by its own
 * duration; the others persist and return their anim. Angles run with y pointing down, so PI / 2
 * is below the centre.
 */
const at = (cx: number, cy: number, d: number, phi: number): [number, number] => [cx + d * Math.cos(phi), cy + d * Math.sin(phi)];

/** Follows the bound token: the anim's centre is the token's, read anew every update. */
const follow = (a: EffectAnim): TokenAnchorRecord => {
  // The cast relies on the renderer having put its bound token on the anim at spawn; an anim
  // without one would fail on the next line.
  const token = a.token as TokenAnchorRecord;
  a.x = token.x;
  a.y = token.y;
  return token;
};

/** A faceted ice shell that grows over the token from below; its face stays clear. */
export const freeze: EffectRenderer = (g) => {
  const token = boundToken(g);
  // Corners are stored as an angle and an outward excess, not as points, because the token can
  // move and its radius is read anew. With the base of 1.12 token radii used in draw, they lie
  // between about 1.23 and 1.48 radii from the centre.
  const shell = Array.from({ length: 11 }, (_, j) => ({ a: (j / 11) * TAU + pm(0.1), h: R(0.1, 0.32) }));
  const chords = Array.from({ length: 6 }, () => {
    const alpha = R(0, TAU);
    return [alpha, alpha + R(0.7, 1.25)] as const;
  });
  // The delay d is at most 0.45 and each spike takes 0.25 seconds to shoot out, so the last one is
  // done by 0.7, together with the shell.
  const spikes = Array.from({ length: 6 }, (_, j) => ({ a: (j / 6) * TAU + pm(0.3), len: R(9, 17), w: R(5, 8), d: R(0.1, 0.45) }));
  const seed = R(0, 100);
  return spawnAnim({
    persist: true,
    label: tokenLabel('Einfrieren', 'Freeze', token),
    token,
    x: token.x,
    y: token.y,
    seed,
    shell,
    chords,
    spikes,
    update(a, dt) {
      const tk = follow(a);
      const rho = tk.r;
      const t = a.t;
      const d = Math.min(1, t / 0.7);
      // Sparks fly only while the shell grows; the faint mist below ramps up over the same 0.7
      // seconds and then goes on for as long as the anim lives.
      if (t < 0.7) {
        emitAtRate(40, dt, () => {
          const phi = R(0, TAU);
          const [x, y] = at(tk.x, tk.y, 1.2 * rho, phi);
          return { kind: 'spark', x, y, vx: Math.cos(phi) * R(30, 80), vy: Math.sin(phi) * R(30, 80), drag: 0.05, ttl: R(0.15, 0.3), size: R(2.2, 3.2), c0: 'rgba(214,242,255,A)' };
        });
      }
      emitAtRate(4 * d, dt, () => {
        const phi = PI / 2 + pm(1.2);
        const [x, y] = at(tk.x, tk.y, 1.25 * rho, phi);
        return { kind: 'mist', x, y, vx: 6 * Math.cos(phi), vy: R(10, 20), drag: 0, ttl: R(1.3, 2), size: R(12, 18), alpha: 0.18, add: true, tex: 'puff', c0: 'rgba(190,228,250,A)' };
      });
    },
    draw(a) {
      const tk = a.token as TokenAnchorRecord;
      const cx = tk.x;
      const cy = tk.y;
      const rho = tk.r;
      const t = a.t;
      const T = clock();
      const u = E.outCubic(clamp01(t / 0.7));
      const p = 1.12 * rho;
      // Corners are worked out anew each frame from the token's current place and radius, and the
      // shell outline, facets and frost crystals share them, so they stay joined when the token
      // moves.
      const V = shell.map((s) => at(cx, cy, p * (1 + s.h), s.a));
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(cx, cy, 2.1 * rho, 0, TAU);
      // With the even-odd rule this inner circle cuts a hole in the outer one, so the glow, puffs
      // and caustics land only in the ring around the token and not on its face.
      c.arc(cx, cy, rho + 1, 0, TAU, true);
      c.clip('evenodd');
      drawGlow(cx, cy + 2, 2.4 * rho, '140,205,255', 0.2 * u);
      for (let m = 0; m < 7; m += 1) {
        const psi = (m * TAU) / 7 + hash01(m + seed);
        const [x, y] = at(cx, cy, rho * (1.35 + 0.3 * hash01(3 * m + seed)), psi);
        drawTextureSprite('puff', x, y, 0.6 * rho * u, 'rgb(214,238,252)', 0.22 * u, psi, m, 'source-over');
        drawTextureSprite('caustic', x, y, 0.7 * rho * u, 'rgb(230,246,255)', 0.16 * u, psi, m, 'lighter');
      }
      c.restore();
      c.save();
      c.beginPath();
      // This clip makes the ice climb. At u = 0 its top edge lies 1.7 radii below the centre,
      // under the lowest possible corner at about 1.48, so nothing shows; at u = 0.5 it is 0.1
      // above the centre, and at u = 1 it is 1.9 above, clear of the whole shell.
      c.rect(cx - 3 * rho, cy + 1.7 * rho - 3.6 * rho * u, 6 * rho, 6 * rho);
      c.clip();
      const shellPath = () => {
        c.beginPath();
        V.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
        c.closePath();
      };
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = 'rgba(150,206,246,0.16)';
      shellPath();
      c.fill();
      c.save();
      shellPath();
      // Adding a circle to the shell path under the even-odd rule keeps facets, chords and sheen
      // out of the middle 0.6 radii. The thin tint filled just before is not cut and does cover
      // the face.
      c.arc(cx, cy, 0.6 * rho, 0, TAU, true);
      c.clip('evenodd');
      const Q: [number, number] = [cx - 0.15 * rho, cy - 0.18 * rho];
      for (let j = 0; j < 11; j += 1) {
        // Lights each facet by its middle angle as if from the upper left: L is 1 near -2.356
        // radians and 0 opposite. Facets above 0.5 get the pale colour and the rest the dark one,
        // with alpha running from 0.1 at L = 0.5 to 0.32 at either end.
        const L = 0.5 + 0.5 * Math.cos(shell[j].a + PI / 11 + 2.356);
        const [x1, y1] = V[j];
        const [x2, y2] = V[(j + 1) % 11];
        c.fillStyle = rgbaOf(L > 0.5 ? '226,246,255' : '50,110,176', 0.1 + 0.22 * Math.abs(L - 0.5) * 2);
        c.beginPath();
        c.moveTo(Q[0], Q[1]);
        c.lineTo(x1, y1);
        c.lineTo(x2, y2);
        c.closePath();
        c.fill();
      }
      c.globalCompositeOperation = 'lighter';
      c.strokeStyle = 'rgba(220,244,255,0.34)';
      c.lineWidth = 1;
      // The chords end at about 1.29 token radii. Even the widest span, 1.25 radians, passes the
      // centre at 1.29 * cos(0.625), about 1.04 radii, so the scratches stay off the token.
      for (const [al, be] of chords) {
        const [x1, y1] = at(cx, cy, 1.15 * p, al);
        const [x2, y2] = at(cx, cy, 1.15 * p, be);
        c.beginPath();
        c.moveTo(x1, y1);
        c.lineTo(x2, y2);
        c.stroke();
      }
      const M = -2.3 + 0.9 * signedNoise(0.22 * T, seed);
      const [wx, wy] = at(cx, cy, 0.85 * rho, M);
      drawTextureSprite('wisp', wx, wy, 0.9 * rho, 'rgb(255,255,255)', 0.4, M + PI / 2, 1, 'lighter', 1, 0.3);
      c.restore();
      c.globalCompositeOperation = 'lighter';
      c.lineJoin = 'round';
      for (const [style, width] of [
        ['rgba(150,210,250,0.3)', 4.5],
        ['rgba(236,250,255,0.8)', 1.3],
      ] as const) {
        c.strokeStyle = style;
        c.lineWidth = width;
        shellPath();
        c.stroke();
      }
      c.restore();
      for (const s of spikes) {
        // The outBack easing overshoots 1 before it settles, which makes the spike's length
        // spring; the width is capped at 1 below so that it does not swell as well.
        const v = E.outBack(clamp01((t - s.d) / 0.25));
        if (v <= 0) continue;
        const [x, y] = at(cx, cy, 1.02 * p, s.a);
        drawIceSpike(x, y, s.a, s.len * v, s.w * Math.min(1, v), 1, 0);
      }
      drawFrostCrystals(11, seed, u, (j) => V[j % 11], 9, '255,255,255', 1.1);
      if (t < 0.5) drawCoreGlow(cx, cy, rho + 16, '200,235,255', 0.5 * (1 - t / 0.5));
    },
  });
};

/** The disc the ice storm covers, whatever the geometry's radius. */
export const ICE_STORM_RADIUS = 92;

/** A dark cloud over the target drops slanting hail onto a disc that frosts over. */
export const icestorm: EffectRenderer = (g) => {
  const cx = safeCoord(g.tx);
  const cy = safeCoord(g.ty);
  const r = ICE_STORM_RADIUS;
  const seed = R(0, 100);
  const yc = cy - 0.78 * r;
  // Sideways travel per unit of fall, with a random sign. Stones, their trails and the snow share
  // it, so they all slant the same way.
  const s = R(0.16, 0.28) * (engineRandom() < 0.5 ? -1 : 1);
  const stones = Array.from({ length: 64 }, (_, j) => {
    // The square root spreads the impacts evenly over the disc's area; a plain random distance
    // would crowd them at the centre.
    const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.9 * r, R(0, TAU));
    // Starts are staggered over about 1.7 seconds, so the last stones land near 2.3, before the
    // ground begins to fade at 2.4. The drop height reaches up to about the cloud's middle;
    // impacts can lie up to 11 units above that line, where the difference is negative, hence the
    // floor of 50.
    return { x, y, start: 0.38 + (1.7 * j) / 64 + pm(0.05), fall: R(0.17, 0.24), h: Math.max(50, y - yc + R(-6, 10)), z: R(2.2, 3.6), lie: R(0.6, 1.4), landed: false };
  });
  spawnAnim({
    dur: 3.5,
    x: cx,
    y: cy,
    r,
    seed,
    melt: false,
    update(a, dt) {
      const t = a.t;
      for (const st of stones) {
        if (st.landed || t < st.start + st.fall) continue;
        // Set before the splash so that each stone bursts once. Draw reads the same flag to switch
        // the stone from falling to lying, so it changes only when update has seen the impact.
        st.landed = true;
        emitParticles(3, () => {
          const phi = R(-PI, 0);
          const v = R(40, 130);
          return { kind: 'shard', x: st.x, y: st.y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v * 0.6, grav: 420, drag: 0.02, ttl: R(0.25, 0.45), size: R(1.8, 3), c0: 'rgba(222,244,255,A)' };
        });
        if (engineRandom() < 0.35) spawnIceBurst(st.x, st.y, 1, 18, 30, 0.26);
        if (engineRandom() < 0.3) addShake(0.05);
      }
      if (t > 0.3 && t < 2.3) {
        emitAtRate(26, dt, () => {
          const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.85 * r, R(0, TAU));
          return { kind: 'snow', x: x - 80 * s, y: y - R(40, 90), vx: 200 * s, vy: R(120, 180), drag: 0, ttl: R(0.3, 0.5), size: R(1.4, 2.6), c0: 'rgba(230,246,255,A)' };
        });
      }
      if (t >= 2 && !a.melt) {
        // The flag lets the frost decal be laid once, although the condition on t holds for the
        // rest of the anim.
        a.melt = true;
        addDecal(cx, cy, 0.9 * r, '200,232,250', 0.3, 6, 'frost');
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const d = E.outCubic(clamp01(t / 0.35));
      // The ground and the cloud fade apart: h holds at 1 until 2.4 and reaches 0 at 3.45, just
      // inside the 3.5 second duration, while the cloud's u starts to fall at 2.1 and is gone by
      // 3.0.
      const h = 1 - E.inQuad(clamp01((t - 2.4) / 1.05));
      const u = d * (1 - E.inQuad(clamp01((t - 2.1) / 0.9)));
      const c = ctx();
      c.save();
      circleTrace(cx, cy, r)();
      c.clip();
      const grad = c.createRadialGradient(cx, cy, 0, cx, cy, r);
      grad.addColorStop(0, rgbaOf('6,12,24', 0.36 * u));
      grad.addColorStop(1, rgbaOf('10,20,36', 0.22 * u));
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = grad;
      c.fillRect(cx - r, cy - r, 2 * r, 2 * r);
      c.restore();
      fillFrostGround(circleTrace(cx, cy, r), cx, cy, r, clamp01((t - 0.4) / 1.6) * h * 0.85, seed, 0.25);
      strokeGlowPath(circleTrace(cx, cy, r * d), '190,230,255', 0.55 * h, 1.5);
      c.save();
      for (const st of stones) {
        // Here y is the time since impact: a stone lies for st.lie seconds, then melts over 0.8,
        // and the impact flash lasts the first 0.12. Lying stones have their own loop before the
        // falling ones, so hail in flight passes over them.
        const y = t - (st.start + st.fall);
        if (!st.landed || y < 0) continue;
        const b = (1 - E.inQuad(clamp01((y - st.lie) / 0.8))) * h;
        c.globalCompositeOperation = 'source-over';
        if (b > 0.02) fillDisc(st.x, st.y, 0.75 * st.z, rgbaOf('214,238,252', 0.85 * b));
        if (y < 0.12) drawCoreGlow(st.x, st.y, 16, '214,242,255', 0.7 * (1 - y / 0.12));
      }
      for (const st of stones) {
        const y = t - st.start;
        if (y < 0 || st.landed) continue;
        const e = E.inQuad(clamp01(y / st.fall));
        // Runs the fall backwards from the impact point, so the stone arrives exactly there at e =
        // 1. With s = 0.2 and a drop of 100, it starts 20 units to the left and 100 above.
        const fx = st.x - s * st.h * (1 - e);
        const fy = st.y - st.h * (1 - e);
        const m = Math.min(1, y / 0.05);
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = rgbaOf('200,236,255', 0.32 * m);
        c.lineWidth = 1.1 * st.z;
        c.lineCap = 'round';
        c.beginPath();
        c.moveTo(fx - 36 * s, fy - 36);
        c.lineTo(fx, fy);
        c.stroke();
        c.globalCompositeOperation = 'source-over';
        fillDisc(fx, fy, st.z, rgbaOf('236,248,255', m));
      }
      c.restore();
      // The cloud comes after the stones so that they seem to drop out of it; its layers go from
      // dark and wide to pale and small at the top.
      if (u > 0.01) {
        const gr = 1.22 * r * (0.6 + 0.4 * d);
        drawPuffCluster(cx, yc + 10, gr, { n: 9, seed, colors: ['rgb(30,38,52)', 'rgb(40,50,66)'], a: 0.78 * u, size: 0.48, flat: 0.42, speed: 1.2, tex: 'cloud' });
        drawPuffCluster(cx, yc, gr, { n: 10, seed: seed + 9, colors: ['rgb(70,86,108)', 'rgb(92,108,132)', 'rgb(56,68,88)'], a: 0.72 * u, size: 0.42, flat: 0.38, speed: 1.4 });
        drawPuffCluster(cx - 4, yc - 10, 0.85 * gr, { n: 7, seed: seed + 21, colors: ['rgb(170,196,222)', 'rgb(206,224,240)'], a: 0.42 * u, size: 0.28, flat: 0.32, spread: 0.6, speed: 1.6 });
        // Only noise peaks above 0.55 light the cloud, which gives brief flickers with dark gaps:
        // noise of 0.8 yields 0.55, and anything at or below the threshold draws nothing.
        const y = Math.max(0, signedNoise(3 * T, seed + 5) - 0.55) * 2.2;
        if (y > 0) drawGlow(cx + 30 * signedNoise(T, seed), yc, 60, '200,226,255', 0.35 * y * u);
      }
    },
  });
  return undefined;
};

/** The sleet storm's size in feet, as its label shows it: a square is five feet, halves round up. */
export const sleetStormFeet = (radius: number): number => Math.round(radius / LAB_UNITS_PER_SQUARE) * 5;

/**
 * A place where a streak will hit the ground. t0 is the impact time on the anim's own clock and
 * lies ahead when the ring is stored; b marks that the impact has been dealt with.
 */
interface SleetRing {
  x: number;
  y: number;
  t0: number;
  b: boolean;
}
/**
 * Bounds the ripples kept and drawn at once. When the list is full, sleet still falls but leaves
 * no ring until an old one expires.
 */
const MAX_SLEET_RINGS = 50;

/** A persistent disc of driving sleet at the source. */
export const sleetstorm: EffectRenderer = (g) => {
  const r = radiusFromGeometry(g, 130);
  const cx = safeCoord(g.sx);
  const cy = safeCoord(g.sy);
  const seed = R(0, 100);
  // The wind points downward, tilted 0.3 to 0.45 radians to a random side; dx and dy are its unit
  // vector, so multiplying by a speed or a length needs no further scaling.
  const wa = PI / 2 - R(0.3, 0.45) * (engineRandom() < 0.5 ? -1 : 1);
  const dx = Math.cos(wa);
  const dy = Math.sin(wa);
  const rings: SleetRing[] = [];
  // Scales with area, so sleet stays equally dense on larger discs, while k scales with the radius
  // and is clamped. At r = 195, l is 2.25 and k is 1.5; the sleet rate would be 675 and is capped
  // at 520.
  const l = (r / 130) ** 2;
  const k = Math.min(1.6, Math.max(0.6, r / 130));
  return spawnAnim({
    persist: true,
    label: `Graupelsturm · Sleet Storm (${sleetStormFeet(r)} ft)`,
    x: cx,
    y: cy,
    r,
    wa,
    rings,
    seed,
    update(a, dt) {
      const t = a.t;
      const T = clock();
      const i = Math.min(1, t / 1.2);
      const c = 0.65 + 0.35 * signedNoise(0.35 * T, seed);
      emitAtRate(Math.min(520, 300 * l) * i * c, dt, () => {
        const [gx, gy] = at(cx, cy, Math.sqrt(engineRandom()) * 0.95 * r, R(0, TAU));
        const b = R(55, 90);
        const v = R(560, 680);
        // The lifetime is distance over speed with no drag, so the streak dies exactly on its
        // ground point: 70 units at 620 a second take about 0.11 seconds. The ring's t0 uses the
        // same value, so the ripple opens as the streak ends.
        const tau = b / v;
        if (rings.length < MAX_SLEET_RINGS && engineRandom() < 0.4) rings.push({ x: gx, y: gy, t0: t + tau, b: false });
        return { kind: 'streak', x: gx - b * dx, y: gy - b * dy, vx: v * dx, vy: v * dy, drag: 0, ttl: tau, size: R(1.1, 1.8), len: R(22, 34), alpha: 0.9, fadePow: 0.2, fadeIn: 0.35 * tau, c0: 'rgba(226,238,252,A)' };
      });
      // Walks backwards because expired rings are spliced out on the way; going forwards would
      // skip the ring after each one removed.
      for (let j = rings.length - 1; j >= 0; j -= 1) {
        const ring = rings[j];
        if (t - ring.t0 > 0.45) {
          rings.splice(j, 1);
          continue;
        }
        if (!ring.b && t >= ring.t0) {
          ring.b = true;
          if (engineRandom() < 0.35 * emissionQuality()) {
            spawnParticle({ kind: 'mote', x: ring.x, y: ring.y, vx: pm(30), vy: R(-70, -30), grav: 380, drag: 0, ttl: 0.3, size: R(1.4, 2.2), c0: 'rgba(236,246,255,A)' });
          }
        }
      }
      emitAtRate(4 * i * Math.sqrt(l), dt, () => {
        const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.65 * r, R(0, TAU));
        return { kind: 'mist', x, y, vx: 50 * dx, vy: 6, drag: 0, ttl: R(1.4, 2.2), size: R(26, 40), ang: Math.atan2(6, 50 * dx), sx: 2, alpha: 0.16 * c, add: true, c0: 'rgba(200,216,236,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const n = E.outCubic(Math.min(1, t / 1.2));
      const L = r * (0.3 + 0.7 * n);
      // The same formula, clock and seed as the gust in update, so the veil thickens in step with
      // the sleet. Changing one without the other would pull them apart.
      const gust = 0.65 + 0.35 * signedNoise(0.35 * T, seed);
      const c = ctx();
      c.save();
      circleTrace(cx, cy, L)();
      c.clip();
      const grad = c.createRadialGradient(cx, cy, 0, cx, cy, Math.max(1, L));
      grad.addColorStop(0, 'rgba(12,20,32,0.5)');
      grad.addColorStop(1, 'rgba(24,36,52,0.38)');
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = grad;
      c.fillRect(cx - L, cy - L, 2 * L, 2 * L);
      // Placed by the full radius, not the growing L, so the patches stay put and the widening
      // clip uncovers them.
      const patch = discPointSource(cx, cy, 0.85 * r, seed);
      // the frosted patches lie still once the storm has grown: each turned sprite is copied from a
      // layer of its own, in the order they are drawn, the caustic's shimmer only changing its copy
      const grown = n >= 1;
      for (let p = 0; p < Math.round(7 * k); p += 1) {
        const [x, y] = patch(p);
        const size = (22 + 14 * hash01(p + seed)) * k;
        const frost = () => drawTextureSprite('puff', x, y, size, 'rgb(120,150,176)', 0.2 * n, p + seed, p, 'source-over');
        // The still layer is tried only when fully grown, since n changes the opacity on every
        // frame before that. If it is not used or reports failure, the sprite is painted directly.
        if (!(grown && drawStillSprite(a, `frost${p}`, `${x},${y},${size}`, x, y, size, frost))) frost();
        const shimmer = 0.1 * n * (0.6 + 0.4 * signedNoise(0.5 * T + p, seed));
        const caustic = (alpha: number) => () => drawTextureSprite('caustic', x, y, 30 * k, 'rgb(200,228,248)', alpha, p, p, 'lighter');
        // The layer holds the caustic at full alpha and the shimmer is applied to the copy, so the
        // changing brightness needs no repaint. The direct fallback paints with the shimmer
        // itself.
        if (!(grown && shimmer > 0 && drawStillSprite(a, `caustic${p}`, `${x},${y},${k}`, x, y, 30 * k, caustic(1), { alpha: shimmer, composite: 'lighter' }))) caustic(shimmer)();
      }
      for (const ring of rings) {
        // Negative until the streak lands, so rings stored ahead of their impact stay hidden;
        // after that the ring widens and fades over 0.45 seconds, the age at which update removes
        // it.
        const q = (t - ring.t0) / 0.45;
        if (q > 0 && q < 1) drawRippleRing(ring.x, ring.y, 1.5 + 7 * E.outCubic(q), 0.5 * (1 - q), 1, 0.7);
      }
      drawPuffCluster(cx, cy, L, { n: Math.round(12 * k), seed, colors: ['rgb(130,146,166)', 'rgb(160,176,196)', 'rgb(110,124,146)'], a: 0.3 * n, size: 0.42, speed: 1.6 + gust, spread: 0.8 });
      drawPuffCluster(cx, cy, L, { n: Math.round(8 * k), seed: seed + 13, colors: ['rgb(200,216,234)', 'rgb(226,236,248)'], a: 0.12 * n * gust, size: 0.3, speed: 2.4, spread: 0.75, comp: 'lighter' });
      c.restore();
      strokeGlowPath(circleTrace(cx, cy, L), '190,226,250', 0.55 * n, 1.6);
    },
  });
};

/** The disc of icy ground, whatever the geometry's radius. */
export const ICE_SHEET_RADIUS = 96;

/** The cracks of the icy ground: five from each of three hubs, none reaching past 0.9 of the radius. */
export function layIceCracks(cx: number, cy: number, r: number): { pts: [number, number][]; d: number }[] {
  const cracks: { pts: [number, number][]; d: number }[] = [];
  for (let h = 0; h < 3; h += 1) {
    const hd = r * R(0.15, 0.55);
    const [hx, hy] = at(cx, cy, hd, R(0, TAU));
    for (let j = 0; j < 5; j += 1) {
      let [ex, ey] = at(hx, hy, r * R(0.3, 0.7), R(0, TAU));
      const far = Math.hypot(ex - cx, ey - cy);
      // A hub lies up to 0.55 r out and a crack spans up to 0.7 r, so an end could reach 1.25 r.
      // Ends too far out are pulled back along their line from the centre: with r = 96, an end at
      // 120 moves to 86.4.
      if (far > 0.9 * r) {
        ex = cx + ((ex - cx) / far) * 0.9 * r;
        ey = cy + ((ey - cy) / far) * 0.9 * r;
      }
      // Each crack keeps its hub's distance as a share of the radius, which draw turns into a
      // delay so that inner hubs split first.
      cracks.push({ pts: buildBoltPoints(hx, hy, ex, ey, 6, 5), d: hd / r });
    }
  }
  return cracks;
}

/** A persistent sheet of glassy, cracked ice at the centre of the cast area. */
export const icesheet: EffectRenderer = (g) => {
  // the centre of the area the DM dragged out, where the players' view of it is judged as well
  const cx = safeCoord(g.sx);
  const cy = safeCoord(g.sy);
  const r = ICE_SHEET_RADIUS;
  const seed = R(0, 100);
  const cracks = layIceCracks(cx, cy, r);
  return spawnAnim({
    persist: true,
    label: 'Eisfläche · Icy Ground',
    x: cx,
    y: cy,
    r,
    cracks,
    seed,
    update(a, dt) {
      const t = a.t;
      const l = Math.min(1, t / 0.9);
      if (t < 0.9) {
        emitAtRate(50, dt, () => {
          const phi = R(0, TAU);
          const [x, y] = at(cx, cy, r * l * R(0.9, 1), phi);
          return { kind: 'spark', x, y, vx: Math.cos(phi) * R(20, 60), vy: Math.sin(phi) * R(20, 60), drag: 0.05, ttl: R(0.15, 0.3), size: R(2, 3), c0: 'rgba(220,244,255,A)' };
        });
      }
      emitAtRate(3 * l, dt, () => {
        const [x, y] = at(cx, cy, Math.sqrt(engineRandom()) * 0.75 * r, R(0, TAU));
        return { kind: 'mist', x, y, vx: pm(8), vy: pm(3), drag: 0, ttl: R(2, 3), size: R(22, 34), ang: pm(0.3), sx: 2, alpha: 0.12, add: true, c0: 'rgba(200,232,250,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const s = E.outCubic(Math.min(1, t / 0.9));
      const L = r * s;
      // Leaves before the canvas state is saved, so the first instant draws nothing and needs no
      // restore.
      if (L < 2) return;
      const c = ctx();
      c.save();
      traceBlobPath(cx, cy, 0.97 * L, seed, 40, 0.05);
      c.clip();
      const grad = c.createRadialGradient(cx - 0.2 * L, cy - 0.25 * L, 0, cx, cy, L);
      grad.addColorStop(0, 'rgba(120,170,210,0.4)');
      grad.addColorStop(0.7, 'rgba(66,116,166,0.38)');
      grad.addColorStop(1, 'rgba(180,220,244,0.5)');
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = grad;
      c.fillRect(cx - L, cy - L, 2 * L, 2 * L);
      // once grown the sheet's turned sprites lie still: each is copied from a layer of its own
      const still = s >= 1;
      const dark = discPointSource(cx, cy, 0.7 * L, seed + 3);
      for (let b = 0; b < 5; b += 1) {
        const [x, y] = dark(b);
        const shade = () => drawTextureSprite('puff', x, y, 0.35 * L, 'rgb(18,36,60)', 0.24, b, b, 'source-over');
        if (!(still && drawStillSprite(a, `dark${b}`, `${x},${y},${L}`, x, y, 0.35 * L, shade))) shade();
      }
      const gleam = () => drawTextureSprite('caustic', cx, cy, 1.3 * L, 'rgb(214,240,255)', 0.1, seed, 1, 'lighter');
      if (!(still && drawStillSprite(a, 'gleam', `${cx},${cy},${L}`, cx, cy, 1.3 * L, gleam, { composite: 'lighter' }))) gleam();
      for (const crack of cracks) {
        // The delay follows the spreading ice: a hub at 0.15 r cracks from 0.19 seconds and one at
        // 0.55 r from 0.43, when the sheet has already passed it. The last crack is complete at
        // 0.88, just before the growth ends at 0.9.
        const x = clamp01((t - 0.1 - 0.6 * crack.d) / 0.45);
        if (x <= 0) continue;
        const cut = trimPolyline(crack.pts, x);
        strokePolyline(cut, 'rgba(8,24,42,0.55)', 2.2, 'source-over');
        // A thinner pale copy, shifted up and to the left, gives the dark crack a lit edge, so it
        // looks cut into the ice.
        strokePolyline(
          cut.map(([px, py]): [number, number] => [px - 0.8, py - 0.8]),
          'rgba(230,246,255,0.5)',
          0.9,
          'source-over',
        );
      }
      // The sheen drifts slowly with the clock, so these wisps are painted anew each frame and not
      // kept on still layers.
      const shx = cx + 0.5 * L * signedNoise(0.08 * T, seed);
      const shy = cy + 0.3 * L * signedNoise(0.08 * T, seed + 4);
      drawTextureSprite('wisp', shx - 0.2 * L, shy - 0.25 * L, 0.75 * L, 'rgb(240,250,255)', 0.24, -0.6, 1, 'lighter', 1, 0.28);
      drawTextureSprite('wisp', shx + 0.05 * L, shy - 0.02 * L, 0.45 * L, 'rgb(240,250,255)', 0.16, -0.6, 2, 'lighter', 1, 0.2);
      c.restore();
      // Drawn after the clip is lifted, so the rime can spill over the sheet's edge and soften it.
      for (let b = 0; b < 18; b += 1) {
        const psi = (b * TAU) / 18 + 0.3 * hash01(b + seed);
        const [x, y] = at(cx, cy, L * (0.92 + 0.05 * hash01(3 * b + seed)), psi);
        const rime = () => drawTextureSprite('puff', x, y, 10 * s + 3, 'rgb(226,244,255)', 0.36 * s, psi, b, 'source-over');
        // The key leaves out the size because layers are used only at s = 1, where it is always
        // 13.
        if (!(still && drawStillSprite(a, `rime${b}`, `${x},${y}`, x, y, 10 * s + 3, rime))) rime();
      }
      strokeGlowPath(circleTrace(cx, cy, L), '200,234,255', 0.5 * s, 1.4);
      drawFrostCrystals(8, seed, s, discPointSource(cx, cy, 0.85 * L, seed), 10, '255,255,255', 0.9);
      if (t < 0.9) drawShockRing(cx, cy, L, '220,244,255', 0.4 * (1 - t / 0.9), 8);
    },
  });
};

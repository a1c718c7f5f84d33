// Protective force: the hexagon-latticed shield dome over a token that flashes where blows land,
// and the shimmering wall of force along a line.
import { emitParticles, engineSize, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { makeStripShape, traceStripPath } from '../../engine/castShapes';
import { getRadialSprite } from '../../engine/spriteCaches';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { rgbaOf, strokeArcaneEllipse, strokeGlowSegment, traceHexagon, type Pt } from './arcaneKit';

/**
 * Draws evenly from -x to x, so jitter built on it has no bias to either side.
 */
const pm = (x: number): number => rr(-x, x);
/**
 * Leaves the letter A in the alpha slot as a placeholder, for calls that take a colour template.
 * Canvas styles go through rgbaOf instead, which is given a numeric alpha.
 */
const tpl = (rgb: string): string => `rgba(${rgb},A)`;
const PI = Math.PI;

/**
 * One impact flash: a is its angle in radians around the token, and t0 is its birth on the
 * effect's own a.t timeline, not on clock().
 */
interface Blow {
  a: number;
  t0: number;
}

/**
 * Anything that is not a string, or is blank, becomes '?'. A usable name is returned untrimmed.
 */
const nameOf = (name: unknown): string => (typeof name === 'string' && name.trim() !== '' ? name : '?');

/** Shield dome: a hexagon-latticed dome over the token that follows it and flashes where blows land. */
export const shield: EffectRenderer = (g) => {
  const K = boundToken(g);
  // Random noise offset for this instance, so several domes on screen do not shimmer in step.
  const o = rr(0, 100);
  // Update pushes and splices this same array and draw reads it. Change it in place, because a
  // replacement array would split the two closures and the hits property on the anim.
  const hits: Blow[] = [];
  return spawnAnim({
    persist: true,
    label: `Schildkuppel · Shield (${nameOf(K.name)})`,
    token: K,
    x: K.x,
    y: K.y,
    r: K.r + 16,
    seed: o,
    hits,
    next: rr(1.2, 2.4),
    update: (a, dt) => {
      // Position and radius are read from the token again in each update and draw, so the dome
      // follows it when it moves or changes size.
      a.x = K.x;
      a.y = K.y;
      const D = K.r + 16;
      const age = a.t;
      // The dome produces its own blows at a random angle, and each one sets the delay to the
      // next, 1.6 to 4.2 later.
      if (age > (a.next as number)) {
        a.next = age + rr(1.6, 4.2);
        const s = rr(0, TAU);
        hits.push({ a: s, t0: age });
        emitParticles(4, () => ({ kind: 'spark', x: K.x + Math.cos(s) * D, y: K.y + Math.sin(s) * D, vx: Math.cos(s) * rr(30, 80), vy: Math.sin(s) * rr(30, 80), ttl: rr(0.15, 0.3), size: 2, drag: 0.05, c0: tpl('200,226,255') }));
      }
      // Walks backwards so that a splice does not skip the entry that slides into the gap. The
      // lifetime of 1 is what draw divides by, which keeps a blow's progress between 0 and 1.
      for (let i = hits.length - 1; i >= 0; i -= 1) if (age - hits[i].t0 > 1) hits.splice(i, 1);
      emitAtRate(2.5 * clamp(age / 0.8), dt, () => {
        const k = rr(0, TAU);
        const d = rr(0.75, 1) * D;
        return { kind: 'mote', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: pm(3), vy: rr(-16, -6), ttl: rr(0.9, 1.5), size: rr(1, 1.8), drag: 0, c0: tpl('190,220,255'), fadeIn: 0.25, fadePow: 0.7 };
      });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const x = K.x;
      const y = K.y;
      const D = K.r + 16;
      // Build progress: 0 at birth, 1 from age 0.55 on. It drives the shadow, the floor ring and
      // the rising reveal line.
      const c0 = E.outCubic(clamp(age / 0.55));
      const d = 0.82 + 0.18 * N(0.45 * now, o);
      const c = ctx();
      // ground shadow
      c.save();
      c.globalCompositeOperation = 'source-over';
      c.translate(x, y + 0.5 * D);
      c.scale(1, 0.34);
      c.fillStyle = rgbaOf('0,0,0', 0.22 * c0);
      c.beginPath();
      c.arc(0, 0, 0.95 * D, 0, TAU);
      c.fill();
      c.restore();
      strokeArcaneEllipse(x, y + 0.06 * D, D, 0.34 * D, 0, '120,176,255', 0.4 * c0 * d, 1.4, 0, PI);
      // The reveal line climbs from just below the dome to just above it. With D = 40 it goes from
      // y + 46 to y - 46, and the clip below lets through only what lies under it.
      const top = y + D + 6 - (2 * D + 12) * c0;
      c.save();
      c.beginPath();
      c.rect(x - D - 6, top, 2 * D + 12, y + D + 6 - top);
      c.clip();
      c.globalCompositeOperation = 'lighter';
      const fill = c.createRadialGradient(x - 0.3 * D, y - 0.4 * D, 1, x, y, D);
      fill.addColorStop(0, rgbaOf('220,238,255', 0.08 * d));
      fill.addColorStop(0.7, rgbaOf('100,160,255', 0.05 * d));
      fill.addColorStop(0.93, rgbaOf('130,186,255', 0.22 * d));
      fill.addColorStop(1, rgbaOf('130,186,255', 0));
      c.fillStyle = fill;
      c.beginPath();
      c.arc(x, y, D, 0, TAU);
      c.fill();
      // the lattice, a fixed block of 81 cells clipped to the dome
      c.save();
      c.beginPath();
      c.arc(x, y, D, 0, TAU);
      c.clip();
      const u = 7.2;
      c.lineWidth = 0.9;
      // Impact centres sit slightly inside the rim, at 0.9 of the radius, so the flash covers
      // whole cells. T runs from 0 to 1 over a blow's life.
      const blows = hits.map((h) => ({ px: x + Math.cos(h.a) * 0.9 * D, py: y + Math.sin(h.a) * 0.9 * D, T: (age - h.t0) / 1 }));
      for (let j = -4; j <= 4; j += 1)
        for (let i = -4; i <= 4; i += 1) {
          // Hexagon packing: columns lie 1.5u apart, rows the square root of 3 times u, and odd
          // columns shift by half a row. With u = 7.2 that is 10.8, about 12.5 and about 6.2. The
          // spacing does not scale with D.
          const cx = x + 1.5 * u * j;
          const cy = y + 1.732 * u * i + (Math.abs(j) % 2 === 1 ? 0.866 * u : 0);
          const dist = Math.hypot(cx - x, cy - y);
          // The 5% allowance keeps cells whose centre is just outside the rim but whose edges
          // still reach into the clipped circle.
          if (dist > 1.05 * D) continue;
          const M = dist / D;
          let m = 0;
          // The strongest blow wins rather than the sum, so overlapping hits do not overexpose a
          // cell. The reach grows from 10 to 36 while the strength fades: at T = 0.5 the reach is
          // 23, so a cell 11.5 away gets 0.5 * 0.5 = 0.25.
          for (const b of blows) m = Math.max(m, Math.max(0, 1 - Math.hypot(cx - b.px, cy - b.py) / (10 + 26 * b.T)) * (1 - b.T));
          // A bright ring sweeps outward during the build and meets the rim at age 0.6. By 0.8 it
          // is past even the outermost kept cell (M = 1.05), so the cutoff causes no visible jump.
          const v = age < 0.8 ? Math.max(0, 1 - 4 * Math.abs(M - age / 0.6)) : 0;
          // The cube keeps the centre clear and gathers the lattice at the rim: the base is 0.05
          // at half radius and 0.19 at the rim, before noise, blows and the build ring are added.
          const k = (0.03 + 0.16 * M ** 3) * (0.7 + 0.3 * N(0.6 * now + 0.4 * j, o + i)) + 0.6 * m + 0.4 * v;
          c.beginPath();
          traceHexagon(cx, cy, 0.92 * u, 0);
          c.strokeStyle = rgbaOf(m > 0.05 ? '220,236,255' : '150,196,255', k);
          c.stroke();
          // Stroking does not consume the path, so this fills the hexagon just traced.
          if (m > 0.05) {
            c.fillStyle = rgbaOf('170,206,255', 0.25 * m);
            c.fill();
          }
        }
      c.restore();
      drawGlowRing(x, y, D, '140,190,255', 0.55 * d, 1.8);
      const p = 0.25 * now + 1.2 * N(0.13 * now, o);
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      // The same highlight arc on the upper left is stroked twice, narrow and bright, then wide
      // and faint, which gives it a soft edge.
      for (const [alpha, width] of [
        [0.45, 2.4],
        [0.16, 6],
      ] as const) {
        c.beginPath();
        c.arc(x, y, 0.84 * D, -2.5 + 0.3 * Math.sin(p), -1.65 + 0.3 * Math.sin(p));
        c.strokeStyle = rgbaOf('236,246,255', alpha * d);
        c.lineWidth = width;
        c.stroke();
      }
      c.restore();
      for (const h of hits) {
        const T = age - h.t0;
        drawGlow(x + Math.cos(h.a) * D, y + Math.sin(h.a) * D, 14 + 10 * T, '200,226,255', 0.6 * (1 - T));
      }
      c.restore();
      if (c0 < 1) {
        // Half the chord of the circle at the reveal line. The line starts and ends 6 outside the
        // circle, where the difference is negative, so the max with 0 prevents a NaN width.
        const w = Math.sqrt(Math.max(0, D * D - (top - y) ** 2));
        if (w > 1) strokeGlowSegment(x - w, top, x + w, top, '200,226,255', 0.8 * (1 - 0.5 * c0), 1.6);
      }
    },
  });
};

/** How far a wall of force in a direction leans so that its face stays visible (0 when it runs across the screen). */
export const wallLean = (direction: number): number => 0.42 * Math.max(0, 1 - Math.abs(Math.cos(direction)) / 0.6);

/**
 * A vertical streak in the wall: f is its place as a fraction of the length, phase is its pulse
 * position and wraps at 1, and second is the fixed phase offset of its other pulse.
 */
interface FlowLine {
  f: number;
  phase: number;
  speed: number;
  seed: number;
  second: number;
}

/**
 * u is a fraction of the wall's length and v a fraction of WALL_H. t0 is on the a.t timeline.
 */
interface Ripple {
  u: number;
  v: number;
  t0: number;
}

/**
 * Nominal height before noise and taper. The literals 25.2, 39.2, 50.4 and 64.4 below are 0.45,
 * 0.7, 0.9 and 1.15 times this value and must be changed along with it.
 */
const WALL_H = 56;

/** Wall of force: a shimmering translucent wall that builds along the dragged line and ripples. */
export const forcewall: EffectRenderer = (g) => {
  const W = makeStripShape(g, 12);
  const o = rr(0, 100);
  const L = W.len;
  const lean = wallLean(W.ang);
  const ux = lean;
  // Completes a unit vector, so leaning does not stretch the wall. It is negative because canvas y
  // grows downward.
  const uy = -Math.sqrt(1 - lean * lean);
  // Maps wall coordinates, d along the line and h up the face, to the screen. The transform in
  // draw uses the same axes, and both must agree or sparks and edge shine will drift off the face.
  const P = (d: number, h: number): Pt => [W.x + W.ca * d + ux * h, W.y + W.sa * d + uy * h];
  const height = (d: number, tau: number): number => {
    // Both ends drop to 0.32 of full height and rise over 30 units. A wall shorter than 60
    // therefore never reaches the full taper, even in its middle.
    const taper = 0.32 + 0.68 * E.inOutSine(clamp(Math.min(d, L - d) / 30));
    return (WALL_H * (0.86 + 0.1 * N(0.012 * d + 0.18 * tau, o + 1)) + 5 * N(0.05 * d + 0.6 * tau, o + 3) + 1.5 * N(0.13 * d - 0.9 * tau, o + 4)) * taper;
  };
  const lineCount = Math.max(4, Math.round(L / 14));
  // Each streak is jittered by at most a quarter of its slot, so streaks look irregular but keep
  // their order and do not bunch up.
  const flows: FlowLine[] = Array.from({ length: lineCount }, (_, j) => ({ f: (j + 0.5 + pm(0.25)) / lineCount, phase: rr(0, 1), speed: rr(0.45, 0.8), seed: rr(0, 100), second: rr(0, 1) }));
  const rips: Ripple[] = [];
  return spawnAnim({
    persist: true,
    label: 'Kraftwand · Wall of Force',
    x: W.x,
    y: W.y,
    r: L,
    ang: W.ang,
    len: L,
    seed: o,
    rips,
    next: 0.6 + rr(0.4, 1.2),
    update: (a, dt) => {
      const age = a.t;
      const now = clock();
      const b = E.outCubic(clamp(age / 0.6));
      // Stays 0 until the build ends at 0.6 and reaches 1 at age 1, which holds motes and glints
      // back until there is a finished wall to leave.
      const S = clamp((age - 0.6) / 0.4);
      for (const fl of flows) {
        // Noise changes the speed, not the phase itself, so pulses quicken and slow without
        // jumping.
        fl.phase += dt * fl.speed * (0.55 + 0.45 * (0.5 + 0.5 * N(0.3 * now, fl.seed)));
        fl.phase -= Math.floor(fl.phase);
      }
      if (age > (a.next as number)) {
        // Longer walls ripple more often: up to a length of 140 the gap is 1.44 to 4.16, and at
        // 280 it is half that.
        a.next = age + ((rr(0.9, 2.6) * 1.6 * 140) / Math.max(140, L));
        rips.push({ u: rr(0.1, 0.9), v: rr(0.3, 0.65), t0: age });
      }
      for (let i = rips.length - 1; i >= 0; i -= 1) if (age - rips[i].t0 > 1) rips.splice(i, 1);
      if (age < 0.65)
        emitAtRate(60, dt, () => {
          // Build sparks come from the moving front at L * b, at a random height.
          const [x, y] = P(L * b, rr(0, WALL_H));
          return { kind: 'spark', x, y, vx: pm(60), vy: rr(-60, 20), ttl: rr(0.15, 0.3), size: 2.2, drag: 0.05, c0: tpl('206,226,255') };
        });
      emitAtRate((L / 40) * S, dt, () => {
        const [x, y] = P(rr(0, L), rr(0, 39.2));
        return { kind: 'mote', x, y, vx: pm(3), vy: rr(-22, -8), drag: 0, ttl: rr(0.9, 1.5), size: rr(1, 1.8), c0: tpl('196,220,255'), fadeIn: 0.25, fadePow: 0.7 };
      });
      emitAtRate((0.5 * S * L) / 140, dt, () => {
        const d = rr(0.1, 0.9) * L;
        // Uses the same height function and clock as draw, so glints sit on the top edge as it
        // moves.
        const [x, y] = P(d, height(d, now));
        return { kind: 'glint', x, y, vx: 0, vy: -3, ttl: rr(0.3, 0.5), size: rr(5, 8), drag: 0, c0: tpl('236,244,255') };
      });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const b = E.outCubic(clamp(age / 0.6));
      const x = clamp(age / 0.2);
      const mu = 0.86 + 0.14 * N(0.35 * now, o);
      const v = L * b;
      // Skips the first moments of the build and near-zero lengths, where there is no area to
      // draw.
      if (v < 2) return;
      const c = ctx();
      const [Ax, Ay] = [W.x, W.y];
      const [Bx, By] = [W.x + W.ca * v, W.y + W.sa * v];
      const sprite = (inner: string, outer: string, alpha: number, cx: number, cy: number, sw: number, sh: number) => {
        const img = getRadialSprite(inner, outer, 'blob');
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.globalAlpha = Math.min(1, alpha);
        c.translate(cx, cy);
        c.rotate(W.ang);
        c.drawImage(img.canvas as CanvasImageSource, -sw / 2, -sh / 2, sw, sh);
        c.restore();
      };
      // footprint glow and the floor outline outside the face
      sprite('rgba(120,170,255,A)', 'rgba(120,170,255,A)', 0.2 * x * mu, (Ax + Bx) / 2, (Ay + By) / 2, v + 28, 2.5 * W.halfW);
      const { width, height: tall } = engineSize();
      c.save();
      c.beginPath();
      // The rectangle and the face outline belong to one path, so the even-odd rule leaves a hole
      // where the face is. The floor outline then shows only around the wall, not through it.
      c.rect(-50, -50, width + 100, tall + 100);
      const [t1x, t1y] = P(v, 64.4);
      const [t0x, t0y] = P(0, 64.4);
      c.moveTo(Ax, Ay);
      c.lineTo(Bx, By);
      c.lineTo(t1x, t1y);
      c.lineTo(t0x, t0y);
      c.closePath();
      c.clip('evenodd');
      strokeGlowPath(() => traceStripPath(W, b), '170,200,255', 0.15 * x, 1);
      c.restore();
      sprite('rgba(170,206,255,A)', 'rgba(150,190,255,A)', 0.45 * x * mu, (Ax + Bx) / 2, (Ay + By) / 2, v + 12, 10);
      // the top edge profile
      const segs = Math.max(8, Math.ceil(v / 8));
      const profile: Pt[] = [];
      for (let i = 0; i <= segs; i += 1) {
        const d = (v * i) / segs;
        // While building, the top slopes down to a quarter of its height at the front and is full
        // again 13.5 units behind it. Once built, only the taper shapes the ends.
        const grow = b < 1 ? clamp((v - d) / 18 + 0.25) : 1;
        profile.push([d, height(d, now) * grow]);
      }
      // the face, in the wall's own frame: x along, y up
      c.save();
      // From here to the matching restore, x runs along the wall and positive y points up the
      // face, so ripples and streaks lean with it.
      c.transform(W.ca, W.sa, ux, uy, W.x, W.y);
      c.beginPath();
      c.moveTo(0, 0);
      for (const [d, h] of profile) c.lineTo(d, h);
      c.lineTo(v, 0);
      c.closePath();
      c.clip();
      c.globalCompositeOperation = 'lighter';
      const face = c.createLinearGradient(0, 0, 0, 62);
      face.addColorStop(0, rgbaOf('140,186,255', 0.35 * x * mu));
      face.addColorStop(0.35, rgbaOf('130,176,255', 0.17 * x * mu));
      face.addColorStop(0.8, rgbaOf('120,168,255', 0.04 * x));
      face.addColorStop(1, rgbaOf('120,168,255', 0));
      c.fillStyle = face;
      c.fillRect(0, 0, v, 64);
      for (const fl of flows) {
        const d = fl.f * L;
        if (d > v) continue;
        const F = height(d, now) * (0.8 + 0.18 * hash01(fl.seed));
        // F is a divisor below, so very short streaks are dropped. The negated test also rejects
        // NaN.
        if (!(F > 1)) continue;
        const bend = 3 * N(0.45 * now, fl.seed);
        const strength = 0.5 + 0.5 * N(0.4 * now, fl.seed + 3);
        // A pulse travels from 12 below the foot to 12 above the tip, so it slides in and out
        // rather than popping. With F = 48 and phase 0.5 it sits at 24, halfway up.
        const p1 = fl.phase * (F + 24) - 12;
        const p2 = ((fl.phase + fl.second) % 1) * (F + 24) - 12;
        const grad = c.createLinearGradient(0, 0, 0, F);
        const stops: [number, number][] = [[0, 0.1 * strength]];
        for (const p of [p1, p2].sort((m, n) => m - n)) {
          const rest = 1 - p / F;
          stops.push([p - 14, 0.04 * strength * rest], [p, 0.5 * strength * clamp(rest)], [p + 10, 0.03 * strength * rest]);
        }
        stops.push([F, 0]);
        stops.sort((m, n) => m[0] - n[0]);
        // Canvas throws on stops outside 0 to 1, and pulses do run past both ends. Sorting first
        // keeps stops that clamp to the same offset in their proper order.
        for (const [h, alpha] of stops) grad.addColorStop(clamp(h / F), rgbaOf('190,220,255', alpha));
        c.strokeStyle = grad;
        c.beginPath();
        c.moveTo(d, 0);
        c.quadraticCurveTo(d + bend, F / 2, d + 0.4 * bend, F);
        c.globalAlpha = 0.35;
        c.lineWidth = 4.5;
        c.stroke();
        c.globalAlpha = 1;
        c.lineWidth = 1.1;
        c.stroke();
      }
      for (const rp of rips) {
        const s = (age - rp.t0) / 0.6;
        // Ripples stay in the list until age 1 but are visible for only 0.6, so finished ones must
        // be skipped.
        if (s >= 1) continue;
        const rx = rp.u * L;
        const ry = rp.v * WALL_H;
        const rho = 10 + 38 * E.outCubic(s);
        const glow = c.createRadialGradient(rx, ry, 0, rx, ry, rho);
        glow.addColorStop(0, rgbaOf('220,236,255', 0.32 * (1 - s)));
        glow.addColorStop(1, rgbaOf('220,236,255', 0));
        c.fillStyle = glow;
        c.beginPath();
        c.arc(rx, ry, rho, 0, TAU);
        c.fill();
        const cell = 6.5;
        // Cells are grouped by their distance from a ring at 0.8 of the ripple radius, nearer ones
        // brighter. Each band is one path, painted with one fill and two strokes rather than cell
        // by cell.
        for (const [lo, hi, strength] of [
          [0, 6, 0.75],
          [6, 12, 0.4],
          [12, 20, 0.16],
        ] as const) {
          c.beginPath();
          let any = false;
          for (let i = -6; i <= 6; i += 1)
            for (let k = -5; k <= 5; k += 1) {
              const hx = rx + cell * 1.5 * i;
              const hy = ry + cell * Math.sqrt(3) * (k + (Math.abs(i) % 2 === 1 ? 0.5 : 0));
              const e = Math.abs(Math.hypot(hx - rx, hy - ry) - 0.8 * rho);
              if (e < lo || e >= hi) continue;
              traceHexagon(hx, hy, 0.9 * cell, 0);
              any = true;
            }
          if (!any) continue;
          const f = strength * (1 - s);
          c.fillStyle = rgbaOf('170,206,255', 0.12 * f);
          c.fill();
          c.strokeStyle = rgbaOf('170,206,255', 0.3 * f);
          c.lineWidth = 3.2;
          c.stroke();
          c.strokeStyle = rgbaOf('214,234,255', f);
          c.lineWidth = 0.9;
          c.stroke();
        }
      }
      c.restore();
      // the top edge shine, in runs of six segments
      const screen = profile.map(([d, h]) => P(d, h));
      for (let i = 0; i + 1 < screen.length; i += 6) {
        // Seven points with a step of six: neighbouring runs share an endpoint, so the edge has no
        // gaps.
        const run = screen.slice(i, Math.min(screen.length, i + 7));
        if (run.length < 2) continue;
        const mid = profile[Math.min(profile.length - 1, i + Math.floor((run.length - 1) / 2))][0];
        const e = clamp(Math.min(mid, L - mid) / 30);
        const G = clamp(0.5 + 0.9 * noise2D(0.02 * mid + o + 5, 0.25 * now));
        drawRibbon(run, '170,206,255', 0.1 * e * (0.5 + 0.5 * G) * x, 7, 0, 'lighter', 'lens');
        drawRibbon(run, '226,240,255', 0.12 * e * G * x, 1.6, 0, 'lighter', 'lens');
      }
      if (b < 1) {
        const base = P(v, 0);
        const mid = P(v, 25.2);
        const top = P(v, 50.4);
        drawGlow(mid[0], mid[1], 26, '220,236,255', 0.8);
        drawRibbon([base, mid, top], '236,246,255', 0.85, 3, 0, 'lighter', 'lens');
      }
      for (const rp of rips) {
        const s = (age - rp.t0) / 0.6;
        if (s >= 1) continue;
        // The transform is gone by now, so the point goes through P. Height 0 puts the distortion
        // at the wall's foot, below the ripple.
        const [dx, dy] = P(rp.u * L, 0);
        addDistortion(dx, dy, 8 + 30 * s, 12, 0.035 * (1 - s));
      }
    },
  } as Partial<EffectAnim>);
};


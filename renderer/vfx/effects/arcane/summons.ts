// Summoning at a point: a burning pentagram whose hellfire lets two eyes glow in the smoke, a
// column of golden light onto a magic circle with feathers drifting down, and the disintegration
// ray, a green beam under which its target crumbles to dust.
import { addDecal, addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, drawStarburst, emitAtRate, spawnDustRing, spawnFireBurst } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { pm, tokenUnder, tpl } from '../mind/mindCommon';
import { blendRgb, drawFloorGlow, rgbaOf, slicePolyline, strokeArcaneLine, type Pt } from './arcaneKit';

const PI = Math.PI;

/** One drifting feather: a soft vane, a white shaft and four pairs of barbs. */
export function drawCelestialFeather(x: number, y: number, size: number, rotation: number, alpha: number, rgb = '255,232,176'): void {
  // Written as negated comparisons so that NaN fails them too. A feather of size 1 or less, or one
  // almost transparent, returns before any canvas state is touched.
  if (!(alpha > 0.003) || !(size > 1)) return;
  const s = size;
  const a = alpha;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  // The gradient spans the shaft from the quill at y = s up to the tip at -s, while the vane
  // starts at 0.7 s. Its brightest stop, 0.4, therefore falls at y = 0.2 s, inside the vane.
  const vane = c.createLinearGradient(0, s, 0, -s);
  vane.addColorStop(0, rgbaOf(rgb, 0.15 * a));
  vane.addColorStop(0.4, rgbaOf('255,248,226', 0.6 * a));
  vane.addColorStop(1, rgbaOf(rgb, 0.35 * a));
  c.beginPath();
  c.moveTo(0, 0.7 * s);
  c.bezierCurveTo(0.5 * s, 0.35 * s, 0.42 * s, -0.5 * s, 0, -s);
  c.bezierCurveTo(-0.3 * s, -0.45 * s, -0.4 * s, 0.3 * s, 0, 0.7 * s);
  c.closePath();
  c.fillStyle = vane;
  c.fill();
  c.beginPath();
  // The shaft begins 0.3 s below the vane, which leaves a bare quill sticking out at the bottom.
  c.moveTo(0, s);
  c.quadraticCurveTo(0.06 * s, 0, 0, -0.95 * s);
  c.strokeStyle = rgbaOf('255,255,255', 0.8 * a);
  // The floors on the line widths matter at small sizes: a feather of size 7 would get a shaft of
  // 0.49 and is held at 0.6.
  c.lineWidth = Math.max(0.6, 0.07 * s);
  c.stroke();
  c.beginPath();
  for (let j = 1; j <= 4; j += 1) {
    // Barb roots climb the shaft from 0.22 s (j = 1) to -0.62 s (j = 4). They are collected in one
    // path and stroked once, so additive blending does not brighten the points where the pairs
    // meet.
    const h = 0.5 * s - 0.28 * j * s;
    c.moveTo(0, h);
    c.lineTo(0.34 * s, h - 0.18 * s);
    c.moveTo(0, h);
    c.lineTo(-0.26 * s, h - 0.16 * s);
  }
  c.strokeStyle = rgbaOf(rgb, 0.45 * a);
  c.lineWidth = Math.max(0.5, 0.04 * s);
  c.stroke();
  c.restore();
}

/** The pentagram's six points (closed) for a rotation, on radius 0.84 × 66 about P. */
export function pentagramPoints(x: number, y: number, rotation: number): Pt[] {
  return Array.from({ length: 6 }, (_, k): Pt => {
    // Stepping two fifths of a turn visits the corners in the order 0, 2, 4, 1, 3, 0, which is
    // what makes a star instead of a pentagon. The sixth entry repeats the first, so consecutive
    // points give five edges and the outline is closed. Subtracting PI / 2 puts the first corner
    // at the top when the rotation is 0.
    const an = (((2 * k) % 5) / 5) * TAU - PI / 2 + rotation;
    return [x + 55.44 * Math.cos(an), y + 55.44 * Math.sin(an)];
  });
}

const starPoint = (star: Pt[], f: number): Pt => {
  // Maps 0..1 onto the five edges and interpolates within one of them: f = 0.5 becomes 2.5, the
  // middle of the third edge. Capping k at 4 makes f = 1 the end of the last edge; without it k
  // would be 5 and star[6] would be read. The array must hold the six points that pentagramPoints
  // returns.
  const k = Math.min(4, Math.floor(5 * clamp(f)));
  const u = 5 * clamp(f) - k;
  return [star[k][0] + (star[k + 1][0] - star[k][0]) * u, star[k][1] + (star[k + 1][1] - star[k][1]) * u];
};

/** Summon fiend: a burning pentagram, a wall of hellfire along it and two eyes glowing in the smoke. */
export const summonfiend: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  // One rotation serves both the star's points and the magic circle below, so the two stay
  // aligned.
  const rho = pm(0.2);
  const star = pentagramPoints(px, py, rho);
  spawnAnim({
    dur: 3,
    x: px,
    y: py,
    r: 66,
    seed: r,
    erupted: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const b = clamp(age / 0.5);
      // Strength of the fire: up from 0.45 to 0.65 s, down from 1.7 to 2.3 s. It scales the
      // emission rates below, so at age 2 the fire runs at half its rate, 35 instead of 70. Here x
      // is this factor, not a coordinate; positions use px and py.
      const x = clamp((age - 0.45) / 0.2) * (1 - clamp((age - 1.7) / 0.6));
      if (age < 0.5) {
        const [sx, sy] = starPoint(star, b);
        emitAtRate(60, dt, () => ({ kind: 'spark', x: sx, y: sy, vx: pm(80), vy: rr(-110, 10), ttl: rr(0.2, 0.4), size: 2.2, drag: 0.04, grav: 120, c0: tpl('255,170,80') }));
      }
      emitAtRate(70 * x, dt, () => {
        // A fresh random place on the star's outline for each particle, which spreads the flames
        // evenly along the lines.
        const [sx, sy] = starPoint(star, engineRandom());
        return { kind: 'fire', ramp: 'hell', x: sx + pm(3), y: sy + pm(3), vx: pm(10), vy: rr(-70, -30), ttl: rr(0.35, 0.6), size: rr(7, 12), grow: 1.2, gain: 0.6, drag: 0.03, spin: pm(2) };
      });
      // Two terms overlap so that smoke outlasts the flames. At age 2.3 the fire factor has
      // reached 0, yet the second term still gives a rate of 4, and it runs out only at 3 s.
      emitAtRate(9 * x + 4 * clamp((age - 1.7) / 0.3) * (1 - clamp((age - 2.5) / 0.5)), dt, () => {
        const k = rr(0, TAU);
        // The square root spreads the smoke evenly over the disc; a plain random radius would
        // crowd it at the centre.
        const d = Math.sqrt(engineRandom()) * 56.1;
        return { kind: 'smoke', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: pm(10), vy: rr(-36, -16), ttl: rr(1.1, 1.8), size: rr(14, 24), grow: 1.4, fadeIn: 0.4, turb: 16, alpha: 0.75, c0: engineRandom() < 0.5 ? tpl('78,66,34') : tpl('52,40,30') };
      });
      emitAtRate(14 * x, dt, () => {
        const k = rr(0, TAU);
        const d = rr(0.2, 1) * 66;
        return { kind: 'ember', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: pm(14), vy: rr(-80, -36), ttl: rr(0.6, 1.1), size: rr(1.6, 2.6), drag: 0.01, turb: 22, c0: tpl('255,150,70') };
      });
      // The flag makes the eruption happen once. Comparing with >= and not with equality matters
      // because frames may step over 0.6 s exactly.
      if (!a.erupted && age >= 0.6) {
        a.erupted = true;
        spawnFireBurst(px, py, 34, { ramp: 'hell', n: 14, rise: -60, life: 0.9 });
        addDecal(px, py, 62.7, '14,6,4', 0.55, 9, 'scorch');
        addShake(0.3);
      }
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      // The letters in draw are separate time curves, not those of update: y is how much of the
      // star is traced, b the fade-in, x the heat of the glow, M the cooling from 1.4 to 2.6 s,
      // and m the final fade. The last one reaches 0 at 3 s, the duration above, so nothing is cut
      // off abruptly.
      const y = E.inOutCubic(clamp(age / 0.5));
      const b = clamp(age / 0.25);
      const x = clamp((age - 0.2) / 0.3) * (1 - E.inQuad(clamp((age - 1.6) / 1.2)));
      const M = clamp((age - 1.4) / 1.2);
      const m = 1 - E.inQuad(clamp((age - 2.2) / 0.8));
      const v = 0.8 + 0.2 * N(6 * t, r);
      const c = ctx();
      c.save();
      const pit = c.createRadialGradient(px, py, 0, px, py, 75.9);
      pit.addColorStop(0, rgbaOf('10,3,2', 0.5 * b * m));
      pit.addColorStop(0.85, rgbaOf('16,4,2', 0.38 * b * m));
      pit.addColorStop(1, rgbaOf('16,4,2', 0));
      // Additive light cannot darken the ground, so the pit is painted with normal blending, and
      // before the glows so that they lie on top of it.
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = pit;
      c.beginPath();
      c.arc(px, py, 75.9, 0, TAU);
      c.fill();
      c.restore();
      drawFloorGlow(px, py, 92.4, '255,60,20', 0.22 * x * v, 0.9);
      const S = blendRgb('255,110,50', '150,30,14', M);
      drawMagicCircle(px, py, 66, S, 0.8 * b * m * (0.7 + 0.3 * v), rho, { draw: E.inOutCubic(clamp(age / 0.6)), poly: 0, glyphs: 20, seed: r, hi: '255,210,140' });
      // While the star is being traced, the stroke uses a partial outline; after that the full one
      // is taken without slicing. A result of fewer than two points has no segment to stroke and
      // is skipped.
      const line = y >= 1 ? star : slicePolyline(star, y);
      if (line.length >= 2) {
        strokeArcaneLine(line, S, 0.95 * m * (0.75 + 0.25 * v), 2.6, false, '255,226,170');
        strokeArcaneLine(line, '255,60,20', 0.3 * x * m, 7);
      }
      if (age < 0.5) {
        // The glow rides on the pen tip. It uses the same eased y as the slice above, so it stays
        // at the end of the visible line.
        const [tx, ty] = starPoint(star, y);
        drawGlow(tx, ty, 22, '255,180,90', 0.9);
        drawTextureSprite('glint', tx, ty, 12, 'rgb(255,236,190)', 0.9, 3 * t, 0, 'lighter');
      }
      const F = clamp((age - 0.45) / 0.25) * (1 - E.inQuad(clamp((age - 1.7) / 0.6)));
      if (F > 0.01)
        for (let j = 0; j < 15; j += 1) {
          // Fifteen flames make three per edge, at 1/6, 1/2 and 5/6 of its length. The half-step
          // offset keeps them off the corners.
          const [fx, fy] = starPoint(star, (j + 0.5) / 15);
          // With noise between -1 and 1 the height flickers between 16 and 28, then shrinks with F
          // as the fire dies. The seed offset 3 * j gives neighbouring flames different rhythms.
          const h = (16 + 12 * (0.5 + 0.5 * N(3.2 * t, r + 3 * j))) * F;
          drawTextureSprite('flame', fx, fy - 0.45 * h, 0.6 * h, 'rgb(255,80,24)', 0.75 * F, 0.2 * N(2 * t, r + j), j, 'lighter');
          // A smaller yellow core over the red flame; both are lifted by a share of h, so they
          // rise as they grow.
          drawTextureSprite('flame', fx, fy - 0.3 * h, 0.36 * h, 'rgb(255,210,120)', 0.7 * F, 0, j + 1, 'lighter');
        }
      // The eyes open between 1 and 1.3 s, while the fire is at full strength, and close between 2
      // and 2.5 s as it sinks.
      const Ey = clamp((age - 1) / 0.3) * (1 - clamp((age - 2) / 0.5));
      if (Ey > 0.01)
        for (const s of [-1, 1]) {
          const ex = px + 9 * s;
          // Both eyes read the same noise value and so bob together. The sign s mirrors their
          // offset and their slant.
          const ey = py - 34 + 2 * N(0.8 * t, r);
          drawGlow(ex, ey, 12, '255,90,30', 0.7 * Ey);
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgbaOf('255,220,120', 0.95 * Ey);
          c.beginPath();
          c.ellipse(ex, ey, 4, 1.6, 0.35 * s, 0, TAU);
          c.fill();
          c.restore();
        }
      // Half a sine wave over 0.55 s, zero at both ends, so the flash swells and fades around the
      // eruption without a jump.
      if (age > 0.55 && age < 1.1) drawCoreGlow(px, py, 90, '255,120,50', 0.55 * Math.sin(PI * clamp((age - 0.55) / 0.55)));
    },
  });
};

/** Summon celestial: a column of golden light lands on a magic circle, rings out, and feathers drift down. */
export const summoncelestial: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  // Everything random about a feather is rolled once here. Draw can then work out its place from
  // the age alone, without stored motion. A feather starts at least 70 above the point and its
  // ground is at most 26 above it, so it has a positive distance to fall.
  const feathers = Array.from({ length: 13 }, () => ({ x: px + pm(58), y: py - rr(70, 200), t0: 0.62 + rr(-0.05, 0.9), fall: rr(34, 54), sway: rr(8, 15), ph: rr(0, TAU), rate: rr(1.6, 2.6), size: rr(7, 10), ground: py + rr(-26, 30) }));
  spawnAnim({
    dur: 3.2,
    x: px,
    y: py,
    r: 64,
    seed: r,
    landed: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const gl = clamp((age - 0.62) / 0.1) * (1 - clamp((age - 1.8) / 0.9));
      if (age < 0.42)
        emitAtRate(60, dt, () => {
          const k = rr(0, TAU);
          const b = rr(30, 70);
          // Velocity is proportional to the offset from the gathering point 168 above the target.
          // With no drag a mote covers 2.2 × 0.36 = 0.79 of its way in its lifetime, so motes from
          // near and far close in together and vanish just short of the middle.
          return { kind: 'mote', x: px + b * Math.cos(k), y: py - 168 + 0.5 * b * Math.sin(k), vx: -2.2 * b * Math.cos(k), vy: -1.1 * b * Math.sin(k), ttl: 0.36, size: rr(1.4, 2.4), drag: 0, c0: tpl('255,236,180'), fadePow: 0.5 };
        });
      // Touchdown, once per cast. The 0.62 s recurs in update and draw as the moment when the
      // column, the ring and the starbursts change phase; move them together.
      if (!a.landed && age >= 0.62) {
        a.landed = true;
        emitParticles(20, () => {
          const k = rr(0, TAU);
          const v = rr(80, 220);
          // The vertical speed is cut to 0.6, so the burst spreads as an ellipse lying on the
          // floor.
          return { kind: 'spark', x: px, y: py, vx: Math.cos(k) * v, vy: Math.sin(k) * v * 0.6, ttl: rr(0.3, 0.6), size: 2.4, drag: 0.05, c0: tpl('255,230,160') };
        });
        spawnDustRing(px, py, 22, { n: 8, size: 0.6, alpha: 0.3, color: 'rgba(200,180,140,A)' });
        addShake(0.18);
      }
      emitAtRate(30 * gl, dt, () => ({ kind: 'streak', x: px + pm(20), y: py - rr(20, 280), vx: 0, vy: rr(260, 380), ttl: rr(0.2, 0.35), size: 1.4, len: rr(14, 26), drag: 0, c0: tpl('255,246,214') }));
      emitAtRate(8 * gl, dt, () => {
        const k = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 64;
        return { kind: 'mote', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: pm(4), vy: rr(-30, -12), ttl: rr(0.8, 1.4), size: rr(1.2, 2.2), drag: 0.01, turb: 8, c0: tpl('255,232,170'), fadePow: 0.7 };
      });
      emitAtRate(2 * gl, dt, () => ({ kind: 'glint', x: px + pm(50), y: py - rr(0, 120), vx: 0, vy: -5, ttl: rr(0.35, 0.55), size: rr(7, 11), drag: 0, c0: tpl('255,248,226') }));
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const p = E.inOutCubic(clamp(age / 0.5));
      const gf = 1 - E.inQuad(clamp((age - 2.2) / 1));
      const y = 0.85 + 0.15 * N(0.8 * t, r);
      const b = E.inQuad(clamp((age - 0.42) / 0.2));
      const x = clamp((age - 0.62) / 0.08) * (1 - E.inOutCubic(clamp((age - 1.5) / 1.3)));
      // Narrows the column from 1.4 s on, down to 0.45 of its width at 2.6 s: the outer shaft goes
      // from 96 to 43.2.
      const M = 1 - 0.55 * clamp((age - 1.4) / 1.2);
      drawFloorGlow(px, py, 102.4, '255,214,130', (0.12 * p + 0.3 * x) * gf * y, 0.75);
      drawMagicCircle(px, py, 64, '255,214,130', 0.7 * gf * clamp(age / 0.2), 0.04 * t, { draw: p, poly: 8, glyphs: 22, seed: r, hi: '255,248,226' });
      if (age < 0.62) drawGlow(px, py - 168, 40 + 30 * clamp(age / 0.42), '255,230,160', 0.5 * clamp(age / 0.3));
      if (age >= 0.42) {
        // F is the lower end of the falling column. Halfway through the drop, at 0.52 s, inQuad
        // gives b = 0.25 and F = py - 210.
        const F = py - 280 + 280 * b;
        // Before touchdown x is still 0 and would hide the column, so the descent uses full
        // strength.
        const S = (age < 0.62 ? 1 : x) * gf;
        if (S > 0.01) {
          const c = ctx();
          c.save();
          c.beginPath();
          // The shaft is drawn at full length each time, standing on the target; the clip shows
          // just the part above F. Save and restore are needed here, or the clip would cut off
          // what is drawn afterwards.
          c.rect(px - 120, py - 320, 240, F + 6 - (py - 320));
          c.clip();
          drawLightShaft(px, py, 96 * M, 320, '255,222,140', 0.6 * S * y, 0.7);
          drawLightShaft(px, py, 34 * M, 320, '255,250,232', 0.6 * S, 0.6);
          c.restore();
        }
        if (age < 0.62) drawGlow(px, F, 30, '255,244,210', 0.8);
      }
      const L = clamp((age - 0.62) / 0.6);
      if (L > 0 && L < 1) {
        drawShockRing(px, py, 12 + 83.2 * E.outCubic(L), '255,214,130', 0.6 * (1 - L), 14);
        if (L < 0.3) drawCoreGlow(px, py, 90, '255,240,200', 0.7 * (1 - L / 0.3));
      }
      const v = clamp((age - 0.62) / 0.4) * (1 - E.inQuad(clamp((age - 1.6) / 1.2)));
      if (v > 0.01) {
        drawStarburst(px, py, 108.8 * (0.7 + 0.3 * v), 18, '255,226,150', 0.32 * v * y, 0.08 * t, 0.06, 0.18);
        // The second, smaller burst turns against the first one, so their rays keep crossing.
        drawStarburst(px, py, 70.4, 10, '255,246,214', 0.3 * v, -0.12 * t, 0.04, 0.2);
        drawGlow(px, py, 40, '255,240,200', 0.4 * v);
      }
      for (const f of feathers) {
        const s = age - f.t0;
        if (s <= 0) continue;
        // Canvas y grows downward, so the minimum stops the feather when it reaches its ground.
        const w = Math.min(f.ground, f.y + f.fall * s);
        // Fade after landing: the fall takes (ground - y) / fall seconds. A feather 100 above its
        // ground falling at 50 lands after 2 s and is gone 0.5 s later.
        const T = w >= f.ground ? clamp((age - f.t0 - (f.ground - f.y) / f.fall) / 0.5) : 0;
        // The last factor clears feathers still in the air at the end. Its 3.2 repeats the
        // duration of the animation and has to change with it.
        const A = clamp(s / 0.3) * (1 - T) * clamp((3.2 - age) / 0.4);
        if (A <= 0.01) continue;
        const fx = f.x + f.sway * Math.sin(s * f.rate + f.ph);
        // The tilt is the cosine of the same phase whose sine drives the sway, so a feather leans
        // most while crossing the middle and least at the turning points.
        drawCelestialFeather(fx, w, f.size, 0.6 * Math.cos(s * f.rate + f.ph) + 0.3, 0.9 * A);
        drawGlow(fx, w, 10, '255,230,170', 0.25 * A);
      }
    },
  });
};

/** Disintegration's length: the beam for 0.9 s, the target's crumbling over the rest. */
export const DISINTEGRATE_SECONDS = 2.4;

/**
 * Disintegrate: a thin green ray charges at the caster and burns into the target for 0.9 s; a token
 * there turns to ash from its rim inward and crumbles away in falling dust and green cinders.
 */
export const disintegrate: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const target = tokenUnder(finiteCoord(g?.tx), finiteCoord(g?.ty), 6);
  // With no token at the point, the given coordinates and a radius of 22 stand in. Position and
  // radius are read once, so the ray and the dust stay where the target was at the cast.
  const tx = target ? target.x : finiteCoord(g?.tx);
  const ty = target ? target.y : finiteCoord(g?.ty);
  const tr = target ? target.r : 22;
  const seed = rr(0, 100);
  // At least 1, so that caster and target on the same spot give a zero direction and not a
  // division by zero.
  const D = Math.max(1, Math.hypot(tx - sx, ty - sy));
  const ux = (tx - sx) / D;
  const uy = (ty - sy) / D;
  // Shared by update and draw, so sparks come and go with the visible ray. It is 0 until 0.2 s,
  // full from 0.28 to 0.9 s, and 0 again from 1.1 s.
  const beamOf = (age: number) => clamp((age - 0.2) / 0.08) * (1 - clamp((age - 0.9) / 0.2));
  spawnAnim({
    dur: DISINTEGRATE_SECONDS,
    x: tx,
    y: ty,
    r: tr + 40,
    seed,
    hit: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const beam = beamOf(age);
      if (age < 0.2) emitAtRate(50, dt, () => {
        const k = rr(0, TAU);
        const d = rr(16, 36);
        return { kind: 'mote', x: sx + d * Math.cos(k), y: sy + d * Math.sin(k), vx: -3 * d * Math.cos(k), vy: -3 * d * Math.sin(k), ttl: 0.3, size: rr(1.2, 2), drag: 0, c0: tpl('170,255,150') };
      });
      emitAtRate(60 * beam, dt, () => {
        const u = engineRandom();
        return { kind: 'spark', x: sx + (tx - sx) * u + pm(3), y: sy + (ty - sy) * u + pm(3), vx: -uy * pm(40), vy: ux * pm(40), ttl: rr(0.15, 0.3), size: 1.6, drag: 0.06, c0: tpl('190,255,170') };
      });
      if (beam > 0.2)
        emitAtRate(40 * beam, dt, () => {
          const k = rr(0, TAU);
          const v = rr(60, 160);
          // Sparks start 0.6 of a radius in front of the centre, on the caster's side. The
          // subtracted 60 along the ray throws them back toward the caster.
          return { kind: 'spark', x: tx - ux * tr * 0.6, y: ty - uy * tr * 0.6, vx: Math.cos(k) * v - ux * 60, vy: Math.sin(k) * v - uy * 60, ttl: rr(0.2, 0.4), size: rr(1.6, 2.6), drag: 0.05, grav: 90, c0: tpl('200,255,160') };
        });
      // Dust and cinders share this curve. It begins at 0.5 s, while the ray still burns, and ends
      // at 2.3 s, shortly before the animation does.
      const crumble = clamp((age - 0.5) / 1.2) * (1 - clamp((age - 1.9) / 0.4));
      emitAtRate(46 * crumble, dt, () => {
        const k = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * tr;
        return { kind: 'dust', x: tx + d * Math.cos(k), y: ty + d * Math.sin(k), vx: pm(10), vy: rr(10, 34), grav: 40, ttl: rr(0.6, 1.1), size: rr(3, 6), drag: 0.03, fadeIn: 0.08, alpha: 0.6, c0: engineRandom() < 0.5 ? tpl('120,116,104') : tpl('80,86,72') };
      });
      emitAtRate(22 * crumble, dt, () => {
        const k = rr(0, TAU);
        const d = tr * rr(0.4, 1);
        return { kind: 'ember', x: tx + d * Math.cos(k), y: ty + d * Math.sin(k), vx: pm(14), vy: rr(-50, -20), ttl: rr(0.5, 1), size: rr(1.3, 2.2), drag: 0.02, turb: 14, c0: tpl('150,255,120') };
      });
      // 0.28 s is when beamOf first reaches 1, so shake and ash mark coincide with the full ray.
      if (!a.hit && age >= 0.28) {
        a.hit = true;
        addShake(0.2);
        addDecal(tx, ty, tr + 6, '40,44,34', 0.5, 8, 'ash');
      }
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const beam = beamOf(age);
      const charge = clamp(age / 0.2) * (1 - clamp((age - 0.9) / 0.2));
      drawGlow(sx, sy, 18 + 10 * charge, '150,255,130', 0.5 * charge);
      if (beam > 0.01) {
        // One flicker factor for the ribbon, the bright line and the impact glow, so the whole ray
        // pulses as one.
        const wob = 1 + 0.25 * N(t * 30, seed);
        const pts: Pt[] = [
          [sx, sy],
          [tx - ux * tr * 0.5, ty - uy * tr * 0.5],
        ];
        drawRibbon(pts, '90,255,110', 0.35 * beam, 16 * wob, 10 * wob, 'lighter', 'lens');
        strokeArcaneLine(pts, '130,255,120', 0.95 * beam, 3.2 * wob, false, '240,255,230');
        drawGlow(pts[1][0], pts[1][1], 26 + 6 * wob, '160,255,140', 0.7 * beam);
      }
      // the target turns grey from its rim in, crumbling rings flake off, then all of it fades to ash
      const ash = clamp((age - 0.35) / 1.1);
      // Greying and cracks need a token; a ray at an empty point still gets its beam, dust and
      // mark.
      if (ash > 0.01 && target) {
        tintToken(target, '70,74,64', 0.7 * ash * (1 - clamp((age - 2) / 0.4)), 'normal');
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'source-over';
        c.beginPath();
        c.arc(tx, ty, tr, 0, TAU);
        c.clip();
        c.lineWidth = 1.2;
        for (let k = 0; k < 9; k += 1) {
          // The noise depends on the crack and the seed, not on time, so a crack keeps its angle
          // from frame to frame.
          const an = (k / 9) * TAU + 0.4 * N(k, seed);
          // Cracks grow from the rim inward, later ones lagging by 0.05. At ash = 0.5 the first is
          // 0.86 of the radius long and the ninth 0.58; from ash = 0.875 on they all reach the
          // centre.
          const len = tr * (0.3 + 0.7 * clamp(ash * 1.6 - k * 0.05));
          c.beginPath();
          c.moveTo(tx + tr * Math.cos(an), ty + tr * Math.sin(an));
          c.lineTo(tx + (tr - len) * Math.cos(an + 0.2), ty + (tr - len) * Math.sin(an + 0.2));
          // The same fade as the tint above, reaching 0 at 2.4 s, the length in
          // DISINTEGRATE_SECONDS.
          c.strokeStyle = rgbaOf('22,26,18', 0.7 * ash * (1 - clamp((age - 2) / 0.4)));
          c.stroke();
        }
        c.restore();
      }
      const rim = clamp((age - 0.3) / 0.25) * (1 - clamp((age - 1.7) / 0.5));
      if (rim > 0.01) drawGlow(tx, ty, tr + 22, '120,255,110', 0.3 * rim);
      if (age > 0.28 && age < 0.7) drawCoreGlow(tx, ty, tr + 30, '210,255,200', 0.6 * (1 - clamp((age - 0.28) / 0.42)));
    },
  });
};

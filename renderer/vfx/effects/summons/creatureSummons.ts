// The creature summons: each calls its creature onto the map at one point (the animal group over
// a circle), lights the ground, reveals the creature, gives it a beat and dissolves it again.
import { addShake, currentContext, emissionQuality, engineRandom, type CastGeometryInput } from '../../engine/effectEngine';
import { drawMagicCircle, drawPuffCluster, spawnDustRing, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, rgba } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing, strokePolyline } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { mulberry32, signedNoise } from '../../engine/vfxMath';
import type { Ctx2D } from '../../engine/hardenedContext';
import {
  BOAR_BOUNDS,
  DRAGON_BOUNDS,
  drawBoarSilhouette,
  drawDragonSilhouette,
  drawOwlSilhouette,
  drawSteedSilhouette,
  drawWolfSilhouette,
  drawFeySilhouette,
  FEY_BOUNDS,
  OWL_BOUNDS,
  shadePath,
  SHADE_BOUNDS,
  STEED_BOUNDS,
  traceLeafMarkPath,
  WOLF_BOUNDS,
  type ColourPair,
} from './creatureSilhouettes';
import { burst, chance, E, either, once, PI, pm, ramp, rate, rr, spawnSummon, summonPoint, TAU } from './summonCommon';
import { drawLightColumn, drawRevealedSilhouette, drawSummonGlowPool, fillLazy, fillTaperedStrip, hslRgb, strokeHaloArc, tintSilhouette, type Bounds } from './summoningKit';
import { getTintedTexture } from '../../engine/spriteCaches';

/**
 * Pins a progress value to 0 to 1, so expressions such as t / 0.4 can run on past their window.
 * NaN comes through as NaN, which the negated guards further down, of the form !(alpha > 0.003),
 * then reject.
 */
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** A horseshoe print, its open side away from the angle. */
export function drawHorseshoeMark(x: number, y: number, angle: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  // The negated comparison also turns away a NaN alpha, which alpha <= 0.003 would let through to
  // the strokes.
  if (!ctx || !(alpha > 0.003)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  // The same arc is stroked three times, from wide and faint to thin and near white. Under
  // 'lighter' the passes add up, so the middle of the line burns brightest and the edges fall off
  // like a glow.
  const pass = (style: string, w: number) => {
    ctx.strokeStyle = style;
    ctx.lineWidth = w;
    ctx.beginPath();
    // The arc runs from -122.4 to 122.4 degrees through local angle 0, which leaves a gap of 115.2
    // degrees centred on the opposite side. After the rotate above, that gap faces angle + PI.
    ctx.ellipse(0, 0, 5, 4.4, 0, -0.68 * PI, 0.68 * PI);
    ctx.stroke();
  };
  pass(rgba(rgb, 0.3 * alpha), 5.2);
  pass(rgba(rgb, Math.min(1, alpha)), 2.3);
  pass(rgba('255,255,240', 0.5 * alpha), 0.7);
  ctx.restore();
}

/** A glowing mushroom of the fey ring, grown to `growth`. */
export function drawFeyMushroom(x: number, y: number, size: number, growth: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(growth > 0.01) || !(alpha > 0.01)) return;
  // s is the stem height and c the half width of the cap. The cap reaches full width at growth
  // 0.83 while the stem goes on lengthening: with size 8 and growth 0.5, s is 4.2 and c is 3.94;
  // at growth 1 they are 8.4 and 6.56. A growth above 1, from an overshooting ease, stretches the
  // stem but not the cap.
  const s = 1.05 * size * growth;
  const c = 0.82 * size * Math.min(1, 1.2 * growth);
  // Painted before the body so that it lies behind the stem; the second glow at the end goes over
  // the cap. Both sit outside the save and restore pair, so globalAlpha does not dim them a second
  // time.
  drawGlow(x, y, 2.4 * size, rgb, 0.3 * alpha * growth);
  ctx.save();
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = 'rgba(214,220,232,0.92)';
  ctx.beginPath();
  ctx.moveTo(x - 0.2 * size, y);
  ctx.quadraticCurveTo(x - 0.16 * size, y - 0.6 * s, x - 0.12 * size, y - s);
  ctx.lineTo(x + 0.12 * size, y - s);
  ctx.quadraticCurveTo(x + 0.16 * size, y - 0.6 * s, x + 0.2 * size, y);
  ctx.closePath();
  ctx.fill();
  // The bright focus sits up and to the left, about 0.43c from the centre of the 1.1c outer
  // circle. It has to stay inside that circle, because a canvas radial gradient whose start point
  // lies outside its end circle paints a cone and leaves the rest of the cap unfilled.
  const g = ctx.createRadialGradient(x - 0.25 * c, y - s - 0.35 * c, 0, x, y - s, 1.1 * c);
  g.addColorStop(0, 'rgba(255,255,255,1)');
  g.addColorStop(0.45, rgba(rgb, 0.95));
  g.addColorStop(1, rgba(rgb, 0.55));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(x - c, y - s + 0.5);
  ctx.bezierCurveTo(x - c, y - s - 0.85 * c, x + c, y - s - 0.85 * c, x + c, y - s + 0.5);
  ctx.quadraticCurveTo(x, y - s - 0.12 * c, x - c, y - s + 0.5);
  ctx.closePath();
  ctx.fill();
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = 'rgba(255,255,255,0.7)';
  ctx.beginPath();
  // Both spots share one path without a moveTo. The line joining them is run out and back,
  // encloses no area, and so does not show in a fill; it would show in a stroke.
  ctx.arc(x - 0.35 * c, y - s - 0.35 * c, Math.max(0.5, 0.1 * size), 0, TAU);
  ctx.arc(x + 0.3 * c, y - s - 0.28 * c, Math.max(0.4, 0.08 * size), 0, TAU);
  ctx.fill();
  ctx.restore();
  drawGlow(x, y - s - 0.2 * c, 1.4 * size, rgb, 0.35 * alpha * growth);
}

/** A rim of teeth, inner rings, spokes and, on a large cog, scratches. */
export function drawCogWheel(x: number, y: number, radius: number, teeth: number, angle: number, rgb: string, alpha: number, inner: string): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(radius > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineJoin = 'round';
  // p is the angle of one tooth with its gap. For the 16-tooth wheel that is 22.5 degrees.
  const p = TAU / teeth;
  // Tooth depth follows the radius but has a floor of 3, so small wheels keep visible teeth:
  // radius 42 gives 6.72, while radius 17 would give 2.72 and is raised to 3.
  const d = Math.max(3, 0.16 * radius);
  ctx.beginPath();
  for (let k = 0; k < teeth; k += 1) {
    // One tooth as fractions of the pitch: it rises over 0.18, is flat on top for 0.30, falls over
    // 0.18, and the remaining 0.34 is the straight run to the next tooth's first point. The pairs
    // must stay in rising order or the outline crosses itself.
    for (const [u, rr2] of [[0, radius], [0.18, radius + d], [0.48, radius + d], [0.66, radius]] as const) {
      const a = k * p + u * p;
      if (k === 0 && u === 0) ctx.moveTo(Math.cos(a) * rr2, Math.sin(a) * rr2);
      else ctx.lineTo(Math.cos(a) * rr2, Math.sin(a) * rr2);
    }
  }
  ctx.closePath();
  // The fill and the next two strokes reuse the one rim path, so no beginPath may come between
  // them until the inner rings start their own.
  ctx.fillStyle = rgba(rgb, 0.08 * alpha);
  ctx.fill();
  ctx.strokeStyle = rgba(rgb, 0.3 * alpha);
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.strokeStyle = rgba(rgb, Math.min(1, 0.85 * alpha));
  ctx.lineWidth = 1.3;
  ctx.stroke();
  ctx.strokeStyle = rgba(inner, 0.7 * alpha);
  ctx.lineWidth = 1.6;
  for (const f of [0.72, 0.22]) {
    ctx.beginPath();
    ctx.arc(0, 0, f * radius, 0, TAU);
    ctx.stroke();
  }
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  // The spokes join the two inner rings, so 0.22 and 0.72 here must match the ring radii above.
  // The moveTo at the start of a spoke keeps neighbouring spokes from being linked.
  for (let k = 0; k < 5; k += 1) {
    const a = (k / 5) * TAU;
    ctx.moveTo(Math.cos(a) * 0.22 * radius, Math.sin(a) * 0.22 * radius);
    ctx.lineTo(Math.cos(a) * 0.72 * radius, Math.sin(a) * 0.72 * radius);
  }
  ctx.stroke();
  if (radius > 30) {
    // The generator is reseeded with the same number on every call, so the scratches come out the
    // same each frame and turn with the wheel. Drawing them from the engine's random source would
    // make them flicker. They sit at 0.85 of the radius, between the outer inner ring and the rim.
    const random = mulberry32(17);
    ctx.strokeStyle = rgba(rgb, 0.6 * alpha);
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let k = 0; k < 12; k += 1) {
      const a = ((k + 0.5) / 12) * TAU;
      const cx = Math.cos(a) * 0.85 * radius;
      const cy = Math.sin(a) * 0.85 * radius;
      for (let j = 0; j < 2; j += 1) {
        ctx.moveTo(cx + (random() - 0.5) * 4, cy + (random() - 0.5) * 4);
        ctx.lineTo(cx + (random() - 0.5) * 4, cy + (random() - 0.5) * 4);
      }
    }
    ctx.stroke();
  }
  ctx.restore();
}

/** A teardrop scale, squeezed by `turn` as it turns edge-on. */
export function drawDragonScale(x: number, y: number, size: number, angle: number, turn: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  // The width follows turn but stops at 0.15, so a scale seen edge-on stays a thin sliver instead
  // of collapsing to nothing. The white outline below is dimmed by turn as well, so the glint goes
  // out as the scale narrows while the fill keeps its strength.
  ctx.scale(Math.max(0.15, turn), 1);
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  // The point is at -size and the rounded end at 0.9 size. A quadratic curve reaches half of its
  // control offset here, so the 0.9 size control points give a half width of 0.45 size.
  ctx.moveTo(0, -size);
  ctx.quadraticCurveTo(0.9 * size, -0.2 * size, 0, 0.9 * size);
  ctx.quadraticCurveTo(-0.9 * size, -0.2 * size, 0, -size);
  ctx.closePath();
  ctx.fillStyle = rgba(rgb, Math.min(1, 0.55 * alpha));
  ctx.fill();
  ctx.strokeStyle = rgba('255,255,255', Math.min(1, 0.6 * alpha * turn));
  ctx.lineWidth = 0.7;
  ctx.stroke();
  ctx.restore();
}

/**
 * Shorthand for the plain glowing particle most emitters use. The extra fields are spread last, so
 * they can add drag, turb or pull and would also override a base field of the same name.
 */
const mote = (x: number, y: number, vx: number, vy: number, ttl: number, size: number, c0: string, extra: object = {}) => ({ kind: 'mote', x, y, vx, vy, ttl, size, c0, ...extra });

// ---------------------------------------------------------------------------------------------
// Find familiar: a spectral owl called down into a magic circle.

const hoverHeight = (t: number) =>
  t < 0.95 ? 9 : t < 1.45 ? 9 + 11 * E.outQuad((t - 0.95) / 0.5) : t < 1.8 ? 20 * (1 - E.inOutQuad((t - 1.45) / 0.35)) : 0;

/**
 * The other summons share this layout: spawnSummon gets the point, the duration, an extent, a
 * factory for the state of one cast, a stepping callback that emits particles over dt, and a
 * painting callback. The two callbacks meet through the state object a and through t, so a time or
 * pose that appears in both must be changed in both. Poses are recomputed from t each frame
 * instead of being stored, while one-shot events need a flag in the state.
 */
export function findfamiliar(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    2.9,
    34,
    () => ({ landed: false }),
    (a, { t, x, y }, dt) => {
      // hoverHeight holds 9 until 0.95, climbs to 20 by 1.45 and sinks to 0 by 1.8. The painter
      // calls it with the same t, so the particles stay with the bird. While the first motes
      // gather, H is 9 and oy is y - 31, the spot where the painter puts its gathering glow.
      const H = hoverHeight(t);
      const oy = y - 22 - H;
      if (t < 0.78) {
        // The stream thins from 60 to nothing between 0.55 and 0.78. Motes start on a flattened
        // ring and move along its tangent, and swirl together with the pull to (x, oy) bends them
        // into a closing spiral rather than a straight fall to the middle.
        rate(60 * (1 - ramp(t, 0.55, 0.23)), dt, () => {
          const ang = rr(0, TAU);
          const R = rr(46, 72);
          const v = rr(70, 100);
          return { kind: chance(0.7, 'mote', 'spark'), x: x + Math.cos(ang) * R, y: y - 10 + Math.sin(ang) * R * 0.8, vx: -Math.sin(ang) * v, vy: Math.cos(ang) * v, ttl: rr(0.5, 0.75), size: rr(1.4, 2.4), drag: 0.03, swirl: 2.6, pull: 9, tx: x, ty: oy, fadePow: 0.7, c0: either('rgba(170,180,255,A)', 'rgba(214,190,255,A)') };
        });
      }
      if (t > 1 && t < 1.7) {
        rate(3.2, dt, () => ({ kind: 'leaf', x: x + pm(26), y: oy + pm(6), vx: pm(12), vy: rr(4, 16), grav: 18, ttl: rr(1, 1.4), size: rr(3, 4.2), flutter: 1, spin: pm(3), drag: 0.03, c0: 'rgba(200,206,255,A)', c1: 'rgba(150,140,255,A)' }));
      }
      // 1.8 is the moment hoverHeight reaches 0. The test is >= with a flag in the state, so a
      // long dt that jumps over 1.8 still gives one landing burst and later steps give no second
      // one.
      once(a, 'landed', t >= 1.8, () => {
        burst(12, (i) => {
          // Twelve motes at 30 degree steps with a little jitter. Their vertical speed is cut to
          // 0.55, the same flattening as the ring particle below, so both seem to spread along the
          // ground.
          const ang = (i / 12) * TAU + pm(0.2);
          const v = rr(30, 55);
          return mote(x + 6 * Math.cos(ang), y + 3 * Math.sin(ang), Math.cos(ang) * v, 0.55 * Math.sin(ang) * v, rr(0.4, 0.7), rr(1.4, 2.2), 'rgba(200,206,255,A)', { drag: 0.06 });
        });
        burst(1, () => ({ kind: 'ring', x, y, vx: 0, vy: 0, ttl: 0.5, size: 26, lw: 1.6, flat: 0.55, drag: 0, c0: 'rgba(190,196,255,A)' }));
      });
      if (t > 2.1 && t < 2.7) rate(30, dt, () => mote(x + pm(12), y - rr(4, 30), pm(10), rr(-46, -22), rr(0.5, 0.9), rr(1.2, 2), 'rgba(200,206,255,A)', { drag: 0.02, turb: 12 }));
      if (t > 0.6 && t < 2.2) {
        rate(1.8, dt, () => {
          const ang = rr(0, TAU);
          return { kind: 'glint', x: x + Math.cos(ang) * rr(14, 30), y: y - 24 + Math.sin(ang) * rr(8, 20), vx: 0, vy: -5, ttl: rr(0.3, 0.5), size: rr(5, 8), drag: 0, c0: 'rgba(236,236,255,A)' };
        });
      }
    },
    (a, { t, T, x, y, n }) => {
      const H = hoverHeight(t);
      const c = E.inOutCubic(clamp01(t / 0.4));
      // u takes the circle and pools down to zero at 2.9, the end of the effect, while d finishes
      // the bird's dissolve at 2.65. The bird is therefore gone before the ground light is.
      const u = 1 - E.inQuad(ramp(t, 2.1, 0.8));
      const f = 0.85 + 0.15 * n(1.3 * T);
      const gp = E.inOutCubic(ramp(t, 0.5, 0.45));
      const d = E.inQuad(ramp(t, 2.1, 0.55));
      // The pool brightens as the bird comes down. With gp at 1 the strength is 0.16 + 0.1 * (1 -
      // 20 / 30) = 0.193 at the top of the climb and 0.26 on the ground, before the fade and
      // flicker are applied.
      drawSummonGlowPool(x, y, 57.8, '130,130,255', (0.16 + 0.1 * gp * (1 - H / 30)) * u * f);
      drawMagicCircle(x, y, 34, '150,146,255', 0.8 * u * clamp01(t / 0.12), 0.35 * T, { draw: c, poly: 5, glyphs: 14, seed: a.seed, hi: '236,232,255' });
      // A light that swells from 0.25 to 0.55, holds, and is gone by 1.05, so it covers the
      // stretch in which the silhouette fills in from 0.5 to 0.95.
      const k = ramp(t, 0.25, 0.3) * (1 - ramp(t, 0.75, 0.3));
      if (k > 0.01) {
        drawGlow(x, y - 31, 12 + 20 * k, '170,170,255', 0.5 * k);
        drawGlow(x, y - 31, 6 + 6 * k, '255,255,255', 0.6 * k);
      }
      // The order of these steps matters. In flight the wing swings between -0.23 and 0.87 at 4.3
      // beats a second, from 1.62 the landing pose replaces the swing, and last the blend by v
      // carries whatever value is left to the folded -0.85 by 2.12. Blending first would let the
      // landing pose wipe out the start of the fold.
      let wing = t > 0.95 && t < 1.85 ? 0.32 + 0.55 * Math.sin((t - 0.95) * TAU * 4.3) : 0.34;
      if (t >= 1.62 && t <= 1.85) wing = 0.6;
      const v = E.inOutCubic(ramp(t, 1.8, 0.32));
      wing = wing * (1 - v) - 0.85 * v;
      if (gp > 0.01) {
        drawRevealedSilhouette(x, y - H, 1 + 0.1 * gp, OWL_BOUNDS, (ctx) => drawOwlSilhouette(ctx, wing, v, T, a.seed), {
          alpha: gp * (1 - 0.9 * d),
          holes: Math.max(1 - gp, d),
          seed: a.seed,
          time: t,
          halo: '150,150,255',
          haloA: 0.9,
          blur: 12,
        });
      }
      if (gp > 0.6 && H > 2) drawSummonGlowPool(x, y + 1, 18, '190,190,255', 0.12 * u);
      // The landing ring starts with the landing burst and grows from 12 to 34, the radius of the
      // magic circle, fading out as it gets there.
      const s = ramp(t, 1.8, 0.4);
      if (s > 0 && s < 1) strokeHaloArc(x, y, 12 + 22 * E.outCubic(s), 0, TAU, '200,204,255', 0.5 * (1 - s), 1.6);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Find steed: a golden steed rears in a ring of hoof marks and stamps.

const rearPose = (t: number) =>
  t < 1.32 ? 0 : t < 1.62 ? E.outCubic((t - 1.32) / 0.3) : t < 1.86 ? 1 : t < 2.12 ? 1 - E.inQuad((t - 1.86) / 0.26) : 0;

/**
 * The pose comes from rearPose: 0 until 1.32, up to 1 by 1.62, held until 1.86 and back to 0 at
 * 2.12. That last time is repeated by the stamp event, the mark flare and the shock ring, so all
 * of them must move together when the pose is retimed.
 */
export function findsteed(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.7,
    60,
    () => {
      const start = rr(0, TAU);
      const dir = either(1, -1);
      // Twelve marks 30 degrees apart, set alternately at radius 58.5 and 49.5 like left and right
      // hooves. They land 0.045 apart, the last at 0.535, and dir decides which way round the
      // steps go.
      const marks = Array.from({ length: 12 }, (_, i) => {
        const ang = start + (dir * i * TAU) / 12;
        const R = 54 + (i % 2 === 0 ? 4.5 : -4.5);
        return { ang, R, t0: 0.04 + 0.045 * i, done: false };
      });
      return { start, dir, marks, stamped: false };
    },
    (a, { t, x, y }, dt) => {
      for (const m of a.marks) {
        // The marks come due at different times, so each carries its own done flag. A long step
        // that passes several t0 values fires all of them in the same pass.
        if (t >= m.t0 && !m.done) {
          m.done = true;
          const mx = x + Math.cos(m.ang) * m.R;
          const my = y + Math.sin(m.ang) * m.R;
          burst(2, () => ({ kind: 'dust', x: mx + pm(3), y: my + pm(2), vx: pm(14), vy: rr(-14, 4), ttl: rr(0.5, 0.8), size: rr(5, 8), grow: 1.1, fadeIn: 0.2, alpha: 0.45, drag: 0.05, c0: 'rgba(170,140,90,A)' }));
        }
      }
      // An envelope that rises from 0.42 to 0.72, holds, and falls from 2.5 to 3.1. Multiplying
      // the rate by it makes the stream swell and thin out instead of switching on and off.
      const b = ramp(t, 0.42, 0.3) * (1 - ramp(t, 2.5, 0.6));
      rate(26 * b, dt, () => ({ kind: chance(0.75, 'mote', 'streak'), x: x + pm(38), y: y - rr(0, 40), vx: 0, vy: -rr(50, 110), len: rr(8, 14), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0, turb: 6, c0: 'rgba(255,224,150,A)' }));
      if (t > 0.6 && t < 2.9) rate(9, dt, () => ({ kind: 'mist', add: true, tex: 'wisp', x: x + pm(40), y: y + rr(-6, 4), vx: pm(14), vy: rr(-10, -2), ttl: rr(0.9, 1.4), size: rr(16, 26), ang: pm(0.3), alpha: 0.22, drag: 0.01, c0: 'rgba(255,206,130,A)' }));
      // Dust, sparks and shake go off as the pose drops back to 0. The offset x + 18 is where the
      // painter centres the shock ring and core glow too, so the four belong to one point of
      // impact.
      once(a, 'stamped', t >= 2.12, () => {
        addShake(0.18);
        spawnDustRing(x + 18, y, 26, { n: 10, color: 'rgba(150,124,80,A)', size: 0.7, alpha: 0.5 });
        burst(16, () => {
          // -PI / 2 is straight up, since y grows downward. The sparks leave in a fan of up to 1.4
          // radians to either side, and the gravity of 220 brings them down again.
          const ang = -PI / 2 + pm(1.4);
          const v = rr(60, 150);
          return { kind: 'spark', x: x + 18, y: y - 2, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, grav: 220, ttl: rr(0.3, 0.55), size: rr(1.8, 2.6), drag: 0.03, c0: 'rgba(255,226,150,A)' };
        });
      });
      if (t > 2.5 && t < 3.2) rate(36, dt, () => mote(x + rr(-40, 46), y - rr(4, 70), pm(8), rr(-50, -24), rr(0.6, 1), rr(1.3, 2.2), 'rgba(255,224,160,A)', { drag: 0.02, turb: 14 }));
    },
    (a, { t, T, x, y, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const F = 1 - E.inQuad(ramp(t, 2.7, 0.95));
      const f = 0.86 + 0.14 * n(1.1 * T);
      const k = E.outCubic(ramp(t, 0.42, 0.35)) * (1 - E.inQuad(ramp(t, 2.4, 0.8)));
      const w = ramp(t, 2.12, 0.5);
      drawSummonGlowPool(x, y, 102, '255,180,90', (0.1 + 0.07 * k) * F * f);
      const m = E.inOutQuad(clamp01(t / 0.6));
      // The arc is kept with from no larger than to in both directions, so for dir -1 it is the
      // start that moves. With m at 0.25 the arc spans start to start + PI / 2, or start - PI / 2
      // to start.
      const from = a.dir > 0 ? a.start : a.start - m * TAU;
      const to = a.dir > 0 ? a.start + m * TAU : a.start;
      strokeHaloArc(x, y, 60, from, to, '255,206,120', 0.7 * F, 2.2);
      strokeHaloArc(x, y, 48, from, to, '255,190,100', 0.42 * F, 1.2, 0);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineWidth = 1;
      for (let i = 0; i < 24; i += 1) {
        const dist = (i / 24) * TAU;
        // dist is how far the sweep must travel to reach this tick, and the tick brightens over
        // the next 0.3 radians. Tick 6 has dist 1.571, so it begins to light when m passes 0.25
        // and is full once the sweep is at 1.871. Using distance instead of angle makes the same
        // test work for both directions.
        const lit = clamp01((m * TAU - dist) / 0.3);
        const alpha = 0.4 * lit * F;
        if (!(alpha > 0.004)) continue;
        const ang = a.start + a.dir * dist;
        ctx.strokeStyle = rgba('255,214,140', alpha);
        ctx.beginPath();
        ctx.moveTo(x + Math.cos(ang) * 50, y + Math.sin(ang) * 50);
        ctx.lineTo(x + Math.cos(ang) * 58, y + Math.sin(ang) * 58);
        ctx.stroke();
      }
      ctx.restore();
      for (const mk of a.marks) {
        const age = t - mk.t0;
        if (age < 0) continue;
        // A print flashes as it lands and cools quickly: after 0.1 the first term is down to 0.50.
        // From the stamp at 2.12 the second term flares the whole ring at once, at 0.6 of the
        // first strength and with a slower decay.
        const e = Math.exp(-7 * age) + (t >= 2.12 ? 0.6 * Math.exp(-5 * (t - 2.12)) : 0);
        const mx = x + Math.cos(mk.ang) * mk.R;
        const my = y + Math.sin(mk.ang) * mk.R;
        // The quarter turn in the direction of dir points the mark along the path of travel, so
        // its open side trails behind. The last factor fades the print in over 0.06 so that it
        // does not pop on at full brightness.
        drawHorseshoeMark(mx, my, mk.ang + (a.dir * PI) / 2, '255,212,130', (0.55 + 0.45 * e) * F * clamp01(age / 0.06));
        if (e > 0.05) drawGlow(mx, my, 12, '255,220,150', 0.4 * e * F);
      }
      if (k > 0.01) {
        drawLightColumn(x, y + 4, 120, 250 * k, '255,206,130', 0.36 * k * f);
        drawPuffCluster(x, y - 4, 52, { n: 7, seed: a.seed, colors: ['rgb(255,180,100)', 'rgb(255,214,150)'], a: 0.1 * k, size: 0.5, speed: 2, flat: 0.45, tex: 'wisp', comp: 'lighter' });
      }
      // The reveal runs from 0.7 to 1.3 and is complete just before the rear begins at 1.32. The
      // dissolve q runs from 2.55 to 3.3, well after the stamp and ahead of the end of the ground
      // light at 3.65.
      const s = ramp(t, 0.7, 0.6);
      const q = E.inQuad(ramp(t, 2.55, 0.75));
      if (s > 0.01) {
        const P = rearPose(t);
        drawRevealedSilhouette(x, y, 0.95, STEED_BOUNDS, (c) => drawSteedSilhouette(c, 0.44 * P, P, T, a.seed), {
          alpha: Math.min(1, 1.6 * s) * (1 - 0.85 * q),
          reveal: E.inOutQuad(s),
          soft: 0.28,
          holes: q,
          seed: a.seed,
          time: t,
          halo: '255,190,100',
          haloA: 0.7,
          blur: 12,
        });
        // A soft light climbs from y + 6 to y - 106 with the same easing as the reveal, so the two
        // advance together. It fades to nothing as s reaches 1, so dropping it at that point
        // causes no jump.
        if (s < 1) drawGlow(x, y + 6 - 112 * E.inOutQuad(s), 40, '255,236,190', 0.26 * (1 - s));
      }
      if (w > 0 && w < 1) {
        drawShockRing(x + 18, y, 8 + 34 * E.outCubic(w), '255,214,140', 0.28 * (1 - w), 14);
        if (w < 0.3) drawCoreGlow(x + 18, y - 4, 40, '255,240,200', 0.6 * (1 - w / 0.3));
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Summon beast: a leaf-clad wolf grows out of a ring of roots and howls.

const howlPose = (t: number) => (t < 1.6 ? 0 : t < 1.9 ? E.outCubic((t - 1.6) / 0.3) : t < 2.35 ? 1 : 1 - E.inOutQuad(clamp01((t - 2.35) / 0.35)));

interface Root {
  ang: number;
  span: number;
  t0: number;
  /**
   * Strip width at full strength; the painter multiplies it by the fade, so the roots thin out as
   * they vanish.
   */
  width: number;
  /**
   * Feeds the wobble of the path and the leaf sizes. It is drawn once per root, so the shape stays
   * the same from frame to frame.
   */
  seed: number;
  /**
   * Set when the burst of earth at the root's base has been emitted.
   */
  dropped: boolean;
}

function rootPoints(x: number, y: number, root: Root, growth: number): { x: number; y: number }[] {
  return Array.from({ length: 13 }, (_, j) => {
    // The 13 points are spread over the grown part only, so the last one is the tip at whatever
    // growth. The radius and angle depend on f alone, not on growth directly, so the part that has
    // already grown stays in place while the tip moves along the curve.
    const f = (j / 12) * growth;
    const ang = root.ang + f * root.span;
    // The last term pulls the base inward: without the wobble the radius is 50 at f 0, 54.5 at f
    // 0.5 and 56 at f 1. The debris burst in the stepper uses radius 50 because that is where a
    // root breaks out.
    const R = 56 + 6 * signedNoise(3 * f, root.seed) - 6 * (1 - f) ** 2;
    return { x: x + Math.cos(ang) * R, y: y + Math.sin(ang) * R };
  });
}

export function summonbeast(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.6,
    56,
    () => {
      const start = rr(0, TAU);
      // Seven roots start about 0.90 radians apart and run for 0.95 to 1.25, so a tip usually
      // reaches past the next base and the ring looks closed. The starts are staggered by 0.05
      // plus jitter, which makes the growth travel round.
      const roots: Root[] = Array.from({ length: 7 }, (_, i) => ({
        ang: start + (i / 7) * TAU + pm(0.12),
        span: rr(0.95, 1.25),
        t0: 0.04 + 0.05 * i + rr(0, 0.04),
        width: rr(4, 5.5),
        seed: rr(0, 100),
        dropped: false,
      }));
      return { start, roots };
    },
    (a, { t, x, y }, dt) => {
      for (const root of a.roots) {
        const p = (t - root.t0) / 0.5;
        if (p > 0 && p < 1) {
          // The growth uses the same easing and the same 0.5 duration as the painter. If one of
          // them is changed alone, the dust no longer falls at the visible tip.
          const pts = rootPoints(x, y, root, E.outCubic(p));
          const tip = pts[pts.length - 1];
          rate(14, dt, () => ({ kind: 'dust', x: tip.x + pm(3), y: tip.y + pm(3), vx: pm(14), vy: rr(-18, 2), ttl: rr(0.5, 0.8), size: rr(4, 7), grow: 1.1, fadeIn: 0.2, alpha: 0.5, drag: 0.05, c0: 'rgba(96,74,46,A)' }));
        }
        if (t >= root.t0 && !root.dropped) {
          root.dropped = true;
          burst(5, () => ({ kind: 'debris', x: x + Math.cos(root.ang) * 50, y: y + Math.sin(root.ang) * 50, vx: pm(40), vy: rr(-70, -20), grav: 240, ttl: rr(0.35, 0.55), size: rr(1.6, 2.6), spin: pm(8), drag: 0.02, c0: 'rgba(84,64,40,A)' }));
        }
      }
      const b = ramp(t, 0.45, 0.3) * (1 - ramp(t, 2.6, 0.6));
      rate(24 * b, dt, () => {
        const ang = rr(0, TAU);
        // The square root spreads the motes evenly over the disc. A sample of 0.25 gives radius
        // 23.8, half the full 47.6, which encloses a quarter of the area; without the root the
        // motes would crowd the middle.
        const R = Math.sqrt(engineRandom()) * 47.6;
        return mote(x + Math.cos(ang) * R, y + Math.sin(ang) * R, pm(6), -rr(40, 90), rr(0.7, 1.2), rr(1.3, 2.3), chance(0.6, 'rgba(150,240,130,A)', 'rgba(220,255,170,A)'), { drag: 0.01, turb: 10 });
      });
      rate(9 * b, dt, () => {
        const ang = rr(0, TAU);
        const v = rr(40, 60);
        return { kind: 'leaf', x: x + Math.cos(ang) * 50.4, y: y + Math.sin(ang) * 50.4, vx: -Math.sin(ang) * v, vy: Math.cos(ang) * v - rr(30, 50), ttl: rr(1.2, 1.8), size: rr(3.5, 5), swirl: 2.2, flutter: 1, spin: pm(4), drag: 0.02, c0: either('rgba(110,190,80,A)', 'rgba(190,220,90,A)'), c1: 'rgba(60,120,50,A)' };
      });
      // Breath from the muzzle side, tied to howlPose so that it starts once the head is more than
      // halfway up. The pose begins at 1.6, holds from 1.9 to 2.35 and is back at 0 by 2.7.
      if (howlPose(t) > 0.5 && t < 2.4) rate(10, dt, () => ({ kind: 'mist', add: true, tex: 'puff', x: x + 38, y: y - 64, vx: rr(10, 24), vy: rr(-40, -24), ttl: rr(0.7, 1), size: rr(14, 20), ang: -0.9, alpha: 0.09, drag: 0.02, c0: 'rgba(200,255,190,A)' }));
      if (t > 2.45 && t < 3.05) rate(26, dt, () => ({ kind: chance(0.55, 'leaf', 'mote'), x: x + rr(-40, 30), y: y - rr(6, 50), vx: pm(30), vy: rr(-50, -10), ttl: rr(0.8, 1.3), size: rr(2.5, 4.5), flutter: 1, spin: pm(4), drag: 0.03, turb: 10, c0: either('rgba(130,220,100,A)', 'rgba(210,250,160,A)'), c1: 'rgba(70,140,60,A)' }));
    },
    (a, { t, T, x, y, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const F = 1 - E.inQuad(ramp(t, 2.7, 0.9));
      const f = 0.86 + 0.14 * n(1.2 * T);
      const b = E.outCubic(ramp(t, 0.45, 0.35)) * (1 - E.inQuad(ramp(t, 2.5, 0.8)));
      // The seed acts as the sprite's angle, and its whole part picks the variant. Both stay fixed
      // for the cast, so the patch of soil does not jitter between frames.
      drawTextureSprite('splat', x, y, 70, 'rgb(28,22,14)', 0.38 * clamp01(t / 0.5) * F, a.seed, Math.floor(a.seed), 'source-over', 1.1, 1.1);
      drawSummonGlowPool(x, y, 89.6, '110,220,110', (0.12 + 0.14 * b) * F * f);
      ctx.save();
      ctx.beginPath();
      // The light texture is drawn at 58.8 and cut to a circle of 52, so it stays inside the root
      // ring. The clip must be undone by the restore below, or the roots, which lie further out,
      // would be cut away as well.
      ctx.arc(x, y, 52, 0, TAU);
      ctx.clip();
      drawTextureSprite('caustic', x, y, 58.8, 'rgb(150,240,140)', 0.22 * b * F * f, 0.05 * T, 1, 'lighter');
      ctx.restore();
      for (const root of a.roots) {
        const k = E.outCubic(ramp(t, root.t0, 0.5));
        if (!(k > 0.01)) continue;
        const pts = rootPoints(x, y, root, k);
        fillTaperedStrip(pts, root.width * F + 0.5, 0.8, rgba('46,34,22', 0.95 * F));
        ctx.save();
        ctx.globalAlpha = F;
        // The glowing line leaves out the last point and so ends just short of the dark tip, which
        // keeps the tapered end visible.
        strokePolyline(pts.slice(0, -1).map((p) => [p.x, p.y] as [number, number]), rgba('150,240,120', 0.32 + 0.25 * b), 1.1);
        for (let leaf = 1; leaf <= 4; leaf += 1) {
          // Leaves sit at fixed fractions of the full root: 0.22, 0.43, 0.65 and 0.87. One appears
          // once the growth k has passed its place.
          const at = leaf / 4.6;
          if (k <= at) continue;
          // The points cover only 0 to k, so the leaf's place has to be rescaled to an index. Leaf
          // 2 at 0.435 lands on point 9 when k is 0.6 and on point 5 when k is 1; those points lie
          // at about 0.45 and 0.42 of the root, so the leaf stays put while the root grows past
          // it.
          const idx = Math.min(12, Math.round((at / k) * 12));
          const p = pts[idx];
          // The direction of the root is taken from the points on both sides. At either end the
          // index is clamped, so the estimate uses one neighbour and the leaf's own point, which
          // still gives a usable direction.
          const ahead = pts[Math.min(12, idx + 1)];
          const behind = pts[Math.max(0, idx - 1)];
          const along = Math.atan2(ahead.y - behind.y, ahead.x - behind.x);
          const ang = along + (leaf % 2 === 1 ? 0.9 : -0.9);
          const size = (4 + 1.4 * hash01(leaf + root.seed)) * E.outBack(clamp01((k - at) / 0.25));
          if (!(size > 0.2)) continue;
          traceLeafMarkPath(ctx, p.x + Math.cos(ang) * 0.9 * size, p.y + Math.sin(ang) * 0.9 * size, size, ang);
          ctx.fillStyle = 'rgba(64,140,58,0.95)';
          ctx.fill();
          ctx.globalCompositeOperation = 'lighter';
          ctx.strokeStyle = 'rgba(180,255,150,0.35)';
          ctx.lineWidth = 0.7;
          ctx.stroke();
          // The blend mode has to go back before the next leaf, whose green fill would otherwise
          // be added to the light beneath and lose its solid colour.
          ctx.globalCompositeOperation = 'source-over';
        }
        ctx.restore();
      }
      if (b > 0.01) drawLightColumn(x, y + 4, 104, 180 * b, '130,230,120', 0.26 * b * f);
      const v = ramp(t, 0.85, 0.6);
      // The dissolve starts at 2.45, while the howl is still easing down until 2.7, so the head
      // sinks as the body breaks up.
      const q = E.inQuad(ramp(t, 2.45, 0.7));
      const D = howlPose(t);
      if (v > 0.01) {
        drawRevealedSilhouette(x - 2, y, 1, WOLF_BOUNDS, (c) => drawWolfSilhouette(c, 0.62 * D, T, a.seed), {
          alpha: Math.min(1, 1.5 * v) * (1 - 0.85 * q),
          reveal: E.inOutQuad(v),
          soft: 0.3,
          holes: q,
          seed: a.seed,
          time: t,
          halo: '110,230,110',
          haloA: 0.8,
          blur: 12,
        });
        if (v < 1) drawGlow(x, y + 4 - 76 * E.inOutQuad(v), 40, '200,255,190', 0.3 * (1 - v));
      }
      if (D > 0.05) drawGlow(x + 30, y - 58, 30, '190,255,170', 0.22 * D * (1 - q));
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Summon fey: a winged fey descends into a ring of glowing mushrooms.

export function summonfey(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.4,
    54,
    () => {
      const start = rr(0, TAU);
      // Eleven mushrooms in two alternating colours, popping 0.048 apart from 0.05 to 0.53, so the
      // sprouting runs round the ring. The radius varies by up to 4 to keep it from looking drawn
      // with a compass.
      const mushrooms = Array.from({ length: 11 }, (_, i) => ({
        ang: start + (i / 11) * TAU + pm(0.08),
        size: rr(6.5, 9.5),
        R: 54 + pm(4),
        rgb: i % 2 === 0 ? '255,140,206' : '110,236,220',
        t0: 0.05 + 0.048 * i,
        popped: false,
      }));
      // A copy sorted by the sine of the angle, that is, from the far side of the ring to the near
      // side, so nearer caps are painted over farther ones. The objects are shared with mushrooms,
      // and since the angles do not change, sorting once is enough.
      const order = [...mushrooms].sort((p, q) => Math.sin(p.ang) - Math.sin(q.ang));
      return { start, mushrooms, order, closed: false };
    },
    (a, { t, T, x, y }, dt) => {
      for (const m of a.mushrooms) {
        if (t >= m.t0 && !m.popped) {
          m.popped = true;
          const mx = x + Math.cos(m.ang) * m.R;
          const my = y + Math.sin(m.ang) * m.R;
          burst(4, () => ({ kind: 'glint', x: mx + pm(4), y: my - rr(4, 12), vx: 0, vy: -rr(8, 20), ttl: rr(0.25, 0.4), size: rr(4, 6), drag: 0.02, c0: `rgba(${m.rgb},A)` }));
        }
      }
      // 0.65 is also when the painter starts the bright head that runs round the ring, so the
      // burst marks the moment the circle begins to close.
      once(a, 'closed', t >= 0.65, () =>
        burst(18, () => {
          const ang = rr(0, TAU);
          return mote(x + Math.cos(ang) * 54, y + Math.sin(ang) * 54, -40 * Math.sin(ang), 40 * Math.cos(ang) - 20, rr(0.5, 0.8), rr(1.4, 2.2), either('rgba(255,170,220,A)', 'rgba(150,250,230,A)'), { drag: 0.03 });
        }),
      );
      const p = ramp(t, 0.45, 0.2) * (1 - ramp(t, 1.75, 0.3));
      rate(46 * p, dt, () => {
        // Two emitters face each other across the ring and turn at 5 radians per unit of T, which
        // draws a double spiral. The speeds 60 and 42 have the ratio 0.7 of the flattened path, so
        // particles leave along its tangent before the pull draws them up to y - 40.
        const ang = 5 * T + either(0, PI) + pm(0.2);
        const R = rr(40, 52);
        return { kind: chance(0.3, 'glint', 'mote'), x: x + Math.cos(ang) * R, y: y + Math.sin(ang) * R * 0.7, vx: -60 * Math.sin(ang), vy: 42 * Math.cos(ang) - rr(50, 80), ttl: rr(0.7, 1), size: rr(1.3, 2.4), drag: 0.02, swirl: 2.4, pull: 2.5, tx: x, ty: y - 40, c0: either('rgba(255,186,230,A)', 'rgba(160,250,236,A)') };
      });
      if (t > 0.8 && t < 2.6) rate(6, dt, () => ({ kind: 'petal', x: x + pm(40), y: y - rr(30, 70), vx: pm(16), vy: rr(4, 14), grav: 10, ttl: rr(1.2, 1.8), size: rr(3, 4.4), flutter: 1, spin: pm(3), drag: 0.02, c0: chance(0.6, 'rgba(255,170,214,A)', 'rgba(255,220,240,A)'), c1: 'rgba(230,120,180,A)' }));
      if (t > 2.25 && t < 2.85) rate(40, dt, () => ({ kind: chance(0.35, 'glint', 'mote'), x: x + pm(18), y: y - rr(14, 62), vx: pm(20), vy: rr(-40, -10), ttl: rr(0.5, 0.9), size: rr(1.2, 2.2), drag: 0.03, turb: 14, c0: either('rgba(255,190,232,A)', 'rgba(170,250,236,A)') }));
    },
    (a, { t, T, x, y, n }) => {
      const F = 1 - E.inQuad(ramp(t, 2.6, 0.8));
      const f = 0.85 + 0.15 * n(1.4 * T);
      const b = ramp(t, 0.65, 0.5);
      drawSummonGlowPool(x, y, 86.4, '220,150,240', (0.1 + 0.1 * b) * F * f);
      if (b > 0) {
        strokeHaloArc(x, y, 54, 0, TAU, '255,170,220', 0.32 * F * (0.7 + 0.3 * f), 1.4, 0);
        strokeHaloArc(x, y, 51, 0, TAU, '130,240,224', 0.22 * F, 1, 0);
        // While b runs from 0 to 1 a light travels once round from the start angle, with a tail of
        // 1.2 radians behind it. Both fade with 1 - b and have reached zero when the branch stops
        // being taken.
        if (b < 1) {
          const v = a.start + b * TAU;
          drawGlow(x + Math.cos(v) * 54, y + Math.sin(v) * 54, 20, '255,240,250', 0.8 * (1 - b));
          strokeHaloArc(x, y, 54, v - 1.2, v, '255,236,250', 0.6 * (1 - b), 2);
        }
      }
      for (const m of a.order) {
        // The first factor springs the mushroom up over 0.22 with a small overshoot, and the
        // second draws it back in from about 2.7. The cosine shifts that by 0.02, so the left side
        // goes at 2.68 and the right at 2.72.
        const growth = E.outBack(ramp(t, m.t0, 0.22)) * (1 - E.inQuad(ramp(t, 2.7 + 0.02 * Math.cos(m.ang), 0.55)));
        drawFeyMushroom(x + Math.cos(m.ang) * m.R, y + Math.sin(m.ang) * m.R, m.size, growth, m.rgb, f);
      }
      const p = E.inOutCubic(ramp(t, 0.9, 0.5));
      const q = E.inQuad(ramp(t, 2.25, 0.6));
      // The bob is scaled by p, so the height starts at a steady 10 and the floating motion comes
      // in as the figure does.
      const h = 10 + 3 * n(0.9 * T) * p;
      if (p > 0.01) {
        // The absolute cosine folds the wave, so s moves between 0.5 and 1 and beats about 4 times
        // per unit of T, twice as often as the plain cosine would.
        const s = 0.5 + 0.5 * Math.abs(Math.cos(13 * T));
        drawSummonGlowPool(x, y, 28, '255,200,240', 0.2 * p * F);
        drawRevealedSilhouette(x, y - h, 1.22, FEY_BOUNDS, (c) => drawFeySilhouette(c, s, T, a.seed), {
          alpha: p * (1 - 0.9 * q),
          revealTop: Math.min(1, 1.3 * p),
          soft: 0.35,
          holes: q,
          seed: a.seed,
          time: t,
          halo: '255,170,230',
          haloA: 0.85,
          blur: 12,
        });
        // At 0.9 the factor 1 - p is at its largest, so the short extra ramp is needed to bring
        // the light in over 0.1 instead of switching it on at full strength.
        if (p < 1) drawGlow(x, y - h - 30, 30, '255,255,255', 0.5 * (1 - p) * ramp(t, 0.9, 0.1));
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Summon shadow: a shade rises out of a pool of darkness.

export function summonshadow(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.9,
    60,
    () => ({
      tendrils: Array.from({ length: 8 }, (_, i) => ({
        ang: (i / 8) * TAU + pm(0.25),
        length: rr(28, 52),
        curl: rr(1.2, 2.4) * either(1, -1),
        start: rr(0.3, 0.6),
        seed: rr(0, 100),
        width: rr(4, 6),
      })),
    }),
    (_a, { t, x, y }, dt) => {
      // The same rise, from 0.55 to 1.4, is computed again in the painter. top puts the smoke at
      // the height the figure has reached: half risen, it is y - 31.
      const R = E.outCubic(ramp(t, 0.55, 0.85));
      const top = y - 62 * R;
      if (t > 0.55 && t < 1.7) rate(16, dt, () => ({ kind: 'drop', x: x + pm(26), y: y - rr(4, 50) * R, vx: pm(8), vy: rr(10, 30), grav: 300, ttl: rr(0.25, 0.4), size: rr(1.4, 2.4), drag: 0, c0: 'rgba(8,10,18,A)' }));
      if (t > 0.3 && t < 3.2) {
        rate(5, dt, () => {
          const ang = rr(0, TAU);
          return { kind: 'mist', tex: 'wisp', x: x + Math.cos(ang) * 51, y: y + Math.sin(ang) * 36, vx: -14 * Math.sin(ang), vy: 8 * Math.cos(ang) - 4, ttl: rr(1.4, 2), size: rr(18, 28), ang: ang + PI / 2, alpha: 0.2, drag: 0.01, c0: 'rgba(120,140,180,A)' };
        });
      }
      // A light trail of smoke at rate 4 while the figure stands, swelling to 34 between 2.55 and
      // 2.85 as it dissolves.
      if (R > 0.3 && t < 3.15) rate(4 + 30 * ramp(t, 2.55, 0.3), dt, () => ({ kind: 'smoke', x: x + pm(22), y: top + rr(0, 40), vx: pm(10), vy: -rr(14, 34), ttl: rr(0.9, 1.4), size: rr(9, 15), grow: 1.4, fadeIn: 0.3, alpha: 0.5, turb: 12, drag: 0.01, c0: 'rgba(8,10,16,A)' }));
      if (t > 1.2 && t < 3) rate(2.5, dt, () => mote(x + pm(30), y - rr(0, 50), pm(4), -rr(10, 22), rr(0.8, 1.2), rr(1, 1.6), 'rgba(170,200,240,A)', { drag: 0, turb: 8 }));
    },
    (a, { t, T, x, y, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const R = E.outCubic(ramp(t, 0.55, 0.85));
      const S = E.inQuad(ramp(t, 2.55, 0.7));
      const o = E.outCubic(clamp01(t / 0.6));
      const c = E.inOutQuad(ramp(t, 2.9, 0.95));
      // P is the radius of the dark pool. It opens to 60 in the first 0.6 and shrinks to 15 by
      // 3.85, and the tendrils, splats and gleams are placed from it, so they draw in with it.
      const P = 60 * o * (1 - 0.75 * c);
      const F = 1 - ramp(t, 3.3, 0.6);
      ctx.save();
      // The surroundings are dimmed first, beneath the rest, with ordinary blending: an additive
      // pass cannot darken. The outer stop has zero alpha, so the circle at 138 shows no edge.
      const dark = ctx.createRadialGradient(x, y, 0, x, y, 138);
      dark.addColorStop(0, rgba('0,0,4', 0.4 * o * (1 - c)));
      dark.addColorStop(1, 'rgba(0,0,4,0)');
      ctx.fillStyle = dark;
      ctx.beginPath();
      ctx.arc(x, y, 138, 0, TAU);
      ctx.fill();
      ctx.restore();
      for (const td of a.tendrils) {
        const w = E.outCubic(ramp(t, td.start, 0.7)) * (1 - E.inQuad(ramp(t, 2.7, 0.7)));
        if (w < 0.02) continue;
        // Tendrils root at 0.82 of the pool radius, just inside its edge, so their thick ends are
        // hidden when the splats are painted over them.
        let px = x + Math.cos(td.ang) * 0.82 * P;
        let py = y + Math.sin(td.ang) * 0.82 * P;
        let heading = td.ang;
        const pts = [{ x: px, y: py }];
        // The tendril keeps 12 segments and grows by lengthening them. With length 48 and w at
        // 0.5, a step is 2.
        const step = (td.length * w) / 12;
        for (let i = 1; i <= 12; i += 1) {
          const f = i / 12;
          // The heading adds up from step to step, and the square of f puts most of the curl near
          // the tip. Over the 12 steps f * f sums to 4.51, so a curl of 2 turns the tip by about
          // 2.7 radians before the noise is added.
          heading += td.curl * f * f * 0.3 + 0.25 * signedNoise(0.9 * T + f, td.seed);
          px += Math.cos(heading) * step;
          py += Math.sin(heading) * step;
          pts.push({ x: px, y: py });
        }
        fillTaperedStrip(pts, 2.2 * td.width, 1.5, 'rgba(4,5,10,0.3)');
        fillTaperedStrip(pts, td.width, 0.5, rgba('5,6,12', 0.85 * F));
      }
      if (P > 1) {
        for (let k = 0; k < 3; k += 1) {
          const ang = a.seed + 2.1 * k + 0.15 * n(0.3 * T, k);
          drawTextureSprite('splat', x + Math.cos(ang) * 0.18 * P, y + Math.sin(ang) * 0.18 * P, P * (1.05 - 0.12 * k), 'rgb(4,5,10)', 0.88 * F, ang, k, 'source-over', 1.15, 1);
        }
        // Faint reflections on the dark surface. They lose 85 percent of their strength between
        // 0.55 and 0.85, when the figure starts to rise out of the pool.
        const gleam = 0.06 * F * o * (1 - 0.85 * ramp(t, 0.55, 0.3));
        if (gleam > 0.003) {
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = rgba('150,180,230', gleam);
          for (let k = 0; k < 3; k += 1) {
            ctx.beginPath();
            ctx.ellipse(x + 0.5 * P * n(0.25 * T, 4 * k), y + 0.3 * P * n(0.22 * T, 4 * k + 2), 0.2 * P, 0.08 * P, 0.1, 0, TAU);
            ctx.fill();
          }
          ctx.restore();
        }
      }
      if (R > 0.01 && S < 1) {
        const sway = 0.07 * n(0.7 * T);
        drawSummonGlowPool(x, y - 30 * R, 70, '100,130,200', 0.2 * R * (1 - S), 0.75);
        drawPuffCluster(x, y - 32 * R, 58, { n: 7, seed: a.seed, colors: ['rgb(60,80,128)', 'rgb(96,118,170)'], a: 0.26 * R * (1 - S), size: 0.62, spread: 0.62, flat: 0.75, tex: 'cloud', comp: 'lighter', speed: 1.4 });
        // The blend mode is source-over because the figure is nearly black: added to the scene as
        // light, it would barely show. The pale pool and puffs painted just before give it
        // something to stand out against.
        drawRevealedSilhouette(x, y, 1, SHADE_BOUNDS, (sc) => paintShade(sc, R, sway, T, a.seed), { alpha: 1 - S, holes: S, seed: a.seed, time: t, comp: 'source-over', halo: '0,0,0', haloA: 0.75, blur: 16 });
        let e = ramp(t, 1.15, 0.18) * (1 - ramp(t, 3.3, 0.12));
        // When the noise dips below -0.82 the eyes drop to 15 percent for a moment, which reads as
        // an irregular blink or flicker.
        if (n(2.3 * T, 7) < -0.82) e *= 0.15;
        if (e > 0.01) {
          // The eyes are painted on the scene and not inside the silhouette, so they must repeat
          // its motion. A point 54 above the pivot moves sideways by 54 * sin(sway) when
          // paintShade rotates by sway.
          const ex = x + 54 * Math.sin(sway);
          const ey = y - 54 * R + 0.4;
          for (const s of [-1, 1]) {
            drawGlow(ex + 3.6 * s, ey, 9, '160,200,255', 0.45 * e);
            ctx.save();
            ctx.globalCompositeOperation = 'lighter';
            ctx.fillStyle = rgba('235,245,255', 0.95 * e);
            ctx.beginPath();
            ctx.ellipse(ex + 3.6 * s, ey, 2.2, 0.95, 0.38 * s, 0, TAU);
            ctx.fill();
            ctx.restore();
          }
        }
      }
    },
  );
}

function paintShade(ctx: Ctx2D, R: number, sway: number, T: number, seed: number): void {
  ctx.beginPath();
  // The clip is set before the translate, so it stays fixed to the ground while the body moves. At
  // R 0.5 the body is lowered by 32, and whatever falls below 1.5 is cut off, which makes it rise
  // out of the floor. The clip, transform and blend mode are left set on return, so the caller has
  // to own and reset the context state.
  ctx.rect(-40, -70, 80, 71.5);
  ctx.clip();
  ctx.translate(0, 64 * (1 - R));
  // Rotating after the translate makes the body sway about its base rather than about its middle.
  ctx.rotate(sway);
  ctx.scale(1 + 0.03 * signedNoise(1.1 * T, seed + 5), 1);
  const path = shadePath();
  ctx.fillStyle = 'rgba(6,8,14,0.96)';
  fillLazy(ctx, path);
  // From here on paint lands only on pixels the body already covers, so the full rectangle and the
  // wisps are trimmed to its outline. This needs a surface that holds nothing else; on the scene
  // itself the shading would cover the background too.
  ctx.globalCompositeOperation = 'source-atop';
  const g = ctx.createLinearGradient(0, -66, 0, -6);
  g.addColorStop(0, 'rgba(60,76,110,0.85)');
  g.addColorStop(0.45, 'rgba(22,28,44,0.6)');
  g.addColorStop(1, 'rgba(4,5,10,0)');
  ctx.fillStyle = g;
  ctx.fillRect(-54, -72, 108, 78);
  // The path can be missing, and stroke would throw without one. fillLazy above receives the path
  // unchecked.
  if (path) {
    const rim = ctx.createLinearGradient(0, -66, 0, -30);
    rim.addColorStop(0, 'rgba(150,180,230,0.3)');
    rim.addColorStop(1, 'rgba(150,180,230,0)');
    ctx.strokeStyle = rim;
    ctx.lineWidth = 2.2;
    ctx.stroke(path);
  }
  for (let k = 0; k < 3; k += 1) {
    // Three wisps a third of a cycle apart climb 56 units and start again. The sine makes them
    // invisible at both ends of the climb, so the jump from q near 1 back to 0 is not seen.
    const q = (0.3 * T + k / 3) % 1;
    ctx.globalAlpha = 0.35 * Math.sin(PI * q);
    ctx.drawImage(getWisp(k), -26, -8 - 56 * q, 52, 16);
  }
  // The last wisp leaves a partial alpha behind, so it is put back to 1 for whatever is drawn next
  // on this surface.
  ctx.globalAlpha = 1;
}

/**
 * The tint is the same for every call and only the variant k changes, so the three wisps ask the
 * sprite cache for just three textures.
 */
const getWisp = (k: number) => getTintedTexture('wisp', k, 'rgb(40,56,90)');

// ---------------------------------------------------------------------------------------------
// Summon construct: a clockwork construct assembled from flying plates over turning cogs.

export interface ConstructPlate {
  /**
   * Only 'chest' is tested by the code, where it doubles the spark burst on locking.
   */
  id: string;
  /**
   * Centre of the plate in the finished body, measured from the summon point; cy is negative
   * because up is negative.
   */
  cx: number;
  cy: number;
  w: number;
  h: number;
  /**
   * The time t at which the plate arrives. Its flight begins 0.36 earlier, so footL with 0.5 sets
   * off at 0.14.
   */
  lock: number;
  /**
   * Bottom width as a fraction of the top width; a plate without it is a rectangle.
   */
  trap?: number;
}

/** The body plates, feet first, locking in turn before the wake at 1.62 s. */
export const CONSTRUCT_PLATES: readonly ConstructPlate[] = Object.freeze([
  { id: 'footL', cx: -9, cy: -3, w: 11, h: 6, lock: 0.5 },
  { id: 'footR', cx: 9, cy: -3, w: 11, h: 6, lock: 0.56 },
  { id: 'legL', cx: -8, cy: -15, w: 8, h: 18, lock: 0.66, trap: 0.8 },
  { id: 'legR', cx: 8, cy: -15, w: 8, h: 18, lock: 0.72, trap: 0.8 },
  { id: 'hips', cx: 0, cy: -28, w: 24, h: 9, lock: 0.82, trap: 0.8 },
  { id: 'chest', cx: 0, cy: -44, w: 30, h: 22, lock: 0.96, trap: 0.72 },
  { id: 'armL', cx: -21, cy: -40, w: 8, h: 24, lock: 1.08, trap: 0.8 },
  { id: 'armR', cx: 21, cy: -40, w: 8, h: 24, lock: 1.14, trap: 0.8 },
  { id: 'shoulders', cx: 0, cy: -56, w: 40, h: 6, lock: 1.24 },
  { id: 'head', cx: 0, cy: -62, w: 14, h: 12, lock: 1.4, trap: 0.85 },
]);

/** Adds the plate's outline about the origin, its bottom edge `trap` times as wide. */
export function traceConstructPlate(ctx: Ctx2D, plate: ConstructPlate, pad = 0): void {
  const hw = plate.w / 2 + pad;
  const hh = plate.h / 2 + pad;
  // The padding is added before the taper, so the bottom edge grows by less than the top. The
  // chest has half widths of 15 and 10.8; with a pad of 2.2 they become 17.2 and 12.4.
  const bw = hw * (plate.trap ?? 1);
  ctx.beginPath();
  ctx.moveTo(-hw, -hh);
  ctx.lineTo(hw, -hh);
  ctx.lineTo(bw, hh);
  ctx.lineTo(-bw, hh);
  ctx.closePath();
}

export function summonconstruct(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.6,
    70,
    () => ({
      angle: 0,
      woke: false,
      plates: CONSTRUCT_PLATES.map((p) => {
        // Plates start 80 to 120 away on a flattened ring lifted by 30. This start offset and the
        // turn are scaled by the remaining flight k, which reaches 0 at the lock, so a plate lands
        // exactly in place and upright.
        const ang = rr(0, TAU);
        const d = rr(80, 120);
        return { p, ox: Math.cos(ang) * d, oy: Math.sin(ang) * d * 0.8 - 30, turn: rr(-2, 2), locked: false };
      }),
    }),
    (a, { t, x, y }, dt) => {
      // The angle is summed over dt because the speed changes: about 2.07 radians per unit of time
      // at the start, 0.36 at t 2, settling toward 0.15. The painter only reads a.angle, so the
      // wheels turn with the stepped time.
      a.angle += 0.6 * (3.2 * Math.exp(-1.1 * t) + 0.25) * dt;
      for (const pl of a.plates) {
        // f is 0 when the flight begins and 1 at the lock. The cubic ease makes the plate hang
        // back and then rush in: halfway through, k is still 0.875. The painter repeats the
        // formula, so the trail stays on the plate.
        const f = (t - pl.p.lock + 0.36) / 0.36;
        if (f > 0 && f < 1) {
          const k = 1 - E.inCubic(f);
          const px = x + pl.p.cx + pl.ox * k;
          const py = y + pl.p.cy + pl.oy * k;
          rate(40, dt, () => mote(px + pm(3), py + pm(3), pm(6), pm(6), rr(0.2, 0.32), rr(1.2, 2), 'rgba(140,210,255,A)', { drag: 0.05 }));
        }
        if (f >= 1 && !pl.locked) {
          pl.locked = true;
          burst(pl.p.id === 'chest' ? 14 : 7, () => {
            const ang = rr(0, TAU);
            const v = rr(60, 150);
            return { kind: 'spark', x: x + pl.p.cx, y: y + pl.p.cy, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - 40, grav: 320, ttl: rr(0.25, 0.45), size: rr(1.6, 2.4), drag: 0.03, c0: chance(0.6, 'rgba(255,200,120,A)', 'rgba(170,220,255,A)') };
          });
        }
      }
      // The wake comes after the last plate, the head, has locked at 1.4. The painter starts w,
      // which lights the core and the eyes, at the same 1.62.
      once(a, 'woke', t >= 1.62, () => {
        addShake(0.2);
        for (const s of [-1, 1]) burst(4, () => ({ kind: 'smoke', x: x + 20 * s, y: y - 56, vx: s * rr(20, 40), vy: -rr(30, 50), ttl: rr(0.8, 1.2), size: rr(7, 11), grow: 1.6, fadeIn: 0.15, alpha: 0.4, turb: 10, drag: 0.03, c0: 'rgba(200,206,214,A)' }));
        burst(8, () => ({ kind: 'glint', x: x + pm(24), y: y - rr(10, 66), vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(6, 9), drag: 0, c0: 'rgba(190,230,255,A)' }));
      });
      if (t > 2.45 && t < 3.1) rate(34, dt, () => mote(x + pm(26), y - rr(2, 68), pm(8), rr(-46, -20), rr(0.5, 0.9), rr(1.2, 2), either('rgba(150,215,255,A)', 'rgba(255,210,140,A)'), { drag: 0.02, turb: 10 }));
    },
    (a, { t, T, x, y, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const F = 1 - E.inQuad(ramp(t, 2.7, 0.85));
      const ap = clamp01(t / 0.3);
      const f = 0.86 + 0.14 * n(1.5 * T);
      const w = ramp(t, 1.62, 0.25);
      const m = 1 - E.inQuad(ramp(t, 2.5, 0.7));
      drawSummonGlowPool(x, y, 88.2, '110,180,255', 0.14 * ap * F * f);
      drawCogWheel(x, y, 42, 16, a.angle, '130,200,255', 0.6 * ap * F, '220,170,96');
      for (const ang of [0.78 * PI, 0.22 * PI]) {
        // The small wheels turn the other way and 42 / 17 times as fast, so the rims move at the
        // same speed like meshed gears. Their centres are 61.5 out, which is the two radii plus
        // 2.5 for the teeth, and 0.17 shifts the phase of the teeth.
        drawCogWheel(x + Math.cos(ang) * 61.5, y + Math.sin(ang) * 61.5, 17, 9, (-a.angle * 42) / 17 + 0.17, '130,200,255', 0.55 * ramp(t, 0.12, 0.3) * F, '220,170,96');
      }
      const shadow = 0.4 * ramp(t, 0.5, 0.4) * (1 - E.inQuad(ramp(t, 2.5, 0.7)));
      if (shadow > 0.003) {
        ctx.save();
        ctx.fillStyle = rgba('0,0,0', shadow);
        ctx.beginPath();
        ctx.ellipse(x, y - 1, 22, 6, 0, 0, TAU);
        ctx.fill();
        ctx.restore();
      }
      // The glow under the locked plates gets a loop of its own, ahead of the plates, so that no
      // plate's light is painted over its neighbour.
      for (const pl of a.plates) {
        if (t < pl.p.lock) continue;
        // The light is 0.72 at the moment of locking, falls to 0.22 over the next 0.25, and gains
        // up to 0.26 when the construct wakes.
        const alpha = (0.22 + 0.26 * w * f + 0.5 * (1 - ramp(t, pl.p.lock, 0.25))) * m;
        if (!(alpha > 0.003)) continue;
        ctx.save();
        ctx.translate(x + pl.p.cx, y + pl.p.cy);
        ctx.globalCompositeOperation = 'lighter';
        traceConstructPlate(ctx, pl.p, 2.2);
        ctx.fillStyle = rgba('110,190,255', Math.min(1, alpha));
        ctx.fill();
        ctx.restore();
      }
      for (const pl of a.plates) {
        // Left unclamped on purpose for the flash below, which needs values above 1; the position
        // uses the clamped copy. T2 brings the plate in over the first third of its flight, about
        // 0.12.
        const fl = (t - pl.p.lock + 0.36) / 0.36;
        if (!(fl > 0)) continue;
        const k = 1 - E.inCubic(Math.min(1, fl));
        const T2 = Math.min(1, 3 * fl) * m;
        if (!(T2 > 0.003)) continue;
        const { w: pw, h: ph } = pl.p;
        ctx.save();
        ctx.translate(x + pl.p.cx + pl.ox * k, y + pl.p.cy + pl.oy * k);
        ctx.rotate(pl.turn * k);
        traceConstructPlate(ctx, pl.p);
        const gr = ctx.createLinearGradient(-pw / 2, -ph / 2, pw / 2, ph / 2);
        gr.addColorStop(0, rgba('206,166,100', 0.95 * T2));
        gr.addColorStop(0.5, rgba('140,98,50', 0.95 * T2));
        gr.addColorStop(1, rgba('74,50,28', 0.95 * T2));
        ctx.fillStyle = gr;
        ctx.fill();
        ctx.strokeStyle = rgba('60,36,16', 0.7 * T2);
        ctx.lineWidth = 0.9;
        ctx.stroke();
        ctx.globalCompositeOperation = 'lighter';
        ctx.strokeStyle = rgba('255,236,190', 0.4 * T2);
        ctx.lineWidth = 0.8;
        ctx.beginPath();
        ctx.moveTo(-pw / 2 + 2, -ph / 2 + 1);
        ctx.lineTo(pw / 2 - 2, -ph / 2 + 1);
        ctx.stroke();
        // Rivets go on plates with an area above 120. The feet, at 66, have none, while the legs,
        // at 144, do.
        if (pw * ph > 120) {
          ctx.fillStyle = rgba('255,230,180', 0.5 * T2);
          ctx.beginPath();
          for (const sy of [-1, 1]) {
            for (const sx of [-1, 1]) {
              // The lower rivets are moved inward by the taper so that they stay on the plate. On
              // the chest they sit at 12.6 from the centre line at the top and 9.07 at the bottom.
              const rx = sx * (pw / 2 - 2.4) * (sy > 0 ? (pl.p.trap ?? 1) : 1);
              const ry = sy * (ph / 2 - 2.4);
              // Without the moveTo, lines would join the rivets within the one path and the fill
              // would cover the area between them.
              ctx.moveTo(rx + 0.8, ry);
              ctx.arc(rx, ry, 0.8, 0, TAU);
            }
          }
          ctx.fill();
        }
        // A white flash from the lock until fl 1.7, which is about 0.25 later. The outline has to
        // be traced again because the highlight and the rivets have replaced the current path.
        if (fl > 1 && fl < 1.7) {
          traceConstructPlate(ctx, pl.p);
          ctx.fillStyle = rgba('255,250,230', 0.7 * (1 - (fl - 1) / 0.7) * m);
          ctx.fill();
        }
        ctx.restore();
      }
      if (w > 0) {
        // The wake ramp w, the closing fade m and the flicker f are combined once, so the chest
        // mark and the eyes brighten and go out together.
        const v = w * m * f;
        drawGlow(x, y - 44, 22, '120,200,255', 0.5 * v);
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.strokeStyle = rgba('200,236,255', Math.min(1, 0.9 * v));
        ctx.lineWidth = 1.3;
        ctx.lineCap = 'round';
        ctx.beginPath();
        ctx.arc(x, y - 44, 5, 0, TAU);
        ctx.moveTo(x, y - 50);
        ctx.lineTo(x, y - 38);
        ctx.moveTo(x - 4, y - 46);
        ctx.lineTo(x + 4, y - 42);
        ctx.stroke();
        ctx.fillStyle = rgba('220,244,255', Math.min(1, 0.95 * v));
        for (const s of [-1, 1]) {
          ctx.beginPath();
          ctx.ellipse(x + 2.4 * s, y - 59, 1.8, 0.8, 0, 0, TAU);
          ctx.fill();
        }
        ctx.restore();
        for (const s of [-1, 1]) drawGlow(x + 2.4 * s, y - 59, 7, '140,210,255', 0.6 * v);
        if (w < 1) drawCoreGlow(x, y - 40, 60, '170,220,255', 0.4 * (1 - w));
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Summon draconic: a rainbow wyrmling spreads its wings in a ring of scales and breathes.

interface StreamScale {
  start: number;
  /**
   * Starting radius; the painter shrinks it to 38 percent over the scale's life.
   */
  R: number;
  /**
   * Time since the scale was emitted. The stepper removes a scale once this reaches ttl, so the
   * painter's life / ttl stays below 1.
   */
  life: number;
  ttl: number;
  width: number;
  /**
   * Total climb over the whole life, not a speed.
   */
  rise: number;
  /**
   * Turning speed in radians, whose sign carries the direction shared by the whole cast.
   */
  spin: number;
  hue: number;
}

/**
 * Upper limit on the hand-kept scales of one cast, which are held in its state and not in the
 * particle system.
 */
export const MAX_STREAM_SCALES = 64;

export function summondraconic(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.4,
    54,
    () => ({ base: rr(0, 360), dir: either(1, -1), stream: [] as StreamScale[], acc: 0, breathed: false }),
    (a, { t, x, y }, dt) => {
      if (t < 1.25) {
        // The fraction left over is carried to the next step, so the emission does not depend on
        // the frame rate. With dt at 1/60 and a quality of 1, a step adds 0.77: the second step
        // reaches 1.53, emits one scale and keeps 0.53.
        a.acc += dt * 46 * emissionQuality();
        while (a.acc >= 1) {
          a.acc -= 1;
          // At the limit the scale is dropped but its unit has already been taken from acc, so no
          // backlog builds up to burst out later.
          if (a.stream.length < MAX_STREAM_SCALES) {
            a.stream.push({ start: rr(0, TAU), R: rr(42, 58), life: 0, ttl: rr(0.85, 1.25), width: rr(3, 5.5), rise: rr(70, 112), spin: a.dir * rr(3.2, 4.6), hue: rr(0, 360) });
          }
        }
      }
      // The loop runs backwards because splice shifts the later entries down; going forwards would
      // skip the scale after a removed one.
      for (let i = a.stream.length - 1; i >= 0; i -= 1) {
        const s = a.stream[i];
        s.life += dt;
        if (s.life >= s.ttl) a.stream.splice(i, 1);
      }
      once(a, 'breathed', t >= 1.62, () =>
        burst(14, () => {
          // The breath heads 0.45 radians above level, to the right. The painter uses the same
          // angle and the same start at 1.62 for the flames, so the two must be changed together.
          const ang = -0.45 + pm(0.35);
          const v = rr(80, 170);
          return { kind: chance(0.4, 'glint', 'spark'), x: x + 30, y: y - 71, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, ttl: rr(0.3, 0.55), size: rr(2, 6), drag: 0.05, c0: `rgba(${hslRgb(a.base + rr(0, 200), 0.8, 0.78)},A)` };
        }),
      );
      if (t > 2.3 && t < 2.9) rate(40, dt, () => ({ kind: chance(0.3, 'glint', 'mote'), x: x + pm(60), y: y - rr(10, 100), vx: pm(20), vy: rr(-40, -8), ttl: rr(0.5, 0.9), size: rr(1.3, 2.4), drag: 0.03, turb: 14, c0: `rgba(${hslRgb(a.base + rr(0, 240), 0.8, 0.76)},A)` }));
    },
    (a, { t, T, x, y, n }) => {
      const h = a.base + 70 * T;
      const F = 1 - E.inQuad(ramp(t, 2.5, 0.85));
      const f = 0.86 + 0.14 * n(1.3 * T);
      const r = E.outCubic(clamp01(t / 0.45));
      drawSummonGlowPool(x, y, 97.2, hslRgb(h, 0.6, 0.6), 0.16 * r * F * f);
      for (let k = 0; k < 2; k += 1) {
        const R = k === 0 ? 50.8 : 57.2;
        for (let j = 0; j < 34; j += 1) {
          // The scales light up one after another as r grows, with a soft front three scales wide.
          // At r 0.5, scale 14 is fully shown, scale 16 is at a third and scale 17 is still
          // hidden.
          const shown = clamp01((34 * r - j) / 3);
          if (!(shown > 0)) continue;
          // The second ring is shifted by half a step, so its scales fall between those of the
          // first, as in overlapping rows.
          const ang = ((j + 0.5 * k) / 34) * TAU + 0.08 * T * a.dir;
          drawDragonScale(x + Math.cos(ang) * R, y + Math.sin(ang) * R, 4.6, ang + (a.dir > 0 ? 0 : PI), 0.7 + 0.3 * Math.sin(2.4 * T + 0.7 * j + k), hslRgb(h + 10 * j + 30 * k, 0.55, 0.72), 0.7 * shown * F);
        }
      }
      strokeHaloArc(x, y, 47, 0, TAU * r, hslRgb(h + 60, 0.7, 0.72), 0.3 * F, 1.1, 0.2);
      for (const s of a.stream) {
        const q = s.life / s.ttl;
        const ang = s.start + s.spin * s.life;
        const R = s.R * (1 - 0.62 * q);
        // The brightness peaks at q 0.36 and is back to zero at 0.71, before the scale is removed,
        // so its removal is not seen. The cap at 1 stops the sine from going negative.
        const A = Math.sin(PI * Math.min(1, 1.4 * q)) * F;
        const px = x + R * Math.cos(ang);
        const py = y + 0.42 * R * Math.sin(ang) - s.rise * E.outQuad(q);
        drawDragonScale(px, py, 0.85 * s.width, ang + PI / 2, Math.abs(Math.sin(1.5 * ang + s.hue)), hslRgb(s.hue + h + 40 * ang, 0.6, 0.78), A);
        if (A > 0.5) drawGlow(px, py, 7, hslRgb(s.hue + h, 0.6, 0.7), 0.18 * A);
      }
      const v = ramp(t, 0.5, 0.55);
      // The wings open by 1.42, and then a small pulse of at most a few percent stretches them
      // just before and during the breath.
      const spread = E.inOutCubic(ramp(t, 0.8, 0.62)) + 0.06 * E.bell(ramp(t, 1.42, 0.4));
      const q = E.inQuad(ramp(t, 2.3, 0.65));
      if (v > 0.01) {
        drawRevealedSilhouette(x, y, 0.95, DRAGON_BOUNDS, (c) => drawDragonSilhouette(c, spread, h), {
          alpha: Math.min(1, 1.5 * v) * (1 - 0.85 * q),
          reveal: E.inOutQuad(v),
          soft: 0.3,
          holes: q,
          seed: a.seed,
          time: t,
          halo: hslRgb(h + 60, 0.8, 0.6),
          haloA: 0.8,
          blur: 12,
        });
        if (v < 1) drawGlow(x, y + 4 - 116 * E.inOutQuad(v), 40, '255,255,255', 0.3 * (1 - v));
      }
      const b = ramp(t, 1.62, 0.42);
      if (b > 0 && b < 1) {
        // The mouth on the scene: 28.5 and 66.975 are 30 and 70.5 at the silhouette's scale of
        // 0.95. Changing that scale means changing these too.
        const mx = x + 28.5;
        const my = y - 66.975;
        for (let k = 0; k < 3; k += 1) {
          // Three flames run out to 10, 28 and 46 along the breath, growing larger and fainter.
          // The added quarter turn points the sprite's upward axis along the direction of travel.
          const d = (10 + 18 * k) * E.outCubic(b);
          drawTextureSprite('flame', mx + Math.cos(-0.45) * d, my + Math.sin(-0.45) * d, 12 + 7 * k, `rgb(${hslRgb(h + 60 * k, 0.85, 0.74)})`, 0.55 * E.bell(b) * (1 - 0.2 * k), -0.45 + PI / 2, k, 'lighter', 0.8, 1.5);
        }
        drawGlow(mx, my, 26, '255,255,255', 0.6 * E.bell(b));
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Conjure animals: spirit wolves, stags, boars and birds step out of leaf whirls.

type AnimalType = 'wolf' | 'stag' | 'boar' | 'bird';
/**
 * The box must fit the painter chosen for the type in conjureanimals, since the reveal works
 * within it. The stag uses the steed's bounds because it is drawn by the steed painter.
 */
const ANIMAL_TYPES: Readonly<Record<AnimalType, { box: Bounds; scale: number }>> = Object.freeze({
  wolf: { box: WOLF_BOUNDS, scale: 0.5 },
  stag: { box: STEED_BOUNDS, scale: 0.42 },
  boar: { box: BOAR_BOUNDS, scale: 0.62 },
  bird: { box: OWL_BOUNDS, scale: 0.62 },
});
const GROUP_COLOURS: ColourPair = ['236,255,200', '150,214,110'];

/** How many animals a group of this radius shows. */
export const animalCount = (radius: number): number => Math.max(3, Math.min(8, Math.round(radius / 28)));

/**
 * Unlike the summons above, this one builds its creatures before spawnSummon is called, because
 * the duration depends on when the last of them arrives.
 */
export function conjureanimals(g: CastGeometryInput): void {
  const centre = summonPoint(g, 'source');
  const r = radiusFromGeometry(g, 120);
  // One animal per 28 units of radius, between 3 and 8: a radius of 120 gives 4.29, rounded to 4,
  // and from 210 upward the count stays at 8.
  const count = animalCount(r);
  const seed = rr(0, 100);
  const start = rr(0, TAU);
  const types: AnimalType[] = ['wolf', 'stag', 'boar', 'bird'];
  // A Fisher-Yates shuffle of the four kinds. With i % 4 below, the first four animals are four
  // different kinds, and the shuffle only varies which comes first or gets left out in a group of
  // three.
  for (let k = 3; k >= 1; k -= 1) {
    const j = Math.floor(engineRandom() * (k + 1));
    [types[k], types[j]] = [types[j], types[k]];
  }
  const animals = Array.from({ length: count }, (_, i) => {
    // Steps of about 137.5 degrees, the golden angle, together with a square-root radius scatter
    // the group evenly without visible rows. For r 120 and 4 animals the distances run from 34 to
    // 84 before the jitter, so the group keeps clear of the rim.
    const ang = start + 2.39996 * i;
    const d = 0.74 * r * Math.sqrt((i + 0.6) / count);
    return {
      type: types[i % 4],
      x: centre.x + Math.cos(ang) * d + pm(5),
      y: centre.y + Math.sin(ang) * d + pm(5),
      t0: 0.2 + (1.3 * i) / count + rr(0, 0.08),
      mirror: engineRandom() < 0.5,
      seed: rr(0, 100),
      burst: false,
    };
  });
  // The painter shows an animal until 1.6 after its t0, so 1.75 leaves the last one time to
  // vanish. With 4 animals the last t0 lies between 1.175 and 1.255, which makes the whole about 3
  // long.
  const dur = Math.max(...animals.map((an) => an.t0)) + 1.75;
  // Sorted once from the top of the map downward, so an animal lower on the map is painted over
  // the one behind it. The entries are the same objects the stepper marks.
  const order = [...animals].sort((p, q) => p.y - q.y);
  spawnSummon(
    centre,
    dur,
    r,
    () => ({ seed, animals, order }),
    (_a, { t }, dt) => {
      for (const an of animals) {
        const m = t - an.t0;
        // The whirl starts 0.22 before the animal's own time, ahead of the reveal at 0.05, so
        // there are leaves for it to step out of.
        if (m > -0.22 && m < 0.55) {
          rate(16, dt, () => {
            const ang = rr(0, TAU);
            const R = rr(10, 20);
            const v = rr(40, 70);
            return { kind: chance(0.55, 'leaf', 'dust'), x: an.x + Math.cos(ang) * R, y: an.y + Math.sin(ang) * R * 0.6, vx: -Math.sin(ang) * v, vy: 0.6 * Math.cos(ang) * v - rr(14, 30), swirl: 3.2, ttl: rr(0.6, 0.9), size: rr(3, 5), grow: 1.1, fadeIn: 0.2, alpha: 0.4, flutter: 1, spin: pm(5), drag: 0.03, c0: either('rgba(130,190,80,A)', 'rgba(150,126,80,A)'), c1: 'rgba(80,120,50,A)' };
          });
        }
        if (m >= 0.1 && !an.burst) {
          an.burst = true;
          burst(6, () => mote(an.x + pm(8), an.y - rr(0, 16), pm(12), -rr(20, 46), rr(0.6, 1), rr(1.3, 2), 'rgba(220,255,170,A)', { drag: 0.02 }));
        }
        if (m > 0.9 && m < 1.3) rate(18, dt, () => mote(an.x + pm(12), an.y - rr(2, 26), pm(8), -rr(20, 40), rr(0.4, 0.7), rr(1.1, 1.8), 'rgba(220,250,170,A)', { drag: 0.02 }));
      }
    },
    (a, { t, T, x, y, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const b = clamp01(t / 0.3) * (1 - E.inQuad(ramp(t, dur - 0.6, 0.6)));
      const f = 0.86 + 0.14 * n(0.8 * T);
      ctx.save();
      // the glow cut to the circle rather than clipped to it: the same pixels, no clip over the circle's box
      drawGlow(x, y, 1.1 * r, '150,200,110', 0.07 * b * f, r);
      ctx.restore();
      strokeGlowPath(circlePath(x, y, r), '176,214,130', 0.34 * b, 1.2);
      for (const an of a.order) {
        const m = t - an.t0;
        if (m < -0.25 || m > 1.6) continue;
        // The ground light fades in from -0.25 to 0.1 and out from 1.1 to 1.6. It is zero at both
        // limits of the test above, so skipping the animal there causes no jump.
        const l = clamp01((m + 0.25) / 0.35) * (1 - clamp01((m - 1.1) / 0.5));
        drawSummonGlowPool(an.x, an.y, 28, '170,220,120', 0.26 * l * f, 0.55);
        drawTextureSprite('splat', an.x, an.y + 1, 15, 'rgb(40,34,20)', 0.32 * l, an.seed, Math.floor(an.seed), 'source-over', 1.3, 0.7);
        const k = clamp01((m - 0.05) / 0.38);
        if (k <= 0.01) continue;
        const q = E.inQuad(clamp01((m - 0.95) / 0.5));
        const e = 0.82 + 0.18 * signedNoise(6 * T, an.seed);
        // A short walk of 4 units in the direction the animal faces, which is to the left when
        // mirrored.
        const d = (an.mirror ? -4 : 4) * E.inOutQuad(clamp01(m / 1.2));
        const kind = ANIMAL_TYPES[an.type];
        // Flipping x also swaps the left and right limits: a box from -10 to 30 becomes one from
        // -30 to 10. It has to go with the scale(-1, 1) in the paint callback, or an uneven
        // creature would fall outside its box.
        const box: Bounds = an.mirror ? [-kind.box[2], kind.box[1], -kind.box[0], kind.box[3]] : kind.box;
        drawGlow(an.x + d, an.y - 14, 30, '160,220,110', 0.22 * Math.min(1, 1.6 * k) * (1 - q));
        drawRevealedSilhouette(
          an.x + d,
          an.y,
          kind.scale,
          box,
          (c) => {
            if (an.mirror) c.scale(-1, 1);
            if (an.type === 'wolf') drawWolfSilhouette(c, 0.25 * E.bell(clamp01((m - 0.4) / 0.6)), T, an.seed, GROUP_COLOURS);
            else if (an.type === 'stag') drawSteedSilhouette(c, 0, 0, T, an.seed, GROUP_COLOURS, true);
            else if (an.type === 'boar') drawBoarSilhouette(c, T, an.seed, GROUP_COLOURS);
            else drawOwlSilhouette(c, 0.3 + 0.5 * Math.sin(22 * T), 0, T, an.seed, GROUP_COLOURS);
          },
          { alpha: Math.min(1, 1.6 * k) * e * (1 - 0.8 * q), reveal: E.inOutQuad(k), soft: 0.3, holes: q, seed: an.seed, time: m },
        );
      }
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Summon aberration and summon elemental: the same shape with creatures of their own.

/** A writhing eye-beast of tentacles, painted for the scratch surface. */
function drawAberrationSilhouette(ctx: Ctx2D, time: number, seed: number, open: number): void {
  // The body is first laid down in plain white, then coloured as a whole by the tint, and the eyes
  // come last so that they keep their own colours.
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineCap = 'round';
  for (let i = 0; i < 7; i += 1) {
    // Seven tentacles at equal steps over the upper half turn, with the middle one at -PI / 2. The
    // vertical step below is downward, 18.85 in total before the noise, so they spread from the
    // body and then hang.
    const base = -PI + (i + 0.5) * (PI / 7);
    ctx.lineWidth = 5 - 0.3 * Math.abs(i - 3);
    ctx.beginPath();
    let px = Math.cos(base) * 14;
    let py = -20 + Math.sin(base) * 10 + 12;
    ctx.moveTo(px, py);
    for (let k = 1; k <= 8; k += 1) {
      const f = k / 8;
      const ang = base + 0.9 * signedNoise(1.3 * time + f + i, seed + i) * f;
      px += Math.cos(ang + PI) * 0 + Math.cos(base) * 4 + Math.cos(ang) * 1.5;
      py += 3.2 - 1.5 * f + 1.2 * signedNoise(1.7 * time + 2 * f, seed + 3 * i);
      ctx.lineTo(px, py);
      ctx.lineWidth = Math.max(1, 5 * (1 - f));
    }
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.ellipse(0, -30, 18, 16, 0, 0, TAU);
  ctx.fill();
  // These numbers repeat ABERRATION_BOUNDS, the box given to the reveal, so the two should be kept
  // equal.
  tintSilhouetteFor(ctx, [-40, -52, 40, 4], time, seed);
  ctx.save();
  const g = ctx.createRadialGradient(0, -31, 0, 0, -31, 9);
  g.addColorStop(0, 'rgba(255,250,200,1)');
  g.addColorStop(0.6, 'rgba(220,120,255,0.95)');
  g.addColorStop(1, 'rgba(120,40,160,0.2)');
  ctx.fillStyle = g;
  ctx.beginPath();
  // The height follows open but stops at 0.08, so the closed eye is a slit 0.72 high to either
  // side instead of vanishing.
  ctx.ellipse(0, -31, 9, 9 * Math.max(0.08, open), 0, 0, TAU);
  ctx.fill();
  ctx.fillStyle = 'rgba(20,6,30,0.95)';
  ctx.beginPath();
  ctx.ellipse(0, -31, 1.6, 5.5 * Math.max(0.08, open), 0, 0, TAU);
  ctx.fill();
  for (let i = 0; i < 4; i += 1) {
    const ang = -PI * 0.85 + i * 0.55;
    const ex = Math.cos(ang) * 13;
    const ey = -30 + Math.sin(ang) * 11;
    ctx.fillStyle = 'rgba(255,230,255,0.9)';
    ctx.beginPath();
    // arc throws on a negative radius. The caller passes at least 0.08 for open, which keeps this
    // positive while the eye is shut.
    ctx.arc(ex, ey, 1.8 * open, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

function tintSilhouetteFor(ctx: Ctx2D, box: Bounds, time: number, seed: number): void {
  tintSilhouette(ctx, box, '214,170,255', '110,60,170', 0.9, 0.4, time, seed, 3);
}

const ABERRATION_BOUNDS: Bounds = [-40, -52, 40, 4];

export function summonaberration(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.7,
    56,
    () => ({ rift: rr(0, TAU), opened: false }),
    (a, { t, x, y }, dt) => {
      const b = ramp(t, 0.3, 0.3) * (1 - ramp(t, 2.6, 0.6));
      rate(18 * b, dt, () => {
        const ang = rr(0, TAU);
        const R = rr(40, 56);
        return mote(x + Math.cos(ang) * R, y + Math.sin(ang) * R * 0.6, -Math.sin(ang) * 30, Math.cos(ang) * 18 - 10, rr(0.6, 1), rr(1.2, 2.2), either('rgba(200,140,255,A)', 'rgba(140,255,210,A)'), { drag: 0.02, swirl: -2, pull: 3, tx: x, ty: y - 30 });
      });
      // 1.7 is shared with the painter, where the eye opens and the shock ring starts. The burst
      // and the ring are both centred on y - 31, the middle of the eye.
      once(a, 'opened', t >= 1.7, () => {
        addShake(0.14);
        burst(18, () => {
          const ang = rr(0, TAU);
          const v = rr(50, 120);
          return { kind: chance(0.3, 'glint', 'spark'), x, y: y - 31, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, ttl: rr(0.3, 0.55), size: rr(1.6, 3), drag: 0.05, c0: either('rgba(230,170,255,A)', 'rgba(170,255,220,A)') };
        });
      });
      if (t > 2.5 && t < 3.1) rate(30, dt, () => mote(x + pm(26), y - rr(4, 50), pm(10), rr(-44, -18), rr(0.5, 0.9), rr(1.2, 2), 'rgba(214,170,255,A)', { drag: 0.02, turb: 12 }));
    },
    (a, { t, T, x, y, n }) => {
      const F = 1 - E.inQuad(ramp(t, 2.75, 0.9));
      const f = 0.85 + 0.15 * n(1.3 * T);
      const c = E.inOutCubic(ramp(t, 0, 0.5));
      drawSummonGlowPool(x, y, 100, '150,80,220', (0.12 + 0.06 * c) * F * f, 0.7);
      drawMagicCircle(x, y, 52, '190,120,255', 0.75 * F * clamp01(t / 0.12), -0.3 * T, { draw: c, poly: 7, glyphs: 18, seed: a.seed, hi: '200,255,230', flat: 0.62 });
      drawTextureSprite('caustic', x, y, 64, 'rgb(170,110,255)', 0.2 * c * F * f, 0.1 * T, 2, 'lighter', 1, 0.62);
      const v = ramp(t, 0.6, 0.55);
      const q = E.inQuad(ramp(t, 2.5, 0.7));
      // The eye snaps open over 0.25 with a small overshoot and shuts between 2.45 and 2.75. The
      // body starts to dissolve at 2.5, so the eye closes as it goes.
      const open = E.outBack(ramp(t, 1.7, 0.25)) * (1 - ramp(t, 2.45, 0.3));
      if (v > 0.01) {
        drawRevealedSilhouette(x, y, 1, ABERRATION_BOUNDS, (ctx) => drawAberrationSilhouette(ctx, T, a.seed, Math.max(0.08, open)), {
          alpha: Math.min(1, 1.5 * v) * (1 - 0.85 * q),
          reveal: E.inOutQuad(v),
          soft: 0.32,
          holes: q,
          seed: a.seed,
          time: t,
          halo: '170,90,255',
          haloA: 0.8,
          blur: 12,
        });
        if (v < 1) drawGlow(x, y + 4 - 56 * E.inOutQuad(v), 40, '230,200,255', 0.3 * (1 - v));
      }
      const w = ramp(t, 1.7, 0.5);
      if (w > 0 && w < 1) drawShockRing(x, y - 31, 6 + 40 * E.outCubic(w), '210,150,255', 0.3 * (1 - w), 12);
    },
  );
}

/** A swirling column of elemental stuff with a glowing core, shaped like a rising figure. */
function drawElementalSilhouette(ctx: Ctx2D, time: number, seed: number, surge: number): void {
  ctx.fillStyle = '#fff';
  for (let i = 0; i < 9; i += 1) {
    // Nine overlapping ellipses form the column. Their centres are 7.5 apart and their half
    // heights 8 to 11, so there are no gaps between them even as they wobble sideways.
    const f = i / 8;
    const yy = -4 - 60 * f;
    const wob = 5 * signedNoise(1.6 * time + 1.3 * f, seed + i);
    // Without a surge the half width is 10 at the foot, swells to about 19 below the middle and
    // returns to 10 at the top. The cap at 1 keeps the sine from going negative, which would pinch
    // the head.
    const R = (10 + 9 * Math.sin(PI * Math.min(1, f * 1.15))) * (1 + 0.12 * surge);
    ctx.beginPath();
    ctx.ellipse(wob, yy, R, 8 + 3 * f, 0.2 * signedNoise(time + i, seed), 0, TAU);
    ctx.fill();
  }
  for (const s of [-1, 1]) {
    ctx.strokeStyle = '#fff';
    ctx.lineCap = 'round';
    ctx.lineWidth = 7;
    ctx.beginPath();
    ctx.moveTo(12 * s, -46);
    // The surge lifts only the control point, so the arms arch higher while their ends stay at the
    // same height apart from the noise.
    ctx.quadraticCurveTo(26 * s, -50 - 10 * surge, 30 * s, -34 + 4 * signedNoise(2 * time, seed + s));
    ctx.stroke();
  }
  tintSilhouette(ctx, ELEMENTAL_BOUNDS, '200,240,255', '60,140,230', 0.9, 0.4, time, seed, 5);
  // The core is painted after the tint, so it stays white at the centre.
  const g = ctx.createRadialGradient(0, -44, 0, 0, -44, 10);
  g.addColorStop(0, 'rgba(255,255,255,1)');
  g.addColorStop(1, 'rgba(140,220,255,0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, -44, 10, 0, TAU);
  ctx.fill();
}

/**
 * The creature's box relative to its foot point, used for both the tint and the reveal. It is read
 * when the painter runs, after the module has loaded, so its place below the function does no
 * harm.
 */
const ELEMENTAL_BOUNDS: Bounds = [-42, -82, 42, 4];

export function summonelemental(g: CastGeometryInput): void {
  spawnSummon(
    summonPoint(g),
    3.5,
    56,
    () => ({ surged: false }),
    (a, { t, x, y }, dt) => {
      const b = ramp(t, 0.3, 0.3) * (1 - ramp(t, 2.5, 0.6));
      rate(22 * b, dt, () => {
        const ang = rr(0, TAU);
        const R = rr(38, 54);
        return { kind: chance(0.4, 'mist', 'mote'), add: true, tex: 'wisp', x: x + Math.cos(ang) * R, y: y + Math.sin(ang) * R * 0.6, vx: -Math.sin(ang) * 40, vy: Math.cos(ang) * 24 - rr(20, 40), ttl: rr(0.6, 1), size: rr(1.4, 2.4), alpha: 0.5, drag: 0.02, swirl: 2.4, c0: either('rgba(150,220,255,A)', 'rgba(210,240,255,A)') };
      });
      // The burst, the surge of the body and the shock ring all start at 1.6. The sparks leave
      // from y - 44, the centre of the glowing core.
      once(a, 'surged', t >= 1.6, () => {
        addShake(0.15);
        spawnDustRing(x, y, 30, { n: 12, color: 'rgba(140,170,200,A)', size: 0.8, alpha: 0.45 });
        burst(16, () => {
          const ang = -PI / 2 + pm(1.2);
          const v = rr(60, 140);
          return { kind: 'spark', x, y: y - 44, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, grav: 160, ttl: rr(0.3, 0.55), size: rr(1.6, 2.4), drag: 0.03, c0: 'rgba(190,235,255,A)' };
        });
      });
      if (t > 2.4 && t < 3) rate(32, dt, () => mote(x + pm(28), y - rr(4, 70), pm(10), rr(-50, -20), rr(0.5, 0.9), rr(1.2, 2), 'rgba(180,230,255,A)', { drag: 0.02, turb: 12 }));
    },
    (a, { t, T, x, y, n }) => {
      const F = 1 - E.inQuad(ramp(t, 2.6, 0.85));
      const f = 0.86 + 0.14 * n(1.2 * T);
      const c = E.outCubic(ramp(t, 0, 0.45));
      drawSummonGlowPool(x, y, 96, '90,170,255', (0.12 + 0.08 * c) * F * f, 0.7);
      for (let k = 0; k < 3; k += 1) {
        const R = 30 + 12 * k;
        // Neighbouring arcs turn in opposite directions, at 1.6, 2.1 and 2.6 radians per unit of
        // T. The end is the start plus a positive span, so the arcs grow the same way whichever
        // way they turn.
        const from = a.seed + (k % 2 === 0 ? 1 : -1) * (1.6 + 0.5 * k) * T;
        strokeHaloArc(x, y, R, from, from + c * (2.2 + 0.6 * k), k === 1 ? '200,240,255' : '110,190,255', 0.45 * F, 1.6 - 0.3 * k);
      }
      const v = ramp(t, 0.55, 0.55);
      const q = E.inQuad(ramp(t, 2.4, 0.7));
      const surge = E.bell(ramp(t, 1.6, 0.6));
      if (v > 0.01) {
        // The column grows in height with the reveal and sinks with the dissolve, so it is down to
        // nothing at 3.1, when the silhouette is gone.
        drawLightColumn(x, y + 4, 90, 150 * v * (1 - q), '130,200,255', 0.22 * v * f);
        drawRevealedSilhouette(x, y, 1, ELEMENTAL_BOUNDS, (ctx) => drawElementalSilhouette(ctx, T, a.seed, surge), {
          alpha: Math.min(1, 1.5 * v) * (1 - 0.85 * q),
          reveal: E.inOutQuad(v),
          soft: 0.3,
          holes: q,
          seed: a.seed,
          time: t,
          halo: '100,180,255',
          haloA: 0.8,
          blur: 12,
        });
        if (v < 1) drawGlow(x, y + 4 - 80 * E.inOutQuad(v), 40, '220,240,255', 0.3 * (1 - v));
      }
      const w = ramp(t, 1.6, 0.5);
      if (w > 0 && w < 1) drawShockRing(x, y, 10 + 44 * E.outCubic(w), '160,220,255', 0.3 * (1 - w), 14);
    },
  );
}

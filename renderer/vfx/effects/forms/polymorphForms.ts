// Forms that leave a token polymorphed: the rainbow helix and prism shards of true polymorph, the
// three great silhouettes of shapechange, and the moonlit fur, eyes and claws of lycanthropy.
import { addShake, emitParticles, engineRandom, type CastGeometryInput } from '../../engine/effectEngine';
import { addDistortion, drawLightShaft, drawMagicCircle, emitAtRate, spawnDustRing, spawnImpactFlash, strokeGlowArc } from '../../engine/compositePrimitives';
import { tintToken } from '../../engine/effectHelpers';
import { drawGlow, drawRibbon, rgba } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { signedNoise } from '../../engine/vfxMath';
import { currentContext } from '../../engine/effectEngine';
import { E, later, PI, ramp, rr, sign, spawnFormAnim, TAU, tokenNow } from './formCommon';
import { drawCreatureSilhouette, drawFloorGlow, drawGlowBand, drawGroundShadow, drawOutsideDisc, emitSilhouetteParticles, hueRgb, passingRgba, type CreatureKind } from './transformationKit';

/**
 * The capital A stays in the text where the alpha would go, the same form the plain particle
 * colours below use. Hues may run past 1, since hueRgb wraps them, and a missing s or l falls back
 * to its defaults there.
 */
const hueTemplate = (h: number, s?: number, l?: number) => `rgba(${hueRgb(h, s, l)},A)`;

/** `truepolymorph`: a rainbow helix, nine prism shards that shatter, and a hexagram circle. */
export function truepolymorph(g: CastGeometryInput) {
  // Drawn once per cast, so the prism keeps its shape from frame to frame. The jitter is at most
  // 0.2 of a 40 degree step on either side, so neighbours stay at least 24 degrees apart. The
  // latest start is 1.08 and growth takes 0.3, so the last shard is full by 1.38, well before the
  // shatter at 1.86.
  const shards = Array.from({ length: 9 }, (_, j) => ({ angle: ((j + rr(-0.2, 0.2)) * TAU) / 9, half: rr(0.27, 0.34), reach: rr(0.84, 0.96), hue: j / 9 + rr(-0.04, 0.04), start: 0.86 + rr(0, 0.22) }));
  // Canvas y runs downward, so sorting by sine paints the shards at the back first and lets the
  // nearer ones cover them.
  const order = [...shards].sort((a, b) => Math.sin(a.angle) - Math.sin(b.angle));
  const anim = spawnFormAnim(
    g,
    3.7,
    3,
    {},
    (_a, { t, X, Y, r }, dt) => {
      if (t < 1.1) {
        emitAtRate(34, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(1.1, 1.5) * r;
          // Same centre height and 0.42 flattening as the helix drawn below, so the motes appear
          // to circle it; their velocity follows the ellipse and adds a steady rise.
          return { kind: 'mote', x: X + Math.cos(th) * rho, y: Y + 0.25 * r + Math.sin(th) * 0.42 * rho, vx: -20 * Math.sin(th), vy: rr(-70, -40), drag: 0.02, ttl: rr(0.5, 0.8), size: rr(1.4, 2.4), c0: hueTemplate(engineRandom()) };
        });
      }
      if (t > 0.9 && t < 1.86) {
        emitAtRate(14, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(0.4, 1.1) * r;
          return { kind: 'glint', x: X + rho * Math.cos(th), y: Y - 0.2 * r + 0.8 * rho * Math.sin(th), vx: 0, vy: -4, drag: 0, ttl: rr(0.25, 0.4), size: rr(5, 8), c0: hueTemplate(engineRandom(), 0.6, 0.85) };
        });
      }
    },
    (a, { t, T, X, Y, r }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const f = E.outCubic(ramp(t, 0, 0.35));
      const gOut = 1 - E.inQuad(ramp(t, 2.9, 0.8));
      const seed = a.seed;
      // The circle shows from 1.72 and has drawn itself by 2.47 (1.72 + 0.75). The flash k starts
      // at that very moment, peaks at 2.57 and is gone by 3.17, so these three lines have to be
      // retimed together.
      const ca = ramp(t, 1.72, 0.15) * gOut;
      const d = E.inOutCubic(ramp(t, 1.72, 0.75));
      const k = ramp(t, 2.47, 0.1) * (1 - ramp(t, 2.57, 0.6));
      // The clip keeps the floor layers off the token's picture. The reach given after the
      // callback must cover whatever is painted inside it: a wider radius, line or glint here
      // needs the matching term there, or its edge is cut off square.
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.1 * r, 2.6 * r, hueRgb(0.15 * T + seed), 0.2 * f * gOut);
        if (ca > 0.01) {
          drawMagicCircle(X, Y, 2.15 * r, '226,208,255', 0.75 * ca, seed + 0.2 * T, { draw: d, hi: '255,255,255', seed, poly: 6, glyphs: 18 });
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.lineCap = 'round';
          ctx.lineWidth = 2.2;
          for (let i = 0; i < 6; i += 1) {
            // The six arcs fan out from the top as d grows. At d = 0.5 arc 3 starts at 0 degrees
            // and spans 30; at d = 1 each spans 60 and together they close the ring.
            const from = -PI / 2 + (TAU * i * d) / 6;
            const span = (TAU * d) / 6;
            // With round caps even a tiny arc paints a dot, so nothing is stroked until the arcs
            // have some length. The negated test also skips a NaN span.
            if (!(span > 0.002)) continue;
            // The hue moves with T, so this text is different nearly every frame and goes through
            // passingRgba; the fixed white strokes further down use rgba.
            ctx.strokeStyle = passingRgba(hueRgb(i / 6 + 0.1 * T), 0.5 * ca);
            ctx.beginPath();
            ctx.arc(X, Y, 2.38 * r, from, from + span);
            ctx.stroke();
          }
          ctx.restore();
        }
        if (k > 0.01) {
          drawGlowBand(X, Y, 2.25 * r, 9, '240,226,255', 0.55 * k);
          for (let i = 0; i < 4; i += 1) {
            const ang = PI / 4 + (i * PI) / 2;
            drawTextureSprite('glint', X + Math.cos(ang) * 2.25 * r, Y + Math.sin(ang) * 2.25 * r, 14 * k, 'rgb(255,250,255)', 0.9 * k, ang, 0, 'lighter');
          }
        }
        // the floor glow's width, the circle's outer ring, the arcs' round ends, the band and the
        // turned glints' corners, with a pixel to spare
      }, 2 + Math.max(2.6 * r, ca > 0.01 ? 2.38 * r + 1.1 : 0, ca > 0.01 ? 2.15 * r + 1.4 * Math.max(1.4, 0.03 * 2.15 * r) + 1 : 0, k > 0.01 ? 2.25 * r + Math.max(9, 14 * Math.SQRT2 * k) : 0));
      const G = E.outCubic(ramp(t, 0, 0.9));
      // The helix is at full strength until 0.95 and gone by 1.35, which lets it overlap the first
      // prism shards.
      const H = f * (1 - ramp(t, 0.95, 0.4));
      if (H > 0.01) {
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.lineCap = 'round';
        for (let s = 0; s < 2; s += 1) {
          // Cleared for each strand, otherwise a line would join the top of the first strand to
          // the foot of the second.
          let prev: [number, number] | null = null;
          for (let i = 0; i <= 30; i += 1) {
            // Multiplying by G keeps 30 segments at any height, so the strand stretches upward as
            // it grows instead of gaining pieces.
            const u = (i / 30) * G;
            const alpha = s * PI + TAU * 1.6 * u + 4.5 * T;
            const rho = r * (1.45 - 0.45 * u);
            // The strand climbs from 0.25 r below the centre while it narrows from 1.45 r to r.
            // With r = 40, u = 1 has a radius of 40 and an ellipse centre at Y + 10 - 100, which
            // is 90 above the token's centre.
            const pt: [number, number] = [X + rho * Math.cos(alpha), Y + 0.25 * r + 0.42 * rho * Math.sin(alpha) - 2.5 * r * u];
            if (prev) {
              // b is 1 on the near side of the turn and 0 on the far side, so the far side keeps
              // only 0.3 of the brightness and the coil reads as round. Alpha and hue change along
              // the strand, which is why it is stroked segment by segment.
              const b = 0.5 + 0.5 * Math.sin(alpha);
              const nn = H * (0.3 + 0.7 * b) * (1 - 0.45 * u);
              const K = hueRgb(0.9 * u + 0.35 * T + 0.5 * s);
              // one path for the segment's three strokes: the same line each time
              ctx.beginPath();
              ctx.moveTo(prev[0], prev[1]);
              ctx.lineTo(pt[0], pt[1]);
              ctx.strokeStyle = passingRgba(K, Math.min(1, 0.22 * nn));
              ctx.lineWidth = 8;
              ctx.stroke();
              ctx.strokeStyle = passingRgba(K, Math.min(1, 0.85 * nn));
              ctx.lineWidth = 2.6;
              ctx.stroke();
              ctx.strokeStyle = rgba('255,255,255', Math.min(1, 0.6 * nn));
              ctx.lineWidth = 0.9;
              ctx.stroke();
            }
            prev = pt;
          }
        }
        ctx.restore();
      }
      // The prism holds until 1.86 and drops out within 0.05, just as the timer below throws the
      // loose shards. Moving one of these times without the other leaves a gap or shows both at
      // once.
      const e = ramp(t, 0.86, 0.12) * (1 - ramp(t, 1.86, 0.05));
      if (e > 0.01) {
        const P: [number, number] = [X, Y - 0.95 * r];
        drawGlow(X, Y - 0.65 * r, 1.6 * r, hueRgb(0.3 * T + seed), 0.28 * e);
        ctx.save();
        for (const sh of order) {
          const q = E.outCubic(ramp(t, sh.start, 0.3));
          // A shard that has not started has its tip on its base, so there is no axis to build an
          // outline on.
          if (!(q > 0)) continue;
          const B: [number, number] = [X + 1.34 * r * Math.cos(sh.angle), Y + 1.2 * r * Math.sin(sh.angle)];
          // The tip travels from the base toward the apex P and stops at reach, 4 to 16 percent
          // short of it. With r = 100, angle 0 and reach 0.9, the base is 134 right of the centre
          // and the full tip is 13.4 right and 85.5 up.
          const tip: [number, number] = [B[0] + (P[0] - B[0]) * sh.reach * q, B[1] + (P[1] - B[1]) * sh.reach * q];
          const len = Math.hypot(tip[0] - B[0], tip[1] - B[1]) || 1;
          // (nx, ny) is the unit normal of the shard's axis; the outline steps along it to both
          // sides. The fallback of 1 in len avoids a division by zero.
          const nx = -(tip[1] - B[1]) / len;
          const ny = (tip[0] - B[0]) / len;
          const h = r * sh.half;
          // The shoulder, 32 percent of the way up, is the widest part: half-width h there, 0.55 h
          // at the base and nothing at the tip.
          const S: [number, number] = [B[0] + (tip[0] - B[0]) * 0.32, B[1] + (tip[1] - B[1]) * 0.32];
          const z = 0.5 + 0.5 * Math.sin(sh.angle);
          const c = hueRgb(sh.hue + 0.25 * T);
          const al = e * (0.55 + 0.45 * z);
          const outline = () => {
            ctx.beginPath();
            ctx.moveTo(B[0] + 0.55 * h * nx, B[1] + 0.55 * h * ny);
            ctx.lineTo(S[0] + h * nx, S[1] + h * ny);
            ctx.lineTo(tip[0], tip[1]);
            ctx.lineTo(S[0] - h * nx, S[1] - h * ny);
            ctx.lineTo(B[0] - 0.55 * h * nx, B[1] - 0.55 * h * ny);
            ctx.closePath();
          };
          // The dark body goes down first in source-over. Additive colour can only brighten, so on
          // a pale map the shard would hardly show without it. The path from outline() stays
          // current for both fills and the first stroke.
          ctx.globalCompositeOperation = 'source-over';
          outline();
          ctx.fillStyle = rgba('20,16,40', 0.18 * al);
          ctx.fill();
          ctx.globalCompositeOperation = 'lighter';
          const grad = ctx.createLinearGradient(B[0], B[1], tip[0], tip[1]);
          grad.addColorStop(0, passingRgba(c, 0.18 * al));
          grad.addColorStop(1, passingRgba(c, 0.42 * al));
          ctx.fillStyle = grad;
          ctx.fill();
          ctx.strokeStyle = passingRgba(c, Math.min(1, 0.7 * al));
          ctx.lineWidth = 1.2;
          ctx.stroke();
          ctx.strokeStyle = rgba('255,255,255', Math.min(1, 0.55 * al));
          ctx.lineWidth = 0.9;
          ctx.beginPath();
          ctx.moveTo(B[0], B[1]);
          ctx.lineTo(tip[0], tip[1]);
          ctx.stroke();
          ctx.strokeStyle = rgba('255,255,255', Math.min(1, 0.4 * al));
          ctx.beginPath();
          ctx.moveTo(S[0] + h * nx, S[1] + h * ny);
          ctx.lineTo(tip[0], tip[1]);
          ctx.stroke();
        }
        ctx.restore();
        // This glow builds up to its full strength at 1.86. It isn't scaled by e, but sits in e's
        // branch, so it disappears with the prism while the burst glow below takes over.
        if (t > 1.61) drawCoreGlow(X, Y - 0.65 * r, 1.8 * r, '255,250,255', 0.5 * ramp(t, 1.61, 0.25));
        tintToken(a.token, hueRgb(0.4 * T + seed), 0.12 * e);
      }
      const q = (t - 1.86) / 0.6;
      if (q > 0 && q < 1) {
        // The ring runs from 1.2 r to 3.4 r over 0.6 s, and the distortion uses the same R so that
        // the two travel together.
        const R = r * (1.2 + 2.2 * E.outCubic(q));
        drawCoreGlow(X, Y - 0.1 * r, 2 * r, '255,250,255', 0.7 * (1 - q) ** 3);
        drawOutsideDisc(X, Y, r, () => drawShockRing(X, Y, R, hueRgb(seed + q), 0.4 * (1 - q), 12));
        addDistortion(X, Y, R, 12, 0.04 * (1 - q));
      }
      const w = ramp(t, 1.86, 0.1) * (1 - ramp(t, 2.16, 1.1));
      if (w > 0.01) tintToken(a.token, hueRgb(0.5 * T + seed), 0.14 * w);
    },
  );
  // The 1860 ms match the 1.86 used in the drawing code. The position is read when the timer
  // fires, so the burst appears where the token is by then.
  later(1860, () => {
    const { x, y: ty, r } = tokenNow(anim.token);
    const y = ty - 0.3 * r;
    emitParticles(22, (i) => {
      const th = rr(0, TAU);
      const v = rr(150, 320);
      // The pieces start half a radius out and fly straight away from the centre, and i / 22
      // spreads their colours once round the hue wheel.
      return { kind: 'shard', x: x + Math.cos(th) * 0.5 * r, y: y + Math.sin(th) * 0.5 * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 30, grav: 120, drag: 0.04, ttl: rr(0.5, 0.85), size: rr(3.5, 6), spin: rr(-12, 12), c0: hueTemplate(i / 22, 0.55, 0.8) };
    });
    emitParticles(22, (i) => {
      const th = rr(0, TAU);
      const v = rr(240, 420);
      return { kind: 'streak', x, y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, drag: 0.05, ttl: rr(0.25, 0.45), size: 2, len: 20, c0: hueTemplate(i / 22 + 0.3, 0.7, 0.75) };
    });
    emitParticles(10, () => {
      const th = rr(0, TAU);
      const d = rr(0.6, 2) * r;
      return { kind: 'glint', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d * 0.8, vx: 0, vy: rr(4, 12), ttl: rr(0.4, 0.8), size: rr(8, 12), c0: 'rgba(250,244,255,A)', drag: 0 };
    });
    addShake(0.22);
  });
}

/**
 * GREAT, GREAT_RGB and GREAT_AT are read by the same index, so an entry added or moved in one must
 * be changed in the others.
 */
const GREAT: readonly CreatureKind[] = ['dragon', 'giant', 'griffin'];
const GREAT_RGB = ['190,196,240', '160,120,255', '190,196,240'];
/**
 * Each flash lasts 0.56 and the starts are 0.54 apart, so one figure is still fading as the next
 * appears. The last ends at 1.98, just before the chosen form shows at 2.
 */
const GREAT_AT = [0.34, 0.88, 1.42];
/**
 * The same colour as the giant's flash, so when the giant is chosen its final form reuses the
 * sprite already cached for kind, colour and core.
 */
const FINAL_RGB = '160,120,255';
const GREAT_CORE = '236,230,255';
/** The drifting motes end with the effect's last half second, so nothing outlives it longer. */
const SETTLED_BY = 4.15;

/** `shapechange`: a dragon, a giant and a griffin flash in turn; the chosen one collapses into the token. */
export function shapechange(g: CastGeometryInput) {
  // The bound stays under 3 so that rounding down gives 0, 1 or 2 and never an index past the end.
  const kind = GREAT[Math.floor(rr(0, 2.999))];
  const flip = engineRandom() < 0.5 ? 1 : -1;
  // Only the griffin may face either way. The flip is drawn once per cast, so its flash, its motes
  // and its final form agree.
  const mirrorOf = (k: CreatureKind) => (k === 'griffin' ? flip : 1);
  const anim = spawnFormAnim(
    g,
    3.7,
    3.5,
    { kind },
    (_a, { t, X, Y, r }, dt) => {
      const G = 3.5 * r;
      if (t < 0.4) {
        emitAtRate(40, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(2.4, 3.2) * r;
          return { kind: 'mote', x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: -Math.sin(th) * 50, vy: Math.cos(th) * 50, pull: 10, tx: X, ty: Y, drag: 0.05, ttl: rr(0.3, 0.45), size: rr(1.4, 2.4), c0: engineRandom() < 0.5 ? 'rgba(200,170,255,A)' : 'rgba(230,232,255,A)' };
        });
      }
      if (t > 0.3 && t < 2.5) {
        emitAtRate(10, dt, () => {
          const th = rr(0, TAU);
          const rho = rr(0.8, 1.7) * r;
          return { kind: 'mist', add: true, tex: 'wisp', x: X + Math.cos(th) * rho, y: Y - 0.42 * r + Math.sin(th) * 0.8 * rho, vx: rr(-14, 14), vy: rr(-26, -10), drag: 0.02, ttl: rr(0.5, 0.8), size: rr(12, 18), ang: rr(-0.4, 0.4), sx: 1.8, alpha: 0.22, c0: engineRandom() < 0.5 ? 'rgba(170,130,255,A)' : 'rgba(210,214,250,A)' };
        });
      }
      GREAT.forEach((k, i) => {
        const q = (t - GREAT_AT[i]) / 0.56;
        // Position, size and mirroring repeat those of the drawn figure, so the motes are born on
        // its outline. They are held back until the figure is nearly up and stop early in its
        // fade.
        if (q > 0.1 && q < 0.8) emitSilhouetteParticles(k, X, Y - 0.42 * r, G, mirrorOf(k), 40, dt, GREAT_RGB[i]);
      });
      // Ends at 2.5, when the collapse begins: these points are laid out at full size and would
      // hang outside the shrinking figure.
      if (t > 2.1 && t < 2.5) emitSilhouetteParticles(kind, X, Y - 0.42 * r, G, mirrorOf(kind), 30, dt, FINAL_RGB);
      if (t > 2.86 && t < 3.66) {
        emitAtRate(22, dt, () => {
          const th = rr(0, TAU);
          const d = rr(0.8, 2.4) * r;
          // The lifetime is capped at the time left until SETTLED_BY. A mote born at 3.65 gets at
          // most 0.5, and as the window closes at 3.66 the cap can't reach zero.
          return { kind: 'mote', x: X + Math.cos(th) * d, y: Y - 0.6 * r + Math.sin(th) * d * 0.8, vx: rr(-6, 6), vy: rr(10, 24), drag: 0.01, turb: 10, ttl: Math.min(rr(0.8, 1.3), SETTLED_BY - t), size: rr(1.3, 2.3), fadeIn: 0.2, c0: engineRandom() < 0.5 ? 'rgba(196,166,255,A)' : 'rgba(232,234,255,A)' };
        });
      }
    },
    (a, { t, T, X, Y, r, n }) => {
      const G = 3.5 * r;
      const f = E.outCubic(ramp(t, 0, 0.35));
      const gOut = 1 - E.inQuad(ramp(t, 2.95, 0.75));
      const Fi = GREAT_AT.map((start) => {
        const q = (t - start) / 0.56;
        // The flash rises over the first 12 percent, holds until 72 percent and then fades. At q =
        // 0.86 the fade is half through, and the quadratic ease still leaves 0.75.
        return q > 0 && q < 1 ? E.outCubic(Math.min(1, q / 0.12)) * (1 - E.inQuad(Math.min(1, Math.max(0, (q - 0.72) / 0.28)))) : 0;
      });
      const w = (t - 2) / 0.86;
      const L = w > 0 && w < 1 ? E.outCubic(Math.min(1, w / 0.18)) : 0;
      // The collapse takes the last 0.36 of the chosen form's time and ends at 2.86 together with
      // w, so the figure is cut off at its smallest and faintest.
      const c = E.inCubic(ramp(t, 2.5, 0.36));
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.1 * r, 3 * r, '150,120,240', 0.24 * f * gOut * (0.85 + 0.15 * n(5 * T, 0)));
        // One shadow serves whichever figure is strongest; stacking a shadow for each would darken
        // the floor where flashes overlap.
        const B = Math.max(...Fi, L * (1 - c));
        if (B > 0.01) drawGroundShadow(X + 0.15 * r, Y + 0.5 * r, 0.55 * G * (1 - 0.55 * c), 0.26 * G * (1 - 0.55 * c), 0.32 * B);
        // The three flashes and the final arrival share this code; index 3 is the arrival, whose
        // ring goes out to 3.7 r instead of 3.2 r.
        [...GREAT_AT, 2.86].forEach((start, i) => {
          const q = (t - start) / 0.5;
          if (!(q > 0 && q < 1)) return;
          const last = i === 3;
          const R = r * (1.1 + (last ? 2.6 : 2.1) * E.outCubic(q));
          drawShockRing(X, Y, R, last ? '226,220,255' : '180,150,255', (last ? 0.42 : 0.3) * (1 - q), 10);
          addDistortion(X, Y, R, 12, 0.045 * (1 - q));
        });
      });
      GREAT.forEach((k, i) => {
        if (!(Fi[i] > 0.01)) return;
        // The figure pops in at 1.1 times its size and settles within 0.12 s. The index in the
        // noise arguments keeps one figure's shake and flicker from copying another's.
        drawCreatureSilhouette(k, X + 2 * n(6 * T, i), Y - 0.42 * r, G * (1 + 0.1 * (1 - ramp(t, GREAT_AT[i], 0.12))), 0.8 * Fi[i] * (0.68 + 0.32 * n(24 * T, 9 * i)), GREAT_RGB[i], GREAT_CORE, mirrorOf(k));
      });
      // As c goes from 0 to 1 the figure sinks by 0.42 r onto the token's centre, shrinks from
      // 1.04 G to 0.42 G (3.64 r to 1.47 r) and fades to 15 percent.
      if (L > 0.01) drawCreatureSilhouette(a.kind, X, Y - 0.42 * r * (1 - c), G * (1.04 - 0.62 * c), 0.9 * L * (1 - 0.85 * c) * (0.92 + 0.08 * n(6 * T, 5)), FINAL_RGB, GREAT_CORE, mirrorOf(a.kind));
      tintToken(a.token, '170,140,255', 0.12 * f * gOut);
      const q = (t - 2.86) / 0.5;
      if (q > 0 && q < 1) {
        drawCoreGlow(X, Y, 2.4 * r, GREAT_CORE, 0.7 * (1 - q) ** 2.5);
        tintToken(a.token, '220,210,255', 0.3 * (1 - q));
      }
    },
  );
  // The GREAT_AT times in milliseconds, plus the arrival at 2.86. They are written out by hand, so
  // a change there has to be repeated here to keep dust and shake on the beat.
  [340, 880, 1420, 2860].forEach((ms, i) => {
    later(ms, () => {
      const { x, y, r } = tokenNow(anim.token);
      const last = i === 3;
      spawnDustRing(x, y + 0.2 * r, 1.1 * r, { n: last ? 12 : 8, color: 'rgba(120,112,136,A)', size: 0.7, alpha: 0.45, flat: 0.8 });
      // Odd entries are the giant and the arrival, the two violet moments; the dragon and the
      // griffin get the pale colour.
      const colour = i % 2 === 1 ? 'rgba(200,170,255,A)' : 'rgba(226,228,255,A)';
      emitParticles(last ? 18 : 8, () => {
        const th = rr(0, TAU);
        const v = rr(70, 150);
        return { kind: 'mote', x: x + Math.cos(th) * r, y: y + Math.sin(th) * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 20, drag: 0.05, ttl: rr(0.5, 0.9), size: rr(1.5, 2.6), c0: colour };
      });
      addShake(last ? 0.24 : 0.13);
    });
  });
}

/** `lycanthropy`: moonlight, bristling fur, red eyes, three claw slashes and ragged red rings. */
export function lycanthropy(g: CastGeometryInput) {
  // Fixed for the whole cast, with time-based sway added when drawing. The jitter stays under half
  // a step, so the strands keep their order round the token.
  const strands = Array.from({ length: 46 }, (_, j) => ({ angle: ((j + rr(-0.35, 0.35)) * TAU) / 46, factor: rr(0.75, 1.25), bend: rr(-0.35, 0.35), phase: rr(0, 100), width: rr(2.2, 3.4) }));
  // The direction in which the slashes bulge: 0.5 to 1 radian off the horizontal, up or down, to
  // the right or, with PI added, to the left.
  const lambda = rr(0.5, 1) * sign() + (engineRandom() < 0.5 ? 0 : PI);
  const sweep = sign();
  const anim = spawnFormAnim(
    g,
    3.5,
    3,
    { lambda, sweep },
    (_a, { t, X, Y, r }, dt) => {
      if (t < 1.6) emitAtRate(14, dt, () => ({ kind: 'mote', x: X + rr(-1.2 * r, 1.2 * r), y: Y - r * rr(0.5, 3), vx: rr(-4, 4), vy: rr(14, 26), drag: 0.01, ttl: rr(0.6, 1), size: rr(1.2, 2), fadeIn: 0.2, c0: 'rgba(206,222,255,A)' }));
      if (t > 0.55 && t < 1.5) {
        emitAtRate(30, dt, () => {
          const th = rr(0, TAU);
          const v = rr(40, 90);
          return { kind: 'dust', x: X + Math.cos(th) * 1.3 * r, y: Y + Math.sin(th) * 1.3 * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 10, drag: 0.04, turb: 14, ttl: rr(0.5, 0.9), size: rr(3, 5), grow: 0.4, alpha: 0.9, c0: engineRandom() < 0.5 ? 'rgba(34,28,30,A)' : 'rgba(58,48,46,A)' };
        });
      }
    },
    (a, { t, T, X, Y, r, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const b = E.outCubic(ramp(t, 0, 0.45)) * (1 - E.inQuad(ramp(t, 1.55, 0.7)));
      // The back ease overshoots, so the fur springs past its full length before it settles at
      // 0.95. It draws in again between 2.3 and 3.3.
      const x = E.outBack(ramp(t, 0.5, 0.45)) * (1 - E.inOutCubic(ramp(t, 2.3, 1)));
      const seed = a.seed;
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.3 * r, 2.4 * r, '150,180,240', 0.3 * b, 0.7);
        // The rings start 0.32 apart and last 1.05 each, so they overlap; the last ends at 3.47.
        for (const s of [1.78, 2.1, 2.42]) {
          const q = (t - s) / 1.05;
          if (!(q > 0 && q < 1)) continue;
          const R = r * (1.25 + 1.9 * E.outCubic(q));
          const v = (1 - q) ** 2;
          const ring = () => {
            ctx.beginPath();
            for (let k = 0; k <= 56; k += 1) {
              const ang = (TAU * k) / 56;
              // The broad wobble depends on the ring's start time s and has no T, so each ring
              // keeps its own uneven shape, while the finer term moves with T and makes the edge
              // crawl.
              const rad = R * (1 + 0.05 * n(2 * ang + 3 * s, 0) + 0.025 * signedNoise(9 * ang + 14 * T, seed + s));
              const px = X + Math.cos(ang) * rad;
              const py = Y + Math.sin(ang) * rad;
              if (k === 0) ctx.moveTo(px, py);
              else ctx.lineTo(px, py);
            }
            ctx.closePath();
          };
          ctx.save();
          // One path carries three strokes: a dark one in source-over that keeps the ring visible
          // on bright ground, then a thin bright line and a wide faint halo, both additive.
          ring();
          ctx.globalCompositeOperation = 'source-over';
          ctx.strokeStyle = rgba('14,4,6', 0.42 * v);
          ctx.lineWidth = 5;
          ctx.stroke();
          ctx.globalCompositeOperation = 'lighter';
          ctx.strokeStyle = rgba('210,56,50', 0.5 * v);
          ctx.lineWidth = 1.8;
          ctx.stroke();
          ctx.strokeStyle = rgba('210,56,50', 0.16 * v);
          ctx.lineWidth = 7;
          ctx.stroke();
          ctx.restore();
          addDistortion(X, Y, R, 10, 0.03 * v);
        }
      });
      if (b > 0.01) {
        drawLightShaft(X, Y + 0.3 * r, 2.8 * r, 4.6 * r, '176,200,255', 0.55 * b, 0.5);
        const M: [number, number] = [X, Y - 4.3 * r];
        drawGlow(M[0], M[1], 1.1 * r, '190,210,255', 0.35 * b);
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.fillStyle = rgba('226,236,255', Math.min(1, 0.8 * b));
        ctx.beginPath();
        ctx.arc(M[0], M[1], 0.42 * r, 0, TAU);
        // Moving to the second circle's own starting point avoids a line between the two. The
        // even-odd fill leaves their overlap empty, which cuts the moon to a crescent.
        ctx.moveTo(M[0] + 0.16 * r + 0.36 * r, M[1] - 0.08 * r);
        ctx.arc(M[0] + 0.16 * r, M[1] - 0.08 * r, 0.36 * r, 0, TAU);
        ctx.fill('evenodd');
        ctx.restore();
      }
      if (x > 0.01) {
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = 'rgba(24,20,24,0.92)';
        // The moonlit edges are queued and stroked after the last strand is filled; drawn straight
        // away, they would be covered by the dark strands that follow.
        const rims: (() => void)[] = [];
        for (const s of strands) {
          const a0 = s.angle;
          const len = 0.42 * r * s.factor * x * (0.85 + 0.15 * signedNoise(6 * T, s.phase));
          const beta = s.bend + 0.15 * signedNoise(3 * T, s.phase + 3);
          // The roots sit one pixel inside the token's edge so that no gap shows between picture
          // and fur.
          const rho = r - 1;
          const root: [number, number] = [X + Math.cos(a0) * rho, Y + Math.sin(a0) * rho];
          // The tip turns by 0.3 beta and the middle by only half that, so the strand curves
          // instead of leaning as a whole.
          const tip: [number, number] = [X + Math.cos(a0 + 0.3 * beta) * (rho + len), Y + Math.sin(a0 + 0.3 * beta) * (rho + len)];
          const mid: [number, number] = [X + Math.cos(a0 + 0.15 * beta) * (rho + 0.55 * len), Y + Math.sin(a0 + 0.15 * beta) * (rho + 0.55 * len)];
          const nx = -Math.sin(a0);
          const ny = Math.cos(a0);
          const hw = s.width / 2;
          ctx.beginPath();
          ctx.moveTo(root[0] + nx * hw, root[1] + ny * hw);
          ctx.quadraticCurveTo(mid[0] + 0.6 * nx * hw, mid[1] + 0.6 * ny * hw, tip[0], tip[1]);
          ctx.quadraticCurveTo(mid[0] - 0.6 * nx * hw, mid[1] - 0.6 * ny * hw, root[0] - nx * hw, root[1] - ny * hw);
          ctx.closePath();
          ctx.fill();
          const sa = Math.sin(a0);
          // Only strands on the upper side catch the moon. The light is 0.3 b at the very top (sa
          // = -1), half of that at sa = -0.4, and nothing at 0.2.
          if (sa < 0.2 && b > 0.01) {
            rims.push(() => {
              ctx.strokeStyle = rgba('170,190,240', Math.min(1, (0.3 * b * (0.2 - sa)) / 1.2));
              ctx.beginPath();
              ctx.moveTo(root[0], root[1]);
              ctx.quadraticCurveTo(mid[0], mid[1], tip[0], tip[1]);
              ctx.stroke();
            });
          }
        }
        ctx.globalCompositeOperation = 'lighter';
        ctx.lineWidth = 0.8;
        for (const rim of rims) rim();
        ctx.restore();
      }
      let eyes = ramp(t, 0.75, 0.18) * (1 - ramp(t, 2.6, 0.5));
      // A blink: for 0.08 s the eyes drop to 15 percent.
      if (t > 1.25 && t < 1.33) eyes *= 0.15;
      if (eyes > 0.01) {
        for (const s of [-1, 1]) {
          const ex = X + 0.32 * s * r;
          const ey = Y - 0.56 * r;
          const k = 0.85 + 0.15 * n(8 * T, s);
          drawGlow(ex, ey, 0.6 * r, '255,40,30', 0.75 * eyes * k);
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = rgba('255,70,50', Math.min(1, 0.95 * eyes));
          ctx.beginPath();
          ctx.ellipse(ex, ey, 0.19 * r, 0.08 * r, 0.32 * s, 0, TAU);
          ctx.fill();
          ctx.fillStyle = rgba('255,226,196', Math.min(1, 0.95 * eyes));
          ctx.beginPath();
          ctx.ellipse(ex, ey, 0.08 * r, 0.04 * r, 0.32 * s, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
      }
      // The arcs' shared centre lies 2.3 r from the token, opposite lambda, so the middle arc
      // passes through the token's centre halfway along its sweep.
      const C: [number, number] = [X - 2.3 * r * Math.cos(lambda), Y - 2.3 * r * Math.sin(lambda)];
      const from = lambda - 0.6 * sweep;
      const to = lambda + 0.6 * sweep;
      for (let i = 0; i < 3; i += 1) {
        const u = t - 1.5 - 0.05 * i;
        if (!(u > 0 && u <= 1.2)) continue;
        // The radii are 1.8 r, 2.3 r and 2.8 r, so the outer claws pass half a radius on either
        // side of the middle one, each starting 0.05 s after the one before.
        const rho = r * (2.3 + 0.5 * (i - 1));
        // Two progress values shape the stroke: the first is complete 0.18 s after the claw
        // starts, the second runs from 0.12 to 0.37.
        strokeGlowArc(C[0], C[1], rho, from, to, '255,80,70', 0.95, 12 - 3 * Math.abs(i - 1), E.outCubic(Math.min(1, u / 0.18)), E.inOutCubic(Math.min(1, Math.max(0, (u - 0.12) / 0.25))));
        // The red gash appears between 0.15 and 0.25, as the slash passes, and has faded by 1.1,
        // inside the 1.2 limit above.
        const w = Math.min(1, Math.max(0, (u - 0.15) / 0.1)) * (1 - Math.min(1, Math.max(0, (u - 0.4) / 0.7)));
        if (w > 0.01) {
          const pts: [number, number][] = [];
          for (let k = 0; k <= 10; k += 1) {
            // The gash covers only the middle 60 percent of the slash, from 0.2 to 0.8 of its
            // angle.
            const ang = from + (to - from) * (0.2 + (0.6 * k) / 10);
            pts.push([C[0] + Math.cos(ang) * rho, C[1] + Math.sin(ang) * rho]);
          }
          drawRibbon(pts, '230,40,40', 0.85 * w, 4, 0, 'lighter', 'lens');
          drawRibbon(pts, '255,200,180', 0.6 * w, 1.3, 0, 'lighter', 'lens');
        }
      }
      if (t > 1.62 && t < 1.9) tintToken(a.token, '255,90,80', 0.38 * (1 - (t - 1.62) / 0.28));
      if (x > 0.01) tintToken(a.token, '10,6,12', 0.22 * x, 'normal');
    },
  );
  later(1670, () => {
    const { x, y } = tokenNow(anim.token);
    // A quarter turn from lambda, on the side given by sweep, is the way the claws are moving as
    // they cross the token, so the sparks fly along the cut.
    spawnImpactFlash(x, y, '255,150,130', 0.9, { sparks: 12, dir: lambda + (sweep * PI) / 2, spread: 0.8, ring: false });
    addShake(0.32);
  });
}

// Disguises play on and around the token and leave its picture visible: alter self ripples through
// the picture and splits the label; disguise self slides a violet veil over it with a mask.
import { emitParticles, engineRandom, type CastGeometryInput } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawGlowRing, rgba } from '../../engine/glowPainting';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { signedNoise } from '../../engine/vfxMath';
import { currentContext } from '../../engine/effectEngine';
import { E, PI, ramp, rr, sign, spawnFormAnim, TAU } from './formCommon';
import { drawFloorGlow, drawGlowBand, drawInsideDisc, drawOutsideDisc, traceMaskShape } from './transformationKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Two timed effects that play over a token's picture without hiding it. Each function rolls its
 * random layout once at the cast, then hands spawnFormAnim an update callback that emits particles
 * and a draw callback that works everything out from the age t, the clock T and the token's
 * present centre and radius, so a moved or resized token keeps its effect. Light around the token
 * is drawn through drawOutsideDisc. In the veil effect, two small helpers give position and
 * strength to both callbacks, which keeps the particles and the picture together.
 */
const labelFont = (r: number) => `700 ${Math.round(0.72 * r)}px ${CANVAS_SANS}`;

/** `alterself`: ripples through the token's picture, a sweep of light and a split label. */
export function alterself(g: CastGeometryInput) {
  const token = g.token;
  // The ripple centre is rolled in pixels of the radius at the cast, and the draw rescales it by r
  // / tr. An offset of 6 rolled at radius 30 becomes 12 if the token grows to 60.
  const tr = token?.r ?? 22;
  const dx = rr(-0.3, 0.3) * tr;
  const dy = rr(-0.3, 0.05) * tr;
  const side = sign();
  // Starts near 0.10, 0.26, 0.42, 0.58 and 0.74 s. The jitter of 0.03 is under half the 0.16
  // spacing, so they stay in order, and a ripple lasts one second, so the last ends by 1.77 s,
  // within the 2.1 s life.
  const starts = Array.from({ length: 5 }, (_, i) => 0.1 + 0.16 * i + rr(-0.03, 0.03));
  spawnFormAnim(
    g,
    2.1,
    2,
    { dx, dy, side },
    (_a, { t, X, Y, r }, dt) => {
      if (t > 1.05 && t < 1.45) {
        emitAtRate(16, dt, () => {
          const th = rr(0, TAU);
          const d = r + rr(0, 4);
          return { kind: 'glint', x: X + Math.cos(th) * d, y: Y + Math.sin(th) * d, vx: 0, vy: -5, drag: 0, ttl: rr(0.25, 0.45), size: rr(5, 8), c0: 'rgba(214,246,255,A)' };
        });
      }
      if (t < 1.2) {
        emitAtRate(6, dt, () => {
          const th = rr(0, TAU);
          return { kind: 'mote', x: X + Math.cos(th) * 1.3 * r, y: Y + Math.sin(th) * 1.3 * r, vx: 0, vy: rr(-18, -8), drag: 0.01, ttl: rr(0.6, 0.9), size: rr(1.2, 2), c0: 'rgba(170,236,246,A)' };
        });
      }
    },
    (a, { t, T, X, Y, r, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      // Full from 0.25 s to 1.35 s and back to zero at 2.05 s, just before the anim ends, so
      // nothing vanishes with a jump.
      const env = E.outCubic(ramp(t, 0, 0.25)) * (1 - E.inQuad(ramp(t, 1.35, 0.7)));
      const O: [number, number] = [X + dx * (r / tr), Y + dy * (r / tr)];
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y, 2.2 * r, '120,210,230', 0.2 * env);
        for (const s of starts) {
          const q = t - s;
          // q is both the ring's age in seconds and its progress. The radius formula is the one
          // used for rho inside the disc, so a ripple leaves the picture and runs on over the
          // floor as one ring.
          if (q > 0 && q < 1) drawGlowRing(O[0], O[1], 0.15 * r + 2.3 * r * q, '170,236,250', 0.55 * (1 - q) ** 2, 1.6);
        }
      });
      drawInsideDisc(X, Y, r - 0.5, () => {
        for (const s of starts) {
          const q = t - s;
          if (!(q > 0 && q < 1)) continue;
          const rho = 0.15 * r + 2.3 * r * q;
          const v = (1 - q) * env;
          // Traces the closed outline and leaves it as the current path for the strokes that
          // follow. The floor of 0.5 matters for young ripples: with r = 10 and q near 0, rho is
          // 1.5 and d = −3 would give a negative radius, throwing the points to the opposite side.
          const wobble = (d: number) => {
            ctx.beginPath();
            for (let k = 0; k <= 40; k += 1) {
              const ang = (TAU * k) / 40;
              const rad = Math.max(0.5, rho + d + 0.07 * rho * signedNoise(1.6 * ang + 1.2 * T, a.seed + 10 * s));
              const px = O[0] + Math.cos(ang) * rad;
              const py = O[1] + Math.sin(ang) * rad;
              if (k === 0) ctx.moveTo(px, py);
              else ctx.lineTo(px, py);
            }
            ctx.closePath();
          };
          // Additive light cannot darken, so the shadow line goes down first in source-over, 3 px
          // further in, and the bright lines are added after it.
          ctx.globalCompositeOperation = 'source-over';
          wobble(-3);
          ctx.strokeStyle = rgba('4,14,22', Math.min(1, 0.42 * v));
          ctx.lineWidth = 3.6;
          ctx.stroke();
          ctx.globalCompositeOperation = 'lighter';
          wobble(0);
          ctx.strokeStyle = rgba('180,240,255', Math.min(1, 0.75 * v));
          ctx.lineWidth = 2.4;
          ctx.stroke();
          ctx.strokeStyle = rgba('255,255,255', Math.min(1, 0.35 * v));
          ctx.lineWidth = 0.8;
          ctx.stroke();
        }
        // The sweep crosses from 1.4 r left of the centre to 1.4 r right of it between 0.2 s and
        // 1.3 s. Its sine strength is zero at both ends, so it enters and leaves unseen. The
        // square filled below relies on the surrounding disc clip for its round edge.
        const m = ramp(t, 0.2, 1.1);
        if (m > 0 && m < 1) {
          const x = X - 1.4 * r + 2.8 * r * m;
          const grad = ctx.createLinearGradient(x - 0.5 * r, Y - r, x + 0.5 * r, Y + r);
          grad.addColorStop(0, 'rgba(160,230,255,0)');
          grad.addColorStop(0.5, rgba('190,240,255', Math.min(1, 0.2 * Math.sin(PI * m) * env)));
          grad.addColorStop(1, 'rgba(160,230,255,0)');
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = grad;
          ctx.fillRect(X - r, Y - r, 2 * r, 2 * r);
        }
        // The two label copies part and meet again between 0.25 s and 1.35 s. At r = 40 one moves
        // up to 12 px towards side and the other 8.4 px the opposite way. A missing, empty or
        // non-string label draws no text.
        const v = Math.sin(PI * ramp(t, 0.25, 1.1));
        const label = typeof a.token.label === 'string' ? a.token.label : '';
        if (v > 0.01 && label) {
          const k = 0.3 * r * v * side;
          const j = 0.05 * r * n(3 * T, 0);
          ctx.globalCompositeOperation = 'lighter';
          ctx.font = labelFont(r);
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          ctx.fillStyle = rgba('150,230,250', Math.min(1, 0.62 * v * env));
          ctx.fillText(label, X + k, Y + 1 + j);
          ctx.fillStyle = rgba('200,170,255', Math.min(1, 0.46 * v * env));
          ctx.fillText(label, X - 0.7 * k, Y + 1 - j);
        }
      });
      // A rim flash that peaks at 1.15 s and is gone by 1.8 s; the glints from the update fall
      // within it.
      const e = ramp(t, 1, 0.15) * (1 - ramp(t, 1.25, 0.55));
      if (e > 0.01) {
        drawGlowBand(X, Y, r + 2, 6, '170,236,250', 0.34 * e);
        drawGlowRing(X, Y, r + 1.5, '230,250,255', 0.22 * e, 1);
      }
      if (env > 0.01) drawGlowRing(X, Y, r + 1, '150,226,240', 0.2 * env * (0.7 + 0.3 * n(4 * T, 0)), 1);
    },
    { noReadability: true },
  );
}

/**
 * Indexed by i % 3 when the patches are rolled, so a change in length has to be matched there.
 */
const VEIL_COLOURS = ['rgb(170,110,255)', 'rgb(214,170,255)', 'rgb(140,100,230)'];

/** `disguiseself`: a violet veil slides onto the token, glitters, shows a mask and flickers away. */
export function disguiseself(g: CastGeometryInput) {
  const side = sign();
  // Offsets and sizes are in token radii. Cycling variant by 4 and colour by 3 repeats a pair only
  // after 12 patches, so these ten all differ.
  const patches = Array.from({ length: 10 }, (_, i) => ({ dx: rr(-1.15, 1.15), dy: rr(-0.95, 0.95), factor: rr(0.6, 0.95), rot: rr(-0.5, 0.5), phase: rr(0, 100), variant: i % 4, colour: i % 3 }));
  const sparkles = Array.from({ length: 14 }, () => ({ dx: rr(-1.2, 1.2), dy: rr(-1, 1), phase: rr(0, 100), size: rr(4, 7.5) }));
  // The veil starts 2.6 r away on the side opposite to side and rests on the token from 0.75 s.
  // With side = 1 and r = 40 it comes from 104 px to the left.
  const veilX = (t: number, X: number, r: number) => X - 2.6 * r * side * (1 - E.outCubic(ramp(t, 0.05, 0.7)));
  // Rises by 0.28 s, holds at 1 until 1.32 s, then fades to zero at 1.82 s while the noise
  // switches it between full and a quarter strength.
  const veilAlpha = (t: number, T: number, seed: number) => {
    if (t < 1.32) return ramp(t, 0.03, 0.25);
    const flicker = signedNoise(22 * T, seed + 3) > -0.15 ? 1 : 0.25;
    return (1 - ramp(t, 1.32, 0.5)) * flicker;
  };
  spawnFormAnim(
    g,
    2.7,
    2.2,
    { rel: false, side },
    (a, { t, T, X, Y, r }, dt) => {
      const A = veilAlpha(t, T, a.seed);
      if (A > 0.05) {
        const vx0 = veilX(t, X, r);
        // While the veil is still sliding in, particles are more frequent and drift four times as
        // fast, against its direction of travel, so they read as a trail.
        const early = t < 0.7;
        emitAtRate(early ? 30 : 12, dt, () => ({
          kind: engineRandom() < 0.5 ? 'glint' : 'mote',
          size: engineRandom() < 0.5 ? rr(4, 7) : rr(1.2, 2),
          x: vx0 + rr(-1.2 * r, 1.2 * r),
          y: Y + rr(-r, r),
          vx: -side * rr(4, 16) * (early ? 2 : 0.5),
          vy: rr(-10, 8),
          drag: 0.02,
          ttl: rr(0.3, 0.6),
          c0: engineRandom() < 0.6 ? 'rgba(224,190,255,A)' : 'rgba(255,240,255,A)',
        }));
      }
      // The rel flag lives on the anim and lets the parting burst fire once, in the first step
      // after 1.47 s.
      if (!a.rel && t > 1.47) {
        a.rel = true;
        emitParticles(26, () => {
          const th = rr(0, TAU);
          const d = rr(0.2, 1.2) * r;
          return { kind: 'mote', x: X + Math.cos(th) * d, y: Y + Math.sin(th) * d * 0.9, vx: Math.cos(th) * rr(10, 30), vy: Math.sin(th) * rr(6, 20) - rr(16, 30), drag: 0.02, turb: 16, ttl: rr(0.6, 1), size: rr(1.2, 2.2), c0: engineRandom() < 0.5 ? 'rgba(206,160,255,A)' : 'rgba(250,236,255,A)' };
        });
      }
    },
    (a, { t, T, X, Y, r, n }) => {
      const ctx = currentContext();
      if (!ctx) return;
      const f = E.outCubic(ramp(t, 0, 0.3));
      const vx0 = veilX(t, X, r);
      const A = veilAlpha(t, T, a.seed);
      const S = 1 - ramp(t, 0.05, 0.7);
      drawOutsideDisc(X, Y, r + 0.5, () => drawFloorGlow(vx0, Y + 0.15 * r, 2.1 * r, '150,100,236', 0.18 * f * (1 - ramp(t, 1.62, 0.8))));
      if (A > 0.01) {
        for (const p of patches) {
          // During the slide the patches hang back against the direction of travel. As dx + 1.2 is
          // never below 0.05, the pull keeps its sign, and it ends when S reaches 0 at 0.75 s.
          const px = vx0 + p.dx * r + 0.18 * r * signedNoise(0.6 * T, p.phase) - side * S * 0.5 * r * (p.dx + 1.2);
          const py = Y + 0.9 * r * p.dy + 0.15 * r * signedNoise(0.5 * T, p.phase + 4);
          const s = r * p.factor;
          const rot = p.rot + 0.3 * signedNoise(0.3 * T, p.phase + 8);
          drawTextureSprite('puff', px, py, 0.9 * s, 'rgb(46,22,78)', 0.14 * A, rot, p.variant, 'source-over');
          drawTextureSprite('wisp', px, py, s, VEIL_COLOURS[p.colour], 0.3 * A, rot, p.variant, 'lighter', 1.4 + 1.1 * S, 0.85);
        }
        for (const sp of sparkles) {
          // A sparkle stays dark until its noise passes about 0.16 and is full at 0.75, so at a
          // given moment just some of them glitter.
          const k = Math.min(1, Math.max(0, 1.6 * signedNoise(3.2 * T, sp.phase) - 0.2));
          if (k < 0.05) continue;
          drawTextureSprite('glint', vx0 + sp.dx * r, Y + 0.9 * r * sp.dy, sp.size * (0.6 + 0.4 * k), 'rgb(250,232,255)', 0.85 * A * k, sp.phase, 0, 'lighter');
        }
        // The mask swells and fades between 0.65 s and 1.45 s, and the factor A makes it flicker
        // along with the veil from 1.32 s.
        const w = Math.sin(PI * ramp(t, 0.65, 0.8)) * A * (0.75 + 0.25 * n(7 * T, 9));
        if (w > 0.01) {
          ctx.save();
          // The fill and both strokes use this one path, so nothing between them may begin a new
          // one.
          traceMaskShape(X, Y - 0.42 * r, 1.12 * r);
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = rgba('200,150,255', Math.min(1, 0.22 * w));
          ctx.fill('evenodd');
          ctx.lineJoin = 'round';
          ctx.strokeStyle = rgba('190,140,255', Math.min(1, 0.24 * w));
          ctx.lineWidth = 6;
          ctx.stroke();
          ctx.strokeStyle = rgba('232,210,255', Math.min(1, 0.42 * w));
          ctx.lineWidth = 2.2;
          ctx.stroke();
          ctx.restore();
        }
      }
      // The torn wisps take over as the veil goes: from 1.47 s, strongest at 1.62 s, gone at 2.42
      // s.
      const k = ramp(t, 1.47, 0.15) * (1 - ramp(t, 1.72, 0.7));
      if (k > 0.01) {
        for (let i = 0; i < 4; i += 1) {
          drawTextureSprite('wisp', X + 0.3 * r * n(5 * T, 2 * i), Y - 0.6 * r + 0.4 * r * i + 2.5 * n(6 * T, i), 0.85 * r, 'rgb(220,190,255)', 0.4 * k * Math.min(1, Math.max(0, 0.45 + n(16 * T, 5 * i))), 0, i, 'lighter', 2.4, 0.22);
        }
      }
    },
    { noReadability: true },
  );
}

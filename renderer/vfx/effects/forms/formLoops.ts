// Lasting changes that stay on a token until removed: grown, shrunk or turned to mist, and the
// status loops of a wild-shaped or polymorphed token. Each anim follows its token.
import { addShake, currentContext, emitParticles, engineRandom, randomRange, spawnAnim, spawnParticle, type CastGeometryInput, type EffectAnim, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, rgba } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { mulberry32, signedNoise } from '../../engine/vfxMath';
import { boundToken, later } from '../feedback/markKit';
import { makeTokenStatus, type TokenStatusAnim } from '../status/statusBuilder';
import { clock, E, formLabel, PI, ramp, rr, TAU, tokenNow } from './formCommon';
import { cutDisc, drawButterflyGlyph, drawFloorGlow, drawGlowBand, drawGroundShadow, drawInsideDisc, drawOutsideDisc, drawWildShapeGlyph, drawWreathLeaf, hueRgb, passingRgba, tokenColorRgb } from './transformationKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Effects that stay on a token until something removes them. Three body changes run through
 * spawnLoop, which keeps a persistent anim on the token's place, while the two conditions hand
 * init, sim and paint callbacks to makeTokenStatus. In both kinds the step emits particles and
 * advances timers kept on the anim, and the draw derives its picture from the anim's age, the
 * engine clock and noise offset by the seed. Ramps bring each picture in and then stay at 1, after
 * which noise and slow turning give the movement. Where the settled picture hardly changes, it is
 * painted into device layers and copied, with direct painting as the fallback.
 */
export const ENLARGE_LABEL = 'Vergrößern · Enlarge';
export const REDUCE_LABEL = 'Verkleinern · Reduce';
export const GASEOUS_LABEL = 'Gasgestalt · Gaseous Form';
export const WILD_SHAPED_LABEL = 'In Tiergestalt · Wild Shaped';
export const POLYMORPHED_LABEL = 'Verwandelt · Polymorphed';

/**
 * x and y are required here because spawnLoop refreshes them in every step from the token.
 */
interface LoopAnim extends EffectAnim {
  token: TokenAnchorRecord;
  seed: number;
  x: number;
  y: number;
}

/** A persistent anim on the token that copies the token's place in every step. */
function spawnLoop<F extends object>(g: CastGeometryInput, label: string, fields: F, update: (a: LoopAnim & F, dt: number) => void, draw: (a: LoopAnim & F) => void): LoopAnim & F {
  const token = boundToken(g);
  return spawnAnim({
    persist: true,
    label: formLabel(label, token),
    token,
    x: token.x,
    y: token.y,
    seed: randomRange(0, 100),
    ...fields,
    // The place is copied before the effect's own step runs, so that step sees the current x and
    // y. As update and draw come after the spread, an effect's fields cannot replace them, though
    // they could replace the seed.
    update: (a: EffectAnim, dt: number) => {
      const anim = a as LoopAnim & F;
      anim.x = anim.token.x;
      anim.y = anim.token.y;
      update(anim, dt);
    },
    draw: (a: EffectAnim) => draw(a as LoopAnim & F),
  }) as LoopAnim & F;
}

/**
 * Gives an anim its own noise: k moves along the curve, usually with the clock, and s picks a
 * separate channel, so that two values of one anim do not wander in step.
 */
const noiseOf = (seed: number) => (k: number, s: number) => signedNoise(k, seed + s);

function strokeArc(x: number, y: number, radius: number, from: number, to: number, rgb: string, alpha: number, width: number): void {
  const ctx = currentContext();
  // Written as negated comparisons so that NaN is turned away too. The radius limit also keeps
  // negative values from arc, which throws on them.
  if (!ctx || !(alpha > 0.004) || !(radius > 0.5)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba(rgb, Math.min(1, alpha));
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, radius, from, to);
  ctx.stroke();
  ctx.restore();
}

/** From here on an enlarged token is fully grown and its cracks and shock rings are gone. */
const ENLARGE_SETTLED = 2.2;

/**
 * The enlarged token's darkened body round it, over its ground shadow at `shadow` of full strength
 * (0 leaves the shadow to the caller).
 */
function drawEnlargedBody(X: number, Y: number, r: number, h: number, body: number, shadow: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  if (shadow > 0) drawGroundShadow(X + 0.14 * r, Y + 0.5 * r, 1.22 * h, 0.7 * h, 0.62 * shadow);
  if (!(body > 0.004)) return;
  ctx.save();
  // The gradient keeps its inner colour everywhere within r, and the arc below fills that part
  // too. The caller therefore has to clip the token's disc away or cut it out afterwards, or the
  // picture would be darkened.
  const grad = ctx.createRadialGradient(X, Y, r, X, Y, h + 4);
  grad.addColorStop(0, rgba('30,22,24', 0.42 * body));
  grad.addColorStop(0.8, rgba('40,26,26', 0.36 * body));
  grad.addColorStop(1, 'rgba(40,26,26,0)');
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = grad;
  ctx.beginPath();
  ctx.arc(X, Y, h + 4, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** `enlarge`: the token shown half again as large, with a ground burst, cracks and a warm rim. */
export function enlarge(g: CastGeometryInput) {
  // Each crack is a chain of five points held as angle and distance in radii, so it scales with
  // the token. The six start 60 degrees apart, give or take 18, at 1.06 radii, and four steps of
  // 0.14 to 0.22 carry the tip to between 1.62 and 1.94.
  const cracks = Array.from({ length: 6 }, (_, i) => {
    let angle = ((i + rr(-0.3, 0.3)) * TAU) / 6;
    let factor = 1.06;
    const pts: [number, number][] = [[angle, factor]];
    for (let k = 1; k < 5; k += 1) {
      factor += rr(0.14, 0.22);
      angle += rr(-0.14, 0.14);
      pts.push([angle, factor]);
    }
    return { pts, width: rr(1.4, 2.2) };
  });
  // the farthest crack point in radii and the widest crack, for the clip box
  const crackFar = Math.max(...cracks.flatMap((c) => c.pts.map(([, f]) => f)));
  const crackWide = Math.max(...cracks.map((c) => c.width));
  return spawnLoop(
    g,
    ENLARGE_LABEL,
    { cracks, boom: false, pulse: rr(1.6, 3), pk: -9 },
    (a, dt) => {
      const { x: X, y: Y, r } = a.token;
      const t = a.t;
      // The boom flag makes dust, debris and shake happen once. The moment, 0.16 s, is also when
      // the cracks begin to open in the draw.
      if (!a.boom && t > 0.16) {
        a.boom = true;
        spawnDustRing(X, Y + 0.1 * r, 1.3 * r, { n: 14, color: 'rgba(132,114,94,A)', alpha: 0.7, flat: 0.85 });
        emitParticles(10, () => {
          const th = rr(0, TAU);
          const v = rr(70, 150);
          return { kind: 'debris', x: X + Math.cos(th) * 1.1 * r, y: Y + Math.sin(th) * 1.1 * r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 60, grav: 300, drag: 0.02, ttl: rr(0.4, 0.7), size: rr(2.2, 3.6), spin: rr(-10, 10), c0: 'rgba(124,104,82,A)' };
        });
        addShake(0.32);
      }
      emitAtRate(2.6 * ramp(t, 0, 0.8), dt, () => {
        const th = rr(0, TAU);
        return { kind: 'mote', x: X + Math.cos(th) * 1.5 * r, y: Y + Math.sin(th) * 1.5 * r, vx: 3 * Math.cos(th), vy: rr(-16, -8), drag: 0.01, turb: 6, ttl: rr(1.3, 2.1), size: rr(1.3, 2.1), fadeIn: 0.35, c0: 'rgba(255,170,120,A)' };
      });
      // Counts down to the next pulse and notes its start in pk. The wait of at least 2.6 s is
      // longer than the 1.3 s a pulse runs, so one pk is enough and no pulse is cut short by the
      // next.
      a.pulse -= dt;
      if (a.pulse <= 0 && t > 1.2) {
        a.pulse = rr(2.6, 5.8);
        a.pk = t;
      }
    },
    (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const { x: X, y: Y, r } = a.token;
      const t = a.t;
      const T = clock();
      const n = noiseOf(a.seed);
      // The easing overshoots, so the outline briefly swells past its final size and settles at
      // 1.5 r after 0.7 s, which is 60 px for a radius of 40.
      const gr = E.outBack(ramp(t, 0.1, 0.6));
      const h = r * (1 + 0.5 * gr);
      const b = 0.85 + 0.15 * n(0.4 * T, 0);
      // the shadow, the cracks (3 widths at most), the shock rings while they run and the bands, with a pixel to spare
      const reach = 2 + Math.max(0.14 * r + 1.22 * h, 0.5 * r + 0.7 * h, crackFar * r + 1.5 * crackWide, t < 1.12 ? 3.05 * r + 6 : 0, h + 9);
      // Strength follows the growth, but the overshoot has to be clamped away because this value
      // goes into alphas and is compared with 1 further down.
      const body = Math.max(0, Math.min(1, gr));
      // Until the first pulse pk is −9, which puts this near 7 or higher, outside the range from 0
      // to 1 in which a pulse is drawn.
      const pulse = (t - a.pk) / 1.3;
      // The band runs outwards from the token's edge to 4 px beyond the enlarged outline, fading
      // in and out on a sine.
      const drawPulse = () => {
        if (pulse > 0 && pulse < 1) drawGlowBand(X, Y, r + (h - r + 4) * E.outCubic(pulse), 5, '255,150,100', 0.3 * Math.sin(PI * pulse));
      };
      // grown, with the cracks and shock rings gone: the shadow, the body, the rim band and the glow
      // rings stay as they are, so they are painted once and copied, the band and its ring dimmed by the copy
      let rim = false;
      let ring = false;
      if (t >= ENLARGE_SETTLED && body === 1) {
        // The key holds what the still picture depends on: the place and the radius, from which h
        // follows at a fixed 1.5 r. The flicker b changes from frame to frame and must stay out of
        // it, so it is applied as the alpha of the copy. The ring adds its colour to the key, as
        // that comes from the token.
        const key = `${X},${Y},${r}`;
        const box = 2 * reach;
        // A false result means the layer could not be used, and the body is then painted directly
        // below. Cutting the disc out of the layer does the work that drawOutsideDisc does on the
        // direct path.
        const still = drawDeviceLayer(a, 'body', key, X - reach, Y - reach, box, box, () => {
          drawEnlargedBody(X, Y, r, h, 1, 1);
          cutDisc(X, Y, r + 0.5);
        });
        // the band's and the rings' outer edges, with a pixel to spare
        const ringReach = h + 6;
        const ringBox = 2 * ringReach;
        // Copied only if the body was copied as well: otherwise the body is painted after this
        // point and would cover the rim. The band is cut at the token's edge before the thin ring
        // is added. With b as the copy's alpha the strengths come to 0.2 b and 0.38 b, the same as
        // on the direct path.
        rim = still && drawDeviceLayer(a, 'rim', key, X - ringReach, Y - ringReach, ringBox, ringBox, () => {
          drawGlowBand(X, Y, h - 3, 7, '255,110,70', 0.2);
          cutDisc(X, Y, r + 0.5);
          drawGlowRing(X, Y, h + 1.5, '255,150,110', 0.38, 1.2);
        }, { composite: 'lighter', alpha: b });
        const rgb = tokenColorRgb(a.token.color);
        ring = drawDeviceLayer(a, 'ring', `${key},${rgb}`, X - ringReach, Y - ringReach, ringBox, ringBox, () => drawGlowRing(X, Y, h, rgb, 0.24, 2), { composite: 'lighter' });
        if (rim) {
          // The pulse moves, so it is never part of a layer. Its clip is set up only while one is
          // running.
          if (pulse > 0 && pulse < 1) drawOutsideDisc(X, Y, r + 0.5, drawPulse, reach);
        } else {
          drawOutsideDisc(X, Y, r + 0.5, () => {
            if (!still) drawEnlargedBody(X, Y, r, h, 1, 1);
            drawGlowBand(X, Y, h - 3, 7, '255,110,70', 0.2 * b);
            drawPulse();
          }, reach);
        }
      } else {
        // The growing state changes in every frame and is painted directly. Order matters here:
        // shadow, cracks and shock rings lie beneath the body, and the light bands are added on
        // top.
        drawOutsideDisc(X, Y, r + 0.5, () => {
          drawGroundShadow(X + 0.14 * r, Y + 0.5 * r, 1.22 * h, 0.7 * h, 0.62 * ramp(t, 0, 0.3));
          const c = ramp(t, 0.16, 0.2);
          const e = 1 - ramp(t, 1.6, 2.2);
          if (c > 0.01 && e > 0.01) {
            // The heat of the cracks: 1 until 0.3 s, falling to 0 at 1.9 s. At 1.1 s it is 0.5,
            // which gives a green value of 140 between the hot 170 and the cooled 110.
            const k = Math.min(1, Math.max(0, 1 - (t - 0.3) / 1.6));
            ctx.save();
            ctx.lineCap = 'round';
            ctx.lineJoin = 'round';
            for (const crack of a.cracks) {
              // Reveals the crack from the token outwards. At c = 0.5 it shows ceil(2.5) = 3 of
              // the 5 points, and never fewer than the 2 needed for a line.
              const shown = crack.pts.slice(0, Math.max(2, Math.ceil(5 * c)));
              const path = () => {
                ctx.beginPath();
                shown.forEach(([ang, f], i) => {
                  const px = X + Math.cos(ang) * r * f;
                  const py = Y + Math.sin(ang) * r * f;
                  if (i === 0) ctx.moveTo(px, py);
                  else ctx.lineTo(px, py);
                });
              };
              path();
              // One path serves up to three strokes: a wide dark groove in source-over, then a
              // narrow glowing core and, while hot, a broad faint halo, both additive.
              ctx.globalCompositeOperation = 'source-over';
              ctx.strokeStyle = rgba('10,6,4', Math.min(1, 0.85 * e));
              ctx.lineWidth = crack.width + 1.8;
              ctx.stroke();
              ctx.globalCompositeOperation = 'lighter';
              ctx.strokeStyle = rgba(`255,${Math.round(110 + 60 * k)},70`, Math.min(1, 0.8 * e * (0.3 + 0.7 * k)));
              ctx.lineWidth = 0.6 * crack.width;
              ctx.stroke();
              if (k > 0) {
                ctx.strokeStyle = rgba('255,120,60', Math.min(1, 0.2 * e * k));
                ctx.lineWidth = 3 * crack.width;
                ctx.stroke();
              }
            }
            ctx.restore();
          }
          for (let i = 0; i < 3; i += 1) {
            // The rings start 0.14 s apart and last 0.8 s, so the third ends at 0.04 + 0.28 + 0.8
            // = 1.12 s. They run from 1.05 r out to 3.05 r. Both figures are repeated in the sum
            // for reach and have to change together with these.
            const q = (t - 0.04 - 0.14 * i) / 0.8;
            if (!(q > 0 && q < 1)) continue;
            const R = r * (1.05 + 2 * E.outCubic(q));
            drawShockRing(X, Y, R, '255,140,90', 0.42 * (1 - q), 10);
            if (i === 0) addDistortion(X, Y, R, 12, 0.05 * (1 - q));
          }
          // The shadow argument is 0 because the ground shadow was already laid beneath the
          // cracks; a second one would double its darkness.
          drawEnlargedBody(X, Y, r, h, body, 0);
          drawGlowBand(X, Y, h - 3, 7, '255,110,70', 0.2 * body * b);
          drawPulse();
        }, reach);
      }
      // These two rings are painted here unless a layer already supplied them. Being light, a ring
      // drawn both ways would come out too bright.
      if (!ring) drawGlowRing(X, Y, h, tokenColorRgb(a.token.color), 0.24 * body, 2);
      if (!rim) drawGlowRing(X, Y, h + 1.5, '255,150,110', 0.38 * body * b, 1.2);
      // The highlight circles slowly, with noise making it hurry and linger, so it is stroked live
      // rather than copied.
      const phi = a.seed + 0.35 * T + 1.5 * n(0.2 * T, 0);
      strokeArc(X, Y, h + 1.5, phi, phi + 0.7, '255,214,180', 0.5 * body, 2);
    },
  );
}

/** `reduce`: the token shown at 0.7 of its size: contracting rings, a darkened rim and a cool edge. */
export function reduce(g: CastGeometryInput) {
  const anim = spawnLoop(
    g,
    REDUCE_LABEL,
    { pulse: rr(1.6, 3), pk: -9 },
    (a, dt) => {
      const { x: X, y: Y, r } = a.token;
      const t = a.t;
      emitAtRate(2.2 * ramp(t, 0.6, 0.6), dt, () => {
        const th = rr(0, TAU);
        // Motes start at 1.25 r and move straight at the centre, the reverse of the outward drift
        // round an enlarged token.
        return { kind: 'mote', x: X + Math.cos(th) * 1.25 * r, y: Y + Math.sin(th) * 1.25 * r, vx: -Math.cos(th) * 14, vy: -Math.sin(th) * 14, drag: 0.03, ttl: rr(0.8, 1.1), size: rr(1.2, 1.9), fadeIn: 0.3, c0: 'rgba(170,214,255,A)' };
      });
      // The same scheme as the enlarged token's pulse: the wait of 2.8 s or more outlasts the 1.4
      // s run, so pulses do not overlap.
      a.pulse -= dt;
      if (a.pulse <= 0 && t > 1.3) {
        a.pulse = rr(2.8, 6);
        a.pk = t;
      }
    },
    (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const { x: X, y: Y, r } = a.token;
      const t = a.t;
      const T = clock();
      const n = noiseOf(a.seed);
      const d = 0.7 * r;
      const b = 0.85 + 0.15 * n(0.45 * T, 0);
      const v = ramp(t, 0.3, 0.5);
      const p = E.outCubic(ramp(t, 0.45, 0.4));
      for (let i = 0; i < 3; i += 1) {
        // Three rings start 0.13 s apart and shrink in 0.62 s from 2.7 r to the reduced outline d.
        // At r = 40 that is from 108 px down to 28 px.
        const q = (t - 0.13 * i) / 0.62;
        if (!(q > 0 && q < 1)) continue;
        const R = 2.7 * r - (2.7 * r - d) * E.inOutCubic(q);
        drawGlowBand(X, Y, R, 5, '130,190,255', 0.42 * Math.sin(PI * q));
        drawGlowRing(X, Y, R, '210,236,255', 0.35 * Math.sin(PI * q), 1.1);
      }
      // The flash begins at 0.62 s, the moment the first ring arrives at d, and dies away by 1 s.
      if (t > 0.62 && t < 1) drawCoreGlow(X, Y, 1.3 * r, '200,230,255', 0.5 * (1 - (t - 0.62) / 0.38));
      drawOutsideDisc(X, Y, r + 0.5, () => drawFloorGlow(X, Y + 0.15 * r, 1.7 * r, '110,170,240', 0.13 * v * b));
      if (v > 0.01) {
        ctx.save();
        try {
          ctx.beginPath();
          ctx.arc(X, Y, r + 2, 0, TAU);
          // Without this move the second arc would be joined to the first by a straight line.
          // Under the even-odd rule the two circles leave just the ring between d and r + 2 open,
          // so the dimming, shadow and haze below stay off the inner part that stands for the
          // smaller token.
          ctx.moveTo(X + d, Y);
          ctx.arc(X, Y, d, 0, TAU);
          ctx.clip('evenodd');
          ctx.globalCompositeOperation = 'source-over';
          ctx.fillStyle = rgba('14,20,34', 0.5 * v);
          ctx.beginPath();
          ctx.arc(X, Y, r + 2, 0, TAU);
          ctx.fill();
          drawGroundShadow(X + 1, Y + 0.95 * d, 1.05 * d, 0.4 * d, 0.45 * v);
          drawTextureSprite('puff', X, Y, 1.25 * r, 'rgb(90,140,220)', 0.12 * v, a.seed, 1, 'lighter');
        } finally {
          ctx.restore();
        }
        drawGlowBand(X, Y, d, 3.5, '110,180,255', 0.45 * p * b);
        drawGlowRing(X, Y, d, '206,234,255', 0.55 * p, 1.1);
        // The clock enters with a minus sign, so this highlight turns the other way from the one
        // on an enlarged token.
        const phi = a.seed - 0.4 * T + 1.6 * n(0.22 * T, 4);
        strokeArc(X, Y, d, phi, phi + 0.8, '236,248,255', 0.6 * p, 1.6);
        const q = (t - a.pk) / 1.4;
        // The pulse contracts from just outside the token to the reduced outline.
        if (q > 0 && q < 1) drawGlowRing(X, Y, r + 3 - (r + 3 - d) * E.inOutSine(q), '160,210,255', 0.35 * Math.sin(PI * q), 1);
      }
    },
  );
  for (const ms of [60, 150, 240, 330, 420]) {
    later(ms, () => {
      // Place and radius are read when the step fires, not at the cast, so the late glints still
      // close in on a token that has moved.
      const { x, y, r } = tokenNow(anim.token);
      const th = rr(0, TAU);
      const dist = r * rr(1.3, 2.2);
      spawnParticle({ kind: 'glint', x: x + Math.cos(th) * dist, y: y + Math.sin(th) * dist, vx: -Math.cos(th) * 30, vy: -Math.sin(th) * 30, drag: 0.02, ttl: rr(0.3, 0.45), size: rr(7, 10), c0: 'rgba(214,236,255,A)' });
    });
  }
  return anim;
}

/** `gaseousform`: the token dissolved into drifting grey mist, its short label floating in it. */
export function gaseousform(g: CastGeometryInput) {
  // The puffs sit at roughly even angles round the rim, each shifted by up to 0.3 of a slot so
  // that the ring does not look regular. Sizes are fractions of the token's radius.
  const puffs = Array.from({ length: 13 }, (_, i) => ({ angle: ((i + rr(-0.3, 0.3)) * TAU) / 13, factor: rr(0.34, 0.5), phase: rr(0, 100), variant: i % 4 }));
  // One turning sense for the whole cast, shared by the wisps, the puffs and the offset of the
  // ghosted label.
  const dir = engineRandom() < 0.5 ? 1 : -1;
  // Needed before spawnLoop looks the token up for itself, because the opening burst goes out
  // first.
  const token = boundToken(g);
  emitParticles(12, () => {
    const th = rr(0, TAU);
    const v = rr(30, 60);
    return { kind: 'mist', tex: 'puff', x: token.x + Math.cos(th) * token.r, y: token.y + Math.sin(th) * token.r, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 8, drag: 0.04, ttl: rr(1, 1.5), size: rr(12, 18), sx: 1, alpha: 0.4, c0: 'rgba(156,168,190,A)' };
  });
  return spawnLoop(
    g,
    GASEOUS_LABEL,
    { dir, puffs },
    (a, dt) => {
      const { x: X, y: Y, r } = a.token;
      const c = ramp(a.t, 0, 1);
      emitAtRate(2.4 * c, dt, () => {
        const th = rr(0, TAU);
        const rho = r * rr(1.1, 1.7);
        // u is the speed along the circle, and swirl is the turning rate that belongs to it, speed
        // divided by radius. With rho = 60 and a factor of 0.4, u is 24 and swirl is 0.4, so the
        // heading can turn along with the orbit.
        const u = rho * rr(0.35, 0.55);
        const tx = -Math.sin(th) * a.dir;
        const ty = Math.cos(th) * a.dir;
        return { kind: 'mist', tex: 'wisp', x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: tx * u, vy: ty * u - 2, swirl: (a.dir * u) / rho, drag: 0, turb: 4, ttl: rr(2.6, 3.8), size: rr(11, 16), ang: th + PI / 2, sx: 1.5, alpha: engineRandom() < 0.5 ? 0.26 : 0.18, add: engineRandom() < 0.35, c0: engineRandom() < 0.5 ? 'rgba(170,182,204,A)' : 'rgba(136,148,170,A)' };
      });
      emitAtRate(1.2 * c, dt, () => {
        const th = rr(0, TAU);
        const rho = r * rr(0.6, 1.2);
        return { kind: 'mote', x: X + Math.cos(th) * rho, y: Y + Math.sin(th) * rho, vx: rr(-4, 4), vy: rr(-12, -5), drag: 0.01, turb: 8, ttl: rr(1.5, 2.4), size: rr(1.1, 1.8), fadeIn: 0.4, c0: 'rgba(206,220,240,A)' };
      });
    },
    (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const { x: X, y: Y, r } = a.token;
      const T = clock();
      const n = noiseOf(a.seed);
      const f = E.outCubic(ramp(a.t, 0, 1));
      const b = 0.85 + 0.15 * n(0.33 * T, 0);
      drawOutsideDisc(X, Y, r + 0.5, () => {
        drawFloorGlow(X, Y + 0.15 * r, 2.3 * r, '150,170,200', 0.14 * f * b);
        drawPuffCluster(X, Y + 0.15 * r, 1.9 * r, { n: 9, seed: a.seed, colors: ['rgb(92,102,120)', 'rgb(116,126,146)'], a: 0.3 * f, size: 0.5, spread: 0.82, speed: 0.5, flat: 0.75 });
      });
      // This part covers the picture on purpose: a flat grey at 0.42 strength, which the token
      // still shows through, with moving puffs over it to break up the even tint.
      drawInsideDisc(X, Y, r + 2, () => {
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = rgba('98,108,128', 0.42 * f);
        ctx.beginPath();
        ctx.arc(X, Y, r + 2, 0, TAU);
        ctx.fill();
        drawPuffCluster(X, Y, 1.05 * r, { n: 8, seed: a.seed + 5, colors: ['rgb(150,160,182)', 'rgb(172,182,202)', 'rgb(124,134,156)'], a: 0.4 * f, size: 0.52, spread: 0.72, speed: 0.8 });
      });
      for (const p of a.puffs) {
        // The common turn is 0.07 radians per second, a full circle in about 90 seconds. Each
        // puff's own phase lets it run ahead or lag, so the ring never moves as a rigid wheel.
        const al = p.angle + a.dir * 0.07 * T + 0.35 * signedNoise(0.12 * T, p.phase);
        const rad = r * (1 + 0.06 * signedNoise(0.3 * T, p.phase + 2));
        const s = r * p.factor * (1 + 0.15 * signedNoise(0.4 * T, p.phase + 5));
        const px = X + Math.cos(al) * rad;
        const py = Y + Math.sin(al) * rad;
        drawTextureSprite('puff', px, py, s, 'rgb(128,138,160)', 0.62 * f, al + 0.05 * T, p.variant, 'source-over');
        drawTextureSprite('wisp', px + Math.cos(al) * 0.6 * s, py + Math.sin(al) * 0.6 * s, 1.3 * s, 'rgb(176,190,214)', 0.2 * f * b, al + PI / 2 + 0.4 * signedNoise(0.2 * T, p.phase), p.variant, 'lighter', 2.2, 0.6);
      }
      drawPuffCluster(X, Y, 1.15 * r, { n: 5, seed: a.seed + 11, colors: ['rgb(196,210,232)'], a: 0.12 * f * b, size: 0.4, spread: 0.8, speed: 1.1, comp: 'lighter' });
      // Written after the mist so that it stays legible on top. Outline and fill use the same
      // sway, while the faint additive copy sits 2.5 px off in the turning direction as a blur. An
      // empty or non-string label is skipped.
      const label = typeof a.token.label === 'string' ? a.token.label : '';
      if (label && f > 0.004) {
        const sway = 1.2 * n(0.5 * T, 7);
        ctx.save();
        ctx.font = `700 ${Math.round(0.72 * r)}px ${CANVAS_SANS}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.globalAlpha = Math.min(1, f);
        ctx.lineJoin = 'round';
        ctx.lineWidth = 3;
        ctx.strokeStyle = 'rgba(20,24,32,0.45)';
        ctx.strokeText(label, X + sway, Y + 1);
        ctx.fillStyle = 'rgba(232,238,248,0.88)';
        ctx.fillText(label, X + sway, Y + 1);
        ctx.globalCompositeOperation = 'lighter';
        ctx.fillStyle = 'rgba(170,190,220,0.18)';
        ctx.fillText(label, X + sway + 2.5 * a.dir, Y + 0.5);
        ctx.restore();
      }
    },
  );
}

const WILD_RGB = '128,200,96';

/**
 * side is −1 or 1 for the two branches, j the place along a branch from 0 at the bottom to 6, and
 * tone a roll from 0 to 1 that picks one of three greens.
 */
interface WildLeaf {
  side: number;
  j: number;
  size: number;
  phase: number;
  tone: number;
}

/** `statwildshape`: the wild-shaped condition: a leafy wreath round the token and a paw marker. */
export function statwildshape(g: CastGeometryInput) {
  return makeTokenStatus<{ leaves: WildLeaf[]; next?: number }>(g, 'statwildshape', WILD_SHAPED_LABEL, WILD_RGB, (x, y) => drawWildShapeGlyph(x, y, 11, '160,226,120', 0.96), {
    frame: 0.72,
    init: () => ({
      leaves: Array.from({ length: 14 }, (_, i) => ({ side: i < 7 ? -1 : 1, j: i % 7, size: rr(0.85, 1.12), phase: rr(0, 100), tone: rr(0, 1) })),
      next: rr(2.5, 4.5),
    }),
    sim: (a, dt, r) => {
      a.next -= dt;
      if (a.next <= 0 && a.t > 1) {
        a.next = rr(3.5, 7);
        const side = engineRandom() < 0.5 ? -1 : 1;
        // PI / 2 points down on a canvas, so the leaf drops from the lower left or lower right of
        // the wreath and drifts off to that same side.
        const ang = PI / 2 + side * rr(0.55, 1.1);
        spawnParticle({ kind: 'leaf', x: a.x + Math.cos(ang) * (r + 5), y: a.y + Math.sin(ang) * (r + 5), vx: side * rr(4, 10), vy: rr(10, 18), drag: 0.01, turb: 10, ttl: rr(1.4, 2), size: rr(3.4, 4.4), flutter: rr(4, 7), spin: rr(-2, 2), fadeIn: 0.2, c0: engineRandom() < 0.5 ? 'rgba(110,160,60,A)' : 'rgba(160,140,64,A)' });
      }
    },
    paint: (a, r, noBadge) => {
      const ctx = currentContext();
      if (!ctx) return;
      const X = a.x;
      const Y = a.y;
      const t = a.t;
      const T = clock();
      const n = noiseOf(a.seed);
      const f = E.outCubic(ramp(t, 0, 0.6));
      const b = 0.82 + 0.18 * n(0.4 * T, 0);
      // the floor glow's width and the band's outer edge, with a pixel to spare
      const reach = 2 + Math.max(1.9 * r, r + 11);
      // Shared by the copied and the direct path so that both show the same picture. On its own it
      // also covers the token's disc, which both callers keep clear.
      const glow = (alpha: number) => {
        drawFloorGlow(X, Y + 0.1 * r, 1.9 * r, '100,180,80', alpha);
        drawGlowBand(X, Y, r + 5, 6, '130,210,100', alpha);
      };
      // fully grown the glow only flickers: painted once and dimmed by the copy
      const copied =
        f === 1 &&
        drawDeviceLayer(a, 'glow', `${X},${Y},${r}`, X - reach, Y - reach, 2 * reach, 2 * reach, () => {
          // Painted at the full 0.2 and copied at alpha b, which equals the direct path's 0.2 × f
          // × b once f is 1, so the change from one path to the other does not show.
          glow(0.2);
          cutDisc(X, Y, r + 0.5);
        }, { composite: 'lighter', alpha: b });
      if (!copied) drawOutsideDisc(X, Y, r + 0.5, () => glow(0.2 * f * b), reach);
      const w = r + 4.5;
      const grow = ramp(t, 0, 0.7);
      if (grow > 0) {
        ctx.save();
        ctx.lineCap = 'round';
        ctx.strokeStyle = rgba('70,56,34', Math.min(1, 0.85 * f));
        ctx.lineWidth = 1.6;
        for (const s of [-1, 1]) {
          // Each branch grows from 0.5 radians beside the bottom to 2.35, leaving an opening at
          // the top. The left branch runs towards smaller angles, hence the min and max below: arc
          // goes clockwise from its first angle and would otherwise draw the long way round.
          const from = PI / 2 + 0.5 * s;
          const to = from + (PI / 2 + 2.35 * s - from) * grow;
          ctx.beginPath();
          ctx.arc(X, Y, w, Math.min(from, to), Math.max(from, to));
          ctx.stroke();
        }
        ctx.restore();
      }
      for (const leaf of a.leaves) {
        const x = (leaf.j + 0.5) / 7;
        // A leaf opens as the branch tip reaches it, since both measure progress as t / 0.7. The
        // last one, with j = 6 and x about 0.93, starts at 0.65 s and is full size at about 0.76
        // s.
        const scale = Math.min(1, Math.max(0, (t / 0.7 - x) / 0.15));
        if (!(scale > 0)) continue;
        const m = PI / 2 + leaf.side * (0.5 + 1.85 * x);
        // Neighbouring leaves lean to alternate sides of the branch, and the factor side mirrors
        // the pattern on the other branch.
        const tilt = (leaf.j % 2 === 1 ? 0.75 : -0.75) * leaf.side;
        const rgb = leaf.tone < 0.35 ? '96,150,58' : leaf.tone < 0.75 ? '120,172,66' : '150,170,70';
        drawWreathLeaf(X + Math.cos(m) * w, Y + Math.sin(m) * w, 0.36 * r * leaf.size * scale, m + (leaf.side * PI) / 2 + tilt + 0.12 * signedNoise(0.6 * T, leaf.phase), rgb, 0.95 * f);
      }
      // What follows is the marker alone, so with noBadge false the wreath stands without it.
      if (!noBadge) return;
      const p = statusMarkerPoint(a);
      const px = p.x;
      const py = p.y + 1.2 * n(0.5 * T, 3);
      drawGlow(px, py, 15, '140,220,100', 0.3 * f * b);
      // The marker pops in with a slight overshoot over 0.45 s. Everything below is drawn round
      // the origin, so the scale works from the marker's centre.
      const k = E.outBack(ramp(t, 0, 0.45));
      if (!(k > 0.01)) return;
      ctx.save();
      try {
        ctx.translate(px, py);
        ctx.scale(k, k);
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = 'rgba(0,0,0,0.35)';
        ctx.beginPath();
        ctx.arc(1, 1.5, 9.5, 0, TAU);
        ctx.fill();
        const grad = ctx.createRadialGradient(-3, -3, 1, 0, 0, 9);
        grad.addColorStop(0, 'rgba(40,52,34,0.97)');
        grad.addColorStop(1, 'rgba(14,20,12,0.96)');
        ctx.fillStyle = grad;
        ctx.beginPath();
        ctx.arc(0, 0, 9, 0, TAU);
        ctx.fill();
        ctx.strokeStyle = rgba('150,214,110', Math.min(1, 0.9 * f));
        ctx.lineWidth = 1.5;
        ctx.stroke();
        drawWildShapeGlyph(0, 0, 10.5, '196,240,150', 0.95);
      } finally {
        ctx.restore();
      }
    },
  });
}

const POLY_RGB = '214,128,232';
/**
 * The two ends of a line in a rune's own axes: along the arc and across it for the first end, then
 * the same for the second.
 */
type Stroke = readonly [number, number, number, number];

/** `statpolymorphed`: the polymorphed condition: an iridescent arc of runes turning round the token. */
export function statpolymorphed(g: CastGeometryInput) {
  // The marker callback reads anim, which has no value until makeTokenStatus has returned. A call
  // to it during construction would throw.
  const anim = makeTokenStatus<{ rot: number; glyphs: Stroke[][]; next?: number }>(
    g,
    'statpolymorphed',
    POLYMORPHED_LABEL,
    POLY_RGB,
    (x, y) => drawButterflyGlyph(x, y, 13, 0.96, 0.85 + 0.08 * signedNoise(0.3 * clock(), anim.seed)),
    {
      frame: 0.72,
      // glyphs starts empty because its strokes are derived from the seed, which is read from the
      // finished anim below.
      init: () => ({ rot: rr(0, TAU), next: rr(1.5, 3), glyphs: [] }),
      sim: (a, dt, r) => {
        a.next -= dt;
        if (a.next <= 0 && a.t > 0.8) {
          a.next = rr(1.8, 4.2);
          // rot is the middle of the arc, and the fully open arc reaches 0.95 to either side, so a
          // spread of 0.8 lets the runes leave from within it. The wait until 0.8 s lets the arc
          // finish opening at 0.7 s.
          const th = a.rot + rr(-0.8, 0.8);
          spawnParticle({ kind: 'rune', x: a.x + Math.cos(th) * (r + 7), y: a.y + Math.sin(th) * (r + 7), vx: Math.cos(th) * 8, vy: Math.sin(th) * 8 - 6, drag: 0.01, ttl: rr(1, 1.5), size: 4.5, ang: th + PI / 2, spin: 0, fadeIn: 0.15, c0: `rgba(${hueRgb(0.82 + 0.3 * engineRandom(), 0.7, 0.72)},A)` });
        }
      },
      paint: (a, r) => paintPolymorphed(a, r),
    },
  );
  // the same strokes every frame: drawn once from the seed
  anim.glyphs = Array.from({ length: 7 }, (_, i) => {
    // The multiple of i gives each rune its own sequence, and the seed makes the set differ
    // between anims while staying the same for one.
    const random = mulberry32(Math.floor(31 * anim.seed) + 17 * i);
    return Array.from({ length: 3 }, () => [(random() - 0.5) * 4.8, (random() - 0.5) * 5.4, (random() - 0.5) * 4.8, (random() - 0.5) * 5.4] as const);
  });
  // the arc keeps turning while the loop may not animate
  const own = anim.update!;
  anim.update = (a: EffectAnim, dt: number) => {
    const self = a as typeof anim;
    // The speed stays between 0.08 and 0.44 radians per second, so the arc quickens and slows but
    // never turns back. The turn comes before the wrapped step, which therefore places its runes
    // by the new angle.
    self.rot += dt * (0.26 + 0.18 * signedNoise(0.13 * clock(), self.seed));
    own(a, dt);
  };
  return anim;
}

function paintPolymorphed(a: TokenStatusAnim & { rot: number; glyphs: Stroke[][] }, r: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const X = a.x;
  const Y = a.y;
  const t = a.t;
  const T = clock();
  const n = noiseOf(a.seed);
  const f = E.outCubic(ramp(t, 0, 0.6));
  const b = 0.85 + 0.15 * n(0.5 * T, 0);
  // The arc opens evenly from its middle to 1.9 radians, about 109 degrees, in 0.7 s.
  const D = 1.9 * E.outCubic(ramp(t, 0, 0.7));
  const H = 0.84 + 0.06 * n(0.2 * T, 2);
  const inner = r + 3.5;
  const outer = r + 12;
  // Halfway between the two rails, where both the runes and the broad faint fill are centred.
  const mid = r + 7.75;
  drawOutsideDisc(X, Y, r + 0.5, () => drawFloorGlow(X, Y + 0.1 * r, 1.8 * r, hueRgb(0.86 + 0.1 * n(0.1 * T, 0)), 0.14 * f * b), 2 + 1.8 * r);
  const start = a.rot - D / 2;
  if (D > 0.01) {
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let k = 0; k < 10; k += 1) {
      // A stroke has a single style, so the hue shift along the arc is built from ten short
      // pieces, each coloured by its middle m. The sine in P fades the arc towards its ends: the
      // outermost pieces get about 0.23 of full strength, the middle ones nearly all of it.
      const a0 = start + (D * k) / 10;
      const a1 = start + (D * (k + 1)) / 10;
      const m = (k + 0.5) / 10;
      const P = f * Math.sin(PI * m) ** 0.8 * b;
      const c = hueRgb(H + 0.3 * m, 0.72, 0.7);
      const wide = passingRgba(c, Math.min(1, 0.3 * P));
      const thin = passingRgba(c, Math.min(1, 0.95 * P));
      // each rail's arc traced once for its wide and its thin stroke
      for (const rail of [inner, outer]) {
        ctx.beginPath();
        ctx.arc(X, Y, rail, a0, a1);
        ctx.strokeStyle = wide;
        ctx.lineWidth = 3.8;
        ctx.stroke();
        ctx.strokeStyle = thin;
        ctx.lineWidth = 1.2;
        ctx.stroke();
      }
      ctx.strokeStyle = passingRgba(c, Math.min(1, 0.1 * P));
      // As wide as the gap between the rails, 8.5 px, so one stroke along the middle tints the
      // whole band.
      ctx.lineWidth = outer - inner;
      ctx.beginPath();
      ctx.arc(X, Y, mid, a0, a1);
      ctx.stroke();
    }
    ctx.lineWidth = 1.3;
    // The count has to match the seven runes made at the cast, as glyphs is indexed by i.
    for (let i = 0; i < 7; i += 1) {
      const frac = (i + 0.5) / 7;
      const ang = start + D * frac;
      const v = Math.sin(PI * frac) ** 0.7;
      // A gleam that runs along the arc and returns about every 4.8 s. The max is needed because
      // an even power would turn the negative half of the cosine into a second gleam. Runes above
      // 0.3 are drawn white.
      const k = Math.max(0, Math.cos(6 * (frac - 0.5) - 1.3 * T + a.seed)) ** 6;
      const alpha = f * v * (0.55 + 0.45 * k);
      if (!(alpha > 0.004)) continue;
      ctx.strokeStyle = k > 0.3 ? rgba('255,255,255', Math.min(1, alpha)) : passingRgba(hueRgb(H + 0.3 * frac, 0.6, 0.8), Math.min(1, alpha));
      const cx = X + Math.cos(ang) * mid;
      const cy = Y + Math.sin(ang) * mid;
      const along = ang + PI / 2;
      const ax = Math.cos(along);
      const ay = Math.sin(along);
      ctx.beginPath();
      for (const [s0, c0, s1, c1] of a.glyphs[i]) {
        // Turns the rune upright to the arc: the first number of a pair runs along the arc, the
        // second across it, with positive values pointing towards the token.
        ctx.moveTo(cx + ax * s0 - ay * c0, cy + ay * s0 + ax * c0);
        ctx.lineTo(cx + ax * s1 - ay * c1, cy + ay * s1 + ax * c1);
      }
      ctx.stroke();
    }
    ctx.restore();
  }
  // createLinearGradient throws on coordinates that are not finite, and arc on a negative radius,
  // so a bad place or size skips the sheen instead of stopping the draw.
  if (r > 0 && Number.isFinite(X) && Number.isFinite(Y)) {
    const phi = a.seed + 0.11 * T + 1.5 * n(0.07 * T, 5);
    const d = 0.8 * r * n(0.09 * T, 9);
    const cx = X + Math.cos(phi) * d;
    const cy = Y + Math.sin(phi) * d;
    const px = -Math.sin(phi) * r;
    const py = Math.cos(phi) * r;
    const grad = ctx.createLinearGradient(cx - px, cy - py, cx + px, cy + py);
    // Clear at both ends with two hues a third of the wheel apart between them, so the sheen over
    // the picture melts away at opposite edges as its angle slowly turns.
    grad.addColorStop(0, 'rgba(255,255,255,0)');
    grad.addColorStop(0.35, passingRgba(hueRgb(H), Math.min(1, 0.2 * f)));
    grad.addColorStop(0.65, passingRgba(hueRgb(H + 0.33), Math.min(1, 0.17 * f)));
    grad.addColorStop(1, 'rgba(255,255,255,0)');
    // the disc filled rather than a square clipped to it: the same pixels without a clip
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.arc(X, Y, r, 0, TAU);
    ctx.fill();
    ctx.restore();
  }
}

// The marks of one blow on one token: damage and healing numbers, the hit flash, the miss, the
// fumble and the natural 20. Each makes one transient anim with its particles and returns nothing.
import {
  addShake,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  type CastGeometryInput,
  type EffectRenderer,
} from '../../engine/effectEngine';
import {
  aboveTokenPoint,
  angleToNearestToken,
  feedbackText,
  formatAmountMagnitude,
  INVISIBLE_ALPHA,
  textWidthOffset,
  tintToken,
  trimPolyline,
  type Point,
} from '../../engine/effectHelpers';
import { drawLightShaft, drawStarburst, spawnFloatingText, strokeGlowArc } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawShockRing, strokePolyline } from '../../engine/particlePainter';
import { FEEDBACK_NUMBER_RISE, FEEDBACK_NUMBER_SIZE, numberLiftOf } from '../../engine/feedbackNumberStack';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import { boundToken, clamp, clock, ctx, E, floorGlow, later, PI, rgbaOf, template } from './markKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

const FONT = CANVAS_SANS;

/** Outlined number text with a vertical two-colour fill, about (x, y) scaled and turned. */
export function drawOutlinedText(
  x: number,
  y: number,
  text: string,
  size: number,
  topRgb: string,
  bottomRgb: string,
  alpha: number,
  scale = 1,
  rotation = 0,
): void {
  // Written as a negated comparison so that a NaN alpha also returns here, before the context is
  // touched.
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.scale(scale, scale);
  if (rotation !== 0) c.rotate(rotation);
  c.font = `800 ${size}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.lineJoin = 'round';
  // The stroke is centred on the glyph edge and the fill painted afterwards covers its inner half.
  // At size 33 the width is 7.26 px, of which about 3.6 px remain visible outside the digits.
  c.lineWidth = Math.max(5, 0.22 * size);
  c.strokeStyle = rgbaOf('11,12,15', 0.9 * alpha);
  c.strokeText(text, 0, 0);
  // Created after the transform, so the gradient runs over the text's own height and scales and
  // turns with it.
  const fill = c.createLinearGradient(0, -size / 2, 0, size / 2);
  fill.addColorStop(0, rgbaOf(topRgb, alpha));
  fill.addColorStop(1, rgbaOf(bottomRgb, alpha));
  c.fillStyle = fill;
  c.fillText(text, 0, 0);
  c.restore();
}

/** A flickering corona of soft rays between the inner and outer radius, additive. */
export function drawRayCorona(
  x: number,
  y: number,
  inner: number,
  outer: number,
  count: number,
  rgb: string,
  alpha: number,
  rotation: number,
  seed: number,
  widthFactor = 0.1,
  flickerRate = 0.6,
): void {
  // Both tests are negated so that NaN counts as nothing to draw. A corona that grows from zero
  // therefore stays away until its radii are 3 px apart.
  if (!(alpha > INVISIBLE_ALPHA) || !(outer - inner >= 3)) return;
  const c = ctx();
  // Fractions are dropped and the count is held between 0 and 256, which bounds the gradients
  // built per frame. A NaN count makes the loop run zero times.
  const n = Math.max(0, Math.min(256, Math.floor(count)));
  const T = clock();
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i += 1) {
    // The clock enters through this flicker value alone. It changes the length and brightness of a
    // ray, while the hashes below depend on index and seed, so the rays keep their places from
    // frame to frame.
    const f = 0.5 + 0.5 * signedNoise(T * flickerRate, seed + 3.7 * i);
    const angle = rotation + ((i + 0.75 * hash01(5 * i + seed)) / n) * TAU;
    // The three weights add up to 1, so with hash and flicker between 0 and 1 a ray never passes
    // the outer radius. For radii 10 and 92 the length lies between about 31 and 82 px.
    const L = (outer - inner) * (0.38 + 0.42 * hash01(7 * i + seed) + 0.2 * f);
    const mid = inner + L / 2;
    const w = Math.max(2, widthFactor * (0.6 + 0.8 * hash01(11 * i + seed)) * mid);
    const a = alpha * (0.35 + 0.65 * f);
    // Skips before the inner save, so save and restore stay paired.
    if (!(L > 0)) continue;
    c.save();
    c.translate(x + Math.cos(angle) * mid, y + Math.sin(angle) * mid);
    c.rotate(angle);
    // The ray is a unit circle stretched to half its length by w. Its radial gradient is stretched
    // along with it, which gives soft ends and sides without a blur.
    c.scale(L / 2, w);
    const g = c.createRadialGradient(0, 0, 0, 0, 0, 1);
    g.addColorStop(0, rgbaOf(rgb, a));
    g.addColorStop(0.45, rgbaOf(rgb, 0.42 * a));
    g.addColorStop(1, rgbaOf(rgb, 0));
    c.fillStyle = g;
    c.beginPath();
    c.arc(0, 0, 1, 0, TAU);
    c.fill();
    c.restore();
  }
  c.restore();
}

/**
 * Stays at 1 until start, then falls to 0 across span, bent by power. With 0.6, 0.4 and 1.4,
 * progress 0.8 is halfway through the fall and gives 0.5 to the power 1.4, about 0.38. Past the
 * end the inner minimum keeps it at 0.
 */
const fadeFrom = (p: number, start: number, span: number, power: number): number =>
  p <= start ? 1 : (1 - Math.min(1, (p - start) / span)) ** power;

/**
 * An amount that cannot be formatted ends the cast before anything random, spawned or shaken.
 * Otherwise the number reads the token's position in each frame and so follows it, while sparks
 * and drops start from where the token stood at the cast.
 */
export const dmgnum: EffectRenderer = (g) => {
  const token = boundToken(g);
  const amount = formatAmountMagnitude(g.amount);
  if (amount === null) return;
  const text = `\u2212${amount}`;
  const side = engineRandom() < 0.5 ? -1 : 1;
  const seed = randomRange(0, 100);
  const { dur, rise } = FEEDBACK_NUMBER_RISE.dmgnum;
  // Read once at the cast and held for the whole life, so the number keeps the same extra height
  // while it rises.
  const lift = numberLiftOf(g);
  spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    draw(a) {
      const { x, y, r } = token;
      const t = a.t;
      const p = t / dur;
      const fade = fadeFrom(p, 0.6, 0.4, 1.4);
      const pop = E.outBack(Math.min(1, t / 0.16));
      // A quarter sine wave: the number drifts quickly at first and settles 16 px to the chosen
      // side as progress reaches 1.
      const tx = x + side * Math.sin((p * PI) / 2) * 16;
      const ty = y - r - 16 - lift - E.outQuad(Math.min(1, p)) * rise;
      const flash = clamp(t / 0.35);
      if (flash < 1) {
        floorGlow(x, y, 0.4 * r, 0.5, 2.4 * r, '255,70,50', 0.4 * (1 - flash));
        tintToken(token, '255,80,60', 0.35 * (1 - flash) ** 2);
        drawGlowRing(x, y, r + 3 + 14 * E.outCubic(flash), '255,96,74', 0.75 * (1 - flash), 2.6);
      }
      const burst = clamp(t / 0.3);
      if (burst < 1) drawStarburst(tx, ty, 33 * (0.9 + 0.6 * burst), 8, '255,90,70', 0.55 * (1 - burst), seed, 0.1, 0.25);
      drawGlow(tx, ty, 34 * pop, '255,80,60', 0.22 * fade);
      drawOutlinedText(tx, ty, text, FEEDBACK_NUMBER_SIZE, '255,160,140', '220,46,40', fade, pop);
    },
  });
  emitParticles(8, () => {
    // Minus a quarter turn points up the screen, and 1.3 radians to either side keeps the sparks
    // in the upper half. Gravity then bends them down.
    const angle = -PI / 2 + randomRange(-1.3, 1.3);
    const v = randomRange(90, 230);
    return {
      kind: 'spark',
      x: token.x + Math.cos(angle) * token.r,
      y: token.y + Math.sin(angle) * token.r,
      vx: Math.cos(angle) * v,
      vy: Math.sin(angle) * v,
      grav: 260,
      drag: 0.02,
      ttl: randomRange(0.35, 0.6),
      size: randomRange(3.4, 4.8),
      c0: 'rgba(255,140,110,A)',
    };
  });
  emitParticles(5, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(50, 140);
    return {
      kind: 'drop',
      x: token.x + Math.cos(angle) * 0.7 * token.r,
      y: token.y + Math.sin(angle) * 0.7 * token.r,
      vx: Math.cos(angle) * v,
      vy: Math.sin(angle) * v,
      drag: 0.07,
      ttl: randomRange(0.25, 0.4),
      size: randomRange(2.2, 3.4),
      c0: 'rgba(190,28,36,A)',
    };
  });
  addShake(0.14);
};

/**
 * The label decides colour and sign separately. Any label starting with temp-hp- turns the number
 * blue, but temp-hp-remove alone gives it a minus; other labels, or none, give a green plus.
 */
export const healnum: EffectRenderer = (g) => {
  const token = boundToken(g);
  const amount = formatAmountMagnitude(g.amount);
  if (amount === null) return;
  const temporary = typeof g.label === 'string' && g.label.startsWith('temp-hp-');
  const text = `${g.label === 'temp-hp-remove' ? '\u2212' : '+'}${amount}`;
  const [top, bottom, glow] = temporary
    ? ['200,236,255', '56,170,240', '90,190,250']
    : ['214,250,180', '96,200,80', '120,220,100'];
  // The reference string has the same sign and two digits. The result is added to the sparkle's 30
  // px distance, so that the sparkle stays by the end of longer or shorter numbers.
  const offset = textWidthOffset(text, FEEDBACK_NUMBER_SIZE, `${text.charAt(0)}17`);
  const { dur, rise } = FEEDBACK_NUMBER_RISE.healnum;
  const lift = numberLiftOf(g);
  spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    draw(a) {
      const { x, y, r } = token;
      const t = a.t;
      const p = t / dur;
      const fade = fadeFrom(p, 0.6, 0.4, 1.4);
      const pop = E.outBack(Math.min(1, t / 0.2));
      const ty = y - r - 14 - lift - E.outQuad(Math.min(1, p)) * rise;
      // Rises in 0.15 s, holds until 0.5 s and is gone at 1.1 s. At 0.8 s the second factor is
      // halfway down, so floor glow, shaft and tint stand at half strength.
      const flash = clamp(t / 0.15) * (1 - clamp((t - 0.5) / 0.6));
      floorGlow(x, y, 0.45 * r, 0.45, 2.2 * r, glow, 0.45 * flash);
      drawLightShaft(x, y + 0.3 * r, 1.8 * r, 80, glow, 0.45 * flash, 0.6);
      tintToken(token, glow, 0.18 * flash);
      const ring = clamp(t / 0.5);
      drawGlowRing(x, y, r + 3 + 8 * E.outCubic(ring), glow, 0.6 * (1 - ring), 2.2);
      drawGlow(x, ty, 34 * pop, glow, 0.3 * fade);
      drawOutlinedText(x, ty, text, FEEDBACK_NUMBER_SIZE, top, bottom, fade, pop);
      // The sine swings the brightness between 0.4 and 1 of its peak, so the sparkle twinkles
      // without going out before the number fades.
      const sparkle = 0.9 * fade * (0.7 + 0.3 * Math.sin(9 * t));
      if (sparkle > INVISIBLE_ALPHA) {
        const c = ctx();
        const px = x + (30 + offset) * pop;
        const py = ty - 13 * pop;
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgbaOf(top, sparkle);
        c.fillRect(px - 1.6, py - 5.5, 3.2, 11);
        c.fillRect(px - 5.5, py - 1.6, 11, 3.2);
        c.restore();
      }
    },
  });
  emitParticles(16, () => ({
    kind: 'mote',
    x: token.x + randomRange(-0.8, 0.8) * token.r,
    y: token.y + randomRange(-4, 0.6 * token.r),
    vx: randomRange(-6, 6),
    vy: randomRange(-80, -36),
    drag: 0.02,
    swirl: randomRange(-1.5, 1.5),
    turb: 12,
    ttl: randomRange(0.8, 1.3),
    size: randomRange(2, 3.4),
    c0: template(glow),
  }));
  // The token is read when the timer fires, so these glints appear around its current place even
  // if it has moved since the cast.
  for (const ms of [120, 270, 420, 570]) {
    later(ms, () =>
      emitParticles(1, () => ({
        kind: 'glint',
        x: token.x + randomRange(-1, 1) * token.r,
        y: token.y - randomRange(0, 1.4 * token.r),
        vx: 0,
        vy: -20,
        drag: 0.02,
        ttl: randomRange(0.35, 0.5),
        size: randomRange(7, 11),
        c0: template(top),
      })),
    );
  }
};

export const hitflash: EffectRenderer = (g) => {
  const token = boundToken(g);
  const spin = randomRange(0, TAU);
  // Opposite the nearest other token, as if the blow came from there. With no other token the
  // angle is 0 and the spray goes left. It is fixed at the cast, so later moves do not turn it.
  const away = angleToNearestToken(token) + PI;
  const dur = 0.65;
  spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    draw(a) {
      const { x, y, r } = token;
      const t = a.t;
      const l = 1 - t / dur;
      const c = E.outCubic(clamp(t / 0.3));
      // For the first 0.05 s a ring closes in from 16 to 6 px outside the rim, and the return
      // holds back the flash. The two tints below subtract the same 0.05 s to start at full
      // strength.
      if (t < 0.05) {
        drawGlowRing(x, y, r + 16 - 10 * (t / 0.05), '255,220,200', 0.6, 2);
        return;
      }
      const d = clamp((t - 0.05) / 0.12);
      tintToken(token, '255,244,236', 0.75 * (1 - d));
      tintToken(token, '255,60,40', 0.25 * (1 - clamp((t - 0.05) / 0.4)));
      floorGlow(x, y, 0.4 * r, 0.5, 2.6 * r, '255,110,80', 0.35 * l);
      drawShockRing(x, y, r + 4 + 34 * c, '255,140,110', 0.55 * l, 10);
      const k = ctx();
      k.save();
      k.translate(x, y);
      k.rotate(spin + 0.3 * c);
      k.globalCompositeOperation = 'lighter';
      for (let i = 0; i < 6; i += 1) {
        const long = i % 2 === 0;
        // The blades alternate long and short and grow from 0.5 to 1.4 of their base length. For a
        // radius of 22 the long ones go from 28 to about 78 px, the short ones from 19 to about
        // 53.
        const len = (r + (long ? 34 : 16)) * (0.5 + 0.9 * c);
        const w = long ? 5 : 3;
        k.save();
        k.rotate((i / 6) * TAU);
        const grad = k.createLinearGradient(0, 0, len, 0);
        grad.addColorStop(0, rgbaOf('255,236,224', 0.9 * l));
        grad.addColorStop(1, rgbaOf('255,170,140', 0));
        k.fillStyle = grad;
        k.beginPath();
        // Four points form a thin dart: two base corners at 0.4 of the radius, the tip at full
        // length and a notch nearer the centre.
        k.moveTo(0.4 * r, -0.4 * w);
        k.lineTo(len, 0);
        k.lineTo(0.4 * r, 0.4 * w);
        k.lineTo(0.2 * r, 0);
        k.closePath();
        k.fill();
        k.restore();
      }
      k.restore();
      drawCoreGlow(x, y, r + 24, '255,170,140', 0.8 * l * l);
    },
  });
  // Starts particles at a given distance from the token's centre, around the away direction. The
  // make callback gets the same angle, so its velocity points straight outward from the start
  // point. Its fields are spread last and would win over x and y.
  const spray = (n: number, from: number, spread: number, make: (angle: number, px: number, py: number) => object) =>
    emitParticles(n, () => {
      const angle = away + randomRange(-spread, spread);
      return {
        x: token.x + Math.cos(angle) * from,
        y: token.y + Math.sin(angle) * from,
        ...make(angle, token.x, token.y),
      } as Parameters<Parameters<typeof emitParticles>[1]>[0] & object;
    });
  spray(18, 0.8 * token.r, 1, (angle) => {
    const v = randomRange(180, 420);
    return { kind: 'spark', vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.05, ttl: randomRange(0.15, 0.35), size: randomRange(3.6, 5), c0: 'rgba(255,214,190,A)' };
  });
  spray(6, token.r, 1.2, (angle) => {
    const v = randomRange(60, 160);
    return { kind: 'shard', vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.06, ttl: randomRange(0.3, 0.5), size: randomRange(2.5, 4), c0: 'rgba(255,130,100,A)' };
  });
  emitParticles(4, () => {
    const angle = away + randomRange(-0.8, 0.8);
    return {
      kind: 'dust',
      x: token.x + Math.cos(angle) * token.r,
      y: token.y + Math.sin(angle) * token.r + 4,
      vx: Math.cos(angle) * 50,
      vy: Math.sin(angle) * 50 - 10,
      drag: 0.05,
      ttl: randomRange(0.5, 0.8),
      size: randomRange(8, 12),
      alpha: 0.5,
      fadeIn: 0.05,
      c0: 'rgba(140,124,110,A)',
    };
  });
  // The delay matches the 0.05 s closing ring, so the shake starts together with the flash.
  later(50, () => addShake(0.3));
};

/**
 * Three directions come from the nearest token. The swoosh passes on a random side, the dashed
 * outline steps a quarter turn from the facing whatever that side is, and dust rises at P, the
 * point where the swing lands, which stays fixed at the cast.
 */
export const missfx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const side = engineRandom() < 0.5 ? -1 : 1;
  const facing = angleToNearestToken(token);
  const sweep = facing + (side * PI) / 2;
  const dodge = facing - PI / 2;
  const P = { x: token.x + 1.9 * token.r * Math.cos(sweep), y: token.y + 1.9 * token.r * Math.sin(sweep) };
  const dur = 1.15;
  spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    draw(a) {
      const { x, y, r } = token;
      const t = a.t;
      const p = t / dur;
      const h = fadeFrom(p, 0.5, 0.42, 1.6);
      // Steps out within 0.28 s, waits until 0.55 s and is back at 1.05 s, shortly before the anim
      // ends. At 0.8 s the return is half run, its square is 0.25, and the outline still stands
      // 13.5 of its 18 px away.
      const u = E.outBack(Math.min(1, t / 0.28)) * (1 - E.inQuad(Math.min(1, Math.max(0, (t - 0.55) / 0.5))));
      const ox = 18 * u * Math.cos(dodge);
      const oy = 18 * u * Math.sin(dodge);
      const s = clamp((t - 0.06) / 0.22);
      if (s > 0 && s < 1) {
        strokeGlowArc(
          x + 0.6 * r * Math.cos(sweep),
          y + 0.6 * r * Math.sin(sweep),
          1.5 * r,
          facing - 1.3 * side + PI,
          facing + 0.3 * side + PI,
          '226,232,242',
          0.85,
          10,
          E.outCubic(s),
          E.inOutCubic(clamp((t - 0.16) / 0.26)),
        );
      }
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'source-over';
      c.lineWidth = 2.4;
      for (const k of [3, 2, 1]) {
        // Trailing copies at 0.22, 0.48 and 0.74 of the way to the outline, with strengths 0.08,
        // 0.16 and 0.24. They are faintest near the token, so the trail reads as motion away from
        // it.
        const f = 1 - 0.26 * k;
        c.strokeStyle = rgbaOf('199,205,214', (0.24 * h * (4 - k)) / 3);
        c.beginPath();
        c.arc(x + f * ox, y + f * oy, r, 0, TAU);
        c.stroke();
      }
      // Set after the trailing copies so that those stay solid; the restore below removes the dash
      // again. The miss test finds the outline as the first circle after this call, so the order
      // matters there too.
      c.setLineDash([6, 5]);
      c.strokeStyle = rgbaOf('230,236,245', 0.85 * h);
      c.beginPath();
      c.arc(x + ox, y + oy, r, 0, TAU);
      c.stroke();
      c.restore();
      // Tied to the sidestep as well as the fade, so the wisps vanish when the outline has
      // returned to the token.
      const wa = 0.4 * h * u;
      if (wa > INVISIBLE_ALPHA) {
        const px = -Math.sin(sweep);
        const py = Math.cos(sweep);
        for (let k = 0; k < 3; k += 1) {
          const m = (16 + 8 * k) * u;
          const wx = x + ox + 0.9 * r * Math.cos(dodge) + (k - 1) * 9 * px - 0.5 * m * Math.cos(dodge);
          const wy = y + oy + 0.9 * r * Math.sin(dodge) + (k - 1) * 9 * py - 0.5 * m * Math.sin(dodge);
          drawTextureSprite('wisp', wx, wy, 0.8 * m + 4, 'rgb(214,220,232)', wa, sweep, k, 'lighter', 1.4, 0.3);
        }
      }
    },
  });
  // This text is handed plain coordinates, not the token, so its starting point is the token's
  // place at the cast.
  spawnFloatingText(token.x, token.y - token.r - 24, feedbackText('miss', 'Verfehlt'), {
    size: 22,
    dur: 1.1,
    c1: '232,236,242',
    c2: '150,156,168',
    rim: '190,196,206',
    rise: 20,
    drift: 10,
    dir: side,
    italic: true,
  });
  later(230, () => {
    emitParticles(5, () => ({
      kind: 'dust',
      x: P.x + randomRange(-6, 6),
      y: P.y + randomRange(-6, 6),
      vx: randomRange(-30, 30),
      vy: randomRange(-26, -6),
      drag: 0.05,
      ttl: randomRange(0.5, 0.8),
      size: randomRange(8, 12),
      alpha: 0.5,
      fadeIn: 0.05,
      c0: 'rgba(150,140,124,A)',
    }));
    emitParticles(1, () => ({ kind: 'ring', x: P.x, y: P.y, vx: 0, vy: 0, drag: 0, ttl: 0.35, size: 18, lw: 1.6, flat: 0.6, c0: 'rgba(214,214,220,A)' }));
  });
};

/**
 * A digit 1 pops up above the token, cracks at 0.5 s, splits at 0.68 s and falls to both sides.
 * Its position and the floor line L are taken at the cast; the radius is read again while drawing.
 */
export const fumble: EffectRenderer = (g) => {
  const token = boundToken(g);
  const [ax, ay] = aboveTokenPoint(token);
  const seed = randomRange(0, 100);
  const L = token.y + 0.5 * token.r;
  // A separate generator seeded from one engine draw supplies the crack's jitter. The crack is
  // built once, so it holds still between frames and both halves share exactly the same broken
  // edge.
  const random = mulberry32(Math.floor(101 * seed) >>> 0);
  const crack: Point[] = Array.from({ length: 7 }, (_, j) => [-16 + (32 * j) / 6, -2 + 9 * (j / 6 - 0.5) + (random() - 0.5) * 6]);
  // Runs along the far edge, then back over the crack in reverse, so the outline does not cross
  // itself. The crack spans just 16 px to each side, so its end heights are carried out to 44 px
  // to cover the whole digit.
  const clipOf = (edge: number): Point[] => [[-44, edge], [44, edge], [44, crack[6][1]], ...[...crack].reverse(), [-44, crack[0][1]]];
  const halves = [
    { clip: clipOf(-60), side: -1, drop: 1.04, turn: -1.3 },
    { clip: clipOf(60), side: 1, drop: 0.92, turn: 0.8 },
  ];
  const dur = 1.7;
  spawnAnim({
    dur,
    token,
    k: 0,
    // The counter k lets the two bursts fire once each. The second test is not an else branch, so
    // a long time step that passes both 0.5 and 1.04 s still fires crack and landing in order.
    update(a) {
      if (a.k === 0 && a.t >= 0.5) {
        a.k = 1;
        addShake(0.12);
        emitParticles(6, () => {
          const angle = randomRange(-PI, 0);
          const v = randomRange(40, 110);
          return { kind: 'debris', x: ax + randomRange(-8, 8), y: ay + randomRange(-4, 4), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, grav: 300, drag: 0.03, ttl: randomRange(0.4, 0.6), size: randomRange(1.6, 2.6), c0: 'rgba(150,150,156,A)' };
        });
      }
      if (a.k === 1 && a.t >= 1.04) {
        a.k = 2;
        addShake(0.1);
        emitParticles(8, () => {
          const s = engineRandom() < 0.5 ? -1 : 1;
          return { kind: 'dust', x: token.x + s * (token.r + 16) + randomRange(-8, 8), y: L + randomRange(-4, 4), vx: randomRange(-40, 40), vy: randomRange(-20, -4), drag: 0.05, ttl: randomRange(0.6, 0.9), size: randomRange(9, 14), alpha: 0.6, fadeIn: 0.05, c0: 'rgba(150,146,140,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const r = token.r;
      const pop = E.outBack(clamp(t / 0.18));
      const c = clamp((t - 0.5) / 0.1);
      // The fall takes from 0.68 to 1.06 s, so the landing burst at 1.04 s comes just as the
      // halves arrive. They then lie still until the fade begins at 1.15 s.
      const b = clamp((t - 0.68) / 0.38);
      const fade = 1 - clamp((t - 1.15) / 0.45);
      drawGlow(ax, ay, 40 * pop, '150,150,160', 0.22 * (1 - b));
      // Trembles between the crack and the fall. Once the crack is complete the swing is halved to
      // 0.75 px.
      const jitter = c > 0 && b <= 0 ? Math.sin(90 * t) * 1.5 * (1 - 0.5 * c) : 0;
      // The upper piece is painted first while the digit is whole and last once it falls, which
      // puts it in front of the lower piece.
      const order = t < 0.68 ? halves : [halves[1], halves[0]];
      const k = ctx();
      if (fade > INVISIBLE_ALPHA && pop > 0) {
        for (const half of order) {
          k.save();
          // Sideways speed eases out while the drop accelerates, which looks like a thrown piece
          // under gravity. The drop factors 1.04 and 0.92 make the halves come to rest at
          // different heights.
          k.translate(ax + half.side * (r + 16) * E.outQuad(b) + jitter, ay + (L - ay) * E.inQuad(b) * half.drop);
          k.rotate(half.turn * E.inQuad(b));
          k.scale(pop, pop);
          k.beginPath();
          half.clip.forEach(([px, py], i) => (i === 0 ? k.moveTo(px, py) : k.lineTo(px, py)));
          k.closePath();
          // A clip can only be narrowed, so the save and restore around each half are essential.
          // Without them the second half would be cut by both shapes and disappear.
          k.clip();
          k.font = `800 46px ${FONT}`;
          k.textAlign = 'center';
          k.textBaseline = 'middle';
          k.lineJoin = 'round';
          k.lineWidth = 9;
          k.strokeStyle = rgbaOf('11,12,15', 0.9 * fade);
          k.strokeText('1', 0, 0);
          // The narrow light stroke lies over the wide dark one, and the fill then hides its inner
          // half, leaving a rim of about 1.1 px.
          k.lineWidth = 2.2;
          k.strokeStyle = rgbaOf('190,192,200', 0.7 * fade);
          k.strokeText('1', 0, 0);
          const fill = k.createLinearGradient(0, -22, 0, 22);
          fill.addColorStop(0, rgbaOf('206,208,214', fade));
          fill.addColorStop(1, rgbaOf('112,114,122', fade));
          k.fillStyle = fill;
          k.fillText('1', 0, 0);
          k.restore();
        }
      }
      // The crack line grows with c and fades out over the first 0.3 of the fall, until about 0.79
      // s. The bound on b also keeps the alpha below from turning negative.
      if (c > 0 && b < 0.3) {
        const line = trimPolyline(crack.map(([px, py]) => [ax + px * pop, ay + py * pop] as Point), c);
        strokePolyline(line, rgbaOf('10,10,14', 0.95 * (1 - b / 0.3)), 3.2, 'source-over');
        strokePolyline(line.map(([px, py]) => [px, py + 1.6] as Point), rgbaOf('240,240,246', 0.5 * (1 - b / 0.3)), 0.9);
      }
    },
  });
};

/**
 * The digits, glints and motes keep to the place above the token at the cast, while the ring
 * follows the token's current position.
 */
export const nat20: EffectRenderer = (g: CastGeometryInput) => {
  const token = boundToken(g);
  const x = token.x;
  const y0 = token.y - token.r - 26;
  const n = randomRange(0, 100);
  const dur = 1.8;
  spawnAnim({
    dur,
    token,
    x,
    y: y0,
    draw(a) {
      const t = a.t;
      const pop = E.outBack(clamp(t / 0.2));
      // Full until 1.08 s, then a fall that starts slowly: at 1.44 s half the span has passed and
      // 0.75 is left. It reaches 0 at 1.8 s, together with the anim.
      const h = 1 - E.inQuad(clamp((t - 1.08) / 0.72));
      const ty = y0 - E.outQuad(Math.min(1, t / 1.8)) * 18;
      const k = ctx();
      const ring = clamp(t / 0.55);
      if (ring < 1) {
        const inner = token.r - 1;
        const b = token.r + 4 + 14 * E.outCubic(ring);
        const outer = b + 8;
        // A radial gradient throws on a negative radius, so tokens with a radius of 1 or less get
        // no ring.
        if (outer > inner && inner > 0) {
          k.save();
          k.globalCompositeOperation = 'lighter';
          const grad = k.createRadialGradient(token.x, token.y, inner, token.x, token.y, outer);
          grad.addColorStop(0, rgbaOf('255,215,110', 0));
          grad.addColorStop(0.5, rgbaOf('255,215,110', 0.5 * (1 - ring)));
          grad.addColorStop(1, rgbaOf('255,215,110', 0));
          k.fillStyle = grad;
          k.beginPath();
          k.arc(token.x, token.y, outer, 0, TAU);
          // The inner circle cuts a hole, so the light stays outside the token's face.
          k.arc(token.x, token.y, inner, 0, TAU, true);
          k.fill('evenodd');
          k.restore();
        }
      }
      const T = clock();
      const turn = n + 0.18 * T + 0.5 * signedNoise(0.35 * T, n);
      drawGlow(x, ty, 58 * pop, '255,196,80', 0.42 * h);
      // While the digits pop in, 92 times pop must reach 13 before this corona shows, because
      // drawRayCorona wants 3 px between its radii. The second one turns the other way, so the
      // rays cross.
      drawRayCorona(x, ty, 10, 92 * pop, 13, '255,206,104', 0.5 * h, turn, n, 0.1, 0.9);
      drawRayCorona(x, ty, 6, 60 * pop, 9, '255,240,196', 0.36 * h, -1.3 * turn + 0.4, n + 9, 0.07, 1.3);
      if (pop > 0.02 && h > INVISIBLE_ALPHA) {
        k.save();
        // Canvas shadow blur ignores the current transform, so the scale is read here and
        // multiplied in by hand. It is read before scaling by pop, which is why pop appears
        // separately in the blur. The fallbacks give 1 when the context has no getTransform or the
        // scale comes out as 0 or NaN.
        const zoom = Math.hypot(k.getTransform?.().a ?? 1, k.getTransform?.().b ?? 0) || 1;
        k.translate(x, ty);
        k.scale(pop, pop);
        k.font = `800 46px ${FONT}`;
        k.textAlign = 'center';
        k.textBaseline = 'middle';
        // Cubed so that the dark shadow leaves earlier than the gold: at half strength it is down
        // to an eighth.
        const h3 = h * h * h;
        // This inner save confines the shadow to the dark copy; the fills that follow would
        // otherwise cast it as well.
        k.save();
        k.shadowColor = rgbaOf('16,9,0', 0.62 * h3);
        k.shadowBlur = 7 * pop * zoom;
        k.fillStyle = rgbaOf('40,22,4', 0.6 * h3);
        k.fillText('20', 0, 1.5);
        k.restore();
        const fill = k.createLinearGradient(0, -23, 0, 23);
        fill.addColorStop(0, rgbaOf('255,248,214', h));
        fill.addColorStop(0.42, rgbaOf('255,214,110', h));
        fill.addColorStop(0.78, rgbaOf('244,160,46', h));
        fill.addColorStop(1, rgbaOf('214,120,30', h));
        k.fillStyle = fill;
        k.fillText('20', 0, 0);
        const v = clamp((t - 0.16) / 0.55);
        k.globalCompositeOperation = 'lighter';
        if (v > 0 && v < 1) {
          // The centre of the sheen travels from -59.8 to 59.8 between 0.16 and 0.71 s, crossing
          // the middle at 0.435 s. It is the fill of the same text, so the band shows inside the
          // digits alone, and the sine brings it in and out softly.
          const S = -59.8 + 119.6 * v;
          const sheen = k.createLinearGradient(S - 20.7, -23, S + 20.7, 23);
          sheen.addColorStop(0, 'rgba(255,255,255,0)');
          sheen.addColorStop(0.5, rgbaOf('255,252,236', 0.75 * Math.sin(PI * v) * h));
          sheen.addColorStop(1, 'rgba(255,255,255,0)');
          k.fillStyle = sheen;
          k.fillText('20', 0, 0);
        }
        const top = k.createLinearGradient(0, -23, 0, -2.3);
        top.addColorStop(0, rgbaOf('255,250,230', 0.32 * h));
        top.addColorStop(1, rgbaOf('255,250,230', 0));
        k.fillStyle = top;
        k.fillText('20', 0, 0);
        k.restore();
      }
    },
  });
  emitParticles(10, () => {
    // The angles stay in the upper half and stop just short of level, so the sparks fan upward
    // before gravity takes them.
    const angle = randomRange(-0.92 * PI, -0.08 * PI);
    const v = randomRange(70, 170);
    return { kind: 'spark', x, y: y0, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, grav: 260, drag: 0.01, ttl: randomRange(0.45, 0.8), size: randomRange(2.4, 3.6), c0: 'rgba(255,214,110,A)' };
  });
  for (const ms of [90, 220, 350, 480, 610, 740]) {
    later(ms, () =>
      emitParticles(1, () => ({ kind: 'glint', x: x + randomRange(-50, 50), y: y0 + randomRange(-36, 18), vx: 0, vy: -6, drag: 0, ttl: randomRange(0.35, 0.6), size: randomRange(9, 16), c0: 'rgba(255,236,170,A)' })),
    );
  }
  // Delays are in milliseconds but ttl is in seconds. The last motes may live until about 2.7 s,
  // so they go on sinking after the digits are gone at 1.8 s.
  for (const ms of [160, 380, 600, 820]) {
    later(ms, () =>
      emitParticles(7, () => ({
        kind: 'mote',
        x: x + randomRange(-56, 56),
        y: y0 + randomRange(-40, 10),
        vx: randomRange(-6, 6),
        vy: randomRange(8, 20),
        drag: 0.01,
        turb: 10,
        fadeIn: 0.25,
        fadePow: 0.8,
        ttl: randomRange(1.2, 1.9),
        size: randomRange(1.4, 2.6),
        c0: engineRandom() < 0.6 ? 'rgba(255,214,120,A)' : 'rgba(255,244,206,A)',
      })),
    );
  }
};

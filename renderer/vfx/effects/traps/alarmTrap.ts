// The alarm: a brass bell swinging under its bar and striking ten times, with four red lamps round
// the point blinking in two alternating pairs.
import { addShake, emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawSweptArc } from '../../engine/statusDrawing';
import { drawFlatGlowRing, fillWithDropShadow, linearGradientRgb } from '../../engine/markerDrawing';
import { clamp01, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, drawSoftShadow, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { aimedCentre } from '../../engine/effectHelpers';
import { drawRayFan } from '../markers/markerKit';

/**
 * Seconds for one full swing. The extremes fall a quarter period in and then every half period,
 * which is where the 0.105 and 0.21 in the strike list come from; change all three together or the
 * strikes leave the swing. The tenth strike, at 1.995 s, still passes the 2 s limit.
 */
const PERIOD = 0.42;
/**
 * Swing size in radians: it grows to 0.5 within 0.1 s, holds until 1.2 s and dies out by 2.1 s. By
 * the last strike it is so small that the strength floor of 0.15 takes over.
 */
const swingOf = (t: number): number => 0.5 * clamp01(t / 0.1) * (1 - smoothStep(1.2, 2.1, t));

/** The strike times (at every swing extreme up to 2 s) and their strengths. */
export const ALARM_STRIKES: readonly { at: number; strength: number }[] = Array.from({ length: 10 }, (_, k) => 0.105 + 0.21 * k)
  .filter((at) => at <= 2 + 1e-9)
  .map((at) => ({ at, strength: Math.max(0.15, swingOf(at) / 0.5) }));

/**
 * Lays down the path without painting it, in coordinates whose origin is the pivot. The crown is
 * 10 wide at y = 4 and the lip 42 wide at y = 32.
 */
const traceBell = (): void => {
  const c = ctx();
  c.beginPath();
  c.moveTo(-5, 4);
  c.quadraticCurveTo(-14, 8, -15.5, 26);
  c.quadraticCurveTo(-16.5, 30, -21, 32);
  c.lineTo(21, 32);
  c.quadraticCurveTo(16.5, 30, 15.5, 26);
  c.quadraticCurveTo(14, 8, 5, 4);
  c.closePath();
};

export const alarm: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x: px, y: py } = aimedCentre(g);
  // Middle of the bell at rest: it hangs from py - 54, so its body runs from py - 50 to py - 22.
  // The strike rings spread from here.
  const bellY = py - 36;
  spawnAnim({
    dur: 2.5,
    draw(a) {
      const c = ctx();
      const t = a.t;
      const W = swingOf(t);
      // The lamps' light is gone by 2.4 s and the bell by 2.5 s, the animation's full length, so
      // nothing vanishes abruptly.
      const L = clamp01(t / 0.08) * (1 - smoothStep(1.9, 2.4, t));
      const B = clamp01(t / 0.1) * (1 - smoothStep(2, 2.5, t));
      // At 0.105 s the sine is 1 and the swing is at full size, so the bell leans 0.5 radians
      // exactly when the first strike sounds.
      const angle = W * Math.sin((TAU * t) / PERIOD);
      // A soft square wave at 2.6 blinks a second: beyond a sine of 0.25 either way a pair is
      // fully on or off, and between them the two pairs cross-fade.
      const X = smoothStep(-0.25, 0.25, Math.sin(TAU * 2.6 * t));
      // The larger of the two shares never drops below 0.5, so the red wash dips during a
      // change-over but does not go out.
      drawGlow(px, py, 96, '255,46,36', (0.08 + 0.12 * Math.max(X, 1 - X)) * L);
      for (let k = 0; k < 4; k += 1) {
        const out = PI / 4 + (k * PI) / 2;
        const lx = px + 56 * Math.cos(out);
        const ly = py + 56 * Math.sin(out);
        // Even and odd lamps take opposite shares. Lamps 0 and 2 sit at 45 and 225 degrees, so
        // each pair faces across the centre.
        const l = (k % 2 === 0 ? X : 1 - X) * L;
        fillWithDropShadow(() => {
          c.beginPath();
          c.arc(lx, ly, 4.8, 0, TAU);
        }, linearGradientRgb(0, ly - 4.8, 0, ly + 4.8, [[0, '120,40,34'], [1, '40,12,10']], B), B, 2, null, 0);
        if (l > 0.02) {
          drawGlow(lx, ly, 30, '255,50,36', 0.6 * l);
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgbaOf('255,150,130', 0.9 * l);
          c.beginPath();
          c.arc(lx, ly, 3.6, 0, TAU);
          c.fill();
          c.restore();
          drawRayFan(lx, ly, 38, out - 0.5, out + 0.5, 3, '255,70,50', 0.25 * l, 11 * k);
        }
      }
      for (const strike of ALARM_STRIKES) {
        const p = (t - strike.at) / 0.75;
        // Skips strikes still to come and those over 0.75 s old. With 0.21 s between strikes, up
        // to four sets of rings overlap.
        if (!(p > 0 && p < 1)) continue;
        const s = strike.strength * (1 - p) ** 2;
        drawGlowRing(px, bellY, 22 + 92 * E.outCubic(p), '255,214,140', 0.7 * s, 3.2 * (1 - p) + 0.6);
        drawFlatGlowRing(px, py + 2, 14 + 70 * E.outCubic(p), '255,90,70', 0.6 * s, 2.4 * (1 - p) + 0.6, 0.5);
        if (p < 0.35) {
          // These side arcs last just the first 35 percent of a strike, about 0.26 s, and the
          // extra factor brings them to zero there instead of cutting them off.
          const wave = 0.8 * strike.strength * (1 - p) ** 2 * (1 - p / 0.35);
          drawSweptArc(px - 8, bellY, 26 + 10 * p, PI - 0.55, PI + 0.55, '255,226,160', wave, 2.4, 1, 1);
          drawSweptArc(px + 8, bellY, 26 + 10 * p, -0.55, 0.55, '255,226,160', wave, 2.4, 1, 1);
        }
      }
      drawSoftShadow(px, py + 2, 20, 6.5, 0.5 * B);
      drawGlow(px, bellY, 44, '255,200,110', (0.2 + (0.25 * Math.abs(angle)) / 0.5) * B);
      if (B > 0.003) {
        // The bar is drawn before the canvas is moved and turned, so it stays level while
        // everything after it swings about the pivot.
        fillWithDropShadow(() => traceRoundRectPath(px - 19, py - 63, 38, 6, 2), linearGradientRgb(0, py - 63, 0, py - 57, [[0, '120,86,54'], [1, '66,44,26']], B), B, 2.2, null, 0);
        c.save();
        c.translate(px, py - 54);
        c.rotate(angle);
        c.beginPath();
        c.arc(0, 0.5, 3.4, 0, TAU);
        c.strokeStyle = rgbaOf('8,8,10', 0.7 * B);
        c.lineWidth = 3.4;
        c.stroke();
        c.strokeStyle = rgbaOf('200,160,80', B);
        c.lineWidth = 1.6;
        c.stroke();
        // The clapper shifts towards the side the bell is swinging to, 7.5 units at full lean. It
        // is painted before the bell, so the body hides its upper part.
        const cx = -15 * angle;
        c.fillStyle = rgbaOf('8,8,10', 0.8 * B);
        c.beginPath();
        c.arc(cx, 33, 4.4, 0, TAU);
        c.fill();
        c.fillStyle = rgbaOf('110,90,60', B);
        c.beginPath();
        c.arc(cx, 33, 3, 0, TAU);
        c.fill();
        fillWithDropShadow(traceBell, linearGradientRgb(-21, 0, 21, 0, [[0, '120,78,24'], [0.3, '255,222,136'], [0.55, '214,160,62'], [1, '92,58,18']], B), B, 2.6, '255,226,150', 0.9);
        c.fillStyle = rgbaOf('70,44,14', B);
        c.beginPath();
        c.ellipse(0, 31.6, 19.5, 2.4, 0, 0, TAU);
        c.fill();
        c.strokeStyle = rgbaOf('110,70,20', 0.6 * B);
        c.lineWidth = 1;
        c.beginPath();
        c.moveTo(-14.6, 22);
        c.quadraticCurveTo(0, 24, 14.6, 22);
        c.stroke();
        // Additive blending for the highlight lasts until the restore just below, which also
        // undoes the swing.
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgbaOf('255,250,220', 0.4 * B);
        c.beginPath();
        c.ellipse(-8, 15, 2.2, 8, 0.12, 0, TAU);
        c.fill();
        c.restore();
      }
    },
  });
  ALARM_STRIKES.forEach((strike, k) => {
    // Sparks and shakes run from timers, once per strike, whereas the draw function runs every
    // frame. Both read the same strike list, so rings and sparks stay together.
    later(strike.at * 1000, () => {
      // A full strike throws four sparks, and the weakest, at 0.15, still throws one.
      emitParticles(Math.round(3 * strike.strength) + 1, () => {
        const angle = randomRange(-PI, 0);
        const v = randomRange(60, 140);
        return { kind: 'spark', x: px + randomRange(-14, 14), y: py - 22, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.2, 0.35), size: randomRange(1.8, 2.6), grav: 300, drag: 0.03, c0: 'rgba(255,226,160,A)' };
      });
      // The first four strikes, up to 0.735 s, come at full strength; later ones leave the view
      // still.
      if (k < 4) addShake(0.1 * strike.strength);
    });
  });
};

// The marks of a fight's flow: the combat-start banner, the death-save heartbeats, and the two
// persistent markers on a token (dead, whose turn) that follow it until their instance is removed.
import {
  addDecal,
  addShake,
  emitParticles,
  engineSize,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { addDistortion, drawStarburst, emitAtRate, spawnFloatingText } from '../../engine/compositePrimitives';
import { aboveTokenPoint, feedbackText, INVISIBLE_ALPHA, tintToken, traceSkullPath, trimPolyline, type Point } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, drawShockRing, strokePolyline } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { signedNoise, TAU } from '../../engine/vfxMath';
import { boundToken, clamp, clock, ctx, E, floorGlow, later, PI, rgbaOf } from './markKit';

/** An upright sword in the current frame: origin at the blade's base, blade toward −y. */
export function drawSword(L: number, w: number, alpha: number): void {
  // The negated comparison also catches a NaN alpha, which a plain less-than test would let
  // through. Returning here leaves the canvas state untouched.
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  // Traces the blade outline only; the caller fills it. The offset lets one outline serve as both
  // shadow and body, and the straight edges turn in towards the tip at 86 percent of the length.
  const blade = (dx: number, dy: number) => {
    c.beginPath();
    c.moveTo(-w / 2 + dx, dy);
    c.lineTo(-w / 2 + dx, -0.86 * L + dy);
    c.lineTo(dx, -L + dy);
    c.lineTo(w / 2 + dx, -0.86 * L + dy);
    c.lineTo(w / 2 + dx, dy);
    c.closePath();
  };
  c.save();
  c.globalCompositeOperation = 'source-over';
  // The shadow has to come first, since the body painted at zero offset covers most of it. The
  // shift is measured in the caller's rotated frame, so it turns with the sword.
  blade(4, 6);
  c.fillStyle = rgbaOf('0,0,0', 0.35 * alpha);
  c.fill();
  blade(0, 0);
  // The two middle stops sit close together, at 0.45 and 0.55, so the light half changes to the
  // dark half within a tenth of the width. That reads as a ridge down the blade.
  const across = c.createLinearGradient(-w / 2, 0, w / 2, 0);
  across.addColorStop(0, rgbaOf('120,130,150', alpha));
  across.addColorStop(0.45, rgbaOf('236,240,248', alpha));
  across.addColorStop(0.55, rgbaOf('170,180,198', alpha));
  across.addColorStop(1, rgbaOf('96,104,122', alpha));
  c.fillStyle = across;
  c.fill();
  strokePolyline([[0, -6], [0, -0.8 * L]], rgbaOf('70,76,92', 0.8 * alpha), 1.4, 'source-over');
  strokePolyline([[-w / 2 + 0.6, -2], [-w / 2 + 0.6, -0.86 * L], [0, -L + 1]], rgbaOf('255,255,255', 0.55 * alpha), 1, 'lighter');
  // The gradient runs from y = -4 to y = 6 in the sword's frame, and beyond those ends canvas
  // keeps the end colour. The crossguard therefore shows the shading, while the pommel takes the
  // dark stop alone: with L = 215 and w = 17 it spans about y = 50 to y = 69.
  const guard = () => {
    const g = c.createLinearGradient(0, -4, 0, 6);
    g.addColorStop(0, rgbaOf('240,200,110', alpha));
    g.addColorStop(1, rgbaOf('140,96,40', alpha));
    return g;
  };
  traceRoundRectPath(-2.1 * w, -1, 4.2 * w, 7, 3);
  c.fillStyle = guard();
  c.fill();
  traceRoundRectPath(-0.36 * w, 6, 0.72 * w, 0.24 * L, 2);
  c.fillStyle = rgbaOf('70,44,28', alpha);
  c.fill();
  // Four slanted wraps divide the grip into five equal parts. With L = 215 the grip is 51.6 long,
  // so the wraps start about 10.3 apart.
  for (let i = 1; i <= 4; i += 1) {
    const y = 6 + (0.24 * L * i) / 5;
    strokePolyline([[-0.36 * w, y], [0.36 * w, y + 2]], rgbaOf('30,18,10', 0.7 * alpha), 1, 'source-over');
  }
  c.beginPath();
  c.arc(0, 8 + 0.24 * L, 0.55 * w, 0, TAU);
  c.fillStyle = guard();
  c.fill();
  c.restore();
}

/** A skull filled with the colour template, its eyes and nose cut out; glowing eyes when asked. */
export function drawSkull(x: number, y: number, size: number, alpha: number, colour: string, eyeGlow?: string): void {
  // As in drawSword, a NaN alpha fails this test and nothing is drawn.
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  c.save();
  traceSkullPath(x, y, size);
  // The colour is a template such as 'rgba(24,18,28,A)'. A string pattern replaces just the first
  // capital A, so the template must hold no earlier one. A colour without an A would ignore alpha.
  c.fillStyle = colour.replace('A', alpha.toFixed(3));
  c.fill();
  // This mode erases instead of painting. The fill's 0.85 alpha leaves 15 percent of what the
  // canvas holds under the sockets and nose, including anything drawn there before the skull.
  c.globalCompositeOperation = 'destination-out';
  c.fillStyle = 'rgba(0,0,0,0.85)';
  for (const s of [-1, 1]) {
    c.beginPath();
    // canvas ellipse throws on a negative radius, so the radii are made absolute, while the
    // offsets keep the sign of size.
    c.ellipse(x + s * 0.24 * size, y - 0.06 * size, Math.abs(0.16 * size), Math.abs(0.18 * size), s * 0.2, 0, TAU);
    c.fill();
  }
  c.beginPath();
  c.moveTo(x, y + 0.12 * size);
  c.lineTo(x - 0.07 * size, y + 0.26 * size);
  c.lineTo(x + 0.07 * size, y + 0.26 * size);
  c.closePath();
  c.fill();
  c.restore();
  // The eye glow comes after the restore, because under the erasing mode set above it would remove
  // pixels rather than add light.
  if (eyeGlow) for (const s of [-1, 1]) drawGlow(x + s * 0.24 * size, y - 0.06 * size, 0.3 * size, eyeGlow, 0.6 * alpha);
}

/**
 * Ignores any arguments and plays at the middle of the engine's area, 30 above centre. The swords
 * swing in until 0.34 s, the clash then releases the burst and the text, and the swords fade
 * between 1.6 and 2.3 s, just before the 2.4 s duration ends.
 */
export const initiative: EffectRenderer = () => {
  const { width, height } = engineSize();
  const C = { x: width / 2, y: height / 2 - 30 };
  const seed = randomRange(0, 100);
  spawnAnim({
    dur: 2.4,
    global: true,
    x: C.x,
    y: C.y,
    k: 0,
    update(a) {
      // k is a one-shot latch. Testing for "at least 0.34" rather than equality means a long frame
      // can't step over the clash, and setting k stops the burst from repeating on later frames.
      if (a.k !== 0 || a.t < 0.34) return;
      a.k = 1;
      addShake(0.6);
      emitParticles(34, () => {
        const angle = randomRange(0, TAU);
        const v = randomRange(160, 460);
        return { kind: 'spark', x: C.x, y: C.y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.05, ttl: randomRange(0.3, 0.6), size: randomRange(3, 5), c0: 'rgba(255,214,140,A)' };
      });
      emitParticles(10, () => {
        const angle = randomRange(0, TAU);
        const v = randomRange(60, 160);
        return { kind: 'glint', x: C.x, y: C.y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.06, ttl: randomRange(0.3, 0.5), size: randomRange(10, 18), c0: 'rgba(255,240,200,A)' };
      });
      spawnFloatingText(C.x, C.y + 118, feedbackText('initiative', 'Kampf!'), {
        size: 58,
        dur: 1.9,
        c1: '255,236,200',
        c2: '232,96,56',
        rim: '255,190,120',
        rise: 14,
        drift: 0,
        dir: 1,
        glow: '255,120,60',
      });
    },
    draw(a) {
      const t = a.t;
      const c = ctx();
      const d = 1 - clamp((t - 1.6) / 0.7);
      // The dark vignette rises over 0.3 s, holds until 1.2 s and is gone at 2.2 s. At 1.7 s, for
      // example, it stands at half strength.
      const v = clamp(t / 0.3) * (1 - clamp(t - 1.2));
      if (v > 0.01) {
        c.save();
        const g = c.createRadialGradient(C.x, C.y, 120, C.x, C.y, 900);
        g.addColorStop(0, 'rgba(0,0,0,0)');
        g.addColorStop(1, rgbaOf('20,4,4', 0.45 * v));
        c.fillStyle = g;
        c.fillRect(0, 0, width, height);
        c.restore();
      }
      const u = t - 0.34;
      if (u > 0 && u < 1.4) {
        const b = u / 1.4;
        // The painted ring and the distortion share this radius, so the warp stays on the ring as
        // both spread from 30 towards 930 and weaken.
        const radius = 30 + 900 * E.outQuad(b);
        drawShockRing(C.x, C.y, radius, '255,170,110', 0.55 * (1 - b), 26);
        addDistortion(C.x, C.y, radius, 30, 0.04 * (1 - b));
      }
      const p = E.outBack(clamp(t / 0.34));
      const alpha = clamp(t / 0.1) * d;
      for (const s of [-1, 1]) {
        c.save();
        // Once p is 1, the extra offset and turn vanish and the blades cross exactly at C. The
        // point 133.3 along a blade tilted by 0.78 rad lies 93.75 sideways and about 94.76 up from
        // its base, which cancels this translation. Offset and angle must change together, or the
        // crossing leaves the spot where sparks and glow start.
        c.translate(C.x - s * 93.75 - s * (1 - p) * 160, C.y + 94.76);
        c.rotate(s * (0.78 + (1 - p) * 1.1));
        drawSword(215, 17, alpha);
        c.restore();
      }
      if (t >= 0.34) {
        const b = clamp((t - 0.34) / 0.6);
        drawStarburst(C.x, C.y, 70 + 50 * b, 12, '255,214,140', 0.7 * (1 - b), seed + 0.6 * (t - 0.34), 0.08, 0.1);
        drawCoreGlow(C.x, C.y, 90 * (1 - 0.4 * b), '255,226,170', 0.95 * (1 - b) ** 2);
        drawTextureSprite('glint', C.x, C.y, 60 * (1 - 0.5 * b), 'rgb(255,248,226)', 1 - b, 0, 0, 'lighter');
        drawGlow(C.x, C.y, 120, '255,150,80', 0.3 * d);
      }
    },
  });
};

/** The points of a line drawn in to the horizontal offset `head`, the last interpolated on its segment. */
function drawnIn(points: readonly Point[], head: number): { pts: Point[]; last: number } {
  // Needs at least one point, with x never decreasing, because the walk stops at the first point
  // beyond head. The first point is returned even when head still lies to its left.
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    if (bx <= head) {
      out.push([bx, by]);
      continue;
    }
    // Interpolates the cut on the segment that crosses head. For SUCCESS_BEAT and head = -22, the
    // segment from (-24, 0) to (-20, -3) gives k = 0.5, so the line ends at (-22, -1.5). The bx >
    // ax test avoids dividing by zero on a vertical segment.
    const k = bx > ax ? clamp((head - ax) / (bx - ax)) : 0;
    out.push([ax + (bx - ax) * k, ay + (by - ay) * k]);
    return { pts: out, last: i };
  }
  return { pts: out, last: points.length - 1 };
}

/**
 * Builds a fresh shifted list, so the beat constants shared by every run of the effects stay
 * unchanged.
 */
const at = (o: Point, list: readonly Point[]): Point[] => list.map(([px, py]) => [o[0] + px, o[1] + py]);

/**
 * Offsets from the anchor, x ascending and negative y pointing up. The success effect relies on
 * the ends at -36 and 36 for its drawing head and comet start, and on the peaks at x = -12 and x =
 * 8 for its pulse times.
 */
const SUCCESS_BEAT: Point[] = [[-36, 0], [-24, 0], [-20, -3], [-16, 8], [-12, -12], [-8, 0], [-2, 0], [1, -4], [4, 12], [8, -21], [12, 3], [15, 0], [36, 0]];
/**
 * The ends at -34 and 34 match the sweep in the fail effect. Points after index 6 form the second,
 * weaker beat, which that effect flattens by index, so inserting a point earlier shifts that
 * boundary.
 */
const FAIL_BEAT: Point[] = [[-34, 0], [-18, 0], [-14, -4], [-10, 12], [-6, -16], [-2, 0], [6, 0], [9, -6], [11, 3], [13, 0], [34, 0]];

/** The point at fraction f of a polyline's point list, interpolated between neighbours. */
function alongList(points: readonly Point[], f: number): Point {
  // The fraction counts list positions, not distance, so each segment takes equal time and long
  // flat stretches pass quickly. With 13 points, f = 0.5 lands on index 6. Capping i at the
  // second-last point lets f = 1 reach the end with k = 1 instead of reading past the list; at
  // least two points are needed.
  const s = clamp(f) * (points.length - 1);
  const i = Math.min(points.length - 2, Math.floor(s));
  const k = s - i;
  return [points[i][0] + (points[i + 1][0] - points[i][0]) * k, points[i][1] + (points[i + 1][1] - points[i][1]) * k];
}

/**
 * The stages hand over by time: the trace is drawn until 0.55 s, a comet carries its light to the
 * token until 0.85 s, the token flares, and a check mark starts at 0.95 s. The trace's anchor is
 * read once at the start, while glow, comet target and particles read the token's position on each
 * frame.
 */
export const deathsavesuccess: EffectRenderer = (g) => {
  const token = boundToken(g);
  const [ax, ay] = aboveTokenPoint(token);
  // The moments when the drawing head passes the two upward peaks. The head covers 72 units in
  // 0.55 s from x = -36, so x = -12 is 24 units in, at about 0.18 s, and x = 8 is 44 units in, at
  // about 0.34 s. Changing the beat or its sweep time means changing these too.
  const pulses = [(0.55 * 24) / 72, (0.55 * 44) / 72];
  spawnAnim({
    dur: 1.9,
    token,
    k: 0,
    update(a, dt) {
      const { x, y, r } = token;
      // The latch fires the ring of motes once, at the same 0.85 s at which the comet in draw
      // reaches the token.
      if (a.k === 0 && a.t >= 0.85) {
        a.k = 1;
        emitParticles(14, () => {
          const b = randomRange(0, TAU);
          return { kind: 'mote', x: x + Math.cos(b) * 0.8 * r, y: y + Math.sin(b) * 0.8 * r, vx: 30 * Math.cos(b), vy: 30 * Math.sin(b) - 40, drag: 0.03, ttl: randomRange(0.6, 1), size: randomRange(1.6, 2.4), c0: 'rgba(170,255,170,A)' };
        });
      }
      if (a.t > 0.85 && a.t < 1.5)
        emitAtRate(12, dt, () => ({ kind: 'mote', x: x + randomRange(-r, r), y: y + randomRange(-0.5, 0.5) * r, vx: randomRange(-6, 6), vy: randomRange(-60, -30), drag: 0.02, ttl: randomRange(0.5, 0.8), size: randomRange(1.4, 2.2), c0: 'rgba(170,255,170,A)' }));
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      const f = 1 - clamp((t - 1.35) / 0.5);
      for (const tau of pulses) {
        const P = clamp((t - tau) / 0.4);
        if (P > 0 && P < 1) {
          const w = Math.sin(PI * P) * (1 - 0.3 * P);
          tintToken(token, '100,240,120', 0.18 * w);
          drawGlow(x, y, 1.9 * r, '110,240,130', 0.3 * w);
        }
      }
      const line = at([ax, ay + 2], SUCCESS_BEAT);
      const M = clamp(t / 0.55);
      const { pts } = drawnIn(line, ax + -36 + 72 * M);
      strokePolyline(pts, rgbaOf('6,14,8', 0.65 * f), 6, 'source-over');
      strokePolyline(pts, rgbaOf('110,240,130', 0.4 * f), 7);
      strokePolyline(pts, rgbaOf('210,255,210', 0.95 * f), 1.7);
      const [hx, hy] = pts[pts.length - 1];
      if (M < 1) {
        drawGlow(hx, hy, 14, '140,255,150', 0.85);
        drawCoreGlow(hx, hy, 5, '235,255,235', 0.9);
      } else {
        // Once the trace is complete, a spot of light runs along it again and again. The factor
        // 1.3 makes one pass take about 0.77 s, starting from the left end at 0.55 s.
        const [gx, gy] = alongList(line, ((t - 0.55) * 1.3) % 1);
        drawGlow(gx, gy, 12, '150,255,160', 0.6 * f);
      }
      const v = clamp((t - 0.55) / 0.3);
      if (v > 0 && v < 1) {
        const E0: Point = [ax + 36, ay + 2];
        const ctrl: Point = [E0[0] + 26, y - 0.6 * r];
        // A quadratic curve from the right end of the trace, bulging to the right, to the token's
        // centre. Since x and y are current, the comet still lands on a token that moves
        // meanwhile.
        const onCurve = (s: number): Point => {
          const q = 1 - s;
          return [q * q * E0[0] + 2 * q * s * ctrl[0] + s * s * x, q * q * E0[1] + 2 * q * s * ctrl[1] + s * s * y];
        };
        const comet: Point[] = [];
        // Eleven samples from tail to head, each 0.035 of the curve apart. The zero floor bunches
        // the tail at the start until the head is 0.35 along, so the ribbon grows out of the trace
        // instead of running backwards off the curve.
        for (let j = 10; j >= 0; j -= 1) comet.push(onCurve(Math.max(0, E.inQuad(v) - 0.035 * j)));
        drawRibbon(comet, '140,255,150', 0.65, 6, 0);
        const [cx, cy] = comet[comet.length - 1];
        drawGlow(cx, cy, 18, '150,255,160', 0.85);
        drawCoreGlow(cx, cy, 7, '235,255,235', 0.95);
      }
      const k = clamp((t - 0.85) / 0.7);
      if (k > 0 && k < 1) {
        // The flash peaks at k of about 0.23 and is over by about 0.45, roughly 1.17 s into the
        // effect, because the sine's argument is capped at a half turn. The floor glow below fades
        // linearly to the end of k instead.
        const w = Math.sin(PI * Math.min(1, 2.2 * k)) * (1 - k);
        drawCoreGlow(x, y, 1.7 * r, '170,255,170', 0.55 * w);
        tintToken(token, '200,255,190', 0.25 * w);
        floorGlow(x, y, 0.55 * r, 0.4, 2.2 * r, '110,230,120', 0.45 * (1 - k));
      }
      if (t >= 0.95) {
        const s = 0.5 * E.outBack(clamp((t - 0.95) / 0.3));
        const check: Point[] = [[-12, 0], [-3, 9], [14, -10]].map(([px, py]) => [ax + 48 + px * s, ay + py * s]);
        const S = clamp((t - 0.95) / 0.2);
        // The share of drawing time given to the check's short leg, about 0.33, from the
        // approximate leg lengths. The pen thus keeps a nearly even speed and turns the corner
        // about 0.07 s after the mark begins. Scaling by s leaves the ratio as it is.
        const share = 12.7 / (12.7 + 25.9);
        // Up to the share, only the first leg is drawn, partly. After it, that leg is complete and
        // the remaining time is rescaled to 0 to 1 for the second.
        const shown: Point[] =
          S <= share
            ? [check[0], [check[0][0] + (check[1][0] - check[0][0]) * (S / share), check[0][1] + (check[1][1] - check[0][1]) * (S / share)]]
            : [check[0], check[1], [check[1][0] + (check[2][0] - check[1][0]) * ((S - share) / (1 - share)), check[1][1] + (check[2][1] - check[1][1]) * ((S - share) / (1 - share))]];
        strokePolyline(shown, rgbaOf('6,14,8', 0.6 * f), 6, 'source-over');
        strokePolyline(shown, rgbaOf('120,240,140', 0.9 * f), 3.4);
        strokePolyline(shown, rgbaOf('236,255,236', 0.8 * f), 1.2);
      }
    },
  });
};

export const deathsavefail: EffectRenderer = (g) => {
  const token = boundToken(g);
  const [ax, ay] = aboveTokenPoint(token);
  spawnAnim({
    dur: 1.9,
    token,
    k: 0,
    update(a) {
      if (a.k !== 0 || a.t < 0.95) return;
      a.k = 1;
      const { x, y, r } = token;
      emitParticles(1, () => ({ kind: 'drop', x: x + randomRange(-3, 3), y: y + 0.9 * r, vx: 0, vy: 30, grav: 240, drag: 0, ttl: 0.32, size: 4, fadePow: 0.3, c0: 'rgba(90,10,18,A)' }));
      // The delay matches the drop's 0.32 s lifetime, so the stain and splash appear as the
      // falling drop disappears. The position is read inside the callback, so they land under the
      // token where it stands then.
      later(320, () => {
        const px = token.x;
        const py = token.y + token.r + 16;
        addDecal(px, py, 7, '60,6,12', 0.85, 6, 'blood');
        emitParticles(4, () => {
          // Angles from -PI to 0 have a sine of zero or less, so the splash droplets set off
          // sideways or upwards, away from the ground.
          const angle = randomRange(-PI, 0);
          return { kind: 'drop', x: px, y: py, vx: 40 * Math.cos(angle), vy: 30 * Math.sin(angle), drag: 0.08, ttl: 0.2, size: 1.6, c0: 'rgba(110,14,22,A)' };
        });
      });
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      const f = 1 - clamp((t - 1.3) / 0.5);
      const u = clamp((t - 0.05) / 0.5);
      // Ends the red ring and tint early: they vanish between 0.32 and 0.42 s, although u would
      // carry them on to 0.55 s.
      const cut = t >= 0.32 ? 1 - clamp((t - 0.32) / 0.1) : 1;
      if (u > 0 && u < 1) {
        drawGlowRing(x, y, r + 3 + 16 * E.outCubic(u), '255,60,60', 0.8 * (1 - u) * cut, 3);
        tintToken(token, '255,40,40', 0.2 * Math.sin(PI * u) * cut);
      }
      const flat = 1 - clamp((t - 0.7) / 0.4);
      // Only the points after index 6 shrink towards the baseline, from 0.7 to 1.1 s, so the
      // second beat dies while the first keeps its height. At 0.9 s flat is 0.5 and the point (9,
      // -6) is drawn at (9, -3).
      const beat = FAIL_BEAT.map(([px, py], i) => [px, i > 6 ? py * flat : py] as Point);
      const line = at([ax, ay + 2], beat);
      const D = clamp(t / 0.5);
      const { pts } = drawnIn(line, ax - 34 + 68 * D);
      // Two fades multiply: the line dims to 40 percent by 1.0 s and then goes out with f between
      // 1.3 and 1.8 s. At 1.55 s that leaves about 0.2.
      const m = f * (1 - 0.6 * clamp((t - 0.6) / 0.4));
      strokePolyline(pts, rgbaOf('10,4,6', 0.7 * m), 6, 'source-over');
      strokePolyline(pts, rgbaOf('255,60,60', 0.4 * m), 6);
      strokePolyline(pts, rgbaOf('255,190,180', 0.9 * m), 1.6);
      if (D < 1) {
        const [hx, hy] = pts[pts.length - 1];
        drawGlow(hx, hy, 10, '255,80,70', 0.8 * m);
      }
      const s = clamp((t - 0.45) / 0.95);
      if (s > 0 && s < 1) {
        const w = Math.sin(PI * s);
        const sx = x - 46 + 92 * E.inOutCubic(s);
        const sy = y - 6 + 3 * Math.sin(TAU * s);
        drawSkull(sx + 4, sy + 6, 1.4 * r, 0.3 * w, 'rgba(0,0,0,A)');
        drawGlow(sx, sy, 1.4 * r, '120,90,130', 0.18 * w);
        drawSkull(sx, sy, 1.3 * r, 0.62 * w, 'rgba(24,18,28,A)', '220,40,50');
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        // The outline must be traced again, because drawSkull has begun other paths since and
        // canvas does not restore the current path with the rest of its state.
        traceSkullPath(sx, sy, 1.3 * r);
        c.strokeStyle = rgbaOf('200,180,210', 0.3 * w);
        c.lineWidth = 1.4;
        c.stroke();
        c.restore();
      }
    },
  });
};

/** The token's name for a label; its host label, else "?", where the host gave no name. */
const nameOf = (token: TokenAnchorRecord): string => {
  // The trim is used for the test alone, and the text is returned with its spaces. A name of
  // blanks falls through to the label.
  for (const text of [token.name, token.label]) if (typeof text === 'string' && text.trim() !== '') return text;
  return '?';
};

export const deathfx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = randomRange(0, 100);
  emitParticles(14, () => {
    const b = randomRange(0, TAU);
    const v = randomRange(20, 80);
    return { kind: 'smoke', x: token.x + Math.cos(b) * 0.6 * token.r, y: token.y + Math.sin(b) * 0.6 * token.r, vx: Math.cos(b) * v, vy: Math.sin(b) * v - 26, drag: 0.03, turb: 10, ttl: randomRange(1, 1.7), size: randomRange(12, 22), fadeIn: 0.15, alpha: 0.8, c0: 'rgba(26,26,32,A)' };
  });
  const cracks = [0, 1, 2].map((k) => {
    // The three cracks start 2.1 rad apart, close to a third of a turn, each with a small jitter.
    // They are built once and relative to the token's centre; building them in draw would
    // reshuffle the random shapes on each frame.
    const gamma = 0.07 * seed + 2.1 * k + randomRange(-0.3, 0.3);
    const r = token.r;
    return buildBoltPoints(0.98 * r * Math.cos(gamma), 0.98 * r * Math.sin(gamma), 0.25 * r * Math.cos(gamma + 0.4), 0.25 * r * Math.sin(gamma + 0.4), 5, 2.5);
  });
  return spawnAnim({
    persist: true,
    label: `Tod · Death (${nameOf(token)})`,
    token,
    x: token.x,
    y: token.y,
    seed,
    next: 0.8,
    soul: 1.4,
    update(a, dt) {
      // The instance's own position is kept in step with the token, although the drawing below
      // reads the token directly.
      a.x = token.x;
      a.y = token.y;
      const { x, y } = token;
      const s = token.r;
      if (a.t < 1.2)
        emitAtRate(10 * (1 - a.t / 1.2), dt, () => ({ kind: 'mist', add: true, x: x + randomRange(-6, 6), y: y - 0.3 * s, vx: randomRange(-6, 6), vy: randomRange(-46, -26), drag: 0.01, ttl: randomRange(0.9, 1.3), size: randomRange(10, 16), ang: -PI / 2, sx: 0.8, alpha: 0.2, c0: 'rgba(190,200,220,A)' }));
      // A countdown in seconds. The first wisp comes 1.4 s after the start, later ones 1.8 to 4.4
      // s apart. The reset discards any overshoot, so a long frame releases one wisp and not
      // several.
      a.soul = (a.soul as number) - dt;
      if ((a.soul as number) <= 0) {
        a.soul = randomRange(1.8, 4.4);
        const o = randomRange(-0.45, 0.45) * s;
        for (let j = 0; j < 3; j += 1)
          spawnParticle({ kind: 'mist', add: true, x: x + o + randomRange(-3, 3), y: y - 0.1 * s + 5 * j, vx: randomRange(-4, 4), vy: randomRange(-22, -14), drag: 0.005, turb: 8, ttl: randomRange(2, 2.8), size: randomRange(12, 18), ang: -PI / 2, sx: 0.7, alpha: 0.26, c0: 'rgba(196,214,240,A)' });
        spawnParticle({ kind: 'mote', x: x + o, y: y - 0.1 * s, vx: randomRange(-3, 3), vy: randomRange(-20, -13), drag: 0.005, turb: 6, ttl: randomRange(2, 2.8), size: 2.6, fadePow: 0.6, c0: 'rgba(216,230,255,A)' });
      }
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0) {
        a.next = randomRange(0.7, 1.7);
        const l = randomRange(0, TAU);
        spawnParticle({ kind: 'mist', x: x + 0.95 * s * Math.cos(l), y: y + 0.6 * s * Math.sin(l) + 0.3 * s, vx: 5 * Math.cos(l), vy: 3 * Math.sin(l), drag: 0.01, ttl: randomRange(2.6, 3.8), size: randomRange(16, 24), ang: l, sx: 1.6, alpha: 0.26, c0: 'rgba(112,120,138,A)' });
      }
    },
    draw(a: EffectAnim) {
      const t = a.t;
      const { x, y } = token;
      const s = token.r;
      const T = clock();
      const gr = E.outCubic(Math.min(1, t / 0.8));
      const b = 0.8 + 0.2 * signedNoise(0.35 * T, seed);
      const c = ctx();
      drawTextureSprite('splat', x, y + 0.15 * s, 1.75 * s, 'rgb(6,6,8)', 0.42 * gr, seed, 1);
      c.save();
      c.translate(x, y + 0.35 * s);
      // Halving the vertical scale turns both the circle and its gradient into a flat ellipse, so
      // the shadow seems to lie on the floor. The translation comes first and is therefore not
      // halved.
      c.scale(1, 0.5);
      const shadow = c.createRadialGradient(0, 0, 0, 0, 0, 1.8 * s);
      shadow.addColorStop(0, rgbaOf('0,0,0', 0.5 * gr));
      shadow.addColorStop(1, 'rgba(0,0,0,0)');
      c.fillStyle = shadow;
      c.beginPath();
      c.arc(0, 0, 1.8 * s, 0, TAU);
      c.fill();
      c.restore();
      c.save();
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = rgbaOf('30,31,36', 0.5 * gr);
      c.beginPath();
      c.arc(x, y, s + 1.5, 0, TAU);
      c.fill();
      c.lineWidth = 4.2;
      c.strokeStyle = rgbaOf('16,16,20', 0.85 * gr);
      c.beginPath();
      c.arc(x, y, s, 0, TAU);
      c.stroke();
      c.lineWidth = 2;
      c.strokeStyle = rgbaOf('118,118,126', 0.85 * gr);
      // Strokes the same circle a second time, narrower and lighter, which leaves the dark stroke
      // visible as an edge on both sides.
      c.stroke();
      c.restore();
      // Trimming happens on the stored relative points and the token's position is added
      // afterwards, so the cracks lengthen with gr and still follow the token.
      for (const crack of cracks) strokePolyline(trimPolyline(crack, gr).map(([px, py]) => [x + px, y + py] as Point), rgbaOf('10,10,12', 0.7 * gr), 1.4, 'source-over');
      if (t >= 0.2) {
        const p = E.outBack(clamp((t - 0.2) / 0.4));
        // Skips a frame whose scale is zero or less, since the skull would collapse or turn over.
        if (p > 0) {
          c.save();
          c.translate(x + 2.5 * signedNoise(0.27 * T, seed + 5), y - s - 18 + 4.5 * signedNoise(0.33 * T, seed));
          c.rotate(0.14 * signedNoise(0.23 * T, seed + 2));
          c.scale(p, p);
          drawGlow(0, 0, 20, '150,166,200', 0.18 * b);
          c.scale(1.2, 1.2);
          drawSkull(1.5, 2.5, 15, 0.45, 'rgba(0,0,0,A)');
          c.globalCompositeOperation = 'source-over';
          traceSkullPath(0, 0, 14);
          const bone = c.createLinearGradient(-6, -10, 4, 9);
          bone.addColorStop(0, 'rgba(238,238,242,0.96)');
          bone.addColorStop(1, 'rgba(150,150,162,0.96)');
          c.fillStyle = bone;
          c.fill();
          // Here the sockets and nose are painted dark over the bone, not erased as in drawSkull,
          // so the face looks the same over whatever lies behind it.
          c.fillStyle = 'rgba(18,18,24,0.95)';
          for (const side of [-1, 1]) {
            c.beginPath();
            c.ellipse(side * 3.4, -0.9, 2.3, 2.6, side * 0.2, 0, TAU);
            c.fill();
          }
          c.beginPath();
          c.moveTo(0, 1.6);
          c.lineTo(-1, 3.5);
          c.lineTo(1, 3.5);
          c.closePath();
          c.fill();
          for (const tx of [-2.2, 0, 2.2]) strokePolyline([[tx, 6], [tx, 8.6]], 'rgba(18,18,24,0.8)', 0.8, 'source-over');
          // The negative half of the noise is cut to zero, so the eyes stay dark for stretches and
          // light up now and then.
          const e = Math.max(0, signedNoise(0.45 * T, seed + 9));
          if (e > 0.05) for (const side of [-1, 1]) drawGlow(side * 3.4, -0.9, 6, '150,196,255', 0.85 * e);
          c.restore();
        }
      }
    },
  });
};

export const turnmark: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = randomRange(0, 100);
  return spawnAnim({
    persist: true,
    label: `Zug-Markierung · Turn (${nameOf(token)})`,
    token,
    x: token.x,
    y: token.y,
    seed,
    ph: 0,
    next: 0.3,
    update(a, dt) {
      a.x = token.x;
      a.y = token.y;
      // The phase is summed frame by frame because the speed itself varies with the noise.
      // Multiplying the elapsed time by a changing speed would make the arcs jump.
      a.ph = (a.ph as number) + dt * (0.55 + 0.25 * signedNoise(0.2 * clock(), seed));
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0) {
        a.next = randomRange(0.35, 0.9);
        const beta = randomRange(0, TAU);
        const R = token.r + 10;
        spawnParticle({ kind: 'mote', x: token.x + R * Math.cos(beta), y: token.y + R * Math.sin(beta), vx: randomRange(-4, 4), vy: randomRange(-22, -10), drag: 0.01, ttl: randomRange(0.9, 1.5), size: randomRange(1.4, 2.2), c0: 'rgba(255,214,110,A)' });
      }
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      const ph = a.ph as number;
      const T = clock();
      const R = r + 10;
      const n = E.outBack(Math.min(1, t / 0.45));
      const i = E.outCubic(Math.min(1, t / 0.6));
      const b = 0.86 + 0.14 * signedNoise(0.5 * T, seed);
      floorGlow(x, y, 0.5 * r, 0.4, 1.6 * R * n, '255,198,60', 0.2 * b);
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      const arc = (radius: number, from: number, span: number, colour: string, width: number) => {
        // On the first frame the sweep is still zero and nothing should show; with a zero span,
        // the round caps could otherwise leave a dot. NaN is refused as well.
        if (!(span > 0) || !(width > 0)) return;
        c.strokeStyle = colour;
        c.lineWidth = width;
        c.beginPath();
        c.arc(x, y, radius, from, from + span);
        c.stroke();
      };
      arc(R, -PI / 2, i * TAU, rgbaOf('255,198,60', 0.42 * b), 1.6);
      // Each row is start angle, span, width and radius. The opposite signs on ph make the two
      // arcs turn against each other, the outer one more slowly.
      for (const [start, span, w, radius] of [
        [1.6 * ph, 1, 3, R],
        [2.1 - 1.1 * ph, 0.7, 2.2, R + 5],
      ]) {
        arc(radius, start, span, rgbaOf('255,198,60', 0.28 * b * i), 2.6 * w);
        arc(radius, start, span, rgbaOf('255,232,150', 0.9 * b * i), w);
        arc(radius, start + 0.8 * span, 0.2 * span, rgbaOf('255,250,230', 0.6 * b * i), 1);
      }
      c.strokeStyle = rgbaOf('255,214,110', 0.5 * b * i);
      c.lineWidth = 1.2;
      c.beginPath();
      for (let j = 0; j < 12; j += 1) {
        // Twelve ticks, 30 degrees apart, go into one path and share a single stroke. The negative
        // factor turns them slowly against the inner arc.
        const ang = (j / 12) * TAU - 0.3 * ph;
        c.moveTo(x + Math.cos(ang) * (R - 3), y + Math.sin(ang) * (R - 3));
        c.lineTo(x + Math.cos(ang) * (R - 6.5), y + Math.sin(ang) * (R - 6.5));
      }
      c.stroke();
      c.restore();
      const px = x;
      // While n grows from 0 to 1 the last term shrinks from 14 to 0, so the arrow drops into
      // place from above. After that only the noise makes it bob.
      const py = y - R - 14 + 3 * signedNoise(0.6 * T, seed) - (1 - n) * 14;
      c.save();
      c.globalCompositeOperation = 'source-over';
      c.translate(px, py);
      c.scale(n, n);
      const tri = (pts: Point[], fill: string) => {
        c.beginPath();
        pts.forEach(([qx, qy], k) => (k === 0 ? c.moveTo(qx, qy) : c.lineTo(qx, qy)));
        c.closePath();
        c.fillStyle = fill;
        c.fill();
      };
      // The order builds the facets: shadow first, then the full gold triangle, then a light left
      // half and a dark right half over it.
      tri([[-7, -7], [11, -7], [2, 7]], 'rgba(0,0,0,0.4)');
      tri([[-9, -10], [9, -10], [0, 4]], rgbaOf('255,190,46', b));
      tri([[-9, -10], [0, -10], [0, 4]], 'rgba(255,240,180,0.95)');
      tri([[0, -10], [9, -10], [0, 4]], 'rgba(170,110,20,0.6)');
      // The whole triangle is traced anew for the outline, because the current path is now just
      // the right half from the last tri call.
      c.beginPath();
      c.moveTo(-9, -10);
      c.lineTo(9, -10);
      c.lineTo(0, 4);
      c.closePath();
      c.strokeStyle = 'rgba(70,44,10,0.8)';
      c.lineWidth = 1;
      c.stroke();
      c.restore();
      drawGlow(px, py - 3, 18, '255,198,60', 0.32 * b * n);
      // The fractional part of a running clock, with the second modulo keeping it between 0 and 1
      // even for a negative sum. If the clock counts seconds, a cycle lasts about 2.7 s and the
      // glint shows for the first 0.3 s of it. The seed shifts the phase between markers.
      const d = (((0.37 * T + seed) % 1) + 1) % 1;
      if (d < 0.12) drawTextureSprite('glint', px - 5, py - 7, 9, 'rgb(255,250,226)', Math.sin((PI * d) / 0.12) * n, 0, 0, 'lighter');
    },
  });
};


// Dungeon cues at a point: a golden map pin falling onto a spot, a pressure plate pressed with red
// warnings, a pile of treasure that keeps sparkling, and a door swinging open with light through it.
import { addShake, emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawStarburst, emitAtRate } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawFourPointStar, drawGlow, drawGlowRing, drawRibbon, strokePolyline } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { bumpAt, fillWithDropShadow, linearGradientRgb, traceArrowGlyph } from '../../engine/markerDrawing';
import { clamp01, mixRgb, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import type { Point } from '../../engine/effectHelpers';
import { ctx, drawSoftShadow, E, fillOutlinedGlyph, later, PI, rgbaOf } from '../emotes/emoteKit';
import { clock as clockOf, drawLightColumn, drawRayFan, placedPoint } from '../markers/markerKit';
import { drawPhasedFlatGlow, drawPhasedGlow } from '../markers/phasedCopies';

/**
 * Colour as bare channel text without alpha, the form the glow, ring and ribbon helpers are given
 * here; opacity is passed separately.
 */
const GOLD = '255,198,46';

export const ping: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  // Height of the pin's origin over time. It falls from 164 above the spot to 34 above it in 0.2
  // s, speeding up on the way, then hovers with a small bob that fades in from 0.4 s. From 1.3 s
  // it lifts another 12 while draw fades it out.
  const pinY = (t: number): number => {
    const h = E.inQuad(clamp01(t / 0.2));
    if (t < 0.2) return py - 34 - 130 * (1 - h);
    const c = clamp01((t - 1.3) / 0.6);
    return py - 34 - 12 * E.inQuad(c) + 1.6 * signedNoise(1.5 * t, 3) * smoothStep(0.4, 0.8, t);
  };
  spawnAnim({
    dur: 1.9,
    update(a, dt) {
      // Motes rise only between landing and the start of the fade, so few are left once the pin is
      // gone.
      if (!(a.t > 0.2 && a.t < 1.3)) return;
      emitAtRate(7, dt, () => ({ kind: 'mote', x: px + randomRange(-10, 10), y: py - randomRange(0, 8), vx: randomRange(-4, 4), vy: randomRange(-70, -40), ttl: randomRange(0.5, 0.9), size: randomRange(1.4, 2.2), drag: 0.01, c0: 'rgba(255,224,130,A)' }));
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const h = E.inQuad(clamp01(t / 0.2));
      const fadeShare = clamp01((t - 1.3) / 0.6);
      const D = 1 - E.inQuad(fadeShare);
      const yp = pinY(t);
      // Squash on landing: at 0.2 s the height drops to 0.78, then springs back with a slight
      // overshoot to about 1.04 near 0.4 s and settles at 1.
      const q = t < 0.2 ? 1 : 1 - 0.22 * Math.exp(-9 * (t - 0.2)) * Math.cos(16 * (t - 0.2));
      if (t < 0.26) {
        const pts: [number, number][] = [];
        // Builds the falling trail from its far end towards the pin. The spacing grows from 3.6 to
        // 12.6 as the pin speeds up, so the trail stretches from 36 to 126 long.
        for (let j = 10; j >= 0; j -= 1) pts.push([px, yp - 6 - j * 9 * (0.4 + h)]);
        drawRibbon(pts, GOLD, 0.75 * clamp01(t / 0.05) * (1 - clamp01((t - 0.2) / 0.06)), 10);
      }
      drawGlow(px, py, 50, GOLD, (0.16 + 0.5 * bumpAt(t, 0.23, 0.06)) * D * h);
      if (t > 0.2) {
        // Three rings leave the spot 0.12 s apart and last 0.7 s each, so the last one ends at
        // 1.14 s, before the fade begins.
        for (let j = 0; j < 3; j += 1) {
          const v = (t - 0.2 - 0.12 * j) / 0.7;
          if (v > 0 && v < 1) drawGlowRing(px, py, 10 + 62 * E.outCubic(v), GOLD, 0.85 * (1 - v) ** 2 * D, 3 * (1 - v) + 0.7);
        }
        if (t < 0.5) drawCoreGlow(px, py, 36, '255,230,150', 0.7 * (1 - (t - 0.2) / 0.3));
      }
      drawSoftShadow(px, py + 1, 12 * (0.5 + 0.5 * h), 4.4, 0.55 * h * D);
      // The arrows close in from 94 to 32 within 0.32 s and drift out by 6 during the fade.
      const dist = 32 + 62 * (1 - E.outCubic(clamp01(t / 0.32))) + 6 * E.inQuad(fadeShare);
      for (let j = 0; j < 4; j += 1) {
        const angle = PI / 4 + (j * PI) / 2 + 0.5 * t;
        c.save();
        c.translate(px + Math.cos(angle) * dist, py + Math.sin(angle) * dist);
        // The added half turn makes these arrows face the opposite way from those in trap, which
        // use the bare angle.
        c.rotate(angle + PI);
        fillOutlinedGlyph(traceArrowGlyph, 12, '255,236,150', '232,156,20', clamp01(t / 0.08) * D, null);
        c.restore();
      }
      drawLightColumn(px, py - 8, 26, 150, GOLD, 0.42 * D * smoothStep(0.2, 0.4, t), 0.5, 0, [[0, 0], [0.5, 0.1], [0.9, 0.25], [1, 0]]);
      drawGlow(px, yp - 6, 34, GOLD, 0.45 * D);
      if (D > 0.003) {
        c.save();
        // Moves the origin to the pin's tip before scaling and back afterwards, so the squash
        // presses the pin down on its tip instead of shrinking it around its middle. The width
        // grows by 1 / sqrt(q), about 1.13 at the strongest squash.
        c.translate(px, yp + 17);
        c.scale(1 / Math.sqrt(q), q);
        c.translate(0, -17);
        fillOutlinedGlyph(() => {
          c.beginPath();
          // The drop shape starts and ends at the tip. Each side curve meets the arc at (-13, -6)
          // or (13, -6), where the half circle begins and ends, so the outline has no gap.
          c.moveTo(0, 17);
          c.quadraticCurveTo(-13, 4, -13, -6);
          c.arc(0, -6, 13, PI, 0);
          c.quadraticCurveTo(13, 4, 0, 17);
          c.closePath();
        }, 34, '255,240,170', '226,140,16', D, '255,226,140');
        c.fillStyle = rgbaOf('60,34,6', 0.92 * D);
        c.beginPath();
        c.arc(0, -6, 5, 0, TAU);
        c.fill();
        // From here the highlights add light. The closing restore resets the mode for whatever is
        // drawn next.
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgbaOf('255,250,220', 0.85 * D);
        c.beginPath();
        c.arc(0, -6, 2.2, 0, TAU);
        c.fill();
        c.fillStyle = rgbaOf('255,255,255', 0.45 * D);
        c.beginPath();
        c.ellipse(-6.5, -10, 2.4, 4.2, 0.5, 0, TAU);
        c.fill();
        c.restore();
      }
    },
  });
  // 200 ms matches the 0.2 s landing in pinY and draw. The burst and the shake run on this
  // separate delay, so a change to the fall time must be made here as well.
  later(200, () => {
    emitParticles(12, () => {
      const angle = randomRange(0, TAU);
      const v = randomRange(50, 150);
      // The vertical speed is scaled by 0.6 to make the burst look flat on the floor, with a small
      // upward push.
      return { kind: 'mote', x: px, y: py, vx: Math.cos(angle) * v, vy: 0.6 * Math.sin(angle) * v - 20, ttl: randomRange(0.4, 0.8), size: randomRange(1.8, 2.8), drag: 0.03, c0: 'rgba(255,224,130,A)' };
    });
    addShake(0.06);
  });
};

/**
 * Half the side of the plate. The cracks are given relative to the plate's centre and begin on its
 * border at -21 and 21, so they have to follow a change of size.
 */
const HALF = 21;
const CRACKS: readonly (readonly Point[])[] = [
  [[-12, -21], [-7, -9], [-10, -2]],
  [[21, 6], [10, 9], [4, 17]],
];

export const trap: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  // Traces the plate shrunk by the inset, or enlarged if it is negative: -3 gives a square of 48
  // with corner radius 6, while 6 gives one of 30. The radius is held at 0 because the subtraction
  // would go negative there.
  const plate = (inset: number): void => traceRoundRectPath(px - HALF + inset, py - HALF + inset, 2 * (HALF - inset), 2 * (HALF - inset), Math.max(0, 3 - inset));
  const cracks = CRACKS.map((crack) => crack.map(([x, y]) => [px + x, py + y] as Point));
  spawnAnim({
    dur: 1.5,
    seed,
    draw(a) {
      const c = ctx();
      const t = a.t;
      // Closing fade from 1.05 s to the end at 1.5 s. It multiplies the plate, glow, starburst and
      // arrows, while the expanding rings fade by themselves and are over by 0.86 s.
      const H = 1 - E.inQuad(clamp01((t - 1.05) / 0.45));
      const U = clamp01(t / 0.06) * H;
      // How far the plate is pressed in. It darkens the stone, shrinks the face by up to 1.5 and
      // brings up the inner shadow.
      const p = smoothStep(0.09, 0.17, t);
      const G = smoothStep(0.12, 0.2, t) * (1 - smoothStep(0.75, 1.3, t));
      const F = bumpAt(t, 0.17, 0.06);
      if (U > 0.003) {
        // The dark surround is painted first and larger than the plate, so a gap shows around the
        // face as it sinks.
        plate(-3);
        c.fillStyle = rgbaOf('6,5,5', 0.72 * U);
        c.fill();
        const fill = linearGradientRgb(px - HALF, py - HALF, px + HALF, py + HALF, [[0, mixRgb([136, 128, 116], [96, 90, 82], p)], [1, mixRgb([86, 80, 72], [54, 50, 46], p)]], U);
        fillWithDropShadow(() => plate(1.5 * p), fill, U, 1.6, '196,186,166', 0.8);
        plate(6);
        c.strokeStyle = rgbaOf('20,18,16', 0.45 * U);
        c.lineWidth = 1.2;
        c.stroke();
        c.save();
        // The same outline again in a light tone, shifted by 0.8, makes the dark line look like a
        // carved groove.
        c.translate(0.8, 0.8);
        plate(6);
        c.strokeStyle = rgbaOf('210,200,182', 0.18 * U);
        c.stroke();
        c.restore();
        for (const crack of cracks) strokePolyline(crack, rgbaOf('26,22,18', 0.6 * U), 1, 'source-over');
        if (p > 0.02) {
          c.save();
          plate(1.5 * p);
          c.clip();
          // The stroke runs 2 outside the plate's edge and is 6 wide, so it reaches just 1 inside.
          // The clip removes the rest, leaving a thin shadow along the rim.
          plate(1.5 * p - 2);
          c.strokeStyle = rgbaOf('0,0,0', 0.45 * p * U);
          c.lineWidth = 6;
          c.stroke();
          c.restore();
        }
      }
      if (G > 0.01) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        plate(-1.5);
        c.strokeStyle = rgbaOf('255,60,40', 0.3 * G * H);
        c.lineWidth = 9;
        c.stroke();
        // A stroke leaves the current path in place, so the narrow bright line reuses the outline
        // of the wide faint one.
        c.strokeStyle = rgbaOf('255,90,64', 0.95 * G * H);
        c.lineWidth = 2.4;
        c.stroke();
        c.restore();
        drawStarburst(px, py, 86 * (0.6 + 0.4 * E.outCubic(clamp01((t - 0.12) / 0.3))), 12, '255,60,44', 0.45 * G * H, seed, 0.07, 0.32);
      }
      for (let j = 0; j < 2; j += 1) {
        const x = (t - 0.12 - 0.14 * j) / 0.6;
        if (x > 0 && x < 1) drawGlowRing(px, py, 29 + 46 * E.outCubic(x), '255,80,60', 0.85 * (1 - x) ** 2, 3 * (1 - x) + 0.7);
      }
      drawGlow(px, py, 72, '255,60,44', (0.18 * G + 0.4 * F) * H);
      if (G * H > 0.003) {
        // The plate's corners lie 21 * 1.414, about 29.7, from the centre. The arrows start just
        // beyond them at 35.82 and move out to 51.82 along the diagonals.
        const d = 35.82 + 16 * E.outCubic(clamp01((t - 0.12) / 0.35));
        for (let j = 0; j < 4; j += 1) {
          const angle = PI / 4 + (j * PI) / 2;
          c.save();
          c.translate(px + Math.cos(angle) * d, py + Math.sin(angle) * d);
          c.rotate(angle);
          fillOutlinedGlyph(traceArrowGlyph, 12, '255,150,130', '214,30,30', G * H, null);
          c.restore();
        }
      }
    },
  });
  // Picks one of the four sides, then a place along it. The remainder keeps the side within 0 to 3
  // even if the random value reaches 4.
  const edgePoint = (): [number, number] => {
    const side = Math.floor(randomRange(0, 4)) % 4;
    const along = randomRange(-HALF, HALF);
    return side === 0 ? [px + along, py - HALF] : side === 1 ? [px + HALF, py + along] : side === 2 ? [px + along, py + HALF] : [px - HALF, py + along];
  };
  // 120 ms falls in the middle of the press, which runs from 0.09 to 0.17 s, so shake and debris
  // coincide with the plate giving way.
  later(120, () => {
    addShake(0.3);
    emitParticles(16, () => {
      const [x, y] = edgePoint();
      // Speed is proportional to the offset from the centre, so dust leaves outwards on every
      // side: a grain on the right border starts at 31.5 to 63 to the right.
      return { kind: 'dust', x, y, vx: (x - px) * randomRange(1.5, 3), vy: (y - py) * randomRange(1.5, 3) - 10, ttl: randomRange(0.5, 0.9), size: randomRange(6, 11), grow: 1.4, drag: 0.07, alpha: 0.55, fadeIn: 0.03, c0: 'rgba(160,146,124,A)' };
    });
    emitParticles(10, () => {
      const [x, y] = edgePoint();
      const angle = Math.atan2(y - py, x - px) + randomRange(-0.6, 0.6);
      const v = randomRange(80, 200);
      return { kind: 'spark', x, y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 40, ttl: randomRange(0.2, 0.4), size: randomRange(2, 3), grav: 300, drag: 0.03, c0: 'rgba(255,120,90,A)' };
    });
  });
};

type Rgb = readonly [number, number, number];
/**
 * Positions are relative to the pile's origin. The list runs from the highest gem to the lowest
 * and is drawn in that order, so lower gems overlap those behind them.
 */
const GEMS: readonly { x: number; y: number; light: Rgb; mid: Rgb; dark: Rgb }[] = [
  { x: -8, y: -15, light: [255, 150, 160], mid: [200, 20, 50], dark: [90, 6, 24] },
  { x: 9, y: -11, light: [170, 210, 255], mid: [40, 100, 230], dark: [14, 34, 110] },
  { x: 1, y: -6, light: [170, 255, 190], mid: [30, 170, 90], dark: [8, 70, 40] },
];
const HEX: readonly Point[] = [[0, -6.5], [6, -2.6], [6, 2.6], [0, 6.5], [-6, 2.6], [-6, -2.6]];
const rgbText = (c: Rgb): string => c.join(',');

/**
 * Paints one gem as a shaded hexagon, then a half-size facet in the light colour shifted to the
 * upper left, then a small white glint. The facet and the glint are what make the flat shape read
 * as cut stone.
 */
function drawGem(x: number, y: number, gem: (typeof GEMS)[number], alpha: number): void {
  if (!(alpha > 0.003)) return;
  const c = ctx();
  const hex = (scale: number, dx: number, dy: number): void => {
    c.beginPath();
    HEX.forEach(([hx, hy], k) => (k === 0 ? c.moveTo(x + dx + scale * hx, y + dy + scale * hy) : c.lineTo(x + dx + scale * hx, y + dy + scale * hy)));
    c.closePath();
  };
  const fill = linearGradientRgb(x - 5, y - 5, x + 5, y + 5, [[0, rgbText(gem.light)], [0.5, rgbText(gem.mid)], [1, rgbText(gem.dark)]], alpha);
  fillWithDropShadow(() => hex(1, 0, 0), fill, alpha, 1.8, null, 0);
  hex(0.5, -0.6, -0.6);
  c.fillStyle = rgbaOf(rgbText(gem.light), 0.8 * alpha);
  c.fill();
  c.fillStyle = rgbaOf('255,255,255', 0.75 * alpha);
  c.beginPath();
  c.arc(x - 1.8, y - 2.4, 1, 0, TAU);
  c.fill();
}

const COINS = 22;
/** When the last coin has fallen and its bounce is below a thousandth of a pixel. */
const PILE_STILL_AT = 0.03 + 0.028 * (COINS - 1) + 0.22 + 0.55;

export const loot: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const ox = px;
  const oy = py + 4;
  const seed = randomRange(0, 100);
  const coins = Array.from({ length: COINS }, (_, j) => {
    const angle = randomRange(0, TAU);
    // The square root spreads the coins evenly over the disc; a plain random radius would crowd
    // them in the middle.
    const rho = 27 * Math.sqrt(randomRange(0, 1));
    // The y value flattens the disc and raises it towards the centre: 16.2 up in the middle,
    // nothing at the rim. depth leaves that lift out, so the sort puts nearer coins on top. The
    // drop time comes from the index before sorting, so coins land in mixed order from 0.03 to
    // 0.618 s.
    return { x: 1.25 * rho * Math.cos(angle), y: 0.55 * rho * Math.sin(angle) - 0.6 * (27 - rho), depth: 0.55 * rho * Math.sin(angle), r: randomRange(5, 6.4), tilt: randomRange(-0.5, 0.5), drop: 0.03 + 0.028 * j };
  }).sort((a, b) => a.depth - b.depth);
  return spawnAnim({
    persist: true,
    label: 'Schatz-Glitzern · Treasure Sparkle',
    x: ox,
    y: oy,
    r: 36,
    seed,
    nextG: 0.7,
    sweepT: -9,
    nextS: randomRange(2.5, 4),
    update(a, dt) {
      // The rate climbs from nothing at 0.4 s to 3.2 per second at 1 s, while the pile is still
      // building up.
      emitAtRate(3.2 * clamp01((a.t - 0.4) / 0.6), dt, () => ({ kind: 'mote', x: ox + randomRange(-26, 26), y: oy + randomRange(-14, 6), vx: randomRange(-5, 5), vy: randomRange(-24, -12), ttl: randomRange(1.2, 2.1), size: randomRange(1.4, 2.4), turb: 10, drag: 0, alpha: 0.85, fadePow: 0.7, c0: 'rgba(255,226,140,A)' }));
      a.nextG = (a.nextG as number) - dt;
      // Before 0.6 s the expired countdown simply waits, so no glint appears on gems that have not
      // yet been drawn.
      if ((a.nextG as number) <= 0 && a.t > 0.6) {
        a.nextG = randomRange(0.18, 0.75);
        const onGem = randomRange(0, 1) < 0.3;
        // The upper limits keep the index valid should the random value land on the end of its
        // range.
        const spot = onGem ? GEMS[Math.min(2, Math.floor(randomRange(0, 3)))] : coins[Math.min(coins.length - 1, Math.floor(randomRange(0, coins.length)))];
        emitParticles(1, () => ({ kind: 'glint', x: ox + spot.x + randomRange(-1.5, 1.5), y: oy + spot.y - 1 + randomRange(-1.5, 1.5), vx: 0, vy: 0, ttl: randomRange(0.3, 0.55), size: randomRange(8, 15), c0: 'rgba(255,246,210,A)' }));
      }
      a.nextS = (a.nextS as number) - dt;
      if ((a.nextS as number) <= 0) {
        // The shortest pause of 3.5 s is far longer than the 0.6 s sweep, so one sweep is finished
        // before the next begins.
        a.nextS = randomRange(3.5, 7);
        a.sweepT = a.t;
      }
    },
    draw(a) {
      const t = a.t;
      const D = clamp01(t / 0.5);
      // The flicker affects only the glows around the pile. Putting it on the coins would make the
      // stored copy of the resting pile wrong.
      const L = 0.85 + 0.15 * signedNoise(0.5 * clockOf(), seed);
      // Progress of the light sweep. The start value of -9 for sweepT puts this far above 1, so no
      // sweep runs until update sets a real start time.
      const w = (t - (a.sweepT as number)) / 0.6;
      const sweepX = w > 0 && w < 1 ? -40 + 80 * w : null;
      drawPhasedFlatGlow(px, py + 6, 80, '255,196,90', 0.36 * D * L, 0.5);
      drawSoftShadow(px + 2, py + 10, 38 * D, 10, 0.5 * D);
      // drawn where the engine points: the target, or the surface of the still pile
      const pile = (sweep: number | null): void => {
        const c = ctx();
        for (const coin of coins) {
          if (t < coin.drop) continue;
          const b = clamp01((t - coin.drop) / 0.22);
          const since = t - coin.drop - 0.22;
          // A coin falls from 42 above its place, then bounces. The absolute sine keeps each hop
          // above the resting point, and the decay shrinks it from a first peak just under 1
          // pixel.
          const dy = b < 1 ? -42 * (1 - E.inQuad(b)) : -2.2 * Math.exp(-14 * since) * Math.abs(Math.sin(26 * since));
          const alpha = Math.min(1, 4 * b);
          const x = ox + coin.x;
          const y = oy + coin.y + dy;
          c.save();
          c.translate(x, y);
          c.rotate(coin.tilt);
          const face = (): void => {
            c.beginPath();
            c.ellipse(0, 0, coin.r, 0.55 * coin.r, 0, 0, TAU);
          };
          fillWithDropShadow(face, linearGradientRgb(0, -0.55 * coin.r, 0, 0.55 * coin.r, [[0, '255,240,176'], [0.55, '236,178,56'], [1, '160,104,24']], alpha), alpha, 1.6, '255,236,170', 0.7);
          c.strokeStyle = rgbaOf('150,96,20', 0.6 * alpha);
          c.lineWidth = 0.8;
          c.beginPath();
          c.ellipse(0, 0, 0.62 * coin.r, 0.34 * coin.r, 0, 0, TAU);
          c.stroke();
          if (sweep !== null && Math.abs(coin.x - sweep) < 9) {
            // The face has to be traced again because the inner ring replaced the path. Coins
            // brighten by their distance from the sweep line, up to 9 on either side.
            face();
            c.globalCompositeOperation = 'lighter';
            c.fillStyle = rgbaOf('255,250,220', 0.7 * (1 - Math.abs(coin.x - sweep) / 9) * alpha);
            c.fill();
          }
          c.restore();
        }
        // The gems settle from 10 above their places between 0.58 and 0.72 s. That is well before
        // PILE_STILL_AT, about 1.39 s, so they are in place when the pile is stored.
        if (t >= 0.58) {
          const k = smoothStep(0.58, 0.72, t);
          for (const gem of GEMS) drawGem(ox + gem.x, oy + gem.y - 10 * (1 - k), gem, k);
        }
      };
      // once every coin lies still the pile changes only under the sweep: painted once and copied
      const still = sweepX === null && t >= PILE_STILL_AT;
      // If no stored layer can be drawn, the pile is painted directly. The rectangle must enclose
      // the resting pile: coins reach about 40 to each side and 23 upwards, so larger or wider
      // heaps need a larger one.
      if (!still || !drawDeviceLayer(a, 'pile', 'still', ox - 50, oy - 36, 100, 66, () => pile(null))) pile(sweepX);
      drawPhasedGlow(px, py - 2, 40, '255,214,120', 0.2 * D * L);
    },
  });
};

export const doorfx: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  // Door angle around the hinge: 0 while closed, then to -1.75 radians, about 100 degrees, between
  // 0.16 and 0.76 s. The easing overshoots before it settles, so the angle briefly passes -1.75.
  const angleAt = (t: number): number => -1.75 * E.outBack(clamp01((t - 0.16) / 0.6));
  spawnAnim({
    dur: 1.7,
    seed,
    update(a, dt) {
      if (!(a.t > 0.3 && a.t < 1.25)) return;
      // Share of the opening, clamped so that the overshoot adds no extra motes. draw derives its
      // light strength in the same way.
      const O = clamp01(-angleAt(a.t) / 1.75);
      emitAtRate(24 * O, dt, () => {
        const f = randomRange(0.1, 0.95);
        const z = randomRange(4, 70);
        // Motes higher up are spread wider, following the widening beam: at 70 up, the position
        // 0.95 moves from 45.6 to 54.7, while 0.1 shifts slightly to the left.
        return { kind: 'mote', x: px + 48 * f + 0.2 * z * (f - 0.3), y: py - z, vx: randomRange(-6, 6), vy: randomRange(-10, 4), ttl: randomRange(0.6, 1.2), size: randomRange(1.1, 2), turb: 8, drag: 0, alpha: 0.85, c0: 'rgba(255,226,170,A)' };
      });
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const A = angleAt(t);
      const O = clamp01(-A / 1.75);
      const B = 1 - E.inQuad(clamp01((t - 1.15) / 0.55));
      const X = clamp01(t / 0.08) * B;
      const M = bumpAt(t, 0.08, 0.04);
      // A rattle of a fraction of a pixel while the door is still shut. It is gone at 0.16 s,
      // exactly when angleAt starts to move, and it shifts the leaf but not the posts.
      const rattle = 0.3 * 1.2 * signedNoise(60 * t, 2) * (1 - smoothStep(0.1, 0.16, t)) * clamp01(t / 0.04);
      if (O > 0.01) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        const light = c.createLinearGradient(0, py, 0, py - 92);
        light.addColorStop(0, rgbaOf('255,214,140', 0.3 * O * B));
        light.addColorStop(1, 'rgba(255,214,140,0)');
        c.fillStyle = light;
        // Three nested beams of decreasing width overlap in additive mode, so the light is
        // strongest in the middle and softens towards its sides.
        for (const s of [24, 17.28, 10.8]) {
          c.beginPath();
          c.moveTo(px + 3, py);
          c.lineTo(px + 46, py);
          c.lineTo(px + 48 + s, py - 92);
          c.lineTo(px + 6 - 0.3 * s, py - 92);
          c.closePath();
          c.fill();
        }
        c.restore();
        drawRayFan(px + 24, py + 12, 104, -PI / 2 - 0.42, -PI / 2 + 0.5, 6, '255,220,150', 0.18 * O * B, seed, 0.04);
        drawGlow(px + 24, py - 22, 52, '255,210,130', 0.22 * O * B);
      }
      if (X > 0.003) {
        // The posts flank the 48 wide opening, one ending at the hinge and the other starting
        // where the closed leaf ends.
        for (const x of [px - 10, px + 48]) {
          fillWithDropShadow(() => traceRoundRectPath(x, py - 6, 10, 12, 1.5), linearGradientRgb(0, py - 6, 0, py + 6, [[0, '132,124,112'], [1, '70,64,58']], X), X, 2, null, 0);
        }
        c.fillStyle = rgbaOf('28,22,16', 0.55 * X);
        c.fillRect(px, py - 1.5, 48, 3);
      }
      if (O > 0.02) {
        c.save();
        c.setLineDash([4, 5]);
        c.strokeStyle = rgbaOf('232,204,156', 0.4 * Math.min(1, 2 * O) * B);
        c.lineWidth = 1.3;
        c.beginPath();
        // Dashed path of the leaf's free end, from the current angle back to the closed position.
        // Its radius equals the leaf's length.
        c.arc(px, py, 48, A, 0);
        c.stroke();
        c.restore();
      }
      if (X > 0.003) {
        c.save();
        // Puts the origin on the hinge, so everything up to the restore is drawn as if the door
        // were closed along +x and turns with it, its shadow included.
        c.translate(px + rattle, py);
        c.rotate(A);
        c.fillStyle = rgbaOf('0,0,0', 0.32 * X);
        traceRoundRectPath(3, -4 + 4, 48, 8, 2.5);
        c.fill();
        fillWithDropShadow(() => traceRoundRectPath(0, -4, 48, 8, 2.5), linearGradientRgb(0, -4, 0, 4, [[0, '182,132,78'], [0.5, '130,90,52'], [1, '84,56,32']], X), X, 2, '240,206,156', 0.8);
        c.strokeStyle = rgbaOf('58,38,20', 0.6 * X);
        c.lineWidth = 0.8;
        c.beginPath();
        for (const x of [17.28, 30.72]) {
          c.moveTo(x, -3);
          c.lineTo(x, 3);
        }
        c.stroke();
        c.fillStyle = rgbaOf('52,54,62', 0.9 * X);
        for (const x of [6.72, 37.44]) c.fillRect(x - 1.5, -4, 3, 8);
        c.fillStyle = rgbaOf('236,206,140', X);
        c.beginPath();
        c.arc(42.24, 0, 2, 0, TAU);
        c.fill();
        // The hinge pin is painted last to cover the leaf's inner end.
        fillWithDropShadow(() => {
          c.beginPath();
          c.arc(0, 0, 3.4, 0, TAU);
        }, rgbaOf('84,86,96', X), X, 1.6, null, 0);
        c.restore();
      }
      // Glint on the handle, 42.24 from the hinge. It can use the closed position because it peaks
      // at 0.08 s, before the door moves.
      if (M > 0.02) drawFourPointStar(px + 42.24, py, 9 * M, '255,240,200', M);
    },
  });
  // 160 ms matches the start of the swing in angleAt, so dust and splinters break from the hinge
  // as the door gives. The two times have to be changed together.
  later(160, () => {
    emitParticles(5, () => ({ kind: 'dust', x: px + randomRange(-3, 3), y: py + randomRange(-3, 3), vx: randomRange(-20, 20), vy: randomRange(-20, 4), ttl: randomRange(0.5, 0.8), size: randomRange(5, 8), grow: 1.4, drag: 0.06, alpha: 0.45, fadeIn: 0.04, c0: 'rgba(170,150,120,A)' }));
    emitParticles(4, () => ({ kind: 'debris', x: px + randomRange(0, 8), y: py, vx: randomRange(-40, 40), vy: randomRange(-90, -40), ttl: randomRange(0.3, 0.5), size: randomRange(1.2, 2), grav: 420, c0: 'rgba(150,110,70,A)' }));
  });
};

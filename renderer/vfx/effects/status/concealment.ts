// Conditions about being seen and about moving: invisibility, hiding, flight, dodging, haste,
// slowness and rage.
import { addDistortion, addHeatHaze, emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, engineRandom, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { traceStarPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawGlowBeneathToken, drawCometArc, drawOverTokenDisc, statusFadeIn } from '../../engine/statusDrawing';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { badgeIcon, drawTokenRimGradient, fillDisc, fillEllipse, makeTokenStatus, statusClock, strokeGlowArc, strokeLine, wobble, type TokenStatusAnim } from './statusBuilder';

const QUARTER = Math.PI / 2;
type P = [number, number];

/** Points along the circle of the radius from one angle to another. */
function arcPoints(x: number, y: number, radius: number, from: number, to: number, n: number): P[] {
  // Both ends are included, because i runs from 0 to n - 1 and is divided by n - 1. So n must be
  // at least 2, as a single point would divide 0 by 0 and give NaN coordinates. With n = 15 the
  // points lie 1/14 of the span apart.
  return Array.from({ length: n }, (_, i) => {
    const angle = from + ((to - from) * i) / (n - 1);
    return [x + Math.cos(angle) * radius, y + Math.sin(angle) * radius] as P;
  });
}

/**
 * One band of light crossing the token. p is progress from 0 to 1, dur the seconds a crossing
 * takes, dir the travel angle in radians, and width the half-width of the main band as a fraction
 * of the token radius.
 */
interface SweepGlint {
  p: number;
  dur: number;
  dir: number;
  width: number;
}

/**
 * gl holds the sweeps now in flight and ng counts down the seconds to the next one. invisibleSim
 * changes both and invisiblePaint only reads gl.
 */
interface InvisibleState {
  gl: SweepGlint[];
  ng: number;
}

function invisibleSim(a: TokenStatusAnim & InvisibleState, dt: number, r: number): void {
  // Runs backwards so that splice can remove an entry without shifting one that is still to be
  // visited.
  for (let i = a.gl.length - 1; i >= 0; i -= 1) {
    a.gl[i].p += dt / a.gl[i].dur;
    if (a.gl[i].p >= 1) a.gl.splice(i, 1);
  }
  // The gap (0.7 to 1.7 s) can be shorter than a sweep (0.9 to 1.3 s), so two sweeps may be live
  // at once, which is why they are kept in a list. The timer is set afresh instead of catching up,
  // so one long step starts at most one sweep.
  a.ng -= dt;
  if (a.ng <= 0) {
    a.ng = randomRange(0.7, 1.7);
    // The angle stays within one slanted range. Adding half a turn in about 30 percent of cases
    // sends the sweep back along the same slant.
    a.gl.push({ p: 0, dur: randomRange(0.9, 1.3), dir: randomRange(-0.95, -0.45) + (engineRandom() < 0.3 ? Math.PI : 0), width: randomRange(0.16, 0.26) });
  }
  emitAtRate(2.2, dt, () => {
    const angle = randomRange(0, TAU);
    const d = randomRange(r - 2, r + 3.5);
    return { kind: 'glint', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: 0, vy: 0, drag: 0, ttl: randomRange(0.3, 0.6), size: randomRange(4.5, 8.5), c0: 'rgba(225,244,255,A)' };
  });
  emitAtRate(1, dt, () => {
    const angle = randomRange(0, TAU);
    const d = randomRange(r, r + 6);
    return { kind: 'mote', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: randomRange(-3, 3), vy: -randomRange(4, 10), drag: 0, turb: 4, ttl: randomRange(0.9, 1.5), size: randomRange(1, 1.6), c0: 'rgba(210,236,255,A)' };
  });
}

function invisiblePaint(a: TokenStatusAnim & InvisibleState, r: number): void {
  const v = EASINGS.inOutCubic(clamp01(a.t / 0.7));
  const time = statusClock();
  const k = 0.5 + 0.5 * wobble(0.45, a.seed);
  const ctx = currentContext();
  if (!ctx) return;
  // clears what the effect layer holds over the token, as if light passed through it
  ctx.save();
  // In this mode only the alpha of a fill counts, not its colour: 0.7 * v leaves 30 percent of
  // what was there once v reaches 1. The save and restore around it matter, since later drawing in
  // the same mode would erase instead of paint.
  ctx.globalCompositeOperation = 'destination-out';
  fillDisc(ctx, rgba('0,0,0', 0.7 * v), a.x, a.y, r + 1.7);
  fillEllipse(ctx, rgba('0,0,0', 0.6 * v), a.x, a.y + 0.7 * r, 0.98 * r, 0.42 * r);
  ctx.restore();
  drawBeneathToken(a, -1, () => {
    const alpha = (0.1 + 0.06 * k) * v;
    drawGlow(a.x, a.y, 0.9 * r, '170,214,255', alpha);
    const wx = a.x + r * (0.5 + 0.25 * signedNoise(time * 0.2, a.seed));
    const wy = a.y + r * (0.75 + 0.12 * signedNoise(time * 0.23, a.seed + 1));
    drawTextureSprite('wisp', wx, wy, 0.8 * r, 'rgb(200,230,255)', alpha, 0.2 + 0.2 * signedNoise(time * 0.15, a.seed + 2), 0, 'lighter', 1.6, 0.5);
    drawGlow(a.x, a.y, 1.9 * r, '150,205,255', 0.06 * v);
  });
  drawTokenRimGradient(a, '200,232,255', 0.2 * v * (0.7 + 0.3 * k), 0.72, 'lighter');
  addDistortion(a.x, a.y, r + 1, 12, 0.04 * v);
  for (let j = 0; j < 10; j += 1) {
    // Each of the ten arcs starts from the middle of its own tenth of the circle and drifts a
    // little from there. Using j in the noise input keeps them from moving in step.
    const centre = ((j + 0.5) / 10) * TAU + 0.3 * signedNoise(time * 0.1, a.seed + j);
    // Noise at or below 0.02 gives 0, so much of the rim stays unlit at a given moment, and full
    // strength comes at about 0.47. The next line smooths the result: noise of 0.27 gives c =
    // 0.55, then e of about 0.57 before the fade-in factor.
    const c = clamp01((signedNoise(time * 0.32, a.seed + 5.3 * j) - 0.02) * 2.2);
    const e = c * c * (3 - 2 * c) * v;
    if (e < 0.02) continue;
    const half = 0.3 + 0.12 * c;
    // Blue is shifted left and pink right, with a shorter white arc between them, so the edge
    // looks split into colours as through glass.
    strokeGlowArc(a.x - 0.7, a.y, r + 1.3, centre - half, centre + half, '110,196,255', 0.45 * e, 1.4, 0);
    strokeGlowArc(a.x + 0.7, a.y + 0.4, r + 1.9, centre - 0.9 * half, centre + 0.9 * half, '255,160,220', 0.24 * e, 1.1, 0);
    strokeGlowArc(a.x, a.y, r + 1.6, centre - 0.7 * half, centre + 0.7 * half, '235,248,255', 0.62 * e, 1, 0.5);
  }
  if (a.gl.length > 0)
    drawOverTokenDisc(a, 1, () => {
      ctx.globalCompositeOperation = 'lighter';
      for (const glint of a.gl) {
        // Strength is 0 at both ends of the crossing and peaks halfway, so a sweep neither pops in
        // nor vanishes abruptly when invisibleSim drops it at p = 1.
        const strength = Math.sin(Math.PI * glint.p);
        const dx = Math.cos(glint.dir);
        const dy = Math.sin(glint.dir);
        // Runs from -1.3 r through the centre at p = 0.5 to +1.3 r. With the widest half-width of
        // 0.26 r, the main band starts and ends wholly outside the disc.
        const at = (2 * glint.p - 1) * 1.3 * r;
        // Paints one soft stripe at right angles to the travel direction. The gradient is
        // transparent at both ends and a canvas gradient continues its end colours outwards, so
        // filling the whole square around the token still shows just the stripe.
        const band = (offset: number, half: number, peak: number) => {
          // The negated comparisons also turn away NaN, which a plain "less than" test would let
          // through to createLinearGradient, where it throws.
          if (!(half > 0.2) || !(peak > 0.003)) return;
          const cx = a.x + dx * (at + offset);
          const cy = a.y + dy * (at + offset);
          const g = ctx.createLinearGradient(cx - dx * half, cy - dy * half, cx + dx * half, cy + dy * half);
          g.addColorStop(0, rgba('236,248,255', 0));
          g.addColorStop(0.5, rgba('236,248,255', peak));
          g.addColorStop(1, rgba('236,248,255', 0));
          ctx.fillStyle = g;
          ctx.fillRect(a.x - r - 1, a.y - r - 1, 2 * r + 2, 2 * r + 2);
        };
        band(0, glint.width * r, 0.34 * strength * v);
        band(0.28 * r, 0.45 * glint.width * r, 0.22 * strength * v);
      }
    });
  // The ring closes in from r + 24 to r + 2 during the first 0.6 s, and its alpha rises and falls
  // along half a sine, so it is gone by the time the branch stops running.
  if (a.t < 0.6) drawGlowRing(a.x, a.y, r + 2 + 22 * (1 - EASINGS.outCubic(a.t / 0.6)), '214,240,255', 0.85 * Math.sin((Math.PI * a.t) / 0.6), 2.6);
}

export const statinvisible: EffectRenderer = (g) => {
  // The status is built before the opening burst because the glints are placed from its position
  // and token radius. With ng at 0.45, the first sweep starts shortly after the burst.
  const anim = makeTokenStatus<InvisibleState>(
    g,
    'statinvisible',
    'Unsichtbar · Invisible',
    '190,228,255',
    badgeIcon((ctx) => {
      // The circle is about 37.7 long and one dash with its gap 6.3, so almost exactly six fit and
      // the seam does not show. The dash pattern is cleared afterwards so that it does not carry
      // over to later strokes.
      ctx.setLineDash([3.3, 3]);
      ctx.strokeStyle = 'rgb(215,238,255)';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.arc(0, 0, 6, 0, TAU);
      ctx.stroke();
      ctx.setLineDash([]);
      fillDisc(ctx, 'rgb(235,248,255)', 0, 0, 1.6);
    }),
    { init: () => ({ gl: [], ng: 0.45 }), sim: invisibleSim, paint: invisiblePaint },
  );
  emitParticles(8, () => {
    const angle = randomRange(0, TAU);
    const d = anim.token.r + 2;
    return { kind: 'glint', x: anim.x + Math.cos(angle) * d, y: anim.y + Math.sin(angle) * d, vx: 0, vy: 0, drag: 0, ttl: randomRange(0.35, 0.8), size: randomRange(7, 12), c0: 'rgba(225,244,255,A)' };
  });
  return anim;
};

/**
 * blink runs from 1 down to 0 during one blink and rests at 0, and nb is the seconds until the
 * next. Each puff keeps its own base angle, size, noise phase and sprite variant for the life of
 * the status.
 */
interface HiddenState {
  puffs: { angle: number; size: number; phase: number; variant: number }[];
  blink: number;
  nb: number;
}

function hiddenSim(a: TokenStatusAnim & HiddenState, dt: number, r: number): void {
  // A fall of 3 per second makes a blink last a third of a second. Decay comes before the timer
  // check, so a new blink is painted from its full value of 1.
  a.blink = Math.max(0, a.blink - 3 * dt);
  a.nb -= dt;
  if (a.nb <= 0) {
    a.nb = randomRange(2.6, 6);
    a.blink = 1;
  }
  emitAtRate(1.6, dt, () => {
    const angle = randomRange(0, TAU);
    // A quarter turn on from the outward direction is the tangent, so the mist creeps around the
    // token instead of away from it.
    const along = angle + QUARTER;
    const v = randomRange(5, 10);
    return { kind: 'mist', x: a.x + Math.cos(angle) * (r + 5), y: a.y + Math.sin(angle) * (r + 5), vx: Math.cos(along) * v, vy: Math.sin(along) * v, drag: 0, ttl: randomRange(2, 3.2), size: randomRange(12, 18), alpha: 0.45, ang: along, c0: 'rgba(22,26,40,A)' };
  });
}

function hiddenPaint(a: TokenStatusAnim & HiddenState, r: number): void {
  const f = statusFadeIn(a, 0.7);
  const s = r / 22;
  const time = statusClock();
  // Starts at 2.2 and settles at 1 after 0.7 s. It multiplies the distance of the puffs, so the
  // shadows gather in from outside.
  const w = 1 + 1.2 * (1 - clamp01(a.t / 0.7)) ** 2;
  const ctx = currentContext();
  if (!ctx) return;
  drawOverTokenDisc(a, -0.5, () => {
    ctx.fillStyle = rgba('6,8,14', 0.34 * f);
    ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
  });
  drawTokenRimGradient(a, '4,6,12', 0.86 * f, 0.4);
  const swell = 1 + 0.1 * signedNoise(time * 0.4, a.seed);
  // The ring loop is the outer one so that all the pale, larger puffs are down before the first
  // dark one. With the loops swapped, a pale puff would cover its dark neighbour.
  for (const ring of [0, 1]) {
    for (const puff of a.puffs) {
      const angle = puff.angle + 0.22 * signedNoise(time * 0.15, puff.phase) + time * 0.03;
      const wob = 3 * signedNoise(time * 0.3, puff.phase + 5);
      const d = ring === 0 ? (r + 4 + wob) * w : (r + 2 + wob) * w;
      const px = a.x + Math.cos(angle) * d;
      const py = a.y + Math.sin(angle) * d;
      if (ring === 0) drawTextureSprite('puff', px, py, r * (puff.size + 0.22), 'rgb(58,68,98)', 0.3 * f, angle, puff.variant);
      else drawTextureSprite('puff', px, py, r * puff.size * swell, 'rgb(7,9,16)', 0.7 * f, angle, puff.variant);
    }
  }
  // the watching eye over the token: shut at first, then open, blinking now and then
  const ex = a.x;
  const ey = a.y - r - 1.5 * s;
  const c = 10 * s;
  // How far the eye is open, from 0 to 1. The first factor keeps it shut until 0.35 s and opens it
  // by 0.65 s. The second dips to 0 halfway through a blink: blink 1 gives open, 0.5 shut, 0 open
  // again.
  const d = clamp01((a.t - 0.35) / 0.3) * (1 - Math.sin(Math.PI * clamp01(1 - a.blink)));
  // A quadratic curve reaches half the offset of its control point, so the upper lid rises h / 4
  // and the lower one sinks 1.3 h. Their middle is near h / 2, where the iris is centred. For r =
  // 22 and a fully open eye, h is 3.4, so the lids lie 0.85 above and 4.42 below ey.
  const h = 0.34 * c * d;
  const u = signedNoise(time * 0.35, a.seed + 3) * 0.36 * c;
  fillEllipse(ctx, rgba('5,7,12', 0.9 * f), ex, ey, c + 4.5 * s, 0.72 * c);
  // This and the lower lid only add to the current path. The caller must begin a path first and
  // stroke it afterwards, which lets each lid have its own colour and width.
  const upper = () => {
    ctx.moveTo(ex - c, ey);
    ctx.quadraticCurveTo(ex, ey - h / 2, ex + c, ey);
  };
  const lower = () => {
    ctx.moveTo(ex - c, ey);
    ctx.quadraticCurveTo(ex, ey + 2.6 * h, ex + c, ey);
  };
  // A nearly shut eye has no room for an iris, so only the lids are drawn. At h = 0 both flatten
  // into the same straight line.
  if (h > 0.4) {
    ctx.save();
    ctx.beginPath();
    // The lid helpers are not reused here because each begins with a moveTo and would give two
    // separate open curves. The clip needs one outline, so the lower lid is traced back from right
    // to left.
    ctx.moveTo(ex - c, ey);
    ctx.quadraticCurveTo(ex, ey - h / 2, ex + c, ey);
    ctx.quadraticCurveTo(ex, ey + 2.6 * h, ex - c, ey);
    ctx.closePath();
    ctx.clip();
    ctx.fillStyle = 'rgba(176,192,222,0.95)';
    ctx.fillRect(ex - c, ey - h, 2 * c, 3 * h + 2);
    fillDisc(ctx, 'rgb(96,190,250)', ex + u, ey + h / 2, 0.42 * c);
    fillDisc(ctx, 'rgb(6,8,14)', ex + u, ey + h / 2, 0.19 * c);
    drawGlow(ex + u, ey + h / 2, 0.9 * c, '110,196,255', 0.4 * f);
    ctx.restore();
  }
  ctx.save();
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba('214,226,246', 0.95 * f);
  ctx.lineWidth = 2 * s;
  ctx.beginPath();
  upper();
  ctx.stroke();
  ctx.strokeStyle = rgba('150,166,200', 0.8 * f);
  ctx.lineWidth = 1.2 * s;
  ctx.beginPath();
  lower();
  ctx.stroke();
  ctx.restore();
}

export const stathidden: EffectRenderer = (g) =>
  makeTokenStatus<HiddenState>(
    g,
    'stathidden',
    'Versteckt · Hidden',
    '112,128,164',
    badgeIcon((ctx) => {
      ctx.save();
      ctx.beginPath();
      // Clipping to the lower half leaves a half disc hanging from the lid line. The restore lifts
      // the clip before the lid is stroked, which would otherwise lose its upper edge.
      ctx.rect(-8, 0, 16, 8);
      ctx.clip();
      fillDisc(ctx, 'rgb(196,208,232)', 0, 0, 2.6);
      ctx.restore();
      ctx.strokeStyle = 'rgb(196,208,232)';
      ctx.lineWidth = 1.7;
      ctx.beginPath();
      ctx.moveTo(-7, 0);
      ctx.lineTo(7, 0);
      ctx.moveTo(-7, 0);
      ctx.quadraticCurveTo(0, 7, 7, 0);
      ctx.stroke();
    }),
    {
      // Eleven puffs lie about 0.57 rad apart, and two neighbours can close in by at most 0.4, so
      // they keep their order around the token and leave no large gap at the start.
      init: () => ({ puffs: Array.from({ length: 11 }, (_, i) => ({ angle: (i / 11) * TAU + randomRange(-0.2, 0.2), size: randomRange(0.52, 0.74), phase: randomRange(0, 100), variant: i })), blink: 0, nb: randomRange(2, 4) }),
      sim: hiddenSim,
      paint: hiddenPaint,
    },
  );

function flyingPaint(a: TokenStatusAnim, r: number): void {
  const f = statusFadeIn(a, 0.6);
  const s = r / 22;
  const time = statusClock();
  // The factor grows from 0 with the fade-in, so the shadow starts right under the token and
  // slides away as it rises. The slow noise then varies the distance by up to 14 percent or so,
  // which reads as hovering.
  const m = f * (1 + 0.14 * signedNoise(time * 0.5, a.seed));
  const l = 0.5 * signedNoise(time * 1.05, a.seed + 4);
  const ctx = currentContext();
  if (!ctx) return;
  drawBeneathToken(a, 0, () => {
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    fillEllipse(ctx, rgba('0,0,0', 0.9 * f), a.x, a.y + 0.7 * r, 0.98 * r, 0.42 * r);
    ctx.restore();
    // the shadow left on the ground as the token lifts off it
    ctx.save();
    // Moving first and flattening second keeps the offset unscaled, while the round gradient and
    // arc drawn at the origin become an ellipse.
    ctx.translate(a.x + 10 * s * m, a.y + 19 * s * m);
    ctx.scale(1, 0.74);
    const shade = ctx.createRadialGradient(0, 0, 0.2 * r, 0, 0, 1.14 * r);
    shade.addColorStop(0, rgba('0,0,0', 0.66 * f));
    shade.addColorStop(0.7, rgba('0,0,0', 0.44 * f));
    shade.addColorStop(1, rgba('0,0,0', 0));
    ctx.fillStyle = shade;
    ctx.beginPath();
    ctx.arc(0, 0, 1.14 * r, 0, TAU);
    ctx.fill();
    ctx.restore();
    drawGlow(a.x, a.y, 1.9 * r, '150,205,255', 0.09 * f);
  });
  strokeGlowArc(a.x, a.y, r + 1.6, -0.9 * Math.PI, -0.1 * Math.PI, '190,228,255', 0.5 * f, 1.8);
  for (const side of [-1, 1]) {
    for (let k = 2; k >= 0; k -= 1) {
      // Angles for the three feathers of a wing. Since y grows downwards, -0.66 points up, -0.19
      // slightly up and 0.28 slightly down. The shared beat l is scaled by 1, 0.78 and 0.56, so
      // the top feather swings the most.
      const h = -0.66 + 0.47 * k + l * (1 - 0.22 * k);
      // Subtracting from half a turn flips the horizontal part and keeps the vertical one, so both
      // wings beat up and down together.
      const angle = side > 0 ? h : Math.PI - h;
      const length = (21 - 3.6 * k) * s * f;
      if (!(length > 0.5)) continue;
      const bx = a.x + side * (r - 1);
      const by = a.y - 1;
      const dx = Math.cos(angle);
      const dy = Math.sin(angle);
      // bent upward, away from the token, by 0.3 of its length
      const nx = side * dy;
      const ny = -side * dx;
      const points: P[] = Array.from({ length: 11 }, (_, i) => {
        const u = i / 10;
        // The term 4 * u * (1 - u) is 0 at root and tip and 1 in the middle, so the ends stay
        // fixed. A feather of length 21 bulges by 6.3 at its midpoint.
        const bend = 0.3 * length * 4 * u * (1 - u);
        return [bx + dx * length * u + nx * bend, by + dy * length * u + ny * bend] as P;
      });
      drawRibbon(points, '150,205,255', 0.55 * f, (8 - 1.4 * k) * s, 0, 'lighter', 'lens');
      drawRibbon(points, '236,246,255', 0.92 * f, (2.8 - 0.45 * k) * s, 0, 'lighter', 'lens');
    }
  }
}

export const statflying: EffectRenderer = (g) => {
  const anim = makeTokenStatus(
    g,
    'statflying',
    'Fliegend · Flying',
    '176,220,255',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgb(205,232,255)';
      for (const [w, y, reach] of [
        [2, -4, 7],
        [1.7, 0, 6],
        [1.4, 4, 4.5],
      ] as const) {
        ctx.lineWidth = w;
        ctx.beginPath();
        ctx.moveTo(-6, y + 2);
        ctx.quadraticCurveTo(-6 + reach * 0.6, y - 3, -6 + reach * 1.8, y - 1);
        ctx.stroke();
      }
    }),
    {
      sim: (a, dt, r) => {
        emitAtRate(8, dt, () => {
          const side = engineRandom() < 0.5 ? -1 : 1;
          return { kind: 'streak', x: a.x + side * randomRange(0.8, 1.45) * r, y: a.y + randomRange(0.5, 1.5) * r, vx: 0, vy: -randomRange(70, 120), drag: 0, ttl: randomRange(0.4, 0.7), len: randomRange(10, 18), size: 1.3, alpha: 0.6, c0: 'rgba(200,232,255,A)' };
        });
      },
      paint: flyingPaint,
    },
  );
  // Fired once at creation and placed low on the token, so the dust marks the take-off and does
  // not repeat.
  spawnDustRing(anim.x, anim.y + 0.6 * anim.token.r, 0.9 * anim.token.r, { n: 8, flat: 0.45, size: 0.55, alpha: 0.5 });
  return anim;
};

/**
 * side is -1 for left and 1 for right and holds the latest dodge. The countdown to the next one is
 * the next field, which init sets along with this state.
 */
interface DodgeState {
  side: number;
  /** Seconds since the last dodge to the left and to the right. */
  fl: [number, number];
}

function dodgeSim(a: TokenStatusAnim & DodgeState, dt: number, r: number): void {
  // Both clocks keep counting without a limit, and dodgePaint clamps them. Only the clock of the
  // side dodged to goes back to 0, so the other side's echoes finish fading on their own.
  a.fl[0] += dt;
  a.fl[1] += dt;
  a.next -= dt;
  if (a.next > 0) return;
  a.next = randomRange(0.5, 1.1);
  a.side = -a.side;
  const side = a.side;
  a.fl[side < 0 ? 0 : 1] = 0;
  emitParticles(4, () => ({ kind: 'streak', x: a.x + side * (r + randomRange(2, 9)), y: a.y + randomRange(-0.75, 0.75) * r, vx: side * randomRange(90, 170), vy: 0, drag: 0.06, ttl: randomRange(0.2, 0.36), len: randomRange(10, 18), size: 1.3, c0: 'rgba(190,235,255,A)' }));
  emitParticles(2, () => ({ kind: 'dust', x: a.x + side * 0.7 * r, y: a.y + 0.85 * r, vx: side * randomRange(18, 40), vy: randomRange(-6, 2), drag: 0.06, ttl: randomRange(0.4, 0.7), size: randomRange(5, 8), fadeIn: 0.08, alpha: 0.45, c0: 'rgba(150,154,166,A)' }));
}

function dodgePaint(a: TokenStatusAnim & DodgeState, r: number): void {
  const f = statusFadeIn(a, 0.25);
  const s = r / 22;
  drawBeneathToken(a, -0.5, () => {
    drawGlow(a.x, a.y, 1.9 * r, '130,205,255', 0.08 * f);
    for (const [index, side] of [
      [0, -1],
      [1, 1],
    ] as const) {
      // Progress of a dodge over 0.55 s, with h as the brightness left. At 0.275 s, e is 0.5 and h
      // about 0.38, so the nearest echo has 0.24 + 0.76 * 0.38, or about 0.53, of full alpha.
      // Later h is 0 and the faint 0.24 remains.
      const e = clamp01(a.fl[index] / 0.55);
      const g = EASINGS.outCubic(e);
      const h = (1 - e) ** 1.4;
      drawTextureSprite('wisp', a.x + side * (r + 9 * s), a.y, 18 * s, 'rgb(150,215,255)', 0.42 * h * f, 0, index, 'lighter', 1, 1.7);
      const around = side < 0 ? Math.PI : 0;
      // Three echoes at full offsets of 4.5, 10.1 and 15.7 times s, each weaker and thinner than
      // the one nearer the token. Drawing starts with the farthest.
      for (let u = 2; u >= 0; u -= 1) {
        const shift = side * (4.5 + 5.6 * u) * s * (0.5 + 0.5 * g);
        strokeGlowArc(a.x + shift, a.y, r, around - 1.15, around + 1.15, '170,228,255', (0.24 + 0.76 * h) * (1 - 0.27 * u) * f, (2.8 - 0.5 * u) * s, 0.2 + 0.4 * h);
      }
    }
  });
  drawTokenRimGradient(a, '170,228,255', 0.12 * f, 0.66, 'lighter');
}

export const statdodging: EffectRenderer = (g) =>
  makeTokenStatus<DodgeState>(
    g,
    'statdodging',
    'Ausweichend · Dodging',
    '170,228,255',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgb(196,234,255)';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.arc(0, 0, 3.3, 0, TAU);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(-2.4, 0, 5.8, Math.PI - 0.7, Math.PI + 0.7);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(2.4, 0, 5.8, -0.7, 0.7);
      ctx.stroke();
    }),
    {
      // at rest both sides show faint echoes at full offset; the first dodge goes left
      init: () => ({ side: 1, fl: [10, 10] as [number, number], next: 0.55 }),
      sim: dodgeSim,
      paint: dodgePaint,
    },
  );

/**
 * angle is the leading end of the arc in radians and grows with time, speed is radians per second,
 * and span is the arc's length in radians. offset is the distance beyond the rim for a token of
 * radius 22 and is scaled by s where used.
 */
interface HasteArc {
  angle: number;
  speed: number;
  offset: number;
  span: number;
  phase: number;
}

interface HasteState {
  arcs: HasteArc[];
}

function hasteSim(a: TokenStatusAnim & HasteState, dt: number, r: number): void {
  const s = r / 22;
  const time = statusClock();
  // Spin starts at a quarter of full speed and reaches it after 0.6 s, so the arcs visibly
  // accelerate.
  const n = 0.25 + 0.75 * EASINGS.outCubic(clamp01(a.t / 0.6));
  // As long as the noise stays between -1 and 1, the last factor lies between 0.45 and 1.15. The
  // arcs surge and ease off but do not turn back.
  for (const arc of a.arcs) arc.angle += dt * arc.speed * n * (0.8 + 0.35 * signedNoise(time * 0.5, arc.phase));
  emitAtRate(a.t < 0.5 ? 40 : 15, dt, () => {
    const arc = a.arcs[Math.floor(engineRandom() * a.arcs.length)];
    const d = r + arc.offset * s + randomRange(-1.5, 1.5);
    // Streaks start 0.1 to 0.9 rad behind the head of a randomly picked arc. Their velocity
    // follows the tangent in the direction of growing angle, so they fly the same way as the arc.
    const angle = arc.angle - randomRange(0.1, 0.9);
    const v = randomRange(50, 120);
    return { kind: 'streak', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: -Math.sin(angle) * v, vy: Math.cos(angle) * v, drag: 0.05, ttl: randomRange(0.2, 0.36), len: randomRange(8, 16), size: 1.4, c0: 'rgba(255,224,150,A)' };
  });
}

function hastePaint(a: TokenStatusAnim & HasteState, r: number): void {
  const f = statusFadeIn(a, 0.3);
  const s = r / 22;
  const k = 0.8 + 0.2 * wobble(2, a.seed);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.2 * r, '255,190,80', 0.12 * f * k);
  drawBeneathToken(a, 0, () => {
    strokeGlowArc(a.x, a.y, r + 8.5 * s, 0, TAU, '255,196,90', 0.1 * f, 9 * s, 0);
  });
  drawTokenRimGradient(a, '255,206,96', 0.14 * f * k, 0.64, 'lighter');
  for (const arc of a.arcs) drawCometArc(a.x, a.y, r + arc.offset * s, arc.angle, arc.span, '255,200,84', 0.95 * f, 3.4 * s);
  if (a.t < 0.4) drawGlowRing(a.x, a.y, r + 4 + 20 * EASINGS.outCubic(a.t / 0.4), '255,214,120', 0.75 * (1 - a.t / 0.4), 2.6);
}

export const stathasted: EffectRenderer = (g) =>
  makeTokenStatus<HasteState>(
    g,
    'stathasted',
    'Beschleunigt · Hasted',
    '255,206,96',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgb(255,222,130)', 2.1, [-5, -5], [-1, 0], [-5, 5]);
      strokeLine(ctx, 'rgb(255,222,130)', 2.1, [1, -5], [5, 0], [1, 5]);
    }),
    {
      // The columns are start angle, speed, offset and span, and the destructuring below depends
      // on that order. The starts are about a third of a turn apart. Tracks at 4, 8.5 and 13 are
      // 4.5 apart, more than the stroke width of 3.4, so arcs can overtake one another without
      // merging.
      init: () => ({
        arcs: (
          [
            [0, 6.6, 4, 1.7],
            [2.1, 8.6, 8.5, 1.25],
            [4.2, 5.4, 13, 2.1],
          ] as const
        ).map(([angle, speed, offset, span]) => ({ angle: angle + randomRange(-0.3, 0.3), speed, offset, span, phase: randomRange(0, 100) })),
      }),
      sim: hasteSim,
      paint: hastePaint,
    },
  );

/** An hourglass whose sand runs down over the cycle and which turns over in its last 0.08. */
export function drawHourglass(x: number, y: number, o: number, p: number, alpha: number): void {
  const ctx = currentContext();
  // A missing context, an invisible glass or a size that is zero, negative or NaN ends the call
  // before any drawing.
  if (!ctx || !(alpha > 0.003) || !(o > 0)) return;
  const turning = p >= 0.92;
  // Sand progress, stretched so that it completes before the turn begins: p = 0.46 gives q = 0.5.
  // During the turn it stays at 1, so all the sand rides round in the lower bulb and arrives on
  // top, roughly as the next cycle begins.
  const q = turning ? 1 : p / 0.92;
  const flip = turning ? Math.PI * EASINGS.inOutCubic((p - 0.92) / 0.08) : 0;
  drawGlow(x, y, 2 * o, '150,175,215', 0.3 * alpha);
  const neck = 1.2;
  // Only builds the outline. It has to be called again before each clip or stroke, because drawing
  // the heap in between replaces the current path.
  const glass = () => {
    ctx.beginPath();
    ctx.moveTo(-0.66 * o, -o);
    ctx.lineTo(0.66 * o, -o);
    ctx.lineTo(neck, 0);
    ctx.lineTo(0.66 * o, o);
    ctx.lineTo(-0.66 * o, o);
    ctx.lineTo(-neck, 0);
    ctx.closePath();
  };
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(flip);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  glass();
  ctx.fillStyle = rgba('10,13,20', 0.78 * alpha);
  ctx.fill();
  // An inner save holds the clip to the glass, so its restore lifts the clip but keeps the
  // position and rotation for the outlines and caps.
  ctx.save();
  glass();
  ctx.clip();
  ctx.fillStyle = rgba('238,210,142', 0.95 * alpha);
  // The upper sand is roughly a triangle standing on the neck, so its area goes with the square of
  // its height. The square root therefore makes the sand leave at an even rate: at q = 0.5 the
  // level is still about 0.64 o, not 0.45 o.
  const top = 0.9 * o * Math.sqrt(1 - q);
  if (top > 0.05) ctx.fillRect(-o, -top, 2 * o, top);
  const heap = 0.82 * o * Math.sqrt(q);
  if (heap > 0.05) {
    ctx.beginPath();
    ctx.moveTo(-o, o);
    ctx.lineTo(0, o - heap);
    ctx.lineTo(o, o);
    ctx.closePath();
    ctx.fill();
  }
  // The falling stream is left out during the turn and just before the sand runs out, when there
  // is nothing left above to feed it.
  if (!turning && q < 0.985) ctx.fillRect(-0.6, 0, 1.2, o);
  ctx.restore();
  ctx.globalCompositeOperation = 'lighter';
  for (const [style, width] of [
    [rgba('150,175,215', 0.3 * alpha), 4],
    [rgba('214,226,246', 0.95 * alpha), 1.3],
  ] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    glass();
    ctx.stroke();
  }
  strokeLine(ctx, rgba('214,226,246', 0.95 * alpha), 2.4, [-0.66 * o - 1.5, -o], [0.66 * o + 1.5, -o]);
  strokeLine(ctx, rgba('214,226,246', 0.95 * alpha), 2.4, [-0.66 * o - 1.5, o], [0.66 * o + 1.5, o]);
  ctx.restore();
}

/**
 * Each band has a position in radians, a signed speed whose sign gives the direction of drift, and
 * a noise phase that keeps its motion and length independent of the others.
 */
interface SlowState {
  sl: { angle: number; speed: number; phase: number }[];
}

function slowedPaint(a: TokenStatusAnim & SlowState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.9);
  const s = r / 22;
  const time = statusClock();
  // There is no early return on a missing context here, since the helpers up to the bands are not
  // handed ctx. Only the drips below use it directly and are guarded.
  const ctx = currentContext();
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '96,122,170', 0.13 * f);
  drawBeneathToken(a, 0, () => {
    for (let j = 0; j < 2; j += 1) {
      // The remainder keeps the sign of its left side, so adding 1 and taking it again maps -0.3
      // to 0.7. The two rings run half a cycle apart and shrink towards the rim over 5.6 s. Their
      // alpha is 0 at both ends of the cycle, which hides the jump back to the outside.
      const c = (((time / 5.6 + 0.5 * j + a.seed * 0.01) % 1) + 1) % 1;
      strokeGlowArc(a.x, a.y, r + 3 + 17 * s * (1 - c), 0, TAU, '140,160,200', 0.34 * Math.sin(Math.PI * c) * f, 1.5, 0);
    }
  });
  drawTokenRimGradient(a, '58,76,112', 0.42 * f, 0.5);
  for (const band of a.sl) {
    // Half the band's angle. The fade-in multiplies the length and not the alpha, so the bands
    // grow out of their centres instead of appearing at full size.
    const half = ((0.6 + 0.34 * signedNoise(time * 0.25, band.phase + 3)) * f) / 2;
    if (!(half > 0.01)) continue;
    const inner = arcPoints(a.x, a.y, r + 1.5, band.angle - half, band.angle + half, 15);
    const outer = arcPoints(a.x, a.y, r + 3.4 * s, band.angle - half, band.angle + half, 15);
    // The dark ribbon is 3.4 s wider than the one laid over it and shows as an outline of about
    // 1.7 s on each side. The thin highlight goes last, further out.
    drawRibbon(inner, '26,34,52', 0.92, 10 * s, 0, 'source-over', 'lens');
    drawRibbon(inner, '112,134,172', 0.96, 6.6 * s, 0, 'source-over', 'lens');
    drawRibbon(outer, '214,226,246', 0.75, 1.7 * s, 0, 'lighter', 'lens');
  }
  if (ctx) {
    for (let j = 0; j < 2; j += 1) {
      // A quarter turn points straight down on the canvas, so one drip hangs right of the lowest
      // point and the other left of it.
      const angle = QUARTER + (j === 0 ? -0.5 : 0.62);
      const rx = a.x + Math.cos(angle) * (r + 1);
      const ry = a.y + Math.sin(angle) * (r + 1);
      const u = (((time * 0.15 + 0.47 * j + a.seed * 0.013) % 1) + 1) % 1;
      // For the first 72 percent of the cycle the drip swells and stretches, slowly at first
      // because of the square. At u = 0.36, q is 0.5, the thread is 4.5 s long and the bead has a
      // radius of 2.55 s.
      if (u < 0.72) {
        const q = u / 0.72;
        const length = (2 + 10 * q * q) * s;
        strokeLine(ctx, rgba('112,134,172', 0.95 * f), 2.2 * s * (1 - 0.4 * q), [rx, ry], [rx, ry + length]);
        const radius = (1.7 + 1.7 * q) * s;
        fillDisc(ctx, rgba('124,146,186', 0.97 * f), rx, ry + length, radius);
        fillDisc(ctx, rgba('226,236,250', 0.8 * f), rx - 0.35 * radius, ry + length - 0.35 * radius, 0.3 * radius);
      } else {
        const q = (u - 0.72) / 0.28;
        // The drop starts 12 s below the rim, exactly where the stretched thread ended, so letting
        // go causes no jump. It then falls a further 15 s with growing speed while it fades out.
        fillEllipse(ctx, rgba('124,146,186', 0.95 * (1 - q) * f), rx, ry + 12 * s + 15 * s * q * q, 2.8 * s, 3.8 * s);
      }
    }
  }
  if (noBadge) {
    const p = statusMarkerPoint(a);
    // One hourglass cycle takes 9 s, so its turn lasts about 0.7 s. It runs on the age of the
    // status and not on the shared clock, so the sand starts full.
    drawHourglass(p.x, p.y - 2 + 1.2 * signedNoise(time * 0.3, a.seed + 5), 8.6 * s, (a.t / 9) % 1, clamp01((a.t - 0.2) / 0.5));
  }
}

export const statslowed: EffectRenderer = (g) =>
  makeTokenStatus<SlowState>(
    g,
    'statslowed',
    'Verlangsamt · Slowed',
    '132,152,190',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgb(238,210,142)';
      ctx.beginPath();
      ctx.moveTo(-3.6, 6);
      ctx.lineTo(0, 2.5);
      ctx.lineTo(3.6, 6);
      ctx.closePath();
      ctx.fill();
      strokeLine(ctx, 'rgb(206,218,240)', 1.6, [-4.5, -6], [4.5, -6], [0.6, 0], [4.5, 6], [-4.5, 6], [-0.6, 0], [-4.5, -6]);
    }),
    {
      init: () => {
        const start = randomRange(0, TAU);
        // Four bands a quarter turn apart, each shifted by up to 0.4 rad. The alternating sign
        // makes neighbours drift in opposite directions, so they slowly meet and part.
        return { sl: Array.from({ length: 4 }, (_, j) => ({ angle: start + j * QUARTER + randomRange(-0.4, 0.4), speed: randomRange(0.11, 0.2) * (j % 2 === 0 ? 1 : -1), phase: randomRange(0, 100) })) };
      },
      sim: (a, dt) => {
        const time = statusClock();
        for (const band of a.sl) band.angle += dt * band.speed * (0.6 + 0.5 * signedNoise(time * 0.3, band.phase));
      },
      paint: slowedPaint,
    },
  );

/**
 * huff is set to 1 by each snort and falls to 0. rageSim uses it to raise the flame rate, and
 * ragePaint to lengthen the spikes and brighten the glow, which ties these to the same beat.
 */
interface RageState {
  sp: { angle: number; len: number; phase: number }[];
  huff: number;
}

function rageSim(a: TokenStatusAnim & RageState, dt: number, r: number): void {
  const s = r / 22;
  // At 1.6 per second a huff dies away in about 0.6 s. That is shorter than the shortest pause of
  // 1.4 s, so each one is over before the next.
  a.huff = Math.max(0, a.huff - 1.6 * dt);
  emitAtRate(5, dt, () => {
    const angle = randomRange(0, TAU);
    const out = randomRange(4, 16);
    return { kind: 'ember', x: a.x + Math.cos(angle) * (r + 3), y: a.y + Math.sin(angle) * (r + 3), vx: Math.cos(angle) * out, vy: Math.sin(angle) * out - randomRange(28, 62), drag: 0.01, turb: 26, ttl: randomRange(0.6, 1.1), size: randomRange(1.6, 2.6), c0: 'rgba(255,90,60,A)' };
  });
  emitAtRate(7 + 10 * a.huff, dt, () => {
    // Negative angles are the upper half of the circle because y grows downwards, so flames rise
    // only from the top of the token, while the embers above start all around it.
    const angle = randomRange(-0.95 * Math.PI, -0.05 * Math.PI);
    const out = randomRange(6, 16);
    return { kind: 'fire', ramp: 'hell', x: a.x + Math.cos(angle) * (r + 4), y: a.y + Math.sin(angle) * (r + 4), vx: Math.cos(angle) * out, vy: Math.sin(angle) * out - randomRange(24, 46), drag: 0.02, ttl: randomRange(0.32, 0.5), size: randomRange(4, 6.5) * s, grow: 1.1, gain: 0.5, spin: randomRange(-2, 2) };
  });
  a.next -= dt;
  if (a.next > 0) return;
  a.next = randomRange(1.4, 2.9);
  a.huff = 1;
  // a snort from each side of the head
  for (const side of [-1, 1])
    emitParticles(5, () => ({ kind: 'smoke', x: a.x + side * 0.95 * r, y: a.y - 0.25 * r, vx: side * randomRange(50, 105), vy: -randomRange(36, 78), drag: 0.07, ttl: randomRange(0.55, 1), size: randomRange(5, 9), grow: 1.6, fadeIn: 0.08, alpha: 0.55, c0: 'rgba(238,208,202,A)' }));
}

function ragePaint(a: TokenStatusAnim & RageState, r: number): void {
  const f = statusFadeIn(a, 0.3);
  const s = r / 22;
  const time = statusClock();
  // Spikes begin at 1.9 times their length and settle to normal within 0.55 s, giving the onset a
  // burst.
  const w = 1 + 0.9 * (1 - clamp01(a.t / 0.55)) ** 2;
  const p = 0.5 + 0.5 * signedNoise(time * 1.3, a.seed);
  const h = a.huff;
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('puff', a.x, a.y, r * (2 + 0.25 * p) * f, 'rgb(190,18,22)', (0.2 + 0.1 * p + 0.1 * h) * f, time * 0.12, 0, 'lighter');
    drawGlow(a.x, a.y, 2.3 * r, '255,44,32', (0.14 + 0.1 * p + 0.12 * h) * f);
    for (const spike of a.sp) {
      const angle = spike.angle + 0.14 * signedNoise(time * 1.1, spike.phase + 7);
      const e = 0.5 + 0.5 * signedNoise(time * 2.3, spike.phase);
      // Squaring e keeps the spikes short for much of the time and lets a few shoot out. For r =
      // 22, len = 1 and no huff after the opening, e = 0.5 gives 7.5 and e = 1 gives 18, and a
      // fresh huff adds 5 to either.
      const L = (4 + 14 * e * e * spike.len + 5 * h) * w * s * f;
      if (!(L > 0.3)) continue;
      const dx = Math.cos(angle);
      const dy = Math.sin(angle);
      const points: P[] = [
        [a.x + dx * (r + 2 + L), a.y + dy * (r + 2 + L)],
        [a.x + dx * (r + 1 + L / 2), a.y + dy * (r + 1 + L / 2)],
        [a.x + dx * r, a.y + dy * r],
      ];
      drawRibbon(points, '210,18,22', (0.6 + 0.3 * e) * f, 8 * s);
      drawRibbon(points, '255,128,96', (0.55 + 0.4 * e) * f, 2.8 * s);
    }
  });
  // The two vertical terms add up to 0.5 r, so the point passed on lies below the token's centre.
  addHeatHaze(a.x, a.y - 0.4 * r + 0.9 * r, 2.6 * r, 1.8 * r, 1.4 * f, a.seed);
  drawTokenRimGradient(a, '255,40,30', (0.2 + 0.16 * p + 0.15 * h) * f, 0.6, 'lighter');
  strokeGlowArc(a.x, a.y, r + 1, 0, TAU, '255,110,70', (0.5 + 0.3 * p) * f, 2);
  if (a.t < 0.4) drawGlowRing(a.x, a.y, r + 4 + 24 * EASINGS.outCubic(a.t / 0.4), '255,70,50', 0.8 * (1 - a.t / 0.4), 3);
}

export const statraging: EffectRenderer = (g) =>
  makeTokenStatus<RageState>(
    g,
    'statraging',
    'Kampfrausch · Raging',
    '255,70,52',
    badgeIcon((ctx) => {
      traceStarPath(0, 0, 7.4, 0, 16, 3.4 / 7.4);
      ctx.fillStyle = 'rgb(255,96,70)';
      ctx.fill();
      fillDisc(ctx, 'rgb(255,220,190)', 0, 0, 2);
    }),
    {
      // The jitter is at most 0.22 of a slot, so the 17 spikes keep their order and do not bunch
      // up. The first snort comes after 0.5 to 0.9 s, sooner than the later ones.
      init: () => ({ sp: Array.from({ length: 17 }, (_, k) => ({ angle: ((k + randomRange(-0.22, 0.22)) / 17) * TAU, len: randomRange(0.65, 1.25), phase: randomRange(0, 100) })), huff: 0, next: randomRange(0.5, 0.9) }),
      sim: rageSim,
      paint: ragePaint,
    },
  );

/**
 * Each key repeats the id that its renderer passes to makeTokenStatus, so a rename must change
 * both. The freeze covers only the outer list, and the pairs inside are read-only just to the type
 * checker.
 */
export const CONCEALMENT_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statinvisible', statinvisible],
  ['stathidden', stathidden],
  ['statflying', statflying],
  ['statdodging', statdodging],
  ['stathasted', stathasted],
  ['statslowed', statslowed],
  ['statraging', statraging],
] as const);

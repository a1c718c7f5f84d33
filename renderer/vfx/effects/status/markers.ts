// Conditions that float a sign over the token while they animate: the startled exclamation mark,
// circling stars, the hexagram sigil, a shadow creature and a beating heart.
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { traceHeartPath, traceStarPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawGlowBeneathToken, drawInTokenRing, drawSweptArc, drawTokenShade, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { statusMarkerPoint, statusShowsBadge } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  drawSoftGlow,
  drawTokenRimGradient,
  fillDisc,
  fillEllipse,
  makeTokenStatus,
  statusClock,
  strokeGlowArc,
  strokeLine,
  type TokenStatusAnim,
  wobble,
} from './statusBuilder';

type P = [number, number];

/**
 * surpriseSim writes these values and surprisePaint only reads them. The hop and the jitter both
 * restart at 1 on the same step but run out after 0.6 s and 0.8 s, so the shaking outlasts the
 * jump by about 0.2 s.
 */
interface SurpriseState {
  /** The hop, 1 when it starts and 0 once it has passed, its timer, the jitter and the mote timer. */
  hop: number;
  hopTimer: number;
  jitter: number;
  moteTimer: number;
}

/** An exclamation mark over the point; the full one has its glow, halo and white-hot core. */
export function drawExclamationMark(x: number, y: number, scale: number, alpha: number, glow = 0, rotation = 0, full = true): void {
  const ctx = currentContext();
  // The comparisons are negated so that NaN is turned away too: NaN > 0.003 is false, and its
  // negation returns. Rewriting them as alpha <= 0.003 would let NaN through to the canvas.
  if (!ctx || !(alpha > 0.003) || !(scale > 0.05) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  if (full) drawGlow(x, y - 2 * scale, 16.5 * scale, '255,170,52', (0.44 + 0.3 * glow) * alpha);
  ctx.save();
  ctx.translate(x, y);
  // A rotation that is not finite falls back to upright, whereas a position that is not finite
  // drops the whole mark above.
  ctx.rotate(Number.isFinite(rotation) ? rotation : 0);
  ctx.scale(scale, scale);
  ctx.globalCompositeOperation = 'lighter';
  // Adds the bar and the dot to one path, grown outwards by g in unscaled units. With g = 2.6 the
  // bar's half width at the top is 5.6 and the dot's radius 5, so the two overlap. Because both
  // run the same way round and share one fill, the additive blend brightens that overlap once, not
  // twice.
  const body = (rgb: string, a: number, g: number) => {
    ctx.fillStyle = rgba(rgb, Math.min(1, a));
    ctx.beginPath();
    ctx.moveTo(-3 - g, -11.4);
    ctx.quadraticCurveTo(0, -13.4 - 1.2 * g, 3 + g, -11.4);
    ctx.lineTo(1.1 + 0.6 * g, 2.2 + 0.4 * g);
    ctx.quadraticCurveTo(0, 3.3 + 0.6 * g, -1.1 - 0.6 * g, 2.2 + 0.4 * g);
    ctx.closePath();
    ctx.moveTo(2.4 + g, 7.3);
    ctx.arc(0, 7.3, 2.4 + g, 0, TAU);
    ctx.fill();
  };
  // The reduced mark is a single layer widened by 0.8, without glow or core. surprisePaint uses it
  // for the two side copies, where the full stack of additive layers would outshine the main mark.
  if (!full) {
    body('255,188,74', 0.82 * alpha, 0.8);
  } else {
    body('255,146,36', 0.22 * alpha, 2.6);
    body('255,188,74', 0.82 * alpha, 0);
    // At alpha 1 the core goes from 0.6 with no glow to 1 with full glow. The cap covers callers
    // whose glow or alpha exceeds 1.
    const core = rgba('255,250,228', Math.min(1, (0.6 + 0.4 * glow) * alpha));
    ctx.strokeStyle = core;
    ctx.lineCap = 'round';
    ctx.lineWidth = 1.8;
    ctx.beginPath();
    ctx.moveTo(0, -10.6);
    ctx.lineTo(0, 0.4);
    ctx.stroke();
    ctx.fillStyle = core;
    ctx.beginPath();
    ctx.arc(0, 7.3, 1.25, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

function surpriseSim(a: TokenStatusAnim & SurpriseState, dt: number, r: number): void {
  // The decays come before the timer check, so a hop started further down leaves this step at a
  // full 1 and is first painted from its very beginning.
  a.hop = Math.max(0, a.hop - dt / 0.6);
  a.jitter = Math.max(0, a.jitter - dt / 0.8);
  a.hopTimer -= dt;
  a.moteTimer -= dt;
  if (a.hopTimer <= 0) {
    // With a wobble of 0 the next hop is 3.5 s away, give or take 0.3 s. The slow noise shifts
    // that base over time, so the hops keep no regular beat.
    a.hopTimer = 2 + 3 * (0.5 + 0.5 * wobble(0.37, a.seed + 21)) + randomRange(-0.3, 0.3);
    a.hop = 1;
    a.jitter = 1;
    // The sparks start where the eye expects the sign: at the top of the rim when a badge stands
    // in for it, otherwise 3 above the marker point.
    const from = statusShowsBadge(a) ? { x: a.x, y: a.y - r } : (({ x, y }) => ({ x, y: y - 3 }))(statusMarkerPoint(a));
    emitParticles(5, () => {
      // Canvas y grows downwards, so -π/2 points straight up; the spread of 1.2 either way keeps
      // the burst in the upper half.
      const angle = -Math.PI / 2 + randomRange(-1.2, 1.2);
      const v = randomRange(50, 110);
      return { kind: 'spark', x: from.x, y: from.y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.07, grav: 80, ttl: randomRange(0.22, 0.42), size: randomRange(1.8, 2.8), c0: 'rgba(255,220,130,A)' };
    });
  }
  // The timer is independent of the hop. Each time it runs out, one mote leaves the upper rim, or
  // two with a chance of 40 %.
  if (a.moteTimer <= 0) {
    a.moteTimer = randomRange(0.9, 2.2);
    emitParticles(randomRange(0, 1) < 0.4 ? 2 : 1, () => {
      const angle = -Math.PI / 2 + randomRange(-1.15, 1.15);
      return { kind: 'mote', x: a.x + Math.cos(angle) * (r + 2), y: a.y + Math.sin(angle) * (r + 2), vx: Math.cos(angle) * randomRange(4, 9), vy: -randomRange(18, 28), drag: 0.02, turb: 6, ttl: randomRange(0.9, 1.4), size: randomRange(3, 4.2), fadeIn: 0.15, c0: 'rgba(255,214,120,A)' };
    });
  }
  emitAtRate(0.8, dt, () => {
    // Covers the arc over the token's head, leaving out 9 degrees at either end so that no glint
    // starts level with the centre. The rim arcs in surprisePaint span the same range.
    const angle = randomRange(-0.95 * Math.PI, -0.05 * Math.PI);
    const d = r + randomRange(3, 9);
    return { kind: 'glint', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: 0, vy: 0, drag: 0, ttl: randomRange(0.25, 0.45), size: randomRange(4, 7), c0: 'rgba(255,236,170,A)' };
  });
}

/**
 * The rim effects are drawn in every case, the large floating mark only when noBadge is set. All
 * motion comes from the values kept by surpriseSim and from a.t, so painting changes no state.
 */
function surprisePaint(a: TokenStatusAnim & SurpriseState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.25);
  // Sizes multiplied by k are stated for a radius of 22: k is 1 there and 2 at a radius of 44. The
  // other status painters use the same scale.
  const k = r / 22;
  const l = EASINGS.outBack(clamp01(a.t / 0.32));
  // Turns the linear hop into a rise and fall: hop 1 gives 0, 0.5 gives 1 and 0 gives 0 again. The
  // sign therefore leaves its resting place and returns to it without a jump.
  const c = a.hop > 0 ? Math.sin(Math.PI * (1 - a.hop)) : 0;
  // An entry flash that falls quickly: 1 at the cast, 0.25 after 0.3 s and 0 from 0.6 s on.
  const d = (1 - clamp01(a.t / 0.6)) ** 2;
  const h = Math.max(a.jitter, d);
  const u = 0.5 + 0.5 * wobble(0.55, a.seed + 5);
  drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y - 0.2 * r, 2.1 * r, '255,196,84', (0.09 + 0.05 * u + 0.18 * d + 0.12 * c) * f));
  drawTokenRimGradient(a, '255,200,90', (0.1 + 0.25 * h) * f, 0.6, 'lighter');
  // Pass 0 is the lasting rim arc, pass 1 a thinner echo further out that exists only while
  // something shakes. Offsetting the seed by 7 for the echo makes the two arcs tremble out of
  // step.
  for (const m of [0, 1]) {
    if (m === 1 && h < 0.02) continue;
    const x = a.x + 2.6 * h * k * wobble(26, a.seed + 7 * m);
    const y = a.y + 1.8 * h * k * wobble(23, a.seed + 7 * m + 3);
    const radius = r + 2.4 + 2.2 * m * k * h;
    if (m === 0) strokeGlowArc(x, y, radius, -0.95 * Math.PI, -0.05 * Math.PI, '255,210,110', (0.55 + 0.14 * u + 0.3 * h) * f, 2.1 * k, 0.4);
    else strokeGlowArc(x, y, radius, -0.95 * Math.PI, -0.05 * Math.PI, '255,210,110', 0.3 * h * f, 1.3, 0);
  }
  const entry = clamp01(a.t / 0.55);
  // Each pair holds a sweep's progress and its strength, one for the cast and one for the current
  // hop. At hop 0.7 the second is [0.3, 0.7]: the arc has covered about 66 % of its way outwards
  // through outCubic and shows at 70 % strength. A hop of 0 has strength 0 and is skipped.
  for (const [p, strength] of [
    [entry, 1 - entry],
    [1 - a.hop, a.hop],
  ] as const) {
    if (!(strength > 0.01)) continue;
    drawSweptArc(a.x, a.y, r + 3 + 16 * k * EASINGS.outCubic(p), -0.92 * Math.PI, -0.08 * Math.PI, '255,206,100', 0.55 * strength * f, 4 * k * (1 - 0.5 * p));
  }
  if (!noBadge) return;
  const m = statusMarkerPoint(a);
  const x = m.x + 0.6 * (0.3 + h) * wobble(9, a.seed) + 0.8 * k * wobble(0.5, a.seed + 13);
  // The mark starts 10 lower and rises into place as l reaches 1. outBack overshoots its target,
  // so it briefly goes a little too high before settling, and each hop lifts it by up to 7 k more.
  const y = m.y - 1 + 2.4 * k * wobble(0.75, a.seed + 9) + 10 * (1 - l) - 7 * c * k;
  const scale = k * l * (1.05 + 0.16 * c + 0.3 * d + 0.04 * u);
  const tilt = 0.13 * wobble(0.6, a.seed + 17) + 0.12 * c * wobble(30, a.seed + 19);
  // The side copies fade with jitter minus the same 0.3 that switches them off, so they reach zero
  // at the threshold and do not vanish abruptly. At jitter 1 their alpha is 0.28 times the
  // fade-in.
  if (a.jitter > 0.3) {
    for (const side of [-1, 1]) {
      drawExclamationMark(x + side * (2 + 3 * a.jitter) * k, y + 1, 0.96 * scale, 0.4 * (a.jitter - 0.3) * f, 0, tilt + side * 0.12 * a.jitter, false);
    }
  }
  // Comes after the side copies so that the sharp mark lies on top. The glow takes the strongest
  // of hop, entry flash and a faint idle pulse.
  drawExclamationMark(x, y, scale, f, Math.max(c, d, 0.25 * u), tilt, true);
}

export const statsurprised: EffectRenderer = (g) => {
  const anim = makeTokenStatus<SurpriseState>(
    g,
    'statsurprised',
    'Überrascht · Surprised',
    '255,208,96',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(255,224,130,0.98)';
      ctx.beginPath();
      ctx.moveTo(-2.3, -7.5);
      ctx.lineTo(2.3, -7.5);
      ctx.lineTo(1.1, 2.2);
      ctx.lineTo(-1.1, 2.2);
      ctx.closePath();
      ctx.fill();
      fillDisc(ctx, 'rgba(255,224,130,0.98)', 0, 5.8, 1.9);
    }),
    {
      // Jitter starts at 1 while the hop starts at 0: the token trembles from the cast on, but the
      // first real jump waits 1.8 to 3.2 s. The entry flash fills that gap.
      init: () => ({ hop: 0, hopTimer: randomRange(1.8, 3.2), jitter: 1, moteTimer: randomRange(0.6, 1.4) }),
      sim: surpriseSim,
      paint: surprisePaint,
    },
  );
  // A single burst at the cast, separate from the sparks of each hop. It needs the finished status
  // for its position and radius, so it has to follow makeTokenStatus.
  emitParticles(9, () => {
    const angle = -Math.PI / 2 + randomRange(-1.1, 1.1);
    const v = randomRange(70, 150);
    const r = anim.token.r;
    return { kind: 'spark', x: anim.x + Math.cos(angle) * r, y: anim.y + Math.sin(angle) * r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.06, grav: 90, ttl: randomRange(0.25, 0.5), size: randomRange(2, 3), c0: 'rgba(255,214,120,A)' };
  });
  return anim;
};

interface StunState {
  /** Orbit phase of the stars. */
  orbit: number;
}

/** A small glowing star in the stun colours: a soft halo, the golden star and its pale core. */
export function drawStunStar(x: number, y: number, size: number, rotation: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0.3) || !(alpha > 0.003) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  // The halo goes first, then the golden star, then a pale star at 43 % of its size on the same
  // centre and rotation, so the points line up.
  drawGlow(x, y, 1.8 * size, '255,214,110', 0.35 * alpha);
  ctx.save();
  traceStarPath(x, y, size, rotation);
  ctx.fillStyle = rgba('255,232,145', Math.min(1, alpha));
  ctx.fill();
  traceStarPath(x, y, 0.43 * size, rotation);
  ctx.fillStyle = rgba('255,252,225', Math.min(1, 0.95 * alpha));
  ctx.fill();
  ctx.restore();
}

function stunSim(a: TokenStatusAnim & StunState, dt: number, r: number): void {
  const k = r / 22;
  // The phase is summed step by step because its speed varies; multiplying the total time by a
  // changing speed would make the stars jump. With a wobble of 0 it advances 1.61 radians a
  // second, about 3.9 s a turn.
  a.orbit += 2.3 * (0.7 + 0.5 * wobble(0.4, a.seed)) * dt;
  // The orbit must advance before this return, since the small rim stars of the badge layout are
  // placed by it as well. Only the glints around the floating sign are left out.
  if (statusShowsBadge(a)) return;
  const m = statusMarkerPoint(a);
  emitAtRate(2.4, dt, () => ({ kind: 'glint', x: m.x + randomRange(-20, 20) * k, y: m.y + randomRange(-8, 7), vx: 0, vy: -6, drag: 0, ttl: randomRange(0.3, 0.55), size: randomRange(5, 8), c0: 'rgba(255,240,180,A)' }));
}

function stunPaint(a: TokenStatusAnim & StunState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.35);
  const k = r / 22;
  const w = wobble(0.7, a.seed);
  const ctx = currentContext();
  drawGlowBeneathToken(a, 0, a.x, a.y - 0.3 * r, 2 * r, '255,210,100', 0.1 * f);
  if (ctx && f > 0.003) {
    ctx.save();
    ctx.lineCap = 'round';
    ctx.strokeStyle = rgba('255,220,120', 0.55 * f);
    ctx.lineWidth = 2.2;
    ctx.beginPath();
    ctx.arc(a.x + 1.5 * w, a.y, r + 3, -Math.PI / 2 + 0.5 * w - 0.85, -Math.PI / 2 + 0.5 * w + 0.85);
    ctx.stroke();
    ctx.restore();
  }
  if (!noBadge) {
    for (let v = 0; v < 3; v += 1) {
      // With a badge the stars swing along the top of the rim and do not circle. Each strays at
      // most 0.95 radians from the top, about 54 degrees, and the offset of 2.1 keeps the three
      // roughly a third of a swing apart.
      const angle = -Math.PI / 2 + 0.95 * Math.sin(0.45 * a.orbit + 2.1 * v);
      drawStunStar(a.x + Math.cos(angle) * (r + 3), a.y + Math.sin(angle) * (r + 3), 4 * k, a.orbit + v, 0.85 * f);
    }
    return;
  }
  const m = statusMarkerPoint(a);
  const cx = m.x + 2.5 * w;
  const cy = m.y + 1;
  const tilt = 0.2 * wobble(0.3, a.seed + 5);
  // Places an angle on a flat ellipse of 19 k by 6.5 k, then turns it by the slowly changing tilt.
  // Stars and trails both go through here, so a trail always ends on its star.
  const onOrbit = (angle: number): P => {
    const ex = Math.cos(angle) * 19 * k;
    const ey = Math.sin(angle) * 6.5 * k;
    return [cx + ex * Math.cos(tilt) - ey * Math.sin(tilt), cy + ex * Math.sin(tilt) + ey * Math.cos(tilt)];
  };
  drawGlow(cx, cy, 24 * k, '255,200,90', 0.16 * f);
  const stars = [0, 1, 2, 3]
    .map((v) => {
      const angle = a.orbit + (v * Math.PI) / 2;
      // The stars pop in one after another: the first starts at 0.08 s, the fourth at 0.29 s.
      // Depth is 1 at the lower edge of the ellipse, read as nearest the viewer, and 0 at the
      // upper edge; size, trail and brightness all follow it.
      return { angle, pop: EASINGS.outBack(clamp01((a.t - 0.08 - 0.07 * v) / 0.3)), depth: (Math.sin(angle) + 1) / 2 };
    })
    .filter((star) => star.pop > 0)
    .sort((p, q) => p.depth - q.depth);
  for (const star of stars) {
    const trail: P[] = [];
    // Nine points from one radian behind the star up to the star itself, which is reached at j =
    // 8.
    for (let j = 0; j < 9; j += 1) trail.push(onOrbit(star.angle - 1 + j / 8));
    drawRibbon(trail, '255,214,110', 0.5 * (0.35 + 0.65 * star.depth) * f, 3.4 * k * (0.65 + 0.35 * star.depth), 0, 'lighter', 'taper');
    const [sx, sy] = onOrbit(star.angle);
    drawStunStar(sx, sy, (4.4 + 2.8 * star.depth) * k * star.pop, 0.6 * star.angle, (0.5 + 0.5 * star.depth) * f);
  }
  // The time check also keeps the eased value below 1 and the alpha above 0. The ring grows from 6
  // towards 28 while it fades.
  if (a.t < 0.42) drawGlowRing(m.x, m.y + 5, 6 + 22 * EASINGS.outCubic(a.t / 0.42), '255,226,140', 0.7 * (1 - a.t / 0.42), 2.2);
}

export const statstun: EffectRenderer = (g) => {
  const anim = makeTokenStatus<StunState>(
    g,
    'statstun',
    'Betäubt · Stunned',
    '255,215,106',
    badgeIcon((ctx) => {
      traceStarPath(0, 0, 6.5, 0);
      ctx.fillStyle = 'rgba(255,232,145,0.96)';
      ctx.fill();
      traceStarPath(0, 0, 2.8, 0);
      ctx.fillStyle = 'rgba(255,252,225,0.95)';
      ctx.fill();
    }),
    {
      init: () => ({ orbit: randomRange(0, TAU) }),
      sim: stunSim,
      paint: stunPaint,
    },
  );
  emitParticles(10, () => {
    const angle = randomRange(-Math.PI, 0);
    const v = randomRange(50, 130);
    return { kind: 'spark', x: anim.x, y: anim.y - anim.token.r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.05, grav: 120, ttl: randomRange(0.3, 0.55), size: randomRange(2, 3.2), c0: 'rgba(255,226,130,A)' };
  });
  return anim;
};

interface HexState {
  /** Sigil phase. */
  phase: number;
  /**
   * Each wisp has its own noise offset, so the seven drift separately even though they share one
   * clock.
   */
  tendrils: { angle: number; noise: number; variant: number; size: number }[];
}

/** A glowing hexagram: two triangles of corner radius ρ, the first with a corner straight up. */
export function strokeHexagram(x: number, y: number, rho: number, rotation: number, rgb: string, alpha: number, scaleX = 1): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(rho > 0.5) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  ctx.save();
  ctx.translate(x, y);
  // Canvas transforms reach the points in reverse order: the star is rotated first and then
  // squeezed sideways. Swapping this with the rotation would make the squeeze turn along with the
  // star.
  ctx.scale(Number.isFinite(scaleX) && scaleX > 0 ? scaleX : 1, 1);
  ctx.rotate(Number.isFinite(rotation) ? rotation : 0);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineJoin = 'round';
  const trace = () => {
    ctx.beginPath();
    // The first triangle has corners at -90, 30 and 150 degrees, the second is the same turned by
    // half a circle. Each is closed on its own, which keeps the joins at all six tips sharp in
    // outline.
    for (const turn of [0, Math.PI]) {
      for (let corner = 0; corner < 3; corner += 1) {
        const angle = -Math.PI / 2 + turn + (corner / 3) * TAU;
        if (corner === 0) ctx.moveTo(Math.cos(angle) * rho, Math.sin(angle) * rho);
        else ctx.lineTo(Math.cos(angle) * rho, Math.sin(angle) * rho);
      }
      ctx.closePath();
    }
  };
  // the three strokes run along one outline, traced once
  trace();
  // Strokes the traced outline again with another style; stroking leaves the path in place. For a
  // radius of 10.5 the passes are 3.57, 1.365 and 0.6 wide, the last raised from 0.525 by its
  // minimum so that a small sigil keeps its bright line.
  const pass = (style: string, width: number) => {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  pass(rgba(rgb, Math.min(1, 0.22 * alpha)), 0.34 * rho);
  pass(rgba(rgb, Math.min(1, alpha)), Math.max(1, 0.13 * rho));
  pass(rgba('255,240,255', Math.min(1, 0.7 * alpha)), Math.max(0.6, 0.05 * rho));
  ctx.restore();
}

function hexSim(a: TokenStatusAnim & HexState, dt: number, r: number): void {
  const k = r / 22;
  // Summed for the same reason as the stun orbit. A wobble of 0 gives about 0.25 radians a second,
  // roughly 25 s a turn.
  a.phase += 0.42 * (0.6 + 0.6 * wobble(0.25, a.seed)) * dt;
  emitAtRate(2, dt, () => {
    const angle = randomRange(0, TAU);
    const d = r + randomRange(1, 6) * k;
    return { kind: 'smoke', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: -Math.sin(angle) * randomRange(3, 7), vy: -randomRange(5, 11), drag: 0, turb: 6, ttl: randomRange(1.6, 2.4), size: randomRange(5, 8) * k, grow: 1.1, fadeIn: 0.5, alpha: 0.55, c0: 'rgba(42,14,64,A)' };
  });
  if (statusShowsBadge(a)) return;
  const m = statusMarkerPoint(a);
  // The mist has a positive vy, so it sinks from the sigil towards the token, unlike the smoke
  // around the rim, which rises.
  emitAtRate(2, dt, () => ({ kind: 'mist', add: true, x: m.x + randomRange(-7, 7) * k, y: m.y + 5 * k, vx: randomRange(-2, 2), vy: randomRange(7, 13), drag: 0, ttl: randomRange(1, 1.5), size: randomRange(5, 8) * k, alpha: 0.4, ang: Math.PI / 2, c0: 'rgba(130,60,190,A)' }));
}

function hexPaint(a: TokenStatusAnim & HexState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const k = r / 22;
  const T = statusClock();
  const dipNoise = wobble(5.3, a.seed + 3);
  // The shared flicker of the violet light. Only the part of the dip noise above 0.5 counts, so it
  // mostly pulses gently and now and then drops: a dip value of 0.9 takes 0.8 down to 0.4. The
  // floor of 0.3 keeps the glow from going out.
  const c = Math.max(0.3, 0.8 + 0.16 * wobble(1.7, a.seed) - (dipNoise > 0.5 ? dipNoise - 0.5 : 0));
  drawTokenShade(a, '30,6,48', 0.45 * f, 1.4, 0);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2 * r, '150,70,210', 0.12 * f * c);
  drawInTokenRing(a, r - 3.5 * k, r + 18 * k, () => {
    a.tendrils.forEach((tendril, i) => {
      const angle = tendril.angle + 0.05 * T + 0.3 * wobble(0.15, tendril.noise);
      const d = r + (3.5 + 1.5 * wobble(0.4, tendril.noise + 3)) * k;
      // Wisps grow in one by one, 0.05 s apart: the first starts at 0.1 s, the seventh at 0.4 s,
      // each taking half a second.
      const q = clamp01((a.t - 0.1 - 0.05 * i) / 0.5);
      if (!(q > 0)) return;
      const x = a.x + Math.cos(angle) * d;
      const y = a.y + Math.sin(angle) * d;
      // The dark body is painted with normal blending, then a smaller violet copy is added 2 k
      // further out. The order matters, as the dark one would cover the light.
      drawTextureSprite('wisp', x, y, 1.15 * r * tendril.size * q, 'rgb(26,6,40)', 0.85 * f, angle + Math.PI / 2, tendril.variant, 'source-over', 1.5, 0.6);
      const x2 = a.x + Math.cos(angle) * (d + 2 * k);
      const y2 = a.y + Math.sin(angle) * (d + 2 * k);
      drawTextureSprite('wisp', x2, y2, 0.9 * r * tendril.size * q, 'rgb(176,96,250)', (0.34 + 0.16 * wobble(0.6, tendril.noise + 5)) * f * c, angle + Math.PI / 2, tendril.variant + 1, 'lighter', 1.5, 0.42);
    });
  });
  drawTokenRimGradient(a, '70,18,120', (0.36 + 0.08 * c) * f, 0.52);
  strokeGlowArc(a.x, a.y, r + 1.2, 0, TAU, '176,116,236', 0.35 * f * c, 1.3, 0.2);
  if (!noBadge) {
    strokeHexagram(a.x, a.y - r - 2 * k, 6 * k, a.phase, '196,130,255', 0.9 * f * c);
    return;
  }
  const ctx = currentContext();
  const m = statusMarkerPoint(a);
  const h = EASINGS.outBack(clamp01(a.t / 0.4));
  const u = EASINGS.outCubic(clamp01(a.t / 0.55));
  const p = m.y - 3 * k + 1.5 * wobble(0.4, a.seed + 2);
  const g = 10.5 * k * h;
  const turn = a.phase + 0.15 * wobble(0.3, a.seed + 9);
  const top = a.y - r;
  // A thread ties the sigil to the token, from its lower edge to just above the rim, with the
  // middle point swaying. It is drawn before the sigil so that the dark puff hides its upper end.
  strokeHaloPolyline(
    [
      [m.x, p + 0.95 * g],
      [m.x + 2 * wobble(0.5, a.seed + 4), (p + g + top) / 2],
      [m.x, top - 1],
    ],
    '170,100,236',
    0.4 * f * c,
    1.1 * k,
    0.2,
  );
  if (g > 0.5) {
    drawTextureSprite('puff', m.x, p, 2 * g, 'rgb(20,4,34)', 0.8 * f, a.seed + 0.08 * T, 1);
    drawGlow(m.x, p, 2.3 * g, '150,70,220', 0.5 * f * c);
    // The circle draws itself round as u goes from 0 to 1. Its start turns against the hexagram at
    // 0.6 of its speed.
    if (u > 0) strokeGlowArc(m.x, p, 1.14 * g, -0.6 * turn, -0.6 * turn + u * TAU, '180,110,250', 0.55 * f * c, 1.2 * k, 0.3);
    strokeHexagram(m.x, p, g, turn, '196,124,255', f * c);
    if (ctx) fillDisc(ctx, rgba('244,226,255', 0.9 * f * c), m.x, p, 1.6 * k);
    // Three sparks a third of a turn apart run on a flat ellipse, 2.4 times as fast as the phase
    // and against it.
    for (let j = 0; j < 3; j += 1) {
      const angle = -2.4 * a.phase + (j * TAU) / 3;
      const sx = m.x + Math.cos(angle) * 1.5 * g;
      const sy = p + Math.sin(angle) * 0.55 * g;
      drawGlow(sx, sy, 4 * k, '200,140,255', 0.6 * f);
      if (ctx) fillDisc(ctx, rgba('236,214,255', 0.9 * f), sx, sy, 1.1 * k);
    }
  }
  if (a.t < 0.45) drawCoreGlow(m.x, p, 24 * k, '190,120,255', 0.6 * (1 - a.t / 0.45));
}

export const stathex: EffectRenderer = (g) =>
  makeTokenStatus<HexState>(
    g,
    'stathex',
    'Hex-Mal · Hex',
    '154,95,208',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(205,163,244,0.96)', 2, [0, -7], [6, 0], [0, 7], [-6, 0], [0, -7]);
      fillDisc(ctx, 'rgba(225,200,250,0.95)', 0, 0, 1.8);
    }),
    {
      init: () => ({
        phase: randomRange(0, TAU),
        tendrils: Array.from({ length: 7 }, (_, i) => ({ angle: ((i + randomRange(-0.3, 0.3)) / 7) * TAU, noise: randomRange(0, 100), variant: i, size: randomRange(0.5, 0.72) })),
      }),
      sim: hexSim,
      paint: hexPaint,
    },
  );

interface FrightState {
  /** The lunge, 1 when it starts and 0 once it has passed, and the time to the next. */
  lunge: number;
  lungeTimer: number;
}

function frightSim(a: TokenStatusAnim & FrightState, dt: number, r: number): void {
  a.lunge = Math.max(0, a.lunge - dt / 0.7);
  a.lungeTimer -= dt;
  if (a.lungeTimer <= 0) {
    a.lungeTimer = randomRange(2.4, 5);
    // The lunge lasts 0.7 s and the shortest wait is 2.4 s, so one has long passed before the next
    // begins.
    a.lunge = 1;
  }
  emitAtRate(1.6, dt, () => {
    const angle = randomRange(-Math.PI, 0);
    const d = r + randomRange(4, 14);
    return { kind: 'mote', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: randomRange(-3, 3), vy: randomRange(6, 14), drag: 0, ttl: randomRange(1, 1.6), size: randomRange(1.4, 2.2), c0: 'rgba(190,150,240,A)' };
  });
}

function frightPaint(a: TokenStatusAnim & FrightState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const k = r / 22;
  const T = statusClock();
  const s = a.lunge > 0 ? Math.sin(Math.PI * (1 - a.lunge)) : 0;
  // The tremble is 0.6 k at rest and 2 k at the height of a lunge.
  const amp = (0.6 + 1.4 * s) * k;
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('puff', a.x, a.y - 0.55 * r, r * (1.55 + 0.2 * s), 'rgb(18,8,30)', 0.62 * f, a.seed + 0.08 * T, 2);
    drawGlow(a.x, a.y, 1.9 * r, '130,80,200', (0.08 + 0.08 * s) * f);
  });
  drawTokenRimGradient(a, '40,16,70', (0.36 + 0.12 * s) * f, 0.5);
  // Two outlines on each side give the token a shaking double image. At k = 1 they sit 1.5 and 4
  // outwards, the outer one fainter, and each has its own noise input so they do not move as one.
  for (const b of [-1, 1]) {
    for (const x of [0, 1]) {
      const dx = 2 * amp * signedNoise(13 * T + 3 * x, a.seed + 7 * b) + b * (1.5 + 2.5 * x) * k;
      const dy = amp * signedNoise(11 * T + 5 * x, a.seed + 11 * b);
      const side = b < 0 ? Math.PI : 0;
      strokeGlowArc(a.x + dx, a.y + dy, r + 1, side - 0.9, side + 0.9, '186,146,236', (0.55 - 0.25 * x) * f, 1.8 - 0.5 * x, 0.3);
    }
  }
  if (!noBadge) return;
  const ctx = currentContext();
  if (!ctx) return;
  const m = statusMarkerPoint(a);
  const d = EASINGS.outCubic(clamp01(a.t / 0.6));
  const h = k * (0.7 + 0.3 * d) * (1 + 0.22 * s);
  const u = m.x + 3 * k * wobble(0.6, a.seed + 1);
  const p = m.y - 3 * k + 10 * k * (1 - d) - 3 * s * k;
  const g = f * d;
  if (!(g > 0.003)) return;
  // The two lower puffs come before the head so that it overlaps them, and they turn in opposite
  // directions. All sizes from here on use h, which swells by up to 22 % in a lunge.
  drawTextureSprite('puff', u - 7 * h, p + 11 * h, 9 * h, 'rgb(26,10,42)', 0.7 * g, 0.2 * T, 2);
  drawTextureSprite('puff', u + 7 * h, p + 12 * h, 8 * h, 'rgb(26,10,42)', 0.7 * g, -0.2 * T, 3);
  drawTextureSprite('puff', u, p, 15 * h, 'rgb(16,6,28)', 0.92 * g, 0.15 * T + a.seed, 1);
  drawGlow(u, p - 2 * h, 18 * h, '140,80,210', (0.3 + 0.2 * s) * g);
  // a squint now and then
  const v = wobble(0.9, a.seed + 13) > 0.62 ? 0.25 : 1;
  for (const b of [-1, 1]) {
    drawGlow(u + 4.6 * b * h, p - 2 * h * v, 5, '210,170,255', 0.7 * g);
    ctx.save();
    ctx.translate(u, p);
    // Multiplying the vertical scale by v flattens the eyes to a quarter of their height in a
    // squint, while the factor b mirrors one eye shape for left and right.
    ctx.scale(h, h * v);
    ctx.beginPath();
    ctx.moveTo(8 * b, -4.5);
    ctx.quadraticCurveTo(4.5 * b, -3.8, 1.8 * b, -1.6);
    ctx.quadraticCurveTo(5 * b, -0.4, 7.6 * b, -1.6);
    ctx.closePath();
    ctx.fillStyle = rgba('236,214,255', g);
    ctx.fill();
    ctx.restore();
  }
  // The mouth opens with the lunge, from 2.2 to 3.8 h in vertical radius, while its width stays
  // the same.
  fillEllipse(ctx, rgba('6,2,10', 0.85 * g), u, p + 5 * h, 3.2 * h, (2.2 + 1.6 * s) * h);
}

export const statfright: EffectRenderer = (g) =>
  makeTokenStatus<FrightState>(
    g,
    'statfright',
    'Verängstigt · Frightened',
    '155,114,201',
    badgeIcon((ctx) => {
      fillEllipse(ctx, 'rgba(231,215,248,0.98)', -3.5, -1.5, 3, 2.4, -0.2);
      fillEllipse(ctx, 'rgba(231,215,248,0.98)', 3.5, -1.5, 3, 2.4, 0.2);
      fillDisc(ctx, 'rgba(58,35,80,0.98)', -3.3, -1.2, 1.2);
      fillDisc(ctx, 'rgba(58,35,80,0.98)', 3.3, -1.2, 1.2);
      ctx.strokeStyle = 'rgba(231,215,248,0.95)';
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.ellipse(0, 4.2, 2.2, 1.6, 0, 0, TAU);
      ctx.stroke();
    }),
    {
      init: () => ({ lunge: 0, lungeTimer: randomRange(1.4, 2.4) }),
      sim: frightSim,
      paint: frightPaint,
    },
  );

interface CharmState {
  /**
   * The side is 1 or -1 and decides whether a heart rises to the right or left of the token; dist
   * is its distance beyond the rim before scaling.
   */
  hearts: { age: number; life: number; phase: number; size: number; dist: number; side: number }[];
  heartTimer: number;
  heartSide: number;
  /** Time since the last heartbeat, the time to the next, and the ribbons' orbit phase. */
  beat: number;
  beatTimer: number;
  orbit: number;
}

/**
 * While this many hearts are in the air the timer keeps running below zero, so the next one
 * appears on the first step with room.
 */
const MAX_RISING_HEARTS = 5;

function charmSim(a: TokenStatusAnim & CharmState, dt: number, r: number): void {
  a.orbit += 0.85 * (0.75 + 0.4 * wobble(0.3, a.seed)) * dt;
  for (const heart of a.hearts) heart.age += dt;
  // Removing spent hearts before adding one frees their place in the same step. It also keeps age
  // within life for charmPaint, which raises a sine to the power 0.7: past the end of life the
  // sine would be negative and the result NaN.
  a.hearts = a.hearts.filter((heart) => heart.age <= heart.life);
  a.heartTimer -= dt;
  if (a.heartTimer <= 0 && a.hearts.length < MAX_RISING_HEARTS) {
    a.heartTimer = randomRange(0.5, 1.1);
    // Flipped before use, so with a start value of 1 the first heart rises on the left and the
    // sides alternate from there.
    a.heartSide = -a.heartSide;
    a.hearts.push({ age: 0, life: randomRange(1.7, 2.4), phase: randomRange(0, TAU), size: randomRange(3, 4.6), dist: randomRange(4, 9), side: a.heartSide });
  }
  a.beat += dt;
  a.beatTimer -= dt;
  if (a.beatTimer <= 0) {
    a.beatTimer = randomRange(1, 1.6);
    a.beat = 0;
  }
  emitAtRate(1.1, dt, () => {
    const angle = randomRange(0, TAU);
    const d = r + randomRange(6, 12);
    return { kind: 'glint', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d * 0.6, vx: 0, vy: -5, drag: 0, ttl: randomRange(0.3, 0.5), size: randomRange(5, 8), c0: 'rgba(255,214,236,A)' };
  });
}

function charmPaint(a: TokenStatusAnim & CharmState, r: number, noBadge: boolean): void {
  const f = statusFadeIn(a, 0.5);
  const k = r / 22;
  // a double beat: the second 0.22 s after the first and weaker
  const b = Math.exp(-7 * a.beat) + (a.beat > 0.22 ? 0.6 * Math.exp(-7 * (a.beat - 0.22)) : 0);
  const L = r + 8 * k;
  const tilt = 0.25 * wobble(0.2, a.seed + 3);
  const ctx = currentContext();
  const onOrbit = (angle: number): P => {
    const ex = Math.cos(angle) * L;
    const ey = Math.sin(angle) * (L / 2);
    return [a.x + ex * Math.cos(tilt) - ey * Math.sin(tilt), a.y + 2 * k + ex * Math.sin(tilt) + ey * Math.cos(tilt)];
  };
  const back: P[][] = [];
  const front: P[][] = [];
  // Two ribbons, half a turn apart. Each is 17 points over 2 radians, split by whether a point
  // lies on the upper or lower half of the orbit. Those halves change every π radians, more than a
  // ribbon's length, so a ribbon crosses over at most once and both parts stay unbroken.
  for (let j = 0; j < 2; j += 1) {
    const head = a.orbit + j * Math.PI;
    const behind: P[] = [];
    const before: P[] = [];
    for (let i = 0; i < 17; i += 1) {
      const angle = head - 2 + (2 * i) / 16;
      (Math.sin(angle) < 0 ? behind : before).push(onOrbit(angle));
    }
    back.push(behind);
    front.push(before);
  }
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '255,120,190', (0.1 + 0.05 * b) * f);
  // The upper half of the orbit goes under the token and the lower half is painted later over it,
  // which makes the ribbons seem to circle it. Parts with fewer than two points have no length and
  // are skipped.
  drawBeneathToken(a, 0, () => {
    for (const piece of back) if (piece.length >= 2) drawRibbon(piece, '255,150,206', 0.5 * f, 5 * k, 0, 'lighter', 'lens');
  });
  drawTokenRimGradient(a, '255,138,194', (0.14 + 0.08 * b) * f, 0.6, 'lighter');
  for (const piece of front) {
    if (piece.length < 2) continue;
    drawRibbon(piece, '255,140,200', 0.55 * f, 6 * k, 0, 'lighter', 'lens');
    drawRibbon(piece, '255,230,244', 0.6 * f, 1.6 * k, 0, 'lighter', 'lens');
  }
  if (!ctx) return;
  for (const heart of a.hearts) {
    const q = heart.age / heart.life;
    const e = Math.sin(Math.PI * q) ** 0.7 * f;
    const x = a.x + heart.side * (r + heart.dist * k + 3 * k * Math.sin(2.6 * heart.age + heart.phase));
    // A heart starts 0.4 r below the centre and climbs 17 k a second, so one that lives 2 s rises
    // by 34 k.
    const y = a.y + 0.4 * r - 17 * k * heart.age;
    const z = heart.size * k * (0.8 + 0.3 * q);
    drawGlow(x, y, 2.4 * z, '255,130,196', 0.35 * e);
    traceHeartPath(x, y, 2 * z);
    ctx.fillStyle = rgba('255,150,206', 0.9 * e);
    ctx.fill();
  }
  if (!noBadge) return;
  const m = statusMarkerPoint(a);
  const pop = EASINGS.outBack(clamp01(a.t / 0.35));
  // The large heart swells by 16 % at the peak of a beat, on top of its pop at the cast.
  const g = 7.6 * k * pop * (1 + 0.16 * b);
  const y = m.y - 1 + 1.2 * wobble(0.5, a.seed);
  if (!(g > 0.2)) return;
  drawGlow(m.x, y, 2.6 * g, '255,110,180', (0.4 + 0.25 * b) * f);
  // The gradient spans exactly the heart's height at its present size and position, so it has to
  // be made anew for each paint.
  const fill = ctx.createLinearGradient(0, y - g, 0, y + g);
  fill.addColorStop(0, rgba('255,186,222', f));
  fill.addColorStop(1, rgba('236,70,140', f));
  traceHeartPath(m.x, y, 2 * g);
  ctx.fillStyle = fill;
  ctx.fill();
  fillEllipse(ctx, rgba('255,244,250', 0.85 * f), m.x - 0.42 * g, y - 0.2 * g, 0.22 * g, 0.14 * g, -0.6);
  if (a.t < 0.4) drawGlowRing(m.x, y, g + 16 * EASINGS.outCubic(a.t / 0.4), '255,170,214', 0.7 * (1 - a.t / 0.4), 2);
}

export const statcharmed: EffectRenderer = (g) =>
  makeTokenStatus<CharmState>(
    g,
    'statcharmed',
    'Bezaubert · Charmed',
    '255,138,194',
    badgeIcon((ctx) => {
      traceHeartPath(0, 2, 6);
      ctx.fillStyle = 'rgba(255,179,216,0.96)';
      ctx.fill();
      fillDisc(ctx, 'rgba(255,235,246,0.8)', -2, -2, 1.5);
    }),
    {
      // The beat starts at 0, which already counts as a fresh pulse, and the short timer of 0.15 s
      // follows it with another soon after the cast.
      init: () => ({ hearts: [], heartTimer: 0.4, heartSide: 1, beat: 0, beatTimer: 0.15, orbit: randomRange(0, TAU) }),
      sim: charmSim,
      paint: charmPaint,
    },
  );

/**
 * Each key repeats the string its renderer passes to makeTokenStatus, so a rename has to touch
 * both. Freezing protects the outer list only; the pairs are read-only by type.
 */
export const MARKER_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statsurprised', statsurprised],
  ['statstun', statstun],
  ['stathex', stathex],
  ['statfright', statfright],
  ['statcharmed', statcharmed],
] as const);

// Conditions of attention and the senses: a concentration tether with its focus orb, a blindfold,
// and muffled sound waves that never reach the token.
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, drawRibbon, rgba } from '../../engine/particlePainter';
import { drawBeneathToken, drawGlowBeneathToken, drawCometArc, drawOverTokenDisc, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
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

/**
 * A canvas point as [x, y]; y grows downward, so a negative angle points up.
 */
type P = [number, number];

/**
 * concSim advances these fields and concPaint reads them. They sit on the same object as the base
 * anim, which is why both can also use its x, y, t and seed.
 */
interface ConcState {
  /** Orb turn, comet phase, focus pulse (1 at its start, 0 once it has passed) and its timer. */
  theta: number;
  phi: number;
  pulse: number;
  /**
   * Seconds to the next pulse. It starts at 1.6 or more and is refilled with 2.2 or more, while a
   * pulse fades in 1.1, so one pulse has ended before the next begins.
   */
  pulseTimer: number;
  /** Progress and speed of each bead on the tether. */
  beads: { progress: number; speed: number }[];
  beadTimer: number;
  /** Tether angle and the orb's flare after a bead arrives. */
  kappa: number;
  flare: number;
}

const MAX_BEADS = 3;
/**
 * 19 points make 18 segments. The bead lookup in concPaint has 18 and 17 written out, so a change
 * here must be made there too.
 */
const TETHER_POINTS = 19;

/**
 * Where the focus orb floats: up and to the right of the token, 22·k beyond the rim toward the
 * tether's direction, drifting slowly about it.
 */
export function concentrationFocusPoint(anim: Pick<TokenStatusAnim, 'x' | 'y' | 'seed'> & { kappa: number }, r: number): P {
  // k is the size unit of the effect: 1 on a token of radius 22, 2 on one of 44. Lengths
  // multiplied by k grow with the token, the bare ones do not.
  const k = r / 22;
  const angle = anim.kappa - 0.5;
  // Since 22·k equals r, the orb's centre sits two radii from the token's centre: 44 for a radius
  // of 22, of which 22 lie beyond the rim.
  const d = r + 22 * k;
  return [anim.x + Math.cos(angle) * d + 1.5 * k * wobble(0.25, anim.seed + 11), anim.y + Math.sin(angle) * d + 1.5 * k * wobble(0.25, anim.seed + 13)];
}

/** The grown share c of the tether from the rim to the focus point, as its 19 points. */
function tetherPoints(a: TokenStatusAnim & ConcState, r: number, c: number): P[] {
  const k = r / 22;
  // The tether leaves the rim at kappa - 0.22 while the orb floats at kappa - 0.5, so with kappa
  // near -0.2 it starts at about -0.42, ends at about -0.7 and has to bend upward.
  const q = a.kappa - 0.22;
  const ex = Math.cos(q);
  const ey = Math.sin(q);
  const sx = a.x + ex * (r + 1.5);
  const sy = a.y + ey * (r + 1.5);
  // Control point of a quadratic Bézier curve: 11·k straight out from the start, then shifted left
  // and up so that the tether bows instead of running straight.
  const cx = sx + ex * 11 * k - 5 * k;
  const cy = sy + ey * 11 * k - 7 * k;
  const [fx, fy] = concentrationFocusPoint(a, r);
  const T = statusClock();
  const points: P[] = [];
  for (let j = 0; j < TETHER_POINTS; j += 1) {
    // u stops at c, not at 1, so a growing tether still has 19 points, only closer together. With
    // c = 0.5 the last point lies at u = 0.5, and with c = 0 they all fall on the start.
    const u = (j / (TETHER_POINTS - 1)) * c;
    const v = 1 - u;
    // Sideways ripple. The sine is 0 at u = 0 and u = 1, which keeps the ends fixed to rim and
    // orb; the term 1.3·T - 3·u makes the ripple travel outward over time.
    const across = Math.sin(Math.PI * u) * 1.5 * k * signedNoise(1.3 * T - 3 * u, a.seed + 20);
    points.push([v * v * sx + 2 * v * u * cx + u * u * fx - ey * across, v * v * sy + 2 * v * u * cy + u * u * fy + ex * across]);
  }
  return points;
}

function concSim(a: TokenStatusAnim & ConcState, dt: number, r: number): void {
  const k = r / 22;
  // theta is left to grow past a full turn. concPaint multiplies it by 0.25, -1.6 and 2.2, and
  // those angles would jump if it were wrapped at TAU.
  a.theta += 0.55 * (0.6 + 0.6 * wobble(0.2, a.seed)) * dt;
  a.phi += 0.85 * (0.75 + 0.45 * wobble(0.3, a.seed + 3)) * dt;
  // Both decays come before the places that set pulse and flare back to 1, so a fresh pulse or
  // flare reaches the painter at full strength.
  a.pulse = Math.max(0, a.pulse - dt / 1.1);
  a.flare = Math.max(0, a.flare - dt / 0.55);
  a.pulseTimer -= dt;
  if (a.pulseTimer <= 0) {
    a.pulseTimer = randomRange(2.2, 4.2);
    a.pulse = 1;
  }
  for (const bead of a.beads) bead.progress += bead.speed * dt;
  // Arrivals have to be looked for before the filter below, which removes the very beads that set
  // off the flare.
  if (a.beads.some((bead) => bead.progress >= 1)) a.flare = 1;
  a.beads = a.beads.filter((bead) => bead.progress < 1);
  a.beadTimer -= dt;
  // While the tether is full the timer keeps falling below 0, so a new bead starts in the first
  // step that has room. The age check keeps beads back until the tether has nearly grown out.
  if (a.beadTimer <= 0 && a.beads.length < MAX_BEADS && a.t > 0.5) {
    a.beads.push({ progress: 0, speed: randomRange(0.75, 1.1) });
    a.beadTimer = randomRange(0.7, 1.7);
  }
  // motes converge on the token and die exactly 3·k outside its rim
  emitAtRate(1.5 + 6 * a.pulse, dt, () => {
    const angle = randomRange(0, TAU);
    const d = r + randomRange(14, 22) * k;
    const speed = randomRange(26, 38);
    // The lifetime is the distance to travel divided by the speed, which holds only with drag at
    // 0. For r = 22, d = 40 and speed 30 it is (40 - 25) / 30 = 0.5 s, ending at 25, which is r +
    // 3·k.
    return { kind: 'mote', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: -Math.cos(angle) * speed, vy: -Math.sin(angle) * speed, drag: 0, ttl: (d - (r + 3 * k)) / speed, size: randomRange(1.2, 1.9), c0: 'rgba(160,240,235,A)' };
  });
  // The orb begins to appear at 0.45 s, so glints wait until there is something to sparkle around.
  if (a.t > 0.6) {
    const [fx, fy] = concentrationFocusPoint(a, r);
    emitAtRate(1.2 + 2 * a.flare, dt, () => {
      const angle = randomRange(0, TAU);
      return { kind: 'glint', x: fx + Math.cos(angle) * randomRange(4, 9) * k, y: fy + Math.sin(angle) * randomRange(3, 7) * k, vx: 0, vy: -4, drag: 0, ttl: randomRange(0.3, 0.5), size: randomRange(3.5, 6), c0: 'rgba(190,255,250,A)' };
    });
  }
}

/**
 * Draws from the floor up: glow and caustic beneath the token, rim light and comet, tether with
 * beads, then the orb over the tether's end, and last the pulse ring. It changes no state;
 * whatever moves comes from concSim or the status clock.
 */
function concPaint(a: TokenStatusAnim & ConcState, r: number): void {
  const f = statusFadeIn(a, 0.5);
  const k = r / 22;
  const T = statusClock();
  const i = a.pulse;
  const s = a.flare;
  const l = 0.75 + 0.25 * wobble(0.7, a.seed);
  // The entrance is staggered: the tether grows from 0.12 s to 0.57 s and the orb pops up from
  // 0.45 s to 0.75 s, so the orb appears as the tether reaches it.
  const c = EASINGS.outCubic(clamp01((a.t - 0.12) / 0.45));
  const d = EASINGS.outBack(clamp01((a.t - 0.45) / 0.3));
  drawGlowBeneathToken(a, 0, a.x, a.y, 2 * r, '80,190,185', (0.08 + 0.08 * i) * f);
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('caustic', a.x, a.y, 1.7 * r, 'rgb(110,220,212)', (0.07 + 0.08 * i) * f, 0.25 * a.theta, 1, 'lighter');
  });
  drawTokenRimGradient(a, '104,199,195', (0.1 + 0.12 * i) * f, 0.64, 'lighter');
  strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '120,225,218', (0.28 + 0.22 * i) * l * f, 1.3, 0.3);
  drawCometArc(a.x, a.y, r + 4 * k, a.phi, 1.1, '120,225,220', 0.6 * f, 1.6 * k);
  // Computed even when the tether is too short to draw, because the beads below take their
  // positions from these same points and so stay on the rippling line.
  const tether = tetherPoints(a, r, c);
  if (c > 0.02) {
    drawRibbon(tether, '90,214,204', (0.3 + 0.15 * i) * f, 5 * k, 0, 'lighter', 'lens');
    strokeHaloPolyline(tether, '130,236,228', (0.6 + 0.2 * l) * f, 1.1 * k, 0.55);
  }
  for (const bead of a.beads) {
    const at = 18 * bead.progress;
    // Finds the segment and the share within it: progress 0.55 gives at = 9.9, so segment 9 and u
    // = 0.9. The cap of 17 keeps seg + 1 within the 19 points.
    const seg = Math.min(17, Math.floor(at));
    const u = at - seg;
    const x = tether[seg][0] + (tether[seg + 1][0] - tether[seg][0]) * u;
    const y = tether[seg][1] + (tether[seg + 1][1] - tether[seg][1]) * u;
    // The bead fades in from the rim, is brightest at a progress of about 0.43 and is dark from
    // 0.87 on, just before the orb's flare takes over at 1.
    const bright = Math.sin(Math.PI * Math.min(1, 1.15 * bead.progress)) * f;
    drawGlow(x, y, 6 * k, '150,250,242', 0.6 * bright);
    const ctx = currentContext();
    if (ctx) fillDisc(ctx, rgba('235,255,253', 0.9 * bright), x, y, 1.3 * k);
  }
  const ctx = currentContext();
  if (d > 0.01) {
    const [fx, fy] = concentrationFocusPoint(a, r);
    const o = 8 * k * d;
    // outBack overshoots 1, which is wanted for the orb's size but not for its opacity, so the
    // opacity takes the capped value.
    const S = f * Math.min(1, d);
    drawTextureSprite('puff', fx, fy, 1.5 * o, 'rgb(4,26,30)', 0.55 * S, a.seed + 0.1 * T, 2);
    drawGlow(fx, fy, 3 * o, '90,220,210', (0.4 + 0.3 * s + 0.1 * l) * S);
    strokeGlowArc(fx, fy, o, a.theta, a.theta + TAU, '120,232,224', (0.6 + 0.3 * s) * S, 1.2 * k, 0.4);
    if (ctx && S > 0.003) {
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = rgba('150,245,238', 0.8 * S);
      ctx.lineWidth = Math.max(0.9, k);
      // Two triangles half a turn apart form a six-pointed star inside the orb. The negative
      // factor turns it against theta.
      for (const turn of [-1.6 * a.theta, -1.6 * a.theta + Math.PI]) {
        ctx.beginPath();
        for (let corner = 0; corner < 3; corner += 1) {
          const angle = turn + (corner / 3) * TAU;
          const x = fx + Math.cos(angle) * 0.62 * o;
          const y = fy + Math.sin(angle) * 0.62 * o;
          if (corner === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.closePath();
        ctx.stroke();
      }
      ctx.restore();
    }
    for (const angle of [2.2 * a.theta, 2.2 * a.theta + Math.PI]) {
      drawGlow(fx + Math.cos(angle) * 1.45 * o, fy + Math.sin(angle) * 0.75 * o, 3.5 * k, '170,255,248', 0.6 * S);
    }
    if (ctx) fillDisc(ctx, rgba('236,255,253', (0.75 + 0.25 * s) * S), fx, fy, (1.4 + 0.6 * s) * k);
  }
  if (i > 0) {
    const p = 1 - i;
    // The ring closes in on the token: its radius runs from r + 2 + 12·k down to r + 2. For r = 22
    // and p = 0.5, outCubic gives 0.875 and the radius is 25.5. Its opacity is back at 0 from p =
    // 0.83, before the pulse ends.
    strokeGlowArc(a.x, a.y, r + 2 + 12 * k * (1 - EASINGS.outCubic(p)), 0, TAU, '150,236,230', 0.4 * Math.sin(Math.PI * Math.min(1, 1.2 * p)) * f, 1.2, 0.2);
  }
}

export const statconc: EffectRenderer = (g) =>
  makeTokenStatus<ConcState>(
    g,
    'statconc',
    'Konzentration · Concentration',
    '104,199,195',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(165,235,231,0.95)';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.arc(0, 0, 6, 0, TAU);
      ctx.stroke();
      fillDisc(ctx, 'rgba(220,255,252,0.96)', 0, 0, 2.2);
    }),
    {
      // Starts with a pulse under way, so the cast itself is visible. The random angles keep
      // several concentrating tokens out of step, and kappa varies by only 0.06 so that the orb
      // stays at the upper right.
      init: () => ({
        theta: randomRange(0, TAU),
        phi: randomRange(0, TAU),
        pulse: 1,
        pulseTimer: randomRange(1.6, 2.6),
        beads: [],
        beadTimer: 0.55,
        kappa: -0.2 + randomRange(-0.06, 0.06),
        flare: 0,
      }),
      sim: concSim,
      paint: concPaint,
    },
  );

/**
 * The spots hold fixed random values; blindPaint works out their motion from the clock, so this
 * status needs no sim.
 */
interface BlindState {
  spots: { phase: number; angle: number }[];
}

/** The blindfold's outline: both edges arch upward in the middle; x relative to the token centre. */
function traceBlindfold(ctx: CanvasRenderingContext2D, x: number, yb: number, l: number, hl: number, arch: number, k: number, dy = 0): void {
  const top = yb - l / 2 + dy;
  const bottom = yb + l / 2 + dy;
  ctx.beginPath();
  ctx.moveTo(x - hl, top + 2 * k);
  // A quadratic curve reaches only halfway to its control point. For r = 22 the arch is 2.86, so
  // the middle lies 0.43 above top while the ends lie 2 below it.
  ctx.quadraticCurveTo(x, top - arch, x + hl, top + 2 * k);
  ctx.lineTo(x + hl, bottom + 2 * k);
  ctx.quadraticCurveTo(x, bottom - arch, x - hl, bottom + 2 * k);
  ctx.closePath();
}

function blindPaint(a: TokenStatusAnim & BlindState, r: number): void {
  const f = statusFadeIn(a, 0.45);
  const k = r / 22;
  const T = statusClock();
  const slide = EASINGS.outCubic(clamp01(a.t / 0.42));
  // The band drops from 1.44·r above the centre to 0.54·r above it within 0.42 s. For r = 22 it
  // comes to rest 11.88 above the centre.
  const yb = a.y - 0.54 * r - 0.9 * r * (1 - slide);
  const l = 0.34 * r * (0.8 + 0.2 * slide);
  const above = Math.abs(yb - a.y);
  // Half the chord of the token's circle at the band's height, plus an overhang. For r = 22 at
  // rest that is 18.5 + 3.5 = 22. While the band is still above the rim the root is held at 0, so
  // it starts as a narrow strip and widens on the way down.
  const hl = Math.sqrt(Math.max(0, r * r - above * above)) + 3.5 * k;
  const arch = 0.13 * r;
  const w = wobble(0.8, a.seed);
  const ctx = currentContext();
  drawGlowBeneathToken(a, 0, a.x, a.y - 0.3 * r, 1.9 * r, '120,140,170', 0.08 * f);
  drawOverTokenDisc(a, -0.5, () => {
    if (!ctx) return;
    const dim = ctx.createLinearGradient(0, a.y - r, 0, a.y);
    dim.addColorStop(0, rgba('70,78,92', 0.5 * f));
    dim.addColorStop(1, rgba('70,78,92', 0));
    ctx.fillStyle = dim;
    ctx.fillRect(a.x - r, a.y - r, 2 * r, r);
  });
  a.spots.forEach((spot, i) => {
    // Even and odd spots drift round the token in opposite directions.
    const angle = spot.angle + (i % 2 === 0 ? 1 : -1) * 0.25 * T + 1.2 * wobble(0.2, spot.phase);
    const d = r + (8 + 4 * wobble(0.3, spot.phase + 3)) * k;
    drawGlow(a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d * 0.8 - 4 * k, 7 * k, '190,205,225', (0.25 + 0.25 * (0.5 + 0.5 * wobble(0.6, spot.phase + 7))) * f);
  });
  // Written as a negated comparison so that a NaN opacity returns as well.
  if (!ctx || !(f > 0.003)) return;
  ctx.save();
  // The shadow is the same outline moved down by 2·k, painted first so that the cloth covers all
  // but its lower edge.
  traceBlindfold(ctx, a.x, yb, l, hl, arch, k, 2 * k);
  ctx.fillStyle = rgba('0,0,0', 0.35 * f);
  ctx.fill();
  traceBlindfold(ctx, a.x, yb, l, hl, arch, k);
  const cloth = ctx.createLinearGradient(0, yb - l / 2 - arch, 0, yb + l / 2);
  cloth.addColorStop(0, rgba('206,208,214', f));
  cloth.addColorStop(0.5, rgba('150,154,166', f));
  cloth.addColorStop(1, rgba('86,90,104', f));
  ctx.fillStyle = cloth;
  ctx.fill();
  // The clip uses the outline traced for the cloth, still the current path after the fill. This
  // inner save lets the clip end before the edge and fold lines are stroked.
  ctx.save();
  ctx.clip();
  drawTextureSprite('cloud', a.x, yb, 1.1 * hl, 'rgb(58,62,74)', 0.32 * f, a.seed, 1);
  ctx.restore();
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba('250,250,252', 0.55 * f);
  ctx.lineWidth = 0.9;
  ctx.beginPath();
  const edge = yb - l / 2 + 0.8;
  ctx.moveTo(a.x - hl + 2, edge + 2 * k);
  ctx.quadraticCurveTo(a.x, edge - arch, a.x + hl - 2, edge + 2 * k);
  ctx.stroke();
  ctx.strokeStyle = rgba('60,64,76', 0.55 * f);
  ctx.beginPath();
  ctx.moveTo(a.x - 0.8 * hl, yb + 1.5 * k);
  ctx.quadraticCurveTo(a.x, yb - 0.9 * arch + 1, a.x + 0.8 * hl, yb + 1.5 * k);
  ctx.stroke();
  ctx.restore();
  // the knot at the right end and its two fluttering tails
  const kx = a.x + hl - 1;
  // The ends of the outline sit 2·k lower than its middle line, and the knot follows them.
  const ky = yb + 2 * k;
  // Each row holds a number that sets the two tails out of step, the tail's angle in radians below
  // the horizontal, and its length in units of k.
  for (const [x, base, length] of [
    [0, 0.45, 12],
    [1, 0.95, 10],
  ] as const) {
    const v = base + 0.12 * wobble(1.3, a.seed + 5 * x) + 0.08 * w;
    const tail: P[] = [];
    for (let j = 0; j < 9; j += 1) {
      const q = j / 8;
      const along = length * k * q * slide;
      // The factor q makes the flutter 0 at the knot and largest at the tip, so the tail stays
      // attached.
      const across = Math.sin(3.2 * q + 2.2 * T + x) * q * 1.6 * k;
      tail.push([kx + Math.cos(v) * along - Math.sin(v) * across, ky + Math.sin(v) * along + Math.cos(v) * across]);
    }
    // the ribbon widens toward its last point, so the tail runs from its end to the knot
    tail.reverse();
    // A wider dark ribbon under the light one leaves a thin outline; the knot's first two ellipses
    // work the same way.
    drawRibbon(tail, '20,22,28', 0.6 * f, 5.4 * k, 2.6 * k, 'source-over', 'taper');
    drawRibbon(tail, '158,162,174', 0.98 * f, 4.2 * k, 1.6 * k, 'source-over', 'taper');
  }
  fillEllipse(ctx, rgba('30,32,40', f), kx, ky, 4 * k, 3.4 * k, 0.3);
  fillEllipse(ctx, rgba('136,140,152', f), kx, ky, 3 * k, 2.5 * k, 0.3);
  fillEllipse(ctx, rgba('226,228,234', 0.6 * f), kx - 0.8, ky - 1, 1.6 * k, 1 * k, 0.3);
}

export const statblind: EffectRenderer = (g) =>
  makeTokenStatus<BlindState>(
    g,
    'statblind',
    'Geblendet · Blinded',
    '141,162,184',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(218,230,240,0.98)';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(-7, 0);
      ctx.quadraticCurveTo(0, -5.5, 7, 0);
      ctx.quadraticCurveTo(0, 5.5, -7, 0);
      ctx.stroke();
      fillDisc(ctx, 'rgba(218,230,240,0.96)', 0, 0, 2.2);
      strokeLine(ctx, 'rgba(88,108,130,0.98)', 3.2, [-7, 7], [7, -7]);
    }),
    {
      init: () => ({ spots: Array.from({ length: 4 }, () => ({ phase: randomRange(0, 100), angle: randomRange(0, TAU) })) }),
      paint: blindPaint,
    },
  );

interface SoundWave {
  age: number;
  life: number;
  /**
   * 1 for a wave coming from the right, -1 for one from the left; tilt then turns it by up to 0.22
   * radians.
   */
  side: number;
  tilt: number;
  /**
   * Set once the motes have been thrown, so that a wave scatters them a single time although it
   * lives on for the last 18 % of its life.
   */
  hit: boolean;
}

interface DeafState {
  waves: SoundWave[];
  waveTimer: number;
  pads: { angle: number; phase: number; variant: number }[];
}

const MAX_SOUND_WAVES = 6;

function deafSim(a: TokenStatusAnim & DeafState, dt: number, r: number): void {
  for (const wave of a.waves) {
    wave.age += dt;
    // This check runs before the filter below, so even a wave that a long step carries past its
    // whole life still scatters its motes.
    if (!wave.hit && wave.age >= 0.82 * wave.life) {
      // the wave dies at the rim and scatters a few motes there
      wave.hit = true;
      const base = (wave.side > 0 ? 0 : Math.PI) + wave.tilt;
      emitParticles(3, () => {
        const angle = base + randomRange(-0.6, 0.6);
        return { kind: 'mote', x: a.x + Math.cos(angle) * (r + 5), y: a.y + Math.sin(angle) * (r + 5), vx: Math.cos(angle) * randomRange(6, 16), vy: Math.sin(angle) * randomRange(6, 16) + randomRange(4, 10), drag: 0.03, ttl: randomRange(0.5, 0.9), size: randomRange(1.3, 2), c0: 'rgba(170,186,220,A)' };
      });
    }
  }
  a.waves = a.waves.filter((wave) => wave.age <= wave.life);
  a.waveTimer -= dt;
  if (a.waveTimer <= 0 && a.waves.length < MAX_SOUND_WAVES) {
    a.waveTimer = randomRange(0.3, 0.75);
    a.waves.push({ age: 0, life: randomRange(0.95, 1.25), side: randomRange(0, 1) < 0.5 ? -1 : 1, tilt: randomRange(-0.22, 0.22), hit: false });
  }
}

function deafPaint(a: TokenStatusAnim & DeafState, r: number): void {
  const f = statusFadeIn(a, 0.5);
  const k = r / 22;
  const T = statusClock();
  // Waves start 30·k outside the rim and spread at most 25·k, so they stop 5·k short of it. On a
  // token of radius 22 that is 27 from the centre, where deafSim places the motes.
  const D = r + 30 * k;
  drawBeneathToken(a, 0, () => {
    drawGlow(a.x, a.y, 1.9 * r, '110,130,170', 0.08 * f);
    for (const pad of a.pads) {
      const angle = pad.angle + 0.12 * wobble(0.2, pad.phase);
      const c = r + 3.5 * k + 1.4 * k * wobble(0.35, pad.phase + 3);
      drawTextureSprite('puff', a.x + Math.cos(angle) * c, a.y + Math.sin(angle) * c, 0.44 * r, 'rgb(96,110,140)', 0.5 * f, pad.phase + 0.05 * T, pad.variant);
      drawTextureSprite('puff', a.x + Math.cos(angle) * (c + 1), a.y + Math.sin(angle) * (c + 1) - 1, 0.3 * r, 'rgb(170,184,214)', 0.16 * f, pad.phase, pad.variant + 1, 'lighter');
    }
  });
  drawTokenRimGradient(a, '46,56,78', 0.32 * f, 0.55);
  for (const wave of a.waves) {
    const p = wave.age / wave.life;
    const dir = (wave.side > 0 ? 0 : Math.PI) + wave.tilt;
    const sx = a.x + Math.cos(dir) * D;
    const sy = a.y + Math.sin(dir) * D;
    const toward = dir + Math.PI;
    for (let j = 0; j < 3; j += 1) {
      // Three arcs follow one another, each 0.14 behind. At p = 0.5 the first has a radius of
      // 20.5·k and the second 16.5·k.
      const rho = 25 * k * EASINGS.outQuad(clamp01(1.15 * p - 0.14 * j)) - 0.5 * j * k;
      // Besides hiding tiny arcs this keeps rho positive, which the division and the fractional
      // power below need: an arc that has not started yet has a radius of 0 or less.
      if (rho < 4 * k) continue;
      const g = rho / (25 * k);
      const alpha = 0.8 * f * g ** 0.8 * (1 - clamp01((p - 0.62 - 0.1 * j) / 0.25)) * (1 - 0.25 * j);
      // The arc narrows in angle as it grows: 1.05 radians to each side while small, 0.6 at the
      // full 25·k, so it stays a short piece of wave front facing the token.
      const half = Math.min(1.05, (7.5 * k) / rho + 0.3);
      strokeGlowArc(sx, sy, rho, toward - half, toward + half, '176,196,232', alpha, (2.4 - 0.5 * j) * k, 0.35);
    }
  }
}

export const statdeafened: EffectRenderer = (g) =>
  makeTokenStatus<DeafState>(
    g,
    'statdeafened',
    'Taub · Deafened',
    '127,147,184',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(207,222,242,0.98)';
      ctx.lineWidth = 2.1;
      ctx.beginPath();
      ctx.moveTo(2, 6.5);
      ctx.bezierCurveTo(7, 3, 6.5, -6.5, 0, -6.5);
      ctx.bezierCurveTo(-5, -6.5, -6, -1, -3, 1.5);
      ctx.stroke();
      strokeLine(ctx, 'rgba(76,91,122,0.98)', 3.2, [-7, 7], [7, -7]);
    }),
    {
      // The pads form two groups of four, at -0.6, -0.2, 0.2 and 0.6 radians round the right side
      // and the same round the left, where an ear would be. The first wave starts almost at once.
      init: () => ({
        waves: [],
        waveTimer: 0.02,
        pads: Array.from({ length: 8 }, (_, i) => ({ angle: ((i % 4) - 1.5) * 0.4 + (i >= 4 ? Math.PI : 0), phase: randomRange(0, 100), variant: i })),
      }),
      sim: deafSim,
      paint: deafPaint,
    },
  );

/**
 * The ids here repeat those passed to makeTokenStatus and must stay equal to them.
 */
export const SENSE_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statconc', statconc],
  ['statblind', statblind],
  ['statdeafened', statdeafened],
] as const);

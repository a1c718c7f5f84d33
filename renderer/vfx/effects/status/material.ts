// Conditions of the token's body and matter: burning, poisoned, unconscious and turned to stone.
import { emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import {
  addDecal,
  currentContext,
  emitParticles,
  engineRandom,
  engineTokens,
  randomRange,
  scheduleStep,
  spawnParticle,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { drawCoreGlow, drawFlameTongue, drawGlow, drawRockChunk, rgba } from '../../engine/particlePainter';
import { buildBoltPoints } from '../../engine/projectiles';
import { traceRegularPolygonPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawGlowBeneathToken, drawOverTokenDisc, drawSweptArc, drawTokenShade, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  drawTokenRimGradient,
  fillDisc,
  makeTokenStatus,
  statusClock,
  strokeGlowArc,
  strokeLine,
  type TokenStatusAnim,
  wobble,
} from './statusBuilder';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

type P = [number, number];

interface BurnState {
  /**
   * The phase does double duty: it feeds the sway and height noise of a tongue, and its whole part
   * picks the tongue's shape. As it stays fixed, a tongue keeps its shape for as long as the
   * status lasts.
   */
  flames: { angle: number; phase: number; size: number }[];
  /**
   * Strength of a flare-up, from 1 down to 0, which brightens the glow beneath the token and the
   * rim.
   */
  flare: number;
}

export const statburn: EffectRenderer = (g) => {
  const anim = makeTokenStatus<BurnState>(
    g,
    'statburn',
    'Brennend · Burning',
    '255,138,60',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(255,190,92,0.96)';
      ctx.beginPath();
      ctx.moveTo(0, 6);
      ctx.bezierCurveTo(-7, 3, -3, -3, 0, -7);
      ctx.bezierCurveTo(3, -3, 7, 3, 0, 6);
      ctx.fill();
      fillDisc(ctx, 'rgba(255,240,190,0.9)', 0, 2, 2.2);
    }),
    {
      init: () => ({
        flames: Array.from({ length: 9 }, (_, i) => ({ angle: Math.PI * 0.15 + (i / 8) * Math.PI * 0.7 + Math.PI, phase: randomRange(0, 100), size: randomRange(0.8, 1.2) })),
        flare: 0,
      }),
      sim: (a, dt, r) => {
        a.flare = Math.max(0, a.flare - dt * 1.5);
        // Scaling the chance by dt makes the frequency independent of the frame rate: on average a
        // flare every 2.5 s. It follows the decay, so a new flare is painted at full strength
        // before it runs out over two thirds of a second.
        if (engineRandom() < dt * 0.4) a.flare = 1;
        emitAtRate(14, dt, () => {
          // Flames rise from the upper half of an ellipse that is wider than it is high, 0.9 r by
          // 0.6 r, so they start on the token's body and not beyond its rim.
          const angle = randomRange(Math.PI * 1.05, Math.PI * 1.95);
          return { kind: 'fire', x: a.x + Math.cos(angle) * r * 0.9, y: a.y + Math.sin(angle) * r * 0.6, vx: randomRange(-8, 8), vy: -randomRange(25, 55), drag: 0.03, turb: 3, ttl: randomRange(0.35, 0.7), size: randomRange(6, 10) * (r / 22), grow: 1.1, gain: 0.7, ramp: 'fire' };
        });
        emitAtRate(3, dt, () => ({ kind: 'ember', x: a.x + randomRange(-r, r), y: a.y - r * 0.6, vx: randomRange(-10, 10), vy: -randomRange(30, 60), drag: 0.02, turb: 4, ttl: randomRange(0.8, 1.4), size: randomRange(1.5, 2.5), c0: 'rgba(255,190,90,A)' }));
        emitAtRate(2, dt, () => ({ kind: 'smoke', x: a.x + randomRange(-0.5, 0.5) * r, y: a.y - r * 1.2, vx: randomRange(-4, 4), vy: -randomRange(12, 22), drag: 0.02, turb: 4, ttl: randomRange(1.2, 1.8), size: randomRange(8, 12), grow: 1.6, alpha: 0.25, fadeIn: 0.2, c0: 'rgba(50,44,40,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        // One slow noise value drives the glow, the rim and the arc together, so the firelight
        // flickers as a whole, while the tongues below move by their own phases.
        const flick = 0.8 + 0.2 * wobble(3.1, a.seed);
        drawGlowBeneathToken(a, 0, a.x, a.y, 2.2 * r, '255,120,40', (0.18 + 0.1 * a.flare) * f * flick);
        drawTokenRimGradient(a, '255,110,30', (0.35 + 0.15 * a.flare) * f * flick, 0.5, 'lighter');
        drawTokenRimGradient(a, '30,10,0', 0.25 * f, 0.7);
        for (const flame of a.flames) {
          const sway = 4 * wobble(1.8, flame.phase);
          const x = a.x + Math.cos(flame.angle) * r * 0.92;
          const y = a.y + Math.sin(flame.angle) * r * 0.92;
          // The tongue points straight up, whatever its place on the rim, and only sways sideways.
          // Height and width scale with the radius, the sway does not.
          drawFlameTongue(x, y, (10 + 4 * wobble(2.4, flame.phase + 5)) * flame.size * (r / 22), 5 * (r / 22), 0, -1, sway, 0.8 * f, Math.floor(flame.phase) % 3);
        }
        strokeGlowArc(a.x, a.y, r + 1, Math.PI * 1.05, Math.PI * 1.95, '255,150,60', 0.5 * f * flick, 2);
        // The flash of the cast, fading to nothing over the first half second. The time check
        // keeps its alpha from going below zero.
        if (a.t < 0.5) drawCoreGlow(a.x, a.y, 1.6 * r, '255,170,80', 0.35 * (1 - a.t / 0.5));
      },
    },
  );
  emitParticles(8, () => {
    // These angles lie on the lower rim, yet the vertical speed is upwards: at the cast the fire
    // catches at the foot and licks up over the token.
    const angle = randomRange(0.3, Math.PI - 0.3);
    return { kind: 'fire', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * randomRange(20, 50), vy: -randomRange(20, 50), drag: 0.04, ttl: randomRange(0.3, 0.5), size: randomRange(6, 10), grow: 1.2, gain: 0.7, ramp: 'fire' };
  });
  return anim;
};

interface PoisonPuff {
  angle: number;
  size: number;
  phase: number;
  variant: number;
}

/**
 * poisonSim keeps three clocks here that do not affect each other: the hanging drop, the swell of
 * the rim and the crowd test. poisonPaint only reads them.
 */
interface PoisonState {
  puffs: PoisonPuff[];
  /** Time to the next fall of the hanging drop, and the time it started from. */
  drip: number;
  dmax: number;
  /** Rim angle the drop hangs from. */
  delta: number;
  /** The swell, 1 when it starts and 0 once it has passed, and the time to the next. */
  wave: number;
  swell: number;
  crowd: boolean;
}

/**
 * Whether another token sits where the poison cloud would rise: a disc reaching within 1.1 r of
 * the point 1.6 r above the centre. The cloud then banks along the foot and sides instead.
 */
export function isTokenCrowded(anim: Pick<TokenStatusAnim, 'token'>): boolean {
  const self = anim.token;
  const r = self.r;
  const cx = self.x;
  const cy = self.y - 1.6 * r;
  for (const other of engineTokens()) {
    // A token counts as itself either as the same object or by an equal id, so a copy in the token
    // list does not crowd its own cloud. Two tokens without ids are not taken for the same one. A
    // radius that is zero, negative or NaN is ignored.
    if (other === self || (other.id !== undefined && other.id === self.id) || !(other.r > 0)) continue;
    // With both radii 22 the test point is 35.2 above the centre and the limit 46.2. A token 44
    // straight above is only 8.8 from the point and crowds the cloud; one 44 to the side is about
    // 56 away and does not.
    if (Math.hypot(other.x - cx, other.y - cy) < 1.1 * r + other.r) return true;
  }
  return false;
}

const POISON_GREEN = 'rgba(170,240,110,A)';
const POISON_MIST = 'rgba(130,210,80,A)';
/**
 * Tosses a coin for left or right. Callers keep the result in a variable when place and drift have
 * to agree.
 */
const side = (): number => (engineRandom() < 0.5 ? -1 : 1);

function poisonSim(a: TokenStatusAnim & PoisonState, dt: number, r: number): void {
  const k = r / 22;
  // Tested anew on each step because tokens can move. The result goes into the state so that the
  // particles here and the puffs in poisonPaint switch layout together.
  a.crowd = isTokenCrowded(a);
  if (a.crowd) {
    emitAtRate(5.5, dt, () => {
      const base = { kind: 'bubble', drag: 0.01, turb: 6, ttl: randomRange(0.7, 1.3), size: randomRange(2.4, 4.4) * k, alpha: 0.85, c0: POISON_GREEN };
      // In a crowd, 30 % of the bubbles seep out beneath the foot and the rest rise along the
      // sides. None start above the head, where the neighbouring token sits.
      if (engineRandom() < 0.3) {
        return { ...base, x: a.x + randomRange(-0.9, 0.9) * r, y: a.y + r + randomRange(5, 9) * k, vx: randomRange(-4, 4), vy: -randomRange(4, 9) };
      }
      const s = side();
      // The same s sets both the side and the drift, so a bubble on the left moves further left
      // and not across the token.
      return { ...base, x: a.x + s * (r + randomRange(13, 21) * k), y: a.y + randomRange(-0.1, 0.7) * r, vx: s * randomRange(1, 4), vy: -randomRange(12, 24) };
    });
    emitAtRate(1.4, dt, () => {
      const s = side();
      return { kind: 'mist', add: true, x: a.x + s * (r + randomRange(10, 18) * k), y: a.y + randomRange(0.1, 0.8) * r, vx: s * randomRange(2, 6), vy: -randomRange(4, 10), drag: 0, ttl: randomRange(1.8, 2.6), size: randomRange(11, 16) * k, alpha: 0.2, ang: s * 1.2, c0: POISON_MIST };
    });
  } else {
    emitAtRate(5, dt, () => {
      // Most bubbles start on the upper rim; for 35 % of them half a turn is added, which moves
      // the start to the lower rim.
      const angle = randomRange(-0.95 * Math.PI, -0.05 * Math.PI) + (engineRandom() < 0.35 ? Math.PI : 0);
      const d = r + randomRange(0, 4);
      return { kind: 'bubble', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, vx: Math.cos(angle) * randomRange(2, 6), vy: -randomRange(10, 22), drag: 0.01, turb: 6, ttl: randomRange(0.7, 1.3), size: randomRange(2.2, 4.2) * k, alpha: 0.8, c0: POISON_GREEN };
    });
    emitAtRate(1.6, dt, () => ({ kind: 'mist', add: true, x: a.x + randomRange(-0.8, 0.8) * r, y: a.y - randomRange(0.6, 1.1) * r, vx: randomRange(-5, 5), vy: -randomRange(8, 16), drag: 0, ttl: randomRange(1.8, 2.6), size: randomRange(11, 17) * k, alpha: 0.16, ang: randomRange(-0.4, 0.4), c0: POISON_MIST }));
  }
  a.wave = Math.max(0, a.wave - dt / 1.3);
  a.swell -= dt;
  if (a.swell <= 0) {
    // The swell lasts 1.3 s and the shortest pause is 2.6 s, so a new one starts only after the
    // last has ended.
    a.swell = randomRange(2.6, 4.8);
    a.wave = 1;
  }
  a.drip -= dt;
  if (a.drip <= 0) {
    // The falling drop has to start where the painted one hung, so its place is taken from delta
    // before a new angle is chosen below.
    const x = a.x + Math.cos(a.delta) * (r + 1);
    const y = a.y + Math.sin(a.delta) * (r + 1) + 4 * k;
    spawnParticle({ kind: 'drop', x, y, vx: 0, vy: 28, grav: 190, ttl: 0.32, size: 3 * k, c0: 'rgba(140,224,80,A)', fadePow: 0.3 });
    // Fixed now and not when the splash lands: by then delta has changed and the token may have
    // moved, but the slime belongs under the drop that fell.
    const splashX = x + randomRange(-2, 2);
    const splashR = randomRange(3.5, 5.5);
    // a destroyed engine runs no scheduled step, so the splash of a gone status never lands
    scheduleStep(() => addDecal(splashX, y + 14, splashR, '60,120,30', 0.6, 4, 'slime'), 290);
    // Both get the same value so that the fill, 1 - drip / dmax, starts again from exactly 0.
    // Setting only one would make the new drop appear partly grown.
    a.drip = a.dmax = randomRange(1.3, 2.4);
    a.delta = Math.PI / 2 + randomRange(-0.45, 0.45);
  }
}

function poisonPaint(a: TokenStatusAnim & PoisonState, r: number): void {
  const k = r / 22;
  const f = statusFadeIn(a, 0.6);
  const T = statusClock();
  const breath = 0.5 + 0.5 * wobble(0.9, a.seed);
  const w = a.wave > 0 ? Math.sin(Math.PI * (1 - a.wave)) : 0;
  // At the cast the puffs stand at 1.6 times their distance and close in on the token: 1.15 times
  // after 0.3 s, their normal place from 0.6 s on.
  const entry = 1 + 0.6 * (1 - clamp01(a.t / 0.6)) ** 2;
  drawBeneathToken(a, 0, () => {
    drawTextureSprite('splat', a.x, a.y + 0.32 * r, 1.8 * r, 'rgb(30,72,20)', 0.6 * f, a.seed, 1, 'source-over', 1, 0.78);
    drawGlow(a.x, a.y, 2.2 * r, '110,200,70', (0.13 + 0.06 * breath + 0.08 * w) * f);
    const n = a.puffs.length;
    if (a.crowd) {
      const bottom = a.y + r;
      const at = (p: PoisonPuff, i: number): P => {
        // Spreads the puffs from -1 at the left end to 1 at the right. The division by n - 1 needs
        // at least two puffs; init makes ten.
        const u = (i / (n - 1)) * 2 - 1 + 0.08 * wobble(0.15, p.phase);
        // The bank curves up round the foot: in the middle it lies 5 k below the token's bottom,
        // at both ends 4 k above it.
        return [a.x + u * 1.45 * r, bottom + (5 - 9 * u * u) * k + 2 * wobble(0.3, p.phase + 5) * k];
      };
      // Dark and bright puffs are painted in two full rounds. In a single round each dark puff
      // would cover the bright light of the one before it. The open layout below does the same.
      a.puffs.forEach((p, i) => {
        const [x, y] = at(p, i);
        drawTextureSprite('puff', x, y, 1.05 * r * p.size * f, 'rgb(40,92,24)', 0.72 * f, p.phase + 0.06 * T, p.variant);
      });
      a.puffs.forEach((p, i) => {
        const [x, y] = at(p, i);
        drawTextureSprite('puff', x, y - 1.5, 0.78 * r * p.size * f, 'rgb(156,232,96)', (0.26 + 0.14 * wobble(0.5, p.phase + 2)) * f, p.phase - 0.05 * T, p.variant + 1, 'lighter');
      });
    } else {
      // Both rounds take the angle from here, so a bright puff stays on its dark one while the
      // whole ring slowly turns.
      const angleOf = (p: PoisonPuff) => p.angle + 0.25 * wobble(0.12, p.phase) + 0.04 * T;
      for (const p of a.puffs) {
        const angle = angleOf(p);
        const d = (r + 3 + 2.5 * wobble(0.3, p.phase + 5)) * entry;
        drawTextureSprite('puff', a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d, r * p.size * f, 'rgb(46,100,28)', 0.62 * f, p.phase + 0.06 * T, p.variant);
      }
      for (const p of a.puffs) {
        const angle = angleOf(p);
        const d = (r + 5 + 2.5 * wobble(0.3, p.phase + 5)) * entry;
        drawTextureSprite('puff', a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d, 0.72 * r * p.size * f, 'rgb(150,226,92)', (0.2 + 0.12 * wobble(0.5, p.phase + 2)) * f, p.phase - 0.05 * T, p.variant + 1, 'lighter');
      }
    }
  });
  // A swell strengthens the green rim and lowers the last argument from 0.52 to 0.32 at its peak,
  // then lets both return.
  drawTokenRimGradient(a, '80,160,40', (0.32 + 0.1 * breath + 0.22 * w) * f, 0.52 - 0.2 * w);
  strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '140,220,90', (0.32 + 0.14 * breath + 0.25 * w) * f, 1.8, 0.2);
  // the drop filling at the rim until it falls
  const ctx = currentContext();
  // The fill runs from 0 just after a fall to 1 just before the next. Halfway, at drip 0.6 of 1.2,
  // the bulb has a radius of 2 k and hangs 2.25 k below the rim. The squared term makes it sag
  // slowly at first and faster at the end.
  const c = clamp01(1 - a.drip / a.dmax);
  const rx = a.x + Math.cos(a.delta) * (r + 1);
  const ry = a.y + Math.sin(a.delta) * (r + 1);
  const bulb = (1 + 2 * c) * k;
  const by = ry + (1.5 + 3 * c * c) * k;
  drawGlow(rx, by, 6 * k, '140,230,80', 0.5 * f * c);
  if (ctx && f > 0.003) {
    ctx.save();
    ctx.fillStyle = rgba('110,196,60', 0.95 * f);
    ctx.beginPath();
    // The outline leaves the rim at a point, widens to the right side of the bulb, follows its
    // lower half and comes back up the left. The arc from 0 to π is the lower half because y grows
    // downwards.
    ctx.moveTo(rx, ry);
    ctx.quadraticCurveTo(rx + 0.5 * bulb, (ry + by) / 2, rx + bulb, by);
    ctx.arc(rx, by, bulb, 0, Math.PI);
    ctx.quadraticCurveTo(rx - 0.5 * bulb, (ry + by) / 2, rx, ry);
    ctx.fill();
    fillDisc(ctx, rgba('230,255,200', 0.85 * f), rx - 0.35 * bulb, by - 0.35 * bulb, 0.32 * bulb);
    ctx.restore();
  }
  if (a.t < 0.45) drawCoreGlow(a.x, a.y, 1.8 * r, '140,220,90', 0.35 * (1 - a.t / 0.45));
}

export const statpoison: EffectRenderer = (g) =>
  makeTokenStatus<PoisonState>(
    g,
    'statpoison',
    'Vergiftet · Poisoned',
    '127,208,90',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(185,235,125,0.96)';
      ctx.beginPath();
      ctx.moveTo(0, -7);
      ctx.quadraticCurveTo(5, -1, 5, 2);
      ctx.arc(0, 2, 5, 0, Math.PI);
      ctx.quadraticCurveTo(-5, -1, 0, -7);
      ctx.fill();
      fillDisc(ctx, 'rgba(245,255,220,0.8)', -1.5, 2, 1.5);
    }),
    {
      init: () => ({
        puffs: Array.from({ length: 10 }, (_, i) => ({
          angle: ((i + randomRange(-0.3, 0.3)) / 10) * TAU,
          size: randomRange(0.44, 0.64),
          phase: randomRange(0, 100),
          variant: i,
        })),
        drip: 1.2,
        dmax: 1.2,
        delta: Math.PI / 2 + randomRange(-0.4, 0.4),
        wave: 0,
        swell: randomRange(1.6, 2.8),
        crowd: false,
      }),
      sim: poisonSim,
      paint: poisonPaint,
    },
  );

interface SleepLetter {
  age: number;
  life: number;
  size: number;
  phase: number;
  tilt: number;
}

interface SleepState {
  /**
   * Letters that are in the air; queued counts those the present breath has still to release.
   */
  letters: SleepLetter[];
  queued: number;
  letterTimer: number;
  /** Breath phase in [0, 1) and the breath period in seconds. */
  zeta: number;
  period: number;
}

/**
 * Limits how many letters float at once. One that is held back stays queued and rises when an
 * older one has gone, unless a new breath replaces the queue first.
 */
const MAX_SLEEP_LETTERS = 4;

/** A sleep letter: a Z of three strokes centred on (x, y), `size` tall, tilted, with a soft halo. */
export function drawSleepLetter(x: number, y: number, size: number, tilt: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  // Negated comparisons, so that NaN for size or alpha also ends here and not in the canvas calls.
  if (!ctx || !(size > 0.5) || !(alpha > 0.003) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const h = size / 2;
  const w = 0.42 * size;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(Number.isFinite(tilt) ? tilt : 0);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const trace = () => {
    ctx.beginPath();
    ctx.moveTo(-w, -h);
    ctx.lineTo(w, -h);
    ctx.lineTo(-w, h);
    ctx.lineTo(w, h);
  };
  trace();
  // A wide faint stroke under a narrow strong one serves as the halo. For a size of 10 the widths
  // are 3.4 and 1.5; the lower limits keep very small letters visible.
  ctx.strokeStyle = rgba(rgb, 0.25 * alpha);
  ctx.lineWidth = Math.max(1, 0.34 * size);
  ctx.stroke();
  trace();
  ctx.strokeStyle = rgba(rgb, Math.min(1, alpha));
  ctx.lineWidth = Math.max(0.8, 0.15 * size);
  ctx.stroke();
  ctx.restore();
}

function sleepSim(a: TokenStatusAnim & SleepState, dt: number, r: number): void {
  const k = r / 22;
  for (const letter of a.letters) letter.age += dt;
  // Runs before new letters are added, so one that has just ended makes room in the same step.
  a.letters = a.letters.filter((letter) => letter.age <= letter.life);
  a.zeta += dt / a.period;
  if (a.zeta >= 1) {
    // Subtracting 1 keeps the part of the step that went past the end, so the rhythm does not lose
    // time. One subtraction is enough as long as a step is shorter than the breath period.
    a.zeta -= 1;
    a.period = randomRange(3.1, 4.7);
    // The queue is set, not added to, so letters left from the last breath do not pile up. Two
    // letters come with a chance of 60 %.
    a.queued = engineRandom() < 0.6 ? 2 : 1;
    a.letterTimer = 0.2;
    // breathing out: a little mist leaves the top of the token
    emitParticles(3, () => ({ kind: 'mist', add: true, x: a.x + randomRange(-7, 7) * k, y: a.y - randomRange(0.8, 1.02) * r, vx: randomRange(-5, 5), vy: -randomRange(7, 13), drag: 0.01, ttl: randomRange(1.8, 2.6), size: randomRange(9, 14) * k, alpha: 0.2, ang: randomRange(-0.5, 0.5), c0: 'rgba(150,168,226,A)' }));
  }
  a.letterTimer -= dt;
  // All three conditions have to hold: the pause is over, the breath has letters left and there is
  // room. The timer goes on falling meanwhile, so a waiting letter rises as soon as the last
  // condition is met.
  if (a.letterTimer <= 0 && a.queued > 0 && a.letters.length < MAX_SLEEP_LETTERS) {
    a.queued -= 1;
    a.letters.push({ age: 0, life: randomRange(2.4, 3), size: randomRange(8.5, 11), phase: randomRange(0, TAU), tilt: randomRange(-0.25, 0.05) });
    a.letterTimer = randomRange(0.5, 0.8);
  }
  emitAtRate(2.2, dt, () => ({ kind: 'mote', x: a.x + randomRange(-1.25, 1.25) * r, y: a.y - randomRange(0.35, 1.15) * r, vx: randomRange(-5, 5), vy: -randomRange(3, 9), drag: 0, turb: 6, ttl: randomRange(1.8, 2.8), size: randomRange(1.4, 2.4), c0: 'rgba(176,192,255,A)' }));
}

function sleepPaint(a: TokenStatusAnim & SleepState, r: number, noBadge: boolean): void {
  const k = r / 22;
  const f = statusFadeIn(a, 0.6);
  const lid = EASINGS.inOutCubic(clamp01(a.t / 0.6));
  // breathing in takes 42 % of the period, out the rest
  const b = a.zeta < 0.42 ? EASINGS.inOutCubic(a.zeta / 0.42) : 1 - EASINGS.inOutCubic((a.zeta - 0.42) / 0.58);
  const ctx = currentContext();
  drawTokenShade(a, '4,6,12', 0.6 * f, 1.5, 0);
  drawGlowBeneathToken(a, 0, a.x, a.y, 2.1 * r, '96,116,176', (0.05 + 0.06 * b) * f);
  drawOverTokenDisc(a, -0.5, () => {
    if (!ctx || !(lid > 0)) return;
    const top = a.y - r;
    // The shade closes like an eyelid, and it is longer than the token so that its soft lower edge
    // passes beyond the bottom. For a radius of 22 the full length is 58 and the fade starts at
    // 47.6, past the token's height of 44.
    const length = (2 * r + 14) * lid;
    const alpha = 0.44 - 0.06 * b;
    // Once closed, the gradient gives way to a flat colour, so the lower edge stays fully dark at
    // any radius and no gradient has to be made for each later paint.
    if (lid >= 1) {
      ctx.fillStyle = rgba('6,8,14', alpha);
    } else {
      const g = ctx.createLinearGradient(0, top, 0, top + length);
      g.addColorStop(0, rgba('6,8,14', alpha));
      g.addColorStop(0.82, rgba('6,8,14', alpha));
      g.addColorStop(1, rgba('6,8,14', 0));
      ctx.fillStyle = g;
    }
    // The height is limited to the token's own, since the shade's length goes 14 beyond it.
    ctx.fillRect(a.x - r, top, 2 * r, Math.min(2 * r, length));
  });
  drawTokenRimGradient(a, '4,6,12', (0.8 - 0.12 * b) * f, 0.36);
  drawBeneathToken(a, -2, () => {
    // Four wisps over the head at 36, 72, 108 and 144 degrees above the horizontal, each swaying
    // slightly by its own noise and brighter as the breath fills.
    for (let h = 0; h < 4; h += 1) {
      const angle = -Math.PI * (0.2 + 0.2 * h) + 0.12 * wobble(0.1, a.seed + h);
      const d = r + (2 + 2 * wobble(0.2, a.seed + h + 5)) * k;
      drawTextureSprite('wisp', a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d, 0.62 * r, 'rgb(120,138,200)', (0.14 + 0.1 * b) * f, angle + Math.PI / 2, h, 'lighter', 1.5, 0.55);
    }
  });
  drawSweptArc(a.x, a.y, r + 1.5 + 1.2 * b * k, -0.86 * Math.PI, -0.14 * Math.PI, '150,168,222', (0.1 + 0.3 * b) * f, 2.4 * k);
  strokeGlowArc(a.x, a.y, r + 1, 0, TAU, '120,136,172', (0.12 + 0.08 * b) * f, 1.4, 0.1);
  if (!noBadge) return;
  const p = statusMarkerPoint(a);
  for (const letter of a.letters) {
    const u = clamp01(letter.age / letter.life);
    // Over its life a letter drifts from 5 k left and 5 k below the marker point to 8 k right and
    // 15 k above it, growing from 0.6 to 1.15 of its size. The clamp on u keeps the sine from
    // turning negative, where the power of 0.7 would give NaN.
    drawSleepLetter(
      p.x + (-5 + 13 * u) * k + 2.5 * k * Math.sin(4 * u + letter.phase),
      p.y + (5 - 20 * u) * k,
      letter.size * k * (0.6 + 0.55 * u),
      letter.tilt,
      '196,212,246',
      Math.sin(Math.PI * u) ** 0.7 * f,
    );
  }
}

export const statunconscious: EffectRenderer = (g) => {
  const anim = makeTokenStatus<SleepState>(
    g,
    'statunconscious',
    'Bewusstlos · Unconscious',
    '127,135,148',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(194,201,211,0.9)', 1.8, [-6, -4], [0, -4], [-6, 3], [0, 3]);
      strokeLine(ctx, 'rgba(194,201,211,0.9)', 1.8, [2, -2], [6, -2], [2, 3], [6, 3]);
    }),
    {
      // Starting at 0.7 of a breath of 3.2 s lets the first one end after about 0.96 s, with the
      // first letter some 0.2 s later. Nothing is queued before that, so the lid has closed when
      // the letters start.
      init: () => ({ letters: [], queued: 0, letterTimer: 0, zeta: 0.7, period: 3.2 }),
      sim: sleepSim,
      paint: sleepPaint,
    },
  );
  spawnDustRing(anim.x, anim.y + 0.5 * anim.token.r, 1.05 * anim.token.r, { n: 7, flat: 0.4, size: 0.5, alpha: 0.4 });
  return anim;
};

interface StoneState {
  /** Crack polylines relative to the token centre, made from the radius at the cast. */
  cracks: P[][];
  /**
   * Each piece has its own delay, so the rubble gathers bit by bit while the stone climbs.
   */
  rubble: { angle: number; dist: number; size: number; rot: number; delay: number }[];
  rim: number[];
}

/**
 * Pairs of the angle on the rim where a crack starts and its length as a share of the radius. The
 * places are fixed, and stoneState varies only the direction and the jagged course.
 */
const CRACKS: readonly (readonly [number, number])[] = [
  [-2.5, 0.62],
  [-0.35, 0.5],
  [0.95, 0.56],
  [2.25, 0.45],
  [-1.45, 0.3],
];

function stoneState(R: number): StoneState {
  const cracks = CRACKS.map(([angle, length]) => {
    const x0 = Math.cos(angle) * R;
    const y0 = Math.sin(angle) * R;
    // Half a turn from the starting angle points back at the centre; up to 0.3 radians either way
    // keeps the cracks from all meeting there. The first one, with length 0.62, covers 13.6 at a
    // radius of 22.
    const dir = angle + Math.PI + randomRange(-0.3, 0.3);
    return buildBoltPoints(x0, y0, x0 + Math.cos(dir) * length * R, y0 + Math.sin(dir) * length * R, 3.4, 1.2) as P[];
  });
  // Seven pieces along the lower half. The even spacing runs from 0.15 to π - 0.15 and the shift
  // is at most 0.12, so each stays below the height of the centre.
  const rubble = Array.from({ length: 7 }, (_, i) => ({
    angle: 0.15 + (i / 6) * (Math.PI - 0.3) + randomRange(-0.12, 0.12),
    dist: randomRange(2, 9),
    size: randomRange(2, 3.6),
    rot: randomRange(0, TAU),
    delay: 0.2 + randomRange(0, 0.5),
  }));
  // The rim has 22 offsets, and stonePaint divides the circle by that same 22. Changing one number
  // without the other would leave a gap in the ring or make it overlap.
  return { cracks, rubble, rim: Array.from({ length: 22 }, () => randomRange(-1, 1.3)) };
}

/** The eased climb of the stone line over 1.2 s, 0 to 1. */
const stoneClimb = (t: number): number => EASINGS.inOutCubic(clamp01(t / 1.2));
/** The stone line: from the token's bottom to 2 above its top. */
const stoneLine = (y: number, r: number, t: number): number => y + r - (2 * r + 2) * stoneClimb(t);

function stoneSim(a: TokenStatusAnim & StoneState, dt: number, r: number): void {
  if (a.t < 1.2) {
    const ys = stoneLine(a.y, r, a.t);
    // Half the width of the token at the height of the stone line, so that the dust comes from the
    // line alone: 22 at the centre for a radius of 22, and 0 at the bottom. The line ends 2 above
    // the top, where the root's argument would be negative, hence the limit at 0.
    const half = Math.sqrt(Math.max(0, r * r - (ys - a.y) ** 2));
    emitAtRate(26, dt, () => ({ kind: 'dust', x: a.x + randomRange(-half, half), y: ys, vx: randomRange(-8, 8), vy: randomRange(-6, 4), drag: 0.05, ttl: randomRange(0.4, 0.7), size: randomRange(3, 5), fadeIn: 0.05, alpha: 0.45, c0: 'rgba(170,164,152,A)' }));
  }
  emitAtRate(0.7, dt, () => {
    // After the climb a little dust keeps trickling from the lower rim, slowly and downwards.
    const angle = randomRange(0.2, Math.PI - 0.2);
    return { kind: 'dust', x: a.x + Math.cos(angle) * r, y: a.y + Math.sin(angle) * r, vx: randomRange(-4, 4), vy: randomRange(2, 8), drag: 0.03, ttl: randomRange(0.8, 1.3), size: randomRange(3, 5), fadeIn: 0.2, alpha: 0.35, c0: 'rgba(150,146,138,A)' };
  });
}

/**
 * The layers build up from below: shade and rubble, then the coat with cracks and label, then the
 * bright edge of the climbing line, and the rough rim last so that it covers the border of the
 * coat.
 */
function stonePaint(a: TokenStatusAnim & StoneState, r: number): void {
  const f = statusFadeIn(a, 0.4);
  const k = r / 22;
  const climb = stoneClimb(a.t);
  const ys = stoneLine(a.y, r, a.t);
  const ctx = currentContext();
  drawBeneathToken(a, 0, () => {
    drawTokenShade(a, '0,0,0', 0.5 * f, 1.35);
    for (const piece of a.rubble) {
      const shown = clamp01((a.t - piece.delay) / 0.25);
      if (!(shown > 0)) continue;
      const d = r + piece.dist * k;
      drawRockChunk(a.x + Math.cos(piece.angle) * d, a.y + Math.sin(piece.angle) * d * 0.9, piece.size * k, piece.rot, '156,152,144', '82,80,76', shown * f);
    }
  });
  if (!ctx) return;
  // the stone coat ignores the fade-in: as far as the line has climbed, the token is stone
  ctx.save();
  // Two clips in a row leave only their overlap: the disc of the token below the stone line.
  // Everything up to the restore, label included, therefore appears exactly as far as the stone
  // has climbed.
  ctx.beginPath();
  ctx.arc(a.x, a.y, r + 0.5, 0, TAU);
  ctx.clip();
  ctx.beginPath();
  ctx.rect(a.x - r - 1, ys, 2 * r + 2, a.y + r + 1 - ys);
  ctx.clip();
  // The bright centre is moved up and to the left, so the flat disc looks like a rounded stone lit
  // from there.
  const coat = ctx.createRadialGradient(a.x - 0.35 * r, a.y - 0.4 * r, 0.1 * r, a.x, a.y, 1.05 * r);
  coat.addColorStop(0, 'rgba(150,146,138,0.92)');
  coat.addColorStop(0.7, 'rgba(112,108,101,0.92)');
  coat.addColorStop(1, 'rgba(72,70,66,0.95)');
  ctx.fillStyle = coat;
  ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
  drawTextureSprite('cloud', a.x, a.y, 1.15 * r, 'rgb(58,56,52)', 0.45, a.seed, 1);
  drawTextureSprite('caustic', a.x, a.y, 1.05 * r, 'rgb(196,192,182)', 0.22, a.seed + 1, 2);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const crack of a.cracks) {
    if (crack.length < 2) continue;
    // The cracks are stored relative to the centre and moved here, so they follow the token
    // wherever it goes.
    const moved = crack.map(([x, y]) => [a.x + x, a.y + y] as P);
    // A pale copy shifted down and to the right goes first and the dark line over it. The sliver
    // left showing looks like the lit edge of a groove.
    strokeLine(ctx, 'rgba(190,186,178,0.45)', 0.9, ...moved.map(([x, y]) => [x + 0.6, y + 0.7] as P));
    strokeLine(ctx, 'rgba(36,34,32,0.85)', 1.3 * k, ...moved);
  }
  // The coat is nearly opaque and covers what lies beneath, so the label is drawn again on top, as
  // if carved: a dark copy slightly lower and to the right, then the light one. A missing or empty
  // label draws nothing.
  const label = typeof a.token.label === 'string' ? a.token.label : '';
  if (label) {
    ctx.font = `800 ${Math.round(0.72 * r)}px ${CANVAS_SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = 'rgba(28,26,24,0.8)';
    ctx.fillText(label, a.x + 0.8, a.y + 1.8);
    ctx.fillStyle = 'rgba(206,202,194,0.85)';
    ctx.fillText(label, a.x, a.y + 1);
  }
  // Has to come before the edge line and the rim: both reach outside the disc, and the clips would
  // cut them off.
  ctx.restore();
  if (climb < 1) {
    const half = Math.sqrt(Math.max(0, r * r - (ys - a.y) ** 2));
    // The bright edge exists only during the climb and loses half its strength on the way. Widths
    // of 2 or less, at the bottom and the top, are left out.
    if (2 * half > 2) strokeHaloPolyline([[a.x - half, ys], [a.x + half, ys]], '210,204,190', 0.6 * (1 - 0.5 * climb), 2, 0.4);
  }
  // the rough stone rim, as far up as the stone has climbed
  ctx.save();
  ctx.beginPath();
  // A fresh clip with the same moving upper edge but wide margins, since the rim lies outside the
  // token's disc.
  ctx.rect(a.x - 2 * r - 12, ys - 1, 4 * r + 24, a.y + 2 * r + 12 - ys);
  ctx.clip();
  const ring: P[] = a.rim.map((offset, i) => {
    const angle = (i / 22) * TAU;
    const d = r + 1 + offset * k;
    return [a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d];
  });
  // Repeats the first point because the line is drawn from an open list; without it the ring would
  // lack its last side.
  ring.push(ring[0]);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // The dark stroke is 5 k wide and the light one over it 3 k, which leaves a dark border of 1 k
  // on either side of the stone.
  strokeLine(ctx, rgba('34,32,30', 0.9 * f), 5 * k, ...ring);
  strokeLine(ctx, rgba('128,124,116', f), 3 * k, ...ring);
  ctx.strokeStyle = rgba('204,200,190', 0.6 * f);
  ctx.lineWidth = 0.9;
  ctx.beginPath();
  // A thin highlight on the upper left, the side from which the coat is lit.
  ctx.arc(a.x, a.y, r + 1.6, -2.8, -1.2);
  ctx.stroke();
  ctx.restore();
}

export const statpetrified: EffectRenderer = (g) => {
  const anim = makeTokenStatus<StoneState>(
    g,
    'statpetrified',
    'Versteinert · Petrified',
    '168,164,154',
    badgeIcon((ctx) => {
      traceRegularPolygonPath(0, 0, 7, 6, -Math.PI / 6);
      ctx.fillStyle = 'rgba(190,187,178,0.96)';
      ctx.fill();
      strokeLine(ctx, 'rgba(86,84,80,0.9)', 1.2, [-1, -5], [1, -1], [-2, 2], [1, 6]);
      strokeLine(ctx, 'rgba(86,84,80,0.9)', 1.2, [1, -1], [5, -2]);
    }),
    {
      // The state needs the radius at once because the cracks are stored as finished distances;
      // the rim offsets and the rubble are scaled at each paint.
      init: (token) => stoneState(token.r),
      sim: stoneSim,
      paint: stonePaint,
    },
  );
  spawnDustRing(anim.x, anim.y + 0.45 * anim.token.r, 1.1 * anim.token.r, { n: 10, flat: 0.45, size: 0.6, alpha: 0.6 });
  return anim;
};

/**
 * Same form as MARKER_STATUSES: pairs of a key and its renderer, where the key has to match the
 * one given to makeTokenStatus.
 */
export const MATERIAL_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statburn', statburn],
  ['statpoison', statpoison],
  ['statunconscious', statunconscious],
  ['statpetrified', statpetrified],
] as const);

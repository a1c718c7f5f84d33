// Conditions of attention and the senses: a concentration tether with its focus orb, a blindfold,
// and muffled sound waves that never reach the token.
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { drawBeneathToken, drawCometArc, drawOverTokenDisc, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  capList,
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

interface ConcState {
  beads: number[];
  beadTimer: number;
  flare: number;
  pulse: number;
  pulseTimer: number;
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
      init: () => ({ beads: [], beadTimer: 0.4, flare: 0, pulse: -1, pulseTimer: randomRange(2.5, 4) }),
      sim: (a, dt, r) => {
        a.flare = Math.max(0, a.flare - dt * 2);
        a.beadTimer -= dt;
        if (a.beadTimer <= 0) {
          a.beadTimer = randomRange(0.5, 0.9);
          a.beads.push(0);
          capList(a.beads, 5);
        }
        a.beads = a.beads.map((b) => b + dt / 0.8);
        if (a.beads.some((b) => b >= 1)) a.flare = 1;
        a.beads = a.beads.filter((b) => b < 1);
        if (a.pulse >= 0) {
          a.pulse += dt / 0.7;
          if (a.pulse >= 1) a.pulse = -1;
        }
        a.pulseTimer -= dt;
        if (a.pulseTimer <= 0 && a.pulse < 0) {
          a.pulse = 0;
          a.pulseTimer = randomRange(3, 5);
        }
        emitAtRate(4, dt, () => {
          const angle = randomRange(0, TAU);
          const d = r * 2.2;
          return { kind: 'mote', x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, pull: 60, tx: a.x, ty: a.y, vx: 0, vy: 0, drag: 0.04, ttl: randomRange(0.8, 1.2), size: 2.5, alpha: 0.7, c0: 'rgba(150,235,230,A)' };
        });
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        const T = statusClock();
        const orb: P = [a.x + r + 16 * k, a.y - r - 6 * k + 2 * wobble(0.5, a.seed)];
        const rim: P = [a.x + Math.cos(-0.6) * r, a.y + Math.sin(-0.6) * r];
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.9 * r, '80,180,175', 0.12 * f));
        drawTokenRimGradient(a, '104,199,195', 0.22 * f, 0.6, 'lighter');
        drawCometArc(a.x, a.y, r + 4 * k, T * 1.6 + a.seed, 1.4, '104,199,195', 0.55 * f, 2 * k);
        const mid: P = [(rim[0] + orb[0]) / 2 + 3 * k, (rim[1] + orb[1]) / 2 - 3 * k];
        strokeHaloPolyline([rim, mid, orb], '104,199,195', 0.45 * f, 1.2, 0.3);
        const ctx = currentContext();
        for (const b of a.beads) {
          const u = EASINGS.inOutQuad(b);
          const x = u < 0.5 ? rim[0] + (mid[0] - rim[0]) * u * 2 : mid[0] + (orb[0] - mid[0]) * (u - 0.5) * 2;
          const y = u < 0.5 ? rim[1] + (mid[1] - rim[1]) * u * 2 : mid[1] + (orb[1] - mid[1]) * (u - 0.5) * 2;
          drawGlow(x, y, 4 * k, '170,255,250', 0.5 * f);
        }
        drawGlow(orb[0], orb[1], (8 + 4 * a.flare) * k, '104,199,195', (0.45 + 0.35 * a.flare) * f);
        if (ctx) fillDisc(ctx, rgba('220,255,252', 0.9 * f), orb[0], orb[1], 2.4 * k);
        if (a.pulse >= 0) drawGlowRing(a.x, a.y, r + 18 * k * (1 - EASINGS.outCubic(a.pulse)), '150,240,235', 0.45 * (1 - a.pulse) * f, 2);
        if (a.t < 0.5) drawCoreGlow(a.x, a.y, 1.4 * r, '160,240,235', 0.22 * (1 - a.t / 0.5));
      },
    },
  );

interface BlindState {
  spots: { phase: number; angle: number }[];
}

/** The blindfold's outline: both edges arch upward in the middle; x relative to the token centre. */
function traceBlindfold(ctx: CanvasRenderingContext2D, x: number, yb: number, l: number, hl: number, arch: number, k: number, dy = 0): void {
  const top = yb - l / 2 + dy;
  const bottom = yb + l / 2 + dy;
  ctx.beginPath();
  ctx.moveTo(x - hl, top + 2 * k);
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
  const yb = a.y - 0.54 * r - 0.9 * r * (1 - slide);
  const l = 0.34 * r * (0.8 + 0.2 * slide);
  const above = Math.abs(yb - a.y);
  const hl = Math.sqrt(Math.max(0, r * r - above * above)) + 3.5 * k;
  const arch = 0.13 * r;
  const w = wobble(0.8, a.seed);
  const ctx = currentContext();
  drawBeneathToken(a, 0, () => drawGlow(a.x, a.y - 0.3 * r, 1.9 * r, '120,140,170', 0.08 * f));
  drawOverTokenDisc(a, -0.5, () => {
    if (!ctx) return;
    const dim = ctx.createLinearGradient(0, a.y - r, 0, a.y);
    dim.addColorStop(0, rgba('70,78,92', 0.5 * f));
    dim.addColorStop(1, rgba('70,78,92', 0));
    ctx.fillStyle = dim;
    ctx.fillRect(a.x - r, a.y - r, 2 * r, r);
  });
  a.spots.forEach((spot, i) => {
    const angle = spot.angle + (i % 2 === 0 ? 1 : -1) * 0.25 * T + 1.2 * wobble(0.2, spot.phase);
    const d = r + (8 + 4 * wobble(0.3, spot.phase + 3)) * k;
    drawGlow(a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d * 0.8 - 4 * k, 7 * k, '190,205,225', (0.25 + 0.25 * (0.5 + 0.5 * wobble(0.6, spot.phase + 7))) * f);
  });
  if (!ctx || !(f > 0.003)) return;
  ctx.save();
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
  const ky = yb + 2 * k;
  for (const [x, base, length] of [
    [0, 0.45, 12],
    [1, 0.95, 10],
  ] as const) {
    const v = base + 0.12 * wobble(1.3, a.seed + 5 * x) + 0.08 * w;
    const tail: P[] = [];
    for (let j = 0; j < 9; j += 1) {
      const q = j / 8;
      const along = length * k * q * slide;
      const across = Math.sin(3.2 * q + 2.2 * T + x) * q * 1.6 * k;
      tail.push([kx + Math.cos(v) * along - Math.sin(v) * across, ky + Math.sin(v) * along + Math.cos(v) * across]);
    }
    // the ribbon widens toward its last point, so the tail runs from its end to the knot
    tail.reverse();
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
  side: number;
  tilt: number;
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
      const rho = 25 * k * EASINGS.outQuad(clamp01(1.15 * p - 0.14 * j)) - 0.5 * j * k;
      if (rho < 4 * k) continue;
      const g = rho / (25 * k);
      const alpha = 0.8 * f * g ** 0.8 * (1 - clamp01((p - 0.62 - 0.1 * j) / 0.25)) * (1 - 0.25 * j);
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
      init: () => ({
        waves: [],
        waveTimer: 0.02,
        pads: Array.from({ length: 8 }, (_, i) => ({ angle: ((i % 4) - 1.5) * 0.4 + (i >= 4 ? Math.PI : 0), phase: randomRange(0, 100), variant: i })),
      }),
      sim: deafSim,
      paint: deafPaint,
    },
  );

export const SENSE_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statconc', statconc],
  ['statblind', statblind],
  ['statdeafened', statdeafened],
] as const);

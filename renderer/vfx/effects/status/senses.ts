// Conditions of attention and the senses: a concentration tether with its focus orb, a blindfold,
// and muffled sound waves that never reach the token.
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { drawBeneathToken, drawCometArc, drawOverTokenDisc, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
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

export const statblind: EffectRenderer = (g) =>
  makeTokenStatus(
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
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.45);
        const k = r / 22;
        const T = statusClock();
        const slide = EASINGS.outCubic(clamp01(a.t / 0.5));
        const bandY = a.y - 0.28 * r - (1 - slide) * 0.9 * r;
        const ctx = currentContext();
        drawOverTokenDisc(a, -0.5, () => {
          if (!ctx) return;
          const dim = ctx.createLinearGradient(a.x, a.y - r, a.x, a.y + 0.1 * r);
          dim.addColorStop(0, rgba('10,14,20', 0.55 * f));
          dim.addColorStop(1, rgba('10,14,20', 0));
          ctx.fillStyle = dim;
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        if (ctx) {
          ctx.save();
          ctx.beginPath();
          ctx.moveTo(a.x - r * 1.08, bandY - 5 * k);
          ctx.quadraticCurveTo(a.x, bandY - 9 * k, a.x + r * 1.08, bandY - 5 * k);
          ctx.lineTo(a.x + r * 1.08, bandY + 5 * k);
          ctx.quadraticCurveTo(a.x, bandY + 1 * k, a.x - r * 1.08, bandY + 5 * k);
          ctx.closePath();
          ctx.fillStyle = rgba('96,104,116', 0.95 * f);
          ctx.fill();
          ctx.strokeStyle = rgba('40,44,52', 0.8 * f);
          ctx.lineWidth = 1;
          ctx.stroke();
          ctx.restore();
          const knot: P = [a.x + r * 1.08, bandY];
          fillEllipse(ctx, rgba('84,92,104', f), knot[0], knot[1], 3.4 * k, 4.2 * k);
          for (const side of [0, 1]) {
            const flutter = 0.3 * wobble(2.2, a.seed + side * 7);
            const tail: P[] = [];
            for (let j = 0; j <= 6; j += 1) {
              const u = j / 6;
              const angle = 0.5 + side * 0.5 + flutter * u;
              tail.push([knot[0] + Math.cos(angle) * u * 14 * k, knot[1] + Math.sin(angle) * u * 14 * k]);
            }
            drawRibbon(tail, '96,104,116', 0.9 * f, 4 * k, 0.4, 'source-over', 'taper');
          }
        }
        for (let i = 0; i < 5; i += 1) {
          const angle = T * 0.25 + (i * TAU) / 5 + a.seed;
          const d = r * (1.25 + 0.15 * wobble(0.4, a.seed + i));
          drawSoftGlow(a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d, 5 * k, '200,215,230', 0.25 * f);
        }
        strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '141,162,184', 0.22 * f, 1.2, 0);
      },
    },
  );

interface DeafState {
  waves: { side: number; age: number }[];
  waveTimer: number;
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
      init: () => ({ waves: [], waveTimer: 0.3 }),
      sim: (a, dt, r) => {
        a.waveTimer -= dt;
        if (a.waveTimer <= 0) {
          a.waveTimer = randomRange(0.5, 0.9);
          a.waves.push({ side: a.waves.length % 2 === 0 ? -1 : 1, age: 0 });
          capList(a.waves, 6);
        }
        for (const w of a.waves) {
          w.age += dt;
          if (w.age >= 1 && w.age - dt < 1) {
            emitParticles(2, () => ({ kind: 'mote', x: a.x + w.side * (r + 4), y: a.y + randomRange(-6, 6), vx: w.side * randomRange(6, 14), vy: randomRange(-6, 6), drag: 0.05, ttl: 0.5, size: 2, alpha: 0.6, c0: 'rgba(180,200,235,A)' }));
          }
        }
        a.waves = a.waves.filter((w) => w.age < 1.05);
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.8 * r, '90,110,150', 0.1 * f));
        drawTokenRimGradient(a, '40,50,70', 0.3 * f, 0.55);
        const ctx = currentContext();
        for (const side of [-1, 1]) {
          if (ctx) fillEllipse(ctx, rgba('110,124,150', 0.8 * f), a.x + side * (r + 1), a.y, 4 * k, 8 * k);
          strokeGlowArc(a.x, a.y, r + 1.5, side < 0 ? Math.PI - 0.5 : -0.5, side < 0 ? Math.PI + 0.5 : 0.5, '127,147,184', 0.4 * f, 2);
        }
        for (const w of a.waves) {
          const u = w.age;
          const cx = a.x + w.side * (r + (34 - 24 * u) * k);
          const alpha = Math.sin(Math.PI * clamp01(u)) * (1 - u) * f;
          const centre = w.side < 0 ? 0 : Math.PI;
          strokeGlowArc(cx, a.y, 9 * k, centre - 0.7, centre + 0.7, '170,190,230', 0.7 * alpha, 1.4, 0.2);
        }
      },
    },
  );

export const SENSE_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statconc', statconc],
  ['statblind', statblind],
  ['statdeafened', statdeafened],
] as const);

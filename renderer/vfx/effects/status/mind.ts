// Conditions of a token's mind or fate: a curse, a blessing, inspiration, a hunter's mark,
// silence and confusion.
import { drawLightShaft, drawMagicCircle, drawStarburst } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceStarPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawTokenShade, statusFadeIn, strokeHaloPolyline } from '../../engine/statusDrawing';
import { statusMarkerPoint } from '../../engine/tokenStatus';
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

export const statcursed: EffectRenderer = (g) =>
  makeTokenStatus(
    g,
    'statcursed',
    'Verflucht · Cursed',
    '150,84,206',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(206,160,244,0.96)';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.arc(0, 0, 6, 0, TAU);
      ctx.stroke();
      strokeLine(ctx, 'rgba(206,160,244,0.96)', 1.6, [-3.5, 4.5], [0, -5], [3.5, 4.5]);
    }),
    {
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.7);
        const k = r / 22;
        const T = statusClock();
        drawBeneathToken(a, 0, () => {
          drawTokenShade(a, '20,6,34', 0.45 * f, 1.5);
          drawMagicCircle(a.x, a.y, 1.55 * r, '150,84,206', 0.45 * f, T * 0.35, { seed: a.seed, flat: 0.5, draw: EASINGS.outCubic(clamp01(a.t / 0.9)) });
        });
        drawTokenRimGradient(a, '40,10,70', 0.4 * f, 0.5);
        for (let i = 0; i < 3; i += 1) {
          const angle = -Math.PI / 2 + (i - 1) * 0.9 + 0.1 * wobble(0.6, a.seed + i);
          const base: P = [a.x + Math.cos(angle) * r, a.y + Math.sin(angle) * r];
          const tip: P = [a.x + Math.cos(angle + 0.25) * (r - 6 * k), a.y + Math.sin(angle + 0.25) * (r - 6 * k)];
          strokeHaloPolyline([[a.x + Math.cos(angle) * (r + 8 * k), a.y + Math.sin(angle) * (r + 8 * k)], base, tip], '150,84,206', 0.6 * f, 1.6 * k, 0.2);
        }
      },
    },
  );

export const statblessed: EffectRenderer = (g) =>
  makeTokenStatus(
    g,
    'statblessed',
    'Gesegnet · Blessed',
    '255,226,150',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(255,236,180,0.96)';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.ellipse(0, -1, 6, 2.6, 0, 0, TAU);
      ctx.stroke();
      fillDisc(ctx, 'rgba(255,246,210,0.9)', 0, 3.5, 1.8);
    }),
    {
      paint: (a, r, noBadge) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.9 * r, '255,220,140', 0.14 * f));
        drawTokenRimGradient(a, '255,226,150', 0.22 * f, 0.6, 'lighter');
        strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '255,226,150', (0.25 + 0.1 * wobble(0.5, a.seed)) * f, 1.4, 0.3);
        if (noBadge) {
          const p = statusMarkerPoint(a);
          const settle = EASINGS.outCubic(clamp01(a.t / 0.5));
          const y = p.y + 1 - 14 * (1 - settle) + 1.4 * wobble(0.5, a.seed + 3);
          drawLightShaft(p.x, a.y - 0.55 * r, 10 * k, a.y - 0.55 * r - y, '255,226,150', 0.18 * f);
          drawGlow(p.x, y, 14 * k, '255,220,140', 0.35 * f);
          const ctx = currentContext();
          if (!ctx) return;
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.strokeStyle = rgba('255,236,180', 0.95 * f);
          ctx.lineWidth = 2.2 * k;
          ctx.beginPath();
          ctx.ellipse(p.x, y, 10 * k, 3.6 * k, 0, 0, TAU);
          ctx.stroke();
          ctx.restore();
        }
      },
    },
  );

interface InspireState {
  notes: { x: number; age: number; sway: number }[];
  noteTimer: number;
}

/** A music note with a flag, its head at (x, y). */
export function drawEighthNote(x: number, y: number, size: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(size > 0)) return;
  ctx.save();
  fillEllipse(ctx, rgba(rgb, alpha), x, y, size * 0.42, size * 0.3, -0.4);
  ctx.lineCap = 'round';
  strokeLine(ctx, rgba(rgb, alpha), Math.max(0.8, size * 0.12), [x + size * 0.36, y - size * 0.1], [x + size * 0.36, y - size * 1.2], [x + size * 0.8, y - size * 0.8]);
  ctx.restore();
}

export const statinspired: EffectRenderer = (g) => {
  const anim = makeTokenStatus<InspireState>(
    g,
    'statinspired',
    'Inspiriert · Inspired',
    '255,204,104',
    badgeIcon(() => drawEighthNote(-1.5, 3.5, 7, '255,224,150', 0.96)),
    {
      init: () => ({ notes: [], noteTimer: 0.15 }),
      sim: (a, dt) => {
        a.noteTimer -= dt;
        if (a.noteTimer <= 0) {
          a.noteTimer = randomRange(0.5, 0.9);
          a.notes.push({ x: randomRange(-1, 1), age: 0, sway: randomRange(0, 100) });
          capList(a.notes, 6);
        }
        for (const n of a.notes) n.age += dt;
        a.notes = a.notes.filter((n) => n.age < 1.8);
      },
      paint: (a, r, noBadge) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.8 * r, '255,200,100', 0.12 * f));
        drawTokenRimGradient(a, '255,204,104', 0.2 * f, 0.6, 'lighter');
        for (const n of a.notes) {
          const u = n.age / 1.8;
          drawEighthNote(a.x + n.x * r + 4 * wobble(1, n.sway), a.y - r * (0.2 + 1.2 * u), 7 * k, '255,214,130', Math.sin(Math.PI * u) * f);
        }
        if (noBadge) {
          const p = statusMarkerPoint(a);
          const d = EASINGS.outBack(clamp01(a.t / 0.32));
          const y = p.y - 2 + 1.6 * wobble(0.5, a.seed + 2);
          drawStarburst(p.x, y, 23 * k * d, 10, '255,206,110', 0.42 * f, statusClock() * 0.22, 0.09);
          const ctx = currentContext();
          if (!ctx) return;
          traceStarPath(p.x, y, 7 * k * d, 0);
          ctx.fillStyle = rgba('255,228,150', 0.96 * f);
          ctx.fill();
        }
      },
    },
  );
  emitParticles(7, () => {
    const angle = randomRange(0, TAU);
    return { kind: 'glint', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * 15, vy: -20, ttl: 0.6, size: 4, c0: 'rgba(255,230,160,A)' };
  });
  return anim;
};

interface MarkState {
  pulse: number;
  pulseTimer: number;
}

export const statmarked: EffectRenderer = (g) =>
  makeTokenStatus<MarkState>(
    g,
    'statmarked',
    'Markiert · Marked',
    '255,84,70',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(255,150,140,0.96)';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.arc(0, 0, 5, 0, TAU);
      ctx.stroke();
      strokeLine(ctx, 'rgba(255,150,140,0.96)', 1.6, [0, -8], [0, -3]);
      strokeLine(ctx, 'rgba(255,150,140,0.96)', 1.6, [0, 3], [0, 8]);
      strokeLine(ctx, 'rgba(255,150,140,0.96)', 1.6, [-8, 0], [-3, 0]);
      strokeLine(ctx, 'rgba(255,150,140,0.96)', 1.6, [3, 0], [8, 0]);
    }),
    {
      init: () => ({ pulse: -1, pulseTimer: randomRange(1.6, 3) }),
      sim: (a, dt) => {
        if (a.pulse >= 0) {
          a.pulse += dt / 0.6;
          if (a.pulse >= 1) a.pulse = -1;
        }
        a.pulseTimer -= dt;
        if (a.pulseTimer <= 0 && a.pulse < 0) {
          a.pulse = 0;
          a.pulseTimer = randomRange(2, 3.5);
        }
      },
      paint: (a, r) => {
        const f = clamp01(a.t / 0.15);
        const k = r / 22;
        const lock = EASINGS.outCubic(clamp01(a.t / 0.5));
        const ctx = currentContext();
        const reach = r + (5 + 14 * (1 - lock)) * k;
        const spin = (1 - lock) * 1.2;
        if (!ctx) return;
        for (let i = 0; i < 4; i += 1) {
          const angle = Math.PI / 4 + (i * Math.PI) / 2 + spin;
          const cx = a.x + Math.cos(angle) * reach;
          const cy = a.y + Math.sin(angle) * reach;
          const arm = 6 * k;
          const back = angle + Math.PI;
          const p1: P = [cx + Math.cos(back + Math.PI / 4) * arm, cy + Math.sin(back + Math.PI / 4) * arm];
          const p2: P = [cx + Math.cos(back - Math.PI / 4) * arm, cy + Math.sin(back - Math.PI / 4) * arm];
          strokeHaloPolyline([p1, [cx, cy], p2], '255,84,70', 0.85 * f, 2 * k, 0.3);
        }
        strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '255,84,70', 0.2 * f, 1.2, 0);
        if (a.pulse >= 0) drawGlowRing(a.x, a.y, r + 4 + 12 * a.pulse * k, '255,100,80', 0.45 * (1 - a.pulse) * f, 2);
      },
    },
  );

interface SilenceState {
  strike: number;
}

export const statsilenced: EffectRenderer = (g) =>
  makeTokenStatus<SilenceState>(
    g,
    'statsilenced',
    'Verstummt · Silenced',
    '160,166,182',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(214,218,230,0.96)';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.arc(-2, 0, 4, -0.9, 0.9);
      ctx.stroke();
      strokeLine(ctx, 'rgba(100,106,122,0.98)', 2.6, [-7, 7], [7, -7]);
    }),
    {
      init: () => ({ strike: randomRange(0.3, 0.46) }),
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => drawTokenShade(a, '20,22,30', 0.3 * f, 1.35));
        if (ctx) {
          ctx.save();
          ctx.setLineDash([4 * k, 3 * k]);
          ctx.lineDashOffset = -statusClock() * 6;
          ctx.strokeStyle = rgba('160,166,182', 0.7 * f);
          ctx.lineWidth = 2.2 * k;
          ctx.beginPath();
          ctx.arc(a.x, a.y, r + 3 * k, 0, TAU);
          ctx.stroke();
          ctx.restore();
        }
        const struck = clamp01((a.t - a.strike) / 0.2);
        for (const side of [-1, 1]) {
          const cx = a.x + side * (r + 9 * k);
          for (let w = 0; w < 2; w += 1) {
            const centre = side < 0 ? Math.PI : 0;
            strokeGlowArc(cx - side * 6 * k, a.y, (5 + 4 * w) * k, centre - 0.6, centre + 0.6, '180,186,200', 0.5 * f, 1.3, 0.1);
          }
          if (struck > 0) strokeHaloPolyline([[cx - 5 * k, a.y + 6 * k], [cx - 5 * k + 10 * k * struck, a.y + 6 * k - 12 * k * struck]], '230,110,110', 0.8 * f, 1.6 * k, 0.3);
        }
      },
    },
  );

interface ConfusedState {
  marks: { angle: number; age: number }[];
  markTimer: number;
}

/** A question mark at (x, y). */
export function drawQuestionMark(x: number, y: number, size: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(size > 0)) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba(rgb, alpha);
  ctx.lineWidth = Math.max(0.8, size * 0.22);
  ctx.beginPath();
  ctx.arc(x, y - size * 0.45, size * 0.4, Math.PI * 1.05, Math.PI * 0.45 + TAU * 0.5 + Math.PI * 0.5);
  ctx.lineTo(x, y + size * 0.15);
  ctx.stroke();
  fillDisc(ctx, rgba(rgb, alpha), x, y + size * 0.55, size * 0.13);
  ctx.restore();
}

export const statconfused: EffectRenderer = (g) =>
  makeTokenStatus<ConfusedState>(
    g,
    'statconfused',
    'Verwirrt · Confused',
    '204,136,248',
    badgeIcon(() => drawQuestionMark(0, -0.5, 11, '230,190,255', 0.96)),
    {
      init: () => ({ marks: [], markTimer: 0.25 }),
      sim: (a, dt) => {
        a.markTimer -= dt;
        if (a.markTimer <= 0) {
          a.markTimer = randomRange(0.7, 1.2);
          a.marks.push({ angle: randomRange(0, TAU), age: 0 });
          capList(a.marks, 4);
        }
        for (const m of a.marks) m.age += dt;
        a.marks = a.marks.filter((m) => m.age < 2.2);
      },
      paint: (a, r, noBadge) => {
        const f = statusFadeIn(a, 0.5);
        const k = r / 22;
        const T = statusClock();
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.8 * r, '170,100,230', 0.12 * f));
        for (let i = 0; i < 2; i += 1) {
          const wob = 2 * wobble(0.9, a.seed + i);
          const ctx = currentContext();
          if (!ctx) break;
          ctx.save();
          ctx.strokeStyle = rgba('204,136,248', 0.45 * f);
          ctx.lineWidth = 1.4;
          ctx.beginPath();
          ctx.ellipse(a.x + wob, a.y, r + (3 + 3 * i) * k, r + (3 + 3 * i) * k * 0.92, T * (i ? -0.6 : 0.5), 0, TAU);
          ctx.stroke();
          ctx.restore();
        }
        for (const m of a.marks) {
          const u = m.age / 2.2;
          const angle = m.angle + T * 0.9;
          drawQuestionMark(a.x + Math.cos(angle) * (r + 10 * k), a.y + Math.sin(angle) * (r + 10 * k) * 0.55 - 4 * k, 8 * k, '220,180,255', Math.sin(Math.PI * u) * f);
        }
        if (noBadge) {
          const p = statusMarkerPoint(a);
          const dx = 2 * wobble(0.6, a.seed + 7);
          const dy = 1.5 * wobble(0.5, a.seed + 8);
          const cx = p.x + 1.3 * dx;
          const cy = p.y + dy - 3;
          drawGlow(cx, cy, 18 * k, '190,110,240', 0.4 * f);
          const grow = EASINGS.outCubic(clamp01(a.t / 0.55));
          const points: P[] = [];
          const count = Math.max(2, Math.round(45 * grow));
          for (let j = 0; j < count; j += 1) {
            const u = j / 44;
            const angle = u * 2.3 * TAU + T * 0.45;
            const rad = (1.2 + 11.5 * u) * k;
            points.push([cx + Math.cos(angle) * rad, cy + Math.sin(angle) * rad * 0.55]);
          }
          strokeHaloPolyline(points, '204,136,248', 0.8 * f, 1.4, 0.35);
        }
        if (a.t < 0.4) drawCoreGlow(a.x, a.y, 1.4 * r, '210,160,255', 0.2 * (1 - a.t / 0.4));
      },
    },
  );

export const MIND_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statcursed', statcursed],
  ['statblessed', statblessed],
  ['statinspired', statinspired],
  ['statmarked', statmarked],
  ['statsilenced', statsilenced],
  ['statconfused', statconfused],
] as const);

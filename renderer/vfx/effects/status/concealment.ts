// Conditions about being seen and about moving: invisibility, hiding, flight, dodging, haste,
// slowness and rage.
import { addHeatHaze, emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, engineRandom, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawFlameTongue, drawGlow, drawLightStreak, rgba } from '../../engine/particlePainter';
import { drawBeneathToken, drawCometArc, drawInTokenRing, drawOverTokenDisc, drawTokenShade, statusFadeIn } from '../../engine/statusDrawing';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  capList,
  drawSoftGlow,
  drawTokenRimGradient,
  fillDisc,
  fillEllipse,
  fillTaperedStrip,
  makeTokenStatus,
  statusClock,
  strokeGlowArc,
  strokeLine,
  wobble,
} from './statusBuilder';


export const statinvisible: EffectRenderer = (g) => {
  const anim = makeTokenStatus(
    g,
    'statinvisible',
    'Unsichtbar · Invisible',
    '190,228,255',
    badgeIcon((ctx) => {
      ctx.setLineDash([2.2, 2]);
      ctx.strokeStyle = 'rgba(214,238,255,0.95)';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.arc(0, 0, 6, 0, TAU);
      ctx.stroke();
      ctx.setLineDash([]);
    }),
    {
      sim: (a, dt, r) => {
        emitAtRate(4, dt, () => {
          const angle = randomRange(0, TAU);
          return { kind: 'glint', x: a.x + Math.cos(angle) * r, y: a.y + Math.sin(angle) * r, vx: 0, vy: -4, ttl: 0.5, size: 3, c0: 'rgba(220,240,255,A)' };
        });
      },
      paint: (a, r) => {
        const f = EASINGS.inOutCubic(clamp01(a.t / 0.7));
        const ctx = currentContext();
        drawOverTokenDisc(a, 0.5, () => {
          if (!ctx) return;
          // clears what lies over the token, as if light passed through it
          ctx.globalCompositeOperation = 'destination-out';
          ctx.fillStyle = rgba('0,0,0', 0.55 * f);
          ctx.fillRect(a.x - r - 1, a.y - r - 1, 2 * r + 2, 2 * r + 2);
        });
        const T = statusClock();
        for (let i = 0; i < 3; i += 1) {
          const start = T * (0.8 + 0.3 * i) + (i * TAU) / 3 + a.seed;
          strokeGlowArc(a.x, a.y, r + 0.5 + wobble(2, a.seed + i), start, start + 1.3, '190,228,255', 0.45 * f, 1.4, 0.5);
        }
        addHeatHaze(a.x, a.y, 2 * r, 2 * r, 0.4 * f, a.seed);
      },
    },
  );
  emitParticles(8, () => {
    const angle = randomRange(0, TAU);
    return { kind: 'glint', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * 20, vy: Math.sin(angle) * 20, ttl: 0.5, size: 4, c0: 'rgba(220,240,255,A)' };
  });
  return anim;
};

interface HiddenState {
  eyeOpen: number;
  blink: number;
  blinkTimer: number;
}

export const stathidden: EffectRenderer = (g) =>
  makeTokenStatus<HiddenState>(
    g,
    'stathidden',
    'Versteckt · Hidden',
    '112,128,164',
    badgeIcon((ctx) => {
      ctx.strokeStyle = 'rgba(196,208,232,0.96)';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.moveTo(-7, 0);
      ctx.quadraticCurveTo(0, -5, 7, 0);
      ctx.stroke();
      fillDisc(ctx, 'rgba(196,208,232,0.96)', 0, 0.5, 2);
    }),
    {
      init: () => ({ eyeOpen: randomRange(0.35, 0.65), blink: -1, blinkTimer: randomRange(2, 4) }),
      sim: (a, dt, r) => {
        a.blinkTimer -= dt;
        if (a.blink >= 0) {
          a.blink += dt / 0.2;
          if (a.blink >= 1) a.blink = -1;
        }
        if (a.blinkTimer <= 0 && a.blink < 0) {
          a.blink = 0;
          a.blinkTimer = randomRange(2.5, 5);
        }
        emitAtRate(5, dt, () => {
          const angle = randomRange(0, TAU);
          return { kind: 'smoke', x: a.x + Math.cos(angle) * r * 1.05, y: a.y + Math.sin(angle) * r * 1.05, vx: Math.cos(angle) * 4, vy: -randomRange(2, 6), drag: 0.02, turb: 3, ttl: randomRange(1, 1.6), size: randomRange(8, 12), alpha: 0.35, fadeIn: 0.2, c0: 'rgba(22,26,36,A)' };
        });
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.7);
        const k = r / 22;
        drawBeneathToken(a, -1, () => {
          drawTokenShade(a, '8,10,16', 0.55 * f, 1.6);
          for (let i = 0; i < 6; i += 1) {
            const angle = (i / 6) * TAU + statusClock() * 0.15;
            drawTextureSprite('puff', a.x + Math.cos(angle) * r * 1.15, a.y + Math.sin(angle) * r * 1.15, 0.55 * r, 'rgb(24,28,38)', 0.45 * f, a.seed + i, i % 4);
          }
        });
        drawTokenRimGradient(a, '10,12,20', 0.5 * f, 0.45);
        const open = clamp01((a.t - a.eyeOpen) / 0.3) * (a.blink >= 0 ? Math.abs(1 - 2 * a.blink) : 1);
        const ctx = currentContext();
        if (ctx && open > 0.02) {
          const ex = a.x;
          const ey = a.y - r - 8 * k;
          ctx.save();
          ctx.beginPath();
          ctx.moveTo(ex - 7 * k, ey);
          ctx.quadraticCurveTo(ex, ey - 5 * k * open, ex + 7 * k, ey);
          ctx.quadraticCurveTo(ex, ey + 5 * k * open, ex - 7 * k, ey);
          ctx.fillStyle = rgba('200,210,235', 0.85 * f);
          ctx.fill();
          ctx.restore();
          fillDisc(ctx, rgba('20,24,40', f), ex + 1.5 * wobble(0.3, a.seed), ey, 2.2 * k * open);
        }
      },
    },
  );

interface FlyState {
  flap: number;
}

export const statflying: EffectRenderer = (g) => {
  const anim = makeTokenStatus<FlyState>(
    g,
    'statflying',
    'Fliegend · Flying',
    '176,220,255',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(214,236,255,0.96)';
      for (const s of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(0, 1);
        ctx.quadraticCurveTo(4 * s, -6, 8 * s, -3);
        ctx.quadraticCurveTo(5 * s, 0, 0, 3);
        ctx.fill();
      }
    }),
    {
      init: () => ({ flap: randomRange(0, TAU) }),
      sim: (a, dt, r) => {
        a.flap += dt * 4.2;
        emitAtRate(2, dt, () => ({ kind: 'mist', x: a.x + randomRange(-r, r), y: a.y + r * 1.4, vx: randomRange(-12, 12), vy: randomRange(-2, 2), drag: 0.04, ttl: randomRange(0.8, 1.2), size: randomRange(8, 12), alpha: 0.2, c0: 'rgba(210,230,255,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.6);
        const k = r / 22;
        const lift = 6 * k + 2 * Math.sin(a.flap * 0.5);
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => {
          if (!ctx) return;
          fillEllipse(ctx, rgba('0,0,0', 0.35 * f), a.x + 3 * k, a.y + r + lift, 0.9 * r, 0.3 * r);
        });
        if (!ctx) return;
        const beat = Math.sin(a.flap);
        for (const s of [-1, 1]) {
          ctx.save();
          ctx.translate(a.x + s * r * 0.85, a.y - 0.2 * r);
          ctx.scale(s, 1);
          ctx.rotate(-0.3 * beat);
          ctx.beginPath();
          ctx.moveTo(0, 0);
          ctx.quadraticCurveTo(10 * k, -16 * k, 24 * k, -10 * k);
          ctx.quadraticCurveTo(16 * k, -4 * k, 20 * k, 2 * k);
          ctx.quadraticCurveTo(10 * k, 0, 0, 6 * k);
          ctx.closePath();
          ctx.fillStyle = rgba('214,236,255', 0.75 * f);
          ctx.fill();
          ctx.strokeStyle = rgba('120,160,210', 0.8 * f);
          ctx.lineWidth = 1;
          ctx.stroke();
          ctx.restore();
        }
        strokeGlowArc(a.x, a.y, r + 1.5, 0.15 * Math.PI, 0.85 * Math.PI, '176,220,255', 0.45 * f, 2);
      },
    },
  );
  spawnDustRing(anim.x, anim.y + 0.6 * anim.token.r, anim.token.r, { n: 10, flat: 0.4, size: 0.6, alpha: 0.45 });
  return anim;
};

interface DodgeState {
  dodge: number;
  side: number;
  dodgeTimer: number;
}

export const statdodging: EffectRenderer = (g) =>
  makeTokenStatus<DodgeState>(
    g,
    'statdodging',
    'Ausweichend · Dodging',
    '170,228,255',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(206,240,255,0.96)', 2, [-6, 4], [-1, -1], [2, 2], [6, -4]);
    }),
    {
      init: () => ({ dodge: -1, side: -1, dodgeTimer: 0.55 }),
      sim: (a, dt) => {
        a.dodgeTimer -= dt;
        if (a.dodge >= 0) {
          a.dodge += dt / 0.5;
          if (a.dodge >= 1) a.dodge = -1;
        }
        if (a.dodgeTimer <= 0 && a.dodge < 0) {
          a.dodge = 0;
          a.side = -a.side;
          a.dodgeTimer = randomRange(1.2, 2.2);
        }
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.25);
        const ctx = currentContext();
        const d = a.dodge >= 0 ? Math.sin(Math.PI * a.dodge) : 0;
        if (ctx)
          for (let i = 1; i <= 3; i += 1) {
            const x = a.x + a.side * d * i * 0.28 * r;
            ctx.strokeStyle = rgba('170,228,255', (0.45 / i) * d * f);
            ctx.lineWidth = 2;
            ctx.beginPath();
            ctx.arc(x, a.y, r, 0, TAU);
            ctx.stroke();
          }
        strokeGlowArc(a.x, a.y, r + 1.5, a.side < 0 ? Math.PI - 0.7 : -0.7, a.side < 0 ? Math.PI + 0.7 : 0.7, '170,228,255', (0.25 + 0.4 * d) * f, 1.8);
        drawTokenRimGradient(a, '170,228,255', 0.15 * f, 0.7, 'lighter');
      },
    },
  );

interface HasteState {
  spin: number;
  streaks: { angle: number; age: number; life: number }[];
}

export const stathasted: EffectRenderer = (g) =>
  makeTokenStatus<HasteState>(
    g,
    'stathasted',
    'Beschleunigt · Hasted',
    '255,206,96',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(255,226,150,0.96)';
      ctx.beginPath();
      ctx.moveTo(2, -7);
      ctx.lineTo(-4, 1);
      ctx.lineTo(0, 1);
      ctx.lineTo(-2, 7);
      ctx.lineTo(4, -1);
      ctx.lineTo(0, -1);
      ctx.closePath();
      ctx.fill();
    }),
    {
      init: () => ({ spin: randomRange(0, TAU), streaks: [] }),
      sim: (a, dt) => {
        a.spin += dt * 5 * EASINGS.outCubic(clamp01(a.t / 0.6));
        if (engineRandom() < dt * (a.t < 0.5 ? 14 : 6)) {
          a.streaks.push({ angle: randomRange(0, TAU), age: 0, life: randomRange(0.3, 0.5) });
          capList(a.streaks, 10);
        }
        for (const s of a.streaks) s.age += dt;
        a.streaks = a.streaks.filter((s) => s.age < s.life);
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.3);
        const k = r / 22;
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.8 * r, '255,200,90', 0.1 * f));
        for (let i = 0; i < 2; i += 1) drawCometArc(a.x, a.y, r + (4 + 3 * i) * k, a.spin + i * Math.PI, 1.5, '255,206,96', 0.6 * f, 2.2 * k);
        for (const s of a.streaks) {
          const u = s.age / s.life;
          const angle = s.angle + a.spin * 0.3;
          const d = r + (6 + 10 * u) * k;
          const tangent = angle + Math.PI / 2;
          drawLightStreak(a.x + Math.cos(angle) * d, a.y + Math.sin(angle) * d, tangent, 14 * k, 1.2, 'rgba(255,226,150,A)', 0.7 * f * (1 - u));
        }
      },
    },
  );

/** An hourglass whose sand runs down over one cycle. */
export function drawHourglass(x: number, y: number, size: number, cycle: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(size > 0)) return;
  const h = size;
  const w = size * 0.62;
  ctx.save();
  ctx.translate(x, y);
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(-w, -h);
  ctx.lineTo(w, -h);
  ctx.lineTo(0, 0);
  ctx.lineTo(w, h);
  ctx.lineTo(-w, h);
  ctx.lineTo(0, 0);
  ctx.closePath();
  ctx.fillStyle = rgba('30,36,52', 0.75 * alpha);
  ctx.fill();
  const top = 1 - cycle;
  ctx.fillStyle = rgba('226,200,140', 0.95 * alpha);
  if (top > 0.02) {
    ctx.beginPath();
    ctx.moveTo(-w * top, -h * top);
    ctx.lineTo(w * top, -h * top);
    ctx.lineTo(0, 0);
    ctx.closePath();
    ctx.fill();
  }
  if (cycle > 0.02) {
    ctx.beginPath();
    ctx.moveTo(-w, h);
    ctx.lineTo(w, h);
    ctx.lineTo(w * (1 - cycle), h * (1 - cycle));
    ctx.lineTo(-w * (1 - cycle), h * (1 - cycle));
    ctx.closePath();
    ctx.fill();
  }
  ctx.strokeStyle = rgba('190,206,236', 0.95 * alpha);
  ctx.lineWidth = 1.3;
  ctx.beginPath();
  ctx.moveTo(-w - 1, -h);
  ctx.lineTo(w + 1, -h);
  ctx.moveTo(-w - 1, h);
  ctx.lineTo(w + 1, h);
  ctx.stroke();
  ctx.restore();
}

export const statslowed: EffectRenderer = (g) =>
  makeTokenStatus(
    g,
    'statslowed',
    'Verlangsamt · Slowed',
    '132,152,190',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(196,210,236,0.96)', 1.6, [-4.5, -6], [4.5, -6], [-4.5, 6], [4.5, 6], [-4.5, -6]);
    }),
    {
      sim: (a, dt, r) => {
        emitAtRate(1.5, dt, () => ({ kind: 'mote', x: a.x + randomRange(-r, r), y: a.y + r * 0.9, vx: 0, vy: 4, drag: 0.1, ttl: 1.6, size: 2.5, alpha: 0.6, c0: 'rgba(170,186,220,A)' }));
      },
      paint: (a, r, noBadge) => {
        const f = statusFadeIn(a, 0.9);
        const k = r / 22;
        const T = statusClock();
        drawBeneathToken(a, 0, () => drawTokenShade(a, '20,26,40', 0.3 * f, 1.35));
        drawInTokenRing(a, r - 6 * k, r + 6 * k, () => {
          for (let i = 0; i < 3; i += 1) {
            const start = T * 0.25 + (i * TAU) / 3 + a.seed;
            strokeGlowArc(a.x, a.y, r + 1 + 1.5 * wobble(0.4, a.seed + i), start, start + 1.4, '132,152,190', 0.55 * f, 4 * k, 0.1);
          }
        });
        drawTokenRimGradient(a, '40,50,80', 0.3 * f, 0.55);
        if (noBadge) {
          const p = statusMarkerPoint(a);
          drawGlow(p.x, p.y - 2, 14 * k, '132,152,190', 0.3 * f);
          drawHourglass(p.x, p.y - 2 + 1.2 * wobble(0.3, a.seed + 5), 8.6 * k * 0.6, (a.t / 9) % 1, clamp01((a.t - 0.2) / 0.5));
        }
      },
    },
  );

interface RageState {
  snort: number;
  snortTimer: number;
  spikes: { angle: number; len: number; phase: number }[];
}

export const statraging: EffectRenderer = (g) =>
  makeTokenStatus<RageState>(
    g,
    'statraging',
    'Kampfrausch · Raging',
    '255,70,52',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(255,140,120,0.96)';
      for (let i = 0; i < 3; i += 1) {
        ctx.beginPath();
        ctx.moveTo(-5 + i * 5, 6);
        ctx.lineTo(-3 + i * 5, -7);
        ctx.lineTo(-1 + i * 5, 6);
        ctx.closePath();
        ctx.fill();
      }
    }),
    {
      init: () => ({ snort: 0, snortTimer: randomRange(0.5, 0.9), spikes: Array.from({ length: 8 }, (_, i) => ({ angle: (i / 8) * TAU + randomRange(-0.15, 0.15), len: randomRange(6, 10), phase: randomRange(0, 100) })) }),
      sim: (a, dt, r) => {
        a.snort = Math.max(0, a.snort - dt * 2);
        a.snortTimer -= dt;
        if (a.snortTimer <= 0) {
          a.snortTimer = randomRange(1.8, 3.2);
          a.snort = 1;
          for (const s of [-1, 1])
            emitParticles(3, () => ({ kind: 'smoke', x: a.x + s * 0.3 * r, y: a.y + 0.4 * r, vx: s * randomRange(20, 40), vy: randomRange(5, 15), drag: 0.05, ttl: randomRange(0.5, 0.8), size: randomRange(5, 8), alpha: 0.4, c0: 'rgba(230,220,215,A)' }));
        }
        emitAtRate(6, dt, () => {
          const angle = randomRange(Math.PI * 1.1, Math.PI * 1.9);
          return { kind: 'fire', x: a.x + Math.cos(angle) * r, y: a.y + Math.sin(angle) * r, vx: 0, vy: -randomRange(20, 40), drag: 0.03, ttl: randomRange(0.3, 0.5), size: randomRange(5, 8), ramp: 'fire', gain: 0.6 };
        });
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.3);
        const k = r / 22;
        const beat = 0.5 + 0.5 * Math.sin(statusClock() * 7 + a.seed);
        drawBeneathToken(a, 0, () => drawGlow(a.x, a.y, 2.1 * r, '255,50,30', (0.15 + 0.1 * beat) * f));
        drawTokenRimGradient(a, '255,40,20', (0.3 + 0.15 * beat) * f, 0.55, 'lighter');
        for (const s of a.spikes) {
          const len = (s.len + 3 * wobble(3, s.phase) + 4 * a.snort) * k;
          const x = a.x + Math.cos(s.angle) * r;
          const y = a.y + Math.sin(s.angle) * r;
          fillTaperedStrip([[x, y], [x + Math.cos(s.angle) * len, y + Math.sin(s.angle) * len]], 4 * k, '255,70,52', 0.8 * f, 'lighter');
        }
        for (let i = 0; i < 3; i += 1) {
          const angle = Math.PI * 1.25 + i * Math.PI * 0.25;
          drawFlameTongue(a.x + Math.cos(angle) * r, a.y + Math.sin(angle) * r, 9 * k, 4 * k, 0, -1, 3 * wobble(2, a.seed + i), 0.6 * f, i);
        }
        if (a.t < 0.4) drawCoreGlow(a.x, a.y, 1.6 * r, '255,90,60', 0.3 * (1 - a.t / 0.4));
      },
    },
  );

export const CONCEALMENT_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statinvisible', statinvisible],
  ['stathidden', stathidden],
  ['statflying', statflying],
  ['statdodging', statdodging],
  ['stathasted', stathasted],
  ['statslowed', statslowed],
  ['statraging', statraging],
] as const);

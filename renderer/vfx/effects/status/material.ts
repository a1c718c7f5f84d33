// Conditions of the token's body and matter: burning, poisoned, unconscious and turned to stone.
import { emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { currentContext, emitParticles, engineRandom, randomRange, type EffectRenderer } from '../../engine/effectEngine';
import { drawCoreGlow, drawFlameTongue, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceRegularPolygonPath } from '../../engine/pathTracers';
import { drawBeneathToken, drawOverTokenDisc, drawTokenShade, statusFadeIn } from '../../engine/statusDrawing';
import { statusMarkerPoint } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  capList,
  drawSoftGlow,
  drawTokenRimGradient,
  fillDisc,
  makeTokenStatus,
  statusClock,
  strokeGlowArc,
  strokeLine,
  wobble,
} from './statusBuilder';

type P = [number, number];

interface BurnState {
  flames: { angle: number; phase: number; size: number }[];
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
        if (engineRandom() < dt * 0.4) a.flare = 1;
        emitAtRate(14, dt, () => {
          const angle = randomRange(Math.PI * 1.05, Math.PI * 1.95);
          return { kind: 'fire', x: a.x + Math.cos(angle) * r * 0.9, y: a.y + Math.sin(angle) * r * 0.6, vx: randomRange(-8, 8), vy: -randomRange(25, 55), drag: 0.03, turb: 3, ttl: randomRange(0.35, 0.7), size: randomRange(6, 10) * (r / 22), grow: 1.1, gain: 0.7, ramp: 'fire' };
        });
        emitAtRate(3, dt, () => ({ kind: 'ember', x: a.x + randomRange(-r, r), y: a.y - r * 0.6, vx: randomRange(-10, 10), vy: -randomRange(30, 60), drag: 0.02, turb: 4, ttl: randomRange(0.8, 1.4), size: randomRange(1.5, 2.5), c0: 'rgba(255,190,90,A)' }));
        emitAtRate(2, dt, () => ({ kind: 'smoke', x: a.x + randomRange(-0.5, 0.5) * r, y: a.y - r * 1.2, vx: randomRange(-4, 4), vy: -randomRange(12, 22), drag: 0.02, turb: 4, ttl: randomRange(1.2, 1.8), size: randomRange(8, 12), grow: 1.6, alpha: 0.25, fadeIn: 0.2, c0: 'rgba(50,44,40,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        const flick = 0.8 + 0.2 * wobble(3.1, a.seed);
        drawBeneathToken(a, 0, () => drawGlow(a.x, a.y, 2.2 * r, '255,120,40', (0.18 + 0.1 * a.flare) * f * flick));
        drawTokenRimGradient(a, '255,110,30', (0.35 + 0.15 * a.flare) * f * flick, 0.5, 'lighter');
        drawTokenRimGradient(a, '30,10,0', 0.25 * f, 0.7);
        for (const flame of a.flames) {
          const sway = 4 * wobble(1.8, flame.phase);
          const x = a.x + Math.cos(flame.angle) * r * 0.92;
          const y = a.y + Math.sin(flame.angle) * r * 0.92;
          drawFlameTongue(x, y, (10 + 4 * wobble(2.4, flame.phase + 5)) * flame.size * (r / 22), 5 * (r / 22), 0, -1, sway, 0.8 * f, Math.floor(flame.phase) % 3);
        }
        strokeGlowArc(a.x, a.y, r + 1, Math.PI * 1.05, Math.PI * 1.95, '255,150,60', 0.5 * f * flick, 2);
        if (a.t < 0.5) drawCoreGlow(a.x, a.y, 1.6 * r, '255,170,80', 0.35 * (1 - a.t / 0.5));
      },
    },
  );
  emitParticles(8, () => {
    const angle = randomRange(0.3, Math.PI - 0.3);
    return { kind: 'fire', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * randomRange(20, 50), vy: -randomRange(20, 50), drag: 0.04, ttl: randomRange(0.3, 0.5), size: randomRange(6, 10), grow: 1.2, gain: 0.7, ramp: 'fire' };
  });
  return anim;
};

interface PoisonState {
  bubbles: { x: number; y: number; size: number; age: number; life: number }[];
  bubbleTimer: number;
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
      init: () => ({ bubbles: [], bubbleTimer: 0.3 }),
      sim: (a, dt, r) => {
        a.bubbleTimer -= dt;
        if (a.bubbleTimer <= 0) {
          a.bubbleTimer = randomRange(0.25, 0.6);
          const angle = randomRange(0, TAU);
          const d = randomRange(0.2, 0.8) * r;
          a.bubbles.push({ x: Math.cos(angle) * d, y: Math.sin(angle) * d, size: randomRange(1.5, 3.5) * (r / 22), age: 0, life: randomRange(0.6, 1.2) });
          capList(a.bubbles, 12);
        }
        for (const b of a.bubbles) b.age += dt;
        a.bubbles = a.bubbles.filter((b) => b.age < b.life);
        emitAtRate(3, dt, () => ({ kind: 'mist', x: a.x + randomRange(-r, r), y: a.y + r * 0.5, vx: randomRange(-5, 5), vy: -randomRange(4, 10), drag: 0.02, turb: 3, ttl: randomRange(1.2, 2), size: randomRange(10, 16), alpha: 0.25, fadeIn: 0.3, c0: 'rgba(110,190,70,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.6);
        const pulse = 0.5 + 0.5 * Math.sin(statusClock() * 2.2 + a.seed);
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => {
          drawGlow(a.x, a.y + 0.3 * r, 1.9 * r, '90,170,50', (0.12 + 0.06 * pulse) * f);
          drawTextureSprite('puff', a.x, a.y + 0.85 * r, 0.9 * r, 'rgb(70,120,40)', 0.3 * f, a.seed, 1, 'source-over', 1.6, 0.4);
        });
        drawTokenRimGradient(a, '100,190,60', (0.28 + 0.14 * pulse) * f, 0.45);
        drawOverTokenDisc(a, -1, () => {
          if (!ctx) return;
          for (const b of a.bubbles) {
            const k = clamp01(b.age / b.life);
            const rad = b.size * (0.6 + 0.6 * k);
            ctx.strokeStyle = rgba('200,255,160', 0.7 * f * (1 - k));
            ctx.lineWidth = 1;
            ctx.beginPath();
            ctx.arc(a.x + b.x, a.y + b.y - 4 * k, rad, 0, TAU);
            ctx.stroke();
          }
        });
        strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '127,208,90', (0.25 + 0.2 * pulse) * f, 1.6, 0.2);
        if (a.t < 0.6) drawGlowRing(a.x, a.y, r + 14 * (1 - a.t / 0.6), '150,230,100', 0.4 * (1 - a.t / 0.6), 3);
      },
    },
  );

interface SleepState {
  zs: { age: number; drift: number }[];
  zTimer: number;
  breath: number;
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
      init: () => ({ zs: [], zTimer: 0.4, breath: randomRange(0, TAU) }),
      sim: (a, dt) => {
        a.breath += dt * 1.4;
        a.zTimer -= dt;
        if (a.zTimer <= 0) {
          a.zTimer = randomRange(0.9, 1.4);
          a.zs.push({ age: 0, drift: randomRange(-1, 1) });
          capList(a.zs, 4);
        }
        for (const z of a.zs) z.age += dt;
        a.zs = a.zs.filter((z) => z.age < 2.4);
      },
      paint: (a, r, noBadge) => {
        const f = statusFadeIn(a, 0.6);
        const breath = 0.5 + 0.5 * Math.sin(a.breath);
        const ctx = currentContext();
        drawBeneathToken(a, -1, () => drawTokenShade(a, '8,10,16', (0.35 + 0.1 * breath) * f, 1.45));
        drawTokenRimGradient(a, '14,18,30', (0.45 + 0.12 * breath) * f, 0.35);
        drawOverTokenDisc(a, -0.5, () => {
          if (!ctx) return;
          ctx.fillStyle = rgba('40,46,66', 0.25 * f);
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        strokeGlowArc(a.x, a.y, r + 1.2, 0, TAU, '127,135,148', (0.18 + 0.12 * breath) * f, 1.4, 0);
        if (noBadge && ctx) {
          const p = statusMarkerPoint(a);
          ctx.save();
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          for (const z of a.zs) {
            const k = z.age / 2.4;
            const alpha = Math.sin(Math.PI * k) * f;
            const size = Math.round((8 + 8 * k) * (r / 22));
            ctx.font = `800 ${size}px Inter, sans-serif`;
            ctx.fillStyle = rgba('210,218,235', 0.9 * alpha);
            ctx.fillText('Z', p.x + 8 * k + 4 * z.drift * k, p.y - 18 * k);
          }
          ctx.restore();
          drawSoftGlow(p.x, p.y, 12 * (r / 22), '150,160,200', 0.18 * f);
        }
      },
    },
  );
  spawnDustRing(anim.x, anim.y + 0.5 * anim.token.r, 1.05 * anim.token.r, { n: 7, flat: 0.4, size: 0.5, alpha: 0.4 });
  return anim;
};

interface StoneState {
  cracks: P[][];
  line: number;
}

function crackPaths(r: number): P[][] {
  const paths: P[][] = [];
  for (let c = 0; c < 5; c += 1) {
    const angle = randomRange(0, TAU);
    let x = Math.cos(angle) * r * 0.95;
    let y = Math.sin(angle) * r * 0.95;
    const path: P[] = [[x, y]];
    for (let s = 0; s < 4; s += 1) {
      const dir = angle + Math.PI + randomRange(-0.7, 0.7);
      const len = randomRange(0.12, 0.22) * r;
      x += Math.cos(dir) * len;
      y += Math.sin(dir) * len;
      path.push([x, y]);
    }
    paths.push(path);
  }
  return paths;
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
      init: (token) => ({ cracks: crackPaths(token.r), line: 0 }),
      sim: (a, dt) => {
        a.line = Math.min(1, a.line + dt / 1.2);
        if (a.line < 1) emitAtRate(10, dt, () => ({ kind: 'dust', x: a.x + randomRange(-1, 1) * a.token.r, y: a.y + a.token.r * (1 - 2 * a.line), vx: randomRange(-10, 10), vy: randomRange(-4, 6), drag: 0.06, ttl: randomRange(0.4, 0.7), size: randomRange(3, 5), alpha: 0.5, c0: 'rgba(160,156,146,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.4);
        const k = r / 22;
        const line = EASINGS.outCubic(a.line);
        const top = a.y + r - 2 * r * line;
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => drawTokenShade(a, '30,28,26', 0.4 * f, 1.3));
        if (ctx) {
          ctx.save();
          ctx.beginPath();
          ctx.arc(a.x, a.y, r + 0.5, 0, TAU);
          ctx.clip();
          ctx.beginPath();
          ctx.rect(a.x - r - 1, top, 2 * r + 2, 2 * r + 2);
          ctx.clip();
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
            const moved = crack.map(([x, y]) => [a.x + x, a.y + y] as P);
            strokeLine(ctx, 'rgba(190,186,178,0.45)', 0.9, ...moved.map(([x, y]) => [x + 0.6, y + 0.7] as P));
            strokeLine(ctx, 'rgba(36,34,32,0.85)', 1.3 * k, ...moved);
          }
          const label = typeof a.token.label === 'string' ? a.token.label : '';
          if (label) {
            ctx.font = `800 ${Math.round(0.72 * r)}px Inter, sans-serif`;
            ctx.textAlign = 'center';
            ctx.textBaseline = 'middle';
            ctx.fillStyle = 'rgba(28,26,24,0.8)';
            ctx.fillText(label, a.x + 0.8, a.y + 1.8);
            ctx.fillStyle = 'rgba(206,202,194,0.85)';
            ctx.fillText(label, a.x, a.y + 1);
          }
          ctx.restore();
        }
        if (line < 1) strokeGlowArc(a.x, a.y, r, 0, TAU, '220,214,200', 0.3 * f * (1 - line), 1.2, 0);
        drawTokenRimGradient(a, '40,38,34', 0.4 * f, 0.6);
        strokeGlowArc(a.x, a.y, r + 1, Math.PI * 1.1, Math.PI * 1.6, '230,226,216', 0.35 * f, 1.2, 0.2);
      },
    },
  );
  spawnDustRing(anim.x, anim.y + 0.45 * anim.token.r, 1.1 * anim.token.r, { n: 10, flat: 0.45, size: 0.6, alpha: 0.6 });
  return anim;
};

export const MATERIAL_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statburn', statburn],
  ['statpoison', statpoison],
  ['statunconscious', statunconscious],
  ['statpetrified', statpetrified],
] as const);

// Exploration cues: a candle blown out, a campfire lit, a trail of glowing footprints that stays, and
// the rings of a loud noise with pebbles hopping as they pass.
import { addShake, emitParticles, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, spawnDustRing, spawnFireBurst, spawnFlash } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawRockChunk } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { bumpAt, drawLeaningFlame, fillWithDropShadow, linearGradientRgb } from '../../engine/markerDrawing';
import { clamp01, mixRgb, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { finiteCoord } from '../../engine/effectHelpers';
import { ctx, drawSoftShadow, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { clock, placedPoint } from './markerKit';

/** A candle in local units round the origin (the caller scales it). */
export function drawCandle(alpha: number): void {
  if (!(alpha > 0.003)) return;
  const c = ctx();
  fillWithDropShadow(() => {
    c.beginPath();
    c.ellipse(0, 13.5, 12, 4.2, 0, 0, TAU);
  }, linearGradientRgb(0, 10, 0, 18, [[0, '228,192,122'], [1, '126,90,40']], alpha), alpha, 2, null, 0);
  fillWithDropShadow(() => {
    c.beginPath();
    c.moveTo(-6, -4);
    c.lineTo(-6, 12.5);
    c.quadraticCurveTo(0, 15, 6, 12.5);
    c.lineTo(6, -4);
    c.closePath();
  }, linearGradientRgb(-6, 0, 6, 0, [[0, '212,194,158'], [0.35, '255,246,226'], [1, '168,144,106']], alpha), alpha, 2.2, null, 0);
  c.fillStyle = rgbaOf('255,246,226', 0.9 * alpha);
  c.beginPath();
  c.moveTo(-3.6, -3.6);
  c.quadraticCurveTo(-3.4, 3.4, -2.5, 3.4);
  c.quadraticCurveTo(-1.6, 3.4, -1.6, -3.6);
  c.closePath();
  c.fill();
  c.fillStyle = linearGradientRgb(0, -6, 0, -2, [[0, '255,238,204'], [1, '212,188,144']], alpha);
  c.beginPath();
  c.ellipse(0, -4, 6, 2.1, 0, 0, TAU);
  c.fill();
  c.strokeStyle = rgbaOf('30,24,20', 0.95 * alpha);
  c.lineWidth = 1.3;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(0, -4);
  c.quadraticCurveTo(0.2, -7, 0.8, -9.6);
  c.stroke();
}

const LOGS: readonly (readonly [number, number, number, number, number])[] = [
  [-18, 5, 16, -4, 7],
  [-16, -4, 18, 4, 7],
  [-14, 9, 15, 9.5, 6.5],
];

/** Three crossed logs round the origin, glowing along a crack with the heat. */
export function drawFireLogs(alpha: number, heat = 0): void {
  if (!(alpha > 0.003)) return;
  const c = ctx();
  for (const [x0, y0, x1, y1, w] of LOGS) {
    const d = Math.hypot(x1 - x0, y1 - y0);
    c.save();
    c.translate(x0, y0);
    c.rotate(Math.atan2(y1 - y0, x1 - x0));
    fillWithDropShadow(() => traceRoundRectPath(0, -w / 2, d, w, w / 2), linearGradientRgb(0, -w / 2, 0, w / 2, [[0, '128,88,56'], [0.5, '86,56,34'], [1, '50,32,20']], alpha), alpha, 2, null, 0);
    c.strokeStyle = rgbaOf('36,22,12', 0.6 * alpha);
    c.lineWidth = 0.8;
    c.beginPath();
    c.moveTo(0.6 * w, -0.12 * w);
    c.lineTo(0.55 * d, -0.18 * w);
    c.moveTo(0.3 * d, 0.18 * w);
    c.lineTo(d - 0.8 * w, 0.14 * w);
    c.stroke();
    c.fillStyle = linearGradientRgb(d - 0.58 * w, 0, d - 0.06 * w, 0, [[0, '226,188,136'], [1, '168,124,80']], alpha);
    c.beginPath();
    c.ellipse(d - 0.32 * w, 0, 0.26 * w, Math.max(0.5, w / 2 - 0.5), 0, 0, TAU);
    c.fill();
    if (heat > 0.01) {
      c.globalCompositeOperation = 'lighter';
      c.strokeStyle = rgbaOf('255,110,36', 0.7 * heat * alpha);
      c.lineWidth = 1.6;
      c.beginPath();
      c.moveTo(0.8 * w, -0.28 * w);
      c.lineTo(0.62 * d, -0.3 * w);
      c.stroke();
    }
    c.restore();
  }
}

const K = 1.65;

export const extinguish: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const wx = px + 0.8 * K;
  const wy = py - 9.6 * K;
  const flameLife = (t: number): number => (t < 0.42 ? 1 : t >= 0.8 ? 0 : 1 - E.inQuad((t - 0.42) / 0.38));
  spawnAnim({
    dur: 3.1,
    update(a, dt) {
      const h = a.t - 0.8;
      if (h > 0 && h < 1.9) {
        emitAtRate(48 * (1 - h / 1.9), dt, () => ({ kind: 'smoke', x: wx + randomRange(-0.6, 0.6), y: wy - 2, vx: randomRange(1, 7), vy: -randomRange(32, 46), ttl: randomRange(1.2, 1.8), size: randomRange(2.2, 3.2), grow: 2.6, turb: 24, alpha: 0.66 * (1 - h / 2.2), fadeIn: 0.1, drag: 0.012, spin: randomRange(-1, 1), c0: 'rgba(196,192,198,A)' }));
      }
      if (a.t < 0.7) {
        emitAtRate(5, dt, () => ({ kind: 'ember', x: wx + randomRange(-3, 3), y: wy - 16, vx: randomRange(-10, 10), vy: -randomRange(25, 50), ttl: randomRange(0.5, 0.8), size: randomRange(1.2, 2), turb: 20, drag: 0, c0: 'rgba(255,190,90,A)' }));
      }
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const fade = 1 - E.inQuad(clamp01((t - 2.5) / 0.6));
      const u = smoothStep(0.2, 0.38, t);
      const p = flameLife(t);
      const light = p ** 0.8 * (0.9 + 0.1 * signedNoise(11 * t, 5));
      const lean = u * (0.4 + 0.18 * signedNoise(8 * t, 3)) * p;
      drawGlow(px, py + 6, 105 * (0.45 + 0.55 * light), '255,158,70', 0.32 * light * fade);
      drawGlow(wx, wy - 12, 46 * (0.5 + 0.5 * light), '255,196,110', 0.4 * light * fade);
      const b = smoothStep(0.75, 1.15, t) * (1 - smoothStep(1.6, 2.9, t));
      if (b > 0.01) {
        const grad = c.createRadialGradient(px, py, 10, px, py, 118);
        grad.addColorStop(0, rgbaOf('3,4,8', 0.38 * b));
        grad.addColorStop(0.7, rgbaOf('3,4,8', 0.22 * b));
        grad.addColorStop(1, 'rgba(3,4,8,0)');
        c.fillStyle = grad;
        c.beginPath();
        c.arc(px, py, 118, 0, TAU);
        c.fill();
      }
      drawSoftShadow(px + 2, py + 14 * K + 2, 15 * K, 5, 0.5 * fade);
      c.save();
      c.translate(px, py);
      c.scale(K, K);
      drawCandle(fade);
      c.restore();
      if (p > 0.01) {
        const M = 25 * K * p * (1 + 0.12 * signedNoise(9 * t, 2) + 0.25 * u * (0.5 + 0.5 * signedNoise(13 * t, 8)));
        drawGlow(wx, wy - 2, 5 * K, '110,150,255', 0.55 * Math.sqrt(p) * fade);
        drawLeaningFlame(wx, wy + 1, M, p ** 0.4 * fade, lean, 0);
      }
      const e = t >= 0.8 ? Math.exp(-1.3 * (t - 0.8)) * (0.75 + 0.25 * signedNoise(6 * t, 9)) : 0;
      if (e > 0.01) {
        drawGlow(wx, wy, 7 + 4 * e, '255,110,40', 0.85 * e * fade);
        c.fillStyle = rgbaOf('255,196,120', e * fade);
        c.beginPath();
        c.arc(wx, wy, 1.4, 0, TAU);
        c.fill();
      }
    },
  });
  later(800, () => {
    spawnFlash(wx, wy, 12, '255,200,140', 0.5, 0.1);
    emitParticles(4, () => ({ kind: 'smoke', x: wx, y: wy - 3, vx: randomRange(-18, 18), vy: -randomRange(10, 30), ttl: randomRange(0.6, 0.9), size: randomRange(4, 6), grow: 1.8, turb: 20, alpha: 0.45, drag: 0.04, fadeIn: 0.05, c0: 'rgba(170,166,170,A)' }));
    emitParticles(6, () => ({ kind: 'mote', x: wx, y: wy - 3, vx: randomRange(-40, 40), vy: -randomRange(10, 50), ttl: randomRange(0.3, 0.6), size: randomRange(1.2, 2), drag: 0.03, c0: 'rgba(255,170,90,A)' }));
  });
};

export const ignite: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const level = (t: number): number =>
    t < 0.42 ? 0 : Math.min(1.12, E.outBack(clamp01((t - 0.42) / 0.22))) * (1 + 0.36 * bumpAt(t, 0.62, 0.09)) * (1 - E.inQuad(clamp01((t - 2.55) / 0.6)));
  [40, 170, 300].forEach((ms, k) => {
    later(ms, () => {
      const x = px - 30 + 3 * k;
      const y = py - 32 + 2 * k;
      spawnFlash(x, y, 14, '255,230,170', 0.8, 0.08);
      const toward = Math.atan2(py - 2 - y, px - x);
      emitParticles(7, () => {
        const angle = toward + randomRange(-0.5, 0.5);
        const v = randomRange(110, 230);
        return { kind: 'spark', x, y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.16, 0.32), size: randomRange(1.6, 2.5), grav: 380, drag: 0.03, c0: 'rgba(255,184,90,A)' };
      });
    });
  });
  later(420, () => {
    spawnFireBurst(px, py - 8, 15, { n: 9, life: 0.6, rise: -60 });
    spawnFlash(px, py - 10, 42, '255,200,120', 0.8, 0.12);
    emitParticles(10, () => ({ kind: 'ember', x: px + randomRange(-8, 8), y: py - 10, vx: randomRange(-60, 60), vy: -randomRange(80, 160), ttl: randomRange(0.5, 0.9), size: randomRange(1.6, 2.6), grav: 60, drag: 0.02, c0: 'rgba(255,190,90,A)' }));
  });
  spawnAnim({
    dur: 3.3,
    update(a, dt) {
      const l = level(a.t);
      if (!(l >= 0.05)) return;
      emitAtRate(28 * l, dt, () => ({ kind: 'fire', ramp: 'fire', x: px + randomRange(-10, 10), y: py - 4 + randomRange(-2, 2), vx: randomRange(-10, 10), vy: -randomRange(55, 90), ttl: randomRange(0.35, 0.55), size: randomRange(6, 10) * (0.6 + 0.4 * l), grow: 1.1, gain: 0.6, drag: 0.02, turb: 18, spin: randomRange(-2, 2) }));
      emitAtRate(6 * l, dt, () => ({ kind: 'ember', x: px + randomRange(-8, 8), y: py - 14, vx: randomRange(-16, 16), vy: -randomRange(50, 90), ttl: randomRange(0.6, 1.1), size: randomRange(1.4, 2.4), turb: 36, drag: 0.01, c0: 'rgba(255,180,80,A)' }));
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const fade = 1 - E.inQuad(clamp01((t - 2.7) / 0.6));
      const cIn = clamp01(t / 0.15);
      const d = level(t);
      const h = Math.min(1, d) * (0.9 + 0.1 * signedNoise(10 * t, 4));
      const k = smoothStep(0.18, 0.42, t) * (1 - smoothStep(0.42, 0.62, t));
      const q = Math.max(k, 0.55 * smoothStep(0.42, 0.82, t) * (1 - smoothStep(2.6, 3.2, t)));
      drawGlow(px, py, 110 * (0.5 + 0.5 * h), '255,150,60', 0.3 * h);
      drawSoftShadow(px, py + 11, 31, 8, 0.55 * cIn * fade);
      c.save();
      c.translate(px, py);
      c.scale(1.25, 1.25);
      drawFireLogs(cIn * fade, q);
      c.restore();
      if (k > 0.01) drawGlow(px, py - 1, 14, '255,120,40', 0.7 * k);
      if (d > 0.01) {
        const w1 = signedNoise(7 * t, 1);
        const w2 = signedNoise(8 * t, 5);
        const w3 = signedNoise(6.5 * t, 9);
        drawLeaningFlame(px - 10, py + 1, 26 * d * (1 + 0.15 * w2), 0.85, -0.18 + 0.08 * w2, 1);
        drawLeaningFlame(px + 10, py + 1, 24 * d * (1 + 0.15 * w3), 0.85, 0.2 + 0.08 * w3, 2);
        drawLeaningFlame(px, py + 2, 42 * d * (1 + 0.12 * w1), 1, 0.06 * w1, 0);
        drawGlow(px, py - 12, 40 * Math.min(1.2, d), '255,190,90', 0.42 * h);
      }
    },
  });
};

const TRAIL = '150,222,255';

const traceSole = (): void => {
  const c = ctx();
  c.beginPath();
  c.moveTo(-2, -2.5);
  c.bezierCurveTo(3, -3.4, 8, -4.9, 11.6, -4.4);
  c.bezierCurveTo(15.6, -3.7, 16.3, 2.3, 13, 4.4);
  c.bezierCurveTo(9, 5.8, 4, 5.1, -2, 3);
  c.quadraticCurveTo(-3, 0.2, -2, -2.5);
  c.closePath();
};

const traceHeel = (): void => {
  const c = ctx();
  c.beginPath();
  c.moveTo(-5.8, -3.2);
  c.bezierCurveTo(-9.2, -4.1, -13.4, -3.4, -13.6, 0.2);
  c.bezierCurveTo(-13.4, 3.8, -9.2, 4.4, -5.8, 3.6);
  c.quadraticCurveTo(-4.8, 0.2, -5.8, -3.2);
  c.closePath();
};

export interface FootPrint {
  x: number;
  y: number;
  side: number;
  t0: number;
  rot: number;
  place: number;
}

/** The prints of a trail from S to E: at most 51, alternating left and right, capped at the end point. */
export function footprintsAlong(sx: number, sy: number, tx: number, ty: number, turn: () => number): FootPrint[] {
  const L = Math.max(1, Math.hypot(tx - sx, ty - sy));
  const theta = Math.atan2(ty - sy, tx - sx);
  const step = Math.max(26, L / 50);
  const n = Math.max(2, Math.floor(L / step) + 1);
  return Array.from({ length: n }, (_, k) => {
    const along = Math.min(L, 8 + k * step);
    const side = k % 2 === 0 ? -1 : 1;
    // "left" of the direction of travel on a screen whose y runs down
    const nx = Math.sin(theta) * side;
    const ny = -Math.cos(theta) * side;
    return { x: sx + Math.cos(theta) * along - 7.5 * nx, y: sy + Math.sin(theta) * along - 7.5 * ny, side, t0: 0.12 + 0.16 * k, rot: theta + 0.1 * side + turn(), place: k / (n - 1) };
  });
}

export const footprints: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx ?? g?.sx);
  const ty = finiteCoord(g?.ty ?? g?.sy);
  const prints = footprintsAlong(sx, sy, tx, ty, () => randomRange(-0.05, 0.05));
  const seed = randomRange(0, 100);
  return spawnAnim({
    persist: true,
    label: 'Fußspuren · Footprints',
    x: (sx + tx) / 2,
    y: (sy + ty) / 2,
    r: Math.max(1, Math.hypot(tx - sx, ty - sy)) / 2,
    shown: 0,
    seed,
    update(a, dt) {
      let shown = a.shown as number;
      while (shown < prints.length && a.t >= prints[shown].t0) {
        const p = prints[shown];
        emitParticles(4, () => {
          const phi = randomRange(0, TAU);
          return { kind: 'dust', x: p.x + 6 * Math.cos(phi), y: p.y + 4 * Math.sin(phi), vx: Math.cos(phi) * randomRange(10, 24), vy: Math.sin(phi) * randomRange(6, 14) - 6, ttl: randomRange(0.45, 0.75), size: randomRange(4, 7), grow: 1.4, drag: 0.06, alpha: 0.42, fadeIn: 0.05, c0: 'rgba(150,166,180,A)' };
        });
        spawnParticle({ kind: 'mote', x: p.x, y: p.y, vx: randomRange(-6, 6), vy: -randomRange(16, 30), ttl: randomRange(0.5, 0.8), size: randomRange(1.4, 2.2), drag: 0.01, c0: `rgba(${TRAIL},A)` });
        shown += 1;
      }
      a.shown = shown;
      if (shown >= prints.length) {
        emitAtRate(Math.min(5, 0.5 + 0.1 * prints.length), dt, () => {
          const p = prints[Math.min(prints.length - 1, Math.floor(randomRange(0, prints.length)))];
          return { kind: 'mote', x: p.x + randomRange(-5, 5), y: p.y + randomRange(-3, 3), vx: randomRange(-3, 3), vy: -randomRange(9, 20), ttl: randomRange(0.9, 1.5), size: randomRange(1.1, 1.9), drag: 0, turb: 6, alpha: 0.5 + 0.5 * p.place, fadePow: 0.8, c0: `rgba(${TRAIL},A)` };
        });
      }
    },
    draw(a) {
      const c = ctx();
      const T = clock();
      const w = ((0.32 * T) % 1.6) - 0.3;
      const shown = a.shown as number;
      for (let m = 0; m < shown; m += 1) {
        const p = prints[m];
        const age = a.t - p.t0;
        const o = clamp01(age / 0.08);
        if (!(o > 0.003)) continue;
        const f = Math.exp(-3 * age);
        const v = 0.62 + 0.38 * Math.exp(-age / 4);
        const z = 0.8 + 0.2 * signedNoise(0.35 * T - 0.2 * m, seed) + 0.45 * Math.exp(-(((p.place - w) / 0.12) ** 2));
        const q = (0.5 + 0.5 * p.place) * v * z;
        c.save();
        c.translate(p.x, p.y);
        c.rotate(p.rot);
        c.scale(0.98, p.side > 0 ? -0.98 : 0.98);
        drawTextureSprite('puff', 0, 0, 19, 'rgb(4,6,10)', 0.38 * o, 0, m, 'source-over', 1.3, 0.55);
        drawTextureSprite('puff', 0, 0, 17 + 6 * f, `rgb(${TRAIL})`, (0.04 + 0.13 * q + 0.3 * f) * o, 0, m + 1, 'lighter', 1.35, 0.5);
        for (const shape of [traceSole, traceHeel]) {
          shape();
          c.fillStyle = rgbaOf('3,5,9', 0.7 * o);
          c.fill();
          c.save();
          c.clip();
          c.globalCompositeOperation = 'lighter';
          shape();
          c.strokeStyle = rgbaOf(TRAIL, Math.min(1, (0.24 + 0.46 * q + 0.5 * f) * o));
          c.lineWidth = 2.8;
          c.stroke();
          c.strokeStyle = rgbaOf(TRAIL, Math.min(1, (0.05 + 0.08 * q + 0.25 * f) * o));
          c.lineWidth = 1;
          c.lineCap = 'round';
          c.beginPath();
          for (const X of [3.4, 7.4, 11.2, -9.6]) {
            c.moveTo(X, -2.4);
            c.lineTo(X + 0.8, 2.4);
          }
          c.stroke();
          c.restore();
        }
        if (f > 0.05) {
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgbaOf('230,248,255', 0.35 * f * o);
          traceSole();
          c.fill();
          traceHeel();
          c.fill();
        }
        c.restore();
      }
    },
  });
};

const WAVES = [0.06, 0.34, 0.62];
const WAVE_SECONDS = 1.35;
const radiusAt = (x: number): number => 7 + 77 * (1 - (1 - x) ** 2);
const progressAt = (D: number): number => 1 - Math.sqrt(1 - clamp01((D - 7) / 77));

interface Arc {
  mid: number;
  span: number;
  offset: number;
  width: number;
  seed: number;
  lag: number;
  strength: number;
}

export const noise: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const arcs: Arc[][] = WAVES.map(() => {
    const list: Arc[] = [];
    let angle = randomRange(0, TAU);
    let covered = 0;
    const attempts = 4 + Math.floor(randomRange(0, 3));
    for (let i = 0; i < attempts; i += 1) {
      const span = randomRange(0.44, 1.4);
      const gap = randomRange(0.2, 0.85);
      if (covered + span > TAU - 0.4) break;
      list.push({ mid: angle + span / 2, span, offset: randomRange(-6, 6), width: randomRange(0.75, 1.25), seed: randomRange(0, 100), lag: randomRange(-0.04, 0.04), strength: randomRange(0.75, 1) });
      angle += span + gap;
      covered += span + gap;
    }
    return list;
  });
  const pebbles = Array.from({ length: 40 }, (_, i) => {
    const angle = randomRange(0, TAU);
    const dist = Math.sqrt(randomRange(0.08, 1)) * 84 * 0.94;
    const wave = [1, 1, 1, 2, 2, 3][i % 6];
    return {
      x: px + Math.cos(angle) * dist,
      y: py + Math.sin(angle) * dist,
      radius: randomRange(1.5, 2.8),
      rot: randomRange(0, TAU),
      hop: WAVES[wave - 1] + WAVE_SECONDS * progressAt(dist),
      height: randomRange(5, 9) * (1 - 0.15 * (wave - 1)),
    };
  });
  const spotTurn = randomRange(0, TAU);
  spawnAnim({
    dur: 2.65,
    update(a, dt) {
      WAVES.forEach((start, k) => {
        const x = (a.t - start) / WAVE_SECONDS;
        if (!(x > 0.04 && x <= 0.9) || arcs[k].length === 0) return;
        const r = radiusAt(x);
        const pick = () => arcs[k][Math.min(arcs[k].length - 1, Math.floor(randomRange(0, arcs[k].length)))];
        emitAtRate((34 - 5 * k) * (1 - 0.6 * x), dt, () => {
          const arc = pick();
          const angle = arc.mid + randomRange(-0.5, 0.5) * arc.span;
          const d = r + arc.offset + randomRange(-3, 3);
          const v = randomRange(12, 26);
          return { kind: 'dust', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - randomRange(6, 16), ttl: randomRange(0.4, 0.65), size: randomRange(5, 8.5), grow: 1.45, drag: 0.08, alpha: 0.42, fadeIn: 0.05, c0: 'rgba(196,170,128,A)' };
        });
        emitAtRate((14 - 2 * k) * (1 - x), dt, () => {
          const arc = pick();
          const angle = arc.mid + randomRange(-0.45, 0.45) * arc.span;
          const d = r + arc.offset;
          const v = randomRange(24, 46);
          return { kind: 'mote', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - randomRange(8, 20), ttl: randomRange(0.25, 0.45), size: randomRange(1.4, 2.2), drag: 0.05, c0: 'rgba(255,214,150,A)' };
        });
      });
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const m = 1 - E.inQuad(clamp01((t - 2.05) / 0.6));
      const v = WAVES.reduce((sum, s) => sum + bumpAt(t, s + 0.03, 0.06), 0);
      drawTextureSprite('puff', px, py, 30, 'rgb(10,9,8)', 0.42 * m * clamp01(t / 0.1), spotTurn, 1, 'source-over', 1, 0.85);
      for (const p of pebbles) {
        const P = (t - p.hop) / 0.28;
        if (!(P > -0.25 && P < 1.5)) continue;
        const V = clamp01((P + 0.25) / 0.25) * (1 - clamp01((P - 1) / 0.5));
        if (V < 0.02) continue;
        const z = P > 0 && P < 1 ? Math.sin(PI * P) * p.height : 0;
        const F = V * m;
        drawSoftShadow(p.x + 1 + 0.15 * z, p.y + 1.5, p.radius * (1.3 + 0.04 * z), 0.6 * p.radius, (0.45 * F) / (1 + 0.08 * z));
        drawRockChunk(p.x, p.y - z, p.radius, p.rot + 0.2 * z, '186,170,142', '96,86,72', F);
      }
      WAVES.forEach((start, k) => {
        const x = (t - start) / WAVE_SECONDS;
        const last = k === WAVES.length - 1;
        if (!(x > 0 && x < (last ? 1.45 : 1))) return;
        const X = Math.min(x, 0.999);
        const base = smoothStep(0.08, 0.25, X) * (1 - 0.45 * X ** 0.9);
        const strength = (last ? base * (1 - smoothStep(0.95, 1.45, x)) * 0.8 : base * (1 - smoothStep(0.88, 1, X)) * (1 - 0.1 * k)) * m;
        if (strength < 0.01) return;
        const core = mixRgb([255, 236, 190], [255, 184, 80], Math.min(1, 1.2 * X));
        const halo = mixRgb([255, 204, 124], [255, 160, 60], X);
        c.save();
        c.globalCompositeOperation = 'lighter';
        for (const arc of arcs[k]) {
          const rr = radiusAt(clamp01(X + arc.lag));
          const radius = rr + arc.offset * Math.min(1, rr / 40);
          const n = Math.max(8, Math.round(18 * arc.span)) + 1;
          const pts: [number, number][] = [];
          const prof: number[] = [];
          for (let i = 0; i < n; i += 1) {
            const u = i / (n - 1);
            const angle = arc.mid + (u - 0.5) * arc.span;
            const d = radius + 2.2 * signedNoise(2.4 * u + 1.5 * t, arc.seed);
            pts.push([px + Math.cos(angle) * d, py + Math.sin(angle) * d]);
            prof.push(Math.sin(PI * u) ** 0.7 * clamp01(0.66 + 0.55 * signedNoise(3.2 * u * arc.span + 1.6 * t, arc.seed + 7)));
          }
          const Xw = (8.5 - 2.2 * X) * arc.width;
          const e = strength * arc.strength;
          const band = (rgb: string, width: (s: number) => number, alpha: (s: number) => number): void => {
            for (let i = 0; i + 1 < n; i += 1) {
              const s = (prof[i] + prof[i + 1]) / 2;
              const al = Math.min(1, alpha(s));
              if (al <= 0.004) continue;
              const [x0, y0] = pts[i];
              const [x1, y1] = pts[i + 1];
              const len = Math.hypot(x1 - x0, y1 - y0) || 1;
              const nx = (-(y1 - y0) / len) * (width(s) / 2);
              const ny = ((x1 - x0) / len) * (width(s) / 2);
              c.fillStyle = rgbaOf(rgb, al);
              c.beginPath();
              c.moveTo(x0 + nx, y0 + ny);
              c.lineTo(x1 + nx, y1 + ny);
              c.lineTo(x1 - nx, y1 - ny);
              c.lineTo(x0 - nx, y0 - ny);
              c.closePath();
              c.fill();
            }
          };
          band(halo, (s) => 3.2 * Xw * (0.6 + 0.4 * s), (s) => 0.3 * e * s);
          band(core, (s) => Xw * (0.6 + 0.4 * s), (s) => 0.85 * e * s);
          band('255,250,236', () => 0.3 * Xw, (s) => 0.38 * e * s * s);
        }
        c.restore();
        addDistortion(px, py, radiusAt(X), 14, 0.022 * (1 - X));
      });
      const k = Math.min(1, v);
      const S = m * clamp01(t / 0.05) * (1 - smoothStep(1.6, 2.3, t));
      drawGlow(px, py, 20, '255,196,120', 0.28 * S);
      drawGlow(px, py, 20 + 10 * k, '255,214,150', 0.6 * k * m);
      drawGlow(px, py, 9, '255,248,228', (0.3 + 0.45 * k) * S);
      if (k > 0.02) drawCoreGlow(px, py, 8 + 8 * k, '255,240,210', 0.55 * k * m);
    },
  });
  WAVES.forEach((start, k) => {
    later(start * 1000, () => {
      if (k === 0) spawnDustRing(px, py, 30, { n: 13, alpha: 0.48, size: 0.7, color: 'rgba(170,152,124,A)' });
      else spawnDustRing(px, py, 22, { n: 8, alpha: 0.36, size: 0.55, color: 'rgba(170,152,124,A)' });
      emitParticles(4, () => {
        const angle = randomRange(0, TAU);
        return { kind: 'dust', x: px + Math.cos(angle) * 6, y: py + Math.sin(angle) * 6, vx: Math.cos(angle) * 30, vy: Math.sin(angle) * 30 - 10, ttl: randomRange(0.5, 0.8), size: randomRange(7, 11), grow: 1.4, drag: 0.05, alpha: 0.38, fadeIn: 0.05, c0: 'rgba(170,152,124,A)' };
      });
      if (k === 0) addShake(0.12);
    });
  });
};

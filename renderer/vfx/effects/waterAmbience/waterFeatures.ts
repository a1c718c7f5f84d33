// Small water features placed at a point: a disc of dark water with ripple rings spreading from
// random drops, a big drop now and then splashing droplets up.
import { currentContext, randomRange, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, TAU } from '../../engine/vfxMath';
import { drawPeriodicGlints } from '../ambience/layerKit';
import { strokeRippleRing, type AreaPick } from './waterAmbienceKit';

const toEngineCoord = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const RIPPLES_LABEL = 'Wellenringe · Ripples';
export const RIPPLES_RADIUS = 70;

interface RippleEvent {
  t0: number;
  x: number;
  y: number;
  big: boolean;
  amp: number;
}

interface RipplesAnim extends EffectAnim {
  x: number;
  y: number;
  seed: number;
  ev: RippleEvent[];
  next: number;
}

function stepRipples(a: RipplesAnim, R: number): void {
  while (a.t >= a.next) {
    const big = randomRange(0, 1) < 0.22;
    const angle = randomRange(0, TAU);
    const d = Math.sqrt(randomRange(0, 1)) * 0.42 * R;
    const ev: RippleEvent = { t0: a.next, x: a.x + Math.cos(angle) * d, y: a.y + Math.sin(angle) * d, big, amp: randomRange(0.75, 1.1) };
    a.ev.push(ev);
    if (big)
      for (let j = 0; j < 10; j += 1) {
        const dir = randomRange(0, TAU);
        const speed = randomRange(30, 80);
        spawnParticle({ kind: 'drop', x: ev.x, y: ev.y, vx: Math.cos(dir) * speed, vy: Math.sin(dir) * speed - 40, grav: 220, ttl: randomRange(0.3, 0.5), size: randomRange(1.6, 2.6), drag: 0, alpha: 0.85, c0: 'rgba(200,232,255,A)' });
      }
    a.next += randomRange(0, 1) < 0.3 ? randomRange(0.2, 0.5) : randomRange(0.6, 1.8);
  }
  a.ev = a.ev.filter((e) => a.t - e.t0 <= 3.6);
}

function drawRipples(a: RipplesAnim, R: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const t = a.t;
  const k = Math.min(1, t / 0.4);
  const l = 66;
  drawTextureSprite('puff', a.x, a.y, 77, 'rgb(8,22,40)', 0.3 * k, 0, 0);
  drawTextureSprite('wisp', a.x - 10, a.y - 14, 56, 'rgb(150,190,230)', 0.07 * k, 0.4, 1, 'lighter', 1.3, 0.5);
  for (const e of a.ev) {
    const age = t - e.t0;
    const delta = Math.hypot(e.x - a.x, e.y - a.y);
    const rings = e.big ? 4 : 3;
    for (let i = 0; i < rings; i += 1) {
      const g = age - 0.2 * i;
      if (g <= 0) continue;
      const r = 2 + (e.big ? 30 : 24) * g ** 0.8 * e.amp;
      strokeRippleRing(e.x, e.y, r, 1.2 * Math.max(0, 1 - g / 3.2) * (1 - 0.16 * i) * clamp01((l - delta - r) / 14) * k, e.big ? 2.1 : 1.7);
    }
    if (e.big && age < 0.35) {
      const p = age / 0.35;
      drawTextureSprite('puff', e.x, e.y, 6 + 12 * p, 'rgb(230,246,255)', 0.6 * (1 - p), 0, 2, 'lighter');
    }
  }
  const pick: AreaPick = (u, v) => {
    const d = Math.sqrt(v) * 0.8 * R;
    return { x: a.x + Math.cos(u * TAU) * d, y: a.y + Math.sin(u * TAU) * d };
  };
  drawPeriodicGlints(t, { n: 8, seed: a.seed + 3, per: 1.6, size: 6, color: 'rgb(240,250,255)', a: 0.6 * k, pick });
}

/** A small disc of water at a point with ripple rings spreading from drops; stays until removed. */
export const mapripples: EffectRenderer = (g) => {
  const x = toEngineCoord(g.tx);
  const y = toEngineCoord(g.ty);
  return spawnAnim({
    persist: true,
    label: RIPPLES_LABEL,
    seed: randomRange(0, 100),
    x,
    y,
    r: RIPPLES_RADIUS,
    ev: [],
    next: 0.05,
    update: (a: EffectAnim) => stepRipples(a as RipplesAnim, RIPPLES_RADIUS),
    draw: (a: EffectAnim) => drawRipples(a as RipplesAnim, RIPPLES_RADIUS),
  } as never);
};

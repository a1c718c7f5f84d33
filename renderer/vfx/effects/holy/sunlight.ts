// Sunlight: a beam along a strip that strikes every token in it, a rose-gold dawn with rising
// columns, a sunlit circle with a small sun over it, and a burst of sunlight that sweeps a circle.
import {
  addShake,
  emitParticles,
  engineRandom,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { addDistortion, addHeatHaze, drawPuffCluster, emitAtRate, spawnFireBurst, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { discBox, strokeStillGlowPath } from '../../engine/stillLayers';
import { makeStripShape, stripPoint, traceStripPath, type StripShape } from '../../engine/castShapes';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawGlow } from '../../engine/glowPainting';
import { hardenCanvasContext, makeSurface, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawCoreGlow } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, smoothStep, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { pm, rise, tpl } from './holyCommon';
import { drawLightPillar, drawRayCorona, drawSoftRing, drawTexturedRays, drawTokenRadiance, HOLY_PALETTE as P, SUN_RAY_BANDS } from './holyKit';

const PI = Math.PI;
const sprite = (kind: string, x: number, y: number, size: number, rgb: string, alpha: number, rot = 0, variant = 0, sx = 1, sy = 1) =>
  drawTextureSprite(kind, x, y, size, `rgb(${rgb})`, alpha, rot, variant, 'lighter', sx, sy);
const kept = (body: () => void) => {
  const c = ctx();
  c.save();
  body();
  c.restore();
};
const a3 = (rgb: string, a: number) => `rgba(${rgb},${a.toFixed(3)})`;

const bandTextures = new Map<string, Surface>();

/** A 64 × 64 band of one colour, transparent at both ends, its width falling off flat or soft. */
export function getBeamBandTexture(rgb: string, profile: 'flat' | 'soft'): Surface {
  const key = `${rgb}|${profile}`;
  const found = bandTextures.get(key);
  if (found) return found;
  if (bandTextures.size > 24) bandTextures.clear();
  const surface = makeSurface(64, 64);
  const c = hardenCanvasContext((surface as HTMLCanvasElement).getContext('2d') as Ctx2D | null);
  if (c) {
    const [r, g, b] = rgb.split(',').map((v) => Number(v) || 0);
    const image = c.createImageData(64, 64);
    for (let j = 0; j < 64; j += 1) {
      const a = Math.abs(((j + 0.5) / 64) * 2 - 1);
      const across = profile === 'flat' ? 1 - smoothStep(0.52, 1, a) : Math.exp(-5 * a * a) * (1 - smoothStep(0.8, 1, a));
      for (let i = 0; i < 64; i += 1) {
        const along = Math.sin(PI * ((i + 0.5) / 64)) ** 2;
        const o = 4 * (j * 64 + i);
        image.data[o] = r;
        image.data[o + 1] = g;
        image.data[o + 2] = b;
        image.data[o + 3] = Math.round(255 * along * across);
      }
    }
    c.putImageData(image, 0, 0);
  }
  bandTextures.set(key, surface);
  return surface;
}

/** Stamps a band texture along a strip every `step`, each stamp 2 steps long and 2 half widths wide. */
export function drawBeamBands(
  strip: StripShape,
  length: number,
  step: number,
  texture: Surface,
  halfWidth: (z: number) => number,
  offset: (z: number) => number,
  alpha: (z: number) => number,
): void {
  if (!(length > 1) || !(step > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (let z = 0; z <= length + step / 2; z += step) {
    const a = alpha(z);
    const hw = halfWidth(z);
    if (!(a > 0.003) || !(hw > 0.4)) continue;
    const o = offset(z);
    c.save();
    c.translate(strip.x + strip.ca * z + strip.nx * o, strip.y + strip.sa * z + strip.ny * o);
    c.rotate(strip.ang);
    c.globalAlpha = Math.min(1, a);
    c.drawImage(texture as CanvasImageSource, -step, -hw, 2 * step, 2 * hw);
    c.restore();
  }
  c.globalAlpha = 1;
  c.restore();
}

/** The tokens a sunbeam strikes: centres strictly between its ends, within half width + r/2 of its axis. */
export function sunbeamTargets(strip: StripShape, tokens: readonly TokenAnchorRecord[]): { tk: TokenAnchorRecord; u: number; v: number }[] {
  const hits: { tk: TokenAnchorRecord; u: number; v: number }[] = [];
  for (const tk of tokens) {
    const dx = tk.x - strip.x;
    const dy = tk.y - strip.y;
    const u = (dx * strip.ca + dy * strip.sa) / strip.len;
    const v = -dx * strip.sa + dy * strip.ca;
    if (u > 0 && u < 1 && Math.abs(v) < strip.halfW + 0.5 * tk.r) hits.push({ tk, u, v });
  }
  return hits;
}

/** When the sunbeam's front reaches a share of its length. */
export const sunbeamReach = (u: number): number => 0.24 + 0.22 * (1 - Math.cbrt(1 - clamp(u)));

export const sunbeam: EffectRenderer = (g) => {
  const strip = makeStripShape(g, 30);
  const { len, halfW } = strip;
  const seed = rr(0, 100);
  const struck = sunbeamTargets(strip, engineTokens()).map((h) => ({ ...h, done: false, at: sunbeamReach(h.u) }));
  const pulses: { t0: number; dur: number }[] = [];
  for (let t0 = 0.372 + rr(0, 0.1); t0 < 1.15; t0 += rr(0.3, 0.45)) pulses.push({ t0, dur: rr(0.32, 0.46) });
  const lanes = Array.from({ length: 4 }, (_, k) => ({ ph: rr(0, 100), w: rr(4, 6.5), a: rr(0.32, 0.4), lane: (((k + 0.5) / 4) * 2 - 1) * 0.55, tilt: rr(0.18, 0.4) * (engineRandom() < 0.5 ? -1 : 1) }));
  const blobs = Array.from({ length: 3 }, (_, k) => ({ ph: rr(0, 100), u0: (k + 0.5) / 3, hl: rr(22, 34), hw: rr(9, 13), a: rr(0.38, 0.55) }));
  const front = (t: number) => E.outCubic(rise(t, 0.24, 0.46));
  const k = len / 300;
  spawnAnim({
    dur: 2.6,
    x: strip.x,
    y: strip.y,
    r: len,
    update(anim, dt) {
      const t = anim.t;
      const w = front(t);
      if (t < 0.24)
        emitAtRate(70, dt, () => {
          const a = rr(0, TAU);
          const d = rr(18, 44);
          return { kind: 'mote', x: strip.x + Math.cos(a) * d, y: strip.y + Math.sin(a) * d, vx: -Math.cos(a) * 3.6 * d, vy: -Math.sin(a) * 3.6 * d, ttl: 0.26, size: rr(1.4, 2.6), drag: 0, c0: tpl('255,238,180'), fadePow: 0.4 };
        });
      if (t > 0.24 && t < 1.3) {
        emitAtRate(42 * k, dt, () => {
          const p = stripPoint(strip, engineRandom() * w * 0.97, pm(0.8));
          return { kind: 'mote', x: p.x, y: p.y, vx: strip.ca * rr(-4, 6) + pm(3), vy: strip.sa * rr(-4, 6) - rr(12, 28), ttl: rr(0.8, 1.4), size: rr(1.3, 2.6), drag: 0.01, turb: 10, c0: tpl(engineRandom() < 0.6 ? '255,248,222' : '255,214,140'), fadePow: 0.7, fadeIn: 0.25 };
        });
        emitAtRate(6 * k, dt, () => {
          const p = stripPoint(strip, engineRandom() * w * 0.95, pm(0.7));
          return { kind: 'glint', x: p.x, y: p.y, vx: 0, vy: -10, ttl: rr(0.2, 0.4), size: rr(5, 8), drag: 0, c0: tpl('255,250,232') };
        });
      }
      if (t > 1.2 && t < 1.9)
        emitAtRate(14 * k, dt, () => {
          const p = stripPoint(strip, rr(0.04, 0.96), pm(0.7));
          return { kind: 'mote', x: p.x, y: p.y, vx: pm(4), vy: rr(-26, -10), ttl: rr(0.7, 1.2), size: rr(1.3, 2.3), drag: 0.01, turb: 10, c0: tpl('255,230,160'), fadeIn: 0.15 };
        });
      for (const s of struck) {
        if (s.done || t < s.at) continue;
        s.done = true;
        const { tk } = s;
        spawnFlash(tk.x, tk.y - 0.6 * tk.r, 1.6 * tk.r, '255,240,200', 0.3, 0.14);
        const ex = tk.x - strip.ca * 0.8 * tk.r;
        const ey = tk.y - strip.sa * 0.8 * tk.r;
        emitParticles(10, () => {
          const a = strip.ang + pm(1.4);
          const v = rr(40, 110);
          return { kind: 'spark', x: ex, y: ey, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.2, 0.4), size: rr(1.8, 2.6), drag: 0.05, c0: tpl('255,240,200') };
        });
        for (const ms of [30, 150, 270, 390, 510])
          later(ms, () => {
            const a = rr(-PI, 0);
            const d = tk.r + rr(4, 14);
            spawnParticle({ kind: 'glint', x: tk.x + Math.cos(a) * d, y: tk.y + Math.sin(a) * d, vx: 0, vy: -6, ttl: rr(0.3, 0.5), size: rr(7, 11), drag: 0, c0: tpl('255,250,232') });
          });
      }
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      const kc = rise(t, 0, 0.24);
      const w = front(t);
      if (t < 0.39) {
        const f = kc * (1 - rise(t, 0.24, 0.39));
        kept(() => drawGlow(strip.x, strip.y, 16 + 26 * kc, P.gold, 0.55 * f));
        sprite('glint', strip.x, strip.y, 10 + 16 * kc, '255,250,230', 0.8 * f, 3 * t);
        drawRayCorona(strip.x, strip.y, 4, 12 + 22 * kc, 10, P.pale, 0.45 * f, t, seed, 0.07, 0);
      }
      if (w <= 0) return;
      const Tf = len * w;
      const Phi = 2.2 * halfW;
      const F = t < 1.3 ? 1 : 1 - E.inQuad(rise(t, 1.3, 1.7));
      const W = rise(t, 1.3, 2.6);
      if (F <= 0.003 && W >= 1) return;
      const L = 1 - 0.6 * E.outQuad(clamp(W / 0.5));
      const delta = len * (1.35 * E.inOutSine(W) - 0.25);
      const G = (z: number) => (t < 1.3 ? 1 : E.inOutSine(clamp((z - delta) / 75 + 0.3 * N((z / len) * 1.6 + now * 0.2, seed + 31))));
      const B = (z: number) => {
        const gz = G(z);
        return gz * (0.25 + 0.75 * gz) * (1 + 0.3 * (1 - gz) * N((z / len) * 9 + now * 1.2, seed + 37));
      };
      const Nf = (z: number) => E.inOutSine(clamp((Tf - z) / Phi)) * Math.min(1, 0.55 + z / (1.6 * halfW));
      const K = (z: number) => 0.7 + 0.3 * (0.5 + 0.5 * N((z / len) * 3.4 - now * 0.8, seed + 21));
      const X = (z: number) => 0.1 * halfW * N((z / len) * 2.6 + now * 0.4, seed + 5);
      // the band sprites come from their cache on the first frame drawn, not at the cast
      const texA = getBeamBandTexture('255,210,118', 'flat');
      const texB = getBeamBandTexture('255,226,166', 'flat');
      const texC = getBeamBandTexture('255,246,224', 'soft');
      const texD = getBeamBandTexture('255,238,196', 'soft');
      const c = ctx();
      c.save();
      traceStripPath(strip, 1);
      for (const { tk } of struck) {
        c.moveTo(tk.x + 0.92 * tk.r, tk.y);
        c.arc(tk.x, tk.y, 0.92 * tk.r, 0, TAU);
      }
      c.clip('evenodd');
      drawBeamBands(
        strip,
        Tf,
        12,
        texA,
        (z) => (0.78 * halfW + 7.5 * N((z / len) * 3.2 - now * 0.6, seed + 2) + 3 * N((z / len) * 9 + now * 1.3, seed + 3)) * L * (0.3 + 0.7 * B(z)),
        X,
        (z) => 0.3 * (1 - 0.2 * W) * G(z) * Nf(z) * (0.75 + 0.25 * K(z)),
      );
      drawBeamBands(
        strip,
        Tf,
        12,
        texB,
        (z) => (0.55 * halfW + 6 * N((z / len) * 6 + now * 0.9, seed + 4)) * Math.max(0.5, L) * (0.3 + 0.7 * B(z)),
        X,
        (z) => (0.12 + 0.16 * clamp(W / 0.3)) * G(z) * Nf(z) * (0.3 + 0.7 * clamp(0.5 + 0.8 * N((z / len) * 2.5 - now * 0.6, seed + 23))),
      );
      if (F > 0.003) {
        for (const lane of lanes) {
          const cl = lane.lane + 0.22 * N(now * 0.2, lane.ph);
          const tau = lane.tilt + 0.1 * N(now * 0.15, lane.ph + 2);
          drawBeamBands(
            strip,
            Tf,
            14,
            texD,
            () => lane.w,
            (z) => halfW * (cl + tau * (z / len - 0.5)),
            (z) => lane.a * F * Nf(z) * clamp(0.3 + N((z / len) * 1.8 - now * 0.5, lane.ph + 7)),
          );
        }
        const stamp = (p: number, off: number, hl: number, hw: number, a: number) => {
          if (!(a > 0.003) || p < -hl || p > Tf + hl / 2) return;
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.translate(strip.x + strip.ca * p + strip.nx * off, strip.y + strip.sa * p + strip.ny * off);
          c.rotate(strip.ang);
          c.globalAlpha = Math.min(0.7, a);
          c.drawImage(texC as CanvasImageSource, -hl, -hw, 2 * hl, 2 * hw);
          c.restore();
        };
        for (const blob of blobs) {
          const m = 0.55 + 0.45 * (0.5 + 0.5 * N(now * 0.9, blob.ph + 5));
          const p = len * (0.1 + 0.8 * clamp(blob.u0 + 0.24 * N(now * 0.16, blob.ph)));
          stamp(p, 0.28 * halfW * N(now * 0.3, blob.ph + 9), blob.hl, blob.hw * (0.85 + 0.25 * m), blob.a * m * F * Nf(p));
        }
        for (const pulse of pulses) {
          const e = (t - pulse.t0) / pulse.dur;
          if (!(e >= 0 && e <= 1.1)) continue;
          stamp(e * len, X(e * len), 22, 10, 0.5 * Math.sin(PI * clamp(e / 1.1)) * F * Nf(e * len));
        }
      }
      c.restore();
      for (const s of struck) {
        if (!(t >= s.at)) continue;
        const e = t - s.at;
        tintToken(s.tk, '255,240,200', 0.18 * (1 - clamp(e / 0.4)) + 0.07 * F);
        drawTokenRadiance(s.tk, '255,236,180', 0.5 * F, 1.6, 3);
      }
      if (F > 0.003) {
        const fl = 0.9 + 0.1 * N(now * 2.3, seed + 6);
        kept(() => drawGlow(strip.x, strip.y, 0.95 * halfW, P.gold, 0.32 * F * fl));
        sprite('puff', strip.x, strip.y, 0.36 * halfW, '255,244,214', 0.42 * F * fl, now * 0.4);
        sprite('glint', strip.x, strip.y, 0.5 * halfW, '255,250,236', 0.45 * F * fl, now * 0.2);
      }
    },
  });
  addShake(0.12);
  return undefined;
};

/** Density and shaft count of a dawn of radius R. */
export const dawnCounts = (R: number): { density: number; shafts: number } => ({
  density: Math.min(3, (R * R) / 22500),
  shafts: Math.floor(Math.min(9, 4 + R / 60) + 0.5),
});

export const dawn: EffectRenderer = (g) => {
  const cx = finiteCoord(g.sx);
  const cy = finiteCoord(g.sy);
  const R = radiusFromGeometry(g, 150, 0, 8192);
  const { density: i, shafts: S } = dawnCounts(R);
  const shafts = Array.from({ length: S }, (_, k) => ({ u: ((k + rr(0.25, 0.75)) / S) * 2 - 1, w: rr(0.14, 0.24), ph: rr(0, 100), h: rr(0.85, 1.25) }));
  return spawnAnim({
    persist: true,
    label: 'Morgenröte · Dawn',
    x: cx,
    y: cy,
    r: R,
    seed: rr(0, 100),
    shafts,
    update(anim, dt) {
      const f = rise(anim.t, 0, 1.2);
      const inDisc = (share: number) => {
        const a = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * share * R;
        return [cx + Math.cos(a) * d, cy + Math.sin(a) * d] as const;
      };
      emitAtRate((4 + 10 * i) * f, dt, () => {
        const [x, y] = inDisc(0.92);
        return { kind: 'mote', x, y, vx: pm(5), vy: rr(-22, -7), ttl: rr(1.6, 2.8), size: rr(1.2, 2.4), drag: 0, turb: 8, c0: tpl(engineRandom() < 0.6 ? '255,214,140' : '255,186,160'), fadePow: 0.6, fadeIn: 0.3 };
      });
      emitAtRate((0.8 + 1.6 * i) * f, dt, () => {
        const [x, y] = inDisc(0.9);
        return { kind: 'glint', x, y: y - rr(0, 30), vx: 0, vy: -6, ttl: rr(0.4, 0.7), size: rr(5, 10), drag: 0, c0: tpl('255,240,210') };
      });
      emitAtRate((0.6 + 1.2 * i) * f, dt, () => {
        const [x, y] = inDisc(0.55);
        return { kind: 'mist', add: true, tex: 'cloud', x, y, vx: pm(6), vy: rr(-8, -2), ttl: rr(3, 4.5), size: R * rr(0.2, 0.3), ang: pm(0.3), alpha: 0.1, c0: tpl(engineRandom() < 0.5 ? '255,200,150' : '255,170,160') };
      });
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const gm = E.outCubic(rise(t, 0.25, 1.25));
      const u = E.inOutCubic(rise(t, 0, 0.9));
      const p = 0.88 + 0.12 * N(now * 0.22, seed);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(cx, cy, R, 0, TAU);
      c.clip();
      c.globalCompositeOperation = 'lighter';
      const gr = c.createRadialGradient(cx, cy, 0, cx, cy, Math.max(1, R));
      gr.addColorStop(0, a3('255,222,150', 0.32 * gm * p));
      gr.addColorStop(0.55, a3('255,196,150', 0.2 * gm));
      gr.addColorStop(0.88, a3('255,160,150', 0.16 * gm));
      gr.addColorStop(1, a3('255,150,160', 0.12 * gm));
      c.fillStyle = gr;
      c.fillRect(cx - R, cy - R, 2 * R, 2 * R);
      drawPuffCluster(cx, cy, R, { n: 9, seed, colors: ['rgb(255,206,150)', 'rgb(255,176,160)', 'rgb(255,232,176)'], a: 0.1 * gm, size: 0.42, speed: 0.4, comp: 'lighter', tex: 'cloud' });
      c.restore();
      strokeStillGlowPath(anim, 'rim', u >= 1 && gm >= 1 ? discBox(cx, cy, R) : null, circlePath(cx, cy, R), '255,186,150', 0.55 * Math.max(0.4 * u, gm), 1.6);
      const Y = 1.5 * R;
      const yt = cy - 0.2 * R - Y;
      c.save();
      c.globalCompositeOperation = 'lighter';
      const col = c.createLinearGradient(cx, yt, cx, cy + R);
      col.addColorStop(0, a3('255,160,170', 0));
      col.addColorStop(0.3, a3('255,164,168', 0.05 * u * p));
      col.addColorStop(0.72, a3('255,206,150', 0.075 * u * p));
      col.addColorStop(1, a3('255,220,150', 0.04 * u));
      c.fillStyle = col;
      for (const m of [1, 0.8, 0.6, 0.4]) {
        c.beginPath();
        c.moveTo(cx - m * R, cy);
        c.lineTo(cx - m * R, yt);
        c.lineTo(cx + m * R, yt);
        c.lineTo(cx + m * R, cy);
        c.ellipse(cx, cy, m * R, R * Math.sqrt(m), 0, 0, PI, false);
        c.closePath();
        c.fill();
      }
      c.restore();
      for (const sh of anim.shafts as typeof shafts) {
        const a = Math.max(-0.85, Math.min(0.85, 0.85 * sh.u + 0.12 * N(now * 0.04, sh.ph)));
        const gs = 0.35 + 0.65 * (0.5 + 0.5 * N(now * 0.17, sh.ph + 3));
        drawLightPillar(cx + a * R, cy + Math.sqrt(1 - a * a) * 0.5 * R - 0.8 * Y * (1 - u), sh.w * R, 0.9 * Y * sh.h, '255,232,170', '255,176,170', 0.75 * gs * u * (0.5 + 0.5 * gm), 0.7);
      }
    },
  });
};

export const daylight: EffectRenderer = (g) => {
  const cx = finiteCoord(g.tx);
  const cy = finiteCoord(g.ty);
  const R = 110;
  return spawnAnim({
    persist: true,
    label: 'Tageslicht · Daylight',
    x: cx,
    y: cy,
    r: R,
    seed: rr(0, 100),
    update(anim, dt) {
      const f = rise(anim.t, 0, 0.5);
      const inDisc = (share: number) => {
        const a = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * share * R;
        return [cx + Math.cos(a) * d, cy + Math.sin(a) * d] as const;
      };
      emitAtRate(13 * f, dt, () => {
        const [x, y] = inDisc(0.9);
        return { kind: 'mote', x, y, vx: pm(7), vy: rr(-10, 3), ttl: rr(2.2, 3.6), size: rr(1.4, 2.8), drag: 0.004, turb: 10, c0: tpl(engineRandom() < 0.7 ? '255,248,226' : '255,220,150'), fadePow: 0.6, fadeIn: 0.35 };
      });
      emitAtRate(1.6 * f, dt, () => {
        const [x, y] = inDisc(0.85);
        return { kind: 'glint', x, y, vx: 0, vy: -3, ttl: rr(0.35, 0.6), size: rr(5, 9), drag: 0, c0: tpl('255,252,236') };
      });
      emitAtRate(1.2 * f, dt, () => {
        const [x, y] = inDisc(0.6);
        return { kind: 'mist', add: true, tex: 'wisp', x, y, vx: pm(6), vy: rr(-6, -1), ttl: rr(3, 4.2), size: rr(26, 38), drag: 0.004, ang: pm(0.4), alpha: 0.08, c0: tpl('255,244,214') };
      });
    },
    draw(anim) {
      const t = anim.t;
      const seed = anim.seed ?? 0;
      const now = clock();
      const cp = E.outBack(rise(t, 0, 0.45));
      const d = E.outCubic(rise(t, 0.1, 0.9));
      const rho = Math.max(1, R * d);
      const u = rise(t, 0, 0.35);
      const p = 0.86 + 0.12 * N(now * 0.21, seed) + 0.05 * N(now * 0.67, seed + 9);
      const gx = cx + 2 * N(now * 0.13, seed);
      const gy = cy - 26 + 3 * N(now * 0.17, seed + 3);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(cx, cy, rho, 0, TAU);
      c.clip();
      c.globalCompositeOperation = 'lighter';
      const gr = c.createRadialGradient(cx, cy, 0, cx, cy, R);
      gr.addColorStop(0, a3('255,244,210', 0.28 * p));
      gr.addColorStop(0.4, a3('255,236,192', 0.17 * p));
      gr.addColorStop(0.75, a3('255,228,176', 0.08 * p));
      gr.addColorStop(1, 'rgba(255,226,170,0.025)');
      c.fillStyle = gr;
      c.fillRect(cx - R, cy - R, 2 * R, 2 * R);
      for (let j = 0; j < 3; j += 1) sprite('puff', cx + 0.55 * R * N(now * 0.07, seed + 5 * j), cy + 0.5 * R * N(now * 0.06, seed + 7 * j + 2), R * (0.3 + 0.06 * j), '255,236,190', 0.08 * u * p, j + now * 0.02, j);
      drawTexturedRays(gx, gy + 6, 24, 1.02 * R, 9, '255,238,196', 0.2 * u * p, now * 0.025 + 0.9 * N(now * 0.04, seed + 11), seed + 11, 6.5, 2.2, 0.16, 0.5, '255,244,214', SUN_RAY_BANDS);
      c.restore();
      strokeGlowPath(circlePath(cx, cy, rho), '255,240,200', 0.26 * u, 1.2);
      if (t < 1) drawSoftRing(cx, cy, 0.6 * rho, rho + 4, P.pale, 0.32 * (1 - t), 1, 0.9);
      sprite('puff', cx, cy + 2, 46, '255,234,186', 0.34 * u * p, 0, 2, 1, 0.4);
      kept(() => drawGlow(gx, gy, 76 * cp, '255,230,176', 0.34 * u * p));
      sprite('puff', gx, gy, 36 * cp, '255,208,128', 0.38 * u * p, now * 0.05);
      sprite('puff', gx, gy, 27 * cp, '255,232,180', 0.48 * u * p, -now * 0.07, 1);
      sprite('puff', gx, gy, 17 * cp, '255,246,222', 0.44 * u * p, now * 0.11, 2);
      if (t < 0.6) kept(() => drawCoreGlow(gx, gy, 120 * (0.4 + 0.6 * rise(t, 0, 0.15)), '255,240,200', 0.45 * (1 - rise(t, 0.1, 0.6))));
    },
  });
};

/** Core radius, scale, cloud puffs and fire ring of a sunburst of radius R. */
export const sunburstCounts = (R: number): { core: number; scale: number; puffs: number; ring: number } => {
  const scale = Math.min(2.5, R / 140);
  return { core: Math.min(34, 0.2 * R), scale, puffs: Math.floor(7 + 5 * scale + 0.5), ring: Math.round(Math.min(44, 18 + R / 8)) };
};

/** When the sunburst's wave reaches a share of its radius. */
export const sunburstReach = (share: number): number => 0.3 + 0.32 * (1 - Math.cbrt(1 - clamp(share)));

export const sunburst: EffectRenderer = (g) => {
  const cx = finiteCoord(g.sx);
  const cy = finiteCoord(g.sy);
  const R = radiusFromGeometry(g, 140, 80, 340);
  const seed = rr(0, 100);
  const { core: h, scale: kappa, puffs: np, ring } = sunburstCounts(Math.max(80, Math.min(340, R)));
  const caught = engineTokens().filter((tk) => Math.hypot(tk.x - cx, tk.y - cy) <= R + 0.4 * tk.r);
  const puffs = Array.from({ length: np }, (_, k) => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 0.8;
    return { x: cx + Math.cos(a) * d * R, y: cy + Math.sin(a) * d * R, d, r: R * rr(0.2, 0.32), ph: rr(0, 100), v: k % 4, rot: rr(0, TAU) };
  });
  const M = (t: number) => E.outCubic(rise(t, 0.3, 0.62));
  spawnAnim({
    dur: 2.6,
    x: cx,
    y: cy,
    r: R,
    seed,
    hit: false,
    update(anim, dt) {
      const t = anim.t;
      const m = M(t);
      if (t < 0.3)
        emitAtRate(90, dt, () => {
          const a = rr(0, TAU);
          const D = R * rr(0.4, 0.9);
          const life = rr(0.2, 0.28);
          return { kind: 'streak', x: cx + Math.cos(a) * D, y: cy + Math.sin(a) * D, vx: (-Math.cos(a) * 0.9 * D) / life, vy: (-Math.sin(a) * 0.9 * D) / life, ttl: life, size: 1.4, len: rr(14, 26), drag: 0, c0: tpl('255,236,180') };
        });
      if (t >= 0.3 && !anim.hit) {
        anim.hit = true;
        addShake(0.5);
        spawnFireBurst(cx, cy, Math.min(56, 0.26 * R), { ramp: 'holy', n: 6, life: 0.8, gain: 0.1, rise: -30 });
        emitParticles(ring, (i) => {
          const a = (i / ring) * TAU + pm(0.1);
          const v = rr(0.36, 0.46);
          const speed = (1.3 * R * rr(0.78, 0.9)) / v;
          return { kind: 'fire', ramp: 'holy', x: cx + Math.cos(a) * h, y: cy + Math.sin(a) * h, vx: Math.cos(a) * speed, vy: Math.sin(a) * speed, ttl: v, size: R * rr(0.06, 0.09), grow: 1.2, gain: 0.08, drag: 0.035, spin: pm(1.5), turb: 10, fadePow: 1.2 };
        });
      }
      if (m > 0.1 && m < 0.97)
        emitAtRate(22 * kappa, dt, () => {
          const a = rr(0, TAU);
          const d = R * Math.min(0.93, m + rr(-0.04, 0.02));
          const v = rr(16, 40);
          return { kind: 'dust', x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 6, ttl: rr(0.6, 1), size: rr(10, 18) * Math.min(1.4, kappa), drag: 0.06, fadeIn: 0.2, alpha: 0.22, c0: tpl('196,170,132'), spin: pm(0.6) };
        });
      if (m > 0.2 && t < 2.1) {
        const k = 1 - rise(t, 1, 2.1);
        const inDisc = (share: number) => {
          const a = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * share * R * m;
          return [cx + Math.cos(a) * d, cy + Math.sin(a) * d] as const;
        };
        emitAtRate(36 * kappa * k, dt, () => {
          const [x, y] = inDisc(0.92);
          return { kind: 'mote', x, y, vx: pm(5), vy: rr(-34, -12), ttl: rr(0.9, 1.5), size: rr(1.4, 2.6), drag: 0, turb: 10, c0: tpl(engineRandom() < 0.6 ? '255,236,180' : '255,250,232'), fadePow: 0.7, fadeIn: 0.15 };
        });
        emitAtRate(6 * kappa * k, dt, () => {
          const [x, y] = inDisc(0.9);
          return { kind: 'glint', x, y, vx: 0, vy: -8, ttl: rr(0.3, 0.5), size: rr(6, 11), drag: 0, c0: tpl('255,250,232') };
        });
      }
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      const chi = rise(t, 0, 0.3);
      const Mt = M(t);
      const m = R * Mt;
      const v = 1 - E.inQuad(rise(t, 1.2, 2.5));
      const c = ctx();
      if (Mt > 0) {
        c.save();
        c.beginPath();
        c.arc(cx, cy, R + 1, 0, TAU);
        c.clip();
        c.globalCompositeOperation = 'lighter';
        kept(() => drawGlow(cx, cy, 0.75 * R, '255,226,160', 0.12 * v * clamp(Mt / 0.5)));
        for (const pf of puffs) {
          const W = clamp((m - pf.d * R) / (0.2 * R));
          if (W <= 0) continue;
          const l = clamp(0.4 + 0.8 * N(now * 0.45, pf.ph));
          sprite('puff', pf.x + 6 * N(now * 0.1, pf.ph + 3), pf.y + 6 * N(now * 0.09, pf.ph + 5), pf.r, '255,214,140', 0.13 * W * l * v, pf.rot + now * 0.03, pf.v);
        }
        const Tb = 1 - rise(t, 0.524, 0.724);
        const Th = Math.max(40, 0.6 * R);
        if (Tb > 0.01 && m > 4) {
          const a = Math.max(0, m - Th);
          const b = m + 6;
          const P2 = (q: number) => clamp((q - a) / (b - a));
          const gr = c.createRadialGradient(cx, cy, a, cx, cy, b);
          gr.addColorStop(0, a3('255,214,130', 0));
          gr.addColorStop(P2(m - 0.45 * Th), a3('255,214,130', 0.07 * Tb));
          gr.addColorStop(P2(m - 16), a3('255,226,160', 0.2 * Tb));
          gr.addColorStop(P2(m - 4), a3('255,244,214', 0.55 * Tb));
          gr.addColorStop(1, a3('255,236,180', 0));
          c.fillStyle = gr;
          c.beginPath();
          c.arc(cx, cy, b, 0, TAU);
          if (a > 0) c.arc(cx, cy, a, 0, TAU);
          c.fill('evenodd');
          addDistortion(cx, cy, m, 26, 0.035 * Tb);
        }
        c.restore();
      }
      const kc = t < 0.3 ? E.inQuad(chi) : 1 - E.inQuad(rise(t, 0.55, 1.55));
      const S = (t < 0.3 ? 0.4 * chi : 1) * (1 - E.inQuad(rise(t, 0.9, 2.1)));
      const om = seed + now * 0.04 + 0.5 * N(now * 0.22, seed + 2);
      const Pw = Math.max(0.8, Math.min(1.6, R / 140));
      if (S > 0.01) {
        const Tr = t < 0.3 ? h * (1.6 + 1.6 * chi) : Math.max(3 * h, 0.9 * R * Mt);
        drawTexturedRays(cx, cy, 0.85 * h, Tr, 14, '255,214,128', 0.34 * S, om, seed, 6 * Pw, 2.1, 0.35, 0.42, '255,236,190', SUN_RAY_BANDS);
        drawTexturedRays(cx, cy, 0.7 * h, 0.7 * Tr, 10, '255,240,204', 0.22 * S, 0.5 - 1.3 * om, seed + 9, 4 * Pw, 1.8, 0.5, 0.45, '255,246,222', SUN_RAY_BANDS);
      }
      if (kc > 0.01) {
        const cs = h * (0.8 + 0.5 * kc) * (1 + 0.04 * N(now * 1.3, seed + 4));
        kept(() => drawGlow(cx, cy, 3 * cs, '255,196,100', 0.2 * kc));
        sprite('puff', cx, cy, 1.35 * cs, '255,190,96', 0.3 * kc, now * 0.3);
        sprite('puff', cx, cy, cs, '255,222,150', 0.3 * kc, -now * 0.45, 1);
        sprite('puff', cx, cy, 0.6 * cs, '255,244,214', 0.26 * kc, now * 0.7, 2);
      }
      if (t > 0.3 && t < 1.8) addHeatHaze(cx, cy + 0.55 * R, 1.5 * R, 1.2 * R, 1.8 * (1 - rise(t, 0.8, 1.8)), seed);
      strokeGlowPath(circlePath(cx, cy, R), '255,220,140', 0.42 * Math.max(0.4 * chi, Mt) * v, 1.4);
      for (const tk of caught) {
        const at = sunburstReach(Math.hypot(tk.x - cx, tk.y - cy) / R);
        const e = t - at;
        if (!(e >= 0 && e < 1)) continue;
        tintToken(tk, '255,244,214', 0.28 * (1 - e) ** 2);
        kept(() => drawGlow(tk.x, tk.y - tk.r, 0.9 * tk.r, P.pale, 0.36 * (1 - e)));
        sprite('glint', tk.x + 0.6 * tk.r, tk.y - 0.85 * tk.r, 12 * (1 - e) + 4, '255,252,236', 0.8 * (1 - e), e);
      }
    },
  });
  return undefined;
};

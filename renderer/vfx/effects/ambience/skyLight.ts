// Sky and light over the whole map: dense fog, moonlit night, dusk, sun rays, cloud shadows,
// underwater caustics, heat haze (the one that feeds the distortion list), aurora, shooting stars,
// blood moon and eclipse.
import { currentContext, engineSize } from '../../engine/actingEngine';
import { addHeatHaze } from '../../engine/compositePrimitives';
import { randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { buildCurtainPoints } from '../../engine/ambienceHelpers';
import { drawGlow } from '../../engine/glowPainting';
import { hash01 } from '../../engine/texturedParticles';
import { signedNoise, TAU } from '../../engine/vfxMath';
import { fillCausticPattern } from './causticTexture';
import {
  ambienceFadeIn,
  cachedAmbienceLayer,
  compositeLayer,
  drawCloudLayer,
  drawFloatingMotes,
  drawVignetteRgb,
  makeAmbientWind,
  tintCanvasRgb,
  type AmbientWind,
} from './layerKit';

export interface SkyAnim extends EffectAnim {
  wind: AmbientWind;
  seed: number;
}

const FADE = 4;

function sky(label: string, geometry: CastGeometryInput, strength: number, draw: (anim: SkyAnim, fade: number) => void, extra: Record<string, unknown> = {}): SkyAnim {
  const anim = spawnAnim({ persist: true, global: true, label, wind: makeAmbientWind(geometry, strength), seed: randomRange(0, 100), ...extra }) as SkyAnim;
  anim.draw = (a) => draw(a as SkyAnim, ambienceFadeIn(a, FADE));
  return anim;
}

const rgba = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

export const mapfogdense: EffectRenderer = (geometry) =>
  sky('Dichter Nebel · Dense Fog', geometry, 0.3, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    tintCanvasRgb('196,204,212', 0.32 * fade);
    const layer = cachedAmbienceLayer(anim, 'fog', 0.25, 3, anim.t, (tq) => {
      drawCloudLayer(tq, { n: 16, seed: anim.seed, ang: anim.wind.ang, speed: 18, span: W + 900, lat: H + 500, r0: 220, r1: 380, colors: ['rgb(210,216,222)', 'rgb(186,194,204)'], a: 0.5, tex: 'cloud' });
    });
    compositeLayer(layer, 'source-over', 0.85 * fade);
    drawVignetteRgb('220,226,232', 0.45 * fade, 0.24);
  });

export const mapnight: EffectRenderer = (geometry) =>
  sky('Nacht & Mondlicht · Night & Moonlight', geometry, 0.3, (anim, fade) => {
    const { width: W } = engineSize();
    tintCanvasRgb('10,16,40', 0.42 * fade);
    drawGlow(W * 0.82, 90, 320, '150,175,230', 0.16 * fade);
    drawFloatingMotes(anim.t, { n: 60, seed: anim.seed, rgb: '220,230,255', size: 1.6, a: 0.6 * fade, spd: 0.02, amp: 2 });
    drawVignetteRgb('4,6,18', 0.55 * fade, 0.3);
  });

export const mapdusk: EffectRenderer = (geometry) =>
  sky('Abenddämmerung · Dusk', geometry, 0.3, (_anim, fade) => {
    const ctx = currentContext();
    if (!ctx) return;
    const { width: W, height: H } = engineSize();
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, rgba('255,140,80', 0.26 * fade));
    g.addColorStop(1, rgba('90,40,100', 0.3 * fade));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    drawVignetteRgb('40,14,30', 0.45 * fade, 0.34);
  });

export const mapgodrays: EffectRenderer = (geometry) =>
  sky('Sonnenstrahlen · Sun Rays', geometry, 0.3, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    const layer = cachedAmbienceLayer(
      anim,
      'rays',
      0.25,
      8,
      anim.t,
      (tq) => {
        const ctx = currentContext();
        if (!ctx) return;
        ctx.globalCompositeOperation = 'lighter';
        for (let i = 0; i < 9; i += 1) {
          const x = (hash01(i * 3.1 + anim.seed) * 1.4 - 0.2) * W;
          const w = 60 + 120 * hash01(i * 5.3 + anim.seed);
          const a = 0.12 * (0.5 + 0.5 * signedNoise(tq * 0.25 + i, anim.seed));
          const g = ctx.createLinearGradient(0, 0, 0, H);
          g.addColorStop(0, rgba('255,236,180', a));
          g.addColorStop(1, rgba('255,236,180', 0));
          ctx.fillStyle = g;
          ctx.beginPath();
          ctx.moveTo(x - w / 2, -10);
          ctx.lineTo(x + w / 2, -10);
          ctx.lineTo(x + w / 2 + H * 0.45 + w, H + 10);
          ctx.lineTo(x - w / 2 + H * 0.45, H + 10);
          ctx.closePath();
          ctx.fill();
        }
      },
      3,
      0.5,
    );
    tintCanvasRgb('255,230,170', 0.06 * fade);
    compositeLayer(layer, 'lighter', fade);
    drawFloatingMotes(anim.t, { n: 50, seed: anim.seed, rgb: '255,240,200', size: 2.2, a: 0.5 * fade, spd: 0.1, amp: 40 });
  });

export const mapcloudshadows: EffectRenderer = (geometry) =>
  sky('Wolkenschatten · Cloud Shadows', geometry, 0.5, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    drawCloudLayer(anim.t, { n: 12, seed: anim.seed, ang: anim.wind.ang, speed: 22, span: W + 1200, lat: H + 600, r0: 200, r1: 360, colors: ['rgb(20,24,34)'], a: 0.28 * fade, sx: 1.4 });
  });

export const mapcaustics: EffectRenderer = (geometry) =>
  sky('Unterwasser-Kaustik · Underwater Caustics', geometry, 0.4, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    tintCanvasRgb('20,70,110', 0.22 * fade);
    const drift = anim.t * 14;
    fillCausticPattern(0, 0, W, H, { rgb: '150,220,255', alpha: 0.28 * fade, scale: 1.4, dx: anim.wind.ux * drift, dy: anim.wind.uy * drift });
    fillCausticPattern(0, 0, W, H, { rgb: '120,200,240', alpha: 0.18 * fade, scale: 2.1, dx: -anim.wind.uy * drift * 0.7, dy: anim.wind.ux * drift * 0.7, rotation: 0.6 });
    drawVignetteRgb('6,24,48', 0.45 * fade, 0.3);
  });

interface HazeAnim extends SkyAnim {
  strata: { y: number; ph: number }[];
}

export const mapheathaze: EffectRenderer = (geometry) => {
  const { height: H } = engineSize();
  const strata = Array.from({ length: 4 }, (_, n) => ({ y: H * (0.18 + 0.22 * n) + randomRange(-30, 30), ph: randomRange(0, 100) }));
  return sky(
    'Hitzeflimmern · Heat Haze',
    geometry,
    0.4,
    (anim, fade) => {
      const { width: W } = engineSize();
      tintCanvasRgb('255,220,160', 0.07 * fade);
      for (const s of (anim as HazeAnim).strata) {
        const wave = 0.6 + 0.4 * signedNoise(anim.t * 0.4 + s.ph, anim.seed);
        addHeatHaze(W / 2, s.y + 60, W, 140, 0.6 * wave * fade, s.ph);
      }
      drawVignetteRgb('255,200,120', 0.16 * fade, 0.4);
    },
    { strata },
  );
};

export const mapaurora: EffectRenderer = (geometry) =>
  sky('Polarlicht · Aurora', geometry, 0.3, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    tintCanvasRgb('6,12,30', 0.36 * fade);
    const layer = cachedAmbienceLayer(
      anim,
      'aur',
      0.25,
      10,
      anim.t,
      (tq) => {
        const ctx = currentContext();
        if (!ctx) return;
        ctx.globalCompositeOperation = 'lighter';
        const colours = ['110,240,180', '120,180,255', '200,120,255'];
        for (let band = 0; band < 3; band += 1) {
          const pts = buildCurtainPoints(W, H * (0.18 + band * 0.12), 28, tq * 0.08, anim.seed + band * 7, 70);
          for (let i = 0; i < pts.length; i += 1) {
            const [x, y] = pts[i];
            const h = 140 + 120 * (0.5 + 0.5 * signedNoise(tq * 0.3 + i * 0.4, anim.seed + band));
            const g = ctx.createLinearGradient(x, y - h, x, y + 30);
            g.addColorStop(0, rgba(colours[band], 0));
            g.addColorStop(0.8, rgba(colours[band], 0.18));
            g.addColorStop(1, rgba(colours[band], 0));
            ctx.fillStyle = g;
            ctx.fillRect(x - W / 50, y - h, W / 25, h + 30);
          }
        }
      },
      1.2,
    );
    compositeLayer(layer, 'lighter', fade);
    drawFloatingMotes(anim.t, { n: 70, seed: anim.seed + 3, rgb: '230,238,255', size: 1.5, a: 0.5 * fade, spd: 0.02, amp: 1 });
    drawVignetteRgb('2,4,14', 0.5 * fade, 0.3);
  });

export const mapshootingstars: EffectRenderer = (geometry) =>
  sky('Sternschnuppen · Shooting Stars', geometry, 0.3, (anim, fade) => {
    const ctx = currentContext();
    if (!ctx) return;
    const { width: W, height: H } = engineSize();
    tintCanvasRgb('6,10,28', 0.38 * fade);
    drawFloatingMotes(anim.t, { n: 90, seed: anim.seed, rgb: '235,240,255', size: 1.5, a: 0.7 * fade, spd: 0.02, amp: 1 });
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (let i = 0; i < 6; i += 1) {
      const per = 3 + 4 * hash01(i * 7.1 + anim.seed);
      const c = anim.t / per + hash01(i * 3.3 + anim.seed);
      const k = Math.floor(c);
      const u = c - k;
      if (k < 1 || u > 0.25) continue;
      const m = i * 17.3 + k * 5.1 + anim.seed;
      const x0 = hash01(m) * W;
      const y0 = hash01(m + 1) * H * 0.5;
      const ang = 0.4 + 0.5 * hash01(m + 2);
      const q = u / 0.25;
      const hx = x0 + Math.cos(ang) * 420 * q;
      const hy = y0 + Math.sin(ang) * 420 * q;
      const g = ctx.createLinearGradient(hx - Math.cos(ang) * 120, hy - Math.sin(ang) * 120, hx, hy);
      g.addColorStop(0, rgba('220,230,255', 0));
      g.addColorStop(1, rgba('250,252,255', Math.sin(Math.PI * q) * fade));
      ctx.strokeStyle = g;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(hx - Math.cos(ang) * 120, hy - Math.sin(ang) * 120);
      ctx.lineTo(hx, hy);
      ctx.stroke();
    }
    ctx.restore();
    drawVignetteRgb('2,4,14', 0.45 * fade, 0.3);
  });

function moonSky(label: string, dark: string, darkA: number, moon: string, eclipse: boolean): EffectRenderer {
  return (geometry) =>
    sky(label, geometry, 0.3, (anim, fade) => {
      const ctx = currentContext();
      if (!ctx) return;
      const { width: W, height: H } = engineSize();
      tintCanvasRgb(dark, darkA * fade);
      const mx = W * 0.78;
      const my = H * 0.18;
      const r = 44;
      const pulse = 0.85 + 0.15 * signedNoise(anim.t * 0.3, anim.seed);
      drawGlow(mx, my, r * 5, moon, 0.25 * fade * pulse);
      ctx.save();
      if (eclipse) {
        // flat colour corona: a conic sweep would need a platform feature not every window has
        ctx.globalCompositeOperation = 'lighter';
        ctx.strokeStyle = rgba('255,236,200', 0.7 * fade * pulse);
        ctx.lineWidth = 4;
        ctx.beginPath();
        ctx.arc(mx, my, r + 2, 0, TAU);
        ctx.stroke();
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = rgba('8,6,10', 0.95 * fade);
      } else ctx.fillStyle = rgba(moon, 0.85 * fade);
      ctx.beginPath();
      ctx.arc(mx, my, r, 0, TAU);
      ctx.fill();
      ctx.restore();
      drawVignetteRgb(eclipse ? '0,0,0' : '40,0,6', 0.55 * fade, 0.3);
    });
}

export const mapbloodmoon = moonSky('Blutmond · Blood Moon', '60,6,12', 0.4, '200,40,40', false);
export const mapeclipse = moonSky('Sonnenfinsternis · Eclipse', '8,6,14', 0.5, '255,220,170', true);

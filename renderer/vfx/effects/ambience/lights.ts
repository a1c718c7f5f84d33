// Small lights and drifting airborne things over the whole map: fireflies, candlelight flicker,
// embers and fog wisps.
import { engineSize } from '../../engine/actingEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow } from '../../engine/glowPainting';
import { hash01 } from '../../engine/texturedParticles';
import { signedNoise } from '../../engine/vfxMath';
import { ambienceFadeIn, drawFloatingMotes, drawVeilSprites, drawVignetteRgb, emissionRamp, makeAmbientWind, tintCanvasRgb, type AmbientWind } from './layerKit';

interface LightAnim extends EffectAnim {
  wind: AmbientWind;
  seed: number;
}

const FADE = 3;

function light(label: string, geometry: CastGeometryInput, strength: number, draw: (anim: LightAnim, fade: number) => void, update?: (anim: LightAnim, dt: number) => void): LightAnim {
  const anim = spawnAnim({ persist: true, global: true, label, wind: makeAmbientWind(geometry, strength), seed: randomRange(0, 100) }) as LightAnim;
  anim.draw = (a) => draw(a as LightAnim, ambienceFadeIn(a, FADE));
  if (update) anim.update = (a, dt) => update(a as LightAnim, dt);
  return anim;
}

export const mapfireflies: EffectRenderer = (geometry) =>
  light('Glühwürmchen · Fireflies', geometry, 0.3, (anim, fade) => {
    tintCanvasRgb('8,14,24', 0.22 * fade);
    drawFloatingMotes(anim.t, { n: 70, seed: anim.seed, rgb: '210,250,110', size: 7, a: 0.95 * fade, spd: 0.12, amp: 60, blink: 2.6 });
  });

export const mapcandlelight: EffectRenderer = (geometry) =>
  light('Kerzenlicht-Flackern · Candlelight Flicker', geometry, 0.3, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    tintCanvasRgb('24,14,6', 0.3 * fade);
    for (let i = 0; i < 9; i += 1) {
      const x = (0.08 + 0.84 * hash01(i * 3.7 + anim.seed)) * W;
      const y = (0.08 + 0.84 * hash01(i * 5.9 + anim.seed + 1)) * H;
      const flicker = 0.75 + 0.25 * signedNoise(anim.t * 6 + i * 3, anim.seed + i) * signedNoise(anim.t * 1.3 + i, anim.seed);
      drawGlow(x, y, 170 + 40 * hash01(i + anim.seed), '255,180,90', 0.3 * flicker * fade);
      drawGlow(x, y, 16, '255,236,180', 0.7 * flicker * fade);
    }
    drawVignetteRgb('16,8,2', 0.5 * fade, 0.3);
  });

export const embers: EffectRenderer = (geometry) =>
  light(
    'Funkenflug · Embers',
    geometry,
    0.5,
    (anim, fade) => {
      drawFloatingMotes(anim.t, { n: 90, seed: anim.seed, rgb: '255,140,50', size: 3.4, a: 0.85 * fade, spd: 0.3, amp: 26, vx: anim.wind.ux * 14, vy: -36 });
    },
    (anim, dt) => {
      const { width, height } = engineSize();
      emitAtRate(10 * emissionRamp(anim, FADE), dt, () => ({ kind: 'ember', x: randomRange(0, width), y: randomRange(height * 0.4, height + 20), vx: anim.wind.ux * 20 + randomRange(-10, 10), vy: randomRange(-70, -30), ttl: randomRange(1.6, 3), size: randomRange(1.4, 2.6), turb: 18, alpha: 0.9, drag: 0, c0: 'rgba(255,150,60,A)' }));
    },
  );

export const fogwisp: EffectRenderer = (geometry) =>
  light('Nebelschwaden · Fog Wisps', geometry, 0.4, (anim, fade) => {
    const { width: W, height: H } = engineSize();
    drawVeilSprites(anim.t * 26, anim.t, { n: 16, seed: anim.seed, ang: anim.wind.ang, span: W + 1000, lat: H + 300, r0: 160, r1: 300, sx: 2.2, sy: 0.7, colors: ['rgb(210,218,226)', 'rgb(190,200,210)'], a: 0.22 * fade, align: true, tex: 'wisp' });
  });

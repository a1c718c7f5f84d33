// Sky and light over the whole map: dense fog, moonlit night, dusk, sun rays, cloud shadows,
// underwater caustics, heat haze (the one that feeds the distortion list), aurora, shooting stars,
// blood moon and eclipse.
import { currentContext, engineOptions, engineSize, engineTokens } from '../../engine/actingEngine';
import { buildCurtainPoints, cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { addHeatHaze, emitAtRate } from '../../engine/compositePrimitives';
import { engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, noise2D, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { markScratchSurface } from '../../engine/drawRecorder';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { getRadialSprite } from '../../engine/spriteCaches';
import { fillCausticPattern } from './causticTexture';
import {
  ambienceFadeIn,
  cachedAmbienceLayer,
  cachedDriftLayer,
  cachedVersionLayer,
  compositeDriftLayer,
  compositeLayer,
  drawCloudLayer,
  drawFloatingMotes,
  drawPeriodicGlints,
  drawStretchedLayer,
  layerDensityFactor,
  noiseCoverLayer,
  paintScratchLayer,
  drawVignetteRgb,
  makeAmbientWind,
  tintCanvasRgb,
  type AmbientWind,
} from './layerKit';

/**
 * Builds map-wide ambience animations: each renderer spawns one persistent animation, hangs a draw
 * function and sometimes an update function on it, and returns it. Wind and seed are fixed at
 * spawn, and the pictures are then mostly computed from the running time, the wind and the seed,
 * with offsets such as seed + 31 giving layers of one effect different patterns. Updates emit
 * particles, while draws paint tints, soft low-resolution layers and then fine motes or glints.
 * Where a layer is cached, its painter works from the time handed to it, and the fade-in is
 * usually applied when the layer is composited.
 */
export interface SkyAnim extends EffectAnim {
  wind: AmbientWind;
  seed: number;
}

/**
 * Takes the colour as a bare "r,g,b" string, clamps the alpha to 0..1 and writes three decimals,
 * so rgba('2,4,12', 0.14) gives rgba(2,4,12,0.140). The alpha must be a real number: NaN passes
 * through the clamp, and addColorStop throws on a colour it cannot parse.
 */
const rgba = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

/**
 * The extra fields are spread last, so they add to the common ones and would replace a common one
 * of the same name. The cast does not check them; a renderer with its own state casts the result
 * to its own type.
 */
function spawnSky(label: string, geometry: CastGeometryInput, strength: number, extra: Record<string, unknown> = {}): SkyAnim {
  return spawnAnim({ persist: true, global: true, label, wind: makeAmbientWind(geometry, strength), seed: randomRange(0, 100), ...extra }) as SkyAnim;
}

export const mapfogdense: EffectRenderer = (geometry) => {
  const anim = spawnSky('Dichter Nebel · Dense Fog', geometry, 0.3);
  anim.update = (a, dt) => {
    const w = a as SkyAnim;
    const { width: W, height: H } = engineSize();
    // The rate climbs over the first three seconds, reaching 0.45 at 1.5 s and 0.9 from 3 s on.
    // Spawn points reach 60 and 40 units past the edges, so wisps also drift in from outside.
    emitAtRate(0.9 * Math.min(1, w.t / 3), dt, () => ({ kind: 'mist', x: randomRange(-60, W + 60), y: randomRange(-40, H + 40), vx: w.wind.ux * randomRange(8, 18), vy: w.wind.uy * randomRange(8, 18), ttl: randomRange(6, 9), size: randomRange(60, 110), ang: w.wind.ang + randomRange(-0.3, 0.3), sx: 2.2, tex: 'wisp', alpha: 0.16, drag: 0, c0: 'rgba(196,206,218,A)' }));
  };
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const f = ambienceFadeIn(w, 3);
    const ang = w.wind.ang;
    // The painter uses tq and leaves the fade out, because a cached picture can be shown on
    // several frames. The fade f is applied when the layer is composited, so it stays smooth
    // between paintings.
    const layer = cachedAmbienceLayer(w, 'atm', 0.25, 20, w.t, (tq) => {
      tintCanvasRgb('118,128,144', 0.3);
      drawCloudLayer(tq, { n: 14, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(150,160,176)', 'rgb(128,138,156)', 'rgb(170,178,192)'], a: 0.42, r0: 220, r1: 380, ang, speed: 16, sx: 1.6, spin: 0.02 });
      drawCloudLayer(tq, { n: 12, seed: w.seed + 41, tex: 'wisp', colors: ['rgb(186,194,208)'], a: 0.3, r0: 200, r1: 340, ang, speed: 34, sx: 2.4, sy: 0.7, align: true });
      // the fog thins over every token and in drifting clear patches
      for (const tok of engineTokens()) drawTextureSprite('puff', tok.x, tok.y, 3 * (Number(tok.r) || 22), 'rgb(0,0,0)', 0.16, 0.01 * tok.x, 1, 'destination-out');
      // With destination-out only the alpha of the brush counts, and its black colour never shows.
      // The cut comes before the vignette, so the haze along the edges is not thinned by it.
      drawCloudLayer(tq, { n: 5, seed: w.seed + 61, tex: 'cloud', colors: ['rgb(0,0,0)'], a: 0.4, r0: 160, r1: 240, ang, speed: 22, sx: 1.5, comp: 'destination-out' });
      drawVignetteRgb('176,186,200', 0.42, 0.25);
      // a picture of its time and the tokens alone
    }, 0, 0, true);
    compositeLayer(layer, 'source-over', f);
  };
  return anim;
};

export const mapnight: EffectRenderer = (geometry) => {
  const anim = spawnSky('Nacht & Mondlicht · Night & Moonlight', geometry, 0.3);
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2.5);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    // The moon's place at the upper right, (1408, 54) on a 1600 by 900 map. The clearing cut into
    // the dark and the blue glow both use it, so they stay aligned.
    const mx = 0.88 * W;
    const my = 0.06 * H;
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        const ctx = currentContext();
        // The dark has to be laid down first, since the two destination-out steps below carve
        // their gaps out of it and would have nothing to remove on an empty layer. The fade is
        // multiplied into each alpha here because the stretched layer is drawn without one.
        tintCanvasRgb('4,8,24', 0.62 * f);
        // moonlit gaps drift through the dark, and the sky clears round the moon
        drawCloudLayer(t, { n: 9, seed: w.seed + 3, tex: 'cloud', colors: ['rgb(0,0,0)'], a: 0.55 * f, r0: 220, r1: 360, ang, speed: 14, sx: 1.5, comp: 'destination-out' });
        drawTextureSprite('puff', mx, my, 620, 'rgb(0,0,0)', 0.32 * f, 0, 2, 'destination-out', 1.3, 1);
        if (ctx) {
          // The tint call carries no blend mode, so the mode is set on the context around it.
          // Adding blue also gives a faint colour to the gaps that were just cut out. The mode
          // goes back to source-over so that later painting does not inherit it.
          ctx.globalCompositeOperation = 'lighter';
          tintCanvasRgb('26,44,96', 0.14 * f);
          ctx.globalCompositeOperation = 'source-over';
        }
        drawTextureSprite('puff', mx, my, 440, 'rgb(130,160,230)', (0.16 + 0.03 * signedNoise(0.2 * t, w.seed)) * f, 0, 3, 'lighter', 1.2, 1);
        drawCloudLayer(t, { n: 8, seed: w.seed + 41, tex: 'wisp', colors: ['rgb(120,140,190)'], a: 0.09 * f, r0: 200, r1: 320, ang, speed: 20, sx: 2.4, sy: 0.6, align: true, comp: 'lighter' });
        drawVignetteRgb('0,2,10', 0.55 * f, 0.3);
      }),
    );
    // The glints are drawn straight onto the map canvas after the layer, because small points
    // would blur if they were painted at quarter scale and stretched.
    drawPeriodicGlints(t, { n: 18, seed: w.seed + 60, color: 'rgb(190,210,255)', a: 0.5 * f, size: 7, per: 4 });
  };
  return anim;
};

export const mapdusk: EffectRenderer = (geometry) => {
  const anim = spawnSky('Abenddämmerung · Dusk', geometry, 0.3);
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2.5);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const cw = Math.cos(ang);
    const sw = Math.sin(ang);
    // the sun stands upwind, the dark downwind
    const S = { x: W / 2 - 0.62 * W * cw, y: H / 2 - 0.7 * H * sw };
    // With the wind along x on a 1000 by 600 map, the sun S lies at (-120, 300) and the dark end E
    // at (1100, 300), both beyond the edges. Beyond its two ends a canvas gradient carries on with
    // the end colours.
    const E = { x: W / 2 + 0.6 * W * cw, y: H / 2 + 0.6 * H * sw };
    // A slow flicker around 0.85 that scales only the two sun glows, leaving the dusk gradient and
    // clouds steady.
    const p = 0.85 + 0.15 * signedNoise(0.2 * t, w.seed);
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        const ctx = currentContext();
        if (ctx) {
          const g = ctx.createLinearGradient(S.x, S.y, E.x, E.y);
          g.addColorStop(0, rgba('150,70,40', 0.2 * f));
          g.addColorStop(0.45, rgba('90,50,70', 0.26 * f));
          g.addColorStop(1, rgba('34,24,70', 0.44 * f));
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, W, H);
        }
        drawCloudLayer(t, { n: 8, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(30,18,40)'], a: 0.22 * f, r0: 260, r1: 400, ang, speed: 16, sx: 1.6 });
        drawTextureSprite('puff', S.x, S.y, 720, 'rgb(255,140,60)', 0.3 * f * p, 0, 1, 'lighter', 1.3, 1);
        drawTextureSprite('puff', S.x, S.y, 360, 'rgb(255,200,120)', 0.22 * f * p, 0, 2, 'lighter', 1.2, 1);
        drawCloudLayer(t, { n: 7, seed: w.seed + 51, tex: 'wisp', colors: ['rgb(255,150,110)', 'rgb(230,110,140)'], a: 0.1 * f, r0: 220, r1: 360, ang: ang + 0.4, speed: 22, sx: 2.6, sy: 0.5, align: true, comp: 'lighter' });
        drawVignetteRgb('20,10,30', 0.4 * f, 0.32);
      }),
    );
    // every token throws a long soft shadow downwind, away from the sun
    for (const tok of engineTokens()) {
      // A token without a usable radius counts as 22, giving a length of 74.8 at full fade. The
      // shadow's centre then sits about 41 units downwind with a sprite size of about 46. As f is
      // part of L, shadows also lengthen while the dusk fades in.
      const L = 3.4 * (Number(tok.r) || 22) * f;
      // Written as a negated test so that NaN is skipped along with zero, which is what L is while
      // the fade is still at nothing.
      if (!(L > 0)) continue;
      drawTextureSprite('puff', tok.x + cw * 0.55 * L, tok.y + sw * 0.55 * L, 0.62 * L, 'rgb(14,8,24)', 0.42 * f, ang, 2, 'source-over', 1, 0.42);
    }
    // Motes glow most near the sun. The weight is 1 at S, 0.575 at 575 units away and stays at
    // 0.15 from 1150 units on.
    drawFloatingMotes(t, { n: 50, seed: w.seed, rgb: '255,196,120', size: 3.2, a: 0.65 * f, spd: 0.06, amp: 60, vx: 5 * cw, vy: 5 * sw, weight: (x, y) => 0.15 + 0.85 * clamp01(1 - Math.hypot(x - S.x, y - S.y) / 1150) });
  };
  return anim;
};

/**
 * One shaft of light: a is its place in the fan from -0.5 to 0.5, w its base half-width in
 * radians, and ph the noise phase that makes it sway, widen and brighten independently of the
 * others.
 */
interface Ray {
  a: number;
  w: number;
  ph: number;
}

export const mapgodrays: EffectRenderer = (geometry) => {
  // Each ray is placed at random inside its own eighth of the fan, so rays cannot bunch up. Ray 0
  // falls between -0.475 and -0.4 and ray 7 between 0.4 and 0.475, with at least 0.05 between
  // neighbours.
  const rays: Ray[] = Array.from({ length: 8 }, (_, n) => ({ a: (n + randomRange(0.2, 0.8)) / 8 - 0.5, w: randomRange(0.022, 0.05), ph: randomRange(0, 100) }));
  const anim = spawnSky('Sonnenstrahlen · Sun Rays', geometry, 0.3, { rays });
  anim.draw = (a) => {
    const w = a as SkyAnim & { rays: Ray[] };
    const t = w.t;
    const f = ambienceFadeIn(w, 2);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const cw = Math.cos(ang);
    const sw = Math.sin(ang);
    // The point all rays spread from, 1500 units upwind of the map's centre whatever the map's
    // size. The gradient radii and mote distances below are measured from it, so moving it means
    // retuning them.
    const P = { x: W / 2 - 1500 * cw, y: H / 2 - 1500 * sw };
    // Derives a ray's state from the ray and a time alone. The cached shafts ask for it at tq and
    // the motes at the live time t, so both follow the same sway. The clamp keeps lit between 0.45
    // and 1, so a shaft dims but does not go out.
    const rayAt = (r: Ray, T: number) => ({
      angle: ang + 0.62 * r.a + 0.012 * signedNoise(0.05 * T, r.ph),
      width: r.w * (0.85 + 0.3 * signedNoise(0.09 * T, r.ph + 3)),
      lit: 0.45 + 0.55 * clamp01(0.5 + 0.9 * signedNoise(0.1 * T, r.ph + 7)),
    });
    // dappled shade of a canopy, painted once
    const canopy = noiseCoverLayer(w, { key: 'canopy', sc: 0.25, seed: w.seed, freq: 0.011, level: 0.55, rgb: [4, 10, 6], a: 0.34, soft: 0.25 }, 1);
    // The tint and the canopy are merged into one picture, so a frame composites a single layer.
    // The constant version 1 goes with content that does not depend on time; the fade is applied
    // outside.
    const dap = cachedVersionLayer(w, 'dap', 0.25, 1, () => {
      tintCanvasRgb('8,14,10', 0.16);
      currentContext()?.drawImage(canopy as CanvasImageSource, 0, 0, W, H);
    });
    compositeLayer(dap, 'source-over', f);
    const shafts = cachedAmbienceLayer(
      w,
      'rays',
      0.25,
      20,
      t,
      (tq) => {
        const ctx = currentContext();
        if (!ctx) return;
        for (const r of w.rays) {
          const ray = rayAt(r, tq);
          // A shaft is clear up to 700 units from the light, strongest at 700 + 0.2 * 1700 = 1040
          // and clear again at 2400. The wedge runs on to 3200, so its straight far edge falls
          // where the gradient is already transparent.
          const g = ctx.createRadialGradient(P.x, P.y, 700, P.x, P.y, 2400);
          g.addColorStop(0, 'rgba(255,232,160,0)');
          g.addColorStop(0.2, rgba('255,232,164', 0.26 * ray.lit));
          g.addColorStop(0.55, rgba('255,226,150', 0.12 * ray.lit));
          g.addColorStop(1, 'rgba(255,220,140,0)');
          ctx.fillStyle = g;
          ctx.beginPath();
          ctx.moveTo(P.x, P.y);
          ctx.lineTo(P.x + 3200 * Math.cos(ray.angle - ray.width), P.y + 3200 * Math.sin(ray.angle - ray.width));
          ctx.lineTo(P.x + 3200 * Math.cos(ray.angle + ray.width), P.y + 3200 * Math.sin(ray.angle + ray.width));
          ctx.closePath();
          ctx.fill();
        }
        drawTextureSprite('puff', W / 2 - 0.62 * W * cw, H / 2 - 0.7 * H * sw, 520, 'rgb(255,226,150)', 0.16, 0, 1, 'lighter', 1.3, 1);
      },
      3,
      0.5,
    );
    compositeLayer(shafts, 'lighter', f);
    // The ray states are worked out once per frame and shared by all 80 motes, instead of being
    // recomputed for each mote.
    const states = w.rays.map((r) => rayAt(r, t));
    drawFloatingMotes(t, {
      n: 80,
      seed: w.seed,
      rgb: '255,240,200',
      size: 2.4,
      a: 0.8 * f,
      spd: 0.08,
      amp: 12,
      // each mote floats in its ray, 800 to 2100 units from the light
      pick: (u, v, i) => {
        // Motes are dealt out to the rays in turn. The 8 has to match the number of rays created
        // at spawn, otherwise some rays get no motes or the lookup yields undefined.
        const ray = states[i % 8];
        const d = 800 + 1300 * u;
        // For v from 0 to 1 the offset spans 0.8 of the half-width to either side, which keeps
        // motes inside the soft shaft. Positions more than 20 units outside the view are answered
        // with null.
        const angle = ray.angle + (v - 0.5) * ray.width * 1.6;
        const x = P.x + Math.cos(angle) * d;
        const y = P.y + Math.sin(angle) * d;
        return x < -20 || x > W + 20 || y < -20 || y > H + 20 ? null : { x, y };
      },
    });
  };
  return anim;
};

export const mapcloudshadows: EffectRenderer = (geometry) => {
  const anim = spawnSky('Wolkenschatten · Cloud Shadows', geometry, 0.6);
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2.5);
    const ctx = currentContext();
    if (!ctx) return;
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const cw = Math.cos(ang);
    const sw = Math.sin(ang);
    // The additive mode is confined to this warm tint. If it leaked into the steps below, the
    // cloud shadows would add light instead of darkening the ground.
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    tintCanvasRgb('255,226,170', 0.045 * f);
    ctx.restore();
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        // Two shadow layers share the wind direction but move at speeds 38 and 46, so they slide
        // over each other and the combined shadow keeps changing shape.
        drawCloudLayer(t, { n: 9, seed: w.seed + 3, tex: 'cloud', colors: ['rgb(6,10,20)'], a: 0.52 * f, r0: 280, r1: 480, ang, speed: 38, sx: 1.5, spin: 0.015 });
        drawCloudLayer(t, { n: 8, seed: w.seed + 13, tex: 'puff', colors: ['rgb(10,14,26)'], a: 0.18 * f, r0: 180, r1: 300, ang, speed: 46, sx: 1.3, spin: 0.02 });
      }),
    );
    // a flock crosses every 21 s, seven birds in a V flying downwind
    const d = t / 21 + 0.62;
    const k = Math.floor(d);
    // The flight fills the first third of each 21 s cycle, that is 7 s. At t = 0 u is 1.86 and no
    // birds show; the first flock starts near t = 7.98, where k becomes 1 and u returns to 0, and
    // has crossed by about 14.98.
    const u = 3 * (d - k);
    // This leaves the draw function whenever no flock is in flight, so anything that should show
    // all the time has to be painted above it.
    if (!(u < 1 && t > 2)) return;
    // The cycle number k is part of the noise key, so each flock takes its own sideways offset, up
    // to 300 units from the centre line, and keeps it for the whole crossing.
    const c = 7.7 * k + w.seed;
    const g = 600 * (hash01(c) - 0.5);
    // The map's extent measured along the wind, plus 300. With the wind along x and W = 1600, L is
    // 1900 and the flock's centre moves from -150 to 1750, so it enters and leaves out of view.
    const L = Math.abs(cw) * W + Math.abs(sw) * H + 300;
    const cx = W / 2 + cw * L * (u - 0.5) - sw * g;
    const cy = H / 2 + sw * L * (u - 0.5) + cw * g;
    ctx.save();
    // The low power makes the birds fade in and out quickly near the ends and stay near full
    // strength between. It relies on u lying in 0..1, because a negative sine raised to 0.3 would
    // be NaN.
    ctx.strokeStyle = rgba('0,0,0', 0.3 * Math.sin(Math.PI * u) ** 0.3);
    ctx.lineWidth = 2.4;
    ctx.lineCap = 'round';
    for (let i = 0; i < 7; i += 1) {
      // The rank runs 0, 1, 1, 2, 2, 3, 3, with odd birds on one side and even ones on the other.
      // Bird 3 therefore has m = 2 and flies about 44 units behind the leader and 32 to the side,
      // before the noise.
      const m = Math.ceil(i / 2);
      const side = i % 2 === 1 ? 1 : -1;
      const along = -22 * m + 5 * signedNoise(0.6 * t, i + c);
      const across = side * 16 * m + 5 * signedNoise(0.5 * t, i + c + 9);
      // The wing beat swings between 0.3 and 1, moving the wing tips between 2.7 and 9 units from
      // the body. The shift of 1.7 per bird keeps them from flapping in step.
      const b = 0.65 + 0.35 * Math.sin(11 * t + 1.7 * i);
      ctx.save();
      ctx.translate(cx + cw * along - sw * across, cy + sw * along + cw * across);
      ctx.rotate(ang);
      ctx.beginPath();
      ctx.moveTo(-5, -9 * b);
      ctx.quadraticCurveTo(-1, -2, 1, 0);
      ctx.quadraticCurveTo(-1, 2, -5, 9 * b);
      ctx.stroke();
      ctx.restore();
    }
    ctx.restore();
  };
  return anim;
};

export const mapcaustics: EffectRenderer = (geometry) => {
  const anim = spawnSky('Unterwasser-Kaustik · Underwater Caustics', geometry, 0.4);
  anim.update = (a, dt) => {
    const { width: W, height: H } = engineSize();
    emitAtRate(2 * Math.min(1, a.t / 2), dt, () => ({ kind: 'bubble', x: randomRange(40, W - 40), y: randomRange(40, H - 40), vx: randomRange(-4, 4), vy: randomRange(-26, -14), ttl: randomRange(1.6, 2.6), size: randomRange(2.5, 5), alpha: 0.6, drag: 0, turb: 10, c0: 'rgba(190,240,255,A)' }));
  };
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const f = ambienceFadeIn(w, 2);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    tintCanvasRgb('6,46,66', 0.36 * f);
    // the light net at half resolution, dim patches drifting through it
    const net = cachedAmbienceLayer(w, 'cau', 0.5, 20, w.t, (s) => {
      // The two nets differ in scale and rotation and drift in different directions, so their
      // crossings keep changing rather than sliding as one picture. At s = 10 the first has moved
      // by (90, 50) and the second by (-70, 90).
      fillCausticPattern(0, 0, W, H, { rgb: '150,240,232', alpha: 0.5, scale: 1.6, rotation: 0.3, dx: 9 * s, dy: 5 * s, mode: 'source-over' });
      fillCausticPattern(0, 0, W, H, { rgb: '120,220,240', alpha: 0.34, scale: 2.3, rotation: -0.6, dx: -7 * s, dy: 9 * s, mode: 'source-over' });
      // The cut removes light from the nets alone, because this layer holds nothing else. The teal
      // tint is already on the map canvas and stays whole beneath the dim patches.
      drawCloudLayer(s, { n: 9, seed: w.seed + 13, tex: 'cloud', colors: ['rgb(0,0,0)'], a: 0.7, r0: 200, r1: 320, ang: ang + 0.8, speed: 20, sx: 1.4, comp: 'destination-out' });
    }, 0, 0);
    compositeLayer(net, 'source-over', f);
    // The deep layer goes over the light net, so its vignette and dark clouds dim the net towards
    // the edges as well.
    const deep = cachedAmbienceLayer(w, 'deep', 0.25, 15, w.t, (s) => {
      drawCloudLayer(s, { n: 6, seed: w.seed + 23, tex: 'wisp', colors: ['rgb(120,220,230)'], a: 0.12, r0: 260, r1: 400, ang: ang + 1.1, speed: 10, sx: 2.6, sy: 0.35, align: true, comp: 'lighter' });
      drawVignetteRgb('2,14,30', 0.55, 0.28);
      drawCloudLayer(s, { n: 8, seed: w.seed + 3, tex: 'cloud', colors: ['rgb(2,20,34)'], a: 0.24, r0: 240, r1: 380, ang, speed: 26, sx: 1.6 });
    }, 0, 0.5);
    compositeLayer(deep, 'source-over', f);
    drawFloatingMotes(w.t, { n: 60, seed: w.seed, rgb: '190,250,240', size: 2, a: 0.55 * f, spd: 0.05, amp: 40, vx: 4 * Math.cos(ang), vy: -3 });
  };
  return anim;
};

/** A vertical lens of 64 x 128 pixels, dark on its left half and bright on its right. */
const shimmerColumnSprite = () =>
  cachedSpriteCanvas('shimmer-column', 64, 128, (g) => {
    // Without image data support the callback returns early and leaves the sprite blank, so the
    // columns add nothing while the rest of the haze still draws.
    if (typeof g.createImageData !== 'function') return;
    const image = g.createImageData(64, 128);
    for (let row = 0; row < 128; row += 1)
      for (let col = 0; col < 64; col += 1) {
        // Sampling at pixel centres keeps u and v strictly between 0 and 1, so the sines raised to
        // fractional powers stay positive.
        const u = (col + 0.5) / 64;
        const v = (row + 0.5) / 128;
        const along = Math.sin(Math.PI * v) ** 1.3;
        const across = Math.sin(TAU * u) * Math.sin(Math.PI * u) ** 0.6;
        const p = (row * 64 + col) * 4;
        // The sign of across picks the dark or the bright colour, and its size becomes the alpha.
        // At mid-height, u = 0.25 gives a dark alpha near 179 and u = 0.75 a bright one near 207.
        // Both fall to nothing at the middle and at the sides, so the column has no hard edge.
        const [r, gr, b, a] = across < 0 ? [255, 240, 214, 255 * -across * along] : [44, 30, 16, 220 * across * along];
        image.data[p] = r;
        image.data[p + 1] = gr;
        image.data[p + 2] = b;
        image.data[p + 3] = Math.round(a);
      }
    g.putImageData(image, 0, 0);
  });

/**
 * The strata are the rising bands: y is a band's starting height and ph its noise phase. The
 * drawing code expects four of them, since it reads indexes 1 and 3 directly.
 */
interface HazeAnim extends SkyAnim {
  strata: { y: number; ph: number }[];
}

export const mapheathaze: EffectRenderer = (geometry) => {
  const { height: H0 } = engineSize();
  // The bands are spread evenly over the height at spawn and jittered by up to 30 units. For a
  // height of 1000 their centres lie around 180, 400, 620 and 840.
  const strata = Array.from({ length: 4 }, (_, n) => ({ y: H0 * (0.18 + 0.22 * n) + randomRange(-30, 30), ph: randomRange(0, 100) }));
  const anim = spawnSky('Hitzeflimmern · Heat Haze', geometry, 0.4, { strata }) as HazeAnim;
  anim.update = (a, dt) => {
    const w = a as HazeAnim;
    const { width: W, height: H } = engineSize();
    emitAtRate(1.5 * Math.min(1, w.t / 2), dt, () => ({ kind: 'mist', add: true, x: randomRange(0, W), y: randomRange(80, H), vx: 5 * w.wind.ux, vy: randomRange(-28, -16), ttl: randomRange(2, 3.2), size: randomRange(24, 40), grow: 0.8, ang: Math.PI / 2 + randomRange(-0.12, 0.12), sx: 2.6, tex: 'wisp', alpha: 0.08, drag: 0, c0: 'rgba(255,248,232,A)' }));
  };
  anim.draw = (a) => {
    const w = a as HazeAnim;
    const ctx = currentContext();
    if (!ctx) return;
    const t = w.t;
    const f = ambienceFadeIn(w, 2);
    const { width: W, height: H } = engineSize();
    const s = w.seed;
    const reduced = engineOptions().reduced === true;
    // When the reduced option is set, the painted shimmer is made stronger: columns by 1.8, bands
    // by 1.6, and four broad warm patches are added further down.
    const factor = reduced ? 1.8 : 1;
    const n = Math.round(16 * layerDensityFactor());
    if (f > 0.01) tintCanvasRgb('255,190,120', 0.022 * f);
    const g = 20 * t;
    // The scroll g, 20 units per second, is rounded down to a step of 4, which is one pixel of a
    // quarter-scale layer. At t = 1.33 g is 26.6 and g4 is 24, and the remaining 2.6 goes into the
    // translate within the painter.
    const g4 = Math.floor(g / 4) * 4;
    const layer = cachedDriftLayer(w, 'hz', 0.25, 15, t, 8, g4, (T) => {
      const lg = currentContext();
      if (!lg) return;
      lg.translate(0, g - g4);
      // thin refraction bands rising through the view, a bright streak over a dark one
      for (const st of w.strata) {
        // The remainder is taken twice because % keeps the sign of a negative number. With H =
        // 1000, a band starting at 180 gives 230 - 400 = -170 at T = 20, which wraps to 1090 and
        // lands at 960. A band leaving at the top thus returns from below, and the margin of 130
        // hides the jump.
        const y = ((((st.y + 50 - 20 * T) % (H + 260)) + H + 260) % (H + 260)) - 130 + 20 * signedNoise(0.1 * T, st.ph + 3);
        const x = W / 2 + 220 * signedNoise(0.05 * T, st.ph);
        const k = 0.035 * (reduced ? 1.6 : 1) * clamp01(0.4 + 0.8 * signedNoise(0.25 * T, st.ph + 9));
        drawTextureSprite('puff', x, y, 300, 'rgb(255,244,222)', k, 0.03 * signedNoise(0.3 * T, st.ph + 5), 1, 'source-over', 2.4, 0.13);
        drawTextureSprite('puff', x + 40, y + 30, 260, 'rgb(46,30,16)', 0.8 * k, 0.03 * signedNoise(0.3 * T, st.ph + 6), 2, 'source-over', 2.4, 0.11);
      }
      if (reduced)
        for (let m = 0; m < 4; m += 1)
          drawTextureSprite('puff', (0.15 + 0.7 * hash01(s + 3.3 * m)) * W + 160 * signedNoise(0.04 * T, s + m), (0.2 + 0.6 * hash01(s + 5.9 * m)) * H + 120 * signedNoise(0.035 * T, s + m + 7), 240 + 80 * hash01(s + m), 'rgb(255,224,176)', 0.045 * clamp01(0.5 + 0.7 * signedNoise(0.12 * T, s + m + 20)), 0, m, 'source-over', 1.4, 0.8);
      const sprite = shimmerColumnSprite() as CanvasImageSource;
      for (let m = 0; m < n; m += 1) {
        const L = 4.2 + 3.4 * hash01(5.7 * m + s + 1);
        const o = hash01(3.1 * m + s);
        const cyc = T / L + o;
        const c = Math.floor(cyc);
        const p = cyc - c;
        // The cycle number c enters the key, so a column gets a new place and size each time its
        // life of 4.2 to 7.6 s starts over. The strength below is zero at both ends of a life,
        // which hides the jump.
        const K = 7.3 * m + 3.9 * c + s;
        const x0 = (0.04 + 0.92 * hash01(K)) * W;
        // p * L is the time since the column was born, so it rises at 20 units per second. That
        // matches the bands and the scroll of the layer between paintings; changing one speed
        // alone would make the haze jerk at each repaint.
        const base = (0.25 + 0.95 * hash01(K + 1.7)) * H - 20 * p * L;
        const height = 210 + 150 * hash01(K + 2.9);
        const width = 60 + 60 * hash01(K + 4.1);
        const strength = Math.sin(Math.PI * p) ** 1.3 * (0.75 + 0.25 * signedNoise(0.25 * T, m + s));
        if (strength < 0.04) continue;
        lg.globalAlpha = Math.min(1, 0.04 * factor * strength);
        // A column is built from three overlapping pieces so that it can bend. For a height of 300
        // the pieces are 160 tall with centres 100 apart, and each takes its own sideways shift
        // and shear.
        for (let j = 0; j < 3; j += 1) {
          const q = (j + 0.5) / 3;
          const cx = x0 + (8 + 14 * q) * noise2D(0.011 * x0 + 2.2 * q - 0.18 * T, 1.3 * m + 0.12 * T + s);
          const cy = base - q * height;
          const shear = 0.14 * signedNoise(0.16 * T + 1.7 * j, m + s + 40);
          const h = (1.6 * height) / 3;
          lg.save();
          // The last offset cancels the shear at y = cy, so a piece leans about its own centre
          // instead of being pushed sideways by its distance from the top of the map.
          lg.transform(1, 0, shear, 1, -shear * cy, 0);
          lg.drawImage(sprite, cx - width / 2, cy - h / 2, width, h);
          lg.restore();
        }
      }
      lg.globalAlpha = 1;
    });
    // Between paintings the finished picture is slid upward by the scroll gained since layer.d0,
    // so the haze rises smoothly although it is repainted less often than it is shown.
    compositeDriftLayer(layer, 0, -(g - layer.d0), 'source-over', f);
    w.strata.slice(0, 2).forEach((_, i) => {
      // Only the index is used from the slice: the two passes read strata 1 and 3. Their y is the
      // height set at spawn, so these distortion zones waver around fixed places and do not climb
      // with the painted bands.
      const st = w.strata[2 * i + 1];
      addHeatHaze(W / 2, st.y + 110 + 40 * signedNoise(0.05 * t, st.ph + 3), W, 210, (1.3 + 0.7 * (0.5 + 0.5 * signedNoise(0.35 * t, st.ph + 9))) * f, s + 7 * i);
    });
    drawPeriodicGlints(t, { n: 16, seed: s + 60, color: 'rgb(255,246,220)', a: 0.55 * f, size: 8, per: 2.2 });
  };
  return anim;
};

/** A ray of the aurora: green at its foot, violet high up, faded at both sides. */
const auroraRaySprite = () =>
  cachedSpriteCanvas('aurora-ray', 16, 128, (g) => {
    const up = g.createLinearGradient(0, 128, 0, 0);
    up.addColorStop(0, 'rgba(120,255,170,0)');
    up.addColorStop(0.04, 'rgba(150,255,190,0.95)');
    up.addColorStop(0.14, 'rgba(90,240,160,0.72)');
    up.addColorStop(0.42, 'rgba(70,200,170,0.36)');
    up.addColorStop(0.7, 'rgba(130,90,220,0.22)');
    up.addColorStop(1, 'rgba(150,80,230,0)');
    g.fillStyle = up;
    g.fillRect(0, 0, 16, 128);
    const side = g.createLinearGradient(0, 0, 16, 0);
    side.addColorStop(0, 'rgba(0,0,0,0)');
    side.addColorStop(0.5, 'rgba(0,0,0,1)');
    side.addColorStop(1, 'rgba(0,0,0,0)');
    // With destination-in the existing colours are multiplied by the alpha of the next fill, so
    // the ray keeps full strength along its middle and fades to nothing at both sides. Rays laid
    // side by side then melt together without visible edges.
    g.globalCompositeOperation = 'destination-in';
    g.fillStyle = side;
    g.fillRect(0, 0, 16, 128);
    g.globalCompositeOperation = 'source-over';
  });

export const mapaurora: EffectRenderer = (geometry) => {
  const anim = spawnSky('Polarlicht · Aurora', geometry, 0.3);
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const f = ambienceFadeIn(w, 3);
    const { width: W, height: H } = engineSize();
    const seed = w.seed;
    const layer = cachedAmbienceLayer(
      w,
      'aur',
      0.3,
      24,
      w.t,
      (s) => {
        const ctx = currentContext();
        if (!ctx) return;
        // The fade is computed from the painter's own time and built into the picture, which is
        // why the finished layer is composited at strength 1. Applying f there as well would fade
        // it twice.
        const g = ambienceFadeIn({ t: s }, 3);
        const sprite = auroraRaySprite() as CanvasImageSource;
        ctx.globalCompositeOperation = 'lighter';
        for (let c = 0; c < 3; c += 1) {
          // Each curtain hangs lower on the map, is shorter and is weaker than the one before:
          // base heights 300, 240 and 180 with factors 1, 0.72 and 0.5. The points are read as x,
          // foot y and height.
          const pts = buildCurtainPoints(s, { n: 28, seed: seed + 13 * c, x0: -120, x1: W + 120, y0: H * (0.3 + 0.17 * c) + 50 * signedNoise(0.02 * s, seed + c), amp: 80, h: 300 - 60 * c, sp: 0.03 + 0.01 * c });
          const k = g * [1, 0.72, 0.5][c] * (0.6 + 0.4 * clamp01(0.5 + 0.9 * signedNoise(0.07 * s, seed + 7 * c)));
          // the glowing band along the foot of the curtain
          const base = ctx.createLinearGradient(-120, 0, W + 120, 0);
          for (let j = 0; j <= 8; j += 1) base.addColorStop(j / 8, rgba('80,230,160', 0.08 * k * Math.sin((Math.PI * j) / 8) ** 0.6));
          ctx.fillStyle = base;
          ctx.beginPath();
          pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y + 6) : ctx.lineTo(x, y + 6)));
          // The outline ran along the foot from left to right; this walks back at 0.55 of the
          // curtain's height above it, closing a band that follows the folds.
          for (let i = pts.length - 1; i >= 0; i -= 1) ctx.lineTo(pts[i][0], pts[i][1] - 0.55 * pts[i][2]);
          ctx.closePath();
          ctx.fill();
          // Rays stand (W + 240) / 64 apart and are 1.9 times as wide, so neighbours overlap. For
          // W = 1360 that is a spacing of 25 and a width of 47.5.
          const width = ((W + 240) / 64) * 1.9;
          for (let r = 0; r <= 64; r += 1) {
            const pos = (r / 64) * 28;
            // Turns a ray number into a segment and a fraction: ray 10 sits at 4.375, in segment
            // 4. The cap at 27 matters for the last ray, where pos is 28; it then uses segment 27
            // with a fraction of 1 and does not read past pts[28].
            const seg = Math.min(27, Math.floor(pos));
            const fr = pos - seg;
            const [ax, ay, ah] = pts[seg];
            const [bx, by, bh] = pts[seg + 1];
            const x = ax + (bx - ax) * fr;
            const y = ay + (by - ay) * fr;
            const height = ah + (bh - ah) * fr;
            const P = signedNoise(0.16 * r - 0.42 * s, seed + 7 * c);
            const Q = signedNoise(0.53 * r + 0.9 * s, seed + 7 * c + 3);
            // P is a broad wave travelling along the curtain and Q a finer ripple. Squaring e
            // below deepens the gaps between bright folds: P = 0.5 with Q = 0 gives e = 0.695 but
            // a factor of only 0.48.
            const e = clamp01(0.32 + 0.75 * P + 0.3 * Q);
            const strength = k * e * e * Math.sin((Math.PI * r) / 64) ** 0.4;
            if (strength < 0.01) continue;
            const rise = height * (0.7 + 0.5 * clamp01(0.5 + P)) + 30;
            ctx.globalAlpha = Math.min(1, 0.62 * strength);
            ctx.drawImage(sprite, x - width / 2, y + 8 - rise, width, rise);
          }
          ctx.globalAlpha = 1;
          [4, 10, 16, 22].forEach((at, v) =>
            drawTextureSprite('puff', pts[at][0], pts[at][1] + 70, 230, v % 2 === 0 ? 'rgb(60,200,130)' : 'rgb(110,70,200)', 0.05 * k, 0, v, 'lighter', 1.6, 0.8),
          );
        }
        // the glow stays off the tokens; the night sky goes in behind the curtains
        for (const tok of engineTokens()) drawTextureSprite('puff', tok.x, tok.y, 2.8 * (Number(tok.r) || 22), 'rgb(0,0,0)', 0.55, 0, 1, 'destination-out');
        // The token cuts were made while the layer held only the aurora, so they thin the glow
        // alone. Painting the night sky with destination-over afterwards fills in behind the
        // curtains and inside those cuts; the other way round, holes would open in the sky too.
        ctx.globalCompositeOperation = 'destination-over';
        drawVignetteRgb('0,2,8', 0.5 * g, 0.3, 'destination-over');
        tintCanvasRgb('3,8,20', 0.5 * g);
        ctx.globalCompositeOperation = 'source-over';
      },
      1.2,
    );
    compositeLayer(layer, 'source-over', 1);
    drawFloatingMotes(w.t, { n: 70, seed: seed + 40, rgb: '220,235,255', size: 1.8, a: 0.7 * f, spd: 0.01, amp: 3 });
  };
  return anim;
};

/**
 * One shooting star: t0 is its start time, x and y its starting point, a its direction, L the path
 * length, dur the flight time in seconds, w the width of the bright trail and sd the noise seed
 * for the twinkle at its head.
 */
interface Meteor {
  t0: number;
  x: number;
  y: number;
  a: number;
  L: number;
  dur: number;
  w: number;
  sd: number;
}
/**
 * update owns both fields: it adds and drops meteors and sets next, the time of the next launch,
 * while draw only reads the list.
 */
interface MeteorAnim extends SkyAnim {
  next: number;
  meteors: Meteor[];
}

export const mapshootingstars: EffectRenderer = (geometry) => {
  const anim = spawnSky('Sternschnuppen · Shooting Stars', geometry, 0.3, { meteors: [] }) as MeteorAnim;
  anim.next = randomRange(0.8, 1.6);
  anim.update = (a, dt) => {
    const w = a as MeteorAnim;
    const { width: W, height: H } = engineSize();
    const t = w.t;
    if (t >= w.next) {
      // now and then a burst of two or three
      const count = engineRandom() < 0.2 ? 2 + Math.floor(2 * engineRandom()) : 1;
      // Later members of a burst get a start time slightly in the future. Their progress p stays
      // at or below 0 until then, and both update and draw skip them.
      for (let i = 0; i < count; i += 1)
        w.meteors.push({ t0: t + i * randomRange(0.12, 0.45), x: randomRange(80, W - 380), y: randomRange(60, H - 260), a: w.wind.ang + randomRange(-0.22, 0.22), L: randomRange(200, 380), dur: randomRange(0.55, 0.9), w: randomRange(2.2, 3.6), sd: randomRange(0, 100) });
      // The next launch is counted from the current time, so a long pause leads to one launch
      // rather than a run of missed ones.
      w.next = t + (engineRandom() < 0.3 ? randomRange(0.8, 1.6) : randomRange(2, 5));
    }
    for (const m of w.meteors) {
      const p = (t - m.t0) / m.dur;
      if (!(p > 0 && p < 1)) continue;
      const hx = m.x + Math.cos(m.a) * m.L * p;
      const hy = m.y + Math.sin(m.a) * m.L * p;
      emitAtRate(26, dt, () => ({ kind: 'mote', x: hx + randomRange(-2, 2), y: hy + randomRange(-2, 2), vx: randomRange(-10, 10), vy: randomRange(-10, 10), ttl: randomRange(0.3, 0.7), size: randomRange(1.2, 2.2), drag: 0.05, c0: 'rgba(210,225,255,A)' }));
    }
    // Meteors are dropped 0.8 s after their flight ends. Those still waiting to start have a
    // negative age and are therefore kept.
    if (w.meteors.length > 0) w.meteors = w.meteors.filter((m) => t - m.t0 <= m.dur + 0.8);
  };
  anim.draw = (a) => {
    const w = a as MeteorAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2);
    tintCanvasRgb('3,6,20', 0.5 * f);
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        drawCloudLayer(t, { n: 9, seed: w.seed + 3, tex: 'wisp', colors: ['rgb(110,120,180)', 'rgb(140,110,170)'], a: 0.06 * f, r0: 220, r1: 360, ang: w.wind.ang + 0.9, speed: 4, sx: 2.6, sy: 0.5, align: true, comp: 'lighter', lat: 260 });
        drawVignetteRgb('0,2,8', 0.5 * f, 0.3);
      }),
    );
    drawFloatingMotes(t, { n: 120, seed: w.seed + 40, rgb: '220,232,255', size: 2.3, a: 0.9 * f, spd: 0.01, amp: 2 });
    for (const m of w.meteors) {
      const p = (t - m.t0) / m.dur;
      if (!(p > 0 && p < 1)) continue;
      // The factor 1.1 brings the sine to zero at p of about 0.91, so a meteor burns out shortly
      // before the end of its path, and the test below then skips it.
      const b = Math.sin(Math.PI * Math.min(1, 1.1 * p)) ** 0.4 * f;
      if (!(b > 0.003)) continue;
      // The trail covers at most the last 0.42 of the path. At p = 0.2 it still begins at the
      // starting point, and at p = 0.7 it begins at 0.28, which is 126 units long for a path of
      // 300.
      const from = Math.max(0, p - 0.42);
      const trail: [number, number][] = Array.from({ length: 11 }, (_, i) => {
        const q = from + ((p - from) * i) / 10;
        return [m.x + Math.cos(m.a) * m.L * q, m.y + Math.sin(m.a) * m.L * q];
      });
      drawRibbon(trail, '170,190,255', 0.45 * b, 3.2 * m.w, 0, 'lighter');
      drawRibbon(trail, '235,242,255', 0.95 * b, m.w, 0, 'lighter');
      // The trail runs from tail to head, so its eleventh point is the head. This index must
      // follow if the number of trail points changes.
      const [hx, hy] = trail[10];
      drawGlow(hx, hy, 18, '190,210,255', 0.55 * b);
      drawTextureSprite('glint', hx, hy, 9 + 3 * signedNoise(20 * t, m.sd), 'rgb(240,246,255)', 0.9 * b, 0.3, 0, 'lighter');
    }
  };
  return anim;
};

export const mapbloodmoon: EffectRenderer = (geometry) => {
  const anim = spawnSky('Blutmond · Blood Moon', geometry, 0.3);
  anim.update = (a, dt) => {
    const w = a as SkyAnim;
    const { width: W, height: H } = engineSize();
    emitAtRate(2 * Math.min(1, w.t / 3), dt, () => ({ kind: 'ember', x: randomRange(0, W), y: randomRange(0, H), vx: w.wind.ux * randomRange(8, 20), vy: randomRange(-26, -10), ttl: randomRange(2.5, 4), size: randomRange(1.6, 2.6), turb: 24, drag: 0, fadeIn: 0.5, c0: 'rgba(255,80,50,A)' }));
  };
  anim.draw = (a) => {
    const w = a as SkyAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 3);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const mx = 0.84 * W;
    const my = 0.1 * H;
    // A slow heartbeat between 0.72 and 1, roughly every seven seconds. The cube keeps it low for
    // most of the time with short swells, and it drives only the red glow and the additive red
    // clouds.
    const c = 0.72 + 0.28 * clamp01(0.5 + 0.5 * Math.sin(0.9 * t + 1.5 * signedNoise(0.13 * t, w.seed))) ** 3;
    tintCanvasRgb('34,0,4', 0.36 * f);
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        const ctx = currentContext();
        drawCloudLayer(t, { n: 9, seed: w.seed + 3, tex: 'cloud', colors: ['rgb(10,0,2)', 'rgb(24,2,6)'], a: 0.42 * f, r0: 240, r1: 380, ang, speed: 14, sx: 1.5 });
        drawCloudLayer(t, { n: 8, seed: w.seed + 13, tex: 'wisp', colors: ['rgb(80,8,14)'], a: 0.22 * f, r0: 200, r1: 320, ang, speed: 22, sx: 2.6, sy: 0.5, align: true });
        if (ctx) ctx.globalCompositeOperation = 'lighter';
        drawTextureSprite('puff', mx, my, 680, 'rgb(190,24,24)', 0.3 * c * f, 0, 1, 'lighter', 1.3, 1);
        drawCloudLayer(t, { n: 7, seed: w.seed + 23, tex: 'cloud', colors: ['rgb(150,16,20)'], a: 0.13 * c * f, r0: 220, r1: 340, ang, speed: 12, sx: 1.4, comp: 'lighter' });
        if (ctx) ctx.globalCompositeOperation = 'source-over';
        drawVignetteRgb('6,0,1', 0.62 * f, 0.24);
      }),
    );
    drawFloatingMotes(t, { n: 50, seed: w.seed + 40, rgb: '255,100,64', size: 2.4, a: 0.7 * f, spd: 0.05, amp: 50, vx: 8 * w.wind.ux, vy: -7 });
  };
  return anim;
};

/** The sun's place: of six candidates the one farthest from every token's rim, the first on a tie. */
export function eclipseSunPlace(W: number, H: number): { x: number; y: number } {
  // The places are fractions of the map's width and height, and their order settles ties. Without
  // tokens they all keep the clearance 1e9, so the first, at 0.3 W and 0.24 H, is chosen.
  const candidates = [
    [0.3, 0.24],
    [0.5, 0.22],
    [0.7, 0.24],
    [0.3, 0.76],
    [0.5, 0.78],
    [0.7, 0.76],
  ].map(([fx, fy]) => ({ x: fx * W, y: fy * H }));
  let best = candidates[0];
  let bestClear = -Infinity;
  for (const c of candidates) {
    let clear = 1e9;
    // Clearance runs to the token's rim and turns negative when a token covers the place. A
    // missing radius counts as 0 here, not as the 22 used for the painted token effects.
    for (const tok of engineTokens()) clear = Math.min(clear, Math.hypot(c.x - tok.x, c.y - tok.y) - (Number(tok.r) || 0));
    if (clear > bestClear) {
      bestClear = clear;
      best = c;
    }
  }
  return best;
}

/** The eclipse's sequence at time T: dimming, umbra sweep, horizon light, corona, moon disc and the rest. */
function eclipseAt(T: number) {
  const ramp = (x: number, y: number) => smoothStep(x, y, T);
  // The flash of the corona: it rises from 3.1 to 3.5 s, holds at full strength until 4.6 s and is
  // gone by 5.6 s.
  const g = ramp(3.1, 3.5) * (1 - ramp(4.6, 5.6));
  // The values stop changing at 8 s, when the umbra, horizon light and stars remain while g and v
  // are 0 and F rests at 0.61. The umbra progress m starts quickly and eases out, reaching about
  // 0.67 halfway through its sweep at 1.575 s. Its inner clamp keeps the base of the power from
  // going negative.
  return {
    dim: 0.14 * ramp(0, 0.5),
    m: 1 - (1 - clamp01((T - 0.25) / 2.65)) ** 1.6,
    k: ramp(3, 5.2),
    g,
    v: ramp(2.9, 3.1) * (1 - ramp(5.3, 5.8)),
    B: 1 + 0.5 * g,
    F: 0.35 + 0.65 * ramp(2.2, 3.4) * (1 - 0.6 * ramp(5, 8)),
    stars: 0.6 * ramp(2.5, 5),
  };
}

/**
 * The moon's radius in map units, from which the corona, its streamers and the dark disc are
 * sized. The bright bead on the rim uses its own distance of 69, so both numbers have to change
 * together.
 */
const MOON_R = 68;

export const mapeclipse: EffectRenderer = (geometry) => {
  const { width: W0, height: H0 } = engineSize();
  // The sun's place is chosen once at spawn from the tokens and map size of that moment, so it
  // stays put when tokens move later. dia is the angle on the moon's rim where the bright bead
  // appears.
  const anim = spawnSky('Sonnenfinsternis · Eclipse', geometry, 0.3, { sun: eclipseSunPlace(W0, H0), dia: randomRange(0, TAU) }) as SkyAnim & { sun: { x: number; y: number }; dia: number };
  // Holds the small horizon surface between paintings so that it is created only once, on first
  // need. Its context may be null, and then only the turning colours are left out.
  let colours: { s: Surface; g: Ctx2D | null } | null = null;
  anim.draw = (a) => {
    const w = a as typeof anim;
    const ctx = currentContext();
    if (!ctx) return;
    const t = w.t;
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const cw = Math.cos(ang);
    const sw = Math.sin(ang);
    const seed = w.seed;
    // No separate fade-in is used: the ramps in eclipseAt bring everything in from zero, so the
    // layer is composited at strength 1.
    const layer = cachedDriftLayer(w, 'ecl', 0.25, 24, t, 0, 0, (s) => {
      const lg = currentContext();
      if (!lg) return;
      const q = eclipseAt(s);
      // the umbra sweeps across along the wind; behind it the map lies under a 0.6 shadow
      const h = (W / 2) * Math.abs(cw) + (H / 2) * Math.abs(sw);
      // The middle of the shadow's edge, measured along the wind from the map's centre. With the
      // wind along x and W = 1000, h is 500 and e runs from -640 to 640. The edge is 280 units
      // wide, so at m = 0 it is still wholly off the map and at m = 1 it has passed completely.
      const e = -h - 140 + (2 * h + 280) * q.m;
      const umbra = lg.createLinearGradient(W / 2 + cw * (e + 140), H / 2 + sw * (e + 140), W / 2 + cw * (e - 140), H / 2 + sw * (e - 140));
      umbra.addColorStop(0, rgba('2,4,12', q.dim));
      umbra.addColorStop(1, 'rgba(2,4,12,0.6)');
      lg.fillStyle = umbra;
      lg.fillRect(0, 0, W, H);
      drawCloudLayer(s, { n: 12, seed: seed + 3, tex: 'wisp', colors: ['rgb(0,0,0)'], a: 0.24 * q.F * q.m, r0: 280, r1: 420, ang: ang + 0.3, speed: 60, sx: 3.2, sy: 0.22, align: true });
      drawCloudLayer(s, { n: 10, seed: seed + 13, tex: 'wisp', colors: ['rgb(120,140,190)'], a: 0.045 * q.F * q.m, r0: 280, r1: 420, ang: ang + 0.3, speed: 60, sx: 3.2, sy: 0.2, align: true, comp: 'lighter' });
      if (!(q.k > 0.01)) return;
      // the twilight ring round the horizon
      const ellipse = (mode: GlobalCompositeOperation, stops: [number, string][]) => {
        lg.save();
        lg.translate(W / 2, H / 2);
        lg.scale(0.56 * W, 0.56 * H);
        const grad = lg.createRadialGradient(0, 0, 0.5, 0, 0, 1.35);
        // Converts a radius between 0.5 and 1.35 into a gradient position from 0 to 1, so that the
        // stops can be written as radii: 0.8 becomes about 0.35. In the scaled space a radius of 1
        // is an ellipse reaching 0.56 of the map's width and height from the centre.
        for (const [r, colour] of stops) grad.addColorStop(clamp01((r - 0.5) / 0.85), colour);
        lg.globalCompositeOperation = mode;
        lg.fillStyle = grad;
        lg.fillRect(-1 / 0.56, -1 / 0.56, 2 / 0.56, 2 / 0.56);
        lg.restore();
      };
      // The shadow is thinned towards the rim before any colour goes on, by up to 62 percent at
      // full strength. The glow that follows then lies on a brighter edge instead of being
      // swallowed by the dark.
      ellipse('destination-out', [[0.5, 'rgba(0,0,0,0)'], [0.8, rgba('0,0,0', 0.22 * q.k)], [1.05, rgba('0,0,0', 0.5 * q.k)], [1.35, rgba('0,0,0', 0.62 * q.k)]]);
      ellipse('source-over', [[0.55, 'rgba(186,206,255,0)'], [0.85, rgba('186,206,255', 0.05 * q.k * q.B)], [1.05, rgba('200,200,236', 0.07 * q.k * q.B)], [1.35, rgba('255,176,120', 0.1 * q.k * q.B)]]);
      // slowly turning horizon colours on a small surface of their own
      if (!colours) {
        const surface = makeSurface(Math.ceil(0.25 * W), Math.ceil(0.25 * H));
        markScratchSurface(surface);
        colours = { s: surface, g: surfaceContext(surface) };
      }
      const cg = colours.g;
      if (!cg) return;
      const sw2 = colours.s.width;
      const sh2 = colours.s.height;
      // The surface is reused, so transform, alpha and blend mode are set afresh for each
      // painting. With copy the fill replaces the previous picture entirely, and no clearing step
      // is needed.
      cg.setTransform(1, 0, 0, 1, 0, 0);
      cg.globalAlpha = 1;
      cg.globalCompositeOperation = 'copy';
      if (typeof cg.createConicGradient === 'function') {
        const conic = cg.createConicGradient(0, sw2 / 2, sh2 / 2);
        for (let j = 0; j <= 24; j += 1) {
          const an = (TAU * j) / 24;
          // The noise is read along a circle, so the first and last of the 25 stops meet in the
          // same colour and the ring has no seam. The small terms in s move that circle slowly
          // through the noise, which makes the colours drift.
          const al = clamp01(0.5 + 0.8 * noise2D(1.3 * Math.cos(an) + 0.03 * s, 1.3 * Math.sin(an) + seed));
          const z = clamp01(0.5 + 0.9 * noise2D(0.9 * Math.cos(an) - 0.02 * s + 7, 0.9 * Math.sin(an) + seed + 3));
          // z blends from a cool (190, 206, 255) at 0 to a warm (255, 176, 120) at 1, while al
          // varies the opacity around the ring independently.
          conic.addColorStop(j / 24, `rgba(${Math.round(190 + 65 * z)},${Math.round(206 - 30 * z)},${Math.round(255 - 135 * z)},${al.toFixed(3)})`);
        }
        cg.fillStyle = conic;
      } else cg.fillStyle = 'rgba(222,190,190,0.6)';
      cg.fillRect(0, 0, sw2, sh2);
      // The radial mask keeps the colours only towards the rim. They are absent inside radius 0.55
      // and reach full strength at 1.35, following the same ellipse proportions as the twilight
      // ring.
      cg.globalCompositeOperation = 'destination-in';
      cg.save();
      cg.translate(sw2 / 2, sh2 / 2);
      cg.scale(0.56 * sw2, 0.56 * sh2);
      const mask = cg.createRadialGradient(0, 0, 0.55, 0, 0, 1.35);
      [0, 0.35, 0.75, 1].forEach((al, i) => mask.addColorStop([0, 0.35, 0.6, 1][i], `rgba(0,0,0,${al})`));
      cg.fillStyle = mask;
      cg.fillRect(-1 / 0.56, -1 / 0.56, 2 / 0.56, 2 / 0.56);
      cg.restore();
      cg.globalCompositeOperation = 'source-over';
      lg.save();
      lg.globalAlpha = Math.min(1, 0.13 * q.k * q.B);
      lg.drawImage(colours.s as CanvasImageSource, 0, 0, W, H);
      lg.restore();
    });
    compositeDriftLayer(layer, 0, 0, 'source-over', 1);
    // The sequence is evaluated again at the live time, because the corona is drawn on the map
    // canvas each frame and should not step along with the cached layer.
    const q = eclipseAt(t);
    if (q.v > 0.01) {
      const { x: sx, y: sy } = w.sun;
      if (q.g > 0.01) drawGlow(sx, sy, 170, '196,210,255', 0.26 * q.g);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      const corona = ctx.createRadialGradient(sx, sy, 0.96 * MOON_R, sx, sy, 1.75 * MOON_R);
      corona.addColorStop(0, rgba('226,234,255', 0.42 * q.g));
      corona.addColorStop(0.07, rgba('214,226,255', 0.3 * q.g));
      corona.addColorStop(0.3, rgba('196,212,255', 0.1 * q.g));
      corona.addColorStop(1, 'rgba(190,206,255,0)');
      ctx.fillStyle = corona;
      ctx.beginPath();
      ctx.arc(sx, sy, 1.75 * MOON_R, 0, TAU);
      ctx.fill();
      for (let j = 0; j < 18; j += 1) {
        // Each streamer stays in its own eighteenth of the circle with a fixed jitter of up to 0.6
        // of that slot, so they look irregular without clumping. Only their length wavers with
        // time.
        const an = ((j + 0.6 * hash01(seed + j)) / 18) * TAU;
        const len = MOON_R * (0.35 + 0.55 * hash01(seed + 2.7 * j)) * (0.85 + 0.15 * signedNoise(0.6 * t, j + seed));
        drawTextureSprite('wisp', sx + Math.cos(an) * (MOON_R + 0.55 * len), sy + Math.sin(an) * (MOON_R + 0.55 * len), 0.7 * len, 'rgb(214,226,255)', (0.08 + 0.06 * hash01(seed + 5.1 * j)) * q.g, an, j, 'lighter', 1, 0.32);
      }
      ctx.globalCompositeOperation = 'source-over';
      // The disc is painted with normal blending after the corona, so it covers the light that
      // falls inside the rim. Its edge softens between about 57 and 70 units from the centre.
      const disc = ctx.createRadialGradient(sx, sy, 0.84 * MOON_R, sx, sy, 1.03 * MOON_R);
      disc.addColorStop(0, rgba('2,3,8', q.v));
      disc.addColorStop(1, 'rgba(2,3,8,0)');
      ctx.fillStyle = disc;
      ctx.beginPath();
      ctx.arc(sx, sy, 1.03 * MOON_R, 0, TAU);
      ctx.fill();
      ctx.restore();
      if (q.g > 0.01) {
        // The bead sits just outside the moon's radius of 68 and is drawn after the disc, so the
        // dark cannot cover it.
        const dx = sx + Math.cos(w.dia) * 69;
        const dy = sy + Math.sin(w.dia) * 69;
        drawGlow(dx, dy, 52, '236,242,255', 0.5 * q.g);
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.globalAlpha = Math.min(1, 0.9 * q.g);
        ctx.drawImage(getRadialSprite('rgba(255,255,255,A)', 'rgba(220,232,255,A)', 'core').canvas as CanvasImageSource, dx - 9, dy - 9, 18, 18);
        ctx.restore();
        drawTextureSprite('glint', dx, dy, 20, 'rgb(250,252,255)', 0.55 * q.g, w.dia + 0.4, 0, 'lighter');
      }
    }
    // The stars lie outside the corona's block because they outlast it: they appear from 2.5 s,
    // reach 0.6 at 5 s and stay there after the moon disc has faded.
    drawFloatingMotes(t, { n: 30, seed: seed + 40, rgb: '210,225,255', size: 1.9, a: q.stars, spd: 0.01, amp: 2 });
  };
  return anim;
};

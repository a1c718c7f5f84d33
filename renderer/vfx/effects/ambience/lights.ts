// Small lights and drifting airborne things over the whole map: fireflies, candlelight flicker,
// embers and fog wisps. None of them follows the wind or the cast geometry.
import { currentContext, engineSize, engineState, engineTokens } from '../../engine/actingEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { markScratchSurface } from '../../engine/drawRecorder';
import { emitParticles, engineRandom, randomRange, spawnAnim, type EffectAnim, type EffectRenderer, type ParticleSpec } from '../../engine/effectEngine';
import { drawGlow } from '../../engine/glowPainting';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { getTintedTexture } from '../../engine/spriteCaches';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, noise2D, signedNoise, smoothStep } from '../../engine/vfxMath';
import {
  ambienceFadeIn,
  cachedDriftLayer,
  compositeDriftLayer,
  drawCloudLayer,
  drawFloatingMotes,
  drawStretchedLayer,
  drawVignetteRgb,
  paintScratchLayer,
  tintCanvasRgb,
} from './layerKit';

/**
 * One random number per running effect. The layers add different offsets to it (+3, +21, +40,
 * +50), so their noise patterns do not repeat one another.
 */
interface LightAnim extends EffectAnim {
  seed: number;
}

/**
 * `extra` is spread last, so it can add fields, such as the candle list, or replace any default
 * given here.
 */
function spawnLight(label: string, extra: Record<string, unknown> = {}): LightAnim {
  return spawnAnim({ persist: true, global: true, label, seed: randomRange(0, 100), ...extra }) as LightAnim;
}

/**
 * `rgb` is a bare triple such as '0,0,0'. Alpha may be passed outside 0 to 1, because it is
 * clamped here; a brightness factor slightly above 1 is therefore harmless to the callers.
 */
const rgba = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

/**
 * No firefly is stored anywhere: each draw works out the whole scene from the effect's own time
 * and seed, which is why there is no update callback.
 */
export const mapfireflies: EffectRenderer = () => {
  const anim = spawnLight('Glühwürmchen · Fireflies');
  anim.draw = (a) => {
    const w = a as LightAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2.5);
    tintCanvasRgb('4,10,18', 0.3 * f);
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        drawCloudLayer(t, { n: 7, seed: w.seed + 3, tex: 'wisp', colors: ['rgb(60,90,80)'], a: 0.08 * f, r0: 220, r1: 360, ang: 0.2, speed: 10, sx: 2.6, sy: 0.5, align: true, comp: 'lighter' });
        drawVignetteRgb('2,6,10', 0.45 * f, 0.3);
      }),
    );
    // With `collect` the call returns a flat list of x, y, strength triples, hence the step of 3
    // in the loop below. Flies at strength 0.15 or less throw no light; one at 0.5 gives a ground
    // glow of 0.28 * 0.5 = 0.14 once the fade-in is over.
    const flies = drawFloatingMotes(t, { n: 54, seed: w.seed, rgb: '220,255,140', size: 5.6, a: f, spd: 0.07, amp: 80, blink: 3.2, collect: true });
    // each lit firefly throws its light on the ground below it
    for (let i = 0; i < flies.length; i += 3) if (flies[i + 2] > 0.15) drawGlow(flies[i], flies[i + 1] + 4, 38, '150,220,80', 0.28 * flies[i + 2] * f);
    // A few large, faint, slowly blinking blobs on their own seed, so they do not sit on the small
    // flies.
    drawFloatingMotes(t, { n: 6, seed: w.seed + 50, rgb: '190,240,120', size: 22, a: 0.16 * f, spd: 0.03, amp: 120, blink: 5.5 });
  };
  return anim;
};

interface Candle {
  x: number;
  y: number;
  /**
   * Base reach of the light in view pixels. The cut-out, the warm pool, the shadows and the mote
   * weighting are all scaled from it.
   */
  R: number;
  /**
   * Shifts this candle into its own stretch of the noise, so no two candles need flicker together.
   */
  ph: number;
  f1: number;
  f2: number;
}
/**
 * Fractions of the view width and height. Values below 0 or above 1 put the flame outside the
 * view, so mainly its pool of light reaches in: on a 1000 by 800 view the fourth spot is (1030,
 * 464) before the random offset.
 */
const CANDLE_SPOTS: readonly [number, number][] = [
  [-0.02, 0.3],
  [0.24, -0.04],
  [0.68, -0.03],
  [1.03, 0.58],
  [0.82, 1.04],
  [0.3, 1.05],
];

/** How a candle burns at time `T`: brightness, never below 0.35, and the lean of its flame. */
export function candleFlicker(c: Candle, T: number, seed: number, W: number): { k: number; lx: number; ly: number } {
  // a draught that reaches the sources further right up to 0.9 s later
  const u = Math.max(0, signedNoise((T - (0.9 * c.x) / W) * 0.22, seed + 11) - 0.36) * 1.5;
  // Brief dips that belong to one candle, since they depend on `c.ph`, while the draught above
  // depends on the shared seed. Only noise above 0.45 counts: 0.85 gives a dip of 0.2.
  const p = Math.max(0, signedNoise(0.9 * T, c.ph + 13) - 0.45) * 0.5;
  // With all noise at zero the brightness is 0.84. A draught of u = 0.6 takes off 0.33 and leaves
  // 0.51, and the floor stops a strong draught plus a dip from putting the candle out.
  const k = Math.max(0.35, 0.84 + 0.1 * signedNoise(T * c.f1, c.ph) + 0.06 * signedNoise(T * c.f2, c.ph + 3) - 0.55 * u - p);
  // The draught adds only to the positive x lean, so a gust bends every flame to the right while
  // it dims it.
  return { k, lx: 7 * signedNoise(2.3 * T, c.ph + 5) + 12 * u, ly: 5 * signedNoise(2.1 * T, c.ph + 7) };
}

export const mapcandlelight: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  // Places, reach and flicker rates are drawn once at the start. Drawing reads the view width
  // again, but only for the draught delay.
  const src: Candle[] = CANDLE_SPOTS.map(([fx, fy]) => ({ x: fx * W + randomRange(-30, 30), y: fy * H + randomRange(-16, 16), R: randomRange(330, 400), ph: randomRange(0, 100), f1: randomRange(4.2, 6.8), f2: randomRange(9, 13) }));
  const anim = spawnLight('Kerzenlicht-Flackern · Candlelight Flicker', { src });
  anim.draw = (a) => {
    const w = a as LightAnim & { src: Candle[] };
    const t = w.t;
    const f = ambienceFadeIn(w, 1.5);
    const { width: VW } = engineSize();
    // Flicker at the exact current time, used for shadows and glows, which are drawn at every
    // frame rather than kept in the cached layer.
    const lights = w.src.map((c) => ({ c, ...candleFlicker(c, t, w.seed, VW) }));
    // darkness with pools of light cut out, repainted small 30 times a second
    const layer = cachedDriftLayer(w, 'lt', 0.25, 30, t, 0, 0, (tq) => {
      const ctx = currentContext();
      if (!ctx) return;
      // Painted at full strength on purpose. The fade-in is applied when the layer is composited,
      // so a cached picture stays right while the fade moves on.
      tintCanvasRgb('16,9,4', 0.19);
      drawVignetteRgb('6,3,1', 0.26, 0.38);
      // Worked out again for `tq`, the time this layer is painted for, which need not equal the
      // frame time behind `lights`.
      const at = w.src.map((c) => ({ c, ...candleFlicker(c, tq, w.seed, VW) }));
      // From here painting erases: only the alpha of the gradients matters, not their colour. The
      // darkness must already be on the layer, and the mode must go back to source-over before the
      // warm pools, or they would erase too.
      ctx.globalCompositeOperation = 'destination-out';
      for (const { c, k, lx, ly } of at) {
        const x = c.x + 3 * lx;
        const y = c.y + 3 * ly;
        // A brighter flame opens a wider hole: R = 360 with k = 0.84 gives about 410 pixels. The
        // square filled below just encloses this circle, and the transparent last stop hides its
        // corners.
        const r = c.R * (1.02 + 0.14 * k);
        const g = ctx.createRadialGradient(x, y, 0, x, y, r);
        g.addColorStop(0, rgba('0,0,0', 0.98 * k));
        g.addColorStop(0.5, rgba('0,0,0', 0.62 * k));
        g.addColorStop(1, 'rgba(0,0,0,0)');
        ctx.fillStyle = g;
        ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
      }
      ctx.globalCompositeOperation = 'source-over';
      for (const { c, k, lx, ly } of at) {
        const x = c.x + 2 * lx;
        const y = c.y + 2 * ly;
        const r = c.R * (0.9 + 0.12 * k);
        const g = ctx.createRadialGradient(x, y, 0, x, y, r);
        g.addColorStop(0, rgba('255,184,96', 0.34 * k));
        g.addColorStop(0.4, rgba('255,144,60', 0.16 * k));
        g.addColorStop(1, 'rgba(255,110,40,0)');
        ctx.fillStyle = g;
        ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
      }
      drawCloudLayer(tq, { n: 7, seed: w.seed + 21, tex: 'wisp', colors: ['rgb(255,196,130)'], a: 0.05, r0: 200, r1: 320, ang: 0.15, speed: 7, sx: 2.4, sy: 0.5, align: true, comp: 'lighter' });
    });
    compositeDriftLayer(layer, 0, 0, 'source-over', f);
    // a token near a candle throws a short dark shadow away from it, one far off a longer, fainter one
    for (const tok of engineTokens()) {
      // A token whose radius is missing, zero or not a number counts as 22.
      const tr = Number(tok.r) || 22;
      for (const { c, k, lx, ly } of lights) {
        const px = c.x + 3 * lx;
        const py = c.y + 3 * ly;
        // Light reaching the token, fading to nothing at 1.2 * 1.35 = 1.62 times the reach. With R
        // = 360, distance 243 and k = 0.84 it is (1.2 - 0.5) * 0.84 = 0.588.
        const b = clamp01(1.2 - Math.hypot(tok.x - px, tok.y - py) / (1.35 * c.R)) * k;
        if (b < 0.05) continue;
        // The angle runs from flame to token, so adding its cosine and sine to the token position
        // puts the shadow on the far side.
        const dir = Math.atan2(tok.y - py, tok.x - px);
        // Weaker light means a longer shadow: 1.7 radii at b = 1, about 2.44 radii at b = 0.588.
        // Opacity, in turn, starts to drop once b falls below about 0.56.
        const M = tr * (1.7 + 1.8 * (1 - b));
        drawTextureSprite('puff', tok.x + Math.cos(dir) * 0.62 * M, tok.y + Math.sin(dir) * 0.62 * M, 0.74 * M, 'rgb(6,3,1)', 0.7 * Math.min(1, 1.8 * b) * f, dir, 2, 'source-over', 1, 0.48);
      }
    }
    for (const { c, k, lx, ly } of lights) drawGlow(c.x + 2 * lx, c.y + 2 * ly, 120 * (0.85 + 0.2 * k), '255,160,72', 0.2 * k * f);
    drawFloatingMotes(t, {
      n: 52,
      seed: w.seed + 40,
      rgb: '255,204,140',
      size: 2.2,
      a: 0.62 * f,
      spd: 0.04,
      amp: 50,
      vy: -2,
      // Dust shows only where candlelight falls. The strongest candle counts, and squaring
      // steepens the falloff: half of 0.95 R away gives 0.25, beyond 0.95 R gives 0. `src` must
      // not be empty, as the maximum of nothing is minus infinity.
      weight: (x, y) => Math.max(...w.src.map((c) => clamp01(1 - Math.hypot(x - c.x, y - c.y) / (0.95 * c.R)))) ** 2,
    });
  };
  return anim;
};

/**
 * Without `y` the ember starts in the lower 45 percent of the view or up to 20 pixels below it;
 * the opening batch passes its own height to fill the view.
 */
function ember(y?: number): ParticleSpec {
  const { width: W, height: H } = engineSize();
  // Drawn once so that speed, size, turbulence, opacity and colour agree: about 28 percent are
  // big, bright and quick, the rest small and dim.
  const large = engineRandom() < 0.28;
  return {
    kind: 'ember',
    x: randomRange(20, W - 20),
    y: y ?? randomRange(0.55 * H, H + 20),
    vx: randomRange(4, 18),
    vy: randomRange(-46, -20) * (large ? 1.25 : 0.8),
    ttl: randomRange(3.2, 5.5),
    size: large ? randomRange(3.4, 5.2) : randomRange(1.6, 2.8),
    turb: large ? 48 : 34,
    drag: 0,
    alpha: large ? 1 : 0.7,
    c0: large ? 'rgba(255,176,90,A)' : 'rgba(255,138,58,A)',
    fadeIn: 0.7,
    fadePow: 0.7,
  };
}

export const embers: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  // the view is not empty at the start
  emitParticles(26, () => ember(randomRange(0.15 * H, H)));
  const pools = Array.from({ length: 5 }, () => ({ x: randomRange(80, W - 80), y: randomRange(0.6 * H, H - 30), r: randomRange(170, 280), ph: randomRange(0, 100) }));
  const anim = spawnLight('Funkenflug · Embers');
  anim.update = (a, dt) => {
    const { width: VW, height: VH } = engineSize();
    // Emission ramps up over 1.5 seconds. At the full rate of 19 embers a second and a mean life
    // of 4.35 seconds, about 83 are in the air.
    const r = clamp01(a.t / 1.5);
    emitAtRate(19 * r, dt, () => ember());
    // Slow grey flakes among the sparks, made from the fluttering petal particle.
    emitAtRate(3.5 * r, dt, () => ({ kind: 'petal', x: randomRange(20, VW - 20), y: randomRange(0.3 * VH, VH), vx: randomRange(6, 18), vy: randomRange(-20, -6), ttl: randomRange(3, 5), size: randomRange(1.6, 2.6), drag: 0, turb: 30, flutter: randomRange(3, 6), spin: randomRange(-2, 2), fadeIn: 0.6, alpha: 0.7, c0: 'rgba(122,116,110,A)' }));
    emitAtRate(1.2 * r, dt, () => ({ kind: 'glint', x: randomRange(40, VW - 40), y: randomRange(0.2 * VH, VH - 40), vx: randomRange(4, 12), vy: randomRange(-30, -14), ttl: randomRange(0.25, 0.4), size: randomRange(6, 10), c0: 'rgba(255,200,130,A)', drag: 0 }));
  };
  anim.draw = (a) => {
    const g = clamp01(a.t / 2);
    // The engine clock drives the breathing and sway, while the effect's own age drives only the
    // fade-in.
    const E = engineState().t;
    // a faint breathing warmth low on the map
    for (const p of pools) drawGlow(p.x + 40 * signedNoise(0.04 * E, p.ph + 2), p.y, p.r, '255,104,36', 0.06 * g * (0.55 + 0.45 * signedNoise(0.22 * E, p.ph)));
  };
  return anim;
};

interface Wisp {
  x: number;
  y: number;
  vx: number;
  r: number;
  ph: number;
  al: number;
  col: string;
  /**
   * Half width divided by half height: a wisp reaches r * asp to either side, which the wrap test
   * relies on.
   */
  asp: number;
  v: number;
  tex: string;
}
/**
 * Painted in this order, so the large, slow, dense layer lies at the back and the small, fast,
 * pale one in front, which reads as depth.
 */
const WISP_LAYERS: readonly { count: number; vx: [number, number]; r: [number, number]; al: number; col: string; asp: [number, number]; tex: string }[] = [
  { count: 9, vx: [5, 9], r: [220, 310], al: 0.46, col: 'rgb(112,126,150)', asp: [1.4, 1.9], tex: 'puff' },
  { count: 10, vx: [10, 16], r: [130, 200], al: 0.26, col: 'rgb(142,156,180)', asp: [1.5, 2], tex: 'cloud' },
  { count: 7, vx: [18, 28], r: [90, 130], al: 0.24, col: 'rgb(176,188,208)', asp: [1.7, 2], tex: 'wisp' },
];

export const fogwisp: EffectRenderer = () => {
  const { width: W, height: H } = engineSize();
  // Each wisp gets its own slot across the view plus 250 pixels on either side, so a layer starts
  // evenly spread. With W = 1000 and ten wisps a slot is 150 wide, and the first lands between
  // -235 and -115.
  const layers: Wisp[][] = WISP_LAYERS.map((L) =>
    Array.from({ length: L.count }, (_, k) => ({
      x: -250 + ((k + randomRange(0.1, 0.9)) / L.count) * (W + 500),
      y: randomRange(30, H - 30),
      vx: randomRange(L.vx[0], L.vx[1]),
      r: randomRange(L.r[0], L.r[1]),
      ph: randomRange(0, 100),
      al: L.al,
      col: L.col,
      asp: randomRange(L.asp[0], L.asp[1]),
      v: Math.floor(4 * engineRandom()),
      tex: L.tex,
    })),
  );
  let surface: { s: Surface; g: Ctx2D | null } | null = null;
  const anim = spawnLight('Nebelschwaden · Fog Wisps', { layers });
  anim.update = (_a, dt) => {
    const { width: VW, height: VH } = engineSize();
    const E = engineState().t;
    layers.forEach((layer, p) => {
      for (const wisp of layer) {
        // The noise only varies the pace between 0.8 and 1.2 times `vx`, so a wisp never stops or
        // turns back.
        wisp.x += wisp.vx * dt * (0.8 + 0.4 * (0.5 + 0.5 * signedNoise(0.05 * E + wisp.ph, p)));
        wisp.y += 6 * dt * signedNoise(0.07 * E + wisp.ph, p + 3);
        // past the right edge a wisp comes back from the left at a new height
        if (wisp.x - wisp.r * wisp.asp > VW + 40) {
          // Fully outside the left edge, so it does not pop in. With r = 100 and asp = 1.8 a wisp
          // leaves once x passes VW + 220 and starts again at -220.
          wisp.x = -wisp.r * wisp.asp - 40;
          wisp.y = randomRange(30, VH - 30);
        }
      }
    });
  };
  anim.draw = (a) => {
    const ctx = currentContext();
    if (!ctx) return;
    const { width: VW, height: VH } = engineSize();
    const E = engineState().t;
    const h = smoothStep(0, 2.5, a.t);
    // Made at the first draw and then reused. A context that could not be had is stored as null
    // too, and later draws simply stop below.
    if (!surface) {
      const s = makeSurface(Math.ceil(0.25 * VW), Math.ceil(0.25 * VH));
      // painted anew at every draw, so a recording keeps what each draw showed
      markScratchSurface(s);
      surface = { s, g: surfaceContext(s) };
    }
    const g = surface.g;
    if (!g) return;
    // The surface keeps its state between draws, and the last wisp left its own alpha behind. The
    // identity transform also makes the clear cover the whole surface.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, surface.s.width, surface.s.height);
    layers.forEach((layer, p) => {
      for (const wisp of layer) {
        // Thickness comes from a noise field over position and time, so wisps near each other
        // thicken and thin together.
        const strength = clamp01(0.6 + 0.6 * noise2D(0.0016 * wisp.x + 0.03 * E, 0.0016 * wisp.y + 3.1 * p));
        const alpha = wisp.al * strength * h;
        if (alpha < 0.01) continue;
        const hw = wisp.r * wisp.asp * (1 + 0.08 * signedNoise(0.08 * E, wisp.ph + 3));
        g.globalAlpha = Math.min(1, alpha);
        // Wisp positions are in view pixels and the surface is a quarter of that size: x = 400
        // with hw = 300 becomes left edge 25 and width 150.
        g.drawImage(getTintedTexture(wisp.tex, wisp.v, wisp.col) as CanvasImageSource, (wisp.x - hw) * 0.25, (wisp.y - wisp.r) * 0.25, 2 * hw * 0.25, 2 * wisp.r * 0.25);
      }
    });
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = true;
    // Enlarging four times with smoothing softens the fog. Sizes were rounded up, so a view 1001
    // wide gives 251 * 4 = 1004 and leaves no bare strip at the edge.
    ctx.drawImage(surface.s as CanvasImageSource, 0, 0, surface.s.width * 4, surface.s.height * 4);
    ctx.restore();
  };
  return anim;
};

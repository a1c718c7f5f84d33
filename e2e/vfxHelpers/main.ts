// Test page of the effect helpers: the real engine, its helpers and templates drawing into real
// canvases, read back as pixels.
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import {
  createEffectEngine,
  drawForegroundPass,
  drawGroundPass,
  spawnAnim,
  withEngine,
  type EffectEngine,
  type TokenAnchorRecord,
} from '../../renderer/vfx/engine/effectEngine';
import {
  clipOutsideTokens,
  strokeGlowPolyline,
  tintToken,
  traceShieldPath,
  traceSkullPath,
  traceWobblyCircle,
} from '../../renderer/vfx/engine/effectHelpers';
import {
  buildBoltPoints,
  emitWeatherParticles,
  launchProjectile,
  strikeLightning,
} from '../../renderer/vfx/engine/projectiles';
import {
  drawTemplateCells,
  spawnAreaTemplate,
  traceTemplatePath,
  type AreaTemplateAnim,
  type TemplateShape,
} from '../../renderer/vfx/engine/areaTemplate';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { drawGlow } from '../../renderer/vfx/engine/glowPainting';
import { drawGlowOnWholePixels } from '../../renderer/vfx/effects/mind/mindKit';
import { pixelDifference } from '../pixelDifference';
import { createDrawRecorder } from '../../renderer/vfx/engine/drawRecorder';

function canvas(w: number, h: number): Ctx2D {
  const surface = document.createElement('canvas');
  surface.width = w;
  surface.height = h;
  return hardenCanvasContext(surface.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

const alphaAt = (ctx: Ctx2D, x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];

function hash(ctx: Ctx2D): string {
  const { data } = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  let h = 0x811c9dc5;
  for (let i = 0; i < data.length; i += 1) h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
  return h.toString(16);
}

function litPixels(ctx: Ctx2D, x = 0, y = 0, w = ctx.canvas.width, h = ctx.canvas.height, above = 0): number {
  const { data } = ctx.getImageData(x, y, w, h);
  let lit = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > above) lit += 1;
  return lit;
}

/** Draws `body` in the engine's draw context, as an anim's draw would. */
function drawIn(engine: EffectEngine, ctx: Ctx2D, body: () => void): void {
  withEngine(engine, () => {
    engine.setContext(ctx);
    try {
      body();
    } finally {
      engine.setContext(null);
    }
  });
}

/**
 * Paints everything after clipping out the tokens of a 300 × 200 engine, drawn 60 pixels in from
 * the surface's corner so its 50-unit margin can be seen; returns the alpha at each probe (engine units).
 */
function clipTokens({ tokens, probes }: { tokens: TokenAnchorRecord[]; probes: [number, number][] }) {
  const ctx = canvas(420, 320);
  const engine = createEffectEngine({ rng: mulberry32(1), width: 300, height: 200 });
  engine.tokens.push(...tokens);
  drawIn(engine, ctx, () => {
    ctx.save();
    ctx.translate(60, 60);
    clipOutsideTokens(1);
    ctx.fillStyle = 'rgb(255,0,0)';
    ctx.fillRect(-60, -60, 420, 320);
    ctx.restore();
  });
  return probes.map(([x, y]) => alphaAt(ctx, x + 60, y + 60));
}

/** A template's cells layer drawn alone: for every cell of the surface, lit and covered by its test. */
function templateCells({
  shape,
  sx,
  sy,
  tx,
  ty,
}: {
  shape: TemplateShape;
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}) {
  const ctx = canvas(800, 600);
  const engine = createEffectEngine({ rng: mulberry32(4), width: 800, height: 600 });
  const anim = withEngine(engine, () => spawnAreaTemplate(shape, { sx, sy, tx, ty }));
  drawIn(engine, ctx, () => drawTemplateCells(anim, 1));
  const cells: { left: number; top: number; lit: boolean; inside: boolean }[] = [];
  for (let left = 0; left < 800; left += 50)
    for (let top = 0; top < 600; top += 50)
      cells.push({
        left,
        top,
        lit: alphaAt(ctx, left + 25, top + 25) > 0,
        inside: anim.isInsideTemplate(left + 25, top + 25),
      });
  return cells;
}

/** The whole template drawn at full growth; nearly opaque pixels where its size in feet is written. */
function templateFeet({ cinematic }: { cinematic: boolean }) {
  const ctx = canvas(800, 600);
  const engine = createEffectEngine({ rng: mulberry32(4), width: 800, height: 600, options: { cinematic } });
  const anim = withEngine(engine, () => spawnAreaTemplate('circle', { sx: 400, sy: 300, tx: 550, ty: 300 }));
  for (let i = 0; i < 60; i += 1) engine.simulate(1 / 60);
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
  const labelY = Math.round(anim.y - anim.r - 14);
  return {
    feet: anim.feet,
    lit: litPixels(ctx, Math.round(anim.x) - 30, labelY - 9, 60, 18, 120),
  };
}

/** A lightning strike cast into an engine of `seed`, drawn every step: frame hashes and lit counts. */
function lightningFrames({ seed, delay = 0, steps = 50 }: { seed: number; delay?: number; steps?: number }) {
  const ctx = canvas(400, 300);
  const engine = createEffectEngine({
    rng: mulberry32(seed),
    width: 400,
    height: 300,
    renderers: { strike: () => void strikeLightning(60, 40, 320, 250, delay) },
  });
  engine.cast('strike', {});
  const hashes: string[] = [];
  const lit: number[] = [];
  for (let i = 0; i < steps; i += 1) {
    engine.simulate(1 / 60);
    ctx.clearRect(0, 0, 400, 300);
    drawGroundPass(engine, ctx);
    drawForegroundPass(engine, ctx);
    hashes.push(hash(ctx));
    lit.push(litPixels(ctx));
  }
  return { hashes, lit, errors: engine.st.errors.length };
}

/** Invisible alphas and degenerate shapes: what each call drew and whether it threw. */
function degenerate() {
  const ctx = canvas(200, 200);
  const engine = createEffectEngine({ rng: mulberry32(2), width: 200, height: 200 });
  const token = { id: 't', x: 100, y: 100, r: 30 };
  engine.tokens.push(token);
  const cases: Record<string, () => void> = {
    glowLineInvisible: () =>
      strokeGlowPolyline(
        [
          [10, 10],
          [190, 190],
        ],
        '255,255,255',
        0.003,
        4,
      ),
    tintInvisible: () => tintToken(token, '255,255,255', 0, 'normal'),
    tintNoRadius: () => tintToken({ x: 100, y: 100, r: Number.NaN }, '255,255,255', 1),
    boltNaN: () => strokeGlowPolyline(buildBoltPoints(Number.NaN, 0, 100, 100, 10, 5), '255,255,255', 0, 2),
    wobblyEmpty: () => {
      ctx.beginPath();
      traceWobblyCircle([], 100, 100, 20, 0.2);
      ctx.fill();
    },
    shieldZero: () => {
      traceShieldPath(100, 100, 0, 0);
      ctx.fill();
    },
    skullZero: () => {
      traceSkullPath(100, 100, 0);
      ctx.fill();
    },
    templateNoGrowth: () => {
      const anim = spawnAreaTemplate('cone', {}) as AreaTemplateAnim;
      traceTemplatePath(anim, Number.NaN);
      ctx.fill();
      engine.st.anims.length = 0;
    },
    projectileNaN: () => {
      launchProjectile(Number.NaN, 0, Infinity, 40, {
        speed: Number.NaN,
        rgb: '255,255,255',
        ribbon: { rgb: '255,255,255' },
      });
      for (let i = 0; i < 20; i += 1) engine.simulate(1 / 60);
      for (const anim of engine.st.anims) anim.draw?.(anim);
      engine.st.anims.length = 0;
    },
    strikeOnThePoint: () => {
      strikeLightning(100, 100, 100, 100, Number.NaN, Number.NaN);
      engine.st.anims.length = 0;
    },
    tintVisible: () => tintToken(token, '255,255,255', 1, 'normal'),
  };
  const out: Record<string, { threw: string | null; lit: number }> = {};
  for (const [name, body] of Object.entries(cases)) {
    ctx.clearRect(0, 0, 200, 200);
    let threw: string | null = null;
    drawIn(engine, ctx, () => {
      try {
        body();
      } catch (error) {
        threw = String(error);
      }
    });
    out[name] = { threw, lit: litPixels(ctx) };
  }
  return out;
}

const RAIN_STYLE = { speed: 820, ttl: 1.4, size: 1.4, len: 32, alpha: 0.7, c0: 'rgba(180,200,230,A)' };

/** A lightning strike, rain and one template of each shape on a dark floor; a PNG data URL. */
function picture({ strikeAge }: { strikeAge: number }): string {
  const ctx = canvas(900, 600);
  ctx.fillStyle = '#2a2e35';
  ctx.fillRect(0, 0, 900, 600);
  const engine = createEffectEngine({ rng: mulberry32(8), width: 900, height: 600 });
  engine.tokens.push({ id: 'k', x: 760, y: 470, r: 22 });
  withEngine(engine, () => {
    spawnAreaTemplate('cone', { sx: 60, sy: 320, tx: 360, ty: 420 });
    spawnAreaTemplate('cube', { sx: 460, sy: 80, tx: 620, ty: 200 });
    spawnAreaTemplate('emanation', { sx: 750, sy: 460, tx: 890, ty: 460 });
    spawnAreaTemplate('line', { sx: 100, sy: 80, tx: 420, ty: 180 });
    strikeLightning(300, 0, 560, 420);
    spawnAnim({
      persist: true,
      update: (a, dt) => emitWeatherParticles(a, dt, 'rain', { ux: 0.3 }, 400, RAIN_STYLE),
    });
  });
  for (let t = 0; t < strikeAge; t += 1 / 60) engine.simulate(1 / 60);
  ctx.fillStyle = '#7a6a50';
  ctx.beginPath();
  ctx.arc(760, 470, 22, 0, Math.PI * 2);
  ctx.fill();
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
  return ctx.canvas instanceof HTMLCanvasElement ? ctx.canvas.toDataURL('image/png') : '';
}

type GlowCut = { x: number; y: number; radius: number; cut: number; alpha: number };

/** A 640 × 480 canvas over the glow tests' floor, drawn as the stage is (not read often). */
function glowStage(): Ctx2D {
  const surface = document.createElement('canvas');
  surface.width = 640;
  surface.height = 480;
  const ctx = hardenCanvasContext(surface.getContext('2d') as Ctx2D);
  ctx.fillStyle = '#334';
  ctx.fillRect(0, 0, 640, 480);
  return ctx;
}

/**
 * Each glow cut to a disc beside the same glow clipped to that disc, over one floor on a canvas
 * drawn as the stage is (not read often); the pixels that differ, the largest channel difference
 * and the pixels the glow painted.
 */
function glowCuts(cases: GlowCut[]): { differing: number; most: number; painted: number }[] {
  const engine = createEffectEngine({ rng: mulberry32(5), width: 640, height: 480 });
  return cases.map(({ x, y, radius, cut, alpha }) => {
    const cutOne = glowStage();
    const clipped = glowStage();
    drawIn(engine, cutOne, () => drawGlow(x, y, radius, '150,200,110', alpha, cut));
    drawIn(engine, clipped, () => {
      clipped.save();
      clipped.beginPath();
      clipped.arc(x, y, cut, 0, Math.PI * 2);
      clipped.clip();
      drawGlow(x, y, radius, '150,200,110', alpha);
      clipped.restore();
    });
    return pixelDifference(cutOne.getImageData(0, 0, 640, 480).data, clipped.getImageData(0, 0, 640, 480).data, [0x33, 0x33, 0x44]);
  });
}

type StampedGlowCut = { x: number; y: number; radius: number; disc: [number, number, number]; view: [number, number, number, number, number, number] };

/**
 * Each glow stamped on whole pixels and held to a disc, beside the same stamp copied through a clip
 * to that disc, under the case's view: the pixels that differ, those of them more than a pixel and
 * a half from the disc's rim on the canvas, the largest channel difference and the pixels painted.
 */
function stampedGlowCuts(cases: StampedGlowCut[]): { differing: number; offRim: number; most: number; painted: number }[] {
  const engine = createEffectEngine({ rng: mulberry32(5), width: 640, height: 480 });
  return cases.map(({ x, y, radius, disc, view }) => {
    const held = glowStage();
    const clipped = glowStage();
    held.setTransform(...view);
    clipped.setTransform(...view);
    drawIn(engine, held, () => drawGlowOnWholePixels(x, y, radius, '255,96,214', 0.1, disc));
    drawIn(engine, clipped, () => {
      clipped.save();
      clipped.beginPath();
      clipped.arc(disc[0], disc[1], disc[2], 0, Math.PI * 2);
      clipped.clip();
      drawGlowOnWholePixels(x, y, radius, '255,96,214', 0.1);
      clipped.restore();
    });
    const a = held.getImageData(0, 0, 640, 480).data;
    const b = clipped.getImageData(0, 0, 640, 480).data;
    const [cx, cy, rim] = [view[0] * disc[0] + view[4], view[3] * disc[1] + view[5], view[0] * disc[2]];
    let offRim = 0;
    for (let p = 0; p < a.length / 4; p += 1) {
      const i = 4 * p;
      const differs = a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3];
      if (differs && Math.abs(Math.hypot((p % 640) + 0.5 - cx, Math.floor(p / 640) + 0.5 - cy) - rim) > 1.5) offRim += 1;
    }
    return { ...pixelDifference(a, b, [0x33, 0x33, 0x44]), offRim };
  });
}

/**
 * A glow stamped inside a disc at `first`, recorded; then the same glow drawn at `second`; then the
 * recording replayed: against the glow drawn directly at `first`, the pixels that differ.
 */
function replayedGlowCut([first, second]: [number, number][]): { differing: number; most: number; painted: number } {
  const engine = createEffectEngine({ rng: mulberry32(5), width: 640, height: 480 });
  const disc = [320.3, 240.6, 150] as const;
  const glow = ([x, y]: [number, number]) => drawGlowOnWholePixels(x, y, 110, '110,210,255', 0.1, disc);
  const scratch = document.createElement('canvas').getContext('2d') as Ctx2D;
  const recorder = createDrawRecorder(hardenCanvasContext(scratch));
  recorder.begin(null, { width: 640, height: 480 }, true);
  drawIn(engine, recorder.context, () => glow(first));
  const recording = recorder.end();
  drawIn(engine, glowStage(), () => glow(second));
  const replayed = glowStage();
  recording.replay(replayed);
  const direct = glowStage();
  drawIn(engine, direct, () => glow(first));
  return pixelDifference(replayed.getImageData(0, 0, 640, 480).data, direct.getImageData(0, 0, 640, 480).data, [0x33, 0x33, 0x44]);
}

Object.assign(window, {
  vfxHelpersTest: {
    glowCuts,
    stampedGlowCuts,
    replayedGlowCut,
    picture,
    clipTokens,
    templateCells,
    templateFeet,
    lightningFrames,
    degenerate,
  },
});
document.body.dataset.ready = 'true';

// Effects of one family held at their peak on a 1,920 x 1,080 canvas, each frame drawn through the
// real runtime in both passes, beside the frame of an engine with nothing left to draw.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { createEffectEngine, drawForegroundPass, drawGroundPass } from '../../renderer/vfx/engine/effectEngine';
import type { Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { engineEffectDefinition } from '../../renderer/vfx/effects/standIns';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { EFFECT_TABLE as EARLIER_EFFECT_TABLE } from '../../renderer/vfx/effects/earlier/effectTable';
import { ARCANE_ENTRIES } from '../../renderer/vfx/effects/earlier/arcane';
import { ENCHANTMENT_ENTRIES } from '../../renderer/vfx/effects/earlier/enchantment';
import { ICE_WATER_ENTRIES } from '../../renderer/vfx/effects/earlier/iceWater';
import { LIGHTNING_FORCE_ENTRIES } from '../../renderer/vfx/effects/earlier/lightningForce';
import { RADIANT_HEALING_ENTRIES } from '../../renderer/vfx/effects/earlier/radiantHealing';
import { PERSISTENT_WRAPPER_IDS } from '../../renderer/vfx/effects/earlier/wrapperLayers';
import { WEAPON_RENDERERS } from '../../renderer/vfx/effects/weapons/weaponFamily';
import { cachedLayerCount } from '../../renderer/vfx/effects/monsters/breathKit';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { EIGHT_CONDITIONS, THREE_CONDITIONS } from '../../e2e/statusFramePixels/statusSets';
import { createWindowWeatherEffect } from '../../renderer/vfx/weather/weatherEffects';
import { CREATURE_KINDS, SILHOUETTE_SPRITE_CACHE, silhouetteGlowSprite } from '../../renderer/vfx/effects/forms/transformationKit';
import { prewarmVfxEngine } from '../../renderer/vfx/engine/enginePrewarm';
import { spriteCacheSizes } from '../../renderer/vfx/engine/spriteCaches';

// The app's runtime pays the engine's one-time costs (its first instance, the caustic light, the
// noise textures) before it draws the first lasting effect; the page does so too, so the frames
// of whichever block runs first measure drawing, not first-use texture building.
while (!prewarmVfxEngine(8));

const WIDTH = 1920;
const HEIGHT = 1080;
const token = { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' };
const tokens = [token, { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' }, { id: 3, x: 820, y: 640, r: 22, name: 'Mira' }];
const geometry: CastGeometryInput = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token }, amount: 7 };

/** The most particles alive in each runtime on its way to the held age. */
const mostParticles = new WeakMap<ExactVfxRuntime, number>();

/** An effect to hold: its id alone, or with its own peak and cast geometry (an area, a throw). */
type Held = string | { id: string; peak?: number; geometry?: CastGeometryInput };

const runtimeAt = (effectId: string, seconds: number, cast: CastGeometryInput = geometry): ExactVfxRuntime => {
  const runtime = new ExactVfxRuntime({ effectId, geometry: cast, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
  let most = 0;
  for (let t = 1; t <= Math.round(seconds * 60); t += 1) {
    runtime.advanceTo(t / 60);
    most = Math.max(most, runtime.getParticleCount());
  }
  mostParticles.set(runtime, most);
  return runtime;
};

const percentile = (list: number[], p: number): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Script time of `frames` frames of each effect at `peak` seconds and of the empty engine, interleaved. */
function run(effects: Held[], peak: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const entries = effects.map((e) => (typeof e === 'string' ? { id: e } : e));
  const held = entries.map((e) => ({ id: e.id, runtime: runtimeAt(e.id, e.peak ?? peak, e.geometry), ms: [] as number[] }));
  // the same effect long over, its floor marks faded too: the engine runs, but nothing is left to draw
  const empty = { runtime: runtimeAt(entries[0].id, 20, entries[0].geometry), ms: [] as number[] };
  const frame = (runtime: ExactVfxRuntime): number => {
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    runtime.drawPass('ground', ctx);
    runtime.drawPass('foreground', ctx);
    return performance.now() - start;
  };
  for (let i = 0; i < frames; i += 1) {
    for (const entry of held) entry.ms.push(frame(entry.runtime));
    empty.ms.push(frame(empty.runtime));
  }
  const result = {
    effects: held.map((entry) => ({
      id: entry.id,
      p50: percentile(entry.ms, 50),
      p95: percentile(entry.ms, 95),
      particles: entry.runtime.getParticleCount(),
      mostParticles: mostParticles.get(entry.runtime) ?? 0,
      errors: entry.runtime.getDiagnostics().errors.length,
    })),
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  for (const entry of held) entry.runtime.destroy();
  empty.runtime.destroy();
  return result;
}

/** Draws one effect at an age onto the canvas and leaves it there, to look at. */
function show(effectId: string, seconds: number, cast?: CastGeometryInput): number {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a3a4a';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  for (const t of tokens) {
    ctx.fillStyle = '#b03030';
    ctx.beginPath();
    ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
    ctx.fill();
  }
  const runtime = runtimeAt(effectId, seconds, cast);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return errors;
}


/**
 * A check run instead of a measured one: each frame of the scene read back whole and hashed, and the
 * main canvas's alpha and blending sets counted, with those that set the value already current.
 */
const frameCheck = { on: false, hashes: [] as number[], sets: 0, redundant: 0, frames: 0, pictures: null as string[] | null };
let settersCounted = false;
function countSetters(): void {
  if (settersCounted) return;
  settersCounted = true;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  for (const key of ['globalAlpha', 'globalCompositeOperation']) {
    const d = Object.getOwnPropertyDescriptor(proto, key)!;
    Object.defineProperty(proto, key, {
      configurable: true,
      get: d.get,
      set(this: CanvasRenderingContext2D, v: unknown) {
        if (frameCheck.on) {
          frameCheck.sets += 1;
          if (d.get!.call(this) === v) frameCheck.redundant += 1;
        }
        d.set!.call(this, v);
      },
    });
  }
}
function checkedFrame(ctx: CanvasRenderingContext2D): void {
  if (!frameCheck.on) return;
  const words = new Uint32Array(ctx.getImageData(0, 0, WIDTH, HEIGHT).data.buffer);
  let h = 2166136261;
  for (let i = 0; i < words.length; i += 1) h = Math.imul(h ^ words[i], 16777619);
  frameCheck.hashes.push(h >>> 0);
  frameCheck.pictures?.push((ctx.canvas as HTMLCanvasElement).toDataURL('image/png'));
  frameCheck.frames += 1;
}
/** A check run; with `pictures` every frame read back is answered whole too, as PNG data. */
function checkFrames(run: () => unknown, pictures = false) {
  countSetters();
  Object.assign(frameCheck, { on: false, hashes: [], sets: 0, redundant: 0, frames: 0, pictures: pictures ? [] : null });
  const check = frameCheck as typeof frameCheck & { armed?: boolean };
  check.armed = true;
  try {
    run();
  } finally {
    check.armed = false;
    frameCheck.on = false;
  }
  const kept = frameCheck.pictures ?? undefined;
  frameCheck.pictures = null;
  return { hashes: frameCheck.hashes, pictures: kept, setsPerFrame: frameCheck.sets / Math.max(1, frameCheck.frames), redundantPerFrame: frameCheck.redundant / Math.max(1, frameCheck.frames) };
}
/** Counts and reads back the frame being drawn while `body` runs, in a check run only. */
function checking(ctx: CanvasRenderingContext2D, body: () => void): void {
  const armed = (frameCheck as { armed?: boolean }).armed === true;
  frameCheck.on = armed;
  try {
    body();
  } finally {
    frameCheck.on = false;
  }
  if (armed) {
    frameCheck.on = true;
    checkedFrame(ctx);
    frameCheck.on = false;
  }
}

/** 30 tokens with 3 conditions each and 2 with 8, each token's conditions on one engine, as the canvas runs them. */
function statusScene(over: boolean, only?: readonly string[]): { tokens: typeof token[]; runtimes: ExactVfxRuntime[] } {
  const sceneTokens = Array.from({ length: 32 }, (_, i) => ({ id: 100 + i, x: 120 + (i % 8) * 230, y: 140 + Math.floor(i / 8) * 250, r: 22, name: `Token ${i + 1}` }));
  const runtimes = sceneTokens.map((t, i) => {
    const ids = only ?? (i < 30 ? THREE_CONDITIONS[i % THREE_CONDITIONS.length] : EIGHT_CONDITIONS);
    const g: CastGeometryInput = { sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } };
    const runtime = over
      ? new ExactVfxRuntime({ effectId: 'nat20', geometry: g, tokens: sceneTokens, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT })
      : new ExactVfxRuntime({ effectId: ids[0], additionalEffectIds: ids.slice(1), geometry: g, tokens: sceneTokens, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= (over ? 300 : 120); tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  return { tokens: sceneTokens, runtimes };
}

/**
 * Frames of the status scene beside the same tokens over engines with nothing left to draw,
 * interleaved; `raster` counts the canvas's own drawing of the frame too, `only` puts just those
 * conditions on every token.
 */
function runStatuses(frames: number, raster = false, only?: readonly string[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const loops = { ...statusScene(false, only), ms: [] as number[], at: 2 };
  const empty = { ...statusScene(true), ms: [] as number[], at: 5 };
  const frame = (scene: typeof loops): number => {
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    ctx.fillStyle = '#b03030';
    for (const t of scene.tokens) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
    scene.at += 1 / 60;
    for (const runtime of scene.runtimes) runtime.advanceTo(scene.at);
    const draw = () => {
      for (const runtime of scene.runtimes) runtime.drawPass('ground', ctx);
      for (const runtime of scene.runtimes) runtime.drawPass('foreground', ctx);
    };
    if (scene === loops) checking(ctx, draw);
    else draw();
    if (raster) ctx.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
  for (let i = 0; i < frames; i += 1) {
    loops.ms.push(frame(loops));
    empty.ms.push(frame(empty));
  }
  const errors = loops.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0);
  const particles = loops.runtimes.reduce((n, r) => n + r.getParticleCount(), 0);
  for (const r of [...loops.runtimes, ...empty.runtimes]) r.destroy();
  return {
    loops: { p50: percentile(loops.ms, 50), p95: percentile(loops.ms, 95), errors, particles },
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
    ms: loops.ms,
  };
}


/** A damage field grown for `seconds`, a circle of `radius` about (x, y). */
const fieldAt = (effectId: string, x: number, y: number, radius: number, seconds: number, seed = 7): ExactVfxRuntime => {
  const runtime = new ExactVfxRuntime({ effectId, geometry: { sx: x, sy: y, tx: x, ty: y, radius, ftPerUnit: 5 }, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
  for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
  return runtime;
};

/**
 * Script time per frame of each damage field alone at radius 380 after its growth, of all of them at
 * radius 150 on screen at once, and of the empty engine, interleaved in one run. Each frame also
 * steps the simulation by 1/60 s, as the live loop does, and waits for the canvas to finish drawing.
 */
function runFields(ids: string[], grown: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const single = ids.map((id) => ({ id, runtimes: [fieldAt(id, WIDTH / 2, HEIGHT / 2, 380, grown)], ms: [] as number[], t: grown }));
  const cols = 5;
  const all = {
    id: 'all',
    // each field a seed of its own, as each stored instance has in the app: one shared seed would
    // line up every field's ground repaints on the same frames, which the app's fields never do
    runtimes: ids.map((id, i) => fieldAt(id, 200 + (i % cols) * 380, 190 + Math.floor(i / cols) * 350, 150, grown, 7 + 101 * i)),
    ms: [] as number[],
    t: grown,
  };
  const empty = { id: 'empty', runtimes: [runtimeAt('nat20', 5)], ms: [] as number[], t: 5 };
  const frame = (entry: { runtimes: ExactVfxRuntime[]; ms: number[]; t: number }) => {
    entry.t += 1 / 60;
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of entry.runtimes) {
      runtime.advanceTo(entry.t);
      runtime.drawPass('ground', ctx);
      runtime.drawPass('foreground', ctx);
    }
    // reading a pixel makes the canvas finish its drawing, so a frame drawn straight onto it pays
    // its rasterising here just like a frame that redraws a cached layer does
    ctx.getImageData(0, 0, 1, 1);
    entry.ms.push(performance.now() - start);
  };
  for (let i = 0; i < frames; i += 1) {
    for (const entry of single) frame(entry);
    frame(all);
    frame(empty);
  }
  const sum = (entry: { id: string; runtimes: ExactVfxRuntime[]; ms: number[] }) => ({
    id: entry.id,
    p50: percentile(entry.ms, 50),
    p95: percentile(entry.ms, 95),
    particles: entry.runtimes.reduce((n, r) => n + r.getParticleCount(), 0),
    errors: entry.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
  });
  const result = { single: single.map(sum), all: sum(all), empty: sum(empty) };
  for (const entry of [...single, all, empty]) for (const runtime of entry.runtimes) runtime.destroy();
  return result;
}


/**
 * Water and air: the maelstrom at radius 300 and the rain cloud, each grown for `grown` seconds and
 * held at steady state, every frame stepping the simulation by 1/60 s and drawing both passes, beside
 * an engine with nothing left to draw, interleaved in one run; with the most particles alive.
 */
function runWaterAndAir(grown: number, frames: number, raster = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const centre = { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 };
  const entries = [
    { id: 'maelstrom', runtime: runtimeAt('maelstrom', grown, { ...centre, radius: 300 }), ms: [] as number[], t: grown, most: 0 },
    { id: 'raincloud', runtime: runtimeAt('raincloud', grown, { ...centre, radius: 100 }), ms: [] as number[], t: grown, most: 0 },
    { id: 'empty', runtime: runtimeAt('nat20', 5), ms: [] as number[], t: 5, most: 0 },
  ];
  for (const entry of entries) entry.most = mostParticles.get(entry.runtime) ?? 0;
  for (let i = 0; i < frames; i += 1) {
    for (const entry of entries) {
      entry.t += 1 / 60;
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      entry.runtime.advanceTo(entry.t);
      entry.runtime.drawPass('ground', ctx);
      entry.runtime.drawPass('foreground', ctx);
      // with `raster`, reading a pixel makes the canvas finish its drawing inside the timed frame
      if (raster) ctx.getImageData(0, 0, 1, 1);
      entry.ms.push(performance.now() - start);
      entry.most = Math.max(entry.most, entry.runtime.getParticleCount());
    }
  }
  const rows = entries.map((entry) => ({
    id: entry.id,
    p50: percentile(entry.ms, 50),
    p95: percentile(entry.ms, 95),
    mostParticles: entry.most,
    errors: entry.runtime.getDiagnostics().errors.length,
  }));
  for (const entry of entries) entry.runtime.destroy();
  return { effects: rows.slice(0, 2), empty: rows[2] };
}

/**
 * The mind family at its heaviest: the hypnotic pattern over radius 300 and the five auras on five
 * tokens at once, each on its own runtime as the canvas runs them, grown for 3 s and stepped every
 * frame; beside engines with nothing left to draw, interleaved. `only` keeps some of the six;
 * `raster` counts the canvas's own drawing of the frame too.
 */
function runMind(frames: number, only?: string[], raster = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const auras = ['dominate', 'invisible', 'haste', 'slow', 'faeriefire'];
  const five = auras.map((_, i) => ({ id: 200 + i, x: 360 + i * 300, y: 860, r: 22, name: `Held ${i + 1}` }));
  const sceneTokens = [...five, token];
  const at = (effectId: string, g: CastGeometryInput, seconds: number, seed: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens: sceneTokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const grown = 3;
  const mind = {
    runtimes: [
      ...(only && !only.includes('hypnoticpattern') ? [] : [at('hypnoticpattern', { sx: WIDTH / 2, sy: 420, tx: WIDTH / 2, ty: 420, radius: 300, ftPerUnit: 5 }, grown, 7)]),
      ...auras.flatMap((id, i) => (only && !only.includes(id) ? [] : [at(id, { sx: five[i].x, sy: five[i].y, tx: five[i].x, ty: five[i].y, ftPerUnit: 5, token: { ...five[i] } }, grown, 8 + i)])),
    ],
    ms: [] as number[],
    t: grown,
  };
  const empty = { runtimes: [runtimeAt('nat20', 5)], ms: [] as number[], t: 5 };
  const frame = (entry: typeof mind) => {
    entry.t += 1 / 60;
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of entry.runtimes) runtime.advanceTo(entry.t);
    const draw = () => {
      for (const runtime of entry.runtimes) runtime.drawPass('ground', ctx);
      for (const runtime of entry.runtimes) runtime.drawPass('foreground', ctx);
    };
    // a check run reads back the mind scene's frames, not the empty engine's
    if (entry === mind) checking(ctx, draw);
    else draw();
    // with `raster`, reading a pixel makes the canvas finish its drawing inside the timed frame
    if (raster) ctx.getImageData(0, 0, 1, 1);
    entry.ms.push(performance.now() - start);
  };
  for (let i = 0; i < frames; i += 1) {
    frame(mind);
    frame(empty);
  }
  const result = {
    mind: {
      p50: percentile(mind.ms, 50),
      p95: percentile(mind.ms, 95),
      particles: mind.runtimes.reduce((n, r) => n + r.getParticleCount(), 0),
      errors: mind.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
    },
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  for (const r of [...mind.runtimes, ...empty.runtimes]) r.destroy();
  return result;
}


/**
 * Every frame of one damage field at `radius` from `grown` seconds on, read back and hashed, to tell
 * two trees' frames apart; the frames listed in `keep` are answered whole too (base64 RGBA), so
 * the pixels that differ can be counted.
 */
function checkField(id: string, radius: number, grown: number, frames: number, keep: number[] = []) {
  const runtime = fieldAt(id, WIDTH / 2, HEIGHT / 2, radius, grown);
  const got = readBackFrames([runtime], grown, frames, keep);
  runtime.destroy();
  return got;
}

/** Draws `frames` frames of the runtimes from `from` seconds on, each read back and hashed, the frames in `keep` answered whole too. */
function readBackFrames(runtimes: ExactVfxRuntime[], from: number, frames: number, keep: number[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const hashes: number[] = [];
  const kept: { frame: number; data: string }[] = [];
  let t = from;
  for (let i = 0; i < frames; i += 1) {
    t += 1 / 60;
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of runtimes) runtime.advanceTo(t);
    for (const runtime of runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of runtimes) runtime.drawPass('foreground', ctx);
    const pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
    const words = new Uint32Array(pixels.buffer);
    let h = 0x811c9dc5;
    for (let w = 0; w < words.length; w += 1) h = Math.imul(h ^ words[w], 0x01000193);
    hashes.push(h >>> 0);
    if (keep.includes(i)) {
      let text = '';
      for (let at = 0; at < pixels.length; at += 0x8000) text += String.fromCharCode(...pixels.subarray(at, at + 0x8000));
      kept.push({ frame: i, data: btoa(text) });
    }
  }
  return { hashes, kept, errors: runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0) };
}

Object.assign(window, { vfxEffectsBench: { checkStatuses: (frames: number, pictures = false) => checkFrames(() => runStatuses(frames), pictures), run, show, runStatuses, runFields, checkField, runWaterAndAir, runMind, checkMind: (frames: number, pictures = false) => checkFrames(() => runMind(frames), pictures) } });
/** Destroys the casts that have ended (half a second past their birth, nothing left); answers their errors. */
function retireFinishedCasts(casts: { runtime: ExactVfxRuntime; born: number }[], now: number): number {
  let errors = 0;
  for (let k = casts.length - 1; k >= 0; k -= 1) {
    const d = casts[k].runtime.getDiagnostics();
    if (now - casts[k].born > 0.5 && d.animations === 0 && d.particles === 0 && d.pendingTimers === 0) {
      errors += d.errors.length;
      casts[k].runtime.destroy();
      casts.splice(k, 1);
    }
  }
  return errors;
}

/** One frame of the same tokens over engines with nothing left to draw, finished by the canvas unless `finish` is false; its time. */
function timeEmptyFrame(ctx: CanvasRenderingContext2D, empty: readonly ExactVfxRuntime[], now: number, paintTokens: () => void, finish = true): number {
  const start = performance.now();
  ctx.clearRect(0, 0, WIDTH, HEIGHT);
  paintTokens();
  for (const runtime of empty) runtime.advanceTo(5 + now);
  for (const pass of ['ground', 'foreground'] as const) for (const runtime of empty) runtime.drawPass(pass, ctx);
  if (finish) ctx.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

// ---- token forms ----

/** Builds the six silhouette sprites from an empty cache and times each first use. */
function formSilhouetteFirstUse() {
  SILHOUETTE_SPRITE_CACHE.clear();
  return CREATURE_KINDS.map((kind) => {
    const start = performance.now();
    silhouetteGlowSprite(kind, '190,196,240', '236,230,255');
    return { kind, ms: performance.now() - start };
  });
}

/**
 * Twelve tokens, each wild-shaped or polymorphed and enlarged (each effect instance in a runtime of
 * its own, as the canvas runs them), with a true polymorph cast on the next token every second,
 * beside the same tokens over engines with nothing left to draw, interleaved; `only` keeps one of
 * the four effects.
 */
function runForms(frames: number, only?: 'statwildshape' | 'statpolymorphed' | 'enlarge' | 'truepolymorph') {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const twelve = Array.from({ length: 12 }, (_, i) => ({ id: 200 + i, x: 260 + (i % 4) * 460, y: 200 + Math.floor(i / 4) * 340, r: 22, name: `Form ${i + 1}`, color: '#e04040', label: 'F' }));
  const at = (t: (typeof twelve)[number]): CastGeometryInput => ({ sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } });
  const loops = twelve.flatMap((t, i) =>
    [i % 2 === 0 ? 'statwildshape' : 'statpolymorphed', 'enlarge'].filter((effectId) => !only || only === effectId).map((effectId) => {
      const runtime = new ExactVfxRuntime({ effectId, geometry: at(t), tokens: twelve, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
      for (let tick = 1; tick <= 120; tick += 1) runtime.advanceTo(tick / 60);
      return runtime;
    }),
  );
  const empty = twelve.map((t, i) => {
    const runtime = new ExactVfxRuntime({ effectId: 'nat20', geometry: at(t), tokens: twelve, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 300; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  const ms: number[] = [];
  const emptyMs: number[] = [];
  let errors = 0;
  let most = 0;
  const paintTokens = () => {
    ctx.fillStyle = '#b03030';
    for (const t of twelve) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % 60 === 0 && (!only || only === 'truepolymorph')) {
      const t = twelve[(i / 60) % twelve.length];
      casts.push({ runtime: new ExactVfxRuntime({ effectId: 'truepolymorph', geometry: at(t), tokens: twelve, seed: 11 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintTokens();
    let particles = 0;
    for (const runtime of loops) runtime.advanceTo(2 + now);
    for (const cast of casts) cast.runtime.advanceTo(now - cast.born + 1 / 60);
    checking(ctx, () => {
      for (const pass of ['ground', 'foreground'] as const) {
        for (const runtime of loops) runtime.drawPass(pass, ctx);
        for (const cast of casts) cast.runtime.drawPass(pass, ctx);
      }
    });
    ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - start);
    for (const runtime of loops) particles += runtime.getParticleCount();
    for (const cast of casts) particles += cast.runtime.getParticleCount();
    most = Math.max(most, particles);
    emptyMs.push(timeEmptyFrame(ctx, empty, now, paintTokens));
    errors += retireFinishedCasts(casts, now);
  }
  errors += loops.reduce((n, r) => n + r.getDiagnostics().errors.length, 0);
  for (const r of [...loops, ...empty, ...casts.map((c) => c.runtime)]) r.destroy();
  return { p50: percentile(ms, 50), p95: percentile(ms, 95), mostParticles: most, errors, empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) } };
}

Object.assign(window, { vfxFormsBench: { runForms, formSilhouetteFirstUse, checkForms: (frames: number, pictures = false) => checkFrames(() => runForms(frames), pictures) } });

/**
 * The earth family: the earthquake over radius 380 held just after its second shock (about 1.1 s)
 * and erupting earth held in its burst (0.34 s), beside the earthquake long over, interleaved.
 */
function runEarth(frames: number) {
  const centre = { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 };
  return run(
    [
      { id: 'earthquake', peak: 1.2, geometry: { ...centre, radius: 380 } },
      { id: 'eruptingearth', peak: 0.45, geometry: centre },
    ],
    0.4,
    frames,
  );
}

Object.assign(window, { vfxEarthBench: { runEarth } });

// ---- poison, acid and darkness ----

/**
 * Cloudkill at steady state (radius 120, its body through the cached layer) and darkness with motes
 * of light drifting in, each on its own runtime grown for 4 s and stepped every frame, beside an
 * engine with nothing left to draw, interleaved. `raster` counts the canvas's own drawing too;
 * `readBack` hashes every frame's pixels, to compare two trees' frames.
 */
function runPoison(frames: number, raster = false, readBack = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const grown = 4;
  const at = (effectId: string, x: number, y: number, seconds: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: { sx: x, sy: y, tx: x, ty: y, radius: 120, ftPerUnit: 5 }, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const rows = [
    { id: 'cloudkill', runtimes: [at('cloudkill', 760, 540, grown)], ms: [] as number[], hashes: [] as number[], t: grown, most: 0 },
    { id: 'darkness', runtimes: [at('darkness', 1160, 540, grown)], ms: [] as number[], hashes: [] as number[], t: grown, most: 0 },
    { id: 'empty', runtimes: [runtimeAt('nat20', 5)], ms: [] as number[], hashes: [] as number[], t: 5, most: 0 },
  ];
  const frame = (entry: (typeof rows)[number]) => {
    entry.t += 1 / 60;
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of entry.runtimes) runtime.advanceTo(entry.t);
    for (const runtime of entry.runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of entry.runtimes) runtime.drawPass('foreground', ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    entry.ms.push(performance.now() - start);
    if (readBack) entry.hashes.push(pixelHash(ctx));
    entry.most = Math.max(entry.most, entry.runtimes.reduce((n, r) => n + r.getParticleCount(), 0));
  };
  for (let i = 0; i < frames; i += 1) for (const entry of rows) frame(entry);
  const result = rows.map((entry) => ({
    id: entry.id,
    p50: percentile(entry.ms, 50),
    p95: percentile(entry.ms, 95),
    mostParticles: entry.most,
    errors: entry.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
    ...(readBack ? { hashes: entry.hashes } : {}),
  }));
  for (const entry of rows) for (const r of entry.runtimes) r.destroy();
  return { effects: result.slice(0, 2), empty: result[2] };
}

Object.assign(window, { vfxPoisonBench: { runPoison } });

// ---- nature and control zones ----

/**
 * Twelve lasting control zones (blade barriers, dagger clouds, black tentacles, insect plagues,
 * webs and spike growths, two of each on a grid over the map), each in a runtime of its own as the
 * canvas runs them, with a leaf storm cast every 5 s; beside the same map with empty effect
 * layers, interleaved. `raster` counts the canvas's own drawing of the frame too; `readBack`
 * hashes every frame's pixels, to compare two trees' frames.
 */
function runNature(frames: number, raster = false, only?: string, readBack = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const ids = only ? [only] : ['bladebarrier', 'daggercloud', 'blacktentacles', 'insectplague', 'web', 'spikes'];
  const cells = Array.from({ length: 12 }, (_, i) => ({ x: 240 + (i % 4) * 480, y: 190 + Math.floor(i / 4) * 350 }));
  const zones = cells.map((c, i) => {
    const effectId = ids[i % ids.length];
    const g: CastGeometryInput =
      effectId === 'bladebarrier'
        ? { sx: c.x - 150, sy: c.y, tx: c.x + 150, ty: c.y, ftPerUnit: 5 }
        : { sx: c.x, sy: c.y, tx: c.x, ty: c.y, radius: effectId === 'blacktentacles' ? 100 : 110, ftPerUnit: 5 };
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 180; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const empty = cells.map((c, i) => {
    const runtime = new ExactVfxRuntime({ effectId: 'nat20', geometry: { sx: c.x, sy: c.y, tx: c.x, ty: c.y, ftPerUnit: 5, token: { ...token } }, tokens, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 300; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const storms: { runtime: ExactVfxRuntime; born: number }[] = [];
  const hashes: number[] = [];
  const ms: number[] = [];
  const emptyMs: number[] = [];
  let most = 0;
  let errors = 0;
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % 300 === 0 && (!only || only === 'leafstorm')) {
      storms.push({ runtime: new ExactVfxRuntime({ effectId: 'leafstorm', geometry: { sx: 960, sy: 540, tx: 960, ty: 540, radius: 120, ftPerUnit: 5 }, tokens, seed: 31 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of zones) runtime.advanceTo(3 + now);
    for (const storm of storms) storm.runtime.advanceTo(now - storm.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) {
      for (const runtime of zones) runtime.drawPass(pass, ctx);
      for (const storm of storms) storm.runtime.drawPass(pass, ctx);
    }
    if (raster) ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - start);
    if (readBack) hashes.push(pixelHash(ctx));
    most = Math.max(most, zones.reduce((n, r) => n + r.getParticleCount(), 0) + storms.reduce((n, s) => n + s.runtime.getParticleCount(), 0));
    const idle = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of empty) runtime.advanceTo(5 + now);
    for (const pass of ['ground', 'foreground'] as const) for (const runtime of empty) runtime.drawPass(pass, ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    emptyMs.push(performance.now() - idle);
    // a storm is over after 5.1 s
    while (storms.length > 0 && now - storms[0].born > 5.5) storms.shift()!.runtime.destroy();
  }
  errors = zones.reduce((n, r) => n + r.getDiagnostics().errors.length, 0) + storms.reduce((n, s) => n + s.runtime.getDiagnostics().errors.length, 0);
  const result = { p50: percentile(ms, 50), p95: percentile(ms, 95), mostParticles: most, errors, empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) }, ...(readBack ? { hashes } : {}) };
  for (const r of [...zones, ...empty, ...storms.map((s) => s.runtime)]) r.destroy();
  return result;
}

Object.assign(window, { vfxNatureBench: { runNature } });


// ---- summons ----

/**
 * Eight summoned tokens with their status and four pact bonds (each instance in a runtime of its
 * own, as the canvas runs them), an animal group of eight conjured over them every 4 s, beside
 * the same tokens over engines with nothing left to draw, interleaved. The peak frames are those
 * in which a group's animals stand revealed.
 */
function runSummons(frames: number, only?: 'status' | 'tether' | 'group') {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: 300 + i, x: 960 + Math.cos((i / 8) * Math.PI * 2) * 300, y: 540 + Math.sin((i / 8) * Math.PI * 2) * 260, r: 22, name: `Geist ${i + 1}` }));
  const on = (t: (typeof eight)[number]): CastGeometryInput => ({ sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } });
  const made = (effectId: string, geometry: CastGeometryInput, seed: number, warm: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry, tokens: eight, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= warm; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  };
  const loops = [
    ...(only && only !== 'status' ? [] : eight.map((t, i) => made('statsummoned', on(t), 7 + i, 120))),
    ...(only && only !== 'tether' ? [] : [0, 2, 4, 6]).map((i) => made('pacttether', { sx: eight[i].x, sy: eight[i].y, tx: eight[i + 1].x, ty: eight[i + 1].y, ftPerUnit: 5 }, 30 + i, 120)),
  ];
  const empty = eight.map((t, i) => made('nat20', on(t), 7 + i, 300));
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  const ms: number[] = [];
  const peak: number[] = [];
  const emptyMs: number[] = [];
  let errors = 0;
  let most = 0;
  const paintTokens = () => {
    ctx.fillStyle = '#3050b0';
    for (const t of eight) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % 240 === 0 && (!only || only === 'group')) casts.push({ runtime: new ExactVfxRuntime({ effectId: 'conjureanimals', geometry: { sx: 960, sy: 540, tx: 960, ty: 540, radius: 224, ftPerUnit: 5 }, tokens: eight, seed: 11 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintTokens();
    for (const runtime of loops) runtime.advanceTo(2 + now);
    for (const cast of casts) cast.runtime.advanceTo(now - cast.born + 1 / 60);
    checking(ctx, () => {
      for (const pass of ['ground', 'foreground'] as const) {
        for (const runtime of loops) runtime.drawPass(pass, ctx);
        for (const cast of casts) cast.runtime.drawPass(pass, ctx);
      }
    });
    ctx.getImageData(0, 0, 1, 1);
    const took = performance.now() - start;
    ms.push(took);
    if (casts.some((c) => now - c.born > 0.6 && now - c.born < 2.4)) peak.push(took);
    let particles = 0;
    for (const runtime of loops) particles += runtime.getParticleCount();
    for (const cast of casts) particles += cast.runtime.getParticleCount();
    most = Math.max(most, particles);
    emptyMs.push(timeEmptyFrame(ctx, empty, now, paintTokens));
    errors += retireFinishedCasts(casts, now);
  }
  errors += loops.reduce((n, r) => n + r.getDiagnostics().errors.length, 0);
  for (const r of [...loops, ...empty, ...casts.map((c) => c.runtime)]) r.destroy();
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    peakP95: percentile(peak, 95),
    mostParticles: most,
    errors,
    empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) },
  };
}

Object.assign(window, { vfxSummonsBench: { runSummons, checkSummons: (frames: number, pictures = false) => checkFrames(() => runSummons(frames), pictures) } });

// ---- arcane transmutation, summoning and portal spells ----

/**
 * Time stop held at its freeze (the tint bands, the frozen specks, the dial and the freeze front
 * still running out at 1.2 s) and spirit guardians on a token stepped every frame at steady state
 * (3 s grown), each on its own runtime, beside an engine with nothing left to draw, interleaved.
 */
function runArcaneSecond(frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const grow = (effectId: string, g: CastGeometryInput, seconds: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const rows = [
    { id: 'timestop', runtime: grow('timestop', { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 }, 1.2), step: false, t: 1.2, ms: [] as number[] },
    { id: 'spiritguardians', runtime: grow('spiritguardians', geometry, 3), step: true, t: 3, ms: [] as number[] },
    { id: 'empty', runtime: runtimeAt('nat20', 5), step: true, t: 5, ms: [] as number[] },
  ];
  for (let i = 0; i < frames; i += 1)
    for (const row of rows) {
      const start = performance.now();
      if (row.step) {
        row.t += 1 / 60;
        row.runtime.advanceTo(row.t);
      }
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      row.runtime.drawPass('ground', ctx);
      row.runtime.drawPass('foreground', ctx);
      row.ms.push(performance.now() - start);
    }
  const result = rows.map((row) => ({ id: row.id, p50: percentile(row.ms, 50), p95: percentile(row.ms, 95), particles: row.runtime.getParticleCount(), errors: row.runtime.getDiagnostics().errors.length }));
  for (const row of rows) row.runtime.destroy();
  return { effects: result.slice(0, 2), empty: result[2] };
}

Object.assign(window, { vfxArcaneSecondBench: { runArcaneSecond } });

// ---- melee strikes ----

/** The most particles alive over each melee strike's life, cast on a token from 150 units left. */
function weaponParticles(): { id: string; mostParticles: number; errors: number }[] {
  return WEAPON_RENDERERS.map(([id]) => {
    const cast: CastGeometryInput = { ...geometry, sx: token.x - 150, sy: token.y };
    const runtime = new ExactVfxRuntime({ effectId: id, geometry: cast, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT });
    let most = 0;
    for (let t = 1; t <= 240; t += 1) {
      runtime.advanceTo(t / 60);
      most = Math.max(most, runtime.getParticleCount());
    }
    const errors = runtime.getDiagnostics().errors.length;
    runtime.destroy();
    return { id, mostParticles: most, errors };
  });
}

/**
 * A strike cast every `interval` seconds on each of eight tokens (each cast in a runtime of its own,
 * as the canvas runs them, from a source 150 units to the token's left) for `frames` frames; beside
 * the same tokens over engines with nothing left to draw, interleaved. `raster` counts the canvas's
 * own drawing of each frame too. The peak frames are those within 0.1 s of the newest round's impact.
 */
function runWeapons(effectId: string, interval: number, impactSeconds: number, frames: number, raster = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: 400 + i, x: 360 + (i % 4) * 400, y: 340 + Math.floor(i / 4) * 400, r: 22, name: `Kämpfer ${i + 1}` }));
  const on = (t: (typeof eight)[number]): CastGeometryInput => ({ sx: t.x - 150, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } });
  const empty = eight.map((t, i) => {
    const runtime = new ExactVfxRuntime({ effectId: 'nat20', geometry: on(t), tokens: eight, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 300; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const paintTokens = () => {
    ctx.fillStyle = '#b03030';
    for (const t of eight) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  const every = Math.max(1, Math.round(interval * 60));
  const ms: number[] = [];
  const peak: number[] = [];
  const emptyMs: number[] = [];
  let most = 0;
  let errors = 0;
  let round = 0;
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % every === 0) {
      round = now;
      eight.forEach((t, k) => casts.push({ runtime: new ExactVfxRuntime({ effectId, geometry: on(t), tokens: eight, seed: 7 + i + k, intensity: 1, width: WIDTH, height: HEIGHT }), born: now }));
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintTokens();
    for (const cast of casts) cast.runtime.advanceTo(now - cast.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const cast of casts) cast.runtime.drawPass(pass, ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    const took = performance.now() - start;
    ms.push(took);
    if (Math.abs(now - round + 1 / 60 - impactSeconds) <= 0.1) peak.push(took);
    most = Math.max(most, casts.reduce((n, c) => n + c.runtime.getParticleCount(), 0));
    emptyMs.push(timeEmptyFrame(ctx, empty, now, paintTokens, raster));
    errors += retireFinishedCasts(casts, now);
  }
  for (const cast of casts) errors += cast.runtime.getDiagnostics().errors.length;
  for (const r of [...empty, ...casts.map((c) => c.runtime)]) r.destroy();
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    peakP95: percentile(peak, 95),
    mostParticles: most,
    errors,
    empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) },
  };
}

/** Each strike's impact moment from the catalogue, in seconds. */
const impactSeconds = (): Record<string, number> => Object.fromEntries(WEAPON_RENDERERS.map(([id]) => [id, (getVfxDefinition(id)?.impactMs ?? 0) / 1000]));

Object.assign(window, { vfxWeaponsBench: { runWeapons, weaponParticles, impactSeconds } });

// ---- shot and thrown weapons ----

// ---- monsters ----

/**
 * Monster breaths on the battle map: fire, poison and lightning each every 3 s (one second apart)
 * with a death burst every 2 s, beside the same map with empty effect layers, interleaved. Peak
 * frames are those in which a breath's gush is on (0.3 to 1.2 s after its cast). After the last
 * effect has ended the cached layer surfaces are counted. With `readBack` every frame's pixels are
 * read back and a hash of each returned, to tell two trees' frames apart, and with `pictures` every
 * fourth frame is returned whole as a PNG.
 */
function runMonsters(frames: number, raster = false, only?: string, readBack = false, pictures = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const breaths = ['firebreath', 'poisonbreath', 'lightningbreath'];
  const lanes = [260, 540, 820];
  const empty = lanes.map((y, i) => {
    const runtime = new ExactVfxRuntime({ effectId: 'nat20', geometry: { sx: 400, sy: y, tx: 400, ty: y, ftPerUnit: 5, token: { ...token } }, tokens, seed: 3 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 300; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const live: { runtime: ExactVfxRuntime; born: number; breath: boolean; until: number }[] = [];
  const ms: number[] = [];
  const peakMs: number[] = [];
  const emptyMs: number[] = [];
  const hashes: number[] = [];
  const kept: string[] = [];
  let spriteBytes = 0;
  let most = 0;
  let errors = 0;
  const frame = (now: number, spawn: boolean) => {
    if (spawn) {
      breaths.forEach((effectId, k) => {
        if (only && only !== effectId) return;
        if ((Math.round(now * 60) - k * 60) % 180 !== 0 || Math.round(now * 60) < k * 60) return;
        const y = lanes[k];
        const until = (getVfxDefinition(effectId)?.durationMs ?? 3000) / 1000 + 0.5;
        live.push({ runtime: new ExactVfxRuntime({ effectId, geometry: { sx: 300, sy: y, tx: 760, ty: y, ftPerUnit: 5 }, tokens, seed: 11 + Math.round(now * 60), intensity: 1, width: WIDTH, height: HEIGHT }), born: now, breath: true, until });
      });
      if (Math.round(now * 60) % 120 === 0 && (!only || only === 'deathburst')) {
        const until = (getVfxDefinition('deathburst')?.durationMs ?? 2000) / 1000 + 0.5;
        // the death burst needs the token that bursts
        const ghoul = { id: 9, x: 1400, y: 540, r: 22, name: 'Ghul' };
        live.push({ runtime: new ExactVfxRuntime({ effectId: 'deathburst', geometry: { sx: 1400, sy: 540, tx: 1400, ty: 540, radius: 120, ftPerUnit: 5, token: { ...ghoul } }, tokens: [...tokens, ghoul], seed: 23 + Math.round(now * 60), intensity: 1, width: WIDTH, height: HEIGHT }), born: now, breath: false, until });
      }
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const effect of live) effect.runtime.advanceTo(now - effect.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const effect of live) effect.runtime.drawPass(pass, ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    const spent = performance.now() - start;
    if (readBack) hashes.push(pixelHash(ctx));
    // every fourth frame kept whole, to count the pixels two trees' frames differ in
    if (readBack && pictures && hashes.length % 4 === 1) kept.push(canvas.toDataURL('image/png'));
    spriteBytes = Math.max(spriteBytes, spriteCacheSizes().bytes);
    ms.push(spent);
    if (live.some((e) => e.breath && now - e.born >= 0.3 && now - e.born <= 1.2)) peakMs.push(spent);
    most = Math.max(most, live.reduce((n, e) => n + e.runtime.getParticleCount(), 0));
    const idle = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of empty) runtime.advanceTo(5 + now);
    for (const pass of ['ground', 'foreground'] as const) for (const runtime of empty) runtime.drawPass(pass, ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    emptyMs.push(performance.now() - idle);
    for (let i = live.length - 1; i >= 0; i -= 1) {
      const effect = live[i];
      if (now - effect.born > effect.until) {
        errors += effect.runtime.getDiagnostics().errors.length;
        effect.runtime.destroy();
        live.splice(i, 1);
      }
    }
  };
  for (let i = 0; i < frames; i += 1) frame(i / 60, true);
  // let every effect run out, then count the cached layers still held
  for (let i = frames; live.length > 0 && i < frames + 60 * 12; i += 1) frame(i / 60, false);
  const leftLayers = cachedLayerCount();
  for (const r of empty) r.destroy();
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    peakP95: percentile(peakMs, 95),
    mostParticles: most,
    errors,
    leftLayers,
    mostSpriteBytes: spriteBytes,
    empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) },
    ...(readBack ? { hashes } : {}),
    ...(pictures ? { pictures: kept } : {}),
  };
}

/** A 32-bit FNV-1a hash of every pixel of the stage. */
function pixelHash(ctx: CanvasRenderingContext2D): number {
  const words = new Uint32Array(ctx.getImageData(0, 0, WIDTH, HEIGHT).data.buffer);
  let h = 0x811c9dc5;
  for (let i = 0; i < words.length; i += 1) h = Math.imul(h ^ words[i], 0x01000193);
  return h >>> 0;
}

Object.assign(window, { vfxMonsterBench: { runMonsters } });

/**
 * An arrow volley of radius 150 every second beside six cannonballs always in flight (one every
 * sixth of a second across 600 units); each frame's script time, those in the volley's landing span
 * (0.42 to 1.02 s into each volley) apart, beside the same tokens over empty effect layers.
 */
function runProjectiles(frames: number, raster = false, only?: 'arrowvolley' | 'cannonball') {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const targets = Array.from({ length: 6 }, (_, i) => ({ id: 500 + i, x: 1500, y: 160 + 150 * i, r: 22, name: `Ziel ${i + 1}` }));
  const volley: CastGeometryInput = { sx: 700, sy: 540, tx: 700, ty: 540, radius: 150, ftPerUnit: 5 };
  const empty = targets.map((t, i) => {
    const runtime = new ExactVfxRuntime({ effectId: 'nat20', geometry: { sx: t.x, sy: t.y, tx: t.x, ty: t.y, token: { ...t } }, tokens: targets, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 300; tick += 1) runtime.advanceTo(tick / 60);
    return runtime;
  });
  const paintTokens = () => {
    ctx.fillStyle = '#b03030';
    for (const t of targets) {
      ctx.beginPath();
      ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  const ms: number[] = [];
  const peak: number[] = [];
  const emptyMs: number[] = [];
  let most = 0;
  let errors = 0;
  let shot = 0;
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % 60 === 0 && only !== 'cannonball') casts.push({ runtime: new ExactVfxRuntime({ effectId: 'arrowvolley', geometry: volley, tokens: targets, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    if (i % 10 === 0 && only !== 'arrowvolley') {
      const t = targets[shot % targets.length];
      shot += 1;
      const geometry: CastGeometryInput = { sx: t.x - 600, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5 };
      casts.push({ runtime: new ExactVfxRuntime({ effectId: 'cannonball', geometry, tokens: targets, seed: 11 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    }
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintTokens();
    for (const cast of casts) cast.runtime.advanceTo(now - cast.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const cast of casts) cast.runtime.drawPass(pass, ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    const took = performance.now() - start;
    ms.push(took);
    const inVolley = (now % 1) + 1 / 60;
    if (inVolley >= 0.42 && inVolley <= 1.02) peak.push(took);
    most = Math.max(most, casts.reduce((n, c) => n + c.runtime.getParticleCount(), 0));
    emptyMs.push(timeEmptyFrame(ctx, empty, now, paintTokens, raster));
    errors += retireFinishedCasts(casts, now);
  }
  for (const cast of casts) errors += cast.runtime.getDiagnostics().errors.length;
  for (const r of [...empty, ...casts.map((c) => c.runtime)]) r.destroy();
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    peakP95: percentile(peak, 95),
    mostParticles: most,
    errors,
    empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) },
  };
}

Object.assign(window, { vfxProjectilesBench: { runProjectiles } });

document.body.dataset.ready = 'true';

/**
 * Weather over the whole map: the thunderstorm and the blizzard, each alone and with dense fog
 * beneath, grown for `grown` seconds and stepped every frame; then the storm as the player
 * window's weather display plays it (no tokens, cast corner to corner, display seed). Beside an
 * engine with nothing left to draw, interleaved. `raster` counts the canvas's own drawing too;
 * `only` keeps some of the scenes; `readBack` hashes every frame's pixels, to compare two trees' frames.
 */
function runAmbience(grown: number, frames: number, raster = false, only?: string[], readBack = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const corner: CastGeometryInput = { sx: 0, sy: 0, tx: WIDTH, ty: HEIGHT, ftPerUnit: 5 };
  const at = (effectId: string, seconds: number, seed: number, sceneTokens: typeof tokens = tokens) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: corner, tokens: sceneTokens, seed, intensity: 1, width: WIDTH, height: HEIGHT, product: { groundSplashes: true } });
    for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const scenes = [
    { id: 'mapthunderstorm', runtimes: [at('mapthunderstorm', grown, 7)] },
    { id: 'mapfogdense + mapthunderstorm', runtimes: [at('mapfogdense', grown, 8), at('mapthunderstorm', grown, 7)] },
    { id: 'mapblizzard', runtimes: [at('mapblizzard', grown, 9)] },
    { id: 'mapfogdense + mapblizzard', runtimes: [at('mapfogdense', grown, 8), at('mapblizzard', grown, 9)] },
    { id: 'weather display: storm', runtimes: [at('mapthunderstorm', grown, 1380010318, [])] },
    { id: 'empty', runtimes: [runtimeAt('nat20', 5)] },
  ]
    .filter((scene) => !only || scene.id === 'empty' || only.includes(scene.id))
    .map((scene) => ({ ...scene, ms: [] as number[], hashes: [] as number[], t: scene.id === 'empty' ? 5 : grown, most: 0 }));
  for (let i = 0; i < frames; i += 1)
    for (const scene of scenes) {
      scene.t += 1 / 60;
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const runtime of scene.runtimes) runtime.advanceTo(scene.t);
      if (scene.id.startsWith('weather display')) for (const runtime of scene.runtimes) runtime.draw(undefined, ctx);
      else {
        for (const runtime of scene.runtimes) runtime.drawPass('ground', ctx);
        for (const runtime of scene.runtimes) runtime.drawPass('foreground', ctx);
      }
      if (raster) ctx.getImageData(0, 0, 1, 1);
      scene.ms.push(performance.now() - start);
      if (readBack) scene.hashes.push(pixelHash(ctx));
      scene.most = Math.max(scene.most, scene.runtimes.reduce((n, r) => n + r.getParticleCount(), 0));
    }
  const rows = scenes.map((scene) => ({
    id: scene.id,
    p50: percentile(scene.ms, 50),
    p95: percentile(scene.ms, 95),
    mostParticles: scene.most,
    errors: scene.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
    ...(readBack ? { hashes: scene.hashes } : {}),
  }));
  for (const scene of scenes) for (const r of scene.runtimes) r.destroy();
  return { effects: rows.slice(0, -1), empty: rows[rows.length - 1] };
}

Object.assign(window, { vfxAmbienceBench: { runAmbience } });

/**
 * The water on the map at its heaviest: the ocean over a 12-point polygon covering half the map,
 * a river and a waterfall beside it, each on its own runtime, grown for 3 s and stepped every frame;
 * beside engines with nothing left to draw, interleaved. `raster` counts the canvas's own drawing too; `only` keeps some of the three.
 */
function runWaterMap(frames: number, raster = false, only?: string[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const coast = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    // an uneven oval over the left half of the map: about 960 x 1080 units of sea
    const wob = 1 + 0.08 * Math.sin(3 * a + 1);
    return { x: 480 + 470 * wob * Math.cos(a), y: 540 + 520 * wob * Math.sin(a) };
  });
  const at = (effectId: string, g: CastGeometryInput, seconds: number, seed: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(seconds * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const grown = 3;
  const water = {
    runtimes: (
      [
        ['mapocean', { sx: 480, sy: 540, tx: 480, ty: 540, points: coast, ftPerUnit: 5 }, 7],
        ['mapriver', { sx: 1080, sy: 160, tx: 1840, ty: 420, ftPerUnit: 5 }, 8],
        ['mapwaterfall', { sx: 1300, sy: 600, tx: 1560, ty: 940, ftPerUnit: 5 }, 9],
      ] as const
    )
      .filter(([id]) => !only || only.includes(id))
      .map(([id, g, seed]) => at(id, g, grown, seed)),
    ms: [] as number[],
    t: grown,
  };
  const empty = { runtimes: [runtimeAt('nat20', 5)], ms: [] as number[], t: 5 };
  const frame = (entry: typeof water) => {
    entry.t += 1 / 60;
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of entry.runtimes) runtime.advanceTo(entry.t);
    for (const runtime of entry.runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of entry.runtimes) runtime.drawPass('foreground', ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    entry.ms.push(performance.now() - start);
  };
  for (let i = 0; i < frames; i += 1) {
    frame(water);
    frame(empty);
  }
  const result = {
    water: {
      p50: percentile(water.ms, 50),
      p95: percentile(water.ms, 95),
      particles: water.runtimes.reduce((n, r) => n + r.getParticleCount(), 0),
      errors: water.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
    },
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  for (const r of [...water.runtimes, ...empty.runtimes]) r.destroy();
  return result;
}

Object.assign((window as unknown as { vfxEffectsBench: Record<string, unknown> }).vfxEffectsBench, { runWaterMap });

// ---- motif damage fields ----

/**
 * Each damage field at radius 380 after its growth in the motif look and in the layered look, and
 * the empty engine, interleaved in one run; each frame steps the simulation and finishes the canvas.
 */
function runMotifFields(ids: string[], grown: number, frames: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const at = (effectId: string, damageFieldLook: 'layers' | 'motifs') => {
    const cast = { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, radius: 380, ftPerUnit: 5 };
    const runtime = new ExactVfxRuntime({ effectId, geometry: cast, tokens, seed: 7, intensity: 1, width: WIDTH, height: HEIGHT, product: { damageFieldLook } });
    for (let t = 1; t <= Math.round(grown * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const entries = [
    ...ids.flatMap((id) => [
      { id, look: 'motifs', runtime: at(id, 'motifs'), ms: [] as number[], t: grown },
      { id, look: 'layers', runtime: at(id, 'layers'), ms: [] as number[], t: grown },
    ]),
    { id: 'empty', look: 'none', runtime: runtimeAt('nat20', 5), ms: [] as number[], t: 5 },
  ];
  for (let i = 0; i < frames; i += 1)
    for (const entry of entries) {
      entry.t += 1 / 60;
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      entry.runtime.advanceTo(entry.t);
      entry.runtime.drawPass('ground', ctx);
      entry.runtime.drawPass('foreground', ctx);
      ctx.getImageData(0, 0, 1, 1);
      entry.ms.push(performance.now() - start);
    }
  const rows = entries.map((entry) => ({
    id: entry.id,
    look: entry.look,
    p50: percentile(entry.ms, 50),
    p95: percentile(entry.ms, 95),
    particles: entry.runtime.getParticleCount(),
    errors: entry.runtime.getDiagnostics().errors.length,
  }));
  for (const entry of entries) entry.runtime.destroy();
  return rows;
}

Object.assign(window, { vfxMotifFieldsBench: { runMotifFields } });

/**
 * The effect table's earlier map ambience entries, cast straight from the table (the current
 * generation replaces most of them in the app), each grown for `grown` s and stepped every frame,
 * beside an engine with no anims, interleaved in one run; `readBack` hashes every frame's pixels,
 * to compare two trees' frames.
 */
function runEarlierMap(ids: string[], grown: number, frames: number, raster = false, readBack = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const centre = { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 };
  const band = { sx: WIDTH / 2 - 300, sy: HEIGHT / 2, tx: WIDTH / 2 + 300, ty: HEIGHT / 2, ftPerUnit: 5 };
  const engineOf = (id: string | null) => {
    const engine = createEffectEngine({ rng: mulberry32(7), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    if (id) engine.cast(id, ['mapriver', 'mapshore', 'mapwaterfall'].includes(id) ? band : centre);
    for (let t = 0; t < Math.round(grown * 60); t += 1) engine.simulate(1 / 60);
    return engine;
  };
  const scenes = [...ids.map((id) => ({ id, engine: engineOf(id) })), { id: 'empty', engine: engineOf(null) }].map((scene) => ({ ...scene, ms: [] as number[], hashes: [] as number[], most: 0 }));
  for (let i = 0; i < frames; i += 1)
    for (const scene of scenes) {
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      scene.engine.simulate(1 / 60);
      drawGroundPass(scene.engine, ctx as unknown as Ctx2D);
      drawForegroundPass(scene.engine, ctx as unknown as Ctx2D);
      if (raster) ctx.getImageData(0, 0, 1, 1);
      scene.ms.push(performance.now() - start);
      if (readBack) scene.hashes.push(pixelHash(ctx));
      scene.most = Math.max(scene.most, scene.engine.st.parts.length);
    }
  const rows = scenes.map((scene) => ({
    id: scene.id,
    p50: percentile(scene.ms, 50),
    p95: percentile(scene.ms, 95),
    mostParticles: scene.most,
    errors: scene.engine.st.errors.length,
    ...(readBack ? { hashes: scene.hashes } : {}),
  }));
  for (const scene of scenes) scene.engine.destroy();
  return { effects: rows.slice(0, -1), empty: rows[rows.length - 1] };
}

Object.assign(window, { vfxEarlierMapBench: { runEarlierMap } });

/**
 * The placed fire and flyer ambiences as the app plays them: a lava flow over about a third of the
 * map, four campfires, a bird flock and grass in the wind, each on its own runtime, stepped and
 * drawn every frame beside an empty effect layer, interleaved in one run.
 */
/** The placed fire and flyer groups grown for `grown` seconds; `only` (by effect id) casts just those. */
function ambienceLifeGroups(grown: number, only?: string[]) {
  const make = (effectId: string, geometry: CastGeometryInput, seed: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(grown * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const point = (x: number, y: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5 });
  const whole: CastGeometryInput = { sx: 0, sy: 0, tx: WIDTH, ty: HEIGHT, ftPerUnit: 5 };
  const lava: CastGeometryInput = { sx: WIDTH * 0.3, sy: HEIGHT * 0.5, tx: WIDTH * 0.3, ty: HEIGHT * 0.5, radius: 420, ftPerUnit: 5 };
  const grass: CastGeometryInput = { sx: WIDTH * 0.72, sy: HEIGHT * 0.5, tx: WIDTH * 0.72, ty: HEIGHT * 0.5, radius: 380, ftPerUnit: 5 };
  return [
    { id: 'maplavaflow', cast: () => [make('maplavaflow', lava, 11)] },
    { id: '4 mapcampfire', cast: () => [0.62, 0.7, 0.78, 0.86].map((k, i) => make('mapcampfire', point(WIDTH * k, HEIGHT * (0.2 + 0.15 * i)), 20 + i)) },
    { id: 'mapbirds', cast: () => [make('mapbirds', whole, 31)] },
    { id: 'mapgrasswind', cast: () => [make('mapgrasswind', grass, 41)] },
  ]
    .filter((g) => !only || only.some((id) => g.id.endsWith(id)))
    .map((g) => ({ id: g.id, runtimes: g.cast() }));
}

/** Every frame of the placed fire and flyer scene read back and hashed (see readBackFrames). */
function checkAmbienceLife(grown: number, frames: number, keep: number[] = [], only?: string[]) {
  const runtimes = ambienceLifeGroups(grown, only).flatMap((g) => g.runtimes);
  const got = readBackFrames(runtimes, grown, frames, keep);
  for (const r of runtimes) r.destroy();
  return got;
}

function runAmbienceLife(grown: number, frames: number, raster = false, split = false, only?: string[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  // only (by effect id) casts just those groups, for a profile of each alone
  const groups = ambienceLifeGroups(grown, only);
  // split measures each group alone after the whole scene
  const scenes = [
    { id: groups.map((g) => g.id).join(' + '), runtimes: groups.flatMap((g) => g.runtimes) },
    ...(split ? groups : []),
    { id: 'empty', runtimes: [runtimeAt('nat20', 5)] },
  ].map((scene) => ({ ...scene, ms: [] as number[], t: scene.id === 'empty' ? 5 : grown, most: 0 }));
  for (let i = 0; i < frames; i += 1)
    for (const scene of scenes) {
      scene.t += 1 / 60;
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const runtime of scene.runtimes) runtime.advanceTo(scene.t);
      for (const runtime of scene.runtimes) runtime.drawPass('ground', ctx);
      for (const runtime of scene.runtimes) runtime.drawPass('foreground', ctx);
      if (raster) ctx.getImageData(0, 0, 1, 1);
      scene.ms.push(performance.now() - start);
      scene.most = Math.max(scene.most, scene.runtimes.reduce((n, r) => n + r.getParticleCount(), 0));
    }
  const rows = scenes.map((scene) => ({
    id: scene.id,
    p50: percentile(scene.ms, 50),
    p95: percentile(scene.ms, 95),
    mostParticles: scene.most,
    errors: scene.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
  }));
  for (const g of groups) for (const r of g.runtimes) r.destroy();
  scenes[scenes.length - 1].runtimes.forEach((r) => r.destroy());
  return { effects: rows.slice(0, -1), empty: rows[rows.length - 1] };
}

Object.assign(window, { vfxAmbienceLifeBench: { runAmbienceLife, checkAmbienceLife } });

// ---- traps and markers ----

/**
 * A gas trap and a rolling boulder cast every 3 s over six treasure sparkles and six waypoints
 * (each instance in a runtime of its own, as the canvas runs them), drawn over a map picture,
 * beside the same map with empty effect layers, interleaved.
 */
function runTraps(frames: number, raster = false, only?: string[]) {
  const wanted = (id: string) => !only || only.includes(id);
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const floor = document.createElement('canvas');
  floor.width = WIDTH;
  floor.height = HEIGHT;
  const paint = floor.getContext('2d')!;
  paint.fillStyle = '#3a3a4a';
  paint.fillRect(0, 0, WIDTH, HEIGHT);
  paint.strokeStyle = 'rgba(255,255,255,0.12)';
  for (let x = 0; x <= WIDTH; x += 50) paint.strokeRect(x, 0, 0.5, HEIGHT);
  for (let y = 0; y <= HEIGHT; y += 50) paint.strokeRect(0, y, WIDTH, 0.5);
  const paintMap = () => ctx.drawImage(floor, 0, 0);
  const point = (x: number, y: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5 });
  const grownAt = (effectId: string, g: CastGeometryInput, seed: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let tick = 1; tick <= 180; tick += 1) runtime.advanceTo(tick / 60);
    return { runtime, born: -3 };
  };
  const held = [
    ...(wanted('loot') ? Array.from({ length: 6 }, (_, i) => grownAt('loot', point(260 + i * 280, 220), 30 + i)) : []),
    ...(wanted('waypoint') ? Array.from({ length: 6 }, (_, i) => grownAt('waypoint', point(260 + i * 280, 900), 40 + i)) : []),
  ];
  const empty = [grownAt('nat20', geometry, 5).runtime];
  for (let tick = 181; tick <= 300; tick += 1) empty[0].advanceTo(tick / 60);
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  const ms: number[] = [];
  const emptyMs: number[] = [];
  let most = 0;
  let errors = 0;
  for (let i = 0; i < frames; i += 1) {
    const now = i / 60;
    if (i % 180 === 0) {
      if (wanted('gastrap')) casts.push({ runtime: new ExactVfxRuntime({ effectId: 'gastrap', geometry: point(700, 560), tokens, seed: 7 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
      if (wanted('rollingboulder')) casts.push({ runtime: new ExactVfxRuntime({ effectId: 'rollingboulder', geometry: { sx: 900, sy: 480, tx: 1500, ty: 620, ftPerUnit: 5 }, tokens, seed: 8 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    }
    const start = performance.now();
    checking(ctx, () => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      paintMap();
      for (const entry of held) entry.runtime.advanceTo(now - entry.born + 1 / 60);
      for (const cast of casts) cast.runtime.advanceTo(now - cast.born + 1 / 60);
      for (const pass of ['ground', 'foreground'] as const) {
        for (const entry of held) entry.runtime.drawPass(pass, ctx);
        for (const cast of casts) cast.runtime.drawPass(pass, ctx);
      }
    });
    if (raster) ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - start);
    most = Math.max(most, [...held, ...casts].reduce((n, c) => n + c.runtime.getParticleCount(), 0));
    emptyMs.push(timeEmptyFrame(ctx, empty, now, paintMap, raster));
    errors += retireFinishedCasts(casts, now);
  }
  for (const entry of [...held, ...casts]) errors += entry.runtime.getDiagnostics().errors.length;
  for (const r of [...empty, ...held.map((c) => c.runtime), ...casts.map((c) => c.runtime)]) r.destroy();
  return { p50: percentile(ms, 50), p95: percentile(ms, 95), mostParticles: most, errors, empty: { p50: percentile(emptyMs, 50), p95: percentile(emptyMs, 95) } };
}

Object.assign(window, { vfxTrapsBench: { runTraps, checkTraps: (frames: number, pictures = false) => checkFrames(() => runTraps(frames), pictures) } });

/**
 * The earlier generation's condition loops and meteors, cast straight from its table: 20 tokens,
 * each an engine holding exhaustion and two other loops as the runtime casts one token's statuses,
 * and a meteor shower every 3 s on an engine of its own; beside the same token discs with empty
 * effect engines, interleaved in one run.
 */
function runEarlierStatuses(frames: number, raster = false, only?: 'loops' | 'meteors') {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const PAIRS = [['statburn', 'statpoison'], ['statrestrain', 'statconc'], ['statstun', 'statblind'], ['statcharmed', 'statgrappled'], ['statparalyzed', 'statdeafened']];
  const anchors = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, x: 160 + (i % 5) * 400, y: 160 + Math.floor(i / 5) * 250, r: 22, name: `T${i + 1}` }));
  const engineOf = (seed: number) => createEffectEngine({ rng: mulberry32(seed), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
  const layer = (loaded: boolean) =>
    anchors.map((token, i) => {
      const engine = engineOf(30 + i);
      engine.tokens.push(token);
      if (loaded && only !== 'meteors') for (const id of ['statexhaustion', ...PAIRS[i % PAIRS.length]]) engine.cast(id, { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token });
      for (let t = 0; t < 120; t += 1) engine.simulate(1 / 60);
      return engine;
    });
  const scenes = [
    { id: only ? `earlier ${only} alone` : 'earlier loops + meteors', engines: layer(true), meteors: only !== 'loops', ms: [] as number[], most: 0 },
    { id: 'empty', engines: layer(false), meteors: false, ms: [] as number[], most: 0 },
  ];
  let shower: ReturnType<typeof engineOf> | null = null;
  for (let i = 0; i < frames; i += 1) {
    if (i % 180 === 0) {
      shower?.destroy();
      shower = engineOf(90 + i);
      shower.cast('meteors', { sx: WIDTH / 2 - 300, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 });
    }
    for (const scene of scenes) {
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      ctx.fillStyle = '#777';
      for (const token of anchors) {
        ctx.beginPath();
        ctx.arc(token.x, token.y, token.r, 0, Math.PI * 2);
        ctx.fill();
      }
      const engines = scene.meteors && shower ? [...scene.engines, shower] : scene.engines;
      const draw = () => {
        for (const engine of engines) {
          engine.simulate(1 / 60);
          drawGroundPass(engine, ctx as unknown as Ctx2D);
          drawForegroundPass(engine, ctx as unknown as Ctx2D);
        }
      };
      if (scene === scenes[0]) checking(ctx, draw);
      else draw();
      if (raster) ctx.getImageData(0, 0, 1, 1);
      scene.ms.push(performance.now() - start);
      scene.most = Math.max(scene.most, engines.reduce((n, e) => n + e.st.parts.length, 0));
    }
  }
  const rows = scenes.map((scene) => ({ id: scene.id, p50: percentile(scene.ms, 50), p95: percentile(scene.ms, 95), mostParticles: scene.most, errors: scene.engines.reduce((n, e) => n + e.st.errors.length, 0) }));
  for (const scene of scenes) for (const engine of scene.engines) engine.destroy();
  shower?.destroy();
  return { loaded: rows[0], empty: rows[1], ms: scenes[0].ms };
}

Object.assign(window, { vfxEarlierStatusBench: { checkEarlierStatuses: (frames: number) => checkFrames(() => runEarlierStatuses(frames)), runEarlierStatuses } });

/**
 * The placed props and hazards at their heaviest: a burning building over a 400-unit area, the
 * volcano over the whole map and three haunted mists, each on its own runtime as the canvas runs
 * them; and the players' weather display with an earthquake started every 5 s. Each beside an
 * engine with nothing left to draw, interleaved; `raster` counts the canvas's own drawing too.
 */
function runAmbienceProps(grown: number, frames: number, raster = false, only?: string[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const make = (effectId: string, g: CastGeometryInput, seed: number) => {
    const runtime = new ExactVfxRuntime({ effectId, geometry: g, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
    for (let t = 1; t <= Math.round(grown * 60); t += 1) runtime.advanceTo(t / 60);
    return runtime;
  };
  const area = (x: number, y: number, radius: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, radius, ftPerUnit: 5 });
  const scene = {
    runtimes: [
      ...(only && !only.includes('mapburningbuilding') ? [] : [make('mapburningbuilding', area(WIDTH * 0.35, HEIGHT * 0.5, 200), 11)]),
      ...(only && !only.includes('mapvolcano') ? [] : [make('mapvolcano', { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 }, 12)]),
      ...(only && !only.includes('maphauntedmist') ? [] : [0.62, 0.76, 0.9].map((k, i) => make('maphauntedmist', area(WIDTH * k, HEIGHT * (0.3 + 0.2 * i), 150), 20 + i))),
    ],
    ms: [] as number[],
    t: grown,
  };
  const empty = { runtimes: [runtimeAt('nat20', 5)], ms: [] as number[], t: 5 };
  const display = { ms: [] as number[], quake: null as ReturnType<typeof createWindowWeatherEffect>, started: 0, t: 0, quakes: 0 };
  const step = (entry: typeof scene) => {
    entry.t += 1 / 60;
    const start = performance.now();
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const runtime of entry.runtimes) runtime.advanceTo(entry.t);
    for (const runtime of entry.runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of entry.runtimes) runtime.drawPass('foreground', ctx);
    if (raster) ctx.getImageData(0, 0, 1, 1);
    entry.ms.push(performance.now() - start);
  };
  const quakeFrame = () => {
    display.t += 1 / 60;
    const start = performance.now();
    if (!display.quake || display.t - display.started >= 5) {
      display.quake?.destroy();
      display.quakes += 1;
      display.quake = createWindowWeatherEffect({ context: ctx, effectId: 'mapearthquake', geometry: { sx: 0, sy: 0, tx: WIDTH, ty: HEIGHT }, width: WIDTH, height: HEIGHT, seed: 1000 + display.quakes, intensity: 1, reduced: false });
      display.started = display.t;
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    display.quake?.advanceTo(display.t - display.started);
    display.quake?.draw(null, ctx);
    display.quake?.getCameraShake();
    if (raster) ctx.getImageData(0, 0, 1, 1);
    display.ms.push(performance.now() - start);
  };
  for (let i = 0; i < frames; i += 1) {
    step(scene);
    step(empty);
    quakeFrame();
  }
  const result = {
    scene: {
      p50: percentile(scene.ms, 50),
      p95: percentile(scene.ms, 95),
      particles: scene.runtimes.reduce((n, r) => n + r.getParticleCount(), 0),
      errors: scene.runtimes.reduce((n, r) => n + r.getDiagnostics().errors.length, 0),
    },
    display: { p50: percentile(display.ms, 50), p95: percentile(display.ms, 95), quakes: display.quakes },
    empty: { p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
  display.quake?.destroy();
  for (const r of [...scene.runtimes, ...empty.runtimes]) r.destroy();
  return result;
}

Object.assign(window, { vfxAmbiencePropsBench: { runAmbienceProps } });

// The first generation's spells of the earlier table: each of the 51 measured briefly, the heaviest
// then drawn for the whole run beside an engine with no anims; `only` surveys just that entry.
function runEarlierSpells(frames: number, only?: string) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const keys = [ICE_WATER_ENTRIES, LIGHTNING_FORCE_ENTRIES, ARCANE_ENTRIES, ENCHANTMENT_ENTRIES, RADIANT_HEALING_ENTRIES].flat().map(([key]) => key).filter((key) => !only || key === only);
  const token = { id: 1, x: 760, y: 450, r: 22, name: 'Brakka' };
  const geometry: CastGeometryInput = { sx: 400, sy: 450, tx: 760, ty: 450, radius: 120, ftPerUnit: 5, token };
  const engineOf = (seed: number) => {
    const engine = createEffectEngine({ rng: mulberry32(seed), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    engine.tokens.push(token, { id: 2, x: 1000, y: 420, r: 22 }, { id: 3, x: 1200, y: 560, r: 22 });
    return engine;
  };
  /** Frame times of one entry, re-cast whenever a one-shot has run out. */
  const timeOf = (key: string | null, count: number) => {
    const engine = engineOf(7);
    const ms: number[] = [];
    let most = 0;
    for (let i = 0; i < count; i += 1) {
      if (key && engine.st.anims.length === 0 && engine.pendingTimers() === 0) engine.cast(key, geometry);
      const start = performance.now();
      checking(ctx, () => {
        ctx.clearRect(0, 0, WIDTH, HEIGHT);
        engine.simulate(1 / 60);
        drawGroundPass(engine, ctx as unknown as Ctx2D);
        drawForegroundPass(engine, ctx as unknown as Ctx2D);
      });
      ctx.getImageData(0, 0, 1, 1);
      ms.push(performance.now() - start);
      most = Math.max(most, engine.st.parts.length);
    }
    const errors = engine.st.errors.length;
    engine.destroy();
    return { ms, most, errors };
  };
  const survey = keys.map((key) => ({ key, p95: percentile(timeOf(key, 120).ms, 95) })).sort((a, b) => b.p95 - a.p95);
  const heaviest = survey[0].key;
  const loaded = timeOf(heaviest, frames);
  const empty = timeOf(null, frames);
  return {
    survey: survey.slice(0, 5),
    loaded: { id: heaviest, p50: percentile(loaded.ms, 50), p95: percentile(loaded.ms, 95), mostParticles: loaded.most, errors: loaded.errors },
    empty: { id: 'empty', p50: percentile(empty.ms, 50), p95: percentile(empty.ms, 95) },
  };
}

Object.assign(window, {
  vfxEarlierSpellBench: { runEarlierSpells, checkEarlierSpell: (key: string, frames: number, pictures = false) => checkFrames(() => runEarlierSpells(frames, key), pictures) },
});

/**
 * The 25 persistent wrappers of the earlier table, cast at once over a 5 x 5 grid of the map and
 * drawn from the cast on, beside the same 25 first-generation functions without their layers and an
 * empty engine, interleaved frame by frame in one run.
 */
/** The 25 wrappers on a 5 x 5 grid, each on a token of its own: the walls across their cells, the rest at radius 80. */
function wrapperCells() {
  const WALLS = ['stonewall', 'icewall', 'forcewall', 'bladebarrier'];
  return PERSISTENT_WRAPPER_IDS.map((id, i) => {
    const x = (i % 5) * (WIDTH / 5) + WIDTH / 10;
    const y = Math.floor(i / 5) * (HEIGHT / 5) + HEIGHT / 10;
    const token = { id: i + 1, x, y, r: 22, name: `T${i + 1}` };
    const g: CastGeometryInput = WALLS.includes(id)
      ? { sx: x - 120, sy: y, tx: x + 120, ty: y, ftPerUnit: 5 }
      : { sx: x, sy: y, tx: x, ty: y, radius: 80, ftPerUnit: 5, token };
    return { id, g, token, seed: 50 + i };
  });
}

function runWrapperLayers(frames: number, raster = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const cells = wrapperCells();
  // one engine holds all 25 casts, each on a token of its own, so the frame is the effects' cost
  // and not 25 engines' passes
  const layer = (key: ((id: string) => string) | null) => {
    const engine = createEffectEngine({ rng: mulberry32(50), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    for (const { id, g, token } of cells) {
      engine.tokens.push(token);
      if (key) engine.cast(key(id), g);
    }
    return [engine];
  };
  const scenes = [
    { id: '25 wrappers with their layers', engines: layer((id) => id), ms: [] as number[], most: 0 },
    { id: 'the same 25 first-generation functions', engines: layer((id) => `__v17_${id}`), ms: [] as number[], most: 0 },
    { id: 'an empty engine', engines: layer(null), ms: [] as number[], most: 0 },
  ];
  for (let i = 0; i < frames; i += 1) {
    for (const scene of scenes) {
      const start = performance.now();
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const engine of scene.engines) {
        engine.simulate(1 / 60);
        drawGroundPass(engine, ctx as unknown as Ctx2D);
        drawForegroundPass(engine, ctx as unknown as Ctx2D);
      }
      if (raster) ctx.getImageData(0, 0, 1, 1);
      scene.ms.push(performance.now() - start);
      scene.most = Math.max(scene.most, scene.engines.reduce((n, e) => n + e.st.parts.length, 0));
    }
  }
  const rows = scenes.map((scene) => ({
    id: scene.id,
    p50: percentile(scene.ms, 50),
    p95: percentile(scene.ms, 95),
    mostParticles: scene.most,
    anims: scene.engines.reduce((n, e) => n + e.st.anims.length, 0),
    errors: scene.engines.reduce((n, e) => n + e.st.errors.length, 0),
  }));
  for (const scene of scenes) for (const engine of scene.engines) engine.destroy();
  // each wrapper alone for two seconds from its cast, to name the heaviest (script time only)
  const alone = (key: string, cell: (typeof cells)[number]) => {
    const engine = createEffectEngine({ rng: mulberry32(cell.seed), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    engine.tokens.push(cell.token);
    engine.cast(key, cell.g);
    const ms: number[] = [];
    for (let i = 0; i < 120; i += 1) {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      if (raster) ctx.getImageData(0, 0, 1, 1);
      const start = performance.now();
      engine.simulate(1 / 60);
      drawGroundPass(engine, ctx as unknown as Ctx2D);
      drawForegroundPass(engine, ctx as unknown as Ctx2D);
      if (raster) ctx.getImageData(0, 0, 1, 1);
      ms.push(performance.now() - start);
    }
    engine.destroy();
    return percentile(ms, 95);
  };
  const survey = (raster ? [] : cells)
    .map((cell) => ({ id: cell.id, wrapped: alone(cell.id, cell), bare: alone(`__v17_${cell.id}`, cell) }))
    .sort((a, b) => b.wrapped - a.wrapped)
    .slice(0, 5);
  return { wrapped: rows[0], bare: rows[1], empty: rows[2], survey };
}

/** The 25 wrappers with their layers on one engine, as the measured run casts them, for `frames` frames, each read back. */
function checkWrapperLayers(frames: number, pictures = false) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  return checkFrames(() => {
    const engine = createEffectEngine({ rng: mulberry32(50), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    for (const { id, g, token } of wrapperCells()) {
      engine.tokens.push(token);
      engine.cast(id, g);
    }
    for (let i = 0; i < frames; i += 1)
      checking(ctx, () => {
        ctx.clearRect(0, 0, WIDTH, HEIGHT);
        engine.simulate(1 / 60);
        drawGroundPass(engine, ctx as unknown as Ctx2D);
        drawForegroundPass(engine, ctx as unknown as Ctx2D);
      });
    engine.destroy();
  }, pictures);
}

Object.assign(window, { vfxWrapperLayersBench: { runWrapperLayers, checkWrapperLayers } });


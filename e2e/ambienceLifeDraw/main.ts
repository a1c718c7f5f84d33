// Test page of the placed map ambiences in real canvases: long jumps of a persistent ambience (the
// exact runtime of each screen brought to an age in one jump, stepped there frame by frame while
// drawing, or woken after a pause, read back as pixel hashes), and the grass tuft sprites' kept boxes.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { withEngine } from '../../renderer/vfx/engine/effectEngine';
import { getGrassTuftSprite, grassTuftBox } from '../../renderer/vfx/effects/ambienceLife/grass';
import { makeWind } from '../../renderer/vfx/effects/ambience/ambienceServices';

const W = 1400;
const H = 900;

function surface(): Ctx2D {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

function picture(runtime: ExactVfxRuntime, ctx: Ctx2D): { hash: string; painted: number } {
  ctx.clearRect(0, 0, W, H);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  const data = ctx.getImageData(0, 0, W, H).data;
  let h = 0x811c9dc5;
  let painted = 0;
  for (let i = 0; i < data.length; i += 1) {
    h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
    if ((i & 3) === 3 && data[i] > 0) painted += 1;
  }
  return { hash: h.toString(16), painted };
}

/** Catches up as a screen does: a few milliseconds of steps a frame until the age is reached. */
function catchUp(runtime: ExactVfxRuntime, seconds: number): number {
  let frames = 0;
  do {
    runtime.advanceTo(seconds, performance.now() + 4);
    frames += 1;
  } while (runtime.isCatchingUp() && frames < 100_000);
  return frames;
}

interface Arg {
  id: string;
  geometry: Record<string, number>;
  seconds: number;
  seed: number;
}

function jumps(arg: Arg) {
  const make = (seed = arg.seed) => new ExactVfxRuntime({ effectId: arg.id, geometry: arg.geometry, tokens: [], seed, intensity: 1, width: W, height: H });
  const ctx = surface();
  const jumped = make();
  const frames = catchUp(jumped, arg.seconds);
  const stepped = make();
  const end = Math.round(arg.seconds * 60);
  for (let tick = 1; tick <= end; tick += 1) {
    stepped.advanceTo(tick / 60);
    if (tick % 6 === 0) picture(stepped, ctx);
  }
  const woken = make();
  for (let tick = 1; tick <= 10 * 60; tick += 1) {
    woken.advanceTo(tick / 60);
    if (tick % 6 === 0) picture(woken, ctx);
  }
  catchUp(woken, arg.seconds);
  const other = make(arg.seed + 1);
  catchUp(other, arg.seconds);
  const result = {
    frames,
    warm: [jumped, stepped, woken].map((r) => r.getDiagnostics().warmStartTick),
    jumped: picture(jumped, ctx),
    stepped: picture(stepped, ctx),
    woken: picture(woken, ctx),
    other: picture(other, ctx),
  };
  for (const r of [jumped, stepped, woken, other]) r.destroy();
  return result;
}

/** A sprite's pixels, read off a canvas it is copied onto. */
function pixelsOf(sprite: HTMLCanvasElement | OffscreenCanvas | ImageBitmap): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = sprite.width;
  canvas.height = sprite.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(sprite, 0, 0);
  return ctx.getImageData(0, 0, sprite.width, sprite.height).data;
}

/** Every tuft sprite of the wind angles, scales, variants, tones, bends and details: painted pixels outside its kept box, and the box's share of it. */
function tuftBoxes() {
  const engine = createVfxEffectEngine({});
  let sprites = 0;
  let outside = 0;
  let painted = 0;
  let share = 0;
  withEngine(engine, () => {
    for (const ang of [0, 0.8, 1.6, 2.4, 3.1, 4, 4.7, 5.5])
      for (const scale of [0.5, 1, 1.375, 2])
        for (let v = 0; v < 3; v += 1)
          for (let tone = 0; tone < 3; tone += 1)
            for (const bend of [0, 5, 13])
              for (const detail of [0, 1]) {
                const wind = { ...makeWind(null, 1), ang, ux: Math.cos(ang), uy: Math.sin(ang) };
                const sprite = getGrassTuftSprite(wind, v, tone, bend, scale, detail)!;
                const box = grassTuftBox(sprite);
                const data = pixelsOf(sprite);
                sprites += 1;
                if (!box) continue;
                share += (box.w * box.h) / (sprite.width * sprite.height);
                for (let y = 0; y < sprite.height; y += 1)
                  for (let x = 0; x < sprite.width; x += 1) {
                    if (data[(y * sprite.width + x) * 4 + 3] === 0) continue;
                    painted += 1;
                    if (x < box.x || x >= box.x + box.w || y < box.y || y >= box.y + box.h) outside += 1;
                  }
              }
  });
  engine.destroy();
  return { sprites, outside, painted, share: share / sprites };
}

/**
 * A placed ambience come up (`seconds` old), then `frames` frames drawn on a canvas whose own calls
 * are counted, per frame: fills and strokes with a gradient, sprites drawn under a turned
 * transform, and all sprite draws; with how many of the frames differed from the one before. With
 * `view` ([scale, x, y]) the map is drawn zoomed and panned.
 */
function drawCounts(arg: Arg & { frames: number; view?: readonly [number, number, number] }) {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const raw = canvas.getContext('2d', { willReadFrequently: true })!;
  const counts = { gradientFills: 0, turnedSprites: 0, sprites: 0 };
  let counting = false;
  const { fill, fillRect, stroke, drawImage } = raw;
  const gradient = (style: unknown) => typeof CanvasGradient !== 'undefined' && style instanceof CanvasGradient;
  Object.assign(raw, {
    fill(this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (counting && gradient(raw.fillStyle)) counts.gradientFills += 1;
      return (fill as (...x: unknown[]) => void).apply(raw, a);
    },
    fillRect(this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (counting && gradient(raw.fillStyle)) counts.gradientFills += 1;
      return (fillRect as (...x: unknown[]) => void).apply(raw, a);
    },
    stroke(this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (counting && gradient(raw.strokeStyle)) counts.gradientFills += 1;
      return (stroke as (...x: unknown[]) => void).apply(raw, a);
    },
    drawImage(this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (counting) {
        const m = raw.getTransform();
        counts.sprites += 1;
        if (m.b !== 0 || m.c !== 0) counts.turnedSprites += 1;
      }
      return (drawImage as (...x: unknown[]) => void).apply(raw, a);
    },
  });
  const ctx = hardenCanvasContext(raw as Ctx2D);
  const runtime = new ExactVfxRuntime({ effectId: arg.id, geometry: arg.geometry, tokens: [], seed: arg.seed, intensity: 1, width: W, height: H });
  let tick = 0;
  for (; tick < Math.round(arg.seconds * 60); tick += 1) runtime.advanceTo((tick + 1) / 60);
  let before = '';
  let changed = 0;
  // the first frame lays what is laid once: the frames after it are the ones every frame costs
  for (let i = 0; i <= arg.frames; i += 1) {
    tick += 1;
    runtime.advanceTo(tick / 60);
    counting = i > 0;
    // a view zooms and pans the map as the canvas does, each frame drawn under it
    if (arg.view) ctx.setTransform(arg.view[0], 0, 0, arg.view[0], arg.view[1], arg.view[2]);
    const { hash } = picture(runtime, ctx);
    counting = false;
    if (i > 0 && hash !== before) changed += 1;
    before = hash;
  }
  runtime.destroy();
  const per = (n: number) => n / arg.frames;
  return { gradientFills: per(counts.gradientFills), turnedSprites: per(counts.turnedSprites), sprites: per(counts.sprites), changed };
}

/**
 * A placed ambience come up (`seconds` old), then `frames` frames drawn: the target pixels its
 * picture copies per frame (the area each image draw covers on its canvas, onto the target and onto
 * every layer and scratch alike), the work the software canvas spends most of a frame on.
 */
function copiedPixels(arg: Arg & { frames: number }) {
  const ctx = surface();
  const protos = [CanvasRenderingContext2D.prototype, ...(typeof OffscreenCanvasRenderingContext2D === 'undefined' ? [] : [OffscreenCanvasRenderingContext2D.prototype])] as { drawImage: (...a: any[]) => void; getTransform: () => DOMMatrix }[];
  const natives = protos.map((p) => p.drawImage);
  let area = 0;
  let counting = false;
  protos.forEach((proto, i) => {
    const native = natives[i];
    proto.drawImage = function (this: typeof proto, image: { width: number; height: number }, ...a: number[]) {
      if (counting) {
        const m = this.getTransform();
        const scale = Math.abs(m.a * m.d - m.b * m.c);
        const [w, h] = a.length === 2 ? [image.width, image.height] : a.length === 4 ? [a[2], a[3]] : [a[6], a[7]];
        area += Math.abs(w * h) * scale;
      }
      return native.call(this, image, ...a);
    };
  });
  const runtime = new ExactVfxRuntime({ effectId: arg.id, geometry: arg.geometry, tokens: [], seed: arg.seed, intensity: 1, width: W, height: H });
  try {
    let tick = 0;
    for (; tick < Math.round(arg.seconds * 60); tick += 1) runtime.advanceTo((tick + 1) / 60);
    // the first frame lays what is laid once: the frames after it are the ones every frame costs
    for (let i = 0; i <= arg.frames; i += 1) {
      tick += 1;
      runtime.advanceTo(tick / 60);
      counting = i > 0;
      picture(runtime, ctx);
      counting = false;
    }
  } finally {
    protos.forEach((proto, i) => (proto.drawImage = natives[i]));
    runtime.destroy();
  }
  return { perFrame: area / arg.frames };
}

Object.assign(window, { ambienceJumps: { jumps }, grassTufts: { tuftBoxes }, ambienceDraws: { drawCounts, copiedPixels } });
document.body.dataset.ready = 'true';

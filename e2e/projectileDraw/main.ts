// Test page of the shot and thrown weapons: an effect played through the real runtime into a real
// canvas, each sampled frame read back and hashed.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { createEffectEngine, type CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { withEngine } from '../../renderer/vfx/engine/actingEngine';
import { drawDecal } from '../../renderer/vfx/engine/texturedParticles';
import type { FloorDecal } from '../../renderer/vfx/engine/engineTypes';
import { pixelDifference } from '../pixelDifference';

const WIDTH = 1400;
const HEIGHT = 900;
const TOKENS = [
  { id: 1, x: 700, y: 450, r: 22, name: 'Brakka' },
  { id: 2, x: 840, y: 420, r: 22, name: 'Ulf' },
];

async function hashOf(ctx: CanvasRenderingContext2D): Promise<string> {
  const pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  const digest = await crypto.subtle.digest('SHA-256', pixels);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The pixel hash of each sampled moment (seconds) of one cast with the seed, and the pixels drawn. */
async function frames(input: { effectId: string; geometry: CastGeometryInput; seed: number; at: number[] }): Promise<{ hashes: string[]; painted: number[]; errors: number }> {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const runtime = new ExactVfxRuntime({ effectId: input.effectId, geometry: input.geometry, tokens: TOKENS.map((t) => ({ ...t })), seed: input.seed, intensity: 1, width: WIDTH, height: HEIGHT });
  const hashes: string[] = [];
  const painted: number[] = [];
  let tick = 0;
  for (const seconds of input.at) {
    while ((tick + 1) / 60 <= seconds + 1e-9) {
      tick += 1;
      runtime.advanceTo(tick / 60);
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    runtime.drawPass('ground', ctx);
    runtime.drawPass('foreground', ctx);
    hashes.push(await hashOf(ctx));
    const data = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count += 1;
    painted.push(count);
  }
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return { hashes, painted, errors };
}

/** Calls of the named methods of a prototype (the 2D context's unless told) made while `body` runs. */
function counting<T>(names: readonly string[], body: () => T, of: object = CanvasRenderingContext2D.prototype): { result: T; calls: Record<string, number> } {
  const proto = of as Record<string, (...args: unknown[]) => unknown>;
  const calls: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
  const kept = names.map((n) => [n, proto[n]] as const);
  for (const [name, original] of kept)
    proto[name] = function (this: unknown, ...args: unknown[]) {
      calls[name] += 1;
      return original.apply(this, args);
    };
  try {
    return { result: body(), calls };
  } finally {
    for (const [name, original] of kept) proto[name] = original;
  }
}

/** One decal drawn on a grey floor by an engine of its own, as the ground pass draws it; the pixels. */
function decalPixels(decal: FloorDecal, ctx: CanvasRenderingContext2D): Uint8ClampedArray {
  ctx.fillStyle = '#5a5e66';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  const engine = createEffectEngine();
  engine.setContext(ctx);
  withEngine(engine, () => drawDecal(decal));
  engine.destroy();
  return ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
}

/**
 * A crater decal of radius `r` fading over `frames` frames from `from` seconds into its life: the
 * gradients made and the path parts traced over them, and how its last frame differs from the same
 * decal drawn afresh (a record that kept nothing from earlier frames).
 */
function craterFade(input: { r: number; frames: number; from: number; x: number; y: number }) {
  const surface = () => {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    return canvas.getContext('2d', { willReadFrequently: true })!;
  };
  const decal: FloorDecal = { x: input.x, y: input.y, r: input.r, rgb: '16,13,10', a0: 0.55, life: input.from, ttl: 10, shape: 'crater', seed: 417.3 };
  let last: Uint8ClampedArray = new Uint8ClampedArray(0);
  // a context first made ready inside the count, so its guarded methods call the counted ones
  const { calls } = counting(['createRadialGradient', 'createLinearGradient', 'quadraticCurveTo', 'lineTo'], () => {
    const ctx = surface();
    for (let i = 0; i < input.frames; i += 1) {
      decal.life = input.from + i / 60;
      last = decalPixels(decal, ctx);
    }
  });
  const counted = { ...calls };
  const fresh = decalPixels({ ...decal, cracks: undefined }, surface());
  return { calls: counted, ...pixelDifference(last, fresh, [0x5a, 0x5e, 0x66]) };
}

/**
 * A cannonball every sixth of a second at one of six tokens in turn, each played through the real
 * runtime into a real canvas, for `warm` frames and then `counted` more: the turned copies of
 * particle textures painted (each taken off its surface as a picture) over the counted frames.
 */
function cannonade(input: { warm: number; counted: number }) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const targets = Array.from({ length: 6 }, (_, i) => ({ id: 500 + i, x: 1200, y: 100 + 140 * i, r: 22, name: `Ziel ${i + 1}` }));
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  let errors = 0;
  const frame = (i: number) => {
    const now = i / 60;
    if (i % 10 === 0) {
      const t = targets[(i / 10) % targets.length];
      casts.push({ runtime: new ExactVfxRuntime({ effectId: 'cannonball', geometry: { sx: t.x - 600, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5 }, tokens: targets, seed: 11 + i, intensity: 1, width: WIDTH, height: HEIGHT }), born: now });
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const c of casts) c.runtime.advanceTo(now - c.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const c of casts) c.runtime.drawPass(pass, ctx);
    for (let k = casts.length - 1; k >= 0; k -= 1)
      if (now - casts[k].born > 5) {
        const [done] = casts.splice(k, 1);
        errors += done.runtime.getDiagnostics().errors.length;
        done.runtime.destroy();
      }
  };
  for (let i = 0; i < input.warm; i += 1) frame(i);
  const { calls } = counting(['transferToImageBitmap'], () => {
    for (let i = input.warm; i < input.warm + input.counted; i += 1) frame(i);
  }, OffscreenCanvas.prototype);
  for (const c of casts) {
    errors += c.runtime.getDiagnostics().errors.length;
    c.runtime.destroy();
  }
  return { painted: calls.transferToImageBitmap, errors };
}

Object.assign(window, { projectileDraw: { frames, craterFade, cannonade } });
document.body.dataset.ready = 'true';

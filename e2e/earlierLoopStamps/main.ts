// Test page of the earlier generation's condition loops on one token: a settled frame drawn by an
// engine that draws it first (every still part painted in place), the same frame drawn by a twin
// engine that has drawn the frames before it (the still parts copied from their stamps), and the
// canvas's fills and strokes per frame of the twin, on a grey floor.
import { createEffectEngine, drawForegroundPass, type EffectEngine } from '../../renderer/vfx/engine/effectEngine';
import type { Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { engineEffectDefinition } from '../../renderer/vfx/effects/standIns';
import { EFFECT_TABLE } from '../../renderer/vfx/effects/earlier/effectTable';
import { pixelDifference } from '../pixelDifference';

const W = 200;
const H = 200;
const SETTLED = 150;

function settled(ids: string[], seed: number, x: number, y: number): EffectEngine {
  const engine = createEffectEngine({ rng: mulberry32(seed), width: W, height: H, definitions: engineEffectDefinition, table: EFFECT_TABLE });
  const token = { id: 1, x, y, r: 22, name: 'Brakka' };
  engine.tokens.push(token);
  for (const id of ids) engine.cast(id, { sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, token });
  for (let i = 0; i < SETTLED; i += 1) engine.simulate(1 / 60);
  return engine;
}

function frame(engine: EffectEngine, ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = '#5a5e66';
  ctx.fillRect(0, 0, W, H);
  // the particles are drawn as they always are; the loops' own drawing is what is compared
  engine.st.parts.length = 0;
  drawForegroundPass(engine, ctx as unknown as Ctx2D);
}

/** Counts the context's fills, strokes and image copies while `body` runs. */
function counted(ctx: CanvasRenderingContext2D, body: () => void): Record<string, number> {
  const counts: Record<string, number> = { fill: 0, stroke: 0, fillRect: 0, drawImage: 0 };
  const own = ctx as unknown as Record<string, (...args: unknown[]) => unknown>;
  const kept = Object.keys(counts).map((op) => [op, own[op]] as const);
  for (const [op, original] of kept)
    own[op] = function (this: unknown, ...args: unknown[]) {
      counts[op] += 1;
      return original.apply(this, args);
    };
  try {
    body();
  } finally {
    for (const [op] of kept) delete own[op];
  }
  return counts;
}

export function compare(ids: string[], x: number, y: number, seed: number, frames: number) {
  const make = () => {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    return canvas.getContext('2d', { willReadFrequently: true })!;
  };
  const first = make();
  const once = settled(ids, seed, x, y);
  for (let i = 0; i < frames; i += 1) once.simulate(1 / 60);
  frame(once, first);
  const again = make();
  const twin = settled(ids, seed, x, y);
  let counts: Record<string, number> = {};
  for (let i = 0; i < frames; i += 1) {
    twin.simulate(1 / 60);
    // the last frame's calls: from the third frame on every still part is copied
    counts = counted(again, () => frame(twin, again));
  }
  const a = first.getImageData(0, 0, W, H).data;
  const b = again.getImageData(0, 0, W, H).data;
  once.destroy();
  twin.destroy();
  return { ...pixelDifference(a, b, [0x5a, 0x5e, 0x66]), counts };
}

Object.assign(window, { earlierLoopStamps: { compare } });
document.body.dataset.ready = 'true';

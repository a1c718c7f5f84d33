// Test page of the effect table of the earlier generations: two engines of one seed cast an entry
// straight from the table (or through the engine every effect runtime of the app builds) and draw
// it into real canvases, read back as pixel hashes.
import { createEffectEngine, drawForegroundPass, drawGroundPass } from '../../renderer/vfx/engine/effectEngine';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { engineEffectDefinition } from '../../renderer/vfx/effects/standIns';
import { EFFECT_TABLE } from '../../renderer/vfx/effects/earlier/effectTable';
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';

const W = 1400;
const H = 900;

function surface(): Ctx2D {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

function hash(ctx: Ctx2D): { hash: string; painted: number } {
  const data = ctx.getImageData(0, 0, W, H).data;
  let h = 0x811c9dc5;
  let painted = 0;
  for (let i = 0; i < data.length; i += 1) {
    h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
    if ((i & 3) === 3 && data[i] > 0) painted += 1;
  }
  return { hash: h.toString(16), painted };
}

/** Frames of `id` at the given seconds from one engine of the seed, each as a pixel hash. */
function frames(id: string, geometry: Record<string, number>, seconds: number[], seed: number, tokens: readonly [number, number][] = [], app = false): { hash: string; painted: number }[] {
  const engine = app
    ? createVfxEffectEngine({ rng: mulberry32(seed), width: W, height: H })
    : createEffectEngine({ rng: mulberry32(seed), width: W, height: H, definitions: engineEffectDefinition, table: EFFECT_TABLE });
  tokens.forEach(([x, y], i) => engine.tokens.push({ id: i + 1, x, y, r: 22 }));
  engine.cast(id, geometry);
  const ctx = surface();
  const out: { hash: string; painted: number }[] = [];
  let t = 0;
  for (const s of seconds) {
    while (t < s - 1e-9) {
      engine.simulate(1 / 60);
      t += 1 / 60;
    }
    ctx.clearRect(0, 0, W, H);
    drawGroundPass(engine, ctx);
    drawForegroundPass(engine, ctx);
    out.push(hash(ctx));
  }
  engine.destroy();
  return out;
}

/**
 * Two engines of one seed and one of the next; `tokens` are the token anchors the engines hold, and
 * `app` builds them as the app's effect runtimes do, the current generation registered over the table.
 */
function twins(arg: { id: string; geometry: Record<string, number>; seconds: number[]; seed: number; tokens?: [number, number][]; app?: boolean }) {
  const run = (seed: number) => frames(arg.id, arg.geometry, arg.seconds, seed, arg.tokens, arg.app);
  return { a: run(arg.seed), b: run(arg.seed), other: run(arg.seed + 1) };
}

Object.assign(window, { earlierMapDraw: { twins } });
document.body.dataset.ready = 'true';

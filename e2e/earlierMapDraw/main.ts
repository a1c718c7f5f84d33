// Test page of the effect table of the earlier generations: two engines of one seed cast an entry
// straight from the table (or through the engine every effect runtime of the app builds) and draw
// it into real canvases, read back as pixel hashes.
import { createEffectEngine, drawForegroundPass, drawGroundPass, withEngine, type CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { engineEffectDefinition } from '../../renderer/vfx/effects/standIns';
import { EFFECT_TABLE } from '../../renderer/vfx/effects/earlier/effectTable';
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { drawLoopBadge } from '../../renderer/vfx/effects/earlier/statusFrame';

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
function frames(id: string, geometry: CastGeometryInput, seconds: number[], seed: number, tokens: readonly [number, number][] = [], app = false): { hash: string; painted: number }[] {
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
function twins(arg: { id: string; geometry: CastGeometryInput; seconds: number[]; seed: number; tokens?: [number, number][]; app?: boolean }) {
  const run = (seed: number) => frames(arg.id, arg.geometry, arg.seconds, seed, arg.tokens, arg.app);
  return { a: run(arg.seed), b: run(arg.seed), other: run(arg.seed + 1) };
}

/**
 * The condition loops' badges on a token holding `ids` at `seconds`, in a view zoomed by `zoom`,
 * stamped from their sprites and painted in place on two canvases: the largest channel difference,
 * how many pixels differ by more than `tolerance` in any channel, and how many pixels were painted.
 */
function loopBadges(arg: { ids: string[]; seconds: number; seed: number; tolerance: number; level?: number; zoom?: number }) {
  const engine = createEffectEngine({ rng: mulberry32(arg.seed), width: W, height: H, definitions: engineEffectDefinition, table: EFFECT_TABLE });
  const token = { id: 1, x: 700.4, y: 450.7, r: 22, name: 'Brakka' };
  engine.tokens.push(token);
  for (const id of arg.ids) engine.cast(id, { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token });
  for (const anim of engine.st.anims) if (arg.level && typeof anim.level === 'number') anim.level = arg.level;
  for (let t = 0; t < arg.seconds; t += 1 / 60) engine.simulate(1 / 60);
  const draw = (stamp: boolean) => {
    const ctx = surface();
    if (arg.zoom) ctx.setTransform(arg.zoom, 0, 0, arg.zoom, 13.3, -7.6);
    engine.setContext(ctx);
    withEngine(engine, () => {
      for (const anim of engine.st.anims) if (anim.status) drawLoopBadge(anim, stamp);
    });
    return ctx.getImageData(0, 0, W, H).data;
  };
  // a badge is stamped from the second frame at its fraction of a pixel on
  draw(true);
  const stamped = draw(true);
  const painted = draw(false);
  let most = 0;
  let beyond = 0;
  let inked = 0;
  for (let i = 0; i < stamped.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 4; c += 1) d = Math.max(d, Math.abs(stamped[i + c] - painted[i + c]));
    most = Math.max(most, d);
    if (d > arg.tolerance) beyond += 1;
    if (painted[i + 3] > 0) inked += 1;
  }
  const badges = engine.st.anims.filter((a) => a.status).length;
  engine.destroy();
  return { most, beyond, inked, badges };
}

Object.assign(window, { earlierMapDraw: { twins, loopBadges } });
document.body.dataset.ready = 'true';

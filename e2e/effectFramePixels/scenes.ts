// The heavy effect scenes of the effect benchmark, frame by frame: the same casts, seeds, places and
// steps as the benchmark page, so a frame drawn here is a frame the benchmark times.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';

/**
 * Each runtime is made for this surface size and each frame clears exactly this box, so the
 * context drawn into is expected to cover 1920 by 1080.
 */
const WIDTH = 1920;
const HEIGHT = 1080;

/**
 * The frame number is the clock: frame i stands for i / 60 seconds. Scenes that add casts keep
 * them between calls and add them only on certain frames, so start at 0 and go up by one; a
 * skipped frame 30 would lose the casts due on it.
 */
export type Scene = (ctx: CanvasRenderingContext2D, i: number) => void;

/** The tokens as plain red discs, as the benchmark paints them under the effects. */
export const paintDiscs = (ctx: CanvasRenderingContext2D, list: { x: number; y: number; r: number }[]) => {
  ctx.fillStyle = '#b03030';
  for (const t of list) {
    ctx.beginPath();
    ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
    ctx.fill();
  }
};

/** The benchmark's scene of the name; each call of the answer draws its next frame (the frame's number given). */
export function scene(name: string): Scene {
  const token = { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' };
  const tokens = [token, { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' }, { id: 3, x: 820, y: 640, r: 22, name: 'Mira' }];
  // Only the effect, its geometry, the token list and the seed differ between casts. Seeds are
  // built from fixed numbers, never drawn at random, so a scene asks for the same casts on each
  // run.
  const make = (effectId: string, geometry: CastGeometryInput, list: unknown[], seed: number) =>
    new ExactVfxRuntime({ effectId, geometry, tokens: list as never, seed, intensity: 1, width: WIDTH, height: HEIGHT });
  // Draws the ground pass of all runtimes before the foreground pass of the first one; otherwise a
  // later runtime's ground would cover an earlier one's foreground.
  const passes = (ctx: CanvasRenderingContext2D, runtimes: ExactVfxRuntime[]) => {
    for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
  };
  if (name === 'whirlwindattack' || name === 'sneakattack') {
    // Two rows of four, 400 apart: i = 5 lands at x 360 + 1 * 400 = 760 and y 340 + 1 * 400 = 740.
    const eight = Array.from({ length: 8 }, (_, i) => ({ id: 400 + i, x: 360 + (i % 4) * 400, y: 340 + Math.floor(i / 4) * 400, r: 22, name: `K ${i + 1}` }));
    const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
    return (ctx, i) => {
      const now = i / 60;
      // Every half second all eight tokens get a new cast, its seed shifted by frame and token:
      // frame 30, k = 2 gives 39. Each cast gets its own copy of the token.
      if (i % 30 === 0) eight.forEach((t, k) => casts.push({ runtime: make(name, { sx: t.x - 150, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } }, eight, 7 + i + k), born: now }));
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      paintDiscs(ctx, eight);
      // A cast's age counts from its birth, plus one step, so its first drawn frame is at 1/60
      // second and not at zero.
      for (const c of casts) c.runtime.advanceTo(now - c.born + 1 / 60);
      passes(ctx, casts.map((c) => c.runtime));
      // Runs backwards because splice moves the later entries down. Casts born at frame 0 are last
      // drawn at frame 241, the first where their age exceeds 4, which keeps at most 72 alive at
      // once.
      for (let k = casts.length - 1; k >= 0; k -= 1) if (now - casts[k].born > 4) casts.splice(k, 1)[0].runtime.destroy();
    };
  }
  if (name === 'projectiles' || name === 'cannonball') {
    const targets = Array.from({ length: 6 }, (_, i) => ({ id: 500 + i, x: 1500, y: 160 + 150 * i, r: 22, name: `Z ${i + 1}` }));
    const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
    let shot = 0;
    return (ctx, i) => {
      const now = i / 60;
      // Both names share this branch and its cannonballs; only 'projectiles' adds an arrow volley
      // each second.
      if (i % 60 === 0 && name === 'projectiles') casts.push({ runtime: make('arrowvolley', { sx: 700, sy: 540, tx: 700, ty: 540, radius: 150, ftPerUnit: 5 }, targets, 7 + i), born: now });
      if (i % 10 === 0) {
        // Shots go round the targets in order: the seventh, shot = 6, is back at the first, one
        // second after it was last fired on.
        const t = targets[shot % targets.length];
        shot += 1;
        casts.push({ runtime: make('cannonball', { sx: t.x - 600, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5 }, targets, 11 + i), born: now });
      }
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      paintDiscs(ctx, targets);
      for (const c of casts) c.runtime.advanceTo(now - c.born + 1 / 60);
      passes(ctx, casts.map((c) => c.runtime));
      for (let k = casts.length - 1; k >= 0; k -= 1) if (now - casts[k].born > 5) casts.splice(k, 1)[0].runtime.destroy();
    };
  }
  if (name === 'nature') {
    const ids = ['bladebarrier', 'daggercloud', 'blacktentacles', 'insectplague', 'web', 'spikes'];
    const cells = Array.from({ length: 12 }, (_, i) => ({ x: 240 + (i % 4) * 480, y: 190 + Math.floor(i / 4) * 350 }));
    const zones = cells.map((c, i) => {
      // Six effects over twelve cells, so each appears twice: i = 6 is 'bladebarrier' again, at x
      // 1200, y 540.
      const effectId = ids[i % ids.length];
      const g: CastGeometryInput =
        effectId === 'bladebarrier' ? { sx: c.x - 150, sy: c.y, tx: c.x + 150, ty: c.y, ftPerUnit: 5 } : { sx: c.x, sy: c.y, tx: c.x, ty: c.y, radius: effectId === 'blacktentacles' ? 100 : 110, ftPerUnit: 5 };
      const r = make(effectId, g, tokens, 7 + i);
      // Grows the zone to three seconds in single frame steps before anything is drawn, so that
      // frame 0 already shows it at that age.
      for (let tick = 1; tick <= 180; tick += 1) r.advanceTo(tick / 60);
      return r;
    });
    const storms: { runtime: ExactVfxRuntime; born: number }[] = [];
    return (ctx, i) => {
      const now = i / 60;
      // A storm comes every 300 frames and is kept for 5.5 seconds, so from the second one on, two
      // overlap for about half a second.
      if (i % 300 === 0) storms.push({ runtime: make('leafstorm', { sx: 960, sy: 540, tx: 960, ty: 540, radius: 120, ftPerUnit: 5 }, tokens, 31 + i), born: now });
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const r of zones) r.advanceTo(3 + now);
      for (const s of storms) s.runtime.advanceTo(now - s.born + 1 / 60);
      // Zones and storms sit in separate lists, so the pass loop is written out here: within each
      // pass the storms are painted over the zones.
      for (const pass of ['ground', 'foreground'] as const) {
        for (const r of zones) r.drawPass(pass, ctx);
        for (const s of storms) s.runtime.drawPass(pass, ctx);
      }
      // Storms are pushed in order of birth, so the oldest is first and checking the head is
      // enough.
      while (storms.length > 0 && now - storms[0].born > 5.5) storms.shift()!.runtime.destroy();
    };
  }
  if (name === 'zones') {
    // the ten lasting zones of the frames benchmark, in its two rows of five, each at radius 150
    const ids = ['cloudkill', 'insectplague', 'bladebarrier', 'blacktentacles', 'holyaura', 'dawn', 'daggercloud', 'sporecloud', 'wallofthorns', 'guardianoffaith'];
    const runtimes = ids.map((effectId, i) => {
      // Five to a row: i = 7 gives x 240 + 2 * 360 = 960 and y 320 + 440 = 760.
      const x = 240 + (i % 5) * 360;
      const y = 320 + Math.floor(i / 5) * 440;
      // the aura is bound to a token standing in the middle of its place
      const token = { id: 600 + i, x, y, r: 22, name: `Z ${i + 1}` };
      // the two walls along a line of 300 through the place
      const half = effectId === 'bladebarrier' || effectId === 'wallofthorns' ? 150 : 0;
      const r = make(effectId, { sx: x - half, sy: y, tx: x + half, ty: y, radius: 150, ftPerUnit: 5, token }, [token], 3 + i);
      for (let tick = 1; tick <= 180; tick += 1) r.advanceTo(tick / 60);
      return r;
    });
    return (ctx, i) => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      // The loop above already reached 3 seconds, so the first drawn frame goes one step further.
      for (const r of runtimes) r.advanceTo(3 + (i + 1) / 60);
      passes(ctx, runtimes);
    };
  }
  if (name === 'maelstrom' || name === 'raincloud' || name === 'darkness') {
    const g =
      name === 'darkness'
        ? { sx: 1160, sy: 540, tx: 1160, ty: 540, radius: 120, ftPerUnit: 5 }
        : { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5, radius: name === 'maelstrom' ? 300 : 100 };
    // Seconds grown before the first frame: 240 steps for 'darkness', 180 for the others. Frame 20
    // of 'maelstrom' is therefore drawn at 3 + 21 / 60 = 3.35 seconds.
    const grown = name === 'darkness' ? 4 : 3;
    const r = make(name, g, tokens, 7);
    for (let t = 1; t <= grown * 60; t += 1) r.advanceTo(t / 60);
    return (ctx, i) => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      r.advanceTo(grown + (i + 1) / 60);
      passes(ctx, [r]);
    };
  }
  if (name === 'mind') {
    const auras = ['dominate', 'invisible', 'haste', 'slow', 'faeriefire'];
    const five = auras.map((_, i) => ({ id: 200 + i, x: 360 + i * 300, y: 860, r: 22, name: `H ${i + 1}` }));
    const sceneTokens = [...five, token];
    // Makes a runtime that sees all six tokens and hands it back already three seconds old,
    // matching the offset used when frames are drawn.
    const at = (effectId: string, g: CastGeometryInput, seed: number) => {
      const r = make(effectId, g, sceneTokens, seed);
      for (let t = 1; t <= 180; t += 1) r.advanceTo(t / 60);
      return r;
    };
    // The order is the paint order within a pass: the pattern comes first, so the five auras lie
    // over it.
    const runtimes = [
      at('hypnoticpattern', { sx: WIDTH / 2, sy: 420, tx: WIDTH / 2, ty: 420, radius: 300, ftPerUnit: 5 }, 7),
      ...auras.map((id, i) => at(id, { sx: five[i].x, sy: five[i].y, tx: five[i].x, ty: five[i].y, ftPerUnit: 5, token: { ...five[i] } }, 8 + i)),
    ];
    return (ctx, i) => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const r of runtimes) r.advanceTo(3 + (i + 1) / 60);
      passes(ctx, runtimes);
    };
  }
  // Thrown when the scene is asked for, before any frame is drawn.
  throw new Error(`no scene ${name}`);
}

/**
 * Each name needs its branch in scene, which takes a plain string: the type checker won't notice a
 * name added here without one, and the call throws.
 */
export const SCENES = ['whirlwindattack', 'sneakattack', 'projectiles', 'cannonball', 'nature', 'maelstrom', 'raincloud', 'mind', 'darkness', 'zones'] as const;

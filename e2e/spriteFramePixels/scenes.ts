// The monster, trap and earlier-loop scenes of the effect benchmark, frame by frame: the same casts,
// seeds, places and steps as the benchmark page; the melee and projectile scenes come from the
// effect frame test's own list.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { createEffectEngine, drawForegroundPass, drawGroundPass, type CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import type { Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { engineEffectDefinition } from '../../renderer/vfx/effects/standIns';
import { EFFECT_TABLE } from '../../renderer/vfx/effects/earlier/effectTable';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { scene as effectScene, type Scene } from '../effectFramePixels/scenes';

/**
 * Same size as the canvases the test page draws on; each scene clears exactly this area before a
 * frame, so a larger canvas would keep old pixels at its edges.
 */
const WIDTH = 1920;
const HEIGHT = 1080;
const token = { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' };
const tokens = [token, { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' }, { id: 3, x: 820, y: 640, r: 22, name: 'Mira' }];
/**
 * Every cast gets its own seed and runtime, so a frame depends only on the scene and the frame
 * number. The tokens are passed on as given, and the intensity is fixed at 1.
 */
const make = (effectId: string, geometry: CastGeometryInput, list: unknown[], seed: number) =>
  new ExactVfxRuntime({ effectId, geometry, tokens: list as never, seed, intensity: 1, width: WIDTH, height: HEIGHT });

/** Fire, poison and lightning breaths each every 3 s, a second apart, and a death burst every 2 s. */
function monsters(): Scene {
  const breaths = ['firebreath', 'poisonbreath', 'lightningbreath'];
  const lanes = [260, 540, 820];
  const ghoul = { id: 9, x: 1400, y: 540, r: 22, name: 'Ghul' };
  // `born` is a time on the scene's clock, `until` a length; both are in seconds.
  const live: { runtime: ExactVfxRuntime; born: number; until: number }[] = [];
  return (ctx, i) => {
    const now = i / 60;
    breaths.forEach((effectId, k) => {
      // Breath k starts k seconds late and then repeats every 180 frames: fire at frames 0 and
      // 180, poison at 60 and 240, lightning at 120 and 300.
      if ((i - k * 60) % 180 !== 0 || i < k * 60) return;
      const y = lanes[k];
      // The runtime stays half a second longer than the catalogue's duration; without an entry
      // that is 3000 / 1000 + 0.5 = 3.5 s. The frame number in the seed makes each repeat differ:
      // 11 at frame 0, 191 at frame 180.
      live.push({ runtime: make(effectId, { sx: 300, sy: y, tx: 760, ty: y, ftPerUnit: 5 }, tokens, 11 + i), born: now, until: (getVfxDefinition(effectId)?.durationMs ?? 3000) / 1000 + 0.5 });
    });
    if (i % 120 === 0)
      live.push({ runtime: make('deathburst', { sx: 1400, sy: 540, tx: 1400, ty: 540, radius: 120, ftPerUnit: 5, token: { ...ghoul } }, [...tokens, ghoul], 23 + i), born: now, until: (getVfxDefinition('deathburst')?.durationMs ?? 2000) / 1000 + 0.5 });
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    // A cast's age is counted one step ahead, so one born in this frame is already drawn at 1/60 s
    // and not at zero.
    for (const e of live) e.runtime.advanceTo(now - e.born + 1 / 60);
    // The ground pass of all casts comes before the foreground of any, so no cast's ground covers
    // another's foreground.
    for (const pass of ['ground', 'foreground'] as const) for (const e of live) e.runtime.drawPass(pass, ctx);
    // Runs backwards because splice moves the later entries down. It comes after drawing, so a
    // cast is still painted in the frame that removes and destroys it.
    for (let k = live.length - 1; k >= 0; k -= 1) if (now - live[k].born > live[k].until) live.splice(k, 1)[0].runtime.destroy();
  };
}

/** A gas trap and a rolling boulder every 3 s over six treasure sparkles and six waypoints. */
function traps(): Scene {
  const point = (x: number, y: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5 });
  // Plays an effect through its first 3 s in 180 steps before frame 0. With `born` at -3 the
  // scene's first frame asks for 3 + 1/60 s, the very next step.
  const grown = (effectId: string, g: CastGeometryInput, seed: number) => {
    const runtime = make(effectId, g, tokens, seed);
    for (let tick = 1; tick <= 180; tick += 1) runtime.advanceTo(tick / 60);
    return { runtime, born: -3 };
  };
  const held = [
    ...Array.from({ length: 6 }, (_, i) => grown('loot', point(260 + i * 280, 220), 30 + i)),
    ...Array.from({ length: 6 }, (_, i) => grown('waypoint', point(260 + i * 280, 900), 40 + i)),
  ];
  const casts: { runtime: ExactVfxRuntime; born: number }[] = [];
  return (ctx, i) => {
    const now = i / 60;
    if (i % 180 === 0) {
      casts.push({ runtime: make('gastrap', point(700, 560), tokens, 7 + i), born: now });
      casts.push({ runtime: make('rollingboulder', { sx: 900, sy: 480, tx: 1500, ty: 620, ftPerUnit: 5 }, tokens, 8 + i), born: now });
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    // The held loops come first, so within a pass the trap and the boulder are painted over them.
    const all = [...held, ...casts];
    for (const e of all) e.runtime.advanceTo(now - e.born + 1 / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const e of all) e.runtime.drawPass(pass, ctx);
  };
}

/** Twenty tokens with exhaustion and two more of the earlier loops each, and a meteor shower every 3 s. */
function earlier(): Scene {
  const PAIRS = [['statburn', 'statpoison'], ['statrestrain', 'statconc'], ['statstun', 'statblind'], ['statcharmed', 'statgrappled'], ['statparalyzed', 'statdeafened']];
  // Five columns 400 apart and four rows 250 apart: i = 7 stands at x 960, y 410. As the pairs go
  // by i % 5 too, a column's four tokens share one pair.
  const anchors = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, x: 160 + (i % 5) * 400, y: 160 + Math.floor(i / 5) * 250, r: 22, name: `T${i + 1}` }));
  const engineOf = (seed: number) => createEffectEngine({ rng: mulberry32(seed), width: WIDTH, height: HEIGHT, definitions: engineEffectDefinition, table: EFFECT_TABLE });
  const engines = anchors.map((t, i) => {
    const engine = engineOf(30 + i);
    engine.tokens.push(t);
    for (const id of ['statexhaustion', ...PAIRS[i % PAIRS.length]]) engine.cast(id, { sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: t });
    // 120 steps put the loops 2 s in before the first frame is drawn.
    for (let k = 0; k < 120; k += 1) engine.simulate(1 / 60);
    return engine;
  });
  let shower: ReturnType<typeof engineOf> | null = null;
  return (ctx, i) => {
    if (i % 180 === 0) {
      // One shower at a time: the previous engine is destroyed before its successor takes the
      // variable, the last reference to it.
      shower?.destroy();
      shower = engineOf(90 + i);
      shower.cast('meteors', { sx: WIDTH / 2 - 300, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 });
    }
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    // Each engine takes one fixed step per call, whatever `i` is, so frames must be drawn in
    // sequence without gaps. The shower is last and lies over the tokens' loops.
    for (const engine of shower ? [...engines, shower] : engines) {
      engine.simulate(1 / 60);
      drawGroundPass(engine, ctx as unknown as Ctx2D);
      drawForegroundPass(engine, ctx as unknown as Ctx2D);
    }
  };
}

/** The benchmark's scene of the name; each call of the answer draws its next frame. */
export function scene(name: string): Scene {
  // Each call builds a scene with fresh state, to be drawn from frame 0.
  if (name === 'monsters') return monsters();
  if (name === 'traps') return traps();
  if (name === 'earlier') return earlier();
  return effectScene(name);
}

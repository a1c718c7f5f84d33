/*
 * Casts entries of the effect table on engines with a seeded random source, steps them by hand and
 * compares the engine's lists and the recorded paints with fixed expectations. The usual path is
 * `tableEngine`, then `cast`, then a number of `simulate` calls, then `frame` into a recording
 * context. Failures inside an effect don't throw into the test: they arrive as strings in the
 * `errors` array handed to the engine, so a test that expects success has to check that array. The
 * first suite plays a table of rows to the end of their lives, and the later ones pin down single
 * numbers such as delays, clamps, counts and labels. Each test builds its own engines, which keeps
 * anims, particles and timers from leaking between them.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, drawForegroundPass, drawGroundPass, withEngine, type CastGeometryInput, type EffectAnim, type EffectEngine, type EffectRenderer } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import type { Ctx2D } from '../../engine/hardenedContext';
import { exhaustionLevelColour } from '../../engine/statusLoopKit';
import { getStatusMeta } from '../../engine/statusMeta';
import { shouldAnimateStatus } from '../../engine/tokenStatus';
import { EASINGS, mulberry32 } from '../../engine/vfxMath';
import { installOffscreenSurfaces, LIFE_SCENE, LIFE_SEED, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { engineEffectDefinition } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { EARLIER_BUILT_KEYS } from './earlierEntries';
import { EFFECT_TABLE } from './effectTable';
import { AREA_REVEAL_SECONDS, PERSISTENT_WRAPPER_IDS, wrapAreaReveal } from './wrapperLayers';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

// Runs while the module loads, so it has happened before any test body builds an engine or a
// context.
installOffscreenSurfaces();

/**
 * One simulated tick in seconds. The step counts below are to be read against it: 30 steps are 0.5
 * s, 24 are 0.4 s, and a delay of 120 ms (7.2 ticks) is first passed on the 8th step.
 */
const STEP = 1 / 60;
/**
 * The scene's token is shared by the whole module, so tests spread it into a copy before they move
 * it. Changing `T` itself would shift the geometry of the tests that run later.
 */
const { token: T } = LIFE_SCENE;
/**
 * Source and target both lie on the token. `extra` is spread last, so a `token` in it replaces the
 * default copy. A test that moves a token has to pass its own object this way, because the default
 * copy is out of its reach once the cast is made.
 */
const onToken = (extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: T.x, sy: T.y, tx: T.x, ty: T.y, ftPerUnit: 5, token: { ...T }, ...extra });

/** How a row is cast: on the token, dragged from a point (or a second token) to the token, or placed with a radius. */
type Placement = 'token' | 'drag' | 'radius' | 'target' | 'pair';
/**
 * One cast of the life suite. `endsBy` also picks the branch of assertions: a number means `cast`
 * must return null and the engine must be empty at the end, while null means a persistent anim
 * must come back, outlast ten simulated minutes and disappear once it is removed.
 */
interface LifeRow {
  key: string;
  placement: Placement;
  /** A one-shot's life (its last anim, particle or step); nothing is left 0.5 s after. Null when persistent. */
  endsBy: number | null;
  /** The payload amount of a number. */
  amount?: number;
  /** How long a persistent entry's last particles outlive its removal (3 s unless said). */
  settles?: number;
}

/**
 * The set of keys here has to equal `EARLIER_BUILT_KEYS`, so an entry added to the table needs a
 * row as well. A key may appear more than once, as `dmgnum` does with two amounts. The `as const`
 * on the placements inside the `map` callbacks keeps them literal; otherwise they would widen to
 * string and no longer fit `Placement`.
 */
const ROWS: readonly LifeRow[] = [
  { key: 'statburn', placement: 'token', endsBy: null },
  { key: 'statpoison', placement: 'token', endsBy: null },
  { key: 'statunconscious', placement: 'token', endsBy: null },
  { key: '__v17_statpetrified', placement: 'token', endsBy: null },
  { key: 'statexhaustion', placement: 'token', endsBy: null },
  ...['statrestrain', '__v17_statprone', 'statgrappled', 'statparalyzed', 'statincapacitated'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  ...['statstun', 'statconc', '__v17_stathex', 'statblind', '__v17_statfright', 'statdeafened', 'statcharmed'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  { key: 'fireball', placement: 'drag', endsBy: 3 },
  { key: 'burning', placement: 'target', endsBy: null },
  { key: 'flare', placement: 'token', endsBy: 1.5 },
  { key: 'scorching', placement: 'drag', endsBy: 1.5 },
  { key: 'meteors', placement: 'target', endsBy: 3.5 },
  { key: 'firewall', placement: 'drag', endsBy: null },
  { key: 'fissure', placement: 'target', endsBy: 2.1 },
  { key: 'flamesphere', placement: 'target', endsBy: null },
  { key: '__v17_flamestrike', placement: 'radius', endsBy: 2 },
  { key: '__v17_earthquake', placement: 'radius', endsBy: 4.5 },
  { key: '__v17_stonewall', placement: 'drag', endsBy: null },
  { key: '__v17_frostray', placement: 'drag', endsBy: 1.5 },
  { key: '__v17_freeze', placement: 'token', endsBy: null },
  { key: '__v17_coneofcold', placement: 'drag', endsBy: 1 },
  { key: '__v17_icestorm', placement: 'target', endsBy: 2.8 },
  { key: '__v17_icesheet', placement: 'target', endsBy: null },
  { key: '__v17_icewall', placement: 'drag', endsBy: null },
  { key: '__v17_sleetstorm', placement: 'radius', endsBy: null },
  { key: '__v17_tidalwave', placement: 'drag', endsBy: 2 },
  { key: 'splash', placement: 'drag', endsBy: 2.1 },
  { key: 'watersphere', placement: 'target', endsBy: null },
  { key: 'whirlpool', placement: 'target', endsBy: null },
  { key: 'shatter', placement: 'token', endsBy: 1.3 },
  { key: 'bolt', placement: 'drag', endsBy: 1.6 },
  { key: 'chain', placement: 'drag', endsBy: 1.5 },
  { key: 'shock', placement: 'token', endsBy: 2.2 },
  { key: 'shield', placement: 'token', endsBy: null },
  { key: 'missiles', placement: 'drag', endsBy: 1.7 },
  { key: 'eldritch', placement: 'drag', endsBy: 1.2 },
  { key: '__v17_thunderwave', placement: 'drag', endsBy: 1.7 },
  { key: '__v17_calllightning', placement: 'target', endsBy: 2 },
  { key: '__v17_forcewall', placement: 'drag', endsBy: null },
  { key: 'sleep', placement: 'target', endsBy: 3.1 },
  { key: 'charm', placement: 'token', endsBy: 1.8 },
  { key: '__v17_mistystep', placement: 'drag', endsBy: 1.3 },
  { key: '__v17_summon', placement: 'target', endsBy: 2 },
  { key: '__v17_polymorph', placement: 'token', endsBy: 2.1 },
  ...['__v17_invisible', 'haste', 'slow', '__v17_mirrorimage', '__v17_stoneskin', '__v17_levitate'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  { key: '__v17_heal', placement: 'token', endsBy: 2.4 },
  { key: 'guidingbolt', placement: 'drag', endsBy: 1.8 },
  { key: '__v17_sacredflame', placement: 'token', endsBy: 1.25 },
  { key: 'revivify', placement: 'token', endsBy: 3.4 },
  { key: '__v17_sunburst', placement: 'radius', endsBy: 1.3 },
  ...['__v17_bless', 'spiritguardians', '__v17_faeriefire'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  ...['__v17_hallow', 'moonbeam', 'daylight'].map((key) => ({ key, placement: 'target' as const, endsBy: null })),
  { key: 'rune', placement: 'target', endsBy: null },
  { key: 'portalfx', placement: 'target', endsBy: null },
  { key: 'gate', placement: 'drag', endsBy: null },
  { key: 'counterspell', placement: 'token', endsBy: 1.1 },
  { key: 'prismatic', placement: 'drag', endsBy: 2 },
  { key: '__v17_banish', placement: 'token', endsBy: 2.5 },
  { key: '__v17_disintegrate', placement: 'drag', endsBy: 2.8 },
  { key: '__v17_antimagic', placement: 'radius', endsBy: null },
  ...['poisoncloud', 'darkness', '__v17_desecrate'].map((key) => ({ key, placement: 'target' as const, endsBy: null })),
  { key: 'acid', placement: 'drag', endsBy: 9 },
  { key: 'blight', placement: 'token', endsBy: 8 },
  { key: 'vampiric', placement: 'pair', endsBy: 2.2 },
  { key: 'fear', placement: 'token', endsBy: 2.6 },
  ...['__v17_grease', '__v17_entangle', 'web', 'spikes', 'silence'].map((key) => ({ key, placement: 'target' as const, endsBy: null })),
  ...['__v17_daggercloud', '__v17_insectplague', '__v17_blacktentacles'].map((key) => ({ key, placement: 'radius' as const, endsBy: null })),
  { key: '__v17_bladebarrier', placement: 'drag', endsBy: null },
  // the second generation's wrappers, each over its first-generation function
  ...([
    ['tidalwave', 'drag', 3.2],
    ['thunderwave', 'drag', 1.9],
    ['sunburst', 'radius', 2.5],
    ['summon', 'target', 2.4],
    ['sacredflame', 'token', 3.1],
    ['polymorph', 'token', 2.3],
    ['mistystep', 'drag', 2.5],
    ['icestorm', 'target', 3.1],
    ['heal', 'token', 2.4],
    ['frostray', 'drag', 1.8],
    ['flamestrike', 'radius', 2.3],
    ['earthquake', 'radius', 6],
    ['disintegrate', 'drag', 3],
    ['coneofcold', 'drag', 3],
    ['calllightning', 'target', 2.1],
    ['banish', 'token', 2.7],
  ] as const).map(([key, placement, endsBy]) => ({ key, placement, endsBy })),
  ...['stoneskin', 'statprone', 'statpetrified', 'stathex', 'statfright', 'mirrorimage', 'levitate', 'invisible', 'freeze', 'faeriefire', 'bless'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  ...['stonewall', 'icewall', 'forcewall', 'bladebarrier'].map((key) => ({ key, placement: 'drag' as const, endsBy: null })),
  ...['icesheet', 'hallow', 'grease', 'entangle', 'desecrate'].map((key) => ({ key, placement: 'target' as const, endsBy: null })),
  ...['sleetstorm', 'insectplague', 'daggercloud', 'blacktentacles', 'antimagic'].map((key) => ({ key, placement: 'radius' as const, endsBy: null })),
  { key: 'slash', placement: 'token', endsBy: 0.66 },
  { key: 'impact', placement: 'token', endsBy: 1.4 },
  { key: 'crit', placement: 'token', endsBy: 1.2 },
  { key: 'parry', placement: 'token', endsBy: 0.7 },
  { key: 'arrow', placement: 'drag', endsBy: 1.55 },
  ...[12, 1_000_000].flatMap((amount) => [
    { key: 'dmgnum', placement: 'token' as const, endsBy: 1.55, amount },
    { key: 'healnum', placement: 'token' as const, endsBy: 1.6, amount },
  ]),
  { key: 'hitflash', placement: 'token', endsBy: 0.62 },
  { key: 'missfx', placement: 'token', endsBy: 0.95 },
  ...['deathfx', 'turnmark'].map((key) => ({ key, placement: 'token' as const, endsBy: null })),
  { key: 'ping', placement: 'target', endsBy: 1.8 },
  { key: 'trap', placement: 'target', endsBy: 1 },
  { key: 'doorfx', placement: 'target', endsBy: 2.5 },
  ...['loot', 'fogwisp'].map((key) => ({ key, placement: 'target' as const, endsBy: null })),
  { key: 'embers', placement: 'target', endsBy: null, settles: 7.5 },
];

/**
 * Builds the cast input from the row's placement. Only 'token' rows carry a token in the geometry,
 * and only they pass an amount on. The 'drag', 'pair' and 'target' rows give the same points, with
 * the source 220 left of and 60 below the token; a 'pair' differs through the second token the
 * test places at that source.
 */
function geometryOf(row: LifeRow): CastGeometryInput {
  if (row.placement === 'token') return onToken(row.amount === undefined ? {} : { amount: row.amount });
  if (row.placement === 'drag' || row.placement === 'pair') return { sx: T.x - 220, sy: T.y + 60, tx: T.x, ty: T.y, ftPerUnit: 5 };
  if (row.placement === 'target') return { sx: T.x - 220, sy: T.y + 60, tx: T.x, ty: T.y, ftPerUnit: 5 };
  // What remains is 'radius': source and target coincide on the token's centre and the size comes
  // from the fixed radius of 100.
  return { sx: T.x, sy: T.y, tx: T.x, ty: T.y, radius: 100, ftPerUnit: 5 };
}

/**
 * The fixed seed makes two engines that receive the same calls draw the same random numbers, which
 * lets tests compare counts and positions across engines. Effect failures are turned into text of
 * the form "key (phase): message", and the patterns such as `^flare \(start\)` below rely on that
 * form.
 */
function tableEngine(errors: string[], cinematic = false): EffectEngine {
  const engine = createEffectEngine({
    rng: mulberry32(LIFE_SEED),
    width: LIFE_SCENE.width,
    height: LIFE_SCENE.height,
    table: EFFECT_TABLE,
    definitions: engineEffectDefinition,
    options: { cinematic, onError: (e) => errors.push(`${e.id} (${e.phase}): ${e.message}`) },
  });
  // The engine's token is a copy of its own, a different object from the one in the cast geometry.
  // Moving a test's `t` therefore leaves this entry where it was, and effects that follow `t` do
  // so through the geometry they were cast with.
  engine.tokens.push({ ...T });
  return engine;
}

/**
 * Draws one whole frame in layer order, ground first and foreground over it. The context is set on
 * the engine beforehand, so that the engine and both passes work on the same one.
 */
function frame(engine: EffectEngine, ctx: Ctx2D): void {
  engine.setContext(ctx);
  drawGroundPass(engine, ctx);
  drawForegroundPass(engine, ctx);
}

/**
 * Picks paints by the centre of their bounding box, on each axis separately, so the area is a
 * square and not a circle. A box from x = 100 to 300 counts as lying at 200; a wide paint that
 * covers the point but is centred farther off than `reach` is left out.
 */
const near = (paints: readonly Paint[], x: number, y: number, reach: number) =>
  paints.filter((p) => Math.abs((p.box.minX + p.box.maxX) / 2 - x) <= reach && Math.abs((p.box.minY + p.box.maxY) / 2 - y) <= reach);

describe('the built entries of the earlier table over their whole life', () => {
  it('covers every built key', () => {
    // Duplicate keys are folded by the set and both sides are sorted, so the order of the rows is
    // irrelevant. The comparison fails in both directions: for a built key without a row and for a
    // row whose key isn't built.
    expect([...new Set(ROWS.map((r) => r.key))].sort()).toEqual([...EARLIER_BUILT_KEYS].sort());
  });

  // The amount goes into the title because `dmgnum` and `healnum` each have two rows, which would
  // otherwise report under the same name.
  it.each(ROWS.map((row) => ({ ...row, title: row.amount === undefined ? row.key : `${row.key} of ${row.amount}` })))('$title', (row) => {
    const errors: string[] = [];
    const engine = tableEngine(errors);
    // The second token stands exactly on the source point that `geometryOf` gives a 'pair' row. It
    // has to be there before the cast.
    if (row.placement === 'pair') engine.tokens.push({ ...T, x: T.x - 220, y: T.y + 60 });
    const g = geometryOf(row);
    const result = engine.cast(row.key, g);
    const surface = placedPaintContext();
    // A persistent row runs for 600 s, a one-shot for half a second past its stated end. For
    // `fireball` that is 3.5 s or 210 ticks, and whatever still lives at tick 210 fails the row.
    const seconds = row.endsBy === null ? 600 : row.endsBy + 0.5;
    let peak = 0;
    let nearPeak = 0;
    // Rounded because dividing by a sixtieth in floating point can land just beside a whole
    // number; 600 s become 36000 ticks.
    const ticks = Math.round(seconds / STEP);
    let ends: number | null = null;
    for (let i = 1; i <= ticks; i += 1) {
      engine.simulate(STEP);
      // Waiting timers count as life too. An effect can have no anim and no particle for a moment
      // while a timer is about to spawn its next part, and such a gap must not pass for the end.
      const idle = engine.st.anims.length === 0 && engine.st.parts.length === 0 && engine.pendingTimers() === 0;
      if (idle && ends === null) ends = i * STEP;
      // Anything that appears again cancels the recorded moment, so after the loop `ends` holds
      // the start of the last idle stretch, or null if the engine was still busy at the final
      // tick.
      if (!idle) ends = null;
      // drawing every tick of ten minutes is slow; the first seconds and a sample after are enough
      if (i > 600 && i % 600 !== 0) continue;
      // Reached on the first 600 ticks and then on every 600th, which makes 659 drawn frames out
      // of 36000 ticks for a persistent row. The simulation has already run for the skipped ticks,
      // so only drawing is thinned out. The reset keeps the paints to a single frame; without it
      // the peak would add up over frames.
      surface.reset();
      frame(engine, surface.ctx);
      if (surface.paints.length > peak) {
        peak = surface.paints.length;
        // Taken from the same frame as the peak and replaced only by a strictly fuller one. The
        // later check thus asks whether the fullest frame painted something around the target, not
        // whether some frame did.
        nearPeak = near(surface.paints, g.tx ?? 0, g.ty ?? 0, 260).length;
      }
    }
    // Checked first, so that a failure inside an effect shows its own message before the
    // assertions about missing paints or leftovers do.
    expect(errors).toEqual([]);
    expect(nearPeak).toBeGreaterThan(0);
    // A persistent entry hands back its anim with `persist` set. The label must hold two names
    // parted by a middle dot, and for a token placement it must end in the token's name in
    // brackets.
    if (row.endsBy === null) {
      expect(result?.persist).toBe(true);
      // the portal alone has one name in both languages
      expect(result?.label).toMatch(row.placement === 'token' ? / · .+ \(Brakka\)$/ : /^\S.* · \S.*$|^Portal$/);
      // The array check compares by identity, so the returned object itself has to be alive in the
      // engine after the ten minutes; an equal copy would fail.
      expect(engine.st.anims).toContain(result);
      // Removal is done by hand on the engine's own list. Particles that the anim has already shed
      // stay behind and live out their time, which is why the test simulates on before it looks at
      // what is left.
      engine.st.anims.splice(engine.st.anims.indexOf(result!), 1);
      // Three seconds are 180 steps. `embers` asks for 7.5 s, or 450 steps, because its particles
      // live longer.
      for (let i = 0; i < Math.round((row.settles ?? 3) / STEP); i += 1) engine.simulate(STEP);
      surface.reset();
      frame(engine, surface.ctx);
      // Image draws are left out of the final comparison; any fill, stroke or text that is still
      // painted fails the row.
      expect([engine.st.anims.length, engine.st.parts.length, surface.paints.filter((p) => p.op !== 'drawImage')]).toEqual([0, 0, []]);
    } else {
      // One-shots return null although they have started. Null is therefore no sign of failure
      // here, and the empty `errors` array above tells the two apart.
      expect(result).toBeNull();
      // This asks only that the engine had become empty by the end of the run. The bound in
      // `endsBy` takes effect through the length of the run, which stops 0.5 s after it.
      expect(ends, 'the first moment nothing was left').not.toBeNull();
      expect([engine.st.anims.length, engine.st.parts.length, engine.pendingTimers()]).toEqual([0, 0, 0]);
    }
  });
});

/** A context that notes the stroke style of every stroke, to find the ring arcs' dark under-stroke. */
function styledContext() {
  // Wraps a recording context in a proxy and keeps the style at the moment of each `stroke` call.
  // Reading `strokeStyle` after the frame would give only the last value. The paints still reach
  // the wrapped surface.
  const surface = placedPaintContext();
  const strokes: string[] = [];
  const ctx = new Proxy(surface.ctx as object, {
    get(target, key) {
      // Read from the target without passing the proxy on as receiver, so accessors of the wrapped
      // context run on that context itself.
      const value = Reflect.get(target, key);
      // Notes the style first and then calls the real `stroke`. That call has no `this`, so it
      // depends on the recording context's functions working without one. `String` also takes a
      // style that isn't text, such as a gradient, without failing.
      if (key === 'stroke') return () => (strokes.push(String(Reflect.get(target, 'strokeStyle'))), (value as () => void)());
      return value;
    },
    // Writes go to the wrapped context as well. The styles an effect sets through the proxy are
    // thereby the ones that the `stroke` hook above reads back.
    set: (target, key, value) => Reflect.set(target, key, value),
  }) as unknown as Ctx2D;
  return { ctx, strokes };
}

describe('the shared frame of the condition loops', () => {
  // The order matters to the second test, which takes the first three. The first two keys are the
  // pair that the first test expects to win the animation budget.
  const FOUR = ['statunconscious', '__v17_statpetrified', 'statburn', 'statpoison'];

  it('with four conditions on a token only the two of highest priority animate, and all four show their arcs', () => {
    const errors: string[] = [];
    const engine = tableEngine(errors);
    // One object for all the casts, so the four conditions sit on the same token and compete for
    // its budget.
    const t = { ...T };
    for (const key of FOUR) engine.cast(key, { ...onToken(), token: t });
    for (let i = 0; i < 30; i += 1) engine.simulate(STEP);
    const animated = engine.st.anims.filter((a) => withEngineAnimates(engine, a));
    // `statusId` is the bare condition name: the key `__v17_statpetrified` shows up here as
    // `statpetrified`. Both sides are in alphabetical order, so the check says which two animate
    // and not which of them ranks higher.
    expect(animated.map((a) => a.statusId).sort()).toEqual(['statpetrified', 'statunconscious']);
    const { ctx, strokes } = styledContext();
    frame(engine, ctx);
    // The dark colour is stroked once under each ring arc, so counting it counts arcs whatever
    // colour the conditions have. Four strokes mean that the two conditions that don't animate
    // keep their arcs too.
    expect(strokes.filter((s) => s === 'rgba(8,10,14,0.8)')).toHaveLength(4);
    expect(errors).toEqual([]);
  });

  it('cinematic mode draws no ring arcs, and with three conditions none is drawn either', () => {
    // The first case has enough conditions for arcs but the cinematic mode, the second the normal
    // mode but one condition too few. Each alone must be enough to suppress the arcs.
    for (const [cinematic, keys] of [[true, FOUR], [false, FOUR.slice(0, 3)]] as const) {
      const engine = tableEngine([], cinematic);
      const t = { ...T };
      for (const key of keys) engine.cast(key, { ...onToken(), token: t });
      engine.simulate(STEP);
      const { ctx, strokes } = styledContext();
      frame(engine, ctx);
      expect(strokes.filter((s) => s === 'rgba(8,10,14,0.8)')).toEqual([]);
    }
  });

  it('a loop follows its token at the next step and an unknown condition has no signature', () => {
    const engine = tableEngine([]);
    const t = { ...T };
    const anim = engine.cast('statburn', { ...onToken(), token: t });
    // The token moves after the cast, so the anim can reach the new place only by reading the
    // token again. Equality after a single step also rules out any easing toward it.
    t.x += 120;
    engine.simulate(STEP);
    expect([anim?.x, anim?.y]).toEqual([t.x, t.y]);
    expect(getStatusMeta('statnosuch').signature).toBe(false);
  });
});

/**
 * Finds out whether one anim is within the animation budget at draw time. It swaps the anim's
 * `draw` for a probe, runs a foreground pass and puts the old function back. An anim whose `draw`
 * the pass doesn't call yields false.
 */
function withEngineAnimates(engine: EffectEngine, anim: NonNullable<ReturnType<EffectEngine['cast']>>): boolean {
  let result = false;
  // the budget reads the acting engine's anims; a draw pass acts as the engine
  const surface = placedPaintContext();
  engine.setContext(surface.ctx);
  const own = anim.draw;
  anim.draw = (a) => {
    result = shouldAnimateStatus(a);
    // The real drawing still runs, so the pass does the same work as without the probe.
    own?.(a);
  };
  drawForegroundPass(engine, surface.ctx);
  // Needed because the caller probes the anims one after another on the same engine. Without it
  // the probes would stay in place for the following passes and for the frame that is drawn later.
  anim.draw = own;
  return result;
}

describe('marker conditions', () => {
  // Particles are recognised by their colour template, in which the letter A stands where the
  // alpha goes. Changing the colour in the effect means changing it here as well, or the count
  // drops to zero.
  const motes = (engine: EffectEngine) => engine.st.parts.filter((p) => p.c0 === 'rgba(154,95,208,A)').length;

  it('the hex lets its motes sink from its head mark only while it animates without its badge', () => {
    const alone = tableEngine([]);
    alone.cast('__v17_stathex', onToken());
    // Holds the largest count over 240 steps (4 s). Motes come and go, so the count at the last
    // step alone could be zero by chance.
    let seen = 0;
    for (let i = 0; i < 240; i += 1) {
      alone.simulate(STEP);
      seen = Math.max(seen, motes(alone));
    }
    expect(seen).toBeGreaterThan(0);
    const crowded = tableEngine([]);
    const t = { ...T };
    // Five conditions share the token and the hex is cast last. It has to stay without motes at
    // each of the 240 steps, so not even a brief burst before the budget settles is allowed.
    for (const key of ['statunconscious', 'statburn', 'statpoison', 'statrestrain', '__v17_stathex']) crowded.cast(key, { ...onToken(), token: t });
    for (let i = 0; i < 240; i += 1) {
      crowded.simulate(STEP);
      expect(motes(crowded)).toBe(0);
    }
  });
});

describe('exhaustion', () => {
  it('is drawn by its table entry on the app engine: level 1 at first, raised per cast, its colour by level', () => {
    // This engine comes from `createVfxEffectEngine` and not from `tableEngine`, so the test also
    // covers which drawing that factory picks for the key. Its errors are dropped by the empty
    // handler.
    const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
    const t = { ...T };
    const anim = engine.cast('statexhaustion', { ...onToken(), token: t });
    expect([anim?.level, anim?.label]).toEqual([1, 'Erschöpfung 1 · Exhaustion 1 (Brakka)']);
    // the sweat drops of the table's entry, not a stand-in's motes
    let drops = 0;
    for (let i = 0; i < 240; i += 1) {
      engine.simulate(STEP);
      drops = Math.max(drops, engine.st.parts.filter((p) => p.kind === 'blob' && p.c0 === 'rgba(180,210,235,A)').length);
    }
    expect(drops).toBeGreaterThan(0);
    // Drops are blobs, so a particle of kind 'mote' would mean that another drawing of the same
    // condition was in use.
    expect(engine.st.parts.some((p) => p.kind === 'mote')).toBe(false);
    // Three further casts on the same token raise the anim returned by the first one, from level 1
    // to 4. The test keeps looking at that first object, so a recast has to change it in place,
    // its label included.
    for (let i = 0; i < 3; i += 1) engine.cast('statexhaustion', { ...onToken(), token: t });
    expect([anim?.level, anim?.label]).toEqual([4, 'Erschöpfung 4 · Exhaustion 4 (Brakka)']);
    const colours = [1, 2, 3, 4, 5, 6].map(exhaustionLevelColour);
    // The set folds equal colours; a size of 6 means that no two levels share one.
    expect(new Set(colours).size).toBe(6);
  });

  it('with four or more conditions on its token it keeps only its ring arc and badge and sheds no drops', () => {
    const engine = tableEngine([]);
    const t = { ...T };
    // Exhaustion itself is the fourth condition here, so it counts toward the limit that silences
    // it.
    for (const key of ['statburn', 'statpoison', 'statrestrain', 'statexhaustion']) engine.cast(key, { ...onToken(), token: t });
    const drops = () => engine.st.parts.filter((p) => p.c0 === 'rgba(180,210,235,A)').length;
    for (let i = 0; i < 240; i += 1) {
      engine.simulate(STEP);
      expect(drops()).toBe(0);
    }
    // alone it shows its ring arc too, having no animation of its own
    const alone = tableEngine([]);
    // A single condition would get no arc by the rule tested for the other loops, where even three
    // on a token show none. Exhaustion is the exception, and exactly one dark under-stroke proves
    // it.
    alone.cast('statexhaustion', onToken());
    alone.simulate(STEP);
    const { ctx, strokes } = styledContext();
    frame(alone, ctx);
    expect(strokes.filter((s) => s === 'rgba(8,10,14,0.8)')).toHaveLength(1);
  });

  it('keeps its badge disc in cinematic mode, where other badges are a glow', () => {
    // Counts badge rims in cinematic mode by the end of the stroke style. The match relies on the
    // alpha being written with three decimals, as in ",0.950)"; another number format would make
    // it count zero.
    const discs = (key: string) => {
      const engine = tableEngine([], true);
      engine.cast(key, onToken());
      engine.simulate(STEP);
      const { ctx, strokes } = styledContext();
      frame(engine, ctx);
      // the disc's rim is stroked in the condition's colour at 0.95
      return strokes.filter((s) => s.endsWith(',0.950)')).length;
    };
    expect(discs('statexhaustion')).toBe(1);
    expect(discs('statpoison')).toBe(0);
  });

  it('takes its level from the payload through the runtime and draws its number on the badge', () => {
    // Goes through `playEffectLife` and its runtime instead of a bare engine, so the level has to
    // survive the way from the payload to the anim. The last tick's frame is then searched for
    // filled text.
    const life = playEffectLife('statexhaustion', { seconds: 1, geometry: onToken({ statusLevel: 4 }) });
    expect(life.errors).toEqual([]);
    expect(life.runtime.getDiagnostics().animations).toBe(1);
    const texts = life.ticks.at(-1)!.paints.filter((p) => p.op === 'fillText');
    expect(texts.length).toBeGreaterThan(0);
  });
});

describe('fire and earth of the first generation', () => {
  // A cast with no drag and no token: source and target are one point. Effects that need a
  // direction must fall back to a default one here, and effects that need a token must fail.
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  it('flare without a token spawns nothing and is recorded as a start failure', () => {
    const errors: string[] = [];
    // The engine does hold a token of its own, but the geometry names none. The cast returns null
    // in place of throwing, and the one entry in `errors` is the only trace of the failure.
    const engine = tableEngine(errors);
    expect(engine.cast('flare', at(100, 100))).toBeNull();
    expect([engine.st.anims.length, errors.length, errors[0]]).toEqual([0, 1, expect.stringMatching(/^flare \(start\)/)]);
  });

  it('walls run along +x with length 150 from one point, at most 430 long; the wall of stone lays 4 blocks a row', () => {
    const engine = tableEngine([]);
    // Cast onto its own source, a wall has no direction and no length, so it takes angle 0 and the
    // shortest length, 150. The drag of 900 two lines on is cut to 430.
    const short = engine.cast('firewall', at(200, 200));
    const long = engine.cast('__v17_stonewall', { ...at(0, 0), tx: 900, ty: 0 });
    const stone = engine.cast('__v17_stonewall', at(300, 300));
    expect([short?.ang, short?.len, long?.len, stone?.len]).toEqual([0, 150, 430, 150]);
    // Each block carries the index of its row. Counting rows 0 and 1 separately shows that both
    // hold 4 blocks at the length of 150.
    const rows = (stone?.blocks as { row: number }[]).map((b) => b.row);
    expect([rows.filter((r) => r === 0).length, rows.filter((r) => r === 1).length]).toEqual([4, 4]);
    // One tongue of flame for each started 11 units: 150 / 11 is about 13.6, which gives 14.
    expect(short?.tongues).toHaveLength(Math.ceil(150 / 11));
  });

  it('a fire ball from its own target point explodes at 0.62 s; the first meteor marker lasts 0.62 s', () => {
    const engine = tableEngine([]);
    engine.cast('fireball', at(400, 300));
    // With no distance to fly, the ball still gets 0.62 s. The list has a single entry, so the
    // explosion isn't there yet right after the cast.
    expect(engine.st.anims.map((a) => a.dur)).toEqual([0.62]);
    const meteors = tableEngine([]);
    meteors.cast('meteors', at(400, 300));
    // Four markers start together and end one after the other. The comparison is to nine digits
    // because such durations can be sums that aren't exact in floating point.
    expect(meteors.st.anims.map((a) => a.dur)).toEqual([0.62, 0.78, 1, 1.22].map((d) => expect.closeTo(d, 9)));
  });

  it('the fissure runs through its target at -0.32 rad, 230 long, the same line at every cast', () => {
    const one = tableEngine([]);
    // The two casts differ in source and radius but share the target and the seed. Equal points
    // therefore show that neither the drag nor the radius has a say in the line.
    one.cast('fissure', { ...at(500, 400), sx: 0, sy: 0, radius: 300 });
    const two = tableEngine([]);
    two.cast('fissure', at(500, 400));
    const main = one.st.anims[0].main as [number, number][];
    expect(main).toHaveLength(17);
    expect(two.st.anims[0].main).toEqual(main);
    const [x0, y0] = main[0];
    const [x1, y1] = main[16];
    // Measured from the first to the last of the 17 points. One digit of precision allows a
    // deviation of less than 0.05 rad, which leaves room for points that don't lie exactly on the
    // axis.
    expect(Math.atan2(y1 - y0, x1 - x0)).toBeCloseTo(-0.32, 1);
  });

  it('the earthquake cracks at least 6 ways, 14 at the largest radius, and bounds its radius', () => {
    // The radius 2000 gives the same 14 cracks as 380, and 10 the same 6 as no radius at all,
    // which shows the clamp at both ends. For the undefined case the key is left out of the
    // geometry instead of being set to undefined.
    for (const [radius, cracks] of [[undefined, 6], [380, 14], [2000, 14], [10, 6]] as const) {
      const engine = tableEngine([]);
      engine.cast('__v17_earthquake', at(500, 400, radius === undefined ? {} : { radius }));
      expect(engine.st.anims[0].cracks).toHaveLength(cracks);
    }
  });
});

describe('ice and water of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  it('freeze without a token spawns nothing and is recorded as a start failure; with one it follows the token', () => {
    const errors: string[] = [];
    const engine = tableEngine(errors);
    expect(engine.cast('__v17_freeze', at(100, 100))).toBeNull();
    // Checked before the second cast on the same engine. The failed start must leave the engine
    // usable, since the next lines cast the same key with a token and expect it to work.
    expect([engine.st.anims.length, errors.length, errors[0]]).toEqual([0, 1, expect.stringMatching(/^__v17_freeze \(start\)/)]);
    const t = { ...T };
    const shell = engine.cast('__v17_freeze', onToken({ token: t }));
    expect(shell?.label).toBe('Einfrieren · Freeze (Brakka)');
    t.x += 90;
    engine.simulate(STEP);
    expect([shell?.x, shell?.y]).toEqual([t.x, t.y]);
  });

  it('the sleet storm is labelled by its radius in feet within its bounds', () => {
    // The feet fit 10 units to a foot, rounded to the nearest 5: 80 gives 8 and so 10, and 340
    // gives 34 and so 35. The radii 20 and 5000 lie outside the bounds and get the labels of 80
    // and 340.
    for (const [radius, feet] of [[undefined, 15], [80, 10], [340, 35], [20, 10], [5000, 35]] as const) {
      const engine = tableEngine([]);
      const anim = engine.cast('__v17_sleetstorm', at(500, 400, radius === undefined ? {} : { radius }));
      expect(anim?.label).toBe(`Graupelsturm · Sleet Storm (${feet} ft)`);
      // The number of streaks stays at 46 for every radius tried, so a larger storm is thinner and
      // costs no more to simulate.
      expect(anim?.streaks).toHaveLength(46);
    }
  });

  it('from one point the wall of ice runs along +x, 150 long with 7 shards, at most 430 with 20', () => {
    const engine = tableEngine([]);
    // The first wall again has no direction and gets the minimum. The second is dragged 900 and
    // cut to 430. The number of shards grows with the length after the cut, not with the drag.
    const short = engine.cast('__v17_icewall', at(200, 200));
    const long = engine.cast('__v17_icewall', { ...at(0, 300), tx: 900, ty: 300 });
    expect([short?.ang, short?.len, (short?.shards as unknown[]).length]).toEqual([0, 150, 7]);
    expect([long?.len, (long?.shards as unknown[]).length]).toEqual([430, 20]);
  });

  it('the ice storm keeps at most 60 crust patches and its cloud line at y = 64 near the top', () => {
    const engine = tableEngine([]);
    engine.cast('__v17_icestorm', at(400, 90));
    const storm = engine.st.anims[0];
    let most = 0;
    let lowest = Infinity;
    // 138 steps are 2.3 s. The crust and the hail are read at each step because the bounds have to
    // hold throughout, not just at the end.
    for (let i = 0; i < 138; i += 1) {
      engine.simulate(STEP);
      most = Math.max(most, (storm.crust as unknown[]).length);
      for (const h of storm.hail as { h: number }[]) lowest = Math.min(lowest, h.h);
    }
    // Keeps the upper bound from passing on a storm that laid no crust at all.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(60);
    expect(lowest).toBeGreaterThanOrEqual(150);
  });

  it('a splash from its own target point waits for the table minimum and splashes at 0.62 s', () => {
    const engine = tableEngine([]);
    engine.cast('splash', at(400, 300));
    expect(engine.st.anims.map((a) => a.dur)).toEqual([expect.closeTo(0.62, 9)]);
    // 38 steps are about 0.633 s, the first tick past 0.62 s. By then the flight is gone and the
    // three parts of the splash have taken its place.
    for (let i = 0; i < 38; i += 1) engine.simulate(STEP);
    // The default sort compares as text, which gives the right order for these values because each
    // has one digit before the point.
    expect(engine.st.anims.map((a) => a.dur).sort()).toEqual([0.1, 0.55, 1.4]);
  });
});

describe('lightning, thunder and force of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });
  /** An engine with its token anchors at the given points and no other. */
  function withTokens(points: readonly [number, number][], errors: string[] = []): EffectEngine {
    const engine = tableEngine(errors);
    // Emptied in place, because `tableEngine` has already put the scene's token in and it would be
    // a further target for the chain. Tokens are then numbered from 1 in the order of the points.
    engine.tokens.length = 0;
    points.forEach(([x, y], i) => engine.tokens.push({ id: i + 1, x, y, r: 22 }));
    return engine;
  }
  /** The strike anims a cast made: each lasts 0.5 s past its delay. */
  const strikes = (engine: EffectEngine) => engine.st.anims.filter((a) => a.dur !== undefined && a.dur >= 0.5).map((a) => a.dur);

  it('chain lightning leaps at most twice, to the nearest token no farther than nine squares', () => {
    // The tokens stand 400 apart, which is within nine squares of 50. The aim at x = 210 is
    // nearest to the token at 200. Three strikes follow: the first at the 0.62 s minimum, the
    // leaps at 0.16 + 0.5 and 0.32 + 0.5 s.
    const line3 = withTokens([[200, 300], [600, 300], [1000, 300]]);
    line3.cast('chain', { ...at(100, 100), tx: 210, ty: 300 });
    expect(strikes(line3)).toEqual([expect.closeTo(0.62, 9), expect.closeTo(0.66, 9), expect.closeTo(0.82, 9)]);
    // 451 units apart, one more than nine squares of 50, so no leap is made and a single strike
    // remains.
    const far = withTokens([[200, 300], [651, 300]]);
    far.cast('chain', { ...at(100, 100), tx: 200, ty: 300 });
    expect(strikes(far)).toEqual([expect.closeTo(0.62, 9)]);
    const errors: string[] = [];
    const none = withTokens([], errors);
    none.setContext(placedPaintContext().ctx);
    // Having no token to hit isn't treated as a failure. The cast returns null, the error list
    // stays empty and a second later nothing is alive or waiting.
    expect(none.cast('chain', { ...at(100, 100), tx: 200, ty: 300 })).toBeNull();
    for (let i = 0; i < 60; i += 1) none.simulate(STEP);
    expect([none.st.anims.length, none.st.parts.length, none.pendingTimers(), errors]).toEqual([0, 0, 0, []]);
  });

  it('magic missiles send three darts to the one target, however many points the geometry holds', () => {
    for (const count of [3, 100]) {
      const engine = tableEngine([]);
      // Extra points in the geometry, 3 in one run and 100 in the other. Three landings both times
      // show that the number of darts doesn't come from this list.
      const points = Array.from({ length: count }, (_, i) => ({ x: 100 + i * 7, y: 200 + (i % 5) * 30 }));
      engine.cast('missiles', { sx: 400, sy: 450, tx: 760, ty: 450, ftPerUnit: 5, points });
      const landed: number[] = [];
      for (let i = 0; i < 60; i += 1) {
        engine.simulate(STEP);
        // A landing is known by its anim's duration of 0.4 s. The anim is still there in the
        // following ticks, so its `uid` is kept to count it once.
        for (const a of engine.st.anims) if (a.dur === 0.4 && !landed.includes(a.uid)) landed.push(a.uid);
      }
      expect(landed).toHaveLength(3);
    }
  });

  it('token-bound effects cast without a token fail at the start and draw nothing', () => {
    for (const key of ['shatter', 'shock', 'shield']) {
      const errors: string[] = [];
      const engine = tableEngine(errors);
      expect(engine.cast(key, at(300, 300))).toBeNull();
      // Waiting timers are checked as well: a start that failed after scheduling a step would
      // leave one behind, and that step could draw later. The brackets in the pattern are escaped
      // twice, once for the template string and once for the expression.
      expect([engine.st.anims.length, engine.pendingTimers(), errors]).toEqual([0, 0, [expect.stringMatching(new RegExp(`^${key} \\(start\\)`))]]);
    }
  });

  it('the wall of force is 150 to 430 long toward its target, and the shield names its token and follows it', () => {
    const engine = tableEngine([]);
    // The target is 100 straight below, so the length is raised to 150 while the angle stays pi /
    // 2. The second wall is dragged 600 to the right and cut to 430. Clamping changes the length
    // only, not the direction.
    const near = engine.cast('__v17_forcewall', { ...at(200, 200), tx: 200, ty: 300 });
    const far = engine.cast('__v17_forcewall', { ...at(200, 200), tx: 800, ty: 200 });
    expect([near?.len, near?.ang, far?.len, far?.ang, near?.label]).toEqual([150, expect.closeTo(Math.PI / 2, 9), 430, 0, 'Kraftwand · Wall of Force']);
    const t = { ...T };
    const dome = engine.cast('shield', onToken({ token: t }));
    expect(dome?.label).toBe('Schildkuppel · Shield (Brakka)');
    t.y -= 70;
    engine.simulate(STEP);
    expect([dome?.x, dome?.y]).toEqual([t.x, t.y]);
  });
});

describe('enchantment, illusion, transmutation and conjuration of the first generation', () => {
  const AURAS = [
    ['__v17_invisible', 'Unsichtbarkeit · Invisibility (Brakka)'],
    ['haste', 'Beschleunigung · Haste (Brakka)'],
    ['slow', 'Verlangsamen · Slow (Brakka)'],
    ['__v17_mirrorimage', 'Spiegelbild · Mirror Image (Brakka)'],
    ['__v17_stoneskin', 'Steinhaut · Stoneskin (Brakka)'],
    ['__v17_levitate', 'Levitieren · Levitate (Brakka)'],
  ] as const;

  it('every aura is labelled with its token, follows it, and without a token fails at the start', () => {
    for (const [key, label] of AURAS) {
      const engine = tableEngine([]);
      const t = { ...T };
      const aura = engine.cast(key, onToken({ token: t }));
      expect(aura?.label).toBe(label);
      t.x -= 80;
      engine.simulate(STEP);
      expect([aura?.x, aura?.y]).toEqual([t.x, t.y]);
      const errors: string[] = [];
      // A second engine, so that the failed cast starts from an empty list and `anims.length` can
      // be compared with 0. The aura cast above is still alive on the first one.
      const bare = tableEngine(errors);
      expect(bare.cast(key, { sx: 100, sy: 100, tx: 100, ty: 100, ftPerUnit: 5 })).toBeNull();
      expect([bare.st.anims.length, errors]).toEqual([0, [expect.stringMatching(new RegExp(`^${key} \\(start\\)`))]]);
    }
  });

  it('misty step: departure and path last 0.62 s, the arrival made at 0.38 s lasts 0.55 s', () => {
    const engine = tableEngine([]);
    engine.cast('__v17_mistystep', { sx: 300, sy: 300, tx: 600, ty: 300, ftPerUnit: 5 });
    expect(engine.st.anims.map((a) => a.dur)).toEqual([expect.closeTo(0.62, 9), expect.closeTo(0.62, 9)]);
    // 24 steps are 0.4 s, just past the 0.38 s at which the arrival is made. The first two anims
    // run until 0.62 s, so the check asks whether 0.55 is among the durations and not for the
    // whole list.
    for (let i = 0; i < 24; i += 1) engine.simulate(STEP);
    expect(engine.st.anims.map((a) => a.dur)).toContain(0.55);
  });

  it('the mirror images of a token without a name draw no text', () => {
    const texts = (name: string | undefined) => {
      const engine = tableEngine([]);
      // `name` comes after the spread, so an undefined value really removes the name that the
      // scene's token has.
      engine.cast('__v17_mirrorimage', onToken({ token: { ...T, name } }));
      engine.simulate(STEP);
      const surface = placedPaintContext();
      frame(engine, surface.ctx);
      return surface.paints.filter((p) => p.op === 'fillText').length;
    };
    // Three texts in one frame with a name and none without. The run with a name shows that the
    // zero isn't just an effect that draws no text at all.
    expect(texts('Brakka')).toBe(3);
    expect(texts(undefined)).toBe(0);
  });
});

describe('radiant and healing of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  it('daylight returns its zone, not its flash, which the cast raises to 0.62 s', () => {
    const engine = tableEngine([]);
    const zone = engine.cast('daylight', at(400, 300));
    expect([zone?.label, zone?.r, zone?.persist]).toEqual(['Tageslicht · Daylight', 110, true]);
    // The zone is filtered out by identity and the flash must be the only other anim. Returning
    // the flash by mistake would also fail the label, radius and `persist` checks above.
    expect(engine.st.anims.filter((a) => a !== zone).map((a) => a.dur)).toEqual([expect.closeTo(0.62, 9)]);
  });

  it('the sunburst keeps its radius within 80 to 340 and its motes fly faster with it', () => {
    // Radii outside the bounds are paired with the bound they are cut to, and no radius gives 140.
    // The decal has 0.55 of the result, so 500 leads to 340 and a decal of 187.
    for (const [radius, E] of [[500, 340], [20, 80], [undefined, 140]] as const) {
      const engine = tableEngine([]);
      engine.cast('__v17_sunburst', at(500, 400, radius === undefined ? {} : { radius }));
      expect(engine.st.decals.at(-1)?.r).toBeCloseTo(0.55 * E, 6);
      // Speeds are read straight after the cast, before a step can change them. The limit scales
      // with the radius: 420 at 140, 240 at 80 and 1020 at 340.
      const fastest = Math.max(...engine.st.parts.filter((p) => p.kind === 'mote').map((p) => Math.hypot(p.vx, p.vy)));
      expect(fastest).toBeLessThanOrEqual((420 * E) / 140 + 1e-6);
    }
  });

  it('healing lets its rising motes go from the token at 680 ms, not before', () => {
    const engine = tableEngine([]);
    engine.cast('__v17_heal', onToken());
    const rising = () => engine.st.parts.filter((p) => p.c0 === 'rgba(255,236,168,A)').length;
    const seen: number[] = [];
    for (let i = 1; i <= 48; i += 1) {
      engine.simulate(STEP);
      seen.push(rising());
    }
    // 680 ms fall into the 41st step. The first 39 samples reach 0.65 s and must be zero; the last
    // one, at 0.8 s, must show more than ten motes.
    expect(seen.slice(0, 39).every((n) => n === 0)).toBe(true);
    expect(seen.at(-1)).toBeGreaterThan(10);
  });

  it('spirit guardians cover 150 whatever the radius asked, and an aura follows its token', () => {
    const engine = tableEngine([]);
    const t = { ...T };
    const aura = engine.cast('spiritguardians', onToken({ token: t, radius: 400 }));
    expect(aura?.label).toBe('Wächtergeister · Spirit Guardians (Brakka)');
    t.x += 50;
    engine.simulate(STEP);
    expect([aura?.x, aura?.y]).toEqual([t.x, t.y]);
    let farthest = 0;
    for (let i = 0; i < 600; i += 1) {
      engine.simulate(STEP);
      // The height is divided by 0.8 because the area is flattened vertically, so a particle 120
      // below the token counts as 150 away. The requested radius of 400 would push the value far
      // beyond the 190 allowed below.
      for (const p of engine.st.parts) farthest = Math.max(farthest, Math.hypot(p.x - t.x, (p.y - t.y) / 0.8));
    }
    // The lower bound makes sure that particles really spread out. Without it an effect that shed
    // none would meet the upper bound with a distance of 0.
    expect(farthest).toBeGreaterThan(100);
    expect(farthest).toBeLessThan(150 + 40);
  });
});

describe('arcane effects of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  it('the antimagic field keeps its radius within 70 to 260 and names it in feet', () => {
    // 50 is raised to 70 and 300 cut to 260. At 10 units a foot and steps of 5 these become 5 ft
    // and 25 ft.
    for (const [radius, feet] of [[undefined, 10], [50, 5], [300, 25]] as const) {
      const engine = tableEngine([]);
      const zone = engine.cast('__v17_antimagic', at(500, 400, radius === undefined ? {} : { radius }));
      expect(zone?.label).toBe(`Antimagisches Feld · Antimagic Field (${feet} ft)`);
    }
  });

  it('disintegration hits a token within its radius + 46 of the aim, else the aimed point', () => {
    const aimed = (dx: number) => {
      const engine = tableEngine([]);
      engine.cast('__v17_disintegrate', { sx: 300, sy: 450, tx: T.x + dx, ty: T.y, ftPerUnit: 5 });
      // 90 steps are 1.5 s, enough for the ray to hit and leave its mark. Each call of `aimed`
      // builds a fresh engine with the same seed, so asking twice for x and for r gives the same
      // decal.
      for (let i = 0; i < 90; i += 1) engine.simulate(STEP);
      return engine.st.decals.at(-1);
    };
    // An aim 40 beside the token snaps to the token's centre, and the mark is sized by the token's
    // radius. With 80 the aim stays where it is and a fixed 24 takes that place, a mark of 31.2.
    expect([aimed(40)?.x, aimed(40)?.r]).toEqual([T.x, expect.closeTo(1.3 * (T.r + 2), 9)]);
    expect([aimed(80)?.x, aimed(80)?.r]).toEqual([T.x + 80, expect.closeTo(1.3 * 24, 9)]);
  });

  it('counterspell and banishment cast without a token fail at the start', () => {
    for (const key of ['counterspell', '__v17_banish']) {
      const errors: string[] = [];
      const engine = tableEngine(errors);
      expect(engine.cast(key, at(300, 300))).toBeNull();
      expect([engine.st.anims.length, engine.st.parts.length, errors]).toEqual([0, 0, [expect.stringMatching(new RegExp(`^${key} \\(start\\)`))]]);
    }
  });
});

describe('necrotic, poison and acid effects of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  it('the acid globule splashes at 0.62 s when thrown short and after its flight when thrown far', () => {
    const splashAt = (distance: number) => {
      const engine = tableEngine([]);
      engine.cast('acid', { sx: 200, sy: 400, tx: 200 + distance, ty: 400, ftPerUnit: 5 });
      for (let i = 1; i <= 120; i += 1) {
        engine.simulate(STEP);
        // The first decal marks the splash. The loop counts from 1, so `i * STEP` is the time
        // after that step; null means that nothing landed within 2 s.
        if (engine.st.decals.length > 0) return i * STEP;
      }
      return null;
    };
    // One digit of precision means less than 0.05 s off, about three ticks. The short throw of 100
    // is held at the 0.62 s minimum, while the throw of 620 takes its real flight time.
    expect(splashAt(100)).toBeCloseTo(0.62, 1);
    expect(splashAt(620)).toBeCloseTo(1.08, 1);
  });

  it('blight fails at the start, fear at the start and again at its first draw, without a token, leaving nothing', () => {
    for (const [key, phases] of [['blight', ['start']], ['fear', ['start', 'draw']]] as const) {
      const errors: string[] = [];
      const engine = tableEngine(errors);
      engine.cast(key, at(300, 300));
      // Three frames are drawn but `fear` may report its draw failure once only. The anim has to
      // be removed after the first failed draw, or the list would grow with each frame.
      for (let i = 0; i < 3; i += 1) {
        engine.simulate(STEP);
        frame(engine, placedPaintContext().ctx);
      }
      expect([engine.st.anims.length, errors]).toEqual([0, phases.map((phase) => `${key} (${phase}): ${key} needs a token`)]);
    }
  });

  it('the vampiric touch needs a second token and draws nothing, silently, without one', () => {
    const errors: string[] = [];
    const engine = tableEngine(errors);
    // The engine holds just the caster. Unlike the missing token of `blight` above, the missing
    // partner is no failure: nothing is spawned and nothing is recorded.
    engine.cast('vampiric', onToken());
    expect([engine.st.anims.length, engine.st.parts.length, errors]).toEqual([0, 0, []]);
  });

  it('desecrated ground carries no seed and lays its veins on its first update', () => {
    const engine = tableEngine([]);
    const zone = engine.cast('__v17_desecrate', at(400, 300));
    // The array of veins exists from the cast on but is empty. Code that draws the zone before its
    // first step has to cope with no veins; after one step there are nine.
    expect([zone?.seed, (zone?.veins as unknown[]).length]).toEqual([undefined, 0]);
    engine.simulate(STEP);
    expect((zone?.veins as unknown[]).length).toBe(9);
  });
});

describe('battlefield control of the first generation', () => {
  const at = (x: number, y: number, extra: Partial<CastGeometryInput> = {}): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, ...extra });

  // `field` is the name of the array on the anim that holds the blades or insects. The radii are
  // the smallest and largest of each effect's rows here, and the feet follow the 10 units a foot,
  // rounded to 5: 60 gives 5 ft and 340 gives 35 ft.
  it.each([
    ['__v17_daggercloud', 60, 'dg', 9, 'Dolchwolke · Cloud of Daggers (5 ft)'],
    ['__v17_daggercloud', 300, 'dg', 34, 'Dolchwolke · Cloud of Daggers (30 ft)'],
    ['__v17_insectplague', 70, 'bugs', 34, 'Insektenplage · Insect Plague (5 ft)'],
    ['__v17_insectplague', 340, 'bugs', 130, 'Insektenplage · Insect Plague (35 ft)'],
  ] as const)('%s with the radius %i holds its count and names its size', (key, radius, field, count, label) => {
    const zone = tableEngine([]).cast(key, at(400, 300, { radius }));
    expect([(zone?.[field] as unknown[]).length, zone?.label, zone?.seed]).toEqual([count, label, undefined]);
  });

  it('the blade barrier keeps its length within 150 to 650 and runs along +x when cast onto its source', () => {
    const onItself = tableEngine([]).cast('__v17_bladebarrier', at(400, 300));
    // Dragged 1000 and cut to 650. The label is worked out from the length after the cut, 65 ft
    // and not 100.
    const far = tableEngine([]).cast('__v17_bladebarrier', { sx: 100, sy: 300, tx: 1100, ty: 300, ftPerUnit: 5 });
    expect([onItself?.len, onItself?.ang, (onItself?.blades as unknown[]).length, onItself?.label]).toEqual([150, 0, 9, 'Klingenwand · Blade Barrier (15 ft)']);
    expect([far?.len, (far?.blades as unknown[]).length, far?.label]).toEqual([650, 39, 'Klingenwand · Blade Barrier (65 ft)']);
  });

  it('each spike puffs once, when its delay has passed', () => {
    const engine = tableEngine([]);
    const zone = engine.cast('spikes', at(400, 300));
    const pts = zone?.pts as { ph: number; burst: boolean }[];
    expect(pts.every((p) => !p.burst)).toBe(true);
    // 31 steps are about 0.517 s. By then the delays of all the spikes must have passed, whereas
    // right after the cast none may have burst.
    for (let i = 0; i < 31; i += 1) engine.simulate(STEP);
    expect(pts.every((p) => p.burst)).toBe(true);
  });
});

describe('the second generation\'s wrappers', () => {
  /** An engine of the table with some entries put in place of the table's own. */
  function overridden(over: Record<string, EffectRenderer>, errors: string[] = []): EffectEngine {
    // The replacements are spread after the table, so they win. A wrapper finds its
    // first-generation function through the engine's table, which is how a test can slip a
    // counting, failing or marked version under it.
    const engine = createEffectEngine({
      rng: mulberry32(LIFE_SEED),
      width: LIFE_SCENE.width,
      height: LIFE_SCENE.height,
      table: { ...EFFECT_TABLE, ...over },
      definitions: engineEffectDefinition,
      options: { onError: (e) => errors.push(`${e.id} (${e.phase}): ${e.message}`) },
    });
    engine.tokens.push({ ...T });
    return engine;
  }
  // Carries a drag and a token together, so the same geometry serves wrappers that fly from a
  // source and wrappers that are bound to a token.
  const drag = (): CastGeometryInput => ({ sx: T.x - 220, sy: T.y + 60, tx: T.x, ty: T.y, ftPerUnit: 5, token: { ...T } });
  const DELAYED = [
    ['tidalwave', 200],
    ['thunderwave', 120],
    ['sunburst', 300],
    ['summon', 200],
    ['sacredflame', 120],
    ['polymorph', 150],
    ['frostray', 140],
    ['flamestrike', 280],
    ['disintegrate', 160],
    ['coneofcold', 160],
    ['banish', 150],
    ['icestorm', 250],
  ] as const;

  it.each(DELAYED)('%s runs its first-generation function once, at %i ms, and never once its engine is gone', (id, ms) => {
    // Holds the engine's time at each call, so one array answers both how often and when.
    const calls: number[] = [];
    // Takes a function that returns the engine, because the table has to exist before the engine
    // is built from it. The getter is called only once the replaced entry runs, when the variable
    // has been set.
    const counting = (engine: () => EffectEngine): Record<string, EffectRenderer> => ({
      [`__v17_${id}`]: (g) => (calls.push(engine().st.t), EFFECT_TABLE[`__v17_${id}`](g)),
    });
    let engine: EffectEngine | null = null;
    engine = overridden(counting(() => engine!));
    engine.cast(id, drag());
    expect(calls).toEqual([]);
    for (let i = 0; i < 240; i += 1) engine.simulate(STEP);
    expect(calls).toHaveLength(1);
    // The call must come on the first step at or after the delay. For 120 ms that is the 8th step,
    // at about 0.133 s, inside the window from 0.12 to about 0.137. The 1e-9 absorbs the rounding
    // from summing steps.
    expect(calls[0]).toBeGreaterThanOrEqual(ms / 1000 - 1e-9);
    expect(calls[0]).toBeLessThan(ms / 1000 + STEP);
    // Emptied in place because `counting` writes to this very array; a new one would miss the
    // calls of the second run.
    calls.length = 0;
    let gone: EffectEngine | null = null;
    gone = overridden(counting(() => gone!));
    gone.cast(id, drag());
    // Stops at least one step short of the delay, so the timer is still waiting when the engine is
    // destroyed. The 240 steps afterwards would run it if destroying didn't drop it.
    for (let t = STEP; t < ms / 1000 - STEP; t += STEP) gone.simulate(STEP);
    gone.destroy();
    for (let i = 0; i < 240; i += 1) gone.simulate(STEP);
    expect([calls, gone.st.anims.length, gone.st.parts.length]).toEqual([[], 0, 0]);
  });

  it.each([['tidalwave'], ['summon'], ['frostray'], ['flamestrike'], ['disintegrate']])('%s: when its first-generation function throws in the step, no afterglow follows and the failure is recorded', (id) => {
    const errors: string[] = [];
    const engine = overridden({ [`__v17_${id}`]: () => { throw new Error('broken'); } }, errors);
    engine.cast(id, drag());
    // A copy of the list, since the engine goes on changing its own. It serves to tell the
    // anticipation from anything that is spawned after the failure.
    const anticipation = [...engine.st.anims];
    expect(anticipation).toHaveLength(1);
    // 30 steps are 0.5 s, beyond the longest of the five delays (280 ms), and the anticipation may
    // still be alive then.
    for (let i = 0; i < 30; i += 1) engine.simulate(STEP);
    // The failure arises in a timer and not in an anim's own update, and it is recorded with "?"
    // in place of an id. A single entry also means that the step isn't tried again.
    expect(errors).toEqual(['? (update): broken']);
    // nothing but the anticipation and its motes ever shows, and no nested step waits
    expect(engine.st.anims.filter((a) => !anticipation.includes(a))).toEqual([]);
    expect([engine.pendingTimers(), engine.st.decals.length]).toEqual([0, 0]);
    for (let i = 0; i < 60; i += 1) engine.simulate(STEP);
    expect(engine.st.anims).toEqual([]);
  });

  /** Which hooks each persistent wrapper lays around its first generation's drawing. */
  const HOOKS: Record<string, string> = {
    stonewall: 'before after', stoneskin: 'before after', statprone: 'after', statpetrified: 'before after', stathex: 'after', statfright: 'before',
    sleetstorm: 'before after', mirrorimage: 'before after', levitate: 'before after', invisible: 'before after', insectplague: 'before', icewall: 'after',
    icesheet: 'after', hallow: 'before after', grease: 'before after', freeze: 'before after', forcewall: 'after', faeriefire: 'before after', entangle: 'before',
    desecrate: 'before after', daggercloud: 'before after', bless: 'before after', bladebarrier: 'before', blacktentacles: 'before after', antimagic: 'before after',
  };
  // Calls that put something on the canvas. Saving, clipping, transforming and building paths
  // don't count as a visible layer.
  const PAINTS = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'drawImage']);

  it('covers the 25 persistent wrappers', () => {
    expect(Object.keys(HOOKS).sort()).toEqual([...PERSISTENT_WRAPPER_IDS].sort());
  });

  it.each(PERSISTENT_WRAPPER_IDS.map((id) => [id]))('%s returns the very anim of its first-generation function, drawn between its before and after layers', (id) => {
    let inner: EffectAnim | null = null;
    const key = `__v17_${id}`;
    // The replaced entry brackets the anim's `draw` before the wrapper gets hold of it. The
    // wrapper's own layers therefore fall outside the two marks, and their side tells before from
    // after.
    const engine = overridden({
      [key]: (g) => {
        const a = EFFECT_TABLE[key](g)!;
        const own = a.draw;
        // the first generation's drawing, bracketed by two marks in the record
        a.draw = (x) => {
          recorder.ctx.fillText('own-start', 0, 0);
          own?.(x);
          recorder.ctx.fillText('own-end', 0, 0);
        };
        inner = a;
        return a;
      },
    });
    // Reassigned for each sampled frame. The bracketed `draw` reads the variable when it runs, so
    // its marks land in the current record; with a constant they would stay in the first one.
    let recorder = recordingContext();
    // The walls need a direction and a length, the rest a token or a radius.
    const g = ['stonewall', 'icewall', 'forcewall', 'bladebarrier'].includes(id) ? drag() : { ...onToken(), radius: 100 };
    const result = engine.cast(id, g);
    expect(inner).not.toBeNull();
    expect(result).toBe(inner);
    expect(engine.st.anims).toContain(result);
    const seen = { before: false, after: false };
    for (let i = 1; i <= 180; i += 1) {
      engine.simulate(STEP);
      // Twelve frames over 3 s. A layer may show only at certain ages, so its presence is
      // collected over the samples and not asked of one frame.
      if (i % 15 !== 0) continue;
      recorder = recordingContext();
      engine.setContext(recorder.ctx);
      // `draw` is called directly and not by a pass, so the engine has to be made the acting one
      // around the call.
      withEngine(engine, () => result!.draw!(result!));
      const ops = recorder.calls.map((c) => (c.op === 'fillText' ? String(c.args[0]) : c.op));
      const start = ops.indexOf('own-start');
      const end = ops.lastIndexOf('own-end');
      expect([start >= 0, end > start]).toEqual([true, true]);
      if (ops.slice(0, start).some((op) => PAINTS.has(op))) seen.before = true;
      if (ops.slice(end + 1).some((op) => PAINTS.has(op))) seen.after = true;
    }
    const hooks = HOOKS[id].split(' ');
    // Compared in both directions: paint before the own drawing in a wrapper listed without a
    // 'before' hook fails as well.
    expect(seen.before).toBe(hooks.includes('before'));
    // a reveal's marks follow the own drawing too, so only the hooks' presence is asked for there
    if (hooks.includes('after')) expect(seen.after).toBe(true);
  });

  it('grease draws the first generation\'s own grease at the alpha its before layer sets, and sets it back after', () => {
    // One recorder for the whole test, because the replaced `draw` reads its alpha while the own
    // drawing runs and the last check reads it after the wrapper has finished.
    const recorder = recordingContext();
    let alphaInOwn: number[] = [];
    const key = '__v17_grease';
    const engine = overridden({
      [key]: (g) => {
        const a = EFFECT_TABLE[key](g)!;
        const own = a.draw;
        a.draw = (x) => {
          alphaInOwn.push(Number(recorder.ctx.globalAlpha));
          own?.(x);
        };
        return a;
      },
    });
    const anim = engine.cast('grease', onToken())!;
    // 27 steps are 0.45 s, half of the 0.9 s fade. The cubic ease-out gives 1 - 0.5 cubed, so the
    // grease is drawn at about 0.875.
    for (let i = 0; i < 27; i += 1) engine.simulate(STEP);
    engine.setContext(recorder.ctx);
    withEngine(engine, () => anim.draw!(anim));
    expect(alphaInOwn[0]).toBeCloseTo(EASINGS.outCubic(anim.t / 0.9), 5);
    expect(recorder.ctx.globalAlpha).toBe(1);
    alphaInOwn = [];
    // One more second puts the age at about 1.45 s, past the fade, and the alpha stays at exactly
    // 1.
    for (let i = 0; i < 60; i += 1) engine.simulate(STEP);
    withEngine(engine, () => anim.draw!(anim));
    expect(alphaInOwn).toEqual([1]);
  });

  it('the area reveal shows nothing at age 0, the area growing from its centre while it runs, and the whole area at its end', () => {
    const engine = overridden({});
    const recorder = recordingContext();
    engine.setContext(recorder.ctx);
    let own = 0;
    // A hand-made anim that no engine has in its list, so its age can be set freely. `own` counts
    // how often the area's real drawing runs.
    const area = { t: 0, uid: 1, persist: true, x: 300, y: 200, r: 80, draw: () => ((own += 1), recorder.ctx.fillRect(220, 120, 160, 160)) } as EffectAnim;
    expect(wrapAreaReveal(area, '200,235,255', 0.9)).toBe(area);
    // Sets the age directly instead of simulating, then returns the operations of that one draw.
    // Clearing the record first keeps the draws apart.
    const drawAt = (t: number) => {
      recorder.calls.length = 0;
      area.t = t;
      withEngine(engine, () => area.draw!(area));
      return recorder.calls.map((c) => c.op);
    };
    // At age 0 the real drawing isn't called at all; it isn't just clipped to nothing. The
    // elements are evaluated from left to right, so `own` is read after the draw.
    expect([drawAt(0).filter((op) => PAINTS.has(op)), own]).toEqual([[], 0]);
    const clipReach = (t: number) => {
      const ops = drawAt(t);
      expect(ops.indexOf('clip')).toBeGreaterThan(-1);
      // A clip affects only what is painted after it, so coming later than the fill would show the
      // whole area from the start.
      expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('fillRect'));
      const clipArc = recorder.calls.find((c) => c.op === 'arc')!;
      expect(clipArc.args.slice(0, 2)).toEqual([300, 200]);
      return Number(clipArc.args[2]);
    };
    const early = clipReach(AREA_REVEAL_SECONDS / 8);
    const later = clipReach(AREA_REVEAL_SECONDS / 2);
    expect(early).toBeGreaterThan(0);
    expect(later).toBeGreaterThan(early);
    const done = drawAt(AREA_REVEAL_SECONDS);
    // Three real drawings in total: the two clipped ones and this one. At the end of the reveal
    // the clip is gone, so nothing at the edge is cut off from then on.
    expect([done.includes('clip'), done.includes('fillRect'), own]).toEqual([false, true, 3]);
  });
});

describe('weapons and feedback of the first generation', () => {
  /** A context that keeps the text and font of every filled text. */
  function textContext() {
    const surface = placedPaintContext();
    const texts: [string, string][] = [];
    const ctx = new Proxy(surface.ctx as object, {
      get(target, key) {
        const value = Reflect.get(target, key);
        // Notes the font together with the text at the moment of the call, since the font may be
        // set anew for the next text. The call is then passed on to the wrapped context.
        if (key === 'fillText') return (text: string, ...rest: number[]) => (texts.push([text, String(Reflect.get(target, 'font'))]), (value as (...a: unknown[]) => void)(text, ...rest));
        return value;
      },
      set: (target, key, value) => Reflect.set(target, key, value),
    }) as unknown as Ctx2D;
    return { ctx, texts };
  }

  it('the critical hit cuts through the table entry with the same geometry, at 1.5 at once and 1.1 at 120 ms', () => {
    const calls: [CastGeometryInput, unknown][] = [];
    // Records the call and then runs the real cut, so the anims below are genuine. The critical
    // hit must look the cut up in the engine's table for this replacement to be reached.
    const table = { ...EFFECT_TABLE, slash: (g: CastGeometryInput, scale?: number) => (calls.push([g, scale]), (EFFECT_TABLE.slash as (g: CastGeometryInput, s?: number) => null)(g, scale)) };
    const engine = createEffectEngine({ rng: mulberry32(LIFE_SEED), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table, definitions: engineEffectDefinition });
    const g = onToken();
    engine.cast('crit', g);
    expect(calls).toEqual([[g, 1.5]]);
    expect(calls[0][0]).toBe(g);
    // The life of a cut scales with its size: 0.66 s times 1.5 is 0.99 s, and the second cut at
    // 1.1 lasts 0.726 s. The other anim, of 0.8 s, belongs to the hit itself.
    expect(engine.st.anims.map((a) => [a.castId, a.dur])).toEqual([['crit', expect.closeTo(0.99, 9)], ['crit', 0.8]]);
    // each spark of the burst draws its own life
    const sparks = engine.st.parts.filter((p) => p.kind === 'spark');
    // Sparks that shared one lifetime would fold in the set and make it smaller than the list.
    expect(new Set(sparks.map((p) => p.ttl)).size).toBe(sparks.length);
    const before = engine.st.anims.length;
    // Eight steps pass the 120 ms of the second cut but end no anim of the first, so the slice
    // from `before` on holds exactly what was added. The late cut has no `castId`, as it is made
    // by a timer after the cast has returned.
    for (let i = 0; i < 8; i += 1) engine.simulate(STEP);
    expect(calls.map(([geometry, scale]) => [geometry === g, scale])).toEqual([[true, 1.5], [true, 1.1]]);
    const second = engine.st.anims.slice(before);
    expect(second.map((a) => [a.castId, a.dur])).toEqual([[undefined, expect.closeTo(0.726, 9)]]);
    // a plain cut is pale and shorter
    const plain = tableEngine([]);
    plain.cast('slash', onToken());
    expect(plain.st.anims.map((a) => a.dur)).toEqual([expect.closeTo(0.66, 9)]);
  });

  // The sign is the typographic minus U+2212, not a hyphen. Removing temporary hit points turns
  // the sign of a heal. Fractions are shown with one decimal and a comma, so 7.25 becomes 7,3, and
  // the million is set in the larger type.
  it.each([
    ['dmgnum', {}, 12, '\u221212', '32px'],
    ['dmgnum', {}, 1_000_000, '\u22121000000', '42px'],
    ['healnum', {}, 12, '+12', '32px'],
    ['healnum', { label: 'temp-hp-add' }, 7.25, '+7,3', '32px'],
    ['healnum', { label: 'temp-hp-remove' }, 12, '\u221212', '32px'],
  ] as const)('%s %o of %d shows %s', (key, extra, amount, text, size) => {
    const engine = tableEngine([]);
    engine.cast(key, onToken({ ...extra, amount }));
    for (let i = 0; i < 30; i += 1) engine.simulate(STEP);
    const { ctx, texts } = textContext();
    frame(engine, ctx);
    expect(texts).toEqual([[text, `800 ${size} ${CANVAS_SANS}`]]);
  });

  it('a number without an amount shows nothing and reports nothing; the miss reads "Miss!"', () => {
    const errors: string[] = [];
    const engine = tableEngine(errors);
    // A missing amount is passed over silently, unlike a missing token, which the next test
    // expects to be recorded as a failure.
    for (const key of ['dmgnum', 'healnum']) expect(engine.cast(key, onToken())).toBeNull();
    expect([engine.st.anims.length, engine.st.parts.length, errors]).toEqual([0, 0, []]);
    engine.cast('missfx', onToken());
    engine.simulate(STEP);
    const { ctx, texts } = textContext();
    frame(engine, ctx);
    expect(texts).toEqual([['Miss!', `italic 700 20px ${CANVAS_SANS}`]]);
  });

  it('token cues fail at the start without a token; two death marks on one token both follow it', () => {
    for (const key of ['slash', 'impact', 'crit', 'parry', 'dmgnum', 'hitflash', 'deathfx', 'turnmark']) {
      const errors: string[] = [];
      const engine = tableEngine(errors);
      // An amount is given so that `dmgnum` can't end early for lack of one; the missing token has
      // to be what stops it.
      expect(engine.cast(key, { sx: 300, sy: 300, tx: 300, ty: 300, ftPerUnit: 5, amount: 5 })).toBeNull();
      expect([engine.st.anims.length, engine.pendingTimers(), errors]).toEqual([0, 0, [expect.stringMatching(new RegExp(`^${key} \\(start\\)`))]]);
    }
    const engine = tableEngine([]);
    const t = { ...T };
    // Both marks stay separate anims on the same token, where a repeated exhaustion cast would
    // raise the existing one. Each has to follow the token by itself.
    const marks = [engine.cast('deathfx', onToken({ token: t })), engine.cast('deathfx', onToken({ token: t }))];
    t.x += 60;
    engine.simulate(STEP);
    expect(marks.map((m) => [m?.x, m?.label])).toEqual([[t.x, 'Tod · Death (Brakka)'], [t.x, 'Tod · Death (Brakka)']]);
  });

  it('a fog wisp drifting off the right edge comes back from the left', () => {
    const engine = tableEngine([]);
    const fog = engine.cast('fogwisp', onToken());
    const wisp = (fog?.layers as { x: number; y: number; r: number }[][])[1][0];
    // Placed 0.01 short of the point where the wisp has left the canvas with its whole radius, so
    // a single step of drift carries it across. It returns at minus its radius, out of sight, and
    // so doesn't pop in.
    wisp.x = LIFE_SCENE.width + wisp.r - 0.01;
    engine.simulate(STEP);
    expect(wisp.x).toBe(-wisp.r);
  });

  it('embers fill the canvas at once with embers already part way through their lives', () => {
    const engine = tableEngine([]);
    engine.cast('embers', onToken());
    // Read before the first step, so the embers and their ages come from the cast itself. A `life`
    // above 0.2 at this point can't be the result of simulated time.
    const first = engine.st.parts.filter((p) => p.kind === 'ember');
    expect(first.length).toBeGreaterThan(30);
    expect(first.some((p) => p.life > 0.2)).toBe(true);
    expect(first.every((p) => p.y >= 0.25 * LIFE_SCENE.height && p.y <= LIFE_SCENE.height - 40)).toBe(true);
  });
});

describe('call lightning on the software canvas', () => {
  // over its strikes it lights glows of 16 units and more and lays scorch marks: the glows fill the
  // square about their disc (their gradients are clear from the rim on), so a frame traces no wide glow disc
  it('fills its large glows as squares and traces no wide glow disc', () => {
    const engine = tableEngine([]);
    engine.cast('__v17_calllightning', { sx: T.x - 220, sy: T.y + 60, tx: T.x, ty: T.y, ftPerUnit: 5 });
    const rec = recordingContext();
    let squares = 0;
    let wideDiscs = 0;
    for (let i = 1; i <= 90; i += 1) {
      engine.simulate(STEP);
      // Clears the shared recorder before each frame, so the sums below count every operation
      // once.
      rec.calls.length = 0;
      frame(engine, rec.ctx as unknown as Ctx2D);
      // A glow of radius 16 fills a square with a side of 32. Width and height must match, and
      // fills as wide as the scene are left out, since they cover the whole canvas and belong to
      // no single glow.
      squares += rec.calls.filter((c) => c.op === 'fillRect' && Number(c.args[2]) >= 32 && Number(c.args[2]) === Number(c.args[3]) && Number(c.args[2]) < LIFE_SCENE.width).length;
      // a glow's disc is traced about the origin it is translated to
      wideDiscs += rec.calls.filter((c) => c.op === 'arc' && Number(c.args[0]) === 0 && Number(c.args[1]) === 0 && Number(c.args[2]) >= 16).length;
    }
    // Shows that strikes really landed in the 1.5 s. Along with the minimum of squares below, it
    // keeps the zero for wide discs from passing on frames with no strike in them.
    expect(engine.st.decals.some((d) => d.shape === 'scorch')).toBe(true);
    expect(squares).toBeGreaterThan(50);
    expect(wideDiscs).toBe(0);
  });
});

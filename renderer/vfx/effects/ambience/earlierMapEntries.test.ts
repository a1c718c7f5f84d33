/*
 * Casts the earlier map ambience entries of the effect table on engines with a fixed random seed
 * and checks what they register, paint and leave behind. A table of expected labels and placements
 * drives the main suite: each placement supplies cast geometry plus the box in which a paint must
 * be centred, and the engine is then stepped through ten simulated minutes. Separate cases cover
 * table order, replacement by a current renderer, the one-shot earthquake and a destroyed engine.
 * A last suite repeats a short check through the app's runtime for ids that no family claims.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { registerEffect } from '../../engine/actingEngine';
import { createEffectEngine, drawForegroundPass, drawGroundPass, spawnAnim, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { installOffscreenSurfaces, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { familyClaimedIds } from '../effectFamilies';
import { engineEffectDefinition, registerCurrentEffects, standInIds } from '../standIns';
import { EFFECT_TABLE } from '../earlier/effectTable';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { EARLIER_MAP_ENTRIES } from './earlierMapEntries';
import { ITEM_CAP } from './earlierCommon';

/**
 * Chooses the cast geometries and paint boxes in placements(), and whether the anim must be
 * global, which is expected for 'canvas' alone.
 */
type Placement = 'canvas' | 'area' | 'band' | 'point';
// id, label, placement
const TABLE: readonly (readonly [string, string, Placement])[] = [
  ['maprain', 'Regen · Rain', 'canvas'],
  ['mapheavyrain', 'Starkregen · Heavy Rain', 'canvas'],
  ['mapthunderstorm', 'Gewitter · Thunderstorm', 'canvas'],
  ['maphail', 'Hagel · Hail', 'canvas'],
  ['mapsnow', 'Schneefall · Snowfall', 'canvas'],
  ['mapblizzard', 'Schneesturm · Blizzard', 'canvas'],
  ['mapwind', 'Windböen · Wind Gusts', 'canvas'],
  ['mapsandstorm', 'Sandsturm · Sandstorm', 'canvas'],
  ['mapashfall', 'Aschefall · Ashfall', 'canvas'],
  ['mapfogdense', 'Dichter Nebel · Dense Fog', 'canvas'],
  ['mapnight', 'Nacht & Mondlicht · Night & Moonlight', 'canvas'],
  ['mapdusk', 'Abenddämmerung · Dusk', 'canvas'],
  ['mapgodrays', 'Sonnenstrahlen · Sun Rays', 'canvas'],
  ['mapcloudshadows', 'Wolkenschatten · Cloud Shadows', 'canvas'],
  ['mapheathaze', 'Hitzeflimmern · Heat Haze', 'canvas'],
  ['mapcaustics', 'Unterwasser-Kaustik · Underwater Caustics', 'canvas'],
  ['mapfireflies', 'Glühwürmchen · Fireflies', 'canvas'],
  ['mapcandlelight', 'Kerzenlicht-Flackern · Candlelight Flicker', 'canvas'],
  ['mappollen', 'Blütenstaub · Pollen Drift', 'canvas'],
  ['mapleaves', 'Fallende Blätter · Falling Leaves', 'canvas'],
  ['mapbirds', 'Vogelschwarm · Bird Flock', 'canvas'],
  ['mapbats', 'Fledermäuse · Bats', 'canvas'],
  ['mapriver', 'Fluss-Strömung · River Current', 'band'],
  ['mapshore', 'Brandung · Shore Surf', 'band'],
  ['mapwaterfall', 'Wasserfall · Waterfall', 'band'],
  ['maplake', 'Seeoberfläche · Lake Surface', 'area'],
  ['maprainonwater', 'Regen auf Wasser · Rain on Water', 'area'],
  ['mapswamp', 'Sumpf · Swamp', 'area'],
  ['mapocean', 'Meer & Dünung · Ocean Swell', 'area'],
  ['mapdrip', 'Tropfendes Wasser · Dripping Water', 'point'],
  ['mapcampfire', 'Lagerfeuer · Campfire', 'point'],
  ['maptorch', 'Wandfackel · Wall Torch', 'point'],
  ['mapbrazier', 'Feuerschale · Brazier', 'point'],
  ['maplavaflow', 'Lavastrom · Lava Flow', 'area'],
  ['mapburningbuilding', 'Brennendes Gebäude · Burning Building', 'area'],
  ['mapsmolderingruins', 'Glimmende Ruinen · Smoldering Ruins', 'area'],
  ['mapchimneysmoke', 'Schornsteinrauch · Chimney Smoke', 'point'],
  ['mapspores', 'Leuchtende Sporen · Glowing Spores', 'area'],
  ['mapleylines', 'Leylinien · Ley Lines', 'area'],
  ['maphauntedmist', 'Geisterschleier · Haunted Mist', 'area'],
  ['mapgrasswind', 'Gras im Wind · Grass in Wind', 'area'],
  ['mapinsects', 'Insektenschwarm · Insect Swarm', 'area'],
  ['mapdappled', 'Lichtflecken unter Bäumen · Dappled Light', 'area'],
  ['mapdustmotes', 'Staub im Lichtstrahl · Dust in Light Beam', 'point'],
  ['mapdustdevil', 'Staubteufel · Dust Devil', 'point'],
];

const W = 1400;
const H = 900;
const built = new Set(EARLIER_MAP_ENTRIES.map(([id]) => id));
/**
 * A row runs only if its id is among the built entries, so an added entry also needs a TABLE row
 * to get the per-entry checks.
 */
const ROWS = TABLE.filter(([id]) => built.has(id));

/**
 * Corners lie 200 from (700, 450), the first at (900, 450). The farthest corners are two apart,
 * about 380 px, so an outline cast gives a band of that length.
 */
const PENTAGON = Array.from({ length: 5 }, (_, i) => ({ x: 700 + 200 * Math.cos((i / 5) * Math.PI * 2), y: 450 + 200 * Math.sin((i / 5) * Math.PI * 2) }));

/**
 * The source and target coincide except in the drag case, so the other geometries rely on a
 * radius, an outline or the point itself. Boxes leave room for drift and soft edges: the area box
 * is the 200 radius plus 20, so x runs from 700 - 220 = 480 to 920.
 */
function placements(kind: Placement): { name: string; g: CastGeometryInput; box: [number, number, number, number] }[] {
  switch (kind) {
    case 'canvas':
      return [{ name: 'whole canvas', g: { sx: 700, sy: 450, tx: 700, ty: 450 }, box: [0, 0, W, H] }];
    case 'area':
      return [
        { name: 'circle', g: { sx: 700, sy: 450, tx: 700, ty: 450, radius: 200 }, box: [480, 230, 920, 670] },
        { name: 'pentagon', g: { sx: 700, sy: 450, tx: 700, ty: 450, points: PENTAGON }, box: [480, 230, 920, 670] },
      ];
    case 'band':
      // The drag is 600 px long and its box adds 100 beyond each end and 150 to either side. The
      // pentagon's diagonals are equally long, so the outline's box encloses the whole pentagon
      // and holds whichever one is picked.
      return [
        { name: 'drag', g: { sx: 400, sy: 450, tx: 1000, ty: 450 }, box: [300, 300, 1100, 600] },
        // an outline drawn instead of a drag: the band runs between its farthest points
        { name: 'drawn outline', g: { sx: 700, sy: 450, tx: 700, ty: 450, points: PENTAGON }, box: [450, 200, 950, 700] },
      ];
    case 'point':
      return [{ name: 'point', g: { sx: 700, sy: 450, tx: 700, ty: 450 }, box: [400, 150, 1000, 750] }];
  }
}

/** An engine of the vfx table without the current generation, so a cast reaches the table's entry. */
function tableEngine(register?: () => void): EffectEngine {
  // Every call seeds a new generator with 7, so engines do not share a random sequence. The
  // register key is left out entirely when no callback is given.
  return createEffectEngine({ rng: mulberry32(7), width: W, height: H, definitions: engineEffectDefinition, table: EFFECT_TABLE, ...(register ? { register } : {}) });
}

function run(engine: EffectEngine, seconds: number, dt: number): void {
  // Rounding keeps floating-point error in the quotient from losing a step: 3 s at 1/60 gives 180
  // steps.
  for (let i = 0, n = Math.round(seconds / dt); i < n; i += 1) engine.simulate(dt);
}

function paintsOf(engine: EffectEngine): Paint[] {
  // A new surface for each call means the result holds one frame only, ground pass first, without
  // advancing the simulation.
  const surface = placedPaintContext(W, H);
  drawGroundPass(engine, surface.ctx);
  drawForegroundPass(engine, surface.ctx);
  return surface.paints;
}

/**
 * Tests the centre of the paint's bounding box, so a large soft sprite may spill over the edge and
 * still count.
 */
const inside = (p: Paint, [x0, y0, x1, y1]: [number, number, number, number]): boolean => {
  const cx = (p.box.minX + p.box.maxX) / 2;
  const cy = (p.box.minY + p.box.maxY) / 2;
  return cx >= x0 && cx <= x1 && cy >= y0 && cy <= y1;
};

/**
 * Lengths of the arrays held directly on the anim, found by type so that no entry's field names
 * need to be known here.
 */
const lists = (anim: object): number[] => Object.values(anim).filter(Array.isArray).map((list: unknown[]) => list.length);

describe('the earlier map ambience entries of the effect table', () => {
  installOffscreenSurfaces();

  it('sit in the table under their keys, one descending run inside the second-generation block', () => {
    const keys = Object.keys(EFFECT_TABLE);
    const at = keys.indexOf(EARLIER_MAP_ENTRIES[0][0]);
    const run = keys.slice(at, at + EARLIER_MAP_ENTRIES.length);
    expect(run).toEqual(EARLIER_MAP_ENTRIES.map(([id]) => id));
    // Sorting a copy matters because sort works in place and would otherwise change the array it
    // is compared with.
    expect([...run].sort().reverse()).toEqual(run);
    expect(keys[at + run.length]).toBe('levitate');
    // Identity, not equality: the table must hold the very same entry, not one overwritten under
    // the same key.
    for (const [id, entry] of EARLIER_MAP_ENTRIES) expect(EFFECT_TABLE[id]).toBe(entry);
  });

  describe.each(ROWS)('%s', (id, label, kind) => {
    it.each(placements(kind))('on the $name: labelled, drawn inside its reach, alive and bounded for 10 minutes', ({ g, box }) => {
      const errors: string[] = [];
      const engine = createEffectEngine({
        rng: mulberry32(7),
        width: W,
        height: H,
        definitions: engineEffectDefinition,
        table: EFFECT_TABLE,
        options: { onError: (e) => errors.push(`${e.phase}: ${e.message}`) },
      });
      const anim = engine.cast(id, g);
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(label);
      expect(anim?.strikes).toBeUndefined();
      expect(anim?.token ?? anim?.status ?? anim?.above ?? anim?.under).toBeUndefined();
      expect(Boolean(anim?.global)).toBe(kind === 'canvas');
      run(engine, 3, 1 / 60);
      const paints = paintsOf(engine);
      // One paint centred in the box is enough; others may lie outside it.
      expect(paints.filter((p) => inside(p, box)).length).toBeGreaterThan(0);
      // 1120 steps of 0.05 s make 56 s, which with the 3 s before and the 1 s after completes the
      // first minute.
      for (let i = 0; i < 56 * 20; i += 1) {
        engine.simulate(1 / 20);
        engine.st.parts.length = 0;
      }
      // Particles are kept during this second, so the draw that follows includes them and any
      // failure it reports lands in errors.
      run(engine, 1, 1 / 60);
      paintsOf(engine);
      // the rest of ten minutes in coarser steps: the entry's own lists stay within their caps (the
      // engine's particles, bounded by the engine, are let go each step to keep the test quick)
      for (let minute = 1; minute < 10; minute += 1) {
        // 120 steps of 0.5 s are one minute; nine rounds bring the total to ten.
        for (let i = 0; i < 120; i += 1) {
          engine.simulate(0.5);
          engine.st.parts.length = 0;
        }
        // The leading 0 covers an anim without lists, where Math.max of nothing would be
        // -Infinity.
        expect(Math.max(0, ...lists(anim!))).toBeLessThanOrEqual(ITEM_CAP);
      }
      expect(engine.st.anims).toContain(anim);
      expect(paintsOf(engine).length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });
  });

  it('a current renderer under an id replaces the entry; without one the entry draws, never a stand-in', () => {
    let counted = 0;
    const counting = () => {
      counted += 1;
      return spawnAnim({ persist: true, label: 'counted' });
    };
    expect(tableEngine(() => registerEffect('maprain', counting)).cast('maprain', { sx: 0, sy: 0, tx: 0, ty: 0 })?.label).toBe('counted');
    expect(counted).toBe(1);
    expect(tableEngine().cast('maprain', { sx: 0, sy: 0, tx: 0, ty: 0 })?.label).toBe('Regen · Rain');
    // the registrations of the app: an id no family claims keeps its earlier entry
    const app = tableEngine(registerCurrentEffects);
    for (const [id, label] of ROWS) {
      expect(standInIds()).not.toContain(id);
      // Claimed ids are skipped because a family's renderer may answer with another label. The id
      // is passed as the message to name the failing row.
      if (!familyClaimedIds().has(id)) expect(app.cast(id, { sx: 400, sy: 450, tx: 1000, ty: 450 })?.label, id).toBe(label);
    }
  });

  it('the earthquake shakes the screen while it runs, returns no anim and leaves nothing after 5 s', () => {
    const engine = tableEngine();
    expect(engine.cast('mapearthquake', { sx: 700, sy: 450, tx: 700, ty: 450 })).toBeNull();
    // The cast returns null, so the running anim has to be taken from the engine's own list.
    const [quake] = engine.st.anims;
    expect([quake?.persist, quake?.dur, quake?.label]).toEqual([undefined, 4.5, undefined]);
    const shakes: number[] = [];
    let drawn = 0;
    for (let i = 1; i <= 300; i += 1) {
      engine.simulate(1 / 60);
      shakes.push(engine.st.shake);
      if (i % 30 === 0) drawn += paintsOf(engine).length;
    }
    // Indexes 30 to 239 cover roughly 0.5 s to 4 s, inside the 4.5 s life and clear of its start
    // and end.
    expect(Math.max(...shakes.slice(30, 240))).toBeGreaterThan(0.3);
    expect(drawn).toBeGreaterThan(0);
    // 300 steps reach 5 s, half a second past the duration, so the anim must have been removed by
    // now.
    expect(engine.st.anims).toEqual([]);
    // the shake it asked for dies away in the engine once it has ended
    run(engine, 2, 1 / 60);
    expect(engine.st.shake).toBeLessThan(0.01);
    expect(engine.st.parts).toEqual([]);
  });

  it('a destroyed engine keeps nothing of an entry and steps on without failing', () => {
    const engine = tableEngine();
    engine.cast(ROWS[0][0], { sx: 700, sy: 450, tx: 700, ty: 450 });
    run(engine, 1, 1 / 60);
    engine.destroy();
    // Stepping after destroy must neither throw nor bring back anims, particles or timers.
    run(engine, 1, 1 / 60);
    expect([engine.st.anims.length, engine.st.parts.length, engine.pendingTimers()]).toEqual([0, 0, 0]);
  });
});

// Current families now draw every one of these ids in the app; an entry they give up is checked here.
const reachable = ROWS.filter(([id]) => !familyClaimedIds().has(id) && getVfxDefinition(id));
// Skipped when the list is empty, which is the case while families claim every id.
describe.runIf(reachable.length > 0)('the entries an app engine reaches', () => {
  it.each(reachable)('%s plays through the runtime without a failure and paints', (id, label) => {
    const life = playEffectLife(id, { seconds: 4 });
    expect(life.errors).toEqual([]);
    expect(life.ticks.at(-1)!.paints.length).toBeGreaterThan(0);
    expect(label).toBeTruthy();
    // the app's engine draws the entry, not a stand-in
    const engine = createVfxEffectEngine({ rng: mulberry32(7) });
    // The 600 px drag serves every placement: bands use both ends, while point entries sit at the
    // target.
    expect(engine.cast(id, { sx: 400, sy: 450, tx: 1000, ty: 450 })?.label).toBe(label);
  });
});

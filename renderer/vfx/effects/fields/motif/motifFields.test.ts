/*
 * Plays the damage fields in their motif look through the effect runtime and checks what they
 * paint, how long they live and what state they keep. One table-driven block runs every profile as
 * a circle and as an L shape; the later blocks pin down single rules by calling the spawn, growth,
 * rim and motif functions directly. Those direct calls need an engine made current by withEngine,
 * and the seeded or constant random sources keep each run repeatable. The last block compares the
 * two looks of one field under the product setting.
 */
import { describe, expect, it } from 'vitest';
import { DAMAGE_FIELD_PROFILES } from '../../../engine/damageFieldProfiles';
import { withEngine, type CastGeometryInput } from '../../../engine/effectEngine';
import { FIELD_GROWTH_SECONDS, makeCircleShape, makeFieldShape } from '../../../engine/fieldShapes';
import type { Ctx2D } from '../../../engine/hardenedContext';
import { mulberry32 } from '../../../engine/vfxMath';
import { paintsOutside, placedPaintContext, playEffectLife } from '../../effectLife.testkit';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { arcNodes } from './baseFirst';
import { FIELD_BASE_MOTIFS, FIELD_EXTRA_MOTIFS, drawFieldRim, motifGrowth, spawnMotifDamageField, type MotifAnim } from './motifField';

// The motif-table build of the 13 damage fields over their life through the real runtime, and the
// edges its tables promise: label sizes, rim alphas, growth, least slot counts, events after growth.

const IDS = Object.keys(DAMAGE_FIELD_PROFILES);
/**
 * Passed as the product setting wherever an engine or a life is created, so that the cast resolves
 * to the motif build and not to the layered one.
 */
const MOTIFS = { damageFieldLook: 'motifs' } as const;
const CIRCLE: CastGeometryInput = { sx: 700, sy: 450, tx: 700, ty: 450, radius: 150 };
const L_SHAPE = [
  { x: 500, y: 300 },
  { x: 820, y: 300 },
  { x: 820, y: 420 },
  { x: 620, y: 420 },
  { x: 620, y: 620 },
  { x: 500, y: 620 },
];
/**
 * A concave outline: the box from (620, 420) to (820, 620) is inside its bounds but outside the
 * shape, which a circle can't test.
 */
const POLYGON: CastGeometryInput = { sx: 600, sy: 450, tx: 600, ty: 450, points: L_SHAPE };
const quiet = { onError: () => {} };
/**
 * Pieces that may pass the outline: cold shards and breath, necrotic wisps, radiant rings, runes and
 * feathers; and, as the recorder ignores clips, the clipped thunder dashes and the piercing sparks.
 */
const PAST_OUTLINE = new Set(['fieldcold', 'fieldnecrotic', 'fieldradiant', 'fieldthunder', 'fieldpiercing']);

/**
 * A new generator with the same seed for each engine, so tests don't depend on the order in which
 * they run.
 */
const motifEngine = () => createVfxEffectEngine({ rng: mulberry32(7), options: quiet, product: MOTIFS });

describe('motif damage fields over their life', () => {
  // Two rows per profile id, so a newly added profile is covered without editing the tests. The
  // last column is the size text that the label must end with.
  const rows = IDS.flatMap((id) => [
    [id, 'circle', CIRCLE, '(15 ft)'],
    [id, 'L-shaped polygon', POLYGON, '(Freiform)'],
  ] as const);
  it.each(rows)('%s as a %s', (id, _kind, geometry, size) => {
    const life = playEffectLife(id, { geometry, seconds: 8, product: MOTIFS });
    expect(life.errors).toEqual([]);
    const shape = makeFieldShape(geometry);
    const { minX, minY, maxX, maxY } = shape.bounds;
    // The allowed overshoot in px around the bounding box: 40 for the listed fields, 24 for the
    // rest. It is measured against the box, so paint in the notch of the L shape passes.
    const over = PAST_OUTLINE.has(id) ? 40 : 24;
    const grown = { minX: minX - over, minY: minY - over, maxX: maxX + over, maxY: maxY + over };
    if (id === 'fieldthunder') {
      // the sound dashes run out to 0.81 R + 13 about the centre, cut by the clip the recorder ignores
      const reach = shape.maxR * (1 / 1.1 - 0.1) + 16;
      // Minimum and maximum can only widen the box. With maxR 150 the reach is 150 * 0.809 + 16,
      // about 137, less than the radius; it matters when the centre lies near one side of the
      // bounds.
      Object.assign(grown, { minX: Math.min(grown.minX, shape.cx - reach), minY: Math.min(grown.minY, shape.cy - reach), maxX: Math.max(grown.maxX, shape.cx + reach), maxY: Math.max(grown.maxY, shape.cy + reach) });
    }
    // The first tick clearly after growth, so the overshoot is checked on the full-sized field. If
    // no tick came that late, the next line would throw and fail the test.
    const full = life.ticks.find((t) => t.seconds >= FIELD_GROWTH_SECONDS + 0.1)!;
    expect(full.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(full.paints, grown)).toEqual([]);
    // Eight seconds is far past the growth check above, so a field that is still animated and
    // painting here shows that it persists and doesn't run out.
    const last = life.ticks[life.ticks.length - 1];
    expect(last.seconds).toBeGreaterThanOrEqual(8);
    expect(last.animations).toBeGreaterThanOrEqual(1);
    expect(last.paints.length).toBeGreaterThan(0);
    // A separate engine is needed because cast() hands back the animation object, whose fields and
    // label are checked next.
    const engine = motifEngine();
    const anim = engine.cast(id, geometry) as MotifAnim;
    const profile = DAMAGE_FIELD_PROFILES[id];
    expect(anim).toMatchObject({ persist: true, damageField: true, fieldId: id, profile, geom: { kind: shape.kind } });
    expect(anim.D).toBeTypeOf('object');
    expect(anim.E).toBeTypeOf('object');
    expect(anim.label).toBe(`${profile.de} · ${profile.en} ${size}`);
    // After destroy() both passes run on a fresh recorder and must leave it empty; a field that
    // outlived its runtime would show up here.
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  it('both tables hold every damage type with all three operations', () => {
    // Comparing sorted key lists catches a missing entry as well as a surplus one. A missing extra
    // entry would otherwise go unnoticed, since the spawn function treats that layer as optional.
    const motifs = IDS.map((id) => DAMAGE_FIELD_PROFILES[id].motif).sort();
    for (const table of [FIELD_BASE_MOTIFS, FIELD_EXTRA_MOTIFS]) {
      expect(Object.keys(table).sort()).toEqual(motifs);
      for (const entry of Object.values(table)) for (const op of ['init', 'update', 'draw'] as const) expect(entry[op]).toBeTypeOf('function');
    }
  });
});

describe('motif field edges', () => {
  it('an id without a profile gives null and spawns nothing', () => {
    const engine = motifEngine();
    // Null comes back before any animation is created, which the two empty lists below confirm.
    withEngine(engine, () => expect(spawnMotifDamageField('fieldwater', CIRCLE)).toBeNull());
    expect(engine.st.anims).toEqual([]);
    expect(engine.st.parts).toEqual([]);
  });

  // The sizes fit radius / 50 rounded to a whole number, times 5: 125 gives 2.5, then 3, so 15 ft,
  // while 120 gives 2.4, then 2, so 10 ft. The pairs sit on either side of that step.
  it.each([
    [125, '15 ft'],
    [175, '20 ft'],
    [60, '5 ft'],
    [120, '10 ft'],
  ])('radius %i reads %s', (radius, text) => {
    const engine = motifEngine();
    const anim = withEngine(engine, () => spawnMotifDamageField('fieldfire', { sx: 400, sy: 400, tx: 400, ty: 400, radius }))!;
    expect(anim.label).toBe(`Feuer-Kraftfeld · Fire Damage Field (${text})`);
  });

  it('the rim shows only the dashed guide at age 0 and its full lines once grown', () => {
    const engine = motifEngine();
    const shape = makeCircleShape(400, 400, 100);
    const profile = DAMAGE_FIELD_PROFILES.fieldpoison;
    const strokes = (e: number) => {
      const seen: { style: string; width: number; dash: number[] }[] = [];
      let dash: number[] = [];
      // Wraps a recording context so that each stroke is noted with the style, width and dash in
      // force at that moment. The stroke itself isn't passed on; other methods are bound to the
      // real target so that they run on it.
      const spy = new Proxy(placedPaintContext().ctx as object, {
        get(target, key) {
          if (key === 'stroke') return () => seen.push({ style: String((target as Ctx2D).strokeStyle), width: (target as Ctx2D).lineWidth, dash });
          if (key === 'setLineDash') return (d: number[]) => (dash = [...d]);
          // Clears the remembered dash along with the real restore, so lines drawn afterwards
          // count as solid.
          if (key === 'restore') return () => ((dash = []), (target as Ctx2D).restore());
          const v = Reflect.get(target, key) as unknown;
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
        // Writes go to the target itself, because the stroke hook reads the style and width from
        // there.
        set(target, key, value) {
          return Reflect.set(target, key, value);
        },
      }) as Ctx2D;
      withEngine(engine, () => {
        engine.setContext(spy);
        drawFieldRim(shape, profile, e, 0.5, 0.55);
      });
      return seen;
    };
    const young = strokes(0);
    expect(young).toHaveLength(1);
    expect(young[0]).toMatchObject({ width: 1.2, dash: [4, 5] });
    expect(young[0].style).toMatch(/0\.35/);
    const grown = strokes(1);
    // The order matters as much as the widths: three outline strokes from wide to narrow, then
    // four of equal width. Reordering the rim's strokes breaks this list.
    expect(grown.map((s) => s.width)).toEqual([8, 3.6, 1.6, 6.5, 6.5, 6.5, 6.5]);
    expect(grown[0].style).toMatch(/0\.28/);
    expect(grown[1].style).toMatch(/0\.9/);
    expect(grown[2].style).toMatch(/0\.55/);
  });

  it('growth is linear to 1 and stays there however long the field lives', () => {
    expect(motifGrowth(0)).toBe(0);
    expect(motifGrowth(FIELD_GROWTH_SECONDS / 2)).toBeCloseTo(0.5, 6);
    // Includes an age of one day, 86,400 seconds, to show that the clamp doesn't drift for fields
    // that are never removed.
    for (const age of [FIELD_GROWTH_SECONDS, 5, 600, 86_400]) expect(motifGrowth(age)).toBe(1);
  });

  it.each([
    ['fieldlightning', (a: MotifAnim) => expect(a.E.orbs).toEqual(a.D.nodes.slice(0, 6))],
    ['fieldforce', (a: MotifAnim) => expect(a.D.cells.length).toBeGreaterThan(3)],
  ] as const)('the %s extra layer finds the base state built', (id, check) => {
    const engine = motifEngine();
    const anim = withEngine(engine, () => spawnMotifDamageField(id, CIRCLE))!;
    check(anim);
    // Identity, not just equality: the extra layer must hold the base layer's own node objects,
    // which works only if the base is initialised first.
    if (id === 'fieldlightning') expect(anim.E.orbs[0]).toBe(anim.D.nodes[0]);
  });

  it('small fields keep the least slot counts', () => {
    const engine = motifEngine();
    const square = [
      { x: 300, y: 300 },
      { x: 340, y: 300 },
      { x: 340, y: 340 },
      { x: 300, y: 340 },
    ];
    const small = { sx: 300, sy: 300, tx: 300, ty: 300, points: square };
    // Each call spawns a fresh field on the 40 px square and measures one list of its base state,
    // where a count taken from the size alone could become very small.
    const count = (id: string, pick: (a: MotifAnim) => unknown[]) => pick(withEngine(engine, () => spawnMotifDamageField(id, small))!).length;
    expect(count('fieldfire', (a) => a.D.edge)).toBe(14);
    expect(count('fieldcold', (a) => a.D.edge)).toBe(16);
    expect(count('fieldacid', (a) => a.D.drips)).toBe(12);
    expect(count('fieldpoison', (a) => a.D.spill)).toBe(10);
    expect(count('fieldnecrotic', (a) => a.D.thorns)).toBe(18);
    expect(count('fieldradiant', (a) => a.D.edge)).toBe(12);
  });

  it.each([
    ['fieldacid', (a: MotifAnim): void => {
      for (const b of a.D.bubbles as { last: number }[]) b.last = 1;
    }],
    ['fieldlightning', (a: MotifAnim): void => {
      a.D.next = 0;
    }],
  ] as const)('%s pops and sparks only at full growth', (id, due) => {
    const engine = motifEngine();
    withEngine(engine, () => {
      const anim = spawnMotifDamageField(id, CIRCLE)!;
      anim.t = 5;
      // Drops whatever spawning may have emitted, so that the counts below come from the update
      // calls alone.
      engine.st.parts.length = 0;
      // dt 0: the steady streams stay quiet, only the events run
      for (const g of [0.5, 0.99]) {
        // The event is made due again before each update, so an empty list means that growth held
        // it back and not that its time hadn't come. 0.99 checks that nearly grown isn't enough.
        due(anim);
        FIELD_BASE_MOTIFS[DAMAGE_FIELD_PROFILES[id].motif].update(anim, 0, g);
      }
      expect(engine.st.parts).toEqual([]);
      due(anim);
      FIELD_BASE_MOTIFS[DAMAGE_FIELD_PROFILES[id].motif].update(anim, 0, 1);
      expect(engine.st.parts.length).toBeGreaterThan(0);
    });
  });

  it('a web try on one node twice adds nothing, so the web holds at most 9 bolts', () => {
    const nodes = [{ x: 0 }, { x: 1 }, { x: 2 }];
    expect(arcNodes(nodes, 2, 2)).toEqual([nodes[2], nodes[0]]);
    // A constant random source makes both picks of every try land on the same node, so the web
    // must stay empty.
    const engine = createVfxEffectEngine({ rng: () => 0.5, options: quiet, product: MOTIFS });
    const anim = withEngine(engine, () => spawnMotifDamageField('fieldlightning', CIRCLE))!;
    engine.simulate(1 / 60);
    expect(anim.E.web).toEqual([]);
    const random = createVfxEffectEngine({ rng: mulberry32(3), options: quiet, product: MOTIFS });
    const other = withEngine(random, () => spawnMotifDamageField('fieldlightning', CIRCLE))!;
    // 120 steps of 1/30 cover four seconds with varied picks, and the limit is checked after each
    // step rather than only at the end.
    for (let k = 0; k < 120; k += 1) {
      random.simulate(1 / 30);
      expect(other.E.web.length).toBeLessThanOrEqual(9);
    }
  });
});

describe('the damage-field look setting', () => {
  it('draws one stored poison field differently in each look and keeps its label', () => {
    const drawn = (damageFieldLook: 'layers' | 'motifs') => {
      const life = playEffectLife('fieldpoison', { geometry: CIRCLE, seconds: 2, product: { damageFieldLook } });
      expect(life.errors).toEqual([]);
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: quiet, product: { damageFieldLook } });
      const anim = engine.cast('fieldpoison', CIRCLE)!;
      const last = life.ticks[life.ticks.length - 1];
      life.runtime.destroy();
      // Each paint becomes a short text of operation, blend mode and rounded corner, so the looks
      // can be compared as plain lists. The motif flag relies on E, which the motif build sets on
      // its animation.
      return { label: anim.label, motif: 'E' in anim, paints: last.paints.map((p) => `${p.op}:${p.composite}:${Math.round(p.box.minX)},${Math.round(p.box.minY)}`) };
    };
    const layers = drawn('layers');
    const motifs = drawn('motifs');
    expect(layers.motif).toBe(false);
    expect(motifs.motif).toBe(true);
    // The label has to be the same in both looks, since switching the setting should change the
    // drawing and not the name of a stored field.
    expect(motifs.label).toBe(layers.label);
    expect(motifs.label).toBe('Gift-Kraftfeld · Poison Damage Field (15 ft)');
    expect(motifs.paints).not.toEqual(layers.paints);
  });
});

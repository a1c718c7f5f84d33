import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife } from '../effectLife.testkit';
import { MARKER_RENDERERS } from './markerFamily';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { drawForegroundPass, withEngine } from '../../engine/effectEngine';
import type { EffectAnim } from '../../engine/engineTypes';
import { mulberry32 } from '../../engine/vfxMath';
import { drawLightColumn, drawRayFan } from './markerKit';
import { footprintsAlong } from './explorationCues';
import { spotlightLevel, spotlightPool } from './spotlight';

// Each marker and cue over its whole life through the real runtime, placed at (700, 450).

const P = { x: 700, y: 450 };
const geometry = { sx: P.x, sy: P.y, tx: P.x, ty: P.y };
/** When each one-shot shows its sign, and how far from the point it may reach then. */
const TRIGGER: Record<string, [number, number]> = {
  pingdanger: [0.3, 270],
  lockfx: [0.55, 120],
  dicefx: [1.2, 150],
  spawnpuff: [0.2, 120],
  extinguish: [0.5, 140],
  ignite: [0.7, 140],
  noise: [0.8, 100],
};
const LABELS: Record<string, string> = { waypoint: 'Wegpunkt · Waypoint', footprints: 'Fußspuren · Footprints', spotlight: 'Scheinwerfer · Spotlight' };
/** Drags run from (400, 450) to the point. */
const DRAG = { sx: 400, sy: 450, tx: P.x, ty: P.y };
const geometryOf = (id: string) => (getVfxDefinition(id)?.placement === 'drag' ? DRAG : geometry);

describe('markers and cues over their life', () => {
  it.each(MARKER_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id, { geometry: geometryOf(id) });
    expect(life.errors).toEqual([]);
    if (definition.persistent) {
      const anim = life.runtime['engine']?.st.anims.find((a: EffectAnim) => a.persist) as EffectAnim | undefined;
      expect(anim).toMatchObject({ persist: true, label: LABELS[id] });
      const last = life.ticks[life.ticks.length - 1];
      expect(last.paints.length).toBeGreaterThan(0);
      expect(paintsOutside(last.paints, id === 'footprints' ? { minX: 380, minY: 420, maxX: 720, maxY: 480 } : grownBox(P.x, P.y, 0, id === 'spotlight' ? 260 : 220))).toEqual([]);
      for (let s = 10; s <= 600; s += 10) {
        life.runtime.advanceTo(s);
        expect(life.runtime.getDiagnostics().animations).toBeGreaterThanOrEqual(1);
      }
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      const [at, reach] = TRIGGER[id];
      const tick = life.ticks.find((t) => t.seconds >= at)!;
      expect(tick.paints.length).toBeGreaterThan(0);
      expect(paintsOutside(tick.paints, grownBox(P.x, P.y, 0, reach))).toEqual([]);
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      expect(engine.cast(id, geometry)).toBeNull();
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });

  it('a waypoint cast twice gives two markers, and removing one leaves the other', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const a = engine.cast('waypoint', lifeGeometry('waypoint'));
    const b = engine.cast('waypoint', lifeGeometry('waypoint'));
    expect(a && b && a !== b).toBe(true);
    engine.st.anims.splice(engine.st.anims.indexOf(a!), 1);
    engine.simulate(1 / 60);
    expect(engine.st.anims.filter((x) => x.persist)).toEqual([b]);
  });
});

describe('spotlight', () => {
  it('blinks three times before it comes on, unless motion is reduced; the pool grows from 54 to 90', () => {
    expect(spotlightLevel(0.05, false)).toBeCloseTo(1, 6);
    expect(spotlightLevel(0.05, true)).toBe(0);
    expect(spotlightLevel(0.1, false)).toBeLessThan(0.2);
    expect(spotlightLevel(0.75, true)).toBe(1);
    expect(spotlightPool(0.3)).toBeCloseTo(54, 6);
    expect(spotlightPool(0.95)).toBeCloseTo(90, 6);
  });

  it('its light lies under the ground effects and ends on the step after its marker is gone', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const marker = engine.cast('spotlight', geometry)!;
    const light = engine.st.anims.find((a) => a !== marker)!;
    expect(light).toMatchObject({ under: true, noReadability: true, seed: marker.seed });
    for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims).toContain(light);
    engine.st.anims.splice(engine.st.anims.indexOf(marker), 1);
    engine.simulate(1 / 60);
    expect(engine.st.anims).toEqual([]);
    expect(engine.st.errors).toEqual([]);
  });
});

describe('footprints', () => {
  it.each([
    [300, 26, 12, 1.88],
    [2600, 52, 51, 8.12],
    [0, 26, 2, 0.28],
  ] as const)('over %s px: step %s, %s prints, the last at %s s, never past the end', (length, step, count, last) => {
    const prints = footprintsAlong(0, 0, length, 0, () => 0);
    expect(prints.length).toBe(count);
    expect(prints[prints.length - 1].t0).toBeCloseTo(last, 6);
    if (count > 2) expect(prints[2].x - prints[1].x).toBeCloseTo(step, 6);
    expect(Math.max(...prints.map((p) => p.x))).toBeLessThanOrEqual(Math.max(1, length));
    // left (up the screen when walking right), then right, 7.5 px off the line
    expect([prints[0].y, prints[1].y]).toEqual([-7.5, 7.5]);
  });

  it('reveals its prints one by one', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const anim = engine.cast('footprints', DRAG)!;
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    expect(anim.shown).toBe(3);
    for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
    expect(anim.shown).toBe(12);
  });
});

describe('the die', () => {
  /** A random source whose first draw is `first`, the rest from a seeded stream. */
  const rngFrom = (first: number, seed = 3) => {
    const rest = mulberry32(seed);
    let used = false;
    return () => (used ? rest() : ((used = true), first));
  };
  const castDie = (rng: () => number) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng, options: { onError: () => {} } });
    engine.cast('dicefx', geometry);
    for (let i = 0; i < 84; i += 1) engine.simulate(1 / 60);
    const rec = recordingContext();
    drawForegroundPass(engine, rec.ctx);
    const face = engine.st.anims.find((a) => typeof a.face === 'number')?.face;
    const texts = rec.of('fillText').map((c) => c.args[0]);
    return { face, texts, calls: rec.calls.map((c) => `${c.op}:${JSON.stringify(c.args)}`) };
  };

  it('one seed gives one face, printed on the die and above it', () => {
    const [first, second] = [castDie(mulberry32(42)), castDie(mulberry32(42))];
    expect(first.face).toBeGreaterThanOrEqual(1);
    expect(first.face).toBeLessThanOrEqual(20);
    expect(first.calls).toEqual(second.calls);
    expect(first.texts).toEqual([String(first.face), String(first.face), String(first.face)]);
  });

  it.each([
    [0.999, 20, '255,206,90'],
    [0, 1, '230,50,40'],
    [0.5, 11, '150,160,255'],
  ] as const)('a first draw of %s shows %s in its colour', (first, face, glow) => {
    const die = castDie(rngFrom(first));
    expect(die.face).toBe(face);
    expect(die.calls.some((c) => c.includes(glow))).toBe(true);
  });
});

describe('light helpers of the markers', () => {
  it('draw nothing when faint or too short', () => {
    const engine = createVfxEffectEngine({ options: { onError: () => {} } });
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => {
      drawLightColumn(0, 0, 40, 100, '255,255,255', 0.003);
      drawRayFan(0, 0, 2, 0, 1, 5, '255,255,255', 1);
    });
    expect(rec.calls).toEqual([]);
    withEngine(engine, () => drawRayFan(0, 0, 40, 0, 1, 5, '255,255,255', 1));
    expect(rec.count('fill')).toBe(5);
    withEngine(engine, () => drawLightColumn(0, 0, 40, 100, '255,255,255', 1));
    expect(rec.count('fill')).toBe(10);
  });
});

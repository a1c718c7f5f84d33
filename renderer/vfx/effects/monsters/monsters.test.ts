/*
 * Checks the monster abilities at two levels: whole effects played by id on a simulated timeline,
 * and the geometry, timing and layer helpers they draw with. The whole-effect tests choose a cast
 * from the catalogue's placement, play it tick by tick and inspect the bounding boxes of what was
 * painted. The helper tests build an engine of their own and call code inside withEngine, setting
 * a drawing context first when something is to be painted. Cached layers and held copies are
 * counted across engines, so those tests compare with a count taken beforehand or step the engine
 * until the anim has ended. Randomness comes from seeded generators where a result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, placedPaintContext, playEffectLife, type LifeScene, type Paint } from '../effectLife.testkit';
import { createEffectEngine, currentContext, drawForegroundPass, engineRandom, spawnAnim, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { tokenAtPoint } from '../../engine/effectHelpers';
import { knockback } from './knockback';
import { mulberry32 } from '../../engine/vfxMath';
import { insideStrip, makeConeShape, makeStripShape } from '../../engine/castShapes';
import { coneBounds } from '../../engine/effectHelpers';
import { MONSTER_RENDERERS } from './monsterFamily';
import { burrowTiming, deathburst, regenerate, roar, swallow, trampleTiming, wailLayout } from './monsterAbilities';
import { cachedLayerCount, drawCachedLayer, drawHeldTurnedSprite, fillOffsetRibbon, heldCopyCount, prepareHeldTurnedSprite } from './breathKit';
import { drawTurnedTextureSprite } from '../../engine/texturedParticles';
import { spriteCacheSizes } from '../../engine/spriteCaches';
import { buildBreathBoltPath, buildSeededBoltPoints, scatterStripBlobs } from './breaths';

// Each monster ability over its whole life, through the real runtime, breathed from (400, 450)
// toward (760, 450).

const SOURCE = { x: 400, y: 450 };
/**
 * Level with the source and 360 to its right, so a cast between the two points has angle 0.
 */
const TARGET = { x: 760, y: 450 };
/** The monster's token at the source and one more at the target, the only two on the map. */
const SCENE: LifeScene = {
  ...LIFE_SCENE,
  token: { id: 1, x: SOURCE.x, y: SOURCE.y, r: 22, name: 'Drache' },
  others: [{ id: 2, x: TARGET.x, y: TARGET.y, r: 22, name: 'Ulf' }],
};
/**
 * Taken from the registration list, so an ability added there is played by the life and repeat
 * tests without being named here.
 */
const IDS = MONSTER_RENDERERS.map(([id]) => id);
const centre = (p: Paint) => ({ x: (p.box.minX + p.box.maxX) / 2, y: (p.box.minY + p.box.maxY) / 2 });

/**
 * Where an ability is cast from and what it may cover, by its placement: a cone or a line of half width
 * 25 from the monster at the source toward the target, or the token or circle (r 100) at the target.
 */
function lifeArea(placement: string) {
  // Used as it stands for cones and strips; the token and radius cases below replace it with a
  // cast whose two ends coincide.
  const aim = { sx: SOURCE.x, sy: SOURCE.y, tx: TARGET.x, ty: TARGET.y, ftPerUnit: 5 };
  if (placement === 'token' || placement === 'radius') {
    // Source and target are the same point here, so distances are measured from the target and
    // near can be 0.
    const at = { sx: TARGET.x, sy: TARGET.y, tx: TARGET.x, ty: TARGET.y, ftPerUnit: 5 };
    const geometry = placement === 'token' ? { ...at, token: { ...SCENE.others[0] } } : { ...at, radius: 100 };
    // A token effect may reach three token radii, 3 * 22 = 66, while a circle reaches its own
    // radius of 100.
    const reach = placement === 'token' ? 3 * SCENE.others[0].r : 100;
    return { geometry, origin: TARGET, near: 0, reach, inside: (x: number, y: number) => Math.hypot(x - TARGET.x, y - TARGET.y) <= reach };
  }
  // The token is copied, so a renderer that writes to it cannot alter the shared scene for later
  // tests.
  const geometry = { ...aim, token: { ...SCENE.token } };
  if (placement === 'drag') {
    const strip = makeStripShape(geometry, 25);
    return { geometry, origin: SOURCE, near: 60, reach: strip.len, inside: (x: number, y: number) => insideStrip(strip, x, y) };
  }
  const cone = makeConeShape(geometry);
  // The angle difference is not wrapped at a full turn. That holds for this cast, whose cone
  // points along +x; a cone facing -x would need wrapping, because atan2 jumps from pi to -pi
  // there.
  const inside = (x: number, y: number) =>
    Math.hypot(x - cone.x, y - cone.y) <= cone.len && Math.abs(Math.atan2(y - cone.y, x - cone.x) - cone.ang) <= cone.half;
  return { geometry, origin: SOURCE, near: 60, reach: cone.len, inside };
}

describe('monster abilities over their life', () => {
  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    expect(definition.persistent).toBe(false);
    const { geometry, origin, near, reach, inside } = lifeArea(definition.placement);
    // Playing one second past the catalogue duration leaves room to see the effect end, which must
    // happen within half a second of that duration.
    const life = playEffectLife(id, { geometry, scene: SCENE, seconds: (definition.durationMs ?? 0) / 1000 + 1 });
    expect(life.errors).toEqual([]);
    // the peak: the ability at full strength, a few tenths of a second after it started
    const peak = life.ticks[Math.round(0.6 * 60) - 1];
    // Only the middle of each painted box is judged, so a large soft sprite may overlap the edge
    // of the area without failing.
    const centres = peak.paints.map(centre);
    const from = (c: { x: number; y: number }) => Math.hypot(c.x - origin.x, c.y - origin.y);
    // At least one paint must lie beyond near and inside the area. With near at 60, marks drawn on
    // the monster itself do not count as the ability reaching out.
    expect(centres.some((c) => from(c) > near && inside(c.x, c.y))).toBe(true);
    // This limit is purely radial: centres may overshoot the reach by 40, for instance 106 from a
    // token of radius 22. It does not bound how far a strip spreads sideways.
    expect(centres.filter((c) => from(c) > reach + 40)).toEqual([]);
    // Checked for null first, since the comparison on the next line needs a number.
    expect(life.endSeconds).not.toBeNull();
    expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    // the catalogue's impact is the first whole frame at or after the hit: something is drawn then
    if (definition.impactMs !== undefined) {
      // Tick i shows the state after (i + 1) / 60 s, hence the minus one: an impact at 500 ms is
      // frame 30 and sits at index 29.
      const impactTick = life.ticks[Math.round((definition.impactMs * 60) / 1000) - 1];
      expect(impactTick.paints.length).toBeGreaterThan(0);
    }
    // Once the effect is over, no animation, particle or timer may remain; a leftover timer could
    // still start something later.
    const last = life.ticks[life.ticks.length - 1];
    expect([last.animations, last.particles, last.pendingTimers]).toEqual([0, 0, 0]);
    // cached layers go with their anims
    expect(cachedLayerCount()).toBe(0);
  });

  it('the poison cloud draws its body through its layer while it spreads, holds and dissipates', () => {
    const counts: number[] = [];
    const geometry = { sx: 400, sy: 450, tx: 760, ty: 450 };
    const cone = makeConeShape(geometry);
    // The cloud's layer is recognised by size alone, so this must stay the same bounds the
    // renderer uses: the cone lengthened by 2.
    const [, , bw, bh] = coneBounds(cone, cone.len + 2);
    // 0.5 s spreading, 2 s holding, 3.5 s dissipating
    for (const seconds of [0.5, 2, 3.5]) {
      // Each moment is a fresh play from the start, and only its final tick is examined.
      const part = playEffectLife('poisonbreath', { geometry, seconds });
      const layer = (p: Paint) => p.op === 'drawImage' && Math.abs(p.box.maxX - p.box.minX - bw) < 2 && Math.abs(p.box.maxY - p.box.minY - bh) < 2;
      counts.push(part.ticks[part.ticks.length - 1].paints.filter(layer).length);
    }
    // Exactly one layer-sized image per moment: zero would mean the body bypassed the layer, two
    // that it was drawn twice.
    expect(counts).toEqual([1, 1, 1]);
  });

  it('a roar from a point without a token starts nothing and is reported as a failed start', () => {
    // The point (300, 300) lies well away from both tokens, and the geometry carries no token
    // either, so there is nothing to fall back on.
    const life = playEffectLife('roar', { geometry: { sx: 300, sy: 300, tx: 760, ty: 450 }, scene: SCENE, seconds: 0.5 });
    expect(life.errors.length).toBeGreaterThan(0);
    expect(life.ticks.every((t) => t.animations === 0 && t.paints.length === 0)).toBe(true);
  });

  // These are the bare renderers, called without the turned-particle wrapper of the registration
  // list, so the refusal must come from each renderer itself.
  it.each([['roar', roar], ['swallow', swallow], ['regenerate', regenerate], ['deathburst', deathburst]] as const)('%s refuses a cast without a token before it spawns anything', (_id, renderer) => {
    const engine = createEffectEngine({ rng: mulberry32(7) });
    // Called directly the error reaches the caller, whereas playEffectLife collects it in its
    // errors list.
    expect(() => withEngine(engine, () => renderer({ sx: 400, sy: 450, tx: 760, ty: 450 }))).toThrow();
    // The throw has to come before the first spawn, otherwise a half-started effect would stay in
    // the engine.
    expect(engine.st.anims.length).toBe(0);
  });

  it('a lone roaring token roars toward +x', () => {
    const alone: LifeScene = { ...SCENE, others: [] };
    // The cast aims straight up, from y 450 to y 300, so waves along +x show that the aim point
    // does not decide the direction when no other token exists.
    const life = playEffectLife('roar', { geometry: { sx: 400, sy: 450, tx: 400, ty: 300, token: { ...alone.token } }, scene: alone, seconds: 0.7 });
    // Paints within 60 of the token are dropped, as they belong to the monster's surroundings and
    // say nothing about direction.
    const waves = life.ticks[life.ticks.length - 1].paints.map(centre).filter((c) => Math.hypot(c.x - 400, c.y - 450) > 60);
    // Needed because every() on an empty list is true, which would let a roar without waves pass
    // the next check.
    expect(waves.length).toBeGreaterThan(0);
    expect(waves.every((c) => c.x > 400 && Math.abs(Math.atan2(c.y - 450, c.x - 400)) < 1.2)).toBe(true);
  });

  it('two casts from the same random state draw the same frames', () => {
    // Reduces each tick to the operation and rounded top-left corner of every paint, so order and
    // position are compared but colour and alpha are not.
    const frames = (id: string) => {
      const { geometry } = lifeArea(getVfxDefinition(id)!.placement);
      const life = playEffectLife(id, { geometry, scene: SCENE, seconds: 1.2 });
      expect(life.errors).toEqual([]);
      return life.ticks.map((t) => t.paints.map((p) => `${p.op}:${Math.round(p.box.minX)},${Math.round(p.box.minY)}`).join('|'));
    };
    // Both plays start afresh, so a difference means an ability draws on randomness or state kept
    // outside the run.
    for (const id of IDS) expect(frames(id)).toEqual(frames(id));
  });
});

describe('the breath kit', () => {
  it('drawCachedLayer paints once per frame key and frees its surface with the anim', () => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7) });
    const surface = placedPaintContext();
    let painted = 0;
    let anim: EffectAnim | null = null;
    withEngine(engine, () => {
      anim = spawnAnim({ dur: 0.5 });
    });
    const before = cachedLayerCount();
    // The context is set only for the one draw and cleared afterwards, so the simulate calls below
    // run without one.
    const drawWith = (key: number, alpha = 1) => {
      engine.setContext(surface.ctx);
      withEngine(engine, () =>
        drawCachedLayer(anim!, 'ground', key, 100, 100, 200, 120, () => {
          painted += 1;
        }, alpha),
      );
      engine.setContext(null);
    };
    drawWith(1);
    // Same key with another alpha: the alpha applies when the layer is placed, so the stored
    // picture is reused and painted stays at 1.
    drawWith(1, 0.4);
    expect(painted).toBe(1);
    // A new key repaints the same surface, so the count stays one above the starting value however
    // many keys are used.
    expect(cachedLayerCount()).toBe(before + 1);
    drawWith(2);
    expect(painted).toBe(2);
    // Three calls give three placements on the target, though only two of them painted the layer.
    expect(surface.paints.filter((p) => p.op === 'drawImage').length).toBe(3);
    // 40 steps of 1/60 s make about 0.67 s, past the anim's 0.5 s, so its end has been processed.
    for (let i = 0; i < 40; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims.length).toBe(0);
    expect(cachedLayerCount()).toBe(before);
  });

  // Sizes are the rectangle times the resolution, rounded up: at 0.26, 200 gives 52 and 120 gives
  // 31.2, hence 32. The clamp adds 100 to the 400 by 300 viewport of the test, which makes 500 by
  // 400.
  it.each([
    ['at whole resolution holds all its pixels', 1, [100, 100, 200, 120], { w: 200, h: 120 }],
    ['at half resolution holds half of them each way', 0.5, [100, 100, 200, 120], { w: 100, h: 60 }],
    ['at a quarter holds a quarter each way, rounded up', 0.26, [100, 100, 200, 120], { w: 52, h: 32 }],
    ['past 1 is taken as whole', 3, [100, 100, 200, 120], { w: 200, h: 120 }],
    ['larger than the viewport grown by 100 is clamped', 1, [0, 0, 5000, 4000], { w: 500, h: 400 }],
  ] as const)('a layer %s', (_name, resolution, [x, y, w, h], expected) => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ width: 400, height: 300 });
    const surface = placedPaintContext();
    let size: { w: number; h: number } | null = null;
    withEngine(engine, () => {
      const anim = spawnAnim({ dur: 1 });
      engine.setContext(surface.ctx);
      drawCachedLayer(anim, 'layer', -1, x, y, w, h, () => {
        // While the callback runs, the current context is the layer's own, so its canvas reveals
        // the size that was really allocated.
        const canvas = (currentContext() as unknown as { canvas: { width: number; height: number } }).canvas;
        size = { w: canvas.width, h: canvas.height };
      }, 1, resolution);
      engine.setContext(null);
    });
    expect(size).toEqual(expected);
    // drawn over the whole rectangle whatever its resolution
    const drawn = surface.paints.filter((p) => p.op === 'drawImage');
    // Lower resolution or clamping changes only the stored pixels; the picture is stretched over
    // the full rectangle, even at 5000 by 4000.
    expect(drawn.map((p) => [p.box.minX, p.box.minY, p.box.maxX, p.box.maxY])).toEqual([[x, y, x + w, y + h]]);
  });

  // The width is 20, so a centred ribbon runs from y 10 to y -10. Offset 1 moves it by one half
  // width, to 20 and 0. The outline goes out along one side and back along the other.
  it.each([
    ['centred, two points', [[0, 0], [100, 0]], 0, [[0, 10], [100, 10], [100, -10], [0, -10]]],
    ['shifted by half the width', [[0, 0], [100, 0]], 1, [[0, 20], [100, 20], [100, 0], [0, 0]]],
    ['one point', [[0, 0]], 0, []],
  ] as const)('fillOffsetRibbon %s', (_name, points, offset, corners) => {
    const engine = createEffectEngine();
    const calls: [string, number, number][] = [];
    // Property writes are stored and read back; any other name yields a function that records only
    // the path points and the fill.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, key: string) => target[key] ?? ((...args: number[]) => { if (key === 'moveTo' || key === 'lineTo') calls.push([key, args[0], args[1]]); if (key === 'fill') calls.push(['fill', 0, 0]); }),
      set: (target, key: string, value) => { target[key] = value; return true; },
    });
    engine.setContext(ctx as never);
    withEngine(engine, () => fillOffsetRibbon(points as unknown as [number, number][], () => 20, '#fff', 'source-over', offset));
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as a different value.
    const placed = calls.filter(([k]) => k !== 'fill').map(([, x, y]) => [Math.round(x) + 0, Math.round(y) + 0]);
    expect(placed).toEqual(corners);
    // A single point has no direction to give a ribbon its sides, so not even an empty fill is
    // issued.
    expect(calls.some(([k]) => k === 'fill')).toBe(corners.length > 0);
  });
});

describe('turned copies an anim holds', () => {
  /** An engine drawing on a recording context that notes each drawImage's picture, alpha and mode, and an anim of half a second. */
  function heldScene() {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7) });
    const surface = placedPaintContext();
    const drawn: { image: unknown; alpha: number; mode: string }[] = [];
    // the recording context, noting which picture each drawImage draws and at what alpha and mode
    const inner = surface.ctx as unknown as Record<string, unknown>;
    // Alpha and mode are read at the moment of the draw, because the caller may restore them right
    // after it. The call is then passed on so that its box is recorded too.
    const noting = (...args: unknown[]) => {
      drawn.push({ image: args[0], alpha: inner.globalAlpha as number, mode: inner.globalCompositeOperation as string });
      (inner.drawImage as (...a: unknown[]) => void)(...args);
    };
    const ctx = new Proxy(inner, {
      get: (target, key: string) => (key === 'drawImage' ? noting : target[key]),
      set: (target, key: string, value) => {
        target[key] = value;
        return true;
      },
    }) as unknown as typeof surface.ctx;
    let anim: EffectAnim | null = null;
    withEngine(engine, () => {
      anim = spawnAnim({ dur: 0.5 });
    });
    return { engine, surface, drawn, ctx, anim: anim! };
  }

  it('draw as the shared turned sprites draw, one copy per slot, painted anew only at a new turn and let go with the anim', () => {
    const { engine, surface, drawn, ctx, anim } = heldScene();
    // casts played before may still hold theirs
    const heldBefore = heldCopyCount();
    // One full turn split into 128 steps, matching the 128 passed with every draw below.
    const step = (2 * Math.PI) / 128;
    const held = (slot: number, turn: number, size = 40) => drawHeldTurnedSprite(anim, slot, 'puff', 300, 200, size, 'rgb(78,150,50)', 0.5, turn, 1, 'lighter', 128);
    engine.setContext(ctx);
    withEngine(engine, () => {
      // Taken before the shared draw, which must add one entry; the held draws after it must add
      // none.
      const shared = spriteCacheSizes().turns;
      drawTurnedTextureSprite('puff', 300, 200, 40, 'rgb(78,150,50)', 0.5, 5 * step, 1, 'lighter', 128);
      expect(spriteCacheSizes().turns).toBe(shared + 1);
      held(0, 5 * step);
      // the shared cache holds nothing more for it
      expect(spriteCacheSizes().turns).toBe(shared + 1);
      // A turn of 5.2 steps rounds to step 5, so the slot's present copy still fits.
      held(0, 5.2 * step);
      held(0, 6 * step);
      held(1, 6 * step);
      // a puff drawn small takes the small copy
      held(1, 6 * step, 20);
    });
    engine.setContext(null);
    const images = surface.paints.filter((p) => p.op === 'drawImage');
    // One shared draw and five held ones.
    expect(images.length).toBe(6);
    // where and how the held copy is drawn is where and how the shared one is
    expect(images[1]).toEqual(images[0]);
    expect([drawn[1].alpha, drawn[1].mode]).toEqual([drawn[0].alpha, drawn[0].mode]);
    expect(drawn[1].image).not.toBe(drawn[0].image);
    // the same turn draws the same copy; a new turn, another slot or a new side paint their own
    expect(drawn[2].image).toBe(drawn[1].image);
    // The five held draws use four pictures: slot 0 at step 5 (drawn twice), slot 0 at step 6,
    // slot 1 at step 6, and slot 1 at the smaller size.
    expect(new Set(drawn.slice(1).map((d) => d.image)).size).toBe(4);
    // Four copies were painted but two slots were used: a slot's new copy replaces its old one
    // instead of piling up.
    expect(heldCopyCount()).toBe(heldBefore + 2);
    for (let i = 0; i < 40; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims.length).toBe(0);
    expect(heldCopyCount()).toBe(heldBefore);
  });

  it('paint ahead, once, the copy a later draw of the slot takes instead of painting one, and go with the anim', () => {
    const { engine, drawn, ctx, anim } = heldScene();
    const heldBefore = heldCopyCount();
    const step = (2 * Math.PI) / 128;
    const held = (turn: number, size = 40) => drawHeldTurnedSprite(anim, 0, 'puff', 300, 200, size, 'rgb(78,150,50)', 0.5, turn, 1, 'lighter', 128);
    // Returns whether a copy was really painted, which lets the test tell work done from work
    // skipped.
    const ahead = (turn: number, size = 40) => prepareHeldTurnedSprite(anim, 0, 'puff', size, 'rgb(78,150,50)', turn, 1, 128, 1);
    // every copy is a surface of its own here: the surfaces made tell the copies painted
    const scope = globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => object };
    // The global class is swapped for one that counts constructions, and kept here so it can be
    // put back.
    const Surfaces = scope.OffscreenCanvas;
    let made = 0;
    scope.OffscreenCanvas = class extends Surfaces {
      constructor(w: number, h: number) {
        super(w, h);
        made += 1;
      }
    };
    engine.setContext(ctx);
    try {
      withEngine(engine, () => {
        held(5 * step);
        // the copy the slot holds is not painted again, the next turn's once
        expect([ahead(5 * step), ahead(6 * step), ahead(6 * step)]).toEqual([false, true, false]);
        // For a moment the slot owns two copies: the one last drawn and the one painted ahead.
        expect(heldCopyCount()).toBe(heldBefore + 2);
        const before = made;
        // The draw takes over the copy painted ahead and the previous one is released, so no
        // surface is made and the count falls back by one.
        held(6 * step);
        expect(made).toBe(before);
        expect(heldCopyCount()).toBe(heldBefore + 1);
        // a copy painted ahead for another turn, or another side, leaves the draw to paint its own
        expect(ahead(7 * step)).toBe(true);
        // Step 8 matches neither the copy held at step 6 nor the one ahead at step 7, so this draw
        // paints its own.
        held(8 * step);
        expect(ahead(8 * step, 20)).toBe(true);
        // The copy ahead has the smaller side, so this draw keeps using the one it already holds.
        held(8 * step);
        // The three new surfaces are step 7 ahead, step 8 drawn, and step 8 ahead at the smaller
        // side.
        expect(made).toBe(before + 3);
        expect(heldCopyCount()).toBe(heldBefore + 2);
        // and the draw of the smaller side takes that one
        held(8 * step, 20);
        expect(made).toBe(before + 3);
      });
    } finally {
      // Restored even when an expectation fails, or later tests would go on with the counting
      // class.
      scope.OffscreenCanvas = Surfaces;
      engine.setContext(null);
    }
    const images = drawn.map((d) => d.image);
    // Five draws, four pictures: steps 5, 6 and 8, with step 8 drawn twice, then its smaller
    // version.
    expect(new Set(images).size).toBe(4);
    expect(images[3]).toBe(images[2]);
    for (let i = 0; i < 40; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims.length).toBe(0);
    expect(heldCopyCount()).toBe(heldBefore);
  });
});

describe('the acid pools along the strip', () => {
  it.each([[300], [60], [900]])('stay inside a strip of length %i with room to its edge', (length) => {
    const strip = makeStripShape({ sx: 0, sy: 0, tx: length, ty: 0 }, 25);
    // The length doubles as the seed, so each case has its own but repeatable scatter.
    const engine = createEffectEngine({ rng: mulberry32(length) });
    const pools = withEngine(engine, () => scatterStripBlobs(strip, strip.halfW));
    expect(pools.length).toBeGreaterThan(2);
    for (const p of pools) {
      // At the largest radius, 15, the margin is 1.36 * 15 + 2 = 22.4, which still fits into the
      // half width of 25.
      expect(p.r).toBeLessThanOrEqual(15);
      // 1.36 r + 2 stays free to the sides and to both ends
      expect(Math.abs(p.v) * 25 + 1.36 * p.r + 2).toBeLessThanOrEqual(25 + 1e-9);
      // u is a fraction of the length, v a signed fraction of the half width. The half-length term
      // covers strips too short for the margin at both ends, where a pool can only sit in the
      // middle.
      expect(p.u * strip.len).toBeGreaterThanOrEqual(Math.min(strip.len / 2, 1.36 * p.r + 2) - 1e-9);
      expect((1 - p.u) * strip.len).toBeGreaterThanOrEqual(Math.min(strip.len / 2, 1.36 * p.r + 2) - 1e-9);
      expect([p.s1.length, p.s2.length]).toEqual([22, 22]);
    }
  });

  it('draws the pools through their cached layer while the stream arrives and after it', () => {
    const layer = (seconds: number) => {
      // The strip is 360 long, so an image wider than 350 must be the layer spanning it and not a
      // single pool or particle. Every one of the last 12 ticks needs it, which would expose
      // flicker.
      const life = playEffectLife('acidbreath', { geometry: { sx: 400, sy: 450, tx: 760, ty: 450 }, seconds });
      return life.ticks.slice(-12).map((t) => t.paints.some((p) => p.op === 'drawImage' && p.box.maxX - p.box.minX > 350)).every(Boolean);
    };
    expect([layer(0.6), layer(3)]).toEqual([true, true]);
  });
});

describe('the lightning breath bolt paths', () => {
  const strip = makeStripShape({ sx: 0, sy: 0, tx: 300, ty: 0 }, 25);

  // The course runs from (0, 0) to (300, 10), so the path must reach an off-axis end while its
  // jags and forks stay within 22 of the strip's axis.
  it('one seed gives one path, starting and ending on course and never beyond the limit', () => {
    const a = buildBreathBoltPath(strip, 0, 300, 0, 10, 42, 7.5, 20, 22, 0.6, 37.5);
    const b = buildBreathBoltPath(strip, 0, 300, 0, 10, 42, 7.5, 20, 22, 0.6, 37.5);
    expect(a).toEqual(b);
    // 16 points make 15 segments over the 300 length.
    expect(a.main.length).toBe(16);
    expect(a.main[0]).toEqual([0, 0]);
    expect(a.main[a.main.length - 1][0]).toBeCloseTo(300);
    expect(a.main[a.main.length - 1][1]).toBeCloseTo(10);
    for (const [, y] of [...a.main, ...a.forks.flat()]) expect(Math.abs(y)).toBeLessThanOrEqual(22 + 1e-9);
    expect(a.forks.every((f) => f.length > 1)).toBe(true);
    // Only the seed differs, 43 instead of 42, so equal paths would mean that the seed is ignored.
    expect(buildBreathBoltPath(strip, 0, 300, 0, 10, 43, 7.5, 20, 22, 0.6, 37.5)).not.toEqual(a);
  });

  it('a seeded jagged line is the same for the same seed and leaves the engine random source alone', () => {
    const engine = createEffectEngine({ rng: mulberry32(9) });
    // A twin engine with the same seed that builds no bolt. If bolt building took even one number
    // from the engine, the two next values would differ.
    const next = createEffectEngine({ rng: mulberry32(9) });
    withEngine(engine, () => {
      const one = buildSeededBoltPoints(0, 0, 40, 0, 5, 4, 8);
      expect(buildSeededBoltPoints(0, 0, 40, 0, 5, 4, 8)).toEqual(one);
      expect(one[0]).toEqual([0, 0]);
      expect(one[one.length - 1]).toEqual([40, 0]);
    });
    expect(withEngine(engine, () => engineRandom())).toBe(withEngine(next, () => engineRandom()));
  });
});

describe('the knockback badge', () => {
  /** Every rim stroke and text the knockback draws 0.1 s into its wind-up, through a recording context. */
  const badgeCalls = (tokens: { id: number; x: number; y: number; r: number; color?: string; label?: string }[]) => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), width: 1400, height: 900 });
    engine.tokens.push(...tokens);
    withEngine(engine, () => knockback({ sx: 400, sy: 450, tx: 700, ty: 450 }));
    // Six steps of 1/60 s bring the effect to 0.1 s before the single draw.
    for (let i = 0; i < 6; i += 1) engine.simulate(1 / 60);
    const strokes: string[] = [];
    const texts: string[] = [];
    const radii: number[] = [];
    const state: Record<string, unknown> = {};
    // Stands in for a canvas context: assigned properties are kept, strokes, texts and arc radii
    // are noted, and other methods do nothing. Calls whose result may be used, such as
    // getTransform and measureText, return fixed plain values.
    const ctx = new Proxy(state, {
      get: (target, key: string) => {
        if (key in target) return target[key];
        // The style is captured per stroke, since it may be overwritten before the next one.
        if (key === 'stroke') return () => strokes.push(String(target.strokeStyle));
        if (key === 'fillText') return (text: string) => texts.push(text);
        if (key === 'arc') return (_x: number, _y: number, r: number) => radii.push(r);
        if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
        if (key.startsWith('create')) return () => ({ addColorStop: () => undefined });
        if (key === 'measureText') return () => ({ width: 10 });
        return () => undefined;
      },
      set: (target, key: string, value) => {
        target[key] = value;
        return true;
      },
    });
    drawForegroundPass(engine, ctx as never);
    return { strokes, texts, radii };
  };

  it('wears the thrown token\'s ring colour and label', () => {
    const orc = { id: 1, x: 400, y: 450, r: 22, color: 'rgb(224,64,64)', label: 'OC' };
    const calls = badgeCalls([orc]);
    expect(calls.strokes).toContain('rgb(224,64,64)');
    expect(calls.texts).toEqual(['OC']);
    expect(calls.radii).toContain(22);
  });

  it('without a token at the source shows the point itself: radius 18, a sand rim and no text', () => {
    const calls = badgeCalls([]);
    expect(calls.strokes).toContain('rgb(200,184,150)');
    expect(calls.texts).toEqual([]);
    expect(calls.radii).toContain(18);
  });

  it('finds the same anchor for the same token each time it asks', () => {
    const engine = createEffectEngine();
    const orc = { id: 1, x: 400, y: 450, r: 22 };
    engine.tokens.push(orc);
    withEngine(engine, () => {
      // The queried points lie about 5.4 and 2.2 from the token's centre, well within its radius
      // of 22. toBe demands the same object, not an equal copy.
      expect(tokenAtPoint(405, 452)).toBe(orc);
      expect(tokenAtPoint(405, 452)).toBe(tokenAtPoint(398, 449));
    });
  });
});

describe('monster ability timings', () => {
  // The print count does not grow in proportion: six times the distance gives four times the
  // prints, 20 instead of 5.
  it.each([
    [100, null, 5, 0.545],
    [600, null, 20, 1.52],
  ])('a trample over %i runs %i prints and strikes at %f s', (d, r, n, ti) => {
    const t = trampleTiming(d, r);
    expect(t.n).toBe(n);
    expect(t.ti).toBeCloseTo(ti, 9);
  });

  it('a trample at a token of radius 22 stops 30 short of its centre', () => {
    // The run is the fraction of the distance covered. Radius 22 plus a gap of 8 gives 30, so 1 -
    // 30 / 300 = 0.9; without a token the stop is 6 short, giving 0.98.
    expect(trampleTiming(300, 22).run).toBeCloseTo(1 - 30 / 300, 9);
    expect(trampleTiming(300, null).run).toBeCloseTo(1 - 6 / 300, 9);
  });

  // In both rows the monster surfaces 0.24 s after its travel ends: 2 + 0.24 and 0.6 + 0.24.
  it.each([
    [760, 2, 2.24, 32],
    [100, 0.6, 0.84, 4],
  ])('a burrow of %i travels %f s, surfaces at %f s and throws up %i side rocks', (d, travel, ts, rocks) => {
    const t = burrowTiming(d);
    // Rounding to six decimals and converting back to a number removes floating-point residue, so
    // exact equality can be used.
    expect([t.travel, t.ts, t.rockCount].map((v) => +v.toFixed(6))).toEqual([travel, ts, rocks]);
  });

  // From radius 142 to 150 the size grows by 0.16 per unit, 44.72 to 46. That slope would give 62
  // at radius 250, but 56 is expected, so the growth does not carry on unchecked.
  it.each([
    [150, 46, 7],
    [250, 56, 11],
    [142, 44.72, 6],
  ])('a wail of radius %i has a spirit of size %f and %i wisps a wave', (R, c, W) => {
    const layout = wailLayout(R);
    expect(layout.c).toBeCloseTo(c, 6);
    expect(layout.W).toBe(W);
  });
});

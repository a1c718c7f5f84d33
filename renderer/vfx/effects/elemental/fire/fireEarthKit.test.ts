/*
 * Exercises the rock, crystal, crack, debris, blast and projectile helpers one at a time on a
 * freshly seeded engine. Drawing helpers are judged by the canvas calls they leave in a recording
 * context, while spawning helpers are judged by the particles, decals and landing times found in
 * the engine after stepping it. Much of the checking sits at thresholds, where a value draws
 * nothing and one slightly larger does. The last suite works out from the recorded paths which
 * facets face the light.
 */
import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { installOffscreenSurfaces } from '../../effectLife.testkit';
import { recordingContext } from '../../../engine/recordingContext.testkit';
import { drawForegroundPass, withEngine, type EffectEngine } from '../../../engine/effectEngine';
import { mulberry32 } from '../../../engine/vfxMath';
import {
  drawCrackSet,
  drawCrystalPrism,
  drawGroundCrack,
  drawRockPolygon,
  drawRockSpire,
  fireBlastSize,
  launchArcedProjectile,
  ROCK_MATERIAL,
  spawnBallisticDebris,
  spawnFireBlast,
  type DebrisPiece,
} from './fireEarthKit';

const PALETTE = { lit: '220,200,255', mid: '170,140,230', dark: '90,60,150', tip: '250,240,255', glow: '200,160,255' };

/**
 * A new engine with the same seed for every call, so no test inherits particles, decals or random
 * state from another.
 */
function engine(): EffectEngine {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
}

/** The calls one drawing routine makes into a recording context. */
function drawn(body: () => void) {
  // The recording context has to be set before the body runs, because the helpers take their
  // context from the engine that withEngine makes current.
  const e = engine();
  const rec = recordingContext();
  e.setContext(rec.ctx);
  withEngine(e, body);
  return rec;
}

/**
 * Counts only calls that put colour down; path building and save or restore do not count.
 */
const paints = (rec: ReturnType<typeof recordingContext>) => rec.count('fill') + rec.count('stroke');

describe('the fire and earth kit', () => {
  it('a debris piece thrown with no upward speed lands at its launch point on the first update after its delay', () => {
    const e = engine();
    const landed: number[] = [];
    // With vz at 0 the flight takes no time, so vx = 40 never moves the piece and it lands at
    // (100, 80). The delay still holds it back until 0.3 s, which is tick 18.
    const piece: DebrisPiece = { x: 100, y: 80, vx: 40, vy: 0, vz: 0, r: 4, seed: 3, delay: 0.3 };
    withEngine(e, () => spawnBallisticDebris([piece], { onLand: () => landed.push(e.st.t) }));
    for (let i = 0; i < 30; i += 1) e.simulate(1 / 60);
    expect(landed).toHaveLength(1);
    expect(landed[0]).toBeGreaterThanOrEqual(0.3 - 1e-9);
    expect(landed[0]).toBeLessThan(0.3 + 1 / 60);
    // The helper writes its results onto the object passed in, so callers must not reuse one piece
    // for two throws.
    expect([piece.tl, piece.lx, piece.ly, piece.landed]).toEqual([0, 100, 80, 1]);
  });

  // Each pair straddles a cut-off: the first value must be skipped and the second painted.
  it.each([
    ['rock polygon of radius 0.7', () => drawRockPolygon(0, 0, 0.7, 3), () => drawRockPolygon(0, 0, 0.75, 3)],
    ['rock polygon at alpha 0.01', () => drawRockPolygon(0, 0, 10, 3, 0.01), () => drawRockPolygon(0, 0, 10, 3, 0.02)],
    ['spire of half width 0.5', () => drawRockSpire(0, 0, 30, 0.5, 3), () => drawRockSpire(0, 0, 30, 0.55, 3)],
    ['prism of height 1', () => drawCrystalPrism(0, 0, 1, 6, 0, 1, 3, PALETTE, 0), () => drawCrystalPrism(0, 0, 1.1, 6, 0, 1, 3, PALETTE, 0)],
  ])('a %s draws nothing, one a little larger does', (_name, none, some) => {
    // An empty call list is stricter than no paint: the helper has to return before it even saves
    // the context or opens a path.
    expect(drawn(none).calls).toEqual([]);
    expect(paints(drawn(some))).toBeGreaterThan(0);
  });

  it('a crack at progress 0.02 draws nothing and at 1 the whole polyline', () => {
    const pts: [number, number][] = [
      [0, 0],
      [10, 4],
      [20, -3],
      [30, 5],
    ];
    expect(drawn(() => drawGroundCrack(pts, 0.02, 1)).calls).toEqual([]);
    // For a set only fills are ruled out; other calls may still be recorded.
    expect(drawn(() => drawCrackSet([{ pts, w: 2, ph: 1, k: 0.02 }], 1)).calls.filter((c) => c.op === 'fill')).toEqual([]);
    const full = drawn(() => drawGroundCrack(pts, 1, 1));
    // A finished crack is stroked more than once, so the dark pass is picked out by the stroke
    // colour recorded with the call.
    const dark = full.of('stroke').findIndex((c) => String(c.state.strokeStyle).startsWith('rgba(7,5,4'));
    expect(dark).toBeGreaterThanOrEqual(0);
    // the dark crack's own path: from its moveTo to its stroke
    const calls = full.calls;
    const strokeAt = calls.indexOf(full.of('stroke')[dark]);
    // The last moveTo before that stroke opens its path. The points from there on must equal the
    // input in order, which shows that progress 1 trims nothing.
    const moveAt = calls.slice(0, strokeAt).map((c) => c.op).lastIndexOf('moveTo');
    const path = calls.slice(moveAt, strokeAt).filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args);
    expect(path).toEqual(pts);
  });

  // These sizes land on both sides of the soot patch's floor: 0.72 × 26 = 18.72 is raised to 30
  // and gives a radius of 46.5, while 0.72 × 125 = 90 gives 139.5.
  it.each([
    [20, 26],
    [400, 125],
  ])('a fire blast of radius %i has blast size %i', (radius, size) => {
    expect(fireBlastSize(radius)).toBe(size);
    const e = engine();
    withEngine(e, () => spawnFireBlast(500, 400, radius));
    // The blast's fire particles with a fade-in of 0.1 are the ones sized from it: 8.32 to 13 for
    // size 26, and 40 to 62.5 for size 125.
    const core = e.st.parts.filter((p) => p.kind === 'fire' && p.fadeIn === 0.1);
    expect(core.length).toBeGreaterThan(0);
    for (const p of core) {
      expect(p.size).toBeGreaterThanOrEqual(0.32 * size - 1e-9);
      expect(p.size).toBeLessThanOrEqual(0.5 * size + 1e-9);
    }
    // the soot patch under the blast follows the clamped size: 1.55 × max(30, 0.72 size)
    expect(e.st.decals[0].r).toBeCloseTo(1.55 * Math.max(30, 0.72 * size), 6);
  });

  it('an arced projectile onto its own source flies the minimum 0.25 s plus its lead and keeps its band hidden', () => {
    const e = engine();
    const arrived: number[] = [];
    const anim = withEngine(e, () =>
      launchArcedProjectile(300, 300, 300, 300, { speed: 600, lead: 0.1, arc: 0.3, band: { rgb: '255,120,30', a: 0.8, w: 16, len: 0.2 }, onArrive: () => arrived.push(e.st.t) }),
    );
    // No distance at speed 600 would take no time, so the minimum of 0.25 s applies and the lead
    // of 0.1 s is added.
    expect(anim.dur).toBeCloseTo(0.35, 9);
    for (let i = 0; i < 24; i += 1) {
      e.simulate(1 / 60);
      const rec = recordingContext();
      drawForegroundPass(e, rec.ctx);
      // The context is new in each frame, so the count covers that frame alone; frames within the
      // lead are not checked.
      if (e.st.t > 0.1) expect(rec.count('fill')).toBe(0);
    }
    expect(arrived).toHaveLength(1);
    expect(arrived[0]).toBeCloseTo(0.35, 1);
  });

  // An explicit undefined must behave like a missing option; only false turns the ring off.
  it.each([
    [{ distort: false }, 0],
    [{}, 1],
    [{ distort: undefined }, 1],
  ])('a fire blast with %j adds %i distortion rings in a frame', (options, rings) => {
    const e = engine();
    withEngine(e, () => spawnFireBlast(500, 400, 200, 1, options));
    e.simulate(1 / 60);
    drawForegroundPass(e, recordingContext().ctx);
    expect(e.st.fxDist.filter((d) => d.kind === 'ring')).toHaveLength(rings);
  });
});

describe('light falls from the upper left', () => {
  it('a square rock paints its upper and left facets in the lit colour and the others in the dark one', () => {
    // seed 0.3 gives an angular rock of four corners; turned by π/4 they sit at the diagonals
    const rec = drawn(() => drawRockPolygon(0, 0, 20, 0.3, 1, Math.PI / 4, ROCK_MATERIAL, 0, 1));
    const fills = rec.of('fill');
    // One fill for the body and one for each of the four facets; the loop below skips the body.
    expect(fills).toHaveLength(5);
    // Places a fill's red channel on a scale from 0 at the dark colour to 1 at the lit one.
    const share = (style: unknown) => {
      const r = Number(/rgba\((\d+),/.exec(String(style))![1]);
      return (r - ROCK_MATERIAL.dark[0]) / (ROCK_MATERIAL.lit[0] - ROCK_MATERIAL.dark[0]);
    };
    const lit: boolean[] = [];
    const shades: number[] = [];
    for (const fill of fills.slice(1)) {
      const at = rec.calls.indexOf(fill);
      const path = rec.calls.slice(0, at).filter((c) => c.op === 'lineTo').slice(-2).map((c) => c.args as [number, number]);
      const [a, b] = path;
      // The last two lineTo points are the facet's outer edge, and the sum is its outward normal
      // (dy, -dx) times the light direction (-0.6, -0.8). A top edge running 28 right gives 22.4
      // and is lit; a right edge running 28 down gives -16.8 and is dark. This holds only while
      // corners run clockwise on screen.
      lit.push(-0.6 * (b[1] - a[1]) + 0.8 * (b[0] - a[0]) > 0);
      shades.push(share(fill.state.fillStyle));
    }
    expect(lit.filter(Boolean)).toHaveLength(2);
    lit.forEach((isLit, i) => (isLit ? expect(shades[i]).toBeGreaterThan(0.6) : expect(shades[i]).toBeLessThan(0.4)));
  });
});

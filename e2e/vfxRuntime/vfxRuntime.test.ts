/*
 * Runs the test page's functions through a Playwright page and checks the plain data they return.
 * The site and its page are opened once before the first test and shared by the whole file.
 * Options travel into the page as plain objects, while runtimes and canvases stay there; hashes,
 * counts, texts and diagnostics come back. A picture is therefore compared by its hash and its
 * number of painted pixels, not byte by byte.
 */
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { PlanCase } from './main';

let site: TestSite | undefined;
let page: Page;
let log: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-runtime-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  await site?.close();
});

/**
 * Playwright passes a single argument to the evaluated function, so the name and its argument
 * travel as a pair. A missing argument arrives in the page as null.
 */
const call = <T>(name: string, arg?: unknown): Promise<T> =>
  page.evaluate(([n, a]) => (window as any).runtimeTest[n as string](a), [name, arg ?? null] as const) as Promise<T>;

describe('radius safety', () => {
  it('reports unusable radii, draws with a usable one and takes its wrappers off again', async () => {
    const got = await call<any>('radiusSafety');
    // the bare context throws on the radius the safety turns into a report
    expect(got.rawArc).toBe('IndexSizeError');
    // Null stands for a call that did not throw.
    expect(got.errors).toEqual({ arc: null, arcTo: null, ellipse: null, radial: null });
    // The order is that of the page's calls, and ellipse and the radial gradient each give two
    // entries because both of their radii are bad. NaN and Infinity survive the trip out of the
    // page, and toEqual counts NaN as equal to itself.
    expect(got.reports).toEqual([
      ['arc', -5],
      ['arcTo', Number.NaN],
      ['ellipse.x', -1],
      ['ellipse.y', Number.POSITIVE_INFINITY],
      ['radialGradient.inner', -2],
      ['radialGradient.outer', Number.NaN],
    ]);
    expect(got.wrapped).toBe(true);
    // A full disc of radius 10 covers about 314 pixels, an alpha sum near 80,000. The bound of
    // 63,750 leaves room for soft edges but fails if the disc is mostly missing.
    expect(got.drawn).toBeGreaterThan(255 * 250);
    expect(got.after).toEqual({ own: [], registered: false, rawArc: 'IndexSizeError' });
  });

  it('lets a later install take over a context, so the earlier release leaves it protected', async () => {
    const got = await call<any>('radiusTakeOver');
    expect(got.afterFirstRelease).toEqual({ registered: true, first: [], second: ['arc'] });
    // The page calls arc with radius -1 once more after this release, without catching, so a throw
    // there would reject the call. The unchanged lists show that neither callback is reached any
    // longer.
    expect(got.afterSecondRelease).toEqual({ registered: false, first: [], second: ['arc'] });
    // the hardened context's own gradient guard is back in place, its arc lives on the prototype again
    expect(got.gradientRestored).toBe(true);
    expect(got.arcOwn).toBe(false);
    expect(log).toEqual([]);
  });
});

/**
 * The page draws at 0.4 onto 200 × 200 pixels, so 500 units fit each way and the target (400, 300)
 * lands on pixel (160, 120).
 */
const drag = { sx: 60, sy: 100, tx: 400, ty: 300, ftPerUnit: 5 };
const token = { id: 3, x: 250, y: 250, r: 22 };
/**
 * The property test picks from these keys, so a case added here is run there as well, with its
 * seed replaced.
 */
const cases: Record<string, PlanCase['options']> = {
  fireball: { effectId: 'fireball', geometry: drag, tokens: [], seed: 1, intensity: 1 },
  icestorm: { effectId: 'icestorm', geometry: { ...drag, radius: 80 }, tokens: [], seed: 1, intensity: 1 },
  mapfountain: { effectId: 'mapfountain', geometry: { ...drag, radius: 90 }, tokens: [], seed: 1, intensity: 1 },
  statburn: { effectId: 'statburn', geometry: { ...drag, token }, tokens: [token], seed: 1, intensity: 1, additionalEffectIds: ['statpoison'] },
  mapthunderstorm: { effectId: 'mapthunderstorm', geometry: { ...drag, radius: 70 }, tokens: [], seed: 1, intensity: 1 },
};

describe('exact runtime drawing', () => {
  it.each(['maprain', 'mapsnow', 'mapfogdense'])('%s draws the same picture when reached in one jump as in small steps', async (id) => {
    const options = { effectId: id, geometry: { sx: 0, sy: 0, tx: 500, ty: 500, ftPerUnit: 5 }, tokens: [], seed: 5, intensity: 1 };
    // The steps cycle through 0.1, 0.17 and 0.24 and add up to 6.73 seconds; the page then covers
    // the rest to 9.5 in one last call.
    const got = await call<any>('onePlan', { options, steps: Array.from({ length: 40 }, (_, i) => 0.1 + (i % 3) * 0.07), final: 9.5 });
    // Two blank pictures would also be equal, so the picture must first be shown to hold
    // something.
    expect(got.whole.pixels.painted).toBeGreaterThan(1000);
    expect(got.pieces.pixels).toEqual(got.whole.pixels);
  });

  it('draws the same after one advance as after many small ones to the same time', async () => {
    // Steps may be zero, and their sum may pass the final time: the page skips each sum that is
    // not below it, then advances to exactly that time.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(cases)),
        fc.integer({ min: 0, max: 2 ** 32 - 1 }),
        fc.array(fc.double({ min: 0, max: 0.25, noNaN: true }), { minLength: 1, maxLength: 40 }),
        fc.double({ min: 0.05, max: 6, noNaN: true }),
        async (id, seed, steps, final) => {
          const got = await call<any>('onePlan', { options: { ...cases[id], seed }, steps, final });
          expect(got.pieces.diagnostics).toEqual(got.whole.diagnostics);
          expect(got.pieces.pixels).toEqual(got.whole.pixels);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('draws something, and the same for seeds equal as unsigned 32-bit numbers', async () => {
    // The results come back in the order of the seeds. 2 ** 32 + 1 leaves 1 when cut to 32 bits,
    // so it must match the first.
    const [one, wrapped, other] = await call<{ hash: number; painted: number }[]>('seedPixels', {
      options: cases.fireball,
      seeds: [1, 2 ** 32 + 1, 2],
      at: 1.2,
    });
    expect(one.painted).toBeGreaterThan(50);
    expect(wrapped).toEqual(one);
    expect(other.hash).not.toBe(one.hash);
  });

  it('runs the drawing of a stateful-draw effect once per tick and shadow-draws the ticks nobody saw', async () => {
    const got = await call<any>('statefulDraw', cases.mapthunderstorm);
    expect(got.statefulDraw).toBe(true);
    // 10 ticks from the start: a shadow draw before each step from tick 1 to tick 9
    expect(got.afterCatchUp.shadowDraws).toBe(9);
    expect(got.afterCatchUp.saves).toBeGreaterThan(0);
    expect(got.firstDrawSaves).toBeGreaterThan(0);
    // Drawing again at an unchanged tick adds no offscreen save, so the effect's code did not run
    // a second time, yet the hash below must match.
    expect(got.secondDrawSaves).toBe(0);
    expect(got.samePixels).toBe(true);
    expect(got.painted).toBeGreaterThan(0);
    // the drawn tick needs no shadow draw, the nine after it do
    expect(got.shadowDrawsAdded).toBe(9);
    expect(got.errors).toEqual([]);
  });

  // The columns are the case name, the status map, the geometry's own level and the text expected
  // on the canvas. The last row has no status map, so the level comes from the geometry.
  it.each([
    ['status level 9', { statexhaustion: 9 }, undefined, '6'],
    ['status level 0.4', { statexhaustion: 0.4 }, undefined, '1'],
    ['the geometry level 3', undefined, 3, '3'],
  ])('draws exhaustion at %s as level %s', async (_case, statusLevels, statusLevel, shown) => {
    const got = await call<any>('drawnTexts', {
      options: {
        effectId: 'statexhaustion',
        geometry: { ...drag, token, statusLevel },
        tokens: [token],
        seed: 4,
        intensity: 1,
        statusLevels,
      },
      at: 1,
    });
    expect(got.texts).toContain(shown);
    expect(got.diagnostics.inheritedState).toMatchObject({ lineDash: [] });
    expect(got.diagnostics.errors).toEqual([]);
  });

  it('moves a condition with its token without restarting it', async () => {
    // a condition drawn wholly on its token: the burning one's embers and smoke, once in the air,
    // rise where they were given off and would pull the painted centre behind the token
    const got = await call<any>('tokenMove', { ...cases.statburn, effectId: 'stathex', additionalEffectIds: [] });
    // 150 lab units are 60 surface pixels at the test scale; badges may sit a little differently
    expect(Math.abs(got.byGeometry.x - got.before.x - 60)).toBeLessThan(6);
    // The second move is measured from the token's first place, not from the moved one: 100 units
    // left is 40 pixels left, so adding 40 should give about zero.
    expect(Math.abs(got.byAnchors.x - got.before.x + 40)).toBeLessThan(6);
    // At 60 ticks a second, 1.5 seconds make 90 ticks. Both numbers stay at 90 after each move,
    // because a move neither advances the effect nor starts it over.
    for (const step of [got.before, got.byGeometry, got.byAnchors]) expect(step).toMatchObject({ tick: 90, steps: 90 });
  });
});

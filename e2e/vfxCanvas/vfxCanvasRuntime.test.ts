/*
 * Runs scenarios of the canvas runtime in a browser page and checks the plain values they return.
 * One site and one page, opened before the first test, serve the whole suite, so console output
 * gathers in one `log`. A test names a function of the page's `canvasTest` object, `call` runs it
 * there, and the expectations are then checked on the Node side. The last test uses the page
 * directly, because it has to pass arguments and collect its results in batches.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;
let log: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-canvas-', pagePolicy: true });
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two existing variables.
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  // `site` is still undefined when starting it failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await site?.close();
});

/**
 * The name travels as an argument because the function body runs in the page and can't see
 * variables of this module. The result comes back serialised, so scenarios return plain data, and
 * `T` is a promise to the compiler that nothing checks at run time.
 */
const call = <T>(name: string): Promise<T> =>
  page.evaluate((n) => (window as any).canvasTest[n as string](), name) as Promise<T>;

describe('the effect canvas runtime on a clock of its own', () => {
  it('requests nothing while it has nothing to draw, and one frame once an event comes', async () => {
    const got = await call<any>('idleRuntime');
    expect(got.before).toEqual({ frames: 0, idles: 0, cleared: 1, source: 'idle' });
    expect(got.after).toEqual({ frames: 1, idles: 0 });
  });

  it('never plays an event first seen after 16 s, nor a seen id again, nor a persistent effect', async () => {
    const got = await call<any>('staleEvents');
    expect(got.staleActive).toBe(0);
    expect(got.staleFrames).toBe(0);
    // The fresh event is the counterpart to the stale one: without it, a runtime that plays
    // nothing would pass the zero checks too.
    expect(got.freshActive).toEqual([true]);
    expect(got.drawn).toBeGreaterThan(0);
    expect(got.back).toBe(0);
    expect(got.persistent).toBe(0);
  });

  it('keeps the ids of the last 500 events of the list after 2,001 distinct ids', async () => {
    expect(await call('seenTrim')).toEqual({ size: 500, same: true });
  });

  it('draws three statuses of a token as one "mixed-status" runtime and rebuilds it for a fourth', async () => {
    const got = await call<any>('statusGroup');
    expect(got.key).toBe('status-token:7');
    // The group's seed is the XOR of its members' seeds: 3 ^ 5 = 6 and 6 ^ 9 = 15. The shift by 0
    // keeps the result an unsigned 32-bit number.
    expect(got.first).toMatchObject({ runtimes: 1, seed: (3 ^ 5 ^ 9) >>> 0, createdAt: 0, effectId: 'statblessed', drawn: true, source: 'vfx-v19' });
    expect(got.first.profile.runtimeDrawCalls).toBe(1);
    expect(got.first.profile.geometrySimulationCalls).toBe(1);
    // Adding the status with seed 1 turns 15 into 14, and the group remains one runtime, though a
    // new one.
    expect(got.second).toEqual({ runtimes: 1, replaced: true, seed: (3 ^ 5 ^ 9 ^ 1) >>> 0 });
  });

  it('requests no frame while hidden and draws none that arrives while hidden', async () => {
    const got = await call<any>('hiddenWindow');
    expect(got.whileHidden).toEqual({ requested: 0, frames: 0 });
    expect(got.shown).toBe(1);
    expect(got.hiddenAgain).toBe(0);
    expect(got.lateFrame).toEqual({ frames: 0, requested: 0 });
  });

  it('blocks every runtime of a surface of width 0 with one warning per effect, and draws again at a valid size', async () => {
    const got = await call<any>('zeroWidth');
    const warning = 'Dieser Effekt kann mit seiner Form oder Lage nicht gezeigt werden und bleibt ausgeblendet.';
    expect(got.blocked).toEqual({ warnings: [warning, warning], source: 'blocked', unsupported: 'bolt:Invalid v19 viewport', frameThrew: false });
    // Still two warnings after a further update: a blocked effect isn't reported again, and the
    // return to a valid size below adds none either.
    expect(got.warningsAfterUpdate).toBe(2);
    expect(got.valid).toEqual({ source: 'vfx-v19', drawn: true, warnings: 2 });
  });

  it('shows a new persistent effect in its first frame, in a busy window once idle time brought it to the present, and at once after a rebuild', async () => {
    const got = await call<any>('idlePreparation');
    expect(got.atOnce).toEqual({ drawn: true, kept: 1, preparing: 0, idles: 0 });
    expect(got.beforeIdle).toEqual({ drawn: false, kept: 0, preparing: 1 });
    expect(got.afterIdle).toEqual({ drawn: true, kept: 1, preparing: 0, slices: true });
    expect(got.afterRebuild).toEqual({ drawn: true, idles: 0 });
  });

  it('draws at the cadence of the quality, skipping early frames and restarting after a stall', async () => {
    // 20 frames a second: one every 50 ms from the first; the stall restarts at 5000
    expect(await call('pacing')).toEqual([1000, 1049.6, 1100, 5000, 5050]);
  });

  it('draws decals that only fade at the pace of their fade, waiting on a timer, not at the loop rate', async () => {
    const { drawn, asked, longest } = await call<{ drawn: number[]; asked: number[]; longest: number }>('fadingDecals');
    // the burst at the loop's 30 frames a second
    expect(drawn[1]).toBeGreaterThanOrEqual(28);
    // the fading scorch, its embers out: a few frames a second, each asked for once its timer wakes,
    // none asked for only to be skipped
    const fading = drawn.slice(6, 12);
    // `slice` restarts the index at 0, so `k + 6` leads back to the second in `drawn` and `asked`.
    // Each of these six seconds must draw something but at most 12 frames. The extra 1 allows for
    // a request whose frame isn't drawn within the same second.
    for (const [k, count] of fading.entries()) {
      expect(count, `second ${k + 6}: ${drawn}`).toBeGreaterThan(0);
      expect(count, `second ${k + 6}: ${drawn}`).toBeLessThanOrEqual(12);
      expect(asked[k + 6], `second ${k + 6}: ${asked}`).toBeLessThanOrEqual(count + 1);
    }
    expect(longest).toBeGreaterThan(100);
  });

  it('counts slow and severe frames and takes the 19th smallest of 20 as the 95th percentile', async () => {
    // 95 % of 20 samples is 19, hence the 19th smallest, with one sample left above it.
    expect(await call('statistics')).toEqual({ counts: { slow: 2, severe: 1 }, p95: '19.000' });
  });

  it('draws one equal still frame per update at the fixed time and requests no frame', async () => {
    const got = await call<any>('stillFrames');
    expect(got).toMatchObject({ same: true, requested: 0, manualNow: String(1_800_000_000_000 + 1200) });
    // The counter arrives as text, so it is converted before comparing. At least two frames are
    // needed for "equal" to mean anything.
    expect(Number(got.frames)).toBeGreaterThanOrEqual(2);
  });

  it('counts unusable radii on both surfaces and names the last one', async () => {
    expect(await call('badRadii')).toEqual({ count: '2', last: 'none:ground:ellipse.y:NaN' });
  });

  it('keeps its runtimes when only the quality changes and rebuilds them for another grid size', async () => {
    expect(await call('rebuilds')).toEqual({ afterQuality: true, afterGrid: false });
  });

  it('keeps a lasting effect running where it was moved to, instead of starting it again', async () => {
    const got = await call<{ kept: boolean; advanced: number; drawn: boolean }>('movedInstance');
    expect(got.kept).toBe(true);
    // Three digits mean a tolerance of 0.0005. A restarted effect would have advanced by a
    // different amount than the half second expected here.
    expect(got.advanced).toBeCloseTo(0.5, 3);
    expect(got.drawn).toBe(true);
  });

  it('restarts an event from time 0 when the clock goes back', async () => {
    const got = await call<any>('clockBack');
    expect(got.elapsedBefore).toBeCloseTo(1, 6);
    expect(got.replaced).toBe(true);
    expect(got.elapsed).toBeCloseTo(0.4, 6);
  });

  it('leaves out the death effect of a token that carries its dead marker', async () => {
    expect(await call('deathMarker')).toEqual({ marked: { drawn: false, visible: '0' }, unmarked: { drawn: true, visible: '1' } });
    // The log belongs to the shared page, so this also covers console errors of the scenarios that
    // ran before this one.
    expect(log).toEqual([]);
  });
  // Walks the whole catalogue and reads back pixels, which is why it has a time limit of 900 s of
  // its own.
  it('holds no pixel outside what it tells as painted since the last clear, for every effect of the catalogue', async () => {
    const total = await page.evaluate(() => (window as any).canvasTest.effectCount() as number);
    const sum = { effects: 0, frames: 0, painted: 0, boxPixels: 0, surfacePixels: 0 };
    const misses: unknown[] = [];
    // Batches of 25 keep a single page call short. The last batch may ask for more than is left:
    // with 60 effects the starts are 0, 25 and 50, and the third finds 10. The check of
    // `sum.effects` against `total` shows that no effect was skipped or counted twice.
    for (let from = 0; from < total; from += 25) {
      const got = await page.evaluate(([f, n]) => (window as any).canvasTest.paintedBounds(f, n), [from, 25]);
      misses.push(...got.misses);
      // A key absent from the page's answer would turn its sum into NaN, which fails the
      // comparisons below.
      for (const key of Object.keys(sum) as Array<keyof typeof sum>) sum[key] += got[key];
    }
    expect(misses).toEqual([]);
    expect(sum.effects).toBe(total);
    expect(sum.frames).toBeGreaterThan(total * 4);
    // Guards the empty list of misses: if nothing had been painted, there could be no miss.
    expect(sum.painted).toBeGreaterThan(0);
    // the boxes are of the effects, not of the surfaces
    expect(sum.boxPixels).toBeLessThan(sum.surfacePixels / 2);
  }, 900_000);
});

/*
 * Checks the summoning kit's silhouettes by the pixels they leave in a real canvas: how much is
 * revealed, from which end, at what painting size and with which holes. One page serves all cases.
 * Each call to its `stamp` draws on a new canvas and returns plain measurements, while the scratch
 * surfaces belong to the page's module and are shared by all calls, so `scratchLeft` tells whether
 * a stamp cleaned up after itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-summon-kit-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

/**
 * Repeats by hand what the page's `stamp` returns; the cast below hides any mismatch from the
 * compiler.
 */
interface Stamped {
  painted: number;
  box: [number, number, number, number] | null;
  strongest: number;
  column: number[];
  paintScale: number;
  expected: { w: number; h: number };
  scratchLeft: number;
  scratchWidth: number;
}

const stamp = (box: number[], options: Record<string, unknown> = {}, scale = 1, device = 1) =>
  page.evaluate((c) => (window as any).summonKit.stamp(c), { box, scale, device, options }) as Promise<Stamped>;

const BOX = [-40, -80, 40, 0];

describe('revealed silhouettes in a real canvas', () => {
  it('reveal 0 draws nothing, reveal 1 the whole creature, and the scratch surface keeps nothing after either', async () => {
    const none = await stamp(BOX, { reveal: 0 });
    expect(none.painted).toBe(0);
    expect(none.scratchLeft).toBe(0);
    const all = await stamp(BOX, { reveal: 1 });
    // The 80 pixels from 100 on end at 179, as the bounds include the last painted pixel.
    expect(all.box).toEqual([100, 100, 179, 179]);
    expect(all.painted).toBeGreaterThanOrEqual(80 * 80 - 10);
    expect(all.strongest).toBe(255);
    expect(all.scratchLeft).toBe(0);
    expect(all.scratchWidth).toBeGreaterThanOrEqual(606);
  });

  it('reveal 0.5 shows only the lower half, with a soft edge', async () => {
    const half = await stamp(BOX, { reveal: 0.5 });
    // top rows empty, bottom rows full, a ramp between
    expect(half.column.slice(0, 3)).toEqual([0, 0, 0]);
    expect(half.column.slice(-3)).toEqual([255, 255, 255]);
    const soft = half.column.filter((a) => a > 0 && a < 255);
    expect(soft.length).toBeGreaterThanOrEqual(1);
    // Already in ascending order means the alpha never drops on the way down.
    expect([...half.column].sort((p, q) => p - q)).toEqual(half.column);
  });

  it('revealTop grows from the head down', async () => {
    const top = await stamp(BOX, { revealTop: 0.5 });
    expect(top.column.slice(0, 3)).toEqual([255, 255, 255]);
    expect(top.column.slice(-3)).toEqual([0, 0, 0]);
  });

  it('a box that would be 900 pixels wide is painted at 600 and stamped at the full size', async () => {
    const big = await stamp([-150, -100, 150, 0], {}, 1, 3);
    // The box is 300 units wide, so painting it 600 pixels wide takes a scale of 2 instead of 3;
    // the stamp then enlarges it 1.5 times to 900.
    expect(big.paintScale).toBeCloseTo(2, 5);
    expect(big.box![2] - big.box![0] + 1).toBeGreaterThanOrEqual(898);
    expect(big.box![2] - big.box![0] + 1).toBeLessThanOrEqual(902);
    expect(big.scratchLeft).toBe(0);
  });

  it('holes 1 stamps at half the alpha and cuts the creature', async () => {
    const whole = await stamp(BOX);
    const holed = await stamp(BOX, { holes: 1, seed: 3 });
    expect(holed.strongest).toBeLessThanOrEqual(129);
    expect(holed.strongest).toBeGreaterThan(0);
    // Half alpha is still far above the threshold for a painted pixel, so the lower count comes
    // from the holes, not from the fading.
    expect(holed.painted).toBeLessThan(0.8 * whole.painted);
    expect(holed.scratchLeft).toBe(0);
  });
});

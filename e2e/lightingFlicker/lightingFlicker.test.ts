import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// Animated lights drawn through the still-light cache, frame after frame, must look as the same
// frames drawn the long way (a circle clipped to each polygon): on a window's own lighting canvas,
// held uncleared between frames or cleared before each, and on a canvas shared with other layers,
// cleared over a floor before each frame. Within 3 levels of a channel, a few more on the
// polygons' antialiased edges.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-lighting-flicker-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

// Three seconds at the layers' 20 frames a second, then a jump far ahead on the animation clock.
const TIMES = [...Array.from({ length: 60 }, (_, i) => 2 + i / 20), 377.3, 377.35, 377.4];
const CHECK = [0, 1, 6, 19, 33, 47, 59, 60, 62];
interface Difference {
  differing: number;
  most: number;
  /** Pixels off by more than 3 levels. */
  over: number;
}
/** Outline pixels that may be off by more than 3 levels. */
const OUTLINE_OVER = 40;
type Row = { at: number; inside: Difference; outline: Difference; painted: number; changed: number };

describe('flickering lights through the still-light cache', () => {
  it.each(['held', 'lone', 'shared'] as const)('on a %s canvas look as drawn the long way at every time', async (canvas) => {
    const rows = (await page.evaluate((arg) => (window as any).lightingFlicker.compare(arg), {
      canvas,
      times: TIMES,
      check: CHECK,
    })) as Row[];
    expect(rows).toHaveLength(CHECK.length);
    for (const { at, inside, outline } of rows) {
      expect(inside.most, `at ${at} s off the outlines`).toBeLessThanOrEqual(3);
      // The smoothing of a polygon's edge may differ a little more where its outline turns sharply.
      expect(outline.most, `at ${at} s on the outlines`).toBeLessThanOrEqual(24);
      expect(outline.over, `at ${at} s on the outlines`).toBeLessThanOrEqual(OUTLINE_OVER);
    }
    // The lights flicker between the frames compared, over many pixels, and they light the map.
    for (const row of rows.slice(1)) expect(row.changed, `at ${row.at} s`).toBeGreaterThan(20_000);
    expect(Math.min(...rows.map((row) => row.painted))).toBeGreaterThan(100_000);
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The token conditions drawn frame after frame, copying their still parts from kept layers, against
// the same seeds and ticks drawn once with every part in place, at 1:1 and under a scaled view with a
// fractional offset, at clocks across several tugs of the ropes. A layer painted once and copied on
// whole pixels rounds a little differently from painting in place: no channel may differ by more
// than 3 levels of 255.
const TOLERANCE = 3;
const TIMES = [0.7, 1.1, 1.6, 2.05, 2.5, 3.1, 3.55, 4.0, 4.6, 5.2];

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-condition-layer-pixels-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

describe('token conditions with kept layers', () => {
  it.each(['plain', 'scaled'])('under the %s view match the same frames drawn in place', async (view) => {
    const rows = (await page.evaluate(([v, t]) => (window as any).conditionLayerPixels.compare(v, t), [view, TIMES] as const)) as {
      at: number;
      differing: number;
      most: number;
      painted: number;
      keptPoints: number;
      inPlacePoints: number;
    }[];
    for (const row of rows) {
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(60_000);
      expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(TOLERANCE);
    }
    // the layers are in use: most clocks draw far fewer path points in place on the canvas
    const copied = rows.filter((row) => row.keptPoints < row.inPlacePoints - 100);
    expect(copied.length, JSON.stringify(rows)).toBeGreaterThanOrEqual(TIMES.length / 2);
  });
});

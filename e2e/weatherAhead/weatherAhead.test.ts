import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The weather's sky and veil layers are painted ahead over the frames before each new picture is
// due; they must come out as the layers painted in the frame they fall due, within a few levels
// where the gust or the travel they were painted with moved between the two paintings.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-weather-ahead-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

// ticks after the fade-in, on and between the layers' new pictures
const TICKS = [150, 151, 157, 188, 203, 240, 247, 301];

describe('weather layers painted ahead', () => {
  it.each([
    ['mapthunderstorm', 7, 4],
    ['mapheavyrain', 5, 2],
    ['mapblizzard', 9, 4],
    ['mapfogdense', 8, 0],
  ])('%s (seed %i) draws within %i levels of the layers painted when due', async (effectId, seed, levels) => {
    const rows = (await page.evaluate((arg) => (window as any).weatherAhead.compare(arg), { effectId, seed, ticks: TICKS })) as {
      tick: number;
      differing: number;
      most: number;
      painted: number;
    }[];
    for (const row of rows) expect(row.most, `at tick ${row.tick}`).toBeLessThanOrEqual(levels);
    // the weather covers the map
    expect(Math.min(...rows.map((r) => r.painted))).toBeGreaterThan(0.5 * 640 * 360);
  });

  // each layer's next picture spread over the frames before it is due, a slice a frame, so no frame
  // takes a share of several slices of one layer (the frames the pass times stay even)
  it.each([
    ['mapfogdense', 8, 1],
    ['mapthunderstorm', 7, 2],
    ['mapblizzard', 9, 2],
  ])('%s (seed %i) paints ahead at most a slice of each of its %i layers a frame', async (effectId, seed, layers) => {
    const counts = (await page.evaluate((arg) => (window as any).weatherAhead.slicesPerFrame(arg), { effectId, seed, from: 150, to: 330 })) as number[];
    expect(Math.max(...counts)).toBeLessThanOrEqual(layers);
    // painted ahead at all: most frames paint a slice
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(0.6 * counts.length);
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The token forms and the summoned mark paint their still parts once into layers and copy them; painted directly instead
// they must come out the same but for rounding, no channel more than 4 levels apart, except on the
// token's edge, where the layer's cut is antialiased as a fill is and the direct clip as a clip is.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-form-layers-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const TOLERANCE = 4;
const EDGE_TOLERANCE = 12;
// from the growth through the settled loop, with its rim pulses
const LOOP_TIMES = [0.8, 2.1, 2.3, 2.6, 3.2, 3.9, 4.5, 5.5, 7];

describe('token form and summon layers', () => {
  it.each([
    ['enlarge', 7, 240, 180],
    ['enlarge', 19, 240, 180],
    ['enlarge', 3, 240.4, 180.7],
    ['statwildshape', 7, 240, 180],
    ['statwildshape', 5, 240.4, 180.7],
    ['statsummoned', 7, 240, 180],
    ['statsummoned', 5, 240.4, 180.7],
  ])('%s (seed %i at %f, %f) draws what it paints directly', async (effectId, seed, x, y) => {
    const { refused, rows } = (await page.evaluate((arg) => (window as any).formLayers.compare(arg), { effectId, seed, x, y, times: LOOP_TIMES })) as {
      refused: number;
      rows: { at: number; edge: number; differing: number; most: number; painted: number }[];
    };
    // the layered drawing did use layers: the direct one asked for surfaces and was refused
    expect(refused).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.most, `at ${row.at} s`).toBeLessThanOrEqual(TOLERANCE);
      expect(row.edge, `edge at ${row.at} s`).toBeLessThanOrEqual(EDGE_TOLERANCE);
    }
    expect(Math.min(...rows.map((r) => r.painted))).toBeGreaterThan(500);
  });
});

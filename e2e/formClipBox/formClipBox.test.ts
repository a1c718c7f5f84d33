import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The token forms cut the box of their outside-the-token clip to what each one draws; drawn with the
// whole box they must come out pixel for pixel the same.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-form-clip-box-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

// times from the first frame through the growth, the cracks and the shock rings into the steady
// loop; the true polymorph's through its spiral, circle and glints until it fades
const LOOP_TIMES = [0.05, 0.2, 0.45, 0.8, 1.1, 1.5, 2.0, 2.6, 3.2, 4.5, 7];
const CAST_TIMES = [0.05, 0.3, 0.7, 1.2, 1.6, 1.8, 2.2, 2.5, 2.8, 3.2, 3.5];

describe('token form clip boxes', () => {
  it.each([
    ['enlarge', 7, LOOP_TIMES],
    ['enlarge', 19, LOOP_TIMES],
    ['statwildshape', 7, LOOP_TIMES],
    ['statpolymorphed', 8, LOOP_TIMES],
    ['truepolymorph', 11, CAST_TIMES],
    ['truepolymorph', 23, CAST_TIMES],
  ])('%s (seed %i) draws the same as with the whole box', async (effectId, seed, times) => {
    const rows = (await page.evaluate((arg) => (window as any).formClipBox.compare(arg), { effectId, seed, times })) as {
      at: number;
      differing: number;
      most: number;
      painted: number;
    }[];
    for (const row of rows) expect(row, `at ${row.at} s`).toEqual({ at: row.at, differing: 0, most: 0, painted: row.painted });
    // something is drawn round the token at every time, far enough out to meet a box cut too close
    expect(Math.min(...rows.map((r) => r.painted))).toBeGreaterThan(500);
  });
});

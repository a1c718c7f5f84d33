/*
 * Has a browser page bring two map ambiences to the age of 90 seconds by different routes and
 * compares the pixel hashes it hands back. Both cases share one page, opened before them and
 * closed with its site afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-ambience-jumps-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

interface Frame {
  hash: string;
  painted: number;
}

describe('a map ambience jumped to 90 s in a real canvas', () => {
  it.each([
    ['mapcampfire', { sx: 700, sy: 450, tx: 700, ty: 450, ftPerUnit: 5 }],
    ['mapbirds', { sx: 700, sy: 450, tx: 700, ty: 450, ftPerUnit: 5 }],
  ])('%s: one jump, frame-by-frame steps and a wake after a pause draw the same picture; another seed another', { timeout: 240_000 }, async (id, geometry) => {
    const got = (await page.evaluate((arg) => (window as any).ambienceJumps.jumps(arg), { id, geometry, seconds: 90, seed: 7 })) as {
      frames: number;
      warm: (number | null)[];
      jumped: Frame;
      stepped: Frame;
      woken: Frame;
      other: Frame;
    };
    expect(got.warm).toEqual([null, null, null]);
    // Blank canvases would hash alike too, so the equalities below mean something only once a
    // drawn picture is proven.
    expect(got.jumped.painted).toBeGreaterThan(200);
    expect(got.stepped).toEqual(got.jumped);
    expect(got.woken).toEqual(got.jumped);
    // The page builds this one with seed 8, one above the 7 passed in.
    expect(got.other.hash).not.toBe(got.jumped.hash);
  });
});

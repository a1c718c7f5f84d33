/*
 * Draws three map effects in a browser page and checks that their frames follow the seed. All
 * cases share one page; each has `twins` run two engines on seed 7 and one on seed 8, and compares
 * their frames by hash and painted pixels.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-earlier-map-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

interface Frame {
  hash: string;
  painted: number;
}

describe('earlier map ambience entries in a real canvas', () => {
  it.each([
    ['mapthunderstorm', { sx: 700, sy: 450, tx: 700, ty: 450 }],
    ['mapriver', { sx: 400, sy: 450, tx: 1000, ty: 450 }],
    ['mapcampfire', { sx: 700, sy: 450, tx: 700, ty: 450 }],
  ])('%s: two engines of one seed draw the same frames, another seed others', async (id, geometry) => {
    const got = (await page.evaluate((arg) => (window as any).earlierMapDraw.twins(arg), { id, geometry, seconds: [0.5, 2, 4.5], seed: 7 })) as { a: Frame[]; b: Frame[]; other: Frame[] };
    // Blank frames would also equal each other, so each must have paint.
    expect(got.a.every((f) => f.painted > 500)).toBe(true);
    expect(got.b).toEqual(got.a);
    // One differing frame is enough here.
    expect(got.other.map((f) => f.hash)).not.toEqual(got.a.map((f) => f.hash));
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-ambience-life-draw-', pagePolicy: true });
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
    expect(got.jumped.painted).toBeGreaterThan(200);
    expect(got.stepped).toEqual(got.jumped);
    expect(got.woken).toEqual(got.jumped);
    expect(got.other.hash).not.toBe(got.jumped.hash);
  });
});

describe('grass tuft sprites in a real canvas', () => {
  it('are drawn only where their blades are: no painted pixel of any tuft lies outside its kept box', async () => {
    const got = (await page.evaluate(() => (window as any).grassTufts.tuftBoxes())) as { sprites: number; outside: number; painted: number; share: number };
    expect(got.sprites).toBe(8 * 4 * 3 * 3 * 3 * 2);
    expect(got.painted).toBeGreaterThan(100 * got.sprites);
    expect(got.outside).toBe(0);
    expect(got.share).toBeLessThan(0.6);
  });
});

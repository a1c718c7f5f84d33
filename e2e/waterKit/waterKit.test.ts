import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The water kit's pixels in real Chromium: a depth pool darkest at its inner pole and brightening
// towards the rim, and the edge band clip keeping only the band inside the outline.

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-water-kit-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

const call = <T>(name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as any).waterKit[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

describe('water kit in a real canvas', () => {
  it('paints a depth pool deepest at the inner pole, lighter towards the rim, nothing outside', async () => {
    const [centre, d40, d80, d120, d140, outside] = await call<number[]>('depthPool');
    expect(centre).toBeGreaterThan(40);
    // the deep colour holds from 110 units in; the two downscales of the blur round it by a few levels
    expect(centre).toBeLessThanOrEqual(Math.min(d40, d80) + 4);
    expect(centre).toBeLessThan(d120);
    expect(d40).toBeLessThan(d120);
    expect(d80).toBeLessThan(d140);
    expect(d120).toBeLessThan(d140);
    // clipped to the circle: beyond the bank line nothing is painted
    expect(outside).toBe(0);
  });

  it('clips to the band of the given width along the outline', async () => {
    const [centre, inner, d115, d125, d145, outside] = await call<number[]>('edgeBand');
    expect([centre, inner, outside]).toEqual([0, 0, 0]);
    expect(d115).toBe(0);
    expect([d125, d145]).toEqual([255, 255]);
  });

  it('the ocean over half the map with a river and a waterfall draws under 32 MiB of distinct images a frame', async () => {
    // past 32 MiB of images in one recording the software canvas rasterises in the middle of the
    // frame, inside the script; 200 frames take the swells over a change of the stretch they copy
    const most = await call<number>('pinnedPerFrame', 200);
    expect(most).toBeGreaterThan(8);
    expect(most).toBeLessThan(32);
  });

  it.each([['mapocean'], ['mapriver']])('%s jumped to 120 s draws the same pixels as stepped there', async (id) => {
    const [jumped, stepped] = await call<string[]>('determinism', id);
    // something was drawn at all: tens of thousands of pixels of water
    expect(Number(jumped.split(':')[1])).toBeGreaterThan(20000);
    expect(jumped).toBe(stepped);
  });
});

/*
 * Opens one test page in Chromium and checks effect drawings by measured pixels: a portal oval, a
 * frost blob and seeded scenes. Every test goes through `call`, which runs a function of the
 * page's `window.vfxShapes` and brings back numbers or hashes, so the comparisons themselves run
 * in Node. The page is opened once in `beforeAll` and shared; what varies, such as age, radius,
 * scene or seed, is passed with each call.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-vfx-shapes-',
    pagePolicy: true,
  });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

/**
 * Playwright hands the page function a single argument, so name and arguments travel as one array
 * and are taken apart there. The result is cast to T unchecked, so the caller's type must match
 * what the page returns.
 */
async function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(([n, a]) => (window as any).vfxShapes[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const)) as T;
}

interface Portal {
  centre: number[];
  insideX: number[];
  outsideX: number[];
  insideY: number[];
  outsideY: number[];
  body: { half: number[]; painted: number; far: number };
  all: { half: number[]; painted: number; far: number };
}

describe('portal oval in Chromium', () => {
  it('at age 0 only the opening flash shows, a small bright disc', async () => {
    const p = await call<Portal>('portal', 0);
    // flash radius 1.2 × 0.15 × 52 = 9.36, its centre white
    expect(p.centre[3]).toBeGreaterThan(100);
    expect(p.centre[0]).toBeGreaterThan(200);
    expect(p.all.far).toBeLessThan(10.5);
    expect(p.insideX[3]).toBe(0);
    expect(p.insideY[3]).toBe(0);
  });

  it('at age 0.8 the oval has its full 30 × 52 half size and no flash', async () => {
    const p = await call<Portal>('portal', 0.8);
    // the dark body: its centre is nearly black, not the white of the flash
    expect(p.centre[3]).toBeGreaterThan(230);
    expect(Math.max(p.centre[0], p.centre[1], p.centre[2])).toBeLessThan(90);
    expect(p.insideX[3]).toBeGreaterThan(200);
    expect(p.insideY[3]).toBeGreaterThan(200);
    expect(p.outsideX[3]).toBeLessThan(80);
    expect(p.outsideY[3]).toBeLessThan(80);
    // the rim (±5 % wobble, 8 units wide, squeezed across) bounds the opaque body
    const [hx, hy] = p.body.half;
    expect(hx).toBeGreaterThanOrEqual(30);
    expect(hx).toBeLessThan(34);
    expect(hy).toBeGreaterThanOrEqual(52);
    expect(hy).toBeLessThan(57);
    // still opening at 0.4 s: narrower and lower
    const half = (await call<Portal>('portal', 0.4)).body.half;
    expect(half[0]).toBeLessThan(29);
    expect(half[1]).toBeLessThan(51);
  });
});

describe('frost blob in Chromium', () => {
  // The limit lies between 0.5 and 0.6: a radius of exactly 0.5 must still paint nothing.
  it.each([
    [0.5, false],
    [0.4, false],
    [0.6, true],
    [12, true],
  ])('radius %d paints pixels: %s', async (radius, paints) => {
    const painted = await call<number>('frostBlob', radius);
    if (paints) expect(painted).toBeGreaterThan(0);
    else expect(painted).toBe(0);
  });
});

describe('one seed, one picture', () => {
  it.each(['explosion', 'water'])('two engines with one seed draw the same %s frames', async (scene) => {
    const a = await call<{ hashes: string[]; painted: number }>('frames', scene, 42);
    const b = await call<{ hashes: string[]; painted: number }>('frames', scene, 42);
    // Only the seed differs here, so the match of the first two runs cannot come from a scene that
    // ignores its seed.
    const other = await call<{ hashes: string[]; painted: number }>('frames', scene, 43);
    expect(a.painted).toBeGreaterThan(5000);
    // Equal hashes collapse in the set, so at least seven different frames are needed.
    expect(new Set(a.hashes).size).toBeGreaterThan(6); // it moves
    expect(b.hashes).toEqual(a.hashes);
    expect(other.hashes).not.toEqual(a.hashes);
  });
});

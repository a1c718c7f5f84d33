import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// Two runtimes cast with one seed draw the same pixels frame by frame in real Chromium; another seed
// draws other ones.

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-projectile-draw-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

type Frames = { hashes: string[]; painted: number[]; errors: number };
const frames = (effectId: string, geometry: Record<string, number>, seed: number, at: number[]) =>
  page.evaluate((input) => (window as any).projectileDraw.frames(input), { effectId, geometry, seed, at }) as Promise<Frames>;

describe('shot and thrown weapons replay exactly', () => {
  it.each([
    ['arrowvolley', { sx: 700, sy: 450, tx: 700, ty: 450, radius: 120 }, [0.3, 0.6, 0.9, 1.4, 2.2]],
    ['cannonball', { sx: 300, sy: 450, tx: 700, ty: 450 }, [0.1, 0.35, 0.62, 0.8, 1.6]],
  ] as const)('%s: one seed, the same frames; another seed, other frames', async (id, geometry, at) => {
    const first = await frames(id, geometry, 7, [...at]);
    const second = await frames(id, geometry, 7, [...at]);
    const other = await frames(id, geometry, 8, [...at]);
    expect([first.errors, second.errors, other.errors]).toEqual([0, 0, 0]);
    expect(first.painted.every((n) => n > 500)).toBe(true);
    expect(second.hashes).toEqual(first.hashes);
    expect(other.hashes.filter((h, i) => h !== first.hashes[i]).length).toBeGreaterThan(0);
  });
});

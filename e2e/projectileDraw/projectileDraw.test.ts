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

describe('a crater on the floor while it fades', () => {
  const FRAMES = 60;
  // the cannonball's crater where it lands and the smaller one where the struck token's ball comes to rest
  it.each([
    ['the landing crater', { r: 34, x: 400.3, y: 300.6 }],
    ['the crater beside the token', { r: 14, x: 620.5, y: 410.25 }],
  ] as const)('%s is traced once and makes its gradients only when its fade shows, with the pixels of drawing it afresh', async (_name, crater) => {
    const row = (await page.evaluate((input) => (window as any).projectileDraw.craterFade(input), { ...crater, frames: FRAMES, from: 0.2 })) as {
      calls: Record<string, number>;
      differing: number;
      most: number;
      painted: number;
    };
    // its outline and cracks never change: no part of them is traced again frame by frame
    expect(row.calls.quadraticCurveTo + row.calls.lineTo, JSON.stringify(row)).toBe(0);
    // the fade changes the gradients' colour texts every few frames, not every frame
    expect(row.calls.createRadialGradient, JSON.stringify(row)).toBeGreaterThan(0);
    expect(row.calls.createRadialGradient, JSON.stringify(row)).toBeLessThan(FRAMES / 2);
    expect(row.calls.createLinearGradient, JSON.stringify(row)).toBeLessThan((FRAMES / 2) * 4);
    expect([row.differing, row.most]).toEqual([0, 0]);
    expect(row.painted).toBeGreaterThan(300);
  });
});

describe('a cannonade', () => {
  it('once its fire and smoke have been drawn at every colour and turn, draws them from the copies kept', { timeout: 180_000 }, async () => {
    const row = (await page.evaluate((input) => (window as any).projectileDraw.cannonade(input), { warm: 900, counted: 300 })) as { painted: number; errors: number };
    expect(row.errors).toBe(0);
    // the muzzle fire walks its colour ramp at every one of the turns: a cache that cannot hold
    // what it draws from gives up just the copies drawn next and paints them again, several a
    // frame; one that can paints only the few turns of a colour not met in the warm frames
    expect(row.painted, JSON.stringify(row)).toBeLessThan(300 / 4);
  });
});

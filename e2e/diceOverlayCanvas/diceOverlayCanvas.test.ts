import type { Page } from 'playwright-core';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { RollRecord } from './main';

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-dice-overlay-canvas-', plugins: [svelte()], pagePolicy: true });
  page = (await site.open({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 })).page;
});

afterAll(async () => {
  await site?.close();
});

declare global {
  interface Window {
    overlayCanvas: { roll(seed: number, skinId: string | null): Promise<RollRecord> };
  }
}

// The overlay's canvas covers only where the dice are on the frame, from the throw to their grid,
// inside the rectangle the whole throw covers.
describe('dice overlay canvas', () => {
  it.each([
    { name: 'default look', skinId: null },
    { name: 'recipe look', skinId: 'kelvarine.recipe.basis.kelvarine' },
  ])('follows the dice without cutting one off, inside the whole throw: $name', async ({ skinId }) => {
    const record = await page.evaluate(([seed, skin]) => window.overlayCanvas.roll(seed, skin), [4100, skinId] as const);
    const { whole, samples, final } = record;
    expect(samples.length).toBeGreaterThan(10);
    for (const s of [...samples, final]) {
      // nothing of a die reaches the canvas's border, so nothing was cut off
      expect(s.edgeInk).toBe(0);
      // inside the whole throw's canvas, one device pixel a CSS pixel here
      expect(s.left).toBeGreaterThanOrEqual(whole.left);
      expect(s.top).toBeGreaterThanOrEqual(whole.top);
      expect(s.left + s.cssWidth).toBeLessThanOrEqual(whole.left + whole.width + 1e-6);
      expect(s.top + s.cssHeight).toBeLessThanOrEqual(whole.top + whole.height + 1e-6);
      expect(s.cssWidth).toBeCloseTo(s.width, 6);
    }
    // early in the throw the dice lie close together: the canvas is well under the whole throw's
    const first = samples[0];
    expect(first.width * first.height).toBeLessThan(0.75 * whole.width * whole.height);
    // the dice at rest in their grid show on a canvas of their own size, not the throw's
    expect(final.width * final.height).toBeLessThan(whole.width * whole.height);
  });
});

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// Darkness, the rain cloud, the hypnotic pattern and the three ice zones against the frames the
// same seeds and clocks gave before their still parts were copied from layers (the reference images
// beside this file). A layer painted once and copied rounds a little differently from painting in
// place: no channel may differ by more than 3 levels of 255, and before the zones have grown nothing is layered, so
// that frame may differ only by the sprite caches' own rounding, one level. The pattern's three wide glows are also stamped on
// whole pixels at every age, each up to half a pixel from where it was: 8 levels there.
const ZONES = 3;
const PATTERN = 8;

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-still-layer-pixels-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const reference = (name: string) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${name}`).toString('base64')}`;

describe('lasting effects with still layers', () => {
  it.each([
    ['zones', 'plain', [0.8, 3.5], ZONES],
    ['zones', 'scaled', [3.5], ZONES],
    ['pattern', 'plain', [0.8, 3.5], PATTERN],
    ['pattern', 'scaled', [3.5], PATTERN],
    ['ice', 'plain', [0.8, 3.5], ZONES],
    ['ice', 'scaled', [3.5], ZONES],
  ] as const)('%s under the %s view match their reference frames', async (scene, view, times, tolerance) => {
    const refs = times.map((t) => reference(`reference-${scene}-${view}-${t}s.png`));
    const rows = (await page.evaluate(([s, v, t, r, k]) => (window as any).stillLayerPixels.compare(s, v, t, r, k), [scene, view, times, refs, tolerance] as const)) as {
      at: number;
      differing: number;
      most: number;
      painted: number;
    }[];
    for (const row of rows) {
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(40_000);
      if (scene !== 'pattern' && row.at < 1) expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(1);
      expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(tolerance);
    }
  });
});

describe('grown ice zones', () => {
  it('draw no still turned sprite afresh: what lies still is copied square to the pixels', async () => {
    const row = (await page.evaluate(() => (window as any).stillLayerPixels.turnedRedraws('ice', 3.5))) as { turned: number[]; still: number };
    // the storm's clouds, the sheet's shimmer and the aura's mist still turn from frame to frame
    expect(row.turned[1], JSON.stringify(row)).toBeGreaterThan(20);
    expect(row.still, JSON.stringify(row)).toBe(0);
  });
});

describe('lasting zones grown', () => {
  // each zone with its outline's width: once grown the outline keeps still, so its glow is
  // stroked once into a layer and copied, not stroked every frame
  it.each([
    ['web', 150, 1.1],
    ['spikes', 150, 1.4],
    ['daggercloud', 150, 1.4],
    ['insectplague', 150, 1.3],
    ['blacktentacles', 100, 1.5],
    ['bladebarrier', 150, 1.1],
    ['wallofthorns', 150, 1.3],
    ['sporecloud', 150, 1.5],
    ['cloudkill', 120, 1.3],
    ['dawn', 150, 1.6],
    ['guardianoffaith', 150, 1.5],
  ] as const)('%s strokes the glow of its still outline once over 30 frames', async (id, radius, width) => {
    const seen = (await page.evaluate(([i, r, w]) => (window as any).stillLayerPixels.outlineGlows(i, r, w, 30), [id, radius, width] as const)) as {
      glows: number;
      strokes: number;
      errors: number;
    };
    expect(seen.errors).toBe(0);
    expect(seen.glows, JSON.stringify(seen)).toBe(1);
  });
});

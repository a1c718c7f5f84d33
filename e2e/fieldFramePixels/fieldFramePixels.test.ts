import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import { FIELD_FRAME_SCENES, referenceName } from './scenes';

// The damage fields drawn frame after frame from their cast, as the canvas runs them, against the
// frames the same seeds and clocks gave before their drawing was made cheaper (the reference images
// beside this file, painted by writeReferences.ts).
// The grown floor is scaled up once into a layer of full resolution and the radiant light mixes its
// two moments before it is scaled up, which rounds a little differently: 6 of 255 levels at most.
// The thunder field's pebbles are filled as one path, so a few of their edge pixels may be off by more.

/** Levels of 255 a pixel may be off by without counting. */
const LEVELS = 6;
/** How many pixels may be off by more. */
const MOST_BEYOND = 16;

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-field-frame-pixels-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const reference = (name: string) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${name}`).toString('base64')}`;

describe('damage field frames', () => {
  it.each(FIELD_FRAME_SCENES.map((s) => [s.name, s.times] as const))('%s matches its reference', async (name, times) => {
    const refs = times.map((at) => reference(referenceName(name, at)));
    const rows = (await page.evaluate(([n, t, r, l]) => (window as any).fieldFramePixels.compare(n, t, r, l), [name, times, refs, LEVELS] as const)) as {
      at: number;
      differing: number;
      most: number;
      beyond: number;
      painted: number;
      pixels: number;
    }[];
    for (const row of rows) {
      console.log(`${name} at ${row.at} s: ${JSON.stringify(row)}`);
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(0.2 * row.pixels);
      expect(row.beyond, JSON.stringify(row)).toBeLessThanOrEqual(MOST_BEYOND);
    }
  });
});

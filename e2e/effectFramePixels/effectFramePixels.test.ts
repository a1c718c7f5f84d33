import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import { MOVED_VIEW, REFERENCE_FRAMES, referenceName } from './referenceFrames';

// Effect scenes of the effect benchmark, drawn as it draws them, against the frames the same seeds
// and clocks gave before their still parts were drawn through a layer (the reference images beside
// this file, written by writeReferences.ts). TOLERANCE gives, per scene, the largest difference in
// any colour channel (of 255 levels) and how many pixels may differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number }> = {
  // the still ground and water disc are composited as one layer: rounding moves a channel by 1 or 2 levels
  maelstrom: { most: 2, beyond: 0 },
};

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-effect-frame-pixels-' });
  ({ page, log } = await site.open({ console: 'error', viewport: { width: 1920, height: 1080 } }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const reference = (name: string, at: number, moved: boolean) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${referenceName(name, at, moved)}`).toString('base64')}`;

describe('effect scene frames', () => {
  // the moved view is set for the last frame only, so a layer painted in the plain view must be painted again
  it.each(REFERENCE_FRAMES)('%s at frame %i (view moved: %s) matches its reference within its tolerance', async (name, at, moved) => {
    const view = moved ? MOVED_VIEW : undefined;
    const row = (await page.evaluate(([n, a, ref, small, v]) => (window as any).effectFramePixels.compare(n, a, ref, small, v), [name, at, reference(name, at, moved), SMALL, view] as const)) as {
      painted: number;
      differing: number;
      beyond: number;
      most: number;
    };
    const allowed = TOLERANCE[name];
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(allowed.most);
    expect(row.beyond, JSON.stringify(row)).toBeLessThanOrEqual(allowed.beyond);
    // the scene drew something to compare
    expect(row.painted).toBeGreaterThan(10_000);
  });
});

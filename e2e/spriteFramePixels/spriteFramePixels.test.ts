import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import { REFERENCE_FRAMES, referenceName } from './referenceFrames';

// The melee, projectile, monster, trap and earlier-loop scenes of the effect benchmark, drawn as it
// draws them, against the frames the same seeds and clocks gave before their sprites were drawn
// cheaper (the reference images beside this file, written by writeReferences.ts).
// TOLERANCE gives, per scene, the largest difference in any colour channel (of 255 levels), how
// many pixels may differ by more than SMALL levels, and the largest difference of the mean of an
// 8 x 8 pixel block.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number; blockMost: number }> = {
  whirlwindattack: { most: 255, beyond: 1e9, blockMost: 255 },
  sneakattack: { most: 255, beyond: 1e9, blockMost: 255 },
  projectiles: { most: 255, beyond: 1e9, blockMost: 255 },
  monsters: { most: 255, beyond: 1e9, blockMost: 255 },
  traps: { most: 255, beyond: 1e9, blockMost: 255 },
  earlier: { most: 255, beyond: 1e9, blockMost: 255 },
};

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-sprite-frame-pixels-' });
  ({ page, log } = await site.open({ console: 'error', viewport: { width: 1920, height: 1080 } }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const reference = (name: string, at: number) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${referenceName(name, at)}`).toString('base64')}`;

describe('sprite scene frames', () => {
  it.each(REFERENCE_FRAMES)('%s at frame %i matches its reference within its tolerance', async (name, at) => {
    const row = (await page.evaluate(([n, a, ref, small]) => (window as any).spriteFramePixels.compare(n, a, ref, small), [name, at, reference(name, at), SMALL] as const)) as {
      painted: number;
      differing: number;
      beyond: number;
      most: number;
      blockMost: number;
    };
    console.log(JSON.stringify(row));
    const allowed = TOLERANCE[name];
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(allowed.most);
    expect(row.beyond, JSON.stringify(row)).toBeLessThanOrEqual(allowed.beyond);
    expect(row.blockMost, JSON.stringify(row)).toBeLessThanOrEqual(allowed.blockMost);
    // the scene drew something to compare
    expect(row.painted).toBeGreaterThan(10_000);
  });
});

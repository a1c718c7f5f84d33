import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import { REFERENCE_FRAMES, referenceName } from './referenceFrames';

// The melee, projectile, monster, trap and earlier-loop scenes of the effect benchmark, drawn as it
// draws them, against the frames the same seeds and clocks gave before their sprites were drawn
// cheaper (the reference images beside this file, written by writeReferences.ts from that code).
// What moved: a camera shake moves its pass without turning it (the turn's move at the effect's
// target is kept, so the far side of a large effect sits up to a few pixels from where the turn put
// it); smoke, dust, fire and the poison cloud's puffs are drawn from copies painted turned at the
// nearest of 32 (the cloud: 128) turns, which samples the texture twice; the poison cloud's body is
// painted on half the pixels each way and drawn enlarged. Single pixels differ by up to `most`
// levels (of 255) in the shaken frames; the mean of any 8 x 8 block by no more than `blockMost`.
// `beyond` bounds how many pixels differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number; blockMost: number }> = {
  whirlwindattack: { most: 10, beyond: 2_000, blockMost: 5 },
  sneakattack: { most: 40, beyond: 18_000, blockMost: 16 },
  projectiles: { most: 50, beyond: 14_000, blockMost: 11 },
  monsters: { most: 75, beyond: 170_000, blockMost: 23 },
  traps: { most: 25, beyond: 9_000, blockMost: 9 },
  earlier: { most: 48, beyond: 15_000, blockMost: 19 },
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
    const allowed = TOLERANCE[name];
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(allowed.most);
    expect(row.beyond, JSON.stringify(row)).toBeLessThanOrEqual(allowed.beyond);
    expect(row.blockMost, JSON.stringify(row)).toBeLessThanOrEqual(allowed.blockMost);
    // the scene drew something to compare
    expect(row.painted).toBeGreaterThan(10_000);
  });
});

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import { REFERENCE_FRAMES } from './referenceFrames';

// The heavy effect scenes of the effect benchmark, drawn as it draws them, against the frames the
// same seeds and clocks gave before their drawing was made cheaper (the reference images beside this
// file). TOLERANCE gives, per scene, the largest difference in any colour channel (of 255 levels)
// and how many pixels may differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number }> = {
  whirlwindattack: { most: 0, beyond: 0 },
  sneakattack: { most: 0, beyond: 0 },
  projectiles: { most: 0, beyond: 0 },
  nature: { most: 0, beyond: 0 },
  maelstrom: { most: 2, beyond: 0 },
  raincloud: { most: 0, beyond: 0 },
  mind: { most: 0, beyond: 0 },
  darkness: { most: 2, beyond: 0 },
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

const reference = (name: string, at: number) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/reference-${name}-${at}.png`).toString('base64')}`;

describe('effect scene frames', () => {
  it.each(REFERENCE_FRAMES)('%s at frame %i matches its reference within its tolerance', async (name, at) => {
    const row = (await page.evaluate(([n, a, ref, small]) => (window as any).effectFramePixels.compare(n, a, ref, small), [name, at, reference(name, at), SMALL] as const)) as {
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

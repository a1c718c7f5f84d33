import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { LayerCopy } from './main';

// A weather's veil is sprites with bare sky between them: its full-size layer is laid only through
// the parts its picture inks, while the skies, inked all over, are laid whole. Counted from the
// calls of real frames on the real runtime and its real offscreen layers.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-weather-veil-ink-' });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const FRAMES = 12;
const VIEW = { width: 1920, height: 1080 };

describe('the map weathers lay their veils', () => {
  it.each([
    // the rain sheets leave most of the view bare
    ['mapthunderstorm', 0.4],
    ['mapheavyrain', 0.55],
    // the sand is thin in places only
    ['mapsandstorm', 0.9],
    // the blizzard's snow is everywhere: laid whole
    ['mapblizzard', 1],
  ])('%s lays its veil over at most %f of the view each frame, its sky whole', async (id, most) => {
    const copies = (await page.evaluate(([i, n]) => (window as any).weatherVeilInk.layerCopies(i, 8, n), [id, FRAMES] as const)) as LayerCopy[];
    const sky = copies.filter((c) => c.width === VIEW.width && c.height === VIEW.height);
    const veil = copies.filter((c) => c.width > VIEW.width && c.height > VIEW.height);
    expect(sky.length).toBe(FRAMES);
    expect(veil.length).toBe(FRAMES);
    for (const c of sky) expect(c.share).toBe(1);
    for (const c of veil) {
      expect(c.share, JSON.stringify(c)).toBeLessThanOrEqual(most);
      // the veil is still laid where it has ink
      expect(c.share, JSON.stringify(c)).toBeGreaterThan(0.1);
    }
  });
});

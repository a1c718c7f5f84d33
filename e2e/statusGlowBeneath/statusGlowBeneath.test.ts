import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { GlowCase, PulseCase } from './main';

// The conditions' glows and shades beneath their token are filled as a disc with a hole instead of through a
// clip to everything outside the token; both must leave the same pixels.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-status-glow-beneath-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const at = (x: number, y: number, r: number) => ({ x, y, r });

describe('condition glows and shades beneath the token', () => {
  it.each<[string, GlowCase]>([
    ['centred, 2.2 radii', { token: at(160, 120, 22), offset: 0, glow: { dx: 0, dy: 0, radius: 48.4, rgb: '255,214,130', alpha: 0.13 } }],
    ['centred, bright', { token: at(160.5, 119.25, 22), offset: 0, glow: { dx: 0, dy: 0, radius: 44, rgb: '255,120,40', alpha: 0.9 } }],
    ['above the centre, core past the rim', { token: at(160, 120, 22), offset: 0, glow: { dx: 0, dy: -6.6, radius: 44, rgb: '255,210,100', alpha: 0.6 } }],
    ['a clip inside the rim', { token: at(150.3, 110.7, 22), offset: -1, glow: { dx: 0, dy: -6.6, radius: 41.8, rgb: '120,140,170', alpha: 0.8 } }],
    ['large token', { token: at(160, 120, 40), offset: 0, glow: { dx: 0, dy: 0, radius: 88, rgb: '190,110,240', alpha: 0.5 } }],
    ['small glow without core', { token: at(160, 120, 5), offset: 0, glow: { dx: 0, dy: 0, radius: 12, rgb: '200,140,90', alpha: 1 } }],
    ['a shade and a glow', { token: at(160, 120, 22), offset: 0, shade: { rgb: '30,6,48', alpha: 0.45, factor: 1.4 }, glow: { dx: 0, dy: 0, radius: 44, rgb: '150,70,210', alpha: 0.12 } }],
    ['a dark shade inside the rim', { token: at(159.6, 121.3, 30), offset: -1, shade: { rgb: '4,6,12', alpha: 0.9, factor: 1.5 }, glow: { dx: 0, dy: 0, radius: 63, rgb: '96,116,176', alpha: 0.5 } }],
    ['reaching past the clip box', { token: at(160, 120, 10), offset: 0, glow: { dx: 30, dy: 0, radius: 60, rgb: '255,50,40', alpha: 0.7 } }],
  ])('%s', async (_name, glowCase) => {
    const [row] = (await page.evaluate((c) => (window as any).statusGlowBeneath.compare([c]), glowCase)) as { differing: number; most: number; painted: number; reach: number }[];
    // a clip's rim and a path's rim are covered by different rasterisers, and a path with a hole
    // has its edges covered a little differently too: the two may differ only in the pixels
    // those edges cross, by a sixteenth of full brightness at most
    expect(row.reach, JSON.stringify(row)).toBeLessThanOrEqual(1);
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(16);
    expect(row.differing, JSON.stringify(row)).toBeLessThan(row.painted / 20);
    expect(row.painted).toBeGreaterThan(200);
  });
});

describe('condition shades and rims of a changing strength', () => {
  const FRAMES = 40;
  it.each<[string, PulseCase]>([
    ['over the token', { token: at(160, 120, 22), rgb: '30,6,48', factor: 1.4, inner: 0.52, composite: 'source-over' }],
    ['beneath it, between pixels, added', { token: at(150.3, 110.7, 30), rgb: '220,90,40', factor: 1.6, beneath: 0, inner: 0.5, composite: 'lighter' }],
  ])('%s make their gradients once and fill the pixels they filled before', async (_name, pulseCase) => {
    const row = (await page.evaluate(([c, n]) => (window as any).statusGlowBeneath.pulse(c, n), [pulseCase, FRAMES] as const)) as { gradients: number; most: number; painted: number };
    // one for the shade and one for the rim, however their strength changes
    expect(row.gradients, JSON.stringify(row)).toBeLessThanOrEqual(2);
    // the strength is the context's alpha instead of the stops': a level of rounding
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(2);
    expect(row.painted).toBeGreaterThan(1000);
  });
});

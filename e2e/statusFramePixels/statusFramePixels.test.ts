import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The token conditions of twelve tokens, drawn as the canvas runs them, against the frames the same
// seeds and clocks gave before their drawing was made cheaper (the reference images beside this
// file). The badges are stamped on whole pixels now, so each may sit up to half a pixel from where
// it was. Elsewhere a glow's strength is the context's alpha instead of being in each of its
// colour stops, which rounds a little differently: by 3 of 255 levels at most.

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-status-frame-pixels-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

const reference = (name: string) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${name}`).toString('base64')}`;

describe('token condition frames', () => {
  it('match their reference outside the badges at two clocks', async () => {
    const rows = (await page.evaluate(
      ([times, refs]) => (window as any).statusFramePixels.compare(times, refs),
      [[2.5, 4.25], [reference('reference-2.5s.png'), reference('reference-4.25s.png')]] as const,
    )) as { at: number; outside: number; most: number; inside: number; painted: number; badges: number }[];
    for (const row of rows) {
      expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(3);
      // the markers over the token draw no badge: 34 badges of 30 x 30 pixels at most
      expect(row.badges).toBe(34);
      expect(row.inside, JSON.stringify(row)).toBeLessThan(34 * 900);
      expect(row.painted).toBeGreaterThan(60_000);
    }
  });

  it.each([
    ['at 1:1', 1, [100.37, 101.81]],
    ['at 1:1, the other way between pixels', 1, [99.62, 100.45]],
    ['at 1.5:1', 1.5, [100.29, 99.7]],
  ] as const)('stamp a badge %s on whole pixels: a token between pixels shows the same badge, moved', async (_name, scale, [x, y]) => {
    const badge = (bx: number, by: number) => page.evaluate(([a, b, s]) => (window as any).statusFramePixels.badgeAlone(a, b, s), [bx, by, scale] as const) as Promise<{ box: number[]; pixels: number[] }>;
    const whole = await badge(100, 100);
    const between = await badge(x, y);
    expect(whole.pixels.length).toBeGreaterThan(20 * 20 * 4);
    expect(between.box[2] - between.box[0]).toBe(whole.box[2] - whole.box[0]);
    expect(between.box[3] - between.box[1]).toBe(whole.box[3] - whole.box[1]);
    expect(between.pixels).toEqual(whole.pixels);
  });
});


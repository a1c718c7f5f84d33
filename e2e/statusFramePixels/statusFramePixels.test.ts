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
});

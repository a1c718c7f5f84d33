import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The still parts of the earlier generation's condition loops (the exhaustion's shade and strokes,
// the halos, the blinded eyelid, the deafened ear, the paralysed brackets, the poison's ring) are
// painted once into stamps and copied from then on. A settled frame drawn from the stamps shows what
// the same frame painted in place shows, within a few levels of rounding (a stamp laid on at a
// pulsing strength rounds twice), with fewer fills and strokes on the canvas: at most `paths` a frame,
// where painting every part in place takes more (13, 56, 76 and 47).

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-earlier-loop-stamps-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

type Row = { differing: number; most: number; painted: number; counts: Record<string, number> };

describe('earlier condition loops from stamps', () => {
  // each case at a fraction of a pixel of its own, so its stamps are first made here
  it.each<[string, string[], number, number, number, number]>([
    ['exhaustion', ['statexhaustion'], 100, 100, 3, 4],
    ['exhaustion, paralysed and deafened', ['statexhaustion', 'statparalyzed', 'statdeafened'], 100.25, 100.5, 4, 34],
    ['blinded, restrained and grappled', ['statblind', 'statrestrain', 'statgrappled'], 99.5, 100.75, 5, 65],
    ['poisoned, burning and incapacitated', ['statpoison', 'statburn', 'statincapacitated'], 100.75, 99.25, 6, 40],
  ])('%s', async (_name, ids, x, y, seed, paths) => {
    const row = (await page.evaluate(([i, px, py, s]) => (window as any).earlierLoopStamps.compare(i, px, py, s, 4), [ids, x, y, seed] as const)) as Row;
    // a stamp a pixel off, or laid on in the wrong blend, differs by tens of levels
    expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(8);
    expect(row.differing, JSON.stringify(row)).toBeLessThan(row.painted);
    expect(row.counts.fill + row.counts.stroke, JSON.stringify(row)).toBeLessThanOrEqual(paths);
    // the stamps were laid on, and the frame has the loops in it
    expect(row.counts.drawImage).toBeGreaterThan(1);
    expect(row.painted).toBeGreaterThan(1000);
  });
});

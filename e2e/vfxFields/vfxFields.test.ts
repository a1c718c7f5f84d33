/*
 * Serves this folder as a page and asks that page to paint bands, then judges the pixel counts it
 * reports inside and outside the shape. One page serves all four cases.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The damage-field band painter in real Chromium: bands stay on the side they were asked for.

let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-fields-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

const bands = (side: 'in' | 'out', circle: boolean) =>
  page.evaluate(([s, c]) => (window as any).vfxFields.bands(s, c), [side, circle] as const) as Promise<{ inside: number; outside: number }>;

describe('field bands', () => {
  it.each([
    ['in', 'polygon'],
    ['in', 'circle'],
    ['out', 'polygon'],
    ['out', 'circle'],
  ] as const)('"%s" on a %s paints only its own side', async (side, kind) => {
    const { inside, outside } = await bands(side, kind === 'circle');
    // The wanted side needs more than 1000 pixels, so an empty drawing cannot pass, while a single
    // pixel on the other side fails the case.
    if (side === 'in') expect([inside > 1000, outside]).toEqual([true, 0]);
    else expect([outside > 1000, inside]).toEqual([true, 0]);
  });
});

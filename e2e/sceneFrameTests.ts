import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testPage';

export interface SceneFrameSuite {
  title: string;
  /** The folder of the test page and its reference images. */
  root: string;
  tempPrefix: string;
  /** The window key the page installed its scene pixels under. */
  key: string;
  frames: readonly (readonly [string, number, boolean])[];
  referenceName: (name: string, at: number, moved: boolean) => string;
  movedView: readonly [number, number, number];
  /** A channel difference up to this counts as small. */
  small: number;
  /** Per scene: the largest channel difference and how many pixels may differ by more than small. */
  tolerance: Record<string, { most: number; beyond: number }>;
}

/** Each frame of the suite drawn on its page against its reference image, within its scene's tolerance. */
export function describeSceneFrames(o: SceneFrameSuite): void {
  let site: TestSite | undefined;
  let page: Page;
  let log: string[];

  beforeAll(async () => {
    site = await startTestSite({ root: o.root, tempPrefix: o.tempPrefix });
    ({ page, log } = await site.open({ console: 'error', viewport: { width: 1920, height: 1080 } }));
  });

  afterAll(async () => {
    expect(log).toEqual([]);
    await site?.close();
  });

  const reference = (name: string, at: number, moved: boolean) => `data:image/png;base64,${readFileSync(`${o.root}/${o.referenceName(name, at, moved)}`).toString('base64')}`;

  describe(o.title, () => {
    // the moved view is set for the last frame only, so a layer painted in the plain view must be painted again
    it.each(o.frames)('%s at frame %i (view moved: %s) matches its reference within its tolerance', async (name, at, moved) => {
      const view = moved ? o.movedView : undefined;
      const row = (await page.evaluate(([k, n, a, ref, small, v]) => (window as any)[k].compare(n, a, ref, small, v), [o.key, name, at, reference(name, at, moved), o.small, view] as const)) as {
        painted: number;
        differing: number;
        beyond: number;
        most: number;
      };
      const allowed = o.tolerance[name];
      expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(allowed.most);
      expect(row.beyond, JSON.stringify(row)).toBeLessThanOrEqual(allowed.beyond);
      // the scene drew something to compare
      expect(row.painted).toBeGreaterThan(10_000);
    });
  });
}

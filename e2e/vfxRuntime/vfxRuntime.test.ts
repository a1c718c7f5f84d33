import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;
let log: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-runtime-', pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  await site?.close();
});

const call = <T>(name: string, arg?: unknown): Promise<T> =>
  page.evaluate(([n, a]) => (window as any).runtimeTest[n as string](a), [name, arg ?? null] as const) as Promise<T>;

describe('radius safety', () => {
  it('reports unusable radii, draws with a usable one and takes its wrappers off again', async () => {
    const got = await call<any>('radiusSafety');
    // the bare context throws on the radius the safety turns into a report
    expect(got.rawArc).toBe('IndexSizeError');
    expect(got.errors).toEqual({ arc: null, arcTo: null, ellipse: null, radial: null });
    expect(got.reports).toEqual([
      ['arc', -5],
      ['arcTo', Number.NaN],
      ['ellipse.x', -1],
      ['ellipse.y', Number.POSITIVE_INFINITY],
      ['radialGradient.inner', -2],
      ['radialGradient.outer', Number.NaN],
    ]);
    expect(got.wrapped).toBe(true);
    expect(got.drawn).toBeGreaterThan(255 * 250);
    expect(got.after).toEqual({ own: [], registered: false, rawArc: 'IndexSizeError' });
  });

  it('lets a later install take over a context, so the earlier release leaves it protected', async () => {
    const got = await call<any>('radiusTakeOver');
    expect(got.afterFirstRelease).toEqual({ registered: true, first: [], second: ['arc'] });
    expect(got.afterSecondRelease).toEqual({ registered: false, first: [], second: ['arc'] });
    // the hardened context's own gradient guard is back in place, its arc lives on the prototype again
    expect(got.gradientRestored).toBe(true);
    expect(got.arcOwn).toBe(false);
    expect(log).toEqual([]);
  });
});

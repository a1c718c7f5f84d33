// The canvas test page as the drag benchmarks drive it: code run in the page, waits, percentiles.
import type { Page } from 'playwright-core';

export type CanvasPageScope = { canvasTest: any; dmApi: any };

/** Runs `fn` in the page with the window as its scope; its source travels as text. */
export const inPage = <T>(page: Page, fn: (w: CanvasPageScope, arg: any) => T, arg?: unknown) =>
  page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

export async function waitUntil(probe: () => Promise<unknown>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/*
 * Checks the Svelte canvas element in a real page, served with the Svelte plugin so that its
 * components compile. The tests call the page's `elementTest` functions by name and compare the
 * values returned. They share one page and its state, so order matters: the first fixes the effect
 * time, the second releases it, and the third removes and replaces the element on the running
 * clock.
 */
import { svelte } from '@sveltejs/vite-plugin-svelte';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;
let log: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-element-', plugins: [svelte()], pagePolicy: true });
  ({ page, log } = await site.open({ console: 'error' }));
}, 60_000);

afterAll(async () => {
  await site?.close();
});

const call = <T>(name: string): Promise<T> => page.evaluate((n) => (window as any).elementTest[n as string](), name) as Promise<T>;

describe('the effect canvas element', () => {
  it('holds a still frame, redraws it for a drawn property and not for class or style', async () => {
    const got = await call<any>('still');
    // Equal counts over a wait of 300 ms show that no loop is running.
    expect(got.afterWait).toBe(got.held);
    expect(got.afterClass).toBe(got.held);
    expect(got.classShown).toBe('second');
    // The counterpart to the class change: a grid size going from 50 to 60 alters the picture, so
    // the count must rise.
    expect(got.afterGrid).toBeGreaterThan(got.held);
    expect(got.manual).not.toBeNull();
  });

  it('animates without a fixed time', async () => {
    const got = await call<{ pictures: number }>('live');
    expect(got.pictures).toBeGreaterThan(1);
  });

  it('ends its runtime when removed and starts a new one when placed again', async () => {
    const got = await call<any>('remount');
    expect(got).toMatchObject({ gone: true, fresh: true, oldCleared: true, newDrawing: true });
    // Data attributes hold text, hence '1' and 'false' in quotes. The scene is one lasting
    // instance, so the event count stays '0'.
    expect(got.attributes).toEqual({
      renderer: 'paced-canvas-2d',
      instances: '1',
      events: '0',
      quality: 'table-safe',
      reduced: 'false',
      hidden: 'true',
      pointer: 'none',
      position: 'absolute',
      zIndex: '11',
    });
    expect(log).toEqual([]);
  });
});

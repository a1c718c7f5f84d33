import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A workspace region that fails shows its crash panel in place of itself, naming the region in
// the language the DM reads, and comes back with "try again" once the fault is gone.

let app: CanvasApp;
let dm: Page;
let home: string;

type Patched = { kelvarineRealResizeObserver?: typeof ResizeObserver };

/** The notes panel watches its size as it opens: refused, the left sidebar fails while mounting. */
const refuseResizeObservers = () =>
  dm.evaluate(() => {
    const w = window as unknown as Patched & { ResizeObserver: typeof ResizeObserver };
    w.kelvarineRealResizeObserver ??= w.ResizeObserver;
    w.ResizeObserver = class {
      constructor() {
        throw new Error('size watching refused');
      }
    } as unknown as typeof ResizeObserver;
  });

const allowResizeObservers = () =>
  dm.evaluate(() => {
    const w = window as unknown as Patched & { ResizeObserver: typeof ResizeObserver };
    if (w.kelvarineRealResizeObserver) w.ResizeObserver = w.kelvarineRealResizeObserver;
  });

const leftCrash = () => dm.locator('.app-layout__left .kz-error-boundary');

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-region-crash-', { campaign: 'Nordmark', name: 'Pass', file: 'pass.png', width: 800, height: 600 }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a failing workspace region', () => {
  it.each([
    ['en', 'Notes', 'Left sidebar – component crashed', 'Try again'],
    ['de', 'Notizen', 'Linke Seitenleiste – Komponente abgestürzt', 'Erneut versuchen'],
  ] as const)('in %s names the left sidebar in the crash panel and comes back on retry', { timeout: 120_000 }, async (language, notesTab, title, retry) => {
    await switchLanguageInSettings(dm, language);
    const sidebar = dm.locator('.kz-left-sidebar');
    // Start from another panel so that the notes panel mounts anew.
    if (!(await sidebar.isVisible()) || (await sidebar.getAttribute('data-panel')) === 'notes') await dm.locator('[data-rail-area="map"]').click();
    await expect.poll(() => sidebar.getAttribute('data-panel'), { timeout: 30_000 }).toBe('maps');
    await refuseResizeObservers();
    await dm.locator('[data-rail-area="content"]').click();
    // The content area opens on the tab shown last: the notes one fails at once.
    const notes = dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: notesTab, exact: true });
    await notes.or(leftCrash()).first().waitFor();
    if (await notes.isVisible()) await notes.click();
    await expect.poll(() => leftCrash().locator('.kz-error-boundary__title').textContent(), { timeout: 30_000 }).toBe(title);
    expect(await leftCrash().locator('.kz-error-boundary__message').textContent()).toBe('size watching refused');
    await dm.screenshot({ path: `/tmp/kelvarine-region-crash-${language}.png` });
    await allowResizeObservers();
    await leftCrash().getByRole('button', { name: retry }).click();
    await dm.locator('.kz-left-sidebar').waitFor();
    await expect.poll(() => leftCrash().count()).toBe(0);
  });
});

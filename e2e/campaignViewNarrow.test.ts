/*
 * Creates items in the campaign view at two window sizes and in two languages and measures the
 * resulting layout in real page coordinates. Setup puts a map on the live view first; each pass
 * then sets the size, adds one item and waits for its row and a toast. layoutWithToast returns the
 * measured boxes in one object, and the test compares them with plain geometry. Items and language
 * carry over from one pass to the next.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openCampaignViewTab, openMapLiveWithoutFog, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The campaign view's items on small and large screens, in German and English: the search field
// keeps its width beside the create button, and the toasts stand clear of the view's tabs.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Plain numbers instead of a DOMRect, so the boxes can be handed from the page to the test as
 * JSON.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-narrow-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Silberfurt');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture is placed in the data folder directly, and the map then refers to it by a path
  // relative to that folder.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#40505a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'furt.png'));
  const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invoke(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Furt', imagePath: 'assets/maps/furt.png' });
  await openMapLiveWithoutFog(app.dm, 'Furt');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The boxes of the items toolbar, the view's tab bars, the status bar and the shown toasts, read at one moment. */
function layoutWithToast(dm: Page) {
  // The callback is run again until it returns something other than null, that is, until a toast
  // is shown. Since that same run measures everything, a toast that disappears afterwards cannot
  // spoil the result.
  return dm
    .waitForFunction(
      () => {
        const box = (el: Element | null) => {
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
        };
        const toasts = [...document.querySelectorAll('.kz-toast')].map(box);
        if (toasts.length === 0) return null;
        const view = document.querySelector('.kz-campaign-view');
        return {
          toasts,
          tabBars: [...(view?.querySelectorAll('[role="tablist"]') ?? [])].map(box),
          status: box(document.querySelector('.app-layout__status')),
          search: box(document.querySelector('[data-items-search]')),
          create: box(document.querySelector('[data-action="create-item"]')),
          column: box(document.querySelector('.kz-items__list-column')),
        };
      },
      undefined,
      { timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ toasts: Box[]; tabBars: Box[]; status: Box; search: Box; create: Box; column: Box }>);
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a right edge at 100 and a
 * left edge at 100 give false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the campaign view on a small and a large screen', () => {
  it('keeps the item search usable and the toasts off its tabs, in German and in English', { timeout: 120_000 }, async () => {
    const { dm } = app;
    await openCampaignViewTab(dm, 'Material');
    await dm.locator('#campaign-material-tab-items').click();
    for (const language of ['de', 'en'] as const) {
      // The application is in German up to here, so a switch is needed only once, before the
      // second round.
      if (language === 'en') await switchLanguageInSettings(dm, 'en');
      for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
        await dm.setViewportSize(size);
        // Items from earlier passes stay in the list, so the new row is recognised by the count
        // growing by one.
        const before = await dm.locator('[data-item-row]').count();
        await dm.locator('[data-action="create-item"]').click();
        await expect.poll(() => dm.locator('[data-item-row]').count(), { timeout: 10_000 }).toBe(before + 1);
        const seen = await layoutWithToast(dm);
        await dm.screenshot({ path: `/tmp/kelvarine-campaign-narrow-${language}-${size.width}.png` });
        // Passed to expect as its message, so a failure names the language and size it happened
        // at.
        const where = `${language} ${size.width}×${size.height}`;

        // the search keeps room to type in; the button stays whole inside the list column
        expect(seen.search.width, where).toBeGreaterThanOrEqual(150);
        expect(overlaps(seen.search, seen.create), where).toBe(false);
        // Half a pixel of tolerance absorbs fractional layout positions.
        expect(seen.create.left, where).toBeGreaterThanOrEqual(seen.column.left - 0.5);
        expect(seen.create.right, where).toBeLessThanOrEqual(seen.column.right + 0.5);

        // the toasts stand below every tab bar of the view, so a longer stack cannot reach them, and above the status bar
        expect(seen.tabBars.length, where).toBeGreaterThanOrEqual(2);
        for (const toast of seen.toasts) {
          for (const bar of seen.tabBars) {
            expect(overlaps(toast, bar), where).toBe(false);
            expect(toast.top, where).toBeGreaterThanOrEqual(bar.bottom);
          }
          expect(toast.bottom, where).toBeLessThanOrEqual(seen.status.top);
        }
      }
    }
  });
});

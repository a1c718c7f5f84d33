import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, openCampaignViewTab, startWorkspaceBesidePlayerDisplay, switchLanguageInSettings } from './dmSession';

// The campaign library's filter and selection bars and its left column's headings beside the open side bar of the real DM
// workspace, on a small and a large screen in both languages: controls that belong together stay
// on one line, the search keeps room to type, no divider hangs at the edge of a line, and where the
// selection bar wraps its button pairs fill their lines.

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-toolbar-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Row = { top: number; bottom: number };

/** How many lines the visible controls inside `root` take. */
const linesOf = (root: Locator, selector: string): Promise<number> =>
  root.evaluate((el, selector) => {
    const rows: Row[] = [];
    for (const control of el.querySelectorAll(selector)) {
      const r = control.getBoundingClientRect();
      if (r.width === 0) continue;
      const mid = (r.top + r.bottom) / 2;
      if (!rows.some((row) => mid > row.top && mid < row.bottom)) rows.push({ top: r.top, bottom: r.bottom });
    }
    return rows.length;
  }, selector);

/** Lines drawn on one side of an element only (dividers) with nothing beside them on that side of their line. */
const danglingDividers = (root: Locator): Promise<string[]> =>
  root.evaluate((el) => {
    const found: string[] = [];
    const all = [...el.querySelectorAll<HTMLElement>('*')].filter((e) => e.getBoundingClientRect().width > 0);
    const drawn = (style: CSSStyleDeclaration, side: 'Left' | 'Right' | 'Top') =>
      parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none';
    for (const e of all) {
      const style = getComputedStyle(e);
      if (drawn(style, 'Top')) continue;
      const r = e.getBoundingClientRect();
      const mid = (r.top + r.bottom) / 2;
      const onLine = all.filter((o) => o !== e && !o.contains(e) && !e.contains(o)).map((o) => o.getBoundingClientRect()).filter((o) => mid > o.top && mid < o.bottom);
      if (drawn(style, 'Left') && !onLine.some((o) => o.right <= r.left + 1)) found.push(`${e.className || e.tagName} at the start of its line`);
      if (drawn(style, 'Right') && !onLine.some((o) => o.left >= r.right - 1)) found.push(`${e.className || e.tagName} at the end of its line`);
    }
    return found;
  });

/** The button pairs of a bar that end short of its edges. */
const raggedPairs = (bar: Locator): Promise<string[]> =>
  bar.evaluate((el) => {
    const own = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('.kz-library__pair')]
      .filter((pair) => {
        const r = pair.getBoundingClientRect();
        return r.width > 0 && (r.left > own.left + 1 || r.right < own.right - 1);
      })
      .map((pair) => pair.dataset.element ?? pair.className);
  });

it('keeps the library toolbar tidy beside the open side bar, small and large, in German and English', async () => {
  const sidebar = dm.locator('.kz-left-sidebar');
  if (!(await sidebar.isVisible())) await dm.locator('[data-rail-area="map"]').click();
  await sidebar.waitFor();
  for (const language of ['de', 'en'] as const) {
    if (language === 'en') {
      await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
      await switchLanguageInSettings(dm, 'en');
    }
    await openCampaignViewTab(dm, language === 'de' ? 'Bibliothek' : 'Library');
    const toolbar = dm.locator('[data-element="library-toolbar"]');
    const selectionBar = dm.locator('[data-element="library-selectionbar"]');
    await toolbar.waitFor();
    for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
      await dm.setViewportSize(size);
      await expect.poll(() => sidebar.isVisible()).toBe(true);
      const where = `${language} ${size.width}×${size.height}`;
      await dm.screenshot({ path: `/tmp/kelvarine-library-toolbar-${language}-${size.width}.png` });

      // the search and the layout switch share a line, the type filter takes one beneath
      expect(await linesOf(toolbar, 'input[type="search"], .kz-library__layout'), where).toBe(1);
      expect(await linesOf(toolbar, '.kz-library__types .btn'), where).toBe(1);
      expect(await linesOf(toolbar, 'input[type="search"], .btn'), where).toBe(2);
      expect((await toolbar.locator('input[type="search"]').boundingBox())!.width, where).toBeGreaterThanOrEqual(150);
      // the selection buttons stand side by side, and so do the content buttons
      expect(await linesOf(selectionBar, '[data-element="library-select-buttons"] .btn'), where).toBe(1);
      expect(await linesOf(selectionBar, '[data-element="library-content-buttons"] .btn'), where).toBe(1);
      // too narrow for one line, each pair of buttons fills a line of its own instead of lines of ragged length
      if (size.width === 1280) expect(await raggedPairs(selectionBar), where).toEqual([]);
      // the left column's "+ New quest" and "+ New collection" stand beside their headings
      for (const group of await dm.locator('.kz-library__nav .kz-library__group').all()) expect(await linesOf(group, 'h3, .btn'), where).toBe(1);
      for (const bar of [toolbar, selectionBar]) {
        expect(await danglingDividers(bar), where).toEqual([]);
        expect(await bar.evaluate((el) => el.scrollWidth - el.clientWidth), where).toBeLessThanOrEqual(1);
      }
    }
  }
}, 180_000);

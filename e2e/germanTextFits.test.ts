import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// German words are longer than English ones: in the real DM workspace every text of the side bar's
// panels must stay whole in German, not lose letters at the edge of its box.

let app: CanvasApp;
let home: string;
let dm: Page;

const MAP = { campaign: 'Hafen', name: 'Turm', file: 'turm.png', width: 800, height: 600 };

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-german-fits-', MAP));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, MAP.name);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Texts under `root` that their own box cuts: wider or taller than a box that hides what spills.
 * Boxes that scroll and boxes kept out of sight for screen readers (a pixel wide) are left out.
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    const base = document.querySelector(selector);
    if (!base) return [`nothing at ${selector}`];
    for (const element of base.querySelectorAll<HTMLElement>('*')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '');
      if (!own || element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      const style = getComputedStyle(element);
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      const wide = style.overflowX !== 'visible' && !scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const tall = style.overflowY !== 'visible' && !scrolls(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) cut.push(`${element.textContent?.trim()} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`);
    }
    return cut;
  }, root);
}

const RAIL_AREAS = ['map', 'tokens', 'combat', 'dice', 'content', 'sound', 'effects'];

describe('German texts in the DM workspace', () => {
  it('fit their boxes in every side bar panel, the effect cards among them', { timeout: 240_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await switchLanguageInSettings(dm, 'de');
    const sidebar = dm.locator('.kz-left-sidebar');
    const cut: string[] = [];
    let effectCards = 0;
    for (const area of RAIL_AREAS) {
      const item = dm.locator(`[data-rail-area="${area}"]`);
      // The rail button of the area on screen folds the side bar away.
      if (!(await sidebar.isVisible()) || !(await item.getAttribute('class'))?.includes('is-active')) await item.click();
      await sidebar.waitFor();
      const tabs = sidebar.locator('.kz-left-sidebar__tabs [role="tab"]');
      const count = await tabs.count();
      for (let i = 0; i < Math.max(count, 1); i += 1) {
        if (count > 0) {
          await tabs.nth(i).click();
          await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
        }
        const panel = await sidebar.getAttribute('data-panel');
        if (panel === 'effects-vfx') {
          // The whole catalogue is laid out before it is measured: its categories out of view are skipped until scrolled to.
          const cards = sidebar.locator('.kz-vfx-card__name');
          await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(100);
          effectCards = await cards.count();
          for (const name of ['Feuerball', 'Versteinerungsstrahl', 'Teleportationskreis', 'Lichtflecken unter Bäumen']) {
            await cards.getByText(name, { exact: true }).last().scrollIntoViewIfNeeded();
            for (const text of await cutTexts(dm, '.kz-left-sidebar')) cut.push(`${panel}: ${text}`);
          }
          await dm.screenshot({ path: '/tmp/kelvarine-german-effect-cards.png' });
        }
        else for (const text of await cutTexts(dm, '.kz-left-sidebar')) cut.push(`${panel}: ${text}`);
      }
    }
    expect(effectCards).toBeGreaterThan(100);
    expect([...new Set(cut)]).toEqual([]);
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import type { CanvasApp } from './canvas/canvasApp';
import { everySidebarPanel, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The real DM workspace in both languages: German words are longer than English ones, and every
// text of the side bar's panels must stay whole in German, not lose letters at the edge of its box;
// after a switch to English no German text may stay behind in a panel that was built in German.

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

/** Every text of a tree, one per key. */
const treeTexts = (tree: TreeNode): string[] => Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : treeTexts(value)));

/**
 * German texts that cannot be mistaken for English ones: whole sentences or phrases of the German
 * tree (a blank in them, no placeholder) that the English tree nowhere holds.
 */
const ENGLISH = new Set(treeTexts(en as TreeNode));
const ONLY_GERMAN = [...new Set(treeTexts(de as TreeNode))].filter((text) => text.length >= 12 && text.includes(' ') && !text.includes('{{') && !ENGLISH.has(text));

/** German texts among the page's texts (toasts aside), titles, placeholders and accessible names. */
function germanTexts(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((german) => {
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // A toast of texts joined together keeps the words it was shown with until it goes.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue?.trim() && !node.parentElement?.closest('.kz-toast')) shown.push(node.nodeValue);
    for (const element of document.body.querySelectorAll('[title], [placeholder], [aria-label], [aria-description], [alt]')) {
      for (const name of ['title', 'placeholder', 'aria-label', 'aria-description', 'alt']) {
        const value = element.getAttribute(name);
        if (value) shown.push(value);
      }
    }
    const all = shown.join('\n');
    return german.filter((text) => all.includes(text));
  }, texts);
}

describe('the DM workspace', () => {
  it('keeps German texts whole in every side bar panel, the effect cards among them', { timeout: 240_000 }, async () => {
    const sidebar = dm.locator('.kz-left-sidebar');
    const cut: string[] = [];
    let effectCards = 0;
    await everySidebarPanel(dm, async (panel) => {
      if (panel === 'effects-vfx') {
        // Categories out of view are laid out once scrolled to: the cards are measured category by category.
        const cards = sidebar.locator('.kz-vfx-card__name');
        await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(100);
        effectCards = await cards.count();
        for (const name of ['Feuerball', 'Versteinerungsstrahl', 'Teleportationskreis', 'Lichtflecken unter Bäumen']) {
          await cards.getByText(name, { exact: true }).last().scrollIntoViewIfNeeded();
          for (const text of await cutTexts(dm, '.kz-left-sidebar')) cut.push(`${panel}: ${text}`);
        }
        await dm.screenshot({ path: '/tmp/kelvarine-german-effect-cards.png' });
      } else for (const text of await cutTexts(dm, '.kz-left-sidebar')) cut.push(`${panel}: ${text}`);
    });
    expect(effectCards).toBeGreaterThan(100);
    expect([...new Set(cut)]).toEqual([]);
  });

  it('shows no German text in a panel that was open in German when the DM switches to English', { timeout: 300_000 }, async () => {
    expect(ONLY_GERMAN).toContain((de.initiative as TreeNode).roomScopeHint);
    const left: string[] = [];
    await everySidebarPanel(dm, async (panel) => {
      await switchLanguageInSettings(dm, 'en');
      for (const text of await germanTexts(dm, ONLY_GERMAN)) left.push(`${panel}: ${text}`);
      await switchLanguageInSettings(dm, 'de');
    });
    expect([...new Set(left)]).toEqual([]);
  });
});

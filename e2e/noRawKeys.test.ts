/*
 * Walks through the app's views in German and then in English and gathers everything that looks
 * like a translation key. `scan` reads one page or part of it, `record` adds the hits to a list
 * under the view's name, and the other scan helpers move from view to view and call `record`. The
 * test expects the list of each language to be empty. The order of the walk matters: the player
 * window is attached only after a map has gone live, and the English pass starts from that open
 * workspace before it returns to the campaigns.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import { ROOT_ENTRIES, type TreeNode } from '../renderer/i18n/layout';
import type { CanvasApp } from './canvas/canvasApp';
import { everySidebarPanel, goLiveFromLibrary, workspaceWithPlainMap } from './dmSession';

// Every text the DM and the players see comes out of the trees: a key whose text is missing shows as
// the key itself. The pages' texts and their tooltips and accessible names are searched for keys.

const NAMESPACES = ROOT_ENTRIES.filter((entry) => !entry.includes('.'));
/**
 * Root entries with a dot are matched as complete keys, while those without one are namespaces
 * that need at least one further segment.
 */
const FLAT = ROOT_ENTRIES.filter((entry) => entry.includes('.'));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * With a namespace `welcome`, the text `welcome.moreTarget` matches but the plain word `welcome`
 * does not. The lookbehind passes over hits that continue a longer word, path or address, such as
 * `x/welcome.moreTarget`.
 */
const KEY_PATTERN = `(?<![\\w./@-])(?:(?:${NAMESPACES.join('|')})\\.[A-Za-z][\\w-]*(?:\\.[\\w-]+)*|${FLAT.map(escape).join('|')})(?![\\w/-])`;

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;

const MAP = { campaign: 'Die Nebelküste', name: 'Leuchtturm', file: 'leuchtturm.png', width: 800, height: 600 };

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-texts-', MAP));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Keys found in a page's (or one part's) texts, titles, placeholders, alt texts and aria attributes; and how much text there was. */
async function scan(page: Page, root = 'body'): Promise<{ keys: string[]; size: number }> {
  // The callback runs inside the page and cannot see this module's constants, so the pattern and
  // the selector are handed over as arguments.
  return page.evaluate(
    ([pattern, selector]) => {
      const found = new Set<string>();
      // `matchAll` throws on a pattern without the `g` flag.
      const key = new RegExp(pattern, 'g');
      let size = 0;
      const look = (text: string | null | undefined, where: string) => {
        if (!text) return;
        size += text.length;
        // The set keeps one entry per key and place, so a key repeated in many text nodes is
        // listed once, and once more if it is also in a tooltip.
        for (const match of text.matchAll(key)) found.add(`${match[0]} (${where})`);
      };
      const base = document.querySelector(selector);
      // A missing root is reported as a finding, so a wrong selector fails the test instead of
      // passing as a view without keys.
      if (!base) return { keys: [`nothing at ${selector}`], size: 0 };
      look(document.title, 'title');
      const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Script and style contents are text nodes too, but nobody sees them on the page.
        if (parent && !['SCRIPT', 'STYLE'].includes(parent.tagName)) look(node.nodeValue, 'text');
      }
      // `querySelectorAll` returns descendants only, so the root element is added by hand.
      for (const element of [base, ...base.querySelectorAll('*')]) {
        for (const attribute of element.attributes) {
          // The pattern is anchored at both ends: `aria-label` is read, `aria-labelledby`, which
          // holds ids, is not.
          if (/^(title|placeholder|alt|aria-(label|description|roledescription|valuetext|placeholder))$/.test(attribute.name)) {
            look(attribute.value, attribute.name);
          }
        }
      }
      return { keys: [...found], size };
    },
    [KEY_PATTERN, root] as const,
  );
}

type Tree = typeof de;
/**
 * The button texts used for navigation come from the tree of the language being scanned, so the
 * same steps work in both.
 */
const words = (tree: Tree) => ({
  moreTarget: (tree.welcome as TreeNode).moreTarget as string,
  packages: (tree.contentPackages as TreeNode).title as string,
  noFog: (tree.liveMap as TreeNode).noFogGoLive as string,
});

/** Collects what a view showed as keys, naming the view; a view without text counts as a failure. */
async function record(into: string[], view: string, page: Page, root?: string): Promise<void> {
  // Findings are collected instead of thrown, so one run names the keys of all views it visited in
  // that language.
  const { keys, size } = await scan(page, root);
  if (size === 0) into.push(`${view}: no text`);
  for (const key of keys) into.push(`${view}: ${key}`);
}

/**
 * Starts and ends on the campaign list, so the caller can go on from there.
 */
async function scanWelcomeAndPackages(tree: Tree, into: string[]): Promise<void> {
  const w = words(tree);
  await dm.locator('[data-campaign-id]').first().waitFor();
  await record(into, 'welcome', dm);
  await dm.getByRole('button', { name: w.moreTarget }).click();
  await dm.getByRole('menuitem', { name: w.packages }).click();
  await dm.getByTestId('content-packages-export').waitFor();
  await record(into, 'content packages', dm);
  await dm.getByTestId('content-packages-back').click();
  await dm.locator('[data-campaign-id]').first().waitFor();
}

async function scanSettings(into: string[]): Promise<void> {
  // Opening the dialog by event needs no button text and therefore works in either language.
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings')));
  const dialog = dm.locator('.app-modal.kz-global-settings');
  const groups = dialog.locator('nav [data-settings-group]');
  await groups.first().waitFor();
  const count = await groups.count();
  // Guards against a loop that passes because it found hardly any groups to visit.
  expect(count).toBeGreaterThan(3);
  for (let i = 0; i < count; i += 1) {
    const group = groups.nth(i);
    const id = await group.getAttribute('data-settings-group');
    await group.click();
    // Without this wait the scan could still read the previously selected group.
    await expect.poll(() => dialog.locator('nav [aria-current="page"]').getAttribute('data-settings-group')).toBe(id);
    await record(into, `settings ${id}`, dm, '.app-modal.kz-global-settings');
  }
  await dm.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Needs the player window to be attached already, since the last scan reads it.
 */
async function scanWorkspace(into: string[]): Promise<void> {
  await dm.locator('[data-workspace]').waitFor();
  await record(into, 'workspace', dm);
  await everySidebarPanel(dm, (panel, area, tab) => record(into, `panel ${area} ${tab} (${panel})`, dm));
  await scanCampaignView(into);
  await record(into, 'player window', player);
}

/** The campaign view over the workspace, with its library, maps, items and history tabs. */
async function scanCampaignView(into: string[]): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  // The command is chosen by its id because its visible text changes with the language.
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  const view = dm.locator('.kz-campaign-view');
  const tabs = view.locator('[role="tablist"] [role="tab"]');
  await tabs.first().waitFor();
  const count = await tabs.count();
  expect(count).toBeGreaterThan(2);
  for (let i = 0; i < count; i += 1) {
    await tabs.nth(i).click();
    await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
    await record(into, `campaign view tab ${i + 1}`, dm);
  }
  await dm.keyboard.press('Escape');
  // Escape may leave the view open, and then its own button closes it. The helper is not told the
  // language, so the name matches either text.
  if (await view.isVisible()) await view.getByRole('button', { name: /Zurück zum Spiel|Back to the game/ }).click();
  await view.waitFor({ state: 'detached' });
}

/** The header's back button: from an open map to the campaign's workspace, from there to the campaigns. */
async function backToCampaigns(): Promise<void> {
  const cards = dm.locator('[data-campaign-id]').first();
  // From an open map two steps back are needed, so the button is pressed until a campaign card
  // shows. If one is visible already, nothing is pressed.
  await expect
    .poll(async () => {
      if (await cards.isVisible()) return true;
      await dm.locator('.kz-app-header__back').click();
      return cards.isVisible();
    }, { timeout: 20_000 })
    .toBe(true);
}

async function switchLanguage(code: 'EN'): Promise<void> {
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings')));
  const dialog = dm.locator('.app-modal.kz-global-settings');
  await dialog.getByRole('button', { name: code, exact: true }).click();
  // The button carries the upper-case code while the document's `lang` is lower case, so "EN" is
  // compared as "en".
  await expect.poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(code.toLowerCase());
  await dm.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe('window texts', () => {
  it('show no translation key in the welcome screen, content packages, settings, workspace panels and player window, in German and English', { timeout: 300_000 }, async () => {
    const german: string[] = [];
    const w = words(de);
    await backToCampaigns();
    await scanWelcomeAndPackages(de, german);
    await scanSettings(german);

    await dm.locator('[data-campaign-id]').first().click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: w.noFog }).click();
    // The parentheses are required, as a statement starting with a brace would be read as a block.
    ({ page: player } = await app.attach('player'));
    await expect.poll(() => player.evaluate(() => document.documentElement.lang), { timeout: 30_000 }).toBe('de');
    await scanWorkspace(german);
    expect(german).toEqual([]);

    const english: string[] = [];
    await switchLanguage('EN');
    // The player window takes on the new language a little later than the DM's, and scanning
    // sooner could read German texts again.
    await expect.poll(() => player.evaluate(() => document.documentElement.lang), { timeout: 10_000 }).toBe('en');
    await scanWorkspace(english);
    await backToCampaigns();
    await scanWelcomeAndPackages(en, english);
    await scanSettings(english);
    expect(english).toEqual([]);
  });
});

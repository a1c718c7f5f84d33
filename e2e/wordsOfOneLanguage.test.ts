/*
 * Runs one app with a DM page and a player page, walks through its screens in English and German,
 * and gathers texts that belong to the other language's table. foreignTexts works out once per
 * language what counts as foreign, readTexts collects what a page shows, and wrongTexts joins the
 * two into lines that name place, text and reason. The suites share the workspace made in
 * beforeAll and run in order on whatever state the one before left. Each test sets its own
 * language before it reads. Findings are collected and compared with an empty list at the end, so
 * one failure shows them all.
 */
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { everySidebarPanel, invokeAsDm, tokenOnDmScreen, openMapLiveWithoutFog, playerDisplayMode, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// An evening's screens read in one language: the DM's side bar panels in a fight, the strip, the
// campaign view and the player window's turn order, pause and idle screen. No text of the other
// language's table and no raw key may show; the names the DM typed are plain ASCII, so in English
// an umlaut can only be a German word that slipped through.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

type Language = 'de' | 'en';

/**
 * Flattens the nested table into pairs of dotted key and text by calling itself for each branch. A
 * branch canvas holding title "Map" gives the pair canvas.title and "Map"; the empty prefix at the
 * top keeps a dot from leading the key.
 */
function leaves(tree: TreeNode, prefix = ''): Array<[string, string]> {
  return Object.entries(tree).flatMap(([name, value]): Array<[string, string]> => {
    const key = prefix ? `${prefix}.${name}` : name;
    return typeof value === 'string' ? [[key, value]] : leaves(value, key);
  });
}

/** Loanwords German menus use as English ones do ("Session" names the evening's menu in both). */
const SHARED_WORDS = new Set(['Session']);

const TREES = { de: leaves(de as TreeNode), en: leaves(en as TreeNode) };
/**
 * Keys come from the German tree, so a raw key on the screen is recognised when that tree holds
 * it.
 */
const KEYS = new Set(TREES.de.map(([key]) => key));

/**
 * What betrays the other language: its texts that this language's tree nowhere holds, as whole
 * texts (short words too) or, for texts with placeholders, as patterns with enough words of their own.
 */
function foreignTexts(shown: Language): { plain: string[]; patterns: string[] } {
  const other = shown === 'en' ? 'de' : 'en';
  // Trimmed here as the other table's texts are below, so that spaces at the edges don't make an
  // equal text look foreign.
  const own = new Set(TREES[shown].map(([, text]) => text.trim()));
  const plain = new Set<string>();
  const patterns = new Set<string>();
  for (const [, raw] of TREES[other]) {
    const text = raw.trim();
    // A text that both tables hold says nothing about which language is shown, so it can't count
    // as foreign.
    if (own.has(text) || SHARED_WORDS.has(text)) continue;
    if (!text.includes('{{')) {
      // Three letters in a row are needed, which leaves out signs, numbers and two-letter labels
      // such as "OK". A text with a tag in angle brackets is left out as well.
      if (/\p{L}{3}/u.test(text) && !/<[a-z]+>/i.test(text)) plain.add(text);
      continue;
    }
    // Splits at the placeholders: "{{count}} Karten übrig" becomes an empty part and " Karten
    // übrig".
    const parts = text.split(/\{\{[^}]*\}\}/);
    // The fixed parts need eight letters between them. " Karten übrig" has eleven and is kept;
    // "Runde {{n}}" has five and is dropped, because so short a pattern would also match texts of
    // the right language.
    if (parts.join('').replace(/[^\p{L}]/gu, '').length < 8 || /<[a-z]+>/i.test(text)) continue;
    // The fixed parts are escaped, so a bracket or a full stop in a text stands for itself. Each
    // placeholder becomes "one or more characters", and the anchors make the pattern cover the
    // whole text: "^.+? Karten übrig$" matches "3 Karten übrig".
    patterns.add(`^${parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+?')}$`);
  }
  return { plain: [...plain], patterns: [...patterns] };
}

/**
 * Every text a person reads on the page: text nodes, titles, placeholders, accessible names and
 * image texts, and the texts drawn on its canvases.
 */
function readTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't reach anything in this module; its result, an
  // array of strings, is what comes back.
  return page.evaluate(() => {
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // A text node has no visibility check of its own, so its parent element answers for it.
      // Nodes of nothing but white space are skipped.
      if (!node.nodeValue?.trim() || !parent || !parent.checkVisibility()) continue;
      shown.push(node.nodeValue);
    }
    for (const element of document.body.querySelectorAll('[title], [placeholder], [aria-label], [aria-description], [alt], [aria-valuetext]')) {
      // An element that isn't rendered is passed over with all its attributes, as hidden text
      // nodes are above.
      if (!element.checkVisibility()) continue;
      for (const name of ['title', 'placeholder', 'aria-label', 'aria-description', 'alt', 'aria-valuetext']) {
        const value = element.getAttribute(name);
        if (value?.trim()) shown.push(value);
      }
    }
    type Node = { text?(): string; isVisible(): boolean };
    // Canvas texts have no DOM nodes, so they are read from Konva's own stages. A page without
    // Konva on its window yields an empty list, and the loop below does nothing.
    const stages = (window as unknown as { Konva?: { stages: Array<{ find(selector: string): Node[] }> } }).Konva?.stages ?? [];
    // isVisible also takes the node's ancestors into account, so a text in a hidden group or layer
    // isn't read.
    for (const stage of stages) for (const node of stage.find('Text')) if (node.isVisible() && node.text?.().trim()) shown.push(node.text!());
    shown.push(document.title);
    // Runs of white space shrink to one space, so a label wrapped over two source lines still
    // equals its table text. An empty document title drops out here.
    return shown.map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean);
  });
}

/** The texts of `page` that belong to the other language or are raw keys, with where they stood. */
async function wrongTexts(page: Page, language: Language, where: string): Promise<string[]> {
  const { plain, patterns } = FOREIGN[language];
  const plainSet = new Set(plain);
  // The patterns are kept as strings and compiled here. Under the u flag a backslash may stand
  // before syntax characters but not before just any sign, which is why foreignTexts escapes
  // syntax characters alone.
  const regexes = patterns.map((pattern) => new RegExp(pattern, 'su'));
  const wrong: string[] = [];
  // The Set reports a text once per reading, however often the page repeats it.
  for (const text of new Set(await readTexts(page))) {
    // The first reason that fits is the one reported, from the most exact to the loosest. In
    // English "Zurück" is a table text if the German table holds it whole, while "Zurück (3)"
    // would be caught by its umlaut.
    const why =
      KEYS.has(text) ? 'raw key'
      : plainSet.has(text) ? 'table text'
      : language === 'en' && /[äöüÄÖÜß]/.test(text) ? 'umlaut'
      : regexes.some((regex) => regex.test(text)) ? 'table pattern'
      : null;
    if (why) wrong.push(`${where}: ${text} (${why})`);
  }
  return wrong;
}

/**
 * Evaluated when the module loads, so TREES and SHARED_WORDS have to be defined above it.
 * wrongTexts reads it later, once tests run.
 */
const FOREIGN = { de: foreignTexts('de'), en: foreignTexts('en') };

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
let koboldId: number;

const strip = () => dm.locator('[data-element="initiative-strip"]');

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-one-language-', { campaign: 'Harbour', name: 'Tower', file: 'tower.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  const fighters = [
    { name: 'Brom', faction: 'party', showName: true, roll: 15 },
    { name: 'Kobold', faction: 'enemy', showName: false, roll: 12 },
    { name: 'Kobold', faction: 'enemy', showName: false, roll: 6 },
  ];
  // The index spreads the tokens to x 200, 450 and 700 at y 400, inside the 1200 by 800 map and
  // more than a grid cell of 100 apart, so a click on one can't hit its neighbour.
  for (const [index, f] of fighters.entries()) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId, name: f.name, x: 200 + index * 250, y: 400, size: 1, faction: f.faction, showName: f.showName, visibleToPlayers: true, hpCurrent: 9, hpMax: 9,
    })) as { id: number };
    // The turn-order entry refers to the token by its id, so the token has to be created first.
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: f.name, roll: f.roll, tokenId: token.id });
    // Both kobolds match, and the later one overwrites the earlier: koboldId ends up as the token
    // at x 700.
    if (f.name === 'Kobold') koboldId = token.id;
  }
  // A second map whose picture went missing from the data folder since it was imported.
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  // The copy exists while the map is created and is deleted right after, which leaves a map entry
  // whose path leads to no file.
  copyFileSync(join(maps, 'tower.png'), join(maps, 'cellar.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Cellar', imagePath: 'assets/maps/cellar.png' });
  rmSync(join(maps, 'cellar.png'));
  // A picture cut off after its first bytes, for a refused import.
  mkdirSync(join(home, 'pictures'));
  writeFileSync(join(home, 'pictures', 'broken.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
  await openMapLiveWithoutFog(dm, 'Tower');
  player = (await app.attach('player')).page;
  // Combat starts once the player page reports that it shows the map, so the turn order has a
  // screen to appear on.
  await player.waitForFunction(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode === 'map');
  await strip().locator('[data-action="start-combat"]').click();
  await strip().locator('[data-action="end-turn"]').waitFor();
  // The third tile stands for all three fighters having reached the player window.
  await player.locator('.player-initiative-tile').nth(2).waitFor();
}, 240_000);

afterAll(async () => {
  // Both guards cover a beforeAll that failed before app or home was set.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe.each(['en', 'de'] as const)('an evening read in %s', (language) => {
  it('shows no text of the other language and no raw key on the DM\'s panels or the player window', { timeout: 300_000 }, async () => {
    await switchLanguageInSettings(dm, language);
    // The language is switched in the DM window and reaches the player window on its own time.
    // Reading earlier would report texts of the language just left.
    await poll(() => player.evaluate(() => document.documentElement.lang)).toBe(language);
    const wrong: string[] = [];
    const look = async (page: Page, where: string) => {
      wrong.push(...(await wrongTexts(page, language, where)));
    };
    // Walks a dotted key down the current language's table, as in overlay, then send, so that
    // controls can be found by the name they carry in this run.
    const word = (key: string) => key.split('.').reduce<TreeNode | string>((node, part) => (node as TreeNode)[part]!, (language === 'en' ? en : de) as TreeNode) as string;
    await everySidebarPanel(dm, (panel) => look(dm, `DM ${panel}`));
    await look(player, 'player in a fight');

    // The status bar's check and activity list, the settings and the command palette.
    for (const [index, name] of ['session check', 'activity list'].entries()) {
      await dm.locator('footer.kz-status .kz-status__button[aria-expanded]').nth(index).click();
      await dm.locator('.kz-status-panel').waitFor();
      await look(dm, `DM ${name}`);
      await dm.keyboard.press('Escape');
      // Waiting until the panel is gone keeps the next round's waitFor from finding the one that
      // is closing.
      await dm.locator('.kz-status-panel').waitFor({ state: 'detached' });
    }
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'appearance' } })));
    await dm.locator('.app-modal.kz-global-settings').waitFor();
    await look(dm, 'DM settings');
    await dm.keyboard.press('Escape');
    await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"]').first().waitFor();
    await look(dm, 'DM command palette');
    await dm.keyboard.press('Escape');
    await dm.locator('[role="option"]').first().waitFor({ state: 'detached' });

    // A text shown to the players over the map.
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const presentation = dm.locator('[data-element="presentation-panel"]');
    await presentation.waitFor();
    await look(dm, 'DM presentation panel');
    await presentation.getByRole('textbox', { name: word('overlay.textPlaceholder') }).fill('Beware');
    // Playwright matches names as substrings by default; exact keeps another button whose name
    // contains this word from matching too.
    await presentation.getByRole('button', { name: word('overlay.send'), exact: true }).click();
    await player.getByText('Beware').waitFor();
    await look(player, 'player with a text');
    await presentation.getByRole('button', { name: word('overlay.clear'), exact: true }).click();
    await player.getByText('Beware').waitFor({ state: 'detached' });
    await dm.keyboard.press('Escape');
    await presentation.waitFor({ state: 'detached' });

    // A die rolled for all to see.
    const dice = dm.locator('[data-rail-area="dice"]');
    // The button is clicked only when the dice area isn't the active one or the side bar is
    // hidden, so a panel already open is left as it is.
    if (!(await dice.getAttribute('class'))?.includes('is-active') || !(await dm.locator('.kz-left-sidebar').isVisible())) await dice.click();
    const panel = dm.locator('[data-element="dice-panel"]');
    await panel.locator('[data-element="dice-visibility-public"]').click();
    // The second language's run finds the rolls of the first in the history, so success is
    // measured against the count before this roll.
    const rolled = await panel.locator('[data-element="dice-history-total"]').count();
    await panel.locator('[data-element="dice-roll"]').click();
    await poll(() => panel.locator('[data-element="dice-history-total"]').count()).toBeGreaterThan(rolled);
    await poll(() => player.locator('[data-element="player-dice"] [data-element="dice-overlay"]').getAttribute('data-phase')).toBe('result');
    await look(dm, 'DM after a roll');
    await look(player, 'player with a roll');

    // A kobold's card and its menu on the canvas.
    const kobold = await tokenOnDmScreen(dm, koboldId);
    await dm.mouse.click(kobold.x, kobold.y);
    await dm.locator('[data-element="token-selection-card"]').waitFor();
    await look(dm, 'DM with a kobold chosen');
    await dm.mouse.click(kobold.x, kobold.y, { button: 'right' });
    await dm.locator('[role="menu"]').first().waitFor();
    await look(dm, 'DM token menu');
    await dm.keyboard.press('Escape');
    await dm.locator('[role="menu"]').first().waitFor({ state: 'detached' });

    // The campaign view, tab by tab.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    const tabs = dm.locator('.kz-campaign-view__head [role="tab"]');
    await tabs.first().waitFor();
    for (let index = 0; index < (await tabs.count()); index += 1) {
      await tabs.nth(index).click();
      await poll(() => tabs.nth(index).getAttribute('aria-selected')).toBe('true');
      await look(dm, `DM campaign view ${index + 1}`);
    }
    await dm.locator('.kz-campaign-view__head > button').click();
    await dm.locator('.kz-campaign-view').waitFor({ state: 'detached' });

    await dm.locator('[data-action="player-pause"]').click();
    // The paused screen is read only after the player window has left map mode.
    await poll(() => playerDisplayMode(player)).not.toBe('map');
    await look(player, 'player paused');
    await look(dm, 'DM while paused');
    // Ends the pause again, because the run in the next language expects the player window to show
    // the map.
    await dm.locator('[data-action="player-pause"]').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await player.screenshot({ path: `/tmp/kelvarine-one-language-player-${language}.png` });
    await dm.screenshot({ path: `/tmp/kelvarine-one-language-dm-${language}.png` });
    expect([...new Set(wrong)]).toEqual([]);
  });
});

describe('a map whose picture is missing', () => {
  it('words its card on the DM\'s canvas anew when the DM switches the language', { timeout: 120_000 }, async () => {
    // Looks for the card's title in both languages. A list with exactly the new title therefore
    // proves that the old wording is gone as well.
    const card = async () => (await readTexts(dm)).filter((text) => [de, en].some((tree) => text === ((tree.canvas as TreeNode).mapUnreadable as TreeNode).title));
    await switchLanguageInSettings(dm, 'de');
    // Back to the campaign's maps (the strip's own "Zurück" stands beside the header's in a fight).
    await dm.locator('.kz-app-header__back').click();
    const maps = dm.locator('[data-rail-area="map"]');
    if (!(await maps.getAttribute('class'))?.includes('is-active') || !(await dm.locator('.kz-left-sidebar').isVisible())) await maps.click();
    await dm.locator('.kz-map-row__open', { hasText: 'Cellar' }).first().click();
    await poll(card).toEqual(['Karte konnte nicht geladen werden']);
    await switchLanguageInSettings(dm, 'en');
    await poll(card).toEqual(['Map could not be loaded']);
    expect(await wrongTexts(dm, 'en', 'DM on the missing map')).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-one-language-missing-map.png' });
  });
});

describe.each(['en', 'de'] as const)('a refused map import read in %s', (language) => {
  it('words the file dialog and the refusal in the DM\'s language', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, language);
    const maps = dm.locator('[data-rail-area="map"]');
    if (!(await maps.getAttribute('class'))?.includes('is-active') || !(await dm.locator('.kz-left-sidebar').isVisible())) await maps.click();
    await dm.locator('.kz-map-library__add').click();
    const picker = (await app.attach('dialog')).page;
    await enterDialogFolder(picker, join(home, 'pictures'));
    await picker.locator('#entries li', { hasText: 'broken.png' }).first().click();
    // The picker is read before its accept button is clicked, since that click closes it.
    const wrong = await wrongTexts(picker, language, 'file dialog');
    await clickClosingButton(picker, '#accept');
    // The refusal is a second dialog with a page of its own, so it is attached anew.
    const box = (await app.attach('dialog')).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => box.locator('.detail').textContent()).toContain('broken.png');
    wrong.push(...(await wrongTexts(box, language, 'refusal box')));
    // Goes through the box line by line for umlauts when the language is English; in the German
    // run this loop adds nothing.
    for (const line of (await box.locator('#dialog').innerText()).split('\n')) {
      if (language === 'en' && /[äöüÄÖÜß]/.test(line)) wrong.push(`refusal box: ${line} (umlaut)`);
    }
    await clickClosingButton(box, 'button');
    expect(wrong).toEqual([]);
  });
});

describe.each(['en', 'de'] as const)('the wiki read in %s', (language) => {
  it('labels a shipped monster\'s statblock in the DM\'s language round the rules text', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, language);
    const welcome = dm.locator('.kz-welcome');
    // Out of the map and the campaign, a step back at a time.
    await poll(async () => {
      if (await welcome.isVisible()) return true;
      await dm.locator('.kz-app-header__back').click({ timeout: 5_000 }).catch(() => {});
      return welcome.isVisible();
    }).toBe(true);
    await welcome.getByRole('button', { name: 'Wiki', exact: true }).click();
    const pane = dm.locator('.kz-bestiary-pane');
    await pane.waitFor();
    await pane.getByRole('searchbox').fill('goblin');
    await pane.locator('.kz-bestiary-row[data-slug="goblin"]').click();
    // Waits for the goblin's own article, as the detail pane could still hold another entry or
    // none.
    await poll(() => dm.locator('.kz-bestiary-pane__detail article').getAttribute('data-slug')).toBe('goblin');
    const wrong = await wrongTexts(dm, language, 'DM wiki goblin');
    await dm.screenshot({ path: `/tmp/kelvarine-one-language-wiki-${language}.png` });
    await dm.keyboard.press('Escape');
    expect(wrong).toEqual([]);
  });
});

/*
 * Drives the wiki screen of one running app through small locator helpers, while entries are
 * seeded and read back over the core's channels, so that a check can cover both what is shown and
 * what is stored. Two own monsters are written before the first test, and later counts and
 * searches build on them. The blocks run in order in the same window: each enters the wiki if it
 * isn't on screen, and tests that type a search or switch tabs mostly put both back for the next
 * one. A few imported or newly written entries stay behind, which the final block allows for by
 * asking the core for the number of monsters. That block also leaves the interface in English, so
 * it belongs at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { CREATURE_GLYPHS } from '../renderer/dm/bestiary/monsterDetail';
import { EMOJI_FONT_FAMILY } from '../renderer/ui/icons/emojiFont';
import { createAnotherCampaign, createCampaign, framedDialog, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The wiki as the DM meets it: entered from the welcome screen and from a combatant of the
// initiative panel, browsing the 334 shipped monsters beside their own entries with tabs, search
// and filters, reading statblocks, and duplicating and deleting entries with undo.

let app: App;
/**
 * Set in beforeAll, which is why the helpers below are functions: a locator built while the module
 * loads would find no page yet.
 */
let dm: Page;

/**
 * For anything that settles some time after an action, tried again for up to 20 seconds. A bare
 * expect on an awaited value reads once, so it belongs after a poll or wait that proves the screen
 * is up to date.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const screen = () => dm.locator('.kz-bestiary');
const pane = () => dm.locator('.kz-bestiary-pane');
/**
 * Rows are found by slug because names can repeat: an imported copy of the goblin is called Goblin
 * as well.
 */
const rowOf = (slug: string) => pane().locator(`.kz-bestiary-row[data-slug="${slug}"]`);
const detail = () => dm.locator('.kz-bestiary-pane__detail article');
const count = () => dm.locator('.kz-bestiary-pane__count').textContent();
const tile = (id: string) => detail().locator(`[data-tile="${id}"]`);
const save = (ability: string) => detail().locator(`[data-ability="${ability}"] [data-save]`);
/**
 * Finds the statblock entry by its bold name with the closing dot, as in "Scimitar.", and returns
 * its chip texts in order with runs of white space made one blank, so layout between the parts
 * doesn't matter.
 */
const chipsOf = (name: string) =>
  detail()
    .locator('.kz-monster__entry', { has: dm.locator('strong', { hasText: `${name}.` }) })
    .locator('.kz-monster__chip')
    .evaluateAll((chips) => chips.map((chip) => chip.textContent?.replace(/\s+/g, ' ').trim()));
/**
 * The slug argument is taken from the record itself, so the key and the stored entry can't
 * disagree. The core's answer is returned, and the seeding below checks it.
 */
const upsert = (kind: string, record: Record<string, unknown>) => invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, kind, record.slug, record);

/**
 * Filling replaces the old text, so search('') is how tests clear it.
 */
async function search(text: string): Promise<void> {
  await pane().getByRole('searchbox').fill(text);
}

async function openWikiFromWelcome(): Promise<void> {
  await dm.locator('.kz-welcome').getByRole('button', { name: 'Wiki', exact: true }).click();
  await screen().waitFor();
  await pane().waitFor();
}

/** The wiki on screen as the tests before leave it; entered from the welcome screen when a test runs on its own. */
async function wikiShown(): Promise<void> {
  // The pane is built anew on a switch of tabs: the wiki itself tells whether it is on screen.
  if ((await screen().count()) === 0) await openWikiFromWelcome();
  await pane().waitFor();
}

/**
 * Waits until the card carries the slug, since the card of the entry shown before could otherwise
 * be read by mistake. The search text stays in the box; callers clear it when they are done.
 */
async function showMonster(slug: string): Promise<void> {
  await search(slug);
  await rowOf(slug).click();
  await poll(() => detail().getAttribute('data-slug')).toBe(slug);
}

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  await dm.locator('.kz-welcome').waitFor();
  // Each value here is checked by a later test: an armour class with a note in brackets, the
  // challenge "1/2" for the filter, two listed saves that can be read, and empty language lists.
  expect(
    await upsert('monster', {
      slug: 'festungsgolem',
      name: 'Fortress Golem',
      nameDe: 'Festungsgolem',
      challenge: '1/2',
      type: { en: 'construct', de: 'Konstrukt' },
      ac: { en: '120 (mythic plating)', de: '120 (mythische Panzerung)' },
      hp: { en: '200 (20d10)', de: '200 (20W10)' },
      dex: 14,
      wis: 10,
      savingThrows: ['Dex +5', 'Wis +3'],
      speed: { run: { en: 30, de: 9 } },
      languages: { en: [], de: [] },
      userOwned: true,
    }),
  ).toEqual({ success: true });
  // "Luck" is no ability, so this list of saves can't be spread over the ability tiles. The German
  // claw line has a conditional hit bonus and a second kind of damage, which the attack chips have
  // to keep apart.
  expect(
    await upsert('monster', {
      slug: 'sumpfhexe',
      name: 'Bog Hag',
      nameDe: 'Sumpfhexe',
      challenge: '3',
      type: { en: 'fey', de: 'Feenwesen' },
      ac: { en: '15', de: '15' },
      dex: 12,
      savingThrows: ['Dex +3', 'Luck +1'],
      actions: {
        en: [{ name: 'Claws', text: 'Melee Weapon Attack: +5 to hit, reach 5 ft., one target. Hit: 8 (2d4 + 3) slashing damage.' }],
        de: [{ name: 'Klauen', text: 'Nahkampf-Waffenangriff: +5 auf Treffer (+7 bei Vollmond), Reichweite 1,5 m, ein Ziel. Treffer: 8 (2W4 + 3) Hiebschaden und 3 (1W6) Giftschaden.' }],
      },
    }),
  ).toEqual({ success: true });
  // A differently cased tab value from an earlier version opens the monsters.
  await dm.evaluate(() => localStorage.setItem('vondelmar-bestiary-tab', 'Spells'));
}, 150_000);

afterAll(async () => {
  await app?.close();
});

describe('the wiki entered from the welcome screen', () => {
  it('lists the shipped monsters with the DM\u2019s own and keeps the chosen tab', { timeout: 60_000 }, async () => {
    await openWikiFromWelcome();
    expect(await screen().getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe('monsters');
    // The 334 shipped monsters and the two seeded above.
    await poll(count).toBe('336 Monster');
    expect(await dm.locator('.kz-app-header__path').textContent()).toContain('Wiki');
    expect(await dm.locator('.kz-bestiary__attribution').textContent()).toContain('Enthält SRD 5.1-Inhalte · CC-BY-4.0 · vollständige Attribution');
    await search('golem');
    // The star marks an entry as the DM's own; built-in rows go without it.
    await poll(() => rowOf('festungsgolem').textContent()).toContain('Festungsgolem★');

    await screen().getByRole('tab', { name: 'Gegenstände' }).click();
    await poll(count).toMatch(/^\d+ Gegenstände$/);
    // What is remembered is the tab's id in lower case, not its German label, so the choice
    // doesn't depend on the interface language.
    expect(await dm.evaluate(() => localStorage.getItem('vondelmar-bestiary-tab'))).toBe('items');
    // The search survives the tab switch.
    expect(await pane().getByRole('searchbox').inputValue()).toBe('golem');
    await screen().getByRole('tab', { name: 'Monster' }).click();
    await search('');
    await poll(count).toBe('336 Monster');
  });

  it('filters CR "1/2" exactly, keeps a selection hidden by the filter, and clears filters but not the search', { timeout: 60_000 }, async () => {
    await wikiShown();
    await search('ab');
    await rowOf('aboleth').click();
    await poll(() => detail().getAttribute('data-slug')).toBe('aboleth');
    await search('');
    await poll(count).toBe('336 Monster');
    await pane().locator('select[data-filter="cr"]').selectOption('1/2');
    // The length check is needed because every() is true for an empty list, which would pass while
    // the rows are still being rebuilt.
    await poll(async () => {
      const leads = await pane().locator('.kz-bestiary-row__lead').allTextContents();
      return leads.length > 0 && leads.every((lead) => lead.trim() === 'HG 1/2');
    }).toBe(true);
    expect(await count()).toMatch(/^\d+ Monster$/);
    // The aboleth is hidden by the filter but stays selected and shown.
    expect(await rowOf('aboleth').count()).toBe(0);
    expect(await detail().getAttribute('data-slug')).toBe('aboleth');
    await search('golem');
    // Filter and search apply together: the seeded golem is the one entry that matches "golem" and
    // has the challenge 1/2.
    await poll(() => pane().locator('.kz-bestiary-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-slug')))).toEqual(['festungsgolem']);
    await pane().getByRole('button', { name: 'Filter leeren' }).click();
    // The button exists only while a filter is set. A search text alone doesn't bring it up, as
    // the next line shows with "golem" still in the box.
    expect(await pane().getByRole('button', { name: 'Filter leeren' }).count()).toBe(0);
    expect(await pane().getByRole('searchbox').inputValue()).toBe('golem');

    await search('no such creature at all');
    await poll(count).toBe('0 Monster');
    expect(await pane().locator('.kz-bestiary-pane__empty').textContent()).toBe('Keine Treffer');
    // With no row left the card side falls back to its prompt. That differs from the aboleth
    // above, which stayed on show while the filter still listed other monsters.
    expect(await dm.locator('.kz-bestiary-pane__no-selection').textContent()).toBe('Wähle links einen Eintrag, um die Karte zu sehen.');
    await search('');
  });

  it('offers the spell class "wizard" for the spells whose classes name Wizard', { timeout: 60_000 }, async () => {
    await wikiShown();
    await screen().getByRole('tab', { name: 'Zauber' }).click();
    await pane().locator('select[data-filter="class"]').waitFor();
    await pane().locator('select[data-filter="class"]').selectOption('wizard');
    await search('fire');
    await poll(() => rowOf('fireball').count()).toBe(1);
    await search('cure');
    // Cure Wounds is no wizard spell, so the class filter leaves nothing. Clearing the filter with
    // the same search text brings it back, which proves the filter had hidden it.
    await poll(count).toBe('0 Zauber');
    await pane().getByRole('button', { name: 'Filter leeren' }).click();
    await poll(() => rowOf('cure-wounds').count()).toBe(1);
    expect(await rowOf('cure-wounds').locator('.kz-bestiary-row__meta').textContent()).toContain('Grad 1 · Hervorrufung');
    await search('');
    // Later tests look for monster rows straight away and don't choose the tab themselves.
    await screen().getByRole('tab', { name: 'Monster' }).click();
  });
});

describe('the monster statblock', () => {
  // Lets the block run on its own: the wiki is opened from the welcome screen if no earlier test
  // has done so.
  beforeAll(wikiShown, 60_000);

  it('reads speeds, modifiers, saves, spell tables and armour classes', { timeout: 60_000 }, async () => {
    await showMonster('ghost');
    // The ghost has no walking figure to lead with, so the tile shows flying and names it in the
    // note. The English block at the end reads the same tile as 40 ft.
    expect(await tile('speed').locator('.kz-monster__tile-value').textContent()).toBe('12 m');
    expect(await tile('speed').locator('.kz-monster__tile-note').textContent()).toBe('fliegen');

    await showMonster('aboleth');
    // The sign is the typographic minus, not a hyphen; the same goes for the save below. An
    // expected text typed with a plain hyphen would never match.
    expect((await tile('initiative').textContent())?.replace(/\s+/g, ' ')).toContain('−1');
    expect(await tile('initiative').locator('.kz-monster__tile-note').textContent()).toBe('aus Geschicklichkeit');
    // The aboleth's saves can all be read: listed ones are proficient, the others the plain modifier.
    expect(await save('con')).toBeTruthy();
    expect(await save('con').textContent()).toBe('+6');
    expect(await save('dex').textContent()).toBe('−1');
    expect(await detail().locator('[data-ability="con"] .is-proficient').count()).toBe(1);
    // The separate row with the raw list of saves is left out when the ability tiles could take
    // them all in; the Bog Hag below is the opposite case.
    expect(await detail().locator('[data-row="saves"]').count()).toBe(0);
    expect(await tile('ac').locator('.kz-armor-shield__value').textContent()).toBe('17');
    // The lead-in of the legendary actions is a plain text: it reads without a name, not after a lone dot.
    const legendary = detail().locator('[data-section="legendaryActions"] .kz-monster__entry');
    expect(await legendary.first().textContent()).toMatch(/^\s*The aboleth can take 3 legendary actions/);
    // The expected names are the bold parts with their closing dot. The lead-in adds nothing to
    // this list, because it has no bold part at all.
    expect(await legendary.locator('strong').allTextContents()).toEqual(['Detect.', 'Tail Swipe.', 'Psychic Drain (Costs 2 Actions).']);

    await showMonster('acolyte');
    const table = detail().locator('.kz-monster__spells tr');
    // One table row for each spell level, with level 0 for the cantrips: those read "beliebig
    // oft", while level 1 shows its three slots as pips.
    expect(await table.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-level')))).toEqual(['0', '1']);
    expect(await table.nth(0).textContent()).toContain('beliebig oft');
    expect(await table.nth(1).locator('.kz-monster__pip').count()).toBe(3);
    expect(await tile('challenge').textContent()).toContain('50 EP');

    await showMonster('festungsgolem');
    // The text "120 (mythische Panzerung)" is split: the number goes into the tile and the bracket
    // into its note. Unlike the aboleth's 17, this value is drawn without the shield.
    expect(await tile('ac').locator('.kz-monster__tile-value').textContent()).toBe('120');
    expect(await tile('ac').locator('.kz-armor-shield').count()).toBe(0);
    expect(await tile('ac').locator('.kz-monster__tile-note').textContent()).toBe('mythische Panzerung');
    // Listed saves win over the plain modifier: dexterity 14 alone would give +2, and wisdom 10
    // would give 0.
    expect(await save('dex').textContent()).toBe('+5');
    expect(await save('wis').textContent()).toBe('+3');
    // An empty list still gets its row, with the word for none.
    expect(await detail().locator('[data-row="languages"]').textContent()).toBe('keine');

    await dm.screenshot({ path: '/tmp/kelvarine-bestiary-statblock.png' });
    await showMonster('sumpfhexe');
    // One unreadable save is enough to give up on the whole list: even the readable "Dex +3" shows
    // a dash in its tile, and the text is printed as written in a row of its own.
    expect(await save('dex').textContent()).toBe('—');
    expect(await detail().locator('[data-row="saves"]').textContent()).toBe('Dex +3, Luck +1');
    await search('');
  });

  it('shows the attack chips of the English rules text and of a German homebrew line under German', { timeout: 60_000 }, async () => {
    // The German lists of the shipped monsters repeat the English rules text.
    await showMonster('goblin');
    // The words added by the interface are German, while reach and damage type stay as the rules
    // text has them.
    expect(await chipsOf('Scimitar')).toEqual(['Nahkampf · reach 5 ft.', '+4 Treffer', '5 (1d6 + 2) slashing']);
    expect(await chipsOf('Shortbow')).toEqual(['Fernkampf · range 80/320 ft.', '+4 Treffer', '5 (1d6 + 2) piercing']);
    // The sentence the chips were read from is no longer printed, so nothing appears twice.
    expect(await detail().locator('.kz-monster__entry', { hasText: 'Weapon Attack:' }).count()).toBe(0);

    await showMonster('sumpfhexe');
    // The remark in brackets stays with the hit bonus, "Hiebschaden" is shortened to "hieb", and
    // the poison gets a chip of its own instead of being lost behind the first damage.
    expect(await chipsOf('Klauen')).toEqual(['Nahkampf · Reichweite 1,5 m', '+5 Treffer (+7 bei Vollmond)', '8 (2W4 + 3) hieb', '3 (1W6) gift']);
    await search('');
  });
});

describe('the creature emblem', () => {
  beforeAll(wikiShown, 60_000);

  it('draws every creature glyph from the app’s own emoji font, not from a face of the system', { timeout: 60_000 }, async () => {
    // A monster without a picture shows its creature type's glyph in the hero.
    for (const [slug, glyph] of [['goblin', CREATURE_GLYPHS.humanoid], ['festungsgolem', CREATURE_GLYPHS.construct]]) {
      await showMonster(slug);
      const emblem = detail().locator('.kz-monster__glyph');
      expect(await emblem.textContent()).toBe(glyph);
      // The first family of the stack decides: a system face listed before the emoji font may claim the glyph and draw a box.
      const family = await emblem.evaluate((element) => getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, ''));
      // The slug is part of the compared object so that a failure names the monster it happened
      // on.
      expect({ slug, family }).toEqual({ slug, family: EMOJI_FONT_FAMILY });
    }
    // Every glyph is covered by a face of that font: loading it for the glyph finds one and then has it.
    const covered = await dm.evaluate(
      async ([family, glyphs]) => {
        const font = `48px "${family}"`;
        const result: Record<string, boolean> = {};
        // Both halves are needed: check() also answers true when no face of that name applies, so
        // load() first has to return at least one face for this glyph.
        for (const [key, glyph] of Object.entries(glyphs)) result[key] = (await document.fonts.load(font, glyph)).length > 0 && document.fonts.check(font, glyph);
        return result;
      },
      [EMOJI_FONT_FAMILY, CREATURE_GLYPHS] as const,
    );
    // Comparing the whole record makes a failure list the creature types whose glyph has no face.
    expect(covered).toEqual(Object.fromEntries(Object.keys(CREATURE_GLYPHS).map((key) => [key, true])));
    await dm.screenshot({ path: '/tmp/kelvarine-bestiary-emblem.png' });
    await search('');
  });
});

describe('the item emblem', () => {
  beforeAll(wikiShown, 60_000);

  it('marks only an item with a rarity as magic: a plain abacus shows a plain item, on its card and its row', { timeout: 60_000 }, async () => {
    await screen().getByRole('tab', { name: 'Gegenstände' }).click();
    const shown: Record<string, Array<string | null>> = {};
    for (const [slug, name] of [['abacus', 'Abacus'], ['bag-of-holding', 'Bag of Holding'], ['longsword', 'Longsword']]) {
      await search(name);
      await rowOf(slug).click();
      await poll(() => detail().getAttribute('data-slug')).toBe(slug);
      // Holds the icon of the card first and that of the row second. Collecting the three items
      // before comparing shows at once whether card and row agree for each of them.
      shown[slug] = [
        await detail().locator('.kz-entry__emblem [data-icon-id]').getAttribute('data-icon-id'),
        await rowOf(slug).locator('.kz-bestiary-row__lead [data-icon-id]').getAttribute('data-icon-id'),
      ];
    }
    expect(shown).toEqual({
      abacus: ['content.item', 'content.item'],
      'bag-of-holding': ['effect.magic', 'effect.magic'],
      longsword: ['combat.attack', 'combat.attack'],
    });
    // Goes back to the abacus for the picture, because the loop ended on the longsword.
    await search('Abacus');
    await rowOf('abacus').click();
    await poll(() => detail().locator('.kz-entry__emblem [data-icon-id]').getAttribute('data-icon-id')).toBe('content.item');
    await dm.screenshot({ path: '/tmp/kelvarine-wiki-item-emblem.png' });
    await search('');
    await screen().getByRole('tab', { name: 'Monster' }).click();
  });
});

describe('the entry menu', () => {
  beforeAll(wikiShown, 60_000);

  it('duplicates a built-in monster, and undo removes the copy', { timeout: 60_000 }, async () => {
    await search('goblin');
    await rowOf('goblin').click({ button: 'right' });
    const menu = dm.locator('.kz-wiki-menu');
    await poll(() => menu.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    // A built-in entry can be copied or exported but not edited or deleted; the test on an own
    // entry below expects those two in addition.
    expect(await menu.locator('[role="menuitem"]').evaluateAll((items) => items.map((i) => i.getAttribute('data-item')))).toEqual(['clone', 'npc', 'export']);
    // The menu puts the focus on its first item when it opens. Two presses of the down arrow then
    // pass "npc" and reach "export", the last one.
    await poll(() => dm.evaluate(() => document.activeElement?.getAttribute('data-item'))).toBe('clone');
    await dm.keyboard.press('ArrowDown');
    await dm.keyboard.press('ArrowDown');
    expect(await dm.evaluate(() => document.activeElement?.getAttribute('data-item'))).toBe('export');
    await menu.locator('[data-item="clone"]').click();
    await menu.waitFor({ state: 'detached' });
    const copy = pane().locator('.kz-bestiary-row', { hasText: 'Goblin (Kopie)★' });
    await poll(() => copy.count()).toBe(1);
    const copySlug = await copy.getAttribute('data-slug');
    // The end of the slug differs from run to run, so it is matched by pattern and then read from
    // the row for the checks that follow.
    expect(copySlug).toMatch(/^goblin-copy-[a-z0-9]+$/);
    await poll(() => detail().getAttribute('data-slug')).toBe(copySlug);

    // Moves the focus out of the search box first, where Control+Z would be the text field's own
    // undo.
    await dm.locator('.kz-bestiary__tab.is-active').focus();
    await dm.keyboard.press('Control+z');
    await poll(() => copy.count()).toBe(0);
    // The row vanishing shows just the list; this confirms that the copy is gone from the store as
    // well.
    expect(await invokeAsDm(dm, IPC.DATA_GET_MONSTER, copySlug)).toBeNull();
  });

  it('clones a monster as an NPC template under its German name, a second time with "(2)", an upload dropped again', { timeout: 60_000 }, async () => {
    const wizard = dm.locator('[data-npc-wizard]');
    // Reads the templates from the core and keeps the NPC ones, as the list may hold other
    // categories.
    const npcs = async () =>
      ((await invokeAsDm(dm, IPC.TOKEN_TEMPLATES_LIST)) as Array<{ name: string; category: string; faction: string; image_path: string | null; ac: number; hp_max: number; slug: string }>).filter(
        (t) => t.category === 'npc',
      );
    // The first round saves straight away. The second uploads a picture and takes it off again, so
    // its template has to end up without an image, just like the first.
    for (const round of [1, 2]) {
      await search('golem');
      await rowOf('festungsgolem').click({ button: 'right' });
      await dm.locator('.kz-wiki-menu [data-item="npc"]').click();
      await wizard.waitFor();
      // The wizard offers the same name in both rounds. The "(2)" is added on saving, when the
      // name turns out to be taken.
      expect(await wizard.locator('[data-field="name"]').inputValue()).toBe('Festungsgolem');
      await wizard.locator('[data-faction="enemy"]').click();
      if (round === 2) {
        await wizard.locator('input[type="file"]').setInputFiles({ name: 'npc.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 40, height: 40, channels: 3, background: '#884422' } }).png().toBuffer() });
        await dm.getByRole('button', { name: 'Übernehmen' }).click();
        await wizard.getByRole('button', { name: 'Upload entfernen' }).click();
        // With the upload gone the preview falls back to the first letter of the name.
        expect(await wizard.locator('[data-part="preview"]').textContent()).toBe('F');
      }
      await wizard.locator('[data-action="npc-save"]').click();
      await wizard.waitFor({ state: 'detached' });
    }
    // Armour class and hit points arrive as the bare numbers 120 and 200, without the brackets of
    // the monster's texts. Both templates keep the slug of the monster they came from.
    await poll(async () => (await npcs()).map((t) => [t.name, t.faction, t.image_path, t.ac, t.hp_max, t.slug])).toEqual([
      ['Festungsgolem', 'enemy', null, 120, 200, 'festungsgolem'],
      ['Festungsgolem (2)', 'enemy', null, 120, 200, 'festungsgolem'],
    ]);
    await search('');
  });

  it('deletes an own entry after asking, and undo brings it back', { timeout: 60_000 }, async () => {
    await search('sumpf');
    await rowOf('sumpfhexe').click({ button: 'right' });
    const menu = dm.locator('.kz-wiki-menu');
    expect(await menu.locator('[role="menuitem"]').evaluateAll((items) => items.map((i) => i.getAttribute('data-item')))).toEqual(['clone', 'npc', 'export', 'edit', 'delete']);
    await menu.locator('[data-item="delete"]').click();
    const confirm = dm.locator('.app-confirm-dialog');
    await confirm.waitFor();
    // The question names the entry by its English name, although the interface is German.
    expect(await confirm.textContent()).toContain('„Bog Hag“ aus „Eigene“ löschen?');
    await confirm.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(() => rowOf('sumpfhexe').count()).toBe(0);
    await dm.locator('.kz-bestiary__tab.is-active').focus();
    await dm.keyboard.press('Control+z');
    await poll(() => rowOf('sumpfhexe').count()).toBe(1);
    await search('');
  });

  it('keeps an own monster that a campaign library holds as a source and tells why it cannot be deleted', { timeout: 60_000 }, async () => {
    const campaign = (await invokeAsDm(dm, IPC.CAMPAIGNS_CREATE, 'Moorland')) as { id: number };
    // Makes the campaign hold the own monster as a source; this hold is what the deletion runs
    // into.
    await invokeAsDm(dm, IPC.CAMPAIGN_SOURCE_USE, { campaignId: campaign.id, questIds: [], source: { kind: 'monster', slug: 'sumpfhexe', origin: 'user' } });
    try {
      await search('sumpf');
      await rowOf('sumpfhexe').click({ button: 'right' });
      await dm.locator('.kz-wiki-menu [data-item="delete"]').click();
      await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen', exact: true }).click();
      const toast = dm.locator('.kz-toast[data-type="error"]');
      await toast.first().waitFor();
      // Comparing the full list also proves that no second error was shown.
      expect(await toast.allInnerTexts()).toEqual(['„Bog Hag“ ist eine Quelle in einer Kampagnenbibliothek. Entferne es dort zuerst, um es zu löschen.']);
      expect(await rowOf('sumpfhexe').count()).toBe(1);
      // The refusal leaves the entry whole, in the list and in the store. The seeding never set
      // userOwned on it, so the mark comes from the core.
      expect(await invokeAsDm(dm, IPC.DATA_GET_MONSTER, 'sumpfhexe')).toMatchObject({ name: 'Bog Hag', userOwned: true });
    } finally {
      // Runs even when a check fails: the later initiative test takes the first campaign of the
      // list as its own, and this one would get in its way.
      await invokeAsDm(dm, IPC.CAMPAIGNS_DELETE, campaign.id);
      await search('');
    }
  });
});

describe('wiki exchange files', () => {
  beforeAll(wikiShown, 60_000);

  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvarine-wiki-files-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Returns as soon as the file is accepted in the dialog, before the import is done, so each
  // caller waits for the message or the card it expects. The menu button is matched in both
  // languages because one test imports under English.
  async function importFile(file: string, label = 'Wiki-Eintrag importieren'): Promise<void> {
    await pane().locator('.kz-bestiary-pane__count-row').getByRole('button', { name: /Weitere Aktionen|More actions/ }).click();
    const item = dm.getByRole('menuitem', { name: label });
    // the item draws its icon, never the icon's name as text
    expect((await item.innerText()).trim()).toBe(label);
    expect(await item.locator('svg').count()).toBe(1);
    await item.click();
    const dialog = await framedDialog(dm, 'file');
    // The folder is typed and confirmed with Enter first; the file can be picked once its folder
    // is listed.
    await dialog.locator('#folder').fill(folder);
    await dialog.locator('#folder').press('Enter');
    await dialog.locator('#entries li', { hasText: file }).first().click();
    await dialog.locator('#accept').click();
  }

  it('exports a built-in monster and imports it as an own copy under a free slug', { timeout: 60_000 }, async () => {
    await search('goblin');
    await rowOf('goblin').click({ button: 'right' });
    await dm.locator('.kz-wiki-menu [data-item="export"]').click();
    const dialog = dm.frameLocator('.kz-dialog-frame[data-dialog-frame="file"] iframe').last();
    // The same frame serves opening and saving, so the save state is awaited before a name is
    // filled in.
    await dialog.locator('#dialog[data-state="save"]').waitFor({ timeout: 15_000 });
    await dialog.locator('#folder').fill(folder);
    await dialog.locator('#folder').press('Enter');
    await dialog.locator('#name').fill('goblin.json');
    await dialog.locator('#accept').click();
    // The message marks the end of the export; reading the file earlier could find it absent or
    // half written.
    await poll(() => dm.getByText('„Goblin“ exportiert').count()).toBeGreaterThan(0);
    const written = JSON.parse(readFileSync(join(folder, 'goblin.json'), 'utf8'));
    expect(written).toMatchObject({ kind: 'kelvarine-wiki-entry', version: 1, entryKind: 'monster', record: { slug: 'goblin', name: 'Goblin' } });
    expect(written.record.tokens).toBeUndefined();

    await importFile('goblin.json');
    await poll(() => dm.getByText('„Goblin“ importiert').count()).toBeGreaterThan(0);
    // The slug "goblin" belongs to the built-in monster, so the copy takes "goblin-2". The next
    // lines check that the built-in row is still there without a star, so it was not covered.
    await poll(() => detail().getAttribute('data-slug')).toBe('goblin-2');
    expect(await rowOf('goblin-2').textContent()).toContain('Goblin★');
    expect(await rowOf('goblin').textContent()).not.toContain('★');
    // The copy would answer for every goblin of the initiative below.
    await invokeAsDm(dm, IPC.WIKI_DELETE_USER_ENTRY, 'monster', 'goblin-2');
  });

  it('imports a file of the older marker, and refuses a spell file in the monster list', { timeout: 60_000 }, async () => {
    // A file marked with "vondelmar-wiki-entry" is accepted like the current marker. The imported
    // monster is not removed again and counts towards the total at the end.
    writeFileSync(join(folder, 'alt.json'), JSON.stringify({ kind: 'vondelmar-wiki-entry', version: 1, entryKind: 'monster', record: { slug: 'altgeist', name: 'Old Ghost' } }));
    writeFileSync(join(folder, 'zauber.json'), JSON.stringify({ kind: 'kelvarine-wiki-entry', version: 1, entryKind: 'spell', record: { slug: 'zap', name: 'Zap' } }));
    await importFile('alt.json');
    await poll(() => detail().getAttribute('data-slug')).toBe('altgeist');
    await importFile('zauber.json');
    await poll(() => dm.getByText('Import fehlgeschlagen: Datei enthält einen spell-Eintrag, erwartet wurde monster.').count()).toBeGreaterThan(0);
    // The refusal comes before anything is stored, so the spell isn't found under its own kind
    // either.
    expect(await invokeAsDm(dm, IPC.DATA_GET_SPELL, 'zap')).toBeNull();
    await search('');
  });

  it('words a refused file in English under English', { timeout: 90_000 }, async () => {
    // Written again although the test before made the same file, so that this test can run alone.
    writeFileSync(join(folder, 'zauber.json'), JSON.stringify({ kind: 'kelvarine-wiki-entry', version: 1, entryKind: 'spell', record: { slug: 'zap', name: 'Zap' } }));
    writeFileSync(join(folder, 'neuer.json'), JSON.stringify({ kind: 'kelvarine-wiki-entry', version: 4, entryKind: 'monster', record: { slug: 'neu', name: 'New' } }));
    writeFileSync(join(folder, 'kaputt.json'), '{"kind":');
    await switchLanguageInSettings(dm, 'en');
    try {
      await screen().getByRole('tab', { name: 'Monsters' }).waitFor();
      // Three reasons for a refusal with their own wording: a version above the known one, text
      // that breaks off and is no JSON, and an entry of the wrong kind.
      for (const [file, words] of [
        ['neuer.json', 'Import failed: Unknown file version (4). Update Kelvarine?'],
        ['kaputt.json', 'Import failed: The file is not valid JSON.'],
        ['zauber.json', 'Import failed: The file holds a spell entry; a monster entry was expected.'],
      ]) {
        await importFile(file, 'Import wiki entry');
        await poll(() => dm.getByText(words, { exact: true }).count()).toBeGreaterThan(0);
      }
      expect(await invokeAsDm(dm, IPC.DATA_GET_MONSTER, 'neu')).toBeNull();
    } finally {
      // In the finally part because the blocks that follow find buttons and tabs by their German
      // names; a failure here would otherwise drag them down too.
      await switchLanguageInSettings(dm, 'de');
    }
  });
});

describe('the wiki entry editor', () => {
  beforeAll(wikiShown, 60_000);

  const form = () => dm.locator('[data-wiki-form]');
  const field = (name: string) => form().locator(`[data-field="${name}"]`);
  const get = (channel: string, slug: string) => invokeAsDm(dm, channel, slug) as Promise<Record<string, unknown> | null>;
  // Fits saves that go through at once, since it waits for the form to close. Where a question or
  // a refusal is expected, the tests click the button themselves.
  const saveForm = async () => {
    await form().locator('[data-action="wiki-save"]').click();
    await form().waitFor({ state: 'detached' });
  };
  const undo = async () => {
    await dm.locator('.kz-bestiary__tab.is-active').focus();
    await dm.keyboard.press('Control+z');
  };

  it('stores a new monster under its name in slug form, with its token image as default', { timeout: 60_000 }, async () => {
    await pane().locator('[data-action="wiki-new"]').click();
    expect(await form().getByRole('heading').first().textContent()).toBe('Neues Monster');
    await field('name').fill('Marsh Drake');
    await form().locator('input[type="file"]').setInputFiles({ name: 'drake.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6a3a' } }).png().toBuffer() });
    await dm.getByRole('button', { name: 'Übernehmen' }).click();
    // This label appears once a picture is set, so the form isn't saved before the cropped image
    // has arrived.
    await form().getByRole('button', { name: 'Anderes Bild wählen' }).waitFor();
    await saveForm();
    await poll(() => detail().getAttribute('data-slug')).toBe('marsh-drake');
    const stored = await get(IPC.DATA_GET_MONSTER, 'marsh-drake');
    // Only name and picture were given. Challenge, speed and licence are the form's defaults, and
    // the image is filed under a folder named after the slug.
    expect(stored).toMatchObject({ userOwned: true, challenge: '0', speed: { run: { en: 30, de: 9 } }, license: 'Homebrew', userDefaultFile: 'token-variants/marsh-drake/portrait.png' });
    expect(await rowOf('marsh-drake').textContent()).toContain('Marsh Drake★');
  });

  it('keeps plain-string actions, drops empty named entries and stores both speed figures', { timeout: 60_000 }, async () => {
    // Written past the form to get shapes the form has to carry through: an action that is a plain
    // string, a trait with a name but no text, and a speed without a German figure.
    await upsert('monster', {
      slug: 'moorwolf',
      name: 'Moor Wolf',
      speed: { run: { en: 40 } },
      actions: { en: ['The wolf attacks twice.', { name: 'Bite', text: 'Melee Weapon Attack: +4 to hit, reach 5 ft., one target. Hit: 7 (2d4 + 2) piercing damage.' }], de: [] },
      traits: { en: [{ name: 'Keen Smell', text: '' }], de: [] },
      userOwned: true,
    });
    // A fresh pane lists the entry written behind its back.
    await screen().getByRole('tab', { name: 'Gegenstände' }).click();
    await screen().getByRole('tab', { name: 'Monster' }).click();
    await search('moor');
    await rowOf('moorwolf').click({ button: 'right' });
    await dm.locator('.kz-wiki-menu [data-item="edit"]').click();
    await form().waitFor();
    // The slug is the entry's key, so it can be chosen for a new entry but is fixed while an
    // existing one is edited.
    expect(await field('slug').isDisabled()).toBe(true);
    expect(await form().locator('input[data-speed="de"]').inputValue()).toBe('9');
    await form().locator('input[data-speed="de"]').fill('12');
    const actions = form().locator('[data-field="actions-en"]');
    // This new entry is left blank on purpose and has to be gone after saving.
    await actions.getByRole('button', { name: '+ Eintrag hinzufügen' }).click();
    // The first text input is the name of the bite: the plain-string action ahead of it has no
    // name to edit.
    await actions.locator('input[type="text"]').first().fill('Bite (jaws)');
    // Stray blanks and an empty item between two commas; the saved list has to be trimmed down to
    // the two real senses. Tab then leaves the field, so the text is taken over before saving.
    await form().locator('[data-field="senses"] input').first().fill(' darkvision 60 ft. ,  , keen nose ');
    await form().locator('[data-field="senses"] input').first().press('Tab');
    await saveForm();
    const stored = (await get(IPC.DATA_GET_MONSTER, 'moorwolf')) as Record<string, { en: unknown[] } & Record<string, unknown>>;
    expect(stored.speed).toEqual({ run: { en: 40, de: 12 } });
    expect(stored.actions.en).toEqual(['The wolf attacks twice.', expect.objectContaining({ name: 'Bite (jaws)' })]);
    // A trait without text stays because it has a name. What is dropped on saving is the entry
    // that has neither.
    expect(stored.traits.en).toEqual([{ name: 'Keen Smell', text: '' }]);
    expect(stored.senses.en).toEqual(['darkvision 60 ft.', 'keen nose']);
    await search('');
  });

  it('asks before overwriting an own spell, and undo brings the overwritten spell back', { timeout: 60_000 }, async () => {
    await upsert('spell', { slug: 'funkenregen', name: 'Spark Rain', level: { en: '2nd level', de: '2. Grad' }, userOwned: true });
    await screen().getByRole('tab', { name: 'Zauber' }).click();
    await pane().locator('[data-action="wiki-new"]').click();
    await field('name').fill('Spark Storm');
    // Filled after the name, since a new entry otherwise takes its slug from the name. Here it has
    // to hit the spell written above.
    await field('slug').fill('funkenregen');
    await form().locator('[data-action="wiki-save"]').click();
    const confirm = dm.locator('.app-confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('„funkenregen“ existiert bereits in „Eigene“. Überschreiben?');
    await confirm.getByRole('button', { name: 'Bestätigen' }).click();
    await form().waitFor({ state: 'detached' });
    await poll(async () => (await get(IPC.DATA_GET_SPELL, 'funkenregen'))?.name).toBe('Spark Storm');
    await undo();
    // Undo restores the spell that was there before; simply deleting the new one would leave null
    // here.
    await poll(async () => (await get(IPC.DATA_GET_SPELL, 'funkenregen'))?.name).toBe('Spark Rain');
  });

  it('hides a built-in item under a new own one without asking, and undo shows the built-in again', { timeout: 60_000 }, async () => {
    await screen().getByRole('tab', { name: 'Gegenstände' }).click();
    await pane().locator('[data-action="wiki-new"]').click();
    await field('name').fill('Dagger');
    await field('cost').fill('');
    await saveForm();
    // The question is asked when an own entry would be lost. A built-in one is merely covered and
    // comes back with the undo below, so none is asked here.
    expect(await dm.locator('.app-confirm-dialog').count()).toBe(0);
    await search('dagger');
    await poll(() => rowOf('dagger').textContent()).toContain('Dagger★');
    // A new item is plain gear until the DM gives it a rarity: no magic emblem on its row or card.
    expect(await get(IPC.DATA_GET_ITEM, 'dagger')).toMatchObject({ userOwned: true, cost: null, rarity: { en: '', de: '' } });
    await rowOf('dagger').click();
    await poll(() => detail().locator('.kz-entry__emblem [data-icon-id]').getAttribute('data-icon-id')).toBe('content.item');
    expect(await rowOf('dagger').locator('.kz-bestiary-row__lead [data-icon-id]').getAttribute('data-icon-id')).toBe('content.item');
    await undo();
    await poll(() => rowOf('dagger').textContent()).not.toContain('★');
    expect(await get(IPC.DATA_GET_ITEM, 'dagger')).toMatchObject({ cost: 2 });
    await search('');
    await screen().getByRole('tab', { name: 'Monster' }).click();
  });

  it('refuses an empty name and an empty slug without writing', { timeout: 60_000 }, async () => {
    await pane().locator('[data-action="wiki-new"]').click();
    expect(await form().locator('[data-action="wiki-save"]').isDisabled()).toBe(true);
    // Enough to enable the button, but nothing in it can become part of a slug, so the refusal
    // comes on saving instead.
    await field('name').fill('***');
    await form().locator('[data-action="wiki-save"]').click();
    await poll(() => dm.getByText('Ungültiger Slug (nur a-z, 0-9, Bindestriche)').count()).toBeGreaterThan(0);
    // The form stays open after the refusal, so the DM's input isn't lost; the test closes it by
    // hand for the next one.
    expect(await form().count()).toBe(1);
    await form().locator('footer').getByRole('button', { name: 'Abbrechen' }).click();
    await form().waitFor({ state: 'detached' });
  });
});

describe('the wiki entered from the initiative panel', () => {
  beforeAll(wikiShown, 60_000);

  it('opens the combatant\u2019s monster in the monsters tab while the players keep their map', { timeout: 120_000 }, async () => {
    // Leave the wiki on the items tab: the combatant's target switches back to the monsters.
    await screen().getByRole('tab', { name: 'Gegenstände' }).click();
    await dm.locator('.kz-bestiary').getByRole('button', { name: 'Zurück' }).click();
    // Going back leads to where the wiki was entered from: here the welcome screen, and at the end
    // of this test the workspace.
    await dm.locator('.kz-welcome').waitFor();
    await createCampaign(dm, 'Grotte');
    // Asked from the app, because this run was started without a home folder chosen by the test.
    const dataFolder = (await invokeAsDm(dm, IPC.GET_USER_DATA_PATH)) as string;
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#334433' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'grotte.png'));
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const map = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Grotte', imagePath: 'assets/maps/grotte.png' })) as { id: number };
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: map.id, name: 'Goblin 2', x: 100, y: 100, size: 1, faction: 'enemy', visibleToPlayers: true })) as { id: number };
    // Ties the combatant to the token. Both are called "Goblin 2", and the wiki is expected to
    // land on "goblin", so the number must not hinder the match.
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Goblin 2', roll: 14, tokenId: token.id });
    await openMapLiveWithoutFog(dm, 'Grotte');
    await poll(() => playerDisplayMode(app.player)).toBe('map');

    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const panel = dm.locator('[data-element="initiative-panel"]');
    const row = panel.locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: 'Goblin 2' }) });
    await row.locator('[data-action="entry-actions"]').click();
    await row.locator('[data-action="open-bestiary"]').click();
    await screen().waitFor();
    expect(await screen().getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe('monsters');
    await poll(() => detail().getAttribute('data-slug')).toBe('goblin');
    expect(await rowOf('goblin').getAttribute('aria-selected')).toBe('true');
    // The jump selects the monster directly and leaves no search text behind, so the full list
    // stands around it.
    expect(await pane().getByRole('searchbox').inputValue()).toBe('');
    expect(await dm.locator('.kz-app-header__path').textContent()).toContain('Grotte');
    // Checked with the wiki open and once more after leaving it: browsing is the DM's affair, and
    // the player display must not change at either moment.
    expect(await playerDisplayMode(app.player)).toBe('map');

    await dm.locator('.kz-bestiary').getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-workspace]').waitFor();
    expect(await playerDisplayMode(app.player)).toBe('map');
  });
});

describe('the wiki in English', () => {
  it('opens from the command palette and shows the statblock texts and units of the English interface', { timeout: 90_000 }, async () => {
    // In a campaign of its own, from the welcome screen, wherever the wiki was left.
    if ((await screen().count()) > 0) {
      await screen().getByRole('button', { name: 'Zurück' }).click();
      await screen().waitFor({ state: 'detached' });
    }
    await createAnotherCampaign(dm, 'Küste');
    // From the workspace through the command palette.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"]', { hasText: 'Wiki öffnen' }).click();
    await pane().waitFor();
    // English from the title bar, on the wiki itself.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    // The button and menu before this are addressed in German, the texts after it in English, as
    // the switch takes effect on the open wiki.
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    // Every monster of the wiki, the shipped ones and the DM's own, counted in English.
    const monsters = ((await invokeAsDm(dm, IPC.DATA_LIST_MONSTERS)) as unknown[]).length;
    // At least the shipped and seeded ones. In a full run the imported ghost, the drake and the
    // wolf of earlier tests come on top, which is why the exact number is read from the core.
    expect(monsters).toBeGreaterThanOrEqual(336);
    await poll(count).toBe(`${monsters} monsters`);
    await showMonster('ghost');
    expect(await tile('speed').locator('.kz-monster__tile-value').textContent()).toBe('40 ft');
    expect(await tile('speed').locator('.kz-monster__tile-note').textContent()).toBe('fly');
    await showMonster('goblin');
    expect(await chipsOf('Scimitar')).toEqual(['Melee · reach 5 ft.', '+4 to hit', '5 (1d6 + 2) slashing']);
    await search('aboleth');
    // A single hit uses the singular, so the noun is not just fixed text behind the number.
    await poll(count).toBe('1 monster');
  });
});

/*
 * Collects the text of ten places in a running workspace, one full round per language, and
 * compares both rounds in a single check at the end. The setup creates the records through IPC and
 * keeps their ids in module variables, from which the locators are built. Each entry of PLACES
 * drives the page to its place and returns the text found there. All entries share one page and
 * run in array order, so every one must leave the page in a state from which the next can start,
 * and the last must lead back to where the first began.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openCampaignViewTab, openMapLiveWithoutFog, switchLanguageInSettings, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';

// Texts the DM reads in the real workspace whose words are joined by a space that sits at the edge
// of a conditional part: an archived quest's state, an attack's target, a trait's or a spell
// passage's bold lead (in the wiki and in a content package's preview), a proficient save as a
// screen reader reads it, an item's rarity, a token's temporary hit points, a handout row's
// contents. Each is read in German and again after the DM switches to English.

type Language = 'de' | 'en';

const MAP = { width: 1000, height: 700 };
/**
 * Names the test clicks by, so they must follow the language shown. A plain string matches any
 * name that contains it, and "Zurück" is also part of "Zurück zum Spiel", which is why the lookups
 * of `back` ask for an exact match.
 */
const WORDS = {
  de: { library: 'Bibliothek', assignments: 'Quest-Zuordnungen', close: 'Schließen', backToGame: 'Zurück zum Spiel', back: 'Zurück', more: 'Import, Inhaltspakete und Profil', packages: 'Inhaltspakete' },
  en: { library: 'Library', assignments: 'Quest assignments', close: 'Close', backToGame: 'Back to the game', back: 'Back', more: /content packages and profile/i, packages: 'Content packages' },
};

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
/**
 * Zeros until the setup has run. The locators below are functions for that reason: built at load
 * time, they would hold a 0 and an undefined page.
 */
const ids = { item: 0, quest: 0, token: 0, handout: 0 };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/** The text as it reads, every run of blanks (the no-break space too) as one space. */
const reads = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * textContent joins the text nodes as they stand and puts nothing between elements, so a lost
 * space shows up as "Altes Lager(Archiviert)". It also includes words that styling hides from the
 * eye.
 */
const visible = async (locator: ReturnType<Page['locator']>) => {
  await locator.waitFor({ timeout: 20_000 });
  return reads(await locator.textContent());
};
const itemChoice = () => dm.locator(`[data-element="campaign-library"] [data-key="item:${ids.item}"] input[type="checkbox"]`);
/**
 * A failed lookup becomes false, so that polling can wait for the token to vanish as well as to
 * appear.
 */
const tokenShown = () => tokenOnDmScreen(dm, ids.token).then(() => true, () => false);
const wiki = () => dm.locator('.kz-bestiary');
const detail = () => dm.locator('.kz-bestiary-pane__detail article');

async function openWikiEntry(tab: 'monsters' | 'items' | 'spells', slug: string): Promise<void> {
  // The wiki stays open from one wiki place to the next, so the command palette is used for the
  // first of them alone.
  if (!(await wiki().isVisible())) {
    // The shortcut goes to whatever has the focus, which after the previous place may be some
    // other element.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="content.wiki"]').click();
    await wiki().waitFor();
  }
  await wiki().locator(`[role="tab"][data-tab="${tab}"]`).click();
  const pane = dm.locator('.kz-bestiary-pane');
  await pane.getByRole('searchbox').fill(slug);
  await pane.locator(`.kz-bestiary-row[data-slug="${slug}"]`).click();
  // The pane may still show the entry before: without this wait, the read for the goblin could
  // return text of the bat.
  await poll(() => detail().getAttribute('data-slug')).toBe(slug);
}

/**
 * Called by the spell passage, the last wiki place; the ones before it leave the wiki open on
 * purpose.
 */
async function leaveWiki(language: Language): Promise<void> {
  await wiki().getByRole('button', { name: WORDS[language].back, exact: true }).first().click();
  await dm.locator('[data-workspace]').waitFor();
}

/**
 * Opens the library, runs `read` in it and closes it again. Waiting until the view is detached
 * keeps it from covering what the next place clicks.
 */
async function inLibrary(language: Language, read: () => Promise<string>): Promise<string> {
  await openCampaignViewTab(dm, WORDS[language].library);
  const text = await read();
  await dm.locator('.kz-campaign-view').getByRole('button', { name: WORDS[language].backToGame }).click();
  await dm.locator('.kz-campaign-view').waitFor({ state: 'detached' });
  return text;
}

/** Each place, how the DM opens it and reads it, and its text in both languages. */
const PLACES: Array<{ place: string; read: (language: Language) => Promise<string>; de: string; en: string }> = [
  {
    place: "a token's temporary hit points in its card",
    // The token is created with 7 of 12 hit points and 3 temporary ones, hence "7/12 +3". Its
    // position is looked up on each read, because the map is closed and opened again between the
    // two languages.
    read: async () => {
      const at = await tokenOnDmScreen(dm, ids.token);
      await dm.mouse.click(at.x, at.y);
      const text = await visible(dm.locator(`[data-element="token-selection-card"][data-token-id="${ids.token}"] [data-element="token-card-hp"]`));
      await dm.keyboard.press('Escape');
      return text;
    },
    de: 'TP 7/12 +3',
    en: 'HP 7/12 +3',
  },
  {
    place: "a handout row's folder and contents",
    read: async () => {
      const sidebar = dm.locator('.kz-left-sidebar');
      const shown = (await sidebar.isVisible()) ? await sidebar.getAttribute('data-panel') : null;
      // Clicked only when none of the three content panels is showing. In the English round that
      // is the case again, since the last place switches the side bar to the map area.
      if (!['characters', 'notes', 'handouts'].includes(shown ?? '')) await dm.locator('[data-rail-area="content"]').click();
      await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Handouts', exact: true }).click();
      return visible(dm.locator(`[data-handouts-panel] [data-handout-row="${ids.handout}"] .kz-handout-row__line`));
    },
    de: 'Ohne Ordner · Text',
    en: 'No folder · Text',
  },
  {
    place: 'an archived quest beside the chosen object',
    read: (language) =>
      inLibrary(language, async () => {
        const box = itemChoice();
        await box.check();
        const text = await visible(dm.locator(`[data-element="inline-quest-picker"] [data-quest-id="${ids.quest}"] > span:not([aria-hidden])`));
        // The choice is taken back, so the assignment dialog of the next place starts with this
        // one item and nothing left over.
        await box.uncheck();
        return text;
      }),
    de: 'Altes Lager (Archiviert)',
    en: 'Altes Lager (Archived)',
  },
  {
    place: 'an archived quest in the assignment dialog',
    read: (language) =>
      inLibrary(language, async () => {
        // One item is chosen and it belongs to no quest yet, so the row ends in "0 von 1". A
        // second chosen item would change that count.
        await itemChoice().check();
        await dm.locator('[data-element="campaign-library"]').getByRole('button', { name: WORDS[language].assignments }).first().click();
        const dialog = dm.locator('.kz-quest-assignment');
        const text = await visible(dialog.locator(`[data-quest-id="${ids.quest}"] .kz-quest-assignment__name`));
        await dialog.getByRole('button', { name: WORDS[language].close, exact: true }).last().click();
        // The checkbox lies behind the dialog, so the dialog has to be gone before the choice is
        // undone.
        await dialog.waitFor({ state: 'detached' });
        await itemChoice().uncheck();
        return text;
      }),
    de: 'Altes Lager (Archiviert) 0 von 1 bereits zugeordnet',
    en: 'Altes Lager (Archived) 0 of 1 already assigned',
  },
  {
    place: "a bat's bite: its kind, reach and target",
    read: async () => {
      await openWikiEntry('monsters', 'bat');
      // The inner locator is searched within each entry, which picks the one whose bold lead is
      // "Bite.". Only the attack's kind changes with the language; reach and target are expected
      // in English both times.
      return visible(detail().locator('.kz-monster__entry', { has: dm.locator('strong', { hasText: 'Bite.' }) }).locator('.kz-monster__chip').first());
    },
    de: 'Nahkampf · reach 5 ft. · one creature',
    en: 'Melee · reach 5 ft. · one creature',
  },
  {
    place: "a goblin's trait after its name",
    read: async () => {
      await openWikiEntry('monsters', 'goblin');
      return visible(detail().locator('[data-section="traits"] .kz-monster__entry').first());
    },
    de: 'Nimble Escape. The goblin can take the Disengage or Hide action as a bonus action on each of its turns.',
    en: 'Nimble Escape. The goblin can take the Disengage or Hide action as a bonus action on each of its turns.',
  },
  {
    place: "a dragon's proficient save, as a screen reader reads it",
    read: async () => {
      await openWikiEntry('monsters', 'adult-black-dragon');
      return visible(detail().locator('[data-ability="dex"] .kz-monster__ability-save'));
    },
    de: 'Rettung +7 (geübt)',
    en: 'Save +7 (proficient)',
  },
  {
    place: "an item's category and rarity",
    read: async () => {
      await openWikiEntry('items', 'bag-of-holding');
      return visible(detail().locator('.kz-entry__meta'));
    },
    de: 'Wundersame Gegenstände · Ungewöhnlich',
    en: 'Wondrous Items · Uncommon',
  },
  {
    place: "a spell passage's bold lead",
    read: async (language) => {
      await openWikiEntry('spells', 'alter-self');
      const text = await visible(detail().locator('.kz-spell-text p', { has: dm.locator('strong', { hasText: 'Aquatic Adaptation.' }) }));
      await leaveWiki(language);
      // Keeps the first 39 characters, the lead and the start of its sentence. The space in
      // question lies at the joint between them, so the rest of the passage need not be spelled
      // out.
      return text.slice(0, 'Aquatic Adaptation. You adapt your body'.length);
    },
    de: 'Aquatic Adaptation. You adapt your body',
    en: 'Aquatic Adaptation. You adapt your body',
  },
  {
    // Last: it leaves the workspace for the packages view, and comes back with the map shown again.
    place: "a monster's trait in a content package's preview",
    read: async (language) => {
      // The first step back closes the map, the second leaves the campaign.
      const back = dm.locator('.kz-app-header').getByRole('button', { name: WORDS[language].back, exact: true });
      await back.click();
      // Waits until the map has closed; a second click sent too early could meet the page in the
      // middle of the first step.
      await poll(tokenShown).toBe(false);
      await back.click();
      await dm.locator('.kz-welcome').waitFor();
      await dm.getByRole('button', { name: WORDS[language].more }).click();
      await dm.getByRole('menuitem', { name: WORDS[language].packages }).click();
      await dm.getByTestId('content-packages-export').click();
      // The user entry written in the setup, whose traits exist in both languages, so this text
      // differs fully between the rounds.
      await dm.locator('[data-ref="wiki:monster:moorschrat"] .kz-cp__row-main').click();
      const text = await visible(dm.getByTestId('content-package-document').locator('.kz-cp-entries li').first());
      await dm.getByTestId('content-packages-back').click();
      // A click needs exactly one match, so this relies on the setup having made a single
      // campaign.
      await dm.locator('[data-campaign-id]').click();
      await dm.locator('[data-workspace]').waitFor();
      // The side bar still shows the handouts read before; the map library is the map area's.
      await dm.locator('[data-rail-area="map"]').click();
      await dm.locator('.kz-map-row__open', { hasText: 'Lichtung' }).first().click();
      // With the token visible, the page is back where the setup left it and the English round can
      // begin with the token's card.
      await poll(tokenShown).toBe(true);
      return text;
    },
    de: 'Sumpfatem Der Schrat atmet Nebel.',
    en: 'Bog Breath The bogle breathes fog.',
  },
];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-words-spaces-', { campaign: 'Grenzland', name: 'Lichtung', file: 'lichtung.png', ...MAP }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ids.item = ((await invokeAsDm(dm, IPC.CAMPAIGN_ITEMS_CREATE, { campaignId, name: 'Kelch' })) as { id: number }).id;
  ids.quest = ((await invokeAsDm(dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Altes Lager', kind: 'quest' })) as { id: number }).id;
  // The quest is created first and archived in a second call; the archived state is what puts the
  // bracketed word behind its name.
  await invokeAsDm(dm, IPC.CAMPAIGN_SECTIONS_UPDATE, ids.quest, { status: 'archived' });
  ids.handout = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief', textContent: 'Wir segeln bei Flut.', visibility: 'table' })) as { id: number }).id;
  ids.token = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', x: 450, y: 300, size: 1, hpCurrent: 7, hpMax: 12, hpTemp: 3 })) as { id: number }).id;
  await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'moorschrat', {
    slug: 'moorschrat',
    name: 'Moor Bogle',
    nameDe: 'Moorschrat',
    traits: { en: [{ name: 'Bog Breath', text: 'The bogle breathes fog.' }], de: [{ name: 'Sumpfatem', text: 'Der Schrat atmet Nebel.' }] },
    userOwned: true,
  });
  // Comes after the records are made, and leaves the map open on which the first place clicks the
  // token.
  await openMapLiveWithoutFog(dm, 'Lichtung');
}, 180_000);

afterAll(async () => {
  // If the setup failed, `app` and `home` may be unset, hence the guards here and on the next
  // line.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('keeps the space between the words of each place, in German and after the switch to English', { timeout: 240_000 }, async () => {
  // Gathering everything before comparing lets one failure list each wrong place in both
  // languages. A read that throws still ends the test at once.
  const seen: Record<Language, Record<string, string>> = { de: {}, en: {} };
  // German has to come first: the workspace starts in it, and the only switch made is the one to
  // English.
  for (const language of ['de', 'en'] as const) {
    if (language === 'en') await switchLanguageInSettings(dm, 'en');
    for (const { place, read } of PLACES) seen[language][place] = await read(language);
  }
  // Taken before the comparison, so the picture exists even when that fails.
  await dm.screenshot({ path: '/tmp/kelvarine-words-spaces.png' });
  expect(seen).toEqual({
    de: Object.fromEntries(PLACES.map(({ place, de }) => [place, de])),
    en: Object.fromEntries(PLACES.map(({ place, en }) => [place, en])),
  });
});

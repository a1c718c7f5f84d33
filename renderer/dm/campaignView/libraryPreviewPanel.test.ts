// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/svelte';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, setLanguage } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import LibraryPreviewPanel from './LibraryPreviewPanel.svelte';
import type { CatalogEntry } from './libraryRecords';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;

// The temporary profile is set before the database is initialised. The panel gets its API through
// setDmApi, and that API reaches the registered handlers over the in-process window, so the tests
// run against real queries. The language is fixed to English because the expected labels are
// English, while the seeded content is German.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-library-preview-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  setLanguage('en');
  installIpcGuard();
  registerCampaignSectionHandlers();
  registerCharacterSheetHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
});

// The database is closed before its folder is removed, since some systems refuse to delete an open
// file.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

// The campaign is new for each test, so campaignId holds only within one test.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb(), 'Grenzland');
});

afterEach(() => cleanup());

/**
 * Returns the row id as a string, the form in which the catalogue names an object.
 */
const insert = (sql: string, ...values: unknown[]) => String(getDb().prepare(sql).run(...values).lastInsertRowid);
/**
 * These are functions because campaignId is not set yet when the test tables are built; each row
 * is inserted inside the running test.
 */
const fixtures = {
  // Five characters repeated 3000 times give 15,000, the length the cut case relies on.
  longHandout: () => insert('INSERT INTO handouts (campaign_id, title, text_content) VALUES (?, ?, ?)', campaignId, 'Brief', 'Wort '.repeat(3000)),
  shortHandout: () => insert('INSERT INTO handouts (campaign_id, title, text_content) VALUES (?, ?, ?)', campaignId, 'Zettel', 'Kurz.'),
  // Only the row is written, with no media file at the path; the map cases look at the type line
  // and the button, not at a loaded picture.
  videoMap: () => insert("INSERT INTO maps (campaign_id, name, image_path, media_type) VALUES (?, 'Fluss', 'assets/maps/fluss.webm', 'video')", campaignId),
  imageMap: () => insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Burg', 'assets/maps/burg.png')", campaignId),
  // This category is expected to appear as written, which catalogTypeLine does when noteCategory
  // gives an empty key. The category "Orte" of the next fixture has a key and appears as
  // "Locations".
  journal: () => insert("INSERT INTO notes (campaign_id, title, content, category) VALUES (?, 'Tagebuch', 'Tag eins', 'journal')", campaignId),
  place: () => insert("INSERT INTO notes (campaign_id, title, content, category) VALUES (?, 'Mühle', '', 'Orte')", campaignId),
  npc: () =>
    insert(
      "INSERT INTO character_sheets (campaign_id, name, sheet_kind, race, class_name, level, hp_current, hp_max, hp_temp, ac, initiative_bonus, attacks) VALUES (?, 'Vogt', 'npc', 'Mensch', 'Krieger', 3, 12, 20, 3, 16, 0, ?)",
      campaignId,
      JSON.stringify([{ name: 'Langschwert', damage: '1d8' }]),
    ),
  // Race, class and level are left out. characterSummary would print level 0 for a missing number,
  // so the expected "Level 1" must already be filled in when the sheet reaches it.
  hero: () =>
    insert(
      "INSERT INTO character_sheets (campaign_id, name, sheet_kind, hp_current, hp_max, hp_temp, ac, initiative_bonus) VALUES (?, 'Ayla', 'player', 7, 9, 0, 13, -1)",
      campaignId,
    ),
};

/**
 * Fetches the entry through the search by its identity, so the panel gets what the catalogue
 * really returns. Without a match the result is undefined.
 */
async function entryOf(objectType: string, objectId: string): Promise<CatalogEntry> {
  const answer = (await api.campaignSections.searchLibrary({
    campaignId,
    scope: { kind: 'all' },
    language: 'en',
    identities: [{ objectType, objectId }],
    limit: 1,
  })) as { entries: CatalogEntry[] };
  return answer.entries[0];
}

async function show(objectType: string, make: () => string) {
  const entry = await entryOf(objectType, make());
  render(LibraryPreviewPanel, {
    campaignId,
    entry,
    onClose: () => {},
    onOpen: () => {},
    onAssign: () => {},
    onListen: () => {},
  });
  // The panel loads its content asynchronously; checks made before this text is gone would see the
  // loading state.
  await expect.poll(() => screen.queryByText('Loading content …')).toBeNull();
  return entry;
}

/**
 * These helpers query the document on every call, and a missing element gives undefined, or null
 * for a button.
 */
const typeLine = () => document.querySelector('[data-preview-type]')?.textContent;
const summary = (name: string) => document.querySelector(`[data-summary="${name}"]`)?.textContent;
const button = (name: string) => screen.queryByRole('button', { name });

describe('the library preview panel', () => {
  it.each([
    ['a cut handout offers the full content', 'handout', fixtures.longHandout, 'Handout', 'Open full content', true],
    ['a short handout opens as it is', 'handout', fixtures.shortHandout, 'Handout', 'Open', false],
    ['a note names its category after its type', 'note', fixtures.journal, 'Note · journal', 'Open', false],
    ['a note of a known category names it in the window’s language', 'note', fixtures.place, 'Note · Locations', 'Open', false],
  ])('%s', async (_name, type, make, line, open, cut) => {
    await show(type, make);
    expect(typeLine()).toBe(line);
    // A string name must match the whole accessible name, so "Open" does not accept "Open full
    // content".
    expect(button(open)).toBeTruthy();
    expect(screen.queryByText('This preview shows an excerpt. Open the full content to read everything.') !== null).toBe(cut);
  });

  it.each([
    ['a video map has no enlarge button', fixtures.videoMap, false],
    ['an image map has one', fixtures.imageMap, true],
  ])('%s', async (_name, make, enlarge) => {
    await show('map', make);
    expect(typeLine()).toBe('Map');
    expect(button('Enlarge image') !== null).toBe(enlarge);
  });

  // For the NPC, 3 temporary hit points add "(+3)" and a bonus of 0 reads "+0". The player
  // character has 0 temporary points, so nothing is added, and -1 brings its own sign.
  it.each([
    ['an NPC', fixtures.npc, 'NPC', 'Mensch · Krieger · Level 3', '12 / 20 (+3)', '+0', ['Langschwert']],
    ['a player character', fixtures.hero, 'Character', 'Level 1', '7 / 9', '-1', []],
  ])('sums up %s', async (_name, make, type, line, hp, init, attacks) => {
    await show('character', make);
    expect(typeLine()).toBe(type);
    const combat = document.querySelector('[data-character-summary]');
    expect(combat?.querySelector('p')?.textContent).toBe(line);
    expect([summary('hp'), summary('init')]).toEqual([hp, init]);
    // The empty fallback cannot hide a missing summary, because the line check above would already
    // have failed.
    expect([...(combat?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(attacks);
  });

  it('fails for a character whose sheet moved to another campaign', async () => {
    const id = fixtures.npc();
    // The entry is fetched while the sheet still belongs to this campaign and goes stale with the
    // update below. show() is not used here because it creates and renders in one step, leaving no
    // moment to move the sheet.
    const entry = await entryOf('character', id);
    const other = addCampaign(getDb(), 'Other');
    getDb().prepare('UPDATE character_sheets SET campaign_id = ? WHERE id = ?').run(other, Number(id));
    render(LibraryPreviewPanel, { campaignId, entry, onClose: () => {}, onOpen: () => {}, onAssign: () => {}, onListen: () => {} });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining('Preview unavailable.'));
    // Checked after the alert has appeared, so the summary is absent because loading failed and
    // not because it is still pending.
    expect(document.querySelector('[data-character-summary]')).toBeNull();
  });
});

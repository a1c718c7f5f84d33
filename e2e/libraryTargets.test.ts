/*
 * Drives the DM's window by mouse and keyboard and checks the outcome in three places: on the
 * page, in the app's answers over the bridge, and in the database file. The setup fills a
 * temporary home with two maps, five notes, a second placement for one of them and two tokens,
 * then puts the map "Burg" live. The tests share this state and change it: the marker test renames
 * "Brunnen", and the library tests file two notes under a quest and delete another. Each library
 * test goes through `openLibrary`, which copes with whatever view the test before it left.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The real DM workspace beside the player window: the campaign library files content under a quest
// through its content picker and opens its entries only after proving them again; a note marker's
// placement move and title edit are undone one at a time; the map's tokens saved as an encounter
// keep their temporary hit points in range. Nothing of it reaches the players.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * `pinX` and `pinY` are map coordinates. `placement` tells the marker of a placement from the
 * note's own pin, which the marker test relies on to follow the right one.
 */
type Marker = { id: number; title: string; pinX: number; pinY: number; placement?: { id: number } };
type Member = { sectionId: number; objectType: string; objectId: string };

/**
 * `page.evaluate` hands over a single argument, so channel and arguments travel as one pair and
 * are spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

/**
 * Used for drawing the map images and for turning map points into page points; the two have to
 * agree or the mouse misses the marker.
 */
const MAP_WIDTH = 1200;
let app: App;
let dm: Page;
let home: string;
let dbPath: string;
let campaignId: number;
let castleId: number;
let towerId: number;
/**
 * Note ids by the title given at creation. Three titles start with "A-", which is what the
 * picker's search for "A-" counts.
 */
const notes: Record<string, number> = {};

/**
 * Opens the app's database file for one call and closes it even when `run` throws. `run` has to be
 * synchronous: a promise would be returned at once and the database closed under it.
 * `fileMustExist` makes a wrong path throw instead of creating an empty database.
 */
function withDatabase<T>(run: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const library = () => dm.locator('[data-element="campaign-library"]');
const picker = () => dm.locator('[data-element="content-picker"]');
const toasts = () => dm.locator('.kz-toast').allInnerTexts();

/**
 * Brings the library up with all contents listed, from any of three states. Without a campaign
 * view it opens one through the command palette. With the library already showing it goes to
 * "Karten" first, so that the library tab is entered anew. From another tab it just clicks. It
 * returns once a first entry is drawn, so a campaign without entries would time out here.
 */
async function openLibrary(): Promise<void> {
  const tab = dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' });
  if ((await tab.count()) === 0) {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  } else if ((await library().count()) > 0) await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Karten' }).click();
  await tab.click();
  await library().getByRole('button', { name: 'Alle Inhalte' }).click();
  await library().locator('[data-element="library-entries"] > li[data-key]').first().waitFor();
}

/**
 * Expects the library to be open with the entry in its list. The key is type and id, such as
 * `note:12`. Waiting for the preview with the same key keeps a following click on "Öffnen" from
 * hitting the preview of an earlier entry.
 */
async function previewEntry(key: string): Promise<void> {
  await library().locator(`[data-element="library-entries"] > li[data-key="${key}"] .kz-library__preview`).click();
  await dm.locator(`[data-library-preview="${key}"]`).waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-targets-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The image files are in place before the maps that name them are created.
  for (const [file, color] of [['burg.png', '#556644'], ['turm.png', '#445566']]) {
    await sharp({ create: { width: MAP_WIDTH, height: 800, channels: 3, background: color } }).png().toFile(join(dataFolder, 'assets', 'maps', file));
  }
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  castleId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Burg', imagePath: 'assets/maps/burg.png' })) as { id: number }).id;
  towerId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Turm', imagePath: 'assets/maps/turm.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, castleId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  for (const title of ['A-Brief', 'A-Chronik', 'A-Depesche', 'B-Verloren']) {
    notes[title] = ((await invoke(dm, 'notes:create', { campaignId, title })) as { id: number }).id;
  }
  // The note has its own pin at 250, 250 and gets a placement at 650, 450 on the same map. One
  // note therefore yields two markers, and the marker test waits for that number.
  const well = (await invoke(dm, 'notes:create', { campaignId, mapId: castleId, title: 'Brunnen', pinned: true, pinX: 250, pinY: 250 })) as { id: number };
  notes.Brunnen = well.id;
  await invoke(dm, IPC.NOTE_PLACEMENTS_CREATE, [
    { noteId: well.id, mapId: castleId, x: 650, y: 450, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false },
  ]);
  for (const name of ['Oger', 'Wicht']) {
    await invoke(dm, IPC.TOKENS_CREATE, { mapId: castleId, name, x: name === 'Oger' ? 900 : 1000, y: 650, size: 1, hpCurrent: 9, hpMax: 9, visibleToPlayers: true, faction: 'enemy' });
  }
  // Values an older version or a hand-edited file may hold; the template must not take them over.
  withDatabase((db) => {
    // Written past the app, one value beyond each end of the range: 2000000 has to be stored in
    // the template as 1000000, and -5 as 0.
    db.prepare("UPDATE tokens SET hp_temp = 2000000 WHERE name = 'Oger'").run();
    db.prepare("UPDATE tokens SET hp_temp = -5 WHERE name = 'Wicht'").run();
  });
  // Comes last, so that the map opens with the grid, markers and tokens already stored.
  await openMapLiveWithoutFog(dm, 'Burg');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('note markers', () => {
  it('undo a placement move and a title edit one at a time', async () => {
    // Asks the app anew on each call, so the polls below follow what is stored and not what the
    // canvas happens to show.
    const markers = async () => (await invoke(dm, IPC.NOTES_LIST_MARKERS_BY_MAP, campaignId, castleId)) as Marker[];
    const placed = async () => (await markers()).find((m) => m.placement)!;
    await poll(async () => (await markers()).length).toBe(2);
    const before = await placed();
    const from = await mapPointOnPage(dm, before.pinX, before.pinY, MAP_WIDTH);
    // 200 map units to the right: from x 650 to 850, with y unchanged.
    const to = await mapPointOnPage(dm, before.pinX + 200, before.pinY, MAP_WIDTH);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    // The steps send moves in between, as a hand would, instead of one jump from press to release.
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    // Any x above 750 counts as moved. The exact stored value is read afterwards, because the
    // first undo has to leave precisely that one untouched.
    await poll(async () => (await placed()).pinX).toBeGreaterThan(before.pinX + 100);
    const moved = (await placed()).pinX;

    // the stored move can arrive before the canvas has drawn the marker there: ask again until it answers
    const editTitle = dm.locator('[role="menu"]').getByRole('menuitem', { name: 'Titel bearbeiten', exact: true }).first();
    await dm.mouse.click(to.x, to.y, { button: 'right' });
    await poll(async () => {
      if ((await editTitle.count()) > 0) return true;
      // Closes a menu that opened without the wanted item before the next right click asks again.
      await dm.keyboard.press('Escape');
      await dm.mouse.click(to.x, to.y, { button: 'right' });
      return (await editTitle.count()) > 0;
    }).toBe(true);
    await editTitle.click();
    await dm.locator('[data-element="note-marker-title-editor"] input').fill('Alter Brunnen');
    await dm.keyboard.press('Enter');
    // The title belongs to the note, so both of its markers have to show the new one.
    await poll(async () => (await markers()).map((m) => m.title)).toEqual(['Alter Brunnen', 'Alter Brunnen']);

    // Takes the focus back from the title editor, so that Ctrl+Z is pressed on the canvas and not
    // in a text field.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    // The first undo takes back only the title, while x stays at `moved`; one that reverted both
    // would fail here. The second, below, brings x back to 650.
    await poll(async () => [(await placed()).title, (await placed()).pinX]).toEqual(['Brunnen', moved]);
    await dm.keyboard.press('Control+z');
    await poll(async () => [(await placed()).title, (await placed()).pinX]).toEqual(['Brunnen', before.pinX]);
  });
});

describe('encounter templates', () => {
  it('store the map’s tokens with temporary hit points clamped', async () => {
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm.locator('[data-encounter-panel]');
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Burgwache');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    await panel.locator('[data-encounter-row]', { hasText: 'Burgwache' }).waitFor();
    // `pluck` makes `get` return the bare column value instead of a row object; here that is the
    // template's JSON text.
    const stored = withDatabase((db) => db.prepare("SELECT template_data FROM encounters WHERE name = 'Burgwache'").pluck().get() as string);
    const tokens = (JSON.parse(stored) as { tokens: Array<{ name: string; hpTemp: number }> }).tokens;
    // Sorting makes the check independent of the order in which the template lists the tokens.
    expect(tokens.map((t) => [t.name, t.hpTemp]).sort()).toEqual([
      ['Oger', 1_000_000],
      ['Wicht', 0],
    ]);
  });
});

describe('the campaign library', () => {
  it('files two entries under a quest through the content picker, filtered and previewed', async () => {
    const quest = ((await invoke(dm, 'campaign-sections:create', { campaignId, name: 'Die Brücke', kind: 'quest' })) as { id: number }).id;
    await openLibrary();
    await library().locator(`[data-element="library-quests"] [data-section-id="${quest}"]`).click();
    await library().getByRole('button', { name: 'Inhalte hinzufügen' }).click();
    await picker().waitFor();
    // The search field has the focus; the type filter narrows the list and the empty state shows that type's glyph.
    await poll(() => dm.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('search');
    await picker().getByRole('group', { name: 'Inhaltsart' }).getByRole('button', { name: 'Karten' }).click();
    // Both maps of the campaign are listed, and the wait also makes sure the filter has taken
    // effect before the thumbnail is looked at.
    await poll(() => picker().locator('[data-key^="map:"]').count()).toBe(2);
    await poll(() => picker().locator(`[data-key="map:${castleId}"] [data-thumb-state]`).getAttribute('data-thumb-state')).toBe('ready');
    await picker().getByRole('searchbox').fill('nirgends');
    await poll(() => picker().locator('[data-element="picker-empty"]').getAttribute('data-icon')).toBe('nav.maps');
    // The search text stays in the field, so the list remains empty and only the glyph changes
    // with the type.
    await picker().getByRole('group', { name: 'Inhaltsart' }).getByRole('button', { name: 'Alle' }).click();
    await poll(() => picker().locator('[data-element="picker-empty"]').getAttribute('data-icon')).toBe('action.search');
    await picker().getByRole('searchbox').fill('A-');
    await poll(() => picker().locator('[data-key^="note:"]').count()).toBe(3);
    await poll(() => picker().locator('[data-element="picker-result-count"]').innerText()).toBe('3 Treffer');
    await picker().locator(`[data-key="note:${notes['A-Brief']}"]`).click();
    await picker().locator(`[data-key="note:${notes['A-Chronik']}"]`).click();
    await poll(() => picker().locator(`[data-key="note:${notes['A-Brief']}"]`).getAttribute('aria-pressed')).toBe('true');
    // The button's label counts the picks, so finding it by this name also proves that both were
    // taken.
    await picker().getByRole('button', { name: '2 Objekte zuordnen' }).click();
    await picker().waitFor({ state: 'detached' });
    const members = (await invoke(dm, 'campaign-section-members:list', campaignId)) as Member[];
    // The list covers the whole campaign, hence the filter by quest. Members carry their object id
    // as text, so the numeric note ids are turned into strings; both sides are then sorted the
    // same way, and the order of filing does not matter.
    expect(members.filter((m) => m.sectionId === quest).map((m) => m.objectId).sort()).toEqual([String(notes['A-Brief']), String(notes['A-Chronik'])].sort());
    // Filed entries read as added and cannot be picked twice.
    await library().getByRole('button', { name: 'Inhalte hinzufügen' }).click();
    await picker().getByRole('searchbox').fill('A-');
    await poll(() => picker().locator(`[data-key="note:${notes['A-Brief']}"]`).isDisabled()).toBe(true);
    await dm.keyboard.press('Escape');
    // An open picker would still lie over the library when the next test starts.
    await picker().waitFor({ state: 'detached' });
  });

  it('tells the DM an entry whose note was deleted meanwhile is no longer there, and opens nothing', async () => {
    await openLibrary();
    const key = `note:${notes['B-Verloren']}`;
    await previewEntry(key);
    // The deletion has to come after the preview is open: the DM then still sees an entry that can
    // be clicked although its note is gone.
    await invoke(dm, 'notes:delete', notes['B-Verloren']);
    await dm.locator(`[data-library-preview="${key}"]`).getByRole('button', { name: 'Öffnen', exact: true }).click();
    await poll(toasts).toContainEqual(expect.stringContaining('Dieses Ziel ist nicht verfügbar.'));
    expect(await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).getAttribute('aria-selected')).toBe('true');
    await poll(() => dm.locator('[data-element="content-link-target-status"]').count()).toBe(0);
  });

  it('drops an open when the DM switches tabs while it is proved', async () => {
    await openLibrary();
    const key = `note:${notes['A-Depesche']}`;
    await previewEntry(key);
    // Both clicks happen in one go inside the page, so no answer from the app can arrive between
    // them. Two separate Playwright clicks would leave time for the open to finish before the tab
    // changes.
    await dm.evaluate((k) => {
      const open = [...document.querySelectorAll<HTMLButtonElement>(`[data-library-preview="${k}"] button`)].find((b) => b.textContent?.trim() === 'Öffnen');
      const maps = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent?.trim() === 'Karten');
      open?.click();
      maps?.click();
    }, key);
    // A fixed wait, because the test expects nothing to happen and there is no change to poll for.
    // It gives a late answer the time to show itself.
    await dm.waitForTimeout(500);
    expect(await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Karten' }).getAttribute('aria-selected')).toBe('true');
    expect(await dm.locator('[data-element="content-link-target-status"]').count()).toBe(0);
    // Left alone, the same open proves the entry and leaves the library for the session.
    await openLibrary();
    await previewEntry(key);
    await dm.locator(`[data-library-preview="${key}"]`).getByRole('button', { name: 'Öffnen', exact: true }).click();
    // The library leaving the page is the sign that the open went through this time, which shows
    // that the tab switch stopped the first one.
    await poll(() => library().count()).toBe(0);
  });

  it('switches maps from a map entry and leaves no strict request behind', async () => {
    await openLibrary();
    // "Turm" is the map that is not live, so opening it moves the DM's view away from the one put
    // live in the setup.
    await previewEntry(`map:${towerId}`);
    await dm.locator(`[data-library-preview="map:${towerId}"]`).getByRole('button', { name: 'Öffnen', exact: true }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').innerText()).toBe('Turm');
    expect(await dm.locator('[data-element="content-link-target-status"]').count()).toBe(0);
    // The players still see the map that is live.
    expect(await app.player.evaluate(() => document.body.innerText)).not.toContain('Brief');
  });
});

/*
 * Writes encounter files to disk, imports them through the encounter panel's file dialog and
 * checks the outcome in the stored tokens, the player window and the toasts. Setup builds one
 * workspace and the two small files, and all tests share that app, its map and its toast
 * recording. They depend on running in order: the first puts the map live, opens the encounter tab
 * and starts recording toasts, and the later two go on from there.
 */
import { closeSync, ftruncateSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { enterCampaignAgain, invokeAsDm, pickInDialogWindow, playerTokenIds, putMapLive, recordToasts, toastsSeen, workspaceWithPlainMap } from './dmSession';

// Encounters that come as files, written by another table or by hand, imported in the encounter
// panel of the live workspace and placed while the players watch: a token without an armour class
// is placed without one, and a value no token takes is refused in the DM's own words.

type MapToken = { id: number; name: string; ac: number | null };

let app: CanvasApp;
let dm: Page;
/**
 * Assigned in the first test, when the map goes live, not in the setup.
 */
let player: Page;
let home: string;
let mapId: number;

/**
 * Each wait gets 30 s, since expect.poll gives up after one second by default.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
const folder = () => join(home, 'Begegnungen');

/**
 * The template is a JSON string inside the JSON file, so it is encoded twice. The folder must
 * already exist.
 */
function writeEncounterFile(file: string, name: string, tokens: Array<Record<string, unknown>>): void {
  const templateData = JSON.stringify({ version: 2, tokens, walls: [], initiative: [], notes: null });
  writeFileSync(join(folder(), file), JSON.stringify({ kind: 'kelvarine-encounter', version: 2, encounter: { name, templateData, notes: null } }));
}

/**
 * `extra` is spread last, so it can add or override any field. Without it the token has no `ac`
 * key at all, which differs from an `ac` of null.
 */
const monster = (name: string, x: number, extra: Record<string, unknown> = {}) => ({
  name, imagePath: null, x, y: 140, size: 1, hpCurrent: 22, hpMax: 22, visibleToPlayers: true, faction: 'enemy', ...extra,
});

const mapTokens = async () => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as MapToken[];

/** Imports the file in the encounter panel, which opens it, and presses "Platzieren" as the DM does. */
async function importAndPlace(file: string, name: string): Promise<void> {
  const panel = dm.locator('[data-encounter-panel]');
  await panel.getByRole('button', { name: 'Begegnung importieren' }).click();
  await pickInDialogWindow(app, folder(), file);
  // Matching the selected row as well as the name waits until the import has opened its encounter,
  // so the click places that one.
  const row = panel.locator('[data-encounter-row][data-selected="true"]', { hasText: name });
  await row.waitFor();
  await row.getByRole('button', { name: 'Platzieren' }).click();
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-encounter-file-', {
    campaign: 'Gruft',
    name: 'Krypta',
    file: 'krypta.png',
    width: 1000,
    height: 600,
    gridSize: 70,
  }));
  dm = app.dm;
  // Must come before the files are written, as writeFileSync creates no folders.
  mkdirSync(folder());
  writeEncounterFile('ghule.json', 'Ghule', [monster('Ghul', 140), monster('Ghast', 210, { ac: 13 })]);
  writeEncounterFile('wichte.json', 'Wichte', [monster('Wicht', 350, { ac: '15' })]);
  // The map was made through the core: the library lists it once the campaign is entered again.
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  // `app` and `home` are still unset if the setup failed early, hence the guards.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an encounter file at the table', () => {
  it('places a token without an armour class without one, for the players too', { timeout: 200_000 }, async () => {
    player = await putMapLive(app, { name: 'Krypta', id: mapId });
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    // Recording has to start before the import, or a short-lived toast could be missed.
    await recordToasts(dm);
    await importAndPlace('ghule.json', 'Ghule');
    await poll(async () => (await mapTokens()).map((t) => [t.name, t.ac])).toEqual([['Ghul', null], ['Ghast', 13]]);
    const ids = (await mapTokens()).map((t) => t.id);
    // The player's ids are sorted as numbers, because a plain sort would put 10 before 9. `ids` is
    // left as listed, so the check also expects the map's list in ascending id order.
    await poll(async () => [...(await playerTokenIds(player))].sort((a, b) => a - b)).toEqual(ids);
    const toasts = (await toastsSeen(dm)).flat();
    expect(toasts).toContain('Welle 1 ist auf der Karte.');
    expect(toasts.join('\n')).not.toMatch(/Expected|Invalid/);
  });

  it('refuses an armour class given as text in the DM\'s language and places nothing', { timeout: 150_000 }, async () => {
    // Counted afresh, since the tokens of the first test are still on the map.
    const before = (await mapTokens()).length;
    await importAndPlace('wichte.json', 'Wichte');
    // Finding the toast by its opening words and then comparing it whole makes a changed reason
    // show up as a text difference.
    await poll(async () => (await toastsSeen(dm)).flat().find((text) => text.startsWith('Die Welle konnte nicht platziert werden'))).toBe(
      'Die Welle konnte nicht platziert werden: Ein Token, eine Wand oder ein Initiative-Eintrag der Begegnung hat einen Wert, den die Karte nicht annimmt (etwa eine Rüstungsklasse, die keine ganze Zahl ist). Die Begegnungsdatei berichtigen und neu importieren oder die Begegnung neu von der Karte speichern.',
    );
    // Read only after the refusal has appeared; an earlier count would match simply because
    // placing had not been tried yet.
    expect(await mapTokens()).toHaveLength(before);
  });

  it('refuses a file past the size an import reads as too large, in the DM\'s language', { timeout: 120_000 }, async () => {
    const fd = openSync(join(folder(), 'riesig.json'), 'w');
    // Extends the empty file with zero bytes to 67,108,865, one byte past 64 MB, without building
    // that content in memory.
    ftruncateSync(fd, 64 * 1024 * 1024 + 1);
    closeSync(fd);
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const encounters = async () => ((await invokeAsDm(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, campaign.id)) as unknown[]).length;
    const before = await encounters();
    // The steps of importAndPlace are not reused here: a refused import gives no row to wait for.
    await dm.locator('[data-encounter-panel]').getByRole('button', { name: 'Begegnung importieren' }).click();
    await pickInDialogWindow(app, folder(), 'riesig.json');
    await poll(async () => (await toastsSeen(dm)).flat()).toContain('Import fehlgeschlagen: Die Datei ist zu groß (höchstens 64 MB).');
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-too-large-de.png' });
    expect(await encounters()).toBe(before);
  });
});

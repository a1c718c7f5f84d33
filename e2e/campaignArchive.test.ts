/*
 * Drives a single running app through its DM window, its dialog windows and its player window, and
 * judges results both on screen and through IPC calls made as the DM. The tests build on each
 * other and depend on their order: `app`, `home` and the campaign list carry over, so the expected
 * card count climbs from 2 to 3, 4 and 5 as imports and copies succeed. The first test writes
 * `Akt-I.zip` into the `Archiv` folder, and later tests read its document, change it and pack it
 * again as new archives. Refused or cancelled operations are checked by the count staying where it
 * was.
 */
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { readArchiveDocument } from './archiveEntries';
import { coverLeftHalfWithFog, createCampaign, goLiveFromLibrary, invokeAsDm, pickInDialogWindow, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// A campaign leaves the table as one zip and comes back as a new campaign: exported from the
// status bar through the core's save dialog, imported from the welcome screen, opened on its map
// with its fog and token, and put live so the players see the same fog. Duplicating it from the
// campaign menu gives a copy whose card shows the cover at once, and a cancelled dialog is no error.
// An archive an older version wrote on Windows finds its pictures too.

const MAP = { width: 800, height: 600 };
/**
 * The RGB form of the background `#3a6a4a` given in `beforeAll`: 0x3a is 58, 0x6a is 106, 0x4a is
 * 74. The two must change together, because a player pixel near this value is taken as map not
 * covered by fog.
 */
const COLOUR = [58, 106, 74];

/**
 * Shared by all tests. `mapId` is the map of the original campaign; imported maps get ids of their
 * own, which the tests ask for again.
 */
let app: CanvasApp;
let home: string;
let mapId: number;

// The outer parentheses are needed because a statement starting with a brace would be read as a
// block, not as an assignment to the variables above.
beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-archive-', {
    campaign: 'Akt I',
    name: 'Burg',
    file: 'burg.png',
    width: MAP.width,
    height: MAP.height,
    background: '#3a6a4a',
  }));
}, 180_000);

// This hook also runs when the setup failed, so either variable may still be unset. The app is
// closed first, so that it is no longer working in the folder when that folder is removed.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The part of the page's `window` that code run inside the DM window uses to send a request to the
 * core itself. It is a cast for the type checker and creates nothing.
 */
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** Saves under `name` in `folder` in the core's own dialog window; answers the folder it opened in. */
async function saveInDialogWindow(folder: string, name: string): Promise<string> {
  // The button that opens the dialog must have been clicked before this is called, as the function
  // just attaches to the dialog window.
  const { page } = await app.attach('dialog');
  await page.locator('#folder').waitFor();
  // Read before `enterDialogFolder` changes the field, otherwise the answer would be the folder
  // just entered and not the one the dialog proposed.
  const opened = await page.locator('#folder').inputValue();
  await enterDialogFolder(page, folder);
  await page.fill('#name', name);
  await clickClosingButton(page, '#accept');
  return opened;
}

/**
 * While the file progress card shows, in one frame: each button of the campaign list with whether
 * the card lies over it and whether a click at its middle reaches it; null while no card shows.
 */
function listButtonsBesideProgress(dm: Page) {
  // Everything is measured inside one `evaluate` call, so the card and the buttons belong to the
  // same layout. Separate calls could see the card move or go between two measurements.
  return dm.evaluate(() => {
    const card = document.querySelector('.kz-file-progress');
    if (!card) return null;
    const c = card.getBoundingClientRect();
    // `offsetParent` is null for a button that is not displayed, which leaves hidden ones out of
    // the result.
    return [...document.querySelectorAll<HTMLElement>('.kz-list button')]
      .filter((button) => button.offsetParent !== null)
      .map((button) => {
        const b = button.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element at that point, or null outside the
        // viewport. A button scrolled out of sight therefore counts as not reachable, even when
        // the card does not lie over it.
        const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        // The overlap test uses strict comparisons, so boxes that just touch do not count as
        // covered. `contains` is true for the button itself and for its descendants, so hitting an
        // icon inside the button still counts as reaching it.
        return {
          button: button.getAttribute('aria-label') || button.textContent?.trim() || '',
          covered: b.x < c.right && c.x < b.right && b.y < c.bottom && c.y < b.bottom,
          reachable: hit !== null && button.contains(hit),
        };
      });
  });
}

/**
 * Compares channel by channel with a tolerance of 12 inclusive: against 58, a red of 70 passes and
 * 71 fails. Both arrays need the same length, since a channel without a partner yields NaN and
 * makes the result false.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 12);

describe('campaign archives in the DM workspace', () => {
  it('exports from the status bar, imports from the welcome screen, the fight goes on in its round, and the players see the same fog', async () => {
    const dm = app.dm;
    // The token stands at x 600, in the right half that stays free of fog. Its id ties the
    // initiative entry below to it, and its name is looked for again in the imported copy.
    const guard = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wächterin', x: 600, y: 300, size: 1 })) as { id: number };
    // A fight in its third round on the map, as the combat strip leaves it.
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Wächterin', roll: 14, tokenId: guard.id, currentTurn: true });
    await invokeAsDm(dm, IPC.INITIATIVE_SET_COMBAT_STATE, mapId, { round: 3, combatActive: true });
    await coverLeftHalfWithFog(dm, mapId, MAP);
    const out = join(home, 'Archiv');
    // The folder starts out empty, so the listing below can show that the export leaves the zip
    // and nothing else beside it.
    mkdirSync(out);

    await dm.locator('.kz-status__button', { hasText: 'Export' }).click();
    // the save dialog opens in the DM's documents folder, not in the program's own
    expect(await saveInDialogWindow(out, 'Akt-I.zip')).toBe(join(home, 'Documents'));
    // The progress line follows the export to its end.
    await expect.poll(() => dm.locator('.kz-file-progress').textContent().catch(() => ''), { timeout: 30_000 }).toMatch(/\S/);
    // The dialog closes before the archive is written, so the file is waited for and not expected
    // at once.
    await expect.poll(() => existsSync(join(out, 'Akt-I.zip')), { timeout: 30_000 }).toBe(true);
    expect(readdirSync(out)).toEqual(['Akt-I.zip']);

    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    // While the import runs (its card shows from the file choice on), its progress card leaves
    // every button of the campaign list, the campaign's menu and the import menu among them, in
    // sight and clickable.
    await expect
      .poll(async () => {
        // `listButtonsBesideProgress` answers null while no card shows. Null does not match the
        // expected object, so the poll goes on until there is a card to measure.
        const buttons = await listButtonsBesideProgress(dm);
        // The names of the blocked buttons are kept in the result so that a failure tells which
        // ones they are. The expected empty array matches just an empty one, so a single blocked
        // button keeps the poll from passing.
        return buttons && { buttons: buttons.map((b) => b.button), blocked: buttons.filter((b) => b.covered || !b.reachable) };
      }, { timeout: 30_000 })
      .toMatchObject({ buttons: expect.arrayContaining([expect.stringContaining('Import, Inhaltspakete und Profil'), 'Kampagnenaktionen']), blocked: [] });
    await dm.screenshot({ path: '/tmp/kelvarine-archive-import-progress.png' });
    // The file is picked after the layout check on purpose: until then the import waits at its
    // file choice, so the card cannot finish and vanish while it is being measured.
    await pickInDialogWindow(app, out, 'Akt-I.zip');
    const rows = dm.locator('[data-campaign-id]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(2);

    // the copy's card says it is an import, beside the original
    const cards = await rows.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    // Sorted because the order of the cards is not what is tested; `Akt I` comes before `Akt I
    // (Import)` as its prefix.
    expect(cards.sort()).toEqual(['Akt I', 'Akt I (Import)']);
    const campaigns = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
    // The cards are addressed by id from here on, because a text search for `Akt I` would match
    // both of them.
    const copy = campaigns.find((c) => c.name === 'Akt I (Import)')!;
    await dm.locator(`[data-campaign-id="${copy.id}"]`).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, copy.id)) as Array<{ id: number; imagePath: string }>;
    expect(maps).toHaveLength(1);
    // A different id shows that the import made a map of its own and did not hand back the
    // original's. The path check below does the same for its picture.
    expect(maps[0].id).not.toBe(mapId);
    expect(maps[0].imagePath).toMatch(/^assets\/imported\//);
    const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, maps[0].id)) as Array<{ name: string }>;
    expect(tokens.map((t) => t.name)).toEqual(['Wächterin']);
    // The imported map opens in the fight's third round.
    const strip = dm.locator('[data-element="initiative-strip"]');
    // A failed read counts as null, so the poll keeps trying while the strip is not there yet.
    await expect.poll(() => strip.locator('[data-part="round"] strong').textContent().catch(() => null), { timeout: 30_000 }).toBe('3');
    // The state must name the new map's id; the original's `mapId` here would mean that the fight
    // still belonged to the old map.
    expect(await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, maps[0].id)).toEqual({ mapId: maps[0].id, round: 3, combatActive: true });

    await goLiveFromLibrary(dm);
    const { page: player } = await app.attach('player');
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    // The point at x 600 lies in the right half of the 800 wide map, outside the fog, and at y 150
    // above the token at y 300. Waiting for its colour also shows that the player window has drawn
    // the map.
    await expect.poll(async () => near(await playerMapPixel(player, MAP, [600, 150]), COLOUR), { timeout: 30_000 }).toBe(true);
    // A single read is enough here, because the map is known to be drawn by now. Without the wait
    // above, a player window that was still blank would pass as fog too.
    const covered = await playerMapPixel(player, MAP, [200, 150]);
    expect(near(covered, COLOUR)).toBe(false);
    await dm.screenshot({ path: '/tmp/kelvarine-archive-imported.png' });

    // The strip's back button is named for the turn, apart from the header's "Zurück".
    expect(await strip.getByRole('button', { name: 'Zurück zum vorigen Zug', exact: true }).count()).toBe(1);
    // `exact` matters: role names match by substring otherwise, and the strip's `Zurück zum
    // vorigen Zug` would be counted as well.
    expect(await dm.getByRole('button', { name: 'Zurück', exact: true }).count()).toBe(1);
    // An export in the middle of the fight: its toasts keep clear of the combat strip in every
    // frame drawn, from its first toast until it says it is done.
    await dm.evaluate(() => {
      // Each flag goes from false to true and stays there. `toasts` records that at least one
      // sample had something to compare, without which an unset `hidden` would prove nothing.
      const seen = { toasts: false, hidden: false, done: false };
      // Kept on `window` because the loop outlives this `evaluate` call, and later calls read the
      // same object that the loop goes on writing.
      (window as unknown as { toastsOverStrip: typeof seen }).toastsOverStrip = seen;
      const sample = () => {
        const shown = [...document.querySelectorAll('.kz-toast, .kz-file-progress')];
        const bar = document.querySelector('[data-element="initiative-strip"]')?.getBoundingClientRect();
        if (bar && shown.length > 0) {
          seen.toasts = true;
          const boxes = shown.map((t) => t.getBoundingClientRect());
          // Two boxes overlap when they do so in both directions. A toast whose bottom is 140
          // above a bar whose top is 140 fails `bar.top < t.bottom` and so counts as clear.
          if (boxes.some((t) => t.left < bar.right && bar.left < t.right && t.top < bar.bottom && bar.top < t.bottom)) seen.hidden = true;
        }
        // Set after the overlap check, so the frame that first shows the finished message is
        // judged as well before the loop stops.
        seen.done ||= shown.some((t) => t.textContent?.includes('Kampagne exportiert →'));
        // After the frame is drawn, as the DM sees it.
        if (!seen.done) requestAnimationFrame(() => setTimeout(sample, 0));
      };
      // The sampling has to run before the export is clicked below, or the first toast could come
      // and go unseen.
      sample();
    });
    await dm.locator('.kz-status__button', { hasText: 'Export' }).click();
    // A name of its own keeps `Akt-I.zip` as it was, since later tests take their document from
    // that file.
    await saveInDialogWindow(out, 'Akt-I-Runde-3.zip');
    const seen = () => dm.evaluate(() => (window as unknown as { toastsOverStrip: object }).toastsOverStrip);
    // Waits for the end of the export first. The check after it then compares all three flags
    // exactly, when no further sample can change them.
    await expect.poll(seen, { timeout: 30_000 }).toMatchObject({ done: true });
    expect(await seen()).toEqual({ toasts: true, hidden: false, done: true });
    await dm.screenshot({ path: '/tmp/kelvarine-archive-toasts-in-fight.png' });
  }, 180_000);

  it('duplicates from the campaign menu, and a cancelled import dialog shows no error', async () => {
    const dm = app.dm;
    // From the open map back to the campaign (the header's button, not the combat strip's "‹ Zurück"), then back to the campaigns.
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    // Asks the core and not the page, so that stored data and what the cards show can be checked
    // apart from each other.
    const listed = async () => (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string; coverPath: string | null }>;
    // The campaign with the lowest id is taken as the original, beside the import made by the
    // first test.
    const [first] = (await listed()).sort((a, b) => a.id - b.id);
    // The short timeout with null on failure makes this fit for polling: a card that has no
    // picture at the moment gives null quickly, without ending the test.
    const cover = (id: number) => dm.locator(`[data-campaign-id="${id}"] img.kz-thumb__img`).getAttribute('src', { timeout: 1_000 }).catch(() => null);
    // A cover of its own first, picked from the card's menu: its picture replaces the map's.
    const beforeCover = await cover(first.id);
    const pictures = join(home, 'Bilder');
    mkdirSync(pictures, { recursive: true });
    await sharp({ create: { width: 120, height: 80, channels: 3, background: '#a03020' } }).png().toFile(join(pictures, 'deckblatt.png'));
    await dm.locator(`[data-campaign-id="${first.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Cover setzen' }).click();
    await pickInDialogWindow(app, pictures, 'deckblatt.png');
    // First the stored path, then the card: this tells a cover that was not saved from one that
    // was saved and not shown.
    await expect.poll(async () => (await listed()).find((campaign) => campaign.id === first.id)?.coverPath ?? null, { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => cover(first.id), { timeout: 30_000 }).not.toBe(beforeCover);
    // The poll above would also accept null, which differs from the old cover while the picture is
    // being swapped. This one asks for a source that is there and not empty, so `coverShown` holds
    // a real value.
    await expect.poll(() => cover(first.id), { timeout: 30_000 }).toMatch(/./);
    const coverShown = await cover(first.id);

    await dm.locator(`[data-campaign-id="${first.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    // The text of a card can hold more than the name, so each entry is searched for the name and
    // not compared whole.
    await expect.poll(() => dm.locator('[data-campaign-id]').allInnerTexts(), { timeout: 30_000 }).toContainEqual(expect.stringContaining('Akt I (Kopie)'));
    // The copy's card shows the same cover without a reload of the list.
    const copy = (await listed()).find((campaign) => campaign.name === 'Akt I (Kopie)')!;
    await expect.poll(() => cover(copy.id), { timeout: 30_000 }).toBe(coverShown);
    await dm.screenshot({ path: '/tmp/kelvarine-archive-duplicated.png' });

    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    const { page } = await app.attach('dialog');
    await page.locator('#cancel').waitFor();
    await clickClosingButton(page, '#cancel');
    // The window may already be gone after the click, and then no close event would follow. If it
    // is still open, up to five seconds are given and running out of them is tolerated.
    if (!page.isClosed()) await page.waitForEvent('close', { timeout: 5_000 }).catch(() => undefined);
    // The absence of an error cannot be waited for, so a late one gets half a second to appear
    // before the count.
    await dm.waitForTimeout(500);
    expect(await dm.locator('[data-welcome-error], .kz-toast[data-type="error"]').count()).toBe(0);
    // The original, the import and the copy; the cancelled import adds nothing.
    expect(await dm.locator('[data-campaign-id]').count()).toBe(3);
  }, 120_000);

  it('an archive with links and outside paths says in its import line what it left out, and a broken one is refused in German', async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    // This local name hides the DOM's `document` for the rest of the test body. It is the parsed
    // archive document, which the cases below change and pack again.
    const document = await readArchiveDocument(join(out, 'Akt-I.zip'));
    // Two pictures that point outside the data folder: another computer's file and an address.
    document.campaign.coverPath = 'http://example.com/cover.png';
    document.maps[0].tokens[0].imagePath = '/etc/hostname';
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify(document)), 'campaign.json');
    // The type bits 0o120000 in the mode mark a Unix symbolic link, and the content of such an
    // entry is the link's target. These two entries are the 2 skipped ones in the expected
    // message; the cover and the token picture above are its 2 references.
    for (const name of ['assets/passwort.png', 'assets/schluessel.png']) zip.addBuffer(Buffer.from('/etc/passwd'), name, { mode: 0o120777 });
    zip.end();
    // `pipe` returns the file stream, so this waits for the file to be closed and not just for the
    // zip to be produced. Picking the archive earlier could read half of it.
    await new Promise<void>((done) => zip.outputStream.pipe(createWriteStream(join(out, 'Mit-Links.zip'))).on('close', () => done()));
    writeFileSync(join(out, 'Kaputt.zip'), 'Das ist kein Archiv.');

    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, out, 'Mit-Links.zip');
    const toast = dm.locator('.kz-toast', { hasText: 'übersprungen' });
    await expect.poll(() => toast.textContent(), { timeout: 30_000 }).toContain(
      'Kampagne importiert; 2 unsichere Archiveinträge übersprungen (Pfade nach außen, Verknüpfungen). 2 Verweise auf Dateien außerhalb des Datenordners wurden nicht übernommen.',
    );
    await expect.poll(() => dm.locator('[data-campaign-id]').count(), { timeout: 30_000 }).toBe(4);
    const campaigns = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; coverPath?: unknown }>;
    expect(campaigns.map((campaign) => campaign.coverPath ?? null)).not.toContain('http://example.com/cover.png');
    // The import just finished is taken to have the highest id, so its map and tokens can be
    // looked up without knowing its name.
    const imported = Math.max(...campaigns.map((campaign) => campaign.id));
    const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, imported)) as Array<{ id: number }>;
    const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, map.id)) as Array<{ imagePath?: unknown }>;
    expect(tokens.map((token) => token.imagePath ?? null)).not.toContain('/etc/hostname');
    await dm.screenshot({ path: '/tmp/kelvarine-archive-skipped.png' });

    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, out, 'Kaputt.zip');
    // Its progress card reads as failed: its style, a bar stopped where it failed, the reason in German.
    const failed = await dm.waitForFunction(
      () => {
        // This callback is sent to the page as text and run there, so `document` means the page's
        // DOM and not the archive document of the enclosing test.
        const card = document.querySelector('.kz-file-progress[data-phase="error"]');
        if (!card) return null;
        // All four values are taken in the same moment in which the failed card is found, so they
        // describe one state of it.
        return {
          failedStyle: card.classList.contains('is-failed'),
          bar: (card.querySelector('progress') as HTMLProgressElement).value,
          line: card.querySelector('.kz-file-progress__line')?.textContent?.replace(/\s+/g, ' ').trim(),
          detail: card.querySelector('.kz-file-progress__detail')?.textContent,
        };
      },
      undefined,
      { timeout: 30_000 },
    );
    await dm.screenshot({ path: '/tmp/kelvarine-archive-import-failed.png' });
    expect(await failed.jsonValue()).toEqual({
      failedStyle: true,
      bar: 60,
      line: 'Kampagne wird importiert Fehlgeschlagen · Schritt 3 von 5',
      detail: 'Die Datei ist beschädigt oder kein lesbares ZIP-Archiv.',
    });
    await expect.poll(() => dm.locator('[data-welcome-error]').textContent(), { timeout: 30_000 }).toContain(
      'Die Datei ist beschädigt oder kein lesbares ZIP-Archiv.',
    );
    // The raw wording of a ZIP reader belongs nowhere in the line the DM reads, not even after the
    // German sentence.
    expect(await dm.locator('[data-welcome-error]').textContent()).not.toMatch(/signature|end of central directory/i);
    expect(await dm.locator('[data-campaign-id]').count()).toBe(4);

    // A hand-edited archive is refused whole, naming what the window would not have let the DM enter.
    const mapName = document.maps[0].name;
    // A complete wall, used twice: unchanged as the first and without `x1` as the second.
    // `JSON.stringify` drops a key whose value is undefined, so the packed wall lacks `x1`
    // altogether, and the message says `Wand 2` because it counts from 1.
    const wall = { x1: 10, y1: 10, x2: 90, y2: 10, wallType: 'wall', doorState: 'closed', notes: '' };
    // Each case holds the archive's file name, a change made in place on the document it is given,
    // and the text expected after `Ungültige Kampagnendaten: `.
    const edits: Array<[file: string, edit: (doc: typeof document) => void, named: string]> = [
      ['Wand-ohne-x1.zip', (doc) => (doc.maps[0].walls = [wall, { ...wall, x1: undefined }]), `Wand 2 auf Karte „${mapName}“ hat keinen gültigen Wert für x1.`],
      ['Raster-x.zip', (doc) => (doc.maps[0].gridSize = 'x'), `Karte „${mapName}“ hat keinen gültigen Wert für gridSize.`],
      ['Raster-minus.zip', (doc) => (doc.maps[0].gridSize = -5), `Karte „${mapName}“ hat keinen gültigen Wert für gridSize.`],
      ['Vorlage-xx.zip', (doc) => (doc.encounters = [{ id: 990, name: 'Hinterhalt', templateData: 'xx' }]), 'Begegnung 1 „Hinterhalt“ hat keinen gültigen Wert für templateData.'],
      ['Riese.zip', (doc) => (doc.maps[0].tokens[0].hpMax = 2_000_000), `Token 1 auf Karte „${mapName}“ hat keinen gültigen Wert für hpMax.`],
      // The archive's own check of its monster and template sources words in English for the log.
      ['Quelle-Zauber.zip', (doc) => (doc.campaignSources = [{ id: 1, kind: 'zauber', data: {} }]), 'Die Kampagnen-Datei ist beschädigt oder unvollständig.'],
    ];
    for (const [file, edit, named] of edits) {
      // A fresh deep copy for each case. Without it the changes would pile up, and the missing
      // `x1` of the first case could be reported in place of the grid size of the next.
      const edited = JSON.parse(JSON.stringify(document));
      edit(edited);
      const damaged = new yazl.ZipFile();
      damaged.addBuffer(Buffer.from(JSON.stringify(edited)), 'campaign.json');
      damaged.end();
      await new Promise<void>((done) => damaged.outputStream.pipe(createWriteStream(join(out, file))).on('close', () => done()));
      await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
      await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
      await pickInDialogWindow(app, out, file);
      await expect.poll(() => dm.locator('[data-welcome-error]').textContent(), { timeout: 30_000 }).toContain(`Ungültige Kampagnendaten: ${named}`);
      // `NOT NULL` is the wording of a database constraint; its absence shows that the DM gets the
      // named field and not the database's own message. The file name as second argument tells
      // which case failed.
      expect(await dm.locator('[data-welcome-error]').textContent(), file).not.toContain('NOT NULL');
      // More than one failed card may be on screen, so the details of all of them are read and one
      // has to match.
      await expect.poll(() => dm.locator('.kz-file-progress[data-phase="error"] .kz-file-progress__detail').allTextContents()).toContain(`Ungültige Kampagnendaten: ${named}`);
      // Still the four from before the loop: a refused archive leaves no partly imported campaign
      // behind.
      expect(await dm.locator('[data-campaign-id]').count(), file).toBe(4);
    }
  }, 240_000);

  it('an archive whose document was changed so that it no longer parses is refused in the language the DM reads', async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    const cut = new yazl.ZipFile();
    // Two braces are opened and none is closed, so the text ends in the middle of an object and
    // cannot be parsed. The zip around it is intact, which sets this case apart from `Kaputt.zip`.
    cut.addBuffer(Buffer.from('{"version": 50, "campaign": {"name": "Akt I"'), 'campaign.json');
    cut.end();
    await new Promise<void>((done) => cut.outputStream.pipe(createWriteStream(join(out, 'Ohne-Ende.zip'))).on('close', () => done()));
    // Opens the settings by the window event, chooses the language and closes them again. Waiting
    // until the section is detached keeps the settings from lying over the buttons clicked next.
    const pickLanguage = async (language: 'de' | 'en') => {
      const settings = dm.locator('[data-testid="settings-section-appearance"]');
      await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'appearance' } })));
      await settings.waitFor();
      await dm.locator(`[data-language="${language}"]`).click();
      await dm.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
    };
    // The button and menu names change with the language, so each case brings its own. German
    // comes last, which leaves the window in the language whose labels the later tests look for.
    const cases = [
      { language: 'en', more: 'import, content packages and profile', item: 'Import campaign…', line: 'Import failed: campaign.json is not valid JSON.' },
      { language: 'de', more: 'Import, Inhaltspakete und Profil', item: 'Kampagne importieren…', line: 'Import fehlgeschlagen: campaign.json ist kein gültiges JSON.' },
    ] as const;
    for (const { language, more, item, line } of cases) {
      await pickLanguage(language);
      await dm.getByRole('button', { name: more }).click();
      await dm.getByRole('menuitem', { name: item }).click();
      await pickInDialogWindow(app, out, 'Ohne-Ende.zip');
      // The two expected lines differ, so the German case cannot pass on the text left by the
      // English one.
      await expect.poll(() => dm.locator('[data-welcome-error]').textContent(), { timeout: 30_000 }).toContain(line);
      expect(await dm.locator('[data-campaign-id]').count()).toBe(4);
    }
  }, 120_000);

  it('a campaign with a large document imports while the core answers the window, and the bar counts the document parsed', async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    const archived = await readArchiveDocument(join(out, 'Akt-I.zip'));
    // About 24 MiB of chronicle in varied words, packed as a real one would be: parsed over many pieces.
    const words = ['Burg', 'Nebel', 'Drache', 'Held', 'Tor', 'Fackel', 'Turm', 'Schatten', 'Pfad', 'Mond', 'Klinge', 'Rabe'];
    // A fixed start makes the text the same in each run. The mask keeps the seed within 31 bits
    // and not negative, so the remainder is a valid index: 11 becomes 1401261800, whose remainder
    // by 12 is 8, and the first word is `Pfad`.
    let seed = 11;
    const sentence = () => Array.from({ length: 12 }, () => words[(seed = (seed * 1103515245 + 12345) & 0x7fffffff) % words.length]).join(' ');
    // 320 chapters of 960 sentences with 12 words each make 3,686,400 words. The chapters take the
    // ids 90000 to 90319.
    const notes = Array.from({ length: 320 }, (_, i) => ({ id: 90_000 + i, title: `Kapitel ${i + 1}`, content: Array.from({ length: 960 }, sentence).join('. ') }));
    // The new name lets the test find this card among the others; the remaining fields of the
    // campaign are kept as archived.
    archived.campaign = { ...(archived.campaign as object), name: 'Akt I (Chronik)' };
    archived.campaignNotes = [...(archived.campaignNotes as unknown[]), ...notes];
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify(archived)), 'campaign.json');
    zip.end();
    await new Promise<void>((done) => zip.outputStream.pipe(createWriteStream(join(out, 'Chronik.zip'))).on('close', () => done()));

    // In the window: each share of the document parsed as the core reports it and as the bar shows it,
    // and a request asked while the parse is not at its end, with where its answer came.
    await dm.evaluate((channel) => {
      // Both lists live on `window` so that a later `evaluate` can fetch them. The channel comes
      // in as an argument, because the imported `IPC` object does not exist inside the page.
      const w = window as unknown as Bridged & { kelvarineTransport: { on(c: string, l: (p: unknown) => void): () => void }; parseSeen: string[]; barSeen: string[] };
      w.parseSeen = [];
      w.barSeen = [];
      let asked = false;
      w.kelvarineTransport.on('app:file-operation-progress', (payload) => {
        const { phase, detail } = payload as { phase: string; detail?: string };
        // Other phases, and reports without a detail, say nothing about the share parsed and would
        // blur the order checked at the end.
        if (phase !== 'extracting' || detail === undefined) return;
        w.parseSeen.push(detail);
        if (asked || detail === 'campaign.json 100 %') return;
        // Set before the request goes out, so that the reports that follow do not send another
        // one.
        asked = true;
        // The answer goes into the same list as the reports, so its position tells when it
        // arrived. The number is the count of campaigns at that time, which is 4 as long as the
        // import has not added its own.
        void w.kelvarineTransport.invoke(channel).then((list) => w.parseSeen.push(`answered ${(list as unknown[]).length}`));
      });
      // Every card's detail: the earlier imports' finished cards may still be showing above this one's.
      new MutationObserver(() => {
        // Runs on each batch of DOM changes, including text replaced in place, and keeps each
        // distinct text once in the order first seen.
        for (const detail of document.querySelectorAll('.kz-file-progress__detail')) {
          const text = detail.textContent;
          if (text && !w.barSeen.includes(text)) w.barSeen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, IPC.CAMPAIGNS_LIST);

    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, out, 'Chronik.zip');
    // Twice the usual time, as this document is far larger than those of the other imports.
    await expect.poll(() => dm.locator('[data-campaign-id]').count(), { timeout: 60_000 }).toBe(5);
    await expect.poll(() => dm.locator('[data-campaign-id]', { hasText: 'Akt I (Chronik)' }).count()).toBe(1);
    const { parseSeen, barSeen } = await dm.evaluate(() => {
      const w = window as unknown as { parseSeen: string[]; barSeen: string[] };
      return { parseSeen: w.parseSeen, barSeen: w.barSeen };
    });
    // With a list such as `campaign.json 12 %`, `answered 4`, and later `campaign.json 100 %`,
    // this is 1. A missing answer gives -1 and fails the first check. If the 100 % report is
    // missing, its -1 fails the second.
    const answered = parseSeen.indexOf('answered 4');
    expect(answered, parseSeen.join(' | ')).toBeGreaterThan(0);
    expect(answered, parseSeen.join(' | ')).toBeLessThan(parseSeen.indexOf('campaign.json 100 %'));
    // One or two digits match a share from 0 to 99, so a bar that jumped straight to 100 % does
    // not pass.
    expect(barSeen.some((text) => /^campaign\.json \d{1,2} %$/.test(text)), barSeen.join(' | ')).toBe(true);
  }, 180_000);

  it('an export asked while the import dialog is open keeps its progress card until its own dialog is cancelled, which it says', async () => {
    const dm = app.dm;
    // The cards by what they say: "Kampagne wird importiert" / "… exportiert", then the phase.
    const card = (kind: 'importiert' | 'exportiert') => dm.locator('.kz-file-progress', { hasText: `Kampagne wird ${kind}` });
    const phaseOf = (kind: 'importiert' | 'exportiert') => card(kind).locator('.kz-file-progress__line').textContent();
    const welcomeErrors = () => dm.locator('[data-welcome-error]').allTextContents();
    // Earlier tests may have left an error line standing, so the end of this test compares with
    // what was there and does not expect an empty list.
    const errorsBefore = await welcomeErrors();
    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    // This handle is kept because a second dialog follows later, and the import's own dialog has
    // to be the one cancelled first.
    const { page: importDialog } = await app.attach('dialog');
    await importDialog.locator('#cancel').waitFor();
    await expect.poll(() => card('importiert').count()).toBe(1);

    // The export waits behind the open dialog; both cards show.
    const [first] = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>).sort((a, b) => a.id - b.id);
    await dm.locator(`[data-campaign-id="${first.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Kampagne exportieren' }).click();
    // The phase is reported although the export's dialog has not opened yet; the import's card
    // must keep its own phase beside it.
    await expect.poll(() => phaseOf('exportiert')).toContain('Datei auswählen');
    expect(await phaseOf('importiert')).toContain('Datei auswählen');

    // The import is cancelled and its card goes; the export's card stays while its own dialog is open.
    await clickClosingButton(importDialog, '#cancel');
    // The card says that it was cancelled before it goes, so this is looked for first and its
    // disappearance after that.
    await expect.poll(() => phaseOf('importiert')).toContain('Abgebrochen');
    await expect.poll(() => card('importiert').count()).toBe(0);
    expect(await phaseOf('exportiert')).toContain('Datei auswählen');
    const { page: exportDialog } = await app.attach('dialog');
    await exportDialog.locator('#name').waitFor();
    // Checked again now that the export's own dialog is open, since the card has to last through
    // the change from one dialog to the other.
    expect(await phaseOf('exportiert')).toContain('Datei auswählen');
    await dm.screenshot({ path: '/tmp/kelvarine-archive-export-waiting.png' });

    // Cancelling the save dialog says so and is no error.
    await clickClosingButton(exportDialog, '#cancel');
    await expect.poll(() => dm.locator('.kz-toast[data-type="info"]', { hasText: 'Export abgebrochen' }).count()).toBe(1);
    await expect.poll(() => card('exportiert').count()).toBe(0);
    expect(await dm.locator('.kz-toast[data-type="error"]').count()).toBe(0);
    expect(await welcomeErrors()).toEqual(errorsBefore);
    expect(await dm.locator('[data-campaign-id]').count()).toBe(5);
  }, 120_000);

  it('an archive made on Windows, whose document names its files with back-slashes, shows its map to the players', async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    // The RGB form of `#204080`, the colour of the picture packed below. Its red of 32 is 26 away
    // from the 58 of `COLOUR`, more than `near` allows, so the map shown by the first test cannot
    // be taken for this one.
    const NIGHT = [32, 64, 128];
    const archived = await readArchiveDocument(join(out, 'Akt-I.zip'));
    archived.campaign = { ...archived.campaign, name: 'Akt I (Windows)' };
    // As an older version wrote it on Windows: packed under forward slashes, named with back-slashes.
    archived.maps[0].imagePath = 'assets\\maps\\nacht.png';
    const picture = await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#204080' } }).png().toBuffer();
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify(archived)), 'campaign.json');
    // The entry name uses forward slashes while the document says `assets\maps\nacht.png`, each
    // doubled back-slash in the literal being one character. The import has to bring the two
    // together to find the picture.
    zip.addBuffer(picture, 'assets/maps/nacht.png');
    zip.end();
    await new Promise<void>((done) => zip.outputStream.pipe(createWriteStream(join(out, 'Windows.zip'))).on('close', () => done()));

    await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
    await pickInDialogWindow(app, out, 'Windows.zip');
    const card = dm.locator('[data-campaign-id]', { hasText: 'Akt I (Windows)' });
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    // The attribute is a string, while the IPC call takes the campaign's id as a number.
    const id = Number(await card.getAttribute('data-campaign-id'));
    const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, id)) as Array<{ imagePath: string }>;
    // The stored path has forward slashes and a new file name of 36 hex digits and dashes, so
    // nothing of the back-slashed name remains in it.
    expect(map.imagePath).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);

    await card.click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
    await goLiveFromLibrary(dm);
    const { page: player } = await app.attach('player');
    // The document still carries the fog over the left half, so the point measured is again one in
    // the right half. The poll also covers the time in which the player window may still show the
    // earlier map.
    await expect.poll(async () => near(await playerMapPixel(player, MAP, [600, 150]), NIGHT), { timeout: 30_000 }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-archive-windows-player.png' });
  }, 120_000);

  it('duplicating a campaign that was deleted meanwhile says so in the error line and lists no copy', async () => {
    const dm = app.dm;
    // Back from wherever the session left off to the campaigns.
    for (let step = 0; step < 3 && !(await dm.locator('[data-new-campaign]').isVisible()); step += 1) {
      await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
      // Waits until one of the two known screens is visible before the loop looks again, so that
      // the next press does not fall into the change between them. Three steps at most keep a
      // stuck window from looping forever.
      await expect.poll(async () => (await dm.locator('[data-new-campaign]').isVisible()) || (await dm.locator('[data-workspace]').isVisible()), { timeout: 30_000 }).toBe(true);
    }
    await createCampaign(dm, 'Verschwunden');
    await dm.getByRole('button', { name: 'Zurück' }).click();
    const listed = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
    const made = listed.find((campaign) => campaign.name === 'Verschwunden')!;
    // The card has to be on screen before the campaign is deleted through the core, because the
    // test needs a card whose campaign no longer exists.
    await dm.locator(`[data-campaign-id="${made.id}"]`).waitFor({ timeout: 30_000 });
    // Gone behind the card the DM still sees.
    await invokeAsDm(dm, IPC.CAMPAIGNS_DELETE, made.id);
    // Counted after the deletion and right before the duplication, so the comparison at the end
    // measures the effect of the failed copy alone.
    const before = await dm.locator('[data-campaign-id]').count();
    await dm.locator(`[data-campaign-id="${made.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    await expect.poll(() => dm.locator('[data-welcome-error]').textContent(), { timeout: 30_000 }).toContain('Kampagne nicht gefunden');
    expect(await dm.locator('[data-campaign-id]').count()).toBe(before);
    // The count alone could hide a copy that took the place of another card, so the texts are
    // searched for its name as well.
    expect(await dm.locator('[data-campaign-id]').allInnerTexts()).not.toContainEqual(expect.stringContaining('Verschwunden (Kopie)'));
    await dm.screenshot({ path: '/tmp/kelvarine-duplicate-gone.png' });
  }, 120_000);
});

/*
 * Library rows and channel columns are worked with the mouse, and what they show is compared with
 * the core's own track list. Tracks are registered straight through the core, while soundtrack and
 * audio files pass through the separate dialog window. One app and one campaign serve all tests in
 * order: channel assignments are undone again within the tests that make them, but the soundtrack
 * filter, changed tags and deletions carry over to later ones. Both the DM's and the player's page
 * carry the audio tap, so a sound can be placed in one window and ruled out in the other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, holdNextCoreAnswer, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// The music library of the real DM workspace: tracks dragged onto a channel (undone with Ctrl+Z,
// also while the core is slow to answer),
// listened to in the DM window only, and a soundtrack written to a file and read back.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let files: string;

/**
 * Only the fields the tests read. A null soundtrack means the track carries no tag; assignments
 * holds channel names such as track1.
 */
type Track = { id: number; fileName: string; soundtrack: string | null; assignments: string[] };
const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const panel = () => dm.locator('.kz-left-sidebar [data-element="music-library-panel"]');
/**
 * Matches the text anywhere in the row, so it relies on no file name being part of another row's
 * text.
 */
const row = (name: string) => panel().locator('.music-library__row', { hasText: name });
const column = (channel: string) => panel().locator(`[data-channel-column="${channel}"]`);
/**
 * Asks the core anew on each call, so a poll around it sees changes as they are stored.
 */
const tracks = async () => (await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Track[];
/**
 * Matches part of the text. Expecting a count of 1 therefore also fails when the same message is
 * shown twice.
 */
const toast = (text: string) => dm.locator('.kz-toast', { hasText: text });
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;

/**
 * Call it after the click that opens the dialog. It picks from the shared files folder, and the
 * first hit is taken because the text match could fit several entries.
 */
async function pickFile(file: string): Promise<void> {
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, files);
  await page.locator('#entries li', { hasText: file }).first().click();
  await clickClosingButton(page, '#accept');
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Bibliothek');
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(dataFolder(), 'assets', 'images');
  const audio = join(dataFolder(), 'assets', 'audio');
  mkdirSync(images, { recursive: true });
  mkdirSync(audio, { recursive: true });
  files = join(home, 'Dateien');
  mkdirSync(files);
  // Two tracks tagged Wald and one untagged: the filter test (3 rows, then 2), the export (2
  // tracks) and the import all count on this split. Each file is written before its track is
  // created, and the stored path is relative to the data folder.
  for (const [name, hz, soundtrack] of [['wald-440.wav', 440, 'Wald'], ['bach-550.wav', 550, 'Wald'], ['stadt-660.wav', 660, null]] as const) {
    writeFileSync(join(audio, name), toneWav(hz, 20));
    await invokeAsDm(dm, 'tracks:create', { campaignId, path: `assets/audio/${name}`, fileName: name, soundtrack, pool: 'music' });
  }
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Markt', imagePath: 'assets/images/karte.png' });
  await openMapLiveWithoutFog(dm, 'Markt');
  // The player's page is attached once the map is live, and both taps go in before any test plays
  // a sound.
  player = (await app.attach('player')).page;
  await player.evaluate(AUDIO_TAP_SCRIPT);
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

// If setup stopped early, app or home may be unset. The app is closed before its folder is
// deleted.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the music library', () => {
  it('opens in the sound area; a track dragged onto a channel is undone with Ctrl+Z', async () => {
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Musik' }).click();
    await dm.locator('.kz-left-sidebar [data-music-view="library"]').click();
    await poll(() => panel().locator('.music-library__row').count()).toBe(3);
    await expect(row('wald-440.wav').innerText()).resolves.toContain('Soundtrack: Wald');
    // The filter stays on Wald for the following tests; the export further down writes just what
    // it selects.
    await panel().locator('[data-element="soundtrack-filter"]').selectOption('Wald');
    await poll(() => panel().locator('.music-library__row').count()).toBe(2);

    await row('bach-550.wav').locator('.music-library__handle').dragTo(column('track1'));
    await poll(() => toast('bach-550.wav zu Kanal 1 hinzugefügt.').count()).toBe(1);
    await poll(() => column('track1').locator('[data-element="count"]').innerText()).toBe('1');
    // Dropped onto an existing entry instead of the column, the track goes in before that entry:
    // wald lands ahead of bach.
    await row('wald-440.wav').locator('.music-library__handle').dragTo(column('track1').locator('.music-library__item').first());
    await poll(async () => column('track1').locator('.music-library__item .music-library__name').allInnerTexts()).toEqual(['wald-440.wav', 'bach-550.wav']);
    // Maps file names to channels from a fresh list at each call, so polls do not look at an old
    // copy.
    const byName = async () => new Map((await tracks()).map((t) => [t.fileName, t.assignments]));
    await poll(async () => (await byName()).get('wald-440.wav')).toEqual(['track1']);
    // The live channel's playlist follows the library.
    await expect(row('bach-550.wav').locator('[data-channel-badge="track1"]').getAttribute('aria-pressed')).resolves.toBe('true');

    // The shortcut should reach the workspace, not whichever control was used last.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // One undo takes back one drag, the latest: wald leaves the channel while bach stays until the
    // second undo.
    await poll(async () => (await byName()).get('wald-440.wav')).toEqual([]);
    await poll(async () => column('track1').locator('.music-library__item .music-library__name').allInnerTexts()).toEqual(['bach-550.wav']);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await byName()).get('bach-550.wav')).toEqual([]);
    await poll(() => column('track1').locator('.music-library__item').count()).toBe(0);
  });

  it('a channel given while the core is slow to answer is what the Ctrl+Z takes back, not the one given before', async () => {
    const byName = async () => new Map((await tracks()).map((t) => [t.fileName, t.assignments]));
    // This assignment is complete before the slow one begins. It is the older history entry that
    // an undo pressed too early could wrongly take.
    await row('wald-440.wav').locator('[data-channel-badge="track2"]').click();
    await poll(async () => (await byName()).get('wald-440.wav')).toEqual(['track2']);

    // Must be set up before the click, because it catches the next answer on this channel.
    const held = await holdNextCoreAnswer(dm, IPC.TRACKS_SET_ASSIGNMENT);
    await row('bach-550.wav').locator('[data-channel-badge="track2"]').click();
    await poll(held.held).toBe(true);
    // The core has stored it already; only its answer waits.
    await poll(async () => (await byName()).get('bach-550.wav')).toEqual(['track2']);
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Pressed while the answer is still held back, so the undo arrives before the window knows its
    // assignment succeeded. Releasing the answer afterwards lets both finish.
    await dm.keyboard.press('Control+z');
    await held.release();

    await poll(async () => (await byName()).get('bach-550.wav')).toEqual([]);
    await poll(async () => column('track2').locator('.music-library__item .music-library__name').allInnerTexts()).toEqual(['wald-440.wav']);
    // Had the undo taken the older entry, wald would have lost track2 and bach kept it. The second
    // undo then removes wald, leaving the channels empty.
    expect((await byName()).get('wald-440.wav')).toEqual(['track2']);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await byName()).get('wald-440.wav')).toEqual([]);
  });

  it('listens to a track in the DM window only; a second press stops it', async () => {
    const button = row('bach-550.wav').locator('.kz-audio-preview-button');
    await button.click();
    await poll(async () => (await hear(dm)).l550 > -45).toBe(true);
    await expect(button.getAttribute('aria-label')).resolves.toBe('Stopp');
    // Read while the DM window is known to be sounding; otherwise silence at the player would
    // prove nothing. The values must be exactly 0, not just below a limit.
    expect([(await hear(player)).rms, await player.evaluate('window.__audioTap.count()')]).toEqual([0, 0]);
    await button.click();
    await poll(() => button.getAttribute('aria-label')).toBe('Anhören');
    // The limit for silence lies 15 dB under the one for sounding, so a small dip does not pass as
    // a stop.
    await poll(async () => (await hear(dm)).l550 < -60).toBe(true);
  });

  it('writes the filtered soundtrack to a file and re-tags matching tracks from one; a bad file changes nothing', async () => {
    await panel().locator('[data-action="export-soundtrack"]').click();
    const { page } = await app.attach('dialog');
    await page.locator('#folder').waitFor();
    // The suggested file name is built from the soundtrack chosen in the filter.
    await expect(page.locator('#name').inputValue()).resolves.toBe('Kelvarine_Soundtrack_Wald.json');
    await enterDialogFolder(page, files);
    await clickClosingButton(page, '#accept');
    await poll(() => toast('„Wald“ mit 2 Titeln exportiert.').count()).toBe(1);
    const written = JSON.parse(readFileSync(join(files, 'Kelvarine_Soundtrack_Wald.json'), 'utf8'));
    expect(written).toMatchObject({ kind: 'kelvarine-soundtrack', version: 1, soundtrack: 'Wald' });
    // Sorted on both sides, so the order of tracks inside the file is not tested.
    expect(written.tracks.map((t: { fileName: string }) => t.fileName).sort()).toEqual(['bach-550.wav', 'wald-440.wav']);

    // Everything but the version fits, and stadt-660.wav is in the library, so a wrongly accepted
    // file would show up as a changed tag.
    writeFileSync(join(files, 'alt.json'), JSON.stringify({ kind: 'kelvarine-soundtrack', version: 0, soundtrack: 'Nacht', tracks: [{ fileName: 'stadt-660.wav' }] }));
    await panel().locator('[data-action="import-soundtrack"]').click();
    await pickFile('alt.json');
    await poll(() => toast('Unbekannte Datei-Version (0). Kelvarine aktualisieren?').count()).toBe(1);
    // The default sort compares null as the text "null", and capital W sorts before small n, so
    // null comes last.
    expect((await tracks()).map((t) => t.soundtrack).sort()).toEqual(['Wald', 'Wald', null]);

    // Three entries for three outcomes: stadt has no tag yet, wald is tagged Wald already, and
    // fehlt.mp3 is not in the library. That gives the 2 assigned and 1 missing in the message. The
    // kind differs from the exported one and is expected to be accepted as well.
    const nacht = { kind: 'vondelmar-soundtrack', version: 1, soundtrack: 'Nacht', tracks: [{ fileName: 'stadt-660.wav' }, { fileName: 'fehlt.mp3' }, { fileName: 'wald-440.wav' }] };
    writeFileSync(join(files, 'nacht.json'), JSON.stringify(nacht));
    await panel().locator('[data-action="import-soundtrack"]').click();
    await pickFile('nacht.json');
    await poll(() => toast('„Nacht“: 2 Titel zugeordnet, 1 nicht in der Bibliothek.').count()).toBe(1);
    // Import overwrites an existing tag, so wald moves to Nacht; bach is not named in the file and
    // keeps Wald.
    expect(new Map((await tracks()).map((t) => [t.fileName, t.soundtrack]))).toEqual(
      new Map([['wald-440.wav', 'Nacht'], ['bach-550.wav', 'Wald'], ['stadt-660.wav', 'Nacht']]),
    );
    // The two fixed choices come first, then the soundtracks in use, with the newly imported Nacht
    // ahead of Wald.
    await poll(() => panel().locator('[data-element="soundtrack-filter"] option').allInnerTexts()).toEqual(['Alle Soundtracks', 'Ohne Soundtrack', 'Nacht', 'Wald']);
  });

  it.each([
    ['kein-ton.mp3', 'Das ist ein Einkaufszettel.', 'keine Audiodatei'],
    ['leer.ogg', '', 'leere Datei'],
  ])('adding %s as a track names the file and why in a box, and the library keeps its tracks', async (name, content, why) => {
    writeFileSync(join(files, name), content);
    const before = (await tracks()).length;
    await panel().locator('[data-action="add-files"]').click();
    await pickFile(name);
    const { page } = await app.attach('dialog');
    // The file picker was a dialog window too, so the message state is awaited before any text is
    // read.
    await page.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('.message').textContent()).toBe('Eine Audiodatei konnte nicht importiert werden.');
    expect(await page.locator('.detail').textContent()).toContain(`${name} — ${why}`);
    await page.screenshot({ path: `/tmp/kelvarine-audio-refused-${name}.png` });
    await clickClosingButton(page, 'button');
    // The button being usable again marks the end of the import; only then does comparing the
    // track count mean something.
    await poll(() => panel().locator('[data-action="add-files"]').isEnabled()).toBe(true);
    expect((await tracks()).length).toBe(before);
    expect(await row(name).count()).toBe(0);
  });

  it('in English a refused soundtrack file is named in English, and the tags stay', async () => {
    // Kind and version are valid and only the track list is wrong, a string instead of an array,
    // so the refusal can have just that one reason.
    writeFileSync(join(files, 'liste.json'), JSON.stringify({ kind: 'kelvarine-soundtrack', version: 1, soundtrack: 'Nacht', tracks: 'stadt-660.wav' }));
    const before = await tracks();
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await dm.keyboard.press('Escape');
    // The import starts only once the page reports English, so the message cannot still come from
    // the German state.
    await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe('en');
    await panel().locator('[data-action="import-soundtrack"]').click();
    await pickFile('liste.json');
    await poll(() => toast('Import failed: The file holds no track list.').count()).toBe(1);
    expect(await toast('Track-Liste').count()).toBe(0);
    expect(await tracks()).toEqual(before);
    // The button's own name has changed with the language. Switching back matters, because the
    // next test looks for the German name again.
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe('de');
  });

  it('names a track deleted meanwhile when the DM deletes it, in German and after a switch in English', async () => {
    // The first option shows all soundtracks. Under the earlier Wald filter the row of stadt, now
    // tagged Nacht, would be missing.
    await panel().locator('[data-element="soundtrack-filter"]').selectOption({ index: 0 });
    // The order makes the case: the row is opened for editing first, then the track vanishes in
    // the core, then the DM deletes what is still on screen. The id is looked up beforehand, and
    // the confirm button is matched in both languages because the helper runs under each.
    const deleteGone = async (name: string) => {
      const [track] = (await tracks()).filter((t) => t.fileName === name);
      await row(name).locator('[data-action="edit-track"]').click();
      // Deleted through another view meanwhile: the list the DM acts on still shows it.
      await invokeAsDm(dm, 'tracks:delete', track.id);
      await row(name).locator('[data-action="delete-track"]').click();
      await dm.locator('.app-confirm-dialog').getByRole('button', { name: /^(Löschen|Delete)$/ }).click();
    };
    await deleteGone('stadt-660.wav');
    await poll(() => toast('Titel konnte nicht gelöscht werden: Dieser Titel ist nicht mehr in der Bibliothek.').count()).toBe(1);
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe('en');
    // A second track is needed, since the first is already gone from the core and its id could not
    // be looked up again.
    await deleteGone('bach-550.wav');
    await poll(() => toast('Track could not be deleted: This track is no longer in the library.').count()).toBe(1);
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe('de');
  });
});

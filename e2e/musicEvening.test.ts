/*
 * Three tone files of different pitch stand in for music, so one reading tells which tracks are
 * sounding at that moment. Actions go through the channel strips on screen; results are read from
 * the audio tap, from the core's stored track list and from the strips and the rail badge. One app
 * and one home folder serve the whole run, and the tests depend on their order: each later one
 * starts from the playlists and the playing or stopped state its predecessor left, so it cannot
 * run alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// An evening's music in the real DM workspace, heard through analysers tapped into the engine's
// media elements: what the channel strips show must be what is heard.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Runs inside the page, because the transport hangs on that page's window. Channel and arguments
 * travel as one tuple, since evaluate hands over a single serialisable value. The answer is
 * untyped; callers cast it.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Filled by beforeAll. The helpers below read these when called, which is why even the folder path
 * is a function.
 */
let app: CanvasApp;
let dm: Page;
let home: string;
let music: string;
let campaignId: number;

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const strip = (channel: string) => dm.locator(`.kz-left-sidebar .music-channel-strip[data-channel="${channel}"]`);
/**
 * With nothing playing the badge element is expected to be gone, so silence is checked with
 * count() and the text is read only where a number is due.
 */
const badge = () => dm.locator('.kz-rail__item[data-rail-area="sound"] [data-element="rail-badge"]');
const hear = () => dm.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * Sorts each level into a word. Above -45 dB is on, below -70 dB is off, and the rest, both limits
 * included, is between, which no expectation accepts, so a poll keeps waiting while a level still
 * rises or falls. Levels of -20, -90 and -50 give on, off, between.
 */
const tones = async () => {
  const r = await hear();
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 440: state(r.l440), 550: state(r.l550), 660: state(r.l660) };
};
/**
 * Asks the core, not the screen, and keeps the order of its list, so comparisons with toEqual also
 * check the order of the tracks.
 */
const playlistNames = async (channel: string) => {
  const listed = (await invoke(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ fileName: string; assignments: string[] }>;
  return listed.filter((t) => t.assignments.includes(channel)).map((t) => t.fileName);
};

/**
 * The channel must be empty beforehand: the count waited for is the number of files added now, so
 * two files mean "(2)".
 */
async function addTracks(channel: string, files: string[]): Promise<void> {
  await strip(channel).locator('[data-action="add-track"]').click();
  await pickInDialogWindow(app, music, files);
  await poll(() => strip(channel).locator('[data-action="playlist"]').innerText()).toContain(`(${files.length})`);
}

async function deleteFromLibrary(channel: string, fileName: string): Promise<void> {
  await strip(channel).locator('[data-action="playlist"]').click();
  // The space after the name ends the match there, so a longer file name with the same beginning
  // is not hit.
  await strip(channel).locator(`[data-action="delete-track"][aria-label^="${fileName} "]`).click();
  const confirm = dm.locator('.app-confirm-dialog');
  await confirm.waitFor();
  await confirm.getByRole('button', { name: 'Löschen', exact: true }).click();
  await poll(() => confirm.count()).toBe(0);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  music = join(home, 'Musik');
  mkdirSync(music);
  for (const [name, hz] of [['ton-440.wav', 440], ['ton-550.wav', 550], ['ton-660.wav', 660]] as const) {
    writeFileSync(join(music, name), toneWav(hz, 4));
  }
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Abendprobe');
  // The home folder is new, so the first campaign listed is taken as the one just created.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(dataFolder(), 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invoke(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  await openMapLiveWithoutFog(dm, 'Taverne');
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

// The guards cover a setup that failed before the app or the folder existed. The app closes first,
// so it no longer uses the folder being removed.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a playing track deleted from the library', () => {
  it('falls silent, the channel loads the next one, and Ctrl+Z puts the track back', async () => {
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await dm.locator('.kz-left-sidebar .music-live-panel').waitFor();
    await addTracks('track1', ['ton-440.wav', 'ton-550.wav']);
    await addTracks('combat', ['ton-660.wav']);
    await strip('track1').locator('[data-action="play"]').click();
    await poll(tones).toEqual({ 440: 'on', 550: 'off', 660: 'off' });
    await poll(() => badge().innerText()).toBe('1');

    await deleteFromLibrary('track1', 'ton-440.wav');
    await poll(() => playlistNames('track1')).toEqual(['ton-550.wav']);
    // The next track is loaded but must not start by itself: 550 stays off too.
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await poll(() => badge().count()).toBe(0);
    await poll(() => strip('track1').locator('[data-element="loaded-file"]').innerText()).toContain('ton-550.wav');
    await expect(strip('track1').locator('[data-action="playlist"]').innerText()).resolves.toContain('(1)');

    // Takes the focus off the control clicked last, so the shortcut is not swallowed there.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // The undone track returns to its old place, ahead of the other, not to the end.
    await poll(() => playlistNames('track1')).toEqual(['ton-440.wav', 'ton-550.wav']);
    await poll(() => strip('track1').locator('[data-action="playlist"]').innerText()).toContain('(2)');
    // The restored track is listed again, not started behind the DM's back.
    await strip('track1').locator('[data-action="play"]').click();
    // What sounds is 550, still loaded since the deletion, although 440 heads the list again.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await strip('track1').locator('[data-action="play"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
  });

  it('combat music deleted while it plays hands back to the frozen track', async () => {
    await strip('track1').locator('[data-action="play"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });

    await deleteFromLibrary('combat', 'ton-660.wav');
    await poll(() => playlistNames('combat')).toEqual([]);
    // Nobody pressed play on track 1: losing the combat track alone must end combat and resume
    // what it froze. It keeps playing into the next test.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await poll(() => badge().innerText()).toBe('1');
    await expect(strip('combat').locator('[data-action="combat"]').isDisabled()).resolves.toBe(true);
  });

  it('a track frozen by combat and deleted meanwhile stays silent when combat ends', async () => {
    await addTracks('track2', ['ton-440.wav']);
    await strip('track2').locator('[data-action="play"]').click();
    // Two channels sound together here, so combat has two tracks to freeze.
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    await addTracks('combat', ['ton-660.wav']);
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });

    await deleteFromLibrary('track2', 'ton-440.wav');
    await poll(() => strip('track2').locator('[data-action="playlist"]').innerText()).toContain('(0)');
    // The same button that started combat ends it.
    await strip('combat').locator('[data-action="combat"]').click();
    // Track 1 comes back; the deleted track on track 2 does not.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await poll(() => badge().innerText()).toBe('1');
  });
});

describe('leaving the campaign while music plays', () => {
  it('with the sound area closed, the next campaign starts silent with its own playlists', async () => {
    await dm.locator('.kz-left-sidebar .music-live-panel').waitFor();
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    // The panel has left the page, so stopping the music below cannot depend on it being shown.
    await poll(() => dm.locator('.kz-left-sidebar .music-live-panel').count()).toBe(0);
    // From the open map back to the campaign, then back to the campaigns.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-new-campaign]').waitFor();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await createCampaign(dm, 'Zweiter Abend');
    // Checked again after creating the campaign, as opening it could bring the old track back.
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await poll(() => badge().count()).toBe(0);
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await dm.locator('.kz-left-sidebar .music-live-panel').waitFor();
    for (const channel of ['track1', 'track2', 'combat']) {
      await poll(() => strip(channel).locator('[data-action="playlist"]').innerText()).toContain('(0)');
      await expect(strip(channel).locator('[data-element="loaded-file"]').innerText()).resolves.toContain('Kein Titel');
    }
  });
});

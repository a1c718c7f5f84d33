/*
 * Drives the music panel in the DM window and checks it by listening: a tap script in each page
 * reads the sound, and the helpers turn those readings into on or off per tone. The setup writes
 * tone files to a temporary home, creates a campaign and a live map, and taps both windows before
 * any track is added. The tests form one chain and must run in order, since each starts from the
 * tracks, the playing channel and the volumes the previous ones left. The last one restarts the
 * app and compares what was kept.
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

// The live music panel of the real DM workspace under Xvfb: tracks added through a channel
// strip and the core's dialog window, heard through analysers tapped into the engine's media
// elements; the player window plays nothing.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The channel and its arguments travel as one array because page.evaluate hands the page function
 * a single argument. The function runs inside the page, so it can use nothing from this module's
 * scope.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Filled in by beforeAll and shared by all tests. The restart test assigns dm again, so the
 * helpers read it on each call instead of holding on to a page.
 */
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let music: string;
let campaignId: number;

/**
 * A function, not a constant, because home has no value until beforeAll has run.
 */
const dataFolder = () => join(home, 'Documents', 'Kelvarine');
/**
 * Limited to the left sidebar because the live control's media library shows channel strips too;
 * without the prefix a locator could match both while that library is open.
 */
const strip = (channel: string) => dm.locator(`.kz-left-sidebar .music-channel-strip[data-channel="${channel}"]`);
/**
 * The badge element is absent while no channel plays, so silence is checked by a count of 0 and
 * not by reading the text "0".
 */
const badge = () => dm.locator('.kz-rail__item[data-rail-area="sound"] [data-element="rail-badge"]');
const hear = (page: Page = dm) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/** Which of the three tones sound now: present well above the floor, absent far below it. */
const tones = async () => {
  // A level between the two bounds counts as neither. At -50 dB a tone reads "between", which
  // matches no expectation, so a poll keeps waiting until a fade has really finished.
  const r = await hear();
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 440: state(r.l440), 550: state(r.l550), 660: state(r.l660) };
};

/**
 * Works only on a channel whose playlist is still empty: it waits for the number of files just
 * given, not for the old count plus the new. Adding one file to a channel that holds two would
 * wait for "(1)" in vain.
 */
async function addTracks(channel: string, files: string[]): Promise<void> {
  await strip(channel).locator('[data-action="add-track"]').click();
  await pickInDialogWindow(app, music, files);
  await poll(() => strip(channel).locator('[data-action="playlist"]').innerText()).toContain(`(${files.length})`);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  music = join(home, 'Musik');
  mkdirSync(music);
  // The three tones that get measured have files of their own. regen.wav sounds at 330 Hz, which
  // tones() does not report, and verloren.wav shares 440 Hz with the first track, so it would show
  // up there if it ever played.
  for (const [name, hz] of [['ton-440.wav', 440], ['ton-550.wav', 550], ['ton-660.wav', 660], ['regen.wav', 330], ['verloren.wav', 440]] as const) {
    writeFileSync(join(music, name), toneWav(hz, 4));
  }
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Klangprobe');
  // The home folder is new, so the campaign just created is the only one in the list.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(dataFolder(), 'assets', 'images');
  mkdirSync(images, { recursive: true });
  // The picture is written beneath the data folder because maps:create is given its path relative
  // to that folder.
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invoke(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  await openMapLiveWithoutFog(dm, 'Taverne');
  player = (await app.attach('player')).page;
  // The player window is tapped as well, so that its silence can be measured later.
  await player.evaluate(AUDIO_TAP_SCRIPT);
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

// If the setup fails early, app or home may still be unset; the guards keep the clean-up from
// hiding the first error.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the live music panel', () => {
  it('adds tracks through a channel strip and the dialog window; the first one is loaded, not started', async () => {
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await dm.locator('.kz-left-sidebar .music-live-panel').waitFor();
    await addTracks('track1', ['ton-440.wav', 'ton-550.wav']);
    await poll(() => dm.locator('.kz-toast', { hasText: '2 Titel hinzugefügt.' }).count()).toBe(1);
    await addTracks('combat', ['ton-660.wav']);
    await addTracks('track2', ['regen.wav', 'verloren.wav']);
    await expect(strip('track1').locator('[data-element="loaded-file"]').innerText()).resolves.toContain('ton-440.wav');
    const listed = (await invoke(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ fileName: string; assignments: string[]; assignmentPositions: Record<string, number> }>;
    // Library order: by file name (plain byte order), each with its channel and position.
    expect(listed.map((t) => [t.fileName, t.assignments, t.assignmentPositions])).toEqual([
      ['regen.wav', ['track2'], { track2: 0 }],
      ['ton-440.wav', ['track1'], { track1: 0 }],
      ['ton-550.wav', ['track1'], { track1: 1 }],
      ['ton-660.wav', ['combat'], { combat: 0 }],
      ['verloren.wav', ['track2'], { track2: 1 }],
    ]);
    expect(await badge().count()).toBe(0);
    expect((await hear()).rms).toBe(0);
  });

  it('plays, crossfades to the other tone and counts the playing channel on the rail', async () => {
    await strip('track1').locator('[data-action="play"]').click();
    // Polled, since the sound needs time to settle. After the switch below, the same check passes
    // only once 440 Hz has dropped under -70 dB and 550 Hz has risen above -45 dB.
    await poll(tones).toEqual({ 440: 'on', 550: 'off', 660: 'off' });
    await poll(() => badge().innerText()).toBe('1');
    await strip('track1').locator('[data-action="playlist"]').click();
    await strip('track1').getByRole('menuitem', { name: 'ton-550.wav' }).click();
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await expect(strip('track1').locator('[data-element="loaded-file"]').innerText()).resolves.toContain('ton-550.wav');
    const engine = (await dm.evaluate('window.__audioEngineDiagnostics()')) as { totalEngineElements: number; domAudioElements: number };
    expect([engine.totalEngineElements, engine.domAudioElements]).toEqual([17, 0]);
  });

  it('combat music takes over and hands back to the frozen track', async () => {
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    // Still 1, not 2: the combat channel takes the place of the track it froze and does not count
    // beside it.
    await poll(() => badge().innerText()).toBe('1');
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
  });

  it('names a deleted file and what is wrong with it', async () => {
    const listed = (await invoke(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ fileName: string; path: string }>;
    // Called without force, so it throws if the file is not in the data folder; the error expected
    // below can then only come from this removal.
    rmSync(join(dataFolder(), listed.find((t) => t.fileName === 'verloren.wav')!.path));
    await strip('track2').locator('[data-action="playlist"]').click();
    await strip('track2').getByRole('menuitem', { name: 'verloren.wav' }).click();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContain('verloren.wav: Die Datei fehlt im Datenordner.');
    // The failed track must not count as playing, nor disturb the one that is: the badge stays at
    // 1 and 550 Hz goes on.
    await poll(() => badge().innerText()).toBe('1');
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
  });

  it('a pause falls silent while the window draws no frames, as a minimised window does', async () => {
    // This volume and the master volume below are read again after the restart, so changing them
    // here means changing them there.
    await strip('track1').locator('[data-element="channel-volume"]').fill('0.4');
    await dm.locator('.kz-left-sidebar .music-live-panel input[aria-label="Gesamtlautstärke"]').fill('0.8');
    await expect(dm.locator('.kz-left-sidebar [data-element="master-percent"]').innerText()).resolves.toBe('80%');
    // Under Xvfb without a window manager a window cannot be minimised; it stops its frames instead.
    await dm.evaluate('window.__raf = window.requestAnimationFrame; window.requestAnimationFrame = () => 0;');
    // The track is playing, so the same button now pauses it. With requestAnimationFrame replaced
    // by a stub that never calls back, a fade driven by frames would never reach silence.
    await strip('track1').locator('[data-action="play"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    // The tone check covers three frequencies only; the overall level shows that nothing else is
    // left sounding.
    await poll(async () => (await hear()).rms).toBeLessThan(1e-4);
    // Put back before the next test, which works in the same page.
    await dm.evaluate('window.requestAnimationFrame = window.__raf;');
    expect(await badge().count()).toBe(0);
  });

  it('shows the session media library in the canvas live control, its tabs remembered and its manage action opening the sound area', async () => {
    await dm.locator('[data-action="live-music"]').click();
    const library = dm.locator('.kz-live-control [data-element="session-media-library"]');
    await expect(library.locator('.music-live-panel--runtime .music-channel-strip').count()).resolves.toBe(3);
    await library.getByRole('tab', { name: 'Effekte' }).click();
    await library.locator('.sfx-panel').waitFor();
    await library.getByRole('tab', { name: 'Soundsets' }).click();
    await library.locator('[data-element="audio-scenes-panel"][data-mode="live"][data-assignments="false"]').waitFor();
    expect(await dm.evaluate(() => localStorage.getItem('kelvarine-session-media-tab'))).toBe('soundsets');
    // The left sidebar's sound effect area asks the library for its effects tab.
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('session-media:open-tab', { detail: 'sfx' })));
    await poll(() => library.getAttribute('data-tab')).toBe('sfx');
    await library.locator('[data-action="session-media-manage"]').click();
    await poll(() => dm.locator('.kz-left-sidebar').getAttribute('data-panel')).toBe('audio-sfx');
    expect(await dm.evaluate(() => sessionStorage.getItem('kelvarine-workspace-sound-tab'))).toBe('sfx');
    // The manage action left the sidebar on the effects tab; the music tab must be shown again for
    // strip() to find its channels here and in the restart test.
    await dm.locator('.kz-left-sidebar [data-audio-tab="music"]').click();
    await library.getByRole('tab', { name: 'Musik' }).click();
    await dm.locator('[data-action="live-music"]').click();
    await poll(() => library.count()).toBe(0);
    await poll(() => strip('track1').count()).toBe(1);
  });

  it('the player window plays nothing', async () => {
    expect(await player.evaluate('window.__audioTap.count()')).toBe(0);
    expect(await player.evaluate('document.querySelectorAll("audio, video").length')).toBe(0);
  });

  it('keeps the volumes and the loaded tracks over a restart, the tracks silent', async () => {
    // The order of the channels matters: before[0] below is track1. Each call goes through
    // strip(), so after the restart it reads the new page.
    const loaded = () => Promise.all(['track1', 'track2', 'combat'].map((channel) => strip(channel).locator('[data-element="loaded-file"]').innerText()));
    const before = await loaded();
    // The second track of the first channel, not the one a new playlist loads first.
    expect(before[0]).toContain('ton-550.wav');
    await app.restart();
    // The page from before the restart is gone, so dm has to be taken anew before any locator is
    // used.
    dm = app.dm;
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    // The workspace comes back with the sidebar it had; the sound area opens unless it is shown.
    const panel = dm.locator('.kz-left-sidebar .music-live-panel');
    if (!(await panel.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await panel.waitFor();
    await expect(dm.locator('.kz-left-sidebar [data-element="master-percent"]').innerText()).resolves.toBe('80%');
    await expect(strip('track1').locator('[data-element="channel-volume"]').inputValue()).resolves.toBe('0.4');
    await poll(loaded).toEqual(before);
    expect(await dm.locator('.kz-left-sidebar .music-channel-strip[data-playing="true"]').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-music-after-restart.png' });
  });
});

/*
 * Runs one app with five atmosphere scenes, three tones and two maps through all tests. Sound is
 * judged by the level at 440, 550 and 660 Hz, and the picture by the colour at its centre or by
 * the state of the video element. The tests share the live state, so all but the last end by
 * switching their scene off and waiting for the map. The player variable is replaced when its
 * window is reopened, and the helpers read it at the time of the call.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, closeAppAndHome, goLiveFromLibrary, invokeAsDm as invoke, playerDisplayMode, writePlainPictures } from './dmSession';
import { toneWav, type TapReading } from './audioTap';
import { atmospherePanel, atmosphereWorkspace, centreColour, createAtmosphereScene, liveWithAtmospheresTab, openAtmospheresTab } from './atmosphereScreens';

// Atmosphere scenes at the table, in the real workspace beside the players' display: a video
// whose picture the players' decoder refuses is let go and named to the DM, a playable one plays;
// the player window moved to the DM's display while a scene is live shows it again there, and the
// scene's soundset plays on in the DM window; under combat music a scene changes only the combat
// music, and another map put live under a scene adds its ambience to the scene's music.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let heath: number;
/**
 * Filled in the setup and read by row(), which finds a scene by its id and not by its visible
 * name.
 */
const sceneIds = new Map<string, number>();

const panel = () => atmospherePanel(dm);
const row = (name: string) => panel().locator(`.kz-atmospheres__row[data-scene-id="${sceneIds.get(name)}"]`);
/**
 * The same button shows a scene and takes it off again, so a second click on the same name in a
 * test ends the scene.
 */
const show = (name: string) => row(name).locator('[data-action="toggle-live"]');
/**
 * Passed as a string, so the page evaluates it and the test code needs no type for the tap on
 * window.
 */
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
const tones = async () => {
  const r = await hear(dm);
  // Two limits instead of one: -40 dB is on, -80 dB is off, and -55 dB is neither. A reading taken
  // during a fade therefore matches no expectation, and a poll goes on until the level has
  // settled.
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 440: state(r.l440), 550: state(r.l550), 660: state(r.l660) };
};
const playerCentre = () => centreColour(player);
/**
 * Returns null while there is no video element, so polls can tell an absent video from one that
 * has failed.
 */
const playerVideo = () =>
  player.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.player-atmosphere-root video');
    return v ? { status: v.dataset.playbackStatus, w: v.videoWidth, rs: v.readyState, paused: v.paused, t: v.currentTime, err: v.error?.code ?? null } : null;
  });

beforeAll(async () => {
  ({ app, home, dm, campaignId } = await atmosphereWorkspace('kelvarine-atmos-table-', { width: 1000, height: 600, background: '#40a040' }));
  const assets = join(home, 'Documents', 'Kelvarine', 'assets');
  mkdirSync(join(assets, 'audio'), { recursive: true });
  await writePlainPictures(home, 'atmosphere', { 'feuer.png': { width: 640, height: 360, background: '#d02020' }, 'schlacht.png': { width: 640, height: 360, background: '#d0d020' } });
  // One frequency per file lets a single reading tell which files are sounding, even when two play
  // at once.
  for (const [file, hz] of [['feuer-440.wav', 440], ['gruft-550.wav', 550], ['wind-660.wav', 660]] as const) {
    writeFileSync(join(assets, 'audio', file), toneWav(hz, 60));
    await invoke(dm, IPC.TRACKS_CREATE, { campaignId, path: `assets/audio/${file}`, fileName: file, pool: 'music' });
  }
  const fire = (await invoke(dm, IPC.AUDIO_SCENES_CREATE, { campaignId, name: 'Klang Feuer', track1Path: 'assets/audio/feuer-440.wav', track1Volume: 1 })) as { id: number };
  // This soundset has 550 Hz as its normal music and 660 Hz as its combat music. The 660 Hz file
  // also serves as the ambience of the map Heide, so what that tone means depends on the test.
  const battle = (await invoke(dm, IPC.AUDIO_SCENES_CREATE, { campaignId, name: 'Schlacht', track1Path: 'assets/audio/gruft-550.wav', track1Volume: 1, combatPath: 'assets/audio/wind-660.wav', combatVolume: 1 })) as { id: number };
  const a = join(assets, 'atmosphere');
  // HEVC picture with AAC sound: the sound track matters, because the refused case is a video that
  // could go on as sound alone. ffmpeg must be installed with the encoders named in these three
  // calls.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2040d0:s=320x180:d=4:r=10', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=4', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-c:a', 'aac', '-shortest', join(a, 'sumpf.mp4')]);
  // The playable counterpart is VP8 in WebM without sound, 320 pixels wide, a width that is
  // checked later.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x20d020:s=320x180:d=4:r=10', '-c:v', 'libvpx', '-b:v', '200k', join(a, 'wiese.webm')]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2040d0:s=320x180:d=4:r=10', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=4', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', join(a, 'alt.mp4')]);
  const scenes: Array<[string, string, 'image' | 'video', number | null]> = [
    ['Feuer', 'feuer.png', 'image', fire.id],
    ['Sumpf', 'sumpf.mp4', 'video', null],
    ['Wiese', 'wiese.webm', 'video', null],
    ['Schlacht', 'schlacht.png', 'image', battle.id],
    ['Alt', 'alt.mp4', 'video', null],
  ];
  for (const [name, file, mediaType, audioSceneId] of scenes) {
    // The size is read before the new entry is added, so the scenes get the sort orders 0 to 4 in
    // the order of the list.
    sceneIds.set(name, await createAtmosphereScene(dm, { campaignId, name, mediaPath: `assets/atmosphere/${file}`, mediaType, audioSceneId, sortOrder: sceneIds.size }));
  }
  heath = await addPlainMap(dm, home, { name: 'Heide', file: 'heide.png', width: 800, height: 500, background: '#a0a040' });
  await invoke(dm, IPC.MAPS_SET_AMBIENT_TRACK, heath, 'assets/audio/wind-660.wav');
  player = await liveWithAtmospheresTab(app, 'Moor', true);
  await row('Feuer').waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('a video scene whose picture the decoder refuses', () => {
  // Chromium drops a video track it cannot decode and plays the sound alone: without a check the
  // players looked at black while the DM heard of nothing.
  const playersTold = () => dm.locator('.kz-toast', { hasText: 'Spielerfenster: Atmosphären-Video kann nicht abgespielt werden – Dieses Gerät kann das Video nicht dekodieren.' });
  // Anchored at the start, because the player window's toast contains the same words after its
  // prefix and would otherwise match here too.
  const canvasTold = () => dm.locator('.kz-toast', { hasText: /^Atmosphären-Video kann nicht abgespielt werden: Dieses Gerät kann das Video nicht dekodieren\./ });
  /** The same words are shown once at a time: the next case waits for these toasts to go. */
  const toastsGone = async () => {
    await poll(() => playersTold().count()).toBe(0);
    await poll(() => canvasTold().count()).toBe(0);
  };

  // The third flag cannot be derived from the other two: both toasts may have been seen, but one
  // after the other.
  type Seen = { players: boolean; canvas: boolean; both: boolean };
  /** Watches the DM's toasts from now on: the players' one, the canvas' one, and both at once. */
  const watchToasts = () =>
    dm.evaluate(() => {
      const seen: Seen = { players: false, canvas: false, both: false };
      // Kept on window, because a value returned from the page is a copy and would not follow
      // later changes. A further call puts a fresh object here, and an older observer goes on
      // writing to its own.
      (window as unknown as { kelvarineVideoToasts: Seen }).kelvarineVideoToasts = seen;
      const look = () => {
        const texts = [...document.querySelectorAll('.kz-toast')].map((el) => (el as HTMLElement).innerText);
        const players = texts.some((text) => text.startsWith('Spielerfenster: Atmosphären-Video kann nicht abgespielt werden'));
        const canvas = texts.some((text) => text.startsWith('Atmosphären-Video kann nicht abgespielt werden:'));
        seen.players ||= players;
        seen.canvas ||= canvas;
        seen.both ||= players && canvas;
      };
      // Looks again after each batch of DOM changes, which also catches a toast that appears and
      // goes between two polls.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const toastsSeen = () => dm.evaluate(() => (window as unknown as { kelvarineVideoToasts: Seen }).kelvarineVideoToasts);
  const canvasVideoStatus = () => dm.evaluate(() => document.querySelector<HTMLVideoElement>('[data-element="atmosphere-surface"] video')?.dataset.playbackStatus ?? null);

  // The name picks the scene, while the codec appears in the test title alone.
  for (const [name, codec] of [['Sumpf', 'HEVC'], ['Alt', 'MPEG-4 Part 2']]) {
    it(`${codec} with sound: the players' window and the DM's canvas let it go and the DM is told once, by the players' window`, { timeout: 90_000 }, async () => {
      // The watch has to start before the click, or an early toast could be missed.
      await watchToasts();
      await show(name).click();
      await poll(() => playersTold().count()).toBeGreaterThan(0);
      await poll(async () => (await playerVideo())?.status).toBe('error');
      // Both windows have refused it: whatever came first, only the players' word stands.
      await poll(canvasVideoStatus).toBe('error');
      // The canvas flag is left out on purpose: its toast may come first and then give way to the
      // players' one. What must not happen is both standing at the same time.
      expect(await toastsSeen()).toMatchObject({ players: true, both: false });
      expect(await canvasTold().count()).toBe(0);
      // A src attribute that is gone shows that the window has let go of the file and not merely
      // stopped it.
      expect(await player.evaluate(() => document.querySelector<HTMLVideoElement>('.player-atmosphere-root video')?.getAttribute('src') ?? null)).toBeNull();
      await dm.screenshot({ path: `/tmp/atmos35/dm-refused-${name}.png` });
      await show(name).click();
      await poll(() => playerDisplayMode(player)).toBe('map');
      await toastsGone();
    });
  }

  it('in preparation the players see nothing of it, and the DM hears of it from the own canvas', { timeout: 90_000 }, async () => {
    const prep = dm.locator('[data-status-prep]');
    await prep.click();
    // The mode must be on before the scene is shown, or the scene could still reach the players.
    await poll(() => prep.getAttribute('aria-pressed')).toBe('true');
    await show('Sumpf').click();
    await poll(() => canvasTold().count()).toBeGreaterThan(0);
    expect(await playerDisplayMode(player)).not.toBe('atmosphere');
    expect(await playersTold().count()).toBe(0);
    // The scene is taken off while preparation is still on, so it does not go to the players when
    // the mode ends.
    await show('Sumpf').click();
    await prep.click();
    await poll(() => prep.getAttribute('aria-pressed')).toBe('false');
    await toastsGone();
  });

  it('a playable video beside them plays and tells the DM nothing', { timeout: 90_000 }, async () => {
    await show('Wiese').click();
    await poll(async () => {
      const video = await playerVideo();
      // A width of 320 shows that a picture was decoded, since a video element playing sound alone
      // has a width of 0; a time above 0 shows that it has really begun.
      return video !== null && video.status === 'playing' && video.w === 320 && video.t > 0;
    }).toBe(true);
    // These words occur in both the players' toast and the canvas toast, so one count covers the
    // two.
    expect(await dm.locator('.kz-toast', { hasText: 'Atmosphären-Video' }).count()).toBe(0);
    await show('Wiese').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });
});

describe('the player window moved to another display while a scene is live', () => {
  it('opens on the display the DM picks and shows the scene again; the soundset plays on', { timeout: 120_000 }, async () => {
    await show('Feuer').click();
    await poll(tones).toEqual({ 440: 'on', 550: 'off', 660: 'off' });
    await poll(() => playerCentre()).toBe('red');
    // The player window starts at x 1600 or beyond, and after the move it must lie left of 1600;
    // that boundary tells the two displays apart.
    expect(await player.evaluate(() => window.screenX)).toBeGreaterThanOrEqual(1600);
    const live = dm.locator('[data-element="live-control"]');
    await live.locator('[data-action="player-window"]').click();
    await dm.getByRole('alertdialog').or(dm.getByRole('dialog')).getByRole('button', { name: 'Fenster schließen' }).click();
    // The same button closes an open window and offers to open a closed one, so the closing has to
    // be complete before it is clicked again.
    await poll(() => invoke(dm, 'app:is-player-window-open')).toBe(false);
    await live.locator('[data-action="player-window"]').click();
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    // The unselected option stands for the other display. The click needs exactly one match, so it
    // would fail if several options were unselected.
    await dialog.locator('[role="option"][aria-selected="false"]').click();
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The old page went with its window, so the variable takes the new one, and playerCentre() and
    // playerVideo() follow it from here on.
    player = (await app.attach('player', 30_000)).page;
    await poll(() => player.evaluate(() => window.screenX).catch(() => -1)).toBeLessThan(1600);
    // A page that is still loading may refuse the call; the substitute value matches no
    // expectation and keeps the poll going.
    await poll(() => playerDisplayMode(player).catch(() => 'loading')).toBe('atmosphere');
    await poll(() => playerCentre()).toBe('red');
    await poll(() => dm.locator('.kz-status').innerText()).toContain('Spieler sehen: Atmosphäre');
    // Read once without waiting, since the sound should have stayed as it was through the move.
    expect(await tones()).toEqual({ 440: 'on', 550: 'off', 660: 'off' });
    await player.screenshot({ path: '/tmp/atmos35/player-moved.png' });
    await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });
});

describe('the sound under a live scene', () => {
  it('a scene shown while combat music plays changes only the combat music; the end of combat brings back the music before it', { timeout: 120_000 }, async () => {
    const strip = (channel: string) => dm.locator(`.kz-left-sidebar .music-channel-strip[data-channel="${channel}"]`);
    await openAtmospheresTab(dm);
    await show('Schlacht').click();
    // The battle's soundset: its music on track 1, its combat music loaded and waiting.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await poll(() => strip('combat').locator('[data-element="loaded-file"]').innerText()).toContain('wind-660.wav');
    await strip('combat').getByRole('button', { name: 'Kampfmusik an' }).click();
    // The combat music takes the place of the scene's music instead of joining it: 660 Hz comes up
    // and 550 Hz goes silent.
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    await openAtmospheresTab(dm);
    await show('Feuer').click();
    // Waits until the new picture is up, so the tones read next belong to a moment when Feuer is
    // already shown.
    await poll(() => playerCentre()).toBe('red');
    expect(await tones()).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await strip('combat').getByRole('button', { name: 'Kampfmusik aus' }).click();
    // What returns is the 550 Hz of Schlacht, which played before combat, and not the 440 Hz of
    // Feuer, although Feuer is the scene on show.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await openAtmospheresTab(dm);
    // One click is enough to get back to the map: Feuer had replaced Schlacht, so no other scene
    // is left to switch off.
    await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it("another map put live under the scene: the scene's music plays on and the new map's ambience joins it", { timeout: 120_000 }, async () => {
    await openAtmospheresTab(dm);
    await show('Feuer').click();
    await poll(tones).toEqual({ 440: 'on', 550: 'off', 660: 'off' });
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' }).click();
    await dm.locator('.kz-map-row__open', { hasText: 'Heide' }).first().click();
    // Going live comes after the header names Heide, so that the newly opened map is the one in
    // use.
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Heide');
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await poll(async () => {
      // The question about fog may appear late or not at all, so each round looks for it and
      // answers it when it is there.
      if (await withoutFog.isVisible()) await withoutFog.click();
      return dm.locator('.kz-map-library__live[data-live="true"]').count();
    }).toBe(1);
    // 440 Hz is the scene's own music and 660 Hz the ambience of Heide, so both being on shows
    // that they are mixed and neither replaces the other.
    await poll(tones).toEqual({ 440: 'on', 550: 'off', 660: 'on' });
    // The change of map happens beneath the scene: the player page stays in atmosphere mode and
    // keeps its red picture.
    expect(await playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => playerCentre()).toBe('red');
  });
});

/*
 * Runs one continuous session of the app and judges its sound by measurement: each audio file is
 * generated as a tone of its own frequency, so a reading of the DM page tells which file is
 * playing. Setup writes the files, creates the matching rows through IPC and keeps their ids in
 * module variables that helpers and tests share. The tests then act through the interface and poll
 * the stored rows, the measured tones and the music panel until they agree. Order matters: later
 * tests start from the token position, playing channels and rows that earlier ones left behind, so
 * a single test cannot be moved or run alone without rebuilding that state.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';
import { createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm as invoke, mapPointOnPage, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Room audio in the real DM workspace beside the player window: a soundset given to a room in the
// room inspector plays when a party token is dragged into the room on the live map; an atmosphere
// scene shown over it takes the channels with its own soundset, and the party walking into the room
// again after the scene ended brings the room's soundset back; during combat
// music the next room waits until combat is ended in the initiative panel; a room's track deleted
// from the music panel comes back by Ctrl+Z under its old id with the room's audio. The player
// window plays nothing.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
/**
 * The generated map picture uses this same size, and the width goes into every conversion from map
 * point to page point, so room polygons, drag targets and picture share one coordinate system.
 */
const MAP = { width: 1000, height: 600 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let mapId: number;
let tokenId: number;
let crypt: number;
let well: number;
let campfire: number;
/**
 * Maps file name to track id. The ids are needed later for the data attributes in the music panel
 * and to check that an undo restores the same row.
 */
const tracks: Record<string, number> = {};

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
/**
 * Returns the polygon as a JSON string, corners in order around the outline: square(500, 50, 800,
 * 280) gives (500,50), (800,50), (800,280), (500,280).
 */
const square = (x0: number, y0: number, x1: number, y1: number) => JSON.stringify([{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }]);
/**
 * Works only in a page where AUDIO_TAP_SCRIPT has already been evaluated, since that puts the
 * reader on window.
 */
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/** Which tones sound in the DM window: present well above the floor, absent far below it. */
const tones = async () => {
  // One reading serves all three tones, so the states compared belong to the same moment.
  const r = await hear(dm);
  // The gap between the limits keeps a fade from counting as either result: -40 dB is 'on', -80 is
  // 'off', and -60 is 'between', which matches no expectation here, so a poll goes on waiting. The
  // 330 Hz combat tone is not reported at all, which makes combat music look like three times
  // 'off'.
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 440: state(r.l440), 550: state(r.l550), 660: state(r.l660) };
};
/**
 * Reads the stored row afresh on each call and gives undefined once the room is deleted, which the
 * deletion test uses as its signal.
 */
const roomRow = async (id: number) =>
  ((await invoke(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ id: number; audioSceneId: number | null; audioTrackPath: string | null; audioTrackVolume: number }>).find(
    (r) => r.id === id,
  );
/**
 * A function, because dm is assigned only in beforeAll and does not exist yet when the module
 * loads.
 */
const strip = (channel: string) => dm.locator(`.kz-left-sidebar .music-channel-strip[data-channel="${channel}"]`);

/** Drags the party token to a map point with the mouse, as the DM moves a figure. */
async function dragToken(to: { x: number; y: number }): Promise<void> {
  // The start point comes from the stored position, so consecutive drags work from wherever the
  // previous one ended.
  const token = ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === tokenId)!;
  // The offset of 25 is half a grid cell of 50: a token stored at (100,100) is gripped at
  // (125,125), its middle, not its corner.
  const from = await mapPointOnPage(dm, token.x + 25, token.y + 25, MAP.width);
  const target = await mapPointOnPage(dm, to.x, to.y, MAP.width);
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  // Two legs of six steps each produce a run of pointer moves between press and release, as in a
  // real drag, not one jump.
  await dm.mouse.move((from.x + target.x) / 2, (from.y + target.y) / 2, { steps: 6 });
  await dm.mouse.move(target.x, target.y, { steps: 6 });
  await dm.mouse.up();
  // Returns only when the move is stored, so two drags in a row stay two separate moves. The
  // middle may miss the target by less than 40 per axis: a drop at x 650 accepts a stored x
  // between 585 and 665.
  await poll(async () => {
    const moved = ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === tokenId)!;
    return Math.abs(moved.x + 25 - to.x) < 40 && Math.abs(moved.y + 25 - to.y) < 40;
  }).toBe(true);
}

/** Opens a room's settings in the right sidebar from its menu on the canvas. */
async function openRoomSettings(at: { x: number; y: number }): Promise<void> {
  // The point has to lie inside the room but off the token, otherwise the right click would meet
  // the figure standing there.
  const p = await mapPointOnPage(dm, at.x, at.y, MAP.width);
  await dm.mouse.click(p.x, p.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
  await dm.getByRole('menuitem', { name: 'Raumeinstellungen' }).click();
}
const audioSelect = () => dm.getByRole('combobox', { name: 'Raumaudio' });

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-room-audio-'));
  // The data folder lies below Documents, so this directory is made before the app starts.
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Gruftfahrt');
  // The home folder is new for this run, so the first campaign listed is the one just created.
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  mkdirSync(join(dataFolder(), 'assets', 'maps'), { recursive: true });
  mkdirSync(join(dataFolder(), 'assets', 'audio'), { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#3a3a4a' } })
    .png()
    .toFile(join(dataFolder(), 'assets', 'maps', 'gruft.png'));
  // Each file is written before its row is created, so no row points at a file that does not exist
  // yet.
  for (const [name, hz] of [['gruft-440.wav', 440], ['wind-550.wav', 550], ['brunnen-660.wav', 660], ['kampf-330.wav', 330]] as const) {
    writeFileSync(join(dataFolder(), 'assets', 'audio', name), toneWav(hz, 30));
    const track = (await invoke(dm, IPC.TRACKS_CREATE, { campaignId, path: `assets/audio/${name}`, fileName: name })) as { id: number };
    tracks[name] = track.id;
  }
  // Assignments decide which strip's playlist offers a track: the combat strip gets its music and
  // track 1 gets the well's track. The wind track gets none on purpose; the last deletion test
  // needs a track that sounds without being in a playlist.
  await invoke(dm, IPC.TRACKS_SET_ASSIGNMENT, tracks['kampf-330.wav'], 'combat', true);
  await invoke(dm, IPC.TRACKS_SET_ASSIGNMENT, tracks['brunnen-660.wav'], 'track1', true);
  // This soundset fills both channels, so hearing 440 and 550 together means that it plays.
  await invoke(dm, IPC.AUDIO_SCENES_CREATE, {
    campaignId,
    name: 'Gruftstille',
    track1Path: 'assets/audio/gruft-440.wav',
    track2Path: 'assets/audio/wind-550.wav',
    track2Volume: 0.8,
  });
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Gruft', imagePath: 'assets/maps/gruft.png', gridSize: 50 })) as { id: number }).id;
  // Created without audio, because the first test assigns the soundset through the inspector.
  crypt = ((await invoke(dm, IPC.ROOMS_CREATE, { mapId, name: 'Krypta', visibility: 'revealed', polygon: square(500, 50, 800, 280) })) as { id: number }).id;
  // This room names a single track directly, not a soundset. Its volume of 0.9 differs from the 1
  // left after the track is deleted, so a restored value can be told from a reset one.
  well = (
    (await invoke(dm, IPC.ROOMS_CREATE, {
      mapId,
      name: 'Brunnen',
      visibility: 'revealed',
      polygon: square(500, 330, 800, 560),
      audioTrackPath: 'assets/audio/brunnen-660.wav',
      audioTrackVolume: 0.9,
    })) as { id: number }
  ).id;
  // An atmosphere scene whose soundset puts the wind on track 1 and nothing on track 2.
  const wind = (await invoke(dm, IPC.AUDIO_SCENES_CREATE, { campaignId, name: 'Lagerwind', track1Path: 'assets/audio/wind-550.wav', track1Volume: 1 })) as { id: number };
  mkdirSync(join(dataFolder(), 'assets', 'atmosphere'), { recursive: true });
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#d02020' } })
    .png()
    .toFile(join(dataFolder(), 'assets', 'atmosphere', 'lager.png'));
  campfire = await createAtmosphereScene(dm, { campaignId, name: 'Lager', mediaPath: 'assets/atmosphere/lager.png', mediaType: 'image', audioSceneId: wind.id, sortOrder: 0 });
  // At x 100 the token stands outside both rooms, which begin at x 500, so the first drag into the
  // crypt is a real entry.
  tokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Mira', x: 100, y: 100, size: 1, faction: 'party', visibleToPlayers: true })) as { id: number }).id;
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Ghul', roll: 14 });
  // A second map whose ambience is the crypt's tone.
  const harbour = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hafen', imagePath: 'assets/maps/gruft.png', gridSize: 50 })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_AMBIENT_TRACK, harbour, 'assets/audio/gruft-440.wav');
  await openMapLiveWithoutFog(dm, 'Gruft');
  player = (await app.attach('player')).page;
  // Both taps go in before the first test starts any sound. The player's tap is what lets the
  // tests check silence there by measurement.
  await player.evaluate(AUDIO_TAP_SCRIPT);
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

afterAll(async () => {
  // The app is closed before its home folder is removed. The optional call and the check on home
  // cover a setup that failed before either was assigned.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('room audio on the live map', () => {
  it('gives a room a soundset in the room inspector; a party token dragged into it starts the soundset', { timeout: 90_000 }, async () => {
    await openRoomSettings({ x: 650, y: 160 });
    await audioSelect().selectOption({ label: 'Gruftstille' });
    await poll(async () => (await roomRow(crypt))?.audioSceneId).not.toBeNull();
    // Storing the soundset alone makes no sound while the token is still outside; the drag that
    // follows is what starts it.
    expect(await tones()).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await dragToken({ x: 650, y: 160 });
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    // The music panel names what plays and its automation switch is on.
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await expect(dm.locator('.kz-left-sidebar .music-live-panel__automation').getAttribute('aria-checked')).resolves.toBe('true');
    await poll(() => strip('track1').locator('[data-element="loaded-file"]').innerText()).toContain('gruft-440.wav');
    // Exactly zero is demanded, not merely quiet: the player window may give out no signal.
    expect((await hear(player)).rms).toBe(0);
  });

  it("a scene shown over the room takes the channels with its soundset and keeps them when it ends; the party walking into the room again brings the room's soundset back", { timeout: 120_000 }, async () => {
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    // The same button starts and ends the scene, and the locator is built anew for each click.
    const toggle = () => dm.locator(`.kz-left-sidebar .kz-atmospheres__row[data-scene-id="${campfire}"] [data-action="toggle-live"]`);
    const displayMode = () => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);
    await openAtmospheresTab(dm);
    await toggle().click();
    // The player's display mode is awaited first, so the tones are judged after the scene has
    // really taken over.
    await poll(displayMode).toBe('atmosphere');
    // The scene's soundset names no ambience: track 2 stops, the wind takes track 1.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    await toggle().click();
    await poll(displayMode).toBe('map');
    // Ending the scene leaves the sound as the DM has it.
    expect(await tones()).toEqual({ 440: 'off', 550: 'on', 660: 'off' });
    // Out of the crypt and in again: the crypt's soundset plays afresh.
    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    // x 200 is left of the crypt's edge at 500. Without this step the second drag would stay
    // inside the room and there would be no new entry.
    await dragToken({ x: 200, y: 160 });
    await dragToken({ x: 650, y: 160 });
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    expect((await hear(player)).rms).toBe(0);
    // The sound area open again, as the fight's music is chosen there.
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await strip('combat').waitFor();
  });

  it("deleting the room the party stands in silences its soundset, and Ctrl+Z brings room and soundset back", { timeout: 90_000 }, async () => {
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    // (760,250) is inside the crypt, whose corners are (500,50) and (800,280), but clear of the
    // token near (650,160).
    const p = await mapPointOnPage(dm, 760, 250, MAP.width);
    await dm.mouse.click(p.x, p.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Raum löschen' }).click();
    // Accepts either dialog role, so the test does not depend on which one the question uses.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await poll(() => question.innerText()).toContain('Raum „Krypta“ löschen?');
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => (await roomRow(crypt)) === undefined).toBe(true);
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    // A missing tone could also be a channel running at zero volume; the paused flags show that
    // both channels have stopped.
    expect(await dm.evaluate('[window.__audioEngineDiagnostics().channels.track1.paused, window.__audioEngineDiagnostics().channels.track2.paused]')).toEqual([true, true]);

    // Takes the focus off whatever element holds it, so the key press goes to the page and not to
    // a control.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    await poll(async () => (await roomRow(crypt))?.audioSceneId).not.toBeNull();
    // The token has not moved since the deletion, so the soundset returns through the undo itself
    // and not through a new entry.
    await poll(tones).toEqual({ 440: 'on', 550: 'on', 660: 'off' });
    expect((await hear(player)).rms).toBe(0);
  });

  it('while combat music plays the next room waits, and ending combat in the initiative panel plays it', { timeout: 90_000 }, async () => {
    await strip('combat').locator('[data-action="playlist"]').click();
    await strip('combat').getByRole('menuitem', { name: 'kampf-330.wav' }).click();
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    // All three tones read 'off' in silence too, so the overall level has to prove that the 330 Hz
    // combat music is sounding.
    expect((await hear(dm)).rms).toBeGreaterThan(0.005);
    await dragToken({ x: 650, y: 450 });
    // The room with the single track waits for the end of combat.
    await dm.waitForTimeout(1500);
    expect(await tones()).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const panel = dm.locator('[data-element="initiative-panel"]');
    await panel.locator('[data-action="end-combat"]').click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await question.getByRole('button', { name: 'Kampf beenden', exact: true }).click();
    // Track 1 crosses over to the room's track; the soundset's ambience plays on.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'on' });
    expect((await hear(player)).rms).toBe(0);
  });

  it("deletes the room's track from the music panel, and Ctrl+Z brings it back under its id with the room's audio", { timeout: 90_000 }, async () => {
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await strip('track1').locator('[data-action="playlist"]').click();
    await strip('track1').locator(`[data-track-id="${tracks['brunnen-660.wav']}"] [data-action="delete-track"]`).click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await poll(() => question.innerText()).toContain('„brunnen-660.wav“ aus der Bibliothek löschen?');
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => ((await invoke(dm, IPC.TRACKS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>).map((t) => t.id)).not.toContain(
      tracks['brunnen-660.wav'],
    );
    // Deleting the track also clears the room's reference to it and puts its volume back from 0.9
    // to 1.
    expect(await roomRow(well)).toMatchObject({ audioTrackPath: null, audioTrackVolume: 1 });
    await poll(() => strip('track1').locator('[data-action="playlist"]').innerText()).toContain('(0)');
    // Inside the well, away from the token that was dropped at (650,450).
    await openRoomSettings({ x: 560, y: 380 });
    await poll(() => audioSelect().inputValue()).toBe('');

    // Out of the inspector's field, as after a click beside it, so the shortcut reaches the history.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // The search goes by the old id, so a track recreated under a new one would yield undefined
    // and fail. The playlist assignment has to return with it.
    await poll(async () => ((await invoke(dm, IPC.TRACKS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; assignments: string[] }>).find((t) => t.id === tracks['brunnen-660.wav'])?.assignments).toEqual([
      'track1',
    ]);
    expect(await roomRow(well)).toMatchObject({ audioTrackPath: 'assets/audio/brunnen-660.wav', audioTrackVolume: 0.9 });
    // Option values for single tracks carry the prefix 'track:' before the path.
    await poll(() => audioSelect().inputValue()).toBe('track:assets/audio/brunnen-660.wav');
    await poll(() => strip('track1').locator('[data-action="playlist"]').innerText()).toContain('(1)');
    const heard = await hear(player);
    expect([heard.rms, await player.evaluate('window.__audioTap.count()')]).toEqual([0, 0]);
  });

  it("a soundset's track that no playlist names falls silent when it is deleted from the music library", { timeout: 90_000 }, async () => {
    // The room's inspector beside it folded the sound area away.
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    // The room's soundset put the wind on track 2; track 2's playlist never named it.
    await poll(tones).toMatchObject({ 550: 'on' });
    await poll(() => strip('track2').locator('[data-element="loaded-file"]').innerText()).toContain('wind-550.wav');
    await dm.locator('.kz-left-sidebar [data-music-view="library"]').click();
    const row = dm.locator(`.kz-left-sidebar [data-audio-track-id="${tracks['wind-550.wav']}"]`);
    await row.locator('[data-action="edit-track"]').click();
    await row.getByRole('menuitem', { name: /wind-550\.wav/ }).click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => ((await invoke(dm, IPC.TRACKS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>).map((t) => t.id)).not.toContain(
      tracks['wind-550.wav'],
    );
    await poll(tones).toMatchObject({ 550: 'off' });
    await poll(() => dm.evaluate('window.__audioEngineDiagnostics().channels.track2.paused')).toBe(true);
    // Back to the live view, where the channel strips show their loaded file.
    await dm.locator('.kz-left-sidebar [data-music-view="live"]').click();
    await poll(() => strip('track2').locator('[data-element="loaded-file"]').innerText()).not.toContain('wind-550.wav');
    expect((await hear(player)).rms).toBe(0);
  });

  it('a map put live during combat music brings its ambient track once combat ends', { timeout: 90_000 }, async () => {
    const soundArea = async () => {
      // Clicks the rail only while the strip is hidden, so the helper can be called whether the
      // area is open or folded.
      if (!(await strip('combat').isVisible())) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
      await strip('combat').waitFor();
    };
    await soundArea();
    await strip('combat').locator('[data-action="playlist"]').click();
    await strip('combat').getByRole('menuitem', { name: 'kampf-330.wav' }).click();
    await strip('combat').locator('[data-action="combat"]').click();
    // Three tones reading 'off' would also fit silence, so the combat channel itself is checked
    // for playing.
    await poll(() => dm.evaluate('window.__audioEngineDiagnostics().channels.combat.paused')).toBe(false);
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'off' });
    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await dm.locator('.kz-map-row__open', { hasText: 'Hafen' }).first().click();
    await goLiveFromLibrary(dm);
    const noFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    if (await noFog.isVisible()) await noFog.click();
    await dm.locator('.kz-map-library__live[data-live="true"]').waitFor();
    // The fight's music holds track 2 frozen: the harbour's ambience waits.
    expect(await tones()).toMatchObject({ 440: 'off' });
    // Shows that putting the map live did not stop the fight's music, so the missing 440 means
    // waiting and not a channel left idle.
    expect(await dm.evaluate('window.__audioEngineDiagnostics().channels.combat.paused')).toBe(false);
    await soundArea();
    // The button that started combat music ends it here, a different way out than the initiative
    // panel used earlier.
    await strip('combat').locator('[data-action="combat"]').click();
    await poll(tones).toMatchObject({ 440: 'on' });
    // The crypt's soundset plays the same 440 Hz file on track 1; finding it loaded on track 2
    // shows that it sounds as the map's ambience.
    await poll(() => strip('track2').locator('[data-element="loaded-file"]').innerText()).toContain('gruft-440.wav');
    expect((await hear(player)).rms).toBe(0);
  });
});

/*
 * Exercises scene changes whose outcome depends on timing or on failure, and checks them on the
 * players' screen, in the DM's panel and notices, and in the stored data. The setup builds one
 * workspace with a live session, and the cases work on the same scenes. To get a fixed order of
 * events, a case holds back or rejects one answer to the soundset query instead of hoping for a
 * slow one. After each case the live scene is ended, so a case can count on its first click
 * showing a scene. Changes to the scenes themselves do stay: a picture replaced or a scene deleted
 * is so for the later cases.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, holdNextCoreAnswer, invokeAsDm, playerDisplayMode, switchLanguageInSettings, workspaceActivities, writePlainPictures } from './dmSession';
import {
  addToneSoundset,
  atmospherePanel,
  atmosphereWorkspace,
  centreColour,
  createAtmosphereScene,
  endLiveScenesInList,
  liveWithAtmospheresTab,
  openAtmospheresTab,
} from './atmosphereScreens';

// Changes the DM makes while an atmosphere scene is live: another picture put into the shown
// scene, a second scene shown or the scene ended while its soundset is still being read, and a
// change the core refuses.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
/**
 * A folder outside the assets, from which the file dialog picks the replacement picture.
 */
let files: string;

const panel = () => atmospherePanel(dm);
const sceneIds = new Map<string, number>();
const row = (name: string) => panel().locator(`.kz-atmospheres__row[data-scene-id="${sceneIds.get(name)}"]`);
const show = (name: string) => row(name).locator('[data-action="toggle-live"]');
const inspector = () => panel().locator('[data-element="atmosphere-inspector"]');
const playerCentre = () => centreColour(player);
/**
 * Reads the file name on the first music channel. The strip is looked up in the left sidebar, so a
 * case opens the sound area before asking.
 */
const track1File = () => dm.locator('.kz-left-sidebar .music-channel-strip[data-channel="track1"] [data-element="loaded-file"]').innerText();

beforeAll(async () => {
  ({ app, home, dm, campaignId } = await atmosphereWorkspace('kelvarine-atmosphere-changes-', { width: 800, height: 500, background: '#806080' }));
  files = join(home, 'Bilder');
  mkdirSync(files);
  // Green is the colour of no other picture here: Feuer is red, See blue, nebel.png yellow and the
  // map #806080. Green on the players' screen can therefore only be the replacement.
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#20c020' } }).png().toFile(join(files, 'wiese.png'));
  const scenes: Array<[string, string, string, number]> = [['Feuer', 'feuer', '#d02020', 660], ['See', 'see', '#2040d0', 440]];
  for (const [name, file, colour, hz] of scenes) {
    await writePlainPictures(home, 'atmosphere', { [`${file}.png`]: { width: 640, height: 360, background: colour } });
    const soundset = await addToneSoundset(dm, home, { campaignId, name: `Klang ${name}`, file: `${file}-${hz}.wav`, hz, seconds: 60 });
    sceneIds.set(name, await createAtmosphereScene(dm, { campaignId, name, mediaPath: `assets/atmosphere/${file}.png`, mediaType: 'image', audioSceneId: soundset, sortOrder: sceneIds.size }));
  }
  await writePlainPictures(home, 'atmosphere', { 'nebel.png': { width: 640, height: 360, background: '#c0c020' } });
  // Has a picture but no soundset, so it can take the place of a scene with sound without bringing
  // a file of its own.
  sceneIds.set('Verweht', await createAtmosphereScene(dm, { campaignId, name: 'Verweht', mediaPath: 'assets/atmosphere/nebel.png', mediaType: 'image', audioSceneId: null, sortOrder: 2 }));
  // A scene whose file was removed from the data folder behind the application's back.
  sceneIds.set('Fehlt', await createAtmosphereScene(dm, { campaignId, name: 'Fehlt', mediaPath: 'assets/atmosphere/fehlt.png', mediaType: 'image', audioSceneId: null, sortOrder: 3 }));
  sceneIds.set('Fehlt Video', await createAtmosphereScene(dm, { campaignId, name: 'Fehlt Video', mediaPath: 'assets/atmosphere/fehlt.mp4', mediaType: 'video', audioSceneId: null, sortOrder: 4 }));
  player = await liveWithAtmospheresTab(app, 'Moor', false);
  await row('See').waitFor({ timeout: 30_000 });
}, 180_000);

// Each case starts with the players on their map and the panel in its list form.
afterEach(async () => {
  // A case may end in the sound area or in the panel's browser form, so the tab is opened again
  // before anything in it is looked for.
  await openAtmospheresTab(dm);
  // A panel opened again reads its scenes first: its live row is there only once they are in.
  await panel().locator('.kz-atmospheres__row, .kz-atmospheres__browser-row').first().waitFor();
  await endLiveScenesInList(dm, player, 30_000);
});

afterAll(() => closeAppAndHome(app, home));

describe('changes while a scene is live', () => {
  it('another picture put into the live scene reaches the players, and the scene stays live', { timeout: 90_000 }, async () => {
    await show('Feuer').click();
    await poll(() => playerCentre()).toBe('red');
    await panel().locator('[data-form="browser"]').click();
    await panel().locator(`.kz-atmospheres__browser-row`, { hasText: 'Feuer' }).locator('[data-action="select-atmosphere"]').click();
    await inspector().locator('[data-action="replace-media"]').click();
    // The file dialog is a page of its own and has to be attached before its entries can be
    // clicked.
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, files);
    await page.locator('#entries li', { hasText: 'wiese.png' }).first().click();
    await clickClosingButton(page, '#accept');
    await poll(() => playerCentre()).toBe('green');
    expect(await inspector().locator('.kz-atmospheres__kind').getAttribute('data-live')).toBe('true');
    const stored = (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; mediaPath: string }>;
    const feuer = stored.find((scene) => scene.id === sceneIds.get('Feuer'))!;
    expect(feuer.mediaPath).not.toBe('assets/atmosphere/feuer.png');
    // The file name is taken from the stored path, not assumed to be wiese.png. For a path such as
    // assets/atmosphere/x.png the last part, x.png, has to appear in the address of the image on
    // the DM's canvas.
    await expect(dm.locator('[data-element="atmosphere-surface"] img').getAttribute('src')).resolves.toContain(feuer.mediaPath.split('/').pop()!);
    await player.screenshot({ path: '/tmp/atmos41-player-swapped.png' });
  });

  it("a scene shown while the first one's soundset is still being read keeps its own soundset", { timeout: 90_000 }, async () => {
    // Set up before the click, so the query made for Feuer is the one held. See is then shown with
    // that query still open, and the release lets the answer for Feuer arrive late, when See is
    // already live.
    const held = await holdNextCoreAnswer(dm, IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN);
    await show('Feuer').click();
    await poll(held.held).toBe(true);
    await show('See').click();
    await poll(() => row('See').getAttribute('data-live')).toBe('true');
    await held.release();
    // The late answer has to be fully handled first. Otherwise the check that Feuer's file is not
    // loaded could pass merely because nothing had happened yet.
    await poll(held.settledAfterRelease).toBe(true);
    await poll(() => playerCentre()).toBe('blue');
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await poll(track1File).toContain('see-440.wav');
    expect(await track1File()).not.toContain('feuer-660.wav');
    // Ending the second scene gives the players their map back.
    await openAtmospheresTab(dm);
    await show('See').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => playerCentre()).not.toBe('blue');
  });

  it.each([
    ['ended', async () => show('Feuer').click()],
    ['followed by one without a soundset', async () => show('Verweht').click()],
  ])("a scene %s while its soundset is still being read leaves the soundset off", { timeout: 90_000 }, async (_how, takeOff) => {
    const held = await holdNextCoreAnswer(dm, IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN);
    await show('Feuer').click();
    await poll(held.held).toBe(true);
    // The row turns live before the soundset has been read. That gap is what the case needs: the
    // scene is taken off within it.
    await poll(() => row('Feuer').getAttribute('data-live')).toBe('true');
    await takeOff();
    await poll(() => row('Feuer').getAttribute('data-live')).toBe('false');
    await held.release();
    await poll(held.settledAfterRelease).toBe(true);
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    expect(await track1File()).not.toContain('feuer-660.wav');
  });

  it("a scene whose soundset cannot be read still reaches the players, and the DM is told", { timeout: 90_000 }, async () => {
    // The channel name is handed in as an argument, because a function evaluated in the page
    // cannot see the test's own variables.
    await dm.evaluate((read) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      let left = 1;
      // Rejects the first matching call and lets the rest through: left is 1, so 1 > 0 rejects and
      // leaves 0, and the next call finds 0 > 0 false. Calls on other channels stop at the first
      // condition and do not use up the count.
      transport.invoke = (c, ...args) => (c === read && left-- > 0 ? Promise.reject(new Error('database is locked')) : invoke(c, ...args));
    }, IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN);
    await show('See').click();
    const told = dm.locator('.kz-toast', { hasText: 'Die Atmosphäre konnte nicht geändert werden' });
    await poll(() => told.count()).toBe(1);
    await poll(() => playerCentre()).toBe('blue');
    expect(await row('See').getAttribute('data-live')).toBe('true');
    // The next case waits for the same words.
    await told.waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('a change the core refuses says why, in the DM\'s language', { timeout: 90_000 }, async () => {
    // Deletes the scene by a direct call to the core, leaving its row in the panel to be changed.
    // The scene is gone for good, so the case above that shows Verweht has to run before this one.
    await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_DELETE, sceneIds.get('Verweht'));
    await row('Verweht').locator('[data-field="fit"]').selectOption('contain');
    const toast = dm.locator('.kz-toast', { hasText: 'Die Atmosphäre konnte nicht geändert werden' });
    await poll(() => toast.innerText()).toContain('Die Atmosphäre wurde inzwischen entfernt.');
    await switchLanguageInSettings(dm, 'en');
    // No second change is made: after the switch the notice and its reason are expected in
    // English. German is then restored, since the next cases look for German texts.
    await poll(() => dm.locator('.kz-toast', { hasText: 'Atmosphere could not be updated' }).innerText()).toContain('The atmosphere was removed meanwhile.');
    await switchLanguageInSettings(dm, 'de');
  });

  it.each([
    ['picture', 'Fehlt', 'Spielerfenster: Atmosphären-Bild „fehlt.png“ kann nicht angezeigt werden – die Datei fehlt im Datenordner', 'Das Bild „fehlt.png“ fehlt im Datenordner.'],
    ['video', 'Fehlt Video', 'Spielerfenster: Atmosphären-Video kann nicht abgespielt werden – Die Datei „fehlt.mp4“ fehlt im Datenordner', 'Das Video „fehlt.mp4“ fehlt im Datenordner.'],
  ])('a scene whose %s file is gone: the players see black and the DM is told which file is missing', { timeout: 90_000 }, async (_kind, name, toast, activity) => {
    await show(name).click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    // Exactly one notice is expected, naming the file; a repeated one would fail here.
    await poll(() => dm.locator('.kz-toast', { hasText: toast }).count()).toBe(1);
    // Black differs from the map's #806080, so it shows that the scene has covered the map even
    // without a picture.
    expect(await playerCentre()).toBe('black');
    // Not a format the players cannot play: nothing says so beside it.
    expect(await dm.locator('.kz-toast', { hasText: /Videoformat|dekodier/ }).count()).toBe(0);
    expect(await workspaceActivities(dm)).toContain(activity);
  });
});

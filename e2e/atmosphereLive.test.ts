/*
 * Drives the DM's page and the players' page of one running app and judges scenes by what comes
 * out: the colour at the centre of the players' screen, the display mode, and the tone levels
 * tapped from the DM's page. The setup gives the scenes and the maps plain colours and the two
 * soundsets one tone each, so a colour or a frequency tells which one is on. The cases share that
 * single session and run in order. Several start from the scene the case before left live, so
 * moving or skipping one can break those after it.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, closeAppAndHome, goLiveFromLibrary, showTextToPlayers, switchLanguageInSettings, playerDisplayMode, writePlainPictures } from './dmSession';
import type { TapReading } from './audioTap';
import { addToneSoundset, atmospherePanel, atmosphereWorkspace, centreColour, createAtmosphereScene, liveWithAtmospheresTab, openAtmospheresTab } from './atmosphereScreens';

// Atmosphere scenes while the session runs: shown one after another in quick succession, under a
// blackout and a pause, and after the players' page reloads. The players see the last scene
// shown, and the DM hears only that scene's soundset.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

/**
 * Filled once in beforeAll and shared by the cases below. The locator helpers read them when
 * called, so they can be declared before there is a page.
 */
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let heath: number;

const panel = () => atmospherePanel(dm);
/**
 * Scene name to database id, filled during setup. A name that was never added gives a selector for
 * the id "undefined", which shows up as a timeout on a row that does not exist.
 */
const sceneIds = new Map<string, number>();
const row = (name: string) => panel().locator(`.kz-atmospheres__row[data-scene-id="${sceneIds.get(name)}"]`);
/**
 * One button both shows and ends a scene: a click on a live scene takes it off. A case has to
 * know, or first read from data-live, which of the two its click will do.
 */
const show = (name: string) => row(name).locator('[data-action="toggle-live"]');
const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);
/**
 * Passed as a string, the expression is evaluated inside the page, so the test needs no type for
 * the global it reads.
 */
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * The two limits leave a gap on purpose: a level of -50 is neither audible nor silent. A poll that
 * asks for one tone audible and the other silent therefore keeps waiting while a tone is still on
 * its way up or down.
 */
const audible = (db: number) => db > -45;
const silent = (db: number) => db < -60;

/**
 * Gives the map id only in map mode and null otherwise, so a map that is merely set beneath a
 * scene is not mistaken for one the players see.
 */
const playerShownMap = () =>
  player.evaluate(() => {
    const described = (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null; displayMode: string } } }).kelvarinePlayerRoot.describe();
    return described.displayMode === 'map' ? described.mapId : null;
  });

/** Turns the DM's player-eye check on through the command palette, unless it is on. */
async function showPlayerEye(): Promise<void> {
  // The check stays on from one case to the next, so a second call returns here and leaves it as
  // it is.
  const eye = dm.locator('[data-element="player-eye-hud"]');
  if ((await eye.count()) > 0) return;
  // A key press goes to whatever has the focus. Without this the shortcut would land in the
  // control the case clicked last.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="view.playerEye"]').click();
  await eye.waitFor();
}

const playerCentre = () => centreColour(player);

beforeAll(async () => {
  ({ app, home, dm, campaignId } = await atmosphereWorkspace('kelvarine-atmosphere-live-', { width: 800, height: 500, background: '#40a040' }));
  const assets = join(home, 'Documents', 'Kelvarine', 'assets');
  await writePlainPictures(home, 'atmosphere', { 'feuer.png': { width: 640, height: 360, background: '#d02020' }, 'see.png': { width: 640, height: 360, background: '#2040d0' } });
  // The frequency is what tells the soundsets apart later: 660 for Feuer and 440 for See match the
  // fields l660 and l440 of a tap reading. The tones last 60 seconds, long enough to still sound
  // while a poll waits.
  const scenes: Array<[string, string, number]> = [['Feuer', 'feuer', 660], ['See', 'see', 440]];
  for (const [name, file, hz] of scenes) {
    const soundset = await addToneSoundset(dm, home, { campaignId, name: `Klang ${name}`, file: `${file}-${hz}.wav`, hz, seconds: 60 });
    const sortOrder = name === 'Feuer' ? 0 : 1;
    sceneIds.set(name, await createAtmosphereScene(dm, { campaignId, name, mediaPath: `assets/atmosphere/${file}.png`, mediaType: 'image', audioSceneId: soundset, sortOrder }));
  }
  // Makes a four-second green VP8 clip, so ffmpeg has to be on the path. The call blocks and
  // throws when ffmpeg fails, which stops the setup instead of leaving a scene without its file.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x20d020:s=320x180:d=4:r=10', '-c:v', 'libvpx', '-b:v', '200k', join(assets, 'atmosphere', 'wiese.webm')]);
  // The file exists and is named like a video, but behind its first four bytes it holds only 4096
  // equal filler bytes. What fails is therefore the playing, not the finding of the file.
  writeFileSync(join(assets, 'atmosphere', 'kaputt.webm'), Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4096, 0x5a)]));
  for (const [name, file] of [['Wiese', 'wiese.webm'], ['Kaputt', 'kaputt.webm']]) {
    // The size is read before the new entry is stored, so with Feuer and See at 0 and 1 the two
    // videos get the sort orders 2 and 3.
    sceneIds.set(name, await createAtmosphereScene(dm, { campaignId, name, mediaPath: `assets/atmosphere/${file}`, mediaType: 'video', audioSceneId: null, sortOrder: sceneIds.size }));
  }
  heath = await addPlainMap(dm, home, { name: 'Heide', file: 'heide.png', width: 800, height: 500, background: '#a0a040' });
  // The session goes live last, when scenes, soundsets, files and the second map are all in place.
  // The wait for a row then makes sure the panel has read its scenes before a case clicks one.
  player = await liveWithAtmospheresTab(app, 'Moor', true);
  await row('See').waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('video scenes on the players\' screen', () => {
  it('a video plays full-screen, and an image shown after it leaves no video behind', { timeout: 90_000 }, async () => {
    await show('Wiese').click();
    // An element alone proves little: a video that never started would pass too. Not paused and
    // past time zero means that it really plays.
    await poll(() => player.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.player-atmosphere-root video');
      return !!video && !video.paused && video.currentTime > 0;
    })).toBe(true);
    // Green is also the colour of the map below (#40a040), so this line proves the full-screen
    // picture only together with the playing video checked just before.
    await poll(() => playerCentre()).toBe('green');
    await show('See').click();
    await poll(() => playerCentre()).toBe('blue');
    // Read once, without polling: by the time the image's blue is at the centre, the video element
    // must already be gone.
    expect(await player.locator('.player-atmosphere-root video').count()).toBe(0);
    await show('See').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it("the DM's canvas shows the live scene in place of the map, a text sent meanwhile changes nothing there, and its end brings the map back", { timeout: 90_000 }, async () => {
    const surface = dm.locator('[data-element="atmosphere-surface"]');
    await show('See').click();
    await poll(() => playerCentre()).toBe('blue');
    await surface.locator('img').waitFor({ timeout: 30_000 });
    await expect(surface.locator('img').getAttribute('src')).resolves.toContain('see.png');
    await showTextToPlayers(dm, 'Der Nebel steigt');
    await player.locator('.player-overlay:not([hidden]) .player-overlay-content', { hasText: 'Der Nebel steigt' }).waitFor({ timeout: 30_000 });
    // Checked only after the text has arrived on the players' page. Any earlier, the surface could
    // still be there simply because the text had not taken effect yet.
    expect(await surface.count()).toBe(1);
    await dm.screenshot({ path: '/tmp/atmos34-dm-canvas.png' });
    // Takes the text off the players' screen again, so that the scene's end is tested without it
    // and the next case starts without an overlay.
    await liveButton('presentation').click();
    await dm.locator('[data-element="presentation-panel"]').getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => player.locator('.player-overlay:not([hidden])').count()).toBe(0);
    await dm.keyboard.press('Escape');
    expect(await surface.count()).toBe(1);
    await show('See').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => surface.count()).toBe(0);
  });

  it('the question before the player window closes names what the players see: the scene while it shows, the map after it', { timeout: 90_000 }, async () => {
    // Accepts either dialog role and picks the question by its wording, so another open dialog
    // does not match.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Spielerfenster schließen?' });
    // Opens the question, reads it and cancels. Cancelling keeps the player window open, which
    // lets the case ask twice, and waiting until the dialog is detached keeps the second call from
    // reading the first one's text.
    const asked = async () => {
      await liveButton('player-window').click();
      await question.waitFor();
      const text = await question.innerText();
      await question.getByRole('button', { name: 'Abbrechen' }).click();
      await question.waitFor({ state: 'detached' });
      return text;
    };
    await show('See').click();
    await poll(() => playerCentre()).toBe('blue');
    expect(await asked()).toContain('Eine Atmosphäre ist gerade live.');
    await show('See').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    expect(await asked()).toContain('Eine Karte ist gerade live.');
    expect(await liveButton('player-window').getAttribute('aria-pressed')).toBe('true');
  });

  it("a video scene on the DM's canvas plays on while the DM changes tools", { timeout: 90_000 }, async () => {
    const video = dm.locator('[data-element="atmosphere-surface"] video');
    await show('Wiese').click();
    await video.waitFor({ timeout: 30_000 });
    await video.evaluate((element: HTMLVideoElement) => {
      // The clip lasts four seconds; looping keeps it from coming to its end while the tools are
      // changed.
      element.loop = true;
      // Keeps the element itself in the page. Comparing it later with the one then in the document
      // shows a replacement that the same selector and the same source would hide.
      (window as unknown as { atmosVideo: HTMLVideoElement }).atmosVideo = element;
    });
    // Waits until the video is past one second, because a newly created element would begin at
    // zero again.
    await poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(1);
    // With select first and last, the tool changes at least twice whichever one was active before.
    for (const tool of ['select', 'pointer', 'select']) await dm.locator(`[data-tool-group="${tool}"]`).click();
    await poll(() => dm.evaluate(() => document.querySelector('[data-element="atmosphere-surface"] video') === (window as unknown as { atmosVideo: HTMLVideoElement }).atmosVideo)).toBe(true);
    expect(await video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(1);
    await show('Wiese').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it('a damaged video: the DM is told the players cannot see it', { timeout: 90_000 }, async () => {
    await show('Kaputt').click();
    await poll(() => dm.locator('.kz-toast', { hasText: 'Spielerfenster: Atmosphären-Video kann nicht abgespielt werden' }).count()).toBeGreaterThan(0);
    // The scene counts as live although its video cannot play, so this second click ends it and
    // gives the players their map back.
    await show('Kaputt').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });
});

describe('atmosphere scenes during the session', () => {
  it('switched quickly one after another: the players see the last one and the DM hears only its soundset', { timeout: 120_000 }, async () => {
    await show('Feuer').click();
    // Follows at once, with no wait for Feuer to arrive, so the second change can overtake work
    // still running for the first.
    await show('See').click();
    await poll(() => row('See').getAttribute('data-live')).toBe('true');
    await poll(() => playerCentre()).toBe('blue');
    await poll(async () => {
      const reading = await hear(dm);
      // Both levels come from the same reading. Asking only for 440 would also pass while both
      // soundsets play at once.
      return audible(reading.l440) && silent(reading.l660);
    }).toBe(true);
    expect(await row('Feuer').getAttribute('data-live')).toBe('false');

    // The same change in the other direction, this time from a settled scene. Feuer stays live
    // afterwards, and the blackout and pause cases build on that.
    await show('Feuer').click();
    await poll(() => playerCentre()).toBe('red');
    await poll(async () => {
      const reading = await hear(dm);
      return audible(reading.l660) && silent(reading.l440);
    }).toBe(true);
  });

  it('a blackout covers the scene, and the scene comes back when the blackout ends', { timeout: 90_000 }, async () => {
    // Relies on Feuer still being live from the case before; the red expected at the end is its
    // picture.
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Blackout umschalten' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(1);
    await poll(() => playerCentre()).toBe('black');
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(0);
    await poll(() => playerCentre()).toBe('red');
  });

  it('the pause screen goes over the scene, and the scene is back when the pause ends', { timeout: 90_000 }, async () => {
    await liveButton('player-pause').click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(true);
    await liveButton('player-pause').click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(false);
    // Mode and colour are both checked, since the title's disappearance alone does not say what
    // lies beneath it.
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => playerCentre()).toBe('red');
  });

  it('ended under a blackout, the scene stays off: the end of the blackout brings the map back', { timeout: 90_000 }, async () => {
    await poll(() => playerCentre()).toBe('red');
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Blackout umschalten' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => playerCentre()).toBe('black');
    // Feuer is live, so this click ends it while the players' screen is black. Its row is awaited
    // before the blackout is lifted, otherwise the scene could still be on when the screen
    // returns.
    await show('Feuer').click();
    await poll(() => row('Feuer').getAttribute('data-live')).toBe('false');
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(0);
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => playerCentre()).toBe('green');
    // Puts Feuer back on for the cases that follow.
    await show('Feuer').click();
    await poll(() => playerCentre()).toBe('red');
  });

  it("the DM's player-eye check names the atmosphere while a scene is on the players' screen, and not for a text", { timeout: 90_000 }, async () => {
    const eye = dm.locator('[data-element="player-eye-hud"]');
    const atmosphereItem = eye.locator('[data-item="atmosphere"]');
    await showPlayerEye();
    // Clicks only if the scene is off. An unconditional click would end a scene left live by the
    // case before.
    if ((await row('Feuer').getAttribute('data-live')) !== 'true') await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => atmosphereItem.count()).toBe(1);
    await expect(atmosphereItem.innerText()).resolves.toContain('Atmosphäre');
    await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => atmosphereItem.count()).toBe(0);
    // A text over the map is no atmosphere.
    await showTextToPlayers(dm, 'Die Glocke läutet');
    await player.locator('.player-overlay:not([hidden]) .player-overlay-content', { hasText: 'Die Glocke läutet' }).waitFor({ timeout: 30_000 });
    // The text is already on the players' screen here, so a count of zero is a real answer and not
    // just an early look.
    expect(await atmosphereItem.count()).toBe(0);
    await dm.screenshot({ path: '/tmp/atmos34-player-eye.png' });
    await liveButton('presentation').click();
    await dm.locator('[data-element="presentation-panel"]').getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => player.locator('.player-overlay:not([hidden])').count()).toBe(0);
    await dm.keyboard.press('Escape');
    await show('Feuer').click();
    await poll(() => playerCentre()).toBe('red');
  });

  it('in preparation two scenes shown one after another reach the players as the last one once the session goes on', { timeout: 90_000 }, async () => {
    // Ends Feuer first if it is live, because the click on Feuer further down has to show it, not
    // end it.
    if ((await row('Feuer').getAttribute('data-live')) === 'true') await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await showPlayerEye();
    const prep = dm.locator('[data-status-prep]');
    await prep.click();
    await poll(() => prep.getAttribute('aria-pressed')).toBe('true');
    await show('See').click();
    await show('Feuer').click();
    await poll(() => row('Feuer').getAttribute('data-live')).toBe('true');
    // The DM's own sound follows the last scene even in preparation: 660 is heard and 440 is not,
    // while the players' page stays out of atmosphere mode.
    await poll(async () => {
      const reading = await hear(dm);
      return audible(reading.l660) && silent(reading.l440);
    }).toBe(true);
    // The players are not shown the scene, and the check says so.
    expect(await playerDisplayMode(player)).not.toBe('atmosphere');
    expect(await dm.locator('[data-element="player-eye-hud"] [data-item="atmosphere"]').count()).toBe(0);
    await prep.click();
    await poll(() => prep.getAttribute('aria-pressed')).toBe('false');
    await poll(() => playerCentre()).toBe('red');
    await poll(() => dm.locator('[data-element="player-eye-hud"] [data-item="atmosphere"]').count()).toBe(1);
  });

  it("the players' page shows the scene again after it reloads, and the map once it ends", { timeout: 90_000 }, async () => {
    // Feuer is live from the case before. The reload throws away the page's own state, so what
    // appears afterwards has to be delivered to it again.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => playerCentre()).toBe('red');
    await show('Feuer').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => playerCentre()).toBe('green');
  });

  it('another map put live under the scene: the scene stays on, and its end shows the new map', { timeout: 120_000 }, async () => {
    await show('See').click();
    await poll(() => playerCentre()).toBe('blue');
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' }).click();
    await dm.locator('.kz-map-row__open', { hasText: 'Heide' }).first().click();
    // Waits until Heide is the open map before going live, so that the next step does not begin
    // with the previous one still open.
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Heide');
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    // The question about fog may or may not appear, and at no fixed moment. Each round answers it
    // if it is visible and then counts the live maps, so both courses end at exactly one.
    await poll(async () => {
      if (await withoutFog.isVisible()) await withoutFog.click();
      return dm.locator('.kz-map-library__live[data-live="true"]').count();
    }).toBe(1);
    expect(await playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => playerCentre()).toBe('blue');
    // The left sidebar was switched to the maps, so the atmospheres tab has to be opened again
    // before the row of See can be clicked.
    await openAtmospheresTab(dm);
    await show('See').click();
    // The id tells Heide from the map that was live before; its yellow (#a0a040) then confirms
    // that it is really drawn.
    await poll(() => playerShownMap()).toBe(heath);
    await poll(() => playerCentre()).toBe('yellow');
  });

  it('in English the panel and the player-eye check speak English, and the players see the same scene', { timeout: 90_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    // The German texts are restored even when a check fails, so the language does not stay
    // changed. Rows and buttons are found by id and data attributes, which is why the same helpers
    // work in English.
    try {
      await poll(() => show('See').innerText()).toContain('Show');
      await show('See').click();
      await poll(() => show('See').innerText()).toContain('End');
      await expect(show('See').getAttribute('title')).resolves.toBe('End atmosphere');
      await poll(() => playerCentre()).toBe('blue');
      const eye = dm.locator('[data-element="player-eye-hud"] [data-item="atmosphere"]');
      await showPlayerEye();
      await poll(() => eye.innerText()).toContain('Atmosphere');
      await show('See').click();
      await poll(() => playerDisplayMode(player)).toBe('map');
    } finally {
      await switchLanguageInSettings(dm, 'de');
    }
  });
});

/*
 * Plays one continuous evening in a DM window and a player window and checks what the players got
 * to see. The tests share one app and run in order: the first opens the player window, the storm
 * chosen in the second rages on to the end, and the handout sent in the fourth still shows in the
 * fifth. Each test starts a frame watch on a colour, acts in the DM window, polls until the player
 * window has followed, lets frames pass, then asks the watch for leaks and blanks and stops it.
 * Console errors gather in one list across the tests, so an early error fails the later tests too.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { centreColour, createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import { addRedAndBlueVideoMap, burningInstance, chooseInMenuBar, coverLeftHalfWithFog, enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, sendVfxInstances, playerDisplayMode, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { playersFog } from './fogTools';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';
import { createTableHandouts, sendHandoutFromPanel } from './tableHandouts';

// The weather of an evening on the players' screen, every frame looked at: the DM lets it rain,
// harder, then snow, without splashes, and ends it; blacks the screen out while the weather changes;
// shows a scene and goes back to the map; turns the map and frames the players' view under a
// handout and a burning effect; takes them to a river video and back. Nothing under the fog shows
// in any frame, no black the DM did not ask for, and nothing is left behind once it has ended.

const MAP = { width: 800, height: 600 };
// a colour no weather or effect draws: the burning effect's embers come near red
const MAGENTA = [0xd0, 0x20, 0xd0] as const;
/**
 * The map's background #40e060 as channels, the two must stay equal: the first test looks for it
 * to prove that the watch finds a colour at all.
 */
const GREEN = [0x40, 0xe0, 0x60] as const;
/**
 * In map pixels, and on purpose left of x = 400, the half of the 800 wide map that gets fogged.
 * The magenta square set here is what must not show.
 */
const MARK = [200, 300] as const;
/**
 * Changes travel from one window to the other, so states are asked for again every 150 ms for up
 * to 30 s instead of being asserted at once.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

/**
 * Filled by beforeAll, except `player`, which the first test sets.
 */
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId = 0;
let sceneId = 0;
let letterId = 0;
let riverId = 0;
const playerErrors: string[] = [];

/** The players' weather surface as it stands: the weather it draws, or null when there is none. */
const playersWeather = () =>
  player.evaluate(() => {
    // Every matching canvas is listed, so comparing with a list of one also proves that no second
    // surface was left behind, and an empty list means no weather. Dataset values are strings,
    // hence '1.2' and 'true' in the expectations.
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-weather-type]')];
    return canvases.map((canvas) => ({ type: canvas.dataset.weatherType, intensity: canvas.dataset.weatherIntensity, splashes: canvas.dataset.weatherGroundSplashes }));
  });

/**
 * Both app() and the map can be null; playersRotation then answers 0, the same as for an unturned
 * map, so a 0 alone does not prove that a map is shown.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { map: { rotation?: number } | null } } | null } };
/** How far the players' map is turned, as their window holds it. */
const playersRotation = () => player.evaluate(() => Number((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().map?.rotation ?? 0));

/** How many pixels of the player window are not black. */
async function litPixels(): Promise<number> {
  // Raw bytes, one pixel after another; the loop steps by the channel count sharp reports instead
  // of assuming three.
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let lit = 0;
  // The three channels are summed, so (10, 10, 10) with 30 still counts as black and (11, 10, 10)
  // with 31 as lit.
  for (let i = 0; i < data.length; i += info.channels) if (data[i] + data[i + 1] + data[i + 2] > 30) lit += 1;
  return lit;
}

/**
 * A function, because `dm` has no value yet when this line runs.
 */
const panel = () => dm.locator('[data-element="presentation-panel"]');

/**
 * Works from either state: the button is clicked when no panel is there, and waitFor covers the
 * time it takes to appear.
 */
async function openPanel(): Promise<void> {
  if ((await panel().count()) === 0) await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
  await panel().waitFor();
}

/**
 * Opens the panel first, so a test may call it after something else has closed the panel.
 */
async function chooseWeather(id: string): Promise<void> {
  await openPanel();
  await panel().locator(`[data-element="presets-weather"] [data-preset="${id}"]`).click();
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-weather-evening-', {
    campaign: 'Wetter',
    name: 'Pass',
    file: 'pass.png',
    ...MAP,
    background: '#40e060',
    marks: [{ x: MARK[0], y: MARK[1], size: 120, colour: '#d020d0' }],
  }));
  dm = app.dm;
  // The fog is laid before the first test puts the map live, so the mark is covered from the
  // start.
  await coverLeftHalfWithFog(dm, mapId, MAP);
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // sharp does not create missing folders. The folder and file name must match the scene's
  // mediaPath below, which is relative to Documents/Kelvarine.
  mkdirSync(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere'), { recursive: true });
  // Plain blue, which the scene test later looks for at the centre of the players' screen.
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2040d0' } })
    .png()
    .toFile(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere', 'gipfel.png'));
  // The round brackets are needed: a statement starting with a brace would be read as a block, not
  // as an assignment to letterId.
  ({ letter: { id: letterId } } = await createTableHandouts(dm, { letter: { title: 'Warnung am Pass', textContent: 'Der Weg ist verschneit.' } }));
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'Gipfel', mediaPath: 'assets/atmosphere/gipfel.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  riverId = await addRedAndBlueVideoMap(dm, home, 'Fluss');
  // Comes last, so the campaign is entered with the handout, the scene and the river map already
  // stored.
  await enterCampaignAgain(dm);
}, 240_000);

// Copes with a setup that failed half way, when app or home may be unset. The app is closed before
// the folder it works in is removed.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the weather of an evening', () => {
  it('guard: rains, rains harder, snows without splashes and ends: nothing under the fog, no black, no weather left', { timeout: 180_000 }, async () => {
    // Later tests use this window without opening it, so none of them can run without this one.
    player = await putMapLive(app, { name: 'Pass', id: mapId });
    // Logged errors and uncaught exceptions go into the same list, and both listeners stay on for
    // the tests that follow.
    player.on('console', (message) => {
      if (message.type() === 'error') playerErrors.push(message.text());
    });
    player.on('pageerror', (error) => playerErrors.push(String(error)));
    // Leaks can be counted from here on: the mark's place has to show fog first.
    await poll(async () => playersFog(await playerMapPixel(player, MAP, MARK))).toBe(true);
    // The watch sees what is on screen: the green of the open half.
    const watch = await watchPlayerFrames(player, GREEN);
    // The counter-check: green is in plain sight, so the watch must report it. Without this, an
    // empty list of leaks could also come from a watch that sees nothing.
    await framesPass(watch);
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    // Now for the colour under the fog; the green found above must not count towards the result at
    // the end.
    await watch.restart(MAGENTA);
    await chooseWeather('rain-light');
    await poll(playersWeather).toEqual([{ type: 'rain-light', intensity: '1', splashes: 'true' }]);
    // Harder: two steps up.
    const harder = panel().getByRole('button', { name: 'Stärke +', exact: true });
    // Each click adds 0.1: two take the intensity from '1' to '1.2'.
    await harder.click();
    await harder.click();
    await poll(playersWeather).toEqual([{ type: 'rain-light', intensity: '1.2', splashes: 'true' }]);
    await framesPass(watch, 10);
    await player.screenshot({ path: '/tmp/p44-rain.png' });
    // Another preset keeps the strength: snow is expected at 1.2 without a further click.
    await chooseWeather('snow');
    await poll(playersWeather).toEqual([{ type: 'snow', intensity: '1.2', splashes: 'true' }]);
    await panel().locator('label', { hasText: 'Bodenspritzer' }).locator('input[type="checkbox"]').uncheck();
    await poll(playersWeather).toEqual([{ type: 'snow', intensity: '1.2', splashes: 'false' }]);
    await framesPass(watch, 10);
    await player.screenshot({ path: '/tmp/p44-snow.png' });
    await chooseWeather('none');
    await poll(playersWeather).toEqual([]);
    await framesPass(watch, 10);
    await player.screenshot({ path: '/tmp/p44-none.png' });
    // Compared as one object, so a failure shows leaks, blanks and errors side by side.
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({ leaks: [], blanks: [], errors: [] });
    await watch.stop();
  });

  it('guard: keeps the blackout black while the weather changes under it, and the new weather shows after', { timeout: 180_000 }, async () => {
    // The test before ended with no weather, so one is needed that the blackout can cover.
    await chooseWeather('rain-heavy');
    await poll(async () => (await playersWeather())[0]?.type).toBe('rain-heavy');
    const watch = await watchPlayerFrames(player, MAGENTA);
    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    // Starting a blackout asks for this second click; ending it below takes the menu entry alone.
    await dm.getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(true);
    // Chosen once the blackout is visible, so the change of weather happens underneath it.
    await chooseWeather('storm');
    await poll(async () => (await playersWeather())[0]?.type).toBe('storm');
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-blackout.png' });
    // Not one pixel of the whole window may be lit, which also rules out weather drawn above the
    // blackout.
    expect(await litPixels()).toBe(0);
    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(false);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-after-blackout.png' });
    // No blanks are expected although the screen was black for a while: a blackout the DM asked
    // for must not count as one.
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({ leaks: [], blanks: [], errors: [] });
    await watch.stop();
  });

  it('guard: shows a scene over the storm and gives the map back with its storm', { timeout: 180_000 }, async () => {
    await openAtmospheresTab(dm);
    // The same button shows the scene and takes it away again; the locator finds it anew at each
    // click.
    const show = dm.locator(`.kz-left-sidebar .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`);
    const watch = await watchPlayerFrames(player, MAGENTA);
    await show.click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    // The display mode is what the window holds as its state; the colour proves that the picture
    // has reached the screen.
    await poll(() => centreColour(player)).toBe('blue');
    await framesPass(watch, 10);
    await player.screenshot({ path: '/tmp/p44-scene.png' });
    await show.click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => player.locator('.player-atmosphere-root').isVisible()).toBe(false);
    // Nobody chose the storm again in this test; it has to come back with the map.
    await poll(async () => (await playersWeather())[0]?.type).toBe('storm');
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-scene-back.png' });
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({ leaks: [], blanks: [], errors: [] });
    await watch.stop();
  });

  it('guard: turns the map a quarter and back while a handout shows in the storm: nothing under the fog, no black, the handout stays', { timeout: 180_000 }, async () => {
    // The handout is not taken back at the end, and the next test counts on it still showing.
    await sendHandoutFromPanel(dm, letterId);
    await poll(() => player.locator('.player-handout-reading-title').first().textContent()).toBe('Warnung am Pass');
    const watch = await watchPlayerFrames(player, MAGENTA);
    await framesPass(watch);
    // Stages without width are left out and the largest of the rest is taken; its centre is where
    // the right click opens the menu.
    const centre = await dm.evaluate(() => {
      const stages = (window as unknown as { Konva: { stages: Array<{ container(): HTMLElement }> } }).Konva.stages;
      const boxes = stages.map((s) => s.container().getBoundingClientRect()).filter((r) => r.width > 0);
      const big = boxes.sort((a, b) => b.width * b.height - a.width * a.height)[0];
      return { x: big.left + big.width / 2, y: big.top + big.height / 2 };
    });
    // Each turn names the target position, not a step, so 'Nicht gedreht' leads back to 0 from any
    // rotation.
    const turn = async (name: string) => {
      await dm.keyboard.press('Escape');
      await dm.mouse.click(centre.x, centre.y, { button: 'right' });
      await dm.getByRole('menuitem', { name: 'Karte anpassen' }).click();
      await dm.getByRole('menuitemradio', { name }).click();
    };
    await turn('Um 90° gedreht');
    await poll(playersRotation).toBe(90);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-turned.png' });
    expect(await player.locator('.player-handout-document').first().isVisible()).toBe(true);
    await turn('Nicht gedreht');
    await poll(playersRotation).toBe(0);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-turned-back.png' });
    expect(await player.locator('.player-handout-document').first().isVisible()).toBe(true);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({ leaks: [], blanks: [], errors: [] });
    await watch.stop();
  });

  it('guard: frames the players\' view on the fogged mark, zoomed and turned, while an effect burns and the handout shows: nothing under the fog, no black', { timeout: 180_000 }, async () => {
    type Framed = { id: number; playerViewportEnabled: boolean; playerViewport: { cx: number; cy: number; w: number; rotation: number } | null };
    const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // Reads the stored map, not the players' window. A frame that is switched off gives null even
    // if its viewport is still stored, so null means "off" in the polls below.
    const frame = async () => {
      const map = ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Framed[]).find((m) => m.id === mapId)!;
      return map.playerViewportEnabled ? map.playerViewport : null;
    };
    // Burns at x = 600, in the open right half, away from the fogged mark.
    await sendVfxInstances(dm, [burningInstance(mapId, [600, 300])]);
    await poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: unknown[] } } | null } }).kelvarinePlayerRoot.app()?.state().vfxInstances.length ?? 0)).toBe(1);
    const watch = await watchPlayerFrames(player, MAGENTA);
    await framesPass(watch);
    await dm.keyboard.press('Escape');
    const middle = (await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width)).at;
    await dm.mouse.move(middle.x, middle.y);
    await dm.keyboard.press('Control+Shift+A');
    await poll(frame).not.toBeNull();
    // The frame before zooming, kept as the measure for the zoom below.
    const whole = (await frame())!;
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 6; i += 1) await dm.mouse.wheel(0, 120);
    await dm.keyboard.up('Alt');
    // At a starting width of 800, this waits for less than 560. Should the frame be missing for a
    // moment, the full width stands in and the poll goes on.
    await poll(async () => ((await frame())?.w ?? whole.w) < whole.w * 0.7).toBe(true);
    // Alt + drag puts the frame's middle on the fogged mark.
    const from = (await frame())!;
    // `scale` turns map pixels into pixels on the DM's screen.
    const { at, scale } = await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width);
    await dm.mouse.move(at.x, at.y);
    await dm.keyboard.down('Alt');
    await dm.mouse.down();
    // The distance is taken from the frame's real centre, as zooming may have moved it. From (400,
    // 300) to the mark at (200, 300) it is 200 map pixels to the left, times the scale, and none
    // down.
    await dm.mouse.move(at.x + (MARK[0] - from.cx) * scale, at.y + (MARK[1] - from.cy) * scale, { steps: 12 });
    await dm.mouse.up();
    await dm.keyboard.up('Alt');
    // Within 4 map pixels will do. A missing frame counts as 0, which is 200 away, so the poll
    // goes on.
    await poll(async () => Math.abs(((await frame())?.cx ?? 0) - MARK[0]) < 4).toBe(true);
    // Two presses must give 30 degrees, 15 each.
    for (let i = 0; i < 2; i += 1) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(async () => (await frame())?.rotation).toBe(30);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-framed.png' });
    expect(await player.locator('.player-handout-document').first().isVisible()).toBe(true);
    await dm.mouse.move(middle.x, middle.y);
    // The same shortcut that switched the frame on switches it off.
    await dm.keyboard.press('Control+Shift+A');
    await poll(frame).toBeNull();
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-framed-off.png' });
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({ leaks: [], blanks: [], errors: [] });
    await watch.stop();
  });

  it('guard: takes the players to a river video and back to the fogged pass in the storm: no black, nothing under the fog, no river left', { timeout: 240_000 }, async () => {
    const mapsTab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
    // The tab may be hidden behind another area of the rail; isVisible answers at once without
    // waiting.
    if (!(await mapsTab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await mapsTab.click();
    const watch = await watchPlayerFrames(player, MAGENTA);
    await framesPass(watch);
    // The open player window is passed in and kept, so the watch started above covers both changes
    // of map.
    await putMapLive(app, { name: 'Fluss', id: riverId }, player);
    // From readyState 2 on, a video has a picture for its current position; no video counts as 0.
    await poll(() => player.evaluate(() => (document.querySelector<HTMLVideoElement>('.player-video-map-surface video')?.readyState ?? 0) >= 2)).toBe(true);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-river.png' });
    await putMapLive(app, { name: 'Pass', id: mapId }, player);
    // the storm's veil lies over the fog now: the pass is shown once no still of the river holds the screen
    await poll(() => player.locator('.player-frame-hold').count()).toBe(0);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-river-back.png' });
    // A video element may remain, as long as it is not seen: it counts as shown when it has a
    // picture, is not hidden by its style and has some width.
    const riverShown = await player.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>('video')].some((v) => v.readyState >= 2 && getComputedStyle(v).visibility !== 'hidden' && getComputedStyle(v).display !== 'none' && v.getBoundingClientRect().width > 0),
    );
    expect({ riverShown, weather: (await playersWeather())[0]?.type, leaks: await watch.leaks(), blanks: await watch.blanks(), errors: playerErrors }).toEqual({
      riverShown: false,
      weather: 'storm',
      leaks: [],
      blanks: [],
      errors: [],
    });
    await watch.stop();
  });
});

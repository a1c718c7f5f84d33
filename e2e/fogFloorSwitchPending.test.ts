import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, dmMapPixels, goLiveFromLibrary, holdNextCoreAnswer, playerDisplayMode, playerMapPixel } from './dmSession';
import { FOG_CLEARING, dragFogTool, fogMapMenu, liveFloorsWithoutFog, playersFog, storedFogAlpha, storedPlayerFrame } from './fogTools';

// The DM reveals part of the covered live ground floor and at once goes one floor up with PageUp,
// while the core has not yet answered the reveal's save: the reveal belongs to the ground floor,
// for the DM and the players, when the DM comes back down and after the app starts again; the
// fog the DM then lays on the upper floor stays there.

const GROUND = { ...FOG_CLEARING, campaign: 'Turmhaus', name: 'Erdgeschoss', file: 'erdgeschoss.png' };
const UPPER = { name: 'Obergeschoss', file: 'obergeschoss.png', width: GROUND.width, height: GROUND.height, background: '#4060e0' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let ground: number;
let upper: number;

beforeAll(async () => {
  ({ app, home, dm, player, ground, upper } = await liveFloorsWithoutFog('kelvarine-fog-floor-', GROUND, UPPER));
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const OPENED = { x: 250, y: 200 };
const COVERED = { x: 750, y: 450 };
const COVERED_IN_FRAME = { x: 550, y: 350 };
const PROBES = [OPENED, COVERED].map(({ x, y }) => [x, y] as const);
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const playerMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
const colour = (px: readonly number[]) => (px[2] > 150 && px[1] < 120 ? 'upper' : px[1] > 150 && px[0] < 120 ? 'ground' : `rgb(${px.join(',')})`);
/** What the players see at map points (the opened and the covered one unless given): fog, or the map's own colour. */
const playersSee = async (points = [OPENED, COVERED], frame: PlayerViewport | null = null) => {
  const out: string[] = [];
  for (const { x, y } of points) {
    const px = await playerMapPixel(player, GROUND, [x, y], frame);
    out.push(playersFog(px) ? 'fog' : colour(px));
  }
  return out;
};
/** What the DM sees at the opened and the covered point: the red veil of covered fog (over either map's colour), or the map. */
const dmSees = async () => (await dmMapPixels(dm, PROBES, GROUND.width)).map((px) => (px[0] > 120 && px[0] > Math.max(px[1], px[2]) + 30 ? 'veil' : colour(px)));

describe('going to another floor while a fog reveal waits for the core', () => {
  it('keeps the reveal on the floor it was made on, for the DM and the players, also after a restart', { timeout: 420_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', COVERED, GROUND.width);
    await poll(playersSee).toEqual(['fog', 'fog']);
    await poll(() => storedFogAlpha(home, ground, [OPENED, COVERED])).toEqual([255, 255]);

    const held = await holdNextCoreAnswer(dm, IPC.FOG_SAVE, { mapId: ground });
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 100, y: 100 }, { x: 400, y: 300 }, GROUND.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSee).toEqual(['ground', 'fog']);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await poll(crumb).toBe(UPPER.name);
    // Nobody travels, so the floor above simply opens: no banner of a switch.
    expect(await dm.locator('[data-element="scene-switch-banner"]').count()).toBe(0);
    // The upper floor has no fog of its own and shows none of the ground floor's.
    await poll(dmSees).toEqual(['upper', 'upper']);
    await poll(held.held).toBe(true);
    expect(await storedFogAlpha(home, upper, [OPENED])).toBeNull();

    // On the upper floor the DM covers it all while the ground floor's save still waits.
    await fogMapMenu(dm, 'Ganze Karte abdecken', COVERED, GROUND.width);
    await poll(dmSees).toEqual(['veil', 'veil']);
    await held.release();
    await poll(() => storedFogAlpha(home, ground, [OPENED, COVERED])).toEqual([0, 255]);
    await poll(() => storedFogAlpha(home, upper, [OPENED, COVERED])).toEqual([255, 255]);
    expect(await playerMapId()).toBe(ground);
    expect(await playersSee()).toEqual(['ground', 'fog']);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageDown');
    await poll(crumb).toBe(GROUND.name);
    await poll(dmSees).toEqual(['ground', 'veil']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-floor-dm.png' });

    await app.restart();
    dm = app.dm;
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: GROUND.name }).first().click();
    await poll(dmSees).toEqual(['ground', 'veil']);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player', 30_000)).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Going live frames the revealed part for the players; a covered point inside that frame stays covered.
    await poll(() => storedPlayerFrame(home, ground)).not.toBeNull();
    const frame = storedPlayerFrame(home, ground)!;
    await poll(() => playersSee([OPENED, COVERED_IN_FRAME], frame)).toEqual(['ground', 'fog']);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await poll(crumb).toBe(UPPER.name);
    await poll(dmSees).toEqual(['veil', 'veil']);
    expect(await storedFogAlpha(home, ground, [OPENED, COVERED])).toEqual([0, 255]);
  });
});

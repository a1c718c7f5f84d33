/*
 * Runs one workspace with a DM page and a player page through three tests that share it in order.
 * The first compares what the player page shows before and after the DM page reloads, using
 * sampled map pixels and token ids, with a recorder of player frames for the moments in between.
 * It also swaps `dm` for the page that comes back, so the two later tests look at the reloaded
 * window.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dmMapPixels, invokeAsDm, mapPointOnPlayerScreen, playerDisplayMode, playerMapPixel, playerTokenIds, reloadDmWindowWithF5 } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveMapWithoutFog, nearColour, playersFog } from './fogTools';
import { framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// The DM presses F5 in the DM window while the players look at the live map with fog and tokens.
// The window loads again without asking to quit the app, comes back on the same map and works;
// the players keep seeing what they saw, and never what the fog hides.

const GREEN = [0x40, 0xe0, 0x60] as const;
/** The DM's veil of covered fog over the clearing: no longer its green. */
const dmVeiled = (px: readonly number[]) => !nearColour(px, GREEN, 40);
const { width } = FOG_CLEARING;
/**
 * Inside the covered rectangle (x 60 to 400, y 40 to 560) and also inside the later reveal (x 150
 * to 300, y 200 to 400), so this one point goes from fog to open.
 */
const COVERED = { x: 200, y: 300 };
/**
 * At x 750 it lies right of both rectangles, so it has to read open before and after the reload.
 */
const OPEN = { x: 750, y: 300 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let watch: AreaWatch;

const playersSee = async (points = [COVERED, OPEN]) => {
  const seen: string[] = [];
  for (const { x, y } of points) seen.push(playersFog(await playerMapPixel(player, FOG_CLEARING, [x, y])) ? 'fog' : 'open');
  return seen;
};
const saveState = () => dm.locator('.kz-status__item[data-save-state]').getAttribute('data-save-state');
/**
 * Counts a line in the app's output: n occurrences split the text into n + 1 pieces. The test
 * compares two readings, so dialogs opened before the first one do not matter.
 */
const dialogWindowsOpened = () => app.output().split("The dialog window's page connected").length - 1;

beforeAll(async () => {
  // One token the players may see and one they may not: the single id expected from the player
  // page rests on this pair.
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-dm-reload-key-', FOG_CLEARING, async (page, id) => {
    await invokeAsDm(page, IPC.TOKENS_CREATE, { mapId: id, name: 'Kira', x: 850, y: 450, size: 1, visibleToPlayers: true, faction: 'party' });
    await invokeAsDm(page, IPC.TOKENS_CREATE, { mapId: id, name: 'Lauerer', x: 300, y: 100, size: 1, visibleToPlayers: false, faction: 'enemy' });
  }));
}, 180_000);

afterAll(async () => {
  // When the setup fails early, app and home are still unset; the two guards keep the cleanup from
  // failing on top of it.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('F5 in the DM window reloads it on the live map; the players keep seeing the same, fog and tokens', { timeout: 300_000 }, async () => {
  await poll(() => playerDisplayMode(player)).toBe('map');
  await dragFogTool(dm, 'Nebel abdecken', { x: 60, y: 40 }, { x: 400, y: 560 }, width);
  await poll(playersSee).toEqual(['fog', 'open']);
  // The cover has to be stored before F5, or the reloaded window could come back without it.
  await poll(saveState).toBe('saved');
  const tokens = await playerTokenIds(player);
  expect(tokens).toHaveLength(1);
  // The watched area runs from (100, 80) to (360, 520) on the map, 40 map pixels inside the
  // covered rectangle on each side, so the open floor beyond the fog's edge stays out of the
  // count. The scale turns its map size into screen pixels.
  const { at: corner, scale } = mapPointOnPlayerScreen({ x: 100, y: 80 }, FOG_CLEARING);
  watch = await watchPlayerAreas(player, [{ rect: [corner.x, corner.y, 260 * scale, 440 * scale], colour: GREEN, tolerance: 40 }]);
  const dialogsBefore = dialogWindowsOpened();

  dm = await reloadDmWindowWithF5(dm);
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(FOG_CLEARING.name);
  // Waits for the veil on the DM's own canvas, not just for the map's name in the header, before
  // the players' picture is compared.
  await poll(async () => dmVeiled((await dmMapPixels(dm, [[COVERED.x, COVERED.y]], width))[0])).toBe(true);
  await framesPass(watch, 10);

  // No question to quit the app, the player window open on the same picture.
  expect(dialogWindowsOpened()).toBe(dialogsBefore);
  expect(player.isClosed()).toBe(false);
  expect(await playerDisplayMode(player)).toBe('map');
  expect(await playersSee()).toEqual(['fog', 'open']);
  expect(await playerTokenIds(player)).toEqual(tokens);
  // Not one frame showed the players what the fog covers.
  expect((await watch.changes()).filter(({ counts: [covered] }) => covered > 0)).toEqual([]);

  // The reloaded window works: a reveal reaches the players.
  await dragFogTool(dm, 'Nebel-Rechteck', { x: 150, y: 200 }, { x: 300, y: 400 }, width);
  await poll(playersSee).toEqual(['open', 'open']);
  // Not being fog could still mean some other colour, so the map's green is checked as well.
  expect(nearColour(await playerMapPixel(player, FOG_CLEARING, [COVERED.x, COVERED.y]), GREEN, 40)).toBe(true);
  await poll(saveState).toBe('saved');
  await dm.screenshot({ path: '/tmp/kelvarine-dm-reload-key-dm.png' });
  await player.screenshot({ path: '/tmp/kelvarine-dm-reload-key-player.png' });
});

it('a right click beside the workspace menus brings no browser menu, whose Reload would ask to quit; text fields keep theirs', async () => {
  await dm.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { kelvarinePageMenus: boolean[] }).kelvarinePageMenus = seen;
    // On the window, in the bubbling phase, this runs after the handlers on the elements below, so
    // defaultPrevented already tells whether one of them held the menu back.
    addEventListener('contextmenu', (event) => seen.push(!event.defaultPrevented));
  });
  await dm.locator('footer.kz-status').click({ button: 'right', position: { x: 5, y: 5 } });
  await dm.getByPlaceholder('Karten suchen…').click({ button: 'right' });
  // In click order: the status bar's menu is held back, the search field's is let through.
  expect(await dm.evaluate(() => (window as unknown as { kelvarinePageMenus: boolean[] }).kelvarinePageMenus)).toEqual([false, true]);
});

it("a back step (the mouse's back button, Alt+Left) has nowhere to go: the window's history holds the workspace alone", async () => {
  const cdp = await dm.context().newCDPSession(dm);
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: Array<{ url: string }> };
  // The first test has pressed F5 by now, so an entry added by the reload would show up here as a
  // second path.
  expect(entries.map(({ url }) => new URL(url).pathname)).toEqual(['/dm/']);
  await cdp.detach();
});

/*
 * Right-clicks points of a live map in the DM window and follows each menu choice to where it must
 * arrive: the stored rows, the wall events on the DM page and what the player window reports.
 * Setup writes the map, one token and one door through the app's transport, then opens the map
 * live. The tests share that token, door and map and run in order: the door is deleted at the end
 * of its test, and the rotation comes last because map points are converted to page points for an
 * unturned map.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The canvas's context menus in the real DM workspace, with the real player window beside it:
// a token hidden from the players, a door's items, and the map turned for both screens.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = {
  /**
   * The part of the player window's root object used here; its app and that app's map may both be
   * absent.
   */
  kelvarinePlayerRoot: {
    describe(): { tokens: Array<{ id: number }>; mapId: number | null };
    app(): { state(): { map?: { rotation?: number } | null } } | null;
  };
};

/**
 * The page function takes a single argument, so channel and arguments travel together as one
 * serialised pair.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Both the width of the generated picture and the scale base for turning map points into page
 * points.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let mapId: number;
let tokenId: number;
let doorId: number;

/**
 * Asks the player window what it holds, so a token that is merely marked hidden in the database
 * does not pass.
 */
const shownIds = () =>
  app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.map((token) => token.id));
/**
 * Gives null without an app, a map or a rotation, which keeps a poll going where an exception
 * would not say what is missing.
 */
const playerRotation = () =>
  app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().map?.rotation ?? null);

/** Where a map point lies on the page, from the DM map image's drawn box (the map is not turned yet). */
const onPage = (x: number, y: number) => mapPointOnPage(app.dm, x, y, MAP_WIDTH);

/**
 * Takes map pixels and returns once a menu is open, so callers can pick an item straight away.
 */
async function rightClick(x: number, y: number): Promise<void> {
  // A menu left open by an earlier step would take the click or be mistaken for the new one.
  await app.dm.keyboard.press('Escape');
  const at = await onPage(x, y);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.locator('[role="menu"]').first().waitFor();
}

/** Collects the wall events the menu sends, in the DM page. */
async function recordWallEvents(): Promise<void> {
  // The listeners live in the DM page, so they last only as long as that page is not loaded again.
  await app.dm.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { wallEventsSeen: seen });
    for (const name of ['wall:update', 'wall:update-many', 'wall:create-room', 'wall:delete', 'wall:delete-many']) {
      window.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
    }
  });
}
/**
 * Reading also empties the list: each call returns just the events since the call before, which
 * lets the tests compare with an exact list.
 */
const wallEvents = () => app.dm.evaluate(() => (window as unknown as { wallEventsSeen: unknown[] }).wallEventsSeen.splice(0));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-canvas-menus-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Menüs');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // The map is created with a path relative to the data folder, so the picture has to lie in this
  // place under it.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  // The fresh home holds just the campaign created above, so the first one is it.
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  // With cells of 100 px, the size 1 token at (100, 100) covers 100 to 200 both ways, and the
  // tests click its centre at (150, 150).
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  tokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // An upright door from y 100 to 300 at x 500; the door test clicks its middle, (500, 200).
  doorId = ((await invoke(dm, IPC.WALLS_CREATE, { mapId, x1: 500, y1: 100, x2: 500, y2: 300, wallType: 'door', doorState: 'closed' })) as { id: number }).id;
  // Opened only now that grid, token and door are stored, so the canvas finds them when it reads
  // the map.
  await openMapLiveWithoutFog(dm, 'Hof');
  // The single token appearing in the player window shows that the live map has arrived there;
  // before that, a missing token would say nothing about hiding.
  await player.waitForFunction(
    () => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.length === 1,
    null,
    { timeout: 20_000 },
  );
  // Has to be in place before the first wall item is chosen, as events sent earlier are not
  // collected.
  await recordWallEvents();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('canvas context menus', () => {
  it('hides a token from the players through its menu, and shows it again', async () => {
    await rightClick(150, 150);
    await app.dm.screenshot({ path: '/tmp/kelvarine-menu-token.png' });
    await app.dm.getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).click();
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(tokenId);
    const stored = async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; visibleToPlayers: boolean }>)[0].visibleToPlayers;
    // Read once without polling: the players' view has already followed the change.
    expect(await stored()).toBe(false);
    await rightClick(150, 150);
    await app.dm.getByRole('menuitem', { name: 'Den Spielern zeigen' }).click();
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(tokenId);
    // The menu item has changed its wording with the token's state, and the second choice must
    // restore the stored flag as well as the players' view.
    expect(await stored()).toBe(true);
  });

  it('offers a closed door its opening and locking; the wall layer stores each change', async () => {
    // Null stands for a door that is gone, which is how the deletion at the end is recognised.
    const doorState = async () =>
      ((await invoke(app.dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Array<{ id: number; doorState: string | null }>).find((w) => w.id === doorId)?.doorState ?? null;
    // The token's menu above selected it, and its card beside it would cover the door.
    const empty = await onPage(800, 500);
    await app.dm.mouse.click(empty.x, empty.y);
    await rightClick(500, 200);
    await app.dm.screenshot({ path: '/tmp/kelvarine-menu-door.png' });
    // A locator looks its element up anew on each use, so this one serves every menu opened below.
    const menu = app.dm.locator('[role="menu"]').first();
    await expect.poll(() => menu.innerText()).toContain('Tür');
    await app.dm.getByRole('menuitem', { name: 'Abschließen' }).click();
    // The exact list shows that the menu sends one event with just the changed field and leaves
    // the storing to the wall layer, which the next poll checks.
    expect(await wallEvents()).toEqual([['wall:update', { id: doorId, patch: { doorState: 'locked' } }]]);
    await expect.poll(doorState, { timeout: 10_000 }).toBe('locked');
    // A locked door offers unlocking, not opening.
    await rightClick(500, 200);
    await expect.poll(() => menu.innerText()).toContain('Aufschließen');
    expect(await menu.innerText()).not.toContain('Tür öffnen');
    await app.dm.getByRole('menuitem', { name: 'Aufschließen' }).click();
    // Unlocking leads to closed and not to open, so the opening below starts from a closed door.
    await expect.poll(doorState, { timeout: 10_000 }).toBe('closed');
    await rightClick(500, 200);
    await app.dm.getByRole('menuitem', { name: 'Tür öffnen' }).click();
    await expect.poll(doorState, { timeout: 10_000 }).toBe('open');
    wallEvents();
    await rightClick(500, 200);
    await app.dm.getByRole('menuitem', { name: 'Tür löschen' }).click();
    // The event is sent at once, while the row stays until the dialog is confirmed.
    expect(await wallEvents()).toEqual([['wall:delete', { id: doorId }]]);
    // The wall layer asks before it deletes.
    await app.dm.locator('[role="dialog"]').getByRole('button', { name: 'Löschen', exact: true }).click();
    await expect.poll(doorState, { timeout: 10_000 }).toBe(null);
  });

  it('gathers the token at the clicked point from the map menu; undo puts it back on both screens', async () => {
    const stored = async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ x: number; y: number }>)[0];
    // The token's id is handed over as an argument because the function runs in the player page;
    // null means the token is not drawn there.
    const shown = () =>
      app.player.evaluate(
        (id) =>
          (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } }).kelvarinePlayerRoot
            .describe()
            .tokens.find((token) => token.id === id) ?? null,
        tokenId,
      );
    // The player window reports where it draws the token, in its own pixels.
    const before = (await shown())!;
    await rightClick(700, 450);
    await app.dm.getByRole('menuitem', { name: 'Token hier sammeln…' }).click();
    const dialog = app.dm.getByRole('dialog');
    await dialog.locator(`[data-checklist-token="${tokenId}"]`).check();
    await dialog.getByRole('button', { name: 'Sammeln', exact: true }).click();
    // One token stands on the clicked point (the click lands within a pixel of map 700, 450).
    await expect.poll(async () => Math.abs((await stored()).x - 700) < 2 && Math.abs((await stored()).y - 450) < 2).toBe(true);
    // The token moves 600 map pixels to the right. The player window's scale is not known here, so
    // a clear shift of over 100 of its own pixels is enough.
    await expect.poll(async () => (await shown())!.x > before.x + 100, { timeout: 15_000 }).toBe(true);
    await app.dm.keyboard.press('Escape');
    // The undo button can be clicked only when the dialog no longer lies over the page.
    await dialog.waitFor({ state: 'detached' });
    await app.dm.locator('[data-toolbar-undo]').click();
    await expect.poll(stored).toMatchObject({ x: 100, y: 100 });
    // Undo must bring back the very position reported before, not one close to it.
    await expect.poll(async () => (await shown())?.x, { timeout: 15_000 }).toBe(before.x);
  });

  it('turns the live map by 90° from the map menu, stored for both and shown to the players', async () => {
    await rightClick(300, 450);
    const menu = app.dm.locator('[role="menu"]').first();
    await expect.poll(() => menu.innerText()).toContain('Hof');
    await app.dm.getByRole('menuitem', { name: 'Karte anpassen' }).click();
    await app.dm.screenshot({ path: '/tmp/kelvarine-menu-map.png' });
    await app.dm.getByRole('menuitemradio', { name: 'Um 90° gedreht' }).click();
    // Finds the map by its id and returns the DM's rotation first, the players' second.
    const stored = async () => {
      const maps = (await invoke(app.dm, IPC.MAPS_LIST, (await invoke(app.dm, IPC.CAMPAIGNS_LIST) as Array<{ id: number }>)[0].id)) as Array<{ id: number; rotation: number; rotationPlayer: number }>;
      const map = maps.find((m) => m.id === mapId)!;
      return [map.rotation, map.rotationPlayer];
    };
    // A single menu choice has to set both values.
    await expect.poll(stored).toEqual([90, 90]);
    // The stored value alone would not show that the open player window took the turn over.
    await expect.poll(playerRotation, { timeout: 15_000 }).toBe(90);
  });
});

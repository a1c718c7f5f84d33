import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, invokeAsDm, mapPointOnPage, mapPointOnPlayerScreen, playerDisplayMode, recordFullSyncModes } from './dmSession';
import { createSeeingScout, fogMapMenu, heldFogStores, holdFogStores, liveMapWithoutFog } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A covered live map and a scout who reveals by himself. The DM draws a wall below him and takes it
// back: he sees below where it stood at once. Ctrl+Y draws the wall again and covers that sight
// first, and the DM window's page crashes before that fog is stored. The players lose the sight
// below the wall at once, the store still held, and never see it again through the reload.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

/** The scout's sight: 60 ft at 5 ft a cell of 50 map pixels. */
const SIGHT_PX = 600;
/** The most a channel may differ over the sight between the players' fog before the crash and after the reload. */
const MAX_CHANNEL_DIFFERENCE = 6;

describe.each([
  { storage: 'whole-map fog', width: 1000, height: 600, corner: { x: 0, y: 0 } },
  // the scene in the middle of the big map, away from the tools over the map's edge
  { storage: 'fog in region tiles', width: 5400, height: 3240, corner: { x: 2400, y: 1400 } },
])('a wall put back with Ctrl+Y just before the DM window crashes ($storage)', ({ width, height, corner }) => {
  /** A point of the scene, on the map. */
  const at = (x: number, y: number) => ({ x: corner.x + x, y: corner.y + y });
  const SCOUT = at(150, 250);
  const MAP = { campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', width, height, gridSize: 50, background: 'rgb(60,120,80)' };
  /** Along the floor below the scout. */
  const WALL = { from: at(100, 380), to: at(290, 380) };
  /** Below the wall from the scout, as the player window shows the whole map: open means not fog black. */
  const below = () => {
    const { at: place, scale } = mapPointOnPlayerScreen(at(150, 430), MAP);
    return [place.x, place.y, 60 * scale, 50 * scale] as const;
  };

  /** The scout's whole sight and a little around it, as the player window shows the map. */
  const sightArea = () => {
    const { at: place, scale } = mapPointOnPlayerScreen(at(150 - SIGHT_PX - 30, 250 - SIGHT_PX - 30), MAP);
    const side = Math.round((2 * SIGHT_PX + 60) * scale);
    return { x: Math.round(place.x), y: Math.round(place.y), width: side, height: side };
  };
  /** The channels the players see over the scout's sight, pixel by pixel. */
  const sightPixels = async () => (await sharp(await player.screenshot({ clip: sightArea() })).removeAlpha().raw().toBuffer()) as Buffer;

  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  let home: string;
  let mapId: number;
  let watch: AreaWatch;

  beforeAll(async () => {
    ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-wall-redo-sight-crash-', MAP, (page, id) => createSeeingScout(page, id, SCOUT, 60)));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /** Whether the area below the wall was open in each frame painted since the changes were last cleared. */
  async function openSince(): Promise<boolean[]> {
    await framesPass(watch, 3);
    return (await watch.changes()).map((change) => change.counts[0] > 0);
  }
  const walls = async () => ((await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as unknown[]).length;
  const wallsOnCanvas = () =>
    dm.evaluate(() => {
      type Stage = { find(selector: string): unknown[] };
      return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.reduce((sum, stage) => sum + stage.find('.wall-root').length, 0);
    });
  const saveState = () => dm.locator('.kz-status__item[data-save-state]').getAttribute('data-save-state');

  async function drawWall(): Promise<void> {
    await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
    await dm.locator('[data-tool-popover="environment"]').getByText('Wand zeichnen', { exact: true }).click();
    const a = await mapPointOnPage(dm, WALL.from.x, WALL.from.y, MAP.width);
    const b = await mapPointOnPage(dm, WALL.to.x, WALL.to.y, MAP.width);
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    await dm.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
    await dm.mouse.move(b.x, b.y);
    await dm.mouse.up();
    await poll(walls).toBe(1);
    await dm.locator('[data-tool-shown="select"]').click();
  }

  it('covers the sight below it for the players at once, and keeps it covered through the reload', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 800, y: 500 }, MAP.width);
    watch = await watchPlayerAreas(player, [clearOfFog(below())]);
    await poll(async () => (await openSince()).at(-1)).toBe(false);

    await drawWall();
    await dm.keyboard.press('Control+z');
    await poll(walls).toBe(0);
    await poll(async () => (await openSince()).at(-1)).toBe(true);
    await poll(saveState).toBe('saved');

    await holdFogStores(dm);
    await dm.keyboard.press('Control+y');
    // the players lose the sight while its store is still held, and the wall is back with the core
    // and on the DM's canvas without waiting for that store
    await poll(async () => (await openSince()).at(-1)).toBe(false);
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);
    await poll(walls).toBe(1);
    await poll(wallsOnCanvas).toBe(1);

    await framesPass(watch, 3);
    const beforeCrash = await sightPixels();

    const syncs = await recordFullSyncModes(player);
    await watch.clearChanges();
    dm = await crashDmWindowAndReload(app);
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(MAP.name);
    await poll(() => syncs.length).toBeGreaterThan(0);
    await framesPass(watch, 10);
    expect((await openSince()).filter((open) => open)).toEqual([]);
    await poll(() => dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
    await poll(saveState).not.toBe('saving');
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    watch = await watchPlayerAreas(player, [clearOfFog(below())]);
    await framesPass(watch, 6);
    expect((await openSince()).at(-1)).toBe(false);
    // The fog stored from the journal is the fog the DM had: no trace of the sight's edge is left.
    const afterReload = await sightPixels();
    let most = 0;
    for (let i = 0; i < beforeCrash.length; i++) most = Math.max(most, Math.abs(beforeCrash[i] - afterReload[i]));
    expect(most).toBeLessThanOrEqual(MAX_CHANNEL_DIFFERENCE);
    await player.screenshot({ path: `/tmp/kelvarine-wall-redo-sight-crash-${width}.png` });
  });
});

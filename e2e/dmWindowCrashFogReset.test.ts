import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndStoreKeptFog, mapPointOnPlayerScreen, playerDisplayMode, saveStateShown } from './dmSession';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';
import { dragFogTool, fogMapMenu, FOG_CLEARING, heldFogStores, holdFogStores, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A small live map keeps its fog whole and stores it a while after the last change. The DM resets
// the explored fog (the whole map opens), or undoes that reset (the fog comes back), and the DM
// window's page crashes before that is stored: the reloaded window keeps what the DM did, and never
// shows the players the fog the undo put back as open.

const MAP = FOG_CLEARING;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

/** A is revealed with the rectangle before the reset; B stays covered until the reset opens it. */
const PROBES = { a: [250, 250], b: [700, 300] } as const;
/** The clearing's own green, which no fog shows. */
const GREEN = [0x40, 0xe0, 0x60] as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-crash-fog-reset-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const fogMenu = (entry: string) => fogMapMenu(dm, entry, { x: 950, y: 560 }, MAP.width);
const saveState = () => saveStateShown(dm);

describe('the DM window crashes right after the DM reset the explored fog (whole-map fog)', () => {
  it('keeps the map open for the players through the reload, and stores the reset', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMenu('Ganze Karte abdecken');
    await poll(playersOpen).toBe('');
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 100, y: 100 }, { x: 400, y: 400 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersOpen).toBe('a');
    await poll(saveState).toBe('saved');

    await holdFogStores(dm);
    await fogMenu('Erkundetes zurücksetzen');
    await poll(playersOpen).toBe('a,b');
    // The store of the reset was asked for and is held: the crash comes before it lands.
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);

    dm = await crashDmWindowAndStoreKeptFog(app, player, MAP.name);
    expect(await playersOpen()).toBe('a,b');
    // Read again from the store, the reset holds.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe('a,b');
  });

  it('keeps the fog an undone reset put back over the players through the reload, and stores it', { timeout: 300_000 }, async () => {
    await fogMenu('Ganze Karte abdecken');
    await poll(playersOpen).toBe('');
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 100, y: 100 }, { x: 400, y: 400 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersOpen).toBe('a');
    await fogMenu('Erkundetes zurücksetzen');
    await poll(playersOpen).toBe('a,b');
    await poll(saveState).toBe('saved');

    await holdFogStores(dm);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersOpen).toBe('a');
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);

    // Around B, which the undo covered again: not one frame may show the players its green.
    const { at: corner, scale } = mapPointOnPlayerScreen({ x: 600, y: 200 }, MAP);
    const watch = await watchPlayerAreas(player, [{ rect: [corner.x, corner.y, 200 * scale, 200 * scale], colour: GREEN, tolerance: 40 }]);
    dm = await crashDmWindowAndStoreKeptFog(app, player, MAP.name);
    await framesPass(watch, 10);
    expect((await watch.changes()).filter(({ counts: [green] }) => green > 0)).toEqual([]);
    expect(await playersOpen()).toBe('a');
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe('a');
    await player.screenshot({ path: '/tmp/kelvarine-crash-fog-reset-undo-player.png' });
  });
});

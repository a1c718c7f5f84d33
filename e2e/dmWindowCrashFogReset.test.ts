import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, playerDisplayMode, recordFullSyncModes, saveStateShown } from './dmSession';
import { dragFogTool, fogMapMenu, FOG_CLEARING, heldFogStores, holdFogStores, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A small live map keeps its fog whole and stores it a while after the last change. The DM resets
// the explored fog (the whole map opens) and the DM window's page crashes before that is stored:
// the reloaded window must not hand the players the older, covered fog, nor lose the reset.

const MAP = FOG_CLEARING;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

/** A is revealed with the rectangle before the reset; B stays covered until the reset opens it. */
const PROBES = { a: [250, 250], b: [700, 300] } as const;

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

    const syncs = await recordFullSyncModes(player);
    dm = await crashDmWindowAndReload(app);
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(MAP.name);
    await poll(() => syncs.length).toBeGreaterThan(0);
    await poll(() => dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
    await poll(saveState).not.toBe('saving');
    expect(await playersOpen()).toBe('a,b');
    // Read again from the store, the reset holds.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe('a,b');
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, dmMapPixels, mapPointOnPlayerScreen, playerDisplayMode, recordFullSyncModes } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveMapWithoutFog, nearColour, storedFogAlpha } from './fogTools';
import { framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// The DM covers part of the live map and the DM window's page crashes before that fog was stored
// (its save waits a while after the last change). The reloaded page must not hand the players the
// older stored fog: what the DM had just hidden stays hidden in every frame the players see.

const MAP = FOG_CLEARING;
/** The clearing's own green, which no fog shows. */
const GREEN = [0x40, 0xe0, 0x60] as const;
/** The DM's veil of covered fog over the clearing: no longer its green. */
const dmVeiled = (px: readonly number[]) => !nearColour(px, GREEN, 40);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

/** A rectangle of map pixels as the player window shows the whole map. */
function onWindow(x: number, y: number, width: number, height: number): readonly [number, number, number, number] {
  const { at, scale } = mapPointOnPlayerScreen({ x, y }, MAP);
  return [at.x, at.y, width * scale, height * scale];
}
/** Inside the cover the DM draws just before the crash, and the strip between both covers, left open. */
const AREAS = [
  { rect: onWindow(600, 150, 300, 300), colour: GREEN, tolerance: 40 },
  { rect: onWindow(440, 150, 60, 300), colour: GREEN, tolerance: 40 },
];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let watch: AreaWatch;

type HeldWrites = { kelvarineHeldFogWrites: number };

/** From now on the page's fog writes go nowhere and are never answered: the page crashes before they land. */
function holdFogWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Transport = { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
    const transport = (window as unknown as { kelvarineTransport: Transport }).kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    const writes = new Set(['fog:save', 'fog:regions:save', 'fog:regions:replace', 'fog:regions:clear', 'fog:regions:meta:set']);
    (window as unknown as HeldWrites).kelvarineHeldFogWrites = 0;
    transport.invoke = (channel, ...args) => {
      if (!writes.has(channel)) return invoke(channel, ...args);
      (window as unknown as HeldWrites).kelvarineHeldFogWrites += 1;
      return new Promise(() => {});
    };
  });
}

/** Green pixels in each area, in every frame painted since the changes were last cleared. */
async function greenSince(): Promise<number[][]> {
  await framesPass(watch, 3);
  return (await watch.changes()).map((change) => change.counts);
}

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-crash-fog-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window crashes right after the DM covered part of the live map', () => {
  it('keeps the new cover over the players through the reload, stores it, and leaves the rest as it was', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // An older cover on the left (clear of the tool dock over the map's edge), stored before anything is held.
    await dragFogTool(dm, 'Nebel abdecken', { x: 120, y: 40 }, { x: 400, y: 560 }, MAP.width);
    await poll(async () => dmVeiled((await dmMapPixels(dm, [[200, 300]], MAP.width))[0])).toBe(true);
    await poll(() => storedFogAlpha(home, mapId, [{ x: 200, y: 300 }])).toEqual([255]);
    watch = await watchPlayerAreas(player, AREAS);

    await holdFogWrites(dm);
    await dragFogTool(dm, 'Nebel abdecken', { x: 550, y: 100 }, { x: 950, y: 500 }, MAP.width);
    await poll(async () => (await greenSince()).at(-1)).toEqual([0, expect.any(Number)]);
    expect((await greenSince()).at(-1)![1]).toBeGreaterThan(0);
    // The save of that cover was asked for and is held: the crash comes before it could land.
    await poll(() => dm.evaluate(() => (window as unknown as HeldWrites).kelvarineHeldFogWrites)).toBeGreaterThan(0);
    expect(await storedFogAlpha(home, mapId, [{ x: 750, y: 300 }])).toEqual([0]);

    const syncs = await recordFullSyncModes(player);
    await watch.clearChanges();
    dm = await crashDmWindowAndReload(app);
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(MAP.name);
    // The reloaded page's full sync reached the players, and their window painted after it.
    await poll(() => syncs.length).toBeGreaterThan(0);
    await framesPass(watch, 10);

    const frames = await greenSince();
    // Not one frame showed the players the clearing under the new cover; the strip between stays open.
    expect(frames.filter(([covered]) => covered > 0)).toEqual([]);
    expect(frames.at(-1)![1]).toBeGreaterThan(0);
    // The cover is stored now, and the DM's stage shows it.
    await poll(() => storedFogAlpha(home, mapId, [{ x: 750, y: 300 }, { x: 200, y: 300 }, { x: 470, y: 300 }])).toEqual([255, 255, 0]);
    await poll(async () => dmVeiled((await dmMapPixels(dm, [[750, 300]], MAP.width))[0])).toBe(true);
    expect(await dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
    await player.screenshot({ path: '/tmp/kelvarine-crash-fog-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-crash-fog-dm.png' });
  });
});

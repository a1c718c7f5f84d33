import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, dmMapPixels, mapPointOnPlayerScreen, playerDisplayMode, playerMapPixel, recordFullSyncModes } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveMapWithoutFog, nearColour, playersFog } from './fogTools';
import { framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// The DM covers part of the live map and the DM window's page crashes before that fog was stored
// (a whole-map fog is saved a while after the last change). The reloaded page must not hand the players the
// older stored fog: what the DM had just hidden stays hidden in every frame the players see.

/** The clearing's own green, which no fog shows. */
const GREEN = [0x40, 0xe0, 0x60] as const;
/** The DM's veil of covered fog over the clearing: no longer its green. */
const dmVeiled = (px: readonly number[]) => !nearColour(px, GREEN, 40);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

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

// A whole-map fog saved a while after the last change, and a map large enough to keep its fog in
// region tiles, which are saved at once, yet not before a crash in between. On both an undo reaches
// the players as soon as the DM's stage shows it, its save still held.
describe.each([
  { storage: 'whole-map fog', width: 1000, height: 600 },
  { storage: 'fog in region tiles', width: 5400, height: 3240 },
])('the DM window crashes right after the DM covered part of the live map ($storage)', ({ width, height }) => {
  const MAP = { ...FOG_CLEARING, width, height };
  /** A map point at fractions of the map's size. */
  const at = (fx: number, fy: number) => ({ x: Math.round(fx * width), y: Math.round(fy * height) });
  /** A rectangle of the map, in fractions of its size, as the player window shows the whole map. */
  const onWindow = (fx: number, fy: number, fw: number, fh: number): readonly [number, number, number, number] => {
    const { at: corner, scale } = mapPointOnPlayerScreen(at(fx, fy), MAP);
    return [corner.x, corner.y, fw * width * scale, fh * height * scale];
  };
  /** Inside the cover the DM draws just before the crash, and the strip between both covers, left open. */
  const AREAS = [
    { rect: onWindow(0.6, 0.25, 0.3, 0.5), colour: GREEN, tolerance: 40 },
    { rect: onWindow(0.44, 0.25, 0.06, 0.5), colour: GREEN, tolerance: 40 },
  ];
  const NEW_COVER = at(0.75, 0.5);
  const OLD_COVER = at(0.2, 0.5);
  const OPEN = at(0.47, 0.5);

  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  let home: string;
  let watch: AreaWatch;

  /** Green pixels in each area, in every frame painted since the changes were last cleared. */
  async function greenSince(): Promise<number[][]> {
    await framesPass(watch, 3);
    return (await watch.changes()).map((change) => change.counts);
  }
  const playersSee = async () => {
    const seen: string[] = [];
    for (const { x, y } of [NEW_COVER, OLD_COVER, OPEN]) seen.push(playersFog(await playerMapPixel(player, MAP, [x, y])) ? 'fog' : 'open');
    return seen;
  };
  const saveState = () => dm.locator('.kz-status__item[data-save-state]').getAttribute('data-save-state');

  beforeAll(async () => {
    ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-crash-fog-', MAP));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('keeps the new cover over the players through the reload, stores it, and leaves the rest as it was', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // An older cover on the left (clear of the tool dock over the map's edge), stored before anything is held.
    await dragFogTool(dm, 'Nebel abdecken', at(0.12, 0.067), at(0.4, 0.933), width);
    await poll(async () => dmVeiled((await dmMapPixels(dm, [[OLD_COVER.x, OLD_COVER.y]], width))[0])).toBe(true);
    await poll(saveState).toBe('saved');
    watch = await watchPlayerAreas(player, AREAS);

    await holdFogWrites(dm);
    await dragFogTool(dm, 'Nebel abdecken', at(0.55, 0.167), at(0.95, 0.833), width);
    await poll(async () => (await greenSince()).at(-1)).toEqual([0, expect.any(Number)]);
    expect((await greenSince()).at(-1)![1]).toBeGreaterThan(0);
    // The store of that cover was asked for and is held: the crash comes before it could land.
    await poll(() => dm.evaluate(() => (window as unknown as HeldWrites).kelvarineHeldFogWrites)).toBeGreaterThan(0);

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
    // The DM's stage shows the cover, and it is stored: the players' window loaded again reads it.
    await poll(async () => dmVeiled((await dmMapPixels(dm, [[NEW_COVER.x, NEW_COVER.y]], width))[0])).toBe(true);
    await poll(() => dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
    await poll(saveState).not.toBe('saving');
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersSee).toEqual(['fog', 'fog', 'open']);
    await player.screenshot({ path: `/tmp/kelvarine-crash-fog-player-${width}.png` });
    await dm.screenshot({ path: `/tmp/kelvarine-crash-fog-dm-${width}.png` });
  });

  it('shows the players a reveal the DM took back while its save is held, and keeps it covered over the crash', { timeout: 300_000 }, async () => {
    watch = await watchPlayerAreas(player, AREAS);
    await dragFogTool(dm, 'Nebel-Rechteck', at(0.58, 0.23), at(0.92, 0.77), width);
    await poll(async () => (await greenSince()).at(-1)?.[0]).toBeGreaterThan(0);
    await poll(saveState).toBe('saved');

    await holdFogWrites(dm);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await greenSince()).at(-1)?.[0]).toBe(0);
    await poll(() => dm.evaluate(() => (window as unknown as HeldWrites).kelvarineHeldFogWrites)).toBeGreaterThan(0);

    const syncs = await recordFullSyncModes(player);
    await watch.clearChanges();
    dm = await crashDmWindowAndReload(app);
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(MAP.name);
    await poll(() => syncs.length).toBeGreaterThan(0);
    await framesPass(watch, 10);
    expect((await greenSince()).filter(([covered]) => covered > 0)).toEqual([]);
    await poll(() => dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
    await poll(saveState).not.toBe('saving');
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersSee).toEqual(['fog', 'fog', 'open']);
  });
});

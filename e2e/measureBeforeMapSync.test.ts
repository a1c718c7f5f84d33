import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, dragOnMap, enterCampaignAgain, goLiveFromLibrary, holdNextCoreAnswer, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM switches the live map and measures on the new one before its full sync has gone out (the
// core is slow to answer what that full sync reads). A measurement names no map: sent then, it
// would be drawn on the map the players still see. It reaches them once they see the new map.

type Received = { mapId: number | null; measured: boolean };
type PlayerHooks = {
  playerApi: { onMeasure(listener: (measure: unknown) => void): () => void };
  kelvarinePlayerRoot: { describe(): { mapId: number | null; displayMode: string }; app(): { state(): { measure: unknown } } | null };
  measuresReceived?: Received[];
};

const MAP = { width: 800, height: 600 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-measure-before-sync-', {
    campaign: 'Messen',
    name: halle.name,
    file: 'halle.png',
    ...MAP,
    background: '#40e060',
    gridSize: 50,
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Every measurement the player window receives from now on, with the map it shows at that moment. */
const recordMeasures = () =>
  player.evaluate(() => {
    const w = window as unknown as PlayerHooks;
    const received: Received[] = [];
    w.measuresReceived = received;
    w.playerApi.onMeasure((measure) => received.push({ mapId: w.kelvarinePlayerRoot.describe().mapId, measured: measure !== null }));
  });
const received = () => player.evaluate(() => (window as unknown as PlayerHooks).measuresReceived ?? []);
const shownMap = () =>
  player.evaluate(() => {
    const described = (window as unknown as PlayerHooks).kelvarinePlayerRoot.describe();
    return described.displayMode === 'map' ? described.mapId : null;
  });
/** The measurement the player window holds: its kind and its ends' x, to the map pixel. */
const playerMeasure = () =>
  player.evaluate(() => {
    const measure = (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()?.state().measure as { type: string; startX: number; endX: number } | null;
    return measure ? [measure.type, Math.round(measure.startX), Math.round(measure.endX)] : null;
  });

describe('a measurement made while the next live map’s full sync is slow', () => {
  it('is not drawn on the map the players still see, and reaches them with the new map', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, halle);
    await recordMeasures();
    await dm.locator('.kz-map-row__open', { hasText: keller.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(keller.name);
    // The cellar's canvas has read its own lists: its full sync's read of the players' drawings waits.
    const slow = await holdNextCoreAnswer(dm, IPC.DRAWINGS_LIST_SYNCED_BY_MAP, { mapId: keller.id });
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(slow.held).toBe(true);
    expect(await shownMap()).toBe(halle.id);

    await dm.locator('[data-tool-shown="measure-line"]').click();
    await dragOnMap(dm, { x: 200, y: 300 }, { x: 600, y: 300 }, MAP.width);
    await dm.screenshot({ path: '/tmp/kelvarine-measure-before-sync-dm.png' });

    await player.screenshot({ path: '/tmp/kelvarine-measure-before-sync-held.png' });
    await slow.release();
    await poll(shownMap).toBe(keller.id);
    // The line the DM left standing follows the cellar's full sync.
    await poll(playerMeasure).toEqual(['line', 200, 600]);
    await player.screenshot({ path: '/tmp/kelvarine-measure-before-sync-player.png' });
    const measured = (await received()).filter((r) => r.measured);
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.filter((r) => r.mapId !== keller.id)).toEqual([]);
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { addPlainMap, enterCampaignAgain, holdNextCoreAnswer, mapPointOnDmScreen, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { playersFog } from './fogTools';
import { framesPass, holdFogDecodes, watchPlayerFrames, type FrameWatch } from './playerFrameWatch';

// The players see nothing new before the fog that goes with it: every frame the player window
// paints during the DM's transitions is looked at for the colour of a map they must not see.

const MAP = { width: 800, height: 600 };
const SPOT = [400, 300] as const;
const GREEN = [0x40, 0xe0, 0x60] as const;
const YELLOW = [0xe0, 0xc0, 0x40] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };

/** Stores a map's fog covering it whole, as "Ganze Karte abdecken" leaves it. */
function coverWhole(mapId: number) {
  return dm.evaluate(
    async ([id, w, h]) => {
      const surface = new OffscreenCanvas(w, h);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, w, h);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke('fog:save', id, { fogBitmap: bitmap });
    },
    [mapId, MAP.width, MAP.height] as const,
  );
}

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-leaks-', {
    campaign: 'Lecks',
    name: halle.name,
    file: 'halle.png',
    ...MAP,
    background: '#40e060',
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  await coverWhole(keller.id);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the players during a live map switch', () => {
  it('guard: never see a frame of the next map before its fog covers it, however slow its fog decodes', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, halle);
    // The watch sees what is on screen: the green of the map shown now.
    const watch: FrameWatch = await watchPlayerFrames(player, GREEN);
    await framesPass(watch);
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    await watch.restart(YELLOW);
    const gate = await holdFogDecodes(player);
    await putMapLive(app, keller, player);
    await poll(() => gate.held()).toBeGreaterThan(0);
    await framesPass(watch, 20);
    await gate.release();
    await poll(async () => playersFog(await playerMapPixel(player, MAP, SPOT))).toBe(true);
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/leaks40/switch.png' });
    expect(await watch.leaks()).toEqual([]);
    await watch.stop();
  });
});

describe('a player window that loads while a covered map is live', () => {
  // Last: the watch stays with every page the window loads.
  it('shows none of the map when the DM turns it before the new page has its fog', { timeout: 180_000 }, async () => {
    // A slow core: the new page's full sync is built only once the test lets it.
    const slow = await holdNextCoreAnswer(dm, IPC.DRAWINGS_LIST_SYNCED_BY_MAP, { mapId: keller.id });
    const watch = await watchPlayerFrames(player, YELLOW, { fromStart: true });
    await player.reload();
    await poll(() => slow.held()).toBe(true);
    const { at } = await mapPointOnDmScreen(dm, { x: 400, y: 300 }, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Karte anpassen' }).click();
    await dm.getByRole('menuitemradio', { name: 'Um 90° gedreht' }).click();
    await framesPass(watch, 30);
    await slow.release();
    await poll(() => slow.settledAfterRelease()).toBe(true);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, SPOT, null, 90))).toBe(true);
    // the map with its fog, not a window kept black
    await poll(() =>
      player.evaluate(() => {
        const { fogReady, mapId } = (window as unknown as { kelvarinePlayerRoot: { describe(): { fogReady: boolean; mapId: number | null } } }).kelvarinePlayerRoot.describe();
        return { fogReady, mapId };
      }),
    ).toEqual({ fogReady: true, mapId: keller.id });
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/leaks40/reload.png' });
    expect(await watch.leaks()).toEqual([]);
  });
});

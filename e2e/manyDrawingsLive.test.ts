import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { dmMapPixels, drawingsOnDmCanvas, drawRectangleOnMap, invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// A live map that gathered ten thousand shared drawings: the players keep following the DM.

type Drawing = { id: number };

let app: CanvasApp;
let home: string;
let mapId: number;
let player: Page;

/** The ids of the drawings the player window holds, ascending. */
const shownIds = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot;
    return (root.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b);
  });
const stored = async () => ((await invokeAsDm(app.dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Drawing[]).map((d) => d.id);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-many-drawings-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', width: 2000, height: 1500 }));
  await openMapLiveWithoutFog(app.dm, 'Hof');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('ten thousand shared drawings on the live map', () => {
  it('the players get the newest that fit, and a rectangle drawn after them reaches them too', async () => {
    const patches = Array.from({ length: 10_000 }, (_, i) => {
      const [x, y] = [(i % 100) * 20, Math.floor(i / 100) * 15];
      return { mapId, type: 'rect', points: [x, y, x + 10, y + 10], width: 2, color: '#ff0000', text: null, synced: true };
    });
    await invokeAsDm(app.dm, IPC.DRAWINGS_CREATE_MANY, patches);
    await drawRectangleOnMap(app.dm);
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(10_001);
    const ids = await stored();
    // The rectangle the DM draws reaches the players alone; the drawings the core was handed
    // directly come with the next full sync, here the one a reloaded player window asks for.
    await expect.poll(async () => (await shownIds()).includes(ids[ids.length - 1]), { timeout: 60_000 }).toBe(true);
    await player.reload();
    // A full sync carries as many as the players' list holds, the newest.
    await expect.poll(shownIds, { timeout: 60_000 }).toEqual(ids.slice(-5_000));
    await expect.poll(() => drawingsOnDmCanvas(app.dm), { timeout: 60_000 }).toBe(10_001);
    await app.dm.screenshot({ path: '/tmp/kelvarine-many-drawings-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-many-drawings-player.png' });
  }, 180_000);

  it('zoomed and panned, the DM sees each rectangle where the map shows its place', async () => {
    const box = (await app.dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await app.dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 3; i++) await app.dm.mouse.wheel(0, -120);
    await app.dm.keyboard.down('Alt');
    await app.dm.mouse.down();
    await app.dm.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 40, { steps: 12 });
    await app.dm.mouse.up();
    await app.dm.keyboard.up('Alt');
    // The rectangle from (1000, 750) to (1010, 760): red on its left edge, the map's grey inside.
    const reddish = ([r, g, b]: number[]) => r > g + 60 && r > b + 60;
    await expect
      .poll(async () => (await dmMapPixels(app.dm, [[1000, 755], [1005, 755]], 2000)).map(reddish), { timeout: 30_000 })
      .toEqual([true, false]);
    await app.dm.screenshot({ path: '/tmp/kelvarine-many-drawings-zoomed.png' });
  }, 180_000);
});

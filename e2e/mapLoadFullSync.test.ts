import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, workspaceWithPlainMap, addPlainMap, holdNextCoreAnswer } from './dmSession';

// Opening the live map again sends it to the players once its content is loaded. When that full
// sync is slow and the DM draws meanwhile, the full sync the drawing asks for goes out first; the
// map load's, read before the drawing, must not take the drawing off the players' screen again.

const MAP = { width: 800, height: 600 };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-map-load-sync-', {
    campaign: 'Laden',
    name: halle.name,
    file: 'halle.png',
    ...MAP,
    background: '#40e060',
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The drawings the player window holds. */
const shownDrawings = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot;
    return (root.app()?.state().drawings ?? []).map((d) => d.id);
  });

const openOnStage = async (name: string) => {
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(name);
};

describe('a drawing made while the map load’s full sync is slow', () => {
  it('stays on the players’ screen after that full sync', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, halle);
    await openOnStage(keller.name);
    // A slow core: the next read of the shared drawings, which only a full sync's build makes, is
    // answered once the test lets it. The full syncs the player window confirmed are counted.
    const slow = await holdNextCoreAnswer(dm, IPC.DRAWINGS_LIST_SYNCED_BY_MAP);
    // Back on the live map: its load sends it to the players and waits at the drawings.
    await openOnStage(halle.name);
    await poll(slow.held).toBe(true);

    await dm.locator('[data-tool-variants="draw"]').click();
    await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: 'Rechteck' }).click();
    const box = (await dm.locator('[data-element="canvas-area"]').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await dm.mouse.move(centre.x - 120, centre.y - 80);
    await dm.mouse.down();
    await dm.mouse.move(centre.x + 120, centre.y + 80, { steps: 8 });
    await dm.mouse.up();
    // The drawing reached the players alone, while the map load's full sync still waits at its
    // drawings.
    await poll(async () => (await shownDrawings()).length).toBe(1);
    expect(await slow.held()).toBe(true);
    const [drawing] = await shownDrawings();

    await slow.release();
    // The map load's full sync, built from the held answer; a loaded machine may add a retry.
    await poll(slow.settledAfterRelease).toBe(true);
    expect(await shownDrawings()).toEqual([drawing]);
    await player.screenshot({ path: '/tmp/kelvarine-map-load-sync-player.png' });
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnPage, putMapLive, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu } from './fogTools';

// The DM changes drawings on the live map, half of it under fog, through the canvas's menus, the
// eraser and undo: the player window holds exactly the shared drawings clear of the fog, each
// change reaching it as that drawing alone, without the whole screen sent again.

type Drawing = { id: number; type: string; points: number[]; synced: boolean; text: string | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { drawings: Drawing[] } } | null } };
type Counted = { kelvarineTransport: { on(channel: string, listener: () => void): () => void }; fullSyncsSeen?: number };

const MAP = { campaign: 'Ruine', name: 'Ruine', file: 'ruine.png', width: 1000, height: 600, gridSize: 50 };
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const ids: Record<'east' | 'west' | 'label' | 'secret', number> = { east: 0, west: 0, label: 0, secret: 0 };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });
const onPage = (x: number, y: number) => mapPointOnPage(dm, x, y, MAP.width);
const stored = async () => (await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Drawing[];
/** The drawings the player window holds, by id, with what it draws of each. */
const shown = () =>
  player.evaluate(() =>
    ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().drawings ?? [])
      .map((d) => ({ id: d.id, type: d.type, text: d.text }))
      .sort((a, b) => a.id - b.id),
  );
const shownIds = async () => (await shown()).map((d) => d.id);
const fullSyncsSeen = () => player.evaluate(() => (window as unknown as Counted).fullSyncsSeen ?? 0);

/** The menu of whatever lies at a map point, opened with the right mouse button. */
async function menuAt(x: number, y: number) {
  await dm.keyboard.press('Escape');
  const at = await onPage(x, y);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  const menu = dm.getByRole('menu').first();
  await menu.waitFor();
  return menu;
}

const rect = (x: number, y: number, synced = true) => ({ mapId, type: 'rect', points: [x, y, x + 100, y + 80], width: 6, color: '#ffd000', text: null, synced });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-drawing-changes-', MAP));
  dm = app.dm;
  const create = async (patch: object) => ((await invokeAsDm(dm, IPC.DRAWINGS_CREATE, patch)) as Drawing).id;
  ids.east = await create(rect(700, 100));
  ids.west = await create(rect(100, 100));
  ids.label = await create({ mapId, type: 'text', points: [700, 450], width: 4, color: '#ffd000', text: 'Alt', synced: true });
  ids.secret = await create(rect(800, 300, false));
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('drawing changes on a live map under fog', () => {
  it('the players hold exactly the shared drawings clear of the fog through every change, with no full sync for any', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 500, y: 300 }, MAP.width);
    await poll(shownIds).toEqual([]);
    // The east half open again: the west rectangle stays under the fog.
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 520, y: 5 }, { x: 995, y: 595 }, MAP.width);
    await poll(shownIds).toEqual([ids.east, ids.label]);
    await dm.locator('[data-tool-shown="select"]').click();
    await player.evaluate((channel) => {
      const w = window as unknown as Counted;
      w.fullSyncsSeen = 0;
      w.kelvarineTransport.on(channel, () => (w.fullSyncsSeen = (w.fullSyncsSeen ?? 0) + 1));
    }, IPC.PLAYER_FULL_SYNC);

    // the text edited from its menu: the players' copy reads the new words
    await (await menuAt(703, 452)).getByRole('menuitem', { name: 'Text der Zeichnung:' }).click();
    const prompt = dm.locator('#app-prompt-input');
    await poll(() => prompt.inputValue()).toBe('Alt');
    await prompt.fill('Neu');
    await prompt.press('Enter');
    await poll(async () => (await shown()).find((d) => d.id === ids.label)?.text).toBe('Neu');

    // the east rectangle hidden from the players and shown again; the DM's own one shown
    await (await menuAt(700, 140)).getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).click();
    await poll(shownIds).toEqual([ids.label]);
    await (await menuAt(700, 140)).getByRole('menuitem', { name: 'Den Spielern zeigen' }).click();
    await poll(shownIds).toEqual([ids.east, ids.label]);
    await (await menuAt(800, 340)).getByRole('menuitem', { name: 'Den Spielern zeigen' }).click();
    await poll(shownIds).toEqual([ids.east, ids.label, ids.secret]);

    // the west one, shown while under the fog, stays from the players: nothing of it reaches them
    await (await menuAt(100, 140)).getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).click();
    await poll(async () => (await stored()).find((d) => d.id === ids.west)?.synced).toBe(false);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await stored()).find((d) => d.id === ids.west)?.synced).toBe(true);

    // deleted from its menu, back under a new id with undo, gone again with redo
    await (await menuAt(700, 140)).getByRole('menuitem', { name: 'Zeichnung löschen' }).click();
    await poll(shownIds).toEqual([ids.label, ids.secret]);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await stored()).length).toBe(4);
    const back = (await stored()).find((d) => d.type === 'rect' && d.points[0] === 700)!;
    expect(back.id).not.toBe(ids.east);
    await poll(shownIds).toEqual([ids.label, ids.secret, back.id]);
    await dm.keyboard.press('Control+y');
    await poll(shownIds).toEqual([ids.label, ids.secret]);
    await player.screenshot({ path: '/tmp/kelvarine-live-drawing-changes-player.png' });

    expect(await shownIds()).toEqual([ids.label, ids.secret]);
    expect((await stored()).filter((d) => d.synced).map((d) => d.id)).toEqual([ids.west, ids.label, ids.secret]);
    expect(await fullSyncsSeen()).toBe(0);
  });
});

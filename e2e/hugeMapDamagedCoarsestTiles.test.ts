import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// A very large map whose coarsest tile files were damaged after they were cut: the players see
// the whole map, which draws from that coarsest level. The damaged parts are drawn from the next
// finer level instead of left as holes, and the DM is told the players have the map.

const MAP = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 5000, height: 5000, background: '#4080c0' };
const COLOUR = [0x40, 0x80, 0xc0];
const near = (rgb: ArrayLike<number>) => Math.abs(rgb[0] - COLOUR[0]) + Math.abs(rgb[1] - COLOUR[1]) + Math.abs(rgb[2] - COLOUR[2]) <= 6;

let app: CanvasApp;
let home: string;
let dm: Page;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });

/** Map points spread over the whole map, each within one tile of every level. */
const SPOTS = [0.1, 0.5, 0.9].flatMap((fx) => [0.1, 0.5, 0.9].map((fy) => [Math.round(fx * MAP.width), Math.round(fy * MAP.height)] as const));

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-huge-coarsest-', MAP));
  dm = app.dm;
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  const manifest = (await invokeAsDm(dm, IPC.MAPS_TILE_MANIFEST, mapId)) as { levels: Array<{ id: number; pathTemplate: string }> } | null;
  expect(manifest?.levels.map((level) => level.id)).toEqual([0, 1, 2]);
  // Every tile of the coarsest level is damaged; the finer levels stay whole.
  const coarsest = manifest!.levels.find((level) => level.id === 2)!;
  const folder = join(home, 'Documents', 'Kelvarine', coarsest.pathTemplate.replace('/{x}_{y}.png', ''));
  const files = readdirSync(folder);
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) writeFileSync(join(folder, file), 'not a picture');
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a very large map with damaged tiles of its coarsest level', () => {
  it('shows the whole map to the players from the next finer level', { timeout: 180_000 }, async () => {
    const player = await putMapLive(app, { name: MAP.name, id: mapId });
    for (const spot of SPOTS) await poll(async () => near(await playerMapPixel(player, MAP, spot))).toBe(true);
    await poll(() => dm.locator('footer.kz-status').innerText()).toContain('Spieler synchronisiert');
    expect(await dm.locator('footer.kz-status').innerText()).not.toContain('Spieler-Sync fehlgeschlagen');
    await player.screenshot({ path: '/tmp/kelvarine-huge-coarsest-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-huge-coarsest-dm.png' });
  });
});

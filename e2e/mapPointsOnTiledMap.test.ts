import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dmMapPixels, invokeAsDm, mapPointOnDmScreen, openMapLiveWithoutFog, playerMapPixel, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu, playersFog } from './fogTools';

// A map of more than 25 million pixels is drawn on the DM canvas from its tiles, its plain picture
// hidden: the points the DM's hands go to are read from what the canvas shows, so a token dropped at
// a map point lands there, the picture's marks are read where they are, and a fog stroke opens what it was aimed at.

const BLUE = { x: 2000, y: 1500, size: 400, colour: '#2040e0' };
const YELLOW = { x: 4000, y: 3000, size: 400, colour: '#e0e020' };
const MAP = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 6000, height: 4500, gridSize: 100, background: '#40e060', marks: [BLUE, YELLOW] };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let tokenId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-tiled-points-', MAP));
  dm = app.dm;
  tokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Späher', x: 2900, y: 1900, size: 1, faction: 'party', visibleToPlayers: true })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, MAP.name);
  player = (await app.attach('player')).page;
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Which of the picture's colours a pixel shows, by its strongest channels (the DM's canvas dims the map a little), or its figures. */
const named = ([r, g, b]: readonly number[]) =>
  b > 120 && b > r + 60 && b > g + 60 ? 'blue' : r > 120 && g > 120 && r > b + 60 && g > b + 60 ? 'yellow' : g > 120 && g > r + 60 && g > b + 60 ? 'green' : `rgb(${[r, g, b].join(',')})`;
const tilesShown = () =>
  dm.evaluate(() => {
    type Node = { isVisible(): boolean; find(s: string): Array<{ image(): unknown }> };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.map-tiles')).find((node) => node?.isVisible());
    return group ? group.find('.map-tile').filter((tile) => tile.image()).length : 0;
  });

describe('points on a map drawn from its tiles', () => {
  it('are where the canvas shows them: the marks read there, a dropped token lands there, a fog stroke opens there', { timeout: 300_000 }, async () => {
    await poll(tilesShown).toBeGreaterThan(0);
    await poll(() => dmMapPixels(dm, [[BLUE.x, BLUE.y], [YELLOW.x, YELLOW.y], [3000, 800]], MAP.width).then((pxs) => pxs.map(named))).toEqual([
      'blue',
      'yellow',
      'green',
    ]);

    // The token dragged by its middle onto the middle of a cell.
    const from = await tokenOnDmScreen(dm, tokenId);
    const to = (await mapPointOnDmScreen(dm, { x: 3450, y: 2250 }, MAP.width)).at;
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 10 });
    await dm.mouse.up();
    const stored = async () => {
      const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>;
      const token = tokens.find((t) => t.id === tokenId)!;
      return { x: token.x, y: token.y };
    };
    await poll(stored).toEqual({ x: 3400, y: 2200 });

    // The whole map covered, then the rectangle round the yellow mark revealed: the players see that mark and fog elsewhere.
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3000, y: 800 }, MAP.width);
    const playersSee = async () => {
      const out: string[] = [];
      for (const { x, y } of [BLUE, YELLOW]) {
        const px = await playerMapPixel(player, MAP, [x, y]);
        out.push(playersFog(px) ? 'fog' : named(px));
      }
      return out;
    };
    await poll(playersSee).toEqual(['fog', 'fog']);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: YELLOW.x - 150, y: YELLOW.y - 150 }, { x: YELLOW.x + 150, y: YELLOW.y + 150 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSee).toEqual(['fog', 'yellow']);
    await dm.screenshot({ path: '/tmp/kelvarine-tiled-points-dm.png' });
  });
});

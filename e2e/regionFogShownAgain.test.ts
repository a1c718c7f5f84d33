import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { addPlainMap, enterCampaignAgain, invokeAsDm, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, nearColour } from './fogTools';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';

// A map whose fog lies in region tiles, shown again after the DM changed its fog while another map
// was live: the players' window keeps the tiles it decoded before, and must show the changed ones
// as they are now from the first frame on.

// Above 4096² pixels: the fog of such a map is kept in region tiles of 1024².
const MAP = { width: 5120, height: 4096 };
const GREEN = [0x40, 0xe0, 0x60] as const;
const RED = [0xe0, 0x30, 0x30] as const;
// The red mark lies under the covered tile at the top left; the tile beside it is stored clear.
const MARK = { x: 512, y: 512 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const turm = { name: 'Turm', id: 0 };
const wiese = { name: 'Wiese', id: 0 };

/** Stores covered region tiles of 1024² in the top row, each all black or all clear. */
function storeTiles(mapId: number, tiles: Array<{ regionX: number; black: boolean }>): Promise<unknown> {
  return dm.evaluate(
    async ([channel, id, list]) => {
      const records = [];
      for (const { regionX, black } of list) {
        const surface = new OffscreenCanvas(1024, 1024);
        const g = surface.getContext('2d')!;
        if (black) g.fillRect(0, 0, 1024, 1024);
        const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
        records.push({ layer: 'covered', regionX, regionY: 0, width: 1024, height: 1024, bitmap });
      }
      return (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke(channel, id, records);
    },
    [IPC.FOG_REGION_SAVE, mapId, tiles] as const,
  );
}

/** The stored covered alpha at map points, read from the region tiles in the data folder; -1 where no tile lies. */
async function storedTileAlpha(mapId: number, points: Array<{ x: number; y: number }>): Promise<number[]> {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  let rows: Array<{ region_x: number; region_y: number; bitmap: Buffer | null }>;
  try {
    rows = db
      .prepare("SELECT region_x, region_y, bitmap FROM fog_region_state WHERE map_id = ? AND layer = 'covered'")
      .all(mapId) as typeof rows;
  } finally {
    db.close();
  }
  const out: number[] = [];
  for (const { x, y } of points) {
    const row = rows.find((r) => r.region_x === Math.floor(x / 1024) && r.region_y === Math.floor(y / 1024));
    if (!row?.bitmap) {
      out.push(-1);
      continue;
    }
    const { data, info } = await sharp(row.bitmap).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    out.push(data[((y % 1024) * info.width + (x % 1024)) * 4 + 3]);
  }
  return out;
}

/** Whether the page's screen shows any pixels of the mark's red, and of the map's green. */
async function screenColours(page: Page): Promise<{ red: boolean; green: boolean }> {
  const { data } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const seen = { red: false, green: false };
  for (let i = 0; i < data.length; i += 3) {
    const pixel = [data[i], data[i + 1], data[i + 2]];
    if (nearColour(pixel, RED)) seen.red = true;
    else if (nearColour(pixel, GREEN, 30)) seen.green = true;
  }
  return seen;
}

async function openOnDm(map: { name: string }): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(map.name);
}

beforeAll(async () => {
  ({ app, home, mapId: turm.id } = await workspaceWithPlainMap('kelvarine-region-fog-again-', {
    campaign: 'Kacheln',
    name: turm.name,
    file: 'turm.png',
    ...MAP,
    background: '#40e060',
    marks: [{ x: MARK.x, y: MARK.y, size: 400, colour: '#e03030' }],
  }));
  dm = app.dm;
  wiese.id = await addPlainMap(dm, home, { name: wiese.name, file: 'wiese.png', ...MAP, background: '#e0c040' });
  // Covered wherever no tile lies: only the clear tile shows green.
  for (const map of [turm, wiese]) await invokeAsDm(dm, IPC.FOG_REGION_META_SET, map.id, { coveredDefault: 'covered', regionSize: 1024 });
  await storeTiles(turm.id, [
    { regionX: 0, black: true },
    { regionX: 1, black: false },
  ]);
  await storeTiles(wiese.id, [{ regionX: 0, black: true }]);
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a region-tiled map shown again after the DM changed its fog while another map was live', () => {
  it('shows the players the new fog from its first frame: never a tile as it was before, the bare map or black', { timeout: 300_000 }, async () => {
    player = await putMapLive(app, turm);
    // As stored: the clear tile's green in sight, the mark under its black tile.
    await poll(() => screenColours(player)).toEqual({ red: false, green: true });
    await putMapLive(app, wiese, player);
    await poll(() => screenColours(player)).toEqual({ red: false, green: false });
    // Meanwhile the DM opens a hole onto the mark in one tile and covers the clear tile whole.
    await openOnDm(turm);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: MARK.x - 150, y: MARK.y - 150 }, { x: MARK.x + 150, y: MARK.y + 150 }, MAP.width);
    await dragFogTool(dm, 'Nebel abdecken', { x: 1000, y: 0 }, { x: 2072, y: 1048 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(() => storedTileAlpha(turm.id, [MARK, { x: 1536, y: 512 }])).toEqual([0, 255]);
    expect(await playerDisplayMode(player)).toBe('map');
    const watch = await watchPlayerFrames(player, GREEN);
    await framesPass(watch);
    await putMapLive(app, turm, player);
    // The mark through the hole, and nothing green where the clear tile was.
    await poll(() => screenColours(player)).toEqual({ red: true, green: false });
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
    await player.screenshot({ path: '/tmp/regioncache44-again.png' });
  });
});

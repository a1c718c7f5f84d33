import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, goLiveFromLibrary, mapPointOnDmScreen, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING, playersOpenAt, storedFogAlpha } from './fogTools';
import { rgbPixelsApart } from './pixelDifference';

// A clearing covered but for a circle revealed in an earlier session: the DM reveals two triangles
// and undoes the second. The players drew the first from the change sent, the undo sends the whole
// fog: both screens and the store show its smoothed edges exactly as before the second.

const MAP = FOG_CLEARING;
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fog-exact-', MAP));
  dm = app.dm;
  await storeFogWithOpenCircle(dm, mapId);
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await goLiveFromLibrary(dm);
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Point = { x: number; y: number };
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/** Fog revealed in an earlier session: the map covered but for a circle with a smoothed edge. */
function storeFogWithOpenCircle(page: Page, id: number): Promise<unknown> {
  return page.evaluate(
    async ([mapId, w, h]) => {
      const surface = new OffscreenCanvas(w, h);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, w, h);
      g.globalCompositeOperation = 'destination-out';
      g.beginPath();
      g.arc(700.3, 170.6, 90.4, 0, Math.PI * 2);
      g.fill();
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return (window as unknown as Bridged).kelvarineTransport.invoke('fog:save', mapId, { fogBitmap: bitmap });
    },
    [id, MAP.width, MAP.height] as const,
  );
}
/** A triangle of fog revealed with the polygon tool: its slanted sides are smoothed. */
async function revealTriangle(corners: readonly Point[]): Promise<void> {
  await dm.locator('[data-tool-variants="fog"]').click();
  await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Polygon' }).click();
  const on = [];
  for (const corner of corners) on.push((await mapPointOnDmScreen(dm, corner, MAP.width)).at);
  await dm.mouse.click(on[0].x, on[0].y);
  await dm.mouse.click(on[1].x, on[1].y);
  await dm.mouse.dblclick(on[2].x, on[2].y);
  await dm.locator('[data-tool-shown="select"]').click();
  await dm.mouse.move(1, 1);
}

const raw = async (shot: Buffer) => (await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
/** How many pixels differ by more than two levels. */
const differing = (a: Buffer, b: Buffer) => rgbPixelsApart(a, b, 2);
const PROBES = { earlier: [700, 170], first: [260, 150], second: [300, 440] } as const;
const EDGE_ROWS = [...Array.from({ length: 300 }, (_, i) => ({ x: 100 + i, y: 150 })), ...Array.from({ length: 200 }, (_, i) => ({ x: 600 + i, y: 170 }))];

describe('undo of a fog reveal', () => {
  it('gives both screens and the store back the fog exactly as it was before the step', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // The players see the whole map, not a frame of it.
    const whole = dm.locator('[data-element="player-viewport-controls"]').getByRole('button', { name: 'Ganze Karte' });
    if (await whole.isVisible()) await whole.click();
    await poll(() => playersOpenAt(player, MAP, PROBES)).toBe('earlier');
    await revealTriangle([{ x: 120, y: 60 }, { x: 470, y: 130 }, { x: 210, y: 290 }]);
    await poll(() => playersOpenAt(player, MAP, PROBES)).toBe('earlier,first');
    // What the store holds settles before the pictures are taken.
    await poll(async () => (await storedFogAlpha(home, mapId, [{ x: 260, y: 150 }]))?.[0]).toBe(0);
    const dmBefore = await raw(await dm.locator('#kelvarine-canvas-main').screenshot());
    const playerBefore = await raw(await player.screenshot({ path: '/tmp/kelvarine-fog-exact-player-before.png' }));
    const storedBefore = await storedFogAlpha(home, mapId, EDGE_ROWS);
    expect(storedBefore!.some((alpha) => alpha > 0 && alpha < 255)).toBe(true);

    await revealTriangle([{ x: 150, y: 380 }, { x: 520, y: 420 }, { x: 260, y: 560 }]);
    await poll(() => playersOpenAt(player, MAP, PROBES)).toBe('earlier,first,second');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(() => playersOpenAt(player, MAP, PROBES)).toBe('earlier,first');
    await poll(async () => (await storedFogAlpha(home, mapId, [{ x: 300, y: 440 }]))?.[0]).toBe(255);

    await poll(async () => differing(playerBefore, await raw(await player.screenshot({ path: '/tmp/kelvarine-fog-exact-player-after.png' })))).toBe(0);
    await poll(async () => differing(dmBefore, await raw(await dm.locator('#kelvarine-canvas-main').screenshot()))).toBe(0);
    expect(await storedFogAlpha(home, mapId, EDGE_ROWS)).toEqual(storedBefore);
  });
});

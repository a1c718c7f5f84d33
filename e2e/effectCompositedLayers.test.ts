import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { drawnLayers } from './compositedLayers';
import { burningInstance, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// In a window drawn without a graphics card the display compositor blends, in each frame an
// effect draws, every layer that lies under what the effect changed: each full-screen layer costs
// milliseconds a frame. With one lasting effect on a plain, lit map without tokens or fog, the
// layers that stay are those that show something: the map and the effect's surfaces, and the
// page under them. A canvas left clear (the lighting with nothing to light, the tokens', the fog
// that covers nothing) is no layer.

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;

const MAP = { width: 2000, height: 1200 };

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-effect-layers-', { campaign: 'Schicht', name: 'Halle', file: 'halle.png', ...MAP }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The effect surfaces of the page, once they show the one lasting effect. */
const effectShown = (page: Page) => page.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass][data-vfx-instance-count="1"]').length);

/** What the page's full-size layers show: those of at least half the page's area. */
async function fullLayers(page: Page): Promise<string[]> {
  const area = await page.evaluate(() => innerWidth * innerHeight);
  return (await drawnLayers(page))
    .filter((layer) => layer.width * layer.height >= area / 2)
    .map((layer) => layer.what)
    .sort();
}

/** What the page's canvases of the stage's size show, drawn by the compositor. */
async function stageCanvasLayers(page: Page): Promise<string[]> {
  return (await drawnLayers(page))
    .filter((layer) => layer.reasons.includes('Canvas') && layer.width * layer.height > 300 * 150)
    .map((layer) => layer.what)
    .sort();
}

describe('the layers both windows composite while a lasting effect plays', () => {
  it('are the map, the effect surfaces and the page beneath, without the stage canvases that show nothing', { timeout: 180_000 }, async () => {
    // laid through the DM's own effect list, as lasting effects are
    await dm.evaluate((i) => (window as unknown as { dmApi: { vfx: { create(i: unknown): Promise<unknown> } } }).dmApi.vfx.create(i), burningInstance(mapId, [1000, 600]));
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player', 30_000)).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await expect.poll(() => effectShown(dm), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => effectShown(player), { timeout: 30_000 }).toBe(2);

    // The players' screen: the map's canvas and the effect's two surfaces over the window's black.
    await expect.poll(() => stageCanvasLayers(player), { timeout: 20_000 }).toEqual(['foreground', 'ground', 'stage 0']);
    await expect.poll(() => fullLayers(player), { timeout: 20_000 }).toEqual(['#document', 'foreground', 'ground', 'stage 0']);

    // The DM's stage: the map's canvas and the one with walls, rooms and the fog's edits, the
    // effect's surfaces; not the lighting's (stage 1) nor the tokens' (stage 3).
    await expect.poll(() => stageCanvasLayers(dm), { timeout: 20_000 }).toEqual(['foreground', 'ground', 'stage 0', 'stage 2']);
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { fireBurnsWhereLaid } from './placedFire';

// A forge the DM places from the effect library burns on both screens at a fixed effect clock:
// flame-coloured pixels stand above its hearth, none far away, and it is gone once deleted.

const MAP = { width: 1000, height: 600 };
const FORGE = { x: 500, y: 300 };
/** The hearth sits up-left of the point, its flames rising from it: sampled there, 10 either side. */
const FLAMES = { x: FORGE.x - 14, y: FORGE.y - 20 };
const FAR = { x: 150, y: 480 };
const HALF = 10;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-ambience-hearths-', { campaign: 'Dorf', name: 'Schmiede', file: 'schmiede.png', ...MAP, gridSize: 50, background: '#3c4a3c' }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Schmiede');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a forge placed on the map', () => {
  it('a forge from the effect library burns above its hearth on both screens and is gone after deletion', { timeout: 150_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await fireBurnsWhereLaid({ dm, player }, { id: mapId, ...MAP }, { effectId: 'mapforge', name: 'Schmiedefeuer · Forge', at: FORGE, flames: FLAMES, far: FAR, half: HALF });
  });
});

describe('the earthquake of the presentation panel', () => {
  it('tears cracks into the player weather display, shakes it and ends on its own', { timeout: 120_000 }, async () => {
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.waitFor();
    const active = () => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-earthquake-active]')?.dataset.earthquakeActive ?? null);
    await panel.getByRole('button', { name: 'Erdbeben auslösen' }).click();
    await expect.poll(active, { timeout: 20_000 }).toBe('true');
    // the open cracks are near-black, opaque strokes on the otherwise clear display canvas
    const crackPixels = () =>
      player.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-earthquake-active]');
        const ctx = canvas?.getContext('2d');
        if (!canvas || !ctx || !(canvas.width > 0 && canvas.height > 0)) return 0;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 180 && data[i] < 60 && data[i + 1] < 60 && data[i + 2] < 60) count += 1;
        return count;
      });
    await expect.poll(crackPixels, { timeout: 20_000 }).toBeGreaterThan(20);
    // with no weather running the display canvas goes with the quake
    await expect.poll(async () => (await active()) !== 'true', { timeout: 30_000 }).toBe(true);
  });
});


import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { layEffectFromLibrary, playerEffectEvents } from './effectScreens';

// An acid splash the DM throws plays out on both screens; with no effect after it, the effect
// layers it brought leave both stages once it has had its time, the DM's as well as the players'.

const MAP = { width: 1000, height: 600 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-one-shot-', { campaign: 'Sumpfpfad', name: 'Sumpf', file: 'sumpf.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Sumpf');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Whether a stage of the page holds an effect layer whose name ends in `-ground`. */
const effectLayers = (page: Page) =>
  page.evaluate(() => {
    type Stage = { getLayers(): Array<{ name(): string }> };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    return stages.some((stage) => stage.getLayers().some((layer) => /vfx-scene-ground$/.test(layer.name())));
  });

describe('a one-shot effect that has played out', () => {
  it('leaves the effect layers of both screens with no effect after it', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await layEffectFromLibrary(dm, 'acid', { x: 200, y: 300 }, MAP.width, { x: 700, y: 300 });
    await expect.poll(async () => (await playerEffectEvents(player, 'acid')).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => [await effectLayers(dm), await effectLayers(player)], { timeout: 15_000 }).toEqual([true, true]);
    // The splash is listed for its longest possible run, 20 s, then both stages let it go.
    await expect.poll(async () => [await effectLayers(dm), await effectLayers(player)], { timeout: 45_000, interval: 1000 }).toEqual([false, false]);
  });
});

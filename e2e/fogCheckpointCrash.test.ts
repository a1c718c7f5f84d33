import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crashDmWindowAndStoreKeptFog, playerDisplayMode, saveStateShown } from './dmSession';
import { fogMapMenu, fogStep, heldFogStores, holdFogStores, liveMapWithoutFogAroundTests, playersOpenAt, toolbarUndo } from './fogTools';
import { FOG_HISTORY_LIMIT } from '../renderer/dm/stores/fogHistoryStore';
import type { CanvasApp } from './canvas/canvasApp';

// The fog history keeps its last steps; older ones fold into its checkpoint. The DM's fog steps on
// the live map go past that, and the DM window's page crashes right after the step that folds one,
// or after an undo that draws the fog again from the checkpoint, its store held: the players keep
// seeing what the DM covered and opened last. So do they where the DM undid a cover of a rectangle,
// which on region tiles goes to the players as the few tiles it reached.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

describe.each([
  { storage: 'whole-map fog', width: 1000, height: 600 },
  { storage: 'fog in region tiles', width: 8192, height: 8192 },
])('a fog step that folds the oldest into the history checkpoint, then the DM window crashes ($storage)', ({ width, height }) => {
  const MAP = { campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', width, height, gridSize: 50, background: 'rgb(60,120,80)' };
  const at = (fx: number, fy: number) => ({ x: Math.round(fx * width), y: Math.round(fy * height) });
  const PROBES = { middle: [at(0.5, 0.5).x, at(0.5, 0.5).y] } as const;
  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  liveMapWithoutFogAroundTests('kelvarine-fog-checkpoint-crash-', MAP, (live) => ({ app, dm, player } = live));
  const playersOpen = () => playersOpenAt(player, MAP, PROBES);

  /** Crashes the DM window and waits until the reloaded one has synced the players and stored what it kept. */
  async function crashAndReload(): Promise<void> {
    dm = await crashDmWindowAndStoreKeptFog(app, player, MAP.name);
  }

  /** What the players see now, and once their window read the stored fog again. */
  async function playersSeeStored(open: string): Promise<void> {
    expect(await playersOpen()).toBe(open);
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe(open);
  }

  /** Whole-map steps, covering and opening by turns from `cover`, each seen by the players. */
  async function alternatingSteps(count: number, cover: boolean): Promise<void> {
    for (let step = 0; step < count; step += 1, cover = !cover) {
      await fogMapMenu(dm, cover ? 'Ganze Karte abdecken' : 'Ganze Karte aufdecken', at(0.5, 0.1), width);
      await poll(playersOpen).toBe(cover ? '' : 'middle');
    }
  }

  it('keeps the last cover over the players through the reload', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Steps one after the other until the history is full.
    await alternatingSteps(FOG_HISTORY_LIMIT, true);
    await poll(() => saveStateShown(dm)).toBe('saved');
    await holdFogStores(dm);
    // The step past the history's bound: its oldest step folds into the checkpoint.
    await fogMapMenu(dm, 'Ganze Karte abdecken', at(0.5, 0.1), width);
    await poll(playersOpen).toBe('');
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);
    await crashAndReload();
    await playersSeeStored('');
  });

  it('keeps the fog open that an undo past folded steps opened again', { timeout: 600_000 }, async () => {
    await alternatingSteps(FOG_HISTORY_LIMIT + 2, false);
    await poll(() => saveStateShown(dm)).toBe('saved');
    await holdFogStores(dm);
    // The last cover undone: the fog is drawn again from the checkpoint and the steps after it.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersOpen).toBe('middle');
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);
    await crashAndReload();
    await playersSeeStored('middle');
  });

  it('keeps the fog open where an undone cover of a rectangle lay', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Across the tile borders through the middle of the large map.
    await fogStep(dm, 'Nebel abdecken', at(0.45, 0.45), at(0.55, 0.55), width);
    await poll(playersOpen).toBe('');
    await poll(() => saveStateShown(dm)).toBe('saved');
    await holdFogStores(dm);
    await toolbarUndo(dm);
    await poll(playersOpen).toBe('middle');
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);
    await crashAndReload();
    await playersSeeStored('middle');
  });
});

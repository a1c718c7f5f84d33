import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseRenderQuality, holdNextCoreAnswer, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu } from './fogTools';

// What the DM changes while a full sync is on its way is what the players keep: the full sync
// reads the screen's state as it goes out, so it never takes back a blackout sent on its own, and
// fog revealed meanwhile is revealed again after the fog it brings.

const MAP = { width: 800, height: 600 };
const SPOT = [400, 300] as const;
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);
/** The map's own green, not covered. */
const open = (rgb: readonly number[]) => rgb[1] > 150 && rgb[1] > rgb[0] + 60;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-order-', { campaign: 'Reihenfolge', name: 'Halle', file: 'halle.png', ...MAP, background: '#40e060' }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * A slow core: the next read of the map's shared drawings, which the full sync's build makes anew
 * each time (its effects may come from the stage's read a moment before), is answered only once
 * the test lets it.
 */
const holdNextDrawingRead = () => holdNextCoreAnswer(dm, IPC.DRAWINGS_LIST_SYNCED_BY_MAP);

/** Lets the held read be answered and waits until the full sync built from it is confirmed (with any retry a loaded machine adds). */
async function releaseAndConfirm(slow: Awaited<ReturnType<typeof holdNextDrawingRead>>): Promise<void> {
  await slow.release();
  await poll(slow.settledAfterRelease).toBe(true);
}

describe('a blackout while a full sync is built', () => {
  it('stays on the players’ screen when the full sync arrives after it', { timeout: 120_000 }, async () => {
    const blackedOut = () => player.locator('.player-blackout:not([hidden])').count();
    await poll(() => playerDisplayMode(player)).toBe('map');
    const slow = await holdNextDrawingRead();
    // A new render quality goes to the players with a full sync; its build waits for the core.
    await chooseRenderQuality(dm, 'Tischsicher');
    await poll(slow.held).toBe(true);

    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('Control+Shift+B');
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(blackedOut).toBe(1);

    await releaseAndConfirm(slow);
    // The player window confirms an output once its render showed it.
    expect(await blackedOut()).toBe(1);
    await player.screenshot({ path: '/tmp/kelvarine-order-blackout-player.png' });

    await dm.keyboard.press('Control+Shift+B');
    await poll(blackedOut).toBe(0);
    expect(await playerDisplayMode(player)).toBe('map');
  });
});

describe('fog revealed while a full sync is built', () => {
  it('stays revealed on the players’ screen after the fog the full sync brings', { timeout: 120_000 }, async () => {
    const spot = async () => playerMapPixel(player, MAP, SPOT);
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 700, y: 100 }, MAP.width);
    await poll(async () => dark(await spot())).toBe(true);
    const slow = await holdNextDrawingRead();
    // The full sync of another render quality reads the covered fog, then waits for the core.
    await chooseRenderQuality(dm, 'Hoch');
    await poll(slow.held).toBe(true);

    await dragFogTool(dm, 'Nebel-Rechteck', { x: 300, y: 200 }, { x: 500, y: 400 }, MAP.width);
    await poll(async () => open(await spot())).toBe(true);
    await releaseAndConfirm(slow);
    // The full sync's fog is on screen once it is confirmed; the reveal went again after it.
    expect(open(await spot())).toBe(true);
    expect(dark(await playerMapPixel(player, MAP, [100, 100]))).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-order-fog-player.png' });
  });
});

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseRenderQuality, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';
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

type Held = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  holdNext?: () => void;
  held?: boolean;
  releaseHeld?: () => void;
  fullSyncsConfirmed?: number;
};

/**
 * A slow core: the next read of the map's effects, which the full sync's build makes, is answered
 * only once the test lets it. The full syncs the core confirmed from then on are counted.
 */
async function holdNextEffectRead(): Promise<void> {
  await dm.evaluate(
    ([read, fullSync]) => {
      const w = window as unknown as Held;
      if (!w.holdNext) {
        const transport = w.kelvarineTransport;
        const invoke = transport.invoke.bind(transport);
        let released = Promise.resolve();
        w.holdNext = () => {
          w.held = false;
          w.fullSyncsConfirmed = 0;
          released = new Promise<void>((done) => (w.releaseHeld = done));
        };
        transport.invoke = (c, ...args) => {
          const answer = invoke(c, ...args);
          if (c === fullSync) void answer.then(() => (w.fullSyncsConfirmed! += 1));
          if (c !== read || w.held !== false) return answer;
          w.held = true;
          return released.then(() => answer);
        };
      }
      w.holdNext();
    },
    [IPC.VFX_LIST_BY_MAP, IPC.PLAYER_FULL_SYNC] as const,
  );
}

const heldNow = () => dm.evaluate(() => (window as unknown as Held).held === true);
const releaseAndConfirm = async () => {
  await dm.evaluate(() => (window as unknown as Held).releaseHeld!());
  await poll(() => dm.evaluate(() => (window as unknown as Held).fullSyncsConfirmed)).toBe(1);
};

describe('a blackout while a full sync is built', () => {
  it('stays on the players’ screen when the full sync arrives after it', { timeout: 120_000 }, async () => {
    const blackedOut = () => player.locator('.player-blackout:not([hidden])').count();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await holdNextEffectRead();
    // A new render quality goes to the players with a full sync; its build waits for the core.
    await chooseRenderQuality(dm, 'Tischsicher');
    await poll(heldNow).toBe(true);

    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('Control+Shift+B');
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(blackedOut).toBe(1);

    await releaseAndConfirm();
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
    await holdNextEffectRead();
    // The full sync of another render quality reads the covered fog, then waits for the core.
    await chooseRenderQuality(dm, 'Hoch');
    await poll(heldNow).toBe(true);

    await dragFogTool(dm, 'Nebel-Rechteck', { x: 300, y: 200 }, { x: 500, y: 400 }, MAP.width);
    await poll(async () => open(await spot())).toBe(true);
    await releaseAndConfirm();
    // The full sync's fog is on screen once it is confirmed; the reveal went again after it.
    expect(open(await spot())).toBe(true);
    expect(dark(await playerMapPixel(player, MAP, [100, 100]))).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-order-fog-player.png' });
  });
});

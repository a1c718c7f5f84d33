import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// A map goes live without fog; the DM covers it afterwards. The fog that comes into being on the
// live map must reach the players' window, which shows nothing of the covered map. A fog change
// lost on its way to the players is sent again whole, and the DM's status heals by itself.

const MAP = { width: 1000, height: 600 };
const SPOT = { x: 300, y: 300 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);
/** The map's own green, not covered. */
const open = (rgb: readonly number[]) => rgb[1] > 80 && rgb[1] > rgb[0] + 30;
const FAR = { x: 850, y: 500 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-live-fog-', {
    campaign: 'Grenzland',
    name: 'Pass',
    file: 'pass.png',
    ...MAP,
    gridSize: 50,
    background: '#3c6a4a',
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Pass');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function fogMenu(entry: string): Promise<void> {
  const { at } = await mapPointOnDmScreen(dm, { x: 800, y: 100 }, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Nebel' }).click();
  await dm.getByRole('menuitem', { name: entry }).click();
}

describe('fog made on a map that went live without fog', () => {
  it('covering the whole map reaches the players, and the sync stays healthy', { timeout: 90_000 }, async () => {
    await poll(() => playerDisplayMode(player), 30_000).toBe('map');
    expect(dark(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y]))).toBe(false);
    await fogMenu('Ganze Karte abdecken');
    await poll(async () => dark(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y]))).toBe(true);
    await poll(() => dm.locator('footer.kz-status').innerText()).not.toContain('fehlgeschlagen');
  });

  it('a fog change the player window never got is sent again whole; the status turns green by itself and the activity names the failure', { timeout: 120_000 }, async () => {
    // From here on the players' page is connected through a socket that loses the next fog change.
    let dropNext = false;
    let dropped = 0;
    await player.routeWebSocket(/\/ws/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (dropNext && typeof message !== 'string' && message.includes('player:fog-deltas')) {
          dropNext = false;
          dropped += 1;
          return;
        }
        socket.send(message);
      });
      socket.onMessage((message) => server.send(message));
    });
    await player.reload();
    await poll(() => playerDisplayMode(player), 30_000).toBe('map');
    await poll(async () => dark(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y]))).toBe(true);
    const status = dm.locator('footer.kz-status');
    await poll(() => status.innerText(), 30_000).toContain('Spieler synchronisiert');

    dropNext = true;
    await dm.locator('[data-tool-shown="select"]').click();
    await fogMenu('Ganze Karte aufdecken');
    await poll(() => dropped).toBe(1);
    // The lost change leaves the players covered until the DM side notices and sends the whole fog.
    await poll(() => status.innerText(), 30_000).toContain('fehlgeschlagen');
    await poll(async () => open(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y])), 30_000).toBe(true);
    expect(open(await playerMapPixel(player, MAP, [FAR.x, FAR.y]))).toBe(true);
    await poll(() => status.innerText(), 30_000).toContain('Spieler synchronisiert');
    await status.getByRole('button', { name: /Aktivität/ }).click();
    await poll(() => dm.locator('.kz-activity').innerText()).toContain('Nebel:');
  });
});

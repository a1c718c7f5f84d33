import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// A map goes live without fog; the DM covers it afterwards. The fog that comes into being on the
// live map must reach the players' window, which shows nothing of the covered map.

const MAP = { width: 1000, height: 600 };
const SPOT = { x: 300, y: 300 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);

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
});

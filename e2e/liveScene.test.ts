import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DOOR_AND_LIGHT_SCENE,
  pickInDialogWindow,
  playerDisplayMode,
  playerMapPixel,
  startSceneWorkspace,
  goLiveFromLibrary,
} from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// The DM's own workspace, as the app opens it: a scene file with walls, a door and a light comes
// in through the scene import and goes live while the DM looks at it; the player window draws it.

const { map: MAP, base: BASE, doorColour: DOOR_COLOUR, lightColour: LIGHT_COLOUR, doorAt: DOOR_AT, lightAt: LIGHT_AT, plainAt: PLAIN_AT } =
  DOOR_AND_LIGHT_SCENE;

let app: CanvasApp;
let home: string;
let dm: Page;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const close = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

describe('a scene made live from the workspace', () => {
  it('shows the players its door and its light while the DM looks at the map', { timeout: 180_000 }, async () => {
    // The scene import of the command palette, then the core's file dialog.
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Szenendatei');
    await dm.keyboard.press('Enter');
    await pickInDialogWindow(app, scenes, 'Keller.dd2vtt');
    const dialog = dm.locator('.uvtt-import-dialog');
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Darunter 1 Tür');
    await dm.click('[data-testid="uvtt-create"]');
    await dm.getByText('Die Karte „Keller“ wurde angelegt.').waitFor();
    await dm.getByRole('button', { name: 'Privat öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });

    await goLiveFromLibrary(dm);
    // The scene has no fog: the DM is asked first.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    const shown = () => playerDisplayMode(player);
    await expect.poll(shown, { timeout: 30_000 }).toBe('map');
    const at = (point: readonly [number, number]) => playerMapPixel(player, MAP, point);
    const sample = async () => ({ door: await at(DOOR_AT), light: await at(LIGHT_AT), plain: await at(PLAIN_AT) });
    await expect
      .poll(async () => close((await sample()).door, DOOR_COLOUR, 12), { timeout: 20_000 })
      .toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-live-scene-player.png' });
    const { light, plain } = await sample();
    expect(close(plain, BASE, 6), `plain map ${plain}`).toBe(true);
    // The light's glow at its centre: every channel of the map moved part of the way to its colour.
    const shares = light.map((v, i) => (v - BASE[i]) / (LIGHT_COLOUR[i] - BASE[i]));
    for (const share of shares) expect(share, `light ${light}`).toBeGreaterThan(0.1);
    for (const share of shares) expect(share, `light ${light}`).toBeLessThan(0.6);
  });
});

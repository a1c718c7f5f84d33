import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, DOOR_AND_LIGHT_SCENE, finishFirstRunSetup, pickInDialogWindow, writeDoorAndLightScene } from './dmSession';
import { playerViewTransform } from '../shared/playerViewport';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The DM's own workspace, as the app opens it: a scene file with walls, a door and a light comes
// in through the scene import and goes live while the DM looks at it; the player window draws it.

const PLAYER = { x: 1600, width: 1920, height: 1080 };
const { map: MAP, base: BASE, doorColour: DOOR_COLOUR, lightColour: LIGHT_COLOUR, doorAt: DOOR_AT, lightAt: LIGHT_AT, plainAt: PLAIN_AT } =
  DOOR_AND_LIGHT_SCENE;

let app: CanvasApp;
let home: string;
let dm: Page;
let scenes: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  scenes = join(home, 'scenes');
  mkdirSync(scenes);
  await writeDoorAndLightScene(join(scenes, 'Keller.dd2vtt'));
  app = await startCanvasApp(
    {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: `1600x1000+0+0,${PLAYER.width}x${PLAYER.height}+${PLAYER.x}+0`,
    },
    `${PLAYER.x + PLAYER.width}x${PLAYER.height}x24`,
    { testPage: false },
  );
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Gewölbe');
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

    await dm.getByRole('button', { name: 'Live schalten' }).click();
    // The scene has no fog: the DM is asked first.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    const shown = () =>
      player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);
    await expect.poll(shown, { timeout: 30_000 }).toBe('map');

    const view = playerViewTransform({
      mapWidth: MAP.width,
      mapHeight: MAP.height,
      width: PLAYER.width,
      height: PLAYER.height,
      playerRotation: 0,
      viewport: null,
    })!;
    const screen = ([mx, my]: readonly [number, number]) => [
      Math.round(view.width / 2 + (mx - view.cx) * view.scale),
      Math.round(view.height / 2 + (my - view.cy) * view.scale),
    ];
    const sample = async () => {
      const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const at = (point: readonly [number, number]) => {
        const [x, y] = screen(point);
        const i = (y * info.width + x) * 3;
        return [data[i], data[i + 1], data[i + 2]];
      };
      return { door: at(DOOR_AT), light: at(LIGHT_AT), plain: at(PLAIN_AT) };
    };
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

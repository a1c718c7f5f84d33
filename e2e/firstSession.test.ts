import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  DOOR_AND_LIGHT_SCENE,
  finishFirstRunSetup,
  pickInDialogWindow,
  playerDisplayMode,
  playerMapPixel,
  startWorkspaceBesidePlayerDisplay,
  writeDoorAndLightScene,
} from './dmSession';

// A DM's first evening with the app as `npm start` opens it: real app windows under Xvfb, the DM's
// own workspace, the core's own dialog window and the player window on the second display.

const { map: MAP, base: BASE, doorColour: DOOR_COLOUR, lightColour: LIGHT_COLOUR, doorAt: DOOR_AT, lightAt: LIGHT_AT } = DOOR_AND_LIGHT_SCENE;

let app: CanvasApp;
let home: string;
let dm: Page;
let files: string;

/** The entries of the menu bar the DM page draws, as the DM sees them. */
const menuBar = () => dm.locator('#menu-bar > .menu > button').allInnerTexts();

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-first-'));
  mkdirSync(join(home, 'Documents'));
  files = join(home, 'Downloads');
  mkdirSync(files);
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#4b6b3a' } })
    .png()
    .toFile(join(files, 'Waldlichtung.png'));
  await writeDoorAndLightScene(join(files, 'Keller.dd2vtt'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const close = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

describe("a DM's first session", () => {
  it('runs from the first start to a lit scene with a door on the players’ screen, then in English on both', { timeout: 240_000 }, async () => {
    // First run: the setup, with the menu bar there from the first frame.
    await dm.locator('.kz-setup').waitFor();
    await expect.poll(menuBar).toContain('Datei');
    await finishFirstRunSetup(dm);

    // The dashboard, still with its menu bar; no card fails to load its figures.
    await dm.locator('[data-new-campaign]').waitFor();
    expect(await menuBar()).toContain('Datei');
    await createCampaign(dm, 'Der dunkle Forst');

    // A map from a picture: the core's own file dialog, the name proposed, the map opened.
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    await pickInDialogWindow(app, files, 'Waldlichtung.png');
    const field = dm.locator('.kz-map-row__rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Waldlichtung');
    await dm.keyboard.press('Enter');
    await expect.poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText(), { timeout: 15_000 }).toContain('Waldlichtung');

    // A scene file through the scene import of the command palette.
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Szenendatei');
    await dm.keyboard.press('Enter');
    await pickInDialogWindow(app, files, 'Keller.dd2vtt');
    const dialog = dm.locator('.uvtt-import-dialog');
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Darunter 1 Tür');
    await dm.click('[data-testid="uvtt-create"]');
    await dm.getByText('Die Karte „Keller“ wurde angelegt.').waitFor();
    await dm.getByRole('button', { name: 'Privat öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Live: the map library asks for the players' display first, as the live control does; then
    // the players see the door and the light while the DM looks at the map.
    await dm.locator('.kz-map-library__live').click();
    const displays = dm.locator('[data-element="monitor-dialog"]');
    await displays.waitFor();
    expect(await displays.locator('[role="option"][aria-selected="true"]').textContent()).toContain('1920 × 1080 px');
    await displays.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    const shown = () => playerDisplayMode(player);
    await expect.poll(shown, { timeout: 30_000 }).toBe('map');
    const sample = (point: readonly [number, number]) => playerMapPixel(player, MAP, point);
    await expect.poll(async () => close(await sample(DOOR_AT), DOOR_COLOUR, 12), { timeout: 20_000 }).toBe(true);
    const light = await sample(LIGHT_AT);
    for (const [i, v] of light.entries()) expect((v - BASE[i]) / (LIGHT_COLOUR[i] - BASE[i]), `light ${light}`).toBeGreaterThan(0.1);

    // English from the title bar: the DM's workspace, its menu bar and the player window follow.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await expect.poll(menuBar, { timeout: 10_000 }).toContain('File');
    await dm.getByRole('button', { name: 'Add map' }).waitFor();
    await expect
      .poll(() => player.evaluate(() => ({ lang: document.documentElement.lang, title: document.title })), { timeout: 10_000 })
      .toEqual({ lang: 'en', title: 'Kelvarine player window' });
    expect(await dm.evaluate(() => document.documentElement.lang)).toBe('en');
    // The map stays live through the change.
    expect(await shown()).toBe('map');
    expect(close(await sample(DOOR_AT), DOOR_COLOUR, 12)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-first-session-dm.png' });
  });
});

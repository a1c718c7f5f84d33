/*
 * Drives the app as the DM would and judges the result from the player window: by the display mode
 * it reports and by the colour at the centre of its screenshot. The map is plain blue and the
 * picture plain orange, so one pixel tells which of the two is on screen. Both tests share one
 * running app and must run in order, since the second starts from the atmosphere the first leaves
 * up.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, pickInDialogWindow, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The session menu's "Atmosphäre-Bild wählen…": the picture the DM picks fills the players'
// screen, not only the DM's status bar.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 200 });

let app: CanvasApp;
let dm: Page;
let home: string;
let pictures: string;

/**
 * Without alpha the raw buffer holds three bytes per pixel, row after row, so the middle pixel's
 * offset is (middle row * width + middle column) * 3. A shot of 800 by 500 gives (250 * 800 + 400)
 * * 3 = 601200.
 */
async function playerCentre(player: Page): Promise<number[]> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-menu-atmosphere-', { campaign: 'Abendrot', name: 'Hof', file: 'hof.png', width: 800, height: 500, background: '#2040d0' }));
  dm = app.dm;
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  // The fill is 224, 128, 32 in RGB, far from the map's 32, 64, 208, so the colour ranges checked
  // below cannot take one for the other.
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#e08020' } }).png().toFile(join(pictures, 'sonnenuntergang.png'));
  await openMapLiveWithoutFog(dm, 'Hof');
}, 180_000);

afterAll(async () => {
  await app?.close();
  // If the set-up failed before the workspace existed, home is still undefined and there is
  // nothing to remove.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the atmosphere image of the session menu', () => {
  it('shows the picked picture full-screen on the player window', { timeout: 120_000 }, async () => {
    const { page: player } = await app.attach('player');
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Atmosphäre-Bild wählen' }).click();
    await pickInDialogWindow(app, pictures, 'sonnenuntergang.png');
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    // The mode can change before the picture is painted, so the pixel is polled on its own.
    await poll(async () => {
      const [r, g, b] = await playerCentre(player);
      return r > 190 && g > 100 && g < 160 && b < 70;
    }).toBe(true);
  });

  it('is ended from the atmospheres panel, and the players see the map again', { timeout: 120_000 }, async () => {
    const { page: player } = await app.attach('player');
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    // The map area may be open already, and a second press would close it.
    const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
    if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await tab.click();
    const unlisted = dm.locator('.kz-left-sidebar [data-element="unlisted-live-atmosphere"]');
    await unlisted.waitFor();
    await unlisted.screenshot({ path: '/tmp/kelvarine-menu-atmosphere-end.png' });
    await unlisted.getByRole('button', { name: 'Atmosphäre beenden' }).click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(async () => {
      const [r, g, b] = await playerCentre(player);
      return b > 150 && r < 90 && g < 110;
    }).toBe(true);
    // Waits until the entry has left the DOM, as a merely hidden one would not count as detached.
    await unlisted.waitFor({ state: 'detached' });
  });
});

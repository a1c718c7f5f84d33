/*
 * Runs the app in a throwaway home folder beside a second display, seeds one campaign with one
 * image map, then opens the player window and puts the map live before attaching to the player's
 * page. The setup works through the DM's page, partly by clicks and partly by direct channel
 * calls, and fills the `app`, `dm` and `home` that the test and the teardown share. The outcome is
 * read from both sides: the player's display mode, then the DM's status line and activity list.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  finishFirstRunSetup,
  invokeAsDm,
  openMapLiveWithoutFog,
  playerDisplayMode,
  startWorkspaceBesidePlayerDisplay,
  workspaceActivities,
} from './dmSession';

// A player window just opened from the Session menu on the second display, and the first map goes
// live at once: the fresh page adopts the first full sync it gets, with nothing to send again.

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-first-sync-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // The map created below names its picture as `assets/images/burg.png`, relative to
  // `Documents/Kelvarine`, so the file is written here first.
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(images, 'burg.png'));
  const [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/burg.png' });
}, 180_000);

// A setup that fails early leaves `app` or `home` unset, hence both checks; the app closes before
// its folder goes.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});


describe('the first map live in a fresh player window', () => {
  it('is confirmed by the first full sync, with no failed delivery in the activity list', { timeout: 120_000 }, async () => {
    await dm.locator('#menu-bar').getByRole('button', { name: 'Session', exact: true }).click();
    await dm.locator('#menu-bar [role="menu"]').getByRole('menuitem', { name: 'Spielerfenster öffnen' }).click();
    // With two displays the display may be asked first; the map goes live while the page still starts.
    const monitor = dm.locator('[data-element="monitor-dialog"]');
    // The probe also acts: each round confirms the display dialog if it is showing, then asks
    // whether the window is open, so it passes with or without the dialog.
    await expect
      .poll(async () => {
        if (await monitor.isVisible()) await monitor.getByRole('button', { name: 'Fenster öffnen' }).click();
        return invokeAsDm(dm, 'app:is-player-window-open');
      }, { timeout: 30_000 })
      .toBe(true);
    await openMapLiveWithoutFog(dm, 'Burg');
    const { page: player } = await app.attach('player');
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await expect.poll(() => dm.locator('.kz-status').innerText(), { timeout: 30_000 }).toContain('Spieler synchronisiert');
    // Read once, after the status reports the sync: earlier, the missing failure entries would
    // prove nothing.
    const activities = await workspaceActivities(dm);
    expect(activities).toContain('Karte live geschaltet');
    expect(activities).not.toContain('Player presentation unmounted');
    expect(activities).not.toContain('Spieler-Sync wird wiederholt');
  });
});

/*
 * Starts the app with a temporary home folder, builds a campaign with one map and one token, puts
 * that map live by clicking through the DM window, and checks what the player window reports.
 * Setup mixes clicks with direct channel calls: the screens make the campaign, while the map and
 * token go through the page's transport. The assertions then read the player root's own
 * description. The order matters, since the map image must be on disk and the campaign reopened
 * before the test looks for the map row.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The DM's own workspace drives the player window: no test page, only the application's screens.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Playwright's evaluate hands over one argument, so channel and arguments travel as a pair and are
 * unpacked in the page. They must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Reduces the page's description to three plain values that can cross back to the test; the token
 * count is read from its length.
 */
const shown = (player: Page) =>
  player.evaluate(() => {
    const described = (window as unknown as { kelvarinePlayerRoot: { describe(): any } }).kelvarinePlayerRoot.describe();
    return { mode: described.displayMode as string, mapId: described.mapId as number | null, tokens: described.length as number };
  });

describe('going live from the workspace', () => {
  let app: App;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
    mkdirSync(join(home, 'Documents'));
    app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
    const dm = app.dm;
    await finishFirstRunSetup(dm);
    await createCampaign(dm, 'Tischrunde');
    // A map and a public token made through the core; reopening the campaign reads them.
    const dataFolder = join(home, 'Documents', 'Kelvarine');
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a6a3a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'wiese.png'));
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const map = (await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Wiese', imagePath: 'assets/maps/wiese.png' })) as { id: number };
    await invoke(dm, 'tokens:create', { mapId: map.id, name: 'Held', x: 100, y: 100, size: 1, visibleToPlayers: true });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
  }, 120_000);

  afterAll(async () => {
    // The app stays undefined when startup fails, and the optional call lets the folder still be
    // removed.
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows the waiting screen, then the live map with its token, and again after a player reload', async () => {
    const { dm, player } = app;
    await expect.poll(() => player.locator('body').innerText()).toContain('Warte auf die Spielleitung');
    await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).first().click();
    await dm.getByRole('button', { name: 'Live schalten' }).click();
    // The map has no fog: the DM is asked first.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await expect.poll(() => shown(player), { timeout: 20_000 }).toMatchObject({ mode: 'map', tokens: 1 });
    await player.screenshot({ path: '/tmp/kelvarine-live-player.png' });
    await player.reload();
    // Waits for the reconnected state, so the following poll looks at the reloaded page.
    await player.locator('#connection[data-state="connected"]').waitFor();
    await expect.poll(() => shown(player), { timeout: 20_000 }).toMatchObject({ mode: 'map', tokens: 1 });
  });
});

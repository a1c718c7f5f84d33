/*
 * Takes a real core and its DM page live with no player window open, and checks that the waiting
 * notice swaps its address in time. Setup runs once against a temporary home: first-run setup, a
 * campaign, a map picture on disk, then the map opened in the DM page. The single test compares
 * the address in the notice with the newest one the core printed, twice, before a separate browser
 * context opens the newer address as the player. Its steps build on each other and must keep their
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// Going live with the core opening no windows (the DM opens the player address in a browser), with
// launch addresses that expire after a few seconds: the DM page never keeps showing a dead one.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The function runs inside the page and can take just one argument, so channel and arguments
 * travel together in one array.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Probe and matcher are retried together until the timeout, so the returned assertion must be
 * awaited.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
const displayMode = (player: Page) =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);

/**
 * Long enough to read and compare an address, short enough to watch a renewal: the poll for the
 * new one allows four lifetimes, 40 seconds.
 */
const ADDRESS_LIFETIME_MS = 10_000;

let app: App;
let dm: Page;
let home: string;
const opened: BrowserContext[] = [];
const notice = () => dm.locator('[data-element="player-address"]');
/**
 * The output accumulates over the run, so addresses come oldest first and `at(-1)` is the newest.
 */
const printedAddresses = () => [...app.core.stdout().matchAll(/^Player window: (\S+)$/gm)].map((m) => m[1]);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({
    firstRun: true,
    env: {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: '1600x1000+0+0,1920x1080+1600+0',
      KELVARINE_LAUNCH_ADDRESS_TTL_MS: String(ADDRESS_LIFETIME_MS),
    },
  });
  dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Tischrunde');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  // The picture is written straight to disk, so its folder must exist first; `imagePath` below
  // names the same file relative to the `Kelvarine` folder.
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a6a3a' } }).png().toFile(join(maps, 'wiese.png'));
  const [{ id: campaignId }] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  await invoke(dm, 'maps:create', { campaignId, name: 'Wiese', imagePath: 'assets/maps/wiese.png' });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Wiese' }).waitFor();
}, 120_000);

afterAll(async () => {
  // Contexts close before the app whose browser they belong to, and one that fails to close does
  // not stop the remaining clean-up.
  for (const context of opened) await context.close().catch(() => {});
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('going live while the player address expires', () => {
  it('gives the DM a fresh address before the shown one expires, and the fresh one goes live', async () => {
    await dm.locator('#menu-bar').getByRole('button', { name: 'Session', exact: true }).click();
    await dm.locator('#menu-bar [role="menu"]').getByRole('menuitem', { name: 'Spielerfenster schließen' }).click();
    // Waits for the core's own answer, so that going live below starts without a player window.
    await poll(() => invoke(dm, 'app:is-player-window-open')).toBe(false);

    await dm.locator('.kz-map-library__live').click();
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    // A map without fog asks how to go live once the display is chosen.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    const first = await notice().getByRole('textbox').inputValue();
    expect(first).toBe(printedAddresses().at(-1));

    // Still waiting, the notice swaps in a new address the core made before the old one expired.
    await poll(() => notice().getByRole('textbox').inputValue(), ADDRESS_LIFETIME_MS * 4).not.toBe(first);
    const fresh = await notice().getByRole('textbox').inputValue();
    expect(fresh).toBe(printedAddresses().at(-1));
    expect(await notice().getAttribute('data-waiting')).toBe('true');
    expect(await notice().getAttribute('data-expired')).toBe('false');
    await expect(notice().innerText()).resolves.toContain('Kein Spielerfenster verbunden');

    const context = await app.browser.newContext();
    // Registered before navigating, so that `afterAll` closes it even when a later step fails.
    opened.push(context);
    const player = await context.newPage();
    await player.goto(fresh);
    await player.locator('#connection[data-state="connected"]').waitFor();
    await poll(() => displayMode(player)).toBe('map');
    await notice().waitFor({ state: 'detached' });
    await poll(() => dm.locator('.kz-status').innerText()).toContain('Spieler synchronisiert');
  }, 120_000);
});

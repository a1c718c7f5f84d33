import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, pickInDialogWindow, PLAYER_DISPLAY, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';

// A fight is on when the DM shows the players an atmosphere picture from the session menu: the
// picture fills their screen without the turn order or the turn banner on it, also when the turn
// passes meanwhile; once the DM ends the picture, the map comes back with the turn order.

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let pictures: string;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-atmosphere-covers-', {
    campaign: 'Abendrot',
    name: 'Hof',
    file: 'hof.png',
    width: 800,
    height: 500,
    background: '#2040d0',
  }));
  dm = app.dm;
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#e08020' } }).png().toFile(join(pictures, 'sonnenuntergang.png'));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** What of the fight the players see: the ribbon's tiles and the banner's name, each while on screen. */
const fightShown = (player: Page) =>
  player.evaluate(() => {
    const seen = (element: Element | null) => element !== null && (element as HTMLElement).offsetParent !== null && element.getBoundingClientRect().width > 0;
    return {
      tiles: [...document.querySelectorAll('.player-initiative-tile')].filter(seen).length,
      banner: seen(document.querySelector('.player-turn-banner-name')),
    };
  });

describe('an atmosphere picture during a fight', () => {
  it('covers the turn order and the turn banner until the DM ends it', { timeout: 240_000 }, async () => {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 11]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Hof', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => fightShown(player)).toEqual({ tiles: 2, banner: true });

    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Atmosphäre-Bild wählen' }).click();
    await pickInDialogWindow(app, pictures, 'sonnenuntergang.png');
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await player.locator('.player-atmosphere-video').waitFor();
    // The turn passes while the picture shows: the new turn order reaches the window, not the screen.
    await strip.locator('[data-action="end-turn"]').click();
    await poll(() =>
      player.evaluate(() => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { initiative: Array<{ name: string; current?: boolean }> } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().initiative.find((entry) => entry.current)?.name ?? null;
      }),
    ).toBe('Brom');
    for (const size of SIZES) {
      await player.setViewportSize(size);
      await poll(() => player.evaluate(() => innerWidth)).toBe(size.width);
      await player.screenshot({ path: `/tmp/kelvarine-atmosphere-fight-${size.width}x${size.height}.png` });
      expect({ size, ...(await fightShown(player)) }).toEqual({ size, tiles: 0, banner: false });
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });

    const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
    if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await tab.click();
    await dm.locator('.kz-left-sidebar [data-element="unlisted-live-atmosphere"]').getByRole('button', { name: 'Atmosphäre beenden' }).click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(async () => (await fightShown(player)).tiles).toBe(2);
  });
});

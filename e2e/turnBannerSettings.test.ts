import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, setBannerSeconds as setSeconds, workspaceWithPlainMap } from './dmSession';

// How long the players' turn banner stands, as the DM sets it in the player-screen settings: a
// player window opened later starts with the setting, one already open follows each change at once.

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });
const setBannerSeconds = (seconds: number) => setSeconds(dm, seconds);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turn-banner-', {
    campaign: 'Bannerprobe',
    name: 'Halle',
    file: 'halle.png',
    width: 800,
    height: 600,
  }));
  dm = app.dm;
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aldric', roll: 18 });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Brom', roll: 11 });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The banner as the players see it: the name it shows, null while it is hidden. */
const bannerName = (player: Page) =>
  player.evaluate(() => {
    const banner = document.querySelector<HTMLElement>('.player-turn-banner');
    if (!banner || banner.hidden) return null;
    return banner.querySelector('.player-turn-banner-name')?.textContent ?? null;
  });

describe("the players' turn banner follows the DM's auto-hide setting", () => {
  it(
    'keeps the banner with 0 in a window opened later, hides it after 1 s once set in the open window, and shows it again with 0',
    { timeout: 180_000 },
    async () => {
      // Set before the player window exists: the window opened later starts with it.
      await setBannerSeconds(0);
      await openMapLiveWithoutFog(dm, 'Halle');
      const player = (await app.attach('player')).page;
      const strip = dm.locator('[data-element="initiative-strip"]');
      await strip.locator('[data-action="start-combat"]').click();
      await poll(() => bannerName(player)).toBe('Aldric');

      // Changed while the window is open: it hides after the new wait, without a new turn.
      await setBannerSeconds(1);
      await poll(() => bannerName(player)).toBeNull();
      await player.screenshot({ path: '/tmp/kelvarine-turn-banner-hidden.png' });

      // Back to 0: the turn's name stands again, and a new turn shows the next one.
      await setBannerSeconds(0);
      await poll(() => bannerName(player)).toBe('Aldric');
      await strip.locator('[data-action="end-turn"]').click();
      await poll(() => bannerName(player)).toBe('Brom');
      await player.screenshot({ path: '/tmp/kelvarine-turn-banner-stays.png' });
    },
  );
});

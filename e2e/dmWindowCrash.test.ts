import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, coverLeftHalfWithFog, crashDmWindowAndReload, recordFullSyncModes, enterCampaignAgain, playerDisplayMode, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM window's page crashes while the players look at a fogged live map, and the DM reloads it
// from the app's box. The players' screen is not the DM window's to lose.

const MAP = { width: 1000, height: 600 };
let app: CanvasApp;
let player: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

/** The fogged half dark and the open half the map's light ground, as the players see them. */
const fogAsBefore = async () => {
  const [fogged, open] = [await playerMapPixel(player, MAP, [250, 300]), await playerMapPixel(player, MAP, [750, 300])];
  return Math.max(...fogged) < 40 && open[0] > 120;
};

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dm-crash-', { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', ...MAP, background: '#b0763a' }));
  await coverLeftHalfWithFog(app.dm, mapId, MAP);
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window crashed and reloaded at the table', () => {
  it('the players keep their fogged map, no idle screen between, and the DM finds it live again', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
    await poll(fogAsBefore).toBe(true);
    const modes = await recordFullSyncModes(player);

    const dm = await crashDmWindowAndReload(app);

    // The DM is back in the campaign, on the map the players see, and the library marks it live.
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    await dm.locator('.kz-map-library__live[data-live="true"]').waitFor({ timeout: 60_000 });
    expect(await playerDisplayMode(player)).toBe('map');
    expect(await fogAsBefore()).toBe(true);
    // Whatever the reloaded page sent the players was that map, never an idle screen.
    expect(modes.filter((mode) => mode === 'idle')).toEqual([]);
    await player.screenshot({ path: '/tmp/kelvarine-dm-crash-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-dm-crash-dm.png' });
  });

  it('a live map kept through the reload that is gone meanwhile leaves the players, and a new map given its id does not go live', { timeout: 240_000 }, async () => {
    const gone = mapId + 1;
    // What the page kept names a map no campaign holds any more.
    await app.dm.evaluate((id) => sessionStorage.setItem('kelvarine-live-map', String(id)), gone);
    const dm = await crashDmWindowAndReload(app);
    await poll(() => playerDisplayMode(player)).toBe('idle');
    expect(await dm.evaluate(() => sessionStorage.getItem('kelvarine-live-map'))).toBeNull();

    expect(await addPlainMap(dm, home, { name: 'Mole', file: 'mole.png', width: 800, height: 500, background: '#3a6a8a' })).toBe(gone);
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('.kz-map-row__open', { hasText: 'Mole' }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Mole');
    expect(await dm.locator('.kz-map-library__live[data-live="true"]').count()).toBe(0);
    expect(await playerDisplayMode(player)).toBe('idle');
  });
});


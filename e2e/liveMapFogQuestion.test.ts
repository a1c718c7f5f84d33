import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { coverLeftHalfWithFog, dmMapPixels, enterCampaignAgain, goLiveFromLibrary, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// Going live asks first when nothing of the map is covered. A map whose fog the DM's stage shows
// covered goes live without the question and without its stored fog picture being decoded once
// more to learn what the stage already shows.

const MAP = { width: 1600, height: 1000 };
const COVERED = [200, 500] as const;
const OPEN = [1400, 500] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
type Counted = { pngDecodes: number };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-fog-question-', { campaign: 'Nebel', name: 'Halle', file: 'halle.png', ...MAP, background: '#40e060' }));
  dm = app.dm;
  await coverLeftHalfWithFog(dm, mapId, MAP);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('going live with a map the stage shows covered', () => {
  it('asks nothing, decodes no stored fog picture and shows the players the map with its fog', { timeout: 180_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Halle');
    // The stage's fog has loaded: the covered half looks other than the open one.
    await poll(async () => {
      const [covered, open] = await dmMapPixels(dm, [COVERED, OPEN], MAP.width);
      return covered.join() !== open.join();
    }).toBe(true);
    await dm.evaluate(() => {
      const w = window as unknown as Counted;
      w.pngDecodes = 0;
      const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
      (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (...args: unknown[]) => {
        if (args[0] instanceof Blob && args[0].type === 'image/png') w.pngDecodes += 1;
        return decode(...args);
      };
    });
    await goLiveFromLibrary(dm);
    const { page: player } = await app.attach('player', 60_000);
    const dark = (rgb: number[]) => rgb.every((v) => v <= 12);
    await poll(async () => dark(await playerMapPixel(player, MAP, COVERED))).toBe(true);
    const open = await playerMapPixel(player, MAP, OPEN);
    expect(open[1]).toBeGreaterThan(150);
    expect(await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).count()).toBe(0);
    expect(await dm.evaluate(() => (window as unknown as Counted).pngDecodes)).toBe(0);
  });
});

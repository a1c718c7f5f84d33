import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';

// A storm rages on the players' screen when the player window comes to stand on a screen of twice
// the pixels (the browser's own emulation stands in for the second screen): the storm is drawn at
// that screen's sharpness and rages on; back on the first screen it is drawn as before.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** The players' weather surface: its pixels, its size on the page and the weather it draws. */
const weatherSurface = () =>
  player.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-weather-type]');
    if (!canvas) return null;
    const box = canvas.getBoundingClientRect();
    return { pixels: [canvas.width, canvas.height], page: [Math.round(box.width), Math.round(box.height)], type: canvas.dataset.weatherRenderedType ?? null, frames: Number(canvas.dataset.weatherRenderedFrames ?? 0) };
  });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-weather-sharp-', { campaign: 'Sturm', name: 'Küste', file: 'kueste.png', width: 1600, height: 900 }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the weather on a screen of another scale', () => {
  it('is drawn at the sharpness of the screen the player window stands on, the storm raging on', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Küste', id: mapId });
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    await dm.locator('[data-element="presentation-panel"] [data-element="presets-weather"] [data-preset="storm"]').click();
    await dm.keyboard.press('Escape');
    await poll(async () => (await weatherSurface())?.type).toBe('storm');
    const first = (await weatherSurface())!;
    expect(first.pixels).toEqual(first.page);

    const cdp = await player.context().newCDPSession(player);
    const [width, height] = first.page;
    await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: false });
    await poll(() => player.evaluate(() => devicePixelRatio)).toBe(2);
    // The storm of the player window's quality draws at up to 1.25 pixels a page pixel.
    await poll(async () => (await weatherSurface())?.pixels).toEqual([Math.round(width * 1.25), Math.round(height * 1.25)]);
    const sharp = (await weatherSurface())!;
    expect(sharp.page).toEqual(first.page);
    await poll(async () => (await weatherSurface())!.frames).toBeGreaterThan(sharp.frames);
    await player.screenshot({ path: '/tmp/kelvarine-weather-sharper-screen.png' });

    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await poll(() => player.evaluate(() => devicePixelRatio)).toBe(1);
    await poll(async () => (await weatherSurface())?.pixels).toEqual(first.pixels);
    await cdp.detach();
  });
});

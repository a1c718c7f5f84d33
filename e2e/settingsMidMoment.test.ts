import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVfxEvent, DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import { setEffectClock } from './effectScreens';
import {
  chooseRenderQuality,
  DOOR_AND_LIGHT_SCENE,
  importSceneThroughPalette,
  invokeAsDm,
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  mapPointOnPlayerScreen,
  startSceneWorkspace,
} from './dmSession';

// A DM who changes a player-screen setting in the middle of a moment at the table: the players
// keep what the DM is showing them right then, the measurement and the fireball still in flight,
// while the setting takes effect on their window.

let app: CanvasApp;
let home: string;
let scenes: string;
let dm: Page;
let player: Page;
let mapId: number;

const MAP_WIDTH = 1000;
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 150 });

type Held = { measure: { type: string } | null; pointer: unknown; screenSettings: { renderQuality?: string } | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): Held } | null } };
const held = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() ?? null);
/** Effect canvases of the player window's map: there while an effect draws. */
const effectLayers = () => player.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass]').length);
/** Map points around where the fireball bursts, and the colours the player window shows there in one frame. */
const BURST = Array.from({ length: 81 }, (_, i) => ({ x: 450 + (i % 9) * 25, y: 200 + Math.floor(i / 9) * 25 }));
const wayColours = async (): Promise<number[][]> => {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return BURST.map((point) => {
    const { at } = mapPointOnPlayerScreen(point, DOOR_AND_LIGHT_SCENE.map);
    const i = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  });
};
/** How many points of the way look other than in `plain`. */
const changedFrom = (plain: number[][], seen: number[][]) =>
  seen.filter((rgb, i) => rgb.some((v, c) => Math.abs(v - plain[i][c]) > 30)).length;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Mitten', 'kelvarine-mid-moment-'));
  dm = app.dm;
}, 180_000);

/** The cellar put live without fog, and the player window showing it. */
async function cellarLive(): Promise<void> {
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  [{ id: mapId }] = (await invokeAsDm(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Mitten');
  await openMapLiveWithoutFog(dm, 'Keller');
  player = (await app.attach('player')).page;
  await poll(() => playerDisplayMode(player), 30_000).toBe('map');
}

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a setting changed mid-moment', () => {
  it('keeps the measurement and the fireball in flight on the player window while the render quality changes', { timeout: 180_000 }, async () => {
    await cellarLive();
    // The DM measures across the cellar and leaves the line standing.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="tool.measure"]').click();
    const a = await mapPointOnPage(dm, 150, 150, MAP_WIDTH);
    const b = await mapPointOnPage(dm, 650, 450, MAP_WIDTH);
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    await dm.mouse.move(b.x, b.y, { steps: 10 });
    await dm.mouse.up();
    await poll(async () => (await held())?.measure?.type ?? null).toBe('line');

    // A fireball on its way, held at one moment of its flight on both screens.
    const plain = await wayColours();
    const fireball = createVfxEvent({
      mapId,
      effectId: 'fireball',
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 150, y: 300 }, target: { x: 550, y: 300 } },
      payload: {},
      visibleToPlayers: true,
    });
    await setEffectClock([dm, player], fireball.createdAt + 1000);
    await dm.evaluate((e) => (window as unknown as { dmApi: { sendVfxEvent(e: unknown): void } }).dmApi.sendVfxEvent(e), fireball);
    await poll(effectLayers).toBeGreaterThan(0);
    await poll(async () => changedFrom(plain, await wayColours())).toBeGreaterThan(8);

    await chooseRenderQuality(dm, 'Tischsicher');
    // The setting has reached the player window; what the DM shows is still there.
    await poll(async () => (await held())?.screenSettings?.renderQuality ?? null).toBe('table-safe');
    await player.screenshot({ path: '/tmp/kelvarine-mid-moment-player.png' });
    await poll(async () => ({
      measure: (await held())?.measure?.type ?? null,
      fireball: changedFrom(plain, await wayColours()) > 8,
    })).toEqual({ measure: 'line', fireball: true });

    await setEffectClock([dm, player], null);
    await chooseRenderQuality(dm, 'Ausgewogen');
  });
});

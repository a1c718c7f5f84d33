import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  DOOR_AND_LIGHT_SCENE,
  importSceneThroughPalette,
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  playerMapPixel,
  startSceneWorkspace,
} from './dmSession';

// A dark cellar: the DM imports a scene with a closed door, turns the ambient light down to 0 and
// sets a white lamp above the door. On the DM canvas and in the real player window the map is
// dark away from the lamp, clear around it, and dark again straight behind the door, which cuts
// the lamp's light although that spot lies well inside its radius.

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** The lamp stands a cell above the door (the door runs from x 200 to 400 at y 350; cells are 100 pixels). */
const LAMP = { x: 300, y: 250, radius: 2, brightRadius: 1 };
/** Map points: in the lamp's bright core, 100 pixels behind the door, far from every light. */
const LIT_AT = [300, 310] as const;
const BEHIND_DOOR_AT = [300, 420] as const;
const FAR_AT = [80, 540] as const;
const DARK: Rgb = BASE.map((v) => v * (1 - 0.88)) as Rgb;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 250 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);
const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe', 'kelvarine-lighting-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The DM canvas's pixels at map points, from one screenshot of the DM window. */
async function dmPixels(points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  const at = [];
  for (const [x, y] of points) at.push(await mapPointOnPage(dm, x, y, MAP.width));
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return at.map(({ x, y }) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]] as Rgb;
  });
}

async function playerPixels(player: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  const out: Rgb[] = [];
  for (const point of points) out.push((await playerMapPixel(player, MAP, point)) as Rgb);
  return out;
}

/** Far and behind the door: the map's darkness; in the core: the map itself, brightened a little by the glow. */
function litAndCut([lit, behind, far]: Rgb[]): boolean {
  return (
    lit.every((v, i) => v >= BASE[i] - 4) && distance(behind, DARK) < 8 && distance(far, DARK) < 8
  );
}

describe('lighting on both screens', () => {
  it('lights a dark map inside the lamp, cuts it at the closed door, alike for the DM and the players', { timeout: 120_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invoke(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    await invoke(dm, 'lights:create', { mapId: map.id, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true });
    // The imported map is open; from the campaign's page the DM opens it again and puts it live.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Gewölbe');
    await openMapLiveWithoutFog(dm, 'Keller');
    const points = [LIT_AT, BEHIND_DOOR_AT, FAR_AT];

    await poll(async () => litAndCut(await dmPixels(points))).toBe(true);
    const onDm = await dmPixels(points);
    await dm.screenshot({ path: '/tmp/kelvarine-lighting-dm.png' });

    const { page: player } = await app.attach('player');
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(async () => litAndCut(await playerPixels(player, points))).toBe(true);
    const onPlayer = await playerPixels(player, points);
    await player.screenshot({ path: '/tmp/kelvarine-lighting-player.png' });
    for (const [i, point] of points.entries())
      expect(distance(onDm[i], onPlayer[i]), `at ${point}: DM ${onDm[i]}, players ${onPlayer[i]}`).toBeLessThan(12);
  });
});

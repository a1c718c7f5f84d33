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
// sets a white lamp above the door and a flickering torch further down. On the DM canvas and in
// the real player window the map is dark away from the lamp, clear around it, and dark again
// straight behind the door, which cuts the lamp's light although that spot lies well inside its
// radius. The torch's falloff moves on both screens until the window asks for reduced motion. A
// glow the DM places from the map's menu while the players watch shows and pulses in their
// window, and leaves no light behind once the DM undoes it.

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** The lamp stands a cell above the door (the door runs from x 200 to 400 at y 350; cells are 100 pixels). */
const LAMP = { x: 300, y: 250, radius: 2, brightRadius: 1 };
/** Map points: in the lamp's bright core, 100 pixels behind the door, far from every light. */
const LIT_AT = [300, 310] as const;
const BEHIND_DOOR_AT = [300, 420] as const;
const FAR_AT = [80, 540] as const;
/** A flickering torch clear of the lamp, the door and the scene's own light, and a point in its falloff. */
const TORCH = { x: 550, y: 480, radius: 1.5, brightRadius: 0.5 };
const TORCH_FALLOFF_AT = [550, 560] as const;
/** Where the DM places a glow (two cells) while the map is live, and a point in its falloff. */
const GLOW_AT = [900, 540] as const;
const GLOW_FALLOFF_AT = [780, 540] as const;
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
let live: Promise<number> | null = null;
/** How far a pixel swings over a second and a half of screenshots, in its most changing channel. */
const range = (seen: readonly Rgb[]) => Math.max(...[0, 1, 2].map((c) => Math.max(...seen.map((p) => p[c])) - Math.min(...seen.map((p) => p[c]))));

/** The widest swing of a channel over eight samples 180 ms apart. */
async function swing(sample: () => Promise<Rgb>): Promise<number> {
  const seen: Rgb[] = [];
  for (let i = 0; i < 8; i++) {
    seen.push(await sample());
    await new Promise((wake) => setTimeout(wake, 180));
  }
  return range(seen);
}

/**
 * The widest swing of a channel, sampled every 180 ms until it exceeds `above` or `within` ms have
 * passed: a slow pulse on a busy machine may need more than one short window to show its range.
 */
async function swingBeyond(sample: () => Promise<Rgb>, above: number, within = 8000): Promise<number> {
  const seen: Rgb[] = [];
  const until = Date.now() + within;
  while (seen.length < 8 || (range(seen) <= above && Date.now() < until)) {
    seen.push(await sample());
    await new Promise((wake) => setTimeout(wake, 180));
  }
  return range(seen);
}

let attached: Promise<Page> | null = null;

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

/** The cellar put live without fog, dark, with the lamp and the torch, once; answers the map's id. */
function cellarLive(): Promise<number> {
  live ??= (async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invoke(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    await invoke(dm, 'lights:create', { mapId: map.id, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true });
    await invoke(dm, 'lights:create', {
      mapId: map.id,
      ...TORCH,
      color: '#ffaa44',
      intensity: 1,
      animation: 'flicker',
      visibleToPlayers: true,
    });
    // The imported map is open; from the campaign's page the DM opens it again and puts it live.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Gewölbe');
    await openMapLiveWithoutFog(dm, 'Keller');
    return map.id;
  })();
  return live;
}

/** The player window showing the map, opened once. */
function playerWindow(): Promise<Page> {
  attached ??= (async () => {
    await cellarLive();
    const { page } = await app.attach('player');
    await poll(() => playerDisplayMode(page)).toBe('map');
    return page;
  })();
  return attached;
}

describe('lighting on both screens', () => {
  it('lights a dark map inside the lamp, cuts it at the closed door, alike for the DM and the players', { timeout: 120_000 }, async () => {
    await cellarLive();
    const points = [LIT_AT, BEHIND_DOOR_AT, FAR_AT];

    await poll(async () => litAndCut(await dmPixels(points))).toBe(true);
    const onDm = await dmPixels(points);
    await dm.screenshot({ path: '/tmp/kelvarine-lighting-dm.png' });

    const player = await playerWindow();
    await poll(async () => litAndCut(await playerPixels(player, points))).toBe(true);
    const onPlayer = await playerPixels(player, points);
    await player.screenshot({ path: '/tmp/kelvarine-lighting-player.png' });
    for (const [i, point] of points.entries())
      expect(distance(onDm[i], onPlayer[i]), `at ${point}: DM ${onDm[i]}, players ${onPlayer[i]}`).toBeLessThan(12);
  });

  it('moves a flickering light on both screens, and holds it still with reduced motion', { timeout: 120_000 }, async () => {
    const player = await playerWindow();
    for (const page of [dm, player]) await page.emulateMedia({ reducedMotion: 'no-preference' });
    const onDm = async () => (await dmPixels([TORCH_FALLOFF_AT]))[0];
    const onPlayer = async () => (await playerPixels(player, [TORCH_FALLOFF_AT]))[0];
    for (const [who, page, sample] of [
      ['DM', dm, onDm],
      ['players', player, onPlayer],
    ] as const) {
      expect(await swingBeyond(sample, 6), `${who}: the torch flickers`).toBeGreaterThan(6);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await new Promise((wake) => setTimeout(wake, 300));
      expect(await swing(sample), `${who}: the torch holds still`).toBeLessThanOrEqual(1);
    }
  });

  it('shows a glow the DM places while the players watch, pulsing, and dark again once it is undone', { timeout: 120_000 }, async () => {
    await cellarLive();
    const player = await playerWindow();
    await player.emulateMedia({ reducedMotion: 'no-preference' });
    const at = async (point: readonly [number, number]) => (await playerPixels(player, [point]))[0];
    // Clear of the lamp, the torch, the scene's light and the door: dark before the glow is placed.
    for (const point of [GLOW_AT, GLOW_FALLOFF_AT]) await poll(async () => distance(await at(point), DARK)).toBeLessThan(8);
    await dm.keyboard.press('Escape');
    const spot = await mapPointOnPage(dm, GLOW_AT[0], GLOW_AT[1], MAP.width);
    await dm.mouse.click(spot.x, spot.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Lichtquelle hier' }).click();
    await dm.getByRole('menuitem', { name: 'Magisches Glimmen' }).click();
    await poll(async () => distance(await at(GLOW_AT), DARK)).toBeGreaterThan(40);
    expect(await swingBeyond(() => at(GLOW_FALLOFF_AT), 6), 'the glow pulses').toBeGreaterThan(6);
    await dm.keyboard.press('Control+z');
    for (const point of [GLOW_AT, GLOW_FALLOFF_AT]) await poll(async () => distance(await at(point), DARK)).toBeLessThan(8);
  });
});

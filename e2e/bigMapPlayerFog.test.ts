import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import type { PlayerViewport } from '../shared/playerViewport';
import {
  addPlainMap,
  crashDmWindowAndReload,
  dmMapPixels,
  openMapLiveWithoutFog,
  playerDisplayMode,
  playerMapPixel,
  putMapLive,
  workspaceWithPlainMap,
} from './dmSession';
import { fogMapMenu, fogStep, playersFog, storedPlayerFrame, toolbarRedo, toolbarUndo } from './fogTools';
import { framesPass, holdFogDecodes, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';
import { brightestInPlayerFrame, pointInPlayerFrame, type MapPixel } from './turnedPlayerFrame';

// A map of 8192 pixels a side keeps its fog in tiles of 1024. The DM covers it live, reveals and
// covers across tile borders, walks the history, the players' window loads again, the DM shows a
// small map and comes back: in no frame of all that do the players see the map where it stays covered.
// In a frame the DM turns, the covered tiles meet without a line of the map between them; the DM
// window crashing and loading again, the whole-map resets with their undo, and a fog the players'
// window decodes slowly leave the covered corner covered in every frame.

const MAP = {
  campaign: 'Weite',
  name: 'Steppe',
  file: 'steppe.png',
  width: 8192,
  height: 8192,
  gridSize: 128,
  background: '#40e060',
};
const SMALL = { name: 'Kammer', file: 'kammer.png', width: 1000, height: 600, background: '#2060e0' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) =>
  expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let smallId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-big-player-fog-', MAP));
  dm = app.dm;
  smallId = await addPlainMap(dm, home, SMALL);
  await openMapLiveWithoutFog(dm, MAP.name);
  player = (await app.attach('player')).page;
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Point = { x: number; y: number };
const drag = (label: string | RegExp, from: Point, to: Point) => fogStep(dm, label, from, to, MAP.width);
const undo = () => toolbarUndo(dm);
const redo = () => toolbarRedo(dm);

/** The map on the players' screen: fitted in 1920 × 1080, so a map pixel is 1080 / 8192 of a screen pixel. */
const SCALE = 1080 / MAP.height;
const onScreen = (x0: number, y0: number, x1: number, y1: number) =>
  [420 + x0 * SCALE, y0 * SCALE, (x1 - x0) * SCALE, (y1 - y0) * SCALE] as const;
/** Far from every stroke, across the tile borders at 6144 and 7168: covered from the first cover on. */
const KEPT = onScreen(5900, 5900, 8000, 8000);

const PROBES = {
  rect: [3700, 3700],
  rectAcross: [4400, 4400],
  brushed: [1500, 4000],
  brushedBorder: [1500, 6144],
  coverAgain: [4096, 4096],
  kept: [7000, 7000],
  seam: [4096, 6500],
} as const;
type Probe = keyof typeof PROBES;
const seen = async (probe: Probe, frame: PlayerViewport | null = null) => {
  const px = await playerMapPixel(player, MAP, PROBES[probe], frame);
  return playersFog(px) ? 'fog' : green(px) ? 'map' : `rgb(${px.join(',')})`;
};
const viewIn = async (frame: PlayerViewport | null) =>
  Object.fromEntries(await Promise.all((Object.keys(PROBES) as Probe[]).map(async (p) => [p, await seen(p, frame)])));
const view = async () =>
  Object.fromEntries(
    await Promise.all((Object.keys(PROBES) as Probe[]).map(async (p) => [p, await seen(p)])),
  );
const allFog = Object.fromEntries(Object.keys(PROBES).map((p) => [p, 'fog']));

/** Where a tile border lies wholly in covered fog: away from the brush stroke, the rectangle and the map's edges. */
const coveredBorderPoints = () => {
  const points: Array<[number, number]> = [];
  const away = (x: number, y: number) =>
    x > 60 &&
    y > 60 &&
    x < MAP.width - 60 &&
    y < MAP.height - 60 &&
    !(x > 500 && x < 2500) &&
    !(x > 3300 && x < 4900 && y > 3300 && y < 4900);
  for (let line = 1024; line < MAP.width; line += 1024) {
    for (let along = 0; along < MAP.width; along += 16) {
      if (away(line, along)) points.push([line, along]);
      if (away(along, line)) points.push([along, line]);
    }
  }
  return points;
};

/** The map's four edges, all covered. */
const edgePoints = () => {
  const points: Array<[number, number]> = [];
  for (let along = 32; along < MAP.width - 32; along += 16) points.push([0, along], [MAP.width, along], [along, 0], [along, MAP.height]);
  return points;
};

const screenPoint = (frame: PlayerViewport, point: MapPixel) => pointInPlayerFrame(MAP, frame, point);
const aroundOnScreen = (frame: PlayerViewport, point: readonly [number, number], half: number) => {
  const [x, y] = screenPoint(frame, point);
  return [x - half, y - half, 2 * half, 2 * half] as const;
};

/** The brightest screen pixel (summed channels) the players see about the covered tile borders in a frame. */
const brightestOnBorders = (frame: PlayerViewport, points = coveredBorderPoints()) => brightestInPlayerFrame(player, MAP, frame, points);

/** Per probe, what the DM sees there: the bright map, or the map under the covered veil. */
const dmView = async () => {
  const names = Object.keys(PROBES) as Probe[];
  const pixels = await dmMapPixels(dm, names.map((name) => PROBES[name]), MAP.width);
  return Object.fromEntries(names.map((name, i) => [name, green(pixels[i]) ? 'map' : 'fog']));
};

/**
 * The most pixels brighter than the fog the watched area showed in one frame (`green`: of the big
 * map's own colour, as the small map is bright too), and the black frames.
 */
async function worst(watch: AreaWatch, green = false): Promise<{ leaked: number; blanks: number[] }> {
  const changes = await watch.changes();
  return {
    leaked: Math.max(0, ...changes.map((c) => c.counts[green ? 1 : 0])),
    blanks: await watch.blanks(),
  };
}

describe('the players’ screen on a map kept in fog tiles', () => {
  it(
    'never shows the covered map while the DM reveals, covers, undoes, shows a small map and back, and the players’ window loads again',
    { timeout: 900_000 },
    async () => {
      await poll(() => playerDisplayMode(player)).toBe('map');
      await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 7000, y: 7000 }, MAP.width);
      await poll(view).toEqual(allFog);
      const watch = await watchPlayerAreas(
        player,
        [
          { rect: KEPT, colour: [0, 0, 0], tolerance: 40, brighter: true },
          { rect: KEPT, colour: [0x40, 0xe0, 0x60], tolerance: 60 },
        ],
        { fromStart: true },
      );
      await framesPass(watch, 10);
      await watch.clearChanges();

      await drag('Nebel-Rechteck', { x: 3500, y: 3500 }, { x: 4700, y: 4700 });
      // down nearly the map's height, across six tile borders: too tall a reveal for a start frame
      await drag(/^Pinsel/, { x: 1500, y: 700 }, { x: 1500, y: 7500 });
      await drag('Nebel abdecken', { x: 3950, y: 3950 }, { x: 4250, y: 4250 });
      const left = {
        rect: 'map',
        rectAcross: 'map',
        brushed: 'map',
        brushedBorder: 'map',
        coverAgain: 'fog',
        kept: 'fog',
        seam: 'fog',
      };
      await poll(view).toEqual(left);
      expect(await worst(watch), 'while revealing').toEqual({ leaked: 0, blanks: [] });

      for (let i = 0; i < 3; i += 1) await undo();
      await poll(view).toEqual(allFog);
      for (let i = 0; i < 3; i += 1) await redo();
      await poll(view).toEqual(left);
      expect(await worst(watch), 'undo and redo').toEqual({ leaked: 0, blanks: [] });

      await player.reload();
      await poll(() => playerDisplayMode(player)).toBe('map');
      await poll(view).toEqual(left);
      await framesPass(watch, 10);
      // a page loading anew is black until its map is in: the guard, not a fault
      expect((await worst(watch)).leaked, 'the players’ window loaded again').toBe(0);

      await putMapLive(app, { name: SMALL.name, id: smallId }, player);
      await putMapLive(app, { name: MAP.name, id: mapId }, player);
      await poll(view).toEqual(left);
      await framesPass(watch, 10);
      const back = await worst(watch, true);
      expect(back.leaked, 'a small map and back').toBe(0);
      await watch.stop();
    },
  );

  it(
    'lets no line of the map through between covered tiles in a frame the DM turned',
    { timeout: 300_000 },
    async () => {
      const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
      await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
      await dm.keyboard.press('Control+Shift+A');
      await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
      for (let i = 0; i < 3; i += 1) await dm.keyboard.press('Control+ArrowRight');
      await poll(() => Math.abs(storedPlayerFrame(home, mapId)?.rotation ?? 0)).toBe(15);
      const frame = storedPlayerFrame(home, mapId)!;
      // the players see the turned frame
      await poll(async () => [
        await seen('brushedBorder', frame),
        await seen('rectAcross', frame),
        await seen('kept', frame),
      ]).toEqual(['map', 'map', 'fog']);
      const watch = await watchPlayerAreas(player, [
        { rect: aroundOnScreen(frame, PROBES.kept, 60), colour: [0, 0, 0], tolerance: 40, brighter: true },
      ]);
      await framesPass(watch, 10);
      expect(await brightestOnBorders(frame)).toBeLessThanOrEqual(36);
      expect(await brightestOnBorders(frame, edgePoints()), 'the map’s edges').toBeLessThanOrEqual(36);

      await watch.clearChanges();
      // the DM window crashed and loaded again from its crash box, the players' window kept
      dm = await crashDmWindowAndReload(app);
      await framesPass(watch, 30);
      await poll(async () => [
        await seen('brushedBorder', frame),
        await seen('rectAcross', frame),
        await seen('kept', frame),
      ]).toEqual(['map', 'map', 'fog']);
      expect((await worst(watch)).leaked, 'the DM window loaded again').toBe(0);
      expect(await brightestOnBorders(frame)).toBeLessThanOrEqual(36);
      await watch.stop();
    },
  );

  it('keeps the covered map from the players through the whole-map resets, their undo, a slow fog decode, and shows the DM the same fog on the map opened again', { timeout: 300_000 }, async () => {
    const workspace = dm.locator('[data-workspace]');
    const campaigns = dm.locator('[data-campaign-id]');
    await workspace.or(campaigns).first().waitFor({ timeout: 60_000 });
    if (!(await workspace.isVisible())) await campaigns.click();
    await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    await dm.locator('#kelvarine-canvas-main').waitFor();
    const frame = storedPlayerFrame(home, mapId)!;
    const left = { rect: 'map', rectAcross: 'map', brushed: 'map', brushedBorder: 'map', coverAgain: 'fog', kept: 'fog', seam: 'fog' };
    await poll(() => viewIn(frame)).toEqual(left);
    const kept = aroundOnScreen(frame, PROBES.kept, 60);
    const watch = await watchPlayerAreas(player, [
      { rect: kept, colour: [0, 0, 0], tolerance: 40, brighter: true },
      { rect: kept, colour: [0x40, 0xe0, 0x60], tolerance: 60 },
    ]);
    await framesPass(watch, 10);
    await watch.clearChanges();

    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 7000, y: 7000 }, MAP.width);
    await poll(() => viewIn(frame)).toEqual(allFog);
    await undo();
    await poll(() => viewIn(frame)).toEqual(left);
    await framesPass(watch, 10);
    expect((await worst(watch)).leaked, 'covering the whole map and its undo').toBe(0);

    await fogMapMenu(dm, 'Ganze Karte aufdecken', { x: 7000, y: 7000 }, MAP.width);
    await poll(() => seen('kept', frame)).toBe('map');
    await watch.clearChanges();
    await undo();
    await poll(() => viewIn(frame)).toEqual(left);
    await framesPass(watch, 20);
    // once the undo covered the corner again, it stays covered
    const counts = (await watch.changes()).map((c) => c.counts[0]);
    expect(counts.slice(counts.indexOf(0)), 'revealing the whole map and its undo').toEqual([0]);

    const gate = await holdFogDecodes(player);
    await putMapLive(app, { name: SMALL.name, id: smallId }, player);
    await watch.clearChanges();
    await putMapLive(app, { name: MAP.name, id: mapId }, player);
    await poll(() => gate.held()).toBeGreaterThan(0);
    await framesPass(watch, 30);
    expect((await worst(watch, true)).leaked, 'while the fog decodes').toBe(0);
    await gate.release();
    await poll(() => viewIn(frame)).toEqual(left);
    await framesPass(watch, 10);
    expect((await worst(watch, true)).leaked, 'the slow fog decoded').toBe(0);

    // The DM opens the small map and the big one again: its fog comes back from the store as the players see it.
    await dm.locator('.kz-map-row__open', { hasText: SMALL.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(SMALL.name);
    await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(MAP.name);
    await poll(dmView).toEqual(left);
    expect(await viewIn(frame)).toEqual(left);
    expect((await worst(watch, true)).leaked, 'the DM opening the map again').toBe(0);
    await watch.stop();
  });
});

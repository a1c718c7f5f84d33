import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { goLiveFromLibrary, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';
import { fogMapMenu, fogStep, playersFog, toolbarRedo, toolbarUndo } from './fogTools';

// A big map keeps its fog as tiles of 1024 pixels. The DM covers it, reveals and covers by hand
// across tile borders and past the map's edge, runs the history back and forth, and then quits:
// the fog the players see is the fog the DM left, after the app starts again.

const MAP = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fog-big-', MAP));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, MAP.name);
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Point = { x: number; y: number };
const drag = (label: string | RegExp, from: Point, to: Point) => fogStep(dm, label, from, to, MAP.width);
const undo = () => toolbarUndo(dm);
const redo = () => toolbarRedo(dm);

/** Points on both sides of the tile border at 1024 and 2048, and one near the far corner. */
const PROBES = {
  rectInside: [900, 900],
  rectAcross: [1150, 1150],
  brushed: [2000, 3000],
  coverAgain: [1000, 1000],
  corner: [4150, 4150],
  seam: [1024, 2500],
  seamLeft: [1023, 2500],
  untouched: [3500, 500],
} as const;
type Probe = keyof typeof PROBES;
const seen = async (probe: Probe) => {
  const px = await playerMapPixel(player, MAP, PROBES[probe]);
  return playersFog(px) ? 'fog' : green(px) ? 'map' : `rgb(${px.join(',')})`;
};
const view = async (probes: Probe[]) => Object.fromEntries(await Promise.all(probes.map(async (p) => [p, await seen(p)])));
const ALL = Object.keys(PROBES) as Probe[];

/**
 * How much the alpha of the DM's covered-fog veil (the stage's canvas the fog layer paints from
 * its tiles) varies along a map row from x0 to x1, and its greatest alpha there.
 */
const dmVeilAlongRow = (y: number, x0: number, x1: number) =>
  dm.evaluate(
    ({ y, x0, x1, width }) => {
      type Node = { getClientRect(): { x: number; y: number; width: number }; image(): HTMLCanvasElement };
      type Stage = { findOne(selector: string): Node | undefined };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image') && s.findOne('.fog-covered-display'))!;
      const map = stage.findOne('.map-image')!.getClientRect();
      const canvas = stage.findOne('.fog-covered-display')!.image();
      const scale = map.width / width;
      const sy = Math.floor(map.y + y * scale);
      const from = Math.floor(map.x + x0 * scale);
      const to = Math.floor(map.x + x1 * scale);
      const row = canvas.getContext('2d')!.getImageData(from, sy, to - from, 1).data;
      let least = 255;
      let most = 0;
      for (let i = 3; i < row.length; i += 4) {
        least = Math.min(least, row[i]);
        most = Math.max(most, row[i]);
      }
      return { spread: most - least, most };
    },
    { y, x0, x1, width: MAP.width },
  );

const storedTiles = () => {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM fog_region_state WHERE map_id = ?').pluck().get(mapId) as number;
  } finally {
    db.close();
  }
};

describe('fog on a big map stored as tiles', () => {
  it('reveals and covers by hand, runs the history back and forth, and keeps it after a restart', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3500, y: 3500 }, MAP.width);
    await poll(() => view(ALL)).toEqual(Object.fromEntries(ALL.map((p) => [p, 'fog'])));

    // A rectangle across the tile corner at 1024; a brush stroke down to the bottom edge and past it.
    await drag('Nebel-Rechteck', { x: 600, y: 600 }, { x: 1400, y: 1400 });
    await drag(/^Pinsel/, { x: 2000, y: 2600 }, { x: 2000, y: 4400 });
    // A rectangle from inside the far corner out past both edges of the map.
    await drag('Nebel-Rechteck', { x: 3900, y: 3900 }, { x: 4500, y: 4500 });
    await drag('Nebel abdecken', { x: 950, y: 950 }, { x: 1050, y: 1050 });
    const left = { rectInside: 'map', rectAcross: 'map', brushed: 'map', coverAgain: 'fog', corner: 'map', untouched: 'fog', seam: 'fog', seamLeft: 'fog' };
    await poll(() => view(ALL)).toEqual(left);

    // Back to the whole map covered, and forward again, step by step.
    for (let i = 0; i < 4; i += 1) await undo();
    await poll(() => view(ALL)).toEqual(Object.fromEntries(ALL.map((p) => [p, 'fog'])));
    for (let i = 0; i < 4; i += 1) await redo();
    await poll(() => view(ALL)).toEqual(left);
    // Across the border of a drawn tile and one the map's covered default fills, the veil has no gap.
    for (const y of [2500, 3500]) {
      const veil = await dmVeilAlongRow(y, 900, 1150);
      expect(veil.most, `veil at y ${y}`).toBeGreaterThan(60);
      expect(veil.spread, `veil at y ${y}`).toBeLessThanOrEqual(4);
    }
    await poll(storedTiles).toBeGreaterThan(0);

    // The app ends at once, the last save still waiting, and starts again.
    await app.restart();
    dm = app.dm;
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    // Stored fog covers part of the map, so it goes live without the question about a map without fog.
    await goLiveFromLibrary(dm);
    player = (await app.attach('player', 30_000)).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => view(ALL)).toEqual(left);
  });
});

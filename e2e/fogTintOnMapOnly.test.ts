import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, dmMapPixels, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { fogMapMenu, nearColour } from './fogTools';

// The DM's red veil of covered fog lies on the map and nowhere else: the canvas around the map
// keeps its own colour, whether the map's fog is one picture (a small map) or tiles (a big one).

const BIG = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const SMALL = { name: 'Lichtung', file: 'lichtung.png', width: 1000, height: 600, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-fog-tint-', BIG));
  dm = app.dm;
  await addPlainMap(dm, home, SMALL);
  await openMapLiveWithoutFog(dm, BIG.name);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** A map point in the widest stretch of canvas beside the map (left of it or above it). */
async function pointBesideMap(map: { width: number; height: number }): Promise<[number, number]> {
  const topLeft = await mapPointOnPage(dm, 0, 0, map.width);
  const bottomRight = await mapPointOnPage(dm, map.width, map.height, map.width);
  const stage = await dm.evaluate(() => {
    type Stage = { findOne(selector: string): unknown; container(): HTMLElement };
    const found = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    const box = found.container().getBoundingClientRect();
    return { left: box.left, top: box.top };
  });
  const scale = (bottomRight.x - topLeft.x) / map.width;
  const left = topLeft.x - stage.left;
  const above = topLeft.y - stage.top;
  // Halfway into the margin, back in map pixels (negative: outside the map).
  return left >= above ? [-left / 2 / scale, map.height / 2] : [map.width / 2, -above / 2 / scale];
}

describe('the covered fog on the DM canvas', () => {
  const cases = [
    { kind: 'tiles', map: BIG },
    { kind: 'one picture', map: SMALL },
  ];
  for (const { kind, map } of cases) {
    it(`covers the map only, not the canvas around it (fog as ${kind})`, { timeout: 240_000 }, async () => {
      await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
      const middle = [map.width / 2, map.height / 2] as const;
      const onMap = async () => (await dmMapPixels(dm, [middle], map.width))[0];
      await poll(async () => (await onMap())[1] > 150).toBe(true);
      const open = await onMap();
      const beside = await pointBesideMap(map);
      const [before] = await dmMapPixels(dm, [beside], map.width);
      await fogMapMenu(dm, 'Ganze Karte abdecken', { x: middle[0], y: middle[1] }, map.width);
      // The veil tints the green map; the canvas beside it stays as it was.
      await poll(async () => nearColour(await onMap(), open)).toBe(false);
      await dm.screenshot({ path: `/tmp/kelvarine-fog-tint-${map.width}.png` });
      const [after] = await dmMapPixels(dm, [beside], map.width);
      expect({ after, same: nearColour(after, before) }).toEqual({ after, same: true });
    });
  }
});

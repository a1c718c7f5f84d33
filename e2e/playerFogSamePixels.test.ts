import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The players' covered fog drawn in Chromium from each form the player window may hold it in: the
// region tiles a live fog change builds, region tiles of another size, and the whole-map layer a
// reload decodes. The same fog must give the same pixels from every form, or the players' picture
// changes when the window loads again.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

const MAP = 2048;

/** Draws the same reveals from every form at a view turned by `rotation`; answers each form's differing pixels against the whole-map layer. */
const DIFFERING = `async ({ map, rotation, reveals }) => {
  const t = window.fogTest;
  const width = 1920;
  const height = 1080;
  const scale = Math.min(width, height) / map;
  const view = { scale, offX: (width - map * scale) / 2, offY: (height - map * scale) / 2, rotation, width, height, natW: map, natH: map };
  const base = { explored: null, coveredVersion: 1, exploredVersion: 0, version: 1, syncMode: 'regions', ready: true, closed: false };
  const draw = (fogView) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    ctx.translate(width / 2, height / 2);
    ctx.rotate((rotation * Math.PI) / 180);
    ctx.translate(-width / 2, -height / 2);
    t.fogMasks.drawFogMask(ctx, fogView, 'covered', view);
    const data = ctx.getImageData(0, 0, width, height).data;
    canvas.width = 0;
    return data;
  };
  const legacy = new t.tiles.FogTiles(map, map, 0);
  for (const reveal of reveals) legacy.paint(reveal, true);
  const reference = draw({ ...base, runtime: null, covered: legacy });
  const answer = {};
  for (const regionSize of [1024, 512]) {
    const runtime = new t.FogRegionRuntime({ mapId: 1, mapWidth: map, mapHeight: map, coveredDefault: 'covered', regionSize, api: null });
    runtime.applyOperations(reveals);
    const pixels = draw({ ...base, runtime, covered: null });
    let differing = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== reference[i]) differing += 1;
    answer['regions of ' + regionSize] = differing;
    runtime.release();
  }
  legacy.release();
  return answer;
}`;

const rect = (x: number, y: number, w: number, h: number) => ({ type: 'reveal', shape: 'polygon', points: [x, y, x + w, y, x + w, y + h, x, y + h] });

describe("the players' covered fog from every form it is held in", () => {
  it.each([
    { name: 'a revealed room inside the map, as the frame stands', rotation: 0, reveals: [rect(1024, 1024, 512, 384)] },
    { name: 'two rooms, one across tile borders', rotation: 0, reveals: [rect(1024, 1024, 512, 384), rect(900, 200, 333, 777)] },
    { name: 'a room opening onto the map edge', rotation: 0, reveals: [rect(1800, 600, 248, 300)] },
    { name: 'a revealed room in a frame turned a quarter', rotation: 90, reveals: [rect(1024, 1024, 512, 384)] },
    { name: 'a room in a frame turned upside down', rotation: 180, reveals: [rect(300, 1500, 600, 300)] },
  ])('$name shows the same pixels', async ({ rotation, reveals }) => {
    const differing = await fog.page.evaluate(`(${DIFFERING})(${JSON.stringify({ map: MAP, rotation, reveals })})`);
    expect(differing).toEqual({ 'regions of 1024': 0, 'regions of 512': 0 });
  });
});

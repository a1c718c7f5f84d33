import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The players' fog masks are kept on surfaces of their own and, while a stroke comes in, mended
// only where the fog's pixels changed. On a map whose fog is held as whole-map layers (below
// 4096²), through a stroke of reveals and covers across tile borders, the mended masks must show
// the pixels a mask drawn afresh from the same fog shows: exactly, as the frame stands and turned
// by quarter turns. Turned by 15°, a tile drawn within a clip comes out smoothed a little
// otherwise along the edges of its fog, on a few pixels: what the fresh mask covers whole lets a
// few levels of alpha through at most (8 allowed), a smoothed edge may lie a fraction of a pixel
// apart (48 levels allowed); once the fog rests and the masks are drawn whole every pixel is alike again.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

/**
 * Per dab and mask: the pixels where the mended mask differs from one drawn afresh; by how many
 * levels of alpha at most it lets through what the fresh one covers whole; by how many it differs
 * at most where the fresh one is smoothed. Last, the same once the masks are drawn whole.
 */
const DIFFERING = `async ({ map, rotation, zoom }) => {
  const t = window.fogTest;
  const width = 1920;
  const height = 1080;
  const scale = (Math.min(width, height) / map) * zoom;
  const view = { scale, offX: (width - map * scale) / 2, offY: (height - map * scale) / 2, rotation, width, height, natW: map, natH: map };
  // whole-map layers as a fog reset brings them: all covered, all unexplored
  const covered = new t.tiles.FogTiles(map, map, 0);
  const explored = new t.tiles.FogTiles(map, map, 0);
  let version = 1;
  const fogView = () => ({ runtime: null, covered, explored, coveredVersion: version, exploredVersion: version, version, syncMode: 'legacy', ready: true, closed: false });
  const canvas = () => {
    const ctx = document.createElement('canvas').getContext('2d');
    ctx.canvas.width = width;
    ctx.canvas.height = height;
    ctx.translate(width / 2, height / 2);
    ctx.rotate((rotation * Math.PI) / 180);
    ctx.translate(-width / 2, -height / 2);
    return ctx;
  };
  const layers = ['unexplored', 'covered'];
  const kept = { unexplored: new t.fogMasks.FogMaskSurface(), covered: new t.fogMasks.FogMaskSurface() };
  const targets = { unexplored: canvas(), covered: canvas() };
  const show = (surface, target, f, layer, settle) => {
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, width, height);
    target.restore();
    surface.draw(target, t.fogMasks.fogMaskKey(f, layer, view), (ctx, within) => t.fogMasks.drawFogMask(ctx, f, layer, view, within), t.fogMasks.fogMaskChanges(f, layer, view), settle);
    return target.getImageData(0, 0, width, height).data;
  };
  const fresh = canvas();
  const compare = (settle) => {
    const f = fogView();
    const answer = {};
    for (const layer of layers) {
      const mine = show(kept[layer], targets[layer], f, layer, settle);
      const surface = new t.fogMasks.FogMaskSurface();
      const theirs = show(surface, fresh, f, layer, false);
      surface.release();
      let differing = 0;
      let covered = 0;
      let edge = 0;
      for (let i = 0; i < mine.length; i += 4) {
        if (mine[i] === theirs[i] && mine[i + 1] === theirs[i + 1] && mine[i + 2] === theirs[i + 2] && mine[i + 3] === theirs[i + 3]) continue;
        differing += 1;
        const through = theirs[i + 3] - mine[i + 3];
        if (theirs[i + 3] === 255) covered = Math.max(covered, through);
        else edge = Math.max(edge, Math.abs(through));
      }
      answer[layer] = { differing, covered, edge };
    }
    return answer;
  };
  const u = map / 3000;
  const circle = (type, x, y, r) => ({ type, shape: 'circle', points: [x * u, y * u, r * u] });
  const rect = (type, x, y, w, h) => ({ type, shape: 'rect', points: [x * u, y * u, w * u, h * u] });
  // many dabs across the tile borders, back again covering part of it, a rectangle, a dab at the map's edge
  const dabs = [];
  for (let k = 0; k < 40; k++) dabs.push(circle('reveal', 200 + 60 * k, 700 + 40 * k + 120 * Math.sin(k / 3), 70 + (k % 4) * 15));
  for (let k = 0; k < 6; k++) dabs.push(k === 3 ? rect('cover', 1000, 1100, 420, 260) : circle('cover', 500 + 300 * k, 1000 + 200 * k, 60));
  dabs.push(circle('reveal', 100, 3000 - 100, 90));
  compare(false);
  const answers = [];
  for (const dab of dabs) {
    covered.paint(dab, true);
    explored.paint(dab, false);
    version += 1;
    answers.push(compare(false));
  }
  answers.push(compare(true));
  for (const layer of layers) kept[layer].release();
  covered.release();
  explored.release();
  return answers;
}`;

type Answer = Record<'unexplored' | 'covered', { differing: number; covered: number; edge: number }>;

describe("the players' whole-map fog masks mended through a stroke", () => {
  it.each([
    ['the whole map', 0, 1, true],
    ['a frame turned by 15°', 15, 1, false],
    ['a zoomed frame turned by 90°', 90, 2.5, true],
  ])('show the pixels of masks drawn afresh after every dab, in %s', { timeout: 120_000 }, async (_label, rotation, zoom, exact) => {
    const answers = (await fog.page.evaluate(`(${DIFFERING})(${JSON.stringify({ map: 3000, rotation, zoom })})`)) as Answer[];
    const settled = answers.pop()!;
    const masks = answers.flatMap((answer) => [answer.unexplored, answer.covered]);
    const none = masks.map(() => 0);
    if (exact) expect(masks.map((mask) => mask.differing)).toEqual(none);
    else {
      expect(Math.max(...masks.map((mask) => mask.covered)), 'lets a few levels through where covered at most').toBeLessThanOrEqual(8);
      expect(Math.max(...masks.map((mask) => mask.edge)), 'a smoothed edge a fraction of a pixel apart').toBeLessThanOrEqual(48);
      expect(Math.max(...masks.map((mask) => mask.differing)), 'on a few edge pixels').toBeLessThan(200);
    }
    const alike = { differing: 0, covered: 0, edge: 0 };
    expect(settled).toEqual({ unexplored: alike, covered: alike });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The players' fog visibility test (what keeps tokens under fog from the players) is kept from one
// fog version to the next and sampled again only where the fog changed, on a map whose fog is held
// in region tiles and on a smaller one held as one whole-map layer each. Through a stroke of reveals
// and covers across tile borders, in a whole-map frame, a turned one and a zoomed one, it must answer
// for every sample pixel what a test sampled afresh from the same fog answers. In a frame turned
// other than by quarter turns the smoothed outline of the map's black changes by a level with the
// tiles elsewhere in its path: there, on the map's very edge, a few pixels may answer otherwise
// until the fog rests and the test is sampled whole, then every pixel answers alike again.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

declare global {
  interface Window {
    fogTest: any;
  }
}

/**
 * Per dab, the probes where the kept test answers otherwise than a fresh one, those of them off the
 * map's outline, and how many probes are free; last, the probes differing once sampled whole.
 */
const DIFFERING = `async ({ map, rotation, zoom, form }) => {
  const t = window.fogTest;
  const width = 1920;
  const height = 1080;
  const scale = (Math.min(width, height) / map) * zoom;
  const view = { scale, offX: (width - map * scale) / 2, offY: (height - map * scale) / 2, rotation, width, height, natW: map, natH: map };
  const regions = form === 'regions';
  // whole-map layers as a fog reset brings them: all covered, all unexplored
  const runtime = regions ? new t.FogRegionRuntime({ mapId: 1, mapWidth: map, mapHeight: map, coveredDefault: 'covered', regionSize: 512, api: null }) : null;
  const covered = regions ? null : new t.tiles.FogTiles(map, map, 0);
  const explored = regions ? null : new t.tiles.FogTiles(map, map, 0);
  const kept = new t.fogMasks.FogVisibilitySampler();
  let version = 1;
  const fogView = () => ({ runtime, covered, explored, coveredVersion: version, exploredVersion: version, version, syncMode: regions ? 'regions' : 'legacy', ready: true, closed: false });
  const u = map / 4096;
  const circle = (type, x, y, r) => ({ type, shape: 'circle', points: [x * u, y * u, r * u] });
  const rect = (type, x, y, w, h) => ({ type, shape: 'rect', points: [x * u, y * u, w * u, h * u] });
  // across the tile borders, back again covering part of it, then a dab off the zoomed frame
  const dabs = [];
  for (let k = 0; k < 12; k++) dabs.push(circle('reveal', 300 + 260 * k, 900 + 180 * k, 140));
  for (let k = 0; k < 4; k++) dabs.push(k === 2 ? rect('cover', 1400, 1500, 500, 300) : circle('cover', 560 + 520 * k, 1080 + 360 * k, 90));
  dabs.push(circle('reveal', 150, 4096 - 150, 120));
  const paint = (dab) => {
    if (runtime) runtime.applyOperations([dab]);
    else {
      covered.paint(dab, true);
      explored.paint(dab, false);
    }
  };
  kept.test(fogView(), view);
  const turn = (rotation * Math.PI) / 180;
  // a screen point's distance to the map's outline, in screen pixels
  const offOutline = (x, y) => {
    const dx = x - width / 2;
    const dy = y - height / 2;
    const mx = (dx * Math.cos(turn) + dy * Math.sin(turn) + width / 2 - view.offX) / scale;
    const my = (-dx * Math.sin(turn) + dy * Math.cos(turn) + height / 2 - view.offY) / scale;
    const inside = Math.min(Math.abs(mx), Math.abs(map - mx), Math.abs(my), Math.abs(map - my));
    const beside = mx >= 0 && mx <= map ? (my >= 0 && my <= map ? inside : Math.min(Math.abs(my), Math.abs(map - my))) : my >= 0 && my <= map ? Math.min(Math.abs(mx), Math.abs(map - mx)) : Math.hypot(Math.min(Math.abs(mx), Math.abs(map - mx)), Math.min(Math.abs(my), Math.abs(map - my)));
    return beside * scale;
  };
  const compare = (mine, fresh) => {
    let differing = 0;
    let offEdge = 0;
    let free = 0;
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const probe = { left: x, top: y, width: 1, height: 1 };
        const answer = fresh(probe);
        if (answer) free += 1;
        if (mine(probe) === answer) continue;
        differing += 1;
        // a probe reaches two sample pixels (4 screen pixels) beyond itself, the outline's smoothing two more
        if (offOutline(x + 0.5, y + 0.5) > 12) offEdge += 1;
      }
    }
    return { differing, offEdge, free };
  };
  const answers = [];
  for (const dab of dabs) {
    paint(dab);
    version += 1;
    answers.push(compare(kept.test(fogView(), view), t.fogMasks.createFogVisibilityTest(fogView(), view)));
  }
  answers.push(compare(kept.test(fogView(), view, true), t.fogMasks.createFogVisibilityTest(fogView(), view)));
  kept.release();
  for (const form of [runtime, covered, explored]) form?.release();
  return answers;
}`;

describe("the players' fog visibility test kept through a stroke", () => {
  it.each([
    ['region fog', 'the whole map', 0, 1, true],
    ['region fog', 'a frame turned by 15°', 15, 1, false],
    ['region fog', 'a zoomed frame turned by 90°', 90, 2.5, true],
    ['whole-map fog', 'the whole map', 0, 1, true],
    ['whole-map fog', 'a frame turned by 15°', 15, 1, true],
    ['whole-map fog', 'a zoomed frame turned by 90°', 90, 2.5, true],
  ])('%s: answers as one sampled afresh after every dab, in %s', async (form, _label, rotation, zoom, exact) => {
    type Answer = { differing: number; offEdge: number; free: number };
    const setup = form === 'region fog' ? { map: 4096, form: 'regions' } : { map: 3000, form: 'tiles' };
    const answers = (await fog.page.evaluate(`(${DIFFERING})(${JSON.stringify({ ...setup, rotation, zoom })})`)) as Answer[];
    const settled = answers.pop()!;
    const none = answers.map(() => 0);
    expect(answers.map((a) => a.offEdge)).toEqual(none);
    if (exact) expect(answers.map((a) => a.differing)).toEqual(none);
    // a few pixels of the outline at most, and none once sampled whole
    else expect(Math.max(...answers.map((a) => a.differing))).toBeLessThan(64);
    expect(settled.differing).toBe(0);
    // the stroke does open fog, and the covers close some of it again
    expect(answers.at(11)!.free).toBeGreaterThan(answers[0].free);
    expect(answers.at(15)!.free).toBeLessThan(answers.at(11)!.free);
  });
});

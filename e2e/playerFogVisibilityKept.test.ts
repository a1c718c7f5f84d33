import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The players' fog visibility test (what keeps tokens under fog from the players) is kept from one
// fog version to the next and sampled again only where the fog changed. Through a stroke of reveals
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
const DIFFERING = `async ({ map, rotation, zoom }) => {
  const t = window.fogTest;
  const width = 1920;
  const height = 1080;
  const scale = (Math.min(width, height) / map) * zoom;
  const view = { scale, offX: (width - map * scale) / 2, offY: (height - map * scale) / 2, rotation, width, height, natW: map, natH: map };
  const runtime = new t.FogRegionRuntime({ mapId: 1, mapWidth: map, mapHeight: map, coveredDefault: 'covered', regionSize: 512, api: null });
  const kept = new t.fogMasks.FogVisibilitySampler();
  let version = 1;
  const fogView = () => ({ runtime, covered: null, explored: null, coveredVersion: 0, exploredVersion: 0, version, syncMode: 'regions', ready: true, closed: false });
  const circle = (type, x, y, r) => ({ type, shape: 'circle', points: [x, y, r] });
  // across the tile borders at 512s, back again covering part of it, then a dab off the zoomed frame
  const dabs = [];
  for (let k = 0; k < 12; k++) dabs.push(circle('reveal', 300 + 260 * k, 900 + 180 * k, 140));
  for (let k = 0; k < 4; k++) dabs.push(circle('cover', 560 + 520 * k, 1080 + 360 * k, 90));
  dabs.push(circle('reveal', 150, map - 150, 120));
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
    runtime.applyOperations([dab]);
    version += 1;
    answers.push(compare(kept.test(fogView(), view), t.fogMasks.createFogVisibilityTest(fogView(), view)));
  }
  answers.push(compare(kept.test(fogView(), view, true), t.fogMasks.createFogVisibilityTest(fogView(), view)));
  kept.release();
  runtime.release();
  return answers;
}`;

describe("the players' fog visibility test kept through a stroke", () => {
  it.each([
    ['the whole map', 0, 1, true],
    ['a frame turned by 15°', 15, 1, false],
    ['a zoomed frame turned by 90°', 90, 2.5, true],
  ])('answers as one sampled afresh after every dab, in %s', async (_label, rotation, zoom, exact) => {
    type Answer = { differing: number; offEdge: number; free: number };
    const answers = (await fog.page.evaluate(`(${DIFFERING})(${JSON.stringify({ map: 4096, rotation, zoom })})`)) as Answer[];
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

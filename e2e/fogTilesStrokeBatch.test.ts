import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The DM's whole-map fog holds two layers, covered and explored. A run of dabs painted together
// must leave both exactly as painting them one by one does: the players' window paints the same
// operations on its own layers, and the two pictures must stay equal. Together, the dabs are
// read back into the tiles once per run instead of once per dab.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

type Operation = { type: 'reveal' | 'cover'; shape: string; points: number[]; excludePolygons?: Array<Array<{ x: number; y: number }>> };

/** Dabs of radius `r` every `step` pixels along a line, as a brush lays them. */
const dabs = (type: 'reveal' | 'cover', from: [number, number], to: [number, number], r: number, step: number, exclude?: Operation['excludePolygons']): Operation[] => {
  const n = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) / step);
  return Array.from({ length: n + 1 }, (_, k) => ({
    type,
    shape: 'circle',
    points: [from[0] + ((to[0] - from[0]) * k) / n, from[1] + ((to[1] - from[1]) * k) / n, r],
    ...(exclude ? { excludePolygons: exclude } : {}),
  }));
};
const ROOM = [[{ x: 600.5, y: 380 }, { x: 820, y: 390.25 }, { x: 800, y: 620 }, { x: 590, y: 600 }]];

const CASES: Array<{ name: string; operations: Operation[]; explored: boolean }> = [
  { name: 'a reveal stroke across tile borders', explored: true, operations: dabs('reveal', [40.5, 500.25], [1300, 260.75], 37.3, 14) },
  {
    name: 'reveals, covers back over them, then reveals again',
    explored: true,
    operations: [...dabs('reveal', [100, 100], [900, 700], 50, 20), ...dabs('cover', [500, 400], [1200, 420], 30.5, 11), ...dabs('reveal', [1000, 900], [1000, 100], 44, 17)],
  },
  { name: 'a stroke through a protected room', explored: true, operations: dabs('reveal', [300, 500], [1100, 500], 60, 25, ROOM) },
  {
    name: 'dabs with a rectangle among them, no explored layer',
    explored: false,
    operations: [...dabs('reveal', [200, 200], [700, 260], 40, 15), { type: 'cover', shape: 'rect', points: [250.5, 150, 520, 330.5] }, ...dabs('cover', [700, 800], [1300, 990], 28, 10)],
  },
  { name: 'a stroke wandering off the map', explored: true, operations: dabs('reveal', [1200, 900], [1400, 1100], 45, 15) },
];

/** Paints the operations on two sets of layers, dab by dab and together; answers the differing pixels and the reads each made. */
const PAINT = `(({ operations, explored: withExplored }) => {
  const { tiles } = window.fogTest;
  const [w, h] = [1337, 1001];
  // Covered from a picture with soft edges and a black band, explored over half the map.
  const picture = document.createElement('canvas');
  [picture.width, picture.height] = [w, h];
  const pctx = picture.getContext('2d');
  pctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
  pctx.beginPath();
  pctx.arc(700, 500, 420.5, 0, Math.PI * 2);
  pctx.fill();
  pctx.fillStyle = '#000000';
  pctx.fillRect(0, 0, 400, h);
  pctx.fillRect(900, 0, 437, 1001);
  const seen = document.createElement('canvas');
  [seen.width, seen.height] = [w, h];
  seen.getContext('2d').fillRect(0, 0, w / 2, h);
  const layers = () => ({
    covered: tiles.FogTiles.fromImage(picture, w, h, false),
    explored: withExplored ? tiles.FogTiles.fromImage(seen, w, h, false) : null,
  });
  const one = layers();
  const all = layers();
  let reads = 0;
  const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype];
  const originals = protos.map((proto) => proto.getImageData);
  protos.forEach((proto, i) => (proto.getImageData = function (...args) { reads += 1; return originals[i].apply(this, args); }));
  let oneByOne;
  let together;
  try {
    for (const operation of operations) tiles.paintFogTiles(one.explored, one.covered, operation);
    oneByOne = reads;
    reads = 0;
    tiles.paintFogTilesAll(all.explored, all.covered, operations);
    together = reads;
  } finally {
    protos.forEach((proto, i) => (proto.getImageData = originals[i]));
  }
  const differing = (a, b) => {
    if (!a) return 0;
    const [x, y] = [a.surfaceOf(), b.surfaceOf()];
    const p = x.getContext('2d').getImageData(0, 0, w, h).data;
    const q = y.getContext('2d').getImageData(0, 0, w, h).data;
    [x.width, y.width] = [0, 0];
    let count = 0;
    for (let i = 0; i < p.length; i += 1) if (p[i] !== q[i]) count += 1;
    return count;
  };
  // A changed layer: the pictures' pixels before any painting differ from after.
  const untouched = layers();
  const answer = {
    covered: differing(one.covered, all.covered),
    explored: differing(one.explored, all.explored),
    painted: differing(untouched.covered, all.covered) > 0,
    reads: { oneByOne, together },
  };
  for (const set of [one, all, untouched]) {
    set.covered.release();
    set.explored?.release();
  }
  return answer;
})`;

describe("the DM's whole-map fog painted a stroke at a time", () => {
  it.each(CASES)('$name: the same pixels on both layers as dab by dab, read back fewer times', async ({ operations, explored }) => {
    const answer = (await fog.page.evaluate(`${PAINT}(${JSON.stringify({ operations, explored })})`)) as {
      covered: number;
      explored: number;
      painted: boolean;
      reads: { oneByOne: number; together: number };
    };
    expect({ covered: answer.covered, explored: answer.explored, painted: answer.painted }).toEqual({ covered: 0, explored: 0, painted: true });
    // Dab by dab reads back at least once a dab; together fewer times than it has dabs.
    expect(answer.reads.oneByOne).toBeGreaterThanOrEqual(operations.length);
    expect(answer.reads.together, `pixel reads for ${operations.length} operations`).toBeLessThan(operations.length);
    expect(answer.reads.together).toBeLessThan(answer.reads.oneByOne / 4);
  });
});

// A picture laid into tiles that hold no surface of their own (all clear or all one colour) is read
// once a row of tiles: a tile it reaches in part keeps its one value when given the same, and
// cannot come out all one value when given another, so it is never read back whole.
const LAY = `(({ fill, picture }) => {
  const { tiles } = window.fogTest;
  const [w, h] = [1337, 1001];
  const source = document.createElement('canvas');
  [source.width, source.height] = [600, 500];
  const sctx = source.getContext('2d');
  if (picture === 'black') sctx.fillRect(0, 0, 600, 500);
  if (picture === 'soft') {
    sctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
    sctx.beginPath();
    sctx.arc(300, 250, 230.5, 0, Math.PI * 2);
    sctx.fill();
  }
  const layer = new tiles.FogTiles(w, h, fill);
  // The same on one whole surface.
  const reference = document.createElement('canvas');
  [reference.width, reference.height] = [w, h];
  const rctx = reference.getContext('2d');
  if (fill === 0) rctx.fillRect(0, 0, w, h);
  rctx.clearRect(100, 130, 600, 500);
  rctx.drawImage(source, 100, 130);
  let reads = 0;
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) { reads += 1; return read.apply(this, args); };
  try {
    layer.drawImage(source, 100, 130, 600, 500);
  } finally {
    CanvasRenderingContext2D.prototype.getImageData = read;
  }
  const copy = layer.surfaceOf();
  const a = copy.getContext('2d').getImageData(0, 0, w, h).data;
  const b = rctx.getImageData(0, 0, w, h).data;
  let differing = 0;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) differing += 1;
  const answer = { reads, differing, surfaces: layer.surfaceCount };
  copy.width = 0;
  layer.release();
  return answer;
})`;

describe('a picture laid into tiles of one value', () => {
  // The picture spans rows 0 to 2 of the tiles (130 to 630) and columns 0 to 2 (100 to 700), the
  // 256-pixel tiles (256, 256) to (512, 512) wholly.
  it.each([
    { name: 'black over black tiles', fill: 0, picture: 'black', surfaces: 0 },
    { name: 'clear over clear tiles', fill: null, picture: 'clear', surfaces: 0 },
    { name: 'black over clear tiles', fill: null, picture: 'black', surfaces: 8 },
    { name: 'a soft edge over black tiles', fill: 0, picture: 'soft', surfaces: 9 },
  ])('$name: the same pixels, read once a row of tiles', async ({ fill, picture, surfaces }) => {
    const answer = await fog.page.evaluate(`${LAY}(${JSON.stringify({ fill, picture })})`);
    expect(answer).toEqual({ reads: 3, differing: 0, surfaces });
  });
});

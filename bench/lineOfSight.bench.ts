// Sight polygons over a kept wall index against the plain all-rays computation and against an
// angular sweep (a benchmark-only library), in the same run. Measurement only: prints the
// figures next to their goals. The frames of lights are timed once both computations are warm:
// each runs the same warm-up frames first (its JIT settles over the first few), and the very first
// frame of each is printed on its own line.
import {
  breakIntersections,
  compute as sweepCompute,
  computeViewport as sweepViewport,
  type Segments,
} from 'visibility-polygon';
import { computeLineOfSight, nudgeOffWalls } from '../shared/geometry/lineOfSight';
import {
  besideRaySlivers,
  flatPolygonArea,
  naiveLineOfSight,
  symmetricDifferenceShare,
} from '../shared/geometry/naiveSightReference';
import { dungeonLayout, randomLayout, type Layout } from '../shared/geometry/testLayouts';
import { buildWallIndex } from '../shared/geometry/wallIndex';
import { createLightPolygonCache } from '../renderer/kit/lightPolygonCache';
import { segmentBlocks, type SightSegment } from '../shared/geometry/walls';

const SIZES = [1000, 5000, 10_000];
const SEED = 7;
const VIEWPOINTS = 50;
const REFERENCE_VIEWPOINTS = 10;
/** Viewpoints and radius of the finite-range check against the reference. */
const RANGE_VIEWPOINTS = 3;
const RANGE_RADIUS = 400;
/** A frame of lights: this many polygons of this range (a square, like the sweep's viewport). */
const LIGHTS_PER_FRAME = 20;
const LIGHT_RANGE = 300;
const LIGHT_FRAMES = 20;
/** Untimed frames of lights, the same for both computations, before the timed ones. */
const LIGHT_WARM_UP_FRAMES = 10;
/** Goals of a frame of lights (p95, ms) by wall count. */
const LIGHT_FRAME_GOALS = new Map([
  [5000, 4],
  [10_000, 8],
]);
const WARM_UP_ROUNDS = 2;
/** `LOS_BENCH_ONLY=lights` measures the frames of lights alone (and skips the slow reference). */
const LIGHTS_ONLY = process.env.LOS_BENCH_ONLY === 'lights';
const TIMED_ROUNDS = 3;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The sweep needs a closed world; both computations get the same one, one pixel around the map. */
function withWorldBoundary(layout: Layout): SightSegment[] {
  const { width: w, height: h } = layout;
  const corners = [
    [-1, -1],
    [w + 1, -1],
    [w + 1, h + 1],
    [-1, h + 1],
  ];
  const boundary = corners.map(([x1, y1], i): SightSegment => {
    const [x2, y2] = corners[(i + 1) % 4];
    return { x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' };
  });
  return [...layout.segments, ...boundary];
}

interface Row {
  layout: string;
  walls: number;
  build: number;
  p50: number;
  p95: number;
  sweepP50: number;
  sweepP95: number;
  referenceP50: number;
  points: number;
  rawPoints: number;
  worstDifference: number;
  worstRangeDifference: number;
  worstRangeSlivers: number;
  sweepAreaDifference: number;
  lightFrame: number;
  sweepLightFrame: number;
  lightFrameP95: number;
  sweepLightFrameP95: number;
  keptLightFrame: number;
  firstLightFrame: number;
  sweepFirstLightFrame: number;
}

function measure(name: string, layout: Layout): Row {
  const { width, height, viewpoints } = layout;
  const segments = withWorldBoundary(layout);
  const buildStart = process.hrtime.bigint();
  const index = buildWallIndex(segments, width, height);
  const build = ms(buildStart);
  // Like our index, the sweep's preparation is done once per wall list, outside the timing.
  const sweepSegments: Segments = breakIntersections(
    segments.filter(segmentBlocks).map((s) => [
      [s.x1, s.y1],
      [s.x2, s.y2],
    ]),
  );
  const ours = (v: { x: number; y: number }) =>
    computeLineOfSight(v.x, v.y, 0, segments, width, height, index);
  // Ours first moves a viewpoint that lies on a wall off it; the sweep is given the moved point.
  const moved = new Map(viewpoints.map((v) => [v, nudgeOffWalls(v, segments)]));
  const sweep = (v: { x: number; y: number }) => {
    const origin = moved.get(v)!;
    return sweepCompute([origin.x, origin.y], sweepSegments);
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const v of viewpoints) {
      ours(v);
      sweep(v);
    }
  }
  // Per viewpoint the best of a few rounds, the two taking turns, so neither gains from the other's warm caches.
  const times = viewpoints.map(() => Infinity);
  const sweepTimes = viewpoints.map(() => Infinity);
  const polygons: number[][] = [];
  const sweepPolygons: number[][] = [];
  for (let round = 0; round < TIMED_ROUNDS; round++) {
    viewpoints.forEach((v, i) => {
      let start = process.hrtime.bigint();
      polygons[i] = ours(v);
      times[i] = Math.min(times[i], ms(start));
      start = process.hrtime.bigint();
      sweepPolygons[i] = sweep(v).flat();
      sweepTimes[i] = Math.min(sweepTimes[i], ms(start));
    });
  }
  // A frame of lights: one polygon of a finite range per light, computed afresh (none kept),
  // against the sweep computing the same range-limited polygons (its viewport) in the same frame.
  const lights = viewpoints.slice(0, LIGHTS_PER_FRAME).map((v) => moved.get(v)!);
  const oursFrames: number[] = [];
  const sweepFrames: number[] = [];
  let firstLightFrame = 0;
  let sweepFirstLightFrame = 0;
  for (let frame = 0; frame < LIGHT_WARM_UP_FRAMES + LIGHT_FRAMES; frame++) {
    let start = process.hrtime.bigint();
    for (const l of lights) computeLineOfSight(l.x, l.y, LIGHT_RANGE, segments, width, height, index);
    const oursFrame = ms(start);
    start = process.hrtime.bigint();
    for (const l of lights) {
      sweepViewport(
        [l.x, l.y],
        sweepSegments,
        [l.x - LIGHT_RANGE, l.y - LIGHT_RANGE],
        [l.x + LIGHT_RANGE, l.y + LIGHT_RANGE],
      );
    }
    const sweepFrame = ms(start);
    if (frame === 0) {
      firstLightFrame = oursFrame;
      sweepFirstLightFrame = sweepFrame;
    }
    if (frame < LIGHT_WARM_UP_FRAMES) continue;
    oursFrames.push(oursFrame);
    sweepFrames.push(sweepFrame);
  }
  // The same frame as the windows draw it: lights whose walls and place did not change keep their polygon.
  const cache = createLightPolygonCache();
  const cachedLights = lights.map((l, id) => ({ id, cx: l.x, cy: l.y, rPx: LIGHT_RANGE }));
  cache.resolve(cachedLights, segments, width, height, index);
  let keptLightFrame = Infinity;
  for (let frame = 0; frame < LIGHT_FRAMES; frame++) {
    const start = process.hrtime.bigint();
    cache.resolve(cachedLights, segments, width, height, index);
    keptLightFrame = Math.min(keptLightFrame, ms(start));
  }
  const referenceTimes: number[] = [];
  let worstDifference = 0;
  let rawPoints = 0;
  viewpoints.slice(0, LIGHTS_ONLY ? 0 : REFERENCE_VIEWPOINTS).forEach((v, i) => {
    const start = process.hrtime.bigint();
    const reference = naiveLineOfSight(v.x, v.y, 0, segments, width, height);
    referenceTimes.push(ms(start));
    rawPoints += reference.length / 2;
    const origin = nudgeOffWalls(v, segments);
    worstDifference = Math.max(
      worstDifference,
      symmetricDifferenceShare(polygons[i], reference, origin.x, origin.y),
    );
  });
  let worstRangeDifference = 0;
  // A range is swept exactly: the reference's rays beside each corner differ from it by slivers.
  let worstRangeSlivers = 0;
  for (const v of viewpoints.slice(0, LIGHTS_ONLY ? 0 : RANGE_VIEWPOINTS)) {
    const origin = nudgeOffWalls(v, segments);
    const ranged = computeLineOfSight(v.x, v.y, RANGE_RADIUS, segments, width, height, index);
    const reference = naiveLineOfSight(v.x, v.y, RANGE_RADIUS, segments, width, height);
    const share = symmetricDifferenceShare(ranged, reference, origin.x, origin.y);
    worstRangeDifference = Math.max(worstRangeDifference, share);
    worstRangeSlivers = Math.max(
      worstRangeSlivers,
      share / besideRaySlivers(ranged, RANGE_RADIUS, reference),
    );
  }
  // The sweep gives the exact outline; ours follows the rays beside each corner, so the areas differ a little.
  const sweepAreaDifference = Math.max(
    ...polygons.map(
      (p, i) => Math.abs(flatPolygonArea(p) - flatPolygonArea(sweepPolygons[i])) / flatPolygonArea(p),
    ),
  );
  return {
    layout: name,
    walls: layout.segments.length,
    build,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    sweepP50: percentile(sweepTimes, 0.5),
    sweepP95: percentile(sweepTimes, 0.95),
    referenceP50: percentile(referenceTimes, 0.5),
    points: polygons.reduce((sum, p) => sum + p.length / 2, 0) / polygons.length,
    rawPoints: rawPoints / REFERENCE_VIEWPOINTS,
    worstDifference,
    worstRangeDifference,
    worstRangeSlivers,
    sweepAreaDifference,
    lightFrame: Math.min(...oursFrames),
    sweepLightFrame: Math.min(...sweepFrames),
    lightFrameP95: percentile(oursFrames, 0.95),
    sweepLightFrameP95: percentile(sweepFrames, 0.95),
    keptLightFrame,
    firstLightFrame,
    sweepFirstLightFrame,
  };
}

const rows: Row[] = [];
for (const walls of SIZES) {
  rows.push(measure('dungeon', dungeonLayout(walls, SEED, 50, VIEWPOINTS)));
  rows.push(measure('random', randomLayout(walls, SEED, 4000, VIEWPOINTS)));
}

const verdict = (ok: boolean, below = 'BELOW GOAL') => (ok ? 'ok' : below);
for (const row of LIGHTS_ONLY ? [] : rows) {
  const speedup = row.referenceP50 / row.p50;
  console.log(
    `${row.layout} ${row.walls} walls: index build ${row.build.toFixed(2)} ms; ` +
      `p50 ${row.p50.toFixed(2)} ms, p95 ${row.p95.toFixed(2)} ms; reference p50 ${row.referenceP50.toFixed(1)} ms ` +
      `(${speedup.toFixed(0)}x, goal >= 20x ${verdict(speedup >= 20)}); ` +
      `points ${row.points.toFixed(0)} (reference raw ${row.rawPoints.toFixed(0)}); ` +
      `worst area difference ${row.worstDifference.toExponential(1)} (goal < 1e-6 ${verdict(row.worstDifference < 1e-6, 'ABOVE GOAL')}), ` +
      `at range ${RANGE_RADIUS} ${row.worstRangeDifference.toExponential(1)}, ` +
      `${row.worstRangeSlivers.toFixed(2)} of the reference's side-ray slivers (goal < 1 ${verdict(row.worstRangeSlivers < 1, 'ABOVE GOAL')})`,
  );
}
for (const row of LIGHTS_ONLY ? [] : rows) {
  const r50 = row.p50 / row.sweepP50;
  const r95 = row.p95 / row.sweepP95;
  console.log(
    `${row.layout} ${row.walls} walls against the sweep: p50 ${row.p50.toFixed(2)} vs ${row.sweepP50.toFixed(2)} ms ` +
      `(ours / sweep ${r50.toFixed(2)}, goal <= 1 ${verdict(r50 <= 1, 'ABOVE GOAL')}); ` +
      `p95 ${row.p95.toFixed(2)} vs ${row.sweepP95.toFixed(2)} ms ` +
      `(ours / sweep ${r95.toFixed(2)}, goal <= 1 ${verdict(r95 <= 1, 'ABOVE GOAL')}); ` +
      `area difference to the sweep's exact outline ${row.sweepAreaDifference.toExponential(1)}`,
  );
}
for (const row of rows) {
  const ratio = row.lightFrameP95 / row.sweepLightFrameP95;
  const goal = LIGHT_FRAME_GOALS.get(row.walls);
  console.log(
    `${row.layout} ${row.walls} walls, a frame of ${LIGHTS_PER_FRAME} lights of range ${LIGHT_RANGE} (warm): ` +
      `p95 ${row.lightFrameP95.toFixed(2)} ms (best ${row.lightFrame.toFixed(2)})` +
      (goal === undefined
        ? ''
        : ` (goal <= ${goal} ms ${verdict(row.lightFrameP95 <= goal, 'ABOVE GOAL')})`) +
      ` vs the sweep's same ${LIGHTS_PER_FRAME} range-limited polygons p95 ${row.sweepLightFrameP95.toFixed(2)} ms ` +
      `(best ${row.sweepLightFrame.toFixed(2)}; ours / sweep ${ratio.toFixed(2)}, goal <= 1 ${verdict(ratio <= 1, 'ABOVE GOAL')}); ` +
      `kept polygons ${row.keptLightFrame.toFixed(3)} ms`,
  );
  console.log(
    `${row.layout} ${row.walls} walls, the first frame of lights (before the ${LIGHT_WARM_UP_FRAMES} warm-up frames): ` +
      `${row.firstLightFrame.toFixed(2)} ms vs the sweep's ${row.sweepFirstLightFrame.toFixed(2)} ms`,
  );
}
for (const layout of LIGHTS_ONLY ? [] : ['dungeon', 'random']) {
  const of = (walls: number) => rows.find((r) => r.layout === layout && r.walls === walls)!;
  const at5000 = of(5000).p95;
  const growth = of(10_000).p95 / of(1000).p95;
  console.log(
    `${layout}: p95 at 5,000 walls ${at5000.toFixed(2)} ms (goal <= 10 ms ${verdict(at5000 <= 10, 'ABOVE GOAL')}); ` +
      `p95(10,000) / p95(1,000) ${growth.toFixed(1)} (goal <= 20 ${verdict(growth <= 20, 'ABOVE GOAL')})`,
  );
}

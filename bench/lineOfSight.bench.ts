// Sight polygons over a kept wall index against the plain all-rays computation, in the same run.
// Measurement only: prints the figures next to their goals.
import { computeLineOfSight, nudgeOffWalls } from '../shared/geometry/lineOfSight';
import { naiveLineOfSight, symmetricDifferenceShare } from '../shared/geometry/naiveSightReference';
import { dungeonLayout, randomLayout, type Layout } from '../shared/geometry/testLayouts';
import { buildWallIndex } from '../shared/geometry/wallIndex';

const SIZES = [1000, 5000, 10_000];
const VIEWPOINTS = 50;
const REFERENCE_VIEWPOINTS = 10;
const WARM_UP_ROUNDS = 2;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

interface Row {
  layout: string;
  walls: number;
  build: number;
  p50: number;
  p95: number;
  referenceP50: number;
  points: number;
  rawPoints: number;
  worstDifference: number;
}

function measure(name: string, layout: Layout): Row {
  const { segments, width, height, viewpoints } = layout;
  const buildStart = process.hrtime.bigint();
  const index = buildWallIndex(segments, width, height);
  const build = ms(buildStart);
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const v of viewpoints) computeLineOfSight(v.x, v.y, 0, segments, width, height, index);
  }
  const times: number[] = [];
  const polygons: number[][] = [];
  for (const v of viewpoints) {
    const start = process.hrtime.bigint();
    polygons.push(computeLineOfSight(v.x, v.y, 0, segments, width, height, index));
    times.push(ms(start));
  }
  const referenceTimes: number[] = [];
  let worstDifference = 0;
  let rawPoints = 0;
  viewpoints.slice(0, REFERENCE_VIEWPOINTS).forEach((v, i) => {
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
  return {
    layout: name,
    walls: segments.length,
    build,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    referenceP50: percentile(referenceTimes, 0.5),
    points: polygons.reduce((sum, p) => sum + p.length / 2, 0) / polygons.length,
    rawPoints: rawPoints / REFERENCE_VIEWPOINTS,
    worstDifference,
  };
}

const rows: Row[] = [];
for (const walls of SIZES) {
  rows.push(measure('dungeon', dungeonLayout(walls, 17, 50, VIEWPOINTS)));
  rows.push(measure('random', randomLayout(walls, 17, 4000, VIEWPOINTS)));
}

for (const row of rows) {
  const speedup = row.referenceP50 / row.p50;
  console.log(
    `${row.layout} ${row.walls} walls: index build ${row.build.toFixed(2)} ms; ` +
      `p50 ${row.p50.toFixed(2)} ms, p95 ${row.p95.toFixed(2)} ms; reference p50 ${row.referenceP50.toFixed(1)} ms ` +
      `(${speedup.toFixed(0)}x, goal >= 20x ${speedup >= 20 ? 'ok' : 'BELOW GOAL'}); ` +
      `points ${row.points.toFixed(0)} (reference raw ${row.rawPoints.toFixed(0)}); ` +
      `worst area difference ${row.worstDifference.toExponential(1)} (goal < 1e-6 ${row.worstDifference < 1e-6 ? 'ok' : 'ABOVE GOAL'})`,
  );
}
for (const layout of ['dungeon', 'random']) {
  const of = (walls: number) => rows.find((r) => r.layout === layout && r.walls === walls)!;
  const at5000 = of(5000).p95;
  const growth = of(10_000).p95 / of(1000).p95;
  console.log(
    `${layout}: p95 at 5,000 walls ${at5000.toFixed(2)} ms (goal <= 10 ms ${at5000 <= 10 ? 'ok' : 'ABOVE GOAL'}); ` +
      `p95(10,000) / p95(1,000) ${growth.toFixed(1)} (goal <= 20 ${growth <= 20 ? 'ok' : 'ABOVE GOAL'})`,
  );
}

// The lighting layer in Chromium on a 4,096 x 4,096 map with 5,000 walls and 60 lights (20
// animated): the polygon cache's resolve after one light moved beside a cold resolve of all, and
// an animated drawLighting frame beside a steady one on a 1,920 x 1,080 surface, stateless as the
// function stands and with the lighting layers' still-light cache on a held canvas; then the
// player window's animated frame as it drew on a shared canvas cleared each frame and as it draws
// on its own held canvas. Measurement only: prints p50 and p95 and the ratios beside the goals.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const RUNS = 30;
const FRAMES = 300;
const GOAL_RESOLVE_RATIO = 0.05;
const GOAL_P95_RATIO = 1.2;

type Way = 'stateless' | 'held' | 'shared';
type Scope = {
  lightingRender: {
    resolveTimes(runs: number): { cold: number[]; moved: number[]; computed: number };
    drawTimes(frames: number, animated: boolean, way: Way): Promise<{ times: number[]; calls: number[] }>;
    polygons(): number;
    segments(): number;
  };
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/lightingRenderPage`,
  tempPrefix: 'kelvarine-lighting-render-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const row = (list: number[]) => `p50 ${ms(percentile(list, 50))}, p95 ${ms(percentile(list, 95))}`;

  const lit = await page.evaluate(() => (window as unknown as Scope).lightingRender.polygons());
  const walls = await page.evaluate(() => (window as unknown as Scope).lightingRender.segments());
  console.log(`[bench] lighting render, 4096² map, ${walls} walls, 60 lights (20 animated), ${lit} with a polygon`);

  await page.evaluate(() => (window as unknown as Scope).lightingRender.resolveTimes(3));
  const times = await page.evaluate((n) => (window as unknown as Scope).lightingRender.resolveTimes(n), RUNS);
  const cold = sorted(times.cold);
  const moved = sorted(times.moved);
  console.log(`  cold resolve of all:        ${row(cold)}`);
  console.log(`  resolve after one moved:    ${row(moved)}`);
  console.log(
    `  ratio p50 ${(percentile(moved, 50) / percentile(cold, 50)).toFixed(4)} (goal ≤ ${GOAL_RESOLVE_RATIO})`,
  );

  const draw = (frames: number, animated: boolean, way: Way) =>
    page.evaluate(
      ([f, a, w]) => (window as unknown as Scope).lightingRender.drawTimes(f, a, w),
      [frames, animated, way] as const,
    );
  // The drawing calls only record; the surface draws what they recorded when it is read.
  const calls = (run: { calls: number[] }) => `calls p50 ${ms(percentile(sorted(run.calls), 50))}`;
  for (const way of ['stateless', 'held'] as const) {
    await draw(30, false, way);
    await draw(30, true, way);
    const steadyRun = await draw(FRAMES, false, way);
    const animatedRun = await draw(FRAMES, true, way);
    const steady = sorted(steadyRun.times);
    const animated = sorted(animatedRun.times);
    const label = way === 'held' ? 'with the still-light cache (DM window)' : 'stateless';
    console.log(`  drawLighting ${label}, ${FRAMES} frames each:`);
    console.log(`    steady:   ${row(steady)} (${calls(steadyRun)})`);
    console.log(`    animated: ${row(animated)} (${calls(animatedRun)})`);
    console.log(
      `    p95 ratio ${(percentile(animated, 95) / percentile(steady, 95)).toFixed(2)} (goal ≤ ${GOAL_P95_RATIO})`,
    );
  }
  // The player window's animated frame: as it drew on a canvas shared with doors, drawings and
  // field numbers, cleared each frame, beside its own lighting canvas held between frames now.
  const runs: Record<string, number[]> = {};
  for (const way of ['shared', 'held'] as const) {
    await draw(30, true, way);
    const run = await draw(FRAMES, true, way);
    runs[way] = sorted(run.times);
    const label = way === 'shared' ? 'shared canvas, cleared (before)' : 'own canvas, held (now)   ';
    console.log(`  player window animated, ${label}: ${row(runs[way])} (${calls(run)})`);
  }
  console.log(`    p95 held / shared ${(percentile(runs.held, 95) / percentile(runs.shared, 95)).toFixed(2)}`);
} finally {
  await opened.close();
}

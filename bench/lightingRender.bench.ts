// The lighting layer in Chromium on a 4,096 x 4,096 map with 5,000 walls and 60 lights (20
// animated): the polygon cache's resolve after one light moved beside a cold resolve of all, and
// an animated drawLighting frame beside a steady one on a 1,920 x 1,080 surface, stateless as the
// function stands and with the lighting layers' still-light cache. Measurement only: prints p50
// and p95 and the ratios beside the goals.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const RUNS = 30;
const FRAMES = 300;
const GOAL_RESOLVE_RATIO = 0.05;
const GOAL_P95_RATIO = 1.2;

type Scope = {
  lightingRender: {
    resolveTimes(runs: number): { cold: number[]; moved: number[]; computed: number };
    drawTimes(frames: number, animated: boolean, stillCache: boolean): Promise<{ times: number[]; calls: number[] }>;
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

  const draw = (frames: number, animated: boolean, stillCache: boolean) =>
    page.evaluate(
      ([f, a, c]) => (window as unknown as Scope).lightingRender.drawTimes(f, a, c),
      [frames, animated, stillCache] as const,
    );
  for (const stillCache of [false, true]) {
    await draw(30, false, stillCache);
    await draw(30, true, stillCache);
    const steadyRun = await draw(FRAMES, false, stillCache);
    const animatedRun = await draw(FRAMES, true, stillCache);
    const steady = sorted(steadyRun.times);
    const animated = sorted(animatedRun.times);
    // The drawing calls only record; the surface draws what they recorded when it is read.
    const calls = (run: { calls: number[] }) => `calls p50 ${ms(percentile(sorted(run.calls), 50))}`;
    const label = stillCache ? 'with the still-light cache' : 'stateless';
    console.log(`  drawLighting ${label}, ${FRAMES} frames each:`);
    console.log(`    steady:   ${row(steady)} (${calls(steadyRun)})`);
    console.log(`    animated: ${row(animated)} (${calls(animatedRun)})`);
    console.log(
      `    p95 ratio ${(percentile(animated, 95) / percentile(steady, 95)).toFixed(2)} (goal ≤ ${GOAL_P95_RATIO})`,
    );
  }
} finally {
  await opened.close();
}

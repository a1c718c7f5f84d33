// The dice overlay in real Chromium at 1920 × 1080: a roll of twenty bodies (ten d100) drawn frame
// by frame from a recording, in the brand set's recipe look and in the default look on the same
// plans, beside an empty frame loop on the same page in the same run. Measurement only: prints the
// frame-interval p95 ratio against its goal (≤ 1.2), the recipe draw p95 against twice the default's, and the
// draw times of the frames in which the dice sort into their grid (not counted in the ratios).
import { resolve } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { startTestSite } from '../e2e/testPage';
import { percentile } from './canvasPage';

const ROLLS = Number(process.env.DICE_OVERLAY_BENCH_ROLLS ?? 6);
const BRAND_SET = 'kelvarine.recipe.basis.kelvarine';
const GOAL_INTERVAL_RATIO = 1.2;
const GOAL_RECIPE_DRAW_RATIO = 2;

type Samples = { draws: number[]; sortDraws: number[]; intervals: number[]; resourcesLoaded: boolean; deadline: boolean };
type BenchPage = {
  overlayBench: { roll(seed: number, skinId: string | null): Promise<Samples>; emptyLoop(frames: number): Promise<number[]> };
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const p = (values: number[], q: number) => percentile(sorted(values), q);
const fmt = (values: number[]) => `p50 ${p(values, 50).toFixed(2)} ms, p95 ${p(values, 95).toFixed(2)} ms (${values.length} frames)`;

const site = await startTestSite({
  root: resolve(import.meta.dirname, 'diceOverlayPage'),
  tempPrefix: 'kelvarine-bench-overlay-',
  plugins: [svelte()],
  pagePolicy: true,
});
try {
  const { page } = await site.open({ viewport: { width: 1920, height: 1080 } });
  const looks: Record<'recipe' | 'default', Samples> = {
    recipe: { draws: [], sortDraws: [], intervals: [], resourcesLoaded: true, deadline: false },
    default: { draws: [], sortDraws: [], intervals: [], resourcesLoaded: true, deadline: false },
  };
  let deadlines = 0;
  // One roll of each look first, not counted: fonts, recipe surfaces and the worker warm up.
  for (const skinId of [BRAND_SET, null]) {
    await page.evaluate(([seed, skin]) => (window as unknown as BenchPage).overlayBench.roll(seed, skin), [8999, skinId] as const);
  }
  for (let r = 0; r < ROLLS; r += 1) {
    for (const [look, skinId] of [
      ['recipe', BRAND_SET],
      ['default', null],
    ] as const) {
      const samples = await page.evaluate(
        ([seed, skin]) => (window as unknown as BenchPage).overlayBench.roll(seed, skin),
        [9000 + r, skinId] as const,
      );
      looks[look].draws.push(...samples.draws);
      looks[look].sortDraws.push(...samples.sortDraws);
      looks[look].intervals.push(...samples.intervals);
      looks[look].resourcesLoaded &&= samples.resourcesLoaded;
      if (samples.deadline) deadlines += 1;
    }
  }
  const empty = await page.evaluate(
    (frames) => (window as unknown as BenchPage).overlayBench.emptyLoop(frames),
    Math.max(60, looks.recipe.intervals.length),
  );
  console.log(`empty frame loop: interval ${fmt(empty)}`);
  for (const look of ['recipe', 'default'] as const) {
    const { draws, sortDraws, intervals, resourcesLoaded } = looks[look];
    console.log(
      `${look} look${resourcesLoaded ? '' : ' (its resources did not load: drawn in the default look)'}: ` +
        `draw ${fmt(draws)}; interval ${fmt(intervals)}; interval p95 ratio to the empty loop ` +
        `${(p(intervals, 95) / p(empty, 95)).toFixed(2)} (goal ≤ ${GOAL_INTERVAL_RATIO}); ` +
        `sorting into the grid: draw ${fmt(sortDraws)}`,
    );
  }
  console.log(
    `recipe draw p95 / default draw p95: ${(p(looks.recipe.draws, 95) / p(looks.default.draws, 95)).toFixed(2)} ` +
      `(goal ≤ ${GOAL_RECIPE_DRAW_RATIO}); rolls ended by the deadline: ${deadlines} of ${ROLLS * 2}`,
  );
} finally {
  await site.close();
}

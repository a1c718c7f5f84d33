// Effect families in real Chromium at 1,920 x 1,080: the natural 20 and the combat-start banner held
// at their peak for 600 frames, both passes drawn through the runtime each frame, beside the frame of
// an empty engine in the same run; then 32 tokens with their conditions beside the same tokens with
// empty effect layers. Measurement only: prints script time per frame, the p95 ratio
// and the goal of 8 ms at p95.
import { openTestPage } from '../e2e/testPage';

const FRAMES = Number(process.env.VFX_EFFECTS_BENCH_FRAMES ?? 600);
const GOAL_P95_MS = 8;
/** Seconds into the effect where it draws the most: the corona full, the swords crossed. */
const PEAK_SECONDS = 0.4;
const EFFECTS = ['nat20', 'initiative'];

type Result = {
  effects: { id: string; p50: number; p95: number; particles: number; errors: number }[];
  empty: { p50: number; p95: number };
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/vfxEffectsPage`,
  tempPrefix: 'kelvarine-vfx-effects-bench-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  // a warm-up fills the sprite and texture caches
  await page.evaluate(([effects, peak]) => (window as any).vfxEffectsBench.run(effects, peak, 30), [EFFECTS, PEAK_SECONDS] as const);
  const result = (await page.evaluate(
    ([effects, peak, frames]) => (window as any).vfxEffectsBench.run(effects, peak, frames),
    [EFFECTS, PEAK_SECONDS, FRAMES] as const,
  )) as Result;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`[bench] effect families at their peak (${PEAK_SECONDS} s), 1920 x 1080, ${FRAMES} frames each`);
  console.log(`  empty engine frame: p50 ${ms(result.empty.p50)}, p95 ${ms(result.empty.p95)}`);
  for (const e of result.effects) {
    const ratio = e.p95 / Math.max(result.empty.p95, 1e-3);
    console.log(
      `  ${e.id}: p50 ${ms(e.p50)}, p95 ${ms(e.p95)}, ${e.particles} particles, ${e.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${e.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
  // token conditions: 30 tokens with 3 each and 2 with 8, every token's conditions on one engine
  await page.evaluate(() => (window as any).vfxEffectsBench.runStatuses(30));
  const statuses = (await page.evaluate((frames) => (window as any).vfxEffectsBench.runStatuses(frames), FRAMES)) as {
    loops: { p50: number; p95: number; errors: number; particles: number };
    empty: { p50: number; p95: number };
  };
  const ratio = statuses.loops.p95 / Math.max(statuses.empty.p95, 1e-3);
  console.log(`[bench] token conditions: 30 tokens with 3 and 2 with 8, 1920 x 1080, ${FRAMES} frames`);
  console.log(`  same tokens, empty effect layers: p50 ${ms(statuses.empty.p50)}, p95 ${ms(statuses.empty.p95)}`);
  console.log(
    `  conditions: p50 ${ms(statuses.loops.p50)}, p95 ${ms(statuses.loops.p95)}, ${statuses.loops.particles} particles, ${statuses.loops.errors} errors; ` +
      `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${statuses.loops.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
} finally {
  await opened.close();
}

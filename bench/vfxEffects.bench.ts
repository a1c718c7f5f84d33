// Effect families in real Chromium at 1,920 x 1,080: the natural 20 and the combat-start banner held
// at their peak for 600 frames, both passes drawn through the runtime each frame, beside the frame of
// an empty engine in the same run. Measurement only: prints script time per frame, the p95 ratio
// and the goal of 8 ms at p95.
import { openTestPage } from '../e2e/testPage';
import { DAMAGE_FIELD_PROFILES } from '../renderer/vfx/engine/damageFieldProfiles';

const FRAMES = Number(process.env.VFX_EFFECTS_BENCH_FRAMES ?? 600);
const GOAL_P95_MS = 8;
/** Seconds into the effect where it draws the most: the corona full, the swords crossed. */
const PEAK_SECONDS = 0.4;
const EFFECTS = ['nat20', 'initiative'];
const FIELD_IDS = Object.keys(DAMAGE_FIELD_PROFILES);
const GOAL_ALL_FIELDS_P95_MS = 16;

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

  // The damage fields: each alone at radius 380 after its growth, then all at radius 150 at once.
  type Row = { id: string; p50: number; p95: number; particles: number; errors: number };
  const FIELD_GROWN_SECONDS = 2;
  const fields = FIELD_IDS;
  await page.evaluate(([ids, grown]) => (window as any).vfxEffectsBench.runFields(ids, grown, 30), [fields, FIELD_GROWN_SECONDS] as const);
  const run = (await page.evaluate(
    ([ids, grown, frames]) => (window as any).vfxEffectsBench.runFields(ids, grown, frames),
    [fields, FIELD_GROWN_SECONDS, FRAMES] as const,
  )) as { single: Row[]; all: Row; empty: Row };
  const ratioOf = (row: Row) => (row.p95 / Math.max(run.empty.p95, 1e-3)).toFixed(2);
  console.log(`[bench] damage fields ${FIELD_GROWN_SECONDS} s after the cast, 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  console.log(`  empty engine frame: p50 ${ms(run.empty.p50)}, p95 ${ms(run.empty.p95)}`);
  for (const row of run.single)
    console.log(`  ${row.id} at radius 380: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, ${row.particles} particles, ${row.errors} errors; p95 ratio ${ratioOf(row)}`);
  const heaviest = run.single.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  console.log(
    `  heaviest single field: ${heaviest.id}, p95 ${ms(heaviest.p95)}, ratio to the empty frame ${ratioOf(heaviest)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${heaviest.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
  console.log(
    `  all ${fields.length} at radius 150 at once: p50 ${ms(run.all.p50)}, p95 ${ms(run.all.p95)}, ${run.all.particles} particles, ${run.all.errors} errors; ` +
      `ratio to the empty frame ${ratioOf(run.all)}; goal p95 ≤ ${GOAL_ALL_FIELDS_P95_MS} ms: ${run.all.p95 <= GOAL_ALL_FIELDS_P95_MS ? 'met' : 'missed'}`,
  );
} finally {
  await opened.close();
}

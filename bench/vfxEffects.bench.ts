// Effect families in real Chromium at 1,920 x 1,080: the natural 20 and the combat-start banner, then
// the fire storm and the fireball, held at their peak for 600 frames, both passes drawn through the
// runtime each frame, beside the frame of an empty engine in the same run. Measurement only: prints
// script time per frame, the p95 ratio, the most particles alive and the goal of 8 ms at p95.
import { openTestPage } from '../e2e/testPage';

const FRAMES = Number(process.env.VFX_EFFECTS_BENCH_FRAMES ?? 600);
const GOAL_P95_MS = 8;
/** Seconds into the effect where it draws the most: the corona full, the swords crossed. */
const PEAK_SECONDS = 0.4;
const EFFECTS = ['nat20', 'initiative'];
/** Fire at its peak: the storm in full blaze over its 150-unit disc, the fireball's blast 0.13 s after it lands. */
const CENTRE = { x: 960, y: 560 };
const FIRE = [
  { id: 'firestorm', peak: 1.5, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 150, ftPerUnit: 5 } },
  { id: 'fireball', peak: 0.9, geometry: { sx: CENTRE.x - 400, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, ftPerUnit: 5 } },
];

type Result = {
  effects: { id: string; p50: number; p95: number; particles: number; mostParticles: number; errors: number }[];
  empty: { p50: number; p95: number };
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/vfxEffectsPage`,
  tempPrefix: 'kelvarine-vfx-effects-bench-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const scenario = async (title: string, effects: unknown[]) => {
    // a warm-up fills the sprite and texture caches
    await page.evaluate(([list, peak]) => (window as any).vfxEffectsBench.run(list, peak, 30), [effects, PEAK_SECONDS] as const);
    const result = (await page.evaluate(
      ([list, peak, frames]) => (window as any).vfxEffectsBench.run(list, peak, frames),
      [effects, PEAK_SECONDS, FRAMES] as const,
    )) as Result;
    console.log(`[bench] ${title}, 1920 x 1080, ${FRAMES} frames each`);
    console.log(`  empty engine frame: p50 ${ms(result.empty.p50)}, p95 ${ms(result.empty.p95)}`);
    for (const e of result.effects) {
      const ratio = e.p95 / Math.max(result.empty.p95, 1e-3);
      console.log(
        `  ${e.id}: p50 ${ms(e.p50)}, p95 ${ms(e.p95)}, ${e.particles} particles (most alive ${e.mostParticles}), ${e.errors} errors; ` +
          `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${e.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  };
  await scenario(`feedback marks at their peak (${PEAK_SECONDS} s)`, EFFECTS);
  await scenario('fire spells at their peak (fire storm 1.5 s, fireball 0.9 s)', FIRE);
  // a whirlwind attack cast every 0.5 s on each of eight tokens, timed once the casts overlap
  await page.evaluate(() => (window as any).vfxEffectsBench.repeated('whirlwindattack', 0.5, 60));
  const strikes = (await page.evaluate((frames) => (window as any).vfxEffectsBench.repeated('whirlwindattack', 0.5, frames), FRAMES)) as {
    p50: number;
    p95: number;
    mostParticles: number;
    errors: number;
    empty: { p50: number; p95: number };
  };
  const strikeRatio = strikes.p95 / Math.max(strikes.empty.p95, 1e-3);
  console.log(`[bench] whirlwind attack every 0.5 s on 8 tokens, 1920 x 1080, ${FRAMES} frames`);
  console.log(`  empty engine frame: p50 ${ms(strikes.empty.p50)}, p95 ${ms(strikes.empty.p95)}`);
  console.log(
    `  whirlwindattack x 8: p50 ${ms(strikes.p50)}, p95 ${ms(strikes.p95)} (most alive ${strikes.mostParticles} particles), ${strikes.errors} errors; ` +
      `p95 ratio to the empty frame ${strikeRatio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${strikes.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
} finally {
  await opened.close();
}

// Effect families in real Chromium at 1,920 x 1,080: the natural 20 and the combat-start banner, the
// fire storm and the fireball, the storm sphere and the lightning storm, each held at its peak for
// 600 frames, both passes drawn through the runtime each frame, beside the frame of an empty engine
// in the same run. Measurement only: prints script time per frame, the p95 ratio, the most
// particles alive and the goal of 8 ms at p95.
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
/** Storms at work: the lightning storm in the middle of its strikes, the storm sphere churning long after it built up. */
const STORM = [
  // the one-shot first: the empty frame is the first entry long over, which a persistent one never is
  { id: 'lightningstorm', peak: 2, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 150, ftPerUnit: 5 } },
  { id: 'stormsphere', peak: 3, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 300, ftPerUnit: 5 } },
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
  await scenario('storms at work (lightning storm 2 s, storm sphere 3 s)', STORM);
} finally {
  await opened.close();
}

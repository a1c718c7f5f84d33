// Full explosions in real Chromium at 60 Hz for 600 frames: an explosion (flash, fireball, flames,
// sparks, debris, embers, smoke, dust ring, shock ring, scorch) every second, a lightning strike
// every 0.5 s and rain at 600 particles a second, beside a second engine that spawns the same
// particles each frame as plain blobs, same run. Measurement only: prints script time per frame
// and the p95 ratio against its goal.
import { resolve } from 'node:path';
import { startTestSite } from '../e2e/testPage';

const FRAMES = Number(process.env.VFX_BENCH_FRAMES ?? 600);
const GOAL_RATIO = 2;

type Run = {
  helpers: { p50: number; p95: number };
  plain: { p50: number; p95: number };
  spawned: number;
  peak: number;
};

const site = await startTestSite({
  root: resolve(import.meta.dirname, '../e2e/vfxShapes'),
  tempPrefix: 'kelvarine-bench-vfx-bursts-',
  pagePolicy: true,
});
try {
  const { page } = await site.open();
  // a short warm-up fills the sprite caches and lets the page's code settle
  await page.evaluate((frames) => (window as any).vfxShapes.benchBursts(frames), 60);
  const run = (await page.evaluate((frames) => (window as any).vfxShapes.benchBursts(frames), FRAMES)) as Run;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const ratio = run.helpers.p95 / Math.max(run.plain.p95, 1e-6);
  console.log(`frames ${FRAMES}, particles spawned ${run.spawned}, live at most ${run.peak}`);
  console.log(`explosions, lightning, rain: p50 ${ms(run.helpers.p50)}, p95 ${ms(run.helpers.p95)}`);
  console.log(`same particles as plain blobs: p50 ${ms(run.plain.p50)}, p95 ${ms(run.plain.p95)}`);
  console.log(
    `p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
} finally {
  await site.close();
}

// Where an effect scene's canvas drawing goes, in real Chromium at 1,920 x 1,080: frames of the
// scene recorded call by call and replayed onto the stage whole and with one group of draws left out
// at a time. Groups are the drawing state a draw met (method, composite mode, paint, shadow,
// transform) or the effect functions that made it. Measurement only.
//   VFX_SPLIT_SCENE=whirlwindattack|sneakattack|projectiles|cannonball|nature|maelstrom|raincloud|mind|darkness|status
//   VFX_SPLIT_PROFILE=<frames> profiles that many frames instead, VFX_SPLIT_BY=sig|site|both, VFX_SPLIT_AT=frame,frame,..., VFX_SPLIT_COUNT=1 counts the draws only
import { openTestPage } from '../e2e/testPage';
import { profiled, runOutputs } from './cpuProfile';

const name = process.env.VFX_SPLIT_SCENE ?? 'whirlwindattack';
const by = process.env.VFX_SPLIT_BY ?? 'sig';
const at = (process.env.VFX_SPLIT_AT ?? '61,75,90,105,119').split(',').map(Number);
const opened = await openTestPage({ root: `${import.meta.dirname}/vfxRasterSplitPage`, tempPrefix: 'kelvarine-vfx-split-', viewport: { width: 1920, height: 1080 } });
try {
  const { page } = opened;
  if (process.env.VFX_SPLIT_PROFILE) {
    // the scene's frames under the page's CPU profiler: where its script time goes
    const frames = Number(process.env.VFX_SPLIT_PROFILE);
    const { summary } = await profiled(page, runOutputs('vfx-split')(`${name}.cpuprofile`), () => page.evaluate(([n, f]) => (window as any).vfxRasterSplit.frameTimes(n, f), [name, frames] as const));
    console.log(`[split] ${name}: CPU profile of ${frames} frames\n${summary}`);
    await opened.close();
    process.exit(0);
  }
  if (process.env.VFX_SPLIT_FRAMES) {
    const got = await page.evaluate(([n, f]) => (window as any).vfxRasterSplit.frameTimes(n, f), [name, Number(process.env.VFX_SPLIT_FRAMES)] as const);
    console.log(`[split] ${name}: frame with drawing p50 ${got.p50.toFixed(3)} ms, p95 ${got.p95.toFixed(3)} ms`);
  }
  const got = (await page.evaluate(([n, a, b, c, r]) => (window as any).vfxRasterSplit.split(n, a, b, r, 40, c), [name, at, by, process.env.VFX_SPLIT_COUNT === '1', Number(process.env.VFX_SPLIT_REPEATS ?? 7)] as const)) as {
    whole: number;
    withoutDraws: number;
    rows: { key: string; count: number; ms: number }[];
  };
  console.log(`[split] ${name} at frames ${at.join(', ')}: replayed frame ${got.whole.toFixed(2)} ms, state alone ${got.withoutDraws.toFixed(2)} ms; by ${by}:`);
  for (const row of got.rows) console.log(`  ${row.ms.toFixed(2).padStart(7)} ms  ${String(Math.round(row.count)).padStart(5)} draws  ${row.key}`);
} finally {
  await opened.close();
}

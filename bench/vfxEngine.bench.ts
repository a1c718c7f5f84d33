// The effect engine in real Chromium: one engine at 60 Hz keeping 900 live particles (blob, spark,
// fire, smoke) simulated and drawn for 600 frames, beside 900 drawImage calls of one cached 64-pixel
// sprite per frame in the same run. Measurement only: prints script time per frame, the p95 ratio
// against its goal and the sizes of the sprite caches against their caps and budget.
import { resolve } from 'node:path';
import { startTestSite } from '../e2e/testPage';
import { SPRITE_BYTE_BUDGET, COLOUR_KEY_CAP } from '../renderer/vfx/engine/spriteCaches';

const FRAMES = Number(process.env.VFX_BENCH_FRAMES ?? 600);
const LIVE = 900;
const GOAL_RATIO = 3;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

type Run = {
  engineMs: number[];
  spriteMs: number[];
  minLive: number;
  caches: { sprites: number; tints: number; turns: number; bytes: number; colourKeys: number; noise: number; ramps: number };
  atlas: { pages: number; keys: number };
  errors: number;
};

const site = await startTestSite({
  root: resolve(import.meta.dirname, '../e2e/vfxEngine'),
  tempPrefix: 'kelvarine-bench-vfx-',
  pagePolicy: true,
});
try {
  const { page } = await site.open();
  // a short warm-up fills the texture caches and lets the page's code settle
  await page.evaluate((arg) => (window as any).vfxTest.benchFrames(arg), { frames: 60, live: LIVE });
  const run = (await page.evaluate((arg) => (window as any).vfxTest.benchFrames(arg), {
    frames: FRAMES,
    live: LIVE,
  })) as Run;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const engine50 = quantile(run.engineMs, 0.5);
  const engine95 = quantile(run.engineMs, 0.95);
  const sprite50 = quantile(run.spriteMs, 0.5);
  const sprite95 = quantile(run.spriteMs, 0.95);
  const ratio = engine95 / Math.max(sprite95, 1e-6);
  console.log(
    `frames ${FRAMES}, live particles at least ${run.minLive} of ${LIVE}, effect errors ${run.errors}`,
  );
  console.log(`engine simulate + draw per frame: p50 ${ms(engine50)}, p95 ${ms(engine95)}`);
  console.log(`${LIVE} sprite drawImage per frame:   p50 ${ms(sprite50)}, p95 ${ms(sprite95)}`);
  console.log(
    `p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
  const { sprites, tints, turns, bytes, colourKeys, noise, ramps } = run.caches;
  console.log(
    `caches: sprites ${sprites}, tints ${tints}, turned ${turns}, ${(bytes / 2 ** 20).toFixed(1)} of ${SPRITE_BYTE_BUDGET / 2 ** 20} MiB; colour keys ${colourKeys}/${COLOUR_KEY_CAP}, ` +
      `noise textures ${noise}, ramp colours ${ramps}; atlas pages ${run.atlas.pages}, keys ${run.atlas.keys}`,
  );
} finally {
  await site.close();
}

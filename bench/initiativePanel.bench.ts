// "Next turn" in an initiative of 300 combatants with tokens, conditions and effect timers, in real
// Chromium: 100 steps through the initiative panel's button until the panel shows the new turn and a
// frame is drawn, beside the same steps on the bare store with no panel mounted, in the same page
// and run. Measurement only: prints script-time p95 of both and their ratio beside the goal (≤ 3).
import { resolve } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { startTestSite } from '../e2e/testPage';
import { percentile } from './canvasPage';

const STEPS = 100;
const WARMUP = 20;
const GOAL = 3;

type Samples = { script: number[]; drawn: number[]; writes: number };
type BenchPage = { initiativeBench: { run(steps: number, withPanel: boolean): Promise<Samples>; rows(): number; chips(): number } };

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const p = (values: number[], q: number) => percentile(sorted(values), q);
const ms = (n: number) => `${n.toFixed(2)} ms`;

const site = await startTestSite({
  root: resolve(import.meta.dirname, 'initiativePanelPage'),
  tempPrefix: 'kelvarine-bench-initiative-',
  plugins: [svelte()],
  pagePolicy: true,
});
try {
  const { page } = await site.open({ viewport: { width: 1280, height: 900 } });
  const run = (steps: number, withPanel: boolean) =>
    page.evaluate(([n, mounted]) => (window as unknown as BenchPage).initiativeBench.run(n, mounted), [steps, withPanel] as const);
  // Both paths once first, not counted.
  await run(WARMUP, false);
  await run(WARMUP, true);
  const bare = await run(STEPS, false);
  const withPanel = await run(STEPS, true);
  const rows = await page.evaluate(() => (window as unknown as BenchPage).initiativeBench.rows());
  const chips = await page.evaluate(() => (window as unknown as BenchPage).initiativeBench.chips());
  const ratio = p(withPanel.script, 95) / Math.max(0.001, p(bare.script, 95));
  console.log(`initiative next turn, ${STEPS} steps, ${rows} rows, ${chips} condition and timer chips`);
  console.log(`  bare store:  script p50 ${ms(p(bare.script, 50))}, p95 ${ms(p(bare.script, 95))}; drawn p95 ${ms(p(bare.drawn, 95))}; ${bare.writes} writes`);
  console.log(`  with panel:  script p50 ${ms(p(withPanel.script, 50))}, p95 ${ms(p(withPanel.script, 95))}; drawn p95 ${ms(p(withPanel.drawn, 95))}; ${withPanel.writes} writes`);
  console.log(`  script p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await site.close();
}

// Opening the effect library with the whole catalogue in real Chromium, until its first frame is
// drawn, beside an empty panel opened the same way in the same page and run; then one card hovered:
// the preview must be the only effect surface. Measurement only: prints the figures and the goal.
import { resolve } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { startTestSite } from '../e2e/testPage';
import { percentile } from './canvasPage';

const RUNS = Number(process.env.VFX_LIBRARY_BENCH_RUNS ?? 15);
const WARMUP = 3;
const GOAL_EXTRA_MS = 150;

type BenchPage = {
  vfxLibraryBench: {
    open(library: boolean): Promise<{ ms: number; cards: number }>;
    hover(): Promise<{ surfaces: number; runtimes: string[]; lit: boolean }>;
  };
};

const site = await startTestSite({
  root: resolve(import.meta.dirname, 'vfxLibraryPage'),
  tempPrefix: 'kelvarine-bench-vfx-library-',
  plugins: [svelte()],
  pagePolicy: true,
});
try {
  const { page } = await site.open({ viewport: { width: 1280, height: 900 } });
  const open = (library: boolean) => page.evaluate((l) => (window as unknown as BenchPage).vfxLibraryBench.open(l), library);
  for (let i = 0; i < WARMUP; i += 1) {
    await open(false);
    await open(true);
  }
  const empty: number[] = [];
  const library: number[] = [];
  let cards = 0;
  for (let i = 0; i < RUNS; i += 1) {
    empty.push((await open(false)).ms);
    const opened = await open(true);
    library.push(opened.ms);
    cards = opened.cards;
  }
  const hover = await page.evaluate(() => (window as unknown as BenchPage).vfxLibraryBench.hover());
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const extra = percentile(sorted(library), 50) - percentile(sorted(empty), 50);
  console.log(`[bench] effect library, ${cards} cards (favourites included), ${RUNS} openings each`);
  console.log(`  empty panel:   p50 ${ms(percentile(sorted(empty), 50))}, p95 ${ms(percentile(sorted(empty), 95))}`);
  console.log(`  library panel: p50 ${ms(percentile(sorted(library), 50))}, p95 ${ms(percentile(sorted(library), 95))}`);
  console.log(`  more than empty at p50: ${ms(extra)} (goal ≤ ${GOAL_EXTRA_MS} ms: ${extra <= GOAL_EXTRA_MS ? 'met' : 'missed'})`);
  console.log(`  hovering: ${hover.surfaces} effect surface(s), runtime counts ${JSON.stringify(hover.runtimes)}, preview drawn ${hover.lit}`);
} finally {
  await site.close();
}

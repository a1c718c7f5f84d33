// The effect canvas runtime in real Chromium at "high": a 4,096² map on a 1,920 x 1,080 stage with
// 20 persistent effects, a fireball every 2 s and 3 tokens with 3 conditions each, 600 frames,
// beside the same map with the effect layers off in the same run; then an effect laid an hour
// ago brought to the present in idle time. Measurement only: prints the figures and the goals.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const FRAMES = Number(process.env.VFX_CANVAS_BENCH_FRAMES ?? 600);
const GOAL_P95_RATIO = 2.5;

type Result = {
  frames: number;
  withEffectsMs: number[];
  withoutEffectsMs: number[];
  vfxP95RenderMs?: string;
  vfxAverageRenderMs?: string;
  worstParticles: number;
  runtimes?: string;
  source?: string;
  events: number;
  invalid: number;
  preparation: { slices: number; ms: number };
  hourOld: { slices: number; ms: number; tick: number; warmStartTick: number | null; simulatedTicks: number; window: number; drawn: boolean };
  runtimeErrors?: string;
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/vfxCanvasPage`,
  tempPrefix: 'kelvarine-vfx-canvas-bench-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const result = (await page.evaluate((n) => (window as any).vfxCanvasBench.run(n), FRAMES)) as Result;
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const on = sorted(result.withEffectsMs);
  const off = sorted(result.withoutEffectsMs);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const ratio = percentile(on, 95) / Math.max(percentile(off, 95), 1e-6);
  console.log(
    `[bench] effect canvas, 4096² map, ${result.runtimes} runtimes (${result.source}), ${result.events} fireballs, ${result.frames} frames at "high"` +
      (result.invalid ? `, ${result.invalid} invalid instances` : ''),
  );
  console.log(`  map frame with effect layers:    p50 ${ms(percentile(on, 50))}, p95 ${ms(percentile(on, 95))}`);
  console.log(`  map frame, effect layers off:    p50 ${ms(percentile(off, 50))}, p95 ${ms(percentile(off, 95))}`);
  console.log(`  vfxP95RenderMs ${result.vfxP95RenderMs}, vfxAverageRenderMs ${result.vfxAverageRenderMs}`);
  console.log(`  p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_P95_RATIO}: ${ratio <= GOAL_P95_RATIO ? 'met' : 'missed'})`);
  console.log(`  worst particle count ${result.worstParticles} (budget 900; exact runtimes trim nothing), runtime errors ${result.runtimeErrors ?? 0}`);
  console.log(`  preparation of the persistent effects: ${result.preparation.slices} idle slices, ${ms(result.preparation.ms)}`);
  const h = result.hourOld;
  console.log(
    `  an effect an hour old: ${h.slices} idle slices, ${ms(h.ms)}, tick ${h.tick} from warm start ${h.warmStartTick}, ` +
      `${h.simulatedTicks} ticks simulated (window ${h.window}: ${h.drawn && h.simulatedTicks <= h.window ? 'within' : 'beyond'})`,
  );
} finally {
  await opened.close();
}

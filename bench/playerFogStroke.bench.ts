// A reveal stroke on the players' side of an 8,192 x 8,192 map whose fog is kept in region tiles,
// in Chromium at 1,920 x 1,080: the real players' map view, the DM's brush dabs arriving a few a
// frame across the map's tile borders. Per frame, p50 and p95 of the dabs painted into the tiles
// and of the top canvas's redraw (the fog drawn again) with its flush; the whole map shown, and a
// frame the DM turned by 15 degrees. Measurement only.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const FRAMES = 240;

type Run = { paint: number[]; draw: number[] };
type Scope = { playerFogStroke: { stroke(frames: number, turn: number | null): Promise<Run> } };

const opened = await openTestPage({
  root: `${import.meta.dirname}/playerFogStrokePage`,
  tempPrefix: 'kelvarine-player-fog-stroke-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const row = (list: number[]) => `p50 ${ms(percentile(sorted(list), 50))}, p95 ${ms(percentile(sorted(list), 95))}`;
  console.log('[bench] players’ side of a reveal stroke, 8192² map in 1024 px fog tiles, 3 dabs of radius 160 a frame');
  for (const [label, turn] of [['whole map', null], ['frame turned 15°', 15]] as const) {
    await page.evaluate(([n, t]) => (window as unknown as Scope).playerFogStroke.stroke(n, t), [30, turn] as const);
    const run = await page.evaluate(([n, t]) => (window as unknown as Scope).playerFogStroke.stroke(n, t), [FRAMES, turn] as const);
    console.log(`  ${label.padEnd(17)} dabs painted: ${row(run.paint)}; fog redraw: ${row(run.draw)} (${run.draw.length} redraws)`);
  }
} finally {
  await opened.close();
}

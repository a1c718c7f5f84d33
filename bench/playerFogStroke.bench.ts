// A reveal stroke on the players' side of an 8,192 x 8,192 map whose fog is kept in region tiles,
// in Chromium at 1,920 x 1,080: the real players' map view, the DM's brush dabs arriving a few a
// frame across the map's tile borders. Per frame, p50 and p95 of the dabs painted into the tiles
// and of the top canvas's redraw (the fog drawn again) with its flush; the whole map shown, and a
// frame the DM turned by 15 degrees. Beside them the view's update for each new fog version (the
// fog's visibility test for tokens worked out again) and the whole fog update per frame (paint,
// update and redraw). The same on a 4,096 px map whose fog holds many small holes in every tile,
// and on a 4,000 px map whose fog is held as whole-map layers (plain, and with such holes).
// Measurement only.
import { startTestSite } from '../e2e/testPage';
import { percentile } from './canvasPage';

const FRAMES = 240;

type Run = { paint: number[]; update: number[]; draw: number[] };
type Scope = { playerFogStroke: { stroke(frames: number, turn: number | null): Promise<Run> } };

const site = await startTestSite({ root: `${import.meta.dirname}/playerFogStrokePage`, tempPrefix: 'kelvarine-player-fog-stroke-' });
try {
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const row = (list: number[]) => `p50 ${ms(percentile(sorted(list), 50))}, p95 ${ms(percentile(sorted(list), 95))}`;
  for (const [title, path] of [
    ['8192² map in 1024 px fog tiles, 3 dabs of radius 160 a frame', 'index.html'],
    ['4096² map, dense fog (a hole every 192 px), 3 dabs of radius 80 a frame', 'index.html?side=4096&dense=1'],
    ['4000² map, whole-map fog layers, 3 dabs of radius 78 a frame', 'index.html?side=4000&form=whole'],
    ['4000² map, whole-map fog layers, dense fog (a hole every 192 px), 3 dabs of radius 78 a frame', 'index.html?side=4000&form=whole&dense=1'],
  ] as const) {
    const { page } = await site.open({ path, viewport: { width: 1920, height: 1080 } });
    try {
      console.log(`[bench] players’ side of a reveal stroke, ${title}`);
      for (const [label, turn] of [['whole map', null], ['frame turned 15°', 15]] as const) {
        await page.evaluate(([n, t]) => (window as unknown as Scope).playerFogStroke.stroke(n, t), [30, turn] as const);
        const run = await page.evaluate(([n, t]) => (window as unknown as Scope).playerFogStroke.stroke(n, t), [FRAMES, turn] as const);
        // a frame's whole fog update: its dabs, the view's update and the redraw that follows
        const whole = run.paint.map((p, i) => p + run.update[i] + (run.draw[i] ?? 0));
        console.log(`  ${label.padEnd(17)} dabs painted: ${row(run.paint)}; view update: ${row(run.update)}; fog redraw: ${row(run.draw)} (${run.draw.length} redraws)`);
        console.log(`  ${''.padEnd(17)} whole fog update per frame: ${row(whole)}`);
      }
    } finally {
      await page.context().close();
    }
  }
} finally {
  await site.close();
}

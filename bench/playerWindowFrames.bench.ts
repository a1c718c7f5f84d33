// The players' map view itself in Chromium, 1,920 x 1,080, on a 4,096 x 4,096 map with 5,000
// walls, 200 doors, 60 drawings, 60 lights (20 animated) and region fog: the view's own redraws of
// the canvas its lighting lies on while the lights animate, and of its top canvas (the fog with
// the measurement over it) while the DM's measurement moves. Prints the stage's canvases and p50
// and p95 of each redraw, the surface's flush included, and the drawing calls' p50. Measurement only.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const FRAMES = 300;

type Run = { times: number[]; calls: number[] };
type Scope = {
  playerWindow: {
    lightingDraws(count: number): Promise<Run>;
    measureDraws(count: number): Promise<Run>;
    layers(): string[];
  };
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/playerWindowFramesPage`,
  tempPrefix: 'kelvarine-player-window-frames-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  // The drawing calls only record; the surface draws what they recorded when it is read.
  const row = (run: Run) =>
    `p50 ${ms(percentile(sorted(run.times), 50))}, p95 ${ms(percentile(sorted(run.times), 95))} (calls p50 ${ms(percentile(sorted(run.calls), 50))})`;
  const layers = await page.evaluate(() => (window as unknown as Scope).playerWindow.layers());
  console.log(`[bench] player window frames, 4096² map, 5000 walls, 60 lights (20 animated), ${layers.length} canvases: ${layers.join(', ')}`);
  await page.evaluate(() => (window as unknown as Scope).playerWindow.lightingDraws(30));
  const lighting = await page.evaluate((n) => (window as unknown as Scope).playerWindow.lightingDraws(n), FRAMES);
  console.log(`  lighting canvas, animated frame:  ${row(lighting)}`);
  await page.evaluate(() => (window as unknown as Scope).playerWindow.measureDraws(30));
  const measure = await page.evaluate((n) => (window as unknown as Scope).playerWindow.measureDraws(n), FRAMES);
  console.log(`  top canvas, measurement moving:   ${row(measure)}`);
} finally {
  await opened.close();
}

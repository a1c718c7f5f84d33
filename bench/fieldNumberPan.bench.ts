// Panning a 4,096 x 4,096 map with 200 tokens 600 steps, once with the field-number layer in
// table view (96 cells, four reading sides: 384 pills) and once without it, in the same Chromium
// page and run. Script time per frame covers the camera update, the layer's placement and the
// stage draw. Measurement only: prints p50 and p95 of both runs and the p95 ratio beside the goal,
// and how many texts were measured.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const STEPS = 600;
const GOAL_P95_RATIO = 1.5;

type Pan = {
  fieldNumberPan: {
    pan(steps: number, withNumbers: boolean): Promise<number[]>;
    labels(): number;
    loadLabelFont(): Promise<void>;
    inkCacheSize(): number;
  };
};

const opened = await openTestPage({
  root: `${import.meta.dirname}/fieldNumberPage`,
  tempPrefix: 'kelvarine-field-number-pan-',
  viewport: { width: 1600, height: 900 },
});
try {
  const { page } = opened;
  await page.evaluate(() => (window as unknown as Pan).fieldNumberPan.loadLabelFont());
  // Warm both paths so neither run pays for first compilation alone.
  await page.evaluate(() => (window as unknown as Pan).fieldNumberPan.pan(30, true));
  await page.evaluate(() => (window as unknown as Pan).fieldNumberPan.pan(30, false));
  const without = await page.evaluate((n) => (window as unknown as Pan).fieldNumberPan.pan(n, false), STEPS);
  const withLayer = await page.evaluate((n) => (window as unknown as Pan).fieldNumberPan.pan(n, true), STEPS);
  const labels = await page.evaluate(() => (window as unknown as Pan).fieldNumberPan.labels());
  const measured = await page.evaluate(() => (window as unknown as Pan).fieldNumberPan.inkCacheSize());
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const a = sorted(without);
  const b = sorted(withLayer);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const ratio = percentile(b, 95) / Math.max(0.001, percentile(a, 95));
  console.log(`field-number pan, ${STEPS} steps, ${labels} pills, ${measured} texts measured`);
  console.log(`  without layer: p50 ${ms(percentile(a, 50))}, p95 ${ms(percentile(a, 95))}`);
  console.log(`  with layer:    p50 ${ms(percentile(b, 50))}, p95 ${ms(percentile(b, 95))}`);
  console.log(`  p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_P95_RATIO})`);
} finally {
  await opened.close();
}

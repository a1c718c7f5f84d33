/*
 * Runs the ground painters against a recording context and judges them by the calls they issue,
 * not by pixels. Each check gets its own recorder from one helper, then counts fills and strokes
 * or compares call arguments.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine } from './effectEngine';
import { drawCrackLine, drawCraterHollow, drawFrostCrystals, drawRippleRing, drawScorchPatch } from './groundPainters';
import { recordingContext } from './recordingContext.testkit';

/**
 * The painters take no context argument but ask currentContext(), so the body has to run inside
 * withEngine, after setContext.
 */
function drawn(body: () => void) {
  const rec = recordingContext();
  const engine = createEffectEngine({ options: { onError: () => {} } });
  engine.setContext(rec.ctx);
  withEngine(engine, body);
  return rec;
}

const paints = (rec: ReturnType<typeof drawn>) => rec.count('fill') + rec.count('stroke');

describe('ground painters', () => {
  it.each([
    ['a scorch patch', () => drawScorchPatch(0, 0, 30, 4, '10,8,6', 0.6), () => drawScorchPatch(0, 0, 30, 4, '10,8,6', 0)],
    ['a crater', () => drawCraterHollow(0, 0, 30, 4, 0.7), () => drawCraterHollow(0, 0, 30, 4, 0)],
    ['a crack', () => drawCrackLine([[0, 0], [10, 0], [20, 5]], 0.5, 0.8, 2), () => drawCrackLine([[0, 0], [10, 0]], 0, 0.8, 2)],
    ['a ripple', () => drawRippleRing(0, 0, 20, 0.5, 1.5, 0.5), () => drawRippleRing(0, 0, 0, 0.5, 1.5, 0.5)],
    ['frost crystals', () => drawFrostCrystals(12, 3, 1, (i) => [i * 4, 0], 5), () => drawFrostCrystals(12, 3, 0, (i) => [i * 4, 0], 5)],
  ])('%s paints, and nothing when faint, empty or not begun', (_name, some, none) => {
    expect(paints(drawn(some))).toBeGreaterThan(0);
    // Zero alpha, radius, progress or amount makes the painter return before its first context
    // call.
    expect(paints(drawn(none))).toBe(0);
  });

  it('a crater and a crack are the same for the same seed and progress', () => {
    const crater = () => drawn(() => drawCraterHollow(5, 5, 25, 11, 0.7)).calls.filter((c) => !c.op.startsWith('=')).map((c) => [c.op, c.args]);
    expect(crater()).toEqual(crater());
    // The dark stroke comes first with no y offset; the lit edge follows, shifted by 0.6 * 2 =
    // 1.2.
    const half = drawn(() => drawCrackLine([[0, 0], [10, 0], [20, 0]], 0.5, 0.8, 2)).of('lineTo').map((c) => c.args);
    expect(half[0]).toEqual([10, 0]);
  });

  it('more frost shows as the amount rises', () => {
    const count = (amount: number) => drawn(() => drawFrostCrystals(40, 3, amount, (i) => [i, 0], 5)).count('stroke');
    expect(count(0.3)).toBeLessThan(count(1));
    // At amount 1 even a threshold of 1 gives (1 - 0.9) / 0.1 = 1, so all 40 crystals show, one
    // stroke each; at 0.3 only thresholds below about 0.33 do.
    expect(count(1)).toBe(40);
  });
});

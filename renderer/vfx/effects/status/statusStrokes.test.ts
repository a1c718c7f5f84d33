import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { withEngine } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { strokeHaloPolyline } from '../../engine/statusDrawing';
import { strokeGlowArc } from './statusBuilder';
import { drawRope } from './mechanical';
import { strokeHexagram } from './markers';

type P = [number, number];
const SIX: P[] = [
  [0, 0],
  [10, 2],
  [20, 6],
  [30, 4],
  [40, 9],
  [50, 8],
];

// Each stroke of a glowing line keeps its own style and width, but all the strokes along one
// outline share a single traced path: tracing it again for every stroke only costs time.
describe('condition strokes along one outline', () => {
  it.each([
    ['a glowing polyline', () => strokeHaloPolyline(SIX, '140,195,255', 0.8, 2), { beginPath: 1, lineTo: 5, arc: 0 }, [5.6, 2, 0.64]],
    ['a glowing arc', () => strokeGlowArc(0, 0, 24, 0, 3, '140,195,255', 0.8, 2), { beginPath: 1, lineTo: 0, arc: 1 }, [5.6, 2, 0.64]],
    ['a hexagram', () => strokeHexagram(0, 0, 10, 0, '196,130,255', 0.8), { beginPath: 1, lineTo: 4, arc: 0 }, [3.4, 1.3, 0.6]],
  ] as const)('%s traces its path once for its three strokes', (_name, draw, counts, widths) => {
    const engine = createVfxEffectEngine({ options: { onError: () => {} } });
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, draw);
    for (const [op, n] of Object.entries(counts)) expect(rec.count(op), op).toBe(n);
    const strokes = rec.of('stroke');
    expect(strokes.map((s) => Math.round((s.state.lineWidth as number) * 100) / 100)).toEqual(widths);
    expect(new Set(strokes.map((s) => s.state.strokeStyle)).size).toBe(3);
  });

  it('a rope strokes its dark edge and its body along one path, its highlight and marks along their own', () => {
    const engine = createVfxEffectEngine({ options: { onError: () => {} } });
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => drawRope(SIX, 3, 1));
    const strokes = rec.of('stroke');
    expect(strokes.map((s) => s.state.lineWidth)).toEqual([5.4, 3, 0.72, 0.8]);
    expect(rec.count('beginPath')).toBe(3);
    // the rope's points are traced twice (body, highlight); the rest of the lines are its marks
    const firstMark = rec.calls.findIndex((c) => c.op === '=strokeStyle' && c.args[0] === strokes[3].state.strokeStyle);
    expect(rec.calls.slice(0, firstMark).filter((c) => c.op === 'lineTo')).toHaveLength(10);
  });
});

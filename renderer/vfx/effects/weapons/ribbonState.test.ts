import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { installOffscreenSurfaces, LIFE_SCENE } from '../effectLife.testkit';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { drawForegroundPass, drawGroundPass, withEngine } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { drawContactShadow, fillGradedRibbon } from './weaponKit';

// The graded ribbons a strike fills by the hundred each frame, and the contact shadows under its
// missiles, put back the properties they change instead of saving and restoring the whole drawing state: counted per frame on a recording context,
// with what they leave behind checked against the state they found.

const { token } = LIFE_SCENE;
const onToken = { sx: token.x - 150, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token } };

/** Each frame's calls of one cast played frame by frame on one recording context, both passes drawn. */
function framesOf(id: string, frames: number) {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(11), options: { onError: () => {} } });
  engine.tokens.push({ ...token });
  engine.cast(id, onToken as never);
  const rec = recordingContext();
  const out: { saves: number; fills: number; subpaths: Map<string, number[]> }[] = [];
  for (let i = 0; i < frames; i += 1) {
    engine.simulate(1 / 60);
    const from = rec.calls.length;
    drawGroundPass(engine, rec.ctx);
    drawForegroundPass(engine, rec.ctx);
    const calls = rec.calls.slice(from);
    // the subpaths each fill traced, by its colour
    const subpaths = new Map<string, number[]>();
    let moves = 0;
    for (const call of calls) {
      if (call.op === 'beginPath') moves = 0;
      else if (call.op === 'moveTo') moves += 1;
      else if (call.op === 'fill' && typeof call.state.fillStyle === 'string') subpaths.set(call.state.fillStyle, [...(subpaths.get(call.state.fillStyle) ?? []), moves]);
    }
    out.push({ saves: calls.filter((c) => c.op === 'save').length, fills: calls.filter((c) => c.op === 'fill').length, subpaths });
  }
  expect(engine.st.errors).toEqual([]);
  return { frames: out, rec };
}

/** The calls `draw` makes on a recording context whose state `found` sets first, drawn as an engine draws. */
function drawnOn(found: Record<string, unknown>, draw: () => void) {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(11), options: { onError: () => {} } });
  const rec = recordingContext();
  Object.assign(rec.ctx, found);
  engine.setContext(rec.ctx);
  withEngine(engine, draw);
  engine.setContext(null);
  return rec;
}

describe('the drawing state of the strikes’ ribbons', () => {
  it('the whirlwind attack fills its spin’s ribbons with no state saved beyond the two passes’ own', () => {
    const { frames } = framesOf('whirlwindattack', 36);
    // the spin: three spiral ribbons and two cuts of four layers each, dozens of polygons a frame
    const spin = frames.slice(12, 36);
    expect(spin.every((f) => f.fills >= 40)).toBe(true);
    expect(spin.map((f) => f.saves)).toEqual(spin.map(() => 2));
  });

  it('the whirlwind attack fills each run of its three spiral ribbons once for all three', () => {
    const { frames } = framesOf('whirlwindattack', 36);
    const spirals = frames.slice(12, 36).map((f) => f.subpaths.get('rgb(170,210,255)') ?? []);
    // a dozen runs and more a frame, each tracing the three spirals
    expect(spirals.every((runs) => runs.length >= 8)).toBe(true);
    expect(spirals.flat().every((moves) => moves === 3)).toBe(true);
  });

  it('a ribbon asks its width only at the points of its shown segments, and fills them as before', () => {
    const points = Array.from({ length: 11 }, (_, i): [number, number] => [10 * i, 0]);
    const asked: number[] = [];
    // segments 3 to 5 shown (their middles at 0.35, 0.45, 0.55), the rest clear
    const rec = drawnOn({}, () =>
      fillGradedRibbon(
        points,
        '255,255,255',
        (u) => {
          asked.push(Math.round(10 * u));
          return 4;
        },
        (u) => (u > 0.3 && u < 0.6 ? 0.5 : 0),
      ),
    );
    expect(asked).toEqual([3, 4, 5, 6]);
    // one run of the three segments: the polygon along points 3 … 6 and back
    const traced = rec.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args as number[]);
    expect(traced.map(([x, y]) => [x, y])).toEqual([[30, 2], [40, 2], [50, 2], [60, 2], [60, -2], [50, -2], [40, -2], [30, -2]]);
    expect(rec.of('fill').map((c) => c.state.globalAlpha)).toEqual([0.5]);
  });

  it('a ribbon puts back the alpha and the mode it found, and fills at its alphas times the one it found', () => {
    const rec = drawnOn({ globalAlpha: 0.5, globalCompositeOperation: 'multiply' }, () =>
      fillGradedRibbon([[0, 0], [10, 0], [20, 0]], '255,255,255', () => 4, (u) => (u < 0.5 ? 0.2 : 0.9)),
    );
    expect(rec.of('fill').map((c) => [c.state.globalAlpha, c.state.globalCompositeOperation])).toEqual([
      [0.1, 'lighter'],
      [0.45, 'lighter'],
    ]);
    expect(rec.count('save')).toBe(0);
    expect(rec.ctx.globalAlpha).toBe(0.5);
    expect(rec.ctx.globalCompositeOperation).toBe('multiply');
  });

  it('an upright contact shadow saves no state: it fills at its place and size, and puts back the transform, alpha and colour it found', () => {
    const rec = drawnOn({ globalAlpha: 0.5, fillStyle: '#123456' }, () => {
      drawContactShadow(100, 50, 15, 11, 0.4);
      // a turned one keeps the canvas's own turn, inside a saved state
      drawContactShadow(100, 50, 15, 11, 0.4, 0.7);
    });
    const fills = rec.of('fill');
    expect(fills).toHaveLength(2);
    expect(fills[0].state.globalAlpha).toBeCloseTo(0.2, 12);
    expect(rec.of('setTransform').map((c) => c.args)).toEqual([
      [15, 0, 0, 11, 100, 50],
      [1, 0, 0, 1, 0, 0],
    ]);
    expect(rec.count('save')).toBe(1);
    expect(rec.calls.findIndex((c) => c.op === 'save')).toBeGreaterThan(rec.calls.indexOf(fills[0]));
    expect([rec.ctx.globalAlpha, rec.ctx.fillStyle]).toEqual([0.5, '#123456']);
  });
});

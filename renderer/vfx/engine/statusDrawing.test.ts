/*
 * Exercises both layers that reuse token gradients: a holder's short list and the context's
 * two-half store. Object identity shows a gradient was reused, and the recorded
 * createRadialGradient calls show how many were made.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from './recordingContext.testkit';
import { keepsTokenGradient, TOKEN_GRADIENT_ROWS, tokenGradient, tokenGradientsKept, type GradientStops } from './statusDrawing';

/**
 * Shared as one object because a holder's list compares stops by identity, while the store's key
 * uses the name.
 */
const RIM: GradientStops = {
  name: 'rim',
  stops: [
    [0, 0],
    [1, 1],
  ],
};

describe('token gradients', () => {
  it('keeps the rims drawn every frame while a rim of changing radii passes through, in bounded rows', () => {
    const rec = recordingContext();
    const ctx = rec.ctx;
    // twelve tokens' rims drawn every frame, one of them by a holder, beside a rim whose inner radius moves every frame
    const steady = Array.from({ length: 12 }, (_, i) => [100 + 40 * i, 200, 11, 22, '80,160,40'] as const);
    const holder = {};
    const first = steady.map(([x, y, r0, r1, rgb], i) => tokenGradient(ctx, x, y, r0, r1, rgb, RIM, i === 0 ? holder : undefined));
    // 1280 frames add 1280 changing rows, enough to turn over the 256-row halves several times.
    for (let frame = 0; frame < 5 * TOKEN_GRADIENT_ROWS; frame += 1) {
      steady.forEach(([x, y, r0, r1, rgb], i) => expect(tokenGradient(ctx, x, y, r0, r1, rgb, RIM, i === 0 ? holder : undefined)).toBe(first[i]));
      // The inner radius falls from 11.44 to 10.161 without repeating, so each call misses both
      // layers.
      tokenGradient(ctx, 900, 500, 11.44 - frame / 1000, 22, '80,160,40', RIM, holder);
      expect(tokenGradientsKept(ctx)).toBeLessThanOrEqual(2 * TOKEN_GRADIENT_ROWS);
    }
    // the rims in use are still kept; only the changing rim's gradients were made afresh
    expect(steady.slice(1).every(([x, y, r0, r1, rgb]) => keepsTokenGradient(ctx, x, y, r0, r1, rgb, RIM))).toBe(true);
    expect(rec.count('createRadialGradient')).toBe(steady.length + 5 * TOKEN_GRADIENT_ROWS);
  });

  it('gives a holder the gradient of its own parameters, with the stops at their alphas', () => {
    const rec = recordingContext();
    const holder = {};
    const a = tokenGradient(rec.ctx, 10, 20, 5, 22, '255,0,0', RIM, holder) as unknown as { stops: unknown[] };
    const b = tokenGradient(rec.ctx, 10, 20, 6, 22, '255,0,0', RIM, holder) as unknown as { stops: unknown[] };
    const c = tokenGradient(rec.ctx, 10, 20, 5, 22, '0,0,255', RIM, holder);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(tokenGradient(rec.ctx, 10, 20, 5, 22, '255,0,0', RIM, holder)).toBe(a);
    // Without a holder the store answers, since the holder's earlier miss put the gradient there
    // too.
    expect(tokenGradient(rec.ctx, 10, 20, 6, 22, '255,0,0', RIM)).toBe(b);
    expect(a.stops).toEqual([
      [0, 'rgba(255,0,0,0.000)'],
      [1, 'rgba(255,0,0,1.000)'],
    ]);
    expect(rec.of('createRadialGradient').map((call) => call.args)).toEqual([
      [10, 20, 5, 10, 20, 22],
      [10, 20, 6, 10, 20, 22],
      [10, 20, 5, 10, 20, 22],
    ]);
  });
});

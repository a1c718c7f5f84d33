/*
 * Checks the effect helpers by the values they return, with no drawing involved. Helpers that read
 * tokens, words or the decimal separator find them on the engine currently acting and throw when
 * there is none, so those calls run inside `inEngine`, which builds a new engine per call and
 * passes the helper's result back out. `trimPolyline` and `finiteCoord` need no engine and are
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine, type EngineProduct, type TokenAnchorRecord } from './effectEngine';
import {
  aboveTokenPoint,
  angleToNearestToken,
  arcPoints,
  coneBounds,
  feedbackText,
  finiteCoord,
  textWidthOffset,
  tokenAtPoint,
  formatAmount,
  formatAmountMagnitude,
  nearestToken,
  snapToLabGrid,
  trimPolyline,
} from './effectHelpers';
import { mulberry32 } from './vfxMath';

/**
 * The default radius of 22 matters to the `tokenAtPoint` test, where two discs 30 apart must
 * overlap.
 */
const token = (id: string, x: number, y: number, r = 22): TokenAnchorRecord => ({ id, x, y, r });

/**
 * Tokens and product settings belong to one call, so nothing carries over between cases. A body
 * that needs neither can leave both out.
 */
function inEngine<T>(body: () => T, tokens: TokenAnchorRecord[] = [], product: EngineProduct = {}): T {
  const engine = createEffectEngine({ rng: mulberry32(3), product });
  // The records themselves are pushed, not copies, so tests can compare results by identity with
  // `toBe`.
  engine.tokens.push(...tokens);
  return withEngine(engine, body);
}

describe('token and grid helpers', () => {
  it('finds the nearest token, skipping the excluded ones, and null when none is left', () => {
    const a = token('a', 0, 0);
    const b = token('b', 100, 0);
    const c = token('c', 400, 300);
    inEngine(() => {
      // From (90, 10) the distances are about 14 to b, 91 to a and 424 to c, so excluding b leaves
      // a as the nearest.
      expect(nearestToken(90, 10)).toBe(b);
      expect(nearestToken(90, 10, [b])).toBe(a);
      expect(nearestToken(90, 10, [a, b, c])).toBeNull();
    }, [a, b, c]);
    inEngine(() => expect(nearestToken(0, 0)).toBeNull());
  });

  // Angles follow atan2 with y growing downwards, so a token below gives +π/2. In the last row 50
  // units beats 500, and the direction to (-50, 0) is π.
  it.each([
    ['alone', [token('me', 10, 10)], 0],
    ['other to the right', [token('me', 10, 10), token('o', 200, 10)], 0],
    ['other below', [token('me', 10, 10), token('o', 10, 200)], Math.PI / 2],
    ['nearest of two wins', [token('me', 0, 0), token('far', 0, -500), token('near', -50, 0)], Math.PI],
  ])('angleToNearestToken: %s', (_name, tokens, expected) => {
    // The helper skips the token itself by identity, so this must be the same object that goes
    // into the engine.
    const me = tokens[0];
    inEngine(() => expect(angleToNearestToken(me)).toBeCloseTo(expected, 9), tokens);
  });

  it('places floating marks 26 units above the token and snaps to cell centres', () => {
    inEngine(() => {
      // 200 minus the radius 30 minus 26 gives 144.
      expect(aboveTokenPoint(token('a', 100, 200, 30))).toEqual([100, 144]);
      // Cells are 50 wide and the snap floors, so negatives go to the cell below zero: -74 / 50
      // floors to -2, and -100 + 25 = -75. A value on a boundary, like 50, belongs to the higher
      // cell, and NaN counts as 0.
      expect([0, 24, 49.9, 50, -1, -74, Number.NaN].map(snapToLabGrid)).toEqual([
        25, 25, 25, 75, -25, -75, 25,
      ]);
    });
  });
});

describe('path helpers', () => {
  it('coneBounds of a zero-width cone is the box of its axis grown by 3', () => {
    inEngine(() => {
      const [x, y, w, h] = coneBounds({ x: 10, y: 20, ang: 0, half: 0 }, 100);
      // Every arc sample falls on (110, 20), so the box runs from 10 to 110 at height 0 before the
      // margin of 3 is added on each side.
      expect([x, y, w, h].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([7, 17, 106, 6]);
      // Aimed down with 45° to each side, the apex is the topmost point and the middle sample
      // reaches y = 100, hence a top of -3 and a height of 100 + 6.
      const [, top, , height] = coneBounds({ x: 0, y: 0, ang: Math.PI / 2, half: Math.PI / 4 }, 100);
      expect(top).toBe(-3);
      expect(height).toBeCloseTo(106, 9);
    });
  });

  it.each([
    ['forwards', 0, Math.PI, 18, 19],
    ['backwards', Math.PI, 0, 18, 19],
    ['four steps', 0, Math.PI / 2, 4, 5],
  ])('arcPoints %s', (_name, from, to, steps, count) => {
    const points = inEngine(() => arcPoints(0, 0, 10, from, to, steps));
    expect(points).toHaveLength(count);
    expect(points[0][0]).toBeCloseTo(10 * Math.cos(from), 9);
    expect(points.at(-1)![0]).toBeCloseTo(10 * Math.cos(to), 9);
    // the second point lies one step from the first towards `to`
    const stepAngle = Math.atan2(points[1][1], points[1][0]);
    // The x of both ends would not reveal an arc swept through the wrong half; this does.
    // Backwards, the second point must lie at π - π/18.
    expect(stepAngle).toBeCloseTo(from + (to - from) / steps, 9);
  });

  it.each([
    [
      'half',
      0.5,
      [
        [0, 0],
        [10, 0],
      ],
    ],
    [
      'three quarters',
      0.75,
      [
        [0, 0],
        [10, 0],
        [10, 5],
      ],
    ],
    ['none', 0, [[0, 0]]],
    [
      'all',
      1,
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
    ],
    [
      'beyond all',
      4,
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
    ],
    [
      'a quarter',
      0.25,
      [
        [0, 0],
        [5, 0],
      ],
    ],
  ])('trimPolyline keeps %s of the length', (_name, fraction, expected) => {
    // Two segments of 10 make a length of 20. At 0.75, 15 units are kept: the first segment uses
    // 10 and the remaining 5 end halfway down the second, at (10, 5). At 0.5 the cut lands on the
    // corner, which must appear only once.
    const line: [number, number][] = [
      [0, 0],
      [10, 0],
      [10, 10],
    ];
    expect(trimPolyline(line, fraction)).toEqual(expected);
  });
});

describe('feedback helpers', () => {
  it('feedbackText takes the runtime word and falls back to German', () => {
    expect(inEngine(() => feedbackText('miss', 'Verfehlt'), [], { texts: { miss: 'Miss' } })).toBe('Miss');
    expect(inEngine(() => feedbackText('miss', 'Verfehlt'))).toBe('Verfehlt');
    // A word list that lacks the key falls back just as a missing list does.
    expect(inEngine(() => feedbackText('miss', 'Verfehlt'), [], { texts: { block: 'Block' } })).toBe(
      'Verfehlt',
    );
  });

  // Rounding works on the absolute value, so -7.25 becomes 72.5, then 73, then -7.3. 1234.04
  // rounds to a whole number and drops its decimals, and -0.01 must not show as "-0". Numeric
  // strings are rejected, not parsed.
  it.each([
    [12, ',', '12'],
    [2.5, ',', '2,5'],
    [2.5, '.', '2.5'],
    [-7.25, '.', '-7.3'],
    [1234.04, ',', '1234'],
    [-0.01, ',', '0'],
    [Number.NaN, ',', null],
    [Infinity, ',', null],
    ['12', ',', null],
    [null, ',', null],
  ])('formatAmount(%s) with "%s" is %s', (amount, separator, expected) => {
    expect(inEngine(() => formatAmount(amount), [], { decimalSeparator: separator })).toBe(expected);
  });

  it.each([
    [-5, '5'],
    [5, '5'],
    [-7.25, '7,3'],
    [Number.NaN, null],
    ['-5', null],
  ])('formatAmountMagnitude(%s) is %s: damage and healing numbers print their own sign', (amount, expected) => {
    // Only numbers lose their sign here; the string '-5' is passed on unchanged and `formatAmount`
    // turns it into null.
    expect(inEngine(() => formatAmountMagnitude(amount), [], { decimalSeparator: ',' })).toBe(expected);
  });
});

describe('points, tokens under them and text widths', () => {
  it('finds the token whose disc holds a point, the nearest centre first', () => {
    const a = token('a', 100, 100);
    const b = token('b', 130, 100);
    // Both discs hold the first two points: x = 112 is 12 from a and 18 from b, and x = 118 is the
    // reverse.
    expect(inEngine(() => [tokenAtPoint(112, 100), tokenAtPoint(118, 100), tokenAtPoint(300, 300), tokenAtPoint(Number.NaN, 0)], [a, b])).toEqual([a, b, null, null]);
    expect([finiteCoord(3), finiteCoord(Number.NaN), finiteCoord(Infinity), finiteCoord('4')]).toEqual([3, 0, 0, 0]);
  });

  it('a wider text lies further right than its reference, a same-width one not at all', () => {
    // Estimated by glyph count, three extra glyphs give 3 × 0.62 × 33 ≈ 61.4 units, and one fewer
    // gives about -20.5.
    const [wide, same, narrow] = inEngine(() => [textWidthOffset('+12345', 33, '+17'), textWidthOffset('+12', 33, '+17'), textWidthOffset('+1', 33, '+17')]);
    expect(wide).toBeGreaterThan(0);
    expect(same).toBe(0);
    expect(narrow).toBeLessThan(0);
  });
});

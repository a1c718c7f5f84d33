/*
 * Checks which recorded paths the planner accepts for painting region by region, and the indexes
 * it hands to the replay. Command lists are built by hand as tuples, so no canvas is needed. The
 * first and last tests look into the plan itself, while the table between them only asks whether a
 * plan exists.
 */
import { describe, expect, it } from 'vitest';
import { MIN_BATCH_SUBPATHS, planPathBatches, type DrawCommand } from './drawRecorder';

/**
 * The leading 0 marks a method call; a property assignment is a tuple starting with 1.
 */
const call = (name: string, ...args: unknown[]): DrawCommand => [0, name, args];
/**
 * Each circle is two commands, and its moveTo goes to the arc's starting point at angle 0. That
 * moveTo opens a new part; without it the arcs would all join into one.
 */
const circles = (n: number, r = 3): DrawCommand[] =>
  Array.from({ length: n }, (_, i) => [
    call('moveTo', i * 40 + r, 10),
    call('arc', i * 40, 10, r, 0, Math.PI * 2),
  ]).flat();

describe('path batch planning', () => {
  // The positions are 0 for the fill style, 1 for beginPath, 2 to 21 for the circles and 22 for
  // the fill.
  it('counts a filled path of enough parts and skips its members and paint', () => {
    const commands = [
      [1, 'fillStyle', 'red'] as DrawCommand,
      call('beginPath'),
      ...circles(10),
      call('fill'),
    ];
    const plan = planPathBatches(commands)!;
    const batch = plan.byBegin.get(1)!;
    // Offsets into the batch's members, two per circle, closed by the total of 20 so that part s
    // ends where s + 1 starts.
    expect(batch.starts).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    // Four numbers per part: left, top, right, bottom. The circle at x 40 with radius 3 spans 37
    // to 43.
    expect(batch.bounds.slice(0, 8)).toEqual([-3, 7, 3, 13, 37, 7, 43, 13]);
    expect(plan.byPaint.get(commands.length - 1)).toBe(batch);
    // The style and beginPath stay unskipped and are replayed as usual.
    expect([...plan.skip]).toEqual([0, 0, ...Array(20).fill(1), 1]);
  });

  // Apart from the first row, each list has at least nine parts, above the minimum of eight, so
  // the named condition alone decides the result.
  it.each<[string, DrawCommand[], boolean]>([
    ['too few parts', [call('beginPath'), ...circles(MIN_BATCH_SUBPATHS - 1), call('fill')], false],
    ['no paint', [call('beginPath'), ...circles(10)], false],
    [
      'an arc of radius NaN',
      [call('beginPath'), ...circles(9), call('arc', 0, 0, Number.NaN, 0, 1), call('fill')],
      false,
    ],
    ['an arcTo', [call('beginPath'), ...circles(9), call('arcTo', 0, 0, 5, 5, 2), call('fill')], false],
    ['a clip with the current path', [call('beginPath'), ...circles(9), call('clip'), call('fill')], false],
    [
      'a clip with a path of its own',
      [call('beginPath'), ...circles(9), call('clip', {}), call('fill')],
      true,
    ],
    [
      'a transform inside the path',
      [call('beginPath'), ...circles(4), call('translate', 5, 0), ...circles(5), call('fill')],
      false,
    ],
    [
      'a transform before the path',
      [call('beginPath'), call('translate', 5, 0), ...circles(9), call('fill')],
      true,
    ],
    [
      'a transform between fill and stroke',
      [call('beginPath'), ...circles(9), call('fill'), call('translate', 1, 0), call('stroke')],
      false,
    ],
    [
      'a path command after the paint',
      [call('beginPath'), ...circles(9), call('fill'), call('lineTo', 3, 3)],
      false,
    ],
    [
      'rectangles',
      [
        call('beginPath'),
        ...Array.from({ length: 9 }, (_, i) => call('rect', i * 30, 0, 10, 10)),
        call('fill'),
      ],
      true,
    ],
    [
      'a line joining the point a rectangle left',
      [
        call('beginPath'),
        ...Array.from({ length: 9 }, (_, i) => call('rect', i * 30, 0, 10, 10)),
        call('lineTo', 5, 50),
        call('fill'),
      ],
      false,
    ],
  ])('%s', (_name, commands, counted) => {
    // Each list opens a single path, so null means that very path was turned down.
    expect(planPathBatches(commands) !== null).toBe(counted);
  });

  it('opens a batch at each begin-path and leaves commands before the first alone', () => {
    const commands = [
      call('lineTo', 1, 1),
      call('beginPath'),
      ...circles(3),
      call('fill'),
      call('beginPath'),
      ...circles(9),
      call('stroke'),
    ];
    const plan = planPathBatches(commands)!;
    // The path begun at 1 has only three parts and is dropped; the one at 9 has nine.
    expect([...plan.byBegin.keys()]).toEqual([9]);
    expect(plan.skip[0]).toBe(0);
  });
});

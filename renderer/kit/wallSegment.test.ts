/*
 * Checks the Konva group that WallSegment builds for an opening, without putting it on a stage. A
 * base segment is patched for each case, and small readers pull names, dashes, widths and strokes
 * out of the group's lines. Together the cases fix the dash rules, the placement and drawing
 * order, the widths per variant, what players may learn from the colours, and which inputs yield
 * null.
 */
import type Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { WallSegment, type WallSegmentInput } from './wallSegment';

/**
 * The base is a closed door running 100 pixels to the right from (10, 20); a case patches just the
 * fields it is about.
 */
const segment = (patch: Partial<WallSegmentInput>): WallSegmentInput => ({
  x1: 10,
  y1: 20,
  x2: 110,
  y2: 20,
  wallType: 'door',
  doorState: 'closed',
  ...patch,
});
/**
 * A line built without a dash is read as an empty array, so solid lines compare equal to [] in the
 * tables.
 */
const lines = (group: Konva.Group) =>
  group.getChildren().map((line) => ({ name: line.name(), dash: (line as Konva.Line).dash() ?? [], width: (line as Konva.Line).strokeWidth() }));
const dashOf = (group: Konva.Group, name: string) => lines(group).find((l) => l.name === name)!.dash;

describe('WallSegment', () => {
  // Opening a secret door changes the main line's dash alone; its marker keeps the secret dash, so
  // the kind stays readable in both states.
  it.each([
    ['closed secret door', 'secret-door', 'closed', [3, 4], [3, 4]],
    ['open secret door', 'secret-door', 'open', [8, 5], [3, 4]],
    ['open door', 'door', 'open', [8, 5], []],
    ['closed window', 'window', 'closed', [], []],
    ['locked door', 'door', 'locked', [], []],
  ])('%s: main dash %j, marker dash %j', (_name, wallType, doorState, main, marker) => {
    const group = WallSegment(segment({ wallType, doorState }))!;
    expect(dashOf(group, 'wall-segment-main')).toEqual(main);
    expect(dashOf(group, 'wall-segment-marker')).toEqual(marker);
    expect(dashOf(group, 'wall-segment-marker-shadow')).toEqual(marker);
  });

  it('stands at the midpoint along the segment, five lines in drawing order', () => {
    // The patch turns the segment downwards, from (10, 20) to (10, 120): the midpoint is (10, 70)
    // and the angle of (0, 100) is 90 degrees.
    const group = WallSegment(segment({ x2: 10, y2: 120 }))!;
    expect([group.x(), group.y(), group.rotation()]).toEqual([10, 70, 90]);
    expect(lines(group).map((l) => [l.name, l.width])).toEqual([
      ['wall-segment-glow', 12],
      ['wall-segment-shadow', 8],
      ['wall-segment-main', 4],
      ['wall-segment-marker-shadow', 4],
      ['wall-segment-marker', 3],
    ]);
  });

  // Selection adds 2 to the base of the variant, 3 for players and 4 for the DM, which gives 5 and
  // 6.
  it.each([
    ['player', false, 3],
    ['player', true, 5],
    ['dm', true, 6],
  ] as const)('%s variant, selected %s: main line %i px', (variant, selected, width) => {
    const group = WallSegment(segment({ variant, selected }))!;
    expect(lines(group).find((l) => l.name === 'wall-segment-main')!.width).toBe(width);
  });

  // The group name is compared as well because it contains the door state, which would otherwise
  // give a lock away to the player variant.
  const colours = (group: Konva.Group) => ({ name: group.name(), strokes: group.getChildren().map((line) => (line as Konva.Line).stroke()) });
  it.each([
    ['the players see a locked door as a closed one', 'door', 'player', true],
    ['the players see a locked window as a closed one', 'window', 'player', true],
    ['the DM sees a locked door in its own colours', 'door', 'dm', false],
  ] as const)('%s', (_name, wallType, variant, same) => {
    const locked = colours(WallSegment(segment({ wallType, doorState: 'locked', variant }))!);
    const closed = colours(WallSegment(segment({ wallType, doorState: 'closed', variant }))!);
    if (same) expect(locked).toEqual(closed);
    else expect(locked.strokes).not.toEqual(closed.strokes);
  });

  // The first case puts the end onto the start at (10, 20), which leaves no direction to draw
  // along.
  it.each([
    ['zero length', segment({ x2: 10, y2: 20 })],
    ['non-finite end', segment({ x2: Number.NaN })],
    ['a plain wall', segment({ wallType: 'wall' })],
    ['a secret door for the players', segment({ wallType: 'secret-door', variant: 'player' })],
  ])('%s draws nothing', (_name, input) => {
    expect(WallSegment(input)).toBeNull();
  });
});

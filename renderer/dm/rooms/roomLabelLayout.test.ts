/*
 * Checks the label layout from its small parts up to whole maps. The first groups pin the text
 * wrapping, the box size and single placement rules with rooms small enough to work out by hand.
 * The last group lays out a large generated map twice, without and with canvas inputs, and
 * compares the result with placements stored in a JSON file. That map comes from a seeded number
 * sequence, so the generator and the order in which it is called belong to the expected data.
 */
import { describe, expect, it } from 'vitest';
import { layoutRoomLabels, roomLabelSize, roomLabelText, scoreRoomLabelPosition, indexLabelWalls, type LabelRect, type LabelRoomInput, type LabelWall } from './roomLabelLayout';
import placements from './roomLabelPlacements.json';

/**
 * Corners run from the top left along the top edge. The extra fields are spread last, so a test
 * can override any default, even the points.
 */
const square = (id: number, x: number, y: number, side: number, extra: Partial<LabelRoomInput> = {}): LabelRoomInput => ({
  id,
  name: `Raum ${id}`,
  points: [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ],
  ...extra,
});
/**
 * An empty 800 by 600 canvas with nothing selected, unless the test overrides a part of it.
 */
const canvas = (extra: Partial<{ obstacles: { left: number; top: number; right: number; bottom: number }[]; selectedRoomId: number | null }> = {}) => ({
  obstacles: [],
  selectedRoomId: null,
  width: 800,
  height: 600,
  ...extra,
});
/**
 * Strict comparisons: boxes that merely share an edge do not overlap, as in the layout's own
 * overlap test.
 */
const overlaps = (a: { left: number; top: number; width: number; height: number }, b: { left: number; top: number; right: number; bottom: number }) =>
  a.left < b.right && a.left + a.width > b.left && a.top < b.bottom && a.top + a.height > b.top;

describe('room label text', () => {
  it.each([
    ['  ', 'Raum'],
    ['Halle', 'Halle'],
    ['Die große Halle des Königs im Norden', 'Die große Halle des\nKönigs im Norden'],
    ['A'.repeat(30), `${'A'.repeat(24)}\n${'A'.repeat(6)}`],
    ['<b>Keller</b>', '<b>Keller</b>'],
  ])('%j gives %j', (name, text) => {
    // In the long name the first line stops at 19 characters, because adding "Königs" would make
    // 26, over the limit of 24. A single word of 30 letters is cut into 24 and 6.
    expect(roomLabelText(name)).toBe(text);
  });

  it('clamps the box into 72..174 and gives at least 24 height', () => {
    // The measured 5 becomes 5 + 1 + 16 = 22 and is raised to 72; one line of 13 pixels gives 16
    // after rounding up, plus 10.
    expect(roomLabelSize('A', false, () => 5)).toEqual({ fontSize: 13, width: 72, height: 26 });
    expect(roomLabelSize('wide', true, () => 500)).toMatchObject({ fontSize: 11, width: 174 });
    expect(roomLabelSize('a\nb', false, () => 40).height).toBe(Math.ceil(2 * 13 * 1.2) + 10);
  });
});

describe('room label placement', () => {
  it('moves a label off a wall that crosses the room', () => {
    const room = square(1, 100, 100, 300);
    const free = layoutRoomLabels([room], [])[0];
    // The wall runs through the centre the label takes when no wall is there, so staying put would
    // cost the full crossing charge.
    const wall = { x1: 100, y1: free.centre.y, x2: 400, y2: free.centre.y, wallType: 'wall' };
    const placed = layoutRoomLabels([room], [wall])[0];
    expect(placed.centre).not.toEqual(free.centre);
    // The whole box has to be on one side of the wall; a moved centre alone would not show that.
    expect(placed.top > wall.y1 || placed.top + placed.height < wall.y1).toBe(true);
  });

  it('scores a crossing door lower than a crossing wall', () => {
    const rect = { left: 0, top: 0, right: 100, bottom: 30 };
    const base = { anchor: { x: 50, y: 15 }, polygon: square(1, -50, -50, 200).points, obstacles: [], margin: 10 };
    // The rectangle's centre is the anchor and lies inside the polygon, so distance and outside
    // charges are zero and the score is the wall charge alone: crossing plus passing within 10 of
    // the centre.
    const across = (wallType: string) =>
      scoreRoomLabelPosition({ x: 50, y: 15 }, rect, { ...base, walls: indexLabelWalls([{ x1: 50, y1: -20, x2: 50, y2: 50, wallType }]) });
    expect(across('wall')).toBe(520 + 120);
    expect(across('door')).toBe(180 + 45);
  });

  it('keeps labels clear of the controls over the canvas', () => {
    // The control covers the middle of the room, which is where the label would go on a free
    // canvas.
    const control = { left: 250, top: 250, right: 350, bottom: 350 };
    const [label] = layoutRoomLabels([square(1, 150, 150, 300)], [], canvas({ obstacles: [control] }));
    expect(overlaps(label, control)).toBe(false);
  });

  it('gives a room wholly off the canvas no label, unless its label was moved by hand', () => {
    const away = square(1, 900, 100, 100);
    // As far off the canvas as the first room, but its offset keeps it in the result: its label
    // lands at x 950 - 50 = 900, without being pulled back onto the canvas.
    const moved = square(2, 900, 300, 100, { offsetX: -50, offsetY: 0 });
    const labels = layoutRoomLabels([away, moved, square(3, 100, 100, 100)], [], canvas());
    expect(labels.map((l) => l.roomId)).toEqual([2, 3]);
    expect(labels[0].centre.x).toBeCloseTo(labels[0].offsetOrigin!.x - 50);
  });

  it('places the selected room first when two labels want the same spot', () => {
    // Two equal rooms on one place: whichever is placed first takes the anchor.
    const a = square(1, 100, 100, 200);
    const b = square(2, 100, 100, 200);
    const first = layoutRoomLabels([a, b], [], canvas({ selectedRoomId: 2 }));
    const second = layoutRoomLabels([a, b], [], canvas({ selectedRoomId: 1 }));
    // Selecting either room gives it the same spot, so the selection decides and not the input
    // order.
    expect(first.find((l) => l.roomId === 2)!.centre).toEqual(second.find((l) => l.roomId === 1)!.centre);
    expect(first.find((l) => l.roomId === 2)!.centre).not.toEqual(first.find((l) => l.roomId === 1)!.centre);
    // The result keeps the input order although room 2 was placed first.
    expect(first.map((l) => l.roomId)).toEqual([1, 2]);
  });

  it('sets the leader flag when a label is pushed far from its anchor', () => {
    const room = square(1, 100, 100, 120);
    const anchorLabel = layoutRoomLabels([room], [], canvas())[0];
    const blocker = { left: 0, top: 0, right: 800, bottom: 600 };
    // The obstacle covers the room, which spans 100 to 220, and a border around it. The label is
    // 24 high, so its nearest free centre is at y 48, 112 from the anchor and far beyond the
    // leader limit of 0.35 × 72 = 25.2.
    const pushed = layoutRoomLabels([room], [], canvas({ obstacles: [{ ...blocker, left: 60, right: 280, top: 60, bottom: 280 }] }))[0];
    expect(anchorLabel.leader).toBe(false);
    expect(pushed.leader).toBe(true);
  });
});

// A dense seeded map: overlapping rooms, some off the canvas, traced walls in pieces with doors,
// loose walls, controls over the canvas, hand-moved and scaled labels, one selected room.
function placementFixture() {
  let seed = 11;
  const random = () => {
    // The product can exceed the exact integer range of a double and gets rounded. That is
    // repeatable, but the same formula in BigInt or 32-bit arithmetic could give another sequence
    // and so another map.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rooms: LabelRoomInput[] = [];
  const walls: LabelWall[] = [];
  for (let id = 1; id <= 90; id += 1) {
    // The order of the random calls is part of the fixture: one more, one less or a swap changes
    // all that follows.
    const x = random() * 1000 - 100;
    const y = random() * 760 - 80;
    const w = 40 + random() * 220;
    const h = 30 + random() * 160;
    const points = [
      { x, y },
      { x: x + w, y: y + random() * 10 },
      { x: x + w, y: y + h * 0.7 },
      { x: x + w * 0.6, y: y + h },
      { x, y: y + h },
    ];
    rooms.push({
      id,
      name: id % 6 === 0 ? `Kammer des vergessenen Schreibers ${id}` : id % 13 === 0 ? '' : `Raum ${id}`,
      points,
      labelScale: id % 9 === 0 ? 1.5 : id % 10 === 0 ? 0.75 : 1,
      offsetX: id % 17 === 0 ? 14 : 0,
      offsetY: id % 23 === 0 ? -9 : 0,
    });
    // Cuts each edge into four pieces and makes the second an opening, a door on even edges and a
    // window on odd ones. Five edges give 20 pieces per room.
    points.forEach((p, i) => {
      const q = points[(i + 1) % points.length];
      for (let k = 0; k < 4; k += 1) {
        walls.push({
          x1: p.x + ((q.x - p.x) * k) / 4,
          y1: p.y + ((q.y - p.y) * k) / 4,
          x2: p.x + ((q.x - p.x) * (k + 1)) / 4,
          y2: p.y + ((q.y - p.y) * (k + 1)) / 4,
          wallType: k === 1 ? (i % 2 === 0 ? 'door' : 'window') : 'wall',
        });
      }
    });
  }
  // These have no wallType, which covers the case that a wall without a type is charged as a full
  // wall.
  for (let i = 0; i < 300; i += 1) {
    const x = random() * 900 - 50;
    const y = random() * 700 - 50;
    walls.push({ x1: x, y1: y, x2: x + random() * 160 - 80, y2: y + random() * 160 - 80 });
  }
  const obstacles: LabelRect[] = Array.from({ length: 14 }, () => {
    const left = random() * 760;
    const top = random() * 560;
    return { left, top, right: left + 30 + random() * 120, bottom: top + 20 + random() * 60 };
  });
  // Room 42 has no offset of its own, so it really goes through the step that places the selected
  // room early.
  return { rooms, walls, canvas: { obstacles, selectedRoomId: 42, width: 800, height: 600 } };
}

describe('room label placements', () => {
  // Recorded from the layout as it stood; a faster layout must put every label at the same place.
  const { rooms, walls, canvas: onCanvas } = placementFixture();
  const pick = (l: ReturnType<typeof layoutRoomLabels>[number]) => [l.roomId, l.centre.x, l.centre.y, l.width, l.height, l.leader, l.compact];
  it.each([
    ['the automatic pass', () => layoutRoomLabels(rooms, walls), placements.auto],
    ['the canvas pass', () => layoutRoomLabels(rooms, walls, onCanvas), placements.canvas],
  ] as const)('%s places every label where it was recorded', (_name, run, expected) => {
    // The comparison is exact to the last digit, so even reordering a floating-point sum in the
    // layout can fail it.
    expect(run().map(pick)).toEqual(expected);
  });
});

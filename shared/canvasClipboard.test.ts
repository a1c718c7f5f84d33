/*
 * Exercises the path of a canvas copy: a selection is checked and detached into a snapshot, then a
 * plan moves that snapshot as one group to a target point. The small builders at the top make
 * valid records of campaign 1 and map 2, so a case can spoil one detail and expect one message.
 * The later suites cover the text checks that judge a stored coordinate list without parsing it,
 * and the choice of where duplicated tokens go. Expected positions are worked out by hand from the
 * group's origin, so a change to a builder's default coordinates shifts them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { captureCanvasClipboard, duplicateOffset, MAX_DRAWING_COORDINATES, planCanvasPaste, countPlainCoordinates, storedCoordinatesFit, type CanvasClipboardItem } from './canvasClipboard';

const token = (id: number, x = 0, y = 0): CanvasClipboardItem => ({ kind: 'token', record: { id, mapId: 2, x, y, name: 'T' } });
/**
 * The id is fixed at 9, so two of these in one selection would count as duplicates. `extra` is
 * spread last and can override any field.
 */
const drawing = (type: string, points: unknown, extra: Record<string, unknown> = {}): CanvasClipboardItem => ({
  kind: 'drawing',
  record: { id: 9, mapId: 2, type, points, text: null, ...extra },
});
/**
 * Without an argument the record has no `placement` key. The pin at (5, 6) takes part in the
 * origin of a group that holds a note.
 */
const note = (id: number, placement?: Record<string, unknown>): CanvasClipboardItem => ({
  kind: 'note',
  record: { id, campaignId: 1, mapId: 2, pinX: 5, pinY: 6, markerSize: 1, ...(placement ? { placement } : {}) },
});

describe('captureCanvasClipboard', () => {
  // Checks stop at the first violation, so a case has to pass the earlier ones to reach its own
  // message. The list of 100,002 numbers is even for this reason: a freehand's pair rule accepts
  // it and only the size limit refuses it.
  it.each([
    ['no item', [], 'Invalid canvas clipboard selection'],
    ['1,001 items', Array.from({ length: 1001 }, (_, i) => token(i + 1)), 'Invalid canvas clipboard selection'],
    ['an unknown kind', [{ kind: 'wall', record: { id: 1, mapId: 2 } }], 'Clipboard item belongs to a different scope'],
    ['a record of another map', [{ kind: 'pin', record: { id: 1, mapId: 3, x: 0, y: 0 } }], 'Clipboard item belongs to a different scope'],
    ['a note of another campaign', [{ kind: 'note', record: { id: 1, campaignId: 4, mapId: 2, pinX: 0, pinY: 0 } }], 'Clipboard item belongs to a different scope'],
    ['a placement of another note', [note(7, { id: 12, noteId: 8, mapId: 2 })], 'Clipboard note placement identity does not match'],
    ['the same placement twice', [note(7, { id: 12, noteId: 7, mapId: 2 }), note(7, { id: 12, noteId: 7, mapId: 2 })], 'Duplicate clipboard item'],
    ['an odd freehand', [drawing('freehand', [0, 0, 1, 1, 2])], 'Invalid clipboard drawing'],
    ['a rect of two numbers', [drawing('rect', [0, 0])], 'Invalid clipboard drawing'],
    ['a text of four numbers', [drawing('text', [0, 0, 1, 1])], 'Invalid clipboard drawing'],
    ['an unknown drawing type', [drawing('star', [0, 0, 1, 1])], 'Invalid clipboard drawing'],
    ['a corrupt drawing', [drawing('freehand', [0, 0, 1, 1], { corrupt: true })], 'Invalid clipboard drawing'],
    ['100,002 numbers', [drawing('freehand', Array.from({ length: 100_002 }, () => 1))], 'Invalid clipboard drawing'],
    ['a note without a pin', [{ kind: 'note', record: { id: 1, campaignId: 1, mapId: 2, pinX: null, pinY: 0 } }], 'Clipboard note has no map placement'],
    ['an infinite token', [token(1, Infinity, 0)], 'Non-finite clipboard coordinates'],
  ])('refuses %s', (_name, items, message) => {
    expect(() => captureCanvasClipboard(1, 2, items as CanvasClipboardItem[])).toThrow(message);
  });

  // Two notes, one drawing and 997 tokens make exactly 1,000 items, the largest selection taken.
  // Both notes have record id 7 and differ only by the placement, and token ids run through 7 and
  // 9 as well, so identity has to include the kind and the placement.
  it('keeps a note and its placement apart, takes 1,000 items and detaches the records', () => {
    const points = [4, 80, 30, 3];
    const items = [note(7), note(7, { id: 12, noteId: 7, mapId: 2 }), drawing('freehand', points), ...Array.from({ length: 997 }, (_, i) => token(i + 1, 100 + i, 50))];
    const snapshot = captureCanvasClipboard(1, 2, items);
    expect(snapshot.items).toHaveLength(1000);
    // The corner is taken per axis and need not be a point of any item: x = 4 comes from the
    // drawing's first point, y = 3 from its second.
    expect(snapshot.origin).toEqual({ x: 4, y: 3 });
    // Changes the source list after the capture; a snapshot that shared the array would show -1000
    // here.
    points[0] = -1000;
    expect(snapshot.items[2]!.record.points).toEqual([4, 80, 30, 3]);
  });
});

describe('planCanvasPaste', () => {
  // The note's pin at (5, 6) is the smallest x and the smallest y of the group, so pasting at (0,
  // 0) moves everything by (-5, -6): the token goes from (100, 40) to (95, 34).
  const snapshot = captureCanvasClipboard(1, 2, [token(1, 100, 40), drawing('rect', [60, 90, 70, 95]), note(7, { id: 12, noteId: 7, mapId: 2 })]);
  const target = { campaignId: 1, mapId: 3, x: 0, y: 0 };

  it('moves every item by the target point minus the origin', () => {
    const plan = planCanvasPaste(snapshot, target, 'copy');
    expect(plan.map((entry) => entry.kind)).toEqual(['token', 'drawing', 'note-copy']);
    expect(plan[0]!.patch).toMatchObject({ mapId: 3, x: 95, y: 34 });
    // The source id travels as `sourceId`; left in the patch, it would name the old record in the
    // planned insert.
    expect(plan[0]!.patch).not.toHaveProperty('id');
    expect(plan[1]!.patch.points).toEqual([55, 84, 65, 89]);
    expect(plan[2]!.patch).toMatchObject({ mapId: 3, pinX: 0, pinY: 0, pinned: true });
    expect(plan[2]!.patch).not.toHaveProperty('placement');
    // A reference carries only map, pin and marker fields, none of the note's other data.
    // `toEqual` treats undefined properties as absent, so the marker fields the builder leaves out
    // still match.
    expect(planCanvasPaste(snapshot, target, 'reference')[2]).toEqual({
      kind: 'note-reference',
      sourceId: 7,
      patch: { mapId: 3, pinX: 0, pinY: 0, markerSize: 1, markerLabelMode: undefined, markerPlayerLabelVisible: undefined, markerLocked: undefined },
    });
  });

  // The last case depends on the snapshot holding a note; a group without notes is planned with no
  // mode.
  it.each([
    ['another campaign', { ...target, campaignId: 5 }, 'copy', 'Invalid paste destination; use explicit import for another campaign'],
    ['a point that is not finite', { ...target, x: NaN }, 'copy', 'Invalid paste destination; use explicit import for another campaign'],
    ['a quest that is no id', { ...target, questId: 0 }, 'copy', 'Invalid paste quest'],
    ['notes without a mode', target, undefined, 'Choose whether note content is referenced or copied'],
  ])('refuses %s', (_name, destination, mode, message) => {
    expect(() => planCanvasPaste(snapshot, destination, mode)).toThrow(message);
  });

  // Two separate overflows. In `far` the translation itself, MAX_VALUE minus -MAX_VALUE, is
  // infinite. In `wide` the origin is 0 and the translation stays finite, but adding it to the
  // second token's x overflows.
  it('refuses a translation or a moved point beyond the finite range', () => {
    const far = captureCanvasClipboard(1, 2, [token(1, -Number.MAX_VALUE, 0)]);
    expect(() => planCanvasPaste(far, { ...target, x: Number.MAX_VALUE }, undefined)).toThrow('Paste translation exceeds finite bounds');
    const wide = captureCanvasClipboard(1, 2, [token(1, 0, 0), token(2, Number.MAX_VALUE, 0)]);
    expect(() => planCanvasPaste(wide, { ...target, x: Number.MAX_VALUE }, undefined)).toThrow('Paste coordinates exceed finite bounds');
  });

  // The origin joins the pin's x with the token's y, so the translation is (1000 - 40, 1000 - 200)
  // = (960, 800).
  it('puts a token at (100, 200) and a pin at (40, 500) at (1060, 1000) and (1000, 1300) for the point (1000, 1000)', () => {
    const pin: CanvasClipboardItem = { kind: 'pin', record: { id: 4, mapId: 2, x: 40, y: 500 } };
    const group = captureCanvasClipboard(1, 2, [token(1, 100, 200), pin]);
    expect(group.origin).toEqual({ x: 40, y: 200 });
    // Without notes no mode is needed, and a null quest is no quest.
    const plan = planCanvasPaste(group, { campaignId: 1, mapId: 2, x: 1000, y: 1000, questId: null });
    expect(plan.map((entry) => [entry.kind, entry.sourceId, entry.patch.x, entry.patch.y])).toEqual([
      ['token', 1, 1060, 1000],
      ['pin', 4, 1000, 1300],
    ]);
  });

  describe('on a map picture of 1000 × 800 with cells of 50 pixels', () => {
    const big = (id: number, x: number, y: number, size: number): CanvasClipboardItem => ({ kind: 'token', record: { id, mapId: 2, x, y, size } });
    // A scout of one cell at (200, 200) and a large guard of two cells at (400, 300); a light left of
    // them, which sets the group's corner (150, 200) but is not held on the picture.
    const light: CanvasClipboardItem = { kind: 'light', record: { id: 5, mapId: 2, x: 150, y: 250 } };
    const group = captureCanvasClipboard(1, 2, [big(1, 200, 200, 1), big(2, 400, 300, 2), light]);
    // Passes the cell size of 50, without which the plan ignores the picture. The cast lets cases
    // hand in malformed bounds, and an explicit null is kept because a default applies only to
    // undefined.
    const at = (x: number, y: number, bounds: unknown = { width: 1000, height: 800 }) =>
      planCanvasPaste(group, { campaignId: 1, mapId: 3, x, y, bounds } as never, undefined, 50).map((entry) => [entry.patch.x, entry.patch.y]);

    // At (1000, 800) the translation is (850, 600) and the guard's far corner lands on (1350,
    // 1000). That is 350 and 200 too far, or 7 and 4 cells back, so the scout ends at (700, 600).
    // At (980, 130) the overhang is 330, or 6.6 cells, rounded up to 7: the scout goes to 680
    // rather than 700 and keeps its offset to the grid.
    it.each([
      // The group's box reaches 350 right of and 200 below the point (the guard's far corner).
      ['well inside', [100, 100], [[150, 100], [350, 200], [100, 150]]],
      ['that just fits at the bottom right', [650, 600], [[700, 600], [900, 700], [650, 650]]],
      ['at the bottom right corner, moved back by whole cells', [1000, 800], [[700, 600], [900, 700], [650, 650]]],
      ['at the right edge off the grid, moved back by whole cells', [980, 130], [[680, 130], [880, 230], [630, 180]]],
      ['left of and above the picture', [-170, -10], [[30, 40], [230, 140], [-20, 90]]],
    ])('keeps the tokens on the picture pasted %s', (_name, [x, y], placed) => {
      expect(at(x!, y!)).toEqual(placed);
    });

    // On the 120 × 90 picture the tokens span 350 to 650 across. Moving back 11 cells for the
    // right edge puts the left at -200, and 4 cells forward bring it to 0; the left edge wins
    // because it is corrected last. The final expectation gives bounds but no cell size, which
    // also leaves the group where it was pasted.
    it('keeps the left and top edge of a group larger than the picture on it, and moves nothing without a known picture', () => {
      expect(at(300, 300, { width: 120, height: 90 })).toEqual([[0, 0], [200, 100], [-50, 50]]);
      expect(at(1000, 800, null)).toEqual([[1050, 800], [1250, 900], [1000, 850]]);
      expect(planCanvasPaste(group, { campaignId: 1, mapId: 3, x: 1000, y: 800, bounds: { width: 1000, height: 800 } })[0]!.patch).toMatchObject({ x: 1050, y: 800 });
    });

    it.each([[{ width: 0, height: 800 }], [{ width: 1000, height: NaN }], ['1000x800']])('refuses the picture %j', (bounds) => {
      expect(() => at(0, 0, bounds)).toThrow('Invalid paste bounds');
    });
  });

  // Covers the smallest count each type takes and the largest freehand list, so an off-by-one in
  // either limit fails here.
  it.each([
    ['text', 2],
    ['rect', 4],
    ['circle', 4],
    ['freehand', 4],
    ['freehand', MAX_DRAWING_COORDINATES],
  ])('takes a %s drawing of %d numbers at the limits', (type, count) => {
    const points = Array.from({ length: count }, (_, i) => i);
    expect(planCanvasPaste(captureCanvasClipboard(1, 2, [drawing(type, points)]), { ...target, x: 10, y: 10 })[0]!.patch.points).toHaveLength(count);
  });
});

describe('countPlainCoordinates', () => {
  // The integers and hundredths are in ranges that JSON writes without an exponent, so only the
  // free doubles can lead to null. The test thus also shows that no plain list is turned away.
  it('counts plain coordinate text as parsing it does, and every number it counts is finite', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.integer({ min: -1e9, max: 1e9 }),
            fc.integer({ min: -4e7, max: 4e7 }).map((v) => v / 100),
            fc.double({ noNaN: true, noDefaultInfinity: true }),
          ),
          { maxLength: 60 },
        ),
        (values) => {
          const text = JSON.stringify(values);
          const count = countPlainCoordinates(text);
          // Numbers written with an exponent are left to the parser.
          if (count === null) {
            expect(text).toMatch(/e/);
            return;
          }
          const parsed = JSON.parse(text) as number[];
          expect(count).toBe(parsed.length);
          expect(parsed.every(Number.isFinite)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });

  // A 300-digit integer is the longest integer part accepted and is still below the largest
  // double, about 1.8e308.
  it.each([
    ['[]', 0],
    ['[-0.5,12,0,3.25]', 4],
    [`[${'9'.repeat(300)}]`, 1],
  ])('counts %j as %i', (text, count) => {
    expect(countPlainCoordinates(text)).toBe(count);
  });

  // Null does not mean invalid: `[1 ,2]` and `[1e3]` are good JSON that the pattern merely does
  // not cover. The 400-digit number has to be left out because it would parse to Infinity.
  it.each(['', '[', '[1,]', '[,1]', '[1 ,2]', '[01]', '[1.]', '[.5]', '[+1]', '[1e3]', '[-]', '["1"]', '[null]', '[1,2]x', '{"x":1}', `[${'9'.repeat(400)}]`])(
    'leaves %j to the parser',
    (text) => {
      expect(countPlainCoordinates(text)).toBeNull();
    },
  );
});

describe('storedCoordinatesFit', () => {
  // Values are at most four characters long, which decides the route taken. 20,000 of them make
  // about 77,000 characters and pass by the pair pattern alone, while 100,000 make about 386,000,
  // over the length allowed for that shortcut, and have to be counted.
  const plain = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => (i % 7) * 1.25));
  it.each([
    ['freehand', plain(4), true],
    ['freehand', plain(20_000), true],
    ['freehand', plain(MAX_DRAWING_COORDINATES), true],
    ['freehand', plain(MAX_DRAWING_COORDINATES + 2), false],
    ['freehand', plain(2), false],
    ['freehand', plain(5), false],
    ['freehand', '[0,1,2,3,]', false],
    ['freehand', '[0,1,2e3,3]', false],
    ['freehand', `[0,1,2,${'9'.repeat(400)}]`, false],
    ['rect', plain(4), true],
    ['rect', plain(6), false],
    ['circle', plain(4), true],
    ['text', plain(2), true],
    ['text', plain(4), false],
    ['polygon', plain(4), false],
  ])('a %s stored as %#: %s', (type, text, fits) => {
    expect(storedCoordinatesFit(type, text)).toBe(fits);
  });
});

// Candidates are tried in the order right, left, below, above, and the first that needs no
// correction wins. For the group that fills the map none does: right by 100 is moved back by 100,
// so the copies lie exactly on their originals.
describe('duplicateOffset', () => {
  const map = { width: 1200, height: 1000 };
  // Cells of 100 pixels on a picture of 12 × 10 cells.
  it.each([
    ['a token inside the map: one cell right', [{ x: 500, y: 500, size: 1 }], { x: 100, y: 0 }],
    ['a token that ends at the right edge: one cell left', [{ x: 1100, y: 500, size: 1 }], { x: -100, y: 0 }],
    ['a large token at the right edge: one cell left', [{ x: 1000, y: 0, size: 2 }], { x: -100, y: 0 }],
    ['a group as wide as the map: one cell below', [{ x: 0, y: 300, size: 1 }, { x: 1100, y: 300, size: 1 }], { x: 0, y: 100 }],
    ['a group as wide as the map on its lower edge: one cell above', [{ x: 0, y: 900, size: 1 }, { x: 1100, y: 900, size: 1 }], { x: 0, y: -100 }],
    ['a group that fills the map: right, moved back onto it', [{ x: 0, y: 0, size: 1 }, { x: 1100, y: 900, size: 1 }], { x: 0, y: 0 }],
  ])('%s', (_case, tokens, offset) => {
    expect(duplicateOffset(tokens, 100, map)).toEqual(offset);
  });

  // The same token at the right edge goes left when the map is given; with null there is no edge
  // to test against.
  it('keeps one cell to the right while the picture size is not known', () => {
    expect(duplicateOffset([{ x: 1100, y: 500, size: 1 }], 100, null)).toEqual({ x: 100, y: 0 });
  });
});

/*
 * Checks how marker ids are read and written, how marker sizes are brought into range, and how a
 * note is overlaid with one of its placements. The functions under test are pure, so the cases are
 * plain values and need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNoteMarkerSize, noteMarkerId, parseNoteMarkerId, placementIdOf, resolveNotePlacement, type NoteMarkerRecord } from './noteMarkers';

describe('note marker ids', () => {
  // '012' and 'placement:0' fail the digit pattern, which wants a first digit from 1 to 9. The
  // twenty-digit id passes the pattern but exceeds the safe integers once converted.
  it.each([
    ['12', 12],
    ['placement:7', 'placement:7'],
    [5, 5],
    ['012', null],
    ['placement:0', null],
    ['placement:', null],
    ['placement:99999999999999999999', null],
    ['-3', null],
    [1.5, null],
    [null, null],
  ])('%o reads as %o', (text, expected) => {
    expect(parseNoteMarkerId(text)).toBe(expected);
  });

  it('names a note by its placement when it carries one, else by itself', () => {
    expect([noteMarkerId({ id: 4 }), noteMarkerId({ id: 4, placement: { id: 9 } })]).toEqual([4, 'placement:9']);
    expect([placementIdOf('placement:9'), placementIdOf(4)]).toEqual([9, null]);
  });

  // NaN has to become 1 before clamping, since Math.min and Math.max would pass it through.
  it.each([
    [undefined, 1],
    [Number.NaN, 1],
    [0.2, 0.5],
    [1.35, 1.35],
    [9, 2.5],
  ])('brings size %o to %o', (size, expected) => {
    expect(normalizeNoteMarkerSize(size)).toBe(expected);
  });

  // The expected object spreads the note first, so the title survives while the placement
  // overrides position and look; pinned turns from false to true.
  it('sees a note at a placement with the placement position and look', () => {
    const note = { id: 3, mapId: 1, pinX: 1, pinY: 2, pinned: false, markerSize: 1, markerLabelMode: 'always', markerPlayerLabelVisible: true, markerLocked: false, title: 'Tor' } as NoteMarkerRecord;
    const placement = { id: 8, noteId: 3, mapId: 2, x: 50, y: 60, markerSize: 2, labelMode: 'hidden', playerLabelVisible: false, locked: true, createdAt: '', updatedAt: '' } as const;
    expect(resolveNotePlacement(note, placement)).toEqual({
      ...note,
      placement: { id: 8, noteId: 3, mapId: 2 },
      mapId: 2,
      pinned: true,
      pinX: 50,
      pinY: 60,
      markerSize: 2,
      markerLabelMode: 'hidden',
      markerPlayerLabelVisible: false,
      markerLocked: true,
    });
  });
});

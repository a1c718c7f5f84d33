/*
 * Checks that stored room outlines are read strictly and that tokens are matched to a room by the
 * centre of their footprint, using an L-shaped room whose bounding box is larger than its floor.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomPolygon, polygonBounds, tokensInRoom } from './roomShapes';

/**
 * A 200 px square without the quarter where x and y both exceed 100.
 */
const L_SHAPE = JSON.stringify([
  { x: 0, y: 0 },
  { x: 200, y: 0 },
  { x: 200, y: 100 },
  { x: 100, y: 100 },
  { x: 100, y: 200 },
  { x: 0, y: 200 },
]);

describe('room outlines', () => {
  it.each([
    ['not json', null],
    [
      JSON.stringify([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ]),
      null,
    ],
    [
      JSON.stringify([
        { x: 0, y: 0 },
        { x: 1, y: 'a' },
        { x: 2, y: 2 },
      ]),
      null,
    ],
    [L_SHAPE, 6],
  ])('parses %s', (text, points) => {
    // One bad point rejects the whole outline. A null result has no length, so it is mapped back
    // to null for the table.
    expect(parseRoomPolygon(text)?.length ?? null).toBe(points);
  });

  it('finds the tokens whose footprint centre lies inside, on the room map only', () => {
    const tokens = [
      { id: 1, mapId: 1, x: 25, y: 125, size: 1 },
      // Centre (175, 175): in the bounding box, outside the L.
      { id: 2, mapId: 1, x: 150, y: 150, size: 1 },
      { id: 3, mapId: 1, x: 100, y: 0, size: 2 },
      { id: 4, mapId: 2, x: 25, y: 25, size: 1 },
    ];
    // With 50 px cells, token 1 is centred on (50, 150) and the two-cell token 3 on (150, 50),
    // both on the floor. Token 4 would fit too, but stands on another map.
    expect(tokensInRoom(tokens, { mapId: 1, polygon: L_SHAPE }, 50).map((t) => t.id)).toEqual([1, 3]);
    expect(polygonBounds(parseRoomPolygon(L_SHAPE)!)).toEqual({ minX: 0, minY: 0, maxX: 200, maxY: 200 });
  });
});

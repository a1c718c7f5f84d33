/*
 * Checks which presentation the overlay may draw, given the map shown, the session and whether the
 * view is the player preview. Only the pure decision function is called, so neither a canvas nor a
 * store is set up.
 */
import { describe, expect, it } from 'vitest';
import { fieldNumberOverlayShows } from './fieldNumberCanvas';
import type { FieldNumberPresentation, FieldNumberSession } from './fieldNumberStore';

const presentation: FieldNumberPresentation = {
  mapId: 4,
  gridSize: 50,
  cells: [{ x: 75, y: 25, value: 1 }] as FieldNumberPresentation['cells'],
  textSize: 'medium' as FieldNumberPresentation['textSize'],
  readingSides: [],
  targetValue: null,
  revision: 3,
};
const session = (pub: boolean) => ({ public: pub }) as FieldNumberSession;

describe('the field-number overlay', () => {
  // The columns are name, session, map shown, player preview and whether anything is drawn. Being
  // private matters only in the preview, while a map other than 4 draws nothing even when public.
  it.each<[string, FieldNumberSession | null, number | null, boolean, boolean]>([
    ['the DM view of its map, private', session(false), 4, false, true],
    ['the DM view of its map, public', session(true), 4, false, true],
    ['the player preview while private', session(false), 4, true, false],
    ['the player preview while public', session(true), 4, true, true],
    ['another map', session(true), 5, false, false],
    ['no map', session(true), null, false, false],
  ])('%s', (_case, current, mapId, preview, shown) => {
    const drawn = fieldNumberOverlayShows({ presentation, session: current }, mapId, preview);
    expect(drawn === null).toBe(!shown);
    // The drawn object is a new one, so its fields are compared and not its identity.
    if (drawn) expect([drawn.mapId, drawn.revision, drawn.cells]).toEqual([4, 3, presentation.cells]);
  });

  it('draws nothing without a presentation', () => {
    expect(fieldNumberOverlayShows({ presentation: null, session: session(true) }, 4, false)).toBeNull();
  });
});

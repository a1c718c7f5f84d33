/*
 * Checks the marker list of a map through the registered handler, on a real database opened once
 * for all tests. Each test starts with emptied campaigns and a new campaign with one map, whose
 * ids the helpers read from shared variables. Rows are inserted with plain SQL, so the tests
 * choose times and visibility themselves. The last test pipes the list through publicNoteMarkers
 * to see what players receive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicNoteMarkers } from '../../renderer/dm/playerOutput/playerContentSources';
import { getDb } from '../db/connection';
import { registerNoteMarkerReadHandlers } from './noteMarkerReadHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerNoteMarkerReadHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

/**
 * Object.keys and Object.values run in the same order, so each value meets its column; campaign_id
 * is bound first.
 */
const note = (fields: Record<string, unknown>) => {
  const columns = Object.keys(fields);
  return Number(
    getDb()
      .prepare(`INSERT INTO notes (campaign_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`)
      .run(campaignId, ...Object.values(fields)).lastInsertRowid,
  );
};
const place = (noteId: number, map: number, x: number, y: number) =>
  Number(getDb().prepare('INSERT INTO note_placements (note_id, map_id, x, y, marker_size) VALUES (?, ?, ?, ?, 1.5)').run(noteId, map, x, y).lastInsertRowid);
/**
 * The defaults are evaluated at each call and therefore follow the ids set in beforeEach.
 */
const list = (campaign: unknown = campaignId, map: unknown = mapId) => h.api.notes.listMarkersByMap(campaign, map) as Promise<Array<Record<string, unknown>>>;

describe('the note markers of a map', () => {
  it('lists pinned notes newest first, then placements merged into their notes', async () => {
    const old = note({ map_id: mapId, title: 'Alt', pin_x: 1, pin_y: 2, updated_at: '2026-01-01 10:00:00', visibility: 'table' });
    const fresh = note({ map_id: mapId, title: 'Neu', pin_x: 3, pin_y: 4, updated_at: '2026-02-01 10:00:00' });
    // A note on the map without pin coordinates must not appear in the list.
    note({ map_id: mapId, title: 'Ohne Pin' });
    const placement = place(old, mapId, 50, 60);
    const markers = await list();
    // The old note appears twice: once with its own pin at x 1, once with the placement at x 50
    // under the same note id.
    expect(markers.map((m) => [m.id, m.title, m.pinX, m.placement ? (m.placement as { id: number }).id : null])).toEqual([
      [fresh, 'Neu', 3, null],
      [old, 'Alt', 1, null],
      [old, 'Alt', 50, placement],
    ]);
    expect(markers[2]).toMatchObject({ mapId, pinned: true, pinY: 60, markerSize: 1.5 });
  });

  // These ids need not exist, because the identity check refuses them first.
  it.each([
    [0, 1, 'Invalid note map identity'],
    [1, 'x', 'Invalid note map identity'],
  ])('refuses campaign %o and map %o', async (campaign, map, message) => {
    await expect(list(campaign, map)).rejects.toThrow(message);
  });

  it('refuses a map of another campaign', async () => {
    // addMap also creates a campaign, so this map belongs to a different one.
    const other = h.addMap();
    await expect(list(campaignId, other.mapId)).rejects.toThrow('Note map is missing or belongs to another campaign');
  });

  it('hands the players only the markers shared with the table', async () => {
    const shared = note({ map_id: mapId, title: 'Taverne', pin_x: 10, pin_y: 20, visibility: 'table', marker_size: 9 });
    const hidden = note({ map_id: mapId, title: 'Falle', pin_x: 30, pin_y: 40, visibility: 'gm' });
    note({ map_id: mapId, title: 'Geheim', pin_x: 5, pin_y: 5, visibility: 'secret', marker_player_label_visible: 0 });
    const placement = place(shared, mapId, 70, 80);
    // The list holds five markers, three pins and two placements. This placement must vanish with
    // its gm note, leaving two.
    place(hidden, mapId, 90, 90);
    const markers = publicNoteMarkers(await list());
    expect(markers.map((m) => [m.id, m.placementId ?? null, m.x, m.y, m.title])).toEqual([
      [shared, null, 10, 20, 'Taverne'],
      [shared, placement, 70, 80, 'Taverne'],
    ]);
    // Searches the whole output, so a hidden title in some other field would fail as well.
    expect(JSON.stringify(markers)).not.toMatch(/Falle|Geheim/);
  });
});

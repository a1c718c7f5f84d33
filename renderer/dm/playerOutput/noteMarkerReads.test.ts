// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerFogHandlers } from '../../../main/ipc/fogHandlers';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerNoteMarkerReadHandlers } from '../../../main/ipc/noteMarkerReadHandlers';
import { registerNotePlacementHandlers } from '../../../main/ipc/notePlacementHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { noteMarkerId, type NoteMarkerRecord } from '../../../shared/noteMarkers';
import { setDmApi } from '../dmApiAccess';
import { applyNoteMarkerEdit } from '../notes/noteMarkerCommands';
import { announceNotesChanged } from '../workspace/noteChanges';
import { readMapNoteMarkers } from './noteMarkerReads';
import { playerContentSources } from './playerContentSources';

// The markers read for the stage serve the players' full sync and what follows the fog a moment
// later; a marker the DM changes in between is read anew, so a hidden one never reaches the players.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
/**
 * Counts the calls that reach the core's marker list, so a test can tell a kept list from a new
 * read.
 */
let reads = 0;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    // The players' markers are held against the map's stored fog: this map has none.
    registerFogHandlers();
    registerNoteHandlers();
    registerNotePlacementHandlers();
    registerNoteMarkerReadHandlers();
  });
  const notes = h.api.notes;
  // The wrapper counts a call and passes it on unchanged. It is set once for the whole suite,
  // because `readMapNoteMarkers` drops its kept list whenever it meets another api object, and
  // that would hide whether keeping works.
  setDmApi({ ...h.api, notes: { ...notes, listMarkersByMap: (...args: Parameters<typeof notes.listMarkersByMap>) => ((reads += 1), notes.listMarkersByMap(...args)) } });
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  reads = 0;
});

const playersMarkers = async () => (await playerContentSources().noteMarkers(campaignId, mapId)).map((m) => m.title);
/**
 * Stores a marker that meets what `publicNoteMarkers` asks for, numeric pins and visibility
 * `table`, then reads it back. The read must be fresh: the note is created straight through the
 * bridge with no announcement in this window, so a list kept from before could still be served.
 * That read also fills the kept list and counts as one.
 */
const tableMarker = async () => {
  await h.api.notes.create({ campaignId, mapId, title: 'Falltür', pinned: true, pinX: 100, pinY: 100, visibility: 'table' });
  return (await readMapNoteMarkers(campaignId, mapId, { fresh: true }))[0] as unknown as NoteMarkerRecord;
};

describe('the markers the stage read', () => {
  it('serve the players a moment later without a read of their own, and a fresh read reads anew', async () => {
    await tableMarker();
    expect(await playersMarkers()).toEqual(['Falltür']);
    expect(await playersMarkers()).toEqual(['Falltür']);
    // The one read is the fresh one inside `tableMarker`; both players' lists came from what it
    // kept.
    expect(reads).toBe(1);
    await readMapNoteMarkers(campaignId, mapId, { fresh: true });
    expect(reads).toBe(2);
  });

  it.each<[string, (marker: NoteMarkerRecord) => Promise<unknown>]>([
    ['hides the marker on the canvas', (marker) => applyNoteMarkerEdit(noteMarkerId(marker), marker, { visibility: 'gm' })],
    ['hides the note in the notes panel', async (marker) => {
      await h.api.notes.update(marker.id, { visibility: 'gm' });
      // Announced only after the update has been stored, so whoever reads again on this word finds
      // the note already hidden.
      announceNotesChanged(campaignId);
    }],
  ])('are read anew once the DM %s: it leaves the players’ list', async (_label, hide) => {
    const marker = await tableMarker();
    // Proves the kept list still holds the marker, so the empty list below can only come from a
    // new read.
    expect(await playersMarkers()).toEqual(['Falltür']);
    await hide(marker);
    expect(await playersMarkers()).toEqual([]);
  });
});

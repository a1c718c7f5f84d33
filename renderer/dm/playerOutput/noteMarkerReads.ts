import { NOTE_MARKER_ADDED_EVENT, NOTE_MARKER_DELETED_EVENT, NOTE_MARKER_UPDATED_EVENT, NOTES_CHANGED_EVENT } from '../../../shared/noteMarkers';
import type { DmApi } from '../../../bridge/dmApi';
import { getDmApi } from '../dmApiAccess';
import { createKeptReads } from '../stores/keptReads';

/**
 * A map's note markers as the core lists them, read once for the stage's marker layer, the
 * players' full sync and the markers that follow the fog, which all ask for them as the DM turns
 * back to the live map. Any word of a changed note or marker makes the next asker read anew; what
 * the players may see of them is decided by each asker, against the fog of that moment.
 */

/** How long a list is kept for the next asker. */
export const NOTE_MARKER_READ_KEEP_MS = 5000;

const reads = createKeptReads<'markers'>(NOTE_MARKER_READ_KEEP_MS);
let changes = 0;
let askedOf: DmApi | null = null;

/** A note or marker changed: no list read before serves any more. */
export function noteMarkersChanged(): void {
  changes += 1;
  reads.forget();
}

// Heard before any view's own listener, which may read the list again at once.
for (const name of [NOTE_MARKER_ADDED_EVENT, NOTE_MARKER_UPDATED_EVENT, NOTE_MARKER_DELETED_EVENT, NOTES_CHANGED_EVENT]) {
  globalThis.addEventListener?.(name, noteMarkersChanged);
}

/** The map's markers, each asker given its own records; `fresh` reads anew whatever was read before. */
export async function readMapNoteMarkers(campaignId: number, mapId: number, options: { fresh?: boolean } = {}): Promise<Record<string, unknown>[]> {
  const api = getDmApi();
  if (!api) return [];
  if (api !== askedOf) {
    askedOf = api;
    reads.forget();
  }
  const listed = await reads.read(`${campaignId}|${mapId}|${changes}`, 'markers', () => api.notes.listMarkersByMap(campaignId, mapId), options);
  return Array.isArray(listed) ? listed.map((record) => ({ ...(record as Record<string, unknown>) })) : [];
}

import {
  NOTE_MARKER_ADDED_EVENT,
  NOTE_MARKER_DELETED_EVENT,
  NOTE_MARKER_UPDATED_EVENT,
  noteMarkerId,
  normalizeNoteMarkerSize,
  placementIdOf,
  resolveNotePlacement,
  type NoteMarkerId,
  type NoteMarkerRecord,
  type NotePlacement,
} from '../../../shared/noteMarkers';
import { getDmApi } from '../dmApiAccess';
import { executeUndoable, registerUndoHandler, undoLabel, type UndoLabel } from '../stores/undoStore';
import { createNoteDraft, type NoteCreationRequest } from './noteCreationDrafts';
import { removeNoteWithRecoveryDraft, type NoteRemovalRecord } from './noteRecoveryDrafts';
import { dropShownNote, followShownNote } from './shownNoteOutput';

/** Marker fields that belong to a placement, with the placement's own names. */
const PLACEMENT_FIELDS: Readonly<Record<string, string>> = {
  pinX: 'x',
  pinY: 'y',
  markerSize: 'markerSize',
  markerLabelMode: 'labelMode',
  markerPlayerLabelVisible: 'playerLabelVisible',
  markerLocked: 'locked',
};

export type NoteMarkerPatch = Partial<Record<keyof NoteMarkerRecord, unknown>>;

function notesApi() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.notes;
}

/** What a published marker change tells beside the marker's id. */
export interface NoteMarkerAnnouncement {
  campaignId?: unknown;
  mapId?: unknown;
  id?: unknown;
  placement?: unknown;
}

/**
 * Tells every view of the campaign that a marker changed; the detail carries the marker as it now
 * is and, for a change of the note's content, the note id, the fields and the change time.
 */
export function announceNoteMarker(
  event: typeof NOTE_MARKER_ADDED_EVENT | typeof NOTE_MARKER_UPDATED_EVENT | typeof NOTE_MARKER_DELETED_EVENT,
  marker: NoteMarkerAnnouncement,
  noteChange?: { noteId: number; fields: NoteMarkerPatch; updatedAt: string },
): void {
  window.dispatchEvent(
    new CustomEvent(event, {
      detail: { campaignId: marker.campaignId, mapId: marker.mapId, id: noteMarkerId(marker), marker, ...(noteChange ? { noteChange } : {}) },
    }),
  );
}

/**
 * Writes an edit to a marker: placement fields of a placement to that placement, everything else
 * to the note, so a title changed at one placement shows at every marker of the note. Answers the
 * marker as it now is, which is also published.
 */
export async function applyNoteMarkerEdit(markerId: NoteMarkerId, marker: NoteMarkerRecord, patch: NoteMarkerPatch): Promise<NoteMarkerRecord> {
  if (noteMarkerId(marker) !== markerId) throw new Error('Note marker identity does not match');
  const keys = Object.keys(patch);
  const placementId = placementIdOf(markerId);
  const placed = keys.filter((key) => Object.hasOwn(PLACEMENT_FIELDS, key));
  if (placementId !== null && placed.length > 0) {
    if (placed.length !== keys.length) throw new Error('Edit note content and placement separately');
    const fields: Record<string, unknown> = {};
    for (const key of keys) fields[PLACEMENT_FIELDS[key]] = key === 'markerSize' ? normalizeNoteMarkerSize(patch[key as keyof NoteMarkerPatch]) : patch[key as keyof NoteMarkerPatch];
    const placement = (await notesApi().placements.update(placementId, fields)) as NotePlacement | null;
    const entry = placement && typeof placement === 'object' ? resolveNotePlacement(marker, placement) : ({ ...marker, ...patch } as NoteMarkerRecord);
    announceNoteMarker(NOTE_MARKER_UPDATED_EVENT, entry);
    return entry;
  }
  await notesApi().update(marker.id, patch);
  const updatedAt = new Date().toISOString();
  const entry = { ...marker, ...patch, updatedAt } as NoteMarkerRecord;
  announceNoteMarker(NOTE_MARKER_UPDATED_EVENT, entry, { noteId: marker.id, fields: patch, updatedAt });
  void followShownNote(entry, keys, typeof patch.visibility === 'string' ? patch.visibility : undefined);
  return entry;
}

export interface NoteMarkerCreatePayload {
  patch: Record<string, unknown>;
  created?: NoteMarkerRecord;
  /** While undone: the removal record that brings the note back. */
  removal?: NoteRemovalRecord;
}
export interface NoteMarkerReferencePayload {
  source: NoteMarkerRecord;
  mapId: number;
  x: number;
  y: number;
  placement?: NotePlacement;
}
export interface NoteMarkerUpdatePayload {
  id: NoteMarkerId;
  base: NoteMarkerRecord;
  before: NoteMarkerPatch;
  after: NoteMarkerPatch;
  label: UndoLabel;
}
export interface NoteMarkerUnpinPayload {
  marker: NoteMarkerRecord;
  removed?: NotePlacement[];
}
export interface NoteMarkerUnpinManyPayload {
  markers: NoteMarkerUnpinPayload[];
}

const placementMarker = (note: NoteMarkerRecord, placement: NotePlacement) => ({ ...note, mapId: placement.mapId, placement: { id: placement.id } });

/** Takes a marker off the map: a placement is removed and kept for undo; a note's own pin leaves, the note stays. */
async function unpinForward(p: NoteMarkerUnpinPayload): Promise<void> {
  const marker = p.marker;
  const placementId = marker.placement ? marker.placement.id : null;
  if (placementId !== null) {
    p.removed = (await notesApi().placements.delete(marker.mapId, [placementId])) as NotePlacement[];
  } else {
    // The note stays; only its own pin leaves the map.
    await notesApi().update(marker.id, { pinned: false, mapId: null, pinX: null, pinY: null });
  }
  announceNoteMarker(NOTE_MARKER_DELETED_EVENT, marker);
}

/** Puts a removed marker back: a placement under its old id, an own pin where it was. */
async function unpinBackward(p: NoteMarkerUnpinPayload): Promise<void> {
  const marker = p.marker;
  if (marker.placement) {
    if (!p.removed || p.removed.length === 0) throw new Error('Note placement removal is unavailable');
    const [first] = (await notesApi().placements.restore(marker.mapId, p.removed)) as NotePlacement[];
    announceNoteMarker(NOTE_MARKER_ADDED_EVENT, first ? resolveNotePlacement(marker, first) : marker);
    return;
  }
  await applyNoteMarkerEdit(marker.id, { ...marker, placement: undefined }, {
    pinned: true,
    mapId: marker.mapId,
    pinX: marker.pinX,
    pinY: marker.pinY,
    markerSize: normalizeNoteMarkerSize(marker.markerSize),
  });
  announceNoteMarker(NOTE_MARKER_ADDED_EVENT, marker);
}

/** The note marker commands of the undo history, by type. */
export const noteMarkerUndoHandlers = {
  'noteMarker.create': {
    label: () => undoLabel('undo.noteMarkerCreate'),
    // Undo removes the note with a receipt and its unsaved title; redo restores it under its id.
    // A new marker's note goes through the creation drafts: filed under the working quest, and a
    // failed save stays as a draft with its error for retry.
    forward: async (p: NoteMarkerCreatePayload) => {
      p.created = (
        p.removal
          ? await notesApi().restoreRemoved(p.removal)
          : await createNoteDraft(p.patch as NoteCreationRequest, undoLabel('undo.noteMarkerCreate'), undefined, false)
      ) as NoteMarkerRecord;
      p.removal = undefined;
      announceNoteMarker(NOTE_MARKER_ADDED_EVENT, p.created);
    },
    backward: async (p: NoteMarkerCreatePayload) => {
      if (!p.created) return;
      p.removal = await removeNoteWithRecoveryDraft(p.created.campaignId, p.created.id);
      await dropShownNote(p.created.id);
      announceNoteMarker(NOTE_MARKER_DELETED_EVENT, p.created);
    },
  },
  'noteMarker.reference': {
    label: () => undoLabel('undo.noteMarkerCreate'),
    forward: async (p: NoteMarkerReferencePayload) => {
      const source = p.source;
      const [placement] = p.placement
        ? ((await notesApi().placements.restore(p.mapId, [p.placement])) as NotePlacement[])
        : ((await notesApi().placements.create([
            {
              noteId: source.id,
              mapId: p.mapId,
              x: p.x,
              y: p.y,
              markerSize: normalizeNoteMarkerSize(source.markerSize),
              labelMode: source.markerLabelMode ?? 'always',
              playerLabelVisible: source.markerPlayerLabelVisible !== false,
              locked: false,
            },
          ])) as NotePlacement[]);
      p.placement = placement;
      announceNoteMarker(NOTE_MARKER_ADDED_EVENT, resolveNotePlacement(source, placement));
    },
    backward: async (p: NoteMarkerReferencePayload) => {
      if (!p.placement) return;
      await notesApi().placements.delete(p.mapId, [p.placement.id]);
      announceNoteMarker(NOTE_MARKER_DELETED_EVENT, placementMarker(p.source, p.placement));
    },
  },
  'noteMarker.update': {
    label: (p: NoteMarkerUpdatePayload) => p.label || undoLabel('undo.noteMarkerEdit'),
    forward: (p: NoteMarkerUpdatePayload) => applyNoteMarkerEdit(p.id, p.base, p.after),
    backward: (p: NoteMarkerUpdatePayload) => applyNoteMarkerEdit(p.id, p.base, p.before),
  },
  'noteMarker.unpin': {
    label: () => undoLabel('undo.noteMarkerDelete'),
    forward: (p: NoteMarkerUnpinPayload) => unpinForward(p),
    backward: (p: NoteMarkerUnpinPayload) => unpinBackward(p),
  },
  // Several markers leave the map as one step: a marker that fails to go takes back the ones gone
  // before it, so the step is all or nothing; undo brings them back in reverse order.
  'noteMarker.unpinMany': {
    label: () => undoLabel('undo.noteMarkerDelete'),
    forward: async (p: NoteMarkerUnpinManyPayload) => {
      const done: NoteMarkerUnpinPayload[] = [];
      try {
        for (const one of p.markers) {
          await unpinForward(one);
          done.push(one);
        }
      } catch (error) {
        for (const one of done.reverse()) await unpinBackward(one).catch(() => {});
        throw error;
      }
    },
    backward: async (p: NoteMarkerUnpinManyPayload) => {
      for (const one of [...p.markers].reverse()) await unpinBackward(one);
    },
  },
} as const;

let registered = false;

/** Registers the note marker commands once. */
export function registerNoteMarkerUndo(): void {
  if (registered) return;
  registered = true;
  for (const [type, handler] of Object.entries(noteMarkerUndoHandlers)) registerUndoHandler(type, handler as never);
}

/** Runs a note marker command through the undo history; answers its payload after the forward step. */
export async function runNoteMarkerCommand<P extends object>(type: keyof typeof noteMarkerUndoHandlers, payload: P): Promise<P> {
  registerNoteMarkerUndo();
  await executeUndoable({ type, payload });
  return payload;
}

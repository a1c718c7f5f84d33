import {
  NOTE_MARKER_ADDED_EVENT,
  NOTE_MARKER_DELETED_EVENT,
  NOTE_MARKER_UPDATED_EVENT,
  noteMarkerId,
  normalizeNoteMarkerSize,
  placementIdOf,
  type NoteMarkerId,
  type NoteMarkerRecord,
  type NotePlacement,
} from '../../../shared/noteMarkers';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { executeUndoable, registerUndoHandler } from '../stores/undoStore';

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

const currentMarkerId = (id: NoteMarkerId): NoteMarkerId => (typeof id === 'number' ? currentNoteId(id) : id);

/** Tells every view of the campaign that a marker changed. */
export function announceNoteMarker(
  event: typeof NOTE_MARKER_ADDED_EVENT | typeof NOTE_MARKER_UPDATED_EVENT | typeof NOTE_MARKER_DELETED_EVENT,
  marker: { campaignId?: unknown; mapId?: unknown; id?: unknown; placement?: unknown },
): void {
  window.dispatchEvent(
    new CustomEvent(event, { detail: { campaignId: marker.campaignId, mapId: marker.mapId, id: noteMarkerId(marker) } }),
  );
}

/**
 * Writes a patch to a marker: placement fields of a placement to that placement, everything else
 * to the note, so a title changed at one placement shows at every marker of the note.
 */
export async function applyNoteMarkerEdit(markerId: NoteMarkerId, marker: NoteMarkerRecord, patch: NoteMarkerPatch): Promise<void> {
  if (noteMarkerId(marker) !== markerId) throw new Error('Note marker identity does not match');
  const keys = Object.keys(patch);
  const placementId = placementIdOf(markerId);
  const placed = keys.filter((key) => Object.hasOwn(PLACEMENT_FIELDS, key));
  if (placementId !== null && placed.length > 0) {
    if (placed.length !== keys.length) throw new Error('Edit note content and placement separately');
    const fields: Record<string, unknown> = {};
    for (const key of keys) fields[PLACEMENT_FIELDS[key]] = key === 'markerSize' ? normalizeNoteMarkerSize(patch[key as keyof NoteMarkerPatch]) : patch[key as keyof NoteMarkerPatch];
    await notesApi().placements.update(placementId, fields);
  } else {
    await notesApi().update(marker.id, patch);
  }
  announceNoteMarker(NOTE_MARKER_UPDATED_EVENT, marker);
}

export interface NoteMarkerCreatePayload {
  patch: Record<string, unknown>;
  created?: NoteMarkerRecord;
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
  label: string;
}
export interface NoteMarkerUnpinPayload {
  marker: NoteMarkerRecord;
  removed?: NotePlacement[];
}

const placementMarker = (note: NoteMarkerRecord, placement: NotePlacement) => ({ ...note, mapId: placement.mapId, placement: { id: placement.id } });

/**
 * A creation that is undone and redone makes the note again under a new id; later steps of the
 * history still name the old one. They reach the note through this chain of successors.
 */
const successors = new Map<number, number>();

function currentNoteId(id: number): number {
  let current = id;
  for (let hops = 0; successors.has(current) && hops < 1000; hops += 1) current = successors.get(current)!;
  return current;
}

/** The marker as it is now: a note's own pin under the note's current id. */
function current<T extends NoteMarkerRecord>(marker: T): T {
  const id = currentNoteId(marker.id);
  return id === marker.id ? marker : { ...marker, id };
}

/** The note marker commands of the undo history, by type. */
export const noteMarkerUndoHandlers = {
  'noteMarker.create': {
    label: () => t('undo.noteMarkerCreate'),
    forward: async (p: NoteMarkerCreatePayload) => {
      const before = p.created;
      p.created = (await notesApi().create(p.patch)) as NoteMarkerRecord;
      if (before) successors.set(before.id, p.created.id);
      announceNoteMarker(NOTE_MARKER_ADDED_EVENT, p.created);
    },
    backward: async (p: NoteMarkerCreatePayload) => {
      if (!p.created) return;
      await notesApi().delete(p.created.id);
      announceNoteMarker(NOTE_MARKER_DELETED_EVENT, p.created);
    },
  },
  'noteMarker.reference': {
    label: () => t('undo.noteMarkerCreate'),
    forward: async (p: NoteMarkerReferencePayload) => {
      const source = current(p.source);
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
      announceNoteMarker(NOTE_MARKER_ADDED_EVENT, placementMarker(source, placement));
    },
    backward: async (p: NoteMarkerReferencePayload) => {
      if (!p.placement) return;
      await notesApi().placements.delete(p.mapId, [p.placement.id]);
      announceNoteMarker(NOTE_MARKER_DELETED_EVENT, placementMarker(current(p.source), p.placement));
    },
  },
  'noteMarker.update': {
    label: (p: NoteMarkerUpdatePayload) => p.label || t('undo.noteMarkerEdit'),
    forward: (p: NoteMarkerUpdatePayload) => applyNoteMarkerEdit(currentMarkerId(p.id), current(p.base), p.after),
    backward: (p: NoteMarkerUpdatePayload) => applyNoteMarkerEdit(currentMarkerId(p.id), current(p.base), p.before),
  },
  'noteMarker.unpin': {
    label: () => t('undo.noteMarkerDelete'),
    forward: async (p: NoteMarkerUnpinPayload) => {
      const marker = current(p.marker);
      const placementId = marker.placement ? marker.placement.id : null;
      if (placementId !== null) {
        p.removed = (await notesApi().placements.delete(marker.mapId, [placementId])) as NotePlacement[];
      } else {
        // The note stays; only its own pin leaves the map.
        await notesApi().update(marker.id, { pinned: false, mapId: null, pinX: null, pinY: null });
      }
      announceNoteMarker(NOTE_MARKER_DELETED_EVENT, marker);
    },
    backward: async (p: NoteMarkerUnpinPayload) => {
      const marker = current(p.marker);
      if (marker.placement) {
        if (!p.removed || p.removed.length === 0) throw new Error('Note placement removal is unavailable');
        await notesApi().placements.restore(marker.mapId, p.removed);
      } else {
        await notesApi().update(marker.id, {
          pinned: true,
          mapId: marker.mapId,
          pinX: marker.pinX,
          pinY: marker.pinY,
          markerSize: normalizeNoteMarkerSize(marker.markerSize),
        });
      }
      announceNoteMarker(NOTE_MARKER_ADDED_EVENT, marker);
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

/**
 * Note markers on a map: a note's own pin or one of its placements. The marker id names either
 * ("placement:<placement id>" or the note id), in selections, window events and the navigation.
 */

export type NoteMarkerId = number | `placement:${number}`;

export type NoteMarkerLabelMode = 'always' | 'hover' | 'hidden';
export const NOTE_MARKER_LABEL_MODES: readonly NoteMarkerLabelMode[] = ['always', 'hover', 'hidden'];

export const NOTE_MARKER_MIN_SIZE = 0.5;
export const NOTE_MARKER_MAX_SIZE = 2.5;

/** The window events that announce note marker changes to every view. */
export const NOTE_MARKER_ADDED_EVENT = 'note-marker:added';
export const NOTE_MARKER_UPDATED_EVENT = 'note-marker:updated';
export const NOTE_MARKER_DELETED_EVENT = 'note-marker:deleted';
/** Sent in the DM window each time its marker layer has drawn the markers anew, with what it now holds. */
export const NOTE_MARKERS_DRAWN_EVENT = 'kelvarine:note-badge-layout';
export const NOTES_CHANGED_EVENT = 'notes:changed';

export interface NotePlacementRef {
  id: number;
  noteId?: number;
  mapId?: number;
}

/** The fields of a note (or of a note seen at a placement) that the marker layers read. */
export interface NoteMarkerRecord {
  id: number;
  campaignId: number;
  mapId: number | null;
  category: string;
  icon: string | null;
  imagePath: string | null;
  title: string;
  content: string;
  status: string;
  visibility: string;
  pinned: boolean;
  pinX: number | null;
  pinY: number | null;
  markerSize?: number | null;
  markerLabelMode?: string | null;
  markerPlayerLabelVisible?: boolean;
  markerLocked?: boolean;
  tags?: string | string[] | null;
  source?: string | null;
  externalId?: string | null;
  sessionDate?: string | null;
  placement?: NotePlacementRef;
}

export interface NotePlacement {
  id: number;
  noteId: number;
  mapId: number;
  x: number;
  y: number;
  markerSize: number;
  labelMode: NoteMarkerLabelMode;
  playerLabelVisible: boolean;
  locked: boolean;
  createdAt: string;
  updatedAt: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The marker id of a note entry: its placement when it carries one, else the note itself. */
export function noteMarkerId(record: { id?: unknown; placement?: unknown }): NoteMarkerId {
  const placement = record.placement;
  return isObject(placement) ? `placement:${placement.id as number}` : (record.id as number);
}

const POSITIVE = /^[1-9][0-9]*$/;

/** "placement:<n>" or "<n>" with n a positive safe integer without leading zeros; else null. */
export function parseNoteMarkerId(text: unknown): NoteMarkerId | null {
  if (typeof text === 'number') return Number.isSafeInteger(text) && text > 0 ? text : null;
  if (typeof text !== 'string') return null;
  const digits = text.startsWith('placement:') ? text.slice('placement:'.length) : text;
  if (!POSITIVE.test(digits)) return null;
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) return null;
  return digits === text ? n : (`placement:${n}` as const);
}

/** The placement id a marker id names, or null for a note's own pin. */
export function placementIdOf(id: NoteMarkerId): number | null {
  return typeof id === 'string' ? Number(id.slice('placement:'.length)) : null;
}

/** A marker size brought into the drawn range; absent or not a number counts as 1. */
export function normalizeNoteMarkerSize(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.min(NOTE_MARKER_MAX_SIZE, Math.max(NOTE_MARKER_MIN_SIZE, n));
}

/** A copy of the note as seen at one of its placements. */
export function resolveNotePlacement<T extends NoteMarkerRecord>(note: T, placement: NotePlacement): T {
  return {
    ...note,
    placement: { id: placement.id, noteId: placement.noteId, mapId: placement.mapId },
    mapId: placement.mapId,
    pinned: true,
    pinX: placement.x,
    pinY: placement.y,
    markerSize: placement.markerSize,
    markerLabelMode: placement.labelMode,
    markerPlayerLabelVisible: placement.playerLabelVisible,
    markerLocked: placement.locked,
  };
}

/** A handout placed on a map; one per handout and map. */
export interface HandoutPlacementRecord {
  id: number;
  handoutId: number;
  mapId: number;
  x: number;
  y: number;
  markerSize: number;
  locked: boolean;
  createdAt: string;
}

export const HANDOUT_MARKER_MIN_SIZE = 0.5;
export const HANDOUT_MARKER_MAX_SIZE = 3;

/**
 * Sent after the handouts of a campaign changed ({campaignId}) or one handout marker changed
 * ({kind, placement}); the handout views, the marker layer and the map overview listen.
 */
export const HANDOUTS_CHANGED_EVENT = 'handouts:changed';

export interface HandoutPlacementChange {
  kind: 'created' | 'updated' | 'deleted';
  placement: HandoutPlacementRecord;
  campaignId?: number;
}

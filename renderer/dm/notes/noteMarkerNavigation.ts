import { get, writable } from 'svelte/store';
import type { NoteMarkerId } from '../../../shared/noteMarkers';
import { cameraStore } from '../stores/cameraStore';

/**
 * A wish to show a note's marker on the map: the canvas of that map centres the view on it once
 * it is on screen, and the marker layer rings it for a moment. A wish nobody takes up lapses.
 */

export const NOTE_MARKER_NAVIGATION_TIMEOUT_MS = 15_000;

export interface NoteMarkerNavigationRequest {
  campaignId: number;
  mapId: number;
  markerId: NoteMarkerId;
  x: number;
  y: number;
}

interface NavigationState {
  revision: number;
  request: NoteMarkerNavigationRequest | null;
}

const state = writable<NavigationState>({ revision: 0, request: null });
let lapse: ReturnType<typeof setTimeout> | null = null;
const choices = new Map<number, NoteMarkerId>();

function clearLapse(): void {
  if (lapse !== null) clearTimeout(lapse);
  lapse = null;
}

export const noteMarkerNavigationStore = { subscribe: state.subscribe };

export function requestNoteMarkerNavigation(request: NoteMarkerNavigationRequest): void {
  clearLapse();
  state.update((s) => ({ revision: s.revision + 1, request: { ...request } }));
  lapse = setTimeout(cancelNoteMarkerNavigation, NOTE_MARKER_NAVIGATION_TIMEOUT_MS);
}

/** Drops a pending wish; every change of it raises the revision. */
export function cancelNoteMarkerNavigation(): void {
  clearLapse();
  if (get(state).request === null) return;
  state.update((s) => ({ revision: s.revision + 1, request: null }));
}

/**
 * The pending wish for this campaign and map, taken up: the view is centred on the marker. Null
 * when the wish is for elsewhere or the map's canvas is not on screen yet.
 */
export function consumeNoteMarkerNavigation(campaignId: number | null, mapId: number): NoteMarkerNavigationRequest | null {
  const request = get(state).request;
  if (!request || request.campaignId !== campaignId || request.mapId !== mapId || cameraStore.get().mapId !== mapId) return null;
  clearLapse();
  state.update((s) => ({ revision: s.revision + 1, request: null }));
  cameraStore.centerOnPoint({ x: request.x, y: request.y });
  return request;
}

/** Keeps which marker of a note the DM opened it from, for the note's later way back to the map. */
export function rememberNoteMarkerChoice(noteId: number, markerId: NoteMarkerId): void {
  choices.set(noteId, markerId);
}

export function rememberedNoteMarker(noteId: number): NoteMarkerId | null {
  return choices.get(noteId) ?? null;
}

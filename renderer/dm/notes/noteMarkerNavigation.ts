import { get, writable } from 'svelte/store';
import {
  NOTE_MARKER_DELETED_EVENT,
  NOTE_MARKER_UPDATED_EVENT,
  NOTES_CHANGED_EVENT,
  noteMarkerId,
  type NoteMarkerId,
  type NoteMarkerRecord,
} from '../../../shared/noteMarkers';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { isCampaignBeingDeleted, isMapBeingDeleted } from '../stores/deletionGuards';
import { uiStore } from '../stores/uiStore';

/**
 * Bringing a note's marker into view: the request switches to the marker's map, finds the marker
 * and waits for that map's view, which centres on it. Any competing change gives the request up:
 * a new request, another campaign or map, leaving the workspace, any note or marker change, or
 * 15 s without the view taking it. Each give-up raises the revision, so a late answer for an
 * older request changes nothing.
 */

export const NOTE_MARKER_NAVIGATION_TIMEOUT_MS = 15_000;

export interface NoteMarkerTarget {
  campaignId: number;
  mapId: number;
  markerId: NoteMarkerId;
}

export interface NoteMarkerNavigationRequest extends NoteMarkerTarget {
  revision: number;
  /** None until the marker was found on its map. */
  marker: NoteMarkerRecord | null;
}

interface NavigationState {
  revision: number;
  request: NoteMarkerNavigationRequest | null;
}

export interface NavigationClock {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemClock: NavigationClock = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
let clock: NavigationClock = systemClock;

/** For tests: the timer the request's time-out runs on (none restores the window's own). */
export function setNoteMarkerNavigationClock(next: NavigationClock | null): void {
  clock = next ?? systemClock;
}

const state = writable<NavigationState>({ revision: 0, request: null });
export const noteMarkerNavigationStore = { subscribe: state.subscribe };

let watchers: Array<() => void> = [];

function dropWatchers(): void {
  const stops = watchers;
  watchers = [];
  for (const stop of stops) stop();
}

/** Drops the request and its watchers and raises the revision. */
export function cancelNoteMarkerNavigation(): void {
  dropWatchers();
  state.update((s) => ({ revision: s.revision + 1, request: null }));
}

function watch(target: NoteMarkerTarget): void {
  const revision = get(state).revision;
  // Store callbacks give up after the store has told everyone, and only their own request.
  const giveUp = () =>
    queueMicrotask(() => {
      if (get(state).revision === revision) cancelNoteMarkerNavigation();
    });
  const handle = clock.set(cancelNoteMarkerNavigation, NOTE_MARKER_NAVIGATION_TIMEOUT_MS);
  watchers.push(() => clock.clear(handle));
  let first = true;
  watchers.push(
    CampaignStore.subscribe((s) => {
      if (first) return;
      const gone = s.activeCampaignId !== target.campaignId || s.activeMapId !== target.mapId || !s.activeMaps.some((m) => m.id === target.mapId);
      if (gone) giveUp();
    }),
  );
  watchers.push(
    uiStore.subscribe((ui) => {
      if (!first && ui.topView !== 'main') giveUp();
    }),
  );
  first = false;
  for (const name of [NOTE_MARKER_UPDATED_EVENT, NOTE_MARKER_DELETED_EVENT, NOTES_CHANGED_EVENT]) {
    const cancel = () => cancelNoteMarkerNavigation();
    window.addEventListener(name, cancel);
    watchers.push(() => window.removeEventListener(name, cancel));
  }
}

/**
 * Switches to the target's map and leaves a request for its view once the marker is found.
 * Refused quietly outside the workspace, for another campaign, a map being deleted or a map not of
 * the campaign; fails only when the markers cannot be read (after giving the request up).
 */
export async function requestNoteMarkerNavigation(target: NoteMarkerTarget): Promise<void> {
  cancelNoteMarkerNavigation();
  const campaign = get(CampaignStore);
  if (get(uiStore).topView !== 'main') return;
  if (campaign.activeCampaignId !== target.campaignId) return;
  if (isCampaignBeingDeleted(target.campaignId) || isMapBeingDeleted(target.mapId)) return;
  if (!campaign.activeMaps.some((m) => m.id === target.mapId)) return;
  if (campaign.activeMapId !== target.mapId) {
    CampaignStore.setActiveMap(target.mapId);
    if (get(CampaignStore).activeMapId !== target.mapId) return;
  }
  const revision = get(state).revision;
  const plain: NoteMarkerTarget = { campaignId: target.campaignId, mapId: target.mapId, markerId: target.markerId };
  state.set({ revision, request: { ...plain, revision, marker: null } });
  watch(plain);
  let markers: NoteMarkerRecord[];
  try {
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    markers = (await api.notes.listMarkersByMap(target.campaignId, target.mapId)) as NoteMarkerRecord[];
  } catch (error) {
    if (get(state).revision !== revision) return;
    cancelNoteMarkerNavigation();
    throw error;
  }
  if (get(state).revision !== revision) return;
  const marker = (Array.isArray(markers) ? markers : []).find(
    (m) =>
      noteMarkerId(m) === target.markerId &&
      m.campaignId === target.campaignId &&
      m.mapId === target.mapId &&
      Number.isFinite(m.pinX) &&
      Number.isFinite(m.pinY),
  );
  if (!marker) {
    cancelNoteMarkerNavigation();
    return;
  }
  state.set({ revision, request: { ...plain, revision, marker } });
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The request with its marker when the view of this campaign's map is ready, after centring the
 * view on the marker; none otherwise. The revision stays: taking a request up is no give-up.
 */
export function consumeNoteMarkerNavigation(campaignId: number | null, mapId: number): NoteMarkerNavigationRequest | null {
  const { request } = get(state);
  if (!request?.marker || get(uiStore).topView !== 'main') return null;
  const campaign = get(CampaignStore);
  if (request.campaignId !== campaignId || request.mapId !== mapId) return null;
  if (campaign.activeCampaignId !== campaignId || campaign.activeMapId !== mapId) return null;
  const view = cameraStore.get();
  const width = view.natImgW || view.imgW;
  const height = view.natImgH || view.imgH;
  if (view.mapId !== mapId || ![width, height, view.canvasW, view.canvasH, view.scale].every(positive)) return null;
  dropWatchers();
  state.update((s) => ({ ...s, request: null }));
  cameraStore.centerOnPoint({ x: Number(request.marker.pinX), y: Number(request.marker.pinY) });
  return request;
}

// ---- Remembered choice ----------------------------------------------------------------------

interface NoteMarkerChoice extends NoteMarkerTarget {
  noteId: number;
  noteRequestId: number;
}

let choice: NoteMarkerChoice | null = null;

/** Remembers the marker the DM opened a note from, for that open request (none without a map). */
export function rememberNoteMarkerChoice(entry: NoteMarkerRecord, noteRequestId: number): void {
  const mapId = entry.mapId;
  const campaignId = entry.campaignId;
  choice =
    typeof mapId === 'number' && typeof campaignId === 'number'
      ? { campaignId, mapId, markerId: noteMarkerId(entry), noteId: entry.id, noteRequestId }
      : null;
}

export function clearNoteMarkerChoice(): void {
  choice = null;
}

/** Where "show on map" leads for a note: the remembered marker of that open request, else its own pin's map. */
export function noteMarkerTargetFor(
  note: { id: number; mapId?: number | null; campaignId: number },
  noteRequestId = 0,
): NoteMarkerTarget | null {
  if (noteRequestId > 0 && choice && choice.noteRequestId === noteRequestId && choice.noteId === note.id && choice.campaignId === note.campaignId) {
    return { campaignId: choice.campaignId, mapId: choice.mapId, markerId: choice.markerId };
  }
  if (typeof note.mapId === 'number') return { campaignId: note.campaignId, mapId: note.mapId, markerId: note.id };
  return null;
}

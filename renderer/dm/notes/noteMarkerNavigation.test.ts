// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerNoteMarkerReadHandlers } from '../../../main/ipc/noteMarkerReadHandlers';
import { registerNotePlacementHandlers } from '../../../main/ipc/notePlacementHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { NOTES_CHANGED_EVENT, noteMarkerId, type NoteMarkerRecord, type NotePlacement } from '../../../shared/noteMarkers';
import { setDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import {
  cancelNoteMarkerNavigation,
  clearNoteMarkerChoice,
  consumeNoteMarkerNavigation,
  noteMarkerNavigationStore,
  noteMarkerTargetFor,
  rememberNoteMarkerChoice,
  requestNoteMarkerNavigation,
  setNoteMarkerNavigationClock,
} from './noteMarkerNavigation';

// Navigation to a note's marker against the real core on a SQLite file, with a hand-run clock.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let otherMapId: number;
let note: NoteMarkerRecord;
let placement: NotePlacement;
/**
 * Timers the navigation has asked for. None fires by itself: a test calls `run`, `live` turns
 * false once a timer is cleared, and `ms` lets a test pick one by its delay.
 */
const timers: Array<{ run: () => void; ms: number; live: boolean }> = [];

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNotePlacementHandlers();
    registerNoteMarkerReadHandlers();
  });
  setDmApi(h.api);
  setNoteMarkerNavigationClock({
    // The record itself is returned as the handle, so `clear` gets the same object back and can
    // mark it.
    set: (run, ms) => {
      const timer = { run, ms, live: true };
      timers.push(timer);
      return timer;
    },
    clear: (timer) => {
      (timer as { live: boolean }).live = false;
    },
  });
});
// The clock and the API are set for the whole module, so both are reset to null before the harness
// closes.
afterAll(() => {
  setNoteMarkerNavigationClock(null);
  setDmApi(null);
  h.close();
});

/**
 * Reports a view of the given map on an 800×600 canvas, so the middle of the screen is at 400,
 * 300.
 */
const showMap = (id: number) => cameraStore.setTransform({ mapId: id, imgW: 1000, imgH: 800, canvasW: 800, canvasH: 600, scale: 1, offsetX: 0, offsetY: 0 });
const state = () => get(noteMarkerNavigationStore);
/**
 * The default for `map` is read at each call, so it follows the `mapId` that `beforeEach` has just
 * assigned.
 */
const target = (markerId: NoteMarkerRecord['id'] | `placement:${number}`, map = mapId) => ({ campaignId, mapId: map, markerId });

beforeEach(async () => {
  // Cancelling comes before the list is emptied, so a request left by the previous test has let go
  // of its timer and the counts below start from zero.
  cancelNoteMarkerNavigation();
  clearNoteMarkerChoice();
  timers.length = 0;
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  otherMapId = Number(getDb().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Turm', 'assets/maps/t.webp')").run(campaignId).lastInsertRowid);
  // The note gets its own marker at 400, 300 on the first map and a placement at 700, 500 on the
  // second, so one note can be reached on two maps.
  note = (await h.api.notes.create({ campaignId, mapId, title: 'Brunnen', pinned: true, pinX: 400, pinY: 300 })) as NoteMarkerRecord;
  [placement] = (await h.api.notes.placements.create([
    { noteId: note.id, mapId: otherMapId, x: 700, y: 500, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false },
  ])) as NotePlacement[];
  CampaignStore.setActiveCampaign(campaignId);
  // Only these two maps belong to the active campaign, which is what makes `otherMapId + 50` an
  // unknown map further down.
  CampaignStore.setActiveMaps([mapId, otherMapId].map((id) => ({ id, campaignId }) as unknown as MapRecord));
  CampaignStore.setActiveMap(mapId);
  uiStore.setTopView('main');
  // Without this, the view of a map shown by an earlier test would still be in the camera store.
  cameraStore.reset();
});

describe('note marker navigation', () => {
  it('switches to the marker’s map first, waits for that map’s view and centres it on the marker', async () => {
    showMap(mapId);
    await requestNoteMarkerNavigation(target(`placement:${placement.id}`, otherMapId));
    expect(get(CampaignStore).activeMapId).toBe(otherMapId);
    expect(state().request?.marker?.pinX).toBe(700);
    // The map has been switched, but the camera still holds the first map's view. Consuming now
    // answers null and keeps the request, so it can succeed once the new view is reported.
    expect(consumeNoteMarkerNavigation(campaignId, otherMapId)).toBeNull();
    showMap(otherMapId);
    const revision = state().revision;
    expect(consumeNoteMarkerNavigation(campaignId, otherMapId)?.markerId).toBe(`placement:${placement.id}`);
    // The marker at 700, 500 lands at 400, 300, half the canvas width and height. Consuming clears
    // the request without raising the revision.
    expect(cameraStore.mapToScreen(700, 500)).toEqual({ x: 400, y: 300 });
    expect(state()).toEqual({ revision, request: null });
  });

  it('drops the late answer of a request that a second one replaced', async () => {
    // Neither call is awaited on its own, so the second starts while the first is still waiting
    // for its answer.
    const first = requestNoteMarkerNavigation(target(note.id));
    const second = requestNoteMarkerNavigation(target(`placement:${placement.id}`, otherMapId));
    await Promise.all([first, second]);
    expect(state().request).toMatchObject({ mapId: otherMapId, markerId: `placement:${placement.id}` });
    // A single live timer shows that the replaced request has left none behind to end the newer
    // one early.
    expect(timers.filter((t) => t.live)).toHaveLength(1);
  });

  // Each way of giving up is a function, so it looks at the timers and stores when the test calls
  // it, not when the table is built.
  it.each([
    ['15 s pass', () => timers.filter((t) => t.live && t.ms === 15_000).forEach((t) => t.run())],
    ['any note changes', () => window.dispatchEvent(new CustomEvent(NOTES_CHANGED_EVENT, { detail: { campaignId } }))],
    ['the workspace is left', () => uiStore.setTopView('bestiary')],
  ])('gives a found request up when %s, raising the revision', async (_, change) => {
    await requestNoteMarkerNavigation(target(note.id));
    const revision = state().revision;
    expect(state().request?.marker).not.toBeNull();
    change();
    // Lets promise callbacks that are already queued run before the state is read.
    await Promise.resolve();
    expect(state()).toEqual({ revision: revision + 1, request: null });
    expect(timers.filter((t) => t.live)).toEqual([]);
  });

  it('refuses quietly outside the workspace and for a map of no campaign map; a missing marker ends the request', async () => {
    uiStore.setTopView('bestiary');
    await requestNoteMarkerNavigation(target(note.id));
    expect(state().request).toBeNull();
    uiStore.setTopView('main');
    // No active map has this id, so the request is dropped before any switch and the first map
    // stays active.
    await requestNoteMarkerNavigation(target(note.id, otherMapId + 50));
    expect([state().request, get(CampaignStore).activeMapId]).toEqual([null, mapId]);
    // Here the map is known but no placement has this id, so the request ends with nothing to
    // navigate to.
    await requestNoteMarkerNavigation(target(`placement:${placement.id + 77}`, otherMapId));
    expect(state().request).toBeNull();
  });

  it('leads back to the placement the note was opened from, for that open request only', () => {
    const atPlacement = { ...note, mapId: otherMapId, placement: { id: placement.id } };
    // The choice is kept together with open request 4; asking with 5 does not match it and falls
    // back to the note's own map.
    rememberNoteMarkerChoice(atPlacement, 4);
    expect(noteMarkerTargetFor(note, 4)).toEqual({ campaignId, mapId: otherMapId, markerId: noteMarkerId(atPlacement) });
    // Opened again from the notes list: a new request, so the note's own map marker.
    expect(noteMarkerTargetFor(note, 5)).toEqual({ campaignId, mapId, markerId: note.id });
    // Without a request number the remembered placement is not used, and a note on no map then has
    // no target.
    expect(noteMarkerTargetFor({ ...note, mapId: null })).toBeNull();
  });
});

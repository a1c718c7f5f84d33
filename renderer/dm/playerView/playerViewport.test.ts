/*
 * Tests the player viewport from canvas geometry through undoable edits to the frame stored on its
 * map. The geometry group is pure; the later groups run the real stores against a real database,
 * reached through an in-process window and the DM API built on it. An edit changes uiStore, the
 * persistence started by a test picks the change up after a delay, and storedFrame reads the row
 * back past the stores. The database is opened once for the file, while campaign, maps and store
 * state are set anew before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import {
  movePlayerViewport,
  patchPlayerViewportWithUndo,
  resizePlayerViewport,
  VIEWPORT_RESIZE_STEP,
} from './playerViewportActions';
import { naturalMapSize, playerFrameOnCanvas } from './viewportGeometry';
import { startPlayerViewportPersistence, VIEWPORT_SAVE_DELAY_MS } from './viewportPersistence';
import { flushOpenEdits } from '../closeFlush';
import { saveStateStore } from '../stores/saveStateStore';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

/**
 * The defaults agree with each other: a natural size of 2000 × 1000 at scale 0.5 is displayed as
 * 1000 × 500 and fills the canvas exactly.
 */
const camera = (change: Partial<CameraState> = {}): CameraState => ({
  mapId: null,
  scale: 0.5,
  offsetX: 0,
  offsetY: 0,
  imgW: 1000,
  imgH: 500,
  natImgW: 2000,
  natImgH: 1000,
  dmRotation: 0,
  fitScale: 0.5,
  canvasW: 1000,
  canvasH: 500,
  insetRight: 0,
  ...change,
});

describe('the DM canvas geometry of the viewport', () => {
  it.each([
    ['the natural size once known', camera(), { w: 2000, h: 1000 }],
    ['the displayed size before', camera({ natImgW: 0, natImgH: 0 }), { w: 1000, h: 500 }],
    ['the displayed size turned back on its side', camera({ natImgW: 0, natImgH: 0, dmRotation: 90 }), { w: 500, h: 1000 }],
    ['nothing without any size', camera({ natImgW: 0, natImgH: 0, imgW: 0 }), null],
  ])('takes %s as the map size', (_name, state, size) => {
    // At a DM rotation of 90 the displayed 1000 × 500 is the turned picture, so its sides are
    // swapped back to 500 × 1000. One missing side is enough to give null: the last case still has
    // a height of 500.
    expect(naturalMapSize(state)).toEqual(size);
  });

  const map = { w: 4000, h: 2000 };
  const playerWindow = { w: 1920, h: 1080 };
  it.each<[string, PlayerViewport | null, number, number, { cx: number; cy: number; w: number; h: number; rotation: number }]>([
    // Scale min(1920 ÷ 500, 1080 ÷ 1000) = 1.08: the window shows 1,777.8 × 1,000 map pixels, turned back.
    ['a turned viewport', { cx: 1000, cy: 800, w: 1000, h: 500, rotation: 0 }, 90, 0, { cx: 1000, cy: 800, w: 1920 / 1.08, h: 1000, rotation: -90 }],
    ['the whole map without a viewport', null, 0, 30, { cx: 2000, cy: 1000, w: 4000, h: 2250, rotation: 30 }],
    ['the whole map for a viewport beside it', { cx: -5000, cy: 0, w: 1000, h: 500, rotation: 0 }, 0, 0, { cx: 2000, cy: 1000, w: 4000, h: 2250, rotation: 0 }],
    ['the frame turned by the DM rotation minus its own', { cx: 1000, cy: 800, w: 1920, h: 1080, rotation: 15 }, 15, 90, { cx: 1000, cy: 800, w: 1920, h: 1080, rotation: 90 }],
  ])('frames %s as the player window shows it', (_name, viewport, playerRotation, dmRotation, expected) => {
    // The whole map fits the window at min(1920 ÷ 4000, 1080 ÷ 2000) = 0.48, so the window covers
    // 4000 × 2250 map pixels, more than the map is high. The expected turn is the DM rotation
    // minus the player rotation plus the viewport's own: 0 − 90 + 0 = −90 in the first case and 90
    // − 15 + 15 = 90 in the last.
    const frame = playerFrameOnCanvas({ map, playerWindow, playerRotation, dmRotation, viewport });
    expect(frame).not.toBeNull();
    for (const key of ['cx', 'cy', 'w', 'h', 'rotation'] as const) expect(frame![key]).toBeCloseTo(expected[key], 6);
  });

  it('frames nothing before the player window reports its size', () => {
    expect(playerFrameOnCanvas({ map, playerWindow: null, playerRotation: 0, dmRotation: 0, viewport: null })).toBeNull();
  });
});

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;
let mapA: number;
let mapB: number;
let stopPersistence: (() => void) | null = null;

/**
 * Reads the columns straight from the database, so a test sees what was really written and not
 * what a store believes. The columns of the geometry are null while a map has no frame.
 */
const storedFrame = (mapId: number) =>
  getDb()
    .prepare(
      `SELECT player_viewport_enabled AS enabled, player_viewport_cx AS cx, player_viewport_cy AS cy,
         player_viewport_w AS w, player_viewport_h AS h, player_viewport_rotation AS rotation FROM maps WHERE id = ?`,
    )
    .get(mapId);

/** Lets the answers of the in-process core arrive. */
const settle = async () => {
  // Each turn lets one round of promise callbacks run. No timer is involved, so this also works
  // while setTimeout is faked, and it does not move the save delay forward.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

async function loadCampaign(): Promise<void> {
  // The store holds records read at this moment; a test that changes a row by SQL has to call this
  // again before the stores know of it.
  const maps = (await api.maps.list(campaignId)) as MapRecord[];
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps(maps);
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-player-viewport-'));
  // The profile folder is set before the database is opened, so that the tests work in the
  // temporary folder and not in a user's own profile.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerMapHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  // The stores and actions get the same object the tests hold, which is why a spy put on api.maps
  // later sees their calls.
  setDmApi(api);
});

afterAll(() => {
  setDmApi(null);
  dm.close();
  // The database is closed before its folder is deleted, since some platforms refuse to remove a
  // file that is still open.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb());
  mapA = addMap(getDb(), campaignId, 'A');
  mapB = addMap(getDb(), campaignId, 'B');
  await loadCampaign();
  CampaignStore.setActiveMap(mapA);
  undoStore.setActiveMapId(mapA);
  // The camera has to show the active map, because a move can create a default frame only for the
  // map on the canvas.
  cameraStore.setTransform(camera({ mapId: mapA }));
  // The stores are module-wide and outlive a test, so a frame, mode, window size or lock left by
  // the previous one is cleared here.
  uiStore.setPlayerViewport(null);
  uiStore.setPlayerViewportMode(false);
  uiStore.setPlayerWindowSize(null);
  uiStore.setField('playerViewportPhysicalScale', false);
});

afterEach(() => {
  // Persistence ends before the campaign is cleared; otherwise it would still be listening while
  // the active map goes away, and a map change makes it store a waiting frame.
  stopPersistence?.();
  stopPersistence = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  CampaignStore.setActiveCampaign(null);
  undoStore.setActiveMapId(null);
  cameraStore.reset();
});

describe('changing the viewport with undo', () => {
  it('creates the default frame before the first move, switches it on, and undoes back to it', async () => {
    expect(movePlayerViewport({ x: 1500, y: 500 })).toBe(true);
    const ui = uiStore.snapshot();
    // The canvas shows 2,000 × 1,000 map pixels; the default 16:9 frame takes their full height.
    expect(ui.playerViewport).toMatchObject({ cx: 1500, cy: 500, h: 1000, rotation: 0 });
    expect(ui.playerViewport!.w).toBeCloseTo(16000 / 9, 6);
    expect(ui.playerViewportMode).toBe(true);
    await undoStore.undo();
    // Undo leads back to the default frame centred at (1000, 500), not to having no frame:
    // creating the default is not part of the undoable step.
    expect(uiStore.snapshot().playerViewport).toMatchObject({ cx: 1000, cy: 500, h: 1000 });
    await undoStore.redo();
    expect(uiStore.snapshot().playerViewport).toMatchObject({ cx: 1500, cy: 500 });
  });

  it('keeps a moved frame on the map and cannot create one for a map the canvas does not show', () => {
    uiStore.setPlayerViewport({ cx: 100, cy: 100, w: 400, h: 200, rotation: 0 });
    expect(movePlayerViewport({ x: 99999, y: -99999 })).toBe(true);
    // Only the centre is held to the map, 0 to 2000 across and 0 to 1000 down. The size stays 400
    // × 200, so part of the frame may hang over the edge.
    expect(uiStore.snapshot().playerViewport).toMatchObject({ cx: 2000, cy: 0, w: 400, h: 200 });
    uiStore.setPlayerViewport(null);
    // Map A stays active while the canvas reports map B, so there is no matching map size to build
    // a default frame from.
    cameraStore.setTransform({ mapId: mapB });
    expect(movePlayerViewport({ x: 10, y: 10 })).toBe(false);
    expect(uiStore.snapshot().playerViewport).toBeNull();
  });

  it.each<[string, boolean, () => void]>([
    ['resizing', false, () => resizePlayerViewport(VIEWPORT_RESIZE_STEP)],
    ['reshaping', false, () => patchPlayerViewportWithUndo({ h: 300 })],
    ['turning', false, () => patchPlayerViewportWithUndo({ rotation: 90 })],
    ['moving', true, () => movePlayerViewport({ x: 600, y: 400 })],
    ['moving by a patch', true, () => patchPlayerViewportWithUndo({ cx: 600 })],
  ])('after %s the true-scale lock is kept: %s', (_name, kept, change) => {
    uiStore.setPlayerViewport({ cx: 500, cy: 500, w: 400, h: 200, rotation: 0 });
    uiStore.setPlayerViewportMode(true);
    uiStore.setField('playerViewportPhysicalScale', true);
    change();
    // Moves keep the lock, whether made directly or by a patch of the centre; a change of size,
    // shape or rotation releases it. Either way the edit leaves exactly one undo step.
    expect(uiStore.snapshot().playerViewportPhysicalScale).toBe(kept);
    expect(get(undoStore).undoStack).toHaveLength(1);
  });

  it('resizes about the centre and undoes to the earlier size', async () => {
    uiStore.setPlayerViewport({ cx: 500, cy: 500, w: 400, h: 200, rotation: 0 });
    resizePlayerViewport(1 / VIEWPORT_RESIZE_STEP);
    const v = uiStore.snapshot().playerViewport!;
    // Multiplying by the step undoes the division, so the check holds for whatever value the step
    // has, and rounding removes the floating-point remainder.
    expect([v.cx, v.cy, v.w * VIEWPORT_RESIZE_STEP, v.h * VIEWPORT_RESIZE_STEP].map((n) => Math.round(n))).toEqual([500, 500, 400, 200]);
    expect(undoLabelText(get(undoStore).undoStack[0]!.label, windowText)).toBe('toolbar.playerViewportUndoResize');
    await undoStore.undo();
    expect(uiStore.snapshot().playerViewport).toEqual({ cx: 500, cy: 500, w: 400, h: 200, rotation: 0 });
  });
});

describe('storing the frame on its map', () => {
  it('writes the last frame once after the quiet spell and not again for the same values', async () => {
    // Only the timeout functions are faked. Promises keep running, so settle can still deliver the
    // answers of the core.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = vi.spyOn(api.maps, 'setPlayerViewport');
    stopPersistence = startPlayerViewportPersistence();
    uiStore.setPlayerViewport({ cx: 100, cy: 100, w: 400, h: 200, rotation: 0 });
    uiStore.setPlayerViewportMode(true);
    uiStore.setPlayerViewport({ cx: 300, cy: 200, w: 400, h: 200, rotation: 5 });
    // The three changes above happen at the same fake time, so one millisecond short of the delay
    // nothing may be written, and the last millisecond must bring a single write with the newest
    // values.
    vi.advanceTimersByTime(VIEWPORT_SAVE_DELAY_MS - 1);
    await settle();
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedFrame(mapA)).toEqual({ enabled: 1, cx: 300, cy: 200, w: 400, h: 200, rotation: 5 });
    // The record in CampaignStore has to follow the row, since code that asks whether a map
    // already has a frame reads it there.
    expect(get(CampaignStore).activeMaps.find((m) => m.id === mapA)).toMatchObject({
      playerViewportEnabled: true,
      playerViewport: { cx: 300, cy: 200, w: 400, h: 200, rotation: 5 },
    });

    // A change and its reversal before the save leave the stored values: nothing is written.
    uiStore.setPlayerViewportMode(false);
    uiStore.setPlayerViewportMode(true);
    vi.advanceTimersByTime(VIEWPORT_SAVE_DELAY_MS);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);

    // Switching off keeps the geometry for the next time.
    uiStore.setPlayerViewportMode(false);
    vi.advanceTimersByTime(VIEWPORT_SAVE_DELAY_MS);
    await settle();
    expect(storedFrame(mapA)).toMatchObject({ enabled: 0, cx: 300, w: 400 });
  });

  it('stores a waiting frame with its own map when the map changes, then loads the new map’s frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    getDb()
      .prepare(
        `UPDATE maps SET player_viewport_enabled = 1, player_viewport_cx = 7, player_viewport_cy = 8,
           player_viewport_w = 90, player_viewport_h = 60, player_viewport_rotation = 0 WHERE id = ?`,
      )
      .run(mapB);
    await loadCampaign();
    stopPersistence = startPlayerViewportPersistence();
    uiStore.setPlayerViewport({ cx: 100, cy: 100, w: 400, h: 200, rotation: 0 });
    uiStore.setPlayerViewportMode(true);
    uiStore.setField('playerViewportPhysicalScale', true);
    CampaignStore.setActiveMap(mapB);
    // The clock is not advanced here: the change of map itself stores the waiting frame, and it
    // must go to map A although map B is already active.
    await settle();
    expect(storedFrame(mapA)).toMatchObject({ enabled: 1, cx: 100, w: 400 });
    const ui = uiStore.snapshot();
    // The true-scale lock was on for map A and is off after loading map B, so it does not carry
    // over to a frame it was not set for.
    expect([ui.playerViewport, ui.playerViewportMode, ui.playerViewportPhysicalScale]).toEqual([
      { cx: 7, cy: 8, w: 90, h: 60, rotation: 0 },
      true,
      false,
    ]);
    // Loading is no change: map B is not written back.
    const writes = vi.spyOn(api.maps, 'setPlayerViewport');
    vi.advanceTimersByTime(VIEWPORT_SAVE_DELAY_MS);
    await settle();
    // The spy was installed after the switch, so the write for map A is not counted and even one
    // call would mean that loading map B was taken for an edit.
    expect(writes).not.toHaveBeenCalled();
  });

  it('stores a frame still waiting when the window is asked to close; not saved until then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stopPersistence = startPlayerViewportPersistence();
    uiStore.setPlayerViewport({ cx: 250, cy: 150, w: 400, h: 200, rotation: 0 });
    uiStore.setPlayerViewportMode(true);
    expect(get(saveStateStore).status).toBe('saving');
    // The delay has not run out, so the frame can reach the database only through the flush. The
    // answer 'ready' comes after the write, which is why the row can be checked at once.
    expect(await flushOpenEdits()).toBe('ready');
    expect(storedFrame(mapA)).toMatchObject({ enabled: 1, cx: 250, cy: 150 });
    expect(get(saveStateStore)).toMatchObject({ status: 'saved', pendingWrites: 0 });
  });

  it('logs a frame the core refuses and keeps the working viewport', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The error is expected, so the spy both records it and keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stopPersistence = startPlayerViewportPersistence();
    const huge = { cx: 0, cy: 0, w: 2e8, h: 1e8, rotation: 0 };
    uiStore.setPlayerViewport(huge);
    vi.advanceTimersByTime(VIEWPORT_SAVE_DELAY_MS);
    await settle();
    expect(errors).toHaveBeenCalledWith('[PlayerViewport] Failed to persist map frame:', expect.anything());
    // A refused save must not cost the DM the frame on screen: the working copy stays, the row
    // keeps its empty geometry, and the save state reports the error.
    expect(uiStore.snapshot().playerViewport).toEqual(huge);
    expect(storedFrame(mapA)).toMatchObject({ enabled: 0, cx: null });
    expect(get(saveStateStore).status).toBe('error');
  });
});

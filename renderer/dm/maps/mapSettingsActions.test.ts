/*
 * Runs the saves of a video map's sound and of a map's grid against real handlers and a real
 * database, then compares the returned map, the renderer's store and the stored row. The actions
 * work from the record in the store, so a test that prepares a row by SQL copies it into the store
 * where the action has to see it. Refused saves must resolve to null, leave the old values in
 * place and, where a toast stack is registered, show exactly one message.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { readMapRecord } from '../../../main/db/mapRecords';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { PatrolRuntime } from '../patrols/patrolRuntime';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { createToastStack } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setWindowTranslator } from '../stores/windowText';
import { changeMapGrid, saveMapVideoAudio } from './mapSettingsActions';

let core: HandlerTestCore;
let api: DmApi;
let video: number;
let still: number;

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('map-settings', registerMapHandlers, registerTokenHandlers, registerPatrolHandlers);
  api = core.api;
  // Without a bridge saveMapVideoAudio returns null at once, so this has to precede the first
  // test.
  setDmApi(api);
});

afterAll(() => {
  setLanguage('de');
  setDmApi(null);
  core.close();
});

/**
 * `stored` reads the database row and `shown` the renderer's copy; a save is complete only when
 * the two agree.
 */
const stored = (id: number) => readMapRecord(getDb(), id) as unknown as MapRecord;
const shown = (id: number) => get(CampaignStore).activeMaps.find((m) => m.id === id) as MapRecord;

beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  const campaignId = addCampaign(getDb());
  video = addMap(getDb(), campaignId, 'Fluss', 'assets/maps/fluss.mp4');
  // Only this map is marked as a video; the refusal test below relies on the core turning down
  // sound for the other one.
  getDb().prepare("UPDATE maps SET media_type = 'video' WHERE id = ?").run(video);
  still = addMap(getDb(), campaignId, 'Wiese');
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps([stored(video), stored(still)]);
  CampaignStore.setActiveMap(still);
});

describe('saving the sound of a video map', () => {
  it('writes the merged, clamped state and shows it', async () => {
    // The volume is clamped before it is sent: max(0, 3) is 3 and min(1, 3) is 1, so store and
    // database both end up with 1.
    const saved = await saveMapVideoAudio(video, { videoAudioEnabled: true, videoAudioVolume: 3 });
    expect([saved?.videoAudioEnabled, saved?.videoAudioVolume]).toEqual([true, 1]);
    expect([stored(video).videoAudioEnabled, stored(video).videoAudioVolume]).toEqual([true, 1]);
  });

  it('puts back only its own two fields when the core refuses, keeping edits made meanwhile', async () => {
    const before = shown(still);
    // Not awaited on purpose: the action patches the store before its first await, so the new
    // state can be checked on the next line while the request is still open.
    const pending = saveMapVideoAudio(still, { videoAudioEnabled: true, videoAudioVolume: 0.4 });
    expect([shown(still).videoAudioEnabled, shown(still).videoAudioVolume]).toEqual([true, 0.4]);
    // The DM renames both maps while the refusal is on its way.
    CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => ({ ...m, name: `${m.name} neu` })));
    await expect(pending).resolves.toBeNull();
    // The rollback runs because the two sound fields still hold what this save wrote (true and
    // 0.4). It patches the current record, not the old one, so the new name survives. `before`
    // itself is unchanged, as patches build new objects.
    expect(shown(still)).toEqual({ ...before, name: 'Wiese neu' });
    expect(shown(video).name).toBe('Fluss neu');
  });
});

describe('changing the grid', () => {
  it('takes over the grid and the re-centred tokens the core answers', async () => {
    // Written straight to the row, so the store must be refilled from it before the action reads
    // the map.
    getDb().prepare("UPDATE maps SET grid_type = 'square', grid_size = 50 WHERE id = ?").run(still);
    CampaignStore.setActiveMaps([stored(video), stored(still)]);
    const token = (await api.tokens.create({ mapId: still, name: 'Held', x: 100, y: 100, size: 1 })) as TokenRecord;
    tokenStore.setTokens([token]);
    // The map on screen runs its patrols, as the canvas does.
    const runtime = new PatrolRuntime(shown(still));
    // Twenty turns of the timer queue let the new runtime's pending start-up work run before the
    // grid change has patrols pause.
    for (let i = 0; i < 20; i++) await new Promise((wake) => setTimeout(wake, 0));
    // `finally` stops the runtime on success and failure alike, so it does not run on into later
    // tests. No feet are passed, so the action fills them in from the map.
    const changed = await changeMapGrid(shown(still), { gridType: 'square', gridSize: 100 }).finally(() => runtime.destroy());
    expect([changed?.gridSize, changed?.ftPerUnit]).toEqual([100, stored(still).ftPerUnit]);
    const [moved] = (await api.tokens.listByMap(still)) as TokenRecord[];
    // The token store must hold the places the core stored. With cell 50 a token at 100 has its
    // centre at 100 + 25 = 125; with cell 100 its corner has to move to 125 - 50 = 75.
    expect(tokenStore.tokens().map((t) => [t.x, t.y])).toEqual([[moved.x, moved.y]]);
    // The centre (125, 125) stays where it was on the larger cell.
    expect([moved.x + 50, moved.y + 50]).toEqual([125, 125]);
  });

  it('keeps a map stored with 0 feet per square changeable, storing the default from then on', async () => {
    getDb().prepare('UPDATE maps SET ft_per_unit = 0 WHERE id = ?').run(still);
    // The 0 is set on the store record explicitly, because the action takes the missing feet from
    // there.
    CampaignStore.setActiveMaps([stored(video), { ...stored(still), ftPerUnit: 0 }]);
    const runtime = new PatrolRuntime(shown(still));
    for (let i = 0; i < 20; i++) await new Promise((wake) => setTimeout(wake, 0));
    const changed = await changeMapGrid(shown(still), { gridType: 'square', gridSize: 70 }).finally(() => runtime.destroy());
    expect(changed?.ftPerUnit).toBe(5);
    expect(getDb().prepare('SELECT grid_size, ft_per_unit FROM maps WHERE id = ?').get(still)).toEqual({ grid_size: 70, ft_per_unit: 5 });
  });

  // Unlike the stored 0 above, these values are passed in. `??` replaces only null and undefined,
  // so 0 and NaN go through unchanged and are refused instead of becoming the default of 5.
  it.each([0, -5, Number.NaN])('refuses %s feet per square in words, storing nothing', async (feet) => {
    const stack = createToastStack();
    // Messages for the 'global' stack now land in this one; it is unregistered in `finally` so
    // that a failed assertion does not leave it in place for the next test.
    const unregister = stack.register('global');
    const before = getDb().prepare('SELECT grid_size, ft_per_unit FROM maps WHERE id = ?').get(still);
    try {
      await expect(changeMapGrid(shown(still), { gridType: 'square', gridSize: 80, ftPerUnit: feet })).resolves.toBeNull();
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual([
        t('sidebar.left.mapRefusals.feetPerSquareOutOfRange', { max: '100000' }),
      ]);
      expect(getDb().prepare('SELECT grid_size, ft_per_unit FROM maps WHERE id = ?').get(still)).toEqual(before);
    } finally {
      unregister();
      stack.dispose();
    }
  });

  it('words the refusal of a cell larger than the map picture, storing nothing', async () => {
    // The picture size goes into the database only, while the store keeps the record read in
    // beforeEach. The bound named in the message is the longer side, 1400, not 900.
    getDb().prepare('UPDATE maps SET media_width = 1400, media_height = 900 WHERE id = ?').run(still);
    const stack = createToastStack();
    const unregister = stack.register('global');
    const before = getDb().prepare('SELECT grid_size FROM maps WHERE id = ?').get(still);
    const runtime = new PatrolRuntime(shown(still));
    for (let i = 0; i < 20; i++) await new Promise((wake) => setTimeout(wake, 0));
    try {
      await expect(changeMapGrid(shown(still), { gridType: 'square', gridSize: 5000 })).resolves.toBeNull();
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual([t('sidebar.left.mapRefusals.gridSizeOutOfRange', { max: '1400' })]);
      expect(getDb().prepare('SELECT grid_size FROM maps WHERE id = ?').get(still)).toEqual(before);
    } finally {
      runtime.destroy();
      unregister();
      stack.dispose();
    }
  });

  it.each([
    ['de', 'Raster konnte nicht gespeichert werden'],
    ['en', 'Grid could not be saved'],
  ] as const)('says in the interface language (%s) that the grid of a map gone meanwhile was not saved', async (language, text) => {
    setLanguage(language);
    // The record is taken while the map still exists; after the delete the window goes on holding
    // it, as it would when a map disappears behind its back.
    const map = shown(still);
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(still);
    const stack = createToastStack();
    const unregister = stack.register('global');
    try {
      await expect(changeMapGrid(map, { gridType: 'square', gridSize: 70 })).resolves.toBeNull();
      // No specific refusal text fits a missing map, so the action falls back to its general
      // message in the current language.
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual([text]);
    } finally {
      unregister();
      stack.dispose();
      // The language is shared by the whole file, so German is put back even when a row fails.
      setLanguage('de');
    }
  });

  it('keeps the grid when the core refuses it', async () => {
    const before = shown(still).gridSize;
    // The action resolves to null on a refusal instead of rejecting, so callers have to check the
    // result.
    await expect(changeMapGrid(shown(still), { gridType: 'square', gridSize: -4 })).resolves.toBeNull();
    expect(shown(still).gridSize).toBe(before);
  });
});

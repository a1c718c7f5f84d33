import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFogPoints } from '../actions/actionFogVisibility';
import type { DmApi } from '../../../bridge/dmApi';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { MapRecord } from '../stores/mapRecord';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent, type VfxGeometry, type VfxInstance } from '../../../shared/vfxGeometry';
import { VFX_QUICK_START_IDS } from '../../../shared/vfx/vfxCatalog';
import { getDb } from '../../../main/db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerPlayerBridgeHandlers } from '../../../main/ipc/playerBridgeHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { IPC } from '../../../shared/ipc';
import { getDmApi as getDmApiForTest, setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { initTranslations, t } from '../../i18n';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { followFullSyncWithFog } from '../playerOutput/fogOutput';
import { arm, commit, recentVfx } from './vfxArming';
import { clearInstances, duplicateInstance, removeInstance, updateInstance } from './vfxInstanceActions';
import {
  applyRestoredVfxInstances,
  clearInstancePreview,
  deleteVfxInstances,
  loadInstances,
  playImmediate,
  previewInstanceGeometry,
  recreateVfxInstances,
  resetVfxStore,
  selectInstance as selectInstanceForTest,
  VFX_EVENT_LIMIT,
  vfxStore,
} from './vfxStore';
import { undoLabelText } from '../stores/undoCommand';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';

// The toasts the DM would see, as texts.
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../stores/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/toasts')>()),
  showToast: (message: string) => void toasts.push(message),
}));

let h: OverlayHandlerHarness;
let mapA: number;
let mapB: number;
let sentEvents: VfxEvent[];
let sentLists: VfxInstance[][];
/** Holds the answer of the next map listing until released. */
let listGate: Promise<void> | null;

const fireballGeometry: VfxGeometry = { ...DEFAULT_VFX_GEOMETRY, source: { x: 10, y: 10 }, target: { x: 300, y: 200 } };
const cloudGeometry: VfxGeometry = { ...DEFAULT_VFX_GEOMETRY, target: { x: 100, y: 100 }, radius: 40 };
const stored = async (mapId = mapA) => ((await h.api.vfx.listByMap(mapId)) as VfxInstance[]).map((i) => i.instanceId);
const held = () => get(vfxStore).instances.map((i) => i.instanceId);
const lastSentIds = () => (sentLists.at(-1) ?? []).map((i) => i.instanceId);

function mapRecord(id: number): MapRecord {
  return { id, campaignId: 1, name: 'M', imagePath: 'm.webp', gridSize: 50 } as unknown as MapRecord;
}

function addToken(mapId: number, patch: Partial<TokenRecord> = {}): TokenRecord {
  const id = Number(getDb().prepare("INSERT INTO tokens (map_id, name, image_path) VALUES (?, 'T', 't.webp')").run(mapId).lastInsertRowid);
  const token = { id, mapId, name: 'T', x: 0, y: 0, size: 1, visibleToPlayers: true, showStatus: true, ...patch } as unknown as TokenRecord;
  tokenStore.addToken(token);
  return token;
}

async function cloud(): Promise<VfxInstance> {
  return (await playImmediate('poisoncloud', cloudGeometry)) as VfxInstance;
}

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerVfxHandlers();
    registerPlayerBridgeHandlers();
  });
});
afterAll(() => {
  setDmApi(null);
  h.close();
});

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  mapA = h.addMap().mapId;
  mapB = h.addMap().mapId;
  sentEvents = [];
  sentLists = [];
  listGate = null;
  setDmApi({
    ...h.api,
    sendVfxEvent: (event: VfxEvent) => void sentEvents.push(event),
    sendVfxInstances: async (list: VfxInstance[]) => void sentLists.push(list),
    vfx: {
      ...h.api.vfx,
      listByMap: async (mapId: number) => {
        const answer = await h.api.vfx.listByMap(mapId);
        if (listGate) await listGate;
        return answer;
      },
    },
  } as unknown as DmApi);
  tokenStore.setTokens([]);
  undoStore.clearHistory();
  resetVfxStore();
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapA);
  CampaignStore.setActiveMaps([mapRecord(mapA), mapRecord(mapB)]);
  CampaignStore.setActiveMap(mapA);
  // The player window shows map A, as once its full sync went out.
  void followFullSyncWithFog(mapA);
  // The fog layers of both maps, with nothing covered.
  for (const mapId of [mapA, mapB]) provideFogPoints(mapId, { pointIsCovered: () => false });
  await loadInstances(mapA);
});

describe('one-off effects', () => {
  it('keeps the last hundred events: the 101st pushes the oldest out', async () => {
    const played: VfxEvent[] = [];
    for (let i = 0; i <= VFX_EVENT_LIMIT; i += 1) played.push((await playImmediate('fireball', fireballGeometry)) as VfxEvent);
    const events = get(vfxStore).events;
    expect(events).toHaveLength(VFX_EVENT_LIMIT);
    expect(events[0]).toBe(played[1]);
    expect(events.at(-1)).toBe(played[VFX_EVENT_LIMIT]);
  });

  it('stays with the DM in preparation and reaches the player window once the session is live', async () => {
    // the real bridge through the core to the player window's page
    const received: string[] = [];
    h.player.transport.on(IPC.PLAYER_VFX_EVENT, (event: unknown) => void received.push((event as VfxEvent).eventId));
    setDmApi({ ...getDmApiForTest(), sendVfxEvent: h.api.sendVfxEvent } as DmApi);
    sessionStore.setSessionMode('prep');
    const quiet = (await playImmediate('fireball', fireballGeometry)) as VfxEvent;
    expect(get(vfxStore).events).toContain(quiet);
    sessionStore.setSessionMode('session');
    const shown = (await playImmediate('fireball', fireballGeometry)) as VfxEvent;
    await vi.waitFor(() => expect(received).toEqual([shown.eventId]));
  });

  it('never sends the status effect of a token whose statuses are hidden from the players', async () => {
    const shy = addToken(mapA, { showStatus: false } as Partial<TokenRecord>);
    const open = addToken(mapA);
    const bound = (tokenId: number): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, target: { x: 25, y: 25 }, targetTokenId: tokenId });
    const hidden = (await playImmediate('statpolymorphed', bound(shy.id))) as VfxInstance;
    const visible = (await playImmediate('statpolymorphed', bound(open.id))) as VfxInstance;
    expect(held()).toEqual([hidden.instanceId, visible.instanceId]);
    expect(sentLists.flat().map((i) => i.instanceId)).not.toContain(hidden.instanceId);
    expect(lastSentIds()).toEqual([visible.instanceId]);
  });

  it('plays an effect aimed from a token hidden from the players for the DM only', async () => {
    const caster = addToken(mapA, { visibleToPlayers: false } as Partial<TokenRecord>);
    expect(arm('fireball', { sourceTokenId: caster.id, source: { x: 25, y: 25 } })).toBe(true);
    const event = (await commit({ ...fireballGeometry, sourceTokenId: caster.id })) as VfxEvent;
    expect(event.visibleToPlayers).toBe(false);
    expect(get(vfxStore).targeting).toBeNull();
    expect(sentEvents).toEqual([]);
  });
});

describe('committing the aim', () => {
  it('cancels the aim of an effect cast from a token that is not on the open map, and plays nothing', async () => {
    const elsewhere = addToken(mapB);
    expect(arm('fireball', { sourceTokenId: elsewhere.id, source: { x: 25, y: 25 } })).toBe(true);
    expect(await commit({ ...fireballGeometry, sourceTokenId: elsewhere.id })).toBeNull();
    expect(get(vfxStore)).toMatchObject({ targeting: null, events: [] });
  });

  it('answers null without an aim, and records a lasting effect placed by the aim for undo', async () => {
    expect(await commit(cloudGeometry)).toBeNull();
    arm('poisoncloud');
    const placed = (await commit(cloudGeometry)) as VfxInstance;
    expect(held()).toEqual([placed.instanceId]);
    expect(get(undoStore).undoStack.at(-1)?.action?.type).toBe('vfx.create');
    await undoStore.undo();
    expect(await stored()).toEqual([]);
    expect(held()).toEqual([]);
  });
});

describe('lasting effects', () => {
  it('stores an effect played while the DM switches maps for its map, without showing it on the other', async () => {
    const playing = playImmediate('poisoncloud', cloudGeometry);
    CampaignStore.setActiveMap(mapB);
    const instance = (await playing) as VfxInstance;
    expect(instance.mapId).toBe(mapA);
    expect(await stored(mapA)).toEqual([instance.instanceId]);
    await vi.waitFor(() => expect(get(vfxStore)).toMatchObject({ mapId: mapB, loading: false }));
    expect(held()).toEqual([]);
  });

  it('leaves out of the loaded list an instance deleted while the list was being read', async () => {
    const [first, second] = [await cloud(), await cloud()];
    let release!: () => void;
    listGate = new Promise((resolve) => (release = resolve));
    const loading = loadInstances(mapA);
    expect(get(vfxStore).loading).toBe(true);
    await deleteVfxInstances([first]);
    release();
    await loading;
    expect(held()).toEqual([second.instanceId]);
    expect(get(vfxStore).loading).toBe(false);
  });

  it.each([
    ['unbound, half a square aside', null, 25],
    ['bound to a token, in place', 'token', 0],
  ] as const)('duplicates an instance %s, with the same lifetime from now', async (_case, binding, offset) => {
    const token = binding ? addToken(mapA) : null;
    const geometry = { ...cloudGeometry, targetTokenId: token?.id ?? null };
    const original = (await playImmediate('poisoncloud', geometry)) as VfxInstance;
    await updateInstance(original.instanceId, { expiresAt: original.createdAt + 60_000 });
    const now = Date.now() + 5_000;
    const copy = (await duplicateInstance(original.instanceId, now))!;
    expect(copy.geometry.target).toEqual({ x: 100 + offset, y: 100 + offset });
    expect(copy).toMatchObject({ locked: false, createdAt: now, expiresAt: now + 60_000 });
    expect(get(vfxStore).selectedInstanceId).toBe(copy.instanceId);
    expect(await stored()).toEqual(expect.arrayContaining([original.instanceId, copy.instanceId]));
    await undoStore.undo();
    expect(await stored()).toEqual([original.instanceId]);
  });

  it.each<[string, (original: VfxInstance) => Promise<unknown>]>([
    ['a lasting effect placed', () => cloud()],
    ['an effect duplicated', (original) => duplicateInstance(original.instanceId)],
  ])('%s while the core is slow to answer: an undo meanwhile takes back that effect, not the one placed before', async (_case, change) => {
    // The step before: an effect the DM placed.
    const original = await cloud();
    const api = getDmApiForTest()!;
    await undoWhileDmAnswerHeld(api, 'vfx', 'create', () => change(original));
    expect(await stored()).toEqual([original.instanceId]);
  });

  it('records nothing for a patch equal to the current values, and one step for a change', async () => {
    const instance = await cloud();
    const steps = () => get(undoStore).undoStack.length;
    const before = steps();
    expect(await updateInstance(instance.instanceId, { intensity: instance.intensity, locked: false, geometry: instance.geometry })).toBe(false);
    expect(steps()).toBe(before);
    expect(await updateInstance(instance.instanceId, { intensity: 1.5 })).toBe(true);
    expect(steps()).toBe(before + 1);
    expect(get(vfxStore).instances[0]?.intensity).toBe(1.5);
    await undoStore.undo();
    expect(get(vfxStore).instances[0]?.intensity).toBe(instance.intensity);
  });

  it('draws an edited geometry on the stage in place of the stored one until the preview is cleared', async () => {
    const instance = await cloud();
    const shown = () => get(dmVfxSceneContent).instances.find((i) => i.instanceId === instance.instanceId)?.geometry.target;
    const moved = { ...cloudGeometry, target: { x: 240, y: 180 } };
    previewInstanceGeometry(instance.instanceId, moved);
    expect(shown()).toEqual(moved.target);
    expect(get(vfxStore).instances[0]?.geometry.target).toEqual(cloudGeometry.target);
    clearInstancePreview('instance_someone_else');
    expect(shown()).toEqual(moved.target);
    clearInstancePreview(instance.instanceId);
    expect(shown()).toEqual(cloudGeometry.target);
    previewInstanceGeometry(instance.instanceId, moved);
    selectInstanceForTest(null);
    expect(shown()).toEqual(cloudGeometry.target);
  });

  it('clears nothing on a map with only locked instances, and only the unlocked ones otherwise', async () => {
    const locked = await cloud();
    await updateInstance(locked.instanceId, { locked: true });
    const steps = get(undoStore).undoStack.length;
    expect(await clearInstances()).toBe(false);
    expect(get(undoStore).undoStack.length).toBe(steps);
    expect(held()).toEqual([locked.instanceId]);
    expect(await removeInstance(locked.instanceId)).toBe(false);
    const loose = await cloud();
    expect(await clearInstances()).toBe(true);
    expect(await stored()).toEqual([locked.instanceId]);
    await undoStore.undo();
    expect((await stored()).sort()).toEqual([locked.instanceId, loose.instanceId].sort());
    expect(held()).toContain(loose.instanceId);
  });
});

describe('re-creating and deleting against the core', () => {
  it('stops re-creating at the first refusal; those stored before it are held and sent, then it is thrown', async () => {
    const [a, b] = [await cloud(), await cloud()];
    await deleteVfxInstances([a, b]);
    const refused = { ...b, instanceId: '', eventId: '' };
    await expect(recreateVfxInstances([a, refused, b])).rejects.toThrow();
    expect(await stored()).toEqual([a.instanceId]);
    expect(held()).toEqual([a.instanceId]);
    expect(lastSentIds()).toEqual([a.instanceId]);
  });

  it('drops exactly the instances the core deleted when a deletion is refused midway', async () => {
    const [a, b] = [await cloud(), await cloud()];
    await expect(deleteVfxInstances([a, { instanceId: '', mapId: mapA }, b])).rejects.toThrow();
    expect(await stored()).toEqual([b.instanceId]);
    expect(held()).toEqual([b.instanceId]);
    expect(lastSentIds()).toEqual([b.instanceId]);
  });
});

describe('favourites and recent effects', () => {
  it('keeps an effect armed twice once at the front of the recent list', () => {
    arm('heal');
    arm('fireball');
    arm('fireball');
    expect(get(recentVfx).filter((id) => id === 'fireball')).toHaveLength(1);
    expect(get(recentVfx)[0]).toBe('fireball');
    expect(get(recentVfx)[1]).toBe('heal');
  });

  it.each([['{"fireball":1}'], ['[1,2]'], ['not json'], ['"fireball"']])(
    'falls back to the four default favourites for the stored value %s',
    async (raw) => {
      const memory = new Map([['kelvarine-vfx-favorites-v1', raw]]);
      vi.stubGlobal('localStorage', {
        getItem: (key: string) => memory.get(key) ?? null,
        setItem: (key: string, value: string) => void memory.set(key, value),
      });
      vi.resetModules();
      try {
        const { vfxFavorites } = await import('./vfxFavorites');
        expect(get(vfxFavorites)).toEqual(VFX_QUICK_START_IDS.slice(0, 4));
        expect(get(vfxFavorites).slice(0, 4)).toEqual(['fireball', 'heal', 'slash', 'bolt']);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('status automation', () => {
  it.each([
    [null, true],
    ['false', false],
    ['true', true],
    ['garbage', true],
  ])('reads the stored value %s as %s and stores what the DM sets', async (raw, expected) => {
    const memory = new Map<string, string>(raw === null ? [] : [['kelvarine-vfx-status-automation-v1', raw]]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
    });
    vi.resetModules();
    try {
      const { setStatusAutomation, vfxStatusAutomation } = await import('./vfxArming');
      expect(get(vfxStatusAutomation)).toBe(expected);
      setStatusAutomation(!expected);
      expect(memory.get('kelvarine-vfx-status-automation-v1')).toBe(String(!expected));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('following the core', () => {
  it('takes back and brings again instances that an undone paste removed and restored with their tokens', async () => {
    const [a, b] = [await cloud(), await cloud()];
    selectInstanceForTest(a.instanceId);
    await applyRestoredVfxInstances([a], false);
    expect(held()).toEqual([b.instanceId]);
    expect(get(vfxStore).selectedInstanceId).toBeNull();
    expect(lastSentIds()).toEqual([b.instanceId]);
    await applyRestoredVfxInstances([a], true);
    expect(held()).toEqual([b.instanceId, a.instanceId]);
    expect(lastSentIds()).toEqual([b.instanceId, a.instanceId]);
  });

  it('refuses an effect of the surroundings on a map without a grid, with a warning', async () => {
    toasts.length = 0;
    const rain = { ...DEFAULT_VFX_GEOMETRY, source: { x: 0, y: 0 }, target: { x: 0, y: 0 } };
    CampaignStore.setActiveMaps([{ ...mapRecord(mapA), gridSize: 0 }, mapRecord(mapB)]);
    expect(await playImmediate('maprain', rain)).toBeNull();
    expect(toasts).toEqual([t('vfx.errors.pilotGeometry')]);
    expect(await stored()).toEqual([]);
    CampaignStore.setActiveMaps([mapRecord(mapA), mapRecord(mapB)]);
    expect(await playImmediate('maprain', rain)).not.toBeNull();
  });

  it('reports a failed load and holds an empty list', async () => {
    await cloud();
    setDmApi({ ...h.api, vfx: { ...h.api.vfx, listByMap: async () => Promise.reject(new Error('gone')) } } as unknown as DmApi);
    toasts.length = 0;
    await loadInstances(mapA);
    expect(get(vfxStore)).toMatchObject({ mapId: mapA, loading: false, instances: [] });
    expect(toasts).toContain(t('vfx.errors.load'));
  });
});

describe('undo labels', () => {
  it('names each of the four effect steps in the history', async () => {
    initTranslations();
    const cloudOne = await cloud();
    await updateInstance(cloudOne.instanceId, { intensity: 1.2 });
    await removeInstance(cloudOne.instanceId);
    await cloud();
    await clearInstances();
    expect(get(undoStore).undoStack.map((command) => undoLabelText(command.label, t))).toEqual(['VFX platzieren', 'VFX bearbeiten', 'VFX entfernen', 'VFX platzieren', 'Szenen-VFX entfernen']);
  });
});

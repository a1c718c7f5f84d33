// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { getDb } from '../../../main/db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerPlayerBridgeHandlers } from '../../../main/ipc/playerBridgeHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../../shared/vfxGeometry';
import { initTranslations, setLanguage, t, translation } from '../../i18n';
import { composeContextMenuSections, type ContextMenuEnvelope, type ContextMenuItem } from '../../ui/contextMenu/model';
import { registerCanvasMenus } from '../canvas/canvasMenus';
import { setDmApi } from '../dmApiAccess';
import type { MapRecord } from '../stores/mapRecord';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { loadInstances, playImmediate, resetVfxStore, vfxStore } from './vfxStore';

// The canvas menu of a lasting effect, composed as the DM window composes it, over the real core.

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../stores/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/toasts')>()),
  showToast: (message: string) => void toasts.push(message),
}));

let h: OverlayHandlerHarness;
let mapId: number;
let stop: () => void;

const envelope = (instances: VfxInstance[]): ContextMenuEnvelope => ({
  primary: { kind: 'vfx', instances },
  under: [],
  pos: { x: 100, y: 100 },
  scenePos: { x: 0, y: 0 },
  closeMenu: () => {},
});
const items = (instances: VfxInstance[]) => composeContextMenuSections(envelope(instances)).flatMap((section) => section.items ?? []);
const ids = (instances: VfxInstance[]) => items(instances).map((item) => item.id);
function entry(instances: VfxInstance[], id: string): ContextMenuItem {
  const found = items(instances).find((item) => item.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
}
const run = (instances: VfxInstance[], id: string) => entry(instances, id).run?.(envelope(instances));
const storedOf = async (instanceId: string) =>
  ((await h.api.vfx.listByMap(mapId)) as VfxInstance[]).find((i) => i.instanceId === instanceId);
const place = async (effectId: string, patch: Partial<typeof DEFAULT_VFX_GEOMETRY> = {}) =>
  (await playImmediate(effectId, { ...DEFAULT_VFX_GEOMETRY, target: { x: 100, y: 100 }, radius: 40, ...patch })) as VfxInstance;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerVfxHandlers();
    registerPlayerBridgeHandlers();
  });
  initTranslations();
  setLanguage('en');
  await translation.changeLanguage('en');
  setWindowTranslator(t);
  stop = registerCanvasMenus();
});
afterAll(() => {
  stop();
  setDmApi(null);
  h.close();
});

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
  toasts.length = 0;
  setDmApi({ ...h.api, sendVfxEvent: () => {}, sendVfxInstances: async () => {} } as unknown as DmApi);
  tokenStore.setTokens([]);
  undoStore.clearHistory();
  resetVfxStore();
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, name: 'M', imagePath: 'm.webp', gridSize: 50 } as unknown as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  await loadInstances(mapId);
});

describe('the menu of a lasting effect', () => {
  it('offers select, visibility, lock, duplicate and delete under the effect name', async () => {
    const cloud = await place('poisoncloud');
    const sections = composeContextMenuSections(envelope([cloud]));
    expect(sections[0].title?.label).toBe('Poison Cloud');
    expect(ids([cloud])).toEqual(['vfx-select', 'vfx-visibility', 'vfx-lock', 'vfx-duplicate', 'vfx-delete']);
    expect(['vfx-visibility', 'vfx-lock', 'vfx-delete'].map((id) => t(entry([cloud], id).labelKey!))).toEqual(['Hide from players', 'Lock', 'Delete effect']);
  });

  it('offers no lock for an effect bound to a token, and selecting names the other effects under the pointer', async () => {
    const token = { id: 9, mapId, name: 'T', x: 75, y: 75, size: 1 } as unknown as TokenRecord;
    tokenStore.setTokens([token]);
    const aura = await place('freeze', { targetTokenId: 9 });
    const cloud = await place('poisoncloud');
    expect(ids([aura, cloud])).toEqual(['vfx-select', 'vfx-visibility', 'vfx-duplicate', `vfx-select-${cloud.instanceId}`, 'vfx-delete']);
    expect(entry([aura, cloud], `vfx-select-${cloud.instanceId}`).label).toBe('Select Poison Cloud');
    await run([aura, cloud], `vfx-select-${cloud.instanceId}`);
    expect(get(vfxStore).selectedInstanceId).toBe(cloud.instanceId);
    await run([aura, cloud], 'vfx-select');
    expect(get(vfxStore).selectedInstanceId).toBe(aura.instanceId);
  });

  it('hides the effect from the players and shows it again by undo', async () => {
    const cloud = await place('poisoncloud');
    await run([cloud], 'vfx-visibility');
    expect((await storedOf(cloud.instanceId))?.visibleToPlayers).toBe(false);
    // The menu reads the effect as the store holds it now, whatever copy the pointer handed it.
    expect(t(entry([cloud], 'vfx-visibility').labelKey!)).toBe('Show to players');
    await undoStore.undo();
    expect((await storedOf(cloud.instanceId))?.visibleToPlayers).toBe(true);
  });

  it('locks the effect, then refuses to delete it; unlocked, it deletes and undo brings it back', async () => {
    const cloud = await place('poisoncloud');
    await run([cloud], 'vfx-lock');
    expect((await storedOf(cloud.instanceId))?.locked).toBe(true);
    const refused = entry([cloud], 'vfx-delete');
    expect(refused.enabled?.(envelope([cloud]))).toBe(false);
    expect(t(refused.disabledReasonKey!(envelope([cloud]))!)).toBe('The effect is locked.');
    expect(await refused.run?.(envelope([cloud]))).toBe(false);
    expect(await storedOf(cloud.instanceId)).toBeDefined();
    await run([cloud], 'vfx-lock');
    expect(await run([cloud], 'vfx-delete')).toBe(true);
    expect(await storedOf(cloud.instanceId)).toBeUndefined();
    await undoStore.undo();
    expect(await storedOf(cloud.instanceId)).toBeDefined();
  });

  it('duplicates the effect half a square aside and selects the copy', async () => {
    const cloud = await place('poisoncloud');
    const copy = (await run([cloud], 'vfx-duplicate')) as VfxInstance;
    expect(copy.instanceId).not.toBe(cloud.instanceId);
    expect((await storedOf(copy.instanceId))?.geometry.target).toEqual({ x: 125, y: 125 });
    expect(get(vfxStore).selectedInstanceId).toBe(copy.instanceId);
  });

  it('gives no entries for an effect the map no longer holds, so no empty menu opens', async () => {
    const cloud = await place('poisoncloud');
    await run([cloud], 'vfx-delete');
    expect(composeContextMenuSections(envelope([cloud]))).toEqual([]);
  });
});

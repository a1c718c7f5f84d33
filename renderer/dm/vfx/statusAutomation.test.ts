import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { VfxInstance } from '../../../shared/vfxGeometry';
import { getDb } from '../../../main/db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerPlayerBridgeHandlers } from '../../../main/ipc/playerBridgeHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { setDmApi } from '../dmApiAccess';
import type { MapRecord } from '../stores/mapRecord';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { playStatusOnNewTokens, startVfxStatusAutomation, statusEffectGeometry } from './statusAutomation';
import { setStatusAutomation } from './vfxArming';
import { updateInstance } from './vfxInstanceActions';
import { loadInstances, playImmediate, resetVfxStore, vfxStore } from './vfxStore';
import { createCastGeometryBuilder } from '../../vfx/engine/castGeometry';
import { createVfxEffectEngine } from '../../vfx/effects/vfxEffectEngine';
import { installOffscreenSurfaces } from '../../vfx/effects/effectLife.testkit';
import { mulberry32 } from '../../vfx/engine/vfxMath';

// Conditions of tokens on the open map against the real effect store and a real core.

vi.mock('../stores/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/toasts')>()),
  showToast: () => {},
}));

let h: OverlayHandlerHarness;
let mapA: number;
let mapB: number;
let stop: () => void = () => {};

const mapRecord = (id: number) => ({ id, campaignId: 1, name: 'M', imagePath: 'm.webp', gridSize: 50 }) as unknown as MapRecord;
/** The stored effects of a map as "effect@token" with their payload levels. */
const stored = async (mapId = mapA) =>
  ((await h.api.vfx.listByMap(mapId)) as VfxInstance[])
    .map((i) => `${i.effectId}@${i.geometry.targetTokenId ?? i.geometry.sourceTokenId}${i.payload.statusLevel ? `:${i.payload.statusLevel}` : ''}`)
    .sort();

function tokenRow(mapId: number, statusEffects: string[], x = 100): TokenRecord {
  const id = Number(getDb().prepare("INSERT INTO tokens (map_id, name, image_path) VALUES (?, 'T', 't.webp')").run(mapId).lastInsertRowid);
  return { id, mapId, name: 'T', x, y: 100, size: 1, visibleToPlayers: true, showStatus: true, statusEffects } as unknown as TokenRecord;
}
const setStatuses = (token: TokenRecord, statusEffects: string[]) => tokenStore.updateToken(token.id, { statusEffects });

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
  setDmApi({ ...h.api, sendVfxEvent: () => {}, sendVfxInstances: async () => {} } as unknown as DmApi);
  tokenStore.setTokens([]);
  undoStore.clearHistory();
  resetVfxStore();
  setStatusAutomation(true);
  sessionStore.setSessionMode('session');
  CampaignStore.setActiveMaps([mapRecord(mapA), mapRecord(mapB)]);
  CampaignStore.setActiveMap(mapA);
  await loadInstances(mapA);
  stop = startVfxStatusAutomation();
});
afterEach(() => stop());

describe('status effects follow token conditions', () => {
  it('summoned tokens get their status while the automation is on, and a token taken off the map takes it along', async () => {
    const wolf = tokenRow(mapA, ['summoned']);
    const boar = tokenRow(mapA, ['summoned'], 300);
    tokenStore.setTokens([wolf, boar]);
    setStatusAutomation(false);
    playStatusOnNewTokens('summoned', [wolf.id]);
    setStatusAutomation(true);
    playStatusOnNewTokens('summoned', [wolf.id, boar.id]);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statsummoned@${wolf.id}`, `statsummoned@${boar.id}`].sort()));
    expect(get(undoStore).undoStack).toEqual([]);
    tokenStore.removeToken(wolf.id);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statsummoned@${boar.id}`]));
  });

  it('a token that arrives with a condition gets its status once; a second condition plays only its own, unrecorded and unselected', async () => {
    const orc = tokenRow(mapA, ['prone']);
    tokenStore.addToken(orc);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statprone@${orc.id}`]));
    setStatuses(orc, ['prone', 'blinded']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statblind@${orc.id}`, `statprone@${orc.id}`]));
    expect(get(vfxStore).instances.map((i) => i.effectId).sort()).toEqual(['statblind', 'statprone']);
    // played for the DM, not by the DM: no undo step, and the selection stays as it was
    expect(get(undoStore).undoStack).toEqual([]);
    expect(get(vfxStore).selectedInstanceId).toBeNull();
  });

  it('plays nothing while switched off, and once switched on what the token gained meanwhile, once', async () => {
    const orc = tokenRow(mapA, []);
    tokenStore.addToken(orc);
    setStatusAutomation(false);
    setStatuses(orc, ['prone']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual([]);
    setStatusAutomation(true);
    setStatuses(orc, ['prone', 'blinded']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statblind@${orc.id}`, `statprone@${orc.id}`]));
    setStatusAutomation(false);
    setStatusAutomation(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual([`statblind@${orc.id}`, `statprone@${orc.id}`]);
  });

  it.each([
    ['carried on arrival', (token: TokenRecord) => tokenStore.addToken({ ...token, statusEffects: ['prone'] })],
    ['added in play', (token: TokenRecord) => {
      tokenStore.addToken(token);
      setStatuses(token, ['prone']);
    }],
    ['given with a summons', (token: TokenRecord) => {
      tokenStore.addToken({ ...token, statusEffects: ['prone'] });
      playStatusOnNewTokens('prone', [token.id]);
    }],
  ] as const)('stores the condition of a token hidden from the players as one it is seen with, %s', async (_how, arrive) => {
    const hidden = { ...tokenRow(mapA, []), visibleToPlayers: false };
    const seen = tokenRow(mapA, [], 300);
    tokenStore.addToken(seen);
    setStatuses(seen, ['prone']);
    arrive(hidden);
    const visibility = async () =>
      Object.fromEntries(((await h.api.vfx.listByMap(mapA)) as VfxInstance[]).map((i) => [i.geometry.targetTokenId === hidden.id ? 'hidden' : 'seen', i.visibleToPlayers]));
    // The players' filter, not the stored effect, keeps it from them while the token is hidden.
    await vi.waitFor(async () => expect(await visibility()).toEqual({ hidden: true, seen: true }));
  });

  it('plays exhaustion at level 1', async () => {
    const orc = tokenRow(mapA, []);
    tokenStore.addToken(orc);
    setStatuses(orc, ['exhausted']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statexhaustion@${orc.id}:1`]));
  });

  it('takes away every bless bound to the token once "blessed" goes, locked or placed by hand; others stay', async () => {
    const cleric = tokenRow(mapA, ['blessed']);
    const other = tokenRow(mapA, ['blessed'], 300);
    setStatusAutomation(false);
    tokenStore.setTokens([cleric, other]);
    const bless = (token: TokenRecord) => playImmediate('bless', statusEffectGeometry('bless', token, 50)!);
    const locked = (await bless(cleric)) as VfxInstance;
    await bless(cleric);
    await bless(other);
    await updateInstance(locked.instanceId, { locked: true });
    // switched on, both already carry their bless: none is added
    setStatusAutomation(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual([`bless@${cleric.id}`, `bless@${cleric.id}`, `bless@${other.id}`]);
    setStatuses(cleric, []);
    await vi.waitFor(async () => expect(await stored()).toEqual([`bless@${other.id}`]));
  });

  it('replays nothing when the DM goes to another map and back, and lays what a condition lacks there', async () => {
    const orc = tokenRow(mapA, []);
    const ogre = tokenRow(mapA, [], 300);
    tokenStore.setTokens([orc, ogre]);
    setStatuses(orc, ['prone']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statprone@${orc.id}`]));
    // the ogre's condition is written while the DM is away, as an import or another window would
    getDb().prepare("UPDATE tokens SET status_effects = '[\"poisoned\"]' WHERE id = ?").run(ogre.id);
    const carried = tokenStore.tokens().map((t) => (t.id === ogre.id ? { ...t, statusEffects: ['poisoned'] } : t));
    CampaignStore.setActiveMap(mapB);
    await loadInstances(mapB);
    tokenStore.setTokens([]);
    CampaignStore.setActiveMap(mapA);
    tokenStore.setTokens(carried);
    await loadInstances(mapA);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statpoison@${ogre.id}`, `statprone@${orc.id}`]));
    setStatuses(orc, ['prone', 'blinded']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`statblind@${orc.id}`, `statpoison@${ogre.id}`, `statprone@${orc.id}`]));
    expect(get(vfxStore).mapId).toBe(mapA);
  });

  it('lays one haste on a token made "hasted", labelled with its name where it is drawn, and takes it away when the condition goes', async () => {
    const orc = tokenRow(mapA, []);
    tokenStore.addToken(orc);
    setStatuses(orc, ['hasted']);
    await vi.waitFor(async () => expect(await stored()).toEqual([`haste@${orc.id}`]));
    const [instance] = (await h.api.vfx.listByMap(mapA)) as VfxInstance[];
    expect(get(vfxStore).instances.map((i) => i.effectId)).toEqual(['haste']);
    // drawn as a canvas draws it: the stored geometry over the token's anchor with its name
    installOffscreenSurfaces();
    const builder = createCastGeometryBuilder({ gridSize: 50, tokenAnchors: [{ id: orc.id, x: 125, y: 125, r: 25, name: 'Grimm' }] });
    const engine = createVfxEffectEngine({ rng: mulberry32(1), options: { onError: () => {} } });
    const anim = engine.cast('haste', { ...builder.exactGeometry(instance) });
    expect(anim).toMatchObject({ persist: true, label: 'Beschleunigung · Haste (Grimm)' });
    setStatuses(orc, []);
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
    expect(get(vfxStore).instances).toEqual([]);
  });
});

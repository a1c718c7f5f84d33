/*
 * Plays one-off effects through the store and watches two ends: the DM stage's content and the
 * events handed to a fake bridge for the players. Setup opens map 4 with uncovered fog, and the
 * tests then change session mode, live map or request to see which end hears of the effect. Arming
 * an effect is checked on the store's aiming state alone.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideFogPoints } from '../actions/actionFogVisibility';
import type { DmApi } from '../../../bridge/dmApi';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent } from '../../../shared/vfxGeometry';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { armVfx, playVfxEvent, vfxStore } from './vfxStore';

const fireball = (mapId = 4) => ({
  mapId,
  effectId: 'fireball',
  geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 10, y: 10 }, target: { x: 300, y: 200 } },
  payload: {},
  visibleToPlayers: true,
});

let sent: VfxEvent[];

beforeEach(() => {
  sent = [];
  dmVfxSceneContent.set({ mapId: null, instances: [], events: [] });
  setDmApi({
    sendVfxEvent: (event: VfxEvent) => void sent.push(event),
    vfx: { listByMap: async () => [] },
  } as unknown as DmApi);
  // The bridge must be in place first, because opening a map makes the store read its stored
  // effects through it.
  CampaignStore.setActiveMap(4);
  // The fog layer of the map on screen, with nothing covered.
  withdrawFog = provideFogPoints(4, { pointIsCovered: () => false });
});

/**
 * Starts as a function that does nothing, so the cleanup can call it even when setup stopped
 * before the fog was provided.
 */
let withdrawFog = () => {};

afterEach(() => {
  withdrawFog();
  setDmApi(null);
  sessionStore.setLiveMapId(null);
});

describe('playing an effect from the DM window', () => {
  it('shows it on the stage, and sends it to the players only while its map is live in a session', () => {
    sessionStore.setSessionMode('session');
    const quiet = playVfxEvent(fireball())!;
    expect(get(dmVfxSceneContent)).toMatchObject({ mapId: 4, events: [quiet] });
    expect(get(vfxStore).lastEvent).toBe(quiet);
    // Session mode alone is not enough: no map is live yet, so the event stays on the DM stage.
    expect(sent).toEqual([]);
    sessionStore.setLiveMapId(4);
    const shown = playVfxEvent(fireball())!;
    const hidden = playVfxEvent({ ...fireball(), visibleToPlayers: false })!;
    expect(sent).toEqual([shown]);
    expect(get(dmVfxSceneContent).events).toEqual([quiet, shown, hidden]);
    // The map is still live here; preparation mode by itself holds the event back.
    sessionStore.setSessionMode('prep');
    playVfxEvent(fireball());
    expect(sent).toEqual([shown]);
  });

  it.each([
    ['an unknown effect', { effectId: 'nosuch' }],
    ['a persistent effect', { effectId: 'burning' }],
    ['a geometry that is no geometry', { geometry: { source: { x: 0, y: 0 } } }],
    ['no map', { mapId: 0 }],
  ])('plays nothing for %s', (_case, patch) => {
    // A refused request must also leave the stage untouched, since the checks come before anything
    // is drawn.
    expect(playVfxEvent({ ...fireball(), ...patch } as ReturnType<typeof fireball>)).toBeNull();
    expect(get(dmVfxSceneContent).events).toEqual([]);
  });

  it('drops events that have long played out when the next one plays', () => {
    // Dating the event back a minute replaces waiting. Its age is measured against the creation
    // time of the next event, and that play does the clearing.
    const old = { ...playVfxEvent(fireball())!, createdAt: Date.now() - 60_000 };
    dmVfxSceneContent.set({ mapId: 4, instances: [], events: [old] });
    const next = playVfxEvent(fireball())!;
    expect(get(dmVfxSceneContent).events).toEqual([next]);
  });

  it('arms an effect the catalogue knows, with its aim starting at the given source', () => {
    expect(armVfx('nosuch')).toBe(false);
    expect(armVfx('fireball', { source: { x: 5, y: 6 }, sourceTokenId: 2 })).toBe(true);
    // With no target given, the pointer starts at the source. A given source also counts as fixed,
    // so stepping back a chain would not clear it.
    expect(get(vfxStore).targeting).toMatchObject({
      effectId: 'fireball',
      source: { x: 5, y: 6 },
      pointer: { x: 5, y: 6 },
      sourceTokenId: 2,
      radius: 0,
      coneAngleDeg: 45,
      fieldShape: 'circle',
      sourceFixed: true,
      phase: 'armed',
    });
  });
});

import { get, writable, type Readable } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { newestForPlayers } from '../../../shared/playerPayloadChecks';
import {
  createVfxEvent,
  isVfxEvent,
  isVfxInstance,
  makeVfxId,
  type VfxInstance,
  type VfxEvent,
  type VfxEventRequest,
  type VfxPoint,
  type VfxTargetHop,
} from '../../../shared/vfxGeometry';
import type { VfxAim } from '../../vfx/targetGeometry';
import { filterPlayerVisibleVfx } from '../../vfx/playerVisibleVfx';
import { dmVfxSceneContent, playDmVfxEvent, showDmVfxInstances } from '../canvas/dmVfxScene';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import type { PlayerToken } from '../../../shared/playerTokens';

/**
 * The DM window's effects in play: an effect played on a map shows on the DM stage at once and
 * goes to the player window when the players may see it; the aiming state of an effect the DM is
 * about to place lives here too.
 */

export type VfxAimPhase = 'armed' | 'ready' | 'dragging' | 'committing';

/** The aiming state of an armed effect. */
export interface VfxAimDraft extends VfxAim {
  effectId: string;
  sourceFixed: boolean;
  phase: VfxAimPhase;
}

export interface VfxStoreState {
  targeting: VfxAimDraft | null;
  /** The event played last, for whoever wants to follow it. */
  lastEvent: VfxEvent | null;
}

const state = writable<VfxStoreState>({ targeting: null, lastEvent: null });
export const vfxStore: Readable<VfxStoreState> = { subscribe: state.subscribe };

/** Events older than this have played out everywhere and are dropped from the stage's list. */
const PLAYED_OUT_MS = 20_000;

export interface VfxArmOptions {
  source?: VfxPoint | null;
  sourceTokenId?: number | null;
  fieldShape?: 'circle' | 'polygon';
}

/** Starts aiming an effect; false for an effect the catalogue does not know. */
export function armVfx(effectId: string, options: VfxArmOptions = {}): boolean {
  if (!getVfxDefinition(effectId)) return false;
  const source = options.source ?? null;
  const draft: VfxAimDraft = {
    effectId,
    source,
    target: null,
    pointer: source,
    sourceTokenId: options.sourceTokenId ?? null,
    targetTokenId: null,
    radius: 0,
    coneAngleDeg: 45,
    chainTargets: [] as VfxTargetHop[],
    fieldShape: options.fieldShape ?? 'circle',
    fieldPoints: [],
    sourceFixed: source !== null,
    phase: 'armed',
  };
  state.update((s) => ({ ...s, targeting: draft }));
  return true;
}

export function updateTargeting(patch: Partial<Omit<VfxAimDraft, 'effectId'>>): void {
  state.update((s) => (s.targeting ? { ...s, targeting: { ...s.targeting, ...patch } } : s));
}

export function cancelTargeting(): void {
  state.update((s) => ({ ...s, targeting: null }));
}

/** Whether an effect played now may reach the players: a session on the live map, not preparation. */
function mayReachPlayers(mapId: number): boolean {
  const session = get(sessionStore);
  return session.sessionMode !== 'prep' && session.liveMapId === mapId && get(CampaignStore).activeMapId === mapId;
}

/**
 * Plays an effect once on a map: the DM stage draws it, and the player window too when it is
 * meant for the players and the map is live. Answers the event, or null when the request does not
 * make a valid event (nothing is played then).
 */
export function playVfxEvent(request: VfxEventRequest): VfxEvent | null {
  const event = createVfxEvent(request);
  if (!isVfxEvent(event) || getVfxDefinition(event.effectId)?.persistent !== false) return null;
  const content = get(dmVfxSceneContent);
  if (content.mapId === event.mapId) {
    const fresh = content.events.filter((e) => event.createdAt - e.createdAt < PLAYED_OUT_MS);
    if (fresh.length !== content.events.length) dmVfxSceneContent.set({ ...content, events: fresh });
  }
  playDmVfxEvent(event);
  state.update((s) => ({ ...s, lastEvent: event }));
  if (event.visibleToPlayers && mayReachPlayers(event.mapId)) getDmApi()?.sendVfxEvent(event);
  return event;
}

/** Hands the players the stored effects of the live map they may see, the last changed first kept. */
function publishInstances(mapId: number, instances: readonly VfxInstance[]): void {
  const api = getDmApi();
  if (!api || !mayReachPlayers(mapId)) return;
  const tokens = get(tokenStore)
    .tokens.filter((token) => token.mapId === mapId)
    .map(projectTokenForPlayer)
    .filter((token): token is PlayerToken => token !== null);
  void api.sendVfxInstances(newestForPlayers(filterPlayerVisibleVfx(instances, tokens)));
}

/** Reads the stored effects of a map from the core and shows them on the stage (and to the players). */
export async function refreshVfxInstances(mapId: number): Promise<VfxInstance[]> {
  const api = getDmApi();
  if (!api) return [];
  const listed = (await api.vfx.listByMap(mapId)) as unknown[];
  const instances = (Array.isArray(listed) ? listed : []).filter(isVfxInstance);
  if (get(CampaignStore).activeMapId === mapId) showDmVfxInstances(mapId, instances);
  publishInstances(mapId, instances);
  return instances;
}

export interface VfxPlaceRequest extends VfxEventRequest {
  /** When the effect ends by itself; never when absent. */
  expiresAt?: number | null;
}

/** Lays a persistent effect on a map through the core, then shows the map's effects again. */
export async function placeVfxInstance(request: VfxPlaceRequest): Promise<VfxInstance> {
  const api = getDmApi();
  if (!api) throw new Error('The effect cannot be stored without the core.');
  if (getVfxDefinition(request.effectId)?.persistent !== true) throw new Error(`Effect ${request.effectId} is not persistent.`);
  const played = createVfxEvent(request);
  const instanceId = makeVfxId('instance');
  const instance: VfxInstance = {
    ...played,
    eventId: instanceId,
    instanceId,
    locked: false,
    expiresAt: request.expiresAt ?? null,
    updatedAt: played.createdAt,
  };
  const stored = (await api.vfx.create(instance)) as VfxInstance;
  await refreshVfxInstances(request.mapId);
  return stored;
}

let followed: number | null = null;
/** The stage shows the stored effects of whatever map the DM opens. */
CampaignStore.subscribe((campaign) => {
  const mapId = campaign.activeMapId ?? null;
  if (mapId === followed) return;
  followed = mapId;
  if (mapId !== null) void refreshVfxInstances(mapId).catch(() => {});
});

import { get, writable, type Readable } from 'svelte/store';
import { getVfxCapabilities, getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { newestForPlayers } from '../../../shared/playerPayloadChecks';
import {
  clampVfxIntensity,
  clampVfxVisualScale,
  createVfxEvent,
  isVfxEvent,
  isVfxGeometryForEffect,
  isVfxInstance,
  makeVfxId,
  type VfxGeometry,
  type VfxInstance,
  type VfxEvent,
  type VfxEventRequest,
  type VfxPayload,
  type VfxPoint,
  type VfxTargetHop,
} from '../../../shared/vfxGeometry';
import { statusVfxTokenId } from '../../../shared/tokenStatusVfx';
import type { VfxAim } from '../../vfx/targetGeometry';
import { filterPlayerVisibleVfx, isVfxUncovered } from '../../vfx/playerVisibleVfx';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { pointHiddenFromPlayers } from '../actions/actionFogVisibility';
import { EVENT_LISTED_MS } from '../../vfx/runtime/vfxCanvasRuntime';
import { t } from '../../i18n';
import { dmVfxSceneContent, playDmVfxEvent, showDmVfxInstances } from '../canvas/dmVfxScene';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { pushUndoable, withUndoHeld } from '../stores/undoStore';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import { playerSyncMoment } from '../playerOutput/playerSyncClock';
import { lastFullSyncMapId } from '../playerOutput/fullSync';
import { readStoredVfxList, storedVfxChanged } from '../playerOutput/playerContentSources';
import type { PlayerToken } from '../../../shared/playerTokens';

/**
 * The DM window's effects in play: an effect played on a map shows on the DM stage at once and
 * goes to the player window when the players may see it; the stored effects of the open map, the
 * aiming state of an effect the DM is about to place and the defaults of new effects live here too.
 */

export type VfxAimPhase = 'armed' | 'ready' | 'dragging' | 'committing';

/** The aiming state of an armed effect. */
export interface VfxAimDraft extends VfxAim {
  effectId: string;
  sourceFixed: boolean;
  phase: VfxAimPhase;
}

export interface VfxStoreState {
  /** The map whose stored effects are held. */
  mapId: number | null;
  loading: boolean;
  targeting: VfxAimDraft | null;
  /** The event played last, for whoever wants to follow it. */
  lastEvent: VfxEvent | null;
  /** The one-off effects played from this window, newest last. */
  events: VfxEvent[];
  instances: VfxInstance[];
  selectedInstanceId: string | null;
  /** A geometry being edited, drawn instead of the stored one until it is saved. */
  instancePreview: { instanceId: string; geometry: VfxGeometry } | null;
  intensity: number;
  visualScale: number;
  visibleToPlayers: boolean;
}

export const VFX_EVENT_LIMIT = 100;

const initial = (): VfxStoreState => ({
  mapId: null,
  loading: false,
  targeting: null,
  lastEvent: null,
  events: [],
  instances: [],
  selectedInstanceId: null,
  instancePreview: null,
  intensity: 1,
  visualScale: 1,
  visibleToPlayers: true,
});

const state = writable<VfxStoreState>(initial());
export const vfxStore: Readable<VfxStoreState> = { subscribe: state.subscribe };

/** Back to a fresh window's state (a new campaign, or a test). */
export function resetVfxStore(): void {
  capture = null;
  state.set(initial());
}


export interface VfxArmOptions {
  source?: VfxPoint | null;
  target?: VfxPoint | null;
  sourceTokenId?: number | null;
  targetTokenId?: number | null;
  fieldShape?: 'circle' | 'polygon';
}

/** Starts aiming an effect; false for an effect the catalogue does not know. */
export function armVfx(effectId: string, options: VfxArmOptions = {}): boolean {
  if (!getVfxDefinition(effectId)) return false;
  const source = options.source ?? null;
  const target = options.target ?? null;
  const draft: VfxAimDraft = {
    effectId,
    source,
    target,
    pointer: target ?? source,
    sourceTokenId: options.sourceTokenId ?? null,
    targetTokenId: options.targetTokenId ?? null,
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

export function setIntensity(value: number): void {
  if (Number.isFinite(value)) state.update((s) => ({ ...s, intensity: clampVfxIntensity(value) }));
}

export function setVisualScale(value: number): void {
  if (Number.isFinite(value)) state.update((s) => ({ ...s, visualScale: clampVfxVisualScale(value) }));
}

export function setVisibleToPlayers(flag: boolean): void {
  state.update((s) => ({ ...s, visibleToPlayers: flag === true }));
}

/** Whether an effect played now may reach the players: a session on the live map, not preparation. */
function mayReachPlayers(mapId: number): boolean {
  const session = get(sessionStore);
  return session.sessionMode !== 'prep' && session.liveMapId === mapId && get(CampaignStore).activeMapId === mapId;
}

/** The tokens of a map as the players see them. */
function playerTokensOf(mapId: number): PlayerToken[] {
  return get(tokenStore)
    .tokens.filter((token) => token.mapId === mapId)
    .map(projectTokenForPlayer)
    .filter((token): token is PlayerToken => token !== null);
}

/**
 * The effects of a map the players may see under the DM's newest fog, by the rule the player window
 * draws them with: one that touches covered ground is not sent at all, since what reaches the
 * player window can be read there even when it is not drawn.
 */
export function uncoveredForPlayers<T extends VfxEvent>(mapId: number, items: readonly T[]): T[] {
  const tokens = playerTokensOf(mapId);
  const byId = new Map(tokens.map((token) => [token.id, token]));
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  const grid = typeof map?.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
  const position = (id: number) => {
    const token = byId.get(id);
    return token ? tokenFootprintCentre(token, grid) : null;
  };
  return filterPlayerVisibleVfx(items, tokens).filter((item) =>
    isVfxUncovered(item, (point) => pointHiddenFromPlayers(mapId, point), position),
  );
}

/**
 * Plays an effect once on a map: the DM stage draws it, and the player window too when it is
 * meant for the players, the map is live and the players see what it is bound to. Answers the
 * event, or null when the request does not make a valid event (nothing is played then).
 */
export function playVfxEvent(request: VfxEventRequest): VfxEvent | null {
  const event = createVfxEvent(request);
  if (!isVfxEvent(event) || getVfxDefinition(event.effectId)?.persistent !== false) return null;
  const content = get(dmVfxSceneContent);
  if (content.mapId === event.mapId) {
    const fresh = content.events.filter((e) => event.createdAt - e.createdAt < EVENT_LISTED_MS);
    if (fresh.length !== content.events.length) dmVfxSceneContent.set({ ...content, events: fresh });
  }
  playDmVfxEvent(event);
  state.update((s) => ({ ...s, lastEvent: event, events: [...s.events, event].slice(-VFX_EVENT_LIMIT) }));
  if (event.visibleToPlayers && mayReachPlayers(event.mapId) && uncoveredForPlayers(event.mapId, [event]).length === 1) {
    getDmApi()?.sendVfxEvent(event);
  }
  return event;
}

// ---------------------------------------------------------------------------------------------
// Stored effects of the open map

/**
 * What happened to the instances of a map while its list was being read, so that a list read
 * before a change does not bring back a removed instance or an old version.
 */
interface LoadCapture {
  mapId: number;
  changes: Map<string, VfxInstance | null>;
}
let capture: LoadCapture | null = null;

function recordChange(instance: Pick<VfxInstance, 'instanceId' | 'mapId'>, next: VfxInstance | null): void {
  storedVfxChanged();
  if (capture && capture.mapId === instance.mapId) capture.changes.set(instance.instanceId, next);
}

/** Shows the held instances on the stage when their map is open, an edited geometry in place of its stored one. */
function showHeld(): void {
  const s = get(state);
  if (s.mapId === null || s.mapId !== get(CampaignStore).activeMapId) return;
  const preview = s.instancePreview;
  const shown = preview
    ? s.instances.map((i) => (i.instanceId === preview.instanceId ? { ...i, geometry: preview.geometry } : i))
    : s.instances;
  showDmVfxInstances(s.mapId, shown, preview?.instanceId ?? null);
}

/** Sets the held instances and shows them on the stage when their map is open. */
function setInstances(update: (s: VfxStoreState) => Partial<VfxStoreState>): void {
  state.update((s) => ({ ...s, ...update(s) }));
  showHeld();
}

/** Puts instances (of the held map) at the end of the list, replacing older versions. */
function upsert(list: readonly VfxInstance[], added: readonly VfxInstance[]): VfxInstance[] {
  const ids = new Set(added.map((i) => i.instanceId));
  return [...list.filter((i) => !ids.has(i.instanceId)), ...added];
}

/** Reads the stored effects of a map; a newer load makes this one's answer void. */
export async function loadInstances(mapId: number | null): Promise<void> {
  const mine: LoadCapture | null = mapId === null ? null : { mapId, changes: new Map() };
  capture = mine;
  state.update((s) => ({ ...s, mapId, instances: [], selectedInstanceId: null, instancePreview: null, loading: mapId !== null }));
  const api = getDmApi();
  if (mapId === null || !mine || !api) {
    state.update((s) => ({ ...s, loading: false }));
    return;
  }
  let listed: unknown;
  try {
    listed = await readStoredVfxList(mapId, { fresh: true });
  } catch (error) {
    if (capture !== mine) return;
    capture = null;
    if (get(state).mapId === mapId) state.update((s) => ({ ...s, loading: false }));
    console.warn('[vfxStore] the effects of the map could not be loaded:', error);
    showToast(t('vfx.errors.load'), 'error');
    return;
  }
  if (capture !== mine) return;
  capture = null;
  let instances = (Array.isArray(listed) ? listed : []).filter(isVfxInstance);
  for (const [instanceId, next] of mine.changes) {
    instances = instances.filter((i) => i.instanceId !== instanceId);
    if (next) instances.push(next);
  }
  if (get(state).mapId !== mapId) return;
  setInstances(() => ({ instances, loading: false }));
  await pushLiveVfxInstances();
}

/** What the last list of effects handed to the players held: its map, ids and versions. */
let lastPushedKey = '';
/** When the last list went out, on the clock of full-sync reads: a full sync read before it carried an older list. */
let lastPushedAt = 0;

/** A list kept back while the player window still shows another map; it goes once that map's full sync has. */
let heldForFullSync = false;

/** The moment the last list of effects went to the players. */
export function vfxInstancesSentAt(): number {
  return lastPushedAt;
}

/** Whether a list waits for the live map's full sync; asking ends the wait. */
export function takeHeldVfxInstances(): boolean {
  const held = heldForFullSync;
  heldForFullSync = false;
  return held;
}

const pushedKey = (mapId: number, list: readonly VfxInstance[]) =>
  `${mapId}|${list.map((i) => `${i.instanceId}@${i.updatedAt}`).join(',')}`;

/** Hands the players the stored effects of the live map they may see, the last changed kept first. */
export async function pushLiveVfxInstances(onlyIfChanged = false): Promise<void> {
  const api = getDmApi();
  const s = get(state);
  if (!api || s.mapId === null || !mayReachPlayers(s.mapId)) return;
  const mapId = s.mapId;
  // The list replaces the one the window holds: sent before the newly live map's full sync, it
  // would take the effects off the map still shown. That full sync carries them.
  if (lastFullSyncMapId() !== mapId) {
    heldForFullSync = true;
    return;
  }
  const visible = newestForPlayers(
    uncoveredForPlayers(
      mapId,
      s.instances.filter((i) => i.mapId === mapId),
    ),
  );
  const key = pushedKey(mapId, visible);
  if (onlyIfChanged && key === lastPushedKey) return;
  lastPushedKey = key;
  lastPushedAt = playerSyncMoment();
  await api.sendVfxInstances(visible);
}

/** Reads the stored effects of a map again; answers those held. */
export async function refreshVfxInstances(mapId: number): Promise<VfxInstance[]> {
  await loadInstances(mapId);
  return get(state).mapId === mapId ? [...get(state).instances] : [];
}

function core() {
  const api = getDmApi();
  if (!api) throw new Error('The effects cannot be stored without the core.');
  return api.vfx;
}

/** Whether a status effect lies bound to a token that has left its map. */
function boundTokenGone(instance: VfxInstance): boolean {
  const owner = getVfxDefinition(instance.effectId)?.categoryId === 'status'
    ? (instance.geometry.targetTokenId ?? instance.geometry.sourceTokenId ?? null)
    : statusVfxTokenId(instance.effectId, instance.geometry);
  if (owner === null) return false;
  return !get(tokenStore).tokens.some((token) => token.id === owner && token.mapId === instance.mapId);
}

/** Takes stored instances into the list when they belong to the held map, then updates the players. */
async function takeStored(stored: readonly VfxInstance[], select: string | null = null): Promise<void> {
  for (const instance of stored) recordChange(instance, instance);
  const mapId = get(state).mapId;
  const held = stored.filter((i) => i.mapId === mapId);
  if (held.length === 0) return;
  setInstances((s) => ({ instances: upsert(s.instances, held), ...(select !== null ? { selectedInstanceId: select } : {}) }));
  await pushLiveVfxInstances();
}

/**
 * Stores instances again under their own ids, in list order. The first refusal ends it: those
 * stored before it are held and shown to the players, then the refusal is thrown.
 */
export async function recreateVfxInstances(instances: readonly VfxInstance[]): Promise<void> {
  const stored: VfxInstance[] = [];
  let refusal: unknown = null;
  for (const instance of instances) {
    try {
      stored.push((await core().create(instance)) as VfxInstance);
    } catch (error) {
      refusal = error;
      break;
    }
  }
  await takeStored(stored);
  if (refusal !== null) throw refusal;
}

/** Drops instances from the list (and the selection and preview that named one). */
function dropHeld(ids: ReadonlySet<string>): void {
  setInstances((s) => ({
    instances: s.instances.filter((i) => !ids.has(i.instanceId)),
    selectedInstanceId: s.selectedInstanceId !== null && ids.has(s.selectedInstanceId) ? null : s.selectedInstanceId,
    instancePreview: s.instancePreview && ids.has(s.instancePreview.instanceId) ? null : s.instancePreview,
  }));
}

/**
 * Removes instances from the core and the list. A refusal ends it: exactly the instances the
 * core deleted leave the list, then the refusal is thrown.
 */
export async function deleteVfxInstances(instances: readonly Pick<VfxInstance, 'instanceId' | 'mapId'>[]): Promise<void> {
  const deleted = new Set<string>();
  let refusal: unknown = null;
  for (const instance of instances) {
    try {
      await core().delete(instance.instanceId);
      deleted.add(instance.instanceId);
      recordChange(instance, null);
    } catch (error) {
      refusal = error;
      break;
    }
  }
  if (deleted.size > 0) {
    dropHeld(deleted);
    await pushLiveVfxInstances();
  }
  if (refusal !== null) throw refusal;
}

export type VfxInstancePatch = Partial<Pick<VfxInstance, 'geometry' | 'payload' | 'visualScale' | 'intensity' | 'locked' | 'visibleToPlayers' | 'expiresAt'>>;

/** Stores a change of an instance and holds the core's answer. */
export async function updateVfxInstance(instanceId: string, patch: VfxInstancePatch): Promise<VfxInstance> {
  const answer = (await core().update(instanceId, patch)) as VfxInstance;
  await takeStored([answer]);
  return answer;
}

/**
 * Follows an undo or redo that removed or brought back tokens together with the effects bound
 * to them: the core has already done it, the list and the players follow.
 */
export async function applyRestoredVfxInstances(instances: readonly VfxInstance[], restored: boolean): Promise<void> {
  if (instances.length === 0) return;
  for (const instance of instances) recordChange(instance, restored ? instance : null);
  const ids = new Set(instances.map((i) => i.instanceId));
  dropHeld(ids);
  const mapId = get(state).mapId;
  if (restored) {
    const back = instances.filter((i) => i.mapId === mapId && mapId === get(CampaignStore).activeMapId);
    if (back.length > 0) setInstances((s) => ({ instances: upsert(s.instances, back) }));
  }
  const live = get(sessionStore).liveMapId;
  if (live !== null && live === get(CampaignStore).activeMapId) await pushLiveVfxInstances();
}

export const VFX_CREATE_UNDO_TYPE = 'vfx.create';

/** An environment effect's geometry in the engine's units of a 50-pixel grid. */
export function geometryAtAuthoringGrid(geometry: VfxGeometry, gridSize: number): VfxGeometry {
  const factor = 50 / Math.max(1, gridSize);
  const scale = <P extends { x: number; y: number }>(p: P): P => ({ ...p, x: p.x * factor, y: p.y * factor });
  return {
    ...geometry,
    source: scale(geometry.source),
    target: scale(geometry.target),
    radius: geometry.radius * factor,
    ...(geometry.fieldPoints ? { fieldPoints: geometry.fieldPoints.map(scale) } : {}),
  };
}

/**
 * Whether an effect of the map's surroundings cannot be laid on a map: it is scaled by the grid,
 * so a map without a positive grid size cannot carry it, nor a geometry the engine refuses once
 * scaled to its 50-pixel grid. Warns the DM when refused.
 */
export function environmentRefused(effectId: string, mapId: number, geometry?: VfxGeometry): boolean {
  if (getVfxCapabilities(effectId)?.environment !== true) return false;
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  const gridSize = Number(map?.gridSize);
  if (gridSize > 0 && (!geometry || isVfxGeometryForEffect(effectId, geometryAtAuthoringGrid(geometry, gridSize)))) return false;
  showToast(t('vfx.errors.pilotGeometry'), 'warning');
  return true;
}

export interface VfxPlayOptions {
  intensity?: number;
  visualScale?: number;
  /** False when the caller records the step itself. */
  recordUndo?: boolean;
  /** False when a lasting effect should not become the selected one (played for the DM, not by the DM). */
  select?: boolean;
}

/**
 * Plays an effect on the open map: a one-off one on the stage (and for the players), a lasting
 * one is stored, held and recorded for undo. Answers the event or the stored instance, or null.
 */
export async function playImmediate(
  effectId: string,
  geometry: VfxGeometry,
  payload: VfxPayload = {},
  visibleToPlayers?: boolean,
  options: VfxPlayOptions = {},
): Promise<VfxEvent | VfxInstance | null> {
  const definition = getVfxDefinition(effectId);
  const mapId = get(CampaignStore).activeMapId ?? null;
  if (!definition || mapId === null || !isVfxGeometryForEffect(effectId, geometry)) return null;
  if (environmentRefused(effectId, mapId, geometry)) return null;
  const s = get(state);
  const request: VfxEventRequest = {
    mapId,
    effectId,
    geometry,
    payload,
    visibleToPlayers: visibleToPlayers ?? s.visibleToPlayers,
    intensity: options.intensity ?? s.intensity,
    visualScale: options.visualScale ?? s.visualScale,
  };
  if (!definition.persistent) return playVfxEvent(request);
  // The effect's step is recorded once the core has stored it: an undo pressed meanwhile waits for it.
  return withUndoHeld(() => storeLastingEffect(request, mapId, options));
}

async function storeLastingEffect(request: VfxEventRequest, mapId: number, options: VfxPlayOptions): Promise<VfxInstance | null> {
  const played = createVfxEvent(request);
  const instanceId = makeVfxId('instance');
  const instance: VfxInstance = { ...played, eventId: instanceId, instanceId, locked: false, expiresAt: null, updatedAt: played.createdAt };
  let stored: VfxInstance;
  try {
    stored = (await core().create(instance)) as VfxInstance;
  } catch (error) {
    console.warn('[vfxStore] the effect could not be stored:', error);
    showToast(t('vfx.errors.save'), 'error');
    return null;
  }
  if (get(CampaignStore).activeMapId !== mapId || get(state).mapId !== mapId || boundTokenGone(stored)) return stored;
  await takeStored([stored], options.select === false ? null : stored.instanceId);
  if (options.recordUndo !== false) pushUndoable({ type: VFX_CREATE_UNDO_TYPE, payload: { instances: [stored] } });
  return stored;
}

export interface VfxPlaceRequest extends VfxEventRequest {
  /** When the effect ends by itself; never when absent. */
  expiresAt?: number | null;
}

/** Lays a persistent effect on a map through the core and holds it; the caller records the step. */
export async function placeVfxInstance(request: VfxPlaceRequest): Promise<VfxInstance> {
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
  const stored = (await core().create(instance)) as VfxInstance;
  await takeStored([stored]);
  return stored;
}

export function selectInstance(instanceId: string | null): void {
  const previewed = get(state).instancePreview !== null;
  state.update((s) => ({ ...s, selectedInstanceId: instanceId, instancePreview: null }));
  if (previewed) showHeld();
}

export function previewInstanceGeometry(instanceId: string, geometry: VfxGeometry): void {
  state.update((s) => ({ ...s, instancePreview: { instanceId, geometry } }));
  showHeld();
}

export function clearInstancePreview(instanceId?: string): void {
  const s = get(state);
  if (!s.instancePreview || (instanceId !== undefined && s.instancePreview.instanceId !== instanceId)) return;
  state.update((current) => ({ ...current, instancePreview: null }));
  showHeld();
}

let followed: number | null | undefined;
/** The store holds the stored effects of whatever map the DM opens. */
CampaignStore.subscribe((campaign) => {
  const mapId = campaign.activeMapId ?? null;
  if (mapId === followed) return;
  followed = mapId;
  void loadInstances(mapId).catch(() => {});
});

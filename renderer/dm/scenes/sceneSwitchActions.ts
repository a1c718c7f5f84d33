/*
 * Moves a party between the maps of one place while the DM sees the target map. `openSceneSwitch`
 * measures the maps, collects the travellers and decides between a preview (a variant), a
 * placement (another floor) and a plain map change when nobody would travel. The first two leave a
 * session, which remembers the source map's work state, and a phase, which the DM edits; both live
 * in `sceneSwitchStore`. No token changes its map until `applyScenePreview` or
 * `applyScenePlacement` asks the core, and `leaveSceneSwitch` returns without moving anyone. Since
 * the DM can act during a wait, code that resumes compares the campaign, map, session or phase
 * with what it started from.
 */
import { get } from 'svelte/store';
import { coreRefusalOf } from '../../../shared/coreRefusal';
import { type GroupTransitionPreview } from '../../../shared/groupTransitions';
import {
  locateInPlace,
  placeForMap,
  sceneSwitchMode,
  sceneTravellerIds,
  type MapPlace,
  type SceneSwitchReason,
  type TravellerCandidate,
} from '../../../shared/mapPlaces';
import type { RevealPolygon } from '../../../shared/playerVision';
import type { PlayerViewport } from '../../../shared/playerViewport';
import type { SceneSwitchPreview, SceneSwitchResult, SceneSwitchTurnPolicy } from '../../../shared/sceneSwitch';
import { t, type Translate } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { refusalText, reportActionFailure } from '../canvas/feedback';
import { reportMapMediaSize } from '../canvas/mapMediaSize';
import { autoRevealPlacedTokens } from '../canvas/playerVisionReveal';
import { loadInstances } from '../vfx/vfxStore';
import { getDmApi } from '../dmApiAccess';
import { flushPendingFogSave } from '../fog/fogPersistence';
import { revealSightPolygons } from '../fog/fogWorkspace';
import { sendLosReveal } from '../fog/fogActions';
import { reloadStoredFog } from '../fog/fogEvents';
import { mapGroupStore } from '../maps/mapGroupStore';
import { getPatrolRuntimeClock, patrolStore } from '../patrols/patrolStore';
import { discardPlannedMoveLeavingMap } from '../plannedMove/plannedMoveStore';
import { takeStoredPlayerFrame } from '../playerView/playerViewportActions';
import { activateLiveMap } from '../sidebar/liveMap';
import { floorLabel, floorName } from '../sidebar/placeChip';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { recordOpenedMap } from '../stores/openedMaps';
import { carryRoundTo, showRoundCarriedFrom } from '../stores/combatState';
import { characterSheetStore } from '../stores/characterSheetStore';
import { initiativeStore } from '../stores/initiativeStore';
import type { MapRecord } from '../stores/mapRecord';
import {
  nextSceneSwitchSequence,
  sceneSwitchStore,
  type PatrolRuntimeSnapshot,
  type ScenePlacementPhase,
  type ScenePreviewPhase,
  type SceneSwitchNotice,
  type SceneSwitchSession,
  type SceneTraveller,
} from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { completePlayerViewport, uiStore } from '../stores/uiStore';
import { beginTrackedMutation, UndoCancelledError, undoLabel, undoStore, type UndoLabel } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import { flushPendingWrites } from '../workspace/pendingWrites';
import { confirmGroupTransition, groupTransitionFailureText, prepareGroupTransition } from './groupTransitionActions';
import { handMovedTokens } from './movedTokens';
import { footprintOf } from '../../../shared/placementGhosts';

/** The DM window's scene switch: open toward another version of the place, preview or place, apply, go back. */

const SOURCE = 'sceneSwitchActions';
/**
 * Counts for each map, and `ensureMeasured` takes the maps one after another: two maps that never
 * answer hold the opening for 16 seconds.
 */
const MEASURE_TIMEOUT_MS = 8_000;
/**
 * When this runs out, the waiting restore is dropped and the patrols stay as they are then.
 */
const PATROL_RESTORE_TIMEOUT_MS = 10_000;

const state = () => get(sceneSwitchStore);
/** Numbers each preview load; only the latest answer is used. */
let previewSerial = 0;
/**
 * Merges at the top level only: a `phase` or `session` given here replaces the whole object. Edits
 * within a phase spread the old one themselves.
 */
const patch = (next: Partial<ReturnType<typeof state>>) => sceneSwitchStore.update((s) => ({ ...s, ...next }));

function campaignMaps(): MapRecord[] {
  return get(CampaignStore).activeMaps;
}

function mapOf(id: number): MapRecord | undefined {
  return campaignMaps().find((m) => m.id === id);
}

/**
 * Derived from the current groups at each call, so a place held across a group reload is outdated
 * and has to be looked up again.
 */
function placeOf(mapId: number): MapPlace | null {
  return placeForMap(get(mapGroupStore).groups, mapId);
}

/** A map's label within its place: its variant's label, else its floor's; else the map's name. */
export function placeLabelOf(mapId: number, place: MapPlace | null = placeOf(mapId)): string {
  const at = place ? locateInPlace(place, mapId) : null;
  const name = String(mapOf(mapId)?.name ?? '');
  if (!place || !at) return name;
  const variant = at.floor.variants[at.index];
  // The floor's label counts only where the place has several floors: an unlabelled, unnamed
  // variant in a place with one floor shows the map's name.
  return variant.label || variant.name || (place.floors.length > 1 ? floorLabel(at.floor, t) : '') || name;
}

/** The place label of an undo step: a floor known only by its level follows the language. */
function placeUndoLabelOf(mapId: number): UndoLabel {
  const place = placeOf(mapId);
  const at = place ? locateInPlace(place, mapId) : null;
  const name = String(mapOf(mapId)?.name ?? '');
  if (!place || !at) return name;
  const variant = at.floor.variants[at.index];
  if (variant.label || variant.name) return variant.label || variant.name;
  if (place.floors.length < 2) return name;
  // The floor's name is either a string or a translation key with values. The key is passed on
  // untranslated, so the undo entry does not freeze the language it was made in.
  const floor = floorName(at.floor);
  return typeof floor === 'string' ? floor || name : undoLabel(floor.key, floor.values);
}

/** The players see a map: it is live and the session is not in preparation. */
export function playersSee(mapId: number): boolean {
  const session = get(sessionStore);
  return session.liveMapId === mapId && session.sessionMode !== 'prep';
}

/** The core's refusals of a scene switch, each worded by the window under its code. */
export const SCENE_SWITCH_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'campaign', 'map', 'token', 'sameMap', 'notCampaign', 'notPlace', 'policy', 'duplicates', 'placement', 'nobody',
  'notCandidate', 'inUse', 'chooseTurn', 'noMovingTurn', 'forgotten', 'direction', 'undone', 'applied', 'mapDeleted', 'inUseAgain',
]);

/** A failed scene switch in the DM's language: its own refusals by code, the others as any failure. */
export function sceneSwitchErrorText(error: unknown, translate: Translate = t): string {
  const code = coreRefusalOf(error)?.code;
  // A code outside the set has no text of its own here and falls through to the general wording,
  // instead of showing a bare translation key.
  if (code !== undefined && SCENE_SWITCH_REFUSAL_CODES.has(code)) return translate(`sceneSwitch.refusals.${code}`);
  return refusalText(error, [], translate);
}

/**
 * Phases store their error as a function that calls this when it is shown, so the text follows a
 * change of language while the error stands.
 */
const errorOf = (error: unknown): string => sceneSwitchErrorText(error);

// ---- travellers -------------------------------------------------------------------------------

function toTraveller(token: ReturnType<typeof tokenStore.tokens>[number]): SceneTraveller {
  // Copies the token with fallbacks, so the session keeps the traveller as it was when the switch
  // opened. A coordinate that is no number becomes 0, a size of 0 or none becomes 1, and only an
  // explicit `false` makes a token hidden from the players.
  return {
    id: token.id,
    name: String(token.name ?? ''),
    x: Number(token.x) || 0,
    y: Number(token.y) || 0,
    size: Number(token.size) || 1,
    visibleToPlayers: token.visibleToPlayers !== false,
    imagePath: typeof token.imagePath === 'string' && token.imagePath ? token.imagePath : null,
    faction: String(token.faction ?? ''),
  };
}

/** Who would travel from the source map: the variant travellers and the floor travellers. */
export function collectSceneTravellers(sourceMapId: number): { variant: SceneTraveller[]; floor: SceneTraveller[] } {
  // Reads the window's token store, so this has to run before the target map takes the source's
  // place on screen.
  const tokens = tokenStore.tokens().filter((token) => token.mapId === sourceMapId);
  const playerSheets = new Set(
    get(characterSheetStore)
      .sheets.filter((s) => (s as { sheetKind?: unknown }).sheetKind === 'player' && typeof s.tokenId === 'number')
      .map((s) => s.tokenId as number),
  );
  // Entries of other maps and entries without a token are left out; a combatant with no token
  // cannot travel.
  const inInitiative = new Set(
    get(initiativeStore)
      .entries.filter((e) => e.mapId === sourceMapId && typeof e.tokenId === 'number')
      .map((e) => e.tokenId as number),
  );
  const candidates: TravellerCandidate[] = tokens.map((token) => ({
    id: token.id,
    faction: String(token.faction ?? ''),
    hasPlayerSheet: playerSheets.has(token.id),
    inInitiative: inInitiative.has(token.id),
    summonerTokenId: token.summonState?.summonerTokenId ?? null,
  }));
  // `pick` looks the ids up here without a check, so `sceneTravellerIds` must answer only ids that
  // are among the candidates.
  const byId = new Map(tokens.map((token) => [token.id, token] as const));
  const pick = (ids: number[]) => ids.map((id) => toTraveller(byId.get(id)!));
  // The DM's selection counts for the floor list only. The two lists can therefore differ, and one
  // can be empty while the other is not.
  return {
    variant: pick(sceneTravellerIds(candidates, 'variant')),
    floor: pick(sceneTravellerIds(candidates, 'floor', get(uiStore).selectedTokenIds)),
  };
}

// ---- measuring --------------------------------------------------------------------------------

const isVideoMedia = (map: MapRecord) => map.mediaType === 'video' || /\.(mp4|webm|mov|m4v|ogv)$/i.test(String(map.imagePath ?? ''));

/** The natural size of a map's media, read only as far as needed; nothing on failure or time-out. */
export function measureMapMedia(map: MapRecord, url: string, timeoutMs = MEASURE_TIMEOUT_MS): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    let done = false;
    // The first outcome wins: an image that loads after the time-out, or an error raised by
    // emptying the video, changes nothing.
    const finish = (size: { width: number; height: number } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // A size with a zero side counts as no size, for example a video file with no picture, which
      // reports 0 by 0.
      resolve(size && size.width > 0 && size.height > 0 ? size : null);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    if (isVideoMedia(map)) {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'metadata';
      // Removing the source and calling `load` makes the element let go of the file instead of
      // reading on.
      const empty = () => {
        video.removeAttribute('src');
        video.load();
      };
      video.onloadedmetadata = () => {
        // The size must be read before `empty`, because `load` resets the element and its video
        // size with it.
        finish({ width: video.videoWidth, height: video.videoHeight });
        empty();
      };
      video.onerror = () => {
        finish(null);
        empty();
      };
      video.src = url;
    } else {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => finish({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => finish(null);
      image.src = url;
    }
  });
}

/**
 * Lists the maps whose size is needed to judge the fit. The floor's base map is added because a
 * variant's fit is relative to it. With source 1 as the base and target 2 of unknown fit, ids [1,
 * 2] give [2, 1]; the set keeps a shared base from being measured twice.
 */
function needsMeasuring(place: MapPlace, ids: readonly number[]): number[] {
  const out = new Set<number>();
  for (const id of ids) {
    const at = locateInPlace(place, id);
    if (!at) continue;
    const variant = at.floor.variants[at.index];
    if (variant.fit === 'unknown') {
      out.add(id);
      if (at.floor.baseMapId) out.add(at.floor.baseMapId);
    }
  }
  return [...out];
}

/** Measures the maps whose fit is unknown and answers the place rebuilt from the reloaded groups. */
async function ensureMeasured(place: MapPlace, sourceMapId: number, targetMapId: number): Promise<MapPlace | null> {
  const missing = needsMeasuring(place, [sourceMapId, targetMapId]);
  if (missing.length === 0) return place;
  // Loaded on demand, as a place with known sizes returns above and never needs it.
  const { resolveAssetUrl } = await import('../../ui/media/assetUrl');
  let reported = false;
  for (const id of missing) {
    const map = mapOf(id);
    if (!map || typeof map.imagePath !== 'string' || !map.imagePath) continue;
    const size = await measureMapMedia(map, resolveAssetUrl(map.imagePath));
    // A map that cannot be measured or whose report is not accepted is passed over, and the others
    // still go on.
    if (size && (await reportMapMediaSize(id, size.width, size.height, 'scene-switch'))) reported = true;
  }
  // The fit is part of the loaded groups, so a newly reported size has no effect on the place
  // until they are read again.
  if (reported) await mapGroupStore.reload();
  // Looked up again after the waits; the answer is null when the source map no longer belongs to a
  // place, which callers must check.
  return placeOf(sourceMapId);
}

// ---- decisions ----------------------------------------------------------------------------------

type Decision = { kind: 'preview' } | { kind: 'placement'; reason: SceneSwitchReason } | { kind: 'open' } | null;

/**
 * Chooses the kind of switch; null means that one of the two maps is not in the place. The counter
 * used depends on the mode: with two variant travellers and no floor travellers, a variant target
 * gives a preview, while another floor gives `open`, a plain map change.
 */
function decide(place: MapPlace, sourceMapId: number, targetMapId: number, variantCount: number, floorCount: number): Decision {
  if (!locateInPlace(place, sourceMapId) || !locateInPlace(place, targetMapId)) return null;
  const mode = sceneSwitchMode(place, sourceMapId, targetMapId);
  if (mode.mode === 'variant') return variantCount > 0 ? { kind: 'preview' } : { kind: 'open' };
  return floorCount > 0 ? { kind: 'placement', reason: mode.reason ?? 'unknown-size' } : { kind: 'open' };
}

// ---- patrols ------------------------------------------------------------------------------------

function patrolSnapshot(mapId: number): PatrolRuntimeSnapshot | null {
  const patrols = patrolStore.get();
  // The patrol store may hold another map, whose routes must not be saved under this one.
  if (patrols.mapId !== mapId) return null;
  const runtime: PatrolRuntimeSnapshot['runtime'] = {};
  const elapsedMs: PatrolRuntimeSnapshot['elapsedMs'] = {};
  for (const route of patrols.routes) {
    // The clock is saved for each route, but the status only where the route has a runtime entry.
    // `applyPatrolSnapshot` skips a route without a saved status.
    const now = patrols.runtime[route.id];
    if (now) runtime[route.id] = { status: now.status, pauseReason: now.pauseReason };
    elapsedMs[route.id] = getPatrolRuntimeClock(route.id).elapsedMs;
  }
  return { mapId, runtime, elapsedMs };
}

/**
 * Cancels the restore that is still waiting for its map. At most one waits at a time, since a new
 * request ends the one before.
 */
let restoreWaiting: (() => void) | null = null;

function applyPatrolSnapshot(snapshot: PatrolRuntimeSnapshot): void {
  const patrols = patrolStore.get();
  // Goes over the routes that exist now, so one deleted since the snapshot is ignored and a new
  // one is left alone.
  for (const route of patrols.routes) {
    const saved = snapshot.runtime[route.id];
    if (!saved) continue;
    const clock = getPatrolRuntimeClock(route.id);
    // The elapsed time is put back before `play`, so that the route goes on from where it was and
    // not from the clock's present value.
    if (typeof snapshot.elapsedMs[route.id] === 'number') clock.elapsedMs = snapshot.elapsedMs[route.id];
    // The last frame's time is cleared, so the time spent on the other map is not measured against
    // it.
    clock.lastFrameAt = null;
    const map = mapOf(snapshot.mapId);
    if (saved.status === 'playing' && map) void patrolStore.play(route.id, map as MapRecord & { id: number });
    else if (saved.status === 'paused') patrolStore.pause(route.id, (saved.pauseReason ?? 'manual') as Parameters<typeof patrolStore.pause>[1]);
  }
}

/** Gives the source map's patrol playback back once the patrol store has that map loaded again. */
export function schedulePatrolRestore(snapshot: PatrolRuntimeSnapshot | null): void {
  // Runs even when there is no new snapshot: an older restore must not start patrols after a later
  // decision.
  restoreWaiting?.();
  restoreWaiting = null;
  if (!snapshot) return;
  const now = patrolStore.get();
  // The map may already be loaded; then no further store change need come, and waiting for one
  // would end in the time-out.
  if (now.mapId === snapshot.mapId && !now.loading) {
    applyPatrolSnapshot(snapshot);
    return;
  }
  // Notes a third map. With source 1 and target 2, the store leaving 2 for 1 applies the snapshot,
  // while leaving 2 for 3 means the DM went elsewhere, and the restore is given up.
  let sawOther = false;
  const timer = setTimeout(() => cancel(), PATROL_RESTORE_TIMEOUT_MS);
  const stop = patrolStore.subscribe((s) => {
    if (s.loading) return;
    if (s.mapId === snapshot.mapId) {
      cancel();
      applyPatrolSnapshot(snapshot);
    } else if (s.mapId !== null && s.mapId !== now.mapId) sawOther = true;
    if (sawOther) cancel();
  });
  function cancel() {
    clearTimeout(timer);
    // Unsubscribes a microtask later, since `cancel` is also called from inside the store's own
    // callback.
    queueMicrotask(stop);
    // Clears the slot only while it still holds this restore, so that a newer one is not
    // forgotten.
    if (restoreWaiting === cancel) restoreWaiting = null;
  }
  restoreWaiting = cancel;
}

// ---- camera override ----------------------------------------------------------------------------

function setCameraOverride(session: SceneSwitchSession, targetMapId: number): SceneSwitchSession['cameraOverride'] {
  const camera = cameraStore.get();
  const source = mapOf(session.sourceMapId);
  const target = mapOf(targetMapId);
  // Needs the camera to be showing the source map at a positive scale; the negated comparison also
  // rejects a scale that is not a number.
  if (!source || !target || camera.mapId !== session.sourceMapId || !(camera.scale > 0)) return null;
  // The same offsets would show another part of a map that is turned differently, so unequal
  // rotations keep the target's own view. No rotation counts as 0.
  if ((Number(source.rotation) || 0) !== (Number(target.rotation) || 0)) return null;
  const original = { cameraX: target.cameraX, cameraY: target.cameraY, cameraScale: target.cameraScale };
  // Puts the present view on the target's record, so both variants appear in the same section.
  // This changes the window's records only, and the values it replaces are returned for
  // `undoCameraOverride`.
  CampaignStore.setActiveMaps(
    campaignMaps().map((m) => (m.id === targetMapId ? { ...m, cameraX: camera.offsetX, cameraY: camera.offsetY, cameraScale: camera.scale } : m)),
  );
  return { mapId: targetMapId, original };
}

function undoCameraOverride(): void {
  const override = state().session?.cameraOverride;
  if (!override) return;
  // Only the three camera fields are put back, so other changes made to the record during the
  // switch survive.
  CampaignStore.setActiveMaps(campaignMaps().map((m) => (m.id === override.mapId ? { ...m, ...override.original } : m)));
  sceneSwitchStore.update((s) => (s.session ? { ...s, session: { ...s.session, cameraOverride: null } } : s));
}

/**
 * Forgets the override without putting the old camera back. Needed when freshly read records are
 * about to replace the altered ones: `endSwitch` would otherwise write the older camera values
 * over them.
 */
function dropCameraOverride(): void {
  sceneSwitchStore.update((s) => (s.session ? { ...s, session: { ...s.session, cameraOverride: null } } : s));
}

// ---- opening ------------------------------------------------------------------------------------

// A switch belongs to its campaign: leaving the campaign ends it, so nothing stays shielded.
CampaignStore.subscribe((campaign) => {
  const open = get(sceneSwitchStore);
  if (!open.session || campaign.activeCampaignId === open.session.campaignId) return;
  // Makes a preview answer still on its way outdated, so it cannot touch a switch opened later.
  previewSerial += 1;
  sceneSwitchStore.update((s) => ({ ...s, session: null, phase: null }));
});

function endSwitch(): void {
  // Has to come first: the override is read from the session, which the next step removes.
  undoCameraOverride();
  patch({ session: null, phase: null });
}

/**
 * The map a switch ended on is the one opened last: it was put on screen while the switch ran,
 * when a look at a variant is not yet an opening. A reloaded window comes back to it.
 */
function keepAsOpened(campaignId: number, mapId: number): void {
  // If the DM has gone to yet another map meanwhile, that one stays the last opened.
  if (get(CampaignStore).activeMapId === mapId) recordOpenedMap(campaignId, mapId);
}

function previewPhase(targetMapId: number, keepTurn: SceneSwitchTurnPolicy = 'preserve'): ScenePreviewPhase {
  return { kind: 'preview', targetMapId, preview: null, loading: true, error: null, turnPolicy: keepTurn, removeDuplicates: false };
}

function placementPhase(targetMapId: number, reason: SceneSwitchReason, travellers: SceneTraveller[]): ScenePlacementPhase {
  // All travellers start included but none placed. Since only placed ones move, applying at this
  // point does nothing.
  return { kind: 'placement', targetMapId, reason, travellers, included: travellers.map((t) => t.id), placed: {}, activeTokenId: null, error: null };
}

/** Starts a switch from the active map toward another map of its place, or retargets the open one. */
export async function openSceneSwitch(targetMapId: number): Promise<void> {
  const now = state();
  if (now.busy) return;
  if (now.phase) return retarget(targetMapId);
  const { activeCampaignId: campaignId, activeMapId: sourceMapId } = get(CampaignStore);
  // An undo or redo in progress may itself change the map and its tokens, so no switch opens
  // during it.
  if (campaignId === null || sourceMapId === null || targetMapId === sourceMapId || get(undoStore).isApplying) return;
  let place = placeOf(sourceMapId);
  if (!place || !locateInPlace(place, targetMapId)) return;
  patch({ busy: true, notice: null });
  let snapshot: PatrolRuntimeSnapshot | null = null;
  let stored = false;
  // True while the DM is still on the map the switch started from; asked again after each wait
  // before anything is built on it.
  const same = () => get(CampaignStore).activeCampaignId === campaignId && get(CampaignStore).activeMapId === sourceMapId;
  try {
    place = await ensureMeasured(place, sourceMapId, targetMapId);
    if (!place || !locateInPlace(place, targetMapId) || !same()) return;
    const travellers = collectSceneTravellers(sourceMapId);
    const decision = decide(place, sourceMapId, targetMapId, travellers.variant.length, travellers.floor.length);
    if (!decision) return;
    // With nobody to move there is nothing to preview or undo, so the map just changes, with no
    // session.
    if (decision.kind === 'open') {
      CampaignStore.setActiveMap(targetMapId);
      return;
    }
    // Taken before `prepareGroupTransition`, so it holds the playback as the DM left it. Each
    // early end after this point has to give it back.
    snapshot = patrolSnapshot(sourceMapId);
    // Prepares both groups at once, because `retarget` can turn a preview into a placement or back
    // without preparing again. Variant travellers 1 and 2 with floor travellers 2 and 3 give [1,
    // 2, 3].
    const union = [...new Set([...travellers.variant, ...travellers.floor].map((t) => t.id))];
    await prepareGroupTransition(
      { campaignId, sourceMapId, targetMapId, tokenIds: union, placement: { kind: 'preserve' } },
      async () => undefined,
    );
    if (!same() || get(undoStore).isApplying) {
      schedulePatrolRestore(snapshot);
      return;
    }
    discardPlannedMoveLeavingMap();
    const ui = get(uiStore);
    const undo = get(undoStore);
    // Holds what going back needs. The tool, selection, work mode and both undo stacks must be
    // read before the lines below change them; the stacks are copied, so later edits to the
    // store's arrays do not reach them.
    let session: SceneSwitchSession = {
      campaignId,
      sourceMapId,
      sourceUndo: [...undo.undoStack],
      sourceRedo: [...undo.redoStack],
      patrol: snapshot,
      previousTool: ui.activeTool,
      previousSelection: [...ui.selectedTokenIds],
      previousWorkMode: get(sessionStore).workMode === 'fog-edit' ? 'fog-edit' : null,
      travellers: travellers.variant,
      floorTravellers: travellers.floor,
      sourceGridSize: Number(mapOf(sourceMapId)?.gridSize) > 0 ? Number(mapOf(sourceMapId)?.gridSize) : 50,
      cameraOverride: null,
    };
    // Carrying the view over makes sense between variants only; a placement keeps the floor's own
    // camera.
    if (decision.kind === 'preview') session = { ...session, cameraOverride: setCameraOverride(session, targetMapId) };
    uiStore.setActiveTool('select');
    uiStore.setSelectedTokens([]);
    if (session.previousWorkMode) sessionStore.setWorkMode('play');
    const phase = decision.kind === 'preview' ? previewPhase(targetMapId) : placementPhase(targetMapId, decision.reason, travellers.floor);
    // Session and phase are stored before the map changes, so whatever reacts to the new map
    // already finds the switch open.
    patch({ session, phase });
    // From here on the session owns the patrol snapshot, and the error path must not restore it
    // under an open switch.
    stored = true;
    CampaignStore.setActiveMap(targetMapId);
    // Not awaited: `busy` goes off while the preview loads, and the phase's own `loading` keeps it
    // from being applied early.
    if (phase.kind === 'preview') void loadPreview();
  } catch (error) {
    reportActionFailure('sceneSwitch.openFailed', error, SOURCE);
    if (!stored) schedulePatrolRestore(snapshot);
  } finally {
    patch({ busy: false });
  }
}

async function retarget(targetMapId: number): Promise<void> {
  const open = state();
  const session = open.session;
  // The current target again is no change, so the preview and the DM's choices stay.
  if (!session || !open.phase || targetMapId === open.phase.targetMapId) return;
  if (targetMapId === session.sourceMapId) return leaveSceneSwitch();
  let place = placeOf(session.sourceMapId);
  if (!place || !locateInPlace(place, targetMapId)) return;
  const phase = open.phase;
  // Compares the objects themselves. An edit replaces the phase, so even a changed option during
  // the measuring counts as a change.
  const unchanged = () => state().session === session && state().phase === phase && get(CampaignStore).activeCampaignId === session.campaignId;
  if (needsMeasuring(place, [session.sourceMapId, targetMapId]).length > 0) {
    patch({ busy: true });
    try {
      place = await ensureMeasured(place, session.sourceMapId, targetMapId);
    } catch {
      // A failed measurement leaves the open switch just as it was, on its earlier target.
      return;
    } finally {
      patch({ busy: false });
    }
    if (!place || !unchanged()) return;
  }
  // Uses the travellers stored at the opening, as the source map is no longer the one on screen.
  const decision = decide(place, session.sourceMapId, targetMapId, session.travellers.length, session.floorTravellers.length);
  if (!decision) return;
  if (decision.kind === 'open') {
    endSwitch();
    CampaignStore.setActiveMap(targetMapId);
    return;
  }
  // The old target gets its own camera back before the new target is prepared; the session can
  // hold one override only.
  undoCameraOverride();
  previewSerial += 1;
  if (decision.kind === 'preview') {
    // Read again, because `undoCameraOverride` has put a new session object into the store.
    // Spreading the older one would bring the removed override back.
    const current = state().session!;
    // `keep-target` is the DM's own choice and goes along to the next variant; `take-moving` is
    // worked out again from that variant's answer.
    const keep = phase.kind === 'preview' && phase.turnPolicy === 'keep-target' ? 'keep-target' : 'preserve';
    patch({ session: { ...current, cameraOverride: setCameraOverride(current, targetMapId) }, phase: previewPhase(targetMapId, keep) });
    CampaignStore.setActiveMap(targetMapId);
    void loadPreview();
  } else {
    patch({ phase: placementPhase(targetMapId, decision.reason, session.floorTravellers) });
    CampaignStore.setActiveMap(targetMapId);
  }
}

// ---- preview ------------------------------------------------------------------------------------

/** Asks the core what the switch would do; only the latest answer for the same open preview is used. */
export async function loadPreview(keepError = false): Promise<void> {
  // Raised before the checks, so a call that returns early also outdates the answers still on
  // their way.
  const mine = ++previewSerial;
  const open = state();
  const session = open.session;
  const phase = open.phase;
  if (!session || phase?.kind !== 'preview') return;
  // The serial rejects older loads, and the session and target reject an answer for a switch that
  // was closed or retargeted. The phase is not compared by identity, so a policy chosen while
  // loading does not discard the answer.
  const current = () => {
    const s = state();
    return mine === previewSerial && s.session === session && s.phase?.kind === 'preview' && s.phase.targetMapId === phase.targetMapId;
  };
  const setPhase = (next: Partial<ScenePreviewPhase>) =>
    sceneSwitchStore.update((s) => (s.phase?.kind === 'preview' ? { ...s, phase: { ...s.phase, ...next } } : s));
  const api = getDmApi()?.sceneSwitch;
  if (!api?.preview) {
    setPhase({ loading: false, error: () => t('sceneSwitch.unavailable') });
    return;
  }
  try {
    const answer = (await api.preview({ campaignId: session.campaignId, sourceMapId: session.sourceMapId, targetMapId: phase.targetMapId })) as SceneSwitchPreview;
    if (!current()) return;
    // The core overrules the window's choice, for instance when it has no size for a map the
    // window thought fitting. The phase then becomes a placement with the core's reason.
    if (answer.mode === 'placement') {
      undoCameraOverride();
      // The preview was opened for the variant travellers; if nobody counts as a floor traveller
      // there is no one to place, so the switch ends with the target on screen.
      if (session.floorTravellers.length === 0) {
        endSwitch();
        return;
      }
      patch({ phase: placementPhase(phase.targetMapId, answer.reason ?? 'unknown-size', session.floorTravellers) });
      return;
    }
    // Read after the wait, so that a policy the DM chose during the load is respected.
    const chosen = state().phase as ScenePreviewPhase;
    // Without a conflict the policy goes back to `preserve`. With one, `keep-target` stays and
    // anything else becomes `take-moving`, so `preserve` never remains beside a conflict.
    const turnPolicy: SceneSwitchTurnPolicy = !answer.turnConflict ? 'preserve' : chosen.turnPolicy === 'keep-target' ? 'keep-target' : 'take-moving';
    // `keepError` lets the message of a failed apply outlive the reload it causes. The removal of
    // duplicates is switched off again, because the new answer may name other tokens than those
    // the DM agreed to.
    setPhase({ preview: answer, loading: false, error: keepError ? chosen.error : null, removeDuplicates: false, turnPolicy });
  } catch (error) {
    if (!current()) return;
    setPhase({ loading: false, error: () => t('sceneSwitch.previewFailed', { error: errorOf(error) }) });
  }
}

export function setSceneTurnPolicy(policy: 'take-moving' | 'keep-target'): void {
  // Edits are locked while a switch is applied: each one replaces the phase, and the apply gives
  // up when the phase is no longer the object it started with.
  if (state().busy) return;
  sceneSwitchStore.update((s) => (s.phase?.kind === 'preview' ? { ...s, phase: { ...s.phase, turnPolicy: policy } } : s));
}

export function setRemoveDuplicates(on: boolean): void {
  if (state().busy) return;
  sceneSwitchStore.update((s) => (s.phase?.kind === 'preview' ? { ...s, phase: { ...s.phase, removeDuplicates: on } } : s));
}

// ---- placement edits ----------------------------------------------------------------------------

function updatePlacement(change: (phase: ScenePlacementPhase) => ScenePlacementPhase): void {
  // The same lock as for the preview's options, here for all placement edits, because
  // `applyScenePlacement` checks the phase by identity too.
  if (state().busy) return;
  sceneSwitchStore.update((s) => (s.phase?.kind === 'placement' ? { ...s, phase: change(s.phase) } : s));
}

export function toggleTravellerIncluded(id: number): void {
  updatePlacement((phase) => {
    const included = phase.included.includes(id) ? phase.included.filter((x) => x !== id) : [...phase.included, id];
    const placed = { ...phase.placed };
    // Taking a traveller out also drops its position. Taken out and put back in, it stands at the
    // end of `included` and has to be placed again.
    if (!included.includes(id)) delete placed[id];
    return { ...phase, included, placed, activeTokenId: phase.activeTokenId === id ? null : phase.activeTokenId };
  });
}

export function setActivePlacementToken(id: number | null): void {
  updatePlacement((phase) => {
    // Choosing the active traveller a second time ends its single placement, as null does.
    if (id === null || phase.activeTokenId === id) return { ...phase, activeTokenId: null };
    // Choosing a traveller that was taken out includes it again, since `recordPlacedPositions`
    // would ignore its position otherwise.
    return { ...phase, activeTokenId: id, included: phase.included.includes(id) ? phase.included : [...phase.included, id] };
  });
}

export function recordPlacedPositions(positions: ReadonlyArray<{ tokenId: number; x: number; y: number }>): void {
  updatePlacement((phase) => {
    const placed = { ...phase.placed };
    // Positions of travellers not included are skipped, and a second position for the same token
    // replaces the first.
    for (const p of positions) if (phase.included.includes(p.tokenId)) placed[p.tokenId] = { x: p.x, y: p.y };
    return { ...phase, placed };
  });
}

// ---- going back ---------------------------------------------------------------------------------

/** Back to the source map with its undo history, tool, selection and patrol playback. */
export function leaveSceneSwitch(): void {
  const open = state();
  // Not possible while busy: the core may already be moving the tokens, and the source's old
  // history would no longer fit.
  if (!open.session || !open.phase || open.busy) return;
  const session = open.session;
  previewSerial += 1;
  endSwitch();
  // In another campaign the saved history, tool and selection have no meaning, so closing the
  // switch is all that is done.
  if (get(CampaignStore).activeCampaignId !== session.campaignId) return;
  undoStore.setActiveMapId(session.sourceMapId);
  undoStore.replaceStacks(session.sourceUndo, session.sourceRedo);
  CampaignStore.setActiveMap(session.sourceMapId);
  restoreWorkState(session, session.previousSelection);
  // The source map's patrols load after the map change, so their playback is asked for here and
  // given back later.
  schedulePatrolRestore(session.patrol);
}

/**
 * The selection is passed in because it differs: going back selects what was selected before,
 * while a finished switch selects the tokens that moved.
 */
function restoreWorkState(session: SceneSwitchSession, selection: readonly number[]): void {
  uiStore.setActiveTool(session.previousTool);
  uiStore.setSelectedTokens([...selection]);
  if (session.previousWorkMode) sessionStore.setWorkMode(session.previousWorkMode);
}

/** Leaves the single-traveller placement when one is active, else goes back. */
export function escapeSceneSwitch(): void {
  const phase = state().phase;
  if (phase?.kind === 'placement' && phase.activeTokenId !== null) setActivePlacementToken(null);
  else leaveSceneSwitch();
}

// ---- notices ------------------------------------------------------------------------------------

export function showSceneNotice(notice: Omit<SceneSwitchNotice, 'id' | 'createdAt'>): void {
  // Each notice gets a new id, so two with the same content can still be told apart.
  patch({ notice: { ...notice, id: nextSceneSwitchSequence(), createdAt: Date.now() } });
}

export function closeSceneNotice(): void {
  patch({ notice: null });
}

// ---- applying a preview -------------------------------------------------------------------------

async function reloadMaps(campaignId: number): Promise<MapRecord[] | null> {
  try {
    return (await getDmApi()!.maps.list(campaignId)) as MapRecord[];
  } catch (error) {
    console.warn('[SceneSwitch] the maps could not be reloaded:', error);
    // Null tells the callers to go on with the records they have. The tokens have moved by then,
    // so a failed reading must not undo or stop the rest.
    return null;
  }
}

/** The player frame a map record holds switched on; the records carry it whole as `playerViewport`. */
function frameOf(map: MapRecord | undefined): PlayerViewport | null {
  if (!map || map.playerViewportEnabled !== true) return null;
  return completePlayerViewport(map.playerViewport);
}

async function settle(): Promise<void> {
  // Delayed edits must reach the core before it moves anything; written afterwards, they would
  // meet tokens and maps that have changed.
  await flushPendingWrites();
  await flushPendingFogSave();
}

export async function applyScenePreview(): Promise<void> {
  const open = state();
  const session = open.session;
  const phase = open.phase;
  if (!session || phase?.kind !== 'preview' || !phase.preview || phase.loading || open.busy) return;
  // With a turn on both maps `preserve` has no answer, so the DM's choice or the preselected one
  // is required.
  if (phase.preview.turnConflict && phase.turnPolicy === 'preserve') return;
  // Read before the core acts, while it is still certain which map the players were looking at.
  const live = playersSee(session.sourceMapId);
  const removeDuplicateIds = phase.removeDuplicates ? phase.preview.duplicateCandidates.map((c) => c.id) : [];
  const targetMapId = phase.targetMapId;
  patch({ busy: true });
  // From here `complete` has to be called on each way out: the failure path below does it itself,
  // the rest relies on `finally`.
  const complete = beginTrackedMutation();
  let result: SceneSwitchResult;
  try {
    await settle();
    const s = get(CampaignStore);
    // The writes took time, so the campaign, the map and the very phase the DM confirmed are
    // checked once more before the core is asked.
    if (s.activeCampaignId !== session.campaignId || s.activeMapId !== targetMapId || state().phase !== phase) throw new Error(t('sceneSwitch.contextChanged'));
    result = (await getDmApi()!.sceneSwitch.apply({
      campaignId: session.campaignId,
      sourceMapId: session.sourceMapId,
      targetMapId,
      turnPolicy: phase.turnPolicy,
      removeDuplicateIds,
    })) as SceneSwitchResult;
  } catch (error) {
    complete();
    patch({ busy: false });
    if (!state().session || get(CampaignStore).activeCampaignId !== session.campaignId) return;
    sceneSwitchStore.update((s) => (s.phase?.kind === 'preview' ? { ...s, phase: { ...s.phase, error: () => t('sceneSwitch.failed', { error: errorOf(error) }) } } : s));
    // The refusal may mean that the core's data has changed, so the preview is read again while
    // the message stays visible.
    void loadPreview(true);
    return;
  }
  // The move is done in the core from here on. A failure below is reported as one of presentation,
  // not as a failed switch, and the undo entry describes a real change.
  try {
    handMovedTokens(result.tokenIds);
    const label = placeLabelOf(targetMapId);
    const entry = variantUndoEntry(result, session, placeUndoLabelOf(targetMapId));
    const maps = await reloadMaps(session.campaignId);
    previewSerial += 1;
    if (get(CampaignStore).activeCampaignId !== session.campaignId) {
      endSwitch();
      return;
    }
    // Taken before the records are replaced. It supplies the players' frame when the maps could
    // not be read, as the switch carries the source's frame over.
    const sourceBefore = mapOf(session.sourceMapId);
    if (maps) {
      // Must precede `endSwitch`, which would otherwise lay the old camera over the records just
      // read.
      dropCameraOverride();
      CampaignStore.setActiveMaps(maps);
    }
    endSwitch();
    // The DM has opened another map during the reload; its history, tool and selection are not to
    // be touched.
    if (get(CampaignStore).activeMapId !== targetMapId) return;
    keepAsOpened(session.campaignId, targetMapId);
    // The destination was on screen before the switch wrote the source's frame onto it.
    if (maps) takeStoredPlayerFrame(maps.find((m) => m.id === targetMapId));
    if (!maps) reportActionFailure('sceneSwitch.refreshFailed', new Error('maps:list'), SOURCE);
    undoStore.setActiveMapId(targetMapId);
    // The target's history starts with this single step. The source's stacks live on in the
    // session held by the entry, which puts them back on undo.
    undoStore.replaceStacks([entry], []);
    if (result.initiativeIds.length > 0) showRoundCarriedFrom(session.sourceMapId, session.campaignId);
    restoreWorkState(session, result.tokenIds);
    await reloadCanvas(targetMapId);
    // The target was open for the preview: its fog layer holds the fog from before the switch.
    reloadStoredFog(targetMapId);
    await mapGroupStore.reload();
    const notice = { kind: 'applied', mapId: targetMapId, label, count: result.tokenIds.length, undoCommandId: entry.id, playersSeeMapId: null } as const;
    if (live) {
      const frame = frameOf(maps ? maps.find((m) => m.id === targetMapId) : sourceBefore);
      // The players follow the party when they were watching the source map. The notice appears
      // only if the target really went live.
      if (await activateLiveMap({ mapId: targetMapId, viewport: frame, announce: false })) showSceneNotice(notice);
    } else {
      showSceneNotice(notice);
    }
  } catch (error) {
    reportActionFailure('sceneSwitch.presentFailed', error, SOURCE);
  } finally {
    complete();
    patch({ busy: false });
  }
}

async function reloadCanvas(mapId: number): Promise<void> {
  const map = mapOf(mapId);
  if (!map) return;
  const { loadMapCanvasData } = await import('../canvas/loadMapCanvasData');
  // The effects came along with their tokens, after the map on screen had read its own. Their
  // reading starts first, so the status effects of the arrivals wait for it and find those that
  // came along, instead of laying a second copy of each.
  await Promise.all([loadInstances(mapId), loadMapCanvasData(mapId, map)]);
}

/**
 * Builds the one history step of a variant switch. Both directions share `reverseVariant`, and the
 * entry refers to itself so that it can be put on the opposite stack.
 */
function variantUndoEntry(result: SceneSwitchResult, session: SceneSwitchSession, label: UndoLabel): UndoCommand {
  const entry: UndoCommand = {
    id: `scene-switch-${result.switchId}`,
    label: undoLabel('sceneSwitch.undoLabel', { label }),
    undo: () => reverseVariant('undo'),
    redo: () => reverseVariant('redo'),
  };
  async function reverseVariant(direction: 'undo' | 'redo'): Promise<void> {
    const from = direction === 'undo' ? result.targetMapId : result.sourceMapId;
    const to = direction === 'undo' ? result.sourceMapId : result.targetMapId;
    // A reversal needs the DM on the map the tokens are leaving, with no switch open and no other
    // reversal running.
    const contextOk = () => {
      const s = state();
      const c = get(CampaignStore);
      return !s.phase && !s.reversing && c.activeCampaignId === result.campaignId && c.activeMapId === from;
    };
    if (!contextOk()) throw new Error(t('sceneSwitch.undoContextChanged'));
    const live = playersSee(from);
    if (live) {
      const yes = await requestConfirmation({
        message: t(direction === 'undo' ? 'sceneSwitch.undoLiveQuestion' : 'sceneSwitch.redoLiveQuestion', { name: placeLabelOf(to) }),
        confirmLabel: t(direction === 'undo' ? 'sceneSwitch.undoLiveConfirm' : 'sceneSwitch.redoLiveConfirm'),
        cancelLabel: t('common.cancel'),
      });
      // A refusal by the DM has an error class of its own, so it can be told from a failed undo.
      if (!yes) throw new UndoCancelledError();
      // The question may have stood open for a while, so the context is checked again before
      // anything is written.
      if (!contextOk()) throw new Error(t('sceneSwitch.undoContextChanged'));
    }
    // Copied before the waits, so that the steps already waiting for a redo can be kept behind
    // this one.
    const redoBefore = [...get(undoStore).redoStack];
    const fromBefore = mapOf(from);
    patch({ reversing: true });
    try {
      await settle();
      let answer: SceneSwitchResult;
      try {
        answer = (await getDmApi()!.sceneSwitch.reverse({ switchId: result.switchId, direction })) as SceneSwitchResult;
      } catch (error) {
        // Turned into readable text here, because the caller of the undo does not know the core's
        // refusal codes.
        throw new Error(errorOf(error));
      }
      handMovedTokens(answer.tokenIds);
      const maps = await reloadMaps(result.campaignId);
      if (get(CampaignStore).activeCampaignId !== result.campaignId) return;
      if (maps) CampaignStore.setActiveMaps(maps);
      undoStore.setActiveMapId(to);
      // Undo brings back the history the source had when the switch opened: with `earlier` on its
      // stack, undo holds `earlier` again and redo begins with this entry.
      if (direction === 'undo') undoStore.replaceStacks(session.sourceUndo, [entry, ...redoBefore]);
      else undoStore.replaceStacks([entry], redoBefore);
      // The fight goes back and forth with its list, in the round it reached meanwhile.
      if (result.initiativeIds.length > 0) carryRoundTo(to, result.campaignId);
      CampaignStore.setActiveMap(to);
      // Released before the canvas is reloaded, since the core's part is over; the `finally` below
      // covers the ways out that fail earlier.
      patch({ reversing: false });
      keepAsOpened(result.campaignId, to);
      if (!maps) reportActionFailure('sceneSwitch.refreshFailed', new Error('maps:list'), SOURCE);
      uiStore.setSelectedTokens([...answer.tokenIds]);
      if (get(CampaignStore).activeMapId === to) await reloadCanvas(to);
      // The players saw the map the tokens left, so they are taken along. If the records could not
      // be read, the frame of that map is used.
      if (live) await activateLiveMap({ mapId: to, viewport: frameOf(maps ? maps.find((m) => m.id === to) : fromBefore), announce: false });
    } finally {
      patch({ reversing: false });
    }
  }
  return entry;
}

// ---- applying a placement -----------------------------------------------------------------------

export async function applyScenePlacement(): Promise<void> {
  const open = state();
  const session = open.session;
  const phase = open.phase;
  if (!session || phase?.kind !== 'placement' || open.busy) return;
  // Keeps travellers that are both included and placed, in ascending id order. Included [7, 3, 5]
  // with positions for 3 and 7 gives 3, then 7. `filter` makes a new array, so the sort leaves the
  // phase's order alone.
  const positions = phase.included
    .filter((id) => phase.placed[id])
    .sort((a, b) => a - b)
    .map((id) => ({ tokenId: id, x: phase.placed[id].x, y: phase.placed[id].y }));
  if (positions.length === 0) return;
  const targetMapId = phase.targetMapId;
  const sawSource = playersSee(session.sourceMapId);
  const label = placeLabelOf(targetMapId);
  patch({ busy: true });
  // Needed after each wait before the move: the positions belong to this phase and would be wrong
  // for an edited one or on another map.
  const inContext = () => {
    const c = get(CampaignStore);
    return c.activeCampaignId === session.campaignId && c.activeMapId === targetMapId && state().phase === phase;
  };
  // Filled only after the arrival. The undo and redo callbacks below are created earlier but read
  // the variable when they run, so they see the final polygons.
  let revealed: RevealPolygon[] = [];
  try {
    await settle();
    if (!inContext()) throw new Error(t('sceneSwitch.contextChanged'));
    const preview = (await getDmApi()!.groupTransitions.preview({
      campaignId: session.campaignId,
      sourceMapId: session.sourceMapId,
      targetMapId,
      tokenIds: positions.map((p) => p.tokenId),
      placement: { kind: 'positions', positions },
      initiative: 'stay',
    })) as GroupTransitionPreview;
    if (!inContext()) throw new Error(t('sceneSwitch.contextChanged'));
    const targetName = String(mapOf(targetMapId)?.name ?? label);
    // The initiative stays behind, so a turn on both maps is settled in favour of the target's.
    const result = await confirmGroupTransition(preview, preview.turnConflict ? 'keep-target' : 'preserve', false, undoLabel('sceneSwitch.floorUndoLabel', { label: placeUndoLabelOf(targetMapId) }), {
      viewMapId: targetMapId,
      sourceUndo: session.sourceUndo,
      ownedBySceneSwitch: true,
      afterUndo: async () => {
        if (revealed.length === 0) return;
        // The cover goes to the fog of the map on screen. On any other map it would hide the wrong
        // area, so the DM is told that it was skipped.
        if (get(CampaignStore).activeMapId !== targetMapId) {
          showToast(t('sceneSwitch.coverSkipped', { name: targetName }), 'warning', 6000);
          return;
        }
        coverAgain(revealed);
        // Saved at once, so the covered fog is stored when the undo counts as finished.
        await flushPendingFogSave();
      },
      afterRedo: async () => {
        if (revealed.length > 0 && get(CampaignStore).activeMapId === targetMapId) revealSightPolygons(revealed, { skipUndo: true });
      },
      onReverseError: () => {},
    });
    endSwitch();
    keepAsOpened(session.campaignId, targetMapId);
    restoreWorkState(session, result.tokenIds);
    if (get(CampaignStore).activeMapId === targetMapId) {
      await reloadCanvas(targetMapId);
      // Must follow `reloadCanvas`: the arrivals are looked up in the token store, which has to
      // hold them on their new map first.
      revealed = revealAfterArrival(result.tokenIds, targetMapId);
      centreOn(positions, phase.travellers, targetMapId);
    }
    // The players stay where they are after a placement. If they were watching the source and do
    // not see the target, the notice offers to take them along.
    if (sawSource && !playersSee(targetMapId)) {
      showSceneNotice({ kind: 'live-offer', mapId: targetMapId, label, count: result.tokenIds.length, undoCommandId: null, playersSeeMapId: session.sourceMapId });
    } else {
      showSceneNotice({ kind: 'applied', mapId: targetMapId, label, count: result.tokenIds.length, undoCommandId: `group-transition-${result.transitionId}`, playersSeeMapId: null });
    }
  } catch (error) {
    // With the switch closed or the campaign left, there is no phase that could show the message.
    if (!state().session || get(CampaignStore).activeCampaignId !== session.campaignId) return;
    // Decided at once and kept as a flag: the comparison uses translated text and would fail if
    // the language changed before the error is shown.
    const changed = error instanceof Error && error.message === t('sceneSwitch.contextChanged');
    const text = () => (changed ? t('sceneSwitch.contextChanged') : groupTransitionFailureText(error, t));
    sceneSwitchStore.update((s) => (s.phase?.kind === 'placement' ? { ...s, phase: { ...s.phase, error: () => t('sceneSwitch.failed', { error: text() }) } } : s));
  } finally {
    patch({ busy: false });
  }
}

// The arrival's reveal belongs to the move's one history entry, which covers and reveals it again.
function coverAgain(polygons: readonly RevealPolygon[]): void {
  sendLosReveal(polygons.map((polygon) => ({ poly: polygon.points, type: 'cover' as const, skipUndo: true })));
}

function revealAfterArrival(tokenIds: readonly number[], mapId: number): RevealPolygon[] {
  const map = mapOf(mapId);
  if (!map) return [];
  const ids = new Set(tokenIds);
  // Requires the new map as well as the id, so a token that still carries its old map reveals
  // nothing.
  const arrived = tokenStore.tokens().filter((token) => ids.has(token.id) && token.mapId === mapId);
  return arrived.length > 0 ? autoRevealPlacedTokens(arrived, map, { skipUndo: true }) : [];
}

function centreOn(positions: ReadonlyArray<{ tokenId: number; x: number; y: number }>, travellers: readonly SceneTraveller[], mapId: number): void {
  if (cameraStore.get().mapId !== mapId || positions.length === 0) return;
  // Gives a grid of at least 1, so a map with no usable grid size still leads to a usable
  // footprint.
  const grid = Math.max(1, Number(mapOf(mapId)?.gridSize) || 0);
  const sizes = new Map(travellers.map((t) => [t.id, t.size] as const));
  let x = 0;
  let y = 0;
  for (const p of positions) {
    // A position is the token's corner, so half its side is added to reach the middle. With sides
    // of 50, tokens at (100, 100) and (200, 100) have their middles at (125, 125) and (225, 125),
    // and the camera goes to (175, 125).
    const side = footprintOf(sizes.get(p.tokenId) ?? 1, grid);
    x += p.x + side / 2;
    y += p.y + side / 2;
  }
  cameraStore.centerOnPoint({ x: x / positions.length, y: y / positions.length });
}

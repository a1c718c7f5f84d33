/*
 * Holds the one planned move or measured path a window can have open, and decides when it may
 * start, grow, go out of date or end. A start request carries an entry context with a revision; it
 * is checked against the current selection, view and map before beginPlannedMove switches the tool
 * and writes the plan to the shared store. From then on the watcher compares the plan with the
 * live stores after each change and either drops it, marks it invalid or, while a move is being
 * confirmed, only flags it. Store writes trigger the watcher synchronously, so the order of writes
 * and the guards against repeated writes matter.
 */
import { get, writable } from 'svelte/store';
import {
  buildPlannedMoveContext,
  samePlannedMoveContext,
  type PlannedMoveContext,
  type PlannedMoveMapInput,
  type PlannedMoveRoomInput,
  type PlannedMoveWallInput,
} from '../../../shared/plannedTokenMove';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { characterSheetStore } from '../stores/characterSheetStore';
import { roomStore } from '../stores/roomStore';
import { wallsStore } from '../stores/wallsStore';
import { isVideoPath } from '../../ui/media/imagePaths';
import { isPatrolRoutePlaying } from '../patrols/patrolStore';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { windowText } from '../stores/windowText';

/** A path holds at most this many points; the last one is the limit the controls announce. */
export const PLANNED_MOVE_MAX_POINTS = 256;
/** A click this close (map pixels) to the last point adds nothing. */
const SAME_POINT = 0.01;

/**
 * Points, hover and back work only while editing. A plan that is confirming or committed is not
 * dropped by cancelling or by the watcher, and an invalid one stays until it is cancelled or
 * replaced. setPhase itself enforces no order between the phases.
 */
export type PlannedMovePhase = 'editing' | 'confirming' | 'committed' | 'invalid';

export interface PlanPoint {
  x: number;
  y: number;
}

/** What a token plan fixes at its start; it also keys the confirmation of the move. */
export interface PlannedMoveDraft {
  /**
   * The same UUID as the plan's own id.
   */
  id: string;
  campaignId: number;
  mapId: number;
  tokenId: number;
  /**
   * A shallow copy from the start of the plan, so replacing the record in tokenStore does not
   * change it.
   */
  token: TokenRecord;
  /**
   * The yardstick for staleness: each check builds a new context and compares it with this one.
   */
  context: PlannedMoveContext;
  dimensions: { width: number; height: number };
  /**
   * This and the next two settings are frozen at the start; switching one of them while the plan
   * is open makes it invalid.
   */
  protectRooms: boolean;
  autoReveal: boolean;
  gridSnap: boolean;
}

export interface PlannedMovePlan {
  id: string;
  mapId: number;
  campaignId: number;
  /**
   * A shallow copy from the start. A measured path has no move context, so its grid fields are
   * compared with this copy instead.
   */
  map: MapRecord;
  dimensions: { width: number; height: number };
  /**
   * Null means a measured path. This field decides which tool the plan needs, whether its first
   * point is fixed and how it is checked.
   */
  movement: PlannedMoveDraft | null;
  /**
   * In map pixels. In a token plan the first entry is the token's centre at the start.
   */
  points: PlanPoint[];
  hover: PlanPoint | null;
  phase: PlannedMovePhase;
  /**
   * The checks here only ever lower this flag; a new plan starts with it true.
   */
  contextCurrent: boolean;
  /**
   * A translation key rather than finished text. Adding or removing a point clears it.
   */
  error: string | null;
}

export interface PlannedMoveEntryContext {
  tokenId: number | null;
  mapId: number | null;
  campaignId: number | null;
  /**
   * The value of the entry counter when the request was made; a lower number than the current one
   * means something changed since.
   */
  revision: number;
}

const state = writable<PlannedMovePlan | null>(null);
const editing = (plan: PlannedMovePlan | null): plan is PlannedMovePlan => plan?.phase === 'editing';

export const plannedMoveStore = {
  subscribe: state.subscribe,
  get: (): PlannedMovePlan | null => get(state),
  set: (plan: PlannedMovePlan | null) => state.set(plan),
  setPlan: (plan: PlannedMovePlan | null) => state.set(plan),
  addPoint(point: PlanPoint): void {
    state.update((plan) => {
      if (!editing(plan) || plan.points.length >= PLANNED_MOVE_MAX_POINTS) return plan;
      // A NaN distance is never below the tolerance, so without this check a broken coordinate
      // would be appended.
      if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return plan;
      const last = plan.points[plan.points.length - 1];
      // Only the last point is compared, so a path may cross itself or return to an earlier point.
      if (last && Math.hypot(point.x - last.x, point.y - last.y) < SAME_POINT) return plan;
      return { ...plan, points: [...plan.points, { x: point.x, y: point.y }], hover: null, error: null };
    });
  },
  setHover(point: PlanPoint | null): void {
    state.update((plan) => (editing(plan) ? { ...plan, hover: point } : plan));
  },
  back(): void {
    state.update((plan) => {
      // A token plan keeps its first point, since the move has to begin at the token; a measured
      // path can go down to none.
      const fixed = plan?.movement ? 1 : 0;
      if (!editing(plan) || plan.points.length <= fixed) return plan;
      return { ...plan, points: plan.points.slice(0, -1), hover: null, error: null };
    });
  },
  setPhase(phase: PlannedMovePhase): void {
    state.update((plan) => (plan ? { ...plan, phase, hover: null } : plan));
  },
  setError(error: string | null): void {
    state.update((plan) => (plan ? { ...plan, error } : plan));
  },
};

// The entry revision: any change of what a plan was asked for makes older entry contexts stale.
let entryRevision = 0;
let entrySignature: string | null = null;
let watchingEntries = false;

/**
 * Serialised so that the selected ids are compared by content: setting the same selection again
 * does not count as a change.
 */
function currentEntrySignature(): string {
  const ui = get(uiStore);
  const campaign = get(CampaignStore);
  return JSON.stringify([
    campaign.activeMapId,
    campaign.activeCampaignId,
    ui.topView,
    ui.workspaceTab,
    ui.selectedTokenId,
    ui.selectedTokenIds,
    get(sessionStore).workMode,
  ]);
}

function followEntryChanges(): void {
  if (watchingEntries) return;
  watchingEntries = true;
  // Set before subscribing, because each store calls back at once and that first call must not
  // raise the revision.
  entrySignature = currentEntrySignature();
  const check = () => {
    const next = currentEntrySignature();
    if (next !== entrySignature) {
      entrySignature = next;
      // Each step counts, so selecting another token and then the first one again raises the
      // number by two, and an entry made before that stays stale although the selection looks the
      // same.
      entryRevision += 1;
    }
  };
  uiStore.subscribe(check);
  CampaignStore.subscribe(check);
  sessionStore.subscribe(check);
}

export function currentEntryRevision(): number {
  // Watching starts with the first request and is never stopped. Nothing is missed before that,
  // since every entry context gets its revision here.
  followEntryChanges();
  return entryRevision;
}

export function plannedMoveEntryContext(tokenId: number | null = get(uiStore).selectedTokenId): PlannedMoveEntryContext {
  const campaign = get(CampaignStore);
  return { tokenId, mapId: campaign.activeMapId, campaignId: campaign.activeCampaignId, revision: currentEntryRevision() };
}

function activeMap(): MapRecord | null {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
}

const isImageMap = (map: MapRecord) =>
  (map.mediaType ?? 'image') === 'image' && !isVideoPath(String(map.imagePath ?? ''));

function naturalSize(): { width: number; height: number } {
  const camera = get(cameraStore);
  return { width: camera.natImgW, height: camera.natImgH };
}

const positiveFinite = (value: number) => Number.isFinite(value) && value > 0;

/**
 * A plan stores the image's natural size and is later checked against it, so the camera must
 * already show this map with a real size.
 */
function viewShows(mapId: number): boolean {
  const { width, height } = naturalSize();
  return get(cameraStore).mapId === mapId && positiveFinite(width) && positiveFinite(height);
}

export function isTokenPatrolling(tokenId: number, mapId: number | null = get(CampaignStore).activeMapId): boolean {
  return mapId !== null && isPatrolRoutePlaying(mapId, tokenId);
}

/**
 * An editing or invalid plan does not count as busy, so a new start simply replaces it.
 */
const busy = () => {
  const phase = get(state)?.phase;
  return get(undoStore).isApplying || phase === 'confirming' || phase === 'committed';
};

/** The token's move context as this window sees it; null when the token is not on the map. Throws on a context too large. */
export function buildWindowPlannedMoveContext(map: MapRecord, tokenId: number): PlannedMoveContext | null {
  const token = tokenStore.tokens().find((t) => t.id === tokenId && t.mapId === map.id);
  if (!token) return null;
  // Missing fields get defaults before the comparison, so a map without ftPerUnit and one with an
  // explicit 5 give the same input.
  const mapInput = {
    id: map.id,
    campaignId: map.campaignId,
    imagePath: String(map.imagePath ?? ''),
    mediaType: String(map.mediaType ?? 'image'),
    gridType: String(map.gridType ?? 'square'),
    gridSize: Number(map.gridSize),
    gridConfigured: Boolean(map.gridConfigured),
    gridOffsetX: Number(map.gridOffsetX ?? 0),
    gridOffsetY: Number(map.gridOffsetY ?? 0),
    ftPerUnit: Number(map.ftPerUnit ?? 5),
  } satisfies PlannedMoveMapInput;
  const walls = get(wallsStore).walls as unknown as PlannedMoveWallInput[];
  const rooms = roomStore.list() as unknown as PlannedMoveRoomInput[];
  return buildPlannedMoveContext(mapInput, token, walls, rooms, get(characterSheetStore).linkedTokenIds);
}

/**
 * Null means the token is not on the map, undefined that building the context threw. Callers treat
 * both as having no usable context.
 */
function tryWindowContext(map: MapRecord, tokenId: number): PlannedMoveContext | null | undefined {
  try {
    return buildWindowPlannedMoveContext(map, tokenId);
  } catch {
    return undefined;
  }
}

/** Why no token plan can start for the entry, checked in a fixed order; null when one can. */
export function plannedMoveUnavailableReason(entry: PlannedMoveEntryContext = plannedMoveEntryContext()): string | null {
  const campaign = get(CampaignStore);
  const ui = get(uiStore);
  // Comes first, so that a request made for an earlier selection or view is never judged against
  // the present one.
  if (entry.revision !== currentEntryRevision() || entry.mapId !== campaign.activeMapId || entry.campaignId !== campaign.activeCampaignId)
    return 'plannedMove.reason.contextChanged';
  const map = activeMap();
  if (campaign.activeCampaignId === null || !map || ui.topView !== 'main') return 'plannedMove.reason.mapRequired';
  if (get(sessionStore).workMode === 'player-preview') return 'plannedMove.reason.playerPreview';
  const tokenId = entry.tokenId;
  if (tokenId === null || ui.selectedTokenId !== tokenId || ui.selectedTokenIds.length !== 1 || ui.selectedTokenIds[0] !== tokenId)
    return 'plannedMove.reason.selectOne';
  // The selection can still name a token that has left the map's list, hence the lookup after the
  // selection check.
  const token = tokenStore.tokens().find((t) => t.id === tokenId && t.mapId === map.id);
  if (!token) return 'plannedMove.reason.contextChanged';
  if (token.locked) return 'plannedMove.reason.locked';
  if (!isImageMap(map)) return 'plannedMove.reason.imageOnly';
  if (!viewShows(map.id)) return 'plannedMove.reason.mapLoading';
  if (busy()) return 'plannedMove.reason.busy';
  if (isTokenPatrolling(tokenId, map.id)) return 'plannedMove.pausePatrol';
  return null;
}

/** Opens a token plan (with a token) or a measured path (without); true when a plan opened. */
export function beginPlannedMove(tokenId: number | null = null): boolean {
  // The context is made on the spot, so its revision always matches. A measured path skips these
  // checks and needs only a loaded map in an open campaign with nothing busy; a video map is no
  // obstacle to it.
  if (tokenId !== null && plannedMoveUnavailableReason(plannedMoveEntryContext(tokenId)) !== null) return false;
  const campaign = get(CampaignStore);
  const map = activeMap();
  if (!map || campaign.activeCampaignId === null || !viewShows(map.id) || busy()) return false;
  const dimensions = naturalSize();
  const id = crypto.randomUUID();
  const ui = get(uiStore);
  let movement: PlannedMoveDraft | null = null;
  let points: PlanPoint[] = [];
  if (tokenId !== null) {
    const token = tokenStore.tokens().find((t) => t.id === tokenId && t.mapId === map.id);
    const context = tryWindowContext(map, tokenId);
    // The context is the new condition here: one too large to build passes
    // plannedMoveUnavailableReason but stops the start at this point.
    if (!token || !context || token.locked || !isImageMap(map) || isTokenPatrolling(tokenId, map.id)) return false;
    movement = {
      context,
      id,
      campaignId: campaign.activeCampaignId,
      mapId: map.id,
      tokenId,
      token: { ...token },
      dimensions,
      protectRooms: ui.fogProtectRooms,
      autoReveal: ui.roomAutoRevealOnDrop,
      gridSnap: ui.gridSnap,
    };
    // Token positions are the top left corner and sizes count grid cells. For x 100, size 2 and
    // grid 50, half is 50 and the path starts at 150. A size of 0 counts as 1.
    const half = ((token.size || 1) * Number(map.gridSize || 50)) / 2;
    points = [{ x: token.x + half, y: token.y + half }];
  }
  // Must come before the plan is written: a running watcher that saw the new plan with the old
  // tool would close it at once.
  uiStore.setActiveTool(movement ? 'token-plan' : 'measure-path');
  state.set({
    id,
    mapId: map.id,
    campaignId: campaign.activeCampaignId,
    map: { ...map },
    dimensions,
    movement,
    points,
    hover: null,
    phase: 'editing',
    contextCurrent: true,
    error: null,
  });
  return true;
}

/** Ends an editing or invalid plan; a plan being confirmed or committed is never dropped here. */
export function cancelPlannedMoveEditing(): void {
  const plan = get(state);
  if (plan?.phase === 'confirming' || plan?.phase === 'committed') return;
  // Cleared before the tool changes, so the watcher finds no plan to judge. The tool is reset only
  // if it belongs to a plan, which keeps one the DM has just picked.
  state.set(null);
  const tool = get(uiStore).activeTool;
  if (tool === 'token-plan' || tool === 'measure-path') uiStore.setActiveTool('select');
}

/** A token plan cannot follow to another map; without a word it would simply vanish. */
function tellPlanDiscarded(plan: PlannedMovePlan): void {
  if (plan.movement) showToast(() => windowText('plannedMove.discardedMapChanged'), 'info', 5000);
}

/**
 * Ends an editing or invalid plan before the workspace leaves its map for another one, and tells
 * the DM when a token's move goes with it. For flows that reset the tool before they change map.
 */
export function discardPlannedMoveLeavingMap(): void {
  const plan = get(state);
  if (!plan || plan.phase === 'confirming' || plan.phase === 'committed') return;
  // If the tool were reset first, the watcher would take it for the DM's own cancel and drop the
  // plan without a message. The plan was read beforehand because the store is empty after this
  // call.
  cancelPlannedMoveEditing();
  tellPlanDiscarded(plan);
}

/** The action behind every entry point that asks for a planned move. */
export function startPlannedMoveOrExplain(entry: PlannedMoveEntryContext = plannedMoveEntryContext()): boolean {
  const reason = plannedMoveUnavailableReason(entry);
  // A start can fail even with no reason given, for instance when the context is too large; the
  // general message below covers that case.
  if (reason === null && entry.tokenId !== null && beginPlannedMove(entry.tokenId)) return true;
  showToast(windowText(reason ?? 'plannedMove.unavailable'), 'error', 4500);
  return false;
}

/** Whether the token of an open token plan still stands where the plan began and nothing else moved under it. */
function tokenPlanCurrent(plan: PlannedMovePlan, draft: PlannedMoveDraft, map: MapRecord): boolean {
  const ui = get(uiStore);
  const context = tryWindowContext(map, draft.tokenId);
  if (!context || !samePlannedMoveContext(context, draft.context)) return false;
  // Looser than the check at the start: an empty id list is accepted here as long as the single
  // selection still names the token.
  if (ui.selectedTokenId !== draft.tokenId || ui.selectedTokenIds.length > 1) return false;
  if (isTokenPatrolling(draft.tokenId, plan.mapId)) return false;
  return ui.fogProtectRooms === draft.protectRooms && ui.roomAutoRevealOnDrop === draft.autoReveal && ui.gridSnap === draft.gridSnap;
}

const GRID_FIELDS = ['gridType', 'gridSize', 'ftPerUnit', 'gridOffsetX', 'gridOffsetY', 'imagePath'] as const;

/**
 * Works in two stages: leaving the map, the tool or the main view ends the plan, while a change
 * underneath it only makes it invalid.
 */
function checkPlan(extraCurrent: () => boolean): void {
  const plan = get(state);
  if (!plan) return;
  const campaign = get(CampaignStore);
  const ui = get(uiStore);
  const wantedTool = plan.movement ? 'token-plan' : 'measure-path';
  if (
    campaign.activeMapId !== plan.mapId ||
    campaign.activeCampaignId !== plan.campaignId ||
    ui.activeTool !== wantedTool ||
    ui.topView !== 'main' ||
    get(sessionStore).workMode === 'player-preview'
  ) {
    if (plan.phase === 'confirming' || plan.phase === 'committed') {
      // The plan's own store is among those watched, so the flag is written only once; writing it
      // on each run would trigger this check without end.
      if (plan.contextCurrent) state.set({ ...plan, contextCurrent: false });
      return;
    }
    state.set(null);
    // A tool or view change is the DM's own cancel; another map or campaign is not.
    if (campaign.activeMapId !== plan.mapId || campaign.activeCampaignId !== plan.campaignId) tellPlanDiscarded(plan);
    return;
  }
  // An invalid plan is not revived by undoing the change: moving the token back leaves it invalid.
  if (plan.phase === 'committed' || plan.phase === 'invalid') return;
  const map = campaign.activeMaps.find((m) => m.id === plan.mapId);
  const size = naturalSize();
  // The caller's own check runs last, only when map, camera and image size still match.
  let current =
    !!map &&
    get(cameraStore).mapId === plan.mapId &&
    size.width === plan.dimensions.width &&
    size.height === plan.dimensions.height &&
    extraCurrent();
  if (current && map) {
    // A token plan compares its whole move context and settings, a measured path just the fields
    // that place and scale the grid.
    current = plan.movement
      ? tokenPlanCurrent(plan, plan.movement, map)
      : GRID_FIELDS.every((field) => map[field] === plan.map[field]);
  }
  // Ends the repeat caused by the write below. A confirming plan keeps its phase, so once it is
  // flagged, without hover and carrying this error, nothing more is written.
  if (current || (!plan.contextCurrent && plan.hover === null && plan.error === 'plannedMove.invalid')) return;
  state.set({
    ...plan,
    contextCurrent: false,
    hover: null,
    error: 'plannedMove.invalid',
    phase: plan.phase === 'confirming' ? 'confirming' : 'invalid',
  });
}

/**
 * Keeps an open plan current while the DM works; `surroundings` lists further stores whose change
 * (walls, rooms, linked sheets) must be checked, and `surroundingsCurrent` says whether they still fit.
 */
export function watchPlannedMoveContext(
  surroundings: ReadonlyArray<{ subscribe(run: (value: unknown) => void): () => void }> = [],
  surroundingsCurrent: () => boolean = () => true,
): () => void {
  const run = () => checkPlan(surroundingsCurrent);
  // Including the plan's own store means that a plan opened while the watcher runs is checked as
  // well, not just one that was open before.
  const stores = [CampaignStore, uiStore, tokenStore, cameraStore, sessionStore, wallsStore, roomStore, characterSheetStore, state];
  const stops = [...stores, ...surroundings].map((store) =>
    store.subscribe(run),
  );
  return () => {
    // Unsubscribes first, so the closing writes below do not run the check again. A move under way
    // survives but is marked out of date, as nobody watches it any more.
    for (const stop of stops) stop();
    const plan = get(state);
    if (!plan) return;
    if (plan.phase === 'confirming' || plan.phase === 'committed') state.set({ ...plan, contextCurrent: false });
    else cancelPlannedMoveEditing();
  };
}

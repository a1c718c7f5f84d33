import { get } from 'svelte/store';
import type {
  GroupTransitionPreview,
  GroupTransitionRequest,
  GroupTransitionResult,
  GroupTransitionTurnPolicy,
} from '../../../shared/groupTransitions';
import type { RevealPolygon } from '../../../shared/playerVision';
import type { TokenPatch } from '../../../shared/tokenRecord';
import { autoRevealPlacedTokens } from '../canvas/playerVisionReveal';
import { sendLosReveal } from '../fog/fogActions';
import { flushPendingFogSave } from '../fog/fogPersistence';
import { revealSightPolygons } from '../fog/fogWorkspace';
import { showToast } from '../stores/toasts';
import { errorText, reportActionFailure } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { patrolEditor } from '../patrols/patrolEditor';
import { awaitPatrolSettled, isPatrolRoutePlaying, isPatrolSnapshotSettled, patrolStore } from '../patrols/patrolStore';
import { reportPlayerSyncFailure } from '../playerOutput/playerOutputRunner';
import { buildPlayerFullSync, sendFullSyncBundle } from '../playerOutput/fullSync';
import { activateLiveMap, confirmLiveWithoutFog, coverOnceShown } from '../sidebar/liveMap';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { carryRoundTo, flushCombatState, saveCombatState } from '../stores/combatState';
import { initiativeStore } from '../stores/initiativeStore';
import { isSceneSwitchOpen } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { beginTrackedMutation, undoStore, type UndoLabel } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';
import { flushPendingWrites } from '../workspace/pendingWrites';
import { handMovedTokens } from './movedTokens';

/** Moving a group of tokens to another map through the core's preview, apply and reverse. */

export type GroupTransitionContextReason = 'context-changed' | 'selection-changed' | 'patrol-editor-open';

export class GroupTransitionContextError extends Error {
  constructor(readonly reason: GroupTransitionContextReason) {
    super(`Group transition context changed: ${reason}`);
    this.name = 'GroupTransitionContextError';
  }
}

export const GROUP_TRANSITION_RUNNING = 'Group transition is already running';
export const GROUP_PATROL_RESTARTED = 'Group patrol restarted; refresh the preview';
const SOURCE = 'groupTransitionActions';

/** Whether the DM window still shows the campaign and map an operation belongs to. */
export interface ContextGuard {
  matches(): boolean;
  stop(): void;
}

export function contextGuard(campaignId: number, mapId: number): ContextGuard {
  let left = false;
  const stop = CampaignStore.subscribe((s) => {
    if (s.activeCampaignId !== campaignId || s.activeMapId !== mapId) left = true;
  });
  return {
    matches: () => {
      const s = get(CampaignStore);
      return !left && s.activeCampaignId === campaignId && s.activeMapId === mapId;
    },
    stop,
  };
}

function groupTransitions() {
  const api = getDmApi()?.groupTransitions;
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

/**
 * Readies the moving group before a preview or a reverse: pending writes reach the core, the
 * group's patrols pause and their positions are written, and the context is checked after every wait.
 */
export async function prepareGroupTransition<T>(
  request: GroupTransitionRequest,
  step: (request: GroupTransitionRequest) => Promise<T>,
  tolerateSelection = false,
): Promise<T> {
  const copy: GroupTransitionRequest = structuredClone(request);
  let changed = false;
  const watch = CampaignStore.subscribe((s) => {
    if (s.activeCampaignId !== copy.campaignId || s.activeMapId !== copy.sourceMapId) changed = true;
  });
  const wanted = new Set(copy.tokenIds);
  const moving = () => tokenStore.tokens().filter((t) => wanted.has(t.id) && t.mapId === copy.sourceMapId);
  let settled: Array<Parameters<typeof isPatrolSnapshotSettled>[0]> = [];
  const check = () => {
    const s = get(CampaignStore);
    if (changed || s.activeCampaignId !== copy.campaignId || s.activeMapId !== copy.sourceMapId) throw new GroupTransitionContextError('context-changed');
    const found = moving();
    if (!tolerateSelection && (found.length === 0 || found.length < wanted.size)) throw new GroupTransitionContextError('selection-changed');
    const editor = patrolEditor.get();
    if (editor && editor.mode === 'edit' && wanted.has(editor.tokenId)) throw new GroupTransitionContextError('patrol-editor-open');
    if (settled.some((snapshot) => !isPatrolSnapshotSettled(snapshot))) throw new GroupTransitionContextError('context-changed');
  };
  try {
    check();
    await flushPendingWrites();
    check();
    const patrols = patrolStore.get();
    const patrolled = patrols.mapId === copy.sourceMapId ? moving().filter((t) => patrols.routes.some((r) => r.tokenId === t.id)) : [];
    for (const token of patrolled) patrolStore.pauseToken(token.id, 'manual');
    const isCurrent = () => {
      try {
        check();
        return true;
      } catch {
        return false;
      }
    };
    settled = [];
    for (const token of patrolled) settled.push(await awaitPatrolSettled(copy.sourceMapId, token.id, isCurrent));
    check();
    if (patrolled.length > 0) {
      const current = new Map(tokenStore.tokens().map((t) => [t.id, t] as const));
      await getDmApi()?.tokens.updateMany(
        patrolled.map((t) => {
          const now = current.get(t.id) ?? t;
          const patch: TokenPatch = { x: now.x, y: now.y };
          if (Number.isFinite(now.visionDirectionDeg)) patch.visionDirectionDeg = now.visionDirectionDeg;
          return { id: now.id, patch };
        }),
      );
      check();
    }
    const answer = await step(structuredClone(copy));
    if (!tolerateSelection) check();
    return answer;
  } finally {
    watch();
  }
}

export interface ConfirmOptions {
  viewMapId?: number;
  sourceUndo?: UndoCommand[];
  afterUndo?: () => unknown;
  afterRedo?: () => unknown;
  onReverseError?: (error: unknown) => void;
  ownedBySceneSwitch?: boolean;
}

let running = false;

/** Whether a group transition is being applied in this window now. */
export function isGroupTransitionRunning(): boolean {
  return running;
}

function isLive(mapId: number): boolean {
  const session = get(sessionStore);
  return session.liveMapId === mapId && session.sessionMode !== 'prep';
}

/** Sends a live map to the player window again; failures are reported and the caller goes on. */
async function resend(mapId: number): Promise<void> {
  try {
    if (get(sessionStore).liveMapId !== mapId) return;
    const sync = await buildPlayerFullSync();
    const result = await sendFullSyncBundle(sync.bundle, sync.context);
    if (result && !result.ok) throw new Error(result.error ?? 'Player sync failed');
  } catch (error) {
    reportPlayerSyncFailure(error);
    reportActionFailure('groupTransition.refreshFailed', error, SOURCE);
  }
}

/** The common end of apply, undo and redo: the window follows the group when it still can. */
export async function finishGroupTransition(
  result: GroupTransitionResult,
  originMapId: number,
  destinationMapId: number,
  goLive: boolean,
  guard: ContextGuard,
  commit: () => void,
  originWasLive = isLive(originMapId),
  destinationSeenBefore = false,
): Promise<void> {
  handMovedTokens(result.tokenIds);
  if (!guard.matches()) return;
  let follow = goLive;
  let coverFirst = false;
  try {
    // Following the group onto a map with nothing covered would show the players all of it:
    // asked as before any other going live, unless they saw that map when the group left it.
    // "Cover first" keeps the players where they are.
    const seen = destinationSeenBefore || isLive(destinationMapId);
    if (follow && !seen && !(await confirmLiveWithoutFog(destinationMapId))) {
      follow = false;
      coverFirst = true;
    }
    if (!guard.matches()) return;
    if (follow) {
      if (!(await activateLiveMap({ mapId: destinationMapId, announce: false }))) throw new Error(windowText('groupTransition.refreshFailed'));
    } else if (get(sessionStore).liveMapId === destinationMapId) {
      await resend(destinationMapId);
    }
  } catch (error) {
    reportPlayerSyncFailure(error);
    reportActionFailure('groupTransition.refreshFailed', error, SOURCE);
  }
  if (!guard.matches()) return;
  commit();
  if (coverFirst) coverOnceShown(destinationMapId);
  if (originWasLive && !follow) await resend(originMapId);
}

function selectMoved(ids: readonly number[]): void {
  uiStore.setSelectedTokens([...ids]);
}

/** Applies a preview, records one undo entry for it and follows the group to its map. */
export async function confirmGroupTransition(
  preview: GroupTransitionPreview,
  turnPolicy: GroupTransitionTurnPolicy,
  followLive: boolean,
  label: UndoLabel,
  options: ConfirmOptions = {},
): Promise<GroupTransitionResult> {
  if (!options.ownedBySceneSwitch && isSceneSwitchOpen()) throw new Error(windowText('sceneSwitch.notDuringPreview'));
  if (running || get(undoStore).isApplying) throw new Error(GROUP_TRANSITION_RUNNING);
  const guard = contextGuard(preview.campaignId, options.viewMapId ?? preview.sourceMapId);
  running = true;
  const complete = beginTrackedMutation();
  try {
    if (!guard.matches()) throw new GroupTransitionContextError('context-changed');
    await flushPendingWrites();
    if (!guard.matches()) throw new GroupTransitionContextError('context-changed');
    if (preview.tokens.some((t) => isPatrolRoutePlaying(preview.sourceMapId, t.id))) throw new Error(GROUP_PATROL_RESTARTED);
    const sourceUndo = options.sourceUndo ?? [...get(undoStore).undoStack];
    const sourceWasLive = isLive(preview.sourceMapId);
    const onTurn = get(initiativeStore).entries.find((entry) => entry.currentTurn === true)?.id;
    const result = (await groupTransitions().apply({ previewId: preview.previewId, turnPolicy })) as GroupTransitionResult;
    // The target's own turn, when kept, keeps its own round.
    const turnCarried = onTurn !== undefined && turnPolicy !== 'keep-target' && result.initiativeIds.includes(onTurn);
    if (turnCarried) carryRoundTo(result.targetMapId, result.campaignId);
    const entry = transitionUndoEntry(result, label, followLive, sourceUndo, options, sourceWasLive);
    await finishGroupTransition(result, result.sourceMapId, result.targetMapId, followLive, guard, () => {
      undoStore.setActiveMapId(result.targetMapId);
      undoStore.replaceStacks([entry], []);
      CampaignStore.setActiveMap(result.targetMapId);
      // The fight goes on there: that map stores it now, or a restart would find it ended.
      if (turnCarried) saveCombatState();
      selectMoved(result.tokenIds);
    });
    return result;
  } finally {
    running = false;
    complete();
    guard.stop();
  }
}

/** Resolves once the camera shows the map's picture (its size bounds the sight), false when another map opens first. */
function cameraOnMap(mapId: number): Promise<boolean> {
  return new Promise((resolve) => {
    let stops: Array<() => void> = [];
    let done = false;
    const end = (answer: boolean) => {
      if (done) return;
      done = true;
      queueMicrotask(() => stops.forEach((stop) => stop()));
      resolve(answer);
    };
    stops = [
      cameraStore.subscribe((camera) => {
        if (camera.mapId === mapId && (camera.natImgW || camera.imgW) > 0) end(true);
      }),
      CampaignStore.subscribe((s) => {
        if (s.activeMapId !== mapId) end(false);
      }),
    ];
  });
}

/**
 * What the arrivals see, revealed on the map they came to once its picture is placed and its
 * content read again (their sight needs that map's walls and rooms); nothing while another map is open.
 */
export async function revealGroupArrival(tokenIds: readonly number[], mapId: number): Promise<RevealPolygon[]> {
  const mapOf = () => {
    const s = get(CampaignStore);
    return s.activeMapId === mapId ? s.activeMaps.find((m) => m.id === mapId) : undefined;
  };
  const map = mapOf();
  if (!map) return [];
  const { loadMapCanvasData } = await import('../canvas/loadMapCanvasData');
  await loadMapCanvasData(mapId, map);
  if (!(await cameraOnMap(mapId))) return [];
  const current = mapOf();
  if (!current) return [];
  const ids = new Set(tokenIds);
  const arrived = tokenStore.tokens().filter((token) => ids.has(token.id) && token.mapId === mapId);
  return arrived.length > 0 ? autoRevealPlacedTokens(arrived, current, { skipUndo: true }) : [];
}

/**
 * The group move of the dialog: applied as `confirmGroupTransition` applies it, then the fog opens
 * for what the arrivals see, as it does for tokens placed there. Undo covers that ground again
 * (while the arrival map is still open), redo opens it again.
 */
export async function confirmGroupMove(
  preview: GroupTransitionPreview,
  turnPolicy: GroupTransitionTurnPolicy,
  followLive: boolean,
  label: UndoLabel,
): Promise<GroupTransitionResult> {
  let revealed: RevealPolygon[] = [];
  const arrivalOpen = () => get(CampaignStore).activeMapId === preview.targetMapId;
  const result = await confirmGroupTransition(preview, turnPolicy, followLive, label, {
    afterUndo: async () => {
      if (revealed.length === 0) return;
      if (!arrivalOpen()) {
        showToast(windowText('sceneSwitch.coverSkipped', { name: preview.targetMapName }), 'warning', 6000);
        return;
      }
      sendLosReveal(revealed.map((polygon) => ({ poly: polygon.points, type: 'cover' as const, skipUndo: true })));
      await flushPendingFogSave();
    },
    afterRedo: () => {
      if (revealed.length > 0 && arrivalOpen()) revealSightPolygons(revealed, { skipUndo: true });
    },
  });
  // Not awaited: a picture that never loads must not hold the dialog open.
  void revealGroupArrival(result.tokenIds, result.targetMapId).then(
    (polygons) => (revealed = polygons),
    // The move stands; only the arrivals' sight did not reach the fog.
    (error) => reportActionFailure('tokens.autoRevealInvalidSight', error, SOURCE),
  );
  return result;
}

function transitionUndoEntry(
  result: GroupTransitionResult,
  label: UndoLabel,
  followLive: boolean,
  sourceUndo: UndoCommand[],
  options: ConfirmOptions,
  sourceWasLive: boolean,
): UndoCommand {
  const entry: UndoCommand = {
    id: `group-transition-${result.transitionId}`,
    label,
    undo: () => reverse('undo'),
    redo: () => reverse('redo'),
  };
  async function reverse(direction: 'undo' | 'redo'): Promise<void> {
    const origin = direction === 'undo' ? result.targetMapId : result.sourceMapId;
    const destination = direction === 'undo' ? result.sourceMapId : result.targetMapId;
    const guard = contextGuard(result.campaignId, origin);
    try {
      if (!guard.matches()) throw new GroupTransitionContextError('context-changed');
      const originWasLive = isLive(origin);
      let answer: GroupTransitionResult;
      try {
        answer = await prepareGroupTransition(
          { campaignId: result.campaignId, sourceMapId: origin, targetMapId: destination, tokenIds: result.tokenIds, placement: { kind: 'preserve' } },
          async () => {
            // A fight save still waiting for the map being left goes out first: the core keeps what
            // it finds for a redo and puts back what stood before, so the reverse has the last word.
            await flushCombatState();
            return (await groupTransitions().reverse({ transitionId: result.transitionId, direction })) as GroupTransitionResult;
          },
          true,
        );
      } catch (error) {
        options.onReverseError?.(error);
        throw error;
      }
      if (direction === 'undo' && options.afterUndo) {
        try {
          await options.afterUndo();
        } catch (error) {
          reportActionFailure('sceneSwitch.coverFailed', error, SOURCE);
        }
      }
      await finishGroupTransition(
        answer,
        origin,
        destination,
        followLive,
        guard,
        () => {
          const redo = [...get(undoStore).redoStack];
          undoStore.setActiveMapId(destination);
          if (direction === 'undo') undoStore.replaceStacks(sourceUndo, [entry, ...redo]);
          else undoStore.replaceStacks([entry], redo);
          CampaignStore.setActiveMap(destination);
          selectMoved(answer.tokenIds);
        },
        originWasLive,
        direction === 'undo' && sourceWasLive,
      );
      if (direction === 'redo' && options.afterRedo) await options.afterRedo();
    } finally {
      guard.stop();
    }
  }
  return entry;
}

/** The dialog's text for a failed preview or apply. */
export function groupTransitionFailureText(error: unknown, t: (key: string, values?: Record<string, unknown>) => string): string {
  if (error instanceof GroupTransitionContextError) return t(`groupTransition.${error.reason}`);
  const text = errorText(error).toLowerCase();
  if (text.includes('preview is stale') || text.includes('preview is unavailable') || text.includes('patrol restarted')) return t('groupTransition.stalePreview');
  return t('groupTransition.retryHint');
}

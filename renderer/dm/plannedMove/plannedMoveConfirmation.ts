/*
 * Carries a planned token move from the window's draft into the core and back into the window's
 * stores, and does the same for its undo and redo. A confirmation prepares the move, projects the
 * fog it opens, commits, and then adopts the confirmed result. Each draft has one attempt, kept by
 * draft id, so a repeated call picks up where the last one stopped. A request whose outcome is in
 * doubt stays marked `unknown` and is resolved before anything is sent again. The undo history and
 * `inFlight` together decide which command ids the core is asked to keep.
 */
import { get } from 'svelte/store';
import type { FogOperation } from '../../../shared/fogRegions';
import { playerVisionPolygons } from '../../../shared/playerVision';
import { pointInRoom } from '../../../shared/roomShapes';
import {
  PLANNED_MOVE_ERROR_PREFIX,
  samePlannedMoveContext,
  type PlannedMoveCommitRequest,
  type PlannedMovePoint,
  type PlannedMovePrepareRequest,
  type PlannedMoveReverseRequest,
} from '../../../shared/plannedTokenMove';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { withPlannedMoveFogProjection, type PlannedMoveFogProjector } from '../fog/plannedMoveFogProjection';
import { sendStoredFogToPlayer } from '../playerOutput/fogOutput';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { beginTrackedMutation, undoStore, undoLabel } from '../stores/undoStore';
import { buildWindowPlannedMoveContext, type PlannedMoveDraft } from './plannedMoveStore';

/** Why a step of a planned move did not finish; `confirmed` when the core already holds a change. */
export type PlannedMoveFailureCode = 'rejected' | 'pending' | 'context-changed' | 'refresh-required';

export class PlannedMoveFailure extends Error {
  constructor(
    readonly code: PlannedMoveFailureCode,
    readonly confirmed: boolean,
    readonly reason: unknown,
  ) {
    super(`${code}: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PlannedMoveFailure';
  }
}

/**
 * TypeScript does not treat a bare call of this constant as the end of a path, since the constant
 * itself has no type annotation. That is why callers write `return fail(...)` or use `!` where a
 * value must be narrowed.
 */
const fail = (code: PlannedMoveFailureCode, reason: unknown, confirmed = false): never => {
  throw new PlannedMoveFailure(code, confirmed, reason);
};

/** The command ids of undo entries of planned moves start with this. */
export const PLANNED_MOVE_COMMAND_PREFIX = 'planned-move:';
/** The core keeps receipts of this many commands of one window at most. */
export const MAX_RETAINED_COMMANDS = 52;
export const PLANNED_MOVE_REFRESH_EVENT = 'planned-move:refresh-required';

/**
 * `state` tells which side of `motion` holds: `applied` means `after`, `undone` means `before`.
 * When `current` is false the result is not adopted and the window has to refresh.
 */
export interface PlannedMoveResult {
  commandId: string;
  mutationId: string;
  revision: number;
  state: 'applied' | 'undone';
  current: boolean;
  mapId: number;
  tokenId: number;
  motion: { before: PlannedMovePoint; after: PlannedMovePoint | null };
  confirmed: { token: TokenRecord | null; fog?: unknown };
}

interface Preparation {
  commandId: string;
  context: PlannedMoveDraft['context'];
  dimensions: { width: number; height: number };
  before: { token: TokenRecord; fog?: unknown };
}

/** A request whose answer may have been lost: while `unknown`, it is resolved before it is ever sent again. */
interface PendingRequest<R> {
  request: R;
  unknown: boolean;
}

/**
 * Holds what a later call needs to resume the same confirmation. `registered`, `notified` and
 * `completed` only go from false to true, so a resumed run does not repeat those steps.
 */
export interface PlannedMoveAttempt {
  draft: PlannedMoveDraft;
  to: PlannedMovePoint;
  /**
   * The history epoch at the start. Once the history has moved to another epoch, the attempt no
   * longer counts as current and records no undo entry.
   */
  epoch: number;
  registered: boolean;
  notified: boolean;
  completed: boolean;
  /**
   * Kept after a lost answer, so the retry goes out under the same `requestId`.
   */
  prepareRequest: PlannedMovePrepareRequest | null;
  prepareUnknown: boolean;
  preparation: Preparation | null;
  commandId: string | null;
  /**
   * Fog checkpoints for the two sides of the move: undo adopts `before`, while the commit and redo
   * adopt `after`. Both stay null when the move opens no fog.
   */
  before: unknown;
  after: unknown;
  commit: PendingRequest<PlannedMoveCommitRequest> | null;
  result: PlannedMoveResult | null;
  /**
   * Ends the tracked mutation in the undo store. It is non-null while the attempt still holds that
   * mutation open.
   */
  releaseHistory: (() => void) | null;
}

/**
 * `revision` and `state` are those of the last confirmed mutation, so the next reversal expects
 * the right revision.
 */
interface HistoryEntry {
  attempt: PlannedMoveAttempt;
  commandId: string;
  revision: number;
  state: 'applied' | 'undone';
  /**
   * Survives a failed undo or redo with unknown outcome, so the next one settles this mutation
   * first. The checkpoint is the fog captured before the request was made.
   */
  pending: (PendingRequest<PlannedMoveReverseRequest> & { checkpoint: unknown }) | null;
}

/**
 * Entries stay after completion, which makes a repeated confirm return early, until
 * `discardPlannedMoveAttempt` removes them.
 */
const attempts = new Map<string, PlannedMoveAttempt>();
const inFlight = new Set<PlannedMoveAttempt | HistoryEntry>();
/**
 * One confirmation runs at a time across all drafts; this is used only as a mark that one is
 * running.
 */
let confirmationInFlight: Promise<void> | null = null;

const api = () => {
  const dm = getDmApi();
  if (!dm) fail('rejected', new Error('The DM bridge is not available'));
  return dm!;
};

/** A failure text naming one of the core's planned-move refusals. */
export const isPlannedMoveRefusal = (error: unknown): boolean =>
  new RegExp(`${PLANNED_MOVE_ERROR_PREFIX}[A-Z_]+`).test(error instanceof Error ? error.message : String(error));

/** The command ids the core must keep receipts of: those the undo history can still name, and those in flight. */
export function retainedPlannedMoveCommandIds(): string[] {
  const history = get(undoStore);
  if (history.isApplying) fail('rejected', 'history-applying');
  const ids = new Set<string>();
  // Takes the id behind the prefix, so `planned-move:abc` gives `abc`. The set counts a command
  // once even if it is also in flight.
  for (const command of [...history.undoStack, ...history.redoStack, ...history.pendingCommands])
    if (command.id.startsWith(PLANNED_MOVE_COMMAND_PREFIX)) ids.add(command.id.slice(PLANNED_MOVE_COMMAND_PREFIX.length));
  for (const item of inFlight) {
    // An attempt has no command id until its prepare was answered.
    if (item.commandId) ids.add(item.commandId);
  }
  // Refuses instead of dropping an id, since a dropped one could belong to an entry that can still
  // be undone. 52 ids pass, 53 do not.
  if (ids.size > MAX_RETAINED_COMMANDS) fail('rejected', 'receipt-capacity');
  return [...ids];
}

function checkedResult(result: unknown, request: { commandId: string; mutationId: string }): PlannedMoveResult {
  const r = result as PlannedMoveResult | null;
  // An answer under other ids says nothing about this mutation, so its outcome stays pending.
  if (!r || r.commandId !== request.commandId || r.mutationId !== request.mutationId) fail('pending', 'unexpected-result');
  return r!;
}

async function resolveOnce(request: { commandId: string; mutationId: string }) {
  return (await api().plannedTokenMove.resolve({ commandId: request.commandId, mutationId: request.mutationId })) as {
    status: string;
    result?: unknown;
  };
}

/** Sends a mutation once under its ids; a request whose answer was lost is resolved, never guessed or repeated. */
export async function sendOrResolvePlannedMoveMutation<R extends { commandId: string; mutationId: string }>(
  pending: PendingRequest<R>,
  send: (request: R) => Promise<unknown>,
  isCurrent: () => boolean,
): Promise<PlannedMoveResult> {
  if (pending.unknown) {
    let answer: Awaited<ReturnType<typeof resolveOnce>>;
    try {
      answer = await resolveOnce(pending.request);
    } catch (error) {
      return fail('pending', error);
    }
    if (answer.status === 'confirmed') return checkedResult(answer.result, pending.request);
    if (answer.status === 'rejected') return fail('rejected', answer.status);
    // Only `not-recorded` in a window that is still current goes on to send, and then with the
    // same ids as before.
    if (answer.status !== 'not-recorded' || !isCurrent()) return fail('pending', answer.status);
  }
  if (!isCurrent()) fail('context-changed', 'not-current');
  // Set before the call, so an error at any later point leaves the request in doubt. It is not
  // cleared here; callers drop the whole request once the outcome is known.
  pending.unknown = true;
  let sent: unknown;
  try {
    sent = await send(pending.request);
  } catch (error) {
    // A named refusal is an answer from the core, so there is nothing to resolve.
    if (isPlannedMoveRefusal(error)) return fail('rejected', error);
    let answer: Awaited<ReturnType<typeof resolveOnce>>;
    try {
      answer = await resolveOnce(pending.request);
    } catch {
      // Reports the error of the send, not that of the failed lookup.
      return fail('pending', error);
    }
    if (answer.status === 'confirmed') return checkedResult(answer.result, pending.request);
    if (answer.status === 'rejected') return fail('rejected', error);
    // Even `not-recorded` ends as pending here: one call sends at most once, and sending again is
    // left to the next try.
    return fail('pending', error);
  }
  return checkedResult(sent, pending.request);
}

/** The fog the token will open at its destination, as fog operations. */
export function plannedMoveRevealOperations(draft: PlannedMoveDraft, to: PlannedMovePoint): FogOperation[] {
  const { context } = draft;
  // An empty list makes the whole confirmation run without a fog projector and prepare with fog
  // `unchanged`.
  if (!draft.autoReveal && !(context.token.visionEnabled && context.token.visionAutoReveal)) return [];
  // Sight is computed from the destination, not from where the token stands now.
  const token = { ...context.token, x: to.x, y: to.y };
  // The vision code receives room polygons as JSON text, while the room check below works on the
  // point arrays of the context.
  const rooms = context.rooms.map((room) => ({ ...room, polygon: JSON.stringify(room.polygon) }));
  const linked = new Set(context.linkedToCharacter ? [token.id] : []);
  const polygons = playerVisionPolygons([token], context.map, context.walls, draft.dimensions.width, draft.dimensions.height, linked, rooms);
  // Outlines with fewer than three points enclose no area and are left out.
  const guarded = draft.protectRooms
    ? context.rooms.filter((room) => room.fogRevealProtected && room.polygon.length >= 3).map((room) => room.polygon)
    : [];
  return polygons.map(({ points, origin }) => {
    // The protected rooms the token stands in are what it sees; only the others stay covered.
    const excluded = origin ? guarded.filter((outline) => !pointInRoom(origin, outline)) : guarded;
    return {
      type: 'reveal',
      shape: 'polygon',
      points,
      // Settled here: with the token's rooms left out, no later rule may add them back.
      protectRooms: origin ? false : draft.protectRooms,
      ...(excluded.length > 0 ? { excludePolygons: excluded } : {}),
    };
  });
}

async function preparePlannedMoveAttempt(
  attempt: PlannedMoveAttempt,
  fog: 'unchanged' | 'replace',
  isCurrent: () => boolean,
): Promise<Preparation> {
  // A preparation that was answered is reused, so later tries keep its command id.
  if (attempt.preparation) return attempt.preparation;
  const { draft } = attempt;
  if (!attempt.prepareRequest) {
    // Only the `context` of the answer is read, which names the open database and campaign; the
    // found map is not used.
    const answer = (await api().campaignSections.searchLibrary({
      campaignId: draft.campaignId,
      scope: { kind: 'all' },
      objectTypes: ['map'],
      limit: 1,
    })) as { context?: { databaseNamespace?: string; campaignId?: number } };
    if (!isCurrent()) fail('context-changed', 'not-current');
    if (answer?.context?.campaignId !== draft.campaignId || typeof answer.context.databaseNamespace !== 'string')
      fail('context-changed', 'campaign');
    // Assigned only once every field is known: if the retained ids exceed the limit, the call
    // throws and no request is stored.
    attempt.prepareRequest = {
      requestId: crypto.randomUUID(),
      databaseNamespace: answer.context!.databaseNamespace!,
      campaignId: draft.campaignId,
      mapId: draft.mapId,
      tokenId: draft.tokenId,
      expectedPosition: { x: draft.context.token.x, y: draft.context.token.y },
      fog,
      retainedCommandIds: retainedPlannedMoveCommandIds(),
    };
  }
  try {
    const preparation = (await api().plannedTokenMove.prepare(attempt.prepareRequest)) as Preparation;
    attempt.preparation = preparation;
    attempt.commandId = preparation.commandId;
    attempt.prepareUnknown = false;
    return preparation;
  } catch (error) {
    if (isPlannedMoveRefusal(error)) {
      // The next try builds a new request, with a new id and a fresh list of retained commands.
      attempt.prepareRequest = null;
      attempt.prepareUnknown = false;
      return fail('rejected', error);
    }
    // While this is set, `confirmPlannedMove` refuses a different destination.
    attempt.prepareUnknown = true;
    return fail('pending', error);
  }
}

function activeMapRecord(mapId: number) {
  return get(CampaignStore).activeMaps.find((m) => m.id === mapId) ?? null;
}

/** Takes a confirmed result into the window: the token's place, the fog, and the players' view. */
export async function adoptPlannedMoveResult(
  attempt: PlannedMoveAttempt,
  result: PlannedMoveResult,
  checkpoint: unknown,
  projector: PlannedMoveFogProjector | null,
  isCurrent: () => boolean,
): Promise<void> {
  // The core already holds the change at this point, so each failed check asks for a refresh and
  // marks the failure as confirmed.
  const refresh = (reason: string) => fail('refresh-required', reason, true);
  if (!result.current || !result.confirmed.token || !isCurrent()) refresh('not-current');
  const map = activeMapRecord(attempt.draft.mapId);
  if (!map) return refresh('map');
  const context = buildWindowPlannedMoveContext(map, attempt.draft.tokenId);
  if (!context) return refresh('token');
  const { draft } = attempt;
  const samePlace = (p: PlannedMovePoint | null) => !!p && p.x === context.token.x && p.y === context.token.y;
  // Puts the window's token back at the draft's start, so that its position does not count as a
  // difference. The position is tested separately: for a move from x 100 to x 300 on the same y, a
  // token at 100 or 300 passes and one at 150 leads to a refresh.
  const atStart = { ...context, token: { ...context.token, x: draft.context.token.x, y: draft.context.token.y } };
  if (!samePlannedMoveContext(atStart, draft.context) || !(samePlace(result.motion.before) || samePlace(result.motion.after)))
    refresh('context');
  let playerFog: unknown = null;
  // No checkpoint means the move changed no fog, and the projector is not needed.
  if (checkpoint) {
    if (!projector || result.confirmed.fog === undefined) refresh('fog');
    playerFog = ((await projector!.adopt(checkpoint, result.confirmed.fog)) as { playerSnapshot?: unknown })?.playerSnapshot ?? null;
  }
  // Adopting the fog takes time, so the map and token are checked again before the store is
  // changed.
  if (!isCurrent() || !tokenStore.tokens().some((t) => t.id === draft.tokenId)) refresh('after-fog');
  const position = result.state === 'applied' ? result.motion.after : result.motion.before;
  // Comes after the fog, so a failed fog adoption leaves the token where the window had it.
  if (position) tokenStore.updateToken(draft.tokenId, { x: position.x, y: position.y });
  if (playerFog && isCurrent())
    await sendStoredFogToPlayer(draft.mapId, draft.dimensions.width, draft.dimensions.height, playerFog as never);
}

interface ConfirmOptions {
  isCurrent(): boolean;
  /**
   * Called at most once per attempt, even if the confirmation is resumed.
   */
  onCommitted(): void;
}

/** Starts or resumes the confirmation of a draft's move to `to` (the token's top-left corner). */
export async function confirmPlannedMove(draft: PlannedMoveDraft, to: PlannedMovePoint, options: ConfirmOptions): Promise<void> {
  let attempt = attempts.get(draft.id);
  if (attempt?.completed) return;
  if (confirmationInFlight) fail('pending', 'confirmation-in-flight');
  if (attempt && (attempt.to.x !== to.x || attempt.to.y !== to.y)) {
    // The destination may change only while nothing is in doubt. After a refused prepare it can;
    // after a lost prepare or commit answer it cannot, because the core may already hold the old
    // one.
    if (attempt.prepareUnknown || attempt.commit?.unknown || attempt.result)
      fail('pending', 'immutable-endpoint', attempt.result !== null);
    attempt.to = { ...to };
  }
  if (!attempt) {
    const history = get(undoStore);
    if (!options.isCurrent() || history.isApplying) fail('context-changed', 'not-current');
    attempt = {
      draft,
      to: { ...to },
      epoch: history.historyEpoch,
      registered: false,
      notified: false,
      completed: false,
      prepareRequest: null,
      prepareUnknown: false,
      preparation: null,
      commandId: null,
      before: null,
      after: null,
      commit: null,
      result: null,
      releaseHistory: null,
    };
    // Stored before the run starts, so a failure leaves an attempt that the next call can resume.
    attempts.set(draft.id, attempt);
  }
  const run = runPlannedMoveCommit(attempt, options);
  // This copy of the promise swallows the rejection because nothing awaits it; the caller gets the
  // real error from `await run`.
  confirmationInFlight = run.then(
    () => undefined,
    () => undefined,
  );
  try {
    await run;
  } finally {
    confirmationInFlight = null;
  }
}

/** Forgets the attempt of a draft that was adopted or abandoned. */
export function discardPlannedMoveAttempt(draftId: string): void {
  const attempt = attempts.get(draftId);
  // An attempt with an open outcome stays, since its ids are still needed to settle it.
  if (attempt && !inFlight.has(attempt)) attempts.delete(draftId);
}

export async function runPlannedMoveCommit(attempt: PlannedMoveAttempt, options: ConfirmOptions): Promise<void> {
  const current = () => options.isCurrent() && get(undoStore).historyEpoch === attempt.epoch;
  // A resumed attempt may still hold the mutation from the earlier call and must not open a second
  // one.
  if (!attempt.releaseHistory) attempt.releaseHistory = beginTrackedMutation();
  inFlight.add(attempt);
  // The result is stored first, so an error in a later step is reported as a confirmed change. The
  // flags keep a resumed run from adding a second undo entry.
  const record = (result: PlannedMoveResult) => {
    attempt.result = result;
    if (!attempt.registered && current()) {
      attempt.registered = true;
      recordUndo(attempt, result);
    }
    if (!attempt.notified) {
      attempt.notified = true;
      options.onCommitted();
    }
  };
  try {
    // Resumes after a commit was sent: fog and preparation are skipped, and the checkpoint saved
    // in `attempt.after` is used again.
    if (attempt.commit?.unknown || attempt.result) {
      const result = attempt.result ?? (await sendOrResolvePlannedMoveMutation(attempt.commit!, (r) => api().plannedTokenMove.commit(r), current));
      record(result);
      if (!current() || !result.current) fail('refresh-required', 'not-current', true);
      await adoptWithFog(attempt, result, attempt.after, current);
      attempt.completed = true;
      return;
    }
    if (!current()) fail('context-changed', 'not-current');
    const operations = plannedMoveRevealOperations(attempt.draft, attempt.to);
    const step = async (projector: PlannedMoveFogProjector | null) => {
      if (!current()) fail('context-changed', 'not-current');
      // Taken before the commit, so undo can later return to the fog as it was without the move.
      if (projector) attempt.before = await projector.capture();
      const preparation = await preparePlannedMoveAttempt(attempt, operations.length > 0 ? 'replace' : 'unchanged', current);
      if (!current()) fail('context-changed', 'not-current');
      const dims = preparation.dimensions;
      // The draft must match what the core holds now. A difference in context or image size stops
      // here, before anything is committed.
      if (!samePlannedMoveContext(preparation.context, attempt.draft.context) || dims.width !== attempt.draft.dimensions.width || dims.height !== attempt.draft.dimensions.height)
        fail('context-changed', 'context');
      let fogAfter: unknown;
      let projected = false;
      if (operations.length > 0) {
        if (!projector || !attempt.before || preparation.before.fog === undefined) fail('rejected', 'missing-fog-projection');
        // `fogAfter` goes to the core with the commit, while the checkpoint stays in the window
        // for adoption.
        const projection = (await projector!.project(attempt.before, preparation.before.fog, operations)) as { fogAfter: unknown; checkpoint: unknown };
        fogAfter = projection.fogAfter;
        attempt.after = projection.checkpoint;
        projected = true;
      }
      if (!current()) fail('context-changed', 'not-current');
      // A fresh mutation id is safe to draw here because a commit in doubt is handled by the
      // branch above and never reaches this point.
      attempt.commit = {
        request: {
          commandId: preparation.commandId,
          mutationId: crypto.randomUUID(),
          expectedRevision: 0,
          to: { ...attempt.to },
          ...(projected ? { fogAfter } : {}),
        },
        unknown: false,
      };
      const result = await sendOrResolvePlannedMoveMutation(attempt.commit, (r) => api().plannedTokenMove.commit(r), current);
      record(result);
      await adoptPlannedMoveResult(attempt, result, attempt.after, projector, current);
      attempt.completed = true;
    };
    // The projection spans the whole step, so the same projector serves capture, projection and
    // adoption.
    if (operations.length > 0) await withPlannedMoveFogProjection({ mapId: attempt.draft.mapId, isCurrent: current }, step);
    else await step(null);
  } catch (error) {
    // With a result in hand the core has moved the token, so any error from here on means that the
    // window is behind, whatever the original cause.
    if (attempt.result && !attempt.completed) throw new PlannedMoveFailure('refresh-required', true, error);
    if (error instanceof PlannedMoveFailure) {
      // A pending commit is kept for resolving; after any other failure the next try builds a new
      // one.
      if (error.code !== 'pending') attempt.commit = null;
      throw error;
    }
    throw new PlannedMoveFailure('rejected', false, error);
  } finally {
    // A commit without a known outcome keeps its in-flight mark and its hold on the history for a
    // later call. The other endings release both, including a lost prepare answer.
    if (!(attempt.commit?.unknown && !attempt.result) || attempt.completed) {
      inFlight.delete(attempt);
      attempt.releaseHistory?.();
      attempt.releaseHistory = null;
    }
  }
}

async function adoptWithFog(attempt: PlannedMoveAttempt, result: PlannedMoveResult, checkpoint: unknown, current: () => boolean) {
  if (!checkpoint) return adoptPlannedMoveResult(attempt, result, null, null, current);
  return withPlannedMoveFogProjection({ mapId: attempt.draft.mapId, isCurrent: current }, (projector) =>
    adoptPlannedMoveResult(attempt, result, checkpoint, projector, current),
  );
}

function recordUndo(attempt: PlannedMoveAttempt, result: PlannedMoveResult): void {
  const entry: HistoryEntry = { attempt, commandId: result.commandId, revision: result.revision, state: result.state, pending: null };
  undoStore.pushCommand({
    id: `${PLANNED_MOVE_COMMAND_PREFIX}${result.commandId}`,
    label: undoLabel('plannedMove.undoLabel'),
    // Both callbacks share one entry, so each sees the revision and any pending request the other
    // left.
    undo: () => reversePlannedMoveEntry(entry, 'undo'),
    redo: () => reversePlannedMoveEntry(entry, 'redo'),
  });
}

/** Undoes or repeats a committed move in the core, then takes the confirmed side into the window. */
export async function reversePlannedMoveEntry(entry: HistoryEntry, direction: 'undo' | 'redo'): Promise<void> {
  const { attempt } = entry;
  const wanted = direction === 'undo' ? 'undone' : 'applied';
  // An open plan is not needed here; it is enough that the move's map is loaded and active.
  const current = () => activeMapRecord(attempt.draft.mapId) !== null && get(CampaignStore).activeMapId === attempt.draft.mapId;
  let confirmed = false;
  const step = async (projector: PlannedMoveFogProjector | null): Promise<void> => {
    // Runs again when it first had to settle an older request. If an undo's answer was lost and a
    // redo follows, the first pass yields `undone`, and the second sends the redo with the new
    // revision.
    for (;;) {
      if (!current()) fail('context-changed', 'not-current');
      if (!entry.pending) {
        entry.pending = {
          request: { commandId: entry.commandId, mutationId: crypto.randomUUID(), expectedRevision: entry.revision, direction },
          unknown: false,
          checkpoint: projector ? await projector.capture() : null,
        };
      }
      inFlight.add(entry);
      let result: PlannedMoveResult;
      try {
        result = await sendOrResolvePlannedMoveMutation(entry.pending, (r) => api().plannedTokenMove.reverse(r), current);
      } catch (error) {
        // Only an unknown outcome keeps the request and the in-flight mark; any other failure
        // clears both so the next try starts afresh.
        if (!(error instanceof PlannedMoveFailure) || error.code !== 'pending') {
          entry.pending = null;
          inFlight.delete(entry);
        }
        throw error;
      }
      const kept = entry.pending.checkpoint;
      if (kept) {
        // The fog captured before an undo is the side with the move applied, so redo will adopt
        // it; a redo's capture serves the next undo. The direction comes from the request, which
        // may differ from the one asked for now.
        if (entry.pending.request.direction === 'undo') attempt.after = kept;
        else attempt.before = kept;
      }
      entry.revision = result.revision;
      entry.state = result.state;
      entry.pending = null;
      inFlight.delete(entry);
      if (result.state !== wanted) continue;
      // Set only for the wanted side, so the refresh event is sent only when the core reached it
      // and the window could not follow.
      confirmed = true;
      await adoptPlannedMoveResult(attempt, result, wanted === 'applied' ? attempt.after : attempt.before, projector, current);
      return;
    }
  };
  try {
    // A move that opened no fog has no `before` checkpoint and is reversed without a projector.
    if (attempt.before) await withPlannedMoveFogProjection({ mapId: attempt.draft.mapId, isCurrent: current }, step);
    else await step(null);
  } catch (error) {
    // Sent only while the move's map is still active. The error is thrown on either way, so the
    // undo history learns that the step failed.
    if (confirmed && current()) window.dispatchEvent(new CustomEvent(PLANNED_MOVE_REFRESH_EVENT));
    throw error;
  }
}

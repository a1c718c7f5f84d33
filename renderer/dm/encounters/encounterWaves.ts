/*
 * Carries wave changes between the window, the core behind the DM bridge and the map's stores. A
 * change enters through `changeWaveWithUndo`, waits its turn in a queue per campaign and map, goes
 * to the core as a deploy, undo or redo, and comes back as a whole new run record. Undo and redo
 * requests are kept in a module-wide table until an answer arrives, so that a repeat sends the
 * same request again. Token, wall and initiative stores are then refilled from the core's lists,
 * not computed here. Run lists subscribe to announced runs and lay them over their last listing.
 * Since every call can outlast the map on screen, a guard is asked again after waiting.
 */
import { get, writable, type Readable } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { RefusalRows } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { PLAYER_SYNC_FULL_EVENT } from '../playerOutput/playerSyncController';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore, withUndoHeld, type UndoLabel } from '../stores/undoStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';

/**
 * Placing an encounter run's waves from the window: deploy, undo and redo, each one command of the
 * undo history, each repeatable after a lost answer, with the map's stores brought in line after.
 */

export type EncounterWaveStatus = 'pending' | 'deployed' | 'undone';
/**
 * `status` decides which change may come next, and `revision` goes along with undo and redo as the
 * expected state. The id arrays name the map objects whose store rows are compared with the core
 * after a change.
 */
export interface EncounterRunWave {
  id: string;
  name: string;
  tokenIndexes: number[];
  status: EncounterWaveStatus;
  revision: number;
  undoable: boolean;
  tokenIds: number[];
  wallIds: number[];
  initiativeIds: number[];
  [key: string]: unknown;
}
export interface EncounterRunRecord {
  runId: string;
  campaignId: number;
  mapId: number;
  encounterId: number;
  name: string;
  template: Record<string, unknown>;
  createdAt: string;
  waves: EncounterRunWave[];
}

/** Why the core kept a wave as it was, worded for the DM: undo never discards later work. */
export const WAVE_REFUSALS: RefusalRows = [
  [['Encounter objects were changed or removed'], 'encounters.waveRefusals.changed'],
  [['Encounter tokens have new linked content'], 'encounters.waveRefusals.linked'],
  [['Encounter tokens have new status effects'], 'encounters.waveRefusals.statusEffects'],
  [['Undo later encounter waves first'], 'encounters.waveRefusals.laterWaves'],
  [['Deploy the previous encounter waves first', 'Restore previous encounter waves first'], 'encounters.waveRefusals.earlierWaves'],
  [['Encounter identity is already in use'], 'encounters.waveRefusals.idInUse'],
  // The plan check and the token table's own checks name the value, not the encounter: a template
  // saved elsewhere or by hand can carry a token value that no token takes.
  [['Invalid encounter token', 'Invalid token', 'Invalid encounter wall', 'Invalid wall', 'Invalid encounter initiative', 'Invalid initiative', 'Invalid color format', 'Color must be', 'Expected '], 'encounters.waveRefusals.invalidValue'],
];

export type WaveMutationKind = 'deploy' | 'undo' | 'redo';
export const ENCOUNTER_CONTEXT_CHANGED = 'Encounter context changed';
export const ENCOUNTER_WAVE_CHANGED = 'Encounter wave changed; refresh before undo or redo';

/**
 * Looks the bridge up on each call and throws when there is none, so callers get a rejected
 * promise instead of a silent no-op.
 */
function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge.encounters;
}

/** True while the campaign and map on screen are still the given ones. */
export function encounterContextGuard(campaignId: number, mapId: number): () => boolean {
  // Reads the store when called, not when created, so one guard can be asked again after each
  // await.
  return () => {
    const now = get(CampaignStore);
    return now.activeCampaignId === campaignId && now.activeMapId === mapId;
  };
}

/**
 * Holds the last queued promise per key. With A running and B queued, the entry is B's: A's end
 * leaves it in place, and B's end deletes it.
 */
const sections = new Map<string, Promise<unknown>>();
/** Runs the work after every earlier work of the same key has ended. */
export function runExclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = sections.get(key) ?? Promise.resolve();
  // The catch lets this work start even when the one before it failed; a failure reaches only its
  // own caller, through `mine`.
  const mine = before.catch(() => undefined).then(work);
  const tail = mine.catch(() => undefined);
  sections.set(key, tail);
  void tail.then(() => {
    // Deletes the entry only if nothing was queued behind it; otherwise later work would find no
    // predecessor and start beside the work still running.
    if (sections.get(key) === tail) sections.delete(key);
  });
  return mine;
}

interface PendingMutation {
  mutationId: string;
  expectedRevision: number;
}
/**
 * An entry is set before its request goes out and deleted only after an answer. A rejected call
 * therefore leaves it here, and the next call of the same kind reuses its id and revision.
 */
const pendingMutations = new Map<string, PendingMutation>();
/**
 * `kind` is part of the key, so an open undo and an open redo of one wave are separate entries.
 */
const pendingKey = (run: EncounterRunRecord, waveId: string, kind: 'undo' | 'redo') =>
  JSON.stringify([run.campaignId, run.mapId, run.runId, waveId, kind]);

/** The open mutations of the window, for the status of a retry. */
export function pendingWaveMutations(): ReadonlyMap<string, PendingMutation> {
  // This is the live map, not a copy: its content changes as requests go out and are answered.
  return pendingMutations;
}

async function sendMutation(run: EncounterRunRecord, waveId: string, kind: 'undo' | 'redo', pending: PendingMutation) {
  const request = { campaignId: run.campaignId, mapId: run.mapId, runId: run.runId, waveId, ...pending };
  // A rejection here skips the delete below, which is what keeps the mutation open for a repeat.
  const answer = (await (kind === 'undo' ? api().undoWave(request) : api().redoWave(request))) as EncounterRunRecord;
  pendingMutations.delete(pendingKey(run, waveId, kind));
  return answer;
}

/**
 * Sends one change and answers the run as the core returns it. Deploy goes straight out, while
 * undo and redo first settle what is still open for the wave, then take their revision from a new
 * listing. It does no queueing itself; the callers here wrap it in `runExclusive`.
 */
export async function runWaveMutation(
  run: EncounterRunRecord,
  waveId: string,
  kind: WaveMutationKind,
  isCurrent: () => boolean,
): Promise<EncounterRunRecord> {
  if (kind === 'deploy') {
    return (await api().deployWave({ campaignId: run.campaignId, mapId: run.mapId, runId: run.runId, waveId })) as EncounterRunRecord;
  }
  const key = pendingKey(run, waveId, kind);
  let pending = pendingMutations.get(key);
  // A repeat skips the listing and its status check: if only the answer was lost, the wave may
  // already have the target status and the check would refuse it.
  if (!pending) {
    const opposite = kind === 'undo' ? 'redo' : 'undo';
    const unfinished = pendingMutations.get(pendingKey(run, waveId, opposite));
    // An open request of the opposite kind is finished first. Say an undo lost its answer and redo
    // is now asked: the undo is sent again with its old id, then the listing below has to show
    // `undone` before the redo gets a new id.
    if (unfinished) {
      if (!isCurrent()) throw new Error(ENCOUNTER_CONTEXT_CHANGED);
      await sendMutation(run, waveId, opposite, unfinished);
      if (!isCurrent()) throw new Error(ENCOUNTER_CONTEXT_CHANGED);
    }
    // The caller's `run` may be older than the core's state, so status and revision are read anew.
    const runs = (await api().listRuns({ campaignId: run.campaignId, mapId: run.mapId })) as EncounterRunRecord[];
    const now = runs.find((r) => r.runId === run.runId && r.campaignId === run.campaignId && r.mapId === run.mapId);
    const wave = now?.waves.find((w) => w.id === waveId);
    // Undo needs a deployed wave and redo an undone one; a run or wave no longer listed ends in
    // the same error.
    if (!wave || wave.status !== (kind === 'undo' ? 'deployed' : 'undone')) throw new Error(ENCOUNTER_WAVE_CHANGED);
    pending = { mutationId: crypto.randomUUID(), expectedRevision: wave.revision };
  }
  // Checked once more before anything is stored or sent, as the map on screen may have changed
  // during the awaits above. A throw here adds no new open entry.
  if (!isCurrent()) throw new Error(ENCOUNTER_CONTEXT_CHANGED);
  pendingMutations.set(key, pending);
  return sendMutation(run, waveId, kind, pending);
}

const waveIds = (run: EncounterRunRecord | null, waveId: string, field: 'tokenIds' | 'wallIds'): number[] =>
  run?.waves.find((w) => w.id === waveId)?.[field] ?? [];

/** Brings the token, wall and initiative stores in line with the core for the ids of one wave. */
export async function refreshAfterWaveChange(
  next: EncounterRunRecord,
  previous: EncounterRunRecord | null,
  waveId: string,
  isCurrent: () => boolean,
): Promise<void> {
  const bridge = getDmApi();
  if (!bridge) return;
  // The lists load together, and if one fails the whole refresh rejects before any store is
  // touched.
  const [tokens, walls, initiative] = (await Promise.all([
    bridge.tokens.listByMap(next.mapId),
    bridge.walls.listByMap(next.mapId),
    bridge.initiative.listByMap(next.mapId),
  ])) as [TokenRecord[], WallRecord[], InitiativeEntry[]];
  // The rows belong to `next.mapId`; once another map is open they must not be written into the
  // stores.
  if (!isCurrent()) return;
  // Ids from before and after are joined, because a change may drop ids from the run. With 7 and 8
  // before and none after, both are still looked up, and removed if the core no longer lists them.
  const tokenIds = new Set([...waveIds(previous, waveId, 'tokenIds'), ...waveIds(next, waveId, 'tokenIds')]);
  const coreTokens = new Map(tokens.map((t) => [t.id, t]));
  const stored = new Set(tokenStore.tokens().map((t) => t.id));
  for (const id of tokenIds) {
    const row = coreTokens.get(id);
    // The core's list decides: a missing row is removed, a row the store has is updated, and
    // another is added. Tokens outside this wave stay untouched.
    if (!row) tokenStore.removeToken(id);
    else if (stored.has(id)) tokenStore.updateToken(id, row);
    else tokenStore.addToken(row);
  }
  const wallIds = new Set([...waveIds(previous, waveId, 'wallIds'), ...waveIds(next, waveId, 'wallIds')]);
  const coreWalls = new Map(walls.map((w) => [w.id, w]));
  const storedWalls = new Set(get(wallsStore).walls.map((w) => w.id));
  for (const id of wallIds) {
    const row = coreWalls.get(id);
    if (!row) wallsStore.removeWall(id);
    else if (storedWalls.has(id)) wallsStore.updateWall(id, row);
    else wallsStore.addWall(row);
  }
  // Unlike tokens and walls, the initiative is replaced as a whole, including entries that are not
  // of this wave.
  initiativeStore.setEntries(initiative);
  // The full player sync is asked for only when the changed map is the live one.
  if (isCurrent() && get(sessionStore).liveMapId === next.mapId) {
    globalThis.dispatchEvent?.(new CustomEvent(PLAYER_SYNC_FULL_EVENT));
  }
}

const runListeners = new Set<(run: EncounterRunRecord) => void>();

/** Tells every run list of the run's campaign and map about its new state. */
export function announceEncounterRun(run: EncounterRunRecord): void {
  // Loops over a copy, so a listener that is added or removed during the round does not alter it.
  for (const listener of [...runListeners]) listener(run);
}

/**
 * Deploys, undoes or redoes one wave and records it for undo; answers the new run state, or
 * nothing when the campaign or map changed meanwhile.
 */
export async function changeWaveWithUndo(
  run: EncounterRunRecord,
  waveId: string,
  label: UndoLabel,
  undo: boolean,
): Promise<EncounterRunRecord | undefined> {
  const isCurrent = encounterContextGuard(run.campaignId, run.mapId);
  // The key leaves out the run, so changes of different runs on the same map also wait for each
  // other.
  const key = `${run.campaignId}:${run.mapId}`;
  const wave = run.waves.find((w) => w.id === waveId);
  // Without the undo flag, an undone wave is redone; any other status, or a wave not found in the
  // run, leads to a deploy.
  const kind: WaveMutationKind = undo ? 'undo' : wave?.status === 'undone' ? 'redo' : 'deploy';
  const placing = kind !== 'undo';
  // Shared by both history steps: each one starts from the run the step before it left, so its ids
  // are the current ones.
  let latest: EncounterRunRecord | undefined;
  const step = (stepKind: 'undo' | 'redo') => async () => {
    const guard = encounterContextGuard(run.campaignId, run.mapId);
    if (!guard()) throw new Error(ENCOUNTER_CONTEXT_CHANGED);
    await runExclusive(key, async () => {
      // Set by now, since the command holding this step is pushed only after `latest` got the
      // first answer.
      const before = latest!;
      const after = await runWaveMutation(before, waveId, stepKind, guard);
      // Stored before the refresh, so a refresh that fails does not lose the new run state.
      latest = after;
      announceEncounterRun(after);
      await refreshAfterWaveChange(after, before, waveId, guard);
    });
  };
  // An undo pressed while the wave is on its way waits for its step.
  const first = await withUndoHeld(async () => {
    const epoch = get(undoStore).historyEpoch;
    const answer = await runExclusive(key, () => runWaveMutation(run, waveId, kind, isCurrent));
    latest = answer;
    // The command is recorded only if the map is still open and the history's epoch is the one
    // read before the request; the change in the core stands either way.
    if (isCurrent() && get(undoStore).historyEpoch === epoch) {
      undoStore.pushCommand({
        id: crypto.randomUUID(),
        label,
        undo: step(placing ? 'undo' : 'redo'),
        redo: step(placing ? 'redo' : 'undo'),
      });
    }
    return answer;
  });
  // Nothing is returned and no store is touched, though the core has carried out the change.
  if (!isCurrent()) return undefined;
  await refreshAfterWaveChange(first, run, waveId, isCurrent);
  return first;
}

export interface EncounterRunListState {
  runs: EncounterRunRecord[];
  loading: boolean;
  error: boolean;
}

/**
 * `accept` passes a run to all live lists, not just this one. `destroy` has to be called when the
 * list is no longer needed, or it stays registered for announcements.
 */
export interface EncounterRunList extends Readable<EncounterRunListState> {
  reload(): Promise<void>;
  accept(run: EncounterRunRecord): void;
  destroy(): void;
}

/**
 * Compares `createdAt` as text, so the order is by time only for a format whose text order is time
 * order.
 */
const newestFirst = (a: EncounterRunRecord, b: EncounterRunRecord) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/** The runs of one campaign and map, listed from the core and kept current by announcements. */
export function encounterRunList(campaignId: number | null, mapId: number | null): EncounterRunList {
  // Loading starts false when an id is null, because `reload` then returns at once and would never
  // end it.
  const state = writable<EncounterRunListState>({ runs: [], loading: campaignId !== null && mapId !== null, error: false });
  let listed: EncounterRunRecord[] = [];
  const announced = new Map<string, EncounterRunRecord>();
  let request = 0;
  const publish = (patch: Partial<EncounterRunListState>) =>
    state.update((s) => {
      // Announced runs are laid over listed ones by id: r1 and r2 listed, with a newer r2 and r3
      // announced, give r1, the newer r2 and r3.
      const byId = new Map(listed.map((r) => [r.runId, r]));
      for (const [id, run] of announced) byId.set(id, run);
      return { ...s, ...patch, runs: [...byId.values()].sort(newestFirst) };
    });
  const accept = (run: EncounterRunRecord) => {
    if (run.campaignId !== campaignId || run.mapId !== mapId) return;
    announced.set(run.runId, run);
    publish({});
  };
  const reload = async () => {
    if (campaignId === null || mapId === null) return;
    // Numbers the requests, so an answer or failure that comes after a later reload began is
    // dropped.
    const mine = ++request;
    try {
      const runs = (await api().listRuns({ campaignId, mapId })) as EncounterRunRecord[];
      if (mine !== request) return;
      listed = runs;
      announced.clear();
      publish({ loading: false, error: false });
    } catch {
      // Only the flags change on failure; the runs already known stay on show.
      if (mine === request) publish({ loading: false, error: true });
    }
  };
  runListeners.add(accept);
  void reload();
  return {
    subscribe: state.subscribe,
    reload,
    accept: announceEncounterRun,
    // Ends the announcements for this list; a request already running is not cancelled.
    destroy: () => runListeners.delete(accept),
  };
}

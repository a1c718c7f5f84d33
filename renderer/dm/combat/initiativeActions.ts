import { resumeRoomAutomationAfterCombat } from '../audio/roomAudioAutomation';
import { get } from 'svelte/store';
import { registerCloseFlush } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { compareTurnOrder, hasEarlierTurn, initiativeStore, tickTimers, type InitiativeEntry } from '../stores/initiativeStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { fightRunning, sessionStore, workingMode, type WorkMode } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { historyMark, registerUndoHandler, undoLabel, withUndoHeld, type UndoLabel } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { actionFailureText } from '../canvas/feedback';
import { passedOverInTurnOrder, type TokenRecord } from '../../../shared/tokenRecord';

/**
 * Every change of the active map's initiative goes through here: it changes the store, writes
 * the core, records one undo command and lets the player output resend. The actions run one at
 * a time; each re-reads the list and notes the history shown when its turn comes, so a step the
 * core answers after the DM left the map (and perhaps came back) is not recorded. A refused
 * write is rolled back field by field, keeping fields edited again meanwhile.
 */

export interface InitiativeContext {
  campaignId: number | null;
  mapId: number | null;
}

export interface InitiativeSnapshot {
  context: InitiativeContext;
  entries: InitiativeEntry[];
  round: number;
}

export interface PreparedInitiativeEntry {
  name: string;
  roll: number;
  tokenId: number | null;
}

const copy = <T>(value: T): T => structuredClone(value);

/** The undo command types of these actions. */
export const command = (name: 'change' | 'startCombat' | 'addPrepared' | 'removeEntry' | 'resetCombat') =>
  `initiative.${name}`;

function currentContext(): InitiativeContext {
  const campaign = get(CampaignStore);
  return { campaignId: campaign.activeCampaignId, mapId: campaign.activeMapId };
}

export function takeInitiativeSnapshot(): InitiativeSnapshot {
  const { entries, round } = get(initiativeStore);
  return { context: currentContext(), entries: copy(entries), round };
}

export function isSnapshotCurrent(snapshot: InitiativeSnapshot): boolean {
  const now = currentContext();
  return now.campaignId === snapshot.context.campaignId && now.mapId === snapshot.context.mapId;
}

const sameSnapshot = (a: InitiativeSnapshot, b: InitiativeSnapshot): boolean =>
  a.round === b.round && JSON.stringify(a.entries) === JSON.stringify(b.entries);

let sequence: Promise<unknown> = Promise.resolve();

/** Runs the step after every action queued before it, whatever their outcome. */
function inSequence<T>(step: () => Promise<T>): Promise<T> {
  const run = sequence.then(step, step);
  sequence = run.catch(() => undefined);
  // Each step is recorded once the core has answered: an undo pressed meanwhile waits for it.
  return withUndoHeld(() => run);
}

/**
 * Resolves once every action queued so far, and every one they queued meanwhile, has run: a
 * write waiting behind one the core has not answered yet has not left the window.
 */
export async function settleInitiativeActions(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = sequence;
    await seen;
  } while (seen !== sequence);
}

// The close and every save that waits for pending edits also wait for the queued writes.
registerCloseFlush(settleInitiativeActions);

function reportRefusal(tag: string, error: unknown, called: InitiativeSnapshot): void {
  console.error(`[initiativeActions] ${tag} rejected:`, error);
  if (isSnapshotCurrent(called)) showToast(() => actionFailureText('initiative.saveFailed', error), 'error');
}

/** The stored fields of an entry, as the batch update writes them. */
const entryPatch = (entry: InitiativeEntry) => ({
  combatantName: entry.combatantName ?? '',
  roll: entry.roll,
  currentTurn: entry.currentTurn === true,
  tokenId: entry.tokenId ?? null,
  effectTimers: entry.effectTimers && entry.effectTimers.length > 0 ? entry.effectTimers : null,
  sortOrder: entry.sortOrder ?? 0,
});

async function writeEntries(entries: InitiativeEntry[]): Promise<void> {
  const api = getDmApi();
  if (!api) throw new Error('No core connection');
  if (entries.length === 0) return;
  await api.initiative.updateMany(entries.map((entry) => ({ id: entry.id, patch: entryPatch(entry) })));
}

const bySortOrder = (entries: InitiativeEntry[]) =>
  [...entries].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));

/** Puts back what a refused write changed, except fields changed again since. */
export function revertInitiativeChange(before: InitiativeSnapshot, after: InitiativeSnapshot): void {
  if (!isSnapshotCurrent(before)) return;
  const old = new Map(before.entries.map((entry) => [entry.id, entry]));
  const changed = new Map(after.entries.map((entry) => [entry.id, entry]));
  const { entries, round } = get(initiativeStore);
  const reverted = entries.map((entry) => {
    const was = old.get(entry.id);
    const then = changed.get(entry.id);
    if (!was || !then) return entry;
    const next: InitiativeEntry = { ...entry };
    for (const key of new Set([...Object.keys(was), ...Object.keys(then)])) {
      const thenText = JSON.stringify(then[key]);
      if (JSON.stringify(was[key]) === thenText) continue;
      if (JSON.stringify(entry[key]) !== thenText) continue;
      if (was[key] === undefined) delete next[key];
      else next[key] = copy(was[key]);
    }
    return next;
  });
  initiativeStore.setEntries(bySortOrder(reverted));
  if (round === after.round) initiativeStore.setRound(before.round);
}

interface ChangePayload {
  before: InitiativeSnapshot;
  after: InitiativeSnapshot;
  label: UndoLabel;
}

function applySnapshot(snapshot: InitiativeSnapshot): void {
  if (!isSnapshotCurrent(snapshot)) return;
  initiativeStore.setEntries(copy(snapshot.entries));
  initiativeStore.setRound(snapshot.round);
}

registerUndoHandler<ChangePayload>(command('change'), {
  label: (p) => p.label,
  forward: async (p) => {
    await writeEntries(p.after.entries);
    applySnapshot(p.after);
  },
  backward: async (p) => {
    await writeEntries(p.before.entries);
    applySnapshot(p.before);
  },
});

/** The common path of every list change; the step may answer false to cancel. */
export function changeInitiative(mutate: () => boolean | void, label: UndoLabel): Promise<boolean> {
  if (refuseDuringSceneSwitch() || !getDmApi()) return Promise.resolve(false);
  const called = takeInitiativeSnapshot();
  return inSequence(async () => {
    const before = takeInitiativeSnapshot();
    const mark = historyMark();
    if (mutate() === false) return false;
    const after = takeInitiativeSnapshot();
    if (sameSnapshot(before, after)) return true;
    try {
      await writeEntries(after.entries);
    } catch (error) {
      revertInitiativeChange(before, after);
      reportRefusal('change', error, called);
      return false;
    }
    if (!isSnapshotCurrent(before)) return false;
    mark.push({ type: command('change'), payload: { before, after, label } });
    return true;
  });
}

/** The entries whose token the turn order passes by; read when the turn moves. */
export function deadSkipper(tokens: readonly TokenRecord[] = tokenStore.tokens()): (entry: InitiativeEntry) => boolean {
  const byId = new Map(tokens.map((token) => [token.id, token] as const));
  return (entry) => {
    const token = typeof entry.tokenId === 'number' ? byId.get(entry.tokenId) : undefined;
    return token !== undefined && passedOverInTurnOrder(token);
  };
}

export const nextTurn = () =>
  changeInitiative(() => initiativeStore.nextTurn(false, deadSkipper()), undoLabel('undo.initiativeNext'));
export const previousTurn = () =>
  changeInitiative(() => initiativeStore.previousTurn(false, deadSkipper()), undoLabel('undo.initiativePrevious'));

/** Whether "Zurück" has a turn to go back to, the dead among `tokens` passed over: its buttons say so. */
export const canGoBackATurn = (entries: readonly InitiativeEntry[], round: number, tokens: readonly TokenRecord[]) =>
  hasEarlierTurn(entries, round, deadSkipper(tokens));

// ---- List-level writes ------------------------------------------------------------------

const renumbered = (entries: InitiativeEntry[]) =>
  entries.map((entry, index) => ({ ...entry, sortOrder: index }));

function saveFailure(tag: string, error: unknown): Error {
  console.error(`[initiativeActions] ${tag} rejected:`, error);
  return new Error(windowText('initiative.saveFailed'), { cause: error });
}

/** Deletes the ids and rewrites the snapshot's entries as the survivors. */
export async function deleteEntriesFromSnapshot(snapshot: InitiativeSnapshot, ids: number[]): Promise<void> {
  const api = getDmApi();
  const mapId = snapshot.context.mapId;
  if (!api || mapId === null) return;
  const context = takeInitiativeSnapshot();
  let list: InitiativeEntry[];
  try {
    list = (await api.initiative.deleteMany({
      mapId,
      deletedIds: ids,
      existing: renumbered(snapshot.entries),
    })) as InitiativeEntry[];
  } catch (error) {
    throw saveFailure('delete', error);
  }
  if (!isSnapshotCurrent(context)) return;
  initiativeStore.setEntries(list);
  initiativeStore.setRound(snapshot.round);
}

/** Puts the ids of the snapshot back under their own ids and rewrites the others. */
export async function restoreEntriesFromSnapshot(
  snapshot: InitiativeSnapshot,
  ids: ReadonlySet<number>,
): Promise<void> {
  const api = getDmApi();
  const mapId = snapshot.context.mapId;
  if (!api || mapId === null || get(CampaignStore).activeMapId !== mapId) return;
  const context = takeInitiativeSnapshot();
  const entries = renumbered(snapshot.entries);
  let list: InitiativeEntry[];
  try {
    list = (await api.initiative.restoreMany({
      mapId,
      restored: entries.filter((entry) => ids.has(entry.id)),
      existing: entries.filter((entry) => !ids.has(entry.id)),
    })) as InitiativeEntry[];
  } catch (error) {
    throw saveFailure('restore', error);
  }
  if (!isSnapshotCurrent(context)) return;
  initiativeStore.setEntries(list);
  initiativeStore.setRound(snapshot.round);
}

// ---- Start combat -----------------------------------------------------------------------

interface StartPayload {
  before: InitiativeSnapshot;
  after: InitiativeSnapshot;
  beforeWorkMode: WorkMode;
  label: UndoLabel;
}

/** The DM's own mode, the one beneath an open player preview: the fight runs on under it. */
const setWorkMode = (mode: WorkMode) => sessionStore.setWorkingMode(mode);
const currentWorkMode = () => workingMode(get(sessionStore));
const inFight = () => fightRunning(get(sessionStore));

registerUndoHandler<StartPayload>(command('startCombat'), {
  label: (p) => p.label,
  forward: async (p) => {
    await writeEntries(p.after.entries);
    applySnapshot(p.after);
    if (isSnapshotCurrent(p.after)) setWorkMode('combat');
  },
  backward: async (p) => {
    await writeEntries(p.before.entries);
    applySnapshot(p.before);
    if (isSnapshotCurrent(p.before)) setWorkMode(p.beforeWorkMode);
  },
});

/** Sorts the list, gives the first entry the turn when nobody has it, and enters combat. */
export function startCombat(): Promise<boolean> {
  if (refuseDuringSceneSwitch() || !getDmApi()) return Promise.resolve(false);
  const called = takeInitiativeSnapshot();
  return inSequence(async () => {
    const before = takeInitiativeSnapshot();
    const mark = historyMark();
    if (before.entries.length === 0) return false;
    const beforeWorkMode = currentWorkMode();
    const sorted = renumbered([...before.entries].sort(compareTurnOrder));
    if (!sorted.some((entry) => entry.currentTurn === true)) {
      const skips = deadSkipper();
      const first = Math.max(0, sorted.findIndex((entry) => !skips(entry)));
      sorted[first] = { ...sorted[first], currentTurn: true };
    }
    initiativeStore.setEntries(sorted);
    const after = takeInitiativeSnapshot();
    try {
      await writeEntries(after.entries);
    } catch (error) {
      revertInitiativeChange(before, after);
      reportRefusal('combat start', error, called);
      return false;
    }
    if (!isSnapshotCurrent(before)) return false;
    setWorkMode('combat');
    if (!(beforeWorkMode === 'combat' && sameSnapshot(before, after))) {
      mark.push({
        type: command('startCombat'),
        payload: { before, after, beforeWorkMode, label: undoLabel('undo.initiativeStart') },
      });
    }
    return true;
  });
}

// ---- Add prepared participants ----------------------------------------------------------

interface AddPayload {
  mapId: number;
  before: InitiativeSnapshot;
  prepared: PreparedInitiativeEntry[];
  createdIds: number[];
  after: InitiativeSnapshot;
  label: UndoLabel;
}

registerUndoHandler<AddPayload>(command('addPrepared'), {
  label: (p) => p.label,
  forward: (p) => restoreEntriesFromSnapshot(p.after, new Set(p.createdIds)),
  backward: (p) => deleteEntriesFromSnapshot(p.before, p.createdIds),
});

/** Creates the participants on the map; answers the created entries in creation order. */
export async function createPreparedEntries(
  mapId: number,
  prepared: PreparedInitiativeEntry[],
): Promise<InitiativeEntry[]> {
  const api = getDmApi();
  const context = takeInitiativeSnapshot();
  if (!api || context.context.mapId !== mapId) return [];
  const answer = (await api.initiative.createMany({
    mapId,
    entries: prepared,
    combatActive: inFight(),
  })) as { entries: InitiativeEntry[]; createdIds: number[] };
  if (!isSnapshotCurrent(context)) return [];
  initiativeStore.setEntries(answer.entries);
  const byId = new Map(answer.entries.map((entry) => [entry.id, entry]));
  return answer.createdIds.map((id) => byId.get(id)).filter((entry): entry is InitiativeEntry => !!entry);
}

/** True when the action ran, also when the core created none. */
export async function addToInitiative(prepared: PreparedInitiativeEntry[]): Promise<boolean> {
  const mapId = get(CampaignStore).activeMapId;
  if (mapId === null || !getDmApi() || prepared.length === 0 || refuseDuringSceneSwitch()) return false;
  const list = copy(prepared);
  const called = takeInitiativeSnapshot();
  uiStore.openInitiativeWindow();
  return inSequence(async () => {
    const before = takeInitiativeSnapshot();
    const mark = historyMark();
    let created: InitiativeEntry[];
    try {
      created = await createPreparedEntries(mapId, list);
    } catch (error) {
      reportRefusal('add', error, called);
      return false;
    }
    if (created.length === 0 || !isSnapshotCurrent(before)) return true;
    const count = created.length;
    mark.push({
      type: command('addPrepared'),
      payload: {
        mapId,
        before,
        prepared: list,
        createdIds: created.map((entry) => entry.id),
        after: takeInitiativeSnapshot(),
        label: undoLabel('undo.initiativeAdd', { count }),
      },
    });
    return true;
  });
}

// ---- Remove and reset -------------------------------------------------------------------

interface RemovePayload {
  before: InitiativeSnapshot;
  removed: InitiativeEntry;
  activeId: number;
  beforeWorkMode: WorkMode;
  label: UndoLabel;
}

/**
 * The list without the entry; its turn passes to the entry that takes its place, or the next one
 * alive after it. In combat the last combatant leaving on its own turn ends the round: the first
 * one's turn opens the next round and the timers count down, as "Weiter" would have done.
 */
function withoutEntry(snapshot: InitiativeSnapshot, id: number, inCombat: boolean): InitiativeSnapshot {
  const position = snapshot.entries.findIndex((entry) => entry.id === id);
  const removed = snapshot.entries[position];
  let rest: InitiativeEntry[] = renumbered(snapshot.entries.filter((entry) => entry.id !== id));
  let round = snapshot.round;
  if (removed?.currentTurn && rest.length > 0 && !rest.some((entry) => entry.currentTurn)) {
    const skips = deadSkipper();
    const someoneLeft = rest.some((entry) => !skips(entry));
    const stepTo = (index: number): number => {
      if (index < rest.length) return index;
      if (inCombat) {
        round += 1;
        rest = tickTimers(rest, -1);
      }
      return 0;
    };
    // As with "Weiter", the dead monsters after it are passed over.
    let heir = stepTo(position);
    while (someoneLeft && skips(rest[heir])) heir = stepTo(heir + 1);
    rest[heir] = { ...rest[heir], currentTurn: true };
  }
  return { ...snapshot, entries: rest, round };
}

const removedInCombat = (p: RemovePayload) => p.beforeWorkMode === 'combat';

registerUndoHandler<RemovePayload>(command('removeEntry'), {
  label: (p) => p.label,
  forward: (p) => deleteEntriesFromSnapshot(withoutEntry(p.before, p.activeId, removedInCombat(p)), [p.activeId]),
  backward: async (p) => {
    await restoreEntriesFromSnapshot(p.before, new Set([p.activeId]));
    if (isSnapshotCurrent(p.before)) setWorkMode(p.beforeWorkMode);
  },
});

export function removeFromInitiative(id: number): Promise<boolean> {
  if (refuseDuringSceneSwitch() || !getDmApi()) return Promise.resolve(false);
  const called = takeInitiativeSnapshot();
  return inSequence(async () => {
    const before = takeInitiativeSnapshot();
    const mark = historyMark();
    const removed = before.entries.find((entry) => entry.id === id);
    if (!removed) return false;
    const payload: RemovePayload = {
      before,
      removed,
      activeId: id,
      beforeWorkMode: currentWorkMode(),
      label: undoLabel('undo.initiativeRemove'),
    };
    try {
      await deleteEntriesFromSnapshot(withoutEntry(before, id, removedInCombat(payload)), [id]);
    } catch (error) {
      reportRefusal('remove', error, called);
      return false;
    }
    if (isSnapshotCurrent(before)) mark.push({ type: command('removeEntry'), payload });
    return true;
  });
}

interface ResetPayload {
  mapId: number;
  before: InitiativeSnapshot;
  beforeWorkMode: WorkMode;
  label: UndoLabel;
}

async function runReset(p: ResetPayload): Promise<void> {
  await deleteEntriesFromSnapshot(
    { ...p.before, entries: [], round: 1 },
    p.before.entries.map((entry) => entry.id),
  );
  if (isSnapshotCurrent(p.before) && inFight()) setWorkMode('play');
}

registerUndoHandler<ResetPayload>(command('resetCombat'), {
  label: (p) => p.label,
  forward: runReset,
  backward: async (p) => {
    await restoreEntriesFromSnapshot(p.before, new Set(p.before.entries.map((entry) => entry.id)));
    if (isSnapshotCurrent(p.before)) setWorkMode(p.beforeWorkMode);
  },
});

/**
 * Every combatant is gone (removed one by one, or with their map) while combat runs: ending the
 * combat leaves the combat mode and its round, else the window would stay in a fight nobody can end.
 */
function leaveEmptyCombat(before: InitiativeSnapshot): boolean {
  if (!inFight() || !isSnapshotCurrent(before)) return false;
  initiativeStore.setRound(1);
  setWorkMode('play');
  resumeRoomAutomationAfterCombat();
  return true;
}

/** Clears the map's initiative and leaves combat; only for the map the list belongs to. */
export function resetInitiative(mapId: number): Promise<boolean> {
  if (refuseDuringSceneSwitch() || !getDmApi()) return Promise.resolve(false);
  const called = takeInitiativeSnapshot();
  if (called.context.mapId !== mapId) return Promise.resolve(false);
  return inSequence(async () => {
    const before = takeInitiativeSnapshot();
    const mark = historyMark();
    if (before.entries.length === 0) return leaveEmptyCombat(before);
    const payload: ResetPayload = {
      mapId,
      before,
      beforeWorkMode: currentWorkMode(),
      label: undoLabel('undo.initiativeReset'),
    };
    try {
      await runReset(payload);
    } catch (error) {
      reportRefusal('reset', error, called);
      return false;
    }
    if (isSnapshotCurrent(before)) mark.push({ type: command('resetCombat'), payload });
    // Combat is over: the combat music hands back, and a room entered meanwhile gets its sound.
    resumeRoomAutomationAfterCombat();
    return true;
  });
}

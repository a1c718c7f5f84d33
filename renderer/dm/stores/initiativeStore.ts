import { get, writable } from 'svelte/store';
import { registerCloseFlush } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { createChangeJournal, type JournalTicket } from './changeJournal';

export interface EffectTimer {
  effectId: string;
  roundsLeft: number;
  [field: string]: unknown;
}

/** The fields of an initiative entry that this store reads or writes; the rest travel along. */
export interface InitiativeEntry {
  id: number;
  mapId: number;
  roll: number;
  sortOrder?: number;
  currentTurn?: boolean;
  tokenId?: number | null;
  effectTimers?: EffectTimer[];
  [field: string]: unknown;
}

export interface InitiativeState {
  entries: InitiativeEntry[];
  round: number;
}

export interface InitiativeReload {
  ticket: JournalTicket<InitiativeEntry>;
  mapId: number;
}

const state = writable<InitiativeState>({ entries: [], round: 1 });
const journal = createChangeJournal<InitiativeEntry>();
let openReload: InitiativeReload | null = null;

/** Higher roll first; equal rolls by position, then by id. */
export function compareTurnOrder(a: InitiativeEntry, b: InitiativeEntry): number {
  return b.roll - a.roll || (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.id - b.id;
}

const renumber = (entries: InitiativeEntry[]) =>
  entries.map((entry, index) => ({ ...entry, sortOrder: index }));
const sortAndRenumber = (entries: InitiativeEntry[]) => renumber([...entries].sort(compareTurnOrder));

function journalDifferences(previous: InitiativeEntry[], next: InitiativeEntry[]): void {
  const before = new Map(previous.map((entry) => [entry.id, entry]));
  const after = new Set<number>();
  for (const entry of next) {
    after.add(entry.id);
    const old = before.get(entry.id);
    if (!old) {
      journal.put(entry);
      continue;
    }
    if (old === entry) continue;
    const fields: Record<string, unknown> = {};
    for (const key of new Set([...Object.keys(old), ...Object.keys(entry)])) {
      if (!Object.is(old[key], entry[key])) fields[key] = entry[key];
    }
    if (Object.keys(fields).length > 0) journal.patch(entry.id, fields as Partial<InitiativeEntry>);
  }
  for (const id of before.keys()) if (!after.has(id)) journal.remove(id);
}

/** Every edit of the entries passes here, so edits during a reload reach the journal. */
function commitEntries(next: InitiativeEntry[], fields: Partial<InitiativeState> = {}): void {
  const previous = get(state).entries;
  if (openReload) journalDifferences(previous, next);
  state.update((s) => ({ ...s, ...fields, entries: next }));
}

function cancelOpenReload(): void {
  if (!openReload) return;
  journal.cancel(openReload.ticket);
  openReload = null;
}

const turnWrites = new Set<Promise<void>>();

/** Writes the turn flags of every entry through to the core; a failure is only logged. */
export function persistCurrentTurns(): void {
  const api = getDmApi();
  if (!api) return;
  const updates = get(state).entries.map((entry) => ({
    id: entry.id,
    patch: { currentTurn: entry.currentTurn === true },
  }));
  const sent: Promise<void> = Promise.resolve()
    .then(() => api.initiative.updateMany(updates))
    .then(
      () => undefined,
      (error: unknown) => console.error('[initiativeStore] persistCurrentTurns failed:', error),
    )
    .finally(() => turnWrites.delete(sent));
  turnWrites.add(sent);
}

/** Resolves once every turn-flag write sent so far has been answered; never rejects. */
export async function settleCurrentTurnWrites(): Promise<void> {
  await Promise.all([...turnWrites]);
}

// The close waits for them: a turn passed just before quitting is the one the next start shows.
registerCloseFlush(settleCurrentTurnWrites);

/** Counts every effect timer `delta` rounds on; counting down drops those that run out. */
export const tickTimers = (entries: InitiativeEntry[], delta: number) =>
  entries.map((entry) =>
    entry.effectTimers
      ? {
          ...entry,
          effectTimers: entry.effectTimers
            .map((timer) => ({ ...timer, roundsLeft: timer.roundsLeft + delta }))
            .filter((timer) => delta > 0 || timer.roundsLeft > 0),
        }
      : entry,
  );

/**
 * The timers that ran out as a round began, by that round and entry: "Zurück" over the start of
 * the round gives them back with the round they had, as if the round had not begun.
 */
const expiredAtRound = new Map<number, Map<number, { list: EffectTimer[]; gone: Set<string> }>>();

function runOutTimers(previous: InitiativeEntry[], next: InitiativeEntry[], round: number): void {
  const expired = new Map<number, { list: EffectTimer[]; gone: Set<string> }>();
  previous.forEach((entry, index) => {
    const kept = new Set((next[index]?.effectTimers ?? []).map((timer) => timer.effectId));
    const list = entry.effectTimers ?? [];
    const gone = new Set(list.filter((timer) => !kept.has(timer.effectId)).map((timer) => timer.effectId));
    if (gone.size > 0) expired.set(entry.id, { list: structuredClone(list), gone });
  });
  expiredAtRound.set(round, expired);
}

/** Puts the timers back where they stood in the list, beside those that ran on. */
function giveBackTimers(entries: InitiativeEntry[], round: number): InitiativeEntry[] {
  const expired = expiredAtRound.get(round);
  expiredAtRound.delete(round);
  if (!expired || expired.size === 0) return entries;
  return entries.map((entry) => {
    const record = expired.get(entry.id);
    if (!record) return entry;
    const own = new Map((entry.effectTimers ?? []).map((timer) => [timer.effectId, timer]));
    const merged: EffectTimer[] = [];
    for (const timer of record.list) {
      const now = own.get(timer.effectId);
      if (now) merged.push(now);
      else if (record.gone.has(timer.effectId)) merged.push({ ...timer });
      own.delete(timer.effectId);
    }
    merged.push(...own.values());
    return { ...entry, effectTimers: merged };
  });
}

/**
 * Whether "Zurück" has a turn to go back to: before the first turn of round 1 came none, so going
 * back from there would hand the last fighter a turn of a round that never began. `skips` as below.
 */
export function hasEarlierTurn(
  entries: readonly InitiativeEntry[],
  round: number,
  skips: (entry: InitiativeEntry) => boolean = () => false,
): boolean {
  const current = entries.findIndex((entry) => entry.currentTurn === true);
  if (current === -1) return false;
  if (round > 1) return true;
  const someoneLeft = entries.some((entry) => !skips(entry));
  return entries.slice(0, current).some((entry) => !someoneLeft || !skips(entry));
}

/**
 * Passes the turn one place on or back; `skips` names those who have no turn now (the dead), who
 * are passed over unless nobody is left. Crossing the end of the list turns the round either way;
 * back from the first turn of the fight it stays where it is.
 */
function moveTurn(direction: 1 | -1, persist: boolean, skips: (entry: InitiativeEntry) => boolean): void {
  const { entries, round } = get(state);
  if (entries.length === 0) return;
  const current = entries.findIndex((entry) => entry.currentTurn === true);
  if (direction === -1 && current !== -1 && !hasEarlierTurn(entries, round, skips)) return;
  let next: InitiativeEntry[] = entries.map((entry) =>
    entry.currentTurn ? { ...entry, currentTurn: false } : entry,
  );
  let nextRound = round;
  const stepFrom = (from: number): number => {
    if (direction === 1) {
      if (from + 1 < next.length) return from + 1;
      nextRound += 1;
      const ticked = tickTimers(next, -1);
      runOutTimers(next, ticked, nextRound);
      next = ticked;
      return 0;
    }
    if (from > 0) return from - 1;
    if (nextRound > 1) {
      next = giveBackTimers(tickTimers(next, 1), nextRound);
      nextRound -= 1;
    }
    return next.length - 1;
  };
  const someoneLeft = entries.some((entry) => !skips(entry));
  let target: number;
  if (current === -1) {
    target = someoneLeft ? entries.findIndex((entry) => !skips(entry)) : 0;
  } else {
    target = stepFrom(current);
    while (someoneLeft && skips(next[target])) target = stepFrom(target);
  }
  next[target] = { ...next[target], currentTurn: true };
  commitEntries(next, { round: nextRound });
  if (persist) persistCurrentTurns();
}

const noneSkipped = () => false;

/** The combatants of the active map in turn order, and the round counter. */
export const initiativeStore = {
  subscribe: state.subscribe,
  setEntries(list: InitiativeEntry[]): void {
    cancelOpenReload();
    state.update((s) => ({
      ...s,
      entries: list.map((entry, index) =>
        entry.sortOrder === undefined ? { ...entry, sortOrder: index } : entry,
      ),
    }));
  },
  addEntry(entry: InitiativeEntry): void {
    const { entries } = get(state);
    const added = entry.sortOrder === undefined ? { ...entry, sortOrder: entries.length } : entry;
    commitEntries(sortAndRenumber([...entries, added]));
  },
  removeEntry(id: number): void {
    const { entries } = get(state);
    const position = entries.findIndex((entry) => entry.id === id);
    if (position === -1) return;
    const removed = entries[position];
    const next = renumber(entries.filter((entry) => entry.id !== id));
    if (removed.currentTurn && next.length > 0 && !next.some((entry) => entry.currentTurn)) {
      const heir = position % next.length;
      next[heir] = { ...next[heir], currentTurn: true };
    }
    commitEntries(next);
  },
  updateEntry(id: number, patch: Partial<InitiativeEntry>): void {
    const { entries } = get(state);
    if (!entries.some((entry) => entry.id === id)) return;
    const next = entries.map((entry) => (entry.id === id ? { ...entry, ...patch, id } : entry));
    commitEntries('roll' in patch ? sortAndRenumber(next) : next);
  },
  reorderEntries(from: number, to: number): void {
    const { entries } = get(state);
    if (from === to || from < 0 || to < 0 || from >= entries.length || to >= entries.length) return;
    const next = [...entries];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    // The combatant on turn moved further down delays: the turn stays at its place and goes to
    // the one now standing there, else everyone it passed would lose their turn this round.
    if (moved.currentTurn === true && to > from) {
      next[to] = { ...moved, currentTurn: false };
      next[from] = { ...next[from], currentTurn: true };
    }
    commitEntries(renumber(next));
  },
  nextTurn: (persist = true, skips: (entry: InitiativeEntry) => boolean = noneSkipped) =>
    moveTurn(1, persist, skips),
  previousTurn: (persist = true, skips: (entry: InitiativeEntry) => boolean = noneSkipped) =>
    moveTurn(-1, persist, skips),
  setCurrentTurn(id: number, persist = true): void {
    const { entries } = get(state);
    if (entries.some((entry) => entry.id === id)) {
      commitEntries(
        entries.map((entry) =>
          entry.id === id
            ? entry.currentTurn === true
              ? entry
              : { ...entry, currentTurn: true }
            : entry.currentTurn
              ? { ...entry, currentTurn: false }
              : entry,
        ),
      );
    }
    if (persist) persistCurrentTurns();
  },
  /** Sets the round counter; combat-state restores use it. */
  setRound(round: number): void {
    state.update((s) => ({ ...s, round }));
  },
  resetCombat(): void {
    cancelOpenReload();
    expiredAtRound.clear();
    state.set({ entries: [], round: 1 });
  },
  sortEntries(): void {
    commitEntries(sortAndRenumber(get(state).entries));
  },
  addTimer(entryId: number, timer: EffectTimer): void {
    const { entries } = get(state);
    if (!entries.some((entry) => entry.id === entryId)) return;
    commitEntries(
      entries.map((entry) => {
        if (entry.id !== entryId) return entry;
        const timers = entry.effectTimers ?? [];
        const replaced = timers.some((t) => t.effectId === timer.effectId);
        return {
          ...entry,
          effectTimers: replaced
            ? timers.map((t) => (t.effectId === timer.effectId ? { ...timer } : t))
            : [...timers, { ...timer }],
        };
      }),
    );
  },
  removeTimer(entryId: number, effectId: string): void {
    const { entries } = get(state);
    const entry = entries.find((e) => e.id === entryId);
    if (!entry?.effectTimers) return;
    commitEntries(
      entries.map((e) =>
        e.id === entryId ? { ...e, effectTimers: e.effectTimers!.filter((t) => t.effectId !== effectId) } : e,
      ),
    );
  },
};

/**
 * Starts reloading a map's entries: entries of other maps leave at once, and edits made until
 * the answer arrives are journalled under "<scope>:<mapId>".
 */
export function beginInitiativeReload(mapId: number, scope: unknown): InitiativeReload {
  openReload = null;
  state.update((s) => ({ ...s, entries: s.entries.filter((entry) => entry.mapId === mapId) }));
  const ticket = journal.begin(`${String(scope)}:${mapId}`);
  openReload = { ticket, mapId };
  return openReload;
}

export function finishInitiativeReload(reload: InitiativeReload, loaded: InitiativeEntry[]): void {
  const positioned = loaded.map((entry, index) =>
    entry.sortOrder === undefined ? { ...entry, sortOrder: index } : entry,
  );
  const merged = journal.finish(reload.ticket, positioned);
  if (!merged) return;
  if (openReload?.ticket === reload.ticket) openReload = null;
  const entries = merged
    .filter((entry) => entry.mapId === reload.mapId)
    .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.id - b.id);
  state.update((s) => ({ ...s, entries }));
}

export function cancelInitiativeReload(reload?: InitiativeReload | null): void {
  if (!reload || !openReload || reload.ticket !== openReload.ticket) return;
  journal.cancel(reload.ticket);
  openReload = null;
}

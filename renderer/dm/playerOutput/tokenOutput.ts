import { get } from 'svelte/store';
import {
  applyPlayerTokenDelta,
  diffPlayerTokens,
  isEmptyPlayerTokenDelta,
  samePlayerToken,
  type PlayerToken,
  type PlayerTokenDelta,
} from '../../../shared/playerTokens';
import { IPC } from '../../../shared/ipc';
import { getDmApi } from '../dmApiAccess';
import { sessionStore } from '../stores/sessionStore';
import { checkPlayerOutputReady, recordPlayerOutputPayload, sendPlayerOutput } from './playerOutputRunner';
import { concealTokensUnderFog, splitTokensByFog } from './tokenFog';

/** Changed public tokens: new or changed ones, and ids that left the player display. */
export interface PlayerTokenChanges {
  upsert?: readonly PlayerToken[];
  remove?: readonly number[];
}

interface TokenOutputState {
  /** What the player window last confirmed; null when nothing is known to be shown. */
  confirmed: PlayerToken[] | null;
  epoch: number;
  inFlight: boolean;
  queuedList: PlayerToken[] | null;
  /** Token id to its latest public form, or null for a removal. */
  queuedChanges: Map<number, PlayerToken | null>;
}

const state: TokenOutputState = {
  confirmed: null,
  epoch: 0,
  inFlight: false,
  queuedList: null,
  queuedChanges: new Map(),
};

const inPrep = () => get(sessionStore).sessionMode === 'prep';

function newEpoch(): void {
  state.epoch += 1;
  state.inFlight = false;
  state.queuedList = null;
  state.queuedChanges = new Map();
}

/** Nothing is known of what the player window shows any more; a running drain ends without effect. */
export function resetPlayerOutputState(): void {
  newEpoch();
  state.confirmed = null;
}

/** The confirmed tokens can no longer be trusted as a baseline for differences. */
export function invalidateTokenBaseline(): void {
  resetPlayerOutputState();
}

/** A confirmed full sync shows exactly these tokens. */
export function setConfirmedPlayerTokens(tokens: readonly PlayerToken[]): void {
  state.confirmed = [...tokens];
}

/**
 * A full sync was handed to the bridge: whatever reaches the player window after it lands on
 * exactly these tokens, so differences are taken against them from now on. The answer of a delta
 * sent before it no longer tells what the players hold (the full sync replaces it); work still
 * queued goes out after it.
 */
export function handOverPlayerTokens(tokens: readonly PlayerToken[]): void {
  state.epoch += 1;
  state.inFlight = false;
  state.confirmed = [...tokens];
  if (state.queuedList || state.queuedChanges.size > 0) void drainTokenDeltas();
}

export function confirmedPlayerTokens(): readonly PlayerToken[] | null {
  return state.confirmed;
}

function mergeChanges(changes: PlayerTokenChanges): void {
  for (const id of changes.remove ?? []) state.queuedChanges.set(id, null);
  for (const token of changes.upsert ?? []) state.queuedChanges.set(token.id, token);
}

/** The queued work as one delta against the confirmed tokens, and the list it leads to when complete. */
function takeQueuedWork(): { delta: PlayerTokenDelta; snapshot: PlayerToken[] | null } | null {
  const list = state.queuedList;
  const changes = state.queuedChanges;
  state.queuedList = null;
  state.queuedChanges = new Map();
  const confirmed = state.confirmed ?? [];
  if (list) {
    const upserts = [...changes.values()].filter((t): t is PlayerToken => t !== null);
    const removed = [...changes].filter(([, t]) => t === null).map(([id]) => id);
    const snapshot = applyPlayerTokenDelta(list, { upsert: upserts, remove: removed });
    return { delta: diffPlayerTokens(confirmed, snapshot), snapshot };
  }
  if (changes.size === 0) return null;
  const known = new Map(confirmed.map((token) => [token.id, token]));
  const delta: PlayerTokenDelta = { upsert: [], remove: [] };
  for (const [id, token] of changes) {
    if (token === null) {
      if (known.has(id)) delta.remove.push(id);
    } else if (!known.has(id) || !samePlayerToken(known.get(id)!, token)) {
      delta.upsert.push(token);
    }
  }
  return { delta, snapshot: null };
}

/** Sends queued token work as one delta, one send at a time; later changes join the next delta. */
export async function drainTokenDeltas(): Promise<void> {
  if (state.inFlight) return;
  state.inFlight = true;
  const epoch = state.epoch;
  let sent = false;
  try {
    if (!(await checkPlayerOutputReady()) || epoch !== state.epoch) return;
    const work = takeQueuedWork();
    // Without a confirmed baseline a difference could leave tokens on the player display that are
    // no longer public; the next full sync carries the whole list instead.
    if (!work || state.confirmed === null || isEmptyPlayerTokenDelta(work.delta)) {
      sent = true;
      return;
    }
    const api = getDmApi();
    recordPlayerOutputPayload(IPC.PLAYER_TOKEN_DELTA, work.delta);
    const ok = await sendPlayerOutput(() => api?.sendTokenDelta(work.delta));
    if (ok && epoch === state.epoch) {
      state.confirmed = work.snapshot ?? applyPlayerTokenDelta(state.confirmed ?? [], work.delta);
    }
    sent = ok;
  } finally {
    if (epoch === state.epoch) {
      if (!sent) {
        state.queuedList = null;
        state.queuedChanges = new Map();
      }
      state.inFlight = false;
      if (state.queuedList || state.queuedChanges.size > 0) void drainTokenDeltas();
    }
  }
}

/** Publishes the complete public token list of the live map. */
export function publishPlayerTokens(list: readonly PlayerToken[]): Promise<void> {
  if (inPrep()) {
    invalidateTokenBaseline();
    return Promise.resolve();
  }
  if (!getDmApi()) return Promise.resolve();
  const shown = concealTokensUnderFog(list);
  if (!state.inFlight && !state.queuedList && state.queuedChanges.size === 0) {
    if (isEmptyPlayerTokenDelta(diffPlayerTokens(state.confirmed ?? [], shown))) return Promise.resolve();
  }
  state.queuedList = shown;
  state.queuedChanges = new Map();
  return drainTokenDeltas();
}

/** Publishes changed public tokens; they are merged with work already queued. */
export function publishChangedPlayerTokens(changes: PlayerTokenChanges): Promise<void> {
  if (inPrep()) {
    invalidateTokenBaseline();
    return Promise.resolve();
  }
  if (!getDmApi()) return Promise.resolve();
  // A token that went wholly under the fog leaves the player window, as a hidden one does.
  const { shown, covered } = splitTokensByFog(changes.upsert ?? []);
  mergeChanges({ remove: [...(changes.remove ?? []), ...covered], upsert: shown });
  return drainTokenDeltas();
}

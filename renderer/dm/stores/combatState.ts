import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from './campaignStore';
import { initiativeStore } from './initiativeStore';
import { saveStateStore, type PendingWriteEnd } from './saveStateStore';
import { sessionStore, fightRunning } from './sessionStore';
import { reportWindowError } from './windowErrors';

/** Saves wait this long after the last change, so a burst of changes writes once. */
export const COMBAT_STATE_SAVE_DELAY_MS = 250;

interface StoredCombatState {
  mapId?: number;
  round?: number;
  combatActive?: boolean;
}

let restoring = 0;
let pending: {
  timer: ReturnType<typeof setTimeout>;
  write: (leaving?: boolean) => void;
  mapId: number;
  ended: PendingWriteEnd;
} | null = null;
const inFlight = new Set<Promise<void>>();
const triedKeys = new Set<string>();
/** The round each map left off at while the window lives, and the map whose round is on screen. */
const roundsByMap = new Map<string, number>();
let shownKey: string | null = null;

const scopeKey = (mapId: number, scope: unknown) =>
  `${scope === null || scope === undefined ? 'none' : String(scope)}:${mapId}`;

function roundToSend(round: unknown): number {
  if (typeof round !== 'number' || !Number.isFinite(round)) return 1;
  return Math.max(1, Math.trunc(round));
}

/** Schedules the write of the active map's round and combat flag. */
export function saveCombatState(): void {
  const api = getDmApi();
  const mapId = get(CampaignStore).activeMapId;
  if (restoring > 0 || !api?.initiative?.setCombatState || mapId === null) return;
  if (pending) clearTimeout(pending.timer);
  // A save that replaces a waiting one stands for it on the save indicator.
  const ended = pending ? pending.ended : saveStateStore.beginPendingWrite();
  const write = (leaving = false) => {
    if (pending?.write === write) {
      clearTimeout(pending.timer);
      pending = null;
    }
    // The stores hold another map's round by now; a map being left is written as it stood.
    if (!leaving && get(CampaignStore).activeMapId !== mapId) {
      ended(true);
      return;
    }
    const state = {
      round: roundToSend(get(initiativeStore).round),
      combatActive: fightRunning(get(sessionStore)),
    };
    // A refused save is only reported; the round on screen stays as the DM set it.
    const sent: Promise<void> = Promise.resolve()
      .then(() => api.initiative.setCombatState(mapId, state))
      .then(
        () => ended(true),
        (error: unknown) => {
          ended(false);
          reportWindowError('combatState:save', error);
        },
      )
      .finally(() => inFlight.delete(sent));
    inFlight.add(sent);
  };
  pending = { timer: setTimeout(write, COMBAT_STATE_SAVE_DELAY_MS), write, mapId, ended };
}

/**
 * A save still waiting when the DM leaves its map is sent at once, while the stores still hold
 * that map's round, so a round ended just before a map switch is not lost. A map that is gone
 * (deleted, or its campaign closed) is not written.
 */
function writeSaveOfLeftMap(state: { activeMapId: number | null; activeMaps: { id: number }[] }): void {
  const waiting = pending;
  if (!waiting || state.activeMapId === waiting.mapId) return;
  if (!state.activeMaps.some((map) => map.id === waiting.mapId)) return;
  waiting.write(true);
}

/**
 * Sends a scheduled save at once and resolves when every save sent so far has been answered, so
 * a round ended just before the window closes is stored. Never rejects.
 */
export async function flushCombatState(): Promise<void> {
  pending?.write();
  await Promise.all([...inFlight]);
}

/** Saves on every change of the round and on every change into or out of combat. */
export function watchCombatState(): () => void {
  let round: number | undefined;
  let inCombat: boolean | undefined;
  const stopInitiative = initiativeStore.subscribe((s) => {
    const first = round === undefined;
    const changed = s.round !== round;
    round = s.round;
    if (!first && changed) saveCombatState();
  });
  const stopSession = sessionStore.subscribe((s) => {
    const combat = fightRunning(s);
    const first = inCombat === undefined;
    const changed = combat !== inCombat;
    inCombat = combat;
    if (!first && changed) saveCombatState();
  });
  const stopMap = CampaignStore.subscribe(writeSaveOfLeftMap);
  return () => {
    stopInitiative();
    stopSession();
    stopMap();
  };
}

/**
 * Puts the round of the map being opened on screen: the round it left off at in this window, or 1
 * for a map not seen yet, so one map's fight never counts on in another map's round. A reload of
 * the map on screen keeps its round. Nothing is saved: the round is the map's own already.
 */
export function showRoundOfMap(mapId: number, scope: unknown): void {
  const key = scopeKey(mapId, scope);
  if (key === shownKey) return;
  if (shownKey !== null) roundsByMap.set(shownKey, get(initiativeStore).round);
  shownKey = key;
  restoring += 1;
  try {
    initiativeStore.setRound(roundsByMap.get(key) ?? 1);
  } finally {
    restoring -= 1;
  }
}

/**
 * A fight stays with its campaign: once the DM leaves it, the next campaign opens out of combat
 * with none of its combatants on screen, and nothing is written for the map left behind. Coming
 * back, its maps try their stored fight again.
 */
export function leaveCombatOfCampaign(campaignId: number): void {
  if (shownKey !== null) roundsByMap.set(shownKey, get(initiativeStore).round);
  shownKey = null;
  const prefix = `${String(campaignId)}:`;
  for (const key of [...triedKeys]) if (key.startsWith(prefix)) triedKeys.delete(key);
  restoring += 1;
  try {
    initiativeStore.resetCombat();
    if (fightRunning(get(sessionStore))) sessionStore.setWorkingMode('play');
  } finally {
    restoring -= 1;
  }
}

/**
 * A group that took the combatant on turn to another map takes the fight's round along: the
 * target map opens in the round the fight stood at.
 */
export function carryRoundTo(mapId: number, scope: unknown): void {
  roundsByMap.set(scopeKey(mapId, scope), get(initiativeStore).round);
}

/**
 * A scene switch took the whole fight from `mapId` to the map on screen, opened before for its
 * preview: the round goes along as the fight stood there. The core moved the stored round with
 * it, so nothing is written.
 */
export function showRoundCarriedFrom(mapId: number, scope: unknown): void {
  const round = roundsByMap.get(scopeKey(mapId, scope));
  if (round === undefined) return;
  restoring += 1;
  try {
    initiativeStore.setRound(round);
  } finally {
    restoring -= 1;
  }
}

/**
 * Restores a running combat when a map opens: at most one try per campaign scope and map while
 * the window lives. Answers true when combat was restored.
 */
export async function loadCombatState(
  mapId: number,
  scope: unknown,
  isCurrent: () => boolean,
): Promise<boolean> {
  const key = scopeKey(mapId, scope);
  const api = getDmApi();
  if (triedKeys.has(key) || !api?.initiative?.getCombatState) return false;
  triedKeys.add(key);
  let stored: StoredCombatState;
  try {
    stored = ((await api.initiative.getCombatState(mapId)) ?? {}) as StoredCombatState;
  } catch (error) {
    reportWindowError('combatState:load', error);
    return false;
  }
  if (!isCurrent() || stored.combatActive !== true) return false;
  if (!get(initiativeStore).entries.some((entry) => entry.currentTurn === true)) return false;
  restoring += 1;
  try {
    initiativeStore.setRound(roundToSend(stored.round));
    sessionStore.setWorkingMode('combat');
  } finally {
    restoring -= 1;
  }
  return true;
}

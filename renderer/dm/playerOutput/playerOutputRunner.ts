import { get } from 'svelte/store';
import type { PlayerDeliveryResult } from '../../../shared/playerDelivery';
import type { PlayerDeliveryStatus } from '../../../shared/playerDeliveryLedger';
import type { DmApi } from '../../../bridge/dmApi';
import { recordPlayerPayload } from '../../perf/renderCounters';
import { getDmApi } from '../dmApiAccess';
import { addActivity, PLAYER_ACTIVITY_SCOPE } from '../stores/activityStore';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';

export interface PlayerSyncContext {
  mode: string;
  mapId: number | null;
  mapName: string | null;
}

export interface PlayerOutputOptions {
  /** The output may go out in preparation mode too. */
  allowInPrep?: boolean;
  context?: PlayerSyncContext;
  onSuccess?: () => void;
  /** The player window was closed or not ready, so nothing was sent. */
  onSkipped?: () => void;
}

/** An answer of open and ready is reused this long. */
export const PLAYER_READINESS_REUSE_MS = 1000;
/** List elements and record entries the size estimate counts one by one. */
export const PAYLOAD_ESTIMATE_ITEMS = 64;

interface ReadinessCache {
  api: DmApi;
  open: boolean;
  ready: boolean;
  at: number;
}

let readiness: ReadinessCache | null = null;

const inPrep = (options: PlayerOutputOptions): boolean =>
  get(sessionStore).sessionMode === 'prep' && options.allowInPrep !== true;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The delivery status of the DM bridge now, or none when the bridge keeps none. */
function currentDeliveryStatus(api: DmApi | null): PlayerDeliveryStatus | null {
  if (!api || typeof api.onPlayerDeliveryStatus !== 'function') return null;
  let status: PlayerDeliveryStatus | null = null;
  api.onPlayerDeliveryStatus((s) => (status = s))();
  return status;
}

/**
 * The core's last answer was that the player window is open but its page not ready: it is loading
 * anew and will ask for its state once it is up.
 */
export function playerWindowLoading(): boolean {
  const api = getDmApi();
  return api !== null && readiness?.api === api && readiness.open && !readiness.ready;
}

/** Forgets the cached readiness, so the next check asks the core again. */
export function forgetPlayerReadiness(): void {
  readiness = null;
  asking = null;
}

export function reportPlayerSyncFailure(error: unknown, options: PlayerOutputOptions = {}): void {
  if (inPrep(options)) return;
  const message = messageOf(error);
  getDmApi()?.reportPlayerPreparationFailure(message);
  sessionStore.failPlayerSync(message);
  addActivity('error', windowText('statusBar.playerSyncFailed'), message, {
    scope: PLAYER_ACTIVITY_SCOPE,
    event: 'sync-failure',
  });
}

type ReadinessAnswer = 'closed' | 'unready' | 'ready' | { failed: unknown };

/**
 * The question on its way to the core. A check asked meanwhile waits for the same answer, so checks
 * resume in the order they were asked: one answered from a cache filled by an earlier question
 * would otherwise send before a check still waiting, and the players keep the older state.
 */
let asking: { api: DmApi; answer: Promise<ReadinessAnswer> } | null = null;

async function askReadiness(api: DmApi): Promise<ReadinessAnswer> {
  try {
    const open = (await api.isPlayerWindowOpen()) === true;
    if (!open) {
      readiness = { api, open: false, ready: false, at: Date.now() };
      sessionStore.setPlayerConnected(false);
      return 'closed';
    }
    const ready = (await api.isPlayerWindowReady()) === true;
    readiness = { api, open, ready, at: Date.now() };
    if (!ready) return 'unready';
    if (!get(sessionStore).playerConnected) sessionStore.setPlayerConnected(true);
    return 'ready';
  } catch (error) {
    readiness = null;
    return { failed: error };
  }
}

function startAsking(api: DmApi): { api: DmApi; answer: Promise<ReadinessAnswer> } {
  const question = { api, answer: askReadiness(api) };
  asking = question;
  void question.answer.then(() => {
    if (asking === question) asking = null;
  });
  return question;
}

/** Whether the player window can take output now; a closed or unready window is a skip, not a failure. */
export async function checkPlayerOutputReady(
  options: PlayerOutputOptions = {},
  reportFailures = false,
): Promise<boolean> {
  if (inPrep(options)) return false;
  const api = getDmApi();
  const session = get(sessionStore);
  if (api && typeof api.isPlayerWindowOpen === 'function') {
    if (
      asking?.api !== api &&
      readiness?.api === api &&
      readiness.open &&
      readiness.ready &&
      session.playerConnected &&
      Date.now() - readiness.at < PLAYER_READINESS_REUSE_MS
    ) {
      return true;
    }
    const answer = await (asking?.api === api ? asking : startAsking(api)).answer;
    if (answer === 'ready') return true;
    if (typeof answer === 'object' && reportFailures) reportPlayerSyncFailure(answer.failed, options);
    else options.onSkipped?.();
    return false;
  }
  if (!session.playerConnected) {
    options.onSkipped?.();
    return false;
  }
  return true;
}

/** Sends one output through the DM bridge and turns its outcome into the session's sync state. */
export async function sendPlayerOutput(
  send: () => Promise<PlayerDeliveryResult> | PlayerDeliveryResult | undefined | null,
  options: PlayerOutputOptions = {},
): Promise<boolean> {
  if (inPrep(options)) return false;
  const api = getDmApi();
  const tracked = currentDeliveryStatus(api) !== null;
  if (!tracked) sessionStore.beginPlayerSync();
  let result: PlayerDeliveryResult | undefined | null;
  try {
    result = await send();
  } catch (error) {
    reportPlayerSyncFailure(error, options);
    return false;
  }
  if (!result) {
    if (tracked) return false;
  } else if (!result.ok) {
    if (!tracked) reportPlayerSyncFailure(result.error, options);
    return false;
  }
  // With a delivery status the sync state follows it; the context is recorded once it is synced.
  if (!tracked) sessionStore.completePlayerSync(...(options.context ? [options.context] : []));
  else if (result?.ok && options.context && currentDeliveryStatus(api)?.state === 'synced') {
    sessionStore.completePlayerSync(options.context);
  }
  options.onSuccess?.();
  return true;
}

export async function sendWhenPlayerReady(
  send: () => Promise<PlayerDeliveryResult> | PlayerDeliveryResult | undefined | null,
  options: PlayerOutputOptions = {},
): Promise<boolean> {
  if (!(await checkPlayerOutputReady(options))) return false;
  return sendPlayerOutput(send, options);
}

/** A rough size of a payload for the render counters; stops counting one by one on long lists. */
export function estimatePayloadBytes(value: unknown, seen: Set<object> = new Set()): number {
  if (value === null || value === undefined) return 4;
  if (typeof value === 'string') return value.length * 2;
  if (typeof value === 'number' || typeof value === 'boolean') return 8;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof value !== 'object') return 0;
  if (seen.has(value)) return 0;
  seen.add(value);
  if (Array.isArray(value)) {
    let bytes = 2;
    const counted = Math.min(value.length, PAYLOAD_ESTIMATE_ITEMS);
    for (let i = 0; i < counted; i += 1) bytes += estimatePayloadBytes(value[i], seen) + 1;
    return bytes + 8 * (value.length - counted);
  }
  const entries = Object.entries(value);
  let bytes = 2;
  for (const [key, item] of entries.slice(0, PAYLOAD_ESTIMATE_ITEMS)) {
    bytes += key.length * 2 + estimatePayloadBytes(item, seen) + 2;
  }
  return entries.length > PAYLOAD_ESTIMATE_ITEMS ? bytes + 64 : bytes;
}

/** Counts a payload under its channel in the render counters. */
export function recordPlayerOutputPayload(channel: string, payload: unknown): void {
  recordPlayerPayload(channel, estimatePayloadBytes(payload));
}

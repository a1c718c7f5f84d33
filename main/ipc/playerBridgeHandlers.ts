import { randomUUID } from 'node:crypto';
import { stripContentLinksForPlayer } from '../../shared/contentLinks';
import { playersTextOf } from '../../shared/playerNoteText';
import { isHandoutPresentationId } from '../../shared/handoutOutput';
import { INTERFACE_LANGUAGE_MESSAGE, isInterfaceLanguage, type InterfaceLanguage } from '../../shared/interfaceLanguage';
import {
  IPC,
  PLAYER_OUTPUT_CHANNELS,
  PLAYER_RELAY_CHANNELS,
  type PlayerOutputChannel,
  type PlayerRelayChannel,
} from '../../shared/ipc';
import {
  INVALID_PLAYER_OUTPUT_PAYLOAD,
  PLAYER_DELIVERY_PENDING_LIMIT,
  PLAYER_DELIVERY_TIMEOUT_MS,
  PLAYER_OUTPUT_NOT_SENT,
  PLAYER_OUTPUT_REJECTED,
  PLAYER_OUTPUT_TIMED_OUT,
  PLAYER_WINDOW_CLOSED,
  PLAYER_WINDOW_RELOADED,
  PLAYER_WINDOW_UNAVAILABLE,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  UNAUTHORIZED_PLAYER_OUTPUT_SENDER,
  isPlayerDeliveryReceipt,
  isPlayerDeliveryResult,
  type PlayerDeliveryReceipt,
  type PlayerDeliveryResult,
} from '../../shared/playerDelivery';
import {
  MAX_PLAYER_FULL_SYNC_BYTES,
  PLAYER_OUTPUT_CHECKS,
  PLAYER_RELAY_CHECKS,
  copyHandoutObservation,
  isHandoutObservation,
  isPlayerMediaHealth,
  isPlayerWindowSize,
  isPlayerOverlayBoxes,
  copyPlayerOverlayBoxes,
  jsonByteLength,
  liteFullSyncState,
  playerVisibleVfxEvent,
  playerVisibleVfxInstances,
} from '../../shared/playerPayloadChecks';
import type { PlayerOverlayBoxes } from '../../shared/playerPayloads';
import type { VfxEvent, VfxInstance } from '../../shared/vfxGeometry';
import { logger } from '../log';
import { ipcMain, type IpcEvent, type WebContents } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { sendSideMessage } from '../platform/sideChannel';
import { createPendingTable } from '../../shared/pendingTable';
import { requestArgumentBytes } from '../../shared/wireFormat';
import { getMenuLanguage } from '../texts';
import { isDMFrame, isPlayerFrame } from './ipcGuard';

export { PLAYER_WINDOW_CLOSED, PLAYER_WINDOW_RELOADED, PLAYER_WINDOW_UNAVAILABLE };

export interface PlayerDeliveryTracker {
  /** Sends one delivery with a fresh receipt and settles exactly once. Never rejects. */
  request(target: WebContents, send: (receipt: PlayerDeliveryReceipt) => void): Promise<PlayerDeliveryResult>;
  /** Settles the matching pending delivery of the target's current generation; answers whether it did. */
  acknowledge(target: WebContents, receipt: PlayerDeliveryReceipt, result: PlayerDeliveryResult): boolean;
  /** The target's page went away (reload or close): its pending deliveries fail, it gets a new generation. */
  renew(target: WebContents, error: string): void;
  /** Settles every pending delivery with the error. */
  cancelAll(error?: string): void;
  readonly pendingCount: number;
}

interface PendingDelivery {
  target: WebContents;
  receipt: PlayerDeliveryReceipt;
  resolve(result: PlayerDeliveryResult): void;
  /** When it fails unconfirmed, on the monotonic clock. */
  deadline: number;
}

const DID_NOT_CONFIRM_IN_TIME = PLAYER_OUTPUT_TIMED_OUT;

/**
 * The core's record of acknowledged player output. Generations come from one counter for all
 * pages, revisions from one counter for all deliveries, so a receipt never matches twice.
 */
export function createPlayerDeliveryTracker(
  timeoutMs: number = PLAYER_DELIVERY_TIMEOUT_MS,
  limit: number = PLAYER_DELIVERY_PENDING_LIMIT,
): PlayerDeliveryTracker {
  let lastGeneration = 0;
  let lastRevision = 0;
  const generations = new WeakMap<WebContents, number>();
  // By revision, which is unique like the request id. Every delivery waits equally long, so the
  // order of sending is also the order of the deadlines: one timer, set for the oldest, serves all.
  // It stays set while the table empties and fills again (one delivery at a time would otherwise
  // set and clear a timer each); when it fires early it is set again for the oldest still pending.
  const pending = createPendingTable<PendingDelivery>();
  let expiry: ReturnType<typeof setTimeout> | null = null;

  function stopWatching(): void {
    if (expiry === null) return;
    clearTimeout(expiry);
    expiry = null;
  }

  function generationOf(target: WebContents): number {
    let generation = generations.get(target);
    if (generation === undefined) {
      generation = ++lastGeneration;
      generations.set(target, generation);
    }
    return generation;
  }

  function settle(entry: PendingDelivery, result: PlayerDeliveryResult): void {
    if (pending.get(entry.receipt.revision) !== entry) return;
    pending.take(entry.receipt.revision);
    entry.resolve(result);
  }

  function watchOldest(): void {
    const oldest = pending.first();
    if (expiry !== null || !oldest) return;
    expiry = setTimeout(expire, Math.max(1, oldest.deadline - performance.now()));
    // Nothing waits on it once the table is empty; a waiting delivery keeps the core running anyway.
    (expiry as { unref?: () => void }).unref?.();
  }

  function expire(): void {
    expiry = null;
    const now = performance.now();
    for (const entry of pending.values()) {
      if (entry.deadline > now) break;
      settle(entry, { ok: false, error: DID_NOT_CONFIRM_IN_TIME });
    }
    watchOldest();
  }

  return {
    get pendingCount() {
      return pending.size;
    },
    request(target, send) {
      if (target.isDestroyed()) return Promise.resolve({ ok: false, error: PLAYER_WINDOW_UNAVAILABLE });
      if (pending.size >= limit)
        return Promise.resolve({ ok: false, error: TOO_MANY_PENDING_PLAYER_DELIVERIES });
      const receipt: PlayerDeliveryReceipt = {
        requestId: randomUUID(),
        generation: generationOf(target),
        revision: ++lastRevision,
      };
      return new Promise<PlayerDeliveryResult>((resolve) => {
        const entry: PendingDelivery = { target, receipt, resolve, deadline: performance.now() + timeoutMs };
        pending.set(receipt.revision, entry);
        watchOldest();
        try {
          send(receipt);
        } catch (err) {
          logger.warn('[player-bridge] player output could not be sent:', err);
          settle(entry, { ok: false, error: PLAYER_OUTPUT_NOT_SENT });
        }
      });
    },
    acknowledge(target, receipt, result) {
      const entry = pending.get(receipt.revision);
      if (
        !entry ||
        entry.receipt.requestId !== receipt.requestId ||
        entry.target !== target ||
        entry.receipt.generation !== receipt.generation ||
        generations.get(target) !== receipt.generation
      ) {
        return false;
      }
      settle(entry, result.ok ? { ok: true } : { ok: false, error: result.error });
      return true;
    },
    renew(target, error) {
      for (const entry of pending.values()) if (entry.target === target) settle(entry, { ok: false, error });
      generations.set(target, ++lastGeneration);
    },
    cancelAll(error = 'Player delivery tracker stopped') {
      for (const entry of pending.values()) settle(entry, { ok: false, error });
      stopWatching();
    },
  };
}

/** Above this size a plain payload to the player window is logged while the sync trace is on. */
export const PLAYER_PAYLOAD_WARN_BYTES = 5 * 1024 * 1024;
/** Shortens the delivery time-out (never lengthens it), for tests of the real start-up. */
export const PLAYER_DELIVERY_TIMEOUT_ENV = 'KELVARINE_PLAYER_DELIVERY_TIMEOUT_MS';

const syncTraceOn = (): boolean => process.env.VONDELMAR_SYNC_TRACE === '1';

function timeoutFromEnvironment(): number {
  const value = Number(process.env[PLAYER_DELIVERY_TIMEOUT_ENV]);
  return Number.isSafeInteger(value) && value >= 1 && value <= PLAYER_DELIVERY_TIMEOUT_MS
    ? value
    : PLAYER_DELIVERY_TIMEOUT_MS;
}

/** Sends a one-way message to the live player window; nothing when there is none. Never throws. */
export function safeSendToPlayer(channel: string, payload?: unknown): void {
  if (syncTraceOn() && payload !== undefined) {
    const bytes = jsonByteLength(payload);
    if (bytes > PLAYER_PAYLOAD_WARN_BYTES) {
      logger.warn(`[player-bridge] large payload ${channel}: ${Math.round(bytes / (1024 * 1024))} MiB`);
    }
  }
  safeSend('player', 'safeSendToPlayer', channel, payload);
}

/** Sends a one-way message to the live DM window; nothing when there is none. Never throws. */
export function safeSendToDM(channel: string, payload?: unknown): void {
  safeSend('dm', 'safeSendToDM', channel, payload);
}

function safeSend(role: 'dm' | 'player', name: string, channel: string, payload: unknown): void {
  const page = getLiveWebContents(role);
  if (!page || page.isDestroyed()) return;
  try {
    if (payload === undefined) page.send(channel);
    else page.send(channel, payload);
  } catch (err) {
    logger.warn(`[player-bridge] ${name}(${channel}) failed:`, err);
  }
}

/** A public dice roll goes to the player window as a plain message. */
export function sendDiceRollToPlayer(result: unknown): void {
  safeSendToPlayer(IPC.PLAYER_DICE_ROLL, result);
}

/** Replaces token positions by the live positions of running patrols. */
export type PatrolPositionSource = <T extends { id: number; mapId?: unknown; x: number; y: number }>(
  tokens: readonly T[],
) => T[];

/** No patrol clock runs until the patrol feature installs its source. */
let withCurrentPatrolPositions: PatrolPositionSource = (tokens) => [...tokens];

/** The patrol feature installs its live positions here; the relay applies them to every token output. */
export function usePatrolPositions(source: PatrolPositionSource): void {
  withCurrentPatrolPositions = source;
}

interface PlayerBridgeState {
  tracker: PlayerDeliveryTracker;
  /** The player page and presentation id of the handout last sent, while tracked. */
  handout: { page: WebContents; presentationId: string } | null;
  /** The last accepted display calibration, repeated to a freshly loaded player page. */
  calibration: unknown;
  /** The player document that pending deliveries and the tracked handout were sent to. */
  served: WeakMap<WebContents, number>;
}

let state: PlayerBridgeState | null = null;
const readyListeners = new Set<(page: WebContents) => void>();

/**
 * A message from the live player page's current document. A newer document than the one that
 * was served means the page reloaded: what it had pending can no longer be acknowledged.
 */
function fromCurrentPlayerDocument(event: IpcEvent): boolean {
  if (!isPlayerFrame(event) || event.senderGeneration !== event.sender.generation) return false;
  noticeDocument(event.sender);
  return true;
}

/** A message from the live DM page's current document. */
function fromDmDocument(event: IpcEvent): boolean {
  return isDMFrame(event) && event.senderGeneration === event.sender.generation;
}

function noticeDocument(page: WebContents): void {
  const served = state?.served.get(page);
  if (served !== undefined && page.generation > served) pageGone(page, PLAYER_WINDOW_RELOADED);
}

/** Sends one checked payload on its channel, with a receipt on the request path. */
type Forward = (channel: string, payload: unknown) => void;

/** What a channel sends on: the payload after its check and transformation, or nothing (refused). */
type Relay = (payload: unknown, forward: Forward) => void;

const dropInvalid = (channel: string): void => {
  logger.warn(`[player-bridge] dropped invalid payload for ${channel}`);
};

type PositionedToken = { id: number; mapId?: unknown; x: number; y: number };

function relayFor(bridge: PlayerBridgeState, channel: PlayerOutputChannel): Relay {
  const check = PLAYER_OUTPUT_CHECKS[channel];
  const checked =
    (then: (payload: unknown, forward: Forward) => void): Relay =>
    (payload, forward) => {
      if (!check(payload)) {
        dropInvalid(channel);
        return;
      }
      then(payload, forward);
    };
  switch (channel) {
    case IPC.PLAYER_FULL_SYNC:
      return (payload, forward) => {
        const lite = liteFullSyncState(payload);
        if (!check(lite)) {
          dropInvalid(channel);
          return;
        }
        const state = lite as { tokens: PositionedToken[]; vfxInstances?: VfxInstance[] | null };
        const out = { ...state, tokens: withCurrentPatrolPositions(state.tokens) };
        if (state.vfxInstances) out.vfxInstances = playerVisibleVfxInstances(state.vfxInstances);
        const bytes = jsonByteLength(out);
        if (bytes > MAX_PLAYER_FULL_SYNC_BYTES) {
          logger.warn(`[player-bridge] dropped oversized ${channel}: ${Math.round(bytes / 1024)} KiB`);
          return;
        }
        forward(channel, out);
      };
    case IPC.PLAYER_FOG_DELTA:
      // Single fog changes travel as a list of one, so nothing ever arrives on "player:fog-delta".
      return checked((payload, forward) => forward(IPC.PLAYER_FOG_DELTAS, [payload]));
    case IPC.PLAYER_TOKEN_UPDATE:
      return checked((payload, forward) => {
        const tokens = payload as PositionedToken[];
        const out = withCurrentPatrolPositions(tokens);
        // Without a patrol on the way the list is passed on as it came, and can go out as it arrived.
        forward(channel, sameItems(out, tokens) ? payload : out);
      });
    case IPC.PLAYER_TOKEN_DELTA:
      return checked((payload, forward) => {
        const delta = payload as { upsert: PositionedToken[] };
        forward(channel, { ...delta, upsert: withCurrentPatrolPositions(delta.upsert) });
      });
    case IPC.PLAYER_HANDOUT:
      return checked((payload, forward) => {
        if (payload === null) {
          forward(channel, payload);
          return;
        }
        const handout = payload as { title: string; textContent: string | null };
        let title: string;
        let textContent: string | null;
        try {
          // Internal addresses never reach the players: a text that cannot be stripped is refused.
          // Nor do the DM's own sections of a note, whichever window part sent it.
          title = stripContentLinksForPlayer(handout.title);
          const players = playersTextOf(handout.textContent);
          textContent = players === null ? null : stripContentLinksForPlayer(players);
        } catch {
          dropInvalid(channel);
          return;
        }
        forward(channel, { ...handout, title, textContent });
      });
    case IPC.PLAYER_VFX_INSTANCES:
      // A DM-only effect never reaches the player window, whatever list it came in.
      return checked((payload, forward) => forward(channel, playerVisibleVfxInstances(payload as VfxInstance[])));
    case IPC.PLAYER_DISPLAY_CALIBRATION:
      return checked((payload, forward) => {
        bridge.calibration = payload;
        forward(channel, payload);
      });
    default:
      return checked((payload, forward) => forward(channel, payload));
  }
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Sends a checked delivery with its receipt. A payload relayed exactly as the DM page sent it
 * goes out as the bytes that arrived, which decode to what was checked; anything changed on the
 * way is encoded anew.
 */
function sendDelivery(
  player: WebContents,
  event: IpcEvent,
  channel: string,
  payload: unknown,
  outChannel: string,
  outPayload: unknown,
  receipt: PlayerDeliveryReceipt,
): void {
  const arrived =
    outChannel === channel && outPayload === payload && event.requestFrame && player.sendWithEncodedArgument
      ? requestArgumentBytes(event.requestFrame)
      : null;
  if (arrived) player.sendWithEncodedArgument!(outChannel, arrived, receipt);
  else player.send(outChannel, outPayload, receipt);
}

/** Records the presentation id of a forwarded handout and the page it went to. */
function recordHandout(bridge: PlayerBridgeState, player: WebContents | null, payload: unknown): void {
  const presentationId = (payload as { presentationId?: unknown } | null)?.presentationId;
  if (!player || player.isDestroyed() || !isHandoutPresentationId(presentationId)) return;
  bridge.handout = { page: player, presentationId };
}

function livePlayer(): WebContents | null {
  const player = getLiveWebContents('player');
  return player && !player.isDestroyed() ? player : null;
}

/** The player document about to receive output: a reload is noticed first, then it is served. */
function servePlayer(bridge: PlayerBridgeState, player: WebContents): void {
  noticeDocument(player);
  bridge.served.set(player, player.generation);
}

function registerPlayerDelivery(bridge: PlayerBridgeState, channel: PlayerOutputChannel): void {
  const relay = relayFor(bridge, channel);
  ipcMain.on(channel, (event, payload) => {
    if (!fromDmDocument(event)) return;
    try {
      relay(payload, (outChannel, outPayload) => {
        const player = livePlayer();
        if (player) servePlayer(bridge, player);
        if (channel === IPC.PLAYER_HANDOUT) recordHandout(bridge, player, outPayload);
        safeSendToPlayer(outChannel, outPayload);
      });
    } catch (err) {
      logger.warn(`[player-bridge] dropped invalid ${channel} payload`, err);
    }
  });
  // Answers the tracker's own promise: no further promise of its own per delivery.
  ipcMain.handle(channel, (event, payload): PlayerDeliveryResult | Promise<PlayerDeliveryResult> => {
    if (!fromDmDocument(event)) return { ok: false, error: UNAUTHORIZED_PLAYER_OUTPUT_SENDER };
    let answer: Promise<PlayerDeliveryResult> | null = null;
    try {
      relay(payload, (outChannel, outPayload) => {
        const player = livePlayer();
        if (!player) {
          answer = Promise.resolve({ ok: false, error: PLAYER_WINDOW_UNAVAILABLE });
          return;
        }
        servePlayer(bridge, player);
        if (channel === IPC.PLAYER_HANDOUT) recordHandout(bridge, player, outPayload);
        answer = bridge.tracker.request(player, (receipt) =>
          sendDelivery(player, event, channel, payload, outChannel, outPayload, receipt),
        );
      });
    } catch (err) {
      logger.warn(`[player-bridge] dropped invalid ${channel} payload`, err);
      return { ok: false, error: INVALID_PLAYER_OUTPUT_PAYLOAD };
    }
    return answer ?? { ok: false, error: PLAYER_OUTPUT_REJECTED };
  });
}

function registerPlainRelay(channel: PlayerRelayChannel): void {
  const check = PLAYER_RELAY_CHECKS[channel];
  ipcMain.on(channel, (event, payload) => {
    if (!fromDmDocument(event)) return;
    if (!check(payload)) {
      dropInvalid(channel);
      return;
    }
    if (channel !== IPC.PLAYER_VFX_EVENT) {
      safeSendToPlayer(channel, payload);
      return;
    }
    // An effect the DM keeps to himself is not an error: it simply stays in the DM window.
    const visible = playerVisibleVfxEvent(payload as VfxEvent);
    if (visible) safeSendToPlayer(channel, visible);
  });
}

/** Listens on "player:delivery-ack": only the current player document's valid receipts settle. */
export function registerPlayerDeliveryAcknowledgement(tracker: PlayerDeliveryTracker): void {
  ipcMain.on(IPC.PLAYER_DELIVERY_ACK, (event, receipt, result) => {
    if (!fromCurrentPlayerDocument(event)) return;
    if (!isPlayerDeliveryReceipt(receipt) || !isPlayerDeliveryResult(result)) return;
    tracker.acknowledge(event.sender, receipt, result);
  });
}

function registerHandoutObservation(bridge: PlayerBridgeState, sendToDM: typeof safeSendToDM): void {
  ipcMain.on(IPC.PLAYER_HANDOUT_OBSERVATION, (event, observation) => {
    if (!fromCurrentPlayerDocument(event)) return;
    const tracked = bridge.handout;
    if (!tracked || event.sender !== tracked.page) return;
    if (!isHandoutObservation(observation) || observation.presentationId !== tracked.presentationId) return;
    sendToDM(IPC.DM_HANDOUT_OBSERVATION, copyHandoutObservation(observation));
    if (observation.state === 'hidden') bridge.handout = null;
  });
}

function registerReport(
  channel: string,
  check: (value: unknown) => boolean,
  relay: (payload: unknown) => void,
): void {
  ipcMain.on(channel, (event, payload) => {
    if (!fromCurrentPlayerDocument(event) || !check(payload)) return;
    relay(payload);
  });
}

export interface PlayerBridgeOptions {
  /** The time a delivery waits for its confirmation; by default 15 s, or shorter from the environment. */
  deliveryTimeoutMs?: number;
}

/**
 * Registers everything the core does for the player display, once per process and first of all
 * handler groups: the acknowledgement listener, the handout observation relay, each output as a
 * request and as a one-way message with its payload check, and the reports of the player window.
 */
export function registerPlayerBridgeHandlers(options: PlayerBridgeOptions = {}): void {
  if (state) return;
  const bridge: PlayerBridgeState = {
    tracker: createPlayerDeliveryTracker(options.deliveryTimeoutMs ?? timeoutFromEnvironment()),
    handout: null,
    calibration: null,
    served: new WeakMap(),
  };
  state = bridge;
  registerPlayerDeliveryAcknowledgement(bridge.tracker);
  registerHandoutObservation(bridge, safeSendToDM);
  for (const channel of PLAYER_OUTPUT_CHANNELS) registerPlayerDelivery(bridge, channel);
  for (const channel of PLAYER_RELAY_CHANNELS) registerPlainRelay(channel);
  ipcMain.on(IPC.PLAYER_REQUEST_SYNC, (event) => {
    if (!fromCurrentPlayerDocument(event)) return;
    sendInterfaceLanguage(event.sender);
    for (const listener of [...readyListeners]) listener(event.sender);
    if (bridge.calibration !== null) safeSendToPlayer(IPC.PLAYER_DISPLAY_CALIBRATION, bridge.calibration);
    safeSendToDM(IPC.DM_REQUEST_FULL_SYNC);
  });
  registerReport(IPC.PLAYER_MEDIA_HEALTH, isPlayerMediaHealth, (health) =>
    safeSendToDM(IPC.DM_PLAYER_MEDIA_HEALTH, health),
  );
  registerReport(IPC.PLAYER_WINDOW_SIZE, isPlayerWindowSize, (size) => {
    const { w, h } = size as { w: number; h: number };
    safeSendToDM(IPC.DM_PLAYER_WINDOW_SIZE, { w, h });
  });
  registerReport(IPC.PLAYER_OVERLAY_BOXES, isPlayerOverlayBoxes, (boxes) =>
    safeSendToDM(IPC.DM_PLAYER_OVERLAY_BOXES, copyPlayerOverlayBoxes(boxes as PlayerOverlayBoxes)),
  );
}

function pageGone(page: WebContents, error: string): void {
  const bridge = state;
  if (!bridge) return;
  bridge.tracker.renew(page, error);
  bridge.served.delete(page);
  if (bridge.handout?.page === page) {
    bridge.handout = null;
    safeSendToDM(IPC.DM_HANDOUT_RESET);
  }
}

/** The window layer calls this when the player page starts loading another document. */
export function handlePlayerPageReload(page: WebContents): void {
  pageGone(page, PLAYER_WINDOW_RELOADED);
}

/** The window layer calls this when the player page is destroyed or its process has ended. */
export function handlePlayerPageClosed(page: WebContents): void {
  pageGone(page, PLAYER_WINDOW_CLOSED);
}

/** The DM window's interface language as last reported; until then the stored menu language. */
let interfaceLanguage: InterfaceLanguage | null = null;

function sendInterfaceLanguage(page: WebContents): void {
  sendSideMessage(page, { type: INTERFACE_LANGUAGE_MESSAGE, language: interfaceLanguage ?? getMenuLanguage() });
}

/**
 * The DM window chose its interface language: the player page follows at once, and each new
 * document of it gets the language with its sync.
 */
export function relayInterfaceLanguage(language: unknown): void {
  if (!isInterfaceLanguage(language)) return;
  interfaceLanguage = language;
  const player = livePlayer();
  if (player) sendInterfaceLanguage(player);
}

/** Called with the player page each time it has asked for its sync: its listeners are in place. */
export function onPlayerPageReady(listener: (page: WebContents) => void): () => void {
  readyListeners.add(listener);
  return () => {
    readyListeners.delete(listener);
  };
}

/** At shut-down: every pending delivery fails at once. */
export function stopPlayerDeliveries(): void {
  state?.tracker.cancelAll();
}

import { randomUUID } from 'node:crypto';
import { isHandoutObservation, isHandoutPresentationId } from '../../shared/handoutOutput';
import {
  IPC,
  PLAYER_OUTPUT_CHANNELS,
  PLAYER_RELAY_CHANNELS,
  type PlayerOutputChannel,
} from '../../shared/ipc';
import {
  PLAYER_DELIVERY_PENDING_LIMIT,
  PLAYER_DELIVERY_TIMEOUT_MS,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  isPlayerDeliveryReceipt,
  isPlayerDeliveryResult,
  type PlayerDeliveryReceipt,
  type PlayerDeliveryResult,
} from '../../shared/playerDelivery';
import { logger } from '../log';
import { ipcMain, type IpcEvent, type WebContents } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { isDMFrame, isPlayerFrame } from './ipcGuard';

export const PLAYER_WINDOW_UNAVAILABLE = 'Player window unavailable';
export const PLAYER_WINDOW_RELOADED = 'Player window reloaded';
export const PLAYER_WINDOW_CLOSED = 'Player window closed';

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
  settle(result: PlayerDeliveryResult): void;
}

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
  const pending = new Map<string, PendingDelivery>();

  function generationOf(target: WebContents): number {
    let generation = generations.get(target);
    if (generation === undefined) {
      generation = ++lastGeneration;
      generations.set(target, generation);
    }
    return generation;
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
        const timer = setTimeout(
          () => entry.settle({ ok: false, error: 'Player did not confirm output in time' }),
          timeoutMs,
        );
        const entry: PendingDelivery = {
          target,
          receipt,
          settle(result) {
            if (pending.get(receipt.requestId) !== entry) return;
            pending.delete(receipt.requestId);
            clearTimeout(timer);
            resolve(result);
          },
        };
        pending.set(receipt.requestId, entry);
        try {
          send(receipt);
        } catch (err) {
          logger.warn('[player-bridge] player output could not be sent:', err);
          entry.settle({ ok: false, error: 'Player output could not be sent' });
        }
      });
    },
    acknowledge(target, receipt, result) {
      const entry = pending.get(receipt.requestId);
      if (
        !entry ||
        entry.target !== target ||
        entry.receipt.generation !== receipt.generation ||
        entry.receipt.revision !== receipt.revision ||
        generations.get(target) !== receipt.generation
      ) {
        return false;
      }
      entry.settle(result.ok ? { ok: true } : { ok: false, error: result.error });
      return true;
    },
    renew(target, error) {
      for (const entry of [...pending.values()])
        if (entry.target === target) entry.settle({ ok: false, error });
      generations.set(target, ++lastGeneration);
    },
    cancelAll(error = 'Player delivery tracker stopped') {
      for (const entry of [...pending.values()]) entry.settle({ ok: false, error });
    },
  };
}

/** Sends a one-way message to the live player window; nothing when there is none. Never throws. */
export function safeSendToPlayer(channel: string, payload?: unknown): void {
  safeSend('player', 'safeSendToPlayer', channel, payload);
}

/** Sends a one-way message to the live DM window; nothing when there is none. Never throws. */
export function safeSendToDM(channel: string, payload?: unknown): void {
  safeSend('dm', 'safeSendToDM', channel, payload);
}

function safeSend(role: 'dm' | 'player', name: string, channel: string, payload: unknown): void {
  const page = getLiveWebContents(role);
  if (!page) return;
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

interface PlayerBridgeState {
  tracker: PlayerDeliveryTracker;
  /** The player page and presentation id of the handout last sent, while tracked. */
  handout: { page: WebContents; presentationId: string } | null;
  calibration: { payload: unknown } | null;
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

function noticeDocument(page: WebContents): void {
  const served = state?.served.get(page);
  if (served !== undefined && page.generation > served) pageGone(page, PLAYER_WINDOW_RELOADED);
}

/** Single fog changes travel as a list of one, so nothing ever arrives on "player:fog-delta". */
function outgoing(channel: PlayerOutputChannel, payload: unknown): { channel: string; payload: unknown } {
  if (channel === IPC.PLAYER_FOG_DELTA) return { channel: IPC.PLAYER_FOG_DELTAS, payload: [payload] };
  return { channel, payload };
}

function registerPlayerDelivery(bridge: PlayerBridgeState, channel: PlayerOutputChannel): void {
  ipcMain.handle(channel, async (event, payload) => {
    if (!isDMFrame(event)) return { ok: false, error: 'Unauthorized player output sender' };
    const player = getLiveWebContents('player');
    if (!player) return { ok: false, error: PLAYER_WINDOW_UNAVAILABLE };
    noticeDocument(player);
    bridge.served.set(player, player.generation);
    const out = outgoing(channel, payload);
    noteAccepted(bridge, channel, player, out.payload);
    return bridge.tracker.request(player, (receipt) => player.send(out.channel, out.payload, receipt));
  });
  ipcMain.on(channel, (event, payload) => {
    if (!isDMFrame(event)) return;
    const player = getLiveWebContents('player');
    const out = outgoing(channel, payload);
    if (player) {
      noticeDocument(player);
      bridge.served.set(player, player.generation);
      noteAccepted(bridge, channel, player, out.payload);
    }
    safeSendToPlayer(out.channel, out.payload);
  });
}

/** What the core remembers of accepted output: the calibration to repeat, the handout to track. */
function noteAccepted(
  bridge: PlayerBridgeState,
  channel: string,
  player: WebContents,
  payload: unknown,
): void {
  if (channel === IPC.PLAYER_DISPLAY_CALIBRATION) bridge.calibration = { payload };
  if (channel === IPC.PLAYER_HANDOUT) {
    // A hide forwards no id; the tracking keeps the previous one until the player reports "hidden".
    const id = (payload as { presentationId?: unknown } | null)?.presentationId;
    if (isHandoutPresentationId(id)) bridge.handout = { page: player, presentationId: id };
  }
}

function isWindowSize(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { w, h } = value as Record<string, unknown>;
  const inRange = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 1 && n <= 20_000;
  return inRange(w) && inRange(h);
}

/**
 * Registers everything the core does for the player display, once per process: the
 * acknowledgement listener, the handout observation relay, a request handler and a one-way
 * listener for each acknowledged output, and the one-way listeners of both windows.
 */
export function registerPlayerBridgeHandlers(options: { deliveryTimeoutMs?: number } = {}): void {
  if (state) return;
  const bridge: PlayerBridgeState = {
    tracker: createPlayerDeliveryTracker(options.deliveryTimeoutMs ?? PLAYER_DELIVERY_TIMEOUT_MS),
    handout: null,
    calibration: null,
    served: new WeakMap(),
  };
  state = bridge;

  ipcMain.on(IPC.PLAYER_DELIVERY_ACK, (event, receipt, result) => {
    if (!fromCurrentPlayerDocument(event)) return;
    if (!isPlayerDeliveryReceipt(receipt) || !isPlayerDeliveryResult(result)) return;
    bridge.tracker.acknowledge(event.sender, receipt, result);
  });

  ipcMain.on(IPC.PLAYER_HANDOUT_OBSERVATION, (event, observation) => {
    if (!fromCurrentPlayerDocument(event)) return;
    const tracked = bridge.handout;
    if (!tracked || event.sender !== tracked.page) return;
    if (!isHandoutObservation(observation) || observation.presentationId !== tracked.presentationId) return;
    safeSendToDM(IPC.DM_HANDOUT_OBSERVATION, observation);
    if (observation.state === 'hidden') bridge.handout = null;
  });

  for (const channel of PLAYER_OUTPUT_CHANNELS) registerPlayerDelivery(bridge, channel);

  ipcMain.on(IPC.PLAYER_REQUEST_SYNC, (event) => {
    if (!fromCurrentPlayerDocument(event)) return;
    for (const listener of [...readyListeners]) listener(event.sender);
    if (bridge.calibration) safeSendToPlayer(IPC.PLAYER_DISPLAY_CALIBRATION, bridge.calibration.payload);
    safeSendToDM(IPC.DM_REQUEST_FULL_SYNC);
  });

  // The report's own check belongs to the player display; the sender is checked here.
  ipcMain.on(IPC.PLAYER_MEDIA_HEALTH, (event, health) => {
    if (!fromCurrentPlayerDocument(event)) return;
    if (typeof health !== 'object' || health === null) {
      logger.warn('[player-bridge] dropped invalid payload for player:media-health');
      return;
    }
    safeSendToDM(IPC.DM_PLAYER_MEDIA_HEALTH, health);
  });

  ipcMain.on(IPC.PLAYER_WINDOW_SIZE, (event, size) => {
    if (!fromCurrentPlayerDocument(event)) return;
    if (!isWindowSize(size)) {
      logger.warn('[player-bridge] dropped invalid payload for player:window-size');
      return;
    }
    const { w, h } = size as { w: number; h: number };
    safeSendToDM(IPC.DM_PLAYER_WINDOW_SIZE, { w, h });
  });

  for (const channel of PLAYER_RELAY_CHANNELS) {
    ipcMain.on(channel, (event, payload) => {
      if (!isDMFrame(event)) return;
      safeSendToPlayer(channel, payload);
    });
  }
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

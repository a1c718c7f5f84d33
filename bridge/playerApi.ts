/*
 * Connects a player page to the core in both directions. Acknowledged channels share one platform
 * listener per channel: `deliver` checks the receipt against the mark, runs the subscribers
 * through `adopt` and sends the combined answer. Plain channels attach a platform listener per
 * call and answer nothing. Reports and requests go straight out over the transport.
 */
import { IPC, type PlayerOutputChannel } from '../shared/ipc';
import {
  INVALID_PLAYER_ADOPTION_RESULT,
  PLAYER_DID_NOT_CONFIRM_ADOPTION,
  PLAYER_RECEIVED_OUTDATED_OUTPUT,
  isPlayerDeliveryReceipt,
  isPlayerDeliveryResult,
  playerDeliveryError,
  type PlayerDeliveryReceipt,
  type PlayerDeliveryResult,
} from '../shared/playerDelivery';
import type { Transport } from '../shared/transport';

export type Unsubscribe = () => void;

/** A subscriber of an acknowledged channel confirms adoption by returning a promise of a result. */
export type DeliveryCallback<T = unknown> = (payload: T) => unknown;

/**
 * Each callback is wrapped in its own object, because a Set of bare functions would merge a
 * callback subscribed twice into one.
 */
interface Subscription {
  readonly listeners: Set<{ callback: DeliveryCallback }>;
  readonly removePlatformListener: Unsubscribe;
}

/**
 * Sent in place of a subscriber's own success, so extra fields such as `note` in `{ ok: true,
 * note: 'x' }` don't travel back.
 */
const CONFIRMED: PlayerDeliveryResult = { ok: true };
const OUTDATED: PlayerDeliveryResult = { ok: false, error: PLAYER_RECEIVED_OUTDATED_OUTPUT };
const NOT_CONFIRMED: PlayerDeliveryResult = { ok: false, error: PLAYER_DID_NOT_CONFIRM_ADOPTION };
const INVALID_ADOPTION: PlayerDeliveryResult = { ok: false, error: INVALID_PLAYER_ADOPTION_RESULT };

/**
 * The null check is needed because `typeof null` is 'object' and reading `then` from it would
 * throw.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Builds the player window's bridge object over a transport, one per page load. Its one piece of
 * logic is the player side of acknowledged delivery: every delivery that carries a receipt gets
 * exactly one acknowledgement, once the page's subscribers have adopted it (or failed to).
 */
export function createPlayerApi(transport: Transport) {
  // Holds a channel only while it has at least one listener; the last one to leave removes the
  // entry.
  const subscriptions = new Map<string, Subscription>();
  // One mark for all acknowledged channels; it only moves forward during the page's life.
  let receivedGeneration = 0;
  // With the mark at (0, 0), a first receipt of (1, 1) counts as new. Generation and revision must
  // be read and moved as a pair.
  let receivedRevision = 0;

  function acknowledge(receipt: PlayerDeliveryReceipt, result: PlayerDeliveryResult): void {
    transport.send(IPC.PLAYER_DELIVERY_ACK, receipt, result);
  }

  // Runs one subscriber and turns its outcome into a result. Null means it returned no promise and
  // so takes no part in the answer; a returned promise never rejects, which `deliver` relies on.
  function adopt(callback: DeliveryCallback, payload: unknown): Promise<PlayerDeliveryResult> | null {
    let value: unknown;
    try {
      value = callback(payload);
    } catch (error) {
      // A synchronous throw becomes a failed adoption, so the loop in `deliver` goes on to the
      // remaining subscribers.
      return Promise.resolve({ ok: false, error: playerDeliveryError(error) });
    }
    if (!isThenable(value)) return null;
    // `Promise.resolve` turns a foreign thenable into a real promise, so both handlers apply to it
    // as well.
    return Promise.resolve(value).then(
      (result): PlayerDeliveryResult => (isPlayerDeliveryResult(result) ? result : INVALID_ADOPTION),
      (error: unknown): PlayerDeliveryResult => ({ ok: false, error: playerDeliveryError(error) }),
    );
  }

  function deliver(subscription: Subscription, payload: unknown, receipt: unknown): void {
    const acknowledged = isPlayerDeliveryReceipt(receipt);
    if (acknowledged) {
      // The revision counts only within the same generation: with the mark at (3, 10), both (2,
      // 50) and a repeated (3, 10) are outdated, while (3, 11) and (4, 1) pass.
      const outdated =
        receipt.generation < receivedGeneration ||
        (receipt.generation === receivedGeneration && receipt.revision <= receivedRevision);
      if (outdated) {
        // An outdated delivery still gets its one answer, but no subscriber sees the payload and
        // the mark stays put.
        acknowledge(receipt, OUTDATED);
        return;
      }
      // The mark moves before any listener runs, whatever the adoption's outcome.
      receivedGeneration = receipt.generation;
      receivedRevision = receipt.revision;
    }
    const adoptions: Array<Promise<PlayerDeliveryResult>> = [];
    // Iterates over a copy, since a Set being walked also visits entries added meanwhile: a
    // callback that subscribes another would have it called for this same payload.
    for (const { callback } of [...subscription.listeners]) {
      const adoption = adopt(callback, payload);
      if (adoption) adoptions.push(adoption);
    }
    // A plain relay (no receipt) reaches the listeners and is never acknowledged.
    if (!acknowledged) return;
    // Reached with no promise at all, even if listeners ran: returning a plain value such as `{
    // ok: true }` is no confirmation.
    if (adoptions.length === 0) {
      acknowledge(receipt, NOT_CONFIRMED);
      return;
    }
    // The usual case, one subscriber: its adoption is the answer, with no gathering step.
    if (adoptions.length === 1) {
      void adoptions[0].then((result) => acknowledge(receipt, result.ok ? CONFIRMED : result));
      return;
    }
    // Waits for all adoptions. `Promise.all` keeps subscription order, so with failures 'A' and
    // 'B' the answer is 'A', even if 'B' failed sooner.
    void Promise.all(adoptions).then((results) => {
      acknowledge(receipt, results.find((result) => !result.ok) ?? CONFIRMED);
    });
  }

  function createDeliverySubscription(channel: string): Subscription {
    const listeners = new Set<{ callback: DeliveryCallback }>();
    // The arrow function uses `subscription` before its assignment is complete, so `transport.on`
    // must not call it synchronously while registering.
    const subscription: Subscription = {
      listeners,
      removePlatformListener: transport.on(channel, (payload, receipt) =>
        deliver(subscription, payload, receipt),
      ),
    };
    return subscription;
  }

  function subscribePlayerDelivery(channel: PlayerOutputChannel, callback: DeliveryCallback): Unsubscribe {
    let subscription = subscriptions.get(channel);
    if (!subscription) {
      subscription = createDeliverySubscription(channel);
      subscriptions.set(channel, subscription);
    }
    const entry = { callback };
    // Ties the remover to the subscription it joined; the map may hold a newer one for the channel
    // by the time it runs.
    const owner = subscription;
    owner.listeners.add(entry);
    let active = true;
    return () => {
      // A second call does nothing. Otherwise it would find the old set still empty and go on to
      // the teardown check again.
      if (!active) return;
      active = false;
      owner.listeners.delete(entry);
      // The identity check keeps the teardown from deleting a newer subscription's entry. The mark
      // lives outside the subscription, so a channel opened again still refuses receipts at or
      // below it.
      if (owner.listeners.size === 0 && subscriptions.get(channel) === owner) {
        owner.removePlatformListener();
        subscriptions.delete(channel);
      }
    };
  }

  const delivery =
    (channel: PlayerOutputChannel) =>
    (callback: DeliveryCallback): Unsubscribe =>
      subscribePlayerDelivery(channel, callback);
  // Passes on the payload alone, so further message arguments don't reach the callback, and its
  // return value is ignored.
  const plain =
    (channel: string) =>
    (callback: (payload: unknown) => void): Unsubscribe =>
      transport.on(channel, (payload) => {
        callback(payload);
      });
  // One-way: the argument goes out unchanged and the caller gets no result.
  const report = (channel: string) => (argument: unknown) => {
    transport.send(channel, argument);
  };

  return {
    onFullSync: delivery(IPC.PLAYER_FULL_SYNC),
    onMapUpdate: delivery(IPC.PLAYER_MAP_UPDATE),
    /** The core sends single fog changes on "player:fog-deltas"; nothing arrives here. */
    onFogDelta: delivery(IPC.PLAYER_FOG_DELTA),
    onFogDeltas: delivery(IPC.PLAYER_FOG_DELTAS),
    onFogReset: delivery(IPC.PLAYER_FOG_RESET),
    onFogRegions: delivery(IPC.PLAYER_FOG_REGIONS),
    onFogPatch: delivery(IPC.PLAYER_FOG_PATCH),
    onTokenUpdate: delivery(IPC.PLAYER_TOKEN_UPDATE),
    onTokenDelta: delivery(IPC.PLAYER_TOKEN_DELTA),
    onBlackout: delivery(IPC.PLAYER_BLACKOUT),
    onAtmosphere: delivery(IPC.PLAYER_ATMOSPHERE),
    onPlayerViewport: delivery(IPC.PLAYER_VIEWPORT),
    onDisplayCalibration: delivery(IPC.PLAYER_DISPLAY_CALIBRATION),
    onHandout: delivery(IPC.PLAYER_HANDOUT),
    onOverlay: delivery(IPC.PLAYER_OVERLAY),
    onInitiative: delivery(IPC.PLAYER_INITIATIVE),
    onWeather: delivery(IPC.PLAYER_WEATHER),
    onDrawing: delivery(IPC.PLAYER_DRAWING),
    onWalls: delivery(IPC.PLAYER_WALLS),
    onFieldNumbers: delivery(IPC.PLAYER_FIELD_NUMBERS),
    onLights: delivery(IPC.PLAYER_LIGHTS),
    onNoteMarkers: delivery(IPC.PLAYER_NOTE_MARKERS),
    onVfxInstances: delivery(IPC.PLAYER_VFX_INSTANCES),

    onDiceRoll: plain(IPC.PLAYER_DICE_ROLL),
    onPatrolPositions: plain(IPC.PLAYER_PATROL_POSITIONS),
    onPointer: plain(IPC.PLAYER_POINTER),
    onMeasure: plain(IPC.PLAYER_MEASURE),
    onWeatherLightning: plain(IPC.PLAYER_WEATHER_LIGHTNING),
    onWeatherEarthquake: plain(IPC.PLAYER_WEATHER_EARTHQUAKE),
    onVfxEvent: plain(IPC.PLAYER_VFX_EVENT),
    onHandoutPage: plain(IPC.PLAYER_HANDOUT_PAGE),

    /** Call once every listener is in place; the core then asks the DM window for a full sync. */
    requestFullSync: (): void => {
      transport.send(IPC.PLAYER_REQUEST_SYNC);
    },
    reportHandoutObservation: report(IPC.PLAYER_HANDOUT_OBSERVATION),
    reportMediaHealth: report(IPC.PLAYER_MEDIA_HEALTH),
    reportWindowSize: report(IPC.PLAYER_WINDOW_SIZE),
    reportOverlayBoxes: report(IPC.PLAYER_OVERLAY_BOXES),

    // Requests return the transport's promise as it is, so a rejection, for instance when no
    // handler is registered, reaches the page's caller.
    getMonsterTokenUrl: (slug: unknown, file: unknown) =>
      transport.invoke(IPC.DATA_GET_MONSTER_TOKEN, slug, file),
    reportRendererError: (report: unknown) => transport.invoke(IPC.REPORT_RENDERER_ERROR, report),
    closeSelf: () => transport.invoke(IPC.CLOSE_PLAYER_WINDOW),
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type PlayerApi = ReturnType<typeof createPlayerApi>;

import { IPC } from '../shared/ipc';
import {
  createHandoutOutput,
  copyHandoutPaging,
  isHandoutObservation,
  type HandoutPaging,
  isHandoutOutputSource,
  type HandoutOutputSource,
  type HandoutOutputStatus,
} from '../shared/handoutOutput';
import {
  INVALID_HANDOUT_PAYLOAD,
  PLAYER_WINDOW_RELOADED,
  PLAYER_WINDOW_UNAVAILABLE,
  type PlayerDeliveryResult,
} from '../shared/playerDelivery';
import type { Transport } from '../shared/transport';
import { SUPERSEDED_PLAYER_OUTPUT, type DmPlayerDelivery } from './playerDelivery';

/** The pages of a presentation as the player window last reported them. */
export type HandoutPagingReport = HandoutPaging & { presentationId: string };

export interface DmHandoutOutput {
  /**
   * Calls the listener at once with the pages the player window reports for what it shows, then
   * with every change; null while nothing shown takes more than one page.
   */
  onHandoutPaging(listener: (paging: HandoutPagingReport | null) => void): () => void;
  /** Shows a handout on the player display, or hides it with null. Never rejects. */
  sendHandoutOutput(handout: object | null, source?: unknown): Promise<PlayerDeliveryResult>;
  /** Calls the listener at once with the current status, then with every published one. */
  onHandoutOutputStatus(listener: (status: HandoutOutputStatus) => void): () => void;
  resetHandoutOutput(): void;
  /**
   * Shows again the handout a new page of the player window lost although the DM never hid it
   * (a reload); answers null when there is none to show.
   */
  showLostHandoutAgain(): Promise<PlayerDeliveryResult | null>;
  /** The player window is gone for good: what a page of it lost is not shown to the next window. */
  forgetLostHandout(): void;
  /**
   * Keeps a show the DM asked for while the player page loads anew, to go out with that page's
   * sync (`showLostHandoutAgain`); answers once the page took it, or a newer choice replaced it.
   */
  keepHandoutForLoadingPage(handout: object, source?: unknown): Promise<PlayerDeliveryResult>;
}

const SHOWN_HANDOUT_KEY = 'kelvarine-shown-handout';

function keptHandout(): { handout: object; source: unknown; presentationId: string } | null {
  try {
    const kept = JSON.parse(globalThis.sessionStorage?.getItem(SHOWN_HANDOUT_KEY) ?? 'null') as Record<string, unknown> | null;
    if (!kept || typeof kept.handout !== 'object' || kept.handout === null || typeof kept.presentationId !== 'string') return null;
    return { handout: kept.handout, source: kept.source, presentationId: kept.presentationId };
  } catch {
    return null;
  }
}

/**
 * The DM window's handout output state, moved by acknowledged delivery, by the player window's
 * observations and by the core's resets. Listens to both core messages from creation on.
 */
export function createDmHandoutOutput(transport: Transport, delivery: DmPlayerDelivery): DmHandoutOutput {
  const listeners = new Set<{ listener: (status: HandoutOutputStatus) => void }>();
  const output = createHandoutOutput((status) => {
    for (const entry of [...listeners]) entry.listener(status);
  });
  type Shown = { handout: object; source: unknown; presentationId: string };
  /** What the player page confirmed showing, until the next show or hide. */
  let confirmed: Shown | null = null;
  // It outlives a reload of the DM window (a crashed page loaded again): the players still read
  // it, and the DM must still be able to take it down. The tab's own storage ends with the window.
  const keep = (shown: Shown | null): void => {
    try {
      if (shown) globalThis.sessionStorage?.setItem(SHOWN_HANDOUT_KEY, JSON.stringify(shown));
      else globalThis.sessionStorage?.removeItem(SHOWN_HANDOUT_KEY);
    } catch {
      // Without the tab's storage a reload forgets what the players read, as before.
    }
  };
  /** The DM's latest show while its delivery is under way: a page replaced meanwhile lost it too. */
  let asked: Shown | null = null;
  /** What a player page took with it when it was replaced. */
  let lost: Shown | null = null;
  /** Rises with every show or hide the DM asks for; a reload's second sending keeps its turn. */
  let turn = 0;
  /** The answer of a show a reload cut off, given once the new page took it (or it was given up). */
  let waiting: ((result: PlayerDeliveryResult) => void) | null = null;

  function stopWaiting(result: PlayerDeliveryResult): void {
    const answer = waiting;
    waiting = null;
    answer?.(result);
  }

  const pagingListeners = new Set<{ listener: (paging: HandoutPagingReport | null) => void }>();
  let paging: HandoutPagingReport | null = null;
  function setPaging(next: HandoutPagingReport | null): void {
    if (JSON.stringify(next) === JSON.stringify(paging)) return;
    paging = next;
    for (const entry of [...pagingListeners]) entry.listener(next ? { ...next } : null);
  }

  transport.on(IPC.DM_HANDOUT_OBSERVATION, (observation) => {
    if (!isHandoutObservation(observation)) return;
    const { presentationId } = observation;
    if (observation.paging && observation.state !== 'hidden') {
      setPaging({ presentationId, ...copyHandoutPaging(observation.paging) });
    } else if (paging?.presentationId === presentationId) {
      // Gone, or its text fits one page now.
      setPaging(null);
    }
    const current = output.status();
    // Reports on a presentation kept after a refused show move only its own mark.
    if (
      observation.presentationId === current.presentationId &&
      observation.state === 'hidden' &&
      !(current.state === 'pending' && current.operation === 'hide')
    ) {
      delivery.confirmPlayerHandoutHidden();
    }
    output.observe(observation);
  });
  transport.on(IPC.DM_HANDOUT_RESET, () => {
    // A handout that waited for the page replaced now (a crash, then its reload) waits for the next.
    lost = confirmed ?? asked ?? lost;
    confirmed = null;
    keep(null);
    setPaging(null);
    output.reset();
  });

  async function deliver(handout: object | null, source: unknown, mine: number): Promise<PlayerDeliveryResult> {
    const previous = confirmed;
    confirmed = null;
    lost = null;
    const presentationId =
      handout === null || handout === undefined ? null : crypto.randomUUID().toLowerCase();
    const shown: HandoutOutputSource | null = isHandoutOutputSource(source)
      ? { kind: source.kind, id: source.id }
      : null;
    const ticket = output.begin(presentationId, shown);
    asked = presentationId === null ? null : { handout: handout as object, source, presentationId };
    // A page that crashes before the answer comes takes the DM's choice as shown: the players may
    // have it already, and the DM can take it down.
    keep(asked ?? previous);
    const payload = presentationId === null ? null : { ...handout, presentationId };
    const result = await delivery.sendPlayerDelivery(IPC.PLAYER_HANDOUT, payload);
    if (asked?.presentationId === presentationId) asked = null;
    output.settle(ticket, result, presentationId === null);
    const status = output.status();
    if (result.ok && presentationId !== null && status.presentationId === presentationId) {
      confirmed = { handout: handout as object, source, presentationId };
    } else if (previous && status.kept?.presentationId === previous.presentationId) {
      // A refused show left the one before on the player display: a reload brings that one back.
      confirmed = previous;
    }
    keep(confirmed);
    if (!result.ok && result.error === PLAYER_WINDOW_RELOADED && presentationId !== null && mine === turn) {
      // The page it went to loaded anew before it took it: the DM never took it back, so the new
      // page gets it with its sync, and the DM hears how that went.
      lost = { handout: handout as object, source, presentationId };
      stopWaiting({ ok: false, error: SUPERSEDED_PLAYER_OUTPUT });
      return new Promise((resolve) => (waiting = resolve));
    }
    return result;
  }

  const isRecord = (handout: unknown): handout is object => typeof handout === 'object' && handout !== null && !Array.isArray(handout);
  const INVALID: PlayerDeliveryResult = { ok: false, error: INVALID_HANDOUT_PAYLOAD };

  function sendHandoutOutput(handout: object | null, source?: unknown): Promise<PlayerDeliveryResult> {
    // Spreading a text would make one key per character: refuse anything but a record first.
    if (handout !== null && handout !== undefined && !isRecord(handout)) return Promise.resolve(INVALID);
    // A newer choice of the DM answers for itself.
    stopWaiting({ ok: false, error: SUPERSEDED_PLAYER_OUTPUT });
    turn += 1;
    return deliver(handout, source, turn);
  }

  const kept = keptHandout();
  if (kept) {
    // Shown before this page loaded: it counts as confirmed, and the player page's reports on it
    // move its mark as before.
    output.settle(output.begin(kept.presentationId, isHandoutOutputSource(kept.source) ? { kind: kept.source.kind, id: kept.source.id } : null), { ok: true }, false);
    confirmed = kept;
  }

  return {
    sendHandoutOutput,
    onHandoutPaging(listener) {
      const entry = { listener };
      pagingListeners.add(entry);
      listener(paging ? { ...paging } : null);
      return () => {
        pagingListeners.delete(entry);
      };
    },
    onHandoutOutputStatus(listener) {
      const entry = { listener };
      listeners.add(entry);
      listener(output.status());
      return () => {
        listeners.delete(entry);
      };
    },
    resetHandoutOutput() {
      setPaging(null);
      confirmed = null;
      keep(null);
      asked = null;
      lost = null;
      output.reset();
      stopWaiting({ ok: false, error: PLAYER_WINDOW_UNAVAILABLE });
    },
    forgetLostHandout() {
      lost = null;
      stopWaiting({ ok: false, error: PLAYER_WINDOW_UNAVAILABLE });
    },
    keepHandoutForLoadingPage(handout, source) {
      if (!isRecord(handout)) return Promise.resolve(INVALID);
      stopWaiting({ ok: false, error: SUPERSEDED_PLAYER_OUTPUT });
      turn += 1;
      // The DM's newer choice: a reset heard after it must not bring back what the page showed.
      confirmed = null;
      keep(null);
      asked = null;
      lost = { handout, source, presentationId: crypto.randomUUID().toLowerCase() };
      return new Promise((resolve) => (waiting = resolve));
    },
    showLostHandoutAgain() {
      const again = lost;
      lost = null;
      if (!again) return Promise.resolve(null);
      const answer = waiting;
      waiting = null;
      const result = deliver(again.handout, again.source, turn);
      if (answer) void result.then(answer);
      return result;
    },
  };
}

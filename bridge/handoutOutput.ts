import { IPC } from '../shared/ipc';
import {
  createHandoutOutput,
  isHandoutObservation,
  isHandoutOutputSource,
  type HandoutOutputSource,
  type HandoutOutputStatus,
} from '../shared/handoutOutput';
import type { PlayerDeliveryResult } from '../shared/playerDelivery';
import type { Transport } from '../shared/transport';
import type { DmPlayerDelivery } from './playerDelivery';

export interface DmHandoutOutput {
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
  /** What a player page took with it when it was replaced. */
  let lost: Shown | null = null;

  transport.on(IPC.DM_HANDOUT_OBSERVATION, (observation) => {
    if (!isHandoutObservation(observation)) return;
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
    lost = confirmed;
    confirmed = null;
    output.reset();
  });

  async function sendHandoutOutput(handout: object | null, source?: unknown): Promise<PlayerDeliveryResult> {
    // Spreading a text would make one key per character: refuse anything but a record first.
    if (handout !== null && handout !== undefined && (typeof handout !== 'object' || Array.isArray(handout)))
      return { ok: false, error: 'Invalid handout payload' };
    const previous = confirmed;
    confirmed = null;
    lost = null;
    const presentationId =
      handout === null || handout === undefined ? null : crypto.randomUUID().toLowerCase();
    const shown: HandoutOutputSource | null = isHandoutOutputSource(source)
      ? { kind: source.kind, id: source.id }
      : null;
    const ticket = output.begin(presentationId, shown);
    const payload = presentationId === null ? null : { ...handout, presentationId };
    const result = await delivery.sendPlayerDelivery(IPC.PLAYER_HANDOUT, payload);
    output.settle(ticket, result, presentationId === null);
    const status = output.status();
    if (result.ok && presentationId !== null && status.presentationId === presentationId) {
      confirmed = { handout: handout as object, source, presentationId };
    } else if (previous && status.kept?.presentationId === previous.presentationId) {
      // A refused show left the one before on the player display: a reload brings that one back.
      confirmed = previous;
    }
    return result;
  }

  return {
    sendHandoutOutput,
    onHandoutOutputStatus(listener) {
      const entry = { listener };
      listeners.add(entry);
      listener(output.status());
      return () => {
        listeners.delete(entry);
      };
    },
    resetHandoutOutput() {
      confirmed = null;
      lost = null;
      output.reset();
    },
    showLostHandoutAgain() {
      const again = lost;
      lost = null;
      return again ? sendHandoutOutput(again.handout, again.source) : Promise.resolve(null);
    },
  };
}

import { IPC, type PlayerOutputChannel } from '../shared/ipc';
import {
  INVALID_PLAYER_CONFIRMATION,
  PLAYER_DELIVERY_ERROR_MAX_LENGTH,
  PLAYER_OUTPUT_TRANSPORT_FAILED,
  PLAYER_PRESENTATION_NOT_PREPARED,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  UNKNOWN_PLAYER_OUTPUT_CHANNEL,
  isPlayerDeliveryResult,
  type PlayerDeliveryResult,
} from '../shared/playerDelivery';
import {
  createPlayerDeliveryLedger,
  type PlayerDeliveryLedger,
  type PlayerDeliveryScope,
  type PlayerDeliveryStatus,
  type PlayerDisplayDomain,
} from '../shared/playerDeliveryLedger';
import type { Transport } from '../shared/transport';

const R = (domain: PlayerDisplayDomain): PlayerDeliveryScope => ({ domain, replacement: true });
const I = (domain: PlayerDisplayDomain): PlayerDeliveryScope => ({ domain, replacement: false });

/**
 * The display domains each player output touches. A full sync replaces neither fog, handout,
 * overlay nor calibration: those recover only through their own channels.
 */
export const PLAYER_OUTPUT_SCOPES: Readonly<Record<PlayerOutputChannel, readonly PlayerDeliveryScope[]>> = {
  [IPC.PLAYER_FULL_SYNC]: [
    R('presentation'),
    R('blackout'),
    R('atmosphere'),
    R('tokens'),
    R('initiative'),
    R('weather'),
    R('viewport'),
    R('drawing'),
    R('walls'),
    R('lights'),
    R('notes'),
    R('vfx'),
    R('field-numbers'),
  ],
  [IPC.PLAYER_MAP_UPDATE]: [R('presentation')],
  [IPC.PLAYER_BLACKOUT]: [R('blackout')],
  [IPC.PLAYER_ATMOSPHERE]: [R('atmosphere')],
  [IPC.PLAYER_FOG_DELTA]: [I('fog')],
  [IPC.PLAYER_FOG_DELTAS]: [I('fog')],
  [IPC.PLAYER_FOG_RESET]: [R('fog')],
  [IPC.PLAYER_FOG_REGIONS]: [R('fog')],
  // Laid over the fog the window holds: what came before it in the domain still counts.
  [IPC.PLAYER_FOG_PATCH]: [I('fog')],
  [IPC.PLAYER_TOKEN_UPDATE]: [R('tokens')],
  [IPC.PLAYER_TOKEN_DELTA]: [I('tokens')],
  [IPC.PLAYER_INITIATIVE]: [R('initiative')],
  [IPC.PLAYER_HANDOUT]: [R('handout')],
  [IPC.PLAYER_OVERLAY]: [R('overlay')],
  [IPC.PLAYER_WEATHER]: [R('weather')],
  [IPC.PLAYER_VIEWPORT]: [R('viewport')],
  [IPC.PLAYER_DISPLAY_CALIBRATION]: [R('calibration')],
  [IPC.PLAYER_DRAWING]: [I('drawing')],
  [IPC.PLAYER_WALLS]: [R('walls')],
  [IPC.PLAYER_FIELD_NUMBERS]: [R('field-numbers')],
  [IPC.PLAYER_LIGHTS]: [R('lights')],
  [IPC.PLAYER_NOTE_MARKERS]: [R('notes')],
  [IPC.PLAYER_VFX_INSTANCES]: [R('vfx')],
};

export const SUPERSEDED_PLAYER_OUTPUT =
  'Player output has been superseded or belongs to an earlier window lifetime';

export interface DmPlayerDelivery {
  /** Sends one acknowledged player output; never rejects. */
  sendPlayerDelivery(channel: string, payload: unknown): Promise<PlayerDeliveryResult>;
  /** Calls the listener at once with the current status, then with every published one. */
  onPlayerDeliveryStatus(listener: (status: PlayerDeliveryStatus) => void): () => void;
  resetPlayerDeliveryStatus(): void;
  /** The player display is known to show no handout now. */
  confirmPlayerHandoutHidden(): void;
  /** The DM window failed to prepare a presentation for the player display. */
  reportPlayerPreparationFailure(message: unknown): void;
}

function hasScopes(channel: string): channel is PlayerOutputChannel {
  return Object.prototype.hasOwnProperty.call(PLAYER_OUTPUT_SCOPES, channel);
}

/** The DM window's side of acknowledged player output: one ledger per page load. */
export function createDmPlayerDelivery(transport: Transport): DmPlayerDelivery {
  const listeners = new Set<{ listener: (status: PlayerDeliveryStatus) => void }>();
  const ledger: PlayerDeliveryLedger = createPlayerDeliveryLedger((status) => {
    for (const entry of [...listeners]) entry.listener(status);
  });

  /** Records an outcome without a request; a refusal at the pending limit stays recorded. */
  function recordLocally(scope: PlayerDeliveryScope, error?: string): void {
    let ticket;
    try {
      ticket = ledger.begin([scope]);
    } catch {
      return;
    }
    ledger.settle(ticket, error);
  }

  return {
    async sendPlayerDelivery(channel, payload) {
      if (!hasScopes(channel)) return { ok: false, error: UNKNOWN_PLAYER_OUTPUT_CHANNEL };
      let ticket;
      try {
        ticket = ledger.begin(PLAYER_OUTPUT_SCOPES[channel]);
      } catch {
        return { ok: false, error: TOO_MANY_PENDING_PLAYER_DELIVERIES };
      }
      let result: PlayerDeliveryResult;
      try {
        const answer = await transport.invoke(channel, payload);
        result = isPlayerDeliveryResult(answer)
          ? answer
          : { ok: false, error: INVALID_PLAYER_CONFIRMATION };
      } catch {
        result = { ok: false, error: PLAYER_OUTPUT_TRANSPORT_FAILED };
      }
      const current = ledger.settle(ticket, result.ok ? undefined : result.error);
      return current ? result : { ok: false, error: SUPERSEDED_PLAYER_OUTPUT };
    },
    onPlayerDeliveryStatus(listener) {
      const entry = { listener };
      listeners.add(entry);
      listener(ledger.status());
      return () => {
        listeners.delete(entry);
      };
    },
    resetPlayerDeliveryStatus() {
      ledger.reset();
    },
    confirmPlayerHandoutHidden() {
      recordLocally({ domain: 'handout', replacement: true });
    },
    reportPlayerPreparationFailure(message) {
      const text =
        typeof message === 'string' && message.length > 0
          ? message.slice(0, PLAYER_DELIVERY_ERROR_MAX_LENGTH)
          : PLAYER_PRESENTATION_NOT_PREPARED;
      recordLocally({ domain: 'presentation', replacement: false }, text);
    },
  };
}

/**
 * The contract of acknowledged player output, shared by the core's tracker, the DM window's
 * delivery ledger and the player window's bridge: the time-out, the receipt, the result and
 * their checks. Character counts are UTF-16 code units.
 */

/** The core settles every acknowledged delivery within this time at the latest. */
export const PLAYER_DELIVERY_TIMEOUT_MS = 15_000;

/** Most deliveries pending at once, in the DM window's ledger and in the core's tracker alike. */
export const PLAYER_DELIVERY_PENDING_LIMIT = 256;

export const TOO_MANY_PENDING_PLAYER_DELIVERIES = 'Too many pending player deliveries';
/** The core's checks refused the payload: it never reached the player window. */
export const PLAYER_OUTPUT_REJECTED = 'Player output payload was rejected';
export const PLAYER_WINDOW_UNAVAILABLE = 'Player window unavailable';
export const PLAYER_OUTPUT_TIMED_OUT = 'Player did not confirm output in time';
/** The player page a delivery went to loaded anew before it answered. */
export const PLAYER_WINDOW_RELOADED = 'Player window reloaded';
export const PLAYER_WINDOW_CLOSED = 'Player window closed';
/** The start of the text `playerDeliveryError` makes; the player window's own reason follows it. */
export const PLAYER_COULD_NOT_ADOPT = 'Player could not adopt output: ';

// The refusals of the connection and the core on the way to the player window: nothing reached it.
export const UNKNOWN_PLAYER_OUTPUT_CHANNEL = 'Unknown player output channel';
export const PLAYER_OUTPUT_TRANSPORT_FAILED = 'Player output transport failed';
export const PLAYER_OUTPUT_NOT_SENT = 'Player output could not be sent';
export const UNAUTHORIZED_PLAYER_OUTPUT_SENDER = 'Unauthorized player output sender';
export const INVALID_PLAYER_OUTPUT_PAYLOAD = 'Invalid player output payload';
export const INVALID_HANDOUT_PAYLOAD = 'Invalid handout payload';
// The player window answered, but not in a way that tells what it shows.
export const INVALID_PLAYER_CONFIRMATION = 'Invalid player confirmation';
export const INVALID_PLAYER_ADOPTION_RESULT = 'Invalid player adoption result';
export const PLAYER_DID_NOT_CONFIRM_ADOPTION = 'Player did not confirm adoption';
export const PLAYER_RECEIVED_OUTDATED_OUTPUT = 'Player received outdated output';
/** The player window could not get a presentation ready and gave no reason of its own. */
export const PLAYER_PRESENTATION_NOT_PREPARED = 'Player presentation could not be prepared';

/**
 * Every fixed text a failed delivery can carry from the core or the bridges. The DM window words
 * each of them; the texts themselves stay English, as peers and stored logs know them.
 */
export const PLAYER_DELIVERY_REFUSALS: readonly string[] = [
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  PLAYER_OUTPUT_REJECTED,
  PLAYER_WINDOW_UNAVAILABLE,
  PLAYER_OUTPUT_TIMED_OUT,
  PLAYER_WINDOW_RELOADED,
  PLAYER_WINDOW_CLOSED,
  UNKNOWN_PLAYER_OUTPUT_CHANNEL,
  PLAYER_OUTPUT_TRANSPORT_FAILED,
  PLAYER_OUTPUT_NOT_SENT,
  UNAUTHORIZED_PLAYER_OUTPUT_SENDER,
  INVALID_PLAYER_OUTPUT_PAYLOAD,
  INVALID_HANDOUT_PAYLOAD,
  INVALID_PLAYER_CONFIRMATION,
  INVALID_PLAYER_ADOPTION_RESULT,
  PLAYER_DID_NOT_CONFIRM_ADOPTION,
  PLAYER_RECEIVED_OUTDATED_OUTPUT,
  PLAYER_PRESENTATION_NOT_PREPARED,
];

/** Longest error text a result may carry. */
export const PLAYER_DELIVERY_ERROR_MAX_LENGTH = 1000;

/** Sent by the core with every acknowledged delivery and echoed back by the player window. */
export interface PlayerDeliveryReceipt {
  /** UUID, 8-4-4-4-12 hexadecimal digits, any version. */
  requestId: string;
  /** One lifetime of the player window's page. */
  generation: number;
  /** Rises by one with every delivery the core sends. */
  revision: number;
}

export type PlayerDeliveryResult = { ok: true } | { ok: false; error: string };

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

export function isPlayerDeliveryReceipt(value: unknown): value is PlayerDeliveryReceipt {
  if (typeof value !== 'object' || value === null) return false;
  const { requestId, generation, revision } = value as Record<string, unknown>;
  return (
    typeof requestId === 'string' &&
    UUID_FORM.test(requestId) &&
    isPositiveSafeInteger(generation) &&
    isPositiveSafeInteger(revision)
  );
}

export function isPlayerDeliveryResult(value: unknown): value is PlayerDeliveryResult {
  if (typeof value !== 'object' || value === null) return false;
  const { ok, error } = value as Record<string, unknown>;
  if (ok === true) return true;
  return (
    ok === false &&
    typeof error === 'string' &&
    error.length >= 1 &&
    error.length <= PLAYER_DELIVERY_ERROR_MAX_LENGTH
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The error text of a payload the player window could not adopt. */
export function playerDeliveryError(error: unknown): string {
  return `${PLAYER_COULD_NOT_ADOPT}${describe(error)}`.slice(0, PLAYER_DELIVERY_ERROR_MAX_LENGTH);
}

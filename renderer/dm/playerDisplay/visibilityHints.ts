/** What the visibility hints tell the DM about a map: sight that reveals fog, and protected rooms. */
import { roomOutline } from '../../../shared/geometry/roomBoundaries';
import { tokenPlayerVisionStatus, type PlayerVisionStatus, type VisionToken } from '../../../shared/playerVision';

export interface HintToken extends VisionToken {
  name: string;
  /**
   * A token without a map id is taken as being on the map asked about.
   */
  mapId?: number;
}

export interface HintRoom {
  mapId: number;
  polygon?: unknown;
  /**
   * Compared with `!== false`, so undefined, null or 0 still leave the room protected.
   */
  fogRevealProtected?: unknown;
}

export interface VisibilityHintFacts {
  eligibleCount: number;
  protectedRoomCount: number;
  selected: { name: string; status: PlayerVisionStatus } | null;
}

/**
 * Gives 0 when the outline can't be read, so one broken polygon drops its own room from the count
 * instead of failing all the facts.
 */
function pointCount(polygon: unknown): number {
  try {
    return roomOutline(polygon as Parameters<typeof roomOutline>[0]).length;
  } catch {
    return 0;
  }
}

export function visibilityHintFacts(input: {
  mapId: number;
  tokens: readonly HintToken[];
  rooms: readonly HintRoom[];
  selectedTokenId: number | null;
  assignedPlayerTokenIds: ReadonlySet<number>;
}): VisibilityHintFacts {
  const options = { assignedPlayerTokenIds: input.assignedPlayerTokenIds };
  const onMap = input.tokens.filter((token) => token.mapId === undefined || token.mapId === input.mapId);
  // Searched among the tokens on this map only, so a selection left on another map gives null, as
  // does no selection.
  const selectedToken = onMap.find((token) => token.id === input.selectedTokenId) ?? null;
  return {
    eligibleCount: onMap.filter((token) => tokenPlayerVisionStatus(token, options).active).length,
    protectedRoomCount: input.rooms.filter(
      (room) => room.mapId === input.mapId && room.fogRevealProtected !== false && pointCount(room.polygon) >= 3,
    ).length,
    selected: selectedToken ? { name: selectedToken.name, status: tokenPlayerVisionStatus(selectedToken, options) } : null,
  };
}

/** The text key of a selected token's reason. */
export function selectedReasonKey(status: PlayerVisionStatus): string {
  // Must come before the `active` check: a party token is active too and would otherwise get the
  // character text.
  if (status.reason === 'active-party') return 'visibilityHints.partyEligible';
  if (status.active) return 'visibilityHints.characterEligible';
  // The key is built from the reason, as in `inactive-hidden` giving
  // `tokens.roomAutoRevealReason.inactive-hidden`, so a new inactive reason needs a text under
  // that name.
  return `tokens.roomAutoRevealReason.${status.reason}`;
}

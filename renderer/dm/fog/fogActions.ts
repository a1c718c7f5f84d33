import type { FogOperation } from '../../../shared/fogRegions';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import { roomFogExclusionPolygons, roomPoints, type PrecedenceRoom } from '../../../shared/geometry/polygonRelations';

export type FogActionType =
  | 'revealAll'
  | 'coverAll'
  | 'revealAllUnprotected'
  | 'resetExplored'
  | 'revealTokens'
  | 'revealRoom'
  | 'revealCircle'
  | 'coverCircle'
  | 'revealLight'
  | 'coverLight'
  | 'coverRoom'
  | 'prepareAutoReveal';

export interface FogActionDetail {
  type: FogActionType | string;
  tokenIds?: number[];
  radius?: number;
  roomId?: number;
  points?: number[];
  skipUndo?: boolean;
  onApplied?: () => void;
  onReady?: () => void;
  resolve?: () => void;
  reject?: (error: unknown) => void;
  handle?: () => void;
  __fogQueueId?: number;
  __fogQueueMapId?: number;
  __retry?: number;
}

export interface LosRevealDetail {
  poly: number[];
  type?: 'reveal' | 'cover';
  skipUndo?: boolean;
  protectRooms?: boolean;
  /** Where the seeing token stands: a protected room around it is no broad reveal's to keep covered. */
  origin?: { x: number; y: number };
  /** Given the history entry of a sight sent without an undo step, so its sender can take it back later. */
  onKept?: (entry: FogHistoryEntry) => void;
  __retry?: number;
  handle?: () => void;
  resolve?: () => void;
  reject?: (error: unknown) => void;
}

/** Sight polygons for the fog layer of the active map, sent on the window the workspace runs in. */
export const LOS_REVEAL_EVENT = 'fog:los-reveal';

/**
 * Sends sight polygons (reveal or cover) to the mounted fog layer; answers whether one took them.
 * The layer retries while its fog still loads, so "taken" holds before the pixels change.
 */
export function sendLosReveal(details: ReadonlyArray<LosRevealDetail>): boolean {
  let taken = false;
  for (const detail of details) {
    if (!window.dispatchEvent(new CustomEvent(LOS_REVEAL_EVENT, { detail, cancelable: true }))) taken = true;
  }
  return taken;
}

export const LOS_REVEAL_MAX_RETRIES = 40;
export const LOS_REVEAL_RETRY_MS = 50;

export const isFlatPolygon = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length >= 6 && value.every((v) => typeof v === 'number' && Number.isFinite(v));

export function normalizeLosRevealDetail(detail: unknown): Required<Pick<LosRevealDetail, 'poly' | 'type' | 'skipUndo' | '__retry'>> &
  Pick<LosRevealDetail, 'protectRooms' | 'origin' | 'onKept'> | null {
  const d = (detail ?? {}) as LosRevealDetail;
  if (!isFlatPolygon(d.poly)) return null;
  return {
    poly: d.poly,
    type: d.type === 'cover' ? 'cover' : 'reveal',
    skipUndo: d.skipUndo === true,
    protectRooms: typeof d.protectRooms === 'boolean' ? d.protectRooms : undefined,
    origin: d.origin && Number.isFinite(d.origin.x) && Number.isFinite(d.origin.y) ? { x: d.origin.x, y: d.origin.y } : undefined,
    onKept: typeof d.onKept === 'function' ? d.onKept : undefined,
    __retry: typeof d.__retry === 'number' && d.__retry > 0 ? d.__retry : 0,
  };
}

/** Sends the reveal again in a moment while retries are left; answers whether it did. */
export function scheduleLosRevealRetry(
  detail: NonNullable<ReturnType<typeof normalizeLosRevealDetail>>,
  target: EventTarget,
  { maxRetries = LOS_REVEAL_MAX_RETRIES, delayMs = LOS_REVEAL_RETRY_MS } = {},
): boolean {
  if (detail.__retry >= maxRetries) return false;
  const next: LosRevealDetail = {
    poly: detail.poly,
    type: detail.type,
    skipUndo: detail.skipUndo,
    protectRooms: detail.protectRooms,
    origin: detail.origin,
    onKept: detail.onKept,
    __retry: detail.__retry + 1,
  };
  setTimeout(() => target.dispatchEvent(new CustomEvent(LOS_REVEAL_EVENT, { detail: next })), delayMs);
  return true;
}

export const FOG_ACTION_MAX_RETRIES = 40;
export const FOG_ACTION_RETRY_MS = 50;

/**
 * Sends an action again in a moment while the layer is not ready; the same detail keeps its place
 * at the head of the queue. Answers false once its retries are spent.
 */
export function scheduleFogActionRetry(
  detail: FogActionDetail,
  target: EventTarget,
  { maxRetries = FOG_ACTION_MAX_RETRIES, delayMs = FOG_ACTION_RETRY_MS } = {},
): boolean {
  const tries = detail.__retry ?? 0;
  if (tries >= maxRetries) return false;
  detail.__retry = tries + 1;
  setTimeout(() => target.dispatchEvent(new CustomEvent('fog:action', { detail })), delayMs);
  return true;
}

let nextQueueId = 1;

/** Runs a map's fog actions one at a time: only the head runs; the others wait for its finish. */
export function createFogActionQueue(mapId: number): {
  admit(detail: FogActionDetail): FogActionDetail | undefined;
  finish(detail: FogActionDetail): FogActionDetail | undefined;
  size(): number;
} {
  const queue: FogActionDetail[] = [];
  return {
    admit(detail) {
      if (detail.__fogQueueId !== undefined) {
        return detail.__fogQueueMapId === mapId && queue[0] === detail ? detail : undefined;
      }
      detail.__fogQueueId = nextQueueId++;
      detail.__fogQueueMapId = mapId;
      queue.push(detail);
      return queue.length === 1 ? detail : undefined;
    },
    finish(detail) {
      if (queue[0] !== detail) return undefined;
      queue.shift();
      return queue[0];
    },
    size: () => queue.length,
  };
}

/** The map-wide step of an action; room protection is left to the option unless the type lifts it. */
export function mapWideOperation(type: string, width: number, height: number): FogOperation | null {
  const points = [0, 0, width, height];
  switch (type) {
    case 'revealAll':
      return { type: 'reveal', shape: 'rect', points, protectRooms: true };
    case 'coverAll':
      return { type: 'cover', shape: 'rect', points, protectRooms: true };
    case 'revealAllUnprotected':
    case 'resetExplored':
      return { type: 'reveal', shape: 'rect', points, protectRooms: false };
    default:
      return null;
  }
}

export interface RevealToken {
  id: number;
  x: number;
  y: number;
  size?: number;
  visibleToPlayers?: boolean;
}

/** A reveal circle at each named token's centre, else at every token the players see. */
export function tokenRevealOperations(
  tokens: readonly RevealToken[],
  gridSize: number,
  options: { tokenIds?: number[]; radius?: number } = {},
): FogOperation[] {
  const radius = options.radius ?? 1.5 * gridSize;
  const chosen = options.tokenIds
    ? tokens.filter((token) => options.tokenIds!.includes(token.id))
    : tokens.filter((token) => token.visibleToPlayers);
  return chosen.map((token) => {
    const half = ((token.size && token.size > 0 ? token.size : 1) * gridSize) / 2;
    return { type: 'reveal', shape: 'circle', points: [token.x + half, token.y + half, radius], protectRooms: true };
  });
}

/** A room's reveal or cover, leaving the rooms that meet it and come first as they are. */
export function buildRoomFogOperation(
  detail: FogActionDetail,
  rooms: readonly PrecedenceRoom[],
): { operation: FogOperation; undoable: boolean } | undefined {
  const room = detail.roomId !== undefined ? rooms.find((r) => r.id === detail.roomId) : undefined;
  let points: number[] | null = isFlatPolygon(detail.points) ? detail.points : null;
  if (!points && room) {
    const outline = roomPoints(room);
    if (outline.length >= 3) points = outline.flatMap((p) => [p.x, p.y]);
  }
  if (!points) return undefined;
  const reveal = detail.type === 'revealRoom';
  const operation: FogOperation = { type: reveal ? 'reveal' : 'cover', shape: 'polygon', points, protectRooms: false };
  if (room) {
    const exclusions = roomFogExclusionPolygons(room, rooms, reveal ? 'reveal' : 'cover');
    if (exclusions.length > 0) operation.excludePolygons = exclusions;
  }
  return { operation, undoable: detail.skipUndo !== true };
}

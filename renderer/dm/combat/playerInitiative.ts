import { UNNAMED_PLAYER_NAME, type PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import {
  parseRoomPolygon,
  pointInRoom,
  polygonBounds,
  tokenFootprintCentre,
  type RoomBounds,
  type RoomPoint,
} from '../../../shared/roomShapes';
import { passedOverInTurnOrder, type TokenRecord } from '../../../shared/tokenRecord';
import { tokenHealth } from '../../kit/tokenPalette';
import { playerDisplayPolicy } from '../playerOutput/tokenProjection';
import type { InitiativeEntry } from '../stores/initiativeStore';
import { MAX_INITIATIVE_ROLL } from './initiativeRolls';
import { numberForFight, type FightNumbers } from '../../../shared/initiativeNumbering';

/** The anonymous row that stands for a combatant the players must not see. */
export const CONCEALED_TURN_NAME = 'GM-Zug';
/** What the player bridge accepts: longer texts, larger rolls or more rows drop the whole list. */
export const MAX_PLAYER_INITIATIVE_ROWS = 5_000;
export const MAX_PLAYER_INITIATIVE_TEXT = 200;
export const MAX_PLAYER_INITIATIVE_ROLL = MAX_INITIATIVE_ROLL;
export const ROOM_SHAPE_CACHE_LIMIT = 1_000;

export interface InitiativeRoom {
  id: number;
  mapId?: number;
  name?: string | null;
  polygon?: unknown;
  visibility?: string;
}

export interface RoomShape {
  room: InitiativeRoom;
  points: RoomPoint[];
  bounds: RoomBounds;
}

const roomShapes = new Map<string, RoomShape | null>();

function rememberShape(key: string, shape: RoomShape | null): RoomShape | null {
  roomShapes.set(key, shape);
  if (roomShapes.size > ROOM_SHAPE_CACHE_LIMIT) roomShapes.delete(roomShapes.keys().next().value!);
  return shape;
}

/** A room's parsed outline, kept by id and polygon text; the oldest inserted key goes first. */
export function cachedRoomShape(room: InitiativeRoom): RoomShape | null {
  const key = `${room.id}:${typeof room.polygon === 'string' ? room.polygon : JSON.stringify(room.polygon ?? null)}`;
  if (roomShapes.has(key)) {
    const hit = roomShapes.get(key)!;
    if (hit === null || hit.room === room) return hit;
    return rememberShape(key, { room, points: hit.points, bounds: hit.bounds });
  }
  const points = parseRoomPolygon(room.polygon);
  return rememberShape(key, points ? { room, points, bounds: polygonBounds(points) } : null);
}

export interface InitiativeProjection {
  entries: readonly InitiativeEntry[];
  tokens: readonly TokenRecord[];
  rooms: readonly unknown[];
  mapId: number | null;
  gridSize: number;
  playerCharacterTokenIds?: ReadonlySet<number>;
  /** Whether the players' fog covers a map point; a covered combatant is shown as the DM's turn. */
  pointCovered?: (x: number, y: number) => boolean;
  /** The numbers like-named combatants were given earlier in this fight; they keep them. */
  fightNumbers?: FightNumbers;
}

const cut = (text: string): string => text.slice(0, MAX_PLAYER_INITIATIVE_TEXT);
const clampRoll = (roll: unknown): number => {
  const n = typeof roll === 'number' && Number.isFinite(roll) ? Math.round(roll) : 0;
  return Math.max(-MAX_PLAYER_INITIATIVE_ROLL, Math.min(MAX_PLAYER_INITIATIVE_ROLL, n));
};

const isRoomLike = (value: unknown): value is InitiativeRoom =>
  typeof value === 'object' && value !== null && typeof (value as InitiativeRoom).id === 'number';

interface Prepared {
  entry: InitiativeEntry;
  token: TokenRecord | null;
  visible: boolean;
  rawName: string;
  unnamed: boolean;
  roomName: string;
}

/** The turn order as the players may see it, one row per entry in the DM's order. */
export function projectInitiativeForPlayers(input: InitiativeProjection): PlayerInitiativeEntry[] {
  return projectInitiativeKeepingNumbers(input).rows;
}

/**
 * The players' turn order and the numbers it gave like-named combatants, to be passed back in as
 * `fightNumbers` next time; numbers of entries no longer in the list are let go.
 */
export function projectInitiativeKeepingNumbers(input: InitiativeProjection): { rows: PlayerInitiativeEntry[]; fightNumbers: FightNumbers } {
  const { mapId, gridSize } = input;
  const pcTokens = input.playerCharacterTokenIds ?? new Set<number>();
  const shapes =
    mapId === null
      ? []
      : input.rooms
          .filter(isRoomLike)
          .filter((room) => room.mapId === mapId && room.visibility !== 'hidden')
          .map(cachedRoomShape)
          .filter((shape): shape is RoomShape => shape !== null);
  const tokens = new Map<number, TokenRecord>();
  for (const token of input.tokens) if (mapId === null || token.mapId === mapId) tokens.set(token.id, token);

  const prepared: Prepared[] = input.entries.slice(0, MAX_PLAYER_INITIATIVE_ROWS).map((entry) => {
    const tokenId = typeof entry.tokenId === 'number' ? entry.tokenId : null;
    const token = tokenId === null ? null : (tokens.get(tokenId) ?? null);
    const ownName = typeof entry.combatantName === 'string' ? entry.combatantName : '';
    let visible: boolean;
    let rawName = ownName;
    let unnamed = false;
    if (token) {
      // The party's own characters keep their turn even where the players' fog lies on them.
      const party = (token.faction || 'party') === 'party';
      const centre = tokenFootprintCentre(token, gridSize);
      visible = token.visibleToPlayers === true && (party || !input.pointCovered?.(centre.x, centre.y));
      unnamed = token.showName !== true;
      rawName = unnamed ? UNNAMED_PLAYER_NAME : token.name;
    } else if (tokenId !== null) {
      // The token is not on this map: only a player character keeps its name.
      visible = pcTokens.has(tokenId);
    } else {
      visible = entry.playerConcealed !== true;
    }
    let roomName = '';
    if (token) {
      const centre = tokenFootprintCentre(token, gridSize);
      const shape = shapes.find((s) => pointInRoom(centre, s.points, s.bounds));
      roomName = shape ? String(shape.room.name ?? '') : '';
    }
    return { entry, token, visible, rawName, unnamed, roomName };
  });

  // Only what the players see is numbered: a gap in the numbers would tell of one never shown.
  // A number once given stays while its combatant is hidden, so the others keep theirs.
  const present = new Set(prepared.map((item) => item.entry.id));
  const earlier = new Map([...(input.fightNumbers ?? new Map())].filter(([id]) => present.has(id)));
  const shown = prepared.filter((item) => item.visible);
  const numbered = numberForFight(
    shown.map((item) => ({ name: item.rawName, group: item.roomName, roll: clampRoll(item.entry.roll), key: typeof item.entry.id === 'number' ? item.entry.id : undefined })),
    earlier,
  );
  const labels = new Map<Prepared, string>(shown.map((item, i) => [item, numbered.labels[i]]));

  const rows = prepared.map((item): PlayerInitiativeEntry => {
    const { entry, token } = item;
    const current = entry.currentTurn === true;
    if (!item.visible) {
      // No roll either: it would tell the players when something hidden acts.
      return {
        name: CONCEALED_TURN_NAME,
        displayName: CONCEALED_TURN_NAME,
        rawName: CONCEALED_TURN_NAME,
        roll: null,
        current,
        tokenId: null,
        roomName: null,
        imagePath: null,
        faction: 'gm',
        markerColor: null,
        indicatorColor: null,
        hpCurrent: null,
        hpMax: null,
        statusEffects: null,
        visibleToPlayers: false,
        concealed: true,
      };
    }
    const name = cut(labels.get(item) ?? item.rawName);
    const faction = token ? token.faction || 'party' : null;
    const policy = token ? playerDisplayPolicy(token) : null;
    const party = faction === 'party';
    const hasMax = token !== null && token.hpMax > 0;
    const numbers = token !== null && (party || policy!.showHpNumbers);
    const statuses = token !== null && (party || policy!.showStatus);
    const indicator = hasMax && (party || policy!.showHpBar);
    return {
      name,
      displayName: name,
      rawName: cut(item.rawName),
      roll: clampRoll(entry.roll),
      current,
      tokenId: token ? token.id : null,
      roomName: cut(item.roomName),
      imagePath: token?.imagePath ?? null,
      faction,
      markerColor: token?.markerColor ?? null,
      indicatorColor: indicator ? tokenHealth(token!).ringColor : null,
      hpCurrent: numbers ? token!.hpCurrent : null,
      hpMax: numbers ? token!.hpMax : null,
      statusEffects: statuses && token!.statusEffects ? [...token!.statusEffects] : null,
      visibleToPlayers: true,
      concealed: false,
      unnamed: item.unnamed,
      ...(token && passedOverInTurnOrder(token) ? { passedOver: true } : {}),
    };
  });
  return { rows, fightNumbers: numbered.given };
}

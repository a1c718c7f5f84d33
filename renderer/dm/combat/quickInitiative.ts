import { pointInRoom, tokenFootprintCentre } from '../../../shared/roomShapes';
import { isPartyFaction } from '../../../shared/tokenFactions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { QuickInitiativeRequest } from '../stores/uiStore';
import type { PreparedInitiativeEntry } from './initiativeActions';
import { parseInitiativeRoll } from './initiativeRolls';
import { cachedRoomShape, type InitiativeRoom } from './playerInitiative';

/** How the quick initiative dialog reads its request and prepares its rows. */

export type QuickInitiativeScope = QuickInitiativeRequest['scope'];

/**
 * The dialog's heading for where it was opened from; any unknown scope counts as a selection. The
 * map's tokens join a running fight rather than prepare one.
 */
export function quickInitiativeTitleKey(scope: string, fightOn = false): string {
  switch (scope) {
    case 'room':
      return 'initiative.currentRoom';
    case 'all':
      return fightOn ? 'initiative.quickJoinTitle' : 'initiative.quickTitle';
    case 'token':
      return 'tokens.initiativeTokenTitle';
    default:
      return 'initiative.quickSelectionTitle';
  }
}

/** The "Party" preset takes the players and their friends. */
/** What the dialog says when its entries could not be added. */
export const quickSubmitFailedKey = (fightOn: boolean): string => (fightOn ? 'initiative.quickJoinFailed' : 'initiative.quickSubmitFailed');

export const isPartySide = (faction: string | null | undefined): boolean => isPartyFaction(faction) || faction === 'friendly';

/** A party member's roll is typed from the player's die; the others are rolled while the switch is on. */
export function quickRollMode(faction: string | null | undefined, rollEnemies: boolean): 'manual' | 'd20' {
  return rollEnemies && !isPartyFaction(faction) ? 'd20' : 'manual';
}

/** The room that holds the token's footprint centre: the first of the map's rooms, in list order. */
export function roomOfToken(
  token: Pick<TokenRecord, 'x' | 'y' | 'size' | 'mapId'>,
  rooms: readonly InitiativeRoom[],
  gridSize: number,
): InitiativeRoom | null {
  const centre = tokenFootprintCentre(token, gridSize);
  for (const room of rooms) {
    if (room.mapId !== undefined && room.mapId !== token.mapId) continue;
    const shape = cachedRoomShape(room);
    if (shape && pointInRoom(centre, shape.points, shape.bounds)) return room;
  }
  return null;
}

/** The label under a candidate's name: its room's name, "Room" for a nameless one, "No room" outside all. */
export function roomLabel(room: InitiativeRoom | null, t: (key: string) => string): string {
  if (!room) return t('initiative.quickGlobal');
  const name = typeof room.name === 'string' ? room.name.trim() : '';
  return name || t('initiative.quickRoomFallback');
}

/** The round portrait's letter: the name's first letter in upper case, "?" for an empty name. */
export const portraitLetter = (name: string): string => (name.trim()[0] ?? '?').toLocaleUpperCase();

export interface QuickCandidate {
  token: TokenRecord;
  inInitiative: boolean;
}

/**
 * The rows of the dialog: the requested tokens of the active map in the request's order; for a
 * room, the map's party tokens outside it follow when the DM includes them.
 */
export function quickCandidates(
  request: Pick<QuickInitiativeRequest, 'tokenIds' | 'scope'>,
  tokens: readonly TokenRecord[],
  mapId: number | null,
  alreadyIn: ReadonlySet<number>,
  includePartyOutsideRoom = false,
): QuickCandidate[] {
  if (mapId === null) return [];
  const onMap = new Map(tokens.filter((t) => t.mapId === mapId).map((t) => [t.id, t] as const));
  const ids = [...request.tokenIds];
  if (request.scope === 'room' && includePartyOutsideRoom) {
    const requested = new Set(ids);
    for (const token of onMap.values()) if (isPartySide(token.faction) && !requested.has(token.id)) ids.push(token.id);
  }
  return ids.flatMap((id) => {
    const token = onMap.get(id);
    return token ? [{ token, inInitiative: alreadyIn.has(id) }] : [];
  });
}

/** At first every candidate not yet in the initiative is selected. */
export const initialSelection = (candidates: readonly QuickCandidate[]): Set<number> =>
  new Set(candidates.filter((c) => !c.inInitiative).map((c) => c.token.id));

/** The selected rows whose typed roll is not a whole number; unselected rows are never marked. */
export function invalidRows(selected: ReadonlySet<number>, rolls: Readonly<Record<number, string>>): number[] {
  return [...selected].filter((id) => !Number.isFinite(parseInitiativeRoll(rolls[id] ?? '')));
}

/** The prepared entries of the selection in row order; null while a selected roll is invalid. */
export function preparedEntries(
  candidates: readonly QuickCandidate[],
  selected: ReadonlySet<number>,
  rolls: Readonly<Record<number, string>>,
): PreparedInitiativeEntry[] | null {
  const rows = candidates.filter((c) => selected.has(c.token.id));
  const entries: PreparedInitiativeEntry[] = [];
  for (const { token } of rows) {
    const roll = parseInitiativeRoll(rolls[token.id] ?? '');
    if (!Number.isFinite(roll)) return null;
    entries.push({ name: token.name, roll, tokenId: token.id });
  }
  return entries;
}

export type QuickPreset = 'all' | 'party' | 'enemies' | 'none';

/** The selection a preset makes among the rows that may still join. */
export function presetSelection(candidates: readonly QuickCandidate[], preset: QuickPreset): Set<number> {
  const open = candidates.filter((c) => !c.inInitiative);
  const pick =
    preset === 'all'
      ? open
      : preset === 'party'
        ? open.filter((c) => isPartySide(c.token.faction))
        : preset === 'enemies'
          ? open.filter((c) => !isPartySide(c.token.faction))
          : [];
  return new Set(pick.map((c) => c.token.id));
}

/** The selection with one row checked or unchecked. */
export function toggledSelection(selected: ReadonlySet<number>, id: number, on: boolean): Set<number> {
  const next = new Set(selected);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/** A typed row of the custom list: a name of its own and a roll, linked to no token. */
export interface CustomRow {
  key: number;
  name: string;
  roll: string;
}

/** The named rows of the custom list as prepared entries, and the keys of named rows without a whole roll. */
export function customEntries(rows: readonly CustomRow[]): { entries: PreparedInitiativeEntry[]; invalid: number[] } {
  const entries: PreparedInitiativeEntry[] = [];
  const invalid: number[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    if (!name) continue;
    const roll = parseInitiativeRoll(row.roll);
    if (Number.isFinite(roll)) entries.push({ name, roll, tokenId: null });
    else invalid.push(row.key);
  }
  return { entries, invalid };
}

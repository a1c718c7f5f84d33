import { hitPointBarPercent } from '../../../shared/hitPointBar';
import { isPartyFaction } from '../../../shared/tokenFactions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { hitPointColour } from '../../kit/tokenPalette';
import { statusChipSplit } from '../tokens/tokenPanelRules';
import type { EffectTimer, InitiativeEntry } from '../stores/initiativeStore';
import { parseInitiativeRoll } from './initiativeRolls';
import { roomOfToken } from './quickInitiative';
import type { InitiativeRoom } from './playerInitiative';

/** The rules of the initiative panel that do not need a window. */

// ---- The add form's roll ----------------------------------------------------------------

export type RollDecision = { kind: 'roll'; roll: number } | { kind: 'd20' } | { kind: 'manual' } | { kind: 'invalid' };

export interface RollInput {
  /** What the DM typed in the roll field. */
  text: string;
  /** The selected token's faction; undefined for a typed name without a token. */
  faction: string | null | undefined;
  /** The roll of the token's entry, when it already has one. */
  existingRoll: number | null;
  autoRollNpc: boolean;
}

/**
 * A typed roll counts when it is a whole number and is refused otherwise. An empty field keeps an
 * existing entry's roll; for a new participant it asks for a d20 when the switch is on and the
 * participant is not a player (a typed name stands for a non-player), and for the player's own
 * roll otherwise.
 */
export function decideInitiativeRoll(input: RollInput): RollDecision {
  const text = input.text.trim();
  if (text !== '') {
    const roll = parseInitiativeRoll(text);
    return Number.isFinite(roll) ? { kind: 'roll', roll } : { kind: 'invalid' };
  }
  if (input.existingRoll !== null) return { kind: 'roll', roll: input.existingRoll };
  const player = input.faction !== undefined && isPartyFaction(input.faction);
  return input.autoRollNpc && !player ? { kind: 'd20' } : { kind: 'manual' };
}

// ---- Effect timers ----------------------------------------------------------------------

/** The effects a timer can count down, offered in this order; the first is the default. */
export const TIMER_EFFECT_IDS = [
  'concentrating',
  'blessed',
  'hasted',
  'invisible',
  'poisoned',
  'frightened',
  'charmed',
  'restrained',
  'stunned',
  'paralyzed',
] as const;

/** An effect's name for its timer chip; an effect without a text of its own shows its id. */
export function timerEffectName(translate: (key: string) => string, effectId: string): string {
  const key = `tokens.${effectId}`;
  const text = translate(key);
  return text === key ? effectId : text;
}

export const DEFAULT_TIMER_ROUNDS = 10;
export const MAX_TIMER_ROUNDS = 99;

/** The whole number at the start of the field; 10 when it holds none or 0; at most 99. */
export function timerRounds(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  const rounds = match ? Number.parseInt(match[1], 10) : 0;
  if (rounds === 0) return DEFAULT_TIMER_ROUNDS;
  return Math.min(rounds, MAX_TIMER_ROUNDS);
}

/** The timers with the effect's timer replaced, or appended when the entry has none for it. */
export function withTimer(timers: readonly EffectTimer[] | null | undefined, effectId: string, rounds: number): EffectTimer[] {
  const list = (timers ?? []).map((timer) => ({ ...timer }));
  const at = list.findIndex((timer) => timer.effectId === effectId);
  if (at === -1) list.push({ effectId, roundsLeft: rounds });
  else list[at] = { ...list[at], roundsLeft: rounds };
  return list;
}

/** The remaining timers, or none when the list becomes empty. */
export function withoutTimer(timers: readonly EffectTimer[] | null | undefined, effectId: string): EffectTimer[] | undefined {
  const rest = (timers ?? []).filter((timer) => timer.effectId !== effectId).map((timer) => ({ ...timer }));
  return rest.length > 0 ? rest : undefined;
}

/** A timer with one round or less left runs out at the end of this round. */
export const isUrgentTimer = (timer: EffectTimer): boolean => timer.roundsLeft <= 1;

// ---- Conditions -------------------------------------------------------------------------

/** The token's conditions: the first three as chips, the rest behind one "+n" chip. */
export const conditionChips = (effects: readonly string[] | null | undefined) => statusChipSplit(effects ?? []);

// ---- Hit points -------------------------------------------------------------------------

export interface HpLine {
  ac: number | null;
  /** Filled share 0..1 and its colour; null without a maximum. */
  bar: { ratio: number; percent: number; colour: string } | null;
  text: string | null;
}

/** The line under a combatant with a token that has a maximum above 0 or an armour class. */
export function hpLine(token: Pick<TokenRecord, 'hpCurrent' | 'hpMax' | 'hpTemp' | 'ac'> | undefined): HpLine | null {
  if (!token) return null;
  const ac = typeof token.ac === 'number' ? token.ac : null;
  if (!(token.hpMax > 0) && ac === null) return null;
  if (!(token.hpMax > 0)) return { ac, bar: null, text: null };
  const ratio = Math.max(0, Math.min(1, token.hpCurrent / token.hpMax));
  const temp = token.hpTemp > 0 ? ` +${token.hpTemp}` : '';
  return { ac, bar: { ratio, percent: hitPointBarPercent(token.hpCurrent, token.hpMax), colour: hitPointColour(ratio) }, text: `${token.hpCurrent}/${token.hpMax}${temp}` };
}

// ---- What the players see of the current combatant's token ------------------------------

export type VisibilityPreset = 'hidden' | 'player' | 'enemy-open' | 'secret';

type PresetFields = Pick<
  TokenRecord,
  'faction' | 'visibleToPlayers' | 'showName' | 'showHpBar' | 'showHpNumbers' | 'showAc' | 'showStatus'
>;

export function visibilityPresetFields(preset: string): Partial<PresetFields> {
  switch (preset) {
    case 'hidden':
      return { visibleToPlayers: false };
    case 'player':
      return { faction: 'party', visibleToPlayers: true, showName: true, showHpBar: true, showHpNumbers: true, showAc: true, showStatus: true };
    case 'enemy-open':
      return { faction: 'enemy', visibleToPlayers: true, showName: true, showHpBar: true, showHpNumbers: false, showAc: false, showStatus: true };
    default:
      return { faction: 'enemy', visibleToPlayers: true, showName: false, showHpBar: true, showHpNumbers: false, showAc: false, showStatus: false };
  }
}

/** Only the fields that change, with the token's values before; null when the preset changes nothing. */
export function presetEdit(
  token: TokenRecord,
  preset: string,
): { oldValues: Partial<PresetFields>; newValues: Partial<PresetFields> } | null {
  const oldValues: Record<string, unknown> = {};
  const newValues: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(visibilityPresetFields(preset))) {
    const before = (token as unknown as Record<string, unknown>)[field];
    if (before === value) continue;
    oldValues[field] = before;
    newValues[field] = value;
  }
  return Object.keys(newValues).length === 0 ? null : { oldValues, newValues };
}

// ---- Concealment ------------------------------------------------------------------------

export type ConcealmentReason = 'deleted' | 'off-map';

/**
 * Why the players see an entry as a concealed turn although the DM's list does not show it:
 * its token was deleted while hidden or nameless, or its token (not a player character's) is
 * not on this map.
 */
export function concealmentReason(
  entry: Pick<InitiativeEntry, 'tokenId'> & { playerConcealed?: unknown },
  mapTokenIds: ReadonlySet<number>,
  playerCharacterTokenIds: ReadonlySet<number>,
): ConcealmentReason | null {
  const tokenId = typeof entry.tokenId === 'number' ? entry.tokenId : null;
  if (tokenId === null) return entry.playerConcealed === true ? 'deleted' : null;
  if (mapTokenIds.has(tokenId) || playerCharacterTokenIds.has(tokenId)) return null;
  return 'off-map';
}

// ---- The room button --------------------------------------------------------------------

export interface RoomScope {
  disabled: boolean;
  title: string;
  tokenIds: number[];
  roomId: number | null;
}

/** The room button's state: the selected room of the active map and the map's tokens in it. */
export function roomScope(
  input: {
    mapId: number | null;
    rooms: readonly InitiativeRoom[];
    selectedRoomId: number | null;
    tokens: readonly TokenRecord[];
    gridSize: number;
  },
  t: (key: string, values?: Record<string, unknown>) => string,
): RoomScope {
  const rooms = input.mapId === null ? [] : input.rooms.filter((room) => room.mapId === input.mapId);
  const hint = t('initiative.roomScopeHint');
  const room = rooms.find((r) => r.id === input.selectedRoomId) ?? null;
  if (!room) {
    return { disabled: input.mapId === null || rooms.length === 0, title: `${t('initiative.chooseRoom')} · ${hint}`, tokenIds: [], roomId: null };
  }
  // A token belongs to the first room of the list that holds it, as the dialog's room label says.
  const tokenIds = input.tokens
    .filter((token) => token.mapId === input.mapId && roomOfToken(token, rooms, input.gridSize)?.id === room.id)
    .map((token) => token.id);
  const name = typeof room.name === 'string' && room.name.trim() !== '' ? room.name.trim() : t('initiative.quickRoomFallback');
  const summary = t('initiative.roomScopeSummary', { name, count: tokenIds.length });
  return { disabled: false, title: `${summary} · ${hint}`, tokenIds, roomId: room.id };
}

// ---- Dropped rows -----------------------------------------------------------------------

/** The drag type of the panel's own rows. */
export const INITIATIVE_ROW_DRAG_TYPE = 'application/x-kelvarine-initiative-row';

/** The entry id a dropped row carries; anything but the panel's own JSON with an integer id is ignored. */
export function droppedEntryId(text: string, entries: readonly Pick<InitiativeEntry, 'id'>[]): number | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const id = (value as { id?: unknown }).id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    return entries.some((entry) => entry.id === id) ? id : null;
  } catch {
    return null;
  }
}

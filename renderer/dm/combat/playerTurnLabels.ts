import { writable, type Readable } from 'svelte/store';
import type { FightNumbers } from '../../../shared/initiativeNumbering';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import { MAX_PLAYER_INITIATIVE_ROWS, MAX_PLAYER_INITIATIVE_TEXT } from './playerInitiative';

/**
 * The names the players' turn order last received, by entry id: the DM's strip and list show the
 * same "Goblin 2" the table reads. Concealed turns have none; a nameless one is kept as
 * placeholder, as the players read no name of the DM's for it.
 */
/** What of an initiative entry the names are kept by. */
export interface NamedEntry {
  id: number;
  combatantName?: unknown;
}

export type PlayerTurnLabels = ReadonlyMap<number, { name: string; label: string; unnamed?: boolean }>;

const labels = writable<PlayerTurnLabels>(new Map());

/** What the players' turn order last called a token: the name it was sent under, and whether that was the placeholder. */
export interface SentTokenLabel {
  rawName: string;
  label: string;
  unnamed: boolean;
  /** Whether the players' turn order has it on turn: their window rings it in gold. */
  current?: boolean;
}

export type PlayerTokenTurnLabels = ReadonlyMap<number, SentTokenLabel>;

const tokenLabels = writable<PlayerTokenTurnLabels>(new Map());

/** The names the players' turn order last received, by token id: the canvas labels its tokens alike. */
export const playerTokenTurnLabels: Readable<PlayerTokenTurnLabels> = { subscribe: tokenLabels.subscribe };

export const playerTurnLabels: Readable<PlayerTurnLabels> = { subscribe: labels.subscribe };

/** Keeps the names of a list sent to the players; `rows` follow `entries` one for one. */
export function rememberPlayerTurnLabels(
  entries: readonly NamedEntry[],
  rows: readonly PlayerInitiativeEntry[],
): void {
  const next = new Map<number, { name: string; label: string; unnamed?: boolean }>();
  const byToken = new Map<number, SentTokenLabel>();
  rows.forEach((row, i) => {
    const entry = entries[i];
    if (typeof row.tokenId === 'number' && row.concealed !== true) {
      byToken.set(row.tokenId, { rawName: String(row.rawName ?? ''), label: row.name, unnamed: row.unnamed === true, ...(row.current === true ? { current: true } : {}) });
    }
    if (typeof entry?.id !== 'number' || row.concealed === true) return;
    next.set(entry.id, { name: String(entry.combatantName ?? ''), label: row.name, ...(row.unnamed === true ? { unnamed: true } : {}) });
  });
  labels.set(next);
  tokenLabels.set(byToken);
}

/**
 * The numbers the running fight gave like-named combatants, and the map it runs on. They outlive
 * a reload of the DM window (a crashed page loaded again), as the live map does: the players'
 * "Goblin 2" stays that goblin. The tab's own storage ends with the window.
 */
type KeptNumbers = { mapId: number | null; given: FightNumbers };
const FIGHT_NUMBERS_KEY = 'kelvarine-fight-numbers';
let fightNumbers: KeptNumbers | null = null;

function storedFightNumbers(): KeptNumbers {
  try {
    const raw: unknown = JSON.parse(globalThis.sessionStorage?.getItem(FIGHT_NUMBERS_KEY) ?? 'null');
    const kept = raw as { mapId?: unknown; given?: unknown } | null;
    if (!kept || !Number.isSafeInteger(kept.mapId) || !Array.isArray(kept.given)) return { mapId: null, given: new Map() };
    const given = new Map<number, { group: string; number: number }>();
    for (const item of kept.given.slice(0, MAX_PLAYER_INITIATIVE_ROWS)) {
      const [id, held] = Array.isArray(item) ? (item as [unknown, { group?: unknown; number?: unknown } | null]) : [];
      if (Number.isSafeInteger(id) && typeof held?.group === 'string' && Number.isSafeInteger(held.number) && (held.number as number) > 0) {
        given.set(id as number, { group: held.group, number: held.number as number });
      }
    }
    return { mapId: kept.mapId as number, given };
  } catch {
    return { mapId: null, given: new Map() };
  }
}

function storeFightNumbers(kept: KeptNumbers): void {
  try {
    if (kept.mapId === null) globalThis.sessionStorage?.removeItem(FIGHT_NUMBERS_KEY);
    else globalThis.sessionStorage?.setItem(FIGHT_NUMBERS_KEY, JSON.stringify({ mapId: kept.mapId, given: [...kept.given] }));
  } catch {
    // Without the tab's storage a reload counts the fight afresh.
  }
}

/** The numbers given so far in the fight on `mapId`; none for another map's. */
export function fightNumbersOn(mapId: number | null): FightNumbers {
  fightNumbers ??= storedFightNumbers();
  return fightNumbers.mapId === mapId ? fightNumbers.given : new Map();
}

export function keepFightNumbers(mapId: number | null, given: FightNumbers): void {
  const unchanged = fightNumbers?.mapId === mapId && sameNumbers(fightNumbers.given, given);
  fightNumbers = { mapId, given };
  if (!unchanged) storeFightNumbers(fightNumbers);
}

function sameNumbers(a: FightNumbers, b: FightNumbers): boolean {
  if (a.size !== b.size) return false;
  for (const [id, held] of a) {
    const other = b.get(id);
    if (other?.group !== held.group || other.number !== held.number) return false;
  }
  return true;
}

/**
 * The players have no turn order: its names go. The fight's numbers stay, as a reloading window
 * clears the players' list before it knows its fight again, and an undone end brings the same
 * entries back; a new fight's entries are new and count afresh.
 */
export function forgetPlayerTurnLabels(): void {
  labels.set(new Map());
  tokenLabels.set(new Map());
}

/**
 * The DM's name with the players' numbered placeholder beside it ("Kobold (Unknown 2)"), the word
 * in the DM's language; null for a placeholder without a number, which names no one in particular.
 */
function unnamedTurnLabel(name: string, sentLabel: string, unnamedWord: string | null): string | null {
  if (unnamedWord === null) return null;
  const ordinal = /\s(\d+)$/.exec(sentLabel)?.[1];
  return ordinal ? `${name} (${unnamedWord} ${ordinal})` : null;
}

/**
 * The name a token's canvas label shows while the players' turn order numbers it: the players'
 * "Goblin 2" while the token still has the name it was sent under; for a nameless one the DM's
 * own name with the players' "Unknown 2" beside it (`unnamedWord` in the DM's language), since the
 * players may ask for it by that. Null where the turn order gives it no name of its own.
 */
export function tokenTurnLabel(
  token: { id: number; name: string; showName?: boolean | null },
  known: PlayerTokenTurnLabels,
  unnamedWord: string | null,
): string | null {
  const sent = known.get(token.id);
  if (!sent) return null;
  if (sent.unnamed) return token.showName === true ? null : unnamedTurnLabel(token.name, sent.label, unnamedWord);
  return token.showName === true && sent.rawName === token.name.slice(0, MAX_PLAYER_INITIATIVE_TEXT) ? sent.label : null;
}

/**
 * The name the players last read for an entry, while it still has the name it was sent under (a
 * rename shows at once, before the next list goes out); null when they read none.
 */
export function sentTurnLabel(entry: NamedEntry, known: PlayerTurnLabels, unnamedWord: string | null = null): string | null {
  const sent = known.get(entry.id);
  const name = String(entry.combatantName ?? '');
  if (!sent || sent.name !== name) return null;
  return sent.unnamed === true ? unnamedTurnLabel(name, sent.label, unnamedWord) : sent.label;
}

/**
 * The name the DM's combat views show for an entry: the players' when they have one; for a
 * nameless one the DM's with the players' numbered placeholder beside it, given `unnamedWord`.
 */
export function shownEntryName(entry: NamedEntry | null, known: PlayerTurnLabels, unnamedWord: string | null = null): string {
  if (!entry) return '';
  return sentTurnLabel(entry, known, unnamedWord) ?? String(entry.combatantName ?? '');
}

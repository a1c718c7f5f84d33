import { writable, type Readable } from 'svelte/store';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';

/**
 * The names the players' turn order last received, by entry id: the DM's strip and list show the
 * same "Goblin 2" the table reads. Concealed and nameless turns have none, as the players read
 * no name of the DM's for them.
 */
/** What of an initiative entry the names are kept by. */
export interface NamedEntry {
  id: number;
  combatantName?: unknown;
}

export type PlayerTurnLabels = ReadonlyMap<number, { name: string; label: string }>;

const labels = writable<PlayerTurnLabels>(new Map());

export const playerTurnLabels: Readable<PlayerTurnLabels> = { subscribe: labels.subscribe };

/** Keeps the names of a list sent to the players; `rows` follow `entries` one for one. */
export function rememberPlayerTurnLabels(
  entries: readonly NamedEntry[],
  rows: readonly PlayerInitiativeEntry[],
): void {
  const next = new Map<number, { name: string; label: string }>();
  rows.forEach((row, i) => {
    const entry = entries[i];
    if (typeof entry?.id !== 'number' || row.concealed === true || row.unnamed === true) return;
    next.set(entry.id, { name: String(entry.combatantName ?? ''), label: row.name });
  });
  labels.set(next);
}

export function forgetPlayerTurnLabels(): void {
  labels.set(new Map());
}

/**
 * The name the players last read for an entry, while it still has the name it was sent under (a
 * rename shows at once, before the next list goes out); null when they read none.
 */
export function sentTurnLabel(entry: NamedEntry, known: PlayerTurnLabels): string | null {
  const sent = known.get(entry.id);
  return sent && sent.name === String(entry.combatantName ?? '') ? sent.label : null;
}

/** The name the DM's combat views show for an entry: the players' when they have one. */
export function shownEntryName(entry: NamedEntry | null, known: PlayerTurnLabels): string {
  if (!entry) return '';
  return sentTurnLabel(entry, known) ?? String(entry.combatantName ?? '');
}

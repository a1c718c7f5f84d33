import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import { forgetPlayerTurnLabels, playerTurnLabels, rememberPlayerTurnLabels, shownEntryName } from './playerTurnLabels';

const row = (name: string, extra: Partial<PlayerInitiativeEntry> = {}): PlayerInitiativeEntry => ({ name, roll: 1, current: false, ...extra });

describe('the names the players last received', () => {
  it('names each entry as sent, but not a concealed or nameless turn, nor one renamed since', () => {
    const entries = [
      { id: 1, combatantName: 'Goblin' },
      { id: 2, combatantName: 'Goblin' },
      { id: 3, combatantName: 'Wolf' },
      { id: 4, combatantName: 'Ork' },
    ];
    rememberPlayerTurnLabels(entries, [
      row('Goblin 2'),
      row('Goblin 1'),
      row('GM-Zug', { concealed: true, roll: null }),
      row('Unbekannt', { unnamed: true }),
    ]);
    const known = get(playerTurnLabels);
    expect(entries.map((entry) => shownEntryName(entry, known))).toEqual(['Goblin 2', 'Goblin 1', 'Wolf', 'Ork']);
    expect(shownEntryName({ id: 1, combatantName: 'Hobgoblin' }, known)).toBe('Hobgoblin');
    forgetPlayerTurnLabels();
    expect(shownEntryName(entries[0], get(playerTurnLabels))).toBe('Goblin');
  });
});

/*
 * Checks which initiative entries go into a saved encounter template, with and without a token
 * selection, and which captured token each one points to.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { InitiativeEntry } from '../stores/initiativeStore';
import { captureEncounterTemplate } from './encounterCapture';

/**
 * Token 2 is hidden from the players, yet its turn is expected below: a linked token's visibility
 * does not keep its entry out.
 */
const token = (id: number, name: string) =>
  ({ id, mapId: 1, name, imagePath: null, x: 10 * id, y: 20, size: 1, hpCurrent: 7, hpMax: 7, visibleToPlayers: id !== 2, faction: 'enemy' }) as unknown as TokenRecord;
const entry = (id: number, combatantName: string, tokenId: number | null, playerConcealed = false): InitiativeEntry => ({
  id,
  mapId: 1,
  roll: 20 - id,
  combatantName,
  tokenId,
  playerConcealed,
});

const TOKENS = [token(1, 'Späher'), token(2, 'Lauerer')];
const INITIATIVE = [
  entry(1, 'Späher', 1),
  entry(2, 'Lauerer', 2),
  entry(3, 'Hort', null),
  // What stays of a hidden token deleted from the map: its turn, marked for the players as the DM's.
  entry(4, 'Schattenfürst', null, true),
];
/**
 * Reduces each entry to its name and token index, with null for a combatant without a token.
 */
const captured = (selectedIds: number[]) =>
  (captureEncounterTemplate({ tokens: TOKENS, selectedIds, walls: [], initiative: INITIATIVE }).initiative as Array<{ combatantName: string; tokenIndex?: number }>).map(
    (e) => [e.combatantName, e.tokenIndex ?? null],
  );

describe('the initiative saved with an encounter', () => {
  // The index counts within the captured tokens, so Lauerer is 1 among all tokens but 0 when
  // selected alone.
  it.each([
    ['every token of the map: their turns and the typed-in combatants the players may see', [], [['Späher', 0], ['Lauerer', 1], ['Hort', null]]],
    ['the selected tokens: their turns only', [2], [['Lauerer', 0]]],
  ])('%s', (_label, selection, expected) => {
    expect(captured(selection)).toEqual(expected);
  });
});

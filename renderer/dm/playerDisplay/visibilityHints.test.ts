/*
 * Runs `visibilityHintFacts` over one fixed set of five tokens and five rooms on maps 1 and 2,
 * varying only the selected token and the assigned ids. The expected counts follow from which
 * entries of that set drop out, so adding a token or room there shifts them.
 */
import { describe, expect, it } from 'vitest';
import { selectedReasonKey, visibilityHintFacts, type HintRoom, type HintToken } from './visibilityHints';

const token = (id: number, change: Partial<HintToken> = {}): HintToken => ({ id, name: `Token ${id}`, x: 0, y: 0, mapId: 1, ...change });
const square = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];
/**
 * `fogRevealProtected` stays unset here, and the room still counts as protected: only an explicit
 * false takes it out.
 */
const room = (change: Partial<HintRoom> = {}): HintRoom => ({ mapId: 1, polygon: square, ...change });

describe('visibility hints', () => {
  const facts = (selectedTokenId: number | null, assigned: number[] = []) =>
    visibilityHintFacts({
      mapId: 1,
      tokens: [
        token(1, { faction: 'party' }),
        token(2, { faction: 'party', visibleToPlayers: false }),
        token(3, { faction: 'enemy' }),
        token(4, { faction: 'neutral' }),
        token(5, { faction: 'party', mapId: 2 }),
      ],
      rooms: [room(), room({ fogRevealProtected: false }), room({ polygon: square.slice(0, 2) }), room({ mapId: 2 }), room({ polygon: JSON.stringify(square) })],
      selectedTokenId,
      assignedPlayerTokenIds: new Set(assigned),
    });

  it('counts the party and assigned characters on the map, and the protected rooms with an outline', () => {
    // Token 1 alone is eligible: 2 is hidden, 3 hostile, 4 neutral and unassigned, 5 on map 2. The
    // plain square and its JSON text make the two rooms.
    expect(facts(null)).toEqual({ eligibleCount: 1, protectedRoomCount: 2, selected: null });
    expect(facts(null, [4]).eligibleCount).toBe(2);
  });

  it.each([
    [1, [], 'Token 1', 'visibilityHints.partyEligible'],
    [4, [4], 'Token 4', 'visibilityHints.characterEligible'],
    [3, [], 'Token 3', 'tokens.roomAutoRevealReason.inactive-hostile'],
    [2, [], 'Token 2', 'tokens.roomAutoRevealReason.inactive-hidden'],
  ])('tells why token %i counts or not', (id, assigned, name, key) => {
    const selected = facts(id, assigned).selected!;
    expect([selected.name, selectedReasonKey(selected.status)]).toEqual([name, key]);
  });

  it('has no selected token from another map', () => {
    expect(facts(5).selected).toBe(null);
  });
});

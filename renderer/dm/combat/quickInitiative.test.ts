/*
 * Checks the rules behind the quick initiative dialog as plain functions, without rendering it:
 * which tokens become rows, which rows start selected, and when typed rolls turn into entries.
 * Most tests draw on one small cast of tokens, passed through `quickCandidates` first where a
 * selection is tested, since the later steps work on its rows. The custom list has its own suite
 * because its rows belong to no token.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import {
  customEntries,
  initialSelection,
  invalidRows,
  portraitLetter,
  preparedEntries,
  presetSelection,
  quickCandidates,
  quickInitiativeTitleKey,
  quickRollMode,
  roomLabel,
  roomOfToken,
} from './quickInitiative';

/**
 * The cast covers a partial record: only the fields given here exist on these tokens.
 */
const token = (id: number, name: string, faction: string, x = 0, y = 0): TokenRecord =>
  ({ id, mapId: 1, name, faction, x, y, size: 1, visibleToPlayers: true }) as TokenRecord;

/**
 * Corners run around the rectangle and are returned as JSON text, the form the rooms below carry
 * their polygon in.
 */
const square = (x0: number, y0: number, x1: number, y1: number) =>
  JSON.stringify([
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ]);

const TOKENS = [token(1, 'Ada', 'party', 0, 0), token(2, 'Ork', 'enemy', 200, 0), token(3, 'Wirt', 'friendly', 400, 0), token(9, 'Fern', 'enemy')];
// Moves Fern to map 2, since the helper puts tokens on map 1. This runs before the tests, which
// rely on her being dropped from map 1's lists.
TOKENS[3] = { ...TOKENS[3], mapId: 2 };

describe('the quick initiative dialog', () => {
  it.each([
    ['room', false, 'initiative.currentRoom'],
    ['all', false, 'initiative.quickTitle'],
    ['all', true, 'initiative.quickJoinTitle'],
    ['token', false, 'tokens.initiativeTokenTitle'],
    ['selection', false, 'initiative.quickSelectionTitle'],
    ['anything else', false, 'initiative.quickSelectionTitle'],
  ])('titles the scope %s (fight running: %s) with %s', (scope, fightOn, key) => {
    expect(quickInitiativeTitleKey(scope, fightOn)).toBe(key);
  });

  // A friendly token is rolled for here, although the party preset counts it as party side; an
  // empty faction is treated like the party.
  it.each([
    ['party', true, 'manual'],
    ['', true, 'manual'],
    ['enemy', true, 'd20'],
    ['friendly', true, 'd20'],
    ['enemy', false, 'manual'],
  ])('a %s token with enemy rolls %s is %s', (faction, on, mode) => {
    expect(quickRollMode(faction, on)).toBe(mode);
  });

  it('lists the requested tokens of the active map, and for a room the party outside it on request', () => {
    const inIt = new Set([2]);
    const ids = (list: ReturnType<typeof quickCandidates>) => list.map((c) => [c.token.id, c.inInitiative]);
    // Token 9 stands on another map and 404 does not exist; both drop out silently.
    expect(ids(quickCandidates({ tokenIds: [2, 9, 404], scope: 'room' }, TOKENS, 1, inIt))).toEqual([[2, true]]);
    // The added party side follows the requested tokens: Ada as party, Wirt as friendly. Neither
    // is in the initiative, hence false.
    expect(ids(quickCandidates({ tokenIds: [2], scope: 'room' }, TOKENS, 1, inIt, true))).toEqual([[2, true], [1, false], [3, false]]);
    // Only the room scope widens the list.
    expect(ids(quickCandidates({ tokenIds: [2], scope: 'all' }, TOKENS, 1, inIt, true))).toEqual([[2, true]]);
    expect(quickCandidates({ tokenIds: [1], scope: 'all' }, TOKENS, null, inIt)).toEqual([]);
  });

  it('selects what may still join, marks only selected rows without a whole roll, and prepares the selection', () => {
    const rows = quickCandidates({ tokenIds: [1, 2, 3], scope: 'all' }, TOKENS, 1, new Set([3]));
    const selected = initialSelection(rows);
    expect([...selected]).toEqual([1, 2]);
    // Wirt's roll is empty too, but row 3 is unselected and so not marked.
    expect(invalidRows(selected, { 1: '', 2: 'x', 3: '' })).toEqual([1, 2]);
    expect(invalidRows(new Set([2]), { 1: '', 2: '14' })).toEqual([]);
    // One bad roll withholds the whole list, so Ada's valid 12 is not returned alone.
    expect(preparedEntries(rows, selected, { 1: '12', 2: 'x' })).toBeNull();
    // A negative whole number is a valid roll.
    expect(preparedEntries(rows, selected, { 1: '12', 2: '-1' })).toEqual([
      { name: 'Ada', roll: 12, tokenId: 1 },
      { name: 'Ork', roll: -1, tokenId: 2 },
    ]);
  });

  // Wirt is friendly and would match "party", but is already in, which leaves only Ada.
  it.each([
    ['all', [1, 2]],
    ['party', [1]],
    ['enemies', [2]],
    ['none', []],
  ] as const)('the preset %s selects %j and never a token already in', (preset, ids) => {
    const rows = quickCandidates({ tokenIds: [1, 2, 3], scope: 'all' }, TOKENS, 1, new Set([3]));
    expect([...presetSelection(rows, preset)]).toEqual(ids);
  });

  it('names the room a token stands in, a nameless room and none', () => {
    const t = (key: string) => ({ 'initiative.quickGlobal': 'Kein Raum', 'initiative.quickRoomFallback': 'Raum' })[key] ?? key;
    // Ork at x 200 falls in the second room, whose blank name gives the fallback word. Wirt at x
    // 400 lies beyond both squares, so the search also reaches the unreadable polygon, which must
    // count as no match rather than throw.
    const rooms = [
      { id: 1, mapId: 1, name: 'Halle', polygon: square(0, 0, 100, 100) },
      { id: 2, mapId: 1, name: '  ', polygon: square(150, 0, 300, 100) },
      { id: 3, mapId: 1, name: 'Kaputt', polygon: 'kein Polygon' },
    ];
    expect(roomLabel(roomOfToken(TOKENS[0], rooms, 50), t)).toBe('Halle');
    expect(roomLabel(roomOfToken(TOKENS[1], rooms, 50), t)).toBe('Raum');
    expect(roomLabel(roomOfToken(TOKENS[2], rooms, 50), t)).toBe('Kein Raum');
  });

  // Leading spaces are trimmed before the letter is taken.
  it.each([
    ['ada', 'A'],
    ['  ölf', 'Ö'],
    ['', '?'],
  ])('the portrait of %j shows %s', (name, letter) => {
    expect(portraitLetter(name)).toBe(letter);
  });
});

describe('the custom list', () => {
  it('prepares named rows without a token, skips blank ones and marks named rows without a whole roll', () => {
    // Invalid rows are reported by `key`, and the good row is still returned beside them, unlike
    // the token list's null. Row 2 is skipped despite its roll of 3, because a row without a name
    // is neither entry nor error.
    expect(
      customEntries([
        { key: 1, name: ' Falle ', roll: '12' },
        { key: 2, name: '', roll: '3' },
        { key: 3, name: 'Hort', roll: '2.5' },
        { key: 4, name: 'Wache', roll: '' },
      ]),
    ).toEqual({ entries: [{ name: 'Falle', roll: 12, tokenId: null }], invalid: [3, 4] });
  });
});

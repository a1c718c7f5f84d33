/*
 * Checks the initiative panel's rules as plain functions, with no window, database or core behind
 * them. Most groups are tables: a row holds a case's name, its input and the exact result, and one
 * short body runs them all. Results are compared whole, so an extra or missing field fails as
 * surely as a wrong value. The fixtures are only read and translators are stubs, so cases do not
 * depend on each other or on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { hitPointColour } from '../../kit/tokenPalette';
import {
  concealmentReason,
  conditionChips,
  decideInitiativeRoll,
  droppedEntryId,
  hpLine,
  isUrgentTimer,
  presetEdit,
  roomScope,
  timerEffectName,
  timerRounds,
  withoutTimer,
  withTimer,
} from './initiativePanelModel';

/**
 * Returns the key itself, followed by the values as JSON, so an expected title shows which text
 * was asked for and with what, independent of any language. The JSON keeps insertion order, so
 * `name` has to be passed before `count` for the room titles to match.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);

describe('the add form’s roll', () => {
  // The rows follow the order of the decision: typed text first, then an existing roll, then
  // switch and faction. So ' 14 ' is trimmed and beats the existing 3, and 11 is kept even with
  // the switch off. An undefined faction is a typed name and may be rolled for, while null is a
  // token without a faction and counts as a player.
  it.each([
    ['a typed whole number wins', { text: ' 14 ', faction: 'party', existingRoll: 3, autoRollNpc: true }, { kind: 'roll', roll: 14 }],
    ['a negative one counts', { text: '-2', faction: 'enemy', existingRoll: null, autoRollNpc: true }, { kind: 'roll', roll: -2 }],
    ['a fraction is refused', { text: '2.5', faction: 'enemy', existingRoll: null, autoRollNpc: true }, { kind: 'invalid' }],
    ['text is refused', { text: 'zehn', faction: undefined, existingRoll: null, autoRollNpc: true }, { kind: 'invalid' }],
    ['empty keeps an existing entry’s roll', { text: '', faction: 'party', existingRoll: 11, autoRollNpc: false }, { kind: 'roll', roll: 11 }],
    ['empty rolls for a new enemy', { text: '', faction: 'enemy', existingRoll: null, autoRollNpc: true }, { kind: 'd20' }],
    ['empty rolls for a typed name', { text: '', faction: undefined, existingRoll: null, autoRollNpc: true }, { kind: 'd20' }],
    ['empty asks a player', { text: '', faction: 'party', existingRoll: null, autoRollNpc: true }, { kind: 'manual' }],
    ['a token without faction is a player', { text: '', faction: null, existingRoll: null, autoRollNpc: true }, { kind: 'manual' }],
    ['without the switch nobody is rolled', { text: '', faction: 'enemy', existingRoll: null, autoRollNpc: false }, { kind: 'manual' }],
  ] as const)('%s', (_case, input, decision) => {
    expect(decideInitiativeRoll(input)).toEqual(decision);
  });
});

describe('effect timers', () => {
  // Only digits at the start count, so '7 Runden' gives 7. A 0 is treated like no number and gives
  // the default 10, and 250 is cut to 99.
  it.each([
    ['', 10],
    ['0', 10],
    ['abc', 10],
    ['3', 3],
    ['7 Runden', 7],
    ['250', 99],
  ])('the rounds field %j gives %i rounds', (text, rounds) => {
    expect(timerRounds(text)).toBe(rounds);
  });

  it('replaces the timer of an effect the entry has, appends a new one and drops the list once empty', () => {
    const timers = [{ effectId: 'blessed', roundsLeft: 4 }];
    expect(withTimer(timers, 'blessed', 2)).toEqual([{ effectId: 'blessed', roundsLeft: 2 }]);
    expect(withTimer(timers, 'hasted', 10)).toEqual([...timers, { effectId: 'hasted', roundsLeft: 10 }]);
    expect(withTimer(undefined, 'hasted', 1)).toEqual([{ effectId: 'hasted', roundsLeft: 1 }]);
    // `withTimer` copies the list and its timers before changing anything; without the copies the
    // first call would already have turned this 4 into a 2.
    expect(timers).toEqual([{ effectId: 'blessed', roundsLeft: 4 }]);
    // Removing the last timer gives undefined and not an empty array.
    expect(withoutTimer(timers, 'blessed')).toBeUndefined();
    expect(withoutTimer([...timers, { effectId: 'hasted', roundsLeft: 1 }], 'blessed')).toEqual([{ effectId: 'hasted', roundsLeft: 1 }]);
  });

  it('names a timer’s effect by its text, or by its id when it has none', () => {
    // Gives back the key for a text it does not have, which is how `timerEffectName` notices a
    // missing name: `tokens.wall-of-fire` comes back unchanged, so the bare id is shown.
    const translate = (key: string) => (key === 'tokens.blessed' ? 'Segen' : key);
    expect(timerEffectName(translate, 'blessed')).toBe('Segen');
    expect(timerEffectName(translate, 'wall-of-fire')).toBe('wall-of-fire');
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('a timer with %i rounds left is urgent: %s', (roundsLeft, urgent) => {
    expect(isUrgentTimer({ effectId: 'blessed', roundsLeft })).toBe(urgent);
  });
});

describe('the rows', () => {
  // Exactly three conditions need no overflow chip; the fourth is the first to go behind it.
  it.each([
    [['a', 'b', 'c'], 3, 0],
    [['a', 'b', 'c', 'd'], 3, 1],
    [[], 0, 0],
  ])('conditions %j show %i chips and %i behind the overflow chip', (effects, shown, hidden) => {
    const chips = conditionChips(effects);
    expect([chips.shown.length, chips.hidden.length]).toEqual([shown, hidden]);
  });

  // The bar's ends are reserved for truly empty and truly full: 1/250 is 0.4 % but shows 1, and
  // 249/250 is 99.6 % but shows 99. At 12/10 the ratio is held at 1 while the text keeps the real
  // numbers. A maximum of 0 means no bar, and with no armour class either there is no line at all.
  it.each([
    ['no token', undefined, null],
    ['neither maximum nor armour class', { hpCurrent: 0, hpMax: 0, hpTemp: 0, ac: null }, null],
    ['armour class only', { hpCurrent: 0, hpMax: 0, hpTemp: 0, ac: 15 }, { ac: 15, bar: null, text: null }],
    ['hit points with temporary ones', { hpCurrent: 5, hpMax: 10, hpTemp: 3, ac: null }, { ac: null, bar: { ratio: 0.5, percent: 50, colour: '#f59e0b' }, text: '5/10 +3' }],
    ['more than the maximum fills the bar', { hpCurrent: 12, hpMax: 10, hpTemp: 0, ac: 12 }, { ac: 12, bar: { ratio: 1, percent: 100, colour: '#22c55e' }, text: '12/10' }],
    ['a sliver of hit points keeps a sliver of bar', { hpCurrent: 1, hpMax: 250, hpTemp: 0, ac: null }, { ac: null, bar: { ratio: 0.004, percent: 1, colour: hitPointColour(0.004) }, text: '1/250' }],
    ['a scratch stops short of a full bar', { hpCurrent: 249, hpMax: 250, hpTemp: 0, ac: null }, { ac: null, bar: { ratio: 0.996, percent: 99, colour: hitPointColour(0.996) }, text: '249/250' }],
  ] as const)('the hit-point line of %s', (_case, token, line) => {
    expect(hpLine(token)).toEqual(line);
  });

  it('marks a deleted token’s concealed entry and an off-map token that is no player character', () => {
    // Token 1 is on the map and token 7 is a player character elsewhere, so of the linked entries
    // only token 5, found in neither set, is reported.
    const onMap = new Set([1]);
    const pcs = new Set([7]);
    expect(concealmentReason({ tokenId: null, playerConcealed: true }, onMap, pcs)).toBe('deleted');
    // An entry without a token and without the mark is nothing to explain.
    expect(concealmentReason({ tokenId: null, playerConcealed: false }, onMap, pcs)).toBeNull();
    expect(concealmentReason({ tokenId: 1 }, onMap, pcs)).toBeNull();
    expect(concealmentReason({ tokenId: 5 }, onMap, pcs)).toBe('off-map');
    expect(concealmentReason({ tokenId: 7 }, onMap, pcs)).toBeNull();
  });

  // Valid JSON is not enough: the id must be a whole number of type number and belong to a listed
  // entry. 'null' parses without error, so it has to be turned away before its id is read, while
  // '<b>2</b>' fails in the parser and is caught.
  it.each([
    ['the panel’s own row', '{"id":2}', 2],
    ['an id the list does not hold', '{"id":9}', null],
    ['a fractional id', '{"id":2.5}', null],
    ['an id as text', '{"id":"2"}', null],
    ['not JSON', '<b>2</b>', null],
    ['null', 'null', null],
  ])('a dropped row with %s links %j', (_case, text, id) => {
    expect(droppedEntryId(text, [{ id: 1 }, { id: 2 }])).toBe(id);
  });
});

describe('the players’ view presets', () => {
  // Already equals the 'enemy-open' preset in every field that preset sets, so the other presets
  // differ from it in a few known fields.
  const token = {
    id: 4,
    faction: 'enemy',
    visibleToPlayers: true,
    showName: true,
    showHpBar: true,
    showHpNumbers: false,
    showAc: false,
    showStatus: true,
  } as TokenRecord;

  // 'player' sets seven fields, but four already hold the wanted value, so three remain. Both
  // halves of the edit list the same fields.
  it.each([
    ['hidden', { visibleToPlayers: true }, { visibleToPlayers: false }],
    ['player', { faction: 'enemy', showHpNumbers: false, showAc: false }, { faction: 'party', showHpNumbers: true, showAc: true }],
    ['secret', { showName: true, showStatus: true }, { showName: false, showStatus: false }],
  ])('%s writes only the fields it changes', (preset, oldValues, newValues) => {
    expect(presetEdit(token, preset)).toEqual({ oldValues, newValues });
  });

  it('an open enemy that is one already changes nothing', () => {
    expect(presetEdit(token, 'enemy-open')).toBeNull();
  });
});

describe('the room button', () => {
  // A square of side 100 starting at `x0`, with its polygon stored as JSON text.
  const room = (id: number, name: string | null, x0: number) => ({
    id,
    mapId: 1,
    name,
    polygon: JSON.stringify([
      { x: x0, y: 0 },
      { x: x0 + 100, y: 0 },
      { x: x0 + 100, y: 100 },
      { x: x0, y: 100 },
    ]),
  });
  // Token 1 lies in the room at 0 and token 2 in the one at 200. Token 3 has token 1's position
  // but is on map 2, so a count of 2 for 'Halle' would mean the map was ignored.
  const tokens = [
    { id: 1, mapId: 1, x: 10, y: 10, size: 1 },
    { id: 2, mapId: 1, x: 210, y: 10, size: 1 },
    { id: 3, mapId: 2, x: 10, y: 10, size: 1 },
  ] as TokenRecord[];

  // The button is disabled by a missing map or a map without rooms, not by a missing selection. In
  // the first row room 1 is selected, yet without a map no room is considered and the selection
  // finds nothing.
  it.each([
    ['without a map', { mapId: null, rooms: [room(1, 'Halle', 0)], selectedRoomId: 1 }, { disabled: true, tokenIds: [], roomId: null, title: 'initiative.chooseRoom · initiative.roomScopeHint' }],
    ['on a map without rooms', { mapId: 1, rooms: [], selectedRoomId: null }, { disabled: true, tokenIds: [], roomId: null, title: 'initiative.chooseRoom · initiative.roomScopeHint' }],
    ['with no room selected', { mapId: 1, rooms: [room(1, 'Halle', 0)], selectedRoomId: null }, { disabled: false, tokenIds: [], roomId: null, title: 'initiative.chooseRoom · initiative.roomScopeHint' }],
    ['with a room selected', { mapId: 1, rooms: [room(1, 'Halle', 0)], selectedRoomId: 1 }, { disabled: false, tokenIds: [1], roomId: 1, title: 'initiative.roomScopeSummary{"name":"Halle","count":1} · initiative.roomScopeHint' }],
    ['with a nameless room', { mapId: 1, rooms: [room(2, null, 200)], selectedRoomId: 2 }, { disabled: false, tokenIds: [2], roomId: 2, title: 'initiative.roomScopeSummary{"name":"initiative.quickRoomFallback","count":1} · initiative.roomScopeHint' }],
  ] as const)('%s', (_case, input, scope) => {
    expect(roomScope({ ...input, rooms: [...input.rooms], tokens, gridSize: 50 }, t)).toEqual(scope);
  });
});

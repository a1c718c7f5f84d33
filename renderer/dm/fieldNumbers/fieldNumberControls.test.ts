/*
 * Checks the pure state function of the field-number section and the reading-side toggle, with
 * plain objects and no stores. A builder supplies a working default, a public numbering of token 4
 * with that token selected, and each case overrides only the fields it is about. Expected texts
 * are compared by key, so wording can change freely.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFieldNumberPreferences } from '../../../shared/fieldNumbers';

/**
 * Normalising an empty object yields the defaults, so the tests follow them without a copy of
 * their own.
 */
const DEFAULT_FIELD_NUMBER_PREFERENCES = normalizeFieldNumberPreferences({});
import { fieldNumberControlState, toggledReadingSide, type FieldNumberControlInput } from './fieldNumberControls';
import type { FieldNumberPresentation, FieldNumberSession } from './fieldNumberStore';

/**
 * The values stand out of order as 3, 1, 2, so that the sorting of the listed values can be seen.
 */
const presentation = (readingSides: FieldNumberPresentation['readingSides'] = ['bottom']): FieldNumberPresentation => ({
  mapId: 1,
  revision: 1,
  gridSize: 50,
  cells: [3, 1, 2].map((value) => ({ value, x: value * 50 + 25, y: 25 })),
  textSize: 'medium',
  readingSides,
  targetValue: null,
});
/**
 * The cast leaves out the other session fields; the code under test reads just these two.
 */
const session = (isPublic: boolean) => ({ tokenId: 4, public: isPublic }) as FieldNumberSession;
const input = (change: Partial<FieldNumberControlInput>): FieldNumberControlInput => ({
  session: session(true),
  presentation: presentation(),
  preferences: DEFAULT_FIELD_NUMBER_PREFERENCES,
  selectedTokenIds: [4],
  unavailable: null,
  privateReason: null,
  dm: { scale: 1, rotation: 0 },
  player: null,
  ...change,
});

describe('field-number controls', () => {
  // With a grid of 50, scale 0.2 makes cells of 10 pixels and 0.5 makes 25, which fall into the
  // hidden and the alternating density. The last case selects a token that is not the numbered
  // one, so no status is left.
  it.each([
    ['an unavailable reason first', { unavailable: 'noSquareGrid' as const }, 'fieldNumbers.unavailable.noSquareGrid'],
    ['DM cells too small', { dm: { scale: 0.2, rotation: 0 } }, 'fieldNumbers.zoomHint'],
    ['DM cells a little small', { dm: { scale: 0.5, rotation: 90 } }, 'fieldNumbers.alternateHint'],
    ['public and readable', {}, 'fieldNumbers.publicActive'],
    ['private and readable', { session: session(false) }, 'fieldNumbers.privateActive'],
    ['another token selected', { selectedTokenIds: [5] }, null],
  ])('status for %s', (_name, change, key) => {
    const state = fieldNumberControlState(input(change));
    expect(state.status?.key ?? null).toBe(key);
    if (key?.endsWith('Active')) expect(state.status?.values).toEqual({ count: 3 });
  });

  it('disables the switch only while off with a reason, and lists the present values in order', () => {
    expect(fieldNumberControlState(input({ session: null, unavailable: 'tooManyFields' })).switchDisabled).toBe(true);
    // A running numbering keeps its switch usable whatever the reason, as otherwise it could not
    // be ended there.
    expect(fieldNumberControlState(input({ unavailable: 'blackout' })).switchDisabled).toBe(false);
    expect(fieldNumberControlState(input({})).values).toEqual([1, 2, 3]);
    // Two selected tokens count as no match, even though the numbered one is among them.
    expect(fieldNumberControlState(input({ selectedTokenIds: [4, 5] })).values).toEqual([]);
  });

  it('explains private numbers meant for the players and the player screen density', () => {
    const priv = fieldNumberControlState(input({ session: session(false), privateReason: 'mapNotLive' }));
    expect(priv.privateLine?.key).toBe('fieldNumbers.unavailable.mapNotLive');
    // With the audience set to the DM, private numbers are intended and need no explanation.
    const dmOnly = { ...DEFAULT_FIELD_NUMBER_PREFERENCES, audience: 'dm' as const };
    expect(fieldNumberControlState(input({ session: session(false), privateReason: 'mapNotLive', preferences: dmOnly })).privateLine).toBeNull();
    const table = presentation(['top', 'right', 'bottom', 'left']);
    // The player cells measure 15, 45 and 200 pixels in these three checks: too small,
    // alternating, and large enough for no hint.
    expect(fieldNumberControlState(input({ presentation: table, player: { scale: 0.3, rotation: 0 } })).playerHint?.key).toBe('fieldNumbers.playerZoomHint');
    expect(fieldNumberControlState(input({ player: { scale: 0.9, rotation: 0 } })).playerHint?.key).toBe('fieldNumbers.playerAlternateHint');
    expect(fieldNumberControlState(input({ player: { scale: 4, rotation: 0 } })).playerHint).toBeNull();
  });

  it('appends a checked side and never unchecks the last', () => {
    expect(toggledReadingSide(['top'], 'left', true)).toEqual(['top', 'left']);
    expect(toggledReadingSide(['top', 'left'], 'top', false)).toEqual(['left']);
    expect(toggledReadingSide(['left'], 'left', false)).toEqual(['left']);
  });
});

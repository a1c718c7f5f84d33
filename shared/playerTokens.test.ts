/*
 * Checks the comparison of two tokens, then a round trip through a delta. The lists before and
 * after are turned into a delta, which applied to the first must give back the second. A factory
 * fills in the tokens, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { applyPlayerTokenDelta, diffPlayerTokens, samePlayerToken, type PlayerToken } from './playerTokens';

const token = (id: number, change: Partial<PlayerToken> = {}): PlayerToken => ({
  id,
  mapId: 1,
  name: 'Ork',
  imagePath: null,
  x: 0,
  y: 0,
  size: 1,
  sizeCategory: 'medium',
  hpCurrent: 0,
  hpMax: 0,
  hpTemp: 0,
  showName: true,
  rotation: 0,
  markerColor: null,
  statusEffects: null,
  ac: null,
  faction: 'enemy',
  lightRadius: 0,
  lightColor: '#ffcc44',
  lightAnimation: 'none',
  showHpBar: false,
  showHpNumbers: false,
  showAc: false,
  showStatus: false,
  showFaction: false,
  ...change,
});

describe('player token differences', () => {
  it.each<[string, Partial<PlayerToken>, boolean]>([
    ['a size category change', { sizeCategory: 'tiny' }, false],
    ['a moved token', { x: 5 }, false],
    ['another status list', { statusEffects: ['prone'] }, false],
    ['an equal status list', {}, true],
  ])('%s: same %s', (_label, change, same) => {
    expect(samePlayerToken(token(1), token(1, change))).toBe(same);
  });

  it('treats an absent light animation as "none" and compares statuses element by element', () => {
    // The comparison reads a missing animation as 'none', which is also the factory's value.
    expect(samePlayerToken(token(1, { lightAnimation: undefined as never }), token(1))).toBe(true);
    expect(
      samePlayerToken(token(1, { statusEffects: ['a', 'b'] }), token(1, { statusEffects: ['a', 'b'] })),
    ).toBe(true);
  });

  it('upserts new and changed tokens, removes missing ones, and applies back to the next list', () => {
    const before = [token(1), token(2), token(3)];
    const after = [token(1), token(3, { sizeCategory: 'tiny' }), token(4)];
    const delta = diffPlayerTokens(before, after);
    expect(delta).toEqual({ upsert: [after[1], after[2]], remove: [2] });
    // The order matches because tokens 1 and 3 keep their sequence and the new token 4 comes last.
    // Applying a delta appends new tokens and does not carry a reordering.
    expect(applyPlayerTokenDelta(before, delta)).toEqual(after);
  });
});

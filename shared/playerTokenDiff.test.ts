/*
 * Checks which tokens a change of the token list sends to the player display and which ids it
 * withdraws. Cases build their tokens with one factory and compare the resulting delta with the
 * expected one. They settle what counts as a change, the order of the result, the counts given to
 * the measure and the identity shortcut.
 */
import { describe, expect, it } from 'vitest';
import { diffPlayerTokens, samePlayerToken, type PlayerToken } from './playerTokens';

/**
 * x follows the id, so token 1 stands at 50 and the 'moved' case needs only 51. The spread comes
 * last, so even an explicit undefined replaces a default.
 */
const token = (id: number, change: Partial<PlayerToken> = {}): PlayerToken => ({
  id,
  mapId: 3,
  name: `Goblin ${id}`,
  imagePath: 'assets/images/goblin.png',
  x: id * 50,
  y: 0,
  size: 1,
  sizeCategory: 'medium',
  hpCurrent: 7,
  hpMax: 7,
  hpTemp: 0,
  showName: true,
  rotation: 0,
  markerColor: null,
  statusEffects: null,
  ac: 15,
  faction: 'enemy',
  lightRadius: 0,
  lightColor: '#ffcc44',
  lightAnimation: 'none',
  showHpBar: true,
  showHpNumbers: false,
  showAc: false,
  showStatus: false,
  showFaction: false,
  ...change,
});

describe('diffPlayerTokens', () => {
  it.each<[string, Partial<PlayerToken>, Partial<PlayerToken>, boolean]>([
    ['unchanged', {}, {}, false],
    ['medium to tiny, same footprint', {}, { sizeCategory: 'tiny' }, true],
    ['no conditions to an empty list', { statusEffects: null }, { statusEffects: [] }, true],
    ['an empty list to no conditions', { statusEffects: [] }, { statusEffects: null }, true],
    ['equal condition lists in new arrays', { statusEffects: ['prone'] }, { statusEffects: ['prone'] }, false],
    ['conditions in another order', { statusEffects: ['prone', 'blinded'] }, { statusEffects: ['blinded', 'prone'] }, true],
    ['moved', {}, { x: 51 }, true],
    ['conditions missing as null on one side and absent on the other', { statusEffects: null }, { statusEffects: undefined as never }, false],
    ['light animation missing on one side', { lightAnimation: undefined as never }, { lightAnimation: 'none' }, false],
    ['temporary hit points', {}, { hpTemp: 3 }, true],
  ])('%s: sent %s', (_label, before, after, sent) => {
    // Token 2 is equal on both sides, so an exact match also proves that an unchanged neighbour
    // stays out of the delta.
    const delta = diffPlayerTokens([token(1, before), token(2)], [token(1, after), token(2)]);
    expect(delta).toEqual({ upsert: sent ? [token(1, after)] : [], remove: [] });
  });

  it('removes tokens that left, upserts new ones whole, and ignores a reordering', () => {
    const previous = [token(1), token(2), token(3)];
    const next = [token(3), token(4), token(1, { y: 9 })];
    const delta = diffPlayerTokens(previous, next);
    // Token 3 moved to the front of the list but is equal in content, so only 4 and 1 appear, in
    // the order of next.
    expect(delta.upsert).toEqual([token(4), token(1, { y: 9 })]);
    expect(delta.remove).toEqual([2]);
    expect(diffPlayerTokens(previous, [...previous].reverse())).toEqual({ upsert: [], remove: [] });
  });

  it('reports the counts to the measure it is given', () => {
    const ended: Array<[string, Record<string, number>]> = [];
    diffPlayerTokens([token(1), token(2)], [token(2, { hpCurrent: 1 }), token(5)], (name) => (details) => ended.push([name, details]));
    // Token 2 changed and 5 is new, which makes two upserts; 1 left, which makes one removal.
    expect(ended).toEqual([['tokenDiff', { prev: 2, next: 2, upsert: 2, remove: 1 }]]);
  });

  it('decides a record compared with itself by identity', () => {
    const t = token(1, { statusEffects: ['x'] });
    expect(samePlayerToken(t, t)).toBe(true);
  });
});

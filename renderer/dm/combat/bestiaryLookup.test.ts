/*
 * Exercises the name matching alone by handing in a lister with a fixed list, which leaves the DM
 * bridge out of it.
 */
import { describe, expect, it } from 'vitest';
import { findMonsterSlugByName } from './bestiaryLookup';

/**
 * Order matters here: the homebrew goblin precedes the other "Goblin" and wins the tie, while
 * "Bandit" precedes "Bandit Captain" to show that length outranks position.
 */
const LIST = [
  { slug: 'homebrew-goblin', name: 'Goblin', nameDe: 'Kobold' },
  { slug: 'bandit', name: 'Bandit' },
  { slug: 'goblin', name: 'Goblin' },
  { slug: 'bandit-captain', name: 'Bandit Captain', nameDe: 'Banditenhauptmann' },
  { slug: 'goblin-boss', name: 'Goblin Boss' },
  { slug: 'hill-giant', name: 'Hill Giant', nameDe: 'Hügelriese' },
];
const lister = (list: unknown) => async () => list;

describe('finding a combatant’s monster', () => {
  // "Bandit Captain 2" has no exact match; "bandit" (6 characters) is taken first, then replaced
  // by "bandit captain" (14). Blank names and null return before the list is requested.
  it.each([
    ['Goblin 2', 'homebrew-goblin'],
    ['goblin', 'homebrew-goblin'],
    ['Bandit Captain 2', 'bandit-captain'],
    ['Bandit 3', 'bandit'],
    ['Goblin Boss 2', 'goblin-boss'],
    ['  hügelriese ', 'hill-giant'],
    ['Banditenhauptmann Krag', 'bandit-captain'],
    ['Grolm', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j finds %j', async (name, slug) => {
    expect(await findMonsterSlugByName(name, lister(LIST))).toBe(slug);
  });

  it('takes list order among names of the same length', async () => {
    const list = [{ slug: 'wolf-a', name: 'Wolf' }, { slug: 'wolf-b', name: 'Wolf' }];
    expect(await findMonsterSlugByName('Wolf 4', lister(list))).toBe('wolf-a');
  });

  it('finds none when the list is missing or its request fails', async () => {
    expect(await findMonsterSlugByName('Goblin', lister(null))).toBeNull();
    expect(await findMonsterSlugByName('Goblin', async () => Promise.reject(new Error('kaputt')))).toBeNull();
  });
});

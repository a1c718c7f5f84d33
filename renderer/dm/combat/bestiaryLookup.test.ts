import { describe, expect, it } from 'vitest';
import { findMonsterSlugByName, monsterSlugOf } from './bestiaryLookup';

const LIBRARY: Record<string, { slug: string; name: string; nameDe: string }> = {
  goblin: { slug: 'goblin', name: 'Goblin', nameDe: 'Goblin' },
  'hill-giant': { slug: 'hill-giant', name: 'Hill Giant', nameDe: 'Hügelriese' },
  wolf: { slug: 'wolf', name: 'Wolf', nameDe: 'Wolf' },
};
const reader = (asked: string[]) => async (slug: string) => {
  asked.push(slug);
  return LIBRARY[slug] ?? null;
};

describe('finding a combatant’s monster', () => {
  it.each([
    ['Goblin', 'goblin'],
    ['  hill giant ', 'hill-giant'],
    ['Goblin 3', 'goblin'],
    ['Wolf Alpha', 'wolf'],
    ['Drache', null],
    ['', null],
  ])('%j finds %j', async (name, slug) => {
    expect(await findMonsterSlugByName(name, reader([]))).toBe(slug);
  });

  it('asks for the whole name first and then ever shorter leading words', async () => {
    const asked: string[] = [];
    await findMonsterSlugByName('Hill Giant Chief', reader(asked));
    expect(asked).toEqual(['hill-giant-chief', 'hill-giant']);
  });

  it('finds none when the library answers nothing or fails', async () => {
    expect(await findMonsterSlugByName('Goblin', async () => null)).toBeNull();
    expect(await findMonsterSlugByName('Goblin', async () => Promise.reject(new Error('kaputt')))).toBeNull();
  });

  it.each([
    ['Hügelriese', 'hugelriese'],
    ['Große Spinne', 'grosse-spinne'],
    ['Ork <b>', 'ork-b'],
  ])('files %j under %j', (name, slug) => {
    expect(monsterSlugOf(name)).toBe(slug);
  });
});

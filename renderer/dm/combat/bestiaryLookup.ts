import { getDmApi } from '../dmApiAccess';

/** Finding a combatant's monster in the rules library by its name. */

export interface MonsterSummary {
  slug: string;
  name?: string | null;
  nameDe?: string | null;
}

/** Answers the merged monster list: homebrew monsters first, then the shipped ones in index order. */
export type MonsterLister = () => Promise<unknown>;

const isMonster = (value: unknown): value is MonsterSummary =>
  typeof value === 'object' && value !== null && typeof (value as MonsterSummary).slug === 'string';

const lower = (name: unknown) => (typeof name === 'string' ? name.trim().toLowerCase() : '');

const listFromBridge: MonsterLister = async () => {
  const api = getDmApi();
  return api ? api.listMonsters() : null;
};

/**
 * The slug of the monster whose English or German name is the given name (ignoring case), else
 * of the monster with the longest name that begins it ("Bandit Captain 2" is the captain, not the
 * bandit), list order deciding among equals; null when none matches or the list cannot be read.
 */
export async function findMonsterSlugByName(name: unknown, listMonsters: MonsterLister = listFromBridge): Promise<string | null> {
  const needle = lower(name);
  if (!needle) return null;
  let list: unknown;
  try {
    list = await listMonsters();
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const monsters = list.filter(isMonster);
  const exact = monsters.find((m) => lower(m.name) === needle || lower(m.nameDe) === needle);
  if (exact) return exact.slug;
  let best: { slug: string; length: number } | null = null;
  for (const monster of monsters) {
    for (const candidate of [lower(monster.name), lower(monster.nameDe)]) {
      if (candidate && needle.startsWith(candidate) && (!best || candidate.length > best.length)) {
        best = { slug: monster.slug, length: candidate.length };
      }
    }
  }
  return best?.slug ?? null;
}

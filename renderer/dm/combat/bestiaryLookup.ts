/** Finding a combatant's monster in the rules library by its name. */

export interface MonsterSummary {
  slug: string;
  name?: string | null;
  nameDe?: string | null;
}

export type MonsterReader = (slug: string) => Promise<unknown>;

/** The slug a monster of that name is filed under: lower case, words joined by "-". */
export function monsterSlugOf(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The combatant's name and each shorter run of its leading words ("Goblin Boss 2" → three). */
function slugCandidates(name: string): string[] {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const slugs: string[] = [];
  for (let length = words.length; length > 0; length -= 1) {
    const slug = monsterSlugOf(words.slice(0, length).join(' '));
    if (slug && !slugs.includes(slug)) slugs.push(slug);
  }
  return slugs;
}

const isMonster = (value: unknown): value is MonsterSummary =>
  typeof value === 'object' && value !== null && typeof (value as MonsterSummary).slug === 'string';

/**
 * The slug of the monster whose English or German name is the combatant's name (ignoring case),
 * else of the first monster whose name begins it; null when none matches or a lookup fails.
 */
export async function findMonsterSlugByName(combatantName: string, getMonster: MonsterReader): Promise<string | null> {
  const wanted = combatantName.trim().toLowerCase();
  if (!wanted) return null;
  try {
    for (const slug of slugCandidates(combatantName)) {
      const monster = await getMonster(slug);
      if (!isMonster(monster)) continue;
      const names = [monster.name, monster.nameDe]
        .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
        .map((n) => n.trim().toLowerCase());
      if (names.some((n) => n === wanted || wanted.startsWith(n))) return monster.slug;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * How like-named combatants are told apart at the table: the DM's screens and the players' turn
 * order must call "Goblin 2" the same creature, so both read their numbers from here.
 */

export interface NumberedCombatant {
  /** The name as it would be shown without a number. */
  name: string;
  /** Combatants are numbered only among those of the same group (the same room, say). */
  group: string;
  roll: number;
  /** What the combatant is known by from one count to the next (its entry); without, it keeps no number. */
  key?: number;
}

/** "Goblin 3" and "Goblin" share the base name "Goblin". */
export function initiativeBaseName(name: string): string {
  const trimmed = name.trim();
  return trimmed.replace(/\s+\d+$/, '') || trimmed;
}

/** A number given to a combatant in the running fight, and the group it was counted in. */
export interface GivenNumber {
  group: string;
  number: number;
}

/** The numbers given so far in a fight, by the combatant's key (its entry). */
export type FightNumbers = ReadonlyMap<number, GivenNumber>;

const groupKey = (c: NumberedCombatant) => `${initiativeBaseName(c.name).toLowerCase()}|${c.group.toLowerCase()}`;

/**
 * Each combatant's shown name, in the order given, with the numbers the fight has given so far:
 * a combatant keeps the number it was given while it stays in its group, whoever else is hidden,
 * shown, joins or leaves; so "Goblin 1" stays the goblin the players call by that. Numbers go out
 * only to combatants passed here (those the players see), so none tells of an unseen one.
 * A group of two or more that has no numbers yet is numbered "<base> <n>" from the highest roll
 * down, ties in list order; a newcomer to a numbered group takes the next number after the
 * highest given in it; one alone in a group that never had numbers keeps its name as given.
 * Answers the labels and the numbers given, for the next call; `given` is left as it is.
 */
export function numberForFight(
  combatants: readonly NumberedCombatant[],
  given: FightNumbers = new Map(),
): { labels: string[]; given: FightNumbers } {
  const labels = combatants.map((c) => c.name);
  const next = new Map(given);
  const groups = new Map<string, number[]>();
  combatants.forEach((c, index) => {
    const key = groupKey(c);
    const members = groups.get(key) ?? [];
    members.push(index);
    groups.set(key, members);
  });
  for (const [key, members] of groups) {
    let highest = 0;
    for (const held of given.values()) if (held.group === key) highest = Math.max(highest, held.number);
    if (members.length < 2 && highest === 0) continue;
    members.sort((a, b) => combatants[b].roll - combatants[a].roll || a - b);
    const taken = new Set<number>();
    const newcomers: number[] = [];
    const numbers = new Map<number, number>();
    for (const index of members) {
      const id = combatants[index].key;
      const held = id === undefined ? undefined : given.get(id);
      if (held && held.group === key && !taken.has(held.number)) {
        taken.add(held.number);
        numbers.set(index, held.number);
      } else {
        newcomers.push(index);
      }
    }
    for (const index of newcomers) numbers.set(index, ++highest);
    for (const [index, number] of numbers) {
      labels[index] = `${initiativeBaseName(combatants[index].name)} ${number}`;
      const id = combatants[index].key;
      if (id !== undefined) next.set(id, { group: key, number });
    }
  }
  return { labels, given: next };
}

/** Each combatant's shown name as a fight's first count gives it, without numbers given before. */
export function numberLikeNames(combatants: readonly NumberedCombatant[]): string[] {
  return numberForFight(combatants).labels;
}

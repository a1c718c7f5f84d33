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
}

/** "Goblin 3" and "Goblin" share the base name "Goblin". */
export function initiativeBaseName(name: string): string {
  const trimmed = name.trim();
  return trimmed.replace(/\s+\d+$/, '') || trimmed;
}

/**
 * Each combatant's shown name, in the order given: two or more with the same base name (case aside)
 * in the same group are numbered "<base> <n>" from the highest roll down, ties in list order;
 * one alone keeps its name as given.
 */
export function numberLikeNames(combatants: readonly NumberedCombatant[]): string[] {
  const labels = combatants.map((c) => c.name);
  const groups = new Map<string, number[]>();
  combatants.forEach((c, index) => {
    const key = `${initiativeBaseName(c.name).toLowerCase()}|${c.group.toLowerCase()}`;
    const members = groups.get(key) ?? [];
    members.push(index);
    groups.set(key, members);
  });
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    members.sort((a, b) => combatants[b].roll - combatants[a].roll || a - b);
    members.forEach((index, n) => {
      labels[index] = `${initiativeBaseName(combatants[index].name)} ${n + 1}`;
    });
  }
  return labels;
}

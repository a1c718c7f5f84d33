import type { TokenStackPlacement } from './tokenStacks';

/** The side each member of a fanned stack of two, three or four keeps, as a share of its cell. */
const FAN_SHARE = [0.72, 0.64, 0.58] as const;

/**
 * The players have no roster to open a stack with: a few tokens on one spot lie fanned across it,
 * each overlapping the next but most of a token's size, where the packed grid left them dots a
 * third of a cell wide. Larger stacks and stacks spread for status loops keep the kit's places.
 * `sideOf`: the side of a member's cell in map pixels.
 */
export function fanTokenStacks(
  stacks: ReadonlyMap<number, TokenStackPlacement>,
  sideOf: (id: number) => number,
): Map<number, TokenStackPlacement> {
  const out = new Map(stacks);
  const done = new Set<string>();
  for (const placement of stacks.values()) {
    const key = placement.groupKey;
    const members = placement.memberIds;
    if (!key || !members || placement.spreadRadius !== undefined || done.has(key)) continue;
    done.add(key);
    const share = FAN_SHARE[members.length - 2];
    if (share === undefined) continue;
    const side = sideOf(members[0]);
    const item = share * side;
    const step = (side - item) / (members.length - 1);
    members.forEach((id, index) => {
      const member = stacks.get(id);
      if (member) out.set(id, { ...member, x: index * step, y: (side - item) / 2, renderSize: item });
    });
  }
  return out;
}

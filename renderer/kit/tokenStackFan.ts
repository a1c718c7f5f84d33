import { relayStackCells, type TokenStackPlacement } from './tokenStacks';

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
  return relayStackCells(stacks, sideOf, (count, side) => {
    const share = FAN_SHARE[count - 2];
    if (share === undefined) return undefined;
    const item = share * side;
    const step = (side - item) / (count - 1);
    return Array.from({ length: count }, (_, index) => ({ x: index * step, y: (side - item) / 2, renderSize: item }));
  });
}

/** Arrangement of tokens that share one spot, and the room their status effects take. */

export interface StackToken {
  id: number;
  x: number;
  y: number;
  size?: number | null;
  /** Tokens with the same key form one stack; none stands alone. */
  stackKey?: string | null;
}

/**
 * x and y are offsets from the token's own position, not map coordinates. A token standing alone
 * carries no group fields, and spreadRadius is set just for groups spread by status spaces, which
 * is how later steps tell them from packed ones.
 */
export interface TokenStackPlacement {
  x: number;
  y: number;
  groupSize: number;
  showCount: boolean;
  groupKey?: string;
  memberIds?: number[];
  renderSize?: number;
  compact?: boolean;
  spreadRadius?: number;
}

/**
 * Token id to the room its status loops need, in units of a 50-pixel cell; a missing id counts as
 * 0.
 */
export type StatusSpaces = ReadonlyMap<number, number>;

/** Columns of a stack of n tokens: 2 up to 4 members, 3 up to 9, else the rounded-up root. */
export function stackColumns(n: number): number {
  if (n <= 4) return 2;
  if (n <= 9) return 3;
  return Math.ceil(Math.sqrt(n));
}

export function layoutTokenStacks(
  tokens: readonly StackToken[],
  cellSize: number,
  spaces: StatusSpaces = new Map(),
): Map<number, TokenStackPlacement> {
  const cell = Math.max(1, cellSize);
  const out = new Map<number, TokenStackPlacement>();
  const groups = new Map<string, StackToken[]>();
  for (const token of tokens) {
    // An empty key counts as no key, so such tokens are not gathered into one stack.
    if (!token.stackKey) {
      out.set(token.id, { x: 0, y: 0, groupSize: 1, showCount: false });
      continue;
    }
    groups.set(token.stackKey, [...(groups.get(token.stackKey) ?? []), token]);
  }
  for (const [groupKey, unsorted] of groups) {
    // Sorting by id makes a member's place independent of the order the tokens arrive in; the last
    // id also carries the count.
    const members = [...unsorted].sort((a, b) => a.id - b.id);
    const n = members.length;
    if (n === 1) {
      out.set(members[0].id, { x: 0, y: 0, groupSize: 1, showCount: false });
      continue;
    }
    const cols = stackColumns(n);
    const rows = Math.ceil(n / cols);
    const memberIds = members.map((m) => m.id);
    const common = { groupSize: n, groupKey, memberIds, compact: true as const };
    // One member with a status space is enough to spread the whole stack.
    if (members.some((m) => (spaces.get(m.id) ?? 0) > 0)) {
      const side = (m: StackToken) => cell * Math.max(0.25, m.size || 1);
      // Half the room per member, the widest need deciding for all. With a cell of 100, two tokens
      // of size 1 and a space of 22, it is max(50 + 24, 44) = 74, so the pitch is 164 and the
      // centres lie at -32 and 132.
      const w = Math.max(...members.map((m) => Math.max(side(m) / 2 + 0.24 * cell, ((spaces.get(m.id) ?? 0) * cell) / 50)));
      const pitch = 2 * w + 0.16 * cell;
      members.forEach((m, i) => {
        const cx = cell / 2 + ((i % cols) - (cols - 1) / 2) * pitch;
        const cy = cell / 2 + (Math.floor(i / cols) - (rows - 1) / 2) * pitch;
        const s = side(m);
        out.set(m.id, { ...common, x: cx - s / 2, y: cy - s / 2, renderSize: s, spreadRadius: w, showCount: i === n - 1 });
      });
      continue;
    }
    // Packed members share one side whatever their own size. For two in a cell of 100: pad 8,
    // inner 84, gap 3.36, item about 37.9, left about 10.4 and top about 31.
    const pad = Math.min(8, Math.max(4, 0.12 * cell));
    const inner = Math.max(1, cell - 2 * pad);
    const gap = inner * (n <= 4 ? 0.04 : 0.025);
    // The tighter of the column and row fits keeps items square within both; the outer minimum of
    // 1 keeps tiny cells from yielding a zero or negative side.
    const item = Math.max(1, Math.min((inner - gap * (cols - 1)) / cols, (inner - gap * (rows - 1)) / rows) * 0.94);
    const blockW = cols * item + (cols - 1) * gap;
    const blockH = rows * item + (rows - 1) * gap;
    const left = pad + (inner - blockW) / 2;
    const top = pad + (inner - blockH) / 2;
    members.forEach((m, i) => {
      out.set(m.id, {
        ...common,
        x: left + (i % cols) * (item + gap),
        y: top + Math.floor(i / cols) * (item + gap),
        renderSize: item,
        showCount: i === n - 1,
      });
    });
  }
  return out;
}

export interface StackBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Lays out, then drops the status spaces of every spread group whose bounds the caller refuses. */
export function settleTokenStacks(
  tokens: readonly StackToken[],
  cellSize: number,
  spaces: StatusSpaces,
  accept: (bounds: StackBounds) => boolean,
): Map<number, TokenStackPlacement> {
  // Groups are laid out independently, so dropping one group's spaces leaves the places of the
  // others unchanged in the second layout.
  const first = layoutTokenStacks(tokens, cellSize, spaces);
  const kept = new Map(spaces);
  let refused = false;
  const byId = new Map(tokens.map((t) => [t.id, t] as const));
  const seen = new Set<string>();
  for (const placement of first.values()) {
    // Members of a group share one spreadRadius, so the first one met stands for the group and the
    // caller is asked once.
    if (placement.spreadRadius === undefined || !placement.groupKey || seen.has(placement.groupKey)) continue;
    seen.add(placement.groupKey);
    const r = placement.spreadRadius;
    const bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (const id of placement.memberIds ?? []) {
      const token = byId.get(id)!;
      const p = first.get(id)!;
      // The offset is relative to the member's own position, so both are added, then half the
      // drawn side, to reach its centre on the map.
      const cx = token.x + p.x + (p.renderSize ?? 0) / 2;
      const cy = token.y + p.y + (p.renderSize ?? 0) / 2;
      bounds.left = Math.min(bounds.left, cx - r);
      bounds.top = Math.min(bounds.top, cy - r);
      bounds.right = Math.max(bounds.right, cx + r);
      bounds.bottom = Math.max(bounds.bottom, cy + r);
    }
    if (!accept(bounds)) {
      refused = true;
      // Every member's space has to go: a single positive one left over would spread the group
      // again.
      for (const id of placement.memberIds ?? []) kept.delete(id);
    }
  }
  return refused ? layoutTokenStacks(tokens, cellSize, kept) : first;
}

export interface StatusEffectInstance {
  id: string;
  effectId: string;
  mapId: number;
  expiresAt?: number | null;
  visibleToPlayers?: boolean;
  visualScale?: number;
  geometry?: { targetTokenId?: number | null; sourceTokenId?: number | null } | null;
}

export interface StatusSpaceToken {
  id: number;
  mapId: number;
  size?: number | null;
  showStatus?: boolean | null;
}

/** Effect ids drawn as a loop around a token. */
export const isStatusLoopEffect = (effectId: string): boolean => effectId.startsWith('status-');

/** The room n distinct status loops take around a token of the given base, in map-pixel units of a 50-px cell. */
export function statusRingExtent(count: number, base: number): number {
  // The first loop takes the base and each further one adds 18 percent: three loops at base 22
  // need 29.92.
  return count > 0 ? base * (1 + 0.18 * (count - 1)) : 0;
}

/**
 * Filters the instances down to live, visible loops on known tokens, then derives one space per
 * token. nextExpiryAt is the earliest finite expiry among those counted, the moment the result
 * goes stale through time alone, or null if none expires.
 */
export function statusVisualSpace(
  instances: readonly StatusEffectInstance[],
  tokens: readonly StatusSpaceToken[],
  playerOnly: boolean,
  now: number = Date.now(),
): { space: Map<number, number>; nextExpiryAt: number | null } {
  const byId = new Map(tokens.map((t) => [t.id, t] as const));
  const perToken = new Map<number, StatusEffectInstance[]>();
  let nextExpiryAt: number | null = null;
  for (const instance of instances) {
    if (!isStatusLoopEffect(instance.effectId)) continue;
    // An expiry equal to now has already passed; null or undefined means no expiry.
    if (instance.expiresAt !== null && instance.expiresAt !== undefined && !(instance.expiresAt > now)) continue;
    // The target wins over the source; an effect naming neither takes no room.
    const tokenId = instance.geometry?.targetTokenId ?? instance.geometry?.sourceTokenId ?? null;
    const token = tokenId === null ? undefined : byId.get(tokenId);
    if (!token || token.mapId !== instance.mapId) continue;
    if (playerOnly && (!instance.visibleToPlayers || token.showStatus === false)) continue;
    if (typeof instance.expiresAt === 'number' && Number.isFinite(instance.expiresAt)) {
      nextExpiryAt = nextExpiryAt === null ? instance.expiresAt : Math.min(nextExpiryAt, instance.expiresAt);
    }
    perToken.set(token.id, [...(perToken.get(token.id) ?? []), instance]);
  }
  const space = new Map<number, number>();
  for (const [id, list] of perToken) {
    // The first instance sets the scale for the whole token, so ordering by effect and then by
    // instance id keeps the result the same however the instances arrive.
    list.sort((a, b) => (a.effectId < b.effectId ? -1 : a.effectId > b.effectId ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const raw = list[0].visualScale;
    // A missing or non-finite scale counts as 1.
    const scale = Number.isFinite(raw) ? Math.min(2, Math.max(0.5, raw as number)) : 1;
    const base = 22 * Math.max(0.25, byId.get(id)!.size || 1);
    // Repeats of one effect count once. A token of size 2 with scale 1.5 and two different effects
    // gets 44 * 1.5 * 1.18 = 77.88.
    space.set(id, statusRingExtent(new Set(list.map((i) => i.effectId)).size, base * scale));
  }
  return { space, nextExpiryAt };
}

/** A status space in screen pixels for the cell size and zoom. */
export function statusVisualExtentPx(space: number, gridSize: number, scale: number): number {
  // A space of 22 on a 100-pixel grid at zoom 0.5 becomes 22 screen pixels.
  return space > 0 ? (space * gridSize * scale) / 50 : 0;
}

/** A member's place inside its stack's cell: offset from the cell's corner and drawn side, in map pixels. */
export interface StackMemberPlace {
  x: number;
  y: number;
  renderSize: number;
}

/**
 * Lays each stack that shares one cell out anew with `placesFor` (the members' count and the side of
 * their cell; `undefined` keeps the kit's places); stacks spread apart for status loops keep theirs.
 */
export function relayStackCells(
  stacks: ReadonlyMap<number, TokenStackPlacement>,
  sideOf: (id: number) => number,
  placesFor: (count: number, side: number) => readonly StackMemberPlace[] | undefined,
): Map<number, TokenStackPlacement> {
  // Starting from a copy leaves the caller's map untouched and carries over the placements that
  // are not laid out anew.
  const out = new Map(stacks);
  const done = new Set<string>();
  for (const placement of stacks.values()) {
    const key = placement.groupKey;
    const members = placement.memberIds;
    if (!key || !members || members.length < 2 || placement.spreadRadius !== undefined || done.has(key)) continue;
    done.add(key);
    // The member with the lowest id gives the cell side for the whole stack.
    const places = placesFor(members.length, sideOf(members[0]));
    if (!places) continue;
    members.forEach((id, index) => {
      const member = stacks.get(id);
      const place = places[index];
      // Just the offset and the drawn side are replaced; group size, key, members and the count
      // flag stay. A member without a matching place keeps its old one.
      if (member && place) out.set(id, { ...member, ...place });
    });
  }
  return out;
}

/**
 * Places: a map group read as floors ordered by height, each with a base map and named variants.
 * Pure rules, the same in the core and the DM window.
 */

export const MAP_PLACE_MIN_FLOOR = -20;
/**
 * Both limits are inclusive. This one also caps the levels handed out to legacy layouts.
 */
export const MAP_PLACE_MAX_FLOOR = 50;
/**
 * Counted in UTF-16 code units, as string slicing does, so an emoji can take two of them.
 */
export const MAP_PLACE_NAME_MAX = 40;

export type MapGroupKind = 'location' | 'variant';
export type MapGroupRole = 'primary' | 'member';
export type MapRelationType = 'floor' | 'time' | 'weather' | 'gm_player' | 'state';
export type MapSyncPolicy = 'independent' | 'inherit_grid' | 'inherit_structure' | 'linked';
/**
 * Only "base" and "same" let a switch on one floor run as a variant switch. The other three send
 * it to placement, each with its own reason.
 */
export type PlaceFit = 'base' | 'same' | 'size' | 'grid' | 'unknown';

export const MAP_GROUP_KINDS: readonly MapGroupKind[] = ['location', 'variant'];
export const MAP_RELATION_TYPES: readonly MapRelationType[] = ['floor', 'time', 'weather', 'gm_player', 'state'];
export const MAP_SYNC_POLICIES: readonly MapSyncPolicy[] = ['independent', 'inherit_grid', 'inherit_structure', 'linked'];

/**
 * Gives a name to a level and nothing more: a level without switchable members gets no floor in
 * the built place, even if it is named here.
 */
export interface MapGroupFloor {
  level: number;
  name: string;
}

export interface MapGroupMemberRecord {
  id: number;
  groupId: number;
  mapId: number;
  role: MapGroupRole;
  label: string;
  sortOrder: number;
  relationType: MapRelationType;
  syncPolicy: MapSyncPolicy;
  attributes: string[];
  floorLevel: number;
  variantName: string;
  gmOnly: boolean;
  /**
   * Ignored for the member that becomes the base of its floor, which is reported as "base".
   */
  fit: PlaceFit;
  createdAt: string;
  updatedAt: string;
}

export interface MapGroupRecord {
  id: number;
  campaignId: number;
  name: string;
  kind: MapGroupKind;
  layoutConfirmed: boolean;
  floors: MapGroupFloor[];
  createdAt: string;
  updatedAt: string;
  members: MapGroupMemberRecord[];
}

/** What the place rules read of a group and its members. */
export type PlaceGroupInput = Pick<MapGroupRecord, 'id' | 'name' | 'layoutConfirmed' | 'floors'> & {
  members: ReadonlyArray<
    Pick<
      MapGroupMemberRecord,
      'id' | 'mapId' | 'label' | 'sortOrder' | 'relationType' | 'floorLevel' | 'variantName' | 'gmOnly' | 'fit'
    >
  >;
};

export interface PlaceVariant {
  memberId: number;
  mapId: number;
  /**
   * Empty for the base, and for further members on the floor that have no variant name.
   */
  name: string;
  label: string;
  fit: PlaceFit;
}

export interface PlaceFloor {
  level: number;
  name: string;
  /**
   * The same map as the first entry of variants, which is never empty in a built place.
   */
  baseMapId: number;
  variants: PlaceVariant[];
}

export interface MapPlace {
  groupId: number;
  name: string;
  confirmed: boolean;
  floors: PlaceFloor[];
}

/**
 * The floor is the very object held in the place, not a copy; callers compare it by identity and
 * look up its index.
 */
export interface PlacePosition {
  floor: PlaceFloor;
  index: number;
}

export type SceneSwitchReason = 'other-floor' | 'unconfirmed' | 'size' | 'grid' | 'unknown-size';

export interface SceneSwitchModeResult {
  mode: 'variant' | 'placement';
  /**
   * Null exactly when the mode is "variant".
   */
  reason: SceneSwitchReason | null;
}

export interface TravellerCandidate {
  id: number;
  faction: string;
  hasPlayerSheet: boolean;
  inInitiative: boolean;
  summonerTokenId: number | null;
}

export interface LegacyPlaceMember {
  id: number;
  role: string;
  label: string;
  mapName: string;
  sortOrder: number;
  relationType: string;
}

export interface PlaceLayoutMember {
  memberId: number;
  floorLevel: number;
  variantName: string;
  gmOnly: boolean;
}

export interface PlaceLayout {
  floors: MapGroupFloor[];
  members: PlaceLayoutMember[];
}

/** Trimmed, cut to the longest name, trimmed again so a cut leaves no trailing blank. */
export function cleanPlaceName(value: unknown): string {
  // Anything but a string counts as no name, so callers can pass unchecked input.
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, MAP_PLACE_NAME_MAX).trimEnd();
}

/**
 * The comparison key of a variant name: lower-cased by the full Unicode mapping, the same on every
 * machine whatever its locale, so "TAG" and "tag", "ÖDE" and "öde" share one key.
 */
export function variantKey(name: unknown): string {
  return cleanPlaceName(name).toLowerCase();
}

export function cleanFloorLevel(value: unknown): number | null {
  // The integer test runs first and does not convert, so "3", 1.5 and NaN all end as null. A valid
  // level 0 is returned as 0, which means callers must test for null and not for falsiness.
  return Number.isInteger(value) && (value as number) >= MAP_PLACE_MIN_FLOOR && (value as number) <= MAP_PLACE_MAX_FLOOR
    ? (value as number)
    : null;
}

type PlaceMember = PlaceGroupInput['members'][number];

/** Members in list order: sort order, then id. */
export function inListOrder<T extends { sortOrder: number; id: number }>(members: readonly T[]): T[] {
  // Sorts a copy because sort works in place and the input is read-only. The id breaks ties, so
  // equal sort orders still give one fixed order.
  return [...members].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

/**
 * GM-only maps stay out even in a confirmed layout. Members related as GM/player maps are held
 * back only until the layout is confirmed.
 */
function isSwitchable(member: PlaceMember, confirmed: boolean): boolean {
  if (member.gmOnly) return false;
  return confirmed || member.relationType !== 'gm_player';
}

export function buildMapPlace(group: PlaceGroupInput): MapPlace {
  // Sorting before the split by level keeps each floor's members in list order, which decides both
  // the base and the order of the variants.
  const members = inListOrder(group.members.filter((m) => isSwitchable(m, group.layoutConfirmed)));
  const byLevel = new Map<number, PlaceMember[]>();
  for (const member of members) {
    const list = byLevel.get(member.floorLevel);
    if (list) list.push(member);
    else byLevel.set(member.floorLevel, [member]);
  }
  // If a level is listed twice, the later name wins.
  const floorName = new Map(group.floors.map((f) => [f.level, f.name] as const));
  const floors = [...byLevel.entries()]
    .sort(([a], [b]) => a - b)
    .map(([level, onFloor]): PlaceFloor => {
      // The first unnamed member is the base, and if all are named, the first in list order. A
      // list exists only once it has a member, so there is always a base.
      const base = onFloor.find((m) => m.variantName === '') ?? onFloor[0];
      const ordered = [base, ...onFloor.filter((m) => m !== base)];
      return {
        level,
        name: floorName.get(level) ?? '',
        baseMapId: base.mapId,
        variants: ordered.map((m) => {
          // Blanking the base's name means it is never matched by name across floors. A base
          // stored as "Day" is shown by its member label.
          const name = m === base ? '' : m.variantName;
          return { memberId: m.id, mapId: m.mapId, name, label: name !== '' ? name : m.label, fit: m === base ? 'base' : m.fit };
        }),
      };
    });
  return { groupId: group.id, name: group.name, confirmed: group.layoutConfirmed, floors };
}

export function locateInPlace(place: MapPlace, mapId: number): PlacePosition | null {
  for (const floor of place.floors) {
    const index = floor.variants.findIndex((v) => v.mapId === mapId);
    if (index !== -1) return { floor, index };
  }
  return null;
}

/**
 * Only the first group that holds the map is considered. If the map is filtered out of that
 * group's place, the result is null and no later group is tried.
 */
export function placeForMap(groups: readonly PlaceGroupInput[], mapId: number): MapPlace | null {
  const group = groups.find((g) => g.members.some((m) => m.mapId === mapId));
  if (!group) return null;
  const place = buildMapPlace(group);
  return locateInPlace(place, mapId) ? place : null;
}

export function switcherVisible(place: MapPlace | null): boolean {
  // Counts across all floors, so two floors with a single map each are enough to show the
  // switcher.
  return place !== null && place.floors.reduce((sum, f) => sum + f.variants.length, 0) >= 2;
}

export function neighbourVariant(place: MapPlace, mapId: number, direction: -1 | 1): PlaceVariant | null {
  const at = locateInPlace(place, mapId);
  if (!at) return null;
  const count = at.floor.variants.length;
  if (count < 2) return null;
  // Adding the count keeps the index from going negative, since the remainder of -1 in JavaScript
  // is -1. With three variants, index 0 and direction -1 give (0 - 1 + 3) % 3 = 2.
  return at.floor.variants[(at.index + direction + count) % count];
}

export function targetOnFloor(place: MapPlace, mapId: number, level: number): PlaceVariant | null {
  const at = locateInPlace(place, mapId);
  if (!at) return null;
  const target = place.floors.find((f) => f.level === level);
  if (!target || target === at.floor) return null;
  const key = variantKey(at.floor.variants[at.index].name);
  // From a variant without a name there is nothing to match, so the step goes to the base.
  // Otherwise another unnamed variant could be taken as a match.
  const same = key === '' ? undefined : target.variants.find((v) => variantKey(v.name) === key);
  return same ?? target.variants[0];
}

export function adjacentFloor(place: MapPlace, mapId: number, direction: -1 | 1): PlaceFloor | null {
  const at = locateInPlace(place, mapId);
  if (!at) return null;
  // Steps by position in the sorted floors, so gaps between levels are skipped. Past either end
  // the index finds nothing and the result is null.
  return place.floors[place.floors.indexOf(at.floor) + direction] ?? null;
}

/**
 * The order of the checks sets the reason reported: floor first, then confirmation, then the fit
 * of the source, then that of the target. A switch is a variant switch only if none of them
 * objects.
 */
export function sceneSwitchMode(place: MapPlace, sourceMapId: number, targetMapId: number): SceneSwitchModeResult {
  const source = locateInPlace(place, sourceMapId);
  const target = locateInPlace(place, targetMapId);
  if (!source || !target) throw new Error('Both maps must belong to the place');
  if (source.floor !== target.floor) return { mode: 'placement', reason: 'other-floor' };
  if (!place.confirmed) return { mode: 'placement', reason: 'unconfirmed' };
  for (const fit of [source.floor.variants[source.index].fit, target.floor.variants[target.index].fit]) {
    if (fit === 'size') return { mode: 'placement', reason: 'size' };
    if (fit === 'grid') return { mode: 'placement', reason: 'grid' };
    if (fit === 'unknown') return { mode: 'placement', reason: 'unknown-size' };
  }
  return { mode: 'variant', reason: null };
}

/** The first layout of a group made before places existed. */
export function deriveLegacyPlaceLayout(members: readonly LegacyPlaceMember[]): PlaceLayout {
  const floors = new Map<number, string>();
  const placed: PlaceLayoutMember[] = [];
  // Level 0 is kept for primary members and variants, so floor members are numbered upwards from 1
  // in list order.
  let counter = 1;
  for (const member of inListOrder(members)) {
    const name = cleanPlaceName(member.label) || cleanPlaceName(member.mapName);
    if (member.role === 'primary') {
      if (!floors.has(0)) floors.set(0, name);
      placed.push({ memberId: member.id, floorLevel: 0, variantName: '', gmOnly: false });
    } else if (member.relationType === 'floor') {
      // The 51st floor member would get level 51 and is held at 50. It shares that level with the
      // 50th, whose name stays because a level is named only once.
      const level = Math.min(counter, MAP_PLACE_MAX_FLOOR);
      counter++;
      if (!floors.has(level)) floors.set(level, name);
      placed.push({ memberId: member.id, floorLevel: level, variantName: '', gmOnly: false });
    } else {
      // Every other relation becomes a named variant on level 0, without giving that floor a name.
      placed.push({ memberId: member.id, floorLevel: 0, variantName: name, gmOnly: false });
    }
  }
  // Levels are sorted here because a primary member late in the list adds level 0 after higher
  // ones.
  return {
    floors: [...floors.entries()].sort(([a], [b]) => a - b).map(([level, name]) => ({ level, name })),
    members: placed,
  };
}

/** Who comes along on a scene switch: the party, in a variant switch the initiative, and their summons. */
export function sceneTravellerIds(
  candidates: readonly TravellerCandidate[],
  mode: 'variant' | 'floor',
  selectedIds: readonly number[] = [],
): number[] {
  const known = new Set(candidates.map((c) => c.id));
  // Ids that are no candidates are dropped first, so a selection made up only of such ids counts
  // as empty and falls back to the party.
  const selected = selectedIds.filter((id) => known.has(id));
  const set = new Set<number>();
  // A selection replaces the party in a floor change. In a variant switch it is ignored.
  if (mode === 'floor' && selected.length > 0) {
    for (const id of selected) set.add(id);
  } else {
    for (const c of candidates) {
      if (c.faction === 'party' || c.faction === 'friendly' || c.hasPlayerSheet || (mode === 'variant' && c.inInitiative)) {
        set.add(c.id);
      }
    }
  }
  // Repeats until a pass adds nobody, since a summon may be listed before its summoner or have
  // been summoned by another summon. Each further pass needs a new id in the set, so the loop ends
  // even if summoners form a circle.
  for (let added = true; added; ) {
    added = false;
    for (const c of candidates) {
      if (!set.has(c.id) && c.summonerTokenId !== null && set.has(c.summonerTokenId)) {
        set.add(c.id);
        added = true;
      }
    }
  }
  // Filtering the candidates gives their own order, not that of the selection, and no id twice
  // unless the candidates repeat it.
  return candidates.filter((c) => set.has(c.id)).map((c) => c.id);
}

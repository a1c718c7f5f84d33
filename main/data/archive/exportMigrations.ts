/*
 * Lifts an archive document from its stored version to version 50 by folding it through a table of
 * one-version steps, and brings loosely typed values into range. Most steps are built from small
 * combinators that pick a list or the maps, copy each entry and merge fields into the copy.
 * applyExportMigrations looks up the step for the number it has reached, runs it and stamps the
 * next number, so a step sees the shape its predecessor left. The normalisers at the end are not
 * used by the steps; they answer null, a default or an empty list for unusable input instead of
 * throwing.
 */
import { deriveLegacyPlaceLayout } from '../../../shared/mapPlaces';
import { PATROL_ROUTE_COLORS } from '../../../shared/patrols';

/**
 * Upgrades of older campaign archive documents, one version at a time, and the value normalisers
 * that export and import share. Every step is pure: it answers a new document and never changes
 * the one it was given, so a frozen input stays valid.
 */

export const EXPORT_VERSION = 50;

export type ExportDocument = Record<string, unknown>;
type Step = (data: ExportDocument) => ExportDocument;
type Entry = Record<string, unknown>;

/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing or malformed list reads as empty, so the loops below need no checks of their own.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** An entry of a list copied key by key; "__proto__" stays an own data key. */
function copyEntry(value: unknown): Entry {
  const out: Entry = {};
  // A null or scalar in a list turns into an empty entry, keeping its position; a step then adds
  // its fields to it as to any other.
  if (!isObject(value)) return out;
  for (const key of Object.keys(value)) {
    // Plain assignment to "__proto__" would replace the prototype and lose the key. The flags
    // default to false here, and a read-only key would make the assignment in withFields throw.
    Object.defineProperty(out, key, { value: value[key], enumerable: true, writable: true, configurable: true });
  }
  return out;
}
/**
 * The given fields win over those already there, and a value that is no object yields just the
 * fields. The copy is shallow: nested lists and objects are still shared with the input, so a step
 * must replace them and not write into them.
 */
function withFields(value: unknown, fields: Entry): Entry {
  const out = copyEntry(value);
  for (const key of Object.keys(fields)) out[key] = fields[key];
  return out;
}

/**
 * Holds the place of a version whose shape did not change; without an entry in the table the
 * upgrade would fail there.
 */
const noChange: Step = (data) => data;

/**
 * Only an absent key is filled. A key that is present keeps its value, even null.
 */
function defaultList(key: string): Step {
  return (data) => (Object.hasOwn(data, key) ? data : withFields(data, { [key]: [] }));
}
function defaultLists(...keys: string[]): Step {
  return (data) => keys.reduce((doc, key) => defaultList(key)(doc), data);
}

/** A step over the maps: a missing map list counts as empty; a maps value that is not a list fails. */
function overMaps(change: (map: Entry) => Entry): Step {
  return (data) => {
    // An own key holding null does not count as missing: it goes on to the next line and throws.
    if (!Object.hasOwn(data, 'maps') || data.maps === undefined) return data;
    if (!Array.isArray(data.maps)) throw new Error('maps is not a list');
    return withFields(data, { maps: data.maps.map((map) => change(copyEntry(map))) });
  };
}
/**
 * Answers a change for overMaps to apply. The index restarts at 0 in each map, and a map without
 * this list passes through without gaining the key.
 */
function overMapList(key: string, change: (entry: Entry, index: number, map: Entry) => Entry): (map: Entry) => Entry {
  return (map) => (Array.isArray(map[key]) ? withFields(map, { [key]: (map[key] as unknown[]).map((e, i) => change(copyEntry(e), i, map)) }) : map);
}
/**
 * Unlike overMaps, a value that is not a list is left as it is and raises no error.
 */
function overList(key: string, change: (entry: Entry, index: number) => Entry): Step {
  return (data) => (Array.isArray(data[key]) ? withFields(data, { [key]: (data[key] as unknown[]).map((e, i) => change(copyEntry(e), i)) }) : data);
}
/**
 * Runs from left to right, each step on the result of the one before.
 */
const steps = (...all: Step[]): Step => (data) => all.reduce((doc, step) => step(doc), data);

/**
 * Serves versions 21, 22 and 23 alike. A document from 21 passes through it three times, which is
 * harmless because a key already present is kept.
 */
const mapDefaultsPatrolsVfx = overMaps((map) => {
  const out = copyEntry(map);
  if (!Object.hasOwn(out, 'patrolRoutes')) out.patrolRoutes = [];
  if (!Object.hasOwn(out, 'vfxInstances')) out.vfxInstances = [];
  return out;
});

const overRooms = (change: (room: Entry) => Entry) => overMaps(overMapList('rooms', (room) => change(room)));
const overTokens = (change: (token: Entry) => Entry) => overMaps(overMapList('tokens', (token) => change(token)));
const isNumber = (value: unknown): value is number => typeof value === 'number';

/**
 * Takes a list or the JSON text of one; broken text, or text holding something else, counts as no
 * effects.
 */
function statusList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Collects the ids of tokens whose effects include 'dead', then marks the sheets linked to them.
 * With token 7 holding '["dead"]', a sheet with tokenId 7 gets deathMarked true and one with
 * tokenId null gets false.
 */
const deathSaves: Step = (data) => {
  const dead = new Set<unknown>();
  for (const map of listOf(data.maps)) {
    for (const token of listOf(isObject(map) ? map.tokens : undefined)) {
      if (isObject(token) && statusList(token.statusEffects).includes('dead')) dead.add(token.id);
    }
  }
  // A document without a campaign object gets one here, holding only this field.
  let out = withFields(data, { campaign: withFields(data.campaign, { enemyZeroHpBehavior: 'unconscious' }) });
  out = overTokens((token) =>
    withFields(token, { deathSavesEnabled: false, deathSavesSuccess: 0, deathSavesFailure: 0, deathStable: false, zeroHpBehavior: 'inherit' }),
  )(out);
  return overList('characterSheets', (sheet) => {
    const tokenId = sheet.tokenId;
    // A token without an id puts undefined into the set, so the check for a positive integer keeps
    // a sheet without a token from matching it. The set does not convert types: "7" does not match
    // 7.
    const marked = Number.isInteger(tokenId) && (tokenId as number) > 0 && dead.has(tokenId);
    return withFields(sheet, { deathSavesEnabled: false, deathStable: false, deathMarked: marked });
  })(out);
};

/**
 * Gathers the map names first, since group members hold only a mapId, then has
 * deriveLegacyPlaceLayout work out floors and variants for each group from roles, labels, names
 * and order.
 */
const placesOfGroups: Step = (data) => {
  const mapNames = new Map<unknown, string>();
  for (const map of listOf(data.maps)) {
    if (isObject(map)) mapNames.set(map.id, typeof map.name === 'string' ? map.name : '');
  }
  return overList('mapGroups', (group) => {
    const members = listOf(group.members).map(copyEntry);
    // The position in the list serves as the member's id, so the answer can be matched back
    // without relying on any stored id.
    const layout = deriveLegacyPlaceLayout(
      members.map((m, index) => ({
        id: index,
        role: typeof m.role === 'string' ? m.role : 'member',
        label: typeof m.label === 'string' ? m.label : '',
        mapName: mapNames.get(m.mapId) ?? '',
        sortOrder: Number.isInteger(m.sortOrder) ? (m.sortOrder as number) : index,
        relationType: typeof m.relationType === 'string' ? m.relationType : 'state',
      })),
    );
    // Keyed by those positions; a member the layout leaves out falls back to floor 0 and an empty
    // variant name.
    const placed = new Map(layout.members.map((entry) => [entry.memberId, entry]));
    return withFields(group, {
      layoutConfirmed: false,
      floors: layout.floors,
      members: members.map((m, index) =>
        withFields(m, { floorLevel: placed.get(index)?.floorLevel ?? 0, variantName: placed.get(index)?.variantName ?? '', gmOnly: false }),
      ),
    });
  })(data);
};

/**
 * A missing or empty faction counts as 'party', so step 48 sets showName to 0 only on tokens that
 * name another faction.
 */
const faction = (value: unknown) => (typeof value === 'string' && value !== '' ? value : 'party');

/** The step from version k to k + 1, for every k from 9 to 49. */
export const EXPORT_MIGRATIONS: Readonly<Record<number, Step>> = Object.freeze({
  9: defaultList('tracks'),
  10: defaultList('campaignLinks'),
  11: defaultList('audioScenes'),
  12: defaultList('focusSets'),
  13: defaultList('campaignItems'),
  14: noChange,
  15: noChange,
  16: defaultList('atmosphereScenes'),
  17: defaultList('mapGroups'),
  18: noChange,
  19: noChange,
  20: overList('mapGroups', (group) => (Array.isArray(group.members) ? withFields(group, { members: group.members.map((m) => withFields(m, { attributes: [] })) }) : group)),
  21: mapDefaultsPatrolsVfx,
  22: mapDefaultsPatrolsVfx,
  23: mapDefaultsPatrolsVfx,
  24: overMaps(overMapList('patrolRoutes', (route, index) => withFields(route, { color: PATROL_ROUTE_COLORS[index % PATROL_ROUTE_COLORS.length] }))),
  25: overRooms((room) => withFields(room, { fillOpacity: 0.14 })),
  26: steps(defaultLists('campaignSections', 'sessions'), overRooms((room) => withFields(room, { fillOpacity: isNumber(room.fillOpacity) ? room.fillOpacity : 0.14 }))),
  27: overRooms((room) => withFields(room, { labelLocked: room.labelLocked === true })),
  28: steps(
    overList('campaignNotes', (note) => withFields(note, { markerLabelMode: 'always', markerPlayerLabelVisible: true })),
    overMaps(overMapList('mapNotes', (note) => withFields(note, { markerLabelMode: 'always', markerPlayerLabelVisible: true }))),
    overMaps(overMapList('pinNotes', (note) => withFields(note, { markerLabelMode: 'always', markerPlayerLabelVisible: true }))),
    overTokens((token) => withFields(token, { showFaction: null, wikiSlug: typeof token.wikiSlug === 'string' ? token.wikiSlug : null })),
  ),
  29: steps(
    overList('audioScenes', (scene) =>
      withFields(scene, {
        track1Volume: isNumber(scene.track1Volume) ? scene.track1Volume : 1,
        track2Volume: isNumber(scene.track2Volume) ? scene.track2Volume : 1,
        combatVolume: isNumber(scene.combatVolume) ? scene.combatVolume : 1,
      }),
    ),
    overRooms((room) =>
      withFields(room, {
        audioTrackPath: typeof room.audioTrackPath === 'string' ? room.audioTrackPath : null,
        audioTrackVolume: isNumber(room.audioTrackVolume) ? room.audioTrackVolume : 1,
      }),
    ),
  ),
  30: overList('handouts', (handout, index) => withFields(handout, { scopeMode: 'all', mapIds: [], sortOrder: index })),
  31: overList('handouts', (handout) => withFields(handout, { placements: [] })),
  32: overMaps((map) => withFields(map, { gridConfigured: false })),
  33: overMaps((map) => withFields(map, { playerViewportEnabled: false, playerViewport: null })),
  34: steps(
    (data) => withFields(data, { campaign: withFields(data.campaign, { coverPath: null }) }),
    overList('characterSheets', (sheet) => withFields(sheet, { sheetKind: 'player' })),
    overList('encounters', (encounter) => withFields(encounter, { mapId: null })),
  ),
  35: overMaps((map) => {
    // Turns undefined into null, so the tests against null below also cover a map that never had
    // the key. One bitmap is enough for fogStatePresent to be true.
    const fogBitmap = map.fogBitmap ?? null;
    const exploredBitmap = map.exploredBitmap ?? null;
    return withFields(map, { fogStatePresent: fogBitmap !== null || exploredBitmap !== null, fogBitmap, exploredBitmap, fogRegionMeta: null, fogRegions: [] });
  }),
  36: deathSaves,
  37: defaultList('notePlacements'),
  38: noChange,
  39: defaultList('campaignSources'),
  40: noChange,
  41: noChange,
  42: defaultList('encounterRuns'),
  43: (data) => (Object.hasOwn(data, 'sourceContext') ? data : withFields(data, { sourceContext: null })),
  44: noChange,
  45: noChange,
  46: noChange,
  47: placesOfGroups,
  48: overMaps((map) =>
    Array.isArray(map.tokens)
      ? withFields(map, { tokens: map.tokens.map((t) => (isObject(t) && faction(t.faction) !== 'party' ? withFields(t, { showName: 0 }) : t)) })
      : map,
  ),
  49: noChange,
});

/** Raises a document step by step to the current version; a version without a step fails. */
export function applyExportMigrations(data: ExportDocument): ExportDocument {
  // A document without a version counts as 1. The table starts at 9, so such a document fails in
  // the first round.
  const start = data.version === undefined || data.version === null ? 1 : data.version;
  let current = data;
  if (typeof start !== 'number') {
    throw new Error(`No export migration registered for v${String(start)} → v${String(start)}+1. EXPORT_VERSION bumped without populating EXPORT_MIGRATIONS.`);
  }
  // A document at 47 runs steps 47, 48 and 49 and leaves with version 50. One already at 50 or
  // above skips the loop and comes back as the same object.
  for (let version = start; version < EXPORT_VERSION; ) {
    const step = Object.hasOwn(EXPORT_MIGRATIONS, version) ? EXPORT_MIGRATIONS[version] : undefined;
    if (!step) {
      throw new Error(`No export migration registered for v${version} → v${version + 1}. EXPORT_VERSION bumped without populating EXPORT_MIGRATIONS.`);
    }
    version += 1;
    // The stamp goes on after the step and overrides any version it left. It also makes a new
    // object when the step answered its input, so the caller's document keeps its old number.
    current = withFields(step(current), { version });
  }
  return current;
}

export interface PlayerViewport {
  cx: number;
  cy: number;
  w: number;
  h: number;
  rotation: number;
}

/**
 * Both limits are inclusive and apply to the size as well as to the centre, in either direction
 * from 0.
 */
const VIEWPORT_MAX = 100_000_000;
const ROTATION_MAX = 1_000_000;

/**
 * All or nothing: one missing, non-finite or out-of-range number makes the whole viewport null,
 * and nothing is clamped.
 */
export function normalizePlayerViewport(value: unknown): PlayerViewport | null {
  if (!isObject(value)) return null;
  const { cx, cy, w, h, rotation } = value;
  const all = [cx, cy, w, h, rotation];
  // Must come before the range checks, because every comparison with NaN is false and NaN would
  // pass them.
  if (!all.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [x, y, width, height, turn] = all as number[];
  if (width <= 0 || height <= 0 || width > VIEWPORT_MAX || height > VIEWPORT_MAX) return null;
  if (Math.abs(x) > VIEWPORT_MAX || Math.abs(y) > VIEWPORT_MAX || Math.abs(turn) > ROTATION_MAX) return null;
  return { cx: x, cy: y, w: width, h: height, rotation: turn };
}

/**
 * 30 stays 30; 0, negative numbers, fractions and numeric text become null.
 */
export function normalizeMovementSpeedFt(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : null;
}

/**
 * Here 0 is a valid speed and also the answer for unusable input, so the two cannot be told apart
 * afterwards.
 */
export function normalizeCharacterSheetSpeed(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/**
 * 1.7 becomes 1 and -0.2 becomes 0, but NaN, either infinity and the text '0.5' all give 1, not 0.
 */
export function clamp01(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

const ATTRIBUTE_MAX = 40;
const ATTRIBUTES_MAX = 8;

/**
 * Takes a list or its JSON text and keeps the order of first appearance: ['Dunkel', ' dunkel ', 3]
 * gives ['Dunkel'].
 */
export function parseMapGroupAttributes(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const cleaned = entry.trim().replace(/\s+/g, ' ').slice(0, ATTRIBUTE_MAX);
    // Compared after cutting to 40 and without regard to case, so two texts that differ only
    // beyond that length count as duplicates.
    const key = cleaned.toLocaleLowerCase();
    if (cleaned === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(cleaned);
    // Counts kept entries only; blanks and duplicates use up none of the eight places.
    if (out.length === ATTRIBUTES_MAX) break;
  }
  return out;
}

/**
 * The content package view's reading of records: localised and formatted values, excerpts,
 * monster figures, map extents and category rows, and which media address belongs to a stored
 * path. Pure; the view only draws what these return.
 */

export type Loose = Record<string, unknown>;
export type Language = 'de' | 'en';
/**
 * Handed in by the caller rather than imported, so the category rows can be built with any
 * translator.
 */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** What a record preview needs of an export preview or an inspected item. */
export interface PreviewItemLike {
  kind: string;
  data: unknown;
  mediaUrls: string[];
  mediaType?: string;
  mediaWidth?: number;
  mediaHeight?: number;
}

/**
 * groupByKind walks this list, so it sets the order of the groups, and a kind that is missing here
 * gets no group at all.
 */
export const KIND_ORDER = ['campaign', 'map', 'monster', 'encounter', 'item', 'spell', 'note', 'handout', 'sfx-board', 'campaign-item'] as const;
export const ABILITIES = ['str', 'dex', 'con', 'int', 'wis', 'cha'] as const;
export const CATEGORY_PAGE = 30;
export const FIELD_PAGE = 100;
export const FIELD_DEPTH = 12;

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out explicitly.
 */
export const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but an array gives an empty list, and elements that are not records are dropped.
 * Callers can therefore read members without checking, and row numbers count only the records that
 * remain.
 */
export const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Blank text counts as missing, so callers can supply their fallback with ??.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The German "…De" twin when set, else the field; a {de, en} record gives the member of the language, else the other. */
export function localised(record: Loose, field: string, language: Language): unknown {
  const german = record[`${field}De`];
  // Only undefined, null and the empty string count as unset; 0 and false in the twin are kept.
  let value = language === 'de' && german !== undefined && german !== null && german !== '' ? german : record[field];
  // One language member is enough to treat the record as localised. { de: '', en: 'Medium' } read
  // in German gives 'Medium'; if neither member is set, the other language's empty value is
  // returned as it is.
  if (isRecord(value) && ('de' in value || 'en' in value)) {
    const own = value[language];
    value = own !== undefined && own !== null && own !== '' ? own : value[language === 'de' ? 'en' : 'de'];
  }
  return value;
}

/**
 * Turns a value into display text, or null when there is nothing to show. Arrays are formatted
 * item by item and joined without the nulls, so [true, 3, ' a '] in German gives 'Ja, 3, a'. A
 * record without de or en gives null, which speedText and componentsText rely on to start their
 * own reading.
 */
export function formatted(value: unknown, language: Language): string | null {
  if (typeof value === 'string') return text(value);
  // NaN and the infinities count as nothing to show.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return language === 'de' ? (value ? 'Ja' : 'Nein') : value ? 'Yes' : 'No';
  if (Array.isArray(value)) {
    const parts = value.map((item) => formatted(item, language)).filter((item): item is string => item !== null);
    return parts.length > 0 ? parts.join(', ') : null;
  }
  if (isRecord(value) && ('de' in value || 'en' in value)) {
    // The fallback is decided after formatting, so a member holding only spaces also yields to the
    // other language.
    return formatted(value[language], language) ?? formatted(value[language === 'de' ? 'en' : 'de'], language);
  }
  return null;
}

/**
 * The language is chosen first and the chosen value formatted afterwards; null means that the
 * field has nothing to show.
 */
export const localFormatted = (record: Loose, field: string, language: Language) => formatted(localised(record, field, language), language);

export function excerpt(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Line breaks and runs of spaces become single spaces before measuring, so the limit applies to
  // the text as shown.
  const collapsed = value.replace(/\s+/g, ' ').trim();
  if (collapsed === '') return null;
  return collapsed.length > 140 ? `${collapsed.slice(0, 137)}…` : collapsed;
}

/**
 * Only non-blank text is taken as a label; a number or a blank name gives the fallback.
 */
export const labelOr = (value: unknown, fallback: string) => text(value) ?? fallback;

export interface Fact {
  label: string;
  value: string;
}

/**
 * Pairs whose value is null drop out, so callers can list every possible fact and leave the
 * missing ones to this filter. The order stays.
 */
export const facts = (pairs: readonly [string, string | null][]): Fact[] =>
  pairs.filter((pair): pair is [string, string] => pair[1] !== null).map(([label, value]) => ({ label, value }));

export interface EntryItem {
  /**
   * Null when the entry is a lone text without a heading.
   */
  name: string | null;
  text: string;
}

/** A list field as entries: texts, or records with a name and a text, description or value. */
export function entryItems(record: Loose, field: string, language: Language): EntryItem[] {
  const raw = localised(record, field, language);
  // A single text or record is treated as a list of one; undefined and null give no entries.
  const items = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  const out: EntryItem[] = [];
  for (const item of items) {
    if (typeof item === 'string') {
      if (item.trim() !== '') out.push({ name: null, text: item });
    } else if (isRecord(item)) {
      const name = formatted(localised(item, 'name', language), language);
      // The first of text, description and value that formats to something becomes the body.
      const body = formatted(localised(item, 'text', language), language) ?? formatted(localised(item, 'description', language), language) ?? formatted(localised(item, 'value', language), language);
      // A name without a body moves into the text, so every entry has something to show: { name:
      // 'Nur Name' } becomes a nameless entry with that text.
      if (body !== null) out.push({ name, text: body });
      else if (name !== null) out.push({ name: null, text: name });
    }
  }
  return out;
}

/** "<score> (<sign><modifier>)", the modifier from the record's own field or the usual rule. */
export function abilityText(record: Loose, ability: string): string | null {
  const score = record[ability];
  if (typeof score !== 'number' || !Number.isFinite(score)) return null;
  const own = record[`${ability}Mod`];
  // Rounds down, not towards zero: a score of 7 gives -2 and 15 gives +2. A finite modifier in the
  // record takes precedence over this.
  const modifier = typeof own === 'number' && Number.isFinite(own) ? own : Math.floor((score - 10) / 2);
  // The minus sign comes with the number itself; only zero and above need a plus.
  return `${score} (${modifier >= 0 ? '+' : ''}${modifier})`;
}

/**
 * The order of the pairs is the order in which speeds are printed, and the first member of each is
 * the key looked up in the speed record.
 */
const SPEED_LABELS: Record<Language, readonly [string, string][]> = {
  de: [['run', 'Laufen'], ['fly', 'Fliegen'], ['swim', 'Schwimmen'], ['climb', 'Klettern'], ['burrow', 'Graben']],
  en: [['run', 'Walk'], ['fly', 'Fly'], ['swim', 'Swim'], ['climb', 'Climb'], ['burrow', 'Burrow']],
};

export function speedText(record: Loose, language: Language): string | null {
  // Covers texts, numbers, arrays and { de, en } records. A record of movement kinds gives null
  // here and is read below.
  const direct = localFormatted(record, 'speed', language);
  if (direct !== null) return direct;
  const speed = record.speed;
  if (!isRecord(speed)) return null;
  // Movement kinds without a value drop out. { run: '30 ft', fly: '60 ft' } in English gives 'Walk
  // 30 ft · Fly 60 ft'; a bare number is printed without a unit.
  const parts = SPEED_LABELS[language].map(([key, label]) => [label, formatted(speed[key], language)] as const).filter(([, value]) => value !== null);
  return parts.length > 0 ? parts.map(([label, value]) => `${label} ${value}`).join(' · ') : null;
}

/**
 * Tries three sources in turn: the field as display text, the record's raw text, and last the
 * letters of its flags.
 */
export function componentsText(record: Loose, language: Language): string | null {
  const direct = localFormatted(record, 'components', language);
  if (direct !== null) return direct;
  const components = record.components;
  if (!isRecord(components)) return null;
  const raw = text(components.raw);
  if (raw !== null) return raw;
  // Only a strict true counts, so 1 or 'true' sets no letter. Verbal and material alone give 'V,
  // M'.
  const flags = [['verbal', 'V'], ['somatic', 'S'], ['material', 'M']].filter(([key]) => components[key] === true).map(([, letter]) => letter);
  return flags.length > 0 ? flags.join(', ') : null;
}

/** A record's picture: its first media address, else an inline picture of its own. */
export function recordPicture(record: Loose, mediaUrls: readonly string[]): string | null {
  if (mediaUrls[0]) return mediaUrls[0];
  for (const key of ['artworkDataUrl', 'imageDataUrl']) {
    const value = record[key];
    // The prefix check lets only inline image data through; any other text in these fields is not
    // taken as a picture.
    if (typeof value === 'string' && value.startsWith('data:image/')) return value;
  }
  return null;
}

/** The media address that holds the stored path's last segment, percent-encoded. */
export function mediaUrlFor(stored: unknown, mediaUrls: readonly string[]): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  const segment = stored.split('/').pop() ?? '';
  // A path ending in a slash has an empty last segment, and since every address contains the empty
  // string, the first one would match without this check.
  if (segment === '') return null;
  // Encoding makes the name comparable with the addresses: 'a b.mp3' is looked up as 'a%20b.mp3'.
  const encoded = encodeURIComponent(segment);
  return mediaUrls.find((url) => url.includes(encoded)) ?? null;
}

// ---- Maps ------------------------------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Reads a polygon given as an array or as JSON text, with points as [x, y] pairs or { x, y }
 * records. Points without two finite coordinates are skipped while the others stay, and text that
 * cannot be parsed gives no points.
 */
export function polygonPoints(value: unknown): Point[] {
  let raw: unknown = value;
  if (typeof value === 'string') {
    try {
      raw = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(raw)) return [];
  const out: Point[] = [];
  for (const point of raw) {
    if (Array.isArray(point) && finite(point[0]) && finite(point[1])) out.push({ x: point[0], y: point[1] });
    else if (isRecord(point) && finite(point.x) && finite(point.y)) out.push({ x: point.x, y: point.y });
  }
  return out;
}

/** The largest of 1,000 and every coordinate's absolute value. */
export function mapExtent(map: Loose): number {
  let extent = 1_000;
  // Values that are not finite numbers are skipped; a single NaN would turn Math.max, and with it
  // the whole extent, into NaN.
  const take = (value: unknown) => {
    if (finite(value)) extent = Math.max(extent, Math.abs(value));
  };
  for (const wall of list(map.walls)) for (const key of ['x1', 'y1', 'x2', 'y2']) take(wall[key]);
  // Lights and tokens carry x and y themselves, while rooms contribute the corners of their
  // polygons, so one loop can take them all.
  const points = [...list(map.lightSources), ...list(map.tokens), ...list(map.rooms).flatMap((room) => polygonPoints(room.polygon))];
  for (const point of points) {
    take(point.x);
    take(point.y);
  }
  return extent;
}

export interface TokenCircle {
  cx: number;
  cy: number;
  r: number;
}

/**
 * Treats x and y as the corner of the token's square footprint and moves the centre by half a
 * side. A token without finite coordinates gives null, as it cannot be placed.
 */
export function tokenCircle(token: Loose, gridSize: unknown): TokenCircle | null {
  if (!finite(token.x) || !finite(token.y)) return null;
  // A missing, zero or negative grid size falls back to 50, and the token size below likewise to
  // 1, so the side is positive.
  const cell = finite(gridSize) && gridSize > 0 ? gridSize : 50;
  const size = finite(token.size) && token.size > 0 ? token.size : 1;
  const side = size * cell;
  // The factor 0.42 keeps the circle inside the square, whose half side would be 0.5. Sides below
  // about 24 get the minimum radius of 10.
  return { cx: token.x + side / 2, cy: token.y + side / 2, r: Math.max(10, 0.42 * side) };
}

export interface CategoryRow {
  label: string;
  /**
   * Null when the row has nothing beyond its label.
   */
  detail: string | null;
}

export interface Category {
  /**
   * Fixed and independent of the language, unlike the title.
   */
  id: string;
  title: string;
  rows: CategoryRow[];
}

/**
 * A missing value shows as a dash, so the HP part is there even for a token without hit points.
 */
const hpText = (current: unknown, max: unknown) => `HP ${finite(current) ? current : '—'}/${finite(max) ? max : '—'}`;

/**
 * Armour and faction are appended only when set, giving for example 'HP 3/9 · RK 12 · enemy'.
 */
export function tokenDetail(token: Loose): string {
  let detail = hpText(token.hpCurrent, token.hpMax);
  if (finite(token.ac)) detail += ` · RK ${token.ac}`;
  if (text(token.faction)) detail += ` · ${text(token.faction)}`;
  return detail;
}

/** The category lists of a map preview, only those with rows. */
export function mapCategories(map: Loose, t: Translate): Category[] {
  const numbered = (n: number) => `#${n}`;
  // Numbers rows from 1 within each call. Categories joined from several lists, such as notes and
  // pins, therefore start again at 1 for every list.
  const rows = (items: Loose[], row: (item: Loose, n: number) => CategoryRow) => items.map((item, i) => row(item, i + 1));
  // An empty record stands in for missing dependencies, so each of their lists below comes out
  // empty.
  const dependencies = isRecord(map.packageDependencies) ? map.packageDependencies : {};
  // The array order is the order of the result. Where a field has two possible names, as with
  // vfxInstances and vfx, the second is read only if the first is null or undefined; an empty
  // first list is kept. An effect counts as visible to players unless its flag is exactly false.
  const categories: Category[] = [
    { id: 'tokens', title: t('contentPackages.mapCategoryTokens'), rows: rows(list(map.tokens), (token, n) => ({ label: labelOr(token.name, numbered(n)), detail: tokenDetail(token) })) },
    {
      id: 'rooms',
      title: t('contentPackages.mapCategoryRooms'),
      rows: rows(list(map.rooms), (room, n) => ({ label: labelOr(room.name, numbered(n)), detail: excerpt(room.description) ?? text(room.visibility) })),
    },
    {
      id: 'walls',
      title: t('contentPackages.mapCategoryWalls'),
      rows: rows(list(map.walls), (wall, n) => ({ label: `${labelOr(wall.wallType, `#${n}`)} ${n}`, detail: wall.wallType === 'door' ? text(wall.doorState) : null })),
    },
    {
      id: 'lights',
      title: t('contentPackages.mapCategoryLights'),
      rows: rows(list(map.lightSources), (light, n) => ({
        label: labelOr(light.label, `${t('contentPackages.lightFallback')} ${n}`),
        detail: `${finite(light.radius) ? light.radius : '—'} · ${text(light.color) ?? '—'}`,
      })),
    },
    {
      id: 'notes',
      title: t('contentPackages.mapCategoryNotes'),
      rows: [
        ...rows([...list(map.mapNotes), ...list(map.pinNotes)], (note, n) => ({ label: labelOr(note.title, numbered(n)), detail: excerpt(note.content) })),
        ...rows(list(map.gmPins), (pin, n) => ({ label: labelOr(pin.label, numbered(n)), detail: text(pin.icon) })),
      ],
    },
    {
      id: 'drawings',
      title: t('contentPackages.mapCategoryDrawings'),
      rows: rows(list(map.drawings), (drawing, n) => ({ label: `${labelOr(drawing.type, t('contentPackages.drawingFallback'))} ${n}`, detail: excerpt(drawing.text) })),
    },
    {
      id: 'vfx',
      title: t('contentPackages.mapCategoryVfx'),
      rows: rows(list(map.vfxInstances ?? map.vfx), (effect, n) => ({
        label: labelOr(effect.effectId, numbered(n)),
        detail: effect.visibleToPlayers === false ? t('contentPackages.gmOnly') : t('contentPackages.playerVisible'),
      })),
    },
    {
      id: 'patrols',
      title: t('contentPackages.mapCategoryPatrols'),
      rows: rows(list(map.patrolRoutes ?? map.patrols), (patrol, n) => ({
        label: labelOr(patrol.name, `${t('contentPackages.patrolFallback')} ${n}`),
        detail: finite(patrol.tokenId) ? `Token #${patrol.tokenId}` : null,
      })),
    },
    {
      id: 'initiative',
      title: t('contentPackages.mapCategoryInitiative'),
      rows: rows(list(map.initiative), (entry, n) => ({
        label: labelOr(entry.combatantName, numbered(n)),
        detail: `${t('contentPackages.initiativeValue')} ${finite(entry.roll) ? entry.roll : '—'}`,
      })),
    },
    {
      id: 'dependencies',
      title: t('contentPackages.mapCategoryDependencies'),
      rows: [
        ...rows(list(dependencies.encounters), (e, n) => ({ label: labelOr(e.name, numbered(n)), detail: t('contentPackages.kind.encounter') })),
        ...rows(list(dependencies.handouts), (h, n) => ({ label: labelOr(h.name, numbered(n)), detail: t('contentPackages.kind.handout') })),
        ...rows(list(dependencies.audioScenes), (s, n) => ({ label: labelOr(s.name, numbered(n)), detail: t('contentPackages.audioScene') })),
        ...rows(list(dependencies.tracks), (track, n) => ({ label: labelOr(track.title, numbered(n)), detail: t('contentPackages.audio') })),
      ],
    },
  ];
  // Filtering at the end lets every category be built the same way, with missing or malformed
  // lists simply ending up empty.
  return categories.filter((category) => category.rows.length > 0);
}

// ---- Campaigns -------------------------------------------------------------------------------

const count = (value: unknown) => (Array.isArray(value) ? value.length : finite(value) ? value : 0);

/**
 * One shape for both inputs of campaignCounts, so the reader of the counts need not know which one
 * it was given.
 */
export interface CampaignCounts {
  totals: { maps: number; characters: number; encounters: number; notes: number; handouts: number; audioBoards: number };
  maps: { name: string; tokens: number; rooms: number; walls: number; lights: number }[];
}

/** The export summary as it is, or the counts of a whole campaign document. */
export function campaignCounts(data: Loose): CampaignCounts {
  // A totals record marks the input as an export summary; without one, the totals are counted from
  // the document's lists.
  const totals = isRecord(data.totals) ? data.totals : null;
  // count takes an array's length or a finite number as it stands, so tokens: 2 and a list of two
  // tokens both give 2. Lights come from lightSources if that is an array, otherwise from lights.
  const maps = list(data.maps).map((map, i) => ({
    name: labelOr(map.name, `#${i + 1}`),
    tokens: count(map.tokens),
    rooms: count(map.rooms),
    walls: count(map.walls),
    lights: Array.isArray(map.lightSources) ? map.lightSources.length : count(map.lights),
  }));
  return {
    totals: totals
      ? { maps: count(totals.maps), characters: count(totals.characters), encounters: count(totals.encounters), notes: count(totals.notes), handouts: count(totals.handouts), audioBoards: count(totals.audioBoards) }
      : {
          maps: list(data.maps).length,
          characters: list(data.characterSheets).length,
          encounters: list(data.encounters).length,
          notes: list(data.campaignNotes).length,
          handouts: list(data.handouts).length,
          audioBoards: list(data.audioBoards).length,
        },
    maps,
  };
}

/**
 * Accepts the template as a record or as JSON text. Everything else gives an empty record, so
 * callers can read members without a null check.
 */
export function encounterTemplate(data: Loose): Loose {
  const raw = data.templateData;
  if (typeof raw === 'string') {
    try {
      const parsed = JSON.parse(raw) as unknown;
      // Valid JSON can still be null, a number or an array, so the parsed value is checked as
      // well.
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isRecord(raw) ? raw : {};
}

/** The kind groups of a list of entries, in the view's kind order. */
export function groupByKind<T extends { kind: string }>(entries: readonly T[]): { kind: string; entries: T[] }[] {
  // Within a group the entries keep their given order, and kinds without entries are left out.
  return KIND_ORDER.map((kind) => ({ kind, entries: entries.filter((entry) => entry.kind === kind) })).filter((group) => group.entries.length > 0);
}

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_PACKAGE_ENTRY_KINDS, type ContentPackagePreviewState } from '../../shared/contentPackage';
import { ITEM_STATUSES, ITEM_VISIBILITIES } from '../../shared/campaignItems';
import { OBJECT_TYPES, type SectionKind } from '../../shared/campaignLibrary';
import { PRESENCE_LEVELS, type PresenceConnectionState } from '../../shared/discordPresence';
import { FIELD_NUMBER_TEXT_SIZES } from '../../shared/fieldNumbers';
import { LIGHT_ANIMATIONS } from '../../shared/lightAnimation';
import { MAP_RELATION_TYPES, MAP_SYNC_POLICIES } from '../../shared/mapPlaces';
import { SESSION_STATUSES } from '../../shared/sessionRecord';
import { CREATURE_SIZE_OPTIONS } from '../../shared/tokenSizes';
import { AMBIENCE_TYPES, WEATHER_TYPES } from '../../shared/weather';
import { ABILITIES } from '../dm/contentPackages/contentPackageModel';
import { NOTE_CATEGORIES } from '../dm/notes/noteCategories';
import { AMBIENCE_PRESET_GROUPS, type PresetGroup, WEATHER_PRESET_GROUPS } from '../dm/playerDisplay/presetGroups';
import { APPEARANCE_THEMES } from '../dm/stores/appearance';
import type { RenderQuality } from '../dm/stores/settingsStore';
import { de } from './de';
import { en } from './en';
import { ROOT_ENTRIES, type TreeNode } from './layout';

/**
 * Every text key the windows' code names literally must have a text in both languages; a key
 * without one shows raw. A literal counts as a key when it is dotted and starts with a namespace
 * of the trees (or is a flat key), wherever it stands: in a lookup, a `labelKey`, a table.
 */
const rendererDir = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === import.meta.dirname ? [] : sources(path);
    return /\.(ts|svelte)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The code without comments; a `//` right after a colon or a quote belongs to a string. */
function withoutComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const NAMESPACES = new Set(ROOT_ENTRIES.filter((entry) => !entry.includes('.')));
const FLAT = new Set(ROOT_ENTRIES.filter((entry) => entry.includes('.')));

/** Dotted literals that name something other than a text: icon ids, command ids, timing marks. */
const NOT_A_TEXT_BEFORE = [
  /\bicon\s*[:=]\s*\{?\s*$/,
  /\bmarkPerformance\(\s*$/,
  /\badd\(\s*$/,
  /\boffered\(\s*['"][A-Za-z]+['"],\s*$/,
  /_UNDO_TYPE\s*=\s*$/,
];

interface Use {
  key: string;
  file: string;
}

function literalKeys(): { keys: Use[]; prefixes: Use[] } {
  const keys: Use[] = [];
  const prefixes: Use[] = [];
  for (const path of sources(rendererDir)) {
    const code = withoutComments(readFileSync(path, 'utf8'));
    const file = relative(rendererDir, path);
    for (const match of code.matchAll(/(['"`])([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+)\1/g)) {
      const key = match[2];
      if (!NAMESPACES.has(key.split('.')[0]) && !FLAT.has(key)) continue;
      const before = code.slice(Math.max(0, match.index - 40), match.index);
      const after = code.slice(match.index + match[0].length);
      if (NOT_A_TEXT_BEFORE.some((pattern) => pattern.test(before))) continue;
      // An object's property name ("'audio.music': …"), not a value; a ternary's first branch is a value.
      if (/^\s*:/.test(after) && !/\?\s*$/.test(before)) continue;
      keys.push({ key, file });
    }
    for (const match of code.matchAll(/`([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)*)\.\$\{/g)) {
      if (NAMESPACES.has(match[1].split('.')[0])) prefixes.push({ key: match[1], file });
    }
  }
  return { keys, prefixes };
}

function node(tree: TreeNode, key: string): string | TreeNode | undefined {
  let at: string | TreeNode | undefined = tree;
  for (const part of key.split('.')) at = typeof at === 'object' ? at[part] : undefined;
  return at;
}

/** Whether the key gives a text: nested, as a flat entry, or through its plural twins. */
function hasText(tree: TreeNode, key: string): boolean {
  if (typeof node(tree, key) === 'string' || typeof tree[key] === 'string') return true;
  return ['_one', '_other'].some((suffix) => typeof node(tree, key + suffix) === 'string');
}

describe('keys used by the windows', () => {
  const { keys, prefixes } = literalKeys();

  it('finds the keys of lookups, labels and tables', () => {
    const found = new Set(keys.map((use) => use.key));
    for (const key of ['common.close', 'liveMap.noFogCoverFirst', 'initiative.roundLabel', 'subtool.fogBrush', 'tokens.placeFailed', 'contentPackages.title']) {
      expect(found).toContain(key);
    }
    expect(found).not.toContain('audio.music');
  });

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('each literal key has a text in %s', (_language, tree) => {
    const missing = keys.filter((use) => !hasText(tree, use.key)).map((use) => `${use.key} (${use.file})`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('each key prefix that code completes with a value is a group of texts in %s', (_language, tree) => {
    const missing = prefixes.filter((use) => typeof node(tree, use.key) !== 'object').map((use) => `${use.key}.… (${use.file})`);
    expect([...new Set(missing)]).toEqual([]);
  });
});

/** The members of a value type that has no list of its own; the compiler keeps the record complete. */
const members = <T extends string>(record: Record<T, true>): T[] => Object.keys(record) as T[];

/**
 * The closed sets whose members the windows complete a key prefix with, taken from the code's own
 * enumerations: a member added to a set, or a text removed from one language, shows up here.
 */
const VALUE_SETS: Array<[prefix: string, values: readonly string[], suffixes?: readonly string[]]> = [
  ['campaignHub.status.', SESSION_STATUSES],
  ['campaignHub.kindLabel.', members<SectionKind>({ chapter: true, region: true, location: true, quest: true, custom: true })],
  ['campaignHub.contentType.', OBJECT_TYPES],
  ['campaignItems.status.', ITEM_STATUSES],
  ['campaignItems.visibility.', ITEM_VISIBILITIES],
  ['overlay.weatherType.', WEATHER_TYPES],
  ['overlay.ambienceType.', AMBIENCE_TYPES],
  ['lightSources.animation.', LIGHT_ANIMATIONS],
  ['lightSources.animationHint.', LIGHT_ANIMATIONS],
  ['notes.categories.', NOTE_CATEGORIES.map((category) => category.key)],
  ['contentPackages.kind.', CONTENT_PACKAGE_ENTRY_KINDS],
  ['contentPackages.state.', members<ContentPackagePreviewState>({ ready: true, warning: true, blocked: true })],
  ['contentPackages.ability.', ABILITIES],
  ['globalSettings.appearance.themes.', APPEARANCE_THEMES.map((theme) => theme.id)],
  ['globalSettings.appearance.renderQuality_', members<RenderQuality>({ 'table-safe': true, balanced: true, high: true })],
  // "off" shows no connection line.
  [
    'globalSettings.integrations.connection.',
    members<Exclude<PresenceConnectionState, 'off'>>({ unavailable: true, waiting: true, stalled: true, connecting: true, connected: true }),
  ],
  ['globalSettings.integrations.level.', PRESENCE_LEVELS, ['', 'Hint']],
  ['globalSettings.tokens.size.', CREATURE_SIZE_OPTIONS],
  ['fieldNumbers.size.', FIELD_NUMBER_TEXT_SIZES],
  ['workspace.mapVariants.type.', MAP_RELATION_TYPES],
  ['workspace.mapVariants.sync.', MAP_SYNC_POLICIES],
];

describe('keys the windows build from a value', () => {
  it.each([
    ['de', de],
    ['en', en],
  ] as const)('every member of each closed set has its text in %s', (_language, tree) => {
    const missing = VALUE_SETS.flatMap(([prefix, values, suffixes = ['']]) =>
      values.flatMap((value) => suffixes.map((suffix) => `${prefix}${value}${suffix}`)).filter((key) => !hasText(tree, key)),
    );
    expect(missing).toEqual([]);
  });

  const choices: Array<[string, readonly PresetGroup[], readonly string[]]> = [
    ['weather', WEATHER_PRESET_GROUPS, WEATHER_TYPES],
    ['ambience', AMBIENCE_PRESET_GROUPS, AMBIENCE_TYPES],
  ];
  it.each(choices)('the %s choices offer every kind once, each with its texts in both languages', (_name, groups, kinds) => {
    const items = groups.flatMap((group) => group.items);
    expect(items.map((item) => item.id).sort()).toEqual([...kinds].sort());
    const keys = [...groups.map((group) => group.labelKey), ...items.map((item) => item.labelKey)];
    for (const tree of [de, en]) expect(keys.filter((key) => !hasText(tree, key))).toEqual([]);
  });

  it('notices a member whose text one language lacks', () => {
    const german = structuredClone(de) as TreeNode;
    delete ((german.overlay as TreeNode).weatherType as TreeNode).hail;
    const [prefix, values] = VALUE_SETS.find(([key]) => key === 'overlay.weatherType.')!;
    expect(values.filter((value) => !hasText(german, prefix + value))).toEqual(['hail']);
  });
});

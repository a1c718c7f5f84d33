/*
 * Checks the map and place texts in two ways: as plain trees, flattened to dotted keys and
 * compared between the languages and with a fixed list, and through the window's own `t`, which
 * shows that they are part of the assembled translation. The lookup cases switch the language of
 * the shared `translation` instance and leave it switched; the cases after them read the trees
 * directly and do not depend on it.
 */
import { describe, expect, it } from 'vitest';
import { workspace as de } from './de/workspace';
import { workspace as en } from './en/workspace';
import { t, translation } from './index';

type Tree = { [key: string]: string | Tree };
/**
 * Flattens a tree to pairs of dotted key and text, so `mapVariants: { place: { floor: … } }`
 * yields the key `mapVariants.place.floor`. An empty branch yields nothing.
 */
const leaves = (tree: Tree, prefix = ''): Array<[string, string]> =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
/**
 * Sorted because the two languages may place the same values in a different order. Repeats are
 * kept, so a name used twice in one language must be used twice in the other. Only a bare name
 * directly between the braces is matched.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('map and place texts', () => {
  it('hold the same keys and placeholders in both languages', () => {
    const german = new Map(leaves(de));
    const english = new Map(leaves(en));
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    // The cast holds because the key sets were compared first: each German key has an English text
    // here. Passing `key` as the message names the text that differs.
    for (const [key, text] of german) expect(placeholders(text), key).toEqual(placeholders(english.get(key) as string));
  });

  it.each(['de', 'en'] as const)('are part of the %s tree of the window', async (language) => {
    // Has to come before the lookups, since `t` answers in the instance's current language. The
    // switch also empties the cache of `t` through the `languageChanged` listener.
    await translation.changeLanguage(language);
    // Compared with the language's own file, because a key missing from the German tree would be
    // answered by the English fallback and one missing from both by the key itself; neither would
    // look like an error to the caller.
    expect(t('workspace.mapVariants.place.errors.duplicateBase')).toBe((language === 'de' ? de : en).mapVariants.place.errors.duplicateBase);
    expect(t('workspace.mapCopyName', { name: 'Keep' })).toBe(language === 'de' ? 'Keep – Kopie' : 'Keep – Copy');
  });
  /** The keys of the map library, its import and the map groups, with what each text takes. */
  const LISTED = `
    openMap openGameView mapActions mapRename mapMoveUp mapMoveDown mapDelete mapLiveBadge mapGridMeta mapMediaImage
    mapMediaVideo backToCampaigns returnToMap returnToLibrary mapImportNoFiles mapDropNoFiles mapImportFailed
    mapDropFailed mapImportPartial mapsImported mapVideoUnsupported mapVideoRiskyImport mapVideoMoreCount
    mapVideoImportAnyway mapVideoSkip mapDeleteConfirm mapDeleteAffectsParty mapDeleteAffectsSheets mapDeleteSuccess
    mapDeleteFailed mapReorderFailed mapCopyName mapVariants.label mapVariants.labelPlaceholder mapVariants.relation
    mapVariants.target mapVariants.link mapVariants.manage mapVariants.connect mapVariants.connectedHint
    mapVariants.createGroup mapVariants.addMap mapVariants.noFreeMapsHint mapVariants.noMap mapVariants.none
    mapVariants.mapInfo mapVariants.primaryMap mapVariants.variant mapVariants.isPrimary mapVariants.makePrimary
    mapVariants.primaryBadge mapVariants.variantBadge mapVariants.groupCount mapVariants.moveUp mapVariants.moveDown
    mapVariants.removeFromGroup mapVariants.dragHint mapVariants.dropAddLabel mapVariants.dropCreateLabel
    mapVariants.dropSourceGrouped mapVariants.dropSuccess mapVariants.attributes mapVariants.attributesPlaceholder
    mapVariants.addAttribute mapVariants.editAttributes mapVariants.removeAttribute mapVariants.closeEditor
    mapVariants.syncNow mapVariants.groupCreated mapVariants.groupDissolved mapVariants.mapAdded
    mapVariants.syncSuccess mapVariants.dissolve mapVariants.dissolveTitle mapVariants.dissolveConfirm
    mapVariants.addFailed mapVariants.groupCreateFailed mapVariants.primaryFailed mapVariants.reorderFailed
    mapVariants.dissolveFailed mapVariants.groupSaveFailed mapVariants.primaryFailedWithError
    mapVariants.reorderFailedWithError mapVariants.dissolveFailedWithError mapVariants.saveFailedWithError
    mapVariants.syncFailedWithError mapVariants.type.floor mapVariants.type.time mapVariants.type.weather
    mapVariants.type.gm_player mapVariants.type.state mapVariants.sync.independent mapVariants.sync.inherit_grid
    mapVariants.sync.inherit_structure mapVariants.sync.linked mapVariants.stats.grid mapVariants.stats.off
    mapVariants.stats.tokens mapVariants.stats.doors mapVariants.stats.doorDetails mapVariants.stats.lights
    mapVariants.stats.rooms mapVariants.stats.notes mapVariants.syncConfirm.grid mapVariants.syncConfirm.structure
    mapVariants.syncConfirm.full mapVariants.syncConfirm.title mapVariants.syncConfirm.confirm
    mapVariants.syncLiveTargetOpenFirst mapVariants.syncBlockedByParty mapVariants.place.floor
    mapVariants.place.floorNewAbove mapVariants.place.floorNewBelow mapVariants.place.floorUnnamed
    mapVariants.place.gmOnly mapVariants.place.gmOnlyHint mapVariants.place.fit.size mapVariants.place.fit.grid
    mapVariants.place.unconfirmedHint mapVariants.place.confirmLayout mapVariants.place.gmPlayerConfirm
    mapVariants.place.confirmFailed mapVariants.place.errors.duplicateVariant mapVariants.place.errors.duplicateBase
    mapVariants.place.errors.noFloorAbove mapVariants.place.errors.noBase
  `.split(/\s+/).filter(Boolean);
  // Base names without `_one`. The list must match the texts that really take `{{count}}`, so
  // adding such a text to the trees means adding its name here.
  const WITH_COUNT = ['mapImportPartial', 'mapsImported', 'mapVideoRiskyImport', 'mapVideoMoreCount', 'mapVariants.primaryBadge', 'mapVariants.groupCount'];

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('hold every listed key in %s, and a singular twin for each text that takes a count', (_language, tree) => {
    const keys = new Set(leaves(tree).map(([key]) => key));
    // Goes one way: a listed key missing from the tree fails and is named in the output, while a
    // key the tree has beyond the list passes.
    expect(LISTED.filter((key) => !keys.has(key))).toEqual([]);
    expect(WITH_COUNT.filter((key) => !keys.has(`${key}_one`))).toEqual([]);
    // Cutting off `_one` folds both forms into one name: `mapsImported` and `mapsImported_one`
    // both count as `mapsImported`, and the set below keeps it once. The whole tree is searched,
    // not just the listed keys.
    const counted = leaves(tree).filter(([, text]) => placeholders(text).includes('count')).map(([key]) => key.replace(/_one$/, ''));
    // Equality works in both directions: a counted text left out of `WITH_COUNT` fails, and so
    // does a name in it whose texts no longer take a count.
    expect([...new Set(counted)].sort()).toEqual([...WITH_COUNT].sort());
  });
});

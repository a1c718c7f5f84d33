/*
 * Checks the map library's rules as plain functions: data goes in as arguments and the returned
 * rows, names, orders or positions are compared, with no component mounted. Two fixtures run
 * through the file, a campaign of four maps and a group holding three of them, so the same map,
 * member and group ids return in the list, popover and menu cases. Expected interface texts are
 * read through t instead of being spelled out, so the cases do not hang on one language's wording.
 */
import { describe, expect, it } from 'vitest';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import { parseMapDrop } from './mapDrop';
import { importedMapName, mapMediaType } from './mapImport';
import { buildMapListEntries, isActiveEntry, searchMaps } from './mapListEntries';
import { groupCandidates } from './mapLibraryActions';
import { mapRowMenuSections, memberOrderAfterMove, shownVariant, variantChips, variantEntries, variantMoves, variantsPopoverPosition } from './mapVariants';

/**
 * The array order is the campaign order, which the index-based cases rely on. Map 4 stands last
 * here but belongs to the group, so a grouped list shows it before map 3.
 */
const maps = [
  { id: 1, campaignId: 1, name: 'Keep' },
  { id: 2, campaignId: 1, name: 'Keep at night' },
  { id: 3, campaignId: 1, name: 'Forest' },
  { id: 4, campaignId: 1, name: 'Cellar' },
];

/**
 * The relation "time" set here is the one the chip cases expect, and groupId 7 matches the id that
 * group() gives.
 */
const member = (id: number, mapId: number, role: 'primary' | 'member', sortOrder: number) =>
  ({ id, groupId: 7, mapId, role, label: '', sortOrder, relationType: 'time', syncPolicy: 'independent', attributes: [], floorLevel: 0, variantName: '', gmOnly: false, fit: 'same', createdAt: '', updatedAt: '' }) as MapGroupRecord['members'][number];

const group = (members: ReturnType<typeof member>[]): MapGroupRecord =>
  ({ id: 7, campaignId: 1, name: 'Keep', kind: 'variant', layoutConfirmed: true, floors: [], createdAt: '', updatedAt: '', members: [...members] });

/**
 * Maps 1, 2 and 4 are grouped with map 1 as the primary; map 3 stays outside, as the ungrouped
 * case.
 */
const keep = group([member(11, 1, 'primary', 0), member(12, 2, 'member', 1), member(13, 4, 'member', 2)]);
const rows = (entries: ReturnType<typeof buildMapListEntries>) => entries.map((e) => [e.map.id, e.depth]);

describe('map list entries', () => {
  // The group's block appears where its first map comes up, so map 4 precedes map 3. "night"
  // matches map 2 alone, yet all three group rows appear although group 7 is in the folded set,
  // because a search overrides folding.
  it.each([
    ['the group under its primary', null, new Set<number>(), [[1, 0], [2, 1], [4, 1], [3, 0]]],
    ['a folded group', null, new Set([7]), [[1, 0], [3, 0]]],
    ['a search that hits only a variant shows the whole group open', 'night', new Set([7]), [[1, 0], [2, 1], [4, 1]]],
    ['a search without hits in the group hides it', 'forest', new Set<number>(), [[3, 0]]],
  ])('%s', (_name, query, collapsed, expected) => {
    const entries = buildMapListEntries(maps, [keep], { matches: query ? searchMaps(maps, query) : null, collapsed });
    expect(rows(entries)).toEqual(expected);
    // Folding is switched off for every row of a search, the ungrouped Forest row included.
    if (query) expect(entries.every((e) => e.groupCollapseDisabled)).toBe(true);
  });

  // Case, accents and ß are folded on both sides, and the words of a query may stand in any order:
  // "STRASSE ödland" finds a name that holds them the other way round.
  it.each([
    ['ödland', [5]],
    ['ODLAND', [5]],
    ['strasse', [5]],
    ['STRASSE ödland', [5]],
    ['keller', []],
  ])('the map search %j finds %j', (query, ids) => {
    const named = [...maps, { id: 5, campaignId: 1, name: 'Ödland an der Heerstraße' }];
    expect([...(searchMaps(named, query) ?? [])]).toEqual(ids);
  });

  it('marks a folded group row active for its open variant', () => {
    // The only row of the folded group carries map 1, so map 2 can count as active only through
    // the group's members; map 3 is no member.
    const [top] = buildMapListEntries(maps, [keep], { collapsed: new Set([7]) });
    expect(isActiveEntry(top, 2)).toBe(true);
    expect(isActiveEntry(top, 3)).toBe(false);
  });

  it('leaves out a group whose primary map is missing', () => {
    // The primary points to map 99, which is not in the list. Map 2 still belongs to this group,
    // so it gets no row of its own either, while map 4 is ungrouped here and stands at the top
    // level.
    const orphan = group([member(11, 99, 'primary', 0), member(12, 2, 'member', 1)]);
    expect(rows(buildMapListEntries(maps, [orphan]))).toEqual([[1, 0], [3, 0], [4, 0]]);
  });

  it('offers only maps in no group to the group dialog', () => {
    // Maps 1, 2 and 4 are taken by the group and map 3 is the source itself, so nothing is left to
    // offer.
    expect(groupCandidates(maps, [keep], 3).map((m) => m.id)).toEqual([]);
    expect(groupCandidates(maps, [], 3).map((m) => m.id)).toEqual([1, 2, 4]);
  });
});

describe('imported map names', () => {
  // In the first long name 195 + 2 + 3 characters make exactly 200, so the cut falls just before
  // the emoji. In the second the emoji fills places 200 and 201; it is dropped whole, and the
  // space then left at the end is trimmed, leaving 198. ".png" has nothing before its dot and gets
  // the default name.
  it.each([
    [{ originalName: 'old.keep.png' }, 'old.keep'],
    [{ originalName: '.png' }, t('sidebar.left.newMapName')],
    [{ originalName: 'ends with a dot.' }, 'ends with a dot.'],
    [{ path: 'assets/maps/abc-cave.webp' }, 'abc-cave'],
    [{ originalName: '<img src=x onerror=alert(1)>.png' }, '<img src=x onerror=alert(1)>'],
    // Cut to the 200 characters a map name may have, never through a character made of two.
    [{ originalName: `${'a'.repeat(195)}  bcd🗺.png` }, `${'a'.repeat(195)}  bcd`],
    [{ originalName: `${'a'.repeat(198)} 🗺.png` }, 'a'.repeat(198)],
  ])('%o is named %j', (asset, name) => {
    expect(importedMapName(asset)).toBe(name);
  });

  // An ending that is not known as video, such as .mkv, falls to "image"; there is no third
  // answer.
  it.each([
    ['assets/maps/a.MP4', 'video'],
    ['assets/maps/a.webm?x=1', 'video'],
    ['assets/maps/a.mov#t', 'video'],
    ['assets/maps/a.mkv', 'image'],
    ['assets/maps/a.png', 'image'],
  ])('%s is an %s map', (path, type) => {
    expect(mapMediaType(path)).toBe(type);
  });
});

describe('dropped rows', () => {
  const ids = new Set([1, 2, 3]);
  // Map 9 is well formed but not among the known ids. Malformed text and the empty string must
  // give null, not throw.
  it.each([
    ['{"mapId":2}', 2],
    ['{"mapId":9}', null],
    ['{"mapId":-1}', null],
    ['{"mapId":1.5}', null],
    ['{"mapId":"2"}', null],
    ['[2]', null],
    ['2', null],
    ['<b>2</b>', null],
    ['', null],
  ])('%j gives %s', (data, expected) => {
    expect(parseMapDrop(data, ids)).toBe(expected);
  });
});

describe('variants popover', () => {
  // "Night" is both label and attribute, to show that a chip text appears once. The sort order
  // equals that of member 13, so the id has to decide between them.
  const labelled = { ...member(12, 2, 'member', 1), label: 'Night', attributes: ['Rain', 'Night'] };
  // Sorted by order and id this is 14, 12, 13, 11. Member 14 drops out because map 99 does not
  // exist, and the primary comes last, since its role gives it no precedence here.
  const mixed = group([member(13, 4, 'member', 1), member(11, 1, 'primary', 5), labelled, member(14, 99, 'member', 0)]);
  const entries = variantEntries(mixed, maps);

  it('lists members by sort order then id, without those whose map is gone', () => {
    expect(entries.map((e) => e.member.id)).toEqual([12, 13, 11]);
  });

  // The entries hold maps 2, 4 and 1. Map 3 is not among them, so the last case falls through to
  // the first entry, member 12.
  it.each([
    ['the chosen map', 4, 2, 13],
    ['the active map when nothing is chosen', null, 1, 11],
    ['the first entry when neither is listed', null, 3, 12],
  ])('shows %s', (_name, chosen, active, memberId) => {
    expect(shownVariant(entries, chosen, active)?.member.id).toBe(memberId);
  });

  // Without a label the relation text takes its place, and the relation that follows is then a
  // duplicate, so one chip remains.
  it.each([
    ['the primary', member(11, 1, 'primary', 0), [t('sidebar.left.mapGroupPrimary')]],
    ['a labelled member, each text once', labelled, ['Night', t('workspace.mapVariants.type.time'), 'Rain']],
    ['a member without label', member(13, 4, 'member', 2), [t('workspace.mapVariants.type.time')]],
  ])('chips of %s', (_name, m, chips) => {
    expect(variantChips(m, t)).toEqual(chips);
  });

  const ordered = variantEntries(keep, maps); // primary, then two members
  // Three non-primary members are needed for one that can move both ways; the group with two has
  // none.
  const three = variantEntries(group([...keep.members, member(14, 3, 'member', 3)]), maps);
  it.each([
    ['the primary', ordered, 0, { up: false, down: false }],
    ['the member right after the first entry', three, 1, { up: false, down: true }],
    ['a middle member', three, 2, { up: true, down: true }],
    ['the last member', three, 3, { up: true, down: false }],
  ])('moves of %s', (_name, list, index, moves) => {
    expect(variantMoves(list, index)).toEqual(moves);
  });

  // The non-primary members are 12 and 13, so moving 12 down and 13 up give the same order. The
  // primary keeps the first place, and an unknown member gives null like a move past either end.
  it.each([
    [12, 1, [11, 13, 12]],
    [13, -1, [11, 13, 12]],
    [12, -1, null],
    [13, 1, null],
    [11, 1, null],
    [99, 1, null],
  ])('member %i moved by %i gives %j', (memberId, direction, order) => {
    expect(memberOrderAfterMove(keep, memberId, direction as -1 | 1)).toEqual(order);
  });

  // The furthest corner that still fits is 1280 - 660 = 620 and 800 - 430 = 370; anchors below 12
  // are raised to the margin.
  it.each([
    [{ x: 100, y: 100 }, { left: 100, top: 100 }],
    [{ x: 900, y: 700 }, { left: 1280 - 660, top: 800 - 430 }],
    [{ x: -5, y: 3 }, { left: 12, top: 12 }],
  ])('anchor %o opens at %o', (anchor, position) => {
    expect(variantsPopoverPosition(anchor, { width: 1280, height: 800 })).toEqual(position);
  });
});

describe('map row menu', () => {
  const noop = () => {};
  // The menu is only inspected for its items, so no action here is ever run.
  const actions = { open: noop, showVariants: noop, groupDialog: noop, rename: noop, duplicate: noop, move: noop, removeMember: noop, dissolve: noop, remove: noop };
  const entries = buildMapListEntries(maps, [keep]);
  const ids = (mapId: number) =>
    mapRowMenuSections(entries.find((e) => e.map.id === mapId)!, maps.length, actions).map((s) => (s.items ?? []).map((i) => i.id));

  // Dissolving is offered on any row of a group, but removal only on a non-primary member.
  it.each([
    ['a map alone', 3, [['open', 'group-create', 'rename', 'duplicate', 'order'], ['delete']]],
    ['the primary', 1, [['open', 'show-variants', 'group-add', 'rename', 'duplicate', 'order'], ['dissolve'], ['delete']]],
    ['a group member', 2, [['open', 'show-variants', 'group-add', 'rename', 'duplicate', 'order'], ['remove-member', 'dissolve'], ['delete']]],
  ])('for %s', (_name, mapId, expected) => {
    expect(ids(mapId)).toEqual(expected);
  });

  it('enables moving up only below the first map and down only above the last', () => {
    // The order entry sits in the first section, and its choices answer through enabled(), whose
    // argument these rules do not read.
    const choices = (mapId: number) => {
      const order = mapRowMenuSections(entries.find((e) => e.map.id === mapId)!, maps.length, actions)[0].items!.find((i) => i.id === 'order')!;
      return order.choices!.map((c) => c.enabled!({} as never));
    };
    expect(choices(1)).toEqual([false, true]);
    // Map 4 has campaign index 3 of 4 maps, so it cannot go down, although its row is listed above
    // that of map 3.
    expect(choices(4)).toEqual([true, false]);
  });
});

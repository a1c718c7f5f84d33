import { describe, expect, it } from 'vitest';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import '../../i18n/mapCanvasTexts';
import { parseMapDrop } from './mapDrop';
import { importedMapName, mapMediaType } from './mapImport';
import { buildMapListEntries, isActiveEntry, searchMaps } from './mapListEntries';
import { groupCandidates } from './mapLibraryActions';

const maps = [
  { id: 1, campaignId: 1, name: 'Keep' },
  { id: 2, campaignId: 1, name: 'Keep at night' },
  { id: 3, campaignId: 1, name: 'Forest' },
  { id: 4, campaignId: 1, name: 'Cellar' },
];

const member = (id: number, mapId: number, role: 'primary' | 'member', sortOrder: number) =>
  ({ id, groupId: 7, mapId, role, label: '', sortOrder, relationType: 'time', syncPolicy: 'independent', attributes: [], floorLevel: 0, variantName: '', gmOnly: false, fit: 'same', createdAt: '', updatedAt: '' }) as MapGroupRecord['members'][number];

const group = (members: ReturnType<typeof member>[]): MapGroupRecord =>
  ({ id: 7, campaignId: 1, name: 'Keep', kind: 'variant', layoutConfirmed: true, floors: [], createdAt: '', updatedAt: '', members: [...members] });

const keep = group([member(11, 1, 'primary', 0), member(12, 2, 'member', 1), member(13, 4, 'member', 2)]);
const rows = (entries: ReturnType<typeof buildMapListEntries>) => entries.map((e) => [e.map.id, e.depth]);

describe('map list entries', () => {
  it.each([
    ['the group under its primary', null, new Set<number>(), [[1, 0], [2, 1], [4, 1], [3, 0]]],
    ['a folded group', null, new Set([7]), [[1, 0], [3, 0]]],
    ['a search that hits only a variant shows the whole group open', 'night', new Set([7]), [[1, 0], [2, 1], [4, 1]]],
    ['a search without hits in the group hides it', 'forest', new Set<number>(), [[3, 0]]],
  ])('%s', (_name, query, collapsed, expected) => {
    const entries = buildMapListEntries(maps, [keep], { matches: query ? searchMaps(maps, query) : null, collapsed });
    expect(rows(entries)).toEqual(expected);
    if (query) expect(entries.every((e) => e.groupCollapseDisabled)).toBe(true);
  });

  it('marks a folded group row active for its open variant', () => {
    const [top] = buildMapListEntries(maps, [keep], { collapsed: new Set([7]) });
    expect(isActiveEntry(top, 2)).toBe(true);
    expect(isActiveEntry(top, 3)).toBe(false);
  });

  it('leaves out a group whose primary map is missing', () => {
    const orphan = group([member(11, 99, 'primary', 0), member(12, 2, 'member', 1)]);
    expect(rows(buildMapListEntries(maps, [orphan]))).toEqual([[1, 0], [3, 0], [4, 0]]);
  });

  it('offers only maps in no group to the group dialog', () => {
    expect(groupCandidates(maps, [keep], 3).map((m) => m.id)).toEqual([]);
    expect(groupCandidates(maps, [], 3).map((m) => m.id)).toEqual([1, 2, 4]);
  });
});

describe('imported map names', () => {
  it.each([
    [{ originalName: 'old.keep.png' }, 'old.keep'],
    [{ originalName: '.png' }, t('sidebar.left.newMapName')],
    [{ originalName: 'ends with a dot.' }, 'ends with a dot.'],
    [{ path: 'assets/maps/abc-cave.webp' }, 'abc-cave'],
    [{ originalName: '<img src=x onerror=alert(1)>.png' }, '<img src=x onerror=alert(1)>'],
  ])('%o is named %j', (asset, name) => {
    expect(importedMapName(asset)).toBe(name);
  });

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

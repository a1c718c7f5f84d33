/*
 * Checks the rules that turn a map group into floors and variants, and the choices made when a
 * scene switches maps. Most cases build a place from a small group and then question that place by
 * map id, so a wrong floor order or base map shows up in the navigation results too. The remaining
 * cases cover name and level cleaning, layouts derived for older groups, and which tokens come
 * along. Nothing is stored between cases; the one shared list of travellers is only read.
 */
import { describe, expect, it } from 'vitest';
import {
  adjacentFloor,
  buildMapPlace,
  cleanFloorLevel,
  cleanPlaceName,
  deriveLegacyPlaceLayout,
  neighbourVariant,
  placeForMap,
  sceneSwitchMode,
  sceneTravellerIds,
  switcherVisible,
  targetOnFloor,
  variantKey,
  type PlaceFit,
  type PlaceGroupInput,
  type TravellerCandidate,
} from './mapPlaces';

type MemberSpec = Partial<PlaceGroupInput['members'][number]> & { id: number };

/**
 * Fills in every member field a case does not set. The map id is ten times the member id, so
 * member 3 is map 30 in the expectations below. The spread comes last in both objects, which lets
 * a case override any default.
 */
function group(members: MemberSpec[], extra: Partial<PlaceGroupInput> = {}): PlaceGroupInput {
  return {
    id: 1,
    name: 'Keep',
    layoutConfirmed: true,
    floors: [],
    members: members.map((m) => ({
      mapId: m.id * 10,
      label: `L${m.id}`,
      sortOrder: m.id,
      relationType: 'state',
      floorLevel: 0,
      variantName: '',
      gmOnly: false,
      fit: 'same' as PlaceFit,
      ...m,
    })),
    ...extra,
  };
}

describe('names and levels', () => {
  // The third name has 45 characters. The cut at 40 keeps 39 letters and the blank, and the second
  // trim then drops that blank.
  it.each([
    ['  Tag  ', 'Tag'],
    [42, ''],
    [`${'a'.repeat(39)} ${'b'.repeat(5)}`, 'a'.repeat(39)],
  ])('cleanPlaceName(%j) is %j', (value, expected) => {
    expect(cleanPlaceName(value)).toBe(expected);
  });

  // Both limits are themselves valid levels, and a numeric string is refused, not converted.
  it.each([
    [-20, -20],
    [50, 50],
    [-21, null],
    [51, null],
    [1.5, null],
    ['3', null],
  ])('cleanFloorLevel(%j) is %j', (value, expected) => {
    expect(cleanFloorLevel(value)).toBe(expected);
  });

  it('gives a name in capitals with umlauts and its small form one key, whatever the locale', () => {
    expect(variantKey(' ÜBER DEN DÄCHERN ')).toBe(variantKey('über den dächern'));
    expect(variantKey('İstanbul')).toBe('i̇stanbul');
  });
});

describe('building places', () => {
  it('leaves out GM-only maps and, while unconfirmed, GM/player maps', () => {
    const members: MemberSpec[] = [{ id: 1 }, { id: 2, gmOnly: true, variantName: 'GM' }, { id: 3, relationType: 'gm_player', variantName: 'Player' }];
    const unconfirmed = buildMapPlace(group(members, { layoutConfirmed: false }));
    expect(unconfirmed.floors[0].variants.map((v) => v.mapId)).toEqual([10]);
    // Only map 10 is left, and a switcher needs at least two variants.
    expect(switcherVisible(unconfirmed)).toBe(false);
    expect(neighbourVariant(unconfirmed, 10, 1)).toBeNull();
    const confirmed = buildMapPlace(group(members));
    expect(confirmed.floors[0].variants.map((v) => v.mapId)).toEqual([10, 30]);
    // Map 20 does belong to the group, but as a GM-only map it is in no floor of the built place,
    // so the answer is null.
    expect(placeForMap([group(members)], 20)).toBeNull();
  });

  it('orders floors by level, names them from the floor list, and takes the first member as base when all are named', () => {
    const place = buildMapPlace(
      group(
        [
          { id: 1, floorLevel: 1, variantName: 'Day' },
          { id: 2, floorLevel: 1, variantName: 'Night' },
          { id: 3, floorLevel: -1 },
          { id: 4, floorLevel: 0 },
        ],
        { floors: [{ level: 1, name: 'Upper' }, { level: 7, name: 'Empty' }] },
      ),
    );
    // Level 7 has a name but no member and so gives no floor. On level 1 both members are named,
    // and the first in list order, map 10, becomes the base.
    expect(place.floors.map((f) => [f.level, f.name, f.baseMapId])).toEqual([[-1, '', 30], [0, '', 40], [1, 'Upper', 10]]);
    // The base loses its variant name "Day" and shows its member label instead; its fit becomes
    // "base" whatever was stored.
    expect(place.floors[2].variants.map((v) => [v.name, v.label, v.fit])).toEqual([['', 'L1', 'base'], ['Night', 'Night', 'same']]);
  });

  it('steps between variants round the floor and between floors by the place, not by level numbers', () => {
    const place = buildMapPlace(
      group([{ id: 1 }, { id: 2, variantName: 'Night' }, { id: 3, variantName: 'Rain' }, { id: 4, floorLevel: 2, variantName: '' }, { id: 5, floorLevel: 2, variantName: 'NIGHT' }]),
    );
    // Floor 0 holds maps 10, 20 and 30. One step back from index 0 wraps to index 2, and one step
    // on from index 2 wraps to index 0.
    expect(neighbourVariant(place, 10, -1)?.mapId).toBe(30);
    expect(neighbourVariant(place, 30, 1)?.mapId).toBe(10);
    // "Night" finds "NIGHT" on level 2 because keys ignore case. "Rain" has no counterpart there
    // and lands on the base, map 40.
    expect(targetOnFloor(place, 20, 2)?.mapId).toBe(50);
    expect(targetOnFloor(place, 30, 2)?.mapId).toBe(40);
    expect(targetOnFloor(place, 10, 0)).toBeNull();
    // Level 1 does not exist here, so the next floor above level 0 is level 2.
    expect(adjacentFloor(place, 10, 1)?.level).toBe(2);
    expect(adjacentFloor(place, 40, 1)).toBeNull();
  });

  // The rows also fix which reason wins when several apply: the source's size before the target's
  // grid, and another floor before an unconfirmed layout.
  it.each([
    [{ fitA: 'base', fitB: 'same', floorB: 0, confirmed: true }, { mode: 'variant', reason: null }],
    [{ fitA: 'same', fitB: 'unknown', floorB: 0, confirmed: true }, { mode: 'placement', reason: 'unknown-size' }],
    [{ fitA: 'size', fitB: 'grid', floorB: 0, confirmed: true }, { mode: 'placement', reason: 'size' }],
    [{ fitA: 'same', fitB: 'same', floorB: 0, confirmed: false }, { mode: 'placement', reason: 'unconfirmed' }],
    [{ fitA: 'same', fitB: 'same', floorB: 1, confirmed: false }, { mode: 'placement', reason: 'other-floor' }],
  ] as const)('a switch with %j is %j', ({ fitA, fitB, floorB, confirmed }, expected) => {
    const place = buildMapPlace(
      group(
        [{ id: 1 }, { id: 2, variantName: 'A', fit: fitA }, { id: 3, variantName: 'B', fit: fitB, floorLevel: floorB }],
        { layoutConfirmed: confirmed },
      ),
    );
    // Map 10 is the unnamed first member and therefore the base, so the "base" row has to start
    // there and not at map 20.
    const source = fitA === 'base' ? 10 : 20;
    expect(sceneSwitchMode(place, source, 30)).toEqual(expected);
  });

  it('refuses a switch to a map outside the place', () => {
    expect(() => sceneSwitchMode(buildMapPlace(group([{ id: 1 }])), 10, 99)).toThrow('Both maps must belong to the place');
  });
});

describe('legacy layouts and travellers', () => {
  it('derives floors 0, 1 and 2 and a variant named after the label or the map name', () => {
    const layout = deriveLegacyPlaceLayout([
      { id: 1, role: 'primary', label: 'Hall', mapName: 'Hall map', sortOrder: 0, relationType: 'state' },
      { id: 2, role: 'member', label: 'Attic', mapName: 'x', sortOrder: 1, relationType: 'floor' },
      { id: 3, role: 'member', label: '  ', mapName: 'Night map', sortOrder: 3, relationType: 'time' },
      { id: 4, role: 'member', label: 'Roof', mapName: 'y', sortOrder: 2, relationType: 'floor' },
    ]);
    expect(layout.floors).toEqual([{ level: 0, name: 'Hall' }, { level: 1, name: 'Attic' }, { level: 2, name: 'Roof' }]);
    // Members come back in list order, which puts member 4 (sort order 2) before member 3 (sort
    // order 3). The blank label of member 3 gives way to its map name.
    expect(layout.members.map((m) => [m.memberId, m.floorLevel, m.variantName])).toEqual([[1, 0, ''], [2, 1, ''], [4, 2, ''], [3, 0, 'Night map']]);
  });

  // Token 4 is listed before its summoner 5, who in turn was summoned by 1. A single pass over the
  // list would miss token 4.
  const candidates: TravellerCandidate[] = [
    { id: 1, faction: 'party', hasPlayerSheet: false, inInitiative: false, summonerTokenId: null },
    { id: 2, faction: 'enemy', hasPlayerSheet: false, inInitiative: true, summonerTokenId: null },
    { id: 3, faction: 'enemy', hasPlayerSheet: false, inInitiative: false, summonerTokenId: null },
    { id: 4, faction: 'neutral', hasPlayerSheet: false, inInitiative: false, summonerTokenId: 5 },
    { id: 5, faction: 'neutral', hasPlayerSheet: false, inInitiative: false, summonerTokenId: 1 },
  ];
  // The variant row passes a selection that must be ignored, and id 99 matches no candidate.
  it.each([
    ['a variant switch takes the initiative too', 'variant', [3], [1, 2, 4, 5]],
    ['a floor change takes the selection and its summons', 'floor', [3, 5], [3, 4, 5]],
    ['a selection of no token here falls back to the party', 'floor', [99], [1, 4, 5]],
  ] as const)('%s', (_label, mode, selected, expected) => {
    expect(sceneTravellerIds(candidates, mode, selected)).toEqual(expected);
  });
});

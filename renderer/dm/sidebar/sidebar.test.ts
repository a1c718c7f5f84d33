import { describe, expect, it } from 'vitest';
import { buildMapPlace } from '../../../shared/mapPlaces';
import { placeChipModel } from './placeChip';
import { railAreas, railBadges, railClick, visiblePanels } from './railPanels';
import { sidebarTabTarget } from './sidebarTabs';

const area = (id: string) => railAreas.find((a) => a.id === id)!;
/**
 * The cast lets plain strings stand in for panel ids.
 */
const prefs = (hidden: string[] = [], last: Record<string, string> = {}) => ({ hiddenPanels: hidden, lastPanelByArea: last }) as never;

describe('rail clicks', () => {
  // Each row holds the title, the area id, the sidebar state, the preferences and the expected
  // result. The second row shows that an open area is not closed while the right side has the
  // focus: its remembered panel is given instead.
  it.each([
    ['the open area closes the sidebar', 'map', { open: true, focusSide: 'left', panel: 'atmospheres' }, prefs(), { close: true }],
    ['the open area while the right side has focus reopens its panel', 'map', { open: true, focusSide: 'right', panel: 'maps' }, prefs([], { map: 'atmospheres' }), { panel: 'atmospheres', open: false }],
    ['a closed sidebar opens at the remembered panel', 'sound', { open: false, focusSide: null, panel: 'maps' }, prefs([], { sound: 'audio-sfx' }), { panel: 'audio-sfx', open: true }],
    ['a hidden remembered panel gives the first visible one', 'sound', { open: true, focusSide: null, panel: 'maps' }, prefs(['audio-music', 'audio-sfx'], { sound: 'audio-sfx' }), { panel: 'audio-soundsets', open: false }],
  ])('%s', (_name, id, state, p, expected) => {
    expect(railClick(area(id), state as never, p)).toEqual(expected);
  });

  it('never hides maps and hides an area whose panels are all hidden', () => {
    expect(visiblePanels(area('map'), ['maps', 'atmospheres'])).toEqual(['maps']);
    expect(visiblePanels(area('dice'), ['dice'])).toEqual([]);
  });

  it.each([
    [{ fightRunning: false, round: 2, effectCount: 0, playingChannels: 0 }, []],
    [{ fightRunning: true, round: 3, effectCount: 2, playingChannels: 1 }, ['combat:3', 'effects:2', 'sound:1']],
  ])('badges for %o', (input, expected) => {
    const badges = railBadges(input, (key) => key);
    // Entries come out in the order they were added, so this also fixes the order combat, effects,
    // sound.
    expect(Object.entries(badges).map(([k, b]) => `${k}:${b.value}`)).toEqual(expected);
  });
});

describe('open-tab requests', () => {
  // 'cast' gives a target in the draft shell only, and 'audio' carries an event there; an unknown
  // name gives null.
  it.each([
    ['atmosphere', 'standard', { panel: 'atmospheres', tab: 'maps' }],
    ['cast', 'standard', null],
    ['cast', 'draft', { panel: 'characters', tab: 'cast' }],
    ['audio', 'draft', { panel: 'audio-music', tab: 'audio', event: { name: 'session-media:open-tab', detail: 'audio' } }],
    ['effects', 'standard', { panel: 'effects-vfx', tab: 'effects' }],
    ['nonsense', 'standard', null],
  ])('%s in the %s shell', (name, shell, expected) => {
    expect(sidebarTabTarget(name, shell as 'standard' | 'draft')).toEqual(expected);
  });
});

describe('place chip', () => {
  // The ground floor has an empty name, so its label must come from the level.
  const base = { id: 1, name: 'Keep', layoutConfirmed: true, floors: [{ level: 0, name: '' }, { level: 1, name: 'Tower' }] };
  const m = (id: number, mapId: number, floorLevel: number, label: string, sortOrder: number) =>
    ({ id, mapId, label, sortOrder, relationType: 'state', floorLevel, variantName: label, gmOnly: false, fit: 'same' }) as const;

  it('names floor and variant and steps between the variants of one floor', () => {
    const place = buildMapPlace({ ...base, members: [m(1, 10, 0, 'Day', 0), m(2, 11, 0, 'Night', 1), m(3, 12, 1, 'Top', 2)] });
    // This translator appends any values as JSON, so the bare 'mapPlace.floor.ground' expected
    // below also proves that none were passed.
    const chip = placeChipModel(place, 11, (key, v) => `${key}${v ? JSON.stringify(v) : ''}`)!;
    expect(chip.variantLabel).toBe('Night');
    expect(chip.chipLabel).toBe('mapPlace.floor.ground  ·  Night');
    expect(chip.canBrowseVariants).toBe(true);
    // The floors go in as 0, 1 and are listed as 1, 0.
    expect(chip.floors.map((f) => f.level)).toEqual([1, 0]);
    // Map 12 is alone on its floor, so there is no previous variant even though the other floor
    // has two.
    expect(placeChipModel(place, 12, (k) => k)!.previous).toBeNull();
    // No member has map 99, so there is no chip.
    expect(placeChipModel(place, 99, (k) => k)).toBeNull();
  });
});

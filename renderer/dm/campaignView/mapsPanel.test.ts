/*
 * Checks the pure functions of the panel model on fixed records, with no bridge, store or
 * rendering. The card, drop and move groups share one list of maps and one group, `keep`, so the
 * functions under test must leave their input unchanged. The attribute and count groups build
 * their own small inputs.
 */
import { describe, expect, it } from 'vitest';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { canMoveMember, inspectorCounts, memberOrderForMove, normaliseAttributes, panelCards, planDrop, withAttribute } from './mapsPanelModel';

/**
 * Map 2 stands between maps of the group, so a correct card list has to pull 3 and 4 ahead of it.
 */
const maps = [
  { id: 1, campaignId: 1, name: 'Keep' },
  { id: 2, campaignId: 1, name: 'Forest' },
  { id: 3, campaignId: 1, name: 'Keep at night' },
  { id: 4, campaignId: 1, name: 'Keep in rain' },
];
const member = (id: number, mapId: number, role: 'primary' | 'member', sortOrder: number) =>
  ({ id, groupId: 7, mapId, role, label: '', sortOrder, relationType: 'time', syncPolicy: 'independent', attributes: [], floorLevel: 0, variantName: '', gmOnly: false, fit: 'same', createdAt: '', updatedAt: '' }) as MapGroupRecord['members'][number];
/**
 * Members 13 and 12 share sort order 1 and stand in the wrong id order, so only the tie-break by
 * id puts 12 first.
 */
const keep: MapGroupRecord = {
  id: 7, campaignId: 1, name: 'Keep', kind: 'variant', layoutConfirmed: true, floors: [], createdAt: '', updatedAt: '',
  members: [member(11, 1, 'primary', 0), member(13, 4, 'member', 1), member(12, 3, 'member', 1)],
};

describe('maps panel cards', () => {
  it('puts a group under its primary at depth 1, members by sort order then id', () => {
    expect(panelCards(maps, [keep]).map((c) => [c.map.id, c.depth])).toEqual([[1, 0], [3, 1], [4, 1], [2, 0]]);
  });
});

describe('dropping a card on a card', () => {
  // The target of the 'add' row is map 3, which is not the primary: a drop on any member joins
  // that member's group. '2.5' fails the digits-only pattern, stays a string and is ignored.
  it.each([
    ['an ungrouped map on an ungrouped one creates a group', 2, 1, [], 'create'],
    ['an ungrouped map on a grouped one adds it', 2, 3, [keep], 'add'],
    ['a grouped map is refused with its hint', 3, 2, [keep], 'source-grouped'],
    ['a card on itself does nothing', 2, 2, [], 'ignore'],
    ['an id that is not a whole number does nothing', '2.5', 1, [], 'ignore'],
    ['a map not in the list does nothing', 9, 1, [], 'ignore'],
  ] as const)('%s', (_name, dragged, target, groups, kind) => {
    expect(planDrop(dragged, target, maps, groups as readonly MapGroupRecord[], false).kind).toBe(kind);
  });

  it('does nothing while a drop is being processed', () => {
    expect(planDrop('2', 1, maps, [], true).kind).toBe('ignore');
    expect(planDrop('2', 1, maps, [], false).kind).toBe('create');
  });
});

describe('moving members', () => {
  // The movable members start as 12, 13. Moving 12 down and moving 13 up are the same swap, so
  // both give the same order.
  it('swaps with the neighbour and sends the primary first', () => {
    expect(memberOrderForMove(keep, 12, 1)).toEqual([11, 13, 12]);
    expect(memberOrderForMove(keep, 13, -1)).toEqual([11, 13, 12]);
  });
  // Member 12 would go to index -1, and 13 to index 2 of a list of two. The primary is not among
  // the movable members, so it is not found at all.
  it.each([
    ['the first member up', 12, -1],
    ['the last member down', 13, 1],
    ['the primary', 11, 1],
  ] as const)('does not move %s', (_name, id, direction) => {
    expect(canMoveMember(keep, id, direction)).toBe(false);
  });
  it('does not move anything in a group without a primary', () => {
    const headless = { ...keep, members: keep.members.filter((m) => m.role !== 'primary') };
    expect(memberOrderForMove(headless, 12, 1)).toBeNull();
  });
});

describe('attributes', () => {
  // 'rain' counts as a repeat of ' Rain ' because entries are compared trimmed and in lower case,
  // while the first spelling is kept.
  it('drops blanks and repeats and cuts long entries', () => {
    expect(normaliseAttributes([' Rain ', '', 'rain', 'x'.repeat(50)])).toEqual(['Rain', 'x'.repeat(40)]);
  });
  it('adds only what changes the list', () => {
    expect(withAttribute(['Rain'], 'Night')).toEqual(['Rain', 'Night']);
    expect(withAttribute(['Rain'], 'rain')).toBeNull();
    expect(withAttribute(['Rain'], '   ')).toBeNull();
  });
});

describe('inspector counts', () => {
  // The wall and the window carry a door state too, yet only the two doors and the secret door are
  // counted.
  it('counts doors and secret doors by state, and a failed list as empty', () => {
    const walls = [
      { wallType: 'wall', doorState: 'closed' },
      { wallType: 'door', doorState: 'open' },
      { wallType: 'secret-door', doorState: 'locked' },
      { wallType: 'door', doorState: 'closed' },
      { wallType: 'window', doorState: 'open' },
    ];
    expect(inspectorCounts({ tokens: [{}, {}], rooms: null, walls, lights: [{}], notes: undefined })).toEqual({
      tokens: 2, rooms: 0, doors: 3, doorsOpen: 1, doorsClosed: 1, doorsLocked: 1, lights: 1, notes: 0,
    });
  });
});

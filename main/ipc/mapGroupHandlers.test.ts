/*
 * Runs the map group handlers, and the two map requests registered with them, against a database
 * opened for the tests, calling them through the same api object that the bridge offers. One core
 * is opened for the whole run, and before each test the campaigns are deleted and a new one is
 * added, so tests share the connection but not their rows. Small helpers build maps, groups and
 * layouts, and the tests then check both the returned records and the rows read directly with SQL.
 * Refusals are checked by their exact message, often followed by a call that succeeds only if the
 * refused one wrote nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DmApi } from '../../bridge/dmApi';
import type { MapGroupMemberRecord, MapGroupRecord } from '../../shared/mapPlaces';
import { addCampaign, addMap } from '../data/mapTestFixtures';
import { getDb } from '../db/connection';
import { registerMapGroupHandlers } from './mapGroupHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let api: DmApi;
/**
 * Set anew before each test, so it must be read inside a test or a helper call and not while the
 * test tables are being built.
 */
let campaignId: number;

let core: HandlerTestCore;

// Opening the core comes first because api is taken from it, and the handlers must be registered
// before a request can reach them.
beforeAll(async () => {
  core = await openHandlerTestCore('map-groups', registerMapGroupHandlers);
  ({ api } = core);
});

afterAll(() => core.close());

// Deleting the campaigns is the only clean-up between tests. The tests that count groups or maps
// rely on it taking the rows of the previous test along.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb());
});

/**
 * Asks for the connection at each call instead of keeping one from load time, when the core is not
 * open yet.
 */
const db = () => getDb();
/**
 * Adds one map per name to the campaign of the test and returns the ids in the order of the names,
 * so they can be destructured.
 */
const maps = (...names: string[]) => names.map((name) => addMap(db(), campaignId, name));
/**
 * The patch is spread last, so a test can replace even the campaign id.
 */
const create = (patch: Record<string, unknown>) =>
  api.mapGroups.createWithMembers({ campaignId, ...patch }) as Promise<MapGroupRecord>;
const add = (groupId: number, patch: Record<string, unknown>) =>
  api.mapGroups.addMember(groupId, patch) as Promise<MapGroupRecord>;
const update = (memberId: number, patch: Record<string, unknown>) =>
  api.mapGroups.updateMember(memberId, patch) as Promise<MapGroupMemberRecord>;
/**
 * Reads the floor rows directly, so a leftover floor shows up even when its group is gone from the
 * listing.
 */
const floors = (groupId: number) =>
  db().prepare('SELECT level, name FROM map_group_floors WHERE group_id = ? ORDER BY level').all(groupId);
/**
 * The cast hides a missing member: find gives undefined for a map outside the group, and the test
 * then fails at the first property it reads.
 */
const memberOf = (group: MapGroupRecord, mapId: number) =>
  group.members.find((m) => m.mapId === mapId) as MapGroupMemberRecord;
/**
 * Turns a returned record into a layout request that places every member where it already stands.
 * Tests change single parts of it to reach one check at a time.
 */
const layoutOf = (group: MapGroupRecord) => ({
  groupId: group.id,
  floors: group.floors,
  members: group.members.map((m) => ({
    memberId: m.id,
    floorLevel: m.floorLevel,
    variantName: m.variantName,
    gmOnly: m.gmOnly,
  })),
});

describe('creating groups and adding members', () => {
  // No level is given, so the highest level in use, 0 for the primary, plus one gives floor 1. The
  // first row names the floor itself; the second leaves the name empty and gets the name of the
  // member map.
  it.each([
    ['with its floor name', { floorName: 'Tower' }, 'Tower'],
    ['with the member map name', {}, 'Second'],
  ])('puts a floor member without level on floor 1, named %s', async (_label, placement, name) => {
    const [a, b] = maps('First', 'Second');
    const group = await create({
      primaryMapId: a,
      memberMapId: b,
      memberPlacement: { kind: 'floor', ...placement },
    });
    // The group takes its name from the primary map because the request has none, and a group made
    // by this request counts as confirmed from the start.
    expect(group).toMatchObject({ name: 'First', kind: 'location', layoutConfirmed: true });
    expect(group.members.map((m) => [m.mapId, m.role, m.floorLevel, m.variantName, m.relationType])).toEqual([
      [a, 'primary', 0, '', 'floor'],
      [b, 'member', 1, '', 'floor'],
    ]);
    expect(floors(group.id)).toEqual([
      { level: 0, name: 'First' },
      { level: 1, name },
    ]);
  });

  // The requests are functions because the table is built before beforeEach has run. Maps and
  // campaigns can be added only once the test itself calls them.
  it.each([
    [
      'the same map twice',
      (a: number) => ({ primaryMapId: a, memberMapId: a }),
      'A map group needs two different maps',
    ],
    [
      'a map of another campaign',
      (a: number) => ({ primaryMapId: a, memberMapId: addMap(db(), addCampaign(db(), 'X')) }),
      'Maps must belong to the campaign',
    ],
    ['an unknown map', (a: number) => ({ primaryMapId: a, memberMapId: 99999 }), 'Map not found'],
    ['a member id as text', (a: number) => ({ primaryMapId: a, memberMapId: 'x' }), 'Invalid member map id'],
    [
      'a bad placement',
      (a: number) => ({ primaryMapId: a, memberMapId: maps('B')[0], memberPlacement: { kind: 'roof' } }),
      'Invalid map placement',
    ],
    [
      'a floor out of range',
      (a: number) => ({
        primaryMapId: a,
        memberMapId: maps('B')[0],
        memberPlacement: { kind: 'floor', floorLevel: 51 },
      }),
      'Invalid floor level',
    ],
  ])('refuses %s and leaves no group', async (_label, request, message) => {
    const [a] = maps('A');
    await expect(create(request(a))).rejects.toThrow(message);
    // A count of zero shows that a refusal leaves no half-built group behind.
    expect(db().prepare('SELECT COUNT(*) FROM map_groups').pluck().get()).toBe(0);
  });

  // With a map on floor 50 the next free level would be 51, which is above the limit. Floor 0 is
  // refused for another reason: the primary already is its base.
  it('refuses a new floor above floor 50 and a second base on a floor', async () => {
    const [a, b, c, d] = maps('A', 'B', 'C', 'D');
    const group = await create({
      primaryMapId: a,
      memberMapId: b,
      memberPlacement: { kind: 'floor', floorLevel: 50 },
    });
    await expect(add(group.id, { mapId: c, placement: { kind: 'floor' } })).rejects.toThrow(
      'No floor left above; place the map on an existing floor',
    );
    await expect(add(group.id, { mapId: c, placement: { kind: 'floor', floorLevel: 0 } })).rejects.toThrow(
      'This floor already has a base map; assign the map as a variant of it instead',
    );
    await expect(add(group.id, { mapId: b })).rejects.toThrow('This map already belongs to the group');
    // Map C can start a new group here only because both refused adds above were rolled back and
    // left it without a group.
    const other = await create({ primaryMapId: c, memberMapId: d });
    await expect(add(other.id, { mapId: a })).rejects.toThrow('A map can only belong to one group');
  });

  it('keeps attribute lists short and distinct', async () => {
    const [a, b] = maps('A', 'B');
    // Folding leaves "Nacht" once, the number and the empty text are skipped, and "Regen und Wind"
    // is the second entry. Of the nine letters c to k, six still fit under the limit of eight, so
    // the list ends with h.
    const attributes = ['  Nacht  ', 'NACHT', 'Regen   und\tWind', 5, '', ...'cdefghijk'.split('')];
    const group = await create({ primaryMapId: a, memberMapId: b, memberAttributes: attributes });
    expect(memberOf(group, b).attributes).toEqual(['Nacht', 'Regen und Wind', 'c', 'd', 'e', 'f', 'g', 'h']);
  });
});

describe('variant names and bases', () => {
  it('compares variant names by the letters A to Z on add and update, and by every letter on set-layout', async () => {
    const [a, b, c, d] = maps('A', 'B', 'C', 'D');
    const group = await create({
      primaryMapId: a,
      memberMapId: b,
      memberPlacement: { kind: 'variant', variantName: 'Nacht' },
    });
    // The database folds A to Z, so "NACHT" equals the stored "Nacht". The refusal also undoes the
    // insert, which lets the same map be added under another name next.
    await expect(
      add(group.id, { mapId: c, placement: { kind: 'variant', variantName: 'NACHT' } }),
    ).rejects.toThrow('Variant names must be unique on a floor');
    await add(group.id, { mapId: c, placement: { kind: 'variant', variantName: 'Öde' } });
    // The database's lower() leaves "Ö" and "ö" apart, so both names are accepted on one floor
    // here.
    const withUmlaut = await add(group.id, { mapId: d, placement: { kind: 'variant', variantName: 'öde' } });
    await expect(update(memberOf(withUmlaut, d).id, { variantName: 'nacht' })).rejects.toThrow(
      'Variant names must be unique on a floor',
    );
    // Nothing is changed in this layout, yet it is refused: setLayout compares with variantKey,
    // under which "Öde" and "öde" are the same name.
    await expect(api.mapGroups.setLayout(layoutOf(withUmlaut))).rejects.toThrow(
      'Variant names must be unique on a floor',
    );
  });

  it('lets a GM-only map share its floor and name, and turns it into a variant when it stops being GM-only', async () => {
    const [a, b] = maps('A', 'B');
    const group = await create({
      primaryMapId: a,
      memberMapId: b,
      memberLabel: 'Secret',
      memberPlacement: { kind: 'variant', variantName: 'X' },
    });
    const member = memberOf(group, b);
    // The empty name would collide with the primary, the base of floor 0, but a GM-only member is
    // left out of that check.
    expect(await update(member.id, { gmOnly: true, variantName: '' })).toMatchObject({
      gmOnly: true,
      variantName: '',
    });
    // Once visible again, the member would be a second base on floor 0. As the patch gives no
    // name, the label "Secret" becomes its variant name.
    expect(await update(member.id, { gmOnly: false })).toMatchObject({
      gmOnly: false,
      variantName: 'Secret',
      fit: 'unknown',
    });
  });

  it('renames a variant with its label and a floor with the label of its base', async () => {
    const [a, b, c] = maps('A', 'B', 'C');
    // Without a placement or relation the member becomes a variant on the primary's floor, named
    // by its label "Day".
    const group = await create({ primaryMapId: a, memberMapId: b, memberLabel: 'Day' });
    const withFloor = await add(group.id, {
      mapId: c,
      placement: { kind: 'floor', floorName: 'Cellar', floorLevel: -1 },
    });
    expect(await update(memberOf(withFloor, b).id, { label: 'Dusk' })).toMatchObject({
      label: 'Dusk',
      variantName: 'Dusk',
    });
    // The label of a base replaces the floor name even when one was given, so "Cellar" turns into
    // "Crypt".
    await update(memberOf(withFloor, c).id, { label: 'Crypt' });
    expect(floors(group.id)).toEqual([
      { level: -1, name: 'Crypt' },
      { level: 0, name: 'A' },
    ]);
  });

  it('drops a floor with its name when its only member moves away', async () => {
    const [a, b] = maps('A', 'B');
    const group = await create({
      primaryMapId: a,
      memberMapId: b,
      memberPlacement: { kind: 'floor', floorName: 'Attic' },
    });
    // Floor 1 loses its only member and goes together with the name "Attic". The new floor 3
    // starts without a name and takes the member's label, here the map name "B".
    await update(memberOf(group, b).id, { floorLevel: 3 });
    expect(floors(group.id)).toEqual([
      { level: 0, name: 'A' },
      { level: 3, name: 'B' },
    ]);
  });

  it('refuses a role in an update and a floor level out of range', async () => {
    const [a, b] = maps('A', 'B');
    const member = memberOf(await create({ primaryMapId: a, memberMapId: b }), b);
    await expect(update(member.id, { role: 'primary' })).rejects.toThrow(
      'Use the atomic primary-map operation to change roles',
    );
    await expect(update(member.id, { floorLevel: -21 })).rejects.toThrow('Invalid floor level');
    await expect(update(99999, {})).rejects.toThrow('Map group member not found');
  });
});

describe('order, primary and removal', () => {
  it('keeps the primary first and renumbers on a new primary', async () => {
    const [a, b, c] = maps('A', 'B', 'C');
    const group = await add((await create({ primaryMapId: a, memberMapId: b })).id, { mapId: c });
    // Reordering and promotion work with member ids, not map ids, so they are looked up first.
    const [pa, pb, pc] = [a, b, c].map((id) => memberOf(group, id).id);
    await expect(api.mapGroups.reorderMembers(group.id, [pb, pa, pc])).rejects.toThrow(
      'Primary map must remain first',
    );
    await expect(api.mapGroups.reorderMembers(group.id, [pa, pb])).rejects.toThrow(
      'Map group order must contain every member exactly once',
    );
    // The two refused orders wrote nothing, so the order is still A, B, C. Promoting C moves it to
    // the front and keeps A before B.
    const promoted = (await api.mapGroups.setPrimary(pc)) as MapGroupRecord;
    expect(promoted.members.map((m) => [m.id, m.role, m.sortOrder])).toEqual([
      [pc, 'primary', 0],
      [pa, 'member', 1],
      [pb, 'member', 2],
    ]);
  });

  it('dissolves a group of two when its member goes and refuses to remove the primary', async () => {
    const [a, b] = maps('A', 'B');
    const group = await create({ primaryMapId: a, memberMapId: b });
    await expect(api.mapGroups.removeMember(memberOf(group, a).id)).rejects.toThrow(
      'Promote another map before removing the primary map',
    );
    await api.mapGroups.removeMember(memberOf(group, b).id);
    // The second removal finds no member and must pass without an error.
    await api.mapGroups.removeMember(memberOf(group, b).id);
    expect(await api.mapGroups.listByCampaign(campaignId)).toEqual([]);
    expect(floors(group.id)).toEqual([]);
    // Dissolving the group removes the grouping only; both maps stay.
    expect(db().prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(2);
  });
});

describe('place layouts', () => {
  it('needs every member once and accepts two GM-only bases on one floor', async () => {
    const [a, b, c] = maps('A', 'B', 'C');
    const group = await add((await create({ primaryMapId: a, memberMapId: b })).id, { mapId: c });
    // Creating a group sets the flag to 1, so it is cleared here to show that setLayout is what
    // sets it again.
    db().prepare('UPDATE map_groups SET layout_confirmed = 0 WHERE id = ?').run(group.id);
    const layout = layoutOf(group);
    await expect(api.mapGroups.setLayout({ ...layout, members: layout.members.slice(1) })).rejects.toThrow(
      'The layout must place every member of the group exactly once',
    );
    // Members B and C both stand on floor 4 without a variant name, which is allowed only because
    // they are GM-only.
    const gmBases = layout.members.map((m, i) =>
      i === 0 ? m : { ...m, floorLevel: 4, variantName: '', gmOnly: true },
    );
    const confirmed = (await api.mapGroups.setLayout({
      ...layout,
      floors: [{ level: 9, name: 'Unused' }],
      members: gmBases,
    })) as MapGroupRecord;
    expect(confirmed.layoutConfirmed).toBe(true);
    // Floor 9 is dropped because no member stands on it. Floors 0 and 4 are missing from the
    // request and are added with empty names.
    expect(confirmed.floors).toEqual([
      { level: 0, name: '' },
      { level: 4, name: '' },
    ]);
    // The same places without the GM-only flag make two bases on floor 4, which is refused.
    const bases = gmBases.map((m) => ({ ...m, gmOnly: false }));
    await expect(api.mapGroups.setLayout({ ...layout, members: bases })).rejects.toThrow(
      'Each floor can have only one base map',
    );
  });

  it('lists the fit of every member against the base of its own floor', async () => {
    const [a, b, c, d] = maps('A', 'B', 'C', 'D');
    const size = db().prepare(
      'UPDATE maps SET media_width = ?, media_height = ?, grid_size = ? WHERE id = ?',
    );
    // A is the base of floor 0. B matches it, C differs in height (900 against 800) and D only in
    // grid size (70 against 50), which gives the three results expected below.
    size.run(1000, 800, 50, a);
    size.run(1000, 800, 50, b);
    size.run(1000, 900, 50, c);
    size.run(1000, 800, 70, d);
    let group = await create({ primaryMapId: a, memberMapId: b });
    group = await add(group.id, { mapId: c });
    group = await add(group.id, { mapId: d });
    expect([a, b, c, d].map((id) => memberOf(group, id).fit)).toEqual(['base', 'same', 'size', 'grid']);
    // One pixel more in height is enough to turn the fit of B from "same" to "size" at the next
    // listing.
    await api.maps.reportMediaSize({ mapId: b, width: 1000, height: 801 });
    const [listed] = (await api.mapGroups.listByCampaign(campaignId)) as MapGroupRecord[];
    expect(memberOf(listed, b).fit).toBe('size');
  });
});

describe('media size and deletion impact', () => {
  it('refuses sizes out of range and writes nothing for a size already stored', async () => {
    const [a] = maps('A');
    // One value below the range, one above it and one fraction.
    for (const width of [0, 1_000_001, 2.5]) {
      await expect(api.maps.reportMediaSize({ mapId: a, width, height: 10 })).rejects.toThrow(
        'Invalid media size',
      );
    }
    await api.maps.reportMediaSize({ mapId: a, width: 640, height: 480 });
    // total_changes() counts the rows changed on this connection since it was opened, so an equal
    // count before and after proves that the repeated report updated no row.
    const changes = () => db().prepare('SELECT total_changes()').pluck().get() as number;
    const before = changes();
    await api.maps.reportMediaSize({ mapId: a, width: 640, height: 480 });
    expect(changes()).toBe(before);
    expect(db().prepare('SELECT media_width, media_height FROM maps WHERE id = ?').get(a)).toEqual({
      media_width: 640,
      media_height: 480,
    });
  });

  it('names party tokens and every linked sheet', async () => {
    const [a] = maps('A');
    const token = (name: string, faction: string) =>
      Number(
        db().prepare('INSERT INTO tokens (map_id, name, faction) VALUES (?, ?, ?)').run(a, name, faction)
          .lastInsertRowid,
      );
    const hero = token('Hero', 'party');
    const ally = token('Ally', 'friendly');
    const brute = token('Brute', 'enemy');
    // This token is neutral and counts as a party token only through the player sheet linked to it
    // below.
    const pc = token('Wanderer', 'neutral');
    const sheet = db().prepare(
      'INSERT INTO character_sheets (campaign_id, name, token_id, sheet_kind) VALUES (?, ?, ?, ?)',
    );
    // An npc sheet does not make the enemy token a party token, but the sheet itself is still
    // listed as linked.
    const bruteSheet = Number(sheet.run(campaignId, 'Brute sheet', brute, 'npc').lastInsertRowid);
    const pcSheet = Number(sheet.run(campaignId, 'Wanderer sheet', pc, 'player').lastInsertRowid);
    expect(await api.maps.deletionImpact(a)).toEqual({
      partyTokens: [
        { id: hero, name: 'Hero' },
        { id: ally, name: 'Ally' },
        { id: pc, name: 'Wanderer' },
      ],
      linkedSheets: [
        { id: bruteSheet, name: 'Brute sheet' },
        { id: pcSheet, name: 'Wanderer sheet' },
      ],
    });
  });
});

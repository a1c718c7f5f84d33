/*
 * Runs preview and synchronisation of map variants through the registered group handlers and
 * checks the outcome with direct SQL. One handler core serves the whole file, while the campaign
 * is made anew before every test, so the helpers work only inside a running test. `pair` builds a
 * primary and a variant with content on both, `makeGroup` builds places of other shapes, and
 * `snapshot` is compared before and after a call. The last cases call `synchronizeMapVariant`
 * directly, because the handler resolves its own source and takes no preview.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import type { MapVariantSyncPreview, MapVariantSyncResult } from '../../shared/mapVariantSync';
import { addCampaign, addMap, countOnMap, fillMap, MAP_SCOPED_TABLES } from '../data/mapTestFixtures';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerMapGroupHandlers } from './mapGroupHandlers';
import { synchronizeMapVariant } from './mapVariantSync';

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('variant-sync', registerMapGroupHandlers);
  ({ api } = core);
});
afterAll(() => core.close());

/**
 * Looks the connection up on each call, since at load time `beforeAll` has not opened the core
 * yet.
 */
const db = () => getDb();
beforeEach(() => {
  // Some queries below read `map_groups`, its members or `notes` without a campaign filter, so
  // they count on the rows of the previous test going away with its campaign.
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign(db());
});

/**
 * Fields left out fall back in `makeGroup` to an ordinary "linked" member on floor 0 with no
 * variant name. A group has a primary only if a seed names one.
 */
interface MemberSeed {
  mapId: number;
  role?: 'primary' | 'member';
  policy?: string;
  floor?: number;
  variant?: string;
  gmOnly?: boolean;
}

/** A confirmed place; answers the member ids in the given order. */
function makeGroup(members: MemberSeed[]): number[] {
  // The stamp 'then' cannot be mistaken for an ISO time, so a test can tell that a synchronisation
  // rewrote it.
  const groupId = Number(
    db()
      .prepare(
        "INSERT INTO map_groups (campaign_id, name, layout_confirmed, updated_at) VALUES (?, 'Place', 1, 'then')",
      )
      .run(campaignId).lastInsertRowid,
  );
  const insert = db().prepare(
    `INSERT INTO map_group_members (group_id, map_id, role, label, sort_order, sync_policy, floor_level, variant_name, gm_only, updated_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, 'then')`,
  );
  // A floor may hold several members but gets one row: floors 0, 1, 0, 1, 2 lead to three inserts.
  const floors = new Set(members.map((m) => m.floor ?? 0));
  for (const level of floors)
    db()
      .prepare("INSERT INTO map_group_floors (group_id, level, name) VALUES (?, ?, '')")
      .run(groupId, level);
  return members.map((m, index) =>
    Number(
      insert.run(
        groupId,
        m.mapId,
        m.role ?? 'member',
        index,
        m.policy ?? 'linked',
        m.floor ?? 0,
        m.variant ?? '',
        m.gmOnly ? 1 : 0,
      ).lastInsertRowid,
    ),
  );
}

const preview = (memberId: unknown) => api.mapGroups.previewSync(memberId) as Promise<MapVariantSyncPreview>;
const sync = (memberId: unknown) => api.mapGroups.syncFromPrimary(memberId) as Promise<MapVariantSyncResult>;
/**
 * `camera_x` and `name` are read along with the grid columns although they do not travel, so a
 * comparison also shows that the target kept its own.
 */
const grid = (mapId: number) =>
  db()
    .prepare('SELECT grid_type, grid_size, grid_offset_x, grid_color, camera_x, name FROM maps WHERE id = ?')
    .get(mapId);
/** Everything of a map that a synchronisation could change. */
const snapshot = (mapId: number) => ({
  grid: grid(mapId),
  counts: MAP_SCOPED_TABLES.map((table) => countOnMap(db(), table, mapId)),
  tokens: db().prepare('SELECT id, x, y, name FROM tokens WHERE map_id = ? ORDER BY id').all(mapId),
  notes: db().prepare('SELECT id, map_id FROM notes ORDER BY id').all(),
});
/**
 * Turns the tokens hostile because a token of faction "party" or "friendly" on either map blocks
 * the complete synchronisation. A link to a player sheet would still count, whatever the faction.
 */
const withoutParty = (mapId: number) =>
  db().prepare("UPDATE tokens SET faction = 'enemy' WHERE map_id = ?").run(mapId);

/** A primary with content on a 70-pixel grid, a variant with its own content on a 50-pixel grid. */
function pair(policy: string) {
  const source = addMap(db(), campaignId, 'Day');
  const target = addMap(db(), campaignId, 'Night');
  db()
    .prepare(
      "UPDATE maps SET grid_size = 70, grid_offset_x = 5, grid_color = '#ffffff', camera_x = 1 WHERE id = ?",
    )
    .run(source);
  // Grid sizes and camera positions differ between the maps, so a copied value can be told from a
  // kept one: the 70 replaces the 50, while the camera stays at 2.
  db().prepare('UPDATE maps SET grid_size = 50, camera_x = 2 WHERE id = ?').run(target);
  const sourceFill = fillMap(db(), campaignId, source);
  const targetFill = fillMap(db(), campaignId, target);
  withoutParty(source);
  withoutParty(target);
  const [, memberId] = makeGroup([
    { mapId: source, role: 'primary' },
    { mapId: target, policy, variant: 'Night' },
  ]);
  return { source, target, memberId, sourceFill, targetFill };
}

describe('the three scopes', () => {
  it('"inherit_grid" copies the grid settings only and keeps the target tokens centred', async () => {
    const { source, target, memberId } = pair('inherit_grid');
    // At size 1 on the 50-pixel grid this token's centre lies at 0 + 25. On the 70-pixel grid half
    // a cell is 35, so the corner has to move to 25 − 35 = −10.
    const centred = Number(
      db().prepare('INSERT INTO tokens (map_id, x, y, size) VALUES (?, 0, 0, 1)').run(target).lastInsertRowid,
    );
    const before = snapshot(target);
    const shown = await preview(memberId);
    expect(shown).toMatchObject({
      sourceMapId: source,
      sourceMapName: 'Day',
      targetMapId: target,
      targetMapName: 'Night',
      scope: 'grid',
      partyTokens: [],
    });
    // Both maps hold content, yet the counts stay zero, because this scope replaces no rows.
    expect(
      Object.values(shown.sourceCounts)
        .concat(Object.values(shown.replacedTargetCounts))
        .every((n) => n === 0),
    ).toBe(true);
    // `every` is also true for an empty list, so the number of categories is checked separately.
    expect(Object.keys(shown.sourceCounts)).toHaveLength(12);
    const result = await sync(memberId);
    expect(result).toMatchObject({ ...shown, syncedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(grid(target)).toEqual({
      grid_type: 'square',
      grid_size: 70,
      grid_offset_x: 5,
      grid_color: '#ffffff',
      camera_x: 2,
      name: 'Night',
    });
    // The token's centre stays at (25, 25).
    expect(db().prepare('SELECT x, y FROM tokens WHERE id = ?').get(centred)).toEqual({ x: -10, y: -10 });
    expect(snapshot(target).counts).toEqual(before.counts);
    const stamps = db()
      .prepare(
        'SELECT (SELECT updated_at FROM map_group_members WHERE id = ?) AS member, (SELECT updated_at FROM map_groups) AS grp',
      )
      .get(memberId);
    expect(stamps).toEqual({ member: result.syncedAt, grp: result.syncedAt });
  });

  it('"inherit_structure" replaces walls, rooms and lights, rebinds room parents and keeps the rest', async () => {
    const { source, target, memberId } = pair('inherit_structure');
    // The second wall makes the outcomes distinct: 2 walls on the target mean replaced, 3 would
    // mean merged and 1 untouched.
    db().prepare('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 1, 1, 2, 2)').run(source);
    const shown = await preview(memberId);
    expect(shown.sourceCounts).toMatchObject({ walls: 2, rooms: 2, lights: 1, tokens: 0, fogRecords: 0 });
    expect(shown.replacedTargetCounts).toMatchObject({ walls: 1, rooms: 2, lights: 1 });
    const before = snapshot(target);
    await sync(memberId);
    expect(['walls', 'rooms', 'light_sources'].map((t) => countOnMap(db(), t, target))).toEqual([2, 2, 1]);
    // Ordered by id, the copies appear in the order they were inserted, so `rooms[0]` is the new
    // Hall. The Alcove must point to that id, not to the Hall of the source.
    const rooms = db()
      .prepare('SELECT id, name, parent_room_id FROM rooms WHERE map_id = ? ORDER BY id')
      .all(target) as Array<{ id: number; name: string; parent_room_id: number | null }>;
    expect(rooms.map((r) => [r.name, r.parent_room_id])).toEqual([
      ['Hall', null],
      ['Alcove', rooms[0].id],
    ]);
    // The tokens stay, re-centred for the copied grid.
    expect(snapshot(target).tokens).toEqual(
      (before.tokens as Array<{ x: number; y: number }>).map((t) => ({ ...t, x: t.x - 10, y: t.y - 10 })),
    );
    for (const table of ['fog_state', 'notes', 'drawings']) expect(countOnMap(db(), table, target)).toBe(1);
  });

  it('"linked" replaces the whole setup: notes detached and copied, assignments kept, a foreign initiative token unlinked', async () => {
    const { source, target, memberId, targetFill } = pair('linked');
    // A token on a third map has no counterpart among the copies, so the initiative entry that
    // points to it must arrive without a link.
    const elsewhere = addMap(db(), campaignId, 'Elsewhere');
    const foreign = Number(
      db().prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'Far')").run(elsewhere).lastInsertRowid,
    );
    db()
      .prepare("INSERT INTO initiative (map_id, combatant_name, token_id) VALUES (?, 'Far', ?)")
      .run(source, foreign);
    const shown = await preview(memberId);
    // Three figures are sums: initiative is the filled entry plus "Far", notes are one note and
    // one placement, and the fog records span three tables.
    expect(shown.sourceCounts).toEqual({
      walls: 1,
      rooms: 2,
      lights: 1,
      drawings: 1,
      gmPins: 1,
      tokens: 2,
      initiative: 2,
      patrolRoutes: 1,
      notes: 2,
      handoutPlacements: 1,
      vfx: 1,
      fogRecords: 3,
    });
    await sync(memberId);
    for (const table of MAP_SCOPED_TABLES) {
      // Combat state and encounter runs are no part of a setup; the target's own handout assignment stays beside the copy's.
      if (table === 'map_combat_states' || table === 'encounter_runs' || table === 'handout_map_assignments')
        continue;
      expect([table, countOnMap(db(), table, target)]).toEqual([table, countOnMap(db(), table, source)]);
    }
    expect(db().prepare('SELECT map_id, pinned FROM notes WHERE id = ?').get(targetFill.noteId)).toEqual({
      map_id: null,
      pinned: 0,
    });
    expect(
      db()
        .prepare('SELECT 1 AS kept FROM handout_map_assignments WHERE handout_id = ? AND map_id = ?')
        .get(targetFill.handoutId, target),
    ).toEqual({ kept: 1 });
    const copiedTokens = db()
      .prepare('SELECT id FROM tokens WHERE map_id = ?')
      .pluck()
      .all(target) as number[];
    const links = db()
      .prepare('SELECT combatant_name, token_id FROM initiative WHERE map_id = ? ORDER BY id')
      .all(target) as Array<{ combatant_name: string; token_id: number | null }>;
    // The link must lead to a copy on the target; the source token's id would tie the entry to
    // another map.
    expect(links[0].token_id !== null && copiedTokens.includes(links[0].token_id)).toBe(true);
    expect(links[1]).toEqual({ combatant_name: 'Far', token_id: null });
    const route = db()
      .prepare('SELECT route_id, token_id FROM patrol_routes WHERE map_id = ?')
      .get(target) as { route_id: string; token_id: number };
    expect(route.route_id).toMatch(/^patrol_[0-9a-f-]{36}$/);
    expect(copiedTokens).toContain(route.token_id);
  });
});

describe('the source of a member', () => {
  it.each([
    ['a GM-only member on floor 1 takes floor 1’s base', 3, 'First'],
    ['the base of floor 1 takes the primary on floor 0', 1, 'Ground'],
    ['a named variant alone on its floor is its base and takes the primary', 4, 'Ground'],
  ])('%s', async (_label, index, sourceName) => {
    const ids = ['Ground', 'First', 'Ground night', 'First GM', 'Tower day'].map((name) =>
      addMap(db(), campaignId, name),
    );
    // Floor 1 has a base and a GM-only map, floor 2 a lone named variant. A member that is itself
    // the base of its floor takes the primary, so "First" and "Tower day" both end at "Ground".
    const members = makeGroup([
      { mapId: ids[0], role: 'primary', floor: 0 },
      { mapId: ids[1], floor: 1 },
      { mapId: ids[2], floor: 0, variant: 'Night' },
      { mapId: ids[3], floor: 1, gmOnly: true },
      { mapId: ids[4], floor: 2, variant: 'Day' },
    ]);
    expect((await preview(members[index])).sourceMapName).toBe(sourceName);
  });
});

describe('refusals leave both maps unchanged', () => {
  // Each row holds a function that prepares the refusal and answers the id to ask for, then the
  // expected message. Several use a comma expression: the statement runs first and the object is
  // the value. `m[0]` is the primary, `m[1]` the variant.
  it.each([
    ['a missing member', () => ({ memberId: 999_999 }), 'Map group member not found'],
    ['the primary', (m: number[]) => ({ memberId: m[0] }), 'The primary map cannot synchronize from itself'],
    [
      'an independent member',
      (m: number[]) => (
        db().prepare("UPDATE map_group_members SET sync_policy = 'independent' WHERE id = ?").run(m[1]),
        { memberId: m[1] }
      ),
      'Choose a synchronization profile before synchronizing',
    ],
    [
      'a GM-only member alone on its floor',
      (m: number[]) => (
        db().prepare('UPDATE map_group_members SET gm_only = 1, floor_level = 3 WHERE id = ?').run(m[1]),
        { memberId: m[1] }
      ),
      'This floor has no base map to synchronize from',
    ],
    [
      'a floor base in a group without primary',
      (m: number[]) => (
        db()
          .prepare(
            "UPDATE map_group_members SET role = 'member', floor_level = 1, variant_name = '' WHERE id = ?",
          )
          .run(m[0]),
        { memberId: m[0] }
      ),
      'Map group has no primary map',
    ],
    [
      'a friendly token on the source',
      (m: number[], source: number) => (
        db().prepare("INSERT INTO tokens (map_id, name, faction) VALUES (?, 'Ally', 'friendly')").run(source),
        { memberId: m[1] }
      ),
      'Move the party off both maps before a complete setup synchronization',
    ],
    [
      'a player sheet’s token on the target',
      (m: number[], _s: number, target: number) => {
        // The faction is "enemy", so the sheet of kind "player" inserted next is the sole reason
        // for the refusal.
        const tokenId = db()
          .prepare("INSERT INTO tokens (map_id, name, faction) VALUES (?, 'Hero', 'enemy')")
          .run(target).lastInsertRowid;
        db()
          .prepare(
            "INSERT INTO character_sheets (campaign_id, token_id, sheet_kind, name) VALUES (?, ?, 'player', 'Hero')",
          )
          .run(campaignId, tokenId);
        return { memberId: m[1] };
      },
      'Move the party off both maps before a complete setup synchronization',
    ],
    [
      'a corrupt effect geometry',
      (m: number[], source: number) => (
        db().prepare("UPDATE vfx_instances SET geometry_json = '{oops' WHERE map_id = ?").run(source),
        { memberId: m[1] }
      ),
      'Stored VFX geometry is corrupt',
    ],
    ['an id that is no integer', () => ({ memberId: '1' }), 'Invalid map group member id'],
  ])('%s', async (_label, arrange, message) => {
    const { source, target, memberId } = pair('linked');
    const members = [
      db().prepare("SELECT id FROM map_group_members WHERE role = 'primary'").pluck().get() as number,
      memberId,
    ];
    const { memberId: asked } = arrange(members, source, target);
    // Taken after `arrange`, so its own changes belong to the starting state and only those of the
    // refused call would show.
    const before = [snapshot(source), snapshot(target)];
    await expect(sync(asked)).rejects.toThrow(message);
    // The corrupt geometry is met after the target has been cleared and largely refilled, so in
    // that case equality depends on the transaction being rolled back.
    expect([snapshot(source), snapshot(target)]).toEqual(before);
  });

  it('refuses a party token that arrived after the preview', async () => {
    const { source, target, memberId } = pair('linked');
    // The preview is empty at first. A party token placed afterwards is still found, because the
    // sync looks for it itself and does not rely on an earlier preview.
    expect((await preview(memberId)).partyTokens).toEqual([]);
    const ally = Number(
      db().prepare("INSERT INTO tokens (map_id, name, faction) VALUES (?, 'Ally', 'party')").run(target)
        .lastInsertRowid,
    );
    const before = [snapshot(source), snapshot(target)];
    expect((await preview(memberId)).partyTokens).toEqual([{ id: ally, name: 'Ally', mapId: target }]);
    await expect(sync(memberId)).rejects.toThrow(
      'Move the party off both maps before a complete setup synchronization',
    );
    expect([snapshot(source), snapshot(target)]).toEqual(before);
  });

  it.each([
    ['source', 'Primary map not found'],
    ['target', 'Variant map not found'],
  ])('refuses a preview whose %s map is gone', (side, message) => {
    const { source, target, memberId } = pair('inherit_grid');
    // A hand-made preview in which one id matches no map. The cast covers the absent names and
    // counts, and group id 0 does not matter because the call fails before the group is stamped.
    const stale = {
      groupId: 0,
      memberId,
      sourceMapId: side === 'source' ? 999_999 : source,
      targetMapId: side === 'target' ? 999_999 : target,
      scope: 'grid',
    } as MapVariantSyncPreview;
    // `transaction` returns a function, hence the second pair of brackets. `synchronizeMapVariant`
    // opens none itself, so the test supplies it as `syncMapVariantFromSource` does.
    expect(() => db().transaction(() => synchronizeMapVariant(stale, db()))()).toThrow(message);
  });
});

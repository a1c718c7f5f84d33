/*
 * Exercises deleting and restoring tokens through the registered handlers and compares the
 * database before and after. One test core serves the whole run, while a fresh campaign and map
 * are made before each test. Helpers create tokens through the API but insert initiative entries,
 * routes, effects and links directly. The restore tests delete tokens, keep the returned removal
 * and hand it back to restoreMany, in several cases after changing the database or the removal in
 * between. The refusals also check that no part of the restore was left behind.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import type { TokenRecord } from '../../shared/tokenRecord';
import { getDb } from '../db/connection';
import { handleAssetCleanup } from './assetMaintenanceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerTokenHandlers } from './tokenHandlers';
import type { TokenRemoval } from '../../shared/tokenRemoval';

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('token-removal', registerTokenHandlers);
  api = core.api;
});
afterAll(() => core.close());

/**
 * Looked up at each call, because this line itself runs before beforeAll has opened the core.
 */
const db = () => getDb();
/**
 * Builds columns and placeholders from the same object, so both follow its key order: { a: 1, b: 2
 * } gives (a, b) VALUES (?, ?) run with 1 and 2. Table and column names enter the SQL as text and
 * must be valid identifiers. The new row's id is turned into a plain number, as the driver's type
 * also allows a bigint.
 */
const insert = (table: string, values: Record<string, unknown>) => {
  const cols = Object.keys(values);
  return Number(
    db()
      .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
};
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * Reads the two initiative columns that a deletion changes and a restore has to set back.
 */
const entry = (id: number) =>
  db().prepare('SELECT token_id, player_concealed FROM initiative WHERE id = ?').get(id) as {
    token_id: number | null;
    player_concealed: number;
  };

beforeEach(() => {
  // The tests count whole tables, so rows left over from an earlier test would falsify them.
  // Deleting the campaigns has to clear what hangs on them too.
  db().exec('DELETE FROM campaigns');
  campaignId = insert('campaigns', { name: 'C' });
  mapId = insert('maps', { campaign_id: campaignId, name: 'Keller', image_path: 'assets/maps/m.webp' });
});

/**
 * Goes through the API, so the create defaults apply. The patch is spread last and could even
 * replace mapId.
 */
const create = async (patch: Record<string, unknown> = {}) =>
  (await api.tokens.create({ mapId, ...patch })) as TokenRecord;

/**
 * Just the two token ids vary; the tests look at which tokens an effect names, not at its shape.
 */
const geometry = (sourceTokenId: number | null, targetTokenId: number | null) =>
  JSON.stringify({
    source: { x: 0, y: 0 },
    target: { x: 10, y: 10 },
    radius: 20,
    angleDeg: 0,
    coneAngleDeg: 45,
    sourceTokenId,
    targetTokenId,
  });
/**
 * The inserted row has no token column: an effect's tie to a token lies in its geometry JSON.
 */
const addEffect = (instanceId: string, effectId: string, source: number | null, target: number | null) =>
  insert('vfx_instances', {
    instance_id: instanceId,
    map_id: mapId,
    effect_id: effectId,
    geometry_json: geometry(source, target),
    seed: 7,
    created_at: 1,
    updated_at: 2,
  });
/**
 * The token id is part of the route id, so two routes do not collide and a test can work out the
 * expected id. The times 11 and 12 differ, so a restore that swapped or renewed them would be
 * noticed.
 */
const addRoute = (tokenId: number) =>
  insert('patrol_routes', {
    route_id: `patrol_guard-route-${tokenId}`,
    map_id: mapId,
    token_id: tokenId,
    mode: 'ping-pong',
    waypoints_json: JSON.stringify([
      { id: 'waypoint_1', x: 0, y: 0, waitMs: 0 },
      { id: 'waypoint_2', x: 90, y: 0, waitMs: 500 },
    ]),
    created_at: 11,
    updated_at: 12,
  });

/** Three tokens: a hidden goblin in the initiative, a guard with a route and a poison effect, a plain one. */
async function seedScene() {
  const goblin = await create({ name: 'Goblin', visibleToPlayers: false, faction: 'enemy' });
  const guard = await create({ name: 'Wache' });
  const plain = await create({ name: 'Fass' });
  // Sets no player_concealed, so the entry starts with the column's default, which the deletion
  // test expects to read as not concealed.
  const entryId = insert('initiative', { map_id: mapId, combatant_name: 'Goblin', token_id: goblin.id });
  addRoute(guard.id);
  // The guard is the target here, and that is what makes the effect go with it.
  addEffect('status-poison-1', 'statpoison', null, guard.id);
  // A zone the guard cast is not bound to it.
  addEffect('zone-fire-0001', 'firewall', guard.id, null);
  // The order is relied on below: ids[0] is the goblin, ids[1] the guard and ids[2] the plain
  // token.
  return { ids: [goblin.id, guard.id, plain.id], entryId };
}

describe('deleting tokens', () => {
  // The two messages tell the checks apart: 5 fails as a list, 1.5 fails as an element of one.
  it.each([
    ['a value that is not a list', 5, 'Invalid token ids'],
    ['a fractional id', [1.5], 'Invalid token id'],
  ])('refuses %s', async (_label, ids, message) => {
    await expect(api.tokens.deleteMany(ids)).rejects.toThrow(message);
  });

  it('deletes a repeated id once and reports nothing for an unknown one', async () => {
    const token = await create();
    // Names the one stored token twice and adds an id 100 higher, for which there is no row.
    const removal = (await api.tokens.deleteMany([token.id, token.id, token.id + 100])) as TokenRemoval;
    expect(removal.tokens.map((t) => t.id)).toEqual([token.id]);
    expect(count('tokens')).toBe(0);
  });

  it('takes the route and the status effect, detaches and conceals the entry, and leaves the zone', async () => {
    const { ids, entryId } = await seedScene();
    const removal = (await api.tokens.deleteMany(ids)) as TokenRemoval;
    expect(removal.tokens.map((t) => t.name)).toEqual(['Goblin', 'Wache', 'Fass']);
    // The removal notes both states of the entry, open before and concealed after, so a restore
    // knows which value to put back.
    expect(removal.initiativeLinks).toEqual([
      { id: entryId, tokenId: ids[0], previousPlayerConcealed: false, playerConcealed: true },
    ]);
    expect(removal.patrolRoutes.map((r) => [r.id, r.tokenId, r.mode, r.createdAt])).toEqual([
      [`patrol_guard-route-${ids[1]}`, ids[1], 'ping-pong', 11],
    ]);
    expect(removal.vfxInstances.map((v) => v.instanceId)).toEqual(['status-poison-1']);
    expect(entry(entryId)).toEqual({ token_id: null, player_concealed: 1 });
    expect([count('tokens'), count('patrol_routes')]).toEqual([0, 0]);
    expect(db().prepare('SELECT instance_id FROM vfx_instances').pluck().all()).toEqual(['zone-fire-0001']);
  });
});

describe('restoring tokens', () => {
  it('brings three tokens back under their ids with entry, concealment, route and status effect', async () => {
    const { ids, entryId } = await seedScene();
    const removal = (await api.tokens.deleteMany(ids)) as TokenRemoval;
    // The whole removal serves as the companions argument, since it carries the links, routes and
    // effects beside the tokens.
    const restored = (await api.tokens.restoreMany(removal.tokens, removal)) as TokenRecord[];
    expect(restored.map((t) => t.id)).toEqual(ids);
    // The 0 comes from previousPlayerConcealed, which the deletion recorded as false.
    expect(entry(entryId)).toEqual({ token_id: ids[0], player_concealed: 0 });
    // The old times 11 and 12 show that the route is put back as it was instead of being created
    // anew.
    expect(
      db().prepare('SELECT route_id, token_id, created_at, updated_at FROM patrol_routes').all(),
    ).toEqual([
      { route_id: `patrol_guard-route-${ids[1]}`, token_id: ids[1], created_at: 11, updated_at: 12 },
    ]);
    expect(db().prepare('SELECT instance_id FROM vfx_instances ORDER BY instance_id').pluck().all()).toEqual([
      'status-poison-1',
      'zone-fire-0001',
    ]);
  });

  it('keeps the images of deleted tokens, their forms too, through a storage clean-up until the undo restores them', async () => {
    // An archive import registers no asset rows: only the tokens name these files.
    const folder = join(core.profile, 'assets', 'imported');
    mkdirSync(folder, { recursive: true });
    // The token will name held.png and wolf.png; nothing names orphan.png, so that is the file the
    // clean-up must take.
    for (const name of ['held.png', 'wolf.png', 'orphan.png']) writeFileSync(join(folder, name), 'png');
    const token = await create({ imagePath: 'assets/imported/held.png' });
    const form = { original: { imagePath: 'assets/imported/held.png' }, creature: { imagePath: 'assets/imported/wolf.png' } };
    // wolf.png appears in transform_state alone, so its survival shows that pictures of forms are
    // kept as well as image_path.
    db().prepare('UPDATE tokens SET transform_state = ? WHERE id = ?').run(JSON.stringify(form), token.id);
    const removal = (await api.tokens.deleteMany([token.id])) as TokenRemoval;
    // The token's row is gone at this point, so the two pictures are no longer named by the tokens
    // table. A count of 1 shows that the clean-up did run and spared them.
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 1, paths: ['assets/imported/orphan.png'] });
    expect(['held.png', 'wolf.png'].map((name) => existsSync(join(folder, name)))).toEqual([true, true]);
    const [restored] = (await api.tokens.restoreMany(removal.tokens, removal)) as TokenRecord[];
    expect(restored.imagePath).toBe('assets/imported/held.png');
  });

  it('gives back the campaign links naming the tokens, under their ids, except one whose other end went meanwhile', async () => {
    const [goblin, guard] = [await create({ name: 'Goblin' }), await create({ name: 'Wache' })];
    const [clue, rumour] = [
      insert('notes', { campaign_id: campaignId, title: 'Spur', content: '' }),
      insert('notes', { campaign_id: campaignId, title: 'Gerücht', content: '' }),
    ];
    // The ends of a link are stored as text, hence the String() around the ids.
    const link = (sourceType: string, sourceId: number, targetType: string, targetId: number, label: string) =>
      insert('campaign_links', {
        campaign_id: campaignId,
        source_type: sourceType,
        source_id: String(sourceId),
        target_type: targetType,
        target_id: String(targetId),
        relationship_type: 'clue-for',
        label,
        visibility: 'table',
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-02T00:00:00.000Z',
      });
    // Covers a token as target, at both ends and as source, plus a link between two notes. The
    // first three must go with the tokens; the fourth has to stay.
    link('note', clue, 'token', goblin.id, 'Fußspuren');
    link('token', goblin.id, 'token', guard.id, 'Bestochen');
    link('token', guard.id, 'note', rumour, 'Plaudert');
    link('note', clue, 'note', rumour, 'bleibt');
    // Reads full rows in id order, so the comparison after the restore also covers ids and times.
    const stored = () => db().prepare('SELECT * FROM campaign_links ORDER BY id').all();
    const before = stored();
    const removal = (await api.tokens.deleteMany([goblin.id, guard.id])) as TokenRemoval;
    expect(removal.campaignLinks?.map((l) => l.label)).toEqual(['Fußspuren', 'Bestochen', 'Plaudert']);
    expect(count('campaign_links')).toBe(1);
    await api.tokens.restoreMany(removal.tokens, removal);
    expect(stored()).toEqual(before);

    // The first removal can be used again, because the restore brought tokens and links back under
    // their old ids.
    await api.tokens.deleteMany([goblin.id, guard.id]);
    db().prepare('DELETE FROM notes WHERE id = ?').run(rumour);
    await api.tokens.restoreMany(removal.tokens, removal);
    // 'bleibt' still points at the deleted note, so deleting a note does not touch the links by
    // itself. 'Plaudert' is therefore missing because the restore passed it over.
    expect(db().prepare('SELECT label FROM campaign_links ORDER BY id').pluck().all()).toEqual(['Fußspuren', 'Bestochen', 'bleibt']);
  });

  it('refuses a campaign link that names none of the restored tokens, and restores nothing', async () => {
    const [goblin, other] = [await create({ name: 'Goblin' }), await create({ name: 'Ork' })];
    const removal = (await api.tokens.deleteMany([goblin.id])) as TokenRemoval;
    // A well-formed link to an existing token, the Ork, which is not among the restored ones. The
    // refusal thus rests on that alone.
    const stray = { id: 999, campaignId, sourceType: 'token', sourceId: String(other.id), targetType: 'map', targetId: String(mapId), relationshipType: 'custom', label: '', visibility: 'gm', createdAt: 'x', updatedAt: 'x' };
    await expect(api.tokens.restoreMany(removal.tokens, { ...removal, campaignLinks: [stray] })).rejects.toThrow('Campaign link companion outside restored collection');
    // The one token left is the Ork; the goblin must not have come back without its companions.
    expect([count('tokens'), count('campaign_links')]).toEqual([1, 0]);
  });

  it('restores none when the entry was linked to another token meanwhile', async () => {
    const { ids, entryId } = await seedScene();
    const removal = (await api.tokens.deleteMany(ids)) as TokenRemoval;
    const other = await create({ name: 'Ork' });
    // The entry now belongs to the Ork, and a restore that linked it to the goblin again would
    // take it away.
    db().prepare('UPDATE initiative SET token_id = ? WHERE id = ?').run(other.id, entryId);
    await expect(api.tokens.restoreMany(removal.tokens, removal)).rejects.toThrow(
      'Token companion changed or belongs to another scope',
    );
    // The one token is the Ork, and the one effect is the fire zone that the deletion had left in
    // place.
    expect([count('tokens'), count('patrol_routes'), count('vfx_instances')]).toEqual([1, 0, 1]);
  });

  it('restores companions recorded before routes were companions', async () => {
    const { ids, entryId } = await seedScene();
    // Drops the patrolRoutes key entirely. A missing key is accepted, whereas a value that is not
    // a list is refused in the cases below.
    const { patrolRoutes: _routes, ...older } = (await api.tokens.deleteMany(ids)) as TokenRemoval;
    await api.tokens.restoreMany(older.tokens, older);
    // Three tokens and both effects are there, but no route, since the companions said nothing
    // about one.
    expect([count('tokens'), count('patrol_routes'), count('vfx_instances')]).toEqual([3, 0, 2]);
    expect(entry(entryId).token_id).toBe(ids[0]);
  });

  // Each case derives its companions from a real removal. Apart from null, which replaces the
  // whole argument, one property is spoiled at a time, so the message shows which check refused
  // it.
  it.each([
    ['null companions', () => null, 'Invalid token companions'],
    [
      'routes that are not a list',
      (r: TokenRemoval) => ({ ...r, patrolRoutes: {} }),
      'Invalid patrol companions',
    ],
    [
      'no status list',
      (r: TokenRemoval) => ({ ...r, vfxInstances: undefined }),
      'Invalid token companion collections',
    ],
    [
      'a link to a token outside the restore',
      (r: TokenRemoval) => ({ ...r, characterLinks: [{ id: 1, tokenId: 999_999 }] }),
      'Token link outside restored collection',
    ],
    [
      'a concealment as a number',
      (r: TokenRemoval) => ({
        ...r,
        initiativeLinks: [{ ...r.initiativeLinks[0], previousPlayerConcealed: 1 }],
      }),
      'Invalid initiative concealment',
    ],
  ])('refuses %s and restores nothing', async (_label, companions, message) => {
    const { ids } = await seedScene();
    const removal = (await api.tokens.deleteMany(ids)) as TokenRemoval;
    await expect(api.tokens.restoreMany(removal.tokens, companions(removal))).rejects.toThrow(message);
    expect(count('tokens')).toBe(0);
  });

  it('refuses a sheet that moved to another campaign, and a relinked sheet hands its hit points back', async () => {
    const hero = await create({ name: 'Aria', hpCurrent: 8, hpMax: 10, faction: 'party' });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      name: 'Aria',
      hp_current: 8,
      hp_max: 10,
      token_id: hero.id,
    });
    // Unlike the other tests this one uses the single delete, which returns the same removal with
    // the sheet's link in it.
    const removal = (await api.tokens.delete(hero.id)) as TokenRemoval;
    expect(removal.characterLinks).toEqual([{ id: sheetId, tokenId: hero.id }]);

    const elsewhere = insert('campaigns', { name: 'D' });
    // Moves the unlinked sheet to campaign D, so the recorded link would now cross campaigns.
    db().prepare('UPDATE character_sheets SET campaign_id = ? WHERE id = ?').run(elsewhere, sheetId);
    await expect(api.tokens.restoreMany(removal.tokens, removal)).rejects.toThrow(
      'Token companion changed or belongs to another scope',
    );

    // Puts the sheet back in its campaign and changes its hit points while the token is gone. The
    // removal still says 8 of 10 and the sheet 3 of 12; the restored token must follow the sheet.
    db()
      .prepare('UPDATE character_sheets SET campaign_id = ?, hp_current = 3, hp_max = 12 WHERE id = ?')
      .run(campaignId, sheetId);
    const [back] = (await api.tokens.restoreMany(removal.tokens, removal)) as TokenRecord[];
    expect([back.id, back.hpCurrent, back.hpMax]).toEqual([hero.id, 3, 12]);
    expect(db().prepare('SELECT token_id FROM character_sheets WHERE id = ?').pluck().get(sheetId)).toBe(
      hero.id,
    );
  });
});

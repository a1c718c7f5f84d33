/*
 * Exercises moving a group of tokens between two maps through the preview, apply and reverse calls
 * of the API. A preview writes nothing and hands out an id; apply uses that id once to move the
 * tokens with their patrols, status effects and initiative entries; reverse undoes or redoes the
 * result as long as the moved rows still match. The tests prove refusals by comparing a text dump
 * of the tables before and after. The database core and one set of patrol clocks are shared by all
 * tests, and both are reset before each one.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import type { GroupTransitionPreview, GroupTransitionRequest, GroupTransitionResult } from '../../shared/groupTransitions';
import { IPC } from '../../shared/ipc';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { registerGroupTransitionHandlers } from '../ipc/groupTransitionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { CORE_PATROL_CLOCK_ENVIRONMENT, PatrolClocks, useCorePatrolClocks } from '../ipc/patrolClock';
import type { WebContents } from '../platform/ipcMain';
import { openInProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { addCampaign, addMap, geometry } from './mapTestFixtures';

let core: HandlerTestCore;
let api: DmApi;
/**
 * The timer functions do nothing, so no clock ticks during a test. Only whether a clock is
 * registered as running matters here.
 */
const clocks = new PatrolClocks({ ...CORE_PATROL_CLOCK_ENVIRONMENT, startTimer: () => null, stopTimer: () => {} });

beforeAll(async () => {
  core = await openHandlerTestCore('group-transition', registerGroupTransitionHandlers);
  api = core.api;
  // Makes the handlers use this very instance; otherwise `clocks.isRunning` would not see what a
  // request stopped.
  useCorePatrolClocks(clocks);
});
afterAll(() => {
  clocks.stopAll();
  core.close();
});

const db = () => getDb();
const run = (sql: string, ...params: unknown[]) => Number(db().prepare(sql).run(...params).lastInsertRowid);

let campaignId: number;
let source: number;
let target: number;

beforeEach(() => {
  // Clocks live in memory and not in the database, so clearing the campaigns would not stop them.
  clocks.stopAll();
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign(db());
  source = addMap(db(), campaignId, 'Keller');
  target = addMap(db(), campaignId, 'Turm');
  // The two grids differ in size, type and feet per unit. The sizes 50 and 100 give a position
  // scale of 2, and the hex type with 1.5 feet lets a test see that a moved route took over the
  // target's calibration.
  db().prepare('UPDATE maps SET grid_configured = 1, grid_size = ? WHERE id = ?').run(50, source);
  db().prepare('UPDATE maps SET grid_configured = 1, grid_size = ?, grid_type = ?, ft_per_unit = 1.5 WHERE id = ?').run(100, 'hex', target);
});

const token = (mapId: number, x: number, y: number, name = 'Hero') =>
  run('INSERT INTO tokens (map_id, name, x, y, hp_current) VALUES (?, ?, ?, ?, 10)', mapId, name, x, y);
/**
 * The combatant name is built from the sort order, which is where the 'E0' expected in a turn
 * conflict comes from.
 */
const entry = (mapId: number, tokenId: number | null, sortOrder: number, turn = 0) =>
  run('INSERT INTO initiative (map_id, combatant_name, token_id, sort_order, current_turn) VALUES (?, ?, ?, ?, ?)', mapId, `E${sortOrder}`, tokenId, sortOrder, turn);
/**
 * Routes are stored with `auto_start` 1 so that a move can be seen to switch it off. Waypoints are
 * written unchecked and may carry further fields.
 */
const patrol = (mapId: number, tokenId: number, waypoints: unknown[]) => {
  const routeId = `patrol_${randomUUID()}`;
  db()
    .prepare('INSERT INTO patrol_routes (route_id, map_id, token_id, auto_start, waypoints_json, created_at, updated_at) VALUES (?, ?, ?, 1, ?, 1, 1)')
    .run(routeId, mapId, tokenId, JSON.stringify(waypoints));
  return routeId;
};
/**
 * The radius replaces the one in the shared fixture geometry, which ties the effect to the token.
 * Writing the row directly lets a test store a radius of any size.
 */
const effect = (mapId: number, tokenId: number, radius = 5, effectId = 'statprone') => {
  const instanceId = `vfx_${randomUUID()}`;
  const geo = { ...JSON.parse(geometry(null, tokenId)), radius };
  db()
    .prepare('INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, 1)')
    .run(instanceId, mapId, effectId, JSON.stringify(geo));
  return instanceId;
};

const TOUCHED = ['maps', 'tokens', 'character_sheets', 'initiative', 'patrol_routes', 'vfx_instances', 'fog_state', 'fog_region_state'];
/**
 * Rows are read in rowid order, so equal contents give equal text and one string comparison covers
 * every column of the listed tables. `map_combat_states` is not among them; the test on rounds
 * reads it itself.
 */
const dump = () => JSON.stringify(TOUCHED.map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
const tokenAt = (id: number) => db().prepare('SELECT map_id, x, y FROM tokens WHERE id = ?').get(id);

const request = (tokenIds: number[], extra: Partial<GroupTransitionRequest> = {}): GroupTransitionRequest => ({
  campaignId,
  sourceMapId: source,
  targetMapId: target,
  tokenIds,
  placement: { kind: 'preserve' },
  ...extra,
});
/**
 * Takes an unknown value so that malformed requests can be sent without casts at each call.
 */
const preview = (r: unknown) => api.groupTransitions.preview(r) as Promise<GroupTransitionPreview>;
const apply = (previewId: string, turnPolicy = 'keep-target') =>
  api.groupTransitions.apply({ previewId, turnPolicy }) as Promise<GroupTransitionResult>;
const reverse = (transitionId: string, direction: 'undo' | 'redo') =>
  api.groupTransitions.reverse({ transitionId, direction }) as Promise<GroupTransitionResult>;

/** A clock patrolling the token, to see whether a request stopped it. */
function startClock(tokenId: number, mapId: number): void {
  // A bare id and generation stand in for a window. The route id is random and matches no stored
  // route, which does not matter because the tests look a clock up by map and token.
  const sender = { id: 77, generation: 1 } as unknown as WebContents;
  const route = { id: `patrol_${randomUUID()}`, mapId, tokenId, waypoints: [{ x: 0, y: 0 }, { x: 200, y: 0 }] };
  clocks.start(sender, [{ route, elapsedMs: 0 }]);
}

describe('group transition requests', () => {
  // Ids exist only once a test runs, so words such as 'ordered', 'twice', 'source' or 'one' stand
  // for values filled in below. A null message marks the one request that must succeed.
  it.each([
    ['two ids answered in ascending order', { tokenIds: 'ordered' }, null],
    ['the same token twice', { tokenIds: 'twice' }, 'Duplicate group transition token'],
    ['no tokens', { tokenIds: [] }, 'Group transition requires 1 to 500 tokens'],
    ['501 tokens', { tokenIds: Array.from({ length: 501 }, (_, i) => i + 1) }, 'Group transition requires 1 to 500 tokens'],
    ['a fractional map id', { sourceMapId: 1.5 }, 'Invalid group transition id'],
    ['source equals target', { targetMapId: 'source' }, 'Group transition requires two different maps'],
    ['an unknown initiative mode', { initiative: 'leave' }, 'Invalid group transition initiative mode'],
    ['anchor without scaleToGrid', { placement: { kind: 'anchor', x: 1, y: 1 } }, 'Invalid group transition placement'],
    ['positions not a list', { placement: { kind: 'positions', positions: {} } }, 'Invalid group transition placement'],
    ['an infinite position', { placement: { kind: 'anchor', x: Infinity, y: 1, scaleToGrid: false } }, 'Invalid group transition position'],
    ['a position too far out', { placement: { kind: 'anchor', x: 10_000_001, y: 1, scaleToGrid: false } }, 'Invalid group transition position'],
    ['one position for two tokens', { placement: { kind: 'positions', positions: 'one' } }, 'Every moving token needs exactly one target position'],
    ['a map of another campaign', { targetMapId: 'foreign' }, 'Group transition maps must belong to the same campaign'],
  ] as const)('%s', async (_name, change, message) => {
    const a = token(source, 0, 0);
    const b = token(source, 5, 5);
    const foreign = addMap(db(), addCampaign(db(), 'Other'), 'X');
    // Copied first, because the table entry is shared and read-only by type. Any `targetMapId`
    // word other than 'source' becomes the map of the other campaign.
    const values: Record<string, unknown> = { ...change };
    // Token `a` was inserted first and has the lower id, so this asks in descending order while
    // the answer must be ascending.
    if (values.tokenIds === 'ordered') values.tokenIds = [b, a];
    if (values.tokenIds === 'twice') values.tokenIds = [a, a];
    if ('targetMapId' in values) values.targetMapId = values.targetMapId === 'source' ? source : foreign;
    if ((values.placement as { positions?: unknown } | undefined)?.positions === 'one') {
      values.placement = { kind: 'positions', positions: [{ tokenId: a, x: 1, y: 1 }] };
    }
    const before = dump();
    const answer = preview({ ...request([a, b]), ...values });
    if (message) await expect(answer).rejects.toThrow(message);
    else expect((await answer).tokens.map((t) => t.id)).toEqual([a, b]);
    // Holds for the accepted request as well: a preview leaves the listed tables untouched.
    expect(dump()).toBe(before);
  });

  // Token `a` at (100, 200) lands on the anchor (600, 400), and `b` keeps its distance of (50, 60)
  // from it. Scaled by 100 / 50 = 2, that distance becomes (100, 120), so `b` lands on (700, 520);
  // unscaled it lands on (650, 460). Only the scaling anchor has a factor other than 1.
  it.each([
    ['anchor with grid scaling', { kind: 'anchor', x: 600, y: 400, scaleToGrid: true }, [[600, 400], [700, 520]], 2],
    ['anchor without scaling', { kind: 'anchor', x: 600, y: 400, scaleToGrid: false }, [[600, 400], [650, 460]], 1],
    ['preserve', { kind: 'preserve' }, [[100, 200], [150, 260]], 1],
    ['positions', { kind: 'positions', positions: 'own' }, [[9000, 9000], [1, 2]], 1],
  ] as const)('%s places the group and everything it owns', async (_name, placement, expected, scale) => {
    const a = token(source, 100, 200);
    const b = token(source, 150, 260);
    // The first waypoint lies exactly on token `b`, so it must end where `b` ends. The extra
    // fields `pauseMs` and `label` must survive the move.
    const routeId = patrol(source, b, [{ x: 150, y: 260, pauseMs: 500 }, { x: 250, y: 260, label: 'gate' }]);
    const effectId = effect(source, b, 5);
    // The positions are listed with `b` first, so the result is right only if they are matched by
    // token id and not by their place in the list.
    const chosen =
      'positions' in placement
        ? { kind: 'positions', positions: [{ tokenId: b, x: 1, y: 2 }, { tokenId: a, x: 9000, y: 9000 }] }
        : placement;
    const p = await preview(request([a, b], { placement: chosen as GroupTransitionRequest['placement'] }));
    expect(p.positionScale).toBe(scale);
    expect(p.tokens.map((t) => [t.targetX, t.targetY])).toEqual(expected);
    const result = await apply(p.previewId);
    expect(result).toMatchObject({ tokenIds: [a, b], patrolIds: [routeId], statusEffectIds: [effectId] });
    expect([tokenAt(a), tokenAt(b)]).toEqual(expected.map(([x, y]) => ({ map_id: target, x, y })));
    const route = db().prepare('SELECT * FROM patrol_routes WHERE route_id = ?').get(routeId) as Record<string, unknown>;
    const [bx, by] = expected[1];
    // Waypoints follow their own token. With listed positions `b` goes from (150, 260) to (1, 2),
    // a shift of (−149, −258), so (250, 260) becomes (101, 2). Otherwise the distance from `b` is
    // scaled: with factor 2 the same point becomes (700 + 200, 520 + 0) = (900, 520).
    const off = (x: number, y: number) => ('positions' in placement ? [x - 149, y - 258] : [bx + (x - 150) * scale, by + (y - 260) * scale]);
    const [wx, wy] = off(250, 260);
    expect(JSON.parse(String(route.waypoints_json))).toEqual([
      { x: bx, y: by, pauseMs: 500 },
      { x: wx, y: wy, label: 'gate' },
    ]);
    // The route takes the target's grid as its calibration and no longer starts by itself on the
    // new map.
    expect(route).toMatchObject({ map_id: target, auto_start: 0, calibration_grid_type: 'hex', calibration_grid_size: 100, calibration_ft_unit: 1.5 });
    const geo = JSON.parse(String(db().prepare('SELECT geometry_json FROM vfx_instances WHERE instance_id = ?').pluck().get(effectId)));
    // The radius scales with the positions, from 5 to 10 at factor 2, while the effect stays tied
    // to the same token id.
    expect(geo.radius).toBe(5 * scale);
    expect(geo.targetTokenId).toBe(b);
  });

  it('refuses grid scaling without configured grids and a scaled effect that breaks its rule', async () => {
    const a = token(source, 0, 0);
    // Scaling doubles this radius to 120,000, and it is the scaled geometry that the preview
    // refuses.
    effect(source, a, 60_000);
    const before = dump();
    await expect(preview(request([a], { placement: { kind: 'anchor', x: 0, y: 0, scaleToGrid: true } }))).rejects.toThrow(
      'Transferred status effect geometry is invalid',
    );
    // The oversized effect is still there, so the different message shows that the grids are
    // checked before the effects are scaled.
    db().prepare('UPDATE maps SET grid_configured = 0 WHERE id = ?').run(target);
    const unconfigured = dump();
    await expect(preview(request([a], { placement: { kind: 'anchor', x: 0, y: 0, scaleToGrid: true } }))).rejects.toThrow(
      'Grid spacing requires configured grids on both maps',
    );
    expect(dump()).toBe(unconfigured);
    // Confirms that the dump notices a change in a single column, which gives the equality check
    // above its meaning.
    expect(before).not.toBe(unconfigured);
  });
});

describe('initiative on a group transition', () => {
  it('puts moved entries after the target list in their own order, or keeps their values', async () => {
    const a = token(source, 0, 0);
    const b = token(source, 1, 1);
    // Inserted in reverse, so that id order and initiative order disagree: `second` has the lower
    // id but the higher sort order.
    const second = entry(source, b, 2);
    const first = entry(source, a, 1);
    entry(target, null, 0);
    entry(target, null, 3);
    const p = await preview(request([a, b]));
    expect([p.initiativeCount, p.targetInitiativeCount]).toEqual([2, 2]);
    const result = await apply(p.previewId);
    expect(result.initiativeIds).toEqual([first, second]);
    const order = db().prepare('SELECT sort_order FROM initiative WHERE id IN (?, ?) ORDER BY id').pluck().all(first, second);
    // The target's highest sort order is 3, so the moved entries follow with 4 for `first` and 5
    // for `second`. The query sorts by id, which puts `second` in front.
    expect(order).toEqual([5, 4]);

    const c = token(target, 0, 0);
    const kept = entry(target, c, 7);
    // With no entries left on the destination there is nothing to line up behind, so the moved
    // entry keeps its sort order of 7.
    db().exec(`DELETE FROM initiative WHERE map_id = ${source}`);
    const back = await preview({ ...request([c]), sourceMapId: target, targetMapId: source });
    await apply(back.previewId);
    expect(db().prepare('SELECT map_id, sort_order FROM initiative WHERE id = ?').get(kept)).toEqual({ map_id: source, sort_order: 7 });
  });

  it.each([
    ['preserve', 'Choose which active turn continues on the destination map', null],
    ['keep-target', null, { moving: 0, target: 1 }],
    ['take-moving', null, { moving: 1, target: 0 }],
  ] as const)('a turn on both maps with policy %s', async (policy, message, turns) => {
    // Both maps have an active turn, so moving the entry would leave two on the destination. The
    // preview only reports the conflict; the policy given to apply settles it, and 'preserve' is
    // refused because it makes no choice.
    const a = token(source, 0, 0);
    const moving = entry(source, a, 0, 1);
    const waiting = entry(target, null, 0, 1);
    startClock(a, source);
    const p = await preview(request([a]));
    expect(p).toMatchObject({ turnConflict: true, movingTurn: { id: moving, name: 'E0' }, targetTurn: { id: waiting } });
    const before = dump();
    const answer = apply(p.previewId, policy);
    if (message) {
      await expect(answer).rejects.toThrow(message);
      expect(dump()).toBe(before);
      // A refused apply must not stop the patrol either, which the dump cannot show because clocks
      // are not stored.
      expect(clocks.isRunning(source, a)).toBe(true);
      return;
    }
    await answer;
    expect(clocks.isRunning(source, a)).toBe(false);
    const turn = (id: number) => db().prepare('SELECT current_turn FROM initiative WHERE id = ?').pluck().get(id);
    expect({ moving: turn(moving), target: turn(waiting) }).toEqual(turns);
  });

  it.each([
    ['an empty map', null],
    ['a map with a fight of its own', { round: 2, combat_active: 1 }],
  ] as const)('undone, a move that took the fight to %s leaves that map\'s stored round as it was; redone, it is back', async (_label, own) => {
    // A missing row becomes null, so "no stored fight" can be compared directly with the `own`
    // value of the empty map.
    const combat = (mapId: number) => db().prepare('SELECT round, combat_active FROM map_combat_states WHERE map_id = ?').get(mapId) ?? null;
    // Inserts or updates, since the target may already have a row of its own. On a conflict only
    // the round changes.
    const store = (mapId: number, round: number) =>
      db().prepare('INSERT INTO map_combat_states (map_id, round, combat_active) VALUES (?, ?, 1) ON CONFLICT(map_id) DO UPDATE SET round = excluded.round').run(mapId, round);
    if (own) store(target, own.round);
    store(source, 4);
    const a = token(source, 0, 0);
    entry(source, a, 0, 1);
    const result = await apply((await preview(request([a]))).previewId, 'take-moving');
    // The window stores the fight on the map it went on to, in the round it stood at.
    store(target, 4);
    await reverse(result.transitionId, 'undo');
    // Undo puts the target back to its state before the move: no row at all for the empty map,
    // round 2 for the one with its own fight. The round 4 written after the apply does not block
    // it.
    expect([combat(source), combat(target)]).toEqual([{ round: 4, combat_active: 1 }, own]);
    await reverse(result.transitionId, 'redo');
    // Redo brings round 4 back to the target, and the source keeps its own stored round as well.
    expect([combat(source), combat(target)]).toEqual([{ round: 4, combat_active: 1 }, { round: 4, combat_active: 1 }]);
  });

  it('refuses take-moving when the group holds no turn', async () => {
    const a = token(source, 0, 0);
    entry(source, a, 0, 0);
    const p = await preview(request([a]));
    const before = dump();
    await expect(apply(p.previewId, 'take-moving')).rejects.toThrow('The moving group has no active initiative turn');
    expect(dump()).toBe(before);
  });

  it('leaves initiative alone with "stay", so turns never block its undo but a later move is refused', async () => {
    const a = token(source, 0, 0);
    const own = entry(source, a, 0, 1);
    const next = entry(source, null, 1, 0);
    // With 'stay' the preview counts no entries and reports no turns, although the moving token
    // holds the active one.
    const p = await preview(request([a], { initiative: 'stay' }));
    expect(p).toMatchObject({ initiativeCount: 0, targetInitiativeCount: 0, movingTurn: null, targetTurn: null });
    const result = await apply(p.previewId);
    expect(result.initiativeIds).toEqual([]);
    // The token is now on the target while its entry remains on the source. Undo and redo accept
    // this split because the command did not touch initiative.
    expect(db().prepare('SELECT map_id FROM initiative WHERE id = ?').pluck().get(own)).toBe(source);
    db().prepare('UPDATE initiative SET current_turn = 0 WHERE id = ?').run(own);
    // Passing the turn on would block the undo of a move that took entries along; here it must
    // not.
    db().prepare('UPDATE initiative SET current_turn = 1 WHERE id = ?').run(next);
    await reverse(result.transitionId, 'undo');
    await reverse(result.transitionId, 'redo');
    // A new preview in the default mode would have to move the token's entry, but that entry is on
    // a different map from the token, so it is refused instead of guessing.
    await expect(preview({ ...request([a]), sourceMapId: target, targetMapId: source })).rejects.toThrow(
      'Initiative token has an inconsistent map relationship',
    );
  });
});

describe('freshness and history of group transitions', () => {
  // Neither hit points nor the camera are changed by a move. They still count as part of the state
  // a preview was made from, but not as part of what an undo has to find unchanged.
  it.each([
    ['a hit point edit', (a: number) => db().prepare('UPDATE tokens SET hp_current = 3 WHERE id = ?').run(a)],
    ['a saved camera', () => db().prepare('UPDATE maps SET camera_x = 12 WHERE id = ?').run(target)],
  ])('%s between preview and apply makes it stale, but the same edit after the apply blocks no undo', async (_name, edit) => {
    const a = token(source, 10, 10);
    effect(source, a);
    startClock(a, source);
    const first = await preview(request([a]));
    edit(a);
    const before = dump();
    await expect(apply(first.previewId)).rejects.toThrow('Group transition preview is stale; refresh it before moving');
    expect(dump()).toBe(before);
    expect(clocks.isRunning(source, a)).toBe(true);
    // The refused draft is still there: it stays stale rather than unavailable.
    await expect(apply(first.previewId)).rejects.toThrow('preview is stale');
    // A stale draft cannot be revived; only a new preview of the current state can be applied.
    const fresh = await preview(request([a]));
    const result = await apply(fresh.previewId);
    // The same kinds of edit as above, now after the apply. The undo must go through and put the
    // token back at (10, 10).
    db().prepare('UPDATE tokens SET hp_current = 1 WHERE id = ?').run(a);
    db().prepare('UPDATE maps SET camera_x = 99 WHERE id = ?').run(source);
    await reverse(result.transitionId, 'undo');
    expect(tokenAt(a)).toEqual({ map_id: source, x: 10, y: 10 });
  });

  // Two kinds of refusal are told apart. Values edited in a moved token or effect give "changed
  // since this command", whereas a changed turn or a missing route gives "relationships changed".
  it.each([
    ['a moved token dragged since', 'Group transition changed since this command; no data was overwritten'],
    ['an advanced turn', 'Group transition relationships changed; no data was overwritten'],
    ['a removed patrol route', 'Group transition relationships changed; no data was overwritten'],
    ['an edited status effect', 'Group transition changed since this command; no data was overwritten'],
  ])('undo after %s is refused and changes nothing', async (name, message) => {
    const a = token(source, 10, 10);
    const b = token(source, 20, 20);
    const own = entry(source, a, 0, 1);
    const routeId = patrol(source, b, [{ x: 0, y: 0 }, { x: 50, y: 0 }]);
    const instance = effect(source, a);
    const p = await preview(request([a, b], { placement: { kind: 'anchor', x: 300, y: 300, scaleToGrid: false } }));
    const result = await apply(p.previewId);
    // The case is picked by the start of its name, so renaming a case without adjusting these
    // lines would leave its edit out. Token `b` was placed at 310, so x = 1 is a real difference.
    if (name.startsWith('a moved')) db().prepare('UPDATE tokens SET x = 1 WHERE id = ?').run(b);
    if (name.startsWith('an advanced')) db().prepare('UPDATE initiative SET current_turn = 0 WHERE id = ?').run(own);
    if (name.startsWith('a removed')) db().prepare('DELETE FROM patrol_routes WHERE route_id = ?').run(routeId);
    if (name.startsWith('an edited')) db().prepare("UPDATE vfx_instances SET geometry_json = ? WHERE instance_id = ?").run(geometry(null, a), instance);
    // The tokens are on the target by now, so this is the clock an accepted undo would have to
    // stop.
    startClock(a, target);
    // Taken after the edit, so the comparison shows that the user's later change survives the
    // refused undo.
    const before = dump();
    await expect(reverse(result.transitionId, 'undo')).rejects.toThrow(message);
    expect(dump()).toBe(before);
    expect(clocks.isRunning(target, a)).toBe(true);
  });

  it('answers a repeated apply without writing, refuses every other reuse, and undoes once', async () => {
    const a = token(source, 10, 10);
    const p = await preview(request([a]));
    const result = await apply(p.previewId);
    // Moves the token after the apply, so a second write would show by setting x back to 10.
    db().prepare('UPDATE tokens SET x = 40 WHERE id = ?').run(a);
    expect(await apply(p.previewId)).toEqual(result);
    expect(tokenAt(a)).toEqual({ map_id: target, x: 40, y: 10 });
    // A repeat counts as the same request only with the same turn policy; the first apply used
    // 'keep-target'.
    await expect(apply(p.previewId, 'take-moving')).rejects.toThrow('Group transition was already used with a different state');
    // Restores the position the command left behind, since the undo is refused while the token
    // stands elsewhere.
    db().prepare('UPDATE tokens SET x = 10 WHERE id = ?').run(a);
    expect(await reverse(result.transitionId, 'undo')).toEqual(result);
    await expect(reverse(result.transitionId, 'undo')).rejects.toThrow('Group transition history was already applied');
    // Once undone, the command no longer answers a repeated apply; only redo brings the move back.
    await expect(apply(p.previewId)).rejects.toThrow('Group transition was already used with a different state');
    expect(await reverse(result.transitionId, 'redo')).toEqual(result);
    expect(tokenAt(a)).toEqual({ map_id: target, x: 10, y: 10 });
  });

  it('keeps 20 drafts and 50 commands, dropping the oldest', async () => {
    const a = token(source, 0, 0);
    const previews: GroupTransitionPreview[] = [];
    // None of these previews changes any data, so they all describe the same state and none goes
    // stale. The 21st pushes out the first, which is then reported as unavailable and not as
    // stale.
    for (let i = 0; i < 21; i++) previews.push(await preview(request([a])));
    await expect(apply(previews[0].previewId)).rejects.toThrow('Group transition preview is unavailable; refresh the preview');
    await apply(previews[1].previewId);
    const ids = [previews[1].previewId];
    // After the first apply the token is on the target, so the loop starts from there and swaps
    // the maps after every move.
    let [from, to] = [target, source];
    for (let i = 0; i < 50; i++) {
      const p = await preview({ ...request([a]), sourceMapId: from, targetMapId: to });
      ids.push((await apply(p.previewId)).transitionId);
      [from, to] = [to, from];
    }
    // One move before the loop and 50 in it make 51 commands, one more than the history keeps. The
    // first is gone, while the last can still be undone.
    await expect(reverse(ids[0], 'undo')).rejects.toThrow('Group transition history is unavailable');
    await reverse(ids[50], 'undo');
  });

  it('is forgotten by a new connection', async () => {
    const a = token(source, 0, 0);
    const p = await preview(request([a]));
    const done = await apply(p.previewId);
    // Left unapplied on purpose: one waiting draft and one finished command are held when the
    // connection closes, and both must be gone afterwards.
    const waiting = await preview({ ...request([a]), sourceMapId: target, targetMapId: source });
    closeDatabase();
    await initDatabase();
    await expect(apply(waiting.previewId)).rejects.toThrow('Group transition preview is unavailable; refresh the preview');
    await expect(reverse(done.transitionId, 'undo')).rejects.toThrow('Group transition history is unavailable');
  });

  // Ids of 101 characters are refused as malformed. The short id 'x' belongs to no preview or
  // command, yet the wrong policy or direction is reported, so the form of a request is checked
  // before its id is looked up.
  it.each([
    ['apply', { previewId: 'x'.repeat(101), turnPolicy: 'preserve' }, 'Invalid group transition confirmation'],
    ['apply', { previewId: 'x', turnPolicy: 'both' }, 'Invalid group transition confirmation'],
    ['reverse', { transitionId: 'x', direction: 'sideways' }, 'Invalid group transition history request'],
    ['reverse', { transitionId: 'x'.repeat(101), direction: 'undo' }, 'Invalid group transition history request'],
  ] as const)('%s refuses %j', async (method, argument, message) => {
    await expect(api.groupTransitions[method](argument)).rejects.toThrow(message);
  });

  it('serves the DM window only', async () => {
    const player = openInProcessWindow('player');
    try {
      for (const channel of [IPC.GROUP_TRANSITION_PREVIEW, IPC.GROUP_TRANSITION_APPLY, IPC.GROUP_TRANSITION_REVERSE]) {
        // An empty payload would be invalid too, so this message shows that the window's role is
        // checked before the content.
        await expect(player.transport.invoke(channel, {})).rejects.toThrow(`Channel not authorised: ${channel}`);
      }
    } finally {
      // Closed even when an expectation fails, so the player window does not remain open for later
      // tests.
      player.close();
    }
  });
});

/*
 * Tests the scene switch through its handlers: a preview says who would travel, an apply moves the
 * scene from the day map to the night map, and a reverse undoes or redoes it by switch id. The
 * tests share one core, one set of patrol clocks and, until the reconnect near the end, one
 * connection; each starts with a new campaign and place. Comparing scene dumps shows that a
 * preview or a refusal wrote nothing and that an undo restored the rows.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { IPC } from '../../shared/ipc';
import type { SceneSwitchPreview, SceneSwitchResult } from '../../shared/sceneSwitch';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { CORE_PATROL_CLOCK_ENVIRONMENT, PatrolClocks, useCorePatrolClocks } from '../ipc/patrolClock';
import { registerSceneSwitchHandlers } from '../ipc/sceneSwitchHandlers';
import type { WebContents } from '../platform/ipcMain';
import { openInProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { addCampaign, addMap } from './mapTestFixtures';
import { COMMAND_LIMIT } from './sceneSwitch';
import {
  addEffect,
  addEntry,
  addPlace,
  addRoute,
  addRun,
  addToken,
  paintFog,
  sceneDump,
  type PlaceMaps,
} from './sceneSwitchTestFixtures';

let core: HandlerTestCore;
let api: DmApi;
/**
 * The timers are stubbed, so no clock ticks by itself and a test only sees whether one is running.
 */
const clocks = new PatrolClocks({ ...CORE_PATROL_CLOCK_ENVIRONMENT, startTimer: () => null, stopTimer: () => {} });

beforeAll(async () => {
  core = await openHandlerTestCore('scene-switch', registerSceneSwitchHandlers);
  api = core.api;
  // The handlers must use this very instance, otherwise isRunning could not show that an apply
  // stopped a clock.
  useCorePatrolClocks(clocks);
  // A fog column that a later schema adds, with a name that needs quoting, must travel too.
  getDb().exec('ALTER TABLE fog_region_state ADD COLUMN "painted by" TEXT');
});
afterAll(() => {
  clocks.stopAll();
  core.close();
});

/**
 * Asks for the connection on every use instead of keeping it, because one test closes the database
 * and opens it again.
 */
const db = () => getDb();
let campaignId: number;
let place: PlaceMaps;

beforeEach(() => {
  // Clocks live in memory, so deleting the campaigns does not stop one that an earlier test
  // started.
  clocks.stopAll();
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign(db());
  place = addPlace(db(), campaignId);
});

/**
 * Default values are evaluated at each call, so they read the place of the current test although
 * the function is defined once.
 */
const pair = (sourceMapId = place.day, targetMapId = place.night) => ({ campaignId, sourceMapId, targetMapId });
const preview = (r: unknown) => api.sceneSwitch.preview(r) as Promise<SceneSwitchPreview>;
/**
 * Fields in extra come last and win, even over the campaign and map ids. That is how the refusal
 * tests send a complete request of their own.
 */
const apply = (extra: Record<string, unknown> = {}, sourceMapId = place.day, targetMapId = place.night) =>
  api.sceneSwitch.apply({ ...pair(sourceMapId, targetMapId), turnPolicy: 'keep-target', removeDuplicateIds: [], ...extra }) as Promise<SceneSwitchResult>;
const reverse = (switchId: string, direction: string) => api.sceneSwitch.reverse({ switchId, direction }) as Promise<SceneSwitchResult>;
/**
 * Table and key are put into the text because SQL cannot bind identifiers. A deleted row gives
 * undefined, which the tests use to show that a token is gone.
 */
const mapOf = (table: string, key: string, id: unknown) => db().prepare(`SELECT map_id FROM ${table} WHERE ${key} = ?`).pluck().get(id);

function startClock(tokenId: number, mapId: number): void {
  const sender = { id: 91, generation: 1 } as unknown as WebContents;
  const route = { id: `patrol_${randomUUID()}`, mapId, tokenId, waypoints: [{ x: 0, y: 0 }, { x: 200, y: 0 }] };
  clocks.start(sender, [{ route, elapsedMs: 0 }]);
}

describe('scene switch preview', () => {
  it('names who travels, what waits and what is replaced', async () => {
    const hero = addToken(db(), place.day, { name: 'Hero', x: 5, y: 6, imagePath: 'a.png' });
    const npc = addToken(db(), place.day, { name: 'Wirt', faction: 'neutral' });
    // Each of the next three travels for a different reason: the fighter through the initiative
    // entry added below, the wolf through its summoner, and the one without a faction through a
    // player sheet. The neutral token has none of these and stays.
    const fighter = addToken(db(), place.day, { name: 'Ork', faction: 'enemy' });
    const wolf = addToken(db(), place.day, { name: 'Wolf', faction: 'enemy', summoner: hero });
    const sheeted = addToken(db(), place.day, { name: 'Sam', faction: null });
    db().prepare("INSERT INTO character_sheets (campaign_id, token_id, sheet_kind) VALUES (?, ?, 'player')").run(campaignId, sheeted);
    // With an active turn here and another on the night map, the preview has to report a turn
    // conflict.
    addEntry(db(), place.day, fighter, 0, 1);
    addEntry(db(), place.night, null, 0, 1);
    // One effect joins a traveller to a token that stays, the other is bound to no token. Both
    // exist on the day map, yet the preview counts just one as left behind.
    addEffect(db(), place.day, { sourceTokenId: hero, targetTokenId: npc });
    addEffect(db(), place.day, {});
    const copy = addToken(db(), place.night, { name: 'Hero', faction: 'friendly', imagePath: 'a.png' });
    // Same name, faction and image as the copy above, but hidden and with a character sheet. It
    // still counts as waiting, which gives 2 tokens with 1 visible, but it is not offered as a
    // duplicate.
    const linked = addToken(db(), place.night, { name: 'Hero', faction: 'friendly', imagePath: 'a.png', visible: 0 });
    db().prepare("INSERT INTO character_sheets (campaign_id, token_id, sheet_kind) VALUES (?, ?, 'npc')").run(campaignId, linked);
    db().prepare('INSERT INTO light_sources (map_id) VALUES (?)').run(place.night);
    paintFog(db(), place.night, [1, 2]);
    // Taken after all the setup, so the comparison at the end covers the preview alone.
    const before = sceneDump(db());
    const p = await preview(pair());
    expect(p).toMatchObject({
      groupId: place.groupId,
      sourceMapName: 'Tag',
      targetMapName: 'Nacht',
      mode: 'variant',
      reason: null,
      waiting: { tokens: 2, visibleTokens: 1, lights: 1 },
      fogReplaced: true,
      leftBehindEffects: 1,
      duplicateCandidates: [{ id: copy, name: 'Hero', matchesTokenId: hero }],
      turnConflict: true,
    });
    // The neutral token is missing although it stands on the same map, and the others come in the
    // order they were created.
    expect(p.travellers.map((t) => t.id)).toEqual([hero, fighter, wolf, sheeted]);
    expect(p.travellers[0]).toEqual({ id: hero, name: 'Hero', x: 5, y: 6, size: 1, visibleToPlayers: true, imagePath: 'a.png', faction: 'party' });
    // The missing faction is reported as an empty string, not as null.
    expect(p.travellers[3].faction).toBe('');
    expect(sceneDump(db())).toBe(before);
  });

  it.each([
    ['another floor', () => [place.day, place.cellar], { mode: 'placement', reason: 'other-floor' }],
    ['an unconfirmed layout', () => {
      db().prepare('UPDATE map_groups SET layout_confirmed = 0').run();
      return [place.day, place.night];
    }, { mode: 'placement', reason: 'unconfirmed' }],
    ['a different size', () => {
      db().prepare('UPDATE maps SET media_width = 1200 WHERE id = ?').run(place.night);
      return [place.day, place.night];
    }, { mode: 'placement', reason: 'size' }],
  ] as const)('answers %s with a start point, and the apply refuses it', async (_name, arrange, expected) => {
    addToken(db(), place.day, { name: 'Hero' });
    // The table is built while tests are collected, before any map exists, so each case supplies a
    // function that runs here.
    const [s, t] = arrange();
    expect(await preview(pair(s, t))).toMatchObject(expected);
    // Read after the case has changed its rows, so only a write by the refused apply could make
    // the dumps differ.
    const before = sceneDump(db());
    await expect(apply({}, s, t)).rejects.toThrow('These maps need a start point; use the floor change');
    expect(sceneDump(db())).toBe(before);
  });

  it.each([
    [{ campaignId: 0, sourceMapId: 1, targetMapId: 2 }, 'Invalid campaign id'],
    [{ campaignId: 1, sourceMapId: -1, targetMapId: 2 }, 'Invalid map id'],
    [{ campaignId: 1, sourceMapId: 2, targetMapId: 2 }, 'A scene switch needs two different maps'],
    ['foreign', 'Both maps must belong to the campaign'],
    ['loose', 'Both maps must be variants of the same place'],
  ] as const)('refuses %j', async (request, message) => {
    const loose = addMap(db(), campaignId, 'Lose');
    const foreign = addMap(db(), addCampaign(db(), 'Other'), 'Fremd');
    // The words "foreign" and "loose" stand for maps whose ids are known only now. The literal
    // requests need no matching rows, because their ids are refused before it matters whether such
    // maps exist.
    const body = typeof request === 'object' ? request : pair(place.day, request === 'foreign' ? foreign : loose);
    // Preview and apply must refuse with the same message, so the apply cannot rely on a preview
    // having run first.
    await expect(preview(body)).rejects.toThrow(message);
    await expect(apply(body)).rejects.toThrow(message);
  });
});

describe('scene switch apply and reverse', () => {
  it('takes the scene along, leaves the rest behind, and undo restores every row', async () => {
    const hero = addToken(db(), place.day, { name: 'Hero', x: 40, y: 50, imagePath: 'h.png' });
    const stays = addToken(db(), place.day, { name: 'Wirt', faction: 'neutral' });
    // An entry without a token, such as this one, belongs to the list and travels with it; here it
    // also holds the active turn.
    const lair = addEntry(db(), place.day, null, 0, 1);
    const own = addEntry(db(), place.day, hero, 1);
    addEntry(db(), place.night, null, 0, 0);
    addEntry(db(), place.night, null, 3, 0);
    const route = addRoute(db(), place.day, hero, 1);
    const bound = addEffect(db(), place.day, { sourceTokenId: hero, targetTokenId: null }, 'fireball');
    const shared = addEffect(db(), place.day, { sourceTokenId: hero, targetTokenId: stays });
    const mapEffect = addEffect(db(), place.day, {});
    const run = addRun(db(), campaignId, place.day);
    const copy = addToken(db(), place.night, { name: 'Hero', faction: 'party', imagePath: 'h.png' });
    // Both maps get distinct values, so the check further down can tell which columns came from
    // the source and which the target kept.
    db().prepare('UPDATE maps SET camera_x = 11, camera_scale = 2, player_viewport_enabled = 1, rotation = 90, rotation_player = 180 WHERE id = ?').run(place.day);
    db().prepare('UPDATE maps SET rotation = 270, rotation_player = 0 WHERE id = ?').run(place.night);
    paintFog(db(), place.day, [7, 7, 7], 3);
    // Filled in so that the added column has something to carry; with null on both maps a copy
    // that skipped it would go unnoticed.
    db().prepare(`UPDATE fog_region_state SET "painted by" = 'DM' WHERE map_id = ?`).run(place.day);
    paintFog(db(), place.night, [1]);
    startClock(hero, place.day);
    // The state the undo has to reproduce in full, including the copy that the apply is about to
    // delete.
    const before = sceneDump(db());

    // The copy is named twice on purpose: it is removed and reported once.
    const result = await apply({ removeDuplicateIds: [copy, copy] });
    expect(result).toMatchObject({ tokenIds: [hero], initiativeIds: [lair, own], encounterRunIds: [run], removedDuplicateIds: [copy], fogCopied: true });
    // The hero's clock was running on the day map and must not go on there once the token has
    // left.
    expect(clocks.isRunning(place.day, hero)).toBe(false);
    expect([mapOf('tokens', 'id', hero), mapOf('tokens', 'id', stays), mapOf('tokens', 'id', copy)]).toEqual([place.night, place.day, undefined]);
    // Moved entries are appended after the highest sort order on the target, which is 3: the lair
    // goes from 0 to 4 and the hero from 1 to 5. Their order is kept, and so is the active turn.
    expect(db().prepare('SELECT sort_order, current_turn FROM initiative WHERE id IN (?, ?) ORDER BY id').all(lair, own)).toEqual([
      { sort_order: 4, current_turn: 1 },
      { sort_order: 5, current_turn: 0 },
    ]);
    // The route follows its token to the other map and arrives with auto_start 0.
    expect(db().prepare('SELECT map_id, auto_start FROM patrol_routes WHERE route_id = ?').get(route)).toEqual({ map_id: place.night, auto_start: 0 });
    // Only the effect bound solely to a traveller moves. One that also targets a token left behind
    // stays, as does one bound to no token.
    expect([bound, shared, mapEffect].map((id) => mapOf('vfx_instances', 'instance_id', id))).toEqual([place.night, place.day, place.day]);
    expect(mapOf('encounter_runs', 'run_id', run)).toBe(place.night);
    const presentation = 'SELECT camera_x, camera_scale, player_viewport_enabled, rotation, rotation_player FROM maps WHERE id = ?';
    // Camera, player viewport and player rotation come from the day map, while rotation stays at
    // the night map's own 270.
    expect(db().prepare(presentation).get(place.night)).toEqual({ camera_x: 11, camera_scale: 2, player_viewport_enabled: 1, rotation: 270, rotation_player: 180 });
    const fogOf = (mapId: number) =>
      db().prepare('SELECT region_x, bitmap, "painted by" FROM fog_region_state WHERE map_id = ? ORDER BY region_x').all(mapId);
    // Fog is copied rather than moved: both maps now hold the same three regions, and the night
    // map's earlier single region is gone.
    expect(fogOf(place.night)).toEqual(fogOf(place.day));
    expect(fogOf(place.day)).toHaveLength(3);

    const undone = await reverse(result.switchId, 'undo');
    expect(undone.tokenIds).toEqual([hero]);
    expect(sceneDump(db())).toBe(before);
    // A second undo is refused instead of being run again on rows that are already back.
    await expect(reverse(result.switchId, 'undo')).rejects.toThrow('The scene switch is already undone');
    expect(sceneDump(db())).toBe(before);
    const redone = await reverse(result.switchId, 'redo');
    // The redo returns the same result as the apply, with the same switch id, so that id stays
    // valid for further reverses.
    expect(redone).toEqual(result);
    expect(mapOf('tokens', 'id', copy)).toBeUndefined();
    await expect(reverse(result.switchId, 'redo')).rejects.toThrow('The scene switch is already applied');
  });

  it('switches an initiative list without tokens', async () => {
    const lair = addEntry(db(), place.day, null, 2);
    // Only the source has fog here. Nothing on the target is overwritten, hence fogReplaced is
    // false.
    paintFog(db(), place.day, [1]);
    expect(await preview(pair())).toMatchObject({ travellers: [], fogReplaced: false, turnConflict: false });
    // An initiative entry alone is enough to travel; a switch is refused only when neither tokens
    // nor entries would move.
    const result = await apply();
    expect(result).toMatchObject({ tokenIds: [], initiativeIds: [lair] });
    expect(mapOf('initiative', 'id', lair)).toBe(place.night);
  });

  it.each([
    ['nobody to take along', () => ({}), 'Nobody to take along'],
    ['a copy that is no candidate', (hero: number) => ({ removeDuplicateIds: [hero] }), 'Only detected copies can be removed'],
    ['a copy that got an initiative entry', (_hero: number, copy: number) => {
      addEntry(db(), place.night, copy, 0);
      return { removeDuplicateIds: [copy] };
    }, 'A copy is still in use; remove it by hand'],
    ['a copy named by a campaign link', (_hero: number, copy: number) => {
      // Links store ids as text, so the token id is converted to match.
      db().prepare("INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id) VALUES (?, 'note', '1', 'token', ?)").run(campaignId, String(copy));
      return { removeDuplicateIds: [copy] };
    }, 'A copy is still in use; remove it by hand'],
    ['a copy bound to an effect', (_hero: number, copy: number) => {
      addEffect(db(), place.night, { sourceTokenId: copy });
      return { removeDuplicateIds: [copy] };
    }, 'A copy is still in use; remove it by hand'],
    ['both turns with "preserve"', () => {
      // "preserve" cannot decide between two active turns, so the caller has to choose one of the
      // other policies.
      addEntry(db(), place.day, null, 0, 1);
      addEntry(db(), place.night, null, 0, 1);
      return { turnPolicy: 'preserve' };
    }, 'Choose which active turn continues on the destination map'],
    ['"take-moving" without a turn', () => ({ turnPolicy: 'take-moving' }), 'The moving group has no active initiative turn'],
    ['an unknown policy', () => ({ turnPolicy: 'both' }), 'Invalid turn policy'],
    ['a duplicate list that is no list', () => ({ removeDuplicateIds: 3 }), 'Invalid duplicate list'],
    ['a fractional token id', () => ({ removeDuplicateIds: [1.5] }), 'Invalid token id'],
  ] as const)('refuses %s and changes nothing', async (name, arrange, message) => {
    // The case title decides the faction: a title starting with "nobody" makes the hero an enemy
    // without initiative, so no one travels. Rewording that title would break the case.
    const hero = addToken(db(), place.day, { name: 'Hero', faction: name.startsWith('nobody') ? 'enemy' : 'party' });
    // Matches the hero by name, so it is a detected copy. The cases that put it to use therefore
    // fail for being in use, not for being no candidate.
    const copy = addToken(db(), place.night, { name: 'Hero' });
    paintFog(db(), place.night, [3, 4]);
    const extra = arrange(hero, copy);
    startClock(hero, place.day);
    const before = sceneDump(db());
    await expect(apply(extra)).rejects.toThrow(message);
    expect(sceneDump(db())).toBe(before);
    // Clocks are not part of the dump, so this needs its own check: a refused apply must leave the
    // patrol running.
    expect(clocks.isRunning(place.day, hero)).toBe(true);
  });

  it.each([
    ['without a stored fight of its own', null],
    ['with a fight of its own', { round: 7, combat_active: 1 }],
  ] as const)('takes the fight\'s round along with its list to a night %s; undo and redo move it back and forth', async (_label, own) => {
    // A missing row becomes null, so the result can be compared directly with own, which is null
    // in the first case.
    const combat = (mapId: number) => db().prepare('SELECT round, combat_active FROM map_combat_states WHERE map_id = ?').get(mapId) ?? null;
    // On an existing row only the round is updated; combat_active keeps its value.
    const store = (mapId: number, state: { round: number; combat_active: number }) =>
      db().prepare('INSERT INTO map_combat_states (map_id, round, combat_active) VALUES (?, ?, ?) ON CONFLICT(map_id) DO UPDATE SET round = excluded.round').run(mapId, state.round, state.combat_active);
    // The stored fight travels with an initiative list, so without this entry the round would stay
    // on the day map.
    addEntry(db(), place.day, null, 0, 1);
    store(place.day, { round: 3, combat_active: 1 });
    if (own) store(place.night, own);
    const result = await apply();
    // The round from the day map wins: a night fight stored at round 7 now shows 3.
    expect(combat(place.night)).toEqual({ round: 3, combat_active: 1 });
    // The fight went on at night before it was taken back.
    store(place.night, { round: 4, combat_active: 1 });
    await reverse(result.switchId, 'undo');
    // The undo carries the current round back, so the day map gets 4 and not the 3 it left with.
    // The night map gets its own fight back, round 7 in one case and no row in the other.
    expect([combat(place.day), combat(place.night)]).toEqual([{ round: 4, combat_active: 1 }, own]);
    await reverse(result.switchId, 'redo');
    // The redo takes round 4 from the day map again instead of replaying the 3 from the first
    // apply.
    expect(combat(place.night)).toEqual({ round: 4, combat_active: 1 });
    await reverse(result.switchId, 'undo');
    expect([combat(place.day), combat(place.night)]).toEqual([{ round: 4, combat_active: 1 }, own]);
  });

  it('leaves the stored fights alone when no initiative list travels', async () => {
    const combat = (mapId: number) => db().prepare('SELECT round FROM map_combat_states WHERE map_id = ?').pluck().get(mapId) ?? null;
    // A token without an initiative entry travels here, so the switch itself goes through while no
    // list moves.
    addToken(db(), place.day, { name: 'Hero' });
    db().prepare('INSERT INTO map_combat_states (map_id, round, combat_active) VALUES (?, 5, 1)').run(place.night);
    const result = await apply();
    expect(combat(place.night)).toBe(5);
    await reverse(result.switchId, 'undo');
    // The day map never had a stored fight, and the undo must not create one for it.
    expect([combat(place.day), combat(place.night)]).toEqual([null, 5]);
  });

  it('hands a taken turn back on undo, and leaves a turn moved on since alone', async () => {
    addToken(db(), place.day, { name: 'Hero' });
    const moving = addEntry(db(), place.day, null, 0, 1);
    const next = addEntry(db(), place.day, null, 1, 0);
    const waiting = addEntry(db(), place.night, null, 0, 1);
    const taken = await apply({ turnPolicy: 'take-moving' });
    const turn = (id: number) => db().prepare('SELECT current_turn FROM initiative WHERE id = ?').pluck().get(id);
    // "take-moving" keeps the turn with the travelling entry and clears the one that was active on
    // the night map.
    expect([turn(moving), turn(waiting)]).toEqual([1, 0]);
    await reverse(taken.switchId, 'undo');
    // The undo gives the waiting entry its turn back, so each map has an active turn again, as
    // before the switch.
    expect([turn(moving), turn(waiting)]).toEqual([1, 1]);
    await reverse(taken.switchId, 'redo');
    // The DM moves the turn on during the scene; undo keeps it where it is.
    db().prepare('UPDATE initiative SET current_turn = 0 WHERE id = ?').run(moving);
    db().prepare('UPDATE initiative SET current_turn = 1 WHERE id = ?').run(next);
    await reverse(taken.switchId, 'undo');
    // The waiting entry regains its turn, but the moved entries keep 0 and 1 as set during the
    // scene rather than the 1 and 0 they started with.
    expect([turn(moving), turn(next), turn(waiting)]).toEqual([0, 1, 1]);
    expect(mapOf('initiative', 'id', next)).toBe(place.day);
  });

  it('keeps fog painted on the source during the scene and gives the target its own back', async () => {
    addToken(db(), place.day, { name: 'Hero' });
    paintFog(db(), place.day, [1, 1]);
    paintFog(db(), place.night, [2, 2]);
    const targetBefore = sceneDump(db());
    const result = await apply();
    paintFog(db(), place.night, [5, 5]);
    const bitmap = (mapId: number) => db().prepare('SELECT hex(fog_bitmap) FROM fog_state WHERE map_id = ?').pluck().get(mapId);
    await reverse(result.switchId, 'undo');
    // The day map was not painted after the switch, so it takes over the fog painted at night,
    // 0505. The night map returns to its own 0202.
    expect([bitmap(place.day), bitmap(place.night)]).toEqual(['0505', '0202']);
    // The undo is deliberately not exact here: the day map's fog went from 0101 to 0505.
    expect(targetBefore).not.toBe(sceneDump(db()));

    const again = await apply();
    // This time both maps are painted after the switch. The day map keeps its own 0909, the 0606
    // painted at night is dropped, and the night map gets 0202 back.
    paintFog(db(), place.day, [9, 9]);
    paintFog(db(), place.night, [6, 6]);
    await reverse(again.switchId, 'undo');
    expect([bitmap(place.day), bitmap(place.night)]).toEqual(['0909', '0202']);
  });

  it('moves only travellers still on the map they leave, never recreating one', async () => {
    const hero = addToken(db(), place.day, { name: 'Hero' });
    const gone = addToken(db(), place.day, { name: 'Mira' });
    const result = await apply();
    // Deleted on the night map after travelling, so the undo finds one of its two travellers
    // missing.
    db().prepare('DELETE FROM tokens WHERE id = ?').run(gone);
    const undone = await reverse(result.switchId, 'undo');
    // The reverse reports who really moved, not the list stored with the switch.
    expect(undone.tokenIds).toEqual([hero]);
    expect(mapOf('tokens', 'id', gone)).toBeUndefined();
  });

  it('refuses a redo once a restored copy is in use again, and a reverse after a map was deleted', async () => {
    addToken(db(), place.day, { name: 'Hero' });
    const copy = addToken(db(), place.night, { name: 'Hero' });
    const result = await apply({ removeDuplicateIds: [copy] });
    await reverse(result.switchId, 'undo');
    // A route puts the restored copy back into use. The redo would have to delete that copy, so it
    // is refused as a whole.
    addRoute(db(), place.night, copy);
    const before = sceneDump(db());
    await expect(reverse(result.switchId, 'redo')).rejects.toThrow('A copy is in use again; the switch cannot be repeated');
    expect(sceneDump(db())).toBe(before);
    // With the map gone the same redo fails with a different message, so a missing map is reported
    // before the copy is looked at.
    db().prepare('DELETE FROM maps WHERE id = ?').run(place.night);
    await expect(reverse(result.switchId, 'redo')).rejects.toThrow('A map of this scene switch was deleted');
  });

  it(`remembers the last ${COMMAND_LIMIT} switches, and a new connection none`, async () => {
    addToken(db(), place.day, { name: 'Hero' });
    const ids: string[] = [];
    // Runs one switch more than the limit, which pushes out exactly the first. The direction
    // alternates so that the hero is always on the map being left; otherwise the second switch
    // would find nobody to move.
    for (let i = 0; i <= COMMAND_LIMIT; i++) {
      const [s, t] = i % 2 === 0 ? [place.day, place.night] : [place.night, place.day];
      ids.push((await apply({}, s, t)).switchId);
    }
    const forgotten = 'This scene switch can no longer be undone; switch back with the switcher instead';
    await expect(reverse(ids[0], 'undo')).rejects.toThrow(forgotten);
    // The second switch is still remembered, so the refusal here is about the direction and not
    // about the id.
    await expect(reverse(ids[1], 'sideways')).rejects.toThrow('Invalid direction');
    // An overlong id gets the same answer as a forgotten one.
    await expect(reverse('x'.repeat(101), 'undo')).rejects.toThrow(forgotten);
    closeDatabase();
    // The switches are kept for one connection only: even the latest id is unknown after the
    // database is reopened.
    await initDatabase();
    await expect(reverse(ids[COMMAND_LIMIT], 'undo')).rejects.toThrow(forgotten);
  });

  it('serves the DM window only', async () => {
    const player = openInProcessWindow('player');
    try {
      for (const channel of [IPC.SCENE_SWITCH_PREVIEW, IPC.SCENE_SWITCH_APPLY, IPC.SCENE_SWITCH_REVERSE]) {
        // The error names the channel, so the call is turned away because of the window it comes
        // from, not because of its arguments.
        await expect(player.transport.invoke(channel, pair())).rejects.toThrow(`Channel not authorised: ${channel}`);
      }
    } finally {
      // Closes the window even when an expectation fails, so it does not stay open in the shared
      // core.
      player.close();
    }
  });
});

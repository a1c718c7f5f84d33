/*
 * Drives patrol route storage and the patrol clock through in-process DM and player windows
 * against a real database. One harness, one database and one clock registry serve all tests, so
 * each test starts by stopping the clocks and emptying the campaigns. Time stands still unless a
 * test moves `now`; `advance` steps it, calls the registered ticks by hand and then yields a turn
 * for the messages. What the player bridge hears collects in `batches` and what the raw DM page
 * hears in `ticks`, and the expectations read those arrays or the checkpoint that a stop answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../bridge/dmApi';
import { createPlayerApi } from '../../bridge/playerApi';
import { IPC } from '../../shared/ipc';
import type { PatrolRoute } from '../../shared/patrols';
import { getDb } from '../db/connection';
import { insertPatrolRoute } from '../db/patrolRecords';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import {
  CORE_PATROL_CLOCK_ENVIRONMENT,
  PatrolClocks,
  isPatrolClockRunning,
  patrolClocks,
  stopPatrolClockTokens,
  withCurrentPatrolPositions,
  type PatrolClockCheckpoint,
  type PatrolPositionBatch,
} from './patrolClock';
import { registerPatrolHandlers } from './patrolHandlers';
import { registerPlayerBridgeHandlers } from './playerBridgeHandlers';

/** The clocks run on a time and timers the test moves by hand. */
let now = 1_000_000;
/**
 * The tick callback doubles as its own timer handle. Each new clock passes a fresh closure, so an
 * empty set means that no clock is left running.
 */
const timers = new Set<() => void>();
/**
 * Only time and timers are replaced. The spread keeps the real player page lookup and the real
 * visibility and map queries, so updates to the tokens table take effect here as they do in the
 * core.
 */
const clocks = new PatrolClocks({
  ...CORE_PATROL_CLOCK_ENVIRONMENT,
  now: () => now,
  startTimer: (tick) => {
    timers.add(tick);
    return tick;
  },
  stopTimer: (timer) => timers.delete(timer as () => void),
});

let h: OverlayHandlerHarness;
let mapId: number;
let otherMapId: number;
const batches: PatrolPositionBatch[] = [];
const ticks: number[] = [];
let dm: InProcessWindow;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Moves the time by `ms` in clock steps of 100 ms and lets the messages arrive. */
async function advance(ms: number): Promise<void> {
  // A part of a step counts as a whole one: 250 would run three ticks and move the time by 300.
  for (let passed = 0; passed < ms; passed += 100) {
    now += 100;
    // The copy fixes which ticks belong to this step, since a tick may stop its clock and remove
    // its own entry from the set.
    for (const tick of [...timers]) tick();
  }
  await settle();
}

// The harness runs this callback after it has installed the IPC guard and before it opens its
// windows, so the handlers are in place for the first request.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerPlayerBridgeHandlers();
    registerPatrolHandlers({ clocks });
  });
  createPlayerApi(h.player.transport).onPatrolPositions((batch) =>
    batches.push(batch as PatrolPositionBatch),
  );
  // The raw page hears ticks without the bridge's automatic acknowledgement.
  dm = openInProcessWindow('dm');
  dm.transport.on(IPC.PATROLS_CLOCK_TICK, (time) => ticks.push(time as number));
});
// The harness closes only the windows it opened itself, so `dm` is closed here, before the
// database and its temp profile go.
afterAll(() => {
  clocks.stopAll();
  dm.close();
  h.close();
});
// Clocks stop first so that none keeps routes of deleted tokens. The tests that expect an empty
// patrol_routes table rely on the campaign delete reaching the routes as well.
beforeEach(async () => {
  clocks.stopAll();
  getDb().exec('DELETE FROM campaigns');
  ({ mapId } = h.addMap());
  // Each call makes its own campaign, so the two maps differ in campaign too.
  ({ mapId: otherMapId } = h.addMap());
  // Messages still under way from the previous test must land before the arrays are emptied, or
  // they would count for the next one.
  await settle();
  // The listeners hold these very arrays, so they are emptied in place and not replaced.
  batches.length = 0;
  ticks.length = 0;
});

const invoke = (channel: string, ...args: unknown[]) => dm.transport.invoke(channel, ...args);
/**
 * Built anew on each call because `dm` can be assigned another window while the tests run.
 */
const api = () => createDmApi(dm.transport);

/**
 * The default map is read at call time and is therefore the current test's. Tokens are stored at
 * 0, 0, so any other position in a batch was computed by the clock.
 */
function addToken(onMap = mapId, visible = true): number {
  return Number(
    getDb()
      .prepare('INSERT INTO tokens (map_id, name, x, y, visible_to_players) VALUES (?, ?, 0, 0, ?)')
      .run(onMap, 'Wache', visible ? 1 : 0).lastInsertRowid,
  );
}

let serial = 0;
/**
 * The loop runs 200 out and 200 back in 2,000 ms, which is 0.2 per ms: at 600 ms the token is at x
 * 120, at 700 ms at x 140. The route names the first map whatever map its token is on, and `extra`
 * overrides any field. The serial is not reset between tests, so ids do not repeat.
 */
function routeFor(tokenId: number, extra: Partial<PatrolRoute> = {}): Record<string, unknown> {
  serial += 1;
  return {
    id: `patrol_test-${String(serial).padStart(6, '0')}`,
    mapId,
    tokenId,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 2_000,
    waypoints: [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ],
    ...extra,
  };
}

describe('route storage', () => {
  it('stores a normalised route, keeps its creation time on a second save and lists oldest first', async () => {
    const first = (await api().patrols.save({
      ...routeFor(addToken()),
      createdAt: 50,
      color: '#f97316',
    })) as PatrolRoute;
    expect(first).toMatchObject({ createdAt: 50, color: '#F97316', name: 'Patrouille' });
    expect(first.updatedAt).toBeGreaterThanOrEqual(first.createdAt);
    // Saved later but with the earlier creation time, 10 against 50, so it must come first in the
    // listing.
    const second = (await api().patrols.save({ ...routeFor(addToken()), createdAt: 10 })) as PatrolRoute;
    // The 999 sent here must lose to the stored 50: on a second save the creation time comes from
    // the row, not from the request.
    const renamed = (await api().patrols.save({ ...first, name: 'Runde', createdAt: 999 })) as PatrolRoute;
    expect(renamed).toMatchObject({ id: first.id, name: 'Runde', createdAt: 50 });
    expect(await api().patrols.listByMap(mapId)).toEqual([second, renamed]);
    await api().patrols.delete(second.id);
    // Deleting an id that has no row must resolve without an error and leave the other route
    // alone.
    await api().patrols.delete('patrol_never-stored');
    expect(await api().patrols.listByMap(mapId)).toEqual([renamed]);
  });

  // The first two grids pass unchanged. In the third the size is cut from 1e9 to 100,000 and the
  // negative feet per unit are raised to 0.
  it.each([
    ['the largest squares a map takes', { gridType: 'square', gridSize: 100_000, ftPerUnit: 5 }, { gridType: 'square', gridSize: 100_000, ftPerUnit: 5 }],
    ['cells of 20,000 feet', { gridType: 'hex', gridSize: 70, ftPerUnit: 20_000 }, { gridType: 'hex', gridSize: 70, ftPerUnit: 20_000 }],
    ['a size beyond any map', { gridType: 'square', gridSize: 1e9, ftPerUnit: -3 }, { gridType: 'square', gridSize: 100_000, ftPerUnit: 0 }],
  ] as const)('stores and reads back the grid of %s as the map has it', async (_label, calibration, stored) => {
    const saved = (await api().patrols.save({ ...routeFor(addToken()), calibration })) as PatrolRoute;
    expect(saved.calibration).toEqual(stored);
    // Reads the columns directly, because the saved answer alone would not show that the bounded
    // numbers reached the table.
    const row = getDb()
      .prepare('SELECT calibration_grid_size AS gridSize, calibration_ft_unit AS ftPerUnit FROM patrol_routes WHERE route_id = ?')
      .get(saved.id);
    expect(row).toEqual({ gridSize: stored.gridSize, ftPerUnit: stored.ftPerUnit });
    expect(await api().patrols.listByMap(mapId)).toEqual([saved]);
  });

  // The routes are made by functions because the table is built while tests are collected, before
  // the database and the maps exist.
  it.each([
    [
      'a token on another map',
      () => routeFor(addToken(otherMapId)),
      'Patrol token does not belong to the route map',
    ],
    ['a deleted token', () => routeFor(9_999_999), 'Patrol token does not belong to the route map'],
    [
      'a single waypoint',
      () => ({ ...routeFor(addToken()), waypoints: [{ x: 1, y: 1 }] }),
      'at least two waypoints',
    ],
    ['no object', () => 'route', 'Invalid patrol route'],
  ])('refuses to save a route for %s and stores nothing', async (_label, make, message) => {
    await expect(api().patrols.save(make())).rejects.toThrow(message);
    expect(getDb().prepare('SELECT COUNT(*) FROM patrol_routes').pluck().get()).toBe(0);
  });

  // A numeric string is refused and not converted. The two clock rows fail at different depths:
  // null is no entry object at all, while the second entry passes that check and its route fails
  // on the id.
  it.each([
    ['list', IPC.PATROLS_LIST_BY_MAP, 0, 'Invalid patrol map id'],
    ['list', IPC.PATROLS_LIST_BY_MAP, '3', 'Invalid patrol map id'],
    ['delete', IPC.PATROLS_DELETE, 'patrol_x', 'Invalid patrol id'],
    ['clock start', IPC.PATROLS_CLOCK_START, [null], 'Invalid patrol clock route'],
    ['clock start', IPC.PATROLS_CLOCK_START, [{ route: { id: 'patrol_bad' } }], 'Invalid patrol id'],
  ])('the %s request refuses %j', async (_label, channel, argument, message) => {
    await expect(invoke(channel, argument)).rejects.toThrow(message);
  });

  it('puts a removed route back under its own id and timestamps, and a second one for the token throws', async () => {
    const saved = (await api().patrols.save(routeFor(addToken()))) as PatrolRoute;
    getDb().prepare('DELETE FROM patrol_routes').run();
    insertPatrolRoute(getDb(), saved);
    expect(await api().patrols.listByMap(mapId)).toEqual([saved]);
    // The new id rules out a clash of route ids, so the constraint that fires is the one on the
    // token.
    expect(() => insertPatrolRoute(getDb(), { ...saved, id: 'patrol_another-one' })).toThrow(/UNIQUE/);
  });

  // Broken JSON surfaces as too few waypoints and not as a syntax error, and the one bad row
  // rejects the listing where it could have been skipped silently.
  it('fails the whole listing for a stored row whose waypoints are unreadable', async () => {
    const saved = (await api().patrols.save(routeFor(addToken()))) as PatrolRoute;
    getDb().prepare("UPDATE patrol_routes SET waypoints_json = '{oops' WHERE route_id = ?").run(saved.id);
    await expect(api().patrols.listByMap(mapId)).rejects.toThrow('A patrol needs at least two waypoints');
  });
});

describe('the patrol clock', () => {
  const start = (routes: unknown) =>
    invoke(IPC.PATROLS_CLOCK_START, routes) as Promise<{ startedAt: number }>;
  const stop = () => invoke(IPC.PATROLS_CLOCK_STOP) as Promise<PatrolClockCheckpoint>;

  it('answers no routes for a stop before the first tick, and the elapsed time at the last tick after one', async () => {
    const route = routeFor(addToken());
    expect(await start([{ route, elapsedMs: 500 }])).toEqual({ startedAt: now });
    // No tick has run, so `sampledAt` still equals `routesStartedAt` and the players have seen no
    // position worth keeping.
    expect(await stop()).toEqual({ routes: [] });
    await start([{ route, elapsedMs: 500 }]);
    await advance(300);
    now += 70; // the stop comes between ticks: the players last saw the position of the last tick
    // 500 at the start plus three ticks of 100 gives 800; counting the 70 ms since the last tick
    // would give 870.
    expect(await stop()).toEqual({ routes: [{ routeId: route.id, elapsedMs: 800 }] });
    expect(timers.size).toBe(0);
  });

  // The clamp applies to the starting value only, so the tick's 100 ms come on top: 86,400,000
  // becomes 86,400,100. Text is not parsed and counts as 0, as does a negative number.
  it.each([
    ['90,000,000', 90_000_000, 86_400_100],
    ['text', '5000', 100],
    ['-20', -20, 100],
  ])('starts an elapsed time given as %s from its clamp', async (_label, elapsedMs, expected) => {
    const route = routeFor(addToken());
    await start([{ route, elapsedMs }]);
    await advance(100);
    expect((await stop()).routes[0].elapsedMs).toBe(expected);
  });

  it('runs the first 64 of 70 routes', async () => {
    const routes = Array.from({ length: 70 }, () => ({ route: routeFor(addToken()), elapsedMs: 0 }));
    await start(routes);
    await advance(100);
    const expected = routes.slice(0, 64).map((entry) => entry.route.tokenId);
    // Comparing ids in order shows that the routes past the limit are cut from the end and that a
    // batch keeps the order of the route list.
    expect(batches.at(-1)?.positions.map((position) => position.tokenId)).toEqual(expected);
    expect((await stop()).routes).toHaveLength(64);
  });

  it('without acknowledgements ticks the DM window once a second while the player gets ten batches a second', async () => {
    await start([{ route: routeFor(addToken()), elapsedMs: 0 }]);
    const startedAt = now;
    await advance(3_000);
    expect(batches).toHaveLength(30);
    // The first tick at 100 stays unacknowledged, so the next one goes out when 1,000 ms have
    // passed, at 1,100, and then at 2,100. The player batches do not wait for this.
    expect(ticks).toEqual([startedAt + 100, startedAt + 1_100, startedAt + 2_100]);
    // An acknowledgement lets the next tick through at once; a second start clears the pending tick too.
    dm.transport.send(IPC.PATROLS_CLOCK_ACK);
    await settle();
    await advance(100);
    // The tick at 3,100 is still pending here. Starting again on the same document clears it, so
    // the tick at 3,200 is sent after only 100 ms.
    await start([{ route: routeFor(addToken()), elapsedMs: 0 }]);
    await advance(100);
    expect(ticks.slice(3)).toEqual([startedAt + 3_100, startedAt + 3_200]);
    expect(batches.at(-1)?.generatedAt).toBe(now);
  });

  it('sends the players only tokens stored visible on the route map, with their heading', async () => {
    const shown = addToken();
    const hidden = addToken(mapId, false);
    const moved = addToken();
    await start([shown, hidden, moved].map((tokenId) => ({ route: routeFor(tokenId), elapsedMs: 500 })));
    // Moved after the start, so the route still names the old map while the row names another; the
    // token must drop out although it is stored visible.
    getDb().prepare('UPDATE tokens SET map_id = ? WHERE id = ?').run(otherMapId, moved);
    await advance(200);
    // Ticks at 600 and 700 ms of elapsed time give x 120 and 140. Heading 0 points along positive
    // x.
    expect(batches.map((batch) => batch.positions)).toEqual([
      [{ tokenId: shown, x: 120, y: 0, directionDeg: 0 }],
      [{ tokenId: shown, x: 140, y: 0, directionDeg: 0 }],
    ]);
    await stop();
  });

  it('follows a token hidden, shown or moved while the clock runs from the next batch on', async () => {
    const first = addToken();
    const second = addToken(mapId, false);
    await start([first, second].map((tokenId) => ({ route: routeFor(tokenId), elapsedMs: 500 })));
    const sent = () => batches.at(-1)?.positions.map((position) => position.tokenId);
    // The second of these two ticks can reuse the visibility answer of the first. The updates
    // below then show that a write to the database makes the clock ask again.
    await advance(200);
    expect(sent()).toEqual([first]);
    // Each step gives the SQL, its parameters and the token ids of the next batch. Undefined means
    // no batch at all, because nothing is sent when no token is visible.
    const steps: Array<[string, unknown[], number[] | undefined]> = [
      ['UPDATE tokens SET visible_to_players = 1 WHERE id = ?', [second], [first, second]],
      ['UPDATE tokens SET visible_to_players = 0 WHERE id = ?', [first], [second]],
      ['UPDATE tokens SET map_id = ? WHERE id = ?', [otherMapId, second], undefined],
      ['UPDATE tokens SET map_id = ?, visible_to_players = 1 WHERE id IN (?, ?)', [mapId, first, second], [first, second]],
    ];
    for (const [sql, params, expected] of steps) {
      batches.length = 0;
      getDb().prepare(sql).run(...params);
      await advance(100);
      expect(sent()).toEqual(expected);
    }
    await stop();
  });

  it('lets player output carry the live position only on the route map and after a tick', async () => {
    const tokenId = addToken();
    await start([{ route: routeFor(tokenId), elapsedMs: 500 }]);
    const token = { id: tokenId, mapId, x: 5, y: 5, name: 'Wache' };
    // Before the first tick the players have seen no clock position, so the token keeps its stored
    // 5, 5.
    expect(withCurrentPatrolPositions([token])).toEqual([token]);
    await advance(100);
    expect(withCurrentPatrolPositions([token, { ...token, id: tokenId + 1 }])).toEqual([
      { ...token, x: 120, y: 0 },
      { ...token, id: tokenId + 1 },
    ]);
    getDb().prepare('UPDATE tokens SET map_id = ? WHERE id = ?').run(otherMapId, tokenId);
    // The token passed in still claims the route map, but the stored row takes precedence, so the
    // route position is not applied.
    expect(withCurrentPatrolPositions([token])).toEqual([token]);
    await stop();
  });

  it('puts the live position into token output that the DM window relays to the players', async () => {
    const tokenId = addToken();
    const relayed: unknown[] = [];
    const off = h.player.transport.on(IPC.PLAYER_TOKEN_UPDATE, (payload) => relayed.push(payload));
    await start([{ route: routeFor(tokenId), elapsedMs: 500 }]);
    await advance(100);
    // The player's token records carry no map id.
    const shown = {
      id: tokenId,
      name: 'Wache',
      imagePath: null,
      x: 5,
      y: 5,
      size: 1,
      hpCurrent: 1,
      hpMax: 1,
      showName: true,
      rotation: 0,
    };
    // Without a map id in the payload, the route position can only be matched through the map in
    // the stored token row.
    dm.transport.send(IPC.PLAYER_TOKEN_UPDATE, [shown]);
    await settle();
    // The update makes two hops, from the DM window to the core and from there to the player
    // window, so it gets two turns.
    await settle();
    // The player window is shared by all tests, so this listener must not stay on it.
    off();
    expect(relayed).toEqual([[{ ...shown, x: 120, y: 0 }]]);
    await stop();
  });

  it('takes tokens off the clock, and stops a clock left without routes', async () => {
    const [a, b] = [addToken(), addToken()];
    await start([a, b].map((tokenId) => ({ route: routeFor(tokenId), elapsedMs: 0 })));
    await advance(100);
    expect([isPatrolClockRunning(mapId, a), isPatrolClockRunning(otherMapId, a)]).toEqual([true, false]);
    stopPatrolClockTokens([a]);
    expect([isPatrolClockRunning(mapId, a), isPatrolClockRunning(mapId, b)]).toEqual([false, true]);
    await advance(100);
    expect(batches.at(-1)?.positions.map((position) => position.tokenId)).toEqual([b]);
    stopPatrolClockTokens([b]);
    // Removing the last route stops the timer at once, without waiting for another tick.
    expect(timers.size).toBe(0);
    expect(await stop()).toEqual({ routes: [] });
  });

  // The clock is started from the given page, since it belongs to the window and document that
  // asked for it. One batch comes from the tick before the end; the 200 ms after it must add none.
  async function runsThenEnds(page: InProcessWindow, end: () => void): Promise<void> {
    const tokenId = addToken();
    await page.transport.invoke(IPC.PATROLS_CLOCK_START, [{ route: routeFor(tokenId), elapsedMs: 0 }]);
    await advance(100);
    expect(isPatrolClockRunning(mapId, tokenId)).toBe(true);
    end();
    await settle();
    await advance(200);
    expect(isPatrolClockRunning(mapId, tokenId)).toBe(false);
    expect(timers.size).toBe(0);
    expect(batches).toHaveLength(1);
  }

  it('stops the clock when the DM page loads another document', async () => {
    await runsThenEnds(dm, () => void dm.reload());
    // Later tests read `ticks`, so the listener is attached again for the newly loaded document.
    dm.transport.on(IPC.PATROLS_CLOCK_TICK, (time) => ticks.push(time as number));
  });

  it('stops the clock when the DM window closes', async () => {
    const page = openInProcessWindow('dm');
    await runsThenEnds(page, () => page.close());
    // The page used above is closed now, so `dm` gets a fresh window with its own tick listener
    // for whatever runs next.
    dm = openInProcessWindow('dm');
    dm.transport.on(IPC.PATROLS_CLOCK_TICK, (time) => ticks.push(time as number));
  });

  it('is the clock the core installs', () => {
    // Helpers such as `isPatrolClockRunning` read this module-level instance, so their results
    // above concern the test's clocks only if the two are the same object.
    expect(patrolClocks).toBe(clocks);
  });
});

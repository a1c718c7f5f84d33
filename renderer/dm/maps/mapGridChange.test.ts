/*
 * Follows a grid change from the window's stores through the real handlers into the database rows,
 * and checks that both sides agree afterwards or that a refusal leaves the grid alone. One core
 * serves all tests, while each test gets a new campaign with two maps and, where needed, a guard
 * whose patrol plays. Patrol time moves only through `advance`, which raises `now` and fires the
 * collected ticks; `settle` lets the pending calls finish in between. Stores and clocks are shared
 * module state, so the runtime is destroyed and the clocks are stopped after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { CORE_PATROL_CLOCK_ENVIRONMENT, PatrolClocks } from '../../../main/ipc/patrolClock';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { PatrolRoute } from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { PatrolRuntime } from '../patrols/patrolRuntime';
import { patrolStore } from '../patrols/patrolStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { initiativeStore } from '../stores/initiativeStore';
import { sceneSwitchStore } from '../stores/sceneSwitchStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { holdNextAnswer, undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { queueActiveMapGridEdit, setMapAmbientBrightness } from './activeMapGrid';
import { setMapFeetPerSquare } from './mapSettingsActions';
import { MAP_GRID_CONTEXT_CHANGED, queueMapGridChange } from './mapGridChange';

// The window's grid change against the real core and database, with a patrol clock the test moves.

let now = 7_000_000;
/**
 * The tick function is its own timer handle: starting adds it to the set, stopping deletes the
 * same function.
 */
const timers = new Set<() => void>();
/**
 * Only the time source and the timers are replaced; the spread keeps the rest of the core's clock
 * environment.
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

let core: HandlerTestCore;
let runtime: PatrolRuntime | null = null;
let map: MapRecord;
let other: MapRecord;
/**
 * Equal to what the inserted map rows hold, so asking for `GRID` is no change at all, while `HALF`
 * differs in the cell size alone.
 */
const GRID = { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 };
const HALF = { ...GRID, gridSize: 25 };

/**
 * One turn of the event loop is not enough for a chain of handler calls that each await the next,
 * so twenty turns are given.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((wake) => setTimeout(wake, 0));
};
/**
 * Moves in steps of 100 ms, so 20,000 ms makes 200 rounds of ticks. The set is copied before each
 * round because a tick may start or stop timers while it runs.
 */
async function advance(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 100) {
    now += 100;
    for (const tick of [...timers]) tick();
    await settle();
  }
}

beforeAll(async () => {
  core = await openHandlerTestCore(
    'map-grid-change',
    () => registerMapHandlers(),
    () => registerTokenHandlers(),
    () => registerPatrolHandlers({ clocks }),
  );
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
// The maps are inserted as configured with 50 px squares; for a map not yet configured, asking for
// the same grid would not count as unchanged.
beforeEach(async () => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const addMap = (name: string) =>
    Number(
      db
        .prepare(
          "INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size, grid_configured) VALUES (?, ?, 'a.png', 'square', 50, 1)",
        )
        .run(campaignId, name).lastInsertRowid,
    );
  const ids = [addMap('Crypt'), addMap('Hall')];
  const maps = (await core.api.maps.list(campaignId)) as MapRecord[];
  // Matched by id, so `map` is the Crypt and `other` the Hall whatever order the list comes in.
  [map, other] = ids.map((id) => maps.find((m) => m.id === id)!);
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps(maps);
  CampaignStore.setActiveMap(map.id);
  initiativeStore.setEntries([]);
});
// The runtime goes first and its last calls get time to finish; only then are the clocks stopped,
// so no late call meets the next test's database.
afterEach(async () => {
  runtime?.destroy();
  runtime = null;
  await settle();
  clocks.stopAll();
});

const WAYPOINTS = [
  { id: 'waypoint_a1b2', x: 100, y: 100, waitMs: 0 },
  { id: 'waypoint_c3d4', x: 900, y: 100, waitMs: 0 },
];

/** A 2-cell guard at (100, 100) whose route plays. */
async function playingGuard(): Promise<PatrolRoute> {
  // At 50 px a cell the guard is 100 px wide, so its corner at 100 puts its centre at 150.
  const token = (await core.api.tokens.create({ mapId: map.id, name: 'Wache', x: 100, y: 100, size: 2 })) as TokenRecord;
  const route = (await core.api.patrols.save({
    id: 'patrol_grid-00001',
    mapId: map.id,
    tokenId: token.id,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 20_000,
    calibration: { gridType: 'square', gridSize: 50, ftPerUnit: 5 },
    waypoints: WAYPOINTS,
  })) as PatrolRoute;
  // The token store must hold the guard before a grid change: the change refuses when a route's
  // token is not among the map's tokens.
  tokenStore.setTokens((await core.api.tokens.listByMap(map.id)) as TokenRecord[]);
  runtime = new PatrolRuntime({ id: map.id, ...GRID });
  await settle();
  await patrolStore.play(route.id, { id: map.id, ...GRID });
  await settle();
  return route;
}

/**
 * Reads the row itself, so a test can tell what was written from what the window shows.
 */
const storedToken = (id: number) =>
  getDb().prepare('SELECT x, y FROM tokens WHERE id = ?').get(id) as { x: number; y: number };
const storedGridSize = () =>
  (getDb().prepare('SELECT grid_size FROM maps WHERE id = ?').get(map.id) as { grid_size: number }).grid_size;
/**
 * Keeps only the coordinates, as pairs, so the waypoints can be compared without their ids and
 * waits.
 */
const storedWaypoints = (routeId: string) =>
  (
    JSON.parse(
      (getDb().prepare('SELECT waypoints_json FROM patrol_routes WHERE route_id = ?').get(routeId) as { waypoints_json: string })
        .waypoints_json,
    ) as Array<{ x: number; y: number }>
  ).map(({ x, y }) => [x, y]);

describe('queueMapGridChange', () => {
  // The centre must stay at 150. With 25 px cells the guard is 50 px wide, so its corner moves to
  // 150 - 25 = 125, and the waypoints, which are corners too, shift by the same 25 px.
  it('halving the cell pauses the playing patrol and moves the 2-cell token and its waypoints by 25 px', async () => {
    const route = await playingGuard();
    // Back on its first waypoint after a whole lap, so the settled corner is (100, 100) again.
    await advance(20_000);
    expect(patrolStore.get().runtime[route.id].status).toBe('playing');
    const answer = await queueMapGridChange(map, HALF);
    expect(answer).toMatchObject({ id: map.id, gridSize: 25, gridConfigured: true });
    expect(patrolStore.get().runtime[route.id]).toMatchObject({ status: 'paused', pauseReason: 'grid-change' });
    const held = tokenStore.tokens().find((t) => t.id === route.tokenId)!;
    const before = storedToken(route.tokenId);
    // Window and row must match exactly; only the comparison with 125 allows for rounding, as the
    // position comes from a computed ride along the route.
    expect([held.x, held.y]).toEqual([before.x, before.y]);
    expect(before.x).toBeCloseTo(125, 6);
    expect(before.y).toBeCloseTo(125, 6);
    expect(storedGridSize()).toBe(25);
    const expected = WAYPOINTS.map(({ x, y }) => [x + 25, y + 25]);
    expect(storedWaypoints(route.id)).toEqual(expected);
    expect(patrolStore.get().routes.find((r) => r.id === route.id)!.waypoints.map(({ x, y }) => [x, y])).toEqual(expected);
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)!.gridSize).toBe(25);
  });

  // The refusal falls before the change is queued, which is why the patrol still plays. The phase
  // is cleared in `finally`, since it would block the grid changes of later tests.
  it('is refused during a scene-switch preview, nothing paused or written', async () => {
    const route = await playingGuard();
    sceneSwitchStore.update((s) => ({
      ...s,
      phase: { kind: 'preview', targetMapId: map.id, preview: null, loading: true, error: null, turnPolicy: 'preserve', removeDuplicates: false },
    }));
    try {
      await expect(queueMapGridChange(map, HALF)).rejects.toThrow(windowText('sceneSwitch.notDuringPreview'));
    } finally {
      sceneSwitchStore.update((s) => ({ ...s, phase: null }));
    }
    expect(patrolStore.get().runtime[route.id].status).toBe('playing');
    expect(storedGridSize()).toBe(50);
  });

  // The early answer comes before the tokens are settled, so an unchanged grid costs the DM no
  // paused patrol.
  it('answers the current grid at once without pausing the patrol', async () => {
    const route = await playingGuard();
    await queueMapGridChange(map, GRID);
    expect(patrolStore.get().runtime[route.id].status).toBe('playing');
  });

  // The two rows trip different checks: leaving the map ends the guard for good, while a new token
  // makes the set of tokens differ from the one that was settled.
  it.each([
    ['the DM switches maps', () => CampaignStore.setActiveMap(other.id)],
    [
      'a token joins the map',
      () => tokenStore.addToken({ ...tokenStore.tokens()[0], id: 99_999, name: 'Neu' } as TokenRecord),
    ],
  ])('%s while the change waits: refused, nothing written', async (_name, meanwhile) => {
    const route = await playingGuard();
    // Takes the guard off its first waypoint, so its settled position differs from the one it was
    // created with.
    await advance(1_000);
    // Strikes once the change has paused the route and waits for it to settle.
    let struck = false;
    // Strikes from inside the store's own notice of the pause. `struck` is set before `meanwhile`
    // runs, so further notices do not strike again.
    const stop = patrolStore.subscribe((s) => {
      if (struck || s.runtime[route.id]?.pauseReason !== 'grid-change') return;
      struck = true;
      meanwhile();
    });
    const change = queueMapGridChange(map, HALF);
    await expect(change).rejects.toThrow(MAP_GRID_CONTEXT_CHANGED);
    stop();
    expect(struck).toBe(true);
    expect(storedGridSize()).toBe(50);
    expect(storedWaypoints(route.id)).toEqual(WAYPOINTS.map(({ x, y }) => [x, y]));
    // The row holds the settled position the window shows, not a recentred one.
    const held = tokenStore.tokens().find((t) => t.id === route.tokenId)!;
    expect(storedToken(route.tokenId)).toEqual({ x: held.x, y: held.y });
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)!.gridSize).toBe(50);
  });
});

describe('grid edits of the map on screen', () => {
  // 50 becomes 60 and then 70. Had both steps started from the record seen at queueing, the result
  // would be 60.
  it('two quick size steps run in turn, the second from the result of the first', async () => {
    await playingGuard();
    // Receives the record as it stands at the step's turn, which makes the second step build on
    // the first.
    const step = (m: MapRecord) => ({ gridSize: Number(m.gridSize) + 10 });
    await Promise.all([queueActiveMapGridEdit(map.id, step), queueActiveMapGridEdit(map.id, step)]);
    expect(storedGridSize()).toBe(70);
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)!.gridSize).toBe(70);
  });

  // The edit names the Crypt while the Hall is on screen, so the function that would set 80 must
  // have no effect.
  it('an edit queued for a map no longer on screen does nothing', async () => {
    await playingGuard();
    CampaignStore.setActiveMap(other.id);
    await queueActiveMapGridEdit(map.id, () => ({ gridSize: 80 }));
    expect(storedGridSize()).toBe(50);
  });

  // Values are held to 0 to 100 and rounded to whole numbers: 130 gives 100, -4 gives 0 and 55.5
  // gives 56.
  it.each([
    [130, 100],
    [-4, 0],
    [55.5, 56],
  ])('brightness %f is stored as %i', async (value, stored) => {
    await setMapAmbientBrightness(value);
    const row = getDb().prepare('SELECT ambient_brightness FROM maps WHERE id = ?').get(map.id) as { ambient_brightness: number };
    expect(row.ambient_brightness).toBe(stored);
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)!.ambientBrightness).toBe(stored);
  });
});

describe('an undo pressed while a map setting waits for the core', () => {
  const stored = (column: string) => getDb().prepare(`SELECT ${column} FROM maps WHERE id = ?`).pluck().get(map.id);
  // Each row names the API method whose answer is held, the column it writes, the setter, and the
  // earlier and later value.
  it.each<[string, 'setGrid' | 'patchGridDisplay', string, (value: number) => Promise<unknown>, number, number]>([
    ['feet per square', 'setGrid', 'ft_per_unit', (feet) => setMapFeetPerSquare(map.id, feet), 10, 15],
    ['the brightness', 'patchGridDisplay', 'ambient_brightness', (value) => setMapAmbientBrightness(value), 60, 30],
  ])('%s: the undo takes back that change, not the one before it', async (_name, method, column, set, earlier, later) => {
    undoStore.setActiveMapId(map.id);
    // The map on screen runs its patrols, as the canvas does.
    runtime = new PatrolRuntime({ id: map.id, ...GRID });
    await settle();
    // The step before: the DM set the first value.
    await set(earlier);
    expect(stored(column)).toBe(earlier);
    // The undo is pressed while the later change is still unanswered. With 10 feet set first and
    // 15 under way, it has to return to 10, not to the value before 10.
    await undoWhileDmAnswerHeld(core.api, 'maps', method, () => set(later));
    expect(stored(column)).toBe(earlier);
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)).toMatchObject({
      [column === 'ft_per_unit' ? 'ftPerUnit' : 'ambientBrightness']: earlier,
    });
  });
});

// The map changes between the question and its answer, so the answer arrives when the undo history
// already belongs to the Hall.
describe('a map setting answered after the DM opened another map', () => {
  const stored = (column: string) => getDb().prepare(`SELECT ${column} FROM maps WHERE id = ?`).pluck().get(map.id);
  it.each<[string, 'setGrid' | 'patchGridDisplay', string, (value: number) => Promise<unknown>, number]>([
    ['feet per square', 'setGrid', 'ft_per_unit', (feet) => setMapFeetPerSquare(map.id, feet), 15],
    ['the brightness', 'patchGridDisplay', 'ambient_brightness', (value) => setMapAmbientBrightness(value), 30],
  ])("%s: the other map's undo leaves it as set", async (_name, method, column, set, later) => {
    undoStore.setActiveMapId(map.id);
    runtime = new PatrolRuntime({ id: map.id, ...GRID });
    await settle();
    const { calls, held, release } = holdNextAnswer(core.api.maps, method);
    setDmApi({ ...core.api, maps: calls });
    try {
      const changing = set(later);
      // Switching maps before this point could overtake the call itself; here it is the answer
      // that is late.
      await held;
      CampaignStore.setActiveMap(other.id);
      undoStore.setActiveMapId(other.id);
      release();
      // Whether the setter resolves or rejects does not matter here; the stored row and the undo
      // stack decide.
      await changing.catch(() => {});
    } finally {
      // Puts the plain API back even after a failure, or later tests would run through the holding
      // wrapper.
      setDmApi(core.api);
    }
    expect(stored(column)).toBe(later);
    // The step belongs to the map left, whose history went with it: nothing to undo here.
    expect(get(undoStore).undoStack).toEqual([]);
    await undoStore.undo();
    expect(stored(column)).toBe(later);
  });
});

/*
 * Drives a real PatrolRuntime against a core opened for the test and checks where tokens end up,
 * in the window's store and in the database, as routes play, pause, complete or lose their map.
 * The core's patrol clock takes its time and timers from variables here, so `advance` moves it and
 * `settle` lets the queued promises run. A typical test saves routes, opens the runtime, plays,
 * settles so that the clock has started, advances and then compares. Routes must be saved before
 * opening, because the runtime loads them when it is constructed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { CORE_PATROL_CLOCK_ENVIRONMENT, PatrolClocks } from '../../../main/ipc/patrolClock';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { PatrolRoute } from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import { tokenStore } from '../stores/tokenStore';
import { PatrolRuntime } from './patrolRuntime';
import { getPatrolRuntimeClock, patrolStore, type PatrolMap } from './patrolStore';

// The DM window's patrol runtime against the real core, whose clock runs on a time the test moves.

let now = 5_000_000;
const timers = new Set<() => void>();
/**
 * Just the time and the timers are replaced. The tick callback doubles as its own timer handle, so
 * stopping a timer means taking it out of the set.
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
let map: PatrolMap & { id: number };
let runtime: PatrolRuntime | null = null;
const GRID = { gridType: 'square', gridSize: 100, ftPerUnit: 5 };

/**
 * The runtime chains its clock operations over several promises and core calls, so one turn of the
 * event loop is not enough for a stop, its writes and the next start.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((wake) => setTimeout(wake, 0));
};
/**
 * Moves in steps of 100 ms and rounds up, so 250 would move 300. The time moves before the ticks
 * fire, and the set is copied because a tick can lead to timers being added or removed.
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
    'patrol-runtime',
    () => registerTokenHandlers(),
    () => registerPatrolHandlers({ clocks }),
  );
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const id = Number(
    db
      .prepare(
        "INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'M', 'a.png', 'square', 100)",
      )
      .run(campaignId).lastInsertRowid,
  );
  map = { id, ...GRID };
  initiativeStore.setEntries([]);
});
// Destroying queues a clock stop and position writes; settling lets them reach the core before the
// next test deletes the campaigns.
afterEach(async () => {
  runtime?.destroy();
  runtime = null;
  await settle();
  clocks.stopAll();
});

let serial = 0;
/**
 * With these defaults a loop covers 1,000 units out and the same back in 20,000 ms, that is 100
 * units per second. The positions expected below follow from that.
 */
async function route(extra: Partial<PatrolRoute> = {}): Promise<PatrolRoute> {
  const token = (await core.api.tokens.create({ mapId: map.id, name: 'Wache', x: 0, y: 0 })) as TokenRecord;
  serial += 1;
  return (await core.api.patrols.save({
    id: `patrol_runtime-${String(serial).padStart(5, '0')}`,
    mapId: map.id,
    tokenId: token.id,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 20_000,
    calibration: GRID,
    waypoints: [
      { x: 0, y: 0 },
      { x: 1000, y: 0 },
    ],
    ...extra,
  })) as PatrolRoute;
}

/**
 * The token store is filled first, since the runtime looks up each route's token there.
 */
async function open(): Promise<void> {
  tokenStore.setTokens((await core.api.tokens.listByMap(map.id)) as TokenRecord[]);
  runtime = new PatrolRuntime(map);
  await settle();
}
const held = (tokenId: number) => tokenStore.tokens().find((t) => t.id === tokenId)!;
const stored = async (tokenId: number) =>
  ((await core.api.tokens.listByMap(map.id)) as TokenRecord[]).find((t) => t.id === tokenId)!;
const onClock = () =>
  [...clocks.clocks.values()].flatMap((state) => state.routes.map((entry) => entry.route.id));

describe('the patrol runtime', () => {
  it('moves, writes and completes a once route on the tick it ends, and leaves it on its last waypoint', async () => {
    const once = await route({
      mode: 'once',
      durationMs: 1_000,
      waypoints: [
        { id: 'waypoint_a1b2', x: 0, y: 0, waitMs: 0 },
        { id: 'waypoint_c3d4', x: 300, y: 200, waitMs: 0 },
      ],
    });
    await open();
    await patrolStore.play(once.id, map);
    await settle();
    await advance(500);
    expect(held(once.tokenId).x).toBeCloseTo(150, 6);
    // The route ends at 1,000 ms, on the fifth of these seven ticks; the last two must not move
    // the token any further.
    await advance(700);
    expect(patrolStore.get().runtime[once.id].status).toBe('completed');
    await settle();
    expect(onClock()).toEqual([]);
    expect([held(once.tokenId).x, held(once.tokenId).y]).toEqual([300, 200]);
    expect(await stored(once.tokenId)).toMatchObject({ x: 300, y: 200 });
  });

  it('restarts the clock with the other route when one of two pauses, and that one keeps its elapsed time', async () => {
    const [a, b] = [await route(), await route()];
    await open();
    await patrolStore.play(a.id, map);
    await patrolStore.play(b.id, map);
    await settle();
    await advance(1_000);
    patrolStore.pause(a.id);
    await settle();
    expect(onClock()).toEqual([b.id]);
    // The clock was started anew with the second route at its own 1,000 ms, so 500 ms more give
    // 1,500 ms and x = 150, while the paused token stays at 100.
    const [state] = clocks.clocks.values();
    expect(state.routes[0].elapsedMs).toBe(1_000);
    await advance(500);
    expect(getPatrolRuntimeClock(b.id).elapsedMs).toBe(1_500);
    expect(held(b.tokenId).x).toBeCloseTo(150, 6);
    expect(held(a.tokenId).x).toBeCloseTo(100, 6);
  });

  it('leaves a dragged token where the DM put it when the clock stops', async () => {
    const walker = await route();
    await open();
    await patrolStore.play(walker.id, map);
    await settle();
    await advance(400);
    // The manual pause comes before the move because it raises the clock's revision. The stop then
    // finds that the run no longer owns the route and leaves 640, 480 alone.
    patrolStore.pauseToken(walker.tokenId, 'manual');
    tokenStore.updateToken(walker.tokenId, { x: 640, y: 480 });
    await settle();
    await advance(300);
    expect(onClock()).toEqual([]);
    expect([held(walker.tokenId).x, held(walker.tokenId).y]).toEqual([640, 480]);
    expect(patrolStore.get().runtime[walker.id]).toEqual({ status: 'paused', pauseReason: 'manual' });
  });

  it('pauses every route for combat, and resuming all does not resume them', async () => {
    const [a, b] = [await route(), await route()];
    await open();
    await patrolStore.play(a.id, map);
    await patrolStore.play(b.id, map);
    await settle();
    // Going from no entries to one is what the runtime's initiative subscription reacts to.
    initiativeStore.setEntries([{ id: 1, mapId: map.id, name: 'Wache' } as unknown as InitiativeEntry]);
    await settle();
    await patrolStore.resumeGloballyPaused(map);
    expect([a, b].map((r) => patrolStore.get().runtime[r.id])).toEqual([
      { status: 'paused', pauseReason: 'combat' },
      { status: 'paused', pauseReason: 'combat' },
    ]);
    expect(onClock()).toEqual([]);
  });

  it.each([
    ['a token that is locked', 'locked'],
    ['a token that is gone', 'error'],
  ])('pauses the route of %s on a tick', async (label, reason) => {
    const walker = await route();
    await open();
    await patrolStore.play(walker.id, map);
    await settle();
    if (reason === 'locked') tokenStore.updateToken(walker.tokenId, { locked: true });
    else tokenStore.removeToken(walker.tokenId);
    await advance(100);
    expect(patrolStore.get().runtime[walker.id], label).toEqual({ status: 'paused', pauseReason: reason });
  });

  it('writes the window positions of playing tokens and pauses their routes when the workspace leaves the map', async () => {
    const walker = await route();
    await open();
    await patrolStore.play(walker.id, map);
    await settle();
    await advance(300);
    // The runtime's first tick writes x = 10, and its next periodic write would be due 1,000 ms
    // later. The 30 in the database therefore has to come from destroying the runtime.
    const x = held(walker.tokenId).x;
    expect(x).toBeCloseTo(30, 6);
    runtime!.destroy();
    runtime = null;
    await settle();
    expect((await stored(walker.tokenId)).x).toBeCloseTo(x, 6);
    expect(patrolStore.get()).toMatchObject({ mapId: null, routes: [] });
    expect(onClock()).toEqual([]);
  });
});

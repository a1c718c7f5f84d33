/*
 * Checks the patrol store against a real core: what playing, pausing, resetting, loading and
 * restoring do to a route's runtime state and clock, and when a token counts as settled. Routes
 * are saved straight through the core, so the store knows nothing of them until a test calls
 * `loadMap`. No PatrolRuntime runs here; tests set elapsed times by hand and stand in for the
 * runtime by registering an owner and tracking stops and writes themselves. Each test begins with
 * the previous map deactivated and a new one in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { patrolCycleDurationMs, type PatrolRoute } from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { tokenStore } from '../stores/tokenStore';
import {
  awaitPatrolSettled,
  currentPatrolStoreRevision,
  forgetPatrolRoutesOfTokens,
  getPatrolRuntimeClock,
  patrolStore,
  registerPatrolPersistenceOwner,
  reloadRestoredPatrolRoutes,
  setPatrolRoutesPresent,
  trackPatrolReconciliation,
  trackPatrolTokenWrite,
  type PatrolMap,
} from './patrolStore';

// The DM window's patrol store against the real core: routes are stored, listed and saved there.

let core: HandlerTestCore;
/**
 * Still undefined when the first `beforeEach` runs, which is why that hook falls back to 0 despite
 * the type.
 */
let map: PatrolMap & { id: number };
const GRID = { gridType: 'square', gridSize: 50, ftPerUnit: 5 };

beforeAll(async () => {
  core = await openHandlerTestCore(
    'patrol-store',
    () => registerTokenHandlers(),
    () => registerPatrolHandlers(),
  );
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Keeps counting across tests, so no two routes share an id and a clock left from an earlier test
 * cannot be mistaken for a new route's.
 */
let serial = 0;
/**
 * Uses speed timing by default, so the cycle's duration depends on the grid, and gives every route
 * a token of its own.
 */
async function routeOnNewToken(extra: Partial<PatrolRoute> = {}): Promise<PatrolRoute> {
  const token = (await core.api.tokens.create({ mapId: map.id, name: 'Wache', x: 0, y: 0 })) as TokenRecord;
  serial += 1;
  return (await core.api.patrols.save({
    id: `patrol_store-${String(serial).padStart(5, '0')}`,
    mapId: map.id,
    tokenId: token.id,
    mode: 'loop',
    timingMode: 'speed',
    calibration: GRID,
    waypoints: [
      { x: 0, y: 0 },
      { x: 500, y: 0 },
    ],
    ...extra,
  })) as PatrolRoute;
}

beforeEach(async () => {
  patrolStore.deactivateMap(map?.id ?? 0);
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const id = Number(
    db
      .prepare(
        "INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'M', 'a.png', 'square', 50)",
      )
      .run(campaignId).lastInsertRowid,
  );
  map = { id, ...GRID };
});

const runtimeOf = (route: PatrolRoute) => patrolStore.get().runtime[route.id];

describe('playing routes', () => {
  it('accepts a resized grid and keeps the token at the same share of its cycle', async () => {
    const route = await routeOnNewToken();
    await patrolStore.loadMap(map);
    const before = patrolCycleDurationMs(route, route.calibration)!;
    // Puts the token at 30 % of its cycle. Doubling the grid size halves the duration, so the
    // clock must end at 30 % of the new one, which is 0.15 times the old duration.
    getPatrolRuntimeClock(route.id).elapsedMs = before * 0.3;
    const resized = { ...map, gridSize: 100 };
    await patrolStore.play(route.id, resized);
    const [stored] = (await core.api.patrols.listByMap(map.id)) as PatrolRoute[];
    // Playing on the resized map also saves the new calibration, so the route fits the grid after
    // a reload too.
    expect(stored.calibration).toEqual({ ...GRID, gridSize: 100 });
    expect(patrolStore.get().routes).toEqual([stored]);
    const after = patrolCycleDurationMs(stored, stored.calibration)!;
    expect(after).toBeCloseTo(before / 2, 6);
    expect(getPatrolRuntimeClock(route.id).elapsedMs).toBeCloseTo(after * 0.3, 6);
    expect(runtimeOf(route)).toEqual({ status: 'playing', pauseReason: null });
  });

  it('refuses speed timing without a valid grid: a stopped route stays stopped, a playing one pauses', async () => {
    const route = await routeOnNewToken();
    await patrolStore.loadMap(map);
    const gridless = { ...map, gridType: 'none' };
    await patrolStore.play(route.id, gridless);
    expect(runtimeOf(route)).toEqual({ status: 'stopped', pauseReason: null });
    // Playing on the valid grid first gives the second refusal a running route, which has to pause
    // instead of keeping its status.
    await patrolStore.play(route.id, map);
    await patrolStore.play(route.id, gridless);
    expect(runtimeOf(route)).toEqual({ status: 'paused', pauseReason: 'invalid-grid' });
  });

  it('starts a completed route again from its beginning', async () => {
    const route = await routeOnNewToken({ mode: 'once' });
    await patrolStore.loadMap(map);
    const clock = getPatrolRuntimeClock(route.id);
    // Any time other than zero would do; it shows that playing a completed route resets the clock.
    clock.elapsedMs = 99_000;
    patrolStore.complete(route.id);
    await patrolStore.play(route.id, map);
    expect(clock.elapsedMs).toBe(0);
    // The restart raises the revision, so a clock run that still holds the old one no longer owns
    // the route.
    expect(clock.revision).toBe(1);
    expect(runtimeOf(route).status).toBe('playing');
  });

  it('raises the clock revision for a manual pause even of a paused route, and resumes only global pauses', async () => {
    const routes = await Promise.all([routeOnNewToken(), routeOnNewToken(), routeOnNewToken()]);
    await patrolStore.loadMap(map);
    for (const route of routes) await patrolStore.play(route.id, map);
    // All three routes get the global pause. The second and third are then played again and paused
    // for other reasons, which leaves only the first for the resume to pick up.
    patrolStore.pauseAll('manual-global');
    await patrolStore.play(routes[1].id, map);
    await patrolStore.play(routes[2].id, map);
    patrolStore.pause(routes[1].id, 'combat');
    patrolStore.pauseToken(routes[2].tokenId);
    // The second call meets a route that is already paused and must still count: the revision goes
    // from 1 to 2, and neither the global pause nor the plays have added to it.
    patrolStore.pauseToken(routes[2].tokenId);
    expect(getPatrolRuntimeClock(routes[2].id).revision).toBe(2);
    await patrolStore.resumeGloballyPaused(map);
    expect(routes.map((route) => runtimeOf(route))).toEqual([
      { status: 'playing', pauseReason: null },
      { status: 'paused', pauseReason: 'combat' },
      { status: 'paused', pauseReason: 'manual' },
    ]);
  });
});

describe('loads and undone removals', () => {
  it('keeps a route removed during a load out, and brings one put back during a load up paused', async () => {
    const [kept, removed] = await Promise.all([routeOnNewToken({ autoStart: true }), routeOnNewToken()]);
    const putBack = await routeOnNewToken();
    // Deleted in the core, so the list the load receives cannot contain this route; it can come
    // back only through the call made during the load.
    await core.api.patrols.delete(putBack.id);
    // Not awaited on purpose: the two calls below have to arrive while the list is still on its
    // way.
    const load = patrolStore.loadMap(map);
    setPatrolRoutesPresent([removed], false);
    setPatrolRoutesPresent([putBack], true);
    await load;
    // The core still holds the removed route and lists it, so its absence shows that the load
    // respected the removal.
    expect(patrolStore.get().routes.map((route) => route.id)).toEqual([kept.id, putBack.id]);
    expect(runtimeOf(kept).status).toBe('playing');
    expect(runtimeOf(putBack)).toEqual({ status: 'paused', pauseReason: 'manual' });
    // With no load under way, a removal takes effect immediately.
    setPatrolRoutesPresent([kept], false);
    expect(patrolStore.get().routes.map((route) => route.id)).toEqual([putBack.id]);
  });
});

describe('tokens removed and restored with their routes', () => {
  it("lets go of a removed token's route and brings a restored one back paused", async () => {
    const [walker, other] = [
      await routeOnNewToken({ autoStart: true }),
      await routeOnNewToken({ autoStart: true }),
    ];
    await patrolStore.loadMap(map);
    expect(forgetPatrolRoutesOfTokens([walker.tokenId]).map((route) => route.id)).toEqual([walker.id]);
    expect(patrolStore.get().routes.map((route) => route.id)).toEqual([other.id]);
    expect(patrolStore.get().runtime[walker.id]).toBeUndefined();
    // The token was forgotten only in the window, so the core still has the route and the reload
    // finds it there.
    await reloadRestoredPatrolRoutes(map.id, [walker.tokenId]);
    expect(patrolStore.get().routes.map((route) => route.id)).toEqual([walker.id, other.id]);
    // The route has `autoStart`, yet a restored one comes back paused, while the other route keeps
    // playing through the reload.
    expect(runtimeOf(walker)).toEqual({ status: 'paused', pauseReason: 'manual' });
    expect(runtimeOf(other)).toEqual({ status: 'playing', pauseReason: null });
  });
});

describe('waiting until a patrol has settled', () => {
  it.each([
    ['no runtime has registered the map', false, 'PLANNED_MOVE_PATROL_UNAVAILABLE'],
    ['the route plays', true, 'PLANNED_MOVE_PATROL_ACTIVE'],
  ])('refuses at once when %s', async (_label, register, code) => {
    const route = await routeOnNewToken({ autoStart: true });
    await patrolStore.loadMap(map);
    // Without a registered owner there is nothing to release, so an empty function keeps the end
    // of the test the same for both cases.
    const release = register ? registerPatrolPersistenceOwner(map.id, {}) : () => {};
    await expect(awaitPatrolSettled(map.id, route.tokenId)).rejects.toThrow(code);
    release();
  });

  it('answers once the pause is reconciled and the position written, and refuses a failed last write', async () => {
    const route = await routeOnNewToken({ autoStart: true });
    await patrolStore.loadMap(map);
    const owner = {};
    const release = registerPatrolPersistenceOwner(map.id, owner);
    patrolStore.pause(route.id);
    let finishStop!: () => void;
    // Stands in for the runtime's clock stop. It is tied to the revision after the pause, so the
    // pause has to come first.
    trackPatrolReconciliation(
      map.id,
      owner,
      currentPatrolStoreRevision(),
      new Promise<void>((done) => (finishStop = done)),
    );
    let finishWrite!: () => void;
    // A write that stays open until the test finishes it, as when the core is slow to answer.
    const write = trackPatrolTokenWrite(
      map.id,
      route.tokenId,
      () => new Promise<void>((done) => (finishWrite = done)),
    );
    const settled = awaitPatrolSettled(map.id, route.tokenId);
    let answered = false;
    void settled.then(() => (answered = true));
    finishStop();
    // The stop is finished but the write is not. The short real wait gives a premature answer time
    // to show itself.
    await new Promise((wake) => setTimeout(wake, 20));
    expect(answered).toBe(false);
    finishWrite();
    await write;
    await expect(settled).resolves.toMatchObject({ mapId: map.id, tokenId: route.tokenId, owner });
    // The caller gets the rejection and swallows it here; the store must remember the failure all
    // the same and refuse the next wait.
    await trackPatrolTokenWrite(map.id, route.tokenId, () => Promise.reject(new Error('disk full'))).catch(
      () => {},
    );
    await expect(awaitPatrolSettled(map.id, route.tokenId)).rejects.toThrow(
      'PLANNED_MOVE_PATROL_PERSIST_FAILED',
    );
    release();
  });

  it('counts any store change after the call as a changed context', async () => {
    const [a, b] = await Promise.all([routeOnNewToken(), routeOnNewToken()]);
    await patrolStore.loadMap(map);
    const release = registerPatrolPersistenceOwner(map.id, {});
    // This route is stopped and its map has an owner, so neither of the immediate refusals
    // applies; only the change below can end the wait this way.
    const waiting = awaitPatrolSettled(map.id, a.tokenId);
    // A different route on a different token is enough, because the wait is bound to the store as
    // a whole.
    await patrolStore.play(b.id, map);
    await expect(waiting).rejects.toThrow('PLANNED_MOVE_CONTEXT_CHANGED');
    release();
  });
});

describe('resetting a route', () => {
  it('puts the token on the first waypoint in the window and in the core, and stops the route', async () => {
    // The token is created at 0, 0, away from the first waypoint, so the expected 150, 250 can
    // come only from the reset.
    const route = await routeOnNewToken({
      waypoints: [
        { id: 'waypoint_home', x: 150, y: 250, waitMs: 0 },
        { id: 'waypoint_gate', x: 400, y: 250, waitMs: 0 },
      ],
    });
    tokenStore.setTokens((await core.api.tokens.listByMap(map.id)) as TokenRecord[]);
    await patrolStore.loadMap(map);
    await patrolStore.play(route.id, map);
    // Gives the clock something to lose, so the zero expected below proves that the reset cleared
    // it.
    getPatrolRuntimeClock(route.id).elapsedMs = 5_000;
    await patrolStore.reset(route.id);
    expect(getPatrolRuntimeClock(route.id)).toMatchObject({ elapsedMs: 0, revision: 1 });
    expect(runtimeOf(route).status).toBe('stopped');
    const stored = ((await core.api.tokens.listByMap(map.id)) as TokenRecord[]).find(
      (t) => t.id === route.tokenId,
    )!;
    const held = tokenStore.tokens().find((t) => t.id === route.tokenId)!;
    expect([stored.x, stored.y, held.x, held.y]).toEqual([150, 250, 150, 250]);
  });
});

// @vitest-environment jsdom
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerPlannedTokenMoveHandlers } from '../../../main/ipc/plannedTokenMoveHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { DmApi } from '../../../bridge/dmApi';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { confirmPlannedMove, PLANNED_MOVE_COMMAND_PREFIX, PlannedMoveFailure, plannedMoveRevealOperations } from './plannedMoveConfirmation';
import { beginPlannedMove, plannedMoveStore, type PlannedMoveDraft } from './plannedMoveStore';

// The window's side of a planned move against the real core, its database and a real map image.

let core: HandlerTestCore;
/**
 * Filled once in `beforeAll` and shared by the tests that confirm a move; the token is what each
 * test gets anew.
 */
let map: MapRecord;
/**
 * `prepare` keeps the request ids instead of a count, so a test can tell a resent request from a
 * new one.
 */
const calls = { prepare: [] as string[], commit: 0, resolve: 0 };
/** Failures to inject once: after the real call its answer is lost, or the call fails before reaching the core. */
const lose = { prepareAnswer: false, commitAnswer: false, resolve: false };

beforeAll(async () => {
  // The profile folder and the database used below belong to the opened core, so this has to
  // finish first.
  core = await openHandlerTestCore(
    'planned-move-confirm',
    () => registerTokenHandlers(),
    () => registerPlannedTokenMoveHandlers(),
    () => registerCampaignSectionHandlers(),
  );
  mkdirSync(join(core.profile, 'assets', 'maps'), { recursive: true });
  // The 500 by 400 size is repeated in the camera transform before each test, and the path matches
  // the `image_path` of the inserted map, taken from the profile folder.
  await sharp({ create: { width: 500, height: 400, channels: 3, background: '#556b2f' } })
    .png()
    .toFile(join(core.profile, 'assets', 'maps', 'plan.png'));
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'M', 'assets/maps/plan.png', 'square', 50)")
      .run(campaignId).lastInsertRowid,
  );
  // Reading the row back picks up the column defaults the insert left out. The window's record is
  // then built from the same values the core holds, which matters because the two contexts are
  // compared before a commit.
  const row = db.prepare('SELECT * FROM maps WHERE id = ?').get(mapId) as Record<string, unknown>;
  map = {
    id: mapId,
    campaignId,
    imagePath: row.image_path,
    mediaType: row.media_type ?? 'image',
    gridType: row.grid_type,
    gridSize: row.grid_size,
    gridConfigured: Boolean(row.grid_configured),
    gridOffsetX: row.grid_offset_x ?? 0,
    gridOffsetY: row.grid_offset_y ?? 0,
    ftPerUnit: row.ft_per_unit ?? 5,
  };
  const real = core.api.plannedTokenMove;
  const wrapped: DmApi['plannedTokenMove'] = {
    ...real,
    prepare: async (request: unknown) => {
      calls.prepare.push((request as { requestId: string }).requestId);
      const answer = await real.prepare(request);
      // The real call has already finished, so the core holds the preparation although the window
      // sees an error. Clearing the flag lets the next call through.
      if (lose.prepareAnswer) {
        lose.prepareAnswer = false;
        throw new Error('connection lost');
      }
      return answer;
    },
    commit: async (request: unknown) => {
      calls.commit += 1;
      const answer = await real.commit(request);
      // The move is stored by now; only the answer is lost.
      if (lose.commitAnswer) {
        lose.commitAnswer = false;
        throw new Error('connection lost');
      }
      return answer;
    },
    resolve: async (request: unknown) => {
      calls.resolve += 1;
      // Unlike the other two, this fails before the core is asked, so the outcome stays unknown to
      // the window.
      if (lose.resolve) {
        lose.resolve = false;
        throw new Error('connection lost');
      }
      return real.resolve(request);
    },
  } as DmApi['plannedTokenMove'];
  setDmApi({ ...core.api, plannedTokenMove: wrapped } as DmApi);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Reads the database directly, so it can differ from `tokenStore` while a commit is still
 * unconfirmed.
 */
const storedX = (id: number) => (getDb().prepare('SELECT x FROM tokens WHERE id = ?').get(id) as { x: number }).x;

let token: TokenRecord;
beforeEach(async () => {
  // Changed in place because the bridge wrapper set up in `beforeAll` holds on to these same
  // objects.
  Object.assign(calls, { prepare: [], commit: 0, resolve: 0 });
  Object.assign(lose, { prepareAnswer: false, commitAnswer: false, resolve: false });
  undoStore.clearHistory();
  plannedMoveStore.setPlan(null);
  // A newly created token at 100, 100 keeps positions and ids of one test out of the next.
  token = (await core.api.tokens.create({ mapId: map.id, name: 'Späher', x: 100, y: 100, size: 1 })) as TokenRecord;
  CampaignStore.setActiveMaps([map]);
  CampaignStore.setActiveCampaign(map.campaignId);
  CampaignStore.setActiveMap(map.id);
  tokenStore.setTokens([token]);
  cameraStore.setTransform({ mapId: map.id, natImgW: 500, natImgH: 400 });
  uiStore.setTopView('main');
  uiStore.setSelectedToken(token.id);
});

/**
 * Retry tests keep the returned draft and pass it again, because an attempt is found by its
 * draft's id.
 */
function draft() {
  expect(beginPlannedMove(token.id)).toBe(true);
  return plannedMoveStore.get()!.movement!;
}

/**
 * `isCurrent` stays true, so a plan that goes away is not covered by these tests. The default
 * destination is 200 to the right of the start.
 */
const confirm = (d: ReturnType<typeof draft>, to = { x: 300, y: 100 }) =>
  confirmPlannedMove(d, to, { isCurrent: () => true, onCommitted: () => plannedMoveStore.setPhase('committed') });

/**
 * Turns the outcome into a value: null for success, code and reason for a `PlannedMoveFailure`,
 * and an unexpected error as it is, so that the assertion shows it.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof PlannedMoveFailure ? { code: error.code, reason: String(error.reason) } : error),
  );

describe('confirming a planned move', () => {
  it('commits once, then undo and redo move the token in the core and the window', async () => {
    await confirm(draft());
    expect([storedX(token.id), tokenStore.tokens()[0].x, calls.commit]).toEqual([300, 300, 1]);
    expect(plannedMoveStore.get()?.phase).toBe('committed');
    await undoStore.undo();
    expect([storedX(token.id), tokenStore.tokens()[0].x]).toEqual([100, 100]);
    await undoStore.redo();
    expect([storedX(token.id), tokenStore.tokens()[0].x]).toEqual([300, 300]);
  });

  it('a commit whose answer was lost is resolved on the next try, never sent again', async () => {
    const d = draft();
    lose.commitAnswer = true;
    // Both failures are needed: with only the commit's answer lost, the sender would resolve the
    // request at once and the first try would succeed.
    lose.resolve = true;
    expect(await failureOf(confirm(d))).toMatchObject({ code: 'pending' });
    // The core has moved the token to 300 while the window still shows it at 100; the second try
    // closes that gap without another commit.
    expect(storedX(token.id)).toBe(300);
    expect(tokenStore.tokens()[0].x).toBe(100);
    await confirm(d);
    expect([calls.commit, tokenStore.tokens()[0].x, undoStore.canUndo()]).toEqual([1, 300, true]);
    // A destination that may have reached the core never changes.
    await confirm(d, { x: 350, y: 100 });
    // The attempt is already completed, so the call with the new destination returns without
    // sending anything.
    expect(calls.commit).toBe(1);
  });

  // Each row gives the setup, the expected failure code and whether the second prepare reuses the
  // request id. In the refusal row the stored x becomes 150 while the request expects 100.
  it.each([
    ['a lost prepare answer resends the same request', () => (lose.prepareAnswer = true), 'pending', true],
    ['a refusal drops the request', () => getDb().prepare('UPDATE tokens SET x = 150 WHERE id = ?').run(token.id), 'rejected', false],
  ])('%s', async (_name, setUp, code, sameId) => {
    const d = draft();
    setUp();
    expect(await failureOf(confirm(d))).toMatchObject({ code });
    // Restores the expected position for the refusal row; the lost-answer row already has 100
    // here.
    getDb().prepare('UPDATE tokens SET x = 100 WHERE id = ?').run(token.id);
    await confirm(d);
    expect(calls.prepare).toHaveLength(2);
    // A lost answer keeps the stored request and its id, while a refusal clears it, so the retry
    // draws a new one.
    expect(calls.prepare[0] === calls.prepare[1]).toBe(sameId);
    expect(storedX(token.id)).toBe(300);
  });

  it('refuses when the core would have to keep more than 52 receipts', async () => {
    // Only the prefix and the distinct id matter to the count; `undo` and `redo` are never run.
    const entry = () => ({ id: `${PLANNED_MOVE_COMMAND_PREFIX}${crypto.randomUUID()}`, label: 'x', undo: () => {}, redo: () => {} });
    // 50 undo and 3 redo entries name 53 different commands, one over the limit. The new attempt
    // has no command id yet and adds nothing.
    undoStore.replaceStacks(Array.from({ length: 50 }, entry), Array.from({ length: 3 }, entry));
    expect(await failureOf(confirm(draft()))).toMatchObject({ code: 'rejected', reason: 'receipt-capacity' });
    // The refusal comes while the request is being built, so not even a prepare reaches the core.
    expect([calls.prepare.length, storedX(token.id)]).toEqual([0, 100]);
  });
});

describe('the fog a planned move opens', () => {
  const square = (x: number, y: number, size: number) => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];
  const room = (id: number, polygon: Array<{ x: number; y: number }>) => ({
    id,
    mapId: 1,
    polygon,
    visibility: 'hidden',
    parentRoomId: null,
    revealWithParent: false,
    boundaryBlocksVision: true,
    fogRevealProtected: true,
  });
  const hall = square(0, 0, 200);
  const cellar = square(300, 0, 200);
  // The token's own vision flags are off, so the draft's `autoReveal` alone makes the move open
  // fog.
  const scoutDraft = (protectRooms: boolean) =>
    ({
      autoReveal: true,
      protectRooms,
      dimensions: { width: 600, height: 400 },
      context: {
        map: { id: 1, campaignId: 1, imagePath: 'm.png', mediaType: 'image', gridType: 'square', gridSize: 50, gridConfigured: true, gridOffsetX: 0, gridOffsetY: 0, ftPerUnit: 5 },
        token: { id: 9, mapId: 1, x: 0, y: 0, size: 1, rotation: 0, locked: false, visibleToPlayers: true, faction: 'party', lightRadius: 8, visionEnabled: false, visionRangeFt: 30, visionAngleDeg: 120, visionDirectionDeg: 0, visionAutoReveal: false },
        linkedToCharacter: false,
        walls: [],
        rooms: [room(1, hall), room(2, cellar)],
      },
    }) as unknown as PlannedMoveDraft;

  // A token of size 1 covers 50 by 50 here. At 75, 75 it spans 75 to 125 both ways, inside the
  // hall; at 225, 300 it lies below both rooms, which end at y 200.
  it.each([
    ['into a protected room keeps only the other protected rooms covered', true, { x: 75, y: 75 }, [cellar]],
    ['to the open ground keeps every protected room covered', true, { x: 225, y: 300 }, [hall, cellar]],
    ['with room protection off keeps nothing covered', false, { x: 75, y: 75 }, []],
  ])('a move %s', (_, protect, to, covered) => {
    const [operation, ...more] = plannedMoveRevealOperations(scoutDraft(protect), to);
    expect(more).toEqual([]);
    expect(operation.excludePolygons ?? []).toEqual(covered);
    // False even with protection on, because the rooms to keep covered are already listed in
    // `excludePolygons`.
    expect(operation.protectRooms).toBe(false);
  });
});

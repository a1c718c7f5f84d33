/*
 * Drives planned token moves through prepare, commit, reverse and resolve as the DM window sends
 * them, and checks the receipts, the refusals and the rows left behind. A prepared command starts
 * at revision 0; the commit and each undo or redo raise it by one and must name the revision they
 * expect. Time and running patrols are plain variables handed to the handlers, so tests steer them
 * without waiting. Fog, walls and rooms are cleared before each test, but tokens stay, so each
 * test adds its own and works by its id.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { createDmApi } from '../../bridge/dmApi';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDatabaseNamespace, getDb, initDatabase } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { registerFogHandlers } from '../ipc/fogHandlers';
import { registerPlannedTokenMoveHandlers } from '../ipc/plannedTokenMoveHandlers';
import { registerTokenHandlers } from '../ipc/tokenHandlers';
import { registerWallHandlers } from '../ipc/wallHandlers';
import { openInProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { setLiveWebContents } from '../platform/liveWindows';
import { getDataFolder } from '../utils/dataFolder';

// The planned-move requests against a real database, the real handlers behind the sender guard,
// the DM window's bridge and the image preparation process.

const WIDTH = 500;
/**
 * Together with WIDTH this is the size of the image written by writeMapImage, and so the bounds
 * that moves are checked against.
 */
const HEIGHT = 400;
/**
 * A token of size 1 covers one grid cell, 50 pixels a side from its x and y. The furthest position
 * inside the image is therefore (450, 350).
 */
const GRID = 50;

let core: HandlerTestCore;
/**
 * The handlers' time in milliseconds. It only moves when a test adds to it, so lifetimes can be
 * crossed exactly.
 */
let clock = 1_000_000;
/**
 * Ids of tokens whose patrol counts as playing; the handlers ask this set through patrolActive.
 */
const patrolling = new Set<number>();
let namespace: string;
let campaignId: number;
let mapId: number;

/**
 * Looked up on each call, because some tests close the database and open it again, and a
 * connection kept in a variable would then be a closed one.
 */
const db = () => getDb();
const api = () => core.api.plannedTokenMove;

/**
 * A picture of one colour in the map's size unless told otherwise. The colour decides the pixels;
 * the compression level changes just the bytes.
 */
const png = (colour: number, compressionLevel = 6, width = WIDTH, height = HEIGHT) =>
  sharp({ create: { width, height, channels: 4, background: { r: colour, g: 0, b: 0, alpha: 1 } } })
    .png({ compressionLevel })
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

/**
 * Also serves as a change in one test: writing the same picture again is enough to make a prepared
 * move stale.
 */
const writeMapImage = () =>
  sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#777' } })
    .png()
    .toFile(join(getDataFolder(), 'assets', 'maps', 'plan.png'));

beforeAll(async () => {
  core = await openHandlerTestCore(
    'planned-moves',
    () => registerPlannedTokenMoveHandlers({ patrolActive: (_map, token) => patrolling.has(token), now: () => clock }),
    registerTokenHandlers,
    registerFogHandlers,
    registerWallHandlers,
  );
  // The folder has to exist first, since sharp does not create it when writing the file.
  mkdirSync(join(getDataFolder(), 'assets', 'maps'), { recursive: true });
  await writeMapImage();
  // Every prepare has to name the database it was made for. The value still fits after the
  // database is reopened, so it is read once.
  namespace = getDatabaseNamespace(db());
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = Number(
    db()
      .prepare("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Plan', 'assets/maps/plan.png', ?)")
      .run(campaignId, GRID).lastInsertRowid,
  );
}, 60_000);

afterAll(() => core.close());

beforeEach(() => {
  // Prepared commands of earlier tests are past their lifetime and give way.
  clock += 600_000;
  patrolling.clear();
  db().prepare('DELETE FROM fog_state').run();
  db().prepare('DELETE FROM fog_region_meta').run();
  db().prepare('DELETE FROM fog_region_state').run();
  db().prepare('DELETE FROM walls').run();
  db().prepare('DELETE FROM rooms').run();
});

/**
 * The default position is the one prepareRequest expects. A token put elsewhere needs its own
 * expectedPosition.
 */
const addToken = (x = 100, y = 100) =>
  Number(db().prepare("INSERT INTO tokens (map_id, name, x, y, size) VALUES (?, 'Wolf', ?, ?, 1)").run(mapId, x, y).lastInsertRowid);

/**
 * Takes the outline as raw text so that a test can store one that does not parse into a room.
 */
const addRoom = (polygon: string) => db().prepare('INSERT INTO rooms (map_id, polygon) VALUES (?, ?)').run(mapId, polygon);
/**
 * Ties the token to a character sheet of a newly made campaign, so that token and sheet disagree
 * about where they belong.
 */
const bindSheet = (tokenId: number) => {
  const other = db().prepare("INSERT INTO campaigns (name) VALUES ('Andere')").run().lastInsertRowid;
  db().prepare('INSERT INTO character_sheets (campaign_id, token_id) VALUES (?, ?)').run(other, tokenId);
};

/**
 * Each call makes a new request id. To resend a request, a test has to keep the object and pass it
 * again. extra comes last and can replace any field.
 */
const prepareRequest = (tokenId: number, extra: Record<string, unknown> = {}) => ({
  requestId: randomUUID(),
  databaseNamespace: namespace,
  campaignId,
  mapId,
  tokenId,
  expectedPosition: { x: 100, y: 100 },
  fog: 'unchanged',
  retainedCommandIds: [],
  ...extra,
});

type Preparation = { commandId: string; before: { token: { x: number } } };
type Receipt = { revision: number; state: string; current: boolean; confirmed: { token: { x: number; y: number } | null } };

const prepare = (request: unknown) => api().prepare(request) as Promise<Preparation>;
/**
 * Every call is a new mutation, and revision 0 fits only the first commit of a command. Tests that
 * resend one build the message themselves to keep its mutationId.
 */
const commit = (commandId: string, to: { x: number; y: number }, extra: Record<string, unknown> = {}) =>
  api().commit({ commandId, mutationId: randomUUID(), expectedRevision: 0, to, ...extra }) as Promise<Receipt>;
/**
 * The caller gives the revision the command stands at: 1 after a commit, 2 after an undo.
 */
const reverse = (commandId: string, expectedRevision: number, direction = 'undo') =>
  api().reverse({ commandId, mutationId: randomUUID(), expectedRevision, direction }) as Promise<Receipt>;

/** Every row a planned move may write. */
const rows = () =>
  JSON.stringify(
    ['tokens', 'fog_state', 'fog_region_meta', 'fog_region_state'].map((table) =>
      db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  );
const position = (tokenId: number) => db().prepare('SELECT x, y FROM tokens WHERE id = ?').get(tokenId);

/** A refusal with the code, and no row changed by it. */
async function refused(run: () => Promise<unknown>, code: string): Promise<void> {
  // The rows are read before the request starts, which is why run is a function and not a promise
  // already under way.
  const before = rows();
  await expect(run()).rejects.toThrow(`PLANNED_MOVE_${code}`);
  expect(rows()).toBe(before);
}

describe('planned token moves', () => {
  it('acts once on a resent prepare and a resent commit, and refuses either resent with other content', async () => {
    const tokenId = addToken();
    const request = prepareRequest(tokenId);
    const first = await prepare(request);
    // The same request id with the same content finds the command already prepared instead of
    // making a second one.
    expect((await prepare(request)).commandId).toBe(first.commandId);
    // One pixel of difference under a known request id is enough: an id stands for one content.
    await refused(() => prepare({ ...request, expectedPosition: { x: 101, y: 100 } }), 'REQUEST_CHANGED');

    const send = { commandId: first.commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: 200, y: 150 } };
    const receipt = (await api().commit(send)) as Receipt;
    expect(receipt).toMatchObject({ revision: 1, state: 'applied', current: true });
    const written = rows();
    // The receipt is the first one again, with revision 1 and not 2, and the rows do not move.
    expect(await api().commit(send)).toEqual(receipt);
    expect(rows()).toBe(written);
    expect(position(tokenId)).toEqual({ x: 200, y: 150 });
    // The mutation id is known, so the new target is refused instead of being taken as a second
    // move.
    await refused(() => api().commit({ ...send, to: { x: 250, y: 150 } }), 'REQUEST_CHANGED');
  });

  it('accepts a footprint ending at the image edge and keeps the refusal one pixel further', async () => {
    const edge = await prepare(prepareRequest(addToken()));
    // The token ends at 450 + 50 = 500 and 350 + 50 = 400, exactly on the image's edges, which
    // still counts as inside.
    await expect(commit(edge.commandId, { x: WIDTH - GRID, y: HEIGHT - GRID })).resolves.toMatchObject({ state: 'applied' });

    const past = await prepare(prepareRequest(addToken()));
    // 451 + 50 = 501 passes the width by one pixel.
    const send = { commandId: past.commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: WIDTH - GRID + 1, y: 0 } };
    await refused(() => api().commit(send), 'OUT_OF_BOUNDS');
    // Sent again with the same mutation id, the request gets the same answer, because the refusal
    // was recorded.
    await refused(() => api().commit(send), 'OUT_OF_BOUNDS');
    expect(await api().resolve({ commandId: past.commandId, mutationId: send.mutationId })).toEqual({ status: 'rejected' });
    // A mutation id that never arrived is told apart from a refused one, so the window can learn
    // whether its commit got through.
    expect(await api().resolve({ commandId: past.commandId, mutationId: randomUUID() })).toEqual({ status: 'not-recorded' });
  });

  it('holds four prepared moves; the fifth waits until one of them is past five minutes', async () => {
    const tokenId = addToken();
    // The same token may be prepared several times at once; the limit counts commands, not tokens.
    for (let i = 0; i < 4; i += 1) await prepare(prepareRequest(tokenId));
    await refused(() => prepare(prepareRequest(tokenId)), 'CAPACITY');
    // One millisecond past five minutes. All four were prepared at the same clock value, so all
    // are past their lifetime now.
    clock += 300_001;
    await expect(prepare(prepareRequest(tokenId))).resolves.toHaveProperty('commandId');
  });

  // Each change happens between prepare and commit. The drag, the wall and the lock go through the
  // real handlers, so the commit has to notice them from the data itself.
  it.each([
    ['a drag by hand', 'CONTEXT_CHANGED', (tokenId: number) => core.api.tokens.update(tokenId, { x: 120 })],
    ['a new wall', 'CONTEXT_CHANGED', () => core.api.walls.create({ mapId, x1: 0, y1: 0, x2: 40, y2: 40, wallType: 'wall', doorState: 'closed' })],
    ['a lock', 'LOCKED', (tokenId: number) => core.api.tokens.update(tokenId, { locked: true })],
    ['a playing patrol', 'PATROL_ACTIVE', async (tokenId: number) => void patrolling.add(tokenId)],
    ['a new map image file', 'ASSET_CHANGED', () => writeMapImage()],
  ])('refuses the commit after %s with %s and writes nothing', async (_label, code, change) => {
    const tokenId = addToken();
    const { commandId } = await prepare(prepareRequest(tokenId));
    // Must follow the prepare: a lock or patrol that came earlier would be a matter for the
    // prepare, not the commit.
    await change(tokenId);
    await refused(() => commit(commandId, { x: 300, y: 300 }), code);
  });

  // Here the obstacle is there before the prepare, either in the data through arrange or in the
  // request through extra. 53 retained ids is one more than the 52 commands a connection keeps.
  it.each([
    ['a playing patrol', 'PATROL_ACTIVE', (tokenId: number) => patrolling.add(tokenId), {}],
    ['a token elsewhere', 'POSITION_CHANGED', () => {}, { expectedPosition: { x: 99, y: 100 } }],
    ['another database', 'CONTEXT_CHANGED', () => {}, { databaseNamespace: randomUUID() }],
    ['53 retained ids', 'INVALID_REQUEST', () => {}, { retainedCommandIds: Array.from({ length: 53 }, () => randomUUID()) }],
    ['an upper-case request id', 'INVALID_REQUEST', () => {}, { requestId: randomUUID().toUpperCase() }],
    ['another campaign', 'TARGET_UNAVAILABLE', () => {}, { campaignId: 999_999 }],
    ['a sheet of another campaign bound to the token', 'TARGET_UNAVAILABLE', (tokenId: number) => bindSheet(tokenId), {}],
    ['a room whose outline does not read', 'INVALID_CONTEXT', () => addRoom('[{"x":1}]'), {}],
  ])('refuses a prepare with %s', async (_label, code, arrange, extra) => {
    const tokenId = addToken();
    arrange(tokenId);
    await refused(() => prepare(prepareRequest(tokenId, extra)), code);
  });

  it('undoes and redoes a move, and still answers after the token was deleted', async () => {
    const tokenId = addToken();
    const { commandId } = await prepare(prepareRequest(tokenId));
    await commit(commandId, { x: 300, y: 200 });
    // The command stands at revision 1 after the commit, so 2 is ahead of it.
    await refused(() => reverse(commandId, 2), 'REVISION_CHANGED');
    const undo = await reverse(commandId, 1);
    expect(undo).toMatchObject({ revision: 2, state: 'undone', current: true, confirmed: { token: { x: 100, y: 100 } } });
    // The number 2 is right now, but the move is already undone, and a second undo is refused with
    // the same code.
    await refused(() => reverse(commandId, 2), 'REVISION_CHANGED');
    // Kept so that the redo can be asked about after the token is gone.
    const mutationId = randomUUID();
    await api().reverse({ commandId, mutationId, expectedRevision: 2, direction: 'redo' });
    expect(position(tokenId)).toEqual({ x: 300, y: 200 });
    // Deleted in the table directly, behind the back of the planned move's record.
    db().prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
    // The redo stays confirmed as applied; current turns false and the token null, since the
    // receipt no longer matches the database.
    expect(await api().resolve({ commandId, mutationId })).toMatchObject({
      status: 'confirmed',
      result: { state: 'applied', current: false, confirmed: { token: null } },
    });
  });
});

describe('planned token moves over time', () => {
  it('records nothing for a refused prepare: the same request goes through once the patrol stopped', async () => {
    const tokenId = addToken();
    const request = prepareRequest(tokenId);
    patrolling.add(tokenId);
    await refused(() => prepare(request), 'PATROL_ACTIVE');
    // The earlier refusal did not use up the request id, so the very same request can succeed.
    patrolling.clear();
    await expect(prepare(request)).resolves.toHaveProperty('commandId');
  });

  it('retires the request id of a preparation that failed', async () => {
    // This map names an image file that is not there, so its bounds cannot be found.
    const missing = Number(
      db()
        .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Leer', 'assets/maps/missing.png')")
        .run(campaignId).lastInsertRowid,
    );
    const tokenId = Number(db().prepare("INSERT INTO tokens (map_id, name, x, y) VALUES (?, 'Eule', 100, 100)").run(missing).lastInsertRowid);
    const request = prepareRequest(tokenId, { mapId: missing });
    await refused(() => prepare(request), 'UNKNOWN_BOUNDS');
    // Unlike the patrol case above, this preparation had begun when it failed. Its request id is
    // used up, and trying again needs a new one.
    await refused(() => prepare(request), 'EXPIRED');
  });

  it('answers a command of another DM window as expired and leaves it to its owner', async () => {
    const { commandId } = await prepare(prepareRequest(addToken()));
    const other = openInProcessWindow('dm');
    try {
      // A second DM bridge with its own sender, while the command belongs to the first window.
      const foreign = createDmApi(other.transport).plannedTokenMove;
      const mutationId = randomUUID();
      await refused(() => foreign.commit({ commandId, mutationId, expectedRevision: 0, to: { x: 200, y: 200 } }), 'EXPIRED');
      // The answer is the same as for a command that ran out, so the other window does not learn
      // that it exists.
      expect(await foreign.resolve({ commandId, mutationId })).toEqual({ status: 'expired' });
    } finally {
      other.close();
      // Makes the first window the live DM window again, even after a failed expectation. The
      // commit below and the later tests send from it.
      setLiveWebContents('dm', core.dm.webContents);
    }
    // The foreign attempt did not touch the command: its owner commits at revision 0.
    await expect(commit(commandId, { x: 200, y: 200 })).resolves.toMatchObject({ state: 'applied' });
  });

  it('lets a prepared move expire after five minutes', async () => {
    const { commandId } = await prepare(prepareRequest(addToken()));
    clock += 300_001;
    const mutationId = randomUUID();
    await refused(() => api().commit({ commandId, mutationId, expectedRevision: 0, to: { x: 200, y: 200 } }), 'EXPIRED');
    // The mutation is reported as expired and not as rejected, because the command itself is gone.
    expect(await api().resolve({ commandId, mutationId })).toEqual({ status: 'expired' });
  });

  it('refuses a move prepared on a connection that was closed since', async () => {
    const { commandId } = await prepare(prepareRequest(addToken()));
    // The same database is opened again, yet the command is bound to the connection it was
    // prepared on and not to the file.
    closeDatabase();
    await initDatabase();
    await refused(() => commit(commandId, { x: 200, y: 200 }), 'CONTEXT_CHANGED');
    // Asking about the command is refused as well while the old history is still held.
    await refused(() => api().resolve({ commandId, mutationId: randomUUID() }), 'CONTEXT_CHANGED');
    // The first prepare on the new connection lets the old history go.
    await prepare(prepareRequest(addToken()));
    expect(await api().resolve({ commandId, mutationId: randomUUID() })).toEqual({ status: 'expired' });
  });
});

describe('planned move bounds of one connection', () => {
  beforeEach(async () => {
    // A fresh connection starts with an empty history.
    closeDatabase();
    await initDatabase();
  });
  // Leaves an empty history for the tests after this group. The last test here uses up the
  // connection's retired ids, and later refusals would otherwise no longer be recorded.
  afterAll(async () => {
    closeDatabase();
    await initDatabase();
  });

  it('keeps 52 commands: a prepare that retains 52 others is refused, one that lets one go is not', async () => {
    const tokenId = addToken();
    const kept: string[] = [];
    let at = { x: 100, y: 100 };
    for (let i = 0; i < 52; i += 1) {
      // Retaining at most the last 51 commands leaves one of the 52 places for the new one. The
      // first rounds name fewer, starting with none.
      const { commandId } = await prepare(prepareRequest(tokenId, { expectedPosition: at, retainedCommandIds: kept.slice(-51) }));
      // The target alternates: x is 150 for i = 0, 100 for i = 1, then 150 again, so each move
      // changes the position and stays inside the image.
      const to = { x: 100 + ((i + 1) % 2) * 50, y: 100 };
      await commit(commandId, to);
      kept.push(commandId);
      at = to;
    }
    // 52 retained commands plus the new one would make 53, and none of them may be dropped.
    await refused(() => prepare(prepareRequest(tokenId, { expectedPosition: at, retainedCommandIds: kept })), 'CAPACITY');
    // Without the oldest id 51 are retained, so that command may go and the new one takes its
    // place.
    await expect(
      prepare(prepareRequest(tokenId, { expectedPosition: at, retainedCommandIds: kept.slice(1) })),
    ).resolves.toHaveProperty('commandId');
  });

  it('retires 16,384 ids; past them a refusal is no longer recorded', async () => {
    const { commandId } = await prepare(prepareRequest(addToken()));
    // A new mutation id on each call, so every refusal uses up one more id. x = 500 puts the whole
    // token past the right edge.
    const outside = () => ({ commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: WIDTH, y: 0 } });
    // The prepare retired its request id and its command id.
    for (let i = 2; i < 16_384; i += 1) {
      await expect(api().commit(outside())).rejects.toThrow('PLANNED_MOVE_OUT_OF_BOUNDS');
    }
    const last = outside();
    // The target is out of bounds as before, but with no room left for the id the answer is
    // CAPACITY.
    await expect(api().commit(last)).rejects.toThrow('PLANNED_MOVE_CAPACITY');
    // Since the refusal was not recorded, the mutation id looks as if it had never been sent.
    expect(await api().resolve({ commandId, mutationId: last.mutationId })).toEqual({ status: 'not-recorded' });
  }, 60_000);
});

describe('planned token moves that reveal fog', () => {
  const fogRow = () => db().prepare('SELECT fog_bitmap, explored_bitmap FROM fog_state WHERE map_id = ?').get(mapId);

  // Leaves a token moved to (300, 200), the fog painted with 200 in place of 10, and the command
  // at revision 1. before holds the fog row as stored ahead of the move, to compare with after an
  // undo.
  async function committedReveal() {
    await core.api.fog.save(mapId, { fogBitmap: await png(10), exploredBitmap: null });
    const before = fogRow();
    const tokenId = addToken();
    // With "replace" the commit has to bring an after-fog.
    const { commandId } = await prepare(prepareRequest(tokenId, { fog: 'replace' }));
    const after = await png(200, 9);
    await commit(commandId, { x: 300, y: 200 }, { fogAfter: { kind: 'dense', fogBitmap: after, exploredBitmap: null } });
    return { tokenId, commandId, before };
  }

  it('writes the after-fog with the move and refuses an undo once the fog was painted', async () => {
    const { commandId } = await committedReveal();
    // A dense after-fog names no region settings; these two values are filled in when it is
    // normalized.
    expect(db().prepare('SELECT covered_default, region_size FROM fog_region_meta').get()).toEqual({
      covered_default: 'clear',
      region_size: 1024,
    });
    // Red 201 instead of 200 is the smallest change of pixels, and the undo must not overwrite it.
    await core.api.fog.save(mapId, { fogBitmap: await png(201) });
    await refused(() => reverse(commandId, 1), 'FOG_CHANGED');
  });

  it('undoes after the same pixels were saved again in other bytes, and puts the old fog back', async () => {
    const { tokenId, commandId, before } = await committedReveal();
    // The same colour as the after-fog but without compression, so the bytes differ while the
    // pixels do not.
    const again = await png(200, 0);
    await core.api.fog.save(mapId, { fogBitmap: again });
    // Confirms that other bytes really are stored, so the undo below succeeds by comparing pixels.
    expect(Buffer.from((fogRow() as { fog_bitmap: Buffer }).fog_bitmap).equals(Buffer.from(await png(200, 9)))).toBe(false);
    await expect(reverse(commandId, 1)).resolves.toMatchObject({ state: 'undone', current: true });
    // The old fog comes back as the stored bytes themselves, not as a new encoding of the same
    // picture.
    expect(fogRow()).toEqual(before);
    expect(position(tokenId)).toEqual({ x: 100, y: 100 });
  });

  it('joins a resent commit while it runs, and refuses another mutation of the command meanwhile', async () => {
    await core.api.fog.save(mapId, { fogBitmap: await png(10) });
    const { commandId } = await prepare(prepareRequest(addToken(), { fog: 'replace' }));
    const fogAfter = { kind: 'dense', fogBitmap: await png(200), exploredBitmap: null };
    const send = { commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: 300, y: 200 }, fogAfter };
    // The same command and content under another mutation id, which makes it a competing change
    // and not a resend.
    const other = { ...send, mutationId: randomUUID() };
    // The first commit waits for the image process; the others arrive while it does.
    const [first, again, busy, during] = await Promise.allSettled([
      api().commit(send),
      api().commit(send),
      api().commit(other),
      api().resolve({ commandId, mutationId: send.mutationId }),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { state: 'applied', revision: 1 } });
    // The resent commit gets the outcome of the one already running, so the move is applied once
    // and the revision is 1 for both.
    expect(again).toEqual(first);
    expect(busy).toMatchObject({ status: 'rejected', reason: { message: 'PLANNED_MOVE_BUSY' } });
    expect(during).toEqual({ status: 'fulfilled', value: { status: 'pending' } });
    // The busy refusal is recorded: this mutation id stays rejected even after the first commit is
    // done.
    expect(await api().resolve({ commandId, mutationId: other.mutationId })).toEqual({ status: 'rejected' });
  });

  // "small" stands in for a picture that can only be made inside the async test, because the table
  // is built before any test runs.
  it.each([
    ['no after-fog', undefined, 'INVALID_FOG'],
    ['a null after-fog', null, 'INVALID_FOG'],
    ['a dense fog without the explored bitmap', { kind: 'dense', fogBitmap: null }, 'INVALID_FOG'],
    ['an after-fog of another size', 'small', 'INVALID_FOG_PNG'],
  ])('refuses a commit with %s', async (_label, fogAfter, code) => {
    const { commandId } = await prepare(prepareRequest(addToken(), { fog: 'replace' }));
    const value =
      fogAfter === 'small' ? { kind: 'dense', fogBitmap: await png(5, 6, 100, 100), exploredBitmap: null } : fogAfter;
    // An undefined value leaves the fogAfter key out altogether, while null is sent as null, so
    // both ways of giving no fog are covered.
    await refused(() => commit(commandId, { x: 300, y: 200 }, fogAfter === undefined ? {} : { fogAfter: value }), code);
  });
});

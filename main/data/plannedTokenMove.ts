/*
 * Runs planned token moves as commands kept in memory, with a separate history for each database
 * connection. Prepare captures the map, token, walls, rooms and optional fog in one transaction,
 * registers a command, then reads the map image and checks the fog against its size. Commit and
 * reverse both go through one mutation runner, which reserves the mutation id, allows one change
 * at a time per command and keeps the outcome for resends. Their waits come before the writing
 * transaction, which checks everything again before it touches token or fog. The in-memory state
 * and revision advance after that transaction returns, so a rollback leaves the command as it was.
 */
import { createHash, randomUUID } from 'node:crypto';
import { isAbsolute } from 'node:path';
import {
  buildPlannedMoveContext,
  PLANNED_MOVE_LIMITS,
  PLANNED_MOVE_POLYGON_TEXT_LIMIT,
  plannedMoveError,
  samePlannedMoveContext,
  validateCommit,
  validatePrepare,
  validateResolve,
  validateReverse,
  type PlannedMoveContext,
  type PlannedMovePoint,
  type PlannedMovePrepareRequest,
} from '../../shared/plannedTokenMove';
import type { TokenRecord } from '../../shared/tokenRecord';
import { getDatabaseNamespace, getDb, isDatabaseOpen, type Connection } from '../db/connection';
import { absolutePathForMapAsset, toMapRecord, type MapRecord } from '../db/mapRecords';
import { toTokenRecord } from '../ipc/tokenRecords';
import { assertImageIdentityCurrent, readStableImageIdentity, type StableImageIdentity } from '../media/imageFacts';
import {
  normalizePlannedMoveFogAfter,
  plannedMoveFogBytes,
  plannedMoveFogHash,
  plannedMoveFogSnapshot,
  readPlannedMoveFog,
  samePlannedMoveFog,
  validatePlannedMoveFogPixels,
  writePlannedMoveFog,
  type PlannedMoveFog,
  type PlannedMoveFogSnapshot,
} from './plannedMoveFog';

/**
 * Planned token moves in two phases. Prepare captures what the move is planned against;
 * commit writes the position and the fog in one transaction while that picture holds; reverse
 * undoes and redoes under the same guards; resolve answers what became of a lost answer. Ids
 * come from the window, so a resend never acts twice; every history is bounded per connection.
 */

type CommandState = 'prepared' | 'applied' | 'undone';

/**
 * One commit, undo or redo attempt, kept so that a resend of its id gets the same outcome. With
 * neither pending nor error set, it succeeded.
 */
interface Mutation {
  fingerprint: string;
  /**
   * The command revision this attempt leads to. It differs from the command's own revision while
   * the attempt is unfinished, after it failed, and once a later mutation has succeeded.
   */
  revision: number;
  state: 'applied' | 'undone';
  pending?: Promise<PlannedMoveReceipt>;
  error?: unknown;
}

/**
 * A planned move from prepare through its undos and redos. Position and fog are stored for both
 * sides, so reversing needs nothing from the caller but a direction.
 */
interface Command {
  id: string;
  owner: string;
  db: Connection;
  request: PlannedMovePrepareRequest;
  /**
   * Hash of the validated request, used to tell a true resend from a reused request id with other
   * content.
   */
  prepareHash: string;
  createdAt: number;
  /**
   * Counted against the retained-bytes limit: the captured context, token and before-fog, plus the
   * after-fog once a commit has begun.
   */
  bytes: number;
  state: CommandState;
  /**
   * Starts at 0, becomes 1 on commit and grows by one with each undo or redo: commit 1, undo 2,
   * redo 3.
   */
  revision: number;
  /**
   * Captured at prepare and never updated. Its token position is the one before the move, so
   * comparisons go through expectedContext.
   */
  context: PlannedMoveContext;
  token: TokenRecord;
  /**
   * Null unless the request asked to replace the fog. In that case the move neither checks nor
   * writes fog.
   */
  beforeFog: PlannedMoveFog | null;
  assetPath: string;
  /**
   * Null until the image has been read during prepare; the dimensions come from here.
   */
  asset: StableImageIdentity | null;
  ready: boolean;
  preparing: Promise<PlannedMovePreparation> | null;
  /**
   * Id of the mutation now running, which blocks a second one and keeps the command from expiring
   * or being pruned.
   */
  pendingMutation: string | null;
  to: PlannedMovePoint | null;
  afterFog: PlannedMoveFog | null;
  mutations: Map<string, Mutation>;
}

/**
 * Everything remembered for one connection. Commands can be pruned, but the ids in seen stay as
 * long as the history does.
 */
interface History {
  commands: Map<string, Command>;
  /**
   * Maps a request id to its command id, so a resent prepare finds its command.
   */
  requests: Map<string, string>;
  /**
   * Prefixed keys such as "mutation:" plus the id, so request, command and mutation ids cannot
   * collide with each other.
   */
  seen: Set<string>;
  seenBytes: number;
}

export interface PlannedMovePreparation {
  commandId: string;
  revision: 0;
  expiresAt: number;
  context: PlannedMoveContext;
  dimensions: { width: number; height: number };
  before: { token: TokenRecord; fog?: PlannedMoveFogSnapshot };
}

/**
 * Answer to a commit or reverse. Revision and state belong to the mutation asked about, while the
 * confirmed token is read from the database when the receipt is built.
 */
export interface PlannedMoveReceipt {
  commandId: string;
  mutationId: string;
  revision: number;
  state: 'applied' | 'undone';
  /**
   * True when this mutation is the latest one and map, token, image and fog still match what it
   * left behind. A resend of an older mutation gets false.
   */
  current: boolean;
  campaignId: number;
  mapId: number;
  tokenId: number;
  motion: { before: PlannedMovePoint; after: PlannedMovePoint | null };
  /**
   * The token is null if its row no longer exists. The fog is the stored copy for the mutation's
   * side, and is absent when the move leaves fog alone.
   */
  confirmed: { token: TokenRecord | null; fog?: PlannedMoveFogSnapshot };
}

export type PlannedMoveResolution =
  | { status: 'expired' | 'not-recorded' | 'rejected' | 'pending' }
  | { status: 'confirmed'; result: PlannedMoveReceipt };

export interface PlannedTokenMoveOptions {
  /** Whether a patrol clock runs a route of this token on this map. */
  patrolActive: (mapId: number, tokenId: number) => boolean;
  now?: () => number;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const utf8 = (text: string): number => Buffer.byteLength(text, 'utf8');
const finitePositive = (value: number) => Number.isFinite(value) && value > 0;

interface Captured {
  context: PlannedMoveContext;
  token: TokenRecord;
  map: MapRecord;
}

/** Synchronous reads of everything a move is planned against. */
function capture(db: Connection, request: PlannedMovePrepareRequest): Captured {
  // The campaign and map conditions in these two queries tie the ids together: a token on another
  // map or a map of another campaign counts as unavailable.
  const mapRow = db
    .prepare('SELECT * FROM maps WHERE id = ? AND campaign_id = ?')
    .get(request.mapId, request.campaignId) as Record<string, unknown> | undefined;
  const tokenRow = db
    .prepare('SELECT * FROM tokens WHERE id = ? AND map_id = ?')
    .get(request.tokenId, request.mapId) as Record<string, unknown> | undefined;
  if (!mapRow || !tokenRow) plannedMoveError('TARGET_UNAVAILABLE');
  // Counts and text length are checked before any wall or room rows are loaded, so an oversized
  // map is refused without reading it all. Rooms and walls share one object limit.
  const rooms = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(polygon)), 0) AS chars FROM rooms WHERE map_id = ?')
    .get(request.mapId) as { n: number; chars: number };
  const walls = db.prepare('SELECT COUNT(*) FROM walls WHERE map_id = ?').pluck().get(request.mapId) as number;
  if (rooms.n + walls > PLANNED_MOVE_LIMITS.contextObjects || rooms.chars > PLANNED_MOVE_POLYGON_TEXT_LIMIT) {
    plannedMoveError('INVALID_CONTEXT');
  }
  const wallRows = db
    .prepare('SELECT id, map_id, x1, y1, x2, y2, wall_type, door_state FROM walls WHERE map_id = ? ORDER BY id')
    .all(request.mapId) as Array<Record<string, unknown>>;
  const roomRows = db
    .prepare(
      `SELECT id, map_id, polygon, visibility, parent_room_id, reveal_with_parent, boundary_blocks_vision,
              fog_reveal_protected FROM rooms WHERE map_id = ? ORDER BY id`,
    )
    .all(request.mapId) as Array<Record<string, unknown>>;
  // A character sheet from another campaign makes the token unavailable. A token with no sheet
  // passes, because the test on an empty list is false.
  const sheetCampaigns = db
    .prepare('SELECT campaign_id FROM character_sheets WHERE token_id = ?')
    .pluck()
    .all(request.tokenId) as number[];
  if (sheetCampaigns.some((campaign) => campaign !== request.campaignId)) plannedMoveError('TARGET_UNAVAILABLE');
  const map = toMapRecord(mapRow);
  const token = toTokenRecord(tokenRow);
  const flag = (value: unknown) => Number(value) !== 0;
  const context = buildPlannedMoveContext(
    map,
    token,
    wallRows.map((w) => ({
      id: Number(w.id),
      mapId: Number(w.map_id),
      x1: Number(w.x1),
      y1: Number(w.y1),
      x2: Number(w.x2),
      y2: Number(w.y2),
      wallType: String(w.wall_type),
      doorState: String(w.door_state),
    })),
    roomRows.map((r) => ({
      id: Number(r.id),
      mapId: Number(r.map_id),
      polygon: String(r.polygon),
      visibility: String(r.visibility),
      parentRoomId: r.parent_room_id === null ? null : Number(r.parent_room_id),
      revealWithParent: flag(r.reveal_with_parent),
      boundaryBlocksVision: flag(r.boundary_blocks_vision),
      fogRevealProtected: flag(r.fog_reveal_protected),
    })),
    sheetCampaigns.length > 0 ? [token.id] : [],
  );
  // Position may be any finite number, negative included, but size, grid and scale must be above
  // zero because later bounds arithmetic multiplies size by grid.
  if (
    !Number.isFinite(token.x) ||
    !Number.isFinite(token.y) ||
    !finitePositive(token.size) ||
    !finitePositive(map.gridSize) ||
    !finitePositive(map.ftPerUnit)
  ) {
    plannedMoveError('INVALID_CONTEXT');
  }
  return { context, token, map };
}

/** The planned-move operations of one core; histories live per database connection. */
export function createPlannedTokenMoves(options: PlannedTokenMoveOptions) {
  const now = options.now ?? Date.now;
  const histories = new Map<Connection, History>();

  function openDb(): Connection {
    if (!isDatabaseOpen()) plannedMoveError('CONTEXT_CHANGED');
    // Only closed connections lose their history here; one that is open but not current keeps its
    // commands.
    const db = getDb();
    // Histories of closed connections go with them.
    for (const known of histories.keys()) if (known !== db && !known.open) histories.delete(known);
    return db;
  }

  function history(db: Connection): History {
    let found = histories.get(db);
    if (!found) {
      found = { commands: new Map(), requests: new Map(), seen: new Set(), seenBytes: 0 };
      histories.set(db, found);
    }
    return found;
  }

  // Returns the command's connection only while it is still the open one and its namespace matches
  // the request. It has to run again after each wait, since the database may have been switched
  // meanwhile.
  function currentDb(command: Command): Connection {
    const open = isDatabaseOpen() ? getDb() : null;
    if (open !== command.db || !command.db.open) plannedMoveError('CONTEXT_CHANGED');
    let namespace: string;
    // A namespace that cannot be read is reported as a changed context, the same as one that
    // differs.
    try {
      namespace = getDatabaseNamespace(open);
    } catch {
      plannedMoveError('CONTEXT_CHANGED');
    }
    if (namespace !== command.request.databaseNamespace) plannedMoveError('CONTEXT_CHANGED');
    return open;
  }

  function assertNoPatrol(mapId: number, tokenId: number): void {
    if (options.patrolActive(mapId, tokenId)) plannedMoveError('PATROL_ACTIVE');
  }

  // Prepared and undone share the original position. For a move from (3, 4) to (7, 4), applied
  // gives (7, 4) and the other two states give (3, 4).
  const sidePosition = (command: Command, side: CommandState): PlannedMovePoint =>
    side === 'applied' && command.to ? command.to : command.request.expectedPosition;

  // Swaps only the token position into the captured context, so the tool's own move is not taken
  // for an outside change while any other difference still is.
  function expectedContext(command: Command, side: CommandState): PlannedMoveContext {
    const at = sidePosition(command, side);
    return { ...command.context, token: { ...command.context.token, x: at.x, y: at.y } };
  }

  const sideFog = (command: Command, side: CommandState): PlannedMoveFog | null =>
    side === 'applied' ? command.afterFog : command.beforeFog;

  /** Before every write and after every wait: the picture must still be the expected one. */
  function guard(command: Command, side: CommandState): TokenRecord {
    // Callers run this inside a transaction, so the checks and any write that follows see the same
    // rows. Lock and patrol are tested before the comparison so that they get their own error
    // codes.
    const db = currentDb(command);
    const captured = capture(db, command.request);
    if (captured.token.locked) plannedMoveError('LOCKED');
    assertNoPatrol(command.request.mapId, command.request.tokenId);
    if (!samePlannedMoveContext(captured.context, expectedContext(command, side))) plannedMoveError('CONTEXT_CHANGED');
    if (command.asset) assertImageIdentityCurrent(command.assetPath, command.asset);
    return captured.token;
  }

  // Searches the open connection first, then the other histories. A command from another database
  // is therefore found and refused by currentDb as a changed context, not reported as expired.
  function findCommand(commandId: string): Command | null {
    const open = isDatabaseOpen() ? getDb() : null;
    const own = open ? histories.get(open)?.commands.get(commandId) : undefined;
    if (own) return own;
    for (const [db, h] of histories) {
      if (db === open) continue;
      const other = h.commands.get(commandId);
      if (other) return other;
    }
    return null;
  }

  // The ids stay in seen, so a removed command's request id cannot start a new one. The request
  // entry is deleted only if it still points to this command.
  function removeCommand(command: Command): void {
    const h = histories.get(command.db);
    if (!h) return;
    h.commands.delete(command.id);
    if (h.requests.get(command.request.requestId) === command.id) h.requests.delete(command.request.requestId);
  }

  // Only an idle prepared command ages out; an applied or undone one remains until a later prepare
  // prunes it. The limit itself still counts as valid, because the comparison is strict.
  const expired = (command: Command): boolean =>
    command.state === 'prepared' &&
    !command.preparing &&
    !command.pendingMutation &&
    now() - command.createdAt > PLANNED_MOVE_LIMITS.preparedTtlMs;

  // A command held by another owner gets the same error as an unknown one. Expiry is enforced here
  // on access, with no timer.
  function lookup(commandId: string, owner: string): Command {
    const command = findCommand(commandId);
    if (!command || command.owner !== owner) plannedMoveError('EXPIRED');
    currentDb(command);
    if (expired(command)) {
      removeCommand(command);
      plannedMoveError('EXPIRED');
    }
    return command;
  }

  // All or nothing: both checks come before the first add, so a refusal leaves the set and its
  // byte count unchanged.
  function reserveIds(h: History, keys: readonly string[]): void {
    if (keys.some((key) => h.seen.has(key))) plannedMoveError('RETIRED_ID');
    const bytes = keys.reduce((sum, key) => sum + utf8(key), 0);
    if (h.seen.size + keys.length > PLANNED_MOVE_LIMITS.tombstones || h.seenBytes + bytes > PLANNED_MOVE_LIMITS.tombstoneBytes) {
      plannedMoveError('CAPACITY');
    }
    for (const key of keys) h.seen.add(key);
    h.seenBytes += bytes;
  }

  // Needs the image identity, so call it only after prepare has read the image.
  const dimensionsOf = (command: Command) => ({ width: command.asset!.width, height: command.asset!.height });

  // Built from the captured values, which later mutations do not alter, so a resent prepare gets
  // the same content and expiry even after a commit.
  function preparation(command: Command): PlannedMovePreparation {
    const answer: PlannedMovePreparation = {
      commandId: command.id,
      revision: 0,
      expiresAt: command.createdAt + PLANNED_MOVE_LIMITS.preparedTtlMs,
      context: command.context,
      dimensions: dimensionsOf(command),
      before: { token: command.token },
    };
    if (command.beforeFog) answer.before.fog = plannedMoveFogSnapshot(command.beforeFog);
    return answer;
  }

  // Answers a question about the present and does not reject the caller: any error while checking,
  // such as a changed image, becomes false.
  function isCurrent(db: Connection, command: Command, mutation: Mutation): boolean {
    try {
      if (command.revision !== mutation.revision) return false;
      const captured = capture(db, command.request);
      if (!samePlannedMoveContext(captured.context, expectedContext(command, mutation.state))) return false;
      if (options.patrolActive(command.request.mapId, command.request.tokenId)) return false;
      if (!command.asset) return false;
      assertImageIdentityCurrent(command.assetPath, command.asset);
      const fog = sideFog(command, mutation.state);
      if (fog && plannedMoveFogHash(readPlannedMoveFog(db, command.request.mapId)) !== plannedMoveFogHash(fog)) {
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  function result(command: Command, mutationId: string, mutation: Mutation): PlannedMoveReceipt {
    const db = currentDb(command);
    // One transaction, so the token row and the current flag describe the same moment.
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM tokens WHERE id = ?').get(command.request.tokenId) as
        | Record<string, unknown>
        | undefined;
      const fog = sideFog(command, mutation.state);
      const receipt: PlannedMoveReceipt = {
        commandId: command.id,
        mutationId,
        revision: mutation.revision,
        state: mutation.state,
        current: isCurrent(db, command, mutation),
        campaignId: command.request.campaignId,
        mapId: command.request.mapId,
        tokenId: command.request.tokenId,
        motion: { before: command.request.expectedPosition, after: command.to },
        confirmed: { token: row ? toTokenRecord(row) : null },
      };
      if (fog) receipt.confirmed.fog = plannedMoveFogSnapshot(fog);
      return receipt;
    })();
  }

  // The fingerprint is checked first, so an id reused with other content learns nothing of the
  // earlier outcome. After that a stored refusal is thrown again, a running attempt is joined, and
  // a finished one gets a fresh receipt.
  async function existingMutation(command: Command, mutationId: string, fingerprint: string): Promise<PlannedMoveReceipt> {
    const mutation = command.mutations.get(mutationId)!;
    if (mutation.fingerprint !== fingerprint) plannedMoveError('REQUEST_CHANGED');
    if (mutation.error !== undefined) throw mutation.error;
    if (mutation.pending) return mutation.pending;
    return result(command, mutationId, mutation);
  }

  // Runs one mutation: preflight is synchronous and may refuse, action does the waiting and
  // writing and must advance the command's revision when it succeeds.
  async function startMutation(
    command: Command,
    mutationId: string,
    fingerprint: string,
    state: 'applied' | 'undone',
    preflight: () => void,
    action: () => Promise<void>,
  ): Promise<PlannedMoveReceipt> {
    const h = history(command.db);
    const key = `mutation:${mutationId}`;
    try {
      if (command.preparing || command.pendingMutation) plannedMoveError('BUSY');
      preflight();
      // Reserved after preflight, and in the same synchronous stretch as setting pendingMutation,
      // so no other call can slip between the busy check and the claim.
      reserveIds(h, [key]);
    } catch (err) {
      // If the key is already in seen, the id was used before, perhaps by another command, and no
      // new record is made for it.
      if (!h.seen.has(key)) {
        // A refusal is kept under its id; when even that fails, nothing is recorded.
        reserveIds(h, [key]);
        command.mutations.set(mutationId, { fingerprint, revision: command.revision + 1, state, error: err });
      }
      throw err;
    }
    const mutation: Mutation = { fingerprint, revision: command.revision + 1, state };
    command.mutations.set(mutationId, mutation);
    command.pendingMutation = mutationId;
    const running = (async () => {
      await action();
      return result(command, mutationId, mutation);
    })();
    // Shared with resends and with resolve, which reports pending as long as this is set.
    mutation.pending = running;
    try {
      return await running;
    } catch (err) {
      // The revisions differ only if the action did not finish its change. If the write succeeded
      // and building the receipt failed, no error is kept, so a resend can still obtain the
      // confirmation.
      if (command.revision !== mutation.revision) mutation.error = err;
      throw err;
    } finally {
      mutation.pending = undefined;
      command.pendingMutation = null;
    }
  }

  /** Moves the token from one side's position to another's; exactly one row must change. */
  function moveToken(db: Connection, command: Command, from: PlannedMovePoint, to: PlannedMovePoint): void {
    // The old position and the unlocked flag are part of the condition, so a token that moved or
    // was locked updates zero rows and the thrown error rolls back the transaction.
    const changed = db
      .prepare('UPDATE tokens SET x = ?, y = ? WHERE id = ? AND map_id = ? AND x = ? AND y = ? AND locked = 0')
      .run(to.x, to.y, command.request.tokenId, command.request.mapId, from.x, from.y).changes;
    if (changed !== 1) plannedMoveError('POSITION_CHANGED');
  }

  // Refusals up to the capacity check reserve nothing, so the same request id may be tried again.
  // Once the ids are reserved, a failure retires the request id.
  async function preparePlannedTokenMove(value: unknown, owner: string): Promise<PlannedMovePreparation> {
    const request = validatePrepare(value);
    const db = openDb();
    const h = history(db);
    const prepareHash = sha256(JSON.stringify(request));
    if (getDatabaseNamespace(db) !== request.databaseNamespace) plannedMoveError('CONTEXT_CHANGED');
    const knownId = h.requests.get(request.requestId);
    if (knownId) {
      const known = lookup(knownId, owner);
      if (known.prepareHash !== prepareHash) plannedMoveError('REQUEST_CHANGED');
      // Joins a prepare that is still running, or rebuilds the finished answer.
      return known.preparing ?? preparation(known);
    }
    // The id was used but its command is gone, so it must not start a second one.
    if (h.seen.has(`request:${request.requestId}`)) plannedMoveError('EXPIRED');

    // Context and fog are read in one transaction so that they belong to the same moment.
    const { captured, beforeFog } = db.transaction(() => {
      const found = capture(db, request);
      if (found.token.locked) plannedMoveError('LOCKED');
      assertNoPatrol(request.mapId, request.tokenId);
      if (found.token.x !== request.expectedPosition.x || found.token.y !== request.expectedPosition.y) {
        plannedMoveError('POSITION_CHANGED');
      }
      return { captured: found, beforeFog: request.fog === 'replace' ? readPlannedMoveFog(db, request.mapId) : null };
    })();
    // The move needs pixel dimensions to check bounds, so a map that is not an image, or has no
    // absolute path, cannot be planned on.
    const assetPath = captured.map.mediaType === 'image' ? absolutePathForMapAsset(captured.map.imagePath) : null;
    if (!assetPath || !isAbsolute(assetPath)) plannedMoveError('UNKNOWN_BOUNDS');

    const retained = new Set(request.retainedCommandIds);
    // Ids that are not in this history are ignored; an id held by another owner refuses the whole
    // request.
    for (const id of retained) {
      const other = h.commands.get(id);
      if (other && other.owner !== owner) plannedMoveError('CONTEXT_CHANGED');
    }
    const createdAt = now();
    // Picks this owner's idle commands that can go: prepared ones past their time, and applied or
    // undone ones the window did not list as retained. Listing a prepared command does not extend
    // its life.
    const prunable = [...h.commands.values()].filter(
      (c) =>
        c.owner === owner &&
        !c.preparing &&
        !c.pendingMutation &&
        (c.state === 'prepared' ? createdAt - c.createdAt > PLANNED_MOVE_LIMITS.preparedTtlMs : !retained.has(c.id)),
    );
    const remaining = [...h.commands.values()].filter((c) => !prunable.includes(c));
    const bytes = utf8(JSON.stringify({ context: captured.context, token: captured.token })) + (beforeFog ? plannedMoveFogBytes(beforeFog) : 0);
    // Limits are measured as if the prunable commands were already gone, but they are removed only
    // after the reservation succeeds, so a refused prepare costs no undo history.
    if (
      remaining.length >= PLANNED_MOVE_LIMITS.commands ||
      remaining.filter((c) => c.state === 'prepared').length >= PLANNED_MOVE_LIMITS.prepared ||
      remaining.reduce((sum, c) => sum + c.bytes, 0) + bytes > PLANNED_MOVE_LIMITS.retainedBytes
    ) {
      plannedMoveError('CAPACITY');
    }
    const id = randomUUID();
    reserveIds(h, [`request:${request.requestId}`, `command:${id}`]);
    for (const c of prunable) removeCommand(c);
    const command: Command = {
      id,
      owner,
      db,
      request,
      prepareHash,
      createdAt,
      bytes,
      state: 'prepared',
      revision: 0,
      context: captured.context,
      token: captured.token,
      beforeFog,
      assetPath,
      asset: null,
      ready: false,
      preparing: null,
      pendingMutation: null,
      to: null,
      afterFog: null,
      mutations: new Map(),
    };
    // Registered before the first wait, so a resend arriving meanwhile joins this prepare and the
    // command counts towards the limits.
    h.commands.set(id, command);
    h.requests.set(request.requestId, id);

    // A new capture compared with the original one. It runs after each wait, since walls, token or
    // map may have changed in between.
    const readGuard = () => currentDb(command).transaction(() => guard(command, 'prepared'))();
    const running = (async () => {
      command.asset = await readStableImageIdentity(assetPath);
      readGuard();
      if (beforeFog) {
        await validatePlannedMoveFogPixels(beforeFog, dimensionsOf(command));
        readGuard();
        // The guard does not cover fog, so the stored fog is compared by hash separately.
        if (plannedMoveFogHash(readPlannedMoveFog(db, request.mapId)) !== plannedMoveFogHash(beforeFog)) {
          plannedMoveError('FOG_CHANGED');
        }
      }
      // Set last; commit answers busy until then.
      command.ready = true;
      return preparation(command);
    })();
    command.preparing = running;
    try {
      return await running;
    } catch (err) {
      // The request id stays retired: the window prepares again under a new one.
      removeCommand(command);
      throw err;
    } finally {
      command.preparing = null;
    }
  }

  // Applies the prepared move once. A refused attempt leaves the command prepared, so a new
  // mutation id can try again.
  async function commitPlannedTokenMove(value: unknown, owner: string): Promise<PlannedMoveReceipt> {
    const request = validateCommit(value);
    const command = lookup(request.commandId, owner);
    if (!command.ready || !command.asset) plannedMoveError('BUSY');
    // Tests for the key itself: a replacing move needs a fog object, while an unchanged one may
    // not carry the field even as null.
    const given = Object.prototype.hasOwnProperty.call(request, 'fogAfter');
    const isObject = given && request.fogAfter !== null && typeof request.fogAfter === 'object';
    if ((command.request.fog === 'replace') !== isObject || (command.request.fog === 'unchanged' && given)) {
      plannedMoveError('INVALID_FOG');
    }
    const dimensions = dimensionsOf(command);
    const afterFog = isObject ? normalizePlannedMoveFogAfter(request.fogAfter, dimensions, now()) : null;
    const fingerprint = sha256(
      JSON.stringify({
        kind: 'commit',
        to: request.to,
        expectedRevision: request.expectedRevision,
        fog: afterFog ? plannedMoveFogHash(afterFog) : null,
      }),
    );
    // Comes before the state checks, because a resend after success would otherwise be refused for
    // its revision.
    if (command.mutations.has(request.mutationId)) return existingMutation(command, request.mutationId, fingerprint);
    const afterBytes = afterFog ? plannedMoveFogBytes(afterFog) : 0;
    const footprint = command.context.token.size * command.context.map.gridSize;
    return startMutation(
      command,
      request.mutationId,
      fingerprint,
      'applied',
      () => {
        if (command.state !== 'prepared' || command.revision !== 0) plannedMoveError('REVISION_CHANGED');
        const { x, y } = request.to;
        // The position is the token's top-left corner in image pixels. With size 2 and grid 50 the
        // footprint is 100, so on an image 1000 wide x may be 900 but not 901.
        if (x < 0 || y < 0 || x + footprint > dimensions.width || y + footprint > dimensions.height) {
          plannedMoveError('OUT_OF_BOUNDS');
        }
        // The sum already includes this command's own bytes, so only the after-fog is added.
        const all = [...history(command.db).commands.values()].reduce((sum, c) => sum + c.bytes, 0);
        if (all + afterBytes > PLANNED_MOVE_LIMITS.retainedBytes) plannedMoveError('CAPACITY');
      },
      async () => {
        // Claimed before the wait so that a prepare running meanwhile counts it; given back if
        // anything fails.
        command.bytes += afterBytes;
        try {
          if (afterFog) await validatePlannedMoveFogPixels(afterFog, dimensions);
          const db = currentDb(command);
          // Token and fog change together or not at all, as any throw in here rolls back both.
          db.transaction(() => {
            guard(command, 'prepared');
            if (
              command.beforeFog &&
              plannedMoveFogHash(readPlannedMoveFog(db, command.request.mapId)) !== plannedMoveFogHash(command.beforeFog)
            ) {
              plannedMoveError('FOG_CHANGED');
            }
            moveToken(db, command, command.request.expectedPosition, request.to);
            if (afterFog) writePlannedMoveFog(db, command.request.mapId, afterFog);
          })();
        } catch (err) {
          command.bytes -= afterBytes;
          throw err;
        }
        // Reached only after the transaction has returned, with no wait in between, so other calls
        // never see a half-updated command.
        command.to = request.to;
        command.afterFog = afterFog;
        command.state = 'applied';
        command.revision = 1;
      },
    );
  }

  // Undo and redo share this path: the state being left supplies the expected position and fog,
  // the wanted state supplies what is written.
  async function reversePlannedTokenMove(value: unknown, owner: string): Promise<PlannedMoveReceipt> {
    const request = validateReverse(value);
    const command = lookup(request.commandId, owner);
    const fingerprint = sha256(
      JSON.stringify({
        kind: 'reverse',
        commandId: request.commandId,
        mutationId: request.mutationId,
        expectedRevision: request.expectedRevision,
        direction: request.direction,
      }),
    );
    if (command.mutations.has(request.mutationId)) return existingMutation(command, request.mutationId, fingerprint);
    const wanted: 'applied' | 'undone' = request.direction === 'undo' ? 'undone' : 'applied';
    return startMutation(
      command,
      request.mutationId,
      fingerprint,
      wanted,
      () => {
        // Undo needs an applied command and redo an undone one. After a commit at revision 1, undo
        // must send 1 and leads to 2; redo must then send 2.
        if (command.revision !== request.expectedRevision || command.state === 'prepared' || command.state === wanted) {
          plannedMoveError('REVISION_CHANGED');
        }
      },
      async () => {
        const leaving = command.state;
        const expectedFog = sideFog(command, leaving);
        const desiredFog = sideFog(command, wanted);
        let readHash: string | null = null;
        if (expectedFog) {
          const storedFog = readPlannedMoveFog(currentDb(command), command.request.mapId);
          // This comparison waits, so the hash of exactly the fog that was compared is kept and
          // checked again inside the transaction.
          if (!(await samePlannedMoveFog(storedFog, expectedFog, dimensionsOf(command)))) plannedMoveError('FOG_CHANGED');
          readHash = plannedMoveFogHash(storedFog);
        }
        const db = currentDb(command);
        db.transaction(() => {
          guard(command, leaving);
          if (readHash !== null && plannedMoveFogHash(readPlannedMoveFog(db, command.request.mapId)) !== readHash) {
            plannedMoveError('FOG_CHANGED');
          }
          // Undo moves from the committed position back to the original, redo the other way round.
          moveToken(db, command, sidePosition(command, leaving), sidePosition(command, wanted));
          if (desiredFog) writePlannedMoveFog(db, command.request.mapId, desiredFog);
        })();
        command.state = wanted;
        command.revision += 1;
      },
    );
  }

  // Starts no mutation, so it can be asked repeatedly. An unknown or foreign command is expired; a
  // changed database still throws.
  function resolvePlannedTokenMove(value: unknown, owner: string): PlannedMoveResolution {
    const request = validateResolve(value);
    const command = findCommand(request.commandId);
    if (!command || command.owner !== owner) return { status: 'expired' };
    currentDb(command);
    if (expired(command)) {
      removeCommand(command);
      return { status: 'expired' };
    }
    const mutation = command.mutations.get(request.mutationId);
    // No attempt was stored under this id on this command, which includes refusals that could not
    // be recorded.
    if (!mutation) return { status: 'not-recorded' };
    if (mutation.error !== undefined) return { status: 'rejected' };
    if (mutation.pending) return { status: 'pending' };
    // Also the answer for an older mutation that succeeded; its receipt then has current set to
    // false.
    return { status: 'confirmed', result: result(command, request.mutationId, mutation) };
  }

  return { preparePlannedTokenMove, commitPlannedTokenMove, reversePlannedTokenMove, resolvePlannedTokenMove };
}

export type PlannedTokenMoves = ReturnType<typeof createPlannedTokenMoves>;

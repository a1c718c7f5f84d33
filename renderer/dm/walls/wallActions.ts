/**
 * Every change the DM makes to walls on the canvas: written to the store first, then through the
 * core's wall requests, put back when a request fails, and recorded for undo once it succeeded.
 */
import { get } from 'svelte/store';
import type { Point } from '../../../shared/geometry/polygon';
import { classifyPolygonRelation, findSmallestContainingRoom, roomPoints } from '../../../shared/geometry/polygonRelations';
import { ROOM_PRESENTATION_LIMITS } from '../../../shared/roomPresentation';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { reportActionFailure } from '../canvas/feedback';
import { deletionNamesText, wallDeletionNames } from '../canvas/selectionDeletion';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { roomStore, selectedRoomId } from '../stores/roomStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, historyMark, pushUndoable, registerUndoHandler, undoStore, undoLabel, withUndoHeld, type UndoHandler } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { recordWithSight, withSightOnRedo, withSightOnUndo } from '../canvas/playerVisionReveal';
import { segmentBlocks } from '../../../shared/geometry/walls';
import { isGoneRefusal } from '../../../shared/coreTexts';
import { wallsStore, type WallRecord as StoreWall } from '../stores/wallsStore';
import { registerRoomUndoHandlers } from '../rooms/roomCommands';
import {
  analyseWallChainForRoom,
  findOpeningRoomEdge,
  findOpeningWall,
  isOpeningType,
  planOpeningSlide,
  type OpeningType,
  type RoomFromWallsRequest,
  type Segment,
  type SegmentChange,
  type WallPatch,
} from './wallOpeningGeometry';

const SOURCE = 'WallLayer';
/** Plain walls shorter than this in both directions are a click, not a wall. */
const MIN_WALL_DELTA_PX = 2;
/** An end point dragged by no more than this stays where it was. */
const ENDPOINT_SAVE_PX = 0.5;

export interface StoredWall {
  id: number;
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: string;
  doorState: string;
  notes: string;
}

/** The editable fields of a wall, as undo records carry them. */
export interface WallSnapshot {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: string;
  doorState: string;
  notes: string;
}

export type WallPatchFields = Partial<WallSnapshot>;

/** The camera scale (screen pixels per map pixel) and the map's cell size, for the tolerances. */
export interface WallView {
  scale: number;
  cellSize: number;
}

interface WallsApi {
  create(patch: unknown): Promise<unknown>;
  restore(wall: unknown): Promise<unknown>;
  update(id: number, patch: unknown): Promise<unknown>;
  delete(id: number): Promise<unknown>;
}

function wallsApi(): WallsApi {
  const api = getDmApi()?.walls as WallsApi | undefined;
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

export const snapshotOf = (wall: StoredWall): WallSnapshot => ({
  x1: wall.x1,
  y1: wall.y1,
  x2: wall.x2,
  y2: wall.y2,
  wallType: wall.wallType,
  doorState: wall.doorState,
  notes: wall.notes,
});

export function asStoredWall(wall: StoreWall): StoredWall {
  return {
    id: wall.id,
    mapId: wall.mapId,
    x1: Number(wall.x1),
    y1: Number(wall.y1),
    x2: Number(wall.x2),
    y2: Number(wall.y2),
    wallType: typeof wall.wallType === 'string' ? wall.wallType : 'wall',
    doorState: typeof wall.doorState === 'string' ? wall.doorState : 'closed',
    notes: typeof wall.notes === 'string' ? wall.notes : '',
  };
}

const storeAdd = (wall: object) => wallsStore.addWall(wall as StoreWall);
const storeUpdate = (id: number, patch: object) => wallsStore.updateWall(id, patch as Partial<StoreWall>);

export const storedWalls = (): StoredWall[] => get(wallsStore).walls.map(asStoredWall);
const findWall = (id: number): StoredWall | undefined => storedWalls().find((wall) => wall.id === id);
export const wallsOfMap = (mapId: number): StoredWall[] => storedWalls().filter((wall) => wall.mapId === mapId);

/** An undo record is kept only when the history did not move on to another map meanwhile. */
function recorder(): (action: { type: string; payload: unknown }) => void {
  const epoch = get(undoStore).historyEpoch;
  return (action) => {
    if (get(undoStore).historyEpoch === epoch) pushUndoable(action);
  };
}

const openingName = (type: string) => t(`wallLayer.openingName.${type}`);

async function createRecord(patch: WallPatch | Record<string, unknown>): Promise<StoredWall> {
  const record = (await wallsApi().create(patch)) as StoreWall;
  storeAdd(record);
  return asStoredWall(record);
}

async function restoreRecord(wall: StoredWall): Promise<StoredWall> {
  const record = ((await wallsApi().restore(wall)) as StoreWall | null) ?? (wall as unknown as StoreWall);
  wallsStore.removeWall(wall.id);
  storeAdd(record);
  return asStoredWall(record);
}

async function deleteRecord(id: number): Promise<void> {
  await wallsApi().delete(id);
  wallsStore.removeWall(id);
}

async function writeGeometry(id: number, values: Partial<WallSnapshot>): Promise<void> {
  storeUpdate(id, values);
  await wallsApi().update(id, values);
}

/**
 * Writes one side of several wall changes. A wall deleted meanwhile leaves the store and the
 * others still change; only when every wall is gone does the step fail as gone.
 */
async function writeChanges(changes: readonly UpdatePayload[], side: 'before' | 'after'): Promise<void> {
  let refusal: unknown = null;
  let gone = 0;
  for (const change of changes) {
    try {
      await writeGeometry(change.id, change[side]);
    } catch (error) {
      if (!isGoneRefusal(error)) throw error;
      wallsStore.removeWall(change.id);
      refusal ??= error;
      gone += 1;
    }
  }
  if (gone > 0 && gone === changes.length) throw refusal;
}

/** Best effort: the removal of walls a failed step already wrote. */
async function discardCreated(created: readonly StoredWall[]): Promise<void> {
  for (const wall of created) {
    wallsStore.removeWall(wall.id);
    await wallsApi()
      .delete(wall.id)
      .catch(() => {});
  }
}

type CreatePayload = { segment: Record<string, unknown>; id: number };
type SplitPayload = { sourceWall: StoredWall; createdWalls: StoredWall[] };
type RoomOpeningPayload = { createdWalls: StoredWall[] };
type UpdatePayload = { id: number; before: Partial<WallSnapshot>; after: Partial<WallSnapshot> };
type UpdateManyPayload = { changes: UpdatePayload[] };
type DeleteManyPayload = { walls: StoredWall[] };

const CREATE_LABELS: Record<string, string> = {
  wall: 'undo.wallCreate',
  door: 'undo.doorCreate',
  window: 'undo.windowCreate',
  'secret-door': 'undo.secretDoorCreate',
};
const INSERT_LABELS: Record<string, string> = { door: 'undo.doorInsert', window: 'undo.windowInsert', 'secret-door': 'undo.secretDoorInsert' };
const INSERT_ROOM_LABELS: Record<string, string> = {
  door: 'undo.doorInsertRoom',
  window: 'undo.windowInsertRoom',
  'secret-door': 'undo.secretDoorInsertRoom',
};
const openingOf = (walls: readonly StoredWall[]) => walls.find((wall) => isOpeningType(wall.wallType))?.wallType ?? 'door';

const GEOMETRY = ['x1', 'y1', 'x2', 'y2'] as const;

/**
 * Whether putting a wall change back may free sight: the wall moves back, or it stops sight no more
 * (a door closed opens again). Fields a change left out are the wall's as it stands.
 */
function changesSight(change: UpdatePayload): boolean {
  if (GEOMETRY.some((field) => field in change.before && change.before[field] !== change.after[field])) return true;
  const wall = findWall(change.id);
  const state = (fields: Partial<WallSnapshot>) => ({ wallType: fields.wallType ?? wall?.wallType ?? 'wall', doorState: fields.doorState ?? wall?.doorState ?? 'closed' });
  return segmentBlocks(state(change.after)) && !segmentBlocks(state(change.before));
}

let registered = false;

/** The wall command types of the undo history; registering twice is harmless. */
export function registerWallUndoCommands(): void {
  registerRoomUndoHandlers();
  if (registered) return;
  registered = true;
  // A drawn wall taken back may free a scout's sight where it stood.
  registerUndoHandler<CreatePayload>(
    'wall.create',
    withSightOnUndo(
      {
        label: (p) => undoLabel(CREATE_LABELS[String(p.segment.wallType)] ?? CREATE_LABELS.wall),
        forward: async (p) => {
          await restoreRecord({ ...(p.segment as unknown as StoredWall), id: p.id, doorState: String(p.segment.doorState ?? 'closed') });
        },
        backward: (p) => deleteRecord(p.id),
      },
      (p) => segmentBlocks({ wallType: String(p.segment.wallType ?? 'wall'), doorState: String(p.segment.doorState ?? 'closed') }),
    ),
  );
  registerUndoHandler<SplitPayload>('wall.splitOpening', {
    label: (p) => undoLabel(INSERT_LABELS[openingOf(p.createdWalls)] ?? INSERT_LABELS.door),
    forward: async (p) => {
      for (const wall of p.createdWalls) await restoreRecord(wall);
      await deleteRecord(p.sourceWall.id);
    },
    backward: async (p) => {
      await restoreRecord(p.sourceWall);
      for (const wall of p.createdWalls) await deleteRecord(wall.id);
    },
  });
  registerUndoHandler<RoomOpeningPayload>('wall.createRoomOpening', {
    label: (p) => undoLabel(INSERT_ROOM_LABELS[openingOf(p.createdWalls)] ?? INSERT_ROOM_LABELS.door),
    forward: async (p) => {
      for (const wall of p.createdWalls) await restoreRecord(wall);
    },
    backward: async (p) => {
      for (const wall of p.createdWalls) await deleteRecord(wall.id);
    },
  });
  // Undone, a door closed opens again and a wall moved goes back: either may free a scout's sight.
  registerUndoHandler<UpdatePayload>(
    'wall.update',
    withSightOnUndo(
      {
        label: () => undoLabel('undo.wallEdit'),
        forward: (p) => writeGeometry(p.id, p.after),
        backward: (p) => writeGeometry(p.id, p.before),
      },
      (p) => changesSight(p),
    ),
  );
  registerUndoHandler<UpdateManyPayload>(
    'wall.updateMany',
    withSightOnUndo(
      {
        label: (p) => undoLabel('undo.wallEditMany', { count: p.changes.length }),
        forward: (p) => writeChanges(p.changes, 'after'),
        backward: (p) => writeChanges([...p.changes].reverse(), 'before'),
      },
      (p) => p.changes.some(changesSight),
    ),
  );
  registerUndoHandler<{ wall: StoredWall }>('wall.delete', {
    label: () => undoLabel('undo.wallDelete'),
    forward: (p) => deleteRecord(p.wall.id),
    backward: async (p) => {
      await restoreRecord(p.wall);
    },
  });
  const deleteMany: UndoHandler<DeleteManyPayload> = {
    label: (p) => undoLabel('undo.wallDeleteMany', { count: p.walls.length }),
    // All or none: walls half gone would leave the step out of line with what it names.
    forward: async (p) => {
      const gone: StoredWall[] = [];
      try {
        for (const wall of p.walls) {
          await deleteRecord(wall.id);
          gone.push(wall);
        }
      } catch (error) {
        for (const wall of gone.reverse()) await restoreRecord(wall).catch(() => {});
        throw error;
      }
    },
    backward: async (p) => {
      const back: StoredWall[] = [];
      try {
        for (const wall of p.walls) back.push(await restoreRecord(wall));
      } catch (error) {
        for (const wall of back.reverse()) await deleteRecord(wall.id).catch(() => {});
        throw error;
      }
    },
  };
  registerUndoHandler('wall.deleteMany', deleteMany);
  // The same removal as a part of the selection's removal: its step folds in no reveal of its own,
  // so the sight it frees is shown as it runs and covered again by its undo.
  registerUndoHandler(SELECTED_WALLS_DELETION, withSightOnRedo(deleteMany, (p) => p.walls.some(segmentBlocks)));
}

const SELECTED_WALLS_DELETION = 'wall.deleteSelected';

/**
 * The removal of these walls as a part of the selection's removal (Delete with walls among the
 * selection): run with the other parts, as one undo step.
 */
export function selectedWallsDeletion(walls: readonly StoredWall[]): UndoAction {
  registerWallUndoCommands();
  return { type: SELECTED_WALLS_DELETION, payload: { walls: walls.map((wall) => ({ ...wall })) } satisfies DeleteManyPayload };
}

/** A plain wall between two drawn points; nothing when they lie within 2 map pixels on both axes. */
export async function createPlainWall(mapId: number, a: Point, b: Point): Promise<StoredWall | null> {
  if (Math.abs(a.x - b.x) <= MIN_WALL_DELTA_PX && Math.abs(a.y - b.y) <= MIN_WALL_DELTA_PX) return null;
  registerWallUndoCommands();
  const record = recorder();
  const segment = { mapId, x1: a.x, y1: a.y, x2: b.x, y2: b.y, wallType: 'wall', doorState: 'closed' };
  return withUndoHeld(async () => {
    try {
      const created = await createRecord(segment);
      record({ type: 'wall.create', payload: { segment, id: created.id } satisfies CreatePayload });
      return created;
    } catch (error) {
      reportActionFailure('wallLayer.wallCreateFailed', error, SOURCE);
      return null;
    }
  });
}

export function openingOptions(view: WallView) {
  const scale = view.scale > 0 && Number.isFinite(view.scale) ? view.scale : 1;
  const cell = view.cellSize > 0 && Number.isFinite(view.cellSize) ? view.cellSize : 50;
  return {
    tolerancePx: Math.max(10 / scale, 0.08 * cell),
    minOpeningPx: Math.max(8 / scale, 0.2 * cell),
    minRemainderPx: Math.max(4 / scale, 0.08 * cell),
  };
}

export type OpeningOutcome = 'wall' | 'room-edge' | 'needs-wall' | 'failed';

/**
 * Sets a door, window or secret door into the best plain wall, else into the best room edge. The
 * new pieces are written before the source wall goes, so a failure leaves the source untouched.
 */
export async function insertOpening(mapId: number, a: Point, b: Point, type: OpeningType, view: WallView): Promise<OpeningOutcome> {
  registerWallUndoCommands();
  return withUndoHeld(() => insertOpeningNow(mapId, a, b, type, view));
}

async function insertOpeningNow(mapId: number, a: Point, b: Point, type: OpeningType, view: WallView): Promise<OpeningOutcome> {
  const record = recorder();
  const options = openingOptions(view);
  const plan = findOpeningWall(wallsOfMap(mapId), mapId, a, b, type, options);
  const created: StoredWall[] = [];
  if (plan) {
    try {
      for (const segment of plan.segments) created.push(await createRecord(segment));
      await wallsApi().delete(plan.sourceWall.id);
      wallsStore.removeWall(plan.sourceWall.id);
    } catch (error) {
      await discardCreated(created);
      console.error('[WallLayer] split opening failed:', error);
      showToast(t('wallLayer.openingInsertFailed', { opening: openingName(type) }), 'error', 3600);
      return 'failed';
    }
    record({ type: 'wall.splitOpening', payload: { sourceWall: plan.sourceWall, createdWalls: created } satisfies SplitPayload });
    return 'wall';
  }
  const split = findOpeningRoomEdge(roomStore.list(), mapId, a, b, type, options);
  if (!split) {
    showToast(t('wallLayer.openingNeedsWall', { opening: openingName(type) }), 'info', 2400);
    return 'needs-wall';
  }
  try {
    for (const segment of split.segments) created.push(await createRecord(segment));
  } catch (error) {
    await discardCreated(created);
    console.error('[WallLayer] room opening failed:', error);
    showToast(t('wallLayer.openingInsertFailed', { opening: openingName(type) }), 'error', 3600);
    return 'failed';
  }
  record({ type: 'wall.createRoomOpening', payload: { createdWalls: created } satisfies RoomOpeningPayload });
  return 'room-edge';
}

/** Slides an opening along its wall line to a new centre, moving the joined ends of its neighbours. */
export async function slideOpening(openingId: number, target: Point, view: WallView): Promise<boolean> {
  registerWallUndoCommands();
  return withUndoHeld(() => slideOpeningNow(openingId, target, view));
}

async function slideOpeningNow(openingId: number, target: Point, view: WallView): Promise<boolean> {
  const record = recorder();
  const scale = view.scale > 0 ? view.scale : 1;
  const cell = view.cellSize > 0 ? view.cellSize : 50;
  const opening = findWall(openingId);
  const walls = opening ? wallsOfMap(opening.mapId) : [];
  const slide = planOpeningSlide(walls, openingId, target, {
    tolerancePx: Math.max(6 / scale, 0.04 * cell),
    minRemainderPx: Math.max(4 / scale, 0.08 * cell),
  });
  if (!slide) {
    showToast(t('wallLayer.openingMoveNeedsWall'), 'info', 2600);
    return false;
  }
  for (const change of slide.changes) storeUpdate(change.id, change.after);
  try {
    for (const change of slide.changes) await wallsApi().update(change.id, change.after);
  } catch (error) {
    for (const change of slide.changes) {
      storeUpdate(change.id, change.before);
      await wallsApi()
        .update(change.id, change.before)
        .catch(() => {});
    }
    console.error('[WallLayer] opening move failed:', error);
    showToast(t('wallLayer.openingMoveFailed'), 'error', 3600);
    return false;
  }
  record({ type: 'wall.updateMany', payload: { changes: slide.changes } satisfies { changes: SegmentChange[] } });
  return true;
}

/** The map offset of a drag by `offset` screen pixels, through the camera's scale and DM rotation. */
export function screenDragToMapOffset(offset: Point): Point {
  const from = cameraStore.screenToMap(0, 0);
  const to = cameraStore.screenToMap(offset.x, offset.y);
  return { x: to.x - from.x, y: to.y - from.y };
}

/** Moves a whole plain wall by a map offset (not snapped). */
export async function moveWall(id: number, offset: Point): Promise<boolean> {
  registerWallUndoCommands();
  return withUndoHeld(() => moveWallNow(id, offset));
}

async function moveWallNow(id: number, offset: Point): Promise<boolean> {
  const mark = historyMark();
  const wall = findWall(id);
  if (!wall || isOpeningType(wall.wallType) || !Number.isFinite(offset.x) || !Number.isFinite(offset.y)) return false;
  const before = snapshotOf(wall);
  const after = { ...before, x1: wall.x1 + offset.x, y1: wall.y1 + offset.y, x2: wall.x2 + offset.x, y2: wall.y2 + offset.y };
  const wallsBefore = get(wallsStore).walls;
  storeUpdate(id, after);
  try {
    await wallsApi().update(id, after);
  } catch (error) {
    storeUpdate(id, before);
    console.error('[WallLayer] wall segment move failed:', error);
    showToast(t('wallLayer.wallMoveFailed'), 'error', 3600);
    return false;
  }
  // A wall moved away may leave a scout's sight free where it stood.
  await recordWithSight(mark, { type: 'wall.update', payload: { id, before, after } satisfies UpdatePayload }, true, { walls: wallsBefore });
  return true;
}

/** Saves an end point dragged live in the store; a move of half a pixel or less is not saved. */
export async function saveEndpointMove(remembered: StoredWall): Promise<boolean> {
  registerWallUndoCommands();
  return withUndoHeld(() => saveEndpointMoveNow(remembered));
}

async function saveEndpointMoveNow(remembered: StoredWall): Promise<boolean> {
  const mark = historyMark();
  const current = findWall(remembered.id);
  if (!current) return false;
  const startMoved = Math.max(Math.abs(current.x1 - remembered.x1), Math.abs(current.y1 - remembered.y1)) > ENDPOINT_SAVE_PX;
  const endMoved = Math.max(Math.abs(current.x2 - remembered.x2), Math.abs(current.y2 - remembered.y2)) > ENDPOINT_SAVE_PX;
  if (!startMoved && !endMoved) {
    storeUpdate(remembered.id, snapshotOf(remembered));
    return false;
  }
  const patch: Partial<WallSnapshot> = {};
  if (startMoved) Object.assign(patch, { x1: current.x1, y1: current.y1 });
  if (endMoved) Object.assign(patch, { x2: current.x2, y2: current.y2 });
  try {
    await wallsApi().update(remembered.id, patch);
  } catch (error) {
    storeUpdate(remembered.id, snapshotOf(remembered));
    console.error('[WallLayer] endpoint update failed:', error);
    showToast(t('wallLayer.endpointSaveFailed'), 'error', 3600);
    return false;
  }
  // The store holds the dragged end already: the sight before is the one of the wall remembered.
  const wallsBefore = get(wallsStore).walls.map((wall) => (wall.id === remembered.id ? { ...wall, ...snapshotOf(remembered) } : wall));
  const action = { type: 'wall.update', payload: { id: remembered.id, before: snapshotOf(remembered), after: snapshotOf(current) } satisfies UpdatePayload };
  await recordWithSight(mark, action, true, { walls: wallsBefore });
  return true;
}

/** Whether a change of fields let sight through a wall that stopped it. */
const openedSight = (changes: ReadonlyArray<{ before: WallSnapshot; after: WallSnapshot }>) =>
  changes.some(({ before, after }) => segmentBlocks(before) && !segmentBlocks(after));

const PATCH_FIELDS = ['wallType', 'doorState', 'notes', 'x1', 'y1', 'x2', 'y2'] as const;

/** The known fields of an event's patch; a plain wall is always closed. */
function cleanPatch(raw: unknown): WallPatchFields {
  const patch: Record<string, unknown> = {};
  if (raw && typeof raw === 'object') {
    for (const field of PATCH_FIELDS) if ((raw as Record<string, unknown>)[field] !== undefined) patch[field] = (raw as Record<string, unknown>)[field];
  }
  if (patch.wallType === 'wall') patch.doorState = 'closed';
  return patch as WallPatchFields;
}

/** "wall:update": one wall's fields from a menu, the inspector, a button or a double click. */
export async function updateWallFields(id: number, rawPatch: unknown): Promise<boolean> {
  registerWallUndoCommands();
  return withUndoHeld(() => updateWallFieldsNow(id, rawPatch));
}

async function updateWallFieldsNow(id: number, rawPatch: unknown): Promise<boolean> {
  const mark = historyMark();
  const wall = findWall(id);
  if (!wall) return false;
  const patch = cleanPatch(rawPatch);
  if (Object.keys(patch).length === 0) return false;
  const before = snapshotOf(wall);
  const after = { ...before, ...patch };
  const wallsBefore = get(wallsStore).walls;
  storeUpdate(id, patch);
  try {
    await wallsApi().update(id, patch);
  } catch (error) {
    storeUpdate(id, before);
    reportActionFailure('wallLayer.wallUpdateFailed', error, SOURCE);
    return false;
  }
  await recordWithSight(mark, { type: 'wall.update', payload: { id, before, after } satisfies UpdatePayload }, openedSight([{ before, after }]), { walls: wallsBefore });
  return true;
}

/** "wall:update-many": the same fields on several walls; the first failure puts every touched wall back. */
export async function updateManyWalls(ids: readonly number[], rawPatch: unknown): Promise<boolean> {
  registerWallUndoCommands();
  return withUndoHeld(() => updateManyWallsNow(ids, rawPatch));
}

async function updateManyWallsNow(ids: readonly number[], rawPatch: unknown): Promise<boolean> {
  const mark = historyMark();
  const patch = cleanPatch(rawPatch);
  const snapshots = new Map<number, WallSnapshot>();
  for (const id of ids) {
    const wall = findWall(id);
    if (wall && !snapshots.has(id)) snapshots.set(id, snapshotOf(wall));
  }
  if (snapshots.size === 0 || Object.keys(patch).length === 0) return false;
  const wallsBefore = get(wallsStore).walls;
  const touched: number[] = [];
  for (const id of snapshots.keys()) {
    touched.push(id);
    storeUpdate(id, patch);
    try {
      await wallsApi().update(id, patch);
    } catch (error) {
      for (const back of touched) {
        const before = snapshots.get(back)!;
        storeUpdate(back, before);
        await wallsApi()
          .update(back, before)
          .catch(() => {});
      }
      reportActionFailure('wallLayer.wallUpdateFailed', error, SOURCE);
      return false;
    }
  }
  const changes = [...snapshots].map(([id, before]) => ({ id, before, after: { ...before, ...patch } }));
  await recordWithSight(mark, { type: 'wall.updateMany', payload: { changes } satisfies UpdateManyPayload }, openedSight(changes), { walls: wallsBefore });
  return true;
}

/** "wall:delete": asks, then deletes one wall. */
export async function deleteOneWall(id: number): Promise<boolean> {
  registerWallUndoCommands();
  const wall = findWall(id);
  // A door or a window is asked for by its name, not as a wall.
  const opening = wall && isOpeningType(wall.wallType) ? wall.wallType : null;
  const question = opening ? t(`wallLayer.deleteOpeningConfirm.${opening}`) : t('wallLayer.deleteConfirm');
  const confirmed = await confirmAction(question, t(opening ? 'wallLayer.deleteOpeningConfirmDetail' : 'wallLayer.deleteConfirmDetail'), {
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!confirmed) return false;
  return withUndoHeld(async () => {
    const mark = historyMark();
    const wallsBefore = get(wallsStore).walls;
    wallsStore.removeWall(id);
    try {
      await wallsApi().delete(id);
    } catch (error) {
      if (wall) storeAdd(wall);
      reportActionFailure('wallLayer.wallDeleteFailed', error, SOURCE);
      return false;
    }
    if (wall) await recordWithSight(mark, { type: 'wall.delete', payload: { wall } }, segmentBlocks(wall), { walls: wallsBefore });
    return true;
  });
}

/** "wall:delete-many": asks once, deletes one after another, and records the ones that went. */
export async function deleteManyWalls(ids: readonly number[]): Promise<StoredWall[]> {
  registerWallUndoCommands();
  const walls = [...new Set(ids)].map(findWall).filter((wall): wall is StoredWall => wall !== undefined);
  if (walls.length === 0) return [];
  // Named by what each is: a door among them is no wall.
  const objects = deletionNamesText(wallDeletionNames(walls));
  const confirmed = await confirmAction(t('wallLayer.deleteManyConfirm', { count: walls.length, objects }), t('wallLayer.deleteManyConfirmDetail'), {
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!confirmed) return [];
  return withUndoHeld(async () => {
    const mark = historyMark();
    const wallsBefore = get(wallsStore).walls;
    const deleted: StoredWall[] = [];
    for (const wall of walls) {
      wallsStore.removeWall(wall.id);
      try {
        await wallsApi().delete(wall.id);
        deleted.push(wall);
      } catch (error) {
        storeAdd(wall);
        reportActionFailure('wallLayer.wallDeleteFailed', error, SOURCE);
      }
    }
    uiStore.setSelectedWalls([]);
    if (deleted.length > 0) await recordWithSight(mark, { type: 'wall.deleteMany', payload: { walls: deleted } }, deleted.some(segmentBlocks), { walls: wallsBefore });
    return deleted;
  });
}

/** The smallest number from 1 up whose default room name no room of the map has yet. */
function firstFreeRoomName(names: ReadonlySet<string>): string {
  for (let number = 1; ; number += 1) {
    const name = t('wallLayer.roomFromWalls.defaultName', { number });
    if (!names.has(name)) return name;
  }
}

/** "wall:create-room": a hidden room from a closed chain of walls. */
export async function createRoomFromWalls(mapId: number, request: RoomFromWallsRequest, cellSize: number): Promise<number | null> {
  registerWallUndoCommands();
  const cell = cellSize > 0 && Number.isFinite(cellSize) ? cellSize : 50;
  const result = analyseWallChainForRoom(wallsOfMap(mapId), request, Math.max(1, 0.025 * cell));
  if (!result.ok) {
    const count = result.openEndpointCount ?? result.branchPointCount ?? 0;
    showToast(t(`wallLayer.roomFromWalls.${result.reason}`, { count }), 'warning', 5200);
    return null;
  }
  const rooms = roomStore.list().filter((room) => room.mapId === mapId);
  if (rooms.some((room) => classifyPolygonRelation(roomPoints(room), result.points) === 'identical')) {
    showToast(t('wallLayer.roomFromWalls.duplicate'), 'warning', 4200);
    return null;
  }
  const parent = findSmallestContainingRoom(result.points, rooms);
  const revealPriority =
    1 + Math.max(0, ...rooms.map((room) => (typeof room.revealPriority === 'number' && Number.isFinite(room.revealPriority) ? room.revealPriority : 0)));
  const name = firstFreeRoomName(new Set(rooms.map((room) => String(room.name ?? ''))));
  const colour = '#3b82f6';
  const payload: { patch: Record<string, unknown>; id?: number } = {
    patch: {
      mapId,
      name,
      polygon: JSON.stringify(result.points.map((p) => ({ x: p.x, y: p.y }))),
      visibility: 'hidden',
      color: colour,
      wallColor: colour,
      fillColor: colour,
      fillOpacity: ROOM_PRESENTATION_LIMITS.fillOpacity.default,
      wallThickness: 1.5,
      labelColor: '#cbd5e1',
      labelScale: 1,
      labelOffsetX: 0,
      labelOffsetY: 0,
      labelLocked: true,
      parentRoomId: parent?.id ?? null,
      revealWithParent: false,
      boundaryBlocksVision: false,
      revealPriority,
    },
  };
  try {
    await executeUndoable({ type: 'room.create', payload });
  } catch (error) {
    reportActionFailure('wallLayer.roomFromWalls.createFailed', error, SOURCE);
    return null;
  }
  const id = payload.id;
  if (typeof id !== 'number' || !roomStore.list().some((room) => room.id === id)) return null;
  selectedRoomId.set(id);
  uiStore.setSelectedWalls([]);
  uiStore.openRoomInfo(id);
  if (result.joinedEndpointCount > 0) {
    showToast(t('wallLayer.roomFromWalls.createdWithJoinedEndpoints', { count: result.joinedEndpointCount }), 'info', 3600);
  }
  return id;
}

export type { Segment };

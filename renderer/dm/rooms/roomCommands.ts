import { get } from 'svelte/store';
import { t } from '../../i18n';
import type { TakenCampaignLinks } from '../../../shared/campaignLinkRecord';
import { ROOM_PRESENTATION_LIMITS, type RoomRecord as StoredRoom } from '../../../shared/roomPresentation';
import { classifyPolygonRelation, findSmallestContainingRoom, type PolygonRelation } from '../../../shared/geometry/polygonRelations';
import { parseRoomPolygon, type RoomPoint } from '../../../shared/roomShapes';
import { validatePolygon } from '../../../shared/geometry/polygon';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { reportActionFailure } from '../canvas/feedback';
import { cameraStore } from '../stores/cameraStore';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, historyMark, registerUndoHandler, undoLabel, withUndoHeld } from '../stores/undoStore';
import { applyRoomAutomation, roomRestoredForAutomation } from '../audio/roomAudioAutomation';
import { recordWithSight, withSightOnUndo } from '../canvas/playerVisionReveal';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';

/** Where room errors are recorded. */
export const ROOM_SOURCE = 'RoomLayer';

export interface RoomCreatePayload {
  patch: Partial<StoredRoom> & { mapId: number };
  id?: number;
  /** The room as its undo took it away; a redo restores it under the same id. */
  room?: StoredRoom;
  /** The links its undo took with it; the redo hands them back. */
  taken?: TakenCampaignLinks;
}
export interface RoomUpdatePayload {
  id: number;
  before: Partial<StoredRoom>;
  after: Partial<StoredRoom>;
}
export interface RoomDeletePayload {
  room: StoredRoom;
  /** The links the deletion took with the room; its undo hands them back. */
  taken?: TakenCampaignLinks;
}

const api = () => {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
};

export const roomName = (room: Record<string, unknown> | undefined) => {
  const name = typeof room?.name === 'string' ? room.name.trim() : '';
  return name || t('rooms.defaultName');
};

async function writeRoom(id: number, patch: Partial<StoredRoom>): Promise<void> {
  await api().rooms.update(id, patch);
  roomStore.updateRoom(id, patch);
}

/** Takes the room away in the core and on the canvas; the links it took go into the payload. */
async function removeRoom(payload: RoomDeletePayload): Promise<void> {
  payload.taken = (await api().rooms.delete(payload.room.id)) as TakenCampaignLinks;
  roomStore.remove(payload.room.id);
  if (roomStore.selectedRoomId === payload.room.id) roomStore.setSelectedRoomId(null);
}

/** Whether the room's outline stops sight as walls do. */
const outlineBlocksSight = (room: Partial<StoredRoom> | RoomRecord) => room.boundaryBlocksVision !== false;

/** The rooms as they stood before a change of one of them, from the values the change replaced. */
const roomsWith = (id: number, before: Partial<StoredRoom>) => roomStore.list().map((room) => (room.id === id ? { ...room, ...before } : { ...room }));

let registered = false;

/** The three undoable room changes; registered once per window. */
export function registerRoomUndoHandlers(): void {
  if (registered) return;
  registered = true;
  // A drawn room taken back may free a scout's sight where its outline ran.
  registerUndoHandler<RoomCreatePayload>('room.create', withSightOnUndo({
    label: () => undoLabel('rooms.draw'),
    async forward(payload) {
      // Made again under its old id, so the steps after it (a move, a rename) still find it.
      const room = (await (payload.room ? api().rooms.restore(payload.room, payload.taken) : api().rooms.create(payload.patch))) as StoredRoom;
      payload.id = room.id;
      roomStore.add(room as unknown as RoomRecord);
      roomRestoredForAutomation(room as unknown as RoomRecord);
    },
    async backward(payload) {
      if (payload.id === undefined) return;
      const shown = roomStore.list().find((room) => room.id === payload.id);
      if (shown) payload.room = { ...shown } as unknown as StoredRoom;
      payload.taken = (await api().rooms.delete(payload.id)) as TakenCampaignLinks;
      roomStore.remove(payload.id);
      if (roomStore.selectedRoomId === payload.id) roomStore.setSelectedRoomId(null);
    },
  }, (payload) => {
    const shown = roomStore.list().find((room) => room.id === payload.id);
    return shown !== undefined && outlineBlocksSight(shown);
  }));
  // Undone, an outline moves back or stops sight no more as it did before.
  registerUndoHandler<RoomUpdatePayload>('room.update', withSightOnUndo({
    label: () => undoLabel('rooms.actions'),
    forward: (payload) => writeRoom(payload.id, payload.after),
    backward: (payload) => writeRoom(payload.id, payload.before),
  }, (payload) => 'polygon' in payload.before || (payload.before.boundaryBlocksVision === false && payload.after.boundaryBlocksVision !== false)));
  registerUndoHandler<RoomDeletePayload>('room.delete', {
    label: () => undoLabel('rooms.delete'),
    forward: removeRoom,
    async backward(payload) {
      const room = (await api().rooms.restore(payload.room, payload.taken)) as StoredRoom;
      roomStore.add(room as unknown as RoomRecord);
      roomRestoredForAutomation(room as unknown as RoomRecord);
    },
  });
}

const roomsOfMap = (mapId: number) => roomStore.list().filter((room) => room.mapId === mapId);

/** The smallest positive number that no room of the map bears as its name's number. */
export function nextRoomNumber(rooms: readonly Record<string, unknown>[]): number {
  const taken = new Set(rooms.map((room) => (typeof room.name === 'string' ? room.name.trim() : '')));
  const template = (n: number) => t('wallLayer.roomFromWalls.defaultName', { number: n });
  for (let n = 1; ; n += 1) if (!taken.has(String(n)) && !taken.has(template(n))) return n;
}

let creating = false;

export type RoomCreation =
  | { kind: 'ignored' }
  | { kind: 'discarded' }
  | { kind: 'invalid' }
  | { kind: 'duplicate' }
  | { kind: 'created'; room: RoomRecord; parent: RoomRecord | null; overlap: boolean }
  | { kind: 'failed'; error: unknown };

/** Makes a hidden room of a drawn outline (map pixels): parent, priority and name from the map's rooms. */
export async function createRoomFromOutline(mapId: number, outline: readonly RoomPoint[]): Promise<RoomCreation> {
  if (creating) return { kind: 'ignored' };
  if (outline.length < 3) return { kind: 'discarded' };
  const polygon = outline.map((p) => ({ x: p.x, y: p.y }));
  // The shape a corner move refuses is refused when drawn too: its corners could never be moved again.
  if (!validatePolygon(polygon).valid) {
    showToast(t('rooms.vertexRepositionInvalid'), 'warning', 3000);
    return { kind: 'invalid' };
  }
  creating = true;
  try {
    const rooms = roomsOfMap(mapId);
    const relations: PolygonRelation[] = [];
    for (const room of rooms) {
      const points = parseRoomPolygon(room.polygon);
      if (points) relations.push(classifyPolygonRelation(points, polygon));
    }
    if (relations.includes('identical')) {
      showToast(t('rooms.duplicateGeometry'), 'error', 3500);
      return { kind: 'duplicate' };
    }
    const parent = (findSmallestContainingRoom(polygon, rooms as never) as RoomRecord | undefined) ?? null;
    const priorities = rooms.map((room) => (Number.isInteger(room.revealPriority) ? (room.revealPriority as number) : 0));
    const revealPriority = priorities.length > 0 ? Math.max(...priorities) + 1 : 1;
    const name = t('wallLayer.roomFromWalls.defaultName', { number: nextRoomNumber(rooms) });
    const payload: RoomCreatePayload = {
      patch: {
        mapId,
        name,
        polygon: JSON.stringify(polygon),
        visibility: 'hidden',
        color: '#3b82f6',
        wallColor: '#3b82f6',
        fillColor: '#3b82f6',
        fillOpacity: 0.14,
        wallThickness: 1.5,
        labelColor: '#cbd5e1',
        labelScale: 1,
        labelOffsetX: 0,
        labelOffsetY: 0,
        labelLocked: true,
        parentRoomId: parent ? parent.id : null,
        revealWithParent: false,
        boundaryBlocksVision: true,
        revealPriority,
      },
    };
    await executeUndoable({ type: 'room.create', payload });
    const list = roomStore.list();
    const created = list[list.length - 1];
    if (created) roomStore.setSelectedRoomId(created.id);
    const overlap = relations.includes('partial-overlap');
    if (parent) showToast(t('rooms.subroomCreated', { name: roomName(parent) }), 'info', 2600);
    else if (overlap) showToast(t('rooms.overlapDetected'), 'info', 3600);
    return { kind: 'created', room: created, parent, overlap };
  } catch (error) {
    reportActionFailure('rooms.createFailed', error, ROOM_SOURCE);
    return { kind: 'failed', error };
  } finally {
    creating = false;
  }
}

/**
 * Writes a patch at once into the store, then to the core; on failure the old values come back.
 * The step is recorded only while the map it was made on is still the one on screen.
 */
export async function writeRoomOptimistically(
  room: RoomRecord,
  before: Partial<StoredRoom>,
  after: Partial<StoredRoom>,
  failureKey: string,
): Promise<boolean> {
  const roomsBefore = roomsWith(room.id, before);
  roomStore.updateRoom(room.id, after);
  return withUndoHeld(async () => {
    const mark = historyMark();
    try {
      await api().rooms.update(room.id, after);
    } catch (error) {
      roomStore.updateRoom(room.id, before);
      reportActionFailure(failureKey, error, ROOM_SOURCE);
      return false;
    }
    // An outline moved may leave a scout's sight free where it ran.
    const opened = 'polygon' in after && outlineBlocksSight({ ...room, ...before });
    await recordWithSight(mark, { type: 'room.update', payload: { id: room.id, before, after } satisfies RoomUpdatePayload }, opened, { rooms: roomsBefore });
    return true;
  });
}

/** A label dropped `moved` map pixels from where it was shown: the new stored offset, clamped and to one decimal. */
export function labelOffsetAfterDrag(shown: RoomPoint, moved: RoomPoint): { labelOffsetX: number; labelOffsetY: number } {
  const limit = ROOM_PRESENTATION_LIMITS.labelOffset;
  const fit = (value: number) => Math.round(Math.min(limit.max, Math.max(limit.min, value)) * 10) / 10;
  return { labelOffsetX: fit(shown.x + moved.x), labelOffsetY: fit(shown.y + moved.y) };
}

export const polygonText = (points: readonly RoomPoint[]) => JSON.stringify(points.map((p) => ({ x: p.x, y: p.y })));

/** The room's current values of the patched fields, to undo the patch. */
function currentValues(room: RoomRecord, patch: Record<string, unknown>): Partial<StoredRoom> {
  const before: Record<string, unknown> = {};
  for (const key of Object.keys(patch)) before[key] = room[key] ?? null;
  return before as Partial<StoredRoom>;
}

export async function updateRoomFromEvent(id: number, patch: Partial<StoredRoom>): Promise<void> {
  const room = roomStore.list().find((r) => r.id === id);
  if (!room || !patch || typeof patch !== 'object') return;
  const wasHidden = room.visibility === 'hidden';
  try {
    await executeUndoable({ type: 'room.update', payload: { id, before: currentValues(room, patch), after: { ...patch } } satisfies RoomUpdatePayload });
    const shown = typeof patch.visibility === 'string' && patch.visibility !== 'hidden';
    const updated = roomStore.list().find((r) => r.id === id);
    if (wasHidden && shown && updated) applyRoomAutomation(updated as RoomRecord & { mapId: number });
  } catch (error) {
    reportActionFailure('rooms.updateFailed', error, ROOM_SOURCE);
  }
}

export async function deleteRoomFromEvent(id: number): Promise<void> {
  const room = roomStore.list().find((r) => r.id === id);
  if (!room) return;
  const confirmed = await requestConfirmation({
    message: t('rooms.deleteTitle', { name: roomName(room) }),
    detail: t('rooms.deleteDetail'),
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!confirmed || refuseDuringSceneSwitch()) return;
  await withUndoHeld(async () => {
    const mark = historyMark();
    const roomsBefore = roomStore.list().map((r) => ({ ...r }));
    const payload: RoomDeletePayload = { room: { ...room } as unknown as StoredRoom };
    try {
      await removeRoom(payload);
      // Its outline gone, a scout beside it sees what it hid.
      await recordWithSight(mark, { type: 'room.delete', payload }, outlineBlocksSight(room), { rooms: roomsBefore });
    } catch (error) {
      reportActionFailure('rooms.deleteFailed', error, ROOM_SOURCE);
    }
  });
}

/** A vertex removed from the outline; at least three points stay. */
export async function deleteRoomVertex(id: number, vertexIndex: number): Promise<void> {
  const room = roomStore.list().find((r) => r.id === id);
  const points = room ? parseRoomPolygon(room.polygon) : null;
  if (!room || !points || !Number.isInteger(vertexIndex) || vertexIndex < 0 || vertexIndex >= points.length) return;
  if (points.length <= 3) {
    showToast(t('rooms.vertexMinimumHint'), 'warning', 3000);
    return;
  }
  const next = points.filter((_, index) => index !== vertexIndex);
  if (!validatePolygon(next).valid) {
    showToast(t('rooms.vertexRepositionInvalid'), 'warning', 3000);
    return;
  }
  await writeRoomOptimistically(room, { polygon: room.polygon as string }, { polygon: polygonText(next) }, 'rooms.vertexDeleteFailed');
}

/** Moves one vertex to a new map point, refusing a shape that crosses itself. */
export async function moveRoomVertex(id: number, vertexIndex: number, to: RoomPoint, failureKey = 'rooms.vertexSaveFailed'): Promise<boolean> {
  const room = roomStore.list().find((r) => r.id === id);
  const points = room ? parseRoomPolygon(room.polygon) : null;
  if (!room || !points || vertexIndex < 0 || vertexIndex >= points.length) return false;
  const next = points.map((p, index) => (index === vertexIndex ? { x: to.x, y: to.y } : p));
  if (!validatePolygon(next).valid) {
    roomStore.updateRoom(id, { polygon: room.polygon as string });
    showToast(t('rooms.vertexRepositionInvalid'), 'warning', 3000);
    return false;
  }
  if (next.every((p, index) => p.x === points[index].x && p.y === points[index].y)) return false;
  return writeRoomOptimistically(room, { polygon: room.polygon as string }, { polygon: polygonText(next) }, failureKey);
}

export function centreOnRoom(id: number): void {
  const room = roomStore.list().find((r) => r.id === id);
  const points = room ? parseRoomPolygon(room.polygon) : null;
  if (!points || points.length === 0) return;
  const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  cameraStore.centerOnPoint({ x, y });
}

export function editRoomPoints(id: number): void {
  if (!roomStore.list().some((r) => r.id === id)) return;
  uiStore.setActiveTool('room');
  uiStore.setRoomToolMode('select');
  roomStore.setSelectedRoomId(id);
  showToast(t('rooms.editPointsHint'), 'info', 4200);
}

/**
 * A room chosen in the rooms list: the canvas selects it and centres on it, and the inspector
 * beside the map shows it (a token selection would take the inspector's place, so it ends).
 */
export function showRoomFromList(id: number): void {
  if (!roomStore.list().some((r) => r.id === id)) return;
  uiStore.clearTokenSelection();
  roomStore.setSelectedRoomId(id);
  centreOnRoom(id);
  uiStore.setRightSidebarOpen(true);
}

/** The room tool in its drawing mode, with the hint how a room is closed. */
export function startRoomDrawing(): void {
  uiStore.setActiveTool('room');
  uiStore.setRoomToolMode('draw');
  showToast(t('rooms.drawHint'), 'info', 4200);
}

export function openRoomSettings(id: number, focusName = false): void {
  if (!roomStore.list().some((r) => r.id === id)) return;
  roomStore.setSelectedRoomId(id);
  uiStore.openRoomInfo(id, { focusName });
  uiStore.setRightSidebarOpen(true);
}

/** Read by the room menus and tests: whether room editing (the room tool's select mode) is on. */
export const roomEditingActive = () => {
  const ui = get(uiStore);
  return ui.activeTool === 'room' && ui.roomToolMode === 'select';
};

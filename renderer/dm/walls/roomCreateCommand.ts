/**
 * The undoable "room.create" command as the wall layer runs it. The room layer owns rooms on the
 * canvas; this module only makes sure the command exists when walls are turned into a room first.
 */
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { hasUndoHandler, registerUndoHandler } from '../stores/undoStore';

export interface RoomCreatePayload {
  patch: Record<string, unknown>;
  /** Written by the command: the id of the room it created last. */
  id?: number;
}

interface RoomsApi {
  create(patch: unknown): Promise<unknown>;
  delete(id: number): Promise<unknown>;
}

function roomsApi(): RoomsApi {
  const api = getDmApi()?.rooms as RoomsApi | undefined;
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

let registered = false;

/** Registers the command unless the room layer has done so already; its own version then stays. */
export function registerRoomCreateCommand(): void {
  if (registered || hasUndoHandler('room.create')) return;
  registered = true;
  registerUndoHandler<RoomCreatePayload>('room.create', {
    label: () => t('undo.roomCreate'),
    async forward(payload) {
      const record = (await roomsApi().create(payload.patch)) as RoomRecord;
      roomStore.add(record);
      payload.id = record.id;
    },
    async backward(payload) {
      if (typeof payload.id !== 'number') return;
      await roomsApi().delete(payload.id);
      roomStore.remove(payload.id);
    },
  });
}

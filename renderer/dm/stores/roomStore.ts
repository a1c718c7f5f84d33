import { get, writable } from 'svelte/store';
import type { RoomRecord as StoredRoom } from '../../../shared/roomPresentation';
import type { Identified } from './changeJournal';
import { createReloadableList } from './reloadableList';

export type { StoredRoom };

/** A room of the active map as the core hands it out; older callers read only some fields. */
export interface RoomRecord extends Identified {
  id: number;
  mapId: number;
  polygon?: unknown;
  [field: string]: unknown;
}

/** The selected room of the active map. */
export const selectedRoomId = writable<number | null>(null);

const list = createReloadableList<RoomRecord>();

type RoomNoticeListener = (roomId: number) => void;
const roomNoticeListeners = new Set<RoomNoticeListener>();

/** Rooms that went from the active map; the room sound that was being applied for one ends. */
export const roomNotice = {
  subscribe(listener: RoomNoticeListener): () => void {
    roomNoticeListeners.add(listener);
    return () => roomNoticeListeners.delete(listener);
  },
  raise(roomId: number): void {
    for (const listener of [...roomNoticeListeners]) listener(roomId);
  },
};

/**
 * The active map's rooms, in load order with new rooms appended, and the selected room. The list
 * reloads like the other map stores; `updateRoom` merges fields into one room.
 */
export const roomStore = {
  ...list,
  get rooms(): RoomRecord[] {
    return list.list();
  },
  get selectedRoomId(): number | null {
    return get(selectedRoomId);
  },
  remove(id: number): void {
    list.remove(id);
    // The core makes the subrooms of a removed room top-level; so does the store, or a fog
    // reveal would still nest them under a room that is gone, and an undo would seem to bring
    // back a parent the core no longer names.
    for (const room of list.list()) if (room.parentRoomId === id) list.update(room.id, { parentRoomId: null });
    roomNotice.raise(id);
  },
  updateRoom(id: number, patch: Partial<StoredRoom>): void {
    list.update(id, patch as Partial<RoomRecord>);
  },
  setSelectedRoomId(id: number | null): void {
    selectedRoomId.set(id);
  },
};

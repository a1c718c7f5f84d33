import { get, writable } from 'svelte/store';
import { createChangeJournal, type JournalTicket } from './changeJournal';

export type WallType = 'wall' | 'door' | 'window' | 'secret-door';
export type DoorState = 'open' | 'closed' | 'locked';

/** The fields of a wall that this store reads, named as the core sends them; the rest travel along. */
export interface WallRecord {
  id: number;
  mapId: number;
  wallType?: WallType | (string & {});
  doorState?: DoorState | null;
  [field: string]: unknown;
}

export interface WallsReload {
  ticket: JournalTicket<WallRecord>;
  mapId: number;
}

const DOOR_TYPES: readonly string[] = ['door', 'window', 'secret-door'];

const state = writable<{ walls: WallRecord[] }>({ walls: [] });
const journal = createChangeJournal<WallRecord>();

function setWalls(list: WallRecord[]): void {
  journal.cancel();
  state.set({ walls: [...list] });
}

/** The walls, doors and windows of the active map. */
export const wallsStore = {
  subscribe: state.subscribe,
  setWalls,
  addWall(wall: WallRecord): void {
    journal.put(wall);
    state.update((s) => ({ walls: [...s.walls, wall] }));
  },
  removeWall(id: number): void {
    journal.remove(id);
    state.update((s) => ({ walls: s.walls.filter((wall) => wall.id !== id) }));
  },
  updateWall(id: number, patch: Partial<WallRecord>): void {
    journal.patch(id, patch);
    state.update((s) => ({
      walls: s.walls.map((wall) => (wall.id === id ? { ...wall, ...patch, id } : wall)),
    }));
  },
  /** Opens a closed door or window and closes an open one; locked doors and plain walls stay. */
  toggleDoor(id: number): void {
    const wall = get(state).walls.find((w) => w.id === id);
    if (!wall || !DOOR_TYPES.includes(String(wall.wallType)) || wall.doorState === 'locked') return;
    const doorState: DoorState = wall.doorState === 'open' ? 'closed' : 'open';
    journal.patch(id, { doorState });
    state.update((s) => ({ walls: s.walls.map((w) => (w.id === id ? { ...w, doorState } : w)) }));
  },
};

export function beginWallsReload(mapId: number, scope: unknown): WallsReload {
  const ticket = journal.begin(`${String(scope)}:${mapId}`);
  state.set({ walls: [] });
  return { ticket, mapId };
}

// The walls the last finished reload wrote, and its scope.
let loadedWalls: { scope: string; walls: WallRecord[] } | null = null;

export function finishWallsReload(reload: WallsReload, loaded: WallRecord[]): void {
  const merged = journal.finish(reload.ticket, loaded);
  if (!merged) return;
  setWalls(merged.filter((wall) => wall.mapId === reload.mapId));
  loadedWalls = { scope: reload.ticket.scope, walls: get(state).walls };
}

/**
 * The scope ("<campaign>:<map>") of the last finished reload while the walls are still the ones it
 * wrote: no walls then means that map has none. Any change since makes it null.
 */
export function wallsLoadedScope(): string | null {
  return loadedWalls && get(state).walls === loadedWalls.walls ? loadedWalls.scope : null;
}

export function cancelWallsReload(reload: WallsReload | null | undefined): void {
  if (reload) journal.cancel(reload.ticket);
}

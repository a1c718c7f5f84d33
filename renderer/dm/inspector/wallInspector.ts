import type { DoorState, WallRecord, WallType } from '../stores/wallsStore';

export const OPENING_TYPES: readonly string[] = ['door', 'window', 'secret-door'];
export const DOOR_STATES: readonly DoorState[] = ['open', 'closed', 'locked'];
export const WALL_NOTES_LIMIT = 4000;

/** What the wall inspector shows for the selected walls. */
export function wallSelection(walls: readonly WallRecord[], selectedIds: readonly number[]) {
  const chosen = walls.filter((w) => selectedIds.includes(w.id));
  const single = chosen.length === 1 ? chosen[0] : null;
  const types = new Set(chosen.map((w) => w.wallType ?? 'wall'));
  return {
    walls: chosen,
    single,
    commonType: types.size === 1 ? ([...types][0] as WallType) : null,
    showsOpeningState: !!single && OPENING_TYPES.includes(String(single.wallType)),
  };
}

/** A type change; a plain wall and a secret door are closed, other openings keep their state. */
export function wallTypeChange(type: WallType): { wallType: WallType; doorState?: DoorState } {
  return type === 'wall' || type === 'secret-door' ? { wallType: type, doorState: 'closed' } : { wallType: type };
}

/** The window event that changes or deletes the selected walls. */
export function wallEvent(walls: readonly WallRecord[], patch: Record<string, unknown> | null): { name: string; detail: unknown } | null {
  if (walls.length === 0) return null;
  if (patch === null) {
    return walls.length === 1 ? { name: 'wall:delete', detail: { id: walls[0].id } } : { name: 'wall:delete-many', detail: { ids: walls.map((w) => w.id) } };
  }
  return walls.length === 1
    ? { name: 'wall:update', detail: { id: walls[0].id, patch } }
    : { name: 'wall:update-many', detail: { ids: walls.map((w) => w.id), patch } };
}

/** The notes to save after leaving the field, or undefined when they did not change. */
export function changedWallNotes(text: string, stored: unknown): string | undefined {
  const before = typeof stored === 'string' ? stored : '';
  return text === before ? undefined : text;
}

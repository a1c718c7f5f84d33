/*
 * Builds the context menu for one wall or for several selected ones, where a wall may also be a
 * door, window or secret door. wallMenuSections picks between the single and the multiple form,
 * and both draw their type choices from WALL_TYPES and their type changes from wallTypePatch. No
 * wall is changed here: each item sends a window event with the ids and, for updates, a patch.
 */
import { get } from 'svelte/store';
import type { ContextMenuEnvelope, ContextMenuItem, ContextMenuSection } from '../../ui/contextMenu/model';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import type { DoorState, WallRecord, WallType } from '../stores/wallsStore';

/**
 * The menus of walls, doors, windows and secret doors. The items only send events; the wall layer
 * carries them out.
 */

export interface WallTypeEntry {
  type: WallType;
  labelKey: string;
  icon: string;
  /**
   * Label of the delete item when the clicked wall has this type.
   */
  deleteKey: string;
}

/**
 * The order here is the order of the type choices in both menus.
 */
export const WALL_TYPES: readonly WallTypeEntry[] = [
  { type: 'wall', labelKey: 'contextMenu.wall.typeWall', icon: 'app:tool.drawPolygon', deleteKey: 'contextMenu.wall.deleteWall' },
  { type: 'door', labelKey: 'contextMenu.wall.typeDoor', icon: 'app:tool.door', deleteKey: 'contextMenu.wall.deleteDoor' },
  { type: 'window', labelKey: 'contextMenu.wall.typeWindow', icon: 'app:map.window', deleteKey: 'contextMenu.wall.deleteWindow' },
  { type: 'secret-door', labelKey: 'contextMenu.wall.typeSecretDoor', icon: 'app:map.hidden', deleteKey: 'contextMenu.wall.deleteSecretDoor' },
];

/**
 * Typed as plain strings so that includes accepts a wall type of any text, even one outside
 * WallType.
 */
const OPENINGS: readonly string[] = ['door', 'window', 'secret-door'];

/** What a wall becomes as another type: a plain wall has no door state, a new opening starts closed. */
export function wallTypePatch(type: WallType, wall?: WallRecord): { wallType: WallType; doorState: DoorState | null } {
  if (type === 'wall') return { wallType: type, doorState: null };
  // An open door turned into a window stays open and a locked one stays locked. A plain wall, or a
  // call without a wall, gives "closed".
  const kept = wall && OPENINGS.includes(String(wall.wallType)) ? wall.doorState : null;
  return { wallType: type, doorState: kept === 'open' || kept === 'locked' ? kept : 'closed' };
}

const send = (event: string, detail: unknown) => window.dispatchEvent(new CustomEvent(event, { detail }));

function singleWallSections(wall: WallRecord): ContextMenuSection[] {
  // An unknown wall type finds no entry; the title and delete label then fall back to those of a
  // plain wall.
  const entry = WALL_TYPES.find((candidate) => candidate.type === wall.wallType);
  const opening = OPENINGS.includes(String(wall.wallType));
  const locked = wall.doorState === 'locked';
  const isOpen = wall.doorState === 'open';
  const windowType = wall.wallType === 'window';
  const items: ContextMenuItem[] = [
    {
      id: 'type',
      labelKey: 'contextMenu.wall.type',
      icon: 'app:action.adjustments',
      submenu: WALL_TYPES.map((type) => ({
        id: `type-${type.type}`,
        labelKey: type.labelKey,
        icon: type.type === wall.wallType ? '✓' : type.icon,
        // The patch is worked out on the click, from the wall record the menu was built with.
        run: () => send('wall:update', { id: wall.id, patch: wallTypePatch(type.type, wall) }),
      })),
    },
  ];
  // A locked opening can't be opened directly: it must be unlocked first, which leaves it closed.
  if (opening && !locked) {
    items.push({
      id: 'door-state',
      labelKey: windowType
        ? isOpen ? 'contextMenu.wall.closeWindow' : 'contextMenu.wall.openWindow'
        : isOpen ? 'contextMenu.wall.closeDoor' : 'contextMenu.wall.openDoor',
      icon: windowType ? 'app:map.window' : 'app:tool.door',
      run: () => send('wall:update', { id: wall.id, patch: { doorState: isOpen ? 'closed' : 'open' } }),
    });
  }
  if (opening) {
    items.push({
      id: 'door-lock',
      labelKey: locked ? 'contextMenu.wall.unlockDoor' : 'contextMenu.wall.lockDoor',
      icon: locked ? 'app:map.unlock' : 'app:map.lock',
      // Open, closed and locked share one field, so locking an open door overwrites "open" and
      // unlocking can't bring it back.
      run: () => send('wall:update', { id: wall.id, patch: { doorState: locked ? 'closed' : 'locked' } }),
    });
  }
  return [
    { id: 'type', title: { label: windowText(entry?.labelKey ?? 'contextMenu.wall.typeWall') }, items },
    {
      id: 'room',
      items: [
        {
          id: 'create-room-from-connected',
          labelKey: 'contextMenu.wall.createRoomFromConnected',
          icon: 'app:map.area',
          // Only the clicked wall is sent as a starting point; finding the connected walls is left
          // to the listener.
          run: () => send('wall:create-room', { mode: 'connected', seedId: wall.id }),
        },
      ],
    },
    {
      id: 'destructive',
      items: [
        {
          id: 'delete',
          labelKey: entry?.deleteKey ?? 'contextMenu.wall.deleteWall',
          icon: 'app:action.delete',
          danger: true,
          run: () => send('wall:delete', { id: wall.id }),
        },
      ],
    },
  ];
}

function multiWallSections(ids: number[]): ContextMenuSection[] {
  return [
    {
      id: 'multi-type',
      title: { label: windowText('contextMenu.wall.multiHeader', { count: ids.length }) },
      items: WALL_TYPES.map((type) => ({
        id: `multi-type-${type.type}`,
        labelKey: type.labelKey,
        icon: type.icon,
        // No wall is passed, so every opening made here starts closed, even one that was open
        // before. The ids are copied for each event, so a listener can't alter the menu's own
        // list.
        run: () => send('wall:update-many', { ids: [...ids], patch: wallTypePatch(type.type) }),
      })),
    },
    {
      id: 'room',
      items: [
        {
          id: 'create-room-from-selection',
          labelKey: 'contextMenu.wall.createRoomFromSelection',
          icon: 'app:map.area',
          run: () => send('wall:create-room', { mode: 'selection', ids: [...ids] }),
        },
      ],
    },
    {
      id: 'destructive',
      items: [{ id: 'delete-many', labelKey: 'contextMenu.wall.deleteMany', icon: 'app:action.delete', danger: true, run: () => send('wall:delete-many', { ids: [...ids] }) }],
    },
  ];
}

export function wallMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const wall = envelope.primary.wall as WallRecord | undefined;
  if (envelope.primary.kind !== 'wall' || !wall || get(sessionStore).workMode === 'player-preview') return [];
  const selection = Array.isArray(envelope.primary.selection) ? (envelope.primary.selection as number[]) : [];
  // Repeated ids are dropped before counting, so [4, 4] still gives the single menu. That menu
  // works on the clicked wall, not on the id in the list.
  const ids = [...new Set(selection.filter((id) => Number.isSafeInteger(id)))];
  return ids.length > 1 ? multiWallSections(ids) : singleWallSections(wall);
}

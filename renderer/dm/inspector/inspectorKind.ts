/*
 * Decides which panel the inspector shows and what its title is, and holds the components that
 * fill those panels. Selection ids are first reduced to counts by selectionCounts; chooseInspector
 * then takes the counts, ids and records and returns one choice, testing the kinds in a fixed
 * order so that the earliest match wins. That part is pure and keeps no state. The registry at the
 * end is module state shared by its callers: registerInspectorBody writes it, inspectorBody reads
 * it, and subscribers are told after a change so that they can read again.
 */
import type { Component } from 'svelte';

/** Which panel the right inspector shows for the canvas selection, and its title. */

export type InspectorKind = 'selection' | 'token' | 'room' | 'light' | 'wall' | 'note-marker' | 'empty';

export interface SelectionCounts {
  tokens: number;
  drawings: number;
  notes: number;
  pins: number;
  lights: number;
  /** Selected walls, doors and windows: beside other objects they make a mixed selection. */
  walls: number;
  /** The chosen lasting effect: beside other objects it makes a mixed selection too. */
  effects: number;
  total: number;
  mixed: boolean;
}

export function selectionCounts(ids: {
  tokens: readonly unknown[];
  drawings: readonly unknown[];
  notes: readonly unknown[];
  pins: readonly unknown[];
  lights: readonly unknown[];
  walls?: readonly unknown[];
  effects?: readonly unknown[];
}): SelectionCounts {
  // Walls and effects are optional in the input, so a caller that leaves them out gets 0 for them.
  const counts = {
    tokens: ids.tokens.length,
    drawings: ids.drawings.length,
    notes: ids.notes.length,
    pins: ids.pins.length,
    lights: ids.lights.length,
    walls: ids.walls?.length ?? 0,
    effects: ids.effects?.length ?? 0,
  };
  const values = Object.values(counts);
  // Mixed means more than one sort of object, not more than one object: 2 tokens and 1 note give
  // total 3 and mixed true, while 3 tokens give total 3 and mixed false.
  return { ...counts, total: values.reduce((a, b) => a + b, 0), mixed: values.filter((n) => n > 0).length > 1 };
}

interface Named {
  id: number;
  mapId?: number;
  name?: unknown;
  label?: unknown;
  wallType?: unknown;
}

export interface InspectorInput {
  counts: SelectionCounts;
  activeMapId: number | null;
  activeMapName: string | null;
  /** The token the panel edits: the selected one, else the first of several. */
  tokenId: number | null;
  tokens: readonly Named[];
  roomId: number | null;
  rooms: readonly Named[];
  lightId: number | null;
  lights: readonly Named[];
  wallIds: readonly number[];
  walls: readonly Named[];
  noteMarkerCount: number;
}

/**
 * Holds either literal text or a translation key with its values; chooseInspector fills one of the
 * two, not both.
 */
export interface InspectorTitle {
  text?: string;
  key?: string;
  values?: Record<string, unknown>;
}

export interface InspectorChoice {
  kind: InspectorKind;
  title: InspectorTitle;
  token: Named | null;
  tokenCount: number;
  walls: Named[];
}

export const WALL_TYPE_LABEL: Record<string, string> = {
  wall: 'contextMenu.wall.typeWall',
  door: 'contextMenu.wall.typeDoor',
  window: 'contextMenu.wall.typeWindow',
  'secret-door': 'contextMenu.wall.typeSecretDoor',
};

/**
 * Blank strings and values of other types become null, but a usable string comes back untrimmed.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The first kind that fits; a stale selection falls through to the next kind. */
export function chooseInspector(input: InspectorInput): InspectorChoice {
  const { counts } = input;
  const none = { token: null, tokenCount: counts.tokens, walls: [] as Named[] };
  // Drawings and pins have no kind of their own, so even one of them ends here. A single light
  // passes on to its own panel, and several walls pass on too, because the wall panel can take
  // more than one.
  if (counts.mixed || counts.drawings > 0 || counts.pins > 0 || counts.lights > 1) {
    return { ...none, kind: 'selection', title: { key: 'canvasClipboard.selectionTitle', values: { count: counts.total } } };
  }
  // The id is compared with null and not tested for truth, so an id of 0 would still be looked up.
  // An id without a record gives undefined and the search goes on with the room.
  const token = input.tokenId === null ? undefined : input.tokens.find((t) => t.id === input.tokenId);
  if (token) {
    const name = text(token.name) ?? '';
    const title = counts.tokens > 1 ? { key: 'tokens.inspectorSingleTarget', values: { name } } : { text: name };
    return { ...none, kind: 'token', token, title };
  }
  // Rooms, lights and walls must also lie on the active map, so an id left over from another map
  // finds nothing.
  const room = input.roomId === null ? undefined : input.rooms.find((r) => r.id === input.roomId && r.mapId === input.activeMapId);
  if (room) return { ...none, kind: 'room', title: { text: text(room.name) ?? '' } };
  const light = input.lightId === null ? undefined : input.lights.find((l) => l.id === input.lightId && l.mapId === input.activeMapId);
  if (light) return { ...none, kind: 'light', title: text(light.label) ? { text: String(light.label) } : { key: 'lightSources.inspectorTitle' } };
  // The result follows the order of the wall records, not the order of selection, and ids without
  // a matching wall drop out.
  const walls = input.walls.filter((w) => w.mapId === input.activeMapId && input.wallIds.includes(w.id));
  if (walls.length > 0) {
    // The count is taken after that filter: with three ids of which one is on another map, the
    // title says 2. A single wall of an unknown type gets the plain wall label.
    const title =
      walls.length === 1
        ? { key: WALL_TYPE_LABEL[String(walls[0].wallType ?? 'wall')] ?? WALL_TYPE_LABEL.wall }
        : { key: 'wallLayer.selectionCount', values: { count: walls.length } };
    return { ...none, kind: 'wall', title, walls };
  }
  if (input.noteMarkerCount > 0) {
    const title = input.noteMarkerCount === 1 ? { key: 'noteMarkerInspector.header' } : { key: 'noteMarkerInspector.selectionTitle', values: { count: input.noteMarkerCount } };
    return { ...none, kind: 'note-marker', title };
  }
  // An empty map name counts as missing here and gives the general inspector title.
  return { ...none, kind: 'empty', title: input.activeMapName ? { text: input.activeMapName } : { key: 'sidebar.right.inspector' } };
}

export const KIND_LABEL: Record<InspectorKind, string> = {
  selection: 'sidebar.right.kind.selection',
  token: 'sidebar.right.kind.token',
  room: 'sidebar.right.kind.room',
  light: 'sidebar.right.kind.light',
  wall: 'sidebar.right.kind.wall',
  'note-marker': 'sidebar.right.kind.noteMarker',
  empty: 'sidebar.right.kind.empty',
};

export const KIND_ICON: Record<InspectorKind, string> = {
  selection: 'tool.select',
  token: 'tool.token',
  room: 'map.area',
  light: 'tool.light',
  wall: 'tool.drawPolygon',
  'note-marker': 'content.note',
  empty: 'nav.overview',
};

/** Panels other features give the inspector for their kinds (the token panel, rooms, note markers). */
const bodies = new Map<InspectorKind, Component<Record<string, unknown>>>();
const listeners = new Set<() => void>();

/**
 * A later registration for the same kind replaces the earlier one. The map is written before the
 * listeners run, so they already read the new component.
 */
export function registerInspectorBody(kind: InspectorKind, component: Component<never>): () => void {
  bodies.set(kind, component as unknown as Component<Record<string, unknown>>);
  for (const listener of listeners) listener();
  return () => {
    // Removal takes effect only while this component is still the registered one: if A is replaced
    // by B, the late removal of A leaves B in place. The listeners are called in both cases.
    if (bodies.get(kind) === (component as unknown)) bodies.delete(kind);
    for (const listener of listeners) listener();
  };
}

export function inspectorBody(kind: InspectorKind): Component<Record<string, unknown>> | null {
  return bodies.get(kind) ?? null;
}

export function onInspectorBodiesChanged(listener: () => void): () => void {
  // The set holds a function once, so subscribing the same one twice still needs, and gets, only
  // one removal.
  listeners.add(listener);
  return () => listeners.delete(listener);
}

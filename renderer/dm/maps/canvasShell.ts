/*
 * Keeps at most one surface open over the map canvas and tells subscribers when that changes.
 * Calls on the shell become actions for a pure reducer, which answers either a new state or the
 * very same object. The shell publishes only when the object differs, so a refused or pointless
 * action wakes no subscriber. Components find the shell through Svelte context, where it has to be
 * set under the exported key first.
 */
import { getContext } from 'svelte';
import { writable, type Readable } from 'svelte/store';

/** The one surface open over the map canvas and its toolbar: a menu, a popover form or a context menu. */
export type CanvasShellSurface =
  | { kind: 'none' }
  | { kind: 'menu'; id: string; anchorId: string }
  | { kind: 'popover-form'; id: string; anchorId: string }
  | { kind: 'context-menu'; targetKey: string; point: { x: number; y: number } };

export interface CanvasShellState {
  surface: CanvasShellSurface;
}

export type CanvasShellAction =
  | { type: 'open'; surface: CanvasShellSurface }
  | { type: 'close'; id?: string }
  | { type: 'reset' };

const NONE: CanvasShellSurface = { kind: 'none' };
const blank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

export function isValidSurface(surface: CanvasShellSurface | null | undefined): surface is CanvasShellSurface {
  if (!surface || typeof surface !== 'object') return false;
  switch (surface.kind) {
    case 'none':
      return true;
    case 'menu':
    case 'popover-form':
      return typeof surface.id === 'string' && !blank(surface.anchorId);
    case 'context-menu':
      // The optional chain turns a missing point into undefined, which fails the finite check just
      // as NaN and Infinity do.
      return !blank(surface.targetKey) && Number.isFinite(surface.point?.x) && Number.isFinite(surface.point?.y);
    default:
      return false;
  }
}

/**
 * A context menu is compared by target and exact point, so opening it on the same target at
 * another spot counts as a new surface and moves it.
 */
export function sameSurface(a: CanvasShellSurface, b: CanvasShellSurface): boolean {
  if (a.kind === 'context-menu' || b.kind === 'context-menu') {
    return (
      a.kind === 'context-menu' &&
      b.kind === 'context-menu' &&
      a.targetKey === b.targetKey &&
      a.point.x === b.point.x &&
      a.point.y === b.point.y
    );
  }
  if (a.kind === 'none' || b.kind === 'none') return a.kind === b.kind;
  return a.id === b.id && a.anchorId === b.anchorId;
}

/** At most one surface open; an action that changes nothing answers the same state. */
export function canvasShellReducer(state: CanvasShellState, action: CanvasShellAction): CanvasShellState {
  const open = state.surface;
  switch (action.type) {
    case 'open':
      if (!isValidSurface(action.surface) || sameSurface(open, action.surface)) return state;
      return { surface: action.surface };
    case 'close': {
      if (open.kind === 'none') return state;
      if (action.id === undefined) return { surface: NONE };
      // A context menu carries no id of its own, so this fixed word is how a caller closes just
      // that kind.
      if (action.id === 'context-menu') return open.kind === 'context-menu' ? { surface: NONE } : state;
      // A late close for a surface already replaced changes nothing: with "b" open, closing "a"
      // leaves "b" in place.
      return open.kind !== 'context-menu' && open.id === action.id ? { surface: NONE } : state;
    }
    case 'reset':
      return open.kind === 'none' ? state : { surface: NONE };
  }
}

export interface MapCanvasShell {
  state: Readable<CanvasShellState>;
  openSurface(surface: CanvasShellSurface): void;
  closeSurface(id?: string): void;
  isSurfaceOpen(kind: CanvasShellSurface['kind'], id?: string): boolean;
  /** Closes whatever is open; the provider calls it when the context changes. */
  reset(): void;
}

export function createMapCanvasShell(): MapCanvasShell {
  let current: CanvasShellState = { surface: NONE };
  const store = writable(current);
  const dispatch = (action: CanvasShellAction) => {
    const next = canvasShellReducer(current, action);
    if (next === current) return;
    // Set before the store publishes, so a subscriber that calls back into the shell already meets
    // the new state.
    current = next;
    store.set(next);
  };
  return {
    state: { subscribe: store.subscribe },
    openSurface: (surface) => dispatch({ type: 'open', surface }),
    closeSurface: (id) => dispatch({ type: 'close', id }),
    isSurfaceOpen(kind, id) {
      const open = current.surface;
      if (open.kind !== kind) return false;
      // With no id to match, asking for a context menu by id answers false.
      if (open.kind === 'context-menu') return id === undefined;
      if (open.kind === 'none') return true;
      return id === undefined || open.id === id;
    },
    reset: () => dispatch({ type: 'reset' }),
  };
}

export const MAP_CANVAS_SHELL_KEY = Symbol('map-canvas-shell');

/** The shell of the enclosing `MapCanvasShellProvider`. */
export function useMapCanvasShell(): MapCanvasShell {
  // Svelte allows this lookup only while a component initialises, so call it there and not from an
  // event handler.
  const shell = getContext<MapCanvasShell | undefined>(MAP_CANVAS_SHELL_KEY);
  if (!shell) throw new Error('useMapCanvasShell must be used inside MapCanvasShellProvider');
  return shell;
}

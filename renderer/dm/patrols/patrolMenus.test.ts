/*
 * Builds waypoint menus from the real patrolEditor and uiStore and checks their sections, the
 * state of their items and what running one does. The tests bring the editor into a state, ask
 * patrolWaypointMenuSections for the menu and read items by id through two small helpers. Editor
 * and UI store are shared by all tests, so both are reset before each one.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContextMenuEnvelope, ContextMenuSection } from '../../ui/contextMenu/model';
import { uiStore } from '../stores/uiStore';
import { patrolEditor } from './patrolEditor';
import { patrolWaypointMenuSections, type PatrolWaypointMenuRequest } from './patrolMenus';

// The waypoint menus follow the editor: what they offer, and when an item is disabled and why.

const map = { id: 7, gridType: 'square', gridSize: 50, ftPerUnit: 5 };
const token = { id: 3, x: 100, y: 100 };
/**
 * Empty on purpose: the item callbacks under test take no argument, so the envelope is there for
 * the types.
 */
const envelope = {} as ContextMenuEnvelope;
const scenePos = { x: 10, y: 10 };

/**
 * Looks through all sections. An id that is not there gives undefined despite the `!`, and the
 * test then fails when it reads a property.
 */
const item = (sections: ContextMenuSection[], id: string) =>
  sections.flatMap((s) => s.items ?? []).find((i) => i.id === id)!;
/**
 * An item without an `enabled` callback counts as enabled, and one without a reason callback has
 * the reason null.
 */
const state = (sections: ContextMenuSection[], id: string) => {
  const found = item(sections, id);
  const enabled = found.enabled ? found.enabled(envelope) : true;
  return { enabled, reason: found.disabledReasonKey?.(envelope) ?? null, shortcut: found.shortcut };
};

beforeEach(() => {
  patrolEditor.closeEditor();
  uiStore.setActiveTool('select');
});

describe('patrol waypoint menus', () => {
  // Left out, canFinish stays undefined, so the menu works it out from the waypoints.
  const canvas = (canFinish?: boolean): PatrolWaypointMenuRequest => ({
    source: 'canvas',
    index: 0,
    scenePos,
    finish: () => undefined,
    cancel: () => undefined,
    canFinish,
  });

  it.each([
    ['inspector, one waypoint', { source: 'inspector', index: 0, scenePos }, 1, ['waypoint-actions', 'waypoint-destructive'], false],
    ['inspector, two waypoints', { source: 'inspector', index: 1, scenePos }, 2, ['waypoint-actions', 'waypoint-destructive'], true],
    ['canvas with finish', canvas(), 2, ['tool-completion', 'waypoint-actions', 'waypoint-destructive'], true],
    ['canvas without finish', { source: 'canvas', index: 0, scenePos }, 2, ['waypoint-actions', 'waypoint-destructive'], true],
    ['a waypoint that is not there', { source: 'inspector', index: 5, scenePos }, 2, [], null],
  ] as const)('%s', (_name, request, count, ids, deletable) => {
    // Opening the path editor already places one waypoint, so a count of 2 needs one more. The ids
    // are compared in order; a null in the last column marks a menu without sections, where there
    // is no delete item to look at.
    patrolEditor.openPathEditor(map, token);
    if (count > 1) patrolEditor.addEditorWaypoint(300, 100);
    const sections = patrolWaypointMenuSections(request as PatrolWaypointMenuRequest);
    expect(sections.map((s) => s.id)).toEqual(ids);
    if (deletable === null) return;
    expect(state(sections, 'delete-waypoint')).toMatchObject(
      deletable ? { enabled: true, reason: null } : { enabled: false, reason: 'patrol.deleteWaypointUnavailable' },
    );
    expect(item(sections, 'delete-waypoint').danger).toBe(true);
  });

  it('finishing is offered with Enter and disabled with its reason until the path can be finished', () => {
    patrolEditor.openPathEditor(map, token);
    patrolEditor.addEditorWaypoint(100.2, 100.2); // too close: refused, one waypoint stays
    expect(state(patrolWaypointMenuSections(canvas()), 'finish-canvas-tool')).toEqual({
      enabled: false,
      reason: 'patrol.finishUnavailable',
      shortcut: 'Enter',
    });
    patrolEditor.addEditorWaypoint(300, 100);
    expect(state(patrolWaypointMenuSections(canvas()), 'finish-canvas-tool')).toMatchObject({ enabled: true, reason: null });
  });

  // canvas(true) claims that the path can be finished, and the menu is still empty: path editing
  // is checked before the request's own word.
  it('the canvas menu needs path editing; the inspector one begins it, switches to the patrol tool and selects', () => {
    patrolEditor.openEditor(map, token);
    expect(patrolWaypointMenuSections(canvas(true))).toEqual([]);
    const sections = patrolWaypointMenuSections({ source: 'inspector', index: 0, scenePos });
    // Run from an editor without path editing, so a single call has to begin it, change the tool
    // and select the waypoint.
    void item(sections, 'edit-waypoint').run?.(envelope);
    expect(patrolEditor.get()).toMatchObject({ pathEditing: true, selectedWaypointIndex: 0 });
    expect(get(uiStore).activeTool).toBe('patrol');
  });
});

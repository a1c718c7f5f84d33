/*
 * Builds the sections of the patrol menus and carries requests for them from rows and markers to
 * the canvas's menu router. A request travels as a window event; connectPatrolMenus receives it,
 * has the waypoint sections built from the editor's present state, or takes ready ones, and opens
 * them as a list-row menu. Whether finish and delete are enabled is settled when the sections are
 * built, while the actions work on the editor as it is when they run. An empty list of sections
 * opens nothing.
 */
import { hasFinishablePatrolPath } from '../../../shared/patrolEditing';
import {
  registerListRowMenuSections,
  type ContextMenuSection,
  type ContextMenuTarget,
  type Point,
} from '../../ui/contextMenu/model';
import { uiStore } from '../stores/uiStore';
import { patrolEditor } from './patrolEditor';

/**
 * The patrol's context menus: the waypoint menu asked for by a row of the editor panel or by a
 * marker on the canvas, and list-row menus with ready sections (the drawn path's finish and cancel).
 * Rows and markers only send window events; one canvas-wide listener opens the menus.
 */

export const PATROL_WAYPOINT_MENU_EVENT = 'kelvarine:patrol-waypoint-menu';
export const LIST_ROW_MENU_EVENT = 'kelvarine:list-row-menu';

/**
 * A canvas request with `finish` gets the completion section on top; without it, `cancel` and
 * `canFinish` have no effect. An inspector request uses none of the three.
 */
export interface PatrolWaypointMenuRequest {
  source: 'inspector' | 'canvas';
  index: number;
  scenePos: Point;
  finish?: () => unknown;
  cancel?: () => unknown;
  canFinish?: boolean;
}

export interface ListRowMenuRequest {
  entity: string;
  sections: ContextMenuSection[];
  scenePos: Point;
}

/**
 * dispatchEvent calls its listeners before it returns; with nobody listening on the window the
 * request is simply lost.
 */
export function requestPatrolWaypointMenu(detail: PatrolWaypointMenuRequest): void {
  window.dispatchEvent(new CustomEvent(PATROL_WAYPOINT_MENU_EVENT, { detail }));
}

export function requestListRowMenu(detail: ListRowMenuRequest): void {
  window.dispatchEvent(new CustomEvent(LIST_ROW_MENU_EVENT, { detail }));
}

/** Finish (Enter) and cancel of drawing a path on the canvas. */
export function toolCompletionSection(finish: () => unknown, cancel: () => unknown, canFinish: boolean): ContextMenuSection {
  return {
    id: 'tool-completion',
    items: [
      {
        id: 'finish-canvas-tool',
        labelKey: 'patrol.finish',
        icon: 'app:action.confirm',
        shortcut: 'Enter',
        // Both callbacks answer from the value passed in, so an open menu doesn't follow later
        // changes of the path.
        enabled: () => canFinish,
        disabledReasonKey: () => (canFinish ? null : 'patrol.finishUnavailable'),
        run: finish,
      },
      { id: 'cancel-canvas-tool', labelKey: 'common.cancel', icon: 'app:action.close', run: cancel },
    ],
  };
}

function destructiveSection(index: number): ContextMenuSection {
  // The last waypoint can't be deleted: with two the item is enabled, with one, or with no editor,
  // it is disabled and gives its reason.
  const deletable = (patrolEditor.get()?.workingRoute.waypoints.length ?? 0) > 1;
  return {
    id: 'waypoint-destructive',
    items: [
      {
        id: 'delete-waypoint',
        labelKey: 'patrol.deleteWaypoint',
        icon: 'app:action.delete',
        danger: true,
        enabled: () => deletable,
        disabledReasonKey: () => (deletable ? null : 'patrol.deleteWaypointUnavailable'),
        run: () => patrolEditor.removeEditorWaypoint(index),
      },
    ],
  };
}

/** The sections of a waypoint's menu, or none when the request does not fit the editor's state. */
export function patrolWaypointMenuSections(request: PatrolWaypointMenuRequest): ContextMenuSection[] {
  const editor = patrolEditor.get();
  // Also catches an index past the end: 5 in a route of two waypoints finds nothing, so a request
  // from an outdated row opens no menu.
  if (!editor || !editor.workingRoute.waypoints[request.index]) return [];
  const index = request.index;
  if (request.source === 'inspector') {
    return [
      {
        id: 'waypoint-actions',
        items: [
          {
            id: 'edit-waypoint',
            labelKey: 'patrol.editWaypointOnMap',
            icon: 'app:action.edit',
            run: () => {
              // Asks the editor again, because path editing may have begun since the menu was
              // built.
              if (!patrolEditor.get()?.pathEditing) {
                // Path editing has to be on before the tool changes: the canvas layer sets its
                // crosshair when uiStore reports a change and looks at both.
                patrolEditor.beginPathEdit();
                uiStore.setActiveTool('patrol');
              }
              patrolEditor.selectEditorWaypoint(index);
            },
          },
        ],
      },
      destructiveSection(index),
    ];
  }
  // A canvas menu makes sense only while the path is being drawn; the inspector's menu, handled
  // above, can begin the drawing itself.
  if (!editor.pathEditing) return [];
  const sections: ContextMenuSection[] = [];
  if (request.finish) {
    const canFinish = request.canFinish ?? hasFinishablePatrolPath(editor.workingRoute.waypoints);
    // A request may bring `finish` alone; cancel then becomes an item that does nothing.
    sections.push(toolCompletionSection(request.finish, request.cancel ?? (() => undefined), canFinish));
  }
  sections.push({
    id: 'waypoint-actions',
    items: [
      {
        id: 'edit-waypoint',
        labelKey: 'patrol.editWaypointOnMap',
        icon: 'app:action.edit',
        run: () => patrolEditor.selectEditorWaypoint(index),
      },
    ],
  });
  sections.push(destructiveSection(index));
  return sections;
}

/** The canvas-wide listener; `open` is the canvas's menu router. */
export function connectPatrolMenus(open: (request: { primary: ContextMenuTarget; scenePos: Point }) => void): () => void {
  const listRow = (entity: string, sections: ContextMenuSection[], scenePos: Point) => {
    if (sections.length === 0) return;
    // Done ahead of open(), so the list-row sections are registered by the time the router gets
    // the target, whose payload carries them.
    registerListRowMenuSections();
    open({ primary: { kind: 'list-row', entity, payload: { entity, sections } }, scenePos });
  };
  const onWaypoint = (event: Event) => {
    const detail = (event as CustomEvent<PatrolWaypointMenuRequest>).detail;
    // Anything on the window can send an event of this name, so one without a detail or with an
    // index that is not a whole number is ignored.
    if (!detail || !Number.isInteger(detail.index)) return;
    listRow('patrol-waypoint', patrolWaypointMenuSections(detail), detail.scenePos);
  };
  const onListRow = (event: Event) => {
    const detail = (event as CustomEvent<ListRowMenuRequest>).detail;
    if (!detail || !Array.isArray(detail.sections)) return;
    listRow(detail.entity, detail.sections, detail.scenePos);
  };
  window.addEventListener(PATROL_WAYPOINT_MENU_EVENT, onWaypoint);
  window.addEventListener(LIST_ROW_MENU_EVENT, onListRow);
  return () => {
    window.removeEventListener(PATROL_WAYPOINT_MENU_EVENT, onWaypoint);
    window.removeEventListener(LIST_ROW_MENU_EVENT, onListRow);
  };
}

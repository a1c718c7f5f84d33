import type { PatrolRoute } from '../../../shared/patrols';
import { pushUndoable, registerUndoHandler, undoLabel, withUndoHeld } from '../stores/undoStore';
import { patrolStore } from './patrolStore';

/**
 * "patrol.snapshot": a route as it was stored before and after an edit or a deletion. Undo stores
 * the old route again (or deletes a route that did not exist), redo stores the new one under the
 * same id (or deletes it again); a route that changes under either step stops walking first
 * ("manual"), so the DM restarts it.
 */
export interface PatrolSnapshotPayload {
  routeId: string;
  before: PatrolRoute | null;
  after: PatrolRoute | null;
  label: 'patrol.edit' | 'patrol.title' | 'patrol.deleteRouteUndo';
}

async function putBack(routeId: string, route: PatrolRoute | null): Promise<void> {
  patrolStore.pause(routeId, 'manual');
  if (route) await patrolStore.saveRoute({ ...route, updatedAt: Date.now() });
  else await patrolStore.deleteRoute(routeId);
}

/** The undo command type of a saved route edit. */
export const PATROL_SNAPSHOT_UNDO_TYPE = 'patrol.snapshot';

let registered = false;
export function registerPatrolUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<PatrolSnapshotPayload>(PATROL_SNAPSHOT_UNDO_TYPE, {
    label: (payload) => undoLabel(payload.label),
    forward: (payload) => putBack(payload.routeId, payload.after),
    backward: (payload) => putBack(payload.routeId, payload.before),
  });
}

/** Records a route edit the DM has just saved. */
export function recordPatrolSnapshot(before: PatrolRoute | null, after: PatrolRoute): void {
  registerPatrolUndo();
  pushUndoable({
    type: PATROL_SNAPSHOT_UNDO_TYPE,
    payload: {
      routeId: after.id,
      before,
      after,
      label: before ? 'patrol.edit' : 'patrol.title',
    } satisfies PatrolSnapshotPayload,
  });
}

/** Deletes a route with an undo step that stores it again under its id, stopped. */
export function deletePatrolRouteWithUndo(routeId: string): Promise<void> {
  const before = patrolStore.get().routes.find((route) => route.id === routeId) ?? null;
  // Recorded once the core has deleted it: an undo pressed meanwhile waits for this step.
  return withUndoHeld(async (mark) => {
    await patrolStore.deleteRoute(routeId);
    if (!before) return;
    registerPatrolUndo();
    mark.push({
      type: PATROL_SNAPSHOT_UNDO_TYPE,
      payload: { routeId, before, after: null, label: 'patrol.deleteRouteUndo' } satisfies PatrolSnapshotPayload,
    });
  });
}

import { isValidPatrolGrid, patrolCalibrationFromMap, patrolCalibrationMatches, type PatrolRoute } from '../../../shared/patrols';
import type { PatrolMap, PatrolStoreState } from './patrolStore';

/** What the patrol line of a token's inspector shows, worked out from the store and the map. */
export interface PatrolQuickState {
  status: 'stopped' | 'playing' | 'paused' | 'completed';
  /** "patrol.pauseReason.<reason>" for a paused route with a reason, else "patrol.status.<status>". */
  stateKey: string;
  playing: boolean;
  startKey: 'patrol.start' | 'patrol.acceptGridAndStart';
  startDisabled: boolean;
  warningKey: 'patrol.gridRequired' | 'patrol.gridChanged' | null;
  /** The one button for all routes, or null when nothing plays or is paused together. */
  global: { key: 'patrol.resumeAll' | 'patrol.pauseAll'; count: number } | null;
}

export function patrolQuickState(
  route: PatrolRoute,
  store: Pick<PatrolStoreState, 'runtime'>,
  map: PatrolMap,
  tokenLocked: boolean,
): PatrolQuickState {
  const runtime = store.runtime[route.id];
  const status = runtime?.status ?? 'stopped';
  const gridMissing = route.timingMode === 'speed' && !isValidPatrolGrid(patrolCalibrationFromMap(map));
  const gridChanged = !patrolCalibrationMatches(route, map);
  const states = Object.values(store.runtime);
  const playingCount = states.filter((r) => r.status === 'playing').length;
  const globallyPaused = states.filter((r) => r.status === 'paused' && r.pauseReason === 'manual-global').length;
  return {
    status,
    stateKey:
      runtime?.status === 'paused' && runtime.pauseReason
        ? `patrol.pauseReason.${runtime.pauseReason}`
        : `patrol.status.${status}`,
    playing: status === 'playing',
    startKey: gridChanged ? 'patrol.acceptGridAndStart' : 'patrol.start',
    startDisabled: tokenLocked || gridMissing,
    warningKey: gridMissing ? 'patrol.gridRequired' : gridChanged ? 'patrol.gridChanged' : null,
    global:
      globallyPaused > 0
        ? { key: 'patrol.resumeAll', count: globallyPaused }
        : playingCount > 0
          ? { key: 'patrol.pauseAll', count: playingCount }
          : null,
  };
}

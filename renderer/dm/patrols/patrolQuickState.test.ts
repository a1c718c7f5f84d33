/*
 * Checks patrolQuickState as a plain function: each row gives a timing mode, a map, the running
 * states and the token's lock, and names the fields it expects. Only the named fields are
 * compared, so a row says nothing about the others. No store is needed, because the runtime is
 * handed in as an object.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPatrolRoute, type PatrolRoute } from '../../../shared/patrols';
import { patrolQuickState } from './patrolQuickState';
import type { PatrolRuntimeState } from './patrolStore';

// The patrol line of a token's inspector: which state, start button, warning and global button.

const GRID = { id: 1, gridType: 'square', gridSize: 50, ftPerUnit: 5 };
/**
 * Differs from GRID in its type alone, so the warnings come from the missing grid and not from a
 * changed size.
 */
const NO_GRID = { id: 1, gridType: 'none', gridSize: 50, ftPerUnit: 5 };
/**
 * The route is calibrated on GRID whatever map a row uses. Against NO_GRID it therefore no longer
 * matches, which gives the start key that accepts the grid.
 */
const route = (timingMode: PatrolRoute['timingMode']): PatrolRoute => ({
  ...createDefaultPatrolRoute(GRID, { id: 2, x: 0, y: 0 }, []),
  id: 'patrol_quick-state-1',
  timingMode,
});
/**
 * Makes one entry of the runtime record, without a pause reason unless one is given.
 */
const run = (status: PatrolRuntimeState['status'], pauseReason: PatrolRuntimeState['pauseReason'] = null) => ({
  status,
  pauseReason,
});

// In the rows, `mine` stands for the tested route and is replaced by its id before the call;
// `other` stays as it is and counts toward the global button alone.
describe('patrol quick controls', () => {
  it.each([
    ['a route without state is stopped', 'speed', GRID, {}, false, { stateKey: 'patrol.status.stopped', startKey: 'patrol.start', startDisabled: false, warningKey: null, global: null }],
    ['a paused route shows its reason', 'speed', GRID, { mine: run('paused', 'grid-change') }, false, { stateKey: 'patrol.pauseReason.grid-change' }],
    ['speed timing without a grid cannot start', 'speed', NO_GRID, {}, false, { startDisabled: true, warningKey: 'patrol.gridRequired', startKey: 'patrol.acceptGridAndStart' }],
    ['duration timing without a grid only notes the change', 'duration', NO_GRID, {}, false, { startDisabled: false, warningKey: 'patrol.gridChanged', startKey: 'patrol.acceptGridAndStart' }],
    ['a locked token cannot start', 'speed', GRID, {}, true, { startDisabled: true, warningKey: null }],
    ['two playing routes: pause all (2)', 'speed', GRID, { mine: run('playing'), other: run('playing') }, false, { playing: true, global: { key: 'patrol.pauseAll', count: 2 } }],
    ['routes paused together win: resume all (1)', 'speed', GRID, { mine: run('playing'), other: run('paused', 'manual-global') }, false, { global: { key: 'patrol.resumeAll', count: 1 } }],
  ] as const)('%s', (_name, timing, map, runtime, locked, expected) => {
    const subject = route(timing);
    const keyed = Object.fromEntries(Object.entries(runtime).map(([k, v]) => [k === 'mine' ? subject.id : k, v]));
    expect(patrolQuickState(subject, { runtime: keyed }, map, locked)).toMatchObject(expected);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FogOperation } from '../../../shared/fogRegions';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import { createPlannedMoveFogProjector, type PlannedMoveFogCheckpoint, type ProjectorView } from './plannedMoveFogProjection';
import { fogPersistenceOwner } from '../../kit/fog/fogPersistenceEvents';
import type { FogPersistenceSnapshot } from './fogPersistence';

// A planned move keeps the fog's history as it was at each of its sides: the undo of the move takes
// what the fog holds then, and its redo puts it back, down to the redos of steps already folded into
// the fog's starting point.

const MAP = 7;
const reveal = (n: number): FogOperation => ({ type: 'reveal', shape: 'rect', points: [n, 0, 1, 1] });

function layer(history: FogHistoryEntry[], redoStack: FogHistoryEntry[], foldedRedos: number) {
  const ledger = { statePresent: false, fogBitmap: null, exploredBitmap: null, meta: null, tiles: [] } as unknown as FogPersistenceSnapshot;
  const view: ProjectorView = { width: 100, height: 100, ready: true, stored: null, ledger, provenance: 'region-only', history, redoStack, foldedRedos, runtime: null, covered: null, explored: null };
  const adopted: PlannedMoveFogCheckpoint[] = [];
  const projector = createPlannedMoveFogProjector(MAP, fogPersistenceOwner(MAP), () => true, async (c) => void adopted.push(c), () => view);
  return { projector, adopted };
}

describe('a planned move side taken and put back', () => {
  it.each([
    { name: 'with folded redos still to come', history: [], redoStack: [reveal(2), reveal(3)], foldedRedos: 2 },
    { name: 'with a history and nothing folded', history: [reveal(1)], redoStack: [reveal(2)], foldedRedos: 0 },
  ])('$name', async ({ history, redoStack, foldedRedos }) => {
    const { projector, adopted } = layer(history, redoStack, foldedRedos);
    const side = await projector.capture();
    await projector.adopt(side, null);
    expect(adopted).toHaveLength(1);
    const { state } = adopted[0];
    expect({ history: state.history, redoStack: state.redoStack, foldedRedos: state.foldedRedos }).toEqual({ history, redoStack, foldedRedos });
  });
});

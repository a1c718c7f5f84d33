import type { PlayerHeldState } from '../state/heldState';

export type HandoutObservationState = 'visible' | 'covered' | 'hidden';

export interface HandoutObservation {
  presentationId: string;
  state: HandoutObservationState;
}

/**
 * Tells the DM window what became of a presented handout: visible once drawn, covered while the
 * blackout hides it, hidden once it is gone. Each change is reported once.
 */
export function createHandoutObserver(report: (observation: HandoutObservation) => void) {
  let shown: HandoutObservation | null = null;
  return {
    /** Call after each render with the state it drew. */
    observe(state: Pick<PlayerHeldState, 'handout' | 'blackout'>): void {
      const id = state.handout?.presentationId;
      const next: HandoutObservation | null =
        typeof id === 'string' && id ? { presentationId: id, state: state.blackout ? 'covered' : 'visible' } : null;
      if (shown && shown.presentationId !== next?.presentationId) {
        report({ presentationId: shown.presentationId, state: 'hidden' });
        shown = null;
      }
      if (next && (shown?.state !== next.state)) {
        report(next);
        shown = next;
      }
    },
  };
}

import type { HandoutPaging } from '../../../shared/handoutOutput';
import type { PlayerHeldState } from '../state/heldState';

export type HandoutObservationState = 'visible' | 'covered' | 'hidden';

export interface HandoutObservation {
  presentationId: string;
  state: HandoutObservationState;
  paging?: HandoutPaging;
}

const sameObservation = (a: HandoutObservation | null, b: HandoutObservation | null) =>
  a?.state === b?.state &&
  a?.paging?.page === b?.paging?.page &&
  a?.paging?.pages === b?.paging?.pages &&
  a?.paging?.paused === b?.paging?.paused &&
  JSON.stringify(a?.paging?.copies) === JSON.stringify(b?.paging?.copies);

/**
 * Tells the DM window what became of a presented handout: visible once drawn, covered while the
 * blackout hides it, hidden once it is gone, and the page it stands on while its text takes more
 * than one. Each change is reported once.
 */
export function createHandoutObserver(report: (observation: HandoutObservation) => void) {
  let shown: HandoutObservation | null = null;
  return {
    /** Call after each render with the state it drew, and whenever the page turns. */
    observe(state: Pick<PlayerHeldState, 'handout' | 'blackout'>, paging: HandoutPaging | null = null): void {
      const id = state.handout?.presentationId;
      const next: HandoutObservation | null =
        typeof id === 'string' && id
          ? { presentationId: id, state: state.blackout ? 'covered' : 'visible', ...(paging ? { paging: { ...paging } } : {}) }
          : null;
      if (shown && shown.presentationId !== next?.presentationId) {
        report({ presentationId: shown.presentationId, state: 'hidden' });
        shown = null;
      }
      if (next && !sameObservation(shown, next)) {
        report(next);
        shown = next;
      }
    },
  };
}

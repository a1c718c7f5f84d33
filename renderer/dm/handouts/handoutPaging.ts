import { derived, get, readable, type Readable } from 'svelte/store';
import type { HandoutPageTurn } from '../../../shared/handoutOutput';
import type { HandoutPagingReport } from '../../../bridge/handoutOutput';
import { getDmApi } from '../dmApiAccess';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';

/** The pages the player window last reported, for whatever it showed. */
const reportedPaging = readable<HandoutPagingReport | null>(null, (set) => getDmApi()?.onHandoutPaging(set));

/**
 * The pages of the handout the players see now, while its text takes more than one; null
 * otherwise. A report on a showing that has since been replaced counts for nothing.
 */
export const shownHandoutPaging: Readable<HandoutPagingReport | null> = derived(
  [reportedPaging, playerHandoutOutputStatus],
  ([paging, status]) => {
    if (!paging || !status || paging.pages < 2) return null;
    const seen = status.kept
      ? status.kept.presentationId
      : status.state === 'shown' || status.state === 'covered'
        ? status.presentationId
        : null;
    return paging.presentationId === seen ? paging : null;
  },
);

/** Turns the pages on the players' screen, of the handout they see now only. */
export function turnHandoutPage(turn: HandoutPageTurn): void {
  const paging = get(shownHandoutPaging);
  if (paging) getDmApi()?.sendHandoutPage({ presentationId: paging.presentationId, turn });
}

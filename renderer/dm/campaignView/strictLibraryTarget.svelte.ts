import { get, writable, type Readable } from 'svelte/store';
import type { ContentLinkObjectType } from '../../../shared/contentLinks';
import type { LibrarySearchResult } from '../../../shared/campaignLibrary';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore, type ContentInventory, type StrictContentRequest, type StrictStatus } from '../stores/contentNavigationStore';
import { uiStore } from '../stores/uiStore';

/**
 * The proof a view runs before it shows the object a strict content request names: the object is
 * among the records the view loaded, and the campaign library of the request's database and
 * campaign holds it. Until then the view is blocked. Each request number is verified on its own,
 * and an answer that comes after the request, the campaign or the view changed settles nothing.
 */

export interface StrictTargetInputs {
  objectType: ContentLinkObjectType;
  /** The view's campaign; none switches the check off. */
  campaignId: number | null;
  records: ReadonlyArray<{ id: number | string }>;
  /** The view's loading has finished, well or not. */
  loaded: boolean;
  /** The inventory the view shows ("music" or "sfx", "characters" or "npcs"); a request without one matches every view. */
  inventory?: ContentInventory | null;
}

export interface StrictTargetResult {
  request: StrictContentRequest | null;
  id: number | null;
  blocked: boolean;
  status: StrictStatus | null;
}

export interface StrictTargetController extends Readable<StrictTargetResult> {
  update(inputs: StrictTargetInputs): void;
  /** Settles the request as resolved, when it is not blocked and not yet resolved. */
  acknowledge(): void;
  dismiss(): void;
  destroy(): void;
}

const EMPTY: StrictTargetResult = { request: null, id: null, blocked: false, status: null };

const applying = (strict: StrictContentRequest | null, inputs: StrictTargetInputs | null) =>
  strict &&
  inputs &&
  inputs.campaignId !== null &&
  strict.campaignId === inputs.campaignId &&
  strict.objectType === inputs.objectType &&
  (!strict.inventory || !inputs.inventory || strict.inventory === inputs.inventory)
    ? strict
    : null;

const requestedId = (request: StrictContentRequest) => {
  const id = Number(request.objectId);
  return Number.isSafeInteger(id) ? id : null;
};

const holds = (inputs: StrictTargetInputs, id: number | null) => id !== null && inputs.records.some((record) => Number(record.id) === id);

/** The check of one view; feed it with `update` whenever its inputs change. */
export function createStrictLibraryTarget(): StrictTargetController {
  const result = writable<StrictTargetResult>(EMPTY);
  let inputs: StrictTargetInputs | null = null;
  let verified: number | null = null;
  // What the running check was started for: request number, campaign, type, loaded, existence.
  let checkKey = '';
  let stopWatching: (() => void) | null = null;
  let ticket = 0;

  function stopCheck(): void {
    ticket += 1;
    stopWatching?.();
    stopWatching = null;
  }

  function publish(): void {
    const strict = applying(get(contentNavigationStore).strictRequest, inputs);
    if (!strict || !inputs) {
      result.set(EMPTY);
      return;
    }
    const id = requestedId(strict);
    const blocked =
      strict.requestedAt !== verified || !inputs.loaded || !holds(inputs, id) || strict.status === 'unavailable' || strict.status === 'failed';
    result.set({ request: strict, id, blocked, status: strict.status });
  }

  function check(): void {
    const strict = applying(get(contentNavigationStore).strictRequest, inputs);
    const view = inputs;
    const id = strict ? requestedId(strict) : null;
    const key = strict && view ? `${strict.requestedAt}|${view.campaignId}|${view.objectType}|${view.inventory ?? ''}|${view.loaded}|${holds(view, id)}` : '';
    if (key === checkKey) return;
    checkKey = key;
    stopCheck();
    if (!strict || !view || !view.loaded || strict.status !== 'pending' || strict.requestedAt === verified) return;
    if (!holds(view, id)) {
      contentNavigationStore.settleStrict(strict.requestedAt, 'unavailable');
      return;
    }
    const api = getDmApi();
    if (!api) {
      contentNavigationStore.settleStrict(strict.requestedAt, 'failed');
      return;
    }
    const mine = ++ticket;
    let current = true;
    const stillCurrent = () =>
      current &&
      mine === ticket &&
      get(CampaignStore).activeCampaignId === strict.campaignId &&
      get(uiStore).topView === 'main' &&
      get(contentNavigationStore).strictRequest?.requestedAt === strict.requestedAt;
    const unwatch = CampaignStore.subscribe(() => {
      if (get(CampaignStore).activeCampaignId !== strict.campaignId) current = false;
    });
    stopWatching = () => {
      current = false;
      unwatch();
    };
    api.campaignSections
      .searchLibrary({
        campaignId: strict.campaignId,
        expectedDatabaseNamespace: strict.databaseNamespace,
        scope: { kind: 'all' },
        offset: 0,
        limit: 1,
        identities: [{ objectType: view.objectType, objectId: String(strict.objectId) }],
      })
      .then(
        (answer) => {
          if (!stillCurrent() || !inputs?.loaded) return;
          const page = answer as LibrarySearchResult;
          const found =
            holds(inputs, id) &&
            page?.context?.databaseNamespace === strict.databaseNamespace &&
            page?.context?.campaignId === inputs.campaignId &&
            Array.isArray(page.entries) &&
            page.entries.some((entry) => entry.objectType === view.objectType && String(entry.objectId) === String(strict.objectId));
          if (found) {
            verified = strict.requestedAt;
            publish();
          } else contentNavigationStore.settleStrict(strict.requestedAt, 'unavailable');
        },
        () => {
          if (stillCurrent()) contentNavigationStore.settleStrict(strict.requestedAt, 'failed');
        },
      );
  }

  const stopStore = contentNavigationStore.subscribe(() => {
    check();
    publish();
  });

  return {
    subscribe: result.subscribe,
    update(next) {
      inputs = { ...next, records: next.records };
      check();
      publish();
    },
    acknowledge() {
      const state = get(result);
      if (!state.request || state.blocked || state.status === 'resolved') return;
      contentNavigationStore.settleStrict(state.request.requestedAt, 'resolved');
    },
    dismiss() {
      const request = get(result).request;
      if (request) contentNavigationStore.dismissStrict(request.requestedAt);
    },
    destroy() {
      stopCheck();
      stopStore();
    },
  };
}

/**
 * The same check for a component: its inputs are read reactively and the answer is kept current
 * for as long as the component lives.
 */
export function resolveStrictLibraryTarget(inputs: () => StrictTargetInputs): StrictTargetResult & { acknowledge(): void; dismiss(): void } {
  const controller = createStrictLibraryTarget();
  let state = $state<StrictTargetResult>(EMPTY);
  const stop = controller.subscribe((value) => (state = value));
  $effect(() => {
    controller.update(inputs());
  });
  $effect(() => () => {
    stop();
    controller.destroy();
  });
  return {
    get request() {
      return state.request;
    },
    get id() {
      return state.id;
    },
    get blocked() {
      return state.blocked;
    },
    get status() {
      return state.status;
    },
    acknowledge: () => controller.acknowledge(),
    dismiss: () => controller.dismiss(),
  };
}

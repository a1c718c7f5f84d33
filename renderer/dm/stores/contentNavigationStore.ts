/*
 * Holds the current request to show a campaign object and, beside it, the progress of an opened
 * content link. A plain open replaces the target and drops the link being followed, while a strict
 * open puts one request in both slots. From then on the two slots are matched by `requestedAt`,
 * not by object identity, because settling copies the strict request. Later answers carry that
 * number, so an answer to a replaced request changes nothing. Scope selection for the library is a
 * separate pure function that reads none of this state.
 */
import { get, writable } from 'svelte/store';
import { parseContentLink, serializeContentLink, type ContentLinkTarget } from '../../../shared/contentLinks';

export type { ContentLinkTarget };

export type StrictStatus = 'pending' | 'resolved' | 'failed' | 'unavailable';
export type ContentInventory = 'characters' | 'npcs' | 'music' | 'sfx';

export interface ContentTarget {
  campaignId: number;
  objectType: string;
  objectId: number | string;
  /** Identifies the request: 1 for the first after the window loaded, rising with every request. */
  requestedAt: number;
  [field: string]: unknown;
}

/** Where the content link was opened. */
export interface ContentLinkView {
  mapId?: number | null;
  workspaceTab?: string | null;
  sidebarPanel?: string | null;
  inventory?: ContentInventory | null;
}

export type StrictContentRequest = ContentTarget &
  ContentLinkTarget &
  ContentLinkView & { status: StrictStatus };

export interface ContentNavigationState {
  target: ContentTarget | null;
  /**
   * Can outlive `target`: a resolved link empties the target but stays here with its status until
   * it is dismissed or replaced.
   */
  strictRequest: StrictContentRequest | null;
  returnTarget: unknown;
  restoreLibraryFocus: boolean;
}

export type LibraryScope =
  { kind: 'all' } | { kind: 'quest'; questId: number } | { kind: 'collection'; sectionId: number };

export interface LibrarySection {
  id: number;
  campaignId: number;
  kind: string;
}

const state = writable<ContentNavigationState>({
  target: null,
  strictRequest: null,
  returnTarget: null,
  restoreLibraryFocus: false,
});
/**
 * Shared by plain and strict requests, so the two kinds never get the same number: a plain open as
 * 1 and a link as 2 stay distinguishable.
 */
let requestCounter = 0;

/**
 * Without a number it drops whichever link is followed; with one, only that request.
 */
function dismissStrict(requestedAt?: number): void {
  state.update((s) => {
    if (!s.strictRequest) return s;
    if (requestedAt !== undefined && s.strictRequest.requestedAt !== requestedAt) return s;
    // A target that belongs to another request survives the dismissal.
    const sameTarget = s.target?.requestedAt === s.strictRequest.requestedAt;
    return { ...s, strictRequest: null, target: sameTarget ? null : s.target };
  });
}

/** Requests to show a campaign object, and the tracking of opened content links. */
export const contentNavigationStore = {
  subscribe: state.subscribe,
  open(campaignId: number, objectType: string, objectId: number | string): ContentTarget {
    requestCounter += 1;
    const target: ContentTarget = { campaignId, objectType, objectId, requestedAt: requestCounter };
    state.update((s) => ({ ...s, strictRequest: null, target }));
    return target;
  },
  /** Clears the target; with a request given, only when it is still that request. */
  clear(request?: { requestedAt: number } | null): void {
    state.update((s) => {
      // Returning `s` keeps the content, yet Svelte still notifies subscribers, since it treats
      // object values as changed.
      if (request && s.target?.requestedAt !== request.requestedAt) return s;
      return { ...s, target: null };
    });
  },
  /** Opens a strict request for a parsed, canonical link target; anything else is refused. */
  openStrict(link: ContentLinkTarget, view: ContentLinkView = {}): StrictContentRequest {
    // The round trip runs before the counter and the state are touched, so a refused link throws
    // and leaves the current request in place.
    const target = parseContentLink(serializeContentLink(link));
    if (!target) throw new Error('Invalid content link target');
    requestCounter += 1;
    const request: StrictContentRequest = {
      mapId: view.mapId ?? null,
      workspaceTab: view.workspaceTab ?? null,
      sidebarPanel: view.sidebarPanel ?? null,
      inventory: view.inventory ?? null,
      ...target,
      requestedAt: requestCounter,
      status: 'pending',
    };
    state.update((s) => ({ ...s, target: request, strictRequest: request }));
    return request;
  },
  settleStrict(requestedAt: number, status: StrictStatus): void {
    state.update((s) => {
      // Only the number is checked, not the status, so a request already marked failed can still
      // be settled as resolved.
      if (s.strictRequest?.requestedAt !== requestedAt) return s;
      const strictRequest = { ...s.strictRequest, status };
      // Any status but resolved keeps the target. That object still says pending, so read the
      // status from `strictRequest`.
      const clearTarget = status === 'resolved' && s.target?.requestedAt === requestedAt;
      return { ...s, strictRequest, target: clearTarget ? null : s.target };
    });
  },
  /** Marks the strict request failed when a load of its kind of object failed. */
  failStrictLoad(
    request: { requestedAt: number } | null | undefined,
    load: { campaignId: number; objectType: string; inventory?: ContentInventory | null },
  ): void {
    state.update((s) => {
      const strict = s.strictRequest;
      // Unlike `clear`, a missing request does nothing here, and a link already settled keeps its
      // status.
      if (!request || !strict || strict.requestedAt !== request.requestedAt || strict.status !== 'pending')
        return s;
      if (strict.campaignId !== load.campaignId || strict.objectType !== load.objectType) return s;
      // A load without an inventory matches any link; a load of "npcs" leaves a link with
      // inventory null pending.
      if (load.inventory && load.inventory !== strict.inventory) return s;
      return { ...s, strictRequest: { ...strict, status: 'failed' } };
    });
  },
  dismissStrict,
  /** A panel opened another object of the strict request's type: the link is no longer followed. */
  leaveStrictFor(objectType: string, objectId: number | string): void {
    const strict = get(state).strictRequest;
    // Ids are compared as text, so 5 and "5" count as the same object and keep the link.
    if (strict && strict.objectType === objectType && String(strict.objectId) !== String(objectId)) {
      dismissStrict(strict.requestedAt);
    }
  },
  setReturnTarget(returnTarget: unknown): void {
    state.update((s) => ({ ...s, returnTarget }));
  },
  setRestoreLibraryFocus(restoreLibraryFocus: boolean): void {
    state.update((s) => ({ ...s, restoreLibraryFocus }));
  },
};

/** The library scope that a request names, checked against the campaign's sections. */
export function libraryScopeOfRequest(
  request: { campaignId: number; questId?: number | null; collectionId?: number | null },
  sections: readonly LibrarySection[],
): LibraryScope {
  // A quest id takes precedence: if it matches no quest section of this campaign, the answer is
  // all, even when `collectionId` is valid.
  if (request.questId !== undefined && request.questId !== null) {
    const quest = sections.find(
      (s) => s.id === request.questId && s.campaignId === request.campaignId && s.kind === 'quest',
    );
    return quest ? { kind: 'quest', questId: quest.id } : { kind: 'all' };
  }
  if (request.collectionId !== undefined && request.collectionId !== null) {
    const collection = sections.find(
      (s) => s.id === request.collectionId && s.campaignId === request.campaignId && s.kind !== 'quest',
    );
    return collection ? { kind: 'collection', sectionId: collection.id } : { kind: 'all' };
  }
  return { kind: 'all' };
}

/*
 * Runs the palette's library lookup as a session: typed text becomes a delayed query per object
 * type, and a chosen result is checked again before it is opened. Each state change goes out
 * through onState as a new object. Searching and opening share one request counter, so whichever
 * starts later makes the earlier one's answer void. Store subscriptions end the session when its
 * campaign, map, view or tab changes, and a disposed session cannot become valid again.
 */
import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import { isCampaignBeingDeleted } from '../stores/deletionGuards';
import { openLeftPanelArea } from '../stores/leftPanelArea';
import { uiStore } from '../stores/uiStore';
import type { LibraryEntry } from './paletteCommands';

export const LIBRARY_RESULTS_PER_TYPE = 20;
export const SEARCH_DELAY_MS = 180;
export const SEARCHED_TYPES = ['note', 'handout', 'character'] as const;
export const QUERY_LIMIT = 200;

export type LibrarySearchError = 'searchFailed' | 'resultUnavailable' | 'openFailed' | null;

export interface LibrarySearchState {
  query: string;
  entries: LibraryEntry[];
  loading: boolean;
  busy: boolean;
  hasMore: boolean;
  error: LibrarySearchError;
}

export const INITIAL_SEARCH_STATE: LibrarySearchState = {
  query: '',
  entries: [],
  loading: false,
  busy: false,
  hasMore: false,
  error: null,
};

/**
 * Trimming comes before the cut, so leading blanks do not use up the 200 characters.
 */
export const cutQuery = (query: string) => query.trim().slice(0, QUERY_LIMIT);

interface SearchAnswer {
  entries?: LibraryEntry[];
  hasMore?: boolean;
}

/**
 * Searches the campaign's notes, handouts and characters for the palette. Valid only while the
 * campaign, map, top view and workspace tab it was made for stay; it closes the palette as soon
 * as that changes, and drops every answer that arrives after it or after a newer request.
 */
export function createLibrarySearchSession(options: {
  campaignId: number;
  language: 'de' | 'en';
  onState(state: LibrarySearchState): void;
  onInvalid(): void;
}) {
  const startMap = get(CampaignStore).activeMapId;
  const startTab = get(uiStore).workspaceTab;
  let disposed = false;
  // Raised by search, open and dispose; an async step keeps the value it started with and gives up
  // when the two differ.
  let request = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let state: LibrarySearchState = { ...INITIAL_SEARCH_STATE };

  // The stores are read afresh on each call, because they may change while an answer is awaited.
  const valid = () => {
    if (disposed || isCampaignBeingDeleted(options.campaignId)) return false;
    const campaign = get(CampaignStore);
    const ui = get(uiStore);
    return (
      campaign.activeCampaignId === options.campaignId &&
      campaign.activeMapId === startMap &&
      ui.topView === 'main' &&
      ui.workspaceTab === startTab
    );
  };
  const set = (patch: Partial<LibrarySearchState>) => {
    state = { ...state, ...patch };
    options.onState(state);
  };
  // Disposing first sets the flag, so store changes made inside onInvalid do not report the end a
  // second time.
  const check = () => {
    if (!disposed && !valid()) {
      dispose();
      options.onInvalid();
    }
  };
  const unwatch = [CampaignStore.subscribe(check), uiStore.subscribe(check)];

  const searchLibrary = (fields: Record<string, unknown>) => {
    const api = getDmApi();
    // A missing bridge becomes a rejection, so it ends in the same error states as a failed call.
    if (!api) return Promise.reject(new Error('The DM bridge is not available'));
    return api.campaignSections.searchLibrary({
      campaignId: options.campaignId,
      language: options.language,
      scope: { kind: 'all' },
      ...fields,
    }) as Promise<SearchAnswer>;
  };

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function search(raw: string): void {
    const query = cutQuery(raw);
    request += 1;
    const mine = request;
    cancelTimer();
    // Old results go at once and loading already covers the delay. Clearing busy releases the
    // palette from an opening that this search has just made void.
    set({ query, entries: [], hasMore: false, error: null, busy: false, loading: query !== '' });
    if (query === '' || !valid()) return;
    timer = setTimeout(() => {
      timer = null;
      // One query per type keeps many notes from crowding out characters. If one of them fails,
      // the whole search counts as failed.
      Promise.all(
        SEARCHED_TYPES.map((type) => searchLibrary({ query, objectTypes: [type], limit: LIBRARY_RESULTS_PER_TYPE })),
      ).then(
        (answers) => {
          if (!valid() || mine !== request) return;
          // Answers come in the order of SEARCHED_TYPES, so the index tells the expected type. The
          // list is grouped by type and holds at most 3 * 20 = 60 entries.
          const entries = answers.flatMap((answer, index) =>
            (answer?.entries ?? [])
              .filter((e) => e.objectType === SEARCHED_TYPES[index])
              .slice(0, LIBRARY_RESULTS_PER_TYPE)
              // The core names objects by decimal text; the palette navigates by number.
              .map((e) => ({ ...e, objectId: Number(e.objectId) })),
          );
          set({ entries, loading: false, hasMore: answers.some((answer) => answer?.hasMore === true) });
        },
        () => {
          if (!valid() || mine !== request) return;
          set({ loading: false, error: 'searchFailed' });
        },
      );
    }, SEARCH_DELAY_MS);
  }

  async function stillExists(entry: LibraryEntry): Promise<{ ok: boolean; npc: boolean }> {
    // Number() turns unreadable text into NaN, which is refused here before a request is made.
    if (!Number.isSafeInteger(entry.objectId) || entry.objectId <= 0) return { ok: false, npc: false };
    if (entry.objectType === 'character') {
      // The sheet is loaded rather than searched for, since its kind later decides between the NPC
      // and character tabs. A sheet of another campaign counts as gone.
      const sheet = (await getDmApi()?.characterSheets.get(entry.objectId)) as { campaignId?: number; sheetKind?: string } | null;
      return { ok: !!sheet && sheet.campaignId === options.campaignId, npc: sheet?.sheetKind === 'npc' };
    }
    const answer = await searchLibrary({ identities: [{ objectType: entry.objectType, objectId: entry.objectId }], limit: 1 });
    return { ok: (answer?.entries ?? []).length > 0, npc: false };
  }

  async function open(entry: LibraryEntry, closePalette: () => void): Promise<void> {
    // The window hands back its own (reactive) copy of an entry, so entries are matched by identity, not reference.
    const same = (e: LibraryEntry) => e.objectType === entry.objectType && e.objectId === entry.objectId;
    if (!valid() || state.busy || !state.entries.some(same)) return;
    // Voids a search still under way, whose answer would otherwise replace the entries during the
    // check.
    request += 1;
    const mine = request;
    cancelTimer();
    set({ busy: true, error: null, loading: false });
    try {
      const { ok, npc } = await stillExists(entry);
      if (!valid() || mine !== request) return;
      if (!ok) {
        // The vanished entry leaves the list while the others stay open to choice.
        set({ busy: false, error: 'resultUnavailable', entries: state.entries.filter((e) => !same(e)) });
        return;
      }
      // The session ends before anything is opened: navigation may change the watched stores, and
      // check would then call onInvalid for a change the session made itself.
      dispose();
      closePalette();
      // Without a map the entry is handed to the navigation store and its tab is requested; with
      // one it opens as a window over the map.
      const mapOpen = get(CampaignStore).activeMapId !== null;
      if (!mapOpen) {
        contentNavigationStore.open(options.campaignId, entry.objectType, entry.objectId);
        const tab = entry.objectType === 'character' ? (npc ? 'npcs' : 'characters') : entry.objectType === 'note' ? 'notes' : 'handouts';
        globalThis.dispatchEvent?.(new CustomEvent('workspace:open-tab', { detail: tab }));
      } else if (entry.objectType === 'note') {
        uiStore.openNoteWindow(entry.objectId);
      } else if (entry.objectType === 'handout') {
        uiStore.openHandoutWindow(entry.objectId);
      } else {
        // The workspace's cast is the characters panel, which lists the party and the NPCs.
        openLeftPanelArea('cast');
        uiStore.openCharacterWindow(entry.objectId);
      }
    } catch {
      // A failure that arrives after a newer search or the session's end is dropped, so it cannot
      // overwrite newer state.
      if (valid() && mine === request) set({ busy: false, error: 'openFailed' });
    }
  }

  // May be called repeatedly. Raising the counter also voids answers still on their way.
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    request += 1;
    cancelTimer();
    for (const stop of unwatch) stop();
  }

  // A getter is needed because set replaces the state object; a plain property would keep showing
  // the initial one.
  return { search, open, dispose, get state() { return state; } };
}

export type LibrarySearchSession = ReturnType<typeof createLibrarySearchSession>;

/*
 * Holds the library views of the campaigns in one Svelte store and mirrors them to local storage.
 * At module load and on reload the stored JSON passes through tolerant readers that repair or drop
 * single fields and keys. After that, edits to the views go through one helper, which replaces the
 * campaign's entry and writes the whole record at once. Views are filed under a key built from
 * scope and kind, and the reader accepts only keys of that shape. The history request shares the
 * store but is never written.
 */
import { writable } from 'svelte/store';
import { OBJECT_TYPES, type LibraryObjectType } from '../../../shared/campaignLibrary';
import { readStoredJson, removeStored, writeStoredJson } from './localStorage';

/**
 * How the DM last looked at each campaign's library: the kind of content shown, the collection
 * chosen while no quest is open, and per scope and kind the search, sort, filter, selection,
 * page, scroll position and layout. Kept whole in the window's local storage and read
 * tolerantly, so a damaged entry reads as the defaults.
 */

export const LIBRARY_VIEWS_STORAGE_KEY = 'kelvarine-campaign-library-views-v2';
/** Earlier forms, taken over once and then removed. */
export const LIBRARY_VIEWS_V1_STORAGE_KEY = 'kelvarine-campaign-library-views-v1';
export const LEGACY_LIBRARY_VIEW_STORAGE_KEY = 'kelvarine-library-view-v1';

/**
 * VIEW_KEY spells these names out again, so a new kind has to be added there too, or its stored
 * views are dropped on the next read.
 */
export const CAMPAIGN_LIBRARY_KINDS = ['all', 'maps', 'cast', 'material', 'sound'] as const;
export type CampaignLibraryKind = (typeof CAMPAIGN_LIBRARY_KINDS)[number];
/** The name the library browser knows the kinds by. */
export const LIBRARY_VIEW_TYPES = CAMPAIGN_LIBRARY_KINDS;
export type LibraryViewType = CampaignLibraryKind;

/**
 * Besides grouping object types, this decides how normalizeLibraryKind maps a type to a kind; a
 * type listed under two kinds would go to the one that comes first in CAMPAIGN_LIBRARY_KINDS.
 */
export const LIBRARY_KIND_OBJECT_TYPES: Readonly<Record<CampaignLibraryKind, readonly LibraryObjectType[]>> = Object.freeze({
  all: OBJECT_TYPES,
  maps: ['map'],
  cast: ['character', 'monster', 'encounter', 'tokenTemplate'],
  material: ['note', 'handout', 'item'],
  sound: ['audioScene', 'audioTrack'],
});

/**
 * A missing layout means that nothing was chosen, and libraryViewLayout then decides by kind. The
 * other fields are filled in by readView or by the defaults.
 */
export interface LibraryViewRecord {
  query: string;
  sortBy: 'title' | 'updated';
  withoutQuest: boolean;
  selectedIds: string[];
  scrollTop: number;
  page: number;
  layout?: 'grid' | 'list';
}

/**
 * The freeze is shallow, and records spread from this one share its selectedIds array. Replace a
 * selection with a new array instead of changing it in place.
 */
export const DEFAULT_LIBRARY_VIEW: Readonly<LibraryViewRecord> = Object.freeze({
  query: '',
  sortBy: 'title',
  withoutQuest: false,
  selectedIds: [],
  scrollTop: 0,
  page: 0,
});

export interface CampaignLibraryViews {
  type: CampaignLibraryKind;
  collectionId: number | null;
  views: Record<string, LibraryViewRecord>;
}

/**
 * Campaigns are keyed by the id as decimal text, as they are in the stored JSON. Only campaigns is
 * written; historyRequest lasts no longer than the window.
 */
export interface CampaignLibraryViewState {
  campaigns: Record<string, CampaignLibraryViews>;
  historyRequest: { campaignId: number; serial: number } | null;
}

export type LibraryViewScope = { kind: 'all' } | { kind: 'quest'; questId: number } | { kind: 'collection'; sectionId: number };

/**
 * Arrays also have typeof 'object', so they are ruled out here; a stored list would otherwise be
 * read as a record with the keys 0, 1 and so on.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function positiveLibraryId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Accepts a kind, the alias 'npc' or an object type, in that order, and never fails: 'maps' stays
 * 'maps', 'handout' gives 'material', and 42 or an unknown word gives 'all'.
 */
export function normalizeLibraryKind(value: unknown): CampaignLibraryKind {
  if (typeof value !== 'string') return 'all';
  if ((CAMPAIGN_LIBRARY_KINDS as readonly string[]).includes(value)) return value as CampaignLibraryKind;
  if (value === 'npc') return 'cast';
  for (const kind of CAMPAIGN_LIBRARY_KINDS) {
    // 'all' stands first in the list and holds OBJECT_TYPES, so without this exception it would be
    // tested before the narrower kinds.
    if (kind !== 'all' && (LIBRARY_KIND_OBJECT_TYPES[kind] as readonly string[]).includes(value)) return kind;
  }
  return 'all';
}

/** Older callers' name for the kind rule. */
export const libraryViewType = normalizeLibraryKind;

/**
 * Quest 12 with maps gives 'quest-12/maps'. The result has to match VIEW_KEY, since readCampaigns
 * drops stored views under other keys.
 */
export function libraryViewKey(scope: LibraryViewScope, kind: CampaignLibraryKind): string {
  const part = scope.kind === 'quest' ? `quest-${scope.questId}` : scope.kind === 'collection' ? `collection-${scope.sectionId}` : 'all';
  return `${part}/${kind}`;
}

export function libraryViewLayout(view: Partial<LibraryViewRecord> | null | undefined, kind: CampaignLibraryKind): 'grid' | 'list' {
  if (view?.layout === 'grid' || view?.layout === 'list') return view.layout;
  return kind === 'sound' ? 'list' : 'grid';
}

/**
 * Ids begin with a digit from 1 to 9, so 'quest-12/maps' passes while 'quest-0/maps' and
 * 'quest-012/maps' do not.
 */
const VIEW_KEY = /^(all|quest-[1-9]\d*|collection-[1-9]\d*)\/(all|maps|cast|material|sound)$/;
/**
 * Letters, a colon and 1 to 200 characters without white space, as in 'note:4'; other selected ids
 * are filtered out on reading.
 */
const CONTENT_KEY = /^[A-Za-z]+:[^\s]{1,200}$/;
/**
 * Rounds down and turns the unusable into 0: 2.7 gives 2, while -4, NaN and the text '3' give 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/**
 * Checks each field by itself, so one damaged value costs only that field. Anything that is not an
 * object yields a complete default view, with a selectedIds array of its own.
 */
function readView(value: unknown): LibraryViewRecord {
  const entry = isObject(value) ? value : {};
  const view: LibraryViewRecord = {
    query: typeof entry.query === 'string' ? entry.query.slice(0, 500) : '',
    sortBy: entry.sortBy === 'updated' ? 'updated' : 'title',
    withoutQuest: entry.withoutQuest === true,
    selectedIds: Array.isArray(entry.selectedIds)
      ? entry.selectedIds.filter((id): id is string => typeof id === 'string' && CONTENT_KEY.test(id)).slice(0, 10_000)
      : [],
    scrollTop: count(entry.scrollTop),
    page: count(entry.page),
  };
  if (entry.layout === 'grid' || entry.layout === 'list') view.layout = entry.layout;
  return view;
}

/**
 * Skips entries whose key is not a positive whole number or whose value is not an object, and
 * repairs the rest. A missing views object gives a campaign without views, not a dropped campaign.
 */
function readCampaigns(value: unknown): Record<string, CampaignLibraryViews> {
  if (!isObject(value)) return {};
  const campaigns: Record<string, CampaignLibraryViews> = {};
  for (const [campaign, entry] of Object.entries(value)) {
    if (!/^[1-9]\d*$/.test(campaign) || !isObject(entry)) continue;
    const views: Record<string, LibraryViewRecord> = {};
    if (isObject(entry.views)) {
      for (const [key, view] of Object.entries(entry.views)) if (VIEW_KEY.test(key)) views[key] = readView(view);
    }
    campaigns[campaign] = { type: normalizeLibraryKind(entry.type), collectionId: positiveLibraryId(entry.collectionId), views };
  }
  return campaigns;
}

/** The stored state; the earlier keys are taken over once when the current one is missing. */
function readStored(): Record<string, CampaignLibraryViews> {
  const current = readStoredJson(LIBRARY_VIEWS_STORAGE_KEY);
  // Any value under the current key ends the search, even one that reads as no campaigns, so the
  // earlier keys cannot overwrite newer state.
  if (current !== null && current !== undefined) return readCampaigns(current);
  // The later spread wins by whole campaign: if campaign 4 is in both, its v1 entry replaces the
  // legacy one and the two are not merged.
  const taken = { ...readCampaigns(readStoredJson(LEGACY_LIBRARY_VIEW_STORAGE_KEY)), ...readCampaigns(readStoredJson(LIBRARY_VIEWS_V1_STORAGE_KEY)) };
  // The earlier keys go only after the write has reported success. If it fails they stay, and the
  // next read takes them over again.
  if (Object.keys(taken).length > 0 && writeStoredJson(LIBRARY_VIEWS_STORAGE_KEY, taken)) {
    removeStored(LIBRARY_VIEWS_V1_STORAGE_KEY);
    removeStored(LEGACY_LIBRARY_VIEW_STORAGE_KEY);
  }
  return taken;
}

/**
 * Shared by all campaigns without an entry. Its views object is not frozen, which is why change
 * puts a fresh one in its place before editing.
 */
const EMPTY: Readonly<CampaignLibraryViews> = Object.freeze({ type: 'all', collectionId: null, views: {} });

const state = writable<CampaignLibraryViewState>({ campaigns: readStored(), historyRequest: null });

/**
 * The one way to edit a campaign's views. The edit gets the present entry, or the defaults, and
 * must return a new object; even an edit that alters nothing creates the entry and writes storage.
 */
function change(campaignId: number, edit: (views: CampaignLibraryViews) => CampaignLibraryViews): void {
  state.update((s) => {
    const key = String(campaignId);
    const campaigns = { ...s.campaigns, [key]: edit(s.campaigns[key] ?? { ...EMPTY, views: {} }) };
    // A full or blocked storage keeps the views for this run only.
    writeStoredJson(LIBRARY_VIEWS_STORAGE_KEY, campaigns);
    return { ...s, campaigns };
  });
}

export const campaignLibraryViewStore = {
  subscribe: state.subscribe,
  /** A campaign's views; one without an entry has the defaults. */
  viewOf(value: CampaignLibraryViewState, campaignId: number): CampaignLibraryViews {
    return value.campaigns[String(campaignId)] ?? EMPTY;
  },
  /** One view with its defaults filled in. */
  recordOf(value: CampaignLibraryViewState, campaignId: number, key: string): LibraryViewRecord {
    // An unknown key spreads undefined, which adds nothing and leaves the defaults. The call goes
    // through this, so recordOf has to be invoked on the store object.
    return { ...DEFAULT_LIBRARY_VIEW, ...this.viewOf(value, campaignId).views[key] };
  },
  setType(campaignId: number, kind: unknown): void {
    change(campaignId, (views) => ({ ...views, type: normalizeLibraryKind(kind) }));
  },
  setCollection(campaignId: number, id: unknown): void {
    change(campaignId, (views) => ({ ...views, collectionId: positiveLibraryId(id) }));
  },
  /** Forgets a chosen collection that is no longer a collection of the campaign. */
  reconcileCollection(campaignId: number, sections: ReadonlyArray<{ id: number; campaignId: number; kind: string }>): void {
    let stale = false;
    state.update((s) => {
      const stored = s.campaigns[String(campaignId)]?.collectionId ?? null;
      // Stale means that no section matches in id and campaign and is something other than a
      // quest. An empty list therefore makes any chosen collection stale, so pass the sections
      // only once they are loaded.
      stale = stored !== null && !sections.some((section) => section.id === stored && section.campaignId === campaignId && section.kind !== 'quest');
      return s;
    });
    // Runs after the update above has returned. Nested inside it, the new state would be
    // overwritten by the old one that callback returns. Campaigns without a stale choice get no
    // entry.
    if (stale) change(campaignId, (views) => ({ ...views, collectionId: null }));
  },
  // Later spreads win: defaults, then the present view, then the patch. Fields absent from the
  // patch keep their value, so a new search does not return to page 0 unless the patch says so.
  updateView(campaignId: number, key: string, patch: Partial<LibraryViewRecord>): void {
    change(campaignId, (views) => ({
      ...views,
      views: { ...views.views, [key]: { ...DEFAULT_LIBRARY_VIEW, ...views.views[key], ...patch } },
    }));
  },
  /** Clears search, filter, page and scroll of every view of the scope and shows all kinds, keeping the selection. */
  resetFilters(campaignId: number, scope: LibraryViewScope): void {
    change(campaignId, (current) => {
      const target = libraryViewKey(scope, 'all');
      // Taken from the view of the kind now shown, before type becomes 'all' below; without such a
      // view the carried selection is empty.
      const carried = current.views[libraryViewKey(scope, current.type)]?.selectedIds ?? [];
      // Cuts the three letters of 'all', so 'quest-1/all' leaves 'quest-1/'. The slash stays,
      // which keeps quest 12 from matching the prefix of quest 1.
      const prefix = target.slice(0, -3);
      const views = { ...current.views };
      // The target is appended so that it is created when missing. If it is already there it is
      // handled twice, with the same result.
      for (const key of [...Object.keys(views), target]) {
        if (key !== target && !key.startsWith(prefix)) continue;
        // The fixed values come last and win; sortBy, selectedIds and layout are not among them
        // and survive the reset.
        views[key] = { ...DEFAULT_LIBRARY_VIEW, ...views[key], query: '', withoutQuest: false, page: 0, scrollTop: 0 };
      }
      views[target] = { ...views[target], selectedIds: [...carried] };
      return { ...current, type: 'all', views };
    });
  },
  requestHistory(campaignId: number): void {
    // The serial grows with each request, so asking twice for one campaign can be told apart.
    // After clearHistoryRequest it starts at 1 again.
    state.update((s) => ({ ...s, historyRequest: { campaignId, serial: (s.historyRequest?.serial ?? 0) + 1 } }));
  },
  clearHistoryRequest(): void {
    state.update((s) => ({ ...s, historyRequest: null }));
  },
  /** Reads the stored views again, as after the window's storage was changed from outside. */
  reload(): void {
    state.update((s) => ({ ...s, campaigns: readStored() }));
  },
};

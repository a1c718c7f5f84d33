/*
 * Keeps the reactive state of a paged search and sends a new request when a value the request is
 * built from changes. A new query or type first passes a pre-effect that empties the list and
 * resets the offset; a second effect then builds and sends the request, and its answer fills the
 * entries. A new offset or retry count reruns only the second effect. Because the function creates
 * effects, it must be called while a component initialises or inside an effect root.
 */
import { untrack } from 'svelte';
import { fromStore } from 'svelte/store';
import type { CatalogEntry, LibraryObjectType, LibrarySearchResult } from '../../../shared/campaignLibrary';
import { language } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { librarySearchRequest } from './libraryBrowser';
import { mergePage } from './questAssignment';

/**
 * The library search behind a content picker: the query and type the DM sets, pages appended on
 * "load more", answers of a superseded search dropped, and every answer from one database. With
 * a database given, answers must come from it (and this campaign); without, the first answer's
 * database holds from then on.
 */
export interface LibraryPickerSearchOptions {
  campaignId: () => number;
  /**
   * Asked when an answer or failure arrives; false drops it without touching the state.
   */
  current: () => boolean;
  databaseNamespace?: () => string;
  /** The failure text, looked up when the failure happens. */
  failure: () => string;
  page?: number;
}

export function createLibraryPickerSearch(options: LibraryPickerSearchOptions) {
  const page = options.page ?? 50;
  let query = $state('');
  let type = $state<LibraryObjectType | 'all'>('all');
  let offset = $state(0);
  let retry = $state(0);
  let result = $state<LibrarySearchResult | null>(null);
  let entries = $state<CatalogEntry[]>([]);
  let loading = $state(false);
  let appending = $state(false);
  let error = $state<string | null>(null);
  let namespace: string | null = null;
  const lang = fromStore(language);

  const clear = () => {
    offset = 0;
    result = null;
    entries = [];
  };

  let filterKey = '';
  // Pre-effects run before the fetching effect, so a new filter goes out with offset 0 and not
  // with, say, the 50 of the old list.
  $effect.pre(() => {
    const key = `${query}\u0000${type}`;
    if (key === filterKey) return;
    filterKey = key;
    untrack(clear);
  });

  // Each request takes the next number, and an answer whose number is no longer the latest is
  // ignored. It is no $state, so raising it does not rerun the effect.
  let token = 0;
  $effect(() => {
    const api = getDmApi();
    const campaignId = options.campaignId();
    const request = librarySearchRequest({
      campaignId,
      scope: { kind: 'all' },
      query,
      types: type === 'all' ? [] : [type],
      offset,
      limit: page,
      language: lang.current,
    });
    // Reading the counter makes it a dependency. After a failed first page the offset is already
    // 0, so nothing else would change to trigger a retry.
    void retry;
    if (!api) return;
    const mine = ++token;
    const from = offset;
    const required = options.databaseNamespace?.() ?? null;
    // Null only until a first answer has set the namespace. clear() leaves it alone, so it
    // outlasts a new filter and a retry.
    const expected = required ?? untrack(() => namespace);
    untrack(() => {
      loading = from === 0;
      appending = from > 0;
      error = null;
    });
    api.campaignSections.searchLibrary(expected === null ? request : { ...request, expectedDatabaseNamespace: expected }).then(
      (answer) => {
        if (mine !== token || !options.current()) return;
        const found = answer as LibrarySearchResult;
        loading = false;
        appending = false;
        if (required !== null && (found?.context?.databaseNamespace !== required || found.context.campaignId !== campaignId)) {
          error = options.failure();
          return;
        }
        if (namespace === null && found.context) namespace = found.context.databaseNamespace;
        // Merges at the offset this request was sent with.
        entries = mergePage(untrack(() => entries), found.entries, from);
        result = found;
      },
      () => {
        if (mine !== token || !options.current()) return;
        error = options.failure();
        loading = false;
        appending = false;
      },
    );
  });

  return {
    get query() {
      return query;
    },
    set query(value: string) {
      query = value;
    },
    get type() {
      return type;
    },
    set type(value: LibraryObjectType | 'all') {
      type = value;
    },
    get result() {
      return result;
    },
    get entries() {
      return entries;
    },
    get loading() {
      return loading;
    },
    get appending() {
      return appending;
    },
    get error() {
      return error;
    },
    /** The database the answers came from, once one came. */
    get namespace() {
      return namespace;
    },
    loadMore() {
      // While a page is still loading the length is unchanged, so a repeated call sets the same
      // offset and sends no second request.
      offset = entries.length;
    },
    // Starts again from the first page, dropping the pages already loaded.
    retry() {
      clear();
      retry += 1;
    },
  };
}

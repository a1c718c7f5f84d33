/*
 * Keeps the state of a paged list of notes that hold links, and opens a chosen one, in a Svelte
 * store that a view can subscribe to. The calls build on each other: loadContext must first supply
 * the database namespace and, where it finds one, the target; loadPage and open return without
 * effect until the namespace is known. Changing the mode or the target empties the list and reads
 * again from the first page. Two guards are shared by the reads: the context watch, and a counter
 * that lets a read write its answer only while it is the latest one.
 */
import { get, writable, type Readable } from 'svelte/store';
import type { CatalogEntry, LibrarySearchResult } from '../../../shared/campaignLibrary';
import type { ContentLinkObjectType } from '../../../shared/contentLinks';
import {
  mergeInspectionPage,
  NOTE_LINK_INSPECTION_CONTEXT_CHANGED,
  NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE,
  summarizeInspection,
  type InspectionPageEntry,
  type InspectionSummary,
  type NoteLinkInspectionMode,
  type NoteLinkInspectionPage,
  type NoteLinkInspectionRequest,
} from '../../../shared/noteLinkInspection';
import { language } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import { CONTENT_LINK_UNAVAILABLE, openContentLink } from './noteContentLinks';
import { flushNoteRecoveryDraft } from './noteRecoveryDrafts';

/**
 * The DM window's side of the note link inspection: it reads pages of the core's answer, merges
 * only pages that continue the ones shown, and is bound to the window's context (campaign, map,
 * view, tab, panel, note, data folder); once that changes, late answers change nothing.
 */

export const NOTE_LINK_INSPECTION_SAVE_FAILED = 'NOTE_LINK_INSPECTION_SAVE_FAILED';

/**
 * contextFailed comes from loadContext; stale, targetUnavailable and readFailed come from
 * loadPage; the last three come from open.
 */
export type InspectionErrorState =
  | 'contextFailed'
  | 'stale'
  | 'targetUnavailable'
  | 'readFailed'
  | 'saveFailed'
  | 'sourceUnavailable'
  | 'openFailed';

/**
 * Reduces the interface language to the two values sent with the search: 'de-AT' gives 'de', while
 * 'fr' gives 'en'.
 */
const searchLanguage = () => (get(language).toLowerCase().startsWith('de') ? 'de' : 'en');
const bridge = () => {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
};

/**
 * Reads the stores afresh on each call, so two snapshots can be compared field by field. The
 * request id is recorded beside the note id: a new request for the same note also counts as a
 * change.
 */
function contextSnapshot() {
  const ui = get(uiStore);
  const campaign = get(CampaignStore);
  return {
    campaignId: campaign.activeCampaignId,
    mapId: campaign.activeMapId,
    topView: ui.topView,
    workspaceTab: ui.workspaceTab,
    sidebarPanel: ui.leftSidebarPanel,
    noteId: ui.activeNoteId,
    noteRequest: ui.activeNoteRequestId,
    dataFolder: get(settingsStore).userDataFolder ?? null,
  };
}

export interface InspectionContextWatch {
  current: () => boolean;
  dispose: () => void;
}

/** Current while the campaign is active and nothing else of the recorded context has moved. */
export function watchInspectionContext(campaignId: number, onEnded: () => void): InspectionContextWatch {
  const recorded = contextSnapshot();
  // Goes from false to true once and never back. Returning to the recorded map or note later does
  // not revive an ended watch.
  let disposed = false;
  const stillCurrent = () => {
    if (disposed) return false;
    const now = contextSnapshot();
    // The campaign and the 'main' view are compared with fixed values, not with the snapshot. A
    // watch created in another view or for an inactive campaign is therefore over from the start.
    return (
      now.campaignId === campaignId &&
      now.topView === 'main' &&
      now.mapId === recorded.mapId &&
      now.workspaceTab === recorded.workspaceTab &&
      now.sidebarPanel === recorded.sidebarPanel &&
      now.noteId === recorded.noteId &&
      now.noteRequest === recorded.noteRequest &&
      now.dataFolder === recorded.dataFolder
    );
  };
  const unsubscribers: Array<() => void> = [];
  // Sets disposed before calling onEnded, so onEnded runs at most once even if it changes one of
  // the watched stores itself.
  const check = () => {
    if (disposed || stillCurrent()) return;
    disposed = true;
    for (const stop of unsubscribers.splice(0)) stop();
    onEnded();
  };
  // A Svelte store calls a new subscriber at once, so check can already run here, while the list
  // of unsubscribers is still empty.
  unsubscribers.push(
    CampaignStore.subscribe(check),
    uiStore.subscribe(check),
    settingsStore.subscribe(check),
  );
  // Catches a watch that ended during subscribing: check had nothing to stop then, so the
  // subscriptions are released here.
  if (disposed) for (const stop of unsubscribers.splice(0)) stop();
  return {
    current: stillCurrent,
    // Ending the watch by hand does not call onEnded; only a changed context does.
    dispose: () => {
      disposed = true;
      for (const stop of unsubscribers.splice(0)) stop();
    },
  };
}

/**
 * Carries a fixed message by which open recognises a failed save, and keeps what the save threw as
 * the cause.
 */
class SaveFailedError extends Error {
  constructor(cause: unknown) {
    super(NOTE_LINK_INSPECTION_SAVE_FAILED, { cause });
    this.name = 'SaveFailedError';
  }
}

/** Opens a listed note like following a note link, saving the own note's pending edits first. */
export async function openInspectionSourceNote(options: {
  campaignId: number;
  databaseNamespace: string;
  noteId: number;
  ownNoteId: number | null;
  current: () => boolean;
  onSaved?: () => void;
}): Promise<boolean> {
  const { campaignId, ownNoteId } = options;
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch below.
    return await openNoteLink(options);
  } catch (error) {
    // the link opener wraps what its flush threw; the save failure is told apart
    for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
      // For a chain of opener error, SaveFailedError, original error, the second link is thrown,
      // so the caller sees its fixed message and not the opener's.
      if (cause instanceof SaveFailedError) throw cause;
    }
    throw error;
  }

  function openNoteLink(o: typeof options): Promise<boolean> {
    return openContentLink(
      { databaseNamespace: o.databaseNamespace, campaignId, objectType: 'note', objectId: String(o.noteId) },
      {
        campaignId,
        sourceNoteId: o.noteId,
        current: o.current,
        // With no own note there is nothing to save and opening goes on. A failed save rejects
        // here, wrapped so that it can be found again in the chain of causes.
        flush: async () => {
          if (ownNoteId === null) return;
          try {
            await flushNoteRecoveryDraft(campaignId, ownNoteId);
          } catch (error) {
            throw new SaveFailedError(error);
          }
          // The save may outlast the context. The edits are then stored all the same, but the
          // callback is not told.
          if (o.current()) o.onSaved?.();
        },
      },
    );
  }
}

export interface InspectionState {
  mode: NoteLinkInspectionMode;
  namespace: string | null;
  target: CatalogEntry | null;
  pages: InspectionPageEntry[];
  summary: InspectionSummary;
  reading: boolean;
  opening: boolean;
  error: InspectionErrorState | null;
  /** The context load has answered (with or without a target). */
  ready: boolean;
}

export interface NoteLinkInspection extends Readable<InspectionState> {
  loadContext(): Promise<void>;
  loadPage(restart: boolean): Promise<void>;
  setMode(mode: NoteLinkInspectionMode): Promise<void>;
  chooseTarget(entry: CatalogEntry): Promise<void>;
  open(noteId: number): Promise<void>;
  current(): boolean;
  dispose(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createNoteLinkInspection(options: {
  campaignId: number;
  ownNoteId: number | null;
  onSaved?: () => void;
  onClose: (opened: boolean) => void;
  onContextEnded?: () => void;
}): NoteLinkInspection {
  const { campaignId, ownNoteId } = options;
  const state = writable<InspectionState>({
    mode: 'backlinks',
    namespace: null,
    target: null,
    pages: [],
    summary: summarizeInspection(null),
    reading: false,
    opening: false,
    error: null,
    ready: false,
  });
  const patch = (change: Partial<InspectionState>) =>
    state.update((s) => {
      const next = { ...s, ...change };
      // Keeps the summary in step with the pages. An empty array is truthy, so clearing the list
      // resets the summary too.
      if (change.pages) next.summary = summarizeInspection(change.pages);
      return next;
    });
  // onContextEnded can run before createNoteLinkInspection has returned, if the context does not
  // match at creation.
  const watch = watchInspectionContext(campaignId, () => options.onContextEnded?.());
  let readNumber = 0;

  async function loadContext(): Promise<void> {
    const s = get(state);
    if (!watch.current() || s.reading) return;
    const mine = ++readNumber;
    patch({ reading: true, error: null });
    try {
      // One entry is enough: the call is made for the answer's context and for the own note, which
      // is asked for by its identity. A repeated load also sends the namespace already known.
      const answer = (await bridge().campaignSections.searchLibrary({
        campaignId,
        scope: { kind: 'all' },
        objectTypes: ['note'],
        offset: 0,
        limit: 1,
        language: searchLanguage(),
        ...(s.namespace === null ? {} : { expectedDatabaseNamespace: s.namespace }),
        ...(ownNoteId === null ? {} : { identities: [{ objectType: 'note', objectId: String(ownNoteId) }] }),
      })) as LibrarySearchResult;
      if (mine !== readNumber || !watch.current()) return;
      const context = answer?.context;
      if (
        !context ||
        context.campaignId !== campaignId ||
        (s.namespace !== null && context.databaseNamespace !== s.namespace)
      ) {
        // Lands in the catch just below and shows as contextFailed; namespace, target and ready
        // keep their values.
        throw new Error('Inspection context does not match');
      }
      const own =
        ownNoteId === null
          ? null
          : (answer.entries.find(
              (e) => e.objectType === 'note' && String(e.objectId) === String(ownNoteId),
            ) ?? null);
      // If the own note is not among the entries the target becomes null, and backlinks stay
      // unread until chooseTarget supplies one.
      patch({ namespace: context.databaseNamespace, target: own, ready: true });
    } catch {
      if (mine !== readNumber || !watch.current()) return;
      patch({ error: 'contextFailed' });
    } finally {
      // Runs after the early returns as well, so the reading flag is cleared even when the answer
      // itself was dropped.
      if (mine === readNumber) patch({ reading: false });
    }
  }

  async function loadPage(restart: boolean): Promise<void> {
    const s = get(state);
    if (!watch.current() || s.reading || s.namespace === null) return;
    if (s.mode === 'backlinks' && !s.target) return;
    // A null base starts a new list; otherwise the cursor comes from the pages already held, and
    // without a cursor there is nothing to continue.
    const base = restart ? null : s.pages;
    const cursor = base ? summarizeInspection(base).nextCursor : null;
    if (!restart && !cursor) return;
    const request: NoteLinkInspectionRequest = {
      campaignId,
      expectedDatabaseNamespace: s.namespace,
      mode: s.mode,
      ...(cursor ? { cursor } : {}),
      ...(s.mode === 'backlinks' && s.target
        ? {
            target: {
              databaseNamespace: s.namespace,
              campaignId,
              objectType: s.target.objectType as ContentLinkObjectType,
              objectId: String(s.target.objectId),
            },
          }
        : {}),
    };
    const mine = ++readNumber;
    // A restart empties the list before the answer arrives, while reading on keeps the earlier
    // pages on show.
    patch(restart ? { reading: true, error: null, pages: [] } : { reading: true, error: null });
    try {
      const answer = (await bridge().notes.inspectLinks(request)) as NoteLinkInspectionPage;
      if (mine !== readNumber || !watch.current()) return;
      const merged = mergeInspectionPage(base, request, answer);
      // An answer that does not continue the pages shown belongs to another state of the data.
      if (!merged) patch({ pages: [], error: 'stale' });
      else patch({ pages: merged });
    } catch (error) {
      if (mine !== readNumber || !watch.current()) return;
      const message = errorText(error);
      // Looks for the code inside the message, so text around it does no harm. The two known codes
      // discard the pages; any other failure keeps them, so the same cursor can be read again.
      if (message.includes(NOTE_LINK_INSPECTION_CONTEXT_CHANGED)) patch({ pages: [], error: 'stale' });
      else if (message.includes(NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE))
        patch({ pages: [], error: 'targetUnavailable' });
      else patch({ error: 'readFailed' });
    } finally {
      if (mine === readNumber) patch({ reading: false });
    }
  }

  async function open(noteId: number): Promise<void> {
    const s = get(state);
    if (!watch.current() || s.reading || s.opening || s.namespace === null) return;
    patch({ opening: true, error: null });
    try {
      const opened = await openInspectionSourceNote({
        campaignId,
        databaseNamespace: s.namespace,
        noteId,
        ownNoteId,
        current: watch.current,
        onSaved: options.onSaved,
      });
      // A false result leaves the inspection open and sets no error.
      if (opened) options.onClose(true);
    } catch (error) {
      const message = errorText(error);
      // Compares whole messages, unlike loadPage, which is why openInspectionSourceNote throws the
      // SaveFailedError itself.
      patch({
        error:
          message === NOTE_LINK_INSPECTION_SAVE_FAILED
            ? 'saveFailed'
            : message === CONTENT_LINK_UNAVAILABLE
              ? 'sourceUnavailable'
              : 'openFailed',
      });
    } finally {
      patch({ opening: false });
    }
  }

  return {
    subscribe: state.subscribe,
    loadContext,
    loadPage,
    async setMode(mode) {
      // Refused during a read, because loadPage would return at once and leave an emptied list
      // with nothing loading.
      if (get(state).mode === mode || get(state).reading) return;
      patch({ mode, pages: [], error: null });
      await loadPage(true);
    },
    async chooseTarget(entry) {
      if (get(state).reading) return;
      // Switches to backlinks as well, since only that mode sends the target. Choosing the same
      // entry again reads it anew.
      patch({ target: entry, mode: 'backlinks', pages: [], error: null });
      await loadPage(true);
    },
    open,
    current: watch.current,
    dispose: watch.dispose,
  };
}

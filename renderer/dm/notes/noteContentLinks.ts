/*
 * Turns a picked library entry into Markdown spliced into a note's text, and turns a clicked link
 * into navigation across the DM stores. Following a link runs in stages: parse, library search,
 * record lookup for some types, flush of pending edits, a second library search, then the store
 * writes. The controller at the end allows one operation at a time and hands its `current` check
 * to both the picker and `openContentLink`, which adds checks of its own. Errors travel as codes
 * in the error message until the controller translates them for the editor.
 */
import { tick } from 'svelte';
import { get, writable, type Readable } from 'svelte/store';
import type { CatalogEntry, LibrarySearchResult } from '../../../shared/campaignLibrary';
import {
  CONTENT_LINK_LIMITS,
  createContentLinkMarkdown,
  parseContentLink,
  scanContentLinks,
  serializeContentLink,
  type ContentLinkTarget,
} from '../../../shared/contentLinks';
import { language, t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore, type ContentInventory } from '../stores/contentNavigationStore';
import { openLeftPanelArea } from '../stores/leftPanelArea';
import { isCampaignBeingDeleted } from '../stores/deletionGuards';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import { clearNoteMarkerChoice } from './noteMarkerNavigation';
import type { NoteEntry } from './notesPanelModel';

export { noteToMarker } from './notesPanelModel';

/**
 * Inserting content links into a note's text and following the links its preview shows. Both
 * are bound to the context they started in (campaign, map, view, tab, sidebar panel, open note
 * and its text): once any of it changes the operation is dropped without a word, and a late
 * answer never changes the view, the text or the picker.
 */

export const CONTENT_LINK_UNAVAILABLE = 'CONTENT_LINK_UNAVAILABLE';
/**
 * The fallback code: used when a failure's message points to neither a missing target nor another
 * database.
 */
export const CONTENT_LINK_OPEN_FAILED = 'CONTENT_LINK_OPEN_FAILED';
/**
 * Covers a selection outside the text as well as a result that grows too long; the cause tells
 * them apart.
 */
export const CONTENT_LINK_INSERT_LIMIT = 'CONTENT_LINK_INSERT_LIMIT';

/**
 * The message is the code itself, so callers compare `message`. The cause has to survive because
 * the controller looks there for a failed save.
 */
class ContentLinkError extends Error {
  constructor(code: string, cause?: unknown) {
    super(code, cause === undefined ? undefined : { cause });
    this.name = 'ContentLinkError';
  }
}

const codeOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A prefix test, so a regional setting such as "de-AT" searches in German, while every other
 * language falls back to English.
 */
const searchLanguage = () => (get(language).toLowerCase().startsWith('de') ? 'de' : 'en');

// ---- Inserting ------------------------------------------------------------------------------

/** The content with the link in place of the selection, and the caret just after the link. */
export function insertContentLink(
  content: string,
  start: number,
  end: number,
  fallbackLabel: string,
  target: ContentLinkTarget,
): { content: string; caret: number } {
  // With content "See map now", start 4 and end 7, "map" becomes the label and the link replaces
  // it; a link of 30 characters puts the caret at 34. With an empty selection the fallback label
  // is used and nothing is removed.
  try {
    // `slice` would silently accept negative or reversed offsets and splice at the wrong place, so
    // they are refused first. A caret at the very end, where start and end equal the length, is
    // valid.
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start > end || end > content.length) {
      throw new Error('selection');
    }
    const selected = content.slice(start, end);
    const link = createContentLinkMarkdown(selected !== '' ? selected : fallbackLabel, target);
    const next = content.slice(0, start) + link + content.slice(end);
    if (next.length > CONTENT_LINK_LIMITS.textLength) throw new Error('length');
    // The result is not used; what counts is that an exception from scanning the finished text
    // refuses the insertion.
    scanContentLinks(next);
    return { content: next, caret: start + link.length };
  } catch (error) {
    throw new ContentLinkError(CONTENT_LINK_INSERT_LIMIT, error);
  }
}

/** One library search of the two identities a link needs: the source note and the target. */
export async function checkLinkInLibrary(
  campaignId: number,
  databaseNamespace: string | null,
  sourceNoteId: number,
  objectType: string,
  objectId: string,
): Promise<LibrarySearchResult> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  // Two identities are asked for, so a limit of 2 has room for both. A null namespace leaves the
  // expectation out of the request instead of sending null.
  return (await api.campaignSections.searchLibrary({
    campaignId,
    ...(databaseNamespace === null ? {} : { expectedDatabaseNamespace: databaseNamespace }),
    scope: { kind: 'all' },
    offset: 0,
    limit: 2,
    language: searchLanguage(),
    identities: [
      { objectType: 'note', objectId: String(sourceNoteId) },
      { objectType, objectId },
    ],
  })) as LibrarySearchResult;
}

/**
 * Entry ids are compared as strings because the link carries its id as text. A missing page or a
 * non-array `entries` counts as not found.
 */
const holdsEntry = (page: LibrarySearchResult, objectType: string, objectId: string) =>
  Array.isArray(page?.entries) && page.entries.some((e) => e.objectType === objectType && String(e.objectId) === objectId);

// ---- Opening --------------------------------------------------------------------------------

export interface OpenContentLinkOptions {
  campaignId: number | null;
  sourceNoteId: number;
  /**
   * The caller's own condition for continuing, asked again after each wait in addition to the
   * store checks made here.
   */
  current: () => boolean;
  /**
   * Runs between the two library checks. If it rejects, nothing navigates and the rejection
   * becomes the cause of the thrown error.
   */
  flush: () => Promise<void>;
}

// Only the newest open of the whole window may navigate.
let openCounter = 0;

/**
 * The values are read fresh on each call and compared field by field. A changed note request ends
 * an open even when the note id stayed the same.
 */
function viewSnapshot() {
  const ui = get(uiStore);
  return {
    mapId: get(CampaignStore).activeMapId,
    workspaceTab: ui.workspaceTab,
    sidebarPanel: ui.leftSidebarPanel,
    noteId: ui.activeNoteId,
    noteRequest: ui.activeNoteRequestId,
  };
}

/**
 * Judges errors by their text, since they may come from outside this module. "Database version
 * mismatch" passes the last pattern and counts as unavailable; "timeout" matches nothing and
 * becomes an open failure.
 */
const unavailableMessage = (message: string) => {
  const m = message.toLowerCase();
  return m.includes('content_link_unavailable') || m.includes('namespace') || m.includes('another database') || /database.*mismatch/.test(m);
};

/** Follows a link in the DM window: true after navigating, false when the context ended first. */
export async function openContentLink(serialized: ContentLinkTarget | string, options: OpenContentLinkOptions): Promise<boolean> {
  // Counted before the link is parsed, so even a malformed link ends an open that is still
  // running.
  openCounter += 1;
  const mine = openCounter;
  let target: ContentLinkTarget | null = null;
  try {
    // An object target is serialized and parsed again, so both input forms pass through the same
    // parser.
    target = parseContentLink(typeof serialized === 'string' ? serialized : serializeContentLink(serialized));
  } catch {
    target = null;
  }
  const source = options.sourceNoteId;
  // Thrown before the context is recorded, so these refusals reach the caller even if the view has
  // moved on.
  if (!target || target.campaignId !== options.campaignId || !Number.isSafeInteger(source) || source <= 0) {
    throw new ContentLinkError(CONTENT_LINK_UNAVAILABLE);
  }
  const link = target;
  const recorded = viewSnapshot();
  // A latch: once a check has failed, going back to the recorded view does not revive the
  // operation.
  let ended = false;
  const isCurrent = () => {
    if (ended) return false;
    const now = viewSnapshot();
    const ok =
      mine === openCounter &&
      options.current() &&
      !isCampaignBeingDeleted(link.campaignId) &&
      get(CampaignStore).activeCampaignId === link.campaignId &&
      get(uiStore).topView === 'main' &&
      now.mapId === recorded.mapId &&
      now.workspaceTab === recorded.workspaceTab &&
      now.sidebarPanel === recorded.sidebarPanel &&
      now.noteId === recorded.noteId &&
      now.noteRequest === recorded.noteRequest;
    if (!ok) ended = true;
    return ok;
  };
  // Checking after each wait alone would miss a view that changed and changed back in between; the
  // subscriptions catch that and set the latch.
  const watchers = [CampaignStore.subscribe(() => void isCurrent()), uiStore.subscribe(() => void isCurrent())];
  const unwatch = () => {
    // Popping empties the list, so calling this again from the `finally` block does nothing.
    while (watchers.length > 0) watchers.pop()?.();
  };
  // Marks the point of no return. Navigation changes the very values `isCurrent` compares, so
  // later errors must be thrown rather than taken for an ended context.
  let committed = false;

  const libraryCheck = async () => {
    const page = await checkLinkInLibrary(link.campaignId, link.databaseNamespace, source, link.objectType, link.objectId);
    // The answer must come from the link's own database and campaign and hold both entries. A note
    // linking to itself passes with a single entry.
    if (
      page?.context?.databaseNamespace !== link.databaseNamespace ||
      page.context.campaignId !== link.campaignId ||
      !holdsEntry(page, 'note', String(source)) ||
      !holdsEntry(page, link.objectType, link.objectId)
    ) {
      throw new ContentLinkError(CONTENT_LINK_UNAVAILABLE);
    }
  };

  try {
    if (!isCurrent()) return false;
    await libraryCheck();
    if (!isCurrent()) return false;

    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    // An id that is not numeric becomes NaN, which equals nothing, so the character, track and map
    // lookups below reject it.
    const id = Number(link.objectId);
    let npc = false;
    let sfx = false;
    let mapRecord: MapRecord | null = null;
    // These types need their record: a character for its kind, a track for its pool, a map to add
    // it to the store. Other types rely on the library checks alone.
    if (link.objectType === 'character') {
      const sheet = (await api.characterSheets.get(id)) as { id?: unknown; campaignId?: unknown; sheetKind?: unknown } | null;
      if (!sheet || sheet.id !== id || sheet.campaignId !== link.campaignId) throw new ContentLinkError(CONTENT_LINK_UNAVAILABLE);
      npc = sheet.sheetKind === 'npc';
    } else if (link.objectType === 'audioTrack') {
      const tracks = (await api.tracks.listByCampaign(link.campaignId)) as Array<{ id: number; campaignId: number; pool?: string }>;
      const track = Array.isArray(tracks) ? tracks.find((tr) => tr.id === id && tr.campaignId === link.campaignId) : undefined;
      if (!track) throw new ContentLinkError(CONTENT_LINK_UNAVAILABLE);
      sfx = track.pool === 'sfx';
    } else if (link.objectType === 'map') {
      const maps = (await api.maps.list(link.campaignId)) as MapRecord[];
      mapRecord = (Array.isArray(maps) ? maps.find((m) => m.id === id && m.campaignId === link.campaignId) : undefined) ?? null;
      if (!mapRecord) throw new ContentLinkError(CONTENT_LINK_UNAVAILABLE);
    }

    if (!isCurrent()) return false;
    await options.flush();
    if (!isCurrent()) return false;
    // The lookups and the flush took time, so the source note and the target are confirmed once
    // more before anything moves.
    await libraryCheck();
    if (!isCurrent()) return false;

    // There is no wait from here to the return, so no other task can slip in between the last
    // check and the navigation. The watchers go first because the store writes below would trigger
    // them.
    committed = true;
    unwatch();
    if (mapRecord) {
      // The map is added before it is activated, so the active id refers to a map in the list.
      if (!get(CampaignStore).activeMaps.some((m) => m.id === id)) CampaignStore.addMap(mapRecord);
      CampaignStore.setActiveMap(id);
      const strict = get(contentNavigationStore).strictRequest;
      if (strict) contentNavigationStore.dismissStrict(strict.requestedAt);
      return true;
    }
    const inventory: ContentInventory | null =
      link.objectType === 'character' ? (npc ? 'npcs' : 'characters') : link.objectType === 'audioTrack' ? (sfx ? 'sfx' : 'music') : null;
    // Must run before the stores are read below: the strict request records the view arrived at,
    // not the one left.
    navigateTo(link.objectType, id, recorded.mapId !== null);
    const ui = get(uiStore);
    contentNavigationStore.openStrict(link, {
      mapId: get(CampaignStore).activeMapId,
      workspaceTab: ui.workspaceTab,
      sidebarPanel: ui.leftSidebarPanel,
      inventory,
    });
    return true;
  } catch (error) {
    // A failure after the context ended is dropped and reported as false, since its message would
    // belong to a view that is gone.
    if (!committed && !isCurrent()) return false;
    if (error instanceof ContentLinkError && (error.message === CONTENT_LINK_UNAVAILABLE || error.message === CONTENT_LINK_OPEN_FAILED)) throw error;
    throw new ContentLinkError(unavailableMessage(codeOf(error)) ? CONTENT_LINK_UNAVAILABLE : CONTENT_LINK_OPEN_FAILED, error);
  } finally {
    ended = true;
    unwatch();
  }
}

function leaveMapFor(tab: string): void {
  uiStore.setWorkspaceTab(tab);
  CampaignStore.setActiveMap(null);
}

/**
 * With a map active, notes, handouts and characters open over it; without one, they lead to a
 * workspace tab. Items and sounds leave the map in either case, and an unknown type moves nothing.
 */
function navigateTo(type: string, id: number, mapWasActive: boolean): void {
  switch (type) {
    case 'note':
      if (!mapWasActive) return leaveMapFor('material');
      clearNoteMarkerChoice();
      return uiStore.openNoteWindow(id);
    case 'handout':
      if (!mapWasActive) return leaveMapFor('material');
      return uiStore.openHandoutWindow(id);
    case 'character': {
      if (!mapWasActive) return leaveMapFor('cast');
      // The workspace's cast is the characters panel, which lists the party and the NPCs.
      openLeftPanelArea('cast');
      uiStore.openCharacterWindow(id);
      return;
    }
    case 'encounter':
      // Without a map no window opens here, yet the caller still posts its strict request for the
      // encounter.
      if (mapWasActive) uiStore.openEncountersWindow();
      return;
    case 'item':
      return leaveMapFor('items');
    case 'audioScene':
    case 'audioTrack':
      return leaveMapFor('sound');
    default:
      return;
  }
}

// ---- The editor's controller ------------------------------------------------------------------

export interface ContentLinkPickerState {
  campaignId: number;
  sourceNoteId: number;
  current: () => boolean;
  onPick: (target: ContentLinkTarget, entry: CatalogEntry) => void;
  onClose: () => void;
}

export interface ContentLinkControllerState {
  /**
   * Set while a link is being followed; an open picker does not set it.
   */
  busy: boolean;
  /**
   * Text already translated for display, not one of the codes.
   */
  error: string | null;
  picker: ContentLinkPickerState | null;
}

export interface ContentLinkControllerInputs {
  campaignId: number | null;
  note: Pick<NoteEntry, 'id' | 'content' | 'title'> | null;
  field: HTMLTextAreaElement | null;
  /**
   * Receives the note's whole new text, not just the link.
   */
  onInsert: (content: string) => void;
  onSaved: () => void;
  /** Saves the note's pending edits; a failure is the save failure shown under the text. */
  flush: () => Promise<void>;
}

/**
 * What one insert or open started from. Offsets refer to `source.content`, so they are valid only
 * while the note still has exactly that text.
 */
interface OperationContext {
  source: { id: number; content: string };
  start: number;
  end: number;
  current: () => boolean;
  dispose: () => void;
}

export interface NoteContentLinkController extends Readable<ContentLinkControllerState> {
  update(inputs: ContentLinkControllerInputs): void;
  invalidate(): void;
  open(target: ContentLinkTarget): void;
  insert(): void;
  destroy(): void;
}

/**
 * Marks a failed flush so it can be told apart after `openContentLink` has wrapped it.
 */
class SaveFailure extends Error {}

/** The link controller of one note editor; feed it with `update` whenever its inputs change. */
export function noteContentLinkController(initial: ContentLinkControllerInputs): NoteContentLinkController {
  const state = writable<ContentLinkControllerState>({ busy: false, error: null, picker: null });
  let inputs = initial;
  let alive = true;
  let context: OperationContext | null = null;
  // Kept outside the context because it must outlive it: the inserted text ends the operation, and
  // the caret is placed after that.
  let caret: { noteId: number; at: number } | null = null;

  const patch = (next: Partial<ContentLinkControllerState>) => state.update((s) => ({ ...s, ...next }));

  // The context is cleared before it is disposed, so a store callback arriving meanwhile finds
  // nothing to invalidate. After `destroy` the state is left untouched.
  function invalidate(): void {
    const had = context;
    context = null;
    had?.dispose();
    if (!alive) return;
    patch({ picker: null, busy: false, error: null });
    // The field shows the new text only after the page updated.
    if (caret) void tick().then(placeCaret);
  }

  function makeContext(): OperationContext | null {
    const { campaignId, note, field } = inputs;
    // An operation already running makes this return null, so a second insert or open is ignored
    // rather than queued.
    if (campaignId === null || !note || context) return null;
    const source = { id: note.id, content: note.content };
    // Without a text field the link goes to the end of the note.
    const start = field ? field.selectionStart : note.content.length;
    const end = field ? field.selectionEnd : note.content.length;
    const map = get(CampaignStore).activeMapId;
    const ui = get(uiStore);
    const recorded = { campaignId, map, top: ui.topView, tab: ui.workspaceTab, panel: ui.leftSidebarPanel, noteId: ui.activeNoteId, request: ui.activeNoteRequestId };
    let disposed = false;
    const current = () => {
      if (disposed || !alive) return false;
      const now = get(uiStore);
      const store = get(CampaignStore);
      return (
        inputs.campaignId === recorded.campaignId &&
        inputs.note?.id === source.id &&
        inputs.note.content === source.content &&
        store.activeCampaignId === recorded.campaignId &&
        store.activeMapId === recorded.map &&
        now.topView === recorded.top &&
        now.workspaceTab === recorded.tab &&
        now.leftSidebarPanel === recorded.panel &&
        now.activeNoteId === recorded.noteId &&
        now.activeNoteRequestId === recorded.request
      );
    };
    const made: OperationContext = { source, start, end, current, dispose: () => undefined };
    const check = () => {
      // The identity test also covers a callback during subscription, when `context` is not yet
      // this operation.
      if (context === made && !current()) invalidate();
    };
    const watchers = [CampaignStore.subscribe(check), uiStore.subscribe(check)];
    made.dispose = () => {
      disposed = true;
      while (watchers.length > 0) watchers.pop()?.();
    };
    context = made;
    patch({ error: null });
    return made;
  }

  function placeCaret(): void {
    // Taken and cleared at once, so one insertion moves the caret at most once, and not at all if
    // another note is shown by then.
    const remembered = caret;
    caret = null;
    const field = inputs.field;
    if (!remembered || !field || inputs.note?.id !== remembered.noteId) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(remembered.at, remembered.at);
  }

  function insert(): void {
    const made = makeContext();
    if (!made || inputs.campaignId === null) return;
    const campaignId = inputs.campaignId;
    patch({
      picker: {
        campaignId,
        sourceNoteId: made.source.id,
        current: made.current,
        onPick: (target, entry) => {
          if (!made.current()) return;
          const label = entry.title.trim() === '' ? t('notes.untitled') : entry.title;
          // Uses the text and offsets recorded when the picker opened, not the field's present
          // selection, which may have moved while the picker had the focus.
          const result = insertContentLink(made.source.content, made.start, made.end, label, target);
          // Stored before `onInsert`, because the new text can come back through `update` and
          // start the caret placement right away.
          caret = { noteId: made.source.id, at: result.caret };
          inputs.onInsert(result.content);
        },
        onClose: () => {
          if (context === made) invalidate();
          else made.dispose();
        },
      },
    });
  }

  function open(target: ContentLinkTarget): void {
    const made = makeContext();
    if (!made || inputs.campaignId === null) return;
    patch({ busy: true });
    // Both callbacks are taken now, since `update` may replace the inputs with another note's
    // before the flush runs.
    const saved = inputs.onSaved;
    const flush = inputs.flush;
    void openContentLink(target, {
      campaignId: inputs.campaignId,
      sourceNoteId: made.source.id,
      current: made.current,
      flush: async () => {
        try {
          await flush();
        } catch (error) {
          throw new SaveFailure('save failed', { cause: error });
        }
        if (made.current()) saved();
      },
    })
      .catch((error: unknown) => {
        if (!made.current() || context !== made) return;
        const cause = (error as { cause?: unknown }).cause;
        // The cause is tested first: a failed save arrives wrapped under the open-failed code and
        // would otherwise show the wrong message.
        const key =
          cause instanceof SaveFailure
            ? 'contentLinks.saveFailed'
            : codeOf(error) === CONTENT_LINK_UNAVAILABLE
              ? 'contentLinks.unavailable'
              : 'contentLinks.openFailed';
        patch({ error: t(key) });
      })
      .finally(() => {
        // Runs after the error handler on purpose, as disposing makes `current` false and the
        // message would be dropped.
        made.dispose();
        // A newer operation may own the context by now; its busy flag must stay.
        if (context === made) {
          context = null;
          if (alive) patch({ busy: false });
        }
      });
  }

  return {
    subscribe: state.subscribe,
    update(next) {
      const before = inputs;
      inputs = next;
      if (before.campaignId !== next.campaignId || before.note?.id !== next.note?.id) {
        // A remembered caret survives only if it belongs to the note now shown.
        caret = caret && caret.noteId === next.note?.id ? caret : null;
        if (context) invalidate();
        else if (before.note?.id !== next.note?.id) patch({ error: null });
        return;
      }
      // Where an insertion normally ends: the text differs from the recorded source, so the picker
      // closes and the caret is placed.
      if (context && before.note?.content !== next.note?.content && !context.current()) invalidate();
    },
    invalidate,
    open,
    insert,
    destroy() {
      // Makes `current` false for anything still pending, so late answers change no state.
      alive = false;
      const had = context;
      context = null;
      had?.dispose();
    },
  };
}

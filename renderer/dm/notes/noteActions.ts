import { get } from 'svelte/store';
import { blankNoteTemplate, localizeNoteTemplate, type NoteTemplate } from '../../../shared/noteTemplates';
import { language, t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { captureHandoutCreationTarget, createHandoutDrafts } from '../handouts/handoutCreationDrafts';
import { hidePlayerHandout, showPlayerHandout } from '../handouts/showHandoutOnPlayer';
import { addActivity, PLAYER_ACTIVITY_SCOPE } from '../stores/activityStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { beginTrackedMutation, undoStore, undoLabel, withUndoHeld, type HistoryMark } from '../stores/undoStore';
import { announceNotesChanged, noteQuestContext } from '../workspace/noteChanges';
import { reportError } from '../workspace/featureErrors';
import { createNoteDraft, type CreatedNote } from './noteCreationDrafts';
import {
  flushNoteRecoveryDraft,
  getNoteRecoveryDraft,
  removeNoteWithRecoveryDraft,
  writeNoteRecoveryDraft,
  type NoteDraftPatch,
  type NoteRemovalRecord,
} from './noteRecoveryDrafts';
import { followShownNote, isHandoutOutputFree, isNoteOnPlayer, notePlayerItem } from './shownNoteOutput';
import { bucketOf, MAP_BUCKET, noteKey, noteToMarker, type NoteEntry, type NoteVisibility } from './notesPanelModel';

/**
 * What the notes panel does to notes: edits kept as recovery drafts and committed on blur and
 * after a pause in typing, new notes from templates, deletion and visibility with undo, showing a
 * note to the players and turning it into a handout. The panel hands in its lists and marks
 * through the host.
 */

const SOURCE = 'NotesPanel';

/**
 * A pause in typing this long stores the note, and so does typing on this long without one. The
 * browser writes its local storage to disk only seconds after a change, so a browser or computer
 * that dies mid-note would take the draft along: at most this much typing is lost then.
 */
export const NOTE_PAUSE_SAVE_MS = 1500;

export interface NoteActionsHost {
  campaignId(): number | null;
  /** Whether the panel is still shown. */
  shown(): boolean;
  entry(bucket: string, id: number): NoteEntry | undefined;
  /** Puts the entry into the bucket: in its place when present, else at the end. */
  putEntry(bucket: string, entry: NoteEntry): void;
  /** Takes the entry out; a selected one gives way to the bucket's first note. */
  takeEntry(bucket: string, id: number): void;
  /** Makes the bucket current and selects the note in it. */
  selectNote(bucket: string, id: number): void;
  raiseLoadSequence(): void;
  campaignGeneration(): number;
  pendingKey(): string | null;
  setPendingKey(key: string | null): void;
  failedKey(): string | null;
  setFailedKey(key: string | null): void;
  forgetRecovered(id: number): void;
  /** The map a new map note goes to: the map filter's choice, else the active map. */
  targetMapId(): number | null;
  /** After a creation the panel opens: clear the search, leave the preview, focus the title. */
  openCreated(bucket: string, entry: NoteEntry): void;
  /** A removed note that the panel showed enlarged or open is closed there. */
  forgetNote(id: number): void;
}

export type FieldPatch = Partial<Pick<NoteEntry, 'title' | 'content' | 'tags' | 'imagePath'>>;

const lang = (): 'de' | 'en' => (get(language) === 'en' ? 'en' : 'de');
const untitled = (title: string) => (title.trim() === '' ? t('notes.untitled') : title);

function api() {
  const dm = getDmApi();
  if (!dm) throw new Error('The DM bridge is not available');
  return dm;
}

export function announceNoteUpdated(entry: NoteEntry): void {
  window.dispatchEvent(
    new CustomEvent('note-marker:updated', {
      detail: {
        source: 'notes-panel',
        id: entry.id,
        title: entry.title,
        content: entry.content,
        icon: entry.icon,
        imagePath: entry.imagePath,
        visibility: entry.visibility,
        tags: [...entry.tags],
        updatedAt: entry.updated_at,
      },
    }),
  );
}

export function createNoteActions(host: NoteActionsHost) {
  const editCounters = new Map<number, number>();
  const counter = (id: number) => editCounters.get(id) ?? 0;
  let runningShow: { noteId: number; done: Promise<boolean> } | null = null;
  const pauseSaves = new Map<number, ReturnType<typeof setTimeout>>();
  const runningPauseSaves = new Map<number, Promise<void>>();
  // Fields a pause stored that the note's markers and the players' copy of a shown note have not
  // followed yet: they follow once the field is left, not with each half-typed sentence.
  const unshownFields = new Map<number, Set<string>>();

  // When the first edit not yet stored was typed, per note: typing on without a pause still stores.
  const unsavedSince = new Map<number, number>();

  function saveAfterPause(campaignId: number, bucket: string, id: number): void {
    clearTimeout(pauseSaves.get(id));
    const now = Date.now();
    const since = unsavedSince.get(id) ?? now;
    unsavedSince.set(id, since);
    pauseSaves.set(
      id,
      setTimeout(() => {
        pauseSaves.delete(id);
        unsavedSince.delete(id);
        if (host.campaignId() !== campaignId) return;
        const running = commit(bucket, id, {}, { follow: false }).finally(() => runningPauseSaves.delete(id));
        runningPauseSaves.set(id, running);
      }, Math.max(0, Math.min(NOTE_PAUSE_SAVE_MS, since + NOTE_PAUSE_SAVE_MS - now))),
    );
  }

  function writeDraft(campaignId: number, id: number, fields: NoteDraftPatch): void {
    try {
      writeNoteRecoveryDraft(campaignId, id, fields);
    } catch (error) {
      reportError('notes.draftRecoveryFailed', error, SOURCE);
    }
  }

  function edit(bucket: string, id: number, fields: FieldPatch): void {
    const campaignId = host.campaignId();
    const entry = host.entry(bucket, id);
    if (campaignId === null || !entry) return;
    host.putEntry(bucket, { ...entry, ...fields, ...(fields.tags ? { tags: [...fields.tags] } : {}) });
    editCounters.set(id, counter(id) + 1);
    writeDraft(campaignId, id, fields);
    host.setPendingKey(noteKey(bucket, id));
    saveAfterPause(campaignId, bucket, id);
  }

  /**
   * With `rethrow`, a failed save is passed on to the caller, which shows it itself; without
   * `follow` (a pause in typing) the note's markers and the players' copy wait for the next commit.
   */
  async function commit(
    bucket: string,
    id: number,
    fields: FieldPatch & { visibility?: NoteVisibility },
    options: { rethrow?: boolean; follow?: boolean } = {},
  ): Promise<void> {
    const follow = options.follow ?? true;
    if (follow) {
      clearTimeout(pauseSaves.get(id));
      pauseSaves.delete(id);
      unsavedSince.delete(id);
      // A pause save under way may be storing the very text this commit would: it goes first.
      await runningPauseSaves.get(id);
    }
    const campaignId = host.campaignId();
    if (campaignId === null) return;
    const { visibility, ...rest } = fields;
    const unshown = follow ? unshownFields.get(id) : undefined;
    if (!getNoteRecoveryDraft(campaignId, id) && visibility === undefined && !unshown) return;
    const before = counter(id);
    const key = noteKey(bucket, id);
    try {
      // Text typed after the field lost the focus is newer than the blurred field's: the stored draft wins.
      const stored = getNoteRecoveryDraft(campaignId, id) ?? {};
      if (Object.keys(rest).length > 0) writeDraft(campaignId, id, { ...rest, ...stored });
      await flushNoteRecoveryDraft(campaignId, id);
      if (visibility !== undefined) await api().notes.update(id, { visibility });
      if (counter(id) !== before || getNoteRecoveryDraft(campaignId, id)) return;
      host.forgetRecovered(id);
      host.raiseLoadSequence();
      const entry = host.entry(bucket, id);
      if (!entry) return;
      const next: NoteEntry = { ...entry, ...(visibility ? { visibility } : {}), updated_at: new Date().toISOString() };
      host.putEntry(bucket, next);
      if (host.pendingKey() === key) host.setPendingKey(null);
      if (host.failedKey() === key) host.setFailedKey(null);
      const changed = [...Object.keys({ ...rest, ...stored }), ...(unshown ?? [])];
      if (!follow) {
        unshownFields.set(id, new Set([...(unshownFields.get(id) ?? []), ...changed]));
        return;
      }
      unshownFields.delete(id);
      // The markers (those on the players' map too) and the players' copy follow, not holding the save up.
      announceNoteUpdated(next);
      void followShownNote(next, changed, visibility);
    } catch (error) {
      host.setFailedKey(key);
      if (options.rethrow) throw error;
      // A failed pause save shows in the editor; the toast waits for the commit on leaving the field.
      if (follow) reportError('notes.saveFailed', error, SOURCE);
    }
  }

  /** Lets the DM choose an image in the core's dialog (or none to remove it) and stores it on the note. */
  async function setImage(bucket: string, id: number, choose: boolean): Promise<void> {
    const campaignId = host.campaignId();
    if (campaignId === null) return;
    let imagePath: string | null = null;
    if (choose) {
      try {
        const asset = (await api().importFile('handout', campaignId)) as { path?: unknown } | null;
        if (!asset || typeof asset.path !== 'string') return;
        imagePath = asset.path;
      } catch (error) {
        reportError('notes.imagePickFailed', error, SOURCE);
        return;
      }
    }
    const before = host.entry(bucket, id);
    if (host.campaignId() !== campaignId || !before) return;
    const old = before.imagePath;
    const epoch = get(undoStore).historyEpoch;
    const complete = beginTrackedMutation();
    try {
      edit(bucket, id, { imagePath });
      await commit(bucket, id, { imagePath }, { rethrow: true });
    } catch (error) {
      reportError('notes.saveFailed', error, SOURCE);
      return;
    } finally {
      complete();
    }
    if (old === imagePath || get(undoStore).historyEpoch !== epoch) return;
    // One undo step; the core keeps a replaced picture's file, so the old path serves it again.
    const apply = async (value: string | null) => {
      await api().notes.update(id, { imagePath: value });
      const current = host.entry(bucket, id);
      if (!current || host.campaignId() !== campaignId) return;
      const next: NoteEntry = { ...current, imagePath: value, updated_at: new Date().toISOString() };
      host.putEntry(bucket, next);
      announceNoteUpdated(next);
      void followShownNote(next, ['imagePath']);
    };
    undoStore.pushCommand({ id: createCommandId(), label: undoLabel('notes.imageUndo'), undo: () => apply(old), redo: () => apply(imagePath) });
  }

  async function create(bucket: string, template?: NoteTemplate, options: { mapId?: number; preserveCategory?: boolean } = {}): Promise<void> {
    const campaignId = host.campaignId();
    if (campaignId === null) return;
    let mapId: number | null = null;
    if (bucket === MAP_BUCKET) {
      mapId = options.mapId ?? host.targetMapId();
      const maps = get(CampaignStore).activeMaps;
      if (mapId === null || !maps.some((m) => m.id === mapId) || refuseDuringSceneSwitch()) return;
    }
    const chosen = localizeNoteTemplate(template ?? blankNoteTemplate(bucket === MAP_BUCKET ? 'Allgemein' : bucket), lang());
    const category = options.preserveCategory && bucket !== MAP_BUCKET ? bucket : chosen.category;
    const quest = noteQuestContext(campaignId).questId;
    const generation = host.campaignGeneration();
    const hooks = () => ({
      onDeleted: (noteId: number) => {
        for (const b of [MAP_BUCKET, category]) host.takeEntry(b, noteId);
      },
      onRestored: (note: CreatedNote) => {
        if (host.shown() && host.campaignId() === note.campaignId) {
          const entry = noteToMarker(note);
          host.putEntry(bucketOf(entry), entry);
        }
      },
    });
    try {
      const created = await createNoteDraft(
        { campaignId, mapId, category, title: chosen.title, content: chosen.content, tags: [...chosen.tags] },
        undoLabel('notes.createUndo'),
        hooks,
      );
      if (
        host.shown() &&
        host.campaignId() === campaignId &&
        get(CampaignStore).activeCampaignId === campaignId &&
        noteQuestContext(campaignId).questId === quest &&
        host.campaignGeneration() === generation
      ) {
        const entry = noteToMarker(created);
        host.putEntry(bucketOf(entry), entry);
        host.openCreated(bucketOf(entry), entry);
      }
    } catch (error) {
      reportError('notes.createFailed', error, SOURCE);
    }
  }

  async function remove(bucket: string, id: number): Promise<void> {
    const campaignId = host.campaignId();
    const entry = host.entry(bucket, id);
    if (campaignId === null || !entry) return;
    const confirmed = await confirmAction(t('notes.deleteConfirmTitle', { title: untitled(entry.title) }), t('notes.deleteConfirmDetail'), {
      confirmLabel: t('common.delete'),
      danger: true,
    });
    if (!confirmed) return;
    const wasShown = isNoteOnPlayer(id);
    let record: NoteRemovalRecord | null = null;
    let removed = false;
    const removeStep = async () => {
      record = await removeNoteWithRecoveryDraft(campaignId, id);
      removed = true;
      host.takeEntry(bucketOf(entry), id);
      host.forgetNote(id);
      // A deleted note does not stay on the players' screen; undo shows a "table" note again.
      if (isNoteOnPlayer(id)) await hidePlayerHandout().catch((error) => console.warn('[NotesPanel] Deleted note output could not be cleared', error));
      announceNotesChanged(campaignId);
    };
    const restoreStep = async () => {
      if (!record || !removed) return;
      const restored = (await api().notes.restoreRemoved(record)) as Record<string, unknown>;
      removed = false;
      const back = noteToMarker(restored);
      if (host.shown() && host.campaignId() === campaignId) {
        host.putEntry(bucketOf(back), back);
        host.selectNote(bucketOf(back), back.id);
      }
      if (wasShown && back.visibility === 'table' && isHandoutOutputFree()) await showToPlayers(back);
      announceNotesChanged(campaignId);
    };
    const epoch = get(undoStore).historyEpoch;
    const complete = beginTrackedMutation();
    try {
      await removeStep();
      if (get(undoStore).historyEpoch === epoch) {
        undoStore.pushCommand({ id: createCommandId(), label: undoLabel('notes.deleteUndo'), undo: restoreStep, redo: removeStep });
      }
    } catch (error) {
      reportError('notes.deleteFailed', error, SOURCE);
    } finally {
      complete();
    }
  }

  async function setVisibility(bucket: string, entry: NoteEntry, visibility: NoteVisibility, options: { undoable?: boolean } = {}): Promise<NoteEntry | null> {
    if (entry.visibility === visibility) return entry;
    const old = entry.visibility;
    const shownAtChange = isNoteOnPlayer(entry.id);
    // Undo and redo follow the players' screen as it is then: the note shown when the step was
    // made comes back to a screen that is free, and only the note itself is ever taken off it.
    const apply = async (value: NoteVisibility, bringBack: boolean): Promise<NoteEntry> => {
      const current = host.entry(bucket, entry.id) ?? entry;
      const next: NoteEntry = { ...current, visibility: value, updated_at: new Date().toISOString() };
      host.putEntry(bucket, next);
      await api().notes.update(entry.id, { visibility: value });
      if (isNoteOnPlayer(entry.id)) {
        if (value === 'table') await showToPlayers(next);
        else await hidePlayerHandout();
      } else if (bringBack && value === 'table' && isHandoutOutputFree()) await showToPlayers(next);
      announceNoteUpdated(next);
      return next;
    };
    const change = async (mark?: HistoryMark): Promise<NoteEntry | null> => {
      try {
        const next = await apply(visibility, false);
        if (mark) {
          mark.record({
            id: createCommandId(),
            label: undoLabel('notes.visibilityUndo'),
            undo: async () => void (await apply(old, shownAtChange)),
            redo: async () => void (await apply(visibility, shownAtChange)),
          });
        }
        return next;
      } catch (error) {
        host.putEntry(bucket, entry);
        reportError('notes.visibilityFailed', error, SOURCE);
        return null;
      }
    };
    // An undo pressed while the change is on its way waits for its step.
    return options.undoable === false ? change() : withUndoHeld((mark) => change(mark));
  }

  function showToPlayers(entry: NoteEntry): Promise<boolean> {
    const done = showPlayerHandout(notePlayerItem(entry), {
      source: { kind: 'note', id: entry.id },
      // A closed player window takes nothing: the DM hears that the note did not go out.
      onSkipped: () => showToast(t('notes.playerNotConnected'), 'info'),
    }).then((shown) => {
      if (shown) addActivity('success', t('activity.playerNoteOn'), untitled(entry.title), { scope: PLAYER_ACTIVITY_SCOPE, event: 'note' });
      return shown;
    });
    const show = { noteId: entry.id, done };
    runningShow = show;
    void done.finally(() => {
      if (runningShow === show) runningShow = null;
    });
    return done;
  }

  async function makeHandout(entry: NoteEntry): Promise<void> {
    const campaignId = host.campaignId();
    if (campaignId === null) return;
    const target = captureHandoutCreationTarget(campaignId);
    let moved = false;
    const stop = campaignLibraryStore.subscribe((library) => {
      const working = library.workingAreaByCampaign[String(campaignId)]?.questId ?? null;
      if (working !== target.questId) moved = true;
    });
    try {
      const created = await createHandoutDrafts(
        [{ campaignId, title: entry.title.trim() === '' ? t('notes.handoutFallback') : entry.title, imagePath: entry.imagePath, textContent: entry.content === '' ? null : entry.content }],
        undoLabel('notes.handoutCreateUndo'),
        target,
        entry.id,
      );
      addActivity('success', t('notes.handoutCreated'), created[0]?.title);
      if (host.shown() && !moved && get(CampaignStore).activeCampaignId === campaignId) {
        uiStore.openHandoutsWindow();
        window.dispatchEvent(new CustomEvent('workspace:open-tab', { detail: 'handouts' }));
      }
    } catch (error) {
      reportError('notes.handoutCreateFailed', error, SOURCE);
    } finally {
      stop();
    }
  }

  return { edit, commit, setImage, create, remove, setVisibility, showToPlayers, hide: hidePlayerHandout, makeHandout, runningShow: () => runningShow };
}

export type NoteActions = ReturnType<typeof createNoteActions>;

import { get, writable } from 'svelte/store';
import { characterPortraitBlock } from '../../../shared/characterPortrait';
import { coreRefusalOf, withRefusal, type CoreRefusal } from '../../../shared/coreRefusal';
import { getDmApi } from '../dmApiAccess';
import { campaignCreationTarget } from '../encounters/encounterDrafts';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { beginTrackedMutation, undoLabel, undoStore, withUndoHeld } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { characterImportRecord, parseCharacterFile } from '../../../shared/characterFile';

/**
 * Removing, creating and importing a character sheet are undoable. A removal keeps the core's
 * signed receipt, so undo restores the sheet under its old id and redo removes it again; a
 * creation that fails stays as a draft the DM can retry, send elsewhere or discard.
 */

export interface CharacterSheet extends CharacterSheetRecord {
  id: number;
  campaignId: number;
  name: string;
  sheetKind?: 'player' | 'npc';
  portraitPath?: string | null;
}

export interface RemovedCharacterSnapshot {
  sheet: CharacterSheet;
  receipt: string;
}

export const ALREADY_REMOVED = 'Character is already removed';
export const VIEW_UNAVAILABLE = 'Character view is no longer available';
export const SNAPSHOT_UNAVAILABLE = 'Character removal snapshot is unavailable';

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

const activeCampaign = (): number | null => get(CampaignStore).activeCampaignId;
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// ---- Identity registry ------------------------------------------------------------------

/** Id a sheet had when a command was recorded → the id it has now, or null while removed. */
const identities = new Map<number, number | null>();

/** The id under which a sheet recorded as `recordedId` exists now; null while it is removed. */
export function currentCharacterId(recordedId: number): number | null {
  return identities.has(recordedId) ? (identities.get(recordedId) ?? null) : recordedId;
}

export function setCharacterIdentity(recordedId: number, currentId: number | null): void {
  identities.set(recordedId, currentId);
}

// ---- Removal controller -----------------------------------------------------------------

export interface CharacterViewOptions {
  /** False once the calling view no longer shows this sheet. */
  isViewCurrent?: () => boolean;
  onDeleted?: (id: number) => void;
  onRestored?: (sheet: CharacterSheet) => void;
}

export interface CharacterRemovalUndo {
  remove(viewBound?: boolean): Promise<void>;
  restore(): Promise<CharacterSheet>;
}

/** A test that holds while the open campaign is still the one the sheet belongs to. */
function campaignCurrency(campaignId: number): () => boolean {
  const at = activeCampaign();
  return () => at === campaignId && activeCampaign() === campaignId;
}

function libraryShows(campaignId: number): boolean {
  return get(campaignLibraryStore).campaignId === campaignId;
}

async function refreshLibrary(campaignId: number, warning: string): Promise<void> {
  if (!libraryShows(campaignId)) return;
  try {
    await campaignLibraryStore.reloadMembersAfterMutation(campaignId);
  } catch (error) {
    console.warn(warning, error);
  }
}

function callView<T>(options: CharacterViewOptions, fn: ((value: T) => void) | undefined, value: T): void {
  if (!fn || options.isViewCurrent?.() === false) return;
  try {
    fn(value);
  } catch (error) {
    console.error('[characterSheetUndo] View refresh failed:', error);
  }
}

function putSheet(sheet: CharacterSheet): void {
  if (get(characterSheetStore).sheets.some((s) => s.id === sheet.id)) characterSheetStore.updateSheet(sheet.id, sheet);
  else characterSheetStore.addSheet(sheet);
}

export function createCharacterRemovalUndo(
  sheet: Pick<CharacterSheet, 'id' | 'campaignId'>,
  options: CharacterViewOptions = {},
): CharacterRemovalUndo {
  const recordedId = sheet.id;
  const campaignId = sheet.campaignId;
  let snapshot: RemovedCharacterSnapshot | null = null;
  return {
    async remove(viewBound = false): Promise<void> {
      if (viewBound && options.isViewCurrent?.() === false) throw new Error(VIEW_UNAVAILABLE);
      const id = currentCharacterId(recordedId);
      if (id === null) throw new Error(ALREADY_REMOVED);
      const stillCurrent = campaignCurrency(campaignId);
      const complete = beginTrackedMutation();
      try {
        const answer = (await api().characterSheets.removeWithUndo(id)) as RemovedCharacterSnapshot;
        snapshot = answer;
        setCharacterIdentity(recordedId, null);
        if (stillCurrent() && (!viewBound || options.isViewCurrent?.() !== false)) {
          characterSheetStore.removeSheet(id);
          await refreshLibrary(campaignId, '[characterSheetUndo] Membership refresh failed');
          callView(options, options.onDeleted, id);
        }
      } finally {
        complete();
      }
    },
    async restore(): Promise<CharacterSheet> {
      if (!snapshot) throw new Error(SNAPSHOT_UNAVAILABLE);
      const stillCurrent = campaignCurrency(campaignId);
      const complete = beginTrackedMutation();
      try {
        const restored = (await api().characterSheets.restoreRemoved(snapshot)) as CharacterSheet;
        setCharacterIdentity(recordedId, restored.id);
        if (stillCurrent()) {
          putSheet(restored);
          await refreshLibrary(campaignId, '[characterSheetUndo] Membership refresh failed');
          callView(options, options.onRestored, restored);
        }
        return restored;
      } finally {
        complete();
      }
    },
  };
}

/** Removes a sheet and records the step "Delete character": undo restores, redo removes again. */
export async function removeCharacterUndoably(
  sheet: Pick<CharacterSheet, 'id' | 'campaignId'>,
  options: CharacterViewOptions = {},
): Promise<void> {
  const controller = createCharacterRemovalUndo(sheet, options);
  const epoch = get(undoStore).historyEpoch;
  // Held until the step is recorded: an undo pressed meanwhile must not find the history without it.
  await withUndoHeld(async () => {
    await controller.remove(true);
    if (get(undoStore).historyEpoch !== epoch) return;
    undoStore.pushCommand({
      id: crypto.randomUUID(),
      label: undoLabel('characters.deleteUndo'),
      undo: () => controller.restore(),
      redo: () => controller.remove(),
    });
  });
}

// ---- Creation drafts --------------------------------------------------------------------

export interface CharacterCreationDraft {
  id: string;
  campaignId: number;
  questId: number | null;
  questName: string | null;
  name: string;
  sheetKind: 'player' | 'npc';
  source: 'import' | 'new';
  content?: string | null;
  /** The core's token for the file its dialog picked, once an import of it failed; a retry reads it again. */
  fileToken?: string | null;
  record?: Record<string, unknown> | null;
  portraitDataUrl?: string | null;
  forceNpc?: boolean;
  dialogTitle?: string;
  label: string;
  status: 'saving' | 'failed';
  error: string | null;
  /** Why it failed, as a code the window words, when the refusal gave one. */
  refusal?: CoreRefusal | null;
}

const drafts = writable<CharacterCreationDraft[]>([]);
export const characterCreationDraftStore = { subscribe: drafts.subscribe };

const creationCounts = writable<Record<string, number>>({});
/** Creations completed per campaign since the window started. */
export const characterCreationCounter = { subscribe: creationCounts.subscribe };

function putDraft(draft: CharacterCreationDraft): void {
  drafts.update((list) =>
    list.some((d) => d.id === draft.id) ? list.map((d) => (d.id === draft.id ? draft : d)) : [...list, draft],
  );
}
const dropDraft = (id: string) => drafts.update((list) => list.filter((d) => d.id !== id));
const draftOf = (id: string) => get(drafts).find((d) => d.id === id);

export interface NewCharacterDraft {
  campaignId: number;
  name: string;
  sheetKind: 'player' | 'npc';
  source: 'import' | 'new';
  label: string;
  forceNpc?: boolean;
  dialogTitle?: string;
  content?: string | null;
}

/** A draft aimed at the campaign's current working area. */
export function newCharacterCreationDraft(input: NewCharacterDraft): CharacterCreationDraft {
  const target = campaignCreationTarget(input.campaignId);
  return {
    id: `character-draft-${crypto.randomUUID()}`,
    campaignId: input.campaignId,
    questId: target.questId,
    questName: target.questName,
    name: input.name,
    sheetKind: input.sheetKind,
    source: input.source,
    content: input.content ?? null,
    fileToken: null,
    record: null,
    portraitDataUrl: null,
    forceNpc: input.forceNpc ?? false,
    dialogTitle: input.dialogTitle,
    label: input.label,
    status: 'saving',
    error: null,
  };
}

export interface CharacterCreationOptions {
  isViewCurrent?: () => boolean;
  onCreated?: (sheet: CharacterSheet) => void;
}

type FileImportAnswer = {
  success?: boolean;
  canceled?: boolean;
  sheet?: CharacterSheet;
  error?: unknown;
  refusal?: unknown;
  token?: unknown;
  name?: unknown;
  sheetKind?: unknown;
} | null;

/**
 * The core's dialog picks the file and the core imports it itself (nothing when the DM cancels).
 * A failure keeps the core's token for the file on the draft, so a retry reads the same file again.
 */
async function importFileThroughCore(draft: CharacterCreationDraft): Promise<CharacterSheet | null> {
  const answer = (await api().characterSheets.importFile(draft.campaignId, draft.fileToken ?? null, {
    questId: draft.questId,
    forceNpc: draft.forceNpc === true,
    dialogTitle: draft.dialogTitle ?? windowText('characters.importDialogTitle'),
  })) as FileImportAnswer;
  if (answer?.success === true && answer.sheet) return answer.sheet;
  if (answer?.canceled === true) return null;
  if (typeof answer?.token === 'string') {
    const latest = draftOf(draft.id) ?? draft;
    putDraft({
      ...latest,
      fileToken: answer.token,
      name: typeof answer.name === 'string' ? answer.name : latest.name,
      sheetKind: answer.sheetKind === 'npc' ? 'npc' : answer.sheetKind === 'player' ? 'player' : latest.sheetKind,
    });
  }
  const failure = new Error(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : 'Character file could not be read');
  const refusal = coreRefusalOf(answer);
  throw refusal ? withRefusal(failure, refusal.code, { ...refusal.values }) : failure;
}

function prepareRecord(draft: CharacterCreationDraft, text: string): CharacterCreationDraft {
  const file = parseCharacterFile(text);
  const record = characterImportRecord(file, draft.forceNpc === true);
  return {
    ...draft,
    name: typeof file.sheet.name === 'string' ? file.sheet.name : draft.name,
    sheetKind: record.sheetKind as 'player' | 'npc',
    record,
    portraitDataUrl: typeof file.portraitDataUrl === 'string' ? file.portraitDataUrl : null,
    content: null,
  };
}

/** A record the window holds (from a file's text it was given), its portrait decoded as the request is framed. */
async function importPreparedRecord(draft: CharacterCreationDraft): Promise<CharacterSheet> {
  // The draft keeps the text for a retry.
  const portrait = typeof draft.portraitDataUrl === 'string' ? characterPortraitBlock(draft.portraitDataUrl) : null;
  const context = { questId: draft.questId, portraitFormat: portrait?.format };
  return (await (portrait
    ? api().characterSheets.importRecord(draft.campaignId, draft.record, context, portrait.block)
    : api().characterSheets.importRecord(draft.campaignId, draft.record, context))) as CharacterSheet;
}

/** One run of a draft; answers the new sheet, or nothing when the file dialog was cancelled. */
export async function runCharacterCreationDraft(
  start: CharacterCreationDraft,
  options: CharacterCreationOptions = {},
): Promise<CharacterSheet | undefined> {
  let draft: CharacterCreationDraft = { ...start, status: 'saving', error: null, refusal: null };
  putDraft(draft);
  const epoch = get(undoStore).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    let created: CharacterSheet;
    try {
      if (draft.source === 'import') {
        if (!draft.content && !draft.record) {
          const sheet = await importFileThroughCore(draft);
          if (!sheet) {
            dropDraft(draft.id);
            return undefined;
          }
          created = sheet;
        } else {
          if (!draft.record) {
            draft = prepareRecord(draft, draft.content ?? '');
            putDraft(draft);
          }
          created = await importPreparedRecord(draft);
        }
      } else {
        created = (await api().characterSheets.create(draft.campaignId, draft.name, draft.sheetKind, {
          questId: draft.questId,
        })) as CharacterSheet;
      }
    } catch (error) {
      const latest = draftOf(draft.id) ?? draft;
      putDraft({ ...latest, status: 'failed', error: message(error), refusal: coreRefusalOf(error) ?? null });
      throw error;
    }
    dropDraft(draft.id);
    creationCounts.update((counts) => ({ ...counts, [String(draft.campaignId)]: (counts[String(draft.campaignId)] ?? 0) + 1 }));
    const questId = draft.questId;
    const viewCurrent = () => {
      if (options.isViewCurrent?.() === false) return false;
      const area = campaignLibraryStore.workingQuest(draft.campaignId);
      return area === null || area.questId === questId;
    };
    const campaign = created.campaignId;
    if (activeCampaign() === campaign) {
      if (!get(characterSheetStore).sheets.some((s) => s.id === created.id)) characterSheetStore.addSheet(created);
      if (get(undoStore).historyEpoch === epoch) {
        const controller = createCharacterRemovalUndo(created, { isViewCurrent: options.isViewCurrent });
        undoStore.pushCommand({
          id: crypto.randomUUID(),
          label: undoLabel(draft.label),
          undo: () => controller.remove(),
          redo: () => controller.restore(),
        });
      }
    }
    await refreshLibrary(campaign, '[characterCreation] Membership refresh failed');
    if (activeCampaign() === campaign && get(undoStore).historyEpoch === epoch && viewCurrent()) {
      try {
        options.onCreated?.(created);
      } catch (error) {
        console.warn('[characterCreation] Detached view', error);
      }
    }
    return created;
  } finally {
    complete();
  }
}

/** Runs a failed draft again, unchanged or sent to the campaign's current destination. */
export async function retryCharacterCreationDraft(
  id: string,
  retarget: boolean,
  options: CharacterCreationOptions = {},
): Promise<CharacterSheet | undefined> {
  const draft = draftOf(id);
  if (!draft || draft.status !== 'failed') return undefined;
  const target = retarget ? campaignCreationTarget(draft.campaignId) : null;
  const next = target ? { ...draft, questId: target.questId, questName: target.questName } : draft;
  return runCharacterCreationDraft(next, options);
}

/** Drops a draft whose run has failed; one still saving stays. */
export function discardCharacterCreationDraft(id: string): void {
  drafts.update((list) => list.filter((d) => d.id !== id || d.status !== 'failed'));
}

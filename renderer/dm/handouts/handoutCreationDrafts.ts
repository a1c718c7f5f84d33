import { get, writable } from 'svelte/store';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { droppedFileRefusalText, importDroppedFiles, type DroppedFileRefusal } from '../droppedFiles';
import { flushNoteRecoveryDraft } from '../notes/noteRecoveryDrafts';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { beginTrackedMutation, undoStore, type UndoLabel } from '../stores/undoStore';
import { pushHandoutCreationUndo, refreshAfterHandoutChange, type HandoutRecord } from './handoutUndo';
import type { CoreRefusal } from '../../../shared/coreRefusal';
import { keptFailure } from '../canvas/feedback';

/**
 * Handouts being made: each creation is a draft that names the quest it goes to and survives a
 * failed save, to be retried, sent to the current quest or discarded. Imports read their images
 * first and then save like any other draft.
 */

export interface HandoutCreateRequest {
  campaignId: number;
  questId?: number | null;
  title: string;
  imagePath?: string | null;
  textContent?: string | null;
  visibility?: 'gm' | 'table' | 'secret';
  folder?: string;
  scopeMode?: 'all' | 'selected';
  mapIds?: number[];
}

export interface HandoutImportRequest {
  folder: string;
  mode: 'files' | 'folder';
  /** Files dropped on the panel; they reach the core only as the page's upload. */
  files?: readonly File[];
}

export interface HandoutCreationDraft {
  id: number;
  campaignId: number;
  questId: number | null;
  questName: string | null;
  historyEpoch: number;
  label: UndoLabel;
  status: 'saving' | 'importing' | 'failed';
  error: string | null;
  refusal?: CoreRefusal | null;
  sourceNoteId?: number;
  requests: HandoutCreateRequest[];
  importRequest?: HandoutImportRequest;
}

export interface HandoutComposer {
  id: number;
  /** What the DM has written so far: kept here, so it outlives the panel while the DM looks elsewhere. */
  title: string;
  text: string;
  picking: boolean;
  error: string | null;
  refusal?: CoreRefusal | null;
  imagePath: string | null;
  imageName: string;
  questId: number | null;
  questName: string | null;
}

export interface HandoutCreationTarget {
  campaignId: number;
  questId: number | null;
  questName: string | null;
}

interface DraftState {
  drafts: HandoutCreationDraft[];
  composers: Record<number, HandoutComposer>;
}

const state = writable<DraftState>({ drafts: [], composers: {} });
export const handoutCreationDraftStore = { subscribe: state.subscribe };

let handoutCreationDraftSequence = 0;
let composerSequence = 0;

const copyRequest = (r: HandoutCreateRequest): HandoutCreateRequest => ({ ...r, ...(r.mapIds ? { mapIds: [...r.mapIds] } : {}) });

function api() {
  const dm = getDmApi();
  if (!dm) throw new Error('The DM bridge is not available');
  return dm;
}

function patchDraft(id: number, patch: Partial<HandoutCreationDraft>): void {
  state.update((s) => ({ ...s, drafts: s.drafts.map((d) => (d.id === id ? { ...d, ...patch } : d)) }));
}

function dropDraft(id: number): void {
  state.update((s) => ({ ...s, drafts: s.drafts.filter((d) => d.id !== id) }));
}

const draftById = (id: number) => get(state).drafts.find((d) => d.id === id);

/** Where new handouts of a campaign go now: the campaign's working quest, or all content. */
export function captureHandoutCreationTarget(campaignId: number): HandoutCreationTarget {
  const library = get(campaignLibraryStore);
  const working = library.workingAreaByCampaign[String(campaignId)] ?? null;
  const questId = working?.questId ?? null;
  if (questId === null) return { campaignId, questId: null, questName: null };
  const section = library.sections.find((s) => s.id === questId && s.campaignId === campaignId);
  return { campaignId, questId, questName: section?.name ?? working?.questName ?? null };
}

/** The name a target is shown under. */
export function handoutTargetName(questId: number | null, questName: string | null): string {
  return questId === null ? t('campaignLibrary.allContent') : questName || t('trackImport.questIdentity', { id: questId });
}

function addDraft(target: HandoutCreationTarget, label: UndoLabel, fields: Partial<HandoutCreationDraft>): HandoutCreationDraft {
  handoutCreationDraftSequence += 1;
  const draft: HandoutCreationDraft = {
    id: handoutCreationDraftSequence,
    campaignId: target.campaignId,
    questId: target.questId,
    questName: target.questName,
    historyEpoch: get(undoStore).historyEpoch,
    label,
    status: 'saving',
    error: null,
    requests: [],
    ...fields,
  };
  state.update((s) => ({ ...s, drafts: [...s.drafts, draft] }));
  return draft;
}

/** Makes a draft of the requests and saves it at once. */
export function createHandoutDrafts(
  requests: readonly HandoutCreateRequest[],
  label: UndoLabel,
  target?: HandoutCreationTarget,
  sourceNoteId?: number,
): Promise<HandoutRecord[]> {
  if (requests.length === 0) return Promise.reject(new Error('Handout creation requires at least one request'));
  const chosen = target ?? captureHandoutCreationTarget(requests[0].campaignId);
  if (requests.some((r) => r.campaignId !== chosen.campaignId)) return Promise.reject(new Error('Handout creation crosses campaigns'));
  const draft = addDraft(chosen, label, {
    ...(sourceNoteId !== undefined ? { sourceNoteId } : {}),
    requests: requests.map((r) => ({ ...copyRequest(r), campaignId: chosen.campaignId, questId: chosen.questId })),
  });
  return saveHandoutCreationDraft(draft);
}

/** Takes the note's stored text into the draft; the note's unsaved edits are stored first. */
async function withSourceNote(draft: HandoutCreationDraft): Promise<HandoutCreationDraft> {
  if (draft.sourceNoteId === undefined) return draft;
  await flushNoteRecoveryDraft(draft.campaignId, draft.sourceNoteId);
  const notes = (await api().notes.listByCampaign(draft.campaignId)) as Array<Record<string, unknown>>;
  const note = notes.find((n) => n.id === draft.sourceNoteId);
  if (!note) throw new Error('Source note no longer exists');
  const first = draft.requests[0];
  const content = typeof note.content === 'string' && note.content !== '' ? note.content : null;
  const title = typeof note.title === 'string' && note.title.trim() !== '' ? note.title : first.title;
  const request: HandoutCreateRequest = {
    ...copyRequest(first),
    title,
    imagePath: typeof note.imagePath === 'string' ? note.imagePath : null,
    textContent: content,
    visibility: note.visibility === 'secret' ? 'secret' : 'gm',
  };
  const replaced: HandoutCreationDraft = { ...draft, requests: [request] };
  delete replaced.sourceNoteId;
  state.update((s) => ({ ...s, drafts: s.drafts.map((d) => (d.id === draft.id ? replaced : d)) }));
  return replaced;
}

/** Stores a draft's handouts as one batch; on success it leaves the list and, unless the history moved on, becomes one undo step. */
export async function saveHandoutCreationDraft(draft: HandoutCreationDraft): Promise<HandoutRecord[]> {
  patchDraft(draft.id, { status: 'saving', error: null });
  const epoch = draft.historyEpoch;
  const complete = beginTrackedMutation();
  try {
    let created: HandoutRecord[];
    try {
      const ready = await withSourceNote(draft);
      created = (await api().handouts.createBatch(ready.requests.map(copyRequest))) as HandoutRecord[];
    } catch (error) {
      patchDraft(draft.id, { status: 'failed', ...keptFailure(error) });
      throw error;
    }
    dropDraft(draft.id);
    if (get(CampaignStore).activeCampaignId === draft.campaignId && get(undoStore).historyEpoch === epoch) {
      pushHandoutCreationUndo(created, { label: draft.label });
    }
    await refreshAfterHandoutChange(draft.campaignId);
    return created;
  } finally {
    complete();
  }
}

/** Saves a failed draft again, under its own quest or, retargeted, under the current one. */
export async function retryHandoutCreationDraft(draftId: number, retarget = false): Promise<HandoutRecord[] | undefined> {
  const draft = draftById(draftId);
  if (!draft || draft.status !== 'failed') return undefined;
  if (get(CampaignStore).activeCampaignId !== draft.campaignId) throw new Error('Handout draft belongs to another campaign');
  const target = retarget ? captureHandoutCreationTarget(draft.campaignId) : draft;
  const next: HandoutCreationDraft = {
    ...draft,
    historyEpoch: get(undoStore).historyEpoch,
    questId: target.questId,
    questName: target.questName,
    requests: draft.requests.map((r) => ({ ...copyRequest(r), questId: target.questId })),
  };
  state.update((s) => ({ ...s, drafts: s.drafts.map((d) => (d.id === draftId ? next : d)) }));
  return next.requests.length > 0 || !next.importRequest ? saveHandoutCreationDraft(next) : importHandoutDraft(next);
}

/** The title an imported image gives its handout: its file name without the last extension. */
export function handoutTitleFromFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const title = (dot >= 0 ? base.slice(0, dot) : base).trim();
  return title === '' ? 'Handout' : title;
}

interface ImportedImage {
  path: string;
  originalName?: string;
  sourceFolder?: string;
}

/** The refusals of the last drop import, for the panel to name. */
export interface HandoutImportOutcome {
  created: HandoutRecord[];
  refused: DroppedFileRefusal[];
}

let lastRefusals: DroppedFileRefusal[] = [];

/** Reads the draft's images (dropped files or the open-file dialog), then saves one handout per image. */
export async function importHandoutDraft(draft: HandoutCreationDraft): Promise<HandoutRecord[]> {
  const request = draft.importRequest;
  if (!request) throw new Error('Handout import request is unavailable');
  patchDraft(draft.id, { status: 'importing', error: null });
  let images: ImportedImage[];
  try {
    if (request.files) {
      const { assets, refused } = await importDroppedFiles('handout', request.files, draft.campaignId);
      lastRefusals = refused;
      images = assets.map((a) => ({ path: a.path, originalName: a.originalName }));
    } else {
      const answer = (await api().importAssetBatch('handout', draft.campaignId, request.mode)) as ImportedImage[] | null;
      images = Array.isArray(answer) ? answer : [];
    }
  } catch (error) {
    patchDraft(draft.id, { status: 'failed', ...keptFailure(error) });
    throw error;
  }
  if (images.length === 0) {
    dropDraft(draft.id);
    return [];
  }
  const folderOf = (image: ImportedImage) =>
    request.mode === 'folder' ? (image.sourceFolder ?? '').trim() || 'Import' : request.folder;
  const requests: HandoutCreateRequest[] = images.map((image) => ({
    campaignId: draft.campaignId,
    questId: draft.questId,
    title: handoutTitleFromFileName(image.originalName || image.path),
    imagePath: image.path,
    textContent: null,
    visibility: 'gm',
    folder: folderOf(image),
  }));
  const next = { ...draft, requests };
  state.update((s) => ({ ...s, drafts: s.drafts.map((d) => (d.id === draft.id ? next : d)) }));
  try {
    await Promise.all(images.map((image) => api().handouts.retainDraftMedia(draft.campaignId, image.path)));
  } catch (error) {
    patchDraft(draft.id, { status: 'failed', ...keptFailure(error) });
    throw error;
  }
  return saveHandoutCreationDraft(next);
}

/** Starts an import for the current target: of dropped files, or of images chosen in the dialog. */
export async function startHandoutImport(
  campaignId: number,
  folder: string,
  mode: 'files' | 'folder',
  label: UndoLabel,
  files?: readonly File[],
): Promise<HandoutImportOutcome> {
  lastRefusals = [];
  const draft = addDraft(captureHandoutCreationTarget(campaignId), label, {
    status: 'importing',
    importRequest: { folder, mode, ...(files ? { files: [...files] } : {}) },
  });
  const created = await importHandoutDraft(draft);
  return { created, refused: lastRefusals };
}

/** The sentence that names the refused files of a drop. */
export const handoutRefusalText = (refused: readonly DroppedFileRefusal[]) => droppedFileRefusalText(refused);

export function discardHandoutCreationDraft(draftId: number): void {
  const draft = draftById(draftId);
  if (draft?.status === 'failed') dropDraft(draftId);
}

/** Opens the composer of a campaign for the current target; one per campaign. */
export function openHandoutComposer(campaignId: number): HandoutComposer {
  const existing = get(state).composers[campaignId];
  if (existing) return existing;
  composerSequence += 1;
  const target = captureHandoutCreationTarget(campaignId);
  const composer: HandoutComposer = {
    id: composerSequence,
    title: '',
    text: '',
    picking: false,
    error: null,
    imagePath: null,
    imageName: '',
    questId: target.questId,
    questName: target.questName,
  };
  state.update((s) => ({ ...s, composers: { ...s.composers, [campaignId]: composer } }));
  return composer;
}

export function closeHandoutComposer(campaignId: number): void {
  state.update((s) => {
    const composers = { ...s.composers };
    delete composers[campaignId];
    return { ...s, composers };
  });
}

function patchComposer(campaignId: number, id: number, patch: Partial<HandoutComposer>): void {
  state.update((s) => {
    const composer = s.composers[campaignId];
    if (!composer || composer.id !== id) return s;
    return { ...s, composers: { ...s.composers, [campaignId]: { ...composer, ...patch } } };
  });
}

/** Keeps what the DM types into the open composer of a campaign. */
export function writeHandoutComposer(campaignId: number, patch: Partial<Pick<HandoutComposer, 'title' | 'text'>>): void {
  const composer = get(state).composers[campaignId];
  if (composer) patchComposer(campaignId, composer.id, patch);
}

/** Lets the DM choose the composer's image in the open-file dialog; a cancelled dialog changes nothing. */
export async function pickHandoutComposerImage(campaignId: number): Promise<void> {
  const composer = get(state).composers[campaignId];
  if (!composer || composer.picking) return;
  patchComposer(campaignId, composer.id, { picking: true, error: null });
  try {
    const asset = (await api().importFile('handout', campaignId)) as ImportedImage | null;
    if (!asset || typeof asset.path !== 'string') return;
    const name = asset.originalName || asset.path.split('/').pop() || '';
    patchComposer(campaignId, composer.id, { imagePath: asset.path, imageName: name });
    await api().handouts.retainDraftMedia(campaignId, asset.path);
  } catch (error) {
    patchComposer(campaignId, composer.id, { ...keptFailure(error) });
    throw error;
  } finally {
    patchComposer(campaignId, composer.id, { picking: false });
  }
}

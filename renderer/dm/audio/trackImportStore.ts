import { get, writable, type Readable } from 'svelte/store';
import type { AudioPool, TrackRecord } from '../../../shared/audioPools';
import { getDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { t, type Translate } from '../../i18n';
import { keptFailure, type KeptFailure } from '../canvas/feedback';
import { draftErrorText } from '../fileRefusals';
import { MUSIC_LIBRARY_REFUSALS } from './musicLibraryRefusals';
import { reloadChannelPlaylists } from './trackChanges';

/**
 * Track imports as drafts: a batch of audio files is held while it is saved, and one that fails
 * stays listed so the DM can retry it (also into the quest chosen now) or discard its files.
 */

export interface TrackImportContext {
  campaignId: number;
  questId: number | null;
}

export interface TrackDraft {
  path: string;
  fileName: string;
  soundtrack?: string | null;
  pool?: AudioPool;
}

export type TrackImportStatus = 'saving' | 'failed' | 'discarding' | 'discard-failed';

export interface TrackImportDraft {
  id: number;
  context: TrackImportContext;
  questName: string | null;
  tracks: TrackDraft[];
  status: TrackImportStatus;
  /** The core's texts of the failures, for the log. */
  error: string | null;
  /** Each failure as the core gave it, worded when shown, in the language of that moment. */
  failures: KeptFailure[];
}

/** A failed draft's details in the language shown. */
export function trackImportErrorText(draft: Pick<TrackImportDraft, 'failures'>, translate: Translate = t): string {
  return [...new Set(draft.failures.map((failure) => draftErrorText(failure, translate, MUSIC_LIBRARY_REFUSALS)))].join(' ');
}

const state = writable<{ imports: TrackImportDraft[] }>({ imports: [] });
export const trackImportStore: Readable<{ imports: TrackImportDraft[] }> = { subscribe: state.subscribe };

let counter = 0;
const reserved = new Set<number>();
const draftOf = (id: number) => get(state).imports.find((draft) => draft.id === id);
const patchDraft = (id: number, patch: Partial<TrackImportDraft>) =>
  state.update((s) => ({ imports: s.imports.map((draft) => (draft.id === id ? { ...draft, ...patch } : draft)) }));
const dropDraft = (id: number) => state.update((s) => ({ imports: s.imports.filter((draft) => draft.id !== id) }));

/** The campaign library's working area of a campaign, or none for the whole campaign. */
function workingArea(campaignId: number): { questId: number | null; questName: string | null } {
  const quest = get(campaignLibraryStore).workingAreaByCampaign[String(campaignId)];
  return quest ? { questId: quest.questId, questName: quest.questName } : { questId: null, questName: null };
}

/** Reserves a draft id before the file dialog and fixes the campaign and quest of the batch. */
export function beginTrackImport(campaignId: number): { id: number; context: TrackImportContext } {
  counter += 1;
  reserved.add(counter);
  return { id: counter, context: { campaignId, questId: workingArea(campaignId).questId } };
}

/** Ends an import action; a failed draft stays until it is retried or discarded. */
export function endTrackImport(id: number): void {
  reserved.delete(id);
}

async function saveDraft(id: number): Promise<TrackRecord[]> {
  const draft = draftOf(id);
  const api = getDmApi();
  if (!draft || !api) return [];
  patchDraft(id, { status: 'saving', error: null, failures: [] });
  try {
    const records = (await api.tracks.createBatch({ campaignId: draft.context.campaignId, questId: draft.context.questId, tracks: draft.tracks })) as TrackRecord[];
    dropDraft(id);
    await refreshTrackViews(draft.context.campaignId);
    return records;
  } catch (error) {
    const kept = keptFailure(error);
    patchDraft(id, { status: 'failed', error: kept.error, failures: [kept] });
    throw error;
  }
}

async function refreshTrackViews(campaignId: number): Promise<void> {
  if (get(CampaignStore).activeCampaignId !== campaignId) return;
  await Promise.allSettled([
    reloadChannelPlaylists(campaignId),
    get(campaignLibraryStore).campaignId === campaignId ? campaignLibraryStore.reloadMembersAfterMutation(campaignId) : Promise.resolve(),
  ]);
}

/** Creates the batch as a draft that stays listed when it fails; the failure reaches the caller too. */
export async function createTrackImport(context: TrackImportContext, tracks: TrackDraft[], reservedId?: number): Promise<TrackRecord[]> {
  if (tracks.length === 0) {
    if (reservedId !== undefined) endTrackImport(reservedId);
    return [];
  }
  counter += reservedId === undefined ? 1 : 0;
  const id = reservedId ?? counter;
  if (draftOf(id)) patchDraft(id, { context, tracks, status: 'saving', error: null, failures: [] });
  else {
    const area = workingArea(context.campaignId);
    const questName = context.questId !== null && area.questId === context.questId ? area.questName : null;
    state.update((s) => ({ imports: [...s.imports, { id, context, questName, tracks, status: 'saving', error: null, failures: [] }] }));
  }
  return saveDraft(id);
}

/** Sends a failed batch again; with `retarget` into the quest that is the working area now. */
export async function retryTrackImport(id: number, retarget = false): Promise<void> {
  const draft = draftOf(id);
  if (!draft || draft.status !== 'failed') return;
  if (retarget) {
    const area = workingArea(draft.context.campaignId);
    patchDraft(id, { context: { ...draft.context, questId: area.questId }, questName: area.questName });
  }
  await saveDraft(id);
}

/** Deletes the copied files of a failed batch; a file a track already uses counts as done. */
export async function discardTrackImport(id: number): Promise<void> {
  const draft = draftOf(id);
  const api = getDmApi();
  if (!draft || !api || (draft.status !== 'failed' && draft.status !== 'discard-failed')) return;
  patchDraft(id, { status: 'discarding', error: null, failures: [] });
  const failedPaths = new Set<string>();
  const failures: KeptFailure[] = [];
  for (const path of [...new Set(draft.tracks.map((track) => track.path))]) {
    try {
      const answer = (await api.tracks.discardImport({ campaignId: draft.context.campaignId, path })) as { success?: boolean; error?: string } | null;
      if (answer && answer.success === false && answer.error !== 'asset-in-use') {
        failedPaths.add(path);
        failures.push({ error: answer.error || 'Cleanup failed', refusal: null });
      }
    } catch (error) {
      failedPaths.add(path);
      failures.push(keptFailure(error));
    }
  }
  if (failures.length === 0) dropDraft(id);
  else patchDraft(id, { status: 'discard-failed', tracks: draft.tracks.filter((track) => failedPaths.has(track.path)), error: failures.map((failure) => failure.error).join('; '), failures });
}

/** The target of a draft as the status view names it. */
export function draftTargetName(draft: TrackImportDraft, t: (key: string, values?: Record<string, unknown>) => string): string {
  if (draft.context.questId === null) return t('campaignLibrary.allContent');
  return draft.questName ?? t('trackImport.questIdentity', { id: draft.context.questId });
}

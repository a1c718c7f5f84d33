import { get, writable, type Readable } from 'svelte/store';
import type { AudioPoolTarget, TrackRecord } from '../../../shared/audioPools';
import { t } from '../../i18n';
import { refusalText } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { withUndoHeld, type UndoLabel } from '../stores/undoStore';
import { audioStore } from './audio';
import { AUDIO_CHANNEL_IDS, orderedPlaylistBuckets } from './musicPlaylists';
import { resetRoomAutomation } from './roomAudioAutomation';

/**
 * What follows a committed change of the track library (a track removed or restored by the
 * undoable removal, a pool move): the channel playlists, the rooms of the active map, quest
 * memberships and the active session are reloaded. Counters and generations drop answers that
 * arrive after a newer change.
 */

export interface TrackChangeResult {
  campaignId: number;
  trackId: number;
  receipt: string;
  rooms: Array<{ id: number; mapId: number; audioTrackPath: string | null; audioTrackVolume: number }>;
  /** The track's file; an older core's answer lacks it. */
  path?: string;
}

/** A track to move into a pool, which opens the pool review. */
export interface PoolMoveRequest {
  track: TrackRecord;
  target: AudioPoolTarget;
}

export type TrackChangeListener = (change: TrackChangeResult & { removed: boolean }) => void;

const changeCounts = new Map<number, number>();
const listeners = new Set<TrackChangeListener>();
let playlistCalls = 0;
let viewGeneration = 0;
let roomGeneration = 0;

const countOf = (campaignId: number) => changeCounts.get(campaignId) ?? 0;
const activeCampaign = () => get(CampaignStore).activeCampaignId;

const revision = writable(0);
/** Rises with every committed audio change, so views that list tracks or soundsets read them again. */
export const audioViewsRevision: Readable<number> = { subscribe: revision.subscribe };

/** The audio change notice: answers still in flight for the audio views become stale. */
export function markAudioChanged(_campaignId?: number | null): void {
  viewGeneration += 1;
  revision.update((n) => n + 1);
}

/** Panels that show tracks follow committed changes while they are shown. */
export function subscribeTrackChanges(listener: TrackChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The campaign's tracks into the three channel playlists; nothing when the answer became stale. */
export async function reloadChannelPlaylists(campaignId: number): Promise<TrackRecord[] | undefined> {
  const generation = viewGeneration;
  const count = countOf(campaignId);
  playlistCalls += 1;
  const call = playlistCalls;
  const api = getDmApi();
  if (activeCampaign() !== campaignId || !api) return undefined;
  const tracks = (await api.tracks.listByCampaign(campaignId)) as TrackRecord[];
  if (generation !== viewGeneration || count !== countOf(campaignId) || activeCampaign() !== campaignId) return undefined;
  if (call === playlistCalls) {
    const lists = orderedPlaylistBuckets(tracks);
    for (const channel of AUDIO_CHANNEL_IDS) audioStore.setChannelPlaylist(channel, lists[channel]);
  }
  return tracks;
}

/** The audio fields of the active map's rooms named by the change, from the core. */
export async function refreshTrackRooms(result: TrackChangeResult): Promise<void> {
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId;
  const api = getDmApi();
  if (campaign.activeCampaignId !== result.campaignId || mapId === null || !api) return;
  const wanted = new Set(result.rooms.filter((room) => room.mapId === mapId).map((room) => room.id));
  if (wanted.size === 0) return;
  const noted = new Map(roomStore.rooms.map((room) => [room.id, room] as const));
  const generation = roomGeneration;
  const listed = (await api.rooms.listByMap(mapId)) as RoomRecord[];
  if (generation !== roomGeneration) return;
  for (const room of listed) {
    if (!wanted.has(room.id)) continue;
    const current = roomStore.rooms.find((r) => r.id === room.id);
    // A room edited meanwhile keeps what the DM gave it.
    if (!current || current !== noted.get(room.id)) continue;
    roomStore.updateRoom(room.id, { audioTrackPath: room.audioTrackPath ?? null, audioTrackVolume: room.audioTrackVolume ?? 1 } as never);
  }
}

/** Announces a committed removal or restore and brings the views of its campaign up to date. */
export async function notifyTrackChange(result: TrackChangeResult, removed: boolean): Promise<void> {
  changeCounts.set(result.campaignId, countOf(result.campaignId) + 1);
  roomGeneration += 1;
  revision.update((n) => n + 1);
  for (const listener of [...listeners]) {
    try {
      listener({ ...result, removed });
    } catch (error) {
      console.error('[trackUndo] Panel notification failed', error);
    }
  }
  try {
    if (activeCampaign() !== result.campaignId) return;
    const audio = get(audioStore);
    if (removed && result.rooms.some((room) => room.id === audio.automatedRoomId || room.id === audio.pendingAutomatedRoomId)) {
      resetRoomAutomation();
    }
    // A removed track leaves its channels at once: loaded or playing, it must not go on sounding
    // while the reloaded playlist no longer lists it. A soundset or a room may have put it on a
    // channel whose playlist never named it; its file tells those apart.
    if (removed) {
      const path = typeof result.path === 'string' && result.path !== '' ? result.path : undefined;
      for (const channel of AUDIO_CHANNEL_IDS) {
        const ch = audio[channel];
        const listed = ch.playlist.some((entry) => entry.id === result.trackId);
        if (listed || (path !== undefined && (ch.filePath === path || ch.pendingFilePath === path))) {
          audioStore.removePlaylistEntry(channel, result.trackId, path);
        }
      }
      // Nor does an effect of its file: a loop would sound on with nothing left in the pool to name it.
      if (path !== undefined) audioStore.stopSfxOfPath(path);
    }
    const steps = [
      reloadChannelPlaylists(result.campaignId),
      refreshTrackRooms(result),
      get(campaignLibraryStore).campaignId === result.campaignId ? campaignLibraryStore.reloadMembersAfterMutation(result.campaignId) : Promise.resolve(),
      sessionStore.refreshActiveCampaignSession(result.campaignId),
    ];
    const outcomes = await Promise.allSettled(steps);
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  } catch (error) {
    console.error('[trackUndo] Committed audio change needs a view refresh', error);
    if (activeCampaign() === result.campaignId) {
      showToast(() => t('musicLibrary.loadFailed', { error: refusalText(error, []) }), 'error');
    }
  }
}

/**
 * Removes one track with undo: the core's receipt is kept for the undo, which restores the track
 * under its old id; redo removes it again with a new receipt. A failing first removal reaches
 * the caller and records nothing.
 */
export async function removeTrackWithUndo(track: Pick<TrackRecord, 'id' | 'campaignId'>, label: UndoLabel): Promise<void> {
  const api = getDmApi();
  if (!api) throw new Error('No bridge');
  const remove = async () => {
    const result = (await api.tracks.removeWithUndo(track.campaignId, track.id)) as TrackChangeResult;
    receipt = result.receipt;
    await notifyTrackChange(result, true);
  };
  let receipt = '';
  // An undo pressed while the removal is on its way waits for its step.
  await withUndoHeld(async (mark) => {
    await remove();
    mark.record({
      id: createCommandId(),
      label,
      undo: async () => {
        const result = (await api.tracks.restoreRemoved(track.campaignId, track.id, receipt)) as TrackChangeResult;
        await notifyTrackChange(result, false);
      },
      redo: remove,
    });
  });
}

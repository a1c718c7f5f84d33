import { AUDIO_CHANNEL_IDS, isAudioChannelId, type AudioChannelId, type TrackRecord } from '../../../shared/audioPools';
import type { PlaylistEntry } from './audioStore';

export type PlaylistBuckets = Record<AudioChannelId, PlaylistEntry[]>;

export const emptyBuckets = (): PlaylistBuckets => ({ track1: [], track2: [], combat: [] });

/** Each channel's playlist in library order, from the tracks' channel assignments. */
export function playlistBuckets(tracks: readonly TrackRecord[]): PlaylistBuckets {
  const buckets = emptyBuckets();
  for (const track of tracks) {
    for (const channel of track.assignments ?? []) {
      if (isAudioChannelId(channel)) buckets[channel].push({ id: track.id, path: track.path, fileName: track.fileName });
    }
  }
  return buckets;
}

/** Each channel's playlist by the tracks' positions on it (none last), equal positions by file name. */
export function orderedPlaylistBuckets(tracks: readonly TrackRecord[]): PlaylistBuckets {
  const buckets = emptyBuckets();
  for (const channel of AUDIO_CHANNEL_IDS) {
    const position = (track: TrackRecord) => track.assignmentPositions?.[channel] ?? Number.POSITIVE_INFINITY;
    buckets[channel] = tracks
      .filter((track) => (track.assignments ?? []).includes(channel))
      .sort((a, b) => position(a) - position(b) || a.fileName.localeCompare(b.fileName))
      .map((track) => ({ id: track.id, path: track.path, fileName: track.fileName }));
  }
  return buckets;
}

export { AUDIO_CHANNEL_IDS };

import type { AudioDragPayload } from './dragPayloads';

/** Soundsets and tracks as the room audio lists them. */
export interface RoomAudioScene {
  id: number;
  name: string;
  campaignId: number;
}
export interface RoomAudioTrack {
  id: number;
  path: string;
  fileName: string;
  pool: string;
}
export interface RoomAudioFields {
  audioSceneId?: number | null;
  audioTrackPath?: string | null;
  audioTrackVolume?: number | null;
}
export interface RoomAudioPatch {
  audioSceneId: number | null;
  audioTrackPath: string | null;
  audioTrackVolume: number;
}

const volumeOf = (room: RoomAudioFields) => (typeof room.audioTrackVolume === 'number' && Number.isFinite(room.audioTrackVolume) ? room.audioTrackVolume : 1);

/** "scene:<id>", "track:<path>" or empty: the room's audio choice as one value. */
export function roomAudioValue(room: RoomAudioFields): string {
  if (room.audioSceneId !== null && room.audioSceneId !== undefined) return `scene:${room.audioSceneId}`;
  if (room.audioTrackPath) return `track:${room.audioTrackPath}`;
  return '';
}

/** The complete patch for a chosen value; an unknown value counts as no assignment. */
export function roomAudioPatchForValue(room: RoomAudioFields, value: string, scenes: readonly RoomAudioScene[], tracks: readonly RoomAudioTrack[]): RoomAudioPatch {
  const volume = volumeOf(room);
  if (value.startsWith('scene:')) {
    const id = Number(value.slice(6));
    if (scenes.some((scene) => scene.id === id)) return { audioSceneId: id, audioTrackPath: null, audioTrackVolume: volume };
  }
  if (value.startsWith('track:')) {
    const path = value.slice(6);
    if (tracks.some((track) => track.path === path)) return { audioSceneId: null, audioTrackPath: path, audioTrackVolume: volume };
  }
  return { audioSceneId: null, audioTrackPath: null, audioTrackVolume: volume };
}

export const roomAudioVolumePatch = (room: RoomAudioFields, volume: number): RoomAudioPatch => ({
  audioSceneId: null,
  audioTrackPath: room.audioTrackPath ?? null,
  audioTrackVolume: volume,
});

/** A dropped soundset or track of the same campaign that the lists hold; anything else is ignored. */
export function roomAudioPatchForDrop(
  room: RoomAudioFields,
  payload: AudioDragPayload | null,
  campaignId: number,
  scenes: readonly RoomAudioScene[],
  tracks: readonly RoomAudioTrack[],
): RoomAudioPatch | null {
  if (!payload || payload.campaignId !== campaignId || payload.kind === 'sfx-slot') return null;
  const volume = volumeOf(room);
  if (payload.kind === 'audio-scene') {
    return scenes.some((scene) => scene.id === payload.sceneId) ? { audioSceneId: payload.sceneId, audioTrackPath: null, audioTrackVolume: volume } : null;
  }
  const track = tracks.find((t) => t.id === payload.trackId);
  return track ? { audioSceneId: null, audioTrackPath: track.path, audioTrackVolume: volume } : null;
}

/** The volume as a rounded whole percentage. */
export const volumePercent = (volume: number) => `${Math.round(volume * 100)}%`;

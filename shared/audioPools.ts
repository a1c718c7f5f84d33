export type AudioPool = 'music' | 'sfx' | 'conflict';
export type AudioPoolTarget = 'music' | 'sfx';

export function isAudioPool(value: unknown): value is AudioPool {
  return value === 'music' || value === 'sfx' || value === 'conflict';
}

/** The pools a track may be created in or moved to; "conflict" waits for the DM's resolution. */
export function isAudioPoolTarget(value: unknown): value is AudioPoolTarget {
  return value === 'music' || value === 'sfx';
}

/** A track without a pool counts as music. */
export function belongsToAudioPool(track: { pool?: string | null }, pool: AudioPool): boolean {
  return (track.pool ?? 'music') === pool;
}

/** The playback channels, always handled in this order. */
export const AUDIO_CHANNEL_IDS = ['track1', 'track2', 'combat'] as const;
export type AudioChannelId = (typeof AUDIO_CHANNEL_IDS)[number];

export function isAudioChannelId(value: unknown): value is AudioChannelId {
  return value === 'track1' || value === 'track2' || value === 'combat';
}

/** A library track as the windows see it. */
export interface TrackRecord {
  id: number;
  campaignId: number;
  path: string;
  fileName: string;
  soundtrack: string | null;
  durationS: number | null;
  pool: AudioPool;
  /** The channels the track is on, in the order combat, track1, track2. */
  assignments: AudioChannelId[];
  assignmentPositions: Partial<Record<AudioChannelId, number>>;
}

/** One use of a track's file that a pool move would keep or unlink. */
export interface AudioPoolUsage {
  kind: 'channel' | 'scene' | 'room' | 'map' | 'board';
  id: number;
  name: string;
  detail: string;
}

export interface AudioPoolImpact {
  trackId: number;
  target: AudioPoolTarget;
  removals: AudioPoolUsage[];
  retained: AudioPoolUsage[];
  signature: string;
}

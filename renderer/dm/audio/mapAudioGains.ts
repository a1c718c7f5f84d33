import type { AudioChannelId } from '../../../shared/audioPools';
import type { MapRecord } from '../stores/mapRecord';

/** The map record fields that hold how loud each channel plays while the map is live. */
export const MAP_GAIN_FIELDS: Record<AudioChannelId, 'track1Volume' | 'track2Volume' | 'combatVolume'> = {
  track1: 'track1Volume',
  track2: 'track2Volume',
  combat: 'combatVolume',
};

/** A map's gain of a channel; a missing value counts as 1. */
export function mapChannelGain(map: MapRecord, channel: AudioChannelId): number {
  const value = map[MAP_GAIN_FIELDS[channel]];
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

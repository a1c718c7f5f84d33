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

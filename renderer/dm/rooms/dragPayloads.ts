/** What dragged audio items and handouts carry, read as outside input. */

export const AUDIO_DRAG_TYPE = 'application/x-kelvarine-audio';
export const HANDOUT_DRAG_TYPE = 'application/x-kelvarine-handout';
export const AUDIO_DRAG_MAX_LENGTH = 2048;

export type AudioDragPayload =
  | { kind: 'track'; campaignId: number; trackId: number; label: string; sourceChannel?: 'track1' | 'track2' | 'combat' }
  | { kind: 'audio-scene'; campaignId: number; sceneId: number; label: string }
  | { kind: 'sfx-slot'; campaignId: number; boardId: number; slotNumber: number };

const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const label = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 512;
const CHANNELS = new Set(['track1', 'track2', 'combat']);

/**
 * A dragged audio item's payload, or null for anything else. Only the fields of its kind are
 * kept, so whatever else a drag carries never reaches the drop target.
 */
export function parseAudioDragPayload(text: unknown): AudioDragPayload | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > AUDIO_DRAG_MAX_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const data = value as Record<string, unknown>;
  if (!positive(data.campaignId)) return null;
  if (data.kind === 'track' && positive(data.trackId) && label(data.label)) {
    if (data.sourceChannel === undefined) return { kind: 'track', campaignId: data.campaignId, trackId: data.trackId, label: data.label };
    if (typeof data.sourceChannel !== 'string' || !CHANNELS.has(data.sourceChannel)) return null;
    return {
      kind: 'track',
      campaignId: data.campaignId,
      trackId: data.trackId,
      label: data.label,
      sourceChannel: data.sourceChannel as 'track1' | 'track2' | 'combat',
    };
  }
  if (data.kind === 'audio-scene' && positive(data.sceneId) && label(data.label)) {
    return { kind: 'audio-scene', campaignId: data.campaignId, sceneId: data.sceneId, label: data.label };
  }
  if (data.kind === 'sfx-slot' && positive(data.boardId) && Number.isInteger(data.slotNumber) && (data.slotNumber as number) >= 0 && (data.slotNumber as number) <= 9) {
    return { kind: 'sfx-slot', campaignId: data.campaignId, boardId: data.boardId, slotNumber: data.slotNumber as number };
  }
  return null;
}

/** The audio payload a drag event carries under the audio drag type, read as outside input. */
export function readAudioDragPayload(data: Pick<DataTransfer, 'getData'> | null | undefined): AudioDragPayload | null {
  if (!data) return null;
  let text: string;
  try {
    text = data.getData(AUDIO_DRAG_TYPE);
  } catch {
    return null;
  }
  return parseAudioDragPayload(text);
}

/** A dragged handout's id: its text must be a positive integer without leading zeros. */
export function parseHandoutDragId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) ? id : null;
}

/** Whether a drag (by its offered types) may carry one of these; the data itself is read on drop. */
export const dragOffers = (event: DragEvent, type: string) => Array.from(event.dataTransfer?.types ?? []).includes(type);

/** A handout dragged from the handouts panel's map handle onto the canvas: JSON {"handoutId": id}. */
export const HANDOUT_MAP_DRAG_TYPE = 'application/x-kelvarine-handout-map';

export function parseHandoutMapDrag(text: unknown): number | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 64) return null;
  try {
    const value = JSON.parse(text) as { handoutId?: unknown } | null;
    const id = value && typeof value === 'object' ? value.handoutId : null;
    return Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : null;
  } catch {
    return null;
  }
}

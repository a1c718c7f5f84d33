/** What dragged audio items and handouts carry, read as outside input. */

export const AUDIO_DRAG_TYPE = 'application/x-kelvarine-audio';
export const HANDOUT_DRAG_TYPE = 'application/x-kelvarine-handout';
export const AUDIO_DRAG_MAX_LENGTH = 2048;

export type AudioDragPayload =
  | { kind: 'track'; campaignId: number; trackId: number; label: string; sourceChannel?: string }
  | { kind: 'audio-scene'; campaignId: number; sceneId: number; label: string };

const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const label = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 512;

/** The payload of a dragged soundset or track, or null for anything else (sound-effect slots too). */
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
  if (!positive(data.campaignId) || !label(data.label)) return null;
  if (data.kind === 'track' && positive(data.trackId)) {
    if (data.sourceChannel !== undefined && typeof data.sourceChannel !== 'string') return null;
    return { kind: 'track', campaignId: data.campaignId, trackId: data.trackId, label: data.label, ...(typeof data.sourceChannel === 'string' ? { sourceChannel: data.sourceChannel } : {}) };
  }
  if (data.kind === 'audio-scene' && positive(data.sceneId)) return { kind: 'audio-scene', campaignId: data.campaignId, sceneId: data.sceneId, label: data.label };
  return null;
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

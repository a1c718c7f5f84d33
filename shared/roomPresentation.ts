/** Bounds of a room's drawing settings; `step` is the inspector's slider step, the clamp does not round. */
export interface RoomPresentationLimits {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly default: number;
}

export const ROOM_PRESENTATION_LIMITS = {
  fillOpacity: { min: 0, max: 0.6, step: 0.01, default: 0.14 },
  wallThickness: { min: 0.5, max: 8, step: 0.5, default: 1.5 },
  labelScale: { min: 0.6, max: 2, step: 0.1, default: 1 },
  labelOffset: { min: -300, max: 300, step: 1, default: 0 },
} as const satisfies Record<string, RoomPresentationLimits>;

/** Not a finite number gives the default; anything else is clamped into [min, max]. */
export function clampRoomPresentationValue(value: unknown, limits: RoomPresentationLimits): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return limits.default;
  return Math.min(limits.max, Math.max(limits.min, value));
}

export type RoomVisibility = 'hidden' | 'revealed' | 'dimmed';

/** A room of a campaign by name, with its map, for naming it away from that map. */
export interface RoomName {
  id: number;
  mapId: number;
  name: string;
  mapName: string;
}

/** A room as the core hands it out; `polygon` is the stored JSON text of {x, y} points. */
export interface RoomRecord {
  id: number;
  mapId: number;
  name: string;
  description: string;
  polygon: string;
  visibility: RoomVisibility;
  encounterId: number | null;
  audioSceneId: number | null;
  audioTrackPath: string | null;
  audioTrackVolume: number;
  atmosphereHint: string | null;
  notes: string | null;
  color: string;
  wallColor: string;
  fillColor: string;
  fillOpacity: number;
  wallThickness: number;
  labelColor: string;
  labelScale: number;
  labelOffsetX: number;
  labelOffsetY: number;
  labelLocked: boolean;
  createdAt: string;
  parentRoomId: number | null;
  revealWithParent: boolean;
  boundaryBlocksVision: boolean;
  revealPriority: number;
  fogRevealProtected: boolean;
}

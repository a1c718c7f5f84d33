import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import type {
  PlayerInitiativeEntry,
  PlayerNoteMarker,
  PlayerVfxInstance,
} from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { pointCoveredForPlayers } from '../actions/actionFogVisibility';
import { getDmApi } from '../dmApiAccess';
import { whenFogKnown } from '../fog/storedFogCoverage';
import type { InitiativeEntry } from '../stores/initiativeStore';
import type { DrawingLike } from './mapContentProjection';

/** What the public initiative is projected from. */
export interface InitiativeProjectionInput {
  entries: InitiativeEntry[];
  tokens: TokenRecord[];
  rooms: unknown[];
  mapId: number;
  gridSize: number;
}

/**
 * Public content that other features own: notes, effects, combat and the field numbering plug
 * their readers in here. Until a feature does, its part of the player display stays empty; the
 * drawings are read from the core from the start.
 */
export interface PlayerContentSources {
  /** The live map's drawings shared with the players. */
  drawings(mapId: number): Promise<readonly DrawingLike[]>;
  noteMarkers(campaignId: number | null, mapId: number): Promise<PlayerNoteMarker[]>;
  vfxInstances(mapId: number): Promise<PlayerVfxInstance[]>;
  initiative(input: InitiativeProjectionInput): PlayerInitiativeEntry[] | Promise<PlayerInitiativeEntry[]>;
  /** The public numbering on the map, or null while none runs. */
  fieldNumbers(mapId: number): PlayerFieldNumbers | null;
}

/** The map's drawings shared with the players, as the core lists them. */
async function sharedDrawings(mapId: number): Promise<readonly DrawingLike[]> {
  const api = getDmApi();
  return api ? ((await api.drawings.listSyncedByMap(mapId)) as DrawingLike[]) : [];
}

/** The colour of a public marker; categories without a colour of their own share this one. */
export const PLAYER_NOTE_MARKER_COLOUR = '#a78bfa';

const clampSize = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(2.5, Math.max(0.5, value)) : 1);

/** The public markers among a map's markers: only notes the DM shares with the table. */
export function publicNoteMarkers(records: readonly Record<string, unknown>[]): PlayerNoteMarker[] {
  const markers: PlayerNoteMarker[] = [];
  for (const record of records) {
    if (record.visibility !== 'table' || typeof record.pinX !== 'number' || typeof record.pinY !== 'number') continue;
    const placement = record.placement as { id?: unknown } | undefined;
    markers.push({
      id: record.id as number,
      ...(typeof placement?.id === 'number' ? { placementId: placement.id } : {}),
      x: record.pinX,
      y: record.pinY,
      // A title the DM keeps from the players does not travel at all.
      title: record.markerPlayerLabelVisible === false ? '' : String(record.title ?? ''),
      category: String(record.category ?? ''),
      icon: typeof record.icon === 'string' ? record.icon : null,
      color: PLAYER_NOTE_MARKER_COLOUR,
      markerSize: clampSize(record.markerSize),
      showLabel: record.markerPlayerLabelVisible !== false,
    });
  }
  return markers;
}

/**
 * The live map's markers shared with the players, read from the core. One whose pin lies under the
 * DM's newest fog is not sent at all, since what reaches the player window can be read there even
 * where the fog hides it.
 */
async function sharedNoteMarkers(campaignId: number | null, mapId: number): Promise<PlayerNoteMarker[]> {
  const api = getDmApi();
  if (!api || campaignId === null) return [];
  const markers = publicNoteMarkers((await api.notes.listMarkersByMap(campaignId, mapId)) as Record<string, unknown>[]);
  await whenFogKnown(mapId);
  return markers.filter((marker) => !pointCoveredForPlayers(mapId, marker));
}

/** The live map's stored effects as the core lists them: unexpired, oldest change first. */
export async function storedVfxInstances(mapId: number): Promise<PlayerVfxInstance[]> {
  const api = getDmApi();
  return api ? ((await api.vfx.listByMap(mapId)) as PlayerVfxInstance[]) : [];
}

const emptySources: PlayerContentSources = {
  drawings: sharedDrawings,
  noteMarkers: sharedNoteMarkers,
  vfxInstances: storedVfxInstances,
  initiative: () => [],
  fieldNumbers: () => null,
};

let sources: PlayerContentSources = emptySources;

/** Replaces some sources; null puts all back to empty. */
export function setPlayerContentSources(parts: Partial<PlayerContentSources> | null): void {
  sources = parts ? { ...sources, ...parts } : emptySources;
}

export function playerContentSources(): PlayerContentSources {
  return sources;
}
